// The frame every settings dialog shares: a modal labelled by its heading,
// a close button, and Enter handed to the dialog's own submit.
import { useId, type ReactNode } from 'react';
import { ModalDialog } from '../../ui';
import { submitOnEnter } from '../../ui/displayHelpers';
import { CloseIcon } from './settingsIcons';
import './settings.css';

export interface SettingsDialogFrameProps {
  title: string;
  closeLabel: string;
  /** A small heading above the title. */
  eyebrow?: string;
  /** While an operation runs the dialog cannot be closed. */
  busy?: boolean;
  onClose: () => void;
  /** Enter in a field runs this, unless `busy`. */
  onSubmit?: () => void;
  submitDisabled?: boolean;
  className?: string;
  children: ReactNode;
}

export function SettingsDialogFrame({
  title,
  closeLabel,
  eyebrow,
  busy = false,
  onClose,
  onSubmit,
  submitDisabled = false,
  className,
  children,
}: SettingsDialogFrameProps) {
  const headingId = useId();
  const close = () => {
    if (!busy) onClose();
  };
  return (
    <ModalDialog
      ariaLabelledBy={headingId}
      backdropClassName="modal-backdrop"
      className={className ? `modal-panel settings-dialog ${className}` : 'modal-panel settings-dialog'}
      closeDisabled={busy}
      onClose={close}
      onKeyDown={onSubmit && ((event) => submitOnEnter(event, onSubmit, busy || submitDisabled))}
    >
      <div className="settings-dialog-header">
        <div>
          {eyebrow && <p className="settings-dialog-eyebrow">{eyebrow}</p>}
          <h2 id={headingId}>{title}</h2>
        </div>
        <button type="button" className="settings-icon-button" aria-label={closeLabel} disabled={busy} onClick={close}>
          <CloseIcon />
        </button>
      </div>
      {children}
    </ModalDialog>
  );
}

/** The dialog's one message, above its buttons. */
export function DialogMessage({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p className="settings-dialog-message" role="alert">
      {message}
    </p>
  );
}

export interface DialogActionsProps {
  saving: boolean;
  saveLabel: string;
  savingLabel: string;
  onCancel: () => void;
  onSave: () => void;
  saveDisabled?: boolean;
}

/** Cancel and Save; both are locked while saving. */
export function DialogActions({ saving, saveLabel, savingLabel, onCancel, onSave, saveDisabled = false }: DialogActionsProps) {
  return (
    <div className="settings-dialog-actions">
      <button type="button" className="settings-secondary-button" disabled={saving} onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className="settings-primary-button" disabled={saving || saveDisabled} onClick={onSave}>
        {saving ? savingLabel : saveLabel}
      </button>
    </div>
  );
}
