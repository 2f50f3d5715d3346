/*
 * Drives a real BoxControllerCore through firmware updates, USB installs, receipt confirmation and
 * timing Ethernet changes, with fakes standing in for the box, the links and the desktop host.
 * Commands sent over a recording transport are answered by one FakeOtaBox, so a test steers the
 * outcome by setting the box's status or an override and then checks the commands sent, the
 * controller's state and the stored receipt. The mutable fixtures are rebuilt before each test
 * under fake timers, and a test that needs a reload ends the controller and makes another over the
 * same receipt storage. Anything that waits on a timer needs the clock advanced by hand.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import type { EthernetConfig } from '../ethernetConfig';
import type { FirmwareRelease } from '../../firmware/firmwareCatalog';
import type { FirmwareImage } from '../../firmware/firmwareImage';
import {
  FIRMWARE_RECEIPT_KEY,
  MemoryReceiptStorage,
  createFirmwareReceiptStore,
  type FirmwareReceipt,
} from '../../firmware/firmwareReceipt';
import { FakeOtaBox, OTA_BOX_ID, otaReadyStatus } from '../../firmware/testing/fakeOtaBox';
import { testRelease } from '../../firmware/testing/firmwareFixtures';
import { createBoxAck, createBoxErrorReply, encodeBoxMessageLine, type BoxCommand } from '../../model/boxMessages';
import { APP_DATA_KEY, type AppData, type RememberedDevice } from '../appData';
import { configureSecretBackends } from '../boxSecrets';
import type { BoxStatus } from '../boxStatus';
import type {
  FirmwareInstallResult,
  FirmwareProgressEvent,
  QuarventisBridges,
  QuarventisSerialBridge,
  SerialBridgeStatus,
} from '../bridges';
import { FakeLifecyclePort } from '../secure/lifecycle';
import { FAKE_BOX_PASSWORD, FakeBoxCore } from '../secure/testing/fakeBoxCore';
import { createWifiTransport } from '../secure/wifiTransport';
import { createUsbSerialTransport } from '../serial/usbSerialTransport';
import { createSimulatorTransport } from '../simulator/simulatorTransport';
import type { TransportDescriptor, TransportKind } from '../transport';
import { BoxControllerCore, type BoxControllerDeps } from './boxController';
import { RecordingTransport, type RecordedReply } from './testing/recordingTransport';

const NOW = '2025-06-01T12:00:00.000Z';
const RESUME_SECRET = 'pace-light-resume-secret-test-12345678';
const PORT_PATH = '/dev/ttyACM0';
/**
 * Sixty-four hex digits, the length of a SHA-256 digest. The same value goes into the image, the
 * receipt and the restarted box, so the three agree unless a test changes one of them.
 */
const NEW_ELF = 'e'.repeat(64);

/**
 * The sentences are written out here rather than imported, so a changed wording in the controller
 * fails these tests. Given a string, toThrow passes when the message contains it.
 */
const BUSY = 'A firmware update is already in progress.';
const LINK_REQUIRED = 'Connect through secured Wi-Fi or USB first.';
const CONNECTION_CHANGED = 'The connection changed during the firmware update.';
const DESKTOP_REQUIRED = 'Connect this controller by USB in the Windows or Mac desktop app first.';
const NOT_IDLE = 'Stop and disarm this controller before updating.';
const NOT_VERIFIED = 'USB update has not been verified.';
const RECEIPT_NOT_CONFIRMED =
  'The controller has not confirmed the expected image and healthy idle state. Reconnect to the same box; it may have rolled back. Do not report this update as installed.';
const NOT_PERMANENT = 'The controller did not confirm permanent installation.';
const NOT_CONNECTED = 'Connect to a control box before sending commands.';
const ETHERNET_NOT_CONFIRMED =
  'The controller did not confirm the saved settings. Reconnect and check Timing Ethernet before retrying.';

/**
 * Builds an image whose sha256 is computed from its own bytes, so the two agree unless fields
 * overrides one. The bytes follow a fixed pattern: index 0 gives 5, index 1 gives 18, and index 20
 * gives 265, cut to 9 by the mask. The default of 2049 bytes is two pieces of 1024 and one byte
 * more, which makes the last piece as short as it can be.
 */
function image(size = 2049, fields: Partial<FirmwareImage> = {}): FirmwareImage {
  const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 13 + 5) & 0xff);
  return {
    bytes,
    version: '2.7.0',
    securityEpoch: 1,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    elfSha256: NEW_ELF,
    ...fields,
  };
}

/**
 * What a finished transfer of the default image to this box must leave behind. A change to the
 * version, epoch or digest defaults in image() has to be made here too.
 */
const RECEIPT: FirmwareReceipt = { deviceId: OTA_BOX_ID, version: '2.7.0', elfSha256: NEW_ELF, securityEpoch: 1 };

/** A box whose firmware answers the update commands, behind a recording transport. */
function answerFrom(box: FakeOtaBox) {
  // The closure holds the box object, so a status or override set later shows in the next answer.
  // Assigning a new object to the outer box variable would not reach a transport already set up.
  return (command: BoxCommand): RecordedReply => box.reply(command.command, command.payload as Record<string, unknown>);
}

let preferences: MemoryPreferenceStore;
let box: FakeOtaBox;
/**
 * The simulator is left out because makeController uses its real transport, which records no
 * commands.
 */
let transports: Record<Exclude<TransportKind, 'simulator'>, RecordingTransport>;
let receiptStorage: MemoryReceiptStorage;
let bridges: QuarventisBridges;
let controller: BoxControllerCore;

/**
 * Builds and starts a controller on the current fixtures. The given deps are spread last, so they
 * replace a default of the same name. Start-up work that is asynchronous has not run when this
 * returns, which is why callers usually flush next.
 */
function makeController(deps: BoxControllerDeps = {}): BoxControllerCore {
  const made = new BoxControllerCore({
    createTransports: () => [
      createSimulatorTransport({ rejectedPin: '0000' }),
      transports.ble,
      transports.serial,
      transports.wifi,
    ],
    releaseBoxNetwork: async () => {},
    firmwareReceipts: createFirmwareReceiptStore(receiptStorage),
    // Read through a function, so a test can replace or empty bridges after the controller was
    // made and the running controller sees the change.
    bridges: () => bridges,
    usbResumeSecret: () => RESUME_SECRET,
    now: () => NOW,
    ...deps,
  });
  made.start();
  return made;
}

/**
 * State and operations are looked up at each call because several tests replace the controller
 * midway. A captured reference would still point to the ended one.
 */
const state = () => controller.getState();
const ops = () => controller.operations;
/**
 * Advancing by zero milliseconds runs the timers already due and lets pending promise callbacks
 * proceed, without moving the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const storedReceipt = () => receiptStorage.values.get(FIRMWARE_RECEIPT_KEY);

/**
 * Pairs and returns the connection this made, so a test can inspect its commands or break it. On
 * the recording transports pairing alone sends just pair.request; a device.status after it comes
 * from the operation under test.
 */
async function pairOver(kind: 'ble' | 'serial' | 'wifi') {
  await ops().pairDevice({ transportKind: kind, productNumber: kind === 'wifi' ? OTA_BOX_ID : 'QV-ESP32', pin: 'password218' });
  return transports[kind].last;
}

/**
 * A device entry as the app data stores it. The id and deviceId both default to the box's id, so a
 * test that wants a second entry for the same box has to override id.
 */
function remembered(kind: TransportKind, overrides: Partial<RememberedDevice> = {}): RememberedDevice {
  return {
    id: OTA_BOX_ID,
    name: 'Quarventis A1B2C3D4E5F6',
    productNumber: 'QV-ESP32-001',
    transportKind: kind,
    deviceId: OTA_BOX_ID,
    firstPairedAt: '2025-01-01T00:00:00.000Z',
    lastConnectedAt: '2025-01-01T00:00:00.000Z',
    accessCodeSet: kind !== 'serial',
    ...overrides,
  };
}

// The order matters: the clock is faked and the stores are in place before the controller starts,
// since it may use them from its first moment.
beforeEach(async () => {
  vi.useFakeTimers();
  preferences = new MemoryPreferenceStore();
  setPreferenceStore(preferences);
  // Neither a phone nor a desktop bridge is reported, so secrets cannot end up in a platform store
  // during a test.
  configureSecretBackends({ isPhone: () => false, desktopBridge: () => undefined });
  box = new FakeOtaBox();
  transports = {
    ble: new RecordingTransport('ble'),
    serial: new RecordingTransport('serial'),
    wifi: new RecordingTransport('wifi'),
  };
  for (const transport of Object.values(transports)) transport.reply = answerFrom(box);
  receiptStorage = new MemoryReceiptStorage();
  bridges = {};
  controller = makeController();
  await flush();
});

// The controller ends while the timers are still fake, so what it clears belongs to the same clock
// it was started on. Passing null then removes the test's stores, which would otherwise carry
// over.
afterEach(() => {
  controller.end();
  vi.useRealTimers();
  setPreferenceStore(null);
  configureSecretBackends(null);
});

describe('updateFirmware', () => {
  it.each(['wifi', 'serial'] as const)('sends the image over %s and leaves a receipt in local storage', async (kind) => {
    const connection = await pairOver(kind);
    // Kept by reference so that the check at the end can show that it is still the very same
    // object, not an equal one.
    const pairingAck = state().lastAck;
    const progress: number[] = [];
    await ops().updateFirmware(image(), (percent) => progress.push(percent));
    expect(connection.commandNames()).toEqual([
      'pair.request',
      'device.status',
      'firmware.begin',
      'firmware.chunk',
      'firmware.chunk',
      'firmware.chunk',
      'firmware.finish',
    ]);
    // The share sent is rounded down: 1024 of 2049 bytes is 49.97 percent and gives 49, 2048 of
    // 2049 is 99.95 and gives 99. So 100 appears only with the last byte.
    expect(progress).toEqual([49, 99, 100]);
    expect(box.activated?.bytes).toEqual(image().bytes);
    expect(state().firmwareReceipt).toEqual(RECEIPT);
    // The receipt has to be in storage as well as in state, because the box restarts after the
    // transfer and the app may have been reloaded by the time the coach confirms.
    expect(JSON.parse(storedReceipt() ?? 'null')).toEqual(RECEIPT);
    // The acknowledgements' status reaches the controller; its last ack stays the pairing's.
    expect(state().boxStatus?.firmwareUpdate?.state).toBe('rebooting');
    expect(state().lastAck).toBe(pairingAck);
  });

  it('leaves the error line as it was', async () => {
    await pairOver('wifi');
    // A refused stop puts a message on the error line first. Without it the test could not tell an
    // untouched line from one the update had cleared.
    box.overrides.set('control.stop', () => ({ error: { code: 'busy', message: 'The controller is busy.' } }));
    await expect(ops().stop()).rejects.toThrow('The controller is busy.');
    await ops().updateFirmware(image(), () => {});
    expect(state().errorMessage).toBe('The controller is busy.');
  });

  it.each([
    ['without a connection', async () => {}],
    ['over Bluetooth', async () => void (await pairOver('ble'))],
    [
      'on the simulated box',
      async () => {
        // The simulated pairing waits on a timer, so awaiting it here would hang under the fake
        // clock. It is started, the clock is moved 200 ms, and then it is awaited.
        const pairing = ops().pairDevice({ transportKind: 'simulator', productNumber: '', pin: '' });
        await vi.advanceTimersByTimeAsync(200);
        await pairing;
      },
    ],
  ])('refuses %s and sends nothing', async (_label, connect) => {
    await connect();
    // Taken after connecting, so the pairing's own commands are part of the baseline and any
    // command from the refused update would make the lists differ.
    const sentBefore = Object.values(transports).flatMap((transport) => transport.allCommandNames());
    await expect(ops().updateFirmware(image(), () => {})).rejects.toThrow(LINK_REQUIRED);
    expect(Object.values(transports).flatMap((transport) => transport.allCommandNames())).toEqual(sentBefore);
    expect(state().errorMessage).toBeNull();
  });

  it('refuses a second update while one runs, and lets the first go on', async () => {
    const connection = await pairOver('wifi');
    // Holding the answer to firmware.begin keeps the first update in progress for as long as the
    // test needs. Other commands are still answered, so device.status gets through.
    transports.wifi.reply = (command) => (command.command === 'firmware.begin' ? 'hold' : answerFrom(box)(command));
    const first = ops().updateFirmware(image(), () => {});
    await flush();
    await expect(ops().updateFirmware(image(), () => {})).rejects.toThrow(BUSY);
    // One mark covers the three firmware operations. The USB install and the confirmation are
    // refused as busy here although, on this Wi-Fi link and before any restart, they would fail
    // for other reasons later, so the busy check has to come first.
    await expect(ops().installUsbFirmware(testRelease({ kind: 'legacy-usb' }), () => {})).rejects.toThrow(BUSY);
    await expect(ops().confirmFirmware(RECEIPT)).rejects.toThrow(BUSY);
    // Normal answers are restored before the held begin is released; otherwise a later
    // firmware.begin in this test would be held as well. The held command itself still has to be
    // answered by hand.
    transports.wifi.reply = answerFrom(box);
    const begin = connection.held[0]!;
    connection.answer(begin, answerFrom(box)(begin) as { status: BoxStatus });
    await expect(first).resolves.toBeUndefined();
    // The mark is gone once the update ended.
    box.status = otaReadyStatus({ firmwareVersion: '2.7.0' });
    await expect(ops().updateFirmware(image(2049, { version: '2.8.0' }), () => {})).resolves.toBeUndefined();
  });

  it('clears the mark after a failure, keeping no receipt', async () => {
    await pairOver('wifi');
    // The status is set after pairing, so the controller's own copy is out of date. The refusal
    // shows that the update asks the box for a fresh status before it begins.
    box.status = otaReadyStatus({ runState: 'armed' });
    await expect(ops().updateFirmware(image(), () => {})).rejects.toThrow(
      'Stop and disarm all pacing before updating. Finish any pending update verification first.',
    );
    expect(state().firmwareReceipt).toBeNull();
    box.status = otaReadyStatus();
    await expect(ops().updateFirmware(image(), () => {})).resolves.toBeUndefined();
  });

  it('binds the transfer to the link it began on: a reconnection fails the next command, and no abort goes anywhere', async () => {
    const first = await pairOver('wifi');
    let reconnecting: Promise<void> | null = null;
    // The first report, 49, starts a new pairing without waiting for it, in the gap between two
    // pieces. The update then finds that the connection is no longer the one it began on.
    const progress = (percent: number) => {
      if (percent < 50) reconnecting = ops().pairDevice({ transportKind: 'wifi', productNumber: OTA_BOX_ID, pin: 'password218' });
    };
    await expect(ops().updateFirmware(image(), progress)).rejects.toThrow(CONNECTION_CHANGED);
    await reconnecting;
    expect(first.commandNames()).toEqual(['pair.request', 'device.status', 'firmware.begin', 'firmware.chunk']);
    // The new connection has seen only its own pairing. An abort sent there would reach a session
    // that never began this transfer, so the update must end without one.
    expect(transports.wifi.last.commandNames()).toEqual(['pair.request']);
    expect(state()).toMatchObject({ phase: 'connected', firmwareReceipt: null });
  });

  // The last command is the piece already acknowledged. With the link gone there is nowhere to
  // send an abort, and the next piece is refused before it is sent.
  it('fails the next command when the link is lost between pieces', async () => {
    const connection = await pairOver('serial');
    const progress = () => connection.loseLink(new Error('USB controller disconnected.'));
    await expect(ops().updateFirmware(image(), progress)).rejects.toThrow(CONNECTION_CHANGED);
    expect(connection.commandNames().at(-1)).toBe('firmware.chunk');
  });

  it('aborts and keeps nothing when the receipt cannot be stored', async () => {
    const connection = await pairOver('wifi');
    // The write fails after the last piece and before firmware.finish, as the command order below
    // shows. Storing first means the box is never told to activate an image for which the app
    // holds no receipt.
    receiptStorage.writeFailure = new Error('The quota has been exceeded.');
    await expect(ops().updateFirmware(image(), () => {})).rejects.toThrow('The quota has been exceeded.');
    expect(connection.commandNames().slice(-2)).toEqual(['firmware.chunk', 'firmware.abort']);
    expect(state().firmwareReceipt).toBeNull();
    expect(storedReceipt()).toBeUndefined();
  });

  it('drops the receipt when the box refuses the activation and stays on its previous image', async () => {
    const connection = await pairOver('wifi');
    // By the time this refusal arrives the receipt is already stored, so the failure path has to
    // take it back out of both state and storage as well as abort the transfer.
    box.overrides.set('firmware.finish', () => ({ error: { code: 'image_rejected', message: 'The firmware image failed verification.' } }));
    await expect(ops().updateFirmware(image(), () => {})).rejects.toThrow('The firmware image failed verification.');
    expect(connection.commandNames().slice(-2)).toEqual(['firmware.finish', 'firmware.abort']);
    expect(state().firmwareReceipt).toBeNull();
    expect(storedReceipt()).toBeUndefined();
  });

  it('overwrites an earlier receipt', async () => {
    // The controller reads storage when it starts, so the older receipt is written first and a new
    // controller is made to pick it up.
    receiptStorage.values.set(FIRMWARE_RECEIPT_KEY, JSON.stringify({ ...RECEIPT, version: '2.6.5' }));
    controller.end();
    controller = makeController();
    await flush();
    expect(state().firmwareReceipt?.version).toBe('2.6.5');
    await pairOver('wifi');
    await ops().updateFirmware(image(), () => {});
    expect(JSON.parse(storedReceipt()!)).toEqual(RECEIPT);
  });
});

describe('installUsbFirmware', () => {
  const release: FirmwareRelease = testRelease({ id: 'usb-2.7.0', kind: 'legacy-usb', version: '2.7.0' });
  let progressHandlers: Set<(event: FirmwareProgressEvent) => void>;
  let install: ReturnType<typeof vi.fn<(options: unknown) => Promise<FirmwareInstallResult>>>;
  let phaseAtInstall: string | null;

  beforeEach(() => {
    progressHandlers = new Set();
    phaseAtInstall = null;
    // Stands in for the host's installer. It notes the controller's phase at the moment of the
    // call, since by the end of the test the link is open again, and it sends one progress event
    // to whatever handlers are registered then.
    install = vi.fn(async () => {
      phaseAtInstall = state().phase;
      for (const handler of progressHandlers) handler({ stage: 'Writing firmware', percent: 40 });
      return { verified: true, deviceId: OTA_BOX_ID, version: '2.7.0' };
    });
    const serialStatus: SerialBridgeStatus = { ok: true, serialPath: PORT_PATH, baudRate: 115200, open: true, ports: [] };
    bridges = {
      quarventisFirmware: {
        catalog: async () => ({ schemaVersion: 1, releases: [] }),
        image: async () => new Uint8Array(),
        verify: async () => ({ verified: true, deviceId: OTA_BOX_ID }),
        install,
        onProgress: (handler) => {
          progressHandlers.add(handler);
          // Unsubscribing empties the set again, which lets the tests check through its size that
          // no handler outlives an install, whether it succeeded, failed or was refused.
          return () => progressHandlers.delete(handler);
        },
      },
      quarventisSerial: { status: async () => serialStatus } as never,
    };
    // The installs below go through with supported set to false, so the USB route does not depend
    // on that flag.
    box.status = otaReadyStatus({}, { supported: false });
  });

  it('checks the box, hands the port to the host, and reconnects with the USB lease', async () => {
    const first = await pairOver('serial');
    const events: FirmwareProgressEvent[] = [];
    await ops().installUsbFirmware(release, (event) => events.push(event));
    // The first connection carries one status check and nothing after it. The checks have to come
    // before the link is closed, because the host needs the port for itself and the controller
    // cannot ask the box anything during the install.
    expect(first.commandNames()).toEqual(['pair.request', 'device.status']);
    expect(first.isClosed).toBe(true);
    expect(phaseAtInstall).toBe('disconnected');
    // The port path comes from the serial bridge's status and the device id from the box, so the
    // host is told exactly which box on which port to write.
    expect(install).toHaveBeenCalledWith({ releaseId: 'usb-2.7.0', deviceId: OTA_BOX_ID, portPath: PORT_PATH, usbOnlyConfirmed: true });
    expect(events).toEqual([{ stage: 'Writing firmware', percent: 40 }]);
    expect(progressHandlers.size).toBe(0);
    const again = transports.serial.last;
    expect(again).not.toBe(first);
    // The reconnection takes the lease with the resume secret instead of sending pair.request, so
    // no access code is needed from the coach after an install.
    expect(again.commands.slice(0, 2).map((entry) => [entry.command, entry.payload])).toEqual([
      ['session.acquire', { clientLabel: 'Coach laptop over USB', resumeSecret: RESUME_SECRET }],
      ['device.status', {}],
    ]);
    expect(state()).toMatchObject({ phase: 'connected', errorMessage: null });
  });

  // RecordingTransport shows the connection as closed but not what the closing sends. With the
  // real serial transport, the shared log puts the link's commands, the port's opening and closing
  // and the install in one order.
  it('runs through the real USB link: the release is written and the port closed before the host installs', async () => {
    const log: string[] = [];
    const dataHandlers = new Set<(text: string) => void>();
    let open = false;
    const status = (): SerialBridgeStatus => ({ ok: true, serialPath: PORT_PATH, baudRate: 115200, open, ports: [] });
    // The desktop serial bridge with the box's firmware behind it, one JSON line each way.
    const port: QuarventisSerialBridge = {
      listPorts: async () => ({ ok: true, ports: [] }),
      status: async () => status(),
      open: async () => {
        log.push('open');
        open = true;
        return status();
      },
      close: async () => {
        log.push('close');
        open = false;
        return status();
      },
      write: async ({ text }) => {
        const command = JSON.parse(text) as BoxCommand;
        log.push(command.command);
        const reply = box.reply(command.command, command.payload as Record<string, unknown>);
        const line = encodeBoxMessageLine(
          'error' in reply
            ? createBoxErrorReply(command.messageId, reply.error.code, reply.error.message, false)
            : createBoxAck(command.messageId, reply.status ?? undefined),
        );
        // The answer is delivered in a microtask, so no handler runs while write is still
        // executing. It can still arrive before the caller awaiting write goes on, so the
        // transport must be ready for a reply by the time it writes.
        queueMicrotask(() => dataHandlers.forEach((handler) => handler(line)));
        return { ok: true };
      },
      onData: (handler) => {
        dataHandlers.add(handler);
        return () => dataHandlers.delete(handler);
      },
      onError: () => () => {},
    };
    install.mockImplementation(async () => {
      // The entry's text depends on whether the port is open, so an install that starts too early
      // fails the comparison with a readable line.
      log.push(open ? 'install while the port is open' : 'install');
      return { verified: true, deviceId: OTA_BOX_ID, version: '2.7.0' };
    });
    bridges.quarventisSerial = port;
    controller.end();
    // Only the serial transport is offered here, over the port above. The bridge set just before
    // is the same object, so the host's port path and the link's state agree.
    controller = makeController({ createTransports: () => [createUsbSerialTransport({ selectPort: () => port })] });
    await flush();
    await ops().pairDevice({ transportKind: 'serial', productNumber: '', pin: '' });
    await ops().installUsbFirmware(release, () => {});
    // The lease is released before the port closes because the release is itself a command that
    // needs the open port. After the install the port is opened afresh and the lease taken again.
    expect(log).toEqual([
      'open',
      'pair.request',
      'device.status',
      'session.release',
      'close',
      'install',
      'open',
      'session.acquire',
      'device.status',
    ]);
    expect(state()).toMatchObject({ phase: 'connected', boxStatus: { deviceId: OTA_BOX_ID } });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['in a browser, without the desktop bridges', async () => {
      await pairOver('serial');
      // The bridges are removed after pairing, so the serial link is live and the missing bridge
      // is the only reason left to refuse.
      bridges = {};
    }],
    ['without the serial bridge', async () => {
      await pairOver('serial');
      delete bridges.quarventisSerial;
    }],
    ['without the firmware bridge', async () => {
      await pairOver('serial');
      delete bridges.quarventisFirmware;
    }],
    ['over Wi-Fi', () => pairOver('wifi')],
    ['without a connection', async () => {
      await pairOver('serial');
      await ops().disconnect();
    }],
  ])('refuses %s', async (_label, arrange) => {
    await arrange();
    // Counted after the arrangement, because each case has already sent a pairing over some link.
    const sent = transports.serial.allCommandNames().length;
    await expect(ops().installUsbFirmware(release, () => {})).rejects.toThrow(DESKTOP_REQUIRED);
    expect(transports.serial.allCommandNames()).toHaveLength(sent);
    expect(install).not.toHaveBeenCalled();
  });

  it('refuses when the active device is not the box on USB, which the reconnection would miss', async () => {
    await pairOver('serial');
    const stored = JSON.parse(preferences.values.get(APP_DATA_KEY)!) as AppData;
    // The second entry is written straight into the stored app data. It names the same box but has
    // the id 'w' and the Wi-Fi transport, so activating it moves the active device away from the
    // USB entry while the serial link stays open.
    preferences.values.set(APP_DATA_KEY, JSON.stringify({ ...stored, devices: [...stored.devices, remembered('wifi', { id: 'w' })] }));
    await ops().activateDevice('w');
    await expect(ops().installUsbFirmware(release, () => {})).rejects.toThrow(DESKTOP_REQUIRED);
    expect(state().phase).toBe('connected');
  });

  it('refuses when the host names no open port, before anything is sent', async () => {
    const connection = await pairOver('serial');
    bridges.quarventisSerial = { status: async () => ({ ok: true, serialPath: '', baudRate: 115200, open: false, ports: [] }) } as never;
    await expect(ops().installUsbFirmware(release, () => {})).rejects.toThrow(DESKTOP_REQUIRED);
    expect(connection.commandNames()).toEqual(['pair.request']);
  });

  it.each<[string, BoxStatus | null]>([
    ['an armed pace', otaReadyStatus({ runState: 'armed' }, { supported: false })],
    ['FinishLynx armed', otaReadyStatus({ finishLynxSync: { armed: true } }, { supported: false })],
    ['a start-up fault', otaReadyStatus({ startupFault: 'brownout' }, { supported: false })],
    ['another box on the port', otaReadyStatus({ deviceId: 'QVBOX-0000000000AA' }, { supported: false })],
    ['a status answer without a status', null],
  ])('refuses %s and keeps the link open', async (_label, current) => {
    const connection = await pairOver('serial');
    // Set after pairing, so the controller still holds a healthy status and only the fresh answer
    // can cause the refusal. The null case keeps the acknowledgement but strips its status, and a
    // missing status has to count as not idle.
    box.overrides.set('device.status', (_payload, reply) => (current ? { status: current } : { ...reply, status: null }));
    await expect(ops().installUsbFirmware(release, () => {})).rejects.toThrow(NOT_IDLE);
    // The refusal comes before the link is given up, so the coach can correct the state of the box
    // and try again without reconnecting.
    expect(connection.isClosed).toBe(false);
    expect(state()).toMatchObject({ phase: 'connected', errorMessage: null });
    expect(install).not.toHaveBeenCalled();
    expect(progressHandlers.size).toBe(0);
  });

  // Each result breaks one condition: the flag must be true, the box must be the one asked for,
  // and the version must equal the release's. A version left out counts as a mismatch.
  it.each<[string, FirmwareInstallResult]>([
    ['another version', { verified: true, deviceId: OTA_BOX_ID, version: '2.6.9' }],
    ['another box', { verified: true, deviceId: 'QVBOX-0000000000AA', version: '2.7.0' }],
    ['an unverified install', { verified: false, deviceId: OTA_BOX_ID, version: '2.7.0' }],
    ['no version', { verified: true, deviceId: OTA_BOX_ID }],
  ])('fails when the host reports %s, and stays disconnected', async (_label, result) => {
    await pairOver('serial');
    install.mockResolvedValueOnce(result);
    await expect(ops().installUsbFirmware(release, () => {})).rejects.toThrow(NOT_VERIFIED);
    // Still the one connection from the pairing: an install that is not verified must not lead to
    // a reconnection. The link was closed before the host ran, so the phase stays disconnected.
    expect(transports.serial.connections).toHaveLength(1);
    expect(state()).toMatchObject({ phase: 'disconnected', boxStatus: null, errorMessage: null });
    expect(progressHandlers.size).toBe(0);
  });

  it('passes the host’s failure on unchanged', async () => {
    await pairOver('serial');
    const failure = new Error("Error invoking remote method 'quarventis:firmware:install': Error: The controller did not enter the bootloader.");
    install.mockRejectedValueOnce(failure);
    // The rejection must be the same error object, so the host's wording reaches the caller
    // without being wrapped or replaced.
    await expect(ops().installUsbFirmware(release, () => {})).rejects.toBe(failure);
    expect(state()).toMatchObject({ phase: 'disconnected', errorMessage: null });
  });

  it('still installs when closing the link fails', async () => {
    const connection = await pairOver('serial');
    // A failing close does not stop the install. The host's own result decides whether it worked.
    connection.disconnectFailure = new Error('close failed');
    await ops().installUsbFirmware(release, () => {});
    expect(install).toHaveBeenCalledOnce();
    expect(state().phase).toBe('connected');
  });

  it('shows a failed reconnection in the phase and error line, not as a failed install', async () => {
    await pairOver('serial');
    // Set after the first pairing, so it strikes only the reconnection. By then the host has
    // verified the install, and rejecting would tell the caller that the firmware had not been
    // written.
    transports.serial.connectFailure = new Error('No ESP32-S3 USB controller was detected.');
    await expect(ops().installUsbFirmware(release, () => {})).resolves.toBeUndefined();
    expect(state()).toMatchObject({ phase: 'error', errorMessage: 'No ESP32-S3 USB controller was detected.' });
  });

  it('refuses an over-the-air update while the USB install runs', async () => {
    await pairOver('serial');
    let finish!: (result: FirmwareInstallResult) => void;
    install.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const running = ops().installUsbFirmware(release, () => {});
    await expect(ops().updateFirmware(image(), () => {})).rejects.toThrow(BUSY);
    await expect(ops().installUsbFirmware(release, () => {})).rejects.toThrow(BUSY);
    // The running install first checks the box and closes the link, both asynchronous. Without
    // this flush the host's install would not have been called yet and finish would still be
    // undefined.
    await flush();
    finish({ verified: true, deviceId: OTA_BOX_ID, version: '2.7.0' });
    await running;
    expect(install).toHaveBeenCalledOnce();
  });
});

describe('confirmFirmware', () => {
  /** The box has restarted into the transferred image and waits for its confirmation. */
  function restartedBox() {
    // Puts the box where a transfer would have left it without sending one, then restarts it with
    // the digest that RECEIPT names.
    box.activated = { bytes: image().bytes, version: '2.7.0', securityEpoch: 1 };
    box.restartIntoNewImage(NEW_ELF);
  }

  // The receipt is placed in storage and the controller remade, so these tests begin as an app
  // does that was opened after the update.
  beforeEach(async () => {
    receiptStorage.values.set(FIRMWARE_RECEIPT_KEY, JSON.stringify(RECEIPT));
    controller.end();
    controller = makeController();
    await flush();
  });

  it('confirms the image the receipt names and drops the receipt', async () => {
    restartedBox();
    const connection = await pairOver('wifi');
    expect(state().firmwareReceipt).toEqual(RECEIPT);
    await ops().confirmFirmware(RECEIPT);
    // The first command, the pairing, is skipped. A fresh status comes before the confirmation so
    // that the box is asked to confirm only while it is running the image named in the receipt.
    expect(connection.commands.slice(1).map((entry) => [entry.command, entry.payload])).toEqual([
      ['device.status', {}],
      ['firmware.confirm', { version: '2.7.0', elfSha256: NEW_ELF }],
    ]);
    expect(state().firmwareReceipt).toBeNull();
    expect(storedReceipt()).toBeUndefined();
    // A confirmation becomes the last acknowledgement, unlike the commands of a transfer, which
    // leave the pairing's in place.
    expect(state().lastAck?.status?.firmwareUpdate?.state).toBe('idle');
  });

  it('drops the receipt of an image the box already made permanent, without confirming it twice', async () => {
    restartedBox();
    const connection = await pairOver('wifi');
    // The box acts on a command before any override replaces its answer.
    box.overrides.set('firmware.confirm', () => {
      // The override removes itself on first use, so only one answer is lost and later commands
      // get the box's own.
      box.overrides.delete('firmware.confirm');
      return { error: { code: 'timeout', message: 'No reply to firmware verification within 50 seconds.' } };
    });
    // The first confirmation lands on the box, but its answer is lost.
    await expect(ops().confirmFirmware(RECEIPT)).rejects.toThrow('No reply to firmware verification within 50 seconds.');
    expect(box.status.firmwareUpdate?.state).toBe('idle');
    expect(state().firmwareReceipt).toEqual(RECEIPT);
    // The second attempt reads the status, finds the expected image already idle, and so drops the
    // receipt without sending firmware.confirm again. That is what makes a retry after a lost
    // answer harmless.
    await ops().confirmFirmware(RECEIPT);
    expect(connection.commandNames().filter((name) => name === 'firmware.confirm')).toHaveLength(1);
    expect(state().firmwareReceipt).toBeNull();
    expect(storedReceipt()).toBeUndefined();
  });

  it('keeps the receipt when the box rolled back, without asking it to confirm', async () => {
    const connection = await pairOver('wifi');
    // The box was never restarted here, so it still reports its previous image. The status check
    // fails first, and the receipt stays so that the same confirmation can be tried again.
    await expect(ops().confirmFirmware(RECEIPT)).rejects.toThrow(RECEIPT_NOT_CONFIRMED);
    expect(connection.commandNames()).not.toContain('firmware.confirm');
    expect(state()).toMatchObject({ firmwareReceipt: RECEIPT, errorMessage: null });
    expect(storedReceipt()).toBe(JSON.stringify(RECEIPT));
  });

  it('keeps the receipt when the box does not settle into the confirmed state', async () => {
    restartedBox();
    await pairOver('wifi');
    // The image and the box match the receipt, but the update is still pending in the answer. An
    // acknowledgement alone is therefore not enough: the receipt goes only once the box reports
    // the image as permanent.
    box.overrides.set('firmware.confirm', () => ({
      status: { ...box.status, firmwareUpdate: { ...box.status.firmwareUpdate, state: 'pendingVerification' } },
    }));
    await expect(ops().confirmFirmware(RECEIPT)).rejects.toThrow(NOT_PERMANENT);
    expect(state().firmwareReceipt).toEqual(RECEIPT);
  });

  it('tests the confirmation’s own status against the receipt', async () => {
    restartedBox();
    await pairOver('wifi');
    box.overrides.set('firmware.confirm', () => ({
      status: otaReadyStatus({ firmwareVersion: '2.7.0', controlSession: { requesterOwnsLease: false } }, { elfSha256: NEW_ELF }),
    }));
    await expect(ops().confirmFirmware(RECEIPT)).rejects.toThrow(RECEIPT_NOT_CONFIRMED);
    expect(state().firmwareReceipt).toEqual(RECEIPT);
  });

  it('shows a refused confirmation on the error line and keeps the receipt', async () => {
    restartedBox();
    await pairOver('wifi');
    box.overrides.set('firmware.confirm', () => ({ error: { code: 'bad_state', message: 'Nothing awaits confirmation.' } }));
    await expect(ops().confirmFirmware(RECEIPT)).rejects.toThrow('Nothing awaits confirmation.');
    // A command the box refuses does reach the error line, while a status that fails the receipt
    // check, as in the rollback test, is only thrown.
    expect(state()).toMatchObject({ errorMessage: 'Nothing awaits confirmation.', firmwareReceipt: RECEIPT });
  });

  it('needs a live link', async () => {
    await expect(ops().confirmFirmware(RECEIPT)).rejects.toThrow(NOT_CONNECTED);
    expect(state().firmwareReceipt).toEqual(RECEIPT);
  });

  it('leaves a newer receipt in place when an older one is confirmed', async () => {
    restartedBox();
    await pairOver('wifi');
    // Both the version and the digest differ from RECEIPT, while the box still runs 2.7.0.
    // Confirming the older receipt therefore succeeds, and the newer one may be dropped only if it
    // is the one that was confirmed.
    const newer = { ...RECEIPT, version: '2.8.0', elfSha256: 'f'.repeat(64) };
    receiptStorage.values.set(FIRMWARE_RECEIPT_KEY, JSON.stringify(newer));
    controller.end();
    controller = makeController();
    await flush();
    await pairOver('wifi');
    await ops().confirmFirmware(RECEIPT);
    expect(state().firmwareReceipt).toEqual(newer);
    expect(JSON.parse(storedReceipt()!)).toEqual(newer);
  });

  it.each([
    ['a text security epoch', JSON.stringify({ ...RECEIPT, securityEpoch: '1' })],
    ['text that is not JSON', '{"deviceId":'],
    ['a missing digest', JSON.stringify({ deviceId: OTA_BOX_ID, version: '2.7.0', securityEpoch: 1 })],
  ])('reads no receipt from %s at start, and leaves the text as it is', async (_label, text) => {
    receiptStorage.values.set(FIRMWARE_RECEIPT_KEY, text);
    const fresh = makeController();
    // Read without a flush, so the stored receipt has to be parsed synchronously during
    // construction or start. Text that does not parse or has a field of the wrong type gives null
    // instead of an error.
    expect(fresh.getState().firmwareReceipt).toBeNull();
    expect(storedReceipt()).toBe(text);
    // Cleanup ends only the shared controller, so this extra one has to be ended here.
    fresh.end();
  });
});

describe('firmware update across a restart of the box and of the app', () => {
  it('transfers over the secure Wi-Fi session, survives a reload and confirms after the box restarts', async () => {
    const core = new FakeBoxCore({ boxId: OTA_BOX_ID });
    // The box's firmware side answers everything but the session's own commands.
    core.onCommand('*', (command, { sessionId }) => {
      // Returning undefined leaves the session commands to the core, which keeps the sessions and
      // their lease. Everything else goes to the firmware box.
      if (command.command.startsWith('session.')) return undefined;
      const reply = box.reply(command.command, command.payload as Record<string, unknown>);
      if ('error' in reply) return core.errorReply(command, reply.error.code, reply.error.message);
      // The firmware box knows nothing of the core's sessions, so its own controlSession is
      // replaced with the one for the asking session. Otherwise the lease checks would judge a
      // lease that session may not hold.
      const { controlSession } = core.statusFor(sessionId);
      return core.ack(command, { ...reply.status, controlSession });
    });
    // Each call makes a new transport on the same core. A controller made later therefore starts
    // with no session of its own while the box keeps its state, as after a reload of the app.
    const wifi = (): TransportDescriptor =>
      createWifiTransport({
        baseUrl: 'http://127.0.0.1:9',
        request: core.fetch,
        lifecycle: new FakeLifecyclePort(false),
        authenticate: core.authenticatePlain,
      });
    controller.end();
    controller = makeController({ createTransports: () => [wifi()] });
    await flush();
    await ops().pairDevice({ transportKind: 'wifi', productNumber: OTA_BOX_ID, pin: FAKE_BOX_PASSWORD });
    expect(state().phase).toBe('connected');

    const picture = image(5000);
    // The transfer is started first and awaited only after the clock has moved, because the secure
    // session may wait on timers that stand still otherwise.
    const updating = ops().updateFirmware(picture, () => {});
    await vi.advanceTimersByTimeAsync(100);
    await updating;
    expect(box.activated?.bytes).toEqual(picture.bytes);
    expect(core.commandNames().filter((name) => name.startsWith('firmware.'))).toEqual([
      'firmware.begin',
      ...Array.from({ length: 5 }, () => 'firmware.chunk'),
      'firmware.finish',
    ]);

    // The box restarts into the image; the app reloads before the coach confirms.
    box.restartIntoNewImage(NEW_ELF);
    controller.end();
    controller = makeController({ createTransports: () => [wifi()] });
    await flush();
    // The new controller has only storage to learn this from, which shows that the receipt
    // outlived the one that made the transfer.
    expect(state().firmwareReceipt).toEqual(RECEIPT);
    await ops().pairDevice({ transportKind: 'wifi', productNumber: OTA_BOX_ID, pin: FAKE_BOX_PASSWORD });
    const confirming = ops().confirmFirmware(state().firmwareReceipt!);
    await vi.advanceTimersByTimeAsync(100);
    await confirming;
    expect(state().firmwareReceipt).toBeNull();
    expect(storedReceipt()).toBeUndefined();
    expect(box.status.firmwareUpdate).toMatchObject({ state: 'idle', elfSha256: NEW_ELF });
    expect(box.status.firmwareVersion).toBe('2.7.0');
  });
});

describe('configureEthernet', () => {
  // Passes each condition for a change: the feature is supported, changes are allowed and this
  // client holds the lease. The refusal tests below each take one condition away.
  const ETHERNET_READY = {
    supportsEthernetConfiguration: true,
    ethernetConfigurationAllowed: true,
    ethernetConfiguration: { mode: 'dhcp' as const, activeIpAddress: '169.254.100.2', usingFallback: true },
    controlSession: { requesterOwnsLease: true },
  };
  const MANUAL: EthernetConfig = { mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '' };

  beforeEach(() => {
    box.status = otaReadyStatus(ETHERNET_READY);
    // The box saves what it is sent, reporting a missing gateway as 0.0.0.0.
    box.overrides.set('device.configureEthernet', (payload) => {
      const saved = payload.mode === 'manual'
        ? { mode: 'manual' as const, ipAddress: String(payload.ipAddress), subnetMask: String(payload.subnetMask), gateway: String(payload.gateway || '0.0.0.0') }
        : { mode: 'dhcp' as const };
      box.status = { ...box.status, ethernetConfiguration: saved };
      return { status: box.status };
    });
  });

  const sentEthernet = () =>
    transports.wifi.allCommandNames().filter((name) => name === 'device.configureEthernet').length;

  it.each<[string, EthernetConfig, object]>([
    ['a fixed address without gateway, confirmed as 0.0.0.0', MANUAL, MANUAL],
    ['automatic addressing, as the mode alone', { mode: 'dhcp' }, { mode: 'dhcp' }],
  ])('saves %s', async (_label, config, payload) => {
    const connection = await pairOver('wifi');
    const ack = await ops().configureEthernet(config);
    expect(connection.commands.at(-1)).toMatchObject({ command: 'device.configureEthernet', payload });
    // The acknowledgement's status becomes the controller's, so the screen shows what the box
    // reported and not what was typed.
    expect(state().boxStatus?.ethernetConfiguration).toEqual(ack.status?.ethernetConfiguration);
    expect(state().lastAck).toBe(ack);
  });

  it.each<[string, Partial<BoxStatus>, string]>([
    ['firmware without the feature', { supportsEthernetConfiguration: false }, 'Update the controller firmware to enable timing Ethernet settings.'],
    ['another client’s lease', { controlSession: { requesterOwnsLease: false } }, 'Acquire control of this box before changing its timing Ethernet settings.'],
    ['an armed pace', { runState: 'armed' }, 'Stop and disarm the controller before changing timing Ethernet settings.'],
  ])('refuses a box with %s, sending nothing', async (_label, change, sentence) => {
    // Changed before pairing, so the controller learns of it from the pairing. These checks use
    // the status it already holds and need no command of their own.
    box.status = { ...box.status, ...change };
    await pairOver('wifi');
    await expect(ops().configureEthernet(MANUAL)).rejects.toThrow(sentence);
    expect(sentEthernet()).toBe(0);
    expect(state().errorMessage).toBeNull();
  });

  it('refuses without a connection', async () => {
    await expect(ops().configureEthernet(MANUAL)).rejects.toThrow('Connect to the pacing box to change its timing Ethernet settings.');
  });

  it('refuses on the simulated box, which has no timing Ethernet settings', async () => {
    const pairing = ops().pairDevice({ transportKind: 'simulator', productNumber: '', pin: '' });
    await vi.advanceTimersByTimeAsync(200);
    await pairing;
    await expect(ops().configureEthernet({ mode: 'dhcp' })).rejects.toThrow(
      'Update the controller firmware to enable timing Ethernet settings.',
    );
  });

  it('checks the box before the request, and the request before sending', async () => {
    box.status = { ...box.status, runState: 'running' };
    await pairOver('wifi');
    // The request is wrong in its last part, 050, which has a leading zero, while the box is also
    // running. Two faults at once show which check comes first.
    const faulty: EthernetConfig = { ...MANUAL, ipAddress: '192.168.1.050' };
    await expect(ops().configureEthernet(faulty)).rejects.toThrow('Stop and disarm the controller');
    box.status = { ...box.status, runState: 'idle' };
    // Changing the box alone is not enough, since the controller still holds the running status.
    // After the refresh the box passes, and the address is what fails.
    await ops().refreshStatus();
    await expect(ops().configureEthernet(faulty)).rejects.toThrow('Enter valid dotted-decimal IPv4 addresses without leading zeros.');
    expect(sentEthernet()).toBe(0);
  });

  it('fails when the box reports other settings than those sent, keeping its report as the status', async () => {
    await pairOver('wifi');
    // The box acknowledges the command but still reports dhcp, although a fixed address was sent.
    // An acknowledgement without the requested settings must count as a failure.
    box.overrides.set('device.configureEthernet', () => ({ status: box.status }));
    await expect(ops().configureEthernet(MANUAL)).rejects.toThrow(ETHERNET_NOT_CONFIRMED);
    // The report is kept even though the operation fails, so the state shows what the box really
    // uses. The error line stays empty because the box refused nothing; the caller gets the
    // sentence from the rejection.
    expect(state().boxStatus?.ethernetConfiguration?.mode).toBe('dhcp');
    expect(state().errorMessage).toBeNull();
  });

  it('shows a refused command on the error line', async () => {
    await pairOver('wifi');
    // Here the command is sent and the box itself refuses it, so the message goes to the error
    // line as well as to the caller. The refusals made before sending leave that line empty.
    box.overrides.set('device.configureEthernet', () => ({ error: { code: 'busy', message: 'The timing port is busy.' } }));
    await expect(ops().configureEthernet(MANUAL)).rejects.toThrow('The timing port is busy.');
    expect(state().errorMessage).toBe('The timing port is busy.');
  });
});
