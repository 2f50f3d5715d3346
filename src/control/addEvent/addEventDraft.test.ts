/*
 * Checks the draft functions as plain input and output, with no screen involved. A test usually
 * starts from a blank draft, lays a patch over it and either inspects the next patch or passes the
 * draft to deriveAddEvent or checkAddEvent. Setters return patches and do not change the draft, so
 * a test that needs the resulting draft merges the patch itself. The groups go from the blank
 * draft through submitting, distance changes and pace switches to the preview and the edit patch.
 */
import { describe, expect, it } from 'vitest';
import { createPaceItem } from '../../model/queueItems';
import { parseRaceDistance } from '../../model/raceDistances';
import {
  buildEditPatch,
  checkAddEvent,
  commitDraftDistance,
  createAddEventDraft,
  deriveAddEvent,
  mergeDraft,
  setDraftDistanceText,
  setDraftPaceEnabled,
  setDraftSegmentText,
  type AddEventDraft,
  type AddEventSettings,
} from './addEventDraft';
import { STANDARD_TRACK_SETTINGS } from './testing/addEventFixtures';

const SETTINGS = STANDARD_TRACK_SETTINGS;
/**
 * One shared survey object; the assertions compare it by content.
 */
const GEOMETRY = { schemaVersion: 1 as const, shortcutStartMeters: 200, shortcutEndRaceMeters: 310, shortcutEndTrackMeters: 316 };

/**
 * Fields that a test does not name keep their blank-draft values, so a split length is 100 unless
 * the patch says otherwise.
 */
function draftWith(patch: Partial<AddEventDraft>): AddEventDraft {
  return mergeDraft(createAddEventDraft(), patch);
}

describe('createAddEventDraft', () => {
  it('starts blank, start mark 0 and split lengths of 100', () => {
    const draft = createAddEventDraft();
    expect(draft).toMatchObject({
      eventNameInput: '',
      distanceInput: '',
      timeInput: '',
      startMarkInput: '0',
      variedSegmentDistanceInput: '100',
      variedSplitTimeInputs: [],
      secondaryEnabled: false,
      quinaryVariedSegmentDistanceInput: '100',
    });
    expect(draft.customSteeplechaseGeometry).toBeUndefined();
    // Two drafts must not share a split list, or a change made in place to one would show up in
    // the other.
    expect(createAddEventDraft().variedSplitTimeInputs).not.toBe(draft.variedSplitTimeInputs);
  });
});

describe('checkAddEvent', () => {
  // The text 1500 names the distance but is not its label 1500m, so the check also returns the
  // option to commit. A start at 100 m puts the finish at 1600 m, four full 400 m laps. The time
  // 4:00 becomes 240 seconds.
  it('commits a typed Racing distance with its default start mark and names the race', () => {
    let draft = createAddEventDraft();
    draft = mergeDraft(draft, setDraftDistanceText(draft, '1500', 'racing', SETTINGS));
    draft = mergeDraft(draft, { timeInput: '4:00' });
    const check = checkAddEvent(draft, 'racing', SETTINGS, '2026-01-01T00:00:00.000Z');
    if (!check.ok) throw new Error(check.error);
    expect(check.item).toMatchObject({ distanceMeters: 1500, startMarkMeters: 100, targetTimeSeconds: 240, eventName: '1500m Race' });
    expect(check.commit?.label).toBe('1500m');
    // Merging the commit patch replaces the typed text with the label, after which the draft
    // counts as committed.
    expect(mergeDraft(draft, commitDraftDistance(draft, check.commit!, 'racing', SETTINGS)).distanceInput).toBe('1500m');
  });

  // Here the distance text is set without setDraftDistanceText, so the mark never followed it. The
  // check replaces the 7 by the default for 1500 m.
  it('uses the default start mark of an uncommitted text even when the mark text says otherwise', () => {
    const check = checkAddEvent(draftWith({ distanceInput: '1500', timeInput: '4:00', startMarkInput: '7' }), 'racing', SETTINGS);
    expect(check.ok && check.item.startMarkMeters).toBe(100);
  });

  // Racing trims the typed name. Training ignores it and leaves the item without one.
  it.each([
    ['racing', '  Final  ', 'Final'],
    ['training', 'ignored', undefined],
  ] as const)('names the event in %s', (mode, name, expected) => {
    // The text is already the label 1500m, so the start mark 100 is taken from the draft as typed.
    const check = checkAddEvent(draftWith({ distanceInput: '1500m', timeInput: '4:00', startMarkInput: '100', eventNameInput: name }), mode, SETTINGS);
    expect(check.ok && check.item.eventName).toBe(expected);
  });

  // Each row gives the patch, the mode, settings that differ from the standard ones and the
  // expected message. Several rows would also fail a later check, so they pin the order too: the
  // 380 m track is refused before any time is looked at. In the last Pace 2 row, 200 m splits over
  // 400 m need two times and one is given. A target of 0 is refused by the time parser, before the
  // closing target check.
  it.each<[string, Partial<AddEventDraft>, 'training' | 'racing', Partial<AddEventSettings>, string]>([
    ['no distance (Training)', { timeInput: '1:00' }, 'training', {}, 'Enter a valid distance.'],
    ['no distance (Racing)', { timeInput: '1:00' }, 'racing', {}, 'Select a supported race distance.'],
    ['an unknown distance in Racing', { distanceInput: 'zzz', timeInput: '1:00' }, 'racing', {}, 'Select a supported race distance.'],
    [
      'a standard steeplechase on a 380 m track',
      { distanceInput: '3000m Steeplechase (Standard)', timeInput: '9:00', startMarkInput: '172.5936' },
      'racing',
      { defaultTrackLengthMeters: 380 },
      '3000m steeplechase requires a 400m track with exactly 400 lights.',
    ],
    ['an empty Pace 1 time', { distanceInput: '400m' }, 'training', {}, 'Enter a target time.'],
    ['a bad start mark', { distanceInput: '400m', timeInput: '1:00', startMarkInput: '500' }, 'training', {}, 'Start mark must be on the configured track.'],
    ['an empty Pace 2 time', { distanceInput: '400m', timeInput: '1:00', secondaryEnabled: true }, 'training', {}, 'Enter a target time.'],
    [
      'varied Pace 1 without a split count',
      { distanceInput: '400m', variedPacingEnabled: true, variedSegmentDistanceInput: 'x' },
      'training',
      {},
      'Pace 1 varied pacing is invalid.',
    ],
    [
      'varied Pace 2 with a missing split',
      { distanceInput: '400m', timeInput: '1:00', secondaryEnabled: true, secondaryVariedPacingEnabled: true, secondaryVariedSegmentDistanceInput: '200', secondaryVariedSplitTimeInputs: ['30'] },
      'training',
      {},
      'Pace 2 varied pacing split times must be comma-separated positive seconds.',
    ],
    ['a zero target', { distanceInput: '400m', timeInput: '0' }, 'training', {}, 'Target time must be greater than zero.'],
  ])('rejects %s', (_name, patch, mode, settings, message) => {
    // The row's settings are spread last so that they override the standard ones.
    const check = checkAddEvent(draftWith(patch), mode, { ...SETTINGS, ...settings });
    // toEqual also fixes openCustomCourse at false: none of these errors should send the user to
    // the course setup.
    expect(check).toEqual({ ok: false, error: message, openCustomCourse: false });
  });

  // The time is valid here, so the missing survey is the thing that stops the submit, and its
  // failure carries the flag that asks for the course setup.
  it('asks for the custom course survey first', () => {
    const draft = draftWith({ distanceInput: '3000m Steeplechase (Custom)', timeInput: '9:00' });
    expect(checkAddEvent(draft, 'racing', SETTINGS)).toEqual({
      ok: false,
      error: 'Complete the custom steeplechase course setup first.',
      openCustomCourse: true,
    });
    // With the survey in place the typed mark 180.25 is used. A steeplechase keeps the draft's
    // mark even if its distance text is not yet committed.
    const surveyed = checkAddEvent(
      mergeDraft(draft, { customSteeplechaseGeometry: GEOMETRY, startMarkInput: '180.25' }),
      'racing',
      SETTINGS,
    );
    expect(surveyed.ok && surveyed.item).toMatchObject({ customSteeplechaseGeometry: GEOMETRY, startMarkMeters: 180.25 });
  });

  // Pace 3 has its own switch on, but Pace 2 is off, so the chain is broken and the text junk is
  // never reported as an error.
  it('neither validates nor keeps a Pace 3 whose Pace 2 is off', () => {
    const check = checkAddEvent(
      draftWith({ distanceInput: '400m', timeInput: '1:00', tertiaryEnabled: true, tertiaryTimeInput: 'junk' }),
      'training',
      SETTINGS,
    );
    if (!check.ok) throw new Error(check.error);
    expect(check.item.tertiaryTargetTimeSeconds).toBeUndefined();
  });

  // Pace 1 has no typed time at all: its target is 30 + 31.5 = 61.5 seconds. Pace 2 is not varied,
  // so its 1:05 is parsed to 65.
  it('takes varied totals as targets', () => {
    const check = checkAddEvent(
      draftWith({
        distanceInput: '400m',
        variedPacingEnabled: true,
        variedSegmentDistanceInput: '200',
        variedSplitTimeInputs: ['30', '31.5'],
        secondaryEnabled: true,
        secondaryTimeInput: '1:05',
      }),
      'training',
      SETTINGS,
    );
    if (!check.ok) throw new Error(check.error);
    expect(check.item).toMatchObject({
      targetTimeSeconds: 61.5,
      variedPacing: { segmentDistanceMeters: 200, splitTimesSeconds: [30, 31.5] },
      secondaryTargetTimeSeconds: 65,
    });
  });
});

describe('distance changes', () => {
  // With 100 m splits, 1000 m needs ten boxes and 400 m needs four. Deriving fills up a list of
  // three for display; committing shortens the stored list itself.
  it('sizes Pace 1 splits to ten for 1000 m and cuts them to four on committing 400 m', () => {
    const texts = Array.from({ length: 10 }, () => '15');
    const draft = draftWith({ distanceInput: '1000m', variedPacingEnabled: true, variedSplitTimeInputs: texts.slice(0, 3) });
    expect(deriveAddEvent(draft, 'training', SETTINGS).roles[0].splitTexts).toHaveLength(10);
    const full = mergeDraft(draft, { variedSplitTimeInputs: texts });
    // The exclamation mark tells TypeScript that 400m is in the catalogue, since the parser may
    // return nothing for other texts.
    const option = parseRaceDistance('400m')!;
    expect(commitDraftDistance(full, option, 'training', SETTINGS).variedSplitTimeInputs).toEqual(['15', '15', '15', '15']);
  });

  // The mark 3 differs from the default, so a reset can be told from a mark left alone.
  it('lets the start mark follow a typed distance, but not on a custom steeplechase', () => {
    const draft = draftWith({ distanceInput: '400m', startMarkInput: '3' });
    expect(setDraftDistanceText(draft, '1500', 'training', SETTINGS).startMarkInput).toBe('100');
    // 400 and 400m are the same course. The patch then has no startMarkInput, and merging it keeps
    // the 3.
    expect(setDraftDistanceText(draft, '400', 'training', SETTINGS).startMarkInput).toBeUndefined();
    expect(setDraftDistanceText(draft, '3000m Steeplechase (Custom)', 'racing', SETTINGS).startMarkInput).toBeUndefined();
    expect(setDraftDistanceText(draft, '2000m Steeplechase (Standard)', 'racing', SETTINGS).startMarkInput).toBe('380.424');
  });

  // The geometry belongs to the custom course. Committing 1500m must clear it, and must replace
  // the surveyed mark 180 by the default 100.
  it('keeps the geometry only for a custom steeplechase', () => {
    const draft = draftWith({ distanceInput: '3000m Steeplechase (Custom)', customSteeplechaseGeometry: GEOMETRY, startMarkInput: '180' });
    expect(commitDraftDistance(draft, parseRaceDistance('3000m Steeplechase (Custom)')!, 'racing', SETTINGS)).toMatchObject({
      customSteeplechaseGeometry: GEOMETRY,
      startMarkInput: '180',
    });
    const plain = commitDraftDistance(draft, parseRaceDistance('1500m')!, 'racing', SETTINGS);
    expect(plain.customSteeplechaseGeometry).toBeUndefined();
    expect(plain.startMarkInput).toBe('100');
  });

  // With 200 m splits, 400 m leaves two texts. The length x gives no split count, and the list is
  // emptied instead of being kept at its old size.
  it('drops a role’s split texts when its new split length does not parse', () => {
    const draft = draftWith({ distanceInput: '400m', variedSplitTimeInputs: ['30', '30', '30', '30'] });
    expect(setDraftSegmentText(draft, 0, '200', 'training').variedSplitTimeInputs).toEqual(['30', '30']);
    expect(setDraftSegmentText(draft, 0, 'x', 'training').variedSplitTimeInputs).toEqual([]);
  });
});

describe('pace switches', () => {
  // Every further pace is on with a time of its own, and two split lengths differ from 100 so that
  // a reset would show. The tests share this draft, which works because mergeDraft returns a new
  // object.
  const full = draftWith({
    secondaryEnabled: true,
    tertiaryEnabled: true,
    quaternaryEnabled: true,
    quinaryEnabled: true,
    secondaryTimeInput: '1:02',
    tertiaryTimeInput: '1:03',
    quaternaryTimeInput: '1:04',
    quinaryTimeInput: '1:05',
    quaternaryVariedPacingEnabled: true,
    quaternaryVariedSegmentDistanceInput: '200',
    quaternaryVariedSplitTimeInputs: ['32'],
    quinaryVariedSegmentDistanceInput: '50',
  });

  // Switching index 2 off touches Pace 3's flag and the contents of Paces 4 and 5. Switching it on
  // again sets just that flag, so the higher paces stay off and empty while their split lengths
  // 200 and 50 survive.
  it('brings back Pace 3’s own time after off and on, with Paces 4 and 5 off and empty', () => {
    let draft = mergeDraft(full, setDraftPaceEnabled(2, false));
    draft = mergeDraft(draft, setDraftPaceEnabled(2, true));
    expect(draft).toMatchObject({
      tertiaryEnabled: true,
      tertiaryTimeInput: '1:03',
      quaternaryEnabled: false,
      quaternaryTimeInput: '',
      quaternaryVariedPacingEnabled: false,
      quaternaryVariedSplitTimeInputs: [],
      quaternaryVariedSegmentDistanceInput: '200',
      quinaryEnabled: false,
      quinaryTimeInput: '',
      quinaryVariedSegmentDistanceInput: '50',
    });
  });

  // Pace 2's own time 1:02 is kept here as well; what goes is everything above it, now including
  // the split lengths.
  it('resets the higher split lengths only when Pace 2 goes off', () => {
    const draft = mergeDraft(full, setDraftPaceEnabled(1, false));
    expect(draft).toMatchObject({ secondaryTimeInput: '1:02', tertiaryEnabled: false, tertiaryTimeInput: '' });
    expect(draft.quaternaryVariedSegmentDistanceInput).toBe('100');
    expect(draft.quinaryVariedSegmentDistanceInput).toBe('100');
    // No pace lies above Pace 5, so its patch holds nothing but the flag.
    expect(setDraftPaceEnabled(4, false)).toEqual({ quinaryEnabled: false });
  });
});

describe('preview and edit patch', () => {
  // Switching Pace 2 on without a time makes the draft incomplete, and the preview goes back to
  // null.
  it('previews a complete draft only', () => {
    const draft = draftWith({ distanceInput: '800m', timeInput: '2:00' });
    const preview = deriveAddEvent(draft, 'training', SETTINGS).preview;
    // The id and the creation time are fixed values, so deriving the same draft again does not
    // vary them.
    expect(preview).toMatchObject({ id: 'preview', createdAt: '1970-01-01T00:00:00.000Z', distanceMeters: 800, trackLengthMeters: 400 });
    expect(deriveAddEvent(mergeDraft(draft, { secondaryEnabled: true }), 'training', SETTINGS).preview).toBeNull();
  });

  // The edited event was made for a 380 m track and carries CSV text, while the new values come
  // from a draft checked against the standard track.
  it('keeps the Training name and clears CSV texts on update', () => {
    const edited = createPaceItem({
      eventName: 'Tempo',
      distanceMeters: 400,
      targetTimeSeconds: 70,
      trackLengthMeters: 380,
      lightCount: 380,
      variedPacingCsv: '30,40',
    });
    const check = checkAddEvent(draftWith({ distanceInput: '800m', timeInput: '2:00' }), 'training', SETTINGS);
    if (!check.ok) throw new Error(check.error);
    const patch = buildEditPatch(check.item, edited, 'training');
    expect(patch).toMatchObject({ eventName: 'Tempo', distanceMeters: 800, targetTimeSeconds: 120 });
    // If the key were missing, the expression would be false and the assertion would fail. It
    // passes only when the key is present with the value undefined, which is what clears the old
    // text on a merge.
    expect('variedPacingCsv' in patch && patch.variedPacingCsv).toBeUndefined();
    // With no track length in the patch, merging it leaves the event's 380 m in place.
    expect(patch).not.toHaveProperty('trackLengthMeters');
  });
});
