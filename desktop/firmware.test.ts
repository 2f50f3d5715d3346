/*
 * Drives the firmware service through whole USB installs, restorations and verifications with a
 * scripted flash session, fake serial ports and a real temporary folder. The shared variables are
 * rebuilt before each test, and a test bends one of them before it calls the service. The link
 * between flash and box is the replaced writeRegister: on the restart write it looks at the flash
 * and sets the firmware that the fake status reply then reports. The last group tests
 * runtimeRequest alone, feeding a fake port with reply bytes.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../src/box/boxStatus';
import { buildTestFirmwareImage, testRelease } from '../src/firmware/testing/firmwareFixtures';
import { createFirmwareService, runtimeRequest, type FirmwareProgressEvent, type RuntimeRequest } from './firmware';
import { sha256HexOf } from './firmware-policy';
import type { HostServiceFactories } from './main';
import type { StringProtection } from './shell';
import { approvedPartitionTable, FakeFlashSession, fakeFlashingTools, selectionData } from './testing/fake-flash';
import { FakeHostSerialPort, FakeSerialPortFacility } from './testing/fake-serial-ports';

/**
 * The id that boxIdFromMac gives for the MAC 12:34:56:78:9a:bc: the six bytes reversed and in
 * upper case.
 */
const BOX = 'QVBOX-BC9A78563412';
/**
 * The facility lists this port as /dev/tty.usbmodem1, so the tests also pass through the path
 * rewriting in findPort.
 */
const PORT = '/dev/cu.usbmodem1';
const OLD_VERSION = '2.6.1';

const image = buildTestFirmwareImage({ secureVersion: 0, version: '2.6.2' });
/**
 * Size and digests are taken from the built image itself, the ELF digest from its 32 bytes at
 * offset 176, so the entry and the image file agree when load validates them.
 */
const usbRelease = testRelease({
  id: 'usb-2.6.2',
  kind: 'legacy-usb',
  version: '2.6.2',
  size: image.length,
  sha256: sha256HexOf(image),
  elfSha256: Buffer.from(image.subarray(176, 208)).toString('hex'),
  partitionSha256: sha256HexOf(approvedPartitionTable()),
});
const otaImage = buildTestFirmwareImage();
const otaRelease = testRelease({
  size: otaImage.length,
  sha256: sha256HexOf(otaImage),
  elfSha256: Buffer.from(otaImage.subarray(176, 208)).toString('hex'),
});

const protection: StringProtection = {
  isEncryptionAvailable: () => true,
  encryptString: (text) => new TextEncoder().encode(`sealed:${text}`),
  decryptString: (bytes) => new TextDecoder().decode(bytes).replace(/^sealed:/, ''),
};

let root: string;
let recoveryRoot: string;
let session: FakeFlashSession;
let facility: FakeSerialPortFacility;
let events: FirmwareProgressEvent[];
/**
 * What the fake box reports as its firmware. The restart write changes it, and tests set it
 * directly to play a box that runs something else.
 */
let running: { version: string; elf: string };
/**
 * Spread last into the status reply, so a field set here replaces the usual one.
 */
let statusPatch: Partial<BoxStatus>;

/**
 * Reads running and statusPatch when it is called, so a change made in the middle of an install
 * shows in the next reply.
 */
const request: RuntimeRequest = async (_port, command) => {
  if (command === 'pair.request') return { deviceId: BOX, runState: 'idle' };
  return {
    deviceId: BOX,
    runState: 'idle',
    productNumber: 'QV-1',
    firmwareVersion: running.version,
    firmwareUpdate: { supported: false, elfSha256: running.elf },
    ...statusPatch,
  };
};

function makeService(overrides: Partial<Parameters<typeof createFirmwareService>[0]> = {}) {
  // Waiting takes no time, and the fixed clock gives every backup the name
  // "QVBOX-BC9A78563412-1700000000000.protected". The session is looked up when the tools load, so
  // a test may replace it after making the service; the facility is taken at once and has to be
  // changed in place.
  return createFirmwareService(
    {
      serialPorts: facility,
      protection,
      root,
      recoveryRoot,
      releaseSerial: async () => {},
      notify: (event) => events.push(event as FirmwareProgressEvent),
      ...overrides,
    },
    { loadTools: async () => fakeFlashingTools(session), request, sleep: async () => {}, now: () => 1700000000000 },
  );
}

const installOptions = { releaseId: usbRelease.id, deviceId: BOX, portPath: PORT, usbOnlyConfirmed: true };
const stages = () => events.map((event) => event.stage);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qv-fw-'));
  // Only named here, not created, so a test can tell from its absence that an install stopped
  // before saving anything.
  recoveryRoot = join(root, 'user', 'controller-firmware-recovery');
  await writeFile(join(root, 'catalog.json'), JSON.stringify({ schemaVersion: 1, releases: [usbRelease, otaRelease] }));
  await writeFile(join(root, usbRelease.file), image);
  await writeFile(join(root, otaRelease.file), otaImage);
  session = new FakeFlashSession();
  facility = new FakeSerialPortFacility();
  // The upper-case vendor id and the tty path both need the normalising in findPort before they
  // match.
  facility.listed = [{ path: '/dev/tty.usbmodem1', vendorId: '303A', productId: '1001', serialNumber: 'SN1' }];
  events = [];
  statusPatch = {};
  running = { version: OLD_VERSION, elf: 'e'.repeat(64) };
  // The box comes back with whatever the flash now selects.
  session.writeRegister = async (address, value, mask) => {
    session.registerWrites.push([address, value, mask]);
    // holdWatchdogs writes 0 to this same address early in the session, so the value must be
    // tested too, or the box would seem to restart before anything was flashed.
    if (address === 0x60008098 && value === 0xd0000102) {
      // After activation the selection sector at 0xf000 starts with 0x02. Anything else there
      // means the old slot is still selected, as after a restoration.
      const selected = session.flash[0xf000] === 0x02;
      running = selected ? { version: usbRelease.version, elf: usbRelease.elfSha256 } : { version: OLD_VERSION, elf: 'e'.repeat(64) };
    }
  };
});

afterEach(async () => {
  // The timeout test installs fake timers; left in place they would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('USB install', () => {
  it('backs up, writes, activates, restarts and verifies, then removes the record', async () => {
    const service = makeService();
    const result = await service.install(installOptions);
    expect(result).toEqual({ verified: true, deviceId: BOX, version: '2.6.2' });
    // The order matters: the image goes to the inactive slot first, and only then does the sector
    // at 0xf000 select it.
    expect(session.writes).toEqual([0x310000, 0xf000]);
    // Each progress callback repeats its stage name, so only the first occurrence of each is kept
    // for comparing the order.
    expect(stages().filter((stage, index, all) => all.indexOf(stage) === index)).toEqual([
      'Checking controller',
      'Connecting to USB bootloader',
      'Saving recovery information',
      'Writing firmware',
      'Activating firmware',
      'Restarting controller',
      'Firmware verified and installed',
    ]);
    expect(events.at(-1)).toEqual({ stage: 'Firmware verified and installed', percent: 100 });
    const files = await readdir(recoveryRoot);
    expect(files).toEqual([`${BOX}-1700000000000.protected`]);
    expect((await stat(recoveryRoot)).mode & 0o777).toBe(0o700);
    expect((await stat(join(recoveryRoot, files[0]))).mode & 0o777).toBe(0o600);
    const backup = JSON.parse(protection.decryptString(await readFile(join(recoveryRoot, files[0]))));
    // 3145728 is 0x300000, so the old slot runs from 0x10000 up to 0x310000, where the new image
    // was written.
    expect(backup).toMatchObject({ deviceId: BOX, previousVersion: OLD_VERSION, oldAddress: 0x10000, oldSize: 3145728, selectionAddress: 0xf000 });
    expect(service.isBusy()).toBe(false);
    // The first watchdog writes unlock the RTC watchdog; the restart ends by locking it.
    expect(session.registerWrites[0]).toEqual([0x600080b0, 0x50d83aa1, undefined]);
    // The fifth write of holdWatchdogs: the register read 0x1234, so setting the top bit gives
    // 0x80001234. Without the unsigned shift JavaScript would hold it as -2147478988.
    expect(session.registerWrites[4]).toEqual([0x600080b4, (0x1234 | 0x80000000) >>> 0, undefined]);
    expect(session.disconnected).toBe(true);
  });

  it('then restores the previous firmware from the backup, rewriting only the selection sector', async () => {
    const service = makeService();
    // A complete install first, so that the flash selects the new slot and a real backup lies in
    // the recovery folder.
    await service.install(installOptions);
    // Simulate a record left behind.
    await writeFile(
      join(recoveryRoot, 'pending.json'),
      JSON.stringify({ deviceId: BOX, releaseId: usbRelease.id, serialNumber: 'SN1', backup: `${BOX}-1700000000000.protected`, portPath: PORT }),
    );
    session.writes.length = 0;
    events = [];
    const result = await service.install({ deviceId: BOX, portPath: PORT, usbOnlyConfirmed: true, recover: true });
    expect(result).toEqual({ verified: true, deviceId: BOX });
    expect(session.writes).toEqual([0xf000]);
    // Both selection sectors are compared, although only one was rewritten: the install had left
    // the other as it was, so together they equal the data from before the update.
    expect(session.flash.slice(0xe000, 0x10000)).toEqual(selectionData(1, 0));
    expect(stages()).toContain('Connecting for recovery');
    expect(events.at(-1)).toEqual({ stage: 'Previous firmware restored', percent: 100 });
    expect((await service.catalog()).pending).toBeNull();
  });

  it.each([
    ['a path into another folder', '../outside.protected'],
    ['a path below the folder', 'nested/QVBOX-BC9A78563412-1700000000000.protected'],
    ['an absolute path', '/tmp/QVBOX-BC9A78563412-1700000000000.protected'],
    ['no name', ''],
  ])('refuses a restoration whose record names %s as its backup, without writing', async (_name, backup) => {
    const service = makeService();
    await service.install(installOptions);
    // A copy of the real backup where the name points, so only the name rule stops it.
    const saved = await readFile(join(recoveryRoot, `${BOX}-1700000000000.protected`));
    if (backup.startsWith('nested/')) {
      await mkdir(join(recoveryRoot, 'nested'));
      await writeFile(join(recoveryRoot, backup), saved);
    }
    // Replaces the record as a whole, so that apart from the backup name it is one the service
    // would accept.
    await writeFile(
      join(recoveryRoot, 'pending.json'),
      JSON.stringify({ deviceId: BOX, releaseId: usbRelease.id, serialNumber: 'SN1', backup, portPath: PORT }),
    );
    session.writes.length = 0;
    await expect(service.install({ deviceId: BOX, portPath: PORT, usbOnlyConfirmed: true, recover: true })).rejects.toThrow(
      'Invalid recovery record.',
    );
    // readBackup tests the name after the bootloader checks but before the first writeRegion call,
    // so the flash stays as it was.
    expect(session.writes).toEqual([]);
  });

  it('writes the record whole under a temporary name, and a torn temporary file leaves the catalogue readable', async () => {
    // A torn write from a crash leaves only the temporary file behind.
    await mkdir(recoveryRoot, { recursive: true });
    await writeFile(join(recoveryRoot, 'pending.json.0b6e5f1c-0000-4000-8000-000000000000.tmp'), '{"deviceId":"QVB');
    const service = makeService();
    expect((await service.catalog()).pending).toBeNull();

    // Makes the install fail at the read-back, after the record is written, so that the record is
    // still there to examine.
    session.corruptWrites = true;
    await expect(service.install(installOptions)).rejects.toThrow();
    const files = await readdir(recoveryRoot);
    // writePending cleans up only the temporary name it made itself. Its own file has become
    // pending.json by the rename, and the older one is left alone.
    expect(files.filter((name) => name.endsWith('.tmp'))).toEqual(['pending.json.0b6e5f1c-0000-4000-8000-000000000000.tmp']);
    expect((await stat(join(recoveryRoot, 'pending.json'))).mode & 0o777).toBe(0o600);
    expect((await service.catalog()).pending).toMatchObject({ deviceId: BOX, backup: `${BOX}-1700000000000.protected` });
  });

  // The second case gives "QVBOX-bc9a78563412": the prefix is right and only the hexadecimal
  // digits are in lower case, which the id pattern refuses.
  it.each([
    ['an unconfirmed USB-only setup', { ...installOptions, usbOnlyConfirmed: false }, 'Confirm the controller is powered only by USB with lights and Ethernet disconnected.'],
    ['a lower-case box id', { ...installOptions, deviceId: BOX.toLowerCase().replace('qvbox', 'QVBOX') }, 'Confirm the controller is powered only by USB with lights and Ethernet disconnected.'],
    ['a secure release', { ...installOptions, releaseId: otaRelease.id }, 'Use the connected update flow for this firmware.'],
    ['an unknown release', { ...installOptions, releaseId: 'nope' }, 'This firmware is not included in the installed app.'],
  ])('refuses %s', async (_name, options, message) => {
    await expect(makeService().install(options)).rejects.toThrow(message);
    expect(session.writes).toEqual([]);
  });

  // Each case changes one thing about an otherwise acceptable box. The last two fail while the
  // running firmware is questioned, the others once the bootloader session is open.
  it.each([
    ['flash encryption', () => (session.security = { ...session.security, flashCryptCnt: 1 }), 'This secured or unknown controller requires its approved update/recovery flow.'],
    ['no 8 MB PSRAM', () => (session.features = ['Embedded PSRAM 2MB']), 'Expected the validated controller with 8 MB embedded PSRAM.'],
    ['another MAC', () => (session.mac = '00:00:00:00:00:01'), 'USB controller identity changed. Nothing was flashed.'],
    ['an 8 MB flash', () => (session.size = '8MB'), 'Expected the 16 MB Waveshare controller.'],
    ['an invalid running slot', () => (session.flash[0x10000] = 0), 'Current firmware slot is invalid.'],
    ['over-the-air support', () => (statusPatch = { firmwareUpdate: { supported: true } } as Partial<BoxStatus>), 'This controller does not need this legacy USB update.'],
    ['the same version already', () => (running = { version: '2.6.2', elf: '' }), 'This controller does not need this legacy USB update.'],
  ])('stops on %s with no backup, record or write', async (_name, arrange, message) => {
    arrange();
    await expect(makeService().install(installOptions)).rejects.toThrow(message);
    // No write had begun, so the failure is reported as a plain stop with nothing to recover.
    expect(events.at(-1)).toEqual({ stage: 'Update stopped', percent: 0 });
    expect(session.writes).toEqual([]);
    // The folder is made only after the running slot has passed its check, so reading it fails
    // here because it does not exist.
    await expect(readdir(recoveryRoot)).rejects.toThrow();
  });

  it('keeps the record and backup after a readback mismatch', async () => {
    session.corruptWrites = true;
    const service = makeService();
    await expect(service.install(installOptions)).rejects.toThrow('Flash readback did not match. Keep the controller connected for recovery.');
    expect(events.at(-1)).toEqual({ stage: 'Update needs verification or recovery', percent: 0 });
    // The selection sector is missing from the list: a slot that reads back wrong is not
    // activated.
    expect(session.writes).toEqual([0x310000]);
    expect((await service.catalog()).pending).toMatchObject({ deviceId: BOX, serialNumber: 'SN1', portPath: PORT });
    // The refusal now comes from the record on disk and not from the busy flag, which the failed
    // install has already cleared.
    await expect(service.install(installOptions)).rejects.toThrow('A previous USB update needs verification or recovery first.');
  });

  it('stops before the record when the backup name exists', async () => {
    const service = makeService();
    await service.install(installOptions);
    // A fresh flash and the old version let the second install get as far as the backup. The fixed
    // clock then gives the name already in use, and the exclusive create fails.
    session = new FakeFlashSession();
    running = { version: OLD_VERSION, elf: '' };
    await expect(service.install(installOptions)).rejects.toThrow();
    expect(session.writes).toEqual([]);
    // The backup is written before the record, so a failure there leaves no record that points to
    // a missing or foreign backup.
    expect((await service.catalog()).pending).toBeNull();
  });

  it('keeps the record when the box does not come back, and a later verify removes it', async () => {
    // The restart writes now do nothing, so the flash selects the new image while the box goes on
    // reporting the old version.
    session.writeRegister = async () => {};
    const service = makeService();
    await expect(service.install(installOptions)).rejects.toThrow(
      'Firmware bytes verified, but restart verification is incomplete. Power-cycle USB, reconnect, and use Verify USB update or Restore previous firmware.',
    );
    // One port for the check before flashing, then one for each of the six attempts to find the
    // restarted box.
    expect(facility.created.length).toBe(1 + 6);
    expect(facility.created.every((port) => !port.isOpen)).toBe(true);
    // A failed verification keeps the record, which is why the next call can still succeed once
    // the box reports the release.
    await expect(service.verify(BOX)).rejects.toThrow('Expected firmware is not running. Restore previous firmware if needed.');
    running = { version: usbRelease.version, elf: usbRelease.elfSha256 };
    await expect(service.verify(BOX)).resolves.toEqual({ verified: true, deviceId: BOX, version: '2.6.2' });
    expect((await service.catalog()).pending).toBeNull();
    await expect(service.verify(BOX)).rejects.toThrow('No pending update for this controller.');
  });

  it('refuses a restoration when the previous slot changed, without writing', async () => {
    session.writeRegister = async () => {};
    const service = makeService();
    await expect(service.install(installOptions)).rejects.toThrow();
    session.writes.length = 0;
    // Changes the second byte of the old slot and leaves the first, so the slot still starts like
    // an image and only its digest gives the change away.
    session.flash[0x10001] ^= 0xff;
    await expect(service.install({ deviceId: BOX, portPath: PORT, usbOnlyConfirmed: true, recover: true })).rejects.toThrow(
      'Recovery firmware does not match the saved record. Contact Quarventis.',
    );
    expect(session.writes).toEqual([]);
    // The record belongs to another box id, and this is refused before a port is looked up.
    await expect(
      service.install({ deviceId: 'QVBOX-000000000000', portPath: PORT, usbOnlyConfirmed: true, recover: true }),
    ).rejects.toThrow('No recovery record exists for this controller.');
  });

  it('runs one operation at a time', async () => {
    let release: (() => void) | null = null;
    // Holds the first install at the point where it waits for the port to be released, so that the
    // other calls meet a running operation.
    const service = makeService({ releaseSerial: () => new Promise<void>((resolve) => (release = resolve)) });
    const first = service.install(installOptions);
    // The flag is set before the operation first awaits, so it is already true when the call
    // returns.
    expect(service.isBusy()).toBe(true);
    await expect(service.install(installOptions)).rejects.toThrow('A firmware operation is already running.');
    await expect(service.verify(BOX)).rejects.toThrow('A firmware operation is already running.');
    // The resolver exists only once the install has read its files and reached releaseSerial, so
    // it has to be waited for.
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    await expect(first).resolves.toMatchObject({ verified: true });
    expect(service.isBusy()).toBe(false);
  });

  it('refuses to work while a second box is connected', async () => {
    // The requested path still matches exactly one port; the count of connected boxes is what
    // stops the install.
    facility.listed.push({ path: '/dev/cu.usbmodem2', vendorId: '303a', productId: '1001', serialNumber: 'SN2' });
    await expect(makeService().install(installOptions)).rejects.toThrow(
      'Reconnect the same ESP32-S3 USB controller. Do not connect a second controller during updating.',
    );
  });

  it('needs protected storage', async () => {
    const service = makeService({ protection: { ...protection, isEncryptionAvailable: () => false } });
    await expect(service.install(installOptions)).rejects.toThrow('Protected storage is required to preserve the controller recovery record.');
  });
});

it('fits the host\'s factory slot for the firmware service', () => {
  // The annotated assignment is what matters: a type check fails here if the service no longer
  // fits the host's factory type, while the run itself only sees a function.
  const factory: HostServiceFactories['createFirmwareService'] = (options) => createFirmwareService(options);
  expect(factory).toBeTypeOf('function');
});

describe('image', () => {
  it('gives a secure release and refuses a USB one', async () => {
    const service = makeService();
    expect(await service.image(otaRelease.id)).toEqual(otaImage);
    await expect(service.image(usbRelease.id)).rejects.toThrow('Use USB installation for this release.');
  });
});

describe('runtimeRequest', () => {
  function openPort() {
    const port = new FakeHostSerialPort({ path: PORT, baudRate: 115200, dataBits: 8, parity: 'none', stopBits: 1 });
    port.isOpen = true;
    return port;
  }
  // The message id is random for each request, so a reply has to be built from the line that was
  // sent.
  const sentId = (port: FakeHostSerialPort) => JSON.parse(port.writtenText).messageId as string;

  it('writes one command line and skips noise until its own ack', async () => {
    const port = openPort();
    const reply = runtimeRequest(port, 'device.status');
    const line = JSON.parse(port.writtenText);
    expect(Object.keys(line)).toEqual(['schemaVersion', 'messageId', 'command', 'payload', 'timestamp', 'requiresAck']);
    expect(port.writtenText.endsWith('}\n')).toBe(true);
    const id = sentId(port);
    // Neither line may end the exchange: the first is not JSON, and the second acknowledges a
    // different message.
    port.receive('not json\n', JSON.stringify({ schemaVersion: 1, type: 'ack', inReplyTo: 'other' }) + '\n');
    // The first 20 characters arrive without a line end, so they have to wait in the buffer until
    // the rest comes.
    port.receive(JSON.stringify({ schemaVersion: 1, type: 'ack', inReplyTo: id, status: { runState: 'idle' } }).slice(0, 20));
    port.receive(JSON.stringify({ schemaVersion: 1, type: 'ack', inReplyTo: id, status: { runState: 'idle' } }).slice(20) + '\n');
    await expect(reply).resolves.toEqual({ runState: 'idle' });
  });

  it.each([
    ['its message', 'Busy now.', 'Busy now.'],
    ['the fallback when empty', '', 'Controller rejected update preparation.'],
  ])('turns an error reply into %s', async (_name, message, expected) => {
    const port = openPort();
    const reply = runtimeRequest(port, 'pair.request', { appName: 'x' });
    port.receive(JSON.stringify({ schemaVersion: 1, type: 'error', inReplyTo: sentId(port), message }) + '\n');
    await expect(reply).rejects.toThrow(expected);
  });

  it('fails on a long answer and after 5000 ms without one', async () => {
    vi.useFakeTimers();
    const port = openPort();
    const long = runtimeRequest(port, 'device.status');
    // One character over the limit of 524,288 with no line end, so there is no complete line to
    // take out of the buffer.
    port.receive('x'.repeat(512 * 1024 + 1));
    await expect(long).rejects.toThrow('Controller response exceeded limit.');
    const silent = runtimeRequest(port, 'device.status');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nothing listening to it.
    const check = expect(silent).rejects.toThrow('Controller did not answer. Check USB and reconnect.');
    vi.advanceTimersByTime(5000);
    await check;
  });
});
