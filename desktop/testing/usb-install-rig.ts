// What the end-to-end USB install tests share: a box running 2.6.1 on the far
// end of a socat pseudo-terminal pair, a firmware folder shipping 2.6.2 for
// it, and the firmware service with the real flashing client on that link.
// Each 3 MB backup read costs the flashing client some seconds of CPU, so the
// cases are spread over a few test files that run side by side.

import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testRelease } from '../../src/firmware/testing/firmwareFixtures';
import { createFirmwareService, type FirmwareProgressEvent, type PendingUsbUpdate } from '../firmware';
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
/** A pause this long or longer is one of the service's settle or restart waits. */
export const LONG_WAIT_MS = 100;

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

// The service's settle and restart waits are shortened; the flashing
// client's own timing runs as it is.
const shortSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.min(ms, LONG_WAIT_MS)));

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

export async function startUsbInstallRig(): Promise<UsbInstallRig> {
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
    { sleep: shortSleep },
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
