// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { RememberedDevice } from '../appData';
import { accessCodeKey, configureSecretBackends } from '../boxSecrets';
import type { PairDeviceRequest } from '../controller/types';
import { FakeLifecyclePort } from '../secure/lifecycle';
import { FAKE_BOX_ID, FAKE_BOX_PASSWORD, FakeBoxCore } from '../secure/testing/fakeBoxCore';
import { configureWifiNetwork } from '../wifi/boxNetwork';
import { useWifiConnectionFlow } from './useWifiConnectionFlow';
import type { WifiConnectionFlowOptions } from './wifiConnectionFlow';

/**
 * Requests are answered in memory by the fake box. The same object serves the network setup and
 * the hook's dependencies, so both see one box.
 */
const health = { baseUrl: 'http://127.0.0.1:9', request: new FakeBoxCore().fetch };

/**
 * The id doubles as the key of the stored access code, which is how the flow finds the password
 * for this device.
 */
const device: RememberedDevice = {
  id: FAKE_BOX_ID,
  name: 'Quarventis A1B2C3D4E5F6',
  productNumber: 'QV-ESP32-001',
  transportKind: 'wifi',
  deviceId: FAKE_BOX_ID,
  firstPairedAt: '2025-06-01T12:00:00.000Z',
  lastConnectedAt: '2025-06-01T12:00:00.000Z',
  accessCodeSet: true,
};

beforeEach(() => {
  // Must come before the hook is rendered, so that the flow's timers land on the fake clock.
  vi.useFakeTimers();
  const secrets = new Map([[accessCodeKey(FAKE_BOX_ID), FAKE_BOX_PASSWORD]]);
  configureSecretBackends({
    isPhone: () => false,
    desktopBridge: () => ({
      get: async (key) => ({ value: secrets.get(key) ?? null }),
      set: async () => ({ ok: true }),
      delete: async () => ({ ok: true }),
    }),
  });
  // A browser on the box network: the box answers, nobody joins.
  configureWifiNetwork({ phonePlatform: () => null, desktopBridge: () => undefined, health });
});

afterEach(() => {
  configureWifiNetwork(null);
  configureSecretBackends(null);
  vi.useRealTimers();
});

// StrictMode mounts, cleans up and mounts the effects again, so the core sees start, end, start.
// The flow has to survive that and still pair a single time.
it('starts by itself once the root enables it, once in its life, and stops its timers on unmount', async () => {
  const pairDevice = vi.fn(async (_request: PairDeviceRequest) => {});
  const lifecycle = new FakeLifecyclePort(false);
  const initial: WifiConnectionFlowOptions = {
    enabled: false,
    phase: 'idle',
    pairDevice,
    selectedDevice: device,
    autoConnectOnReady: true,
    rememberCredentials: true,
  };
  const { result, rerender, unmount } = renderHook((options: WifiConnectionFlowOptions) => useWifiConnectionFlow(options, { health, lifecycle }), {
    initialProps: initial,
    wrapper: StrictMode,
  });
  // Time for a start by itself to fire if `enabled` were ignored.
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(pairDevice).not.toHaveBeenCalled();
  expect(result.current).toMatchObject({ stage: 'ready', selectedDeviceId: FAKE_BOX_ID, selectedSsid: 'Quarventis' });

  rerender({ ...initial, enabled: true });
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(pairDevice).toHaveBeenCalledTimes(1);
  // The pin was not typed by anyone: it is the code stored under the device's id.
  expect(pairDevice).toHaveBeenCalledWith({
    productNumber: FAKE_BOX_ID,
    pin: FAKE_BOX_PASSWORD,
    transportKind: 'wifi',
    rememberCredentials: true,
  });
  // `pairDevice` is a mock and the phase input is still 'idle', so this stage follows from the
  // pairing promise resolving.
  expect(result.current.stage).toBe('connected');
  // Operations keep their identity across renders.
  const { connect } = result.current;
  // A connection that comes and goes while the flow stays enabled must not trigger a second start.
  // The mock's count stays at 1.
  rerender({ ...initial, enabled: true, phase: 'connected' });
  rerender({ ...initial, enabled: true, phase: 'disconnected' });
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(pairDevice).toHaveBeenCalledTimes(1);
  expect(result.current.connect).toBe(connect);
  // With autoConnectOnReady the flow listens for the app coming back to the foreground.
  expect(lifecycle.listenerCounts().appState).toBe(1);

  unmount();
  // The count drops from 1 to 0, so the cleanup has removed the listener as well as the timers.
  expect(lifecycle.listenerCounts().appState).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
});
