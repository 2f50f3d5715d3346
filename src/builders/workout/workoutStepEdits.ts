// Field patches of the step row and the pace columns of the step table. A
// patch field given as undefined removes that field from the step.
import {
  carrySplitTargets,
  DEFAULT_SPLIT_SEGMENT_METERS,
  replaceAt,
  resizeSplitTargets,
  resizeSplitTimes,
  roundPositiveTenth,
  splitSegmentCount,
} from '../../ui/displayHelpers';
import { countPaceRolesInUse, hasPaceRoleData, PACE_ROLES, removePaceRole, VARIED_PACING_CSV_FIELDS } from '../../model/paceRoles';
import { formatRaceDistanceLabel } from '../../model/raceDistances';
import { nowIso } from '../../model/ids';
import type { PaceStep, PaceStepPatch, Workout, WorkoutStep } from '../../model/workout';
import { readStepPace } from './workoutDraftValidation';

export const MAX_PACE_COLUMNS = PACE_ROLES.length;

function patchOf(fields: Record<string, unknown>): PaceStepPatch {
  return fields as PaceStepPatch;
}

function isPositive(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function stepDistanceLabel(step: WorkoutStep): string {
  return step.kind === 'pace' && isPositive(step.distanceMeters) ? formatRaceDistanceLabel(step.distanceMeters) : '';
}

/** The split length a pace's boxes are counted in. */
function splitLengthOf(segment: number | undefined): number {
  return isPositive(segment) ? segment : DEFAULT_SPLIT_SEGMENT_METERS;
}

export function setSplitTarget(
  targets: readonly number[] | null | undefined,
  count: number | null,
  index: number,
  value: number,
  distance: number | null | undefined,
  segment: number | null | undefined,
): number[] | undefined {
  if (count === null) return undefined;
  return replaceAt(resizeSplitTimes(targets, count, distance, segment), index, value);
}

/** A new distance: stored sections go and every pace with splits gets boxes for it. */
export function changeStepDistancePatch(step: PaceStep, distance: number): PaceStepPatch {
  const fields: Record<string, unknown> = { distanceMeters: distance, paceSectionsMeters: undefined };
  PACE_ROLES.forEach((role, paceIndex) => {
    const pace = readStepPace(step, paceIndex);
    if (pace.segment === undefined && pace.targets === undefined) return;
    const segment = splitLengthOf(pace.segment);
    fields[role.times] = carrySplitTargets(pace.targets, step.distanceMeters, distance, segment);
  });
  return patchOf(fields);
}

export function toggleVariedPacingPatch(step: PaceStep, paceIndex: number, on: boolean): PaceStepPatch {
  const role = PACE_ROLES[paceIndex];
  const text = VARIED_PACING_CSV_FIELDS[paceIndex];
  if (!on) return patchOf({ [role.segment]: undefined, [role.times]: undefined, [text]: undefined });
  const pace = readStepPace(step, paceIndex);
  const segment = roundPositiveTenth(pace.segment) ?? DEFAULT_SPLIT_SEGMENT_METERS;
  const count = splitSegmentCount(step.distanceMeters, segment);
  return patchOf({
    [role.segment]: segment,
    [role.times]: resizeSplitTargets(pace.targets, count, step.distanceMeters, segment),
    [text]: undefined,
  });
}

/** Pace k (1 for Pace 2 to 4 for Pace 5) on keeps its target or sets 0; off clears it and every later pace. */
export function togglePacePatch(step: PaceStep, paceIndex: number, on: boolean): PaceStepPatch {
  if (on) {
    const role = PACE_ROLES[paceIndex];
    return patchOf({ [role.target]: readStepPace(step, paceIndex).target ?? 0 });
  }
  const fields: Record<string, unknown> = {};
  for (let index = paceIndex; index < PACE_ROLES.length; index += 1) {
    const role = PACE_ROLES[index];
    fields[role.target] = undefined;
    fields[role.segment] = undefined;
    fields[role.times] = undefined;
    fields[VARIED_PACING_CSV_FIELDS[index]] = undefined;
  }
  return patchOf(fields);
}


export function splitSegmentChangePatch(step: PaceStep, paceIndex: number, segment: number): PaceStepPatch {
  const role = PACE_ROLES[paceIndex];
  const pace = readStepPace(step, paceIndex);
  const count = splitSegmentCount(step.distanceMeters, segment);
  return patchOf({
    [role.segment]: segment,
    [role.times]: resizeSplitTargets(pace.targets, count, step.distanceMeters, segment),
    [VARIED_PACING_CSV_FIELDS[paceIndex]]: undefined,
  });
}

export function splitTargetChangePatch(step: PaceStep, paceIndex: number, index: number, value: number): PaceStepPatch {
  const role = PACE_ROLES[paceIndex];
  const pace = readStepPace(step, paceIndex);
  const segment = splitLengthOf(pace.segment);
  const count = splitSegmentCount(step.distanceMeters, segment);
  return patchOf({
    [role.times]: setSplitTarget(pace.targets, count, index, value, step.distanceMeters, segment),
    [VARIED_PACING_CSV_FIELDS[paceIndex]]: undefined,
  });
}

export function paceTargetPatch(paceIndex: number, seconds: number): PaceStepPatch {
  return patchOf({ [PACE_ROLES[paceIndex].target]: seconds });
}

/** The step row's handlers: each sends one patch of the step. */
export interface StepRowHandlers {
  changeStepDistance: (distance: number) => void;
  /** Pace 1 (index 0) to Pace 5 (index 4). */
  toggleVariedPacing: (paceIndex: number, on: boolean) => void;
  togglePaceTwo: (on: boolean) => void;
  togglePaceThree: (on: boolean) => void;
  /** Pace 4 (index 3) and Pace 5 (index 4) follow the same pattern. */
  togglePace: (paceIndex: number, on: boolean) => void;
}

export function createStepRowHandlers(
  step: PaceStep,
  send: (patch: PaceStepPatch) => void,
  /** Keeps the phone's details row open once varied pacing is on. */
  keepDetailsOpen: () => void,
): StepRowHandlers {
  const togglePace = (paceIndex: number, on: boolean) => send(togglePacePatch(step, paceIndex, on));
  return {
    changeStepDistance: (distance) => send(changeStepDistancePatch(step, distance)),
    toggleVariedPacing: (paceIndex, on) => {
      if (on) keepDetailsOpen();
      send(toggleVariedPacingPatch(step, paceIndex, on));
    },
    togglePaceTwo: (on) => togglePace(1, on),
    togglePaceThree: (on) => togglePace(2, on),
    togglePace,
  };
}

// ---------------------------------------------------------------------------
// Pace columns of the desktop table

function paceSteps(workout: Workout): PaceStep[] {
  return workout.blocks.flatMap((block) => block.steps.filter((step): step is PaceStep => step.kind === 'pace'));
}

/** The columns shown: the requested count, or more while more paces are in use. */
export function workoutPaceColumnCount(requested: number, workout: Workout): number {
  return Math.min(MAX_PACE_COLUMNS, Math.max(requested, countPaceRolesInUse(paceSteps(workout))));
}

/** "Add pace": one more than shown, at most five. */
export function addedPaceColumnCount(shown: number): number {
  return Math.min(MAX_PACE_COLUMNS, shown + 1);
}


/** Whether any pace step of the workout holds something for each pace. */
export function populatedPaceColumns(workout: Workout): boolean[] {
  const steps = paceSteps(workout);
  return PACE_ROLES.map((_, paceIndex) => steps.some((step) => hasPaceRoleData(step, paceIndex)));
}

/**
 * Removes pace k (1 for Pace 2 to 4 for Pace 5) from every pace step, later
 * paces moving down one place, and gives the column count to request next.
 */
export function removeWorkoutPaceColumn(
  workout: Workout,
  paceIndex: number,
  shownColumns: number,
  now: string = nowIso(),
): { workout: Workout; requestedPaceColumns: number } {
  const next: Workout = {
    ...workout,
    updatedAt: now,
    blocks: workout.blocks.map((block) => ({
      ...block,
      steps: block.steps.map((step) => (step.kind === 'pace' ? removePaceRole(step, paceIndex) : step)),
    })),
  };
  return { workout: next, requestedPaceColumns: Math.max(1, shownColumns - 1) };
}

/** Room for every pace column, plus the "Add pace" button while fewer than five are shown. */
export function blockTableWidth(paceColumnCount: number): number {
  return Math.max(680, 440 + 112 * paceColumnCount + (paceColumnCount < MAX_PACE_COLUMNS ? 24 : 0));
}
