// Where the page keeps the receipt of an over-the-air update until the box
// confirms the new image: the page's local storage, behind a small port so
// the controller and its tests can swap it. The stored form and its shape
// test live with the app data store.
import {
  readFirmwareReceipt,
  removeFirmwareReceipt,
  writeFirmwareReceipt,
  type FirmwareReceipt,
  type ReceiptStorage,
} from '../box/appData';

export { FIRMWARE_RECEIPT_KEY, parseFirmwareReceipt, type FirmwareReceipt } from '../box/appData';

export interface FirmwareReceiptStore {
  /** The stored receipt, or null for a missing or unreadable one (left as it is). */
  read(): FirmwareReceipt | null;
  /** Replaces any earlier receipt; throws when the storage refuses the write. */
  write(receipt: FirmwareReceipt): void;
  remove(): void;
}

/** The receipt in the given storage, or in the page's local storage when none is given. */
export function createFirmwareReceiptStore(storage?: ReceiptStorage): FirmwareReceiptStore {
  return {
    read: () => readFirmwareReceipt(storage),
    write: (receipt) => writeFirmwareReceipt(receipt, storage),
    remove: () => removeFirmwareReceipt(storage),
  };
}

/** A storage held in memory, for tests and pages without local storage. */
export class MemoryReceiptStorage implements ReceiptStorage {
  readonly values = new Map<string, string>();
  /** A write fails with this error while it is set. */
  writeFailure: Error | null = null;

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.writeFailure) throw this.writeFailure;
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** True when both name the same image on the same box. */
export function isSameFirmwareReceipt(a: FirmwareReceipt | null | undefined, b: FirmwareReceipt | null | undefined): boolean {
  if (!a || !b) return false;
  return a.deviceId === b.deviceId && a.version === b.version && a.elfSha256 === b.elfSha256 && a.securityEpoch === b.securityEpoch;
}
