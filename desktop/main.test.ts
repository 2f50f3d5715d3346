/*
 * Starts the desktop host over a fake shell, fake serial ports and spied services, drives it with
 * shell events and page requests, and checks what reached the window, the services and the caller.
 * The start() helper builds that arrangement and hands back its pieces. The service factories it
 * passes in keep the options the host gives them, so a test can call back into the host just as a
 * service would. Timers are fake except in the secret store tests, which work on real files;
 * elsewhere a test has to advance the clock itself before anything delayed can happen.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleSignInResult } from '../src/box/bridges';
import * as ch from './channels';
import {
  APP_UPDATE_UNAVAILABLE_MESSAGE,
  FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE,
  GOOGLE_SIGN_IN_UNAVAILABLE_MESSAGE,
  WIFI_SERVICE_UNAVAILABLE_MESSAGE,
  type AppUpdateService,
  type AppUpdateServiceOptions,
  type FirmwareService,
  type FirmwareServiceOptions,
  type GoogleSignInProvider,
  type WifiService,
} from './hostServices';
import {
  CHECK_FOR_UPDATES_LABEL,
  DOWNLOAD_PAGE_URL,
  FIRMWARE_BUSY_RESTART_REASON,
  QUIET_UPDATE_CHECK_DELAY_MS,
  RESTARTING_FOR_UPDATE_MESSAGE,
  SERIAL_OPEN_RESTART_REASON,
  SIGN_IN_STOPPED_QUITTING_MESSAGE,
  SIGN_IN_STOPPED_WINDOW_CLOSED_MESSAGE,
  startDesktopHost,
  type HostServiceFactories,
} from './main';
import { LOCAL_DEVELOPMENT_REQUIRED_MESSAGE, UNTRUSTED_SENDER_MESSAGE } from './security';
import { ESP_STARTUP_SETTLE_MS } from './serial-bridge';
import type { ShellMenu } from './shell';
import { FakeShell, type FakeShellOptions } from './testing/fakeShell';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';

/**
 * No test creates this folder; it is only joined into paths and URLs that are compared afterwards.
 */
const PAGE_BUILD = '/opt/quarventis/dist';
const ENTRY_URL = pathToFileURL(join(PAGE_BUILD, 'index.html')).href;

/**
 * A promise whose two settling functions are held outside it, so that a test decides when a
 * service call ends and how.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the exclamation marks tell the compiler so. Only the first settling counts, later
 * ones do nothing.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A sign-in that waits until the test ends it, and ends with the signal's reason when aborted. */
function controllableSignIn() {
  // One entry per signIn call, in call order. Its length shows whether two requests shared a run
  // or started two.
  const runs: { signal: AbortSignal; outcome: Deferred<GoogleSignInResult>; openBrowser(url: string): Promise<void> }[] = [];
  const provider: GoogleSignInProvider = {
    signIn: ({ signal, openBrowser }) => {
      const outcome = deferred<GoogleSignInResult>();
      // A signal that is already aborted fires no event, so the abort has to come after signIn was
      // called. An abort after the run has ended changes nothing, since the promise is settled by
      // then.
      signal.addEventListener('abort', () => outcome.reject(signal.reason));
      runs.push({ signal, outcome, openBrowser });
      return outcome.promise;
    },
  };
  return { provider, runs };
}

/**
 * The return type keeps the service's own shape, so the host accepts it, and also shows each
 * method as a mock, so a test can replace its answer or count its calls. The default answers are
 * all successes, and new spies are made on each call, so counts do not carry over between tests.
 */
function spyWifi(): WifiService & { [K in keyof WifiService]: ReturnType<typeof vi.fn> } {
  return {
    status: vi.fn(async () => ({ ok: true, available: true, currentSsid: null, connected: false })),
    discoverNetwork: vi.fn(async () => ({ devices: [] })),
    cancelDiscovery: vi.fn(async () => {}),
    joinQuarventis: vi.fn(async () => ({ ok: true, available: true, currentSsid: 'Quarventis', connected: true })),
    releaseNetwork: vi.fn(async () => {}),
  };
}

/**
 * The operations succeed at once; being busy is a plain switch that the test sets, not a result of
 * calling install.
 */
function fakeFirmware() {
  const firmware = {
    busy: false,
    options: null as FirmwareServiceOptions | null,
    // Reads the field on each call, so a test can change firmware.busy after the host has started
    // and the host sees the change at its next question.
    isBusy: () => firmware.busy,
    catalog: vi.fn(async () => ({ schemaVersion: 1, releases: [], pending: null })),
    image: vi.fn(async () => new Uint8Array([1, 2, 3])),
    install: vi.fn(async () => ({ verified: true, deviceId: 'QVBOX-0123456789AB', version: '2.0.0' })),
    verify: vi.fn(async () => ({ verified: true, deviceId: 'QVBOX-0123456789AB', version: '2.0.0' })),
  };
  return firmware;
}

/**
 * Both fields stay null until the host calls create. Read them through the returned object after
 * the start; a copy taken earlier would remain null.
 */
function spyUpdates() {
  const spy = {
    options: null as AppUpdateServiceOptions | null,
    service: null as (AppUpdateService & { check: ReturnType<typeof vi.fn> }) | null,
  };
  const create = (options: AppUpdateServiceOptions) => {
    spy.options = options;
    spy.service = {
      check: vi.fn(async () => {}),
      // Repeats the version and the enabled flag the host passed in, so an update status request
      // also shows which options the host worked out.
      snapshot: () => ({ phase: 'idle', version: options.version, enabled: options.enabled }),
      answerRestartCheck: vi.fn(),
    };
    return spy.service;
  };
  return { spy, create };
}

/**
 * Each member left out falls back to a working default in start(). Factories given in services
 * replace the spies one by one; with ready set to false the host is started but not yet told that
 * the shell is ready.
 */
interface StartOptions {
  shell?: FakeShellOptions;
  env?: Record<string, string>;
  manifest?: () => Record<string, unknown> | null;
  services?: Partial<HostServiceFactories>;
  ready?: boolean;
}

function start(options: StartOptions = {}) {
  const shell = new FakeShell(options.shell);
  const wifi = spyWifi();
  const firmware = fakeFirmware();
  const updates = spyUpdates();
  const signIn = controllableSignIn();
  // The second path is the port that the restart-reason test opens.
  const serialPorts = new FakeSerialPortFacility(['/dev/ttyACM0', '/dev/cu.usbmodem101']);
  const host = startDesktopHost({
    shell,
    environment: options.env ?? {},
    pageBuildPath: PAGE_BUILD,
    preloadPath: '/opt/quarventis/desktop/preload.cjs',
    serialPorts,
    readPackageManifest: options.manifest ?? (() => ({ quarventisDesktopUpdates: 'signed' })),
    services: {
      createWifiService: () => wifi,
      // Keeps the options so that tests can call releaseSerial and notify as the firmware service
      // would. The cast is needed because the fake's mocks are typed more loosely than the
      // interface.
      createFirmwareService: (firmwareOptions) => {
        firmware.options = firmwareOptions;
        return firmware as FirmwareService;
      },
      createAppUpdateService: updates.create,
      googleSignIn: signIn.provider,
      ...options.services,
    },
  });
  // Has to follow startDesktopHost, so that the host is already listening when the event fires.
  // When the instance lock is free, the window therefore exists by the time start() returns, and
  // tests can read shell.lastWindow straight away.
  if (options.ready ?? true) shell.emitReady();
  // Read when called rather than once here. The cast hides the null that remains if the host never
  // created the update service.
  const updateOptions = () => updates.spy.options as AppUpdateServiceOptions;
  return { shell, host, wifi, firmware, updates: updates.spy, updateOptions, signIn, serialPorts };
}

// Must run before the host starts: a timer set on the real clock would not move when a test
// advances the fake one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it.each([
    ['HTTPS on localhost', 'https://localhost:5173/'],
    ['a local network address', 'http://192.168.0.4:5173/'],
    ['a user name', 'http://dev@localhost:5173/'],
  ])('a development URL with %s ends the start before anything else', (_name, url) => {
    // Built by hand, because start() would throw before it could return the shell that is
    // inspected below.
    const shell = new FakeShell();
    const createWifiService = vi.fn(() => spyWifi());
    expect(() =>
      startDesktopHost({
        shell,
        environment: { RENDERER_DEV_URL: url },
        pageBuildPath: PAGE_BUILD,
        preloadPath: '/p.cjs',
        serialPorts: new FakeSerialPortFacility(),
        services: { createWifiService },
      }),
    ).toThrow(LOCAL_DEVELOPMENT_REQUIRED_MESSAGE);
    expect(createWifiService).not.toHaveBeenCalled();
    expect(shell.lockRequests).toBe(0);
    // Sending ready after the failed start shows that no listener was left behind that would still
    // open a window.
    shell.emitReady();
    expect(shell.windows).toHaveLength(0);
  });

  it('opens one window with its size limits, isolation and unthrottled timers on the packaged page', () => {
    const { shell } = start();
    expect(shell.windows).toHaveLength(1);
    const window = shell.lastWindow;
    // Compares the whole settings object, so an option added to or dropped from the window must be
    // changed here as well. This keeps the isolation settings from being loosened unnoticed.
    expect(window.settings).toEqual({
      width: 1440,
      height: 940,
      minWidth: 1240,
      minHeight: 720,
      title: 'Quarventis Control',
      backgroundColor: '#05070a',
      preloadPath: '/opt/quarventis/desktop/preload.cjs',
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      webviewTag: false,
      backgroundThrottling: false,
    });
    expect(window.loadedUrls).toEqual([ENTRY_URL]);
    expect(window.page.devToolsOpened).toBe(0);
  });

  it('an unpackaged app on the IPv6 loopback loads that URL and opens the developer tools', () => {
    const { shell } = start({ env: { RENDERER_DEV_URL: 'http://[::1]:5173' } });
    expect(shell.lastWindow.loadedUrls).toEqual(['http://[::1]:5173/']);
    expect(shell.lastWindow.page.devToolsOpened).toBe(1);
  });

  it('a packaged app ignores the development URL', () => {
    const { shell } = start({ shell: { isPackaged: true }, env: { RENDERER_DEV_URL: 'http://localhost:5173/' } });
    expect(shell.lastWindow.loadedUrls).toEqual([ENTRY_URL]);
    expect(shell.lastWindow.page.devToolsOpened).toBe(0);
  });

  it('a failed page load is not reported', async () => {
    const shell = new FakeShell();
    // Bound before the method is replaced below. Calling shell.createWindow from inside the
    // replacement would call the replacement again without end.
    const realCreate = shell.createWindow.bind(shell);
    shell.createWindow = (settings) => {
      const window = realCreate(settings);
      // Set before the window is handed to the host, so that the very first page load already
      // fails.
      window.loadFailure = new Error('ERR_FILE_NOT_FOUND');
      return window;
    };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      startDesktopHost({ shell, environment: {}, pageBuildPath: PAGE_BUILD, preloadPath: '/p.cjs', serialPorts: new FakeSerialPortFacility() });
      shell.emitReady();
      // Advancing by 0 ms moves no delay forward but lets waiting promise work run, so an uncaught
      // rejection has the chance to surface before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the check fails, otherwise the listener would stay on the process for
      // the tests that follow.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('registers the 21 request channels in their order', () => {
    const { shell } = start();
    // Handler keys come out in the order they were registered, and comparing arrays checks that
    // order as well as the names.
    expect([...shell.handlers.keys()]).toEqual([...ch.REQUEST_CHANNELS]);
  });

  // The helper still emits ready in this case, so the empty windows, handlers and menu show that a
  // host without the lock ignores the event.
  it('a second start quits at once and does nothing when ready', () => {
    const { shell, host } = start({ shell: { lockAvailable: false } });
    expect(host.ownsSingleInstanceLock).toBe(false);
    expect(shell.quitCount).toBe(1);
    expect(shell.windows).toHaveLength(0);
    expect(shell.handlers.size).toBe(0);
    expect(shell.menu).toBeNull();
  });

  it('a later start brings the minimised window back, shown and focused', () => {
    const { shell } = start();
    const window = shell.lastWindow;
    // Without this the window would not be minimised in the first place, and the check that it was
    // restored would prove nothing.
    window.minimize();
    shell.emitSecondInstance();
    expect(window.minimized).toBe(false);
    expect(window.visible).toBe(true);
    expect(window.focusCount).toBe(1);
    expect(shell.focusAppCount).toBe(1);
    expect(shell.windows).toHaveLength(1);
  });

  it.each([
    ['darwin', { kind: 'standard', menu: 'app' }],
    ['win32', { kind: 'standard', menu: 'file' }],
    ['linux', { kind: 'standard', menu: 'file' }],
  ])('builds the menu on %s', (platform, first) => {
    const { shell } = start({ shell: { platform, appVersion: '1.1.8' } });
    const menu = shell.menu as ShellMenu[];
    // Only the first menu depends on the platform. Help comes fourth on each of the three, at
    // index 3.
    expect(menu.slice(0, 3)).toEqual([first, { kind: 'standard', menu: 'edit' }, { kind: 'standard', menu: 'window' }]);
    // A partial match lets the items carry more, such as their onClick, but the items list must
    // still have exactly two entries.
    expect(menu[3]).toMatchObject({
      kind: 'custom',
      label: 'Help',
      items: [
        { label: 'Quarventis Control 1.1.8', enabled: false },
        { label: 'Check for Updates…', enabled: true },
      ],
    });
  });

  it('runs a quiet update check after 15 s and a manual one from the Help menu', () => {
    const { shell, updates } = start();
    const check = updates.service!.check;
    // Stopping 1 ms short and then moving on by that 1 ms pins the delay exactly; a check that
    // came early or late would fail one of the two expectations.
    vi.advanceTimersByTime(QUIET_UPDATE_CHECK_DELAY_MS - 1);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The argument tells the two kinds of check apart: false for the quiet one on the timer, true
    // for the one a person asked for.
    expect(check).toHaveBeenCalledExactlyOnceWith(false);
    const help = (shell.menu as ShellMenu[])[3];
    // Narrows the type, since only a custom menu has items, and fails with a clear message if the
    // menu order changes.
    if (help.kind !== 'custom') throw new Error('no Help menu');
    help.items.find((item) => item.label === CHECK_FOR_UPDATES_LABEL)?.onClick?.();
    expect(check).toHaveBeenLastCalledWith(true);
  });
});

describe('trusted-request frame', () => {
  it('answers the main frame of the entry page', async () => {
    const { shell, wifi } = start();
    await expect(shell.request(ch.WIFI_STATUS, [{ ssid: 'Quarventis' }])).resolves.toMatchObject({ ok: true });
    expect(wifi.status).toHaveBeenCalledWith({ ssid: 'Quarventis' });
  });

  // Each row changes one thing about the sender: its frame, its URL or its page id. The rows are
  // functions because the page they build on exists only after the start.
  it.each([
    ['a subframe of the entry page', (page: FakeShell['lastWindow']['page']) => page.subframeSender()],
    ['another page of the same folder', (page: FakeShell['lastWindow']['page']) => page.mainFrameSender(pathToFileURL(join(PAGE_BUILD, 'meetBuilder.html')).href)],
    ['another web contents', (page: FakeShell['lastWindow']['page']) => ({ ...page.mainFrameSender(), pageId: page.id + 99 })],
  ])('refuses %s without running the handler', async (_name, sender) => {
    const { shell, wifi } = start();
    await expect(shell.request(ch.WIFI_STATUS, [{}], sender(shell.lastWindow.page))).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
    expect(wifi.status).not.toHaveBeenCalled();
  });

  it('refuses requests once the window has closed', async () => {
    const { shell, wifi } = start();
    // Taken while the window is still open, so this sender would have been accepted a moment
    // earlier; closing the window is the only thing that changes.
    const sender = shell.lastWindow.page.mainFrameSender();
    shell.lastWindow.close();
    await expect(shell.request(ch.WIFI_STATUS, [{}], sender)).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
    expect(wifi.status).not.toHaveBeenCalled();
  });

  // The second row rejects with a bare string, which still has to reach the page as an Error
  // carrying that text.
  it.each([
    ['an error', new Error('No active Wi-Fi hardware was found on this Mac.'), 'No active Wi-Fi hardware was found on this Mac.'],
    ['a text', 'macOS could not update the Wi-Fi network.', 'macOS could not update the Wi-Fi network.'],
  ])('a handler that fails with %s fails the reply with its sentence', async (_name, thrown, message) => {
    const { shell, wifi } = start();
    wifi.discoverNetwork.mockRejectedValue(thrown);
    // Turning the rejection into a value allows an exact comparison of the message; toThrow with a
    // string would also accept a longer message that contains it.
    const failure = await shell.request(ch.WIFI_DISCOVER, [{}]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('refuses all but the app update requests while restarting for an update', async () => {
    const { shell, updateOptions } = start();
    // The same call that makes the host refuse requests also disables the window, and false undoes
    // both.
    updateOptions().setRestarting(true);
    expect(shell.lastWindow.enabled).toBe(false);
    await expect(shell.request(ch.SERIAL_WRITE, [{ text: '{}\n' }])).rejects.toThrow(RESTARTING_FOR_UPDATE_MESSAGE);
    await expect(shell.request(ch.SECRETS_GET, ['wifi-password'])).rejects.toThrow(RESTARTING_FOR_UPDATE_MESSAGE);
    // The update channels must stay open during a restart, since the page still reads the state
    // and answers the restart check through them.
    await expect(shell.request(ch.APP_UPDATE_STATUS)).resolves.toMatchObject({ phase: 'idle', version: '1.1.8' });
    await expect(shell.request(ch.APP_UPDATE_RESTART_ANSWER, ['id-1', null])).resolves.toBeUndefined();

    updateOptions().setRestarting(false);
    expect(shell.lastWindow.enabled).toBe(true);
    await expect(shell.request(ch.WIFI_STATUS, [{}])).resolves.toMatchObject({ ok: true });
  });

  it('a request already running when the restart begins runs to its end', async () => {
    const { shell, wifi, updateOptions } = start();
    const answer = deferred<unknown>();
    wifi.joinQuarventis.mockReturnValue(answer.promise);
    // Left unawaited so that the handler is already running when the restart begins; the refusal
    // applies on entry and does not cut off a running request. Within this test the name join
    // hides the path function imported above.
    const join = shell.request(ch.WIFI_JOIN, [{ ssid: 'Quarventis', password: 'secret-pass' }]);
    updateOptions().setRestarting(true);
    answer.resolve({ connected: true });
    await expect(join).resolves.toEqual({ connected: true });
  });

  it('passes the app update requests to the update service', async () => {
    const { shell, updates } = start();
    await shell.request(ch.APP_UPDATE_CHECK);
    // A check requested by the page counts as a manual one, just like the Help menu item.
    expect(updates.service!.check).toHaveBeenCalledWith(true);
    await shell.request(ch.APP_UPDATE_RESTART_ANSWER, ['check-7', 'Save your changes before restarting.']);
    expect(updates.service!.answerRestartCheck).toHaveBeenCalledWith('check-7', 'Save your changes before restarting.');
  });

  it('passes the firmware requests to the firmware service', async () => {
    const { shell, firmware } = start();
    const install = { releaseId: 'r2', deviceId: 'QVBOX-0123456789AB', portPath: '/dev/cu.usbmodem101', usbOnlyConfirmed: true };
    await expect(shell.request(ch.FIRMWARE_INSTALL, [install])).resolves.toMatchObject({ verified: true });
    // The page's argument goes to the service unchanged, and so do the ids below.
    expect(firmware.install).toHaveBeenCalledWith(install);
    await shell.request(ch.FIRMWARE_IMAGE, ['r2']);
    expect(firmware.image).toHaveBeenCalledWith('r2');
    await shell.request(ch.FIRMWARE_VERIFY, ['QVBOX-0123456789AB']);
    expect(firmware.verify).toHaveBeenCalledWith('QVBOX-0123456789AB');
  });
});

describe('window, close and quit', () => {
  it('a close during a USB firmware operation does nothing; it works once the operation has ended', () => {
    const { shell, host, firmware } = start();
    const window = shell.lastWindow;
    firmware.busy = true;
    // A false result means the host prevented the close, so it must also go on holding the same
    // window.
    expect(window.close()).toBe(false);
    expect(host.mainWindow).toBe(window);
    firmware.busy = false;
    expect(window.close()).toBe(true);
    expect(host.mainWindow).toBeNull();
  });

  it('a quit during a USB firmware operation is cancelled and releases nothing', () => {
    const { shell, firmware, wifi } = start();
    firmware.busy = true;
    expect(shell.emitBeforeQuit()).toBe(false);
    expect(wifi.releaseNetwork).not.toHaveBeenCalled();
    firmware.busy = false;
    // The second attempt goes through and releases the network once, so a cancelled quit leaves
    // nothing behind that blocks or doubles the next one.
    expect(shell.emitBeforeQuit()).toBe(true);
    expect(wifi.releaseNetwork).toHaveBeenCalledTimes(1);
  });

  it('the quit starts the serial close and the Wi-Fi release together, ignores their failures and waits for neither', async () => {
    const { shell, host, wifi } = start();
    // This promise never settles. A quit that waited for the serial close would never get as far
    // as the Wi-Fi release, yet both calls are expected as soon as emitBeforeQuit returns.
    const closeStarted = vi.spyOn(host.serialBridge, 'closeSerialPort').mockReturnValue(new Promise(() => {}));
    // The other half fails instead of hanging; its rejection has to be caught by the host, or the
    // listener below would see it.
    wifi.releaseNetwork.mockRejectedValue(new Error('macOS could not update the Wi-Fi network.'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(shell.emitBeforeQuit()).toBe(true);
      expect(closeStarted).toHaveBeenCalledTimes(1);
      expect(wifi.releaseNetwork).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // Only quitting gives up the port and the network. On macOS the app lives on without a window,
  // and a window opened later finds both as they were.
  it('closing the window leaves the serial port and the joined network as they are', () => {
    const { shell, host, wifi } = start();
    const close = vi.spyOn(host.serialBridge, 'closeSerialPort');
    shell.lastWindow.close();
    expect(close).not.toHaveBeenCalled();
    expect(wifi.releaseNetwork).not.toHaveBeenCalled();
  });

  // Closing the window and the event for the last window closed are sent separately, so the count
  // shows what the host does on the second one.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('on %s the last window closing quits %i time(s)', (platform, quits) => {
    const { shell } = start({ shell: { platform } });
    shell.lastWindow.close();
    shell.emitWindowAllClosed();
    expect(shell.quitCount).toBe(quits);
  });

  it('on macOS the dock opens a new window on the entry page without registering the requests twice', async () => {
    const { shell, host } = start({ shell: { platform: 'darwin' } });
    // With a window still open the dock event must not add another; only after the close below
    // does it create one.
    shell.emitActivate();
    expect(shell.windows).toHaveLength(1);
    shell.lastWindow.close();
    shell.emitWindowAllClosed();
    shell.emitActivate();
    expect(shell.windows).toHaveLength(2);
    expect(host.mainWindow).toBe(shell.lastWindow);
    expect(shell.lastWindow.loadedUrls).toEqual([ENTRY_URL]);
    // The count is still that of one registration, and the request after it shows that the
    // handlers accept the new window's page, not just the first one.
    expect(shell.handlers.size).toBe(21);
    await expect(shell.request(ch.APP_UPDATE_STATUS)).resolves.toMatchObject({ phase: 'idle' });
  });

  it('sends events only while the window exists', () => {
    const { shell, host } = start({ shell: { platform: 'darwin' } });
    const first = shell.lastWindow;
    host.sendToPage(ch.SERIAL_DATA_EVENT, 'one');
    first.close();
    // An event sent without a window is dropped, not kept for later: the second page receives only
    // 'two'.
    expect(() => host.sendToPage(ch.SERIAL_DATA_EVENT, 'lost')).not.toThrow();
    shell.emitActivate();
    host.sendToPage(ch.SERIAL_DATA_EVENT, 'two');
    expect(first.page.sent).toEqual([[ch.SERIAL_DATA_EVENT, 'one']]);
    expect(shell.lastWindow.page.sent).toEqual([[ch.SERIAL_DATA_EVENT, 'two']]);
  });

  it('drops events for a page that has gone while its window still stands', () => {
    const { shell, host } = start();
    // A separate case from a closed window: the host still holds the window here, so checking for
    // null alone would not stop the send.
    shell.lastWindow.page.destroy();
    expect(() => host.sendToPage(ch.FIRMWARE_PROGRESS_EVENT, { stage: 'Writing firmware', percent: 1 })).not.toThrow();
  });

  it('installs the device chooser on every window it creates', () => {
    const installBluetoothChooser = vi.fn();
    const { shell, host } = start({ shell: { platform: 'darwin' }, services: { installBluetoothChooser } });
    shell.lastWindow.close();
    shell.emitActivate();
    // One call for the window made at the start and one for the window made from the dock.
    expect(installBluetoothChooser).toHaveBeenCalledTimes(2);
    expect(installBluetoothChooser).toHaveBeenLastCalledWith(shell.lastWindow, host.rendererPolicy, shell);
  });
});

describe('Google sign-in', () => {
  it('two requests while the browser is open share one run and its token; the window comes to the front', async () => {
    const { shell, signIn } = start();
    const first = shell.request(ch.AUTH_GOOGLE_SIGN_IN);
    const second = shell.request(ch.AUTH_GOOGLE_SIGN_IN);
    // Lets both requests get as far as the provider before its runs are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(signIn.runs).toHaveLength(1);
    await signIn.runs[0].openBrowser('https://accounts.example/o/oauth2');
    expect(shell.openedUrls).toEqual(['https://accounts.example/o/oauth2']);
    signIn.runs[0].outcome.resolve({ idToken: 'token-1' });
    await expect(first).resolves.toEqual({ idToken: 'token-1' });
    await expect(second).resolves.toEqual({ idToken: 'token-1' });
    // Two requests were answered, but the window is brought forward once, because they belonged to
    // one run.
    expect(shell.lastWindow.focusCount).toBe(1);

    // A finished run must be forgotten: the next request opens a second run instead of receiving
    // the old token again.
    void shell.request(ch.AUTH_GOOGLE_SIGN_IN);
    await vi.advanceTimersByTimeAsync(0);
    expect(signIn.runs).toHaveLength(2);
  });

  it.each([
    ['closing the window', (shell: FakeShell) => shell.lastWindow.close(), SIGN_IN_STOPPED_WINDOW_CLOSED_MESSAGE],
    ['quitting', (shell: FakeShell) => shell.emitBeforeQuit(), SIGN_IN_STOPPED_QUITTING_MESSAGE],
  ])('%s stops a running sign-in with its sentence', async (_name, act, message) => {
    const { shell, host } = start();
    const running = host.beginGoogleSignIn();
    // The provider has to be running and listening to its signal before the window closes or the
    // app quits, or the abort would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    act(shell);
    await expect(running).rejects.toThrow(message);
  });

  it('a failed run leaves no sign-in under way', async () => {
    const { shell, signIn } = start();
    const first = shell.request(ch.AUTH_GOOGLE_SIGN_IN);
    await vi.advanceTimersByTimeAsync(0);
    signIn.runs[0].outcome.reject(new Error('Google sign-in was cancelled.'));
    await expect(first).rejects.toThrow('Google sign-in was cancelled.');
    void shell.request(ch.AUTH_GOOGLE_SIGN_IN).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(signIn.runs).toHaveLength(2);
  });
});

describe('options of the services', () => {
  // Self-update needs both a packaged app and the signed mark in its manifest. A manifest that
  // cannot be read counts as having no mark, not as an error.
  it.each([
    ['a packaged app with signed updates', true, { quarventisDesktopUpdates: 'signed' }, true],
    ['a packaged app without the key', true, { name: 'quarventis-control' }, false],
    ['a packaged app whose manifest cannot be read', true, null, false],
  ])('self-update in %s: %s', (_name, isPackaged, manifest, enabled) => {
    const { updateOptions } = start({ shell: { isPackaged }, manifest: () => manifest });
    expect(updateOptions().enabled).toBe(enabled);
  });

  it('an unpackaged app has no self-update and does not read the manifest', () => {
    const manifest = vi.fn(() => ({ quarventisDesktopUpdates: 'signed' }));
    const { updateOptions } = start({ shell: { isPackaged: false }, manifest });
    expect(updateOptions().enabled).toBe(false);
    // Being unpackaged settles the answer by itself, so the manifest is not even opened.
    expect(manifest).not.toHaveBeenCalled();
  });

  it('gives the host reason to wait with a restart: firmware first, then an open serial port', async () => {
    const { updateOptions, firmware, shell } = start();
    const reason = () => updateOptions().getMainBlockReason();
    expect(reason()).toBeNull();
    // Not awaited yet, because the open waits for the board to settle and the clock is fake:
    // awaiting here would hang until the test timed out.
    const opening = shell.request(ch.SERIAL_OPEN, [{ path: '/dev/cu.usbmodem101' }]);
    await vi.advanceTimersByTimeAsync(ESP_STARTUP_SETTLE_MS);
    await opening;
    expect(reason()).toBe(SERIAL_OPEN_RESTART_REASON);
    // The port is still open at this point, so both reasons hold and the answer shows which one
    // comes first.
    firmware.busy = true;
    expect(reason()).toBe(FIRMWARE_BUSY_RESTART_REASON);
  });

  it('titles its message boxes, attaches them to the window and answers the button pressed', async () => {
    const { updateOptions, shell } = start({ shell: { platform: 'darwin' } });
    // The answer is the index of the button, so 1 stands for 'B'.
    shell.messageBoxResponse = 1;
    await expect(updateOptions().showDialog({ type: 'info', message: 'Ready', buttons: ['A', 'B'] })).resolves.toBe(1);
    expect(shell.messageBoxes[0]).toEqual({
      options: { type: 'info', message: 'Ready', buttons: ['A', 'B'], title: 'Quarventis Control' },
      parent: shell.lastWindow,
    });
    shell.lastWindow.close();
    await updateOptions().showDialog({ message: 'Free-standing' });
    // With no window left the box still appears, but without a parent.
    expect(shell.messageBoxes[1].parent).toBeUndefined();
  });

  it('sends update state and restart checks to the page, and opens the download page', async () => {
    const { updateOptions, shell } = start();
    updateOptions().notify({ phase: 'checking', version: '1.1.8', enabled: true });
    updateOptions().requestRestartCheck('0b6c1f0e-1d7c-4a43-9d55-9b0f3c1f2a11');
    expect(shell.lastWindow.page.sent).toEqual([
      [ch.APP_UPDATE_STATE_EVENT, { phase: 'checking', version: '1.1.8', enabled: true }],
      [ch.APP_UPDATE_RESTART_CHECK_EVENT, '0b6c1f0e-1d7c-4a43-9d55-9b0f3c1f2a11'],
    ]);
    await updateOptions().openDownloads();
    expect(shell.openedUrls).toEqual([DOWNLOAD_PAGE_URL]);
  });

  it('gives the firmware service its folders, the serial hand-over and the progress channel', async () => {
    const { firmware, shell, host } = start({ shell: { userDataPath: '/home/coach/.config/Quarventis' } });
    const options = firmware.options as FirmwareServiceOptions;
    expect(options.root).toBe(join(PAGE_BUILD, 'firmware'));
    expect(options.recoveryRoot).toBe(join('/home/coach/.config/Quarventis', 'controller-firmware-recovery'));
    expect(options.protection).toBe(shell.protection);
    // The spy only watches, and the real close still runs behind it.
    const close = vi.spyOn(host.serialBridge, 'closeSerialPort');
    await options.releaseSerial();
    expect(close).toHaveBeenCalledTimes(1);
    options.notify({ stage: 'Writing firmware', percent: 40 });
    expect(shell.lastWindow.page.sent).toEqual([[ch.FIRMWARE_PROGRESS_EVENT, { stage: 'Writing firmware', percent: 40 }]]);
  });

  it('the serial bridge refuses the page while the firmware service is busy', async () => {
    const { shell, firmware } = start();
    firmware.busy = true;
    await expect(shell.request(ch.SERIAL_OPEN, [{}])).rejects.toThrow('Firmware update owns the USB connection.');
  });
});

describe('the protected secret store', () => {
  let folder: string;

  beforeEach(async () => {
    // Runs after the outer beforeEach and so replaces its fake clock; the store's work on real
    // files should not depend on a clock that the test has to move.
    vi.useRealTimers();
    folder = await mkdtemp(join(tmpdir(), 'quarventis-host-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps protected-secrets.json in the user data folder', async () => {
    const { shell } = start({ shell: { userDataPath: folder } });
    // The folder is new and empty, so a store file that does not exist yet reads as no secret, not
    // as a failure.
    await expect(shell.request(ch.SECRETS_GET, ['wifi-password'])).resolves.toEqual({ value: null });
    await expect(shell.request(ch.SECRETS_SET, ['wifi-password', 'box-pass-123'])).resolves.toEqual({ ok: true });
    const stored = JSON.parse(await readFile(join(folder, 'protected-secrets.json'), 'utf8')) as Record<string, string>;
    expect(Object.keys(stored)).toEqual(['wifi-password']);
    // The file may show the name of a secret but not its text; the read after this proves that the
    // text can still be recovered.
    expect(stored['wifi-password']).not.toContain('box-pass-123');
    await expect(shell.request(ch.SECRETS_GET, ['wifi-password'])).resolves.toEqual({ value: 'box-pass-123' });
  });
});

describe('stand-ins for services this build does not carry', () => {
  // Passes no services at all, so the host has to fall back on its own defaults for each of them.
  function startWithStandIns() {
    const shell = new FakeShell({ platform: 'darwin' });
    startDesktopHost({ shell, environment: {}, pageBuildPath: PAGE_BUILD, preloadPath: '/p.cjs', serialPorts: new FakeSerialPortFacility() });
    shell.emitReady();
    return shell;
  }

  it.each([
    [ch.AUTH_GOOGLE_SIGN_IN, [], GOOGLE_SIGN_IN_UNAVAILABLE_MESSAGE],
    [ch.WIFI_STATUS, [{}], WIFI_SERVICE_UNAVAILABLE_MESSAGE],
    [ch.WIFI_DISCOVER, [{ ssid: 'Quarventis' }], WIFI_SERVICE_UNAVAILABLE_MESSAGE],
    [ch.WIFI_JOIN, [{ ssid: 'Quarventis', password: 'box-pass-123' }], WIFI_SERVICE_UNAVAILABLE_MESSAGE],
    [ch.FIRMWARE_CATALOG, [], FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE],
    [ch.FIRMWARE_INSTALL, [{}], FIRMWARE_SERVICE_UNAVAILABLE_MESSAGE],
  ])('%s fails with a sentence that says so', async (channel, args, message) => {
    await expect(startWithStandIns().request(channel, args)).rejects.toThrow(message);
  });

  // Cancelling and releasing succeed where the other Wi-Fi requests fail, so cleaning up never
  // shows an error for something that was never started.
  it('nothing to cancel or release: those requests answer', async () => {
    const shell = startWithStandIns();
    await expect(shell.request(ch.WIFI_CANCEL_DISCOVERY)).resolves.toBeUndefined();
    await expect(shell.request(ch.WIFI_RELEASE)).resolves.toBeUndefined();
  });

  it('self-update reports itself off, and a manual check tells the coach why', async () => {
    const shell = startWithStandIns();
    await expect(shell.request(ch.APP_UPDATE_STATUS)).resolves.toEqual({ phase: 'idle', version: '1.1.8', enabled: false });
    await expect(shell.request(ch.APP_UPDATE_CHECK)).resolves.toBeUndefined();
    // Exactly one box, caused by the manual check; the status request before it shows none.
    expect(shell.messageBoxes.map((box) => box.options)).toEqual([
      { type: 'info', message: APP_UPDATE_UNAVAILABLE_MESSAGE, buttons: ['OK'], title: 'Quarventis Control' },
    ]);
    // The quiet check falls due here and must stay silent, so the count remains at the one box
    // from above.
    vi.advanceTimersByTime(QUIET_UPDATE_CHECK_DELAY_MS);
    expect(shell.messageBoxes).toHaveLength(1);
  });

  it('the device chooser cancels every device request instead of taking a box unasked', () => {
    const shell = startWithStandIns();
    // A device is on offer in the list, so the request is not cancelled merely for want of a
    // choice.
    expect(shell.lastWindow.page.selectBluetoothDevice([{ deviceId: 'a1', deviceName: 'Quarventis Box 1' }])).toEqual(['']);
  });
});
