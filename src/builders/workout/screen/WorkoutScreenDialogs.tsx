// The Workout Builder's own dialogs: naming a new workout, the rep start help
// and confirming a block delete.
import { useId, type ReactNode } from 'react';
import { INPUT_LIMITS, submitOnEnter, truncateToLimit } from '../../../app/displayHelpers';
import { ModalDialog } from '../../../app/ui';
import { StrokeIcon } from '../../../control/StrokeIcon';
import { BUILDER_ICON_PATHS } from '../../cells';
import type { WorkoutBlock } from '../../../model/workout';
import { blockDeleteText, countdownHelpText, rollInHelpText, type CountdownSettings } from './workoutScreenText';

interface DialogFrameProps {
  title: string;
  eyebrow?: string;
  closeLabel: string;
  closeDisabled?: boolean;
  onClose: () => void;
  onEnter?: () => void;
  enterDisabled?: boolean;
  children: ReactNode;
}

function DialogFrame({ title, eyebrow, closeLabel, closeDisabled, onClose, onEnter, enterDisabled, children }: DialogFrameProps) {
  const titleId = useId();
  return (
    <ModalDialog
      ariaLabelledBy={titleId}
      backdropClassName="modal-backdrop"
      className="modal-panel"
      closeDisabled={closeDisabled}
      onClose={onClose}
      onKeyDown={onEnter ? (event) => submitOnEnter(event, onEnter, enterDisabled) : undefined}
    >
      <header className="modal-header">
        <div>
          {eyebrow ? <p className="modal-eyebrow">{eyebrow}</p> : null}
          <h2 id={titleId}>{title}</h2>
        </div>
        <button type="button" className="icon-button" aria-label={closeLabel} title={closeLabel} disabled={closeDisabled} onClick={onClose}>
          <StrokeIcon path={BUILDER_ICON_PATHS.close} />
        </button>
      </header>
      {children}
    </ModalDialog>
  );
}

export interface NewWorkoutDialogProps {
  name: string;
  onNameChange: (name: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

export function NewWorkoutDialog({ name, onNameChange, onCancel, onSubmit }: NewWorkoutDialogProps) {
  const empty = name.trim() === '';
  return (
    <DialogFrame eyebrow="New Workout" title="Name your workout." closeLabel="Close new workout" onClose={onCancel} onEnter={onSubmit} enterDisabled={empty}>
      <label className="modal-field">
        <span>Workout name</span>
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
        <button type="button" className="primary-button" disabled={empty} onClick={onSubmit}>
          Add workout
        </button>
      </div>
    </DialogFrame>
  );
}

export function StartStyleHelpDialog({ countdown, onClose }: { countdown: CountdownSettings; onClose: () => void }) {
  return (
    <DialogFrame eyebrow="Rep Start" title="Workout start styles" closeLabel="Close workout start help" onClose={onClose}>
      <p>
        <strong>Countdown</strong>
        {countdownHelpText(countdown)}
      </p>
      <p>
        <strong>Roll-in pace</strong>
        {rollInHelpText()}
      </p>
    </DialogFrame>
  );
}

export function BlockDeleteDialog({ block, onCancel, onConfirm }: { block: WorkoutBlock; onCancel: () => void; onConfirm: () => void }) {
  return (
    <DialogFrame title={`Delete ${block.name.trim() || 'Untitled block'}?`} closeLabel="Close delete block confirmation" onClose={onCancel}>
      <p>{blockDeleteText(block)}</p>
      <div className="modal-actions">
        <button type="button" className="secondary-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="danger-button" onClick={onConfirm}>
          Delete block
        </button>
      </div>
    </DialogFrame>
  );
}
