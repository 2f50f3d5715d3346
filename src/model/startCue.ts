// Start cues: a countdown of yellow flashes and a green flash at the start
// mark, or a roll-in whose lit window comes in over the 75 m before the mark,
// its speed rising linearly with distance from 80% to 100% of the opening
// speed.

export interface RollInStartCue {
  enabled: boolean;
  type: 'rollIn';
  anchor: 'startMark';
}

export interface CountdownStartCue {
  enabled: boolean;
  /** Absent for the default countdown. */
  type?: 'countdown';
  anchor: 'startMark';
  yellowFlashCount: number;
  yellowFlashIntervalSeconds: number;
  greenFlashSeconds: number;
}

export type StartCue = RollInStartCue | CountdownStartCue;

/** What the cue functions read of a pace item or a pace payload. */
export interface CuePace {
  distanceMeters?: number;
  targetTimeSeconds?: number;
  splitSegmentMeters?: number;
  splitTargetsSeconds?: readonly number[];
  variedPacing?: { segmentDistanceMeters?: number; splitTimesSeconds?: readonly number[] };
}

export const ROLL_IN_START_SPEED_FRACTION = 0.8;
export const ROLL_IN_SPEED_RANGE = 1 - ROLL_IN_START_SPEED_FRACTION;
export const ROLL_IN_DISTANCE_METERS = 75;
export const DEFAULT_YELLOW_FLASH_COUNT = 3;
export const DEFAULT_YELLOW_FLASH_INTERVAL_SECONDS = 0.5;
export const DEFAULT_GREEN_FLASH_SECONDS = 0.5;
export const MIN_COUNTDOWN_SECONDS = 0.1;

export const DEFAULT_COUNTDOWN_CUE: Readonly<CountdownStartCue> = Object.freeze({
  enabled: true,
  anchor: 'startMark',
  yellowFlashCount: DEFAULT_YELLOW_FLASH_COUNT,
  yellowFlashIntervalSeconds: DEFAULT_YELLOW_FLASH_INTERVAL_SECONDS,
  greenFlashSeconds: DEFAULT_GREEN_FLASH_SECONDS,
});

export const DEFAULT_ROLL_IN_CUE: Readonly<RollInStartCue> = Object.freeze({
  enabled: true,
  type: 'rollIn',
  anchor: 'startMark',
});

export function isRollInCue(cue: { enabled?: unknown; type?: unknown } | null | undefined): cue is RollInStartCue {
  return cue?.enabled === true && cue.type === 'rollIn';
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Metres per second of the first split, else of the whole pace; 0 when unknown. */
export function openingPaceSpeed(pace: CuePace): number {
  // A payload carries its splits itself, an item in its varied pacing.
  const segment = pace.splitSegmentMeters ?? pace.variedPacing?.segmentDistanceMeters;
  const firstSplit = pace.splitTargetsSeconds?.[0] ?? pace.variedPacing?.splitTimesSeconds?.[0];
  if (positive(segment) && positive(firstSplit)) return segment / firstSplit;
  if (positive(pace.distanceMeters) && positive(pace.targetTimeSeconds)) return pace.distanceMeters / pace.targetTimeSeconds;
  return 0;
}

/** Seconds per unit of ln(speed ratio), or undefined for a pace without speed. */
function rollInTimeScale(pace: CuePace): number | undefined {
  const speed = openingPaceSpeed(pace);
  return positive(speed) ? ROLL_IN_DISTANCE_METERS / (ROLL_IN_SPEED_RANGE * speed) : undefined;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function rollInDurationSeconds(pace: CuePace): number {
  const scale = rollInTimeScale(pace);
  return scale === undefined ? 0 : scale * Math.log(1 / ROLL_IN_START_SPEED_FRACTION);
}

export function rollInTimeAtDistance(distanceMeters: number, pace: CuePace): number {
  const scale = rollInTimeScale(pace);
  if (scale === undefined) return 0;
  const d = clamp(Number.isFinite(distanceMeters) ? distanceMeters : 0, 0, ROLL_IN_DISTANCE_METERS);
  const ratio = ROLL_IN_START_SPEED_FRACTION + (d / ROLL_IN_DISTANCE_METERS) * ROLL_IN_SPEED_RANGE;
  return scale * Math.log(ratio / ROLL_IN_START_SPEED_FRACTION);
}

export function rollInDistanceAtTime(seconds: number, pace: CuePace): number {
  const scale = rollInTimeScale(pace);
  if (scale === undefined) return 0;
  const t = clamp(Number.isFinite(seconds) ? seconds : 0, 0, rollInDurationSeconds(pace));
  const k = t / scale;
  const distance = ((ROLL_IN_DISTANCE_METERS * ROLL_IN_START_SPEED_FRACTION) / ROLL_IN_SPEED_RANGE) * Math.expm1(k);
  return clamp(distance, 0, ROLL_IN_DISTANCE_METERS);
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

export function startCueDurationSeconds(cue: Partial<StartCue> | null | undefined, pace: CuePace): number {
  if (!cue || cue.enabled !== true) return 0;
  if (isRollInCue(cue)) return rollInDurationSeconds(pace);
  const countdown = cue as Partial<CountdownStartCue>;
  return (
    nonNegative(countdown.yellowFlashCount) * nonNegative(countdown.yellowFlashIntervalSeconds) +
    nonNegative(countdown.greenFlashSeconds)
  );
}
