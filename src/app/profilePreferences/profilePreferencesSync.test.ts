/*
 * Drives ProfilePreferencesSync through whole sessions against an in-memory preference store, an
 * in-memory cloud and a switchable network. A Device plays the app around it: edits go to the
 * settings store and reach the sync through setInputs, and values the sync applies come back
 * through onApply and take the same way in. The sync therefore has to tell its own changes from
 * the user's, which many of the tests check by counting transactions. Store, cloud and network are
 * made anew before a test, and a Device must be built after that because it picks them up on
 * construction. Work started by an action is complete only after settle(), while checks placed
 * before it look at the immediate state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultAppData, loadAppData, updateAppSettings, type AppSettings } from '../../box/appData';
import { FakeNetworkStatus } from '../../library/cloud/testing/fakeNetworkStatus';
import { DEFAULT_STANDARD_PACE_STYLE } from '../../model/paceStyle';
import { MemoryDocuments, MemoryDocumentsError, offlineDocumentsError, type MemoryOperation } from '../../platform/firebase/testing/memoryDocuments';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import {
  createProfilePreferences,
  encodeCloudPreferences,
  validateProfilePreferences,
  type ProfilePreferenceFields,
  type ProfilePreferences,
} from './profilePreferences';
import { normalizeStoredProfilePreferences, profilePreferencesKey, type StoredProfilePreferences } from './profilePreferencesStore';
import {
  INVALID_CLOUD_PREFERENCES_MESSAGE,
  isProfileOfflineError,
  ProfilePreferencesOfflineError,
  ProfilePreferencesSync,
  type ProfilePreferencesSyncInputs,
} from './profilePreferencesSync';

const NOW = '2025-05-02T12:00:00.000Z';
const T1 = '2025-05-01T09:00:00.000Z';
const T2 = '2025-05-01T10:00:00.000Z';
const DOC = ['users', 'u1'];
const KEY = profilePreferencesKey('u1');
const verified = { uid: 'u1', email: 'coach@example.com', emailVerified: true };

const PLAIN_BLUE = { red: 0, green: 0, blue: 255, white: 0 };
const STANDARD_GREEN = { red: 0, green: 255, blue: 0, white: 0, standard: { ...DEFAULT_STANDARD_PACE_STYLE } };

let store: MemoryPreferenceStore;
let previousStore: PreferenceStore | null;
let cloud: MemoryDocuments;
let network: FakeNetworkStatus;
const devices: Device[] = [];

/** One device: its stored settings, the sync and what the app root hands it. */
class Device {
  /**
   * Field initialisers run on construction, so this takes the cloud and network of the running
   * test.
   */
  readonly sync = new ProfilePreferencesSync({ documents: cloud, network });
  /**
   * What the sync handed over, failed attempts included. An empty list shows that the sync tried
   * to change no setting.
   */
  readonly applied: ProfilePreferenceFields[] = [];
  /**
   * Has to be set before start() to affect the first load, which may already apply a local record.
   */
  failApply = false;
  inputs: ProfilePreferencesSyncInputs;
  /**
   * Does nothing until start() replaces it, so end() also works on a device that was never
   * started.
   */
  private stop: () => void = () => undefined;

  constructor(settings: AppSettings, inputs: Partial<ProfilePreferencesSyncInputs> = {}) {
    // The given inputs come last and override the defaults, so a test can start as a guest or with
    // the sync disabled.
    this.inputs = { enabled: true, user: verified, settings, onApply: this.onApply, ...inputs };
    // Registered here so that the hook after the test can stop it, even when an assertion has
    // failed.
    devices.push(this);
  }

  /** The controller's applyProfilePreferences: writes the store, shows the settings, answers the record. */
  private readonly onApply = async (fields: ProfilePreferenceFields) => {
    this.applied.push(fields);
    if (this.failApply) throw new Error('The settings could not be saved.');
    const data = await updateAppSettings(fields);
    // The new settings reach the sync before this promise resolves, so the sync sees changed
    // settings while it is still waiting for its own apply. It must not take them for an edit.
    this.set({ settings: data.settings });
    return data;
  };

  start(): this {
    // The inputs go in first, so that start() already finds the user and the settings.
    this.sync.setInputs(this.inputs);
    this.stop = this.sync.start();
    return this;
  }

  end(): void {
    this.stop();
  }

  set(patch: Partial<ProfilePreferencesSyncInputs>): void {
    this.inputs = { ...this.inputs, ...patch };
    // The sync gets the complete inputs again, so a patch of the user alone keeps the settings and
    // the callback.
    this.sync.setInputs(this.inputs);
  }

  /** A settings screen's setter. */
  async edit(patch: Partial<AppSettings>): Promise<void> {
    // What the store returns is passed on, not the patch, because the store may normalise a value
    // on the way.
    const data = await updateAppSettings(patch);
    this.set({ settings: data.settings });
  }

  get api() {
    // Built anew from the current state at each access, so an assertion needs no subscription and
    // sees no old value.
    return this.sync.apiFor(this.sync.getState(), this.inputs);
  }

  get settings(): AppSettings {
    return this.inputs.settings!;
  }
}

async function storedSettings(patch: Partial<AppSettings> = {}): Promise<AppSettings> {
  // With an empty patch this answers the stored settings as they are. Going through the store
  // keeps the device and loadAppData() in agreement.
  return (await updateAppSettings(patch)).settings;
}

function cloudValue(patch: Partial<AppSettings>, updatedAt = T1): ProfilePreferences {
  // The default time T1 lies a day before NOW, so a value from the cloud can be told from one made
  // during the test.
  return createProfilePreferences({ ...createDefaultAppData().settings, ...patch }, updatedAt);
}

function putInCloud(value: unknown, extra: Record<string, unknown> = {}): void {
  // Takes any value, so that invalid ones can be stored too. With a device running, the write
  // reaches its listener and acts as a change made by another device.
  cloud.write(DOC, { schemaVersion: 1, email: 'coach@example.com', ...extra, preferences: value });
}

function localRecord(): StoredProfilePreferences | null {
  // Null stands for a missing key as well as for unreadable text. Tests that must show that
  // nothing was written look at store.values.has(KEY) instead.
  return normalizeStoredProfilePreferences(store.values.get(KEY) ?? null);
}

function putLocal(record: StoredProfilePreferences): void {
  // Goes straight into the map, past the write queue and its guard, as if left from an earlier
  // session.
  store.values.set(KEY, JSON.stringify(record));
}

function cloudPreferences(): ProfilePreferences | null {
  // Passes the stored value through the app's own validation, so a match also shows that the cloud
  // holds a valid value.
  return validateProfilePreferences(cloud.read(DOC)?.preferences);
}

const count = (kind: MemoryOperation['kind']) => cloud.operations.filter((operation) => operation.kind === kind).length;

async function settle(): Promise<void> {
  // One step may start the next, such as a load, an apply, a local write and an upload, so the
  // callbacks get 30 rounds. The clock does not move, which is why times in the results can be
  // compared with NOW exactly.
  for (let round = 0; round < 30; round += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  store = new MemoryPreferenceStore();
  previousStore = setPreferenceStore(store);
  // The cloud reads the faked clock, so the time it puts on a document equals the time the test
  // has set.
  cloud = new MemoryDocuments({ now: () => new Date() });
  network = new FakeNetworkStatus(true);
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its devices. They stop before the old
  // store comes back, so none of them can write to it.
  for (const device of devices.splice(0)) device.end();
  setPreferenceStore(previousStore);
  vi.useRealTimers();
});

describe('without a verified user', () => {
  // One condition for syncing is missing in each case: the user, the verified address or the
  // enabled flag.
  it.each([
    ['a guest', { user: null }],
    ['a user whose address is not verified', { user: { ...verified, emailVerified: false } }],
    ['the time before the account decision', { enabled: false }],
  ])('%s is ready at once and keeps everything on the device', async (_name, inputs) => {
    const device = new Device(await storedSettings(), inputs).start();
    // Checked without settle(), since such a user has nothing to wait for.
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'local-only' });
    await device.edit({ theme: 'light' });
    await settle();
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'local-only' });
    expect(store.values.has(KEY)).toBe(false);
    expect(cloud.operations).toEqual([]);
    expect(cloud.listenerCount()).toBe(0);
  });
});

describe('the first load of a verified user', () => {
  it('takes the cloud value into the settings and writes the local record without an upload', async () => {
    putInCloud(encodeCloudPreferences(cloudValue({ theme: 'light', defaultTrackLengthMeters: 200 })));
    const device = new Device(await storedSettings()).start();
    // Loading shows right after start(), before any promise has run.
    expect(device.api).toMatchObject({ ready: false, syncStatus: 'loading' });
    await settle();
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'up-to-date' });
    expect(device.settings).toMatchObject({ theme: 'light', defaultTrackLengthMeters: 200 });
    expect((await loadAppData()).settings).toMatchObject({ theme: 'light', defaultTrackLengthMeters: 200 });
    // The preferences keep the cloud's time T1, while lastSyncedAt is the moment this device read
    // them, NOW.
    expect(localRecord()).toEqual({ schemaVersion: 1, preferences: cloudValue({ theme: 'light', defaultTrackLengthMeters: 200 }), pendingUpload: false, lastSyncedAt: NOW });
    // Applying the value changed the settings, and that change came back in through setInputs. No
    // transaction means it was not uploaded as an edit.
    expect(count('transaction')).toBe(0);
    expect(device.applied).toHaveLength(1);
  });

  it.each([
    ['no document', undefined],
    ['a document without preferences', { schemaVersion: 1, email: 'coach@example.com', libraryNote: 'kept' }],
  ])('with %s uploads the current settings as schema 2 made now', async (_name, document) => {
    if (document) cloud.write(DOC, document);
    const device = new Device(await storedSettings({ theme: 'light', paceLightCount: 7 })).start();
    await settle();
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'up-to-date' });
    // There was no earlier value whose time could be kept, so the uploaded one is stamped NOW.
    expect(cloudPreferences()).toEqual(createProfilePreferences(device.settings, NOW));
    expect(cloud.read(DOC)).toMatchObject({ schemaVersion: 1, email: 'coach@example.com', updatedAt: new Date(NOW) });
    // The upload adds its fields to an existing document and leaves the others in place.
    if (document) expect(cloud.read(DOC)?.libraryNote).toBe('kept');
    expect(localRecord()).toMatchObject({ pendingUpload: false, lastSyncedAt: NOW });
    expect(device.applied).toEqual([]);
  });

  it('applies a schema 1 cloud value with the default countdown and writes it back as schema 2 with its old time', async () => {
    const { workoutCountdownYellowFlashCount: _a, workoutCountdownYellowFlashIntervalSeconds: _b, workoutCountdownGreenFlashSeconds: _c, ...older } =
      cloudValue({ theme: 'light' });
    putInCloud({ ...older, schemaVersion: 1 });
    // The device has 6 flashes and 2 seconds of its own. The cloud value lacks these fields, and
    // the defaults 3 and 0.5 fill them, not the device's numbers.
    const device = new Device(await storedSettings({ workoutCountdownYellowFlashCount: 6, workoutCountdownGreenFlashSeconds: 2 })).start();
    await settle();
    expect(device.settings).toMatchObject({
      theme: 'light',
      workoutCountdownYellowFlashCount: 3,
      workoutCountdownYellowFlashIntervalSeconds: 0.5,
      workoutCountdownGreenFlashSeconds: 0.5,
    });
    // Bringing the value to schema 2 is no edit, so it keeps T1 and does not look newer than it
    // is.
    expect(cloudPreferences()).toEqual(cloudValue({ theme: 'light' }, T1));
    expect((cloud.read(DOC)?.preferences as { schemaVersion: number }).schemaVersion).toBe(2);
    expect(device.api.syncStatus).toBe('up-to-date');
    expect(localRecord()?.pendingUpload).toBe(false);
  });

  it.each<[string, (value: Record<string, unknown>) => unknown]>([
    ['an extra key', (v) => ({ ...v, extra: true })],
    ['a pace width of 8', (v) => ({ ...v, paceLightCount: 8 })],
    ['a light count of 401', (v) => ({ ...v, defaultLightCount: 401 })],
    ['a track of 10,000.5 m', (v) => ({ ...v, defaultTrackLengthMeters: 10_000.5 })],
    ['a colour channel of 256', (v) => ({ ...v, paceColors: { ...(v.paceColors as object), primary: { ...PLAIN_BLUE, blue: 256 } } })],
  ])('refuses a cloud value with %s: nothing is applied and the status is error', async (_name, spoil) => {
    putInCloud(spoil(JSON.parse(JSON.stringify(cloudValue({ theme: 'light' }))) as Record<string, unknown>));
    const device = new Device(await storedSettings()).start();
    await settle();
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'error' });
    expect(device.applied).toEqual([]);
    // Dark is the default theme, so the light one of the refused value did not get through, not
    // even in part.
    expect(device.settings.theme).toBe('dark');
    expect(store.values.has(KEY)).toBe(false);
    expect(count('transaction')).toBe(0);
    // The untouched settings never go over the value it could not read; an edit does.
    await device.edit({ defaultTrackLengthMeters: 300 });
    await settle();
    expect(cloudPreferences()?.defaultTrackLengthMeters).toBe(300);
  });

  it('a pending local record wins: the cloud is not read and the local value goes over it', async () => {
    putInCloud(encodeCloudPreferences(cloudValue({ theme: 'light' }, T2)));
    // The local value is older than the cloud's, T1 against T2. The pending flag decides here, not
    // the time.
    const local = cloudValue({ defaultTrackLengthMeters: 250 }, T1);
    putLocal({ schemaVersion: 1, preferences: local, pendingUpload: true });
    const device = new Device(await storedSettings()).start();
    await settle();
    expect(count('getDocument')).toBe(0);
    expect(device.settings.defaultTrackLengthMeters).toBe(250);
    // The upload sends the record as it was stored, with T1, and gives it no new time.
    expect(cloudPreferences()).toEqual(local);
    expect(device.api.syncStatus).toBe('up-to-date');
  });

  it('a local record that is not pending is applied first, then replaced by the cloud value', async () => {
    putLocal({ schemaVersion: 1, preferences: cloudValue({ defaultTrackLengthMeters: 250 }), pendingUpload: false });
    putInCloud(encodeCloudPreferences(cloudValue({ defaultTrackLengthMeters: 300 }, T2)));
    const device = new Device(await storedSettings()).start();
    await settle();
    // The local 250 is shown first and the cloud's 300 follows. Neither step may count as an edit,
    // which the missing transaction below confirms.
    expect(device.applied.map((fields) => fields.defaultTrackLengthMeters)).toEqual([250, 300]);
    expect(device.settings.defaultTrackLengthMeters).toBe(300);
    expect(count('transaction')).toBe(0);
  });

  it('ends, ready, when applying the local record fails', async () => {
    putLocal({ schemaVersion: 1, preferences: cloudValue({ theme: 'light' }), pendingUpload: true });
    const device = new Device(await storedSettings());
    device.failApply = true;
    device.start();
    await settle();
    expect(device.api.ready).toBe(true);
  });

  it('ends, ready, with the status offline when the local record cannot be read while offline', async () => {
    network.setOnline(false);
    // Read before the spy is in place, so that preparing the device does not meet the rejecting
    // get().
    const settings = await storedSettings();
    // The spy sits on this test's store only; the next test gets a new one.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('storage unavailable'));
    const device = new Device(settings).start();
    await settle();
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'offline' });
  });

  it('a user who verifies later gets the scope then, and the settings go up', async () => {
    const device = new Device(await storedSettings({ theme: 'light' }), { user: { ...verified, emailVerified: false } }).start();
    await settle();
    expect(cloud.operations).toEqual([]);
    device.set({ user: verified });
    // The change of user starts a load at once, so ready falls back to false before any promise
    // has run.
    expect(device.api).toMatchObject({ ready: false, syncStatus: 'loading' });
    await settle();
    expect(cloudPreferences()?.theme).toBe('light');
  });

  it('drops the results of a load that a change of user superseded', async () => {
    let release: () => void = () => undefined;
    // Holds only the document read of u1 and keeps its resolver, so the answer can be let through
    // after u2 has taken over.
    cloud.intercept((operation) =>
      operation.kind === 'getDocument' && operation.path[1] === 'u1' ? new Promise<void>((resolve) => (release = resolve)) : undefined,
    );
    putInCloud(encodeCloudPreferences(cloudValue({ theme: 'light' })));
    const device = new Device(await storedSettings()).start();
    // Lets the load of u1 get as far as the held read; otherwise release would still be the empty
    // function.
    await settle();
    device.set({ user: { ...verified, uid: 'u2' } });
    await settle();
    release();
    await settle();
    expect(device.applied).toEqual([]);
    // The late answer of u1 writes no record under its key either. The document of u2 below comes
    // from that user's own first upload.
    expect(store.values.has(KEY)).toBe(false);
    expect(cloud.read(['users', 'u2'])).toBeDefined();
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'up-to-date' });
  });
});

describe('edits, uploads and the cloud listener', () => {
  // Cloud and device start with the same values, so the first load applies nothing and uploads
  // nothing. Tests can then count applies and transactions from zero.
  async function upToDate(patch: Partial<AppSettings> = {}): Promise<Device> {
    putInCloud(encodeCloudPreferences(cloudValue(patch)));
    const device = new Device(await storedSettings(patch)).start();
    await settle();
    expect(device.api.syncStatus).toBe('up-to-date');
    return device;
  }

  it('uploads an edit as a new schema 2 value made now and marks it synced', async () => {
    const device = await upToDate();
    // Gives 2025-05-03T10:00, later than NOW, so the time of the edit cannot be confused with that
    // of the first load.
    vi.setSystemTime(new Date(T2.replace('2025-05-01', '2025-05-03')));
    await device.edit({ defaultLightCount: 200, paceLightCount: 3 });
    await settle();
    expect(cloudPreferences()).toEqual(createProfilePreferences(device.settings, '2025-05-03T10:00:00.000Z'));
    expect(localRecord()).toMatchObject({ pendingUpload: false, lastSyncedAt: '2025-05-03T10:00:00.000Z' });
    expect(device.api.syncStatus).toBe('up-to-date');
  });

  it('leaves alone a settings change outside the synchronised fields', async () => {
    const device = await upToDate();
    // Both fields belong to the app settings but not to the profile preferences.
    await device.edit({ tutorialCompleted: true, activeDeviceId: 'box-1' });
    await settle();
    expect(count('transaction')).toBe(0);
  });

  it('two quick edits: the first upload does not mark the second as synced, which goes up in its turn', async () => {
    const device = await upToDate();
    let releaseFirst: () => void = () => undefined;
    // Keeps an upload open until releaseFirst(), so the second edit arrives while the first is
    // still on its way.
    cloud.intercept((operation) => {
      if (operation.kind === 'transaction' && count('transaction') === 1) return new Promise<void>((resolve) => (releaseFirst = resolve));
    });
    await device.edit({ theme: 'light' });
    await settle();
    // One second later, so the edits carry different times: 12:00:00 for the theme and 12:00:01
    // for the track length.
    vi.setSystemTime(new Date('2025-05-02T12:00:01.000Z'));
    await device.edit({ defaultTrackLengthMeters: 200 });
    await settle();
    releaseFirst();
    await settle();
    expect(cloudPreferences()).toMatchObject({ theme: 'light', defaultTrackLengthMeters: 200, updatedAt: '2025-05-02T12:00:01.000Z' });
    // Had the end of the first upload marked the second edit as synced, the cloud would have
    // stayed at 12:00:00 without the 200 m.
    expect(localRecord()).toMatchObject({ pendingUpload: false, preferences: { updatedAt: '2025-05-02T12:00:01.000Z' } });
    expect(device.api.syncStatus).toBe('up-to-date');
  });

  it("the device's own upload coming back through the listener changes nothing", async () => {
    const device = await upToDate();
    await device.edit({ theme: 'light' });
    await settle();
    const record = localRecord();
    // Sends the document once more as a confirmed server snapshot, now holding the value this
    // device uploaded itself.
    cloud.emitSnapshot(DOC, { fromCache: false, hasPendingWrites: false });
    await settle();
    expect(device.applied).toEqual([]);
    expect(localRecord()).toEqual(record);
    // The one transaction is the edit; the snapshot added none.
    expect(count('transaction')).toBe(1);
  });

  it("applies another device's change without taking it for an edit", async () => {
    const device = await upToDate();
    // T2 is later than the T1 the device already holds, so this counts as a newer value.
    putInCloud(encodeCloudPreferences(cloudValue({ theme: 'light', paceColors: { ...createDefaultAppData().settings.paceColors, quinary: STANDARD_GREEN } }, T2)));
    await settle();
    expect(device.settings.theme).toBe('light');
    expect(device.settings.paceColors.quinary.standard).toEqual(DEFAULT_STANDARD_PACE_STYLE);
    expect(localRecord()).toMatchObject({ pendingUpload: false, preferences: { updatedAt: T2 } });
    // Sending an applied value back would make devices answer each other's changes with uploads of
    // their own.
    expect(count('transaction')).toBe(0);
    expect(device.api.syncStatus).toBe('up-to-date');
  });

  it('ignores snapshots from the cache and those that come while a value is pending', async () => {
    const device = await upToDate();
    // Without a connection the edit cannot go up, so the record stays pending while the snapshots
    // arrive.
    network.setOnline(false);
    await device.edit({ theme: 'light' });
    putInCloud(encodeCloudPreferences(cloudValue({ defaultTrackLengthMeters: 100 }, T2)));
    cloud.emitSnapshot(DOC, { fromCache: true });
    await settle();
    // Applying the snapshot would have replaced the user's unsent theme with the older choice from
    // the cloud.
    expect(device.applied).toEqual([]);
    expect(localRecord()).toMatchObject({ pendingUpload: true, preferences: { theme: 'light' } });
  });

  it('an invalid snapshot sets the status error and changes nothing', async () => {
    const device = await upToDate();
    const record = localRecord();
    putInCloud({ ...cloudValue({ theme: 'light' }, T2), paceLightCount: 8 });
    await settle();
    expect(device.api.syncStatus).toBe('error');
    expect(device.applied).toEqual([]);
    // The last good record stays as it was, so a bad value in the cloud costs the device nothing.
    expect(localRecord()).toEqual(record);
  });

  it('a failed listener sets the status offline for a lost connection, else error', async () => {
    const device = await upToDate();
    cloud.failListeners(offlineDocumentsError(), DOC);
    await settle();
    expect(device.api.syncStatus).toBe('offline');
    // The retry loads again and listens again, which gives the second failure a listener to reach.
    device.sync.retrySync();
    await settle();
    cloud.failListeners(new MemoryDocumentsError('permission-denied'), DOC);
    await settle();
    expect(device.api.syncStatus).toBe('error');
  });

  it('a newer cloud value equal to the settings changes no setting, and later edits still go up', async () => {
    const device = await upToDate();
    // Only the time differs. The local record takes over T2 although no setting has to change.
    putInCloud(encodeCloudPreferences(cloudValue({}, T2)));
    await settle();
    expect(device.applied).toEqual([]);
    expect(localRecord()?.preferences.updatedAt).toBe(T2);
    await device.edit({ theme: 'light' });
    await settle();
    // The edit is stamped NOW, which is later than T2, and still goes up after the silent update.
    expect(cloudPreferences()).toMatchObject({ theme: 'light', updatedAt: NOW });
  });

  it('an applied value that the store normalises is not sent back, and later edits still go up', async () => {
    const device = await upToDate();
    // Width 10 is stored as 5 with the Standard style on the primary colour.
    putInCloud(encodeCloudPreferences({ ...cloudValue({}, T2), paceLightCount: 10 }));
    await settle();
    expect(device.settings.paceLightCount).toBe(5);
    expect(device.settings.paceColors.primary.standard).toEqual(DEFAULT_STANDARD_PACE_STYLE);
    // The settings now say 5 where the cloud says 10. A plain comparison of the two would see an
    // edit here and upload it.
    expect(count('transaction')).toBe(0);
    await device.edit({ theme: 'light' });
    await settle();
    // The normalised width travels along with the next real edit.
    expect(cloudPreferences()).toMatchObject({ theme: 'light', paceLightCount: 5 });
  });

  it('keeps the cloud value valid when a colour loses its Standard style', async () => {
    const colors = { ...createDefaultAppData().settings.paceColors, primary: STANDARD_GREEN };
    const device = await upToDate({ paceColors: colors });
    // A colour with the Standard style is stored as one hex text: red 0, green 255, blue 0 and
    // white 0 give 00ff0000.
    expect(cloud.read(DOC)?.preferences).toMatchObject({ paceColors: { primary: { rgbw: '00ff0000' } } });
    await device.edit({ paceColors: { ...colors, primary: PLAIN_BLUE } });
    await settle();
    expect(cloud.read(DOC)?.preferences).toMatchObject({ paceColors: { primary: PLAIN_BLUE } });
    // toMatchObject ignores extra keys, so the value is also read back through validation and
    // compared exactly.
    expect(cloudPreferences()?.paceColors.primary).toEqual(PLAIN_BLUE);
    expect(device.api.syncStatus).toBe('up-to-date');
  });

  it('a failed upload keeps the record pending until the next online event', async () => {
    const device = await upToDate();
    // The transaction fails as if the connection were lost, although the network object still
    // reports online. The status offline below therefore comes from the error.
    cloud.intercept((operation) => {
      if (operation.kind === 'transaction') throw offlineDocumentsError();
    });
    await device.edit({ theme: 'light' });
    await settle();
    expect(device.api.syncStatus).toBe('offline');
    expect(localRecord()?.pendingUpload).toBe(true);
    cloud.intercept(null);
    // The network was online all along, so it has to go off and on again to produce an online
    // event.
    network.setOnline(false);
    network.setOnline(true);
    await settle();
    expect(cloudPreferences()?.theme).toBe('light');
    expect(device.api.syncStatus).toBe('up-to-date');
  });
});

describe('offline', () => {
  it('an edit on a device with a local record is stored pending and uploaded at the next online event', async () => {
    putInCloud(encodeCloudPreferences(cloudValue({})));
    const device = new Device(await storedSettings()).start();
    await settle();
    network.setOnline(false);
    // The status follows the network at once, without settle().
    expect(device.api.syncStatus).toBe('offline');
    await device.edit({ theme: 'light' });
    await settle();
    expect(count('transaction')).toBe(0);
    // The time is set when the edit is made, not when it is uploaded, so the cloud later receives
    // the same one.
    expect(localRecord()).toMatchObject({ pendingUpload: true, preferences: { theme: 'light', updatedAt: NOW } });
    network.setOnline(true);
    await settle();
    expect(cloudPreferences()).toMatchObject({ theme: 'light', updatedAt: NOW });
    expect(device.api.syncStatus).toBe('up-to-date');
  });

  it('a device whose first load failed offline stores an edit only when it differs from the settings at the failed load', async () => {
    // Offline before start(), so the first load fails and the device has no record to build on.
    network.setOnline(false);
    const device = new Device(await storedSettings()).start();
    await settle();
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'offline' });
    await device.edit({ tutorialCompleted: true });
    await settle();
    // Nothing synchronised differs from the settings at the failed load, so no record is made. A
    // pending one would later win over the cloud without any choice by the user.
    expect(store.values.has(KEY)).toBe(false);
    await device.edit({ theme: 'light' });
    await settle();
    // The record holds the complete set of fields, so the untouched track length of 400 m is
    // stored with the edited theme.
    expect(localRecord()).toMatchObject({ pendingUpload: true, preferences: { theme: 'light', defaultTrackLengthMeters: 400 } });
    network.setOnline(true);
    await settle();
    expect(cloudPreferences()).toMatchObject({ theme: 'light', defaultTrackLengthMeters: 400 });
  });

  it('every retry makes the hook wait for its load again', async () => {
    const device = new Device(await storedSettings()).start();
    await settle();
    device.sync.retrySync();
    // A retry takes ready back in the same turn, so nobody goes on with settings that the new load
    // may replace.
    expect(device.api).toMatchObject({ ready: false, syncStatus: 'loading' });
    await settle();
    expect(device.api.ready).toBe(true);
  });
});

describe('clearing the current user', () => {
  it('removes the local key of that user and forgets the record', async () => {
    const device = new Device(await storedSettings()).start();
    await settle();
    expect(store.values.has(KEY)).toBe(true);
    await device.api.clearCurrentUserCache();
    await settle();
    // Checked after settle(), so a late write that brought the record back would show up.
    expect(store.values.has(KEY)).toBe(false);
    // The one transaction is the first upload of the settings; clearing sent nothing to the cloud.
    expect(count('transaction')).toBe(1);
  });

  it('removes the key of the user it names once the account has signed out', async () => {
    const device = new Device(await storedSettings()).start();
    await settle();
    device.set({ user: null });
    await settle();
    // With the user already null there is no current uid to fall back on, so the caller names the
    // one to clear.
    await device.api.clearCurrentUserCache('u1');
    expect(store.values.has(KEY)).toBe(false);
    expect(device.api).toMatchObject({ ready: true, syncStatus: 'local-only' });
  });
});

describe('isProfileOfflineError', () => {
  // The first three errors count as offline by their class or code, even while online. The last
  // two rows use the same error, so there only the network state makes the difference.
  it.each([
    [new ProfilePreferencesOfflineError(), true, true],
    [new MemoryDocumentsError('unavailable'), true, true],
    [{ code: 'auth/network-request-failed' }, true, true],
    [new Error(INVALID_CLOUD_PREFERENCES_MESSAGE), true, false],
    [new Error(INVALID_CLOUD_PREFERENCES_MESSAGE), false, true],
  ])('%s while online %s: %s', (error, online, expected) => {
    expect(isProfileOfflineError(error, () => online)).toBe(expected);
  });

  it('has the sentence "The device is offline."', () => {
    expect(new ProfilePreferencesOfflineError().message).toBe('The device is offline.');
  });
});
