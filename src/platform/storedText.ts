// Stored text that a loader could not take as it stands is never written
// over: damaged text moves aside under a key of its own before the first write
// of its key, and a record of a newer version than this code knows is not
// written at all.

export type StoredTextCondition = 'clean' | 'damaged' | 'newer';

/** The key that keeps the n-th damaged text of a key (n from 1). */
export function damagedTextKey(key: string, n: number): string {
  return `${key}.damaged.${n}`;
}

export const NEWER_STORED_DATA_MESSAGE =
  'This data was saved by a newer version of Quarventis. Update Quarventis to change it; it is kept as it is.';

/** A write refused because the stored record is of a newer version. */
export class NewerStoredDataError extends Error {
  constructor(readonly key: string) {
    super(NEWER_STORED_DATA_MESSAGE);
    this.name = 'NewerStoredDataError';
  }
}

export type ParsedText = { ok: true; value: unknown } | { ok: false };

export function parseStoredText(text: string): ParsedText {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Equal as JSON values; the order of object members does not count. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((entry, index) => sameJson(entry, other[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]));
}

/**
 * True when everything the stored value holds is in the value read from it:
 * every member with its value and every list entry in its place. Members the
 * reader added (defaults of newer fields) lose nothing; a stored null counts
 * the same as a member left out.
 */
export function keptWhole(stored: unknown, read: unknown): boolean {
  if (Object.is(stored, read)) return true;
  if (typeof stored !== 'object' || typeof read !== 'object' || stored === null || read === null) return false;
  if (Array.isArray(stored) || Array.isArray(read)) {
    if (!Array.isArray(stored) || !Array.isArray(read) || stored.length !== read.length) return false;
    return stored.every((entry, index) => keptWhole(entry, read[index]));
  }
  const kept = read as Record<string, unknown>;
  return Object.entries(stored).every(([key, value]) => (Object.hasOwn(kept, key) ? keptWhole(value, kept[key]) : value === null));
}

/** As the value would come back from its JSON text (absent members dropped, -0 as 0). */
export function asStored(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/** Clean when the record read from the parsed value keeps all of it; anything else lost something. */
export function conditionOf(parsed: unknown, read: unknown): StoredTextCondition {
  return keptWhole(parsed, asStored(read)) ? 'clean' : 'damaged';
}

/** A `schemaVersion` above the one this code writes. */
export function isNewerSchema(value: unknown, known: number): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const version = (value as { schemaVersion?: unknown }).schemaVersion;
  return typeof version === 'number' && version > known;
}

/** Classifies a stored text that is not empty. */
export type StoredTextClassifier = (text: string) => StoredTextCondition;

// ---------------------------------------------------------------------------
// The preference store (asynchronous)

export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The text each store last wrote under each key: text this code wrote needs no check.
const lastWritten = new WeakMap<object, Map<string, string>>();

function writtenBy(store: object): Map<string, string> {
  let texts = lastWritten.get(store);
  if (!texts) {
    texts = new Map();
    lastWritten.set(store, texts);
  }
  return texts;
}

/** Keeps the text under the first free damaged-text key (or the one that holds it already); gives that key. */
export async function keepDamagedText(store: TextStore, key: string, text: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const backupKey = damagedTextKey(key, n);
    const held = await store.get(backupKey);
    if (held === text) return backupKey;
    if (held === null || held === '') {
      await store.set(backupKey, text);
      return backupKey;
    }
  }
}

/** What must happen before the key's present text may go: nothing, a copy, or a refusal. */
async function protectStoredText(store: TextStore, key: string, classify: StoredTextClassifier, next: string | null) {
  const current = await store.get(key);
  if (current === null || current === '' || current === next || writtenBy(store).get(key) === current) return;
  const condition = classify(current);
  if (condition === 'newer') throw new NewerStoredDataError(key);
  if (condition === 'damaged') await keepDamagedText(store, key, current);
}

/** Writes the text once the key's present text is safe; a failing read refuses the write. */
export async function writeGuardedText(store: TextStore, key: string, text: string, classify: StoredTextClassifier): Promise<void> {
  await protectStoredText(store, key, classify, text);
  await store.set(key, text);
  writtenBy(store).set(key, text);
}

export async function removeGuardedText(store: TextStore, key: string, classify: StoredTextClassifier): Promise<void> {
  await protectStoredText(store, key, classify, null);
  await store.remove(key);
  writtenBy(store).delete(key);
}

// ---------------------------------------------------------------------------
// The page's local storage (synchronous)

export interface SyncTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function keepDamagedTextSync(storage: SyncTextStore, key: string, text: string): string {
  for (let n = 1; ; n += 1) {
    const backupKey = damagedTextKey(key, n);
    const held = storage.getItem(backupKey);
    if (held === text) return backupKey;
    if (held === null || held === '') {
      storage.setItem(backupKey, text);
      return backupKey;
    }
  }
}

function protectStoredTextSync(storage: SyncTextStore, key: string, classify: StoredTextClassifier, next: string | null): void {
  const current = storage.getItem(key);
  if (current === null || current === '' || current === next || writtenBy(storage).get(key) === current) return;
  const condition = classify(current);
  if (condition === 'newer') throw new NewerStoredDataError(key);
  if (condition === 'damaged') keepDamagedTextSync(storage, key, current);
}

export function writeGuardedTextSync(storage: SyncTextStore, key: string, text: string, classify: StoredTextClassifier): void {
  protectStoredTextSync(storage, key, classify, text);
  storage.setItem(key, text);
  writtenBy(storage).set(key, text);
}

export function removeGuardedTextSync(storage: SyncTextStore, key: string, classify: StoredTextClassifier): void {
  protectStoredTextSync(storage, key, classify, null);
  storage.removeItem(key);
  writtenBy(storage).delete(key);
}
