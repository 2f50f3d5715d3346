// Dialogs that both builders show: the frame with its heading and close
// button, and naming a new meet or workout. Only the noun differs.
import { useId, type ReactNode } from 'react';
import { INPUT_LIMITS, submitOnEnter, truncateToLimit } from '../ui/displayHelpers';
import { ModalDialog } from '../ui';
import { StrokeIcon } from '../control/StrokeIcon';
import type { BuilderKind } from './builderTypes';
import { BUILDER_ICON_PATHS } from './cells/builderIcons';


/**
 * A shared frame gives each dialog its heading, close button and optional Enter handling; the
 * naming dialog fills it with a field and two buttons. The name lives in the parent: typing goes
 * out through onNameChange and returns as the name prop. Submitting passes no value, so the parent
 * uses the name it already holds.
 */
const NOUNS: Readonly<Record<BuilderKind, string>> = { meet: 'Meet', workout: 'Workout' };

export interface BuilderDialogFrameProps {
  title: ReactNode;
  /**
   * Small line above the heading; left out of the markup when not given.
   */
  eyebrow?: string;
  closeLabel: string;
  /** The heading's id; one is made when none is given. */
  titleId?: string;
  /**
   * Applies to the frame's close button and to the modal's own closing alike.
   */
  closeDisabled?: boolean;
  onClose: () => void;
  /**
   * Without this no key handler is attached, which suits a dialog with two equal choices and no
   * default.
   */
  onEnter?: () => void;
  /**
   * Has an effect only together with onEnter; callers should disable their submit button by the
   * same condition.
   */
  enterDisabled?: boolean;
  className?: string;
  children: ReactNode;
}

export function BuilderDialogFrame({
  title,
  eyebrow,
  closeLabel,
  titleId,
  closeDisabled,
  onClose,
  onEnter,
  enterDisabled,
  className,
  children,
}: BuilderDialogFrameProps) {
  // Called even when titleId is given, because React hooks must run in the same order on every
  // render.
  const ownId = useId();
  const headingId = titleId ?? ownId;
  return (
    <ModalDialog
      ariaLabelledBy={headingId}
      backdropClassName="modal-backdrop"
      className={className ? `modal-panel ${className}` : 'modal-panel'}
      closeDisabled={closeDisabled}
      onClose={onClose}
      onKeyDown={onEnter ? (event) => submitOnEnter(event, onEnter, enterDisabled) : undefined}
    >
      <header className="modal-header">
        <div>
          {eyebrow ? <p className="modal-eyebrow">{eyebrow}</p> : null}
          <h2 id={headingId}>{title}</h2>
        </div>
        <button type="button" className="icon-button" aria-label={closeLabel} title={closeLabel} disabled={closeDisabled} onClick={onClose}>
          <StrokeIcon path={BUILDER_ICON_PATHS.close} />
        </button>
      </header>
      {children}
    </ModalDialog>
  );
}

/**
 * The parent must feed each onNameChange value back as name, or the controlled input will not show
 * what was typed.
 */
export interface NewBuilderItemDialogProps {
  builderKind: BuilderKind;
  name: string;
  onNameChange: (name: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

/** "Name your meet." / "Name your workout.": the name is cut to the title limit as typed. */
export function NewBuilderItemDialog({ builderKind, name, onNameChange, onCancel, onSubmit }: NewBuilderItemDialogProps) {
  const noun = NOUNS[builderKind];
  const lower = noun.toLowerCase();
  // Trimming serves this check alone: " A " enables submission, and the parent still holds it with
  // its spaces. The one flag guards both Enter and the add button, so they cannot disagree.
  const blank = name.trim() === '';
  return (
    <BuilderDialogFrame
      eyebrow={`New ${noun}`}
      title={`Name your ${lower}.`}
      closeLabel={`Close new ${lower}`}
      onClose={onCancel}
      onEnter={onSubmit}
      enterDisabled={blank}
    >
      <label className="modal-field">
        <span>{noun} name</span>
        <input
          type="text"
          data-dialog-initial-focus
          value={name}
          maxLength={INPUT_LIMITS.title}
          onChange={(event) => onNameChange(truncateToLimit(event.target.value, INPUT_LIMITS.title))}
        />
      </label>
      <div className="modal-actions">
        <button type="button" className="secondary-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="primary-button" disabled={blank} onClick={onSubmit}>
          Add {lower}
        </button>
      </div>
    </BuilderDialogFrame>
  );
}
