/*
 * Exercises the workout model from construction and editing through validation and cleaning to
 * conversion into queue items and the reading of stored data. Small helpers build workouts on top
 * of the module's own constructors but let invalid values through, so that each function meets
 * them unfiltered. Fixed timestamps make stamping visible: edits and cleaning are given a later
 * time than the one the workout was created with. Several tests also check the workout passed in,
 * because edits return a new one and must leave the old one as it was. A property test near the
 * end checks that reading an already read workout changes nothing.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaceItem, RestItem } from './queueItems';
import {
  addWorkoutBlock,
  addWorkoutStep,
  cleanWorkoutForSave,
  cleanWorkoutStep,
  cloneWorkout,
  computeWorkoutTotals,
  convertWorkoutToQueueItems,
  createPaceStep,
  createRestStep,
  createWorkout,
  createWorkoutBlock,
  deriveStepVariedPacing,
  duplicateWorkoutBlock,
  duplicateWorkoutStep,
  expandWorkoutRepeats,
  inferSplitSegment,
  isBlankStep,
  moveWorkoutBlock,
  moveWorkoutStep,
  normalizeVariedPacingCsv,
  normalizeWorkout,
  normalizeWorkoutBlock,
  normalizeWorkouts,
  normalizeWorkoutStep,
  parseSplitTimesText,
  parseStepVariedPacing,
  removeWorkoutBlock,
  removeWorkoutStep,
  stepVariedPacingError,
  updatePaceStep,
  updateRestStep,
  updateWorkoutBlock,
  validateWorkout,
  type PaceStep,
  type RestStep,
  type Workout,
  type WorkoutBlock,
  type WorkoutStep,
} from './workout';

/**
 * The two times differ so that a test can tell a freshly stamped updatedAt from a createdAt that
 * was kept.
 */
const NOW = '2025-04-01T08:00:00.000Z';
const LATER = '2025-04-01T09:30:00.000Z';
const TRACK = { trackLengthMeters: 400, lightCount: 400 };

/**
 * The fields are laid over an empty step without any checking, so a negative start mark or a NaN
 * target reaches the function under test unchanged.
 */
function pace(fields: Partial<PaceStep> = {}): PaceStep {
  return { ...createPaceStep(), ...fields };
}

function rest(fields: Partial<RestStep> = {}): RestStep {
  return { ...createRestStep(), ...fields };
}

/**
 * The name and repeat count are set after createWorkoutBlock, not passed to it, because that
 * constructor turns a blank name into "Block" and a count of 0 into 1. Laid over the result, they
 * allow an unnamed block with 0 repeats.
 */
function block(name: string, repeatCount: number, steps: WorkoutStep[]): WorkoutBlock {
  return { ...createWorkoutBlock({ steps }), name, repeatCount };
}

/**
 * The given blocks replace the default one that createWorkout adds. The fields come last, so a
 * test can still blank the name or change the start style.
 */
function workoutOf(blocks: WorkoutBlock[], fields: Partial<Workout> = {}): Workout {
  return { ...createWorkout(NOW), name: 'Tuesday', blocks, ...fields };
}

/**
 * Five splits adding up to 180 s; over 1000 m they fit 200 m segments. Many tests share this one
 * array, so a function that changed its input would disturb the others.
 */
const FIVE_36 = [36, 36, 36, 36, 36];

// Runs after a failed test as well, so a faked clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('a workout of 3 x (400 m in 75 s + 60 s rest)', () => {
  const workout = workoutOf([block('Main', 3, [pace({ distanceMeters: 400, targetTimeSeconds: 75 }), rest({ durationSeconds: 60 })])]);

  it('sums to 1200 m, 405 s in all, 225 s of pace and 180 s of rest', () => {
    // Step counts include the repeats, three of each from one pace and one rest, while blockCount
    // counts the block once.
    expect(computeWorkoutTotals(workout)).toEqual({
      totalDistanceMeters: 1200,
      totalDurationSeconds: 405,
      totalPaceSeconds: 225,
      totalRestSeconds: 180,
      paceStepCount: 3,
      restStepCount: 3,
      blockCount: 1,
    });
  });

  it('converts to six items alternating pace and rest, each with its own id', () => {
    const items = convertWorkoutToQueueItems(workout, TRACK, NOW);
    expect(items.map((item) => item.kind)).toEqual(['pace', 'rest', 'pace', 'rest', 'pace', 'rest']);
    // The same two steps are repeated three times, so ids taken over from the steps would give a
    // set of 2, not 6.
    expect(new Set(items.map((item) => item.id)).size).toBe(6);
    const first = items[0] as PaceItem;
    // The step sets neither a start style nor a start mark: the style is the workout's default and
    // the mark is filled in as 0. Track length and light count come from TRACK.
    expect(first).toMatchObject({
      workoutStartStyle: 'countdown',
      distanceMeters: 400,
      targetTimeSeconds: 75,
      trackLengthMeters: 400,
      lightCount: 400,
      startMarkMeters: 0,
      createdAt: NOW,
    });
    // toMatchObject accepts extra keys, so keys that must be absent are checked one by one.
    expect(first).not.toHaveProperty('eventName');
    expect(first).not.toHaveProperty('courseProfileId');
    expect(items[1]).toMatchObject({ kind: 'rest', durationSeconds: 60, createdAt: NOW });
  });

  it('expands the repeats with block, repeat and step in the id', () => {
    const expanded = expandWorkoutRepeats(workout);
    const [paceStep, restStep] = workout.blocks[0].steps;
    // The repeat index in the id counts from 0, so ":1:" marks the second time through the block.
    // Entry 3 is therefore the rest step of the second repeat: one full repeat of two steps, then
    // one pace.
    expect(expanded.map((entry) => entry.id)).toEqual([
      `${workout.blocks[0].id}:0:${paceStep.id}`,
      `${workout.blocks[0].id}:0:${restStep.id}`,
      `${workout.blocks[0].id}:1:${paceStep.id}`,
      `${workout.blocks[0].id}:1:${restStep.id}`,
      `${workout.blocks[0].id}:2:${paceStep.id}`,
      `${workout.blocks[0].id}:2:${restStep.id}`,
    ]);
    expect(expanded[3]).toMatchObject({ blockName: 'Main', repeatIndex: 1, repeatTotal: 3, step: restStep });
  });
});

describe('totals and conversion', () => {
  it('skip blank steps, steps missing distance or target, and blocks of 0 repeats', () => {
    const workout = workoutOf([
      block('A', 1, [pace(), pace({ distanceMeters: 400 }), rest({ label: 'Rest' }), rest({ label: 'Walk', durationSeconds: 0 })]),
      block('B', 0, [pace({ distanceMeters: 200, targetTimeSeconds: 30 })]),
      block('C', 2, [pace({ distanceMeters: 300.1, targetTimeSeconds: 45.2 })]),
    ]);
    // Only block C adds to the sums: 2 * 300.1 = 600.2 m and 2 * 45.2 = 90.4 s. blockCount is 3
    // because it also counts the block with 0 repeats.
    expect(computeWorkoutTotals(workout)).toEqual({
      totalDistanceMeters: 600.2,
      totalDurationSeconds: 90.4,
      totalPaceSeconds: 90.4,
      totalRestSeconds: 0,
      paceStepCount: 2,
      restStepCount: 0,
      blockCount: 3,
    });
    const items = convertWorkoutToQueueItems(workout, TRACK, NOW);
    expect(items.map((item) => item.kind)).toEqual(['pace', 'rest', 'pace', 'pace']);
  });

  it('carries the start style, the label as notes, the split totals and each pace text', () => {
    // The step asks for 170 s, but its five 36 s splits add up to 180 s, and the item takes the
    // split total. The texts pass through as entered: the semicolons of Pace 2 survive here,
    // whereas cleaning rewrites a text with commas.
    const step = pace({
      label: 'Goal pace',
      distanceMeters: 1000,
      targetTimeSeconds: 170,
      startMarkMeters: 200,
      splitTargetsSeconds: FIVE_36,
      variedPacingCsv: '36, 36, 36, 36, 36',
      secondaryTargetTimeSeconds: 190,
      secondaryVariedPacingCsv: '38; 38; 38; 38; 38',
      tertiaryTargetTimeSeconds: 200,
    });
    const [item] = convertWorkoutToQueueItems(workoutOf([block('A', 1, [step])], { startStyle: 'rollIn' }), TRACK, NOW) as PaceItem[];
    expect(item).toMatchObject({
      workoutStartStyle: 'rollIn',
      notes: 'Goal pace',
      targetTimeSeconds: 180,
      startMarkMeters: 200,
      variedPacing: { segmentDistanceMeters: 200, splitTimesSeconds: FIVE_36 },
      variedPacingCsv: '36, 36, 36, 36, 36',
      secondaryTargetTimeSeconds: 190,
      secondaryVariedPacing: { segmentDistanceMeters: 200, splitTimesSeconds: [38, 38, 38, 38, 38] },
      secondaryVariedPacingCsv: '38; 38; 38; 38; 38',
      tertiaryTargetTimeSeconds: 200,
    });
    // A further pace with only a target time gets no varied pacing, and one that was not entered
    // gets no target key at all.
    expect(item).not.toHaveProperty('tertiaryVariedPacing');
    expect(item).not.toHaveProperty('quaternaryTargetTimeSeconds');
  });

  it('is empty for a workout without a runnable step', () => {
    expect(convertWorkoutToQueueItems(workoutOf([block('A', 1, [pace(), rest()])]), TRACK, NOW)).toEqual([]);
  });
});

describe('split times of a step', () => {
  // Minutes are allowed, so 1:05 is 65 s, and times are rounded to tenths, so 59.94 becomes 59.9.
  // Empty pieces between separators are skipped, but one unreadable or zero entry rejects the
  // whole text, since a list with a gap would shift the later splits. Nothing but separators
  // counts as no times.
  it.each([
    ['60, 1:05, 59.94', [60, 65, 59.9]],
    ['60;61|62', [60, 61, 62]],
    [' 60 ,, 61 ', [60, 61]],
    ['60, abc', undefined],
    ['60, 0', undefined],
    [', ;|', undefined],
    ['   ', undefined],
  ])('parseSplitTimesText(%j)', (text, expected) => {
    expect(parseSplitTimesText(text)).toEqual(expected);
  });

  it('reads nothing that is not text', () => {
    expect(parseSplitTimesText(60)).toBeUndefined();
    expect(normalizeVariedPacingCsv(null)).toBeUndefined();
  });

  it('writes a readable text back in the entry form', () => {
    // Times from a minute up are written as minutes and seconds, so 65 becomes 1:05. The 65.25 s
    // of the second entry are rounded to 65.3 before they are written.
    expect(normalizeVariedPacingCsv('65;1:05.25|59')).toBe('1:05, 1:05.3, 59');
    expect(normalizeVariedPacingCsv('65, nope')).toBeUndefined();
  });

  // A length fits when the distance takes exactly that many segments, the last of which may be
  // shorter. 1500 m at 400 m takes three full segments and one of 300 m, hence four times; 1609 m
  // takes four and a rest of 9 m, hence five. For 1000 m with seven times no standard length fits.
  it.each([
    [1600, 8, 200],
    [1000, 5, 200],
    [1000, 10, 100],
    [1500, 4, 400],
    [1609, 5, 400],
    [1000, 3, 400],
    [1000, 7, undefined],
    [0, 4, undefined],
  ])('a %d m step with %d split times infers %s', (distance, count, expected) => {
    expect(inferSplitSegment(distance, Array(count).fill(60))).toBe(expected);
  });

  it('derives 1000 m with five 36 s targets and no segment as 200 m splits totalling 180 s', () => {
    expect(deriveStepVariedPacing(1000, undefined, FIVE_36, undefined)).toEqual({
      variedPacing: { segmentDistanceMeters: 200, splitTimesSeconds: FIVE_36 },
      totalTimeSeconds: 180,
      text: '36, 36, 36, 36, 36',
    });
    // The targets win over the text; the text serves when there are none.
    expect(deriveStepVariedPacing(1000, 250, [40, 40, 40, 40], '1, 2')?.totalTimeSeconds).toBe(160);
    // A segment of 0 and an empty list count as not given, so the text supplies four times and the
    // length is inferred as 400 / 4 = 100 m.
    expect(deriveStepVariedPacing(400, 0, [], '30|31|32|33')?.variedPacing.segmentDistanceMeters).toBe(100);
    // At 300 m, three segments cover 900 m and a fourth the last 100 m, so five times do not fit.
    // A given length that does not match is not replaced by an inferred one, although 200 m would
    // fit.
    expect(deriveStepVariedPacing(1000, 300, FIVE_36, undefined)).toBeUndefined();
  });

  // The messages begin with a verb because validateWorkout puts the block name and step number in
  // front of them. The short form without a reason appears where something was entered but no
  // usable value is left, such as a lone segment of 0 or only non-positive times.
  it.each<[string, Partial<PaceStep>, 'primary' | 'secondary', string | undefined]>([
    ['nothing entered', {}, 'primary', undefined],
    ['a valid split plan', { splitTargetsSeconds: FIVE_36 }, 'primary', undefined],
    ['a segment of 0 and nothing else', { splitSegmentMeters: 0 }, 'primary', 'has invalid varied pacing.'],
    ['only non-positive split targets', { splitTargetsSeconds: [0, -2] }, 'primary', 'has invalid varied pacing.'],
    [
      'a Pace 2 segment without split times',
      { secondarySplitSegmentMeters: 200 },
      'secondary',
      'has invalid pace 2 varied pacing: Pace 2 varied pacing needs split times.',
    ],
    [
      'times whose count fits no standard split length',
      { splitTargetsSeconds: [60, 60, 60, 60] },
      'primary',
      'has invalid varied pacing: Varied pacing needs a segment length.',
    ],
    [
      'a segment that does not match the times',
      { splitSegmentMeters: 100, splitTargetsSeconds: FIVE_36 },
      'primary',
      'has invalid varied pacing: Varied pacing needs 10 split times for 1000m at 100m segments.',
    ],
  ])('stepVariedPacingError: %s', (_name, fields, role, expected) => {
    // Each case is laid over a valid step of 1000 m in 180 s, so any message comes from the split
    // fields alone. For example, a 100 m segment needs 1000 / 100 = 10 times, and five are given.
    expect(stepVariedPacingError(pace({ distanceMeters: 1000, targetTimeSeconds: 180, ...fields }), role)).toBe(expected);
  });

  it('reports a slot that is not varied as nothing', () => {
    expect(parseStepVariedPacing(pace({ distanceMeters: 400 }), 'quinary')).toBeUndefined();
  });
});

describe('isBlankStep', () => {
  // Blank means that nothing was entered, not that the values are unusable. A 0 in a start mark,
  // segment or Pace 2 target is an entry and keeps the step, so that validation can report it; a
  // role or pace sections alone do not count. For a rest, the label "Rest" is treated like no
  // label.
  it.each<[string, WorkoutStep, boolean]>([
    ['a new pace step', pace(), true],
    ['a new rest step', rest(), true],
    ['a rest labelled Rest with no duration', rest({ label: ' Rest ' }), true],
    ['a rest with another label and no duration', rest({ label: 'Jog' }), false],
    ['a rest with a duration', rest({ durationSeconds: 30 }), false],
    ['a pace with only a start mark of 0', pace({ startMarkMeters: 0 }), false],
    ['a pace with only a segment of 0', pace({ splitSegmentMeters: 0 }), false],
    ['a pace with only a Pace 2 target of 0', pace({ secondaryTargetTimeSeconds: 0 }), false],
    ['a pace with only a Pace 5 text', pace({ quinaryVariedPacingCsv: '60' }), false],
    ['a pace with only a label', pace({ label: 'Strides' }), false],
    ['a pace with blank texts and empty lists', pace({ variedPacingCsv: '  ', splitTargetsSeconds: [] }), true],
    ['a pace with only a role and pace sections', pace({ role: 'cooldown', paceSectionsMeters: { primary: [400] } }), true],
  ])('%s: %s', (_name, step, expected) => {
    expect(isBlankStep(step)).toBe(expected);
  });
});

describe('validateWorkout', () => {
  // The errors are compared as an ordered list: the workout's name first, then each block with its
  // steps, and last the lack of a pace step. A block without a name is called by its position. In
  // the case with four steps the first is blank and is not numbered, so "Fast" is step 1 and "Jog"
  // is step 2. A further pace counts as switched on by any number, even 0, -1 or NaN.
  it.each<[string, Workout, string[] | undefined]>([
    ['a valid workout', workoutOf([block('Main', 2, [pace({ distanceMeters: 400, targetTimeSeconds: 75 })])]), undefined],
    [
      'no name and no blocks',
      workoutOf([], { name: '  ' }),
      ['Name the workout.', 'Add at least one workout block.', 'Add at least one pace step.'],
    ],
    [
      'an unnamed block without repeats or steps',
      workoutOf([block('', 0, [])]),
      ['Name block 1.', 'Block 1 needs a positive repeat count.', 'Block 1 needs at least one step.', 'Add at least one pace step.'],
    ],
    [
      'step numbers that count only the non-blank steps',
      workoutOf([
        block('Block 1', 1, [
          pace(),
          pace({ label: 'Fast', startMarkMeters: -1 }),
          rest({ label: 'Jog' }),
          pace({ distanceMeters: 400, targetTimeSeconds: 70 }),
        ]),
      ]),
      [
        'Block 1 step 1 needs a positive distance.',
        'Block 1 step 1 needs a positive target time.',
        'Block 1 step 1 start mark must be zero or greater.',
        'Block 1 step 2 needs a positive rest duration.',
      ],
    ],
    [
      'further paces switched on without a positive time',
      workoutOf([
        block('Ladder', 1, [
          pace({
            distanceMeters: 1000,
            targetTimeSeconds: 180,
            secondaryTargetTimeSeconds: 0,
            secondarySplitSegmentMeters: 200,
            tertiaryTargetTimeSeconds: -1,
            quaternaryTargetTimeSeconds: Number.NaN,
            quinaryTargetTimeSeconds: 0,
          }),
        ]),
      ]),
      [
        'Ladder step 1 needs a positive secondary time.',
        'Ladder step 1 has invalid pace 2 varied pacing: Pace 2 varied pacing needs split times.',
        'Ladder step 1 needs a positive third pace time.',
        'Ladder step 1 needs a positive Pace 4 time.',
        'Ladder step 1 needs a positive Pace 5 time.',
      ],
    ],
    [
      'a Pace 1 split plan of the wrong length',
      workoutOf([block('Main', 1, [pace({ distanceMeters: 400, targetTimeSeconds: 120, splitSegmentMeters: 100, splitTargetsSeconds: [60, 60] })])]),
      ['Main step 1 has invalid varied pacing: Varied pacing needs 4 split times for 400m at 100m segments.'],
    ],
    ['only rests', workoutOf([block('Easy', 1, [rest({ durationSeconds: 60 })])]), ['Add at least one pace step.']],
  ])('%s', (_name, workout, errors) => {
    // On success the result has no errors key, not an empty list.
    expect(validateWorkout(workout)).toEqual(errors ? { ok: false, errors } : { ok: true });
  });
});

describe('cleaning', () => {
  it('gives a 1000 m step with five 36 s targets its 200 m segment, 180 s target and text', () => {
    // The entered target of 0 s gives way to the split total of 180 s, and the missing segment
    // length is inferred from the five times. toEqual compares the whole step, so an extra field
    // with a value would fail the test.
    const cleaned = cleanWorkoutStep(pace({ label: '  K ', distanceMeters: 1000, targetTimeSeconds: 0, splitTargetsSeconds: FIVE_36 }));
    expect(cleaned).toEqual({
      id: expect.any(String),
      kind: 'pace',
      role: 'work',
      label: 'K',
      distanceMeters: 1000,
      targetTimeSeconds: 180,
      splitSegmentMeters: 200,
      splitTargetsSeconds: FIVE_36,
      variedPacingCsv: '36, 36, 36, 36, 36',
    });
  });

  it('reads a text separated by ";" or "|" like one separated by commas', () => {
    // The five times are joined by a mix of all three separators. Their total of 180 s replaces
    // the entered 1 s, as it does when the times come from a list.
    const cleaned = cleanWorkoutStep(pace({ distanceMeters: 1000, targetTimeSeconds: 1, variedPacingCsv: '36; 36|36,36 | 36' }));
    expect(cleaned).toMatchObject({ targetTimeSeconds: 180, splitSegmentMeters: 200, variedPacingCsv: '36, 36, 36, 36, 36' });
  });

  it('drops an unreadable text and keeps what stands by itself', () => {
    // After -1 and 0 are removed, two times are left, too few for 1000 m at 250 m, so no split
    // plan is derived. The entered target of 200 s therefore stands, and the segment, rounded to
    // tenths, and the two times are kept on their own. The negative start mark, the Pace 2 target
    // of 0 and the sections, which add up to only 900 m, are dropped.
    const cleaned = cleanWorkoutStep(
      pace({
        distanceMeters: 1000,
        targetTimeSeconds: 200,
        splitSegmentMeters: 250.04,
        splitTargetsSeconds: [60, -1, 0, 61],
        variedPacingCsv: '36, abc',
        startMarkMeters: -3,
        paceSectionsMeters: { primary: [300, 600] },
        secondaryTargetTimeSeconds: 0,
      }),
    ) as PaceStep;
    expect(cleaned.targetTimeSeconds).toBe(200);
    expect(cleaned.splitSegmentMeters).toBe(250);
    expect(cleaned.splitTargetsSeconds).toEqual([60, 61]);
    for (const field of ['variedPacingCsv', 'startMarkMeters', 'paceSectionsMeters', 'secondaryTargetTimeSeconds']) {
      expect(cleaned).not.toHaveProperty(field);
    }
  });

  it('keeps a further pace target instead of its split total', () => {
    // Five times of 36 s make 180 s, yet the entered 170 s stays: in cleaning, only the first pace
    // takes over its split total. The segment length is still inferred for the further pace.
    const cleaned = cleanWorkoutStep(
      pace({ distanceMeters: 1000, targetTimeSeconds: 180, secondaryTargetTimeSeconds: 170, secondarySplitTargetsSeconds: FIVE_36 }),
    );
    expect(cleaned).toMatchObject({ secondaryTargetTimeSeconds: 170, secondarySplitSegmentMeters: 200 });
  });

  it('cleans a workout: trims, drops blank steps and emptied blocks, keeps 0 repeats', () => {
    // The first block loses its blank pace step but keeps the rest. The third holds nothing but
    // blank steps and disappears with them.
    const workout = workoutOf(
      [
        block('  Warm  ', 1, [rest({ label: ' Walk ', durationSeconds: 120 }), pace()]),
        block(' ', 0, [pace({ distanceMeters: 200, targetTimeSeconds: 30 })]),
        block('Empty', 2, [pace(), rest({ label: 'Rest' })]),
      ],
      { name: '  Hills ', notes: '   ' },
    );
    const cleaned = cleanWorkoutForSave(workout, LATER);
    expect(cleaned.name).toBe('Hills');
    expect(cleaned).not.toHaveProperty('notes');
    expect(cleaned.updatedAt).toBe(LATER);
    expect(cleaned.createdAt).toBe(NOW);
    expect(cleaned.blocks.map((entry) => [entry.name, entry.repeatCount, entry.steps.length])).toEqual([
      ['Warm', 1, 1],
      ['Block', 0, 1],
    ]);
    expect(cleaned.blocks[0].steps[0]).toMatchObject({ label: 'Walk' });
    // Cleaning does not turn 0 repeats into 1, so validation can still report the count, here
    // under the fallback name "Block".
    expect(validateWorkout(cleaned)).toEqual({ ok: false, errors: ['Block needs a positive repeat count.'] });
    // The draft itself is left as it was.
    expect(workout.blocks).toHaveLength(3);
  });

  it('is deterministic for a fixed time', () => {
    const workout = workoutOf([block('A', 2, [pace({ distanceMeters: 1000, targetTimeSeconds: 1, variedPacingCsv: '36|36|36|36|36' })])]);
    // Comparing the JSON text also catches a change in key order, which toEqual would let pass.
    expect(JSON.stringify(cleanWorkoutForSave(workout, LATER))).toBe(JSON.stringify(cleanWorkoutForSave(workout, LATER)));
  });
});

describe('construction and edits', () => {
  it('creates a workout with one block holding an empty pace and an empty rest step', () => {
    // createWorkout can be called with the time alone or with the track before it; both forms must
    // give the same start.
    for (const workout of [createWorkout(NOW), createWorkout(TRACK, NOW)]) {
      expect(workout).toMatchObject({ name: 'Untitled Workout', notes: '', startStyle: 'countdown', createdAt: NOW, updatedAt: NOW });
      expect(workout.blocks).toHaveLength(1);
      expect(workout.blocks[0]).toMatchObject({ name: 'Block 1', repeatCount: 1 });
      expect(workout.blocks[0].steps.map((step) => step.kind)).toEqual(['pace', 'rest']);
      // Both steps count as blank, so cleaning an untouched workout would drop them and then the
      // emptied block.
      expect(workout.blocks[0].steps.every(isBlankStep)).toBe(true);
    }
  });

  // The constructor replaces an unusable count with 1, so 2.5 becomes 1. updateWorkoutBlock treats
  // the same input differently: it cuts off the fraction and lets 0 stand.
  it.each([
    [{}, 'Block', 1],
    [{ name: '  Sprints ', repeatCount: 4 }, 'Sprints', 4],
    [{ name: ' ', repeatCount: 0 }, 'Block', 1],
    [{ repeatCount: 2.5 }, 'Block', 1],
  ])('createWorkoutBlock(%j)', (fields, name, repeatCount) => {
    expect(createWorkoutBlock(fields)).toMatchObject({ name, repeatCount, steps: [] });
  });

  it('appends "Block 4" with an empty pace and rest step to three blocks', () => {
    // The number in the new name is the count of blocks plus one, whatever the existing blocks are
    // called. Passing undefined for the block asks for the default one.
    const workout = workoutOf([block('A', 1, []), block('B', 1, []), block('C', 1, [])]);
    const next = addWorkoutBlock(workout, undefined, LATER);
    expect(next.blocks[3]).toMatchObject({ name: 'Block 4', repeatCount: 1 });
    expect(next.blocks[3].steps.map((step) => step.kind)).toEqual(['pace', 'rest']);
    expect(next.updatedAt).toBe(LATER);
    expect(workout.blocks).toHaveLength(3);
  });

  it.each([
    ['Intervals', 'Intervals Copy'],
    ['', 'Block Copy'],
  ])('duplicates a block named %j as %j right after it, with new step ids', (name, copyName) => {
    const source = block(name, 3, [pace({ distanceMeters: 400, targetTimeSeconds: 70, splitTargetsSeconds: [35, 35] }), rest()]);
    const workout = workoutOf([source, block('Last', 1, [])]);
    const next = duplicateWorkoutBlock(workout, source.id, LATER);
    expect(next.blocks.map((entry) => entry.name)).toEqual([name, copyName, 'Last']);
    const copy = next.blocks[1];
    expect(copy.id).not.toBe(source.id);
    expect(copy.repeatCount).toBe(3);
    expect(copy.steps.map((step) => step.id)).not.toContain(source.steps[0].id);
    // Apart from its id, the copied step must equal its source in every field, the distance,
    // target and splits included.
    expect(copy.steps[0]).toEqual({ ...source.steps[0], id: copy.steps[0].id });
    // A copy, not a shared list.
    expect((copy.steps[0] as PaceStep).splitTargetsSeconds).not.toBe((source.steps[0] as PaceStep).splitTargetsSeconds);
  });

  it('leaves the workout unchanged for a duplicate of an unknown block and a move onto itself', () => {
    const workout = createWorkout(NOW);
    const [first] = workout.blocks[0].steps;
    // toBe checks that the very same object comes back, so these calls do not stamp updatedAt
    // either. Removing an unknown block, tested further down, does stamp it.
    expect(duplicateWorkoutBlock(workout, 'nope', LATER)).toBe(workout);
    expect(moveWorkoutStep(workout, workout.blocks[0].id, first.id, first.id, 'after', LATER)).toBe(workout);
  });

  it('moves blocks one place and steps before or after a target', () => {
    const a = rest({ label: 'a' });
    const b = rest({ label: 'b' });
    const c = rest({ label: 'c' });
    const workout = workoutOf([block('X', 1, [a, b, c]), block('Y', 1, [])]);
    const blockId = workout.blocks[0].id;
    const labels = (next: Workout) => next.blocks[0].steps.map((step) => step.label);
    // With "after", a lands behind c. Without a position the step goes before its target, so c
    // lands in front of a. An unknown target leaves the order as it was.
    expect(labels(moveWorkoutStep(workout, blockId, a.id, c.id, 'after', LATER))).toEqual(['b', 'c', 'a']);
    expect(labels(moveWorkoutStep(workout, blockId, c.id, a.id, undefined, LATER))).toEqual(['c', 'a', 'b']);
    expect(labels(moveWorkoutStep(workout, blockId, a.id, 'missing', 'after', LATER))).toEqual(['a', 'b', 'c']);
    expect(moveWorkoutBlock(workout, blockId, 1, LATER).blocks.map((entry) => entry.name)).toEqual(['Y', 'X']);
    // The first block cannot move up any further, so the order stays.
    expect(moveWorkoutBlock(workout, blockId, -1, LATER).blocks.map((entry) => entry.name)).toEqual(['X', 'Y']);
  });

  // A patch rounds down and stops at 0: 2.7 becomes 2 and -4 becomes 0. NaN and text also become
  // 0, not 1, and validateWorkout then reports the count as not positive.
  it.each([
    [3, 3],
    [0, 0],
    [2.7, 2],
    [-4, 0],
    [Number.NaN, 0],
    ['5' as unknown as number, 0],
  ])('stores a patched repeat count %s as %s', (given, stored) => {
    const workout = createWorkout(NOW);
    const next = updateWorkoutBlock(workout, workout.blocks[0].id, { repeatCount: given }, LATER);
    expect(next.blocks[0].repeatCount).toBe(stored);
    expect(next.updatedAt).toBe(LATER);
  });

  it('patches a step only when its kind matches, and removes fields given as undefined', () => {
    const step = pace({ distanceMeters: 400, targetTimeSeconds: 70, splitSegmentMeters: 200, splitTargetsSeconds: [35, 35] });
    const workout = workoutOf([block('A', 1, [step, rest()])]);
    const blockId = workout.blocks[0].id;
    const restId = workout.blocks[0].steps[1].id;
    // A field given as undefined is removed from the step, not stored as an undefined value;
    // fields the patch does not name, such as the split times, stay.
    const next = updatePaceStep(workout, blockId, step.id, { targetTimeSeconds: 68, splitSegmentMeters: undefined }, LATER);
    expect(next.blocks[0].steps[0]).toMatchObject({ targetTimeSeconds: 68, splitTargetsSeconds: [35, 35] });
    expect(next.blocks[0].steps[0]).not.toHaveProperty('splitSegmentMeters');
    // A pace patch aimed at a rest step, or the other way round, leaves the step as it was, so a
    // step cannot pick up fields of the other kind.
    expect(updatePaceStep(workout, blockId, restId, { targetTimeSeconds: 1 }, LATER).blocks[0].steps[1]).toEqual(workout.blocks[0].steps[1]);
    expect(updateRestStep(workout, blockId, step.id, { durationSeconds: 9 }, LATER).blocks[0].steps[0]).toEqual(step);
    expect(updateRestStep(workout, blockId, restId, { durationSeconds: 9 }, LATER).blocks[0].steps[1]).toMatchObject({ durationSeconds: 9 });
  });

  it('adds, duplicates and removes steps and blocks, stamping the time each time', () => {
    const workout = createWorkout(NOW);
    const blockId = workout.blocks[0].id;
    const added = addWorkoutStep(workout, blockId, 'rest', LATER);
    expect(added.blocks[0].steps.map((step) => step.kind)).toEqual(['pace', 'rest', 'rest']);
    const firstId = workout.blocks[0].steps[0].id;
    const duplicated = duplicateWorkoutStep(workout, blockId, firstId, LATER);
    expect(duplicated.blocks[0].steps).toHaveLength(3);
    expect(duplicated.blocks[0].steps[1].id).not.toBe(firstId);
    // The block held pace and rest, so a pace in second place shows that the copy went in right
    // after its source and not at the end.
    expect(duplicated.blocks[0].steps[1].kind).toBe('pace');
    expect(removeWorkoutStep(workout, blockId, firstId, LATER).blocks[0].steps.map((step) => step.kind)).toEqual(['rest']);
    const removed = removeWorkoutBlock(workout, blockId, LATER);
    expect(removed.blocks).toEqual([]);
    expect(removed.updatedAt).toBe(LATER);
    expect(removeWorkoutBlock(workout, 'unknown', LATER).updatedAt).toBe(LATER);
  });

  // Unlike duplicating, cloning keeps every id, so the clone stands for the same workout. The
  // nested split list must still be a separate array, or an edit in place would reach both.
  it('clones deeply with the same ids', () => {
    const workout = workoutOf([block('A', 1, [pace({ splitTargetsSeconds: [1, 2] })])]);
    const clone = cloneWorkout(workout);
    expect(clone).toEqual(workout);
    expect(clone.blocks[0]).not.toBe(workout.blocks[0]);
    expect((clone.blocks[0].steps[0] as PaceStep).splitTargetsSeconds).not.toBe((workout.blocks[0].steps[0] as PaceStep).splitTargetsSeconds);
  });
});

describe('reading stored workouts', () => {
  const storedStep = { id: 's1', kind: 'pace', distanceMeters: 400, targetTimeSeconds: 75 };
  const storedBlock = { id: 'b1', name: 'Main', repeatCount: 2, steps: [storedStep] };

  it('reads a pace step with its derived pacing, dropping stored pacing that does not derive', () => {
    // The first pace takes its split total, 180 s instead of 200 s. So does Pace 2, 190 s instead
    // of 170 s, which differs from cleaning, where an entered further target stays. The third pace
    // has two times for 300 m segments over 1000 m; they do not fit and are dropped with the
    // segment, while the target and the rewritten text remain. The negative Pace 4 target is
    // dropped.
    const step = normalizeWorkoutStep({
      id: 's9',
      kind: 'pace',
      role: 'cooldown',
      label: ' easy ',
      distanceMeters: 1000,
      targetTimeSeconds: 200,
      splitTargetsSeconds: FIVE_36,
      secondaryTargetTimeSeconds: 170,
      secondarySplitTargetsSeconds: [38, 38, 38, 38, 38],
      tertiaryTargetTimeSeconds: 210,
      tertiarySplitSegmentMeters: 300,
      tertiarySplitTargetsSeconds: [1, 2],
      tertiaryVariedPacingCsv: '40|40',
      quaternaryTargetTimeSeconds: -5,
    });
    expect(step).toEqual({
      id: 's9',
      kind: 'pace',
      role: 'cooldown',
      label: 'easy',
      distanceMeters: 1000,
      targetTimeSeconds: 180,
      splitSegmentMeters: 200,
      splitTargetsSeconds: FIVE_36,
      variedPacingCsv: '36, 36, 36, 36, 36',
      secondaryTargetTimeSeconds: 190,
      secondarySplitSegmentMeters: 200,
      secondarySplitTargetsSeconds: [38, 38, 38, 38, 38],
      secondaryVariedPacingCsv: '38, 38, 38, 38, 38',
      tertiaryTargetTimeSeconds: 210,
      tertiaryVariedPacingCsv: '40, 40',
    });
  });

  // Reading is stricter than editing: a step that lacks a usable distance, target or duration is
  // dropped whole, not kept as a blank row. A number written as text does not count as a number.
  it.each<[string, unknown]>([
    ['a text', 'pace'],
    ['an unknown kind', { kind: 'warmup', distanceMeters: 400, targetTimeSeconds: 60 }],
    ['a pace step with distance 0', { kind: 'pace', distanceMeters: 0, targetTimeSeconds: 60 }],
    ['a pace step with a target as text', { kind: 'pace', distanceMeters: 400, targetTimeSeconds: '60' }],
    ['a rest step without a duration', { kind: 'rest', label: 'Rest' }],
  ])('drops %s', (_name, value) => {
    expect(normalizeWorkoutStep(value)).toBeUndefined();
  });

  it('reads a rest step and fills a role, an id and a label', () => {
    expect(normalizeWorkoutStep({ kind: 'rest', label: '  Jog  ', durationSeconds: 90 })).toEqual({
      id: expect.any(String),
      kind: 'rest',
      label: 'Jog',
      durationSeconds: 90,
    });
    // A role that is not known becomes "work" and a missing label an empty text; neither is a
    // reason to drop the step.
    expect(normalizeWorkoutStep({ kind: 'pace', role: 'sprint', distanceMeters: 100, targetTimeSeconds: 15 })).toMatchObject({
      role: 'work',
      label: '',
    });
  });

  // A stored count that is not a positive whole number becomes 1. The fraction is not cut off as
  // in a patch, so 2.5 gives 1 here and not 2.
  it.each([
    [3, 3],
    [0, 1],
    [2.5, 1],
    ['4', 1],
  ])('reads a stored repeat count %j as %d', (repeatCount, expected) => {
    expect(normalizeWorkoutBlock({ ...storedBlock, repeatCount })?.repeatCount).toBe(expected);
  });

  it('drops a block whose steps are all dropped, and a workout whose blocks are', () => {
    // Drops carry upwards: the only step has an unknown kind, which empties the block, and a
    // workout with no block left is not read at all.
    expect(normalizeWorkoutBlock({ name: 'x', steps: [{ kind: 'hill' }] })).toBeUndefined();
    expect(normalizeWorkout({ name: 'w', blocks: [{ steps: [] }, 'block'] })).toBeUndefined();
    expect(normalizeWorkoutBlock({ name: '  ', steps: [storedStep] })?.name).toBe('Block');
  });

  it.each<[string, Record<string, unknown>, Partial<Workout>, string[]]>([
    ['roll-in start style', { startStyle: 'rollIn' }, { startStyle: 'rollIn' }, []],
    ['another start style', { startStyle: 'ROLLIN' }, { startStyle: 'countdown' }, []],
    ['a starred workout', { starred: true, starredOrder: 2 }, { starred: true, starredOrder: 2 }, []],
    ['a star order that is not a positive safe integer', { starred: true, starredOrder: 0 }, { starred: true }, ['starredOrder']],
    ['starred written as text', { starred: 'true', starredOrder: 1 }, {}, ['starred', 'starredOrder']],
    ['a blank name', { name: '   ' }, { name: 'Untitled Workout' }, []],
    ['notes kept as they are', { notes: '  hills ' }, { notes: '  hills ' }, []],
  ])('reads %s', (_name, fields, expected, absent) => {
    // The case's fields are spread last, so they replace the valid ones. A star order is kept only
    // beside a real true in starred; with the text "true" both fields go.
    const workout = normalizeWorkout({ id: 'w1', name: 'Tempo', createdAt: NOW, updatedAt: LATER, blocks: [storedBlock], ...fields });
    expect(workout).toMatchObject(expected);
    for (const field of absent) expect(workout).not.toHaveProperty(field);
  });

  it('fills missing times: createdAt from the clock, updatedAt from createdAt', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(LATER));
    // The clock is frozen because createdAt falls back to the current time, which could not be
    // compared exactly otherwise.
    expect(normalizeWorkout({ blocks: [storedBlock] })).toMatchObject({ createdAt: LATER, updatedAt: LATER });
    expect(normalizeWorkout({ blocks: [storedBlock], createdAt: NOW })).toMatchObject({ createdAt: NOW, updatedAt: NOW });
  });

  it('reads a list, dropping what cannot be read', () => {
    expect(normalizeWorkouts('workouts')).toEqual([]);
    // Of the three entries only the first has a readable block. The null and the workout without
    // blocks are left out, and neither makes the whole list fail.
    expect(normalizeWorkouts([{ blocks: [storedBlock] }, null, { blocks: [] }])).toHaveLength(1);
  });

  it('gives the same workout when a read workout is read again', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(NOW));
    // Random doubles alone would seldom form a step with fitting splits, so round values such as
    // 36, 200 and 1000 are mixed in. The small and negative constants test the lower limits.
    const number = fc.oneof(fc.constantFrom(0, -1, 0.05, 36, 200, 400, 1000), fc.double({ noNaN: true }));
    // Only the kind is required, so generated steps also lack fields in many combinations.
    const storedStepArb = fc.record(
      {
        id: fc.string(),
        kind: fc.constantFrom('pace', 'rest', 'other'),
        role: fc.constantFrom('work', 'warmup', 'x'),
        label: fc.string(),
        distanceMeters: number,
        targetTimeSeconds: number,
        durationSeconds: number,
        startMarkMeters: number,
        splitSegmentMeters: number,
        // Targets or a text, not both: stored targets or a split length that do
        // not derive are dropped, after which a text would take their place on
        // the next read.
        splitTargetsSeconds: fc.array(number, { maxLength: 6 }),
        secondaryTargetTimeSeconds: number,
        paceSectionsMeters: fc.constantFrom(undefined, { primary: [400] }, { primary: [1] }),
      },
      { requiredKeys: ['kind'] },
    );
    const storedWorkout = fc.record({
      id: fc.string(),
      name: fc.string(),
      startStyle: fc.constantFrom('rollIn', 'countdown', 7),
      starred: fc.constantFrom(true, false, 'true'),
      starredOrder: number,
      blocks: fc.array(fc.record({ id: fc.string(), name: fc.string(), repeatCount: number, steps: fc.array(storedStepArb, { maxLength: 4 }) }), {
        maxLength: 3,
      }),
    });
    // With the split list and segment taken out, the text is the only source of split times. It
    // holds five times of 36 s joined by all three separators, which fit a 1000 m step as 200 m
    // splits.
    const withText = storedStepArb.map(({ splitTargetsSeconds: _targets, splitSegmentMeters: _segment, ...step }) => ({
      ...step,
      variedPacingCsv: '36,36|36;36,36',
    }));
    // The fixed seed makes each run try the same 300 cases, so a failure can be reproduced.
    fc.assert(
      fc.property(storedWorkout, fc.array(withText, { maxLength: 2 }), (generated, textSteps) => {
        // Build a new record: fast-check replays generated values while
        // shrinking, so mutating one would pile steps up run after run.
        const [first, ...rest] = generated.blocks;
        const stored = first ? { ...generated, blocks: [{ ...first, steps: [...first.steps, ...textSteps] }, ...rest] } : generated;
        const once = normalizeWorkout(stored);
        // The JSON round trip imitates storage, where keys holding undefined vanish. Workouts that
        // were dropped on the first read give undefined and are skipped.
        if (once) expect(normalizeWorkout(JSON.parse(JSON.stringify(once)))).toEqual(once);
      }),
      { seed: 20261230, numRuns: 300 },
    );
  });
});

describe('queue items of a converted workout', () => {
  it('rounds rest durations to 0.1 s and drops blank labels', () => {
    // The label is blank, but the duration keeps the step from counting as blank, so an item is
    // still made, only without a label key.
    const [item] = convertWorkoutToQueueItems(workoutOf([block('A', 1, [rest({ label: '  ', durationSeconds: 45.25 })])]), TRACK, NOW) as RestItem[];
    // 45.25 lies halfway between two tenths and is rounded up.
    expect(item.durationSeconds).toBe(45.3);
    expect(item).not.toHaveProperty('label');
  });
});
