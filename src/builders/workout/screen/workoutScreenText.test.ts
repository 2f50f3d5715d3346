/*
 * Checks the builder's text functions against literal strings, with steps and blocks built by the
 * shared fixtures. The first table walks stepSummaryLabel through its return paths; the second
 * feeds the same block to the navigator line and the delete text, since the two count rows
 * differently; the last test covers the countdown sentence.
 */
import { describe, expect, it } from 'vitest';
import type { WorkoutStep } from '../../../model/workout';
import { block, goodPaceStep, paceStep, restStep } from '../testing/workoutFixtures';
import { blockDeleteText, blockNavigatorLine, countdownHelpText, stepSummaryLabel } from './workoutScreenText';

describe('stepSummaryLabel', () => {
  it.each<[string, WorkoutStep, string]>([
    ['a rest with a label', restStep('r', { label: '  Jog back ', durationSeconds: 60 }), 'Jog back'],
    ['a rest without one', restStep('r', { durationSeconds: 60 }), 'Rest'],
    ['a pace with distance and target', goodPaceStep('p'), '400m in 1:15'],
    ['a pace with a distance only', paceStep('p', { distanceMeters: 1000 }), '1000m'],
    ['an empty pace', paceStep('p'), 'Pace'],
  ])('%s', (_, step, label) => {
    expect(stepSummaryLabel(step)).toBe(label);
  });
});

describe('block lines', () => {
  // In the second case the blank pace row is left out of "2 steps" but still counts towards "3
  // rows".
  it.each([
    [[goodPaceStep('p1')], '1x · 1 step', 'This will remove 1 row from the workout draft.'],
    [[goodPaceStep('p1'), paceStep('blank'), restStep('r1', { durationSeconds: 30 })], '1x · 2 steps', 'This will remove 3 rows from the workout draft.'],
  ])('counts non-blank steps in the navigator and every row in the delete text', (steps, navigator, deleteText) => {
    const b = block('b', steps);
    expect(blockNavigatorLine(b)).toBe(navigator);
    expect(blockDeleteText(b)).toBe(deleteText);
  });
});

it('the countdown help with the defaults', () => {
  // The function's text starts with a space, so the word is joined to it directly.
  expect(`Countdown${countdownHelpText({ yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.5, greenFlashSeconds: 0.5 })}`).toBe(
    'Countdown uses 3 yellow flashes at 0.5s intervals, followed by 0.5s of green.',
  );
});
