// The catalogue of firmware releases shipped with the app, and the choice of
// the release that fits a box. The release rules are shared with the desktop
// host, which only words its sentences differently.

import type { BoxStatus } from '../box/boxStatus';
import { MAX_FIRMWARE_IMAGE_BYTES, MAX_SECURITY_EPOCH, MIN_FIRMWARE_IMAGE_BYTES, MIN_SECURITY_EPOCH } from './firmwareImage';
import { isNewerFirmwareVersion, parseFirmwareVersion } from './firmwareVersion';

export const FIRMWARE_CATALOG_SCHEMA_VERSION = 1;
export const MAX_FIRMWARE_RELEASES = 20;
export const FIRMWARE_BOARD = 'waveshare-32108';
export const CREDENTIAL_POLICY_PRESERVE_NVS = 'preserve-nvs';
/** The page refuses this version and everything older than it. */
export const LOWEST_REFUSED_FIRMWARE_VERSION = '0.0.0-dev.0';

export const INVALID_FIRMWARE_CATALOG_MESSAGE = 'Invalid firmware catalog.';
export const INVALID_FIRMWARE_RELEASE_MESSAGE = 'Invalid firmware release.';

export type FirmwareReleaseKind = 'secure-ota' | 'legacy-usb';

export interface FirmwareRelease {
  id: string;
  version: string;
  kind: FirmwareReleaseKind;
  board: string;
  file: string;
  size: number;
  sha256: string;
  elfSha256: string;
  /** legacy-usb only: SHA-256 of the partition table the box must have. */
  partitionSha256?: string;
  /** legacy-usb only. */
  credentialPolicy?: string;
  /** secure-ota only: the box's epoch that accepts this image. */
  securityEpoch?: number;
}

/** An unfinished USB update, as the desktop host keeps it in its recovery folder. */
export interface PendingUsbUpdate {
  deviceId: string;
  releaseId: string;
  serialNumber?: string;
  backup: string;
  portPath: string;
}

export interface FirmwareCatalog {
  schemaVersion: number;
  /** "preview" or "test" make the settings show a notice. */
  channel?: string;
  releases: FirmwareRelease[];
  /** Added by the desktop host only; never in the shipped file. */
  pending?: PendingUsbUpdate | null;
}

/** How one side words and tests a catalogue. */
export interface FirmwareCatalogRules {
  catalogMessage: string;
  releaseMessage: string;
  /** The sentence for a version this side refuses, or null to accept it. */
  versionFault(version: unknown): string | null;
}

const RELEASE_ID_PATTERN = /^[A-Za-z0-9._-]{1,80}$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const BOX_ID_PATTERN = /^QVBOX-[0-9A-F]{12}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIntegerIn(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function isSha256(value: unknown): boolean {
  return typeof value === 'string' && SHA256_PATTERN.test(value);
}

/** Every field rule of one release but its version; ids seen earlier are refused. */
export function hasValidReleaseFields(release: Record<string, unknown>, earlierIds: ReadonlySet<string>): boolean {
  const { id, kind } = release;
  if (typeof id !== 'string' || !RELEASE_ID_PATTERN.test(id) || earlierIds.has(id)) return false;
  if (typeof release.version !== 'string') return false;
  if (release.board !== FIRMWARE_BOARD) return false;
  if (release.file !== `${id}.bin`) return false;
  if (!isIntegerIn(release.size, MIN_FIRMWARE_IMAGE_BYTES, MAX_FIRMWARE_IMAGE_BYTES)) return false;
  if (!isSha256(release.sha256) || !isSha256(release.elfSha256)) return false;
  if (kind === 'legacy-usb') {
    return isSha256(release.partitionSha256) && release.credentialPolicy === CREDENTIAL_POLICY_PRESERVE_NVS;
  }
  if (kind === 'secure-ota') return isIntegerIn(release.securityEpoch, MIN_SECURITY_EPOCH, MAX_SECURITY_EPOCH);
  return false;
}

/**
 * Checks a parsed catalogue by one side's rules and gives it back unchanged.
 * One bad release refuses the whole catalogue.
 */
export function checkFirmwareCatalog(value: unknown, rules: FirmwareCatalogRules): FirmwareCatalog {
  if (
    !isRecord(value) ||
    value.schemaVersion !== FIRMWARE_CATALOG_SCHEMA_VERSION ||
    !Array.isArray(value.releases) ||
    value.releases.length > MAX_FIRMWARE_RELEASES
  ) {
    throw new Error(rules.catalogMessage);
  }
  const seenIds = new Set<string>();
  for (const release of value.releases as unknown[]) {
    if (release === null || release === undefined) throw new Error(rules.releaseMessage);
    const versionFault = rules.versionFault(isRecord(release) ? release.version : undefined);
    if (versionFault !== null) throw new Error(versionFault);
    if (!isRecord(release) || !hasValidReleaseFields(release, seenIds)) throw new Error(rules.releaseMessage);
    seenIds.add(release.id as string);
  }
  return value as unknown as FirmwareCatalog;
}

const PAGE_CATALOG_RULES: FirmwareCatalogRules = {
  catalogMessage: INVALID_FIRMWARE_CATALOG_MESSAGE,
  releaseMessage: INVALID_FIRMWARE_RELEASE_MESSAGE,
  versionFault: (version) =>
    isNewerFirmwareVersion(version, LOWEST_REFUSED_FIRMWARE_VERSION) ? null : INVALID_FIRMWARE_RELEASE_MESSAGE,
};

/** The page's check of a parsed catalogue: the same catalogue when it passes; throws otherwise. */
export function validateFirmwareCatalog(value: unknown): FirmwareCatalog {
  return checkFirmwareCatalog(value, PAGE_CATALOG_RULES);
}

/**
 * The newest release that fits the box: over the air for a box that reports
 * over-the-air support (and only of its security epoch), else over USB.
 * Whether it is an update at all is the caller's test against the box's version.
 */
export function selectFirmwareRelease(
  catalog: FirmwareCatalog | null | undefined,
  status: BoxStatus | null | undefined,
): FirmwareRelease | null {
  if (!catalog || !status) return null;
  if (typeof status.deviceId !== 'string' || !BOX_ID_PATTERN.test(status.deviceId)) return null;
  const update = status.firmwareUpdate;
  const wantedKind: FirmwareReleaseKind = update?.supported ? 'secure-ota' : 'legacy-usb';
  const releases: unknown[] = Array.isArray(catalog.releases) ? catalog.releases : [];
  let chosen: FirmwareRelease | null = null;
  for (const entry of releases) {
    if (!isRecord(entry)) continue;
    const release = entry as unknown as FirmwareRelease;
    if (release.kind !== wantedKind || release.board !== FIRMWARE_BOARD) continue;
    if (wantedKind === 'secure-ota' && release.securityEpoch !== update?.securityEpoch) continue;
    // A version that cannot be compared can never be offered.
    if (!parseFirmwareVersion(release.version)) continue;
    if (!chosen || isNewerFirmwareVersion(release.version, chosen.version)) chosen = release;
  }
  return chosen;
}
