// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountUser } from '../../model/account';
import { MemoryDocuments } from '../../platform/firebase/testing/memoryDocuments';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { workout } from '../testing/libraryFixtures';
import type { LibraryInputs } from './librarySync';
import { FakeNetworkStatus } from './testing/fakeNetworkStatus';
import { useLibrary } from './useLibrary';

const T1 = '2025-05-01T09:00:00.000Z';
const user: AccountUser = { uid: 'u1', name: 'Coach', email: 'coach@example.com', emailVerified: false };

let previousStore: PreferenceStore | null;
let cloud: MemoryDocuments;
let network: FakeNetworkStatus;

// The preference store is global to the module, so the former one is kept and put back after the
// test. The cloud and network fakes are made anew, which lets the listener counts start from zero.
beforeEach(() => {
  vi.useFakeTimers();
  previousStore = setPreferenceStore(new MemoryPreferenceStore());
  cloud = new MemoryDocuments();
  network = new FakeNetworkStatus(true);
});

afterEach(() => {
  setPreferenceStore(previousStore);
  vi.useRealTimers();
});

/**
 * Advancing by 0 runs timers that are due and the promise callbacks behind them. One pass may only
 * start the next step of a chain, so it is repeated 25 times, inside act so that React applies the
 * state changes.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 25; round += 1) {
    await act(() => vi.advanceTimersByTimeAsync(0));
  }
}

/**
 * The inputs travel as hook props, so rerender can hand over new ones while the hook keeps its
 * state.
 */
function renderLibrary(initial: LibraryInputs, strict = false) {
  return renderHook((inputs: LibraryInputs) => useLibrary(inputs, { documents: cloud, network }), {
    initialProps: initial,
    wrapper: strict ? StrictMode : undefined,
  });
}

const guestInputs: LibraryInputs = { enabled: true, user: null, legacyMeetPlans: [], legacyWorkouts: [] };

describe('useLibrary', () => {
  // In development, strict mode runs effects, cleans them up and runs them again, so the library
  // must still load after a stop and a second start.
  it.each([false, true])('loads the guest library and shows a saved workout (strict mode: %s)', async (strict) => {
    const { result } = renderLibrary(guestInputs, strict);
    expect(result.current.ready).toBe(false);
    await settle();
    expect(result.current.ready).toBe(true);
    await act(() => result.current.saveWorkout(workout('w1', T1)));
    expect(result.current.workouts.map((entry) => entry.id)).toEqual(['w1']);
    expect(result.current.syncLabel).toBe('Offline\u2014saved on this device');
  });

  it('shows a change of account in the render that brings it', async () => {
    const { result, rerender } = renderLibrary(guestInputs);
    await settle();
    rerender({ ...guestInputs, user });
    // Nothing is awaited since the rerender, so these values have to come from the inputs of that
    // same render and not from a later state change.
    expect(result.current.syncStatus).toBe('verification-required');
    expect(result.current.ready).toBe(false);
    await settle();
    expect(result.current.ready).toBe(true);
    expect(result.current.workoutPreloadStatus).toBe('local-only');
  });

  it('keeps one load for new lists that hold the same entries', async () => {
    const legacy = [workout('old', T1)];
    const { result, rerender } = renderLibrary({ ...guestInputs, legacyWorkouts: legacy });
    await settle();
    const held = result.current.workouts;
    rerender({ ...guestInputs, legacyWorkouts: [...legacy] });
    await settle();
    // toBe compares identity: the copied list holds the same workout object, and a second load
    // would be expected to bring a new array.
    expect(result.current.workouts).toBe(held);
  });

  it('stops listening to the cloud and the network when it goes away', async () => {
    const { unmount } = renderLibrary({ ...guestInputs, user: { ...user, emailVerified: true } });
    await settle();
    expect(cloud.listenerCount()).toBe(2);
    expect(network.listenerCount).toBe(1);
    unmount();
    expect(cloud.listenerCount()).toBe(0);
    expect(network.listenerCount).toBe(0);
  });
});
