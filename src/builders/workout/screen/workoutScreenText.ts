// Texts of the Workout Builder screen that come from the workout alone.
import { formatDuration } from '../../../model/parsers';
import { formatRaceDistanceLabel } from '../../../model/raceDistances';
import { ROLL_IN_START_SPEED_FRACTION } from '../../../model/startCue';
import {
  computeWorkoutTotals,
  formatWorkoutDuration,
  isBlankStep,
  type ExpandedWorkoutStep,
  type Workout,
  type WorkoutBlock,
  type WorkoutStep,
} from '../../../model/workout';
import { describeWorkoutStep } from '../../../model/itemTitles';
import { secondsLabel } from '../../../ui/displayHelpers';

/** Roll-in starts this far before the start mark. */
export const ROLL_IN_LEAD_METERS = 75;

/**
 * Narrows an optional number for the callers below. Undefined, NaN, Infinity, zero and negative
 * values are all refused, so a field left at 0 is treated like one that is absent.
 */
function isPositive(x: number | undefined): x is number {
  return typeof x === 'number' && Number.isFinite(x) && x > 0;
}

/**
 * Tries the fullest text first and falls back: 400 m with 75 s gives "400m in 1:15", 1000 m alone
 * gives "1000m", and a target time without a distance gives just "Pace".
 */
export function stepSummaryLabel(step: WorkoutStep): string {
  // Trimming comes before the fallback, so a label of spaces alone also reads "Rest".
  if (step.kind === 'rest') return step.label.trim() || 'Rest';
  if (isPositive(step.distanceMeters) && isPositive(step.targetTimeSeconds)) {
    return `${formatRaceDistanceLabel(step.distanceMeters)} in ${formatDuration(step.targetTimeSeconds)}`;
  }
  if (isPositive(step.distanceMeters)) return formatRaceDistanceLabel(step.distanceMeters);
  return 'Pace';
}

/** The preview's detail line; the block and repeat only when the block repeats. */
export function scheduledItemDetail(item: ExpandedWorkoutStep): string {
  // repeatIndex counts from zero, so index 0 of 2 shows as "1/2".
  const repeat = item.repeatTotal > 1 ? `${item.blockName} ${item.repeatIndex + 1}/${item.repeatTotal} · ` : '';
  return repeat + describeWorkoutStep(item.step);
}

/** The draft's run order without blank rows. */
export function withoutBlankSteps(workout: Workout): Workout {
  // Copies the workout and its blocks and leaves the argument unchanged. A block with nothing but
  // blank rows stays in the list, with no steps.
  return { ...workout, blocks: workout.blocks.map((block) => ({ ...block, steps: block.steps.filter((step) => !isBlankStep(step)) })) };
}

export function scheduledItemsSubtitle(count: number): string {
  return count > 0 ? `${count} scheduled items` : 'No workout items yet';
}

export function workoutCardLine(workout: Workout): string {
  const totals = computeWorkoutTotals(workout);
  return `${totals.blockCount} blocks · ${totals.paceStepCount} events · ${formatWorkoutDuration(totals.totalDurationSeconds)}`;
}

export function blockNavigatorLine(block: WorkoutBlock): string {
  // Blank rows are skipped here, so this number can be lower than the one in blockDeleteText.
  const steps = block.steps.filter((step) => !isBlankStep(step)).length;
  return `${block.repeatCount}x · ${steps} ${steps === 1 ? 'step' : 'steps'}`;
}

export function blockDeleteText(block: WorkoutBlock): string {
  // Counts blank rows too, because deleting the block removes them as well.
  const rows = block.steps.length;
  return `This will remove ${rows} ${rows === 1 ? 'row' : 'rows'} from the workout draft.`;
}

/**
 * The count is a number of flashes; the other two values are in seconds.
 */
export interface CountdownSettings {
  yellowFlashCount: number;
  yellowFlashIntervalSeconds: number;
  greenFlashSeconds: number;
}

/** The text after the bold "Countdown". */
export function countdownHelpText({ yellowFlashCount, yellowFlashIntervalSeconds, greenFlashSeconds }: CountdownSettings): string {
  // Only a count of exactly 1 takes the singular; 0 reads "0 yellow flashes".
  const flashes = yellowFlashCount === 1 ? 'yellow flash' : 'yellow flashes';
  return ` uses ${yellowFlashCount} ${flashes} at ${secondsLabel(yellowFlashIntervalSeconds)} intervals, followed by ${secondsLabel(greenFlashSeconds)} of green.`;
}

/** The text after the bold "Roll-in pace". */
export function rollInHelpText(): string {
  // The constant is a fraction of the opening pace, so 0.5 would read as 50%; rounding keeps
  // decimals out of the sentence.
  const percent = Math.round(ROLL_IN_START_SPEED_FRACTION * 100);
  return ` begins ${ROLL_IN_LEAD_METERS}m before the start mark at ${percent}% of the opening pace, accelerates to 100%, and reaches the mark at rep time zero.`;
}
