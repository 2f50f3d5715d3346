// A scripted bootloader session over an in-memory flash, and the flash
// contents of a box that a USB install accepts.

import { crc32 } from '../firmware-policy';
import type { FlashingTools, FlashSession, FlashWriteRequest, RomSecurityInfo } from '../firmware-serial';
import type { ListedSerialPort } from '../serial-port-facility';

/** The boot selection data with the given sequences (null leaves a sector blank). */
export function selectionData(first: number | null, second: number | null, secondTail = true): Uint8Array {
  // Two 4096-byte sectors, filled with 0xff as erased flash reads.
  const data = new Uint8Array(8192).fill(0xff);
  const put = (offset: number, sequence: number) => {
    const view = new DataView(data.buffer, offset);
    // The sequence has to be written before the checksum, which is computed over the four bytes
    // just stored. The rest of the 32-byte entry stays 0xff.
    view.setUint32(0, sequence, true);
    view.setUint32(28, crc32(data.subarray(offset, offset + 4)), true);
  };
  if (first !== null) put(0, first);
  if (second !== null) put(4096, second);
  // Clears a byte well past the second entry, so that sector is no longer blank after its entry
  // while the entry itself stays intact.
  if (!secondTail) data[4096 + 100] = 0;
  return data;
}

export function approvedPartitionTable(): Uint8Array {
  const table = new Uint8Array(4096).fill(0xff);
  // Type, subtype, offset and size. The rows leave no gaps: 0x9000 + 0x5000 is 0xe000, and the
  // last one ends at 0x610000.
  const rows = [
    [1, 2, 0x9000, 0x5000],
    [1, 0, 0xe000, 0x2000],
    [0, 0x10, 0x10000, 0x300000],
    [0, 0x11, 0x310000, 0x300000],
  ];
  rows.forEach(([type, subtype, offset, size], index) => {
    // Each row takes 32 bytes. Bytes 12 to 27 are not written and stay 0xff, as does the table
    // after the fourth row.
    const view = new DataView(table.buffer, index * 32, 32);
    view.setUint16(0, 0x50aa, true);
    view.setUint8(2, type);
    view.setUint8(3, subtype);
    view.setUint32(4, offset, true);
    view.setUint32(8, size, true);
    view.setUint32(28, 0, true);
  });
  return table;
}


/**
 * Ends where the last partition ends, not at the reported 16MB. A read past it comes back short,
 * and a write past it throws.
 */
const FLASH_BYTES = 0x610000;

export class FakeFlashSession implements FlashSession {
  chip = 'ESP32-S3';
  security: RomSecurityInfo = { chipId: 9, flashCryptCnt: 0, secureBoot: false, secureDownloadMode: false };
  features = ['Wi-Fi', 'BLE', 'Embedded PSRAM 8MB (AP_3v3)'];
  mac = '12:34:56:78:9a:bc';
  size = '16MB';
  /** Flips a byte of every write after it lands, so the readback differs. */
  corruptWrites = false;
  readonly flash = new Uint8Array(FLASH_BYTES).fill(0xff);
  readonly writes: number[] = [];
  readonly registerWrites: Array<[number, number, number | undefined]> = [];
  disconnected = false;

  /**
   * Starts as a box with the approved table, boot entries with sequences 1 and 0, and the first
   * byte of an application image at the first application partition.
   */
  constructor() {
    this.flash.set(approvedPartitionTable(), 0x8000);
    this.flash.set(selectionData(1, 0), 0xe000);
    this.flash[0x10000] = 0xe9;
  }

  async connect() {
    return this.chip;
  }
  async securityInfo() {
    return this.security;
  }
  async chipFeatures() {
    return this.features;
  }
  async macAddress() {
    return this.mac;
  }
  async readRegister() {
    return 0x1234;
  }
  async writeRegister(address: number, value: number, mask?: number) {
    this.registerWrites.push([address, value, mask]);
  }
  async runStub() {}
  async flashSize() {
    return this.size;
  }
  async readFlash(address: number, length: number) {
    // A copy, so bytes already read do not change with later writes.
    return this.flash.slice(address, address + length);
  }
  async writeFlash(request: FlashWriteRequest) {
    this.writes.push(request.address);
    request.onProgress(0, request.data.length);
    this.flash.set(request.data, request.address);
    // Only the first byte of the write changes, for example 0xe9 becomes 0x16.
    if (this.corruptWrites) this.flash[request.address] ^= 0xff;
    request.onProgress(request.data.length, request.data.length);
  }
  async disconnect() {
    this.disconnected = true;
  }
}

export function fakeFlashingTools(session: FakeFlashSession): FlashingTools & { opened: ListedSerialPort[] } {
  const opened: ListedSerialPort[] = [];
  return {
    opened,
    // Every open returns the same session, so flash contents and recorded writes carry over from
    // one connection to the next.
    openSession(port) {
      opened.push(port);
      return session;
    },
  };
}
