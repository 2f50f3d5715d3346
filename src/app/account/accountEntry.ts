// How this device entered the app last time, kept per Firebase project so a
// development build never reads a production build's choice.
import { FIREBASE_PROJECT_ID } from '../../platform/firebase/config';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { removeGuardedText, writeGuardedText } from '../../platform/storedText';

export type AccountEntryChoice = 'account' | 'guest';

export const ACCOUNT_ENTRY_KEY = `quarventis.accountEntry.${FIREBASE_PROJECT_ID}.v1`;

/** The stored choice; any other stored value reads as none. A failed read fails. */
export async function loadAccountEntry(store: PreferenceStore = getPreferenceStore()): Promise<AccountEntryChoice | null> {
  const value = await store.get(ACCOUNT_ENTRY_KEY);
  return value === 'account' || value === 'guest' ? value : null;
}

// A value that is neither choice (say, one of a newer version) is kept aside before it goes.
const classify = (text: string) => (text === 'account' || text === 'guest' ? 'clean' : 'damaged');

/** Writes the choice, or removes the key for none. */
export async function saveAccountEntry(
  choice: AccountEntryChoice | null,
  store: PreferenceStore = getPreferenceStore(),
): Promise<void> {
  if (choice === null) await removeGuardedText(store, ACCOUNT_ENTRY_KEY, classify);
  else await writeGuardedText(store, ACCOUNT_ENTRY_KEY, choice, classify);
}
