// A Wi-Fi connection flow for gate tests: a fixed state and recording
// operations that succeed.
import { vi } from 'vitest';
import type { TransportAvailability } from '../../controller/types';
import type { WifiConnectionFlow, WifiConnectionFlowState } from '../wifiConnectionTypes';

/**
 * Every transport switched on, for tests in which availability should not hide anything.
 */
export const ALL_TRANSPORTS: TransportAvailability = { ble: true, serial: true, simulator: true, wifi: true };

/**
 * Builds new mocks on each call, so call counts do not carry over between flows. Overrides are
 * spread last and typed as state: a test can set `stage: 'waiting'`, for example, while the
 * operations stay the recording ones.
 */
export function fakeFlow(overrides: Partial<WifiConnectionFlowState> = {}): WifiConnectionFlow {
  return {
    stage: 'ready',
    platform: 'manual',
    errorMessage: null,
    manualInstructionsVisible: false,
    passwordRequired: false,
    candidates: [],
    selectedCandidate: null,
    waitingForControl: null,
    selectedDeviceId: null,
    selectedSsid: 'Quarventis',
    discover: vi.fn(async () => {}),
    selectCandidate: vi.fn(async () => {}),
    dismissAccessCode: vi.fn(async () => {}),
    connect: vi.fn(async () => {}),
    reconcileAfterForeground: vi.fn(async () => {}),
    confirmManualConnection: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
    ...overrides,
  };
}
