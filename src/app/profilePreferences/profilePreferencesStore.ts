// The device's copy of a user's profile preferences: one key per Firebase
// project and user in the preference store, always written whole. The writes
// of one key run one after another, so the record written last is the one
// that stays.

import { FIREBASE_PROJECT_ID } from '../firebase/config';
import { getPreferenceStore } from '../platform/preferences';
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

/** The stored text as a record, or null for anything that is not a readable one. */
export function normalizeStoredProfilePreferences(text: string | null): StoredProfilePreferences | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isNonNullObject(parsed) || parsed.schemaVersion !== 1 || typeof parsed.pendingUpload !== 'boolean') return null;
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
  return normalizeStoredProfilePreferences(await getPreferenceStore().get(profilePreferencesKey(uid)));
}

export function saveStoredProfilePreferences(uid: string, record: StoredProfilePreferences): Promise<void> {
  const key = profilePreferencesKey(uid);
  const text = JSON.stringify(record);
  return chainWrite(key, () => getPreferenceStore().set(key, text));
}

/** Queued behind the key's writes, so an earlier write never brings the record back. */
export function removeStoredProfilePreferences(uid: string): Promise<void> {
  const key = profilePreferencesKey(uid);
  return chainWrite(key, () => getPreferenceStore().remove(key));
}
