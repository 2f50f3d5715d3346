// What an additional pace beside a running primary pace may carry, and the
// fields it takes over from the primary pace.

import { coercePaceColor, DEFAULT_PACE_COLORS, isValidPaceWidth } from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import { isFiniteNumber, isRecord } from '../../model/values';
import { MAX_DIRECT_LIGHTS } from '../mcu/compiler';

/**
 * A list of what is allowed, so a field added to PacePayload later is refused here until its key
 * is entered. Keys are checked even when their value is undefined.
 */
const ADDITIONAL_PACE_KEYS = new Set([
  'mode',
  'distanceMeters',
  'targetTimeSeconds',
  'trackLengthMeters',
  'lightCount',
  'connectedLightCount',
  'paceLightCount',
  'startMarkMeters',
  'courseProfileId',
  'customSteeplechaseGeometry',
  'primaryPaceColor',
]);

/**
 * A colour must have exactly these channels; an extra key such as a Standard block makes the count
 * differ and fails the check.
 */
const COLOR_KEYS = ['red', 'green', 'blue', 'white'];

/**
 * Null counts as left out, in step with the ?? fallbacks in withAdditionalPaceDefaults.
 */
const given = (value: unknown) => value !== undefined && value !== null;
const positive = (value: unknown) => isFiniteNumber(value) && value > 0;
/**
 * Both bounds are included. Number.isInteger is false for strings, NaN and fractions, so the casts
 * after it are reached with numbers alone.
 */
const wholeFrom = (value: unknown, low: number, high: number) =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

function isPlainColor(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === COLOR_KEYS.length &&
    COLOR_KEYS.every((key) => keys.includes(key) && isFiniteNumber(value[key]) && value[key] >= 0 && value[key] <= 255)
  );
}

/** The first rule the pace breaks, as the sentence the box answers with; undefined when it passes. */
export function validateAdditionalPacePayload(pace: unknown, primary: PacePayload | undefined): string | undefined {
  if (!isRecord(pace)) return 'The additional pace payload is missing.';
  // Runs before the value checks, so an unsupported key is named even when other fields are wrong
  // too.
  const unsupported = Object.keys(pace).find((key) => !ADDITIONAL_PACE_KEYS.has(key));
  if (unsupported !== undefined) return `Additional paces do not support ${unsupported}.`;
  const { lightCount, trackLengthMeters: track } = pace;
  // Settles the types of the track length and light count, which the casts and the range checks
  // below rely on.
  if (
    pace.mode !== 'pace' ||
    !positive(pace.distanceMeters) ||
    !positive(pace.targetTimeSeconds) ||
    !positive(track) ||
    !wholeFrom(lightCount, 1, MAX_DIRECT_LIGHTS)
  ) {
    return 'The additional pace distance, target time, track, or light count is invalid.';
  }
  const lights = lightCount as number;
  if (given(pace.connectedLightCount) && !wholeFrom(pace.connectedLightCount, 1, lights)) {
    return 'The additional pace connected-light count is invalid.';
  }
  // Width is judged against the light count of this pace, which is known to be a whole number by
  // now.
  if (given(pace.paceLightCount) && !isValidPaceWidth(pace.paceLightCount as number, lights)) {
    return 'The additional pace width must be a positive odd number of lights.';
  }
  const mark = pace.startMarkMeters;
  // Both ends are valid: on a 400 m track 0 and 400 pass, 400.5 does not.
  if (given(mark) && !(isFiniteNumber(mark) && mark >= 0 && mark <= (track as number))) {
    return 'The additional pace start mark is outside the configured track.';
  }
  if (given(pace.primaryPaceColor) && !isPlainColor(pace.primaryPaceColor)) return 'The additional pace color is invalid.';
  // Track and light count must match exactly, while the optional fields are compared only when
  // given. A primary pace without a connected count is taken to have all its lights connected.
  // Custom geometry is compared as JSON text, so the order of keys matters.
  const sameGeometry =
    primary !== undefined &&
    track === primary.trackLengthMeters &&
    lights === primary.lightCount &&
    (!given(pace.connectedLightCount) || pace.connectedLightCount === (primary.connectedLightCount ?? primary.lightCount)) &&
    (!given(pace.courseProfileId) || pace.courseProfileId === primary.courseProfileId) &&
    (!given(pace.customSteeplechaseGeometry) ||
      JSON.stringify(pace.customSteeplechaseGeometry) === JSON.stringify(primary.customSteeplechaseGeometry));
  return sameGeometry ? undefined : 'The additional pace must use the primary pace course and light geometry.';
}

/** The pace as the box runs it: a Training pace on the primary pace's course and lights. */
export function withAdditionalPaceDefaults(pace: PacePayload, primary: PacePayload): PacePayload {
  // The context is set after the spread and so overrides whatever the pace carried. The colour
  // falls back to the secondary default, not to the colour of the primary pace.
  const filled: PacePayload = {
    ...pace,
    controlContext: 'training',
    connectedLightCount: pace.connectedLightCount ?? primary.connectedLightCount,
    paceLightCount: pace.paceLightCount ?? primary.paceLightCount,
    startMarkMeters: pace.startMarkMeters ?? primary.startMarkMeters,
    courseProfileId: pace.courseProfileId ?? primary.courseProfileId,
    customSteeplechaseGeometry: pace.customSteeplechaseGeometry ?? primary.customSteeplechaseGeometry,
    primaryPaceColor: coercePaceColor(pace.primaryPaceColor, DEFAULT_PACE_COLORS.secondary),
  };
  // The fallbacks can leave keys holding undefined when neither pace has a value; they are removed
  // so the result has no such keys.
  for (const key of Object.keys(filled) as (keyof PacePayload)[]) if (filled[key] === undefined) delete filled[key];
  return filled;
}
