// The pure transitions of one mode's Control queue and its audit log. Every
// logged transition starts from a freshly normalised state and ends by
// writing one audit entry, which normalises once more; items are therefore
// matched by id, never by object identity.

import { nowIso } from './ids';
import {
  AUDIT_LOG_LIMIT,
  QUEUE_HISTORY_LIMIT,
  buildPacePayload,
  clonePaceItem,
  cloneQueueItem,
  getQueueItemName,
  isLightShowItem,
  isPaceItem,
  isRestItem,
  newAuditEntryId,
  writePaceItem,
  type AuditAction,
  type ControlAuditEntry,
  type ControlQueueState,
  type LightShowPayload,
  type PaceItem,
  type PacePayload,
  type QueueItem,
  type StartMode,
  type WorkoutPreStart,
} from './queueItems';
import { normalizeControlQueue, normalizeQueueItem, withQueueDefaults } from './queueNormalizers';
import { withoutAbsent } from './valueReaders';

export {
  AUDIT_LOG_LIMIT,
  EMPTY_CONTROL_QUEUE,
  QUEUE_HISTORY_LIMIT,
  createEmptyControlQueue,
  type ControlAuditEntry,
  type ControlQueueState,
  type AuditAction,
  type StartMode,
  type WorkoutPreStart,
} from './queueItems';

/**
 * Stands in wherever a caller names no actor. stopRunningItem also compares against it to choose
 * its wording, so it is more than a label.
 */
export const DEFAULT_ACTOR = 'Operator';
export const CONTROLLER_ACTOR = 'Controller';

export type HistoryCopyPosition = 'front' | 'back';
export type MovePlacement = 'before' | 'after';

/**
 * The entry id is missing here on purpose, as appendAuditEntry makes it. Leaving out at or actor
 * is allowed and falls back to the current time and DEFAULT_ACTOR.
 */
export interface AuditEntryFields {
  at?: string;
  actor?: string;
  action: AuditAction;
  eventId?: string;
  eventName?: string;
  detail: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Serves twice: as the log sentence for each mode, and as the list of valid modes that isStartMode
 * checks against. A mode added to StartMode must get a sentence here before the file type-checks.
 */
const START_MODE_DETAILS: Record<StartMode, string> = {
  manual: 'Control switched to Manual Start.',
  finishlynx: 'Control switched to FinishLynx Queue.',
  workout: 'Control enabled workout continuation.',
};

/**
 * Blank text counts as no actor: '  ' trims to an empty string and becomes 'Operator', so no entry
 * is logged under an empty name.
 */
function resolveActor(actor: string | undefined): string {
  const trimmed = actor?.trim();
  return trimmed ? trimmed : DEFAULT_ACTOR;
}

/**
 * Looks for an own property because an inherited name such as 'toString' would otherwise pass as a
 * mode.
 */
function isStartMode(value: unknown): value is StartMode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(START_MODE_DETAILS, value);
}

/**
 * Two empty slots are not the same item: null against null gives false. Callers use this to decide
 * whether a slot must be emptied, so an empty slot simply stays as it is.
 */
function sameId(a: { id: string } | null | undefined, b: { id: string } | null | undefined): boolean {
  return !!a && !!b && a.id === b.id;
}

/**
 * Only a count of 1 takes the singular: 1 gives "1 event appended to the Control queue." and 0
 * gives "0 events appended to the Control queue."
 */
function countedEvents(count: number, verb: string): string {
  return `${count} ${count === 1 ? 'event' : 'events'} ${verb} the Control queue.`;
}

/**
 * Puts the new entry at the front, so the log runs newest first and the slice drops the oldest
 * entries once AUDIT_LOG_LIMIT is passed. It returns a new state and must come last in a
 * transition, since it normalises whatever the transition built.
 */
export function appendAuditEntry(state: ControlQueueState, fields: AuditEntryFields): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const entry = withoutAbsent<ControlAuditEntry>({
    id: newAuditEntryId(),
    at: fields.at ?? nowIso(),
    actor: resolveActor(fields.actor),
    action: fields.action,
    eventId: fields.eventId,
    eventName: fields.eventName,
    detail: fields.detail,
    before: fields.before,
    after: fields.after,
  });
  return { ...normalized, auditLog: [entry, ...normalized.auditLog].slice(0, AUDIT_LOG_LIMIT) };
}

/** Entry fields naming the item concerned. */
function about(item: QueueItem): Pick<AuditEntryFields, 'eventId' | 'eventName'> {
  return { eventId: item.id, eventName: getQueueItemName(item) };
}

/**
 * Clears the marks of an earlier run, so an item that is started again does not look finished
 * already. The deletes act on a shallow copy and leave the item in the previous state intact.
 * Other fields, such as armedAt and lastPayload, carry over unless the caller sets them.
 */
function startedCopy<T extends QueueItem>(item: T, at: string): T {
  const copy: QueueItem = { ...item, sentAt: at };
  delete copy.completedAt;
  delete copy.stoppedAt;
  delete copy.result;
  return copy as T;
}

/**
 * Removes an entry with the same id before adding the new one. A run is written at its start and
 * again at its end, so with history [b, a] the ending of a gives [a, b] and not a second a.
 * Filtering before the slice also keeps a duplicate from pushing out an older run.
 */
function putFirstInHistory(history: QueueItem[], item: QueueItem): QueueItem[] {
  return [item, ...history.filter((entry) => entry.id !== item.id)].slice(0, QUEUE_HISTORY_LIMIT);
}

/** Normalises the given items, keeping those that pass their checks. */
function landedItems(items: readonly unknown[]): QueueItem[] {
  return items.map(normalizeQueueItem).filter((item): item is QueueItem => item !== null);
}

// ---- Queries -------------------------------------------------------------

export function getNextQueueItem(state: ControlQueueState): QueueItem | null {
  // Reads the state as given, without normalising it, and therefore allows for a missing pending
  // list.
  return state.pending?.[0] ?? null;
}

/**
 * Prefers the recoverable run, then a running pace, then the newest pace in history. The last step
 * is what finds a pace after it has ended, or after a rest has started, because both leave
 * recoverable empty.
 */
export function findRerunCandidate(state: ControlQueueState): PaceItem | null {
  if (state.recoverable) return state.recoverable;
  if (state.running && isPaceItem(state.running)) return state.running;
  return (state.history ?? []).find(isPaceItem) ?? null;
}

/**
 * The payload is set after the clone is spread, so the one passed in wins over anything the clone
 * brought along.
 */
export function clonePaceForRerun(item: PaceItem, payload: PacePayload, at: string = nowIso()): PaceItem {
  return writePaceItem({ ...clonePaceItem(item, at), lastPayload: payload });
}

// ---- Queue editing -------------------------------------------------------

/**
 * Adds (append) or sets (replace) the pending items. Items failing their
 * checks are dropped, so the sentence counts what landed, not what was given.
 */
function loadQueueItems(
  action: 'append' | 'replace',
  state: ControlQueueState,
  items: readonly QueueItem[],
  actor: string,
  detail: string | undefined,
  at: string,
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const landed = landedItems(items);
  let next: ControlQueueState;
  if (action === 'append') {
    next = { ...normalized, pending: [...normalized.pending, ...landed] };
  } else {
    // The state's payload belongs to the old list. If it stayed, startArmed and
    // rerunFromLastPayload could fall back to it for an item from the new one. History, start mode
    // and audit log pass through in rest.
    const { lastPayload: _dropped, ...rest } = normalized;
    // The slots are emptied together with the list, so none of them keeps pointing at an item that
    // was just replaced.
    next = { ...rest, pending: landed, running: null, armed: null, recoverable: null, workoutPreStart: null };
  }
  const verb = action === 'append' ? 'appended to' : 'loaded into';
  // A detail from the caller replaces the counted sentence. An entry is written even when nothing
  // landed, unlike the transitions that return early when they find no item.
  return appendAuditEntry(next, { at, actor, action, detail: detail ?? countedEvents(landed.length, verb) });
}

/**
 * New items go behind those already waiting; the running, armed and recoverable slots are not
 * touched.
 */
export function appendQueueItems(
  state: ControlQueueState,
  items: readonly QueueItem[],
  actor: string = DEFAULT_ACTOR,
  detail?: string,
  at: string = nowIso(),
): ControlQueueState {
  return loadQueueItems('append', state, items, actor, detail, at);
}

/**
 * Takes the running item out of its slot without recording an ending for it. A caller that wants
 * the stop logged has to call stopRunningItem first.
 */
export function replaceQueueItems(
  state: ControlQueueState,
  items: readonly QueueItem[],
  actor: string = DEFAULT_ACTOR,
  detail?: string,
  at: string = nowIso(),
): ControlQueueState {
  return loadQueueItems('replace', state, items, actor, detail, at);
}

/**
 * The source stays in History and a clone joins the queue. The entry is logged as an append and
 * carries the id of the clone, so later entries about the queued item can be matched to it. An
 * unknown id changes nothing and logs nothing.
 */
export function copyHistoryItem(
  state: ControlQueueState,
  historyItemId: string,
  position: HistoryCopyPosition,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const source = normalized.history.find((item) => item.id === historyItemId);
  if (!source) return normalized;
  const copy = cloneQueueItem(source, at);
  const pending = position === 'front' ? [copy, ...normalized.pending] : [...normalized.pending, copy];
  return appendAuditEntry(
    { ...normalized, pending },
    {
      at,
      actor,
      action: 'append',
      ...about(copy),
      detail: `${getQueueItemName(source)} copied from History to the ${position} of the queue.`,
    },
  );
}

/**
 * Not every kind of queue item declares lastPayload, hence the widened type. An item without one
 * comes back with the same fields.
 */
function withoutLastPayload(item: QueueItem): QueueItem {
  const { lastPayload: _stale, ...rest } = item as QueueItem & { lastPayload?: unknown };
  return rest as QueueItem;
}

/**
 * Applies one patch to every slot that holds the item, since a pace may sit in pending and armed,
 * or in running and recoverable, at the same time. History entries are not rewritten.
 */
export function editQueueItem(
  state: ControlQueueState,
  itemId: string,
  patch: Partial<QueueItem>,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  // An armed item usually has a twin in pending with the same id, and the pending one is found
  // first. The armed slot matters for a rerun copy that was armed without ever joining the queue.
  const found =
    normalized.pending.find((item) => item.id === itemId) ??
    (normalized.armed?.id === itemId ? normalized.armed : undefined) ??
    (normalized.running?.id === itemId ? normalized.running : undefined);
  if (!found) return normalized;
  // A waiting item's stored payload describes it as it was before the edit:
  // drop it so the next start builds one from the edited fields, unless the
  // edit brings its own.
  const waiting = normalized.pending.some((item) => item.id === itemId) && normalized.running?.id !== itemId;
  const base = waiting && !('lastPayload' in patch) ? withoutLastPayload(found) : found;
  // The id and createdAt come after the patch, so a patch cannot change them; the slots below are
  // matched by that id. If the merged item fails its checks, the edit is dropped whole and nothing
  // is logged.
  const merged = normalizeQueueItem({ ...base, ...patch, id: found.id, createdAt: found.createdAt });
  if (!merged) return normalized;
  // The armed and recoverable slots are typed for pace items, so they take the merged item only
  // when it is one.
  const mergedPace = isPaceItem(merged) ? merged : null;
  return appendAuditEntry(
    {
      ...normalized,
      pending: normalized.pending.map((item) => (item.id === itemId ? merged : item)),
      running: normalized.running?.id === itemId ? merged : normalized.running,
      armed: mergedPace && normalized.armed?.id === itemId ? mergedPace : normalized.armed,
      recoverable: mergedPace && normalized.recoverable?.id === itemId ? mergedPace : normalized.recoverable,
    },
    { at, actor, action: 'edit', ...about(merged), detail: `${getQueueItemName(merged)} updated in Control.`, before: found, after: merged },
  );
}

/** Takes the pending item out; the armed slot empties when it held that item. */
function withoutPending(state: ControlQueueState, itemId: string): ControlQueueState {
  return {
    ...state,
    pending: state.pending.filter((item) => item.id !== itemId),
    armed: state.armed?.id === itemId ? null : state.armed,
  };
}

/**
 * A skipped item does not enter History; the audit entry is its only trace. An id that is not
 * pending leaves the queue as it was, with no entry.
 */
export function skipQueueItem(
  state: ControlQueueState,
  itemId: string,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const item = normalized.pending.find((entry) => entry.id === itemId);
  if (!item) return normalized;
  return appendAuditEntry(withoutPending(normalized, itemId), {
    at,
    actor,
    action: 'skip',
    ...about(item),
    detail: `${getQueueItemName(item)} skipped.`,
  });
}

/**
 * Writes no audit entry, which is the difference from skipQueueItem. When the id is not pending,
 * the very object passed in comes back, so a caller can tell by identity that nothing changed.
 */
export function removeQueueItem(state: ControlQueueState, itemId: string): ControlQueueState {
  const filled = withQueueDefaults(state);
  if (!filled.pending.some((item) => item.id === itemId)) return state;
  return withoutPending(filled, itemId);
}

export function moveQueueItem(
  state: ControlQueueState,
  movingId: string,
  targetId: string,
  placement: MovePlacement = 'before',
): ControlQueueState {
  const pending = state.pending ?? [];
  const moving = pending.find((item) => item.id === movingId);
  // The target must be checked here: for a missing one, findIndex below would give -1, and the
  // slices would drop the item at an unrelated place.
  if (movingId === targetId || !moving || !pending.some((item) => item.id === targetId)) return state;
  const rest = pending.filter((item) => item.id !== movingId);
  // The index is taken in the list without the moving item, so no shift has to be corrected.
  // Moving a after b in [a, b, c] leaves [b, c], gives index 0 + 1 = 1, and builds [b, a, c].
  const index = rest.findIndex((item) => item.id === targetId) + (placement === 'after' ? 1 : 0);
  return withQueueDefaults({ ...state, pending: [...rest.slice(0, index), moving, ...rest.slice(index)] });
}

export function setStartMode(
  state: ControlQueueState,
  mode: StartMode,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  // The mode is checked at run time as well, because its sentence is looked up in
  // START_MODE_DETAILS. Choosing the current mode again adds no entry.
  if (!isStartMode(mode) || mode === normalized.startMode) return normalized;
  // A pre-start only survives while the mode is workout; any other mode clears it.
  return appendAuditEntry(
    { ...normalized, startMode: mode, workoutPreStart: mode === 'workout' ? normalized.workoutPreStart : null },
    { at, actor, action: 'mode_change', detail: START_MODE_DETAILS[mode], before: normalized.startMode, after: mode },
  );
}

/**
 * Neither this nor clearWorkoutPreStart writes an audit entry. The value stays until a transition
 * clears it, for example a replace, a manual start or a stop.
 */
export function setWorkoutPreStart(state: ControlQueueState, preStart: WorkoutPreStart): ControlQueueState {
  return { ...normalizeControlQueue(state), workoutPreStart: preStart };
}

export function clearWorkoutPreStart(state: ControlQueueState): ControlQueueState {
  return { ...normalizeControlQueue(state), workoutPreStart: null };
}

// ---- Runs ----------------------------------------------------------------

export function armNextPace(
  state: ControlQueueState,
  payload: PacePayload,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const [first, ...rest] = normalized.pending;
  // Only the front item can be armed. If a rest or a light show is first, nothing happens, and no
  // pace further back is sought.
  if (!first || !isPaceItem(first)) return normalized;
  // The armed pace stays at the front of pending and is also put in the armed slot under the same
  // id; startArmed later removes it from pending by that id. The payload is kept on both the item
  // and the state.
  const armed: PaceItem = { ...first, armedAt: at, lastPayload: payload };
  return appendAuditEntry(
    { ...normalized, pending: [armed, ...rest], armed, lastPayload: payload },
    { at, actor, action: 'arm', ...about(armed), detail: `${getQueueItemName(armed)} armed for the start trigger.`, after: payload },
  );
}

/**
 * Moves the front pace into running, recoverable and history at once, all under one id, so that
 * the ending can find it and update its history entry. The time at stamps both the item and the
 * audit entry, which keeps the two equal.
 */
export function startNextPaceManually(
  state: ControlQueueState,
  payload: PacePayload,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const [first, ...rest] = normalized.pending;
  if (!first || !isPaceItem(first)) return normalized;
  const started: PaceItem = { ...startedCopy(first, at), lastPayload: payload };
  // The armed slot is emptied only if it held this pace. A different item, such as a rerun copy
  // armed outside the queue, stays armed.
  return appendAuditEntry(
    {
      ...normalized,
      pending: rest,
      running: started,
      armed: sameId(normalized.armed, first) ? null : normalized.armed,
      recoverable: started,
      history: putFirstInHistory(normalized.history, started),
      workoutPreStart: null,
      lastPayload: payload,
    },
    { at, actor, action: 'start', ...about(started), detail: `${getQueueItemName(started)} manually started.`, after: payload },
  );
}

/**
 * Empties armed and recoverable whatever they held. With recoverable empty, endTarget ends the
 * rest through the running slot, and a rerun looks for the newest pace in history instead.
 */
export function startNextRest(state: ControlQueueState, actor: string = DEFAULT_ACTOR, at: string = nowIso()): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const [first, ...rest] = normalized.pending;
  if (!first || !isRestItem(first)) return normalized;
  const started = startedCopy(first, at);
  return appendAuditEntry(
    {
      ...normalized,
      pending: rest,
      running: started,
      armed: null,
      recoverable: null,
      history: putFirstInHistory(normalized.history, started),
      workoutPreStart: null,
    },
    { at, actor, action: 'start', ...about(started), detail: `${getQueueItemName(started)} started.` },
  );
}

export function startNextLightShow(
  state: ControlQueueState,
  payload: LightShowPayload,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const [first, ...rest] = normalized.pending;
  // Light shows start in manual mode only; in the other modes the call changes nothing, even with
  // a light show at the front.
  if (normalized.startMode !== 'manual' || !first || !isLightShowItem(first)) return normalized;
  // The payload stays on the item and is not copied to the state's lastPayload, which is the
  // fallback for pace starts and reruns.
  const started = { ...startedCopy(first, at), lastPayload: payload };
  return appendAuditEntry(
    {
      ...normalized,
      pending: rest,
      running: started,
      armed: null,
      recoverable: null,
      history: putFirstInHistory(normalized.history, started),
      workoutPreStart: null,
    },
    { at, actor, action: 'start', ...about(started), detail: `${getQueueItemName(started)} light show started.`, after: payload },
  );
}

/** Starts the armed pace with its own payload, else the state's, else one built from it. */
function startArmed(
  state: ControlQueueState,
  actor: string,
  at: string,
  describe: (name: string) => string,
  logPayload: boolean,
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const armed = normalized.armed;
  if (!armed) return normalized;
  const payload = armed.lastPayload ?? normalized.lastPayload ?? buildPacePayload(armed);
  // The chosen payload is fixed on the item here and on the state below, so a later rerun repeats
  // what this start used.
  const started: PaceItem = { ...startedCopy(armed, at), lastPayload: payload };
  // The filter finds nothing to remove when the armed item is a rerun copy that never was in
  // pending.
  return appendAuditEntry(
    {
      ...normalized,
      pending: normalized.pending.filter((item) => item.id !== armed.id),
      running: started,
      armed: null,
      recoverable: started,
      history: putFirstInHistory(normalized.history, started),
      lastPayload: payload,
    },
    {
      at,
      actor,
      action: 'start',
      ...about(started),
      detail: describe(getQueueItemName(started)),
      after: logPayload ? payload : undefined,
    },
  );
}

/**
 * Logs the start without its payload, whereas startArmedManually records the payload in the
 * entry's after field.
 */
export function startArmedFromHardware(
  state: ControlQueueState,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  return startArmed(state, actor, at, (name) => `${name} started from hardware status.`, false);
}

export function startArmedManually(state: ControlQueueState, actor: string = DEFAULT_ACTOR, at: string = nowIso()): ControlQueueState {
  return startArmed(state, actor, at, (name) => `${name} manually started from the armed payload.`, true);
}

/**
 * Only 'completed' sets completedAt; the other two set stoppedAt. An 'error' also leaves
 * workoutPreStart in place, while the others clear it.
 */
type EndingResult = 'completed' | 'stopped' | 'error';

/** Ends the recoverable item, else the running one; null when there is none. */
function endTarget(normalized: ControlQueueState, result: EndingResult, at: string): { ended: QueueItem; next: ControlQueueState } | null {
  // After a pace start both slots hold the same run. After a rest or light show recoverable is
  // empty, so the running item is taken.
  const target = normalized.recoverable ?? normalized.running;
  if (!target) return null;
  const ended: QueueItem = { ...target, result };
  // Both end marks are removed first, so the ended item carries exactly one, matching its result.
  delete ended.completedAt;
  delete ended.stoppedAt;
  if (result === 'completed') ended.completedAt = at;
  else ended.stoppedAt = at;
  // Running is emptied only if it holds the item that was ended, so a different running item is
  // left alone.
  return {
    ended,
    next: {
      ...normalized,
      running: sameId(normalized.running, target) ? null : normalized.running,
      recoverable: null,
      history: putFirstInHistory(normalized.history, ended),
      workoutPreStart: result === 'error' ? normalized.workoutPreStart : null,
    },
  };
}

/**
 * When both slots hold the same run, the first call empties them, so a repeated confirmation finds
 * no target and adds no second entry.
 */
export function completeRunningItem(
  state: ControlQueueState,
  actor: string = DEFAULT_ACTOR,
  at: string = nowIso(),
): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const ending = endTarget(normalized, 'completed', at);
  if (!ending) return normalized;
  return appendAuditEntry(ending.next, {
    at,
    actor,
    action: 'complete',
    ...about(ending.ended),
    detail: `${getQueueItemName(ending.ended)} completion confirmed.`,
  });
}

export function stopRunningItem(state: ControlQueueState, actor: string = DEFAULT_ACTOR, at: string = nowIso()): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const ending = endTarget(normalized, 'stopped', at);
  // A stop clears the workout pre-start even when nothing is running, though that alone is not
  // logged.
  if (!ending) return { ...normalized, workoutPreStart: null };
  // Resolved before the sentence is chosen, so a blank actor also reads "stopped by the coach."
  // while 'Controller' reads "stopped by Controller."
  const who = resolveActor(actor);
  const name = getQueueItemName(ending.ended);
  return appendAuditEntry(ending.next, {
    at,
    actor: who,
    action: 'stop',
    ...about(ending.ended),
    detail: who === DEFAULT_ACTOR ? `${name} stopped by the coach.` : `${name} stopped by ${who}.`,
  });
}

/**
 * Takes CONTROLLER_ACTOR when the actor is left out, but a blank string still resolves to
 * DEFAULT_ACTOR.
 */
export function failRunningItem(state: ControlQueueState, actor: string = CONTROLLER_ACTOR, at: string = nowIso()): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const ending = endTarget(normalized, 'error', at);
  if (!ending) return normalized;
  const who = resolveActor(actor);
  return appendAuditEntry(ending.next, {
    at,
    actor: who,
    action: 'error',
    ...about(ending.ended),
    detail: `${getQueueItemName(ending.ended)} failed and was stopped by ${who}.`,
  });
}

export function disarmItem(state: ControlQueueState, actor: string = DEFAULT_ACTOR, at: string = nowIso()): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const armed = normalized.armed;
  if (!armed) return normalized;
  // Works on a copy so that deleting armedAt does not alter the item in the previous state. The
  // payload stays on it.
  const disarmed: PaceItem = { ...armed };
  delete disarmed.armedAt;
  // An item still in the queue is swapped in place by id and keeps its position. For the rerun
  // copy, the payload is chosen in the same order as in startArmed.
  const pending = normalized.pending.some((item) => item.id === armed.id)
    ? normalized.pending.map((item) => (item.id === armed.id ? disarmed : item))
    : // A rerun copy armed outside the queue goes back to its front as a fresh copy.
      [
        clonePaceForRerun(disarmed, armed.lastPayload ?? normalized.lastPayload ?? buildPacePayload(armed), at),
        ...normalized.pending,
      ];
  return appendAuditEntry(
    { ...normalized, pending, armed: null },
    { at, actor, action: 'disarm', ...about(armed), detail: `${getQueueItemName(armed)} disarmed and left at the front of the queue.` },
  );
}

export function rerunFromLastPayload(state: ControlQueueState, actor: string = DEFAULT_ACTOR, at: string = nowIso()): ControlQueueState {
  const normalized = normalizeControlQueue(state);
  const candidate = findRerunCandidate(normalized);
  // No payload is built from the item here, unlike in startArmed, because a rerun repeats one that
  // was used before. Without a stored payload nothing happens.
  const payload = candidate?.lastPayload ?? normalized.lastPayload;
  if (!candidate || !payload) return normalized;
  const rerun = clonePaceForRerun(candidate, payload, at);
  // In this mode the copy goes straight to the armed slot and never joins pending. In the other
  // modes it goes to the front of pending, unarmed, and waits for a start.
  const finishLynx = normalized.startMode === 'finishlynx';
  const name = getQueueItemName(candidate);
  return appendAuditEntry(
    {
      ...normalized,
      pending: finishLynx ? normalized.pending : [rerun, ...normalized.pending],
      armed: finishLynx ? { ...rerun, armedAt: at } : null,
      running: sameId(normalized.running, candidate) ? null : normalized.running,
      recoverable: null,
      lastPayload: payload,
    },
    {
      at,
      actor,
      action: 'rerun',
      ...about(rerun),
      detail: finishLynx
        ? `${name} re-armed from the exact last hardware payload.`
        : `${name} queued for manual restart from the exact last hardware payload.`,
      after: payload,
    },
  );
}
