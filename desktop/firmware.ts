// The host's firmware service: USB installs of boxes without over-the-air
// support, their recovery record and encrypted backup, and later verification
// or restoration. One operation at a time; the busy flag keeps every other
// user off the box's port.

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BoxStatus } from '../src/box/boxStatus';
import type { FirmwareCatalog, FirmwareRelease, PendingUsbUpdate } from '../src/firmware/firmwareCatalog';
import {
  APP_SLOT_ADDRESSES,
  APP_SLOT_BYTES,
  assertIdle,
  newer,
  OTA_DATA_ADDRESS,
  OTA_DATA_BYTES,
  otaPlan,
  PARTITION_TABLE_ADDRESS,
  PARTITION_TABLE_BYTES,
  sha256HexOf,
  validateCatalog,
  validateImage,
  validatePartitions,
  FLASH_SECTOR_BYTES,
} from './firmware-policy';
import type { FlashingTools, FlashSession } from './firmware-serial';
import type { FirmwareService, FirmwareServiceOptions } from './hostServices';
import type { HostSerialPort, ListedSerialPort } from './serial-port-facility';

export type { PendingUsbUpdate };

export const BUSY_MESSAGE = 'A firmware operation is already running.';
/**
 * Also the answer to a malformed box id or a missing port path, since operation tests all of these
 * together.
 */
export const USB_ONLY_MESSAGE = 'Confirm the controller is powered only by USB with lights and Ethernet disconnected.';
export const PENDING_EXISTS_MESSAGE = 'A previous USB update needs verification or recovery first.';
export const NO_RECOVERY_RECORD_MESSAGE = 'No recovery record exists for this controller.';
export const RELEASE_NOT_INCLUDED_MESSAGE = 'This firmware is not included in the installed app.';
export const USE_CONNECTED_FLOW_MESSAGE = 'Use the connected update flow for this firmware.';
export const USE_USB_MESSAGE = 'Use USB installation for this release.';
export const PROTECTED_STORAGE_REQUIRED_MESSAGE = 'Protected storage is required to preserve the controller recovery record.';
export const NOT_NEEDED_MESSAGE = 'This controller does not need this legacy USB update.';
export const SECURED_CHIP_MESSAGE = 'This secured or unknown controller requires its approved update/recovery flow.';
export const PSRAM_MESSAGE = 'Expected the validated controller with 8 MB embedded PSRAM.';
export const IDENTITY_CHANGED_MESSAGE = 'USB controller identity changed. Nothing was flashed.';
export const FLASH_SIZE_MESSAGE = 'Expected the 16 MB Waveshare controller.';
export const RECOVERY_MISMATCH_MESSAGE = 'Recovery firmware does not match the saved record. Contact Quarventis.';
export const INVALID_RECOVERY_RECORD_MESSAGE = 'Invalid recovery record.';
export const SLOT_INVALID_MESSAGE = 'Current firmware slot is invalid.';
export const READBACK_MESSAGE = 'Flash readback did not match. Keep the controller connected for recovery.';
/**
 * The record is kept when this is thrown, so both actions named in the text remain possible.
 */
export const RESTART_UNVERIFIED_MESSAGE =
  'Firmware bytes verified, but restart verification is incomplete. Power-cycle USB, reconnect, and use Verify USB update or Restore previous firmware.';
export const NO_PENDING_MESSAGE = 'No pending update for this controller.';
export const NOT_RUNNING_MESSAGE = 'Expected firmware is not running. Restore previous firmware if needed.';
export const PORT_NOT_FOUND_MESSAGE =
  'Reconnect the same ESP32-S3 USB controller. Do not connect a second controller during updating.';
export const RESPONSE_LIMIT_MESSAGE = 'Controller response exceeded limit.';
export const NO_ANSWER_MESSAGE = 'Controller did not answer. Check USB and reconnect.';
export const REJECTED_MESSAGE = 'Controller rejected update preparation.';

export const PENDING_FILE_NAME = 'pending.json';
export const RUNTIME_BAUD_RATE = 115200;
/**
 * Counted in decoded characters, and only for a line that has not ended yet.
 */
export const RESPONSE_LIMIT_CHARS = 512 * 1024;
export const RESPONSE_TIMEOUT_MS = 5000;
export const SETTLE_MS = 2000;
/**
 * An attempt that opens the port but gets no answer takes 1,500 + 2,000 + 5,000 ms, so six of them
 * last about 51 seconds.
 */
export const VERIFY_ATTEMPTS = 6;
export const VERIFY_INTERVAL_MS = 1500;
export const PAIR_APP_NAME = 'Quarventis firmware updater';

/**
 * Upper case only, to match what boxIdFromMac builds. The id also becomes part of the backup's
 * file name, so the pattern keeps path separators out of it.
 */
const BOX_ID_PATTERN = /^QVBOX-[0-9A-F]{12}$/;

export interface FirmwareProgressEvent {
  stage: string;
  percent: number;
}

/**
 * The version is given after an install or a verification and left out after a restoration.
 */
export interface FirmwareInstallResult {
  verified: true;
  deviceId: string;
  version?: string;
}

/**
 * Holds the old boot selection and a digest of the old slot, not the old firmware itself. That
 * firmware stays in its slot because an install writes the other one, and the digest proves before
 * a restoration that it is still intact.
 */
export interface UsbRecoveryBackup {
  deviceId: string;
  previousVersion: string;
  /**
   * The whole boot selection region in base64, both sectors, as read before the first write.
   */
  boot: string;
  partitionSha256: string;
  oldAddress: number;
  oldSize: number;
  oldSha256: string;
  /**
   * The one sector that the install rewrites, and so the only one a restoration puts back.
   */
  selectionAddress: number;
}

/** The host's firmware service with the results it gives. */
export interface UsbFirmwareService extends FirmwareService {
  catalog(): Promise<FirmwareCatalog>;
  image(releaseId: unknown): Promise<Uint8Array>;
  install(options: unknown): Promise<FirmwareInstallResult>;
  verify(deviceId: unknown): Promise<FirmwareInstallResult>;
}

export type RuntimeRequest = (port: HostSerialPort, command: string, payload?: Record<string, unknown>) => Promise<unknown>;

export interface FirmwareServiceDependencies {
  loadTools?: () => Promise<FlashingTools>;
  request?: RuntimeRequest;
  sleep?: (ms: number) => Promise<void>;
  /** Unix time in milliseconds, for the backup's name. */
  now?: () => number;
  /**
   * Tests only: how much of the running slot the backup holds and a record
   * must name, so that a test over a real serial link reads less than the
   * 3 MB slot. The approved table's slot size otherwise.
   */
  appSlotBytes?: number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * null and arrays also have the type "object", so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One command line to the running box firmware and its acknowledgement's status. */
export function runtimeRequest(
  port: HostSerialPort,
  command: string,
  payload: Record<string, unknown> = {},
  timeoutMs = RESPONSE_TIMEOUT_MS,
): Promise<unknown> {
  const messageId = randomUUID();
  return new Promise<unknown>((resolve, reject) => {
    let buffer = '';
    let done = false;
    // Decodes as a stream, so a character whose bytes are split over two chunks still comes out
    // whole.
    const decoder = new TextDecoder();
    // Reply, port fault, failed write and timeout all end here. The first one settles the promise
    // and the rest are ignored.
    const finish = (fault: Error | null, status?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (fault) reject(fault);
      else resolve(status);
    };
    // The facility offers no removal; a finished exchange ignores later events.
    port.onData((chunk) => {
      if (done) return;
      buffer += decoder.decode(chunk, { stream: true });
      let end = buffer.indexOf('\n');
      // The loop stops at the awaited reply, so lines that arrived behind it in the same chunk are
      // not handled.
      while (end >= 0 && !done) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        handleLine(line);
        end = buffer.indexOf('\n');
      }
      // Tested after the complete lines have been taken out, so what counts is the unfinished rest
      // and not the total received.
      if (!done && buffer.length > RESPONSE_LIMIT_CHARS) finish(new Error(RESPONSE_LIMIT_MESSAGE));
    });
    port.onError((error) => finish(error));
    // One limit for the whole exchange: unrelated lines from the box do not extend it.
    const timer = setTimeout(() => finish(new Error(NO_ANSWER_MESSAGE)), timeoutMs);
    function handleLine(line: string) {
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        // A line that is not JSON is skipped, because other output of the box may share the link
        // with its replies.
        return;
      }
      // Only a reply to this very message counts; a late answer to an earlier request carries
      // another id and is passed over.
      if (!isRecord(message) || message.schemaVersion !== 1 || message.inReplyTo !== messageId) return;
      if (message.type === 'error') {
        const text = typeof message.message === 'string' && message.message ? message.message : REJECTED_MESSAGE;
        finish(new Error(text));
      } else if (message.type === 'ack') {
        finish(null, message.status);
      }
    }
    const line = JSON.stringify({
      schemaVersion: 1,
      messageId,
      command,
      payload,
      timestamp: new Date().toISOString(),
      requiresAck: true,
    });
    // A failed write ends the exchange at once instead of leaving it to the timeout.
    port.write(new TextEncoder().encode(`${line}\n`)).catch((error: Error) => finish(error));
  });
}

/**
 * What an operation holds open. Each part is entered here before it is first used, so the cleanup
 * finds it even when opening fails halfway.
 */
interface Operation {
  port: HostSerialPort | null;
  session: FlashSession | null;
  /**
   * Set just before the first flash write and not cleared afterwards; it decides which closing
   * stage a failure reports.
   */
  flashWriteBegun: boolean;
}

/**
 * Swallows a failing close, because this runs in finally blocks, where a new error would replace
 * the one that ended the operation.
 */
async function closeQuietly(port: HostSerialPort | null): Promise<void> {
  if (port?.isOpen) await port.close().catch(() => {});
}

export function createFirmwareService(
  options: FirmwareServiceOptions,
  dependencies: FirmwareServiceDependencies = {},
): UsbFirmwareService {
  const { serialPorts, protection, root, recoveryRoot, releaseSerial, notify } = options;
  // The flashing client is loaded only when an install reaches the bootloader.
  const loadTools =
    dependencies.loadTools ??
    (async () => (await import('./esptool-flashing')).createEsptoolFlashingTools(serialPorts));
  const request = dependencies.request ?? runtimeRequest;
  const sleep = dependencies.sleep ?? defaultSleep;
  const now = dependencies.now ?? Date.now;
  const slotBytes = dependencies.appSlotBytes ?? APP_SLOT_BYTES;
  const pendingPath = join(recoveryRoot, PENDING_FILE_NAME);
  // Shared by install and verify. Both test and set it before their first await, so of two calls
  // made together the second is refused.
  let busy = false;

  const progress = (stage: string, percent = 0) => notify({ stage, percent } satisfies FirmwareProgressEvent);

  async function innerCatalog(): Promise<FirmwareCatalog> {
    return validateCatalog(JSON.parse(await readFile(join(root, 'catalog.json'), 'utf8')));
  }

  // The image is checked against its catalogue entry before the box is touched. A restoration and
  // a later verification load the release too, so the one named in the record must still be in the
  // catalogue with a valid image.
  async function load(releaseId: unknown): Promise<{ release: FirmwareRelease; bytes: Uint8Array }> {
    const catalog = await innerCatalog();
    const release = catalog.releases.find((entry) => entry.id === releaseId);
    if (!release) throw new Error(RELEASE_NOT_INCLUDED_MESSAGE);
    // The catalogue rules tie `file` to the id, so it names a file inside root.
    const bytes = new Uint8Array(await readFile(join(root, basename(release.file))));
    validateImage(bytes, release);
    return { release, bytes };
  }

  async function readPending(): Promise<PendingUsbUpdate | null> {
    let text: string;
    try {
      text = await readFile(pendingPath, 'utf8');
    } catch (error) {
      // Only a missing file means that nothing is pending. Any other read error, or a record that
      // does not parse, is thrown, so a new install cannot start over it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    return JSON.parse(text) as PendingUsbUpdate;
  }

  // Finds the one connected box. With a serial number the path is ignored, which lets a box be
  // found again under a new path; without one the path must match. On macOS "/dev/tty.usbmodem1"
  // becomes "/dev/cu.usbmodem1", the form that opens without waiting for a carrier signal.
  async function findPort(serialNumber: string | undefined, portPath: string): Promise<ListedSerialPort> {
    const listed = (await serialPorts.list()).map((port) => ({
      ...port,
      path: port.path.startsWith('/dev/tty.') ? `/dev/cu.${port.path.slice('/dev/tty.'.length)}` : port.path,
    }));
    const boxes = listed.filter((port) => port.vendorId?.toLowerCase() === '303a' && port.productId?.toLowerCase() === '1001');
    // A second box on the computer could be mistaken for this one after its restart.
    const matches = boxes.filter((port) => (serialNumber ? port.serialNumber === serialNumber : port.path === portPath));
    // Exactly one box may be connected, and it must be the one sought: none, two, or a single
    // different box all end here.
    if (boxes.length !== 1 || matches.length !== 1) throw new Error(PORT_NOT_FOUND_MESSAGE);
    return matches[0];
  }

  async function openRuntime(listed: ListedSerialPort, operation: Operation): Promise<HostSerialPort> {
    const port = serialPorts.create({
      path: listed.path,
      baudRate: RUNTIME_BAUD_RATE,
      dataBits: 8,
      parity: 'none',
      stopBits: 1,
      hupcl: false,
    });
    port.onError(() => {});
    // Entered before opening, so the caller's finally block also closes a port that failed after
    // it was opened.
    operation.port = port;
    await port.open();
    // Both lines off, so that opening the port does not reset the chip.
    await port.setSignals({ dtr: false, rts: false });
    await sleep(SETTLE_MS);
    return port;
  }

  async function boxStatus(port: HostSerialPort, deviceId: string): Promise<BoxStatus> {
    return assertIdle((await request(port, 'device.status')) as BoxStatus, deviceId);
  }

  // The version alone would also accept another build with the same number, so the ELF digest must
  // match as well.
  function runsRelease(status: BoxStatus, release: FirmwareRelease): boolean {
    return status.firmwareVersion === release.version && status.firmwareUpdate?.elfSha256 === release.elfSha256;
  }

  async function writeRegion(operation: Operation, session: FlashSession, address: number, data: Uint8Array, stage: string) {
    // Set before the call and not after it, because a write that fails halfway may already have
    // changed the flash.
    operation.flashWriteBegun = true;
    await session.writeFlash({
      address,
      data,
      md5: (bytes) => createHash('md5').update(bytes).digest('hex'),
      // Rounded down, so 2 of 3 bytes show as 66 and 100 appears only at the end; an empty total
      // gives 0 instead of a division by zero.
      onProgress: (written, total) => progress(stage, total > 0 ? Math.floor((100 * written) / total) : 0),
    });
    // The region is read back over the link and compared as a whole, in addition to the client's
    // own transfer check. Callers may build on a region only after this has passed.
    const back = await session.readFlash(address, data.length);
    if (sha256HexOf(back) !== sha256HexOf(data)) throw new Error(READBACK_MESSAGE);
  }

  async function writeNewFile(path: string, data: Uint8Array | string) {
    // The exclusive flag makes the write fail when the name exists, so an earlier backup is not
    // overwritten. Only the owner may read the file.
    await writeFile(path, data, { mode: 0o600, flag: 'wx' });
  }

  async function operation(raw: unknown): Promise<FirmwareInstallResult> {
    if (busy) throw new Error(BUSY_MESSAGE);
    // Anything that is not a plain object counts as empty and fails the confirmation check below.
    const input = isRecord(raw) ? raw : {};
    const deviceId = input.deviceId;
    const portPath = input.portPath;
    if (input.usbOnlyConfirmed !== true || typeof deviceId !== 'string' || !BOX_ID_PATTERN.test(deviceId) || typeof portPath !== 'string') {
      throw new Error(USB_ONLY_MESSAGE);
    }
    const recover = input.recover === true;
    busy = true;
    const op: Operation = { port: null, session: null, flashWriteBegun: false };
    try {
      return await runOperation(op, deviceId, portPath, recover, input.releaseId);
    } catch (error) {
      progress(op.flashWriteBegun ? 'Update needs verification or recovery' : 'Update stopped');
      throw error;
    } finally {
      // Port and session are let go before the flag is cleared, so the next operation does not
      // find the port still held by this one.
      await closeQuietly(op.port);
      await op.session?.disconnect().catch(() => {});
      busy = false;
    }
  }

  async function runOperation(op: Operation, deviceId: string, portPath: string, recover: boolean, releaseId: unknown) {
    const pending = await readPending();
    // A new install would replace the record, and with it the way back to the firmware from before
    // the unfinished update.
    if (!recover && pending) throw new Error(PENDING_EXISTS_MESSAGE);
    if (recover && (!pending || pending.deviceId !== deviceId)) throw new Error(NO_RECOVERY_RECORD_MESSAGE);
    const { release, bytes } = await load(recover ? pending?.releaseId : releaseId);
    if (release.kind !== 'legacy-usb') throw new Error(USE_CONNECTED_FLOW_MESSAGE);
    if (!protection.isEncryptionAvailable()) throw new Error(PROTECTED_STORAGE_REQUIRED_MESSAGE);
    // Whatever can be refused from files and settings has been refused by now, so other users of
    // the port are disturbed only for work that can start.
    await releaseSerial();
    const found = recover && pending ? await findPort(pending.serialNumber, pending.portPath) : await findPort(undefined, portPath);

    let previousVersion = '';
    // A restoration goes straight to the bootloader, since after a broken update the box may have
    // no firmware running that could answer.
    if (!recover) {
      progress('Checking controller');
      const port = await openRuntime(found, op);
      const status = await boxStatus(port, deviceId);
      previousVersion = String(status.firmwareVersion);
      if (status.firmwareUpdate?.supported || !newer(release.version, status.firmwareVersion)) throw new Error(NOT_NEEDED_MESSAGE);
      assertIdle(
        (await request(port, 'pair.request', { productNumber: status.productNumber, appName: PAIR_APP_NAME })) as BoxStatus,
        deviceId,
      );
      // The bootloader session opens the same port, so the runtime connection has to be closed
      // first.
      await closeQuietly(port);
      op.port = null;
    }

    progress(recover ? 'Connecting for recovery' : 'Connecting to USB bootloader');
    const tools = await loadTools();
    const session = tools.openSession(found);
    op.session = session;
    const chip = await session.connect();
    const security = await session.securityInfo();
    // The chip name and the numeric chip id must agree, and any sign of encryption or secure boot
    // stops the work before a register or flash write.
    if (chip !== 'ESP32-S3' || security.chipId !== 9 || security.flashCryptCnt !== 0 || security.secureBoot || security.secureDownloadMode) {
      throw new Error(SECURED_CHIP_MESSAGE);
    }
    if (!(await session.chipFeatures()).some((feature) => feature.startsWith('Embedded PSRAM 8MB'))) throw new Error(PSRAM_MESSAGE);
    // An install has asked the running firmware for its id already; for a restoration this is the
    // first proof that the port leads to the box in the record.
    if (boxIdFromMac(await session.macAddress()) !== deviceId) throw new Error(IDENTITY_CHANGED_MESSAGE);
    await holdWatchdogs(session);
    await session.runStub();
    if ((await session.flashSize()) !== '16MB') throw new Error(FLASH_SIZE_MESSAGE);
    const table = await session.readFlash(PARTITION_TABLE_ADDRESS, PARTITION_TABLE_BYTES);
    validatePartitions(table, release.partitionSha256);
    const otaData = await session.readFlash(OTA_DATA_ADDRESS, OTA_DATA_BYTES);

    let expectedVersion: string;
    if (recover && pending) {
      const backup = await readBackup(pending.backup);
      // The old slot is read and digested in full before anything is written, because the boot
      // selection must not be turned back to firmware that has changed since.
      const oldBytes = await session.readFlash(backup.oldAddress, backup.oldSize);
      if (backup.deviceId !== deviceId || backup.partitionSha256 !== sha256HexOf(table) || sha256HexOf(oldBytes) !== backup.oldSha256) {
        throw new Error(RECOVERY_MISMATCH_MESSAGE);
      }
      expectedVersion = backup.previousVersion;
      const boot = Buffer.from(backup.boot, 'base64');
      // Position of the saved sector within the saved region: 0xf000 - 0xe000 = 0x1000, so bytes
      // 4096 to 8191 are taken. Only the start of either sector is accepted.
      const offset = backup.selectionAddress - OTA_DATA_ADDRESS;
      if (boot.length !== OTA_DATA_BYTES || (offset !== 0 && offset !== FLASH_SECTOR_BYTES)) throw new Error(INVALID_RECOVERY_RECORD_MESSAGE);
      const sector = new Uint8Array(boot.subarray(offset, offset + FLASH_SECTOR_BYTES));
      await writeRegion(op, session, backup.selectionAddress, sector, 'Restoring previous firmware');
    } else {
      const plan = otaPlan(otaData);
      // Only an active slot of exactly 1 means the second address; any other value counts as the
      // first slot.
      const oldAddress = plan.activeSlot === 1 ? APP_SLOT_ADDRESSES[1] : APP_SLOT_ADDRESSES[0];
      progress('Saving recovery information');
      const running = await session.readFlash(oldAddress, slotBytes);
      // An ESP application image begins with the byte 0xe9. Without it the slot holds nothing
      // worth going back to, and the install stops before saving or writing.
      if (running[0] !== 0xe9) throw new Error(SLOT_INVALID_MESSAGE);
      const backup: UsbRecoveryBackup = {
        deviceId,
        previousVersion,
        boot: Buffer.from(otaData).toString('base64'),
        partitionSha256: sha256HexOf(table),
        oldAddress,
        oldSize: slotBytes,
        oldSha256: sha256HexOf(running),
        selectionAddress: plan.selectionAddress,
      };
      await mkdir(recoveryRoot, { recursive: true, mode: 0o700 });
      const backupName = `${deviceId}-${now()}.protected`;
      // The order from here is backup, record, image, selection. A crash after this line leaves a
      // spare backup but no record, and once flash is being written both are on disk.
      await writeNewFile(join(recoveryRoot, backupName), protection.encryptString(JSON.stringify(backup)));
      const record: PendingUsbUpdate = { deviceId, releaseId: release.id, serialNumber: found.serialNumber, backup: backupName, portPath: found.path };
      await writePending(record);
      expectedVersion = release.version;
      // The new image is written and read back before the next line selects it; until then the box
      // would still boot its old slot.
      await writeRegion(op, session, plan.address, bytes, 'Writing firmware');
      await writeRegion(op, session, plan.selectionAddress, plan.record, 'Activating firmware');
    }

    progress('Restarting controller');
    await session.writeRegister(0x6000812c, 0, 1);
    // This value unlocks the watchdog registers and the 0 written further down locks them again,
    // so the writes that start the restart have to stay between the two.
    await session.writeRegister(0x600080b0, 0x50d83aa1);
    await session.writeRegister(0x6000809c, 2000);
    await session.writeRegister(0x60008098, 0xd0000102);
    await session.writeRegister(0x600080b0, 0);
    await sleep(500);
    // Taken out of the operation so that the cleanup does not disconnect it a second time. The
    // restart may already have broken the link, so a failing disconnect is ignored.
    op.session = null;
    await session.disconnect().catch(() => {});

    // A restoration compares the version alone, because the backup holds no ELF digest of the
    // previous firmware.
    if (!(await verifyRestart(found, deviceId, (status) => (recover ? status.firmwareVersion === expectedVersion : runsRelease(status, release))))) {
      throw new Error(RESTART_UNVERIFIED_MESSAGE);
    }
    // The record goes only after the box has answered with the expected firmware; an earlier error
    // keeps it. The backup file stays in the folder.
    await unlink(pendingPath);
    progress(recover ? 'Previous firmware restored' : 'Firmware verified and installed', 100);
    return recover ? { verified: true as const, deviceId } : { verified: true as const, deviceId, version: release.version };
  }

  /** Written whole beside the record, then renamed over it: a torn write never replaces a good record. */
  async function writePending(record: PendingUsbUpdate): Promise<void> {
    const temporary = `${pendingPath}.${randomUUID()}.tmp`;
    try {
      // Flushed to disk before the rename, so that the final name does not come to stand for
      // content that was still in memory.
      await writeFile(temporary, JSON.stringify(record), { mode: 0o600, flag: 'wx', flush: true });
      await rename(temporary, pendingPath);
    } finally {
      // After a successful rename nothing is left under this name, which the force option accepts;
      // after a failure the partial file is removed.
      await rm(temporary, { force: true }).catch(() => {});
    }
  }

  async function readBackup(name: unknown): Promise<UsbRecoveryBackup> {
    // The record names a file in the recovery folder and nothing else.
    if (!isBareFileName(name)) throw new Error(INVALID_RECOVERY_RECORD_MESSAGE);
    // What comes out is checked below only as far as reading the flash needs it. The box id and
    // both digests are compared in runOperation before anything is written.
    const encrypted = await readFile(join(recoveryRoot, name));
    const parsed: unknown = JSON.parse(protection.decryptString(new Uint8Array(encrypted)));
    // Only the two app slots are ever read back, whatever the record says.
    if (
      !isRecord(parsed) ||
      typeof parsed.boot !== 'string' ||
      !(APP_SLOT_ADDRESSES as readonly unknown[]).includes(parsed.oldAddress) ||
      parsed.oldSize !== slotBytes ||
      typeof parsed.selectionAddress !== 'number'
    ) {
      throw new Error(INVALID_RECOVERY_RECORD_MESSAGE);
    }
    return parsed as unknown as UsbRecoveryBackup;
  }

  // Waits, looks the box up again and asks for its status, up to six times. An error and an
  // unexpected version are treated alike: the port is closed and the next attempt follows, and
  // false comes back only when all have failed.
  async function verifyRestart(found: ListedSerialPort, deviceId: string, accept: (status: BoxStatus) => boolean): Promise<boolean> {
    for (let attempt = 0; attempt < VERIFY_ATTEMPTS; attempt += 1) {
      await sleep(VERIFY_INTERVAL_MS);
      const op: Operation = { port: null, session: null, flashWriteBegun: false };
      try {
        const again = await findPort(found.serialNumber, found.path);
        const status = await boxStatus(await openRuntime(again, op), deviceId);
        if (accept(status)) return true;
      } catch {
        // The box may still be restarting; the next attempt follows.
      } finally {
        await closeQuietly(op.port);
      }
    }
    return false;
  }

  // Asks the running firmware only and opens no bootloader session, so it cannot change the flash.
  // Whatever fails, the record stays and the call can be repeated.
  async function verify(deviceId: unknown): Promise<FirmwareInstallResult> {
    if (busy) throw new Error(BUSY_MESSAGE);
    busy = true;
    const op: Operation = { port: null, session: null, flashWriteBegun: false };
    try {
      const pending = await readPending();
      // The argument may be of any type; equality with the id in the record is the whole check.
      if (!pending || pending.deviceId !== deviceId) throw new Error(NO_PENDING_MESSAGE);
      const { release } = await load(pending.releaseId);
      await releaseSerial();
      const port = await openRuntime(await findPort(pending.serialNumber, pending.portPath), op);
      if (!runsRelease(await boxStatus(port, pending.deviceId), release)) throw new Error(NOT_RUNNING_MESSAGE);
      await unlink(pendingPath);
      return { verified: true, deviceId: pending.deviceId, version: release.version };
    } finally {
      await closeQuietly(op.port);
      busy = false;
    }
  }

  return {
    isBusy: () => busy,
    async catalog() {
      const catalog = await innerCatalog();
      // The record is added last, so it replaces any pending value from the catalogue file.
      // Neither this nor image looks at the busy flag, so both work during an install.
      return { ...catalog, pending: await readPending() };
    },
    async image(releaseId) {
      const { release, bytes } = await load(releaseId);
      if (release.kind !== 'secure-ota') throw new Error(USE_USB_MESSAGE);
      return bytes;
    },
    install: operation,
    verify,
  };
}

/**
 * Accepts "a.protected" but not "../a.protected", "nested/a.protected" or an empty name. The
 * comparison with basename also refuses a Windows drive prefix such as "C:a".
 */
function isBareFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    basename(name) === name
  );
}

/** "QVBOX-" and the MAC's six bytes in reverse order, upper-case. */
export function boxIdFromMac(mac: string): string {
  // For example "12:34:56:78:9a:bc" gives "QVBOX-BC9A78563412".
  return `QVBOX-${mac.split(':').reverse().join('').toUpperCase()}`;
}

/** Keeps the chip's RTC and super watchdogs from resetting it during the work. */
async function holdWatchdogs(session: FlashSession): Promise<void> {
  // The same unlock and lock pair as in the restart, here around the write of 0 that turns the RTC
  // watchdog off.
  await session.writeRegister(0x600080b0, 0x50d83aa1);
  await session.writeRegister(0x60008098, 0);
  await session.writeRegister(0x600080b0, 0);
  await session.writeRegister(0x600080b8, 0x8f1d312a);
  // Read first so that only the top bit changes and the other settings survive: 0x1234 becomes
  // 0x80001234. The shift by zero turns JavaScript's negative result into the unsigned value.
  const feed = await session.readRegister(0x600080b4);
  await session.writeRegister(0x600080b4, (feed | 0x80000000) >>> 0);
  await session.writeRegister(0x600080b8, 0);
}
