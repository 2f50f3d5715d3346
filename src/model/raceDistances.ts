// The fixed catalogue of race distances: what a typed distance means, the
// suggestions while typing, the labels, and the start mark from which a race
// ends on the finish line.

import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  type CourseProfileId,
} from './courseProfiles';
import { formatOneDecimal, roundTenth, toTenths } from './parsers';

/**
 * Several entries may share a distance, as 2000 does three times, so the id tells them apart and
 * not distanceMeters. Only steeplechase entries carry a courseProfileId.
 */
export interface RaceDistanceOption {
  id: string;
  label: string;
  distanceMeters: number;
  aliases: readonly string[];
  courseProfileId?: CourseProfileId;
}

/**
 * Aliases can stay empty because entryTexts adds the figure with and without "m" for every entry.
 */
function plainEntry(distanceMeters: number): RaceDistanceOption {
  const label = `${distanceMeters}m`;
  return { id: label.toLowerCase().replace(/[^a-z0-9]+/g, '-'), label, distanceMeters, aliases: [] };
}

/**
 * The order carries meaning: lookups take the first match, so a plain distance must stand before
 * the steeplechases of the same length. Freezing is shallow, which is why each entry and each
 * alias list is frozen separately from the array.
 */
export const RACE_DISTANCES: readonly RaceDistanceOption[] = Object.freeze(
  ([
    ...[50, 55, 60, 100, 200, 300, 400, 500, 600, 800, 1000, 1500, 1600].map(plainEntry),
    {
      id: 'mile',
      label: 'Mile',
      distanceMeters: 1609,
      aliases: ['1609', '1609m', '1 mile', 'one mile', 'mi', 'mile run'],
    },
    plainEntry(2000),
    {
      id: '2000m-steeplechase',
      label: '2000m Steeplechase (Standard)',
      distanceMeters: 2000,
      aliases: ['2000mSC', '2000m steeple', '2000 steeple', '2k steeplechase'],
      courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID,
    },
    {
      id: '2000m-steeplechase-custom',
      label: '2000m Steeplechase (Custom)',
      distanceMeters: 2000,
      aliases: ['custom 2000m steeplechase', '2000mSC custom', '2000 steeple custom', '2k steeple custom'],
      courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
    },
    plainEntry(3000),
    {
      id: '3000m-steeplechase',
      label: '3000m Steeplechase (Standard)',
      distanceMeters: 3000,
      aliases: ['3000mSC', '3000m steeple', '3000 steeple', '3k steeplechase'],
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
    },
    {
      id: '3000m-steeplechase-custom',
      label: '3000m Steeplechase (Custom)',
      distanceMeters: 3000,
      aliases: ['custom steeplechase', 'custom 3000m steeplechase', '3000mSC custom', '3000 steeple custom'],
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
    },
    plainEntry(3200),
    {
      id: '2-mile',
      label: '2 Mile',
      distanceMeters: 3218,
      aliases: ['3218', '3218m', '2 mile', '2 miles', 'two mile', 'two miles', '2mi'],
    },
    plainEntry(5000),
    plainEntry(10000),
  ] satisfies RaceDistanceOption[]).map((entry) => Object.freeze({ ...entry, aliases: Object.freeze([...entry.aliases]) })),
);

/**
 * Drops everything but letters and digits, including signs and decimal points: '2 Mile' becomes
 * '2mile', '-400' becomes '400' and '50.0' becomes '500'.
 */
function searchKey(text: string): string {
  return text.trim().toLowerCase().replace(/[^a-z0-9]/g, '');
}

// "meters" goes first, or "1500meters" would become "1500ms".
function aliasKey(text: string): string {
  return searchKey(text).replace(/meters/g, 'm').replace(/meter/g, 'm');
}

/**
 * Recognises forms such as '110mh' and '110h'. Without this check '100mh' would be offered the
 * flat 100m because of its leading digits.
 */
function isHurdleKey(key: string): boolean {
  return key.includes('hurdle') || /\d+m?h/.test(key);
}

function isSteeplechaseKey(key: string): boolean {
  return key.includes('steeple') || /\d+m?sc/.test(key);
}

function entryTexts(entry: RaceDistanceOption): string[] {
  const figure = String(entry.distanceMeters);
  return [entry.label, figure, `${figure}m`, ...entry.aliases];
}

/**
 * Built once when the module loads and keyed by the entry object itself, so a copy of an entry
 * would find no keys.
 */
const SEARCH_KEYS = new Map(RACE_DISTANCES.map((entry) => [entry, entryTexts(entry).map(searchKey)]));
const ALIAS_KEYS = new Map(RACE_DISTANCES.map((entry) => [entry, entryTexts(entry).map(aliasKey)]));

/**
 * A lower score is a better match: 0 for an equal key, 1 for a key that starts with the query, 2
 * for a distance starting with the query's digits, 3 for a key that contains it. Undefined leaves
 * the entry out. The checks run from best to worst, so the first hit decides.
 */
function scoreEntry(entry: RaceDistanceOption, query: string, leadingDigits: string | undefined): number | undefined {
  const keys = SEARCH_KEYS.get(entry) ?? [];
  if (isHurdleKey(query) && !keys.some(isHurdleKey)) return undefined;
  if (isSteeplechaseKey(query) && !entry.courseProfileId) return undefined;
  if (keys.some((key) => key === query)) return 0;
  if (keys.some((key) => key.startsWith(query))) return 1;
  if (leadingDigits !== undefined && String(entry.distanceMeters).startsWith(leadingDigits)) return 2;
  if (keys.some((key) => key.includes(query))) return 3;
  return undefined;
}

export function searchRaceDistances(query: string): RaceDistanceOption[] {
  const trimmed = query.trim();
  if (trimmed === '') return [...RACE_DISTANCES];
  const key = searchKey(trimmed);
  // Punctuation alone names no distance; it must not match every entry.
  if (key === '') return [];
  // Taken from the typed text and not from the key, where removed punctuation would join digits:
  // '50.0' gives '50' here but '500' in the key.
  const leadingDigits = /\d+/.exec(trimmed)?.[0];
  const scored: { entry: RaceDistanceOption; score: number; order: number }[] = [];
  RACE_DISTANCES.forEach((entry, order) => {
    const score = scoreEntry(entry, key, leadingDigits);
    if (score !== undefined) scored.push({ entry, score, order });
  });
  return scored.sort((a, b) => a.score - b.score || a.order - b.order).map(({ entry }) => entry);
}

/**
 * Group 1 is the whole part and group 2 the fraction with its point. Signs and other units do not
 * match, so '5k' is not a figure.
 */
const METRES_FIGURE = /^(\d+)(\.\d+)?\s*(?:m|meter|meters)?$/i;

export function findRaceDistanceByAlias(text: string): RaceDistanceOption | undefined {
  // A figure with a fraction is a value, not a name: by its digits alone
  // "50.0" would be taken for 500m.
  const figure = METRES_FIGURE.exec(text.trim());
  if (figure?.[2]) return undefined;
  const key = aliasKey(text);
  if (key === '') return undefined;
  // '2000' is a key of the plain entry and of both steeplechases; the plain one comes first and
  // wins.
  return RACE_DISTANCES.find((entry) => (ALIAS_KEYS.get(entry) ?? []).includes(key));
}

export function findRaceDistance(distanceMeters: number): RaceDistanceOption | undefined {
  const distance = roundTenth(distanceMeters);
  return RACE_DISTANCES.find((entry) => entry.distanceMeters === distance);
}

export function isSupportedRaceDistance(distanceMeters: number): boolean {
  return findRaceDistance(distanceMeters) !== undefined;
}

/**
 * The strict comparison keeps the earlier entry on a tie. There is no maximum gap, so 20000 still
 * gives 10000m.
 */
function nearestRaceDistance(distanceMeters: number): RaceDistanceOption {
  let nearest = RACE_DISTANCES[0];
  for (const entry of RACE_DISTANCES) {
    if (Math.abs(entry.distanceMeters - distanceMeters) < Math.abs(nearest.distanceMeters - distanceMeters)) nearest = entry;
  }
  return nearest;
}

export function parseRaceDistance(text: string): RaceDistanceOption | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const byAlias = findRaceDistanceByAlias(trimmed);
  if (byAlias) return byAlias;
  const figure = METRES_FIGURE.exec(trimmed);
  // Text that is no figure gets 0, and so does a typed zero; both skip the numeric branch and go
  // to the search at the end.
  const value = figure ? roundTenth(Number(`${figure[1]}${figure[2] ?? ''}`)) : 0;
  if (figure && value > 0) {
    const exact = findRaceDistance(value);
    if (exact) return exact;
    // One or two digits are read as the start of a longer figure: '15' gives 1500m, though 50m is
    // nearest in value. '70' finds nothing in the search and goes on to the nearest entry, 60m.
    if (figure[1].length < 3) {
      const [first] = searchRaceDistances(trimmed);
      if (first) return first;
    }
    return nearestRaceDistance(value);
  }
  return searchRaceDistances(trimmed)[0];
}

/**
 * With a profile, distance and profile must both match. There is no second try with the plain
 * entry, so a profile that does not fit yields the bare figure.
 */
export function formatRaceDistanceLabel(distanceMeters: number, courseProfileId?: string | null): string {
  const distance = roundTenth(distanceMeters);
  const entry =
    courseProfileId !== undefined && courseProfileId !== null && courseProfileId !== ''
      ? RACE_DISTANCES.find((option) => option.distanceMeters === distance && option.courseProfileId === courseProfileId)
      : findRaceDistance(distance);
  return entry ? entry.label : `${formatOneDecimal(distance)}m`;
}

/** The track position from which the distance ends on the finish line; 0 for whole laps. */
export function defaultStartMarkForDistance(distanceMeters: number, trackLengthMeters: number): number {
  const distance = toTenths(distanceMeters);
  const track = toTenths(trackLengthMeters);
  // A track of 0 would make the remainder NaN. Distances that round to zero tenths also end here.
  if (!Number.isFinite(distance) || !Number.isFinite(track) || distance <= 0 || track <= 0) return 0;
  // In whole tenths the remainder is exact, so "within 0.05 m of a whole lap" is a remainder of 0.
  const remainder = distance % track;
  // The last partial lap must end on the line, so the start lies that much before it. 1500 on 400
  // leaves 3000 of 4000 tenths, giving (4000 - 3000) / 10 = 100.
  return remainder === 0 ? 0 : (track - remainder) / 10;
}
