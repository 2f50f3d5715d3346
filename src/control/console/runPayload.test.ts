/*
 * Checks the pace payload built for the box: which fields it carries, in what order, and how the
 * light settings are written into it. One varied pace feeds both functions, and the second group
 * passes a built payload through the settings step again.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import { DEFAULT_COUNTDOWN_CUE } from '../../model/startCue';
import { applyPaceSettingsToPayload, buildRunPayload } from './runPayload';
import { DEFAULT_SHELL_SETTINGS, testPace } from './testing/consoleHarness';

/**
 * The splits agree with the whole: two segments of 100 m make 200 m, and 13 + 13 seconds make the
 * 26 second target.
 */
const varied = testPace({
  distanceMeters: 200,
  targetTimeSeconds: 26,
  trackLengthMeters: 200,
  lightCount: 200,
  variedPacing: { segmentDistanceMeters: 100, splitTimesSeconds: [13, 13] },
  secondaryTargetTimeSeconds: 27,
});

describe('buildRunPayload', () => {
  it('puts the app mode after the five leading fields and the settings last', () => {
    const payload = buildRunPayload(varied, 'training', { ...DEFAULT_SHELL_SETTINGS, connectedLightCount: 150 });
    // Comparing the key list as an array makes the order part of the check, which an object
    // comparison would ignore.
    expect(Object.keys(payload)).toEqual([
      'mode',
      'distanceMeters',
      'targetTimeSeconds',
      'trackLengthMeters',
      'lightCount',
      'controlContext',
      'startMarkMeters',
      'splitSegmentMeters',
      'splitTargetsSeconds',
      'secondaryTargetTimeSeconds',
      'connectedLightCount',
      'paceLightCount',
      'primaryPaceColor',
      'secondaryPaceColor',
      'tertiaryPaceColor',
      'quaternaryPaceColor',
      'quinaryPaceColor',
    ]);
    // The item's own track, not the settings' defaults.
    expect(payload).toMatchObject({ controlContext: 'training', trackLengthMeters: 200, lightCount: 200, connectedLightCount: 150, paceLightCount: 5 });
  });

  // The key must be absent altogether, not present with null or undefined.
  it('leaves the connected light count out when the settings have none', () => {
    expect(buildRunPayload(varied, 'racing', DEFAULT_SHELL_SETTINGS)).not.toHaveProperty('connectedLightCount');
  });

  it.each([
    ['an enabled cue', DEFAULT_COUNTDOWN_CUE, true],
    ['a disabled cue', { ...DEFAULT_COUNTDOWN_CUE, enabled: false }, false],
    ['no cue', undefined, false],
  ])('carries %s only when enabled', (_label, cue, carried) => {
    // Tests for the key itself, so a startCue key holding undefined would count as carried.
    expect('startCue' in buildRunPayload(varied, 'training', DEFAULT_SHELL_SETTINGS, cue)).toBe(carried);
  });
});

describe('applyPaceSettingsToPayload', () => {
  it('normalises every colour and replaces what the payload had', () => {
    // Each channel shows one rule: 300 is capped at 255, -4 is raised to 0, and 2.6 is rounded to
    // 3.
    const colors = { ...DEFAULT_PACE_COLORS, primary: { red: 300, green: -4, blue: 2.6, white: 0 } };
    // The 9 is an old value that the settings' 3 must replace.
    const before = { ...buildRunPayload(varied, 'racing', DEFAULT_SHELL_SETTINGS), paceLightCount: 9 };
    const payload = applyPaceSettingsToPayload(before, { paceColors: colors, paceLightCount: 3 });
    expect(payload.paceLightCount).toBe(3);
    expect(payload.primaryPaceColor).toEqual({ red: 255, green: 0, blue: 3, white: 0 });
    expect(Object.keys(payload).slice(-6)).toEqual(['paceLightCount', 'primaryPaceColor', 'secondaryPaceColor', 'tertiaryPaceColor', 'quaternaryPaceColor', 'quinaryPaceColor']);
  });
});
