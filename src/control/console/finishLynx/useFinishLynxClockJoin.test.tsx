// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../../../box/boxStatus';
import { useFinishLynxClockJoin, type FinishLynxClockJoinOptions } from './useFinishLynxClockJoin';

// Unmounts the hook after each test, so its effects do not run on into the next one.
afterEach(cleanup);

/**
 * Sets each flag the join rule asks for and reports no last run, so the clock cannot count as
 * already used.
 */
const joinable: BoxStatus = {
  runState: 'armed',
  finishLynxSync: { armed: true, ethernetConnected: true, clockAvailable: true, clockStable: true, clockJoinRequired: true, syncStatus: 'running' },
};

function mount(onJoin: () => Promise<unknown>, initial: Partial<FinishLynxClockJoinOptions> = {}) {
  return renderHook((props: FinishLynxClockJoinOptions) => useFinishLynxClockJoin(props), {
    initialProps: { enabled: true, armKey: 'box:pace-1:t1', status: joinable, onJoin, ...initial },
  });
}

describe('useFinishLynxClockJoin', () => {
  it('joins each arm automatically once', async () => {
    const onJoin = vi.fn(async () => undefined);
    const hook = mount(onJoin);
    // The join finishes after the render, in a promise. The empty async act lets it settle before
    // the calls are counted.
    await act(async () => {});
    expect(onJoin).toHaveBeenCalledTimes(1);
    // The copied status is a new object, so the effect runs again; only the remembered arm key
    // prevents a second join.
    hook.rerender({ enabled: true, armKey: 'box:pace-1:t1', status: { ...joinable }, onJoin });
    await act(async () => {});
    expect(onJoin).toHaveBeenCalledTimes(1);
    hook.rerender({ enabled: true, armKey: 'box:pace-2:t2', status: { ...joinable }, onJoin });
    await act(async () => {});
    expect(onJoin).toHaveBeenCalledTimes(2);
  });

  it('shows a failed join for the current arm and joins again on retry', async () => {
    const onJoin = vi.fn(async () => Promise.reject(new Error('')));
    const hook = mount(onJoin);
    await act(async () => {});
    expect(hook.result.current.error).toBe('Could not join the live FinishLynx clock.');
    // A retry skips the once-per-arm check, so the same key is sent again.
    await act(() => hook.result.current.retry());
    expect(onJoin).toHaveBeenCalledTimes(2);
  });

  it('does not join a suppressed arm, a disabled one, or a box that asks for no join', async () => {
    const onJoin = vi.fn(async () => undefined);
    const hook = mount(onJoin, { enabled: false });
    await act(async () => {});
    // Records the current key although nothing was joined, so enabling the same arm next finds it
    // already done.
    act(() => hook.result.current.suppress());
    hook.rerender({ enabled: true, armKey: 'box:pace-1:t1', status: joinable, onJoin });
    await act(async () => {});
    // A new key is not suppressed, so here only the missing sync flags hold the join back.
    hook.rerender({ enabled: true, armKey: 'box:pace-3:t3', status: { runState: 'armed', finishLynxSync: {} }, onJoin });
    await act(async () => {});
    expect(onJoin).not.toHaveBeenCalled();
  });
});
