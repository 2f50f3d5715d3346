// The app's own native Wi-Fi plugin on iOS and Android. The native side keeps
// what saveSecret stores across app restarts, and finds, joins and releases
// the box's own network.
import { registerPlugin } from '@capacitor/core';

export interface QuarventisWifiSecretStore {
  saveSecret(options: { key: string; value: string }): Promise<void>;
  /** The last value saved under the key, or none. */
  getSecret(options: { key: string }): Promise<{ value?: string | null }>;
  deleteSecret(options: { key: string }): Promise<void>;
}

/** One network entry as the native scan reports it; only `ssid` is sure to be there. */
export interface QuarventisWifiNetworkEntry {
  ssid?: string;
  token?: string;
  displayName?: string;
  bssid?: string;
  signalStrength?: number;
  requiresManualJoin?: boolean;
}

export interface QuarventisWifiNetworkAccess {
  discoverNetwork(options: { ssid: string }): Promise<{ devices?: QuarventisWifiNetworkEntry[] }>;
  /** Android also takes the chosen entry's token and bssid; iOS never gets them. */
  joinNetwork(options: { ssid: string; password: string; token?: string; bssid?: string }): Promise<{
    requiresManualJoin?: boolean;
  }>;
  /** The network the phone is on; empty or absent when the platform cannot tell. */
  getCurrentNetwork(): Promise<{ ssid?: string | null }>;
  cancelJoin(): Promise<void>;
  cancelDiscovery(): Promise<void>;
  releaseNetwork(): Promise<void>;
}

export type QuarventisWifiPlugin = QuarventisWifiSecretStore & QuarventisWifiNetworkAccess;

export const QuarventisWifi = registerPlugin<QuarventisWifiPlugin>('QuarventisWifi');
