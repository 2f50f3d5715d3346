/*
 * Runs the signed updater against a fake platform updater, with freshly generated key pairs and
 * genuine signatures over a short byte array. The setup helper lists those bytes by their SHA-512,
 * adds the signature entry a test chooses, and makes every file read return the same bytes. Tests
 * then follow the order the updater relies on, check, download, install, and look at the recorded
 * installs to learn whether the platform was reached. The last test runs the updater under the app
 * update service, to follow a refusal into its state and dialog.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateState } from '../src/box/bridges';
import { createAppUpdateService, DESKTOP_UPDATER_SETTINGS } from './app-updates';
import {
  createSignedUpdater,
  UPDATE_NOT_SIGNED_MESSAGE,
  UPDATE_SIGNATURE_INVALID_MESSAGE,
  type PlatformUpdater,
  type ReleaseUpdateInfo,
} from './signed-updater';
import type { MessageBoxOptions } from './shell';

const INSTALLER = new TextEncoder().encode('installer bytes of 1.2.0');
/**
 * A bare file name, so resolving it as a URL and taking the last path part gives the same text,
 * which is also the key in the signatures map.
 */
const FILE_URL = 'Quarventis-Control-Setup-1.2.0.exe';

function keyPair(type: 'ed25519' | 'rsa') {
  return type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ed25519');
}

/**
 * Ed25519 takes a null algorithm because the scheme does its own hashing, while RSA signs a
 * SHA-256 digest. The choice has to match the one the updater makes when verifying, or good
 * signatures would fail.
 */
function signatureOf(bytes: Uint8Array, privateKey: KeyObject): string {
  const algorithm = privateKey.asymmetricKeyType === 'ed25519' ? null : 'sha256';
  return sign(algorithm, bytes, privateKey).toString('base64');
}

class FakePlatformUpdater implements PlatformUpdater {
  /**
   * Each flag starts as the opposite of what the configure test expects, so a setting that was not
   * copied over fails that test.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = false;
  allowPrerelease = true;
  allowDowngrade = true;
  disableDifferentialDownload = false;
  info: ReleaseUpdateInfo = { version: '1.2.0', files: [] };
  installs: Array<[boolean | undefined, boolean | undefined]> = [];
  async checkForUpdates() {
    return { isUpdateAvailable: true, updateInfo: this.info };
  }
  async downloadUpdate() {
    return ['/cache/pending/installer.exe'];
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
  }
  /**
   * Drops the listener, so no error or progress event reaches the updater in these tests.
   */
  on() {
    return this;
  }
}

function setup(type: 'ed25519' | 'rsa', signature: (keys: ReturnType<typeof keyPair>) => string | undefined) {
  const keys = keyPair(type);
  const platform = new FakePlatformUpdater();
  // Undefined leaves the signatures field out of the release altogether, whereas any string, even
  // an empty one, becomes an entry for the file.
  const entry = signature(keys);
  platform.info = {
    version: '1.2.0',
    files: [{ url: FILE_URL, sha512: createHash('sha512').update(INSTALLER).digest('base64') }],
    ...(entry === undefined ? {} : { signatures: { [FILE_URL]: entry } }),
  };
  const publicKey = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const updater = createSignedUpdater(platform, { publicKey, readFile: async () => INSTALLER });
  return { keys, platform, updater };
}

describe('signed updater', () => {
  it('sets the platform updater up as the service asks', () => {
    const { platform, updater } = setup('ed25519', () => undefined);
    updater.configure(DESKTOP_UPDATER_SETTINGS);
    expect(platform).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      autoRunAppAfterInstall: true,
      allowPrerelease: false,
      allowDowngrade: false,
      disableDifferentialDownload: true,
    });
  });

  // The two key types take the two branches of the algorithm choice in verification.
  it.each(['ed25519', 'rsa'] as const)('installs silently a download whose %s signature holds', async (type) => {
    const { platform, updater } = setup(type, (keys) => signatureOf(INSTALLER, keys.privateKey));
    await expect(updater.checkForUpdates()).resolves.toEqual({ updateAvailable: true, version: '1.2.0' });
    await updater.downloadUpdate();
    updater.quitAndInstall();
    expect(platform.installs).toEqual([[true, true]]);
  });

  // The first two cases leave nothing to verify and end as not signed. The other three reach
  // verification and fail there; the garbled text does too, because Node's base64 decoding skips
  // invalid characters instead of throwing.
  it.each([
    ['no signature', () => undefined, UPDATE_NOT_SIGNED_MESSAGE],
    ['an empty signature', () => '', UPDATE_NOT_SIGNED_MESSAGE],
    ['a signature by another key', () => signatureOf(INSTALLER, keyPair('ed25519').privateKey), UPDATE_SIGNATURE_INVALID_MESSAGE],
    ['a signature of other bytes', (keys: ReturnType<typeof keyPair>) => signatureOf(Uint8Array.of(1, 2), keys.privateKey), UPDATE_SIGNATURE_INVALID_MESSAGE],
    ['a garbled signature', () => 'not base64 at all!', UPDATE_SIGNATURE_INVALID_MESSAGE],
  ])('refuses a download with %s, and never installs it', async (_name, signature, message) => {
    const { platform, updater } = setup('ed25519', signature);
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(message);
    // A refused download leaves no verified version behind, so installing reports the not signed
    // message even when the download failed for an invalid signature.
    expect(() => updater.quitAndInstall()).toThrow(UPDATE_NOT_SIGNED_MESSAGE);
    expect(platform.installs).toEqual([]);
  });

  it('refuses a downloaded file the release does not list', async () => {
    const { platform, updater } = setup('ed25519', (keys) => signatureOf(INSTALLER, keys.privateKey));
    // Replaced before the check, since the updater keeps the release information it receives
    // there. The signature itself is still good, but no listed digest matches the file, so it is
    // never looked up.
    platform.info = { ...platform.info, files: [{ url: FILE_URL, sha512: 'other' }] };
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(UPDATE_NOT_SIGNED_MESSAGE);
  });

  it('will not start without a readable key', () => {
    // The key is parsed while the updater is being created, so a bad one fails here and not at the
    // first download.
    expect(() => createSignedUpdater(new FakePlatformUpdater(), { publicKey: '' })).toThrow();
  });

  it('tells the coach why a badly signed update was not installed', async () => {
    const { platform, updater } = setup('ed25519', () => signatureOf(INSTALLER, keyPair('ed25519').privateKey));
    const dialogs: MessageBoxOptions[] = [];
    const states: AppUpdateState[] = [];
    const service = createAppUpdateService({
      updater,
      enabled: true,
      version: '1.1.8',
      openDownloads: async () => {},
      showDialog: async (dialog) => {
        dialogs.push(dialog);
        return 0;
      },
      notify: (state) => states.push(state),
      requestRestartCheck: () => {},
      getMainBlockReason: () => null,
      setRestarting: () => {},
      log: vi.fn(),
    });
    // One call is enough to reach the refusal: the expected message is thrown only after a
    // download, so the check goes on to download by itself.
    await service.check(true);
    expect(service.snapshot()).toMatchObject({ phase: 'error', message: UPDATE_SIGNATURE_INVALID_MESSAGE });
    expect(dialogs.at(-1)).toMatchObject({ message: 'Update could not finish', detail: UPDATE_SIGNATURE_INVALID_MESSAGE });
    expect(platform.installs).toEqual([]);
  });
});
