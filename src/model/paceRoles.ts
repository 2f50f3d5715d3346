// The five pace roles of an event, the operations that read and change a
// role's fields on a pace record (meet row or workout pace step), and the
// arithmetic that turns the coach's free sections into uniform splits.
// Distances and times are summed and compared in whole tenths.

import type { PaceColorRole } from './paceStyle';
import {
  MAX_SPLIT_COUNT,
  SPLIT_LIMIT_MESSAGE,
  listSplitSegments,
  toTenths,
  type VariedPacing,
} from './parsers';
import { isFiniteNumber, isRecord } from './values';

// Offered with the roles: every sum and comparison of role distances and times is made in whole tenths.
export { toTenths };

/**
 * The position in this array is the role index used throughout, and removePaceRole relies on it to
 * find the next pace. The literal types kept by "as const" feed the field name types below, while
 * "satisfies" still checks each role name against PaceColorRole.
 */
export const PACE_ROLES = [
  { role: 'primary', target: 'targetTimeSeconds', segment: 'splitSegmentMeters', times: 'splitTargetsSeconds' },
  {
    role: 'secondary',
    target: 'secondaryTargetTimeSeconds',
    segment: 'secondarySplitSegmentMeters',
    times: 'secondarySplitTargetsSeconds',
  },
  {
    role: 'tertiary',
    target: 'tertiaryTargetTimeSeconds',
    segment: 'tertiarySplitSegmentMeters',
    times: 'tertiarySplitTargetsSeconds',
  },
  {
    role: 'quaternary',
    target: 'quaternaryTargetTimeSeconds',
    segment: 'quaternarySplitSegmentMeters',
    times: 'quaternarySplitTargetsSeconds',
  },
  {
    role: 'quinary',
    target: 'quinaryTargetTimeSeconds',
    segment: 'quinarySplitSegmentMeters',
    times: 'quinarySplitTargetsSeconds',
  },
] as const satisfies readonly { role: PaceColorRole; target: string; segment: string; times: string }[];

export type PaceRole = (typeof PACE_ROLES)[number];
export type PaceRoleName = PaceRole['role'];
export type PaceRoleTargetField = PaceRole['target'];
export type PaceRoleSegmentField = PaceRole['segment'];
export type PaceRoleTimesField = PaceRole['times'];

/**
 * Must stay in the same order and length as PACE_ROLES, since the CSV field of a role is looked up
 * by the role's index.
 */
export const VARIED_PACING_CSV_FIELDS = [
  'variedPacingCsv',
  'secondaryVariedPacingCsv',
  'tertiaryVariedPacingCsv',
  'quaternaryVariedPacingCsv',
  'quinaryVariedPacingCsv',
] as const;

export type VariedPacingCsvField = (typeof VARIED_PACING_CSV_FIELDS)[number];

/** Section lengths in metres per role, for roles laid out as free sections. */
export type PaceSectionsMap = Partial<Record<PaceRoleName, number[]>>;

/**
 * Built from the field names above, so a role added to PACE_ROLES brings its target, split length
 * and times fields along; its CSV field comes from the separate list. Everything is optional, and
 * a missing field means the role has no such value.
 */
export type PaceRecord = { distanceMeters?: number; paceSectionsMeters?: PaceSectionsMap } & {
  [F in PaceRoleTargetField | PaceRoleSegmentField]?: number;
} & { [F in PaceRoleTimesField]?: number[] } & { [F in VariedPacingCsvField]?: string };

/**
 * What readPaceRole gives for one role. An absent target means none is stored, which differs from
 * a stored target of 0.
 */
export interface PaceRoleData {
  target?: number;
  /** The role has a split length or at least one split time. */
  varied: boolean;
  /** Only when both a split length and split times are present. */
  profile?: VariedPacing;
  /**
   * The record's own array, not a copy, so changing it would change the record. The split times in
   * the profile are copied.
   */
  sections?: number[];
}

export interface PaceSection {
  distanceMeters: number;
  timeSeconds: number;
}

/**
 * Checking ok narrows the result to one branch. The undefined members let a caller read error or
 * profile without narrowing first.
 */
export type SectionPacingResult =
  | { ok: true; profile: VariedPacing; totalTimeSeconds: number; error?: undefined }
  | { ok: false; error: string; profile?: undefined; totalTimeSeconds?: undefined };

export const MAX_RACE_DISTANCE_METERS = 10000;
export const MAX_PACE_SECTIONS = 400;
/** Four hours. */
export const MAX_TOTAL_TIME_TENTHS = 144000;
const DEFAULT_PLAN_SPLIT_METERS = 400;

/**
 * Gives undefined for negative, fractional or too large indices, so callers can return a neutral
 * result instead of failing on a missing role.
 */
function roleAt(index: number): PaceRole | undefined {
  return Number.isInteger(index) && index >= 0 && index < PACE_ROLES.length ? PACE_ROLES[index] : undefined;
}

function isPresent<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/**
 * Turns a missing or malformed field into an empty list. The entries of a real array are not
 * checked.
 */
function numberList(value: unknown): number[] {
  return Array.isArray(value) ? value : [];
}

/**
 * True if any field of the role holds something, including a target or split length of 0. This is
 * wider than roleInUse, which ignores sections and CSV text.
 */
export function hasPaceRoleData(record: PaceRecord, index: number): boolean {
  const role = roleAt(index);
  if (!role) return false;
  const csv = record[VARIED_PACING_CSV_FIELDS[index]];
  return (
    isPresent(record[role.target]) ||
    isPresent(record[role.segment]) ||
    numberList(record[role.times]).length > 0 ||
    numberList(record.paceSectionsMeters?.[role.role]).length > 0 ||
    (typeof csv === 'string' && csv.trim() !== '')
  );
}

export function readPaceRole(record: PaceRecord, index: number): PaceRoleData {
  const role = roleAt(index);
  if (!role) return { varied: false };
  const target = record[role.target];
  const segment = record[role.segment];
  const times = numberList(record[role.times]);
  const sections = record.paceSectionsMeters?.[role.role];
  // A split length of 0 could not divide a distance, so it is treated like a missing one.
  const hasSegment = isPresent(segment) && segment !== 0;
  const data: PaceRoleData = { varied: hasSegment || times.length > 0 };
  if (isPresent(target)) data.target = target;
  if (hasSegment && times.length > 0) data.profile = { segmentDistanceMeters: segment, splitTimesSeconds: [...times] };
  if (isPresent(sections)) data.sections = sections;
  return data;
}

function sectionsWith(
  map: PaceSectionsMap | undefined,
  role: PaceRoleName,
  sections: number[] | undefined,
): PaceSectionsMap | undefined {
  // The copy keeps the caller's map unchanged. Passing undefined as sections removes the role,
  // while an empty array is kept as an entry.
  const next: PaceSectionsMap = { ...map };
  if (sections) next[role] = sections;
  else delete next[role];
  // An empty map becomes undefined, so a record does not carry a section map that holds no role.
  return Object.keys(next).length > 0 ? next : undefined;
}

/** Fields to merge into the record; an undefined field means the field is removed. */
export function buildPaceRolePatch(
  record: PaceRecord,
  index: number,
  target?: number,
  pacing?: VariedPacing,
  sections?: number[],
): Partial<PaceRecord> {
  const role = roleAt(index);
  if (!role) return {};
  // Fields without a value are listed with undefined, not left out, so that merging clears old
  // pacing. The primary target falls back to 0 instead. The split times are copied, so the patch
  // and the given pacing share no array.
  return {
    [role.target]: target ?? (index === 0 ? 0 : undefined),
    [role.segment]: pacing?.segmentDistanceMeters,
    [role.times]: pacing ? [...pacing.splitTimesSeconds] : undefined,
    paceSectionsMeters: sectionsWith(record.paceSectionsMeters, role.role, sections),
  };
}

/**
 * Deletes the destination when the source is absent, so an emptied place has no key at all rather
 * than one holding undefined.
 */
function moveField<K extends keyof PaceRecord>(record: PaceRecord, to: K, from: K | undefined): void {
  const value = from === undefined ? undefined : record[from];
  if (isPresent(value)) record[to] = value;
  else delete record[to];
}

/** Removes Pace 2 to 5; the paces after it move up one place. The primary pace stays. */
export function removePaceRole<T extends PaceRecord>(record: T, index: number): T {
  if (!Number.isInteger(index) || index < 1 || index > 4) return record;
  // A shallow copy is enough because whole fields are replaced or deleted and no stored array is
  // edited. Other fields of the record pass through.
  const next: T = { ...record };
  let sections: PaceSectionsMap = { ...record.paceSectionsMeters };
  // Has to run upward: place i is filled from i + 1 before i + 1 is itself overwritten. For index
  // 1, place 1 takes 2, then 2 takes 3, 3 takes 4, and 4 is emptied.
  for (let i = index; i < PACE_ROLES.length; i += 1) {
    const role = PACE_ROLES[i];
    // Undefined at the last role, where there is nothing to move up. The cast is needed because
    // indexing the array with a number is typed as if an entry were there.
    const after = PACE_ROLES[i + 1] as PaceRole | undefined;
    moveField(next, role.target, after?.target);
    moveField(next, role.segment, after?.segment);
    moveField(next, role.times, after?.times);
    moveField(next, VARIED_PACING_CSV_FIELDS[i], after ? VARIED_PACING_CSV_FIELDS[i + 1] : undefined);
    // Reads the next role's sections from the map as changed so far, which still holds them
    // because the loop runs upward. An emptied map comes back as undefined and is replaced by {}
    // for the next round.
    sections = sectionsWith(sections, role.role, after ? sections[after.role] : undefined) ?? {};
  }
  if (Object.keys(sections).length > 0) next.paceSectionsMeters = sections;
  else delete next.paceSectionsMeters;
  return next;
}

function roleInUse(record: PaceRecord, index: number): boolean {
  const role = PACE_ROLES[index];
  const target = record[role.target];
  const targetInUse = index === 0 ? isFiniteNumber(target) && target > 0 : isPresent(target);
  return targetInUse || isPresent(record[role.segment]) || numberList(record[role.times]).length > 0;
}

/** The number of pace columns a set of records needs: the highest role in use, at least 1. */
export function countPaceRolesInUse(records: readonly PaceRecord[]): number {
  let count = 1;
  for (const record of records) {
    // Searches from the last role down and stops at the highest one in use. It only looks at roles
    // above the current count, so the count can only grow: after a record that needs 3 columns,
    // the next one is asked about roles 4 and 3 only.
    for (let index = PACE_ROLES.length - 1; index >= count; index -= 1) {
      if (roleInUse(record, index)) {
        count = index + 1;
        break;
      }
    }
  }
  return count;
}

/** Each section has at least one whole tenth and the tenths add up to the race distance exactly. */
function sectionsFitDistance(lengths: readonly unknown[], distanceMeters: number): lengths is number[] {
  if (lengths.length < 1 || lengths.length > MAX_PACE_SECTIONS) return false;
  let total = 0;
  for (const length of lengths) {
    if (!isFiniteNumber(length) || toTenths(length) < 1) return false;
    // Whole tenths are added, so 0.1 and 1499.9 give 1 + 14999 = 15000 without floating point
    // drift.
    total += toTenths(length);
  }
  return total === toTenths(distanceMeters);
}

/**
 * Each role is judged alone: one whose sections do not fit the distance is dropped and the others
 * stay. Keys that are not role names are ignored.
 */
export function normalizePaceSections(value: unknown, distanceMeters: number): PaceSectionsMap | undefined {
  if (!isRecord(value)) return undefined;
  const kept: PaceSectionsMap = {};
  for (const { role } of PACE_ROLES) {
    const entry = value[role];
    if (Array.isArray(entry) && sectionsFitDistance(entry, distanceMeters)) {
      // Stores the rounded lengths that were actually summed, so 300.04 is kept as 300.
      kept[role] = entry.map((length) => toTenths(length) / 10);
    }
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

export function listSplitLengths(distanceMeters: number, splitMeters: number): number[] {
  if (!isFiniteNumber(distanceMeters) || !isFiniteNumber(splitMeters)) return [];
  // The lower bound of 0.1 m is one whole tenth and also shuts out zero and negative split
  // lengths.
  if (distanceMeters <= 0 || splitMeters < 0.1) return [];
  // listSplitSegments already gives nothing beyond MAX_SPLIT_COUNT splits.
  return listSplitSegments(distanceMeters, splitMeters).map((segment) => segment.distanceMeters);
}

/**
 * Gives each split the time the sections spend on it. Each split takes the
 * difference of rounded cumulative times, so the splits always add up to the
 * sections' total rounded to 0.1.
 */
export function spreadSectionTimes(sections: readonly PaceSection[], splitLengths: readonly number[]): PaceSection[] {
  // The sections are placed end to end on one axis in tenths of a metre, so that a split can be
  // matched with them by position.
  const laidOut: { start: number; end: number; timeSeconds: number }[] = [];
  let sectionStart = 0;
  for (const section of sections) {
    const length = toTenths(section.distanceMeters);
    laidOut.push({ start: sectionStart, end: sectionStart + length, timeSeconds: section.timeSeconds });
    sectionStart += length;
  }
  const splits: PaceSection[] = [];
  let splitStart = 0;
  // Kept unrounded over all splits. Only the running total is rounded, so rounding errors do not
  // pile up.
  let exactTime = 0;
  let handedOut = 0;
  for (const splitLength of splitLengths) {
    const length = toTenths(splitLength);
    const splitEnd = splitStart + length;
    for (const section of laidOut) {
      const overlap = Math.min(section.end, splitEnd) - Math.max(section.start, splitStart);
      if (overlap > 0 && section.end > section.start) {
        // Takes the share of the section's time that matches the overlapping part, assuming an
        // even pace within the section. A section of no length never has a positive overlap, so
        // the divisor is never zero.
        exactTime += (section.timeSeconds * overlap) / (section.end - section.start);
      }
    }
    // With 0.5 s over two equal splits, the totals 0.25 and 0.5 round to 3 and 5 tenths, so the
    // splits get 0.3 and 0.2. Rounding each alone would give 0.6 in all.
    const cumulative = toTenths(exactTime);
    splits.push({ distanceMeters: length / 10, timeSeconds: (cumulative - handedOut) / 10 });
    handedOut = cumulative;
    splitStart = splitEnd;
  }
  return splits;
}

/** The rows a split editor opens with for one role. */
export function buildPaceRoleSplitPlan(record: PaceRecord, index: number): PaceSection[] {
  const data = readPaceRole(record, index);
  const distance = record.distanceMeters ?? 0;
  // Stored sections decide the rows even when a profile exists; the profile's split length comes
  // next, then the default.
  const lengths =
    data.sections && data.sections.length > 0
      ? data.sections
      : listSplitLengths(distance, data.profile?.segmentDistanceMeters ?? DEFAULT_PLAN_SPLIT_METERS);
  const profile = data.profile;
  if (profile) {
    const profileSplits = listSplitLengths(distance, profile.segmentDistanceMeters);
    // Times can be assigned to splits only if there is exactly one for each. Otherwise the
    // profile's times are ignored and the target is used.
    if (profileSplits.length === profile.splitTimesSeconds.length) {
      const timed = profileSplits.map((length, i) => ({ distanceMeters: length, timeSeconds: profile.splitTimesSeconds[i] }));
      return spreadSectionTimes(timed, lengths);
    }
  }
  // The whole distance acts as a single section, which spreads the target evenly over the rows.
  // Without a target every row opens at 0.
  return spreadSectionTimes([{ distanceMeters: distance, timeSeconds: data.target ?? 0 }], lengths);
}

function greatestCommonDivisor(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  // Euclid's algorithm, which needs the whole tenths it is given. For 2500 and 1000 the pairs run
  // (1000, 500), then (500, 0), and the result is 500.
  while (y !== 0) [x, y] = [y, x % y];
  return x;
}

/**
 * Checks the input step by step and returns the first problem as a message instead of throwing.
 * The order matters: lengths are known to be finite and at least one tenth before they are summed,
 * and times before they are totalled.
 */
export function buildVariedPacingFromSections(
  raceDistanceMeters: number,
  sections: readonly PaceSection[],
  splitLengthMeters?: number,
): SectionPacingResult {
  const fail = (error: string): SectionPacingResult => ({ ok: false, error });
  const distance = raceDistanceMeters;
  if (
    !isFiniteNumber(distance) ||
    distance <= 0 ||
    distance > MAX_RACE_DISTANCE_METERS ||
    sections.length === 0 ||
    sections.length > MAX_PACE_SECTIONS
  ) {
    return fail('Choose a race distance before setting varied pacing.');
  }
  if (sections.some((section) => !isFiniteNumber(section.distanceMeters) || toTenths(section.distanceMeters) < 1)) {
    return fail('Enter a positive distance for every section.');
  }
  const distanceTenths = toTenths(distance);
  const sectionTenths = sections.map((section) => toTenths(section.distanceMeters));
  if (sectionTenths.reduce((sum, tenths) => sum + tenths, 0) !== distanceTenths) {
    return fail(`Section distances must add up to ${distance} m.`);
  }
  if (sections.some((section) => !isFiniteNumber(section.timeSeconds) || toTenths(section.timeSeconds) < 1)) {
    return fail('Enter a time for every split or section.');
  }
  const totalTenths = sections.reduce((sum, section) => sum + toTenths(section.timeSeconds), 0);
  if (totalTenths > MAX_TOTAL_TIME_TENTHS) return fail('Total time must not exceed four hours.');
  // The common divisor is the longest split whose boundaries meet every section boundary, so no
  // split straddles two sections. Sections of 100 m and 150 m give 1000 and 1500 tenths, and so a
  // split of 500 tenths or 50 m.
  const splitTenths =
    splitLengthMeters !== undefined ? toTenths(splitLengthMeters) : sectionTenths.reduce(greatestCommonDivisor, distanceTenths);
  const splitMeters = splitTenths / 10;
  const splits = listSplitLengths(distance, splitMeters);
  if (splits.length === 0 || splits.length > MAX_SPLIT_COUNT) return fail(SPLIT_LIMIT_MESSAGE);
  // A chosen length is accepted only if the sections are exactly its splits, including a shorter
  // last one: at 400 m, a 1000 m race needs sections of 400, 400 and 200 m.
  if (
    splitLengthMeters !== undefined &&
    (splits.length !== sections.length || splits.some((length, i) => toTenths(length) !== sectionTenths[i]))
  ) {
    return fail('Split distances do not match the selected split length.');
  }
  const spread = spreadSectionTimes(sections, splits);
  // A short time spread over many splits can leave one with no whole tenth. The negated comparison
  // would also catch NaN.
  if (spread.some((split) => !(split.timeSeconds > 0))) {
    return fail('These sections are too short for the entered times. Use longer sections.');
  }
  return {
    ok: true,
    profile: { segmentDistanceMeters: splitMeters, splitTimesSeconds: spread.map((split) => split.timeSeconds) },
    totalTimeSeconds: totalTenths / 10,
  };
}
