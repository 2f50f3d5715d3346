/*
 * Checks how a profile preference record is written, read back, removed and protected when its
 * stored text is damaged or newer. The store in use is global, so the hooks install one before a
 * test and put the earlier one back afterwards. The first two groups run on a HeldStore, where a
 * write stays open until the test finishes it by hand, which makes the order of writes visible.
 * The last group replaces it with a plain memory store, so its saves can simply be awaited.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultAppData } from '../../box/appData';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { resetStoredDataNotices, storedDataNotices, storedDataSentence } from '../../platform/storedDataNotices';
import { damagedTextKey, NEWER_STORED_DATA_MESSAGE } from '../../platform/storedText';
import { damagedText, readsExactly, someKeyHolds } from '../../platform/testing/storedTextDamage';
import { createProfilePreferences } from './profilePreferences';
import {
  loadStoredProfilePreferences,
  normalizeStoredProfilePreferences,
  profilePreferencesKey,
  profileWriteChains,
  removeStoredProfilePreferences,
  saveStoredProfilePreferences,
  type StoredProfilePreferences,
} from './profilePreferencesStore';

const T1 = '2025-05-01T09:00:00.000Z';
const KEY = 'quarventis.profilePreferences.demo-quarventis.u1.v1';
const preferences = createProfilePreferences(createDefaultAppData().settings, T1);
const record: StoredProfilePreferences = { schemaVersion: 1, preferences, pendingUpload: false, lastSyncedAt: T1 };

/** A store whose writes wait until the test lets each one finish, in any order. */
class HeldStore extends MemoryPreferenceStore {
  /**
   * Held writes in the order in which they reached the store, not the order in which they were
   * asked for. A removal is listed with the value null.
   */
  readonly started: { key: string; value: string | null; finish: (error?: Error) => void }[] = [];

  override set(key: string, value: string): Promise<void> {
    return this.hold(key, value, () => super.set(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.hold(key, null, () => super.remove(key));
  }

  private hold(key: string, value: string | null, write: () => Promise<void>): Promise<void> {
    // The executor runs at once, so the entry is in started as soon as set() or remove() has been
    // called.
    return new Promise<void>((resolve, reject) => {
      this.started.push({
        key,
        value,
        // The real write runs only here, so the map keeps its old value until then. With an error
        // the write never runs and the value stays as it was.
        finish: (error) => (error ? reject(error) : write().then(resolve, reject)),
      });
    });
  }
}

let previous: PreferenceStore | null;
let store: HeldStore;

beforeEach(() => {
  vi.useFakeTimers();
  store = new HeldStore();
  previous = setPreferenceStore(store);
});

afterEach(() => {
  setPreferenceStore(previous);
  vi.useRealTimers();
});

async function flush(): Promise<void> {
  // Moves the clock by nothing but lets waiting promise callbacks run. A chained write starts in
  // such a callback, so started is still empty right after a save.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the stored record', () => {
  it('lives under one key per Firebase project and user', () => {
    expect(profilePreferencesKey('u1')).toBe(KEY);
  });

  it('reads back what was written', async () => {
    // Not awaited yet: the promise settles only after finish(), so waiting here would hang the
    // test.
    const saved = saveStoredProfilePreferences('u1', record);
    await flush();
    store.started[0].finish();
    await saved;
    await expect(loadStoredProfilePreferences('u1')).resolves.toEqual(record);
    await expect(loadStoredProfilePreferences('u2')).resolves.toBeNull();
  });

  const json = (value: unknown) => JSON.stringify(value);
  it.each<[string, string]>([
    ['text that is no JSON', '{"schemaVersion":1,'],
    ['a list', '[]'],
    ['another record version', json({ ...record, schemaVersion: 2 })],
    ['a missing pending flag', json({ schemaVersion: 1, preferences })],
    ['a pending flag given as text', json({ ...record, pendingUpload: 'false' })],
    ['invalid preferences', json({ ...record, preferences: { ...preferences, defaultLightCount: 401 } })],
  ])('reads %s as no record', (_name, text) => {
    // The version 2 text could be read in part, but this function answers null for a newer record,
    // whereas loading returns what was readable.
    expect(normalizeStoredProfilePreferences(text)).toBeNull();
  });

  it('marks schema 1 preferences for upload and drops a time that is no text', () => {
    // Taking out the three countdown fields leaves the shape of a schema 1 value.
    const {
      workoutCountdownYellowFlashCount: _a,
      workoutCountdownYellowFlashIntervalSeconds: _b,
      workoutCountdownGreenFlashSeconds: _c,
      ...older
    } = preferences;
    // The stored flag is false, but schema 1 preferences turn it into true. The number 5 is no
    // string, so lastSyncedAt is left out.
    const read = normalizeStoredProfilePreferences(
      JSON.stringify({ schemaVersion: 1, preferences: { ...older, schemaVersion: 1 }, pendingUpload: false, lastSyncedAt: 5 }),
    );
    expect(read).toEqual({ schemaVersion: 1, preferences, pendingUpload: true });
  });
});

describe('writes of one key', () => {
  it('run one after another, each after the previous one has finished, failed or not', async () => {
    const first = saveStoredProfilePreferences('u1', { ...record, pendingUpload: true });
    const second = saveStoredProfilePreferences('u1', record);
    const other = saveStoredProfilePreferences('u2', record);
    await flush();
    // The other key does not wait; the second write of u1 does.
    expect(store.started.map((write) => write.key)).toEqual([KEY, profilePreferencesKey('u2')]);
    store.started[0].finish(new Error('disk full'));
    // Attached in the same turn as the failure, before the rejection could count as unhandled.
    await expect(first).rejects.toThrow('disk full');
    await flush();
    // The queue continues from a tail that swallows errors, so the failed write still lets the
    // second one of u1 start, as entry 2.
    expect(store.started.map((write) => write.key)).toEqual([KEY, profilePreferencesKey('u2'), KEY]);
    store.started[2].finish();
    store.started[1].finish();
    await Promise.all([second, other]);
    await expect(loadStoredProfilePreferences('u1')).resolves.toEqual(record);
    // A settled chain deletes its own entry unless a later write has replaced it, so the map does
    // not grow.
    expect(profileWriteChains.size).toBe(0);
  });

  it('a removal waits for the writes before it, so they never bring the record back', async () => {
    const saved = saveStoredProfilePreferences('u1', record);
    const removed = removeStoredProfilePreferences('u1');
    await flush();
    // Only the save has started; the removal appears as entry 1 once the save is done.
    expect(store.started).toHaveLength(1);
    store.started[0].finish();
    await saved;
    await flush();
    store.started[1].finish();
    await removed;
    expect(store.values.has(KEY)).toBe(false);
  });
});

describe('damaged and newer stored records', () => {
  // Writes finish at once here.
  const memory = new MemoryPreferenceStore();
  // Runs after the outer hook and so replaces the HeldStore. The memory store and the notices
  // outlive a test and have to be emptied.
  beforeEach(() => {
    setPreferenceStore(memory);
    memory.values.clear();
    resetStoredDataNotices();
  });

  it('keeps damaged text aside before the next write, and says so', async () => {
    memory.values.set(KEY, '{"schemaVersion":1,');
    await expect(loadStoredProfilePreferences('u1')).resolves.toBeNull();
    expect(storedDataNotices()).toEqual([storedDataSentence('damaged', 'the profile preferences')]);
    await saveStoredProfilePreferences('u1', record);
    expect(memory.values.get(damagedTextKey(KEY, 1))).toBe('{"schemaVersion":1,');
    await expect(loadStoredProfilePreferences('u1')).resolves.toEqual(record);
  });

  it('reads a newer record as far as it goes, never uploads it from here and never writes over it', async () => {
    // The stored flag is true, yet loading answers false, and the unknown devices field is
    // dropped. Writing that partial record back would lose the field.
    const text = JSON.stringify({ ...record, schemaVersion: 2, pendingUpload: true, devices: ['x'] });
    memory.values.set(KEY, text);
    await expect(loadStoredProfilePreferences('u1')).resolves.toEqual({ ...record, pendingUpload: false });
    expect(storedDataNotices()).toEqual([storedDataSentence('newer', 'the profile preferences')]);
    await expect(saveStoredProfilePreferences('u1', record)).rejects.toThrow(NEWER_STORED_DATA_MESSAGE);
    expect(memory.values.get(KEY)).toBe(text);
  });

  it('reads schema 1 preferences as an upgrade, without a copy or a word', async () => {
    const {
      workoutCountdownYellowFlashCount: _a,
      workoutCountdownYellowFlashIntervalSeconds: _b,
      workoutCountdownGreenFlashSeconds: _c,
      ...older
    } = preferences;
    // The upgraded fields are left out of the comparison that looks for losses, so this text
    // counts as clean and no copy is made.
    memory.values.set(KEY, JSON.stringify({ schemaVersion: 1, preferences: { ...older, schemaVersion: 1 }, pendingUpload: false }));
    await expect(loadStoredProfilePreferences('u1')).resolves.toMatchObject({ pendingUpload: true });
    await saveStoredProfilePreferences('u1', record);
    expect(storedDataNotices()).toEqual([]);
    expect([...memory.values.keys()]).toEqual([KEY]);
  });

  it('property: damage never throws and never destroys the stored text', async () => {
    await fc.assert(
      fc.asyncProperty(damagedText(JSON.stringify(record)), async (text) => {
        memory.values.clear();
        memory.values.set(KEY, text);
        const loaded = await loadStoredProfilePreferences('u1');
        // Damage can turn the text into a newer version, and the save then rejects; that outcome
        // is allowed here.
        await saveStoredProfilePreferences('u1', { ...record, pendingUpload: true }).catch(() => undefined);
        // Three outcomes pass: some key still holds the text, the loaded record says exactly what
        // the text said, or the text was empty and had nothing to lose.
        expect(someKeyHolds(memory.values, text) || (loaded !== null && readsExactly(text, loaded)) || text === '').toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
