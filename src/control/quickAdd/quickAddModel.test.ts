/*
 * Checks the fixed lists and the draft patches of the quick-add model with literal numbers,
 * without rendering anything. The cases follow a draft through opening, a change of distance and
 * the loading of a queued event. They compare the wheel value in tenths with the time text in the
 * patch, since the two must describe the same target. Drafts are built by merging a few inputs
 * into an empty one, so the other fields keep their starting values. Most cases assume a 400 m
 * track, on which the expected start marks depend.
 */
import { describe, expect, it } from 'vitest';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import { createPaceItem } from '../../model/queueItems';
import { createAddEventDraft, mergeDraft } from '../addEvent/addEventDraft';
import {
  MAX_TARGET_TENTHS,
  QUICK_ADD_DISTANCE_CHOICES,
  QUICK_ADD_START_MARK_CHOICES,
  choicesWith,
  loadEventPatch,
  nearestDistanceChoice,
  openQuickAddPatch,
  selectQuickAddDistancePatch,
} from './quickAddModel';

describe('fixed lists', () => {
  it('offers 101 ascending distances with the mile, and 16 start marks', () => {
    expect(QUICK_ADD_DISTANCE_CHOICES).toHaveLength(101);
    // Index 15 holds 16 × 100 = 1600. The mile sorts in behind it and pushes 1700 from index 16 to
    // 17.
    expect(QUICK_ADD_DISTANCE_CHOICES.slice(15, 18)).toEqual([1600, 1609, 1700]);
    expect(QUICK_ADD_DISTANCE_CHOICES.at(-1)).toBe(10000);
    expect(QUICK_ADD_START_MARK_CHOICES).toEqual([0, 25, 50, 75, 100, 125, 150, 175, 200, 225, 250, 275, 300, 325, 350, 375]);
  });

  // 150 lies 50 from both 100 and 200, so the smaller wins. 1604 is 4 from 1600 and 5 from 1609,
  // and 1605 is the reverse. 20000 lies beyond the list and takes its last value.
  it.each([
    [50, 100],
    [150, 100],
    [1604, 1600],
    [1605, 1609],
    [3218, 3200],
    [20000, 10000],
  ])('takes %s m to the nearest choice %s m, the smaller on a tie', (meters, choice) => {
    expect(nearestDistanceChoice(meters)).toBe(choice);
  });

  it('sorts an extra value in', () => {
    expect(choicesWith([100, 200, 400], 172.5936)).toEqual([100, 172.5936, 200, 400]);
    expect(choicesWith([100, 200], Number.NaN)).toEqual([100, 200]);
  });
});

describe('openQuickAddPatch', () => {
  it('opens an empty draft at 400 m, 1:00, start mark 0 and a 400 m split', () => {
    const opening = openQuickAddPatch(createAddEventDraft(), 400);
    expect(opening).toMatchObject({ distanceMeters: 400, wheelTenths: 600, optionsOpen: false });
    expect(opening.patch).toMatchObject({
      distanceInput: '400m',
      timeInput: '1:00',
      startMarkInput: '0',
      variedPacingEnabled: false,
      variedSegmentDistanceInput: '400',
      secondaryEnabled: false,
      secondaryVariedSegmentDistanceInput: '100',
      quinaryTimeInput: '',
    });
    // The keys must be absent, not just empty, so that merging the patch leaves the name and the
    // geometry already in the draft alone.
    expect(opening.patch).not.toHaveProperty('eventNameInput');
    expect(opening.patch).not.toHaveProperty('customSteeplechaseGeometry');
  });

  // The typed start mark survives when the distance can be read, even if 50 m moves to 100 m. An
  // unreadable distance falls back to 400 m and drops the mark 7 for the default of 0.
  it.each([
    ['1500m', '100', 1500, '100'],
    ['50m', '7', 100, '7'],
    ['no such', '7', 400, '0'],
  ])('opens distance %s with start mark %s at %s m, start mark %s', (distance, mark, meters, expectedMark) => {
    const draft = mergeDraft(createAddEventDraft(), { distanceInput: distance, startMarkInput: mark });
    const opening = openQuickAddPatch(draft, 400);
    expect(opening.distanceMeters).toBe(meters);
    expect(opening.patch.startMarkInput).toBe(expectedMark);
  });

  // 300:00 is 18000 s or 180000 tenths, above the cap. An unreadable time gives the default of
  // 600.
  it.each([
    ['300:00', MAX_TARGET_TENTHS],
    ['bad', 600],
    ['1:05.3', 653],
  ])('opens the wheel for the time %s at %s tenths', (time, tenths) => {
    const opening = openQuickAddPatch(mergeDraft(createAddEventDraft(), { timeInput: time }), 400);
    expect(opening.wheelTenths).toBe(tenths);
  });
});

describe('selectQuickAddDistancePatch', () => {
  // 600 × 1609 / 400 = 2413.5, rounded to 2414 tenths or 241.4 s. The mark 391 plus 1609 m makes
  // 2000 m, five whole laps.
  it.each([
    [800, 1200, '2:00', '0'],
    [1609, 2414, '4:01.4', '391'],
  ])('scales 600 tenths at 400 m to %s m', (meters, tenths, time, mark) => {
    expect(selectQuickAddDistancePatch(meters, 400, 600, 400)).toEqual({
      distanceMeters: meters,
      wheelTenths: tenths,
      patch: { distanceInput: `${meters}m`, timeInput: time, startMarkInput: mark },
    });
  });

  it('ignores a value the list does not offer and caps the wheel', () => {
    expect(selectQuickAddDistancePatch(3218, 400, 600, 400)).toBeNull();
    expect(selectQuickAddDistancePatch(10000, 100, 100000, 400)?.wheelTenths).toBe(MAX_TARGET_TENTHS);
  });
});

describe('loadEventPatch', () => {
  // 540.04 s is 5400.4 tenths, which the wheel rounds to 5400. Pace 3 is not in the event, so its
  // fields must come out switched off and blank, with the 100 m split.
  it('fills the draft from a varied, two-pace event and opens the options', () => {
    const event = createPaceItem({
      eventName: 'Steeple',
      distanceMeters: 3000,
      targetTimeSeconds: 540.04,
      trackLengthMeters: 400,
      lightCount: 400,
      startMarkMeters: 172.5936,
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
      variedPacing: { segmentDistanceMeters: 1000, splitTimesSeconds: [180, 180, 180] },
      secondaryTargetTimeSeconds: 560,
    });
    const opening = loadEventPatch(event);
    expect(opening).toMatchObject({ distanceMeters: 3000, wheelTenths: 5400, optionsOpen: true });
    expect(opening.patch).toMatchObject({
      eventNameInput: 'Steeple',
      distanceInput: '3000m Steeplechase (Standard)',
      startMarkInput: '172.5936',
      variedPacingEnabled: true,
      variedSegmentDistanceInput: '1000',
      variedSplitTimeInputs: ['3:00', '3:00', '3:00'],
      secondaryEnabled: true,
      secondaryTimeInput: '9:20',
      tertiaryEnabled: false,
      tertiaryTimeInput: '',
      tertiaryVariedSegmentDistanceInput: '100',
    });
  });

  // 3218 is not a list choice, yet loading keeps it exactly and does not move it to 3200 as
  // opening would.
  it('keeps the options closed for a plain one-pace event and reads a 3218 m event as 2 Mile', () => {
    const event = createPaceItem({ distanceMeters: 3218, targetTimeSeconds: 600, trackLengthMeters: 400, lightCount: 400 });
    const opening = loadEventPatch(event);
    expect(opening).toMatchObject({ distanceMeters: 3218, wheelTenths: 6000, optionsOpen: false });
    expect(opening.patch.distanceInput).toBe('2 Mile');
  });
});
