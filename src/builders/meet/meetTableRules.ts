// The event table's rules over the active meet: how a field edit and a
// distance commit change a row, which fields a row's errors mark, the
// steeplechase notice under a row, and the removal of a pace column.
import {
  carrySplitTargets,
  defaultStartMarkFor,
  formatOneDecimal,
  formatUpToFourDecimals,
  roundPositiveTenth,
} from '../../ui/displayHelpers';
import {
  WA_2000M_STEEPLECHASE_START_MARK_METERS,
  WA_3000M_STEEPLECHASE_START_MARK_METERS,
  getCourseProfile,
  isCustomSteeplechaseProfile,
  isSteeplechaseProfile,
  type CourseProfileId,
  type CustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import { normalizeSplitTargets } from '../../model/itemTitles';
import { nowIso } from '../../model/ids';
import { updateMeetRow, writeMeetRow, type ActiveMeet, type MeetRow, type MeetRowPatch } from '../../model/meetPlan';
import { PACE_ROLES, readPaceRole, removePaceRole } from '../../model/paceRoles';
import { formatRaceDistanceLabel, type RaceDistanceOption } from '../../model/raceDistances';

/** The settings the table reads. */
export interface MeetTableDefaults {
  trackLengthMeters: number;
  lightCount: number;
  default2000mSteeplechaseStartMarkMeters?: number;
  default3000mSteeplechaseStartMarkMeters?: number;
}

/** What the custom course dialog saves. */
export interface CustomCourseValues {
  startMarkMeters: number;
  geometry: CustomSteeplechaseGeometry;
}

/** The split length a varied pace falls back to when its own is unusable. */
const FALLBACK_SPLIT_METERS = 400;

/** Standard steeplechase courses need the standard track with all its lights. */
export function isOfficialSteeplechaseAvailable(defaults: MeetTableDefaults): boolean {
  return defaults.trackLengthMeters === 400 && defaults.lightCount === 400;
}

/**
 * Stores the row as shown merged with the patch, its splits settled against
 * its distance. Fields the merge leaves without a value are removed from the
 * stored row too, not kept from it.
 */
export function applyRowEdit(active: ActiveMeet, shown: MeetRow, patch: MeetRowPatch, now: string = nowIso()): ActiveMeet {
  const settled = normalizeSplitTargets(writeMeetRow({ ...shown, ...patch }));
  const removals: Record<string, undefined> = {};
  for (const key of Object.keys(shown)) if (!(key in settled)) removals[key] = undefined;
  return updateMeetRow(active, shown.id, { ...removals, ...settled }, now);
}

/** A custom course needs its surveyed values before the distance can be set. */
export function needsCustomCourse(option: Pick<RaceDistanceOption, 'courseProfileId'>, custom?: CustomCourseValues): boolean {
  return isCustomSteeplechaseProfile(option.courseProfileId) && custom === undefined;
}

export function distanceCommitPatch(
  row: MeetRow,
  option: RaceDistanceOption,
  defaults: MeetTableDefaults,
  custom?: CustomCourseValues,
): MeetRowPatch {
  const distance = option.distanceMeters;
  const courseProfileId: CourseProfileId | undefined = option.courseProfileId;
  const customCourse = isCustomSteeplechaseProfile(courseProfileId);
  const patch: MeetRowPatch = {
    distanceMeters: distance,
    paceSectionsMeters: undefined,
    courseProfileId,
    customSteeplechaseGeometry: customCourse ? custom?.geometry : undefined,
    startPositionMeters: customCourse
      ? custom?.startMarkMeters
      : defaultStartMarkFor(
          option,
          defaults.trackLengthMeters,
          defaults.default2000mSteeplechaseStartMarkMeters ?? WA_2000M_STEEPLECHASE_START_MARK_METERS,
          defaults.default3000mSteeplechaseStartMarkMeters ?? WA_3000M_STEEPLECHASE_START_MARK_METERS,
        ),
  };
  if (row.eventName.trim() === '') patch.eventName = option.label;
  PACE_ROLES.forEach((role, index) => {
    if (!readPaceRole(row, index).varied) return;
    const segment = roundPositiveTenth(row[role.segment]) ?? FALLBACK_SPLIT_METERS;
    const fields = patch as Record<string, unknown>;
    fields[role.segment] = segment;
    fields[role.times] = carrySplitTargets(row[role.times], row.distanceMeters, distance, segment);
  });
  return patch;
}

// ---------------------------------------------------------------------------
// Invalid marks

export interface RowInvalidMarks {
  eventName: boolean;
  heat: boolean;
  distance: boolean;
  /** One per pace, Pace 1 first. */
  paces: boolean[];
}

const NO_MARKS: RowInvalidMarks = { eventName: false, heat: false, distance: false, paces: PACE_ROLES.map(() => false) };

const FURTHER_PACE_WORDS = ['secondary', 'third', 'fourth', 'fifth'];

/** The fields a row's error sentences point at; none without errors. */
export function rowInvalidMarks(errors: readonly string[] | undefined): RowInvalidMarks {
  if (!errors || errors.length === 0) return NO_MARKS;
  const lower = errors.map((error) => error.toLowerCase());
  const joined = lower.join(' ');
  const anyError = (test: (error: string) => boolean) => lower.some(test);
  return {
    eventName: joined.includes('event name'),
    heat: joined.includes('heat'),
    distance: joined.includes('distance'),
    paces: PACE_ROLES.map((_, index) => {
      if (index === 0) return anyError((error) => error.includes('target time') || error.includes('split pacing'));
      const word = new RegExp(`\\b${FURTHER_PACE_WORDS[index - 1]}\\b`);
      return anyError((error) => error.includes(`pace ${index + 1}`) || word.test(error));
    }),
  };
}

// ---------------------------------------------------------------------------
// Steeplechase notice

export interface SteeplechaseNotice {
  heading: string;
  lines: string[];
  /** The course is a custom one, which the coach can edit from the notice. */
  customCourse: boolean;
}

export function steeplechaseNoticeOf(row: MeetRow): SteeplechaseNotice | undefined {
  const courseProfileId = row.courseProfileId;
  if (!isSteeplechaseProfile(courseProfileId)) return undefined;
  const customCourse = isCustomSteeplechaseProfile(courseProfileId);
  const geometry = row.customSteeplechaseGeometry;
  const lines = [
    customCourse && geometry
      ? `Move the connected ${formatOneDecimal(geometry.shortcutStartMeters)}–${formatOneDecimal(
          geometry.shortcutEndTrackMeters,
        )}m light section onto the saved surveyed route.`
      : 'Move the connected 200–325m light section onto the inside-water route before arming.',
  ];
  if (getCourseProfile(courseProfileId)?.distanceMeters === 2000) {
    lines.push('For the first pass, leave barriers 1 and 2 out; the first jump is barrier 3.');
  }
  lines.push('Restore the normal oval before flat racing.');
  return { heading: customCourse ? 'Custom steeple course' : 'Steeple layout required', lines, customCourse };
}

/** The distance option of a row's own course, for editing that course again. */
export function rowCourseOption(row: MeetRow): RaceDistanceOption {
  const label = formatRaceDistanceLabel(row.distanceMeters, row.courseProfileId);
  return { id: `row-course-${row.id}`, label, distanceMeters: row.distanceMeters, aliases: [], courseProfileId: row.courseProfileId };
}

// ---------------------------------------------------------------------------
// Texts and columns

/** The distance field's text: the uncommitted typed text, else the row's distance label. */
export function rowDistanceText(row: MeetRow, typed: string | undefined): string {
  if (typed !== undefined) return typed;
  return row.distanceMeters > 0 ? formatRaceDistanceLabel(row.distanceMeters, row.courseProfileId) : '';
}

/** A start mark written as a plain number; empty when there is none. */
export function startMarkText(meters: number | undefined): string {
  return meters === undefined ? '' : formatUpToFourDecimals(meters);
}

/** Every row loses pace k (Pace 2 to 5); the later paces move down one. */
export function removeMeetPaceColumn(active: ActiveMeet, paceIndex: number, now: string = nowIso()): ActiveMeet {
  const draftRows = active.draftRows.map((row) => writeMeetRow({ ...removePaceRole(row, paceIndex), status: 'queued' }));
  return { ...active, draftRows, updatedAt: now };
}
