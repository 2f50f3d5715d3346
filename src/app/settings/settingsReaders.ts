// Readers of the settings dialogs' texts. The bounds match what the stored
// settings are normalised to, so a value read here is stored unchanged.
import { MIN_COUNTDOWN_SECONDS } from '../../model/startCue';
import { MAX_BOX_LIGHTS } from '../../model/paceStyle';
import { parseTrackLength } from '../../model/parsers';
import { clampNumber, secondsLabel } from '../../ui/displayHelpers';

export const MIN_YELLOW_FLASHES = 1;
export const MAX_YELLOW_FLASHES = 8;
export const MAX_COUNTDOWN_SECONDS = 5;

/**
 * The bounds are written into this sentence by hand, so it has to change together with
 * MIN_YELLOW_FLASHES and MAX_YELLOW_FLASHES.
 */
export const COUNT_MESSAGE = 'Enter a yellow flash count from 1 to 8.';
export const INTERVAL_MESSAGE = 'Enter a flash interval.';
export const GREEN_MESSAGE = 'Enter a green duration.';

/**
 * Accepts a sign, '5.', '.5' and an exponent such as '1e2'. The check is needed because Number
 * alone would turn an empty text into 0 and '0x10' into 16.
 */
const NUMBER_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function readFinite(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  // A text can match the pattern and still overflow: '1e999' becomes Infinity and is reported as
  // unreadable.
  return Number.isFinite(value) ? value : null;
}

export function readFlashCount(text: string): number | null {
  const value = readFinite(text);
  // Rounds to a whole flash and then clamps, so '2.6' gives 3 and '-3' gives 1. Null has to be
  // passed on before the arithmetic, which would treat it as 0.
  return value === null ? null : clampNumber(Math.round(value), MIN_YELLOW_FLASHES, MAX_YELLOW_FLASHES);
}

export function readCountdownSeconds(text: string): number | null {
  const value = readFinite(text);
  return value === null ? null : clampNumber(value, MIN_COUNTDOWN_SECONDS, MAX_COUNTDOWN_SECONDS);
}

export interface WorkoutCountdownFields {
  workoutCountdownYellowFlashCount: number;
  workoutCountdownYellowFlashIntervalSeconds: number;
  workoutCountdownGreenFlashSeconds: number;
}

/**
 * The ok flag decides which other field exists, so a caller has to test it before using value or
 * message.
 */
export type CountdownReading = { ok: true; value: WorkoutCountdownFields } | { ok: false; message: string };

/**
 * Stops at the first unreadable field, so one message shows at a time, in the order count,
 * interval, green. The value is complete or absent; no partly read result is returned.
 */
export function readCountdownFields(count: string, interval: string, green: string): CountdownReading {
  const flashCount = readFlashCount(count);
  if (flashCount === null) return { ok: false, message: COUNT_MESSAGE };
  const flashInterval = readCountdownSeconds(interval);
  if (flashInterval === null) return { ok: false, message: INTERVAL_MESSAGE };
  const greenSeconds = readCountdownSeconds(green);
  if (greenSeconds === null) return { ok: false, message: GREEN_MESSAGE };
  return {
    ok: true,
    value: {
      workoutCountdownYellowFlashCount: flashCount,
      workoutCountdownYellowFlashIntervalSeconds: flashInterval,
      workoutCountdownGreenFlashSeconds: greenSeconds,
    },
  };
}

export type ExamplePhase = 'yellow' | 'off' | 'green' | 'complete';

export interface ExampleState {
  flashCount: number;
  /**
   * Counts from 1 and stays at flashCount during green and complete.
   */
  flashIndex: number;
  phase: ExamplePhase;
}

export interface ExampleStep {
  atMs: number;
  state: ExampleState;
}

/** Every step of the countdown example after its first, which shows at once. */
export function countdownExampleSteps(fields: WorkoutCountdownFields): ExampleStep[] {
  // Expects fields that have been read and clamped. Three flashes at 0.5 s with 0.5 s of green put
  // yellow at 500 and 1000 ms, off at 250, 750 and 1250, green at 1500 and complete at 2000. The
  // result is grouped by phase and not in time order, so a caller that needs a sequence must sort
  // by atMs.
  const n = fields.workoutCountdownYellowFlashCount;
  const interval = fields.workoutCountdownYellowFlashIntervalSeconds * 1000;
  const green = fields.workoutCountdownGreenFlashSeconds * 1000;
  const at = (atMs: number, phase: ExamplePhase, flashIndex: number): ExampleStep => ({
    atMs,
    state: { flashCount: n, flashIndex, phase },
  });
  const steps: ExampleStep[] = [];
  for (let i = 2; i <= n; i += 1) steps.push(at((i - 1) * interval, 'yellow', i));
  // Each flash is lit for the first half of its interval and dark for the second half. The last
  // dark half leads into green.
  for (let i = 1; i <= n; i += 1) steps.push(at((i - 0.5) * interval, 'off', i));
  steps.push(at(n * interval, 'green', n));
  steps.push(at(n * interval + green, 'complete', n));
  return steps;
}

export function exampleText(state: ExampleState): string {
  // There is no default case, so under strict null checks a new phase without its own text fails
  // to compile.
  switch (state.phase) {
    case 'yellow':
      return `Yellow flash ${state.flashIndex} of ${state.flashCount}`;
    case 'off':
      // After the last flash no other follows, so the dark half announces green instead: with
      // three flashes, index 2 gives 'Next flash…' and index 3 gives 'Get ready…'.
      return state.flashIndex < state.flashCount ? 'Next flash…' : 'Get ready…';
    case 'green':
      return 'Go';
    case 'complete':
      return 'Example complete';
  }
}

/** One light a metre, within what a box drives; an unreadable length keeps the stored count. */
export function lightCountForLength(lengthText: string, storedLightCount: number): number {
  const length = parseTrackLength(lengthText);
  if (!length.ok) return storedLightCount;
  // Rounding comes before the clamp, so 0.4 first becomes 0 and is then raised to 1 light, and
  // 150.6 becomes 151.
  return clampNumber(Math.round(length.value), 1, MAX_BOX_LIGHTS);
}

/** Flash count, then "flash" or "flashes", then the interval. */
export function countdownSummary(flashCount: number, intervalSeconds: number): string {
  return `${flashCount} ${flashCount === 1 ? 'flash' : 'flashes'} · ${secondsLabel(intervalSeconds)} interval`;
}
