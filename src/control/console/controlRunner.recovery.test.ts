/*
 * Checks how the running screen settles a queue saved before an app restart with what the box
 * reports once connected. A saved queue is built by starting or arming a pace, passing it through
 * JSON and recovering it; `restartWith` then hands it to a new harness together with its recovery
 * binding. Reconciliation waits for the box's status, and the binding is reported as resolved by
 * mode and key. Depending on the status, the pace is kept armed, resumed or completed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRun, BoxStatus } from '../../box/boxStatus';
import type { RecordingTransport } from '../../box/controller/testing/recordingTransport';
import { createStartupQueueRecoveryBinding, recoverQueueAfterRestart } from '../../library/startupRecovery';
import type { ControlQueueState } from '../../model/queueItems';
import { appendQueueItems, armNextPace, startNextPaceManually } from '../../model/queueTransitions';
import { buildRunPayload } from './runPayload';
import { COMPLETION_RESTORED_NOTICE } from './startupReconciliation';
import { ConsoleHarness, DEFAULT_SHELL_SETTINGS, queueOf, scriptedBox, testPace } from './testing/consoleHarness';

/**
 * Five seconds after `STARTED_AT`, so a 12 second pace started then has 7 seconds left when the
 * app comes back.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const STARTED_AT = '2026-03-01T09:59:55.000Z';

const pace = testPace({ eventName: 'Heat one' });
const next = testPace({ eventName: 'Heat two', distanceMeters: 200, targetTimeSeconds: 25 });
/**
 * Stored in the saved queues as the sent payload, and compared later with what the runner sends
 * after the restart.
 */
const payload = buildRunPayload(pace, 'racing', DEFAULT_SHELL_SETTINGS);
/**
 * Repeats the distance, target time and start mark of `pace`, so the run the box reports describes
 * the saved pace.
 */
const summary = { controlContext: 'racing' as const, distanceMeters: 100, targetTimeSeconds: 12, startMarkMeters: pace.startMarkMeters };
const primary = (fields: Partial<BoxRun>): BoxRun => ({ runId: 'run-1', role: 'primary', paceSummary: summary, ...fields });

/**
 * The JSON round trip stands for saving and loading: ids and plain values survive, but no object
 * is shared with the queue it came from.
 */
const restarted = (queue: ControlQueueState) => recoverQueueAfterRestart(JSON.parse(JSON.stringify(queue)));
const savedRunning = () => restarted(startNextPaceManually(queueOf([pace, next]), payload, 'Operator', STARTED_AT));
const savedArmed = () => restarted(armNextPace(queueOf([pace, next]), payload, 'Operator', STARTED_AT));

let harness: ConsoleHarness;
let box: RecordingTransport;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  harness?.end();
  vi.useRealTimers();
});

/** The app restarted with this saved queue; the box reports `boxStatus` once connected. */
async function restartWith(queue: ControlQueueState, boxStatus: BoxStatus, connect = true) {
  // The assertion holds for queues saved with a running or an armed pace; the returned binding's
  // key is what the tests expect in `harness.resolved`.
  const binding = createStartupQueueRecoveryBinding(queue)!;
  box = scriptedBox('wifi', boxStatus);
  harness = new ConsoleHarness({ transports: [box], appMode: 'racing', queue, binding });
  // With `connect` false the test can act, or let time pass, before the box's first status
  // arrives.
  if (connect) await harness.pair('wifi');
  return binding;
}

const arms = () => box.allCommandNames().filter((name) => name === 'control.arm');

describe('startup queue recovery in the running screen', () => {
  it('waits for the connection, keeps a still-armed pace and lets the next load confirm it with its saved payload', async () => {
    const queue = savedArmed();
    const binding = await restartWith(queue, { runState: 'armed', concurrentPacing: { primary: primary({ state: 'armed' }) } }, false);
    // Without a connection there is no status to compare with, so the binding must stay unresolved
    // and nothing may load, however long it takes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.resolved).toEqual([]);
    expect(harness.snapshot.runPanel.loading).toBe(false);

    await harness.pair('wifi');
    expect(harness.resolved).toEqual([['racing', binding.key]]);
    expect(harness.binding).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    // The box already says it is armed, yet one arm is still sent: the load is confirmed afresh,
    // using the payload saved with the queue.
    expect(arms()).toHaveLength(1);
    expect(box.last.commands.find((entry) => entry.command === 'control.arm')?.payload).toEqual(payload);
    expect(harness.queue.armed?.id).toBe(pace.id);
    expect(harness.snapshot.runPanel).toMatchObject({ loaded: true, runStateLabel: 'Ready to start' });
  });

  it('resumes the clock of a pace the box still runs and completes it at its length', async () => {
    await restartWith(savedRunning(), { runState: 'running', concurrentPacing: { primary: primary({ state: 'running', startedAt: STARTED_AT, elapsedMs: 5000 }) } });
    // The clock takes the box's start time, not the moment of reconnecting, so the seconds spent
    // restarting count as run.
    expect(harness.state.runClock).toMatchObject({ event: { id: pace.id }, startedAt: Date.parse(STARTED_AT) });
    expect(harness.snapshot.runPanel.runState).toBe('running');
    // 5 s before the restart plus 6.5 s is 11.5 s, short of the 12 s length, so no stop has gone
    // out. The next second takes it to 12.5 s.
    await vi.advanceTimersByTimeAsync(6500);
    expect(box.allCommandNames()).toEqual(['pair.request']);
    await vi.advanceTimersByTimeAsync(1000);
    // The stop directly follows `pair.request`, so resuming sent neither an arm nor a start that
    // could disturb the run.
    expect(box.last.commands[1]).toMatchObject({ command: 'control.stop', payload: { reason: 'completed' } });
    expect(harness.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed' });
    // Counted from the box's start: 12 s after 09:59:55.
    expect(harness.queue.history[0].completedAt).toMatch(/^2026-03-01T10:00:07\./);
    // Resuming released the automatic load, so the next pace loads as usual.
    expect(harness.queue.armed?.id).toBe(next.id);
  });

  it('shows what it restored, and holds the next pace for "Load pace"', async () => {
    // The box finished the run while the app was away, so the item is completed from its report,
    // with `Controller` as the actor in the audit log.
    await restartWith(savedRunning(), { runState: 'idle', concurrentPacing: { primary: primary({ state: 'complete', endedAt: '2026-03-01T09:59:59.000Z' }) } });
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.state).toMatchObject({ noticeText: COMPLETION_RESTORED_NOTICE, errorText: null, runClock: null });
    expect(harness.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed' });
    expect(harness.queue.auditLog[0].actor).toBe('Controller');
    // After a restored completion the automatic load stays held: the second pace is Ready, but the
    // coach has to ask for it.
    expect(arms()).toEqual([]);
    expect(harness.snapshot.runPanel).toMatchObject({ runStateLabel: 'Pace not loaded', loadButtonLabel: 'Load pace' });
  });

  it('resolves a binding whose queue changed before the reconciliation without touching the queue', async () => {
    const binding = await restartWith(savedRunning(), { runState: 'idle' }, false);
    // Clearing both fields leaves the binding pointing at a state the queue no longer has. It must
    // still be resolved, but the queue object has to stay the very same one.
    harness.setQueue({ ...harness.queue, running: null, recoverable: null });
    const changed = harness.queue;
    await harness.pair('wifi');
    expect(harness.resolved).toEqual([['racing', binding.key]]);
    expect(harness.queue).toBe(changed);
    expect(harness.state.noticeText).toBeNull();
  });

  it('reconciles each mode’s binding once, when that mode is shown', async () => {
    const racingBinding = await restartWith(savedArmed(), { runState: 'armed' });
    const trainingQueue = restarted(armNextPace(queueOf([testPace()]), payload, 'Operator', STARTED_AT));
    const trainingBinding = createStartupQueueRecoveryBinding(trainingQueue);
    // Set before the mode changes, so that the training queue is shown with its own binding
    // already in place.
    harness.binding = trainingBinding;
    harness.setAppMode('training', trainingQueue);
    await vi.advanceTimersByTimeAsync(10);
    // A later queue change gives the runner another occasion to reconcile; the list below still
    // holds one entry for each mode.
    harness.setQueue(appendQueueItems(harness.queue, [testPace()]));
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.resolved).toEqual([
      ['racing', racingBinding.key],
      ['training', trainingBinding!.key],
    ]);
  });
});
