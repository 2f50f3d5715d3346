// The meet document of the standalone meet builder page and the operations
// its screen applies to it. Everything here is plain data work; the page
// component holds the state and reaches the platform through its port.
import { channelToHex } from '../../ui/displayHelpers';
import {
  isNewerSchema,
  parseStoredText,
  removeGuardedTextSync,
  writeGuardedTextSync,
  type StoredTextCondition,
} from '../../platform/storedText';
import { isFinishLynxMeet, type FinishLynxMeet, type FinishLynxMeetSettings } from '../finishLynxFile';
import {
  defaultCustomSteeplechaseGeometry,
  defaultCustomSteeplechaseStartMark,
  getCourseProfile,
  isCustomSteeplechaseProfile,
} from '../../model/courseProfiles';
import { nowIso } from '../../model/ids';
import { createEmptyRow, type MeetRow } from '../../model/meetPlan';
import { PACE_ROLES, type PaceRoleName } from '../../model/paceRoles';
import { DEFAULT_PACE_COLORS, type PaceColor, type PaceColorSet } from '../../model/paceStyle';
import { formatTimeEntry, parseTargetTime } from '../../model/parsers';
import { RACE_DISTANCES, type RaceDistanceOption } from '../../model/raceDistances';
import { isRecord } from '../../model/values';
import type { MeetStorage } from './meetBuilderPlatform';

export const MEET_BUILDER_STORAGE_KEY = 'quarventis.finishlynx-meet-builder.v1';
export const INITIAL_EVENT_ROWS = 5;
export const DEFAULT_MEET_NAME = 'New Meet';
/** The page session's id where the platform offers no UUIDs. */
export const FALLBACK_PAGE_SESSION_ID = 'browser-session';
export const NOTICE_TIMEOUT_MS = 3600;
export const EVT_FILE_ACCEPT = '.evt,text/plain';
export const EVT_MEDIA_TYPE = 'text/plain;charset=utf-8';
export const IMPORT_FAILED_MESSAGE = 'Unable to import that EVT file.';
export const SAVED_IN_BROWSER_MESSAGE = 'Meet saved in this browser.';
export const SAVE_FAILED_MESSAGE = 'The meet could not be saved in this browser.';
export const DAMAGED_STORED_MEET_MESSAGE =
  'Part of the meet saved in this browser could not be read. The page shows what it could read and keeps a copy of the stored text.';
export const NEWER_STORED_MEET_MESSAGE =
  'The meet saved in this browser comes from a newer version of the Meet Builder. The page shows what it can read and does not save over it; Download EVT still works.';
export const UNREADABLE_STORED_MEET_MESSAGE =
  'This browser would not let the page read its saved meet, so it starts a new one and saves nothing over the stored meet.';
export const DELETE_MEET_QUESTION = 'Delete this meet and start over?';
export const DISCARD_EDITS_QUESTION = 'Discard the unsaved changes to this meet?';

// ---------------------------------------------------------------------------
// Row ids of one page load

export interface PageSession {
  /** A random UUID made when the page loads. */
  readonly pageSessionId: string;
  /** "evt-", the session id, "-" and a counter from 1. */
  nextEventRowId(): string;
}

export function createPageSession(randomUUID: (() => string) | null): PageSession {
  const pageSessionId = randomUUID ? randomUUID() : FALLBACK_PAGE_SESSION_ID;
  let counter = 0;
  return {
    pageSessionId,
    nextEventRowId: () => {
      counter += 1;
      return `evt-${pageSessionId}-${counter}`;
    },
  };
}

// ---------------------------------------------------------------------------
// The meet

export function createEventRow(session: PageSession, index: number): MeetRow {
  return { ...createEmptyRow(index + 2), id: session.nextEventRowId() };
}

export function copyPaceColors(colors: PaceColorSet): PaceColorSet {
  return {
    primary: { ...colors.primary },
    secondary: { ...colors.secondary },
    tertiary: { ...colors.tertiary },
    quaternary: { ...colors.quaternary },
    quinary: { ...colors.quinary },
  };
}

export function createNewMeet(session: PageSession, name: string = DEFAULT_MEET_NAME, now: string = nowIso()): FinishLynxMeet {
  return {
    schemaVersion: 1,
    meetName: name,
    updatedAt: now,
    settings: {
      trackLengthMeters: 400,
      lightCount: 400,
      connectedLightCount: 400,
      paceLightCount: 5,
      paceColors: copyPaceColors(DEFAULT_PACE_COLORS),
    },
    events: Array.from({ length: INITIAL_EVENT_ROWS }, (_, index) => createEventRow(session, index)),
  };
}

const TEXT_ROW_FIELDS = ['id', 'eventName'] as const;
const NUMBER_ROW_FIELDS = ['rowNumber', 'distanceMeters', 'targetTimeSeconds'] as const;
const OPTIONAL_TEXT_ROW_FIELDS = ['courseProfileId', 'heatSection', 'laneGroup', 'notes'] as const;
const OPTIONAL_NUMBER_ROW_FIELDS = [
  'finishLynxEvent',
  'finishLynxRound',
  'finishLynxHeat',
  'startPositionMeters',
  'paceStartOffsetSeconds',
  ...PACE_ROLES.flatMap((role) => (role.role === 'primary' ? [role.segment] : [role.target, role.segment])),
];
const OPTIONAL_LIST_ROW_FIELDS = PACE_ROLES.map((role) => role.times);
const OPTIONAL_RECORD_ROW_FIELDS = ['customSteeplechaseGeometry', 'paceSectionsMeters', 'originalValues'] as const;

/** A row whose fields have the types the screen and the export check read them as. */
export function isUsableRow(value: unknown): value is MeetRow {
  if (!isRecord(value)) return false;
  const present = (field: string) => value[field] !== undefined;
  return (
    TEXT_ROW_FIELDS.every((field) => typeof value[field] === 'string') &&
    NUMBER_ROW_FIELDS.every((field) => typeof value[field] === 'number') &&
    OPTIONAL_TEXT_ROW_FIELDS.every((field) => !present(field) || typeof value[field] === 'string') &&
    OPTIONAL_NUMBER_ROW_FIELDS.every((field) => !present(field) || typeof value[field] === 'number') &&
    OPTIONAL_LIST_ROW_FIELDS.every(
      (field) => !present(field) || (Array.isArray(value[field]) && value[field].every((item: unknown) => typeof item === 'number')),
    ) &&
    OPTIONAL_RECORD_ROW_FIELDS.every((field) => !present(field) || isRecord(value[field]))
  );
}

/**
 * The shape a meet must have before the page takes it: `schemaVersion` 1,
 * settings and an events list, and rows the screen can show (a stored or
 * imported row of another shape would break it).
 */
export function isUsableMeet(value: unknown): value is FinishLynxMeet {
  return isFinishLynxMeet(value) && value.events.every(isUsableRow);
}

export function meetSnapshot(meet: FinishLynxMeet): string {
  return JSON.stringify(meet);
}

export interface StoredMeetReading {
  meet: FinishLynxMeet;
  /** clean: the meet as stored; damaged: what could be read of it; newer: a newer version, read as far as it goes. */
  condition: StoredTextCondition;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * A stored meet text as far as the page can use it. A meet of the known
 * shape is taken as stored; otherwise its usable rows, name, dates and
 * settings are kept, and what is missing comes from a new meet.
 */
export function readStoredMeetText(text: string, session: PageSession): StoredMeetReading {
  const parsed = parseStoredText(text);
  if (!parsed.ok || !isRecord(parsed.value)) return { meet: createNewMeet(session), condition: 'damaged' };
  const value = parsed.value;
  const newer = isNewerSchema(value, 1);
  if (!newer && isUsableMeet(value)) return { meet: value, condition: 'clean' };
  const rows = Array.isArray(value.events) ? value.events.filter(isUsableRow) : [];
  const fresh = rows.length > 0 && isRecord(value.settings) ? null : createNewMeet(session);
  const meet: FinishLynxMeet = {
    schemaVersion: 1,
    meetName: textOr(value.meetName, DEFAULT_MEET_NAME),
    updatedAt: textOr(value.updatedAt, nowIso()),
    settings: isRecord(value.settings) ? (value.settings as unknown as FinishLynxMeetSettings) : fresh!.settings,
    events: rows.length > 0 ? rows : fresh!.events,
  };
  if (typeof value.venue === 'string') meet.venue = value.venue;
  if (typeof value.meetDate === 'string') meet.meetDate = value.meetDate;
  return { meet, condition: newer ? 'newer' : 'damaged' };
}

/** The condition of a stored text, without making rows for the page. */
function storedMeetCondition(text: string): StoredTextCondition {
  return readStoredMeetText(text, createPageSession(null)).condition;
}

/** The stored meet, or a new one when nothing usable is stored; a storage that cannot be read counts as unreadable. */
export function readStoredMeet(storage: MeetStorage, session: PageSession): StoredMeetReading & { unreadable: boolean } {
  let text: string | null;
  try {
    text = storage.getItem(MEET_BUILDER_STORAGE_KEY);
  } catch {
    return { meet: createNewMeet(session), condition: 'clean', unreadable: true };
  }
  if (text === null || text === '') return { meet: createNewMeet(session), condition: 'clean', unreadable: false };
  return { ...readStoredMeetText(text, session), unreadable: false };
}

/** The sentence the page shows for how its stored meet was read, or null when all went well. */
export function storedMeetProblem(reading: StoredMeetReading & { unreadable: boolean }): string | null {
  if (reading.unreadable) return UNREADABLE_STORED_MEET_MESSAGE;
  if (reading.condition === 'newer') return NEWER_STORED_MEET_MESSAGE;
  return reading.condition === 'damaged' ? DAMAGED_STORED_MEET_MESSAGE : null;
}

/** The stored meet as stored, or a new meet when there is none that the page can use. */
export function loadStoredMeet(storage: MeetStorage, session: PageSession): FinishLynxMeet {
  return readStoredMeet(storage, session).meet;
}

/**
 * Stores the meet and gives its snapshot. Damaged stored text is kept aside
 * first; a meet of a newer version is not written over. Throws when the
 * storage refuses.
 */
export function saveMeetInBrowser(storage: MeetStorage, meet: FinishLynxMeet): string {
  const snapshot = meetSnapshot(meet);
  writeGuardedTextSync(storage, MEET_BUILDER_STORAGE_KEY, snapshot, storedMeetCondition);
  return snapshot;
}

/** The coach asked for the meet to go; text the page could not read in full is kept aside first. */
export function removeStoredMeet(storage: MeetStorage): void {
  try {
    removeGuardedTextSync(storage, MEET_BUILDER_STORAGE_KEY, (text) => (storedMeetCondition(text) === 'clean' ? 'clean' : 'damaged'));
  } catch {
    // A storage that cannot be reached holds nothing the page could remove.
  }
}

// ---------------------------------------------------------------------------
// Rows

type RowFields = Record<string, unknown>;

/** The row with the given fields set; a field given as undefined is removed. */
export function withRowFields(row: MeetRow, fields: Partial<Record<keyof MeetRow, unknown>>): MeetRow {
  const next: RowFields = { ...(row as unknown as RowFields) };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as unknown as MeetRow;
}

export function renumberEvents(rows: readonly MeetRow[]): MeetRow[] {
  return rows.map((row, index) => (row.rowNumber === index + 2 ? row : { ...row, rowNumber: index + 2 }));
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function isPositive(value: unknown): boolean {
  return typeof value === 'number' && value > 0;
}

/** A row worth listing in the rail: a name, a distance, a target time or notes. */
export function eventHasContent(row: MeetRow): boolean {
  return hasText(row.eventName) || isPositive(row.distanceMeters) || isPositive(row.targetTimeSeconds) || hasText(row.notes);
}

export function appendEventRow(rows: readonly MeetRow[], session: PageSession): MeetRow[] {
  return renumberEvents([...rows, createEventRow(session, rows.length)]);
}

/** A copy right after the row, as the next heat of the same race. */
export function duplicateEventRow(rows: readonly MeetRow[], rowId: string, session: PageSession): MeetRow[] {
  const index = rows.findIndex((row) => row.id === rowId);
  if (index < 0) return [...rows];
  const source = rows[index];
  const copy = JSON.parse(JSON.stringify(source)) as MeetRow;
  const name = typeof source.eventName === 'string' ? source.eventName : '';
  const heat = typeof source.finishLynxHeat === 'number' && Number.isFinite(source.finishLynxHeat) ? source.finishLynxHeat : 0;
  const duplicate: MeetRow = {
    ...copy,
    id: session.nextEventRowId(),
    eventName: name === '' ? '' : `${name} Copy`,
    finishLynxHeat: heat + 1,
  };
  return renumberEvents([...rows.slice(0, index + 1), duplicate, ...rows.slice(index + 1)]);
}

export function deleteEventRow(rows: readonly MeetRow[], rowId: string): MeetRow[] {
  return renumberEvents(rows.filter((row) => row.id !== rowId));
}

/** The dragged row takes the place the target row had. */
export function moveEventRow(rows: readonly MeetRow[], draggedId: string, targetId: string): MeetRow[] | null {
  if (draggedId === targetId) return null;
  const from = rows.findIndex((row) => row.id === draggedId);
  const to = rows.findIndex((row) => row.id === targetId);
  if (from < 0 || to < 0) return null;
  const next = [...rows];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return renumberEvents(next);
}

// ---------------------------------------------------------------------------
// Distance list

export function distanceSelectValue(entry: Pick<RaceDistanceOption, 'distanceMeters' | 'courseProfileId'>): string {
  return entry.courseProfileId ? `${entry.distanceMeters}:${entry.courseProfileId}` : String(entry.distanceMeters);
}

export function distanceSelectValueOrBlank(row: MeetRow): string {
  return isPositive(row.distanceMeters) ? distanceSelectValue(row) : '';
}

/** The row after a choice in the distance list; the empty value is "Race", no distance. */
export function chooseRowDistance(row: MeetRow, value: string, trackLengthMeters: number): MeetRow {
  if (value === '') return withRowFields(row, { distanceMeters: 0, courseProfileId: undefined, customSteeplechaseGeometry: undefined });
  const option = RACE_DISTANCES.find((entry) => distanceSelectValue(entry) === value);
  if (!option) return row;
  const base = { distanceMeters: option.distanceMeters, courseProfileId: option.courseProfileId };
  if (isCustomSteeplechaseProfile(option.courseProfileId)) {
    return withRowFields(row, {
      ...base,
      startPositionMeters: defaultCustomSteeplechaseStartMark(trackLengthMeters, option.courseProfileId),
      customSteeplechaseGeometry: defaultCustomSteeplechaseGeometry(trackLengthMeters),
    });
  }
  const profile = getCourseProfile(option.courseProfileId);
  return withRowFields(row, {
    ...base,
    startPositionMeters: profile ? profile.startMarkMeters : row.startPositionMeters,
    customSteeplechaseGeometry: undefined,
  });
}

// ---------------------------------------------------------------------------
// Pace roles and their fields

export const PACE_ROLE_FIELDS = Object.fromEntries(
  PACE_ROLES.map(({ role, target, segment, times }) => [role, { target, segment, times }]),
) as { [R in (typeof PACE_ROLES)[number] as R['role']]: { target: R['target']; segment: R['segment']; times: R['times'] } };

export interface PaceBand {
  role: PaceRoleName;
  label: string;
}

export const PACE_BANDS: readonly PaceBand[] = PACE_ROLES.map(({ role }, index) => ({ role, label: `Pace ${index + 1}` }));

function readNumber(row: MeetRow, field: string): number | undefined {
  const value = (row as unknown as RowFields)[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function roleTarget(row: MeetRow, role: PaceRoleName): number | undefined {
  return readNumber(row, PACE_ROLE_FIELDS[role].target);
}

export function roleSplitSegment(row: MeetRow, role: PaceRoleName): number | undefined {
  return readNumber(row, PACE_ROLE_FIELDS[role].segment);
}

export function roleSplitTimes(row: MeetRow, role: PaceRoleName): number[] | undefined {
  const value = (row as unknown as RowFields)[PACE_ROLE_FIELDS[role].times];
  return Array.isArray(value) ? (value as number[]) : undefined;
}

export function formatSplitList(times: readonly number[] | undefined): string {
  return times ? times.join(', ') : '';
}

/** Comma-separated positive seconds; undefined for a blank text or anything else. */
export function parseSplitList(text: string): number[] | undefined {
  if (text.trim() === '') return undefined;
  const times = text.split(',').map((part) => {
    const trimmed = part.trim();
    return trimmed === '' ? Number.NaN : Number(trimmed);
  });
  return times.every((time) => Number.isFinite(time) && time > 0) ? times : undefined;
}

function sameList(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (!a || !b) return a === b;
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * What the split times field shows: the text as typed while it still stands
 * for the stored list, else the stored list.
 */
export function shownSplitText(typed: string | undefined, stored: readonly number[] | undefined): string {
  if (typed !== undefined && sameList(parseSplitList(typed), stored)) return typed;
  return formatSplitList(stored);
}

// ---------------------------------------------------------------------------
// Target time entry

export type TypedTimes = Readonly<Record<string, string>>;

export function timeEntryKey(rowId: string, role: PaceRoleName): string {
  return `${rowId}:${role}`;
}

export function shownTargetText(row: MeetRow, role: PaceRoleName, typedTimes: TypedTimes): string {
  const typed = typedTimes[timeEntryKey(row.id, role)];
  if (typed !== undefined) return typed;
  const target = roleTarget(row, role);
  return target !== undefined && target > 0 ? formatTimeEntry(target) : '';
}

export interface TargetCommit {
  /** The changed row, or null when the row stays as it is. */
  row: MeetRow | null;
  /** The typed time to keep for the field, or undefined to leave it as typed. */
  typed?: string;
}

/** Leaving a target time field. Pace 1 is never cleared by blanking its field. */
export function commitTargetTime(row: MeetRow, role: PaceRoleName, text: string): TargetCommit {
  const field = PACE_ROLE_FIELDS[role].target;
  const current = roleTarget(row, role);
  if (role !== 'primary' && text.trim() === '') {
    return { row: current === undefined && !(field in row) ? null : withRowFields(row, { [field]: undefined }), typed: '' };
  }
  const parsed = parseTargetTime(text);
  if (!parsed.ok) return { row: null };
  return { row: current === parsed.value ? null : withRowFields(row, { [field]: parsed.value }), typed: formatTimeEntry(parsed.value) };
}

// ---------------------------------------------------------------------------
// Colours

/** "#rrggbb"; the white channel has no place in a colour picker. */
export function colorToHexInput(color: PaceColor | undefined): string {
  return `#${channelToHex(color?.red ?? 0)}${channelToHex(color?.green ?? 0)}${channelToHex(color?.blue ?? 0)}`;
}

export function hexInputToColor(hex: string): PaceColor | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return undefined;
  return { red: parseInt(match[1], 16), green: parseInt(match[2], 16), blue: parseInt(match[3], 16), white: 0 };
}

// ---------------------------------------------------------------------------
// Texts of the screen

export function eventSummary(listedCount: number, readyCount: number): string {
  if (listedCount === 0) return 'No events yet';
  return `${listedCount} ${listedCount === 1 ? 'event' : 'events'} · ${readyCount} ready`;
}

export function eventListDetail(row: MeetRow): string {
  const distance = isPositive(row.distanceMeters) ? `${row.distanceMeters}m` : 'No distance';
  const heat = hasText(row.heatSection) ? row.heatSection : '—';
  return `${distance} · Heat ${heat}`;
}

export function eventListName(row: MeetRow): string {
  return hasText(row.eventName) ? row.eventName : 'New event';
}

export function downloadNotice(mappingCount: number, fileName: string): string {
  return `${mappingCount} pacing mappings built into ${fileName}.`;
}

export function importNotice(fileName: string): string {
  return `${fileName} imported.`;
}

/** The failure's own sentence, or the page's general one. */
export function importFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? IMPORT_FAILED_MESSAGE : message;
}
