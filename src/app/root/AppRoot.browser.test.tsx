/*
 * Runs the whole app root in a real browser as a guest, with in-memory Firebase, an in-memory
 * preference store and a fetch that answers 404. Each test installs these before it renders and
 * takes them out afterwards, so no state passes from one to the next. The shell platform is not
 * mocked here, so the plain browser's gate appears, and leaving it connects the simulated box. One
 * test follows a healthy store up to the Control screen, the other a store whose reads fail, where
 * the app must stay usable without writing.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { installMemoryFirebase, type MemoryFirebase } from '../../platform/firebase/testing/memoryServices';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { setPlatformFetch } from '../../platform/http';
import { resetStoredDataNotices, UNREADABLE_STORE_MESSAGE } from '../../platform/storedDataNotices';
import { AppRoot } from './AppRoot';

let firebase: MemoryFirebase;
let store: MemoryPreferenceStore;

// No saved user is given, so every test begins at the account gate.
beforeEach(() => {
  firebase = installMemoryFirebase();
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  // Nothing leaves the test: every fetch of the page (firmware catalogue, box health) answers 404.
  setPlatformFetch(async () => new Response('', { status: 404 }));
});

afterEach(() => {
  setPreferenceStore(null);
  setPlatformFetch(null);
  firebase.restore();
});

// StrictMode runs each effect, its cleanup and the effect again on mount, so the start-up loads
// and their mounted flags are exercised twice.
it('takes a guest in a browser through the gates to the Control screen on the simulated box', async () => {
  render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );

  // Browser locators retry until the button is there, so these clicks need no settling step
  // between them.
  await page.getByRole('button', { name: 'Continue without logging in' }).click();
  await page.getByRole('button', { name: 'Continue without connecting' }).click();
  await expect.element(page.getByRole('heading', { name: 'Choose a mode' })).toBeVisible();
  // The gate was left by the connection: the simulated box is the remembered device.
  expect([...store.values.values()].join('\n')).toContain('"transportKind":"simulator"');
  await page.getByRole('button', { name: 'Racing' }).click();

  const areas = page.getByRole('navigation', { name: 'App areas' });
  await expect.element(areas.getByRole('button', { name: 'Control' })).toHaveAttribute('aria-pressed', 'true');
  await expect.element(areas.getByRole('button', { name: 'Meet Builder' })).toBeVisible();
  await expect.element(page.getByRole('button', { name: 'Start ready event' })).toBeInTheDocument();
  // The desktop class marks every shell that is not a phone, the plain browser included.
  expect(document.querySelector('main.app-shell.desktop-app-shell')).not.toBeNull();
  // The repaired queues went back to the store at start-up.
  expect(store.values.has('quarventis.controlQueues.v1')).toBe(true);
});

it('over a store that cannot be read, says so on the Control screen of the simulated box and writes nothing', async () => {
  resetStoredDataNotices();
  // Every read rejects the way a browser does when the page may not use its storage.
  const refused = () => Promise.reject(new DOMException('Access is denied for this document.', 'SecurityError'));
  const writes: string[] = [];
  // Removals are recorded along with writes, so the empty list at the end covers both ways of
  // changing the store.
  setPreferenceStore({ get: refused, set: async (key) => void writes.push(key), remove: async (key) => void writes.push(key) });
  render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );

  await page.getByRole('button', { name: 'Continue without logging in' }).click();
  await page.getByRole('button', { name: 'Continue without connecting' }).click();
  await page.getByRole('button', { name: 'Training' }).click();
  await expect.element(page.getByRole('alert')).toHaveTextContent(UNREADABLE_STORE_MESSAGE);
  await expect.element(page.getByRole('button', { name: 'Start ready event' })).toBeInTheDocument();
  // Empty queues stand in for the ones that could not be read; writing them back would destroy
  // records that may still be intact.
  expect(writes).toEqual([]);
});
