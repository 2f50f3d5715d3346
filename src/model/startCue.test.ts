/*
 * Checks the roll-in speed law, the opening speed that scales it, and the length of a start cue.
 * The closed-form time and distance functions are held against fixed numbers, against a separate
 * numerical integration, and against each other as inverses. Further cases cover clamping at both
 * ends of the run-up and paces that give no speed, for which a roll-in takes no time. Many cases
 * share one pace of 400 m in 60 s, an opening speed of about 6.667 m/s.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_COUNTDOWN_CUE,
  DEFAULT_ROLL_IN_CUE,
  ROLL_IN_SPEED_RANGE,
  isRollInCue,
  openingPaceSpeed,
  rollInDistanceAtTime,
  rollInDurationSeconds,
  rollInTimeAtDistance,
  startCueDurationSeconds,
  type CuePace,
} from './startCue';

const quarterInSixty: CuePace = { distanceMeters: 400, targetTimeSeconds: 60 };

/** Time over the first d metres by Simpson's rule on dt = dx / v(x), v rising linearly from 0.8 v to v over 75 m. */
function integratedRollInTime(d: number, speed: number): number {
  // Simpson's rule needs an even number of steps, so that the weights run 1, 4, 2, ..., 4, 1.
  const steps = 2000;
  const h = d / steps;
  const inverseSpeed = (x: number) => 1 / (speed * (0.8 + 0.2 * (x / 75)));
  let sum = inverseSpeed(0) + inverseSpeed(d);
  for (let i = 1; i < steps; i += 1) sum += (i % 2 === 1 ? 4 : 2) * inverseSpeed(i * h);
  return (sum * h) / 3;
}

describe('roll-in speed law', () => {
  it('holds the speed range as the double that 1 - 0.8 gives', () => {
    // 0.8 has no exact double, so the difference lands just below 0.2. toBe pins that value; a
    // literal 0.2 in the constant would fail here.
    expect(ROLL_IN_SPEED_RANGE).toBe(0.19999999999999996);
  });

  it('lasts 12.55 s for a 400 m pace in 60 s, and the inverse functions meet at 75 m', () => {
    const duration = rollInDurationSeconds(quarterInSixty);
    expect(duration).toBeCloseTo(12.55, 2);
    // 83.6788 is 75 / 0.2 * ln(1 / 0.8), that is 375 * 0.223144. Divided by 6.667 m/s it gives the
    // 12.55 s.
    expect(duration).toBeCloseTo(83.6788 / (400 / 60), 3);
    expect(rollInTimeAtDistance(75, quarterInSixty)).toBeCloseTo(duration, 10);
    expect(rollInDistanceAtTime(duration, quarterInSixty)).toBeCloseTo(75, 10);
  });

  it('matches a numerical integration of the linear speed law', () => {
    for (const d of [5, 37.5, 60, 75]) {
      expect(rollInTimeAtDistance(d, quarterInSixty)).toBeCloseTo(integratedRollInTime(d, 400 / 60), 6);
    }
  });

  it('is inverted exactly by the distance at a time, for any pace and distance', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1, max: 10_000, noNaN: true }),
        fc.double({ min: 1, max: 20_000, noNaN: true }),
        fc.double({ min: 0, max: 75, noNaN: true }),
        (distanceMeters, targetTimeSeconds, d) => {
          const pace = { distanceMeters, targetTimeSeconds };
          const t = rollInTimeAtDistance(d, pace);
          expect(rollInDistanceAtTime(t, pace)).toBeCloseTo(d, 6);
          // The small relative margin leaves room for rounding when d is at or near 75, where the
          // two logarithms are computed from slightly different ratios.
          expect(t).toBeLessThanOrEqual(rollInDurationSeconds(pace) * (1 + 1e-12));
        },
      ),
    );
  });

  it.each([
    ['a time beyond the roll-in', 1000, 75],
    ['a negative time', -3, 0],
  ])('clamps %s', (_case, t, expected) => {
    expect(rollInDistanceAtTime(t, quarterInSixty)).toBe(expected);
  });

  it('clamps distances to the 75 m run-up', () => {
    expect(rollInTimeAtDistance(500, quarterInSixty)).toBe(rollInTimeAtDistance(75, quarterInSixty));
    expect(rollInTimeAtDistance(-10, quarterInSixty)).toBe(0);
  });
});

describe('openingPaceSpeed', () => {
  // Expected speeds differ from the whole pace wherever a split should win: 200 / 30 or 400 / 50 =
  // 8 against 1500 / 300 = 5. In the case with a split length of 0, ?? passes on only null and
  // undefined, so the 0 is kept, the varied pacing is not consulted, and the whole pace gives 5.
  it.each<[string, CuePace, number]>([
    ['the whole pace without splits', quarterInSixty, 400 / 60],
    ['the first split of a payload, whatever the total', { distanceMeters: 1500, targetTimeSeconds: 300, splitSegmentMeters: 200, splitTargetsSeconds: [30, 40] }, 200 / 30],
    ['the first split of an item', { distanceMeters: 1500, targetTimeSeconds: 300, variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [50, 70] } }, 8],
    ['the whole pace when the first split time is 0', { distanceMeters: 800, targetTimeSeconds: 100, splitSegmentMeters: 200, splitTargetsSeconds: [0] }, 8],
    [
      'the whole pace when the payload’s own split length is 0, ignoring any other pacing',
      { distanceMeters: 1500, targetTimeSeconds: 300, splitSegmentMeters: 0, splitTargetsSeconds: [30], variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [50] } },
      5,
    ],
    ['no positive distance', { distanceMeters: 0, targetTimeSeconds: 60 }, 0],
    ['no time at all', { distanceMeters: 400 }, 0],
  ])('uses %s', (_case, pace, speed) => {
    expect(openingPaceSpeed(pace)).toBeCloseTo(speed, 10);
  });

  it('gives a pace without speed a roll-in of nothing', () => {
    // A target of 0 is not positive, so the opening speed is 0 and the functions return 0 before
    // any division by it.
    const still = { distanceMeters: 400, targetTimeSeconds: 0 };
    expect(rollInDurationSeconds(still)).toBe(0);
    expect(rollInTimeAtDistance(40, still)).toBe(0);
    expect(rollInDistanceAtTime(5, still)).toBe(0);
  });
});

describe('startCueDurationSeconds', () => {
  // The default lasts 3 * 0.5 + 0.5 = 2 s. A negative flash count is read as 0, which leaves just
  // the 0.5 s of green.
  it.each([
    ['no cue', undefined, 0],
    ['a disabled countdown', { ...DEFAULT_COUNTDOWN_CUE, enabled: false }, 0],
    ['the default countdown', DEFAULT_COUNTDOWN_CUE, 2],
    ['a countdown with a negative flash count', { ...DEFAULT_COUNTDOWN_CUE, yellowFlashCount: -2 }, 0.5],
    ['a countdown of 5 flashes of 0.2 s and 1 s green', { ...DEFAULT_COUNTDOWN_CUE, yellowFlashCount: 5, yellowFlashIntervalSeconds: 0.2, greenFlashSeconds: 1 }, 2],
  ])('%s lasts %d s', (_case, cue, seconds) => {
    expect(startCueDurationSeconds(cue, quarterInSixty)).toBeCloseTo(seconds, 10);
  });

  it('gives a roll-in the length of its run-up', () => {
    expect(startCueDurationSeconds(DEFAULT_ROLL_IN_CUE, quarterInSixty)).toBe(rollInDurationSeconds(quarterInSixty));
    expect(isRollInCue(DEFAULT_ROLL_IN_CUE)).toBe(true);
    expect(isRollInCue({ ...DEFAULT_ROLL_IN_CUE, enabled: false })).toBe(false);
    expect(isRollInCue(DEFAULT_COUNTDOWN_CUE)).toBe(false);
  });

  it('has a default countdown of 3 flashes without a type', () => {
    expect(DEFAULT_COUNTDOWN_CUE).toEqual({ enabled: true, anchor: 'startMark', yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.5, greenFlashSeconds: 0.5 });
    // toEqual ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect('type' in DEFAULT_COUNTDOWN_CUE).toBe(false);
  });
});
