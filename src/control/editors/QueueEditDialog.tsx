// The frame both queue item editors share: a titled modal form with a close
// button, an error line and the Cancel and Save changes buttons.
import { useId, type FormEvent, type ReactNode } from 'react';
import { ModalDialog } from '../../ui';
import { StrokeIcon } from '../StrokeIcon';
import { CHECK_ICON_PATH, CLOSE_ICON_PATH } from './editorIcons';
import './queueEditors.css';

export interface QueueEditDialogProps {
  title: string;
  titleIcon: string;
  /**
   * Left out, no paragraph is drawn; the check is against undefined, so an empty string would
   * still draw an empty one.
   */
  subtitle?: string;
  closeLabel: string;
  /** The phone's compact form, which a press on the backdrop closes. */
  compact?: boolean;
  /**
   * False removes just the footer button; the header's close button and the dialog's own onClose
   * still reach onCancel.
   */
  showCancel?: boolean;
  /**
   * Null means no error line. Any string, even an empty one, draws the alert paragraph.
   */
  errorText: string | null;
  onCancel: () => void;
  /**
   * Runs after the browser's own submit is stopped. The frame checks nothing itself, so the owner
   * must validate here and hand back a sentence through errorText.
   */
  onSubmit: () => void;
  children: ReactNode;
  /** Drawn after the form, such as a dialog opened over this one. */
  overlay?: ReactNode;
}

export function QueueEditDialog({
  title,
  titleIcon,
  subtitle,
  closeLabel,
  compact = false,
  showCancel = true,
  errorText,
  onCancel,
  onSubmit,
  children,
  overlay,
}: QueueEditDialogProps) {
  // Ties the dialog's accessible name to the heading. A generated id stays unique when the overlay
  // holds a second dialog.
  const titleId = useId();
  const submit = (form: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page, losing the typed
    // input.
    form.preventDefault();
    onSubmit();
  };
  return (
    <ModalDialog
      ariaLabelledBy={titleId}
      backdropClassName="modal-backdrop"
      className={compact ? 'modal-panel queue-edit-modal is-mobile-compact' : 'modal-panel queue-edit-modal'}
      closeOnBackdrop={compact}
      onClose={onCancel}
    >
      <form className="queue-edit-form" noValidate onSubmit={submit}>
        <header className="queue-edit-header">
          <div className="queue-edit-heading">
            <h2 id={titleId}>
              <StrokeIcon path={titleIcon} />
              {title}
            </h2>
            {subtitle !== undefined && <p className="queue-edit-subtitle">{subtitle}</p>}
          </div>
          <button type="button" className="queue-edit-icon-button" aria-label={closeLabel} onClick={onCancel}>
            <StrokeIcon path={CLOSE_ICON_PATH} />
          </button>
        </header>
        {children}
        {errorText !== null && (
          <p className="inline-error queue-edit-error" role="alert">
            {errorText}
          </p>
        )}
        <footer className="queue-edit-footer">
          {showCancel && (
            <button type="button" onClick={onCancel}>
              Cancel
            </button>
          )}
          <button type="submit" className="queue-edit-save">
            <StrokeIcon path={CHECK_ICON_PATH} />
            Save changes
          </button>
        </footer>
      </form>
      {overlay}
    </ModalDialog>
  );
}

export interface EditorTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /**
   * The browser applies this to typing but not to a value set by script, so an owner that needs a
   * firm limit also cuts the text in onChange.
   */
  maxLength: number;
  inputMode?: 'numeric' | 'decimal';
  readOnly?: boolean;
  /**
   * Sets aria-invalid for styling and screen readers. It does not stop a submit, because the form
   * carries noValidate.
   */
  invalid?: boolean;
  narrow?: boolean;
}

/** A labelled plain text field; the owner decides what a keystroke keeps. */
export function EditorTextField({ label, value, onChange, placeholder, maxLength, inputMode, readOnly, invalid, narrow }: EditorTextFieldProps) {
  // Joins label and input, which are siblings here, so a click on the label focuses the field and
  // tests can find it by name.
  const id = useId();
  return (
    <div className={narrow ? 'queue-edit-field is-narrow' : 'queue-edit-field'}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        placeholder={placeholder}
        maxLength={maxLength}
        readOnly={readOnly}
        aria-invalid={invalid}
        value={value}
        onChange={(change) => onChange(change.target.value)}
      />
    </div>
  );
}

/**
 * A controlled checkbox announced as a switch. The label wraps the input, so no id is needed, and
 * the owner receives the new on/off value instead of the event.
 */
export function EditorSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="queue-edit-switch">
      <input type="checkbox" role="switch" checked={checked} onChange={(change) => onChange(change.target.checked)} />
      {label}
    </label>
  );
}
