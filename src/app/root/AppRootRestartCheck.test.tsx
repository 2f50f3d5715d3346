// @vitest-environment jsdom
// The desktop host's restart check, answered by the app root as the page stands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { QuarventisAppUpdateBridge } from '../../box/bridges';
import { installMemoryFirebase, type MemoryFirebase } from '../../platform/firebase/testing/memoryServices';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { setPlatformFetch } from '../../platform/http';

// The restart check belongs to the desktop host, so the shell must take itself for the desktop
// app.
vi.mock('./shellPlatform', () => ({
  hasDesktopBridge: () => true,
  isPhoneShell: () => false,
}));

const { AppRoot } = await import('./AppRoot');
// The app loads its later screens and box links on demand; on fake timers they load here first.
await (await import('./testing/loadOnDemandModules')).loadOnDemandModules();

let firebase: MemoryFirebase;
/**
 * The test plays the host: it keeps the listeners the app registers and calls them itself.
 */
const restartListeners = new Set<(id: string) => void>();
/**
 * Pairs of check id and reason, in the order of the answers. A null reason lets the restart go
 * ahead; a text holds it and says why.
 */
const answers: [string, string | null][] = [];

const bridge: QuarventisAppUpdateBridge = {
  check: async () => {},
  status: async () => ({ phase: 'idle', version: '1.1.8', enabled: false }),
  answerRestartCheck: async (id, reason) => {
    answers.push([id, reason]);
  },
  // Returns the unsubscribe function, so a listener whose effect was cleaned up gets no further
  // checks.
  onRestartCheck: (listener) => {
    restartListeners.add(listener);
    return () => restartListeners.delete(listener);
  },
  onState: () => () => {},
};

async function settle() {
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * The id travels back with the answer, which ties each answer to the moment its check was sent.
 */
const restartCheck = (id: string) => act(() => restartListeners.forEach((listener) => listener(id)));

beforeEach(() => {
  vi.useFakeTimers();
  firebase = installMemoryFirebase();
  setPreferenceStore(new MemoryPreferenceStore());
  setPlatformFetch(async () => new Response('', { status: 404 }));
  // The bridge has to be on the global object before the render, because the first check comes
  // right after it.
  (globalThis as { quarventisAppUpdate?: QuarventisAppUpdateBridge }).quarventisAppUpdate = bridge;
  // Emptied in place, since the bridge's closure keeps writing to this same array.
  answers.length = 0;
});

afterEach(() => {
  delete (globalThis as { quarventisAppUpdate?: unknown }).quarventisAppUpdate;
  vi.useRealTimers();
  setPreferenceStore(null);
  setPlatformFetch(null);
  firebase.restore();
});

describe('AppRoot restart check', () => {
  it('holds the restart while loading, and lets it go at the sign-in gate and in the shell without a box', async () => {
    render(<AppRoot />);
    // Sent before any settling, so the account is still loading and the app is not ready for a
    // restart.
    restartCheck('while-loading');
    await settle();
    // With no decision made at the gate, the library and the profile are not waited for, so
    // nothing holds the restart.
    restartCheck('at-the-gate');
    fireEvent.click(screen.getByRole('button', { name: 'Continue without logging in' }));
    await settle();
    restartCheck('without-a-box');

    // The exact list also proves that each check got one answer, not several from repeated
    // renders.
    expect(answers).toEqual([
      ['while-loading', 'Wait for Quarventis Control to finish loading.'],
      ['at-the-gate', null],
      ['without-a-box', null],
    ]);
  });
});
