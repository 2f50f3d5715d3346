/*
 * Checks the Meet Builder's draft rules with small hand-made meets: what counts as an unsaved
 * change, which row blocks a save or send, how saved meets are named and starred, and what a send
 * does to the Control queue. Rows are built from an empty row plus a few fields, then pass through
 * the real validation and queue functions, so the expectations cover how these work together.
 * Fixed ids, settings and timestamps keep the results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyRow, createMeetData, moveMeetRow, type ActiveMeet, type MeetPlan, type MeetRow } from '../../../model/meetPlan';
import { collectValidMeetRows, rowsToMeetItems, validateMeetRows } from '../../../model/meetRows';
import { createEmptyControlQueue } from '../../../model/queueItems';
import { replaceQueueItems } from '../../../model/queueTransitions';
import { firstInvalidRowId, meetDraftSnapshot, meetSendUpdater, savedMeetName, toggleMeetStar } from './meetDraft';

const SETTINGS = { trackLengthMeters: 400, lightCount: 400 };

/**
 * The explicit id replaces the one from createEmptyRow, so tests can name rows in their
 * expectations. Without further fields the row counts as blank.
 */
function row(id: string, fields: Partial<MeetRow> = {}): MeetRow {
  return { ...createEmptyRow(), id, ...fields };
}

/**
 * Name, distance and target time together are enough for a row to pass validation, which the send
 * tests rely on when they expect two valid rows.
 */
const mile = (id: string) => row(id, { eventName: '1500m', distanceMeters: 1500, targetTimeSeconds: 240 });
const k1 = (id: string) => row(id, { eventName: '1000m', distanceMeters: 1000, targetTimeSeconds: 150 });

/**
 * Only the name and the rows differ from a new meet. The name goes in untrimmed, so tests can
 * check where spaces are removed and where they stay.
 */
function meet(rows: MeetRow[], name = 'Spring Meet'): ActiveMeet {
  return { ...createMeetData('2026-01-01T00:00:00.000Z').active, name, draftRows: rows };
}

describe('meetDraftSnapshot', () => {
  it('writes the trimmed name and the filled rows with every field in order, absent ones as null or empty', () => {
    // The blank row a must vanish, leaving b alone. Parsing the JSON again shows what is really
    // stored: an undefined field would be lost in JSON, so absent values have to be written as
    // null, '' or [].
    const snapshot = JSON.parse(meetDraftSnapshot(meet([row('a'), row('b', { eventName: ' 800m ', notes: ' x ' })], ' Meet ')));
    expect(snapshot.name).toBe('Meet');
    expect(snapshot.rows).toHaveLength(1);
    // The order of the keys matters because snapshots are compared as strings; the same values in
    // another order would look like a change.
    expect(Object.keys(snapshot.rows[0])).toEqual([
      'eventName',
      'finishLynxEvent',
      'finishLynxRound',
      'finishLynxHeat',
      'heatSection',
      'laneGroup',
      'distanceMeters',
      'courseProfileId',
      'targetTimeSeconds',
      'paceSectionsMeters',
      'splitSegmentMeters',
      'splitTargetsSeconds',
      'startPositionMeters',
      ...['secondary', 'tertiary', 'quaternary', 'quinary'].flatMap((role) => [
        `${role}TargetTimeSeconds`,
        `${role}SplitSegmentMeters`,
        `${role}SplitTargetsSeconds`,
      ]),
      'paceStartOffsetSeconds',
      'notes',
      'status',
    ]);
    expect(snapshot.rows[0]).toMatchObject({ eventName: '800m', finishLynxHeat: null, heatSection: '', splitTargetsSeconds: [], notes: 'x' });
  });

  it('ignores ids, row numbers and the surveyed geometry of a custom course', () => {
    // The values only have to be present, not to be real geometry, hence the double cast.
    const geometry = { shortcutStartMeters: 1, shortcutEndMeters: 2 } as unknown as MeetRow['customSteeplechaseGeometry'];
    const before = meet([row('a', { eventName: 'Steeple', distanceMeters: 3000, startPositionMeters: 100 })]);
    // Differs from the first meet in id, row number and geometry alone, so equal snapshots prove
    // that all three are left out.
    const after = meet([row('z', { eventName: 'Steeple', distanceMeters: 3000, startPositionMeters: 100, rowNumber: 9, customSteeplechaseGeometry: geometry })]);
    expect(meetDraftSnapshot(after)).toBe(meetDraftSnapshot(before));
  });

  it('counts the order of filled rows but not moves past blank rows', () => {
    const base = meet([mile('a'), row('blank1'), row('blank2'), k1('b')]);
    // Moving a behind blank2 gives blank1, blank2, a, b. The filled rows still read a, b, so there
    // is nothing new to save.
    expect(meetDraftSnapshot(moveMeetRow(base, 'a', 'blank2', 'after'))).toBe(meetDraftSnapshot(base));
    // Here the filled rows turn from a, b into b, a, which a save would keep.
    expect(meetDraftSnapshot(moveMeetRow(base, 'a', 'b', 'after'))).not.toBe(meetDraftSnapshot(base));
  });
});

describe('firstInvalidRowId', () => {
  // The all-blank case has no valid row, so it reaches the fallback that accepts errors of any
  // kind; null there shows that blank rows carry no errors. In the last case a distance alone
  // already makes row a count as filled.
  const cases: { name: string; rows: MeetRow[]; expected: string | null }[] = [
    { name: 'all blank', rows: [row('a'), row('b')], expected: null },
    { name: 'a filled row with an error after a valid one', rows: [mile('a'), row('b', { eventName: 'No distance' })], expected: 'b' },
    { name: 'only valid and blank rows', rows: [row('a'), k1('b')], expected: null },
    { name: 'the first of two faulty rows', rows: [row('a', { distanceMeters: 800 }), row('b', { eventName: 'x' })], expected: 'a' },
  ];
  it.each(cases)('$name gives $expected', ({ rows, expected }) => {
    const validations = validateMeetRows(rows, SETTINGS);
    // The count of valid rows comes from the same rows and settings as the validations; a count
    // from elsewhere could switch the fallback on or off wrongly.
    expect(firstInvalidRowId(rows, validations, collectValidMeetRows(rows, SETTINGS).length)).toBe(expected);
  });
});

it.each([
  ['  ', 'Untitled Meet'],
  [' Relays ', 'Relays'],
])('savedMeetName(%j) is %j', (name, expected) => {
  expect(savedMeetName(name)).toBe(expected);
});

describe('toggleMeetStar', () => {
  const plan = (id: string, fields: Partial<MeetPlan> = {}): MeetPlan => ({
    id,
    name: id,
    rows: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-06-01T00:00:00.000Z',
    ...fields,
  });
  // Five months before the plans' updatedAt, to stand for a device whose clock runs late.
  const clockBehind = Date.parse('2026-01-01T00:00:00.000Z');

  it('stars after the highest order and moves updatedAt forward even when the clock is behind', () => {
    const plans = [plan('a', { starred: true, starredOrder: 3 }), plan('b')];
    // The plan keeps its place in the list, so the changed one is read from the second position.
    const [, starred] = toggleMeetStar(plans, 'b', clockBehind);
    // The highest order is 3, so the new one is 4. As the clock lies before the saved time,
    // updatedAt becomes that time plus one millisecond instead of going back.
    expect(starred).toMatchObject({ starred: true, starredOrder: 4, updatedAt: '2026-06-01T00:00:00.001Z' });
  });

  it('unstars by removing both fields', () => {
    // The fields must be gone altogether, not set to false or undefined, which is why the checks
    // look for the property itself.
    const [unstarred] = toggleMeetStar([plan('a', { starred: true, starredOrder: 1 })], 'a', clockBehind);
    expect(unstarred).not.toHaveProperty('starred');
    expect(unstarred).not.toHaveProperty('starredOrder');
    expect(unstarred.updatedAt).toBe('2026-06-01T00:00:00.001Z');
  });

  it('refuses a fifth star', () => {
    // Four starred plans reach the limit, so the request for e returns a list with the same
    // content and no new updatedAt.
    const plans = [1, 2, 3, 4].map((n) => plan(`s${n}`, { starred: true, starredOrder: n })).concat(plan('e'));
    expect(toggleMeetStar(plans, 'e')).toEqual(plans);
  });
});

describe('meetSendUpdater', () => {
  const now = '2026-03-01T10:00:00.000Z';
  // The spaces around the name are deliberate: the detail text puts it in as it is, which explains
  // the double space after Spring in the expected texts.
  const active = { ...meet([mile('a'), k1('b')], ' Spring '), selectedPlanId: 'plan-1' };
  const validRows = collectValidMeetRows(active.draftRows, SETTINGS);

  it.each([
    ['replace', ' Spring  replaced the Control queue with 2 events.', 2],
    ['append', ' Spring  appended 2 events to the Control queue.', 3],
  ] as const)('%s writes its detail with the untrimmed name and switches to FinishLynx Queue', (mode, detail, pending) => {
    // The queue starts with one event, so replace ends with the 2 sent events and append with 1 +
    // 2 = 3.
    const base = replaceQueueItems(createEmptyControlQueue(), rowsToMeetItems(validRows.slice(0, 1), SETTINGS));
    const result = meetSendUpdater({ active, validRows, settings: SETTINGS, mode, now })(base);
    expect(result.pending).toHaveLength(pending);
    expect(result.startMode).toBe('finishlynx');
    // The newest entry comes first. The start mode is switched after the events are loaded, so its
    // entry stands before that of the send.
    const [modeEntry, sendEntry] = result.auditLog;
    expect(modeEntry).toMatchObject({ actor: 'Meet Builder', action: 'mode_change' });
    expect(sendEntry).toMatchObject({ actor: 'Meet Builder', action: mode, detail });
    // In both modes the sent events are the last two; with append, the event that was already
    // there comes before them.
    const sent = result.pending.slice(-2) as unknown as { sourceTemplateId?: string; sourceTemplateRowId?: string }[];
    expect(sent.map((item) => [item.sourceTemplateId, item.sourceTemplateRowId])).toEqual([
      ['plan-1', 'a'],
      ['plan-1', 'b'],
    ]);
  });

  it('uses the meet id as template without a selected plan and writes no second mode entry', () => {
    const plain = { ...active, selectedPlanId: undefined };
    // The first send also switches the start mode. The second starts from its result, where the
    // mode is already set.
    const once = meetSendUpdater({ active: plain, validRows, settings: SETTINGS, mode: 'replace', now })(createEmptyControlQueue());
    const twice = meetSendUpdater({ active: plain, validRows, settings: SETTINGS, mode: 'append', now })(once);
    expect((twice.pending[0] as unknown as { sourceTemplateId: string }).sourceTemplateId).toBe(plain.id);
    // Newest first: the second send added only append on top of the first send's two entries.
    expect(twice.auditLog.map((entry) => entry.action)).toEqual(['append', 'mode_change', 'replace']);
  });
});
