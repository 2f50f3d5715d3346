// Small synthetic application images and releases for tests. The bytes only
// carry the header fields the checks read; the rest is a fixed filler.

import type { FirmwareRelease } from '../firmwareCatalog';
import {
  APP_DESCRIPTOR_MAGIC,
  bytesToHex,
  DESCRIPTOR_TEXT_BYTES,
  ESP32_S3_CHIP_ID,
  ESP_IMAGE_MAGIC,
  FIRMWARE_PROJECT_NAME,
  IMAGE_OFFSETS,
  MIN_FIRMWARE_IMAGE_BYTES,
  sha256Hex,
} from '../firmwareImage';

export interface TestImageOptions {
  size?: number;
  imageMagic?: number;
  segmentCount?: number;
  chipId?: number;
  /** Defaults to everything after the first segment header. */
  firstSegmentLength?: number;
  descriptorMagic?: number;
  secureVersion?: number;
  /** A text is written zero-ended; 32 raw bytes are written as they are. */
  version?: string | Uint8Array;
  projectName?: string | Uint8Array;
  /** 32 bytes; a fixed pattern unless given. */
  elfSha256?: Uint8Array;
}

function writeTextField(target: Uint8Array, offset: number, value: string | Uint8Array): void {
  const field = new Uint8Array(DESCRIPTOR_TEXT_BYTES);
  if (typeof value === 'string') field.set(new TextEncoder().encode(value).subarray(0, DESCRIPTOR_TEXT_BYTES));
  else field.set(value.subarray(0, DESCRIPTOR_TEXT_BYTES));
  target.set(field, offset);
}

export const TEST_ELF_SHA256 = Uint8Array.from({ length: 32 }, (_, index) => 0xa0 + index);

/** A valid secure image of epoch 1 and version 2.7.0 unless told otherwise. */
export function buildTestFirmwareImage(options: TestImageOptions = {}): Uint8Array<ArrayBuffer> {
  const size = options.size ?? MIN_FIRMWARE_IMAGE_BYTES;
  const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 7 + 3) & 0xff);
  const view = new DataView(bytes.buffer);
  view.setUint8(IMAGE_OFFSETS.magic, options.imageMagic ?? ESP_IMAGE_MAGIC);
  view.setUint8(IMAGE_OFFSETS.segmentCount, options.segmentCount ?? 3);
  view.setUint16(IMAGE_OFFSETS.chipId, options.chipId ?? ESP32_S3_CHIP_ID, true);
  view.setUint32(
    IMAGE_OFFSETS.firstSegmentLength,
    options.firstSegmentLength ?? size - IMAGE_OFFSETS.firstSegmentData,
    true,
  );
  view.setUint32(IMAGE_OFFSETS.descriptorMagic, options.descriptorMagic ?? APP_DESCRIPTOR_MAGIC, true);
  view.setUint32(IMAGE_OFFSETS.secureVersion, options.secureVersion ?? 1, true);
  writeTextField(bytes, IMAGE_OFFSETS.version, options.version ?? '2.7.0');
  writeTextField(bytes, IMAGE_OFFSETS.projectName, options.projectName ?? FIRMWARE_PROJECT_NAME);
  bytes.set(options.elfSha256 ?? TEST_ELF_SHA256, IMAGE_OFFSETS.elfSha256);
  return bytes;
}

/** A catalogue entry that passes every release rule, with the fields given. */
export function testRelease(fields: Partial<FirmwareRelease> = {}): FirmwareRelease {
  const id = fields.id ?? 'ota-2.7.0';
  const kind = fields.kind ?? 'secure-ota';
  const base: FirmwareRelease = {
    id,
    version: '2.7.0',
    kind,
    board: 'waveshare-32108',
    file: `${id}.bin`,
    size: MIN_FIRMWARE_IMAGE_BYTES,
    sha256: '1'.repeat(64),
    elfSha256: '2'.repeat(64),
    ...(kind === 'legacy-usb'
      ? { partitionSha256: '3'.repeat(64), credentialPolicy: 'preserve-nvs' }
      : { securityEpoch: 1 }),
  };
  return { ...base, ...fields };
}

/** The secure-ota release that names an image exactly: size and both hashes. */
export async function releaseForImage(bytes: Uint8Array, fields: Partial<FirmwareRelease> = {}): Promise<FirmwareRelease> {
  const elf = bytesToHex(bytes.subarray(IMAGE_OFFSETS.elfSha256, IMAGE_OFFSETS.elfSha256 + 32));
  return testRelease({ size: bytes.length, sha256: await sha256Hex(bytes), elfSha256: elf, ...fields });
}
