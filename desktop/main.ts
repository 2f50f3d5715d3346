// The desktop host: one process, one window on the control page. It fixes what
// the window may show, keeps a single instance, creates the services the page
// reaches through the bridge, answers every page request through one trusted
// frame and decides when the window may close and the app may quit.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GoogleSignInResult } from '../src/box/bridges';
import type { DesktopUpdater } from './app-updates';
import type { PlatformUpdater } from './signed-updater';
import * as ch from './channels';
import type { PageRequestHandler, RegisterTrustedHandler, SendToPage } from './host-channels';
import {
  cancellingBluetoothChooser,
  createUnavailableAppUpdateService,
  createUnavailableFirmwareService,
  createUnavailableWifiService,
  registerAppUpdateHandlers,
  registerAuthHandlers,
  registerFirmwareHandlers,
  registerWifiHandlers,
  unavailableGoogleSignIn,
  type AppUpdateService,
  type AppUpdateServiceOptions,
  type BluetoothChooserInstaller,
  type FirmwareService,
  type FirmwareServiceOptions,
  type GoogleSignInProvider,
  type WifiService,
  type WifiServiceOptions,
} from './hostServices';
import {
  createProtectedSecretStore,
  protectedSecretsPath,
  type OsStringEncryption,
  type ProtectedSecretStore,
} from './protected-secrets';
import { createSerialBridge, registerSerialHandlers, type SerialBridge, type SerialBridgeOptions } from './serial-bridge';
import type { SerialPortFacility } from './serial-port-facility';
import { assertTrustedSender, createRendererPolicy, installWindowGuards, type RendererPolicy } from './security';
import type { DesktopShell, PreventableEvent, ShellMenu, ShellWindow, ShellWindowSettings } from './shell';

export const APP_TITLE = 'Quarventis Control';
export const RESTARTING_FOR_UPDATE_MESSAGE = 'Quarventis Control is restarting to update.';
export const SIGN_IN_STOPPED_WINDOW_CLOSED_MESSAGE = 'Google sign-in stopped because the Quarventis window was closed.';
export const SIGN_IN_STOPPED_QUITTING_MESSAGE = 'Google sign-in stopped because Quarventis is closing.';
export const FIRMWARE_BUSY_RESTART_REASON = 'Wait for the controller firmware update to finish.';
export const SERIAL_OPEN_RESTART_REASON = 'Disconnect the controller before restarting.';
export const CHECK_FOR_UPDATES_LABEL = 'Check for Updates…';

export const QUIET_UPDATE_CHECK_DELAY_MS = 15_000;
export const RECOVERY_FOLDER_NAME = 'controller-firmware-recovery';
/** The bridge script as the desktop build emits it beside this script: one classic script. */
export const PRELOAD_SCRIPT_FILE = 'preload.cjs';
/** Setting of the build: where a build without self-update sends the coach for a new version. */
export const DOWNLOAD_PAGE_URL = 'https://quarventis.example/download';

/** One window: the page needs at least 1200 px for its desktop layout. */
export function windowSettings(preloadPath: string): ShellWindowSettings {
  return {
    width: 1440,
    height: 940,
    minWidth: 1240,
    minHeight: 720,
    title: APP_TITLE,
    backgroundColor: '#05070a',
    preloadPath,
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: true,
    webSecurity: true,
    webviewTag: false,
    // A hidden or minimised window must keep its timers, or the box's
    // control lease runs out while the coach looks elsewhere.
    backgroundThrottling: false,
  };
}

/** Makers of the services; any left out take this build's own (or its stand-ins). */
export interface HostServiceFactories {
  createWifiService(options: WifiServiceOptions): WifiService;
  createProtectedSecretStore(filePath: string, protection: OsStringEncryption): ProtectedSecretStore;
  createFirmwareService(options: FirmwareServiceOptions): FirmwareService;
  createAppUpdateService(options: AppUpdateServiceOptions): AppUpdateService;
  createSerialBridge(options: SerialBridgeOptions): SerialBridge;
  googleSignIn: GoogleSignInProvider;
  installBluetoothChooser: BluetoothChooserInstaller;
  /** The desktop updater of signed releases, handed to the update service. */
  updater: DesktopUpdater | null;
}

export const DEFAULT_SERVICE_FACTORIES: HostServiceFactories = {
  createWifiService: createUnavailableWifiService,
  createProtectedSecretStore: (filePath, protection) => createProtectedSecretStore(filePath, protection),
  createFirmwareService: createUnavailableFirmwareService,
  createAppUpdateService: createUnavailableAppUpdateService,
  createSerialBridge,
  googleSignIn: unavailableGoogleSignIn,
  installBluetoothChooser: cancellingBluetoothChooser,
  updater: null,
};

export interface DesktopHostOptions {
  shell: DesktopShell;
  environment: Readonly<Record<string, string | undefined>>;
  /** The page build folder (`dist`), holding `index.html` and `firmware`. */
  pageBuildPath: string;
  preloadPath: string;
  serialPorts: SerialPortFacility;
  services?: Partial<HostServiceFactories>;
  /** The package manifest of a packaged app; read from the app folder unless given. */
  readPackageManifest?: () => Record<string, unknown> | null;
}

export interface DesktopHost {
  readonly rendererPolicy: RendererPolicy;
  readonly ownsSingleInstanceLock: boolean;
  readonly mainWindow: ShellWindow | null;
  readonly restartingForAppUpdate: boolean;
  readonly wifiService: WifiService;
  readonly protectedSecrets: ProtectedSecretStore;
  readonly firmwareService: FirmwareService;
  readonly appUpdateService: AppUpdateService;
  readonly serialBridge: SerialBridge;
  handleTrusted: RegisterTrustedHandler;
  createWindow(): ShellWindow;
  returnMainWindowToFront(): void;
  onAppReady(): void;
  onBeforeQuit(event: PreventableEvent): void;
  /** Sends one value to the page; dropped while there is no window. */
  sendToPage: SendToPage;
  beginGoogleSignIn(): Promise<GoogleSignInResult>;
}

function readManifestFile(appPath: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Every failure reaches the page as one sentence, whatever was thrown. */
function asReplyError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(typeof error === 'string' ? error : String(error));
}

/** Starts the work and forgets it: a failure, even a synchronous one, is ignored. */
function startIgnoringFailure(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // ignored: the quit goes on regardless
  }
}

/** The start-up of the host, in order; throws when the start must end. */
export function startDesktopHost(options: DesktopHostOptions): DesktopHost {
  const { shell, environment } = options;
  const factories: HostServiceFactories = { ...DEFAULT_SERVICE_FACTORIES, ...options.services };

  // 1. What the window may show. A bad development URL ends the start here.
  const rendererPolicy = createRendererPolicy(
    shell.isPackaged,
    environment.RENDERER_DEV_URL,
    join(options.pageBuildPath, 'index.html'),
  );

  // 3. Host state.
  let mainWindow: ShellWindow | null = null;
  let restartingForAppUpdate = false;
  let googleOAuthFlight: Promise<GoogleSignInResult> | null = null;
  let googleOAuthAbortController: AbortController | null = null;

  const liveWindow = (): ShellWindow | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  const sendToPage: SendToPage = (channel, value) => {
    const window = liveWindow();
    if (window && !window.page.isDestroyed()) window.page.send(channel, value);
  };

  // 4. The services. The serial bridge and the firmware service need each
  // other (busy flag, port hand-over), hence the late-bound references.
  const wifiService = factories.createWifiService({ platform: shell.platform });
  const protectedSecrets = factories.createProtectedSecretStore(protectedSecretsPath(shell.userDataPath), shell.protection);
  const isFirmwareBusy = () => firmwareService.isBusy();
  const serialBridge = factories.createSerialBridge({
    facility: options.serialPorts,
    send: sendToPage,
    isFirmwareBusy,
    environment,
    platform: shell.platform as NodeJS.Platform,
  });
  const firmwareService: FirmwareService = factories.createFirmwareService({
    serialPorts: options.serialPorts,
    protection: shell.protection,
    root: join(options.pageBuildPath, 'firmware'),
    recoveryRoot: join(shell.userDataPath, RECOVERY_FOLDER_NAME),
    releaseSerial: () => serialBridge.closeSerialPort(),
    notify: (event) => sendToPage(ch.FIRMWARE_PROGRESS_EVENT, event),
  });
  const readManifest = options.readPackageManifest ?? (() => readManifestFile(shell.appPath));
  // The manifest is read only in a packaged app.
  const updatesEnabled = shell.isPackaged && readManifest()?.quarventisDesktopUpdates === 'signed';
  const appUpdateService = factories.createAppUpdateService({
    updater: factories.updater,
    enabled: updatesEnabled,
    version: shell.appVersion,
    openDownloads: () => shell.openExternal(DOWNLOAD_PAGE_URL),
    showDialog: async (dialog) => {
      const result = await shell.showMessageBox({ ...dialog, title: APP_TITLE }, liveWindow() ?? undefined);
      return result.response;
    },
    notify: (state) => sendToPage(ch.APP_UPDATE_STATE_EVENT, state),
    requestRestartCheck: (id) => sendToPage(ch.APP_UPDATE_RESTART_CHECK_EVENT, id),
    getMainBlockReason: () => {
      if (firmwareService.isBusy()) return FIRMWARE_BUSY_RESTART_REASON;
      if (serialBridge.isSerialPortOpen()) return SERIAL_OPEN_RESTART_REASON;
      return null;
    },
    setRestarting: (restarting) => {
      restartingForAppUpdate = restarting;
      liveWindow()?.setEnabled(!restarting);
    },
  });

  function runUpdateCheck(manual: boolean): void {
    startIgnoringFailure(() => appUpdateService.check(manual));
  }

  const handleTrusted: RegisterTrustedHandler = (channel, handler: PageRequestHandler) => {
    const updateChannel = channel.startsWith(ch.APP_UPDATE_CHANNEL_PREFIX);
    shell.handleRequest(channel, async (sender, args) => {
      // Both refusals are decided on arrival: a request already running when
      // a restart begins runs to its end.
      assertTrustedSender(sender, mainWindow, rendererPolicy);
      if (restartingForAppUpdate && !updateChannel) throw new Error(RESTARTING_FOR_UPDATE_MESSAGE);
      try {
        return await handler(...args);
      } catch (error) {
        throw asReplyError(error);
      }
    });
  };

  function returnMainWindowToFront(): void {
    const window = liveWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    shell.focusApp();
    window.focus();
  }

  function abortGoogleSignIn(message: string): void {
    googleOAuthAbortController?.abort(new Error(message));
  }

  function beginGoogleSignIn(): Promise<GoogleSignInResult> {
    // One sign-in at a time: a second request shares the first one's outcome.
    if (googleOAuthFlight) return googleOAuthFlight;
    const controller = new AbortController();
    const flight = Promise.resolve()
      .then(() =>
        factories.googleSignIn.signIn({
          signal: controller.signal,
          openBrowser: (url) => shell.openExternal(url),
        }),
      )
      .then((result) => {
        returnMainWindowToFront();
        return result;
      })
      .finally(() => {
        if (googleOAuthFlight === flight) googleOAuthFlight = null;
        if (googleOAuthAbortController === controller) googleOAuthAbortController = null;
      });
    googleOAuthAbortController = controller;
    googleOAuthFlight = flight;
    return flight;
  }

  function createWindow(): ShellWindow {
    const window = shell.createWindow(windowSettings(options.preloadPath));
    mainWindow = window;
    installWindowGuards(window, rendererPolicy);
    factories.installBluetoothChooser(window, rendererPolicy, shell);
    if (restartingForAppUpdate) window.setEnabled(false);
    // A failed load is not the host's to report.
    void window.loadUrl(rendererPolicy.entryUrl).catch(() => undefined);
    if (rendererPolicy.developmentUrl) window.page.openDevTools();
    window.onClose((event) => {
      if (firmwareService.isBusy()) event.preventDefault();
    });
    window.onClosed(() => {
      abortGoogleSignIn(SIGN_IN_STOPPED_WINDOW_CLOSED_MESSAGE);
      if (mainWindow === window) mainWindow = null;
    });
    return window;
  }

  function applicationMenu(): ShellMenu[] {
    return [
      shell.platform === 'darwin' ? { kind: 'standard', menu: 'app' } : { kind: 'standard', menu: 'file' },
      { kind: 'standard', menu: 'edit' },
      { kind: 'standard', menu: 'window' },
      {
        kind: 'custom',
        label: 'Help',
        role: 'help',
        items: [
          { label: `${APP_TITLE} ${shell.appVersion}`, enabled: false },
          { label: CHECK_FOR_UPDATES_LABEL, enabled: true, onClick: () => runUpdateCheck(true) },
        ],
      },
    ];
  }

  function onAppReady(): void {
    if (!ownsSingleInstanceLock) return;
    registerAuthHandlers(handleTrusted, () => beginGoogleSignIn());
    registerSerialHandlers(handleTrusted, serialBridge);
    registerFirmwareHandlers(handleTrusted, firmwareService);
    registerWifiHandlers(handleTrusted, wifiService, protectedSecrets);
    registerAppUpdateHandlers(handleTrusted, appUpdateService);
    createWindow();
    const quietCheck = setTimeout(() => runUpdateCheck(false), QUIET_UPDATE_CHECK_DELAY_MS);
    // The pending check alone must not keep the host running.
    (quietCheck as { unref?: () => void }).unref?.();
    shell.setApplicationMenu(applicationMenu());
    shell.onActivate(() => {
      if (!liveWindow()) createWindow();
    });
  }

  function onBeforeQuit(event: PreventableEvent): void {
    if (firmwareService.isBusy()) {
      event.preventDefault();
      return;
    }
    abortGoogleSignIn(SIGN_IN_STOPPED_QUITTING_MESSAGE);
    // Started together; the quit does not wait for either.
    startIgnoringFailure(() => serialBridge.closeSerialPort());
    startIgnoringFailure(() => wifiService.releaseNetwork());
  }

  // 5. One instance: a later start hands over to this one and quits.
  const ownsSingleInstanceLock = shell.requestSingleInstanceLock();
  if (ownsSingleInstanceLock) {
    shell.onSecondInstance(returnMainWindowToFront);
  } else {
    shell.quit();
  }

  // 6. The moments of the shell.
  shell.onReady(onAppReady);
  shell.onBeforeQuit(onBeforeQuit);
  shell.onWindowAllClosed(() => {
    // On macOS the app stays without a window until it is activated or quit.
    if (shell.platform !== 'darwin') shell.quit();
  });

  return {
    rendererPolicy,
    ownsSingleInstanceLock,
    get mainWindow() {
      return mainWindow;
    },
    get restartingForAppUpdate() {
      return restartingForAppUpdate;
    },
    wifiService,
    protectedSecrets,
    firmwareService,
    appUpdateService,
    serialBridge,
    handleTrusted,
    createWindow,
    returnMainWindowToFront,
    onAppReady,
    onBeforeQuit,
    sendToPage,
    beginGoogleSignIn,
  };
}

// The release signing key is a setting of the desktop build, never of the source.
declare const __QUARVENTIS_UPDATE_PUBLIC_KEY__: string | undefined;
const UPDATE_PUBLIC_KEY = typeof __QUARVENTIS_UPDATE_PUBLIC_KEY__ === 'string' ? __QUARVENTIS_UPDATE_PUBLIC_KEY__.trim() : '';

/** The updater of signed releases; none in an unpackaged app or a build without a signing key. */
async function loadDesktopUpdater(shell: DesktopShell): Promise<DesktopUpdater | null> {
  if (!shell.isPackaged || UPDATE_PUBLIC_KEY === '') return null;
  const [{ autoUpdater }, { createSignedUpdater }] = await Promise.all([import('electron-updater'), import('./signed-updater')]);
  try {
    return createSignedUpdater(autoUpdater as unknown as PlatformUpdater, { publicKey: UPDATE_PUBLIC_KEY });
  } catch (error) {
    // Without a key to check against, nothing is installed: the download page stays.
    console.error('Desktop update failed:', error);
    return null;
  }
}

/** The host's entry inside the desktop shell. */
async function runInDesktopShell(): Promise<void> {
  const [{ createElectronShell }, { createNodeSerialPortFacility }] = await Promise.all([
    import('./electronAdapter'),
    import('./serial-port-facility'),
  ]);
  const shell = createElectronShell();
  const hostFolder = dirname(fileURLToPath(import.meta.url));
  const pageBuildPath = join(hostFolder, '..', 'dist');
  try {
    // Loading the sign-in module reads the wordmark picture; without it the start ends here.
    const [{ createWifiService }, { createGoogleSignInProvider }, { installBluetoothChooser }, { createAppUpdateService }, { createFirmwareService }] =
      await Promise.all([
        import('./wifi'),
        import('./google-oauth'),
        import('./bluetooth'),
        import('./app-updates'),
        import('./firmware'),
      ]);
    startDesktopHost({
      shell,
      environment: process.env,
      pageBuildPath,
      preloadPath: join(hostFolder, PRELOAD_SCRIPT_FILE),
      serialPorts: createNodeSerialPortFacility(),
      services: {
        createWifiService: ({ platform }) => createWifiService({ platform }),
        googleSignIn: createGoogleSignInProvider({
          environment: process.env,
          packaged: shell.isPackaged,
          hostFolder,
          pageBuildPath,
        }),
        installBluetoothChooser,
        createAppUpdateService,
        createFirmwareService: (options) => createFirmwareService(options),
        updater: await loadDesktopUpdater(shell),
      },
    });
  } catch (error) {
    console.error(asReplyError(error).message);
    shell.exit(1);
  }
}

if (typeof process.versions.electron === 'string') void runInDesktopShell();
