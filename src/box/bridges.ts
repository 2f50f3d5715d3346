// Bridge objects that the desktop host exposes on the page's window. Each is
// absent outside the desktop app (quarventisWifi exists only on macOS).

export interface SerialBridgeStatus {
  ok: true;
  serialPath?: string | null;
  baudRate?: number;
  open?: boolean;
  ports?: unknown[];
}

export interface QuarventisSerialBridge {
  open(options?: { path?: string; baudRate?: number }): Promise<SerialBridgeStatus>;
  write(request: { text: string }): Promise<{ ok: true }>;
  close(): Promise<SerialBridgeStatus>;
  onData(handler: (text: string) => void): () => void;
  onError(handler: (message: string) => void): () => void;
  status(): Promise<SerialBridgeStatus>;
  listPorts(): Promise<{ ok: true; ports: unknown[] }>;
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
  status(request: { ssid: string }): Promise<WifiBridgeStatus>;
  discoverNetwork(request: { ssid: string }): Promise<{ devices: WifiBridgeDevice[] }>;
  cancelDiscovery?(): Promise<void>;
  joinNetwork?(request: { ssid: string; password: string; bssid?: string; token?: string }): Promise<{ connected: true }>;
  joinQuarventis?(request: { ssid: string; password: string; bssid?: string; token?: string }): Promise<{ connected: true }>;
  releaseNetwork?(): Promise<void>;
}

export interface FirmwareProgressEvent {
  stage: string;
  percent: number;
}

export interface QuarventisFirmwareBridge {
  install(request: { releaseId: string; deviceId: string; portPath?: string; usbOnlyConfirmed: boolean }): Promise<{
    verified: boolean;
    deviceId: string;
    version: string;
  }>;
  onProgress(handler: (event: FirmwareProgressEvent) => void): () => void;
}

export interface QuarventisBridges {
  quarventisSerial?: QuarventisSerialBridge;
  quarventisSecrets?: QuarventisSecretsBridge;
  quarventisWifi?: QuarventisWifiBridge;
  quarventisFirmware?: QuarventisFirmwareBridge;
}

/** The bridge objects present on this page's window, if any. */
export function getBridges(): QuarventisBridges {
  return (globalThis as unknown as QuarventisBridges) ?? {};
}
