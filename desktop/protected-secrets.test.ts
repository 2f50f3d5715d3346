/*
 * Runs the protected secret store against real files in a temporary folder made anew for each
 * test, with a reversible fake in place of the operating system's encryption. The setup hook fills
 * the shared folder, path and encryption variables, and stores are built from them inside the
 * tests. Failures are staged by replacing single file operations while the rest stay real, and
 * results are checked both through the store and by reading the folder directly. The later groups
 * check that operations on one store run one after another and that the page request handlers wrap
 * the store's answers and errors.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createProtectedSecretStore,
  nodeSecretFiles,
  protectedSecretsPath,
  registerSecretHandlers,
  type OsStringEncryption,
  type SecretFiles,
} from './protected-secrets';
import type { PageRequestHandler } from './host-channels';

/**
 * The sentences are spelled out here instead of imported, so a change of wording in the store
 * module fails these tests.
 */
const INVALID_KEY = 'Invalid protected-secret key.';
const INVALID_VALUE = 'Invalid protected-secret value.';
const UNAVAILABLE = 'Protected storage is unavailable on this computer.';
const DECRYPT_FAILURE = 'The stored bytes could not be decrypted.';

/** Stands in for the OS protection: a readable tag, so tests can see what was stored. */
class FakeEncryption implements OsStringEncryption {
  /**
   * Tests switch this off midway. The store holds this same object and asks it again at each use,
   * so a store built earlier sees the change.
   */
  available = true;
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(text: string): Uint8Array {
    return Buffer.from(`sealed:${text}`, 'utf8');
  }
  decryptString(encrypted: Buffer): string {
    const text = encrypted.toString('utf8');
    // Bytes without the tag fail here, which gives the tests a stored entry that is valid base64
    // but cannot be decrypted.
    if (!text.startsWith('sealed:')) throw new Error(DECRYPT_FAILURE);
    return text.slice('sealed:'.length);
  }
}

/**
 * These are reassigned before each test, so code that reads them must run inside a test or hook,
 * not while the groups are being declared.
 */
let folder: string;
let storePath: string;
let encryption: FakeEncryption;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qv-secrets-'));
  // A user data folder that does not exist yet, two levels down.
  storePath = protectedSecretsPath(join(folder, 'user', 'data'));
  encryption = new FakeEncryption();
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each call makes a separate store with its own queue over the same file. A second store therefore
 * shows what really reached the disk, and the one-at-a-time order holds only within a single
 * store. Tests pass a copy of the real file operations with one or more replaced.
 */
function makeStore(files: SecretFiles = nodeSecretFiles) {
  return createProtectedSecretStore(storePath, encryption, files);
}

/**
 * A folder that cannot be listed counts as empty, so an empty result means "no files were left"
 * and does not prove that the folder is absent. Sorting makes the comparison independent of the
 * listing order.
 */
async function storeFolderEntries(): Promise<string[]> {
  return (await readdir(join(folder, 'user', 'data')).catch(() => [] as string[])).sort();
}

/**
 * Bypasses the store to plant any text, valid or not. It has to make the folder itself, because
 * setup leaves it missing.
 */
async function writeRawStore(text: string): Promise<void> {
  await mkdir(join(folder, 'user', 'data'), { recursive: true });
  await writeFile(storePath, text, 'utf8');
}

describe('protected secret store file', () => {
  it('answers null for a missing file and creates nothing', async () => {
    await expect(makeStore().get('wifi-password')).resolves.toBeNull();
    // Even the upper folder must be absent: folders are made only on the write path, which a get
    // does not enter.
    await expect(stat(join(folder, 'user'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes an empty store when deleting with no file', async () => {
    await makeStore().delete('access-code:QVBOX-0123456789AB');
    // A delete writes the store back whether or not the key was there, so an empty map ends up on
    // disk as an empty object.
    await expect(readFile(storePath, 'utf8')).resolves.toBe('{}');
  });

  it('keeps each secret as base64 of the protected bytes, compact, owner-only', async () => {
    const store = makeStore();
    await store.set('wifi-password', 'pw');
    // "sealed:pw" in standard base64.
    await expect(readFile(storePath, 'utf8')).resolves.toBe('{"wifi-password":"c2VhbGVkOnB3"}');
    await expect(store.get('wifi-password')).resolves.toBe('pw');
    // The mask drops the file-type bits of the mode and leaves the permission bits. Both newly
    // made folder levels must be owner-only, not just the inner one.
    expect((await stat(storePath)).mode & 0o777).toBe(0o600);
    expect((await stat(join(folder, 'user'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(folder, 'user', 'data'))).mode & 0o777).toBe(0o700);
    // The single name also shows that the temporary file was renamed into place and not left
    // beside the store.
    expect(await storeFolderEntries()).toEqual(['protected-secrets.json']);
  });

  it('replaces an entry, removes one and leaves the others', async () => {
    const store = makeStore();
    await store.set('access-code:QVBOX-0123456789AB', 'first');
    await store.set('wifi-password', 'net');
    await store.set('access-code:QVBOX-0123456789AB', 'second');
    await store.delete('wifi-password');
    // The second delete finds no entry and must still succeed.
    await store.delete('wifi-password');
    await expect(store.get('access-code:QVBOX-0123456789AB')).resolves.toBe('second');
    await expect(store.get('wifi-password')).resolves.toBeNull();
    expect(Object.keys(JSON.parse(await readFile(storePath, 'utf8')))).toEqual(['access-code:QVBOX-0123456789AB']);
  });

  it('reads a store written earlier by another run', async () => {
    await writeRawStore(JSON.stringify({ 'resume-secret:QVBOX-0123456789AB': Buffer.from('sealed:abc').toString('base64') }));
    await expect(makeStore().get('resume-secret:QVBOX-0123456789AB')).resolves.toBe('abc');
  });

  it('treats keys named like object members as ordinary entries', async () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype,
    // whereas JSON.parse makes it an ordinary member.
    await writeRawStore('{"__proto__":"c2VhbGVkOnA=","other":"c2VhbGVkOm8="}');
    const store = makeStore();
    // On a plain object this lookup would find the inherited function; the answer must be null
    // because no such entry was stored.
    await expect(store.get('constructor')).resolves.toBeNull();
    await store.set('toString', 't');
    const kept = JSON.parse(await readFile(storePath, 'utf8'));
    // The planted `__proto__` entry has to survive a full read and rewrite, which it would not if
    // entries were copied by plain assignment.
    expect(Object.getOwnPropertyNames(kept).sort()).toEqual(['__proto__', 'other', 'toString']);
  });
});

describe('a file that is not a valid store', () => {
  // The first three cases parse as JSON but are not plain objects, and the last two do not parse.
  // In the fourth, one number among the members condemns the whole file, although its
  // "wifi-password" entry is well formed.
  it.each([
    ['a JSON array', '["a"]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a member that is no text', '{"wifi-password":"c2VhbGVkOnB3","count":3}'],
    ['text that is no JSON', '{"wifi-password":'],
    ['an empty file', ''],
  ])('is moved aside unchanged when it holds %s', async (_label, text) => {
    await writeRawStore(text);
    const store = makeStore();
    // A get is enough to trigger the move: the read renames the bad file and carries on with an
    // empty store.
    await expect(store.get('wifi-password')).resolves.toBeNull();
    const entries = await storeFolderEntries();
    // Only the moved file remains, since a get writes no new store. The 36 characters in the name
    // are a UUID's 32 hex digits and 4 hyphens.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatch(/^protected-secrets\.json\.corrupt-[0-9a-f-]{36}\.bak$/);
    await expect(readFile(join(folder, 'user', 'data', entries[0]), 'utf8')).resolves.toBe(text);

    await store.set('access-code:QVBOX-0123456789AB', 'new');
    await expect(readFile(storePath, 'utf8')).resolves.toBe('{"access-code:QVBOX-0123456789AB":"c2VhbGVkOm5ldw=="}');
  });

  it('fails the operation and stays in place when it cannot be moved aside', async () => {
    await writeRawStore('[1]');
    const moveFailure = Object.assign(new Error('EACCES: permission denied, rename'), { code: 'EACCES' });
    // Only the rename fails. The set stops while reading, before it writes anything, so neither a
    // temporary file nor a new store can appear.
    const store = makeStore({ ...nodeSecretFiles, rename: () => Promise.reject(moveFailure) });
    await expect(store.set('wifi-password', 'x')).rejects.toBe(moveFailure);
    await expect(readFile(storePath, 'utf8')).resolves.toBe('[1]');
    expect(await storeFolderEntries()).toEqual(['protected-secrets.json']);
  });

  it('fails every operation when the file cannot be read, and leaves it', async () => {
    // A folder in the store file's place reads with EISDIR, not as missing.
    await mkdir(storePath, { recursive: true });
    const store = makeStore();
    // Only ENOENT counts as "no store yet". Any other read error must reach the caller, or a set
    // would go on as if the store were empty and drop the existing entries.
    await expect(store.get('wifi-password')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(store.set('wifi-password', 'x')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(store.delete('wifi-password')).rejects.toMatchObject({ code: 'EISDIR' });
    expect((await stat(storePath)).isDirectory()).toBe(true);
    expect(await storeFolderEntries()).toEqual(['protected-secrets.json']);
  });
});

describe('key and value rules', () => {
  // A function, not a store, because the path and encryption are still unset when this group is
  // declared.
  const store = () => makeStore();

  // The limit is inclusive: 160 characters pass here and 161 are refused below.
  it.each([
    ['160 characters', 'k'.repeat(160)],
    ['every allowed kind of character', 'Az09:_-'],
    ['an access-code key', 'access-code:QVBOX-0123456789AB'],
  ])('accepts a key of %s', async (_label, key) => {
    const secrets = store();
    await secrets.set(key, 'v');
    await expect(secrets.get(key)).resolves.toBe('v');
  });

  it.each([
    ['161 characters', 'k'.repeat(161)],
    ['no characters', ''],
    ['a dot', 'wifi.password'],
    ['a slash', 'wifi/password'],
    ['a space', 'wifi password'],
    ['a non-ASCII letter', 'wifi-pässword'],
    ['a number in place of text', 7],
    ['no value at all', undefined],
  ])('refuses a key of %s before touching the file', async (_label, key) => {
    const secrets = store();
    await expect(secrets.get(key)).rejects.toThrow(INVALID_KEY);
    await expect(secrets.set(key, 'v')).rejects.toThrow(INVALID_KEY);
    await expect(secrets.delete(key)).rejects.toThrow(INVALID_KEY);
    // Keys are checked before anything is queued, so not even the store folder has been made.
    expect(await storeFolderEntries()).toEqual([]);
  });

  // An empty value is a real secret and must come back as an empty string, distinct from the null
  // that means no entry. The limit counts string length, not encoded bytes.
  it.each([
    ['512 characters', 'v'.repeat(512)],
    ['no characters', ''],
    ['non-ASCII characters', 'pässwörd'],
  ])('accepts a value of %s', async (_label, value) => {
    const secrets = store();
    await secrets.set('wifi-password', value);
    await expect(secrets.get('wifi-password')).resolves.toBe(value);
  });

  it.each([
    ['513 characters', 'v'.repeat(513)],
    ['a number', 1234],
    ['null', null],
  ])('refuses a value of %s before touching the file', async (_label, value) => {
    await expect(store().set('wifi-password', value)).rejects.toThrow(INVALID_VALUE);
    expect(await storeFolderEntries()).toEqual([]);
  });

  it('tests the key before the value', async () => {
    // Both arguments are bad, so the message shows which check ran first.
    await expect(store().set('bad key', 5)).rejects.toThrow(INVALID_KEY);
  });
});

describe('without OS string protection', () => {
  it('refuses to store, refuses to read an existing entry, still answers absent keys and deletes', async () => {
    const store = makeStore();
    await store.set('access-code:QVBOX-0123456789AB', 'pw');
    encryption.available = false;
    await expect(store.set('wifi-password', 'x')).rejects.toThrow(UNAVAILABLE);
    // Encryption is needed only once an entry has been found, which is why the absent key below
    // still answers null.
    await expect(store.get('access-code:QVBOX-0123456789AB')).rejects.toThrow(UNAVAILABLE);
    await expect(store.get('wifi-password')).resolves.toBeNull();
    // Deleting handles only the encoded text and needs no encryption, so secrets can still be
    // removed when they can no longer be read.
    await store.delete('access-code:QVBOX-0123456789AB');
    await expect(readFile(storePath, 'utf8')).resolves.toBe('{}');
  });

  it('refuses to store even when there is no file, and writes nothing', async () => {
    encryption.available = false;
    await expect(makeStore().set('wifi-password', 'x')).rejects.toThrow(UNAVAILABLE);
    expect(await storeFolderEntries()).toEqual([]);
  });
});

it('fails a get whose entry cannot be decrypted, and keeps the entry', async () => {
  // The file is a valid store, so it is not moved aside; the failure comes later, from decrypting
  // this one entry.
  const raw = '{"wifi-password":"bm61HXVoBMeeNU=="}';
  await writeRawStore(raw);
  await expect(makeStore().get('wifi-password')).rejects.toThrow(DECRYPT_FAILURE);
  await expect(readFile(storePath, 'utf8')).resolves.toBe(raw);
});

describe('writes', () => {
  it('leaves the previous store and no temporary file when the write fails', async () => {
    const store = makeStore();
    await store.set('wifi-password', 'old');
    const before = await readFile(storePath, 'utf8');
    const diskFull = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const failing = makeStore({
      ...nodeSecretFiles,
      // Leaves a three-character temporary file and then fails, so the test covers cleaning up a
      // partial write and not just a write that never began.
      writeNewFile: async (path, text) => {
        // Part of the text reaches the disk before the failure.
        await writeFile(path, text.slice(0, 3), { flag: 'wx', mode: 0o600 });
        throw diskFull;
      },
    });
    await expect(failing.set('wifi-password', 'new')).rejects.toBe(diskFull);
    // The new text goes to a temporary file first, so a failed write cannot damage the store
    // already in place.
    await expect(readFile(storePath, 'utf8')).resolves.toBe(before);
    expect(await storeFolderEntries()).toEqual(['protected-secrets.json']);
  });

  it('removes the temporary file when the rename fails', async () => {
    const renameFailure = new Error('EXDEV: cross-device link not permitted, rename');
    // There is no store file yet, so the read has nothing to move aside and the failing rename is
    // the one that puts the temporary file in place.
    const store = makeStore({ ...nodeSecretFiles, rename: () => Promise.reject(renameFailure) });
    await expect(store.set('wifi-password', 'x')).rejects.toBe(renameFailure);
    expect(await storeFolderEntries()).toEqual([]);
  });

  it('ignores a failure to remove the temporary file', async () => {
    // Removal is attempted after a successful rename too, when the temporary name is already gone.
    // Its failure must not turn a completed set into an error.
    const store = makeStore({ ...nodeSecretFiles, remove: () => Promise.reject(new Error('EPERM')) });
    await store.set('wifi-password', 'x');
    await expect(makeStore().get('wifi-password')).resolves.toBe('x');
  });

  it('makes each temporary file fresh: an old leftover of the same name is never reused', async () => {
    const names: string[] = [];
    const store = makeStore({
      ...nodeSecretFiles,
      writeNewFile: (path, text) => {
        names.push(path);
        return nodeSecretFiles.writeNewFile(path, text);
      },
    });
    await store.set('wifi-password', 'a');
    await store.set('wifi-password', 'b');
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
    for (const name of names) expect(name).toMatch(/protected-secrets\.json\.[0-9a-f-]{36}\.tmp$/);
    // The store file exists by now, so this shows that creating a file refuses an existing path
    // instead of overwriting it.
    await expect(nodeSecretFiles.writeNewFile(storePath, 'x')).rejects.toMatchObject({ code: 'EEXIST' });
  });
});

describe('one queue of operations', () => {
  /** Records the file operations in order, to show that no two operations interleave. */
  function recordingFiles(log: string[]): SecretFiles {
    return {
      readText: (path) => {
        log.push('read');
        return nodeSecretFiles.readText(path);
      },
      // Folder making and removal are passed through unlogged, so a set shows up in the log as
      // exactly read, write, rename.
      makeFolder: (path) => nodeSecretFiles.makeFolder(path),
      writeNewFile: (path, text) => {
        log.push('write');
        return nodeSecretFiles.writeNewFile(path, text);
      },
      rename: (from, to) => {
        log.push('rename');
        return nodeSecretFiles.rename(from, to);
      },
      remove: (path) => nodeSecretFiles.remove(path),
    };
  }

  it('keeps both of two sets asked for together', async () => {
    const log: string[] = [];
    const store = makeStore(recordingFiles(log));
    await Promise.all([store.set('access-code:QVBOX-0123456789AB', 'pw'), store.set('wifi-password', 'net')]);
    // If the two sets overlapped, both would read the empty store and the later rename would drop
    // the other's entry. The second read must come after the first rename.
    expect(log).toEqual(['read', 'write', 'rename', 'read', 'write', 'rename']);
    const fresh = makeStore();
    await expect(fresh.get('access-code:QVBOX-0123456789AB')).resolves.toBe('pw');
    await expect(fresh.get('wifi-password')).resolves.toBe('net');
  });

  it('removes both of a box’s secrets deleted together', async () => {
    const store = makeStore();
    await store.set('access-code:QVBOX-0123456789AB', 'pw');
    await store.set('resume-secret:QVBOX-0123456789AB', 'r'.repeat(43));
    await store.set('wifi-password', 'net');
    // Each delete rewrites the whole file, so an overlap could bring back the entry the other one
    // had just removed.
    await Promise.all([store.delete('access-code:QVBOX-0123456789AB'), store.delete('resume-secret:QVBOX-0123456789AB')]);
    await expect(readFile(storePath, 'utf8')).resolves.toBe('{"wifi-password":"c2DxzHFvPq6hcS=="}');
  });

  it('lets one failure reach only its caller; the operations behind it run', async () => {
    // Fails the first write only; the flag is cleared before rejecting, so the next set writes
    // normally.
    let failNextWrite = true;
    const store = makeStore({
      ...nodeSecretFiles,
      writeNewFile: (path, text) => {
        if (failNextWrite) {
          failNextWrite = false;
          return Promise.reject(new Error('EIO: i/o error, write'));
        }
        return nodeSecretFiles.writeNewFile(path, text);
      },
    });
    // All three are queued before any finishes. The get comes last and must see the second set's
    // value, so it answers "kept" although the first set failed.
    const results = await Promise.allSettled([
      store.set('access-code:QVBOX-0123456789AB', 'lost'),
      store.set('wifi-password', 'kept'),
      store.get('wifi-password'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((results[2] as PromiseFulfilledResult<string | null>).value).toBe('kept');
  });

  it('refuses a bad key at once, without waiting behind slower operations', async () => {
    // The placeholder satisfies the compiler; the promise's callback runs at once, so `release` is
    // the real resolver before the store is used.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = makeStore({
      ...nodeSecretFiles,
      readText: async (path) => {
        await gate;
        return nodeSecretFiles.readText(path);
      },
    });
    const slow = store.set('wifi-password', 'x');
    // The gate is still closed here. If the key check waited in the queue, this line would never
    // settle and the test would time out.
    await expect(store.get('bad key')).rejects.toThrow(INVALID_KEY);
    release();
    // Lets the set finish its write before the teardown removes the folder.
    await slow;
  });
});

describe('page requests', () => {
  function registered() {
    const handlers = new Map<string, PageRequestHandler>();
    // A map takes the place of the host's registration, so tests can call a handler directly with
    // the arguments a page would send.
    registerSecretHandlers((channel, handler) => handlers.set(channel, handler), makeStore());
    return handlers;
  }

  it('registers the three secret channels and answers in their reply shapes', async () => {
    const handlers = registered();
    // A map keeps insertion order, so this checks the order of registration as well as the literal
    // channel names.
    expect([...handlers.keys()]).toEqual(['quarventis:secrets:get', 'quarventis:secrets:set', 'quarventis:secrets:delete']);
    await expect(handlers.get('quarventis:secrets:get')!('wifi-password')).resolves.toEqual({ value: null });
    await expect(handlers.get('quarventis:secrets:set')!('wifi-password', 'net')).resolves.toEqual({ ok: true });
    await expect(handlers.get('quarventis:secrets:get')!('wifi-password')).resolves.toEqual({ value: 'net' });
    await expect(handlers.get('quarventis:secrets:delete')!('wifi-password')).resolves.toEqual({ ok: true });
    await expect(handlers.get('quarventis:secrets:get')!('wifi-password')).resolves.toEqual({ value: null });
  });

  it('fails a request with the operation’s sentence', async () => {
    const handlers = registered();
    await expect(handlers.get('quarventis:secrets:set')!('wifi-password', 'v'.repeat(513))).rejects.toThrow(INVALID_VALUE);
    // The key is expected as a bare argument; an object wrapping it is refused because it is not
    // text.
    await expect(handlers.get('quarventis:secrets:get')!({ key: 'wifi-password' })).rejects.toThrow(INVALID_KEY);
  });
});
