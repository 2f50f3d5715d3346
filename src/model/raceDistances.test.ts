/*
 * Pins the catalogue of race distances and the functions that search, parse, label and place them,
 * mostly through tables of input and expected result. Search results are compared as ordered
 * lists, so both the ranking and the catalogue order are fixed by these cases. The tables for
 * parsing and for aliases belong together: '1450' parses to the nearest distance but names nothing
 * as an alias. The functions keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, WA_3000M_STEEPLECHASE_PROFILE_ID, isKnownCourseProfile } from './courseProfiles';
import {
  RACE_DISTANCES,
  defaultStartMarkForDistance,
  findRaceDistance,
  findRaceDistanceByAlias,
  formatRaceDistanceLabel,
  isSupportedRaceDistance,
  parseRaceDistance,
  searchRaceDistances,
} from './raceDistances';

const labels = (options: readonly { label: string }[]) => options.map((option) => option.label);

describe('RACE_DISTANCES', () => {
  it('holds the 24 entries in display order', () => {
    // The order is behaviour, not just display: equal search scores and shared distances are
    // settled by the earlier entry.
    expect(RACE_DISTANCES.map((entry) => entry.id)).toEqual([
      '50m', '55m', '60m', '100m', '200m', '300m', '400m', '500m', '600m', '800m', '1000m', '1500m', '1600m',
      'mile', '2000m', '2000m-steeplechase', '2000m-steeplechase-custom', '3000m', '3000m-steeplechase',
      '3000m-steeplechase-custom', '3200m', '2-mile', '5000m', '10000m',
    ]);
    expect(findRaceDistance(1609)?.label).toBe('Mile');
    expect(findRaceDistance(3218)?.label).toBe('2 Mile');
  });

  it('ties each steeplechase entry to a known profile and no other entry to any', () => {
    const steeple = RACE_DISTANCES.filter((entry) => entry.courseProfileId);
    expect(steeple.map((entry) => entry.id)).toEqual([
      '2000m-steeplechase', '2000m-steeplechase-custom', '3000m-steeplechase', '3000m-steeplechase-custom',
    ]);
    expect(steeple.every((entry) => isKnownCourseProfile(entry.courseProfileId))).toBe(true);
  });

  it('cannot be changed by a caller', () => {
    // Module code runs in strict mode, where assigning to a frozen property throws instead of
    // being ignored.
    expect(() => (RACE_DISTANCES[0] as { label: string }).label = 'x').toThrow();
    expect(RACE_DISTANCES[0].label).toBe('50m');
  });
});

describe('searchRaceDistances', () => {
  // Shows the ranking at work. '5k' matches no key and is found by its leading digit 5. For '2',
  // the 2 Mile entry comes before 3200m, although it is later in the catalogue, because '2mile'
  // starts with the query and '3200m' only contains it.
  it.each([
    ['5k', ['50m', '55m', '500m', '5000m']],
    ['steeple', ['2000m Steeplechase (Standard)', '2000m Steeplechase (Custom)', '3000m Steeplechase (Standard)', '3000m Steeplechase (Custom)']],
    ['110mh', []],
    ['hurdles', []],
    ['?!', []],
    ['16', ['1600m', 'Mile']],
    ['1 mile', ['Mile', '100m', '1000m', '1500m', '1600m', '10000m']],
    ['2', ['200m', '2000m', '2000m Steeplechase (Standard)', '2000m Steeplechase (Custom)', '2 Mile', '3200m']],
    ['mile', ['Mile', '2 Mile']],
    ['3000m sc', ['3000m Steeplechase (Standard)', '3000m Steeplechase (Custom)']],
  ])('%j finds %j', (query, expected) => {
    expect(labels(searchRaceDistances(query))).toEqual(expected);
  });

  it('gives the whole catalogue for an empty query', () => {
    expect(searchRaceDistances('  ')).toEqual([...RACE_DISTANCES]);
  });
});

describe('parseRaceDistance', () => {
  // Covers each route through the parser. '1550' is equally far from 1500 and 1600 and goes to the
  // earlier entry; '10' is too short for the nearest match and is searched, giving 100m; '-400'
  // loses its sign in the alias key.
  it.each([
    ['1500', '1500m'],
    ['1500m', '1500m'],
    ['1500 meters', '1500m'],
    ['1500meters', '1500m'],
    ['1500 Meter', '1500m'],
    ['mi', 'Mile'],
    ['one mile', 'Mile'],
    ['3000mSC', '3000m Steeplechase (Standard)'],
    ['3000 steeple', '3000m Steeplechase (Standard)'],
    ['3000m SC', '3000m Steeplechase (Standard)'],
    ['custom steeplechase', '3000m Steeplechase (Custom)'],
    ['2000', '2000m'],
    ['1450', '1500m'],
    ['1550', '1500m'],
    ['1609', 'Mile'],
    ['10', '100m'],
    ['5k', '50m'],
    ['-400', '400m'],
    ['two miles', '2 Mile'],
    ['20000', '10000m'],
    // A figure with a fraction is compared by value, not by its digits.
    ['50.0', '50m'],
    ['100.0 m', '100m'],
    ['1609.04', 'Mile'],
    ['steeple', '2000m Steeplechase (Standard)'],
  ])('%j gives %j', (text, label) => {
    expect(parseRaceDistance(text)?.label).toBe(label);
  });

  it.each(['', '   ', 'marathon', '110mh', '.'])('%j gives none', (text) => {
    expect(parseRaceDistance(text)).toBeUndefined();
  });
});

describe('findRaceDistanceByAlias', () => {
  // Names match regardless of case and spaces, and '2000' picks the plain race over the
  // steeplechases of that length.
  it.each([
    ['2000', '2000m'],
    ['2K Steeplechase', '2000m Steeplechase (Standard)'],
    ['3218m', '2 Mile'],
    ['Mile Run', 'Mile'],
  ])('%j names %j', (text, label) => {
    expect(findRaceDistanceByAlias(text)?.label).toBe(label);
  });

  it.each(['', '---', '1450', '50.0'])('%j names nothing', (text) => {
    expect(findRaceDistanceByAlias(text)).toBeUndefined();
  });
});

describe('supported distances', () => {
  // Rounding to tenths decides: 1609.04 becomes 1609 and is found, while 1609.06 becomes 1609.1
  // and is not. The catalogue mile is 1609, so 1609.344 is not supported either.
  it.each([
    [3218, true],
    [1609.04, true],
    [1609.06, false],
    [1609.344, false],
    [2001, false],
  ])('%s m supported: %s', (distance, supported) => {
    expect(isSupportedRaceDistance(distance)).toBe(supported);
  });
});

describe('formatRaceDistanceLabel', () => {
  // A profile must fit the distance: 2000 with a 3000 m profile matches no entry and falls back to
  // the figure. An empty profile counts as none.
  it.each([
    [3000, undefined, '3000m'],
    [3000, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, '3000m Steeplechase (Custom)'],
    [3000, WA_3000M_STEEPLECHASE_PROFILE_ID, '3000m Steeplechase (Standard)'],
    [1609, undefined, 'Mile'],
    [1609, '', 'Mile'],
    [1234.56, undefined, '1234.6m'],
    [1609.3, undefined, '1609.3m'],
    [2000, WA_3000M_STEEPLECHASE_PROFILE_ID, '2000m'],
    [2000, undefined, '2000m'],
  ])('%s m with profile %j is %j', (distance, profile, label) => {
    expect(formatRaceDistanceLabel(distance, profile)).toBe(label);
  });
});

describe('defaultStartMarkForDistance on a 400 m track', () => {
  // For 1609, four laps leave 9 m, so the start is at 400 - 9 = 391. 399.97 rounds to a full lap
  // and gives 0.
  it.each([
    [1500, 100],
    [200, 200],
    [800, 0],
    [1609, 391],
    [3000, 200],
    [110, 290],
    [10000, 0],
    [399.97, 0],
    [100.04, 300],
    [0, 0],
    [NaN, 0],
  ])('%s m starts at %s', (distance, mark) => {
    expect(defaultStartMarkForDistance(distance, 400)).toBe(mark);
  });

  it.each([0, -400, Infinity])('a track length of %s gives 0', (track) => {
    expect(defaultStartMarkForDistance(1500, track)).toBe(0);
  });

  it('works on other tracks too', () => {
    expect(defaultStartMarkForDistance(1000, 300)).toBe(200);
    // Both values have fractions: 2001 - 503 = 1498 tenths, which is 149.8 without floating-point
    // residue.
    expect(defaultStartMarkForDistance(50.3, 200.1)).toBe(149.8);
  });
});
