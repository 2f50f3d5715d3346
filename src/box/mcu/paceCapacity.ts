// Two checks a pace passes before it goes to a box: the record capacity of a
// box that plays compiled records (60,494 of them), and, for a box that paces
// adaptively, the ranges and durations it accepts.

import { computeLightCrossings, resolveStartMark, validateCourseProfile } from '../../model/courseProfiles';
import {
  isValidPaceWidth,
  normalizeStandardPaceStyle,
  paceLightIndices,
  standardStyleForPace,
  type PaceColorRole,
  type RgbwColor,
} from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import { isRollInCue, startCueDurationSeconds } from '../../model/startCue';
import { isRecord } from '../../model/values';
import {
  checkTrackAndLights,
  deviceOfLight,
  FRAME_GROUP_COUNT,
  MAX_DIRECT_LIGHTS,
  paceDurationSeconds,
  payloadPaceWidth,
  requirePositive,
  resolveConnectedLightCount,
  STANDARD_STYLE_MISFIT,
  standardStyleFits,
  startMarkLights,
  walkPace,
  type LightSink,
  type McuProgram,
} from './compiler';

/**
 * The limit is inclusive: 60,494 records fit and 60,495 do not.
 */
export const MAX_SCHEDULED_RECORDS = 60_494;
/**
 * Also inclusive. The error sentence spells out the number itself, so a change here has to be made
 * there too.
 */
export const MAX_ADAPTIVE_DISTANCE_METERS = 10_000;
/**
 * Four hours in seconds. It bounds each role's target time and, separately, the longest pace
 * together with its start cue.
 */
export const MAX_PACE_SECONDS = 14_400;
export const MAX_VARIED_SEGMENTS = 400;
/**
 * Reported as the retained bytes of every adaptive placeholder, whatever the pace's length.
 */
export const ADAPTIVE_RETAINED_BYTES = 131_072;
export const MAX_COUNTDOWN_FLASHES = 8;
const ROLL_IN_METERS = 75;

export interface RecordCapacityEstimate {
  estimatedRecords: number;
  maximumRecords: number;
  paceCount: number;
  /**
   * How many paces of this geometry would fit next to the cue. It is 0 when not even one fits, and
   * also when a pace counts 0 records.
   */
  maximumPaceCount: number;
  recordsPerPace: number;
  fits: boolean;
}

/**
 * These names are prefixes of payload keys, as in secondaryTargetTimeSeconds. The primary role is
 * missing because its time and split keys have no prefix.
 */
const FURTHER_ROLES = ['secondary', 'tertiary', 'quaternary', 'quinary'] as const;

/**
 * Zero counts as present. A target of 0 is therefore refused instead of being skipped, and a start
 * mark of 0 is kept as a position.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** Counts records instead of scheduling them: one per light device a set of lights touches. */
class CountingSink implements LightSink {
  /**
   * The count does not read this, so the records of both Standard planes add up in one total.
   */
  plane = 0;
  records = 0;

  /**
   * Each device sets one bit in a mask, so three lights on one device add one record and a window
   * across two devices adds two. The bitwise operators work on 32 bits, so device numbers must
   * stay below 32.
   */
  lights(lights: readonly number[]): void {
    let devices = 0;
    let seen = 0;
    for (const light of lights) {
      const bit = 2 ** deviceOfLight(light);
      if (seen & bit) continue;
      seen |= bit;
      devices += 1;
    }
    this.records += devices;
  }
}

function countPlainPaceRecords(distance: number, track: number, lightCount: number, width: number, startMark: number): number {
  // Walks the same path as the compiler with a sink that just counts. Times and colour are
  // dummies, since the sink looks at nothing but the lights it is handed.
  const sink = new CountingSink();
  const style = standardStyleForPace(undefined, width);
  walkPace(sink, {
    crossings: computeLightCrossings({ distanceMeters: distance, trackLengthMeters: track, lightCount, startMarkMeters: startMark }),
    lightCount,
    windowAt: (light) => paceLightIndices(light, lightCount, width, style),
    timeAt: () => 0,
    endTime: 0,
    color: { red: 0, green: 0, blue: 0, white: 0 } satisfies RgbwColor,
    style,
  });
  return sink.records;
}

/**
 * Records of one pace of this geometry on plain laps, counted as the compiler
 * produces them: per light move, one "off" record per device the lights left
 * behind touch and one "on" record per device of the new window (both planes
 * of the Standard look at width 10, the look a width-10 pace gets without a
 * colour of its own). An absent start mark is the finish line. Every full lap
 * repeats the same moves, so long paces count three laps and multiply.
 */
export function estimateRecordsPerPace(
  distanceMeters: number,
  trackLengthMeters: number,
  lightCount: number,
  paceWidth: number,
  startMarkMeters?: number | null,
): number {
  // Unusable geometry gives 0 records instead of throwing, and NaN is caught along with infinite,
  // zero and negative values.
  const usable = (value: number) => Number.isFinite(value) && value > 0;
  if (!usable(distanceMeters) || !usable(trackLengthMeters)) return 0;
  if (!Number.isInteger(lightCount) || lightCount < 1 || lightCount > MAX_DIRECT_LIGHTS) return 0;
  if (!Number.isInteger(paceWidth) || paceWidth < 1) return 0;
  const start = typeof startMarkMeters === 'number' && Number.isFinite(startMarkMeters) ? startMarkMeters : trackLengthMeters;
  const count = (distance: number) => countPlainPaceRecords(distance, trackLengthMeters, lightCount, paceWidth, start);
  // Three full laps stay in the walked part, plus any remainder: 5,100 m on a 400 m track has 12
  // full laps, so 9 are multiplied and 1,500 m are walked.
  const repeatedLaps = Math.floor(distanceMeters / trackLengthMeters) - 3;
  if (repeatedLaps < 1) return count(distanceMeters);
  const shortened = distanceMeters - repeatedLaps * trackLengthMeters;
  const counted = count(shortened);
  // Walking one lap less isolates what a full lap adds. For 10,000 m at 400 lights and width 5,
  // the walks give 2,593 and 1,729, so a lap adds 864 and the total is 2,593 + 22 x 864 = 21,601.
  return counted + repeatedLaps * (counted - count(shortened - trackLengthMeters));
}

export function countStartCueRecords(payload: PacePayload): number {
  const cue = payload.startCue;
  if (!cue || cue.enabled !== true) return 0;
  const { trackLengthMeters: track, lightCount } = payload;
  if (isRollInCue(cue)) {
    // The roll-in finishes where the pace starts, so its own start lies 75 m earlier and may be
    // negative: a mark of 0 gives -75. Its records are counted once, however many paces follow.
    const start = present(payload.startMarkMeters) ? (payload.startMarkMeters as number) : track;
    return estimateRecordsPerPace(ROLL_IN_METERS, track, lightCount, payloadPaceWidth(payload), start - ROLL_IN_METERS);
  }
  const mark = resolveStartMark(payload.courseProfileId, payload.startMarkMeters, track);
  // Several lights at the mark can share a device, and records are per device, so duplicates
  // collapse in the set.
  const devices = new Set(startMarkLights(mark, track, lightCount).map(deviceOfLight)).size;
  // A fractional count rounds up, so 2.5 counts as 3 flashes. Negative and non-finite counts
  // become 0, which leaves just the green light's two records per device.
  const flashes = Number.isFinite(cue.yellowFlashCount) ? Math.ceil(Math.max(0, cue.yellowFlashCount)) : 0;
  // One "on" and one "off" record per device for each flash and for the green light.
  return devices * (2 * flashes + 2);
}

/** The capacity arithmetic of one estimate. */
export function recordCapacityEstimate(recordsPerPace: number, paceCount: number, cueRecords: number): RecordCapacityEstimate {
  // The cue is shared by all paces, so it is added once here and taken off once before dividing
  // below. If the cue alone exceeded the limit, the quotient would be negative and is held at 0.
  const estimatedRecords = cueRecords + recordsPerPace * paceCount;
  return {
    estimatedRecords,
    maximumRecords: MAX_SCHEDULED_RECORDS,
    paceCount,
    maximumPaceCount: recordsPerPace > 0 ? Math.max(0, Math.floor((MAX_SCHEDULED_RECORDS - cueRecords) / recordsPerPace)) : 0,
    recordsPerPace,
    fits: estimatedRecords <= MAX_SCHEDULED_RECORDS,
  };
}

export function estimatePaceRecords(payload: PacePayload): RecordCapacityEstimate {
  // All roles share distance, track, lights, width and start mark, so one count serves for each of
  // them. Target times and splits do not enter.
  const recordsPerPace = estimateRecordsPerPace(
    payload.distanceMeters,
    payload.trackLengthMeters,
    payload.lightCount,
    payloadPaceWidth(payload),
    payload.startMarkMeters,
  );
  // The primary pace is counted whatever its target holds, while a further role counts as soon as
  // its target is set.
  const paceCount = 1 + FURTHER_ROLES.filter((role) => present(payload[`${role}TargetTimeSeconds`])).length;
  return recordCapacityEstimate(recordsPerPace, paceCount, countStartCueRecords(payload));
}

let capacityNumberFormat: Intl.NumberFormat | undefined;

/** "60,494", "1,609.34". */
export function formatCapacityNumber(value: number): string {
  // Made on first use, not when the page loads.
  capacityNumberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
  return capacityNumberFormat.format(value);
}

/**
 * Meant for an estimate that does not fit: it does not check that itself and would claim a
 * shortfall for any estimate.
 */
export function describeCapacityShortfall(distanceMeters: number, estimate: RecordCapacityEstimate): string {
  const noun = estimate.paceCount === 1 ? 'pace' : 'simultaneous paces';
  const advice =
    estimate.maximumPaceCount > 0
      ? `Use no more than ${formatCapacityNumber(estimate.maximumPaceCount)} ${estimate.maximumPaceCount === 1 ? 'pace' : 'paces'} at this distance, or shorten the event.`
      : 'Shorten the event.';
  return (
    `This ${formatCapacityNumber(distanceMeters)}m event with ${formatCapacityNumber(estimate.paceCount)} ${noun} ` +
    `needs ${formatCapacityNumber(estimate.estimatedRecords)} scheduled records, ` +
    `above the ESP32-S3 limit of ${formatCapacityNumber(estimate.maximumRecords)}. ${advice}`
  );
}

export function assertPaceRecordCapacity(payload: PacePayload): void {
  const estimate = estimatePaceRecords(payload);
  if (!estimate.fits) throw new RangeError(describeCapacityShortfall(payload.distanceMeters, estimate));
}

// ---------------------------------------------------------------- adaptive paces

interface RoleFields {
  role: PaceColorRole;
  /**
   * The values are typed unknown so that each one has to pass a runtime check before it is used as
   * a number, list or colour.
   */
  target: unknown;
  color: unknown;
  segment: unknown;
  splits: unknown;
}

function roleFields(payload: PacePayload): RoleFields[] {
  return [
    {
      role: 'primary',
      target: payload.targetTimeSeconds,
      color: payload.primaryPaceColor,
      segment: payload.splitSegmentMeters,
      splits: payload.splitTargetsSeconds,
    },
    ...FURTHER_ROLES.map((role) => ({
      role,
      target: payload[`${role}TargetTimeSeconds`],
      color: payload[`${role}PaceColor`],
      segment: payload[`${role}SplitSegmentMeters`],
      splits: payload[`${role}SplitTargetsSeconds`],
    })),
  ];
}

const finitePositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function checkRoleColor(color: unknown, lightCount: number): void {
  // A colour without a Standard part has nothing to fit and passes. One whose Standard part cannot
  // be normalised is refused with the same sentence as one too long for the course.
  if (!isRecord(color) || !present(color.standard)) return;
  const style = normalizeStandardPaceStyle(color.standard);
  if (!style || !standardStyleFits(style, lightCount)) throw new RangeError(STANDARD_STYLE_MISFIT);
}

function checkSplits(distance: number, segment: unknown, splits: unknown): void {
  // The segment is checked first because the next test divides by it. The small subtraction keeps
  // rounding noise from demanding an extra split: a quotient of 4.0000000000001 still means 4
  // segments, while 3.5 also means 4, the last one shorter.
  const fitsSegments =
    finitePositive(segment) &&
    Array.isArray(splits) &&
    splits.length === Math.ceil(distance / segment - 1e-9) &&
    splits.length <= MAX_VARIED_SEGMENTS &&
    splits.every(finitePositive);
  if (!fitsSegments) throw new RangeError('Varied pacing needs one positive time for every segment.');
}

/** Stands in for the program of a box that paces adaptively: it holds every frame group. */
export function adaptivePlaceholderProgram(durationSeconds: number): McuProgram {
  // There are no packets or chunks to send. Listing every group id makes the placeholder report
  // the whole store of frame groups as occupied.
  return {
    groupId: 0,
    frameDataIndex: 0,
    loadPackets: [],
    playPacket: { label: 'adaptive pace', devAddr: 0, bytes: new Uint8Array(0), expectsReply: false },
    chunks: [],
    durationSeconds,
    frameCountsByDevice: {},
    usedGroupIds: Array.from({ length: FRAME_GROUP_COUNT }, (_, id) => id),
    peakFrameGroupCount: FRAME_GROUP_COUNT,
    estimatedRetainedBytes: ADAPTIVE_RETAINED_BYTES,
  };
}

export function validateAdaptivePace(payload: PacePayload): McuProgram {
  // The order of checks decides which sentence is reported when several inputs are wrong. The
  // helper calls below are made for the errors they throw, and their results are dropped except
  // for the distance.
  requirePositive(payload.targetTimeSeconds, 'targetTimeSeconds');
  if (present(payload.startMarkMeters) && !Number.isFinite(payload.startMarkMeters)) {
    throw new RangeError('Start mark must be finite.');
  }
  checkTrackAndLights(payload.trackLengthMeters, payload.lightCount);
  validateCourseProfile(payload);
  resolveConnectedLightCount(payload.connectedLightCount, payload.lightCount);
  const distance = requirePositive(payload.distanceMeters, 'distanceMeters');
  if (distance > MAX_ADAPTIVE_DISTANCE_METERS) throw new RangeError('Pace distance cannot exceed 10000 m.');
  if (!isValidPaceWidth(payloadPaceWidth(payload), payload.lightCount)) throw new RangeError('Invalid pace width.');

  // The paces run at the same time, so the session lasts as long as the slowest role, not the sum
  // of them.
  let longest = 0;
  for (const { role, target, color, segment, splits } of roleFields(payload)) {
    // Runs before the target is looked at, so a misfitting style is refused even on a role that
    // has no target time.
    checkRoleColor(color, payload.lightCount);
    // A segment length alone already counts as varied pacing and then needs matching times,
    // whereas an empty list of splits without a segment counts as even pacing.
    const varied = present(segment) || (Array.isArray(splits) && splits.length > 0);
    if (!present(target)) {
      if (varied) throw new RangeError('Varied pacing requires a target time.');
      continue;
    }
    const seconds = requirePositive(target, `${role} target time`);
    if (seconds > MAX_PACE_SECONDS) throw new RangeError('Target time cannot exceed four hours.');
    if (varied) checkSplits(distance, segment, splits);
    // The casts rely on the line above: with varied pacing both values have been checked, and
    // otherwise the segment is absent and the splits hold no entries.
    longest = Math.max(longest, paceDurationSeconds(distance, seconds, segment as number, splits as number[]));
  }

  const cue = payload.startCue;
  // A roll-in has no flashes to check, so it is bounded by the duration test below. For a
  // countdown, zero flashes are accepted, but the interval and the green time must still be
  // positive.
  if (cue && cue.enabled === true && !isRollInCue(cue)) {
    const count = cue.yellowFlashCount;
    const valid =
      Number.isInteger(count) &&
      count >= 0 &&
      count <= MAX_COUNTDOWN_FLASHES &&
      finitePositive(cue.yellowFlashIntervalSeconds) &&
      finitePositive(cue.greenFlashSeconds);
    if (!valid) throw new RangeError('Invalid start cue.');
  }
  // The cue counts towards the four hours, so a target of exactly 14,400 s passes alone but is
  // refused with a countdown in front of it.
  const duration = longest + startCueDurationSeconds(cue, payload);
  if (!(Number.isFinite(duration) && duration > 0 && duration <= MAX_PACE_SECONDS)) {
    throw new RangeError('Pace duration must be positive and at most four hours.');
  }
  return adaptivePlaceholderProgram(duration);
}
