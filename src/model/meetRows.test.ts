/*
 * Exercises the path from a draft row to a queue item: blank detection, the ordered error list,
 * split totals with their warnings, the cleaned row, and the pace item built from a row. Outside
 * the blank cases, rows mostly start from a passing 1500 m row with just the fields under test
 * overridden, so an expected message can be traced to those overrides. Errors are compared as
 * whole arrays, which pins the wording and also the order in which the checks run. Conversion
 * tests hand in a fixed time, because the timestamps would otherwise come from the clock.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyRow, normalizeMeetRow, type MeetRow } from './meetPlan';
import {
  collectValidMeetRows,
  isBlankMeetRow,
  rowToMeetItem,
  rowsToMeetItems,
  validateExtraPaceSplits,
  validateMeetRow,
  validateMeetRows,
} from './meetRows';

/**
 * Passed explicitly to the converters; their default is the current time, which could not be
 * matched against createdAt and updatedAt.
 */
const NOW = '2025-06-01T10:00:00.000Z';
/**
 * Both values must be 400 here: the standard steeplechase check accepts nothing else, so other
 * numbers would add a course error to cases that test something different.
 */
const TRACK = { trackLengthMeters: 400, lightCount: 400 };
/**
 * This id has to be one that courseProfiles recognises as standard, since it selects the branch
 * with the fixed distance and the track check.
 */
const STANDARD_3000 = 'wa-3000m-steeplechase-inside-400-v1';
/**
 * Takes the other branch, where validateCourseProfile judges the start mark and the geometry of
 * the row.
 */
const CUSTOM_3000 = 'custom-3000m-steeplechase-v1';

/**
 * Overrides are spread last, so they win over the defaults, and a field given as undefined also
 * replaces its default.
 */
function row(fields: Partial<MeetRow> = {}): MeetRow {
  return { ...createEmptyRow(), ...fields };
}

/** A row that passes: 1500 m in 4:00. */
function good(fields: Partial<MeetRow> = {}): MeetRow {
  // The caller's fields come last: `good({ targetTimeSeconds: 0 })` loses its target while the
  // name and distance stay valid.
  return row({ eventName: 'Men 1500m', distanceMeters: 1500, targetTimeSeconds: 240, ...fields });
}

/**
 * 1500 m at 400 m segments is three full segments and a last one of 300 m, hence four splits. They
 * add up to 64 + 64 + 64 + 48 = 240 s, the same as the target in `good`, so spreading them in
 * causes no warning.
 */
const SPLITS_1500 = { splitSegmentMeters: 400, splitTargetsSeconds: [64, 64, 64, 48] };

describe('isBlankMeetRow', () => {
  // The zero cases mark the line between empty and entered. A Pace 1 segment of 0 still counts as
  // empty, but a start position of 0 is a real place on the track, and for Paces 2 to 5 a defined
  // target or segment counts as use, even when it is 0.
  it.each<[string, Partial<MeetRow>, boolean]>([
    ['nothing entered', {}, true],
    ['only FinishLynx numbers, pace sections, a lane group and an offset', { finishLynxEvent: 3, paceSectionsMeters: { primary: [400] }, laneGroup: 'A', paceStartOffsetSeconds: 2 }, true],
    ['only a Pace 1 segment of 0', { splitSegmentMeters: 0 }, true],
    ['blank texts', { eventName: '  ', heatSection: ' ', notes: '  ' }, true],
    ['only notes', { notes: 'wind' }, false],
    ['only a start position of 0', { startPositionMeters: 0 }, false],
    ['only a Pace 2 target of 0', { secondaryTargetTimeSeconds: 0 }, false],
    ['only a Pace 5 segment', { quinarySplitSegmentMeters: 0 }, false],
    ['only a course profile', { courseProfileId: STANDARD_3000 }, false],
  ])('%s: %s', (_name, fields, expected) => {
    expect(isBlankMeetRow(row(fields))).toBe(expected);
  });
});

describe('validateMeetRow errors, in check order', () => {
  // The optional fourth entry replaces TRACK for cases that depend on the track. The error arrays
  // are complete and ordered, so moving a check inside validateMeetRow breaks the "every check
  // failing" case even if the messages stay the same.
  it.each<[string, Partial<MeetRow>, string[], typeof TRACK?]>([
    ['a valid row', {}, []],
    [
      'a row holding only notes',
      { eventName: '', distanceMeters: 0, targetTimeSeconds: 0, notes: 'later' },
      ['Event name is required.', 'Distance must be greater than zero.', 'Enter target time or complete split pacing.'],
    ],
    ['a Pace 2 target of 0 without splits', { secondaryTargetTimeSeconds: 0 }, ['Pace 2 target time must be greater than zero, or leave the cell blank.']],
    ['a Pace 2 target of 0 with splits that parse', { secondaryTargetTimeSeconds: 0, secondarySplitSegmentMeters: 400, secondarySplitTargetsSeconds: [60, 60, 60, 45] }, []],
    ['a distance outside the catalogue', { distanceMeters: 700 }, ['Select a supported race distance.']],
    ['a distance of 0', { distanceMeters: 0 }, ['Distance must be greater than zero.']],
    [
      'a standard 3000 m steeplechase of 2000 m on a 200 m track',
      { courseProfileId: STANDARD_3000, distanceMeters: 2000 },
      ['The steeplechase profile requires a 3000m distance.', '3000m steeplechase requires a 400m track with exactly 400 lights.'],
      { trackLengthMeters: 200, lightCount: 400 },
    ],
    ['a standard steeplechase on 399 lights', { courseProfileId: STANDARD_3000, distanceMeters: 3000 }, ['3000m steeplechase requires a 400m track with exactly 400 lights.'], { trackLengthMeters: 400, lightCount: 399 }],
    ['a custom steeplechase without a start position', { courseProfileId: CUSTOM_3000, distanceMeters: 3000 }, ['Enter an exact custom steeplechase start mark inside the configured track.']],
    ['a custom steeplechase without its course set up', { courseProfileId: CUSTOM_3000, distanceMeters: 3000, startPositionMeters: 172.5936 }, ['Complete the custom steeplechase course setup before arming.']],
    [
      'a custom steeplechase that is complete',
      {
        courseProfileId: CUSTOM_3000,
        distanceMeters: 3000,
        startPositionMeters: 172.5936,
        customSteeplechaseGeometry: { schemaVersion: 1, shortcutStartMeters: 200.0006, shortcutEndRaceMeters: 311.6949, shortcutEndTrackMeters: 315.6112 },
      },
      [],
    ],
    ['a split segment without split targets', { targetTimeSeconds: 0, splitSegmentMeters: 400 }, ['Split pacing needs both segment length and split targets.', 'Enter target time or complete split pacing.']],
    ['split targets without a segment', { splitTargetsSeconds: [60] }, ['Split pacing needs both segment length and split targets.']],
    ['split targets that do not fit', { splitSegmentMeters: 400, splitTargetsSeconds: [60, 60] }, ['Split targets needs 4 split times for 1500m at 400m segments.']],
    ['a start position above the track', { startPositionMeters: 400.1 }, ['Start position must be on the configured track.']],
    ['a negative start position', { startPositionMeters: -1 }, ['Start position must be on the configured track.']],
    ['a start position equal to the track length', { startPositionMeters: 400 }, []],
    ['heat 0', { heatSection: '0' }, ['Heat must be blank or a whole number from 1 to 999.']],
    ['heat 1000', { heatSection: '1000' }, ['Heat must be blank or a whole number from 1 to 999.']],
    ['heat 01', { heatSection: '01' }, ['Heat must be blank or a whole number from 1 to 999.']],
    ['incomplete splits of Paces 2 to 5', { secondarySplitSegmentMeters: 400, tertiarySplitTargetsSeconds: [60], quaternarySplitSegmentMeters: 200, quinarySplitTargetsSeconds: [1] }, [
      'Secondary split pacing needs both segment length and split targets.',
      'Third pace split pacing needs both segment length and split targets.',
      'Pace 4 split pacing needs both segment length and split targets.',
      'Pace 5 split pacing needs both segment length and split targets.',
    ]],
    [
      'every check failing',
      {
        eventName: ' ',
        tertiaryTargetTimeSeconds: -1,
        heatSection: 'x',
        distanceMeters: 700,
        targetTimeSeconds: 0,
        splitSegmentMeters: 400,
        startPositionMeters: 500,
        quaternarySplitTargetsSeconds: [60],
        quinarySplitSegmentMeters: 400,
        quinarySplitTargetsSeconds: [60],
      },
      [
        'Event name is required.',
        'Pace 3 target time must be greater than zero, or leave the cell blank.',
        'Heat must be blank or a whole number from 1 to 999.',
        'Select a supported race distance.',
        'Split pacing needs both segment length and split targets.',
        'Enter target time or complete split pacing.',
        'Start position must be on the configured track.',
        'Pace 4 split pacing needs both segment length and split targets.',
        'Pace 5 split targets needs 2 split times for 700m at 400m segments.',
      ],
    ],
  ])('%s', (_name, fields, errors, settings = TRACK) => {
    // The case fields go on top of a passing row, which is why the notes-only case has to empty
    // the name, distance and target by hand.
    const result = validateMeetRow(good(fields), settings);
    expect(result.errors).toEqual(errors);
    // For a row with content, a cleaned row exists exactly when there are no errors. The blank row
    // in the next test is the exception, with neither.
    expect(result.row !== undefined).toBe(errors.length === 0);
  });

  it('gives a blank row no errors and no cleaned row', () => {
    // Blankness is decided before the checks run, so the missing name, distance and target are not
    // reported. The expected row number 2 comes from the defaults of createEmptyRow.
    const blank = row();
    expect(validateMeetRow(blank, TRACK)).toEqual({ rowId: blank.id, rowNumber: 2, errors: [], warnings: [] });
  });
});

describe('split totals and warnings', () => {
  // The tolerance is 0.1 s. Against a split total of 240, a target of 240.2 warns and 240.05 does
  // not. A pace without its own target has nothing to compare, so the Pace 5 case stays silent.
  it.each([
    ['Pace 1 off by 0.2 s', { targetTimeSeconds: 240.2, ...SPLITS_1500 }, ['Target time differs from split total; using 4:00 from splits.']],
    ['Pace 1 off by 0.05 s', { targetTimeSeconds: 240.05, ...SPLITS_1500 }, []],
    // 1.1 - 1 is a little above 0.1 in binary.
    ['Pace 1 off by exactly 0.1 s', { distanceMeters: 100, targetTimeSeconds: 1.1, splitSegmentMeters: 100, splitTargetsSeconds: [1] }, []],
    [
      'Pace 2 off',
      { secondaryTargetTimeSeconds: 250, secondarySplitSegmentMeters: 400, secondarySplitTargetsSeconds: [64, 64, 64, 48] },
      ['Secondary target time differs from split total; using 4:00 from secondary splits.'],
    ],
    [
      'Pace 3 off',
      { tertiaryTargetTimeSeconds: 250, tertiarySplitSegmentMeters: 400, tertiarySplitTargetsSeconds: [64, 64, 64, 48] },
      ['Third pace target time differs from split total; using 4:00 from third pace splits.'],
    ],
    [
      'Pace 4 off',
      { quaternaryTargetTimeSeconds: 250, quaternarySplitSegmentMeters: 400, quaternarySplitTargetsSeconds: [64, 64, 64, 48] },
      ['Pace 4 target time differs from split total; using 4:00 from splits.'],
    ],
    ['Pace 5 without a target', { quinarySplitSegmentMeters: 400, quinarySplitTargetsSeconds: [64, 64, 64, 48] }, []],
  ])('%s', (_name, fields, warnings) => {
    const result = validateMeetRow(good(fields), TRACK);
    // A warning must not block the row: the error list stays empty even where the target and the
    // split total disagree.
    expect(result.errors).toEqual([]);
    expect(result.warnings).toEqual(warnings);
  });

  it('takes the split total as the target and the parsed, rounded splits', () => {
    // The entered 230 s gives way to the split total of 240 s. Segment 400.04 and split 64.04 come
    // back as 400 and 64, and the total is 240 and not 240.04, so it is the sum of the rounded
    // splits. Pace 5 had no target and receives 70 + 70 + 70 + 50 = 260.
    const { row: cleaned } = validateMeetRow(
      good({ targetTimeSeconds: 230, splitSegmentMeters: 400.04, splitTargetsSeconds: [64.04, 64, 64, 48], quinarySplitSegmentMeters: 400, quinarySplitTargetsSeconds: [70, 70, 70, 50] }),
      TRACK,
    );
    expect(cleaned).toMatchObject({
      targetTimeSeconds: 240,
      splitSegmentMeters: 400,
      splitTargetsSeconds: [64, 64, 64, 48],
      quinaryTargetTimeSeconds: 260,
      quinarySplitSegmentMeters: 400,
      quinarySplitTargetsSeconds: [70, 70, 70, 50],
    });
  });

  it('checks Pace 4 and Pace 5 splits through validateExtraPaceSplits', () => {
    // Both calls below append to these same two lists, so the final assertions also show that a
    // call adds messages without clearing earlier ones.
    const errors: string[] = [];
    const warnings: string[] = [];
    // The target of 1 s is far from the total of 240 s, which adds the warning and is replaced in
    // the result.
    expect(validateExtraPaceSplits(1500, 1, 400, [64, 64, 64, 48], 'Pace 4', errors, warnings)).toEqual({
      targetTimeSeconds: 240,
      splitSegmentMeters: 400,
      splitTargetsSeconds: [64, 64, 64, 48],
    });
    // One split where four are needed is an error, and the segment and splits then come back as
    // they were entered.
    expect(validateExtraPaceSplits(1500, undefined, 400, [1], 'Pace 5', errors, warnings)).toEqual({
      targetTimeSeconds: undefined,
      splitSegmentMeters: 400,
      splitTargetsSeconds: [1],
    });
    expect(warnings).toEqual(['Pace 4 target time differs from split total; using 4:00 from splits.']);
    expect(errors).toEqual(['Pace 5 split targets needs 4 split times for 1500m at 400m segments.']);
  });
});

describe('the cleaned row', () => {
  it('trims and drops what the queue must not take, keeping identity and course fields', () => {
    // Several fields are set so that cleaning must change them: padded texts, a completed status,
    // a lane group and a start offset. The Pace 2 target of 250 has no splits and must therefore
    // survive unchanged.
    const source = good({
      eventName: '  Men 1500m ',
      heatSection: ' 7 ',
      laneGroup: 'A',
      paceStartOffsetSeconds: 3,
      notes: '  fast  ',
      status: 'completed',
      finishLynxEvent: 12,
      source: 'import',
      originalValues: { raw: 'x' },
      secondaryTargetTimeSeconds: 250,
      paceSectionsMeters: { primary: [300, 1200] },
    });
    const { row: cleaned } = validateMeetRow(source, TRACK);
    // The lane group and offset are simply left out of the expected object. toEqual treats a
    // missing key and an undefined one alike, so key presence is tested separately below.
    expect(cleaned).toEqual({
      id: source.id,
      rowNumber: 2,
      eventName: 'Men 1500m',
      finishLynxEvent: 12,
      heatSection: '7',
      distanceMeters: 1500,
      targetTimeSeconds: 240,
      paceSectionsMeters: { primary: [300, 1200] },
      secondaryTargetTimeSeconds: 250,
      notes: 'fast',
      status: 'queued',
      source: 'import',
      originalValues: { raw: 'x' },
    });
  });

  it('writes its fields where a stored row keeps them, a split total added included', () => {
    // Pace 2 has splits but no target, so cleaning adds one: 60 + 60 + 60 + 45 = 225.
    const source = good({ notes: 'n', secondarySplitSegmentMeters: 400, secondarySplitTargetsSeconds: [60, 60, 60, 45] });
    const { row: cleaned } = validateMeetRow(source, TRACK);
    expect(cleaned?.secondaryTargetTimeSeconds).toBe(225);
    // Comparing JSON strings makes key order count, which toEqual ignores. The added target must
    // sit at the position normalizeMeetRow gives it, not at the end of the object.
    expect(JSON.stringify(cleaned)).toBe(JSON.stringify(normalizeMeetRow(cleaned)));
  });

  it('has no heat or notes when they are blank', () => {
    const { row: cleaned } = validateMeetRow(good({ heatSection: '  ', notes: ' ' }), TRACK);
    // toHaveProperty looks at the key itself, so a heat left behind as undefined would fail here.
    expect(cleaned).not.toHaveProperty('heatSection');
    expect(cleaned).not.toHaveProperty('notes');
  });

  it('collects the cleaned rows that pass, in order, and validates each row', () => {
    // The second row is blank and the third lacks a name. Both are missing from the collected
    // rows, but the blank one has zero errors, so counting errors alone does not tell which rows
    // can be queued.
    const rows = [good({ eventName: 'A' }), row(), good({ eventName: '' }), good({ eventName: 'B ' })];
    expect(collectValidMeetRows(rows, TRACK).map((entry) => entry.eventName)).toEqual(['A', 'B']);
    expect(validateMeetRows(rows, TRACK).map((entry) => entry.errors.length)).toEqual([0, 0, 1, 0]);
  });
});

describe('rows into meet items', () => {
  it('makes a pace item from the row and the track settings', () => {
    // This row goes straight to the converter without validation, which is why the padded event
    // name is expected back with its spaces.
    const source = good({
      eventName: ' Men 1500m ',
      heatSection: '2',
      notes: 'n',
      laneGroup: 'L',
      paceStartOffsetSeconds: 1.5,
      finishLynxEvent: 4,
      ...SPLITS_1500,
      secondaryTargetTimeSeconds: 245,
      secondarySplitSegmentMeters: 400,
      secondarySplitTargetsSeconds: [65.04, 65, 65, 50],
      tertiaryTargetTimeSeconds: 250,
      paceSectionsMeters: { primary: [300, 1200] },
    });
    // The split of 65.04 still arrives as 65 although no cleaning ran, so the rounding happens
    // while the pace item is created. The rounded Pace 2 splits add up to 65 + 65 + 65 + 50 = 245,
    // equal to its target.
    const item = rowToMeetItem(source, TRACK, NOW);
    expect(item).toMatchObject({
      kind: 'pace',
      eventName: ' Men 1500m ',
      finishLynxEvent: 4,
      heatSection: '2',
      notes: 'n',
      sourceTemplateRowId: source.id,
      distanceMeters: 1500,
      targetTimeSeconds: 240,
      trackLengthMeters: 400,
      lightCount: 400,
      startMarkMeters: 0,
      variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [64, 64, 64, 48] },
      secondaryTargetTimeSeconds: 245,
      secondaryVariedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [65, 65, 65, 50] },
      tertiaryTargetTimeSeconds: 250,
      laneGroup: 'L',
      paceStartOffsetSeconds: 1.5,
      status: 'queued',
      originalRow: source,
      createdAt: NOW,
      updatedAt: NOW,
    });
    // Values that do not apply must be missing as keys. Pace 3 has a target without splits, so it
    // gets no varied pacing, and the pace sections stay reachable through originalRow without
    // being copied to the item.
    for (const field of ['sourceTemplateId', 'workoutStartStyle', 'tertiaryVariedPacing', 'paceSectionsMeters']) {
      expect(item).not.toHaveProperty(field);
    }
    // The id is created per call, so converting the same row twice at the same time gives two
    // distinct items.
    expect(rowToMeetItem(source, TRACK, NOW).id).not.toBe(item.id);
  });

  // An absent start position and a start position of 0 mean different things for a standard
  // steeplechase: the first takes the course mark, the second stays at the finish line. The custom
  // case would fail validateMeetRow, but conversion does not validate and falls back to 0.
  it.each<[string, Partial<MeetRow>, number]>([
    ['plain laps without a start position', {}, 0],
    ['plain laps with a start position', { startPositionMeters: 100 }, 100],
    // The standard course's own mark, not 0, which would open with the wrong lap.
    ['a standard steeplechase without a start position', { courseProfileId: STANDARD_3000, distanceMeters: 3000 }, 172.5936],
    ['a standard 2000 m steeplechase without a start position', { courseProfileId: 'wa-2000m-steeplechase-inside-400-v1', distanceMeters: 2000 }, 380.424],
    ['a standard steeplechase from the finish line', { courseProfileId: STANDARD_3000, distanceMeters: 3000, startPositionMeters: 0 }, 0],
    ['a custom steeplechase without a start position', { courseProfileId: CUSTOM_3000, distanceMeters: 3000 }, 0],
  ])('starts %s at %d', (_name, fields, mark) => {
    expect(rowToMeetItem(good(fields), TRACK, NOW).startMarkMeters).toBe(mark);
  });

  it('has no varied pacing without both a segment and split targets', () => {
    // Pace 1 has a segment without splits and Pace 2 has splits without a segment. Validation
    // reports such halves as errors; conversion leaves the pacing out.
    const item = rowToMeetItem(good({ splitSegmentMeters: 400, secondarySplitTargetsSeconds: [60], secondaryTargetTimeSeconds: 200 }), TRACK, NOW);
    expect(item).not.toHaveProperty('variedPacing');
    expect(item).not.toHaveProperty('secondaryVariedPacing');
  });

  it('keeps the row order and gives every item the template id', () => {
    const rows = [good({ eventName: 'A' }), good({ eventName: 'B' }), good({ eventName: 'C' })];
    const items = rowsToMeetItems(rows, TRACK, 'plan-9', NOW);
    // The template id is the same for the whole batch, while the row id links an item to its own
    // row.
    expect(items.map((item) => [item.eventName, item.sourceTemplateId, item.sourceTemplateRowId])).toEqual([
      ['A', 'plan-9', rows[0].id],
      ['B', 'plan-9', rows[1].id],
      ['C', 'plan-9', rows[2].id],
    ]);
    // Without a template the key must be absent, not present with an undefined value.
    expect(rowsToMeetItems(rows, TRACK, undefined, NOW)[0]).not.toHaveProperty('sourceTemplateId');
  });
});
