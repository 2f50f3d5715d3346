/*
 * Checks the meet table's rules and the row-content test as plain function calls on built rows,
 * with nothing rendered. Small builders make a row, a meet around it and a catalogue option. The
 * commit helper then chains the steps of a distance entry: the option becomes a patch, the patch
 * is merged into the shown row, and the stored row is read back. Its expectations therefore cover
 * the settling of splits and the removal of cleared fields as well as the patch. A fixed time is
 * passed to the functions that would otherwise read the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  defaultCustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import { createEmptyRow, createMeetData, type ActiveMeet, type MeetRow } from '../../model/meetPlan';
import { validateMeetRow } from '../../model/meetRows';
import { RACE_DISTANCES, type RaceDistanceOption } from '../../model/raceDistances';
import { meetRowHasContent } from './meetRowContent';
import {
  applyRowEdit,
  distanceCommitPatch,
  needsCustomCourse,
  removeMeetPaceColumn,
  rowCourseOption,
  rowDistanceText,
  rowInvalidMarks,
  startMarkText,
  steeplechaseNoticeOf,
  type MeetTableDefaults,
} from './meetTableRules';

/**
 * Passed in place of the nowIso() default, so that updatedAt can be compared exactly.
 */
const NOW = '2026-12-30T10:00:00.000Z';
/**
 * Both steeplechase marks are set, and 172.25 differs from the built-in 172.5936, so a test can
 * tell a configured mark from the fallback.
 */
const defaults: MeetTableDefaults = {
  trackLengthMeters: 400,
  lightCount: 400,
  default2000mSteeplechaseStartMarkMeters: 380.5,
  default3000mSteeplechaseStartMarkMeters: 172.25,
};

/**
 * The id is fixed because an edit finds its stored row by id; a second row in the same meet needs
 * its own, such as 'row-b'.
 */
function row(fields: Partial<MeetRow> = {}): MeetRow {
  return { ...createEmptyRow(), id: 'row-a', ...fields };
}

function meetWith(...rows: MeetRow[]): ActiveMeet {
  return { ...createMeetData('2026-01-01T00:00:00.000Z').active, draftRows: rows };
}

/**
 * Labels must match the catalogue exactly. Throwing on a miss names the wrong label at once,
 * instead of letting undefined reach the patch code.
 */
function option(label: string): RaceDistanceOption {
  const found = RACE_DISTANCES.find((entry) => entry.label === label);
  if (!found) throw new Error(`no catalogue entry ${label}`);
  return found;
}

/** The row after a distance commit, as the table stores it. */
function commit(start: MeetRow, label: string, settings = defaults, custom?: Parameters<typeof distanceCommitPatch>[3]): MeetRow {
  // The patch is worked out from the same row that is then edited, because the carried splits
  // depend on the old distance and the old split times.
  const patch = distanceCommitPatch(start, option(label), settings, custom);
  return applyRowEdit(meetWith(start), start, patch, NOW).draftRows[0];
}

describe('applyRowEdit', () => {
  it('removes the fields the patch clears and settles splits against the distance', () => {
    // The stored copy is armed while the shown row is passed separately, so the queued status
    // expected below shows that an edit takes the row out of its armed state. The three splits fit
    // 1000 m as 400 + 400 + 200, and 60.04 is rounded to 60.
    const shown = row({ distanceMeters: 1000, targetTimeSeconds: 150, secondaryTargetTimeSeconds: 170, heatSection: '2' });
    const active = applyRowEdit(
      meetWith({ ...shown, status: 'armed' }),
      shown,
      { secondaryTargetTimeSeconds: undefined, heatSection: undefined, splitSegmentMeters: 400, splitTargetsSeconds: [60.04, 60, 30] },
      NOW,
    );
    const stored = active.draftRows[0];
    // toHaveProperty also accepts a key that holds undefined, so these two lines require the keys
    // to be gone, not merely emptied. applyRowEdit gets there by listing each shown key that the
    // settled row lacks as a removal.
    expect(stored).not.toHaveProperty('secondaryTargetTimeSeconds');
    expect(stored).not.toHaveProperty('heatSection');
    expect(stored).toMatchObject({ targetTimeSeconds: 150, splitSegmentMeters: 400, splitTargetsSeconds: [60, 60, 30], status: 'queued' });
    expect(active.updatedAt).toBe(NOW);
  });

  it('keeps the row’s id, number, source and original values', () => {
    const shown = row({ rowNumber: 4, source: 'import', originalValues: { a: 1 } });
    const stored = applyRowEdit(meetWith(shown), shown, { eventName: 'Mile' }, NOW).draftRows[0];
    expect(stored).toMatchObject({ id: 'row-a', rowNumber: 4, source: 'import', originalValues: { a: 1 }, eventName: 'Mile' });
  });
});

describe('committing a distance', () => {
  // A flat race finishes at mark 0, so its start lies back from there by the part lap: 1500 m is
  // three laps of 400 and 300 m more, giving 400 - 300 = 100, and the 1609 m mile leaves 9 m,
  // giving 391. Whole laps start at 0. The steeplechase rows take their marks from the settings
  // instead.
  it.each([
    ['1500m', 400, 100],
    ['800m', 400, 0],
    ['Mile', 400, 391],
    ['200m', 300, 100],
    ['3000m Steeplechase (Standard)', 400, 172.25],
    ['2000m Steeplechase (Standard)', 400, 380.5],
  ])('%s on a %i m track starts at %d m', (label, trackLengthMeters, start) => {
    // The old mark of 33 must not survive, since a commit replaces the start position whatever it
    // was.
    const stored = commit(row({ startPositionMeters: 33 }), label, { ...defaults, trackLengthMeters });
    expect(stored.startPositionMeters).toBe(start);
    expect(stored.distanceMeters).toBe(option(label).distanceMeters);
    // The built row has a blank event name, which is the case where the commit fills in the
    // option's label.
    expect(stored.eventName).toBe(label);
  });

  it('falls back to the standard marks when the settings have none', () => {
    // These settings leave out both optional marks, which sends distanceCommitPatch to the
    // constants of the course profiles.
    const stored = commit(row(), '3000m Steeplechase (Standard)', { trackLengthMeters: 400, lightCount: 400 });
    expect(stored.startPositionMeters).toBe(172.5936);
    expect(stored.courseProfileId).toBe(WA_3000M_STEEPLECHASE_PROFILE_ID);
  });

  it('sets the start mark back to the default when the same distance is committed again', () => {
    const first = commit(row({ eventName: 'Boys 1500' }), '1500m');
    // Stands for a mark moved by hand after the first commit. Committing the same distance is not
    // a no-op: it brings back 100, yet leaves the name alone because that is no longer blank.
    const moved = { ...first, startPositionMeters: 250 };
    const again = commit(moved, '1500m');
    expect(again.startPositionMeters).toBe(100);
    expect(again.eventName).toBe('Boys 1500');
  });

  it('asks for a custom course first, then stores its start mark and geometry', () => {
    const custom = option('3000m Steeplechase (Custom)');
    expect(needsCustomCourse(custom)).toBe(true);
    expect(needsCustomCourse(option('3000m Steeplechase (Standard)'))).toBe(false);
    const geometry = defaultCustomSteeplechaseGeometry(400);
    // Once the values are supplied the same option no longer asks, so the caller can check first
    // and commit second.
    expect(needsCustomCourse(custom, { startMarkMeters: 170, geometry })).toBe(false);
    const stored = commit(row(), '3000m Steeplechase (Custom)', defaults, { startMarkMeters: 170, geometry });
    expect(stored).toMatchObject({ courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, startPositionMeters: 170, customSteeplechaseGeometry: geometry });
    // Going from a custom course to a flat race has to drop the profile and the geometry together,
    // or the row would still count as a steeplechase. The start is worked out afresh: 3000 m
    // leaves 200 m over seven laps, so 400 - 200 = 200.
    const flat = commit(stored, '3000m');
    expect(flat).not.toHaveProperty('courseProfileId');
    expect(flat).not.toHaveProperty('customSteeplechaseGeometry');
    expect(flat.startPositionMeters).toBe(200);
  });

  it('removes the free sections of every pace', () => {
    const start = row({
      distanceMeters: 1000,
      targetTimeSeconds: 150,
      splitSegmentMeters: 50,
      splitTargetsSeconds: Array(20).fill(7.5),
      paceSectionsMeters: { primary: [500, 500], secondary: [1000] },
    });
    // The distance is unchanged here, so the sections go because of the commit itself and not
    // because they stopped fitting.
    expect(commit(start, '1000m')).not.toHaveProperty('paceSectionsMeters');
  });

  it('keeps the pace of 400 m splits of 1000 m at 1500 m: the 200 m remainder becomes a whole split, the 300 m one is estimated', () => {
    const start = row({ distanceMeters: 1000, targetTimeSeconds: 160, splitSegmentMeters: 400, splitTargetsSeconds: [64, 64, 32] });
    // The last 200 m in 32 s is the pace of a full 400 m in 64 s, so the third split grows to 64.
    // The new 300 m remainder gets 64 × 300 / 400 = 48. The patch holds no target time; the total
    // of 240 appears when the edited row is settled.
    const stored = commit(start, '1500m');
    expect(stored.splitTargetsSeconds).toEqual([64, 64, 64, 48]);
    expect(stored.targetTimeSeconds).toBe(240);
  });

  it('pads 1000 m of 400 m splits to five at 2000 m, which then fails validation without marking a cell', () => {
    const start = row({ eventName: '2k', distanceMeters: 1000, targetTimeSeconds: 160, splitSegmentMeters: 400, splitTargetsSeconds: [64, 64, 32] });
    const stored = commit(start, '2000m');
    // 2000 m needs five splits of 400 m. Three can be carried over, and the two whole splits
    // beyond them are filled with 0, not estimated.
    expect(stored.splitTargetsSeconds).toEqual([64, 64, 64, 0, 0]);
    const errors = validateMeetRow(stored, defaults).errors;
    expect(errors).toEqual(['Split targets split times must be comma-separated positive seconds.']);
    // The sentence says "split targets" and "split times" but neither "target time" nor "split
    // pacing", the two phrases that mark Pace 1, so the row is invalid with no cell marked.
    expect(rowInvalidMarks(errors)).toEqual({ eventName: false, heat: false, distance: false, paces: [false, false, false, false, false] });
  });

  it('gives a varied pace without a usable split length 400 m splits', () => {
    // A length of -5 is not a positive number, so the fallback of 400 is used, and 800 m to 1600 m
    // then means two carried splits and two zeros.
    const start = row({ distanceMeters: 800, secondaryTargetTimeSeconds: 120, secondarySplitSegmentMeters: -5, secondarySplitTargetsSeconds: [60, 60] });
    const stored = commit(start, '1600m');
    expect(stored.secondarySplitSegmentMeters).toBe(400);
    expect(stored.secondarySplitTargetsSeconds).toEqual([60, 60, 0, 0]);
    // A pace with just a target time is not varied, so the commit skips it and must not invent a
    // split length for it.
    const evenStart = row({ distanceMeters: 800, tertiaryTargetTimeSeconds: 100 });
    expect(commit(evenStart, '1600m')).not.toHaveProperty('tertiarySplitSegmentMeters');
  });
});

describe('invalid marks', () => {
  // Marks are found by matching words in the error sentences, so rewording a message in validation
  // can move or lose a mark. "Target time" and "split pacing" mark Pace 1 even when the sentence
  // is about a later pace, which is why several cases expect two paces. Later paces match by
  // number or by word, as in "Pace 2" or "Third".
  it.each([
    ['Event name is required.', { eventName: true }],
    ['Heat must be blank or a whole number from 1 to 999.', { heat: true }],
    ['Distance must be greater than zero.', { distance: true }],
    ['Select a supported race distance.', { distance: true }],
    ['The steeplechase profile requires a 3000m distance.', { distance: true }],
    ['Enter target time or complete split pacing.', { paces: [0] }],
    ['Split pacing needs both segment length and split targets.', { paces: [0] }],
    ['Pace 2 target time must be greater than zero, or leave the cell blank.', { paces: [0, 1] }],
    ['Secondary split targets needs 3 split times for 1000m at 400m segments.', { paces: [1] }],
    ['Third pace split pacing needs both segment length and split targets.', { paces: [0, 2] }],
    ['Pace 4 split targets split times must be comma-separated positive seconds.', { paces: [3] }],
    ['Pace 5 split pacing needs both segment length and split targets.', { paces: [0, 4] }],
    ['Start position must be on the configured track.', {}],
    ['3000m steeplechase requires a 400m track with exactly 400 lights.', {}],
  ])('%s', (error, marked: { eventName?: boolean; heat?: boolean; distance?: boolean; paces?: number[] }) => {
    // Cases list just the marks they expect; the rest are filled in as false, so an extra mark
    // fails too.
    expect(rowInvalidMarks([error])).toEqual({
      eventName: marked.eventName ?? false,
      heat: marked.heat ?? false,
      distance: marked.distance ?? false,
      paces: [0, 1, 2, 3, 4].map((index) => (marked.paces ?? []).includes(index)),
    });
  });

  it('marks nothing without errors', () => {
    expect(rowInvalidMarks(undefined).paces).toEqual([false, false, false, false, false]);
    expect(rowInvalidMarks([])).toEqual(rowInvalidMarks(undefined));
  });
});

describe('steeplechase notice', () => {
  // The race and track ends differ on purpose: the notice must show the track end, 314.56 rounded
  // to 314.6, and not 310.
  const geometry = { schemaVersion: 1 as const, shortcutStartMeters: 198.04, shortcutEndRaceMeters: 310, shortcutEndTrackMeters: 314.56 };

  it.each([
    [
      WA_3000M_STEEPLECHASE_PROFILE_ID,
      undefined,
      'Steeple layout required',
      ['Move the connected 200–325m light section onto the inside-water route before arming.', 'Restore the normal oval before flat racing.'],
      false,
    ],
    [
      WA_2000M_STEEPLECHASE_PROFILE_ID,
      undefined,
      'Steeple layout required',
      [
        'Move the connected 200–325m light section onto the inside-water route before arming.',
        'For the first pass, leave barriers 1 and 2 out; the first jump is barrier 3.',
        'Restore the normal oval before flat racing.',
      ],
      false,
    ],
    [
      CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
      geometry,
      'Custom steeple course',
      [
        'Move the connected 198.0–314.6m light section onto the saved surveyed route.',
        'For the first pass, leave barriers 1 and 2 out; the first jump is barrier 3.',
        'Restore the normal oval before flat racing.',
      ],
      true,
    ],
    [
      CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      undefined,
      'Custom steeple course',
      ['Move the connected 200–325m light section onto the inside-water route before arming.', 'Restore the normal oval before flat racing.'],
      true,
    ],
  ] as const)('%s', (courseProfileId, customSteeplechaseGeometry, heading, lines, customCourse) => {
    // The row says 3000 m in each case, so the barrier line of the 2000 m cases can come only from
    // the course profile's own distance. The last case has a custom course without geometry: it
    // keeps the custom heading but falls back to the 200–325m wording.
    const notice = steeplechaseNoticeOf(row({ courseProfileId, customSteeplechaseGeometry, distanceMeters: 3000 }));
    expect(notice).toEqual({ heading, lines, customCourse });
  });

  it('has none for a flat race', () => {
    expect(steeplechaseNoticeOf(row({ distanceMeters: 3000 }))).toBeUndefined();
  });

  it('edits a custom course with the option of the row’s own distance and course', () => {
    expect(rowCourseOption(row({ distanceMeters: 2000, courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID }))).toMatchObject({
      label: '2000m Steeplechase (Custom)',
      distanceMeters: 2000,
      courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
    });
  });
});

describe('texts', () => {
  // An empty typed text is still typed text: it has to stay empty while the user clears the field,
  // not jump back to "Mile". Undefined alone means nothing is being typed.
  it.each([
    [row(), undefined, ''],
    [row({ distanceMeters: 1609 }), undefined, 'Mile'],
    [row({ distanceMeters: 3000, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }), undefined, '3000m Steeplechase (Standard)'],
    [row({ distanceMeters: 1609 }), '16', '16'],
    [row({ distanceMeters: 1609 }), '', ''],
  ])('distance text of %j with typed %j is %j', (shown, typed, text) => {
    expect(rowDistanceText(shown, typed)).toBe(text);
  });

  // Zero is a real mark and must read "0", unlike a missing one. The sum 0.1 + 0.2 is slightly
  // above 0.3 in floating point, and rounding to four decimals hides that.
  it.each([
    [undefined, ''],
    [0, '0'],
    [172.5936, '172.5936'],
    [0.1 + 0.2, '0.3'],
  ])('start mark %s reads %j', (meters, text) => {
    expect(startMarkText(meters)).toBe(text);
  });
});

describe('removing a pace column', () => {
  it('moves later paces down and requeues every row', () => {
    const first = row({
      targetTimeSeconds: 120,
      secondaryTargetTimeSeconds: 121,
      tertiaryTargetTimeSeconds: 122,
      tertiarySplitSegmentMeters: 400,
      tertiarySplitTargetsSeconds: [61, 61],
      paceSectionsMeters: { tertiary: [800] },
      status: 'armed',
    });
    // A stored 0 still counts as a Pace 2 value, so this row shows that the field is removed even
    // where no later pace moves into its place.
    const second = row({ id: 'row-b', secondaryTargetTimeSeconds: 0 });
    // The index counts from zero, so 1 removes Pace 2. The third pace's time, splits and free
    // sections must move together into the secondary fields.
    const active = removeMeetPaceColumn(meetWith(first, second), 1, NOW);
    expect(active.updatedAt).toBe(NOW);
    expect(active.draftRows[0]).toMatchObject({
      targetTimeSeconds: 120,
      secondaryTargetTimeSeconds: 122,
      secondarySplitSegmentMeters: 400,
      secondarySplitTargetsSeconds: [61, 61],
      paceSectionsMeters: { secondary: [800] },
      status: 'queued',
    });
    expect(active.draftRows[0]).not.toHaveProperty('tertiaryTargetTimeSeconds');
    expect(active.draftRows[1]).not.toHaveProperty('secondaryTargetTimeSeconds');
  });
});

describe('meetRowHasContent', () => {
  // Zero means different things by field. Distance and the first target time count above 0, while
  // a start position, an offset or a later pace's target counts as soon as it is defined, even at
  // 0. An empty split list holds nothing.
  it.each([
    [{}, false],
    [{ eventName: '  ', heatSection: ' ', laneGroup: '', notes: ' ' }, false],
    [{ eventName: 'A' }, true],
    [{ heatSection: '1' }, true],
    [{ laneGroup: 'B' }, true],
    [{ notes: 'windy' }, true],
    [{ distanceMeters: 400 }, true],
    [{ courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }, true],
    [{ targetTimeSeconds: 60 }, true],
    [{ startPositionMeters: 0 }, true],
    [{ paceStartOffsetSeconds: 0 }, true],
    [{ quinaryTargetTimeSeconds: 0 }, true],
    [{ splitSegmentMeters: 200 }, true],
    [{ tertiarySplitTargetsSeconds: [] }, false],
    [{ tertiarySplitTargetsSeconds: [30] }, true],
  ] as [Partial<MeetRow>, boolean][])('%j has content: %s', (fields, content) => {
    // The fields are laid over an empty row, so the {} case also proves that the defaults of a new
    // row do not count as content.
    expect(meetRowHasContent(row(fields))).toBe(content);
  });
});
