// Fixed lists of the quick-add dialog and the draft patches it makes when it
// opens, loads a queued event and changes the distance.
import { formatStartMark, parseFreeDistance, splitTimesToTexts } from '../../ui/displayHelpers';
import { formatTimeEntry, parseTargetTime, readDecimal } from '../../model/parsers';
import type { PaceItem } from '../../model/queueItems';
import { defaultStartMarkForDistance, formatRaceDistanceLabel } from '../../model/raceDistances';
import { clampRounded, scaleTenthsToDistance } from '../targetTimeWheelModel';
import { DRAFT_PACE_ROLES, type AddEventDraft, type AddEventDraftPatch } from '../addEvent/addEventDraft';

/**
 * Hundreds from 100 to 10000 plus the mile. The numeric sort matters: nearestDistanceChoice
 * settles ties by ascending order, and a plain sort would compare the values as text.
 */
export const QUICK_ADD_DISTANCE_CHOICES: readonly number[] = Object.freeze(
  [...Array.from({ length: 100 }, (_, index) => (index + 1) * 100), 1609].sort((a, b) => a - b),
);
export const QUICK_ADD_START_MARK_CHOICES: readonly number[] = Object.freeze(
  Array.from({ length: 16 }, (_, index) => index * 25),
);
export const QUICK_ADD_SPLIT_CHOICES: readonly number[] = Object.freeze([100, 200, 400, 800]);
export const QUICK_ADD_DEFAULT_DISTANCE_METERS = 400;
export const QUICK_ADD_DEFAULT_SPLIT_METERS = 400;
export const QUICK_ADD_DEFAULT_TENTHS = 600;
/**
 * In tenths of a second: 14399.9 s, one tenth short of four hours.
 */
export const MAX_TARGET_TENTHS = 143999;

/** The dialog's own state that goes with a draft patch. */
export interface QuickAddOpening {
  patch: AddEventDraftPatch;
  /**
   * On the fixed list after openQuickAddPatch, but any distance the event has after
   * loadEventPatch.
   */
  distanceMeters: number;
  wheelTenths: number;
  optionsOpen: boolean;
}

/**
 * Values beyond either end take the end choice. NaN gives the first choice, because every
 * comparison with it is false.
 */
export function nearestDistanceChoice(meters: number): number {
  let best = QUICK_ADD_DISTANCE_CHOICES[0];
  for (const choice of QUICK_ADD_DISTANCE_CHOICES) {
    // Ascending order, so a tie keeps the smaller value.
    if (Math.abs(choice - meters) < Math.abs(best - meters)) best = choice;
  }
  return best;
}

/** A plain number text: "172.5936", "0" when not finite. */
function plainNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

function tenthsToTimeText(tenths: number): string {
  return formatTimeEntry(tenths / 10);
}

/** The list's values with one extra number sorted in when it is finite and missing. */
export function choicesWith(choices: readonly number[], extra: number): number[] {
  // Returns a copy even when nothing is added, so callers never get the frozen list itself.
  if (!Number.isFinite(extra) || choices.includes(extra)) return [...choices];
  return [...choices, extra].sort((a, b) => a - b);
}

/** The number a text holds; NaN for blank or unreadable text. */
export function numberOfText(text: string): number {
  // ?? and not ||, because 0 is a valid start mark and must not turn into NaN.
  return readDecimal(text) ?? Number.NaN;
}

/**
 * Keeps what the draft already says where it can be read and fills the rest with defaults, then
 * resets varied pacing and the further paces. The result depends only on the arguments, so the
 * hook can run it again inside its draft update.
 */
export function openQuickAddPatch(draft: AddEventDraft, trackLengthMeters: number): QuickAddOpening {
  // Null both for a blank distance and for one that cannot be parsed; the two then share the
  // default distance and start mark.
  const option = draft.distanceInput.trim() === '' ? null : parseFreeDistance(draft.distanceInput);
  const distanceMeters = nearestDistanceChoice(option ? option.distanceMeters : QUICK_ADD_DEFAULT_DISTANCE_METERS);
  const time = parseTargetTime(draft.timeInput);
  const wheelTenths = time.ok ? clampRounded(time.value * 10, 1, MAX_TARGET_TENTHS) : QUICK_ADD_DEFAULT_TENTHS;
  // A typed mark belongs to the typed distance, so it is kept only when that distance was
  // readable.
  const startMark = option
    ? numberOfText(draft.startMarkInput)
    : defaultStartMarkForDistance(distanceMeters, trackLengthMeters);
  // The time text is written back from the clamped wheel value, so the wheel and the draft agree
  // from the start.
  const patch: AddEventDraftPatch = {
    distanceInput: `${distanceMeters}m`,
    timeInput: tenthsToTimeText(wheelTenths),
    startMarkInput: plainNumber(startMark),
  };
  for (const role of DRAFT_PACE_ROLES) {
    if (role.enabled) patch[role.enabled] = false;
    // Pace 1 is skipped here because its time was set above.
    if (role.paceNumber > 1) patch[role.time] = '';
    patch[role.varied] = false;
    patch[role.segment] = role.paceNumber === 1 ? String(QUICK_ADD_DEFAULT_SPLIT_METERS) : '100';
    patch[role.splits] = [];
  }
  return { patch, distanceMeters, wheelTenths, optionsOpen: false };
}

/** The whole draft filled from a queued pace event (the name and geometry included). */
export function loadEventPatch(event: PaceItem): QuickAddOpening {
  // An event without a start mark is shown at the track length, such as 400 on a 400 m track.
  const startMark = event.startMarkMeters ?? event.trackLengthMeters;
  const patch: AddEventDraftPatch = {
    eventNameInput: event.eventName ?? '',
    distanceInput: formatRaceDistanceLabel(event.distanceMeters, event.courseProfileId),
    timeInput: formatTimeEntry(event.targetTimeSeconds),
    startMarkInput: formatStartMark(event.courseProfileId, startMark),
    customSteeplechaseGeometry: event.customSteeplechaseGeometry,
  };
  let optionsOpen = false;
  for (const role of DRAFT_PACE_ROLES) {
    const pacing = event[role.pacing];
    const target = role.paceNumber > 1 ? event[role.target] : event.targetTimeSeconds;
    if (role.enabled) {
      // Splits alone switch a pace on, even without a positive target; its time text then stays
      // blank.
      const on = (typeof target === 'number' && target > 0) || !!pacing;
      patch[role.enabled] = on;
      patch[role.time] = typeof target === 'number' && target > 0 ? formatTimeEntry(target) : '';
      if (typeof target === 'number' && target > 0) optionsOpen = true;
    }
    patch[role.varied] = !!pacing;
    patch[role.segment] = pacing ? String(pacing.segmentDistanceMeters) : '100';
    patch[role.splits] = splitTimesToTexts(pacing?.splitTimesSeconds);
    // The panel holds the varied pacing fields, so it opens to show splits that would otherwise be
    // out of sight.
    if (pacing) optionsOpen = true;
  }
  return {
    patch,
    distanceMeters: event.distanceMeters,
    wheelTenths: Math.max(1, Math.round(event.targetTimeSeconds * 10)),
    optionsOpen,
  };
}

export interface QuickAddDistanceChange {
  patch: AddEventDraftPatch;
  distanceMeters: number;
  wheelTenths: number;
}

/** A new distance from the list; null for a value the list does not offer. */
export function selectQuickAddDistancePatch(
  value: number,
  previousDistanceMeters: number,
  previousTenths: number,
  trackLengthMeters: number,
): QuickAddDistanceChange | null {
  // Matches exactly, without moving to the nearest choice, so 3218 is refused. The caller then
  // leaves its state and the draft untouched.
  if (!QUICK_ADD_DISTANCE_CHOICES.includes(value)) return null;
  // Keeps the pace: 600 tenths at 400 m become 1200 at 800 m. Long distances can scale past the
  // wheel's range, hence the cap.
  const wheelTenths = Math.min(
    MAX_TARGET_TENTHS,
    scaleTenthsToDistance(previousTenths, previousDistanceMeters, value),
  );
  // The start mark is replaced by the default for the new distance, whatever was chosen before.
  // For 1609 m on a 400 m track that is 391.
  return {
    patch: {
      startMarkInput: plainNumber(defaultStartMarkForDistance(value, trackLengthMeters)),
      distanceInput: `${value}m`,
      timeInput: tenthsToTimeText(wheelTenths),
    },
    distanceMeters: value,
    wheelTenths,
  };
}
