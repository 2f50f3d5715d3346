// The host's own firmware rules: catalogue, image, idleness, boot selection
// and partition table. Pure functions; the release field rules are shared with
// the page, which words its sentences differently.

import { createHash } from 'node:crypto';
import type { BoxStatus } from '../src/box/boxStatus';
import {
  checkFirmwareCatalog,
  type FirmwareCatalog,
  type FirmwareCatalogRules,
  type FirmwareRelease,
} from '../src/firmware/firmwareCatalog';
import {
  APP_DESCRIPTOR_MAGIC,
  ESP32_S3_CHIP_ID,
  ESP_IMAGE_MAGIC,
  FIRMWARE_PROJECT_NAME,

  readApplicationImageFields,
} from '../src/firmware/firmwareImage';
import { compareFirmwareVersions, parseFirmwareVersion } from '../src/firmware/firmwareVersion';

export const INVALID_BUNDLED_CATALOG_MESSAGE = 'Invalid bundled firmware catalog.';
export const INVALID_BUNDLED_RELEASE_MESSAGE = 'Invalid bundled firmware release.';
export const INVALID_FIRMWARE_VERSION_MESSAGE = 'Invalid firmware version.';
export const IMAGE_CHECKS_FAILED_MESSAGE = 'Bundled firmware failed integrity or ESP32-S3 image checks.';
export const LEGACY_PROFILE_MESSAGE = 'Legacy USB updates must retain the unsecured boot profile.';
export const WRONG_SECURE_PROFILE_MESSAGE = 'Wrong secure firmware profile.';
export const NOT_IDLE_MESSAGE = 'Reconnect to the expected controller and stop/disarm all pacing first.';
export const INCOMPLETE_BOOT_SELECTION_MESSAGE = 'Incomplete boot selection data.';
export const DAMAGED_BOOT_SELECTION_MESSAGE = 'Unsupported or damaged boot selection. Service recovery required.';
export const BOOT_SEQUENCE_SERVICE_MESSAGE = 'Boot sequence requires service.';
export const PARTITIONS_NOT_APPROVED_MESSAGE = 'Controller partition layout is not approved for this update.';
export const UNSUPPORTED_PARTITIONS_MESSAGE = 'Unsupported legacy partition layout.';

export const OTA_DATA_ADDRESS = 0xe000;
export const OTA_DATA_BYTES = 8192;
export const FLASH_SECTOR_BYTES = 4096;
export const PARTITION_TABLE_ADDRESS = 0x8000;
export const PARTITION_TABLE_BYTES = 4096;
/**
 * The index is the slot number. 0x10000 + 0x300000 is 0x310000, so the slots adjoin and an
 * oversized image would run into what follows.
 */
export const APP_SLOT_ADDRESSES = [0x10000, 0x310000] as const;
export const APP_SLOT_BYTES = 0x300000;

/** The lower-case hexadecimal digest of the bytes; SHA-256 unless told otherwise (the flashing client's check uses MD5). */
export function hash(bytes: Uint8Array, algorithm: 'sha256' | 'md5' = 'sha256'): string {
  return createHash(algorithm).update(bytes).digest('hex');
}

export function sha256HexOf(bytes: Uint8Array): string {
  return hash(bytes);
}

/** The four numbers of a firmware version; throws for any other text. */
export function version(text: unknown): readonly [number, number, number, number] {
  const parts = parseFirmwareVersion(text);
  if (!parts) throw new Error(INVALID_FIRMWARE_VERSION_MESSAGE);
  return parts;
}

const HOST_CATALOG_RULES: FirmwareCatalogRules = {
  catalogMessage: INVALID_BUNDLED_CATALOG_MESSAGE,
  releaseMessage: INVALID_BUNDLED_RELEASE_MESSAGE,
  versionFault: (version) => (parseFirmwareVersion(version) ? null : INVALID_FIRMWARE_VERSION_MESSAGE),
};

/** The host's check of a parsed `catalog.json`: the same value when it passes. */
export function validateCatalog(value: unknown): FirmwareCatalog {
  return checkFirmwareCatalog(value, HOST_CATALOG_RULES);
}

/** True when a is strictly newer than b; an unreadable version throws. */
export function newer(a: unknown, b: unknown): boolean {
  const order = compareFirmwareVersions(a, b);
  // Without this, null would pass for "not newer" and an unreadable version would go unnoticed.
  if (order === null) throw new Error(INVALID_FIRMWARE_VERSION_MESSAGE);
  return order === 1;
}

/** The project name up to its first zero byte. */
function looseText(field: Uint8Array): string {
  const end = field.indexOf(0);
  return new TextDecoder().decode(end < 0 ? field : field.subarray(0, end));
}

/** Checks the bytes of a shipped image against its release; throws one sentence. */
export function validateImage(bytes: Uint8Array, release: FirmwareRelease): void {
  const fields = readApplicationImageFields(bytes);
  // The null check must stay first, because later conditions read the fields. All failures here
  // share one sentence, so the caller can't tell a wrong size from a wrong digest.
  const intact =
    fields !== null &&
    bytes.length === release.size &&
    sha256HexOf(bytes) === release.sha256 &&
    fields.imageMagic === ESP_IMAGE_MAGIC &&
    fields.segmentCount >= 1 &&
    fields.segmentCount <= 16 &&
    fields.chipId === ESP32_S3_CHIP_ID &&
    fields.descriptorMagic === APP_DESCRIPTOR_MAGIC &&
    fields.elfSha256 === release.elfSha256;
  if (!intact || !fields) throw new Error(IMAGE_CHECKS_FAILED_MESSAGE);
  // A legacy image must have secure version 0, and its project name isn't checked; other kinds
  // need the expected name and a secure version equal to the release's securityEpoch.
  if (release.kind === 'legacy-usb') {
    if (fields.secureVersion !== 0) throw new Error(LEGACY_PROFILE_MESSAGE);
    return;
  }
  if (looseText(fields.projectNameField) !== FIRMWARE_PROJECT_NAME || fields.secureVersion !== release.securityEpoch) {
    throw new Error(WRONG_SECURE_PROFILE_MESSAGE);
  }
}

/**
 * A concurrent run in a state outside this set, an unfamiliar one included, counts as not ended
 * and makes assertIdle throw.
 */
const ENDED_RUN_STATES = new Set(['stopped', 'complete', 'error']);

/** The box must be the expected one and doing nothing; throws otherwise. */
export function assertIdle(status: BoxStatus | null | undefined, deviceId: string): BoxStatus {
  const ok =
    !!status &&
    typeof status === 'object' &&
    status.deviceId === deviceId &&
    status.runState === 'idle' &&
    !status.startupFault &&
    !status.finishLynxSync?.armed &&
    concurrentRuns(status).every((run) => run === undefined || run === null || ENDED_RUN_STATES.has(String(run?.state)));
  if (!ok) throw new Error(NOT_IDLE_MESSAGE);
  return status;
}

/**
 * Gathers the primary run, the list of additional ones and the single additional field. A null
 * primary or additional means no run and passes; a null inside the list becomes a record without a
 * state, which assertIdle refuses.
 */
function concurrentRuns(status: BoxStatus): Array<{ state?: unknown } | null | undefined> {
  const pacing = status.concurrentPacing as
    | { primary?: { state?: unknown } | null; additionals?: unknown; additional?: { state?: unknown } | null }
    | undefined;
  if (!pacing) return [];
  const additionals = Array.isArray(pacing.additionals) ? (pacing.additionals as Array<{ state?: unknown }>) : [];
  // An entry that is present but not a record counts as not ended.
  return [pacing.primary, ...additionals.map((run) => run ?? { state: undefined }), pacing.additional];
}

/** CRC-32 as the box's boot selection uses it (register from 0, result inverted). */
export function crc32(bytes: Uint8Array): number {
  let register = 0;
  for (const byte of bytes) {
    register ^= byte;
    for (let bit = 0; bit < 8; bit += 1) register = register & 1 ? (register >>> 1) ^ 0xedb88320 : register >>> 1;
  }
  // The inversion gives a signed number, and >>> 0 makes it unsigned: ~0 is -1 and becomes
  // 0xffffffff. Without that, results with the top bit set would never equal what getUint32 reads.
  return ~register >>> 0;
}

/**
 * activeSlot is the slot selected now, while address points at the other one. The image has to be
 * written there before record goes to selectionAddress, or the box could be told to start a
 * half-written slot.
 */
export interface OtaSelectionPlan {
  activeSlot: 0 | 1;
  address: number;
  selectionAddress: number;
  record: Uint8Array;
}

interface SelectionEntry {
  blank: boolean;
  sequence: number;
  state: number;
  crc: number;
}

function readEntry(sector: Uint8Array): SelectionEntry {
  // byteOffset matters because both sectors are views of one buffer; without it the second sector
  // would read the first one's entry.
  const view = new DataView(sector.buffer, sector.byteOffset, 32);
  const blank = sector.subarray(0, 32).every((byte) => byte === 0xff);
  return { blank, sequence: blank ? 0 : view.getUint32(0, true), state: view.getUint32(24, true), crc: view.getUint32(28, true) };
}

function entryIsSound(entry: SelectionEntry, sector: Uint8Array): boolean {
  return (
    entry.sequence !== 0xffffffff &&
    entry.state !== 3 &&
    entry.state !== 4 &&
    entry.crc === crc32(sector.subarray(0, 4))
  );
}

/** Reads the OTA data partition and plans the switch to the other app slot. */
export function otaPlan(data: Uint8Array): OtaSelectionPlan {
  if (data.length !== OTA_DATA_BYTES) throw new Error(INCOMPLETE_BOOT_SELECTION_MESSAGE);
  const sectors = [data.subarray(0, FLASH_SECTOR_BYTES), data.subarray(FLASH_SECTOR_BYTES)];
  const entries = sectors.map(readEntry);
  entries.forEach((entry, index) => {
    if (entry.blank) return;
    // Sequence 0 is accepted in one shape: in the second sector, after a first with sequence 1,
    // and with the rest erased. Its erased CRC field, 0xffffffff, equals the CRC of four zero
    // bytes, so entryIsSound passes it.
    const factoryShape =
      index === 1 && entries[0].sequence === 1 && !entries[0].blank && sectors[1].subarray(4).every((byte) => byte === 0xff);
    if (!entryIsSound(entry, sectors[index]) || (entry.sequence === 0 && !factoryShape)) {
      throw new Error(DAMAGED_BOOT_SELECTION_MESSAGE);
    }
  });
  // The higher sequence wins, and a tie, such as two blank sectors, takes the first.
  const activeIndex = entries[1].sequence > entries[0].sequence ? 1 : 0;
  const sequence = entries[activeIndex].sequence;
  // The highest sequence let through is 0xfffffffc, so next stays at or below 0xfffffffd and never
  // reaches 0xffffffff, which entryIsSound refuses.
  if (sequence >= 0xfffffffd) throw new Error(BOOT_SEQUENCE_SERVICE_MESSAGE);
  // Odd sequences stand for slot 0 and even ones for slot 1, so adding one switches the slot. With
  // both sectors blank, slot 0 counts as active and next is 2, since 1 would choose slot 0 again.
  const activeSlot = (sequence === 0 ? 0 : (sequence - 1) % 2) as 0 | 1;
  const next = sequence === 0 ? 2 : sequence + 1;
  const record = new Uint8Array(FLASH_SECTOR_BYTES).fill(0xff);
  const view = new DataView(record.buffer);
  view.setUint32(0, next, true);
  view.setUint32(28, crc32(record.subarray(0, 4)), true);
  // Unless both sectors are blank, the record goes to the one that isn't active, so the current
  // selection survives a failed write. With 8 in the first sector and 7 in the second, slot 1 is
  // active: the image goes to 0x10000 and sequence 9 to 0xf000.
  return {
    activeSlot,
    address: activeSlot === 0 ? APP_SLOT_ADDRESSES[1] : APP_SLOT_ADDRESSES[0],
    selectionAddress: sequence === 0 ? OTA_DATA_ADDRESS : OTA_DATA_ADDRESS + (1 - activeIndex) * FLASH_SECTOR_BYTES,
    record,
  };
}

/** The first four entries of the only layout a USB install accepts. */
export const APPROVED_PARTITIONS = [
  { type: 1, subtype: 2, offset: 0x9000, size: 0x5000 },
  { type: 1, subtype: 0, offset: 0xe000, size: 0x2000 },
  { type: 0, subtype: 0x10, offset: 0x10000, size: 0x300000 },
  { type: 0, subtype: 0x11, offset: 0x310000, size: 0x300000 },
] as const;

export function validatePartitions(table: Uint8Array, partitionSha256: string | undefined): void {
  // An undefined hash never equals a digest, so a release without one is refused. The digest
  // covers the whole table, including the bytes past the four entries compared below.
  if (table.length !== PARTITION_TABLE_BYTES || sha256HexOf(table) !== partitionSha256) {
    throw new Error(PARTITIONS_NOT_APPROVED_MESSAGE);
  }
  const view = new DataView(table.buffer, table.byteOffset, table.byteLength);
  APPROVED_PARTITIONS.forEach((expected, index) => {
    // Entries are 32 bytes long, so the third starts at 64. Numbers are little-endian: the marker
    // 0x50aa is stored as aa, then 50.
    const at = index * 32;
    const matches =
      view.getUint16(at, true) === 0x50aa &&
      view.getUint8(at + 2) === expected.type &&
      view.getUint8(at + 3) === expected.subtype &&
      view.getUint32(at + 4, true) === expected.offset &&
      view.getUint32(at + 8, true) === expected.size &&
      view.getUint32(at + 28, true) === 0;
    if (!matches) throw new Error(UNSUPPORTED_PARTITIONS_MESSAGE);
  });
}

