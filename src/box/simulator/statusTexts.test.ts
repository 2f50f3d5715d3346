/*
 * Pins the exact wording of the simulated box's status sentences, so a changed space, comma or
 * rounding step fails here. The number formatters are tested first with tables of inputs and
 * results, since the sentences embed their output. The pace sentences are then built from one
 * shared payload that each case overrides where needed. Start cue and light show sentences close
 * the suite.
 */
import { describe, expect, it } from 'vitest';
import type { LightShowPayload, PacePayload } from '../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE } from '../../model/startCue';
import { armedText, formatByteSize, formatRunTime, lightShowText, runningText, startCueText } from './statusTexts';

/**
 * The base run, 1500 m in 225 s, reads "1500m in 3:45". Overrides are spread last and so replace
 * the base values.
 */
const pace = (overrides: Partial<PacePayload> = {}): PacePayload => ({
  mode: 'pace',
  distanceMeters: 1500,
  targetTimeSeconds: 225,
  trackLengthMeters: 400,
  lightCount: 400,
  ...overrides,
});

describe('formatRunTime', () => {
  // The edge rows matter most: 59.96 rounds to 60 before minutes are split off and so reads
  // "1:00", while 125.25 rounds up to 125.3.
  it.each([
    [45, '45s'],
    [12.5, '12.5s'],
    [12.34, '12.3s'],
    [0, '0s'],
    [59.96, '1:00'],
    [65, '1:05'],
    [65.5, '1:05.5'],
    [125.25, '2:05.3'],
    [3600, '60:00'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(formatRunTime(seconds)).toBe(text);
  });
});

describe('formatByteSize', () => {
  // The rows sit on both sides of each unit limit. The unit follows the unrounded size, so
  // 1,048,575 bytes stay in KiB although they print as 1024.0.
  it.each([
    [512, '512 bytes'],
    [1023, '1023 bytes'],
    [1024, '1.0 KiB'],
    [1536, '1.5 KiB'],
    [1_048_575, '1024.0 KiB'],
    [1_048_576, '1.00 MiB'],
    [2_202_010, '2.10 MiB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('pace texts', () => {
  it('names each further pace whose target is present and not 0', () => {
    // The tertiary target of 0 must vanish without shifting the words of the later paces: 240 s
    // still reads "fourth pace".
    const payload = pace({ secondaryTargetTimeSeconds: 230, tertiaryTargetTimeSeconds: 0, quaternaryTargetTimeSeconds: 240, quinaryTargetTimeSeconds: 245.5 });
    expect(armedText(payload)).toBe('Pace armed: 1500m in 3:45, secondary 3:50, fourth pace 4:00, fifth pace 4:05.5');
    expect(runningText(payload)).toBe(
      'Pace event running: 1500m in 3:45, secondary 3:50, fourth pace 4:00, fifth pace 4:05.5 on 400m with 400 lights',
    );
  });

  // The remainder is the distance modulo the segment: 1500 over 400 leaves 300, 1609.34 over 400
  // leaves 9.34, shown as 9.3, and 1500 over 300 leaves nothing, which selects the "5 x 300m"
  // form.
  it.each([
    [{ splitSegmentMeters: 400, splitTargetsSeconds: [60, 61, 62, 42] }, '4 splits (400m + 300m remainder)'],
    [{ distanceMeters: 1609.34, splitSegmentMeters: 400, splitTargetsSeconds: [60, 60, 60, 60, 1] }, '5 splits (400m + 9.3m remainder)'],
    [{ splitSegmentMeters: 300, splitTargetsSeconds: [45, 45, 45, 45, 45] }, '5 x 300m splits'],
  ])('describes splits %o', (overrides, splits) => {
    // The splits text holds parentheses, plus signs and dots, so these are escaped to match
    // literally. The closing `$` proves that splits end the armed sentence, whereas the running
    // sentence continues with the track.
    expect(armedText(pace(overrides))).toMatch(new RegExp(` with ${splits.replace(/[()+.]/g, '\\$&')}$`));
    expect(runningText(pace(overrides))).toContain(`, ${splits} on 400m`);
  });

  it('leaves out splits without split times', () => {
    // An empty list counts as no splits even though a segment length is set.
    expect(armedText(pace({ splitSegmentMeters: 400, splitTargetsSeconds: [] }))).toBe('Pace armed: 1500m in 3:45');
  });

  it('describes the start cues', () => {
    // The expected text relies on the default cue having three yellow flashes and 0.5 s of green,
    // so changing those defaults breaks this case. The next one covers the singular "cue".
    expect(startCueText({ ...DEFAULT_COUNTDOWN_CUE }, pace())).toBe('Workout start cue: 3 yellow cues, green for 0.5s');
    expect(startCueText({ ...DEFAULT_COUNTDOWN_CUE, yellowFlashCount: 1, greenFlashSeconds: 2 }, pace())).toBe(
      'Workout start cue: 1 yellow cue, green for 2s',
    );
    // 400 m in 60 s opens at 6.667 m/s: a roll-in of 12.55 s.
    expect(startCueText({ ...DEFAULT_ROLL_IN_CUE }, pace({ distanceMeters: 400, targetTimeSeconds: 60 }))).toBe(
      'Workout roll-in pace: 12.6s to the start line',
    );
  });

  it('describes a light show', () => {
    // With loop false, the 90 s duration is printed as 1:30 instead of "until stopped".
    const show = { showId: 'crowd_pulse', loop: false, durationSeconds: 90, brightnessCapPercent: 65, maxActiveLightPercent: 35 } as unknown as LightShowPayload;
    expect(lightShowText(show)).toBe('Pulse light show running: 1:30, 65% brightness cap, 35% active lights');
  });
});
