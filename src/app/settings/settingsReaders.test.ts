/*
 * Checks the pure functions behind the settings dialogs, from typed text to stored numbers and
 * from stored numbers to displayed text, without rendering anything. The tables pair an input with
 * its exact result, where null means that the text could not be read. The example's steps are
 * compared with THREE_FLASH_EXAMPLE, the same timeline the dialog test plays through with fake
 * timers, so the two tests must agree on it.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNT_MESSAGE,
  GREEN_MESSAGE,
  INTERVAL_MESSAGE,
  countdownExampleSteps,
  countdownSummary,
  exampleText,
  lightCountForLength,
  readCountdownFields,
  readCountdownSeconds,
  readFlashCount,
} from './settingsReaders';
import { THREE_FLASH_EXAMPLE } from './testing/settingsTestKit';

describe('countdown readers', () => {
  // Numbers out of range are clamped, but text that is not wholly a number gives null: '3x' is not
  // read as 3, and blank text is not read as 0.
  it.each([
    ['12', 8],
    ['0', 1],
    ['2.6', 3],
    [' 4 ', 4],
    ['-3', 1],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['3x', null],
    ['Infinity', null],
  ])('flash count %j reads as %j', (text, expected) => {
    expect(readFlashCount(text)).toBe(expected);
  });

  // Seconds are clamped but not rounded, so 0.25 stays as it is although the field steps by 0.1.
  it.each([
    ['7', 5],
    ['0', 0.1],
    ['0.04', 0.1],
    ['0.25', 0.25],
    ['', null],
    ['fast', null],
  ])('seconds %j read as %j', (text, expected) => {
    expect(readCountdownSeconds(text)).toBe(expected);
  });

  // Several fields are unreadable in the second and third rows, which pins the order of the
  // checks: count, interval, green.
  it.each([
    [['', '0.5', '0.5'], COUNT_MESSAGE],
    [['x', '', ''], COUNT_MESSAGE],
    [['3', '', ''], INTERVAL_MESSAGE],
    [['3', '0.5', 'soon'], GREEN_MESSAGE],
  ])('reading %j stops at the first unreadable field', (texts, message) => {
    expect(readCountdownFields(texts[0], texts[1], texts[2])).toEqual({ ok: false, message });
  });

  it('reads all three fields clamped', () => {
    expect(readCountdownFields('12', '7', '0')).toEqual({
      ok: true,
      value: {
        workoutCountdownYellowFlashCount: 8,
        workoutCountdownYellowFlashIntervalSeconds: 5,
        workoutCountdownGreenFlashSeconds: 0.1,
      },
    });
  });
});

describe('countdownExampleSteps', () => {
  it('times 3 flashes at 0.5 s with a green of 0.5 s', () => {
    const steps = countdownExampleSteps({
      workoutCountdownYellowFlashCount: 3,
      workoutCountdownYellowFlashIntervalSeconds: 0.5,
      workoutCountdownGreenFlashSeconds: 0.5,
    });
    // The steps come grouped by phase, so they are sorted by time before the comparison.
    const timeline = [...steps]
      .sort((a, b) => a.atMs - b.atMs)
      .map((step) => [step.atMs, exampleText(step.state)]);
    expect(timeline).toEqual(THREE_FLASH_EXAMPLE);
  });
});

describe('lightCountForLength', () => {
  // 0.4 rounds to 0 and is raised to 1, while a length of '0' is refused and keeps the stored 321.
  // 600 is held to 400.
  it.each([
    ['200', 200],
    ['400', 400],
    ['600', 400],
    ['0.4', 1],
    ['150.6', 151],
    ['', 321],
    ['0', 321],
    ['long', 321],
  ])('a length of %j gives %i lights (stored 321)', (text, expected) => {
    expect(lightCountForLength(text, 321)).toBe(expected);
  });
});

describe('countdownSummary', () => {
  it.each([
    [1, 0.5, '1 flash · 0.5s interval'],
    [3, 0.5, '3 flashes · 0.5s interval'],
    [8, 1.2, '8 flashes · 1.2s interval'],
  ])('%i flashes at %s s read %j', (count, interval, text) => {
    expect(countdownSummary(count, interval)).toBe(text);
  });
});
