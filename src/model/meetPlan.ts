// The meet planning document: the meet being edited with its draft rows, and
// the saved meet plans. Every operation returns new records; the readers at
// the end take back whatever was stored, dropping what cannot be read.

import {
  getCourseProfile,
  isKnownCourseProfile,
  isStandardSteeplechaseProfile,
  normalizeCustomSteeplechaseGeometry,
  resolveStartMark,
  type CourseProfileId,
  type CustomSteeplechaseGeometry,
} from './courseProfiles';
import { createId, nowIso } from './ids';
import { PACE_ROLES, normalizePaceSections, type PaceRole, type PaceSectionsMap } from './paceRoles';
import { keepPositiveNumbers, type VariedPacing } from './parsers';
import type { FurtherPaceSplitFields, PaceItem, PacePayload } from './queueItems';
import { normalizePacePayload } from './queueNormalizers';
import { formatRaceDistanceLabel } from './raceDistances';
import {
  coerceInteger,
  coerceNumber,
  optionalFinishLynxNumber,
  optionalPositiveNumber,
  optionalStartMark,
  optionalString,
  optionalText,
  withoutAbsent,
} from './valueReaders';
import { isFiniteNumber, isRecord } from './values';

// ---------------------------------------------------------------------------
// Records

export const MEET_ITEM_STATUSES = ['queued', 'armed', 'active', 'completed', 'skipped', 'rerun'] as const;
/**
 * Derived from the array above, so the type and the runtime check in `readStatus` cannot drift
 * apart. A status added to the list is accepted from storage at once; one removed reads back as
 * 'queued'.
 */
export type MeetItemStatus = (typeof MEET_ITEM_STATUSES)[number];

export const MEET_LOG_ACTIONS = [
  'import',
  'edit',
  'arm',
  'start',
  'skip',
  'duplicate',
  'complete',
  'rerun',
  'export',
  'load_plan',
] as const;
export type MeetLogAction = (typeof MEET_LOG_ACTIONS)[number];

/**
 * `readSource` turns any stored value other than 'manual' or 'queue' into 'import', so a new
 * source must be added there too or it will not survive a reload.
 */
export type MeetRowSource = 'manual' | 'queue' | 'import';

export interface MeetRow extends FurtherPaceSplitFields {
  id: string;
  /**
   * Counts from 2, not from 0 or 1. `renumberMeetRows` derives it as index + 2, so the first draft
   * row is 2.
   */
  rowNumber: number;
  eventName: string;
  finishLynxEvent?: number;
  finishLynxRound?: number;
  finishLynxHeat?: number;
  courseProfileId?: CourseProfileId;
  customSteeplechaseGeometry?: CustomSteeplechaseGeometry;
  heatSection?: string;
  laneGroup?: string;
  /**
   * Zero here and in the target time marks a row not filled in yet. `createEmptyRow` writes it and
   * `normalizeMeetRow` keeps it, whereas `normalizeMeetItem` rejects an item with either value at
   * zero.
   */
  distanceMeters: number;
  targetTimeSeconds: number;
  splitSegmentMeters?: number;
  paceSectionsMeters?: PaceSectionsMap;
  splitTargetsSeconds?: number[];
  startPositionMeters?: number;
  paceStartOffsetSeconds?: number;
  notes?: string;
  status: MeetItemStatus;
  source: MeetRowSource;
  originalValues: Record<string, unknown>;
}

/** A pace item made from a meet row; read back it carries no `kind`. */
export interface MeetItem extends PaceItem {
  laneGroup?: string;
  paceStartOffsetSeconds?: number;
  status: MeetItemStatus;
  /**
   * The row behind the item. `meetItemsToRows` takes the id, row number, source and original
   * values from it, while the distances, times and texts come from the item itself.
   */
  originalRow?: MeetRow;
  updatedAt: string;
  startedAt?: string;
  skippedAt?: string;
}

export interface MeetLogEntry {
  id: string;
  at: string;
  actor: string;
  action: MeetLogAction;
  itemId?: string;
  eventName?: string;
  detail: string;
  before?: unknown;
  after?: unknown;
}

export interface ActiveMeet {
  id: string;
  name: string;
  operatorName: string;
  draftRows: MeetRow[];
  /**
   * Decides which plan `saveActiveAsPlan` overwrites. `loadSavedPlan` and a save set it, and
   * `startNewMeet` leaves it out.
   */
  selectedPlanId?: string;
  /**
   * Also the second choice for draft rows on reading: when no stored row can be read,
   * `normalizeActiveMeet` rebuilds them from these items.
   */
  queue: MeetItem[];
  lastSentPayload?: PacePayload;
  lastArmedItemId?: string;
  lastStartedItemId?: string;
  recoverableItemId?: string;
  auditLog: MeetLogEntry[];
  updatedAt: string;
}

export interface MeetPlan {
  id: string;
  name: string;
  rows: MeetRow[];
  createdAt: string;
  updatedAt: string;
  /**
   * Present as true or absent, never false. `readStarring` drops the order along with the star, so
   * an order without a star does not come back from storage.
   */
  starred?: true;
  starredOrder?: number;
}

export interface MeetData {
  active: ActiveMeet;
  savedPlans: MeetPlan[];
}

export const UNTITLED_MEET_NAME = 'Untitled Template';
export const IMPORTED_PLAN_NAME = 'Imported Pace Plan';

/** Paces 2 to 5, whose fields all carry the role as a prefix. */
const FURTHER_ROLES = PACE_ROLES.slice(1) as readonly Exclude<PaceRole, { role: 'primary' }>[];

/**
 * The order here must match the order in which `normalizeMeetRow` builds a row, because
 * `writeMeetRow` uses it to make edited and stored rows agree as JSON. The role fields go in as
 * target, segment, times for one pace after another, between the start position and the start
 * offset.
 */
const MEET_ROW_FIELDS: readonly string[] = [
  'id',
  'rowNumber',
  'eventName',
  'finishLynxEvent',
  'finishLynxRound',
  'finishLynxHeat',
  'courseProfileId',
  'customSteeplechaseGeometry',
  'heatSection',
  'laneGroup',
  'distanceMeters',
  'targetTimeSeconds',
  'splitSegmentMeters',
  'paceSectionsMeters',
  'splitTargetsSeconds',
  'startPositionMeters',
  ...FURTHER_ROLES.flatMap((role) => [role.target, role.segment, role.times]),
  'paceStartOffsetSeconds',
  'notes',
  'status',
  'source',
  'originalValues',
];

/**
 * A row with its fields in their fixed order and absent values left out.
 * Drafts are compared as JSON to find unsaved changes, so a field that an
 * edit adds must land where a stored row has it.
 */
export function writeMeetRow(row: MeetRow): MeetRow {
  const source = row as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Keys are inserted in list order, and JSON output follows insertion order for such names.
  // Skipping undefined is also what makes a patch value of undefined remove a field.
  for (const key of MEET_ROW_FIELDS) if (source[key] !== undefined) out[key] = source[key];
  // Fields missing from the list are not lost; they follow at the end in the order the source has
  // them. A new row field therefore works without being listed, but its place then depends on how
  // the row was built.
  for (const [key, value] of Object.entries(source)) if (!(key in out) && value !== undefined) out[key] = value;
  return out as unknown as MeetRow;
}

// ---------------------------------------------------------------------------
// Creating

export function createEmptyRow(rowNumber = 2): MeetRow {
  return {
    id: createId('row'),
    rowNumber,
    eventName: '',
    distanceMeters: 0,
    targetTimeSeconds: 0,
    status: 'queued',
    source: 'manual',
    originalValues: {},
  };
}

export function createEmptyRows(count = 5, firstRowNumber = 2): MeetRow[] {
  // A negative count yields an empty list instead of a length error. With the defaults, the five
  // rows get the numbers 2 to 6.
  return Array.from({ length: Math.max(0, count) }, (_, i) => createEmptyRow(firstRowNumber + i));
}

/** A fresh active meet: everything but the operator name starts over. */
function freshActiveMeet(
  fields: { operatorName: string; name: string; draftRows: MeetRow[]; selectedPlanId?: string },
  now: string,
): ActiveMeet {
  // The last sent payload, the armed, started and recoverable item ids, the queue and the log do
  // not carry over, and the meet gets a new id. Anything that should outlive a new meet or a plan
  // load has to be passed in through `fields`.
  return withoutAbsent<ActiveMeet>({
    id: createId('meet'),
    name: fields.name,
    operatorName: fields.operatorName,
    draftRows: fields.draftRows,
    selectedPlanId: fields.selectedPlanId,
    queue: [],
    auditLog: [],
    updatedAt: now,
  });
}

export function createMeetData(now: string = nowIso()): MeetData {
  return {
    active: freshActiveMeet({ operatorName: '', name: UNTITLED_MEET_NAME, draftRows: createEmptyRows(5) }, now),
    savedPlans: [],
  };
}

// ---------------------------------------------------------------------------
// Active meet

export function renumberMeetRows(rows: readonly MeetRow[]): MeetRow[] {
  // Besides numbering, this resets each status to 'queued' and removes the lane group and start
  // offset. Deleting, duplicating, moving, loading a plan and reading the stored meet all pass
  // through here, so those two fields last only until the next such step. Three rows come out
  // numbered 2, 3 and 4, whatever they had before.
  return rows.map((row, index) => {
    const { laneGroup: _laneGroup, paceStartOffsetSeconds: _offset, ...kept } = row;
    return writeMeetRow({ ...kept, rowNumber: index + 2, status: 'queued' });
  });
}

/**
 * Replaces the rows and the time stamp and leaves the rest of the meet alone, including the
 * selected plan, so edited drafts still save back over that plan.
 */
function withRows(active: ActiveMeet, draftRows: MeetRow[], now: string): ActiveMeet {
  return { ...active, draftRows, updatedAt: now };
}

export function startNewMeet(active: ActiveMeet, name: string, now: string = nowIso()): ActiveMeet {
  const trimmed = name.trim();
  // The selected plan id is not passed on, so a later save can no longer reach the old plan by id,
  // only through an equal name.
  return freshActiveMeet(
    { operatorName: active.operatorName, name: trimmed === '' ? UNTITLED_MEET_NAME : trimmed, draftRows: createEmptyRows(5) },
    now,
  );
}

export function renameMeet(active: ActiveMeet, name: string, now: string = nowIso()): ActiveMeet {
  // The name is kept exactly as given, blank or with outer spaces; trimming happens when a plan is
  // saved or the meet is read from storage. The selected plan keeps its old name until the next
  // save.
  return { ...active, name, updatedAt: now };
}

export function addMeetRow(active: ActiveMeet, now: string = nowIso()): ActiveMeet {
  // Existing rows are not renumbered, so their lane groups and offsets stay. With five rows the
  // new one gets 5 + 2 = 7, which continues 2 to 6.
  return withRows(active, [...active.draftRows, createEmptyRow(active.draftRows.length + 2)], now);
}

export function deleteMeetRow(active: ActiveMeet, rowId: string, now: string = nowIso()): ActiveMeet {
  const remaining = active.draftRows.filter((row) => row.id !== rowId);
  // A meet keeps at least one row: deleting the last one puts a blank row in its place. An unknown
  // id removes nothing, yet the rows are still renumbered and the time stamp moves.
  return withRows(active, renumberMeetRows(remaining.length > 0 ? remaining : [createEmptyRow()]), now);
}

/**
 * Leaves out the fields that tie a row to its identity and origin. A status is allowed by the
 * type, but `updateMeetRow` overwrites it with 'queued'.
 */
export type MeetRowPatch = Partial<Omit<MeetRow, 'id' | 'rowNumber' | 'source' | 'originalValues'>>;

/** The row merged with the patch; a field given as undefined is removed. */
export function updateMeetRow(active: ActiveMeet, rowId: string, patch: MeetRowPatch, now: string = nowIso()): ActiveMeet {
  // The order of the spreads matters: the patch overrides the row, and the identity fields and
  // status come last so that a patch object carrying extra keys at runtime cannot change them.
  // Other rows keep their object identity. If no row matches, only the time stamp changes.
  const rows = active.draftRows.map((row) =>
    row.id === rowId
      ? writeMeetRow({
          ...row,
          ...patch,
          id: row.id,
          rowNumber: row.rowNumber,
          source: row.source,
          originalValues: row.originalValues,
          status: 'queued',
        })
      : row,
  );
  return withRows(active, rows, now);
}

function isDecimalNumberText(text: string): boolean {
  // The pattern is needed because `Number` alone is too lenient: it turns an empty string into 0
  // and accepts '1e3' and '0x10'. Accepted are forms such as '3', '3.', '.5' and '+2'. The finite
  // check rejects digit strings so long that they overflow to Infinity.
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(text) && Number.isFinite(Number(text));
}

/**
 * The source row can change as well: a blank heat becomes '1' and its copy '2'. Heat '3' gives a
 * copy with '4', '2.5' gives '3.5', and a heat that is not a number, such as 'A', stays on the
 * source while the copy gets '2'.
 */
export function duplicateRowAsNextHeat(active: ActiveMeet, rowId: string, now: string = nowIso()): ActiveMeet {
  const index = active.draftRows.findIndex((row) => row.id === rowId);
  // An unknown id returns the same object, with no new time stamp, so an identity comparison shows
  // that nothing happened.
  if (index < 0) return active;
  const source = active.draftRows[index];
  const heat = (source.heatSection ?? '').trim();
  const duplicated: MeetRow = { ...source, heatSection: heat === '' ? '1' : heat };
  // The deep clone keeps split lists, pace sections and geometry from being shared between the two
  // heats. The fields after the spread must stay there, or the copy would keep the source's id and
  // heat.
  const copy: MeetRow = {
    ...structuredClone(duplicated),
    id: createId('row'),
    heatSection: heat !== '' && isDecimalNumberText(heat) ? String(Number(heat) + 1) : '2',
    source: 'manual',
    originalValues: {},
  };
  const rows = active.draftRows.slice();
  // Works on a sliced array, so the incoming meet is not mutated. One row is replaced by two,
  // which puts the copy directly below its source.
  rows.splice(index, 1, duplicated, copy);
  return withRows(active, renumberMeetRows(rows), now);
}

export function moveMeetRow(
  active: ActiveMeet,
  draggedRowId: string,
  targetRowId: string,
  position: 'before' | 'after' = 'before',
  now: string = nowIso(),
): ActiveMeet {
  const dragged = active.draftRows.find((row) => row.id === draggedRowId);
  const targetExists = active.draftRows.some((row) => row.id === targetRowId);
  // Dropping a row on itself, or naming a row that does not exist, returns the meet unchanged and
  // skips the renumbering with its field resets.
  if (draggedRowId === targetRowId || !dragged || !targetExists) return active;
  const rows = active.draftRows.filter((row) => row.id !== draggedRowId);
  // The target is looked up after the dragged row is taken out, since removal shifts the rows
  // behind it. Moving A before C in A, B, C leaves B, C with C at index 1, giving B, A, C; the old
  // index 2 would have put A last.
  const target = rows.findIndex((row) => row.id === targetRowId);
  rows.splice(position === 'after' ? target + 1 : target, 0, dragged);
  return withRows(active, renumberMeetRows(rows), now);
}

// ---------------------------------------------------------------------------
// Saved plans

export function saveActiveAsPlan(
  data: MeetData,
  name: string,
  rows: MeetRow[],
  now: string = nowIso(),
): MeetData {
  const trimmed = name.trim();
  const planName = trimmed === '' ? IMPORTED_PLAN_NAME : trimmed;
  const selectedId = data.active.selectedPlanId;
  const selected = selectedId === undefined ? undefined : data.savedPlans.find((plan) => plan.id === selectedId);
  // The selected plan wins over a plan with the same name. Saving under a new name while a plan is
  // selected therefore renames that plan and does not add one. The name is compared exactly, case
  // included, and is used when nothing is selected or the selected id matches no plan.
  const overwritten = selected ?? data.savedPlans.find((plan) => plan.name === planName);
  // An overwritten plan keeps its id, creation time, star and star order; name, rows and update
  // time are replaced. The rows are stored as passed, without a copy, so the caller must not
  // mutate them afterwards.
  const plan = withoutAbsent<MeetPlan>({
    id: overwritten?.id ?? createId('plan'),
    name: planName,
    rows,
    createdAt: overwritten?.createdAt ?? now,
    updatedAt: now,
    starred: overwritten?.starred,
    starredOrder: overwritten?.starredOrder,
  });
  // Overwriting keeps the plan's place in the list, while a new plan goes to the front. Comparing
  // by object rather than by id replaces exactly the record that was found.
  const savedPlans = overwritten
    ? data.savedPlans.map((entry) => (entry === overwritten ? plan : entry))
    : [plan, ...data.savedPlans];
  // The draft rows of the active meet are not touched, even if the rows passed in differ from
  // them. Selecting the plan makes the next save overwrite it.
  return {
    active: { ...data.active, name: planName, selectedPlanId: plan.id, updatedAt: now },
    savedPlans,
  };
}

export function loadSavedPlan(active: ActiveMeet, plan: MeetPlan, now: string = nowIso()): ActiveMeet {
  // Rows are deep cloned and given new ids, so editing the drafts cannot reach into the saved
  // plan. Status, source and original values start over as for rows typed in by hand.
  const rows = plan.rows.map((row) => ({
    ...structuredClone(row),
    id: createId('row'),
    status: 'queued' as const,
    source: 'manual' as const,
    originalValues: {},
  }));
  // Passing the plan id makes a later save update this plan. The current queue and log are
  // replaced by empty ones, and the operator name is the one thing taken from the old meet.
  return freshActiveMeet(
    { operatorName: active.operatorName, name: plan.name, draftRows: renumberMeetRows(rows), selectedPlanId: plan.id },
    now,
  );
}

export function deleteSavedPlan(data: MeetData, planId: string, now: string = nowIso()): MeetData {
  if (!data.savedPlans.some((plan) => plan.id === planId)) return data;
  // Deleting the plan that is currently loaded also discards the draft made from it: the meet
  // starts over with five blank rows. Deleting another plan leaves the active meet as the same
  // object.
  return {
    active: data.active.selectedPlanId === planId ? startNewMeet(data.active, UNTITLED_MEET_NAME, now) : data.active,
    savedPlans: data.savedPlans.filter((plan) => plan.id !== planId),
  };
}

// ---------------------------------------------------------------------------
// Reading stored values

function readList<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  // Unreadable entries are dropped one by one and the rest keep their order. `map` also passes the
  // index and the array, so a reader given here must not have an optional second parameter, which
  // would receive the index.
  return value.map(read).filter((entry): entry is T => entry !== undefined);
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? fallback : text;
}

function readStatus(value: unknown): MeetItemStatus {
  return MEET_ITEM_STATUSES.includes(value as MeetItemStatus) ? (value as MeetItemStatus) : 'queued';
}

function readCourseProfileId(value: unknown): CourseProfileId | undefined {
  return isKnownCourseProfile(value) ? value : undefined;
}

/** Unlike `keepPositiveNumbers`, an empty stored list stays an empty list. */
function positiveNumbersOfList(value: unknown): number[] | undefined {
  // Something other than a list gives undefined, which leaves the field out. A list such as [12.5,
  // 0, -1] becomes [12.5], and one with no usable entry becomes an empty list.
  return Array.isArray(value) ? value.filter((entry): entry is number => isFiniteNumber(entry) && entry > 0) : undefined;
}

function finiteOrAbsent(value: unknown): number | undefined {
  // Used for start offsets, where zero and negative values are valid, so `optionalPositiveNumber`
  // would not do: -0.5 is kept here.
  return isFiniteNumber(value) ? value : undefined;
}

function readStarring(value: Record<string, unknown>): Pick<MeetPlan, 'starred' | 'starredOrder'> {
  if (value.starred !== true) return {};
  const order = value.starredOrder;
  // A star with a missing, zero, fractional or oversized order stays a star without an order.
  return { starred: true, starredOrder: Number.isSafeInteger(order) && (order as number) > 0 ? (order as number) : undefined };
}

/**
 * The two halves are read independently, so an unreadable active meet is replaced by a fresh one
 * while the saved plans are still recovered.
 */
export function normalizeMeetData(value: unknown): MeetData {
  if (!isRecord(value)) return createMeetData();
  return { active: normalizeActiveMeet(value.active), savedPlans: normalizeSavedPlans(value.savedPlans) };
}

export function normalizeActiveMeet(value: unknown): ActiveMeet {
  const fallback = createMeetData().active;
  if (!isRecord(value)) return fallback;
  const storedRows = readList(value.draftRows, normalizeMeetRow);
  const queue = readList(value.queue, normalizeMeetItem);
  // Draft rows have three sources in turn: the stored rows, rows rebuilt from the queue, and
  // below, the five blank rows of the fallback. Even rebuilt rows end up as 'queued' with no lane
  // group or offset, because `renumberMeetRows` runs on whichever is chosen.
  const rebuilt = storedRows.length > 0 ? storedRows : meetItemsToRows(queue);
  return withoutAbsent<ActiveMeet>({
    id: optionalText(value.id) ?? fallback.id,
    name: trimmedOr(value.name, UNTITLED_MEET_NAME),
    operatorName: optionalString(value.operatorName) ?? '',
    draftRows: renumberMeetRows(rebuilt.length > 0 ? rebuilt : fallback.draftRows),
    selectedPlanId: optionalText(value.selectedPlanId),
    queue,
    lastSentPayload: normalizeMeetPacePayload(value.lastSentPayload),
    lastArmedItemId: optionalText(value.lastArmedItemId),
    lastStartedItemId: optionalText(value.lastStartedItemId),
    recoverableItemId: optionalText(value.recoverableItemId),
    auditLog: readList(value.auditLog, normalizeMeetLogEntry),
    updatedAt: optionalString(value.updatedAt) ?? nowIso(),
  });
}

export function normalizeSavedPlans(value: unknown): MeetPlan[] {
  return readList(value, normalizeMeetPlan);
}

export function normalizeMeetPlan(value: unknown): MeetPlan | undefined {
  if (!isRecord(value)) return undefined;
  const rows = readList(value.rows, normalizeMeetRow);
  // A plan without a readable row is dropped entirely. Since `normalizeMeetRow` refuses only
  // values that are not records, a plan of blank rows still counts. Unlike draft rows, plan rows
  // keep their stored number, status, lane group and offset.
  if (rows.length === 0) return undefined;
  return withoutAbsent<MeetPlan>({
    id: optionalText(value.id) ?? createId('plan'),
    name: trimmedOr(value.name, IMPORTED_PLAN_NAME),
    rows,
    createdAt: optionalString(value.createdAt) ?? nowIso(),
    updatedAt: optionalString(value.updatedAt) ?? nowIso(),
    ...readStarring(value),
  });
}

/** The role fields of a stored row or payload-like record, Paces 2 to 5 in order. */
function readFurtherRowRoles(value: Record<string, unknown>): Partial<MeetRow> {
  const out: Record<string, unknown> = {};
  // The order of the three assignments follows `MEET_ROW_FIELDS`. Values that cannot be used are
  // set to undefined here and left for the caller's `withoutAbsent` to remove.
  for (const role of FURTHER_ROLES) {
    out[role.target] = optionalPositiveNumber(value[role.target]);
    out[role.segment] = optionalPositiveNumber(value[role.segment]);
    out[role.times] = positiveNumbersOfList(value[role.times]);
  }
  return out as Partial<MeetRow>;
}

/** The event fields that stored rows and items share. */
function readEventFields(value: Record<string, unknown>, courseProfileId: CourseProfileId | undefined) {
  // The profile id arrives already checked because both callers need it themselves, for the start
  // mark or the default name. The key order is part of the stored layout, so new fields should
  // also be placed in `MEET_ROW_FIELDS` accordingly.
  return {
    finishLynxEvent: optionalFinishLynxNumber(value.finishLynxEvent),
    finishLynxRound: optionalFinishLynxNumber(value.finishLynxRound),
    finishLynxHeat: optionalFinishLynxNumber(value.finishLynxHeat),
    courseProfileId,
    customSteeplechaseGeometry: normalizeCustomSteeplechaseGeometry(value.customSteeplechaseGeometry),
    heatSection: optionalString(value.heatSection),
    laneGroup: optionalString(value.laneGroup),
  };
}

function readSource(value: unknown): MeetRowSource {
  return value === 'manual' || value === 'queue' ? value : 'import';
}

/**
 * Lenient on purpose of holding unfinished drafts: any record becomes a row, with distance and
 * time falling back to 0. The fields are built in the order of `MEET_ROW_FIELDS`, which keeps a
 * row read from storage comparable with one written by `writeMeetRow`.
 */
export function normalizeMeetRow(value: unknown): MeetRow | undefined {
  if (!isRecord(value)) return undefined;
  const courseProfileId = readCourseProfileId(value.courseProfileId);
  const distanceMeters = coerceNumber(value.distanceMeters, 0);
  const storedMark = optionalStartMark(value.startPositionMeters);
  return withoutAbsent<MeetRow>({
    id: optionalText(value.id) ?? createId('row'),
    rowNumber: coerceInteger(value.rowNumber, 1),
    eventName: typeof value.eventName === 'string' ? value.eventName.trim() : '',
    ...readEventFields(value, courseProfileId),
    distanceMeters,
    targetTimeSeconds: coerceNumber(value.targetTimeSeconds, 0),
    splitSegmentMeters: optionalPositiveNumber(value.splitSegmentMeters),
    paceSectionsMeters: normalizePaceSections(value.paceSectionsMeters, distanceMeters),
    splitTargetsSeconds: positiveNumbersOfList(value.splitTargetsSeconds),
    startPositionMeters:
      storedMark ?? (isStandardSteeplechaseProfile(courseProfileId) ? getCourseProfile(courseProfileId)?.startMarkMeters : undefined),
    ...readFurtherRowRoles(value),
    paceStartOffsetSeconds: finiteOrAbsent(value.paceStartOffsetSeconds),
    notes: optionalString(value.notes),
    status: readStatus(value.status),
    source: readSource(value.source),
    originalValues: isRecord(value.originalValues) ? value.originalValues : {},
  });
}

/** A stored varied pacing kept as it was, not rounded. */
function readStoredVariedPacing(value: unknown): VariedPacing | undefined {
  if (!isRecord(value)) return undefined;
  const segmentDistanceMeters = coerceNumber(value.segmentDistanceMeters, 0);
  const splitTimesSeconds = keepPositiveNumbers(value.splitTimesSeconds);
  // Both parts are required, since split times mean nothing without the segment length they belong
  // to; otherwise the whole pacing is dropped.
  return segmentDistanceMeters > 0 && splitTimesSeconds ? { segmentDistanceMeters, splitTimesSeconds } : undefined;
}

export function normalizeMeetItem(value: unknown): MeetItem | undefined {
  if (!isRecord(value)) return undefined;
  const distanceMeters = coerceNumber(value.distanceMeters, 0);
  const targetTimeSeconds = coerceNumber(value.targetTimeSeconds, 0);
  const trackLengthMeters = coerceNumber(value.trackLengthMeters, 0);
  const lightCount = coerceInteger(value.lightCount, 0);
  // Stricter than for rows: an item without a positive distance, time, track length and light
  // count is dropped. The negated form also rejects NaN, for which each comparison is false.
  if (!(distanceMeters > 0 && targetTimeSeconds > 0 && trackLengthMeters > 0 && lightCount > 0)) return undefined;
  const courseProfileId = readCourseProfileId(value.courseProfileId);
  const out: Record<string, unknown> = {
    id: optionalText(value.id) ?? createId('meet-item'),
    eventName: trimmedOr(value.eventName, `${formatRaceDistanceLabel(distanceMeters, courseProfileId)} Pace`),
    ...readEventFields(value, courseProfileId),
    distanceMeters,
    targetTimeSeconds,
    trackLengthMeters,
    lightCount,
    startMarkMeters: resolveStartMark(courseProfileId, optionalStartMark(value.startMarkMeters), trackLengthMeters),
    variedPacing: readStoredVariedPacing(value.variedPacing),
  };
  // Stored items keep this layout: all split plans, then all split texts, then the further targets.
  for (const { role } of FURTHER_ROLES) out[`${role}VariedPacing`] = readStoredVariedPacing(value[`${role}VariedPacing`]);
  out.variedPacingCsv = optionalString(value.variedPacingCsv);
  for (const { role } of FURTHER_ROLES) out[`${role}VariedPacingCsv`] = optionalString(value[`${role}VariedPacingCsv`]);
  for (const { target } of FURTHER_ROLES) out[target] = optionalPositiveNumber(value[target]);
  // Added after the role fields so that these keys come last in the stored layout. An unreadable
  // original row or payload becomes undefined and does not cost the item itself.
  Object.assign(out, {
    createdAt: optionalString(value.createdAt) ?? nowIso(),
    sentAt: optionalString(value.sentAt),
    paceStartOffsetSeconds: finiteOrAbsent(value.paceStartOffsetSeconds),
    notes: optionalString(value.notes),
    status: readStatus(value.status),
    originalRow: normalizeMeetRow(value.originalRow),
    updatedAt: optionalString(value.updatedAt) ?? nowIso(),
    armedAt: optionalString(value.armedAt),
    startedAt: optionalString(value.startedAt),
    completedAt: optionalString(value.completedAt),
    skippedAt: optionalString(value.skippedAt),
    lastPayload: normalizeMeetPacePayload(value.lastPayload),
  });
  return withoutAbsent(out) as unknown as MeetItem;
}

export function normalizeMeetLogEntry(value: unknown): MeetLogEntry | undefined {
  // Time and detail are the two fields an entry cannot do without. The others have defaults or may
  // be absent: an unknown action reads as 'edit' and a blank actor as 'Operator', while a given
  // actor keeps its spaces.
  if (!isRecord(value) || typeof value.at !== 'string' || typeof value.detail !== 'string') return undefined;
  const actor = typeof value.actor === 'string' && value.actor.trim() !== '' ? value.actor : 'Operator';
  return withoutAbsent<MeetLogEntry>({
    id: optionalText(value.id) ?? createId('log'),
    at: value.at,
    actor,
    action: MEET_LOG_ACTIONS.includes(value.action as MeetLogAction) ? (value.action as MeetLogAction) : 'edit',
    itemId: optionalString(value.itemId),
    eventName: optionalString(value.eventName),
    detail: value.detail,
    before: value.before,
    after: value.after,
  });
}

/** A stored pace payload as the queue reads it, without the console's run context. */
export function normalizeMeetPacePayload(value: unknown): PacePayload | undefined {
  const payload = normalizePacePayload(value);
  if (!payload) return undefined;
  // Destructuring builds a new object without the three fields and leaves the normalized payload
  // as it was.
  const { controlContext: _context, startCue: _cue, connectedLightCount: _connected, ...kept } = payload;
  return kept;
}

function splitFieldsOf(pacing: VariedPacing | undefined): { segment?: number; times?: number[] } {
  // An empty object for a missing pacing lets callers read both parts as undefined without a
  // check.
  return pacing ? { segment: pacing.segmentDistanceMeters, times: pacing.splitTimesSeconds } : {};
}

/**
 * Turns queue items back into rows, with the item's current values taking precedence over the row
 * it came from. Split lists and geometry are passed on by reference, so rows and items share them
 * and neither side may be mutated in place.
 */
export function meetItemsToRows(items: readonly MeetItem[]): MeetRow[] {
  return items.map((item, index) => {
    const original = item.originalRow;
    const primary = splitFieldsOf(item.variedPacing);
    const out: Record<string, unknown> = {
      id: original?.id ?? item.id,
      rowNumber: original?.rowNumber ?? index + 2,
      eventName: item.eventName ?? '',
      finishLynxEvent: item.finishLynxEvent,
      finishLynxRound: item.finishLynxRound,
      finishLynxHeat: item.finishLynxHeat,
      courseProfileId: readCourseProfileId(item.courseProfileId),
      customSteeplechaseGeometry: item.customSteeplechaseGeometry,
      heatSection: item.heatSection,
      laneGroup: item.laneGroup,
      distanceMeters: item.distanceMeters,
      targetTimeSeconds: item.targetTimeSeconds,
      splitSegmentMeters: primary.segment,
      splitTargetsSeconds: primary.times,
      startPositionMeters: item.startMarkMeters,
    };
    // Each pace's split plan is unpacked into the row's separate segment and times fields, the
    // reverse of the nested form that items use.
    for (const role of FURTHER_ROLES) {
      const further = splitFieldsOf(item[`${role.role}VariedPacing`]);
      out[role.target] = item[role.target];
      out[role.segment] = further.segment;
      out[role.times] = further.times;
    }
    Object.assign(out, {
      paceStartOffsetSeconds: item.paceStartOffsetSeconds,
      notes: item.notes,
      status: item.status,
      source: original?.source ?? 'queue',
      originalValues: original?.originalValues ?? {},
    });
    return withoutAbsent(out) as unknown as MeetRow;
  });
}
