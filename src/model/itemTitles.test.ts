/*
 * Pins the exact wording of titles, pace summaries and workout step lines, and the way split
 * totals are written back into a meet row. The cases are mostly tables: a row gives the few fields
 * it is about, a helper fills in the rest from a valid default, and the expected text stands
 * beside them. Titles run from queue item to Ready card, then come summaries and steps, and last
 * the meet row, where numbers change and not just text.
 */
import { describe, expect, it } from 'vitest';
import {
  describeWorkoutStep,
  normalizeSplitTargets,
  paceSummaryRows,
  queueItemTitle,
  queueListItemTitle,
  readyEventMobileTitle,
  readyEventSubtitle,
  readyEventTitle,
  splitPlanSummary,
  stepDistanceLabel,
  stepSummaryLabel,
  variedPacingDetail,
} from './itemTitles';
import { GALLERY_LIGHT_SHOWS, LIGHT_SHOWS } from './lightShows';
import { createEmptyRow, normalizeMeetRow, type MeetRow } from './meetPlan';
import { createLightShowItem, createPaceItem, createRestItem, type LightShowItem, type PaceFields, type QueueItem } from './queueItems';
import { createPaceStep, createRestStep, type PaceStep } from './workout';

const NOW = '2025-06-01T10:00:00.000Z';
/**
 * Spread into pace items and light shows alike, so that both are built for the same 400 m track.
 */
const TRACK = { trackLengthMeters: 400, lightCount: 400 };
const DOT = '\u00b7';

/**
 * The given fields are spread last and win over the defaults. A case that sets neither distance
 * nor time is therefore 1500 m in 240 s, which is where 1500m and 4:00 in the expectations come
 * from.
 */
function paceItem(fields: Partial<PaceFields>) {
  return createPaceItem({ distanceMeters: 1500, targetTimeSeconds: 240, ...TRACK, ...fields }, NOW);
}

describe('queueItemTitle', () => {
  // Training builds the title from distance and time, so the event name Heat A must not show.
  // Below a minute the time carries an s, as in 7.5s; above it, 200.5 s is 3 x 60 + 20.5 and reads
  // 3:20.5.
  it.each<[string, Partial<PaceFields>, string]>([
    ['400 m in 75 s, whatever its name', { distanceMeters: 400, targetTimeSeconds: 75, eventName: 'Heat A' }, '400m in 1:15'],
    ['60 m in 7.5 s', { distanceMeters: 60, targetTimeSeconds: 7.5 }, '60m in 7.5s'],
    ['a mile', { distanceMeters: 1609, targetTimeSeconds: 260 }, 'Mile in 4:20'],
    ['a standard steeplechase', { distanceMeters: 3000, targetTimeSeconds: 540, courseProfileId: 'wa-3000m-steeplechase-inside-400-v1' }, '3000m Steeplechase (Standard) in 9:00'],
    ['a distance outside the catalogue', { distanceMeters: 1234.5, targetTimeSeconds: 200.5 }, '1234.5m in 3:20.5'],
  ])('in Training names %s', (_name, fields, title) => {
    expect(queueItemTitle(paceItem(fields), 'training')).toBe(title);
  });

  // Racing trims the name first and then removes a final Copy together with the blanks before it,
  // in either case. A name that is just Copy has no blank before the word and stays whole. Without
  // a name the heat is left out of the title: heat 3 of an unnamed 1500 m gives 1500m Pace.
  it.each<[string, Partial<PaceFields>, string]>([
    ['a named pace with a heat', { eventName: 'Women 800m', heatSection: '2' }, `Women 800m ${DOT} Heat 2`],
    ['its duplicate', { eventName: 'Women 800m Copy', heatSection: '2' }, `Women 800m ${DOT} Heat 2`],
    ['a duplicate in capitals with blanks', { eventName: '  Women 800m   COPY ', heatSection: ' 2 ' }, `Women 800m ${DOT} Heat 2`],
    ['a name that is only Copy', { eventName: 'Copy' }, 'Copy'],
    ['a named pace without a heat', { eventName: '  Mile  ' }, 'Mile'],
    ['an unnamed 1500 m pace with a heat', { heatSection: '3' }, '1500m Pace'],
    ['an unnamed custom steeplechase', { distanceMeters: 2000, courseProfileId: 'custom-2000m-steeplechase-v1' }, '2000m Steeplechase (Custom) Pace'],
  ])('in Racing names %s', (_name, fields, title) => {
    expect(queueItemTitle(paceItem(fields), 'racing')).toBe(title);
  });

  it('names rests and light shows the same in both modes', () => {
    // Blank labels count as missing, so a rest falls back to Rest and a show to its catalogue
    // label. The show id gone is in no catalogue and needs the cast to get past the type; its
    // title is then the label of the first gallery show.
    const cases: [QueueItem, string][] = [
      [createRestItem({ label: '   ', durationSeconds: 90 }, NOW), 'Rest'],
      [createRestItem({ label: ' Jog ', durationSeconds: 90 }, NOW), 'Jog'],
      [{ ...createLightShowItem({ showId: LIGHT_SHOWS[1].id, ...TRACK }, NOW), label: '  ' }, LIGHT_SHOWS[1].label],
      [{ ...createLightShowItem({ showId: LIGHT_SHOWS[0].id, ...TRACK }, NOW), showId: 'gone', label: '' } as unknown as LightShowItem, GALLERY_LIGHT_SHOWS[0].label],
      [{ ...createLightShowItem({ showId: LIGHT_SHOWS[0].id, ...TRACK }, NOW), label: ' Anthem ' }, 'Anthem'],
    ];
    for (const [item, title] of cases) {
      expect(queueItemTitle(item, 'training')).toBe(title);
      expect(queueItemTitle(item, 'racing')).toBe(title);
    }
  });

  it('names a rest by its length in the compact phone queue only', () => {
    // This rest has no label, so 90 s gives 1:30 followed by the default word Rest. With compact
    // off, the length disappears again.
    const rest = createRestItem({ durationSeconds: 90 }, NOW);
    expect(queueListItemTitle(rest, 'training', true)).toBe('1:30 Rest');
    expect(queueListItemTitle(createRestItem({ label: ' Walk ', durationSeconds: 45 }, NOW), 'training', true)).toBe('45s Walk');
    expect(queueListItemTitle(rest, 'training', false)).toBe('Rest');
    // Compact affects rests alone; a pace keeps its ordinary Racing title.
    expect(queueListItemTitle(paceItem({ eventName: 'A' }), 'racing', true)).toBe('A');
  });
});

describe('the Ready card', () => {
  // Columns are title, phone title and subtitle. Title and subtitle share out the facts: a named
  // race has name and heat above and the distance below, an unnamed one has the distance above and
  // the heat below. Training has no subtitle, and its phone title drops the time.
  it.each<[string, Partial<PaceFields>, 'training' | 'racing', string, string, string | undefined]>([
    ['an unnamed Racing pace with heat 3', { heatSection: '3' }, 'racing', '1500m', '1500m', 'Heat 3'],
    ['a named Racing pace', { eventName: 'Men 1500m', heatSection: '3' }, 'racing', `Men 1500m ${DOT} Heat 3`, `Men 1500m ${DOT} Heat 3`, '1500m'],
    ['an unnamed Racing pace without a heat', {}, 'racing', '1500m', '1500m', undefined],
    ['a Training pace', { eventName: 'Men 1500m', heatSection: '3' }, 'training', '1500m in 4:00', '1500m', undefined],
  ])('of %s', (_name, fields, mode, title, mobileTitle, subtitle) => {
    const item = paceItem(fields);
    expect(readyEventTitle(item, mode)).toBe(title);
    expect(readyEventMobileTitle(item, mode)).toBe(mobileTitle);
    expect(readyEventSubtitle(item, mode)).toBe(subtitle);
  });
});

describe('pace summaries', () => {
  it('lists Pace 1 always and each further pace with a target, 0 included', () => {
    // Three splits of 400 m make 1200 m and leave 300 m, hence four times, which add up to the
    // target of 242 s. Pace 2 has the target 0, which still counts as set. Pace 4 has a pacing
    // text but no target, so it must not get a row.
    const rows = paceSummaryRows(
      paceItem({
        distanceMeters: 1500,
        targetTimeSeconds: 242,
        variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [48, 65, 65, 64] },
        secondaryTargetTimeSeconds: 0,
        tertiaryTargetTimeSeconds: 250,
        tertiaryVariedPacingCsv: ' 60, 61 ',
        quaternaryVariedPacingCsv: '1, 2',
      }),
    );
    // The row of Pace 2 has no detail because it has neither splits nor text. The text of Pace 3
    // appears trimmed, otherwise as entered.
    expect(rows).toEqual([
      { id: 'primary', className: 'is-primary-pace', label: 'Pace 1', value: '4:02', detail: '400m splits + 300m remainder: 48, 65, 65, 64' },
      { id: 'secondary', className: 'is-secondary-pace', label: 'Pace 2', value: '0s' },
      { id: 'tertiary', className: 'is-tertiary-pace', label: 'Pace 3', value: '4:10', detail: '60, 61' },
    ]);
  });

  it('gives an item with Pace 1 and Pace 3 targets two rows', () => {
    // The number comes from the place of the pace among all roles, so the gap at Pace 2 does not
    // turn Pace 3 into Pace 2.
    expect(paceSummaryRows(paceItem({ tertiaryTargetTimeSeconds: 250 })).map((entry) => entry.label)).toEqual(['Pace 1', 'Pace 3']);
  });

  // 1600 m divides evenly into four splits of 400 m, so no remainder is named. A text of blanks
  // gives the same result as no text.
  it.each([
    [1600, { segmentDistanceMeters: 400, splitTimesSeconds: [60, 61, 62, 63] }, undefined, '400m splits: 60, 61, 62, 63'],
    [1600, undefined, '  ', undefined],
    [1600, undefined, undefined, undefined],
  ])('variedPacingDetail(%d, %j, %j)', (distance, pacing, text, expected) => {
    expect(variedPacingDetail(distance, pacing, text)).toBe(expected);
  });
});

describe('workout step lines', () => {
  // Starts from a fresh step, so fields a case leaves out keep the defaults of createPaceStep.
  function pace(fields: Partial<PaceStep>): PaceStep {
    return { ...createPaceStep(), ...fields };
  }

  // The last three columns are the summary, the description and the distance text of the same
  // step. They treat missing values differently: an empty pace is summed up as Pace and has an
  // empty distance text, but is described with its zeros. The description of a rest shows Rest and
  // not its label Walk.
  it.each([
    ['a rest without a label', { ...createRestStep(), label: '  ' }, 'Rest', `Rest ${DOT} 0s`, ''],
    ['a labelled rest of 90 s', { ...createRestStep(), label: 'Walk', durationSeconds: 90 }, 'Walk', `Rest ${DOT} 1:30`, ''],
    ['a pace with distance and time', pace({ distanceMeters: 400, targetTimeSeconds: 75 }), '400m in 1:15', `400m ${DOT} 1:15`, '400m'],
    ['a pace with a distance only', pace({ distanceMeters: 1609 }), 'Mile', `Mile ${DOT} 0s`, 'Mile'],
    ['an empty pace', pace({}), 'Pace', `0m ${DOT} 0s`, ''],
  ])('%s', (_name, step, summary, description, distanceText) => {
    expect(stepSummaryLabel(step)).toBe(summary);
    expect(describeWorkoutStep(step)).toBe(description);
    expect(stepDistanceLabel(step)).toBe(distanceText);
  });

  // 1000 m holds five full splits of 200 m, written 5 x 200m, while 1500 m holds three of 400 m
  // and a rest of 300 m, which needs the longer form. In the split list 65 s becomes 1:05 and 45 s
  // stays a bare 45. Leaving out the zero target of Pace 4 does not renumber Pace 5. A segment
  // length of 0 means no splits, so the text is used.
  it.each([
    [
      '200 m splits of 36 s each',
      pace({ distanceMeters: 1000, targetTimeSeconds: 180, splitSegmentMeters: 200, splitTargetsSeconds: [36, 36, 36, 36, 36] }),
      `1000m ${DOT} 3:00 ${DOT} varied 5 x 200m: 36, 36, 36, 36, 36`,
    ],
    [
      'further paces, leaving out a target of 0',
      pace({ distanceMeters: 1000, targetTimeSeconds: 180, secondaryTargetTimeSeconds: 190, tertiaryTargetTimeSeconds: 200, quaternaryTargetTimeSeconds: 0, quinaryTargetTimeSeconds: 210.5 }),
      `1000m ${DOT} 3:00 ${DOT} secondary 3:10 ${DOT} Pace 3 3:20 ${DOT} Pace 5 3:30.5`,
    ],
    [
      'a remainder split and times over a minute',
      pace({ distanceMeters: 1500, targetTimeSeconds: 240, splitSegmentMeters: 400, splitTargetsSeconds: [65, 65, 65, 45] }),
      `1500m ${DOT} 4:00 ${DOT} varied 4 splits (400m + 300m remainder): 1:05, 1:05, 1:05, 45`,
    ],
    ['only a text', pace({ distanceMeters: 400, targetTimeSeconds: 60, splitSegmentMeters: 0, variedPacingCsv: ' 30, 30 ' }), `400m ${DOT} 1:00 ${DOT} varied 30, 30`],
  ])('describes %s', (_name, step, description) => {
    expect(describeWorkoutStep(step)).toBe(description);
  });

  // The remainder is what full segments leave over: 1609 - 4 x 400 = 9 and 400 - 2 x 150.5 = 99.
  // The value 60 is a filler, since just the number of times enters the text.
  it.each([
    [1500, 400, 4, '4 splits (400m + 300m remainder)'],
    [1000, 200, 5, '5 x 200m'],
    [1609, 400, 5, '5 splits (400m + 9m remainder)'],
    [400, 150.5, 3, '3 splits (150.5m + 99m remainder)'],
  ])('splitPlanSummary(%d, %d, %d times)', (distance, segment, count, expected) => {
    expect(splitPlanSummary(distance, segment, Array(count).fill(60))).toBe(expected);
  });
});

describe('normalizeSplitTargets', () => {
  function row(fields: Partial<MeetRow>): MeetRow {
    return { ...createEmptyRow(), eventName: 'E', ...fields };
  }

  it('sets each complete split pace to its total and leaves the others as entered', () => {
    // Pace 1 is complete: its lengths and times are rounded to 400 and 64, and 64 + 64 + 64 + 48 =
    // 240 replaces the target of 1. Pace 2 has two times where 1500 m in 400 m segments needs
    // four, so its 250 stays. Pace 5 has no target yet and receives 3 x 80 = 240.
    const source = row({
      distanceMeters: 1500,
      targetTimeSeconds: 1,
      splitSegmentMeters: 400.04,
      splitTargetsSeconds: [64.04, 64, 64, 48],
      secondaryTargetTimeSeconds: 250,
      secondarySplitSegmentMeters: 400,
      secondarySplitTargetsSeconds: [60, 60],
      quinarySplitSegmentMeters: 500,
      quinarySplitTargetsSeconds: [80, 80, 80],
    });
    expect(normalizeSplitTargets(source)).toEqual({
      ...source,
      targetTimeSeconds: 240,
      splitSegmentMeters: 400,
      splitTargetsSeconds: [64, 64, 64, 48],
      quinaryTargetTimeSeconds: 240,
    });
    // The added target sits with its pace, as in a stored row.
    expect(JSON.stringify(normalizeSplitTargets(source))).toBe(JSON.stringify(normalizeMeetRow(normalizeSplitTargets(source))));
  });

  it('changes nothing without a distance', () => {
    const source = row({ distanceMeters: 0, targetTimeSeconds: 5, splitSegmentMeters: 400, splitTargetsSeconds: [60] });
    expect(normalizeSplitTargets(source)).toEqual(source);
    // Even with nothing to change the result is a new object, so a caller may alter it without
    // touching the source row.
    expect(normalizeSplitTargets(source)).not.toBe(source);
  });
});
