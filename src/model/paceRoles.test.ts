/*
 * Checks the functions that read, change and time the five paces of a record, mostly with tables
 * of cases. The first groups cover role data addressed by index 0 to 4: reading it, building a
 * patch for it, removing it and counting the columns in use. The later groups follow the
 * arithmetic upward, from stored section lengths and uniform splits to spread times, the varied
 * pacing result and the rows of the split plan. The record fivePaces is shared between tests, so
 * the functions under test must leave their input unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PACE_ROLES,
  VARIED_PACING_CSV_FIELDS,
  buildPaceRolePatch,
  buildPaceRoleSplitPlan,
  buildVariedPacingFromSections,
  countPaceRolesInUse,
  hasPaceRoleData,
  listSplitLengths,
  normalizePaceSections,
  readPaceRole,
  removePaceRole,
  spreadSectionTimes,
  toTenths,
  type PaceRecord,
} from './paceRoles';

/**
 * The refusal cases below compare the whole result, so this text has to match the limit message
 * returned by buildVariedPacingFromSections word for word.
 */
const LIMIT = 'These distances exceed the supported split limit. Try rounder section lengths, such as 100 m or 200 m.';

/**
 * Filled unevenly on purpose of the shift cases: only the secondary role has a split length with
 * times, CSV text sits on roles 1 and 3, and sections on roles 1 and 4. When paces move up, a
 * leftover field in an emptied place therefore shows at once.
 */
const fivePaces: PaceRecord = {
  distanceMeters: 1500,
  targetTimeSeconds: 240,
  secondaryTargetTimeSeconds: 250,
  secondarySplitSegmentMeters: 300,
  secondarySplitTargetsSeconds: [50, 50, 50, 50, 50],
  secondaryVariedPacingCsv: '50,50,50,50,50',
  tertiaryTargetTimeSeconds: 260,
  quaternaryTargetTimeSeconds: 270,
  quaternaryVariedPacingCsv: '54,54,54,54,54',
  quinaryTargetTimeSeconds: 280,
  paceSectionsMeters: { secondary: [300, 1200], quinary: [500, 1000] },
};

describe('PACE_ROLES', () => {
  it('names the five roles’ fields in order', () => {
    // The order is part of the contract, because the functions address a role by its position in
    // this array and move paces from one position to the one before.
    expect(PACE_ROLES.map((role) => role.role)).toEqual(['primary', 'secondary', 'tertiary', 'quaternary', 'quinary']);
    expect(PACE_ROLES[3]).toEqual({
      role: 'quaternary',
      target: 'quaternaryTargetTimeSeconds',
      segment: 'quaternarySplitSegmentMeters',
      times: 'quaternarySplitTargetsSeconds',
    });
    // The CSV names live in a separate array that is paired with PACE_ROLES by index, so both ends
    // are pinned here.
    expect(VARIED_PACING_CSV_FIELDS[0]).toBe('variedPacingCsv');
    expect(VARIED_PACING_CSV_FIELDS[4]).toBe('quinaryVariedPacingCsv');
  });
});

describe('toTenths', () => {
  // A half rounds towards positive infinity: 2.5 becomes 3, but -2.5 becomes -2. The sum 0.1 + 0.2
  // is slightly above 0.3 in floating point and still gives 3 tenths, which is why lengths are
  // compared this way.
  it.each([
    [0.25, 3],
    [-0.25, -2],
    [1499.9, 14999],
    [0.1 + 0.2, 3],
  ])('%s m is %s tenths', (value, tenths) => {
    expect(toTenths(value)).toBe(tenths);
  });
});

describe('hasPaceRoleData', () => {
  // Presence counts, not size, so a target of 0 is data. Empty lists and blank text are not, and
  // an index outside 0 to 4 gives false instead of throwing.
  it.each<[string, PaceRecord, number, boolean]>([
    ['a target of 0', { tertiaryTargetTimeSeconds: 0 }, 2, true],
    ['a split length only', { secondarySplitSegmentMeters: 200 }, 1, true],
    ['split times only', { splitTargetsSeconds: [60] }, 0, true],
    ['sections only', { paceSectionsMeters: { quinary: [400] } }, 4, true],
    ['a CSV text', { quaternaryVariedPacingCsv: '60, 61' }, 3, true],
    ['a CSV text of spaces', { quaternaryVariedPacingCsv: '   ' }, 3, false],
    ['an empty section list', { paceSectionsMeters: { secondary: [] } }, 1, false],
    ['an empty split list', { secondarySplitTargetsSeconds: [] }, 1, false],
    ['another role’s data', { secondaryTargetTimeSeconds: 60 }, 2, false],
    ['an index beyond the roles', { quinaryTargetTimeSeconds: 60 }, 5, false],
  ])('%s: %s', (_name, record, index, expected) => {
    expect(hasPaceRoleData(record, index)).toBe(expected);
  });
});

describe('readPaceRole', () => {
  it('reads a role with a profile and sections', () => {
    expect(readPaceRole(fivePaces, 1)).toEqual({
      target: 250,
      varied: true,
      profile: { segmentDistanceMeters: 300, splitTimesSeconds: [50, 50, 50, 50, 50] },
      sections: [300, 1200],
    });
  });

  // A split length of 0 is read as no split length. Either half of a profile is enough to make the
  // role varied, but the profile itself appears only when both halves are there.
  it.each<[string, PaceRecord, object]>([
    ['a split length of 0', { splitSegmentMeters: 0, targetTimeSeconds: 60 }, { target: 60, varied: false }],
    ['a split length without times', { splitSegmentMeters: 200 }, { varied: true }],
    ['times without a split length', { splitTargetsSeconds: [30, 30] }, { varied: true }],
  ])('reads %s', (_name, record, expected) => {
    expect(readPaceRole(record, 0)).toEqual(expected);
  });
});

describe('buildPaceRolePatch', () => {
  // Only the primary target falls back to 0; for the other roles a missing target stays undefined.
  it('sets a primary target of 0 when none is given', () => {
    expect(buildPaceRolePatch({}, 0)).toEqual({
      targetTimeSeconds: 0,
      splitSegmentMeters: undefined,
      splitTargetsSeconds: undefined,
      paceSectionsMeters: undefined,
    });
  });

  it('leaves another role’s target absent when none is given', () => {
    // Spreading the patch over the record is how it is meant to be applied: a key holding
    // undefined overwrites the old 260.
    const patched = { ...fivePaces, ...buildPaceRolePatch(fivePaces, 2) };
    expect(patched.tertiaryTargetTimeSeconds).toBeUndefined();
    expect(patched.paceSectionsMeters).toEqual(fivePaces.paceSectionsMeters);
  });

  it('sets the pacing and the role’s sections, keeping the others', () => {
    const patch = buildPaceRolePatch(fivePaces, 4, 300, { segmentDistanceMeters: 500, splitTimesSeconds: [100, 100, 100] }, [1500]);
    expect(patch).toEqual({
      quinaryTargetTimeSeconds: 300,
      quinarySplitSegmentMeters: 500,
      quinarySplitTargetsSeconds: [100, 100, 100],
      paceSectionsMeters: { secondary: [300, 1200], quinary: [1500] },
    });
    // The patch carries a changed copy of the section map, so the record's own map must still hold
    // the old quinary sections.
    expect(fivePaces.paceSectionsMeters).toEqual({ secondary: [300, 1200], quinary: [500, 1000] });
  });

  it('drops the section map once no role keeps sections', () => {
    const record: PaceRecord = { paceSectionsMeters: { secondary: [400] } };
    // The key itself has to exist with the value undefined. If it were missing, merging the patch
    // would leave the old section map in place.
    expect(buildPaceRolePatch(record, 1, 60)).toHaveProperty('paceSectionsMeters', undefined);
  });
});

describe('removePaceRole', () => {
  // The primary pace at index 0 cannot be removed, and the other three values address no role. The
  // check is on identity: the same object comes back, not a copy.
  it.each([0, 5, -1, 1.5])('leaves the record unchanged for index %s', (index) => {
    expect(removePaceRole(fivePaces, index)).toBe(fivePaces);
  });

  it('moves every later pace up one place', () => {
    // The tertiary 260 moves to secondary, 270 to tertiary and 280 to quaternary. The old
    // secondary split length, times, CSV text and sections vanish because the tertiary pace had
    // none to replace them, while the quinary sections arrive at quaternary.
    expect(removePaceRole(fivePaces, 1)).toEqual({
      distanceMeters: 1500,
      targetTimeSeconds: 240,
      secondaryTargetTimeSeconds: 260,
      tertiaryTargetTimeSeconds: 270,
      tertiaryVariedPacingCsv: '54,54,54,54,54',
      quaternaryTargetTimeSeconds: 280,
      paceSectionsMeters: { quaternary: [500, 1000] },
    });
  });

  it('leaves roles 0 and 1 of a three-pace record when Pace 2 goes', () => {
    const record: PaceRecord = { targetTimeSeconds: 60, secondaryTargetTimeSeconds: 61, tertiaryTargetTimeSeconds: 62 };
    expect(removePaceRole(record, 1)).toEqual({ targetTimeSeconds: 60, secondaryTargetTimeSeconds: 62 });
  });

  it('only empties the fifth pace when it goes', () => {
    const { quinaryTargetTimeSeconds: _gone, ...rest } = fivePaces;
    // Nothing follows index 4, so no value moves. The quinary target and sections go, and the
    // secondary sections stay in the map.
    expect(removePaceRole(fivePaces, 4)).toEqual({ ...rest, paceSectionsMeters: { secondary: [300, 1200] } });
  });

  it('keeps other fields of the record and does not change the original', () => {
    const record = { id: 'row-1', eventName: 'Mile', ...fivePaces };
    const removed = removePaceRole(record, 2);
    expect(removed.id).toBe('row-1');
    expect(removed.eventName).toBe('Mile');
    expect(record.tertiaryTargetTimeSeconds).toBe(260);
  });
});

describe('countPaceRolesInUse', () => {
  // A target of 0 counts for a later role, so the quaternary case needs 4 columns. CSV text alone
  // does not count, unlike in hasPaceRoleData. A later record with a lower role does not bring the
  // number down, as the tertiary case shows.
  it.each<[string, PaceRecord[], number]>([
    ['no records', [], 1],
    ['a primary target of 0 alone', [{ targetTimeSeconds: 0 }], 1],
    ['a quaternary target of 0', [{ quaternaryTargetTimeSeconds: 0 }], 4],
    ['a quinary split list', [{ targetTimeSeconds: 60 }, { quinarySplitTargetsSeconds: [60] }], 5],
    ['a tertiary split length', [{ tertiarySplitSegmentMeters: 100 }, { secondaryTargetTimeSeconds: 60 }], 3],
    ['only CSV text', [{ quinaryVariedPacingCsv: '60' }], 1],
  ])('%s gives %s', (_name, records, count) => {
    expect(countPaceRolesInUse(records)).toBe(count);
  });
});

describe('normalizePaceSections on 1500 m', () => {
  // Each refusal isolates one rule. The 0.04 m entry rounds to 0 tenths and is refused although
  // the pair still adds up to 15000 tenths. The 401 entries also add up, 400 × 3.7 + 20 = 1500, so
  // only the limit on the number of sections can refuse them.
  it.each([
    ['300 and 1200', [300, 1200], [300, 1200]],
    ['0.1 and 1499.9', [0.1, 1499.9], [0.1, 1499.9]],
    ['lengths rounded to 0.1', [300.04, 1199.96], [300, 1200]],
    ['300 and 1100', [300, 1100], undefined],
    ['a length with no tenth', [0.04, 1499.96], undefined],
    ['a text length', ['300', 1200], undefined],
    ['401 entries', [...Array.from({ length: 400 }, () => 3.7), 20], undefined],
    ['no entries', [], undefined],
  ])('%s', (_name, lengths, expected) => {
    expect(normalizePaceSections({ secondary: lengths }, 1500)?.secondary).toEqual(expected);
  });

  it('drops unknown roles and gives none when nothing is kept', () => {
    expect(normalizePaceSections({ primary: [1500], sixth: [1500] }, 1500)).toEqual({ primary: [1500] });
    expect(normalizePaceSections({ primary: [1400] }, 1500)).toBeUndefined();
    expect(normalizePaceSections([1500], 1500)).toBeUndefined();
  });
});

describe('listSplitLengths', () => {
  // The last split takes what is left, such as 9 m of 1609 m. 40 m at 0.1 m is exactly 400 splits
  // and passes; 40.1 m would need 401 and gives an empty list, as do a split below 0.1 m and an
  // unusable distance.
  it.each([
    [1500, 400, [400, 400, 400, 300]],
    [1609, 400, [400, 400, 400, 400, 9]],
    [40, 0.1, Array.from({ length: 400 }, () => 0.1)],
    [40.1, 0.1, []],
    [400, 0.09, []],
    [0, 100, []],
    [NaN, 100, []],
  ])('%s m at %s m', (distance, split, expected) => {
    expect(listSplitLengths(distance, split)).toEqual(expected);
  });
});

describe('spreadSectionTimes', () => {
  it('decides each split by the rounded cumulative times', () => {
    // The cumulative times 3.33, 6.67 and 10 s round to 33, 67 and 100 tenths, and their
    // differences are 33, 34 and 33. Rounding each split alone would lose a tenth.
    expect(spreadSectionTimes([{ distanceMeters: 300, timeSeconds: 10 }], [100, 100, 100])).toEqual([
      { distanceMeters: 100, timeSeconds: 3.3 },
      { distanceMeters: 100, timeSeconds: 3.4 },
      { distanceMeters: 100, timeSeconds: 3.3 },
    ]);
  });

  it('gives a zero-length section no time', () => {
    const sections = [
      { distanceMeters: 0, timeSeconds: 99 },
      { distanceMeters: 200, timeSeconds: 30 },
    ];
    // The 99 s belong to a section that overlaps no split, so only the 30 s are shared out.
    expect(spreadSectionTimes(sections, [100, 100]).map((split) => split.timeSeconds)).toEqual([15, 15]);
  });

  it('hands out the sections’ total rounded to 0.1, whatever the splits', () => {
    // Lengths and times are drawn as whole tenths, so the expected totals are exact integers and
    // no rounding of the input blurs the comparison.
    const sectionArbitrary = fc.record({ tenths: fc.integer({ min: 1, max: 5000 }), time: fc.integer({ min: 1, max: 3000 }) });
    fc.assert(
      fc.property(fc.array(sectionArbitrary, { minLength: 1, maxLength: 8 }), fc.integer({ min: 1, max: 2000 }), (raw, splitTenths) => {
        const sections = raw.map(({ tenths, time }) => ({ distanceMeters: tenths / 10, timeSeconds: time / 10 }));
        const distance = raw.reduce((sum, { tenths }) => sum + tenths, 0) / 10;
        const splits = spreadSectionTimes(sections, listSplitLengths(distance, splitTenths / 10));
        const handedOut = splits.reduce((sum, split) => sum + Math.round(split.timeSeconds * 10), 0);
        // A distance that needs too many splits gives an empty list, for example 500 m at 0.1 m.
        // No time is handed out then, so the total is compared only when there are splits.
        if (splits.length > 0) expect(handedOut).toBe(raw.reduce((sum, { time }) => sum + time, 0));
      }),
    );
  });
});

describe('buildVariedPacingFromSections', () => {
  // Without a chosen length the split is the greatest common divisor of the section lengths in
  // tenths. For 100 m and 150 m that is 50 m: 15 s over two splits gives 7.5 each, and 30 s over
  // three gives 10 each. The 0.3 m case passes only because 1 + 2 tenths equals 3, while 0.1 + 0.2
  // does not equal 0.3.
  it.each([
    [
      '1500 m as 300 m in 48 s and 1200 m in 192 s',
      1500,
      [[300, 48], [1200, 192]],
      undefined,
      { segmentDistanceMeters: 300, splitTimesSeconds: [48, 48, 48, 48, 48] },
      240,
    ],
    [
      '250 m as 100 m in 15 s and 150 m in 30 s',
      250,
      [[100, 15], [150, 30]],
      undefined,
      { segmentDistanceMeters: 50, splitTimesSeconds: [7.5, 7.5, 10, 10, 10] },
      45,
    ],
    [
      '0.1 m sections that add up in tenths',
      0.3,
      [[0.1, 0.1], [0.2, 0.2]],
      undefined,
      { segmentDistanceMeters: 0.1, splitTimesSeconds: [0.1, 0.1, 0.1] },
      0.3,
    ],
    [
      'a chosen split length matching the sections',
      800,
      [[400, 60], [400, 62]],
      400,
      { segmentDistanceMeters: 400, splitTimesSeconds: [60, 62] },
      122,
    ],
  ])('%s', (_name, distance, pairs, split, profile, total) => {
    const sections = pairs.map(([distanceMeters, timeSeconds]) => ({ distanceMeters, timeSeconds }));
    expect(buildVariedPacingFromSections(distance, sections, split)).toEqual({ ok: true, profile, totalTimeSeconds: total });
  });

  const section = (distanceMeters: number, timeSeconds: number) => ({ distanceMeters, timeSeconds });
  // The first failing check decides the message. Times of 7200 s and 7200.1 s make 144001 tenths,
  // one above the limit. Sections of 0.1 m and 9999.9 m force a 0.1 m split, far too many over
  // 10000 m. A chosen 200 m gives eight splits against two sections.
  it.each([
    ['no sections', 1500, [], undefined, 'Choose a race distance before setting varied pacing.'],
    ['10000.1 m', 10000.1, [section(10000.1, 1800)], undefined, 'Choose a race distance before setting varied pacing.'],
    ['no distance', NaN, [section(400, 60)], undefined, 'Choose a race distance before setting varied pacing.'],
    ['401 sections', 401, Array.from({ length: 401 }, () => section(1, 1)), undefined, 'Choose a race distance before setting varied pacing.'],
    ['a section without length', 400, [section(0.04, 1), section(399.96, 59)], undefined, 'Enter a positive distance for every section.'],
    ['sections short of the distance', 1500, [section(300, 48), section(1100, 180)], undefined, 'Section distances must add up to 1500 m.'],
    ['a section without a time', 800, [section(400, 60), section(400, NaN)], undefined, 'Enter a time for every split or section.'],
    ['a total past four hours', 800, [section(400, 7200), section(400, 7200.1)], undefined, 'Total time must not exceed four hours.'],
    ['splits of 0.1 m over 10000 m', 10000, [section(0.1, 1), section(9999.9, 1799)], undefined, LIMIT],
    ['a chosen split of 200 m against 300 m and 1200 m', 1500, [section(300, 48), section(1200, 192)], 200, 'Split distances do not match the selected split length.'],
    ['a chosen split of 0', 800, [section(800, 120)], 0, LIMIT],
  ])('refuses %s', (_name, distance, sections, split, error) => {
    expect(buildVariedPacingFromSections(distance, sections, split)).toEqual({ ok: false, error });
  });

  it('refuses sections too short for the entered times', () => {
    // 250 m in 0.1 s spread over five 50 m splits leaves the second split no whole tenth.
    const sections = [section(50, 0.1), section(250, 0.1)];
    // The common split is 50 m. After the first split 0.1 s is handed out; the second raises the
    // exact time to 0.12 s, which still rounds to 1 tenth and leaves it 0.
    expect(buildVariedPacingFromSections(300, sections)).toEqual({
      ok: false,
      error: 'These sections are too short for the entered times. Use longer sections.',
    });
  });
});

describe('buildPaceRoleSplitPlan', () => {
  it('spreads a four-time 400 m profile over the role’s stored sections', () => {
    const record: PaceRecord = {
      distanceMeters: 1500,
      splitSegmentMeters: 400,
      splitTargetsSeconds: [64, 64, 64, 48],
      paceSectionsMeters: { primary: [300, 1200] },
    };
    // The stored sections set the rows and the profile supplies the time. The first 300 m lie
    // inside the first 400 m split and take 64 × 300 / 400 = 48 s; the rest is 192 s.
    expect(buildPaceRoleSplitPlan(record, 0)).toEqual([
      { distanceMeters: 300, timeSeconds: 48 },
      { distanceMeters: 1200, timeSeconds: 192 },
    ]);
  });

  it('ignores a profile of three times on 1500 m and spreads the target evenly', () => {
    const record: PaceRecord = {
      distanceMeters: 1500,
      secondaryTargetTimeSeconds: 240,
      secondarySplitSegmentMeters: 400,
      secondarySplitTargetsSeconds: [60, 60, 60],
    };
    // 1500 m at 400 m makes four splits, so three times cannot be matched to them. The split
    // length is still used for the rows, and the 240 s target is shared by distance: 64 s per 400
    // m and 48 s for the last 300 m.
    expect(buildPaceRoleSplitPlan(record, 1)).toEqual([
      { distanceMeters: 400, timeSeconds: 64 },
      { distanceMeters: 400, timeSeconds: 64 },
      { distanceMeters: 400, timeSeconds: 64 },
      { distanceMeters: 300, timeSeconds: 48 },
    ]);
  });

  it('opens a role without a target at zero times over 400 m splits', () => {
    expect(buildPaceRoleSplitPlan({ distanceMeters: 800 }, 2)).toEqual([
      { distanceMeters: 400, timeSeconds: 0 },
      { distanceMeters: 400, timeSeconds: 0 },
    ]);
  });
});
