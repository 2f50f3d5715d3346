// The app's own native Wi-Fi plugin on iOS and Android. The native side keeps
// what saveSecret stores across app restarts.
import { registerPlugin } from '@capacitor/core';

export interface QuarventisWifiSecretStore {
  saveSecret(options: { key: string; value: string }): Promise<void>;
  /** The last value saved under the key, or none. */
  getSecret(options: { key: string }): Promise<{ value?: string | null }>;
  deleteSecret(options: { key: string }): Promise<void>;
}

export type QuarventisWifiPlugin = QuarventisWifiSecretStore;

export const QuarventisWifi = registerPlugin<QuarventisWifiPlugin>('QuarventisWifi');
