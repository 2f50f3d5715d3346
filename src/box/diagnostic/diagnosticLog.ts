// The diagnostic page's event log and the readings of its number fields.

export type DiagnosticLogLevel = 'info' | 'success' | 'error';

export interface DiagnosticLogEntry {
  /** Counts from 1 for the page's life. */
  id: number;
  level: DiagnosticLogLevel;
  /** Local time, "HH:MM:SS". */
  time: string;
  message: string;
}

export const MAX_DIAGNOSTIC_LOG_ENTRIES = 10;
export const DIAGNOSTIC_FALLBACK_FAILURE = 'Diagnostic command failed';

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function formatLogTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** The newest entry goes first; only the newest ten stay. */
export function addLogEntry(log: readonly DiagnosticLogEntry[], entry: DiagnosticLogEntry): DiagnosticLogEntry[] {
  return [entry, ...log].slice(0, MAX_DIAGNOSTIC_LOG_ENTRIES);
}

/** The sentence to log for a failure; one without a sentence gets the fallback. */
export function failureSentence(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message.trim() !== '' ? message : DIAGNOSTIC_FALLBACK_FAILURE;
}

function readWholeNumber(text: string, fallback: number, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** A device address typed in the field: 1 when unreadable, else rounded into 1-16. */
export function readDeviceAddressInput(text: string): number {
  return readWholeNumber(text, 1, 1, 16);
}

/** A brightness typed or slid: 0 when unreadable, else rounded into 0-100. */
export function readBrightnessInput(text: string): number {
  return readWholeNumber(text, 0, 0, 100);
}
