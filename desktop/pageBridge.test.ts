/*
 * Checks the page bridge in two layers. The first block builds it over fake channels that can echo
 * each request back, so a test sees which channel and arguments a call produced and that the reply
 * returns untouched. The second block joins the same bridge to a host started on a fake shell, so
 * requests pass through the host's trusted handler and its services, and failures come back as the
 * page would see them. That block runs on fake timers, and its host must be told the app is ready
 * before the page sends anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import * as ch from './channels';
import { createUnavailableAppUpdateService, type AppUpdateServiceOptions } from './hostServices';
import { startDesktopHost } from './main';
import { createPageBridges, exposePageBridges, type PageBridges } from './pageBridge';
import { FakePageChannels, FakeShell } from './testing/fakeShell';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';

/**
 * The reply repeats what was sent, so a single resolved value proves both the request and the way
 * back.
 */
function bridgesOn(platform: string) {
  const channels = new FakePageChannels(platform, async (channel, args) => ({ channel, args }));
  return { channels, bridges: createPageBridges(channels) };
}

/**
 * Required is needed because a bridge can be absent from PageBridges: the Wi-Fi one is exposed on
 * darwin alone. A Call from the table is therefore run only against bridges built for darwin.
 */
type Call = (bridges: Required<PageBridges>) => Promise<unknown>;

describe('createPageBridges', () => {
  it.each([
    ['darwin', ['quarventisAuth', 'quarventisSecrets', 'quarventisSerial', 'quarventisFirmware', 'quarventisAppUpdate', 'quarventisWifi']],
    ['win32', ['quarventisAuth', 'quarventisSecrets', 'quarventisSerial', 'quarventisFirmware', 'quarventisAppUpdate']],
    ['linux', ['quarventisAuth', 'quarventisSecrets', 'quarventisSerial', 'quarventisFirmware', 'quarventisAppUpdate']],
  ])('on %s exposes %j', (platform, names) => {
    const channels = new FakePageChannels(platform);
    exposePageBridges(channels);
    // Both lists are copied and sorted, so the order of exposure is free, but a missing or
    // additional name fails.
    expect([...channels.exposed.keys()].sort()).toEqual([...names].sort());
  });

  // Each row holds a name, the call, the expected channel and the exact argument list. Absent
  // options are not treated alike: serial open sends an empty object, while Wi-Fi status sends no
  // argument at all. The two Wi-Fi join methods share one channel. The table also serves as the
  // coverage list further down, so a new request channel needs a row here.
  const requests: [string, Call, string, unknown[]][] = [
    ['signInWithGoogle', (b) => b.quarventisAuth.signInWithGoogle(), ch.AUTH_GOOGLE_SIGN_IN, []],
    ['serial listPorts', (b) => b.quarventisSerial.listPorts(), ch.SERIAL_LIST, []],
    ['serial status', (b) => b.quarventisSerial.status(), ch.SERIAL_STATUS, []],
    ['serial open with no options', (b) => b.quarventisSerial.open(), ch.SERIAL_OPEN, [{}]],
    ['serial open with a speed', (b) => b.quarventisSerial.open({ baudRate: 9600 }), ch.SERIAL_OPEN, [{ baudRate: 9600 }]],
    ['serial open with a path', (b) => b.quarventisSerial.open({ path: 'COM3' }), ch.SERIAL_OPEN, [{ path: 'COM3' }]],
    ['serial write', (b) => b.quarventisSerial.write({ text: '{"a":1}\n' }), ch.SERIAL_WRITE, [{ text: '{"a":1}\n' }]],
    ['serial close', (b) => b.quarventisSerial.close(), ch.SERIAL_CLOSE, []],
    ['firmware catalog', (b) => b.quarventisFirmware.catalog(), ch.FIRMWARE_CATALOG, []],
    ['firmware image', (b) => b.quarventisFirmware.image('r2'), ch.FIRMWARE_IMAGE, ['r2']],
    [
      'firmware install',
      (b) => b.quarventisFirmware.install({ releaseId: 'r1', deviceId: 'QVBOX-0123456789AB', portPath: 'COM3', usbOnlyConfirmed: true }),
      ch.FIRMWARE_INSTALL,
      [{ releaseId: 'r1', deviceId: 'QVBOX-0123456789AB', portPath: 'COM3', usbOnlyConfirmed: true }],
    ],
    ['firmware verify', (b) => b.quarventisFirmware.verify('QVBOX-0123456789AB'), ch.FIRMWARE_VERIFY, ['QVBOX-0123456789AB']],
    ['wifi status', (b) => b.quarventisWifi.status({ ssid: 'Quarventis' }), ch.WIFI_STATUS, [{ ssid: 'Quarventis' }]],
    ['wifi status with no options', (b) => b.quarventisWifi.status(), ch.WIFI_STATUS, []],
    ['wifi discover', (b) => b.quarventisWifi.discoverNetwork({}), ch.WIFI_DISCOVER, [{}]],
    ['wifi cancel', (b) => b.quarventisWifi.cancelDiscovery(), ch.WIFI_CANCEL_DISCOVERY, []],
    [
      'wifi joinNetwork',
      (b) => b.quarventisWifi.joinNetwork({ ssid: 'Quarventis', password: 'box-pass-123', token: 't', bssid: 'aa:bb' }),
      ch.WIFI_JOIN,
      [{ ssid: 'Quarventis', password: 'box-pass-123', token: 't', bssid: 'aa:bb' }],
    ],
    [
      'wifi joinQuarventis',
      (b) => b.quarventisWifi.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' }),
      ch.WIFI_JOIN,
      [{ ssid: 'Quarventis', password: 'box-pass-123' }],
    ],
    ['wifi release', (b) => b.quarventisWifi.releaseNetwork(), ch.WIFI_RELEASE, []],
    ['secrets get', (b) => b.quarventisSecrets.get('wifi-password'), ch.SECRETS_GET, ['wifi-password']],
    ['secrets set', (b) => b.quarventisSecrets.set('access-code:QVBOX-1', 'pass'), ch.SECRETS_SET, ['access-code:QVBOX-1', 'pass']],
    ['secrets delete', (b) => b.quarventisSecrets.delete('wifi-password'), ch.SECRETS_DELETE, ['wifi-password']],
    ['update check', (b) => b.quarventisAppUpdate.check(), ch.APP_UPDATE_CHECK, []],
    ['update status', (b) => b.quarventisAppUpdate.status(), ch.APP_UPDATE_STATUS, []],
    ['update restart answer', (b) => b.quarventisAppUpdate.answerRestartCheck('id-1', null), ch.APP_UPDATE_RESTART_ANSWER, ['id-1', null]],
  ];

  it.each(requests)('%s sends one request on its channel, unchanged, and hands back the reply', async (_name, call, channel, args) => {
    const { channels, bridges } = bridgesOn('darwin');
    // For the row 'firmware image' the echo resolves to the FIRMWARE_IMAGE channel with args
    // ['r2'].
    await expect(call(bridges as Required<PageBridges>)).resolves.toEqual({ channel, args });
    // Comparing the whole record, not just looking for an entry, also rules out a second request.
    expect(channels.invocations).toEqual([[channel, args]]);
  });

  it('reaches every request channel and no other', () => {
    // Sets are compared because several rows share a channel, such as the three for serial open.
    // The check fails in both directions: for a listed channel without a row and for a row whose
    // channel is not listed.
    expect(new Set(requests.map(([, , channel]) => channel))).toEqual(new Set(ch.REQUEST_CHANNELS));
  });

  it('sends no more arguments than a method takes', async () => {
    const { channels, bridges } = bridgesOn('linux');
    // The cast drops the declared signature, since the compiler would refuse the surplus arguments
    // that page script can still pass at run time.
    const loose = bridges.quarventisSecrets as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await loose.get('wifi-password', 'quarventis:serial:write', { text: 'x' });
    await (bridges.quarventisSerial.close as unknown as (...args: unknown[]) => Promise<unknown>)('extra');
    expect(channels.invocations).toEqual([
      [ch.SECRETS_GET, ['wifi-password']],
      [ch.SERIAL_CLOSE, []],
    ]);
  });

  it('passes a failed reply on as the page received it', async () => {
    const channels = new FakePageChannels('linux', async () => {
      // The text has the shape a failed request takes on the page: a prefix naming the channel,
      // then the host's own sentence.
      throw new Error("Error invoking remote method 'quarventis:secrets:get': Error: Invalid protected-secret key.");
    });
    await expect(createPageBridges(channels).quarventisSecrets.get('bad key')).rejects.toThrow(
      "Error invoking remote method 'quarventis:secrets:get': Error: Invalid protected-secret key.",
    );
  });

  // Each row holds a name, the subscribing call, the event channel and a sample value. Subscribing
  // returns the function that removes that subscription.
  const subscriptions: [string, (b: Required<PageBridges>, handler: Mock) => () => void, string, unknown][] = [
    ['serial onData', (b, h) => b.quarventisSerial.onData(h), ch.SERIAL_DATA_EVENT, '{"type":"ack"}\n'],
    ['serial onError', (b, h) => b.quarventisSerial.onError(h), ch.SERIAL_ERROR_EVENT, 'Port closed'],
    ['firmware onProgress', (b, h) => b.quarventisFirmware.onProgress(h), ch.FIRMWARE_PROGRESS_EVENT, { stage: 'Writing firmware', percent: 12 }],
    ['update onState', (b, h) => b.quarventisAppUpdate.onState(h), ch.APP_UPDATE_STATE_EVENT, { phase: 'current', version: '1.1.8', enabled: true }],
    ['update onRestartCheck', (b, h) => b.quarventisAppUpdate.onRestartCheck(h), ch.APP_UPDATE_RESTART_CHECK_EVENT, 'c0ffee00-0000-4000-8000-000000000000'],
  ];

  it.each(subscriptions)('%s gives each handler the value alone; a remover removes only its own handler', (_name, subscribe, channel, value) => {
    const { channels, bridges } = bridgesOn('darwin');
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = subscribe(bridges as Required<PageBridges>, first);
    subscribe(bridges as Required<PageBridges>, second);
    channels.emit(channel, value);
    removeFirst();
    channels.emit(channel, value);
    // The first handler saw only the emit before its removal, the second saw both. Comparing full
    // argument lists also shows that nothing, such as an event object, is passed beside the value.
    expect(first.mock.calls).toEqual([[value]]);
    expect(second.mock.calls).toEqual([[value], [value]]);
  });

  it('the same handler subscribed twice is two listeners, each removed on its own', () => {
    const { channels, bridges } = bridgesOn('linux');
    const handler = vi.fn();
    const removeOne = bridges.quarventisSerial.onData(handler);
    bridges.quarventisSerial.onData(handler);
    removeOne();
    channels.emit(ch.SERIAL_DATA_EVENT, 'x');
    // Two subscriptions less one removal leave one listener, so one emit makes one call. Removal
    // that looked listeners up by handler alone could not keep the two apart.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(channels.listenerCount(ch.SERIAL_DATA_EVENT)).toBe(1);
  });
});

describe('the bridge against the host', () => {
  beforeEach(() => {
    // Must come before the host starts, because becoming ready schedules the quiet update check
    // with setTimeout.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function connected(platform = 'linux') {
    const shell = new FakeShell({ platform });
    const serialPorts = new FakeSerialPortFacility(['/dev/cu.usbmodem101']);
    const host = startDesktopHost({ shell, environment: {}, pageBuildPath: '/opt/q/dist', preloadPath: '/p.cjs', serialPorts });
    // Becoming ready registers the request handlers and creates the window against which senders
    // are checked, so no request can be answered earlier.
    shell.emitReady();
    const channels = FakePageChannels.connectedTo(shell);
    return { shell, host, serialPorts, bridges: createPageBridges(channels) };
  }

  it('a refused secret fails on the page with the host sentence behind the channel prefix', async () => {
    const { bridges } = connected();
    await expect(bridges.quarventisSecrets.get('no/slashes')).rejects.toThrow(
      "Error invoking remote method 'quarventis:secrets:get': Error: Invalid protected-secret key.",
    );
  });

  it('the first write opens the port, waits for the box start-up and delivers the text; received text comes back', async () => {
    const { bridges, serialPorts } = connected();
    const received = vi.fn();
    bridges.quarventisSerial.onData(received);
    // Left pending on purpose: the write waits on the fake clock, so awaiting it here would hang.
    const write = bridges.quarventisSerial.write({ text: '{"command":"device.status"}\n' });
    // The async form lets promise steps run between timers, which the opening of the port needs.
    // Two seconds stay well short of the 15-second quiet update check.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(write).resolves.toEqual({ ok: true });
    expect(serialPorts.lastPort.writtenText).toBe('{"command":"device.status"}\n');
    serialPorts.lastPort.receive('{"type":"ack"}\n');
    expect(received).toHaveBeenCalledWith('{"type":"ack"}\n');
    await expect(bridges.quarventisSerial.status()).resolves.toMatchObject({ ok: true, open: true, serialPath: '/dev/cu.usbmodem101' });
  });

  it('while a restart is decided, update status answers and a serial write fails with the restart sentence', async () => {
    let options: AppUpdateServiceOptions | null = null;
    const shell = new FakeShell();
    startDesktopHost({
      shell,
      environment: {},
      pageBuildPath: '/opt/q/dist',
      preloadPath: '/p.cjs',
      serialPorts: new FakeSerialPortFacility(['/dev/cu.usbmodem101']),
      services: {
        // The host hands setRestarting only to the update service, so the factory keeps the
        // options it is given and still returns a service that can answer status.
        createAppUpdateService: (given) => {
          options = given;
          return createUnavailableAppUpdateService(given);
        },
      },
    });
    shell.emitReady();
    const bridges = createPageBridges(FakePageChannels.connectedTo(shell));
    // The options are set by now, since the host calls the factory synchronously during its start.
    // The call raises the flag that makes the trusted handler refuse channels outside the update
    // prefix.
    options!.setRestarting(true);
    await expect(bridges.quarventisAppUpdate.status()).resolves.toMatchObject({ phase: 'idle' });
    // The refusal falls on arrival, before the serial handler runs, so the clock need not be
    // advanced here.
    await expect(bridges.quarventisSerial.write({ text: '{}\n' })).rejects.toThrow(
      "Error invoking remote method 'quarventis:serial:write': Error: Quarventis Control is restarting to update.",
    );
  });
});
