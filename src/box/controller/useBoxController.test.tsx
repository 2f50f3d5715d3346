// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import type { BoxControllerDeps } from './boxController';
import { RecordingTransport } from './testing/recordingTransport';
import { useBoxController } from './useBoxController';

const BOX_ID = 'QVBOX-A1B2C3D4E5F6';
let wifi: RecordingTransport;
let released: number;
let deps: BoxControllerDeps;

beforeEach(() => {
  // A new store for each test keeps a box paired in one test out of the next, which expects no
  // devices at first.
  setPreferenceStore(new MemoryPreferenceStore());
  wifi = new RecordingTransport('wifi', { deviceId: BOX_ID, runState: 'idle' });
  released = 0;
  // Built once per test, outside the render callback, so each render passes the same object.
  deps = {
    createTransports: () => [wifi],
    releaseBoxNetwork: async () => {
      released += 1;
    },
    readFirmwareReceipt: () => null,
  };
});

afterEach(() => {
  setPreferenceStore(null);
});

/** Lets the controller's promises settle inside act. */
const settle = () => act(async () => {});

it('gives the controller state with its operations and follows every change', async () => {
  const { result } = renderHook(() => useBoxController(deps));
  // Read before the stored data has arrived: appData is null here and has an empty device list
  // only after settle.
  expect(result.current).toMatchObject({ appData: null, phase: 'idle', boxStatus: null });
  await settle();
  expect(result.current.appData?.devices).toEqual([]);
  // Taken before pairing, so the last comparison spans the state changes that the connection
  // causes.
  const { pairDevice } = result.current;
  await act(() => result.current.pairDevice({ transportKind: 'wifi', productNumber: BOX_ID, pin: 'password218' }));
  expect(result.current).toMatchObject({ phase: 'connected', activeDevice: { id: BOX_ID }, boxStatus: { deviceId: BOX_ID } });
  // The operations keep their identity from render to render.
  expect(result.current.pairDevice).toBe(pairDevice);
});

it('closes the live link and leaves the box network when the root goes away, also under StrictMode', async () => {
  // In development StrictMode runs effects, cleans them up and runs them again on mount. The
  // controller must still load its data and connect after that rehearsal.
  const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
  const { result, unmount } = renderHook(() => useBoxController(deps), { wrapper });
  await settle();
  expect(result.current.appData).not.toBeNull();
  await act(() => result.current.pairDevice({ transportKind: 'wifi', productNumber: BOX_ID, pin: 'password218' }));
  expect(result.current.phase).toBe('connected');
  unmount();
  // Nothing is awaited after unmount, so the teardown has to start both calls synchronously. The
  // counts cover the whole test: a release during StrictMode's rehearsal would make `released` 2.
  expect(wifi.last.disconnectCalls).toBe(1);
  expect(released).toBe(1);
});
