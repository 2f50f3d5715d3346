// @vitest-environment jsdom
// The app root with a signed-in, verified coach: what the account's own
// traffic (the network coming back, the account's deletion) does to the shell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryAuth } from '../../platform/firebase/testing/memoryAuth';
import { installMemoryFirebase, type MemoryFirebase } from '../../platform/firebase/testing/memoryServices';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { setPlatformFetch } from '../../platform/http';
import { libraryStorageKey } from '../../library/libraryRecord';
import { profilePreferencesKey } from '../profilePreferences/profilePreferencesStore';

// Both answers are fixed before AppRoot loads, so each test here runs the desktop shell: its
// connection gate can be left without a box, and the phone tabs do not appear.
vi.mock('./shellPlatform', () => ({
  hasDesktopBridge: () => true,
  isPhoneShell: () => false,
}));

/**
 * Loaded by a dynamic import so that AppRoot and all it pulls in see the mocked shell platform.
 */
const { AppRoot } = await import('./AppRoot');
// The app loads its later screens and box links on demand; on fake timers they load here first.
await (await import('./testing/loadOnDemandModules')).loadOnDemandModules();

/**
 * With emailVerified true the sync's account key becomes "coach-1:true"; an unverified coach would
 * be another key and would have to get ready again.
 */
const COACH = { uid: 'coach-1', email: 'coach@example.com', displayName: 'Coach', emailVerified: true };

let firebase: MemoryFirebase;
let store: MemoryPreferenceStore;

/**
 * Start-up is a chain of promises, renders and effects, and one flush reaches only the next link.
 * Twenty rounds let the chain run out, while the fake clock stays where it is.
 */
async function settle() {
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * getByRole throws when two buttons share the name, so the caller passes the dialog that it means,
 * as the deletion test does for "Delete account".
 */
async function press(name: string, within_: HTMLElement = document.body) {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await settle();
}

/** Signed in from the saved sign-in, past the connection gate, on the Training Control screen. */
async function openControl() {
  render(<AppRoot />);
  await settle();
  await press('Continue without connecting');
  await press('Training');
  expect(screen.getByRole('button', { name: 'Control' })).toHaveAttribute('aria-pressed', 'true');
}

beforeEach(() => {
  vi.useFakeTimers();
  // The saved user stands in for an earlier sign-in, so the account gate needs no press in
  // openControl.
  firebase = installMemoryFirebase({ auth: new MemoryAuth({ savedUser: COACH }) });
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  setPlatformFetch(async () => new Response('', { status: 404 }));
});

afterEach(() => {
  vi.useRealTimers();
  setPreferenceStore(null);
  setPlatformFetch(null);
  firebase.restore();
});

describe('AppRoot with a signed-in coach', () => {
  it('keeps Control on screen while the network’s return reloads the profile', async () => {
    await openControl();
    // The element itself is kept: toBe below compares identity, so a Control button that was torn
    // down and drawn again would fail even though it looks the same.
    const control = screen.getByRole('button', { name: 'Control' });
    // The profile's cloud read after the online event does not answer yet.
    firebase.documents.intercept((operation) => (operation.kind === 'getDocument' ? new Promise(() => {}) : undefined));
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    await settle();
    expect(screen.queryByText('Loading Quarventis...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Control' })).toBe(control);
  });

  it('deleting the account removes that coach’s library and profile records from the device', async () => {
    await openControl();
    const libraryKey = libraryStorageKey(`user:${COACH.uid}`);
    const profileKey = profilePreferencesKey(COACH.uid);
    // The library record must exist before the deletion, or its absence at the end would prove
    // nothing.
    expect(store.values.has(libraryKey)).toBe(true);
    await act(async () => {
      // The text need not be a valid profile; the test asks only whether the key is gone
      // afterwards.
      store.values.set(profileKey, JSON.stringify({ kept: 'until deletion' }));
    });

    await press('Settings');
    await press('Manage');
    await press('Delete account', screen.getByRole('dialog', { name: 'Manage account' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete account?' });
    fireEvent.change(within(dialog).getByLabelText('Type DELETE to confirm'), { target: { value: 'DELETE' } });
    await press('Delete account', dialog);

    // One confirmed press must reach the server function once, and the local records go only after
    // that call has succeeded.
    expect(firebase.functions.deleteAccountCalls).toBe(1);
    expect(store.values.has(libraryKey)).toBe(false);
    expect(store.values.has(profileKey)).toBe(false);
  });
});
