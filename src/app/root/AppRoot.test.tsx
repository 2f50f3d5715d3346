// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installMemoryFirebase, type MemoryFirebase } from '../../platform/firebase/testing/memoryServices';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { resetStoredDataNotices, UNREADABLE_STORE_MESSAGE } from '../../platform/storedDataNotices';
import { setPlatformFetch } from '../../platform/http';
import { CONTROL_QUEUES_KEY } from '../../library/localStores';

/**
 * vi.mock is moved above the imports, so its factory can use only variables made with vi.hoisted.
 * The mocked functions read these fields when called, and the app root keeps the first answer in
 * state, so a test must set them before it renders.
 */
const platform = vi.hoisted(() => ({ desktopApp: true, phone: false }));
vi.mock('./shellPlatform', () => ({
  hasDesktopBridge: () => platform.desktopApp,
  isPhoneShell: () => platform.phone,
}));

/**
 * The import waits until the mock is in place; a static import would be written above it and hide
 * that order.
 */
const { AppRoot } = await import('./AppRoot');
// The app loads its later screens and box links on demand; on fake timers they load here first.
await (await import('./testing/loadOnDemandModules')).loadOnDemandModules();

let firebase: MemoryFirebase;
let store: MemoryPreferenceStore;

/**
 * Each round flushes promises and the renders they cause. The clock does not move, so a delay such
 * as the simulated box's needs its own advance.
 */
async function settle() {
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * It settles after the click, so the next query already sees the screen the click led to.
 */
async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

// Timers are faked before anything renders, so no real timer is started by the app. A new store
// for each test keeps queues and notices of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  firebase = installMemoryFirebase();
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  // Nothing leaves the test: every fetch of the page (firmware catalogue, box health) answers 404.
  setPlatformFetch(async () => new Response('', { status: 404 }));
});

// The phone flag goes back here, so it is reset even when the phone test fails halfway.
afterEach(() => {
  platform.phone = false;
  vi.useRealTimers();
  setPreferenceStore(null);
  setPlatformFetch(null);
  firebase.restore();
});

describe('AppRoot in the desktop app', () => {
  it('takes a guest through the gates, with the mode chooser’s way back to the connection gate', async () => {
    render(<AppRoot />);
    await settle();
    await press('Continue without logging in');
    // This button belongs to the desktop gate; the phone's gate says "Continue offline" instead.
    expect(screen.getByRole('button', { name: 'Continue without connecting' })).toBeInTheDocument();

    await press('Continue without connecting');
    expect(screen.getByRole('heading', { name: 'Choose a mode' })).toBeInTheDocument();
    // The way back exists because the chooser was reached from the gate without a connection.
    // Going back makes the gate undismissed, so it shows again.
    await press('Connection options');
    expect(screen.getByRole('button', { name: 'Continue without connecting' })).toBeInTheDocument();
    await press('Continue without connecting');
    await press('Training');

    // Choosing a mode puts the screen on Control, whatever was shown before.
    expect(screen.getByRole('button', { name: 'Control' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('contentinfo', { name: 'Quarventis footer' })).toHaveTextContent('Quarventis');

    // The builder of the mode opens beside the Control screen, which stays mounted.
    await press('Workout Builder');
    // The hidden attribute, not a missing element, is what shows that Control is still mounted
    // under the builder.
    expect(screen.getByRole('button', { name: 'Workout Builder' })).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelector('.control-screen-container')).toHaveAttribute('hidden');

    // On the desktop the drawer opens over the builder.
    await press('Settings');
    // On the desktop the settings are a dialog over the workspace, while the phone test below
    // looks for a region that takes its place.
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeInTheDocument();
    expect(document.querySelector('.control-screen-container')).toHaveAttribute('hidden');

    // The repaired queues were written back at start-up.
    expect(store.values.has(CONTROL_QUEUES_KEY)).toBe(true);
    // Either theme passes; the point is that the attribute was set from the settings at all.
    expect(document.documentElement.getAttribute('data-theme')).toMatch(/^(dark|light)$/);
  });
});

describe('AppRoot on a phone', () => {
  it('runs in Training with tabs and a settings pane that hides the workspace', async () => {
    // Set before the render, because the shell asks once, on its first render.
    platform.phone = true;
    render(<AppRoot />);
    await settle();
    await press('Continue without logging in');
    await press('Continue offline');

    expect(document.querySelector('main.app-shell.mobile-app-shell')).not.toBeNull();
    // A phone has its mode fixed to training, so the gate for choosing one is passed over.
    expect(screen.queryByRole('heading', { name: 'Choose a mode' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Control' })).toHaveAttribute('aria-pressed', 'true');

    await press('Settings');
    // The workspace stays in the page and is only hidden, so what runs on Control goes on behind
    // the settings.
    expect(screen.getByRole('region', { name: 'Settings' })).toBeInTheDocument();
    expect(document.querySelector('.mobile-workspace')).toHaveAttribute('hidden');
    // While the settings are open no tab counts as active, although the shell still remembers
    // Control as the current one.
    for (const name of ['Control', 'Queue', 'Workouts']) expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');

    // The tab already shown closes the pane.
    await press('Control');
    // Pressing the current tab is ignored only while the settings are closed; with them open it
    // must go through, or this tab could not close the pane.
    expect(screen.queryByRole('region', { name: 'Settings' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Control' })).toHaveAttribute('aria-pressed', 'true');

    await press('Workouts');
    // Workouts is the one tab that hides the Control container. Queue is drawn by the same Control
    // screen, so the container comes back for it.
    expect(document.querySelector('.control-screen-container')).toHaveAttribute('hidden');
    await press('Queue');
    expect(document.querySelector('.control-screen-container')).not.toHaveAttribute('hidden');
  });
});

describe('AppRoot over damaged stored queues', () => {
  it('keeps the damaged text aside before writing the repaired queues back, and says so in the shell', async () => {
    resetStoredDataNotices();
    // Cut off in the middle of the JSON, so parsing must fail although the key holds text.
    store.values.set(CONTROL_QUEUES_KEY, '{"training":{"pending":[');
    render(<AppRoot />);
    await settle();
    // The copy must match the stored text character for character, and it must exist because the
    // repaired queues overwrite the original key.
    expect(store.values.get(`${CONTROL_QUEUES_KEY}.damaged.1`)).toBe('{"training":{"pending":[');
    // The non-null assertion and the parse fail the test themselves if nothing valid was written
    // back.
    expect(JSON.parse(store.values.get(CONTROL_QUEUES_KEY)!)).toHaveProperty('training');
    await press('Continue without logging in');
    await press('Continue without connecting');
    await press('Training');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Part of the Control queues saved on this device could not be read. Quarventis goes on with what it could read and keeps a copy of the stored text.',
    );
  });
});

describe('AppRoot over a store that cannot be read', () => {
  it('says so, lets the coach use Control on the simulated box, and writes nothing', async () => {
    // The plain browser's gate is needed here, since its way on connects the simulated box instead
    // of leaving the app without one.
    platform.desktopApp = false;
    resetStoredDataNotices();
    const failing = new Error('The operation is insecure.');
    // Only reads fail; writes would still succeed, so the spy on set can catch an unwanted one.
    vi.spyOn(store, 'get').mockRejectedValue(failing);
    const set = vi.spyOn(store, 'set');
    // afterEach restores only the phone flag, so the desktop flag has to go back here even when an
    // expectation throws.
    try {
      render(<AppRoot />);
      await settle();
      // A failed read must still end the start-up load; otherwise the app would wait on the
      // loading screen for good.
      expect(screen.queryByText('Loading Quarventis...')).toBeNull();
      await press('Continue without logging in');
      // The browser's gate: continuing without a box runs the simulated one.
      await press('Continue without connecting');
      // The simulated box answers after its own short delays.
      await act(async () => {
        // Five seconds of fake time cover the delays of the simulated box, which the rounds of
        // settle would leave pending.
        await vi.advanceTimersByTimeAsync(5_000);
      });
      await settle();
      // Past the browser's gate only once the box is connected: the chooser offers no way back.
      expect(screen.getByRole('heading', { name: 'Choose a mode' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Connection options' })).toBeNull();
      await press('Training');
      expect(screen.getByRole('button', { name: 'Control' })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('alert')).toHaveTextContent(UNREADABLE_STORE_MESSAGE);
      // No write at all may happen, not even the usual write-back of the queues at start-up.
      expect(set).not.toHaveBeenCalled();
    } finally {
      platform.desktopApp = true;
    }
  });
});
