/*
 * Checks how the entry choice is read, written and removed, using an in-memory preference store
 * seeded under the real key. Fixed examples cover the exact spellings and the removal, and a
 * property test then feeds in arbitrary and damaged text to show that a write does not lose what
 * was stored before.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FIREBASE_PROJECT_ID } from '../../platform/firebase/config';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { damagedTextKey } from '../../platform/storedText';
import { damagedText } from '../../platform/testing/storedTextDamage';
import { ACCOUNT_ENTRY_KEY, loadAccountEntry, saveAccountEntry } from './accountEntry';

describe('account entry choice', () => {
  it('has one key per Firebase project', () => {
    expect(FIREBASE_PROJECT_ID).not.toBe('');
    expect(ACCOUNT_ENTRY_KEY).toBe(`quarventis.accountEntry.${FIREBASE_PROJECT_ID}.v1`);
  });

  // Only the exact words count. A capital letter, a leading blank or JSON around the word reads as
  // none, since nothing is trimmed or parsed.
  it.each([
    ['account', 'account'],
    ['guest', 'guest'],
    ['Guest', null],
    [' account', null],
    ['{"choice":"guest"}', null],
  ])('stored %j reads as %j', async (stored, choice) => {
    expect(await loadAccountEntry(new MemoryPreferenceStore({ [ACCOUNT_ENTRY_KEY]: stored }))).toBe(choice);
  });

  it('reads none without a stored value', async () => {
    expect(await loadAccountEntry(new MemoryPreferenceStore())).toBeNull();
  });

  it('writes the choice and removes the key for none', async () => {
    // The unrelated entry shows that removing the choice leaves other keys alone.
    const store = new MemoryPreferenceStore({ other: 'kept' });
    await saveAccountEntry('guest', store);
    expect(store.values.get(ACCOUNT_ENTRY_KEY)).toBe('guest');
    await saveAccountEntry(null, store);
    expect(store.values.has(ACCOUNT_ENTRY_KEY)).toBe(false);
    expect(store.values.get('other')).toBe('kept');
  });

  it('property: any stored value survives the next write, aside when it was no choice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom('account', 'guest'), fc.string(), damagedText('guest')), fc.constantFrom('account', 'guest', null), async (stored, choice) => {
        const store = new MemoryPreferenceStore({ [ACCOUNT_ENTRY_KEY]: stored });
        expect([null, 'account', 'guest']).toContain(await loadAccountEntry(store));
        await saveAccountEntry(choice, store);
        const clean = stored === 'account' || stored === 'guest' || stored === '';
        // A value that was no choice must be found unchanged under the damaged-text key numbered
        // 1, whether the next save wrote a choice or removed the key.
        expect(clean || store.values.get(damagedTextKey(ACCOUNT_ENTRY_KEY, 1)) === stored).toBe(true);
      }),
    );
  });
});
