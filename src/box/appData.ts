// The page's own small record: remembered boxes, the coach's settings and the
// workouts from before the library existed. One key of the preference store,
// written only through a chain of read-modify-write steps so that two updates
// issued together both land.
import { getPreferenceStore } from '../platform/preferences';
import { reportStoredDataProblem } from '../platform/storedDataNotices';
import {
  conditionOf,
  parseStoredText,
  removeGuardedTextSync,
  writeGuardedText,
  writeGuardedTextSync,
  type StoredTextCondition,
} from '../platform/storedText';
import { WA_2000M_STEEPLECHASE_START_MARK_METERS, WA_3000M_STEEPLECHASE_START_MARK_METERS } from '../model/courseProfiles';
import {
  DEFAULT_PACE_COLORS,
  DEFAULT_STANDARD_PACE_STYLE,
  MAX_BOX_LIGHTS,
  STANDARD_PACE_WIDTH,
  normalizePaceColors,
  resolvePaceWidth,
  type PaceColorSet,
  type StandardPaceStyle,
} from '../model/paceStyle';
import {
  DEFAULT_GREEN_FLASH_SECONDS,
  DEFAULT_YELLOW_FLASH_COUNT,
  DEFAULT_YELLOW_FLASH_INTERVAL_SECONDS,
  MIN_COUNTDOWN_SECONDS,
} from '../model/startCue';
import { isFiniteNumber, isRecord } from '../model/values';
import { normalizeWorkout, normalizeWorkouts, type Workout } from '../model/workout';
import { forgetBoxSecrets } from './boxSecrets';
import { TRANSPORT_KINDS, type TransportKind } from './transport';
import { APP_DATA_KEY, readTheme, type AppTheme } from './appTheme';

export { APP_DATA_KEY, type AppTheme } from './appTheme';
/**
 * The receipt lives under its own key in the page's local storage, apart from the app data record,
 * and so is not part of the update chain below.
 */
export const FIRMWARE_RECEIPT_KEY = 'quarventis.firmwareReceipt';

export const INVALID_LEGACY_WORKOUT_MESSAGE = 'Workout needs at least one valid block.';

/**
 * The id identifies an entry when lists are merged or deduplicated. Only deviceId and
 * firmwareVersion may be missing; a stored entry lacking any other field is dropped whole by
 * readDevice.
 */
export interface RememberedDevice {
  id: string;
  name: string;
  productNumber: string;
  transportKind: TransportKind;
  deviceId?: string;
  firmwareVersion?: string;
  firstPairedAt: string;
  lastConnectedAt: string;
  accessCodeSet: boolean;
}


export interface AppSettings {
  accountPrompted: boolean;
  accountCreated: boolean;
  tutorialCompleted: boolean;
  theme: AppTheme;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
  /**
   * Present only when it is smaller than defaultLightCount; when absent, no reduced count is on
   * record.
   */
  connectedLightCount?: number;
  paceLightCount: number;
  paceColors: PaceColorSet;
  workoutCountdownYellowFlashCount: number;
  workoutCountdownYellowFlashIntervalSeconds: number;
  workoutCountdownGreenFlashSeconds: number;
  activeDeviceId?: string;
}

export interface AppData {
  devices: RememberedDevice[];
  workouts: Workout[];
  settings: AppSettings;
}

/** Left by an over-the-air update until the installed image is confirmed. */
export interface FirmwareReceipt {
  deviceId: string;
  version: string;
  elfSha256: string;
  securityEpoch: number;
}

const DEFAULT_TRACK_LENGTH_METERS = 400;
const DEFAULT_PACE_LIGHT_COUNT = 5;
/** The length of the short test string; a stored 25 is a leftover of it, not a choice. */
const LEGACY_TEST_STRING_LIGHTS = 25;
const MAX_COUNTDOWN_FLASH_COUNT = 8;
/**
 * Upper bound in seconds for both the yellow interval and the green flash; MIN_COUNTDOWN_SECONDS
 * is the lower bound of both.
 */
const MAX_COUNTDOWN_SECONDS = 5;
const MAX_START_MARK_METERS = 400;
/** Longer tracks would make the synchronised profile invalid on every device. */
export const MAX_TRACK_LENGTH_METERS = 10_000;
/**
 * Both readDevice and withKnownUpgrades turn this number into the current one, and the two must
 * agree on when they do so.
 */
const LEGACY_WIFI_PRODUCT_NUMBER = 'QV-PI-001';
const CURRENT_WIFI_PRODUCT_NUMBER = 'QV-ESP32';

/**
 * The freeze is shallow: paceColors is still the shared DEFAULT_PACE_COLORS object. Code that
 * wants a record to change takes createDefaultAppData instead.
 */
export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  accountPrompted: false,
  accountCreated: false,
  tutorialCompleted: false,
  theme: 'dark',
  defaultTrackLengthMeters: DEFAULT_TRACK_LENGTH_METERS,
  defaultLightCount: MAX_BOX_LIGHTS,
  default2000mSteeplechaseStartMarkMeters: WA_2000M_STEEPLECHASE_START_MARK_METERS,
  default3000mSteeplechaseStartMarkMeters: WA_3000M_STEEPLECHASE_START_MARK_METERS,
  paceLightCount: DEFAULT_PACE_LIGHT_COUNT,
  paceColors: DEFAULT_PACE_COLORS,
  workoutCountdownYellowFlashCount: DEFAULT_YELLOW_FLASH_COUNT,
  workoutCountdownYellowFlashIntervalSeconds: DEFAULT_YELLOW_FLASH_INTERVAL_SECONDS,
  workoutCountdownGreenFlashSeconds: DEFAULT_GREEN_FLASH_SECONDS,
});

/**
 * The casts hide from the type checker that these arrays are frozen, so a push onto one of them
 * throws at run time.
 */
export const DEFAULT_APP_DATA: Readonly<AppData> = Object.freeze({
  devices: Object.freeze([]) as unknown as RememberedDevice[],
  workouts: Object.freeze([]) as unknown as Workout[],
  settings: DEFAULT_APP_SETTINGS as AppSettings,
});

// ---------------------------------------------------------------- reading

const isText = (value: unknown): value is string => typeof value === 'string';

function isTransportKind(value: unknown): value is TransportKind {
  return typeof value === 'string' && (TRANSPORT_KINDS as readonly string[]).includes(value);
}

/**
 * All or nothing for the required fields: one missing or mistyped field gives undefined, and
 * readDevices then skips the entry.
 */
function readDevice(value: unknown): RememberedDevice | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, productNumber, transportKind, firstPairedAt, lastConnectedAt, accessCodeSet } = value;
  if (!isText(id) || !isText(name) || !isText(productNumber) || !isText(firstPairedAt) || !isText(lastConnectedAt)) {
    return undefined;
  }
  if (!isTransportKind(transportKind) || typeof accessCodeSet !== 'boolean') return undefined;
  // The number is compared without regard to case, and only for Wi-Fi: "qv-pi-001" over wifi is
  // read as "QV-ESP32", while the same number with another transport stays as it is.
  const legacyWifi = transportKind === 'wifi' && productNumber.toUpperCase() === LEGACY_WIFI_PRODUCT_NUMBER;
  const device: RememberedDevice = {
    id,
    name,
    productNumber: legacyWifi ? CURRENT_WIFI_PRODUCT_NUMBER : productNumber,
    transportKind,
    firstPairedAt,
    lastConnectedAt,
    accessCodeSet,
  };
  // A mistyped optional field costs only that field. The key is left out altogether instead of
  // being set to undefined.
  if (isText(value.deviceId)) device.deviceId = value.deviceId;
  if (isText(value.firmwareVersion)) device.firmwareVersion = value.firmwareVersion;
  return device;
}

function readDevices(value: unknown): RememberedDevice[] {
  if (!Array.isArray(value)) return [];
  // The first entry of an id wins: newer pairings stand first.
  const seen = new Set<string>();
  const devices: RememberedDevice[] = [];
  for (const entry of value) {
    const device = readDevice(entry);
    // An unreadable entry is skipped before its id is noted, so a later readable entry with the
    // same id is still taken.
    if (!device || seen.has(device.id)) continue;
    seen.add(device.id);
    devices.push(device);
  }
  return devices;
}

/**
 * Only a real boolean true counts; 1 and "true" both read as false.
 */
function readFlag(value: unknown): boolean {
  return value === true;
}

/**
 * A value outside the inclusive range gives the fallback, not the nearest bound: a yellow flash
 * count of 9, with the maximum at 8, becomes the default count.
 */
function readNumberIn(value: unknown, min: number, max: number, fallback: number): number {
  return isFiniteNumber(value) && value >= min && value <= max ? value : fallback;
}

/**
 * A fraction such as 3.5 is not rounded; it gives the fallback.
 */
function readIntegerIn(value: unknown, min: number, max: number, fallback: number): number {
  return Number.isInteger(value) ? readNumberIn(value, min, max, fallback) : fallback;
}

/**
 * For example 123.456789 becomes 1234567.89, rounds to 1234568 and ends as 123.4568.
 */
function roundToFourDecimals(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

/**
 * The range is checked before the rounding, so 0 and 400 pass but 400.00001 gives the fallback,
 * although it would round to 400.
 */
function readStartMark(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && value >= 0 && value <= MAX_START_MARK_METERS ? roundToFourDecimals(value) : fallback;
}

/**
 * The two colours are copied as well, since a plain spread would leave the record sharing them
 * with the default style, and a change to one would show in the other.
 */
function copyStandardStyle(style: StandardPaceStyle): StandardPaceStyle {
  return { ...style, headColor: { ...style.headColor }, tailColor: { ...style.tailColor } };
}

function readSettings(value: unknown): AppSettings {
  const stored = isRecord(value) ? value : {};
  // Read first, because both the pace width and the connected light count below are judged against
  // it.
  const lightCount = readIntegerIn(stored.defaultLightCount, 1, MAX_BOX_LIGHTS, DEFAULT_APP_SETTINGS.defaultLightCount);
  let paceLightCount = resolvePaceWidth(stored.paceLightCount, lightCount);
  const paceColors = normalizePaceColors(stored.paceColors);
  // Width 10 once meant the Standard look; today that look lives on the colour.
  if (paceLightCount === STANDARD_PACE_WIDTH) {
    // A Standard style already stored on the primary colour is kept; the default style only fills
    // a gap.
    if (!paceColors.primary.standard) paceColors.primary.standard = copyStandardStyle(DEFAULT_STANDARD_PACE_STYLE);
    // The width moves from the old marker to 5, so once the record is written the stored width no
    // longer triggers this step.
    paceLightCount = DEFAULT_PACE_LIGHT_COUNT;
  }
  // Track length is cut at its upper limit instead of being reset: 12000 becomes 10000, while 0, a
  // negative number or a text gives 400.
  const settings: AppSettings = {
    accountPrompted: readFlag(stored.accountPrompted),
    accountCreated: readFlag(stored.accountCreated),
    tutorialCompleted: readFlag(stored.tutorialCompleted),
    theme: readTheme(stored.theme),
    defaultTrackLengthMeters:
      isFiniteNumber(stored.defaultTrackLengthMeters) && stored.defaultTrackLengthMeters > 0
        ? Math.min(stored.defaultTrackLengthMeters, MAX_TRACK_LENGTH_METERS)
        : DEFAULT_TRACK_LENGTH_METERS,
    defaultLightCount: lightCount,
    default2000mSteeplechaseStartMarkMeters: readStartMark(
      stored.default2000mSteeplechaseStartMarkMeters,
      WA_2000M_STEEPLECHASE_START_MARK_METERS,
    ),
    default3000mSteeplechaseStartMarkMeters: readStartMark(
      stored.default3000mSteeplechaseStartMarkMeters,
      WA_3000M_STEEPLECHASE_START_MARK_METERS,
    ),
    paceLightCount,
    paceColors,
    workoutCountdownYellowFlashCount: readIntegerIn(
      stored.workoutCountdownYellowFlashCount,
      1,
      MAX_COUNTDOWN_FLASH_COUNT,
      DEFAULT_YELLOW_FLASH_COUNT,
    ),
    workoutCountdownYellowFlashIntervalSeconds: readNumberIn(
      stored.workoutCountdownYellowFlashIntervalSeconds,
      MIN_COUNTDOWN_SECONDS,
      MAX_COUNTDOWN_SECONDS,
      DEFAULT_YELLOW_FLASH_INTERVAL_SECONDS,
    ),
    workoutCountdownGreenFlashSeconds: readNumberIn(
      stored.workoutCountdownGreenFlashSeconds,
      MIN_COUNTDOWN_SECONDS,
      MAX_COUNTDOWN_SECONDS,
      DEFAULT_GREEN_FLASH_SECONDS,
    ),
  };
  const connected = stored.connectedLightCount;
  if (connected !== LEGACY_TEST_STRING_LIGHTS && Number.isInteger(connected)) {
    const count = connected as number;
    // With defaultLightCount at 300, a stored 120 is kept, while 300 or more is left out. Lowering
    // defaultLightCount to 120 or less therefore also drops that 120 at the next read or write.
    if (count >= 1 && count < lightCount && count <= MAX_BOX_LIGHTS) settings.connectedLightCount = count;
  }
  // Any text is accepted here; the id is not matched against the device list.
  if (isText(stored.activeDeviceId)) settings.activeDeviceId = stored.activeDeviceId;
  return settings;
}

/** Any stored value read back as a fresh, valid AppData; never throws. */
export function normalizeAppData(value: unknown): AppData {
  // Settings still go through readSettings, so its rules supply the defaults even when there is no
  // record at all.
  if (!isRecord(value)) return { devices: [], workouts: [], settings: readSettings({}) };
  return {
    devices: readDevices(value.devices),
    workouts: normalizeWorkouts(value.workouts),
    settings: readSettings(value.settings),
  };
}

/** A fresh copy of the defaults, safe to change. */
export function createDefaultAppData(): AppData {
  // Null is not a record, so this takes the early branch of normalizeAppData and gets empty lists
  // that, unlike those of DEFAULT_APP_DATA, are not frozen.
  return normalizeAppData(null);
}

// ---------------------------------------------------------------- the store

/** The stored value with the reader's known upgrades applied, so that they do not count as losses. */
function withKnownUpgrades(value: unknown): unknown {
  if (!isRecord(value)) return value;
  // Copies are made at each level that changes, so the parsed value passed in stays as it was.
  const upgraded: Record<string, unknown> = { ...value };
  if (Array.isArray(value.devices)) {
    upgraded.devices = value.devices.map((entry: unknown) =>
      isRecord(entry) && entry.transportKind === 'wifi' && isText(entry.productNumber) && entry.productNumber.toUpperCase() === LEGACY_WIFI_PRODUCT_NUMBER
        ? { ...entry, productNumber: CURRENT_WIFI_PRODUCT_NUMBER }
        : entry,
    );
  }
  // These steps mirror the upgrades in readSettings. A new upgrade there needs its counterpart
  // here, or the changed value is compared as though reading had altered it.
  if (isRecord(value.settings)) {
    const settings: Record<string, unknown> = { ...value.settings };
    if (settings.connectedLightCount === LEGACY_TEST_STRING_LIGHTS) delete settings.connectedLightCount;
    if (settings.paceLightCount === STANDARD_PACE_WIDTH) settings.paceLightCount = DEFAULT_PACE_LIGHT_COUNT;
    upgraded.settings = settings;
  }
  return upgraded;
}

/** The record read from a stored text, and whether reading it lost anything. */
export function readAppDataText(text: string): { data: AppData; condition: StoredTextCondition } {
  const parsed = parseStoredText(text);
  // Text that does not parse has nothing to compare, so it is damaged outright and the defaults
  // stand in for it.
  if (!parsed.ok) return { data: createDefaultAppData(), condition: 'damaged' };
  const data = normalizeAppData(parsed.value);
  // The comparison runs on the upgraded value and not on the raw one; a device whose old product
  // number was replaced thus matches what was read.
  return { data, condition: conditionOf(withKnownUpgrades(parsed.value), data) };
}

const APP_DATA_WHAT = 'the settings and remembered boxes';

export async function loadAppData(): Promise<AppData> {
  const text = await getPreferenceStore().get(APP_DATA_KEY);
  // Nothing stored and an empty text are both an ordinary first start: defaults, with no problem
  // reported. A failing store read rejects instead.
  if (text === null || text === '') return createDefaultAppData();
  const { data, condition } = readAppDataText(text);
  // What reading dropped stays in the stored text, which is kept aside before the next write.
  if (condition !== 'clean') reportStoredDataProblem(condition, APP_DATA_WHAT);
  return data;
}

/** Writes the record; only updateAppData calls it, so writes never interleave. */
export async function saveAppData(data: AppData): Promise<AppData> {
  // Callers get the normalised record back, not their argument, so a value that was reset shows in
  // the result.
  const normalized = normalizeAppData(data);
  // The callback judges a text by the same reader that loads it, so the guard and loadAppData
  // agree on what counts as intact.
  await writeGuardedText(getPreferenceStore(), APP_DATA_KEY, JSON.stringify(normalized), (text) => readAppDataText(text).condition);
  return normalized;
}

/**
 * Tail of the queue, shared by all callers in this module; each update hangs itself behind it and
 * becomes the new tail.
 */
let chain: Promise<unknown> = Promise.resolve();

/** One serialised read-modify-write step; resolves with the written record. */
export function updateAppData(change: (data: AppData) => AppData | Promise<AppData>): Promise<AppData> {
  // The record is loaded inside the step, not when the call is made. With rememberDevice and
  // updateAppSettings issued together, the second loads what the first wrote, and neither
  // overwrites the other.
  const step = chain.then(async () => {
    const current = await loadAppData();
    // The change is awaited while its step holds the queue. A change that itself awaited
    // updateAppData would wait forever, as the inner step starts only after the outer one ends.
    return saveAppData(normalizeAppData(await change(current)));
  });
  // A failed step rejects only its own caller; the chain goes on.
  chain = step.catch(() => undefined);
  // The caller receives the step itself, not the caught copy, and so sees a failure.
  return step;
}

/**
 * A known id keeps its place and a new one goes to the front: adding c to [a, b] gives [c, a, b],
 * while a new b gives [a, b]. The list passed in is not changed.
 */
function replaceOrPrepend<T extends { id: string }>(list: readonly T[], entry: T): T[] {
  const index = list.findIndex((item) => item.id === entry.id);
  if (index < 0) return [entry, ...list];
  const next = [...list];
  next[index] = entry;
  return next;
}

/** The record with the device remembered and made the active one (pure). */
export function withRememberedDevice(data: AppData, device: RememberedDevice): AppData {
  return {
    ...data,
    devices: replaceOrPrepend(data.devices, device),
    settings: { ...data.settings, activeDeviceId: device.id },
  };
}

export function rememberDevice(device: RememberedDevice): Promise<AppData> {
  return updateAppData((data) => withRememberedDevice(data, device));
}

/** Drops the device (moving the active choice when needed), then forgets its box secrets. */
export async function removeDevice(deviceId: string): Promise<AppData> {
  const written = await updateAppData((data) => {
    const devices = data.devices.filter((device) => device.id !== deviceId);
    const settings = { ...data.settings };
    // The first remaining device takes over. With none left the value is undefined, and the
    // normaliser then leaves the key out.
    if (settings.activeDeviceId === deviceId) settings.activeDeviceId = devices[0]?.id;
    return { ...data, devices, settings };
  });
  // Runs only after the write has succeeded; if the write fails, the device stays remembered and
  // its secrets stay with it.
  await forgetBoxSecrets(deviceId);
  return written;
}

export function setActiveDevice(deviceId: string): Promise<AppData> {
  return updateAppData((data) => ({ ...data, settings: { ...data.settings, activeDeviceId: deviceId } }));
}

/** Shallow merge; the normaliser then puts any value outside its rule back to its default. */
export function updateAppSettings(patch: Partial<AppSettings>): Promise<AppData> {
  // Nested values are replaced whole, so a patch of paceColors must carry the full set. A key
  // patched with undefined falls back to its default, or disappears if it is optional.
  return updateAppData((data) => ({ ...data, settings: { ...data.settings, ...patch } }));
}

export async function saveLegacyWorkout(workout: Workout): Promise<AppData> {
  // Checked before queueing, so an invalid workout rejects without reading or writing the store.
  const normalized = normalizeWorkout(workout);
  if (!normalized) throw new Error(INVALID_LEGACY_WORKOUT_MESSAGE);
  return updateAppData((data) => ({ ...data, workouts: replaceOrPrepend(data.workouts, normalized) }));
}

export function deleteLegacyWorkout(workoutId: string): Promise<AppData> {
  return updateAppData((data) => ({ ...data, workouts: data.workouts.filter((workout) => workout.id !== workoutId) }));
}

// ---------------------------------------------------------------- firmware receipt

/** The page's local storage, as far as the receipt needs it. */
export type ReceiptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageLocalStorage(): ReceiptStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some browsers refuse storage access outright (privacy modes).
    return undefined;
  }
}

/** The receipt when the text parses and has the four fields with their types; else null. */
export function parseFirmwareReceipt(text: string | null | undefined): FirmwareReceipt | null {
  // Covers both kinds of absence: null for a key that is not stored, undefined when there is no
  // storage to ask.
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { deviceId, version, elfSha256, securityEpoch } = value;
  if (!isText(deviceId) || !isText(version) || !isText(elfSha256) || !isFiniteNumber(securityEpoch)) return null;
  // Only the four fields are carried over; anything else in the text is dropped, which
  // receiptCondition can then detect by comparing.
  return { deviceId, version, elfSha256, securityEpoch };
}

/**
 * The default is worked out on each call, and passing undefined selects it too. No storage, a
 * throwing getItem and an unreadable text all end as null.
 */
export function readFirmwareReceipt(storage: ReceiptStorage | undefined = pageLocalStorage()): FirmwareReceipt | null {
  try {
    return parseFirmwareReceipt(storage?.getItem(FIRMWARE_RECEIPT_KEY));
  } catch {
    return null;
  }
}

/** A stored receipt text that does not read back as it stands is kept aside before it goes. */
function receiptCondition(text: string): StoredTextCondition {
  const receipt = parseFirmwareReceipt(text);
  const parsed = parseStoredText(text);
  return receipt && parsed.ok ? conditionOf(parsed.value, receipt) : 'damaged';
}

export function writeFirmwareReceipt(
  receipt: FirmwareReceipt,
  storage: ReceiptStorage | undefined = pageLocalStorage(),
): void {
  // Without storage this does nothing. Unlike the read, it catches no errors here, so a throw from
  // the guarded write reaches the caller.
  if (storage) writeGuardedTextSync(storage, FIRMWARE_RECEIPT_KEY, JSON.stringify(receipt), receiptCondition);
}

export function removeFirmwareReceipt(storage: ReceiptStorage | undefined = pageLocalStorage()): void {
  if (storage) removeGuardedTextSync(storage, FIRMWARE_RECEIPT_KEY, receiptCondition);
}
