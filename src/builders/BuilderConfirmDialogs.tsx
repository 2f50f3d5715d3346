// The builders' two confirmations: leaving with unsaved changes, and deleting.
import { useId, type ReactNode } from 'react';
import { ModalDialog } from '../ui/ModalDialog';
import { submitOnEnter } from '../ui/displayHelpers';
import { CloseIcon, DeleteIcon, SaveIcon } from '../ui/shellIcons';
import type { BuilderKind } from './builderTypes';

/**
 * Both dialogs wrap their content in one shared frame and hold no state of their own: the parent
 * passes the running flag and the callbacks, and decides when to unmount them. The flag reaches
 * the frame as busy, which blocks closing and the Enter key, while each dialog also disables its
 * own buttons with the same flag. Close and Cancel run onCancel; Enter runs the same callback as
 * the confirming button.
 */
interface ConfirmFrameProps {
  titleId: string;
  busy: boolean;
  onCancel: () => void;
  onEnter: () => void;
  children: ReactNode;
}

/** Both confirmations: nothing closes or submits while their operation runs. */
function ConfirmFrame({ titleId, busy, onCancel, onEnter, children }: ConfirmFrameProps) {
  return (
    <ModalDialog
      ariaLabelledBy={titleId}
      backdropClassName="modal-backdrop"
      className="modal-panel"
      closeDisabled={busy}
      onClose={onCancel}
      onKeyDown={(event) => submitOnEnter(event, onEnter, busy)}
    >
      {children}
    </ModalDialog>
  );
}

/**
 * While saving is true, all three buttons are disabled and the Save label changes, so the parent
 * must reset it after a failed save or the dialog stays locked.
 */
export interface UnsavedBuilderChangesDialogProps {
  builderKind: BuilderKind;
  saving: boolean;
  onCancel: () => void;
  onDiscard: () => void;
  onSave: () => void;
}

/**
 * Enter is wired to onSave, so the keyboard shortcut keeps the work; discarding needs its own
 * button.
 */
export function UnsavedBuilderChangesDialog({ builderKind, saving, onCancel, onDiscard, onSave }: UnsavedBuilderChangesDialogProps) {
  // The generated id links the heading to the dialog's accessible name without clashing with
  // another mounted dialog.
  const titleId = useId();
  return (
    <ConfirmFrame titleId={titleId} busy={saving} onCancel={onCancel} onEnter={onSave}>
      <div className="modal-header">
        <h2 id={titleId}>{`Save ${builderKind === 'meet' ? 'meet' : 'workout'} changes?`}</h2>
        <button type="button" className="icon-button" aria-label="Close unsaved changes" title="Close unsaved changes" disabled={saving} onClick={onCancel}>
          <CloseIcon />
        </button>
      </div>
      <p>You have unsaved changes that will be lost if you do not save</p>
      <div className="modal-actions">
        <button type="button" className="primary-button" disabled={saving} onClick={onSave}>
          <SaveIcon />
          <span>{saving ? 'Saving...' : 'Save'}</span>
        </button>
        <button type="button" className="secondary-button" disabled={saving} onClick={onDiscard}>
          Don't Save
        </button>
      </div>
    </ConfirmFrame>
  );
}

export interface DeleteBuilderItemDialogProps {
  builderKind: BuilderKind;
  /**
   * An empty name is shown as a placeholder, for example "Delete Untitled Meet?".
   */
  itemName: string;
  deleting?: boolean;
  /**
   * Changes the explanation only; onConfirm is called the same way for saved and unsaved items.
   */
  saved: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Enter is wired to onConfirm here, so it deletes rather than cancels.
 */
export function DeleteBuilderItemDialog({ builderKind, itemName, deleting = false, saved, onCancel, onConfirm }: DeleteBuilderItemDialogProps) {
  const titleId = useId();
  const noun = builderKind === 'meet' ? 'Meet' : 'Workout';
  const lower = noun.toLowerCase();
  return (
    <ConfirmFrame titleId={titleId} busy={deleting} onCancel={onCancel} onEnter={onConfirm}>
      <div className="modal-header">
        <div>
          <p className="modal-eyebrow is-warning">{`Delete ${noun}`}</p>
          <h2 id={titleId}>{`Delete ${itemName || `Untitled ${noun}`}?`}</h2>
        </div>
        <button type="button" className="icon-button" aria-label={`Close delete ${noun}`} title={`Close delete ${noun}`} disabled={deleting} onClick={onCancel}>
          <CloseIcon />
        </button>
      </div>
      <p>
        {saved ? `This removes the saved ${lower} from the builder list.` : `This ${lower} has not been saved yet, so it will be discarded.`}
      </p>
      <div className="modal-actions">
        <button type="button" className="secondary-button" disabled={deleting} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="danger-button" disabled={deleting} onClick={onConfirm}>
          <DeleteIcon />
          <span>{deleting ? 'Deleting...' : `Delete ${noun}`}</span>
        </button>
      </div>
    </ConfirmFrame>
  );
}
