// The desktop updater over the platform's updater of releases (electron-updater):
// its settings, check, download, progress and silent install. A download is
// offered for installing only once its detached signature, listed for its file
// in the release's update information, holds against the public key of the
// build. The platform updater checks a code signature on one platform only, so
// this check runs everywhere.

import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  UpdateVerificationError,
  type DesktopUpdateCheckResult,
  type DesktopUpdater,
  type DesktopUpdaterSettings,
} from './app-updates';

export const UPDATE_NOT_SIGNED_MESSAGE = 'This update is not signed by Quarventis, so it was not installed.';
export const UPDATE_SIGNATURE_INVALID_MESSAGE = 'This update failed its signature check, so it was not installed.';

export interface ReleaseFileInfo {
  url: string;
  /** Base64 SHA-512 of the file, as the release feed lists it. */
  sha512: string;
}

export interface ReleaseUpdateInfo {
  version: string;
  files?: readonly ReleaseFileInfo[];
  /** Base64 detached signature of each file's bytes, by the file's name. */
  signatures?: Record<string, unknown>;
  [field: string]: unknown;
}

/** What this app uses of electron-updater's `autoUpdater`. */
export interface PlatformUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  disableDifferentialDownload: boolean;
  checkForUpdates(): Promise<{ isUpdateAvailable?: boolean; updateInfo: ReleaseUpdateInfo } | null>;
  /** Gives the paths of the downloaded files. */
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): unknown;
}

export interface SignedUpdaterOptions {
  /** The release signing key of the build, as PEM text. */
  publicKey: string;
  readFile?: (path: string) => Promise<Uint8Array>;
}

function fileNameOf(url: string): string {
  try {
    return basename(new URL(url, 'https://release.invalid/').pathname);
  } catch {
    return basename(url);
  }
}

/** Ed25519 and Ed448 keys sign the bytes themselves; other keys a SHA-256 digest. */
function verifySignature(key: KeyObject, bytes: Uint8Array, signature: Buffer): boolean {
  const algorithm = key.asymmetricKeyType === 'ed25519' || key.asymmetricKeyType === 'ed448' ? null : 'sha256';
  try {
    return verify(algorithm, bytes, key, signature);
  } catch {
    return false;
  }
}

/** Throws when no key can be read from the text: a build must not ship a broken key. */
export function readUpdatePublicKey(pem: string): KeyObject {
  return createPublicKey(pem);
}

export function createSignedUpdater(platform: PlatformUpdater, options: SignedUpdaterOptions): DesktopUpdater {
  const key = readUpdatePublicKey(options.publicKey);
  const read = options.readFile ?? ((path: string) => readFile(path));
  let info: ReleaseUpdateInfo | null = null;
  let verifiedVersion: string | null = null;

  async function verifyDownload(paths: readonly string[], release: ReleaseUpdateInfo): Promise<void> {
    const signatures = release.signatures && typeof release.signatures === 'object' ? release.signatures : {};
    let signed = false;
    for (const path of paths) {
      const bytes = await read(path);
      const digest = createHash('sha512').update(bytes).digest('base64');
      // The file the feed lists with this digest names the signature to check.
      const listed = release.files?.find((file) => file.sha512 === digest);
      const signature = listed ? signatures[fileNameOf(listed.url)] : undefined;
      if (typeof signature !== 'string' || signature === '') continue;
      signed = true;
      if (!verifySignature(key, bytes, Buffer.from(signature, 'base64'))) {
        throw new UpdateVerificationError(UPDATE_SIGNATURE_INVALID_MESSAGE);
      }
    }
    if (!signed) throw new UpdateVerificationError(UPDATE_NOT_SIGNED_MESSAGE);
  }

  return {
    configure(settings: DesktopUpdaterSettings) {
      platform.autoDownload = settings.automaticDownload;
      platform.autoInstallOnAppQuit = settings.installOnQuit;
      platform.autoRunAppAfterInstall = settings.restartAfterInstall;
      platform.allowPrerelease = settings.allowPrereleases;
      platform.allowDowngrade = settings.allowDowngrade;
      platform.disableDifferentialDownload = !settings.differentialDownload;
    },
    async checkForUpdates(): Promise<DesktopUpdateCheckResult | null> {
      const result = await platform.checkForUpdates();
      if (!result) return null;
      info = result.updateInfo;
      verifiedVersion = null;
      return { updateAvailable: result.isUpdateAvailable === true, version: result.updateInfo?.version };
    },
    async downloadUpdate() {
      const release = info;
      if (!release) throw new Error('No update was found to download.');
      verifiedVersion = null;
      const paths = await platform.downloadUpdate();
      await verifyDownload(paths, release);
      verifiedVersion = release.version;
    },
    quitAndInstall() {
      // Nothing unverified is ever installed, whatever the caller thinks happened.
      if (!verifiedVersion || verifiedVersion !== info?.version) throw new UpdateVerificationError(UPDATE_NOT_SIGNED_MESSAGE);
      platform.quitAndInstall(true, true);
    },
    onError(listener) {
      platform.on('error', listener);
    },
    onDownloadProgress(listener) {
      platform.on('download-progress', (progress) => listener(progress?.percent));
    },
  };
}
