// Workouts: named blocks of pace and rest steps, each block repeated. The
// builder edits a draft through these operations, cleans and validates it
// before saving, and converts it into Control queue items. Stored workouts
// are read back through the tolerant readers at the end.

import { createId, nowIso } from './ids';
import { PACE_ROLES, VARIED_PACING_CSV_FIELDS, normalizePaceSections, type PaceRole, type PaceRoleName, type PaceSectionsMap, type VariedPacingCsvField } from './paceRoles';
import {
  countSplitSegments,
  formatDuration,
  formatTimeEntry,
  keepPositiveNumbers,
  parseTargetTime,
  parseVariedPacing,
  roundTenth,
  type VariedPacing,
  type VariedPacingResult,
} from './parsers';
import { createPaceItem, createRestItem, type PaceFields, type QueueItem, type WorkoutStartStyle } from './queueItems';
import { coerceNumber, optionalPositiveNumber, optionalStartMark, optionalString, optionalText, withoutAbsent } from './valueReaders';
import { isFiniteNumber, isRecord } from './values';

// ---------------------------------------------------------------------------
// Records

export type PaceStepRole = 'warmup' | 'work' | 'recovery' | 'cooldown';
/**
 * Doubles as the lookup list when stored steps are read: a role missing from it reads back as
 * 'work', so a new role has to be added both here and to the type.
 */
export const PACE_STEP_ROLES: readonly PaceStepRole[] = ['warmup', 'work', 'recovery', 'cooldown'];

/**
 * Holds up to five paces over one distance, as parallel groups of target time, split length, split
 * times and split text. The first group has no prefix and its target time is required. When a
 * group has both split times and text, the times are used and the text is a fallback.
 */
export interface PaceStep {
  id: string;
  kind: 'pace';
  role: PaceStepRole;
  label: string;
  distanceMeters: number;
  targetTimeSeconds: number;
  paceSectionsMeters?: PaceSectionsMap;
  startMarkMeters?: number;
  splitSegmentMeters?: number;
  splitTargetsSeconds?: number[];
  variedPacingCsv?: string;
  secondaryTargetTimeSeconds?: number;
  secondarySplitSegmentMeters?: number;
  secondarySplitTargetsSeconds?: number[];
  secondaryVariedPacingCsv?: string;
  tertiaryTargetTimeSeconds?: number;
  tertiarySplitSegmentMeters?: number;
  tertiarySplitTargetsSeconds?: number[];
  tertiaryVariedPacingCsv?: string;
  quaternaryTargetTimeSeconds?: number;
  quaternarySplitSegmentMeters?: number;
  quaternarySplitTargetsSeconds?: number[];
  quaternaryVariedPacingCsv?: string;
  quinaryTargetTimeSeconds?: number;
  quinarySplitSegmentMeters?: number;
  quinarySplitTargetsSeconds?: number[];
  quinaryVariedPacingCsv?: string;
}

export interface RestStep {
  id: string;
  kind: 'rest';
  label: string;
  durationSeconds: number;
}

export type WorkoutStep = PaceStep | RestStep;

export interface WorkoutBlock {
  id: string;
  name: string;
  /** 0 stands for a count not yet entered in a draft. */
  repeatCount: number;
  steps: WorkoutStep[];
}

export interface Workout {
  id: string;
  name: string;
  notes?: string;
  startStyle: WorkoutStartStyle;
  blocks: WorkoutBlock[];
  createdAt: string;
  updatedAt: string;
  /**
   * Either true or absent, so an unstarred workout has no such key at all. The reader keeps
   * starredOrder only beside a true value here.
   */
  starred?: true;
  starredOrder?: number;
}

/**
 * One step in one pass through its block. The step is the same object in each repeat, not a copy,
 * so changing it here would change the workout and the other repeats too. repeatIndex counts from
 * 0.
 */
export interface ExpandedWorkoutStep {
  id: string;
  blockId: string;
  blockName: string;
  repeatIndex: number;
  repeatTotal: number;
  step: WorkoutStep;
}

/**
 * Distances, times and step counts include the repeats, while blockCount is the plain number of
 * blocks. The total duration is pace time plus rest time.
 */
export interface WorkoutTotals {
  totalDistanceMeters: number;
  totalDurationSeconds: number;
  totalPaceSeconds: number;
  totalRestSeconds: number;
  paceStepCount: number;
  restStepCount: number;
  blockCount: number;
}

/** The track the builder takes from the app settings. */
export interface TrackSettings {
  trackLengthMeters: number;
  lightCount: number;
}

// ---------------------------------------------------------------------------
// Pace slots of a step

export type StepPaceRole = PaceRoleName;

/**
 * Holds the names of the PaceStep fields that make up one pace, not their values. Code that loops
 * over slots can then treat the five field groups alike.
 */
interface StepSlot {
  role: StepPaceRole;
  target: PaceRole['target'];
  segment: PaceRole['segment'];
  times: PaceRole['times'];
  text: VariedPacingCsvField;
  label: string;
}

/**
 * Matched to PACE_ROLES by position, so the order here must follow the order of the roles. These
 * labels also open the error sentences about split times and segment lengths.
 */
const SLOT_LABELS = ['Varied pacing', 'Pace 2 varied pacing', 'Pace 3 varied pacing', 'Pace 4 varied pacing', 'Pace 5 varied pacing'];

/**
 * Joins roles, text fields and labels by index. The three lists must stay equally long and in the
 * same order, or a slot would read its times from one pace and its text from another.
 */
const STEP_SLOTS: readonly StepSlot[] = PACE_ROLES.map((role, index) => ({
  ...role,
  text: VARIED_PACING_CSV_FIELDS[index],
  label: SLOT_LABELS[index],
}));

/**
 * The slots after the first, for code that handles the unprefixed fields separately. An index in
 * this list is one lower than the same slot's index in STEP_SLOTS.
 */
const FURTHER_STEP_SLOTS = STEP_SLOTS.slice(1);

/**
 * A role that matches no slot falls back to the first one instead of failing.
 */
function slotOf(role: StepPaceRole): StepSlot {
  return STEP_SLOTS.find((slot) => slot.role === role) ?? STEP_SLOTS[0];
}

export interface StepRolePacingFields {
  segment: number | undefined;
  splitTargets: number[] | undefined;
  text: string | undefined;
  label: string;
}

/** Stored steps may hold anything; slots are read without trusting the types. */
function readField(step: PaceStep, field: keyof PaceStep): unknown {
  return (step as unknown as Record<string, unknown>)[field];
}

/**
 * Picks one pace's fields and turns values of the wrong type into undefined. It checks that the
 * times are an array but not what the array holds; splitTimesOf filters the entries later. A
 * number such as 0 or NaN still passes as a segment.
 */
export function stepRolePacingFields(step: PaceStep, role: StepPaceRole): StepRolePacingFields {
  const slot = slotOf(role);
  const segment = readField(step, slot.segment);
  const times = readField(step, slot.times);
  const text = readField(step, slot.text);
  return {
    segment: typeof segment === 'number' ? segment : undefined,
    splitTargets: Array.isArray(times) ? (times as number[]) : undefined,
    text: typeof text === 'string' ? text : undefined,
    label: slot.label,
  };
}

/**
 * Order matters: inferSplitSegment takes the first length that fits, so shorter splits win over
 * longer ones.
 */
export const STANDARD_SPLIT_LENGTHS: readonly number[] = [100, 200, 400];

/**
 * Also false for NaN, infinity and numeric strings, which makes it usable on raw form values.
 */
function isPositiveNumber(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

function isBlankText(value: unknown): boolean {
  return trimmedText(value) === '';
}

/** Drafts come from forms; a missing text reads as empty rather than failing. */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Split times written with ",", ";" or "|" between them, each seconds or m:ss. */
export function parseSplitTimesText(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  // Empty pieces are dropped, so a doubled or trailing separator does no harm: "30,,31," gives two
  // times.
  const pieces = text
    .split(/[,;|]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return undefined;
  const times: number[] = [];
  for (const piece of pieces) {
    const parsed = parseTargetTime(piece);
    // One unreadable piece rejects the whole list. Skipping just that piece would shift the later
    // times onto the wrong splits.
    if (!parsed.ok) return undefined;
    times.push(parsed.value);
  }
  return times;
}

/**
 * Guesses the split length from how many times were given. For 400 m, four times mean 100 m splits
 * and two times mean 200 m. If no standard length gives that count, the result is undefined and
 * the caller has to ask for a length.
 */
export function inferSplitSegment(distance: number, splitTimes: readonly number[] | undefined): number | undefined {
  if (!isPositiveNumber(distance) || !splitTimes || splitTimes.length === 0) return undefined;
  return STANDARD_SPLIT_LENGTHS.find((length) => countSplitSegments(distance, length) === splitTimes.length);
}

/**
 * The comma it writes is one of the separators parseSplitTimesText splits on, so the text can be
 * read back.
 */
export function formatSplitTimesCsv(splitTimes: readonly number[]): string {
  return splitTimes.map((time) => formatTimeEntry(time)).join(', ');
}

/**
 * Rewrites split text in one uniform form by parsing and formatting it again. Blank or unreadable
 * text gives undefined, and the step writers then leave the field out.
 */
export function normalizeVariedPacingCsv(text: unknown): string | undefined {
  const times = parseSplitTimesText(text);
  return times ? formatSplitTimesCsv(times) : undefined;
}

/** `parseVariedPacing` of numbers already in hand: the split length and the times. */
export function parseVariedPacingOf(
  distance: number,
  segment: number,
  splitTimes: readonly number[],
  label: string,
): VariedPacingResult {
  // The parser takes typed text, so the numbers are turned back into strings and pass the same
  // checks as an entry from a form.
  return parseVariedPacing(distance, String(segment), splitTimes.map(String).join(','), label);
}

export interface DerivedStepPacing {
  variedPacing: VariedPacing;
  totalTimeSeconds: number;
  text: string;
}

/**
 * Numbers come before text: the text is parsed only when no usable numbers are found. An edit that
 * changes the text alone therefore has no effect while the old numbers are still on the step.
 */
function splitTimesOf(splitTargets: unknown, text: unknown): number[] | undefined {
  return keepPositiveNumbers(splitTargets) ?? parseSplitTimesText(text);
}

/**
 * A positive length that was entered wins, rounded to one decimal. Zero, a missing value or a
 * wrong type leads to a guess from the number of times.
 */
function segmentOf(segment: unknown, distance: number, splitTimes: readonly number[]): number | undefined {
  return isPositiveNumber(segment) ? roundTenth(segment) : inferSplitSegment(distance, splitTimes);
}

/**
 * The quiet way to settle varied pacing, used when cleaning drafts and reading stored steps.
 * Missing times, no usable length and a failed parse all give undefined without a reason;
 * parseStepVariedPacing is the counterpart that explains. The text is formatted from the parsed
 * times, so text and numbers agree in the result.
 */
export function deriveStepVariedPacing(
  distance: number,
  segment: unknown,
  splitTargets: unknown,
  text: unknown,
): DerivedStepPacing | undefined {
  const splitTimes = splitTimesOf(splitTargets, text);
  if (!splitTimes) return undefined;
  const length = segmentOf(segment, distance, splitTimes);
  if (length === undefined) return undefined;
  const parsed = parseVariedPacingOf(distance, length, splitTimes, 'Varied pacing');
  if (!parsed.ok) return undefined;
  return {
    variedPacing: parsed.value,
    totalTimeSeconds: parsed.totalTimeSeconds,
    text: formatSplitTimesCsv(parsed.value.splitTimesSeconds),
  };
}

/** Nothing when the slot is not varied; otherwise the parse, with the slot's sentences. */
export function parseStepVariedPacing(step: PaceStep, role: StepPaceRole): VariedPacingResult | undefined {
  const fields = stepRolePacingFields(step, role);
  const splitTimes = splitTimesOf(fields.splitTargets, fields.text);
  // A segment of 0 counts as not entered, so on its own it does not make the slot varied.
  const hasSegment = fields.segment !== undefined && fields.segment !== 0;
  // Unreadable text gets past this check because it is not blank. It then ends in the "needs split
  // times" error below instead of being taken for an unused slot.
  if (!hasSegment && !splitTimes && isBlankText(fields.text)) return undefined;
  if (!splitTimes) return { ok: false, error: `${fields.label} needs split times.` };
  const length = segmentOf(fields.segment, step.distanceMeters, splitTimes);
  if (length === undefined) return { ok: false, error: `${fields.label} needs a segment length.` };
  return parseVariedPacingOf(step.distanceMeters, length, splitTimes, fields.label);
}

/**
 * Gives undefined both for a slot that is not varied and for one that fails to parse. Callers fall
 * back to the plain target time in either case; stepVariedPacingError tells the two apart.
 */
export function resolveStepVariedPacing(
  step: PaceStep,
  role: StepPaceRole,
): { variedPacing: VariedPacing; totalTimeSeconds: number } | undefined {
  const parsed = parseStepVariedPacing(step, role);
  return parsed?.ok ? { variedPacing: parsed.value, totalTimeSeconds: parsed.totalTimeSeconds } : undefined;
}

/**
 * Returns the end of a sentence, which paceStepErrors puts after a prefix, as in "Block 1 step 2
 * has invalid pace 2 varied pacing: ...". An untouched slot gives undefined.
 */
export function stepVariedPacingError(step: PaceStep, role: StepPaceRole): string | undefined {
  const fields = stepRolePacingFields(step, role);
  // Looks for any trace of input, which is broader than the test in parseStepVariedPacing: here a
  // segment of 0 does count as something held.
  const holdsSomething =
    fields.segment !== undefined || (fields.splitTargets?.length ?? 0) > 0 || !isBlankText(fields.text);
  if (!holdsSomething) return undefined;
  const parsed = parseStepVariedPacing(step, role);
  const label = fields.label.toLowerCase();
  // Reached when the slot holds something that the parse treats as not varied. With a segment of
  // 0, no times and blank text, the message is "has invalid varied pacing." with no further
  // reason.
  if (!parsed) return `has invalid ${label}.`;
  return parsed.ok ? undefined : `has invalid ${label}: ${parsed.error}`;
}

// ---------------------------------------------------------------------------
// Construction

export function createPaceStep(): PaceStep {
  // Zeros and the empty label stand for fields not filled in yet. isBlankStep recognises this
  // state, so a step that was added and left alone is dropped on cleaning rather than reported.
  return { id: createId('step'), kind: 'pace', role: 'work', label: '', distanceMeters: 0, targetTimeSeconds: 0 };
}

export function createRestStep(): RestStep {
  return { id: createId('step'), kind: 'rest', label: '', durationSeconds: 0 };
}

/** Construction and reading take a whole count of at least 1. */
function runningRepeatCount(value: unknown): number {
  // Anything but a whole count falls back to 1 and is not rounded: 2.5 gives 1, and so does 0.
  return isFiniteNumber(value) && Number.isInteger(value) && value >= 1 ? value : 1;
}

/** Edits and cleaning keep 0 for a count not entered yet. */
function draftRepeatCount(value: unknown): number {
  // Rounds down and stops at 0, so 2.7 gives 2 and -3 gives 0. Validation later refuses the 0,
  // which reminds the user to enter a count.
  return isFiniteNumber(value) ? Math.max(0, Math.floor(value)) : 0;
}

export interface WorkoutBlockFields {
  name?: string;
  repeatCount?: number;
  steps?: WorkoutStep[];
}

/**
 * Uses the steps array it is given without copying it, so a caller that keeps the array shares it
 * with the new block. A missing or zero repeat count becomes 1.
 */
export function createWorkoutBlock(fields: WorkoutBlockFields = {}): WorkoutBlock {
  const name = (fields.name ?? '').trim();
  return {
    id: createId('block'),
    name: name === '' ? 'Block' : name,
    repeatCount: runningRepeatCount(fields.repeatCount),
    steps: fields.steps ?? [],
  };
}

/**
 * Builds new steps on each call, because edits find steps by id and two blocks should not start
 * out with the same ones.
 */
function emptyBlockSteps(): WorkoutStep[] {
  return [createPaceStep(), createRestStep()];
}

/**
 * A new workout. The builder passes its track settings first, which do not
 * change the result; a time alone is accepted as well.
 */
export function createWorkout(now?: string): Workout;
export function createWorkout(trackSettings: TrackSettings | undefined, now?: string): Workout;
export function createWorkout(first?: TrackSettings | string, second?: string): Workout {
  // A string in first place is the time. Otherwise the first argument is ignored and the time
  // comes from the second, or from the clock if that is missing too.
  const now = typeof first === 'string' ? first : (second ?? nowIso());
  return {
    id: createId('workout'),
    name: 'Untitled Workout',
    notes: '',
    startStyle: 'countdown',
    blocks: [createWorkoutBlock({ name: 'Block 1', repeatCount: 1, steps: emptyBlockSteps() })],
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * A deep copy, because a spread would leave the split time arrays and pace sections shared between
 * the two steps.
 */
function copyStep<T extends WorkoutStep>(step: T): T {
  return structuredClone(step);
}

/**
 * Keeps the workout, block and step ids, unlike the duplicating edits, which give new ones.
 */
export function cloneWorkout(workout: Workout): Workout {
  return structuredClone(workout);
}

/**
 * The new id comes after the spread so that it replaces the copied one. Sharing an id would make
 * later edits hit both steps.
 */
export function copyStepWithNewId<T extends WorkoutStep>(step: T): T {
  return { ...copyStep(step), id: createId('step') };
}

// ---------------------------------------------------------------------------
// Edits

function stamped(workout: Workout, blocks: WorkoutBlock[], now: string): Workout {
  return { ...workout, blocks, updatedAt: now };
}

/**
 * Blocks other than the one named keep their object identity. An unknown id leaves the blocks as
 * they were but still gives a new workout with a new time.
 */
function mapBlock(workout: Workout, blockId: string, change: (block: WorkoutBlock) => WorkoutBlock, now: string): Workout {
  return stamped(
    workout,
    workout.blocks.map((block) => (block.id === blockId ? change(block) : block)),
    now,
  );
}

/**
 * Carries a step edit through mapBlock. The change function must return a new array or the one it
 * was given, and must not alter the given one, since the old workout still holds it.
 */
function mapSteps(
  workout: Workout,
  blockId: string,
  change: (steps: WorkoutStep[]) => WorkoutStep[],
  now: string,
): Workout {
  return mapBlock(workout, blockId, (block) => ({ ...block, steps: change(block.steps) }), now);
}

/** Merges a patch; a field given as undefined is removed. */
function merged<T extends object>(record: T, patch: object): T {
  return withoutAbsent({ ...record, ...patch });
}

export function updateWorkoutBlock(
  workout: Workout,
  blockId: string,
  patch: Partial<Pick<WorkoutBlock, 'name' | 'repeatCount' | 'steps'>>,
  now: string = nowIso(),
): Workout {
  // Tests for the key, not its value. A repeatCount given as undefined becomes 0 here; otherwise
  // merged would remove a field that a block must have.
  const clean = 'repeatCount' in patch ? { ...patch, repeatCount: draftRepeatCount(patch.repeatCount) } : patch;
  return mapBlock(workout, blockId, (block) => merged(block, clean), now);
}

/**
 * The default name counts the blocks present, so it can repeat: after removing "Block 1" of three,
 * the next one is again "Block 3". Edits go by id, so equal names do not matter to them.
 */
export function addWorkoutBlock(workout: Workout, fields: WorkoutBlockFields = {}, now: string = nowIso()): Workout {
  const block = createWorkoutBlock({
    name: fields.name ?? `Block ${workout.blocks.length + 1}`,
    repeatCount: fields.repeatCount ?? 1,
    steps: fields.steps ?? emptyBlockSteps(),
  });
  return stamped(workout, [...workout.blocks, block], now);
}

export function duplicateWorkoutBlock(workout: Workout, blockId: string, now: string = nowIso()): Workout {
  const index = workout.blocks.findIndex((block) => block.id === blockId);
  // An unknown id returns the very same workout, with its time unchanged.
  if (index < 0) return workout;
  const source = workout.blocks[index];
  // Built directly rather than through createWorkoutBlock, which would turn a draft count of 0
  // into 1. The steps get new ids as well as the block.
  const copy: WorkoutBlock = {
    id: createId('block'),
    name: `${trimmedText(source.name) === '' ? 'Block' : source.name} Copy`,
    repeatCount: source.repeatCount,
    steps: source.steps.map((step) => copyStepWithNewId(step)),
  };
  const blocks = workout.blocks.slice();
  // Inserts the copy straight after its source.
  blocks.splice(index + 1, 0, copy);
  return stamped(workout, blocks, now);
}

/**
 * May leave the workout without blocks; validateWorkout reports that.
 */
export function removeWorkoutBlock(workout: Workout, blockId: string, now: string = nowIso()): Workout {
  return stamped(
    workout,
    workout.blocks.filter((block) => block.id !== blockId),
    now,
  );
}

/**
 * The offset is relative, with -1 for one place earlier. A move past the ends or an unknown id
 * keeps the order but still updates the time.
 */
export function moveWorkoutBlock(workout: Workout, blockId: string, offset: number, now: string = nowIso()): Workout {
  const from = workout.blocks.findIndex((block) => block.id === blockId);
  const to = from + offset;
  const blocks = workout.blocks.slice();
  // The builder never moves past the ends; such a move changes nothing.
  if (from >= 0 && to >= 0 && to < blocks.length) {
    const [moved] = blocks.splice(from, 1);
    // The target index is the block's final position and needs no correction after the removal.
    // Moving A by 2 in A, B, C leaves B, C, and inserting at 2 gives B, C, A.
    blocks.splice(to, 0, moved);
  }
  return stamped(workout, blocks, now);
}

export function addWorkoutStep(workout: Workout, blockId: string, kind: WorkoutStep['kind'], now: string = nowIso()): Workout {
  const step = kind === 'pace' ? createPaceStep() : createRestStep();
  // Appends at the end of the block. If no block has the id, the new step is simply discarded.
  return mapSteps(workout, blockId, (steps) => [...steps, step], now);
}

/**
 * flatMap lets the matching step yield two entries, which places the copy right behind the
 * original.
 */
export function duplicateWorkoutStep(workout: Workout, blockId: string, stepId: string, now: string = nowIso()): Workout {
  return mapSteps(
    workout,
    blockId,
    (steps) => steps.flatMap((step) => (step.id === stepId ? [step, copyStepWithNewId(step)] : [step])),
    now,
  );
}

/**
 * Can empty the block. Validation complains about such a block, while cleaning for save drops it.
 */
export function removeWorkoutStep(workout: Workout, blockId: string, stepId: string, now: string = nowIso()): Workout {
  return mapSteps(workout, blockId, (steps) => steps.filter((step) => step.id !== stepId), now);
}

export function moveWorkoutStep(
  workout: Workout,
  blockId: string,
  stepId: string,
  targetStepId: string,
  position: 'before' | 'after' = 'before',
  now: string = nowIso(),
): Workout {
  // Dropping a step on itself returns the same workout without a new time.
  if (stepId === targetStepId) return workout;
  return mapSteps(
    workout,
    blockId,
    (steps) => {
      const moved = steps.find((step) => step.id === stepId);
      const rest = steps.filter((step) => step.id !== stepId);
      // The target is looked up after the moved step has been taken out, so its index needs no
      // shift. Moving A after C in A, B, C, D leaves B, C, D with the target at 1; inserting at 2
      // gives B, C, A, D.
      const target = rest.findIndex((step) => step.id === targetStepId);
      // A step is only ever dragged onto another step of its own block.
      if (!moved || target < 0) return steps;
      rest.splice(position === 'after' ? target + 1 : target, 0, moved);
      return rest;
    },
    now,
  );
}

/**
 * Leaves out id and kind, so a patch cannot turn a pace step into a rest or break the id that
 * edits rely on.
 */
export type PaceStepPatch = Partial<Omit<PaceStep, 'id' | 'kind'>>;
export type RestStepPatch = Partial<Omit<RestStep, 'id' | 'kind'>>;

/**
 * Takes effect only if the id belongs to a pace step. The patched values are stored as given,
 * which lets a draft hold half-typed entries until cleaning and validation.
 */
export function updatePaceStep(
  workout: Workout,
  blockId: string,
  stepId: string,
  patch: PaceStepPatch,
  now: string = nowIso(),
): Workout {
  return mapSteps(
    workout,
    blockId,
    (steps) => steps.map((step) => (step.id === stepId && step.kind === 'pace' ? merged(step, patch) : step)),
    now,
  );
}

/**
 * The counterpart for rests: an id that belongs to a pace step changes nothing but the workout's
 * time.
 */
export function updateRestStep(
  workout: Workout,
  blockId: string,
  stepId: string,
  patch: RestStepPatch,
  now: string = nowIso(),
): Workout {
  return mapSteps(
    workout,
    blockId,
    (steps) => steps.map((step) => (step.id === stepId && step.kind === 'rest' ? merged(step, patch) : step)),
    now,
  );
}

// ---------------------------------------------------------------------------
// Reading and summing

export function isBlankStep(step: WorkoutStep): boolean {
  if (step.kind === 'rest') {
    const label = trimmedText(step.label);
    // The plain label "Rest" counts as no label, so a rest without a positive duration is still
    // blank with it. Any other label makes the step count as filled in.
    return (label === '' || label === 'Rest') && !isPositiveNumber(step.durationSeconds);
  }
  if (!isBlankText(step.label)) return false;
  if (isPositiveNumber(step.distanceMeters) || isPositiveNumber(step.targetTimeSeconds)) return false;
  // A start mark of 0 counts as entered; only null or undefined means none.
  if (step.startMarkMeters != null) return false;
  return STEP_SLOTS.every((slot) => {
    const fields = stepRolePacingFields(step, slot.role);
    // The first slot's target was tested above, where its starting 0 means not entered. In the
    // further slots the field is normally absent, so even a 0 there counts as input and validation
    // can report it.
    const targetAbsent = slot.role === 'primary' || readField(step, slot.target) == null;
    return targetAbsent && fields.segment == null && (fields.splitTargets?.length ?? 0) === 0 && isBlankText(fields.text);
  });
}

/**
 * Runs through the whole block once per repeat, so steps A and B repeated twice come out as A, B,
 * A, B. A count of 0 or one that is not a finite number yields nothing for that block.
 */
export function expandWorkoutRepeats(workout: Workout): ExpandedWorkoutStep[] {
  const out: ExpandedWorkoutStep[] = [];
  for (const block of workout.blocks) {
    const repeats = isFiniteNumber(block.repeatCount) ? Math.max(0, Math.floor(block.repeatCount)) : 0;
    for (let repeatIndex = 0; repeatIndex < repeats; repeatIndex += 1) {
      for (const step of block.steps) {
        // The repeat index in the id keeps passes apart: step s of block b gives "b:0:s" and then
        // "b:1:s".
        out.push({
          id: `${block.id}:${repeatIndex}:${step.id}`,
          blockId: block.id,
          blockName: block.name,
          repeatIndex,
          repeatTotal: block.repeatCount,
          step,
        });
      }
    }
  }
  return out;
}

/**
 * Sums over the expanded repeats. A block of 400 m in 60 s plus 90 s rest, repeated 3 times, gives
 * 1200 m, 180 s of pace, 270 s of rest and 450 s in all, with 3 pace steps, 3 rests and 1 block.
 * Pace time is read from targetTimeSeconds; cleaning is what writes a varied pacing total there.
 */
export function computeWorkoutTotals(workout: Workout): WorkoutTotals {
  const totals: WorkoutTotals = {
    totalDistanceMeters: 0,
    totalDurationSeconds: 0,
    totalPaceSeconds: 0,
    totalRestSeconds: 0,
    paceStepCount: 0,
    restStepCount: 0,
    blockCount: workout.blocks.length,
  };
  for (const { step } of expandWorkoutRepeats(workout)) {
    if (isBlankStep(step)) continue;
    if (step.kind === 'pace') {
      // A half-filled pace step is skipped entirely, so distance and time in the totals come from
      // the same steps.
      if (!isPositiveNumber(step.distanceMeters) || !isPositiveNumber(step.targetTimeSeconds)) continue;
      totals.totalDistanceMeters += step.distanceMeters;
      totals.totalDurationSeconds += step.targetTimeSeconds;
      totals.totalPaceSeconds += step.targetTimeSeconds;
      totals.paceStepCount += 1;
    } else if (isPositiveNumber(step.durationSeconds)) {
      totals.totalDurationSeconds += step.durationSeconds;
      totals.totalRestSeconds += step.durationSeconds;
      totals.restStepCount += 1;
    }
  }
  // Sums of tenths drift in binary; the totals are shown on the 0.1 grid.
  totals.totalDistanceMeters = roundTenth(totals.totalDistanceMeters);
  totals.totalDurationSeconds = roundTenth(totals.totalDurationSeconds);
  totals.totalPaceSeconds = roundTenth(totals.totalPaceSeconds);
  totals.totalRestSeconds = roundTenth(totals.totalRestSeconds);
  return totals;
}

export function formatWorkoutDuration(seconds: number): string {
  return formatDuration(seconds);
}

// ---------------------------------------------------------------------------
// Writing a pace step from settled values

interface SettledSlot {
  target: number | undefined;
  segment: number | undefined;
  splitTargets: number[] | undefined;
  text: string | undefined;
}

/** Writes a pace step in its field order; absent values are left out. */
function writePaceStep(base: Pick<PaceStep, 'id' | 'role' | 'label' | 'distanceMeters'>, extra: {
  paceSectionsMeters: PaceSectionsMap | undefined;
  startMarkMeters: number | undefined;
  /**
   * Needs an entry for each slot in STEP_SLOTS; a shorter list would fail when a missing entry is
   * read.
   */
  slots: readonly SettledSlot[];
}): PaceStep {
  // The first slot is written by name because its target is required: with no value it becomes 0,
  // while an absent target in a further slot is left out.
  const [primary] = extra.slots;
  const out: Record<string, unknown> = {
    id: base.id,
    kind: 'pace',
    role: base.role,
    label: base.label,
    distanceMeters: base.distanceMeters,
    targetTimeSeconds: primary.target ?? 0,
    paceSectionsMeters: extra.paceSectionsMeters,
    startMarkMeters: extra.startMarkMeters,
    splitSegmentMeters: primary.segment,
    splitTargetsSeconds: primary.splitTargets,
    variedPacingCsv: primary.text,
  };
  FURTHER_STEP_SLOTS.forEach((slot, index) => {
    // Shifted by one because the first slot has already been written above.
    const settled = extra.slots[index + 1];
    out[slot.target] = settled.target;
    out[slot.segment] = settled.segment;
    out[slot.times] = settled.splitTargets;
    out[slot.text] = settled.text;
  });
  return withoutAbsent(out) as unknown as PaceStep;
}

/**
 * Returns undefined for a blank step, which the caller filters out. A pace step is rebuilt from
 * its known fields, so any other property is lost, whereas a rest keeps what it holds.
 */
export function cleanWorkoutStep(step: WorkoutStep): WorkoutStep | undefined {
  if (isBlankStep(step)) return undefined;
  if (step.kind === 'rest') return { ...step, label: trimmedText(step.label) };
  const slots = STEP_SLOTS.map((slot): SettledSlot => {
    const fields = stepRolePacingFields(step, slot.role);
    // If the pacing can be derived, segment, times and text all come from that one result. If not,
    // the usable parts are kept singly, so unfinished input such as a segment without times
    // survives for validation to report.
    const derived = deriveStepVariedPacing(step.distanceMeters, fields.segment, fields.splitTargets, fields.text);
    // A further slot keeps its own entered target here, while the first slot's target is replaced
    // by the varied total. Conversion prefers the varied total for the further slots as well.
    const ownTarget = readField(step, slot.target);
    return {
      target:
        slot.role === 'primary'
          ? (derived?.totalTimeSeconds ?? step.targetTimeSeconds)
          : optionalPositiveNumber(ownTarget),
      segment:
        derived?.variedPacing.segmentDistanceMeters ??
        (isPositiveNumber(fields.segment) ? roundTenth(fields.segment) : undefined),
      splitTargets: derived?.variedPacing.splitTimesSeconds ?? keepPositiveNumbers(fields.splitTargets),
      text: derived?.text ?? normalizeVariedPacingCsv(fields.text),
    };
  });
  return writePaceStep(
    { id: step.id, role: step.role, label: trimmedText(step.label), distanceMeters: step.distanceMeters },
    {
      paceSectionsMeters: normalizePaceSections(step.paceSectionsMeters, step.distanceMeters),
      startMarkMeters: optionalStartMark(step.startMarkMeters),
      slots,
    },
  );
}

/**
 * Drops blank steps and then blocks with none left. Some gaps stay on purpose for validateWorkout:
 * an empty workout name and a repeat count of 0 are not filled in, though an empty block name
 * becomes "Block".
 */
export function cleanWorkoutForSave(workout: Workout, now: string = nowIso()): Workout {
  const blocks: WorkoutBlock[] = [];
  for (const block of workout.blocks) {
    // map also passes the index as a second argument. cleanWorkoutStep takes just one, and adding
    // an optional second parameter to it would make it receive the index.
    const steps = block.steps.map(cleanWorkoutStep).filter((step): step is WorkoutStep => step !== undefined);
    if (steps.length === 0) continue;
    const name = trimmedText(block.name);
    blocks.push({ ...block, name: name === '' ? 'Block' : name, repeatCount: draftRepeatCount(block.repeatCount), steps });
  }
  const notes = trimmedText(workout.notes);
  return withoutAbsent({
    ...workout,
    name: trimmedText(workout.name),
    notes: notes === '' ? undefined : notes,
    blocks,
    updatedAt: now,
  });
}

// ---------------------------------------------------------------------------
// Validation

export type WorkoutValidation = { ok: true } | { ok: false; errors: string[] };

/**
 * Has no entry for the first pace, whose target is checked on its own because it is required. The
 * others are optional and wrong only if present and not positive.
 */
const FURTHER_TARGET_SENTENCES: Readonly<Record<Exclude<StepPaceRole, 'primary'>, string>> = {
  secondary: 'needs a positive secondary time.',
  tertiary: 'needs a positive third pace time.',
  quaternary: 'needs a positive Pace 4 time.',
  quinary: 'needs a positive Pace 5 time.',
};

function paceStepErrors(step: PaceStep, prefix: string): string[] {
  const errors: string[] = [];
  if (!isPositiveNumber(step.distanceMeters)) errors.push(`${prefix} needs a positive distance.`);
  // Required even when split times are given. A draft with splits alone passes after cleaning,
  // which writes the varied total into this field, so cleaning should come before validation.
  if (!isPositiveNumber(step.targetTimeSeconds)) errors.push(`${prefix} needs a positive target time.`);
  // A missing start mark is fine and 0 is allowed; only a negative number is reported.
  if (isFiniteNumber(step.startMarkMeters) && step.startMarkMeters < 0) {
    errors.push(`${prefix} start mark must be zero or greater.`);
  }
  for (const slot of STEP_SLOTS) {
    if (slot.role !== 'primary') {
      const target = readField(step, slot.target);
      // An absent target means the pace is not used. A 0 is an entry and is reported.
      if (target != null && !isPositiveNumber(target)) errors.push(`${prefix} ${FURTHER_TARGET_SENTENCES[slot.role]}`);
    }
    const pacingError = stepVariedPacingError(step, slot.role);
    if (pacingError) errors.push(`${prefix} ${pacingError}`);
  }
  return errors;
}

/**
 * Collects the problems it finds instead of stopping at the first, so a form can show them
 * together.
 */
export function validateWorkout(workout: Workout): WorkoutValidation {
  const errors: string[] = [];
  if (trimmedText(workout.name) === '') errors.push('Name the workout.');
  if (workout.blocks.length === 0) errors.push('Add at least one workout block.');
  let paceSteps = 0;
  workout.blocks.forEach((block, blockIndex) => {
    const number = blockIndex + 1;
    const name = trimmedText(block.name);
    const label = name === '' ? `Block ${number}` : name;
    if (name === '') errors.push(`Name block ${number}.`);
    // Number.isInteger is false for NaN and for values that are not numbers, so those are reported
    // along with 0 and fractions.
    if (!(Number.isInteger(block.repeatCount) && block.repeatCount > 0)) {
      errors.push(`${label} needs a positive repeat count.`);
    }
    if (block.steps.length === 0) errors.push(`${label} needs at least one step.`);
    // Blank steps are filtered out before numbering, which matches the order after cleaning. If
    // the first of two steps is blank, a problem in the second is reported as "step 1".
    block.steps
      .filter((step) => !isBlankStep(step))
      .forEach((step, stepIndex) => {
        const prefix = `${label} step ${stepIndex + 1}`;
        if (step.kind === 'pace') {
          // Counts a pace step even if it has errors, so a faulty one is not also reported as
          // missing.
          paceSteps += 1;
          errors.push(...paceStepErrors(step, prefix));
        } else if (!isPositiveNumber(step.durationSeconds)) {
          errors.push(`${prefix} needs a positive rest duration.`);
        }
      });
  });
  if (paceSteps === 0) errors.push('Add at least one pace step.');
  return errors.length === 0 ? { ok: true } : { ok: false, errors };
}

// ---------------------------------------------------------------------------
// Conversion to queue items

function paceStepFields(step: PaceStep, workout: Workout, settings: TrackSettings): PaceFields {
  const primary = resolveStepVariedPacing(step, 'primary');
  const fields: PaceFields = {
    workoutStartStyle: workout.startStyle,
    notes: step.label,
    distanceMeters: step.distanceMeters,
    targetTimeSeconds: primary?.totalTimeSeconds ?? step.targetTimeSeconds,
    trackLengthMeters: settings.trackLengthMeters,
    lightCount: settings.lightCount,
    startMarkMeters: step.startMarkMeters ?? 0,
    variedPacing: primary?.variedPacing,
    variedPacingCsv: step.variedPacingCsv,
  };
  for (const slot of FURTHER_STEP_SLOTS) {
    // The cast is needed because the type of the list still allows 'primary', although slicing off
    // the first slot removed it.
    const role = slot.role as Exclude<StepPaceRole, 'primary'>;
    const resolved = resolveStepVariedPacing(step, role);
    const ownTarget = readField(step, slot.target);
    // The key is built from the role, so 'secondary' writes secondaryTargetTimeSeconds. Renaming a
    // role would therefore also need the matching field names in PaceFields.
    fields[`${role}TargetTimeSeconds`] = resolved?.totalTimeSeconds ?? (isFiniteNumber(ownTarget) ? ownTarget : undefined);
    fields[`${role}VariedPacing`] = resolved?.variedPacing;
    fields[`${role}VariedPacingCsv`] = stepRolePacingFields(step, role).text;
  }
  return fields;
}

/**
 * Gives one item per step and repeat, in running order and with one shared time. It skips blank
 * steps but does not validate: an incomplete step is still passed on, so the workout should have
 * been validated first.
 */
export function convertWorkoutToQueueItems(
  workout: Workout,
  settings: TrackSettings,
  now: string = nowIso(),
): QueueItem[] {
  const items: QueueItem[] = [];
  for (const { step } of expandWorkoutRepeats(workout)) {
    if (isBlankStep(step)) continue;
    items.push(
      step.kind === 'rest'
        ? createRestItem({ label: step.label, durationSeconds: step.durationSeconds }, now)
        : createPaceItem(paceStepFields(step, workout, settings), now),
    );
  }
  return items;
}

// ---------------------------------------------------------------------------
// Reading stored workouts

function readList<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((entry): entry is T => entry !== undefined);
}

export function normalizeWorkouts(value: unknown): Workout[] {
  return readList(value, normalizeWorkout);
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = trimmedText(value);
  return text === '' ? fallback : text;
}

/**
 * Reads from the inside out: unreadable steps are dropped, then blocks left without steps, and a
 * workout without blocks gives undefined. A missing id is newly made, so reading the same record
 * twice would give two different ids.
 */
export function normalizeWorkout(value: unknown): Workout | undefined {
  if (!isRecord(value)) return undefined;
  const blocks = readList(value.blocks, normalizeWorkoutBlock);
  if (blocks.length === 0) return undefined;
  // Falls back to the current time, and a missing updatedAt then takes this same value, so the two
  // agree.
  const createdAt = optionalString(value.createdAt) ?? nowIso();
  // Only a real true counts, not 1 or "true". Without it a stored order is dropped as well.
  const starred = value.starred === true;
  const starredOrder = value.starredOrder;
  return withoutAbsent<Workout>({
    id: optionalText(value.id) ?? createId('workout'),
    name: trimmedOr(value.name, 'Untitled Workout'),
    notes: optionalString(value.notes),
    startStyle: value.startStyle === 'rollIn' ? 'rollIn' : 'countdown',
    blocks,
    createdAt,
    updatedAt: optionalString(value.updatedAt) ?? createdAt,
    starred: starred ? true : undefined,
    starredOrder:
      starred && Number.isSafeInteger(starredOrder) && (starredOrder as number) > 0 ? (starredOrder as number) : undefined,
  });
}

/**
 * A stored repeat count that is not a whole number of at least 1 is read as 1, so a draft's 0 does
 * not come back as 0.
 */
export function normalizeWorkoutBlock(value: unknown): WorkoutBlock | undefined {
  if (!isRecord(value)) return undefined;
  const steps = readList(value.steps, normalizeWorkoutStep);
  if (steps.length === 0) return undefined;
  return {
    id: optionalText(value.id) ?? createId('block'),
    name: trimmedOr(value.name, 'Block'),
    repeatCount: runningRepeatCount(value.repeatCount),
    steps,
  };
}

function readStepRole(value: unknown): PaceStepRole {
  return PACE_STEP_ROLES.includes(value as PaceStepRole) ? (value as PaceStepRole) : 'work';
}

/**
 * Stricter than cleaning: a rest without a positive duration and a pace step without a positive
 * distance and target time are rejected instead of kept for correction. An unknown kind is
 * rejected too.
 */
export function normalizeWorkoutStep(value: unknown): WorkoutStep | undefined {
  if (!isRecord(value)) return undefined;
  const id = optionalText(value.id) ?? createId('step');
  const label = trimmedText(value.label);
  if (value.kind === 'rest') {
    const durationSeconds = coerceNumber(value.durationSeconds, 0);
    return durationSeconds > 0 ? { id, kind: 'rest', label, durationSeconds } : undefined;
  }
  if (value.kind !== 'pace') return undefined;
  const distanceMeters = coerceNumber(value.distanceMeters, 0);
  const targetTimeSeconds = coerceNumber(value.targetTimeSeconds, 0);
  // Written as a negated "greater than" test so that NaN fails as well. The stored target must be
  // positive even if split times will replace it below.
  if (!(distanceMeters > 0 && targetTimeSeconds > 0)) return undefined;
  const slots = STEP_SLOTS.map((slot): SettledSlot => {
    // Segment and times are kept only when they derive together. If they do not, the slot keeps
    // its own target and any text that can still be parsed.
    const derived = deriveStepVariedPacing(distanceMeters, value[slot.segment], value[slot.times], value[slot.text]);
    return {
      target:
        derived?.totalTimeSeconds ??
        (slot.role === 'primary' ? targetTimeSeconds : optionalPositiveNumber(value[slot.target])),
      segment: derived?.variedPacing.segmentDistanceMeters,
      splitTargets: derived?.variedPacing.splitTimesSeconds,
      text: derived?.text ?? normalizeVariedPacingCsv(value[slot.text]),
    };
  });
  // Uses the same writer as cleaning, so stored and freshly cleaned steps have the same field
  // order and leave out absent values in the same way.
  return writePaceStep(
    { id, role: readStepRole(value.role), label, distanceMeters },
    {
      paceSectionsMeters: normalizePaceSections(value.paceSectionsMeters, distanceMeters),
      startMarkMeters: optionalStartMark(value.startMarkMeters),
      slots,
    },
  );
}
