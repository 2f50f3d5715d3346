// The desktop's store of box secrets: one small JSON file in the user data
// folder, each secret encrypted by the operating system's string protection.
// Every operation waits its turn on one queue, so that requests arriving
// together never lose each other's changes.

import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SECRETS_DELETE, SECRETS_GET, SECRETS_SET } from './channels';
import type { RegisterTrustedHandler } from './host-channels';
import { createOperationQueue } from './operation-queue';

export const PROTECTED_SECRETS_FILE_NAME = 'protected-secrets.json';
export const MAX_SECRET_KEY_LENGTH = 160;
export const MAX_SECRET_VALUE_LENGTH = 512;

export const INVALID_SECRET_KEY_MESSAGE = 'Invalid protected-secret key.';
export const INVALID_SECRET_VALUE_MESSAGE = 'Invalid protected-secret value.';
export const PROTECTED_STORAGE_UNAVAILABLE_MESSAGE = 'Protected storage is unavailable on this computer.';

/** The operating system's string protection (the desktop shell's safe storage has this shape). */
export interface OsStringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(encrypted: Buffer): string;
}

/** The few file operations the store needs. */
export interface SecretFiles {
  /** Rejects with an error whose `code` is "ENOENT" when the file is missing. */
  readText(path: string): Promise<string>;
  /** Makes the folder and its parents; new folders are owner-only. */
  makeFolder(path: string): Promise<void>;
  /** Creates the file (failing when it exists) owner-only, writes the text and flushes it to the disk. */
  writeNewFile(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
}

export interface ProtectedSecretStore {
  /** The secret held under the key, or null when there is none. */
  get(key: unknown): Promise<string | null>;
  set(key: unknown, value: unknown): Promise<void>;
  delete(key: unknown): Promise<void>;
}

export const nodeSecretFiles: SecretFiles = {
  readText: (path) => readFile(path, 'utf8'),
  makeFolder: async (path) => {
    await mkdir(path, { recursive: true, mode: 0o700 });
  },
  writeNewFile: async (path, text) => {
    const handle = await open(path, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
};

/** The store file's place in the user data folder. */
export function protectedSecretsPath(userDataFolder: string): string {
  return join(userDataFolder, PROTECTED_SECRETS_FILE_NAME);
}

const KEY_PATTERN = /^[A-Za-z0-9:_-]+$/;

export function validateSecretKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_SECRET_KEY_LENGTH || !KEY_PATTERN.test(key)) {
    throw new Error(INVALID_SECRET_KEY_MESSAGE);
  }
  return key;
}

export function validateSecretValue(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_SECRET_VALUE_LENGTH) throw new Error(INVALID_SECRET_VALUE_MESSAGE);
  return value;
}

function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/** The members of a valid store, or null when the text is not one. */
function parseStore(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  // A map, not a plain object, so that keys such as "__proto__" or
  // "constructor" stay ordinary entries.
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (!entries.every(([, value]) => typeof value === 'string')) return null;
  return new Map(entries as [string, string][]);
}

export function createProtectedSecretStore(
  filePath: string,
  encryption: OsStringEncryption,
  files: SecretFiles = nodeSecretFiles,
): ProtectedSecretStore {
  const enqueue = createOperationQueue();

  function requireEncryption(): void {
    if (!encryption.isEncryptionAvailable()) throw new Error(PROTECTED_STORAGE_UNAVAILABLE_MESSAGE);
  }

  async function readStore(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await files.readText(filePath);
    } catch (error) {
      if (isMissingFile(error)) return new Map();
      throw error;
    }
    const store = parseStore(text);
    if (store) return store;
    // Never overwrite what we cannot read: keep it beside the store for the
    // coach or support to look at, and start again empty.
    await files.rename(filePath, `${filePath}.corrupt-${randomUUID()}.bak`);
    return new Map();
  }

  async function writeStore(store: Map<string, string>): Promise<void> {
    await files.makeFolder(dirname(filePath));
    const temporary = `${filePath}.${randomUUID()}.tmp`;
    try {
      await files.writeNewFile(temporary, JSON.stringify(Object.fromEntries(store)));
      await files.rename(temporary, filePath);
    } finally {
      await files.remove(temporary).catch(() => undefined);
    }
  }

  return {
    async get(key) {
      const name = validateSecretKey(key);
      return enqueue(async () => {
        const encoded = (await readStore()).get(name);
        if (typeof encoded !== 'string') return null;
        requireEncryption();
        return encryption.decryptString(Buffer.from(encoded, 'base64'));
      });
    },

    async set(key, value) {
      const name = validateSecretKey(key);
      const secret = validateSecretValue(value);
      return enqueue(async () => {
        requireEncryption();
        const encoded = Buffer.from(encryption.encryptString(secret)).toString('base64');
        const store = await readStore();
        store.set(name, encoded);
        await writeStore(store);
      });
    },

    async delete(key) {
      const name = validateSecretKey(key);
      return enqueue(async () => {
        const store = await readStore();
        store.delete(name);
        await writeStore(store);
      });
    },
  };
}

/** The page's three secret requests; the host registers them with its Wi-Fi requests. */
export function registerSecretHandlers(handle: RegisterTrustedHandler, store: ProtectedSecretStore): void {
  handle(SECRETS_GET, async (key) => ({ value: await store.get(key) }));
  handle(SECRETS_SET, async (key, value) => {
    await store.set(key, value);
    return { ok: true as const };
  });
  handle(SECRETS_DELETE, async (key) => {
    await store.delete(key);
    return { ok: true as const };
  });
}
