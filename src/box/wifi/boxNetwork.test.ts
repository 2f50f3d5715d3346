/*
 * Drives the box network functions against scripted health answers, a fake phone plugin and a fake
 * desktop bridge, on a fake clock. setUp builds these and installs them through
 * configureWifiNetwork, which changes state shared by the whole module, so it must run before the
 * function under test; the afterEach hook puts the defaults back. A test then awaits the result,
 * moving the clock where the code waits for a pause or a deadline. Afterwards it can look at the
 * recorded health URLs and at the spies to see who was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuarventisWifiNetworkAccess } from '../../../plugins/quarventis-wifi/index';
import type { FetchLike } from '../../platform/http';
import type { QuarventisWifiBridge } from '../bridges';
import { Security2Error } from '../secure/errors';
import { FakeBoxCore } from '../secure/testing/fakeBoxCore';
import {
  cancelWifiDiscovery,
  cancelWifiJoin,
  checkBoxNetworkStatus,
  checkPhoneNetwork,
  configureWifiNetwork,
  describeWifiConnectionError,
  detectWifiJoinPlatform,
  discoverBoxNetworks,
  joinBoxNetwork,
  probeBoxReachable,
  releaseBoxNetwork,
  verifyJoinedBox,
  waitForBoxReachable,
  type WifiCandidate,
} from './boxNetwork';

const BOX_ID = 'QVBOX-A1B2C3D4E5F6';
const OTHER_BOX_ID = 'QVBOX-0000000000FF';
const PASSWORD = 'password218';

/** What the fake network does with the n-th health request (from 1). */
type HealthOutcome = 'box' | 'other-box' | 'refused' | 'silent';

/**
 * The URL is recorded before the outcome is chosen, so the first request is call 1, and refused or
 * silent requests count in urls too.
 */
function fakeHealth(outcome: (call: number) => HealthOutcome) {
  const boxes = { box: new FakeBoxCore({ boxId: BOX_ID }), 'other-box': new FakeBoxCore({ boxId: OTHER_BOX_ID }) };
  const urls: string[] = [];
  const request: FetchLike = (input, init) => {
    urls.push(input);
    const result = outcome(urls.length);
    // fetch rejects with a TypeError when it gets no connection, so a refused request does the
    // same here, at once and without using any fake time.
    if (result === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
    if (result === 'silent') {
      // Stays pending until the caller's signal aborts. Without a signal it never settles, so only
      // a deadline on the caller's side can end the wait.
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    // The two fake boxes are built with nothing but a different id, so a test that treats them
    // differently is testing the id check.
    return Promise.resolve(Response.json(boxes[result].health()));
  };
  return { request, urls };
}

/** Every override stays a spy, so a test can both script and inspect a call. */
function spied<T extends object>(overrides: T): T {
  // Values that are not functions pass through unwrapped. A function that is already a spy gets
  // wrapped again, so calls are best inspected on the returned plugin or bridge.
  return Object.fromEntries(
    Object.entries(overrides).map(([name, call]) => [name, typeof call === 'function' ? vi.fn(call) : call]),
  ) as T;
}

/**
 * The overrides are spread last and win over the defaults. By default the scan finds nothing and
 * the current network has an empty name, which the code under test reads as a phone that cannot
 * name its network.
 */
function fakePlugin(overrides: Partial<QuarventisWifiNetworkAccess> = {}) {
  const plugin = {
    discoverNetwork: vi.fn(async () => ({ devices: [] as unknown[] })),
    joinNetwork: vi.fn(async () => ({})),
    getCurrentNetwork: vi.fn(async () => ({ ssid: '' as string | null })),
    cancelJoin: vi.fn(async () => {}),
    cancelDiscovery: vi.fn(async () => {}),
    releaseNetwork: vi.fn(async () => {}),
    ...spied(overrides),
  };
  return plugin as typeof plugin & QuarventisWifiNetworkAccess;
}

/**
 * By default this is a Mac on the Office network whose scan finds nothing and whose join succeeds.
 */
function fakeBridge(overrides: Partial<QuarventisWifiBridge> = {}) {
  const bridge = {
    status: vi.fn(async () => ({ ok: true, available: true, currentSsid: 'Office', connected: false })),
    discoverNetwork: vi.fn(async () => ({ devices: [] as never[] })),
    cancelDiscovery: vi.fn(async () => {}),
    joinNetwork: vi.fn(async () => ({ connected: true as const })),
    releaseNetwork: vi.fn(async () => {}),
    ...spied(overrides),
  };
  // Typing status as a mock lets a test change its answer halfway, for example with
  // mockRejectedValueOnce.
  return bridge as typeof bridge & { status: ReturnType<typeof vi.fn> };
}

type Setup = {
  platform: 'ios' | 'android' | 'macos' | 'manual';
  health?: (call: number) => HealthOutcome;
  plugin?: ReturnType<typeof fakePlugin>;
  /**
   * Read only when the platform is macos; setUp ignores it elsewhere. It is partial so that a test
   * can play a host that lacks some calls.
   */
  bridge?: Partial<QuarventisWifiBridge>;
};

/**
 * Without a health script every request is refused, so a test has to opt in to a reachable box.
 */
function setUp({ platform, health = () => 'refused', plugin = fakePlugin(), bridge }: Setup) {
  const network = fakeHealth(health);
  // The presence of a bridge is what makes detection answer macos, so the other platforms must get
  // undefined. With no phone platform either, detection ends at manual.
  const desktop = platform === 'macos' ? (bridge ?? fakeBridge()) : undefined;
  configureWifiNetwork({
    phonePlatform: () => (platform === 'ios' || platform === 'android' ? platform : null),
    // Installed on every platform, also where it should stay idle, so that tests can assert that
    // it was not called.
    phonePlugin: () => plugin,
    desktopBridge: () => desktop as QuarventisWifiBridge | undefined,
    health: { baseUrl: 'http://127.0.0.1:9', request: network.request },
  });
  return { plugin, bridge: desktop, urls: network.urls };
}

beforeEach(() => {
  // Fifteen silent probes would take 28.5 s of real time. With fake timers the clock moves only
  // when a test advances it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Overrides are merged into the module's sources, so only null removes the fakes again.
  configureWifiNetwork(null);
});

it.each(['ios', 'android', 'macos', 'manual'] as const)('detects the %s platform', (platform) => {
  setUp({ platform });
  expect(detectWifiJoinPlatform()).toBe(platform);
});

describe('probes', () => {
  // Columns: test name, health outcome, expected box id, and the probe's answer. Without an id any
  // box will do; with one, the answering box must carry it.
  it.each([
    ['the expected box', 'box', BOX_ID, true],
    ['any box without an expected id', 'other-box', undefined, true],
    ['another box than the expected one', 'other-box', BOX_ID, false],
    ['a refused request', 'refused', BOX_ID, false],
    ['an invalid expected id', 'box', 'not-a-box', false],
  ] as const)('answers %s', async (_label, outcome, boxId, expected) => {
    const { urls } = setUp({ platform: 'manual', health: () => outcome });
    await expect(probeBoxReachable(boxId)).resolves.toBe(expected);
    // One probe sends exactly one request. For the malformed id the table fixes only the answer,
    // not whether a request goes out.
    if (boxId !== 'not-a-box') expect(urls).toEqual(['http://127.0.0.1:9/health']);
  });

  it('gives up after 1500 ms when the box stays silent', async () => {
    setUp({ platform: 'manual', health: () => 'silent' });
    const probe = probeBoxReachable();
    // Undefined means still pending, which keeps a probe that has not settled apart from one that
    // answered false.
    let settled: boolean | undefined;
    // Awaiting the probe here would hang, because nothing would move the fake clock.
    void probe.then((value) => (settled = value));
    // One millisecond short of the limit the probe must still be open; the next step of 1 ms
    // closes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  it('succeeds when the box answers the 15th probe', async () => {
    const { urls } = setUp({ platform: 'manual', health: (call) => (call < 15 ? 'refused' : 'box') });
    const wait = waitForBoxReachable('Quarventis');
    // Calls 1 to 14 are refused at once and each is followed by a 400 ms pause, 5600 ms in all.
    // Call 15 then answers without any further wait.
    await vi.advanceTimersByTimeAsync(14 * 400);
    await expect(wait).resolves.toEqual({ connected: true, currentSsid: 'Quarventis', detectedBy: 'controller' });
    expect(urls).toHaveLength(15);
  });

  // Each silent probe costs 1500 ms plus a 400 ms pause, so 15 of them take 15 × 1900 = 28,500 ms.
  // The pause after the last miss is part of that sum.
  it('gives nothing after 15 silent probes, 28.5 s in all', async () => {
    const { urls } = setUp({ platform: 'manual', health: () => 'silent' });
    let settled = false;
    const wait = waitForBoxReachable();
    void wait.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(28_499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(wait).resolves.toBeUndefined();
    expect(urls).toHaveLength(15);
  });

  it('verifies the expected box once some box answers', async () => {
    // Calls 1 and 2 miss and cost 400 ms each, hence the 800 ms below. Call 3 shows that some box
    // is there, and the check against the expected id follows as a request of its own.
    setUp({ platform: 'ios', health: (call) => (call < 3 ? 'refused' : 'box') });
    const verify = verifyJoinedBox({ ssid: 'quarventis', password: PASSWORD, expectedDeviceId: BOX_ID });
    await vi.advanceTimersByTimeAsync(800);
    await expect(verify).resolves.toBe(true);
  });

  // The first probe asks for no particular box, so the other box satisfies it and no time has to
  // pass. The second check carries the expected id, and its error must reach the caller instead of
  // turning into false.
  it('passes on the health failure when another box answers', async () => {
    setUp({ platform: 'ios', health: () => 'other-box' });
    const verify = verifyJoinedBox({ ssid: 'Quarventis', password: PASSWORD, expectedDeviceId: BOX_ID });
    await expect(verify).rejects.toSatisfy(
      (error: unknown) =>
        error instanceof Security2Error &&
        error.code === 'wrong_box' &&
        error.message === 'This is not the pacing box selected in the app.',
    );
  });

  it('refuses to verify another network name', async () => {
    // A box would answer here, which shows that the name alone is enough to refuse.
    setUp({ platform: 'ios', health: () => 'box' });
    await expect(verifyJoinedBox({ ssid: 'Quarventis 2', password: PASSWORD })).rejects.toThrow(
      'The pacing box Wi-Fi network must be Quarventis.',
    );
  });
});

describe('discoverBoxNetworks', () => {
  it('keeps only the exact box network on a phone and fills its blanks', async () => {
    // Six entries go in and three survive: the guest network, the lower-case name and the null are
    // dropped. Numbering starts after that filter, so the first and third survivors, which have no
    // usable token, become quarventis-0 and quarventis-2. The text 'strong' is not a number and is
    // left out.
    const plugin = fakePlugin({
      discoverNetwork: async () => ({
        devices: [
          { ssid: 'Quarventis Guest', token: 'guest' },
          { ssid: 'Quarventis', token: '   ', displayName: '' },
          { ssid: 'quarventis', token: 'lower' },
          { ssid: 'Quarventis', token: ' tok-2 ', displayName: ' Track box ', bssid: 'aa:bb', signalStrength: -40 },
          { ssid: 'Quarventis', signalStrength: 'strong', requiresManualJoin: true } as never,
          null as never,
        ],
      }),
    });
    setUp({ platform: 'android', plugin });
    const candidates = await discoverBoxNetworks();
    expect(candidates).toEqual<WifiCandidate[]>([
      { token: 'quarventis-0', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', requiresManualJoin: false, platform: 'android' },
      {
        token: 'tok-2',
        ssid: 'Quarventis',
        displayName: 'Track box',
        bssid: 'aa:bb',
        signalStrength: -40,
        requiresManualJoin: false,
        platform: 'android',
      },
      { token: 'quarventis-2', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', requiresManualJoin: true, platform: 'android' },
    ]);
    expect(plugin.discoverNetwork).toHaveBeenCalledWith({ ssid: 'Quarventis' });
  });

  // A plugin answer without a devices array, even null, means an empty list and not a failure.
  it.each([[{}], [{ devices: 'none' }], [null]])('reads a phone answer of %j as no networks', async (answer) => {
    setUp({ platform: 'ios', plugin: fakePlugin({ discoverNetwork: async () => answer as never }) });
    await expect(discoverBoxNetworks()).resolves.toEqual([]);
  });

  it('offers the box a Mac already reaches without asking the host', async () => {
    const { bridge } = setUp({ platform: 'macos', health: () => 'box' });
    await expect(discoverBoxNetworks()).resolves.toEqual([
      { token: 'reachable-macos-quarventis', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', requiresManualJoin: false, platform: 'macos' },
    ]);
    // The probe comes before the scan, so a Mac that already reaches a box never bothers the host.
    expect((bridge as ReturnType<typeof fakeBridge>).discoverNetwork).not.toHaveBeenCalled();
  });

  // The spaces in ' aa:bb ' must survive, unlike on a phone, where tokens are trimmed. Only the
  // truly empty token of the second entry is replaced, using its index 1.
  it('takes the host entries untrimmed on a Mac that reaches no box', async () => {
    const bridge = fakeBridge({
      discoverNetwork: async () => ({
        devices: [
          { token: ' aa:bb ', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', requiresManualJoin: false, bssid: 'aa:bb' },
          { token: '', ssid: 'Quarventis', displayName: '', requiresManualJoin: false },
        ],
      }),
    });
    setUp({ platform: 'macos', bridge });
    const candidates = await discoverBoxNetworks();
    expect(candidates.map((entry) => [entry.token, entry.displayName, entry.bssid])).toEqual([
      [' aa:bb ', 'Quarventis Wi-Fi', 'aa:bb'],
      ['quarventis-1', 'Quarventis Wi-Fi', undefined],
    ]);
  });

  // A failed scan must not look like an empty one, or the coach would never learn that Location is
  // disabled.
  it('passes a failing scan on', async () => {
    setUp({ platform: 'android', plugin: fakePlugin({ discoverNetwork: () => Promise.reject(new Error('Location is disabled')) }) });
    await expect(discoverBoxNetworks()).rejects.toThrow('Location is disabled');
  });

  it('offers one manual candidate in a browser, and joining asks nobody', async () => {
    const { plugin, urls } = setUp({ platform: 'manual' });
    await expect(discoverBoxNetworks()).resolves.toEqual([
      { token: 'manual-quarventis', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', requiresManualJoin: true, platform: 'manual' },
    ]);
    await expect(joinBoxNetwork({ ssid: 'Quarventis', password: PASSWORD })).resolves.toEqual({
      platform: 'manual',
      requiresManualJoin: true,
    });
    expect(plugin.joinNetwork).not.toHaveBeenCalled();
    // Neither discovery nor joining sent a health request: off the phone and the desktop host
    // there is nothing to ask.
    expect(urls).toEqual([]);
  });
});

describe('network status', () => {
  // In the third row the other box fails the first probe, which asks for the expected id, but
  // answers the second one, which asks for any box. So the network counts as joined while
  // controllerReachable stays false.
  it.each([
    ['a phone named on the box network', 'ios', 'Quarventis', 'refused', { currentSsid: 'Quarventis', networkJoined: true }],
    ['a phone named on another network', 'android', 'Office', 'refused', { currentSsid: 'Office', networkJoined: false }],
    ['a phone that cannot name its network while another box answers', 'ios', '', 'other-box', { currentSsid: 'Quarventis', networkJoined: true }],
    ['a phone that cannot name its network and reaches no box', 'ios', '', 'refused', { currentSsid: null, networkJoined: false }],
  ] as const)('%s', async (_label, platform, ssid, health, expected) => {
    setUp({ platform, health: () => health, plugin: fakePlugin({ getCurrentNetwork: async () => ({ ssid }) }) });
    const status = await checkBoxNetworkStatus({ ssid: 'Quarventis', password: PASSWORD, expectedDeviceId: BOX_ID });
    expect(status).toEqual({ platform, controllerReachable: false, ...expected });
  });

  it('reports the expected box as reached on any platform', async () => {
    const { plugin } = setUp({ platform: 'android', health: () => 'box' });
    // The lower-case name is accepted, and the status reports the box's own spelling.
    const status = await checkBoxNetworkStatus({ ssid: 'quarventis', password: PASSWORD, expectedDeviceId: BOX_ID });
    expect(status).toEqual({ platform: 'android', currentSsid: 'Quarventis', networkJoined: true, controllerReachable: true });
    // An answer from the expected box already proves the network, so the plugin is not asked for a
    // name.
    expect(plugin.getCurrentNetwork).not.toHaveBeenCalled();
  });

  it('takes the Mac host status, and counts a failing one as not joined', async () => {
    // Health requests are refused by default here, so the answer has to come from the host's
    // status.
    const bridge = fakeBridge({ status: async () => ({ ok: true, available: true, currentSsid: 'Quarventis', connected: true }) });
    setUp({ platform: 'macos', bridge });
    await expect(checkBoxNetworkStatus({ ssid: 'Quarventis', password: PASSWORD })).resolves.toEqual({
      platform: 'macos',
      currentSsid: 'Quarventis',
      networkJoined: true,
      controllerReachable: false,
    });
    // Applies to the next call only. The rejection must become a plain 'not joined' status and not
    // reach the caller.
    bridge.status.mockRejectedValueOnce(new Error('No active Wi-Fi hardware was found on this Mac.'));
    await expect(checkBoxNetworkStatus({ ssid: 'Quarventis', password: PASSWORD })).resolves.toEqual({
      platform: 'macos',
      currentSsid: null,
      networkJoined: false,
      controllerReachable: false,
    });
  });

  // A wrong name is a caller's mistake and rejects, while a refused health request is an ordinary
  // answer.
  it('fails only for another network name', async () => {
    setUp({ platform: 'manual' });
    await expect(checkBoxNetworkStatus({ ssid: 'Office', password: PASSWORD })).rejects.toThrow(
      'The pacing box Wi-Fi network must be Quarventis.',
    );
    await expect(checkBoxNetworkStatus({ ssid: 'Quarventis', password: PASSWORD })).resolves.toMatchObject({
      platform: 'manual',
      networkJoined: false,
    });
  });

  it('reads a phone network check off a phone as not connected', async () => {
    const { urls } = setUp({ platform: 'macos', health: () => 'box' });
    await expect(checkPhoneNetwork()).resolves.toEqual({ connected: false, currentSsid: null, detectedBy: 'none' });
    // The box would have answered here, so the empty list proves that the check returns before it
    // probes.
    expect(urls).toEqual([]);
  });

  it('treats a failing current-network call as an unnamed network', async () => {
    setUp({
      platform: 'ios',
      // The failing name lookup leaves only the probe to go by, and this makes it succeed. No
      // expected name is passed in, so currentSsid stays null although the phone counts as
      // connected.
      health: () => 'box',
      plugin: fakePlugin({ getCurrentNetwork: () => Promise.reject(new Error('not authorized')) }),
    });
    await expect(checkPhoneNetwork()).resolves.toEqual({ connected: true, currentSsid: null, detectedBy: 'controller' });
  });
});

describe('join, cancel and release', () => {
  // The same selection, marked android, is used on iOS and macOS as well: what gets sent depends
  // on the detected platform and not on this field.
  const selection: WifiCandidate = {
    token: 'tok-1',
    ssid: 'Quarventis',
    displayName: 'Quarventis Wi-Fi',
    bssid: 'aa:bb:cc',
    requiresManualJoin: false,
    platform: 'android',
  };

  // The second column is the exact argument the plugin must receive. On iOS the token and bssid
  // must be absent even though the selection holds both.
  it.each([
    ['android', { ssid: 'Quarventis', password: PASSWORD, token: 'tok-1', bssid: 'aa:bb:cc' }],
    ['ios', { ssid: 'Quarventis', password: PASSWORD }],
  ] as const)('joins on %s with the right handles', async (platform, sent) => {
    // The plugin's wish for a manual join must come through in the result.
    const plugin = fakePlugin({ joinNetwork: vi.fn(async () => ({ requiresManualJoin: true })) });
    setUp({ platform, plugin });
    await expect(joinBoxNetwork({ ssid: 'quarventis', password: PASSWORD, selection })).resolves.toEqual({
      platform,
      requiresManualJoin: true,
    });
    expect(plugin.joinNetwork).toHaveBeenCalledWith(sent);
  });

  it('joins on a Mac through the older join name when the host lacks the newer one', async () => {
    const joinQuarventis = vi.fn(async () => ({ connected: true as const }));
    // The explicit undefined hides the fake's own joinNetwork, which leaves joinQuarventis as the
    // only way to join.
    const bridge = { ...fakeBridge(), joinNetwork: undefined, joinQuarventis };
    setUp({ platform: 'macos', bridge: bridge as never });
    await expect(joinBoxNetwork({ ssid: 'Quarventis', password: PASSWORD, selection })).resolves.toEqual({
      platform: 'macos',
      requiresManualJoin: false,
    });
    expect(joinQuarventis).toHaveBeenCalledWith({ ssid: 'Quarventis', password: PASSWORD, token: 'tok-1', bssid: 'aa:bb:cc' });
  });

  // The host's error arrives unchanged; turning it into a sentence for the coach is the job of
  // describeWifiConnectionError.
  it('passes the host failure on', async () => {
    const bridge = fakeBridge({ joinNetwork: () => Promise.reject(new Error('No active Wi-Fi hardware was found on this Mac.')) });
    setUp({ platform: 'macos', bridge });
    await expect(joinBoxNetwork({ ssid: 'Quarventis', password: PASSWORD })).rejects.toThrow(
      'No active Wi-Fi hardware was found on this Mac.',
    );
  });

  it('cancels and releases through the phone plugin', async () => {
    const { plugin } = setUp({ platform: 'ios' });
    await cancelWifiJoin();
    await cancelWifiDiscovery();
    await releaseBoxNetwork();
    expect(plugin.cancelJoin).toHaveBeenCalledOnce();
    expect(plugin.cancelDiscovery).toHaveBeenCalledOnce();
    expect(plugin.releaseNetwork).toHaveBeenCalledOnce();
  });

  it('cancels discovery and releases through the Mac host, and only where it offers them', async () => {
    const { bridge, plugin } = setUp({ platform: 'macos' });
    await cancelWifiJoin();
    await cancelWifiDiscovery();
    await releaseBoxNetwork();
    const host = bridge as ReturnType<typeof fakeBridge>;
    expect(host.cancelDiscovery).toHaveBeenCalledOnce();
    expect(host.releaseNetwork).toHaveBeenCalledOnce();
    // cancelWifiJoin acts on phones only, so on a Mac it resolves without touching the plugin or
    // the bridge.
    expect(plugin.cancelJoin).not.toHaveBeenCalled();

    // Installs a second host in the same test, one without cancelDiscovery and releaseNetwork.
    // Both functions must then resolve quietly instead of failing on a missing call.
    setUp({ platform: 'macos', bridge: { status: host.status, discoverNetwork: host.discoverNetwork } });
    await expect(cancelWifiDiscovery()).resolves.toBeUndefined();
    await expect(releaseBoxNetwork()).resolves.toBeUndefined();
  });

  it('does nothing to cancel or release in a browser', async () => {
    const { plugin } = setUp({ platform: 'manual' });
    await Promise.all([cancelWifiJoin(), cancelWifiDiscovery(), releaseBoxNetwork()]);
    // Each member of the fake plugin is a spy, so this covers calls that the test does not name.
    expect(Object.values(plugin).every((call) => call.mock.calls.length === 0)).toBe(true);
  });

  it('passes a failing release on', async () => {
    setUp({ platform: 'android', plugin: fakePlugin({ releaseNetwork: () => Promise.reject(new Error('busy')) }) });
    // A failed release must be visible, since the device may still be on the box network.
    await expect(releaseBoxNetwork()).rejects.toThrow('busy');
  });
});

describe('describeWifiConnectionError', () => {
  // The sentences are spelled out here and not imported, so a changed wording in the module fails
  // these tests.
  const PERMISSION = 'Nearby device permission is required to find and connect to the Quarventis pacing box.';
  const LOCATION = 'Turn on Location Services so Android can find the nearby Quarventis pacing box, then try again.';
  const NO_RESPONSE =
    'Connected to the Quarventis network, but the pacing box did not respond. Check that it is powered on, then try again.';
  const NOT_FOUND = 'Could not find your Quarventis pacing box. Check its power and move this device closer, then try again.';

  // Near misses are listed too. 'Permission was revoked' fits no pattern and comes back as it is,
  // and so does 'Disabled location', because 'disabled' has to follow 'location'. The last row
  // shows that an unmapped message is still trimmed.
  it.each([
    ['Nearby Wi-Fi permission missing', PERMISSION],
    ['Permission denied', PERMISSION],
    ['Location permission is required', PERMISSION],
    ['permission  is   denied by the user', PERMISSION],
    ['The app is not authorized to use Wi-Fi', PERMISSION],
    ['Permission was revoked', 'Permission was revoked'],
    ['Location Services are off', LOCATION],
    ['Location access is currently disabled', LOCATION],
    ['Disabled location', 'Disabled location'],
    ['User cancelled the join', 'Connection canceled.'],
    ['CANCELED', 'Connection canceled.'],
    ['The selected Quarventis pacing box did not respond.', NO_RESPONSE],
    ['Box not reachable', NO_RESPONSE],
    ['Request timed out after 1500 ms.', NO_RESPONSE],
    ['TypeError: Failed to fetch', NO_RESPONSE],
    ['No active Wi-Fi hardware was found on this Mac.', NOT_FOUND],
    ['Could not find the network', NOT_FOUND],
    ['System Configuration error 1001', NOT_FOUND],
    // The first pattern that matches wins.
    ['Permission denied; the join was cancelled', PERMISSION],
    ['  The box password was not accepted.  ', 'The box password was not accepted.'],
  ])('maps "%s"', (message, sentence) => {
    expect(describeWifiConnectionError(new Error(message))).toBe(sentence);
  });

  // Only real Error objects are read. The bare text 'cancel' and the plain object with 'timed out'
  // would both match a pattern, yet they get the general sentence.
  it.each([
    ['an empty message', new Error('')],
    ['a blank message', new Error('   ')],
    ['a bare text', 'cancel'],
    ['nothing', undefined],
    ['an object that is not an error', { message: 'timed out' }],
  ])('gives the general sentence for %s', (_label, error) => {
    expect(describeWifiConnectionError(error)).toBe('Could not connect to your Quarventis pacing box. Try again.');
  });
});
