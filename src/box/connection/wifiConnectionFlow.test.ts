/*
 * Drives the connection flow against BoxControllerCore and the Wi-Fi transport, while the box, its
 * network, the join plugin or bridge, the secret store and the app lifecycle are fakes. setUp ties
 * them together through one network object: a fake join makes it reachable, and from then on the
 * flow's probes and the transport's requests get through to the same fake box. Controller changes
 * are handed back to the flow as new options, and its stages are recorded in order. Time moves
 * only when a test advances the fake clock. The configured backends are global, so they are reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuarventisWifiNetworkAccess } from '../../../plugins/quarventis-wifi/index';
import type { FetchLike } from '../../platform/http';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import type { RememberedDevice } from '../appData';
import { INVALID_BOX_PASSWORD_MESSAGE } from '../boxChecks';
import { accessCodeKey, configureSecretBackends, WIFI_PASSWORD_KEY } from '../boxSecrets';
import type { QuarventisSecretsBridge, QuarventisWifiBridge } from '../bridges';
import { BoxControllerCore } from '../controller/boxController';
import { Security2Error, WifiControlUnavailableError } from '../secure/errors';
import { FakeLifecyclePort } from '../secure/lifecycle';
import { FAKE_BOX_ID, FAKE_BOX_PASSWORD, FakeBoxCore } from '../secure/testing/fakeBoxCore';
import { createWifiTransport } from '../secure/wifiTransport';
import { configureWifiNetwork, WIFI_NO_RESPONSE_MESSAGE, WIFI_PERMISSION_MESSAGE } from '../wifi/boxNetwork';
import {
  isConnectionBusyStage,
  isRejectedPasswordError,
  parseControlOwner,
  resolveWhenTrue,
  WifiConnectionFlowCore,
  type WifiConnectionFlowOptions,
  type WifiConnectionStage,
} from './wifiConnectionFlow';

/**
 * Nothing is listening here; the fake network answers in memory and looks at the path alone.
 */
const BASE_URL = 'http://127.0.0.1:9';
/**
 * An id the fake box does not answer with, for the case where the wrong box is on the network.
 */
const OTHER_BOX_ID = 'QVBOX-0000000000FF';
const REJECTED_SENTENCE = 'The box password was not accepted.';

type Platform = 'ios' | 'android' | 'macos' | 'manual';

/** The box's own network as the page sees it: the box answers /health only while this device is on it. */
class FakeBoxNetwork {
  /**
   * Switched by the fake joins and by tests that move the device on or off the box network in
   * mid-run.
   */
  reachable: boolean;
  /** Requests hang until their time-out instead of failing at once. */
  silent = false;
  /**
   * Counted before reachability is looked at, so failed and hanging probes count too. Other paths
   * are left out, which makes this the number of probes.
   */
  healthRequests = 0;

  constructor(
    readonly core: FakeBoxCore,
    reachable: boolean,
  ) {
    this.reachable = reachable;
  }

  /**
   * An arrow property, because `network.request` is handed to the network setup, the transport and
   * the flow as a bare function and must keep its `this`.
   */
  readonly request: FetchLike = async (input, init) => {
    if (new URL(input).pathname === '/health') this.healthRequests += 1;
    if (!this.reachable && this.silent) {
      // Settles only when the caller's signal aborts, so the length of such a probe is the
      // caller's own time-out on the fake clock.
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    // The error type fetch itself rejects with when a host cannot be reached.
    if (!this.reachable) throw new TypeError('Failed to fetch');
    return this.core.fetch(input);
  };
}

/**
 * Hands out the map beside the bridge, so a test can check what was kept or forgotten, or plant a
 * value in mid-run. A missing key reads as null.
 */
function fakeSecretStore(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const bridge: QuarventisSecretsBridge = {
    get: async (key) => ({ value: values.get(key) ?? null }),
    set: async (key, value) => {
      values.set(key, value);
      return { ok: true };
    },
    delete: async (key) => {
      values.delete(key);
      return { ok: true };
    },
  };
  return { values, bridge };
}

/** Joining puts the device on the box network; the plugin names the network it is on. */
function fakePhonePlugin(network: FakeBoxNetwork) {
  // Each operation is a mock, so a test can replace one of them, such as a join that hangs, and
  // keep the rest.
  return {
    discoverNetwork: vi.fn(async () => ({
      devices: [{ ssid: 'Quarventis', token: 'box-a', displayName: 'Quarventis A1', bssid: 'aa:bb:cc:dd:ee:ff' }],
    })),
    joinNetwork: vi.fn(async (_options: { ssid: string; password: string; token?: string; bssid?: string }) => {
      // The network opens before the promise resolves, so the first probe after the join already
      // gets an answer.
      network.reachable = true;
      return {} as { requiresManualJoin?: boolean };
    }),
    getCurrentNetwork: vi.fn(async () => ({ ssid: network.reachable ? 'Quarventis' : 'Office' })),
    cancelJoin: vi.fn(async () => {}),
    cancelDiscovery: vi.fn(async () => {}),
    releaseNetwork: vi.fn(async () => {}),
  } satisfies QuarventisWifiNetworkAccess;
}

/**
 * `status` goes on reporting 'Office' after a join; what changes is whether the box answers. A
 * search finds nothing here.
 */
function fakeMacBridge(network: FakeBoxNetwork) {
  return {
    status: vi.fn(async () => ({ ok: true, available: true, currentSsid: 'Office', connected: false })),
    discoverNetwork: vi.fn(async () => ({ devices: [] })),
    cancelDiscovery: vi.fn(async () => {}),
    joinNetwork: vi.fn(async () => {
      network.reachable = true;
      return { connected: true as const };
    }),
    releaseNetwork: vi.fn(async () => {}),
  } satisfies QuarventisWifiBridge;
}

/**
 * `id` and `deviceId` are the same box id, and passing another one gives a remembered box that the
 * fake box is not.
 */
const wifiDevice = (boxId = FAKE_BOX_ID): RememberedDevice => ({
  id: boxId,
  name: 'Quarventis A1B2C3D4E5F6',
  productNumber: 'QV-ESP32-001',
  transportKind: 'wifi',
  deviceId: boxId,
  firstPairedAt: '2025-06-01T12:00:00.000Z',
  lastConnectedAt: '2025-06-01T12:00:00.000Z',
  accessCodeSet: true,
});

interface Setup {
  /**
   * 'ios' and 'android' get the phone plugin, 'macos' the desktop bridge, and 'manual' neither, so
   * there the user has to join by hand.
   */
  platform: Platform;
  /**
   * `phase` and `pairDevice` are left out because setUp takes them from the live controller.
   */
  options?: Partial<Omit<WifiConnectionFlowOptions, 'phase' | 'pairDevice'>>;
  secrets?: Record<string, string>;
  /** The device starts on the box network. */
  onBoxNetwork?: boolean;
  /** Leave the flow unstarted (no start by itself). */
  start?: boolean;
}

/**
 * Held outside the tests so that afterEach can end the flow and controller even when an
 * expectation throws halfway.
 */
let harness: ReturnType<typeof setUp> | null = null;

function setUp({ platform, options = {}, secrets = {}, onBoxNetwork = false, start = true }: Setup) {
  const core = new FakeBoxCore();
  const network = new FakeBoxNetwork(core, onBoxNetwork);
  const phone = platform === 'ios' || platform === 'android';
  const plugin = fakePhonePlugin(network);
  const bridge = platform === 'macos' ? fakeMacBridge(network) : undefined;
  const store = fakeSecretStore(secrets);
  // `isPhone` is false even for the phone platforms, so passwords go through this one store in
  // every test and can be inspected the same way.
  configureSecretBackends({ isPhone: () => false, desktopBridge: () => store.bridge });
  configureWifiNetwork({
    phonePlatform: () => (phone ? platform : null),
    phonePlugin: () => plugin,
    desktopBridge: () => bridge,
    health: { baseUrl: BASE_URL, request: network.request },
  });
  const lifecycle = new FakeLifecyclePort(phone);
  // The controller gets a single transport, which shares the network and the lifecycle with the
  // flow. Hiding the app therefore reaches both, as the foreground tests need.
  const controller = new BoxControllerCore({
    createTransports: () => [
      createWifiTransport({ baseUrl: BASE_URL, request: network.request, lifecycle, authenticate: core.authenticatePlain }),
    ],
    releaseBoxNetwork: async () => {},
    readFirmwareReceipt: () => null,
  });
  controller.start();

  // The part of the options a test may change. `current` joins it with the controller's phase at
  // the moment of the call, so the flow is not handed a stale phase.
  let inputs: Omit<WifiConnectionFlowOptions, 'phase' | 'pairDevice'> = { enabled: true, ...options };
  const current = (): WifiConnectionFlowOptions => ({
    ...inputs,
    phase: controller.getState().phase,
    pairDevice: controller.operations.pairDevice,
  });
  const flow = new WifiConnectionFlowCore(current(), { health: { baseUrl: BASE_URL, request: network.request }, lifecycle });
  // As the app root does: every change of the controller reaches the flow.
  controller.subscribe(() => flow.setOptions(current()));
  // Begins with the stage before anything has run, which is why the expected lists open with
  // 'ready'.
  const stages: WifiConnectionStage[] = [flow.getState().stage];
  flow.subscribe(() => {
    const { stage } = flow.getState();
    // State changes within one stage, such as a falling lease, add no entry; a stage that is
    // entered again later does.
    if (stages.at(-1) !== stage) stages.push(stage);
  });
  // Comes after the subscriptions, so the record includes what a start by itself does.
  if (start) flow.start();

  const made = {
    core,
    network,
    plugin,
    bridge,
    secrets: store.values,
    lifecycle,
    controller,
    flow,
    stages,
    state: () => flow.getState(),
    ops: flow.operations,
    // Merges the patch and hands the result over at once, as a render with new props would.
    setInputs(patch: Partial<typeof inputs>) {
      inputs = { ...inputs, ...patch };
      flow.setOptions(current());
    },
  };
  harness = made;
  return made;
}

/** Lets an operation run on the fake clock, then gives its promise. */
async function drive<T>(pending: Promise<T>, ms = 1_000): Promise<T> {
  // The clock has to move before the promise is awaited. The other way round, an operation waiting
  // for a fake timer would not finish.
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

/**
 * The same password under the box's own key and under the general Wi-Fi key. Tests start with both
 * to see whether they are forgotten together.
 */
const rememberedBoth = { [accessCodeKey(FAKE_BOX_ID)]: FAKE_BOX_PASSWORD, [WIFI_PASSWORD_KEY]: FAKE_BOX_PASSWORD };

beforeEach(() => {
  vi.useFakeTimers();
  // A new store for each test, so no remembered preference leaks into the next one.
  setPreferenceStore(new MemoryPreferenceStore());
});

afterEach(() => {
  // The flow and controller end while the fake clock and backends are still in place. The optional
  // calls cover tests that never ran setUp.
  harness?.flow.end();
  harness?.controller.end();
  harness = null;
  configureWifiNetwork(null);
  configureSecretBackends(null);
  setPreferenceStore(null);
  vi.useRealTimers();
});

describe('helpers', () => {
  const owner = { authority: 'wifi', clientLabel: 'Coach tablet', deviceId: FAKE_BOX_ID, leaseRemainingMs: 4200 };

  // A usable owner needs the code 'box_in_use', the authority 'wifi' or 'usb', a text label and a
  // lease of type number. A bad number is mended: -50 and NaN both become 0. A wrong type such as
  // '4200' makes the whole owner null.
  it.each([
    ['a lease error', new WifiControlUnavailableError(owner), { ...owner }],
    ['a USB owner', { code: 'box_in_use', owner: { ...owner, authority: 'usb' } }, { ...owner, authority: 'usb' }],
    ['a negative lease', { code: 'box_in_use', owner: { ...owner, leaseRemainingMs: -50 } }, { ...owner, leaseRemainingMs: 0 }],
    ['a lease that is not a finite number', { code: 'box_in_use', owner: { ...owner, leaseRemainingMs: Number.NaN } }, { ...owner, leaseRemainingMs: 0 }],
    ['another authority', { code: 'box_in_use', owner: { ...owner, authority: 'none' } }, null],
    ['another code', { code: 'session_revoked', owner }, null],
    ['a label that is not text', { code: 'box_in_use', owner: { ...owner, clientLabel: 7 } }, null],
    ['a lease that is not a number', { code: 'box_in_use', owner: { ...owner, leaseRemainingMs: '4200' } }, null],
    ['no owner', new Security2Error('box_in_use', 'Another client has control of the pacing box.'), null],
    ['no error at all', 'box_in_use', null],
  ])('parseControlOwner of %s', (_label, error, expected) => {
    expect(parseControlOwner(error)).toEqual(expected);
  });

  // The code decides, not the wording: an error that talks about a password or access code counts
  // as false without 'bad_access_code', and a bare object with that code counts as true.
  it.each([
    [new Security2Error('bad_access_code', 'Nope.'), true],
    [new Error(INVALID_BOX_PASSWORD_MESSAGE), false],
    [new Error('Wrong PASSPHRASE for this network.'), false],
    [new Error('The Access Code is wrong.'), false],
    [new Security2Error('bad_request', 'The box password was not accepted.'), false],
    [new Error('The pacing box did not respond.'), false],
    [{ code: 'bad_access_code' }, true],
    [null, false],
  ])('isRejectedPasswordError(%s) is %s', (error, expected) => {
    expect(isRejectedPasswordError(error)).toBe(expected);
  });

  it('resolveWhenTrue completes for true and never for false or a failure', async () => {
    const settled: string[] = [];
    // Each promise pushes its label if it settles, so the one entry at the end shows that the
    // other two are still pending. Such a promise can stand in a race without ending it on a "no"
    // or an error.
    void resolveWhenTrue(Promise.resolve(true)).then(() => settled.push('true'));
    void resolveWhenTrue(Promise.resolve(false)).then(() => settled.push('false'));
    void resolveWhenTrue(Promise.reject(new Error('wrong box'))).then(() => settled.push('failure'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toEqual(['true']);
  });

  // Busy means the flow is working by itself. 'waiting' counts as not busy although the flow keeps
  // polling, because another client holds control.
  it.each([
    ['reconnecting', true],
    ['searching', true],
    ['checking', true],
    ['joining', true],
    ['authenticating', true],
    ['verifying', true],
    ['ready', false],
    ['selecting', false],
    ['access-code', false],
    ['waiting', false],
    ['connected', false],
    ['error', false],
  ] as const)('stage %s is busy: %s', (stage, busy) => {
    expect(isConnectionBusyStage(stage)).toBe(busy);
  });
});

describe('discover', () => {
  // With a single network the flow picks it and asks for the password, unless
  // `requireDeviceSelection` is set; then the user has to choose even from a list of one.
  it.each([
    ['a desktop', 'manual', {}, 'access-code', true],
    ['a phone', 'android', { requireDeviceSelection: true }, 'selecting', false],
  ] as const)('one network found on %s gives %s', async (_label, platform, options, stage, passwordRequired) => {
    const { ops, state } = setUp({ platform, options });
    await drive(ops.discover());
    expect(state()).toMatchObject({ stage, passwordRequired, candidates: [{ platform }] });
    expect(state().selectedCandidate).toEqual(stage === 'access-code' ? state().candidates[0] : null);
    // The state's platform follows the chosen candidate. While the list is open it is still the
    // initial 'manual', even on Android.
    expect(state().platform).toBe(stage === 'access-code' ? platform : 'manual');
  });

  it('finds nothing: not-found', async () => {
    const { ops, state, plugin } = setUp({ platform: 'android' });
    // The name merely begins like the box's network, so it must not be offered, and a search with
    // no other result counts as empty.
    plugin.discoverNetwork.mockResolvedValue({ devices: [{ ssid: 'Quarventis-Guest', token: 'x', displayName: 'x', bssid: 'x' }] });
    await drive(ops.discover());
    expect(state()).toMatchObject({ stage: 'not-found', candidates: [] });
  });

  it('a failing search shows the mapped sentence', async () => {
    const { ops, state, plugin } = setUp({ platform: 'ios' });
    // The plugin's raw text is not shown; the flow turns it into the sentence about permissions.
    plugin.discoverNetwork.mockRejectedValue(new Error('Location permission denied'));
    await drive(ops.discover());
    expect(state()).toMatchObject({ stage: 'error', errorMessage: WIFI_PERMISSION_MESSAGE });
  });

  it('is refused while disabled', async () => {
    const { ops, state, plugin } = setUp({ platform: 'android', options: { enabled: false } });
    // The refused call resolves without an error and leaves the stage alone, so a caller needs no
    // check of its own.
    await drive(ops.discover());
    expect(plugin.discoverNetwork).not.toHaveBeenCalled();
    expect(state().stage).toBe('ready');
  });
});

describe('connect', () => {
  it('walks a Mac through join, verification and pairing', async () => {
    const { ops, state, stages, bridge, controller, secrets } = setUp({ platform: 'macos' });
    await drive(ops.connect(FAKE_BOX_PASSWORD));
    // The box is out of reach at first, so 'checking' finds nothing and a join follows. The join
    // opens the network, verification gets its answer, and then pairing logs in.
    expect(stages).toEqual(['ready', 'checking', 'joining', 'verifying', 'authenticating', 'connected']);
    expect(bridge!.joinNetwork).toHaveBeenCalledWith({ ssid: 'Quarventis', password: FAKE_BOX_PASSWORD });
    // No device was selected beforehand: the id is learned from the box that answered.
    expect(state()).toMatchObject({ platform: 'macos', passwordRequired: false, selectedDeviceId: FAKE_BOX_ID, selectedSsid: 'Quarventis' });
    expect(controller.getState()).toMatchObject({ phase: 'connected', activeDevice: { transportKind: 'wifi', deviceId: FAKE_BOX_ID } });
    // The session remembered the password it logged in with.
    expect(secrets.get(accessCodeKey(FAKE_BOX_ID))).toBe(FAKE_BOX_PASSWORD);
  });

  it('goes straight to verification when the expected box already answers', async () => {
    const { ops, stages, bridge } = setUp({ platform: 'macos', onBoxNetwork: true });
    await drive(ops.connect(FAKE_BOX_PASSWORD));
    // 'joining' is still passed through although the bridge is not asked to join, and
    // 'authenticating' does not show on this path.
    expect(stages).toEqual(['ready', 'checking', 'joining', 'verifying', 'connected']);
    expect(bridge!.joinNetwork).not.toHaveBeenCalled();
  });

  it('without a password, anything remembered or a chosen network: asks for the password', async () => {
    const { ops, state, network } = setUp({ platform: 'manual' });
    await drive(ops.connect());
    expect(state()).toMatchObject({ stage: 'ready', passwordRequired: true, errorMessage: null });
    // The missing password is noticed before any probe is sent.
    expect(network.healthRequests).toBe(0);
  });

  // 64 characters is one more than a WPA passphrase may have. The typing error must not cost the
  // user the passwords that still work, and the form stays open only if a network had been chosen.
  it.each([
    ['no network chosen', false, false],
    ['a chosen network', true, true],
  ] as const)(
    'a typed password of 64 characters with %s shows the sentence and keeps the remembered passwords',
    async (_label, choose, passwordRequired) => {
      const { ops, state, secrets, plugin } = setUp({ platform: 'android', secrets: rememberedBoth, options: { selectedDevice: wifiDevice() } });
      // Choosing first puts the flow in 'access-code' with a candidate, which is then passed to
      // `connect` as the form would do.
      if (choose) {
        await drive(ops.discover());
        expect(state().stage).toBe('access-code');
      }
      await drive(ops.connect('x'.repeat(64), state().selectedCandidate ?? undefined));
      expect(state()).toMatchObject({ stage: 'error', errorMessage: INVALID_BOX_PASSWORD_MESSAGE, passwordRequired });
      expect(Object.fromEntries(secrets)).toEqual(rememberedBoth);
      // The password is turned down before any network is touched, so there is nothing to join or
      // release.
      expect(plugin.releaseNetwork).not.toHaveBeenCalled();
      expect(plugin.joinNetwork).not.toHaveBeenCalled();
    },
  );

  describe('a box that rejects the password', () => {
    // The columns are: remembering allowed, network chosen, then the expected stage, sentence and
    // stored passwords. With remembering on, a rejected password is forgotten under both keys.
    // With it off, the store is left as it was.
    it.each([
      ['remembered passwords, no network chosen', true, false, 'ready', null, {}],
      ['remembered passwords, a chosen network', true, true, 'error', REJECTED_SENTENCE, {}],
      ['remembering not allowed', false, false, 'ready', null, rememberedBoth],
    ] as const)('%s', async (_label, remember, choose, stage, errorMessage, left) => {
      const { ops, state, secrets, core, bridge, controller } = setUp({
        platform: 'macos',
        onBoxNetwork: true,
        secrets: rememberedBoth,
        options: { selectedDevice: wifiDevice(), rememberCredentials: remember },
      });
      // Changed after setUp, so the stored password was right once and is now out of date.
      core.password = 'another-password';
      if (choose) ops.selectCandidate({ token: 'manual', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', requiresManualJoin: false, platform: 'macos' });
      // Without remembering, nothing stored is read: the coach types the (old) password.
      await drive(ops.connect(remember ? undefined : FAKE_BOX_PASSWORD));
      expect(state()).toMatchObject({ stage, errorMessage, passwordRequired: true });
      expect(Object.fromEntries(secrets)).toEqual(left);
      // The network is given back once after the rejection, so the device is not left on it.
      expect(bridge!.releaseNetwork).toHaveBeenCalledTimes(1);
      // The controller holds the sentence in every row, even where the flow itself shows none and
      // simply asks again.
      expect(controller.getState()).toMatchObject({ phase: 'error', errorMessage: REJECTED_SENTENCE });
      // The next attempt finds nothing to reuse and asks again.
      if (remember) {
        await drive(ops.connect());
        // With both passwords gone the flow can only ask. A chosen network stays chosen and leads
        // to its form; without one the stage is 'ready'.
        expect(state()).toMatchObject({ passwordRequired: true, stage: choose ? 'access-code' : 'ready' });
      }
    });
  });

  it('another box than the selected one fails with its sentence', async () => {
    const { ops, state, controller } = setUp({
      platform: 'macos',
      onBoxNetwork: true,
      secrets: { [accessCodeKey(OTHER_BOX_ID)]: FAKE_BOX_PASSWORD },
      options: { selectedDevice: wifiDevice(OTHER_BOX_ID) },
    });
    // The expected box never answers; a join puts the Mac on a network where another box answers.
    await drive(ops.connect(), 40_000);
    expect(state()).toMatchObject({ stage: 'error', errorMessage: 'This is not the pacing box selected in the app.' });
    // Still 'idle', so pairing did not begin: the box's id is checked before the password is used
    // on it.
    expect(controller.getState().phase).toBe('idle');
  });

  it('a joined network where no box answers fails after the probes', async () => {
    const { ops, state, bridge, network } = setUp({ platform: 'macos' });
    // Every probe now lasts its full time-out, which makes the total time predictable.
    network.silent = true;
    // This join reports success without opening the network, unlike the default fake.
    bridge!.joinNetwork.mockImplementation(async () => ({ connected: true as const }));
    const pending = ops.connect(FAKE_BOX_PASSWORD);
    // 1.5 s for the status probe, then 15 x (1.5 + 0.4) s of verification probes.
    await vi.advanceTimersByTimeAsync(29_900);
    // The probes add up to 1.5 + 15 x 1.9 = 30.0 s. At 29.9 s the flow must still be trying, and
    // the next 200 ms carry it past the end.
    expect(state().stage).toBe('verifying');
    await drive(pending, 200);
    expect(state()).toMatchObject({ stage: 'error', errorMessage: WIFI_NO_RESPONSE_MESSAGE });
    // A status probe, then fifteen verification probes.
    expect(network.healthRequests).toBe(16);
  });

  it('is ignored while another operation holds the flow', async () => {
    const { ops, bridge } = setUp({ platform: 'macos' });
    // Replaced when the mock is called, which lets the test decide when the join ends.
    let finishJoin = () => {};
    bridge!.joinNetwork.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishJoin = () => {
            harness!.network.reachable = true;
            resolve({ connected: true });
          };
        }),
    );
    const first = ops.connect(FAKE_BOX_PASSWORD);
    // Moves no time but lets pending promises run, so the first connect has reached its join
    // before the others are tried.
    await vi.advanceTimersByTimeAsync(0);
    // Awaited without moving the clock: an ignored call returns at once and does not queue behind
    // the first.
    await ops.connect(FAKE_BOX_PASSWORD);
    await ops.discover();
    expect(bridge!.joinNetwork).toHaveBeenCalledTimes(1);
    expect(bridge!.discoverNetwork).not.toHaveBeenCalled();
    // Lets the first connect finish inside the test; it would otherwise still be waiting for its
    // join at teardown.
    finishJoin();
    await drive(first);
  });

  it('cancel during a join: ready at once, and the late join changes nothing', async () => {
    const { ops, state, plugin, core, controller, network } = setUp({ platform: 'android' });
    let finishJoin = () => {};
    plugin.joinNetwork.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishJoin = () => {
            network.reachable = true;
            resolve({});
          };
        }),
    );
    const pending = ops.connect(FAKE_BOX_PASSWORD);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().stage).toBe('joining');
    // Resolves while the join is still open, so cancelling does not depend on the plugin
    // answering.
    await ops.cancel();
    expect(state()).toMatchObject({ stage: 'ready', errorMessage: null, candidates: [], selectedCandidate: null });
    expect(plugin.cancelJoin).toHaveBeenCalled();
    expect(plugin.cancelDiscovery).toHaveBeenCalled();
    expect(plugin.releaseNetwork).toHaveBeenCalled();
    // The join now succeeds after all and the box becomes reachable, which is the moment an
    // abandoned attempt could go on to pair.
    finishJoin();
    await drive(pending, 5_000);
    expect(state().stage).toBe('ready');
    // Five seconds later no pairing request has arrived, so the late join was dropped before the
    // login.
    expect(core.count('pair.request')).toBe(0);
    expect(controller.getState().phase).toBe('idle');
    // The flow is free again.
    await drive(ops.connect(FAKE_BOX_PASSWORD));
    expect(state().stage).toBe('connected');
  });

  it('on iOS a box that answers wins over a join that never answers', async () => {
    const { ops, stages, plugin, network, controller } = setUp({ platform: 'ios' });
    plugin.joinNetwork.mockImplementation(() => {
      // The box comes into reach after one second while the join promise stays pending for good.
      // The flow has to probe alongside the join to notice it.
      setTimeout(() => (network.reachable = true), 1_000);
      return new Promise(() => {});
    });
    await drive(ops.connect(FAKE_BOX_PASSWORD), 3_000);
    expect(stages).toEqual(['ready', 'checking', 'joining', 'verifying', 'connected']);
    // iOS joins by name alone.
    expect(plugin.joinNetwork).toHaveBeenCalledWith({ ssid: 'Quarventis', password: FAKE_BOX_PASSWORD });
    expect(controller.getState().phase).toBe('connected');
  });

  it('while disabled it only tells whether a password is needed, and fails for an unusable stored one', async () => {
    const { ops, state, plugin } = setUp({ platform: 'android', options: { enabled: false } });
    // The call resolves after setting `passwordRequired`, and the stage stays 'ready'.
    await ops.connect();
    expect(state()).toMatchObject({ stage: 'ready', passwordRequired: true });
    harness!.secrets.set(WIFI_PASSWORD_KEY, 'short');
    // An unusable stored password rejects the promise here. An enabled flow given an unusable
    // typed one puts the sentence in its state instead.
    await expect(ops.connect()).rejects.toThrow(INVALID_BOX_PASSWORD_MESSAGE);
    expect(plugin.joinNetwork).not.toHaveBeenCalled();
  });
});

describe('manual join', () => {
  it('ends in ready with the instructions, then confirmManualConnection pairs', async () => {
    const { ops, state, network, controller } = setUp({ platform: 'manual' });
    await drive(ops.discover());
    // There is no plugin or bridge to join with, so the attempt pauses at 'ready' with the
    // instructions instead of failing.
    await drive(ops.connect(FAKE_BOX_PASSWORD, state().selectedCandidate!));
    expect(state()).toMatchObject({ stage: 'ready', manualInstructionsVisible: true, platform: 'manual' });
    // The coach joins by hand.
    network.reachable = true;
    // Takes no password: the flow still has the one given to `connect`.
    await drive(ops.confirmManualConnection());
    expect(state()).toMatchObject({ stage: 'connected', manualInstructionsVisible: false });
    expect(controller.getState().phase).toBe('connected');
  });

  it('confirming without credentials asks for the password first', async () => {
    const { ops, state } = setUp({ platform: 'manual' });
    // Settles without the clock being moved, because the missing password is noticed before any
    // probing.
    await ops.confirmManualConnection();
    expect(state()).toMatchObject({ stage: 'error', passwordRequired: true, errorMessage: 'Enter the box password first.' });
  });
});

describe('waiting for control', () => {
  // Three seconds is shorter than two polls of 2 s, so the countdown test also meets the lower
  // limit: 3,000, then 1,000, then 0 rather than -1,000.
  const owner = { authority: 'wifi' as const, clientLabel: 'Coach tablet', leaseRemainingMs: 3_000 };
  // Frees the box behind the flow's back, which gets no event and has to find out by polling.
  const freeLease = (core: FakeBoxCore) => {
    core.lease = { authority: 'none', clientLabel: '', leaseRemainingMs: 0, resumeSecret: null };
  };

  // Connects to a box that is held by someone else and stops in 'waiting'. The second that `drive`
  // spends is shorter than the 2 s poll, so the shown lease is still the full 3,000.
  async function waitBehind() {
    const made = setUp({ platform: 'macos', onBoxNetwork: true });
    made.core.holdLease(owner);
    await drive(made.ops.connect(FAKE_BOX_PASSWORD));
    // The owner shown also carries the id of the box, which `holdLease` was not given.
    expect(made.state()).toMatchObject({ stage: 'waiting', waitingForControl: { ...owner, deviceId: FAKE_BOX_ID } });
    return made;
  }

  it('lowers the shown lease by 2 s per busy poll, down to 0, and skips ticks while hidden', async () => {
    const { state, network, lifecycle } = await waitBehind();
    const before = network.healthRequests;
    await vi.advanceTimersByTimeAsync(2_000);
    // The fake box keeps reporting the same lease, so the fall from 3,000 to 1,000 is the flow's
    // own count.
    expect(state().waitingForControl?.leaseRemainingMs).toBe(1_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state().waitingForControl?.leaseRemainingMs).toBe(0);
    lifecycle.hide();
    // Long enough for two polls, neither of which may send a request while the app is hidden.
    await vi.advanceTimersByTimeAsync(4_000);
    // The two requests are the ones from the visible polls above.
    expect(network.healthRequests).toBe(before + 2);
    lifecycle.show();
    // A poll that fails is still counted as a request, but it ends neither the waiting nor the
    // polling, and the lease stays at 0.
    network.reachable = false;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state()).toMatchObject({ stage: 'waiting', waitingForControl: { leaseRemainingMs: 0 } });
    expect(network.healthRequests).toBe(before + 3);
  });

  // Each row has a function that prepares the fake box and the state expected after the login
  // attempt.
  it.each([
    ['reaches connected', () => {}, { stage: 'connected', waitingForControl: null, errorMessage: null }],
    [
      'waits again for a new owner',
      (core: FakeBoxCore) =>
        core.onCommand('session.acquire', () => {
          // Someone else takes the box between the free poll and the acquire. A free lease does
          // not guarantee control, so the flow has to go back to waiting with the new owner.
          core.holdLease({ authority: 'usb', clientLabel: 'Coach laptop over USB', leaseRemainingMs: 15_000 });
          return undefined;
        }),
      { stage: 'waiting', waitingForControl: { authority: 'usb', clientLabel: 'Coach laptop over USB', leaseRemainingMs: 15_000 } },
    ],
    [
      'fails with the box’s sentence',
      (core: FakeBoxCore) => core.onCommand('pair.request', (command) => core.errorReply(command, 'busy', 'The box is busy.')),
      { stage: 'error', errorMessage: 'The box is busy.' },
    ],
  ])('once the lease is free it authenticates and %s', async (_label, arrange, expected) => {
    const { state, core, stages } = await waitBehind();
    arrange(core);
    freeLease(core);
    // Lets promises run without moving time, to show that freeing the lease changes nothing until
    // a poll sees it.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().stage).toBe('waiting');
    // The next poll finds the lease free.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state()).toMatchObject(expected);
    // The last entry depends on the row. For the new owner the list ends in 'waiting',
    // 'authenticating', 'waiting'.
    expect(stages.slice(-3)).toEqual(['waiting', 'authenticating', expected.stage]);
  });

  it('stops polling when cancelled', async () => {
    const { ops, state, core, network } = await waitBehind();
    await ops.cancel();
    // Freed after the cancel, so a poll that was still running would find the box free and log in.
    // Ten seconds would hold five polls.
    freeLease(core);
    const before = network.healthRequests;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.healthRequests).toBe(before);
    expect(state()).toMatchObject({ stage: 'ready', waitingForControl: null });
  });
});

describe('starting by itself', () => {
  it('a desktop with a remembered Wi-Fi box reconnects at once', async () => {
    const { stages, controller } = setUp({
      platform: 'macos',
      onBoxNetwork: true,
      secrets: rememberedBoth,
      options: { selectedDevice: wifiDevice(), autoConnectOnReady: true },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    // A start by itself shows 'reconnecting' where a `connect` call shows 'checking'.
    expect(stages).toEqual(['ready', 'reconnecting', 'joining', 'verifying', 'connected']);
    expect(controller.getState().phase).toBe('connected');
  });

  // With a remembered box and its password the phone probes first. It searches only if the box
  // stays silent, and then stops at the list because a choice is required.
  it.each([
    ['answers: it pairs without a search', true, ['ready', 'checking', 'verifying', 'connected'], 0],
    ['does not answer: the search follows', false, ['ready', 'checking', 'searching', 'selecting'], 1],
  ] as const)('a phone whose saved box %s', async (_label, onBoxNetwork, expectedStages, searches) => {
    const { stages, plugin } = setUp({
      platform: 'android',
      onBoxNetwork,
      secrets: rememberedBoth,
      options: {
        selectedDevice: wifiDevice(),
        autoConnectOnReady: true,
        discoverOnReady: true,
        requireDeviceSelection: true,
      },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stages).toEqual(expectedStages);
    expect(plugin.discoverNetwork).toHaveBeenCalledTimes(searches);
  });

  // Both boxes answer, but only the rejected password leads on to a search. A held box is the
  // right one, so the flow waits for it and keeps its passwords.
  it.each([
    [
      'refuses the remembered password: it is forgotten and the search follows',
      (core: FakeBoxCore) => (core.password = 'another-password'),
      ['ready', 'checking', 'verifying', 'searching', 'selecting'],
      1,
    ],
    [
      'is held by another client: the flow waits without a search',
      (core: FakeBoxCore) => core.holdLease({ authority: 'wifi', clientLabel: 'Coach tablet', leaseRemainingMs: 8_000 }),
      ['ready', 'checking', 'verifying', 'waiting'],
      0,
    ],
  ])('a phone whose saved box %s', async (_label, arrange, expectedStages, searches) => {
    // Left unstarted so that the box can be changed before the flow makes its first attempt.
    const made = setUp({
      platform: 'android',
      onBoxNetwork: true,
      secrets: rememberedBoth,
      options: { selectedDevice: wifiDevice(), autoConnectOnReady: true, discoverOnReady: true, requireDeviceSelection: true },
      start: false,
    });
    arrange(made.core);
    made.flow.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(made.stages).toEqual(expectedStages);
    expect(made.plugin.discoverNetwork).toHaveBeenCalledTimes(searches);
    // In these two rows the search follows exactly where the passwords were forgotten, so the
    // count also tells what should remain: 0 searches means both keys are kept, 1 means both are
    // gone.
    const kept = searches === 0;
    expect([made.secrets.has(accessCodeKey(FAKE_BOX_ID)), made.secrets.has(WIFI_PASSWORD_KEY)]).toEqual([kept, kept]);
  });

  it('starts at most once, and not after a connection was seen', async () => {
    const { controller, core, stages, setInputs } = setUp({
      platform: 'macos',
      onBoxNetwork: true,
      secrets: rememberedBoth,
      options: { selectedDevice: wifiDevice(), autoConnectOnReady: true },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    // Disconnects on purpose, after which the flow must not bring the connection back.
    await drive(controller.operations.disconnect());
    // Off and on again is what would arm a first start, so it is tried here after the start has
    // been used.
    setInputs({ enabled: false });
    setInputs({ enabled: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(core.logins).toBe(1);
    // The flow's own stage stays at 'connected' after the disconnect; a new attempt would have
    // added entries.
    expect(stages.at(-1)).toBe('connected');
  });

  it('waits for the flow to be enabled, and a change before the timer fires disarms it', async () => {
    const { core, stages, setInputs } = setUp({
      platform: 'macos',
      onBoxNetwork: true,
      secrets: rememberedBoth,
      options: { selectedDevice: wifiDevice(), autoConnectOnReady: true, enabled: false },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stages).toEqual(['ready']);
    // The clock does not move between the two calls, so the start is armed and taken back before
    // its timer can fire.
    setInputs({ enabled: true });
    setInputs({ enabled: false });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(core.logins).toBe(0);
    // A start that was disarmed does not use up the one the flow has: enabling it again still logs
    // in.
    setInputs({ enabled: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(core.logins).toBe(1);
  });
});

describe('a phone with a remembered password', () => {
  it('picks from the list and connects without the form', async () => {
    // Just the general Wi-Fi password is stored and no device is selected, so there is no saved
    // box to probe and the flow goes straight to the search.
    const { ops, state, stages, plugin, controller } = setUp({
      platform: 'android',
      secrets: { [WIFI_PASSWORD_KEY]: FAKE_BOX_PASSWORD },
      options: { autoConnectOnReady: true, discoverOnReady: true, requireDeviceSelection: true },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().stage).toBe('selecting');
    await ops.selectCandidate(state().candidates[0]);
    // Nobody calls `connect`: choosing the network is enough, because the stored password can be
    // used.
    await vi.advanceTimersByTimeAsync(1_000);
    // 'access-code' is passed through on the way to 'checking', as the choice opens the form
    // before the stored password takes over.
    expect(stages).toEqual(['ready', 'searching', 'selecting', 'access-code', 'checking', 'joining', 'verifying', 'authenticating', 'connected']);
    // Android aims at the access point it scanned.
    expect(plugin.joinNetwork).toHaveBeenCalledWith({
      ssid: 'Quarventis',
      password: FAKE_BOX_PASSWORD,
      token: 'box-a',
      bssid: 'aa:bb:cc:dd:ee:ff',
    });
    expect(controller.getState().phase).toBe('connected');
  });

  it('without one the form stays', async () => {
    const { ops, state } = setUp({
      platform: 'android',
      options: { autoConnectOnReady: true, discoverOnReady: true, requireDeviceSelection: true },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await ops.selectCandidate(state().candidates[0]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state()).toMatchObject({ stage: 'access-code', passwordRequired: true });
    // Closing the form returns to the list and drops the choice, so another network can be picked
    // without a new search.
    await ops.dismissAccessCode();
    expect(state()).toMatchObject({ stage: 'selecting', passwordRequired: false, selectedCandidate: null });
  });
});

describe('back in the foreground', () => {
  // What a phone with a remembered box passes in: it connects by itself, searches if it must, and
  // leaves the choice to the user.
  const phoneOptions = {
    selectedDevice: wifiDevice(),
    autoConnectOnReady: true,
    discoverOnReady: true,
    requireDeviceSelection: true,
  };

  it('while connected nothing happens', async () => {
    const { lifecycle, network, core, stages } = setUp({ platform: 'android', onBoxNetwork: true, secrets: rememberedBoth, options: phoneOptions });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stages.at(-1)).toBe('connected');
    const before = network.healthRequests;
    lifecycle.setAppActive(true);
    // Well past the 100 ms after which a return to the foreground is acted on, so a missing probe
    // is not just a late one.
    await vi.advanceTimersByTimeAsync(500);
    expect(network.healthRequests).toBe(before);
    expect(core.logins).toBe(1);
  });

  it('a suspended phone reconnects 100 ms after it becomes active', async () => {
    const { lifecycle, controller, core, stages } = setUp({
      platform: 'android',
      onBoxNetwork: true,
      secrets: rememberedBoth,
      options: phoneOptions,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    // Hiding the app makes the controller drop the session, and the missing error message marks
    // this as a suspension rather than a failure.
    lifecycle.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.getState()).toMatchObject({ phase: 'disconnected', errorMessage: null });
    lifecycle.show();
    lifecycle.setAppActive(true);
    // One millisecond short of the delay, so the login count must still be 1.
    await vi.advanceTimersByTimeAsync(99);
    expect(core.logins).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.getState().phase).toBe('connected');
    expect(core.logins).toBe(2);
    // The phone is still on the box network, so it reconnects without a join.
    expect(stages.slice(-3)).toEqual(['checking', 'verifying', 'connected']);
  });

  it('off the box network with a selected device, it starts a new connection', async () => {
    const { lifecycle, controller, network, plugin, stages } = setUp({
      platform: 'android',
      onBoxNetwork: true,
      secrets: rememberedBoth,
      options: phoneOptions,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.hide();
    await vi.advanceTimersByTimeAsync(100);
    // The phone loses the box network while hidden, so on its return the probe fails and reaching
    // the box takes a join.
    network.reachable = false;
    lifecycle.show();
    lifecycle.setAppActive(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(plugin.cancelJoin).toHaveBeenCalled();
    // The single join belongs to the return: the first connection was made on the box network and
    // needed none.
    expect(plugin.joinNetwork).toHaveBeenCalledTimes(1);
    expect(stages.slice(-5)).toEqual(['reconnecting', 'joining', 'verifying', 'authenticating', 'connected']);
    expect(controller.getState().phase).toBe('connected');
  });
});
