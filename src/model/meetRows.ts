// Checks of the meet builder's draft rows against the track, the cleaning of
// the rows that pass, and their conversion into meet items for the Control
// queue. Nothing here throws: every problem becomes a sentence of the row.

import {
  getCourseProfile,
  isCustomSteeplechaseProfile,
  isStandardSteeplechaseProfile,
  validateCourseProfile,
} from './courseProfiles';
import { createId, nowIso } from './ids';
import { writeMeetRow, type MeetItem, type MeetRow } from './meetPlan';
import { PACE_ROLES, type PaceRole } from './paceRoles';
import { formatTimeEntry, parseHeat, type VariedPacing } from './parsers';
import { createPaceItem, type PaceFields } from './queueItems';
import { isSupportedRaceDistance } from './raceDistances';
import { withoutAbsent } from './valueReaders';
import { isFiniteNumber } from './values';
import { parseVariedPacingOf, type TrackSettings } from './workout';

/**
 * Re-exported so that importers of the validators can name their settings type from the same
 * module.
 */
export type { TrackSettings };

/**
 * The outcome for one draft row. No errors does not by itself mean there is a row to queue,
 * because a blank row has neither errors nor a cleaned row.
 */
export interface MeetRowValidation {
  rowId: string;
  rowNumber: number;
  /**
   * Sentences in the order the checks run, which is also the order a reader gets them.
   */
  errors: string[];
  /**
   * Warnings never withhold the cleaned row.
   */
  warnings: string[];
  /**
   * Set only for a row with content and no errors.
   */
  row?: MeetRow;
}

/** The sentences of one pace's split check. */
interface SplitWording {
  /**
   * Used when just one of segment and split targets is filled in.
   */
  incomplete: string;
  /**
   * Starts the parser's message, as in "Split targets needs 4 split times for 1500m at 400m
   * segments."
   */
  parseLabel: string;
  /**
   * Receives the total already formatted, so 240 s arrives as "4:00".
   */
  differs: (total: string) => string;
}

/**
 * Shared by the table below and validateExtraPaceSplits, which keeps their sentences for the same
 * pace identical.
 */
function extraPaceWording(label: string): SplitWording {
  return {
    incomplete: `${label} split pacing needs both segment length and split targets.`,
    parseLabel: `${label} split targets`,
    differs: (total) => `${label} target time differs from split total; using ${total} from splits.`,
  };
}

/**
 * Matched to PACE_ROLES by position, Pace 1 first. Changing the order of one without the other
 * would put a message under the wrong pace.
 */
const SPLIT_WORDING: readonly SplitWording[] = [
  {
    incomplete: 'Split pacing needs both segment length and split targets.',
    parseLabel: 'Split targets',
    differs: (total) => `Target time differs from split total; using ${total} from splits.`,
  },
  {
    incomplete: 'Secondary split pacing needs both segment length and split targets.',
    parseLabel: 'Secondary split targets',
    differs: (total) => `Secondary target time differs from split total; using ${total} from secondary splits.`,
  },
  {
    incomplete: 'Third pace split pacing needs both segment length and split targets.',
    parseLabel: 'Third pace split targets',
    differs: (total) => `Third pace target time differs from split total; using ${total} from third pace splits.`,
  },
  extraPaceWording('Pace 4'),
  extraPaceWording('Pace 5'),
];

/**
 * Rejects undefined, NaN and infinities as well as zero and negative numbers.
 */
function isPositive(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

function isBlankText(value: string | undefined): boolean {
  return (value ?? '').trim() === '';
}

/**
 * Zero means no segment. A negative value still counts as entered, so it goes on to the parser and
 * is not silently ignored.
 */
function hasSegment(segment: number | undefined): boolean {
  return segment !== undefined && segment !== 0;
}

function hasTargets(targets: readonly number[] | undefined): boolean {
  return (targets?.length ?? 0) > 0;
}

/**
 * Reads one pace through the key names held in its role, so the same loop body can serve the
 * different paces.
 */
function roleFields(row: MeetRow, role: PaceRole) {
  return {
    target: row[role.target] as number | undefined,
    segment: row[role.segment],
    targets: row[role.times],
  };
}

/**
 * Decides whether a row is skipped without complaint. FinishLynx numbers, pace sections, the lane
 * group and the start offset are not consulted, so a row holding only those is still blank.
 */
export function isBlankMeetRow(row: MeetRow): boolean {
  if (!isBlankText(row.eventName) || row.courseProfileId || !isBlankText(row.heatSection)) return false;
  if (isPositive(row.distanceMeters) || isPositive(row.targetTimeSeconds)) return false;
  if (hasSegment(row.splitSegmentMeters) || hasTargets(row.splitTargetsSeconds)) return false;
  // Compared with undefined because 0, the finish line, is a real start position.
  if (row.startPositionMeters !== undefined) return false;
  // Stricter than for Pace 1: a target of 0 already counts as use, which lets validateMeetRow
  // report it.
  const furtherInUse = PACE_ROLES.slice(1).some((role) => {
    const fields = roleFields(row, role);
    return fields.target !== undefined || fields.segment !== undefined || hasTargets(fields.targets);
  });
  return !furtherInUse && isBlankText(row.notes);
}

/**
 * What is kept for one pace after its split check; an undefined target means neither a positive
 * entry nor a split total was available.
 */
export interface SettledPace {
  targetTimeSeconds: number | undefined;
  splitSegmentMeters: number | undefined;
  splitTargetsSeconds: number[] | undefined;
}

/**
 * The split check of one pace: its messages are added to the lists, and the
 * pace's target, segment and split targets come back as they are to be kept.
 */
function checkPaceSplits(
  distance: number,
  targetTime: number | undefined,
  segment: number | undefined,
  targets: number[] | undefined,
  wording: SplitWording,
  errors: string[],
  warnings: string[],
): SettledPace {
  // A target of zero or less is treated as not entered; the caller decides whether that is an
  // error.
  const entered = isPositive(targetTime) ? targetTime : undefined;
  // The result of the early exits: segment and splits stay as entered, even when an error was
  // added.
  const settled: SettledPace = { targetTimeSeconds: entered, splitSegmentMeters: segment, splitTargetsSeconds: targets };
  const withSegment = hasSegment(segment);
  const withTargets = hasTargets(targets);
  if (!withSegment && !withTargets) return settled;
  if (!withSegment || !withTargets) {
    errors.push(wording.incomplete);
    return settled;
  }
  // The parser needs a usable distance. validateMeetRow reports a bad one itself, so no second
  // message is added here.
  if (!isPositive(distance)) return settled;
  // The casts hold because the checks above have ruled out undefined for both values.
  const parsed = parseVariedPacingOf(distance, segment as number, targets as number[], wording.parseLabel);
  if (!parsed.ok) {
    errors.push(parsed.error);
    return settled;
  }
  const total = parsed.totalTimeSeconds;
  // A float difference of exactly 0.1 s (75.1 - 75) must not warn.
  if (entered !== undefined && Math.abs(entered - total) > 0.1 + 1e-9) {
    // With a total of 240, an entered 240.2 ends up here and 240.05 does not.
    warnings.push(wording.differs(formatTimeEntry(total)));
  }
  // The split total replaces the entered target, so 230 with splits adding up to 240 returns 240,
  // along with the parser's rounded segment and splits.
  return {
    targetTimeSeconds: total,
    splitSegmentMeters: parsed.value.segmentDistanceMeters,
    splitTargetsSeconds: parsed.value.splitTimesSeconds,
  };
}

/** The split check of Pace 4 or Pace 5 ("Pace 4", "Pace 5" as the label). */
export function validateExtraPaceSplits(
  distance: number,
  targetTime: number | undefined,
  segment: number | undefined,
  targets: number[] | undefined,
  label: string,
  errors: string[],
  warnings: string[],
): SettledPace {
  return checkPaceSplits(distance, targetTime, segment, targets, extraPaceWording(label), errors, warnings);
}

/**
 * Returns an empty list for a row whose profile is neither standard nor custom. The two standard
 * checks are independent, so a wrong distance and a wrong track are both reported.
 */
function courseErrors(row: MeetRow, settings: TrackSettings): string[] {
  const errors: string[] = [];
  const profileId = row.courseProfileId;
  if (isStandardSteeplechaseProfile(profileId)) {
    const distance = getCourseProfile(profileId)?.distanceMeters;
    if (row.distanceMeters !== distance) errors.push(`The steeplechase profile requires a ${distance}m distance.`);
    if (settings.trackLengthMeters !== 400 || settings.lightCount !== 400) {
      errors.push(`${distance}m steeplechase requires a 400m track with exactly 400 lights.`);
    }
  } else if (isCustomSteeplechaseProfile(profileId)) {
    // validateCourseProfile reports problems by throwing. Catching here keeps one bad course from
    // ending the check of the remaining rows.
    try {
      validateCourseProfile({
        courseProfileId: profileId,
        distanceMeters: row.distanceMeters,
        trackLengthMeters: settings.trackLengthMeters,
        lightCount: settings.lightCount,
        startMarkMeters: row.startPositionMeters,
        customSteeplechaseGeometry: row.customSteeplechaseGeometry,
      });
    } catch (error) {
      // Anything thrown that is not an Error, or has a blank message, gets the general sentence
      // below.
      const message = error instanceof Error ? error.message : '';
      errors.push(message.trim() !== '' ? message : 'Custom steeplechase geometry is invalid.');
    }
  }
  return errors;
}

/**
 * Expects a row that passed, with `settled` holding one entry per role in PACE_ROLES order.
 */
function writeCleanRow(row: MeetRow, heat: string | undefined, settled: readonly SettledPace[]): MeetRow {
  const paces: Record<string, unknown> = {};
  PACE_ROLES.forEach((role, index) => {
    paces[role.target] = settled[index].targetTimeSeconds;
    paces[role.segment] = settled[index].splitSegmentMeters;
    paces[role.times] = settled[index].splitTargetsSeconds;
  });
  const notes = (row.notes ?? '').trim();
  // The order of the spreads matters: settled paces override the entered ones, and the named
  // fields override both. Heat and notes given as undefined end up as missing keys.
  return writeMeetRow({
    ...row,
    ...paces,
    eventName: row.eventName.trim(),
    heatSection: heat,
    laneGroup: undefined,
    paceStartOffsetSeconds: undefined,
    notes: notes === '' ? undefined : notes,
    status: 'queued',
    // Pace 1 always has a target once the row passes.
    targetTimeSeconds: settled[0].targetTimeSeconds ?? row.targetTimeSeconds,
  });
}

/**
 * Runs all checks without stopping at the first error, so one pass shows everything to correct.
 * Moving a block changes the order of the messages.
 */
export function validateMeetRow(row: MeetRow, settings: TrackSettings): MeetRowValidation {
  const result: MeetRowValidation = { rowId: row.id, rowNumber: row.rowNumber, errors: [], warnings: [] };
  if (isBlankMeetRow(row)) return result;
  // These are the result's own arrays, so whatever the helpers push shows up in the result.
  const { errors, warnings } = result;

  if (isBlankText(row.eventName)) errors.push('Event name is required.');

  // Index 0 is Pace 2 here, hence the + 2. A target of 0 beside splits is let through because the
  // split total can replace it.
  PACE_ROLES.slice(1).forEach((role, index) => {
    const fields = roleFields(row, role);
    if (fields.target !== undefined && !isPositive(fields.target) && !hasSegment(fields.segment) && !hasTargets(fields.targets)) {
      errors.push(`Pace ${index + 2} target time must be greater than zero, or leave the cell blank.`);
    }
  });

  // Blank text is accepted and gives no heat; " 7 " becomes "7", while "0", "01" and "1000" are
  // errors.
  const heat = parseHeat(row.heatSection ?? '');
  if (!heat.ok) errors.push(heat.error);

  if (!isPositive(row.distanceMeters)) errors.push('Distance must be greater than zero.');
  else if (!isSupportedRaceDistance(row.distanceMeters)) errors.push('Select a supported race distance.');

  errors.push(...courseErrors(row, settings));

  const primary = roleFields(row, PACE_ROLES[0]);
  const settled: SettledPace[] = [
    checkPaceSplits(row.distanceMeters, primary.target, primary.segment, primary.targets, SPLIT_WORDING[0], errors, warnings),
  ];
  // Looks at the settled target, so complete splits are enough without an entered time.
  if (settled[0].targetTimeSeconds === undefined) errors.push('Enter target time or complete split pacing.');

  const start = row.startPositionMeters;
  // Both ends are allowed: on a 400 m track 0 and 400 pass, 400.1 and -1 do not.
  if (start !== undefined && !(isFiniteNumber(start) && start >= 0 && start <= settings.trackLengthMeters)) {
    errors.push('Start position must be on the configured track.');
  }

  // Appends in role order after Pace 1, which gives writeCleanRow matching indexes.
  PACE_ROLES.slice(1).forEach((role, index) => {
    const fields = roleFields(row, role);
    settled.push(
      checkPaceSplits(row.distanceMeters, fields.target, fields.segment, fields.targets, SPLIT_WORDING[index + 1], errors, warnings),
    );
  });

  if (errors.length === 0) result.row = writeCleanRow(row, heat.ok ? heat.value : undefined, settled);
  return result;
}

/**
 * Gives one result per row in the same order, blank rows included, so indexes line up with the
 * input.
 */
export function validateMeetRows(rows: readonly MeetRow[], settings: TrackSettings): MeetRowValidation[] {
  return rows.map((row) => validateMeetRow(row, settings));
}

/**
 * Leaves out failing and blank rows alike; use validateMeetRows when the reasons are needed.
 */
export function collectValidMeetRows(rows: readonly MeetRow[], settings: TrackSettings): MeetRow[] {
  return validateMeetRows(rows, settings)
    .map((validation) => validation.row)
    .filter((row): row is MeetRow => row !== undefined);
}

function rowVariedPacing(segment: number | undefined, targets: number[] | undefined): VariedPacing | undefined {
  return hasSegment(segment) && targets ? { segmentDistanceMeters: segment as number, splitTimesSeconds: targets } : undefined;
}

/**
 * A row without a start position starts from its course's own mark: the
 * standard steeplechase mark, or the finish line (0) on plain laps and custom
 * courses. Passing 0 for a standard steeplechase would open the race with
 * the wrong lap.
 */
function rowStartMark(row: MeetRow): number | undefined {
  // Tested against undefined so that an explicit 0 is kept.
  if (row.startPositionMeters !== undefined) return row.startPositionMeters;
  // Undefined leaves the mark to the course: 172.5936 for the standard 3000 m steeplechase.
  return isStandardSteeplechaseProfile(row.courseProfileId) ? undefined : 0;
}

/**
 * Converts the row as given and checks nothing, so callers wanting cleaned values must pass
 * cleaned rows.
 */
function buildMeetItem(row: MeetRow, settings: TrackSettings, templateId: string | undefined, now: string): MeetItem {
  const texts = {
    eventName: row.eventName,
    finishLynxEvent: row.finishLynxEvent,
    finishLynxRound: row.finishLynxRound,
    finishLynxHeat: row.finishLynxHeat,
    heatSection: row.heatSection,
    notes: row.notes,
  };
  const fields: PaceFields = {
    ...texts,
    sourceTemplateId: templateId,
    sourceTemplateRowId: row.id,
    distanceMeters: row.distanceMeters,
    courseProfileId: row.courseProfileId,
    customSteeplechaseGeometry: row.customSteeplechaseGeometry,
    targetTimeSeconds: row.targetTimeSeconds,
    trackLengthMeters: settings.trackLengthMeters,
    lightCount: settings.lightCount,
    startMarkMeters: rowStartMark(row),
    variedPacing: rowVariedPacing(row.splitSegmentMeters, row.splitTargetsSeconds),
  };
  // Pace 1 is left out because its key is plain `variedPacing`, without a role prefix such as in
  // `secondaryVariedPacing`.
  for (const role of PACE_ROLES.slice(1) as readonly Exclude<PaceRole, { role: 'primary' }>[]) {
    fields[role.target] = row[role.target];
    fields[`${role.role}VariedPacing`] = rowVariedPacing(row[role.segment], row[role.times]);
  }
  const item = createPaceItem(fields, now);
  // Later entries win, so the fresh id and the row's texts replace those from createPaceItem.
  // Absent values are then removed as keys.
  return withoutAbsent<MeetItem>({
    ...item,
    id: createId('meet-item'),
    // The row's own texts, exactly as entered: the item is not cleaned again.
    ...texts,
    laneGroup: row.laneGroup,
    paceStartOffsetSeconds: row.paceStartOffsetSeconds,
    status: 'queued',
    originalRow: row,
    updatedAt: now,
  });
}

export function rowToMeetItem(row: MeetRow, settings: TrackSettings, now: string = nowIso()): MeetItem {
  return buildMeetItem(row, settings, undefined, now);
}

export function rowsToMeetItems(
  rows: readonly MeetRow[],
  settings: TrackSettings,
  templateId?: string,
  now: string = nowIso(),
): MeetItem[] {
  // A single `now` gives the whole batch the same timestamps.
  return rows.map((row) => buildMeetItem(row, settings, templateId, now));
}
