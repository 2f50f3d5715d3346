// ESP32-S3 application image checks. The header readers are shared with the
// desktop host; readFirmwareImage is the page's own, stricter reading of a
// file before any byte of it goes to a box.

import { parseFirmwareVersion } from './firmwareVersion';

export const MIN_FIRMWARE_IMAGE_BYTES = 4096;
/** One app slot of the box's flash. */
export const MAX_FIRMWARE_IMAGE_BYTES = 0x300000;

export const ESP_IMAGE_MAGIC = 0xe9;
export const MIN_IMAGE_SEGMENTS = 1;
export const MAX_IMAGE_SEGMENTS = 16;
export const ESP32_S3_CHIP_ID = 9;
export const MIN_FIRST_SEGMENT_BYTES = 256;
export const APP_DESCRIPTOR_MAGIC = 0xabcd5432;
export const MIN_SECURITY_EPOCH = 1;
export const MAX_SECURITY_EPOCH = 16;
/** Project name of the credential-preserving build for the box's board. */
export const FIRMWARE_PROJECT_NAME = 'qv-ws32108-nvs-v1';

/** Byte offsets of the fields the checks read, from the start of the file. */
export const IMAGE_OFFSETS = {
  magic: 0,
  segmentCount: 1,
  chipId: 12,
  firstSegmentLength: 28,
  /** Where the first segment's data, and with it the application descriptor, begins. */
  firstSegmentData: 32,
  descriptorMagic: 32,
  secureVersion: 36,
  version: 48,
  projectName: 80,
  elfSha256: 176,
} as const;

export const DESCRIPTOR_TEXT_BYTES = 32;
export const ELF_SHA256_BYTES = 32;
const HEADER_BYTES = IMAGE_OFFSETS.elfSha256 + ELF_SHA256_BYTES;

export const FIRMWARE_FILE_SIZE_MESSAGE = 'Choose a signed controller app image between 4 KB and 3 MB.';
export const FIRMWARE_FILE_CHANGED_MESSAGE = 'The firmware file changed while reading.';
export const INVALID_FIRMWARE_DESCRIPTOR_MESSAGE = 'Invalid firmware descriptor.';
export const NOT_CREDENTIAL_PRESERVING_MESSAGE =
  'This file is not a credential-preserving Waveshare Quarventis update. Obtain the approved signed app image.';
export const INVALID_VERSION_OR_EPOCH_MESSAGE = 'Invalid firmware version or security epoch.';

/** What the page makes of an image it has validated. */
export interface FirmwareImage {
  bytes: Uint8Array;
  version: string;
  securityEpoch: number;
  sha256: string;
  elfSha256: string;
}

/** The raw header fields of an application image, before any test. */
export interface ApplicationImageFields {
  imageMagic: number;
  segmentCount: number;
  chipId: number;
  firstSegmentLength: number;
  descriptorMagic: number;
  secureVersion: number;
  versionField: Uint8Array;
  projectNameField: Uint8Array;
  elfSha256: string;
}

/** A chosen file: a browser File or Blob serves as it is. */
export interface FirmwareFileSource {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer | ArrayBufferView>;
}

/** Lower-case hexadecimal, two digits a byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Lower-case hexadecimal SHA-256 of the bytes, through WebCrypto. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return bytesToHex(new Uint8Array(digest));
}

/** A private copy of a byte array, or null when the value holds no bytes. */
export function copyBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  return null;
}

/** Reads the header fields; null when the bytes are too short to hold them. */
export function readApplicationImageFields(bytes: Uint8Array): ApplicationImageFields | null {
  if (bytes.length < HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const field = (offset: number, width: number) => bytes.subarray(offset, offset + width);
  return {
    imageMagic: view.getUint8(IMAGE_OFFSETS.magic),
    segmentCount: view.getUint8(IMAGE_OFFSETS.segmentCount),
    chipId: view.getUint16(IMAGE_OFFSETS.chipId, true),
    firstSegmentLength: view.getUint32(IMAGE_OFFSETS.firstSegmentLength, true),
    descriptorMagic: view.getUint32(IMAGE_OFFSETS.descriptorMagic, true),
    secureVersion: view.getUint32(IMAGE_OFFSETS.secureVersion, true),
    versionField: field(IMAGE_OFFSETS.version, DESCRIPTOR_TEXT_BYTES),
    projectNameField: field(IMAGE_OFFSETS.projectName, DESCRIPTOR_TEXT_BYTES),
    elfSha256: bytesToHex(field(IMAGE_OFFSETS.elfSha256, ELF_SHA256_BYTES)),
  };
}

/** The tests of an ESP32-S3 application image that the page and the host share. */
export function isEsp32S3ApplicationImage(fields: ApplicationImageFields): boolean {
  return (
    fields.imageMagic === ESP_IMAGE_MAGIC &&
    fields.segmentCount >= MIN_IMAGE_SEGMENTS &&
    fields.segmentCount <= MAX_IMAGE_SEGMENTS &&
    fields.chipId === ESP32_S3_CHIP_ID &&
    fields.descriptorMagic === APP_DESCRIPTOR_MAGIC
  );
}

/**
 * A descriptor text field by the strict rule: ended by a zero byte at index 1
 * to 31, printable ASCII before it. Null for anything else.
 */
export function readDescriptorText(field: Uint8Array): string | null {
  const end = field.subarray(0, DESCRIPTOR_TEXT_BYTES).indexOf(0);
  if (end < 1) return null;
  const text = field.subarray(0, end);
  if (!text.every((byte) => byte >= 32 && byte <= 126)) return null;
  return new TextDecoder().decode(text);
}

function requireDescriptorText(field: Uint8Array): string {
  const text = readDescriptorText(field);
  if (text === null) throw new Error(INVALID_FIRMWARE_DESCRIPTOR_MESSAGE);
  return text;
}

/**
 * Reads a picked or shipped file and checks it as a credential-preserving
 * ESP32-S3 app image for the box. Throws one sentence when it is not.
 */
export async function readFirmwareImage(file: FirmwareFileSource): Promise<FirmwareImage> {
  const size = file.size;
  if (!Number.isInteger(size) || size < MIN_FIRMWARE_IMAGE_BYTES || size > MAX_FIRMWARE_IMAGE_BYTES) {
    throw new Error(FIRMWARE_FILE_SIZE_MESSAGE);
  }
  const bytes = copyBytes(await file.arrayBuffer());
  if (!bytes || bytes.length !== size) throw new Error(FIRMWARE_FILE_CHANGED_MESSAGE);

  // At least 4096 bytes, so every header field is present.
  const fields = readApplicationImageFields(bytes) as ApplicationImageFields;
  const firstSegmentFits =
    fields.firstSegmentLength >= MIN_FIRST_SEGMENT_BYTES &&
    IMAGE_OFFSETS.firstSegmentData + fields.firstSegmentLength <= bytes.length;
  if (!isEsp32S3ApplicationImage(fields) || !firstSegmentFits) {
    throw new Error(NOT_CREDENTIAL_PRESERVING_MESSAGE);
  }
  if (requireDescriptorText(fields.projectNameField) !== FIRMWARE_PROJECT_NAME) {
    throw new Error(NOT_CREDENTIAL_PRESERVING_MESSAGE);
  }

  const version = requireDescriptorText(fields.versionField);
  const securityEpoch = fields.secureVersion;
  if (!parseFirmwareVersion(version) || securityEpoch < MIN_SECURITY_EPOCH || securityEpoch > MAX_SECURITY_EPOCH) {
    throw new Error(INVALID_VERSION_OR_EPOCH_MESSAGE);
  }

  return { bytes, version, securityEpoch, sha256: await sha256Hex(bytes), elfSha256: fields.elfSha256 };
}
