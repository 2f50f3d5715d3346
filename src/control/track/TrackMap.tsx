// The SVG drawing of the track: lanes, finish line, the light markers and,
// on top, whatever the lights show now: a start or rest cue, a light-show
// frame, or the lit windows of the paces. A cue hides the paces and any
// light show; a light show hides the paces.

import { memo, type ReactNode } from 'react';
import { usePaceColors } from '../../ui/PaceColorsContext';
import { paceColorToCss } from '../../ui/displayHelpers';
import { isSteeplechaseProfile } from '../../model/courseProfiles';
import {
  MAX_BOX_LIGHTS,
  paceLightIndices,
  standardStyleForPace,
  type PaceColor,
  type PaceColorRole,
} from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import type { BoxRun } from '../../box/boxStatus';
import { lightShowPreviewLights, type LightShowPreview, type PreviewLight } from '../lightShowPreview';
import {
  FINISH_LINE,
  LANE_RING_PATHS,
  TRACK_VIEW_BOX,
  formatSvgNumber,
  steeplechaseShortcutPath,
  trackPointAt,
  type TrackPaceEvent,
  type TrackPoint,
  type TrackVisualizationState,
} from '../trackGeometry';
import { lightsNearStartMark, type TrackCue, type TrackCuePhase } from './trackCues';
import './track.css';

/** A pace event as the drawing reads it: its fields and the payload it was armed or started with. */
export type TrackEvent = TrackPaceEvent & {
  lastPayload?: Pick<
    PacePayload,
    | 'paceLightCount'
    | 'primaryPaceColor'
    | 'secondaryPaceColor'
    | 'tertiaryPaceColor'
    | 'quaternaryPaceColor'
    | 'quinaryPaceColor'
  >;
};

/** One additional pace of concurrent pacing. */
export interface TrackAdditionalPace {
  color: PaceColor;
  event: TrackEvent;
  run: BoxRun;
  /** Only while it runs. */
  visualizationState?: TrackVisualizationState;
}

export type TrackTrailVariant = PaceColorRole | 'additional';

export const STEEPLECHASE_TRACK_IMAGE_LABEL = 'Oval track with the inside steeplechase shortcut and relocated pace lights';
export const FLAT_TRACK_IMAGE_LABEL = 'Oval track with pace lights';

export const LIGHT_MARKER_RADIUS = 0.42;
export const TRAIL_LIGHT_RADIUS = 0.78;
export const CUE_LIGHT_RADIUS = 1.08;
export const LIGHT_SHOW_RING_WIDTH = 1.45;
const FULL_RING_OPACITY_TOLERANCE = 0.001;

/** Pace 1 last, so that it lies on top. */
const TRAIL_DRAW_ORDER: readonly PaceColorRole[] = ['quinary', 'quaternary', 'tertiary', 'secondary', 'primary'];

function hasUsableLights(lightCount: number): boolean {
  return Number.isInteger(lightCount) && lightCount > 0 && lightCount <= MAX_BOX_LIGHTS;
}

/** The drawing point of light `index`; on a steeplechase a relocated light lies on the shortcut. */
function lightPoint(
  index: number,
  lightCount: number,
  trackLengthMeters: number,
  courseProfileId?: string | null,
  customSteeplechaseGeometry?: unknown,
): TrackPoint {
  return trackPointAt((index / lightCount) * trackLengthMeters, trackLengthMeters, courseProfileId, customSteeplechaseGeometry);
}

/** A light's centre as the circle's attributes take it. */
interface LightSpot {
  cx: string;
  cy: string;
}

function spotOf(point: TrackPoint): LightSpot {
  return { cx: formatSvgNumber(point.x), cy: formatSvgNumber(point.y) };
}

// Every light's spot, worked out once per course: a running track redraws its
// lit windows at every frame, and the course stays the same all the while.
// A geometry object keeps its own tables, so that they go with it.
const tablesByGeometry = new WeakMap<object, Map<string, readonly LightSpot[]>>();
const plainTables = new Map<string, readonly LightSpot[]>();
const MAX_PLAIN_TABLES = 32;

function lightSpotTable(
  lightCount: number,
  trackLengthMeters: number,
  courseProfileId?: string | null,
  customSteeplechaseGeometry?: unknown,
): readonly LightSpot[] {
  if (!hasUsableLights(lightCount)) return [];
  const geometryObject = typeof customSteeplechaseGeometry === 'object' && customSteeplechaseGeometry !== null;
  let key = `${lightCount}|${trackLengthMeters}|${String(courseProfileId)}`;
  let tables: Map<string, readonly LightSpot[]>;
  if (geometryObject) {
    tables = tablesByGeometry.get(customSteeplechaseGeometry) ?? new Map();
    tablesByGeometry.set(customSteeplechaseGeometry, tables);
  } else {
    key += `|${typeof customSteeplechaseGeometry}:${String(customSteeplechaseGeometry)}`;
    tables = plainTables;
  }
  const held = tables.get(key);
  if (held) return held;
  const table = Array.from({ length: lightCount }, (_, k) =>
    spotOf(lightPoint(k, lightCount, trackLengthMeters, courseProfileId, customSteeplechaseGeometry)),
  );
  if (tables === plainTables && plainTables.size >= MAX_PLAIN_TABLES) plainTables.clear();
  tables.set(key, table);
  return table;
}

/** A function from light index to spot on one course, its table looked up once. */
function spotsOnCourse(
  lightCount: number,
  trackLengthMeters: number,
  courseProfileId?: string | null,
  customSteeplechaseGeometry?: unknown,
): (index: number) => LightSpot {
  const table = lightSpotTable(lightCount, trackLengthMeters, courseProfileId, customSteeplechaseGeometry);
  return (index) =>
    (Number.isInteger(index) ? table[index] : undefined) ??
    spotOf(lightPoint(index, lightCount, trackLengthMeters, courseProfileId, customSteeplechaseGeometry));
}

interface LightDotProps {
  spot: LightSpot;
  radius: number;
  className?: string;
  fill?: string;
  opacity?: number;
  part?: 'head' | 'tail';
}

const LightDot = memo(function LightDot({ spot, radius, className, fill, opacity, part }: LightDotProps) {
  return (
    <circle
      className={className}
      cx={spot.cx}
      cy={spot.cy}
      r={radius}
      fill={fill}
      fillOpacity={opacity}
      style={fill ? { color: fill } : undefined}
      data-part={part}
    />
  );
});

/** The unlit markers of every light: drawn again only when the course changes. */
const TrackLightMarkers = memo(function TrackLightMarkers({ spots }: { spots: readonly LightSpot[] }) {
  return (
    <g className="track-light-markers">
      {spots.map((spot, k) => (
        <LightDot key={k} className="track-light-marker" spot={spot} radius={LIGHT_MARKER_RADIUS} />
      ))}
    </g>
  );
});

export interface TrackTrailProps {
  color?: PaceColor;
  event: TrackEvent;
  /** The trail's lights, lead first. */
  indices: readonly number[];
  variant: TrackTrailVariant;
  /** The settings' pace light count. */
  paceLightCount: number;
}

/** The colour text of a window without a Standard style. */
function plainTrailFill(role: PaceColorRole, chosen: PaceColor | undefined, settingsColor: PaceColor): string {
  // A colour the pace was sent with is the one the box shows, even after the
  // settings change; otherwise the role's page-wide colour variable.
  if (chosen) return paceColorToCss(chosen);
  return `var(--pace-${role}-color, ${paceColorToCss(settingsColor)})`;
}

/** One pace's lit window. */
export function TrackTrail({ color, event, indices, variant, paceLightCount }: TrackTrailProps) {
  const settingsColors = usePaceColors();
  const width = event.lastPayload?.paceLightCount ?? paceLightCount;
  const role: PaceColorRole = variant === 'additional' ? 'primary' : variant;
  const chosen = color ?? event.lastPayload?.[`${role}PaceColor`];
  const settingsColor = settingsColors[role];
  const style = standardStyleForPace(chosen ?? settingsColor, width);
  if (indices.length === 0 || !hasUsableLights(event.lightCount)) return null;
  const lights = paceLightIndices(indices[0], event.lightCount, width, style);
  const plainFill = style ? undefined : plainTrailFill(role, chosen, settingsColor);
  const tailFill = style ? paceColorToCss(style.tailColor) : undefined;
  const headFill = style ? paceColorToCss(style.headColor) : undefined;
  const spotAt = spotsOnCourse(event.lightCount, event.trackLengthMeters, event.courseProfileId, event.customSteeplechaseGeometry);
  return (
    <g className={`track-trail is-${variant}`}>
      {lights.map((index, k) => {
        const spot = spotAt(index);
        const inTail = style !== undefined && k < style.tailLightCount;
        return (
          <LightDot
            key={`${k}-${index}`}
            className="track-trail-light"
            spot={spot}
            radius={TRAIL_LIGHT_RADIUS}
            fill={style ? (inTail ? tailFill : headFill) : plainFill}
            part={style ? (inTail ? 'tail' : 'head') : undefined}
          />
        );
      })}
    </g>
  );
}

export interface TrackStartCueLightsProps {
  courseProfileId?: string | null;
  customSteeplechaseGeometry?: unknown;
  indices: readonly number[];
  phase: TrackCuePhase;
  lightCount: number;
  trackLengthMeters: number;
}

export function TrackStartCueLights({
  courseProfileId,
  customSteeplechaseGeometry,
  indices,
  phase,
  lightCount,
  trackLengthMeters,
}: TrackStartCueLightsProps) {
  if (indices.length === 0 || !hasUsableLights(lightCount)) return null;
  const spotAt = spotsOnCourse(lightCount, trackLengthMeters, courseProfileId, customSteeplechaseGeometry);
  return (
    <g className={`track-start-cue is-${phase}`}>
      {indices.map((index, k) => (
        <LightDot
          key={`${k}-${index}`}
          className="track-start-cue-light"
          spot={spotAt(index)}
          radius={CUE_LIGHT_RADIUS}
        />
      ))}
    </g>
  );
}

/** Every light lit alike: the frame is drawn as one ring. */
function isFullRing(frame: readonly PreviewLight[], lightCount: number): boolean {
  const [first] = frame;
  return (
    first !== undefined &&
    frame.length === lightCount &&
    frame.every(
      (light) => light.color === first.color && Math.abs(light.opacity - first.opacity) <= FULL_RING_OPACITY_TOLERANCE,
    )
  );
}

export function TrackLightShowLayer({ lightShow }: { lightShow: LightShowPreview }) {
  const { item } = lightShow;
  const frame = lightShowPreviewLights(item, lightShow.elapsedSeconds);
  if (frame.length === 0) return null;
  if (isFullRing(frame, item.lightCount)) {
    return (
      <path
        className="track-light-show track-light-show-full"
        d={LANE_RING_PATHS[0]}
        fill="none"
        stroke={frame[0].color}
        strokeOpacity={frame[0].opacity}
        strokeWidth={LIGHT_SHOW_RING_WIDTH}
      />
    );
  }
  const spotAt = spotsOnCourse(item.lightCount, item.trackLengthMeters);
  return (
    <g className="track-light-show">
      {frame.map((light) => (
        <LightDot
          key={light.index}
          spot={spotAt(light.index)}
          radius={light.radius}
          fill={light.color}
          opacity={light.opacity}
        />
      ))}
    </g>
  );
}

export interface TrackMapProps {
  paceLightCount: number;
  additionalPaces?: readonly TrackAdditionalPace[];
  cue?: TrackCue | null;
  event?: TrackEvent | null;
  lightShow?: LightShowPreview | null;
  lightCount: number;
  trackLengthMeters: number;
  visualizationState?: TrackVisualizationState | null;
}

export function TrackMap({
  paceLightCount,
  additionalPaces = [],
  cue,
  event,
  lightShow,
  lightCount,
  trackLengthMeters,
  visualizationState,
}: TrackMapProps) {
  // Profile and geometry come from one record, so that they always belong together.
  const course = event ?? cue?.item;
  const courseProfileId = course?.courseProfileId;
  const geometry = course?.customSteeplechaseGeometry;
  const steeplechase = isSteeplechaseProfile(courseProfileId);
  const markers = lightSpotTable(lightCount, trackLengthMeters, courseProfileId, geometry);
  const shortcut = steeplechase ? steeplechaseShortcutPath(trackLengthMeters, courseProfileId, geometry) : undefined;

  let overlay: ReactNode = null;
  if (cue) {
    const indices =
      cue.indices ??
      lightsNearStartMark(cue.item.startMarkMeters ?? cue.item.trackLengthMeters, trackLengthMeters, lightCount);
    overlay = (
      <TrackStartCueLights
        courseProfileId={cue.item.courseProfileId}
        customSteeplechaseGeometry={cue.item.customSteeplechaseGeometry}
        indices={indices}
        phase={cue.phase}
        lightCount={lightCount}
        trackLengthMeters={trackLengthMeters}
      />
    );
  } else if (lightShow) {
    overlay = <TrackLightShowLayer lightShow={lightShow} />;
  } else {
    overlay = (
      <>
        {event && visualizationState
          ? TRAIL_DRAW_ORDER.map((role) => {
              const position = visualizationState[role];
              return position ? (
                <TrackTrail
                  key={role}
                  event={event}
                  indices={position.trail.indices}
                  variant={role}
                  paceLightCount={paceLightCount}
                />
              ) : null;
            })
          : null}
        {additionalPaces.map((pace, k) =>
          pace.visualizationState ? (
            <TrackTrail
              key={pace.run.runId ?? `additional-${k}`}
              color={pace.color}
              event={pace.event}
              indices={pace.visualizationState.primary.trail.indices}
              variant="additional"
              paceLightCount={paceLightCount}
            />
          ) : null,
        )}
      </>
    );
  }

  return (
    <svg
      className="track-map"
      viewBox={TRACK_VIEW_BOX}
      role="img"
      aria-label={steeplechase ? STEEPLECHASE_TRACK_IMAGE_LABEL : FLAT_TRACK_IMAGE_LABEL}
    >
      {LANE_RING_PATHS.map((path, ring) => (
        <path key={ring} className={ring === 0 ? 'track-lane-boundary is-inside' : 'track-lane-boundary'} d={path} />
      ))}
      {shortcut ? <path className="track-steeplechase-shortcut" d={shortcut} /> : null}
      <line
        className="track-finish-line"
        x1={formatSvgNumber(FINISH_LINE.x)}
        y1={formatSvgNumber(FINISH_LINE.y1)}
        x2={formatSvgNumber(FINISH_LINE.x)}
        y2={formatSvgNumber(FINISH_LINE.y2)}
      />
      <TrackLightMarkers spots={markers} />
      {overlay}
    </svg>
  );
}
