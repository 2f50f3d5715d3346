/*
 * Pins the draft rules by their results: which messages appear and in what order, which fields are
 * marked and which element id is kept as the first target. The first group builds small workouts,
 * runs validateWorkoutDraft and compares the error list exactly, so an extra or reordered message
 * fails a case. The closing demand for a pace step recurs throughout, since it adds a message and
 * up to three marks whenever no pace step passed. The second group calls the helpers directly, for
 * duplicates, split totals and which paces count as on. Each case builds its own data.
 */
import { describe, expect, it } from 'vitest';
import { createWorkout, type PaceStep } from '../../model/workout';
import { block, goodPaceStep, paceStep, restStep, workout } from './testing/workoutFixtures';
import {
  addValidationError,
  emptyWorkoutValidation,
  hasSplitTargetsTotal,
  isStepPaceOn,
  markStepField,
  validateWorkoutDraft,
  type StepFieldMark,
} from './workoutDraftValidation';

/**
 * Sorted, because marks are kept in the order they were found and the cases care only which ones
 * exist. A step without an entry gives an empty list, so "no marks" compares as [].
 */
function marksOf(result: ReturnType<typeof validateWorkoutDraft>, stepId: string): StepFieldMark[] {
  return [...(result.stepFields.get(stepId) ?? [])].sort();
}

describe('validateWorkoutDraft', () => {
  // Both template rows are blank, so neither gets messages of its own. The pace row is still
  // remembered as the first pace step, and the closing check gives it three marks but a single
  // message.
  it('asks for a pace step on the new-workout template, marking its first pace row only', () => {
    const draft = createWorkout('2026-03-01T10:00:00.000Z');
    const [paceRow, restRow] = draft.blocks[0].steps;
    const result = validateWorkoutDraft(draft);
    expect(result.ok).toBe(false);
    expect(result.errors).toEqual(['Add at least one pace step.']);
    expect(result.firstInvalidTargetId).toBe(`workout-step-${paceRow.id}`);
    expect(marksOf(result, paceRow.id)).toEqual(['distance', 'startMark', 'time']);
    expect(result.stepFields.has(restRow.id)).toBe(false);
  });

  it('passes a draft with one complete pace step and a rest', () => {
    const result = validateWorkoutDraft(workout([block('b1', [goodPaceStep('p1'), restStep('r1', { durationSeconds: 90 })])]));
    expect(result).toMatchObject({ ok: true, errors: [], titleInvalid: false, firstInvalidTargetId: null });
  });

  it('names a blank first block "Block 1" and counts every row, blank ones included', () => {
    // Blank rows are skipped without a message yet keep their place in the numbering, so p3 at
    // index 2 is reported as step 3. The good step in b2 keeps the closing pace-step message out
    // of the list.
    const draft = workout([
      block('b1', [paceStep('blank1'), restStep('blank2'), paceStep('p3', { distanceMeters: 400, startMarkMeters: 0 })], { name: '   ' }),
      block('b2', [goodPaceStep('p4')]),
    ]);
    const result = validateWorkoutDraft(draft);
    expect(result.errors).toEqual(['Name Block 1.', 'Block 1 step 3 needs a positive target time.']);
    expect(result.blockFields.get('b1')).toEqual(['name']);
    expect(marksOf(result, 'p3')).toEqual(['time']);
    expect(result.firstInvalidTargetId).toBe('workout-block-b1');
  });

  it('reports the workout, block and step faults in order, the title first', () => {
    // Repeat counts 0 and 1.5 both fail, as the count must be a whole number above zero. The label
    // "Jog" keeps r1 from being a blank row, so its absent duration is reported. Start mark -1
    // fails because the lowest accepted mark is 0.
    const draft = workout(
      [
        block('b1', [], { name: 'Warm-up', repeatCount: 0 }),
        block('b2', [restStep('r1', { label: 'Jog' }), goodPaceStep('p1', { startMarkMeters: -1 })], { repeatCount: 1.5 }),
      ],
      { name: '  ' },
    );
    const result = validateWorkoutDraft(draft);
    expect(result.errors).toEqual([
      'Name the workout.',
      'Warm-up needs a positive repeat count.',
      'Warm-up needs at least one step.',
      'Main set needs a positive repeat count.',
      'Main set step 1 needs a positive rest duration.',
      'Main set step 2 needs a start mark.',
      'Add at least one pace step.',
    ]);
    expect(result.titleInvalid).toBe(true);
    expect(result.firstInvalidTargetId).toBe('workout-title-input');
    // The missing steps of b1 produce a message but no mark, so the repeat mark stands alone here.
    expect(result.blockFields.get('b1')).toEqual(['repeat']);
    expect(result.blockFields.get('b2')).toEqual(['repeat']);
    expect(marksOf(result, 'r1')).toEqual(['restDuration']);
    // The fallback marks the first pace step, whatever its own faults were.
    expect(marksOf(result, 'p1')).toEqual(['distance', 'startMark', 'time']);
  });

  it('gives no target when there is no block and no pace step at all', () => {
    // With no block there is no element to scroll to, so both messages carry a null target and the
    // result has faults without a place to focus.
    const result = validateWorkoutDraft(workout([]));
    expect(result.errors).toEqual(['Add at least one workout block.', 'Add at least one pace step.']);
    expect(result.firstInvalidTargetId).toBeNull();
  });

  it('asks for a pace step without a target when the draft holds only rests', () => {
    // A rest is not remembered as a first pace step, so the closing message has nothing to point
    // at even though the block and its row exist.
    const result = validateWorkoutDraft(workout([block('b1', [restStep('r1', { durationSeconds: 60 })])]));
    expect(result.errors).toEqual(['Add at least one pace step.']);
    expect(result.firstInvalidTargetId).toBeNull();
  });

  // Each row changes a step that is otherwise good and lists only that step's own faults; the
  // closing check's share is added in the test body. Two rows show that a varied pace ignores its
  // even target: splits 18, 0, 0, 0 pass with target 0, while four zero splits fail with target
  // 75.
  describe.each<{ name: string; fields: Partial<PaceStep>; errors: string[]; marks: StepFieldMark[] }>([
    { name: 'no distance', fields: { distanceMeters: 0 }, errors: ['needs a positive distance.'], marks: ['distance'] },
    { name: 'an infinite distance', fields: { distanceMeters: Infinity }, errors: ['needs a positive distance.'], marks: ['distance'] },
    { name: 'no target', fields: { targetTimeSeconds: 0 }, errors: ['needs a positive target time.'], marks: ['time'] },
    { name: 'no start mark', fields: { startMarkMeters: undefined }, errors: ['needs a start mark.'], marks: ['startMark'] },
    { name: 'Pace 2 on without a time', fields: { secondaryTargetTimeSeconds: 0 }, errors: ['needs a positive secondary time.'], marks: ['secondaryTime'] },
    { name: 'Pace 3 on without a time', fields: { tertiaryTargetTimeSeconds: 0 }, errors: ['needs a positive Pace 3 time.'], marks: ['tertiaryTime'] },
    { name: 'Pace 4 on without a time', fields: { quaternaryTargetTimeSeconds: 0 }, errors: ['needs a positive Pace 4 time.'], marks: ['quaternaryTime'] },
    { name: 'Pace 5 varied without splits', fields: { quinarySplitSegmentMeters: 100 }, errors: ['needs a positive Pace 5 time.'], marks: ['quinaryTime'] },
    { name: 'Pace 2 set to 80 s', fields: { secondaryTargetTimeSeconds: 80 }, errors: [], marks: [] },
    {
      name: 'a varied Pace 1 with one positive split out of four',
      fields: { targetTimeSeconds: 0, splitSegmentMeters: 100, splitTargetsSeconds: [18, 0, 0, 0] },
      errors: [],
      marks: [],
    },
    {
      name: 'a varied Pace 1 with no positive split, its even target set',
      fields: { targetTimeSeconds: 75, splitSegmentMeters: 100, splitTargetsSeconds: [0, 0, 0, 0] },
      errors: ['needs a positive target time.'],
      marks: ['time'],
    },
    {
      name: 'only split text on Pace 1 (no split length to total)',
      fields: { targetTimeSeconds: 75, variedPacingCsv: '18, 19, 19, 19' },
      errors: ['needs a positive target time.'],
      marks: ['time'],
    },
  ])('a pace step with $name', ({ fields, errors, marks }) => {
    // The block holds a single pace step, so one fault leaves no valid pace step and the closing
    // check marks the same row again. For Pace 2 without a time the sorted marks become distance,
    // secondaryTime, startMark, time. The Set drops the overlap when the row's own mark is among
    // those three.
    it('gets its messages and marks', () => {
      const result = validateWorkoutDraft(workout([block('b1', [goodPaceStep('p1', fields)])]));
      const expected = errors.map((ending) => `Main set step 1 ${ending}`);
      // The only pace step is then not a valid one.
      if (errors.length > 0) expected.push('Add at least one pace step.');
      expect(result.errors).toEqual(expected);
      expect(marksOf(result, 'p1')).toEqual(errors.length > 0 ? [...new Set([...marks, 'distance', 'time', 'startMark'])].sort() : []);
    });
  });

  // The good p1 brings the count of valid pace steps to one, so the closing check stays silent and
  // p2 keeps just the mark of its own fault.
  it('leaves the other faults of a second pace step unmarked by the fallback', () => {
    const result = validateWorkoutDraft(workout([block('b1', [goodPaceStep('p1'), goodPaceStep('p2', { secondaryTargetTimeSeconds: 0 })])]));
    expect(result.errors).toEqual(['Main set step 2 needs a positive secondary time.']);
    expect(marksOf(result, 'p1')).toEqual([]);
    expect(marksOf(result, 'p2')).toEqual(['secondaryTime']);
  });
});

describe('result operations', () => {
  // The first message has a null target and does not take the slot, so the second message's target
  // wins and the third cannot replace it.
  it('keeps the first target given and every message in order', () => {
    const result = emptyWorkoutValidation();
    addValidationError(result, null, 'One.');
    addValidationError(result, 'first', 'Two.');
    addValidationError(result, 'second', 'Three.');
    expect(result).toMatchObject({ ok: false, errors: ['One.', 'Two.', 'Three.'], firstInvalidTargetId: 'first' });
  });

  it('adds a mark once', () => {
    const result = emptyWorkoutValidation();
    markStepField(result, 's', 'time');
    markStepField(result, 's', 'time');
    expect(result.stepFields.get('s')).toEqual(['time']);
  });

  // Over 400 m, one positive split is enough for a total. All-zero splits, an empty list, and a
  // segment of 0 or undefined give none.
  it.each([
    { segment: 100, targets: [0, 12], expected: true },
    { segment: 100, targets: [0, 0], expected: false },
    { segment: 0, targets: [12], expected: false },
    { segment: undefined, targets: [12], expected: false },
    { segment: 100, targets: [], expected: false },
  ])('hasSplitTargetsTotal at $segment m over $targets is $expected', ({ segment, targets, expected }) => {
    expect(hasSplitTargetsTotal(400, segment, targets)).toBe(expected);
  });

  // A target of 0 counts as present and turns Pace 2 on, while a segment of 0 does not. Splits or
  // text alone are enough.
  it.each([
    { fields: {}, on: false },
    { fields: { secondaryTargetTimeSeconds: 0 }, on: true },
    { fields: { secondarySplitTargetsSeconds: [30] }, on: true },
    { fields: { secondarySplitSegmentMeters: 0 }, on: false },
    { fields: { secondaryVariedPacingCsv: '30, 30' }, on: true },
  ])('Pace 2 with $fields is on: $on', ({ fields, on }) => {
    expect(isStepPaceOn(paceStep('p', fields), 1)).toBe(on);
  });
});
