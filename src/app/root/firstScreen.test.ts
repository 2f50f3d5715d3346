/*
 * Checks when prepareFirstScreen settles, to the millisecond, against a hand-made account state
 * and theme promises that run on fake timers. Each case names the moment the account state becomes
 * known, a theme source, the moment the wait should end and the themes that should have been
 * applied by then. The test steps the clock to just before that moment and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountStatus } from '../account/accountController';
import type { AppTheme } from '../../box/appTheme';
import { FIRST_SCREEN_WAIT_MS, prepareFirstScreen } from './firstScreen';

const after = <T>(ms: number, value: T) => new Promise<T>((done) => setTimeout(() => done(value), ms));
const failAfter = (ms: number) => new Promise<never>((_, fail) => setTimeout(() => fail(new Error('unreadable')), ms));
/**
 * Stands for a source that gives no answer, leaving the time limit as the only way for the wait to
 * end.
 */
const never = <T>() => new Promise<T>(() => undefined);

/** An account state that leaves loading at `knownAtMs` (never when null). */
function accountKnownAt(knownAtMs: number | null) {
  // With 0 the state is known from the start, so the first check in prepareFirstScreen passes and
  // no listener is added.
  let status: AccountStatus = knownAtMs === 0 ? 'signed-out' : 'loading';
  const listeners = new Set<() => void>();
  if (knownAtMs !== null && knownAtMs > 0) {
    setTimeout(() => {
      // The status must change before the listeners run, because they read it back through
      // getState. The loop goes over a copy since a listener removes itself from the set while
      // being called.
      status = 'signed-out';
      for (const listener of [...listeners]) listener();
    }, knownAtMs);
  }
  return {
    listeners,
    getState: () => ({ status }),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

beforeEach(() => {
  // Must come before a case builds its sources, as their setTimeout calls have to land on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('prepareFirstScreen', () => {
  // readyAtMs is the later of the two times, so 30 and 10 give 30. A theme that fails counts as
  // settled, so 8 and a failure at 2 give 8, with nothing applied.
  const cases: { name: string; accountAtMs: number | null; theme: () => Promise<AppTheme>; readyAtMs: number; applied: AppTheme[] }[] = [
    { name: 'waits for the account state and the theme', accountAtMs: 30, theme: () => after(10, 'light'), readyAtMs: 30, applied: ['light'] },
    { name: 'waits for a theme slower than the account state', accountAtMs: 5, theme: () => after(40, 'dark'), readyAtMs: 40, applied: ['dark'] },
    { name: 'needs no wait for an account state known already', accountAtMs: 0, theme: () => after(3, 'dark'), readyAtMs: 3, applied: ['dark'] },
    { name: 'goes on without a theme it cannot read', accountAtMs: 8, theme: () => failAfter(2), readyAtMs: 8, applied: [] },
    { name: 'renders at the limit when nothing is known', accountAtMs: null, theme: never, readyAtMs: FIRST_SCREEN_WAIT_MS, applied: [] },
  ];

  it.each(cases)('$name', async ({ accountAtMs, theme, readyAtMs, applied }) => {
    const account = accountKnownAt(accountAtMs);
    const themes: AppTheme[] = [];
    let ready = false;
    void prepareFirstScreen({ account, theme, applyTheme: (value) => themes.push(value) }).then(() => {
      ready = true;
    });
    // For a case ready at 30, the clock goes to 29, where the wait must still be on, then to 30.
    // The async form also lets promise callbacks run between timers.
    if (readyAtMs > 1) await vi.advanceTimersByTimeAsync(readyAtMs - 1);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    expect(themes).toEqual(applied);
    // The wait lets go of the account state once it is known.
    if (accountAtMs !== null) expect(account.listeners.size).toBe(0);
  });
});
