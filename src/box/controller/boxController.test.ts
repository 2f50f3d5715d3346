/*
 * Exercises `BoxControllerCore` from outside: each test drives its operations and compares the
 * published state, the lines a connection received and the app data in the store. The recording
 * transports answer from a settable `status` and `reply`, so a test can hold, refuse or answer a
 * command at a chosen moment, while the simulated box adds real delays and run states. The
 * module-level variables carry the objects of the current test; `beforeEach` replaces them, and
 * the helpers look them up when called. Time is fake throughout, so an operation that waits on a
 * timer has to be started first and awaited after the clock has been moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { STANDARD_PACE_UNAVAILABLE_MESSAGE, type BoxCommand } from '../../model/boxMessages';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import { DEFAULT_PACE_COLORS, DEFAULT_STANDARD_PACE_STYLE } from '../../model/paceStyle';
import type { LightShowPayload, PacePayload } from '../../model/queueItems';
import { APP_DATA_KEY, type AppData, type RememberedDevice } from '../appData';
import { configureSecretBackends } from '../boxSecrets';
import type { BoxRun, BoxStatus } from '../boxStatus';
import { BoxCommandError } from '../errors';
import { Security2Error, WifiLifecycleSuspendedError } from '../secure/errors';
import { FakeLifecyclePort } from '../secure/lifecycle';
import { FAKE_BOX_ID, FAKE_BOX_PASSWORD, FakeBoxCore } from '../secure/testing/fakeBoxCore';
import { createWifiTransport } from '../secure/wifiTransport';
import { createSimulatorTransport } from '../simulator/simulatorTransport';
import type { TransportConnection, TransportDescriptor, TransportKind } from '../transport';
import {
  BoxControllerCore,
  defaultDeviceName,
  normalizeProductNumber,
  resolveActiveDevice,
  type BoxControllerDeps,
} from './boxController';
import { stubDevelopmentUsbResumeSecret } from './testing/developmentEnv';
import { RecordingTransport } from './testing/recordingTransport';

/**
 * Injected through the `now` dependency, so the timestamps a pairing writes can be compared
 * exactly. Moving the fake timers does not change it.
 */
const NOW = '2025-06-01T12:00:00.000Z';
const BOX_ID = 'QVBOX-A1B2C3D4E5F6';
/**
 * These sentences are compared through `toThrow`, which accepts any message that contains the
 * given string. Changed wording in the controller therefore fails the tests that name the
 * sentence.
 */
const NOT_CONNECTED = 'Connect to a control box before sending commands.';
const EDITABLE_STANDARD = 'Editable Standard needs controller firmware 2.6.0 or newer.';
const COURSE_UNSUPPORTED =
  'This controller does not advertise support for the selected steeplechase course. Update the Pi/controller software before arming it.';
const LAUNCH_NOT_READY = 'This controller is not ready to launch an additional pace.';
const PREPARE_NOT_READY = 'This controller is not ready to prepare an additional pace.';
const NO_FREE_SLOT = 'The controller is already using its additional pace capacity.';
const PREPARED_NOT_READY = 'The next pace is not ready to launch yet.';
/**
 * Quotes the numbers worked out for `tenKmThreePaces`: 64,803 records against a limit of 60,494,
 * which is 4,309 too many. A change to that payload or to the way records are counted changes this
 * text as well.
 */
const TEN_KM_THREE_PACES =
  'This 10,000m event with 3 simultaneous paces needs 64,803 scheduled records, above the ESP32-S3 limit of 60,494. ' +
  'Use no more than 2 paces at this distance, or shorten the event.';

/**
 * One 400 m pace in 60 s with a width of 5 lights, which needs no capability flag from the box.
 * Overrides are spread last and replace whole values, so a given `primaryPaceColor` replaces the
 * default colour instead of merging with it. The default colour is copied so that no test shares
 * the object in `DEFAULT_PACE_COLORS`.
 */
const pace = (overrides: Partial<PacePayload> = {}): PacePayload => ({
  mode: 'pace',
  distanceMeters: 400,
  targetTimeSeconds: 60,
  trackLengthMeters: 400,
  lightCount: 400,
  controlContext: 'training',
  paceLightCount: 5,
  primaryPaceColor: { ...DEFAULT_PACE_COLORS.primary },
  ...overrides,
});

/**
 * The `standard` member is what makes the controller ask for editable Standard support. The
 * refusal cases put this colour on the primary, tertiary and quinary pace, since a check of the
 * first colour alone would miss the others.
 */
const styled = { ...DEFAULT_PACE_COLORS.primary, standard: DEFAULT_STANDARD_PACE_STYLE };
/**
 * The secondary and tertiary target times turn this into three simultaneous paces. Distance and
 * pace count together push it over the record limit, while its 10,000 m still fits the separate
 * distance limit.
 */
const tenKmThreePaces = pace({ distanceMeters: 10_000, targetTimeSeconds: 1800, secondaryTargetTimeSeconds: 1860, tertiaryTargetTimeSeconds: 1900 });

/**
 * Deliberately bare: it carries no capability flags, so each test adds the one it needs. Firmware
 * 3.0.0 lies above both version floors used below, 2.5.7 and 2.6.0, so a refusal with this version
 * comes from a missing flag and not from the version.
 */
const BOX_STATUS: BoxStatus = {
  deviceId: BOX_ID,
  productNumber: 'QV-ESP32-001',
  firmwareVersion: '3.0.0',
  runState: 'idle',
};

/**
 * The id `run-1` is the one the additional pace tests pass as the primary run, so overriding
 * `runId` alone is enough to make the request name a different run. `paceSummary` is replaced as a
 * whole by an override.
 */
const primaryRun = (overrides: Partial<BoxRun> = {}): BoxRun => ({
  runId: 'run-1',
  role: 'primary',
  state: 'running',
  paceSummary: { controlContext: 'training' },
  ...overrides,
});

/** A box running a Training pace it started itself, with room for one more. */
const RUNNING_STATUS: BoxStatus = {
  ...BOX_STATUS,
  runState: 'running',
  supportsConcurrentPaces: true,
  supportsPreparedAdditionalPace: true,
  lastRunStartSource: 'app',
  concurrentPacing: {
    availableAdditionalPaceSlots: 1,
    primary: primaryRun(),
    additionals: [{ runId: 'extra-1', role: 'additional', state: 'armed' }],
  },
};

/**
 * Advancing by zero lets pending promise callbacks and timers that are already due run, while the
 * clock stays where it is. The one-second USB poll therefore cannot fire because of a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The simulator transport, keeping every connection it opens. */
function recordedSimulator() {
  // The rejected PIN gives tests a way to make the simulated box refuse a pairing; other PINs used
  // here, the empty one included, are accepted.
  const simulator = createSimulatorTransport({ rejectedPin: '0000' });
  const connections: (TransportConnection & { disconnect: ReturnType<typeof vi.fn> })[] = [];
  // The descriptor is spelled out by hand so that `connect` can be intercepted. The two functions
  // call through `simulator`, which keeps its methods bound to the object they belong to.
  const transport: TransportDescriptor = {
    kind: simulator.kind,
    label: simulator.label,
    description: simulator.description,
    isAvailable: () => simulator.isAvailable(),
    async connect(target) {
      const connection = await simulator.connect(target);
      // `spyOn` counts the calls and still runs the real `disconnect`. It patches the connection
      // object itself, and that same object goes back to the controller, so a close made by the
      // controller shows up in the recorded entry. Entries are kept in the order the connections
      // were opened.
      vi.spyOn(connection, 'disconnect');
      connections.push(connection as never);
      return connection;
    },
  };
  return { transport, connections };
}

/**
 * These are assigned afresh before each test. Code that captured one of them while the `describe`
 * blocks were being built would hold `undefined`, so tables and helpers must reach them from
 * inside a function.
 */
let store: MemoryPreferenceStore;
let transports: Record<Exclude<TransportKind, 'simulator'>, RecordingTransport>;
let simulator: ReturnType<typeof recordedSimulator>;
let releaseNetwork: ReturnType<typeof vi.fn<() => Promise<void>>>;
let controller: BoxControllerCore;

/**
 * The given dependencies are spread last, so a test's `createTransports` replaces the whole list
 * instead of adding to it. `start()` is called here, but its reads finish later: a test that looks
 * at `appData` has to flush first. A controller made inside a test must also be ended there,
 * because `afterEach` ends the shared one.
 */
function makeController(deps: BoxControllerDeps = {}): BoxControllerCore {
  const made = new BoxControllerCore({
    createTransports: () => [simulator.transport, transports.ble, transports.serial, transports.wifi],
    releaseBoxNetwork: releaseNetwork,
    readFirmwareReceipt: () => null,
    now: () => NOW,
    ...deps,
  });
  made.start();
  return made;
}

/**
 * Functions instead of constants, because `controller` is replaced for each test and its state
 * changes during one. Each call reads the state as it is at that moment.
 */
const state = () => controller.getState();
const ops = () => controller.operations;
/**
 * Parses what is really in the store and not the controller's copy. With nothing stored it gives
 * `null` despite its declared type, so it is read after something has written the key.
 */
const storedData = (): AppData => JSON.parse(store.values.get(APP_DATA_KEY) ?? 'null');

/**
 * The status is set before pairing because the acknowledgement delivers it to the controller.
 * Wi-Fi needs a complete box id, since that one is validated before the attempt begins; the other
 * kinds get a plain product number. The returned connection is the newest of that transport, so
 * pairing twice over the same kind yields two different objects.
 */
async function pairOver(kind: 'ble' | 'serial' | 'wifi', status: BoxStatus = BOX_STATUS) {
  transports[kind].status = status;
  await ops().pairDevice({ transportKind: kind, productNumber: kind === 'wifi' ? BOX_ID : 'QV-ESP32', pin: 'password218' });
  return transports[kind].last;
}

/** The simulated box answers after 180 ms, so the clock must move while the pairing waits. */
async function pairSimulator() {
  // The empty product number is normalised to `QV-DEMO-001`, so this pairs with the default demo
  // box. The 200 ms below leave 20 ms to spare, and the final `await` passes on a failed pairing.
  const pairing = ops().pairDevice({ transportKind: 'simulator', productNumber: '', pin: '' });
  await vi.advanceTimersByTimeAsync(200);
  await pairing;
}

/**
 * The old timestamps differ from `NOW`, which lets a test tell a kept `firstPairedAt` from a
 * rewritten `lastConnectedAt`. `accessCodeSet` follows the kind: true for Wi-Fi and Bluetooth,
 * false for USB and the simulator. `id` and `deviceId` both name the same box, so a fixture for a
 * wholly different box overrides both.
 */
function remembered(kind: TransportKind, overrides: Partial<RememberedDevice> = {}): RememberedDevice {
  return {
    id: BOX_ID,
    name: 'Quarventis A1B2C3D4E5F6',
    productNumber: 'QV-ESP32-001',
    transportKind: kind,
    deviceId: BOX_ID,
    firstPairedAt: '2025-01-01T00:00:00.000Z',
    lastConnectedAt: '2025-01-01T00:00:00.000Z',
    accessCodeSet: kind === 'wifi' || kind === 'ble',
    ...overrides,
  };
}

// The order matters. Fake timers come first so that timers the controller sets are fake, and the
// store and secret backends must be in place before `makeController` starts reading. The closing
// flush lets that first read finish, so each test begins with app data loaded.
beforeEach(async () => {
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  configureSecretBackends({ isPhone: () => false, desktopBridge: () => undefined });
  transports = {
    ble: new RecordingTransport('ble', BOX_STATUS),
    serial: new RecordingTransport('serial', BOX_STATUS),
    wifi: new RecordingTransport('wifi', BOX_STATUS),
  };
  simulator = recordedSimulator();
  releaseNetwork = vi.fn(async () => {});
  controller = makeController();
  await flush();
});

// The controller is ended while the fake clock and the test store still exist. The store and the
// secret backends are set module-wide, so they are undone here to keep them from reaching the next
// test.
afterEach(() => {
  controller.end();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  setPreferenceStore(null);
  configureSecretBackends(null);
});

describe('start', () => {
  it('holds nothing until the app data and the transports are read, then sets both together', async () => {
    // An `Error` as the availability makes the check fail instead of answering no, and the
    // controller has to count that as unavailable. All three values are chosen to be the opposite
    // of the controller's starting assumptions, so each entry visibly flips once the check is
    // done.
    transports.ble.available = new Error('no radio');
    transports.serial.available = true;
    transports.wifi.available = false;
    store.values.set(APP_DATA_KEY, JSON.stringify({ devices: [remembered('wifi')] }));
    // Built directly because `makeController` starts the controller at once, and here the state
    // before `start()` is the point. The firmware receipt is already present at that stage, so it
    // is read on construction, while app data and real availability wait for the start.
    const fresh = new BoxControllerCore({
      createTransports: () => [simulator.transport, transports.ble, transports.serial, transports.wifi],
      readFirmwareReceipt: () => ({ deviceId: BOX_ID, version: '3.1.0', elfSha256: 'ab', securityEpoch: 1 }),
    });
    expect(fresh.getState()).toMatchObject({
      appData: null,
      activeDevice: null,
      phase: 'idle',
      transportAvailability: { ble: true, serial: false, simulator: true, wifi: true },
      firmwareReceipt: { version: '3.1.0' },
    });
    fresh.start();
    await flush();
    expect(fresh.getState().transportAvailability).toEqual({ ble: false, serial: true, simulator: true, wifi: false });
    expect(fresh.getState().activeDevice?.id).toBe(BOX_ID);
    fresh.end();
  });

  // A failed read must not lead to a write. If the defaults were saved at this point, a store that
  // is down for a moment would lose its remembered devices.
  it('falls back to the defaults when the store cannot be read, without writing', async () => {
    const fresh = makeController({ appData: { loadAppData: () => Promise.reject(new Error('store down')) } });
    await flush();
    expect(fresh.getState().appData?.devices).toEqual([]);
    expect(store.values.has(APP_DATA_KEY)).toBe(false);
    fresh.end();
  });

  // The stored choice wins when it names a known device; otherwise the first device is taken, and
  // without devices there is none. The choice `z` among `a` and `b` therefore falls back to `a`,
  // so a stale id does not leave the app without an active device.
  it.each([
    ['no app data yet', null, null],
    ['no devices', { devices: [], settings: {} }, null],
    ['devices but no active choice', { devices: [{ id: 'a' }, { id: 'b' }], settings: {} }, 'a'],
    ['an active choice naming no device', { devices: [{ id: 'a' }, { id: 'b' }], settings: { activeDeviceId: 'z' } }, 'a'],
    ['an active choice', { devices: [{ id: 'a' }, { id: 'b' }], settings: { activeDeviceId: 'b' } }, 'b'],
  ])('picks the active device with %s', (_label, appData, expected) => {
    expect(resolveActiveDevice(appData as never)?.id ?? null).toBe(expected);
  });

  // The number is trimmed and put in upper case, and a blank one becomes the demo box's number.
  it.each([
    ['', 'QV-DEMO-001'],
    ['  qv-demo-002 ', 'QV-DEMO-002'],
  ])('normalises the product number %j to %s', (input, expected) => {
    expect(normalizeProductNumber(input)).toBe(expected);
  });

  // The name uses the last non-empty part of the id, split at dashes and white space. `sim box  7`
  // gives `7` despite the double space, and `trailing-` gives `trailing` because the empty part
  // after the dash is skipped. An id made of separators alone has no such part and is used whole.
  it.each([
    ['QVBOX-A1B2C3D4E5F6', 'Quarventis A1B2C3D4E5F6'],
    ['QV-DEMO-001', 'Quarventis 001'],
    ['sim box  7', 'Quarventis 7'],
    ['trailing-', 'Quarventis trailing'],
    ['--', 'Quarventis --'],
  ])('names %j %j', (id, name) => {
    expect(defaultDeviceName(id)).toBe(name);
  });
});

describe('pairDevice', () => {
  it('pairs with the simulated box and remembers it as the active device', async () => {
    const pairing = ops().pairDevice({ transportKind: 'simulator', productNumber: ' qv-demo-001 ', pin: '2580' });
    // Read before anything is awaited: the phase changes as soon as the call is made, so the
    // interface can show the attempt at once.
    expect(state().phase).toBe('pairing');
    await vi.advanceTimersByTimeAsync(200);
    await pairing;
    expect(state()).toMatchObject({
      phase: 'connected',
      errorMessage: null,
      boxStatus: { deviceId: 'sim-qv-demo-001', message: 'Paired and connected' },
      lastAck: { type: 'ack' },
    });
    // The exact comparison also fixes what a first pairing stores. Both timestamps are the same,
    // the product number is the normalised one, and id and firmware version come from what the box
    // reported.
    expect(state().activeDevice).toEqual({
      id: 'sim-qv-demo-001',
      name: 'Quarventis 001',
      productNumber: 'QV-DEMO-001',
      transportKind: 'simulator',
      deviceId: 'sim-qv-demo-001',
      firmwareVersion: '2.5.7-simulator',
      firstPairedAt: NOW,
      lastConnectedAt: NOW,
      accessCodeSet: false,
    });
    expect(storedData().settings.activeDeviceId).toBe('sim-qv-demo-001');
  });

  it('lets the later of two quick pairings win; the first ends quietly and closes its client', async () => {
    // Neither promise is awaited before the other starts, so two attempts are open at the same
    // time. Being overtaken is not an error: the first resolves, closes the connection it opened
    // and stores nothing. Without that last rule the box that lost would appear among the
    // remembered devices.
    const first = ops().pairDevice({ transportKind: 'simulator', productNumber: 'QV-DEMO-001', pin: '' });
    const second = ops().pairDevice({ transportKind: 'simulator', productNumber: 'QV-DEMO-002', pin: '' });
    await vi.advanceTimersByTimeAsync(200);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    const [firstConnection, secondConnection] = simulator.connections;
    expect(firstConnection.disconnect).toHaveBeenCalled();
    expect(secondConnection.disconnect).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ phase: 'connected', errorMessage: null, boxStatus: { deviceId: 'sim-qv-demo-002' } });
    expect(storedData().devices.map((device) => device.id)).toEqual(['sim-qv-demo-002']);
  });

  it('ends quietly when disconnect comes during the pairing', async () => {
    // Holding `pair.request` keeps the attempt open while `disconnect` runs. The late answer below
    // then reaches an attempt that is no longer current, which must close its own connection and
    // must not turn the phase back to connected.
    transports.wifi.reply = (command) => (command.command === 'pair.request' ? 'hold' : undefined);
    const pairing = ops().pairDevice({ transportKind: 'wifi', productNumber: BOX_ID, pin: 'password218' });
    await flush();
    const connection = transports.wifi.last;
    await ops().disconnect();
    expect(state().phase).toBe('disconnected');
    connection.answer();
    await expect(pairing).resolves.toBeUndefined();
    expect(state()).toMatchObject({ phase: 'disconnected', errorMessage: null, boxStatus: null });
    expect(connection.isClosed).toBe(true);
    await expect(ops().refreshStatus()).rejects.toThrow(NOT_CONNECTED);
  });

  // The id is validated before the old link is touched. The phase therefore becomes `error` while
  // the USB link is still live and answers a status request, so the phase alone does not tell
  // whether commands can be sent.
  it('refuses an invalid box id before any attempt and leaves the live link alone', async () => {
    await pairOver('serial');
    const before = storedData();
    await expect(ops().pairDevice({ transportKind: 'wifi', productNumber: 'QVBOX-12', pin: 'password218' })).rejects.toThrow(
      'The pacing box returned an invalid box ID.',
    );
    expect(state()).toMatchObject({ phase: 'error', errorMessage: 'The pacing box returned an invalid box ID.' });
    expect(transports.wifi.targets).toEqual([]);
    expect(storedData()).toEqual(before);
    await expect(ops().refreshStatus()).resolves.toMatchObject({ type: 'ack' });
    expect(transports.serial.last.isClosed).toBe(false);
  });

  // `pairOver` asks for `QV-ESP32`, yet both the connect target and the payload carry an empty
  // product number. The PIN is still sent, but `accessCodeSet` stays false for a box remembered
  // over USB.
  it('sends the empty product number over USB, whatever the request names', async () => {
    const connection = await pairOver('serial');
    expect(transports.serial.targets[0]).toEqual({ kind: 'serial', productNumber: '', pin: 'password218' });
    expect(connection.commands[0]).toMatchObject({
      command: 'pair.request',
      payload: {
        productNumber: '',
        pin: 'password218',
        appName: 'Quarventis Control',
        appVersion: '1.1.0',
        requestedTransport: 'serial',
      },
    });
    expect(state().activeDevice).toMatchObject({ id: BOX_ID, transportKind: 'serial', accessCodeSet: false });
  });

  // The typed id is trimmed and put in upper case, then used as both `productNumber` and
  // `deviceId`. The choice not to remember credentials has to reach the transport unchanged.
  it('aims a Wi-Fi pairing at the box id and passes the credential choice on', async () => {
    await ops().pairDevice({ transportKind: 'wifi', productNumber: ' qvbox-a1b2c3d4e5f6 ', pin: 'password218', rememberCredentials: false });
    expect(transports.wifi.targets[0]).toEqual({
      kind: 'wifi',
      productNumber: BOX_ID,
      deviceId: BOX_ID,
      pin: 'password218',
      rememberCredentials: false,
    });
    expect(state().activeDevice).toMatchObject({ id: BOX_ID, name: 'Quarventis A1B2C3D4E5F6', accessCodeSet: true });
  });

  // Without a reported id, one is built from the kind, a dash and the product number. Over
  // Bluetooth the product number is empty here, which gives `ble-`. The name comes from the empty
  // product number and not from that id, which would have given `Quarventis ble`.
  it('remembers a box that reports no id under its kind and product number', async () => {
    await pairOver('ble', { runState: 'idle' });
    expect(state().activeDevice).toMatchObject({ id: 'ble-', name: 'Quarventis ', productNumber: '', accessCodeSet: true });
    expect(state().boxStatus).toEqual({ runState: 'idle' });
  });

  it('fails with the box sentence, closes the client and remembers nothing', async () => {
    const pairing = ops().pairDevice({ transportKind: 'simulator', productNumber: 'QV-DEMO-001', pin: '0000' });
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler in place by then it would count as unhandled and fail the
    // test run.
    const failure = expect(pairing).rejects.toSatisfy(
      (error: unknown) => error instanceof BoxCommandError && error.code === 'bad_pin',
    );
    await vi.advanceTimersByTimeAsync(200);
    await failure;
    expect(state()).toMatchObject({ phase: 'error', errorMessage: 'The pairing PIN was rejected.', boxStatus: null });
    expect(simulator.connections[0].disconnect).toHaveBeenCalled();
    expect(store.values.has(APP_DATA_KEY)).toBe(false);
  });

  // A missing transport counts as a failed attempt like any other: the promise rejects and the
  // phase becomes `error`.
  it('fails for a transport the controller does not have', async () => {
    const bare = makeController({ createTransports: () => [transports.wifi] });
    await expect(bare.operations.pairDevice({ transportKind: 'ble', productNumber: '', pin: '' })).rejects.toThrow(
      'Transport ble is not configured.',
    );
    expect(bare.getState().phase).toBe('error');
    bare.end();
  });

  // Going from Wi-Fi to Wi-Fi closes the old session but stays on the box network, because the new
  // link needs it. Only the move to USB gives the network up. Each old connection is closed
  // exactly once.
  it('closes the old link first and leaves the box network only when moving off Wi-Fi', async () => {
    const wifi = await pairOver('wifi');
    const again = await pairOver('wifi');
    expect(wifi.disconnectCalls).toBe(1);
    expect(releaseNetwork).not.toHaveBeenCalled();
    await pairOver('serial');
    expect(again.disconnectCalls).toBe(1);
    expect(releaseNetwork).toHaveBeenCalledOnce();
  });

  it('leaves the box network alone when the attempt that closed the Wi-Fi link has turned stale', async () => {
    const wifi = await pairOver('wifi');
    let finishClose = () => {};
    // Replaces the real close with a promise the test settles itself, which stops the first
    // attempt between closing the old link and deciding about the network.
    vi.spyOn(wifi, 'disconnect').mockImplementation(() => new Promise<void>((resolve) => (finishClose = resolve)));
    const moving = ops().pairDevice({ transportKind: 'serial', productNumber: '', pin: 'password218' });
    await flush();
    // A newer Wi-Fi pairing starts while the old link is still closing.
    const rejoined = await pairOver('wifi');
    // The older attempt resumes here and has to notice that a newer one has overtaken it. If it
    // went on, it would leave the network the new Wi-Fi link is using and then open a USB
    // connection; the empty `targets` shows that it stopped before both.
    finishClose();
    await expect(moving).resolves.toBeUndefined();
    expect(releaseNetwork).not.toHaveBeenCalled();
    expect(transports.serial.targets).toEqual([]);
    expect(state()).toMatchObject({ phase: 'connected', errorMessage: null, activeDevice: { transportKind: 'wifi' } });
    expect(rejoined.isClosed).toBe(false);
  });

  // A failed close ends the attempt before the next connection is opened, so no second link is
  // started while the state of the first is unclear.
  it('fails the attempt when the old link cannot be closed', async () => {
    const wifi = await pairOver('wifi');
    wifi.disconnectFailure = new Error('close failed');
    await expect(pairOver('serial')).rejects.toThrow('close failed');
    expect(state()).toMatchObject({ phase: 'error', errorMessage: 'close failed' });
    expect(transports.serial.targets).toEqual([]);
  });
});

describe('connectDevice', () => {
  // Over USB the order is fixed: `session.acquire` goes out before `device.status`. The status
  // then supplies the new firmware version, 3.2.0 in place of the remembered 3.0.0, and storing
  // the device renews `lastConnectedAt` but keeps `firstPairedAt`.
  it('takes the lease over USB with the build’s resume secret before asking for the status', async () => {
    const secret = stubDevelopmentUsbResumeSecret();
    transports.serial.status = { ...BOX_STATUS, firmwareVersion: '3.2.0' };
    await ops().connectDevice(remembered('serial', { firmwareVersion: '3.0.0' }));
    const connection = transports.serial.last;
    expect(connection.commands.map((entry) => [entry.command, entry.payload])).toEqual([
      ['session.acquire', { clientLabel: 'Coach laptop over USB', resumeSecret: secret }],
      ['device.status', {}],
    ]);
    expect(transports.serial.targets[0]).toEqual({
      kind: 'serial',
      productNumber: 'QV-ESP32-001',
      deviceId: BOX_ID,
      name: 'Quarventis A1B2C3D4E5F6',
      pin: '',
    });
    expect(state()).toMatchObject({ phase: 'connected', boxStatus: { firmwareVersion: '3.2.0' } });
    expect(storedData().devices[0]).toMatchObject({
      firmwareVersion: '3.2.0',
      lastConnectedAt: NOW,
      firstPairedAt: '2025-01-01T00:00:00.000Z',
    });
  });

  it('asks a Wi-Fi box only for its status', async () => {
    await ops().connectDevice(remembered('wifi'));
    expect(transports.wifi.last.commandNames()).toEqual(['device.status']);
    expect(state().phase).toBe('connected');
  });

  // Unlike `pairDevice`, this operation resolves even when it fails. A caller that waits for it
  // must look at `phase` to learn the outcome, since a `catch` would not run.
  it('never fails: a failed connect lands in the phase and the error line', async () => {
    transports.wifi.connectFailure = new Security2Error('bad_access_code', 'The box password was not accepted.');
    const connecting = ops().connectDevice(remembered('wifi'));
    expect(state().phase).toBe('connecting');
    await expect(connecting).resolves.toBeUndefined();
    expect(state()).toMatchObject({ phase: 'error', errorMessage: 'The box password was not accepted.' });
  });

  // Remembering the device is secondary to the connection: a store failure neither closes the link
  // nor shows an error. The device is still active in the controller's own state, but with nothing
  // written it has no entry in the store.
  it('keeps the link when the store will not remember the device, holding the device in its copy only', async () => {
    const failing = makeController({ appData: { rememberDevice: () => Promise.reject(new Error('store full')) } });
    await flush();
    await failing.operations.connectDevice(remembered('wifi'));
    expect(failing.getState()).toMatchObject({ phase: 'connected', errorMessage: null });
    expect(failing.getState().activeDevice?.id).toBe(remembered('wifi').id);
    expect(transports.wifi.last.isClosed).toBe(false);
    await expect(failing.operations.refreshStatus()).resolves.toMatchObject({ type: 'ack' });
    failing.end();
  });

  // The connection is opened before the secret is looked up, so the failing attempt has to close
  // it again. No line goes out, and the error names the setting so that the cause can be found in
  // the build configuration.
  it('fails a USB reconnection clearly when the build has no resume secret', async () => {
    vi.stubEnv('VITE_USB_RESUME_SECRET', '');
    await ops().connectDevice(remembered('serial'));
    expect(state().phase).toBe('error');
    expect(state().errorMessage).toContain('VITE_USB_RESUME_SECRET');
    expect(transports.serial.last.lines).toEqual([]);
    expect(transports.serial.last.isClosed).toBe(true);
  });
});

describe('disconnect and forget', () => {
  // The refused `stop` puts a sentence on the error line, and a deliberate disconnect leaves it
  // there. Clearing it would take away the explanation just when the user gives up on the box.
  it('closes a Wi-Fi link and leaves the box network, keeping the error line', async () => {
    await pairOver('wifi');
    await expect(ops().refreshStatus()).resolves.toBeDefined();
    transports.wifi.reply = () => ({ error: { code: 'busy', message: 'The box is busy.' } });
    await expect(ops().stop()).rejects.toThrow('The box is busy.');
    await ops().disconnect();
    expect(transports.wifi.last.isClosed).toBe(true);
    expect(releaseNetwork).toHaveBeenCalledOnce();
    expect(state()).toMatchObject({ phase: 'disconnected', boxStatus: null, errorMessage: 'The box is busy.' });
  });

  // The close failure is passed on after the controller has dropped its client, set the phase and
  // left the network. A caller may therefore see a rejection although the controller is already
  // disconnected, and the next command is refused as usual.
  it('ends disconnected and off the network even when closing fails, then passes the failure on', async () => {
    const connection = await pairOver('wifi');
    connection.disconnectFailure = new Error('session.release failed');
    await expect(ops().disconnect()).rejects.toThrow('session.release failed');
    expect(state()).toMatchObject({ phase: 'disconnected', boxStatus: null });
    expect(releaseNetwork).toHaveBeenCalledOnce();
    await expect(ops().refreshStatus()).rejects.toThrow(NOT_CONNECTED);
  });

  it('disconnects when the active device is forgotten, and not for another one', async () => {
    // Written behind the controller's back, after its first load. The pairing then makes the real
    // box the active device, so `other` is a remembered device without a link, and forgetting it
    // must leave the link open.
    store.values.set(
      APP_DATA_KEY,
      JSON.stringify({ devices: [remembered('wifi', { id: 'other', deviceId: 'other' })], settings: { activeDeviceId: 'other' } }),
    );
    await pairOver('wifi');
    await ops().forgetDevice('other');
    expect(state().phase).toBe('connected');
    await ops().forgetDevice(BOX_ID);
    expect(state()).toMatchObject({ phase: 'disconnected', activeDevice: null, appData: { devices: [] } });
    expect(transports.wifi.last.isClosed).toBe(true);
  });

  it('activates a device without reconnecting', async () => {
    await pairOver('wifi');
    // Adds the device to the store directly, so the controller's copy does not know it yet.
    // Activation must work on the stored data to find `b`. It changes the choice of device and
    // nothing else: the Wi-Fi link stays up and no Bluetooth connection is tried.
    store.values.set(APP_DATA_KEY, JSON.stringify({ ...storedData(), devices: [...storedData().devices, remembered('ble', { id: 'b' })] }));
    await ops().activateDevice('b');
    expect(state().activeDevice?.id).toBe('b');
    expect(transports.ble.targets).toEqual([]);
    expect(state().phase).toBe('connected');
  });
});

describe('lost link', () => {
  // Three outcomes for the error line. A suspended app is no fault and leaves it empty, a revoked
  // session gets its own sentence in place of the transport's wording, and other losses show their
  // message as it is.
  it.each([
    ['a suspended phone app', new WifiLifecycleSuspendedError(), null],
    ['the lease taken over USB', new Security2Error('session_revoked', 'USB has taken the control lease.'), 'USB took control of the pacing box.'],
    ['any other loss', new Error('Bluetooth disconnected. Move closer to the pacing box and connect again.'), 'Bluetooth disconnected. Move closer to the pacing box and connect again.'],
  ])('after %s leaves the sentence %j', async (_label, error, sentence) => {
    const connection = await pairOver('ble');
    transports.ble.reply = () => 'hold';
    // A held command is open when the link drops, so the loss arrives twice: as the link's own
    // event and as the rejection of this command. The caller gets the very same error object,
    // while the error line keeps the translated sentence.
    const pending = ops().stop();
    await flush();
    connection.loseLink(error);
    await expect(pending).rejects.toBe(error);
    // The command's own failure does not replace the lost link's sentence.
    expect(state()).toMatchObject({ phase: 'disconnected', boxStatus: null, errorMessage: sentence });
    await expect(ops().refreshStatus()).rejects.toThrow(NOT_CONNECTED);
  });

  // Uses the real Wi-Fi transport against a fake box, so this covers the path from the box
  // revoking the session to the sentence on screen. The controller sends nothing after the
  // revocation; within the one second that passes, the loss has to be noticed without a user
  // command.
  it('shows that USB took the lease from a Wi-Fi session', async () => {
    const core = new FakeBoxCore();
    const wifi = createWifiTransport({
      baseUrl: 'http://127.0.0.1:9',
      request: core.fetch,
      lifecycle: new FakeLifecyclePort(false),
      authenticate: core.authenticatePlain,
    });
    const real = makeController({ createTransports: () => [wifi] });
    await real.operations.pairDevice({ transportKind: 'wifi', productNumber: FAKE_BOX_ID, pin: FAKE_BOX_PASSWORD });
    expect(real.getState().phase).toBe('connected');
    core.revokeToUsb();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(real.getState()).toMatchObject({
      phase: 'disconnected',
      boxStatus: null,
      errorMessage: 'USB took control of the pacing box.',
    });
    real.end();
  });

  it('fails an attempt whose link was lost just before it went live', async () => {
    // The box acknowledges the pairing, and the link drops while the device is being remembered.
    transports.wifi.reply = (command, connection) => {
      if (command.command !== 'pair.request') return undefined;
      // The microtask lets the reply function return `hold` first. Answer and loss then happen in
      // one uninterrupted step, so the controller's code after the acknowledgement runs when the
      // link is already gone. It must check for that before going live, or it would report a
      // connected box behind a closed connection.
      queueMicrotask(() => {
        connection.answer(command);
        connection.loseLink(new Error('Wi-Fi connection is closed.'));
      });
      return 'hold';
    };
    await expect(pairOver('wifi')).rejects.toThrow('Wi-Fi connection is closed.');
    expect(state()).toMatchObject({ phase: 'error', errorMessage: 'Wi-Fi connection is closed.' });
  });

  it('takes status lines of the live client only', async () => {
    const first = await pairOver('wifi');
    const second = await pairOver('wifi');
    first.sendStatus({ ...BOX_STATUS, message: 'old link' });
    second.sendStatus({ ...BOX_STATUS, message: 'live link' });
    expect(state().boxStatus?.message).toBe('live link');
  });
});

describe('commands', () => {
  // The check for a live link comes before the step that clears the error line. The reason the
  // connection failed therefore stays visible when a command is tried afterwards.
  it('refuses every command without a live link and leaves the error line alone', async () => {
    transports.wifi.connectFailure = new Error('No box.');
    await ops().connectDevice(remembered('wifi'));
    await expect(ops().stop()).rejects.toThrow(NOT_CONNECTED);
    await expect(ops().arm(pace())).rejects.toThrow(NOT_CONNECTED);
    expect(state().errorMessage).toBe('No box.');
  });

  // Each row gives a label, the call, the command name and the whole payload. A stop without a
  // reason sends `coach`. The functions take the operations as a parameter because the table is
  // built before any controller exists.
  it.each<[string, (controller: BoxControllerCore['operations']) => Promise<unknown>, string, object]>([
    ['stop without a reason', (c) => c.stop(), 'control.stop', { reason: 'coach' }],
    ['stop with a reason', (c) => c.stop('completed'), 'control.stop', { reason: 'completed' }],
    ['emergency stop', (c) => c.emergencyStop(), 'control.emergencyStop', { reason: 'coach' }],
    ['mode change', (c) => c.setMode('lightShow'), 'control.setMode', { mode: 'lightShow' }],
    ['status refresh', (c) => c.refreshStatus(), 'device.status', {}],
    ['clock join', (c) => c.joinFinishLynxClock(), 'control.joinFinishLynxClock', {}],
    ['simulated start', (c) => c.simulateStart(), 'simulator.start', {}],
    ['empty FinishLynx catalogue', (c) => c.replaceFinishLynxCatalog([]), 'finishlynx.catalog.replace', { mappings: [] }],
    ['start', (c) => c.start(pace()), 'control.start', pace()],
    [
      'light show',
      (c) => c.startLightShow({ mode: 'lightShow', showId: 'aurora' } as unknown as LightShowPayload),
      'control.lightShow',
      { mode: 'lightShow', showId: 'aurora' },
    ],
  ])('sends the %s', async (_label, run, command, payload) => {
    const connection = await pairOver('wifi', { runState: 'idle' });
    await run(ops());
    expect(connection.commands.at(-1)).toMatchObject({ command, payload });
    // `toMatchObject` above would accept extra keys; this comparison also fails when the payload
    // carries a member the row does not list.
    expect(connection.commands.at(-1)?.payload).toEqual(payload);
  });

  // Clearing the catalogue must work on a box that has reported nothing about itself. An empty
  // list has no pace to check, so unknown capabilities cannot hold it back.
  it('sends an empty FinishLynx catalogue without any check, even before a status', async () => {
    const connection = await pairOver('wifi', {});
    transports.wifi.status = {};
    await expect(ops().replaceFinishLynxCatalog([])).resolves.toBeDefined();
    expect(connection.commandNames().at(-1)).toBe('finishlynx.catalog.replace');
  });

  it('keeps the acknowledgement and its status, and clears the error line when a command begins', async () => {
    const connection = await pairOver('wifi');
    transports.wifi.reply = () => ({ error: { code: 'busy', message: 'The box is already running.', retryable: true } });
    const refused = ops().stop();
    await expect(refused).rejects.toSatisfy(
      (error: unknown) => error instanceof BoxCommandError && error.code === 'busy' && error.retryable,
    );
    expect(state().errorMessage).toBe('The box is already running.');
    transports.wifi.reply = () => 'hold';
    const next = ops().stop();
    // Checked before the answer arrives: the old sentence disappears when the command begins, not
    // when it succeeds. The status carried by the acknowledgement then becomes the box status, and
    // `lastAck` is the same object the caller receives.
    expect(state().errorMessage).toBeNull();
    await flush();
    connection.answer(undefined, { status: { ...BOX_STATUS, runState: 'idle', message: 'Stopped' } });
    const ack = await next;
    expect(state().lastAck).toBe(ack);
    expect(state().boxStatus?.message).toBe('Stopped');
  });

  it('arms on the simulated box and requires it to report armed', async () => {
    await pairSimulator();
    const arming = ops().arm(pace());
    await vi.advanceTimersByTimeAsync(200);
    await expect(arming).resolves.toMatchObject({ status: { runState: 'armed' } });
    expect(state().boxStatus?.runState).toBe('armed');
  });

  // An acknowledgement alone does not count as armed. The recording box answers with its usual
  // status, whose run state is `idle`, so the operation fails after the command has been sent. On
  // the simulated box above, the reported `armed` lets it through.
  it('fails an arm that the box acknowledges with runState idle', async () => {
    await pairOver('wifi');
    await expect(ops().arm(pace())).rejects.toThrow(
      'The controller did not confirm that the pace is loaded. Retry loading before starting.',
    );
    expect(transports.wifi.last.commandNames()).toEqual(['pair.request', 'control.arm']);
  });

  // Each row holds a label, the box status, the refused pace and the sentence. Version and flag
  // are both needed for width 10: 2.5.6 with the flag is refused, and so is 3.0.0 without it. The
  // editable Standard rows have `supportsStandardPace` set, which shows that the simpler flag does
  // not cover styled colours.
  const STANDARD_CASES: [string, BoxStatus, PacePayload, string][] = [
    ['a Standard colour on a box without editable Standard', { ...BOX_STATUS, supportsStandardPace: true }, pace({ primaryPaceColor: styled }), EDITABLE_STANDARD],
    ['a Standard colour on a later pace', { ...BOX_STATUS, supportsStandardPace: true }, pace({ quinaryPaceColor: styled }), EDITABLE_STANDARD],
    ['a Standard colour on firmware 2.5.9', { ...BOX_STATUS, firmwareVersion: '2.5.9', supportsStandardPace: true }, pace({ tertiaryPaceColor: styled }), EDITABLE_STANDARD],
    ['width 10 on firmware 2.5.6', { ...BOX_STATUS, firmwareVersion: '2.5.6', supportsStandardPace: true }, pace({ paceLightCount: 10 }), STANDARD_PACE_UNAVAILABLE_MESSAGE],
    ['width 10 without Standard support', { ...BOX_STATUS, firmwareVersion: '3.0.0' }, pace({ paceLightCount: 10 }), STANDARD_PACE_UNAVAILABLE_MESSAGE],
    ['a steeplechase course the box does not list', BOX_STATUS, pace({ distanceMeters: 3000, targetTimeSeconds: 600, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }), COURSE_UNSUPPORTED],
    ['more scheduled records than the box holds', BOX_STATUS, tenKmThreePaces, TEN_KM_THREE_PACES],
  ];

  // Arming, starting and cataloguing share these checks, and all of them run before a line is
  // sent. Such a refusal reaches the caller through the rejected promise and leaves the error line
  // empty, unlike a refusal by the box.
  it.each(STANDARD_CASES)('refuses to arm, start or catalogue %s without sending a line', async (_label, status, refused, sentence) => {
    const connection = await pairOver('wifi', status);
    await expect(ops().arm(refused)).rejects.toThrow(sentence);
    await expect(ops().start(refused)).rejects.toThrow(sentence);
    await expect(ops().replaceFinishLynxCatalog([{ eventNumber: 1, pace: refused }])).rejects.toThrow(sentence);
    expect(connection.commandNames()).toEqual(['pair.request']);
    expect(state().errorMessage).toBeNull();
  });

  // The counterpart of the refusals. The version is read without its suffix, so `2.5.7-simulator`
  // meets the floor of 2.5.7, and adaptive pacing lifts the record limit for a primary pace.
  it.each([
    ['Standard colours on a box with editable Standard', { ...BOX_STATUS, supportsCustomStandardPace: true }, pace({ primaryPaceColor: styled })],
    ['width 10 on firmware 2.5.7', { ...BOX_STATUS, firmwareVersion: '2.5.7-simulator', supportsStandardPace: true }, pace({ paceLightCount: 10 })],
    ['a listed course', { ...BOX_STATUS, supportedPaceCourseProfiles: [WA_3000M_STEEPLECHASE_PROFILE_ID] }, pace({ distanceMeters: 3000, targetTimeSeconds: 600, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID })],
    ['a long pace on a box that paces adaptively', { ...BOX_STATUS, supportsAdaptivePacing: true }, tenKmThreePaces],
  ])('starts %s', async (_label, status, accepted) => {
    const connection = await pairOver('wifi', status);
    await ops().start(accepted);
    expect(connection.commandNames()).toEqual(['pair.request', 'control.start']);
  });

  // The first pace breaks every rule at once, and each following one drops the fault just
  // reported, so the sentence shows which check comes next. The box paces adaptively, which lifts
  // the record limit but not the distance limit: 20,000 m is still refused against 10,000 m.
  it('checks a primary pace in its order: Standard, course, then the program', async () => {
    const connection = await pairOver('wifi', { ...BOX_STATUS, supportsAdaptivePacing: true });
    const long = { distanceMeters: 20_000, targetTimeSeconds: 3600 };
    const steeple = { ...long, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID };
    const steps: [PacePayload, string][] = [
      [pace({ ...steeple, paceLightCount: 10, primaryPaceColor: styled }), EDITABLE_STANDARD],
      [pace({ ...steeple, paceLightCount: 10 }), STANDARD_PACE_UNAVAILABLE_MESSAGE],
      [pace(steeple), COURSE_UNSUPPORTED],
      [pace(long), 'Pace distance cannot exceed 10000 m.'],
    ];
    for (const [refused, sentence] of steps) {
      await expect(ops().arm(refused)).rejects.toThrow(sentence);
      await expect(ops().start(refused)).rejects.toThrow(sentence);
    }
    expect(connection.commandNames()).toEqual(['pair.request']);
  });

  const steeplePace = pace({ distanceMeters: 3000, targetTimeSeconds: 600, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID });

  // The first two rows hold the same two paces in opposite order, and the sentence follows the
  // order of the list. So course and program are checked together for one mapping before the next
  // is looked at, not one kind of check across the whole list.
  it.each([
    ['the program of the first mapping before the course of the second', [tenKmThreePaces, steeplePace], TEN_KM_THREE_PACES],
    ['the course of the first mapping before the program of the second', [steeplePace, tenKmThreePaces], COURSE_UNSUPPORTED],
    ['the course of a mapping before its program', [{ ...tenKmThreePaces, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }], COURSE_UNSUPPORTED],
  ])('checks FinishLynx mappings one after another: %s', async (_label, paces, sentence) => {
    const connection = await pairOver('wifi', BOX_STATUS);
    const mappings = paces.map((entry, index) => ({ eventNumber: index + 1, pace: entry }));
    await expect(ops().replaceFinishLynxCatalog(mappings)).rejects.toThrow(sentence);
    expect(connection.commandNames()).toEqual(['pair.request']);
  });

  it('checks every FinishLynx mapping, the Standard style first, and sends the list unchanged', async () => {
    const connection = await pairOver('wifi', { ...BOX_STATUS, supportedPaceCourseProfiles: [WA_3000M_STEEPLECHASE_PROFILE_ID] });
    const mappings = [{ eventNumber: 1, pace: pace({ primaryPaceColor: styled }) }, { eventNumber: 2, pace: tenKmThreePaces }];
    await expect(ops().replaceFinishLynxCatalog(mappings)).rejects.toThrow(EDITABLE_STANDARD);
    // Dropping the first mapping lets the check reach the second, which fails on its records. One
    // unsuitable mapping holds back the whole list, so the box is not left with part of a
    // catalogue.
    await expect(ops().replaceFinishLynxCatalog(mappings.slice(1))).rejects.toThrow(TEN_KM_THREE_PACES);
    expect(connection.commandNames()).toEqual(['pair.request']);
    const accepted = [{ eventNumber: 1, pace: pace() }, { eventNumber: 2, pace: steeplePace }];
    await ops().replaceFinishLynxCatalog(accepted);
    expect(connection.commands.at(-1)?.payload).toEqual({ mappings: accepted });
  });
});

describe('additional paces', () => {
  // Merges one level into `concurrentPacing`, so a test can change the slots and keep the running
  // primary. A key given as `undefined` still overwrites the default, which is how the cases below
  // take away the slot count or the list of additional runs.
  const withPacing = (patch: Partial<BoxStatus>, pacing: Partial<NonNullable<BoxStatus['concurrentPacing']>> = {}): BoxStatus => ({
    ...RUNNING_STATUS,
    ...patch,
    concurrentPacing: { ...RUNNING_STATUS.concurrentPacing, ...pacing },
  });

  // The last two columns are the sentences for launching and for preparing. An empty launch
  // sentence means the launch is expected to succeed: a box without prepared paces can still start
  // an extra pace directly. A missing slot count is treated like zero free slots.
  it.each<[string, TransportKind, BoxStatus, string, string]>([
    ['over a Bluetooth link', 'ble', RUNNING_STATUS, LAUNCH_NOT_READY, PREPARE_NOT_READY],
    ['without concurrent paces', 'wifi', withPacing({ supportsConcurrentPaces: false }), LAUNCH_NOT_READY, PREPARE_NOT_READY],
    ['after a FinishLynx start', 'wifi', withPacing({ lastRunStartSource: 'finishlynx' }), LAUNCH_NOT_READY, PREPARE_NOT_READY],
    ['while the primary run is armed', 'serial', withPacing({}, { primary: primaryRun({ state: 'armed' }) }), LAUNCH_NOT_READY, PREPARE_NOT_READY],
    ['for a Racing pace', 'wifi', withPacing({}, { primary: primaryRun({ paceSummary: { controlContext: 'racing' } }) }), LAUNCH_NOT_READY, PREPARE_NOT_READY],
    ['for another primary run', 'wifi', withPacing({}, { primary: primaryRun({ runId: 'run-2' }) }), LAUNCH_NOT_READY, PREPARE_NOT_READY],
    ['without prepared paces', 'wifi', withPacing({ supportsPreparedAdditionalPace: false }), '', PREPARE_NOT_READY],
    ['without a free slot', 'wifi', withPacing({}, { availableAdditionalPaceSlots: 0 }), NO_FREE_SLOT, NO_FREE_SLOT],
    ['when the box reports no slot count', 'wifi', withPacing({}, { availableAdditionalPaceSlots: undefined }), NO_FREE_SLOT, NO_FREE_SLOT],
  ])('refuses %s before sending anything', async (_label, kind, status, launchSentence, prepareSentence) => {
    const connection = await pairOver(kind as 'ble' | 'serial' | 'wifi', status);
    const launching = ops().launchAdditionalPace('run-1', pace());
    if (launchSentence) await expect(launching).rejects.toThrow(launchSentence);
    else await launching;
    await expect(ops().prepareAdditionalPace('run-1', pace())).rejects.toThrow(prepareSentence);
    // The filter leaves out `pair.request`, so what remains is exactly what the two calls sent:
    // nothing, or the single launch that was allowed.
    expect(connection.commandNames().filter((name) => name.includes('AdditionalPace'))).toEqual(
      launchSentence ? [] : ['control.launchAdditionalPace'],
    );
  });

  it('checks an additional pace in its order: readiness, free slot, Standard, course, capacity', async () => {
    const connection = await pairOver('wifi', withPacing({ supportsConcurrentPaces: false, supportsAdaptivePacing: true }, { availableAdditionalPaceSlots: 0 }));
    const steeple = { courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID };
    // Launching and preparing differ in the readiness sentence alone, so the second sentence
    // defaults to the first.
    const refuses = async (refused: PacePayload, launchSentence: string, prepareSentence = launchSentence) => {
      await expect(ops().launchAdditionalPace('run-1', refused)).rejects.toThrow(launchSentence);
      await expect(ops().prepareAdditionalPace('run-1', refused)).rejects.toThrow(prepareSentence);
    };
    await refuses({ ...tenKmThreePaces, ...steeple, primaryPaceColor: styled }, LAUNCH_NOT_READY, PREPARE_NOT_READY);
    // A new status over the live connection changes what the box offers without pairing again. The
    // pace stays the same while readiness and then the slot are granted; after that the pace
    // itself loses its styled colour and its course until the capacity check is the one left.
    connection.sendStatus(withPacing({ supportsAdaptivePacing: true }, { availableAdditionalPaceSlots: 0 }));
    await refuses({ ...tenKmThreePaces, ...steeple, primaryPaceColor: styled }, NO_FREE_SLOT);
    connection.sendStatus(withPacing({ supportsAdaptivePacing: true }));
    await refuses({ ...tenKmThreePaces, ...steeple, primaryPaceColor: styled }, EDITABLE_STANDARD);
    await refuses({ ...tenKmThreePaces, ...steeple }, COURSE_UNSUPPORTED);
    await refuses(tenKmThreePaces, TEN_KM_THREE_PACES);
    expect(connection.commandNames()).toEqual(['pair.request']);
  });

  // Adaptive pacing lifts the record limit for a primary pace but not for an additional one,
  // although the box and the payload are the same. Sharing one check between both paths would lose
  // this difference.
  it('holds an additional pace to the record limit even on a box that paces adaptively', async () => {
    const connection = await pairOver('wifi', withPacing({ supportsAdaptivePacing: true }));
    await expect(ops().prepareAdditionalPace('run-1', tenKmThreePaces)).rejects.toThrow(TEN_KM_THREE_PACES);
    await expect(ops().prepareAdditionalPace('run-1', pace({ primaryPaceColor: styled }))).rejects.toThrow(EDITABLE_STANDARD);
    expect(connection.commandNames()).toEqual(['pair.request']);
  });

  // The active device is switched to a Bluetooth one while the USB link stays live. Judged by the
  // active device, both calls would be refused as Bluetooth; they pass because readiness looks at
  // the link that carries the command.
  it('keys readiness on the live link, not on the active device', async () => {
    const connection = await pairOver('serial', RUNNING_STATUS);
    store.values.set(APP_DATA_KEY, JSON.stringify({ ...storedData(), devices: [...storedData().devices, remembered('ble', { id: 'radio' })] }));
    await ops().activateDevice('radio');
    expect(state().activeDevice?.transportKind).toBe('ble');
    await ops().prepareAdditionalPace('run-1', pace());
    await ops().startPreparedAdditionalPace('run-1', 'extra-1');
    expect(connection.commands.slice(-2).map((entry) => [entry.command, entry.payload])).toEqual([
      ['control.prepareAdditionalPace', { primaryRunId: 'run-1', pace: pace() }],
      ['control.startPreparedAdditionalPace', { primaryRunId: 'run-1', additionalRunId: 'extra-1' }],
    ]);
  });

  // A prepared start needs a link other than Bluetooth, support for prepared paces, a running
  // primary and an additional run with the given id that is already armed. Each row breaks one of
  // these, and all share one sentence.
  it.each<[string, TransportKind, BoxStatus, string]>([
    ['over Bluetooth', 'ble', RUNNING_STATUS, 'extra-1'],
    ['without prepared paces', 'wifi', withPacing({ supportsPreparedAdditionalPace: false }), 'extra-1'],
    ['while the primary is not running', 'wifi', withPacing({}, { primary: primaryRun({ state: 'complete' }) }), 'extra-1'],
    ['for an unknown additional run', 'wifi', RUNNING_STATUS, 'extra-9'],
    ['for a run still preparing', 'wifi', withPacing({}, { additionals: [{ runId: 'extra-1', state: 'preparing' }] }), 'extra-1'],
  ])('refuses a prepared start %s', async (_label, kind, status, additionalRunId) => {
    const connection = await pairOver(kind as 'ble' | 'serial' | 'wifi', status);
    await expect(ops().startPreparedAdditionalPace('run-1', additionalRunId)).rejects.toThrow(PREPARED_NOT_READY);
    expect(connection.commandNames()).toEqual(['pair.request']);
  });

  // The box may report its additional run under `additional` instead of in the `additionals` list,
  // and the lookup has to accept both.
  it('finds a prepared run that the box reports alone', async () => {
    const connection = await pairOver('wifi', withPacing({}, { additionals: undefined, additional: { runId: 'extra-1', state: 'armed' } }));
    await ops().startPreparedAdditionalPace('run-1', 'extra-1');
    expect(connection.commandNames().at(-1)).toBe('control.startPreparedAdditionalPace');
  });

  it('prepares and starts an additional pace on the simulated box', async () => {
    await pairSimulator();
    const starting = ops().start(pace({ distanceMeters: 1600, targetTimeSeconds: 300 }));
    await vi.advanceTimersByTimeAsync(200);
    await starting;
    // The simulated box chooses the run id itself, so it is read from the reported status. The
    // primary lasts 300 s and the test moves the clock by about one second, so it is still running
    // when the extra pace starts.
    const primaryRunId = state().boxStatus?.concurrentPacing?.primary?.runId ?? '';
    const extra: PacePayload = { mode: 'pace', distanceMeters: 1600, targetTimeSeconds: 310, trackLengthMeters: 400, lightCount: 400 };
    const preparing = expect(ops().prepareAdditionalPace(primaryRunId, extra)).resolves.toMatchObject({ type: 'ack' });
    await vi.advanceTimersByTimeAsync(200);
    await preparing;
    // The acknowledgement says that preparing has begun, not that it is done. The extra time lets
    // the simulated box move the run to `armed`, without which the prepared start would be
    // refused.
    await vi.advanceTimersByTimeAsync(400);
    const additional = state().boxStatus?.concurrentPacing?.additionals?.[0];
    expect(additional?.state).toBe('armed');
    const startingExtra = ops().startPreparedAdditionalPace(primaryRunId, additional?.runId ?? '');
    // A flush is enough for this command: the simulated box answers it without the clock moving,
    // unlike the pairing and the commands above.
    await flush();
    await expect(startingExtra).resolves.toMatchObject({ type: 'ack' });
    expect(state().boxStatus?.concurrentPacing?.additionals?.[0]?.state).toBe('running');
  });
});

describe('USB status poll', () => {
  // Reconnecting over USB needs the resume secret, so without this stub the connection would fail
  // and there would be no link to poll.
  beforeEach(() => {
    stubDevelopmentUsbResumeSecret();
  });

  // Counts the status request made while connecting as well, so the tests below begin at one and
  // not at zero.
  const polls = () => transports.serial.last.commands.filter((entry) => entry.command === 'device.status');

  it('asks every second and skips a tick while a request is outstanding', async () => {
    await ops().connectDevice(remembered('serial'));
    // Set after the connection is up, so that its own status request is still answered. The first
    // tick sends the second request, which stays open; the two ticks after it send nothing, or
    // requests would pile up on a slow box. Once the answer is in, the next tick asks again, which
    // makes three.
    transports.serial.reply = () => 'hold';
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(polls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(polls()).toHaveLength(2);
    transports.serial.last.answer(undefined, { status: { ...BOX_STATUS, runState: 'running' } });
    await flush();
    expect(state().boxStatus?.runState).toBe('running');
    expect(state().lastAck?.status?.runState).toBe('running');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(polls()).toHaveLength(3);
  });

  // A poll does not clear the error line, not even when the next one succeeds. Otherwise a refusal
  // shown to the user would vanish within a second without any action of theirs.
  it('puts a failed poll on the error line without clearing it first', async () => {
    await ops().connectDevice(remembered('serial'));
    transports.serial.reply = () => ({ error: { code: 'busy', message: 'The controller is busy.' } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().errorMessage).toBe('The controller is busy.');
    transports.serial.reply = () => undefined;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().errorMessage).toBe('The controller is busy.');
  });

  // The poll belongs to the link, not to the active device. One request from connecting and one
  // from the first tick make two; after the disconnect, five more seconds add none.
  it('goes on after another device is activated, and stops with the link', async () => {
    await ops().connectDevice(remembered('serial'));
    store.values.set(APP_DATA_KEY, JSON.stringify({ ...storedData(), devices: [...storedData().devices, remembered('wifi', { id: 'w' })] }));
    await ops().activateDevice('w');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(polls()).toHaveLength(2);
    await ops().disconnect();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(polls()).toHaveLength(2);
  });

  it('does not run over other links', async () => {
    const connection = await pairOver('wifi');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(connection.commandNames()).toEqual(['pair.request']);
  });
});

describe('stored settings', () => {
  // Each row lists just the settings it expects to change. The track setup asks for 500 lights and
  // stores 400, so the value is adjusted before it is written, while 24 connected lights pass
  // unchanged. Declining the account prompt still marks it as shown.
  it.each<[string, (c: BoxControllerCore['operations']) => Promise<AppData>, Record<string, unknown>]>([
    ['theme', (c) => c.setTheme('light'), { theme: 'light' }],
    ['track setup', (c) => c.setControlDefaults({ defaultLightCount: 500, connectedLightCount: 24 }), { defaultLightCount: 400, connectedLightCount: 24 }],
    ['countdown', (c) => c.setWorkoutCountdown({ workoutCountdownYellowFlashCount: 5 }), { workoutCountdownYellowFlashCount: 5 }],
    ['profile preferences', (c) => c.applyProfilePreferences({ theme: 'light', paceLightCount: 7 }), { theme: 'light', paceLightCount: 7 }],
    ['tutorial', (c) => c.completeTutorial(), { tutorialCompleted: true }],
    ['account prompt', (c) => c.completeAccountPrompt(false), { accountCreated: false, accountPrompted: true }],
  ])('writes the %s', async (_label, write, expected) => {
    const written = await write(ops());
    expect(written.settings).toMatchObject(expected);
    // Identity, not equality: the object the operation returns is the one the state now holds.
    expect(state().appData).toBe(written);
    expect(storedData().settings).toMatchObject(expected);
  });

  it('writes pace colours', async () => {
    const colors = { ...DEFAULT_PACE_COLORS, secondary: { red: 1, green: 2, blue: 3, white: 4 } };
    await ops().setPaceColors(colors);
    expect(state().appData?.settings.paceColors.secondary).toEqual({ red: 1, green: 2, blue: 3, white: 4 });
  });

  // The state must follow the store and not run ahead of it. After a failed write it still holds
  // the very same object, and the caller gets the store's error. The flush makes sure that the
  // copy taken for comparison is the loaded data and not `null`.
  it('keeps its copy when a write fails', async () => {
    const failing = makeController({ appData: { updateAppSettings: () => Promise.reject(new Error('store full')) } });
    await flush();
    const before = failing.getState().appData;
    await expect(failing.operations.setTheme('light')).rejects.toThrow('store full');
    expect(failing.getState().appData).toBe(before);
    failing.end();
  });

  it('saves and deletes legacy workouts', async () => {
    const workout = {
      id: 'w1',
      name: 'Reps',
      startStyle: 'countdown',
      createdAt: NOW,
      updatedAt: NOW,
      blocks: [{ id: 'b', name: 'Main', repeatCount: 1, steps: [{ id: 's', kind: 'rest', label: '', durationSeconds: 60 }] }],
    };
    await ops().saveWorkout(workout as never);
    expect(state().appData?.workouts.map((entry) => entry.id)).toEqual(['w1']);
    await ops().deleteWorkout('w1');
    expect(state().appData?.workouts).toEqual([]);
  });
});

describe('end', () => {
  // `end()` returns nothing to wait for, so both effects are checked straight after the call.
  // `afterEach` ends the same controller a second time, which therefore has to be harmless.
  it('leaves the box network and closes a live Wi-Fi link without waiting', async () => {
    const connection = await pairOver('wifi');
    controller.end();
    expect(releaseNetwork).toHaveBeenCalledOnce();
    expect(connection.disconnectCalls).toBe(1);
  });

  it('makes an attempt in flight stale: it closes its own client and changes nothing', async () => {
    transports.wifi.reply = (command: BoxCommand) => (command.command === 'pair.request' ? 'hold' : undefined);
    const pairing = ops().pairDevice({ transportKind: 'wifi', productNumber: BOX_ID, pin: 'password218' });
    await flush();
    controller.end();
    transports.wifi.last.answer();
    await expect(pairing).resolves.toBeUndefined();
    // The phase stays at `pairing` because an ended controller publishes nothing more, not even
    // the end of the attempt. The attempt still has to close the connection it opened, since no
    // one else holds it.
    expect(state().phase).toBe('pairing');
    expect(transports.wifi.last.isClosed).toBe(true);
  });
});
