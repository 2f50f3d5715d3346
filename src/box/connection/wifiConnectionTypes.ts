// The shapes of the Wi-Fi connection flow as its screens see them, kept apart
// from the flow itself so that a screen needs none of the platform code.
import type { WifiCandidate, WifiJoinPlatform } from '../wifi/boxNetwork';

export type WifiConnectionStage =
  | 'ready'
  | 'searching'
  | 'not-found'
  | 'selecting'
  | 'access-code'
  | 'checking'
  | 'reconnecting'
  | 'joining'
  | 'verifying'
  | 'authenticating'
  | 'waiting'
  | 'connected'
  | 'error';

/** Who holds the box's control lease while the flow waits. */
export interface ControlOwner {
  authority: 'wifi' | 'usb';
  clientLabel: string;
  deviceId: string;
  /** Never below 0. */
  leaseRemainingMs: number;
}

export interface WifiConnectionFlowState {
  stage: WifiConnectionStage;
  platform: WifiJoinPlatform;
  errorMessage: string | null;
  manualInstructionsVisible: boolean;
  passwordRequired: boolean;
  candidates: readonly WifiCandidate[];
  selectedCandidate: WifiCandidate | null;
  waitingForControl: ControlOwner | null;
  selectedDeviceId: string | null;
  selectedSsid: string;
}

export interface WifiConnectionFlowOperations {
  discover(): Promise<void>;
  selectCandidate(candidate: WifiCandidate): Promise<void>;
  dismissAccessCode(): Promise<void>;
  connect(password?: string, selection?: WifiCandidate): Promise<void>;
  reconcileAfterForeground(): Promise<void>;
  confirmManualConnection(): Promise<void>;
  cancel(): Promise<void>;
}

export type WifiConnectionFlow = WifiConnectionFlowState & WifiConnectionFlowOperations;

const BUSY_STAGES: ReadonlySet<WifiConnectionStage> = new Set([
  'reconnecting',
  'searching',
  'checking',
  'joining',
  'authenticating',
  'verifying',
]);

/** Stages during which an operation of the flow is at work. */
export function isConnectionBusyStage(stage: WifiConnectionStage): boolean {
  return BUSY_STAGES.has(stage);
}

