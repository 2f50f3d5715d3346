/*
 * Pins the number rules of the target-time wheel, calling each function directly without drawing
 * anything. Tables of inputs and results cover the path of a drag, from pixels to whole tenths and
 * a smoothed velocity, then the texts, pace conversions, tick positions and vibration lengths
 * drawn from those tenths. Edge rows hold missing, zero, negative and non-finite input to its
 * fallback or limit. The cases share no state; the vibration limiter gets a hand-set clock and the
 * media query a stubbed window.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  WHEEL_TICKS,
  WHEEL_TICK_INDICES,
  clampRounded,
  createVibrationLimiter,
  dragPixelsToTenths,
  formatPacePer400,
  formatSpokenTenths,
  formatTenths,
  prefersReducedMotion,
  scaleTenthsToDistance,
  smoothWheelVelocity,
  stepVibrationMs,
  wheelPixelsPerTenth,
  wheelRotationDegrees,
} from './targetTimeWheelModel';

describe('wheelPixelsPerTenth', () => {
  it.each([
    [undefined, 4],
    [0, 4],
    [-200, 4],
    [Number.NaN, 4],
    [400, 4],
    [200, 8],
    [133.3, 12],
    [100, 12],
    [50, 12],
    [800, 2],
    [1600, 1],
    [10000, 1],
  ])('at %s m is %s px', (distance, pixels) => {
    // The scale is 4 px divided by distance/400, held within 1 to 12. So 200 m gives 8, 50 m would
    // give 32 and stops at 12, and 10000 m would give 0.16 and is raised to 1. Undefined, zero,
    // negative and NaN all fail the `> 0` test and count as 400 m.
    expect(wheelPixelsPerTenth(distance)).toBeCloseTo(pixels, 10);
  });
});

describe('dragPixelsToTenths', () => {
  it.each([
    [12, 12, 1, 0],
    [11.9, 12, 0, 11.9],
    [1, 1, 1, 0],
    [9, 4, 2, 1],
    [-9, 4, -2, -1],
    [-3, 4, 0, -3],
    // The step never goes below a tenth of a pixel.
    [1, 0, 10, 0],
  ])('%s px at %s px per tenth gives %s tenths and %s px left', (pixels, perTenth, tenths, remainder) => {
    // Truncating towards zero leaves a remainder with the drag's own sign: -9 px at 4 gives -2
    // tenths and -1 px, where rounding down would give -3 and +3.
    const result = dragPixelsToTenths(pixels, perTenth);
    // `toBe` tells -0 from 0, so the -3 px row also fails if the truncated -0 gets through.
    expect(result.tenths).toBe(tenths);
    expect(result.remainder).toBeCloseTo(remainder, 10);
  });

  it('uses 4 px per tenth by default and never gives a negative zero', () => {
    expect(dragPixelsToTenths(8)).toEqual({ tenths: 2, remainder: 0 });
    expect(Object.is(dragPixelsToTenths(-1).tenths, 0)).toBe(true);
  });
});

describe('smoothWheelVelocity', () => {
  it.each([
    [0, 1, 0.32],
    [1, 0, 0.68],
    [0, 10, 2.4 * 0.32],
    [0, -10, -2.4 * 0.32],
    [0.5, -1, 0.5 * 0.68 - 0.32],
  ])('velocity %s with sample %s gives %s', (velocity, sample, expected) => {
    // The sample is cut to ±2.4 before blending, so 10 adds 2.4 × 0.32 = 0.768 rather than 3.2.
    expect(smoothWheelVelocity(velocity, sample)).toBeCloseTo(expected, 10);
  });
});

describe('time texts', () => {
  it.each([
    [600, '1:00.0', '1 minute, 0 seconds'],
    [610, '1:01.0', '1 minute, 1 second'],
    [611, '1:01.1', '1 minute, 1 point 1 seconds'],
    [453, '0:45.3', '0 minutes, 45 point 3 seconds'],
    [9, '0:00.9', '0 minutes, 0 point 9 seconds'],
    [10, '0:01.0', '0 minutes, 1 second'],
    [1200, '2:00.0', '2 minutes, 0 seconds'],
    [143999, '239:59.9', '239 minutes, 59 point 9 seconds'],
    [599.6, '1:00.0', '1 minute, 0 seconds'],
    [-5, '0:00.0', '0 minutes, 0 seconds'],
  ])('%s tenths read "%s" and "%s"', (tenths, text, spoken) => {
    // Rounding comes before the split into minutes and seconds: 599.6 becomes 600 and carries into
    // a full minute.
    expect(formatTenths(tenths)).toBe(text);
    expect(formatSpokenTenths(tenths)).toBe(spoken);
  });
});

describe('formatPacePer400', () => {
  it.each([
    [600, 400, '60.0s / 400m'],
    [2400, 1500, '64.0s / 400m'],
    [147, 100, '58.8s / 400m'],
    [1, 10000, '0.1s / 400m'],
    [600, undefined, undefined],
    [600, 0, undefined],
    [600, -400, undefined],
    [600, Number.NaN, undefined],
  ])('%s tenths over %s m gives %s', (tenths, distance, expected) => {
    // 2400 tenths over 1500 m is 2400 × 400 / 1500 = 640 tenths, or 64.0 s. One tenth over 10000 m
    // rounds to 0 and is raised to 1.
    expect(formatPacePer400(tenths, distance)).toBe(expected);
  });
});

describe('scaleTenthsToDistance', () => {
  it.each([
    [600, 400, 800, 1200],
    [600, 400, 1609, 2414],
    [600, 400, 100, 150],
    [1, 10000, 100, 1],
    [600.4, 0, 800, 600],
    [600, 400, Number.NaN, 600],
    [600, Number.POSITIVE_INFINITY, 400, 600],
    [0, 0, 400, 1],
  ])('%s tenths from %s m to %s m gives %s', (tenths, from, to, expected) => {
    // 600 × 1609 / 400 = 2413.5 rounds up to 2414. With either distance unusable the time is only
    // rounded, and still never drops below 1.
    expect(scaleTenthsToDistance(tenths, from, to)).toBe(expected);
  });
});

describe('clampRounded', () => {
  it.each([
    [5.5, 1, 10, 6],
    [0, 1, 10, 1],
    [11, 1, 10, 10],
    [Number.POSITIVE_INFINITY, 1, 10, 10],
    [Number.NaN, 1, 10, 1],
  ])('%s in %s … %s gives %s', (value, min, max, expected) => {
    expect(clampRounded(value, min, max)).toBe(expected);
  });
});

describe('wheel drawing', () => {
  it('has 72 ticks 5 degrees apart, every fifth major', () => {
    expect(WHEEL_TICK_INDICES).toEqual(Array.from({ length: 72 }, (_, index) => index));
    expect(WHEEL_TICKS.filter((tick) => tick.major).map((tick) => tick.index)).toEqual(
      Array.from({ length: 15 }, (_, index) => index * 5),
    );
  });

  it.each([
    // Straight up: from 216 - r to 216 - 188.
    [0, 210, 58, 210, 28],
    // A quarter turn: to the right of the centre.
    [18, 210 + 169, 216, 210 + 188, 216],
    [1, 210 + Math.sin(Math.PI / 36) * 174, 216 - Math.cos(Math.PI / 36) * 174, 210 + Math.sin(Math.PI / 36) * 188, 216 - Math.cos(Math.PI / 36) * 188],
    [36, 210, 216 + 169, 210, 216 + 188],
    [54, 210 - 169, 216, 210 - 188, 216],
    [45, 210 - Math.SQRT1_2 * 158, 216 + Math.SQRT1_2 * 158, 210 - Math.SQRT1_2 * 188, 216 + Math.SQRT1_2 * 188],
  ])('tick %s runs from (%s, %s) to (%s, %s)', (index, x1, y1, x2, y2) => {
    // Inner radii are 158 for multiples of 5, 169 for other even ticks and 174 for other odd ones.
    // Tick 45 is both odd and major, at 225 degrees, which proves that the major rule is tested
    // first.
    const tick = WHEEL_TICKS[index];
    expect(tick.x1).toBeCloseTo(x1, 9);
    expect(tick.y1).toBeCloseTo(y1, 9);
    expect(tick.x2).toBeCloseTo(x2, 9);
    expect(tick.y2).toBeCloseTo(y2, 9);
  });

  it.each([
    [0, 0],
    [10, -5],
    [600, -300],
    [720, 0],
    [730, -5],
    [1073, -176.5],
  ])('%s tenths turn the ticks by %s degrees', (tenths, degrees) => {
    // 1073 tenths make 536.5 degrees, less one full turn 176.5, negated.
    expect(wheelRotationDegrees(tenths)).toBeCloseTo(degrees, 10);
  });
});

describe('vibration', () => {
  it.each([
    [601, 605, 4],
    [609, 610, 10],
    [610, 609, 10],
    [600, 700, 10],
  ])('%s to %s vibrates %s ms', (from, to, milliseconds) => {
    // Only the whole second counts, not the distance: 609 to 610 passes from second 60 to 61.
    expect(stepVibrationMs(from, to)).toBe(milliseconds);
  });

  it('drops requests within 48 ms of the last one passed on', () => {
    let now = 1000;
    const vibrate = vi.fn();
    const limited = createVibrationLimiter(vibrate, () => now);
    for (const [time, length] of [
      [1000, 4],
      [1020, 10],
      [1047, 4],
      [1048, 10],
      [1090, 4],
      [1096, 14],
    ]) {
      now = time;
      limited(length);
    }
    // A dropped request does not restart the gap: 1048 passes, being exactly 48 after 1000,
    // although 1047 was refused just before.
    expect(vibrate.mock.calls).toEqual([[4], [10], [14]]);
  });
});

describe('prefersReducedMotion', () => {
  it('is false without a media query facility', () => {
    expect(prefersReducedMotion()).toBe(false);
  });

  it.each([true, false])('follows the reduced-motion query (%s)', (matches) => {
    const matchMedia = vi.fn((query: string) => ({ matches, media: query }));
    vi.stubGlobal('window', { matchMedia });
    try {
      expect(prefersReducedMotion()).toBe(matches);
      expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    } finally {
      // Undone in `finally`, so that a failed expectation cannot leave the stubbed window to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
