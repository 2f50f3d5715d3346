// The library's state and cloud sync as a plain object; useLibrary wraps it.
// It holds the current scope's record, downloads a verified user's cloud
// workouts, listens to the user's two cloud collections and pushes pending
// changes one at a time, oldest first. Every change of a record goes through
// updateLibrary, so runs that overlap never overwrite each other's work.

import type { AccountUser } from '../../model/account';
import type { CollectionSnapshot, DocumentsPort } from '../../platform/firebase/ports';
import { nowIso } from '../../model/ids';
import type { MeetPlan } from '../../model/meetPlan';
import type { Workout } from '../../model/workout';
import { reportStoredDataProblem } from '../../platform/storedDataNotices';
import {
  createLibraryRecord,
  deleteWorkoutFromRecord,
  hasPendingGuestImport,
  mergeGuestWorkouts,
  reconcileMeetPlansInRecord,
  saveWorkoutInRecord,
  type LibraryEntityKind,
  type LibraryRecord,
  type LibraryScope,
} from '../libraryRecord';
import {
  clearImportedGuestWorkouts,
  loadLibrary,
  markGuestLibraryForImport,
  releaseGuestImportOwner,
  removeLibrary,
  updateLibrary,
  type LibraryUpdater,
} from '../libraryStore';
import { decodeCloudSnapshot, libraryCollectionPath, writeUserLibraryFields } from './cloudDocuments';
import { mergeCloudMeetPlans, mergeCloudWorkouts } from './cloudMerge';
import { applyPushResult, pushPendingMutation } from './cloudPush';
import type { NetworkStatus } from './networkStatus';
import {
  hasLocalWorkoutCopy,
  isOfflineError,
  syncStatusLabel,
  withPreloadTimeout,
  WORKOUT_PRELOAD_TIMEOUT_MS,
  WorkoutPreloadOfflineError,
  workoutPreloadErrorText,
  type SyncStatus,
  type WorkoutPreloadState,
  type WorkoutPreloadStatus,
} from './syncStatus';

/**
 * Thrown by `updateCurrentLibrary` while the scope is null, so a change made before the inputs are
 * enabled fails loudly instead of landing in the wrong library.
 */
export const NO_LIBRARY_SCOPE_MESSAGE = 'Choose an account or continue offline before using the library.';

export interface LibraryInputs {
  /** True once the account decision is made and the app data and meet data are loaded. */
  enabled: boolean;
  /** The signed-in user; an absent e-mail reads as the empty text, an absent flag as unverified. */
  user: (Pick<AccountUser, 'uid'> & Partial<Pick<AccountUser, 'email' | 'emailVerified'>>) | null;
  /** Saved plans found in meet data of older app versions. */
  legacyMeetPlans: readonly unknown[];
  /** Workouts found in app data of older app versions. */
  legacyWorkouts: readonly unknown[];
  /** True in the phone app, which waits for the workout download before connecting. */
  requireWorkoutPreload?: boolean;
}

export interface LibraryApi {
  /**
   * True only when a record is held and was loaded for the scope the inputs name now; it turns
   * false on a scope change until that scope's load ends.
   */
  ready: boolean;
  meetPlans: MeetPlan[];
  workouts: Workout[];
  syncStatus: SyncStatus;
  syncLabel: string;
  lastSyncedAt?: string;
  workoutPreloadStatus: WorkoutPreloadStatus;
  /**
   * Needs both a ready record and an admitted preload of the same scope. Admission can come from a
   * finished download, an earlier admission, a local copy, or inputs that don't require the
   * preload.
   */
  controllerConnectionReady: boolean;
  lastWorkoutDownloadedAt?: string;
  workoutPreloadError: string | null;
  saveWorkout(workout: Workout): Promise<void>;
  deleteWorkout(workoutId: string): Promise<void>;
  reconcileMeetPlans(previousPlans: readonly MeetPlan[], nextPlans: readonly MeetPlan[]): Promise<void>;
  retrySync(): void;
  retryWorkoutPreload(): void;
  /**
   * Removes a user's stored library and releases the guest workouts it took.
   * `uid` names the user when the account may already have left (a deletion
   * signs out first); without it, the current user.
   */
  clearCurrentUserCache(uid?: string): Promise<void>;
}

export interface LibrarySyncServices {
  documents: DocumentsPort;
  network: NetworkStatus;
}

/** The object's state; replaced whole on every change, so it can serve as a render snapshot. */
export interface LibrarySyncState {
  /**
   * `record` and `loadedScope` are set and cleared together; `loadedScope` tells whose record is
   * held, which can lag behind the scope in the inputs while a load is running.
   */
  record: LibraryRecord | null;
  loadedScope: LibraryScope | null;
  syncState: SyncStatus;
  /**
   * The two retry counters have no meaning as numbers. They are effect dependencies, so raising
   * one makes its effect run again although nothing else changed.
   */
  syncRetry: number;
  downloadRetry: number;
  preload: WorkoutPreloadState;
  online: boolean;
}

type LibraryOperations = Pick<
  LibraryApi,
  | 'saveWorkout'
  | 'deleteWorkout'
  | 'reconcileMeetPlans'
  | 'retrySync'
  | 'retryWorkoutPreload'
  | 'clearCurrentUserCache'
>;

interface Account {
  scope: LibraryScope | null;
  uid: string;
  email: string;
  verified: boolean;
  requireWorkoutPreload: boolean;
}

// Shared, so a render without a record hands the screens the same lists each time.
const NO_MEET_PLANS: MeetPlan[] = [];
const NO_WORKOUTS: Workout[] = [];

/**
 * In force until the first `setInputs`: disabled, so the scope is null and no effect finds work to
 * do.
 */
const NO_INPUTS: LibraryInputs = { enabled: false, user: null, legacyMeetPlans: [], legacyWorkouts: [] };

/**
 * A disabled library has no scope even when a user is present. Enabled, a user with uid `abc`
 * gives `user:abc` and no user gives `guest`.
 */
export function libraryScopeOf(inputs: LibraryInputs): LibraryScope | null {
  if (!inputs.enabled) return null;
  return inputs.user ? `user:${inputs.user.uid}` : 'guest';
}

function accountOf(inputs: LibraryInputs): Account {
  return {
    scope: libraryScopeOf(inputs),
    uid: inputs.user?.uid ?? '',
    email: inputs.user?.email ?? '',
    verified: inputs.user?.emailVerified ?? false,
    requireWorkoutPreload: inputs.requireWorkoutPreload ?? false,
  };
}

/**
 * A type guard, so code after the check may treat the scope as a `user:` string. Null and `guest`
 * both fail it.
 */
const isUserScope = (scope: LibraryScope | null): scope is `user:${string}` => scope !== null && scope !== 'guest';

/**
 * Entries are compared by identity, not by content: two arrays holding the same objects in the
 * same order match, while a copied entry makes them differ.
 */
function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a === b || (a.length === b.length && a.every((entry, index) => Object.is(entry, b[index])));
}

/** One effect: its body runs again, after its cleanup, whenever a dependency changes. */
class Effect {
  /**
   * Null means the body is not in force, so the next `update` runs it whatever the dependencies
   * are.
   */
  private deps: readonly unknown[] | null = null;
  private cleanup: (() => void) | void = undefined;

  constructor(private readonly body: () => (() => void) | void) {}

  update(deps: readonly unknown[]): void {
    if (this.deps && this.deps.length === deps.length && this.deps.every((dep, index) => Object.is(dep, deps[index]))) {
      return;
    }
    // The old run is cleaned up before the new one starts. `stop` also resets the dependencies, so
    // they must be stored after it, not before.
    this.stop();
    this.deps = deps;
    this.cleanup = this.body();
  }

  /**
   * The fields are emptied before the cleanup is called, so a second `stop`, even one made from
   * inside the cleanup, doesn't run it twice.
   */
  stop(): void {
    const cleanup = this.cleanup;
    this.cleanup = undefined;
    this.deps = null;
    cleanup?.();
  }
}

/**
 * State and inputs drive four effects: load, download, listen, push. Each `update` replaces the
 * state, rebuilds the API, tells the listeners and reconciles the effects; an effect's
 * asynchronous result comes back through `update`, which may start the next effect. A load thus
 * makes the record ready, which starts the download, and a fresh download allows pushing.
 */
export class LibrarySync {
  private inputs: LibraryInputs = NO_INPUTS;
  private state: LibrarySyncState;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private reconciling = false;
  private stale = false;
  /**
   * The tokens number the runs. A run compares its own number with the current one after waiting,
   * so a late result of an earlier run is dropped.
   */
  private loadToken = 0;
  private downloadToken = 0;
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keeps a single push run going at a time; a timer that fires meanwhile returns without doing
   * anything.
   */
  private pushRunning = false;
  private stopNetwork: () => void = () => undefined;
  private readonly operations: LibraryOperations;
  private api: LibraryApi;

  /**
   * The bodies read the inputs and state when they run; the dependency lists in `reconcile` only
   * decide when that happens. A value a body starts to rely on therefore belongs in its list too.
   */
  private readonly loadEffect = new Effect(() => this.startLoad());
  private readonly downloadEffect = new Effect(() => this.startDownload());
  private readonly listenEffect = new Effect(() => this.startListening());
  private readonly pushEffect = new Effect(() => this.triggerPush());

  constructor(private readonly services: LibrarySyncServices) {
    this.state = {
      record: null,
      loadedScope: null,
      syncState: 'local-only',
      syncRetry: 0,
      downloadRetry: 0,
      preload: { scope: null, status: 'loading', admitted: false, error: null },
      online: services.network.isOnline(),
    };
    // Built once, so the functions in the API keep their identity across state changes. They must
    // exist before the first `apiFor` call, which spreads them into its result.
    this.operations = {
      saveWorkout: async (workout) => {
        await this.updateCurrentLibrary((record, scope) => saveWorkoutInRecord(record, scope, workout));
      },
      deleteWorkout: async (workoutId) => {
        await this.updateCurrentLibrary((record, scope) => deleteWorkoutFromRecord(record, scope, workoutId));
      },
      reconcileMeetPlans: async (previousPlans, nextPlans) => {
        await this.updateCurrentLibrary((record, scope) => reconcileMeetPlansInRecord(record, scope, previousPlans, nextPlans));
      },
      retrySync: () => this.retrySync(),
      // Raises only the download counter. For a verified user the new download takes the preload
      // out of `fresh` and back, and that return also sets off a push.
      retryWorkoutPreload: () => this.update({ downloadRetry: this.state.downloadRetry + 1 }),
      clearCurrentUserCache: (uid) => this.clearCurrentUserCache(uid),
    };
    this.api = this.apiFor(this.state, this.inputs);
  }

  // -- the outside ---------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): LibrarySyncState => this.state;

  /** The API for the inputs given last. */
  readonly getApi = (): LibraryApi => this.api;

  /** Takes the latest inputs; a list equal entry by entry to the previous one counts as unchanged. */
  setInputs(inputs: LibraryInputs): void {
    // Keeping the previous array when the entries match matters because the load effect compares
    // the lists by identity: a caller passing a new array each render would otherwise reload the
    // library each time.
    const previous = this.inputs;
    this.inputs = {
      ...inputs,
      legacyMeetPlans: sameList(previous.legacyMeetPlans, inputs.legacyMeetPlans) ? previous.legacyMeetPlans : inputs.legacyMeetPlans,
      legacyWorkouts: sameList(previous.legacyWorkouts, inputs.legacyWorkouts) ? previous.legacyWorkouts : inputs.legacyWorkouts,
    };
    // The API is rebuilt at once, so `getApi` fits the new inputs right after this call. Listeners
    // are not called for the input change itself.
    this.refreshApi();
    this.reconcile();
  }

  /** Starts listening to the network and running the sync. Gives back the stop. */
  start(): () => void {
    // A second start while running gives back a stop that does nothing; only the first caller's
    // stop ends the sync.
    if (this.started) return () => undefined;
    this.started = true;
    this.stopNetwork = this.services.network.subscribe((online) => this.onNetwork(online));
    // Read after subscribing, so a change between construction and subscription is picked up here
    // and later ones arrive through `onNetwork`.
    const online = this.services.network.isOnline();
    if (online !== this.state.online) this.update({ online });
    this.reconcile();
    return () => this.stop();
  }

  /** The API for a given state and inputs: what a render shows. */
  apiFor(state: LibrarySyncState, inputs: LibraryInputs): LibraryApi {
    const { scope, verified } = accountOf(inputs);
    const record = state.record;
    const ready = this.isReady(state, scope);
    // The preload may still describe the previous scope after an account switch. Its status, error
    // and admission count only when the scopes match; otherwise the API reports `loading`.
    const ownPreload = scope !== null && state.preload.scope === scope;
    let syncStatus: SyncStatus;
    // The order sets the precedence. A verified user who is offline sees `offline` even if the
    // last run left `up-to-date`, and an unverified one sees `verification-required` whether
    // online or not.
    if (!isUserScope(scope)) syncStatus = 'local-only';
    else if (!verified) syncStatus = 'verification-required';
    else if (!state.online) syncStatus = 'offline';
    else syncStatus = state.syncState;
    return {
      ready,
      meetPlans: record?.meetPlans ?? NO_MEET_PLANS,
      workouts: record?.workouts ?? NO_WORKOUTS,
      syncStatus,
      syncLabel: syncStatusLabel(syncStatus),
      lastSyncedAt: record?.lastSyncedAt,
      workoutPreloadStatus: ownPreload ? state.preload.status : 'loading',
      controllerConnectionReady: ready && ownPreload && state.preload.admitted,
      lastWorkoutDownloadedAt: record?.lastWorkoutDownloadedAt,
      workoutPreloadError: ownPreload ? state.preload.error : null,
      ...this.operations,
    };
  }

  // -- state ---------------------------------------------------------------

  private get account(): Account {
    return accountOf(this.inputs);
  }

  private isReady(state: LibrarySyncState, scope: LibraryScope | null): boolean {
    return scope !== null && state.record !== null && state.loadedScope === scope;
  }

  private update(patch: Partial<LibrarySyncState>): void {
    // The order matters: listeners must find the new state and API when called, and effects start
    // only after that. The listener set is copied so that subscribing or unsubscribing during the
    // loop doesn't alter the round.
    this.state = { ...this.state, ...patch };
    this.refreshApi();
    for (const listener of [...this.listeners]) listener();
    this.reconcile();
  }

  private refreshApi(): void {
    this.api = this.apiFor(this.state, this.inputs);
  }

  /** Holds a written record when it belongs to the loaded scope, so another scope's record never shows. */
  private holdIfLoaded(scope: LibraryScope, record: LibraryRecord, patch: Partial<LibrarySyncState> = {}): void {
    // Only the record depends on the scope; the patch is applied either way.
    this.update(this.state.loadedScope === scope ? { ...patch, record } : patch);
  }

  private failSync(error: unknown): void {
    this.update({ syncState: isOfflineError(error, () => this.services.network.isOnline()) ? 'offline' : 'error' });
  }

  /** Runs the effects whose dependencies changed; changes made meanwhile are picked up by another pass. */
  private reconcile(): void {
    // Effects run only between `start` and `stop`; state changes outside that time still reach the
    // listeners.
    if (!this.started) return;
    // An effect may change the state synchronously and so call this again. The nested call only
    // leaves a mark, and the outer loop makes another pass with current values instead of running
    // effects inside one another.
    if (this.reconciling) {
      this.stale = true;
      return;
    }
    this.reconciling = true;
    try {
      do {
        // Cleared before the state is read, so a change made during this pass sets it again and is
        // not lost.
        this.stale = false;
        const { scope, uid, email, verified, requireWorkoutPreload } = this.account;
        const { record, loadedScope, syncRetry, downloadRetry } = this.state;
        const ready = this.isReady(this.state, scope);
        const downloadFresh = this.state.preload.scope === scope && this.state.preload.status === 'fresh';
        this.loadEffect.update([scope, this.inputs.legacyMeetPlans, this.inputs.legacyWorkouts]);
        this.downloadEffect.update([ready, loadedScope, scope, verified, uid, requireWorkoutPreload, downloadRetry]);
        this.listenEffect.update([loadedScope, scope, uid, verified]);
        // Only the length of the queue is a dependency. Going from 2 to 3 entries schedules a
        // push; during a run the falling count schedules timers too, which end at the
        // `pushRunning` check.
        const pendingCount = record?.pendingMutations.length ?? 0;
        this.pushEffect.update([ready, pendingCount, syncRetry, scope, verified, downloadFresh, loadedScope, email, uid]);
      } while (this.stale);
    } finally {
      // Reset even if an effect throws; otherwise later calls would only set the mark and no
      // effect would run again.
      this.reconciling = false;
    }
  }

  private stop(): void {
    if (!this.started) return;
    this.started = false;
    // The load effect has no cleanup, so raising the token here is what makes a load still in
    // flight drop its result. Stopping the effects also forgets their dependencies, so a later
    // `start` runs them afresh.
    this.loadToken += 1;
    this.stopNetwork();
    this.loadEffect.stop();
    this.downloadEffect.stop();
    this.listenEffect.stop();
    this.pushEffect.stop();
  }

  // -- loading -------------------------------------------------------------

  private startLoad(): void {
    const { scope } = this.account;
    if (scope === null) return;
    // If the guest load is run 1 and a sign-in starts run 2, the guest result finds 2 here and is
    // ignored, even when it arrives last.
    const token = ++this.loadToken;
    // Workouts and plans from older app data seed the guest library only; a user's library starts
    // with an empty seed.
    const seed = scope === 'guest' ? { meetPlans: this.inputs.legacyMeetPlans, workouts: this.inputs.legacyWorkouts } : {};
    const live = () => this.started && token === this.loadToken;
    loadLibrary(scope, seed).then(
      (record) => {
        if (live()) this.update({ record, loadedScope: scope });
      },
      () => {
        // A store that cannot be read must not hold the app on its loading
        // screen: the library starts from the seed in memory. Every change
        // reads the store again before it writes, so nothing stored is lost.
        if (!live()) return;
        reportStoredDataProblem('unreadable', 'the library');
        this.update({ record: createLibraryRecord(seed), loadedScope: scope });
      },
    );
  }

  // -- downloading the cloud workouts --------------------------------------

  private startDownload(): (() => void) | void {
    const account = this.account;
    // Waits for the stored record. `ready` is a dependency, so the effect runs again once the load
    // has finished.
    if (!this.isReady(this.state, account.scope)) return;
    const token = ++this.downloadToken;
    const live = () => this.started && token === this.downloadToken;
    // State changes come after the render that started the run.
    void Promise.resolve().then(() => (live() ? this.downloadCloudWorkouts(account, live) : undefined));
    return () => {
      // Invalidates the run so that it stops at its next `live` check; a token that has already
      // moved on is left alone.
      if (token === this.downloadToken) this.downloadToken += 1;
    };
  }

  private async downloadCloudWorkouts(account: Account, live: () => boolean): Promise<void> {
    const scope = account.scope!;
    // Guests and unverified users have nothing to download, so they are admitted at once.
    if (!isUserScope(scope) || !account.verified) {
      this.update({ preload: { scope, status: 'local-only', admitted: true, error: null } });
      return;
    }
    const { uid } = account;
    const previous = this.state.preload;
    // Remembered so that a repeated download doesn't withdraw an admission already given for this
    // scope; a different scope starts without one.
    const wasAdmitted = previous.scope === scope && previous.admitted;
    this.update({ preload: { scope, status: 'loading', admitted: wasAdmitted, error: null }, syncState: 'syncing' });
    let record: LibraryRecord;
    try {
      // Fails at once when offline instead of waiting for the timeout.
      if (!this.services.network.isOnline()) throw new WorkoutPreloadOfflineError();
      const snapshot = await withPreloadTimeout(
        () => this.services.documents.getCollection(libraryCollectionPath(uid, 'workout')),
        WORKOUT_PRELOAD_TIMEOUT_MS,
      );
      // Checked again after each wait, since the account may have changed or the sync stopped in
      // the meantime.
      if (!live()) return;
      const downloaded = decodeCloudSnapshot('workout', snapshot);
      const downloadedAt = nowIso();
      // The merge runs inside the updater, on the record as stored at that moment, so changes
      // queued while the download was under way take part through `pendingMutations`.
      record = await updateLibrary(scope, (current) => ({
        ...current,
        ...mergeCloudWorkouts(downloaded, current.pendingMutations),
        lastWorkoutDownloadedAt: downloadedAt,
      }));
      if (!live()) return;
      const guest = await markGuestLibraryForImport(uid, this.inputs.legacyMeetPlans, this.inputs.legacyWorkouts);
      if (!live()) return;
      // Guest workouts are merged only if the guest library names this uid as its import owner;
      // another owner's import is left untouched.
      if (guest.guestWorkoutImportOwnerUid === uid && guest.workouts.length > 0) {
        record = await updateLibrary(scope, (current) => mergeGuestWorkouts(current, downloaded, guest.workouts));
        if (!live()) return;
      }
    } catch (error) {
      if (live()) await this.failDownload(account, wasAdmitted, error, live);
      return;
    }
    // `syncState` stays `syncing` here. The move to `fresh` changes a push dependency, and the
    // push run that follows sets `up-to-date`, even with an empty queue.
    this.holdIfLoaded(scope, record, { preload: { scope, status: 'fresh', admitted: true, error: null } });
    if (!hasPendingGuestImport(record)) {
      // The download itself succeeded; a push run clears the import again later.
      await clearImportedGuestWorkouts(uid).catch(() => undefined);
    }
  }

  private async failDownload(account: Account, wasAdmitted: boolean, error: unknown, live: () => boolean): Promise<void> {
    const scope = account.scope!;
    let record: LibraryRecord | null;
    try {
      // Read again from the store because the failed run may already have written the downloaded
      // workouts. If reading fails too, the record in memory serves, provided it belongs to this
      // scope.
      record = await loadLibrary(scope);
    } catch {
      record = this.state.loadedScope === scope ? this.state.record : null;
    }
    if (!live()) return;
    const isOnline = () => this.services.network.isOnline();
    const localCopy = record !== null && hasLocalWorkoutCopy(record);
    // With the preload required, no earlier admission and no local copy, the status is `blocked`
    // and `admitted` is false. A local copy gives `cached` and true. Without the requirement the
    // status can be `blocked` while `admitted` is still true.
    const admitted = !account.requireWorkoutPreload || wasAdmitted || localCopy;
    const patch: Partial<LibrarySyncState> = {
      syncState: isOfflineError(error, isOnline) ? 'offline' : 'error',
      preload: {
        scope,
        status: wasAdmitted || localCopy ? 'cached' : 'blocked',
        admitted,
        error: workoutPreloadErrorText(error, isOnline),
      },
    };
    if (record) this.holdIfLoaded(scope, record, patch);
    else this.update(patch);
  }

  // -- listening to the cloud ----------------------------------------------

  private startListening(): (() => void) | void {
    const { scope, uid, verified } = this.account;
    if (!isUserScope(scope) || uid === '' || !verified) return;
    // Closes the callbacks as well as the subscriptions: an event delivered after the cleanup is
    // ignored.
    let active = true;
    const kinds: LibraryEntityKind[] = ['meetPlan', 'workout'];
    const stops = kinds.map((kind) =>
      this.services.documents.onCollectionSnapshot(
        libraryCollectionPath(uid, kind),
        { includeMetadataChanges: true },
        (snapshot) => {
          // Snapshots served from the local cache are skipped; only those not marked as cached are
          // merged.
          if (active && !snapshot.fromCache) void this.applyCloudSnapshot(scope, kind, snapshot, () => active);
        },
        (error) => {
          if (active) this.failSync(error);
        },
      ),
    );
    return () => {
      active = false;
      for (const stopListening of stops) stopListening();
    };
  }

  private async applyCloudSnapshot(
    scope: LibraryScope,
    kind: LibraryEntityKind,
    snapshot: CollectionSnapshot,
    active: () => boolean,
  ): Promise<void> {
    try {
      // The snapshot is decoded once, outside the updater, so a decoding error leaves the record
      // unwritten and ends in `failSync`.
      let updater: LibraryUpdater;
      if (kind === 'workout') {
        const workouts = decodeCloudSnapshot('workout', snapshot);
        updater = (record) => ({ ...record, ...mergeCloudWorkouts(workouts, record.pendingMutations) });
      } else {
        const plans = decodeCloudSnapshot('meetPlan', snapshot);
        updater = (record) => ({
          ...record,
          meetPlans: mergeCloudMeetPlans(record.meetPlans, plans, record.pendingMutations),
        });
      }
      const record = await updateLibrary(scope, updater);
      // The store has been written by now, so the record is held even if this listener has since
      // ended; `holdIfLoaded` keeps it out when the scope has changed.
      if (this.started) this.holdIfLoaded(scope, record);
    } catch (error) {
      if (active()) this.failSync(error);
    }
  }

  // -- pushing the pending mutations ---------------------------------------

  private canPush(): boolean {
    const { scope, verified } = this.account;
    // Pushing waits for a fresh download of this scope, so cloud workouts and guest imports are
    // merged before the queue goes out. A `cached` or `blocked` preload holds the queue back.
    const downloadFresh = this.state.preload.scope === scope && this.state.preload.status === 'fresh';
    return (
      isUserScope(scope) &&
      this.isReady(this.state, scope) &&
      verified &&
      downloadFresh &&
      this.services.network.isOnline()
    );
  }

  private triggerPush(): (() => void) | void {
    if (!this.canPush()) return;
    // The delay gathers changes: each new trigger first clears the previous timer, so several
    // edits in one turn lead to one run.
    const timer = setTimeout(() => {
      if (this.pushTimer === timer) this.pushTimer = null;
      void this.syncPendingMutations();
    }, 0);
    this.pushTimer = timer;
    return () => {
      clearTimeout(timer);
      if (this.pushTimer === timer) this.pushTimer = null;
    };
  }

  private async syncPendingMutations(): Promise<void> {
    const { scope, uid, email, verified } = this.account;
    if (!isUserScope(scope) || !verified || uid === '' || this.pushRunning) return;
    this.pushRunning = true;
    let pushedAll = false;
    try {
      this.update({ syncState: 'syncing' });
      const { documents } = this.services;
      // Written on each run before the queue is read, so an empty queue still updates these
      // fields.
      await writeUserLibraryFields(documents, uid, email);
      let record = await loadLibrary(scope);
      // The record comes back from the store after each push, so a change queued during the
      // request joins this run. If a push throws, its mutation stays in the stored queue for a
      // later run.
      while (record.pendingMutations.length > 0) {
        const mutation = record.pendingMutations[0];
        const result = await pushPendingMutation(documents, uid, mutation);
        record = await updateLibrary(scope, (current) => applyPushResult(current, mutation, result));
        this.holdIfLoaded(scope, record);
      }
      // Reached only with the queue empty, so the guest originals stay in place until the pushes
      // have gone through.
      await clearImportedGuestWorkouts(uid);
      this.update({ syncState: 'up-to-date' });
      pushedAll = true;
    } catch (error) {
      this.failSync(error);
    } finally {
      this.pushRunning = false;
    }
    // A change queued after the run read the queue for the last time found
    // the run still going and did nothing; push it now.
    if (pushedAll && this.started && this.pushTimer === null && (this.state.record?.pendingMutations.length ?? 0) > 0) {
      // The dependencies may be unchanged since the ignored attempt, and then `reconcile` alone
      // would skip the effect; stopping it forgets them and forces a new trigger.
      this.pushEffect.stop();
      this.reconcile();
    }
  }

  // -- network events and retries ------------------------------------------

  private onNetwork(online: boolean): void {
    if (online) {
      // Coming back online raises the retry counters, which for a verified user means a new
      // download and then a push.
      this.retrySync(true);
    } else {
      this.update(isUserScope(this.account.scope) ? { online: false, syncState: 'offline' } : { online: false });
    }
  }

  private retrySync(online = this.services.network.isOnline()): void {
    const { scope, verified } = this.account;
    this.update({
      online,
      syncRetry: this.state.syncRetry + 1,
      downloadRetry: this.state.downloadRetry + (isUserScope(scope) && verified ? 1 : 0),
    });
  }

  // -- library operations --------------------------------------------------

  private async updateCurrentLibrary(
    edit: (record: LibraryRecord, scope: LibraryScope) => LibraryRecord,
  ): Promise<LibraryRecord> {
    // Taken once, before the wait, so an account switch during the write can't redirect the edit.
    // The written record is then shown only if its scope is still loaded.
    const { scope } = this.account;
    if (scope === null) throw new Error(NO_LIBRARY_SCOPE_MESSAGE);
    const record = await updateLibrary(scope, (current) => edit(current, scope));
    this.holdIfLoaded(scope, record);
    return record;
  }

  private async clearCurrentUserCache(named?: string): Promise<void> {
    const current = this.account;
    // A given uid wins over the current account: `abc` means `user:abc` even after that user has
    // signed out.
    const scope: LibraryScope | null = named === undefined ? current.scope : `user:${named}`;
    // The guest library is never removed here; without a name, a guest or a null scope ends the
    // call.
    if (!isUserScope(scope)) return;
    await removeLibrary(scope);
    // Cuts the prefix off again, so `user:abc` gives `abc`, the form in which the import owner is
    // recorded.
    await releaseGuestImportOwner(scope.slice('user:'.length));
    // Not ready until the record is loaded again, on the next change of scope or legacy lists.
    if (this.state.loadedScope === scope) this.update({ record: null, loadedScope: null });
  }
}
