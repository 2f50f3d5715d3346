/*
 * Checks how the app's stored record and the firmware receipt are read, changed and protected
 * against damage. Raw values first go through the normaliser alone, then through the load and
 * update functions, which work on an in-memory preference store that is replaced before each test.
 * Tests plant text straight into that store's map and look there afterwards, so they see what was
 * really written and not just what a call returned. Update steps are expected to run one after
 * another, each starting from the record the previous one left. The last group uses generated
 * damage to show that stored text is either read in full or kept aside before it is overwritten.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { resetStoredDataNotices, storedDataNotices, storedDataSentence } from '../platform/storedDataNotices';
import { damagedTextKey } from '../platform/storedText';
import { damagedText, damagedTextKeys, readsExactly, someKeyHolds, withOneEntryReplaced } from '../platform/testing/storedTextDamage';
import { DEFAULT_PACE_COLORS, DEFAULT_STANDARD_PACE_STYLE } from '../model/paceStyle';
import {
  APP_DATA_KEY,
  DEFAULT_APP_DATA,
  FIRMWARE_RECEIPT_KEY,
  deleteLegacyWorkout,
  loadAppData,
  normalizeAppData,
  parseFirmwareReceipt,
  readFirmwareReceipt,
  rememberDevice,
  removeFirmwareReceipt,
  removeDevice,
  saveLegacyWorkout,
  setActiveDevice,
  updateAppData,
  updateAppSettings,
  writeFirmwareReceipt,
  type RememberedDevice,
} from './appData';
import { accessCodeKey, configureSecretBackends, resumeSecretKey } from './boxSecrets';
import type { QuarventisSecretsBridge } from './bridges';

/**
 * Builds a complete record that the normaliser accepts unchanged, which lets tests compare a
 * loaded device with a fresh device('a'). The extra fields are spread last, so a test can override
 * any default, even with an invalid value.
 */
const device = (id: string, extra: Partial<RememberedDevice> = {}): RememberedDevice => ({
  id,
  name: `Quarventis ${id}`,
  productNumber: 'QV-ESP32',
  transportKind: 'wifi',
  firstPairedAt: '2025-01-01T00:00:00.000Z',
  lastConnectedAt: '2025-01-02T00:00:00.000Z',
  accessCodeSet: true,
  ...extra,
});

/**
 * Builds a workout with a single block and step, enough to count as valid. Block and step ids
 * derive from the workout id, so two workouts never share them. Callers cast it with "as never"
 * because its literals are inferred as plain strings.
 */
const workout = (id: string, name = 'Tuesday reps') => ({
  id,
  name,
  startStyle: 'countdown',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  blocks: [
    {
      id: `${id}-block`,
      name: 'Main',
      repeatCount: 2,
      steps: [{ id: `${id}-step`, kind: 'pace', role: 'work', label: '', distanceMeters: 400, targetTimeSeconds: 70 }],
    },
  ],
});

/**
 * Normalises a record that holds nothing but settings, so every setting not named in the call
 * shows its default.
 */
const settingsOf = (settings: Record<string, unknown>) => normalizeAppData({ settings }).settings;

let store: MemoryPreferenceStore;

beforeEach(() => {
  // A new store for every test keeps records from leaking between them. The variable is kept
  // because tests read and plant text through its values map.
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
});

afterEach(() => {
  // Both settings are module-wide. Without this reset, a secrets bridge installed by one of the
  // removeDevice tests would still answer in later tests.
  setPreferenceStore(null);
  configureSecretBackends(null);
});

describe('normalizeAppData', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['a text', 'hello'],
    ['a list', [1, 2]],
  ])('reads %s as the defaults', (_label, value) => {
    expect(normalizeAppData(value)).toEqual(DEFAULT_APP_DATA);
  });

  it('keeps valid devices in order, drops broken ones and duplicates of an id', () => {
    // Destructuring removes the key altogether, which is what a record written without the field
    // looks like; setting it to undefined would be a different case.
    const { id: _id, ...withoutId } = device('x');
    const { accessCodeSet: _flag, ...withoutFlag } = device('no-flag');
    const data = normalizeAppData({
      devices: [
        device('a', { deviceId: 'QVBOX-AAAAAAAAAAAA', firmwareVersion: '3.0.0' }),
        withoutFlag,
        device('usb', { transportKind: 'usb' as never }),
        withoutId,
        'not a device',
        device('b', { transportKind: 'serial' }),
        device('a', { name: 'An older copy' }),
      ],
    });
    // Seven entries go in and two come out. Missing accessCodeSet, the transport 'usb', a missing
    // id and a plain text each cost an entry its place, and the second 'a' goes because its id is
    // already taken.
    expect(data.devices.map((entry) => entry.id)).toEqual(['a', 'b']);
    // The name proves that the first of two entries with the same id wins, not the later one.
    expect(data.devices[0]).toMatchObject({ name: 'Quarventis a', deviceId: 'QVBOX-AAAAAAAAAAAA', firmwareVersion: '3.0.0' });
  });

  // The product number is rewritten for a wifi device when the whole text matches, in either case.
  // The serial row and the longer 'QV-PI-0012' show that neither another transport nor a mere
  // prefix is touched.
  it.each([
    ['wifi', 'qv-pi-001', 'QV-ESP32'],
    ['wifi', 'QV-PI-001', 'QV-ESP32'],
    ['serial', 'QV-PI-001', 'QV-PI-001'],
    ['wifi', 'QV-PI-0012', 'QV-PI-0012'],
  ] as const)('a %s device stored with product number %s reads back as %s', (transportKind, stored, expected) => {
    const [read] = normalizeAppData({ devices: [device('a', { transportKind, productNumber: stored })] }).devices;
    expect(read.productNumber).toBe(expected);
  });

  it('gives the default Standard style to the primary colour when the stored width is 10', () => {
    // Only the width is stored here, so the colours come from the defaults. The old width 10
    // becomes 5, and the primary colour gains the Standard style.
    const settings = settingsOf({ paceLightCount: 10 });
    expect(settings.paceLightCount).toBe(5);
    expect(settings.paceColors.primary).toEqual({ ...DEFAULT_PACE_COLORS.primary, standard: DEFAULT_STANDARD_PACE_STYLE });
    // The copy is the record's own: changing it leaves the shared default alone.
    settings.paceColors.primary.standard!.headLightCount = 2;
    expect(DEFAULT_STANDARD_PACE_STYLE.headLightCount).toBe(4);
  });

  it('keeps a primary colour that already has a Standard style when the stored width is 10', () => {
    // These numbers differ from the default style, for example 2 head lights against 4, so
    // overwriting the stored style would show up in the comparison.
    const own = {
      headLightCount: 2,
      tailLightCount: 3,
      headColor: { red: 1, green: 2, blue: 3, white: 4 },
      tailColor: { red: 5, green: 6, blue: 7, white: 8 },
    };
    const primary = { red: 10, green: 20, blue: 30, white: 0, standard: own };
    const settings = settingsOf({ paceLightCount: 10, paceColors: { ...DEFAULT_PACE_COLORS, primary } });
    expect(settings.paceLightCount).toBe(5);
    expect(settings.paceColors.primary).toEqual(primary);
  });

  // The width read never exceeds the number of lights: 3 on 2 lights becomes 1, and 9 on 8 lights
  // becomes 5. An unsupported 4 falls to 5, while 7 passes unchanged on the default 400 lights.
  it.each([
    [{ paceLightCount: 4 }, 5],
    [{ paceLightCount: 3, defaultLightCount: 2 }, 1],
    [{ paceLightCount: 7 }, 7],
    [{ paceLightCount: 9, defaultLightCount: 8 }, 5],
    [{ paceLightCount: '5' }, 5],
  ])('reads the pace width of %j as %i', (stored, width) => {
    expect(settingsOf(stored).paceLightCount).toBe(width);
  });

  // The connected count must be a whole number above zero and below the total: 400 equals the
  // default total and 120 equals the stored one, so both are dropped. 25 also reads as unset,
  // although its neighbours 24 and 26 are kept.
  it.each([
    [{ connectedLightCount: 25 }, undefined],
    [{ connectedLightCount: 0 }, undefined],
    [{ connectedLightCount: 400 }, undefined],
    [{ connectedLightCount: 120, defaultLightCount: 120 }, undefined],
    [{ connectedLightCount: 12.5 }, undefined],
    [{ connectedLightCount: 24 }, 24],
    [{ connectedLightCount: 26, defaultLightCount: 50 }, 26],
  ])('reads the connected light count of %j as %s', (stored, count) => {
    const settings = settingsOf(stored);
    expect(settings.connectedLightCount).toBe(count);
    // Reading a key that holds undefined also gives undefined, so the absence of the key itself
    // needs its own check.
    if (count === undefined) expect('connectedLightCount' in settings).toBe(false);
  });

  // Marks are rounded to four decimals, so 380.42449 becomes 380.4245. Both ends of the range, 0
  // and 400, are accepted; anything outside it, NaN or a number written as text gives the default
  // 380.424.
  it.each([
    [380.42449, 380.4245],
    [172.59355, 172.5936],
    [0, 0],
    [400, 400],
    [400.01, 380.424],
    [-1, 380.424],
    ['380', 380.424],
    [Number.NaN, 380.424],
  ])('reads a 2000 m start mark of %s as %s', (stored, expected) => {
    expect(settingsOf({ default2000mSteeplechaseStartMarkMeters: stored }).default2000mSteeplechaseStartMarkMeters).toBe(expected);
  });

  // Fields differ in how they treat a value that is too large. A track length of 25 000 is cut to
  // 10 000, but 9 yellow flashes fall back to the default 3 instead of the limit 8. Texts are not
  // converted: '400' and 'true' count as invalid, and 'Light' does not match 'light'.
  it.each([
    ['defaultTrackLengthMeters', '400', 400],
    ['defaultTrackLengthMeters', 0, 400],
    ['defaultTrackLengthMeters', 1234.5, 1234.5],
    ['defaultTrackLengthMeters', 10_000, 10_000],
    ['defaultTrackLengthMeters', 25_000, 10_000],
    ['defaultLightCount', 500, 400],
    ['defaultLightCount', 0, 400],
    ['defaultLightCount', 120.5, 400],
    ['defaultLightCount', 120, 120],
    ['theme', 'Light', 'dark'],
    ['theme', 'light', 'light'],
    ['accountPrompted', 'true', false],
    ['accountPrompted', true, true],
    ['workoutCountdownYellowFlashCount', 9, 3],
    ['workoutCountdownYellowFlashCount', 8, 8],
    ['workoutCountdownYellowFlashCount', 2.5, 3],
    ['workoutCountdownYellowFlashIntervalSeconds', 0.05, 0.5],
    ['workoutCountdownYellowFlashIntervalSeconds', 5, 5],
    ['workoutCountdownGreenFlashSeconds', 0.1, 0.1],
    ['workoutCountdownGreenFlashSeconds', 5.5, 0.5],
    ['activeDeviceId', 'wifi-1', 'wifi-1'],
    ['activeDeviceId', 7, undefined],
  ])('reads %s stored as %j as %j', (field, stored, expected) => {
    // The field name is a plain string in this table, so the settings type has to be widened
    // before it can be indexed.
    expect((settingsOf({ [field]: stored }) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it('drops unknown settings and broken workouts', () => {
    const data = normalizeAppData({
      workouts: [workout('w1'), { id: 'empty', blocks: [] }, 'nope'],
      settings: { somethingElse: 1 },
    });
    expect(data.workouts.map((entry) => entry.id)).toEqual(['w1']);
    expect('somethingElse' in data.settings).toBe(false);
  });

  it('gives the same record when normalised twice', () => {
    const once = normalizeAppData({ devices: [device('a')], workouts: [workout('w1')], settings: { paceLightCount: 10 } });
    // The JSON round trip stands for saving and loading. The stored width 10 matters here: the
    // first pass upgrades it to 5 with a Standard style, and a second pass must leave that result
    // alone.
    expect(normalizeAppData(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('loadAppData', () => {
  it.each([
    ['a missing key', undefined],
    ['an empty value', ''],
    ['text that is not JSON', '{"devices": [tr'],
    ['JSON that is not an object', '"just text"'],
  ])('reads %s as the defaults and leaves the stored text alone', async (_label, text) => {
    // For the missing key nothing is planted, so the last check also proves that loading does not
    // create the key.
    if (text !== undefined) store.values.set(APP_DATA_KEY, text);
    await expect(loadAppData()).resolves.toEqual(DEFAULT_APP_DATA);
    expect(store.values.get(APP_DATA_KEY)).toBe(text);
  });

  it('reads a stored record through the normaliser', async () => {
    store.values.set(APP_DATA_KEY, JSON.stringify({ devices: [device('a')], settings: { theme: 'light' } }));
    const data = await loadAppData();
    expect(data.devices).toEqual([device('a')]);
    expect(data.settings.theme).toBe('light');
  });
});

describe('record operations', () => {
  const stored = () => JSON.parse(store.values.get(APP_DATA_KEY) ?? 'null');

  // Both patches start before either has finished. The second result already contains the light
  // theme, which is possible only if its step read the record after the first had written it.
  // Otherwise the later write would wipe out the earlier patch.
  it('lands both of two settings patches issued together', async () => {
    const [first, second] = await Promise.all([
      updateAppSettings({ theme: 'light' }),
      updateAppSettings({ defaultTrackLengthMeters: 200 }),
    ]);
    expect(first.settings.theme).toBe('light');
    expect(second.settings).toMatchObject({ theme: 'light', defaultTrackLengthMeters: 200 });
    expect(stored().settings).toMatchObject({ theme: 'light', defaultTrackLengthMeters: 200 });
  });

  it('serialises steps against a store that answers late', async () => {
    // Reads and writes settle a few turns later, so unserialised steps would interleave.
    const later = async <T>(value: () => T): Promise<T> => {
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      return value();
    };
    setPreferenceStore({
      get: (key) => later(() => store.values.get(key) ?? null),
      set: (key, value) => later(() => void store.values.set(key, value)),
      remove: (key) => store.remove(key),
    });
    // Run in order, the steps give [a], then [b, a] with b active, then a active. Had they all
    // read the empty record first, the last write would have lost at least one device.
    await Promise.all([rememberDevice(device('a')), rememberDevice(device('b')), setActiveDevice('a')]);
    expect(stored().devices.map((entry: RememberedDevice) => entry.id)).toEqual(['b', 'a']);
    expect(stored().settings.activeDeviceId).toBe('a');
  });

  it('goes on with the next step after a failing one', async () => {
    // The failing promise is not awaited before the next step is queued, so the queue itself has
    // to survive a rejection. Only the caller of the failing step sees the error.
    const failing = updateAppData(() => {
      throw new Error('change failed');
    });
    const next = updateAppSettings({ theme: 'light' });
    await expect(failing).rejects.toThrow('change failed');
    await expect(next).resolves.toMatchObject({ settings: { theme: 'light' } });
  });

  it('rejects the step whose store write fails and keeps the stored record', async () => {
    await updateAppSettings({ theme: 'light' });
    const before = store.values.get(APP_DATA_KEY);
    // Only writing fails; reading still works, so the step gets as far as its write. get and
    // remove are passed on explicitly because a spread leaves out methods that live on a
    // prototype.
    setPreferenceStore({ ...store, get: (key) => store.get(key), set: () => Promise.reject(new Error('disk full')), remove: (key) => store.remove(key) });
    await expect(updateAppSettings({ theme: 'dark' })).rejects.toThrow('disk full');
    expect(store.values.get(APP_DATA_KEY)).toBe(before);
  });

  it('replaces a damaged record on the next write without throwing', async () => {
    store.values.set(APP_DATA_KEY, '{broken');
    const written = await updateAppSettings({ theme: 'light' });
    // Nothing can be recovered from the broken text, so the patch is applied to the defaults.
    expect(written).toEqual({ ...DEFAULT_APP_DATA, settings: { ...DEFAULT_APP_DATA.settings, theme: 'light' } });
    expect(stored()).toEqual(written);
  });

  it('keeps a device remembered twice at its old place and makes it active', async () => {
    await rememberDevice(device('a'));
    await rememberDevice(device('b'));
    // The list is [b, a] at this point. The repeated device replaces its entry at index 1 instead
    // of moving to the front, and the new firstPairedAt is taken over as well.
    const data = await rememberDevice(device('a', { name: 'Renamed', firstPairedAt: '2026-01-01T00:00:00.000Z' }));
    expect(data.devices.map((entry) => [entry.id, entry.name])).toEqual([
      ['b', 'Quarventis b'],
      ['a', 'Renamed'],
    ]);
    expect(data.devices[1].firstPairedAt).toBe('2026-01-01T00:00:00.000Z');
    expect(data.settings.activeDeviceId).toBe('a');
  });

  it('clamps a patch outside its rule, drops unknown keys and clears optional fields', async () => {
    // Sets both optional fields first, so that the next patch has something to clear.
    await updateAppSettings({ connectedLightCount: 24, activeDeviceId: 'a' });
    // An explicit undefined in a patch means "remove this field", unlike a field that is left out.
    // The cast to object gets the unknown key past the type checker so that the runtime filter is
    // what drops it.
    const data = await updateAppSettings({
      defaultLightCount: 500,
      connectedLightCount: undefined,
      activeDeviceId: undefined,
      ...({ bogus: true } as object),
    });
    expect(data.settings.defaultLightCount).toBe(400);
    expect(data.settings).not.toHaveProperty('connectedLightCount');
    expect(data.settings).not.toHaveProperty('activeDeviceId');
    expect(data.settings).not.toHaveProperty('bogus');
  });

  describe('removeDevice', () => {
    // Stands in for the protected storage. The list records every delete call separately, since
    // the map alone could not show a request for a key that was never there.
    let secrets: Map<string, string>;
    let deleted: string[];

    beforeEach(() => {
      secrets = new Map();
      deleted = [];
      const bridge: QuarventisSecretsBridge = {
        get: async (key) => ({ value: secrets.get(key) ?? null }),
        set: async (key, value) => {
          secrets.set(key, value);
          return { ok: true };
        },
        delete: async (key) => {
          deleted.push(key);
          secrets.delete(key);
          return { ok: true };
        },
      };
      // With isPhone false, the secrets code goes through the desktop bridge built above.
      configureSecretBackends({ isPhone: () => false, desktopBridge: () => bridge });
    });

    it('moves the active choice to the first remaining device', async () => {
      await rememberDevice(device('c'));
      await rememberDevice(device('b'));
      await rememberDevice(device('a'));
      // New devices go to the front, so the list is [a, b, c] with a active as the last one
      // remembered. Removing a leaves b first, and b becomes the active one.
      const data = await removeDevice('a');
      expect(data.devices.map((entry) => entry.id)).toEqual(['b', 'c']);
      expect(data.settings.activeDeviceId).toBe('b');
    });

    it('leaves no active device when the only one goes, and forgets its secrets', async () => {
      const boxId = 'QVBOX-A1B2C3D4E5F6';
      secrets.set(accessCodeKey(boxId), 'password123');
      secrets.set(resumeSecretKey(boxId), 'r'.repeat(43));
      // The record has no deviceId, so the secrets have to be found by the device's plain id.
      await rememberDevice(device(boxId));
      const data = await removeDevice(boxId);
      expect(data.devices).toEqual([]);
      expect(data.settings).not.toHaveProperty('activeDeviceId');
      // Both lists are sorted because the order of the two deletions does not matter; that there
      // are exactly these two does.
      expect(deleted.sort()).toEqual([accessCodeKey(boxId), resumeSecretKey(boxId)].sort());
      expect(secrets.size).toBe(0);
    });

    // Device a is active because it was remembered last, so removing b must not touch that choice.
    it('keeps another active choice', async () => {
      await rememberDevice(device('b'));
      await rememberDevice(device('a'));
      const data = await removeDevice('b');
      expect(data.settings.activeDeviceId).toBe('a');
    });

    // The record is written before the secrets are deleted. A rejection therefore does not mean
    // the device is still listed: the caller gets the error, yet the stored list is already empty.
    it('fails after the write when the secrets cannot be forgotten', async () => {
      configureSecretBackends({
        isPhone: () => false,
        desktopBridge: () => ({
          get: async () => ({}),
          set: async () => ({ ok: true }),
          delete: () => Promise.reject(new Error('Protected storage is unavailable on this computer.')),
        }),
      });
      await rememberDevice(device('a'));
      await expect(removeDevice('a')).rejects.toThrow('Protected storage is unavailable on this computer.');
      expect(stored().devices).toEqual([]);
    });
  });

  describe('legacy workouts', () => {
    // Saving w1 and then w2 gives [w2, w1]. Saving w1 again changes its name but leaves it at
    // index 1.
    it('puts a new workout first and replaces one with the same id in place', async () => {
      await saveLegacyWorkout(workout('w1') as never);
      await saveLegacyWorkout(workout('w2') as never);
      const data = await saveLegacyWorkout(workout('w1', 'Renamed') as never);
      expect(data.workouts.map((entry) => [entry.id, entry.name])).toEqual([
        ['w2', 'Tuesday reps'],
        ['w1', 'Renamed'],
      ]);
      const after = await deleteLegacyWorkout('w2');
      expect(after.workouts.map((entry) => entry.id)).toEqual(['w1']);
    });

    it('refuses a workout without a valid block and writes nothing', async () => {
      await expect(saveLegacyWorkout({ ...workout('w1'), blocks: [] } as never)).rejects.toThrow(
        'Workout needs at least one valid block.',
      );
      // The store starts empty, so a missing key proves that the refusal came before any write.
      expect(store.values.has(APP_DATA_KEY)).toBe(false);
    });
  });
});

describe('firmware receipt', () => {
  const receipt = { deviceId: 'QVBOX-A1B2C3D4E5F6', version: '3.1.0', elfSha256: 'ab'.repeat(32), securityEpoch: 2 };

  // A receipt is taken whole or not at all: one missing field or one wrong type gives null, with
  // no conversion of '2' to 2. JSON.stringify leaves out a property that is undefined, which is
  // how the missing field is made.
  it.each([
    ['a valid receipt', JSON.stringify(receipt), receipt],
    ['no key', null, null],
    ['text that does not parse', '{', null],
    ['a securityEpoch written as text', JSON.stringify({ ...receipt, securityEpoch: '2' }), null],
    ['a missing field', JSON.stringify({ ...receipt, elfSha256: undefined }), null],
    ['a list', '[]', null],
  ])('reads %s', (_label, text, expected) => {
    expect(parseFirmwareReceipt(text)).toEqual(expected);
  });

  it('reads the receipt from the page storage, and nothing when storage throws', () => {
    // The extra field must not come back, because the comparison below would fail on it.
    const values = new Map([[FIRMWARE_RECEIPT_KEY, JSON.stringify({ ...receipt, extra: 1 })]]);
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: () => {},
      removeItem: () => {},
    };
    expect(readFirmwareReceipt(storage)).toEqual(receipt);
    expect(
      readFirmwareReceipt({
        ...storage,
        // Browsers can throw on storage access, for instance when it is blocked. Reading then has
        // to give null, as for a missing receipt.
        getItem: () => {
          throw new Error('SecurityError');
        },
      }),
    ).toBeNull();
  });
});

describe('damaged stored app data', () => {
  const stored = () => JSON.parse(store.values.get(APP_DATA_KEY) ?? 'null');
  // Passing the sample through the normaliser makes it text the store could have written itself,
  // so any later difference comes from the damage and not from the sample.
  const GOOD = normalizeAppData({
    devices: [device('a'), device('b', { transportKind: 'ble' }), device('c', { transportKind: 'serial' })],
    workouts: [workout('w1')],
    settings: { theme: 'light', defaultLightCount: 300, activeDeviceId: 'b' },
  });

  // The notices are shared module state that a new preference store does not clear, so each test
  // here starts by emptying them.
  beforeEach(() => resetStoredDataNotices());

  it('keeps the unreadable text aside before a settings change writes the key, and says so', async () => {
    store.values.set(APP_DATA_KEY, '{"devices": [tr');
    // Loading alone raises the notice. The copy is checked after the update, since that is the
    // step that overwrites the original text.
    await loadAppData();
    expect(storedDataNotices()).toEqual([storedDataSentence('damaged', 'the settings and remembered boxes')]);
    await updateAppSettings({ theme: 'light' });
    expect(store.values.get(damagedTextKey(APP_DATA_KEY, 1))).toBe('{"devices": [tr');
    expect(stored().settings.theme).toBe('light');
  });

  // The lower-case product number, the light count 25 and the width 10 all read back differently
  // from what is stored. They are expected upgrades, so they must raise no notice and leave no
  // copy.
  it('takes the known upgrades of older records as no damage', async () => {
    store.values.set(
      APP_DATA_KEY,
      JSON.stringify({ devices: [device('a', { productNumber: 'qv-pi-001' })], settings: { connectedLightCount: 25, paceLightCount: 10 } }),
    );
    await loadAppData();
    await updateAppSettings({ theme: 'light' });
    expect(storedDataNotices()).toEqual([]);
    expect(damagedTextKeys(store.values)).toEqual([]);
  });

  it('writes over a record it wrote itself without a copy', async () => {
    store.values.set(APP_DATA_KEY, JSON.stringify(GOOD));
    // The first update replaces the planted sample, the second replaces text the store has just
    // written. Neither may be mistaken for damage.
    await updateAppSettings({ theme: 'dark' });
    await updateAppSettings({ theme: 'light' });
    expect(damagedTextKeys(store.values)).toEqual([]);
    expect(storedDataNotices()).toEqual([]);
  });

  it('property: damage never throws, keeps the good boxes and never destroys the stored text', async () => {
    const clean = JSON.stringify(GOOD);
    // Two kinds of damage are generated. Damaged text promises no surviving devices, so kept is
    // empty. A single replaced entry must leave the others: with index 1 replaced, kept is ['a',
    // 'c'].
    const damage = fc.oneof(
      damagedText(clean).map((text) => ({ text, kept: [] as string[] })),
      withOneEntryReplaced(GOOD.devices).map(({ index, entries }) => ({
        text: JSON.stringify({ ...GOOD, devices: entries }),
        kept: ['a', 'b', 'c'].filter((_, position) => position !== index),
      })),
    );
    await fc.assert(
      fc.asyncProperty(damage, async ({ text, kept }) => {
        // All 150 runs share one test, so beforeEach does not run between them and a copy from an
        // earlier run could satisfy the check below.
        store.values.clear();
        store.values.set(APP_DATA_KEY, text);
        const loaded = await loadAppData();
        // arrayContaining allows more devices than expected, because the damage may still leave
        // other entries readable.
        expect(loaded.devices.map((entry) => entry.id)).toEqual(expect.arrayContaining(kept));
        await updateAppSettings({ theme: 'dark' });
        // Overwriting is acceptable if the old text is still held under some key, or if the loaded
        // record already carried everything it said. An empty text has nothing to lose.
        expect(someKeyHolds(store.values, text) || readsExactly(text, loaded) || text === '').toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('property: what the store writes reads back exactly, so it never copies its own text', () => {
    // Mixes a valid device with arbitrary JSON, so the lists hold good entries, repeated ids and
    // junk side by side.
    fc.assert(
      fc.property(fc.record({ devices: fc.array(fc.oneof(fc.constant(device('x')), fc.jsonValue())), settings: fc.jsonValue() }), (value) => {
        const written = normalizeAppData(value);
        // If the normaliser changed its own output on reading, the store would take its own text
        // for damage and set a copy aside on the next write.
        expect(readsExactly(JSON.stringify(written), normalizeAppData(JSON.parse(JSON.stringify(written))))).toBe(true);
      }),
    );
  });

  it('property: a damaged receipt never throws and its text survives the next receipt', () => {
    const receipt = { deviceId: 'QVBOX-1', version: '3.1.0', elfSha256: 'ab'.repeat(32), securityEpoch: 2 };
    fc.assert(
      fc.property(damagedText(JSON.stringify(receipt)), (text) => {
        // A new map for each run keeps one run's copies out of the next.
        const values = new Map([[FIRMWARE_RECEIPT_KEY, text]]);
        const storage = {
          getItem: (key: string) => values.get(key) ?? null,
          setItem: (key: string, value: string) => void values.set(key, value),
          removeItem: (key: string) => void values.delete(key),
        };
        const read = readFirmwareReceipt(storage);
        // The new receipt has another version, so the write really replaces the planted text. That
        // text must then survive as a copy, unless it had been read exactly.
        writeFirmwareReceipt({ ...receipt, version: '3.2.0' }, storage);
        expect(someKeyHolds(values, text) || (read !== null && readsExactly(text, read)) || text === '').toBe(true);
      }),
    );
  });

  it('keeps a damaged firmware receipt aside before a new one is written', () => {
    const values = new Map([[FIRMWARE_RECEIPT_KEY, '{"deviceId":']]);
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
    const receipt = { deviceId: 'QVBOX-1', version: '3.1.0', elfSha256: 'ab'.repeat(32), securityEpoch: 2 };
    // Nothing has read the receipt beforehand, so the write itself has to notice the damaged text
    // and keep it.
    writeFirmwareReceipt(receipt, storage);
    expect(values.get(damagedTextKey(FIRMWARE_RECEIPT_KEY, 1))).toBe('{"deviceId":');
    expect(readFirmwareReceipt(storage)).toEqual(receipt);
    // Removing the receipt deletes its own key only; the copy set aside stays.
    removeFirmwareReceipt(storage);
    expect([...values.keys()]).toEqual([damagedTextKey(FIRMWARE_RECEIPT_KEY, 1)]);
  });
});
