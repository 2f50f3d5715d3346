// Compiles one pace payload into the timed LED records of the light devices,
// packs them into chunks that each fit one frame group of a device, assigns
// the frame groups and builds the load and play frames. Nothing here sends a
// frame: the program proves that a pace fits the devices and times its run.

import { computeLightCrossings, resolveStartMark, validateCourseProfile, type LightCrossing } from '../../model/courseProfiles';
import {
  coercePaceColor,
  DEFAULT_PACE_COLORS,
  defaultPaceWidth,
  isValidPaceWidth,
  standardStyleForPace,
  type PaceColor,
  type PaceColorRole,
  type RgbwColor,
  type StandardPaceStyle,
} from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import { isRollInCue, rollInDurationSeconds, rollInTimeAtDistance, type CountdownStartCue } from '../../model/startCue';
import {
  LED_FRAME_DATA_BYTES,
  LED_LOAD_FIRST_RECORD_OFFSET,
  LED_PLAY_FRAME_BYTES,
  ledBitForIndex,
  ledLoadFrameLength,
  LEDS_PER_DEVICE,
  MAX_DEVICE_ADDRESS,
  MAX_LED_LOAD_RECORDS,
  ledRecordCrcOfShares,
  ledSelectionCrc,
  packLedRecordLook,
  sealLedLoadFrameWithRecordsCrc,
  writeLedPlayFrame,
  writeLedRecord,
  type McuRecordLook,
} from './mcuProtocol';

export const DEFAULT_FRAME_GROUP_ID = 0;
export const DEFAULT_FRAME_DATA_INDEX = 0;
export const DEFAULT_BRIGHTNESS_PERCENT = 80;
export const PLAY_DELAY_SECONDS = 0.05;
export const FRAME_GROUP_COUNT = 16;
export const MAX_DELAY_TICKS = 65535;
export const MAX_DELAY_SECONDS = 655.35;
export const START_MARK_LIGHT_RADIUS_METERS = 5;
export const MAX_DIRECT_LIGHTS = 400;
export const DEFAULT_CHUNK_LOAD_LEAD_SECONDS = 1;
export const DEFAULT_GROUP_REUSE_GUARD_SECONDS = 0.1;

export const CUE_YELLOW_COLOR: Readonly<RgbwColor> = Object.freeze({ red: 255, green: 191, blue: 0, white: 0 });
export const CUE_GREEN_COLOR: Readonly<RgbwColor> = Object.freeze({ red: 0, green: 255, blue: 0, white: 16 });
export const ROLL_IN_COLOR: Readonly<RgbwColor> = Object.freeze({ ...DEFAULT_PACE_COLORS.tertiary });
export const LIGHTS_OFF_COLOR: Readonly<RgbwColor> = Object.freeze({ red: 0, green: 0, blue: 0, white: 0 });
export const FALLBACK_PRIMARY_COLOR: Readonly<PaceColor> = DEFAULT_PACE_COLORS.primary;
export const FALLBACK_SECONDARY_COLOR: Readonly<PaceColor> = DEFAULT_PACE_COLORS.secondary;
export const FALLBACK_TERTIARY_COLOR: Readonly<PaceColor> = DEFAULT_PACE_COLORS.tertiary;
export const FALLBACK_QUATERNARY_COLOR: Readonly<PaceColor> = DEFAULT_PACE_COLORS.quaternary;
export const FALLBACK_QUINARY_COLOR: Readonly<PaceColor> = DEFAULT_PACE_COLORS.quinary;

// Local bindings of what the loops use once per record or crossing, so that
// no module loader turns each use into a lookup on the imported module.
const RECORD_BYTES = LED_FRAME_DATA_BYTES;
const RECORDS_PER_FRAME = MAX_LED_LOAD_RECORDS;
const FIRST_RECORD_OFFSET = LED_LOAD_FIRST_RECORD_OFFSET;
const PLAY_FRAME_BYTES = LED_PLAY_FRAME_BYTES;
const writeRecord = writeLedRecord;
const recordCrcOfShares = ledRecordCrcOfShares;
const sealLoadFrame = sealLedLoadFrameWithRecordsCrc;
const writePlayFrame = writeLedPlayFrame;
const loadFrameLength = ledLoadFrameLength;

/** Play delay of each chunk of a program of several chunks, in ticks. */
const PLAY_DELAY_TICKS = 5;
/** Closest spacing of two records of one device key, in ticks. */
const RECORD_SPACING_TICKS = 2;
const PLANE_KEY_STRIDE = 16;
const RETAINED_BYTES_PER_CHUNK = 64;
const TOLERANCE = 1e-9;

/** Frame groups ran out, or a frame-group pool or residency setting is invalid. */
export class McuFrameGroupCapacityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'McuFrameGroupCapacityError';
  }
}

export interface McuPacket {
  label: string;
  devAddr: number;
  /**
   * A compiled program's frames are views into a few shared buffers, and its
   * chunks' equal play frames one view: copy one before transferring its buffer.
   */
  bytes: Uint8Array;
  expectsReply: boolean;
}

/** A compiled chunk builds its packets and device counts when first read, each read giving the same ones. */
export interface McuChunk {
  groupId: number;
  colorGroupIds?: number[];
  frameDataIndex: number;
  offsetSeconds: number;
  playDelaySeconds: number;
  loadPackets: McuPacket[];
  playPackets: McuPacket[];
  playPacket: McuPacket;
  durationSeconds: number;
  frameCountsByDevice: Record<number, number>;
}

export interface McuProgram {
  groupId: number;
  frameDataIndex: number;
  loadPackets: McuPacket[];
  playPacket: McuPacket;
  chunks: McuChunk[];
  durationSeconds: number;
  frameCountsByDevice: Record<number, number>;
  usedGroupIds: number[];
  peakFrameGroupCount: number;
  estimatedRetainedBytes: number;
}

export interface CompileOptions {
  frameGroupId?: number;
  brightness?: number;
  allowedFrameGroupIds?: readonly number[];
  chunkLoadLeadSeconds?: number;
  groupReuseGuardSeconds?: number;
}

// ---------------------------------------------------------------- small checks

function isFinitePositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function requirePositive(value: unknown, name: string): number {
  if (!isFinitePositive(value)) throw new Error(`${name} must be greater than zero.`);
  return value;
}

export function checkTrackAndLights(trackLengthMeters: unknown, lightCount: unknown): void {
  requirePositive(trackLengthMeters, 'trackLengthMeters');
  if (typeof lightCount !== 'number' || !Number.isInteger(lightCount) || lightCount <= 0) {
    throw new Error('lightCount must be a positive integer.');
  }
  if (lightCount > MAX_DIRECT_LIGHTS) throw new Error('Direct MCU serial supports up to 400 lights.');
}

export function resolveConnectedLightCount(connectedLightCount: unknown, lightCount: number): number {
  if (connectedLightCount === undefined || connectedLightCount === null) return lightCount;
  if (
    typeof connectedLightCount !== 'number' ||
    !Number.isInteger(connectedLightCount) ||
    connectedLightCount < 1 ||
    connectedLightCount > lightCount
  ) {
    throw new RangeError(`connectedLightCount must be a whole number from 1 to ${lightCount}.`);
  }
  return connectedLightCount;
}

export const STANDARD_STYLE_MISFIT = 'Standard head and tail must fit the logical course.';

export function standardStyleFits(style: StandardPaceStyle, lightCount: number): boolean {
  return style.headLightCount + style.tailLightCount <= lightCount;
}

/** `paceLightCount`, else the default width of the light count. */
export function payloadPaceWidth(payload: Pick<PacePayload, 'paceLightCount' | 'lightCount'>): number {
  const width = payload.paceLightCount as unknown;
  return width === undefined || width === null ? defaultPaceWidth(payload.lightCount) : (width as number);
}

// ---------------------------------------------------------------- pace timing

function hasSplitData(segment: unknown, splits: unknown): splits is readonly number[] {
  return segment !== undefined && segment !== null && Array.isArray(splits) && splits.length > 0;
}

/** Seconds after the pace's start at which it reaches race distance d. */
export function timeAtRaceDistance(
  d: number,
  distanceMeters: number,
  targetTimeSeconds: number,
  splitSegmentMeters?: number | null,
  splitTargetsSeconds?: readonly number[] | null,
): number {
  if (!hasSplitData(splitSegmentMeters, splitTargetsSeconds)) {
    return distanceMeters === 0 ? 0 : (d / distanceMeters) * targetTimeSeconds;
  }
  const segment = splitSegmentMeters as number;
  let start = 0;
  let time = 0;
  for (const split of splitTargetsSeconds) {
    const length = Math.min(segment, distanceMeters - start);
    if (length <= 0) return time;
    if (d <= start + length) return time + split * ((d - start) / length);
    time += split;
    start += length;
  }
  return time;
}

/**
 * timeAtRaceDistance for a pace whose race distances come in order: the walk
 * over the splits goes on from where the last call left it, with the same
 * sums, so each time is the one the full walk gives.
 */
class PaceClock {
  private index = 0;
  private start = 0;
  private time = 0;
  private last = -Infinity;
  private readonly split: boolean;

  constructor(
    private readonly distanceMeters: number,
    private readonly targetTimeSeconds: number,
    private readonly splitSegmentMeters?: number | null,
    private readonly splitTargetsSeconds?: readonly number[] | null,
  ) {
    this.split = hasSplitData(splitSegmentMeters, splitTargetsSeconds);
  }

  /** The tick of `offset` plus the time at each of the first `count` distances, into `ticks`. */
  ticksAt(distances: Float64Array, count: number, offset: number, ticks: Float64Array): void {
    const { distanceMeters, targetTimeSeconds } = this;
    if (!this.split) {
      for (let k = 0; k < count; k += 1) {
        ticks[k] = tickOf(offset + (distanceMeters === 0 ? 0 : (distances[k] / distanceMeters) * targetTimeSeconds));
      }
      return;
    }
    const splits = this.splitTargetsSeconds as readonly number[];
    const segment = this.splitSegmentMeters as number;
    let { index, start, time, last } = this;
    for (let k = 0; k < count; k += 1) {
      const d = distances[k];
      if (!(d >= last)) {
        index = 0;
        start = 0;
        time = 0;
      }
      last = d;
      let at = time;
      for (; index < splits.length; index += 1) {
        const split = splits[index];
        const length = Math.min(segment, distanceMeters - start);
        if (length <= 0) {
          at = time;
          break;
        }
        if (d <= start + length) {
          at = time + split * ((d - start) / length);
          break;
        }
        time += split;
        start += length;
        at = time;
      }
      ticks[k] = tickOf(offset + at);
    }
    this.index = index;
    this.start = start;
    this.time = time;
    this.last = last;
  }
}

export function paceDurationSeconds(
  distanceMeters: number,
  targetTimeSeconds: number,
  splitSegmentMeters?: number | null,
  splitTargetsSeconds?: readonly number[] | null,
): number {
  if (!hasSplitData(splitSegmentMeters, splitTargetsSeconds)) return targetTimeSeconds;
  return timeAtRaceDistance(distanceMeters, distanceMeters, targetTimeSeconds, splitSegmentMeters, splitTargetsSeconds);
}

// ---------------------------------------------------------------- paces of a payload

export interface PaceRole {
  role: PaceColorRole;
  targetTimeSeconds: number;
  splitSegmentMeters?: number;
  splitTargetsSeconds?: number[];
  color: unknown;
}

const FALLBACK_COLORS: Readonly<Record<PaceColorRole, Readonly<PaceColor>>> = {
  primary: FALLBACK_PRIMARY_COLOR,
  secondary: FALLBACK_SECONDARY_COLOR,
  tertiary: FALLBACK_TERTIARY_COLOR,
  quaternary: FALLBACK_QUATERNARY_COLOR,
  quinary: FALLBACK_QUINARY_COLOR,
};

const FURTHER_ROLES = ['secondary', 'tertiary', 'quaternary', 'quinary'] as const;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The primary pace and each further role whose target time is present, with raw fields. */
export function listPaceRoles(payload: PacePayload): PaceRole[] {
  const roles: PaceRole[] = [
    {
      role: 'primary',
      targetTimeSeconds: payload.targetTimeSeconds,
      splitSegmentMeters: payload.splitSegmentMeters,
      splitTargetsSeconds: payload.splitTargetsSeconds,
      color: payload.primaryPaceColor,
    },
  ];
  for (const role of FURTHER_ROLES) {
    const target = payload[`${role}TargetTimeSeconds`];
    if (!isPresent(target)) continue;
    roles.push({
      role,
      targetTimeSeconds: target as number,
      splitSegmentMeters: payload[`${role}SplitSegmentMeters`],
      splitTargetsSeconds: payload[`${role}SplitTargetsSeconds`],
      color: payload[`${role}PaceColor`],
    });
  }
  return roles;
}

export function paceColorOrDefault(value: unknown, fallback: Readonly<PaceColor>): PaceColor {
  return coercePaceColor(value, fallback) ?? { ...fallback };
}

function rolePaceDuration(payload: PacePayload, role: PaceRole): number {
  return paceDurationSeconds(payload.distanceMeters, role.targetTimeSeconds, role.splitSegmentMeters, role.splitTargetsSeconds);
}

// ---------------------------------------------------------------- start-mark lights

export function startMarkLights(startMarkMeters: number, trackLengthMeters: number, lightCount: number): number[] {
  if (!(trackLengthMeters > 0) || !(lightCount > 0)) return [];
  const p = ((startMarkMeters % trackLengthMeters) + trackLengthMeters) % trackLengthMeters;
  const lights: number[] = [];
  for (let i = 0; i < lightCount; i += 1) {
    const along = Math.abs((i / lightCount) * trackLengthMeters - p);
    // A small tolerance keeps lights exactly 5 m away in despite rounding of i / n x track.
    if (Math.min(along, trackLengthMeters - along) <= START_MARK_LIGHT_RADIUS_METERS + TOLERANCE) lights.push(i);
  }
  if (lights.length === 0) lights.push(Math.floor((p / trackLengthMeters) * lightCount + TOLERANCE) % lightCount);
  return lights;
}

/** Light device (1-based address) of a track light. */
export function deviceOfLight(light: number): number {
  return Math.floor(light / LEDS_PER_DEVICE) + 1;
}

// ---------------------------------------------------------------- light changes

/**
 * Where the records of light changes go. The compiler schedules them; the
 * record estimate only counts them, so both share one walk over the pace.
 */
export interface LightSink {
  /** Records for a set of lights at time t: "on" in the colour, or "off" when colour is null. */
  lights(lights: readonly number[], t: number, color: Readonly<RgbwColor> | null): void;
  plane: number;
}

function lightChange(
  sink: LightSink,
  oldLights: readonly number[],
  newLights: readonly number[],
  t: number,
  color: Readonly<RgbwColor>,
): void {
  const lit = new Set(newLights);
  sink.lights(oldLights.filter((light) => !lit.has(light)), t, null);
  sink.lights(newLights, t, color);
}

function styledLightChange(
  sink: LightSink,
  oldLights: readonly number[],
  newLights: readonly number[],
  t: number,
  color: Readonly<RgbwColor>,
  style: StandardPaceStyle | undefined,
): void {
  if (!style) {
    lightChange(sink, oldLights, newLights, t, color);
    return;
  }
  const tail = style.tailLightCount;
  lightChange(sink, oldLights.slice(0, tail), newLights.slice(0, tail), t, style.tailColor);
  const plane = sink.plane;
  sink.plane = plane + 1;
  lightChange(sink, oldLights.slice(tail), newLights.slice(tail), t, style.headColor);
  sink.plane = plane;
}

export interface PaceWalk {
  crossings: readonly LightCrossing[];
  lightCount: number;
  windowAt(light: number): number[];
  timeAt(raceDistanceMeters: number): number;
  endTime: number;
  color: Readonly<RgbwColor>;
  style?: StandardPaceStyle;
}

/** Moves a window from light to light over the crossings, then puts it out at the end. */
export function walkPace(sink: LightSink, walk: PaceWalk): void {
  let lastLight: number | undefined;
  let window: number[] = [];
  for (const crossing of walk.crossings) {
    if (crossing.lightIndex === lastLight) continue;
    lastLight = crossing.lightIndex;
    const next = walk.windowAt(crossing.lightIndex);
    styledLightChange(sink, window, next, walk.timeAt(crossing.raceDistanceMeters), walk.color, walk.style);
    window = next;
  }
  styledLightChange(sink, window, [], walk.endTime, walk.color, walk.style);
}

/** Countdown flashes at the start mark; gives the cue's length. */
export function emitCountdown(sink: LightSink, cue: Partial<CountdownStartCue>, lights: readonly number[]): number {
  const count = cue.yellowFlashCount as number;
  const interval = Math.max(0.01, cue.yellowFlashIntervalSeconds as number);
  const green = cue.greenFlashSeconds as number;
  for (let k = 0; k < count; k += 1) {
    sink.lights(lights, k * interval, CUE_YELLOW_COLOR);
    sink.lights(lights, k * interval + Math.max(0.01, interval / 2), null);
  }
  const g = interval * count;
  sink.lights(lights, g, CUE_GREEN_COLOR);
  sink.lights(lights, g + Math.max(0.01, green), null);
  return g + Math.max(0, green);
}

// ---------------------------------------------------------------- scheduling

// Device and LED bit of every track light, so a window's lights cost a lookup each.
const DEVICE_OF_LIGHT = Uint8Array.from({ length: MAX_DIRECT_LIGHTS }, (_, light) => deviceOfLight(light));
const BIT_OF_LIGHT = Int32Array.from({ length: MAX_DIRECT_LIGHTS }, (_, light) => ledBitForIndex(light % LEDS_PER_DEVICE));

const OFF_LOOK = 0;
const INVALID_TICKS = -1;
const INVALID_TIME = 'Scheduled MCU time must be zero or greater.';

/** A time in ticks, or INVALID_TICKS for one that no record may have; refused only when a record needs it. */
function tickOf(t: number): number {
  return Number.isFinite(t) && t >= 0 ? Math.round(t * 100) : INVALID_TICKS;
}

const INITIAL_RECORD_ROOM = 4096;
/** Widest span of record times, in ticks per record, that the counting sort takes on. */
const COUNTED_SPAN_PER_RECORD = 4;
const COUNTED_SPAN_SLACK = 4096;
/** Compiles run one at a time, so one set of working columns can serve them all, up to this many records. */
const KEPT_RECORD_ROOM = 1 << 17;

interface Columns {
  keys: Uint16Array;
  ticks: Float64Array;
  bits: Int32Array;
  looks: Uint8Array;
  order: Int32Array;
  spare: Int32Array;
}

let keptColumns: Columns | undefined;

function columns(room: number): Columns {
  return {
    keys: new Uint16Array(room),
    ticks: new Float64Array(room),
    bits: new Int32Array(room),
    looks: new Uint8Array(room),
    order: new Int32Array(room),
    spare: new Int32Array(room),
  };
}

/**
 * The scheduled records, column by column in production order (a record's
 * index is its production number): device key, time in ticks, LED bits and
 * look. A look is the checked colour, brightness and switch bytes that many
 * records share.
 */
class Schedule implements LightSink {
  plane = 0;
  highestPlane = 0;
  size = 0;
  private columns: Columns;
  keys: Uint16Array;
  ticks: Float64Array;
  bits: Int32Array;
  looks: Uint8Array;
  /** Per look, its packed colour and rest words. */
  readonly lookColours: number[] = [];
  readonly lookRests: number[] = [];
  readonly lookCrcs: number[] = [];
  /** Where each run of records in time order starts, in production order. */
  readonly runStarts: number[] = [0];
  private lastTicks = 0;
  /** The earliest and latest record times. */
  private lowTicks = Infinity;
  private highTicks = -Infinity;
  private readonly lookIds = new Map<Readonly<RgbwColor>, number>();
  // Per device while a set of lights is grouped: its bits so far, and the devices in order of first occurrence.
  private readonly deviceBits = new Int32Array(MAX_DEVICE_ADDRESS + 1);
  private readonly deviceOrder = new Int32Array(MAX_DEVICE_ADDRESS);
  private deviceCount = 0;

  constructor(
    private readonly brightness: number,
    readonly lightCount: number,
    room: Columns = keptColumns ?? columns(INITIAL_RECORD_ROOM),
  ) {
    this.columns = room;
    ({ keys: this.keys, ticks: this.ticks, bits: this.bits, looks: this.looks } = room);
    this.addLook(recordLook(LIGHTS_OFF_COLOR, 0, 0));
  }

  windowTable(size: number): WindowTable {
    const key = size * (MAX_DIRECT_LIGHTS + 1) + this.lightCount;
    let table = WINDOW_TABLES.get(key);
    if (!table) {
      if (WINDOW_TABLES.size >= WINDOW_TABLE_LIMIT) WINDOW_TABLES.clear();
      WINDOW_TABLES.set(key, (table = windowTable(size, this.lightCount)));
    }
    return table;
  }

  /** The look of "on" records in a colour, checked the first time the colour is met. */
  lookOf(color: Readonly<RgbwColor>): number {
    let id = this.lookIds.get(color);
    if (id === undefined) {
      id = this.addLook(recordLook(color, this.brightness, 1));
      this.lookIds.set(color, id);
    }
    return id;
  }

  private addLook(look: McuRecordLook): number {
    const { colour, rest, crc } = packLedRecordLook(look);
    this.lookRests.push(rest);
    this.lookCrcs.push(crc);
    return this.lookColours.push(colour) - 1;
  }

  lights(lights: readonly number[], t: number, color: Readonly<RgbwColor> | null): void {
    if (lights.length === 0) return;
    const ticks = tickOf(t);
    if (ticks === INVALID_TICKS) throw new Error(INVALID_TIME);
    for (const light of lights) {
      const device = deviceOfLight(light);
      if (!(device >= 1 && device <= MAX_DEVICE_ADDRESS)) {
        throw new Error(`MCU device address ${device} is outside the supported 1-16 range.`);
      }
      this.addLight(device, ledBitForIndex(light % LEDS_PER_DEVICE));
    }
    this.flush(ticks, color ? this.lookOf(color) : OFF_LOOK);
  }

  /**
   * Records for the `size` lights from `first` round the track, less those
   * within `keepSize` lights from `keepFirst` (none when keepFirst is -1).
   */
  arc(first: number, size: number, keepFirst: number, keepSize: number, ticks: number, look: number): void {
    const count = this.lightCount;
    for (let k = 0; k < size; k += 1) {
      let light = first + k;
      while (light >= count) light -= count;
      if (keepFirst >= 0) {
        let along = light - keepFirst;
        if (along < 0) along += count;
        if (along < keepSize) continue;
      }
      this.addLight(DEVICE_OF_LIGHT[light], BIT_OF_LIGHT[light]);
    }
    if (this.deviceCount === 0) return;
    if (ticks === INVALID_TICKS) throw new Error(INVALID_TIME);
    this.flush(ticks, look);
  }

  /** Records for the whole window of `table` that starts at light `first`. */
  window(table: WindowTable, first: number, ticks: number, look: number): void {
    const devices = table.counts[first];
    if (devices === 0) return;
    if (ticks === INVALID_TICKS) throw new Error(INVALID_TIME);
    for (let index = 0; index < devices; index += 1) {
      this.addLight(table.devices[first * WINDOW_DEVICE_STRIDE + index], table.bits[first * WINDOW_DEVICE_STRIDE + index]);
    }
    this.flush(ticks, look);
  }

  /** "Off" records for the lights that a window of `table` leaves when it moves from `from` to `to` (or -1, no window). */
  leave(table: WindowTable, from: number, to: number, ticks: number): void {
    const size = table.size;
    const count = this.lightCount;
    if (to < 0) return this.window(table, from, ticks, OFF_LOOK);
    if (2 * size > count) return this.arc(from, size, to, size, ticks, OFF_LOOK);
    // The two windows overlap at one end at most: the lights left are a run at the start or end of the old one.
    const ahead = to >= from ? to - from : to - from + count;
    if (ahead === 1 && size > 1) {
      // A window one light on, the most common move: only its first light goes out.
      if (ticks === INVALID_TICKS) throw new Error(INVALID_TIME);
      this.addLight(DEVICE_OF_LIGHT[from], BIT_OF_LIGHT[from]);
      return this.flush(ticks, OFF_LOOK);
    }
    if (ahead < size) return this.arc(from, ahead, -1, 0, ticks, OFF_LOOK);
    const behind = count - ahead;
    if (behind < size) return this.arc(from + size - behind, behind, -1, 0, ticks, OFF_LOOK);
    this.window(table, from, ticks, OFF_LOOK);
  }

  private addLight(device: number, bit: number): void {
    if (this.deviceBits[device] === 0) this.deviceOrder[this.deviceCount++] = device;
    this.deviceBits[device] |= bit;
  }

  /** One record per device of the grouped lights, in the order the devices came. */
  private flush(ticks: number, look: number): void {
    this.highestPlane = Math.max(this.highestPlane, this.plane);
    const keyBase = PLANE_KEY_STRIDE * this.plane;
    if (this.size + this.deviceCount > this.keys.length) this.grow(this.size + this.deviceCount);
    if (this.deviceCount > 0) {
      if (ticks < this.lastTicks && this.size > 0) this.runStarts.push(this.size);
      this.lastTicks = ticks;
      if (ticks < this.lowTicks) this.lowTicks = ticks;
      if (ticks > this.highTicks) this.highTicks = ticks;
    }
    for (let index = 0; index < this.deviceCount; index += 1) {
      const device = this.deviceOrder[index];
      const at = this.size++;
      this.keys[at] = device + keyBase;
      this.ticks[at] = ticks;
      this.bits[at] = this.deviceBits[device];
      this.looks[at] = look;
      this.deviceBits[device] = 0;
    }
    this.deviceCount = 0;
  }

  private grow(needed: number): void {
    const next = columns(Math.max(needed, this.keys.length * 2));
    next.keys.set(this.keys);
    next.ticks.set(this.ticks);
    next.bits.set(this.bits);
    next.looks.set(this.looks);
    this.columns = next;
    ({ keys: this.keys, ticks: this.ticks, bits: this.bits, looks: this.looks } = next);
  }

  /** Lends the columns to the next compile, when they are not too large to keep. */
  release(): void {
    keptColumns = this.keptColumns();
  }

  keptColumns(): Columns | undefined {
    return this.keys.length <= KEPT_RECORD_ROOM ? this.columns : undefined;
  }

  /** Whether the records so far come in time order, at times that a counting sort could span. */
  inTimeOrder(): boolean {
    return this.runStarts.length === 1 && this.highTicks < Infinity;
  }

  /** The records so far, copied out; the columns start empty again. */
  takeRecords(): { size: number; keys: Uint16Array; ticks: Float64Array; bits: Int32Array; looks: Uint8Array } {
    const size = this.size;
    this.size = 0;
    return {
      size,
      keys: this.keys.slice(0, size),
      ticks: this.ticks.slice(0, size),
      bits: this.bits.slice(0, size),
      looks: this.looks.slice(0, size),
    };
  }

  /**
   * Record indices by time, equal times in production order (the first
   * `size` entries of the array). Times are whole ticks over a span of about
   * the records' count, so a counting sort places them in two passes; a
   * wider span falls back to a natural merge sort, whose runs are each
   * pace's records.
   */
  timeOrder(): Int32Array {
    const n = this.size;
    const ticks = this.ticks;
    const order = this.columns.order;
    if (this.runStarts.length === 1) {
      for (let index = 0; index < n; index += 1) order[index] = index;
      return order;
    }
    const low = this.lowTicks;
    const span = this.highTicks - low + 1;
    if (!(span <= COUNTED_SPAN_PER_RECORD * n + COUNTED_SPAN_SLACK)) return this.mergeOrder();
    // Slot k + 1 counts the records of tick low + k, then becomes where they go.
    const places = tickPlaces(span + 1);
    // Whole ticks within the span: `| 0` keeps the indices small integers.
    for (let index = 0; index < n; index += 1) places[((ticks[index] - low) | 0) + 1] += 1;
    for (let k = 1; k <= span; k += 1) places[k] += places[k - 1];
    for (let index = 0; index < n; index += 1) order[places[(ticks[index] - low) | 0]++] = index;
    places.fill(0, 0, span + 1);
    return order;
  }

  private mergeOrder(): Int32Array {
    const n = this.size;
    const ticks = this.ticks;
    let order = this.columns.order;
    for (let index = 0; index < n; index += 1) order[index] = index;
    let spare = this.columns.spare;
    let runs = [...this.runStarts, n];
    while (runs.length > 2) {
      const merged: number[] = [];
      for (let r = 0; r + 1 < runs.length; r += 2) {
        const low = runs[r];
        const middle = runs[r + 1];
        const high = r + 2 < runs.length ? runs[r + 2] : middle;
        merged.push(low);
        let left = low;
        let right = middle;
        let out = low;
        while (left < middle && right < high) {
          // Ties take the left run: it was produced first.
          spare[out++] = ticks[order[right]] < ticks[order[left]] ? order[right++] : order[left++];
        }
        while (left < middle) spare[out++] = order[left++];
        while (right < high) spare[out++] = order[right++];
      }
      merged.push(n);
      [order, spare] = [spare, order];
      runs = merged;
    }
    return order;
  }
}

/** Counters of the counting sort, all zero between sorts; kept for the next compile up to this many. */
const KEPT_TICK_PLACES = 1 << 19;
let keptPlaces = new Int32Array(0);

function tickPlaces(length: number): Int32Array {
  if (keptPlaces.length >= length) return keptPlaces;
  const places = new Int32Array(Math.max(length, Math.min(KEPT_TICK_PLACES, 2 * keptPlaces.length)));
  if (places.length <= KEPT_TICK_PLACES) keptPlaces = places;
  return places;
}

function recordLook(color: Readonly<RgbwColor>, brightness: number, switchState: 0 | 1): McuRecordLook {
  return {
    ledRed: color.red,
    ledGreen: color.green,
    ledBlue: color.blue,
    ledWhite: color.white,
    brightness,
    switchState,
    reserve: 0,
  };
}

const WINDOW_DEVICE_STRIDE = MAX_DEVICE_ADDRESS;
/** Tables by window size and light count; a few geometries serve every compile. */
const WINDOW_TABLES = new Map<number, WindowTable>();
const WINDOW_TABLE_LIMIT = 32;

/** For each first light of a window of `size` lights: its devices in order of first occurrence, each with its bits. */
interface WindowTable {
  size: number;
  counts: Uint8Array;
  devices: Uint8Array;
  bits: Int32Array;
}

function windowTable(size: number, lightCount: number): WindowTable {
  const table: WindowTable = {
    size,
    counts: new Uint8Array(lightCount),
    devices: new Uint8Array(lightCount * WINDOW_DEVICE_STRIDE),
    bits: new Int32Array(lightCount * WINDOW_DEVICE_STRIDE),
  };
  for (let first = 0; first < lightCount; first += 1) {
    const base = first * WINDOW_DEVICE_STRIDE;
    for (let k = 0; k < size; k += 1) {
      const light = (first + k) % lightCount;
      const device = DEVICE_OF_LIGHT[light];
      let index = 0;
      while (index < table.counts[first] && table.devices[base + index] !== device) index += 1;
      if (index === table.counts[first]) {
        table.devices[base + index] = device;
        table.counts[first] += 1;
      }
      table.bits[base + index] |= BIT_OF_LIGHT[light];
    }
  }
  return table;
}

/** Where a pace's window moves: the light and race distance of each crossing onto another light. */
interface WindowMoves {
  count: number;
  lights: Int32Array;
  raceMeters: Float64Array;
}

/** The moves of every pace on a course: they share its crossings. */
function windowMoves(crossings: readonly LightCrossing[]): WindowMoves {
  const lights = new Int32Array(crossings.length);
  const raceMeters = new Float64Array(crossings.length);
  let count = 0;
  let lastLight = -1;
  for (const crossing of crossings) {
    const light = crossing.lightIndex;
    if (light === lastLight) continue;
    lastLight = light;
    lights[count] = light;
    raceMeters[count] = crossing.raceDistanceMeters;
    count += 1;
  }
  return { count, lights, raceMeters };
}

/**
 * The tick of each move, then of the window's end. A time that is not a
 * number, or no time a record may have, is INVALID_TICKS, which the schedule
 * refuses when a record needs it.
 */
function moveTicks(moves: WindowMoves, timeAt: (raceDistanceMeters: number) => unknown, endTime: number): Float64Array {
  const ticks = new Float64Array(moves.count + 1);
  for (let move = 0; move < moves.count; move += 1) {
    const t = timeAt(moves.raceMeters[move]);
    ticks[move] = typeof t === 'number' ? tickOf(t) : INVALID_TICKS;
  }
  ticks[moves.count] = tickOf(endTime);
  return ticks;
}

/** moveTicks of a pace that starts `offset` seconds in, on its own clock. */
function paceMoveTicks(moves: WindowMoves, clock: PaceClock, offset: number, endTime: number): Float64Array {
  const ticks = new Float64Array(moves.count + 1);
  clock.ticksAt(moves.raceMeters, moves.count, offset, ticks);
  ticks[moves.count] = tickOf(endTime);
  return ticks;
}

/** Whether every tick is one a record may have, none before the one before it. */
function inTimeOrder(ticks: Float64Array, length: number): boolean {
  let last = 0;
  for (let index = 0; index < length; index += 1) {
    const t = ticks[index];
    if (!(t >= last && t < Infinity)) return false;
    last = t;
  }
  return true;
}

/**
 * walkPace for the schedule, one move at a time, so that paces can be
 * walked side by side in time order: the same light changes, with each
 * window kept as its first light round the track, so no list is built per
 * crossing.
 */
class WindowStream {
  /** The move to make next; moves.count is the window's end. */
  private at = 0;
  private first = -1;
  private lookA = OFF_LOOK;
  private lookB = OFF_LOOK;
  private tails: WindowTable | undefined;
  private heads: WindowTable | undefined;
  readonly tail: number;

  constructor(
    private readonly moves: WindowMoves,
    /** moveTicks of this pace. */
    readonly ticks: Float64Array,
    /** Lights of the window behind its light (the window starts there). */
    readonly behind: number,
    /** Lights of the window; with a style, the tail's first and the head's after them. */
    readonly size: number,
    private readonly color: Readonly<RgbwColor>,
    readonly style: StandardPaceStyle | undefined,
    /** The plane of the window, or of its tail (the head's is the next). */
    readonly plane: number,
  ) {
    this.tail = style ? style.tailLightCount : size;
  }

  /** Checks the looks and finds the tables, before the first move. */
  start(schedule: Schedule): void {
    const style = this.style;
    this.begin(schedule, schedule.lookOf(style ? style.tailColor : this.color), style ? schedule.lookOf(style.headColor) : OFF_LOOK);
  }

  /** start with the looks of the window (or tail) and of the head given. */
  begin(schedule: Schedule, lookA: number, lookB: number): void {
    this.lookA = lookA;
    this.lookB = lookB;
    this.tails = schedule.windowTable(this.tail);
    this.heads = schedule.windowTable(this.size - this.tail);
  }

  /** The looks of a record's look number in MoveRecords: off, the window's or tail's, the head's. */
  looks(): Uint8Array {
    return Uint8Array.of(OFF_LOOK, this.lookA, this.lookB);
  }

  /** Makes the next move: its records go to the schedule. */
  step(schedule: Schedule): void {
    const at = this.at;
    this.at = at + 1;
    const count = schedule.lightCount;
    const from = this.first;
    let to = -1;
    if (at < this.moves.count) {
      // wrapLightIndex without its two divisions: a light less the window's lights behind it.
      to = this.moves.lights[at] - this.behind;
      while (to < 0) to += count;
      while (to >= count) to -= count;
    }
    this.first = to;
    const ticks = this.ticks[at];
    const tails = this.tails as WindowTable;
    const plane = this.plane;
    // The tail, or the whole plain window, on the stream's plane.
    schedule.plane = plane;
    if (from >= 0) schedule.leave(tails, from, to, ticks);
    if (to >= 0) schedule.window(tails, to, ticks, this.lookA);
    if (!this.style) return;
    const heads = this.heads as WindowTable;
    schedule.plane = plane + 1;
    const fromHead = from >= 0 ? (from + this.tail) % count : -1;
    const toHead = to >= 0 ? (to + this.tail) % count : -1;
    if (fromHead >= 0) schedule.leave(heads, fromHead, toHead, ticks);
    if (toHead >= 0) schedule.window(heads, toHead, ticks, this.lookB);
    schedule.plane = plane;
  }

  /** Every move in turn. */
  walk(schedule: Schedule): void {
    this.start(schedule);
    while (this.at <= this.moves.count) this.step(schedule);
  }

  /** Whether every move comes at a tick a record may have, in time order. */
  inTimeOrder(): boolean {
    return inTimeOrder(this.ticks, this.moves.count + 1);
  }
}

/**
 * The records of every move of one window shape, the same for each pace of
 * that shape: a pace puts them out at its own ticks, planes and colours.
 * Move m has records starts[m] to starts[m + 1], the last move being the
 * window's end. A key is of the window's (or tail's) plane, plus
 * PLANE_KEY_STRIDE on the head's; a look is 0 (off), 1 (the window's or
 * tail's colour) or 2 (the head's).
 */
interface MoveRecords {
  starts: Int32Array;
  keys: Uint16Array;
  bits: Int32Array;
  looks: Uint8Array;
  /** ledSelectionCrc of each record's bits. */
  selectionCrcs: Int32Array;
  /** At a key's first record of its move, how many of the move's records it has; 0 at the others. */
  keyCounts: Uint16Array;
  /** Per move, the most records that one of its keys has. */
  mostPerKey: Uint16Array;
  /** The highest plane above the window's that a record takes, -1 when there are none. */
  highestPlane: number;
}

let keptMoveColumns: Columns | undefined;

/** MoveRecords of records in these columns, move m's from starts[m]. */
function recordsOfMoves(starts: Int32Array, keys: Uint16Array, bits: Int32Array, looks: Uint8Array, highestPlane: number): MoveRecords {
  const size = keys.length;
  const selectionCrcs = new Int32Array(size);
  for (let index = 0; index < size; index += 1) selectionCrcs[index] = ledSelectionCrc(bits[index]);
  const keyCounts = new Uint16Array(size);
  const moves = starts.length - 1;
  const mostPerKey = new Uint16Array(moves);
  for (let move = 0; move < moves; move += 1) {
    const from = starts[move];
    const to = starts[move + 1];
    let most = 0;
    for (let index = from; index < to; index += 1) {
      let first = from;
      while (keys[first] !== keys[index]) first += 1;
      keyCounts[first] += 1;
      if (keyCounts[first] > most) most = keyCounts[first];
    }
    mostPerKey[move] = most;
  }
  return { starts, keys, bits, looks, selectionCrcs, keyCounts, mostPerKey, highestPlane };
}

/** The records of the stream's moves, walked once on plane 0 with every tick 0. */
function moveRecords(moves: WindowMoves, lightCount: number, shape: WindowStream): MoveRecords {
  const scratch = new Schedule(0, lightCount, keptMoveColumns ?? columns(INITIAL_RECORD_ROOM));
  const stream = new WindowStream(moves, new Float64Array(moves.count + 1), shape.behind, shape.size, LIGHTS_OFF_COLOR, shape.style, 0);
  stream.begin(scratch, 1, 2);
  const starts = new Int32Array(moves.count + 2);
  for (let move = 0; move <= moves.count; move += 1) {
    starts[move] = scratch.size;
    stream.step(scratch);
  }
  const size = scratch.size;
  starts[moves.count + 1] = size;
  keptMoveColumns = scratch.keptColumns();
  const { keys, bits, looks } = scratch;
  return recordsOfMoves(starts, keys.slice(0, size), bits.slice(0, size), looks.slice(0, size), size === 0 ? -1 : scratch.highestPlane);
}

/** A pace walked side by side with the others: its ticks over the move records of its window's shape. */
class PaceStream {
  /** The move to make next. */
  at = 0;
  /** The last move, the window's end. */
  readonly last: number;
  /** Per look number of the records, its look's colour and rest words. */
  readonly colours: Float64Array;
  readonly rests: Int32Array;

  constructor(
    readonly records: MoveRecords,
    readonly ticks: Float64Array,
    readonly keyBase: number,
    /** The look of each look number of the records, and its share of the CRC. */
    readonly looks: Uint8Array,
    readonly lookCrcs: Int32Array,
    schedule: Schedule,
  ) {
    this.last = ticks.length - 1;
    this.colours = Float64Array.from(looks, (look) => schedule.lookColours[look]);
    this.rests = Int32Array.from(looks, (look) => schedule.lookRests[look]);
  }
}

function paceStream(records: MoveRecords, stream: WindowStream, schedule: Schedule): PaceStream {
  const looks = stream.looks();
  const lookCrcs = Int32Array.from(looks, (look) => schedule.lookCrcs[look]);
  return new PaceStream(records, stream.ticks, PLANE_KEY_STRIDE * stream.plane, looks, lookCrcs, schedule);
}

/** The cue's records so far as a stream of moves of one record each, in their own looks. */
function cueStream(schedule: Schedule): PaceStream {
  const { size, keys, ticks, bits, looks } = schedule.takeRecords();
  const starts = Int32Array.from({ length: size + 1 }, (_, index) => index);
  const records = recordsOfMoves(starts, keys, bits, looks, 0);
  const ids = Uint8Array.from(schedule.lookCrcs, (_, look) => look);
  return new PaceStream(records, ticks, 0, ids, Int32Array.from(schedule.lookCrcs), schedule);
}

/**
 * A program's chunks, their load frames column by column: chunk k has the
 * frames from firstFrames[k] to firstFrames[k + 1] (or the last), in
 * ascending device key.
 */
interface Chunking {
  offsetTicks: number[];
  firstFrames: number[];
  frameKeys: number[];
  frameCounts: number[];
  /** The buffer of each chunk's load frames. */
  buffers: ArrayBuffer[];
  /** Where each load frame starts in its chunk's buffer, its records written; header and CRC come with its frame group. */
  frameOffsets: number[];
  /** Each load frame's records-alone CRC register (ledRecordCrc). */
  frameCrcs: number[];
  /** A record delay that no frame can carry, found while cutting, refused where the frames are built. */
  unwritableDelay: boolean;
}

const SLAB_BYTES = 1 << 16;
/** A device key's room in the open chunk: a load frame of the most records. */
const KEY_BLOCK_BYTES = FIRST_RECORD_OFFSET + RECORDS_PER_FRAME * RECORD_BYTES + 2;

/**
 * Hands out a program's frames as views into a few large buffers:
 * thousands of separately allocated frames of more than 64 bytes would each
 * take a buffer outside the heap, and cost more than compiling them.
 */
class FrameSlab {
  bytes = new Uint8Array(0);
  view = new DataView(this.bytes.buffer);
  /** The buffer of `bytes`, kept: its getter costs a call per frame. */
  buffer = this.bytes.buffer;
  used = 0;
  private readonly firstBytes: number;
  private readonly slabBytes: number;

  /**
   * The first buffer is of the program's expected size and one open chunk's
   * room; should it run short, a small program's next are as large, a large
   * one's a slab each.
   */
  constructor(expectedBytes: number, chunkRoom: number) {
    const bytes = Math.ceil(expectedBytes) + chunkRoom;
    // Room that an open chunk leaves unused at a buffer's end stays under an eighth of it.
    this.slabBytes = bytes <= SLAB_BYTES ? Math.max(1024, bytes) : Math.max(SLAB_BYTES, 8 * chunkRoom);
    this.firstBytes = Math.max(this.slabBytes, bytes);
  }

  /** Where `length` free bytes start in `bytes`, a new buffer when this one has not got them; not taken yet. */
  room(length: number): number {
    if (this.used + length > this.bytes.length) {
      this.bytes = new Uint8Array(Math.max(this.bytes.length === 0 ? this.firstBytes : this.slabBytes, length));
      this.buffer = this.bytes.buffer;
      this.view = new DataView(this.buffer);
      this.used = 0;
    }
    return this.used;
  }

  /** A frame of `length` bytes at `offset` of the current buffer. */
  frame(offset: number, length: number): Uint8Array {
    return new Uint8Array(this.buffer, offset, length);
  }

  take(length: number): Uint8Array {
    const offset = this.room(length);
    this.used = offset + length;
    return this.frame(offset, length);
  }
}

/** Streams by the tick of their next move, equal ticks by stream index: the move to make next is the front's. */
class TickQueue {
  size = 0;
  private head = 0;
  private readonly streams: Int32Array;
  private readonly ticks: Float64Array;

  constructor(private readonly room: number) {
    this.streams = new Int32Array(room);
    this.ticks = new Float64Array(room);
  }

  /** The front's tick, Infinity when the queue is empty. */
  frontTicks(): number {
    return this.size > 0 ? this.ticks[this.head] : Infinity;
  }

  /** Takes the front out; gives its stream. */
  pop(): number {
    const stream = this.streams[this.head];
    this.head = this.head + 1 === this.room ? 0 : this.head + 1;
    this.size -= 1;
    return stream;
  }

  /** Puts a stream in at its next tick. A stream just moved on mostly goes last, so the place is sought from the back. */
  push(stream: number, ticks: number): void {
    const room = this.room;
    let at = this.head + this.size;
    if (at >= room) at -= room;
    for (let left = this.size; left > 0; left -= 1) {
      const before = at === 0 ? room - 1 : at - 1;
      const t = this.ticks[before];
      if (t < ticks || (t === ticks && this.streams[before] < stream)) break;
      this.ticks[at] = t;
      this.streams[at] = this.streams[before];
      at = before;
    }
    this.ticks[at] = ticks;
    this.streams[at] = stream;
    this.size += 1;
  }
}

function growSteps(steps: Int32Array): Int32Array {
  const grown = new Int32Array(2 * steps.length);
  grown.set(steps);
  return grown;
}

/** The error of a slot whose first key in production order with more than a frame's records has them. */
function crowdedSlot(streams: readonly PaceStream[], steps: Int32Array): Error {
  const counts = new Map<number, number>();
  for (let step = 0; step < steps.length; step += 2) {
    const stream = streams[steps[step]];
    const { starts, keys } = stream.records;
    const move = steps[step + 1];
    for (let index = starts[move]; index < starts[move + 1]; index += 1) {
      const key = keys[index] + stream.keyBase;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const [key, count] = [...counts].find(([, inSlot]) => inSlot > RECORDS_PER_FRAME) as [number, number];
  return new Error(`MCU frame limit exceeded for device ${key}: ${count} frames share one delay slot, max 18.`);
}

/**
 * Cuts the records, slot by slot in time order, into chunks of at most 18
 * per key and 655.35 s of delays each, and writes each record straight into
 * its load frame.
 */
class ChunkCutter {
  readonly chunking: Chunking = {
    offsetTicks: [],
    firstFrames: [],
    frameKeys: [],
    frameCounts: [],
    buffers: [],
    frameOffsets: [],
    frameCrcs: [],
    unwritableDelay: false,
  };
  /** Records taken so far. */
  records = 0;
  // Per device key: records, delay sums and CRC in the open chunk, records and gap in the current slot.
  private readonly chunkCounts: Int32Array;
  private readonly delaySums: Float64Array;
  private readonly crcs: Int32Array;
  private readonly slotCounts: Int32Array;
  private readonly gaps: Float64Array;
  private readonly slotKeys: Int32Array;
  // The slot being counted: its keys, the most records of one, and whether one passes a frame with the open chunk's.
  private slotKeyCount = 0;
  private slotMost = 0;
  private slotOverflows = false;
  private readonly lookColours: readonly number[];
  private readonly lookRests: readonly number[];
  private readonly lookCrcs: readonly number[];
  /** The open chunk writes each key's records into its block of the slab from `base`. */
  private readonly chunkRoom: number;
  private base: number;
  private view: DataView;
  private openOffset = 0;
  private openRecords = 0;

  constructor(
    schedule: Schedule,
    highestKey: number,
    private readonly slab: FrameSlab,
  ) {
    this.chunkCounts = new Int32Array(highestKey + 1);
    this.delaySums = new Float64Array(highestKey + 1);
    this.crcs = new Int32Array(highestKey + 1);
    this.slotCounts = new Int32Array(highestKey + 1);
    this.gaps = new Float64Array(highestKey + 1);
    this.slotKeys = new Int32Array(highestKey + 1);
    ({ lookColours: this.lookColours, lookRests: this.lookRests, lookCrcs: this.lookCrcs } = schedule);
    this.chunkRoom = highestKey * KEY_BLOCK_BYTES;
    this.base = slab.room(this.chunkRoom);
    this.view = slab.view;
  }

  /**
   * Takes the records `from` to `to` of these columns, in time order, equal
   * times in production order; a slot of equal times does not go on past `to`.
   */
  cut(keys: Uint16Array, times: Float64Array, bits: Int32Array, looks: Uint8Array, from: number, to: number): void {
    const lookCrcs = this.lookCrcs;
    for (let first = from; first < to; ) {
      const ticks = times[first];
      let end = first;
      for (; end < to && times[end] === ticks; end += 1) this.count(keys[end]);
      this.openSlot(ticks, end - first);
      for (let index = first; index < end; index += 1) {
        const look = looks[index];
        this.put(keys[index], bits[index], look, ledSelectionCrc(bits[index]) ^ lookCrcs[look]);
      }
      first = end;
    }
  }

  /**
   * Cuts the records as the streams produce them, all walked side by side in
   * time order, every time finite. Equal times go in production order: the
   * cue's records, then each pace's in turn. The cutter's state is in locals
   * meanwhile.
   */
  cutStreams(streams: readonly PaceStream[]): void {
    const queue = new TickQueue(streams.length);
    for (let index = 0; index < streams.length; index += 1) if (streams[index].last >= 0) queue.push(index, streams[index].ticks[0]);
    // The moves at the slot's time, as pairs of stream index and move: `size` entries.
    let steps: Int32Array = new Int32Array(64);
    let size = 0;
    const { chunkCounts, delaySums, crcs, slotCounts, slab, chunkRoom } = this;
    // A throw ends the compile, so the state is stored back only at the end.
    let { base, view, openOffset, openRecords, records } = this;
    let unwritableDelay = false;
    while (queue.size > 0) {
      const ticks = queue.frontTicks();
      const best = queue.pop();
      const first = streams[best];
      const move = first.at;
      first.at = move + 1;
      if (move < first.last) queue.push(best, first.ticks[move + 1]);
      steps[0] = best;
      steps[1] = move;
      size = 2;
      // Nearly every move has its time to itself, and its counts are the move records'.
      const alone = queue.frontTicks() > ticks;
      let slotRecords = 0;
      let most = 0;
      // Whether a key's records of the open chunk and this slot pass a frame's.
      let overflows = false;
      if (alone) {
        const { starts, keys, keyCounts, mostPerKey } = first.records;
        const keyBase = first.keyBase;
        // Bounds in locals: a typed array's element may share a buffer with another's, so it is read again after each write.
        const from = starts[move];
        const to = starts[move + 1];
        slotRecords = to - from;
        most = mostPerKey[move];
        for (let index = from; index < to; index += 1) {
          if (chunkCounts[keys[index] + keyBase] + keyCounts[index] > RECORDS_PER_FRAME) overflows = true;
        }
      } else {
        // The other moves at this time, the first stream's first.
        while (queue.frontTicks() === ticks) {
          const index = queue.pop();
          const other = streams[index];
          const step = other.at;
          other.at = step + 1;
          if (step < other.last) queue.push(index, other.ticks[step + 1]);
          if (size === steps.length) steps = growSteps(steps);
          steps[size++] = index;
          steps[size++] = step;
        }
        for (let step = 0; step < size; step += 2) {
          const stream = streams[steps[step]];
          const { starts, keys } = stream.records;
          const at = steps[step + 1];
          const from = starts[at];
          const to = starts[at + 1];
          for (let index = from; index < to; index += 1) {
            const key = keys[index] + stream.keyBase;
            const inSlot = slotCounts[key] + 1;
            slotCounts[key] = inSlot;
            if (inSlot > most) most = inSlot;
            if (chunkCounts[key] + inSlot > RECORDS_PER_FRAME) overflows = true;
          }
          slotRecords += to - from;
        }
      }
      if (slotRecords === 0) continue;
      if (most > RECORDS_PER_FRAME) throw crowdedSlot(streams, steps.subarray(0, size));

      const slotStart = Math.max(0, ticks - RECORD_SPACING_TICKS * most);
      if (records === 0) openOffset = slotStart;
      records += slotRecords;
      if (openRecords > 0 && (overflows || ticks - openOffset > MAX_DELAY_TICKS)) {
        this.close(base, openOffset);
        base = slab.room(chunkRoom);
        view = slab.view;
        openOffset = slotStart;
        openRecords = 0;
      }
      openRecords += slotRecords;
      const sinceOffset = ticks - openOffset;
      for (let step = 0; step < size; step += 2) {
        const stream = streams[steps[step]];
        const { starts, keys, keyCounts, bits, looks, selectionCrcs } = stream.records;
        const { keyBase, colours, rests, lookCrcs } = stream;
        const at = steps[step + 1];
        const to = starts[at + 1];
        for (let index = starts[at]; index < to; index += 1) {
          const key = keys[index] + keyBase;
          // The key's records in the slot, at its first one; 0 at the others.
          let inSlot = keyCounts[index];
          if (!alone) {
            inSlot = slotCounts[key];
            slotCounts[key] = 0;
          }
          let delay = RECORD_SPACING_TICKS;
          if (inSlot > 0) {
            // The key's first record of the slot waits out the gap; the others follow 2 ticks apart.
            const sum = delaySums[key];
            delay += Math.max(0, sinceOffset - sum - RECORD_SPACING_TICKS * inSlot);
            if (delay > MAX_DELAY_TICKS) throw new Error('MCU chunk delay exceeded 655.35 seconds.');
            if (!Number.isInteger(delay)) unwritableDelay = true;
            delaySums[key] = sum + delay + RECORD_SPACING_TICKS * (inSlot - 1);
          }
          const number = looks[index];
          const written = chunkCounts[key];
          writeRecord(view, base + (key - 1) * KEY_BLOCK_BYTES + FIRST_RECORD_OFFSET + written * RECORD_BYTES, delay, bits[index], colours[number], rests[number]);
          crcs[key] = recordCrcOfShares(crcs[key], delay, selectionCrcs[index] ^ lookCrcs[number]);
          chunkCounts[key] = written + 1;
        }
      }
    }
    this.base = base;
    this.view = view;
    this.openOffset = openOffset;
    this.openRecords = openRecords;
    this.records = records;
    if (unwritableDelay) this.chunking.unwritableDelay = true;
  }

  /** Counts a record of the slot. */
  private count(key: number): void {
    const inSlot = this.slotCounts[key] + 1;
    if (inSlot === 1) this.slotKeys[this.slotKeyCount++] = key;
    this.slotCounts[key] = inSlot;
    if (inSlot > this.slotMost) this.slotMost = inSlot;
    if (this.chunkCounts[key] + inSlot > RECORDS_PER_FRAME) this.slotOverflows = true;
  }

  /** Before the counted slot's records: a new chunk if they do not fit the open one, and each key's gap. */
  private openSlot(ticks: number, records: number): void {
    this.open(ticks, this.slotMost, this.slotOverflows, records);
    const { slotKeys, slotCounts, gaps, delaySums } = this;
    for (let k = 0; k < this.slotKeyCount; k += 1) {
      const key = slotKeys[k];
      if (slotCounts[key] > RECORDS_PER_FRAME) {
        throw new Error(`MCU frame limit exceeded for device ${key}: ${slotCounts[key]} frames share one delay slot, max 18.`);
      }
      gaps[key] = Math.max(0, ticks - this.openOffset - delaySums[key] - RECORD_SPACING_TICKS * slotCounts[key]);
      slotCounts[key] = 0;
    }
    this.slotKeyCount = 0;
    this.slotMost = 0;
    this.slotOverflows = false;
  }

  /** Takes a slot of `records` records, at most `most` of one key: in a new chunk if they overflow the open one. */
  private open(ticks: number, most: number, overflows: boolean, records: number): void {
    const slotStart = Math.max(0, ticks - RECORD_SPACING_TICKS * most);
    if (this.records === 0) this.openOffset = slotStart;
    this.records += records;
    if (this.openRecords > 0 && (overflows || ticks - this.openOffset > MAX_DELAY_TICKS)) {
      this.close(this.base, this.openOffset);
      this.base = this.slab.room(this.chunkRoom);
      this.view = this.slab.view;
      this.openOffset = slotStart;
      this.openRecords = 0;
    }
    this.openRecords += records;
  }

  /** Writes a record into its key's block; `shares` is the CRC share of its selection and look. */
  private put(key: number, ledBits: number, look: number, shares: number): void {
    // The key's first record of the slot waits out the gap; the others follow 2 ticks apart.
    const delay = RECORD_SPACING_TICKS + this.gaps[key];
    this.gaps[key] = 0;
    if (delay > MAX_DELAY_TICKS) throw new Error('MCU chunk delay exceeded 655.35 seconds.');
    if (!Number.isInteger(delay)) this.chunking.unwritableDelay = true;
    this.delaySums[key] += delay;
    const count = this.chunkCounts[key];
    const at = this.base + (key - 1) * KEY_BLOCK_BYTES + FIRST_RECORD_OFFSET + count * RECORD_BYTES;
    writeRecord(this.view, at, delay, ledBits, this.lookColours[look], this.lookRests[look]);
    this.crcs[key] = recordCrcOfShares(this.crcs[key], delay, shares);
    this.chunkCounts[key] = count + 1;
  }

  /** Ends the last chunk. */
  finish(): Chunking {
    if (this.openRecords > 0) this.close(this.base, this.openOffset);
    return this.chunking;
  }

  /**
   * Ends the open chunk: its keys' blocks close up into load frames of their
   * record counts, in ascending key, and the counters start again.
   */
  private close(base: number, openOffset: number): void {
    const { chunking, slab, chunkCounts, crcs } = this;
    const { frameOffsets, frameKeys, frameCounts, frameCrcs } = chunking;
    const bytes = slab.bytes;
    chunking.offsetTicks.push(openOffset);
    chunking.firstFrames.push(frameOffsets.length);
    chunking.buffers.push(slab.buffer);
    let at = base;
    for (let key = 1; key < chunkCounts.length; key += 1) {
      const count = chunkCounts[key];
      if (count === 0) continue;
      const length = loadFrameLength(count);
      const from = base + (key - 1) * KEY_BLOCK_BYTES;
      if (from !== at) bytes.copyWithin(at + FIRST_RECORD_OFFSET, from + FIRST_RECORD_OFFSET, from + FIRST_RECORD_OFFSET + count * RECORD_BYTES);
      frameOffsets.push(at);
      frameKeys.push(key);
      frameCounts.push(count);
      frameCrcs.push(crcs[key]);
      at += length;
      chunkCounts[key] = 0;
      this.delaySums[key] = 0;
      crcs[key] = 0;
    }
    slab.used = at;
  }
}

/** Cuts the records of the schedule, produced in any order, in time order. */
function cutSorted(schedule: Schedule, cutter: ChunkCutter): void {
  const order = schedule.timeOrder();
  const n = schedule.size;
  const keys = new Uint16Array(n);
  const ticks = new Float64Array(n);
  const bits = new Int32Array(n);
  const looks = new Uint8Array(n);
  for (let index = 0; index < n; index += 1) {
    const record = order[index];
    keys[index] = schedule.keys[record];
    ticks[index] = schedule.ticks[record];
    bits[index] = schedule.bits[record];
    looks[index] = schedule.looks[record];
  }
  cutter.cut(keys, ticks, bits, looks, 0, n);
}

// ---------------------------------------------------------------- frame groups

function frameGroupPool(options: CompileOptions, frameGroupId: number): number[] {
  if (options.allowedFrameGroupIds === undefined) {
    return Array.from({ length: FRAME_GROUP_COUNT }, (_, k) => (frameGroupId + k) % FRAME_GROUP_COUNT);
  }
  const pool = [...options.allowedFrameGroupIds];
  if (pool.length === 0) throw new McuFrameGroupCapacityError('No MCU frame groups are available.');
  const valid = pool.every((id) => Number.isInteger(id) && id >= 0 && id < FRAME_GROUP_COUNT);
  if (!valid || new Set(pool).size !== pool.length) {
    throw new McuFrameGroupCapacityError('Frame-group pools must contain unique integers from 0 to 15.');
  }
  return pool;
}

function residencySetting(value: number | undefined, fallback: number, name: string): number {
  const setting = value ?? fallback;
  if (!(Number.isFinite(setting) && setting >= 0)) {
    throw new McuFrameGroupCapacityError(`${name} must be a non-negative finite number.`);
  }
  return setting;
}

/** Seconds with float noise removed, so window ends and starts compare as written. */
function seconds(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}

interface GroupAssignment {
  /** Frame group of each chunk, per plane. */
  groups: number[][];
  usedGroupIds: number[];
  peak: number;
}

function assignFrameGroups(
  chunks: readonly { offsetSeconds: number; durationSeconds: number }[],
  planes: number,
  pool: readonly number[],
  lead: number,
  guard: number,
  playDelay: number,
): GroupAssignment {
  // Copy k is plane k % planes of chunk floor(k / planes).
  const copies = chunks.length * planes;
  const starts = new Float64Array(copies);
  const ends = new Float64Array(copies);
  let inOrder = true;
  for (let chunkIndex = 0; chunkIndex < chunks.length; chunkIndex += 1) {
    const chunk = chunks[chunkIndex];
    const start = seconds(Math.max(0, chunk.offsetSeconds - lead));
    const end = seconds(chunk.offsetSeconds + playDelay + chunk.durationSeconds + guard);
    for (let plane = 0; plane < planes; plane += 1) {
      const copy = chunkIndex * planes + plane;
      starts[copy] = start;
      ends[copy] = end;
      if (copy > 0 && start < starts[copy - 1]) inOrder = false;
    }
  }
  // Chunks nearly always open in time order; only then is the sort skipped.
  const order: number[] = [];
  for (let copy = 0; copy < copies; copy += 1) order.push(copy);
  if (!inOrder) order.sort((a, b) => starts[a] - starts[b] || a - b);

  const groups = chunks.map(() => new Array<number>(planes));
  const residentEnds = new Float64Array(pool.length);
  const residentIds = new Int32Array(pool.length);
  let residents = 0;
  let used = 0;
  let peak = 0;
  for (const copy of order) {
    const start = starts[copy];
    let held = 0;
    let kept = 0;
    for (let k = 0; k < residents; k += 1) {
      if (!(residentEnds[k] > start)) continue;
      residentEnds[kept] = residentEnds[k];
      residentIds[kept] = residentIds[k];
      held |= 1 << residentIds[k];
      kept += 1;
    }
    residents = kept;
    let id: number | undefined;
    for (const candidate of pool) {
      if ((held & (1 << candidate)) === 0) {
        id = candidate;
        break;
      }
    }
    if (id === undefined) {
      const noun = pool.length === 1 ? 'group' : 'groups';
      throw new McuFrameGroupCapacityError(
        `MCU frame-group capacity exceeded: this program needs more than ${pool.length} concurrently resident ${noun} near ${start.toFixed(2)}s.`,
      );
    }
    residentEnds[residents] = ends[copy];
    residentIds[residents] = id;
    residents += 1;
    peak = Math.max(peak, residents);
    used |= 1 << id;
    groups[Math.floor(copy / planes)][copy % planes] = id;
  }
  const usedGroupIds: number[] = [];
  for (let id = 0; id < FRAME_GROUP_COUNT; id += 1) if (used & (1 << id)) usedGroupIds.push(id);
  return { groups, usedGroupIds, peak };
}

// ---------------------------------------------------------------- packets

/**
 * The play frame of a chunk of a program of several, by device address and
 * frame group: every chunk's frame for a device and group has the same
 * bytes, so the program's chunks share one view of them.
 */
class ChunkPlayFrames {
  private readonly frames: (Uint8Array | undefined)[] = new Array((MAX_DEVICE_ADDRESS + 1) * FRAME_GROUP_COUNT);

  constructor(private readonly slab: FrameSlab) {}

  of(devAddr: number, groupId: number): Uint8Array {
    const which = devAddr * FRAME_GROUP_COUNT + groupId;
    return (this.frames[which] ??= writePlayFrame(this.slab.take(PLAY_FRAME_BYTES), devAddr, PLAY_DELAY_TICKS, groupId, DEFAULT_FRAME_DATA_INDEX));
  }
}

/** The most records per device, as an object with a key for each device that has any; the counts start again. */
function countsByDevice(counts: Int32Array): Record<number, number> {
  const byDevice: Record<number, number> = {};
  for (let devAddr = 1; devAddr < counts.length; devAddr += 1) {
    if (counts[devAddr] > 0) byDevice[devAddr] = counts[devAddr];
    counts[devAddr] = 0;
  }
  return byDevice;
}

/** A chunk's most records per device while they are counted. */
const chunkDeviceCounts = new Int32Array(MAX_DEVICE_ADDRESS + 1);

function replyOrder(a: McuPacket, b: McuPacket): number {
  return Number(a.expectsReply) - Number(b.expectsReply) || a.devAddr - b.devAddr;
}

/** What the chunks of a program build their packets from. */
interface PacketSource {
  chunking: Chunking;
  connectedDevices: number;
  severalChunks: boolean;
  slab: FrameSlab;
  playFrames: ChunkPlayFrames;
}

interface ChunkPackets {
  loadPackets: McuPacket[];
  playPackets: McuPacket[];
}

/** The load frames of chunk `chunkNumber` (from 1): from, to in the chunking's columns. */
function chunkFrames(chunking: Chunking, chunkNumber: number): { from: number; to: number } {
  const { firstFrames, frameOffsets } = chunking;
  return { from: firstFrames[chunkNumber - 1], to: chunkNumber < firstFrames.length ? firstFrames[chunkNumber] : frameOffsets.length };
}

function buildChunkPackets(source: PacketSource, chunkNumber: number, planeGroups: readonly number[]): ChunkPackets {
  const { chunking, connectedDevices, severalChunks, slab, playFrames } = source;
  const loadPackets: McuPacket[] = [];
  const groupIds: number[] = [];
  const loadLabel = `load pace chunk ${chunkNumber} frames for device `;
  let inOrder = true;
  const { frameKeys, frameCounts, frameOffsets, frameCrcs, buffers } = chunking;
  const buffer = buffers[chunkNumber - 1];
  const { from, to } = chunkFrames(chunking, chunkNumber);
  for (let index = from; index < to; index += 1) {
    const key = frameKeys[index];
    const devAddr = ((key - 1) % PLANE_KEY_STRIDE) + 1;
    const groupId = planeGroups[Math.floor((key - 1) / PLANE_KEY_STRIDE)];
    const frame = new Uint8Array(buffer, frameOffsets[index], loadFrameLength(frameCounts[index]));
    const packet: McuPacket = {
      label: loadLabel + devAddr,
      devAddr,
      bytes: sealLoadFrame(frame, devAddr, groupId, frameCrcs[index]),
      expectsReply: devAddr <= connectedDevices,
    };
    const previous = loadPackets[loadPackets.length - 1];
    if (previous && replyOrder(previous, packet) > 0) inOrder = false;
    loadPackets.push(packet);
    groupIds.push(groupId);
  }
  // Devices that answer go last; stable, so one device's planes keep their order.
  let loads = loadPackets;
  let loadGroups = groupIds;
  if (!inOrder) {
    const order = loadPackets.map((_, index) => index);
    order.sort((a, b) => replyOrder(loadPackets[a], loadPackets[b]) || a - b);
    loads = order.map((index) => loadPackets[index]);
    loadGroups = order.map((index) => groupIds[index]);
  }

  let playPackets: McuPacket[];
  if (severalChunks) {
    const playLabel = `play pace chunk ${chunkNumber} on device `;
    playPackets = [];
    for (let index = 0; index < loads.length; index += 1) {
      const { devAddr, expectsReply } = loads[index];
      playPackets.push({ label: playLabel + devAddr, devAddr, bytes: playFrames.of(devAddr, loadGroups[index]), expectsReply });
    }
  } else {
    playPackets = [...new Set(loadGroups)].map((groupId) => ({
      label: `play pace group ${groupId}`,
      devAddr: 0,
      bytes: writePlayFrame(slab.take(PLAY_FRAME_BYTES), 0, 0, groupId, DEFAULT_FRAME_DATA_INDEX),
      expectsReply: false,
    }));
  }
  return { loadPackets: loads, playPackets };
}

/**
 * A compiled chunk. Its packets are built when first read: the chunks of a
 * long program are loaded one by one while it runs, so a start waits only
 * for the first one's.
 */
class CompiledChunk implements McuChunk {
  readonly frameDataIndex = DEFAULT_FRAME_DATA_INDEX;
  declare colorGroupIds?: number[];
  #packets: ChunkPackets | undefined;
  #counts: Record<number, number> | undefined;
  readonly #source: PacketSource;
  readonly #number: number;
  readonly #planeGroups: readonly number[];

  constructor(
    readonly groupId: number,
    readonly offsetSeconds: number,
    readonly playDelaySeconds: number,
    readonly durationSeconds: number,
    source: PacketSource,
    chunkNumber: number,
    planeGroups: readonly number[],
  ) {
    this.#source = source;
    this.#number = chunkNumber;
    this.#planeGroups = planeGroups;
  }

  get loadPackets(): McuPacket[] {
    return this.#built().loadPackets;
  }

  get playPackets(): McuPacket[] {
    return this.#built().playPackets;
  }

  get playPacket(): McuPacket {
    return this.#built().playPackets[0];
  }

  get frameCountsByDevice(): Record<number, number> {
    if (!this.#counts) {
      const { frameKeys, frameCounts } = this.#source.chunking;
      const { from, to } = chunkFrames(this.#source.chunking, this.#number);
      const counts = chunkDeviceCounts;
      for (let index = from; index < to; index += 1) {
        const devAddr = ((frameKeys[index] - 1) % PLANE_KEY_STRIDE) + 1;
        if (frameCounts[index] > counts[devAddr]) counts[devAddr] = frameCounts[index];
      }
      this.#counts = countsByDevice(counts);
    }
    return this.#counts;
  }

  #built(): ChunkPackets {
    return (this.#packets ??= buildChunkPackets(this.#source, this.#number, this.#planeGroups));
  }
}

export function estimateRetainedBytes(program: Pick<McuProgram, 'chunks'>): number {
  let total = 0;
  for (const chunk of program.chunks) {
    total += RETAINED_BYTES_PER_CHUNK;
    for (const packet of chunk.loadPackets) total += packet.bytes.length;
    for (const packet of chunk.playPackets) total += packet.bytes.length;
  }
  return total;
}

// ---------------------------------------------------------------- compiling

function checkPayload(payload: PacePayload, options: CompileOptions): { width: number; connected: number } {
  checkTrackAndLights(payload.trackLengthMeters, payload.lightCount);
  requirePositive(payload.distanceMeters, 'distanceMeters');
  requirePositive(payload.targetTimeSeconds, 'targetTimeSeconds');
  validateCourseProfile(payload);
  const width = payloadPaceWidth(payload);
  if (!isValidPaceWidth(width, payload.lightCount)) {
    throw new RangeError(
      `paceLightCount must be an odd whole number from 1 to ${payload.lightCount}, or 10 for Standard.`,
    );
  }
  const connected = resolveConnectedLightCount(payload.connectedLightCount, payload.lightCount);
  const frameGroupId = options.frameGroupId ?? DEFAULT_FRAME_GROUP_ID;
  if (!Number.isInteger(frameGroupId) || frameGroupId < 0 || frameGroupId >= FRAME_GROUP_COUNT) {
    throw new Error('frameGroupId must be 0-15.');
  }
  const brightness = options.brightness ?? DEFAULT_BRIGHTNESS_PERCENT;
  if (!Number.isInteger(brightness) || brightness < 0 || brightness > 100) throw new Error('brightness must be 0-100.');
  return { width, connected };
}

/** The start mark that the cue and the roll-in read. */
function resolvedStartMark(payload: PacePayload): number {
  return resolveStartMark(payload.courseProfileId, payload.startMarkMeters, payload.trackLengthMeters);
}

/** The 75 m run-up of plain track that ends at the start mark. */
export function rollInCrossings(startMarkMeters: number, trackLengthMeters: number, lightCount: number): LightCrossing[] {
  return computeLightCrossings({
    distanceMeters: 75,
    trackLengthMeters,
    lightCount,
    startMarkMeters: startMarkMeters - 75,
  });
}

/** Lays out the start cue; gives its length, the start offset of every pace. */
function emitStartCue(schedule: Schedule, payload: PacePayload, width: number): number {
  const cue = payload.startCue;
  if (!cue || cue.enabled !== true) return 0;
  const { trackLengthMeters: track, lightCount } = payload;
  if (isRollInCue(cue)) {
    const duration = rollInDurationSeconds(payload);
    const crossings = rollInCrossings(resolvedStartMark(payload), track, lightCount);
    const moves = windowMoves(crossings);
    const ticks = moveTicks(moves, (race) => rollInTimeAtDistance(race, payload), duration);
    // The window of centeredPaceLightIndices.
    new WindowStream(moves, ticks, Math.floor(width / 2), width, ROLL_IN_COLOR, undefined, schedule.plane).walk(schedule);
    return duration;
  }
  return emitCountdown(schedule, cue, startMarkLights(resolvedStartMark(payload), track, lightCount));
}

export function compileMcuProgram(payload: PacePayload, options: CompileOptions = {}): McuProgram {
  const { width, connected } = checkPayload(payload, options);
  const { lightCount, distanceMeters } = payload;
  const schedule = new Schedule(options.brightness ?? DEFAULT_BRIGHTNESS_PERCENT, lightCount);

  // Colours first: a head and tail longer than the course cannot be shown on it.
  const roles = listPaceRoles(payload).map((role) => {
    const color = paceColorOrDefault(role.color, FALLBACK_COLORS[role.role]);
    const style = standardStyleForPace(color, width);
    if (style && !standardStyleFits(style, lightCount)) throw new RangeError(STANDARD_STYLE_MISFIT);
    return { ...role, color, style };
  });
  const offset = emitStartCue(schedule, payload, width);
  const moves = windowMoves(computeLightCrossings(payload));
  let longest = 0;
  let plane = 0;
  let highestPlane = 0;
  let inOrder = schedule.inTimeOrder();
  let expectedRecords = schedule.size;
  const streams = roles.map((role) => {
    const { color, style } = role;
    const duration = rolePaceDuration(payload, role);
    longest = Math.max(longest, duration);
    const clock = new PaceClock(distanceMeters, role.targetTimeSeconds, role.splitSegmentMeters, role.splitTargetsSeconds);
    const ticks = paceMoveTicks(moves, clock, offset, offset + duration);
    // The window of paceLightIndices: the tail ends at the pace's light, the head runs ahead of it.
    const behind = style ? style.tailLightCount - 1 : Math.floor(width / 2);
    const size = style ? style.headLightCount + style.tailLightCount : width;
    const stream = new WindowStream(moves, ticks, behind, size, color, style, plane);
    inOrder &&= stream.inTimeOrder();
    highestPlane = Math.max(highestPlane, style ? plane + 1 : plane);
    // A move mostly puts out one device's light and lights one or two, on each plane.
    expectedRecords += (moves.count + 1) * (style ? 4 : 2);
    if (style) plane += 2;
    return stream;
  });
  const durationSeconds = offset + longest;
  // Keys of every plane a record may take; the planes that took one count below.
  const highestKey = MAX_DEVICE_ADDRESS + PLANE_KEY_STRIDE * highestPlane;
  const chunkRoom = highestKey * KEY_BLOCK_BYTES;
  let chunking: Chunking;
  let slab: FrameSlab;
  // Each record's 13 bytes and its share of its frame's header and play frame.
  if (inOrder) {
    // Paces of one window shape put out the same records at their own times.
    const shapes = new Map<string, MoveRecords>();
    const paces = streams.map((stream) => {
      stream.start(schedule);
      const shape = `${stream.behind} ${stream.size} ${stream.style ? stream.tail : -1}`;
      let records = shapes.get(shape);
      if (!records) shapes.set(shape, (records = moveRecords(moves, lightCount, stream)));
      if (records.highestPlane >= 0) schedule.highestPlane = Math.max(schedule.highestPlane, stream.plane + records.highestPlane);
      return paceStream(records, stream, schedule);
    });
    if (schedule.size > 0) paces.unshift(cueStream(schedule));
    slab = new FrameSlab(expectedRecords * 16 + 256, chunkRoom);
    const cutter = new ChunkCutter(schedule, highestKey, slab);
    cutter.cutStreams(paces);
    if (cutter.records === 0) throw new Error('MCU program did not produce any LED frames.');
    chunking = cutter.finish();
  } else {
    // Times out of order, or times no record may have: every pace in turn, then sorted.
    for (const stream of streams) stream.walk(schedule);
    if (schedule.size === 0) throw new Error('MCU program did not produce any LED frames.');
    slab = new FrameSlab(schedule.size * 16 + 256, chunkRoom);
    const cutter = new ChunkCutter(schedule, highestKey, slab);
    cutSorted(schedule, cutter);
    chunking = cutter.finish();
  }
  const { offsetTicks, unwritableDelay } = chunking;
  schedule.release();
  const durationTicks = Math.round(durationSeconds * 100);
  const severalChunks = offsetTicks.length > 1;
  const playDelaySeconds = severalChunks ? PLAY_DELAY_SECONDS : 0;
  const timing = offsetTicks.map((offset, index) => {
    const endTicks = index + 1 < offsetTicks.length ? offsetTicks[index + 1] : durationTicks;
    return { offsetSeconds: offset / 100, durationSeconds: Math.max(0, endTicks - offset) / 100 };
  });

  const pool = frameGroupPool(options, options.frameGroupId ?? DEFAULT_FRAME_GROUP_ID);
  const lead = residencySetting(options.chunkLoadLeadSeconds, DEFAULT_CHUNK_LOAD_LEAD_SECONDS, 'chunkLoadLeadSeconds');
  const guard = residencySetting(options.groupReuseGuardSeconds, DEFAULT_GROUP_REUSE_GUARD_SECONDS, 'groupReuseGuardSeconds');
  const planes = schedule.highestPlane + 1;
  const assignment = assignFrameGroups(timing, planes, pool, lead, guard, playDelaySeconds);
  if (unwritableDelay) throw new RangeError(`delayTime must be an integer from ${RECORD_SPACING_TICKS} to ${MAX_DELAY_TICKS}.`);

  const source: PacketSource = {
    chunking,
    connectedDevices: Math.ceil(connected / LEDS_PER_DEVICE),
    severalChunks,
    slab,
    playFrames: new ChunkPlayFrames(slab),
  };
  const chunks: McuChunk[] = timing.map(({ offsetSeconds, durationSeconds }, index) => {
    const planeGroups = assignment.groups[index];
    const chunk = new CompiledChunk(planeGroups[0], offsetSeconds, playDelaySeconds, durationSeconds, source, index + 1, planeGroups);
    if (planes > 1) chunk.colorGroupIds = [...planeGroups];
    return chunk;
  });
  // The most records per device, and estimateRetainedBytes, from the frames' record counts.
  const programCounts = new Int32Array(MAX_DEVICE_ADDRESS + 1);
  const { frameKeys, frameCounts } = chunking;
  let frameBytes = 0;
  for (let index = 0; index < frameKeys.length; index += 1) {
    const devAddr = ((frameKeys[index] - 1) % PLANE_KEY_STRIDE) + 1;
    if (frameCounts[index] > programCounts[devAddr]) programCounts[devAddr] = frameCounts[index];
    frameBytes += loadFrameLength(frameCounts[index]);
  }
  // A program of several chunks has a play frame per load frame; one of a single chunk, one per frame group.
  const playFrameCount = severalChunks ? frameKeys.length : chunks[0].playPackets.length;
  const estimatedRetainedBytes = RETAINED_BYTES_PER_CHUNK * chunks.length + frameBytes + PLAY_FRAME_BYTES * playFrameCount;

  return {
    groupId: chunks[0].groupId,
    frameDataIndex: DEFAULT_FRAME_DATA_INDEX,
    loadPackets: chunks[0].loadPackets,
    playPacket: chunks[0].playPacket,
    chunks,
    durationSeconds,
    frameCountsByDevice: countsByDevice(programCounts),
    usedGroupIds: assignment.usedGroupIds,
    peakFrameGroupCount: assignment.peak,
    estimatedRetainedBytes,
  };
}
