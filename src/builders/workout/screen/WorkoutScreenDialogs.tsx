// The Workout Builder's own dialogs: naming a new workout, the rep start help
// and confirming a block delete.
import { BuilderDialogFrame, NewBuilderItemDialog } from '../../BuilderDialogs';
import type { WorkoutBlock } from '../../../model/workout';
import { blockDeleteText, countdownHelpText, rollInHelpText, type CountdownSettings } from './workoutScreenText';

/**
 * The typed name lives with the caller. The dialog reports each change, and onSubmit carries no
 * name, so the caller submits the one it holds.
 */
export interface NewWorkoutDialogProps {
  name: string;
  onNameChange: (name: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

export function NewWorkoutDialog(props: NewWorkoutDialogProps) {
  return <NewBuilderItemDialog builderKind="workout" {...props} />;
}

/**
 * The countdown text is made from the settings passed in, while the roll-in text takes none.
 */
export function StartStyleHelpDialog({ countdown, onClose }: { countdown: CountdownSettings; onClose: () => void }) {
  return (
    <BuilderDialogFrame eyebrow="Rep Start" title="Workout start styles" closeLabel="Close workout start help" onClose={onClose}>
      <p>
        <strong>Countdown</strong>
        {countdownHelpText(countdown)}
      </p>
      <p>
        <strong>Roll-in pace</strong>
        {rollInHelpText()}
      </p>
    </BuilderDialogFrame>
  );
}

/**
 * Closing the frame and pressing Cancel both run onCancel; only the Delete button confirms. The
 * name is trimmed for the title, so " Warm up " gives "Delete Warm up?", and a name of spaces
 * alone gives "Delete Untitled block?".
 */
export function BlockDeleteDialog({ block, onCancel, onConfirm }: { block: WorkoutBlock; onCancel: () => void; onConfirm: () => void }) {
  return (
    <BuilderDialogFrame title={`Delete ${block.name.trim() || 'Untitled block'}?`} closeLabel="Close delete block confirmation" onClose={onCancel}>
      <p>{blockDeleteText(block)}</p>
      <div className="modal-actions">
        <button type="button" className="secondary-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="danger-button" onClick={onConfirm}>
          Delete block
        </button>
      </div>
    </BuilderDialogFrame>
  );
}
