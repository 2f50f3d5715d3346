import { describe, expect, it } from 'vitest';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  type CustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import type { AppMode } from '../../model/itemTitles';
import type { PaceItem } from '../../model/queueItems';
import { editQueueItem } from '../../model/queueTransitions';
import { parseRaceDistance } from '../../model/raceDistances';
import { pace, queueOf } from '../queue/testing/queueFixtures';
import {
  applyCustomCourse,
  commitDistance,
  createQueueEventEditState,
  deriveQueueEventEdit,
  resetDistance,
  saveQueueEventEdit,
  setPaceEnabled,
  setRoleSegment,
  setRoleSplit,
  setRoleVaried,
  type QueueEventEditState,
  type QueueEventPatch,
} from './queueEventEditModel';
import { saveQueueRestEdit } from './QueueRestEditor';

const DEFAULTS = { default2000mSteeplechaseStartMarkMeters: 380.424, default3000mSteeplechaseStartMarkMeters: 172.5936 };
const GEOMETRY: CustomSteeplechaseGeometry = {
  schemaVersion: 1,
  shortcutStartMeters: 200,
  shortcutEndRaceMeters: 311.7,
  shortcutEndTrackMeters: 315.6,
};

const option = (text: string) => {
  const found = parseRaceDistance(text);
  if (!found) throw new Error(`no option for ${text}`);
  return found;
};

function edit(event: PaceItem, change: (state: QueueEventEditState) => QueueEventEditState = (state) => state) {
  return change(createQueueEventEditState(event));
}

function save(event: PaceItem, state: QueueEventEditState, mode: AppMode = 'racing') {
  return saveQueueEventEdit(state, event, mode, DEFAULTS);
}

function savedPatch(event: PaceItem, state: QueueEventEditState, mode: AppMode = 'racing'): QueueEventPatch {
  const result = save(event, state, mode);
  if (!result.ok) throw new Error(result.error);
  return result.patch;
}

const errorOf = (event: PaceItem, state: QueueEventEditState, mode: AppMode = 'racing') => {
  const result = save(event, state, mode);
  return result.ok ? null : result.error;
};

describe('createQueueEventEditState', () => {
  it('fills the inputs from the event', () => {
    const event = pace({
      eventName: 'Open 1500',
      heatSection: '2',
      distanceMeters: 1500,
      targetTimeSeconds: 245.3,
      startMarkMeters: 100,
      variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [64, 66, 66, 49.3] },
      secondaryTargetTimeSeconds: 250,
      tertiaryVariedPacingCsv: '60,60',
    });
    const state = createQueueEventEditState(event);
    expect(state).toMatchObject({
      eventNameText: 'Open 1500',
      heatText: '2',
      distanceText: '1500m',
      startMarkText: '100',
      optionsOpen: true,
      steepleNoteDismissed: false,
      customCourseOpen: false,
      errorText: null,
    });
    expect(state.roles.primary).toEqual({ enabled: true, targetText: '4:05.3', segmentText: '400', splitTexts: ['1:04', '1:06', '1:06', '49.3'] });
    expect(state.roles.secondary).toEqual({ enabled: true, targetText: '4:10', segmentText: '', splitTexts: [] });
    expect(state.roles.tertiary.enabled).toBe(true);
    expect(state.roles.quaternary.enabled).toBe(false);
  });

  it('writes a steeplechase start mark to four decimals and keeps the options closed for a plain pace', () => {
    const state = createQueueEventEditState(
      pace({ distanceMeters: 3000, targetTimeSeconds: 540, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: 172.5936 }),
    );
    expect(state.distanceText).toBe('3000m Steeplechase (Standard)');
    expect(state.startMarkText).toBe('172.5936');
    expect(state.optionsOpen).toBe(false);
  });

  it('saves an unchanged event as it was, splits of a minute and more included', () => {
    const event = pace({
      distanceMeters: 1500,
      targetTimeSeconds: 245.3,
      startMarkMeters: 100,
      variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [64, 66, 66, 49.3] },
    });
    const patch = savedPatch(event, edit(event));
    expect(patch).toMatchObject({ distanceMeters: 1500, targetTimeSeconds: 245.3, startMarkMeters: 100, variedPacing: event.variedPacing });
  });
});

describe('saveQueueEventEdit refusals, first failure first', () => {
  const event = pace({ distanceMeters: 800, targetTimeSeconds: 120, startMarkMeters: 0 });
  const typed = (fields: Partial<QueueEventEditState>, target?: string) => (state: QueueEventEditState) => ({
    ...state,
    ...fields,
    roles: target === undefined ? state.roles : { ...state.roles, primary: { ...state.roles.primary, targetText: target } },
  });

  it.each<[string, Partial<QueueEventEditState>, string | undefined, AppMode, string]>([
    ['a heat the parser refuses, before the distance', { heatText: '0', distanceText: 'banana' }, undefined, 'racing', 'Heat must be blank or a whole number from 1 to 999.'],
    ['an unknown Racing distance', { distanceText: 'banana' }, undefined, 'racing', 'Select a supported race distance.'],
    ['an unknown Training distance', { distanceText: 'banana' }, undefined, 'training', 'Enter a valid distance.'],
    ['an empty target', {}, '', 'racing', 'Enter a target time.'],
    ['a zero target', {}, '0', 'racing', 'Target time must be greater than zero.'],
    ['75 after the colon', {}, '1:75', 'racing', 'Use seconds or mm:ss.s format.'],
    ['a bad target and start mark: the target first', { startMarkText: '' }, 'x:1', 'racing', 'Use seconds or mm:ss.s format.'],
    ['an empty start mark', { startMarkText: ' ' }, undefined, 'racing', 'Enter a start mark.'],
    ['a negative start mark', { startMarkText: '-1' }, undefined, 'racing', 'Start mark must be zero or greater.'],
    ['a start mark past the track', { startMarkText: '400.1' }, undefined, 'racing', 'Start mark must be on the configured track.'],
  ])('%s', (_name, fields, target, mode, message) => {
    expect(errorOf(event, edit(event, typed(fields, target)), mode)).toBe(message);
  });

  it('ignores a bad heat in Training, where the field is hidden', () => {
    const training = pace({ eventName: ' Time trial ', heatSection: 'A1' });
    expect(savedPatch(training, edit(training), 'training')).toMatchObject({ eventName: 'Time trial', heatSection: undefined });
  });

  it('asks for the custom course before anything is saved on a custom steeplechase', () => {
    const state = edit(event, (s) => commitDistance(s, option('3000m Steeplechase (Custom)'), event, DEFAULTS));
    expect(save(event, state)).toEqual({ ok: false, error: 'Complete the custom steeplechase course setup first.', openCustomCourse: true });
  });

  it.each([
    ['Pace 1', 'primary', 'Pace 1 varied pacing split times must be comma-separated positive seconds.'],
    ['Pace 2', 'secondary', 'Pace 2 varied pacing split times must be comma-separated positive seconds.'],
  ] as const)('refuses incomplete splits of %s with its label', (_name, role, message) => {
    const state = edit(event, (s) => {
      const on = setRoleVaried(setPaceEnabled(s, role, true), role, true);
      return setRoleSplit(setRoleSegment(on, role, '200', 'racing'), role, 0, '30');
    });
    expect(errorOf(event, state)).toBe(message);
  });

  it('refuses a bad Pace 3 target after a good Pace 2', () => {
    const state = edit(event, (s) => {
      const on = setPaceEnabled(setPaceEnabled(s, 'secondary', true), 'tertiary', true);
      return { ...on, roles: { ...on.roles, secondary: { ...on.roles.secondary, targetText: '2:05' }, tertiary: { ...on.roles.tertiary, targetText: '0' } } };
    });
    expect(errorOf(event, state)).toBe('Target time must be greater than zero.');
  });
});

describe('saveQueueEventEdit patches', () => {
  it('saves the typed event and leaves the other fields to the queue item', () => {
    const event = pace({ eventName: 'Open', distanceMeters: 800, startMarkMeters: 0, notes: 'Lane 1', variedPacingCsv: '60,60', secondaryVariedPacingCsv: '61,61' });
    const state = edit(event, (s) => ({
      ...s,
      eventNameText: '  Girls 800  ',
      heatText: '3',
      roles: { ...s.roles, primary: { ...s.roles.primary, targetText: '2:10.5' } },
    }));
    const patch = savedPatch(event, state);
    expect(patch).toEqual({
      eventName: 'Girls 800',
      heatSection: '3',
      distanceMeters: 800,
      courseProfileId: undefined,
      customSteeplechaseGeometry: undefined,
      targetTimeSeconds: 130.5,
      startMarkMeters: 0,
      variedPacing: undefined,
      secondaryTargetTimeSeconds: undefined,
      secondaryVariedPacing: undefined,
      tertiaryTargetTimeSeconds: undefined,
      tertiaryVariedPacing: undefined,
      quaternaryTargetTimeSeconds: undefined,
      quaternaryVariedPacing: undefined,
      quinaryTargetTimeSeconds: undefined,
      quinaryVariedPacing: undefined,
      variedPacingCsv: undefined,
      secondaryVariedPacingCsv: undefined,
      tertiaryVariedPacingCsv: undefined,
      quaternaryVariedPacingCsv: undefined,
      quinaryVariedPacingCsv: undefined,
    });
    const merged = editQueueItem(queueOf([event]), event.id, patch, 'Operator').pending[0] as PaceItem;
    expect(merged).toMatchObject({ id: event.id, eventName: 'Girls 800', heatSection: '3', targetTimeSeconds: 130.5, notes: 'Lane 1', trackLengthMeters: 400 });
    expect(merged.variedPacingCsv).toBeUndefined();
    expect(merged.secondaryVariedPacingCsv).toBeUndefined();
  });

  it('keeps the name and heat of a Training pace though neither is shown', () => {
    const event = pace({ eventName: ' Fast 800 ', heatSection: '4' });
    expect(savedPatch(event, edit(event), 'training')).toMatchObject({ eventName: 'Fast 800', heatSection: '4' });
  });

  it('saves Pace 2 switched on with a blank target as no Pace 2', () => {
    const event = pace();
    const patch = savedPatch(event, edit(event, (s) => setPaceEnabled(s, 'secondary', true)));
    expect(patch.secondaryTargetTimeSeconds).toBeUndefined();
    expect(patch.secondaryVariedPacing).toBeUndefined();
  });

  it('takes a varied pace its split total as its target', () => {
    const event = pace({ distanceMeters: 800, targetTimeSeconds: 120 });
    const state = edit(event, (s) => {
      let next = setRoleSegment(setRoleVaried(s, 'primary', true), 'primary', '400', 'racing');
      next = setRoleSplit(setRoleSplit(next, 'primary', 0, '58.2'), 'primary', 1, '61');
      next = setRoleVaried(setPaceEnabled(next, 'tertiary', true), 'tertiary', true);
      next = setRoleSegment(next, 'tertiary', '800', 'racing');
      return setRoleSplit(next, 'tertiary', 0, '125');
    });
    expect(savedPatch(event, state)).toMatchObject({
      targetTimeSeconds: 119.2,
      variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [58.2, 61] },
      tertiaryTargetTimeSeconds: 125,
      tertiaryVariedPacing: { segmentDistanceMeters: 800, splitTimesSeconds: [125] },
    });
  });

  it.each([
    ['a 400 m track', 400, 0],
    ['a 300 m track', 300, 100],
  ])('saves an uncommitted Racing distance with its default start mark on %s', (_name, trackLengthMeters, startMark) => {
    const event = pace({ distanceMeters: 1500, startMarkMeters: 100, trackLengthMeters });
    const state = edit(event, (s) => ({ ...s, distanceText: '800', startMarkText: '50' }));
    expect(savedPatch(event, state)).toMatchObject({ distanceMeters: 800, startMarkMeters: startMark });
  });

  it('saves a custom steeplechase with its geometry', () => {
    const event = pace({ distanceMeters: 3000, targetTimeSeconds: 540 });
    const state = edit(event, (s) =>
      applyCustomCourse(commitDistance(s, option('3000m Steeplechase (Custom)'), event, DEFAULTS), { startMarkMeters: 171.25, geometry: GEOMETRY }),
    );
    expect(savedPatch(event, state)).toMatchObject({
      distanceMeters: 3000,
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      customSteeplechaseGeometry: GEOMETRY,
      startMarkMeters: 171.25,
    });
  });
});

describe('distance commit and reset', () => {
  const event = pace({ distanceMeters: 1600, targetTimeSeconds: 280, startMarkMeters: 0 });
  const withSplits = (s: QueueEventEditState) => {
    let next = setRoleSegment(setRoleVaried(s, 'primary', true), 'primary', '200', 'racing');
    for (let index = 0; index < 8; index += 1) next = setRoleSplit(next, 'primary', index, '35');
    next = setPaceEnabled(next, 'secondary', true);
    return { ...next, roles: { ...next.roles, secondary: { ...next.roles.secondary, splitTexts: ['70', '70'] } } };
  };

  it.each([
    ['800m', '0', WA_3000M_STEEPLECHASE_PROFILE_ID, undefined],
    ['Mile', '391', undefined, undefined],
    ['3000m Steeplechase (Standard)', '172.5936', undefined, WA_3000M_STEEPLECHASE_PROFILE_ID],
    ['2000m Steeplechase (Standard)', '380.424', undefined, WA_2000M_STEEPLECHASE_PROFILE_ID],
  ])('committing %s sets the start mark %s and clears the geometry', (label, startMark, fromProfile, profile) => {
    const from = pace({ distanceMeters: 3000, targetTimeSeconds: 540, courseProfileId: fromProfile, startMarkMeters: 150 });
    const state = edit(from, (s) => ({ ...s, customGeometry: GEOMETRY, steepleNoteDismissed: true }));
    const next = commitDistance(state, option(label), from, DEFAULTS);
    expect(next).toMatchObject({ distanceText: label, startMarkText: startMark, courseProfileId: profile, steepleNoteDismissed: false });
    expect(next.customGeometry).toBeUndefined();
  });

  it('committing the event’s own distance again resets the start mark text', () => {
    const own = pace({ distanceMeters: 1500, startMarkMeters: 100 });
    const state = edit(own, (s) => ({ ...s, startMarkText: '250' }));
    expect(commitDistance(state, option('1500m'), own, DEFAULTS).startMarkText).toBe('100');
  });

  it('committing a custom steeplechase opens the course dialog and keeps the start mark and geometry', () => {
    const state = edit(event, (s) => ({ ...s, startMarkText: '123', customGeometry: GEOMETRY }));
    const next = commitDistance(state, option('2000m Steeplechase (Custom)'), event, DEFAULTS);
    expect(next).toMatchObject({
      customCourseOpen: true,
      startMarkText: '123',
      customGeometry: GEOMETRY,
      courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
    });
    expect(deriveQueueEventEdit(next, 'racing').customDialogProfileId).toBe(CUSTOM_2000M_STEEPLECHASE_PROFILE_ID);
  });

  it('cuts each role’s splits to the new count, and drops those of a role without a split length', () => {
    const next = commitDistance(edit(event, withSplits), option('800m'), event, DEFAULTS);
    expect(next.roles.primary.splitTexts).toEqual(['35', '35', '35', '35']);
    expect(next.roles.secondary.splitTexts).toEqual([]);
  });

  it('a commit that names nothing goes back to the event’s distance and cuts the splits for it', () => {
    const steeple = pace({ distanceMeters: 3000, targetTimeSeconds: 540, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID });
    const state = edit(steeple, (s) => {
      const changed = commitDistance(s, option('5000m'), steeple, DEFAULTS);
      let next = setRoleSegment(setRoleVaried(changed, 'primary', true), 'primary', '1000', 'racing');
      for (let index = 0; index < 5; index += 1) next = setRoleSplit(next, 'primary', index, '170');
      return { ...next, distanceText: 'nonsense' };
    });
    const reset = resetDistance(state, steeple);
    expect(reset).toMatchObject({ distanceText: '3000m Steeplechase (Standard)', courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID });
    expect(reset.roles.primary.splitTexts).toEqual(['170', '170', '170']);
  });
});

describe('pace inputs', () => {
  const event = pace({ distanceMeters: 800 });

  it('switching Pace 2 off clears Paces 2 to 5; on again shows them empty and off', () => {
    let state = edit(
      pace({ secondaryTargetTimeSeconds: 121, tertiaryTargetTimeSeconds: 122, quaternaryTargetTimeSeconds: 123, quinaryTargetTimeSeconds: 124 }),
    );
    expect(state.roles.quinary).toMatchObject({ enabled: true, targetText: '2:04' });
    state = setPaceEnabled(setPaceEnabled(state, 'secondary', false), 'secondary', true);
    expect(state.roles.secondary).toEqual({ enabled: true, targetText: '', segmentText: '', splitTexts: [] });
    for (const role of ['tertiary', 'quaternary', 'quinary'] as const) {
      expect(state.roles[role]).toEqual({ enabled: false, targetText: '', segmentText: '', splitTexts: [] });
    }
  });

  it('switching Pace 4 off leaves Paces 2 and 3 alone', () => {
    const state = setPaceEnabled(edit(pace({ secondaryTargetTimeSeconds: 121, tertiaryTargetTimeSeconds: 122, quaternaryTargetTimeSeconds: 123 })), 'quaternary', false);
    expect([state.roles.secondary.enabled, state.roles.tertiary.enabled, state.roles.quaternary.enabled]).toEqual([true, true, false]);
  });

  it('the varied switch fills a blank split length with 100 and clears the role when off', () => {
    let state = setRoleVaried(edit(event), 'primary', true);
    expect(state.roles.primary.segmentText).toBe('100');
    expect(deriveQueueEventEdit(state, 'racing').roles.primary).toMatchObject({ varied: true, splitCount: 8, shownTarget: '' });
    state = setRoleSplit(setRoleSegment(state, 'primary', '400', 'racing'), 'primary', 1, '60');
    expect(setRoleVaried(state, 'primary', true).roles.primary.segmentText).toBe('400');
    expect(setRoleVaried(state, 'primary', false).roles.primary).toMatchObject({ segmentText: '', splitTexts: [] });
  });

  it('a new split length cuts the split texts, and drops them all when the distance does not parse', () => {
    let state = setRoleSegment(setRoleVaried(edit(event), 'primary', true), 'primary', '200', 'racing');
    for (let index = 0; index < 4; index += 1) state = setRoleSplit(state, 'primary', index, '30');
    expect(setRoleSegment(state, 'primary', '400', 'racing').roles.primary.splitTexts).toEqual(['30', '30']);
    expect(setRoleSegment({ ...state, distanceText: 'nowhere' }, 'primary', '400', 'racing').roles.primary.splitTexts).toEqual([]);
  });

  it('shows the split total as the target of a varied pace and estimates a shorter last split', () => {
    const mile = pace({ distanceMeters: 1609 });
    let state = setRoleSegment(setRoleVaried(edit(mile), 'primary', true), 'primary', '400', 'racing');
    for (let index = 0; index < 4; index += 1) state = setRoleSplit(state, 'primary', index, '60');
    const derived = deriveQueueEventEdit(state, 'racing').roles.primary;
    expect(derived.shownSplits).toEqual(['60', '60', '60', '60', '1.4']);
    expect(derived.shownTarget).toBe('4:01.4');
    expect(derived.parsed).toMatchObject({ ok: true, totalTimeSeconds: 241.4 });
  });
});

describe('applyCustomCourse', () => {
  it('takes the surveyed start mark, the geometry and the custom course', () => {
    const event = pace({ distanceMeters: 3000 });
    const state = edit(event, (s) => ({
      ...commitDistance(s, option('3000m Steeplechase (Custom)'), event, DEFAULTS),
      errorText: 'Complete the custom steeplechase course setup first.',
    }));
    const next = applyCustomCourse(state, { startMarkMeters: 171.123456, geometry: GEOMETRY });
    expect(next).toMatchObject({
      startMarkText: '171.1235',
      customGeometry: GEOMETRY,
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      distanceText: '3000m Steeplechase (Custom)',
      customCourseOpen: false,
      errorText: null,
    });
  });
});

describe('saveQueueRestEdit', () => {
  it.each([
    ['0', 'Duration must be greater than zero.'],
    ['', 'Enter a Duration.'],
    ['1:75', 'Use seconds or mm:ss.s format.'],
  ])('refuses "%s" with "%s"', (text, message) => {
    expect(saveQueueRestEdit('Jog', text)).toEqual({ ok: false, error: message });
  });

  it.each([
    [' Jog back ', '1:30', { label: 'Jog back', durationSeconds: 90 }],
    ['   ', '45.04', { label: undefined, durationSeconds: 45 }],
  ])('saves "%s" for "%s"', (label, duration, patch) => {
    expect(saveQueueRestEdit(label, duration)).toEqual({ ok: true, patch });
  });
});
