/*
 * Drives the control queue through its transitions, each taking a state and returning the next,
 * and checks the resulting slots, history and audit log. An item waits in pending, may be armed
 * there, and on start moves to running and into history, where its result is filled in later; a
 * started pace also stands as recoverable. Most tests chain these calls at fixed minutes, so order
 * matters: the front item must have the right kind before it can be armed or started. The long
 * scenarios also copy the state through JSON between steps, as persistence would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLightShowPayload, buildPacePayload, cloneQueueItem, createLightShowItem, createPaceItem, createRestItem, type PaceItem, type QueueItem } from './queueItems';
import { normalizeControlQueue } from './queueNormalizers';
import {
  AUDIT_LOG_LIMIT,
  EMPTY_CONTROL_QUEUE,
  QUEUE_HISTORY_LIMIT,
  appendAuditEntry,
  appendQueueItems,
  armNextPace,
  clearWorkoutPreStart,
  completeRunningItem,
  copyHistoryItem,
  disarmItem,
  editQueueItem,
  failRunningItem,
  findRerunCandidate,
  getNextQueueItem,
  moveQueueItem,
  removeQueueItem,
  replaceQueueItems,
  rerunFromLastPayload,
  setStartMode,
  setWorkoutPreStart,
  skipQueueItem,
  startArmedFromHardware,
  startArmedManually,
  startNextLightShow,
  startNextPaceManually,
  startNextRest,
  stopRunningItem,
  type ControlQueueState,
} from './queueTransitions';
import { DEFAULT_COUNTDOWN_CUE } from './startCue';

/**
 * Pads the minute to two digits, so time(7) reads 10:07. Minutes must stay within 0 to 59, since a
 * larger value would give an invalid timestamp.
 */
const time = (minute: number) => `2025-04-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const track = { trackLengthMeters: 400, lightCount: 400 };
/**
 * Each call creates an item with its own id, so two miles in one queue remain distinct. Without an
 * event name the log calls it "Mile Pace"; with one, the log uses that name.
 */
const mile = (eventName?: string) => createPaceItem({ distanceMeters: 1609, targetTimeSeconds: 240, ...track, eventName }, time(0));
const eight = () => createPaceItem({ distanceMeters: 800, targetTimeSeconds: 120, ...track }, time(0));
const rest = (durationSeconds = 90) => createRestItem({ durationSeconds }, time(0));
const show = () => createLightShowItem({ showId: 'victory_lap', ...track }, time(0));

/** What a store hands back: a structural copy, so no object is shared with the last result. */
function stored(state: ControlQueueState): ControlQueueState {
  // The JSON round trip also drops keys whose value is undefined, so a transition cannot depend on
  // such keys being present.
  return JSON.parse(JSON.stringify(state));
}

/**
 * Comparing strings instead of using toEqual makes key order count as well: normalizing an already
 * finished state must reproduce it character for character.
 */
function expectStable(state: ControlQueueState): void {
  expect(JSON.stringify(normalizeControlQueue(stored(state)))).toBe(JSON.stringify(state));
}

/**
 * Goes through the real replace transition, so the state already holds one "replace" audit entry
 * and invalid items would be filtered out before the test begins.
 */
function queued(...items: QueueItem[]): ControlQueueState {
  return replaceQueueItems(EMPTY_CONTROL_QUEUE, items, 'Operator', undefined, time(0));
}

/**
 * Index 0 is the newest entry because the log is kept newest first.
 */
const logLine = (state: ControlQueueState, index = 0) => {
  const { actor, action, detail } = state.auditLog[index];
  return [actor, action, detail];
};

// One test freezes the clock. Restoring it here, even after a failed assertion, keeps the frozen
// time from leaking into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('a racing session through the transitions', () => {
  it('moves every item by id and logs each change with its exact sentence', () => {
    const a = mile('Mile A');
    const b = eight();
    const r = rest();
    const states: ControlQueueState[] = [];
    let s = EMPTY_CONTROL_QUEUE;
    // Keeps the result exactly as returned for the stability check at the end, but carries on with
    // a stored copy, so the next transition has to find items by id and not by object identity.
    const step = (next: ControlQueueState) => {
      states.push(next);
      s = stored(next);
      return next;
    };

    step(replaceQueueItems(s, [a, b], 'Meet Builder', undefined, time(1)));
    expect(s.pending.map((item) => item.id)).toEqual([a.id, b.id]);

    step(appendQueueItems(s, [r], 'Operator', undefined, time(2)));
    step(setStartMode(s, 'finishlynx', 'Operator', time(3)));

    const payloadA = buildPacePayload(a);
    // Arming does not take the pace out of the queue: it stays at the front of pending while an
    // equal item fills the armed slot.
    step(armNextPace(s, payloadA, 'Operator', time(4)));
    expect(s.armed).toMatchObject({ id: a.id, armedAt: time(4), lastPayload: payloadA });
    expect(s.pending[0]).toEqual(s.armed);

    // The start is what removes the pace from pending. It empties the armed slot and puts the pace
    // in both running and recoverable, with the payload it was armed with.
    step(startArmedFromHardware(s, 'FinishLynx', time(5)));
    expect(s.pending.map((item) => item.id)).toEqual([b.id, r.id]);
    expect(s.running).toMatchObject({ id: a.id, sentAt: time(5), lastPayload: payloadA });
    expect(s.recoverable).toEqual(s.running);
    expect(s.armed).toBeNull();

    step(completeRunningItem(s, 'Operator', time(6)));
    expect(s.running).toBeNull();
    expect(s.recoverable).toBeNull();
    // The start already wrote a history entry for this pace, so a single element here shows that
    // completion updates that entry and does not add a second one.
    expect(s.history).toEqual([expect.objectContaining({ id: a.id, result: 'completed', completedAt: time(6) })]);

    const payloadB = buildPacePayload(b);
    step(armNextPace(s, payloadB, 'Operator', time(7)));
    step(disarmItem(s, 'Operator', time(8)));
    expect(s.pending[0]).toMatchObject({ id: b.id, lastPayload: payloadB });
    // Disarming removes the armedAt key altogether but keeps the payload, so the pace waits at the
    // front as an ordinary item that still knows what was prepared for it.
    expect(s.pending[0]).not.toHaveProperty('armedAt');

    step(armNextPace(s, payloadB, 'Operator', time(9)));
    step(startArmedFromHardware(s, 'FinishLynx', time(10)));
    step(stopRunningItem(s, 'Operator', time(11)));
    // The 800 was armed twice and disarmed once, yet it has one entry, because history is written
    // on start and not on arming.
    expect(s.history.map((item) => [item.id, item.result])).toEqual([
      [b.id, 'stopped'],
      [a.id, 'completed'],
    ]);

    // In FinishLynx Queue a rerun goes straight to the armed slot as a copy with a new id. It does
    // not join pending, which still holds just the rest.
    step(rerunFromLastPayload(s, 'Operator', time(12)));
    const rerun = s.armed as PaceItem;
    expect(rerun.id).not.toBe(b.id);
    expect(rerun).toMatchObject({ distanceMeters: 800, armedAt: time(12), lastPayload: payloadB });
    expect(s.pending.map((item) => item.id)).toEqual([r.id]);

    // The armed rerun has no place in pending to fall back to, so disarming inserts another copy
    // at the front, under yet another id, with the same payload.
    step(disarmItem(s, 'Operator', time(13)));
    expect(s.armed).toBeNull();
    const [further] = s.pending;
    expect(further.id).not.toBe(rerun.id);
    expect(further).toMatchObject({ distanceMeters: 800, lastPayload: payloadB });

    // The rest is now at index 1, because the disarmed rerun was put in front of it. The edit
    // keeps its id and creation time.
    step(editQueueItem(s, r.id, { label: 'Jog', durationSeconds: 120 }, 'Operator', time(14)));
    expect(s.pending[1]).toMatchObject({ id: r.id, label: 'Jog', durationSeconds: 120, createdAt: r.createdAt });

    // With no placement given, the moved item lands before the target, so [further, rest] becomes
    // [rest, further].
    step(moveQueueItem(s, r.id, further.id));
    expect(s.pending.map((item) => item.id)).toEqual([r.id, further.id]);

    // Duplicate is the pane's own insertion of a copy right after its source.
    const duplicate = cloneQueueItem(s.pending[0], time(15));
    // This insertion bypasses the transitions, so it leaves no audit entry, but the resulting
    // state must still pass the stability check below.
    step({ ...s, pending: [s.pending[0], duplicate, ...s.pending.slice(1)] });
    expect(s.pending.map((item) => item.id)).toEqual([r.id, duplicate.id, further.id]);

    // The expected list is written in the order things happened and then reversed, since the log
    // is newest first. The move and the duplicate are missing because neither is logged. A missing
    // eventId is turned into null so that it can be compared. The last disarm names the armed
    // rerun's id, not the id of the copy that was queued.
    expect(s.auditLog.map((entry) => [entry.actor, entry.action, entry.detail, entry.eventId ?? null])).toEqual(
      [
        ['Meet Builder', 'replace', '2 events loaded into the Control queue.', null],
        ['Operator', 'append', '1 event appended to the Control queue.', null],
        ['Operator', 'mode_change', 'Control switched to FinishLynx Queue.', null],
        ['Operator', 'arm', 'Mile A armed for the start trigger.', a.id],
        ['FinishLynx', 'start', 'Mile A started from hardware status.', a.id],
        ['Operator', 'complete', 'Mile A completion confirmed.', a.id],
        ['Operator', 'arm', '800m Pace armed for the start trigger.', b.id],
        ['Operator', 'disarm', '800m Pace disarmed and left at the front of the queue.', b.id],
        ['Operator', 'arm', '800m Pace armed for the start trigger.', b.id],
        ['FinishLynx', 'start', '800m Pace started from hardware status.', b.id],
        ['Operator', 'stop', '800m Pace stopped by the coach.', b.id],
        ['Operator', 'rerun', '800m Pace re-armed from the exact last hardware payload.', rerun.id],
        ['Operator', 'disarm', '800m Pace disarmed and left at the front of the queue.', rerun.id],
        ['Operator', 'edit', 'Jog updated in Control.', r.id],
      ].reverse(),
    );
    const [edit] = s.auditLog;
    // The edit entry holds the item as it was and as it became: 90 seconds, the default of the
    // rest helper, and then 120.
    expect(edit).toMatchObject({ at: time(14), eventName: 'Jog', before: { id: r.id, durationSeconds: 90 }, after: { id: r.id, durationSeconds: 120 } });
    expect(s.auditLog.find((entry) => entry.action === 'mode_change')).toMatchObject({ before: 'manual', after: 'finishlynx' });
    expect(s.auditLog.find((entry) => entry.action === 'rerun')?.after).toEqual(payloadB);

    // Checks each intermediate state, not just the last, so a key order or field that
    // normalization would change is caught at the step that produced it.
    states.forEach(expectStable);
  });

  it('runs a training queue by hand: paces, rests, a light show, a failure, copies and skips', () => {
    const a = mile();
    const r = rest(60);
    const l = show();
    const b = eight();
    let s = queued(a, r, l, b);
    // The cue and the control context make this payload differ from a plainly built one, so
    // finding it in the log entry shows that the caller's payload is recorded whole.
    const payloadA = { ...buildPacePayload(a, DEFAULT_COUNTDOWN_CUE), controlContext: 'training' as const };

    // The queue starts out in Manual Start, where the front pace can be started without being
    // armed first.
    s = startNextPaceManually(stored(s), payloadA, 'Operator', time(1));
    expect(logLine(s)).toEqual(['Operator', 'start', 'Mile Pace manually started.']);
    expect(s.auditLog[0].after).toEqual(payloadA);
    // The mile is still running when the rest starts. It leaves the running slot without an
    // ending, which is why its history entry has no result further down.
    s = startNextRest(stored(s), 'Operator', time(2));
    expect(logLine(s)).toEqual(['Operator', 'start', 'Rest started.']);
    // A rest never stands as recoverable, so the pace's open end is dropped.
    expect(s.recoverable).toBeNull();
    s = completeRunningItem(stored(s), 'Operator', time(3));
    s = startNextLightShow(stored(s), buildLightShowPayload(l), 'Operator', time(4));
    expect(logLine(s)).toEqual(['Operator', 'start', 'Victory Lap light show started.']);
    expect(s.running).toMatchObject({ id: l.id, lastPayload: buildLightShowPayload(l) });
    s = stopRunningItem(stored(s), 'Operator', time(5));
    expect(logLine(s)).toEqual(['Operator', 'stop', 'Victory Lap stopped by the coach.']);

    s = startNextPaceManually(stored(s), buildPacePayload(b), 'Operator', time(6));
    // A failure without an actor is attributed to "Controller", whereas the other transitions
    // checked here fall back to "Operator".
    s = failRunningItem(stored(s), undefined, time(7));
    expect(logLine(s)).toEqual(['Controller', 'error', '800m Pace failed and was stopped by Controller.']);
    // The order follows the starts, newest first. The mile's null means that no completion, stop
    // or failure was ever recorded for it.
    expect(s.history.map((item) => [item.id, item.result ?? null])).toEqual([
      [b.id, 'error'],
      [l.id, 'stopped'],
      [r.id, 'completed'],
      [a.id, null],
    ]);
    // A failed run is stamped with stoppedAt and has no completedAt, so the result field is what
    // separates it from a run the coach stopped.
    expect(s.history[0]).toMatchObject({ stoppedAt: time(7), sentAt: time(6) });
    expect(s.history[0]).not.toHaveProperty('completedAt');

    // All four items have been started, so pending is empty here. Copying to the back and then to
    // the front gives [mile copy, light show copy].
    s = copyHistoryItem(stored(s), l.id, 'back', 'Operator', time(8));
    expect(logLine(s)).toEqual(['Operator', 'append', 'Victory Lap copied from History to the back of the queue.']);
    s = copyHistoryItem(stored(s), a.id, 'front', 'Operator', time(9));
    expect(logLine(s)).toEqual(['Operator', 'append', 'Mile Pace copied from History to the front of the queue.']);
    const [front, back] = s.pending;
    expect([front.id, back.id]).not.toContain(a.id);
    // A copy is a fresh item: new id, creation time of the copying, and no trace of the earlier
    // run such as sentAt.
    expect(front).toMatchObject({ distanceMeters: 1609, createdAt: time(9) });
    expect(front).not.toHaveProperty('sentAt');
    expect(back).toMatchObject({ kind: 'lightShow', showId: 'victory_lap' });
    expect(s.auditLog[0].eventId).toBe(front.id);

    s = skipQueueItem(stored(s), back.id, 'Operator', time(10));
    expect(logLine(s)).toEqual(['Operator', 'skip', 'Victory Lap skipped.']);
    expect(s.pending.map((item) => item.id)).toEqual([front.id]);

    // Nothing is running or recoverable, so the source is the newest pace in history, the failed
    // 800. In Manual Start the copy goes to the front of pending instead of the armed slot.
    s = rerunFromLastPayload(stored(s), 'Operator', time(11));
    expect(logLine(s)).toEqual(['Operator', 'rerun', '800m Pace queued for manual restart from the exact last hardware payload.']);
    expect(s.pending[0]).toMatchObject({ distanceMeters: 800, lastPayload: buildPacePayload(b) });
    expect(s.pending[0].id).not.toBe(b.id);
    expectStable(s);
  });
});

describe('limits', () => {
  it(`keeps the newest ${QUEUE_HISTORY_LIMIT} items in history`, () => {
    // One pace more than the limit, with distances from 100 to 150 metres. Each start adds a
    // history entry, so the 51st must push out the first.
    const paces = Array.from({ length: 51 }, (_, n) => createPaceItem({ distanceMeters: 100 + n, targetTimeSeconds: 20, ...track }, time(0)));
    let s = queued(...paces);
    for (const pace of paces) s = startNextPaceManually(stored(s), buildPacePayload(pace), 'Operator', time(1));
    expect(s.history).toHaveLength(50);
    expect(s.history[0].id).toBe(paces[50].id);
    expect(s.history.some((item) => item.id === paces[0].id)).toBe(false);
    expectStable(s);
  });

  it(`keeps the newest ${AUDIT_LOG_LIMIT} audit entries, also of a longer stored log`, () => {
    let s = EMPTY_CONTROL_QUEUE;
    // The mode starts as manual and alternates, so each of the 501 calls is a real change and gets
    // logged. The entry for n = 0 drops out, leaving n = 500 (workout) as the newest and n = 1
    // (manual) as the oldest. The minutes wrap at 60, so the log order comes from position and not
    // from timestamps.
    for (let n = 0; n < 501; n += 1) s = setStartMode(s, n % 2 === 0 ? 'workout' : 'manual', 'Operator', time(n % 60));
    expect(s.auditLog).toHaveLength(500);
    expect(s.auditLog[0].detail).toBe('Control enabled workout continuation.');
    expect(s.auditLog.at(-1)?.detail).toBe('Control switched to Manual Start.');
    expectStable(s);

    // Normalizing leaves an overlong log at 600 entries, repeated ones included. The cut to 500
    // happens when the next entry is written, which needs a real mode change: the loop ended in
    // workout, so finishlynx counts as one.
    const long = { ...s, auditLog: [...s.auditLog, ...s.auditLog.slice(0, 100)] };
    expect(normalizeControlQueue(long).auditLog).toHaveLength(600);
    expect(setStartMode(long, 'finishlynx', 'Operator', time(1)).auditLog).toHaveLength(500);
  });
});

describe('preconditions', () => {
  const payload = buildPacePayload(mile());
  // The event id matches no queued item. The test on ending a run still finds this pre-start after
  // a failure, so it does not depend on a matching item.
  const withPreStart = (state: ControlQueueState): ControlQueueState =>
    setWorkoutPreStart(state, { eventId: 'x', payload, startedAt: time(0), paceStartsAt: time(1) });

  // Each row pairs a state with a transition whose precondition it lacks: wrong kind at the front,
  // wrong mode, empty slot, unknown id or invalid value. A light show, for instance, is refused in
  // both modes other than Manual Start.
  it.each<[string, ControlQueueState, (s: ControlQueueState) => ControlQueueState]>([
    ['arming a rest', queued(rest()), (s) => armNextPace(s, payload)],
    ['arming a light show', queued(show()), (s) => armNextPace(s, payload)],
    ['arming an empty queue', EMPTY_CONTROL_QUEUE, (s) => armNextPace(s, payload)],
    ['starting a rest as a pace', queued(rest()), (s) => startNextPaceManually(s, payload)],
    ['starting a pace as a rest', queued(mile()), (s) => startNextRest(s)],
    ['a light show in FinishLynx Queue', setStartMode(queued(show()), 'finishlynx'), (s) => startNextLightShow(s, buildLightShowPayload(show()))],
    ['a light show in workout continuation', setStartMode(queued(show()), 'workout'), (s) => startNextLightShow(s, buildLightShowPayload(show()))],
    ['starting from hardware with nothing armed', queued(mile()), (s) => startArmedFromHardware(s)],
    ['starting the armed pace with nothing armed', queued(mile()), (s) => startArmedManually(s)],
    ['completing with nothing running', withPreStart(queued(mile())), (s) => completeRunningItem(s)],
    ['failing with nothing running', withPreStart(queued(mile())), (s) => failRunningItem(s)],
    ['disarming with nothing armed', queued(mile()), (s) => disarmItem(s)],
    ['a rerun with no pace anywhere', queued(rest()), (s) => rerunFromLastPayload(s)],
    ['editing an unknown id', queued(mile()), (s) => editQueueItem(s, 'nope', { notes: 'x' })],
    ['an edit setting the distance to 0', queued(mile()), (s) => editQueueItem(s, s.pending[0].id, { distanceMeters: 0 })],
    ['skipping an unknown id', queued(mile()), (s) => skipQueueItem(s, 'nope')],
    ['copying an unknown history item', queued(mile()), (s) => copyHistoryItem(s, 'nope', 'front')],
    ['switching to the current mode', queued(mile()), (s) => setStartMode(s, 'manual')],
  ])('%s changes nothing and logs nothing', (_case, state, change) => {
    // A refused transition still returns a normalized state, so the comparison is with the
    // normalized input and not by identity. The audit log is part of that comparison, which proves
    // that nothing was logged.
    expect(change(stored(state))).toEqual(normalizeControlQueue(state));
  });

  it('only clears the workout pre-start when stopping with nothing running', () => {
    const state = withPreStart(setStartMode(queued(mile()), 'workout'));
    // Stopping differs from completing and failing here: it cancels a pending workout pre-start
    // even without a run. Since no other field may differ, this also shows that no stop entry is
    // logged.
    expect(stopRunningItem(state)).toEqual({ ...normalizeControlQueue(state), workoutPreStart: null });
  });

  // A completed or stopped run takes the pre-start with it, while a failed run leaves it in place.
  // Code that handles failures must clear it separately if it should go.
  it.each([
    ['completing', completeRunningItem, null],
    ['stopping', stopRunningItem, null],
    ['failing', failRunningItem, 'kept'],
  ] as const)('%s a run leaves the workout pre-start %s', (_case, end, kept) => {
    const a = mile();
    // Workout continuation is switched on before the pre-start is set, because a pre-start is
    // dropped on the return to Manual Start.
    const running = withPreStart(startNextPaceManually(setStartMode(queued(a, mile()), 'workout'), payload));
    const ended = end(running);
    expect(ended.workoutPreStart === null ? null : 'kept').toBe(kept);
  });

  it('does not log a rerun without a payload on the candidate or the state', () => {
    const a = mile();
    // Starting the rest clears the recoverable slot and puts a rest in running, so the mile can be
    // found only through history.
    const started = startNextRest(startNextPaceManually(queued(a, rest()), payload));
    const noPayload: ControlQueueState = {
      ...started,
      lastPayload: undefined,
      history: started.history.map((item) => ({ ...item, lastPayload: undefined })),
    };
    // The candidate is still found without a payload. The refusal on the next line therefore comes
    // from the missing payload, not from a missing pace.
    expect(findRerunCandidate(noPayload)?.id).toBe(a.id);
    expect(rerunFromLastPayload(noPayload)).toEqual(normalizeControlQueue(noPayload));
  });
});

describe('starting and ending', () => {
  it('leaves another armed pace armed when the Ready pace starts by hand', () => {
    const a = mile();
    const b = eight();
    // The armed slot is filled by hand, because arming acts on the front pace and would pick the
    // mile. Here the second pace is armed while the first is Ready.
    const armedB = { ...queued(a, b), armed: { ...b, armedAt: time(1) } };
    const s = startNextPaceManually(armedB, buildPacePayload(a), 'Operator', time(2));
    expect(s.armed?.id).toBe(b.id);
    expect(s.running?.id).toBe(a.id);
  });

  // Counterpart of the test above: the slot is emptied when the armed item is the one being
  // started, otherwise the same pace would be both armed and running.
  it('clears the armed slot when the armed Ready pace starts by hand', () => {
    const a = mile();
    const s = startNextPaceManually(armNextPace(queued(a), buildPacePayload(a)), buildPacePayload(a));
    expect(s.armed).toBeNull();
  });

  it('starts an armed pace by hand with the payload it was armed with', () => {
    const a = mile();
    // The light count is set by hand so that the armed payload can be told from one built afresh
    // out of the item.
    const armedPayload = { ...buildPacePayload(a), connectedLightCount: 300 };
    const s = startArmedManually(armNextPace(queued(a), armedPayload, 'Operator', time(1)), 'Operator', time(2));
    expect(logLine(s)).toEqual(['Operator', 'start', 'Mile Pace manually started from the armed payload.']);
    expect(s.auditLog[0].after).toEqual(armedPayload);
    expect(s.lastPayload).toEqual(armedPayload);
    // Starting adds sentAt and keeps armedAt, so the running item shows both when it was armed and
    // when it went out.
    expect(s.running).toMatchObject({ id: a.id, lastPayload: armedPayload, armedAt: time(1), sentAt: time(2) });
  });

  it('builds the payload of an armed pace that carries none', () => {
    const a = mile();
    // The item goes into the armed slot without a payload, so the start has to build one. The
    // state keeps the built payload, but the log entry's after stays undefined.
    const s = startArmedFromHardware({ ...queued(a), armed: a }, 'FinishLynx', time(2));
    expect(s.lastPayload).toEqual(buildPacePayload(a));
    expect(s.auditLog[0].after).toBeUndefined();
  });

  it('keeps one history entry per item, newest first, with its latest run fields', () => {
    const a = mile();
    let s = startNextPaceManually(queued(a, rest()), buildPacePayload(a), 'Operator', time(1));
    s = completeRunningItem(s, 'Operator', time(2));
    expect(s.history).toHaveLength(1);
    // The entry written at the start and the one from completion are merged by id: sentAt comes
    // from minute 1, completedAt and the result from minute 2.
    expect(s.history[0]).toMatchObject({ id: a.id, sentAt: time(1), completedAt: time(2), result: 'completed' });
  });

  // "Controller" is named in the sentence; the other actors tried here read as the coach. A blank
  // actor is trimmed to nothing and then recorded as "Operator". The %j format quotes the value,
  // so the blank case is visible in the test title.
  it.each([
    ['Controller', 'Mile Pace stopped by Controller.'],
    ['Operator', 'Mile Pace stopped by the coach.'],
    ['  ', 'Mile Pace stopped by the coach.'],
  ])('names who stopped: %j', (actor, detail) => {
    const a = mile();
    const s = stopRunningItem(startNextPaceManually(queued(a), buildPacePayload(a)), actor, time(3));
    expect(s.auditLog[0]).toMatchObject({ action: 'stop', detail, actor: actor.trim() || 'Operator' });
    expect(s.history[0]).toMatchObject({ result: 'stopped', stoppedAt: time(3) });
  });

  it('ends the recoverable pace before the running item', () => {
    const a = mile();
    const started = startNextPaceManually(queued(a), buildPacePayload(a));
    // Built by hand because starting a rest through its transition would clear the recoverable
    // pace, and this test needs both slots filled.
    const r = { ...rest(), sentAt: time(2) };
    const s = completeRunningItem({ ...started, running: r }, 'Operator', time(3));
    // One completion ends one item: the recoverable mile gets the result, and the rest keeps
    // running.
    expect(s.running?.id).toBe(r.id);
    expect(s.recoverable).toBeNull();
    expect(s.history[0]).toMatchObject({ id: a.id, result: 'completed' });
  });

  it('stamps the current time when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-05-06T07:08:09.000Z'));
    const s = appendQueueItems(EMPTY_CONTROL_QUEUE, [rest()]);
    expect(s.auditLog[0]).toMatchObject({ at: '2025-05-06T07:08:09.000Z', actor: 'Operator' });
  });
});

describe('queue editing', () => {
  it('counts only the appended items that pass their checks', () => {
    const broken = { ...mile(), lightCount: 0 };
    // Of the three items, the pace without lights and the rest with a negative duration are
    // dropped without an error. One remains, so pending grows from 1 to 2 and the sentence counts
    // 1.
    const s = appendQueueItems(queued(mile()), [broken, rest(), { ...rest(), durationSeconds: -1 }], 'Operator', undefined, time(1));
    expect(s.pending).toHaveLength(2);
    expect(s.auditLog[0].detail).toBe('1 event appended to the Control queue.');
    // A replacement in which nothing passes still takes effect and is logged, with a count of 0.
    expect(replaceQueueItems(EMPTY_CONTROL_QUEUE, [broken]).auditLog[0].detail).toBe('0 events loaded into the Control queue.');
  });

  it('keeps the caller’s sentence and actor', () => {
    const s = appendQueueItems(EMPTY_CONTROL_QUEUE, [mile(), eight()], 'Workout Builder', 'Tempo workout appended.', time(1));
    expect(s.auditLog[0]).toMatchObject({ actor: 'Workout Builder', action: 'append', detail: 'Tempo workout appended.' });
    // An append can cover several items, so the entry names no single event and the key is absent
    // altogether.
    expect(s.auditLog[0]).not.toHaveProperty('eventId');
  });

  it('replaces the run slots but keeps history, mode and log', () => {
    const a = mile();
    let s = setStartMode(queued(a, eight()), 'workout');
    // This and the next line fill the running, recoverable, pre-start and armed slots first;
    // otherwise the null checks after the replacement would prove nothing.
    s = setWorkoutPreStart(startNextPaceManually(s, buildPacePayload(a)), { eventId: 'e', payload: buildPacePayload(a), startedAt: time(0), paceStartsAt: time(0) });
    s = armNextPace(s, buildPacePayload(a));
    const replaced = replaceQueueItems(s, [rest()], 'Meet Builder', undefined, time(5));
    expect(replaced).toMatchObject({ running: null, armed: null, recoverable: null, workoutPreStart: null, startMode: 'workout', history: s.history });
    // The key must be gone, not just undefined, so that no payload from the old queue is left for
    // a later rerun.
    expect(replaced).not.toHaveProperty('lastPayload');
    expect(replaced.auditLog.slice(1)).toEqual(s.auditLog);
  });

  it('edits the armed Ready pace in the queue and in the armed slot', () => {
    const a = mile();
    const s = editQueueItem(armNextPace(queued(a), buildPacePayload(a)), a.id, { targetTimeSeconds: 250, eventName: 'Open Mile' }, 'Operator', time(2));
    expect(s.pending[0]).toMatchObject({ targetTimeSeconds: 250, eventName: 'Open Mile' });
    // The armed pace exists twice, in pending and in the armed slot. An edit has to reach both, or
    // the start would run values the queue no longer shows.
    expect(s.armed).toEqual(s.pending[0]);
    expect(s.auditLog[0]).toMatchObject({ detail: 'Open Mile updated in Control.', eventName: 'Open Mile' });
  });

  it('drops the stored payload of an edited waiting pace, so the next start runs the edit', () => {
    const a = mile();
    const armed = armNextPace(queued(a), buildPacePayload(a));
    expect(armed.pending[0]).toHaveProperty('lastPayload');
    const edited = editQueueItem(armed, a.id, { targetTimeSeconds: 250 });
    // The stored payload was built for 240 seconds. If it stayed after the edit to 250, the next
    // start would send the old target.
    expect(edited.pending[0]).not.toHaveProperty('lastPayload');
    expect(edited.armed).not.toHaveProperty('lastPayload');
    const payload = buildPacePayload({ ...a, targetTimeSeconds: 250 });
    // A payload supplied with the edit itself is kept, since it already describes the edited pace.
    expect(editQueueItem(armed, a.id, { targetTimeSeconds: 250, lastPayload: payload }).pending[0]).toMatchObject({ lastPayload: payload });
    const started = startNextPaceManually(queued(a), buildPacePayload(a));
    // A pace that is already running keeps its payload through an edit, because that is the record
    // of what was sent.
    expect(editQueueItem(started, a.id, { notes: 'Wind' }).running).toHaveProperty('lastPayload');
  });

  it('edits the running pace without touching its history entry', () => {
    const a = mile();
    const started = startNextPaceManually(queued(a), buildPacePayload(a));
    const s = editQueueItem(started, a.id, { notes: 'Wind' });
    expect(s.running).toMatchObject({ notes: 'Wind' });
    expect(s.recoverable).toMatchObject({ notes: 'Wind' });
    // The history entry was written at the start and is not linked to the running item, so the
    // later note does not show up in it.
    expect(s.history[0]).not.toHaveProperty('notes');
  });

  it('removes and skips a pending item, emptying the armed slot when it held it', () => {
    const a = mile();
    const armed = armNextPace(queued(a, rest()), buildPacePayload(a));
    const removed = removeQueueItem(armed, a.id);
    expect(removed.pending.map((item) => item.id)).not.toContain(a.id);
    expect(removed.armed).toBeNull();
    // Identity shows that removal writes no audit entry, unlike skipping, which takes the item out
    // in the same way but logs it.
    expect(removed.auditLog).toBe(armed.auditLog);
    // An unknown id returns the very same object, so a caller can detect by identity that nothing
    // changed.
    expect(removeQueueItem(armed, 'nope')).toBe(armed);
    const skipped = skipQueueItem(armed, a.id, 'Operator', time(3));
    expect(skipped.armed).toBeNull();
    expect(logLine(skipped)).toEqual(['Operator', 'skip', 'Mile Pace skipped.']);
  });

  // The letters stand for the queue [a, b, c]. Moving c before a gives [c, a, b]; moving it after
  // a gives [a, c, b]. The target is located by id, so its position counts once the moved item has
  // been taken out.
  it.each([
    ['before the first', 'c', 'a', 'before', ['c', 'a', 'b']],
    ['after the last', 'a', 'c', 'after', ['b', 'c', 'a']],
    ['after the first', 'c', 'a', 'after', ['a', 'c', 'b']],
  ] as const)('moves an item %s', (_case, moving, target, placement, order) => {
    const items = { a: mile(), b: eight(), c: rest() };
    const s = queued(items.a, items.b, items.c);
    const moved = moveQueueItem(s, items[moving].id, items[target].id, placement);
    // Turns the generated ids back into letters, so that the expected orders can be written
    // readably.
    const name = (id: string) => Object.entries(items).find(([, item]) => item.id === id)?.[0];
    expect(moved.pending.map((item) => name(item.id))).toEqual(order);
    expect(moved.auditLog).toBe(s.auditLog);
  });

  it.each([
    ['onto itself', 0, 0],
    ['with an id not pending', 0, -1],
  ])('returns the state as given when moving %s', (_case, from, to) => {
    const s = queued(mile(), eight());
    // Index -1 finds nothing in the array and falls back to "nope", which gives the row an id that
    // is not pending.
    const id = (index: number) => s.pending[index]?.id ?? 'nope';
    expect(moveQueueItem(s, id(from), id(to))).toBe(s);
  });

  it('keeps the workout pre-start only in workout continuation', () => {
    const a = mile();
    const pre = { eventId: a.id, payload: buildPacePayload(a), startedAt: time(0), paceStartsAt: time(1) };
    const workout = setWorkoutPreStart(setStartMode(queued(a), 'workout'), pre);
    expect(workout.workoutPreStart).toEqual(pre);
    const manual = setStartMode(workout, 'manual', 'Operator', time(2));
    // Leaving workout continuation clears the pre-start as part of the mode change, so one log
    // entry covers both.
    expect(manual.workoutPreStart).toBeNull();
    expect(logLine(manual)).toEqual(['Operator', 'mode_change', 'Control switched to Manual Start.']);
    expect(clearWorkoutPreStart(workout).workoutPreStart).toBeNull();
    // Clearing it directly changes the slot without adding a log entry.
    expect(clearWorkoutPreStart(workout).auditLog).toEqual(workout.auditLog);
  });

  it('reads the Ready event from the state as given', () => {
    const r = rest();
    // The Ready event is whatever stands first, of any kind: here a rest, although a pace follows
    // it.
    expect(getNextQueueItem(queued(r, mile()))?.id).toBe(r.id);
    expect(getNextQueueItem(EMPTY_CONTROL_QUEUE)).toBeNull();
  });
});

describe('reruns', () => {
  it('re-arms in FinishLynx Queue outside the queue, and disarming queues a further copy', () => {
    const a = mile();
    let s = setStartMode(queued(a, rest()), 'finishlynx');
    s = startArmedFromHardware(armNextPace(s, buildPacePayload(a)));
    const running = s;
    // The rerun happens while the original is still running. It empties running and recoverable,
    // but leaves pending and the history entry of the original as they were.
    s = rerunFromLastPayload(s, 'Operator', time(3));
    expect(s.running).toBeNull();
    expect(s.recoverable).toBeNull();
    expect(s.pending).toEqual(running.pending);
    expect(s.history).toEqual(running.history);
    expect(s.armed?.id).not.toBe(a.id);
    const armedId = s.armed?.id;
    s = disarmItem(s, 'Operator', time(4));
    expect(s.pending).toHaveLength(2);
    // Pending grows from 1 to 2 because the armed copy was outside the queue. The queued copy gets
    // its own id, while the log entry keeps the id that was armed.
    expect(s.pending[0].id).not.toBe(armedId);
    expect(s.auditLog[0]).toMatchObject({ action: 'disarm', eventId: armedId });
  });

  it('prefers the recoverable pace, then a running pace, then the newest pace in history', () => {
    const a = mile();
    const b = eight();
    const started = startNextPaceManually(queued(a, b), buildPacePayload(a));
    expect(findRerunCandidate(started)?.id).toBe(a.id);
    // With recoverable emptied, the search falls through to the running slot, which holds the same
    // mile.
    expect(findRerunCandidate({ ...started, recoverable: null })?.id).toBe(a.id);
    // Both paces are completed in turn, so the two slots are empty and history reads [800, mile].
    // The newest, the 800, is chosen.
    const later = completeRunningItem(startNextPaceManually(completeRunningItem(started), buildPacePayload(b)));
    expect(findRerunCandidate(later)?.id).toBe(b.id);
    expect(findRerunCandidate(EMPTY_CONTROL_QUEUE)).toBeNull();
  });
});

describe('with another item armed, running or recoverable', () => {
  // Each pace carries its own payload, unlike the state's last one.
  const payloadOf = (item: PaceItem, connectedLightCount: number) => ({ ...buildPacePayload(item), connectedLightCount });

  /** A recoverable mile that ran with its payload, then an 800 armed with another one, and a rest waiting. */
  function busyState() {
    const a = mile('A');
    const b = eight();
    const r = rest();
    const ranA = completeRunningItem(startNextPaceManually(queued(a, b, r), payloadOf(a, 101), 'Operator', time(1)), 'Operator', time(2));
    // Completion emptied the recoverable slot, so the finished mile is put back by hand. Arming
    // the 800 next must not disturb it.
    const withRecoverable = { ...ranA, recoverable: ranA.history[0] as PaceItem };
    const armedB = armNextPace(withRecoverable, payloadOf(b, 202), 'Operator', time(3));
    // The state's own last payload is overwritten with a third label, 303, so a transition that
    // wrongly read it could not pass unnoticed.
    return { a, b, r, state: { ...armedB, lastPayload: payloadOf(a, 303) } };
  }

  it.each<[string, (s: ControlQueueState) => ControlQueueState, number]>([
    ['starting the armed pace by hand', (s) => startArmedManually(s, 'Operator', time(4)), 202],
    ['starting the armed pace from hardware', (s) => startArmedFromHardware(s, 'FinishLynx', time(4)), 202],
  ])('%s sends its own payload, not the state’s last one', (_label, start, lights) => {
    const { b, state } = busyState();
    const s = start(state);
    expect(s.running).toMatchObject({ id: b.id, lastPayload: { connectedLightCount: lights } });
    expect(s.lastPayload).toMatchObject({ connectedLightCount: lights });
  });

  it('a rerun in Manual Start queues the recoverable pace with its own payload, not the armed pace’s', () => {
    const { a, state } = busyState();
    const s = rerunFromLastPayload(state, 'Operator', time(4));
    // Three payloads compete here: 101 on the recoverable mile, 202 on the armed 800 and 303 on
    // the state. The rerun takes the one belonging to the pace it copies.
    expect(s.pending[0]).toMatchObject({ eventName: 'A', lastPayload: { connectedLightCount: 101 } });
    expect(s.pending[0].id).not.toBe(a.id);
    expect(s.lastPayload).toMatchObject({ connectedLightCount: 101 });
    expect(s.auditLog[0].after).toMatchObject({ connectedLightCount: 101 });
    expect(s.pending.slice(1)).toEqual(state.pending);
    // The rerun empties the armed slot, but the 800 is not lost: it is still in pending, right
    // behind the copy.
    expect(s.armed).toBeNull();
  });

  it('a rerun in FinishLynx Queue arms the copy with the recoverable pace’s own payload and leaves the queue alone', () => {
    const { a, state } = busyState();
    // The mode is set by spreading, so that the slots and payloads stay exactly those of the busy
    // state and the mode is the sole difference.
    const s = rerunFromLastPayload({ ...state, startMode: 'finishlynx' }, 'Operator', time(4));
    expect(s.armed).toMatchObject({ eventName: 'A', armedAt: time(4), lastPayload: { connectedLightCount: 101 } });
    expect(s.armed?.id).not.toBe(a.id);
    expect(s.pending).toEqual(state.pending);
  });

  // The rest waits at index 1, behind the armed 800. These three changes must act on the given id
  // alone and leave the slots and payloads of other items untouched.
  it.each<[string, (s: ControlQueueState, id: string) => ControlQueueState]>([
    ['editing', (s, id) => editQueueItem(s, id, { durationSeconds: 120 }, 'Operator', time(4))],
    ['removing', (s, id) => removeQueueItem(s, id)],
    ['skipping', (s, id) => skipQueueItem(s, id, 'Operator', time(4))],
  ])('%s a waiting item leaves the armed pace and its payload as they were', (_label, change) => {
    const { r, state } = busyState();
    const s = change(state, r.id);
    expect(s.armed).toEqual(state.armed);
    expect(s.pending[0]).toEqual(state.pending[0]);
    expect(s.recoverable).toEqual(state.recoverable);
    expect(s.lastPayload).toEqual(state.lastPayload);
  });

  it('editing a waiting pace behind the armed one keeps the armed pace’s payload and drops only its own', () => {
    const { b } = busyState();
    const c = mile('C');
    const armedB = armNextPace(queued(b, c), payloadOf(b, 202), 'Operator', time(1));
    // Gives the waiting mile a payload of its own, labelled 404, so the edit has something to drop
    // besides the armed pace's 202.
    const withPayload = { ...armedB, pending: [armedB.pending[0], { ...c, lastPayload: payloadOf(c, 404) }] };
    const s = editQueueItem(withPayload, c.id, { targetTimeSeconds: 250 }, 'Operator', time(2));
    expect(s.armed).toEqual(withPayload.armed);
    expect(s.pending[0]).toEqual(withPayload.pending[0]);
    expect(s.pending[1]).toMatchObject({ id: c.id, targetTimeSeconds: 250 });
    expect(s.pending[1]).not.toHaveProperty('lastPayload');
  });

  // The busy queue holds [800, rest], so a copy to the back gives [800, rest, copy] and one to the
  // front [copy, 800, rest]. In the second case the armed 800 is no longer first, yet it stays
  // armed.
  it.each([
    ['back', (ids: string[], copy: string) => [...ids, copy]],
    ['front', (ids: string[], copy: string) => [copy, ...ids]],
  ] as const)('copies a history item to the %s of a queue that holds items', (position, order) => {
    const { a, state } = busyState();
    const s = copyHistoryItem(state, a.id, position, 'Operator', time(4));
    const copy = position === 'back' ? s.pending.at(-1)! : s.pending[0];
    expect(copy.id).not.toBe(a.id);
    expect(s.pending.map((item) => item.id)).toEqual(order(state.pending.map((item) => item.id), copy.id));
    expect(s.armed).toEqual(state.armed);
    expect(logLine(s)).toEqual(['Operator', 'append', `A copied from History to the ${position} of the queue.`]);
  });
});

describe('appendAuditEntry', () => {
  it('writes the entry first, in field order, with a trimmed actor', () => {
    // The fields are passed in a scrambled order on purpose: the stored entry must have a fixed
    // key order, because the stability checks compare states as strings.
    const s = appendAuditEntry(EMPTY_CONTROL_QUEUE, {
      after: 'b',
      detail: 'Cue fell back.',
      eventId: 'e1',
      action: 'cue_fallback',
      actor: ' Controller ',
      at: time(1),
      before: 'a',
    });
    expect(Object.keys(s.auditLog[0])).toEqual(['id', 'at', 'actor', 'action', 'eventId', 'detail', 'before', 'after']);
    expect(s.auditLog[0]).toMatchObject({ actor: 'Controller', eventId: 'e1' });
    // An empty actor becomes "Operator", the same fallback as for one that consists of spaces.
    expect(appendAuditEntry(EMPTY_CONTROL_QUEUE, { action: 'edit', detail: 'x', actor: '' }).auditLog[0].actor).toBe('Operator');
  });
});
