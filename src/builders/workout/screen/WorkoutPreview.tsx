// What the draft will run: its totals and every scheduled item in run order.
import { formatOneDecimal } from '../../../ui/displayHelpers';
import { computeWorkoutTotals, formatWorkoutDuration, type ExpandedWorkoutStep, type Workout } from '../../../model/workout';
import { scheduledItemDetail, scheduledItemsSubtitle, stepSummaryLabel } from './workoutScreenText';

/**
 * The draft and the scheduled items arrive separately, and nothing here checks that they match.
 * The caller must derive both from the same workout, or the figures and the list would disagree.
 */
export interface WorkoutPreviewProps {
  mobileShell: boolean;
  draft: Workout;
  scheduledItems: readonly ExpandedWorkoutStep[];
  stepListExpanded: boolean;
  onToggleStepList: () => void;
  onOpenControl: () => void;
}

export function WorkoutPreview({ mobileShell, draft, scheduledItems, stepListExpanded, onToggleStepList, onOpenControl }: WorkoutPreviewProps) {
  // Worked out again from the draft on each render, so the figures follow every edit. They do not
  // come from scheduledItems.
  const totals = computeWorkoutTotals(draft);
  // The order here is the order on screen. Each label also serves as the React key, so labels must
  // stay unique.
  const figures: [string, string][] = [
    ['Total', formatWorkoutDuration(totals.totalDurationSeconds)],
    ['Distance', `${formatOneDecimal(totals.totalDistanceMeters)}m`],
    ['Events', String(totals.paceStepCount)],
    ['Rest', formatWorkoutDuration(totals.totalRestSeconds)],
  ];
  // The kind is checked before the role, because a rest is styled by its kind alone; other steps
  // take their class from their role.
  const list = (
    <ol className="workout-preview-steps">
      {scheduledItems.map((item) => (
        <li key={item.id} className={`workout-preview-step is-${item.step.kind === 'rest' ? 'rest' : item.step.role}`}>
          <span className="workout-preview-step-title">{stepSummaryLabel(item.step)}</span>
          <span className="workout-preview-step-detail">{scheduledItemDetail(item)}</span>
        </li>
      ))}
    </ol>
  );
  // stepListExpanded matters only on the phone, where the list is left out until the toggle opens
  // it. The desktop always shows the list and adds the Control button.
  return (
    <section className="workout-preview" aria-labelledby="workout-preview-title">
      <h2 id="workout-preview-title">Workout Preview</h2>
      <dl className="workout-preview-figures">
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {mobileShell ? null : (
        <button type="button" className="secondary-button" onClick={onOpenControl}>
          Control
        </button>
      )}
      {mobileShell ? (
        <>
          <button type="button" className="workout-preview-toggle" aria-expanded={stepListExpanded} onClick={onToggleStepList}>
            <span>Workout steps</span>
            <span className="workout-preview-subtitle">{scheduledItemsSubtitle(scheduledItems.length)}</span>
          </button>
          {stepListExpanded ? list : null}
        </>
      ) : (
        list
      )}
    </section>
  );
}
