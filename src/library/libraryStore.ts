// The library records in the preference store, one key per scope. Every
// change after a record's creation is a read-modify-write step chained per
// key, so no update ever works on a copy another update already replaced.

import { getPreferenceStore } from '../platform/preferences';
import { reportStoredDataProblem } from '../platform/storedDataNotices';
import { conditionOf, isNewerSchema, parseStoredText, writeGuardedText, type StoredTextCondition } from '../platform/storedText';
import {
  createLibraryRecord,
  libraryStorageKey,
  normalizeLibraryRecord,
  writeLibraryRecord,
  type LibraryRecord,
  type LibraryScope,
  type LibrarySeed,
} from './libraryRecord';

export type LibraryUpdater = (record: LibraryRecord) => LibraryRecord;

/** The tail of the update steps of each storage key. */
export const libraryWriteChains = new Map<string, Promise<unknown>>();

/** This code writes records of schema version 1. */
const KNOWN_SCHEMA_VERSION = 1;

export interface LibraryReading {
  /** The record as far as it could be read; null for text that does not parse. */
  record: LibraryRecord | null;
  condition: StoredTextCondition;
}

/** Reads a stored text, telling whether reading it lost anything or met a newer version. */
export function readLibraryText(scope: LibraryScope, text: string): LibraryReading {
  const parsed = parseStoredText(text);
  if (!parsed.ok) return { record: null, condition: 'damaged' };
  let record: LibraryRecord;
  try {
    record = normalizeLibraryRecord(scope, parsed.value);
  } catch {
    return { record: null, condition: 'damaged' };
  }
  if (isNewerSchema(parsed.value, KNOWN_SCHEMA_VERSION)) return { record, condition: 'newer' };
  return { record, condition: conditionOf(parsed.value, record) };
}

/**
 * Stores the record. Damaged text under the key is kept aside first; a
 * record of a newer version is never written over.
 */
export async function writeLibrary(scope: LibraryScope, record: LibraryRecord): Promise<void> {
  const text = JSON.stringify(writeLibraryRecord(record));
  await writeGuardedText(getPreferenceStore(), libraryStorageKey(scope), text, (stored) => readLibraryText(scope, stored).condition);
}

export async function removeLibrary(scope: LibraryScope): Promise<void> {
  await getPreferenceStore().remove(libraryStorageKey(scope));
}

/**
 * The scope's record. A missing or empty value starts the scope with a
 * seeded record that is written at once; so does text that is not a
 * readable record, once that text is kept aside. A value that parses but is
 * no object reads as an empty record, and damaged items are dropped on
 * reading; their text is kept aside before the next update writes.
 */
export async function loadLibrary(scope: LibraryScope, seed: LibrarySeed = {}): Promise<LibraryRecord> {
  const text = await getPreferenceStore().get(libraryStorageKey(scope));
  if (text) {
    const { record, condition } = readLibraryText(scope, text);
    if (condition !== 'clean') reportStoredDataProblem(condition, 'the library');
    if (record) return record;
  }
  const record = createLibraryRecord(seed);
  await writeLibrary(scope, record);
  return record;
}

/**
 * Applies the updater to the record as the previous step of this key left
 * it, writes the result and gives it back. A failed step rejects its own
 * call only; the next step reads whatever the store holds by then.
 */
export function updateLibrary(scope: LibraryScope, updater: LibraryUpdater): Promise<LibraryRecord> {
  const key = libraryStorageKey(scope);
  const step = async () => {
    const next = updater(await loadLibrary(scope));
    await writeLibrary(scope, next);
    return next;
  };
  const previous = libraryWriteChains.get(key) ?? Promise.resolve();
  const result = previous.then(step);
  const tail = result.catch(() => undefined);
  libraryWriteChains.set(key, tail);
  void tail.then(() => {
    if (libraryWriteChains.get(key) === tail) libraryWriteChains.delete(key);
  });
  return result;
}

// ---------------------------------------------------------------------------
// Guest import: the guest's workouts move into the first account that signs
// in on the device and downloads its cloud workouts.

function withoutImportOwner(record: LibraryRecord): LibraryRecord {
  const { guestWorkoutImportOwnerUid: _owner, ...rest } = record;
  return rest;
}

/** Claims the guest's workouts for this uid unless another account holds them. */
export async function markGuestLibraryForImport(
  uid: string,
  legacyMeetPlans: unknown,
  legacyWorkouts: unknown,
): Promise<LibraryRecord> {
  await loadLibrary('guest', { meetPlans: legacyMeetPlans, workouts: legacyWorkouts });
  return updateLibrary('guest', (record) => {
    if (record.workouts.length === 0) return withoutImportOwner(record);
    const owner = record.guestWorkoutImportOwnerUid;
    if (owner !== undefined && owner !== uid) return record;
    return { ...record, guestWorkoutImportOwnerUid: uid };
  });
}

/** Empties the guest workouts once this uid has taken them over. */
export async function clearImportedGuestWorkouts(uid: string): Promise<void> {
  await updateLibrary('guest', (record) =>
    record.guestWorkoutImportOwnerUid === uid ? { ...withoutImportOwner(record), workouts: [] } : record,
  );
}

/** Gives the guest workouts free again, for the next account that signs in. */
export async function releaseGuestImportOwner(uid: string): Promise<void> {
  await updateLibrary('guest', (record) => (record.guestWorkoutImportOwnerUid === uid ? withoutImportOwner(record) : record));
}
