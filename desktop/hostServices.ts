// The services the host creates at start-up and the page reaches through the
// bridge, as the host sees them, with the registration of their requests.
// Services this build does not carry yet are stood in for by ones that say so
// in one sentence instead of failing in some obscure way. The stand-ins are
// also what a host started without its services gets (tests); the entry in
// the desktop shell hands it the real Wi-Fi service, Google sign-in,
// Bluetooth chooser, firmware service and updater.

import type { GoogleSignInResult } from '../src/box/bridges';
import type { AppUpdateService, AppUpdateServiceOptions } from './app-updates';
export type { AppUpdateService, AppUpdateServiceOptions } from './app-updates';
import * as ch from './channels';
import type { PageRequestHandler, RegisterTrustedHandler } from './host-channels';
import { registerSecretHandlers, type ProtectedSecretStore } from './protected-secrets';
import type { SerialPortFacility } from './serial-port-facility';
import type { RendererPolicy } from './security';
import type { MessageBoxes, ShellWindow, StringProtection } from './shell';

export const GOOGLE_SIGN_IN_UNAVAILABLE_MESSAGE = 'Google sign-in is not available in this version of Quarventis Control.';
export const WIFI_SERVICE_UNAVAILABLE_MESSAGE =
  'Automatic Quarventis Wi-Fi joining is not available in this version of Quarventis Control.';
export const FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE =
  'USB firmware updates are not available in this version of Quarventis Control.';
export const APP_UPDATE_UNAVAILABLE_MESSAGE = 'Desktop app updates are not available in this version of Quarventis Control.';

/** The Google sign-in flow; the host keeps one run at a time and holds its abort handle. */
export interface GoogleSignInProvider {
  signIn(options: { signal: AbortSignal; openBrowser(url: string): Promise<void> }): Promise<GoogleSignInResult>;
}

export interface WifiService {
  status(options: unknown): Promise<unknown>;
  discoverNetwork(options: unknown): Promise<unknown>;
  cancelDiscovery(): Promise<void> | void;
  joinQuarventis(options: unknown): Promise<unknown>;
  /** Leaves the box network, only when this app joined it. */
  releaseNetwork(): Promise<void>;
}

export interface WifiServiceOptions {
  /** The operating system's name (`darwin`, ...). */
  platform: string;
}

export interface FirmwareService {
  /** True while a USB install, restoration or verification runs. */
  isBusy(): boolean;
  catalog(): Promise<unknown>;
  image(releaseId: unknown): Promise<unknown>;
  install(options: unknown): Promise<unknown>;
  verify(deviceId: unknown): Promise<unknown>;
}

export interface FirmwareServiceOptions {
  serialPorts: SerialPortFacility;
  protection: StringProtection;
  /** The `firmware` folder of the page build. */
  root: string;
  /** `controller-firmware-recovery` in the user data folder. */
  recoveryRoot: string;
  /** Closes the serial bridge's port before the service takes the USB link. */
  releaseSerial: () => Promise<void>;
  notify: (event: unknown) => void;
}

export type BluetoothChooserInstaller = (window: ShellWindow, policy: RendererPolicy, messageBoxes: MessageBoxes) => void;

// ------------------------------------------------------------- stand-ins

function refuse(message: string): () => Promise<never> {
  return () => Promise.reject(new Error(message));
}

export const unavailableGoogleSignIn: GoogleSignInProvider = {
  signIn: refuse(GOOGLE_SIGN_IN_UNAVAILABLE_MESSAGE),
};

export function createUnavailableWifiService(): WifiService {
  return {
    status: refuse(WIFI_SERVICE_UNAVAILABLE_MESSAGE),
    discoverNetwork: refuse(WIFI_SERVICE_UNAVAILABLE_MESSAGE),
    // Nothing can be running or joined, so there is nothing to stop or leave.
    cancelDiscovery: async () => {},
    joinQuarventis: refuse(WIFI_SERVICE_UNAVAILABLE_MESSAGE),
    releaseNetwork: async () => {},
  };
}

export function createUnavailableFirmwareService(): FirmwareService {
  return {
    isBusy: () => false,
    catalog: refuse(FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE),
    image: refuse(FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE),
    install: refuse(FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE),
    verify: refuse(FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE),
  };
}

/** Reports itself idle and switched off; a manual check tells the coach why. */
export function createUnavailableAppUpdateService(options: AppUpdateServiceOptions): AppUpdateService {
  return {
    async check(manual = false) {
      if (!manual) return;
      await options.showDialog({ type: 'info', message: APP_UPDATE_UNAVAILABLE_MESSAGE, buttons: ['OK'] }).catch(() => 0);
    },
    snapshot: () => ({ phase: 'idle', version: options.version, enabled: false }),
    answerRestartCheck: () => {},
  };
}

/** Takes every device choice over from the shell and cancels it: no box is ever picked unasked. */
export const cancellingBluetoothChooser: BluetoothChooserInstaller = (window) => {
  window.page.onSelectBluetoothDevice((_devices, answer) => answer(''));
};

// ---------------------------------------------------------- registration

export function registerAuthHandlers(handle: RegisterTrustedHandler, beginGoogleSignIn: PageRequestHandler): void {
  handle(ch.AUTH_GOOGLE_SIGN_IN, () => beginGoogleSignIn());
}

export function registerFirmwareHandlers(handle: RegisterTrustedHandler, firmware: FirmwareService): void {
  handle(ch.FIRMWARE_CATALOG, () => firmware.catalog());
  handle(ch.FIRMWARE_IMAGE, (releaseId) => firmware.image(releaseId));
  handle(ch.FIRMWARE_INSTALL, (options) => firmware.install(options));
  handle(ch.FIRMWARE_VERIFY, (deviceId) => firmware.verify(deviceId));
}

/** The Wi-Fi requests, then the secret store's: the two families the page uses to join a box. */
export function registerWifiHandlers(handle: RegisterTrustedHandler, wifi: WifiService, secrets: ProtectedSecretStore): void {
  handle(ch.WIFI_STATUS, (options) => wifi.status(options ?? {}));
  handle(ch.WIFI_DISCOVER, (options) => wifi.discoverNetwork(options ?? {}));
  handle(ch.WIFI_CANCEL_DISCOVERY, async () => {
    await wifi.cancelDiscovery();
  });
  handle(ch.WIFI_JOIN, (options) => wifi.joinQuarventis(options ?? {}));
  handle(ch.WIFI_RELEASE, () => wifi.releaseNetwork());
  registerSecretHandlers(handle, secrets);
}

export function registerAppUpdateHandlers(handle: RegisterTrustedHandler, updates: AppUpdateService): void {
  handle(ch.APP_UPDATE_CHECK, () => updates.check(true));
  handle(ch.APP_UPDATE_STATUS, () => updates.snapshot());
  handle(ch.APP_UPDATE_RESTART_ANSWER, (id, reason) => {
    updates.answerRestartCheck(id, reason);
  });
}
