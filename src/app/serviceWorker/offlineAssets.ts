// The offline asset list: which built scripts and style sheets the service
// worker stores at install. The build writes it and the worker reads it, so
// both check entries with the same rule. No browser or Node imports here.

/** File name of the list, beside the entry page. */
export const OFFLINE_ASSET_LIST_FILE = 'offline-assets.json';

/** The build's folder of scripts and style sheets, relative to the entry page. */
export const OFFLINE_ASSETS_FOLDER = 'assets/';

export const OFFLINE_ASSET_LIST_UNAVAILABLE_MESSAGE = 'Offline asset list is unavailable.';
export const INVALID_OFFLINE_ASSET_LIST_MESSAGE = 'Invalid offline asset list.';

// One flat file name: no further folders, so an entry can never leave assets/.
const OFFLINE_ASSET_PATTERN = /^assets\/[A-Za-z0-9_.-]+\.(?:js|css)$/;

export function isValidOfflineAsset(entry: unknown): entry is string {
  return typeof entry === 'string' && OFFLINE_ASSET_PATTERN.test(entry);
}

/**
 * The entries of a parsed list, or an error with the install's sentence when
 * it is not a non-empty array of valid entries.
 */
export function parseOfflineAssetList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isValidOfflineAsset)) {
    throw new Error(INVALID_OFFLINE_ASSET_LIST_MESSAGE);
  }
  return [...value];
}

/**
 * The list the build writes for the files it produced: every script and style
 * sheet in assets/, sorted. Fails when the list would be one the worker refuses,
 * so a build never ships a shell that cannot install.
 */
export function listOfflineAssets(outputFileNames: Iterable<string>): string[] {
  const listed = [...new Set(outputFileNames)]
    .filter((name) => name.startsWith(OFFLINE_ASSETS_FOLDER) && /\.(?:js|css)$/.test(name))
    .sort();
  const invalid = listed.filter((name) => !isValidOfflineAsset(name));
  if (invalid.length > 0) {
    throw new Error(`The offline asset list cannot hold ${invalid.join(', ')}: use only letters, digits, "_", "." and "-" in page and asset names.`);
  }
  if (listed.length === 0) throw new Error('The build put no scripts or style sheets into assets/ for the offline asset list.');
  return listed;
}
