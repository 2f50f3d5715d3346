// Asked before a builder hands its events to a queue that already holds some:
// the coach either replaces the queue or appends to it. Closing sends nothing.
import { StrokeIcon } from '../control/StrokeIcon';
import { BuilderDialogFrame } from './BuilderDialogs';
import { BUILDER_ICON_PATHS } from './cells/builderIcons';

export interface QueueConflictDialogProps {
  /** The id of the dialog's heading. */
  titleId: string;
  onReplace: () => void;
  onAppend: () => void;
  onClose: () => void;
}

export function QueueConflictDialog({ titleId, onReplace, onAppend, onClose }: QueueConflictDialogProps) {
  return (
    <BuilderDialogFrame
      titleId={titleId}
      className="queue-conflict-dialog"
      title={
        <>
          <StrokeIcon path={BUILDER_ICON_PATHS.warning} className="queue-conflict-icon" />
          Queue already has events
        </>
      }
      closeLabel="Close queue options"
      onClose={onClose}
    >
      <div className="queue-conflict-actions">
        <button type="button" className="primary-button" onClick={onReplace}>
          Replace Queue
        </button>
        <span className="queue-conflict-or">-- or --</span>
        <button type="button" className="secondary-button" onClick={onAppend}>
          Append to Queue
        </button>
      </div>
    </BuilderDialogFrame>
  );
}
