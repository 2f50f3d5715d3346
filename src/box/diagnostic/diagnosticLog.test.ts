/*
 * Checks how typed field texts become whole numbers in range, and how log entries are ordered,
 * timed and worded. All the helpers are called directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import {
  addLogEntry,
  failureSentence,
  formatLogTime,
  readBrightnessInput,
  readDeviceAddressInput,
  type DiagnosticLogEntry,
} from './diagnosticLog';

describe('field readings', () => {
  // Unreadable text and out-of-range numbers take different paths: 'abc' falls back to 1, while ''
  // converts to 0 and is raised to 1. 'Infinity' counts as unreadable, so it gives 1 and not 16.
  it.each([
    ['25', 16],
    ['abc', 1],
    ['', 1],
    ['0', 1],
    ['-4', 1],
    ['3.4', 3],
    ['3.5', 4],
    [' 12 ', 12],
    ['Infinity', 1],
    ['1e1', 10],
  ])('device address %j reads as %i', (text, value) => {
    expect(readDeviceAddressInput(text)).toBe(value);
  });

  it.each([
    ['40.6', 41],
    ['40.4', 40],
    ['text', 0],
    ['', 0],
    ['101', 100],
    ['-5', 0],
    ['NaN', 0],
    ['100', 100],
  ])('brightness %j reads as %i', (text, value) => {
    expect(readBrightnessInput(text)).toBe(value);
  });
});

describe('the event log', () => {
  const entry = (id: number): DiagnosticLogEntry => ({ id, level: 'info', time: '00:00:00', message: `m${id}` });

  it('puts the newest entry first and keeps the newest ten', () => {
    let log = [entry(1)];
    // Twelve entries go in, so 1 and 2 must drop off the end.
    for (let id = 2; id <= 12; id += 1) log = addLogEntry(log, entry(id));
    expect(log.map((item) => item.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it('writes the local time with two digits per field', () => {
    // The date is built from local parts, so the result does not depend on the machine's time
    // zone.
    expect(formatLogTime(new Date(2026, 0, 2, 7, 5, 9))).toBe('07:05:09');
    expect(formatLogTime(new Date(2026, 0, 2, 23, 59, 0))).toBe('23:59:00');
  });

  // Only real Error objects and plain strings supply a sentence; an object that merely has a
  // message gets the fallback.
  it.each([
    [new Error('Box busy'), 'Box busy'],
    [new Error(''), 'Diagnostic command failed'],
    ['plain text', 'plain text'],
    [undefined, 'Diagnostic command failed'],
    [{ message: 'not an error' }, 'Diagnostic command failed'],
  ])('logs the failure %#', (failure, sentence) => {
    expect(failureSentence(failure)).toBe(sentence);
  });
});
