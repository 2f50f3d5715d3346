/*
 * Exercises the meet document: creating and editing the active meet, saving and loading plans, and
 * reading stored data back. The clock stands still at NOW while edits are handed LATER, so a stamp
 * shows whether it came from the argument or from the clock. Small helpers build rows, meets and
 * plans, and each test compares what a function returns with what went in. Identity checks with
 * toBe mark the calls that must return the very same object, and JSON comparisons mark the places
 * where key order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addMeetRow,
  createEmptyRow,
  createEmptyRows,
  createMeetData,
  deleteMeetRow,
  deleteSavedPlan,
  duplicateRowAsNextHeat,
  loadSavedPlan,
  meetItemsToRows,
  moveMeetRow,
  normalizeActiveMeet,
  normalizeMeetData,
  normalizeMeetItem,
  normalizeMeetLogEntry,
  normalizeMeetPacePayload,
  normalizeMeetPlan,
  normalizeMeetRow,
  normalizeSavedPlans,
  renameMeet,
  renumberMeetRows,
  saveActiveAsPlan,
  startNewMeet,
  updateMeetRow,
  type ActiveMeet,
  type MeetData,
  type MeetItem,
  type MeetPlan,
  type MeetRow,
} from './meetPlan';

const NOW = '2025-05-10T12:00:00.000Z';
/**
 * Differs from NOW so that an edit which ignored its time argument would be noticed.
 */
const LATER = '2025-05-10T13:15:00.000Z';

beforeEach(() => {
  // The readers take no time argument and stamp missing dates from the clock, so it must stand
  // still for exact comparisons.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call makes a new id. A field passed as undefined is still set as a key on the row, which
 * the heat table below makes use of.
 */
function row(fields: Partial<MeetRow> = {}): MeetRow {
  return { ...createEmptyRow(), ...fields };
}

/**
 * The given rows are renumbered from 2, so a test that needs odd row numbers must set them
 * afterwards. The fields are spread last and can replace anything, including the rows.
 */
function meetWith(rows: MeetRow[], fields: Partial<ActiveMeet> = {}): ActiveMeet {
  return { ...createMeetData(NOW).active, draftRows: renumberMeetRows(rows), ...fields };
}

/**
 * The defaults carry the id 'plan-1' and one row; tests with several plans pass their own ids,
 * because plans are told apart by id.
 */
function plan(fields: Partial<MeetPlan> = {}): MeetPlan {
  return { id: 'plan-1', name: 'Invitational', rows: [row({ eventName: 'Mile' })], createdAt: NOW, updatedAt: NOW, ...fields };
}

const numbers = (active: ActiveMeet) => active.draftRows.map((entry) => entry.rowNumber);

describe('creating', () => {
  it('makes a new document with five empty rows numbered 2 to 6 and no plans', () => {
    const data = createMeetData(NOW);
    expect(data.savedPlans).toEqual([]);
    expect(data.active).toMatchObject({ name: 'Untitled Template', operatorName: '', queue: [], auditLog: [], updatedAt: NOW });
    // toEqual treats a key holding undefined as absent, whereas this check also fails when the key
    // merely exists.
    expect(data.active).not.toHaveProperty('selectedPlanId');
    expect(numbers(data.active)).toEqual([2, 3, 4, 5, 6]);
    // A full comparison, so an optional field that appeared on an empty row would fail here.
    expect(data.active.draftRows[0]).toEqual({
      id: expect.any(String),
      rowNumber: 2,
      eventName: '',
      distanceMeters: 0,
      targetTimeSeconds: 0,
      status: 'queued',
      source: 'manual',
      originalValues: {},
    });
    // Edits find their row by id, so the five ids must differ.
    expect(new Set(data.active.draftRows.map((entry) => entry.id)).size).toBe(5);
  });

  it('numbers empty rows from the number given', () => {
    // The count comes first and the starting number second: 3 rows from 10 are 10, 11 and 12.
    // Without a number, a row starts at 2.
    expect(createEmptyRows(3, 10).map((entry) => entry.rowNumber)).toEqual([10, 11, 12]);
    expect(createEmptyRow().rowNumber).toBe(2);
  });
});

describe('editing the active meet', () => {
  it('adds number 7 after rows 2 to 6', () => {
    const active = createMeetData(NOW).active;
    const next = addMeetRow(active, LATER);
    expect(numbers(next)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(next.updatedAt).toBe(LATER);
  });

  // The draft never becomes empty. The different id shows that a new row was made, not the old one
  // cleared.
  it('leaves one new empty row numbered 2 after deleting the only row', () => {
    const only = row({ eventName: 'Mile' });
    const next = deleteMeetRow(meetWith([only]), only.id, LATER);
    expect(next.draftRows).toHaveLength(1);
    expect(next.draftRows[0]).toMatchObject({ rowNumber: 2, eventName: '' });
    expect(next.draftRows[0].id).not.toBe(only.id);
  });

  it('renumbers and stamps even for an unknown row id', () => {
    const active = meetWith([row(), row()]);
    // Number 9 and the armed status are put on after meetWith has renumbered. Nothing is deleted,
    // so the 2, 3 and queued seen below must come from the delete call itself.
    const shuffled = { ...active, draftRows: active.draftRows.map((entry) => ({ ...entry, rowNumber: 9, status: 'armed' as const })) };
    const next = deleteMeetRow(shuffled, 'missing', LATER);
    expect(numbers(next)).toEqual([2, 3]);
    expect(next.draftRows.every((entry) => entry.status === 'queued')).toBe(true);
    expect(next.updatedAt).toBe(LATER);
  });

  it('names a new meet, trimmed or "Untitled Template", keeping only the operator', () => {
    // Fills the parts that should be gone afterwards. The queue entry is an empty object because
    // it only has to make the queue non-empty.
    const active = meetWith([row({ eventName: 'x' })], {
      operatorName: 'Sam',
      selectedPlanId: 'plan-1',
      queue: [{} as MeetItem],
      lastArmedItemId: 'a',
      auditLog: [{ id: 'l', at: NOW, actor: 'Operator', action: 'edit', detail: 'd' }],
    });
    const next = startNewMeet(active, '   ', LATER);
    // No selectedPlanId or lastArmedItemId is listed, so the comparison fails if either is carried
    // over with a value.
    expect(next).toEqual({
      id: expect.any(String),
      name: 'Untitled Template',
      operatorName: 'Sam',
      draftRows: expect.any(Array),
      queue: [],
      auditLog: [],
      updatedAt: LATER,
    });
    expect(next.id).not.toBe(active.id);
    expect(numbers(next)).toEqual([2, 3, 4, 5, 6]);
    expect(startNewMeet(active, '  Relays ', LATER).name).toBe('Relays');
  });

  // Spaces survive here, unlike in startNewMeet, which trims the name, and in normalizeActiveMeet,
  // which trims it on reading.
  it('renames exactly as typed', () => {
    expect(renameMeet(createMeetData(NOW).active, '  Spring Meet ', LATER)).toMatchObject({ name: '  Spring Meet ', updatedAt: LATER });
  });

  it('merges a patch into a row, keeping its identity fields and setting it queued', () => {
    const target = row({ eventName: 'Mile', source: 'import', originalValues: { a: 1 }, splitSegmentMeters: 400, status: 'armed' });
    const active = meetWith([target]);
    // The cast lets the patch carry an id, row number and source that must be ignored. The
    // undefined split length asks for the field to be removed.
    const next = updateMeetRow(
      active,
      target.id,
      { eventName: '800m', splitSegmentMeters: undefined, id: 'x', rowNumber: 99, source: 'manual' } as Partial<MeetRow>,
      LATER,
    );
    expect(next.draftRows[0]).toMatchObject({
      id: target.id,
      rowNumber: 2,
      eventName: '800m',
      source: 'import',
      originalValues: { a: 1 },
      status: 'queued',
    });
    // An undefined value in the patch removes the key instead of leaving it with no value.
    expect(next.draftRows[0]).not.toHaveProperty('splitSegmentMeters');
    // An unknown id leaves the rows equal but still stamps the meet, whereas
    // duplicateRowAsNextHeat and moveMeetRow return the meet untouched.
    expect(updateMeetRow(active, 'missing', { eventName: 'y' }, LATER)).toMatchObject({ draftRows: active.draftRows, updatedAt: LATER });
  });

  it('puts a field that an edit adds where a stored row keeps it', () => {
    // Unsaved changes are found by comparing drafts as JSON, so the order matters.
    const target = row({ eventName: 'Mile', distanceMeters: 1609, notes: 'n' });
    // heatSection is absent from the row at first. Merely spreading the patch would add its key at
    // the end, after distanceMeters.
    const next = updateMeetRow(meetWith([target]), target.id, { secondaryTargetTimeSeconds: 250, heatSection: '2' }, LATER);
    const edited = next.draftRows[0];
    // Reading a row back gives the stored key order, so equal text means that the edited row
    // already has it.
    expect(JSON.stringify(edited)).toBe(JSON.stringify(normalizeMeetRow(edited)));
    expect(Object.keys(edited).indexOf('heatSection')).toBeLessThan(Object.keys(edited).indexOf('distanceMeters'));
  });
});

describe('duplicateRowAsNextHeat', () => {
  // Each line gives the heat before, the heat the source row ends up with and the heat of the
  // copy. A missing heat counts as 1, digits are trimmed and raised by one, text that is no number
  // stays and the copy gets 2, and 999 goes on to 1000.
  it.each([
    [undefined, '1', '2'],
    ['3', '3', '4'],
    ['  7 ', '7', '8'],
    [' A ', 'A', '2'],
    ['999', '999', '1000'],
  ])('a heat of %j stays %j and the copy gets %j', (heat, kept, copied) => {
    const source = row({ eventName: '1500m', heatSection: heat, laneGroup: 'A', source: 'import', originalValues: { heat } });
    // The source sits between two other rows, so the result shows both that the copy lands
    // directly after it and that the neighbours keep their heats.
    const active = meetWith([row({ eventName: 'first' }), source, row({ eventName: 'last' })]);
    const next = duplicateRowAsNextHeat(active, active.draftRows[1].id, LATER);
    expect(next.draftRows.map((entry) => [entry.eventName, entry.heatSection])).toEqual([
      ['first', undefined],
      ['1500m', kept],
      ['1500m', copied],
      ['last', undefined],
    ]);
    expect(numbers(next)).toEqual([2, 3, 4, 5]);
    // The lane group goes from the source row as well as from the copy.
    expect(next.draftRows.every((entry) => entry.status === 'queued' && entry.laneGroup === undefined)).toBe(true);
    const [, original, copy] = next.draftRows;
    // The source keeps its id, its source and the heat as first recorded, even where the visible
    // heat was trimmed or filled in. The copy counts as a manual row with no recorded values.
    expect(original).toMatchObject({ id: source.id, source: 'import', originalValues: { heat } });
    expect(copy).toMatchObject({ source: 'manual', originalValues: {} });
    expect(copy.id).not.toBe(source.id);
    expect(next.updatedAt).toBe(LATER);
    // Setting a heat on a row that had none must also put the key in its stored place.
    for (const entry of [original, copy]) expect(JSON.stringify(entry)).toBe(JSON.stringify(normalizeMeetRow(entry)));
  });

  it('returns the meet unchanged for an unknown row', () => {
    const active = meetWith([row()]);
    // toBe asks for the same object, so not even the time stamp may change.
    expect(duplicateRowAsNextHeat(active, 'missing', LATER)).toBe(active);
  });
});

describe('moveMeetRow', () => {
  // Made while the suite is being collected, because the table of moves below needs these ids
  // before any test runs.
  const [a, b, c] = [row({ eventName: 'A' }), row({ eventName: 'B' }), row({ eventName: 'C' })];
  const names = (active: ActiveMeet) => active.draftRows.map((entry) => entry.eventName);

  it('moves the first of A, B, C after C, renumbered 2, 3, 4', () => {
    // Taking A out leaves B and C, and placing it after C gives B, C, A with the numbers 2, 3, 4.
    const next = moveMeetRow(meetWith([a, b, c]), a.id, c.id, 'after', LATER);
    expect(names(next)).toEqual(['B', 'C', 'A']);
    expect(numbers(next)).toEqual([2, 3, 4]);
    expect(next.updatedAt).toBe(LATER);
    // With no side given, the row lands before its target: C dragged onto B gives A, C, B.
    expect(names(moveMeetRow(meetWith([a, b, c]), c.id, b.id, undefined, LATER))).toEqual(['A', 'C', 'B']);
  });

  // Covers the three moves that change nothing: a row onto itself, an unknown dragged row and an
  // unknown target.
  it.each([
    ['onto itself', a.id, a.id],
    ['an unknown row', 'x', b.id],
    ['onto an unknown row', a.id, 'x'],
  ])('returns the very same meet for a move %s', (_name, dragged, target) => {
    const active = meetWith([a, b, c]);
    expect(moveMeetRow(active, dragged, target, 'before', LATER)).toBe(active);
  });
});

describe('saved plans', () => {
  const rows = [row({ eventName: 'Mile' })];

  // Leaves the selectedPlanId key out altogether when no id is given, as in a newly created meet.
  function data(savedPlans: MeetPlan[], selectedPlanId?: string): MeetData {
    const active = createMeetData(NOW).active;
    return { active: selectedPlanId ? { ...active, selectedPlanId } : active, savedPlans };
  }

  it('saves a blank name as "Imported Pace Plan", put first', () => {
    const existing = plan({ id: 'old', name: 'Old' });
    const next = saveActiveAsPlan(data([existing]), '   ', rows, LATER);
    expect(next.savedPlans.map((entry) => entry.name)).toEqual(['Imported Pace Plan', 'Old']);
    expect(next.savedPlans[0]).toEqual({ id: expect.any(String), name: 'Imported Pace Plan', rows, createdAt: LATER, updatedAt: LATER });
    // Saving also links the active meet to the plan by name and id, so the next save finds the
    // same plan.
    expect(next.active).toMatchObject({ name: 'Imported Pace Plan', selectedPlanId: next.savedPlans[0].id, updatedAt: LATER });
  });

  it('overwrites a plan of the same name in place, keeping id, creation time and star', () => {
    const first = plan({ id: 'p1', name: 'First' });
    const named = plan({ id: 'p2', name: 'Invitational', createdAt: '2024-01-01T00:00:00.000Z', starred: true, starredOrder: 3 });
    // No plan is selected here, so the trimmed name decides which one is overwritten.
    const next = saveActiveAsPlan(data([first, named]), ' Invitational ', rows, LATER);
    // The other plan must be the same object, not just an equal one.
    expect(next.savedPlans[0]).toBe(first);
    expect(next.savedPlans[1]).toEqual({
      id: 'p2',
      name: 'Invitational',
      rows,
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: LATER,
      starred: true,
      starredOrder: 3,
    });
    // Letter case counts.
    expect(saveActiveAsPlan(data([named]), 'invitational', rows, LATER).savedPlans).toHaveLength(2);
  });

  it('overwrites the selected plan whatever the name, and falls back to the name once it is gone', () => {
    const selected = plan({ id: 'sel', name: 'Selected' });
    const other = plan({ id: 'other', name: 'Renamed' });
    // The selected id wins over the name, although another plan already has that name. Both plans
    // end up called Renamed, so names need not be unique.
    const overwritten = saveActiveAsPlan(data([other, selected], 'sel'), 'Renamed', rows, LATER);
    expect(overwritten.savedPlans.map((entry) => [entry.id, entry.name])).toEqual([
      ['other', 'Renamed'],
      ['sel', 'Renamed'],
    ]);
    // The selected id matches no plan here, so the name is tried next. It finds 'other', which
    // then becomes the selected plan.
    const fallback = saveActiveAsPlan(data([other], 'deleted'), 'Renamed', rows, LATER);
    expect(fallback.savedPlans.map((entry) => entry.id)).toEqual(['other']);
    expect(fallback.active.selectedPlanId).toBe('other');
  });

  it('loads a plan as a fresh copy with new row ids each time', () => {
    // The row numbers 8 and 3 run against the list order. The loaded rows become A as 2 and B as
    // 3, which shows that the position in the list counts.
    const source = plan({
      rows: [
        row({ eventName: 'A', rowNumber: 8, status: 'completed', source: 'import', originalValues: { x: 1 }, laneGroup: 'L' }),
        row({ eventName: 'B', rowNumber: 3 }),
      ],
    });
    // A deep copy taken beforehand, so that a change made to the plan while loading would show at
    // the end.
    const snapshot = structuredClone(source);
    const active = meetWith([row()], { operatorName: 'Sam', queue: [{} as MeetItem], recoverableItemId: 'r' });
    const once = loadSavedPlan(active, source, LATER);
    const twice = loadSavedPlan(active, source, LATER);
    expect(once).toMatchObject({ name: 'Invitational', selectedPlanId: 'plan-1', operatorName: 'Sam', queue: [], auditLog: [], updatedAt: LATER });
    expect(once).not.toHaveProperty('recoverableItemId');
    expect(once.id).not.toBe(active.id);
    expect(once.draftRows.map((entry) => [entry.eventName, entry.rowNumber, entry.status, entry.source])).toEqual([
      ['A', 2, 'queued', 'manual'],
      ['B', 3, 'queued', 'manual'],
    ]);
    expect(once.draftRows[0]).toMatchObject({ originalValues: {} });
    expect(once.draftRows[0]).not.toHaveProperty('laneGroup');
    const ids = [...once.draftRows, ...twice.draftRows].map((entry) => entry.id);
    // Two loads of two rows plus the plan's own two rows make six ids. A smaller set would mean
    // that an id was reused.
    expect(new Set([...ids, ...source.rows.map((entry) => entry.id)]).size).toBe(6);
    expect(source).toEqual(snapshot);
  });

  it('deletes a plan; an unknown id returns the same document', () => {
    // Plan b is the selected one, which separates deleting another plan from deleting the one in
    // use.
    const doc = data([plan({ id: 'a' }), plan({ id: 'b' })], 'b');
    expect(deleteSavedPlan(doc, 'missing', LATER)).toBe(doc);
    const other = deleteSavedPlan(doc, 'a', LATER);
    expect(other.savedPlans.map((entry) => entry.id)).toEqual(['b']);
    // Deleting a plan that is not selected leaves the active meet as the same object, without a
    // new stamp.
    expect(other.active).toBe(doc.active);
    const selected = deleteSavedPlan(doc, 'b', LATER);
    // Deleting the selected plan starts a new, empty meet instead of leaving the plan's rows on
    // screen without their plan.
    expect(selected.active).toMatchObject({ name: 'Untitled Template', updatedAt: LATER });
    expect(selected.active).not.toHaveProperty('selectedPlanId');
    expect(selected.active.id).not.toBe(doc.active.id);
    expect(numbers(selected.active)).toEqual([2, 3, 4, 5, 6]);
  });
});

describe('reading a stored document', () => {
  // Each inner list holds the arguments of one run, so [[1, 2]] passes the list [1, 2] as a single
  // value.
  it.each([['meet'], [42], [undefined], [null], [[1, 2]]])('reads %j as a new document', (value) => {
    const read = normalizeMeetData(value);
    expect(read.savedPlans).toEqual([]);
    expect(read.active).toMatchObject({ name: 'Untitled Template', updatedAt: NOW });
    expect(numbers(read.active)).toEqual([2, 3, 4, 5, 6]);
  });

  it('reads {} as a new active meet and no plans', () => {
    const read = normalizeMeetData({});
    expect(read.savedPlans).toEqual([]);
    expect(read.active.draftRows).toHaveLength(5);
  });

  it('rebuilds the rows from two stored queue items when there are no draft rows', () => {
    // A complete item. The copy with a light count of 0 is not readable, so two of the three queue
    // entries remain.
    const item = { eventName: 'Mile', distanceMeters: 1609, targetTimeSeconds: 260, trackLengthMeters: 400, lightCount: 400, status: 'completed' };
    const active = normalizeActiveMeet({ id: 'm1', name: '  Open  ', draftRows: ['junk'], queue: [item, { ...item, eventName: '800m', lightCount: 0 }, { ...item, eventName: '1500m' }] });
    expect(active.id).toBe('m1');
    expect(active.name).toBe('Open');
    expect(active.queue).toHaveLength(2);
    // The unreadable 800m item leaves no gap in the numbers. The stored status completed is not
    // carried over, since the rebuilt rows are a draft again.
    expect(active.draftRows.map((entry) => [entry.eventName, entry.rowNumber, entry.status, entry.source])).toEqual([
      ['Mile', 2, 'queued', 'queue'],
      ['1500m', 3, 'queued', 'queue'],
    ]);
  });

  it('reads the stored fields of an active meet and renumbers its rows', () => {
    // The stored row has number 40, a status and two fields that the draft does not keep. The
    // second log entry lacks a detail, and the payload is for a light show instead of a pace.
    const active = normalizeActiveMeet({
      id: 'm1',
      name: '   ',
      operatorName: ' Sam ',
      selectedPlanId: 'p1',
      lastArmedItemId: 'i1',
      draftRows: [{ rowNumber: 40, eventName: 'A', laneGroup: 'x', paceStartOffsetSeconds: 2, status: 'active' }],
      auditLog: [{ at: NOW, detail: 'ok' }, { at: NOW }],
      updatedAt: LATER,
      lastSentPayload: { mode: 'lightShow' },
    });
    // A blank meet name falls back to the default, while the operator name keeps its spaces as
    // typed.
    expect(active).toMatchObject({ name: 'Untitled Template', operatorName: ' Sam ', selectedPlanId: 'p1', lastArmedItemId: 'i1', updatedAt: LATER });
    expect(active.draftRows[0]).toMatchObject({ rowNumber: 2, status: 'queued' });
    expect(active.draftRows[0]).not.toHaveProperty('laneGroup');
    expect(active.draftRows[0]).not.toHaveProperty('paceStartOffsetSeconds');
    expect(active.auditLog).toHaveLength(1);
    expect(active).not.toHaveProperty('lastSentPayload');
  });

  it('drops a plan whose rows are all non-objects and reads the star only when exactly true', () => {
    expect(normalizeMeetPlan({ name: 'x', rows: ['a', 3, null] })).toBeUndefined();
    expect(normalizeMeetPlan('plan')).toBeUndefined();
    const base = { id: 'p', name: '  ', rows: [{ eventName: 'A' }], createdAt: '2024-02-02T00:00:00.000Z' };
    // A star stored as 'yes' is dropped together with its order. The row has no stored number and
    // reads as 1; unlike the rows of an active meet, it is not renumbered from 2.
    expect(normalizeMeetPlan({ ...base, starred: 'yes', starredOrder: 2 })).toEqual({
      id: 'p',
      name: 'Imported Pace Plan',
      rows: [expect.objectContaining({ eventName: 'A', rowNumber: 1 })],
      createdAt: '2024-02-02T00:00:00.000Z',
      updatedAt: NOW,
    });
    expect(normalizeMeetPlan({ ...base, starred: true, starredOrder: 2 })).toMatchObject({ starred: true, starredOrder: 2 });
    // The star order must be a whole number; 1.5 is dropped while the star itself stays.
    expect(normalizeMeetPlan({ ...base, starred: true, starredOrder: 1.5 })).not.toHaveProperty('starredOrder');
    expect(normalizeSavedPlans({ plans: [] })).toEqual([]);
    // A plan without rows is left out of the list, so one of the two remains.
    expect(normalizeSavedPlans([base, { rows: [] }])).toHaveLength(1);
  });

  // Each line gives a description, the stored row, the fields expected and the keys that must be
  // absent. The last column is needed because toMatchObject does not notice extra keys. Among the
  // cases, a start position of 0 is kept as a real value whereas a further target time of 0 is
  // dropped, and the splits 60, 0, '61', -1, 62 read as 60 and 62.
  it.each<[string, Record<string, unknown>, Partial<MeetRow>, string[]]>([
    ['an unknown source and status', { source: 'cloud', status: 'paused' }, { source: 'import', status: 'queued' }, []],
    ['no source', {}, { source: 'import' }, []],
    ['a kept source and status', { source: 'queue', status: 'skipped' }, { source: 'queue', status: 'skipped' }, []],
    [
      'a standard steeplechase without a start position',
      { courseProfileId: 'wa-3000m-steeplechase-inside-400-v1', distanceMeters: 3000 },
      { startPositionMeters: 172.5936 },
      [],
    ],
    ['a custom steeplechase without a start position', { courseProfileId: 'custom-3000m-steeplechase-v1' }, {}, ['startPositionMeters']],
    ['an unknown course profile', { courseProfileId: 'hills' }, {}, ['courseProfileId']],
    ['a start position of 0', { startPositionMeters: 0 }, { startPositionMeters: 0 }, []],
    [
      'split targets with bad entries, and an empty list',
      { splitTargetsSeconds: [60, 0, '61', -1, 62], secondarySplitTargetsSeconds: [], tertiarySplitTargetsSeconds: 'x' },
      { splitTargetsSeconds: [60, 62], secondarySplitTargetsSeconds: [] },
      ['tertiarySplitTargetsSeconds'],
    ],
    ['non-positive further targets', { secondaryTargetTimeSeconds: 0, quinarySplitSegmentMeters: -1 }, {}, ['secondaryTargetTimeSeconds', 'quinarySplitSegmentMeters']],
    ['texts as stored and a trimmed name', { eventName: '  Mile ', heatSection: ' 2 ', notes: ' n ' }, { eventName: 'Mile', heatSection: ' 2 ', notes: ' n ' }, []],
    ['numbers stored as text', { distanceMeters: '400', rowNumber: 2.5, targetTimeSeconds: null }, { distanceMeters: 0, rowNumber: 1, targetTimeSeconds: 0 }, []],
    ['an original record that is a list', { originalValues: [1] }, { originalValues: {} }, []],
  ])('reads a stored row with %s', (_name, stored, expected, absent) => {
    const read = normalizeMeetRow(stored);
    expect(read).toMatchObject(expected);
    for (const field of absent) expect(read).not.toHaveProperty(field);
  });

  // A list is an object in JavaScript, yet it is not read as a row, while an empty object gives a
  // row made of defaults.
  it('reads any object as a row and nothing else', () => {
    expect(normalizeMeetRow([])).toBeUndefined();
    expect(normalizeMeetRow({})).toEqual({
      id: expect.any(String),
      rowNumber: 1,
      eventName: '',
      distanceMeters: 0,
      targetTimeSeconds: 0,
      status: 'queued',
      source: 'import',
      originalValues: {},
    });
  });

  describe('stored items', () => {
    // A valid item that each case below spoils in one field, so a rejection can be traced to that
    // field.
    const stored = { id: 'it', distanceMeters: 1500, targetTimeSeconds: 240, trackLengthMeters: 400, lightCount: 400 };

    it.each([
      ['lightCount', 0],
      ['lightCount', 2.5],
      ['distanceMeters', -1],
      ['targetTimeSeconds', '240'],
      ['trackLengthMeters', undefined],
    ])('drops an item whose %s is %j', (field, value) => {
      // Text such as '240' is not converted, and a missing number has no default, so the whole
      // item is dropped.
      expect(normalizeMeetItem({ ...stored, [field]: value })).toBeUndefined();
    });

    // With no stored mark, the start mark becomes the track length, 400. With no name, the
    // distance gives '1500m Pace'.
    it('gives an item on plain laps without a mark the track length, and an unnamed one its distance label', () => {
      expect(normalizeMeetItem(stored)).toEqual({
        id: 'it',
        eventName: '1500m Pace',
        distanceMeters: 1500,
        targetTimeSeconds: 240,
        trackLengthMeters: 400,
        lightCount: 400,
        startMarkMeters: 400,
        createdAt: NOW,
        status: 'queued',
        updatedAt: NOW,
      });
      // A course profile changes the name: the label of the course replaces the bare distance.
      expect(normalizeMeetItem({ ...stored, courseProfileId: 'custom-3000m-steeplechase-v1', distanceMeters: 3000 })?.eventName).toBe(
        '3000m Steeplechase (Custom) Pace',
      );
    });

    it('keeps varied pacing as stored, without rounding, and drops queue-only fields', () => {
      const item = normalizeMeetItem({
        ...stored,
        kind: 'pace',
        sourceTemplateId: 't',
        sourceTemplateRowId: 'r',
        workoutStartStyle: 'countdown',
        result: 'completed',
        stoppedAt: NOW,
        variedPacing: { segmentDistanceMeters: 400.04, splitTimesSeconds: [64.04, 0, 65, 65, 46] },
        secondaryVariedPacing: { segmentDistanceMeters: 0, splitTimesSeconds: [60] },
        tertiaryTargetTimeSeconds: 250,
        originalRow: { id: 'row-9', eventName: 'Mile', rowNumber: 4 },
        startMarkMeters: 100,
        lastPayload: { mode: 'pace', distanceMeters: 1500, targetTimeSeconds: 240, trackLengthMeters: 400, lightCount: 400, controlContext: 'racing' },
      });
      // 400.04 and 64.04 come back unrounded. The 0 is removed, leaving four times, which fits
      // 1500 m in parts of about 400 m.
      expect(item?.variedPacing).toEqual({ segmentDistanceMeters: 400.04, splitTimesSeconds: [64.04, 65, 65, 46] });
      // The stored mark of 100 wins over the default taken from the track length.
      expect(item).toMatchObject({ tertiaryTargetTimeSeconds: 250, startMarkMeters: 100, originalRow: { id: 'row-9', rowNumber: 4 } });
      // The payload stored inside the item is filtered too, so its controlContext is gone.
      expect(item?.lastPayload).toEqual({ mode: 'pace', distanceMeters: 1500, targetTimeSeconds: 240, trackLengthMeters: 400, lightCount: 400 });
      // secondaryVariedPacing is in this list because its segment distance of 0 makes the whole
      // split plan unusable.
      for (const field of ['kind', 'sourceTemplateId', 'sourceTemplateRowId', 'workoutStartStyle', 'result', 'stoppedAt', 'secondaryVariedPacing']) {
        expect(item).not.toHaveProperty(field);
      }
    });

    it('writes the split plans, then the split texts, then the further targets', () => {
      const pacing = { segmentDistanceMeters: 400, splitTimesSeconds: [60, 60, 60, 45] };
      // The fields are stored out of order on purpose, so the expected order can only come from
      // the reader.
      const item = normalizeMeetItem({
        ...stored,
        quinaryTargetTimeSeconds: 230,
        secondaryTargetTimeSeconds: 225,
        tertiaryVariedPacingCsv: '60, 60, 60, 45',
        variedPacingCsv: '60, 60, 60, 45',
        tertiaryVariedPacing: pacing,
        variedPacing: pacing,
      });
      const keys = Object.keys(item ?? {});
      // Takes the keys strictly between startMarkMeters and createdAt, which is where the optional
      // pacing fields are written.
      expect(keys.slice(keys.indexOf('startMarkMeters') + 1, keys.indexOf('createdAt'))).toEqual([
        'variedPacing',
        'tertiaryVariedPacing',
        'variedPacingCsv',
        'tertiaryVariedPacingCsv',
        'secondaryTargetTimeSeconds',
        'quinaryTargetTimeSeconds',
      ]);
    });
  });

  // Each line gives a description, the stored entry and the expected fields, where undefined means
  // that the entry is dropped. A time and a detail are required, while an unknown action becomes
  // edit and a blank actor becomes Operator.
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['an unknown action', { at: NOW, detail: 'x', action: 'explode', actor: ' Ref ' }, { action: 'edit', actor: ' Ref ' }],
    ['a blank actor', { at: NOW, detail: 'x', action: 'skip', actor: '  ', before: { a: 1 } }, { action: 'skip', actor: 'Operator', before: { a: 1 } }],
    ['no detail', { at: NOW, action: 'arm' }, undefined],
    ['no time', { detail: 'x' }, undefined],
  ])('reads a log entry with %s', (_name, stored, expected) => {
    const read = normalizeMeetLogEntry(stored);
    if (expected) expect(read).toMatchObject({ id: expect.any(String), at: NOW, detail: 'x', ...expected });
    else expect(read).toBeUndefined();
  });

  it('reads a stored payload without the console run context', () => {
    const base = { mode: 'pace', distanceMeters: 3000, targetTimeSeconds: 540, trackLengthMeters: 400, lightCount: 400 };
    // Every other field is valid here, so the mode alone causes the rejection.
    expect(normalizeMeetPacePayload({ ...base, mode: 'lightShow' })).toBeUndefined();
    // The full comparison shows what is left out: the control context, the connected light count,
    // the start cue and a pace light count of 6. The red value 300 is cut to 255, and the start
    // mark is filled in from the course profile.
    expect(
      normalizeMeetPacePayload({
        ...base,
        courseProfileId: 'wa-3000m-steeplechase-inside-400-v1',
        paceLightCount: 6,
        controlContext: 'racing',
        connectedLightCount: 200,
        startCue: { enabled: true, type: 'rollIn', anchor: 'startMark' },
        primaryPaceColor: { red: 300, green: 0, blue: 0, white: 0 },
      }),
    ).toEqual({
      ...base,
      startMarkMeters: 172.5936,
      courseProfileId: 'wa-3000m-steeplechase-inside-400-v1',
      primaryPaceColor: { red: 255, green: 0, blue: 0, white: 0 },
    });
    // A pace light count of 5 is kept, so the field itself is read and the 6 above was dropped for
    // its value.
    expect(normalizeMeetPacePayload({ ...base, paceLightCount: 5 })).toMatchObject({ paceLightCount: 5 });
  });
});

describe('meetItemsToRows', () => {
  it('takes the original row identity when there is one, and the item itself otherwise', () => {
    // The number 9 differs from the 2 that the first position would give, so the result shows
    // which of the two is used.
    const original = row({ id: 'row-7', rowNumber: 9, source: 'import', originalValues: { a: 1 } });
    const items = [
      {
        id: 'item-1',
        eventName: 'Mile',
        distanceMeters: 1609,
        targetTimeSeconds: 260,
        trackLengthMeters: 400,
        lightCount: 400,
        startMarkMeters: 391,
        heatSection: '2',
        notes: 'n',
        variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [65, 65, 65, 64, 1] },
        variedPacingCsv: '65, 65',
        secondaryTargetTimeSeconds: 270,
        secondaryVariedPacing: { segmentDistanceMeters: 800, splitTimesSeconds: [130, 130, 10] },
        status: 'completed',
        originalRow: original,
        createdAt: NOW,
        updatedAt: NOW,
      },
      { id: 'item-2', distanceMeters: 800, targetTimeSeconds: 120, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 0, status: 'queued', createdAt: NOW, updatedAt: NOW },
    ] as MeetItem[];
    const [first, second] = meetItemsToRows(items);
    // The split plan turns into a segment length and a list of times, and the start mark into a
    // start position. Track length, light count and the split text have no place in a row. The
    // status completed is kept here, although normalizeActiveMeet sets rebuilt rows to queued.
    expect(first).toEqual({
      id: 'row-7',
      rowNumber: 9,
      eventName: 'Mile',
      heatSection: '2',
      distanceMeters: 1609,
      targetTimeSeconds: 260,
      splitSegmentMeters: 400,
      splitTargetsSeconds: [65, 65, 65, 64, 1],
      startPositionMeters: 391,
      secondaryTargetTimeSeconds: 270,
      secondarySplitSegmentMeters: 800,
      secondarySplitTargetsSeconds: [130, 130, 10],
      notes: 'n',
      status: 'completed',
      source: 'import',
      originalValues: { a: 1 },
    });
    // With no original row, the number comes from the position: the second item gets 3, since rows
    // start at 2. A missing event name becomes empty text, not a label made from the distance.
    expect(second).toMatchObject({ id: 'item-2', rowNumber: 3, eventName: '', source: 'queue', originalValues: {} });
  });
});
