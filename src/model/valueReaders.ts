// Tolerant readers of stored values. Stored documents are JSON, so numbers
// are read only when they are real numbers; text that looks like a number is
// not accepted, which keeps a normalised record stable when read again.

import { isFiniteNumber } from './values';

export function coerceNumber(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

export function coerceInteger(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && Number.isInteger(value) ? value : fallback;
}

/** Percentages of brightness and active lights, read like any number. */
export const coercePercent = coerceNumber;

/** Numbers of light-show steps, read like any number. */
export const coerceStepNumber = coerceNumber;

export function optionalStepPercent(value: unknown): number | undefined {
  return isFiniteNumber(value) ? value : undefined;
}

export function optionalPositiveNumber(value: unknown): number | undefined {
  return isFiniteNumber(value) && value > 0 ? value : undefined;
}

export function optionalStartMark(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= 0 ? value : undefined;
}

/** Text holding more than white space, kept as written. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function optionalFinishLynxNumber(value: unknown): number | undefined {
  return isFiniteNumber(value) && Number.isInteger(value) && value >= 1 ? value : undefined;
}

/** Any text, blank included; used for ids and timestamps. */
export function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Copies `source` without the keys whose value is undefined, keeping key order. */
export function withoutAbsent<T extends object>(source: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}
