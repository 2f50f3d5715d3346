// The device's copy of a user's profile preferences: one key per Firebase
// project and user in the preference store, always written whole. The writes
// of one key run one after another, so the record written last is the one
// that stays.

import { FIREBASE_PROJECT_ID } from '../../platform/firebase/config';
import { getPreferenceStore } from '../../platform/preferences';
import { reportStoredDataProblem } from '../../platform/storedDataNotices';
import { conditionOf, isNewerSchema, parseStoredText, writeGuardedText, type StoredTextCondition } from '../../platform/storedText';
import { isNonNullObject, isSchema1Preferences, validateProfilePreferences, type ProfilePreferences } from './profilePreferences';

export const PROFILE_PREFERENCES_KEY_PREFIX = 'quarventis.profilePreferences';

export interface StoredProfilePreferences {
  schemaVersion: 1;
  /** The user's values as this device last knew them. */
  preferences: ProfilePreferences;
  /** The value still has to be written to the cloud. */
  pendingUpload: boolean;
  /** When the value was last read from or written to the cloud. */
  lastSyncedAt?: string;
}

export function profilePreferencesKey(uid: string): string {
  return `${PROFILE_PREFERENCES_KEY_PREFIX}.${FIREBASE_PROJECT_ID}.${uid}.v1`;
}

function readRecord(parsed: unknown): StoredProfilePreferences | null {
  if (!isNonNullObject(parsed) || typeof parsed.pendingUpload !== 'boolean') return null;
  const preferences = validateProfilePreferences(parsed.preferences);
  if (!preferences) return null;
  const record: StoredProfilePreferences = {
    schemaVersion: 1,
    preferences,
    // A schema 1 value still has to reach the cloud as schema 2.
    pendingUpload: parsed.pendingUpload || isSchema1Preferences(parsed.preferences),
  };
  if (typeof parsed.lastSyncedAt === 'string') record.lastSyncedAt = parsed.lastSyncedAt;
  return record;
}

/**
 * The record a stored text holds (null when none can be read) and whether
 * reading lost anything. A newer version is read as far as its fields go.
 */
export function readStoredProfilePreferencesText(text: string): { record: StoredProfilePreferences | null; condition: StoredTextCondition } {
  const parsed = parseStoredText(text);
  if (!parsed.ok) return { record: null, condition: 'damaged' };
  if (isNewerSchema(parsed.value, 1)) {
    const record = readRecord(parsed.value);
    // Only partly read: what this device holds of it is not sent to the cloud.
    return { record: record && { ...record, pendingUpload: false }, condition: 'newer' };
  }
  const value = parsed.value;
  const record = isNonNullObject(value) && value.schemaVersion === 1 ? readRecord(value) : null;
  if (!record || !isNonNullObject(value)) return { record: null, condition: 'damaged' };
  // Schema 1 preferences are read as schema 2 and marked for upload: a step forward, not a loss.
  const upgraded = isSchema1Preferences(value.preferences);
  const stored = upgraded ? { ...value, preferences: null, pendingUpload: null } : value;
  return { record, condition: conditionOf(stored, upgraded ? { ...record, preferences: null, pendingUpload: null } : record) };
}

/** The stored text as a record, or null for anything that is not a readable one. */
export function normalizeStoredProfilePreferences(text: string | null): StoredProfilePreferences | null {
  if (text === null) return null;
  const { record, condition } = readStoredProfilePreferencesText(text);
  return condition === 'newer' ? null : record;
}

const classify = (text: string) => readStoredProfilePreferencesText(text).condition;

/** The tail of the writes of each key. */
export const profileWriteChains = new Map<string, Promise<unknown>>();

/** Runs the step after every earlier write of the key has finished, failed or not. */
function chainWrite(key: string, step: () => Promise<void>): Promise<void> {
  const previous = profileWriteChains.get(key) ?? Promise.resolve();
  const result = previous.then(step);
  const tail = result.catch(() => undefined);
  profileWriteChains.set(key, tail);
  void tail.then(() => {
    if (profileWriteChains.get(key) === tail) profileWriteChains.delete(key);
  });
  return result;
}

export async function loadStoredProfilePreferences(uid: string): Promise<StoredProfilePreferences | null> {
  const text = await getPreferenceStore().get(profilePreferencesKey(uid));
  if (text === null || text === '') return null;
  const { record, condition } = readStoredProfilePreferencesText(text);
  if (condition !== 'clean') reportStoredDataProblem(condition, 'the profile preferences');
  return record;
}

/** Damaged stored text is kept aside first; a record of a newer version is not written over. */
export function saveStoredProfilePreferences(uid: string, record: StoredProfilePreferences): Promise<void> {
  const key = profilePreferencesKey(uid);
  const text = JSON.stringify(record);
  return chainWrite(key, () => writeGuardedText(getPreferenceStore(), key, text, classify));
}

/** Queued behind the key's writes, so an earlier write never brings the record back. */
export function removeStoredProfilePreferences(uid: string): Promise<void> {
  const key = profilePreferencesKey(uid);
  return chainWrite(key, () => getPreferenceStore().remove(key));
}
