// Asks before the account is deleted for good: only the exact word DELETE
// enables the button, and nothing closes the dialog while the deletion runs.
import { useId, useRef, useState, type FormEvent } from 'react';
import { ModalDialog } from '../../../ui';
import { CloseIcon, WarningIcon } from '../../../ui/entry/accountIcons';
import '../../../ui/entry/entryControls.css';

export interface DeleteAccountDialogProps {
  /**
   * True while an account operation runs. It locks the dialog together with the dialog's own
   * deleting state.
   */
  busy: boolean;
  /**
   * Called for a cancel and also after a successful deletion, so the owner should treat it as a
   * plain close.
   */
  onCancel: () => void;
  /**
   * Must reject when the deletion fails. Any rejection gives the same fixed sentence, and the
   * error's own message is not shown here.
   */
  onDelete: () => Promise<void>;
}

/**
 * Compared as it is, without trimming or change of case: 'delete' and 'DELETE ' both leave the
 * button disabled. The field's label spells the word out itself, so changing it here means
 * changing the label too.
 */
export const DELETE_CONFIRMATION_WORD = 'DELETE';
export const DELETE_FAILED_MESSAGE = 'The account could not be deleted. Check your connection and try again.';

export function DeleteAccountDialog({ busy, onCancel, onDelete }: DeleteAccountDialogProps) {
  const headingId = useId();
  const fieldId = useId();
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The deletion may go on after the account operation itself has ended (the
  // caches of the deleted user are cleared next); a second press must not
  // start another deletion meanwhile.
  const [deleting, setDeleting] = useState(false);
  // State changes only show in the next render, so two submits before it would both read deleting
  // as false. The ref changes at once and stops the second; the state is still needed to redraw
  // the buttons.
  const deletingRef = useRef(false);
  // Disables the close button, Cancel and the delete button, and is passed to the modal as
  // closeDisabled so Escape is held back too.
  const locked = busy || deleting;
  const canDelete = !locked && confirmation === DELETE_CONFIRMATION_WORD;

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from sending the form and loading a page. It comes before the guard, so a
    // refused submit does not navigate either.
    event.preventDefault();
    if (!canDelete || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    // Removes the sentence of an earlier failed attempt while the new one runs.
    setError(null);
    try {
      await onDelete();
      // Reached only when onDelete has resolved; a failure skips it and leaves the dialog open.
      onCancel();
    } catch {
      setError(DELETE_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike, so after a failed attempt the dialog can be closed
      // or the deletion tried again.
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  return (
    <ModalDialog
      ariaLabelledBy={headingId}
      backdropClassName="modal-backdrop"
      className="modal-panel account-delete-dialog"
      closeDisabled={locked}
      onClose={onCancel}
    >
      <form className="account-dialog" onSubmit={(event) => void submit(event)}>
        <div className="account-dialog__header">
          <h2 id={headingId}>Delete account?</h2>
          <button
            type="button"
            className="account-icon-button"
            aria-label="Close delete account"
            disabled={locked}
            onClick={onCancel}
          >
            <CloseIcon />
          </button>
        </div>
        <div className="account-dialog__warning">
          <WarningIcon />
          <div>
            <p>
              <strong>This cannot be undone.</strong>
            </p>
            <p>
              Your cloud account and its synced meets and workouts will be permanently deleted. Controller settings and
              the offline guest library remain on this device.
            </p>
          </div>
        </div>
        <div className="account-field">
          <label htmlFor={fieldId}>Type DELETE to confirm</label>
          <input
            id={fieldId}
            type="text"
            autoComplete="off"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
          />
        </div>
        {error !== null && (
          <p className="entry-alert" role="alert">
            {error}
          </p>
        )}
        <div className="account-dialog__buttons">
          <button type="button" className="entry-button" disabled={locked} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="entry-button entry-button--danger" disabled={!canDelete}>
            {locked ? 'Deleting…' : 'Delete account'}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
