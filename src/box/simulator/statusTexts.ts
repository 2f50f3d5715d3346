// The sentences the simulated box writes into its status while it runs.

import { lightShowLabel } from '../../model/lightShows';
import { formatOneDecimal, roundTenth } from '../../model/parsers';
import type { LightShowPayload, PacePayload } from '../../model/queueItems';
import { isRollInCue, rollInDurationSeconds, type StartCue } from '../../model/startCue';

/** "45s", "12.5s", "1:05", "1:05.5". */
export function formatRunTime(seconds: number): string {
  // Rounding comes before the split into minutes; otherwise 59.96 would stay below a minute and
  // print as "60s".
  const total = roundTenth(seconds);
  const minutes = Math.floor(total / 60);
  // Subtraction can leave floating-point residue, so the rest is rounded to a tenth again before
  // it is printed and tested for being whole.
  const rest = roundTenth(total - 60 * minutes);
  const text = formatOneDecimal(rest);
  if (minutes === 0) return `${text}s`;
  // Seconds keep two digits before the point: a whole 5 pads to "05" and 5.5 pads to width four,
  // "05.5". Hence 125.25 becomes 125.3 and reads "2:05.3".
  return `${minutes}:${text.padStart(Number.isInteger(rest) ? 2 : 4, '0')}`;
}

/** "512 bytes", "1.5 KiB", "2.00 MiB". */
export function formatByteSize(bytes: number): string {
  // Units are chosen from the raw byte count, with limits at 1024 and 1024 × 1024.
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1_048_576).toFixed(2)} MiB`;
}

/**
 * Array order is the order in the sentence. `as const` keeps the field names literal, so they can
 * index the payload with type checking.
 */
const ROLE_WORDS = [
  ['secondaryTargetTimeSeconds', 'secondary'],
  ['tertiaryTargetTimeSeconds', 'third pace'],
  ['quaternaryTargetTimeSeconds', 'fourth pace'],
  ['quinaryTargetTimeSeconds', 'fifth pace'],
] as const;

/**
 * Each part brings its own leading comma, so skipped paces leave no stray separators and a run
 * without further paces adds an empty string.
 */
function rolesText(payload: PacePayload): string {
  return ROLE_WORDS.map(([field, words]) => {
    const target = payload[field];
    return typeof target === 'number' && target !== 0 ? `, ${words} ${formatRunTime(target)}` : '';
  }).join('');
}

/**
 * Returns undefined without a numeric segment or any split times, which lets both callers drop the
 * phrase. The count comes from the list of times, not from dividing the distance.
 */
function splitsText(payload: PacePayload): string | undefined {
  const segment = payload.splitSegmentMeters;
  const splits = payload.splitTargetsSeconds;
  if (typeof segment !== 'number' || !Array.isArray(splits) || splits.length === 0) return undefined;
  const remainder = payload.distanceMeters % segment;
  // The small threshold keeps a tiny floating-point leftover from being announced as a remainder.
  // 1500 m in 400 m segments leaves 300, giving "4 splits (400m + 300m remainder)" for four times.
  return remainder > 0.0001
    ? `${splits.length} splits (${segment}m + ${formatOneDecimal(roundTenth(remainder))}m remainder)`
    : `${splits.length} x ${segment}m splits`;
}

export function armedText(payload: PacePayload): string {
  const splits = splitsText(payload);
  return (
    `Pace armed: ${payload.distanceMeters}m in ${formatRunTime(payload.targetTimeSeconds)}${rolesText(payload)}` +
    (splits ? ` with ${splits}` : '')
  );
}

/**
 * Unlike in armedText, the splits follow a comma and stand before the track length and light
 * count.
 */
export function runningText(payload: PacePayload): string {
  const splits = splitsText(payload);
  return (
    `Pace event running: ${payload.distanceMeters}m in ${formatRunTime(payload.targetTimeSeconds)}${rolesText(payload)}` +
    (splits ? `, ${splits}` : '') +
    ` on ${payload.trackLengthMeters}m with ${payload.lightCount} lights`
  );
}

/**
 * The payload matters just for a roll-in cue, whose duration is computed from the pace; a
 * countdown reads its flash count and green time from the cue itself.
 */
export function startCueText(cue: StartCue, payload: PacePayload): string {
  if (isRollInCue(cue)) return `Workout roll-in pace: ${formatRunTime(rollInDurationSeconds(payload))} to the start line`;
  const flashes = cue.yellowFlashCount;
  return `Workout start cue: ${flashes} yellow ${flashes === 1 ? 'cue' : 'cues'}, green for ${formatRunTime(cue.greenFlashSeconds)}`;
}

export function lightShowText(payload: LightShowPayload): string {
  // A looping show has no end to announce, so its durationSeconds is ignored.
  const length = payload.loop === true ? 'until stopped' : formatRunTime(payload.durationSeconds);
  return (
    `${lightShowLabel(payload.showId)} light show running: ${length}, ` +
    `${payload.brightnessCapPercent}% brightness cap, ${payload.maxActiveLightPercent}% active lights`
  );
}
