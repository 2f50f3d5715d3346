// Control queue items (paces, rests, light shows), the state of one mode's
// queue, and the records the box runs: the pace payload and the light-show
// payload. Field order is part of the format: payloads are compared as
// canonical JSON, so every record here is written field by field.

import { resolveStartMark, type CustomSteeplechaseGeometry } from './courseProfiles';
import { createId, nowIso } from './ids';
import {
  copyLightShowProgram,
  copyPaletteOverrides,
  getLightShow,
  normalizePaletteOverrides,
  scaleLightShowStep,
  type LightShowId,
  type LightShowPalette,
  type LightShowProgram,
} from './lightShows';
import type { PaceColor } from './paceStyle';
import { roundTenth, roundVariedPacing, type VariedPacing } from './parsers';
import { formatRaceDistanceLabel } from './raceDistances';
import type { CountdownStartCue, StartCue } from './startCue';
import { optionalFinishLynxNumber, optionalText, withoutAbsent } from './valueReaders';

export { optionalFinishLynxNumber, optionalText } from './valueReaders';
export type { StartCue } from './startCue';

export type QueueItemResult = 'completed' | 'stopped' | 'error';
/**
 * isWorkoutStartStyle repeats these two values for run-time checks, so a new style has to be added
 * there as well or createPaceItem will drop it.
 */
export type WorkoutStartStyle = 'countdown' | 'rollIn';
export type StartMode = 'manual' | 'finishlynx' | 'workout';
export type ControlContext = 'training' | 'racing';

/** The four roles beside the primary pace, in role order. */
export const FURTHER_PACE_ROLES = ['secondary', 'tertiary', 'quaternary', 'quinary'] as const;
/**
 * Derived from the list, so template keys such as `${role}VariedPacing` follow it. A role added
 * there also needs its matching fields in PaceFields and FurtherPaceSplitFields.
 */
export type FurtherPaceRole = (typeof FURTHER_PACE_ROLES)[number];

/** The planning fields of a pace, as the forms, builders and meet plans give them. */
export interface PaceFields {
  eventName?: string;
  finishLynxEvent?: number;
  finishLynxRound?: number;
  finishLynxHeat?: number;
  heatSection?: string;
  notes?: string;
  sourceTemplateId?: string;
  sourceTemplateRowId?: string;
  workoutStartStyle?: WorkoutStartStyle;
  distanceMeters: number;
  targetTimeSeconds: number;
  trackLengthMeters: number;
  lightCount: number;
  /**
   * Optional only in this form. createPaceItem resolves a missing mark from the course profile and
   * track length, and a given 0 counts as a real mark.
   */
  startMarkMeters?: number;
  courseProfileId?: string;
  customSteeplechaseGeometry?: CustomSteeplechaseGeometry;
  variedPacing?: VariedPacing;
  /**
   * Carried along as text beside the parsed pacing. Nothing here derives one from the other, so a
   * caller that changes one must keep the other in step.
   */
  variedPacingCsv?: string;
  secondaryTargetTimeSeconds?: number;
  secondaryVariedPacing?: VariedPacing;
  secondaryVariedPacingCsv?: string;
  tertiaryTargetTimeSeconds?: number;
  tertiaryVariedPacing?: VariedPacing;
  tertiaryVariedPacingCsv?: string;
  quaternaryTargetTimeSeconds?: number;
  quaternaryVariedPacing?: VariedPacing;
  quaternaryVariedPacingCsv?: string;
  quinaryTargetTimeSeconds?: number;
  quinaryVariedPacing?: VariedPacing;
  quinaryVariedPacingCsv?: string;
}

/**
 * Describes what happened to an item, not what was planned. The clone functions never name these
 * fields, which is how a copy starts without them.
 */
interface RunFields {
  sentAt?: string;
  completedAt?: string;
  stoppedAt?: string;
  result?: QueueItemResult;
}

export interface PaceItem extends PaceFields, RunFields {
  /** Absent on meet items handed over by the Meet Builder. */
  kind?: 'pace';
  id: string;
  startMarkMeters: number;
  createdAt: string;
  /**
   * Kept out of RunFields because the queue's armed slot takes only paces.
   */
  armedAt?: string;
  lastPayload?: PacePayload;
}

export interface RestItem extends RunFields {
  id: string;
  kind: 'rest';
  label?: string;
  durationSeconds: number;
  createdAt: string;
}

/**
 * The label, duration and limits are required because createLightShowItem fills them from the
 * catalogue. The payload builder can therefore read them without defaults.
 */
export interface LightShowItem extends RunFields {
  id: string;
  kind: 'lightShow';
  showId: LightShowId;
  label: string;
  durationSeconds: number;
  trackLengthMeters: number;
  lightCount: number;
  brightnessCapPercent: number;
  maxActiveLightPercent: number;
  paletteOverrides?: LightShowPalette;
  createdAt: string;
  lastPayload?: LightShowPayload;
}

/**
 * Tell the members apart with the guards below rather than by comparing the kind directly, because
 * a pace may have no kind at all.
 */
export type QueueItem = PaceItem | RestItem | LightShowItem;

/** The payload's five colour fields, in role order. */
export const PACE_COLOR_FIELDS = [
  'primaryPaceColor',
  'secondaryPaceColor',
  'tertiaryPaceColor',
  'quaternaryPaceColor',
  'quinaryPaceColor',
] as const;

/** The target and split fields of paces 2 to 5, as payloads and meet rows carry them. */
export interface FurtherPaceSplitFields {
  /**
   * buildPacePayload assembles these names from role and suffix and writes them into an untyped
   * record. The compiler will not notice if a name here and a suffix there drift apart.
   */
  secondaryTargetTimeSeconds?: number;
  secondarySplitSegmentMeters?: number;
  secondarySplitTargetsSeconds?: number[];
  tertiaryTargetTimeSeconds?: number;
  tertiarySplitSegmentMeters?: number;
  tertiarySplitTargetsSeconds?: number[];
  quaternaryTargetTimeSeconds?: number;
  quaternarySplitSegmentMeters?: number;
  quaternarySplitTargetsSeconds?: number[];
  quinaryTargetTimeSeconds?: number;
  quinarySplitSegmentMeters?: number;
  quinarySplitTargetsSeconds?: number[];
}

export interface PacePayload extends FurtherPaceSplitFields {
  mode: 'pace';
  distanceMeters: number;
  targetTimeSeconds: number;
  trackLengthMeters: number;
  lightCount: number;
  /**
   * buildPacePayload does not set this, nor the two light counts and the colours below. Code that
   * needs them has to add them to the finished payload.
   */
  controlContext?: ControlContext;
  startMarkMeters?: number;
  courseProfileId?: string;
  customSteeplechaseGeometry?: CustomSteeplechaseGeometry;
  splitSegmentMeters?: number;
  splitTargetsSeconds?: number[];
  startCue?: StartCue;
  connectedLightCount?: number;
  paceLightCount?: number;
  primaryPaceColor?: PaceColor;
  secondaryPaceColor?: PaceColor;
  tertiaryPaceColor?: PaceColor;
  quaternaryPaceColor?: PaceColor;
  quinaryPaceColor?: PaceColor;
}

export interface LightShowPayload {
  mode: 'lightShow';
  showId: LightShowId;
  loop: boolean;
  durationSeconds: number;
  trackLengthMeters: number;
  lightCount: number;
  brightnessCapPercent: number;
  maxActiveLightPercent: number;
  /**
   * Already scaled to the item's duration and with its overrides merged in, so the payload needs
   * no further catalogue lookup for steps or colours.
   */
  program: LightShowProgram;
}

export interface WorkoutPreStart {
  eventId: string;
  payload: PacePayload;
  startedAt: string;
  paceStartsAt: string;
  precedingRestId?: string;
}

export const AUDIT_ACTIONS = [
  'append',
  'replace',
  'edit',
  'arm',
  'start',
  'skip',
  'rerun',
  'complete',
  'stop',
  'error',
  'disarm',
  'mode_change',
  'cue_fallback',
] as const;
/**
 * Taken from the list above, so the run-time values and the type cannot disagree.
 */
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface ControlAuditEntry {
  id: string;
  at: string;
  actor: string;
  action: AuditAction;
  eventId?: string;
  eventName?: string;
  detail: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Any kind of item can be pending, running or in the history, but only a pace can be armed or
 * recoverable.
 */
export interface ControlQueueState {
  pending: QueueItem[];
  running: QueueItem | null;
  history: QueueItem[];
  armed: PaceItem | null;
  recoverable: PaceItem | null;
  workoutPreStart: WorkoutPreStart | null;
  startMode: StartMode;
  lastPayload?: PacePayload;
  auditLog: ControlAuditEntry[];
}

export const QUEUE_HISTORY_LIMIT = 50;
export const AUDIT_LOG_LIMIT = 500;

/** A fresh empty queue; each caller gets its own lists. */
export function createEmptyControlQueue(): ControlQueueState {
  return {
    pending: [],
    running: null,
    history: [],
    armed: null,
    recoverable: null,
    workoutPreStart: null,
    startMode: 'manual',
    auditLog: [],
  };
}

/**
 * One shared value for read-only use. The outer object and its three lists are frozen, so a push
 * throws instead of leaking items into every other user. The cast hides the read-only types, so
 * the compiler gives no warning; code that wants to fill a queue should call
 * createEmptyControlQueue.
 */
export const EMPTY_CONTROL_QUEUE: ControlQueueState = Object.freeze(
  Object.assign(createEmptyControlQueue(), { pending: Object.freeze([]), history: Object.freeze([]), auditLog: Object.freeze([]) }),
) as unknown as ControlQueueState;

export function newEventId(): string {
  return createId('event');
}

export function newAuditEntryId(): string {
  return createId('control-log');
}

/**
 * A missing kind counts as a pace, so this accepts any object without one, even an empty one. It
 * checks no other field. An unknown kind fails all three guards.
 */
export function isPaceItem(item: unknown): item is PaceItem {
  if (typeof item !== 'object' || item === null) return false;
  const { kind } = item as { kind?: unknown };
  return kind === 'pace' || kind === undefined;
}

export function isRestItem(item: unknown): item is RestItem {
  return typeof item === 'object' && item !== null && (item as { kind?: unknown }).kind === 'rest';
}

export function isLightShowItem(item: unknown): item is LightShowItem {
  return typeof item === 'object' && item !== null && (item as { kind?: unknown }).kind === 'lightShow';
}

export function isWorkoutStartStyle(value: unknown): value is WorkoutStartStyle {
  return value === 'countdown' || value === 'rollIn';
}

/**
 * Copies one level, so changing a field of the copy leaves the source alone. Undefined passes
 * through and is removed later by withoutAbsent.
 */
function copyGeometry(geometry: CustomSteeplechaseGeometry | undefined): CustomSteeplechaseGeometry | undefined {
  return geometry ? { ...geometry } : undefined;
}

/**
 * For the suffix 'VariedPacing' this gives the four keys from 'secondaryVariedPacing' to
 * 'quinaryVariedPacing'.
 */
type FurtherRoleItemKey<Suffix extends string> = `${FurtherPaceRole}${Suffix}`;

/**
 * Writes a pace item's fields in their fixed order. `fields` is already
 * checked; absent values are left out.
 */
export function writePaceItem(fields: PaceItem): PaceItem {
  // The order of insertion becomes the order in the JSON, so a new field belongs at its proper
  // place here. Because the record is untyped, a field added to PaceItem but forgotten here is
  // silently lost whenever an item is created or cloned. Objects are stored by reference, so
  // callers must pass copies of anything they don't want to share.
  const out: Record<string, unknown> = {
    kind: 'pace',
    id: fields.id,
    eventName: fields.eventName,
    finishLynxEvent: fields.finishLynxEvent,
    finishLynxRound: fields.finishLynxRound,
    finishLynxHeat: fields.finishLynxHeat,
    heatSection: fields.heatSection,
    notes: fields.notes,
    sourceTemplateId: fields.sourceTemplateId,
    sourceTemplateRowId: fields.sourceTemplateRowId,
    workoutStartStyle: fields.workoutStartStyle,
    distanceMeters: fields.distanceMeters,
    targetTimeSeconds: fields.targetTimeSeconds,
    trackLengthMeters: fields.trackLengthMeters,
    lightCount: fields.lightCount,
    startMarkMeters: fields.startMarkMeters,
    courseProfileId: fields.courseProfileId,
    customSteeplechaseGeometry: fields.customSteeplechaseGeometry,
    variedPacing: fields.variedPacing,
    variedPacingCsv: fields.variedPacingCsv,
  };
  // Adds target, pacing and CSV together for one role before moving to the next. Reordering the
  // role list would therefore change the format.
  for (const role of FURTHER_PACE_ROLES) {
    const key = <S extends string>(suffix: S) => `${role}${suffix}` as FurtherRoleItemKey<S>;
    out[key('TargetTimeSeconds')] = fields[key('TargetTimeSeconds')];
    out[key('VariedPacing')] = fields[key('VariedPacing')];
    out[key('VariedPacingCsv')] = fields[key('VariedPacingCsv')];
  }
  // Must stay after the loop: assigning new keys appends them, which puts the times and run
  // results behind the last role.
  Object.assign(out, {
    createdAt: fields.createdAt,
    sentAt: fields.sentAt,
    armedAt: fields.armedAt,
    completedAt: fields.completedAt,
    stoppedAt: fields.stoppedAt,
    result: fields.result,
    lastPayload: fields.lastPayload,
  });
  // Removes the keys left undefined above, so an unused role leaves no trace. A value of 0 is
  // kept.
  return withoutAbsent(out) as unknown as PaceItem;
}

/** Every varied pacing of a pace, rounded; the further roles by their item field. */
function roundAllVariedPacing(fields: PaceFields): Pick<PaceFields, 'variedPacing' | FurtherRoleItemKey<'VariedPacing'>> {
  // Segment length and splits are rounded to tenths, so a segment of 400.04 m is stored as 400. A
  // role without pacing stays undefined.
  const out: Pick<PaceFields, 'variedPacing' | FurtherRoleItemKey<'VariedPacing'>> = {
    variedPacing: roundVariedPacing(fields.variedPacing),
  };
  for (const role of FURTHER_PACE_ROLES) {
    out[`${role}VariedPacing`] = roundVariedPacing(fields[`${role}VariedPacing`]);
  }
  return out;
}

/** The planning fields of a pace as they are, the CSV texts and further target times included. */
function planningFields(fields: PaceFields): PaceFields {
  // Shared by creating and cloning. The event texts and the start mark are missing on purpose,
  // because creating cleans or resolves them while cloning takes them as they are. Key order does
  // not matter yet, since writePaceItem sets it afterwards.
  const out: PaceFields = {
    distanceMeters: fields.distanceMeters,
    targetTimeSeconds: fields.targetTimeSeconds,
    trackLengthMeters: fields.trackLengthMeters,
    lightCount: fields.lightCount,
    courseProfileId: fields.courseProfileId,
    customSteeplechaseGeometry: copyGeometry(fields.customSteeplechaseGeometry),
    variedPacingCsv: fields.variedPacingCsv,
    ...roundAllVariedPacing(fields),
  };
  for (const role of FURTHER_PACE_ROLES) {
    out[`${role}TargetTimeSeconds`] = fields[`${role}TargetTimeSeconds`];
    out[`${role}VariedPacingCsv`] = fields[`${role}VariedPacingCsv`];
  }
  return out;
}

/**
 * Cleans the optional event fields before writing: blank texts, FinishLynx numbers such as 0 or
 * 1.5, and unknown start styles are dropped rather than rejected. Distance, target time, track
 * length and light count pass unchecked, so callers must validate them first. The default time is
 * read anew on each call.
 */
export function createPaceItem(fields: PaceFields, at: string = nowIso()): PaceItem {
  return writePaceItem({
    ...planningFields(fields),
    id: newEventId(),
    eventName: optionalText(fields.eventName),
    finishLynxEvent: optionalFinishLynxNumber(fields.finishLynxEvent),
    finishLynxRound: optionalFinishLynxNumber(fields.finishLynxRound),
    finishLynxHeat: optionalFinishLynxNumber(fields.finishLynxHeat),
    heatSection: optionalText(fields.heatSection),
    notes: optionalText(fields.notes),
    sourceTemplateId: optionalText(fields.sourceTemplateId),
    sourceTemplateRowId: optionalText(fields.sourceTemplateRowId),
    workoutStartStyle: isWorkoutStartStyle(fields.workoutStartStyle) ? fields.workoutStartStyle : undefined,
    startMarkMeters: resolveStartMark(fields.courseProfileId, fields.startMarkMeters, fields.trackLengthMeters),
    createdAt: at,
  });
}

export function createRestItem(fields: { label?: string; durationSeconds: number }, at: string = nowIso()): RestItem {
  // A blank label is left out instead of stored, and getQueueItemName then supplies 'Rest'. A
  // duration of 90.04 s becomes 90.
  return withoutAbsent<RestItem>({
    id: newEventId(),
    kind: 'rest',
    label: optionalText(fields.label),
    durationSeconds: roundTenth(fields.durationSeconds),
    createdAt: at,
  });
}

/**
 * The optional values override the show's own defaults one by one, so a caller can set only a
 * duration and keep the rest.
 */
export interface LightShowItemFields {
  showId: string;
  label?: string;
  durationSeconds?: number;
  brightnessCapPercent?: number;
  maxActiveLightPercent?: number;
  paletteOverrides?: LightShowPalette;
  trackLengthMeters: number;
  lightCount: number;
}

export function createLightShowItem(fields: LightShowItemFields, at: string = nowIso()): LightShowItem {
  // An unknown id yields a gallery show instead of an error. Everything below must therefore use
  // the id of the show that was found, or the item would name one show and carry the defaults of
  // another.
  const show = getLightShow(fields.showId);
  // The defaults apply only to missing values, so an explicit 0 for a duration or limit is kept.
  // The show is passed along with the overrides because only colours belonging to it may stay.
  return withoutAbsent<LightShowItem>({
    id: newEventId(),
    kind: 'lightShow',
    showId: show.id,
    label: optionalText(fields.label) ?? show.label,
    durationSeconds: roundTenth(fields.durationSeconds ?? show.durationSeconds),
    trackLengthMeters: roundTenth(fields.trackLengthMeters),
    lightCount: fields.lightCount,
    brightnessCapPercent: roundTenth(fields.brightnessCapPercent ?? show.brightnessCapPercent),
    maxActiveLightPercent: roundTenth(fields.maxActiveLightPercent ?? show.maxActiveLightPercent),
    paletteOverrides: normalizePaletteOverrides(fields.paletteOverrides, show),
    createdAt: at,
  });
}

/**
 * Keeps the resolved start mark instead of working it out again, so a hand-set mark of 170
 * survives. Event fields are copied without being cleaned again. An item that came without a kind
 * gets 'pace' in its copy, because writePaceItem always writes it.
 */
export function clonePaceItem(item: PaceItem, at: string = nowIso()): PaceItem {
  return writePaceItem({
    ...planningFields(item),
    id: newEventId(),
    eventName: item.eventName,
    finishLynxEvent: item.finishLynxEvent,
    finishLynxRound: item.finishLynxRound,
    finishLynxHeat: item.finishLynxHeat,
    heatSection: item.heatSection,
    notes: item.notes,
    sourceTemplateId: item.sourceTemplateId,
    sourceTemplateRowId: item.sourceTemplateRowId,
    workoutStartStyle: item.workoutStartStyle,
    startMarkMeters: item.startMarkMeters,
    createdAt: at,
  });
}

export function cloneRestItem(item: RestItem, at: string = nowIso()): RestItem {
  return withoutAbsent<RestItem>({
    id: newEventId(),
    kind: 'rest',
    label: item.label,
    durationSeconds: item.durationSeconds,
    createdAt: at,
  });
}

/**
 * Values are taken from the item, not the catalogue, so a copy keeps its adjusted limits. The
 * overrides need their own deep copy, or recolouring one item would recolour the other.
 */
export function cloneLightShowItem(item: LightShowItem, at: string = nowIso()): LightShowItem {
  return withoutAbsent<LightShowItem>({
    id: newEventId(),
    kind: 'lightShow',
    showId: item.showId,
    label: item.label,
    durationSeconds: item.durationSeconds,
    trackLengthMeters: item.trackLengthMeters,
    lightCount: item.lightCount,
    brightnessCapPercent: item.brightnessCapPercent,
    maxActiveLightPercent: item.maxActiveLightPercent,
    paletteOverrides: copyPaletteOverrides(item.paletteOverrides),
    createdAt: at,
  });
}

/**
 * Rests and light shows are picked out first and everything else is a pace, which also covers
 * items without a kind.
 */
export function cloneQueueItem(item: QueueItem, at: string = nowIso()): QueueItem {
  if (isRestItem(item)) return cloneRestItem(item, at);
  if (isLightShowItem(item)) return cloneLightShowItem(item, at);
  return clonePaceItem(item, at);
}

export function getQueueItemName(item: QueueItem): string {
  // Uses || after trimming, so a label of spaces counts as missing. With ?? the empty text would
  // be returned as the name.
  if (isRestItem(item)) return item.label?.trim() || 'Rest';
  if (isLightShowItem(item)) return item.label?.trim() || getLightShow(item.showId).label;
  const name = item.eventName?.trim();
  // Without an event name, 1609 m gives 'Mile Pace' and 1234.5 m gives '1234.5m Pace'. The course
  // profile is passed too because it decides the wording for a steeplechase.
  return name || `${formatRaceDistanceLabel(item.distanceMeters, item.courseProfileId)} Pace`;
}

/**
 * Copies the split list, so changing a payload never alters the queued item. Without pacing both
 * values are undefined and the split fields vanish from the payload.
 */
function splitFields(pacing: VariedPacing | undefined): { segment?: number; times?: number[] } {
  return pacing ? { segment: pacing.segmentDistanceMeters, times: [...pacing.splitTimesSeconds] } : {};
}

/** A copy of the cue in its fixed field order, whatever order the caller built it in. */
function writeStartCue(cue: StartCue): StartCue {
  // A roll-in cue has no flash fields. Reading them through this partial type gives undefined,
  // which withoutAbsent then removes, so one function serves both cue types.
  const countdown = cue as Partial<CountdownStartCue>;
  return withoutAbsent({
    enabled: cue.enabled,
    type: cue.type,
    anchor: cue.anchor,
    yellowFlashCount: countdown.yellowFlashCount,
    yellowFlashIntervalSeconds: countdown.yellowFlashIntervalSeconds,
    greenFlashSeconds: countdown.greenFlashSeconds,
  }) as StartCue;
}

/**
 * Copies the plan without recalculating it: splits and target time are not compared, and names or
 * notes stay behind on the item.
 */
export function buildPacePayload(item: PaceItem, startCue?: StartCue | null): PacePayload {
  const primary = splitFields(item.variedPacing);
  const out: Record<string, unknown> = {
    mode: 'pace',
    distanceMeters: item.distanceMeters,
    targetTimeSeconds: item.targetTimeSeconds,
    trackLengthMeters: item.trackLengthMeters,
    lightCount: item.lightCount,
    startMarkMeters: item.startMarkMeters,
    courseProfileId: item.courseProfileId,
    customSteeplechaseGeometry: copyGeometry(item.customSteeplechaseGeometry),
    splitSegmentMeters: primary.segment,
    splitTargetsSeconds: primary.times,
  };
  for (const role of FURTHER_PACE_ROLES) {
    const split = splitFields(item[`${role}VariedPacing`]);
    out[`${role}TargetTimeSeconds`] = item[`${role}TargetTimeSeconds`];
    out[`${role}SplitSegmentMeters`] = split.segment;
    out[`${role}SplitTargetsSeconds`] = split.times;
  }
  // No cue, null and a disabled cue all have the same result: the payload has no startCue key. An
  // enabled cue comes after the fields of every role.
  if (startCue?.enabled === true) out.startCue = writeStartCue(startCue);
  return withoutAbsent(out) as unknown as PacePayload;
}

export function buildLightShowPayload(item: LightShowItem): LightShowPayload {
  const show = getLightShow(item.showId);
  // Stretches the timeline to the length the item asks for. If a show lasts 14 s and the item 28
  // s, the factor is 2 and a 14 s step becomes 28 s. The show's own duration must not be 0.
  const factor = item.durationSeconds / show.durationSeconds;
  // Works on a copy, because the catalogue entry is shared by every item of this show.
  const program = copyLightShowProgram(show.program);
  const overrides = copyPaletteOverrides(item.paletteOverrides) ?? {};
  // The key order of this literal is the payload's order. An override replaces a whole palette
  // entry: if custom2 has a white channel and the override gives only rgb, the white value is
  // gone. Entries without an override keep the show's colour.
  return {
    mode: 'lightShow',
    showId: item.showId,
    loop: true,
    durationSeconds: item.durationSeconds,
    trackLengthMeters: item.trackLengthMeters,
    lightCount: item.lightCount,
    brightnessCapPercent: item.brightnessCapPercent,
    maxActiveLightPercent: item.maxActiveLightPercent,
    program: {
      schemaVersion: 1,
      palette: { ...program.palette, ...overrides },
      timeline: program.timeline.map((step) => scaleLightShowStep(step, factor)),
    },
  };
}

/** The additional runs of a box's concurrent-pacing block, in either of the two reported forms. */
export function listAdditionalPaceRuns<Run>(
  status?: { additionals?: readonly Run[] | null; additional?: Run | null } | null,
): Run[] {
  if (!status) return [];
  // A list wins even when it is empty, and the single run is then ignored. The result is a new
  // array, so callers may sort or change it without touching the status.
  if (Array.isArray(status.additionals)) return [...status.additionals];
  return status.additional ? [status.additional] : [];
}
