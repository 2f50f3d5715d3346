// The control settings a verified user keeps across devices, their checks and
// the form they take in the user's cloud document. Pure: no storage, no cloud.

import { MAX_TRACK_LENGTH_METERS, type AppTheme } from '../../box/appData';
import { WA_2000M_STEEPLECHASE_START_MARK_METERS, WA_3000M_STEEPLECHASE_START_MARK_METERS } from '../../model/courseProfiles';
import { nowIso } from '../../model/ids';
import {
  coercePaceColor,
  isValidPaceWidth,
  MAX_BOX_LIGHTS,
  normalizeStandardPaceStyle,
  PACE_COLOR_ROLES,
  type PaceColor,
  type PaceColorRole,
  type PaceColorSet,
  type RgbwColor,
  type StandardPaceStyle,
} from '../../model/paceStyle';
import {
  DEFAULT_GREEN_FLASH_SECONDS,
  DEFAULT_YELLOW_FLASH_COUNT,
  DEFAULT_YELLOW_FLASH_INTERVAL_SECONDS,
} from '../../model/startCue';

export { MAX_TRACK_LENGTH_METERS };

/**
 * This order also fixes the key order of copied colour sets, and with it the fingerprint's text.
 */
export const PREFERENCE_PACE_ROLES: readonly PaceColorRole[] = PACE_COLOR_ROLES;

/**
 * The order is that of the digit pairs in the cloud form, red first and white last.
 * `channelsFromHex` reads by position and has to match it.
 */
export const COLOR_CHANNELS = ['red', 'green', 'blue', 'white'] as const;

const STANDARD_STYLE_KEYS = ['headLightCount', 'tailLightCount', 'headColor', 'tailColor'] as const;

/**
 * Schema 1 records must have exactly these keys, so a change here decides whether stored ones can
 * still be read.
 */
export const PROFILE_PREFERENCE_KEYS_V1 = [
  'schemaVersion',
  'updatedAt',
  'theme',
  'defaultTrackLengthMeters',
  'defaultLightCount',
  'default2000mSteeplechaseStartMarkMeters',
  'default3000mSteeplechaseStartMarkMeters',
  'paceLightCount',
  'paceColors',
] as const;

/**
 * Schema 2 records are held to this exact list too: with a key added here, records written without
 * it would be refused. `SCALAR_FIELDS` is derived from it as well.
 */
export const PROFILE_PREFERENCE_KEYS_V2 = [
  ...PROFILE_PREFERENCE_KEYS_V1,
  'workoutCountdownYellowFlashCount',
  'workoutCountdownYellowFlashIntervalSeconds',
  'workoutCountdownGreenFlashSeconds',
] as const;

const MAX_START_MARK_METERS = 400;
const MAX_COUNTDOWN_FLASH_COUNT = 8;
/**
 * Both ends are allowed, and the limits serve the yellow interval and the green flash alike.
 */
const MIN_COUNTDOWN_SECONDS = 0.1;
const MAX_COUNTDOWN_SECONDS = 5;

/** The synchronised fields, in their fixed order. */
export interface ProfilePreferenceFields {
  theme: AppTheme;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
  /**
   * Never more than `defaultLightCount` in a valid record, and subject to `isValidPaceWidth` as
   * well.
   */
  paceLightCount: number;
  paceColors: PaceColorSet;
  workoutCountdownYellowFlashCount: number;
  workoutCountdownYellowFlashIntervalSeconds: number;
  workoutCountdownGreenFlashSeconds: number;
}

export interface ProfilePreferences extends ProfilePreferenceFields {
  /**
   * Always 2 in memory: a schema 1 record is raised to it when read.
   */
  schemaVersion: 2;
  /** When the value was edited; what devices compare. */
  updatedAt: string;
}

/** A settings or preference record that the fields are picked from; the start marks may be missing. */
export type ProfilePreferenceSource = Omit<
  ProfilePreferenceFields,
  'default2000mSteeplechaseStartMarkMeters' | 'default3000mSteeplechaseStartMarkMeters'
> &
  Partial<Pick<ProfilePreferenceFields, 'default2000mSteeplechaseStartMarkMeters' | 'default3000mSteeplechaseStartMarkMeters'>>;

// ---------------------------------------------------------------- predicates

export function isNonNullObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Finite, at least `min` (above it when `minExclusive`), at most `max`. */
export function isNumberInRange(value: unknown, min: number, max: number, minExclusive = false): value is number {
  // Text is not converted, so '5' fails. NaN and the infinities fail whatever the limits are.
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return (minExclusive ? value > min : value >= min) && value <= max;
}

export function isIntegerInRange(value: unknown, min: number, max: number): value is number {
  // `Number.isInteger` takes any value and is false for anything but a whole number, so no type
  // test is needed before it.
  return Number.isInteger(value) && isNumberInRange(value, min, max);
}

/** The object's own keys are exactly the list, in any order. */
export function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  // Equal counts plus every listed key present leave no room for an extra key, provided the list
  // has no duplicates. Borrowing `hasOwnProperty` from `Object.prototype` also works for a record
  // that has a key of that name. A key holding undefined counts as present.
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

// ---------------------------------------------------------------- colours

const HEX_COLOR = /^[0-9a-fA-F]{8}$/;

/**
 * Takes two digits per channel: `ff001000` splits into `ff`, `00`, `10` and `00`, giving 255, 0,
 * 16 and 0. The text must have passed `HEX_COLOR`, as `parseInt` would give NaN for bad digits.
 */
function channelsFromHex(text: string): RgbwColor {
  const channel = (index: number) => Number.parseInt(text.slice(index * 2, index * 2 + 2), 16);
  return { red: channel(0), green: channel(1), blue: channel(2), white: channel(3) };
}

function hexFromChannels(color: RgbwColor): string {
  // The padding keeps every channel two digits wide: 5 becomes `05`, and without it all later
  // channels would shift. This relies on whole channels from 0 to 255, as 256 would print three
  // digits.
  return COLOR_CHANNELS.map((channel) => color[channel].toString(16).padStart(2, '0')).join('');
}

/**
 * Looks at the four channels only; ruling out extra keys is left to the callers. A missing channel
 * is undefined and fails.
 */
function hasValidChannels(value: Record<string, unknown>): boolean {
  return COLOR_CHANNELS.every((channel) => isIntegerInRange(value[channel], 0, 255));
}

/** 8 hexadecimal digits or an object of exactly the four channels. */
function readExactColor(value: unknown): RgbwColor | null {
  if (typeof value === 'string') return HEX_COLOR.test(value) ? channelsFromHex(value) : null;
  if (!isNonNullObject(value) || !hasExactKeys(value, COLOR_CHANNELS) || !hasValidChannels(value)) return null;
  return { red: value.red as number, green: value.green as number, blue: value.blue as number, white: value.white as number };
}

/**
 * Head and tail colour may each be digits or channels. The light counts are not tested here but
 * left to `normalizeStandardPaceStyle`, and a style it gives no result for becomes null.
 */
function readStandardStyle(value: unknown): StandardPaceStyle | null {
  if (!isNonNullObject(value) || !hasExactKeys(value, STANDARD_STYLE_KEYS)) return null;
  const headColor = readExactColor(value.headColor);
  const tailColor = readExactColor(value.tailColor);
  if (!headColor || !tailColor) return null;
  return normalizeStandardPaceStyle({ ...value, headColor, tailColor }) ?? null;
}

function readPaceColor(value: unknown): PaceColor | null {
  if (!isNonNullObject(value)) return null;
  let channels: RgbwColor | null;
  // Undefined means the colour has no style, null that it has one which is invalid; the second
  // refuses the whole colour.
  let standard: StandardPaceStyle | null | undefined;
  // The cloud form needs both keys. A lone `rgbw` falls to the other branch and is refused there
  // as an unknown key.
  if (hasExactKeys(value, ['rgbw', 'standard'])) {
    channels = readExactColor(value.rgbw);
    standard = readStandardStyle(value.standard);
    if (!standard) return null;
  } else {
    const allowed: readonly string[] = [...COLOR_CHANNELS, 'standard'];
    // The style is optional but the channels are not: the key test stops extras such as `alpha`,
    // and the channel test stops gaps.
    if (!Object.keys(value).every((key) => allowed.includes(key)) || !hasValidChannels(value)) return null;
    channels = { red: value.red as number, green: value.green as number, blue: value.blue as number, white: value.white as number };
    // Tests for the key and not its value, so `standard: null` is refused instead of being read as
    // no style.
    if ('standard' in value) {
      standard = readStandardStyle(value.standard);
      if (!standard) return null;
    }
  }
  // Still null here only when `rgbw` in the cloud form could not be read.
  if (!channels) return null;
  return coercePaceColor(standard ? { ...channels, standard } : channels) ?? null;
}

/** The five colours as channel objects, or null when the set or any colour is invalid. */
export function validateProfilePaceColors(value: unknown): PaceColorSet | null {
  if (!isNonNullObject(value) || !hasExactKeys(value, PREFERENCE_PACE_ROLES)) return null;
  const colors = {} as PaceColorSet;
  for (const role of PREFERENCE_PACE_ROLES) {
    const color = readPaceColor(value[role]);
    // One bad colour refuses the whole set; nothing is replaced by a default.
    if (!color) return null;
    colors[role] = color;
  }
  return colors;
}

function copyStandardStyle(style: StandardPaceStyle): StandardPaceStyle {
  // Naming the channels one by one gives the copy a fixed key order, which the comparison of
  // styles by their JSON text depends on.
  const copy = (color: RgbwColor): RgbwColor => ({ red: color.red, green: color.green, blue: color.blue, white: color.white });
  return {
    headLightCount: style.headLightCount,
    tailLightCount: style.tailLightCount,
    headColor: copy(style.headColor),
    tailColor: copy(style.tailColor),
  };
}

function copyPaceColor(color: PaceColor): PaceColor {
  const copy: PaceColor = { red: color.red, green: color.green, blue: color.blue, white: color.white };
  // The key is added only when there is a style, so a plain colour has just its four channels.
  if (color.standard) copy.standard = copyStandardStyle(color.standard);
  return copy;
}

/** A deep copy with every key in one order, so copies of equal colours print alike. */
export function copyPaceColors(colors: PaceColorSet): PaceColorSet {
  const copy = {} as PaceColorSet;
  for (const role of PREFERENCE_PACE_ROLES) copy[role] = copyPaceColor(colors[role]);
  return copy;
}

// ---------------------------------------------------------------- records

const isIsoDateTime = (value: unknown): value is string =>
  typeof value === 'string' &&
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/.test(value) &&
  Number.isFinite(Date.parse(value));

/**
 * Covers the fields apart from `paceColors`, which the caller tests separately. The light count is
 * checked before it serves as the upper limit of the pace width: with 3 lights, a width of 5
 * fails.
 */
function validFieldsOf(value: Record<string, unknown>): boolean {
  const lightCount = value.defaultLightCount;
  return (
    (value.theme === 'dark' || value.theme === 'light') &&
    isNumberInRange(value.defaultTrackLengthMeters, 0, MAX_TRACK_LENGTH_METERS, true) &&
    isIntegerInRange(lightCount, 1, MAX_BOX_LIGHTS) &&
    isNumberInRange(value.default2000mSteeplechaseStartMarkMeters, 0, MAX_START_MARK_METERS) &&
    isNumberInRange(value.default3000mSteeplechaseStartMarkMeters, 0, MAX_START_MARK_METERS) &&
    isIntegerInRange(value.paceLightCount, 1, lightCount) &&
    isValidPaceWidth(value.paceLightCount, lightCount) &&
    isIntegerInRange(value.workoutCountdownYellowFlashCount, 1, MAX_COUNTDOWN_FLASH_COUNT) &&
    isNumberInRange(value.workoutCountdownYellowFlashIntervalSeconds, MIN_COUNTDOWN_SECONDS, MAX_COUNTDOWN_SECONDS) &&
    isNumberInRange(value.workoutCountdownGreenFlashSeconds, MIN_COUNTDOWN_SECONDS, MAX_COUNTDOWN_SECONDS)
  );
}

/** A schema 1 record: the schema 2 keys without the countdown. */
export function isSchema1Preferences(value: unknown): boolean {
  // The exact key set means that a version 1 record which also carries countdown fields is not
  // schema 1, and the validator refuses it.
  return isNonNullObject(value) && value.schemaVersion === 1 && hasExactKeys(value, PROFILE_PREFERENCE_KEYS_V1);
}

/**
 * The value as schema 2, or null when it fails any test. Schema 1 is read
 * with the countdown's defaults and keeps its own `updatedAt`.
 */
export function validateProfilePreferences(value: unknown): ProfilePreferences | null {
  if (!isNonNullObject(value)) return null;
  let record: Record<string, unknown>;
  if (isSchema1Preferences(value)) {
    // Builds a new object, so the value passed in stays as it was. It still says version 1 at this
    // point; the 2 is written on return.
    record = {
      ...value,
      workoutCountdownYellowFlashCount: DEFAULT_YELLOW_FLASH_COUNT,
      workoutCountdownYellowFlashIntervalSeconds: DEFAULT_YELLOW_FLASH_INTERVAL_SECONDS,
      workoutCountdownGreenFlashSeconds: DEFAULT_GREEN_FLASH_SECONDS,
    };
  } else if (value.schemaVersion === 2 && hasExactKeys(value, PROFILE_PREFERENCE_KEYS_V2)) {
    record = value;
  } else {
    return null;
  }
  // The edit time must have the ISO shape and also parse: a month of 13 has the shape but gives no
  // date.
  if (!isIsoDateTime(record.updatedAt) || !validFieldsOf(record)) return null;
  const paceColors = validateProfilePaceColors(record.paceColors);
  if (!paceColors) return null;
  // The checked colours replace the raw ones, which may still be in digits. Picking then copies
  // them, so the result shares no colour object with the input.
  return { schemaVersion: 2, updatedAt: record.updatedAt, ...pickProfilePreferenceFields({ ...(record as unknown as ProfilePreferences), paceColors }) };
}

/** The synchronised fields of a settings or preference record, in their fixed order. */
export function pickProfilePreferenceFields(source: ProfilePreferenceSource): ProfilePreferenceFields {
  // The order of these keys is the order in the fingerprint's text. `??` fills in a start mark
  // only when it is null or undefined, so a mark of 0 is kept.
  return {
    theme: source.theme,
    defaultTrackLengthMeters: source.defaultTrackLengthMeters,
    defaultLightCount: source.defaultLightCount,
    default2000mSteeplechaseStartMarkMeters:
      source.default2000mSteeplechaseStartMarkMeters ?? WA_2000M_STEEPLECHASE_START_MARK_METERS,
    default3000mSteeplechaseStartMarkMeters:
      source.default3000mSteeplechaseStartMarkMeters ?? WA_3000M_STEEPLECHASE_START_MARK_METERS,
    paceLightCount: source.paceLightCount,
    paceColors: copyPaceColors(source.paceColors),
    workoutCountdownYellowFlashCount: source.workoutCountdownYellowFlashCount,
    workoutCountdownYellowFlashIntervalSeconds: source.workoutCountdownYellowFlashIntervalSeconds,
    workoutCountdownGreenFlashSeconds: source.workoutCountdownGreenFlashSeconds,
  };
}

/**
 * Does not check the settings, so values out of range pass straight into the record. The default
 * time is taken anew on each call.
 */
export function createProfilePreferences(settings: ProfilePreferenceSource, updatedAt: string = nowIso()): ProfilePreferences {
  return { schemaVersion: 2, updatedAt, ...pickProfilePreferenceFields(settings) };
}

/** Equal texts mean equal synchronised values. */
export function preferenceFingerprint(source: ProfilePreferenceSource): string {
  // Neither the schema version nor the edit time is part of the text, so saving the same values
  // again leaves it unchanged. It depends on the fixed key order of the picked fields and copied
  // colours.
  return JSON.stringify(pickProfilePreferenceFields(source));
}

/**
 * Taken from the schema 2 keys, so a scalar field added there is compared too, as long as
 * `pickProfilePreferenceFields` returns it.
 */
const SCALAR_FIELDS = PROFILE_PREFERENCE_KEYS_V2.filter(
  (key): key is Exclude<(typeof PROFILE_PREFERENCE_KEYS_V2)[number], 'schemaVersion' | 'updatedAt' | 'paceColors'> =>
    key !== 'schemaVersion' && key !== 'updatedAt' && key !== 'paceColors',
);

export function profilePreferencesEqual(a: ProfilePreferenceSource, b: ProfilePreferenceSource): boolean {
  // Picking first puts both sides in the same form: a missing start mark equals the standard one,
  // and key order no longer matters.
  const left = pickProfilePreferenceFields(a);
  const right = pickProfilePreferenceFields(b);
  if (!SCALAR_FIELDS.every((field) => left[field] === right[field])) return false;
  // Styles can be compared as JSON text because both are fresh copies with one key order. A
  // missing style becomes null, so two colours without one are equal and a colour with a style
  // differs from one without.
  return PREFERENCE_PACE_ROLES.every((role) => {
    const x = left.paceColors[role];
    const y = right.paceColors[role];
    return (
      COLOR_CHANNELS.every((channel) => x[channel] === y[channel]) &&
      JSON.stringify(x.standard ?? null) === JSON.stringify(y.standard ?? null)
    );
  });
}

// ---------------------------------------------------------------- cloud form

export type CloudPaceColor =
  | RgbwColor
  | {
      rgbw: string;
      standard: { headLightCount: number; tailLightCount: number; headColor: string; tailColor: string };
    };

export type CloudProfilePreferences = Omit<ProfilePreferences, 'paceColors'> & {
  paceColors: Record<PaceColorRole, CloudPaceColor>;
};

/**
 * A colour of 255, 138, 0 and 0 with a style is written as `ff8a0000`; without a style it stays
 * four numbers. `readPaceColor` accepts both results.
 */
function encodeCloudColor(color: PaceColor): CloudPaceColor {
  if (!color.standard) return { red: color.red, green: color.green, blue: color.blue, white: color.white };
  const { headLightCount, tailLightCount, headColor, tailColor } = color.standard;
  return {
    rgbw: hexFromChannels(color),
    standard: { headLightCount, tailLightCount, headColor: hexFromChannels(headColor), tailColor: hexFromChannels(tailColor) },
  };
}

/** Colours with a Standard style become 8 lower-case hexadecimal digits with their style. */
export function encodeCloudPreferences(preferences: ProfilePreferences): CloudProfilePreferences {
  const paceColors = {} as Record<PaceColorRole, CloudPaceColor>;
  for (const role of PREFERENCE_PACE_ROLES) paceColors[role] = encodeCloudColor(preferences.paceColors[role]);
  // The new colours must follow the spread to replace the originals. The other fields, version and
  // edit time included, go over unchanged, and the record passed in is not modified.
  return { ...preferences, paceColors };
}
