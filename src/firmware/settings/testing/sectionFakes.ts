// Fakes for the firmware screens' tests: a controller holding only what the
// screens read, the desktop host's firmware bridge, and promise helpers that
// work under fake timers.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { BoxStatus } from '../../../box/boxStatus';
import type {
  FirmwareInstallOptions,
  FirmwareInstallResult,
  FirmwareProgressEvent,
  QuarventisFirmwareBridge,
} from '../../../box/bridges';
import type { BoxController } from '../../../box/controller';
import type { FirmwareReceipt, RememberedDevice } from '../../../box/appData';
import type { TransportKind } from '../../../box/transport';
import type { FirmwareCatalog, FirmwareRelease, PendingUsbUpdate } from '../../firmwareCatalog';
import { otaReadyStatus } from '../../testing/fakeOtaBox';

export { otaReadyStatus };

/** A box without over-the-air support, idle on 2.6.0, held over USB. */
export function usbBoxStatus(overrides: Partial<BoxStatus> = {}): BoxStatus {
  // The overrides are spread last, so a given controlSession replaces the USB one as a whole. A
  // firmwareUpdate among them has no effect, because otaReadyStatus builds that part from its
  // second argument.
  return otaReadyStatus({ controlSession: { authority: 'usb', requesterOwnsLease: true }, ...overrides }, { supported: false });
}

export function rememberedDevice(transportKind: TransportKind): RememberedDevice {
  return {
    id: `device-${transportKind}`,
    name: 'Track box',
    productNumber: 'QV-ESP32-001',
    transportKind,
    firstPairedAt: '2026-01-01T00:00:00.000Z',
    lastConnectedAt: '2026-01-01T00:00:00.000Z',
    accessCodeSet: true,
  };
}

/**
 * Retypes the three operations as mocks, so a test can inspect their calls or replace their
 * results without a cast.
 */
export interface FakeFirmwareController extends BoxController {
  updateFirmware: ReturnType<typeof vi.fn<BoxController['updateFirmware']>>;
  installUsbFirmware: ReturnType<typeof vi.fn<BoxController['installUsbFirmware']>>;
  confirmFirmware: ReturnType<typeof vi.fn<BoxController['confirmFirmware']>>;
}

/** Only the firmware operations and the state the section reads; each operation succeeds unless replaced. */
export function fakeController(
  state: { firmwareReceipt?: FirmwareReceipt | null; activeDevice?: RememberedDevice | null } = {},
): FakeFirmwareController {
  // The cast hides that every other controller member is undefined here. A screen that starts to
  // read another one needs it added to this object, as the compiler will not say so.
  return {
    firmwareReceipt: state.firmwareReceipt ?? null,
    activeDevice: state.activeDevice ?? null,
    updateFirmware: vi.fn<BoxController['updateFirmware']>(async () => {}),
    installUsbFirmware: vi.fn<BoxController['installUsbFirmware']>(async () => {}),
    confirmFirmware: vi.fn<BoxController['confirmFirmware']>(async () => {}),
  } as unknown as FakeFirmwareController;
}

/**
 * Fields in extra win over the first two, so a test can also replace the schema version.
 */
export function catalogOf(releases: FirmwareRelease[], extra: Partial<FirmwareCatalog> = {}): FirmwareCatalog {
  return { schemaVersion: 1, releases, ...extra };
}

/**
 * The device id is the one otaReadyStatus gives its box, and the backup name starts with it, so
 * the three must change together.
 */
export const PENDING_RECORD: PendingUsbUpdate = {
  deviceId: 'QVBOX-A1B2C3D4E5F6',
  releaseId: 'usb-2.7.0',
  serialNumber: 'SN-1',
  backup: 'QVBOX-A1B2C3D4E5F6-1767052800000.protected',
  portPath: '/dev/ttyACM0',
};

/** The host's firmware bridge: answers the catalogues queued in `catalogs`, the last one repeating. */
export class FakeFirmwareBridge implements QuarventisFirmwareBridge {
  catalogs: (FirmwareCatalog | Error)[];
  readonly progressHandlers = new Set<(event: FirmwareProgressEvent) => void>();
  imageBytes: Uint8Array = new Uint8Array();

  constructor(...catalogs: (FirmwareCatalog | Error)[]) {
    this.catalogs = catalogs;
  }

  readonly catalog = vi.fn(async (): Promise<FirmwareCatalog> => {
    // With A and B queued, the first call removes and returns A, and later calls return B, because
    // the last entry is never shifted out. An Error in last place therefore fails each further
    // load.
    const next = this.catalogs.length > 1 ? this.catalogs.shift() : this.catalogs[0];
    if (next === undefined) throw new Error('No catalogue queued.');
    if (next instanceof Error) throw next;
    return next;
  });

  /**
   * Reads imageBytes at the time of the call, so a test may set it after building the bridge.
   */
  readonly image = vi.fn(async (): Promise<ArrayBuffer | ArrayBufferView> => this.imageBytes);

  /**
   * Reports success for whichever device it is asked about; a test of a failed install replaces
   * the implementation.
   */
  readonly install = vi.fn<(options: FirmwareInstallOptions) => Promise<FirmwareInstallResult>>(async (options) => ({
    verified: true,
    deviceId: options.deviceId,
  }));

  readonly verify = vi.fn<(deviceId: string) => Promise<FirmwareInstallResult>>(async (deviceId) => ({
    verified: true,
    deviceId,
    version: '2.7.0',
  }));

  onProgress(handler: (event: FirmwareProgressEvent) => void): () => void {
    this.progressHandlers.add(handler);
    // Handlers live in a set, so one registered twice is called once per event and gone after the
    // first unsubscribe.
    return () => this.progressHandlers.delete(handler);
  }

  emit(event: FirmwareProgressEvent): void {
    // Handlers run synchronously, so an event that redraws a mounted screen should be emitted
    // inside act.
    for (const handler of this.progressHandlers) handler(event);
  }
}

export function deferred<T = void>() {
  // The placeholders only satisfy the compiler: a promise runs its executor at once, so the real
  // functions are in place before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets settled promises' callbacks, and the redraws they cause, run. */
export async function settle(): Promise<void> {
  // A chain of awaits needs one turn for each link, and a redraw may start further promises, so a
  // single pass could stop halfway. Only promise turns are used, which is why this works while the
  // timers are faked.
  for (let round = 0; round < 10; round += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
