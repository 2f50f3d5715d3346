// Keeps a verified user's profile preferences in step in three places: the
// stored AppSettings (changed only through `onApply`), the device's record per
// project and user, and the `preferences` field of the user's cloud document.
// A plain object; useProfilePreferencesSync wraps it for the app root.
//
// The applied value: a value the sync applies to the settings comes back as a
// settings change, which must not be taken for an edit of the coach's. Its
// fingerprint is held until the settings show it.

import type { AccountUser } from '../account/accountController';
import type { DocumentsPort, ListenedDocumentSnapshot } from '../../platform/firebase/ports';
import { normalizeAppData, type AppSettings } from '../../box/appData';
import { userDocumentPath } from '../../library/cloud/cloudDocuments';
import type { NetworkStatus } from '../../library/cloud/networkStatus';
import { isOfflineError } from '../../library/cloud/syncStatus';
import { nowIso } from '../../model/ids';
import { isRecord } from '../../model/values';
import {
  createProfilePreferences,
  encodeCloudPreferences,
  isSchema1Preferences,
  pickProfilePreferenceFields,
  preferenceFingerprint,
  profilePreferencesEqual,
  validateProfilePreferences,
  type ProfilePreferenceFields,
  type ProfilePreferences,
} from './profilePreferences';
import {
  loadStoredProfilePreferences,
  removeStoredProfilePreferences,
  saveStoredProfilePreferences,
  type StoredProfilePreferences,
} from './profilePreferencesStore';
import { FIREBASE_PROJECT_ID } from '../../platform/firebase/config';

export type ProfileSyncStatus = 'local-only' | 'loading' | 'syncing' | 'up-to-date' | 'offline' | 'error';

export const INVALID_CLOUD_PREFERENCES_MESSAGE = 'Cloud profile preferences are invalid.';

export class ProfilePreferencesOfflineError extends Error {
  constructor() {
    super('The device is offline.');
    this.name = 'ProfilePreferencesOfflineError';
  }
}

/** A failure caused by a missing connection, or any failure while the platform reports none. */
export function isProfileOfflineError(error: unknown, isOnline?: () => boolean): boolean {
  return error instanceof ProfilePreferencesOfflineError || isOfflineError(error, isOnline);
}

export interface ProfilePreferencesSyncInputs {
  /** True once the account decision is complete and the app data is loaded. */
  enabled: boolean;
  user: Pick<AccountUser, 'uid' | 'email' | 'emailVerified'> | null;
  /** The stored settings; null before they are loaded. */
  settings: AppSettings | null;
  /** Merges the synchronised fields into the stored settings. */
  onApply: (fields: ProfilePreferenceFields) => Promise<unknown>;
}

export interface ProfilePreferencesSyncApi {
  /** True without a scope, or once the load of the current scope has finished. */
  ready: boolean;
  syncStatus: ProfileSyncStatus;
  retrySync(): void;
  /**
   * Removes a user's local record and, for the user in view, forgets the
   * record held. `uid` names the user when the account may already have left;
   * without it, the current user.
   */
  clearCurrentUserCache(uid?: string): Promise<void>;
}

export interface ProfilePreferencesSyncServices {
  documents: DocumentsPort;
  network: NetworkStatus;
}

/** Render state; replaced whole on every change. */
export interface ProfilePreferencesSyncState {
  /** The load that ran last, and the one that has finished. */
  loadKey: string | null;
  readyKey: string | null;
  status: ProfileSyncStatus;
  recordInView: StoredProfilePreferences | null;
  /** Raised whenever the record in view is set, so the same record set again starts the upload again. */
  viewVersion: number;
  retry: number;
}

interface AppliedValue {
  /** The fingerprint of the value applied. */
  source: string;
  /** The fingerprint the settings will have once it has arrived (the store normalises what it writes). */
  expected: string;
}

const NO_INPUTS: ProfilePreferencesSyncInputs = { enabled: false, user: null, settings: null, onApply: async () => undefined };

export function profileSyncScope(inputs: ProfilePreferencesSyncInputs): string | null {
  const { user } = inputs;
  return inputs.enabled && user && user.emailVerified ? `${FIREBASE_PROJECT_ID}:${user.uid}` : null;
}

function loadKeyOf(inputs: ProfilePreferencesSyncInputs, retry: number): string {
  return JSON.stringify([profileSyncScope(inputs), inputs.user?.uid ?? null, inputs.settings !== null, retry]);
}

/** The settings as the store will write them once the value is merged in. */
function settingsAfterApply(settings: AppSettings, preferences: ProfilePreferences): AppSettings {
  return normalizeAppData({ devices: [], workouts: [], settings: { ...settings, ...pickProfilePreferenceFields(preferences) } })
    .settings;
}

function writtenSettingsOf(result: unknown): AppSettings | null {
  return isRecord(result) && isRecord(result.settings) ? (result.settings as unknown as AppSettings) : null;
}

/**
 * Writes the four profile fields into the user document and leaves its other
 * fields alone. The document is replaced inside a transaction rather than
 * merged: a merge would blend the new `preferences` map into the old one
 * key by key, and a colour changing form would end up holding both.
 */
export async function writeCloudProfile(
  documents: DocumentsPort,
  uid: string,
  email: string,
  preferences: ProfilePreferences,
): Promise<void> {
  const fields = {
    schemaVersion: 1,
    email,
    preferences: encodeCloudPreferences(preferences),
    updatedAt: documents.serverTimestamp(),
  };
  await documents.runDocumentTransaction(userDocumentPath(uid), (snapshot) => ({
    write: { kind: 'set', data: { ...(snapshot.data ?? {}), ...fields } },
    result: undefined,
  }));
}

export class ProfilePreferencesSync {
  private inputs: ProfilePreferencesSyncInputs = NO_INPUTS;
  private state: ProfilePreferencesSyncState = {
    loadKey: null,
    readyKey: null,
    status: 'local-only',
    recordInView: null,
    viewVersion: 0,
    retry: 0,
  };
  private readonly listeners = new Set<() => void>();
  private started = false;
  private reconciling = false;
  private stale = false;

  private current: StoredProfilePreferences | null = null;
  private applied: AppliedValue | null = null;
  private failedLoadFingerprint: string | null = null;
  private loadToken = 0;
  private uploadChain: Promise<unknown> = Promise.resolve();

  // What each step last ran for; a step runs again when its key changes.
  private lastLoadKey: string | null = null;
  private lastSettingsKey: string | null = null;
  private lastUploadKey: string | null = null;
  private listenKey: string | null = null;
  private stopListening: () => void = () => undefined;
  private stopNetwork: () => void = () => undefined;

  private fingerprintCache: { settings: AppSettings; fingerprint: string } | null = null;

  constructor(private readonly services: ProfilePreferencesSyncServices) {}

  // -- the outside ---------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ProfilePreferencesSyncState => this.state;

  readonly retrySync = (): void => {
    this.update({ retry: this.state.retry + 1 });
  };

  readonly clearCurrentUserCache = async (named?: string): Promise<void> => {
    const currentUid = this.inputs.user?.uid;
    const uid = named ?? currentUid;
    if (uid === currentUid) {
      this.current = null;
      this.setRecordInView(null);
    }
    if (uid !== undefined) await removeStoredProfilePreferences(uid);
  };

  setInputs(inputs: ProfilePreferencesSyncInputs): void {
    this.inputs = inputs;
    this.reconcile();
  }

  /** Starts listening to the network and running the sync. Gives back the stop. */
  start(): () => void {
    if (this.started) return () => undefined;
    this.started = true;
    this.stopNetwork = this.services.network.subscribe((online) => this.onNetwork(online));
    this.reconcile();
    return () => this.stop();
  }

  /** What a render with these inputs shows. */
  apiFor(state: ProfilePreferencesSyncState, inputs: ProfilePreferencesSyncInputs): ProfilePreferencesSyncApi {
    const scope = profileSyncScope(inputs);
    const key = loadKeyOf(inputs, state.retry);
    // Inputs that have not reached a load yet show what that load will start with.
    const loadStarted = state.loadKey === key;
    return {
      ready: scope === null || (loadStarted && state.readyKey === key),
      syncStatus: scope === null ? 'local-only' : loadStarted ? state.status : 'loading',
      retrySync: this.retrySync,
      clearCurrentUserCache: this.clearCurrentUserCache,
    };
  }

  // -- state ---------------------------------------------------------------

  private update(patch: Partial<ProfilePreferencesSyncState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
    this.reconcile();
  }

  private setRecordInView(record: StoredProfilePreferences | null): void {
    this.update({ recordInView: record, viewVersion: this.state.viewVersion + 1 });
  }

  private get scope(): string | null {
    return profileSyncScope(this.inputs);
  }

  private settingsFingerprint(settings: AppSettings): string {
    if (this.fingerprintCache?.settings !== settings) {
      this.fingerprintCache = { settings, fingerprint: preferenceFingerprint(settings) };
    }
    return this.fingerprintCache.fingerprint;
  }

  private failureStatus(error: unknown): ProfileSyncStatus {
    return isProfileOfflineError(error, () => this.services.network.isOnline()) ? 'offline' : 'error';
  }

  /** Runs each step whose key changed; changes made meanwhile are picked up by another pass. */
  private reconcile(): void {
    if (!this.started) return;
    if (this.reconciling) {
      this.stale = true;
      return;
    }
    this.reconciling = true;
    try {
      do {
        this.stale = false;
        const scope = this.scope;
        const { settings } = this.inputs;
        const loadKey = loadKeyOf(this.inputs, this.state.retry);
        if (loadKey !== this.lastLoadKey) {
          this.lastLoadKey = loadKey;
          this.startLoad(loadKey);
          continue;
        }
        const ready = scope !== null && settings !== null && this.state.readyKey === loadKey;

        const listenKey = ready ? loadKey : null;
        if (listenKey !== this.listenKey) {
          this.stopListening();
          this.stopListening = () => undefined;
          this.listenKey = listenKey;
          if (ready) this.stopListening = this.listen(scope!, this.inputs.user!.uid);
        }

        const settingsKey = ready ? `${loadKey}\n${this.settingsFingerprint(settings!)}` : null;
        if (settingsKey !== this.lastSettingsKey) {
          this.lastSettingsKey = settingsKey;
          if (ready) this.onSettingsChange(settings!);
        }

        const uploadKey = ready ? `${loadKey}\n${this.state.viewVersion}` : null;
        if (uploadKey !== this.lastUploadKey) {
          this.lastUploadKey = uploadKey;
          if (ready) this.maybeUpload(scope!);
        }
      } while (this.stale || this.lastLoadKey !== loadKeyOf(this.inputs, this.state.retry));
    } finally {
      this.reconciling = false;
    }
  }

  private stop(): void {
    if (!this.started) return;
    this.started = false;
    this.loadToken += 1;
    this.stopNetwork();
    this.stopListening();
    this.stopListening = () => undefined;
    // A later start runs every step afresh.
    this.lastLoadKey = null;
    this.lastSettingsKey = null;
    this.lastUploadKey = null;
    this.listenKey = null;
  }

  private onNetwork(online: boolean): void {
    if (online) this.retrySync();
    else if (this.scope !== null) this.update({ status: 'offline' });
  }

  // -- applying a value ----------------------------------------------------

  /** Notes the value as applied when applying it would change the settings; gives the note. */
  private markApplied(preferences: ProfilePreferences): AppliedValue | null {
    const { settings } = this.inputs;
    if (!settings || profilePreferencesEqual(settings, preferences)) return null;
    const expected = preferenceFingerprint(settingsAfterApply(settings, preferences));
    if (expected === this.settingsFingerprint(settings)) return null;
    this.applied = { source: preferenceFingerprint(preferences), expected };
    return this.applied;
  }

  private async applyPreferences(preferences: ProfilePreferences): Promise<void> {
    const note = this.markApplied(preferences);
    if (!note) return;
    let result: unknown;
    try {
      result = await this.inputs.onApply(pickProfilePreferenceFields(preferences));
    } catch (error) {
      if (this.applied?.source === note.source) this.applied = null;
      throw error;
    }
    const applied = this.applied;
    if (applied?.source !== note.source) return;
    // The store's answer says what the settings became; they may already show it.
    const written = writtenSettingsOf(result);
    const expected = written ? preferenceFingerprint(written) : applied.expected;
    const { settings } = this.inputs;
    this.applied = settings && this.settingsFingerprint(settings) === expected ? null : { ...applied, expected };
  }

  /** The record becomes current and in view at once; the promise is its write to the store. */
  private writeRecord(uid: string, record: StoredProfilePreferences): Promise<void> {
    this.current = record;
    this.setRecordInView(record);
    return saveStoredProfilePreferences(uid, record);
  }

  // -- load ----------------------------------------------------------------

  private startLoad(loadKey: string): void {
    const token = ++this.loadToken;
    const live = () => this.started && token === this.loadToken;
    const scope = this.scope;
    const uid = this.inputs.user?.uid ?? null;
    this.current = null;
    this.applied = null;
    this.failedLoadFingerprint = null;
    this.update({
      loadKey,
      recordInView: null,
      viewVersion: this.state.viewVersion + 1,
      ...(scope === null ? {} : { readyKey: null, status: 'loading' as const }),
    });
    if (scope === null || uid === null || this.inputs.settings === null) {
      this.update({ readyKey: loadKey, status: 'local-only' });
      return;
    }
    void this.runLoad(loadKey, uid, live);
  }

  private finishLoad(loadKey: string, status: ProfileSyncStatus): void {
    this.update({ readyKey: loadKey, status });
  }

  private async runLoad(loadKey: string, uid: string, live: () => boolean): Promise<void> {
    let local: StoredProfilePreferences | null;
    try {
      local = await loadStoredProfilePreferences(uid);
    } catch (error) {
      if (live()) this.finishLoad(loadKey, this.failureStatus(error));
      return;
    }
    if (!live()) return;

    let localApplyFailed = false;
    if (local) {
      this.markApplied(local.preferences);
      this.current = local;
      this.setRecordInView(local);
      try {
        await this.applyPreferences(local.preferences);
      } catch {
        // The load goes on; its status reports the failure unless a cloud value replaces the record.
        localApplyFailed = true;
      }
      if (!live()) return;
    }

    if (local?.pendingUpload) {
      // A pending local value wins: the upload sends it over whatever the cloud holds.
      const status = localApplyFailed ? 'error' : this.services.network.isOnline() ? 'syncing' : 'offline';
      this.finishLoad(loadKey, status);
      return;
    }

    let status: ProfileSyncStatus;
    let cloudApplied = false;
    try {
      if (!this.services.network.isOnline()) throw new ProfilePreferencesOfflineError();
      const snapshot = await this.services.documents.getDocument(userDocumentPath(uid));
      if (!live()) return;
      const data = snapshot.exists ? snapshot.data : null;
      if (data && 'preferences' in data) {
        const value = data.preferences;
        const preferences = validateProfilePreferences(value);
        if (!preferences) throw new Error(INVALID_CLOUD_PREFERENCES_MESSAGE);
        const schema1 = isSchema1Preferences(value);
        this.markApplied(preferences);
        await this.writeRecord(uid, { schemaVersion: 1, preferences, pendingUpload: schema1, lastSyncedAt: nowIso() });
        if (!live()) return;
        await this.applyPreferences(preferences);
        cloudApplied = true;
        status = schema1 ? 'syncing' : 'up-to-date';
      } else {
        const settings = this.inputs.settings;
        const preferences = local?.preferences ?? createProfilePreferences(settings!, nowIso());
        await this.writeRecord(uid, { schemaVersion: 1, preferences, pendingUpload: true });
        status = 'syncing';
      }
    } catch (error) {
      if (!live()) return;
      this.applied = null;
      const { settings } = this.inputs;
      this.failedLoadFingerprint = local === null && settings ? this.settingsFingerprint(settings) : null;
      status = this.failureStatus(error);
    }
    if (!live()) return;
    if (localApplyFailed && !cloudApplied && status === 'syncing') status = 'error';
    this.finishLoad(loadKey, status);
  }

  // -- a settings change ---------------------------------------------------

  private onSettingsChange(settings: AppSettings): void {
    const fingerprint = this.settingsFingerprint(settings);
    const current = this.current;
    const applied = this.applied;
    if (applied) {
      if (fingerprint === applied.expected || fingerprint === applied.source) {
        // The applied value has reached the settings.
        this.applied = null;
        return;
      }
      // Settings from before the applied value arrived.
      if (!current || preferenceFingerprint(current.preferences) === applied.source) return;
      this.applied = null;
    }
    if (current) {
      if (profilePreferencesEqual(current.preferences, settings)) return;
    } else if (this.failedLoadFingerprint === null || this.failedLoadFingerprint === fingerprint) {
      // Untouched settings of a device whose load failed never go over a cloud value it could not read.
      return;
    }
    const uid = this.inputs.user!.uid;
    this.failedLoadFingerprint = null;
    const record: StoredProfilePreferences = {
      schemaVersion: 1,
      preferences: createProfilePreferences(settings, nowIso()),
      pendingUpload: true,
    };
    this.writeRecord(uid, record).catch(() => {
      if (this.started) this.update({ status: 'error' });
    });
  }

  // -- upload --------------------------------------------------------------

  private maybeUpload(scope: string): void {
    const record = this.state.recordInView;
    if (!record?.pendingUpload || !this.services.network.isOnline()) return;
    const user = this.inputs.user!;
    void this.upload(record, scope, user.uid, user.email ?? '', this.state.viewVersion);
  }

  private async upload(
    record: StoredProfilePreferences,
    scope: string,
    uid: string,
    email: string,
    viewVersion: number,
  ): Promise<void> {
    const inView = () => this.started && this.scope === scope && this.state.viewVersion === viewVersion;
    this.update({ status: 'syncing' });
    // One upload at a time, in the order of the records: a late write must not land over a newer one.
    const write = this.uploadChain.then(() => writeCloudProfile(this.services.documents, uid, email, record.preferences));
    this.uploadChain = write.catch(() => undefined);
    try {
      await write;
    } catch (error) {
      // The record stays pending for the next load or a newer record.
      if (inView()) this.update({ status: this.failureStatus(error) });
      return;
    }
    const current = this.current;
    // A newer edit has its own upload and must stay pending.
    if (!this.started || this.scope !== scope || current?.preferences.updatedAt !== record.preferences.updatedAt) return;
    const ownStatus = inView();
    const synced: StoredProfilePreferences = { ...current, pendingUpload: false, lastSyncedAt: nowIso() };
    let failed = false;
    await this.writeRecord(uid, synced).catch(() => {
      failed = true;
    });
    if (ownStatus && this.started && this.state.recordInView === synced) this.update({ status: failed ? 'error' : 'up-to-date' });
  }

  // -- cloud listener ------------------------------------------------------

  private listen(scope: string, uid: string): () => void {
    let active = true;
    const live = () => active && this.started && this.scope === scope;
    const stop = this.services.documents.onDocumentSnapshot(
      userDocumentPath(uid),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (live()) void this.onSnapshot(snapshot, uid, live);
      },
      (error) => {
        if (live()) this.update({ status: this.failureStatus(error) });
      },
    );
    return () => {
      active = false;
      stop();
    };
  }

  private async onSnapshot(snapshot: ListenedDocumentSnapshot, uid: string, live: () => boolean): Promise<void> {
    const data = snapshot.data;
    if (snapshot.fromCache || this.current?.pendingUpload || !snapshot.exists || !data || !('preferences' in data)) return;
    const value = data.preferences;
    const preferences = validateProfilePreferences(value);
    if (!preferences) {
      this.update({ status: 'error' });
      return;
    }
    const schema1 = isSchema1Preferences(value);
    const current = this.current;
    if (
      !schema1 &&
      current &&
      preferences.updatedAt === current.preferences.updatedAt &&
      profilePreferencesEqual(preferences, current.preferences)
    ) {
      // This device's own write coming back, or a value it already has.
      return;
    }
    const note = this.markApplied(preferences);
    try {
      await this.writeRecord(uid, { schemaVersion: 1, preferences, pendingUpload: schema1, lastSyncedAt: nowIso() });
      if (!live()) return;
      await this.applyPreferences(preferences);
    } catch {
      if (!live()) return;
      if (note && this.applied?.source === note.source) this.applied = null;
      this.update({ status: 'error' });
      return;
    }
    if (live()) this.update({ status: schema1 ? 'syncing' : 'up-to-date' });
  }
}
