// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFrameClock, type FrameClock } from './frameClock';
import {
  ANIMATION_FRAME_MS,
  REDUCED_MOTION_FRAME_MS,
  animationIntervalMs,
  clampedRunElapsedMs,
  formatCountdownClock,
  formatModifiedDate,
  formatRunClock,
  useRunElapsed,
  useRunsElapsed,
  type ElapsedRun,
} from './runClock';

// Frames and the monotonic clock come from the fake timers; visibility and
// the motion preference from these switches.
let hidden = false;
/**
 * The clock reads both switches through closures at each call, so a test can flip them while a
 * hook is mounted.
 */
let reduced = false;
/**
 * Only the two page queries are replaced. The time and frame functions remain the browser clock's
 * own, so the hook tests exercise them too.
 */
const clock: FrameClock = {
  ...browserFrameClock,
  isPageHidden: () => hidden,
  prefersReducedMotion: () => reduced,
};

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  reduced = false;
});

// Besides the timers, this undoes the matchMedia and requestAnimationFrame stubs of the
// browserFrameClock tests, which would otherwise leak into later ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * act flushes the state updates made by the frames, so result.current is up to date when it
 * returns.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const running = (elapsedMs: number, runId = 'run-1', durationMs = 60_000): ElapsedRun => ({
  runId,
  state: 'running',
  elapsedMs,
  durationMs,
});

/**
 * Counts calls of the hook's component, which the redraw limit test needs; the other tests use
 * only the hook result.
 */
function renderRun(run: ElapsedRun | null) {
  let renders = 0;
  const hook = renderHook(
    ({ current }: { current: ElapsedRun | null }) => {
      renders += 1;
      return useRunElapsed(current, clock);
    },
    { initialProps: { current: run } },
  );
  return { ...hook, renders: () => renders };
}

describe('clampedRunElapsedMs', () => {
  // A missing length acts as a length of 0, so a report of 500 without one clamps to 0.
  it.each([
    ['no run', null, 0],
    ['a report within the run', running(1500), 1500],
    ['a report above the length', running(70_000), 60_000],
    ['a negative report', running(-20), 0],
    ['a run without a report', { runId: 'r', durationMs: 1000 }, 0],
    ['a run without a length', { runId: 'r', elapsedMs: 500 }, 0],
  ])('gives %s as %s', (_label, run, ms) => {
    expect(clampedRunElapsedMs(run)).toBe(ms);
  });
});

describe('animationIntervalMs', () => {
  it('asks for the motion preference at every call', () => {
    expect(animationIntervalMs(clock)).toBe(ANIMATION_FRAME_MS);
    reduced = true;
    expect(animationIntervalMs(clock)).toBe(REDUCED_MOTION_FRAME_MS);
    // 1000 / 30, the interval for 30 redraws a second.
    expect(ANIMATION_FRAME_MS).toBeCloseTo(33.333, 3);
  });
});

describe('useRunElapsed', () => {
  it('gives 0 without a run', () => {
    const { result } = renderRun(null);
    advance(500);
    expect(result.current).toBe(0);
  });

  it('counts a running run on from its report without a new report', () => {
    const { result } = renderRun(running(10_000));
    expect(result.current).toBe(10_000);
    advance(500);
    // The shown value may trail the real 10,500 by up to 50 ms, because redraws are spaced out,
    // but it must not run ahead.
    expect(result.current).toBeGreaterThanOrEqual(10_450);
    expect(result.current).toBeLessThanOrEqual(10_500);
  });

  // After 500 ms about 10,500 is shown. Counting from the report of 10,300 reaches 10,450 after
  // 150 ms, still below, so the value holds. After 400 ms it reaches 10,700 and the display moves
  // again.
  it('holds the shown value when a lower report comes, until the count from it passes', () => {
    const { result, rerender } = renderRun(running(10_000));
    advance(500);
    const shown = result.current;
    rerender({ current: running(10_300) });
    expect(result.current).toBe(shown);
    advance(150);
    expect(result.current).toBe(shown);
    advance(250);
    expect(result.current).toBeGreaterThan(shown);
    expect(result.current).toBeLessThanOrEqual(10_700);
  });

  it.each([
    ['a report above the length', running(70_000), 60_000],
    ['a negative report', running(-500), 0],
  ])('shows %s within the run', (_label, run, ms) => {
    const { result } = renderRun(run);
    expect(result.current).toBe(ms);
  });

  it('never passes the run length', () => {
    // 59,900 + 1000 would be 60,900, so the limit has to apply to the running count and not just
    // to the report.
    const { result } = renderRun(running(59_900));
    advance(1000);
    expect(result.current).toBe(60_000);
  });

  it('moves in steps of at least 250 ms with reduced motion', () => {
    reduced = true;
    const { result } = renderRun(running(0));
    const seen = [result.current];
    // Small steps of 10 ms catch each value as it appears; one advance of a second would show only
    // the last.
    for (let step = 0; step < 100; step += 1) {
      advance(10);
      if (result.current !== seen[seen.length - 1]) seen.push(result.current);
    }
    expect(seen.length).toBeGreaterThanOrEqual(4);
    // Starts at the second change, so the gap between the initial value and the first change is
    // not held to the minimum.
    for (let k = 2; k < seen.length; k += 1) expect(seen[k] - seen[k - 1]).toBeGreaterThanOrEqual(250);
  });

  it('stands still while the page is hidden and jumps by the whole time when it shows again', () => {
    const { result } = renderRun(running(10_000));
    advance(200);
    const before = result.current;
    hidden = true;
    advance(3000);
    expect(result.current).toBe(before);
    hidden = false;
    advance(20);
    // 10,000 + 200 + 3000 = 13,200: the hidden time counts as run time, and only the drawing was
    // held back.
    expect(result.current).toBeGreaterThanOrEqual(13_200);
  });

  // The first paused report, 10,200, is below the roughly 10,500 on show and is held back. The
  // second, 12,000, is above it and is shown exactly, with no counting on during the following
  // second.
  it('shows a paused run at its report, never less than what was shown', () => {
    const { result, rerender } = renderRun(running(10_000));
    advance(500);
    const shown = result.current;
    rerender({ current: { ...running(10_200), state: 'paused' } });
    advance(1000);
    expect(result.current).toBe(shown);
    rerender({ current: { ...running(12_000), state: 'paused' } });
    advance(1000);
    expect(result.current).toBe(12_000);
    // A paused run needs no redraws, so no frame may stay requested.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rule against going backwards applies within one runId. Another id starts from its own
  // report, here 200 after about 10,500.
  it('shows the report of a new run at once, even when it is lower', () => {
    const { result, rerender } = renderRun(running(10_000));
    advance(500);
    rerender({ current: running(200, 'run-2') });
    expect(result.current).toBe(200);
    advance(100);
    expect(result.current).toBeGreaterThan(200);
    expect(result.current).toBeLessThanOrEqual(300);
  });

  it('redraws at most 30 times a second and cancels its frames when it goes away', () => {
    const { renders, unmount } = renderRun(running(0));
    const start = renders();
    // One act per frame, so that every update is drawn on its own.
    for (let step = 0; step < 125; step += 1) advance(8);
    expect(renders() - start).toBeLessThanOrEqual(30);
    // The lower bound keeps the test from passing when the hook hardly redraws at all.
    expect(renders() - start).toBeGreaterThan(10);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

function renderRuns(runs: ElapsedRun[]) {
  return renderHook(({ current }: { current: ElapsedRun[] }) => useRunsElapsed(current, clock), {
    initialProps: { current: runs },
  });
}

describe('useRunsElapsed', () => {
  it('gives an empty record for an empty list', () => {
    const { result } = renderRuns([]);
    advance(100);
    expect(result.current).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts on the running runs and shows the others at their reports', () => {
    const armed = { runId: 'b', state: 'armed', elapsedMs: 0, durationMs: 30_000 };
    const { result } = renderRuns([running(5000, 'a'), armed]);
    // Right after mounting the record is still empty; values appear once frames have run, so
    // readers must cope with a missing id.
    expect(result.current).toEqual({});
    advance(500);
    expect(result.current.b).toBe(0);
    expect(result.current.a).toBeGreaterThanOrEqual(5450);
    expect(result.current.a).toBeLessThanOrEqual(5500);
  });

  // The new array holds an equal run. If the count restarted at the rerender, it would reach only
  // 10,200 after 200 ms and stay held at about 10,500; counting on gives about 10,700.
  it('compares the list by its reports, not by identity', () => {
    const { result, rerender } = renderRuns([running(10_000, 'a')]);
    advance(500);
    rerender({ current: [running(10_000, 'a')] });
    advance(200);
    // Counting from a report taken anew at the rerender would stall at the shown value.
    expect(result.current.a).toBeGreaterThan(10_600);
  });

  // Run a counts from 10,300 to 10,350 in 50 ms, below the value on show, so it is held. Run c has
  // no entry until a frame has run, and a loses its entry after it leaves the list.
  it('holds a lagging report, drops runs no longer listed and takes new runs from their own report', () => {
    const { result, rerender } = renderRuns([running(10_000, 'a')]);
    advance(500);
    const shown = result.current.a;
    rerender({ current: [running(10_300, 'a'), running(100, 'c')] });
    expect(result.current.c).toBeUndefined();
    advance(50);
    expect(result.current.a).toBe(shown);
    expect(result.current.c).toBeGreaterThanOrEqual(100);
    rerender({ current: [running(100, 'c')] });
    advance(20);
    expect(Object.keys(result.current)).toEqual(['c']);
  });

  // The final report of 10,100 lies below the value on show, so the display stays put instead of
  // jumping back when the run ends.
  it('keeps an ended run at its report, never less than what was shown, and stops its frames', () => {
    const { result, rerender } = renderRuns([running(10_000, 'a')]);
    advance(500);
    const shown = result.current.a;
    rerender({ current: [{ ...running(10_100, 'a'), state: 'stopped' }] });
    advance(500);
    expect(result.current.a).toBe(shown);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands still while the page is hidden', () => {
    const { result, unmount } = renderRuns([running(1000, 'a')]);
    advance(100);
    const before = result.current.a;
    hidden = true;
    advance(2000);
    expect(result.current.a).toBe(before);
    hidden = false;
    advance(20);
    // 1000 + 100 + 2000 = 3100, so the hidden time is included here as well.
    expect(result.current.a).toBeGreaterThanOrEqual(3100);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('browserFrameClock', () => {
  it('reads the page visibility and the reduced-motion query', () => {
    // The stub matches this one query text only, so asking for a different query would give false
    // and fail the test.
    const matchMedia = vi.fn((query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    vi.stubGlobal('matchMedia', matchMedia);
    expect(browserFrameClock.prefersReducedMotion()).toBe(true);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    expect(browserFrameClock.isPageHidden()).toBe(true);
    visibility.mockReturnValue('visible');
    expect(browserFrameClock.isPageHidden()).toBe(false);
  });

  it('falls back to a timer without animation frames, and either can be cancelled', () => {
    const called = vi.fn();
    // requestFrame returns its own cancel function, and the second pair of parentheses calls it at
    // once. The single call counted below must therefore come from the timer request.
    browserFrameClock.requestFrame(called)();
    // Without this function the clock has to take its timer path.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const cancel = browserFrameClock.requestFrame(called);
    vi.advanceTimersByTime(20);
    expect(called).toHaveBeenCalledTimes(1);
    // Cancelling after the callback has run must do no harm.
    cancel();
    // Cancels a pending timer request before it fires, so the count stays at 1 after another 20
    // ms.
    browserFrameClock.requestFrame(called)();
    vi.advanceTimersByTime(20);
    expect(called).toHaveBeenCalledTimes(1);
  });

  // setSystemTime moves the wall clock to another date while only 40 ms pass. A clock based on the
  // date would show that jump in the difference.
  it('counts monotonic time, not the wall clock', () => {
    const start = browserFrameClock.now();
    vi.setSystemTime(new Date('2001-01-01T00:00:00Z'));
    vi.advanceTimersByTime(40);
    expect(browserFrameClock.now() - start).toBe(40);
  });
});

// Rounding to tenths has to come before the split into minutes: 59.96 becomes 60.0 and so 1:00.0,
// not 60.0s. Negative and NaN inputs show as zero.
describe('clock texts', () => {
  it.each([
    [65.3, '1:05.3'],
    [5.2, '5.2s'],
    [0, '0.0s'],
    [12.34, '12.3s'],
    [59.96, '1:00.0'],
    [119.96, '2:00.0'],
    [600, '10:00.0'],
    [-3, '0.0s'],
    [Number.NaN, '0.0s'],
  ])('formatRunClock(%s) is %s', (seconds, text) => {
    expect(formatRunClock(seconds)).toBe(text);
  });

  // Part seconds round up, so 4.2 shows 0:05 and 59.01 carries over to 1:00. A countdown thus
  // reads 0:00 only when no time is left.
  it.each([
    [4.2, '0:05'],
    [65, '1:05'],
    [0, '0:00'],
    [-2, '0:00'],
    [59.01, '1:00'],
    [600, '10:00'],
  ])('formatCountdownClock(%s) is %s', (seconds, text) => {
    expect(formatCountdownClock(seconds)).toBe(text);
  });

  it('offers the shared modified-date text', () => {
    // Locale and time zone are passed in, so the expected text does not depend on the machine
    // running the test.
    expect(formatModifiedDate('2024-03-05T14:07:00Z', 'en-US', 'UTC')).toBe('Mar 5, 2:07 PM');
  });
});
