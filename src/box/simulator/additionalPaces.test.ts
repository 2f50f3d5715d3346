/*
 * Checks the rules an additional pace must meet beside a primary pace, and the fields it inherits
 * when it leaves them out. The cases vary one field at a time on a small valid payload, so each
 * expected sentence points to a single broken rule. The validator receives the payload and the
 * primary pace and answers with a sentence or undefined. The fill-in function is then tried on
 * payloads of the same shape, against the same primary pace.
 */
import { describe, expect, it } from 'vitest';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import { validateAdditionalPacePayload, withAdditionalPaceDefaults } from './additionalPaces';

/**
 * Has 350 connected lights out of 400, so a test can tell a comparison with the connected count
 * from one with the full count. The width of 7 and the fractional start mark make inherited values
 * easy to recognise in the filled pace.
 */
const primary: PacePayload = {
  mode: 'pace',
  distanceMeters: 3000,
  targetTimeSeconds: 560,
  trackLengthMeters: 400,
  lightCount: 400,
  controlContext: 'training',
  startMarkMeters: 172.5936,
  courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
  connectedLightCount: 350,
  paceLightCount: 7,
  primaryPaceColor: DEFAULT_PACE_COLORS.primary,
};

/**
 * Holds just the five fields the validator insists on. Overrides are untyped so that cases can
 * pass keys and values PacePayload would not allow.
 */
const extra = (overrides: Record<string, unknown> = {}) => ({
  mode: 'pace',
  distanceMeters: 3000,
  targetTimeSeconds: 570,
  trackLengthMeters: 400,
  lightCount: 400,
  ...overrides,
});

describe('validateAdditionalPacePayload', () => {
  // The validator stops at the first broken rule, so a row must pass the checks that come before
  // the one it aims at. For example, 400 connected lights lie within 1 to 400 and pass the range
  // check, then fail the geometry check because the primary pace has 350. With 401 the range check
  // already refuses.
  it.each<[string, unknown, string]>([
    ['no pace', null, 'The additional pace payload is missing.'],
    ['a list', [], 'The additional pace payload is missing.'],
    ['a start cue', extra({ startCue: { enabled: true } }), 'Additional paces do not support startCue.'],
    ['a further role', extra({ secondaryTargetTimeSeconds: 580 }), 'Additional paces do not support secondaryTargetTimeSeconds.'],
    ['splits', extra({ splitSegmentMeters: 400 }), 'Additional paces do not support splitSegmentMeters.'],
    ['a light show', extra({ mode: 'lightShow' }), 'The additional pace distance, target time, track, or light count is invalid.'],
    ['no target', extra({ targetTimeSeconds: 0 }), 'The additional pace distance, target time, track, or light count is invalid.'],
    ['401 lights', extra({ lightCount: 401 }), 'The additional pace distance, target time, track, or light count is invalid.'],
    ['a fractional connected count', extra({ connectedLightCount: 2.5 }), 'The additional pace connected-light count is invalid.'],
    ['more connected lights than lights', extra({ connectedLightCount: 401 }), 'The additional pace connected-light count is invalid.'],
    ['an even width', extra({ paceLightCount: 4 }), 'The additional pace width must be a positive odd number of lights.'],
    ['a start mark past the track', extra({ startMarkMeters: 400.5 }), 'The additional pace start mark is outside the configured track.'],
    ['a colour with a Standard block', extra({ primaryPaceColor: { ...DEFAULT_PACE_COLORS.primary, standard: {} } }), 'The additional pace color is invalid.'],
    ['a colour without white', extra({ primaryPaceColor: { red: 1, green: 2, blue: 3 } }), 'The additional pace color is invalid.'],
    ['a channel of 256', extra({ primaryPaceColor: { red: 256, green: 2, blue: 3, white: 0 } }), 'The additional pace color is invalid.'],
    ['another light count', extra({ lightCount: 300 }), 'The additional pace must use the primary pace course and light geometry.'],
    ['other connected lights', extra({ connectedLightCount: 400 }), 'The additional pace must use the primary pace course and light geometry.'],
    ['another course', extra({ courseProfileId: 'custom-3000m-steeplechase-v1' }), 'The additional pace must use the primary pace course and light geometry.'],
    ['other custom geometry', extra({ customSteeplechaseGeometry: { schemaVersion: 1 } }), 'The additional pace must use the primary pace course and light geometry.'],
  ])('refuses %s', (_name, pace, sentence) => {
    expect(validateAdditionalPacePayload(pace, primary)).toBe(sentence);
  });

  // An omitted optional field passes, and a given one must agree with the primary pace where
  // geometry is concerned. The start mark is not part of that comparison: 0 passes although the
  // primary pace has 172.5936. Width 10 is the even width that is allowed.
  it.each<[string, unknown]>([
    ['a bare pace', extra()],
    ['width 10', extra({ paceLightCount: 10 })],
    ['the primary pace geometry spelt out', extra({ connectedLightCount: 350, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: 0 })],
    ['a plain colour', extra({ primaryPaceColor: { red: 1, green: 2, blue: 3, white: 4 } })],
  ])('accepts %s', (_name, pace) => {
    expect(validateAdditionalPacePayload(pace, primary)).toBeUndefined();
  });

  // The payload itself is valid, so the answer comes from the last check, which fails whenever
  // there is no primary pace.
  it('needs a primary pace to compare with', () => {
    expect(validateAdditionalPacePayload(extra(), undefined)).toBe('The additional pace must use the primary pace course and light geometry.');
  });
});

describe('withAdditionalPaceDefaults', () => {
  it('takes the course, lights and width of the primary pace and the default secondary colour', () => {
    expect(withAdditionalPaceDefaults(extra() as PacePayload, primary)).toEqual({
      ...extra(),
      controlContext: 'training',
      connectedLightCount: 350,
      paceLightCount: 7,
      startMarkMeters: 172.5936,
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
      primaryPaceColor: { red: 255, green: 138, blue: 0, white: 0 },
    });
  });

  it('keeps what the pace gives', () => {
    // A start mark of 0 is a real value and must survive, which holds because the fallback
    // replaces null and undefined but not other falsy values.
    const filled = withAdditionalPaceDefaults(extra({ paceLightCount: 3, startMarkMeters: 0, primaryPaceColor: { red: 9, green: 8, blue: 7, white: 6 } }) as PacePayload, primary);
    expect(filled).toMatchObject({ paceLightCount: 3, startMarkMeters: 0, primaryPaceColor: { red: 9, green: 8, blue: 7, white: 6 } });
  });
});
