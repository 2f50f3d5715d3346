// The phone's details row of a pace step: Pace 1's varied pacing and the
// further paces, each shown once the pace before it is on.
import { DEFAULT_SPLIT_SEGMENT_METERS } from '../../ui/displayHelpers';
import type { PaceStep, PaceStepPatch } from '../../model/workout';
import { SecondaryPaceRow, WorkoutSplitTargets } from '../paceFields';
import { ComputedTimeField, TimeEntryField } from './StepFields';
import {
  isStepFieldMarked,
  isStepPaceOn,
  isStepPaceVaried,
  PACE_TIME_MARKS,
  readStepPace,
  type StepFieldMark,
} from './workoutDraftValidation';
import {
  createStepRowHandlers,
  paceTargetPatch,
  splitSegmentChangePatch,
  splitTargetChangePatch,
  type StepRowHandlers,
} from './workoutStepEdits';

/**
 * The components in these rows hold no state of their own. They draw what the step prop says, each
 * edit leaves as a patch through onUpdate, and the change shows once the owner passes a new step
 * back down.
 */
export interface WorkoutStepDetailsProps {
  step: PaceStep;
  marks: readonly StepFieldMark[] | undefined;
  onUpdate: (patch: PaceStepPatch) => void;
  /** Keeps the details row open while varied pacing is switched on. */
  onKeepOpen: () => void;
  onError: (sentence: string) => void;
}

/**
 * paceIndex counts from 0, so Pace 1 is index 0 and Pace 5 is index 4. The same index reads the
 * pace, picks its entry in PACE_TIME_MARKS and goes into the patches, so it must not be mixed up
 * with the number shown to the user.
 */
interface PaceEditorProps extends WorkoutStepDetailsProps {
  paceIndex: number;
  handlers: StepRowHandlers;
}

function PaceSplits({ step, paceIndex, onUpdate }: PaceEditorProps) {
  // The default stands in only when no split length is stored, and drawing it writes nothing to
  // the step. It also enters the key below: 400 meters in splits of 100 gives "400:100", which
  // stays the same while a single split target is edited.
  const segment = readStepPace(step, paceIndex).segment ?? DEFAULT_SPLIT_SEGMENT_METERS;
  return (
    <WorkoutSplitTargets
      // Rebuilt when the distance or split length changes, so its texts start again.
      key={`${step.distanceMeters}:${segment}`}
      distanceMeters={step.distanceMeters}
      segmentDistanceMeters={segment}
      splitTargetsSeconds={readStepPace(step, paceIndex).targets}
      onSegmentChange={(meters) => onUpdate(splitSegmentChangePatch(step, paceIndex, meters))}
      onSplitTargetChange={(index, seconds) => onUpdate(splitTargetChangePatch(step, paceIndex, index, seconds))}
    />
  );
}

/** The rows "Add Pace 2" and "Add Pace 3". */
function FurtherPaceRow(props: PaceEditorProps) {
  const { step, paceIndex, marks, handlers, onUpdate, onError } = props;
  const number = paceIndex + 1;
  // Any index other than 1 falls through to the Pace 3 handler, so this row fits index 1 and 2
  // only. Later paces go through LaterPaceRow and the general togglePace.
  const toggle = paceIndex === 1 ? handlers.togglePaceTwo : handlers.togglePaceThree;
  const on = isStepPaceOn(step, paceIndex);
  const varied = isStepPaceVaried(step, paceIndex);
  const pace = readStepPace(step, paceIndex);
  // Whichever time field is drawn below, computed or typed, takes this same mark. While the pace
  // is off neither is drawn, so a mark would have no field to show on.
  const invalid = isStepFieldMarked(marks, PACE_TIME_MARKS[paceIndex]);
  const label = `Pace ${number} target time`;
  return (
    <div className={`workout-pace-row pace-${number}`}>
      <label className="workout-pace-toggle">
        <input type="checkbox" checked={on} onChange={(event) => toggle(event.target.checked)} />
        {`Add Pace ${number}`}
      </label>
      {on && (
        <>
          {varied ? (
            <ComputedTimeField
              label={label}
              distanceMeters={step.distanceMeters}
              segmentMeters={pace.segment}
              targets={pace.targets}
              invalid={invalid}
            />
          ) : (
            <TimeEntryField
              label={label}
              seconds={pace.target}
              invalid={invalid}
              onStore={(seconds) => onUpdate(paceTargetPatch(paceIndex, seconds))}
              onError={onError}
            />
          )}
          <label className="workout-pace-varied">
            <input type="checkbox" checked={varied} onChange={(event) => handlers.toggleVariedPacing(paceIndex, event.target.checked)} />
            Varied
          </label>
          {varied && <PaceSplits {...props} />}
        </>
      )}
    </div>
  );
}

/** Pace 4 and Pace 5. */
function LaterPaceRow(props: PaceEditorProps & { paceNumber: 4 | 5 }) {
  // paceNumber drives the label, class and input key, while paceIndex drives the data read and
  // patched. The two arrive separately and must agree: number 4 goes with index 3, number 5 with
  // index 4.
  const { step, paceIndex, paceNumber, marks, handlers, onUpdate } = props;
  const pace = readStepPace(step, paceIndex);
  return (
    <SecondaryPaceRow
      paceNumber={paceNumber}
      paceClassName={paceNumber === 4 ? 'quaternary' : 'quinary'}
      enabled={isStepPaceOn(step, paceIndex)}
      variedEnabled={isStepPaceVaried(step, paceIndex)}
      distanceMeters={step.distanceMeters}
      targetTimeSeconds={pace.target}
      segmentDistanceMeters={pace.segment}
      splitTargetsSeconds={pace.targets}
      inputKey={`${step.id}-pace-${paceNumber}`}
      invalid={isStepFieldMarked(marks, PACE_TIME_MARKS[paceIndex])}
      onEnabledChange={(on) => handlers.togglePace(paceIndex, on)}
      onTargetChange={(seconds) => onUpdate(paceTargetPatch(paceIndex, seconds))}
      onVariedChange={(on) => handlers.toggleVariedPacing(paceIndex, on)}
      onSegmentChange={(meters) => onUpdate(splitSegmentChangePatch(step, paceIndex, meters))}
      onSplitTargetChange={(index, seconds) => onUpdate(splitTargetChangePatch(step, paceIndex, index, seconds))}
    />
  );
}

export function WorkoutStepDetails(outer: WorkoutStepDetailsProps) {
  const { step } = outer;
  // The handlers are made anew on each render from the current step, so a patch that depends on
  // the step's other values starts from what is on screen. Every pace row shares this one set.
  const props = { ...outer, handlers: createStepRowHandlers(step, outer.onUpdate, outer.onKeepOpen) };
  // Pace 1 has no on/off box here, and its time field sits in the step's own row. This tile adds
  // only the varied switch and the splits.
  const primaryVaried = isStepPaceVaried(step, 0);
  // Pace 3's row also shows when Pace 3 itself is on, so it can still be switched off after Pace 2
  // is gone. With Paces 1 and 3 on and 2 off, the rows drawn are Pace 2, 3 and 4; Pace 5 waits for
  // Pace 4.
  return (
    <div className="workout-step-details">
      <div className="workout-pace-tile pace-1">
        <label className="workout-pace-varied">
          <input type="checkbox" checked={primaryVaried} onChange={(event) => props.handlers.toggleVariedPacing(0, event.target.checked)} />
          Varied pacing
        </label>
        {primaryVaried && <PaceSplits {...props} paceIndex={0} />}
      </div>
      <FurtherPaceRow {...props} paceIndex={1} />
      {(isStepPaceOn(step, 1) || isStepPaceOn(step, 2)) && <FurtherPaceRow {...props} paceIndex={2} />}
      {isStepPaceOn(step, 2) && <LaterPaceRow {...props} paceIndex={3} paceNumber={4} />}
      {isStepPaceOn(step, 3) && <LaterPaceRow {...props} paceIndex={4} paceNumber={5} />}
    </div>
  );
}
