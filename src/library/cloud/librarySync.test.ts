/*
 * Drives a whole LibrarySync through the interface the screens use, with an in-memory cloud, a
 * preference store whose writes can be held, a switchable network and fake timers. A test seeds
 * the store or the cloud first, starts the sync with chosen inputs, lets pending answers settle,
 * and then compares three views: the published state, the record in the store and the cloud's
 * documents and operation log. Intercepting cloud operations makes downloads and pushes fail or
 * hang at a chosen point. The fixtures are module variables rebuilt before each test, so order
 * matters: seed, start, settle, check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountUser } from '../../model/account';
import { MemoryDocuments, MemoryDocumentsError, type MemoryOperation } from '../../platform/firebase/testing/memoryDocuments';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { resetStoredDataNotices, storedDataNotices, UNREADABLE_STORE_MESSAGE } from '../../platform/storedDataNotices';
import type { Workout } from '../../model/workout';
import { GUEST_LIBRARY_KEY, type LibraryRecord } from '../libraryRecord';
import { plan, workout } from '../testing/libraryFixtures';
import { LibrarySync, type LibraryInputs } from './librarySync';
import { FakeNetworkStatus } from './testing/fakeNetworkStatus';

const NOW = '2025-05-02T12:00:00.000Z';
const T1 = '2025-05-01T09:00:00.000Z';
const T2 = '2025-05-01T10:00:00.000Z';
const T3 = '2025-05-01T11:00:00.000Z';
/**
 * Contains the uid of the verified user below, and is the key that stored() reads by default.
 */
const USER_KEY = 'quarventis.library.user.u1.v1';
const WORKOUTS = ['users', 'u1', 'workouts'];
const MEET_PLANS = ['users', 'u1', 'meetPlans'];

const UNAVAILABLE = 'Cloud workouts are unavailable. Check the internet connection and try again.';

const verified: AccountUser = { uid: 'u1', name: 'Coach', email: 'coach@example.com', emailVerified: true };
const unverified: AccountUser = { ...verified, emailVerified: false };

/** A memory store whose writes of one key can be held until released. */
class GatedStore extends MemoryPreferenceStore {
  /**
   * Holds one key at a time; a second hold would take the place of the first.
   */
  private gate: { key: string; open: Promise<void>; release: () => void } | null = null;

  hold(key: string): () => void {
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is already the real resolver when hold
    // returns.
    const open = new Promise<void>((resolve) => (release = resolve));
    this.gate = { key, open, release };
    return () => {
      // The gate is taken away before the promise resolves, so writes that come later pass
      // straight through while the waiting ones continue.
      this.gate = null;
      release();
    };
  }

  override async set(key: string, value: string): Promise<void> {
    // A held write has not reached the store yet, so its caller keeps waiting and readers still
    // see the old text. Other keys are not delayed.
    if (this.gate?.key === key) await this.gate.open;
    await super.set(key, value);
  }
}

let store: GatedStore;
let previousStore: PreferenceStore | null;
let cloud: MemoryDocuments;
let network: FakeNetworkStatus;
let sync: LibrarySync;
let stopSync: () => void;

beforeEach(() => {
  // The fake clock has to be in place before anything is built that reads the time or sets a
  // timer.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  store = new GatedStore();
  previousStore = setPreferenceStore(store);
  // Reads the fake clock at each call, so a test that moves the system time moves the server's
  // time as well.
  cloud = new MemoryDocuments({ now: () => new Date() });
  network = new FakeNetworkStatus(true);
});

afterEach(() => {
  // Unset if a test failed before it started a sync. One test has already stopped its sync by now,
  // so stopping has to bear a second call. It comes before the real store and timers return, so
  // that no run carries on into them.
  stopSync?.();
  setPreferenceStore(previousStore);
  vi.useRealTimers();
});

/**
 * The defaults describe a guest whose account decision has been made; tests override just what
 * they are about.
 */
function inputs(fields: Partial<LibraryInputs> = {}): LibraryInputs {
  return { enabled: true, user: null, legacyMeetPlans: [], legacyWorkouts: [], ...fields };
}

/** Lets every answer that is due arrive: microtasks and 0 ms timers, never the 15 s limit. */
async function settle(): Promise<void> {
  // One answer often starts the next step, such as a download that leads to a push, so a single
  // round would stop halfway. The clock itself does not move.
  for (let round = 0; round < 25; round += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Seeds must be in the store and the cloud before this call, since the first load and download are
 * over when it returns. Tests that look at the states in between build the sync themselves.
 */
async function startWith(fields: Partial<LibraryInputs>): Promise<void> {
  sync = new LibrarySync({ documents: cloud, network });
  sync.setInputs(inputs(fields));
  stopSync = sync.start();
  await settle();
}

/**
 * Asks for the state anew each time, because an object kept from earlier would show the state of
 * that moment.
 */
const api = () => sync.getApi();
/**
 * Parses the stored text, so it shows what would survive a restart rather than what the sync holds
 * in memory.
 */
const stored = (key = USER_KEY): LibraryRecord | undefined => {
  const text = store.values.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as LibraryRecord);
};
/**
 * Puts the text into the map directly, past set and therefore past a held key.
 */
const seedRecord = (key: string, fields: Partial<LibraryRecord>) =>
  store.values.set(key, JSON.stringify({ schemaVersion: 1, meetPlans: [], workouts: [], pendingMutations: [], ...fields }));
const putCloudWorkout = (item: Workout) => cloud.write([...WORKOUTS, item.id], { id: item.id, payload: item });
const cloudWorkoutNames = () =>
  cloud.documentIds(WORKOUTS).map((id) => (cloud.read([...WORKOUTS, id])!.payload as Workout).name);
/**
 * A transaction counts even when it decides to write nothing, so an empty list means that no push
 * was even tried.
 */
const cloudWrites = () =>
  cloud.operations.filter((operation) => operation.kind === 'set' || operation.kind === 'delete' || operation.kind === 'transaction');
/**
 * Picks the fields that describe readiness and sync, so that toEqual can pin them all down without
 * listing the lists and operations.
 */
const status = () => {
  const { ready, syncStatus, syncLabel, workoutPreloadStatus, controllerConnectionReady, workoutPreloadError } = api();
  return { ready, syncStatus, syncLabel, workoutPreloadStatus, controllerConnectionReady, workoutPreloadError };
};

describe('guest', () => {
  it('works on the device only: local-only, admitted, no listener and no push', async () => {
    // With no stored record yet, the legacy lists become the guest's first library.
    await startWith({ legacyWorkouts: [workout('old', T1)], legacyMeetPlans: [plan('p-old', T1)] });
    expect(status()).toEqual({
      ready: true,
      syncStatus: 'local-only',
      syncLabel: 'Offline\u2014saved on this device',
      workoutPreloadStatus: 'local-only',
      controllerConnectionReady: true,
      workoutPreloadError: null,
    });
    expect(api().workouts.map((entry) => entry.id)).toEqual(['old']);
    expect(api().meetPlans.map((entry) => entry.id)).toEqual(['p-old']);

    await api().saveWorkout(workout('w1', T2));
    await api().deleteWorkout('old');
    // The plans go from one to none, which is how a deletion is expressed; like the two workout
    // changes, it must not be queued in the guest scope.
    await api().reconcileMeetPlans(api().meetPlans, []);
    await settle();
    expect(api().workouts.map((entry) => entry.id)).toEqual(['w1']);
    expect(stored(GUEST_LIBRARY_KEY)!.pendingMutations).toEqual([]);
    expect(cloud.operations).toEqual([]);
    expect(cloud.listenerCount()).toBe(0);
  });

  it('before the account decision has no scope: not ready, and operations fail with the library sentence', async () => {
    // A guest is also a null user, so it is enabled: false that tells an open account decision
    // from a guest.
    await startWith({ enabled: false });
    expect(status()).toMatchObject({ ready: false, syncStatus: 'local-only', workoutPreloadStatus: 'loading' });
    await expect(api().saveWorkout(workout('w1', T1))).rejects.toThrow(
      'Choose an account or continue offline before using the library.',
    );
    // The empty store shows that neither a seed nor the refused workout was written under some
    // default key.
    expect(store.values.size).toBe(0);
  });

  it('refuses a workout without a valid block and leaves the record untouched', async () => {
    await startWith({});
    await expect(api().saveWorkout({ ...workout('w1', T1), blocks: [] })).rejects.toThrow('Workout needs at least one valid block.');
    expect(api().workouts).toEqual([]);
  });
});

describe('a store that cannot be read', () => {
  // Notices live in module state and would otherwise carry over from one test to the next.
  beforeEach(() => resetStoredDataNotices());

  it('is ready with the seed in memory, says so, and writes nothing over the stored text', async () => {
    store.values.set(GUEST_LIBRARY_KEY, JSON.stringify({ schemaVersion: 1, meetPlans: [], workouts: [workout('kept', T1)], pendingMutations: [] }));
    // A copy, since the map itself changes with each write and would be compared with itself.
    const before = new Map(store.values);
    const failing = new Error('The operation is insecure.');
    // Rejects reads only; writes would still work, and that is what makes overwriting the stored
    // record possible.
    const read = vi.spyOn(store, 'get').mockRejectedValue(failing);
    await startWith({ legacyWorkouts: [workout('old', T1)] });
    expect(status()).toMatchObject({ ready: true, controllerConnectionReady: true });
    expect(api().workouts.map((entry) => entry.id)).toEqual(['old']);
    expect(storedDataNotices()).toEqual([UNREADABLE_STORE_MESSAGE]);
    // A change reads the store before it writes: while that fails, nothing is written.
    await expect(api().saveWorkout(workout('w1', T2))).rejects.toBe(failing);
    expect(store.values).toEqual(before);
    // Once the store answers again, the change lands on the stored record.
    read.mockRestore();
    await api().saveWorkout(workout('w1', T2));
    expect(stored(GUEST_LIBRARY_KEY)!.workouts.map((entry) => entry.id)).toEqual(['w1', 'kept']);
  });
});

describe('unverified user', () => {
  it('queues saves on the device and pushes them once the e-mail is verified and the download succeeded', async () => {
    await startWith({ user: unverified });
    expect(status()).toMatchObject({
      ready: true,
      syncStatus: 'verification-required',
      syncLabel: 'Verify email to save to cloud',
      workoutPreloadStatus: 'local-only',
      controllerConnectionReady: true,
    });
    await api().saveWorkout(workout('w1', T2));
    await settle();
    // The save waits in the user's own record, ready for the moment when pushing is allowed.
    expect(stored()!.pendingMutations.map((entry) => `${entry.operation}:${entry.entityId}`)).toEqual(['upsert:w1']);
    expect(cloud.operations).toEqual([]);

    // The uid stays the same, so this is the same record with its queue; only the verification has
    // changed.
    sync.setInputs(inputs({ user: verified }));
    await settle();
    expect(status()).toMatchObject({ syncStatus: 'up-to-date', workoutPreloadStatus: 'fresh' });
    expect(cloudWorkoutNames()).toEqual(['Workout w1']);
    expect(stored()!.pendingMutations).toEqual([]);
    // Exact equality: the user document holds these fields and nothing of the library itself.
    expect(cloud.read(['users', 'u1'])).toEqual({ schemaVersion: 1, email: 'coach@example.com', updatedAt: new Date(NOW) });
  });
});

describe('verified user', () => {
  it('reads local-only until the download starts, then syncing, then up to date', async () => {
    // Built by hand because startWith settles before it returns, by which time the first two
    // states would be over.
    sync = new LibrarySync({ documents: cloud, network });
    sync.setInputs(inputs({ user: verified }));
    stopSync = sync.start();
    const seen: string[] = [];
    sync.subscribe(() => {
      const current = api().syncStatus;
      // Listeners also hear of changes that leave the sync status alone, so repeats in a row are
      // skipped.
      if (seen.at(-1) !== current) seen.push(current);
    });
    // Records the state before any asynchronous step has run.
    seen.push(api().syncStatus);
    await settle();
    expect(seen).toEqual(['local-only', 'syncing', 'up-to-date']);
    expect(api().lastWorkoutDownloadedAt).toBe(NOW);
    // The queue was empty, so no push result was applied; the download has a time of its own.
    expect(api().lastSyncedAt).toBeUndefined();
  });

  it('downloads the cloud workouts, keeps newer pending changes and drops workouts the cloud lost', async () => {
    putCloudWorkout(workout('w1', T2, 'Cloud w1'));
    putCloudWorkout(workout('w2', T3, 'Cloud w2'));
    // w1 is newer on the device (T3 against T2) and has a pending change, so it survives and is
    // pushed. 'gone' has no pending change and is absent from the cloud, which counts as deleted
    // elsewhere.
    seedRecord(USER_KEY, {
      workouts: [workout('w1', T3, 'Device w1'), workout('gone', T1)],
      pendingMutations: [
        { id: 'm1', entityKind: 'workout', operation: 'upsert', entityId: 'w1', payload: workout('w1', T3, 'Device w1'), enqueuedAt: T3, origin: 'local-edit' },
      ],
    });
    await startWith({ user: verified });
    expect(api().workouts.map((entry) => entry.name)).toEqual(['Device w1', 'Cloud w2']);
    expect(cloudWorkoutNames()).toEqual(['Device w1', 'Cloud w2']);
    expect(api().lastSyncedAt).toBe(NOW);
  });

  // Both platforms report the same blocked download. The difference is requireWorkoutPreload: with
  // it the controller connection waits for workouts, without it the connection is admitted at
  // once.
  it.each([
    ['phone', true, false, 'blocked'],
    ['desktop', false, true, 'blocked'],
  ] as const)('on the %s without network and no local copy: %s', async (_platform, requireWorkoutPreload, admitted, preload) => {
    network.setOnline(false);
    await startWith({ user: verified, requireWorkoutPreload });
    expect(status()).toEqual({
      ready: true,
      syncStatus: 'offline',
      syncLabel: 'Offline\u2014saved on this device',
      workoutPreloadStatus: preload,
      controllerConnectionReady: admitted,
      workoutPreloadError: UNAVAILABLE,
    });
    expect(cloud.operations).toEqual([]);

    // Placed in the cloud before the network returns, so the download triggered by going online
    // can find it.
    putCloudWorkout(workout('w1', T1));
    network.setOnline(true);
    await settle();
    expect(status()).toMatchObject({ workoutPreloadStatus: 'fresh', controllerConnectionReady: true, workoutPreloadError: null });
    expect(api().workouts.map((entry) => entry.id)).toEqual(['w1']);
  });

  it('on the phone without network but with workouts saved earlier: cached and admitted', async () => {
    // One workout from an earlier session is enough to go from blocked to cached; the error text
    // stays, as the download did not happen.
    seedRecord(USER_KEY, { workouts: [workout('w1', T1)] });
    network.setOnline(false);
    await startWith({ user: verified, requireWorkoutPreload: true });
    expect(status()).toMatchObject({ workoutPreloadStatus: 'cached', controllerConnectionReady: true, workoutPreloadError: UNAVAILABLE });
  });

  it('stays admitted, reading cached, after a second failure for a scope that was admitted', async () => {
    // The cloud is empty here, so no workout is on the device. What keeps the later state cached
    // instead of blocked is the earlier successful download.
    await startWith({ user: verified, requireWorkoutPreload: true });
    expect(status()).toMatchObject({ workoutPreloadStatus: 'fresh', controllerConnectionReady: true });
    cloud.intercept((operation) => {
      // Fails downloads alone; the listeners opened by the first run are not touched.
      if (operation.kind === 'getCollection') throw new MemoryDocumentsError('permission-denied', 'Missing or insufficient permissions.');
    });
    api().retryWorkoutPreload();
    await settle();
    expect(status()).toMatchObject({
      syncStatus: 'error',
      syncLabel: 'Sync error\u2014retry',
      workoutPreloadStatus: 'cached',
      controllerConnectionReady: true,
      workoutPreloadError: 'Cloud workouts could not be downloaded. Check the internet connection and try again.',
    });
  });

  // A damaged document and an unreachable cloud both leave the device on its own copy, but they
  // differ in status and text: retrying helps with the network, while bad data is an error.
  it.each([
    ['a damaged cloud workout', () => cloud.write([...WORKOUTS, 'bad'], { payload: { blocks: [] } }), null, 'error',
      'Cloud workout data could not be validated. Try again before connecting.'],
    ['an unreachable cloud', null, new MemoryDocumentsError('unavailable'), 'offline', UNAVAILABLE],
  ] as const)('a failed download through %s', async (_title, prepare, failure, syncStatus, text) => {
    prepare?.();
    if (failure) {
      cloud.intercept((operation) => {
        if (operation.kind === 'getCollection') throw failure;
      });
    }
    seedRecord(USER_KEY, { workouts: [workout('w1', T1)] });
    await startWith({ user: verified, requireWorkoutPreload: true });
    expect(status()).toMatchObject({ syncStatus, workoutPreloadStatus: 'cached', workoutPreloadError: text });
    // Not even the user document is written: a run whose download failed ends before it pushes
    // anything.
    expect(cloudWrites()).toEqual([]);
  });

  it('fails a download slower than 15 s with the time-out text; the late answer changes nothing', async () => {
    // Filled in by the interceptor, so the test decides when the held download answers.
    let answer: () => void = () => undefined;
    cloud.intercept((operation) =>
      operation.kind === 'getCollection' ? new Promise<void>((resolve) => (answer = resolve)) : undefined,
    );
    await startWith({ user: verified, requireWorkoutPreload: true });
    expect(status()).toMatchObject({ syncStatus: 'syncing', workoutPreloadStatus: 'loading', controllerConnectionReady: false });
    // The clock has stood still since the start, so this reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(15000);
    await settle();
    const timedOut = {
      syncStatus: 'error',
      workoutPreloadStatus: 'blocked',
      controllerConnectionReady: false,
      workoutPreloadError: 'The workout download timed out. Check the internet connection and try again.',
    };
    expect(status()).toMatchObject(timedOut);
    // Lifted first, so that no later download is held; the one under way still waits for answer().
    cloud.intercept(null);
    putCloudWorkout(workout('w1', T1));
    answer();
    await settle();
    expect(status()).toMatchObject(timedOut);
    // Only the listener brought the workout; the late download wrote nothing.
    expect(api().workouts.map((entry) => entry.id)).toEqual(['w1']);
    // A late answer that was still applied would have left its download time here.
    expect(stored()!.lastWorkoutDownloadedAt).toBeUndefined();
  });

  it('shows offline at once when the platform goes offline, even while a run is under way', async () => {
    // A promise that never resolves keeps the run in its download for the rest of the test.
    cloud.intercept((operation) => (operation.kind === 'getCollection' ? new Promise<void>(() => undefined) : undefined));
    await startWith({ user: verified });
    expect(api().syncStatus).toBe('syncing');
    network.setOnline(false);
    // Read without settling: the status follows the network event itself and does not wait for the
    // hanging run.
    expect(api().syncStatus).toBe('offline');
  });
});

describe('pushing', () => {
  it('pushes oldest first; a failure keeps the failed mutation and those behind it queued', async () => {
    seedRecord(USER_KEY, {
      pendingMutations: ['a', 'b', 'c'].map((id, index) => ({
        id: `m-${id}`,
        entityKind: 'workout',
        operation: 'upsert',
        entityId: id,
        payload: workout(id, T1),
        enqueuedAt: [T1, T2, T3][index],
        origin: 'local-edit',
      })),
    });
    // A push of a workout is one transaction here, so counting transactions counts pushes.
    let pushes = 0;
    cloud.intercept((operation: MemoryOperation) => {
      if (operation.kind !== 'transaction') return;
      pushes += 1;
      // Moves the clock during the first push, which makes the time noted for it distinguishable
      // from NOW.
      if (pushes === 1) vi.setSystemTime(new Date(T3));
      if (pushes === 2) throw new MemoryDocumentsError('permission-denied');
    });
    await startWith({ user: verified });
    // The first mutation has left the stored queue although the run failed later, so each result
    // is saved as it comes in. m-c was never tried, because pushing past a failure would break the
    // order.
    expect(stored()!.pendingMutations.map((entry) => entry.id)).toEqual(['m-b', 'm-c']);
    expect(stored()!.lastSyncedAt).toBe(T3);
    expect(api().syncStatus).toBe('error');
    expect(cloud.documentIds(WORKOUTS)).toEqual(['a']);

    // With the cloud answering again, a retry continues from m-b; a does not have to be sent
    // again.
    cloud.intercept(null);
    api().retrySync();
    await settle();
    expect(stored()!.pendingMutations).toEqual([]);
    expect(cloud.documentIds(WORKOUTS)).toEqual(['a', 'b', 'c']);
    expect(api().syncStatus).toBe('up-to-date');
  });

  it('pushes a workout saved while a run is under way in the same run', async () => {
    await startWith({ user: verified });
    let release: () => void = () => undefined;
    // Holds the transaction of w1 alone, so the run is caught in the middle of its queue while w2
    // is saved.
    cloud.intercept((operation) =>
      operation.kind === 'transaction' && operation.path.at(-1) === 'w1'
        ? new Promise<void>((resolve) => (release = resolve))
        : undefined,
    );
    await api().saveWorkout(workout('w1', T1));
    await settle();
    await api().saveWorkout(workout('w2', T2));
    await settle();
    release();
    await settle();
    expect(cloud.documentIds(WORKOUTS)).toEqual(['w1', 'w2']);
    // A run starts with the user document; none started between the two pushes.
    const steps = cloud.operations
      .filter((operation) => operation.kind === 'transaction' || (operation.kind === 'set' && operation.path.length === 2))
      .map((operation) => (operation.kind === 'transaction' ? operation.path.at(-1) : 'user'));
    // Takes the steps from the one before w1 up to w2. A second run would have put another 'user'
    // between the two pushes.
    expect(steps.slice(steps.indexOf('w1') - 1, steps.indexOf('w2') + 1)).toEqual(['user', 'w1', 'w2']);
    expect(api().syncStatus).toBe('up-to-date');
  });

  it('pushes a change queued while a run is finishing, with another run', async () => {
    seedRecord(GUEST_LIBRARY_KEY, {});
    await startWith({ user: verified });
    await api().saveWorkout(workout('w1', T1));
    // The run touches the guest record after its pushes, so holding that key keeps it from ending
    // once its queue is empty. The save above is already stored under the user's key.
    const release = store.hold(GUEST_LIBRARY_KEY);
    await settle();
    expect(cloud.documentIds(WORKOUTS)).toEqual(['w1']);
    await api().saveWorkout(workout('w2', T2));
    await settle();
    // Shows that the run is still stuck at its end. w2 arrived too late for it and would be lost
    // to the cloud until the next change if nothing started another run.
    expect(cloud.documentIds(WORKOUTS)).toEqual(['w1']);
    release();
    await settle();
    expect(cloud.documentIds(WORKOUTS)).toEqual(['w1', 'w2']);
    expect(stored()!.pendingMutations).toEqual([]);
  });

  it('stores meet plan changes through reconcileMeetPlans and pushes them', async () => {
    await startWith({ user: verified });
    // Takes the list before and the list after. Two plans that appear become two upserts.
    await api().reconcileMeetPlans([], [plan('p1', T1), plan('p2', T1)]);
    await settle();
    // p1 is missing from the second list, so a delete is queued for it; p2 is unchanged and stays.
    await api().reconcileMeetPlans(api().meetPlans, [plan('p2', T1)]);
    await settle();
    expect(cloud.documentIds(MEET_PLANS)).toEqual(['p2']);
    expect(api().meetPlans.map((entry) => entry.id)).toEqual(['p2']);
    expect(stored()!.pendingMutations).toEqual([]);
  });

  it('does not push while the platform is offline, and pushes when it comes back', async () => {
    await startWith({ user: verified });
    network.setOnline(false);
    await api().saveWorkout(workout('w1', T1));
    await settle();
    // The save itself succeeded on the device; it is the push that waits for the network.
    expect(cloud.documentIds(WORKOUTS)).toEqual([]);
    network.setOnline(true);
    await settle();
    expect(cloud.documentIds(WORKOUTS)).toEqual(['w1']);
  });
});

describe('listening to the cloud', () => {
  it('applies workouts and plans changed on another device, and ignores snapshots from the cache', async () => {
    await startWith({ user: verified });
    // One listener per collection: a second one would apply the same snapshot twice.
    expect(cloud.listenerCount(WORKOUTS)).toBe(1);
    expect(cloud.listenerCount(MEET_PLANS)).toBe(1);
    // Written straight into the cloud, as another device would do, so the change can reach this
    // device through its listener alone.
    putCloudWorkout(workout('w9', T1, 'Other device'));
    cloud.write([...MEET_PLANS, 'p9'], { payload: plan('p9', T1) });
    await settle();
    expect(api().workouts.map((entry) => entry.name)).toEqual(['Other device']);
    expect(api().meetPlans.map((entry) => entry.id)).toEqual(['p9']);

    // A cached snapshot that lacks them changes nothing.
    seedRecord(USER_KEY, { ...stored()!, workouts: [workout('w9', T1, 'Other device'), workout('local', T1)] });
    // 'local' has no pending change, so a snapshot from the server would drop it as deleted
    // elsewhere. A cache may simply not know it, so its gaps prove nothing.
    cloud.emitSnapshot(WORKOUTS, { fromCache: true });
    await settle();
    expect(stored()!.workouts.map((entry) => entry.id)).toEqual(['w9', 'local']);
  });

  it('keeps a pending meet plan in its device form through cloud snapshots until it is pushed', async () => {
    // Being offline keeps the change in the queue, which opens the window the test needs.
    network.setOnline(false);
    await startWith({ user: verified });
    cloud.write([...MEET_PLANS, 'p1'], { payload: plan('p1', T1, 'Cloud p1') });
    await api().reconcileMeetPlans([], [plan('p1', T2, 'Device p1')]);
    await settle();
    // Marked as coming from the server, so it is applied; p1 is protected by its pending change
    // and not by the snapshot being skipped.
    cloud.emitSnapshot(MEET_PLANS, { fromCache: false });
    await settle();
    expect(api().meetPlans.map((entry) => entry.name)).toEqual(['Device p1']);
    network.setOnline(true);
    await settle();
    // The device form also replaces the cloud copy in the end, as meet plans do not compare times.
    expect((cloud.read([...MEET_PLANS, 'p1'])!.payload as { name: string }).name).toBe('Device p1');
  });

  it('refuses a snapshot with a damaged document and keeps the local lists', async () => {
    putCloudWorkout(workout('w1', T1));
    await startWith({ user: verified });
    const before = stored();
    // The payload is text instead of a workout, so decoding throws for the whole snapshot,
    // including the intact w1.
    cloud.write([...WORKOUTS, 'bad'], { payload: 'damaged' });
    await settle();
    expect(api().syncStatus).toBe('error');
    // The whole record is compared, so times and queue must be untouched as well as the lists.
    expect(stored()).toEqual(before);
    expect(api().workouts.map((entry) => entry.id)).toEqual(['w1']);
  });

  it.each([
    ['an unreachable cloud', new MemoryDocumentsError('unavailable'), 'offline'],
    ['a refused listener', new MemoryDocumentsError('permission-denied'), 'error'],
  ] as const)('turns the error of %s into the sync state', async (_title, failure, syncStatus) => {
    await startWith({ user: verified });
    // Breaks the meet plan listener alone; an error in one collection is enough to change the
    // overall status.
    cloud.failListeners(failure, MEET_PLANS);
    await settle();
    expect(api().syncStatus).toBe(syncStatus);
  });

  it('stops listening when the user signs out and when the sync stops', async () => {
    await startWith({ user: verified });
    sync.setInputs(inputs({ user: null }));
    // Checked without settling: listeners go in the same call that changes the user, so no
    // snapshot of the old account can arrive in the guest scope.
    expect(cloud.listenerCount()).toBe(0);
    sync.setInputs(inputs({ user: verified }));
    expect(cloud.listenerCount()).toBe(2);
    stopSync();
    expect(cloud.listenerCount()).toBe(0);
    // The network listener has to go too, or a stopped sync would wake up when the connection
    // returns.
    expect(network.listenerCount).toBe(0);
  });
});

describe('scopes and the guest import', () => {
  it("takes the guest's workouts into the first account and empties the guest record once they are pushed", async () => {
    await startWith({ legacyWorkouts: [workout('g1', T1)] });
    // The legacy list is passed again, as it would be by the app; g1 must still end up in the
    // account just once.
    sync.setInputs(inputs({ user: verified, legacyWorkouts: [workout('g1', T1)] }));
    await settle();
    expect(cloudWorkoutNames()).toEqual(['Workout g1']);
    expect(api().workouts.map((entry) => entry.id)).toEqual(['g1']);
    // The guest copy may go only after the cloud has it. With the import finished, the mark naming
    // its owner is gone too.
    expect(stored(GUEST_LIBRARY_KEY)!.workouts).toEqual([]);
    expect(stored(GUEST_LIBRARY_KEY)!.guestWorkoutImportOwnerUid).toBeUndefined();
  });

  it("never shows another scope's record when the scope changes during a download", async () => {
    let answer: () => void = () => undefined;
    cloud.intercept((operation) =>
      operation.kind === 'getCollection' ? new Promise<void>((resolve) => (answer = resolve)) : undefined,
    );
    putCloudWorkout(workout('w1', T1));
    await startWith({ user: verified });
    // The user leaves while the download is held, so the answer below belongs to a run of a scope
    // no longer in use.
    sync.setInputs(inputs({ user: null }));
    await settle();
    answer();
    await settle();
    expect(status()).toMatchObject({ ready: true, syncStatus: 'local-only', workoutPreloadStatus: 'local-only' });
    // w1 is in the cloud and was delivered to the old run, yet it must not show up in the guest's
    // list.
    expect(api().workouts).toEqual([]);
    // The superseded run wrote nothing more.
    expect(stored()!.lastWorkoutDownloadedAt).toBeUndefined();
  });

  it('clears the cache of a deleted account: record removed, guest workouts released, not ready', async () => {
    // The mark says that u1 has claimed the guest's workouts but that the import is not complete.
    seedRecord(GUEST_LIBRARY_KEY, { workouts: [workout('g1', T1)], guestWorkoutImportOwnerUid: 'u1' });
    // A download that never ends stops the run before it can finish the import and empty the guest
    // record.
    cloud.intercept((operation) => (operation.kind === 'getCollection' ? new Promise<void>(() => undefined) : undefined));
    await startWith({ user: verified });
    expect(api().ready).toBe(true);
    await api().clearCurrentUserCache();
    expect(store.values.has(USER_KEY)).toBe(false);
    // Just the claim is taken back; the workouts stay, so that another account can import them.
    expect(stored(GUEST_LIBRARY_KEY)!.guestWorkoutImportOwnerUid).toBeUndefined();
    expect(stored(GUEST_LIBRARY_KEY)!.workouts.map((entry) => entry.id)).toEqual(['g1']);
    // The record of the current scope no longer exists, so the library has nothing to offer until
    // a scope is loaded again.
    expect(api().ready).toBe(false);
  });

  it('clears the cache of the user it names after the account has left for the guest scope', async () => {
    seedRecord(GUEST_LIBRARY_KEY, { workouts: [workout('g1', T1)], guestWorkoutImportOwnerUid: 'u1' });
    cloud.intercept((operation) => (operation.kind === 'getCollection' ? new Promise<void>(() => undefined) : undefined));
    await startWith({ user: verified });
    sync.setInputs(inputs({ user: null }));
    await settle();
    // The current scope is the guest's, so the uid must be given; without it there would be no
    // user to clear.
    await api().clearCurrentUserCache('u1');
    expect(store.values.has(USER_KEY)).toBe(false);
    expect(stored(GUEST_LIBRARY_KEY)!.guestWorkoutImportOwnerUid).toBeUndefined();
    expect(stored(GUEST_LIBRARY_KEY)!.workouts.map((entry) => entry.id)).toEqual(['g1']);
    // The guest record in use stays held.
    expect(api().ready).toBe(true);
  });

  it('does nothing when clearing the cache in the guest scope', async () => {
    await startWith({});
    // No uid and no user in scope: the call must resolve quietly and must not take the guest's
    // record for a user's cache.
    await api().clearCurrentUserCache();
    expect(api().ready).toBe(true);
    expect(store.values.has(GUEST_LIBRARY_KEY)).toBe(true);
  });
});
