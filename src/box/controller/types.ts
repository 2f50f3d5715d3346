// What the box controller gives the app: its state and its operations.
import type { LightShowPayload, PacePayload } from '../../model/queueItems';
import type { PaceColorSet } from '../../model/paceStyle';
import type { Workout } from '../../model/workout';
import type { EthernetConfig } from '../ethernetConfig';
import type { FirmwareRelease } from '../../firmware/firmwareCatalog';
import type { FirmwareImage } from '../../firmware/firmwareImage';
import type { AppData, AppSettings, AppTheme, FirmwareReceipt, RememberedDevice } from '../appData';
import type { BoxStatus } from '../boxStatus';
import type { FirmwareProgressEvent } from '../bridges';
import type { StatusAck } from '../commandClient';
import type { TransportKind } from '../transport';

export type ConnectionPhase = 'idle' | 'pairing' | 'connecting' | 'connected' | 'disconnected' | 'error';

export type TransportAvailability = Record<TransportKind, boolean>;

/** What the app assumes until detection has run. */
export const INITIAL_TRANSPORT_AVAILABILITY: Readonly<TransportAvailability> = Object.freeze({
  ble: true,
  serial: false,
  simulator: true,
  wifi: true,
});

export interface PairDeviceRequest {
  /** For Wi-Fi the box id; ignored over USB and Bluetooth; any product number for the simulator. */
  productNumber: string;
  pin: string;
  transportKind: TransportKind;
  rememberCredentials?: boolean;
}

/** One entry of the FinishLynx catalogue; the controller checks its pace and passes the rest through. */
export interface FinishLynxCatalogMapping {
  pace: PacePayload;
  [field: string]: unknown;
}

export interface BoxControllerState {
  appData: AppData | null;
  activeDevice: RememberedDevice | null;
  boxStatus: BoxStatus | null;
  phase: ConnectionPhase;
  lastAck: StatusAck | null;
  errorMessage: string | null;
  transportAvailability: TransportAvailability;
  firmwareReceipt: FirmwareReceipt | null;
}

export type ControlDefaultsPatch = Partial<
  Pick<
    AppSettings,
    | 'defaultLightCount'
    | 'defaultTrackLengthMeters'
    | 'default2000mSteeplechaseStartMarkMeters'
    | 'default3000mSteeplechaseStartMarkMeters'
    | 'connectedLightCount'
    | 'paceLightCount'
  >
>;

export type WorkoutCountdownPatch = Partial<
  Pick<
    AppSettings,
    'workoutCountdownYellowFlashCount' | 'workoutCountdownYellowFlashIntervalSeconds' | 'workoutCountdownGreenFlashSeconds'
  >
>;

export type ProfilePreferencesPatch = Partial<
  Pick<
    AppSettings,
    | 'theme'
    | 'defaultTrackLengthMeters'
    | 'defaultLightCount'
    | 'default2000mSteeplechaseStartMarkMeters'
    | 'default3000mSteeplechaseStartMarkMeters'
    | 'paceLightCount'
    | 'paceColors'
    | 'workoutCountdownYellowFlashCount'
    | 'workoutCountdownYellowFlashIntervalSeconds'
    | 'workoutCountdownGreenFlashSeconds'
  >
>;

export interface BoxControllerOperations {
  pairDevice(request: PairDeviceRequest): Promise<void>;
  /** Never fails: a failure shows in `errorMessage` and `phase`. */
  connectDevice(device: RememberedDevice): Promise<void>;
  disconnect(): Promise<void>;
  forgetDevice(deviceId: string): Promise<void>;
  activateDevice(deviceId: string): Promise<void>;
  refreshStatus(): Promise<StatusAck>;
  arm(pace: PacePayload): Promise<StatusAck>;
  start(pace: PacePayload): Promise<StatusAck>;
  replaceFinishLynxCatalog(mappings: FinishLynxCatalogMapping[]): Promise<StatusAck>;
  joinFinishLynxClock(): Promise<StatusAck>;
  prepareAdditionalPace(primaryRunId: string, pace: PacePayload): Promise<StatusAck>;
  launchAdditionalPace(primaryRunId: string, pace: PacePayload): Promise<StatusAck>;
  startPreparedAdditionalPace(primaryRunId: string, additionalRunId: string): Promise<StatusAck>;
  startLightShow(payload: LightShowPayload): Promise<StatusAck>;
  simulateStart(): Promise<StatusAck>;
  stop(reason?: string): Promise<StatusAck>;
  emergencyStop(): Promise<StatusAck>;
  setMode(mode: string): Promise<StatusAck>;
  setTheme(theme: AppTheme): Promise<AppData>;
  setControlDefaults(patch: ControlDefaultsPatch): Promise<AppData>;
  setPaceColors(colors: PaceColorSet): Promise<AppData>;
  setWorkoutCountdown(patch: WorkoutCountdownPatch): Promise<AppData>;
  applyProfilePreferences(patch: ProfilePreferencesPatch): Promise<AppData>;
  completeTutorial(): Promise<AppData>;
  completeAccountPrompt(accountCreated: boolean): Promise<AppData>;
  saveWorkout(workout: Workout): Promise<AppData>;
  deleteWorkout(workoutId: string): Promise<AppData>;
  /** Over the air, through the live Wi-Fi or USB link; leaves a receipt to confirm. */
  updateFirmware(image: FirmwareImage, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<void>;
  /** Through the desktop host over USB; reconnects the box afterwards. */
  installUsbFirmware(release: FirmwareRelease, onProgress: (event: FirmwareProgressEvent) => void): Promise<void>;
  /** Makes the image the receipt names permanent, then drops the receipt. */
  confirmFirmware(receipt: FirmwareReceipt): Promise<void>;
  /** Resolves only when the box reports the requested settings as saved. */
  configureEthernet(config: EthernetConfig): Promise<StatusAck>;
}

export type BoxController = BoxControllerState & BoxControllerOperations;
