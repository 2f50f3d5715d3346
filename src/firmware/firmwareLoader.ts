// How the page gets the shipped catalogue and images: from the desktop host
// when its firmware bridge exists, else from the files served beside the
// page. The catalogue always comes fresh; images may come from the HTTP cache,
// since a shipped image is pinned by its SHA-256 in the catalogue.

import { getBridges } from '../box/bridges';
import { platformFetch, type FetchLike } from '../platform/http';
import { validateFirmwareCatalog, type FirmwareCatalog, type FirmwareRelease } from './firmwareCatalog';
import { copyBytes, readFirmwareImage, type FirmwareImage } from './firmwareImage';

export const FIRMWARE_CATALOG_UNAVAILABLE_MESSAGE = 'Firmware catalog is unavailable in this app.';
export const DESKTOP_USB_UPDATER_REQUIRED_MESSAGE = 'This release requires the desktop USB updater.';
export const FIRMWARE_FILE_MISSING_MESSAGE = 'Firmware file is missing. Reinstall the latest Quarventis app.';
export const BUNDLED_FIRMWARE_VERIFICATION_MESSAGE = 'Bundled firmware failed verification.';

export const FIRMWARE_CATALOG_PATH = './firmware/catalog.json';
const FIRMWARE_FOLDER = './firmware/';
const SHIPPED_FILE_PATTERN = /^[A-Za-z0-9_.-]+\.bin$/;

/** What the page asks of the desktop host's firmware bridge. */
export interface FirmwareBridgeSource {
  /** The host's validated catalogue, with its pending USB update. */
  catalog(): Promise<FirmwareCatalog>;
  /** The bytes of a secure-ota release, validated by the host. */
  image(releaseId: string): Promise<ArrayBuffer | ArrayBufferView>;
}

export interface FirmwareLoadOptions {
  /** The page's HTTP client unless given. */
  fetch?: FetchLike;
  /** The window's firmware bridge unless given; null forces the files beside the page. */
  bridge?: Partial<FirmwareBridgeSource> | null;
  /** URL the files are resolved against; without it the request stays relative to the page. */
  pageUrl?: string;
  signal?: AbortSignal;
}

function firmwareBridge(options: FirmwareLoadOptions): Partial<FirmwareBridgeSource> | null {
  if (options.bridge !== undefined) return options.bridge;
  return (getBridges().quarventisFirmware as Partial<FirmwareBridgeSource> | undefined) ?? null;
}

function resolveFromPage(path: string, pageUrl: string | undefined): string {
  return pageUrl === undefined ? path : new URL(path, pageUrl).href;
}

function fetchFromPage(path: string, options: FirmwareLoadOptions, init: RequestInit): Promise<Response> {
  const fetchImpl = options.fetch ?? platformFetch;
  const request: RequestInit = options.signal ? { ...init, signal: options.signal } : init;
  return fetchImpl(resolveFromPage(path, options.pageUrl), request);
}

/**
 * The shipped catalogue: the host's on the desktop (already validated, with
 * `pending`), else `firmware/catalog.json` beside the page, bypassing every
 * cache and checked here. Nothing is kept between calls.
 */
export async function loadFirmwareCatalog(options: FirmwareLoadOptions = {}): Promise<FirmwareCatalog> {
  const bridge = firmwareBridge(options);
  if (bridge && typeof bridge.catalog === 'function') return bridge.catalog();
  const response = await fetchFromPage(FIRMWARE_CATALOG_PATH, options, { cache: 'no-store' });
  if (!response.ok) throw new Error(FIRMWARE_CATALOG_UNAVAILABLE_MESSAGE);
  return validateFirmwareCatalog(await response.json());
}

async function shippedImageBytes(release: FirmwareRelease, options: FirmwareLoadOptions): Promise<Uint8Array> {
  const bridge = firmwareBridge(options);
  let raw: unknown;
  if (bridge && typeof bridge.image === 'function') {
    raw = await bridge.image(release.id);
  } else {
    const response = await fetchFromPage(FIRMWARE_FOLDER + release.file, options, {});
    if (!response.ok) throw new Error(FIRMWARE_FILE_MISSING_MESSAGE);
    raw = await response.arrayBuffer();
  }
  const bytes = copyBytes(raw);
  if (!bytes) throw new Error(BUNDLED_FIRMWARE_VERIFICATION_MESSAGE);
  return bytes;
}

/**
 * The validated image of a shipped secure-ota release. It must be the very
 * file the catalogue names: same SHA-256, version and ELF SHA-256.
 */
export async function loadShippedFirmwareImage(
  release: FirmwareRelease,
  options: FirmwareLoadOptions = {},
): Promise<FirmwareImage> {
  if (release?.kind !== 'secure-ota' || typeof release.file !== 'string' || !SHIPPED_FILE_PATTERN.test(release.file)) {
    throw new Error(DESKTOP_USB_UPDATER_REQUIRED_MESSAGE);
  }
  const bytes = await shippedImageBytes(release, options);
  const image = await readFirmwareImage({ size: bytes.length, arrayBuffer: async () => bytes });
  if (image.sha256 !== release.sha256 || image.version !== release.version || image.elfSha256 !== release.elfSha256) {
    throw new Error(BUNDLED_FIRMWARE_VERIFICATION_MESSAGE);
  }
  return image;
}
