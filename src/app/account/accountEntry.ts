// How this device entered the app last time, kept per Firebase project so a
// development build never reads a production build's choice.
import { FIREBASE_PROJECT_ID } from '../firebase/config';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

export type AccountEntryChoice = 'account' | 'guest';

export const ACCOUNT_ENTRY_KEY = `quarventis.accountEntry.${FIREBASE_PROJECT_ID}.v1`;

/** The stored choice; any other stored value reads as none. A failed read fails. */
export async function loadAccountEntry(store: PreferenceStore = getPreferenceStore()): Promise<AccountEntryChoice | null> {
  const value = await store.get(ACCOUNT_ENTRY_KEY);
  return value === 'account' || value === 'guest' ? value : null;
}

/** Writes the choice, or removes the key for none. */
export async function saveAccountEntry(
  choice: AccountEntryChoice | null,
  store: PreferenceStore = getPreferenceStore(),
): Promise<void> {
  if (choice === null) await store.remove(ACCOUNT_ENTRY_KEY);
  else await store.set(ACCOUNT_ENTRY_KEY, choice);
}
