// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from '../../platform/firebase/testing/memoryAuth';
import { installMemoryFirebase, type MemoryFirebase } from '../../platform/firebase/testing/memoryServices';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { ACCOUNT_ENTRY_KEY } from './accountEntry';
import { useAccount } from './useAccount';

let firebase: MemoryFirebase;
let store: MemoryPreferenceStore;
let previousStore: PreferenceStore | null;

/**
 * Advancing the fake clock by 0 ms runs the timers already due and lets waiting promise callbacks
 * finish. Doing it inside act makes React apply the resulting state before the next expectation
 * reads it.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  // The setter hands back the store it replaces, and afterEach puts that one back so later tests
  // don't inherit this one.
  previousStore = setPreferenceStore(store);
});

afterEach(() => {
  // Each test assigns `firebase` itself, and must do so before its first expectation can fail,
  // because this line uses whatever was installed last.
  firebase.restore();
  setPreferenceStore(previousStore);
  vi.useRealTimers();
});

describe('useAccount', () => {
  it('decides from the page services and re-renders on every change', async () => {
    firebase = installMemoryFirebase({ auth: new MemoryAuth({ restoreAtOnce: false }) });
    const { result } = renderHook(() => useAccount());
    expect(result.current).toMatchObject({ status: 'loading', decisionComplete: false, googleSignInAvailable: true });
    // With the session restore held back, nothing ends the loading state except the clock: at 8000
    // ms the hook gives up waiting, reports signed-out and sets restoreTimedOut.
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(result.current).toMatchObject({ status: 'signed-out', restoreTimedOut: true });
    act(() => result.current.continueOffline());
    expect(result.current).toMatchObject({ status: 'signed-out', offlineMode: true, decisionComplete: true });
    // The choice reaches the store through asynchronous work, so that work is run before the
    // stored value is read.
    await settle();
    expect(store.values.get(ACCOUNT_ENTRY_KEY)).toBe('guest');
  });

  it('signs in through the installed Authentication and drops its listener on unmount', async () => {
    firebase = installMemoryFirebase();
    firebase.auth.addAccount({ email: 'coach@example.com', password: 'secret1', displayName: 'Coach' });
    const { result, unmount } = renderHook(() => useAccount());
    await settle();
    expect(result.current.status).toBe('signed-out');
    await act(() => result.current.signIn('coach@example.com', 'secret1'));
    await settle();
    expect(result.current).toMatchObject({ status: 'signed-in', decisionComplete: true, user: { name: 'Coach' } });
    // One listener means the mounted hook subscribed exactly once. The drop to zero after unmount
    // comes from the cleanup that the hook's layout effect gets from controller.start().
    expect(firebase.auth.listenerCount()).toBe(1);
    unmount();
    expect(firebase.auth.listenerCount()).toBe(0);
  });

  it('deletes the account through the installed callable', async () => {
    firebase = installMemoryFirebase({
      auth: new MemoryAuth({ savedUser: { uid: 'u1', email: 'a@example.com', displayName: null, emailVerified: true } }),
    });
    const { result } = renderHook(() => useAccount());
    await settle();
    expect(result.current.user).toMatchObject({ uid: 'u1', name: 'a' });
    await act(() => result.current.deleteAccount());
    expect(firebase.functions.deleteAccountCalls).toBe(1);
    expect(result.current).toMatchObject({ status: 'signed-out', user: null });
  });
});
