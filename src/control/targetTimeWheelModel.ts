// Arithmetic and texts of the target-time wheel. Values are whole tenths of a
// second; pixel amounts are signed, positive meaning a higher time.

const STANDARD_LAP_METERS = 400;

/** Drag scale: short races get a coarser wheel, long ones a finer one. */
export function wheelPixelsPerTenth(distanceMeters?: number): number {
  const lap = distanceMeters !== undefined && distanceMeters > 0 ? distanceMeters : STANDARD_LAP_METERS;
  const k = lap / STANDARD_LAP_METERS;
  return Math.min(12, Math.max(1, 4 / k));
}

export interface PixelSteps {
  tenths: number;
  remainder: number;
}

/** Whole tenths in a pixel amount, truncated towards zero, and the pixels left over. */
export function dragPixelsToTenths(pixels: number, pixelsPerTenth = 4): PixelSteps {
  const step = Math.max(0.1, pixelsPerTenth);
  // `+ 0` turns a truncated -0 into 0.
  const tenths = Math.trunc(pixels / step) + 0;
  return { tenths, remainder: pixels - tenths * step };
}

const MAX_SAMPLE_VELOCITY = 2.4;

/** Pixels per millisecond, smoothed so one jerky move does not decide a fling. */
export function smoothWheelVelocity(velocity: number, sample: number): number {
  const clamped = Math.min(MAX_SAMPLE_VELOCITY, Math.max(-MAX_SAMPLE_VELOCITY, sample));
  return velocity * 0.68 + clamped * 0.32;
}

/** Pixels per millisecond a release must exceed to fling. */
export const FLING_START_VELOCITY = 0.16;
/** A fling ends once its speed falls below this, in pixels per millisecond. */
export const FLING_STOP_VELOCITY = 0.035;
/** Speed kept per 16.67 ms frame of a fling. */
export const FLING_FRICTION = 0.88;
export const FLING_FRAME_MS = 16.67;
export const FLING_MIN_FRAME_MS = 1;
export const FLING_MAX_FRAME_MS = 32;
/** Shortest time between two moves used for a velocity sample. */
export const DRAG_MIN_SAMPLE_MS = 8;

export const WHEEL_TICK_INDICES: readonly number[] = Object.freeze(Array.from({ length: 72 }, (_, index) => index));

export const WHEEL_WIDTH = 420;
export const WHEEL_HEIGHT = 224;
export const WHEEL_CENTER_X = 210;
export const WHEEL_CENTER_Y = 216;
export const WHEEL_FACE_RADIUS = 194;
const TICK_OUTER_RADIUS = 188;

export interface WheelTick {
  index: number;
  major: boolean;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

function tickInnerRadius(index: number): number {
  if (index % 5 === 0) return 158;
  return index % 2 === 0 ? 169 : 174;
}

function pointAt(angleRadians: number, radius: number): [number, number] {
  return [WHEEL_CENTER_X + Math.sin(angleRadians) * radius, WHEEL_CENTER_Y - Math.cos(angleRadians) * radius];
}

/** One tick every 5 degrees, every fifth a major one. */
export const WHEEL_TICKS: readonly WheelTick[] = Object.freeze(
  WHEEL_TICK_INDICES.map((index) => {
    const angle = (5 * index * Math.PI) / 180;
    const [x1, y1] = pointAt(angle, tickInnerRadius(index));
    const [x2, y2] = pointAt(angle, TICK_OUTER_RADIUS);
    return Object.freeze({ index, major: index % 5 === 0, x1, y1, x2, y2 });
  }),
);

/** Half a degree per tenth: one tick per second, a full turn every 72 seconds. */
export function wheelRotationDegrees(tenths: number): number {
  const turn = (tenths * 0.5) % 360;
  return -(turn < 0 ? turn + 360 : turn) + 0;
}

interface TimeParts {
  minutes: number;
  seconds: number;
  tenth: number;
}

function timeParts(tenths: number): TimeParts {
  const rounded = Number.isFinite(tenths) ? Math.max(0, Math.round(tenths)) : 0;
  return {
    minutes: Math.floor(rounded / 600),
    seconds: Math.floor((rounded % 600) / 10),
    tenth: rounded % 10,
  };
}

export function formatTenths(tenths: number): string {
  const { minutes, seconds, tenth } = timeParts(tenths);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenth}`;
}

export function formatSpokenTenths(tenths: number): string {
  const { minutes, seconds, tenth } = timeParts(tenths);
  const minuteText = `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}, `;
  if (tenth !== 0) return `${minuteText}${seconds} point ${tenth} seconds`;
  return `${minuteText}${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

function isPositiveDistance(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value) && value > 0;
}

/** The time as a pace per 400 m, or undefined without a usable distance. */
export function formatPacePer400(tenths: number, distanceMeters?: number): string | undefined {
  if (!isPositiveDistance(distanceMeters)) return undefined;
  const paceTenths = Math.max(1, Math.round((tenths * STANDARD_LAP_METERS) / distanceMeters));
  return `${(paceTenths / 10).toFixed(1)}s / 400m`;
}

/** The same pace per metre over another distance. */
export function scaleTenthsToDistance(tenths: number, fromMeters: number, toMeters: number): number {
  if (!isPositiveDistance(fromMeters) || !isPositiveDistance(toMeters)) return Math.max(1, Math.round(tenths));
  return Math.max(1, Math.round((tenths * toMeters) / fromMeters));
}

export function clampRounded(value: number, min: number, max: number): number {
  const rounded = Math.round(value);
  // A value that is no number at all settles on the minimum rather than spreading NaN.
  if (Number.isNaN(rounded)) return Math.min(max, min);
  return Math.min(max, Math.max(min, rounded));
}

export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export type WheelLimit = 'minimum' | 'maximum';

export function limitReached(value: number, min: number, max: number): WheelLimit | undefined {
  if (value === min) return 'minimum';
  if (value === max) return 'maximum';
  return undefined;
}

/** Vibration lengths in milliseconds. */
export const VIBRATE_LIMIT_MS = 14;
export const VIBRATE_SAME_SECOND_MS = 4;
export const VIBRATE_NEW_SECOND_MS = 10;
export const VIBRATION_GAP_MS = 48;

export function stepVibrationMs(previousTenths: number, nextTenths: number): number {
  return Math.floor(previousTenths / 10) === Math.floor(nextTenths / 10) ? VIBRATE_SAME_SECOND_MS : VIBRATE_NEW_SECOND_MS;
}

export type Vibrate = (milliseconds: number) => void;

/**
 * Passes at most one vibration every VIBRATION_GAP_MS to `vibrate`; requests
 * in between are dropped rather than delayed, so a fast drag does not buzz on.
 */
export function createVibrationLimiter(vibrate: Vibrate, now: () => number): Vibrate {
  let last = -Infinity;
  return (milliseconds) => {
    const time = now();
    if (time - last < VIBRATION_GAP_MS) return;
    last = time;
    vibrate(milliseconds);
  };
}

/** The platform's vibration, where there is one; refusals are not the wheel's concern. */
export function platformVibrate(milliseconds: number): void {
  const navigatorRef: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof navigatorRef?.vibrate !== 'function') return;
  try {
    navigatorRef.vibrate(milliseconds);
  } catch {
    // Some browsers throw where vibration is blocked; the wheel works without it.
  }
}
