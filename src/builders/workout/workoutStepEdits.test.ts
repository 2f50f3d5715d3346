/*
 * Checks that the patch builders for a pace step and the helpers for the pace columns give the
 * expected fields, counts and widths. Patch tests build a step from fixtures, ask a builder for
 * its patch, and merge that patch through the model's own update, so they assert on the resulting
 * step instead of the raw patch. This matters because a field set to undefined in a patch has to
 * vanish from the step. The column tests work on whole workouts, and the tests share no state that
 * changes between them.
 */
import { describe, expect, it } from 'vitest';
import { updatePaceStep, type PaceStep, type Workout } from '../../model/workout';
import { block, goodPaceStep, paceStep, restStep, workout } from './testing/workoutFixtures';
import {
  addedPaceColumnCount,
  blockTableWidth,
  changeStepDistancePatch,
  populatedPaceColumns,
  removeWorkoutPaceColumn,
  setSplitTarget,
  splitSegmentChangePatch,
  splitTargetChangePatch,
  stepDistanceLabel,
  togglePacePatch,
  toggleVariedPacingPatch,
  workoutPaceColumnCount,
} from './workoutStepEdits';

/** The step after the patch, as the builder merges it. */
function applied(step: PaceStep, patch: object): PaceStep {
  // Wraps the step in a one-block workout because the model's update finds its target by block id
  // and step id. The block id here must match the one passed to the update.
  const w = updatePaceStep(workout([block('b1', [step])]), 'b1', step.id, patch);
  return w.blocks[0].steps[0] as PaceStep;
}

describe('changeStepDistancePatch', () => {
  it('resizes the splits of 400 m at 200 m to five boxes for 1000 m, keeping the first two', () => {
    const step = goodPaceStep('p', { splitSegmentMeters: 200, splitTargetsSeconds: [36, 37], paceSectionsMeters: { primary: [200, 200] } });
    // The fixture step is 400 m long. At 200 m a split, 1000 m needs 1000 / 200 = 5 boxes, so the
    // two known times stay in front and the three new boxes start at 0.
    const next = applied(step, changeStepDistancePatch(step, 1000));
    expect(next.distanceMeters).toBe(1000);
    expect(next.splitTargetsSeconds).toEqual([36, 37, 0, 0, 0]);
    expect(next.splitSegmentMeters).toBe(200);
    expect(next.paceSectionsMeters).toBeUndefined();
  });

  it('counts a pace with targets but no split length in 100 m boxes, and leaves paces without splits and split text alone', () => {
    const step = goodPaceStep('p', {
      secondarySplitTargetsSeconds: [20, 21, 22, 23],
      tertiaryTargetTimeSeconds: 80,
      variedPacingCsv: '18, 19',
    });
    // Pace 2 has four targets but no split length, so the 100 m default applies and 200 / 100 = 2
    // boxes remain. Pace 3 has only a total target, so the patch leaves out its split field
    // instead of creating boxes.
    const next = applied(step, changeStepDistancePatch(step, 200));
    expect(next.secondarySplitTargetsSeconds).toEqual([20, 21]);
    expect(next.tertiaryTargetTimeSeconds).toBe(80);
    expect(next.tertiarySplitTargetsSeconds).toBeUndefined();
    expect(next.variedPacingCsv).toBe('18, 19');
  });

  it('keeps the pace of a split whose length changes with the distance', () => {
    const step = goodPaceStep('p', { distanceMeters: 1000, splitSegmentMeters: 400, splitTargetsSeconds: [64, 64, 32] });
    // At 1000 m the last box covers 200 m in 32 s. At 1500 m it grows to a full 400 m, giving 64
    // s, and a new 300 m box gets 64 * 300 / 400 = 48 s. At 900 m it shrinks to 100 m, giving 16
    // s.
    expect(applied(step, changeStepDistancePatch(step, 1500)).splitTargetsSeconds).toEqual([64, 64, 64, 48]);
    expect(applied(step, changeStepDistancePatch(step, 900)).splitTargetsSeconds).toEqual([64, 64, 16]);
  });

  it('estimates a shorter last split from the one before it', () => {
    const step = goodPaceStep('p', { splitSegmentMeters: 400, splitTargetsSeconds: [60, 62] });
    // The boxes become 400, 400 and 200 m. The new last one has no time of its own, so it takes
    // half of the preceding 62 s.
    expect(applied(step, changeStepDistancePatch(step, 1000)).splitTargetsSeconds).toEqual([60, 62, 31]);
  });
});

describe('toggleVariedPacingPatch', () => {
  it('switched on without a distance sets 100 m and no split boxes', () => {
    // Without a distance there is nothing to divide into boxes, so only the split length is
    // stored. The old split text goes as well.
    const next = applied(paceStep('p', { variedPacingCsv: '20' }), toggleVariedPacingPatch(paceStep('p', { variedPacingCsv: '20' }), 0, true));
    expect(next.splitSegmentMeters).toBe(100);
    expect(next.splitTargetsSeconds).toBeUndefined();
    expect(next.variedPacingCsv).toBeUndefined();
  });

  it('switched on keeps a split length (on the 0.1 m grid) and makes its boxes', () => {
    const step = goodPaceStep('p', { quaternarySplitSegmentMeters: 133.33 });
    // The length is rounded before the boxes are counted. 400 / 133.3 is slightly over 3, and the
    // remainder needs a box of its own, hence four.
    const next = applied(step, toggleVariedPacingPatch(step, 3, true));
    expect(next.quaternarySplitSegmentMeters).toBe(133.3);
    expect(next.quaternarySplitTargetsSeconds).toHaveLength(4);
  });

  it('switched off removes the split length, targets and text of that pace only', () => {
    const step = goodPaceStep('p', {
      secondarySplitSegmentMeters: 200,
      secondarySplitTargetsSeconds: [40, 41],
      secondaryVariedPacingCsv: '40, 41',
      secondaryTargetTimeSeconds: 81,
      splitSegmentMeters: 200,
      splitTargetsSeconds: [36, 37],
    });
    // Index 1 is Pace 2. Pace 1 carries the same kinds of fields here, so a patch that cleared the
    // wrong role would show up in the next assertion.
    const next = applied(step, toggleVariedPacingPatch(step, 1, false));
    expect(next).toMatchObject({ secondaryTargetTimeSeconds: 81, splitSegmentMeters: 200 });
    expect(next).not.toHaveProperty('secondarySplitSegmentMeters');
    expect(next).not.toHaveProperty('secondarySplitTargetsSeconds');
    expect(next).not.toHaveProperty('secondaryVariedPacingCsv');
  });
});

describe('togglePacePatch', () => {
  // Mixes the ways a pace can hold data: a target alone, splits without a target, and a target of
  // 0 with text. Clearing must remove all of these kinds, not just positive targets.
  const withFour = goodPaceStep('p', {
    secondaryTargetTimeSeconds: 80,
    tertiarySplitSegmentMeters: 200,
    tertiarySplitTargetsSeconds: [40, 40],
    quaternaryTargetTimeSeconds: 0,
    quaternaryVariedPacingCsv: '40, 40',
  });

  it('switching Pace 2 off removes Paces 2 to 4', () => {
    const next = applied(withFour, togglePacePatch(withFour, 1, false));
    // Object.keys also lists keys whose value is undefined, so an empty result proves that the
    // fields were removed and not merely blanked.
    expect(Object.keys(next).filter((key) => /^(secondary|tertiary|quaternary|quinary)/.test(key))).toEqual([]);
  });

  it('switching Pace 3 off keeps Pace 2', () => {
    const next = applied(withFour, togglePacePatch(withFour, 2, false));
    expect(next.secondaryTargetTimeSeconds).toBe(80);
    expect(Object.keys(next).filter((key) => /^(tertiary|quaternary)/.test(key))).toEqual([]);
  });

  it.each([
    { target: undefined, expected: 0 },
    { target: 91, expected: 91 },
  ])('switching Pace 5 on with target $target stores $expected', ({ target, expected }) => {
    // Switching on falls back to 0 only when no target is stored, which is why 91 survives.
    const step = goodPaceStep('p', { quinaryTargetTimeSeconds: target });
    expect(applied(step, togglePacePatch(step, 4, true)).quinaryTargetTimeSeconds).toBe(expected);
  });
});

describe('split editor patches', () => {
  it('a new split length resizes the targets and drops the split text', () => {
    const step = goodPaceStep('p', { splitSegmentMeters: 100, splitTargetsSeconds: [18, 19, 19, 19], variedPacingCsv: '18, 19, 19, 19' });
    // Two 200 m boxes fit in 400 m, so the first two times are kept by position and are not
    // rescaled to the longer split.
    const next = applied(step, splitSegmentChangePatch(step, 0, 200));
    expect(next).toMatchObject({ splitSegmentMeters: 200, splitTargetsSeconds: [18, 19] });
    expect(next).not.toHaveProperty('variedPacingCsv');
  });

  it('a split time sets one box of the resized list', () => {
    const step = goodPaceStep('p', { tertiarySplitSegmentMeters: 200, tertiarySplitTargetsSeconds: [40] });
    // The stored list is one box short of the two that 400 m needs. It is resized first, so index
    // 1 exists when 41.5 is written.
    expect(applied(step, splitTargetChangePatch(step, 2, 1, 41.5)).tertiarySplitTargetsSeconds).toEqual([40, 41.5]);
  });

  it.each([
    { count: null, expected: undefined },
    { count: 3, expected: [10, 0, 7] },
    { count: 1, expected: [7] },
  ])('setSplitTarget with $count boxes gives $expected', ({ count, expected }) => {
    // With three boxes, [10] is lengthened before index 2 becomes 7, leaving 0 in between. A null
    // count means no boxes can be made, so no list is returned.
    expect(setSplitTarget([10], count, count === 1 ? 0 : 2, 7, 300, 100)).toEqual(expected);
  });
});

describe('pace columns', () => {
  const draft: Workout = workout([
    block('b1', [goodPaceStep('p1', { secondaryTargetTimeSeconds: 80, tertiaryTargetTimeSeconds: 82, tertiarySplitSegmentMeters: 200, tertiarySplitTargetsSeconds: [41, 41] }), restStep('r1')]),
    block('b2', [goodPaceStep('p2', { tertiaryTargetTimeSeconds: 90 })]),
  ]);

  it('removing Pace 2 moves Pace 3 to Pace 2 on every pace step and stamps the draft', () => {
    // The first step holds Pace 2 and Pace 3, so 82 replaces 80 and brings its splits along. The
    // second has no Pace 2, and its 90 still moves down, which keeps the columns aligned across
    // steps.
    const { workout: next, requestedPaceColumns } = removeWorkoutPaceColumn(draft, 1, 3, '2026-04-01T00:00:00.000Z');
    const [p1, r1] = next.blocks[0].steps;
    const [p2] = next.blocks[1].steps;
    expect(p1).toMatchObject({ secondaryTargetTimeSeconds: 82, secondarySplitSegmentMeters: 200, secondarySplitTargetsSeconds: [41, 41] });
    expect(p1).not.toHaveProperty('tertiaryTargetTimeSeconds');
    expect(p2).toMatchObject({ secondaryTargetTimeSeconds: 90 });
    // Identity, not equality: steps that are not pace steps pass through without being copied.
    expect(r1).toBe(draft.blocks[0].steps[1]);
    expect(next.updatedAt).toBe('2026-04-01T00:00:00.000Z');
    expect(requestedPaceColumns).toBe(2);
    expect(workoutPaceColumnCount(requestedPaceColumns, next)).toBe(2);
  });

  it('shows the larger of the requested count and the paces in use, at most five', () => {
    // Three paces are in use, so a request for one column cannot hide data, while a request for
    // four is honoured.
    expect(workoutPaceColumnCount(1, draft)).toBe(3);
    expect(workoutPaceColumnCount(4, draft)).toBe(4);
    expect(addedPaceColumnCount(5)).toBe(5);
    // Removing from a single shown column would give 0, so the request is held at 1.
    expect(removeWorkoutPaceColumn(draft, 1, 1).requestedPaceColumns).toBe(1);
  });

  it('tells which paces hold values anywhere in the workout', () => {
    // One step with data is enough: Pace 2 is filled in the first block only and still counts.
    expect(populatedPaceColumns(draft)).toEqual([true, true, true, false, false]);
  });

  it.each([
    { columns: 1, width: 680 },
    { columns: 2, width: 688 },
    { columns: 4, width: 912 },
    { columns: 5, width: 1000 },
  ])('a table with $columns pace columns is $width px wide', ({ columns, width }) => {
    // One column needs 440 + 112 + 24 = 576, which the 680 minimum overrides. Five need 440 + 560
    // = 1000, without the 24 for the add button.
    expect(blockTableWidth(columns)).toBe(width);
  });
});

it.each([
  { step: goodPaceStep('p', { distanceMeters: 1609 }), label: 'Mile' },
  { step: goodPaceStep('p', { distanceMeters: 450 }), label: '450m' },
  { step: paceStep('p'), label: '' },
  { step: restStep('r'), label: '' },
])('stepDistanceLabel gives "$label"', ({ step, label }) => {
  // A pace step without a distance and a rest step both give an empty label, so callers need no
  // separate check.
  expect(stepDistanceLabel(step)).toBe(label);
});
