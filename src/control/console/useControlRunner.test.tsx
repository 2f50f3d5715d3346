// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FrameClock } from '../frameClock';
import type { TrackPanelView } from './consoleRules';
import type { ControlRunnerInputs } from './controlRunner';
import { DEFAULT_SHELL_SETTINGS, fakeControlOperations, queueOf, testPace } from './testing/consoleHarness';
import { useControlRunner, useTrackElapsedSeconds } from './useControlRunner';

/**
 * Inputs of a connected console with one pending pace. The link is serial rather than the
 * simulator, over which nothing loads in advance, so the runner arms the pace by itself.
 */
function inputs(overrides: Partial<ControlRunnerInputs> = {}): ControlRunnerInputs {
  return {
    ...fakeControlOperations(),
    ...DEFAULT_SHELL_SETTINGS,
    activeDevice: { id: 'box', transportKind: 'serial' },
    appMode: 'racing',
    mobileShell: false,
    status: { runState: 'idle' },
    phase: 'connected',
    queueState: queueOf([testPace()]),
    startupQueueRecoveryBinding: null,
    onQueueStateChange: vi.fn(),
    onStartupQueueRecoveryResolved: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('runs one runner whose effects survive the double mount of StrictMode, and stops them on unmount', async () => {
  // Built once outside the hook, so each render passes the same spies and the calls of both mounts
  // are counted together.
  const given = inputs();
  const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
  const { result, unmount } = renderHook(() => useControlRunner(given), { wrapper });
  // Advancing by 0 ms runs the timers already due and lets the promises settle inside act, so the
  // snapshot is up to date.
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  // StrictMode mounts the effects twice, so a second call here would mean that the first
  // activation was not undone.
  expect(given.onArm).toHaveBeenCalledTimes(1);
  expect(result.current.state.noticeText).toBe('100m Pace is ready to start.');
  unmount();
  // A timer left over would show that deactivate did not stop the runner's work.
  expect(vi.getTimerCount()).toBe(0);
});

it('gives the track the box’s race clock in FinishLynx Queue and the console’s own clock otherwise', () => {
  // Callbacks are collected but not run, and now() stays at 0, so no frame can move the elapsed
  // time.
  const frames: (() => void)[] = [];
  const clock: FrameClock = {
    requestFrame: (callback) => {
      frames.push(callback);
      return () => {};
    },
    now: () => 0,
    isPageHidden: () => false,
    prefersReducedMotion: () => false,
  };
  const base: TrackPanelView = {
    runningEvent: testPace(),
    finishLynxRun: null,
    localElapsedSeconds: 3.5,
    drawnEvent: null,
    drawPacePositions: true,
    lightShowRunning: false,
  };
  const { result, rerender } = renderHook((view: TrackPanelView) => useTrackElapsedSeconds(view, clock), { initialProps: base });
  expect(result.current).toBe(3.5);
  // The box's 42,000 ms give 42 s; the local 3.5 s is still in the view but is passed over.
  rerender({ ...base, finishLynxRun: { runId: 'e:1', state: 'paused', elapsedMs: 42_000, durationMs: 60_000 } });
  expect(result.current).toBe(42);
});
