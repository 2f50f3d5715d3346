// Names of queue items, ready events and workout steps, and one-line pace
// summaries, so that every screen and notice names an item the same way.
// Also keeps a meet row's target times equal to its split totals.

import { getLightShow } from './lightShows';
import { writeMeetRow, type MeetRow } from './meetPlan';
import { PACE_ROLES, type PaceRoleName } from './paceRoles';
import { formatDuration, formatOneDecimal, formatSplitsWithRemainder, listSplitSegments, type VariedPacing } from './parsers';
import { isLightShowItem, isRestItem, type PaceItem, type QueueItem } from './queueItems';
import { formatRaceDistanceLabel } from './raceDistances';
import { isFiniteNumber } from './values';
import { formatSplitTimesCsv, formatWorkoutDuration, parseVariedPacingOf, type WorkoutStep } from './workout';

/** The shell's mode: Training and Racing keep separate queues and titles. */
export type AppMode = 'training' | 'racing';

/** The blank, middle dot and blank that join the parts of a title. */
export const TITLE_SEPARATOR = ' \u00b7 ';

/**
 * Undefined and blank text both give the fallback, which is returned as passed, without trimming.
 */
function trimmedOr(text: string | undefined, fallback: string): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/**
 * The course profile has to go along with the distance, because it turns 3000 m into 3000m
 * Steeplechase (Standard). Workout steps call the formatter with a distance alone.
 */
function distanceLabel(item: PaceItem): string {
  return formatRaceDistanceLabel(item.distanceMeters, item.courseProfileId);
}

/**
 * Gives undefined for a blank heat, so callers need a single test before they write the word Heat.
 */
function heatOf(item: PaceItem): string | undefined {
  const heat = (item.heatSection ?? '').trim();
  return heat === '' ? undefined : heat;
}

/** A duplicated event keeps its name without the " Copy" the copy added. */
function racingName(item: PaceItem): string {
  // Trimming comes first so that the end anchor meets the last word even when blanks follow it.
  // One Copy is removed per call: Mile Copy Copy becomes Mile Copy.
  return (item.eventName ?? '').trim().replace(/\s+copy$/i, '');
}

/**
 * Agrees with racingName about which items are unnamed: a trimmed name starts with a non-blank,
 * and the pattern needs a blank before copy, so removing the suffix cannot empty it.
 */
function hasEventName(item: PaceItem): boolean {
  return (item.eventName ?? '').trim() !== '';
}

/**
 * Rests and light shows are answered before the mode is looked at, which makes their titles equal
 * in both modes and leaves a pace item for the lines below.
 */
export function queueItemTitle(item: QueueItem, mode: AppMode): string {
  if (isRestItem(item)) return trimmedOr(item.label, 'Rest');
  if (isLightShowItem(item)) return trimmedOr(item.label, getLightShow(item.showId).label);
  if (mode === 'training') return `${distanceLabel(item)} in ${formatDuration(item.targetTimeSeconds)}`;
  const name = racingName(item);
  // An unnamed race returns here, before the heat is read; readyEventSubtitle is where its heat
  // appears.
  if (name === '') return `${distanceLabel(item)} Pace`;
  const heat = heatOf(item);
  return heat === undefined ? name : `${name}${TITLE_SEPARATOR}Heat ${heat}`;
}

export function queueListItemTitle(item: QueueItem, mode: AppMode, compact: boolean): string {
  if (compact && isRestItem(item)) return `${formatDuration(item.durationSeconds)} ${trimmedOr(item.label, 'Rest')}`;
  return queueItemTitle(item, mode);
}

/**
 * Differs from the queue title for unnamed races alone, which lose the word Pace: 1500m instead of
 * 1500m Pace.
 */
export function readyEventTitle(item: QueueItem, mode: AppMode): string {
  if (mode === 'racing' && !isRestItem(item) && !isLightShowItem(item) && !hasEventName(item)) return distanceLabel(item);
  return queueItemTitle(item, mode);
}

/**
 * In Training the target time is dropped to keep the title short; all other cases go through
 * readyEventTitle.
 */
export function readyEventMobileTitle(item: QueueItem, mode: AppMode): string {
  if (mode === 'training' && !isRestItem(item) && !isLightShowItem(item)) return distanceLabel(item);
  return readyEventTitle(item, mode);
}

/**
 * Complements readyEventTitle: it returns the distance when the title holds the event name, and
 * the heat when the title holds the distance. Keep the two in step, or a fact is shown twice or
 * lost.
 */
export function readyEventSubtitle(item: QueueItem, mode: AppMode): string | undefined {
  if (mode !== 'racing' || isRestItem(item) || isLightShowItem(item)) return undefined;
  if (hasEventName(item)) return distanceLabel(item);
  const heat = heatOf(item);
  return heat === undefined ? undefined : `Heat ${heat}`;
}

export interface PaceSummaryRow {
  id: PaceRoleName;
  className: string;
  label: string;
  value: string;
  /**
   * Left out altogether, not set to undefined, when the pace has no splits and no text.
   */
  detail?: string;
}

export function variedPacingDetail(
  distance: number,
  variedPacing: VariedPacing | undefined,
  text: string | undefined,
): string | undefined {
  // Parsed splits win over the text, even when both are present.
  if (variedPacing) return formatSplitsWithRemainder(distance, variedPacing);
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

export function paceSummaryRows(item: PaceItem): PaceSummaryRow[] {
  const rows: PaceSummaryRow[] = [];
  // The order of PACE_ROLES decides both the order of the rows and their numbers, with the primary
  // role at index 0.
  PACE_ROLES.forEach(({ role, target }, index) => {
    const time = item[target];
    // Tests for undefined and not for a falsy value, so a target of 0 keeps its row and reads 0s.
    // Pace 1 is exempt and shows 0 when it has no time.
    if (index > 0 && time === undefined) return;
    // The primary pace uses field names without a prefix; the others start with the role, as in
    // secondaryVariedPacing.
    const pacing = role === 'primary' ? item.variedPacing : item[`${role}VariedPacing`];
    const text = role === 'primary' ? item.variedPacingCsv : item[`${role}VariedPacingCsv`];
    const detail = variedPacingDetail(item.distanceMeters, pacing, text);
    rows.push({
      id: role,
      className: `is-${role}-pace`,
      label: `Pace ${index + 1}`,
      value: formatDuration(time ?? 0),
      ...(detail === undefined ? {} : { detail }),
    });
  });
  return rows;
}

// ---------------------------------------------------------------------------
// Workout steps

function isPositive(value: unknown): value is number {
  // Accepts unknown so that optional fields can be passed directly, and narrows them to number for
  // the caller.
  return isFiniteNumber(value) && value > 0;
}

export function stepDistanceLabel(step: WorkoutStep): string {
  return step.kind === 'pace' && isPositive(step.distanceMeters) ? formatRaceDistanceLabel(step.distanceMeters) : '';
}

export function stepSummaryLabel(step: WorkoutStep): string {
  if (step.kind === 'rest') return trimmedOr(step.label, 'Rest');
  // Without a usable distance the time is ignored too, and a distance without a time stands alone.
  if (!isPositive(step.distanceMeters)) return 'Pace';
  const label = formatRaceDistanceLabel(step.distanceMeters);
  return isPositive(step.targetTimeSeconds) ? `${label} in ${formatDuration(step.targetTimeSeconds)}` : label;
}

/**
 * The count comes from the times given, the remainder from the distance. For 1500 m in 400 m
 * segments with four times the result is 4 splits (400m + 300m remainder). An empty segment list
 * leaves last undefined and takes the short form.
 */
export function splitPlanSummary(distance: number, segment: number, splitTimes: readonly number[]): string {
  const segments = listSplitSegments(distance, segment);
  const last = segments[segments.length - 1];
  const count = splitTimes.length;
  if (last?.isRemainder) {
    return `${count} splits (${formatOneDecimal(segment)}m + ${formatOneDecimal(last.distanceMeters)}m remainder)`;
  }
  return `${count} x ${formatOneDecimal(segment)}m`;
}

/**
 * Matched by index with PACE_ROLES from its second entry on, so both lists must keep the same
 * order and length.
 */
const FURTHER_STEP_TIME_NAMES = ['secondary', 'Pace 3', 'Pace 4', 'Pace 5'];

export function describeWorkoutStep(step: WorkoutStep): string {
  if (step.kind === 'rest') return `Rest${TITLE_SEPARATOR}${formatWorkoutDuration(step.durationSeconds)}`;
  const parts = [formatRaceDistanceLabel(step.distanceMeters), formatDuration(step.targetTimeSeconds)];
  PACE_ROLES.slice(1).forEach(({ target }, index) => {
    const time = step[target];
    // Here a target of 0 counts as not set, unlike in paceSummaryRows. The index still advances,
    // so later paces keep their names.
    if (isFiniteNumber(time) && time !== 0) parts.push(`${FURTHER_STEP_TIME_NAMES[index]} ${formatDuration(time)}`);
  });
  const segment = step.splitSegmentMeters;
  const times = step.splitTargetsSeconds ?? [];
  const text = (step.variedPacingCsv ?? '').trim();
  // Splits need both a segment length and at least one time; otherwise the free text is used if it
  // is not blank.
  if (segment !== undefined && segment !== 0 && times.length > 0) {
    parts.push(`varied ${splitPlanSummary(step.distanceMeters, segment, times)}: ${formatSplitTimesCsv(times)}`);
  } else if (text !== '') {
    parts.push(`varied ${text}`);
  }
  return parts.join(TITLE_SEPARATOR);
}

// ---------------------------------------------------------------------------
// Meet rows

export function normalizeSplitTargets(row: MeetRow): MeetRow {
  // All writes go to this shallow copy, and split lists are replaced rather than edited, so the
  // caller's row stays as it was.
  const out: MeetRow = { ...row };
  // Without a distance the number of splits cannot be checked, so the row is returned before any
  // target is touched.
  if (!isPositive(row.distanceMeters)) return out;
  for (const role of PACE_ROLES) {
    const segment = row[role.segment];
    const targets = row[role.times];
    if (segment === undefined || segment === 0 || !targets || targets.length === 0) continue;
    const parsed = parseVariedPacingOf(row.distanceMeters, segment, targets, 'Split targets');
    // A pace whose splits do not fit the distance keeps its entered values, and the loop goes on
    // with the next pace.
    if (!parsed.ok) continue;
    // The total overrides an entered target, so splits of 64, 64, 64 and 48 give 240 whatever
    // stood there. Length and times are stored as parsed, so that they match this total.
    out[role.target] = parsed.totalTimeSeconds;
    out[role.segment] = parsed.value.segmentDistanceMeters;
    out[role.times] = parsed.value.splitTimesSeconds;
  }
  // A target added above lands at the end of the object's keys; writing the row anew moves it next
  // to its pace.
  return writeMeetRow(out);
}
