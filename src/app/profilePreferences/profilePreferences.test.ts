/*
 * Tests the preference records from validation to comparison: what the validator accepts and
 * refuses, how the cloud form is written and read back, and how fields are picked, printed and
 * compared. The helpers build a valid record from the default settings with a fixed edit time;
 * tests then change parts of it and pass it through JSON, as the validator has to cope with parsed
 * data. Hand-written tables pin the limits. Generated values check two wider promises: settings
 * that the store has normalised give a valid profile, and a valid profile survives the trip
 * through the cloud form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDefaultAppData, normalizeAppData } from '../../box/appData';
import {
  createProfilePreferences,
  encodeCloudPreferences,
  hasExactKeys,
  isIntegerInRange,
  isNumberInRange,
  isSchema1Preferences,
  pickProfilePreferenceFields,
  preferenceFingerprint,
  profilePreferencesEqual,
  validateProfilePreferences,
  type ProfilePreferences,
} from './profilePreferences';

const T1 = '2025-05-01T09:00:00.000Z';

/**
 * A valid Standard style of 3 + 7 = 10 lights. In the cloud form its colours are `ff001000` and
 * `00ab0005`, so channels below 16 show whether the leading zeros are kept.
 */
const STANDARD = {
  headLightCount: 3,
  tailLightCount: 7,
  headColor: { red: 255, green: 0, blue: 16, white: 0 },
  tailColor: { red: 0, green: 171, blue: 0, white: 5 },
};

/**
 * The overrides replace whole top-level fields, so a test that changes one pace colour has to
 * spread the other four itself.
 */
function preferences(overrides: Partial<ProfilePreferences> = {}): ProfilePreferences {
  const base = createProfilePreferences(createDefaultAppData().settings, T1);
  return { ...base, ...overrides };
}

/** A plain JSON copy, as a value read from the cloud or the store. */
function asJson(value: unknown): Record<string, unknown> {
  // `JSON.stringify` leaves out keys whose value is undefined, which the refusal table uses to
  // delete a key. NaN and the infinities turn into null.
  return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
}

/**
 * The colour is `unknown` so that malformed ones fit in. The other four roles keep their defaults,
 * so a refusal comes from this colour alone.
 */
function withColor(color: unknown, role = 'primary'): Record<string, unknown> {
  const value = asJson(preferences());
  (value.paceColors as Record<string, unknown>)[role] = color;
  return value;
}

function schema1(): Record<string, unknown> {
  // A theme other than the default shows that the stored value is carried over.
  const value = asJson(preferences({ theme: 'light' }));
  // Schema 1 is recognised by its exact key set, so the countdown keys have to be deleted; setting
  // them to undefined would leave them in place.
  delete value.workoutCountdownYellowFlashCount;
  delete value.workoutCountdownYellowFlashIntervalSeconds;
  delete value.workoutCountdownGreenFlashSeconds;
  // The version follows the spread, which would otherwise put the 2 back.
  return { ...value, schemaVersion: 1 };
}

describe('validateProfilePreferences', () => {
  it('accepts a schema 2 record as it is', () => {
    // Only the primary colour is given a style, so colours with and without one pass through the
    // validator together.
    const value = preferences({ theme: 'light', paceColors: { ...preferences().paceColors, primary: { red: 1, green: 2, blue: 3, white: 4, standard: STANDARD } } });
    expect(validateProfilePreferences(asJson(value))).toEqual(value);
  });

  it('reads schema 1 as schema 2 with the countdown of 3 flashes, 0.5 s and 0.5 s and its own updatedAt', () => {
    const value = schema1();
    expect(isSchema1Preferences(value)).toBe(true);
    // The countdown numbers are written out instead of imported, so a changed default fails here:
    // it would give schema 1 records another countdown.
    expect(validateProfilePreferences(value)).toEqual({
      ...value,
      schemaVersion: 2,
      updatedAt: T1,
      workoutCountdownYellowFlashCount: 3,
      workoutCountdownYellowFlashIntervalSeconds: 0.5,
      workoutCountdownGreenFlashSeconds: 0.5,
    });
  });

  // Each row spoils one thing in a valid record. Some sit just past a limit, such as 401 lights,
  // or a style of 394 + 7 = 401. `May 1, 2025` names a real day but lacks the ISO shape. The row
  // with 7 digits has a valid style, so that the digit count alone decides. Rows that call
  // `withColor` ignore their argument and build their own record.
  it.each<[string, (value: Record<string, unknown>) => unknown]>([
    ['an extra key', (v) => ({ ...v, note: 'x' })],
    ['a missing key', (v) => ({ ...v, theme: undefined })],
    ['schema 1 with the countdown fields', (v) => ({ ...v, schemaVersion: 1 })],
    ['schema 3', (v) => ({ ...v, schemaVersion: 3 })],
    ['an updatedAt that is no date', (v) => ({ ...v, updatedAt: 'yesterday' })],
    ['an updatedAt that is no ISO text', (v) => ({ ...v, updatedAt: 'May 1, 2025' })],
    ['another theme', (v) => ({ ...v, theme: 'blue' })],
    ['a pace width of 8', (v) => ({ ...v, paceLightCount: 8 })],
    ['a pace width above the light count', (v) => ({ ...v, defaultLightCount: 3, paceLightCount: 5 })],
    ['a light count of 401', (v) => ({ ...v, defaultLightCount: 401 })],
    ['a light count of 2.5', (v) => ({ ...v, defaultLightCount: 2.5 })],
    ['a track of 10,000.5 m', (v) => ({ ...v, defaultTrackLengthMeters: 10_000.5 })],
    ['a track of 0 m', (v) => ({ ...v, defaultTrackLengthMeters: 0 })],
    ['a start mark of 400.1 m', (v) => ({ ...v, default2000mSteeplechaseStartMarkMeters: 400.1 })],
    ['a start mark given as text', (v) => ({ ...v, default3000mSteeplechaseStartMarkMeters: '172' })],
    ['9 yellow flashes', (v) => ({ ...v, workoutCountdownYellowFlashCount: 9 })],
    ['a flash interval of 0.05 s', (v) => ({ ...v, workoutCountdownYellowFlashIntervalSeconds: 0.05 })],
    ['a green flash of 5.5 s', (v) => ({ ...v, workoutCountdownGreenFlashSeconds: 5.5 })],
    ['a colour channel of 256', () => withColor({ red: 256, green: 0, blue: 0, white: 0 })],
    ['a colour channel of 1.5', () => withColor({ red: 1.5, green: 0, blue: 0, white: 0 })],
    ['a colour without white', () => withColor({ red: 1, green: 0, blue: 0 })],
    ['a colour with an extra key', () => withColor({ red: 1, green: 0, blue: 0, white: 0, alpha: 1 })],
    ['a colour with a null style', () => withColor({ red: 1, green: 0, blue: 0, white: 0, standard: null })],
    ['a cloud colour of 7 digits', () => withColor({ rgbw: '0000ff0', standard: { ...STANDARD, headColor: '00000000', tailColor: '00000000' } })],
    ['a cloud colour without its style', () => withColor({ rgbw: '0000ff00' })],
    ['a style with a tail of 0', () => withColor({ red: 0, green: 0, blue: 0, white: 0, standard: { ...STANDARD, tailLightCount: 0 } })],
    ['a style longer than 400 lights', () => withColor({ red: 0, green: 0, blue: 0, white: 0, standard: { ...STANDARD, headLightCount: 394 } })],
    ['a style colour with an extra key', () => withColor({ red: 0, green: 0, blue: 0, white: 0, standard: { ...STANDARD, headColor: { ...STANDARD.headColor, alpha: 0 } } })],
    ['a style with an extra key', () => withColor({ red: 0, green: 0, blue: 0, white: 0, standard: { ...STANDARD, mode: 'x' } })],
    ['a missing pace colour', (v) => ({ ...v, paceColors: { ...(v.paceColors as object), quinary: undefined } })],
    ['a sixth pace colour', (v) => ({ ...v, paceColors: { ...(v.paceColors as object), senary: { red: 0, green: 0, blue: 0, white: 0 } } })],
  ])('refuses %s', (_name, change) => {
    // The inner copy gives the row a record of its own. The outer one drops keys that the row set
    // to undefined, so `theme: undefined` arrives as a missing key.
    expect(validateProfilePreferences(asJson(change(asJson(preferences()))))).toBeNull();
  });

  // The permitted side of the limits. Width 10 passes although the even width 8 is refused in the
  // table above.
  it.each([
    ['a track of exactly 10,000 m', { defaultTrackLengthMeters: 10_000 }],
    ['the Standard width 10', { defaultLightCount: 400, paceLightCount: 10 }],
    ['one light of one', { defaultLightCount: 1, paceLightCount: 1 }],
    ['start marks at both ends', { default2000mSteeplechaseStartMarkMeters: 0, default3000mSteeplechaseStartMarkMeters: 400 }],
    ['the countdown limits', { workoutCountdownYellowFlashCount: 8, workoutCountdownYellowFlashIntervalSeconds: 0.1, workoutCountdownGreenFlashSeconds: 5 }],
  ])('accepts %s', (_name, overrides) => {
    expect(validateProfilePreferences(asJson(preferences(overrides)))).toEqual(preferences(overrides));
  });

  // Ties the limits of `normalizeAppData` to those of the validator. If the store let through a
  // value that the validator refuses, a user's own settings could not be read back as a profile.
  it('accepts the profile of any settings the app data store can hold', () => {
    // `fc.double()` also yields NaN and the infinities; undefined stands for a field that was not
    // stored.
    const anything = fc.oneof(fc.double(), fc.integer({ min: -1, max: 100_000 }), fc.string(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.record({
          theme: fc.oneof(fc.constantFrom('dark', 'light'), anything),
          defaultTrackLengthMeters: fc.oneof(fc.double({ min: 0, max: 1e9 }), anything),
          defaultLightCount: anything,
          default2000mSteeplechaseStartMarkMeters: anything,
          default3000mSteeplechaseStartMarkMeters: anything,
          paceLightCount: anything,
          workoutCountdownYellowFlashCount: anything,
          workoutCountdownYellowFlashIntervalSeconds: anything,
          workoutCountdownGreenFlashSeconds: anything,
        }),
        (stored) => {
          const { settings } = normalizeAppData({ settings: stored });
          // The JSON step matters here: a NaN that slipped through would become null and be
          // refused.
          expect(validateProfilePreferences(asJson(createProfilePreferences(settings, T1)))).not.toBeNull();
        },
      ),
    );
  });

  it('reads the cloud form in either case of hexadecimal digits', () => {
    // `FF`, `a0`, `01` and `0B` are 255, 160, 1 and 11. The style mixes digits for the head with
    // channels for the tail, as each colour is read on its own.
    const color = { rgbw: 'FFa0010B', standard: { ...STANDARD, headColor: 'ff0010' + '00', tailColor: { ...STANDARD.tailColor } } };
    expect(validateProfilePreferences(withColor(color, 'tertiary'))?.paceColors.tertiary).toEqual({
      red: 255,
      green: 160,
      blue: 1,
      white: 11,
      standard: STANDARD,
    });
  });
});

describe('encodeCloudPreferences', () => {
  it('writes a colour with a Standard style as 8 lower-case hexadecimal digits and keeps the others as channels', () => {
    // 171, 205, 239 and 1 are `ab`, `cd`, `ef` and `01`.
    const value = preferences({ paceColors: { ...preferences().paceColors, primary: { red: 171, green: 205, blue: 239, white: 1, standard: STANDARD } } });
    const cloud = encodeCloudPreferences(value);
    expect(cloud.paceColors.primary).toEqual({
      rgbw: 'abcdef01',
      standard: { headLightCount: 3, tailLightCount: 7, headColor: 'ff001000', tailColor: '00ab0005' },
    });
    expect(cloud.paceColors.secondary).toEqual({ red: 255, green: 138, blue: 0, white: 0 });
    // Setting `paceColors` to undefined on both sides leaves the remaining fields to compare; they
    // must pass through unchanged.
    expect({ ...cloud, paceColors: undefined }).toEqual({ ...value, paceColors: undefined });
  });

  const channel = fc.integer({ min: 0, max: 255 });
  const rgbw = fc.record({ red: channel, green: channel, blue: channel, white: channel });
  // Up to 200 lights each for head and tail keep the sum within 400. The tail starts at 1 because
  // 0 is refused.
  const style = fc
    .record({ headLightCount: fc.integer({ min: 0, max: 200 }), tailLightCount: fc.integer({ min: 1, max: 200 }), headColor: rgbw, tailColor: rgbw })
    .map((s) => ({ headLightCount: s.headLightCount, tailLightCount: s.tailLightCount, headColor: s.headColor, tailColor: s.tailColor }));
  // A colour without a style gets no `standard` key at all, so one record can hold both cloud
  // forms.
  const paceColor = fc.tuple(rgbw, fc.option(style, { nil: undefined })).map(([c, s]) => (s ? { ...c, standard: s } : c));
  // The ranges stay inside the validator's limits, since a refused record would fail the round
  // trip for a reason unrelated to encoding. The track starts at 0.001 because 0 itself is not
  // allowed.
  const record = fc
    .record({
      theme: fc.constantFrom('dark' as const, 'light' as const),
      defaultTrackLengthMeters: fc.double({ min: 0.001, max: 10_000, noNaN: true }),
      defaultLightCount: fc.integer({ min: 1, max: 400 }),
      width: fc.integer({ min: 0, max: 199 }),
      mark: fc.double({ min: 0, max: 400, noNaN: true }),
      colors: fc.tuple(paceColor, paceColor, paceColor, paceColor, paceColor),
      flashes: fc.integer({ min: 1, max: 8 }),
      seconds: fc.double({ min: 0.1, max: 5, noNaN: true }),
    })
    .map(({ width, colors, ...r }): ProfilePreferences => {
      // Turns `width` into an odd number no larger than the light count: a `width` of 120 gives
      // 241, which 400 lights leave alone and 100 lights cut to 99.
      const odd = Math.min(width * 2 + 1, r.defaultLightCount % 2 === 1 ? r.defaultLightCount : r.defaultLightCount - 1);
      const [primary, secondary, tertiary, quaternary, quinary] = colors;
      return {
        schemaVersion: 2,
        updatedAt: T1,
        theme: r.theme,
        defaultTrackLengthMeters: r.defaultTrackLengthMeters,
        defaultLightCount: r.defaultLightCount,
        default2000mSteeplechaseStartMarkMeters: r.mark,
        default3000mSteeplechaseStartMarkMeters: 400 - r.mark,
        paceLightCount: Math.max(1, odd),
        paceColors: { primary, secondary, tertiary, quaternary, quinary },
        workoutCountdownYellowFlashCount: r.flashes,
        workoutCountdownYellowFlashIntervalSeconds: r.seconds,
        workoutCountdownGreenFlashSeconds: r.seconds,
      };
    });

  it('reads back, through JSON, as the value it was made from', () => {
    fc.assert(
      fc.property(record, (value) => {
        // JSON prints a finite number with enough digits to read back as the same double, so the
        // comparison can be exact.
        const read = validateProfilePreferences(asJson(encodeCloudPreferences(value)));
        expect(read).toEqual(value);
        // The module's own comparison has to agree with the deep one.
        expect(profilePreferencesEqual(read!, value)).toBe(true);
      }),
    );
  });
});

describe('fields, fingerprints and equality', () => {
  it('picks the ten fields in their fixed order, with the standard start marks when missing', () => {
    // The two added keys are not among the synchronised fields and must not appear in the result.
    const settings = { ...createDefaultAppData().settings, accountPrompted: true, activeDeviceId: 'box' };
    const { default2000mSteeplechaseStartMarkMeters: _a, default3000mSteeplechaseStartMarkMeters: _b, ...withoutMarks } = settings;
    const fields = pickProfilePreferenceFields(withoutMarks);
    // `Object.keys` follows insertion order here, which matters because the fingerprint is the
    // JSON text of these fields.
    expect(Object.keys(fields)).toEqual([
      'theme',
      'defaultTrackLengthMeters',
      'defaultLightCount',
      'default2000mSteeplechaseStartMarkMeters',
      'default3000mSteeplechaseStartMarkMeters',
      'paceLightCount',
      'paceColors',
      'workoutCountdownYellowFlashCount',
      'workoutCountdownYellowFlashIntervalSeconds',
      'workoutCountdownGreenFlashSeconds',
    ]);
    expect(fields.default2000mSteeplechaseStartMarkMeters).toBe(380.424);
    expect(fields.default3000mSteeplechaseStartMarkMeters).toBe(172.5936);
    // Missing marks are filled in before printing, so leaving them out does not count as a change.
    expect(preferenceFingerprint(withoutMarks)).toBe(preferenceFingerprint(settings));
  });

  it('copies the colours, so a change of the copy leaves the source alone', () => {
    const source = preferences({ paceColors: { ...preferences().paceColors, primary: { red: 1, green: 2, blue: 3, white: 4, standard: STANDARD } } });
    const fields = pickProfilePreferenceFields(source);
    // The source holds `STANDARD` itself, so a shallow copy would alter that constant too and
    // upset later tests.
    fields.paceColors.primary.standard!.headColor.red = 0;
    expect(source.paceColors.primary.standard!.headColor.red).toBe(255);
  });

  it('compares values, not edit times or key order', () => {
    const a = preferences({ paceColors: { ...preferences().paceColors, primary: { red: 1, green: 2, blue: 3, white: 4, standard: STANDARD } } });
    // The primary colour and its style list their keys backwards, which would change the JSON text
    // if the fields were printed without being copied first.
    const reordered = { ...a, updatedAt: '2026-01-01T00:00:00.000Z', paceColors: { ...a.paceColors, primary: { standard: { tailColor: STANDARD.tailColor, headColor: STANDARD.headColor, tailLightCount: 7, headLightCount: 3 }, white: 4, blue: 3, green: 2, red: 1 } } };
    expect(profilePreferencesEqual(a, reordered)).toBe(true);
    expect(preferenceFingerprint(a)).toBe(preferenceFingerprint(reordered));
  });

  // Equality and fingerprint are computed separately, so each difference is put to both.
  it.each<[string, Partial<ProfilePreferences>]>([
    ['the theme', { theme: 'light' }],
    ['the track', { defaultTrackLengthMeters: 200 }],
    ['a countdown field', { workoutCountdownGreenFlashSeconds: 1 }],
    ['a channel', { paceColors: { ...preferences().paceColors, quinary: { red: 0, green: 254, blue: 0, white: 0 } } }],
    ['a Standard style', { paceColors: { ...preferences().paceColors, primary: { ...preferences().paceColors.primary, standard: STANDARD } } }],
  ])('tells values apart by %s', (_name, change) => {
    expect(profilePreferencesEqual(preferences(), preferences(change))).toBe(false);
    expect(preferenceFingerprint(preferences())).not.toBe(preferenceFingerprint(preferences(change)));
  });
});

describe('the small predicates', () => {
  // The columns are value, minimum, maximum, exclusive and expected answer. Exclusive shuts out
  // the lower end only: 0 fails while 10 still passes. Infinity fails even under an infinite
  // maximum, as the value must be finite.
  it.each([
    [5, 0, 10, false, true],
    [0, 0, 10, false, true],
    [0, 0, 10, true, false],
    [10, 0, 10, true, true],
    [10.01, 0, 10, false, false],
    [Number.NaN, 0, 10, false, false],
    [Number.POSITIVE_INFINITY, 0, Number.POSITIVE_INFINITY, false, false],
    ['5', 0, 10, false, false],
  ])('isNumberInRange(%s, %s, %s, exclusive %s) is %s', (value, min, max, exclusive, expected) => {
    expect(isNumberInRange(value, min, max, exclusive)).toBe(expected);
  });

  it('tells whole numbers and exact key sets', () => {
    expect(isIntegerInRange(3, 1, 3)).toBe(true);
    expect(isIntegerInRange(2.5, 1, 3)).toBe(false);
    expect(hasExactKeys({ a: 1, b: 2 }, ['b', 'a'])).toBe(true);
    // A key that is present with the value undefined still counts, so this object has two keys
    // against one.
    expect(hasExactKeys({ a: 1, b: undefined }, ['a'])).toBe(false);
    expect(hasExactKeys({ a: 1 }, ['a', 'b'])).toBe(false);
    // The key sits on the prototype, so the object has no keys of its own.
    expect(hasExactKeys(Object.create({ a: 1 }) as Record<string, unknown>, ['a'])).toBe(false);
  });
});
