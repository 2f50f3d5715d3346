// What the end-to-end USB install tests share: a box running 2.6.1 on the far
// end of a socat pseudo-terminal pair, a firmware folder shipping 2.6.2 for
// it, and the firmware service with the real flashing client on that link.
// A backup read of the whole 3 MB slot costs the flashing client some seconds
// of CPU: the cases that are not about its size read a smaller slot, and the
// cases are spread over a few test files that run side by side.

import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testRelease } from '../../src/firmware/testing/firmwareFixtures';
import {
  createFirmwareService,
  runtimeRequest,
  type FirmwareProgressEvent,
  type PendingUsbUpdate,
  type UsbRecoveryBackup,
} from '../firmware';
import { sha256HexOf } from '../firmware-policy';
import { createNodeSerialPortFacility, type SerialPortFacility, type SerialSignals } from '../serial-port-facility';
import type { StringProtection } from '../shell';
import { buildAppImage, elfSha256Of } from './esp-app-image';
import { approvedPartitionTable } from './fake-flash';
import { startPtyPair, type PtyPair } from './pty-pair';
import { SimulatedBox, type SimulatedBoxOptions } from './rom-responder';

export const hasSocat = spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;

export const BOX = 'QVBOX-BC9A78563412';
export const MAC = '12:34:56:78:9a:bc';
export const SERIAL_NUMBER = 'QV-SN-0001';
export const OLD_VERSION = '2.6.1';
/** Where the new image goes: the box runs the first slot. */
export const INACTIVE_SLOT = 0x310000;
/** A slot size for the backup that still spans the old image and many read pieces. */
export const SMALL_SLOT_BYTES = 0x10000;
/** Long enough that a loaded machine never makes the running box look silent. */
export const RESPONSE_LIMIT_MS = 30_000;

export const oldImage = buildAppImage({ version: OLD_VERSION });
export const newImage = buildAppImage({ version: '2.6.2' });
export const release = testRelease({
  id: 'usb-2.6.2',
  kind: 'legacy-usb',
  version: '2.6.2',
  size: newImage.length,
  sha256: sha256HexOf(newImage),
  elfSha256: elfSha256Of(newImage),
  partitionSha256: sha256HexOf(approvedPartitionTable()),
});

const protection: StringProtection = {
  isEncryptionAvailable: () => true,
  encryptString: (text) => new TextEncoder().encode(`sealed:${text}`),
  decryptString: (bytes) => new TextDecoder().decode(bytes).replace(/^sealed:/, ''),
};

export interface UsbInstallRig {
  box: SimulatedBox;
  pair: PtyPair;
  root: string;
  recoveryRoot: string;
  events: FirmwareProgressEvent[];
  /** Modem line changes asked of the ports. */
  signals: SerialSignals[];
  service: ReturnType<typeof createFirmwareService>;
  installOptions(): { releaseId: string; deviceId: string; portPath: string; usbOnlyConfirmed: true };
  /** The stages in the order they first appeared. */
  stages(): string[];
  readPending(): Promise<PendingUsbUpdate>;
  /** The backup of that name in the recovery folder, unsealed. */
  readBackup(name: string): Promise<UsbRecoveryBackup>;
  recoveryFiles(): Promise<string[]>;
  /** Pulls the cable and plugs it in again: a power cycle and a new device path. */
  replug(): Promise<void>;
  /** Swaps in a box of other make, on a fresh link. */
  replaceBox(options: Partial<SimulatedBoxOptions>): Promise<void>;
  stop(): Promise<void>;
}

function makeBox(options: Partial<SimulatedBoxOptions> = {}): SimulatedBox {
  const box = new SimulatedBox({ deviceId: BOX, mac: MAC, ...options });
  box.flash.set(approvedPartitionTable(), 0x8000);
  box.install(oldImage, 0, 1);
  return box;
}

export interface UsbInstallRigOptions {
  /** How much of the running slot the service backs up; the whole slot unless given. */
  appSlotBytes?: number;
}

export async function startUsbInstallRig(options: UsbInstallRigOptions = {}): Promise<UsbInstallRig> {
  const root = await mkdtemp(join(tmpdir(), 'qv-flash-'));
  const recoveryRoot = join(root, 'user', 'controller-firmware-recovery');
  await writeFile(join(root, 'catalog.json'), JSON.stringify({ schemaVersion: 1, releases: [release] }));
  await writeFile(join(root, release.file), newImage);
  const events: FirmwareProgressEvent[] = [];
  const signals: SerialSignals[] = [];
  const real = createNodeSerialPortFacility();
  const facility: SerialPortFacility = {
    // The system lists the box under its current path, with the Espressif ids.
    list: async () => [{ path: rig.pair.hostEnd, vendorId: '303a', productId: '1001', serialNumber: SERIAL_NUMBER }],
    create: (settings) => {
      const port = real.create(settings);
      // A pseudo-terminal has no modem lines; the rig records what was asked.
      port.setSignals = async (lines) => {
        signals.push(lines);
      };
      return port;
    },
  };
  const service = createFirmwareService(
    {
      serialPorts: facility,
      protection,
      root,
      recoveryRoot,
      releaseSerial: async () => {},
      notify: (event) => events.push(event as FirmwareProgressEvent),
    },
    {
      // The service's settle and restart waits are for a box that boots: each
      // ends once the scripted box runs its firmware, and at the latest after
      // its own time. The flashing client's own timing runs as it is.
      sleep: (ms) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, ms);
          void rig.box.whenRunning().then(() => {
            clearTimeout(timer);
            resolve();
          });
        }),
      request: (port, command, payload) => runtimeRequest(port, command, payload, RESPONSE_LIMIT_MS),
      appSlotBytes: options.appSlotBytes,
    },
  );
  const box = makeBox();
  const pair = await startPtyPair();
  await box.attach(pair.boxEnd);

  const rig: UsbInstallRig = {
    box,
    pair,
    root,
    recoveryRoot,
    events,
    signals,
    service,
    installOptions: () => ({ releaseId: release.id, deviceId: BOX, portPath: rig.pair.hostEnd, usbOnlyConfirmed: true }),
    stages: () => [...new Set(events.map((event) => event.stage))],
    readPending: async () => JSON.parse(await readFile(join(recoveryRoot, 'pending.json'), 'utf8')) as PendingUsbUpdate,
    readBackup: async (name) =>
      JSON.parse(protection.decryptString(new Uint8Array(await readFile(join(recoveryRoot, name))))) as UsbRecoveryBackup,
    recoveryFiles: async () => (await readdir(recoveryRoot).catch(() => [] as string[])).sort(),
    async replug() {
      await rig.box.detach();
      await rig.pair.stop();
      rig.pair = await startPtyPair();
      rig.box.powerCycle();
      await rig.box.attach(rig.pair.boxEnd);
    },
    async replaceBox(options) {
      await rig.box.detach();
      rig.box = makeBox(options);
      await rig.replug();
    },
    async stop() {
      await rig.box.detach();
      await rig.pair.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
  return rig;
}
