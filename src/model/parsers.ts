// Entry parsers, rounding rules, split arithmetic and time texts shared by
// every field where the coach types a time, a distance or split times.
// Arithmetic on the 0.1 grid is done in whole tenths so that 0.1 + 0.2 is 0.3.

import { isValidPaceWidth } from './paceStyle';
import { isFiniteNumber, isRecord } from './values';

export type ParseResult<T> =
  | { ok: true; value: T; error?: undefined }
  | { ok: false; error: string; value?: undefined };

export interface VariedPacing {
  /** Split length in metres, above 0, on the 0.1 m grid. */
  segmentDistanceMeters: number;
  /** One target per split in race order, each above 0, on the 0.1 s grid. */
  splitTimesSeconds: number[];
}

export type VariedPacingResult =
  | { ok: true; value: VariedPacing; totalTimeSeconds: number; error?: undefined }
  | { ok: false; error: string; value?: undefined; totalTimeSeconds?: undefined };

export interface SplitSegment {
  index: number;
  startMeters: number;
  endMeters: number;
  distanceMeters: number;
  isRemainder: boolean;
}

/** The most splits a race may be cut into. */
export const MAX_SPLIT_COUNT = 400;

export const SPLIT_LIMIT_MESSAGE =
  'These distances exceed the supported split limit. Try rounder section lengths, such as 100 m or 200 m.';

/** x times 10 rounded to the nearest integer, halves towards +infinity. */
export function toTenths(x: number): number {
  return Math.round(x * 10);
}

export function roundTenth(x: number): number {
  return toTenths(x) / 10;
}

/** Start marks are kept to 0.0001 m. */
export function roundStartMark(x: number): number {
  return Math.round(x * 10000) / 10000;
}

export function formatOneDecimal(x: number): string {
  if (!Number.isFinite(x) || Number.isInteger(x)) return String(x);
  const tenths = toTenths(x);
  const magnitude = Math.abs(tenths);
  const sign = tenths < 0 ? '-' : '';
  return `${sign}${Math.floor(magnitude / 10)}.${magnitude % 10}`;
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The whole text (spaces around ignored) read as one decimal number, else undefined. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

function ok<T>(value: T): ParseResult<T> {
  return { ok: true, value };
}

function fail<T>(error: string): ParseResult<T> {
  return { ok: false, error };
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Removes one trailing "m" or "M" and the spaces before it. */
function withoutMetreSuffix(text: string): string {
  return text.trim().replace(/\s*[mM]$/, '').trim();
}

/**
 * A positive value kept to 0.1. A value that rounds down to 0 is refused as
 * well: it would reach the caller as a zero time or distance reported as valid.
 */
function positiveTenth(value: number | undefined): number | undefined {
  if (value === undefined || !(value > 0)) return undefined;
  const rounded = roundTenth(value);
  return rounded > 0 ? rounded : undefined;
}

const TARGET_NOT_POSITIVE = 'Target time must be greater than zero.';
const TARGET_FORMAT = 'Use seconds or mm:ss.s format.';

export function parseTargetTime(text: string): ParseResult<number> {
  const trimmed = text.trim();
  if (trimmed === '') return fail('Enter a target time.');
  if (trimmed.startsWith('-')) return fail(TARGET_NOT_POSITIVE);
  if (!trimmed.includes(':')) {
    const seconds = positiveTenth(readDecimal(trimmed));
    return seconds === undefined ? fail(TARGET_NOT_POSITIVE) : ok(seconds);
  }
  const parts = trimmed.split(':');
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return fail(TARGET_FORMAT);
  const minutes = readDecimal(parts[0]);
  const seconds = readDecimal(parts[1]);
  if (minutes === undefined || !Number.isInteger(minutes) || minutes < 0) return fail(TARGET_FORMAT);
  if (seconds === undefined || seconds < 0 || seconds >= 60) return fail(TARGET_FORMAT);
  const total = positiveTenth(minutes * 60 + seconds);
  return total === undefined ? fail(TARGET_NOT_POSITIVE) : ok(total);
}

export function parsePaceWidth(text: string, lightCount: number): ParseResult<number> {
  if (isBlank(text)) return fail('Enter the pace width.');
  const width = readDecimal(text);
  if (width === undefined || !Number.isInteger(width) || width <= 0) {
    return fail('Pace width must be a positive whole number.');
  }
  if (width % 2 === 0 && width !== 10) return fail('Pace width must be odd so it has one middle pace light.');
  if (!isValidPaceWidth(width, lightCount)) {
    return fail(`Pace width cannot exceed the ${lightCount} installed lights.`);
  }
  return ok(width);
}

export function parseStartMark(text: string, trackLengthMeters: number): ParseResult<number> {
  if (isBlank(text)) return fail('Enter a start mark.');
  const rest = withoutMetreSuffix(text);
  const value = rest === '' ? undefined : readDecimal(rest);
  if (value === undefined || value < 0) return fail('Start mark must be zero or greater.');
  if (trackLengthMeters > 0 && value > trackLengthMeters) return fail('Start mark must be on the configured track.');
  return ok(roundStartMark(value));
}

export function parsePositiveDistance(text: string, emptyMessage: string, invalidMessage: string): ParseResult<number> {
  if (isBlank(text)) return fail(emptyMessage);
  const rest = withoutMetreSuffix(text);
  const value = positiveTenth(rest === '' ? undefined : readDecimal(rest));
  return value === undefined ? fail(invalidMessage) : ok(value);
}

export function parseDistance(text: string): ParseResult<number> {
  return parsePositiveDistance(text, 'Enter a distance.', 'Distance must be greater than zero.');
}

export function parseTrackLength(text: string): ParseResult<number> {
  const message = 'Track length must be greater than zero.';
  return parsePositiveDistance(text, message, message);
}

/** A heat stays text; blank means no heat. */
export function parseHeat(text: string): ParseResult<string | undefined> {
  const trimmed = text.trim();
  if (trimmed === '') return ok(undefined);
  return /^[1-9]\d{0,2}$/.test(trimmed) ? ok(trimmed) : fail('Heat must be blank or a whole number from 1 to 999.');
}

/** Plain seconds separated by commas; mm:ss is not read here. */
export function parseSplitTimes(text: string, label: string): ParseResult<number[]> {
  if (isBlank(text)) return fail(`${label} needs split times.`);
  const times: number[] = [];
  for (const piece of text.split(',')) {
    const seconds = positiveTenth(piece.trim() === '' ? undefined : readDecimal(piece));
    if (seconds === undefined) return fail(`${label} split times must be comma-separated positive seconds.`);
    times.push(seconds);
  }
  return ok(times);
}

/** Number of splits of D at S in whole tenths, or 0 when either is not a positive finite number. */
function splitCountInTenths(distanceTenths: number, splitTenths: number): number {
  if (!Number.isFinite(distanceTenths) || !Number.isFinite(splitTenths)) return 0;
  if (distanceTenths <= 0 || splitTenths <= 0) return 0;
  // Exact in whole tenths: a remainder of a single tenth still makes a split.
  return Math.ceil(distanceTenths / splitTenths);
}

/**
 * How many splits D cut at S gives (a shorter remainder counts), or 0 when
 * D or S is not positive. Never builds the list, so any size is cheap.
 */
export function rawSplitCount(distanceMeters: number, splitMeters: number): number {
  return splitCountInTenths(toTenths(distanceMeters), toTenths(splitMeters));
}

/**
 * The splits of a race, the last one possibly a shorter remainder. Empty when
 * D or S is not positive, and also when there would be more than
 * MAX_SPLIT_COUNT splits: no screen or box can use that many, and a huge
 * typed distance must not build a huge list.
 */
export function listSplitSegments(distanceMeters: number, splitMeters: number): SplitSegment[] {
  const distance = toTenths(distanceMeters);
  const split = toTenths(splitMeters);
  const count = splitCountInTenths(distance, split);
  if (count === 0 || count > MAX_SPLIT_COUNT) return [];
  const segments: SplitSegment[] = [];
  for (let k = 0; k < count; k += 1) {
    const start = k * split;
    const end = Math.min(distance, start + split);
    if (end - start <= 0) continue;
    segments.push({
      index: segments.length,
      startMeters: start / 10,
      endMeters: end / 10,
      distanceMeters: (end - start) / 10,
      isRemainder: end - start < split,
    });
  }
  return segments;
}

export function countSplitSegments(distanceMeters: number, splitMeters: number): number | undefined {
  const count = rawSplitCount(distanceMeters, splitMeters);
  return count === 0 || count > MAX_SPLIT_COUNT ? undefined : count;
}

export function sumSplitTimes(pacing: VariedPacing): number {
  return pacing.splitTimesSeconds.reduce((sum, time) => sum + toTenths(time), 0) / 10;
}

export function parseVariedPacing(
  raceDistanceMeters: number,
  splitLengthText: string,
  splitTimesText: string,
  label = 'Varied pacing',
): VariedPacingResult {
  const split = parsePositiveDistance(
    splitLengthText,
    `${label} needs a segment distance.`,
    `${label} segment distance must be greater than zero.`,
  );
  if (!split.ok) return { ok: false, error: split.error };
  const times = parseSplitTimes(splitTimesText, label);
  if (!times.ok) return { ok: false, error: times.error };
  const count = rawSplitCount(raceDistanceMeters, split.value);
  if (count === 0) return { ok: false, error: `${label} needs a positive race distance and segment distance.` };
  if (count > MAX_SPLIT_COUNT) return { ok: false, error: SPLIT_LIMIT_MESSAGE };
  if (times.value.length !== count) {
    const noun = count === 1 ? 'time' : 'times';
    const distance = formatOneDecimal(roundTenth(raceDistanceMeters));
    return {
      ok: false,
      error: `${label} needs ${count} split ${noun} for ${distance}m at ${formatOneDecimal(split.value)}m segments.`,
    };
  }
  const value: VariedPacing = { segmentDistanceMeters: split.value, splitTimesSeconds: times.value };
  return { ok: true, value, totalTimeSeconds: sumSplitTimes(value) };
}

function splitTimesText(pacing: VariedPacing): string {
  return pacing.splitTimesSeconds.map(formatOneDecimal).join(', ');
}

export function formatSplits(pacing: VariedPacing): string {
  return `${formatOneDecimal(pacing.segmentDistanceMeters)}m splits: ${splitTimesText(pacing)}`;
}

export function formatSplitsWithRemainder(distanceMeters: number, pacing: VariedPacing): string {
  const segments = listSplitSegments(distanceMeters, pacing.segmentDistanceMeters);
  const last = segments[segments.length - 1];
  if (!last?.isRemainder) return formatSplits(pacing);
  return `${formatOneDecimal(pacing.segmentDistanceMeters)}m splits + ${formatOneDecimal(last.distanceMeters)}m remainder: ${splitTimesText(pacing)}`;
}

export function roundVariedPacing(pacing: VariedPacing | null | undefined): VariedPacing | undefined {
  if (!pacing || !(pacing.segmentDistanceMeters > 0) || pacing.splitTimesSeconds.length === 0) return undefined;
  const segmentDistanceMeters = roundTenth(pacing.segmentDistanceMeters);
  // A split length that rounds to 0 would divide the race into nothing.
  if (!(segmentDistanceMeters > 0)) return undefined;
  return { segmentDistanceMeters, splitTimesSeconds: pacing.splitTimesSeconds.map(roundTenth) };
}

export function keepPositiveNumbers(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((item): item is number => isFiniteNumber(item) && item > 0);
  return kept.length > 0 ? kept : undefined;
}

export function normalizeVariedPacing(value: unknown): VariedPacing | undefined {
  if (!isRecord(value)) return undefined;
  const segmentDistanceMeters = isFiniteNumber(value.segmentDistanceMeters) ? value.segmentDistanceMeters : 0;
  // A time that rounds to 0 would be dropped by the next read: drop it now so
  // reading a stored value twice gives the same result.
  const splitTimesSeconds = keepPositiveNumbers(value.splitTimesSeconds)?.filter((time) => roundTenth(time) > 0);
  if (!(segmentDistanceMeters > 0) || !splitTimesSeconds || splitTimesSeconds.length === 0) return undefined;
  return roundVariedPacing({ segmentDistanceMeters, splitTimesSeconds });
}

/** "45s", "12.3s" under a minute; "1:05", "1:05.3", "62:05" from a minute on. */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds)) return `${seconds}s`;
  const tenths = toTenths(seconds);
  if (tenths < 0) return `-${formatDuration(-tenths / 10)}`;
  const minutes = Math.floor(tenths / 600);
  const rest = tenths - minutes * 600;
  if (minutes === 0) return `${formatOneDecimal(rest / 10)}s`;
  const whole = String(Math.floor(rest / 10)).padStart(2, '0');
  const tenth = rest % 10;
  return `${minutes}:${whole}${tenth === 0 ? '' : `.${tenth}`}`;
}

/** What parseTargetTime reads back to the same value. */
export function formatTimeEntry(seconds: number): string {
  return formatDuration(seconds).replace(/s$/, '');
}
