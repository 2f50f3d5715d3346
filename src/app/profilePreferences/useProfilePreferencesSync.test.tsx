// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode, useCallback, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateAppSettings, type AppSettings } from '../../box/appData';
import { FakeNetworkStatus } from '../../library/cloud/testing/fakeNetworkStatus';
import { MemoryDocuments } from '../../platform/firebase/testing/memoryDocuments';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { createProfilePreferences, encodeCloudPreferences, type ProfilePreferenceFields } from './profilePreferences';
import { profilePreferencesKey } from './profilePreferencesStore';
import type { ProfilePreferencesSyncInputs } from './profilePreferencesSync';
import { useProfilePreferencesSync } from './useProfilePreferencesSync';

const T1 = '2025-05-01T09:00:00.000Z';
const verified = { uid: 'u1', email: 'coach@example.com', emailVerified: true };

let previousStore: PreferenceStore | null;
let store: MemoryPreferenceStore;
let cloud: MemoryDocuments;
let network: FakeNetworkStatus;

// setPreferenceStore hands back the store it replaces, which afterEach puts back. Each test gets
// its own store, cloud and network, so records and listener counts start from nothing.
beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  previousStore = setPreferenceStore(store);
  cloud = new MemoryDocuments();
  network = new FakeNetworkStatus(true);
});

afterEach(() => {
  setPreferenceStore(previousStore);
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  // A load awaits the local record, the cloud document, the store write and the apply in turn, and
  // a render in between can start further steps, so one flush is not enough. Advancing by 0 ms
  // runs pending promises without letting time pass.
  for (let round = 0; round < 30; round += 1) await act(() => vi.advanceTimersByTimeAsync(0));
}

type HarnessProps = Pick<ProfilePreferencesSyncInputs, 'enabled' | 'user'>;

/** The part of the app root that matters here: the stored settings and the controller's apply. */
function renderSync(initial: AppSettings, props: HarnessProps, strict = false) {
  // Collects the fields of each onApply call, so a test can count how often a value was applied.
  const applied: ProfilePreferenceFields[] = [];
  const hook = renderHook(
    (inputs: HarnessProps) => {
      const [settings, setSettings] = useState(initial);
      const onApply = useCallback(async (fields: ProfilePreferenceFields) => {
        applied.push(fields);
        const data = await updateAppSettings(fields);
        setSettings(data.settings);
        // The sync reads the settings in this answer to learn which fingerprint to expect, and so
        // does not take the change made by setSettings for an edit.
        return data;
      }, []);
      return { settings, sync: useProfilePreferencesSync({ ...inputs, settings, onApply }, { documents: cloud, network }) };
    },
    { initialProps: props, wrapper: strict ? StrictMode : undefined },
  );
  return { ...hook, applied };
}

describe('useProfilePreferencesSync', () => {
  it.each([false, true])('takes the cloud value once and becomes ready (strict mode: %s)', async (strict) => {
    const initial = (await updateAppSettings({})).settings;
    // The theme has to differ from the initial one: a value equal to the settings is not applied,
    // and the applied list would stay empty.
    cloud.write(['users', 'u1'], { preferences: encodeCloudPreferences(createProfilePreferences({ ...initial, theme: 'light' }, T1)) });
    const { result, applied } = renderSync(initial, { enabled: true, user: verified }, strict);
    expect(result.current.sync).toMatchObject({ ready: false, syncStatus: 'loading' });
    await settle();
    expect(result.current.sync).toMatchObject({ ready: true, syncStatus: 'up-to-date' });
    expect(result.current.settings.theme).toBe('light');
    expect(applied).toHaveLength(1);
    // A write-back would add a transaction here. In strict mode the load that is cut short ends
    // after reading the local record, before it asks for the cloud document, so one read remains.
    expect(cloud.operations.map((operation) => operation.kind)).toEqual(['getDocument']);
  });

  it('shows a change of account in the render that brings it', async () => {
    const initial = (await updateAppSettings({})).settings;
    const { result, rerender } = renderSync(initial, { enabled: true, user: null });
    expect(result.current.sync).toMatchObject({ ready: true, syncStatus: 'local-only' });
    rerender({ enabled: true, user: verified });
    // There is no settle before this check: readiness comes from comparing the load key of the
    // inputs with the key of the finished load, and a new uid changes that key.
    expect(result.current.sync).toMatchObject({ ready: false, syncStatus: 'loading' });
    await settle();
    expect(result.current.sync.ready).toBe(true);
    rerender({ enabled: false, user: verified });
    // Disabling leaves no scope, which counts as ready at once.
    expect(result.current.sync).toMatchObject({ ready: true, syncStatus: 'local-only' });
  });

  it('stops listening to the cloud and the network when it goes away', async () => {
    const initial = (await updateAppSettings({})).settings;
    const { result, unmount } = renderSync(initial, { enabled: true, user: verified });
    await settle();
    // The cloud listener is attached only once the load has finished, hence the settle before it.
    expect(cloud.listenerCount()).toBe(1);
    expect(network.listenerCount).toBe(1);
    // Without a uid this clears the current user's record, which the load created from the
    // settings because the cloud was empty.
    await act(() => result.current.sync.clearCurrentUserCache());
    expect(store.values.has(profilePreferencesKey('u1'))).toBe(false);
    unmount();
    expect(cloud.listenerCount()).toBe(0);
    expect(network.listenerCount).toBe(0);
  });
});
