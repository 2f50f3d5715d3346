/*
 * Exercises the library store against an in-memory preference store: loading, seeding, writing,
 * chained updates, the guest import and the handling of damaged or newer text. A fresh GatedStore
 * is installed before each test and the former store is put back afterwards, so the code under
 * test reaches the fake through getPreferenceStore. Tests plant raw text in store.values, call the
 * store functions and read the raw text back, which separates what a call returned from what it
 * persisted. Holding the writes of one key makes the order of overlapping updates visible.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { resetStoredDataNotices, storedDataNotices, storedDataSentence } from '../platform/storedDataNotices';
import { damagedTextKey, NEWER_STORED_DATA_MESSAGE } from '../platform/storedText';
import { damagedText, damagedTextKeys, readsExactly, someKeyHolds, withOneEntryReplaced } from '../platform/testing/storedTextDamage';
import {
  createLibraryRecord,
  GUEST_LIBRARY_KEY,
  hasPendingGuestImport,
  mergeGuestWorkouts,
  saveWorkoutInRecord,
  type LibraryRecord,
} from './libraryRecord';
import {
  clearImportedGuestWorkouts,
  libraryWriteChains,
  loadLibrary,
  markGuestLibraryForImport,
  releaseGuestImportOwner,
  removeLibrary,
  updateLibrary,
  writeLibrary,
} from './libraryStore';
import { plan, workout } from './testing/libraryFixtures';

/**
 * Has to equal what libraryStorageKey gives for 'user:u1', because tests plant and inspect text
 * under it directly.
 */
const USER_KEY = 'quarventis.library.user.u1.v1';
const T1 = '2025-05-01T09:00:00.000Z';
const T2 = '2025-05-01T10:00:00.000Z';
const NOW = '2025-05-02T12:00:00.000Z';

/** A memory store whose writes of one key can be held until released. */
class GatedStore extends MemoryPreferenceStore {
  /**
   * One pending promise per held key; a key without an entry is written without waiting.
   */
  private gates = new Map<string, Promise<void>>();
  private releases = new Map<string, () => void>();
  failNextSet: Error | null = null;

  /**
   * The promise executor runs at once, so the resolver is stored before the gate is, and release
   * may follow hold immediately.
   */
  hold(key: string): void {
    this.gates.set(key, new Promise((resolve) => this.releases.set(key, resolve)));
  }

  /**
   * Writes already waiting hold the promise itself, so deleting the gate does not strand them.
   * Releasing a key that was never held does nothing.
   */
  release(key: string): void {
    this.releases.get(key)?.();
    this.gates.delete(key);
  }

  /**
   * Passes the gate first, then fails or stores. The failure is thrown before super.set, so a
   * refused write leaves the old value in place.
   */
  override async set(key: string, value: string): Promise<void> {
    await this.gates.get(key);
    if (this.failNextSet) {
      const error = this.failNextSet;
      // Cleared before the throw, so a single write fails, whichever key it is for, and the one
      // after it goes through.
      this.failNextSet = null;
      throw error;
    }
    await super.set(key, value);
  }
}

let store: GatedStore;
let previous: PreferenceStore | null;

// Swapping the store here is enough because loadLibrary, writeLibrary and removeLibrary ask
// getPreferenceStore on every call instead of keeping a reference.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  store = new GatedStore();
  previous = setPreferenceStore(store);
});

afterEach(() => {
  setPreferenceStore(previous);
  vi.useRealTimers();
});

/**
 * Parses the raw text without going through loadLibrary, so neither normalising nor seeding can
 * hide what was really written. A missing key makes JSON.parse throw and fails the test.
 */
const stored = (key: string) => JSON.parse(store.values.get(key)!) as LibraryRecord;

describe('loadLibrary', () => {
  it('creates the guest record from the legacy lists on a first start, and a user record empty', async () => {
    // The second meet plan has no id and must be dropped while seeding, so only p1 reaches the
    // record.
    const seed = { meetPlans: [plan('p1', T1), { rows: [] }], workouts: [workout('w1', T1)] };
    const guest = await loadLibrary('guest', seed);
    expect(guest).toEqual({ schemaVersion: 1, meetPlans: [plan('p1', T1)], workouts: [workout('w1', T1)], pendingMutations: [] });
    expect(stored(GUEST_LIBRARY_KEY)).toEqual(guest);
    expect(await loadLibrary('user:u1')).toEqual(createLibraryRecord());
    expect(stored(USER_KEY)).toEqual(createLibraryRecord());
  });

  it('uses the seed only when it creates the record', async () => {
    await writeLibrary('guest', createLibraryRecord());
    // The stored empty record is non-empty text that parses, so loadLibrary returns it before it
    // ever looks at the seed.
    expect((await loadLibrary('guest', { workouts: [workout('w1', T1)] })).workouts).toEqual([]);
  });

  it.each([
    ['an empty value', ''],
    ['text that is not JSON', '{"schemaVersion":1,'],
  ])('starts over from the seed on %s and writes it', async (_name, text) => {
    // The two texts take different paths to the same end: '' is falsy and skips reading, while the
    // cut-off JSON is read as a null record. Both then fall through to the seeded record and its
    // write.
    store.values.set(GUEST_LIBRARY_KEY, text);
    const read = await loadLibrary('guest', { workouts: [workout('w1', T1)] });
    expect(read.workouts).toEqual([workout('w1', T1)]);
    expect(stored(GUEST_LIBRARY_KEY)).toEqual(read);
  });

  // These texts do parse, so they give an empty record, not null, and loadLibrary returns before
  // the seeding write. Even 'null' counts as present, being a string of four characters.
  it.each(['[]', 'null', '42'])('reads %s as an empty record without writing or seeding it', async (text) => {
    store.values.set(GUEST_LIBRARY_KEY, text);
    expect(await loadLibrary('guest', { workouts: [workout('w1', T1)] })).toEqual(createLibraryRecord());
    expect(store.values.get(GUEST_LIBRARY_KEY)).toBe(text);
  });

  it('drops an import owner stored in a user record', async () => {
    store.values.set(USER_KEY, JSON.stringify({ ...createLibraryRecord(), guestWorkoutImportOwnerUid: 'u1' }));
    expect(await loadLibrary('user:u1')).not.toHaveProperty('guestWorkoutImportOwnerUid');
  });

  it('passes on a failure of the store', async () => {
    // Only get rejects, so the error seen below must come from reading. It must not be mistaken
    // for a missing value, which would seed a new record.
    const failing: PreferenceStore = {
      get: () => Promise.reject(new Error('disk gone')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    setPreferenceStore(failing);
    await expect(loadLibrary('guest')).rejects.toThrow('disk gone');
    await expect(updateLibrary('guest', (r) => r)).rejects.toThrow('disk gone');
  });
});

describe('writeLibrary and removeLibrary', () => {
  it('writes the fields in their order and leaves absent optional fields out', async () => {
    const { schemaVersion, meetPlans, workouts, pendingMutations } = createLibraryRecord();
    // The fields are passed in reverse order and one is explicitly undefined; comparing the exact
    // string below proves that the writer sets the order, not the caller.
    await writeLibrary('guest', { lastWorkoutDownloadedAt: T2, lastSyncedAt: undefined, pendingMutations, workouts, meetPlans, schemaVersion });
    expect(store.values.get(GUEST_LIBRARY_KEY)).toBe('{"schemaVersion":1,"meetPlans":[],"workouts":[],"pendingMutations":[],"lastWorkoutDownloadedAt":"2025-05-01T10:00:00.000Z"}');
    await removeLibrary('guest');
    expect(store.values.has(GUEST_LIBRARY_KEY)).toBe(false);
  });
});

describe('updateLibrary', () => {
  // Neither call is awaited before the other is issued. Had both read the same copy, the second
  // write would have lost workout 'a' and its mutation.
  it('applies two updates issued back to back, the second on the result of the first', async () => {
    const first = updateLibrary('user:u1', (r) => saveWorkoutInRecord(r, 'user:u1', workout('a', T1)));
    const second = updateLibrary('user:u1', (r) => saveWorkoutInRecord(r, 'user:u1', workout('b', T2)));
    expect((await first).workouts.map((w) => w.id)).toEqual(['a']);
    expect((await second).workouts.map((w) => w.id)).toEqual(['b', 'a']);
    expect(stored(USER_KEY).pendingMutations.map((m) => m.entityId)).toEqual(['a', 'b']);
  });

  it('runs the steps of one key one after another while a write is held', async () => {
    // Creates the record before the gate closes. Otherwise the first step would be held while
    // writing the new record, before its updater ran, and seen would still be empty at the first
    // check.
    await loadLibrary('user:u1');
    store.hold(USER_KEY);
    const seen: string[][] = [];
    const updates = ['a', 'b', 'c'].map((id) =>
      updateLibrary('user:u1', (r) => {
        // Records what each updater was given, which shows whether a step started from the result
        // of the one before.
        seen.push(r.workouts.map((w) => w.id));
        return { ...r, workouts: [workout(id, T1), ...r.workouts] };
      }),
    );
    // Lets pending promise callbacks run without moving the clock. The first updater has then run
    // and its write waits at the gate, so the other two must not have started.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[]]);
    store.release(USER_KEY);
    await Promise.all(updates);
    // Each step sees its predecessor's result: a starts from [], b from ['a'] and c from ['b',
    // 'a'].
    expect(seen).toEqual([[], ['a'], ['b', 'a']]);
    expect(stored(USER_KEY).workouts.map((w) => w.id)).toEqual(['c', 'b', 'a']);
    // The last tail removes its own entry once settled, so idle keys do not pile up in the map.
    expect(libraryWriteChains.size).toBe(0);
  });

  it('does not make one key wait for another', async () => {
    await loadLibrary('guest');
    store.hold(GUEST_LIBRARY_KEY);
    const guest = updateLibrary('guest', (r) => r);
    // Awaited while the guest write is still held. With one chain shared by all keys this line
    // would never finish, as the release comes after it.
    const user = await updateLibrary('user:u1', (r) => ({ ...r, lastSyncedAt: T1 }));
    expect(user.lastSyncedAt).toBe(T1);
    store.release(GUEST_LIBRARY_KEY);
    await guest;
  });

  it('rejects a failing step without blocking the next one, which reads the stored record', async () => {
    await updateLibrary('user:u1', (r) => ({ ...r, lastSyncedAt: T1 }));
    // The updater throws on a workout without blocks, before writeLibrary is reached, so nothing
    // of this step is stored.
    const refused = updateLibrary('user:u1', (r) => saveWorkoutInRecord(r, 'user:u1', { blocks: [] }));
    // Queued before the refusal is awaited, so it really stands behind a failing step. The chain
    // continues from a tail that swallows the error, while the caller's own promise still rejects.
    const next = updateLibrary('user:u1', (r) => ({ ...r, lastWorkoutDownloadedAt: T2 }));
    await expect(refused).rejects.toThrow('Workout needs at least one valid block.');
    expect(await next).toMatchObject({ lastSyncedAt: T1, lastWorkoutDownloadedAt: T2, workouts: [] });
  });

  it('rejects when the write fails and leaves the stored record as it was', async () => {
    await updateLibrary('user:u1', (r) => ({ ...r, lastSyncedAt: T1 }));
    store.failNextSet = new Error('quota');
    await expect(updateLibrary('user:u1', (r) => ({ ...r, lastSyncedAt: T2 }))).rejects.toThrow('quota');
    expect(stored(USER_KEY).lastSyncedAt).toBe(T1);
    // An updater that changes nothing still loads and writes, which shows that the key works again
    // after the failed write.
    expect((await updateLibrary('user:u1', (r) => r)).lastSyncedAt).toBe(T1);
  });
});

describe('guest import', () => {
  const legacyWorkouts = [workout('g1', T1), workout('g2', T2)];

  it('claims the guest workouts for the first account and keeps them claimed against a second one', async () => {
    // No guest record exists yet, so the legacy lists seed it before the claim is set.
    const claimed = await markGuestLibraryForImport('u1', [], legacyWorkouts);
    expect(claimed.guestWorkoutImportOwnerUid).toBe('u1');
    expect(claimed.workouts.map((w) => w.id)).toEqual(['g1', 'g2']);
    expect(stored(GUEST_LIBRARY_KEY).guestWorkoutImportOwnerUid).toBe('u1');

    // The empty lists have no effect because the record now exists, and the owner u1 differs from
    // u2, so the record comes back unchanged.
    const second = await markGuestLibraryForImport('u2', [], []);
    expect(second.guestWorkoutImportOwnerUid).toBe('u1');
  });

  it('clears the owner whenever the guest record has no workouts', async () => {
    // An owner without workouts is a claim on nothing. The legacy workouts passed next must not
    // revive it, since seeds count only at creation.
    store.values.set(GUEST_LIBRARY_KEY, JSON.stringify({ ...createLibraryRecord(), guestWorkoutImportOwnerUid: 'u1' }));
    const marked = await markGuestLibraryForImport('u2', [], legacyWorkouts);
    expect(marked).not.toHaveProperty('guestWorkoutImportOwnerUid');
    expect(marked.workouts).toEqual([]);
  });

  it('runs the whole take-over: merge into the user, then clear the guest once the imports are pushed', async () => {
    const guest = await markGuestLibraryForImport('u1', [plan('p1', T1)], legacyWorkouts);
    // The merge works on the user's record alone; the guest keeps its copy until it is cleared, so
    // a failure in between loses no workouts.
    const user = await updateLibrary('user:u1', (r) => mergeGuestWorkouts(r, [], guest.workouts));
    expect(hasPendingGuestImport(user)).toBe(true);
    expect(user.workouts.map((w) => w.id)).toEqual(['g2', 'g1']);

    // Clearing for an account that does not hold the claim must leave both workouts in place.
    await clearImportedGuestWorkouts('u2');
    expect(stored(GUEST_LIBRARY_KEY).workouts).toHaveLength(2);

    await clearImportedGuestWorkouts('u1');
    const cleared = stored(GUEST_LIBRARY_KEY);
    expect(cleared.workouts).toEqual([]);
    // Only the workouts move to the account; the guest's meet plans stay.
    expect(cleared.meetPlans.map((p) => p.id)).toEqual(['p1']);
    expect(cleared).not.toHaveProperty('guestWorkoutImportOwnerUid');
  });

  it('releases the claim of this account only, keeping the workouts for the next account', async () => {
    await markGuestLibraryForImport('u1', [], legacyWorkouts);
    await releaseGuestImportOwner('u2');
    expect(stored(GUEST_LIBRARY_KEY).guestWorkoutImportOwnerUid).toBe('u1');
    await releaseGuestImportOwner('u1');
    expect(stored(GUEST_LIBRARY_KEY)).not.toHaveProperty('guestWorkoutImportOwnerUid');
    // With the claim gone but the workouts kept, u2 can now become the owner, which the earlier
    // claim would have prevented.
    expect((await markGuestLibraryForImport('u2', [], [])).guestWorkoutImportOwnerUid).toBe('u2');
  });

  it('never puts a mutation into the guest record', async () => {
    await markGuestLibraryForImport('u1', [], legacyWorkouts);
    // The same call in a user scope queues a mutation, as the back-to-back test shows; in the
    // guest scope it must not.
    await updateLibrary('guest', (r) => saveWorkoutInRecord(r, 'guest', workout('g3', T2)));
    expect(stored(GUEST_LIBRARY_KEY).pendingMutations).toEqual([]);
  });
});

describe('damaged and newer stored libraries', () => {
  const GOOD: LibraryRecord = {
    ...createLibraryRecord({ meetPlans: [plan('p1', T1)], workouts: [workout('w1', T1), workout('w2', T2), workout('w3', T1)] }),
    lastSyncedAt: T2,
  };

  // Notices outlive a single test, so they are reset for the exact list comparisons below.
  beforeEach(() => resetStoredDataNotices());

  it('keeps unreadable text aside before the seeded record is written over it, and says so', async () => {
    store.values.set(GUEST_LIBRARY_KEY, '{"schemaVersion":1,');
    await loadLibrary('guest', { workouts: [workout('w1', T1)] });
    expect(store.values.get(damagedTextKey(GUEST_LIBRARY_KEY, 1))).toBe('{"schemaVersion":1,');
    expect(storedDataNotices()).toEqual([storedDataSentence('damaged', 'the library')]);
  });

  it('keeps the good workouts beside a damaged one, and the whole text aside before the next update', async () => {
    // Only the middle workout is broken: its blocks are a string. The entries on either side must
    // survive.
    const text = JSON.stringify({ ...GOOD, workouts: [GOOD.workouts[0], { id: 'w2', blocks: 'lost' }, GOOD.workouts[2]] });
    store.values.set(USER_KEY, text);
    expect((await loadLibrary('user:u1')).workouts.map((entry) => entry.id)).toEqual(['w1', 'w3']);
    // Loading drops the damaged entry from its result only. The original text stays under its key
    // until an update writes, and is then copied aside whole.
    expect(store.values.get(USER_KEY)).toBe(text);
    await updateLibrary('user:u1', (record) => ({ ...record, lastSyncedAt: NOW }));
    expect(store.values.get(damagedTextKey(USER_KEY, 1))).toBe(text);
    expect(stored(USER_KEY).workouts.map((entry) => entry.id)).toEqual(['w1', 'w3']);
  });

  it('reads a newer schema version as far as it can and never writes over it', async () => {
    // Version 2 lies above the known version 1, and folders is a field this code does not know.
    // Writing the record back would lose it, hence the refused update.
    const text = JSON.stringify({ ...GOOD, schemaVersion: 2, folders: [{ id: 'f1' }] });
    store.values.set(USER_KEY, text);
    expect((await loadLibrary('user:u1')).workouts.map((entry) => entry.id)).toEqual(['w1', 'w2', 'w3']);
    expect(storedDataNotices()).toEqual([storedDataSentence('newer', 'the library')]);
    const update = updateLibrary('user:u1', (record) => saveWorkoutInRecord(record, 'user:u1', workout('w4', T2)));
    await expect(update).rejects.toThrow(NEWER_STORED_DATA_MESSAGE);
    expect(store.values.get(USER_KEY)).toBe(text);
  });

  it('writes over a record it wrote itself without a copy', async () => {
    await writeLibrary('user:u1', GOOD);
    await loadLibrary('user:u1');
    await updateLibrary('user:u1', (record) => ({ ...record, lastSyncedAt: NOW }));
    expect(damagedTextKeys(store.values)).toEqual([]);
    expect(storedDataNotices()).toEqual([]);
  });

  it('property: damage never throws, keeps every good workout and never destroys the stored text', async () => {
    const clean = JSON.stringify(GOOD);
    // Cutting into the text at large may cost any entry, so kept promises nothing there. Replacing
    // one entry must spare the others: index 1 leaves ['w1', 'w3'].
    const damage = fc.oneof(
      damagedText(clean).map((text) => ({ text, kept: [] as string[] })),
      withOneEntryReplaced(GOOD.workouts).map(({ index, entries }) => ({
        text: JSON.stringify({ ...GOOD, workouts: entries }),
        kept: ['w1', 'w2', 'w3'].filter((_, position) => position !== index),
      })),
    );
    await fc.assert(
      fc.asyncProperty(damage, async ({ text, kept }) => {
        // Without clearing, a copy set aside in an earlier run could satisfy the check for this
        // one.
        store.values.clear();
        store.values.set(USER_KEY, text);
        const loaded = await loadLibrary('user:u1');
        // A containment check, because the replaced entry may still be readable, and an empty kept
        // accepts whatever was loaded.
        expect(loaded.workouts.map((entry) => entry.id)).toEqual(expect.arrayContaining(kept));
        // With an empty kept the list is compared with itself, so the plan is pinned down only
        // when a single workout was replaced.
        expect(loaded.meetPlans.map((entry) => entry.id)).toEqual(kept.length > 0 ? ['p1'] : loaded.meetPlans.map((entry) => entry.id));
        // The update may rightly be refused, for example when the damage leaves a newer schema
        // version. The rejection is swallowed so that the survival check still runs.
        await updateLibrary('user:u1', (record) => ({ ...record, workouts: [] })).catch(() => undefined);
        // The text must still be held under some key, unless it was read without loss or was empty
        // and had nothing to keep.
        expect(someKeyHolds(store.values, text) || readsExactly(text, loaded) || text === '').toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
