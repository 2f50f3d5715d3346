/*
 * Checks that queue items are built, copied, named and turned into payloads with the expected
 * fields, values and field order. The pace cases lay a few overrides over one shared set of mile
 * fields and pass the result through a builder with a fixed time, so the expected values don't
 * depend on the clock. Order is checked through Object.keys or JSON text, because a deep object
 * comparison ignores it. The copy and payload groups also change a result, or look at the source
 * afterwards, to show that nested data is not shared. The last group covers a separate reader of
 * run status blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_START_MARK_METERS,
} from './courseProfiles';
import { getLightShow } from './lightShows';
import {
  buildLightShowPayload,
  buildPacePayload,
  cloneQueueItem,
  createLightShowItem,
  createPaceItem,
  createRestItem,
  getQueueItemName,
  isLightShowItem,
  isPaceItem,
  isRestItem,
  isWorkoutStartStyle,
  listAdditionalPaceRuns,
  newAuditEntryId,
  newEventId,
  type PaceFields,
  type QueueItem,
} from './queueItems';
import { normalizePacePayload } from './queueNormalizers';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE } from './startCue';

const AT = '2025-04-01T10:00:00.000Z';
const LATER = '2025-04-01T11:00:00.000Z';
/**
 * Holds just the required fields, so a test that spreads it sees no optional field it did not add
 * itself.
 */
const mile: PaceFields = { distanceMeters: 1609, targetTimeSeconds: 240, trackLengthMeters: 400, lightCount: 400 };

describe('createPaceItem', () => {
  // The last row guards against a truthiness test on the mark: 0 is a real position and must not
  // be replaced by the default of 400.
  it.each([
    ['no mark and no profile: the finish line', {}, 400],
    ['the standard 3000 m profile without a mark', { distanceMeters: 3000, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }, WA_3000M_STEEPLECHASE_START_MARK_METERS],
    ['a given mark with the standard profile', { distanceMeters: 3000, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: 170 }, 170],
    ['a given mark of 0', { startMarkMeters: 0 }, 0],
  ])('starts from %s', (_case, fields, mark) => {
    expect(createPaceItem({ ...mile, ...fields }, AT).startMarkMeters).toBe(mark);
  });

  it('writes its fields in the fixed order and keeps only meaningful event fields', () => {
    // The input is out of order on purpose, with the quinary target before the secondary one. The
    // blank event name, the round of 0 and the heat of 1.5 must all disappear, while event number
    // 3 stays.
    const item = createPaceItem(
      {
        ...mile,
        quinaryTargetTimeSeconds: 260,
        secondaryVariedPacing: { segmentDistanceMeters: 400.04, splitTimesSeconds: [60.04, 59.96] },
        secondaryTargetTimeSeconds: 250,
        notes: 'Strides',
        eventName: '   ',
        heatSection: '2',
        finishLynxEvent: 3,
        finishLynxRound: 0,
        finishLynxHeat: 1.5,
        workoutStartStyle: 'countdown',
      },
      AT,
    );
    // Comparing the key list as an array makes both the order and the absence of dropped keys
    // count. A key that was present but undefined would fail here too.
    expect(Object.keys(item)).toEqual([
      'kind',
      'id',
      'finishLynxEvent',
      'heatSection',
      'notes',
      'workoutStartStyle',
      'distanceMeters',
      'targetTimeSeconds',
      'trackLengthMeters',
      'lightCount',
      'startMarkMeters',
      'secondaryTargetTimeSeconds',
      'secondaryVariedPacing',
      'quinaryTargetTimeSeconds',
      'createdAt',
    ]);
    // Rounding to tenths turns 400.04 into 400, and 60.04 and 59.96 both into 60.
    expect(item).toMatchObject({ kind: 'pace', createdAt: AT, secondaryVariedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [60, 60] } });
  });

  it.each([
    ['countdown', true],
    ['rollIn', true],
    ['roll-in', false],
    [undefined, false],
  ])('keeps the workout start style %s: %s', (style, kept) => {
    // The cast lets values outside the type through, as stored or imported data could hold them at
    // run time.
    const item = createPaceItem({ ...mile, workoutStartStyle: style as never }, AT);
    // Tests for the key itself, so a style set to undefined would count as kept and fail the
    // rejected rows.
    expect('workoutStartStyle' in item).toBe(kept);
    expect(isWorkoutStartStyle(style)).toBe(kept);
  });
});

describe('createRestItem and createLightShowItem', () => {
  it('rounds a rest to 0.1 s and drops a blank label', () => {
    expect(createRestItem({ label: '  ', durationSeconds: 90.04 }, AT)).toEqual({
      id: expect.any(String),
      kind: 'rest',
      durationSeconds: 90,
      createdAt: AT,
    });
  });

  it('makes an item of the first gallery show for an unknown show id', () => {
    // The id is not in the gallery, so the item must store the id of the show it fell back to, not
    // the one it was given. The label, duration and limits then come from that same show.
    const item = createLightShowItem({ showId: 'laser_show', trackLengthMeters: 400, lightCount: 400 }, AT);
    const anthem = getLightShow('national_anthem');
    expect(item).toEqual({
      id: expect.any(String),
      kind: 'lightShow',
      showId: 'national_anthem',
      label: 'National Anthem',
      durationSeconds: anthem.durationSeconds,
      trackLengthMeters: 400,
      lightCount: 400,
      brightnessCapPercent: 65,
      maxActiveLightPercent: 36,
      createdAt: AT,
    });
  });

  it('keeps the given values, rounded, and only the show’s own colour overrides', () => {
    // Each number has a digit beyond the tenth: 20.04 becomes 20, 55.55 becomes 55.6 and 399.96
    // becomes 400. The red override is valid in shape but is not one this show accepts.
    const item = createLightShowItem(
      {
        showId: 'team_colors',
        label: 'Home team',
        durationSeconds: 20.04,
        brightnessCapPercent: 55.55,
        maxActiveLightPercent: 25,
        paletteOverrides: { custom2: { rgb: [1, 2, 3] }, red: { rgb: [9, 9, 9] } },
        trackLengthMeters: 399.96,
        lightCount: 300,
      },
      AT,
    );
    expect(item).toMatchObject({
      label: 'Home team',
      durationSeconds: 20,
      brightnessCapPercent: 55.6,
      trackLengthMeters: 400,
      paletteOverrides: { custom2: { rgb: [1, 2, 3] } },
    });
    // toMatchObject tolerates extra keys, so a red entry that slipped through would only be
    // noticed by this check.
    expect(Object.keys(item.paletteOverrides ?? {})).toEqual(['custom2']);
  });
});

describe('copies', () => {
  // Spread over each fixture to make it look like an item that has already run. The literal type
  // on the result keeps the fixtures assignable to QueueItem.
  const ran = {
    sentAt: AT,
    completedAt: AT,
    stoppedAt: AT,
    result: 'completed' as const,
  };
  // The five splits add up to the 240 s target: four 400 m segments cover 1600 m and the last
  // second covers the remaining 9 m. The last payload comes from a plain mile, since only its
  // absence from the copy matters.
  const pace = {
    ...createPaceItem(
      { ...mile, eventName: 'Mile A', heatSection: '3', finishLynxEvent: 4, workoutStartStyle: 'rollIn', variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [60, 60, 60, 59, 1] } },
      AT,
    ),
    ...ran,
    armedAt: AT,
    lastPayload: buildPacePayload(createPaceItem(mile, AT)),
  };
  const rest = { ...createRestItem({ label: 'Jog', durationSeconds: 60 }, AT), ...ran };
  const show = {
    ...createLightShowItem({ showId: 'dual_comet', paletteOverrides: { custom1: { rgb: [1, 2, 3] } }, trackLengthMeters: 400, lightCount: 400 }, AT),
    ...ran,
    lastPayload: buildLightShowPayload(createLightShowItem({ showId: 'dual_comet', trackLengthMeters: 400, lightCount: 400 }, AT)),
  };

  // One row for each branch of cloneQueueItem. The rest has no armedAt or lastPayload to lose, so
  // those two checks hold trivially for it.
  it.each<[string, QueueItem]>([
    ['pace', pace],
    ['rest', rest],
    ['light show', show],
  ])('a %s copy has a new id and time, its plan, and no run fields', (_kind, item) => {
    // LATER differs from the creation time of the fixtures, so a copy that merely kept the old
    // time would fail.
    const copy = cloneQueueItem(item, LATER);
    expect(copy.id).not.toBe(item.id);
    expect(copy.createdAt).toBe(LATER);
    for (const field of ['sentAt', 'armedAt', 'completedAt', 'stoppedAt', 'result', 'lastPayload']) {
      expect(copy).not.toHaveProperty(field);
    }
    // The rest pattern builds a new object, so the two deletes below leave the shared fixture
    // alone. What remains is the plan, and every field of it must reappear in the copy.
    const { id: _a, createdAt: _b, sentAt: _c, completedAt: _d, stoppedAt: _e, result: _f, ...plan } = item as QueueItem & Record<string, unknown>;
    delete plan.armedAt;
    delete plan.lastPayload;
    expect(copy).toMatchObject(plan);
  });

  it('copies colour overrides deeply', () => {
    const copy = cloneQueueItem(show, LATER);
    // The throw narrows the type for the lines below, which an expect call would not do.
    if (!isLightShowItem(copy)) throw new Error('expected a light show');
    // Writes to the innermost array. A copy that only spread the overrides would still share it,
    // and the fixture would then read 200 instead of 1.
    copy.paletteOverrides!.custom1!.rgb[0] = 200;
    expect(show.paletteOverrides?.custom1?.rgb[0]).toBe(1);
  });
});

describe('kind tests and names', () => {
  // An object without a kind counts as a pace. The null row matters because typeof null is
  // 'object', so a guard without its own null check would throw on reading the kind.
  it.each([
    [{ kind: 'pace' }, true, false, false],
    [{}, true, false, false],
    [{ kind: 'rest' }, false, true, false],
    [{ kind: 'lightShow' }, false, false, true],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('%j', (item, pace, rest, show) => {
    expect([isPaceItem(item), isRestItem(item), isLightShowItem(item)]).toEqual([pace, rest, show]);
  });

  // The blank labels are set after creation, because the creators would already have dropped or
  // replaced them. That way the fallback inside getQueueItemName is what gets tested.
  it.each<[string, QueueItem]>([
    ['Mile Pace', createPaceItem(mile, AT)],
    ['Mile A', createPaceItem({ ...mile, eventName: '  Mile A ' }, AT)],
    ['1234.5m Pace', createPaceItem({ ...mile, distanceMeters: 1234.5 }, AT)],
    ['2000m Steeplechase (Custom) Pace', createPaceItem({ ...mile, distanceMeters: 2000, courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID }, AT)],
    ['3000m Steeplechase (Standard) Pace', createPaceItem({ ...mile, distanceMeters: 3000, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }, AT)],
    ['Rest', { ...createRestItem({ durationSeconds: 30 }, AT), label: '   ' }],
    ['Jog', createRestItem({ label: ' Jog ', durationSeconds: 30 }, AT)],
    ['Victory Lap', { ...createLightShowItem({ showId: 'victory_lap', trackLengthMeters: 400, lightCount: 400 }, AT), label: ' ' }],
  ])('names %s', (name, item) => {
    expect(getQueueItemName(item)).toBe(name);
  });

  it('makes UUIDs or prefixed ids', () => {
    expect(newEventId()).not.toBe(newEventId());
    // Accepts either id form, since which one is made can depend on the environment the tests run
    // in.
    expect(newAuditEntryId()).toMatch(/^([0-9a-f-]{36}|control-log-\d+-[0-9a-f]+)$/);
  });
});

describe('buildPacePayload', () => {
  it('writes the fields in the box’s order, from the item and the cue', () => {
    // The secondary target of 0 must survive, as only absent values are left out, and the event
    // name must not reach the payload. The primary splits total 540 s against a target of 240 s:
    // the builder copies both and does not reconcile them.
    const item = createPaceItem(
      {
        ...mile,
        distanceMeters: 3000,
        courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
        variedPacing: { segmentDistanceMeters: 1000, splitTimesSeconds: [180, 181, 179] },
        tertiaryVariedPacing: { segmentDistanceMeters: 1500, splitTimesSeconds: [290, 300] },
        tertiaryTargetTimeSeconds: 590,
        secondaryTargetTimeSeconds: 0,
        eventName: 'Steeple',
      },
      AT,
    );
    // Compares text rather than objects, so a field in the wrong place fails even when its value
    // is right.
    expect(JSON.stringify(buildPacePayload(item, DEFAULT_ROLL_IN_CUE))).toBe(
      JSON.stringify({
        mode: 'pace',
        distanceMeters: 3000,
        targetTimeSeconds: 240,
        trackLengthMeters: 400,
        lightCount: 400,
        startMarkMeters: WA_3000M_STEEPLECHASE_START_MARK_METERS,
        courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
        splitSegmentMeters: 1000,
        splitTargetsSeconds: [180, 181, 179],
        secondaryTargetTimeSeconds: 0,
        tertiaryTargetTimeSeconds: 590,
        tertiarySplitSegmentMeters: 1500,
        tertiarySplitTargetsSeconds: [290, 300],
        startCue: { enabled: true, type: 'rollIn', anchor: 'startMark' },
      }),
    );
  });

  it.each([
    ['no cue', undefined],
    ['a disabled cue', { ...DEFAULT_COUNTDOWN_CUE, enabled: false }],
  ])('leaves out the cue for %s and the split fields without varied pacing', (_case, cue) => {
    const payload = buildPacePayload(createPaceItem(mile, AT), cue);
    expect(payload).toEqual({ mode: 'pace', distanceMeters: 1609, targetTimeSeconds: 240, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 400 });
  });

  it('writes a cue in its own field order, as a stored payload reads it back', () => {
    // The cue is written back to front, so the expected key order can only come from the builder.
    const cue = { greenFlashSeconds: 1, yellowFlashIntervalSeconds: 0.4, yellowFlashCount: 4, anchor: 'startMark', type: 'countdown', enabled: true } as const;
    const item = createPaceItem({ ...mile, secondaryTargetTimeSeconds: 250, variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [60, 60, 60, 59, 1] } }, AT);
    const payload = buildPacePayload(item, cue);
    expect(Object.keys(payload.startCue ?? {})).toEqual(['enabled', 'type', 'anchor', 'yellowFlashCount', 'yellowFlashIntervalSeconds', 'greenFlashSeconds']);
    // The trip through JSON gives the normalizer what a stored payload would give it. Its output
    // must match character for character, or an unchanged payload would look different after a
    // reload.
    expect(JSON.stringify(normalizePacePayload(JSON.parse(JSON.stringify(payload))))).toBe(JSON.stringify(payload));
  });

  it('does not share its lists with the item', () => {
    const item = createPaceItem({ ...mile, variedPacing: { segmentDistanceMeters: 800, splitTimesSeconds: [120, 120, 1] } }, AT);
    // Adds to the payload's list. If it were the item's own list, the item would now have four
    // splits.
    buildPacePayload(item).splitTargetsSeconds!.push(5);
    expect(item.variedPacing?.splitTimesSeconds).toEqual([120, 120, 1]);
  });
});

describe('buildLightShowPayload', () => {
  // The steps of these shows start at 0 and span the whole show, so each must end up as long as
  // the item. The comparison has no tolerance, so 0.7 must come out exactly.
  it.each([
    ['national_anthem', 45, 45],
    ['national_anthem', 60, 60],
    ['dual_comet', 7, 7],
    ['strobe', 0.7, 0.7],
  ])('scales the steps of %s to %d s', (showId, duration, stepDuration) => {
    const item = createLightShowItem({ showId, durationSeconds: duration, trackLengthMeters: 400, lightCount: 400 }, AT);
    const payload = buildLightShowPayload(item);
    for (const step of payload.program.timeline) {
      expect(step).toMatchObject({ atSeconds: 0, durationSeconds: stepDuration });
    }
  });

  it('writes the show with the coach’s colours laid over its palette', () => {
    const item = createLightShowItem(
      { showId: 'dual_comet', durationSeconds: 28, paletteOverrides: { custom2: { rgb: [1, 2, 3] } }, trackLengthMeters: 400, lightCount: 400 },
      AT,
    );
    const payload = buildLightShowPayload(item);
    expect(Object.keys(payload)).toEqual([
      'mode',
      'showId',
      'loop',
      'durationSeconds',
      'trackLengthMeters',
      'lightCount',
      'brightnessCapPercent',
      'maxActiveLightPercent',
      'program',
    ]);
    expect(payload).toMatchObject({ mode: 'lightShow', showId: 'dual_comet', loop: true, durationSeconds: 28, brightnessCapPercent: 85 });
    // The override replaces the whole entry, white channel included.
    expect(payload.program.palette.custom2).toEqual({ rgb: [1, 2, 3] });
    // custom1 has no override and keeps its catalogue colour, which shows that the palette is
    // merged rather than replaced.
    expect(payload.program.palette.custom1).toEqual({ rgb: [255, 0, 0], white: 16 });
    expect(payload.program.timeline.map((step) => step.durationSeconds)).toEqual([28, 28]);
    // The catalogue itself stays as it was.
    expect(getLightShow('dual_comet').program.palette.custom2).toEqual({ rgb: [255, 138, 0], white: 0 });
  });
});

describe('listAdditionalPaceRuns', () => {
  const run = (runId: string) => ({ runId });
  // The second row is the subtle one: an empty list is an answer in itself and must not fall back
  // to the single run.
  it.each([
    ['the list when present', { additionals: [run('a'), run('b')], additional: run('c') }, ['a', 'b']],
    ['an empty list even with a single run', { additionals: [], additional: run('c') }, []],
    ['the single run without a list', { additional: run('c') }, ['c']],
    ['nothing', {}, []],
    ['no block', undefined, []],
  ])('gives %s', (_case, status, ids) => {
    expect(listAdditionalPaceRuns<{ runId: string }>(status).map((entry) => entry.runId)).toEqual(ids);
  });
});
