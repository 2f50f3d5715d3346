// Compiles one pace payload into the timed LED records of the light devices,
// packs them into chunks that each fit one frame group of a device, assigns
// the frame groups and builds the load and play frames. Nothing here sends a
// frame: the program proves that a pace fits the devices and times its run.

import { computeLightCrossings, resolveStartMark, validateCourseProfile, type LightCrossing } from '../../model/courseProfiles';
import {
  centeredPaceLightIndices,
  coercePaceColor,
  DEFAULT_PACE_COLORS,
  defaultPaceWidth,
  isValidPaceWidth,
  paceLightIndices,
  standardStyleForPace,
  type PaceColor,
  type PaceColorRole,
  type RgbwColor,
  type StandardPaceStyle,
} from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import { isRollInCue, rollInDurationSeconds, rollInTimeAtDistance, type CountdownStartCue } from '../../model/startCue';
import {
  encodeLedLoadFrame,
  encodeLedPlayFrame,
  ledBitForIndex,
  LEDS_PER_DEVICE,
  MAX_DEVICE_ADDRESS,
  MAX_LED_LOAD_RECORDS,
  type McuFrameData,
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
  bytes: Uint8Array;
  expectsReply: boolean;
}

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

interface ScheduledRecord {
  key: number;
  ticks: number;
  production: number;
  bits: number;
  color: Readonly<RgbwColor>;
  brightness: number;
  switchState: 0 | 1;
}

class ScheduleSink implements LightSink {
  plane = 0;
  highestPlane = 0;
  readonly records: ScheduledRecord[] = [];
  private production = 0;

  constructor(private readonly brightness: number) {}

  lights(lights: readonly number[], t: number, color: Readonly<RgbwColor> | null): void {
    if (lights.length === 0) return;
    if (!(Number.isFinite(t) && t >= 0)) throw new Error('Scheduled MCU time must be zero or greater.');
    const ticks = Math.round(t * 100);
    // Devices in the order they first occur, each with its lights' bits ORed together.
    const devices: number[] = [];
    const bits: number[] = [];
    for (const light of lights) {
      const device = deviceOfLight(light);
      let index = devices.indexOf(device);
      if (index < 0) index = devices.push(device) - 1;
      bits[index] = (bits[index] ?? 0) | ledBitForIndex(light % LEDS_PER_DEVICE);
    }
    this.highestPlane = Math.max(this.highestPlane, this.plane);
    for (const [index, device] of devices.entries()) {
      if (!(device >= 1 && device <= MAX_DEVICE_ADDRESS)) {
        throw new Error(`MCU device address ${device} is outside the supported 1-16 range.`);
      }
      this.records.push({
        key: device + PLANE_KEY_STRIDE * this.plane,
        ticks,
        production: this.production++,
        bits: bits[index],
        color: color ?? LIGHTS_OFF_COLOR,
        brightness: color ? this.brightness : 0,
        switchState: color ? 1 : 0,
      });
    }
  }
}

function toFrameData(record: ScheduledRecord, delayTime: number): McuFrameData {
  return {
    delayTime,
    ledBitSel: record.bits,
    ledRed: record.color.red,
    ledGreen: record.color.green,
    ledBlue: record.color.blue,
    ledWhite: record.color.white,
    brightness: record.brightness,
    switchState: record.switchState,
    reserve: 0,
  };
}

interface RawChunk {
  offsetTicks: number;
  recordsByKey: Map<number, McuFrameData[]>;
}

/** Cuts the records into chunks of at most 18 per key and 655.35 s of delays each. */
function buildChunks(records: ScheduledRecord[], highestKey: number): RawChunk[] {
  // Array sort is stable, so equal times keep production order.
  const sorted = [...records].sort((a, b) => a.ticks - b.ticks);
  const chunks: RawChunk[] = [];
  // Per device key: records and delay sums in the open chunk, records and gap in the current slot.
  const chunkCounts = new Int32Array(highestKey + 1);
  const delaySums = new Float64Array(highestKey + 1);
  const slotCounts = new Int32Array(highestKey + 1);
  const gaps = new Float64Array(highestKey + 1);
  const slotKeys: number[] = [];
  let open: RawChunk | undefined;

  for (let first = 0; first < sorted.length; ) {
    const ticks = sorted[first].ticks;
    let end = first;
    let mostInSlot = 0;
    slotKeys.length = 0;
    for (; end < sorted.length && sorted[end].ticks === ticks; end += 1) {
      const key = sorted[end].key;
      if (slotCounts[key] === 0) slotKeys.push(key);
      slotCounts[key] += 1;
      mostInSlot = Math.max(mostInSlot, slotCounts[key]);
    }
    const slotStart = Math.max(0, ticks - RECORD_SPACING_TICKS * mostInSlot);
    if (!open) open = { offsetTicks: slotStart, recordsByKey: new Map() };

    const overflows = slotKeys.some((key) => chunkCounts[key] + slotCounts[key] > MAX_LED_LOAD_RECORDS);
    if (open.recordsByKey.size > 0 && (overflows || ticks - open.offsetTicks > MAX_DELAY_TICKS)) {
      chunks.push(open);
      open = { offsetTicks: slotStart, recordsByKey: new Map() };
      chunkCounts.fill(0);
      delaySums.fill(0);
    }
    for (const key of slotKeys) {
      if (slotCounts[key] > MAX_LED_LOAD_RECORDS) {
        throw new Error(`MCU frame limit exceeded for device ${key}: ${slotCounts[key]} frames share one delay slot, max 18.`);
      }
      gaps[key] = Math.max(0, ticks - open.offsetTicks - delaySums[key] - RECORD_SPACING_TICKS * slotCounts[key]);
    }
    for (let index = first; index < end; index += 1) {
      const record = sorted[index];
      const key = record.key;
      // The key's first record of the slot waits out the gap; the others follow 2 ticks apart.
      const delay = RECORD_SPACING_TICKS + gaps[key];
      gaps[key] = 0;
      if (delay > MAX_DELAY_TICKS) throw new Error('MCU chunk delay exceeded 655.35 seconds.');
      delaySums[key] += delay;
      chunkCounts[key] += 1;
      let list = open.recordsByKey.get(key);
      if (!list) open.recordsByKey.set(key, (list = []));
      list.push(toFrameData(record, delay));
    }
    for (const key of slotKeys) slotCounts[key] = 0;
    first = end;
  }
  if (open && open.recordsByKey.size > 0) chunks.push(open);
  return chunks;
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
  const copies = chunks.flatMap((chunk, chunkIndex) =>
    Array.from({ length: planes }, (_, plane) => ({
      chunkIndex,
      plane,
      start: seconds(Math.max(0, chunk.offsetSeconds - lead)),
      end: seconds(chunk.offsetSeconds + playDelay + chunk.durationSeconds + guard),
    })),
  );
  const order = copies.map((_, index) => index).sort((a, b) => copies[a].start - copies[b].start || a - b);
  const groups = chunks.map(() => new Array<number>(planes));
  let resident: { end: number; id: number }[] = [];
  let peak = 0;
  for (const index of order) {
    const copy = copies[index];
    resident = resident.filter((window) => window.end > copy.start);
    const held = new Set(resident.map((window) => window.id));
    const id = pool.find((candidate) => !held.has(candidate));
    if (id === undefined) {
      const noun = pool.length === 1 ? 'group' : 'groups';
      throw new McuFrameGroupCapacityError(
        `MCU frame-group capacity exceeded: this program needs more than ${pool.length} concurrently resident ${noun} near ${copy.start.toFixed(2)}s.`,
      );
    }
    resident.push({ end: copy.end, id });
    peak = Math.max(peak, resident.length);
    groups[copy.chunkIndex][copy.plane] = id;
  }
  const usedGroupIds = [...new Set(groups.flat())].sort((a, b) => a - b);
  return { groups, usedGroupIds, peak };
}

// ---------------------------------------------------------------- packets

function maxCounts(target: Record<number, number>, devAddr: number, count: number): void {
  target[devAddr] = Math.max(target[devAddr] ?? 0, count);
}

function buildChunkPackets(
  raw: RawChunk,
  chunkNumber: number,
  planeGroups: readonly number[],
  connectedDevices: number,
  severalChunks: boolean,
): { loadPackets: McuPacket[]; playPackets: McuPacket[]; frameCountsByDevice: Record<number, number> } {
  const frameCountsByDevice: Record<number, number> = {};
  const loads = [...raw.recordsByKey.keys()]
    .sort((a, b) => a - b)
    .map((key) => {
      const devAddr = ((key - 1) % PLANE_KEY_STRIDE) + 1;
      const groupId = planeGroups[Math.floor((key - 1) / PLANE_KEY_STRIDE)];
      const frameData = raw.recordsByKey.get(key)!;
      maxCounts(frameCountsByDevice, devAddr, frameData.length);
      const packet: McuPacket = {
        label: `load pace chunk ${chunkNumber} frames for device ${devAddr}`,
        devAddr,
        bytes: encodeLedLoadFrame({ devAddr, frameGroupId: groupId, frameData }),
        expectsReply: devAddr <= connectedDevices,
      };
      return { packet, groupId };
    })
    // Devices that answer go last; stable, so one device's planes keep their order.
    .sort((a, b) => Number(a.packet.expectsReply) - Number(b.packet.expectsReply) || a.packet.devAddr - b.packet.devAddr);

  const playPackets: McuPacket[] = severalChunks
    ? loads.map(({ packet, groupId }) => ({
        label: `play pace chunk ${chunkNumber} on device ${packet.devAddr}`,
        devAddr: packet.devAddr,
        bytes: encodeLedPlayFrame({
          devAddr: packet.devAddr,
          delayTime: PLAY_DELAY_TICKS,
          frameGroupId: groupId,
          frameDataIndex: DEFAULT_FRAME_DATA_INDEX,
        }),
        expectsReply: packet.expectsReply,
      }))
    : [...new Set(loads.map(({ groupId }) => groupId))].map((groupId) => ({
        label: `play pace group ${groupId}`,
        devAddr: 0,
        bytes: encodeLedPlayFrame({ devAddr: 0, delayTime: 0, frameGroupId: groupId, frameDataIndex: DEFAULT_FRAME_DATA_INDEX }),
        expectsReply: false,
      }));
  return { loadPackets: loads.map(({ packet }) => packet), playPackets, frameCountsByDevice };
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
function emitStartCue(sink: LightSink, payload: PacePayload, width: number): number {
  const cue = payload.startCue;
  if (!cue || cue.enabled !== true) return 0;
  const { trackLengthMeters: track, lightCount } = payload;
  if (isRollInCue(cue)) {
    const duration = rollInDurationSeconds(payload);
    walkPace(sink, {
      crossings: rollInCrossings(resolvedStartMark(payload), track, lightCount),
      lightCount,
      windowAt: (light) => centeredPaceLightIndices(light, lightCount, width),
      timeAt: (race) => rollInTimeAtDistance(race, payload),
      endTime: duration,
      color: ROLL_IN_COLOR,
    });
    return duration;
  }
  return emitCountdown(sink, cue, startMarkLights(resolvedStartMark(payload), track, lightCount));
}

export function compileMcuProgram(payload: PacePayload, options: CompileOptions = {}): McuProgram {
  const { width, connected } = checkPayload(payload, options);
  const { lightCount, distanceMeters } = payload;
  const sink = new ScheduleSink(options.brightness ?? DEFAULT_BRIGHTNESS_PERCENT);

  // Colours first: a head and tail longer than the course cannot be shown on it.
  const roles = listPaceRoles(payload).map((role) => {
    const color = paceColorOrDefault(role.color, FALLBACK_COLORS[role.role]);
    const style = standardStyleForPace(color, width);
    if (style && !standardStyleFits(style, lightCount)) throw new RangeError(STANDARD_STYLE_MISFIT);
    return { ...role, color, style };
  });
  const offset = emitStartCue(sink, payload, width);
  const crossings = computeLightCrossings(payload);
  let longest = 0;
  for (const role of roles) {
    const { color, style } = role;
    const duration = rolePaceDuration(payload, role);
    longest = Math.max(longest, duration);
    walkPace(sink, {
      crossings,
      lightCount,
      windowAt: (light) => paceLightIndices(light, lightCount, width, style),
      timeAt: (race) =>
        offset +
        timeAtRaceDistance(race, distanceMeters, role.targetTimeSeconds, role.splitSegmentMeters, role.splitTargetsSeconds),
      endTime: offset + duration,
      color,
      style,
    });
    if (style) sink.plane += 2;
  }
  if (sink.records.length === 0) throw new Error('MCU program did not produce any LED frames.');

  const durationSeconds = offset + longest;
  const rawChunks = buildChunks(sink.records, MAX_DEVICE_ADDRESS + PLANE_KEY_STRIDE * sink.highestPlane);
  const durationTicks = Math.round(durationSeconds * 100);
  const severalChunks = rawChunks.length > 1;
  const playDelaySeconds = severalChunks ? PLAY_DELAY_SECONDS : 0;
  const timing = rawChunks.map((raw, index) => {
    const endTicks = index + 1 < rawChunks.length ? rawChunks[index + 1].offsetTicks : durationTicks;
    return { offsetSeconds: raw.offsetTicks / 100, durationSeconds: Math.max(0, endTicks - raw.offsetTicks) / 100 };
  });

  const pool = frameGroupPool(options, options.frameGroupId ?? DEFAULT_FRAME_GROUP_ID);
  const lead = residencySetting(options.chunkLoadLeadSeconds, DEFAULT_CHUNK_LOAD_LEAD_SECONDS, 'chunkLoadLeadSeconds');
  const guard = residencySetting(options.groupReuseGuardSeconds, DEFAULT_GROUP_REUSE_GUARD_SECONDS, 'groupReuseGuardSeconds');
  const planes = sink.highestPlane + 1;
  const assignment = assignFrameGroups(timing, planes, pool, lead, guard, playDelaySeconds);

  const connectedDevices = Math.ceil(connected / LEDS_PER_DEVICE);
  const frameCountsByDevice: Record<number, number> = {};
  const chunks: McuChunk[] = rawChunks.map((raw, index) => {
    const planeGroups = assignment.groups[index];
    const packets = buildChunkPackets(raw, index + 1, planeGroups, connectedDevices, severalChunks);
    for (const [devAddr, count] of Object.entries(packets.frameCountsByDevice)) maxCounts(frameCountsByDevice, Number(devAddr), count);
    const chunk: McuChunk = {
      groupId: planeGroups[0],
      frameDataIndex: DEFAULT_FRAME_DATA_INDEX,
      offsetSeconds: timing[index].offsetSeconds,
      playDelaySeconds,
      loadPackets: packets.loadPackets,
      playPackets: packets.playPackets,
      playPacket: packets.playPackets[0],
      durationSeconds: timing[index].durationSeconds,
      frameCountsByDevice: packets.frameCountsByDevice,
    };
    if (planes > 1) chunk.colorGroupIds = [...planeGroups];
    return chunk;
  });

  return {
    groupId: chunks[0].groupId,
    frameDataIndex: DEFAULT_FRAME_DATA_INDEX,
    loadPackets: chunks[0].loadPackets,
    playPacket: chunks[0].playPacket,
    chunks,
    durationSeconds,
    frameCountsByDevice,
    usedGroupIds: assignment.usedGroupIds,
    peakFrameGroupCount: assignment.peak,
    estimatedRetainedBytes: estimateRetainedBytes({ chunks }),
  };
}
