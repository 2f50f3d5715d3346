// Small generated application images in the ESP-IDF application image layout:
// the image header with its extended part, three segments (the first opening
// with the application descriptor), the checksum byte that ends a 16-byte
// line, and the SHA-256 of everything before it. Never a real firmware file.

import { createHash } from 'node:crypto';

export interface AppImageOptions {
  version: string;
  /** 0 for a USB-installed release. */
  secureVersion?: number;
  projectName?: string;
  /** 32 bytes; a pattern derived from the version unless given. */
  elfSha256?: Uint8Array;
  /** Bytes of the code segment; keeps the image small unless told otherwise. */
  codeBytes?: number;
}

const HEADER_BYTES = 24;
const SEGMENT_HEADER_BYTES = 8;
const CHECKSUM_SEED = 0xef;
const DESCRIPTOR_MAGIC = 0xabcd5432;

function textField(text: string, length: number): Uint8Array {
  const field = new Uint8Array(length);
  field.set(new TextEncoder().encode(text).subarray(0, length - 1));
  return field;
}

function filler(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 31 + seed * 17 + 5) & 0xff);
}

function descriptorSegment(options: AppImageOptions): Uint8Array {
  // The descriptor (256 bytes) and a little read-only data after it.
  const data = new Uint8Array(512);
  const view = new DataView(data.buffer);
  view.setUint32(0, DESCRIPTOR_MAGIC, true);
  view.setUint32(4, options.secureVersion ?? 0, true);
  data.set(textField(options.version, 32), 16);
  data.set(textField(options.projectName ?? 'qv-ws32108-nvs-v1', 32), 48);
  data.set(textField('12:00:00', 16), 80);
  data.set(textField('Jan  1 2026', 16), 96);
  data.set(textField('v5.3', 32), 112);
  const elf = options.elfSha256 ?? createHash('sha256').update(`elf ${options.version}`).digest();
  data.set(elf.subarray(0, 32), 144);
  data.set(filler(256, 1), 256);
  return data;
}

/** The image bytes; the application descriptor sits at file offset 32. */
export function buildAppImage(options: AppImageOptions): Uint8Array {
  const segments: Array<[number, Uint8Array]> = [
    [0x3c000020, descriptorSegment(options)],
    [0x3fc88000, filler(256, 2)],
    [0x42000020, filler(options.codeBytes ?? 4096, 3)],
  ];
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  header[0] = 0xe9;
  header[1] = segments.length;
  header[2] = 2; // DIO
  header[3] = 0x4f; // 16 MB, 80 MHz
  view.setUint32(4, 0x40375000, true);
  header[8] = 0xee; // no write-protect pin
  view.setUint16(12, 9, true); // ESP32-S3
  view.setUint16(17, 0xffff, true);
  header[23] = 1; // SHA-256 appended

  const parts: Uint8Array[] = [header];
  let checksum = CHECKSUM_SEED;
  let length = HEADER_BYTES;
  for (const [address, data] of segments) {
    const segmentHeader = new Uint8Array(SEGMENT_HEADER_BYTES);
    new DataView(segmentHeader.buffer).setUint32(0, address, true);
    new DataView(segmentHeader.buffer).setUint32(4, data.length, true);
    parts.push(segmentHeader, data);
    for (const byte of data) checksum ^= byte;
    length += SEGMENT_HEADER_BYTES + data.length;
  }
  // The checksum is the last byte of a 16-byte line.
  const padding = 15 - (length % 16);
  parts.push(new Uint8Array(padding), Uint8Array.of(checksum));
  const body = Buffer.concat(parts);
  return new Uint8Array(Buffer.concat([body, createHash('sha256').update(body).digest()]));
}

/** The hexadecimal ELF SHA-256 an image carries in its descriptor. */
export function elfSha256Of(image: Uint8Array): string {
  return Buffer.from(image.subarray(176, 208)).toString('hex');
}
