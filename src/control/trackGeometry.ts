// The pure model under the Control screen's track drawing: the fixed oval in
// view-box units, where a track position is drawn, and where each of an
// event's paces stands at an elapsed time. The oval has one size whatever the
// track length: a position is drawn as its share of the lap. Nothing here
// reads a clock.

import {
  CourseProfileError,
  SHORTCUT_END_TRACK_METERS,
  SHORTCUT_START_METERS,
  isCustomSteeplechaseProfile,
  isStandardSteeplechaseProfile,
  normalizeCustomSteeplechaseGeometry,
  trackPositionAtRaceDistance,
  wrapTrackPosition,
} from '../model/courseProfiles';
import { wrapLightIndex } from '../model/paceStyle';
import { listSplitSegments, sumSplitTimes, type VariedPacing } from '../model/parsers';
import { FURTHER_PACE_ROLES, type FurtherPaceRole, type PaceFields } from '../model/queueItems';

export interface TrackPoint {
  x: number;
  y: number;
}

/** Bend radius of the inside edge, chosen so the inside edge is 84 units wide. */
export const TRACK_BEND_RADIUS = 84 / (Math.PI + 2);
/** Length of each bend and of each straight along the inside edge. */
export const TRACK_SECTION_LENGTH = Math.PI * TRACK_BEND_RADIUS;
export const TRACK_CENTER_Y = 50;
export const TRACK_LEFT_CENTER_X = 8 + TRACK_BEND_RADIUS;
export const TRACK_RIGHT_CENTER_X = TRACK_LEFT_CENTER_X + TRACK_SECTION_LENGTH;
export const TRACK_LANE_COUNT = 8;
export const TRACK_LANE_WIDTH = 2.65;
export const TRACK_OUTER_RADIUS = TRACK_BEND_RADIUS + TRACK_LANE_COUNT * TRACK_LANE_WIDTH;
const HORIZONTAL_MARGIN = 1.5;
const VERTICAL_MARGIN = 3.5;
const INSIDE_EDGE_LENGTH = 4 * TRACK_SECTION_LENGTH;
/** How far the relocated steeplechase lights bow into the infield at the middle of their span. */
const SHORTCUT_BOW_UNITS = 5.25;
const SHORTCUT_PATH_STEPS = 48;
const STANDARD_TRACK_METERS = 400;
const LIGHT_BOUNDARY_TOLERANCE = 1e-9;
export const DEFAULT_TRAIL_LIGHT_COUNT = 5;

/** At most three decimals, without trailing zeros or point; never "-0". */
export function formatSvgNumber(x: number): string {
  return String(Number(x.toFixed(3)) + 0);
}

export const TRACK_VIEW_BOX = [
  TRACK_LEFT_CENTER_X - TRACK_OUTER_RADIUS - HORIZONTAL_MARGIN,
  TRACK_CENTER_Y - TRACK_OUTER_RADIUS - VERTICAL_MARGIN,
  TRACK_SECTION_LENGTH + 2 * TRACK_OUTER_RADIUS + 2 * HORIZONTAL_MARGIN,
  2 * TRACK_OUTER_RADIUS + 2 * VERTICAL_MARGIN,
]
  .map(formatSvgNumber)
  .join(' ');

function laneRingPath(ring: number): string {
  const r = TRACK_BEND_RADIUS + TRACK_LANE_WIDTH * ring;
  const [lx, rx, b, t, rr] = [TRACK_LEFT_CENTER_X, TRACK_RIGHT_CENTER_X, TRACK_CENTER_Y + r, TRACK_CENTER_Y - r, r].map(
    formatSvgNumber,
  );
  // Bottom straight, right bend, top straight, left bend.
  return ['M', lx, b, 'L', rx, b, 'A', rr, rr, 0, 0, 0, rx, t, 'L', lx, t, 'A', rr, rr, 0, 0, 0, lx, b, 'Z'].join(' ');
}

/** Ring 0 is the inside edge, ring 8 the outside edge. */
export const LANE_RING_PATHS: readonly string[] = Object.freeze(
  Array.from({ length: TRACK_LANE_COUNT + 1 }, (_, ring) => laneRingPath(ring)),
);

/** Across the lanes at the end of the bottom straight. */
export const FINISH_LINE: Readonly<{ x: number; y1: number; y2: number }> = Object.freeze({
  x: TRACK_RIGHT_CENTER_X,
  y1: TRACK_CENTER_Y + TRACK_BEND_RADIUS,
  y2: TRACK_CENTER_Y + TRACK_OUTER_RADIUS,
});

/** A position wrapped onto 0 up to the track length; 0 on a track without length. */
function wrapOntoTrack(position: number, trackLengthMeters: number): number {
  if (!(trackLengthMeters > 0) || !Number.isFinite(trackLengthMeters) || !Number.isFinite(position)) return 0;
  return wrapTrackPosition(position, trackLengthMeters);
}

function bendPoint(centerX: number, angle: number): TrackPoint {
  return { x: centerX + Math.cos(angle) * TRACK_BEND_RADIUS, y: TRACK_CENTER_Y + Math.sin(angle) * TRACK_BEND_RADIUS };
}

/** The point of the inside edge; positions rise anticlockwise on the screen from the finish line. */
export function ovalPointAt(positionMeters: number, trackLengthMeters: number): TrackPoint {
  const q = wrapOntoTrack(positionMeters, trackLengthMeters);
  const u = trackLengthMeters > 0 ? (q / trackLengthMeters) * INSIDE_EDGE_LENGTH : 0;
  const s = TRACK_SECTION_LENGTH;
  if (u <= s) return bendPoint(TRACK_RIGHT_CENTER_X, Math.PI / 2 - u / TRACK_BEND_RADIUS);
  if (u <= 2 * s) return { x: TRACK_RIGHT_CENTER_X - (u - s), y: TRACK_CENTER_Y - TRACK_BEND_RADIUS };
  if (u <= 3 * s) return bendPoint(TRACK_LEFT_CENTER_X, -Math.PI / 2 - (u - 2 * s) / TRACK_BEND_RADIUS);
  return { x: TRACK_LEFT_CENTER_X + (u - 3 * s), y: TRACK_CENTER_Y + TRACK_BEND_RADIUS };
}

export interface ShortcutTrackSpan {
  startMeters: number;
  endMeters: number;
}

/** The track positions whose lights the steeplechase route relocates onto the water-jump shortcut. */
export function shortcutTrackSpan(
  trackLengthMeters: number,
  courseProfileId?: string | null,
  customSteeplechaseGeometry?: unknown,
): ShortcutTrackSpan | undefined {
  if (isStandardSteeplechaseProfile(courseProfileId)) {
    return trackLengthMeters === STANDARD_TRACK_METERS
      ? { startMeters: SHORTCUT_START_METERS, endMeters: SHORTCUT_END_TRACK_METERS }
      : undefined;
  }
  if (!isCustomSteeplechaseProfile(courseProfileId)) return undefined;
  const geometry = normalizeCustomSteeplechaseGeometry(customSteeplechaseGeometry);
  // An empty or reversed span has no shortcut to bow into (and would divide by zero).
  if (!geometry || !(geometry.shortcutEndTrackMeters > geometry.shortcutStartMeters)) return undefined;
  return { startMeters: geometry.shortcutStartMeters, endMeters: geometry.shortcutEndTrackMeters };
}

function pointOnSpan(q: number, trackLengthMeters: number, span: ShortcutTrackSpan | undefined): TrackPoint {
  const point = ovalPointAt(q, trackLengthMeters);
  if (!span || q < span.startMeters || q > span.endMeters) return point;
  const bow = Math.sin((Math.PI * (q - span.startMeters)) / (span.endMeters - span.startMeters)) * SHORTCUT_BOW_UNITS;
  return { x: point.x + bow, y: point.y };
}

/** The drawing point of a track position; on a steeplechase the relocated lights bow onto the shortcut. */
export function trackPointAt(
  positionMeters: number,
  trackLengthMeters: number,
  courseProfileId?: string | null,
  customSteeplechaseGeometry?: unknown,
): TrackPoint {
  const span = shortcutTrackSpan(trackLengthMeters, courseProfileId, customSteeplechaseGeometry);
  return pointOnSpan(wrapOntoTrack(positionMeters, trackLengthMeters), trackLengthMeters, span);
}

export function steeplechaseShortcutPath(
  trackLengthMeters: number,
  courseProfileId?: string | null,
  customSteeplechaseGeometry?: unknown,
): string | undefined {
  const span = shortcutTrackSpan(trackLengthMeters, courseProfileId, customSteeplechaseGeometry);
  if (!span) return undefined;
  const parts: string[] = [];
  for (let k = 0; k <= SHORTCUT_PATH_STEPS; k += 1) {
    const position = span.startMeters + ((span.endMeters - span.startMeters) * k) / SHORTCUT_PATH_STEPS;
    const point = pointOnSpan(wrapOntoTrack(position, trackLengthMeters), trackLengthMeters, span);
    parts.push(k === 0 ? 'M' : 'L', formatSvgNumber(point.x), formatSvgNumber(point.y));
  }
  return parts.join(' ');
}

/** What the geometry reads of a pace event: a pace item or a record with its fields. */
export type TrackPaceEvent = Pick<
  PaceFields,
  | 'distanceMeters'
  | 'targetTimeSeconds'
  | 'variedPacing'
  | 'trackLengthMeters'
  | 'lightCount'
  | 'startMarkMeters'
  | 'courseProfileId'
  | 'customSteeplechaseGeometry'
  | `${FurtherPaceRole}TargetTimeSeconds`
  | `${FurtherPaceRole}VariedPacing`
>;

function hasSplits(varied: VariedPacing | null | undefined): varied is VariedPacing {
  return Array.isArray(varied?.splitTimesSeconds) && varied.splitTimesSeconds.length > 0;
}

/** Seconds a pace runs: the sum of its split times when it is varied, else its target time; 0 when unusable. */
export function effectivePaceDuration(targetTimeSeconds: number | null | undefined, variedPacing?: VariedPacing | null): number {
  const duration = hasSplits(variedPacing) ? sumSplitTimes(variedPacing) : targetTimeSeconds;
  // A missing or corrupt time must not turn the run length into NaN for the completion timer.
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** The run length: the time after which the slowest of the event's paces has finished. */
export function eventDurationSeconds(event: TrackPaceEvent): number {
  let longest = effectivePaceDuration(event.targetTimeSeconds, event.variedPacing);
  for (const role of FURTHER_PACE_ROLES) {
    longest = Math.max(longest, effectivePaceDuration(event[`${role}TargetTimeSeconds`], event[`${role}VariedPacing`]));
  }
  return longest;
}

/** x kept within low..high; NaN counts as low. */
function clampOrLow(x: number, low: number, high: number): number {
  return x > low ? Math.min(x, high) : low;
}

export function evenPaceDistanceAt(distanceMeters: number, elapsedSeconds: number, paceDurationSeconds: number): number {
  if (!(paceDurationSeconds > 0)) return 0;
  return distanceMeters * clampOrLow(elapsedSeconds / paceDurationSeconds, 0, 1);
}

/** Each split is run at its own even speed; the pace stops at the finish. */
export function variedPaceDistanceAt(variedPacing: VariedPacing, elapsedSeconds: number, distanceMeters: number): number {
  let left = clampOrLow(elapsedSeconds, 0, Infinity);
  let covered = 0;
  const segments = listSplitSegments(distanceMeters, variedPacing.segmentDistanceMeters);
  const times = Array.isArray(variedPacing.splitTimesSeconds) ? variedPacing.splitTimesSeconds : [];
  for (const [index, split] of times.entries()) {
    const length = segments[index]?.distanceMeters ?? variedPacing.segmentDistanceMeters;
    if (left >= split) {
      covered += length;
      left -= split;
      continue;
    }
    const fraction = split > 0 ? clampOrLow(left / split, 0, 1) : 0;
    return clampOrLow(covered + length * fraction, 0, distanceMeters);
  }
  return clampOrLow(covered, 0, distanceMeters);
}

export interface PaceTrail {
  /** The last light at or before the pace. */
  leadIndex: number;
  /** The lead light and the lights behind it, lead first. */
  indices: number[];
}

export function paceTrailIndices(
  positionMeters: number,
  trackLengthMeters: number,
  lightCount: number,
  count: number = DEFAULT_TRAIL_LIGHT_COUNT,
): PaceTrail {
  if (!Number.isInteger(lightCount) || lightCount <= 0 || !(trackLengthMeters > 0)) return { leadIndex: 0, indices: [] };
  const q = wrapOntoTrack(positionMeters, trackLengthMeters);
  // The small addend keeps a pace standing exactly on a light from falling to the light before.
  const lead = Math.floor((q / trackLengthMeters) * lightCount + LIGHT_BOUNDARY_TOLERANCE) % lightCount;
  const length = Math.min(Math.max(0, Math.floor(count)), lightCount);
  return { leadIndex: lead, indices: Array.from({ length }, (_, k) => wrapLightIndex(lead - k, lightCount)) };
}

export interface PaceTrackPosition {
  /** Race metres covered. */
  distanceMeters: number;
  point: TrackPoint;
  trail: PaceTrail;
}

/** Throws the course's validation sentence (a CourseProfileError) for a course that fails validation. */
export function locatePaceOnTrack(
  event: TrackPaceEvent,
  elapsedSeconds: number,
  paceDurationSeconds: number,
  variedPacing?: VariedPacing | null,
): PaceTrackPosition {
  const distanceMeters = hasSplits(variedPacing)
    ? variedPaceDistanceAt(variedPacing, elapsedSeconds, event.distanceMeters)
    : evenPaceDistanceAt(event.distanceMeters, elapsedSeconds, paceDurationSeconds);
  const position = trackPositionAtRaceDistance(
    {
      courseProfileId: event.courseProfileId,
      distanceMeters: event.distanceMeters,
      lightCount: event.lightCount,
      startMarkMeters: event.startMarkMeters,
      trackLengthMeters: event.trackLengthMeters,
      customSteeplechaseGeometry: event.customSteeplechaseGeometry,
    },
    distanceMeters,
  );
  return {
    distanceMeters,
    point: trackPointAt(position, event.trackLengthMeters, event.courseProfileId, event.customSteeplechaseGeometry),
    trail: paceTrailIndices(position, event.trackLengthMeters, event.lightCount),
  };
}

export interface TrackVisualizationState {
  /** The elapsed time used, after clamping to the run length. */
  elapsedSeconds: number;
  primary: PaceTrackPosition;
  secondary?: PaceTrackPosition;
  tertiary?: PaceTrackPosition;
  quaternary?: PaceTrackPosition;
  quinary?: PaceTrackPosition;
}

/**
 * Every pace of the event placed at one elapsed time; a pace faster than the
 * slowest stays at the finish. Throws the course's validation sentence for a
 * course that fails validation.
 */
export function computeTrackVisualization(event: TrackPaceEvent, elapsedSeconds: number): TrackVisualizationState {
  const elapsed = clampOrLow(elapsedSeconds, 0, eventDurationSeconds(event));
  const state: TrackVisualizationState = {
    elapsedSeconds: elapsed,
    primary: locatePaceOnTrack(
      event,
      elapsed,
      effectivePaceDuration(event.targetTimeSeconds, event.variedPacing),
      event.variedPacing,
    ),
  };
  for (const role of FURTHER_PACE_ROLES) {
    const varied = event[`${role}VariedPacing`];
    const duration = effectivePaceDuration(event[`${role}TargetTimeSeconds`], varied);
    if (duration > 0) state[role] = locatePaceOnTrack(event, elapsed, duration, varied);
  }
  return state;
}

/**
 * The same, or undefined for an event whose course fails validation: the
 * screen draws events the add-event form has not checked yet, and shows the
 * bare oval for those instead of failing.
 */
export function computeTrackVisualizationOrNone(
  event: TrackPaceEvent,
  elapsedSeconds: number,
): TrackVisualizationState | undefined {
  try {
    return computeTrackVisualization(event, elapsedSeconds);
  } catch (error) {
    if (error instanceof CourseProfileError) return undefined;
    throw error;
  }
}
