/*
 * Covers the functions behind the meet builder page: session ids, the stored meet, row list edits,
 * list texts, the distance list, pace roles, time entry, colours and import messages. Rows come
 * from small helpers that start with an empty row and override what a case needs. The storage
 * tests share one pattern: put a text under the page's key, read it, perhaps save, and then look
 * at which keys hold which text. Edits are checked through the row they return, with null standing
 * for no change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { damagedTextKey, NewerStoredDataError } from '../../platform/storedText';
import { damagedText, readsExactly, someKeyHolds, withOneEntryReplaced } from '../../platform/testing/storedTextDamage';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_2000M_STEEPLECHASE_START_MARK_METERS,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_START_MARK_METERS,
  defaultCustomSteeplechaseGeometry,
  defaultCustomSteeplechaseStartMark,
} from '../../model/courseProfiles';
import { createEmptyRow, type MeetRow } from '../../model/meetPlan';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import { RACE_DISTANCES } from '../../model/raceDistances';
import {
  MEET_BUILDER_STORAGE_KEY,
  PACE_BANDS,
  PACE_ROLE_FIELDS,
  chooseRowDistance,
  colorToHexInput,
  commitTargetTime,
  createNewMeet,
  createPageSession,
  deleteEventRow,
  distanceSelectValue,
  distanceSelectValueOrBlank,
  downloadNotice,
  duplicateEventRow,
  eventHasContent,
  eventListDetail,
  eventListName,
  eventSummary,
  hexInputToColor,
  importFailureMessage,
  loadStoredMeet,
  moveEventRow,
  readStoredMeet,
  removeStoredMeet,
  parseSplitList,
  saveMeetInBrowser,
  shownSplitText,
  shownTargetText,
} from './meetBuilderMeet';
import { MemoryMeetStorage } from './testing/fakeMeetBuilderPlatform';

const NOW = '2025-04-05T10:00:00.000Z';

/**
 * The id is set before the overrides are spread, so a case that needs several rows can pass its
 * own.
 */
function row(fields: Partial<MeetRow> = {}): MeetRow {
  return { ...createEmptyRow(2), id: 'r1', ...fields };
}

/**
 * The name doubles as the id, so an expected order can be written as plain names. Numbers start at
 * 2, so three names get 2, 3 and 4.
 */
function namedRows(...names: string[]): MeetRow[] {
  return names.map((name, index) => row({ id: name, eventName: name, rowNumber: index + 2 }));
}

describe('page session and new meets', () => {
  // The counter belongs to the session object and moves on with each call, which keeps ids
  // distinct within one page load.
  it('numbers row ids per page load after the session UUID', () => {
    const session = createPageSession(() => 'abc');
    expect(session.pageSessionId).toBe('abc');
    expect([session.nextEventRowId(), session.nextEventRowId()]).toEqual(['evt-abc-1', 'evt-abc-2']);
  });

  // Null stands for a missing UUID source. The ids keep their form, with a fixed word in place of
  // the UUID.
  it('uses "browser-session" where the platform offers no UUIDs', () => {
    expect(createPageSession(null).nextEventRowId()).toBe('evt-browser-session-1');
  });

  it('starts a new meet with the default settings and five empty rows numbered 2 to 6', () => {
    // Undefined as the name selects "New Meet". The five rows use up the first five ids, so row n
    // has the id ending in n and the row number n + 1.
    const meet = createNewMeet(createPageSession(() => 's'), undefined, NOW);
    expect(meet).toEqual({
      schemaVersion: 1,
      meetName: 'New Meet',
      updatedAt: NOW,
      settings: {
        trackLengthMeters: 400,
        lightCount: 400,
        connectedLightCount: 400,
        paceLightCount: 5,
        paceColors: DEFAULT_PACE_COLORS,
      },
      events: [1, 2, 3, 4, 5].map((n) => ({
        id: `evt-s-${n}`,
        rowNumber: n + 1,
        eventName: '',
        distanceMeters: 0,
        targetTimeSeconds: 0,
        status: 'queued',
        source: 'manual',
        originalValues: {},
      })),
    });
    // A copy: the page changes its colours in place of the shared defaults.
    expect(Object.isFrozen(meet.settings.paceColors.primary)).toBe(false);
    expect(createNewMeet(createPageSession(null), 'Relays', NOW).meetName).toBe('Relays');
  });
});

describe('the stored meet', () => {
  // A function and not a shared session, because each call has to start counting at 1 again for
  // the ids below to match.
  const session = () => createPageSession(() => 'fresh');
  // The empty settings and the extra field are deliberate parts of the case: a stored meet is
  // expected back without filled-in defaults and without losing fields this code does not know.
  const storedMeet = { schemaVersion: 1, meetName: 'Kept', updatedAt: NOW, settings: {}, events: [row()], extra: true };

  it('is taken as stored when it has schemaVersion 1, settings and an events list', () => {
    const storage = new MemoryMeetStorage();
    storage.values.set(MEET_BUILDER_STORAGE_KEY, JSON.stringify(storedMeet));
    expect(loadStoredMeet(storage, session())).toEqual(storedMeet);
  });

  // These ids can only come from newly made rows, so seeing them means that no stored row was
  // kept.
  const FRESH = ['evt-fresh-1', 'evt-fresh-2', 'evt-fresh-3', 'evt-fresh-4', 'evt-fresh-5'];
  // Each case gives the stored text, then the expected name, row ids and condition. A readable
  // part survives a broken one: the name "Kept" remains when the rows are unusable, and in the
  // last case the good row remains beside a bad one. Five new rows appear where no stored row can
  // be used. JSON.stringify omits undefined fields, so setting one to undefined means that it is
  // missing from the text.
  it.each([
    ['nothing stored', null, 'New Meet', FRESH, 'clean'],
    ['unreadable text', '{"schemaVersion":1,', 'New Meet', FRESH, 'damaged'],
    ['a JSON text that is no object', '"meet"', 'New Meet', FRESH, 'damaged'],
    ['another version', JSON.stringify({ ...storedMeet, schemaVersion: 2 }), 'Kept', ['r1'], 'newer'],
    ['no settings', JSON.stringify({ ...storedMeet, settings: undefined }), 'Kept', ['r1'], 'damaged'],
    ['events that are no list', JSON.stringify({ ...storedMeet, events: {} }), 'Kept', FRESH, 'damaged'],
    ['a row that is no record', JSON.stringify({ ...storedMeet, events: [null] }), 'Kept', FRESH, 'damaged'],
    ['a row without an id', JSON.stringify({ ...storedMeet, events: [{ ...row(), id: undefined }] }), 'Kept', FRESH, 'damaged'],
    ['a row whose name is no text', JSON.stringify({ ...storedMeet, events: [row({ eventName: 5 as never })] }), 'Kept', FRESH, 'damaged'],
    ['a row whose heat is no text', JSON.stringify({ ...storedMeet, events: [row({ heatSection: 2 as never })] }), 'Kept', FRESH, 'damaged'],
    [
      'a row whose split list holds text beside a good row',
      JSON.stringify({ ...storedMeet, events: [row({ id: 'bad', splitTargetsSeconds: ['30'] as never }), row()] }),
      'Kept',
      ['r1'],
      'damaged',
    ],
  ])('reads %s as far as it goes and leaves the stored text alone', (_, stored, name, ids, condition) => {
    const storage = new MemoryMeetStorage();
    // For the null case the key stays unset, and getItem then gives null, so the comparison at the
    // end holds for it as well.
    if (stored !== null) storage.values.set(MEET_BUILDER_STORAGE_KEY, stored);
    const reading = readStoredMeet(storage, session());
    expect(reading.meet.meetName).toBe(name);
    expect(reading.meet.events.map((r) => r.id)).toEqual(ids);
    expect(reading.condition).toBe(condition);
    // Reading must not repair or rewrite anything; only a save may touch the stored text.
    expect(storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBe(stored);
  });

  it('keeps damaged text aside before Save writes, and never saves over a newer version', () => {
    const storage = new MemoryMeetStorage();
    // One entry that is no row and one good row, so the reading has something to keep and
    // something it would lose.
    const damaged = JSON.stringify({ ...storedMeet, events: [null, row()] });
    storage.values.set(MEET_BUILDER_STORAGE_KEY, damaged);
    saveMeetInBrowser(storage, readStoredMeet(storage, session()).meet);
    // The earlier text is found unchanged under the first aside key, so the dropped entry can
    // still be recovered after the save.
    expect(storage.getItem(damagedTextKey(MEET_BUILDER_STORAGE_KEY, 1))).toBe(damaged);

    const newer = JSON.stringify({ ...storedMeet, schemaVersion: 2 });
    storage.values.set(MEET_BUILDER_STORAGE_KEY, newer);
    // The meet can be read for display, but saving it has to fail before anything is written,
    // since the older format could lose what the newer version stored.
    expect(() => saveMeetInBrowser(storage, readStoredMeet(storage, session()).meet)).toThrow(NewerStoredDataError);
    expect(storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBe(newer);
    // Delete Meet is the coach's own choice: the text goes, but aside.
    removeStoredMeet(storage);
    expect(storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBeNull();
    // The first aside key still holds the damaged text from above, so this copy goes to number 2
    // and does not replace it.
    expect(storage.getItem(damagedTextKey(MEET_BUILDER_STORAGE_KEY, 2))).toBe(newer);
  });

  it('property: damage never throws, keeps every good row and never destroys the stored text', () => {
    const rows = namedRows('a', 'b', 'c');
    const good = { ...storedMeet, events: rows };
    // Two kinds of damage with different promises. Text damaged anywhere may lose each row, so
    // nothing is listed as kept. When one list entry is replaced, the others must survive:
    // replacing index 1 leaves a and c.
    const damage = fc.oneof(
      damagedText(JSON.stringify(good)).map((text) => ({ text, kept: [] as string[] })),
      withOneEntryReplaced(rows).map(({ index, entries }) => ({
        text: JSON.stringify({ ...good, events: entries }),
        kept: ['a', 'b', 'c'].filter((_, position) => position !== index),
      })),
    );
    fc.assert(
      fc.property(damage, ({ text, kept }) => {
        const storage = new MemoryMeetStorage();
        storage.values.set(MEET_BUILDER_STORAGE_KEY, text);
        const reading = readStoredMeet(storage, session());
        // arrayContaining allows additional ids, such as those of new rows, and with an empty kept
        // list it accepts any result.
        expect(reading.meet.events.map((r) => r.id)).toEqual(expect.arrayContaining(kept));
        // Saves a different meet on purpose, so that an overwrite without a copy would be noticed.
        // Refusing to save over a newer version is the one permitted error.
        try {
          saveMeetInBrowser(storage, createNewMeet(session(), 'Other', NOW));
        } catch (error) {
          expect(error).toBeInstanceOf(NewerStoredDataError);
        }
        // The text counts as preserved when some key still holds it, or when the reading took in
        // all of it, so that overwriting lost nothing that the page had not been given. Empty text
        // has nothing to preserve.
        expect(someKeyHolds(storage.values, text) || readsExactly(text, reading.meet) || text === '').toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('gives a new meet when the storage cannot be read', () => {
    // Written by hand because the read itself has to throw, as browsers do with a SecurityError
    // when storage is blocked. The other two methods only complete the interface.
    const storage = {
      getItem: () => {
        throw new DOMException('Blocked', 'SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(loadStoredMeet(storage, session()).meetName).toBe('New Meet');
  });

  it('is written whole as JSON and the written text is the new snapshot', () => {
    const storage = new MemoryMeetStorage();
    const meet = createNewMeet(session(), 'Spring', NOW);
    const snapshot = saveMeetInBrowser(storage, meet);
    // The returned text is the very text stored, so a caller can compare later states with it
    // without reading the storage again.
    expect(snapshot).toBe(JSON.stringify(meet));
    expect(storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBe(snapshot);
    storage.failWrites = true;
    // A failed write reaches the caller as an error, so the page can tell that the meet was not
    // saved.
    expect(() => saveMeetInBrowser(storage, meet)).toThrow();
  });
});

describe('row list edits', () => {
  // The copy takes the place after its source and a new id from the session. Its heat mapping is 2
  // + 1 = 3, and row b moves from number 3 to 4 because the whole list is renumbered.
  it('duplicates Girls 800 with heat mapping 2 as Girls 800 Copy with heat mapping 3 right below it', () => {
    const session = createPageSession(() => 's');
    const source = row({ id: 'a', eventName: 'Girls 800', finishLynxHeat: 2, splitTargetsSeconds: [60, 60] });
    const rows = duplicateEventRow([source, row({ id: 'b', rowNumber: 3 })], 'a', session);
    expect(rows.map((r) => [r.id, r.rowNumber, r.eventName, r.finishLynxHeat])).toEqual([
      ['a', 2, 'Girls 800', 2],
      ['evt-s-1', 3, 'Girls 800 Copy', 3],
      ['b', 4, '', undefined],
    ]);
    // A deep copy: editing the copy's lists leaves the source alone.
    expect(rows[1].splitTargetsSeconds).toEqual([60, 60]);
    // Equal contents are not enough here: a shared array would let an edit to one row change the
    // other.
    expect(rows[1].splitTargetsSeconds).not.toBe(source.splitTargetsSeconds);
  });

  // A missing mapping and 0 both lead to 1, while a positive one is raised by one, so 7 gives 8.
  it.each([
    ['no heat mapping', undefined, 1],
    ['heat mapping 0', 0, 1],
    ['heat mapping 7', 7, 8],
  ])('gives the copy of a row with %s the heat mapping %s', (_, heat, expected) => {
    const rows = duplicateEventRow([row({ finishLynxHeat: heat })], 'r1', createPageSession(null));
    expect(rows[1].finishLynxHeat).toBe(expected);
    // A nameless row stays nameless; "Copy" is added to an existing name only.
    expect(rows[1].eventName).toBe('');
  });

  // The dragged row takes the position the target had. Dragged down it therefore lands after the
  // target, and dragged up before it.
  it.each([
    ['row 1 onto row 3', 'one', 'three', ['two', 'three', 'one']],
    ['row 3 onto row 1', 'three', 'one', ['three', 'one', 'two']],
    ['row 2 onto row 3', 'two', 'three', ['one', 'three', 'two']],
  ])('moves %s', (_, dragged, target, order) => {
    const moved = moveEventRow(namedRows('one', 'two', 'three'), dragged, target);
    // Row numbers follow the new order, again from 2, and do not travel with the rows.
    expect(moved?.map((r) => [r.id, r.rowNumber])).toEqual(order.map((id, index) => [id, index + 2]));
  });

  // Null tells the caller that there is nothing to change, which a returned list of the same rows
  // would not.
  it('does nothing when a row is dropped on itself or an id is unknown', () => {
    const rows = namedRows('one', 'two');
    expect(moveEventRow(rows, 'one', 'one')).toBeNull();
    expect(moveEventRow(rows, 'gone', 'one')).toBeNull();
  });

  it('renumbers after a delete', () => {
    expect(deleteEventRow(namedRows('one', 'two', 'three'), 'one').map((r) => [r.id, r.rowNumber])).toEqual([
      ['two', 2],
      ['three', 3],
    ]);
  });
});

describe('listed events', () => {
  // A name, distance, target time or note makes an event count. Heat, mappings and start mark
  // alone do not, and text made of spaces counts as blank. The table uses the same test to mark a
  // row as a placeholder.
  it.each([
    [{}, false],
    [{ eventName: '   ' }, false],
    [{ heatSection: '2', finishLynxEvent: 4, startPositionMeters: 10 }, false],
    [{ eventName: 'Mile' }, true],
    [{ distanceMeters: 800 }, true],
    [{ targetTimeSeconds: 130 }, true],
    [{ notes: ' rabbit ' }, true],
    [{ notes: '  ' }, false],
  ])('%j is listed: %s', (fields, listed) => {
    expect(eventHasContent(row(fields))).toBe(listed);
  });

  it.each([
    [{}, 'New event', 'No distance · Heat —'],
    [{ eventName: 'Girls 800', distanceMeters: 800, heatSection: '2' }, 'Girls 800', '800m · Heat 2'],
    [{ distanceMeters: 1609, heatSection: ' ' }, 'New event', '1609m · Heat —'],
  ])('%j reads as %s, %s', (fields, name, detail) => {
    expect(eventListName(row(fields))).toBe(name);
    expect(eventListDetail(row(fields))).toBe(detail);
  });

  it.each([
    [0, 0, 'No events yet'],
    [1, 0, '1 event · 0 ready'],
    [3, 2, '3 events · 2 ready'],
  ])('%s listed and %s ready reads %s', (listed, ready, text) => {
    expect(eventSummary(listed, ready)).toBe(text);
  });

  it('counts the mappings of a download as a number, also for one', () => {
    expect(downloadNotice(1, 'Meet.evt')).toBe('1 pacing mappings built into Meet.evt.');
  });
});

describe('the distance list', () => {
  // The values identify the options of the select, so two entries with the same value could not be
  // told apart. Distance alone is not enough, because 3000 m also occurs with course profiles;
  // those entries add the profile id after a colon.
  it('gives every catalogue entry its own value', () => {
    const values = RACE_DISTANCES.map(distanceSelectValue);
    expect(new Set(values).size).toBe(values.length);
    expect(values).toContain('800');
    expect(values).toContain(`3000:${CUSTOM_3000M_STEEPLECHASE_PROFILE_ID}`);
    // An empty row has the distance 0, which maps to the value of the "Race" option.
    expect(distanceSelectValueOrBlank(row())).toBe('');
    expect(distanceSelectValueOrBlank(row({ distanceMeters: 3000, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }))).toBe(
      `3000:${WA_3000M_STEEPLECHASE_PROFILE_ID}`,
    );
  });

  it('sets the standard start mark for a standard steeplechase and drops a custom geometry', () => {
    // Starts with another start mark and a custom geometry, so the test can see the first replaced
    // and the second removed.
    const before = row({
      startPositionMeters: 12,
      customSteeplechaseGeometry: defaultCustomSteeplechaseGeometry(400),
    });
    const after = chooseRowDistance(before, `3000:${WA_3000M_STEEPLECHASE_PROFILE_ID}`, 400);
    expect(after).toMatchObject({
      distanceMeters: 3000,
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
      startPositionMeters: WA_3000M_STEEPLECHASE_START_MARK_METERS,
    });
    // Tests for the key itself: a geometry left behind as undefined would not pass.
    expect(after).not.toHaveProperty('customSteeplechaseGeometry');
  });

  it.each([
    [CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, 3000, 400],
    [CUSTOM_2000M_STEEPLECHASE_PROFILE_ID, 2000, 400],
    [CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, 3000, 300],
  ])('sets the default custom start mark and geometry for %s on a %s m race and %s m track', (profile, distance, track) => {
    // The option value is put together as distance, colon and profile, the form that
    // chooseRowDistance takes apart again.
    const after = chooseRowDistance(row(), `${distance}:${profile}`, track);
    // The expected mark and geometry are computed for the same track length, so the 300 m case
    // would fail if chooseRowDistance ignored its last argument.
    expect(after.startPositionMeters).toBe(defaultCustomSteeplechaseStartMark(track, profile));
    expect(after.customSteeplechaseGeometry).toEqual(defaultCustomSteeplechaseGeometry(track));
    // On a 400 m track the default mark of the custom 2000 m course coincides with the fixed mark
    // of the standard one.
    if (track === 400 && distance === 2000) expect(after.startPositionMeters).toBe(WA_2000M_STEEPLECHASE_START_MARK_METERS);
  });

  it('keeps the start mark for a plain distance and for "Race", which clears the course', () => {
    // Begins with a custom course so that there are a start mark to keep and a profile and
    // geometry to clear.
    const custom = chooseRowDistance(row(), `3000:${CUSTOM_3000M_STEEPLECHASE_PROFILE_ID}`, 400);
    const plain = chooseRowDistance(custom, '800', 400);
    expect(plain.startPositionMeters).toBe(custom.startPositionMeters);
    expect(plain).not.toHaveProperty('courseProfileId');
    expect(plain).not.toHaveProperty('customSteeplechaseGeometry');
    // The blank value stands for "Race": the distance goes back to 0, but the start mark stays.
    const race = chooseRowDistance(custom, '', 400);
    expect(race.distanceMeters).toBe(0);
    expect(race.startPositionMeters).toBe(custom.startPositionMeters);
    expect(race).not.toHaveProperty('courseProfileId');
    expect(race).not.toHaveProperty('customSteeplechaseGeometry');
  });
});

describe('pace roles', () => {
  it('names the fields of every role and the bands Pace 1 to Pace 5', () => {
    // The primary role uses the unprefixed field names; quinary, like the other roles, puts its
    // own name in front.
    expect(PACE_ROLE_FIELDS.primary).toEqual({
      target: 'targetTimeSeconds',
      segment: 'splitSegmentMeters',
      times: 'splitTargetsSeconds',
    });
    expect(PACE_ROLE_FIELDS.quinary).toEqual({
      target: 'quinaryTargetTimeSeconds',
      segment: 'quinarySplitSegmentMeters',
      times: 'quinarySplitTargetsSeconds',
    });
    expect(PACE_BANDS.map((band) => `${band.role}=${band.label}`)).toEqual([
      'primary=Pace 1',
      'secondary=Pace 2',
      'tertiary=Pace 3',
      'quaternary=Pace 4',
      'quinary=Pace 5',
    ]);
  });

  // A list is read whole or not at all: one blank, zero, negative, infinite or non-numeric entry
  // makes the result undefined, so no shortened list is stored. "30," fails because the comma
  // opens a second, blank entry.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['30', [30]],
    ['30, 30, 30', [30, 30, 30]],
    [' 29.5 ,31 ', [29.5, 31]],
    ['30,', undefined],
    ['30, , 30', undefined],
    ['30, 0', undefined],
    ['30, -2', undefined],
    ['30, abc', undefined],
    ['30, Infinity', undefined],
  ])('reads the split list %j as %j', (text, list) => {
    expect(parseSplitList(text)).toEqual(list);
  });

  it('shows the split text as typed while it stands for the stored list', () => {
    // The typed text parses to the stored list, so it is shown with its own spacing. In the next
    // case "30," parses to undefined, which matches a missing list, so unfinished typing stays
    // visible. Typed text that parses to something else gives way to the stored list.
    expect(shownSplitText('30,30', [30, 30])).toBe('30,30');
    expect(shownSplitText('30,', undefined)).toBe('30,');
    expect(shownSplitText('30,30', [31])).toBe('31');
    expect(shownSplitText(undefined, [30, 32.5])).toBe('30, 32.5');
    expect(shownSplitText(undefined, undefined)).toBe('');
  });
});

describe('target time entry', () => {
  it('shows the typed time, else the target in entry form, else nothing', () => {
    // 65.3 seconds is one minute and 5.3 seconds, hence "1:05.3". A target of 0 and a missing one
    // both show nothing.
    const r = row({ targetTimeSeconds: 65.3, secondaryTargetTimeSeconds: 0 });
    expect(shownTargetText(r, 'primary', {})).toBe('1:05.3');
    // The key is the row id and the role joined by a colon. The unfinished "1:0" is shown as it
    // stands, ahead of the stored time.
    expect(shownTargetText(r, 'primary', { 'r1:primary': '1:0' })).toBe('1:0');
    expect(shownTargetText(r, 'secondary', {})).toBe('');
    expect(shownTargetText(r, 'tertiary', {})).toBe('');
  });

  // The typed time is rounded to tenths: "1:05.25" is 65.25 seconds and is stored as 65.3. The
  // text returned is the entry form of the stored value, so "62" comes back as "1:02". A blank
  // secondary time removes the target.
  it.each([
    ['1:05.25 becomes 65.3', 'primary', '1:05.25', { targetTimeSeconds: 65.3 }, '1:05.3'],
    ['a Pace 2 time is set', 'secondary', '62', { secondaryTargetTimeSeconds: 62 }, '1:02'],
    ['a blank Pace 2 clears it', 'secondary', '  ', { secondaryTargetTimeSeconds: undefined }, ''],
  ] as const)('%s', (_, role, text, fields, typed) => {
    const before = row({ targetTimeSeconds: 70, secondaryTargetTimeSeconds: 64 });
    const commit = commitTargetTime(before, role, text);
    expect(commit.typed).toBe(typed);
    const expected = { ...before, ...fields } as Record<string, unknown>;
    for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
    // Compares the whole row, so a commit that also changed another role's target would fail.
    expect(commit.row).toEqual(expected);
  });

  // A result without a typed text leaves what was entered in the field, so it can be corrected. A
  // blank is refused for the primary role only, and "1:75" is unreadable because the seconds go
  // past 59.
  it.each([
    ['a blank Pace 1', 'primary', ''],
    ['an unreadable time', 'primary', '1:75'],
    ['an unreadable Pace 3 time', 'tertiary', 'soon'],
  ] as const)('leaves the row and the typed text alone for %s', (_, role, text) => {
    expect(commitTargetTime(row({ targetTimeSeconds: 70 }), role, text)).toEqual({ row: null });
  });

  it('changes nothing but the typed text when the time is the stored one', () => {
    // "65.3" equals the stored time, so the row is not changed, but the field's text is still
    // brought into the form "1:05.3". A blank optional time with no target stored is handled the
    // same way.
    expect(commitTargetTime(row({ targetTimeSeconds: 65.3 }), 'primary', '65.3')).toEqual({ row: null, typed: '1:05.3' });
    expect(commitTargetTime(row(), 'quinary', '')).toEqual({ row: null, typed: '' });
  });
});

describe('pace colour inputs', () => {
  // Each channel takes two digits, so a blue of 5 becomes "05". The white channel has no place in
  // the hex text, and a missing colour shows as black.
  it.each([
    [{ red: 255, green: 138, blue: 0, white: 0 }, '#ff8a00'],
    [{ red: 255, green: 255, blue: 255, white: 255 }, '#ffffff'],
    [{ red: 0, green: 0, blue: 5, white: 0 }, '#000005'],
    [undefined, '#000000'],
  ])('shows %j as %s', (color, hex) => {
    expect(colorToHexInput(color)).toBe(hex);
  });

  it('reads #rrggbb with white 0 and nothing else of the former colour', () => {
    // The digits may be in either case: d9 is 13 × 16 + 9 = 217, 46 is 70 and EF is 239. A missing
    // hash or a missing digit gives undefined, not a guessed colour.
    expect(hexInputToColor('#d946EF')).toEqual({ red: 217, green: 70, blue: 239, white: 0 });
    expect(hexInputToColor('d946ef')).toBeUndefined();
    expect(hexInputToColor('#d946e')).toBeUndefined();
  });
});

describe('import failures', () => {
  // The message of an Error is shown as it is. A blank message, or a thrown value that is no Error
  // such as 42, falls back to the general text.
  it.each([
    [new Error('The Quarventis metadata header is invalid.'), 'The Quarventis metadata header is invalid.'],
    [new Error(''), 'Unable to import that EVT file.'],
    [42, 'Unable to import that EVT file.'],
  ])('%s reads as %s', (error, message) => {
    expect(importFailureMessage(error)).toBe(message);
  });
});
