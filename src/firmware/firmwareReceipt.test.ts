// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRMWARE_RECEIPT_KEY,
  MemoryReceiptStorage,
  createFirmwareReceiptStore,
  isSameFirmwareReceipt,
  type FirmwareReceipt,
} from './firmwareReceipt';

/**
 * The tests below derive their variants by spreading this and changing one field.
 */
const RECEIPT: FirmwareReceipt = { deviceId: 'QVBOX-A1B2C3D4E5F6', version: '2.7.0', elfSha256: 'e'.repeat(64), securityEpoch: 1 };

afterEach(() => {
  // Local storage outlives a single test, so a receipt left here would be read by the next one.
  localStorage.clear();
});

describe('the receipt store', () => {
  it('keeps the receipt as JSON text under its key in the page’s local storage by default', () => {
    const store = createFirmwareReceiptStore();
    store.write(RECEIPT);
    // The key is written out, so renaming the constant fails here; under a new name, receipts
    // already stored would no longer be found. A missing entry parses as null and fails the
    // comparison.
    expect(JSON.parse(localStorage.getItem('quarventis.firmwareReceipt') ?? 'null')).toEqual(RECEIPT);
    expect(store.read()).toEqual(RECEIPT);
    store.remove();
    expect(localStorage.getItem(FIRMWARE_RECEIPT_KEY)).toBeNull();
    expect(store.read()).toBeNull();
  });

  it('overwrites an earlier receipt', () => {
    const storage = new MemoryReceiptStorage();
    const store = createFirmwareReceiptStore(storage);
    store.write({ ...RECEIPT, version: '2.6.9' });
    store.write(RECEIPT);
    expect(storage.values.size).toBe(1);
    expect(store.read()).toEqual(RECEIPT);
  });

  it('reads a mistyped receipt as none and leaves its text in place', () => {
    const storage = new MemoryReceiptStorage();
    // This is valid JSON with all four fields, so only the type of `securityEpoch` can make the
    // read return null.
    const text = JSON.stringify({ ...RECEIPT, securityEpoch: '1' });
    storage.values.set(FIRMWARE_RECEIPT_KEY, text);
    expect(createFirmwareReceiptStore(storage).read()).toBeNull();
    expect(storage.values.get(FIRMWARE_RECEIPT_KEY)).toBe(text);
  });

  it('passes a refused write on', () => {
    const storage = new MemoryReceiptStorage();
    // The error is thrown before the map changes. The store must not swallow it, because the
    // transfer relies on it to stop before activation.
    storage.writeFailure = new Error('The quota has been exceeded.');
    expect(() => createFirmwareReceiptStore(storage).write(RECEIPT)).toThrow('The quota has been exceeded.');
  });
});

describe('isSameFirmwareReceipt', () => {
  // Each differing box row changes one of the four compared fields, so dropping a comparison fails
  // its row.
  it.each<[string, FirmwareReceipt | null, boolean]>([
    ['the same four fields', { ...RECEIPT }, true],
    ['another box', { ...RECEIPT, deviceId: 'QVBOX-000000000000' }, false],
    ['another version', { ...RECEIPT, version: '2.7.1' }, false],
    ['another digest', { ...RECEIPT, elfSha256: 'f'.repeat(64) }, false],
    ['another epoch', { ...RECEIPT, securityEpoch: 2 }, false],
    ['none', null, false],
  ])('%s', (_label, other, expected) => {
    expect(isSameFirmwareReceipt(RECEIPT, other)).toBe(expected);
  });
});
