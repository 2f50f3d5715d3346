// Checks of the workout draft as the coach sees it: every message comes with
// the element to bring into view and the fields to draw as invalid. Stricter
// than the model's own check in one way (every pace step needs a start mark)
// and looser in another (a varied pace needs only one positive split here;
// the model's check on save and send asks for all of them).
import { splitTargetsTotal } from '../../ui/displayHelpers';
import { PACE_ROLES, VARIED_PACING_CSV_FIELDS } from '../../model/paceRoles';
import { isBlankStep, type PaceStep, type Workout } from '../../model/workout';

export type BlockFieldMark = 'name' | 'repeat';
/**
 * The five time marks match Pace 1 to Pace 5 in order. Pace steps use everything here except
 * restDuration, which belongs to rests.
 */
export type StepFieldMark =
  | 'distance'
  | 'time'
  | 'startMark'
  | 'secondaryTime'
  | 'tertiaryTime'
  | 'quaternaryTime'
  | 'quinaryTime'
  | 'restDuration';

export type FieldMarks<M extends string> = ReadonlyMap<string, readonly M[]>;

/**
 * Built up by the helpers below while the checks run. The draft session then hands out the same
 * object until the draft changes, so readers must not alter it.
 */
export interface WorkoutDraftValidation {
  ok: boolean;
  errors: string[];
  titleInvalid: boolean;
  /**
   * Keyed by block id, with an entry only once something is marked. A block without steps gets a
   * message but no mark.
   */
  blockFields: Map<string, BlockFieldMark[]>;
  /**
   * Keyed by step id alone, so two steps sharing an id, even in different blocks, would share
   * their marks.
   */
  stepFields: Map<string, StepFieldMark[]>;
  /**
   * Can stay null while ok is false, when no message had an element to point at.
   */
  firstInvalidTargetId: string | null;
}

export const WORKOUT_TITLE_INPUT_ID = 'workout-title-input';

/**
 * The separate prefixes keep a block and a step with equal ids from yielding the same element id.
 */
export function workoutBlockElementId(blockId: string): string {
  return `workout-block-${blockId}`;
}

export function workoutStepElementId(stepId: string): string {
  return `workout-step-${stepId}`;
}

/** The mark of each pace, Pace 1 first. */
export const PACE_TIME_MARKS = ['time', 'secondaryTime', 'tertiaryTime', 'quaternaryTime', 'quinaryTime'] as const satisfies readonly StepFieldMark[];

/**
 * Indexed by the same pace index as PACE_TIME_MARKS and PACE_ROLES, so the three lists must keep
 * one order. Each ending follows a label such as "Main set step 1".
 */
const PACE_MESSAGE_ENDINGS = [
  'needs a positive target time.',
  'needs a positive secondary time.',
  'needs a positive Pace 3 time.',
  'needs a positive Pace 4 time.',
  'needs a positive Pace 5 time.',
];

/**
 * Makes new maps and a new error list on each call, because the helpers change them in place.
 */
export function emptyWorkoutValidation(): WorkoutDraftValidation {
  return { ok: true, errors: [], titleInvalid: false, blockFields: new Map(), stepFields: new Map(), firstInvalidTargetId: null };
}

/**
 * Messages keep call order and the first non-null target stays, so the order of the checks decides
 * where the focus goes.
 */
export function addValidationError(result: WorkoutDraftValidation, targetId: string | null, message: string): void {
  result.ok = false;
  result.errors.push(message);
  if (result.firstInvalidTargetId === null && targetId !== null) result.firstInvalidTargetId = targetId;
}

/**
 * Adding a mark twice has no effect, which lets the closing pace-step check mark fields that
 * already failed by themselves.
 */
function addMark<M extends string>(fields: Map<string, M[]>, id: string, mark: M): void {
  const marks = fields.get(id);
  if (!marks) fields.set(id, [mark]);
  else if (!marks.includes(mark)) marks.push(mark);
}

export function markBlockField(result: WorkoutDraftValidation, blockId: string, mark: BlockFieldMark): void {
  addMark(result.blockFields, blockId, mark);
}

export function markStepField(result: WorkoutDraftValidation, stepId: string, mark: StepFieldMark): void {
  addMark(result.stepFields, stepId, mark);
}

/**
 * Absent marks read as unmarked, so the result of a map lookup can be passed in directly.
 */
export function isBlockFieldMarked(marks: readonly BlockFieldMark[] | null | undefined, mark: BlockFieldMark): boolean {
  return marks?.includes(mark) ?? false;
}

export function isStepFieldMarked(marks: readonly StepFieldMark[] | null | undefined, mark: StepFieldMark): boolean {
  return marks?.includes(mark) ?? false;
}

/**
 * Asks only whether the splits add up to a total, not whether each is filled: segment 100 with
 * splits 0 and 12 passes, with 0 and 0 it does not.
 */
export function hasSplitTargetsTotal(
  distance: number | null | undefined,
  segment: number | null | undefined,
  targets: readonly number[] | null | undefined,
): boolean {
  return splitTargetsTotal(distance, segment, targets) !== '';
}

// ---------------------------------------------------------------------------
// The five paces of a pace step, read as the editor shows them

export interface StepPaceFields {
  /**
   * For Pace 2 to 5, undefined leaves the pace off unless it is varied, while 0 means it is on but
   * not filled in.
   */
  target: number | undefined;
  segment: number | undefined;
  targets: number[] | undefined;
  /**
   * Text alone makes a pace varied but is not used for the total, so such a pace still fails its
   * time check.
   */
  text: string | undefined;
}

/** Pace k (0 for Pace 1 to 4 for Pace 5) of a step; stored values of the wrong type read as absent. */
export function readStepPace(step: PaceStep, paceIndex: number): StepPaceFields {
  const role = PACE_ROLES[paceIndex];
  // The field names are picked at run time, so the cast gives up the compiler's checks; the type
  // tests below take their place. The entries of the split list are not tested.
  const fields = step as unknown as Record<string, unknown>;
  const target = fields[role.target];
  const segment = fields[role.segment];
  const targets = fields[role.times];
  const text = fields[VARIED_PACING_CSV_FIELDS[paceIndex]];
  return {
    target: typeof target === 'number' ? target : undefined,
    segment: typeof segment === 'number' ? segment : undefined,
    targets: Array.isArray(targets) ? (targets as number[]) : undefined,
    text: typeof text === 'string' ? text : undefined,
  };
}

/**
 * One sign is enough: a non-zero segment, a non-empty split list or some text. A list of zeros
 * therefore still makes the pace varied.
 */
export function isStepPaceVaried(step: PaceStep, paceIndex: number): boolean {
  const pace = readStepPace(step, paceIndex);
  return (
    (pace.segment !== undefined && pace.segment !== 0) ||
    (pace.targets !== undefined && pace.targets.length > 0) ||
    (pace.text !== undefined && pace.text !== '')
  );
}

/** Pace 1 is always on; a later pace is on while its target is present (0 included) or it is varied. */
export function isStepPaceOn(step: PaceStep, paceIndex: number): boolean {
  return paceIndex === 0 || readStepPace(step, paceIndex).target !== undefined || isStepPaceVaried(step, paceIndex);
}

/**
 * The finite test matters because Infinity is above zero and would otherwise pass as a distance.
 */
function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function isPaceTimeGood(step: PaceStep, paceIndex: number): boolean {
  const pace = readStepPace(step, paceIndex);
  // A varied pace is judged by its splits and the even target is ignored, so a leftover target of
  // 75 does not rescue four zero splits.
  if (isStepPaceVaried(step, paceIndex)) return hasSplitTargetsTotal(step.distanceMeters, pace.segment, pace.targets);
  return isPositiveFinite(pace.target);
}

/**
 * Zero is accepted here, unlike for distances and times, so an absent mark and a mark at 0 m must
 * stay distinct.
 */
function isStartMarkGood(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function blockLabel(name: unknown, number: number): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? `Block ${number}` : trimmed;
}

/** Adds the faults of one non-blank pace step; true when it has none. */
function checkPaceStep(result: WorkoutDraftValidation, step: PaceStep, label: string): boolean {
  const target = workoutStepElementId(step.id);
  let valid = true;
  // Records the mark and the message together and turns the step invalid. The checks below carry
  // on after a fault, so one step can report several.
  const fault = (mark: StepFieldMark, ending: string) => {
    valid = false;
    markStepField(result, step.id, mark);
    addValidationError(result, target, `${label} ${ending}`);
  };
  if (!isPositiveFinite(step.distanceMeters)) fault('distance', 'needs a positive distance.');
  if (!isPaceTimeGood(step, 0)) fault('time', PACE_MESSAGE_ENDINGS[0]);
  if (!isStartMarkGood(step.startMarkMeters)) fault('startMark', 'needs a start mark.');
  // Starts at 1 because Pace 1 was checked above, with its message placed before the start mark's.
  // Paces that are off are skipped.
  for (let paceIndex = 1; paceIndex < PACE_ROLES.length; paceIndex += 1) {
    if (isStepPaceOn(step, paceIndex) && !isPaceTimeGood(step, paceIndex)) {
      fault(PACE_TIME_MARKS[paceIndex], PACE_MESSAGE_ENDINGS[paceIndex]);
    }
  }
  return valid;
}

/**
 * Reads the draft without changing it, going from title to blocks to steps and ending with the
 * need for one valid pace step. That order is also the order of the messages.
 */
export function validateWorkoutDraft(draft: Workout): WorkoutDraftValidation {
  const result = emptyWorkoutValidation();
  if (typeof draft.name !== 'string' || draft.name.trim() === '') {
    result.titleInvalid = true;
    addValidationError(result, WORKOUT_TITLE_INPUT_ID, 'Name the workout.');
  }
  if (draft.blocks.length === 0) addValidationError(result, null, 'Add at least one workout block.');
  let validPaceSteps = 0;
  let firstPaceStep: PaceStep | undefined;
  draft.blocks.forEach((block, blockIndex) => {
    const label = blockLabel(block.name, blockIndex + 1);
    const target = workoutBlockElementId(block.id);
    if (typeof block.name !== 'string' || block.name.trim() === '') {
      markBlockField(result, block.id, 'name');
      addValidationError(result, target, `Name ${label}.`);
    }
    if (!(Number.isInteger(block.repeatCount) && block.repeatCount > 0)) {
      markBlockField(result, block.id, 'repeat');
      addValidationError(result, target, `${label} needs a positive repeat count.`);
    }
    // Uses the block as target since there is no step to point at.
    if (block.steps.length === 0) addValidationError(result, target, `${label} needs at least one step.`);
    block.steps.forEach((step, stepIndex) => {
      // Must run before blank rows are skipped; otherwise a new workout's empty pace row could not
      // serve as target for the closing message.
      if (step.kind === 'pace') firstPaceStep ??= step;
      // Returning here leaves stepIndex untouched, so later rows keep the number of their place in
      // the block.
      if (isBlankStep(step)) return;
      const stepLabel = `${label} step ${stepIndex + 1}`;
      if (step.kind === 'pace') {
        if (checkPaceStep(result, step, stepLabel)) validPaceSteps += 1;
      } else if (!isPositiveFinite(step.durationSeconds)) {
        markStepField(result, step.id, 'restDuration');
        addValidationError(result, workoutStepElementId(step.id), `${stepLabel} needs a positive rest duration.`);
      }
    });
  });
  // Also applies when pace steps exist but each has a fault, so their own messages come first and
  // this one is added after them.
  if (validPaceSteps === 0) {
    if (firstPaceStep) {
      for (const mark of ['distance', 'time', 'startMark'] as const) markStepField(result, firstPaceStep.id, mark);
      addValidationError(result, workoutStepElementId(firstPaceStep.id), 'Add at least one pace step.');
    } else {
      addValidationError(result, null, 'Add at least one pace step.');
    }
  }
  return result;
}
