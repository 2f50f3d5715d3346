// Bridge objects that the desktop host exposes on the page's window. Each is
// absent outside the desktop app (quarventisWifi exists only on macOS).
import type { FirmwareCatalog } from '../firmware/firmwareCatalog';

export interface GoogleSignInResult {
  idToken: string;
}

export interface QuarventisAuthBridge {
  /** Runs the host's Google sign-in in the system browser; answers the Google ID token only. */
  signInWithGoogle(): Promise<GoogleSignInResult>;
}

/** One serial port the host's system lists; ids are hexadecimal texts ("303a"). */
export interface PortInfo {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

export interface SerialBridgeStatus {
  ok: true;
  serialPath: string;
  baudRate: number;
  open: boolean;
  ports: PortInfo[];
}

export interface QuarventisSerialBridge {
  /** The host reads only `path`; its port always runs at 115,200 baud. */
  open(options?: { path?: string; baudRate?: number }): Promise<SerialBridgeStatus>;
  write(request: { text: string }): Promise<{ ok: true }>;
  close(): Promise<SerialBridgeStatus>;
  onData(handler: (text: string) => void): () => void;
  onError(handler: (message: string) => void): () => void;
  status(): Promise<SerialBridgeStatus>;
  listPorts(): Promise<{ ok: true; ports: PortInfo[] }>;
}

export interface QuarventisSecretsBridge {
  get(key: string): Promise<{ value?: string | null }>;
  set(key: string, value: string): Promise<{ ok: true }>;
  delete(key: string): Promise<{ ok: true }>;
}

export interface WifiBridgeStatus {
  ok: boolean;
  available: boolean;
  currentSsid: string | null;
  connected: boolean;
}

export interface WifiBridgeDevice {
  token: string;
  ssid: string;
  displayName: string;
  bssid?: string;
  signalStrength?: number;
  requiresManualJoin: boolean;
}

// Callers use each operation only when the bridge offers it.
export interface QuarventisWifiBridge {
  status(request?: { ssid?: string }): Promise<WifiBridgeStatus>;
  discoverNetwork(request?: { ssid?: string }): Promise<{ devices: WifiBridgeDevice[] }>;
  cancelDiscovery?(): Promise<void>;
  joinNetwork?(request: { ssid: string; password: string; bssid?: string; token?: string }): Promise<{ connected: true }>;
  joinQuarventis?(request: { ssid: string; password: string; bssid?: string; token?: string }): Promise<{ connected: true }>;
  releaseNetwork?(): Promise<void>;
}

export interface FirmwareProgressEvent {
  stage: string;
  percent: number;
}

export interface FirmwareInstallOptions {
  releaseId: string;
  deviceId: string;
  portPath: string;
  usbOnlyConfirmed: boolean;
  /** True to go back to the previous firmware instead. */
  recover?: boolean;
}

export interface FirmwareInstallResult {
  verified: boolean;
  deviceId: string;
  /** The installed release's version; absent after a restoration. */
  version?: string;
}

export interface QuarventisFirmwareBridge {
  /** The host's validated catalogue, with its unfinished USB update or null. */
  catalog(): Promise<FirmwareCatalog>;
  /** The bytes of a secure-ota release. */
  image(releaseId: string): Promise<ArrayBuffer | ArrayBufferView>;
  install(options: FirmwareInstallOptions): Promise<FirmwareInstallResult>;
  verify(deviceId: string): Promise<FirmwareInstallResult>;
  onProgress(handler: (event: FirmwareProgressEvent) => void): () => void;
}

export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'current'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'installing'
  | 'error';

/** The host's self-update state, sent whole after every change. */
export interface AppUpdateState {
  phase: AppUpdatePhase;
  /** The running app's version. */
  version: string;
  enabled: boolean;
  message?: string;
  percent?: number;
  nextVersion?: string;
}

export interface QuarventisAppUpdateBridge {
  /** Settles once the manual check and its dialogs have ended. */
  check(): Promise<void>;
  status(): Promise<AppUpdateState>;
  /** A null reason lets the host restart; a text is the reason to wait. */
  answerRestartCheck(id: string, reason: string | null): Promise<void>;
  onRestartCheck(handler: (id: string) => void): () => void;
  onState(handler: (state: AppUpdateState) => void): () => void;
}

export interface QuarventisBridges {
  quarventisAuth?: QuarventisAuthBridge;
  quarventisSerial?: QuarventisSerialBridge;
  quarventisSecrets?: QuarventisSecretsBridge;
  quarventisWifi?: QuarventisWifiBridge;
  quarventisFirmware?: QuarventisFirmwareBridge;
  quarventisAppUpdate?: QuarventisAppUpdateBridge;
}

/** The bridge objects present on this page's window, if any. */
export function getBridges(): QuarventisBridges {
  return (globalThis as unknown as QuarventisBridges) ?? {};
}
