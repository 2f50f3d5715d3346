/*
 * Checks the steps behind the varied pacing dialog as plain functions, with no component rendered.
 * A stored row becomes an editor state whose rows are texts; that state is reshaped by split,
 * layout and section steps, evaluated against a race distance and turned back into a patch for the
 * row. The steps return a state instead of changing the one they get, so the tests can chain calls
 * or reuse one state. Comparing cell texts pins down rounding to tenths and the handling of
 * unreadable input together. The placement cases at the end are separate geometry and share
 * nothing with the editing state.
 */
import { describe, expect, it } from 'vitest';
import { cellRowsToSections, formatCellTime, paceCellTitle, paceTotal, sectionsToCellRows, type PaceCellRow } from './paceCellRows';
import {
  addSection,
  buildEditorPatch,
  canAddSection,
  changeLayout,
  changeSplitLength,
  editorRowRanges,
  evaluateVariedPacingEditor,
  placeVariedPacingDialog,
  removeSection,
  startVariedPacingEditor,
  summarizeEditorRows,
  type VariedPacingEditorState,
} from './variedPacingEditor';

/**
 * The 1000 m default matches the race distance that the tests pass to the editor steps. Overrides
 * are spread last, so they win over these values.
 */
function row(fields: Partial<PaceCellRow> = {}): PaceCellRow {
  return { eventName: '800m', distanceMeters: 1000, targetTimeSeconds: 0, ...fields };
}

/**
 * Builds a state directly instead of through startVariedPacingEditor, so a test can hold rows that
 * do not add up or cannot be read. In the default sections layout the split text plays no part in
 * the evaluation.
 */
function editor(rows: [string, string][], fields: Partial<VariedPacingEditorState> = {}): VariedPacingEditorState {
  return { layout: 'sections', splitText: '400', custom: false, rows: rows.map(([distance, time]) => ({ distance, time })), ...fields };
}

const times = (state: VariedPacingEditorState) => state.rows.map((r) => r.time);
const distances = (state: VariedPacingEditorState) => state.rows.map((r) => r.distance);

describe('cell texts', () => {
  // Rounding to tenths comes before the choice of text: 45.04 becomes 45.0 and loses its decimal,
  // 62.35 becomes 62.4, and 0.04 becomes 0, which is shown as empty just like a missing or
  // negative time.
  it.each([
    [75, '1:15'],
    [45.04, '45'],
    [62.35, '1:02.4'],
    [0, ''],
    [-3, ''],
    [0.04, ''],
    [Number.NaN, ''],
    [undefined, ''],
  ])('formatCellTime(%s) is %j', (seconds, text) => {
    expect(formatCellTime(seconds)).toBe(text);
  });

  it('turns sections into editor rows and back, unreadable times counting 0', () => {
    // 22.25 s is shown as 22.3, so a trip through the cell texts can change a time by a fraction
    // of a tenth.
    expect(sectionsToCellRows([{ distanceMeters: 150.5, timeSeconds: 22.25 }])).toEqual([{ distance: '150.5', time: '22.3' }]);
    // Distances and times treat bad text differently. An empty distance is 0 but 'x' is NaN, so a
    // later check can still notice it, while '1:75' with its 75 seconds simply counts as no time.
    expect(
      cellRowsToSections([
        { distance: '', time: '1:10' },
        { distance: '200', time: '1:75' },
        { distance: 'x', time: '' },
      ]),
    ).toEqual([
      { distanceMeters: 0, timeSeconds: 70 },
      { distanceMeters: 200, timeSeconds: 0 },
      { distanceMeters: Number.NaN, timeSeconds: 0 },
    ]);
  });

  // Names and heats of blanks only count as missing, and the pace index from 0 is shown from 1.
  it.each([
    [{ eventName: '1500m', heatSection: '2' }, 1, '1500m · Heat 2 · Pace 2'],
    [{ eventName: '  ', heatSection: ' ' }, 0, 'New event · Pace 1'],
    [{ eventName: 'Mile' }, 4, 'Mile · Pace 5'],
  ])('titles %j pace %i as %j', (fields, index, title) => {
    expect(paceCellTitle(row(fields), index)).toBe(title);
  });

  it('totals a profile by its splits and an even pace by its target', () => {
    // The splits add up to 60.1 + 60.1 + 30.1 = 150.3, which wins over the stored target of 150.
    // As toBe compares exactly, stray digits from adding binary fractions would fail here.
    expect(paceTotal(row({ targetTimeSeconds: 150, splitSegmentMeters: 400, splitTargetsSeconds: [60.1, 60.1, 30.1] }), 0)).toBe(150.3);
    expect(paceTotal(row({ secondaryTargetTimeSeconds: 181 }), 1)).toBe(181);
    expect(paceTotal(row(), 2)).toBeUndefined();
  });
});

describe('opening the editor', () => {
  it('gives a row without a distance no rows and the distance sentence', () => {
    // The target of 180 s is there on purpose: without a distance there is nothing to spread it
    // over, and the message has to name the distance, not the times.
    const state = startVariedPacingEditor(row({ distanceMeters: 0, targetTimeSeconds: 180 }), 0);
    expect(state.rows).toEqual([]);
    expect(evaluateVariedPacingEditor(state, 0)).toEqual({
      ok: false,
      error: 'Choose a race distance before setting varied pacing.',
    });
    expect(canAddSection(state.rows)).toBe(false);
  });

  it('spreads a 3:00 target evenly over 400 m splits of 1000 m', () => {
    // 180 s over 1000 m is 0.18 s per metre, so a 400 m split takes 72 s and the last one, only
    // 200 m long, takes 36 s.
    const state = startVariedPacingEditor(row({ targetTimeSeconds: 180 }), 0);
    expect(state).toMatchObject({ layout: 'splits', splitText: '400', custom: false });
    expect(editorRowRanges(state.rows)).toEqual(['0–400 m', '400–800 m', '800–1000 m']);
    expect(times(state)).toEqual(['1:12', '1:12', '36']);
  });

  // Stored sections decide the layout, and the stored segment length decides the rest: 200 is a
  // standard choice, while 250 and 50 are not and open the custom field.
  it.each<[Partial<PaceCellRow>, string, string, boolean]>([
    [{ splitSegmentMeters: 200, splitTargetsSeconds: [30, 31, 32, 33, 34] }, 'splits', '200', false],
    [{ splitSegmentMeters: 250, splitTargetsSeconds: [40, 41, 42, 43] }, 'splits', '250', true],
    [
      { splitSegmentMeters: 50, splitTargetsSeconds: Array(20).fill(8), paceSectionsMeters: { primary: [150, 250, 600] } },
      'sections',
      '50',
      true,
    ],
  ])('opens %j in the %s layout at %s m (custom %s)', (fields, layout, splitText, custom) => {
    const state = startVariedPacingEditor(row(fields), 0);
    expect(state).toMatchObject({ layout, splitText, custom });
  });

  it('opens stored sections with the split times gathered into them', () => {
    // Twenty splits of 50 m at 8 s are regrouped: 150 m takes three of them (24 s), 250 m five (40
    // s) and 600 m twelve (96 s, shown as 1:36).
    const state = startVariedPacingEditor(
      row({ splitSegmentMeters: 50, splitTargetsSeconds: Array(20).fill(8), paceSectionsMeters: { primary: [150, 250, 600] } }),
      0,
    );
    expect(state.rows).toEqual([
      { distance: '150', time: '24' },
      { distance: '250', time: '40' },
      { distance: '600', time: '1:36' },
    ]);
  });
});

describe('changing the split length', () => {
  it('keeps a complete pace when going from 200 m to 100 m splits', () => {
    // The five times cover all 1000 m, so each 200 m split is halved by itself and the uneven pace
    // survives. The target of 170 is not consulted for a complete plan.
    const start = startVariedPacingEditor(row({ splitSegmentMeters: 200, splitTargetsSeconds: [30, 32, 34, 36, 38] }), 0);
    const next = changeSplitLength(start, '100', false, 1000, 170);
    expect(times(next)).toEqual(['15', '15', '16', '16', '17', '17', '18', '18', '19', '19']);
  });

  // One missing time makes a plan incomplete even though the distances add up. In the first case
  // 60 + 30 = 90 s is spread over ten splits at 9 s, and the target of 200 is ignored; in the
  // second 200 s gives 20 s each.
  it.each([
    ['the sum of the entered times', [['400', '1:00'], ['400', ''], ['200', '30']], 200, Array(10).fill('9')],
    ['the target when no time is entered', [['400', ''], ['400', ''], ['200', '']], 200, Array(10).fill('20')],
    ['0 without a time or target', [['400', ''], ['600', '']], undefined, Array(10).fill('')],
  ] as const)('restarts an incomplete plan from %s', (_case, rows, target, expected) => {
    const next = changeSplitLength(editor(rows.map((r) => [...r]), { layout: 'splits' }), '100', false, 1000, target);
    expect(times(next)).toEqual(expected);
  });

  it('restarts when the rows do not cover the race distance', () => {
    // Both rows have times but cover just 800 of 1000 m. Their 120 s are therefore run over the
    // whole distance, which gives 60 s for each 500 m.
    const next = changeSplitLength(editor([['400', '1:00'], ['400', '1:00']], { layout: 'splits' }), '500', false, 1000, undefined);
    expect(next.rows).toEqual([
      { distance: '500', time: '1:00' },
      { distance: '500', time: '1:00' },
    ]);
  });

  // The typed text and the custom flag stay in the state although no rows result, so the field
  // keeps what the user is still typing.
  it.each([['1'], ['0.05'], [''], ['abc']])('empties the rows for a custom length of %j', (text) => {
    const next = changeSplitLength(startVariedPacingEditor(row({ targetTimeSeconds: 180 }), 0), text, true, 1000, 180);
    expect(next).toMatchObject({ rows: [], splitText: text, custom: true });
  });

  it('goes back to 400 m splits when the splits layout is chosen again', () => {
    // The two sections are complete, so their own pace is carried into the new splits and no
    // target is needed. The custom 50 is dropped for the default 400, whereas the way back to
    // sections changes the layout alone and keeps rows and split text.
    const sections = editor([['300', '50'], ['700', '2:00']]);
    const next = changeLayout({ ...sections, custom: true, splitText: '50' }, 'splits', 1000, undefined);
    expect(next).toMatchObject({ layout: 'splits', splitText: '400', custom: false });
    expect(distances(next)).toEqual(['400', '400', '200']);
    expect(changeLayout(next, 'sections', 1000, undefined)).toEqual({ ...next, layout: 'sections' });
  });
});

describe('free sections', () => {
  // The last row alone decides in these cases: 0.1 m is a single tenth and cannot be halved, 0.3 m
  // is three tenths and can, and 'x' is no finite length.
  it.each([
    [[['999.9', '3:00'], ['0.1', '1']], false],
    [[['999.7', '3:00'], ['0.3', '1']], true],
    [[['1000', '3:00'], ['x', '1']], false],
  ] as const)('allows adding after %j: %s', (rows, allowed) => {
    expect(canAddSection(editor(rows.map((r) => [...r])).rows)).toBe(allowed);
  });

  it('cuts 0.3 m into 0.2 m and 0.1 m, sharing its time', () => {
    // Half of 0.3 is rounded up to 0.2 and the second part is what remains, so the sum stays 0.3.
    // At 3 s per metre the 0.9 s divide into 0.6 and 0.3.
    const next = addSection(editor([['999.7', '3:00'], ['0.3', '0.9']]));
    expect(next.rows.slice(1)).toEqual([
      { distance: '0.2', time: '0.6' },
      { distance: '0.1', time: '0.3' },
    ]);
  });

  it('does not cut a list of 400 sections again', () => {
    // A last section of 2.5 m could be cut, so it is the count of 400 that refuses. Getting the
    // same object back shows that no new state was made.
    const full = editor(Array.from({ length: 400 }, () => ['2.5', '1'] as [string, string]));
    expect(canAddSection(full.rows)).toBe(false);
    expect(addSection(full)).toBe(full);
  });

  it('gives a removed first section to the second, others to the one before', () => {
    // The total stays 1000 m after either removal. Without the first section the second holds 100
    // + 300 m and 15 + 50 s; without the last the middle one holds 300 + 600 m and 50 + 100 s.
    const state = editor([['100', '15'], ['300', '50'], ['600', '1:40']]);
    expect(removeSection(state, 0).rows).toEqual([
      { distance: '400', time: '1:05' },
      { distance: '600', time: '1:40' },
    ]);
    expect(removeSection(state, 2).rows).toEqual([
      { distance: '100', time: '15' },
      { distance: '900', time: '2:30' },
    ]);
    // The last remaining section has no neighbour to take over its distance, so the state comes
    // back as the same object.
    const single = editor([['1000', '3:00']]);
    expect(removeSection(single, 0)).toBe(single);
  });

  it('applies sections of 150, 250 and 600 m at their greatest common divisor of 50 m', () => {
    // All three sections run at 0.16 s per metre, so every 50 m piece takes 8 s and the twenty
    // pieces total 160 s. The patch also carries the section lengths, which the equal splits alone
    // could not give back.
    const state = editor([['150', '24'], ['250', '40'], ['600', '1:36']]);
    const result = evaluateVariedPacingEditor(state, 1000);
    expect(result).toMatchObject({ ok: true, totalTimeSeconds: 160, profile: { segmentDistanceMeters: 50 } });
    expect(result.profile?.splitTimesSeconds).toEqual(Array(20).fill(8));
    expect(buildEditorPatch(row(), 0, state, result)).toEqual({
      targetTimeSeconds: 160,
      splitSegmentMeters: 50,
      splitTargetsSeconds: Array(20).fill(8),
      paceSectionsMeters: { primary: [150, 250, 600] },
    });
  });

  it('drops the stored sections of a pace applied as splits and keeps those of other paces', () => {
    // The five times add up to the 160 s of the patch. Pace 0 owns the primary sections, so only
    // that entry goes; the secondary entry must pass through, or applying one pace would wipe
    // another.
    const state: VariedPacingEditorState = { layout: 'splits', splitText: '200', custom: false, rows: sectionsToCellRows(
      [30, 31, 32, 33, 34].map((timeSeconds) => ({ distanceMeters: 200, timeSeconds })),
    ) };
    const stored = row({ paceSectionsMeters: { primary: [500, 500], secondary: [1000] } });
    const result = evaluateVariedPacingEditor(state, 1000);
    expect(buildEditorPatch(stored, 0, state, result)).toEqual({
      targetTimeSeconds: 160,
      splitSegmentMeters: 200,
      splitTargetsSeconds: [30, 31, 32, 33, 34],
      paceSectionsMeters: { secondary: [1000] },
    });
    // A refused result gives no patch at all, so nothing can be stored from it.
    expect(buildEditorPatch(stored, 0, state, { ok: false, error: 'x' })).toBeUndefined();
  });

  // The third case adds up to 1000 m because an empty distance counts 0, so the sum alone would
  // let it pass; the check of the single distances has to catch it.
  it.each([
    [[['400', '1:00'], ['500', '1:00']], 'Section distances must add up to 1000 m.'],
    [[['400', '1:00'], ['600', '']], 'Enter a time for every split or section.'],
    [[['400', '1:00'], ['', '1:00'], ['600', '1:00']], 'Enter a positive distance for every section.'],
  ] as const)('refuses %j with %j', (rows, error) => {
    expect(evaluateVariedPacingEditor(editor(rows.map((r) => [...r])), 1000)).toEqual({ ok: false, error });
  });

  it('refuses splits that do not match the chosen split length', () => {
    // These rows are timed and cover 1000 m, so they would do as free sections. As 400 m splits
    // the lengths would have to be 400, 400 and 200.
    const state = editor([['500', '1:30'], ['500', '1:30']], { layout: 'splits', splitText: '400' });
    expect(evaluateVariedPacingEditor(state, 1000)).toEqual({ ok: false, error: 'Split distances do not match the selected split length.' });
  });
});

describe('summary and ranges', () => {
  it('counts texts that are no number as 0', () => {
    // The two helpers treat 'abc' differently. The ranges count that row as 0 and go on from 250
    // to 550.3, while in the summary NaN spoils the whole sum, which is then shown as 0.
    const rows = editor([['250', '40'], ['abc', '1:75'], ['300.25', '']]).rows;
    expect(editorRowRanges(rows)).toEqual(['0–250 m', '250–250 m', '250–550.3 m']);
    expect(summarizeEditorRows(rows, 1000)).toEqual({ distance: '0 / 1000 m', total: 'Total 40' });
    expect(summarizeEditorRows([], 0)).toEqual({ distance: '0 / 0 m', total: 'Total —' });
    // The sums are rounded, not the rows: 1000.04 m shows as 1000, and 60 + 90.05 s as 2:30.1.
    expect(summarizeEditorRows(editor([['400', '1:00'], ['600.04', '1:30.05']]).rows, 1000)).toEqual({
      distance: '1000 / 1000 m',
      total: 'Total 2:30.1',
    });
  });
});

describe('placing the dialog', () => {
  // The width is at most 560 and leaves 16 on both sides, so a 360 wide screen gives 328. A cell
  // puts the top 8 below its bottom edge. The far limits are 1280 - 560 - 16 = 704 for left and
  // 800 - 400 - 16 = 384 for top; when a limit turns negative, the margin of 16 wins.
  it.each([
    ['under the cell', { viewportWidth: 1280, viewportHeight: 800, dialogHeight: 400, anchor: { left: 300, bottom: 200 } }, { width: 560, left: 300, top: 208 }],
    ['centred without a cell', { viewportWidth: 1280, viewportHeight: 800, dialogHeight: 400 }, { width: 560, left: 360, top: 110 }],
    ['inside the right edge', { viewportWidth: 1280, viewportHeight: 800, dialogHeight: 400, anchor: { left: 1000, bottom: 200 } }, { width: 560, left: 704, top: 208 }],
    ['above the bottom edge', { viewportWidth: 1280, viewportHeight: 800, dialogHeight: 400, anchor: { left: 4, bottom: 700 } }, { width: 560, left: 16, top: 384 }],
    ['on a narrow screen', { viewportWidth: 360, viewportHeight: 640, dialogHeight: 300, anchor: { left: 200, bottom: 100 } }, { width: 328, left: 16, top: 108 }],
    // Taller than the viewport: the top stays on screen so the heading can be reached.
    ['taller than the viewport', { viewportWidth: 1280, viewportHeight: 500, dialogHeight: 700, anchor: { left: 300, bottom: 300 } }, { width: 560, left: 300, top: 16 }],
  ])('places the dialog %s', (_case, input, placement) => {
    expect(placeVariedPacingDialog(input)).toEqual(placement);
  });
});
