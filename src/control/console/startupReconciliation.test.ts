/*
 * Checks how a queue saved before a restart is brought into line with what the box reports when
 * the app returns. The fixtures build a running or armed queue, pass it through the start-up
 * recovery step, and pair it with a hand-written box status. Reconciling gives back the queue with
 * a notice or error, instructions for the clock, and flags for loading and arming. The matching of
 * a box run to a saved pace and the search for the last FinishLynx run are also tested on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { BoxRun, BoxStatus } from '../../box/boxStatus';
import { recoverQueueAfterRestart } from '../../library/startupRecovery';
import type { ControlQueueState, PaceItem } from '../../model/queueItems';
import { armNextPace, startNextPaceManually } from '../../model/queueTransitions';
import { findLastFinishLynxRun } from './finishLynxRuns';
import { buildRunPayload } from './runPayload';
import { DEFAULT_SHELL_SETTINGS, queueOf, testPace } from './testing/consoleHarness';
import {
  ARMED_MISMATCH_ERROR,
  COMPLETION_RESTORED_NOTICE,
  DIFFERENT_PACE_ERROR,
  PLAYBACK_ERROR,
  SAVED_PACE_NOT_ARMED_NOTICE,
  SAVED_PACE_NOT_RUNNING_NOTICE,
  paceSummaryMatchesEvent,
  reconcileStartupQueue,
} from './startupReconciliation';

/**
 * The times form one story: armed two minutes before now, started 10 seconds before now, ended 2
 * seconds before now. The run therefore lasted 8 seconds.
 */
const NOW_MS = Date.parse('2026-03-01T10:00:00.000Z');
const ARMED_AT = '2026-03-01T09:58:00.000Z';
const STARTED_AT = '2026-03-01T09:59:50.000Z';
const ENDED_AT = '2026-03-01T09:59:58.000Z';

/**
 * The start mark of 300 is not 0, so a box report with mark 0 can be told from this pace.
 */
const pace = testPace({ eventName: 'Heat one', startMarkMeters: 300 });
const next = testPace({ eventName: 'Heat two', distanceMeters: 200, targetTimeSeconds: 25 });
const payload = buildRunPayload(pace, 'racing', DEFAULT_SHELL_SETTINGS);

/** The queue as the store's start-up step gives it back. */
const afterRestart = (queue: ControlQueueState) => recoverQueueAfterRestart(JSON.parse(JSON.stringify(queue)));
/**
 * Both queue builders go through JSON and the recovery step, so the tests work on a queue as
 * loaded from storage, not on live objects.
 */
const runningQueue = (startMode: ControlQueueState['startMode'] = 'manual') =>
  afterRestart(startNextPaceManually(queueOf([pace, next], { startMode }), payload, 'Operator', '2026-03-01T09:59:50.000Z'));
const armedQueue = (startMode: ControlQueueState['startMode'] = 'manual') =>
  afterRestart(armNextPace(queueOf([pace, next], { startMode }), payload, 'Operator', ARMED_AT));

/**
 * Describes the same run as the first pace. Overrides are spread last, so passing undefined blanks
 * a field and stands for a box that did not report it.
 */
const summary = (overrides: Partial<NonNullable<BoxRun['paceSummary']>> = {}) => ({
  controlContext: 'racing' as const,
  distanceMeters: 100,
  targetTimeSeconds: 12,
  trackLengthMeters: 400,
  lightCount: 400,
  startMarkMeters: 300,
  ...overrides,
});
/**
 * A running primary run that matches the first pace. The elapsed 8000 ms differs on
 * purpose-relevant ground from the 10 seconds between the start and now, so a test can tell which
 * one was used.
 */
const primary = (overrides: Partial<BoxRun> = {}): BoxRun => ({
  runId: 'run-7',
  role: 'primary',
  state: 'running',
  startedAt: STARTED_AT,
  elapsedMs: 8000,
  paceSummary: summary(),
  ...overrides,
});
const status = (fields: Partial<BoxStatus>): BoxStatus => ({ deviceId: 'box', ...fields });

/**
 * The current time is fixed, so clock values worked out from it can be compared exactly.
 */
const reconcile = (queue: ControlQueueState, box: BoxStatus) =>
  reconcileStartupQueue({ queue, status: box, appMode: 'racing', nowMs: NOW_MS });

describe('paceSummaryMatchesEvent', () => {
  const run = (fields: Partial<NonNullable<BoxRun['paceSummary']>> | null): BoxRun =>
    fields === null ? { runId: 'r' } : { runId: 'r', paceSummary: summary(fields) };

  // A missing context, start mark, track length, light count or course does not prevent a match,
  // but a value that differs does. A missing target time does prevent it. The target may be off by
  // 0.001 s but not by 0.002 s.
  it.each([
    ['the same pace', {}, true],
    ['no summary', null, false],
    ['the other app mode', { controlContext: 'training' }, false],
    ['no context', { controlContext: undefined }, true],
    ['another distance', { distanceMeters: 200 }, false],
    ['a target time 0.001 s off', { targetTimeSeconds: 12.001 }, true],
    ['a target time 0.002 s off', { targetTimeSeconds: 11.998 }, false],
    ['no target time', { targetTimeSeconds: undefined }, false],
    ['no start mark', { startMarkMeters: undefined }, true],
    ['another start mark', { startMarkMeters: 0 }, false],
    ['another track length', { trackLengthMeters: 200 }, false],
    ['no track length, light count or course', { trackLengthMeters: undefined, lightCount: undefined, courseProfileId: undefined }, true],
    ['another light count', { lightCount: 300 }, false],
    ['a course the pace does not run', { courseProfileId: 'wa-3000m-steeplechase-inside-400-v1' }, false],
  ] as const)('with %s: %s', (_label, fields, expected) => {
    expect(paceSummaryMatchesEvent(run(fields as never), pace, 'racing')).toBe(expected);
  });

  it('counts a pace without a start mark as starting at 0', () => {
    // Works on a copy, because the pace is shared by the other tests and must keep its start mark.
    const plain = { ...pace } as Partial<PaceItem>;
    delete plain.startMarkMeters;
    expect(paceSummaryMatchesEvent(run({ startMarkMeters: 0 }), plain as PaceItem, 'racing')).toBe(true);
  });
});

describe('reconcileStartupQueue', () => {
  it('resumes the clock of a running Manual Start pace from the primary run’s start', () => {
    const queue = runningQueue();
    const outcome = reconcile(queue, status({ runState: 'running', concurrentPacing: { primary: primary() } }));
    expect(outcome).toMatchObject({ changed: false, notice: null, error: null, clearAutoLoadHeld: true, autoArm: false });
    // The 8 seconds agree with the run's elapsed 8000 ms; counting from the start time to now
    // would give 10.
    expect(outcome.clock).toEqual({ kind: 'resume', clock: { event: queue.running, startedAt: Date.parse(STARTED_AT) }, elapsedSeconds: 8 });
  });

  // With 42,000 ms on the race clock, the start is set back to 09:59:18. The primary run's own
  // start of 09:59:50 and its 8 seconds are passed over.
  it('resumes a FinishLynx run from the race clock, not from the start time', () => {
    const outcome = reconcile(
      runningQueue('finishlynx'),
      status({ runState: 'running', finishLynxSync: { raceElapsedMs: 42_000 }, concurrentPacing: { primary: primary() } }),
    );
    expect(outcome.clock).toMatchObject({ kind: 'resume', clock: { startedAt: NOW_MS - 42_000 }, elapsedSeconds: 42 });
  });

  it('restores a completion that happened while the app was away', () => {
    // The two end times differ by a second. History and audit log must take the primary run's
    // 09:59:58, not the 09:59:59 of the box status.
    const outcome = reconcile(
      runningQueue(),
      status({ runState: 'idle', lastRunEndedAt: '2026-03-01T09:59:59.000Z', concurrentPacing: { primary: primary({ state: 'complete', endedAt: ENDED_AT }) } }),
    );
    expect(outcome).toMatchObject({ changed: true, notice: COMPLETION_RESTORED_NOTICE, error: null, clock: { kind: 'clear' }, autoArm: false });
    expect(outcome.queue.running).toBeNull();
    expect(outcome.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed', completedAt: ENDED_AT });
    expect(outcome.queue.auditLog[0]).toMatchObject({ action: 'complete', actor: 'Controller', at: ENDED_AT });
    // The second pace stays pending; restoring the completion does not move it up.
    expect(outcome.queue.pending.map((item) => item.id)).toEqual([next.id]);
  });

  it('disarms a saved armed pace the box no longer holds', () => {
    const outcome = reconcile(armedQueue(), status({ runState: 'idle', lastStopAt: ENDED_AT }));
    expect(outcome).toMatchObject({ changed: true, notice: SAVED_PACE_NOT_ARMED_NOTICE, clock: { kind: 'clear' } });
    expect(outcome.queue.armed).toBeNull();
    // The pace goes back to the front of the waiting list, and its arm time is removed with it.
    expect(outcome.queue.pending[0]).toMatchObject({ id: pace.id });
    expect((outcome.queue.pending[0] as PaceItem).armedAt).toBeUndefined();
    expect(outcome.queue.auditLog[0]).toMatchObject({ action: 'disarm', actor: 'Controller', at: ENDED_AT });
  });

  // The queue and clock are left as they are, yet the loaded key is forgotten and the automatic
  // loading hold is cleared.
  it('keeps a saved armed pace that the box still holds, for the next load to confirm', () => {
    const queue = armedQueue();
    const outcome = reconcile(queue, status({ runState: 'armed', concurrentPacing: { primary: primary({ state: 'armed' }) } }));
    expect(outcome).toMatchObject({ queue, changed: false, notice: null, error: null, clearAutoLoadHeld: true, forgetLoadedKey: true, clock: { kind: 'leave' } });
  });

  // The box reports 400 m against the saved 100 m. Unlike the matching cases, the automatic
  // loading hold is not cleared here.
  it('leaves the saved pace alone when the box runs a different one', () => {
    const queue = runningQueue();
    const outcome = reconcile(queue, status({ runState: 'running', concurrentPacing: { primary: primary({ paceSummary: summary({ distanceMeters: 400 }) }) } }));
    expect(outcome).toMatchObject({ queue, changed: false, error: DIFFERENT_PACE_ERROR, clearAutoLoadHeld: false, clock: { kind: 'leave' } });
  });

  // Every row ends the saved pace, but a stop is told as a notice and a failure as an error. The
  // primary run's state counts even while the box itself still reports running. The text comes
  // from the run's message in the stopped row, from the box message where the run has none, and
  // from the fixed playback sentence when both are missing.
  it.each([
    [
      'a box that went idle without a report of the run',
      status({ runState: 'idle', lastStopAt: ENDED_AT }),
      { result: 'stopped', actor: 'Controller', notice: SAVED_PACE_NOT_RUNNING_NOTICE, error: null },
    ],
    [
      'a run the box stopped',
      status({ runState: 'idle', concurrentPacing: { primary: primary({ state: 'stopped', endedAt: ENDED_AT, message: 'Primary pace stopped' }) } }),
      { result: 'stopped', actor: 'Controller', notice: 'Primary pace stopped', error: null },
    ],
    [
      'a playback error while additional paces run on',
      status({ runState: 'running', message: 'Running', concurrentPacing: { primary: primary({ state: 'error', endedAt: ENDED_AT }) } }),
      { result: 'error', actor: 'Controller', notice: null, error: 'Running' },
    ],
    [
      'a playback error without any sentence',
      status({ runState: 'running', concurrentPacing: { primary: primary({ state: 'error', endedAt: ENDED_AT }) } }),
      { result: 'error', actor: 'Controller', notice: null, error: PLAYBACK_ERROR },
    ],
    [
      'a box error',
      status({ runState: 'error', message: 'LED driver fault', lastStopAt: ENDED_AT }),
      { result: 'error', actor: 'Controller', notice: null, error: 'LED driver fault' },
    ],
  ] as const)('records the end of the saved pace after %s', (_label, box, expected) => {
    const outcome = reconcile(runningQueue(), box);
    expect(outcome.queue.running).toBeNull();
    expect(outcome.queue.history[0]).toMatchObject({ id: pace.id, result: expected.result });
    // All rows expect the same end time, whether the status gives it as the last stop or as the
    // end of the primary run.
    expect(outcome.queue.auditLog[0]).toMatchObject({ actor: expected.actor, at: ENDED_AT });
    expect(outcome).toMatchObject({ notice: expected.notice, error: expected.error, clock: { kind: 'clear' } });
  });

  // The saved queue has a running pace and the box only an armed one, so the mismatch is reported
  // and nothing is recorded as ended.
  it('reports a box that is armed with something the saved queue does not hold', () => {
    expect(reconcile(runningQueue(), status({ runState: 'armed' }))).toMatchObject({ changed: false, error: ARMED_MISMATCH_ERROR });
  });

  it('starts a saved armed pace the box is running, from the box’s start time', () => {
    const outcome = reconcile(armedQueue(), status({ runState: 'running', concurrentPacing: { primary: primary() } }));
    expect(outcome).toMatchObject({ changed: true, clearAutoLoadHeld: true, clock: { kind: 'resume', clock: { startedAt: Date.parse(STARTED_AT) } } });
    // The pace moves from armed to running, and its sent time is the box's start time, not the
    // moment of reconciling.
    expect(outcome.queue).toMatchObject({ armed: null, running: { id: pace.id, sentAt: STARTED_AT } });
    expect(outcome.queue.auditLog[0]).toMatchObject({ action: 'start', actor: 'Controller' });
  });

  // There is no primary run in this status; the last-run fields alone prove the run. It counts
  // because it started at 09:59:50, after the arm at 09:58:00.
  it('records a FinishLynx run the box started and ended after the arm, and asks for the next auto-arm', () => {
    const outcome = reconcile(
      armedQueue('finishlynx'),
      status({ runState: 'idle', lastRunStartSource: 'finishlynx', runSequence: 3, lastRunStartedAt: STARTED_AT, lastRunEndedAt: ENDED_AT }),
    );
    expect(outcome).toMatchObject({ notice: COMPLETION_RESTORED_NOTICE, autoArm: true, clock: { kind: 'clear' } });
    expect(outcome.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed', sentAt: STARTED_AT, completedAt: ENDED_AT });
    // The log is newest first. One reconciliation writes both entries, the start and then the
    // completion, so history has a full record of a run the app never saw.
    expect(outcome.queue.auditLog.slice(0, 2).map((entry) => [entry.action, entry.actor])).toEqual([
      ['complete', 'FinishLynx'],
      ['start', 'FinishLynx'],
    ]);
  });

  // A run on the box is not adopted, even when it matches the waiting pace.
  it('leaves a queue with nothing live untouched whatever the box reports', () => {
    const queue = queueOf([pace]);
    expect(reconcile(queue, status({ runState: 'running', concurrentPacing: { primary: primary() } }))).toMatchObject({ queue, changed: false, error: null, notice: null });
  });
});

describe('findLastFinishLynxRun', () => {
  // The defaults describe an acceptable run, so each row below fails for the one thing it changes.
  const run = (fields: Partial<BoxStatus>): BoxStatus =>
    status({ lastRunStartSource: 'finishlynx', runSequence: 2, lastRunStartedAt: STARTED_AT, lastRunEndedAt: ENDED_AT, ...fields });

  it('gives the run FinishLynx started after the arm', () => {
    expect(findLastFinishLynxRun(run({}), ARMED_AT)).toEqual({ runSequence: 2, startedAt: STARTED_AT, endedAt: ENDED_AT });
  });

  // In the second row the arm comes five seconds after the start, so the run cannot belong to that
  // arm. The sequence must be a positive whole number that can be held exactly: 2 ** 53 is the
  // first value past that range, where neighbouring integers can no longer be told apart.
  it.each([
    ['an app start', run({ lastRunStartSource: 'app' }), ARMED_AT],
    ['a start before the arm', run({}), '2026-03-01T09:59:55.000Z'],
    ['an end before the start', run({ lastRunEndedAt: '2026-03-01T09:59:00.000Z' }), ARMED_AT],
    ['run sequence 0', run({ runSequence: 0 }), ARMED_AT],
    ['a fractional run sequence', run({ runSequence: 1.5 }), ARMED_AT],
    ['a run sequence past the exact integers', run({ runSequence: 2 ** 53 }), ARMED_AT],
    ['a start time that does not parse', run({ lastRunStartedAt: 'soon' }), ARMED_AT],
    ['no arm time', run({}), undefined],
  ])('gives null for %s', (_label, box, armedAt) => {
    expect(findLastFinishLynxRun(box, armedAt)).toBeNull();
  });
});
