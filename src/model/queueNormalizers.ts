// Tolerant readers of stored and handed-over queue records. What fails its
// checks is dropped, missing values get their defaults, and what passes comes
// out in the exact field order of the queue records, so that reading a
// normalised state again changes nothing.

import {
  isKnownCourseProfile,
  normalizeCustomSteeplechaseGeometry,
  resolveStartMark,
} from './courseProfiles';
import { nowIso } from './ids';
import { getLightShow, normalizeLightShowProgram, normalizePaletteOverrides, resolveLightShowId, copyLightShowProgram } from './lightShows';
import { coercePaceColor, isValidPaceWidth } from './paceStyle';
import { keepPositiveNumbers, normalizeVariedPacing, type VariedPacing } from './parsers';
import {
  AUDIT_ACTIONS,
  FURTHER_PACE_ROLES,
  PACE_COLOR_FIELDS,
  QUEUE_HISTORY_LIMIT,
  createEmptyControlQueue,
  isWorkoutStartStyle,
  newAuditEntryId,
  newEventId,
  writePaceItem,
  type AuditAction,
  type ControlAuditEntry,
  type ControlQueueState,
  type LightShowItem,
  type LightShowPayload,
  type PaceItem,
  type PacePayload,
  type QueueItem,
  type QueueItemResult,
  type RestItem,
  type StartMode,
  type WorkoutPreStart,
} from './queueItems';
import type { StartCue } from './startCue';
import {
  coerceInteger,
  coerceNumber,
  coercePercent,
  optionalFinishLynxNumber,
  optionalPositiveNumber,
  optionalStartMark,
  optionalString,
  optionalText,
  withoutAbsent,
} from './valueReaders';
import { isRecord } from './values';

export {
  coerceInteger,
  coerceNumber,
  coercePercent,
  optionalFinishLynxNumber,
  optionalPositiveNumber,
  optionalStartMark,
  optionalText,
} from './valueReaders';

/**
 * Entries that read as null are left out and the rest keep their order; anything but a list gives
 * a new empty one. The reader is passed straight to map, which also hands over the index, so a
 * reader with an optional second parameter would receive that index.
 */
function readList<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((entry): entry is T => entry !== null);
}

/**
 * An unknown result gives undefined, which removes this one field and leaves the item in place.
 */
function readResult(value: unknown): QueueItemResult | undefined {
  return value === 'completed' || value === 'stopped' || value === 'error' ? value : undefined;
}

/** Id and run times, shared by every kind of item. */
function readItemBasics(value: Record<string, unknown>) {
  // A new id or time is made just when the stored one is unusable; once the state is saved, the
  // next read finds and keeps them. Callers take id and createdAt out of this object so that they
  // can place them separately in the field order.
  return {
    id: optionalText(value.id) ?? newEventId(),
    createdAt: optionalString(value.createdAt) ?? nowIso(),
    sentAt: optionalString(value.sentAt),
    completedAt: optionalString(value.completedAt),
    stoppedAt: optionalString(value.stoppedAt),
    result: readResult(value.result),
  };
}

// A stored split time under 0.05 s rounds to 0, which the next read would drop;
// reading twice settles the pacing so that normalising again changes nothing.
function readVariedPacing(value: unknown): VariedPacing | undefined {
  // Splits of 0.04 and 15 become 0 and 15 in the first pass and 15 alone in the second. The inner
  // call may return undefined, which the outer call then has to accept.
  return normalizeVariedPacing(normalizeVariedPacing(value));
}

/**
 * An unknown profile is treated as no profile, so the start mark is then resolved from the stored
 * mark or the track length.
 */
function readCourseProfileId(value: unknown): string | undefined {
  return typeof value === 'string' && isKnownCourseProfile(value) ? value : undefined;
}

export function normalizeControlQueue(value: unknown): ControlQueueState {
  // Makes a new state for each call, because callers may change its lists in place.
  if (!isRecord(value)) return createEmptyControlQueue();
  const startMode: StartMode = value.startMode === 'finishlynx' || value.startMode === 'workout' ? value.startMode : 'manual';
  // The order of the keys here is the order of the stored record. Empty slots are null and stay in
  // the state, whereas an undefined lastPayload loses its key. History is cut after the broken
  // entries are gone, so they do not use up places within the limit.
  return withoutAbsent<ControlQueueState>({
    pending: readList(value.pending, normalizeQueueItem),
    running: normalizeQueueItem(value.running),
    history: readList(value.history, normalizeQueueItem).slice(0, QUEUE_HISTORY_LIMIT),
    armed: normalizePaceItem(value.armed),
    recoverable: normalizePaceItem(value.recoverable),
    workoutPreStart: normalizeWorkoutPreStart(value.workoutPreStart),
    startMode,
    lastPayload: normalizePacePayload(value.lastPayload),
    auditLog: readList(value.auditLog, normalizeAuditEntry),
  });
}

/** Fills the missing fields of a partly built state; present fields are not checked. */
export function withQueueDefaults(state: Partial<ControlQueueState>): ControlQueueState {
  // Null counts as missing too, because of the ?? operator. Lists that are present are handed on
  // as the same objects, so the result shares them with the argument.
  return withoutAbsent<ControlQueueState>({
    pending: state.pending ?? [],
    running: state.running ?? null,
    history: state.history ?? [],
    armed: state.armed ?? null,
    recoverable: state.recoverable ?? null,
    workoutPreStart: state.workoutPreStart ?? null,
    startMode: state.startMode ?? 'manual',
    lastPayload: state.lastPayload,
    auditLog: state.auditLog ?? [],
  });
}

/**
 * Chooses the reader by kind. Legacy items have no kind and must still load, so everything that is
 * neither a rest nor a light show is tried as a pace and refused there if its run values are bad.
 */
export function normalizeQueueItem(value: unknown): QueueItem | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'rest') return normalizeRestItem(value);
  if (value.kind === 'lightShow') return normalizeLightShowItem(value);
  return normalizePaceItem(value);
}

export function normalizePaceItem(value: unknown): PaceItem | null {
  // Repeats the kind check because the armed and recoverable slots call this reader directly,
  // without normalizeQueueItem in front.
  if (!isRecord(value) || value.kind === 'rest' || value.kind === 'lightShow') return null;
  // Falls back to 0, which the positive check below refuses. A missing value and a stored 0
  // therefore end the same way.
  const distanceMeters = coerceNumber(value.distanceMeters, 0);
  const targetTimeSeconds = coerceNumber(value.targetTimeSeconds, 0);
  const trackLengthMeters = coerceNumber(value.trackLengthMeters, 0);
  const lightCount = coerceInteger(value.lightCount, 0);
  // Written as a negated "all positive" test so that NaN, for which each comparison is false,
  // would be refused as well.
  if (!(distanceMeters > 0 && targetTimeSeconds > 0 && trackLengthMeters > 0 && lightCount > 0)) return null;
  const courseProfileId = readCourseProfileId(value.courseProfileId);
  const { id, createdAt, ...run } = readItemBasics(value);

  // Holds undefined for each optional field that failed its check. It has no kind and its fields
  // are not yet in their final form; the record that leaves this function is the one writePaceItem
  // returns.
  const item: PaceItem = {
    id,
    eventName: optionalText(value.eventName),
    heatSection: optionalText(value.heatSection),
    notes: optionalText(value.notes),
    sourceTemplateId: optionalText(value.sourceTemplateId),
    sourceTemplateRowId: optionalText(value.sourceTemplateRowId),
    finishLynxEvent: optionalFinishLynxNumber(value.finishLynxEvent),
    finishLynxRound: optionalFinishLynxNumber(value.finishLynxRound),
    finishLynxHeat: optionalFinishLynxNumber(value.finishLynxHeat),
    workoutStartStyle: isWorkoutStartStyle(value.workoutStartStyle) ? value.workoutStartStyle : undefined,
    distanceMeters,
    targetTimeSeconds,
    trackLengthMeters,
    lightCount,
    startMarkMeters: resolveStartMark(courseProfileId, optionalStartMark(value.startMarkMeters), trackLengthMeters),
    courseProfileId,
    customSteeplechaseGeometry: normalizeCustomSteeplechaseGeometry(value.customSteeplechaseGeometry),
    variedPacing: readVariedPacing(value.variedPacing),
    variedPacingCsv: optionalText(value.variedPacingCsv),
    createdAt,
    ...run,
    armedAt: optionalString(value.armedAt),
    lastPayload: normalizePacePayload(value.lastPayload),
  };
  // Builds the field names from the role, so "secondary" reads secondaryTargetTimeSeconds,
  // secondaryVariedPacing and secondaryVariedPacingCsv. The three are checked apart, so one may
  // stay when another is dropped.
  for (const role of FURTHER_PACE_ROLES) {
    item[`${role}TargetTimeSeconds`] = optionalPositiveNumber(value[`${role}TargetTimeSeconds`]);
    item[`${role}VariedPacing`] = readVariedPacing(value[`${role}VariedPacing`]);
    item[`${role}VariedPacingCsv`] = optionalText(value[`${role}VariedPacingCsv`]);
  }
  return writePaceItem(item);
}

/**
 * Does not look at the kind itself: a direct caller could turn any record with a positive duration
 * into a rest, so the kind has to be checked first, as normalizeQueueItem does.
 */
export function normalizeRestItem(value: unknown): RestItem | null {
  if (!isRecord(value)) return null;
  const durationSeconds = coerceNumber(value.durationSeconds, 0);
  if (!(durationSeconds > 0)) return null;
  const { id, createdAt, ...run } = readItemBasics(value);
  return withoutAbsent<RestItem>({
    id,
    kind: 'rest',
    label: optionalText(value.label),
    durationSeconds,
    createdAt,
    ...run,
  });
}

export function normalizeLightShowItem(value: unknown): LightShowItem | null {
  if (!isRecord(value)) return null;
  // Former ids resolve to the current one, as with "crowd_pulse" to "pulse", and the resolved id
  // is what gets written back.
  const showId = resolveLightShowId(value.showId);
  if (!showId) return null;
  const show = getLightShow(showId);
  // A missing duration takes the show's own, but a stored 0 remains 0 and fails the check below.
  // Track length and light count belong to the installation, not the show, so they have no such
  // fallback.
  const durationSeconds = coerceNumber(value.durationSeconds, show.durationSeconds);
  const trackLengthMeters = coerceNumber(value.trackLengthMeters, 0);
  const lightCount = coerceInteger(value.lightCount, 0);
  if (!(durationSeconds > 0 && trackLengthMeters > 0 && lightCount > 0)) return null;

  // A blank label reads as undefined and so takes the show's label as well.
  const storedLabel = optionalText(value.label);
  // "Color Wave" is the show's former label; items saved with it take the current one.
  const label = storedLabel === undefined || (showId === 'color_wave' && storedLabel === 'Color Wave') ? show.label : storedLabel;
  const { id, createdAt, ...run } = readItemBasics(value);
  // The two percentages and the palette are read against the show, so an item saved without them
  // gets that show's values.
  return withoutAbsent<LightShowItem>({
    id,
    kind: 'lightShow',
    showId,
    label,
    durationSeconds,
    trackLengthMeters,
    lightCount,
    brightnessCapPercent: coercePercent(value.brightnessCapPercent, show.brightnessCapPercent),
    maxActiveLightPercent: coercePercent(value.maxActiveLightPercent, show.maxActiveLightPercent),
    paletteOverrides: normalizePaletteOverrides(value.paletteOverrides, show),
    createdAt,
    ...run,
    lastPayload: normalizeLightShowPayload(value.lastPayload),
  });
}

export function isAuditAction(value: unknown): value is AuditAction {
  // The list is widened to plain strings because includes on a list of literal types would not
  // accept an arbitrary string as its argument.
  return typeof value === 'string' && (AUDIT_ACTIONS as readonly string[]).includes(value);
}

export function normalizeAuditEntry(value: unknown): ControlAuditEntry | null {
  // The time and the detail are the two values that cannot be made up afterwards, so an entry
  // without them is dropped. An empty text still passes, since just the type is checked.
  if (!isRecord(value) || typeof value.at !== 'string' || typeof value.detail !== 'string') return null;
  // An unknown action becomes "edit" so that the entry's text is not lost with it. The before and
  // after values are passed on unchecked and uncopied, so readers of the log must not assume a
  // shape for them.
  return withoutAbsent<ControlAuditEntry>({
    id: optionalText(value.id) ?? newAuditEntryId(),
    at: value.at,
    actor: optionalText(value.actor) ?? 'Operator',
    action: isAuditAction(value.action) ? value.action : 'edit',
    eventId: optionalString(value.eventId),
    eventName: optionalString(value.eventName),
    detail: value.detail,
    before: value.before,
    after: value.after,
  });
}

export function normalizeWorkoutPreStart(value: unknown): WorkoutPreStart | null {
  if (!isRecord(value)) return null;
  const payload = normalizePacePayload(value.payload);
  const { eventId, startedAt, paceStartsAt } = value;
  // All four parts are needed together, so one bad part discards the whole pre-start. The id of
  // the preceding rest is optional and is dropped alone.
  if (!payload || typeof eventId !== 'string' || typeof startedAt !== 'string' || typeof paceStartsAt !== 'string') {
    return null;
  }
  return withoutAbsent<WorkoutPreStart>({
    eventId,
    payload,
    startedAt,
    paceStartsAt,
    precedingRestId: optionalString(value.precedingRestId),
  });
}

/**
 * Returns undefined rather than null, so that the parent record leaves out its payload key. The
 * item readers return null because a queue slot without an item is stored as null.
 */
export function normalizePacePayload(value: unknown): PacePayload | undefined {
  if (!isRecord(value) || value.mode !== 'pace') return undefined;
  const distanceMeters = coerceNumber(value.distanceMeters, 0);
  const targetTimeSeconds = coerceNumber(value.targetTimeSeconds, 0);
  const trackLengthMeters = coerceNumber(value.trackLengthMeters, 0);
  const lightCount = coerceInteger(value.lightCount, 0);
  if (!(distanceMeters > 0 && targetTimeSeconds > 0 && trackLengthMeters > 0 && lightCount > 0)) return undefined;

  const courseProfileId = readCourseProfileId(value.courseProfileId);
  const storedMark = optionalStartMark(value.startMarkMeters);
  // For this count and the next, 0 stands for missing or unusable; the range checks further down
  // turn it into an absent field.
  const connectedLightCount = coerceInteger(value.connectedLightCount, 0);
  const paceLightCount = coerceInteger(value.paceLightCount, 0);
  // The keys are in the payload's output order, and the assignments below continue it, so moving
  // one changes the stored text. Unlike a pace item, a payload gets a start mark just when a mark
  // or a known profile was stored: without either, an item on a 400 m track gets 400 and a payload
  // gets none.
  const out: Record<string, unknown> = {
    mode: 'pace',
    distanceMeters,
    targetTimeSeconds,
    trackLengthMeters,
    lightCount,
    controlContext: value.controlContext === 'training' || value.controlContext === 'racing' ? value.controlContext : undefined,
    startMarkMeters:
      courseProfileId !== undefined || storedMark !== undefined
        ? resolveStartMark(courseProfileId, storedMark, trackLengthMeters)
        : undefined,
    courseProfileId,
    customSteeplechaseGeometry: normalizeCustomSteeplechaseGeometry(value.customSteeplechaseGeometry),
    splitSegmentMeters: optionalPositiveNumber(value.splitSegmentMeters),
    splitTargetsSeconds: keepPositiveNumbers(value.splitTargetsSeconds),
  };
  // Runs role by role, so the time, segment and splits of one role stand together in the output
  // before the next role begins.
  for (const role of FURTHER_PACE_ROLES) {
    out[`${role}TargetTimeSeconds`] = optionalPositiveNumber(value[`${role}TargetTimeSeconds`]);
    out[`${role}SplitSegmentMeters`] = optionalPositiveNumber(value[`${role}SplitSegmentMeters`]);
    out[`${role}SplitTargetsSeconds`] = keepPositiveNumbers(value[`${role}SplitTargetsSeconds`]);
  }
  out.startCue = normalizeStartCue(value.startCue);
  // A count above the light count is dropped, not reduced: 401 of 400 becomes absent, while 400 of
  // 400 stays.
  out.connectedLightCount = connectedLightCount > 0 && connectedLightCount <= lightCount ? connectedLightCount : undefined;
  out.paceLightCount = isValidPaceWidth(paceLightCount, lightCount) ? paceLightCount : undefined;
  for (const field of PACE_COLOR_FIELDS) {
    // The record check comes first so that a text such as "blue" leaves the field absent instead
    // of being coerced into a colour. Within a record, single channels are repaired: a red of 300
    // becomes 255 and a missing white becomes 0.
    out[field] = isRecord(value[field]) ? coercePaceColor(value[field]) : undefined;
  }
  // The object was filled through computed names, which the compiler cannot match to the payload
  // type; the cast rests on the checks above.
  return withoutAbsent(out) as unknown as PacePayload;
}

export function normalizeLightShowPayload(value: unknown): LightShowPayload | undefined {
  if (!isRecord(value) || value.mode !== 'lightShow') return undefined;
  const showId = resolveLightShowId(value.showId);
  if (!showId) return undefined;
  // Fallbacks of 0 make these values required. The item reader would take the show's defaults for
  // the duration and the percentages, but here a missing one discards the payload.
  const durationSeconds = coerceNumber(value.durationSeconds, 0);
  const trackLengthMeters = coerceNumber(value.trackLengthMeters, 0);
  const lightCount = coerceInteger(value.lightCount, 0);
  const brightnessCapPercent = coercePercent(value.brightnessCapPercent, 0);
  const maxActiveLightPercent = coercePercent(value.maxActiveLightPercent, 0);
  if (!(durationSeconds > 0 && trackLengthMeters > 0 && lightCount > 0 && brightnessCapPercent > 0 && maxActiveLightPercent > 0)) {
    return undefined;
  }
  // Loops on an exact true and nothing else. If the stored program is unusable, a copy of the
  // show's program is used as it is, not fitted to the stored duration, and being a copy it can be
  // changed without touching the show.
  return {
    mode: 'lightShow',
    showId,
    loop: value.loop === true,
    durationSeconds,
    trackLengthMeters,
    lightCount,
    brightnessCapPercent,
    maxActiveLightPercent,
    program: normalizeLightShowProgram(value.program) ?? copyLightShowProgram(getLightShow(showId).program),
  };
}

export function normalizeStartCue(value: unknown): StartCue | undefined {
  if (!isRecord(value) || value.enabled !== true || value.anchor !== 'startMark') return undefined;
  // A roll-in has no flashes, so it returns before the countdown values are read, and any that
  // were stored are dropped.
  if (value.type === 'rollIn') return { enabled: true, type: 'rollIn', anchor: 'startMark' };
  // The fallback is -1 because 0 yellow flashes is a valid countdown; a fallback of 0 would let a
  // missing count or one of 2.5 pass as valid.
  const yellowFlashCount = coerceInteger(value.yellowFlashCount, -1);
  const yellowFlashIntervalSeconds = optionalPositiveNumber(value.yellowFlashIntervalSeconds);
  const greenFlashSeconds = optionalPositiveNumber(value.greenFlashSeconds);
  if (yellowFlashCount < 0 || yellowFlashIntervalSeconds === undefined || greenFlashSeconds === undefined) return undefined;
  // The type is written just when it was stored as "countdown". Adding it to an untyped cue would
  // change records that were already normalised.
  return withoutAbsent<StartCue>({
    enabled: true,
    type: value.type === 'countdown' ? 'countdown' : undefined,
    anchor: 'startMark',
    yellowFlashCount,
    yellowFlashIntervalSeconds,
    greenFlashSeconds,
  });
}
