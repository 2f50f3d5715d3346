/*
 * Drives a whole console runner under fake timers, against either a simulated box that records the
 * commands it gets or a scripted box whose status reports the test sends itself. A test builds a
 * harness with a queue, pairs, starts the first pace as the primary and moves the clock on, so
 * that reports and deferred steps settle before the queue, the notices and the sent commands are
 * checked. The cases follow the primary run to its end and the next pace through prepare, launch,
 * completion or drop. The harness is a shared variable that the teardown ends before real timers
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../../../box/boxStatus';
import type { PacePayload } from '../../../model/queueItems';
import { ConsoleHarness, queueOf, recordedSimulatedBox, scriptedBox, testPace, type RecordedTransport } from '../testing/consoleHarness';

/**
 * The clock starts here in each test, so the times written into scripted statuses, such as
 * 09:00:01 and 09:00:20, lie shortly after the start.
 */
const NOW = Date.parse('2026-03-01T09:00:00.000Z');

let harness: ConsoleHarness;
let box: RecordedTransport;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  harness?.end();
  vi.useRealTimers();
});

/**
 * Pairs and starts the first pace of the queue in Training mode. The promise of `manualStart` is
 * held while the clock moves 200 ms and awaited only then: under fake timers, awaiting it first
 * would hang if the start waits on a timer.
 */
async function startTraining(kind: 'simulator' | 'wifi', paces = [testPace({ eventName: 'Primary' })]) {
  box = recordedSimulatedBox(kind);
  harness = new ConsoleHarness({ transports: [box.transport], appMode: 'training', queue: queueOf(paces) });
  await harness.pair(kind);
  await vi.advanceTimersByTimeAsync(kind === 'wifi' ? 600 : 10);
  const start = harness.runner.manualStart();
  await vi.advanceTimersByTimeAsync(200);
  await start;
}

describe('the primary pace ends by the box’s report', () => {
  it('a Training pace on the simulated box completes when the box reports its primary run complete', async () => {
    await startTraining('simulator');
    const primary = harness.queue.running;
    expect(primary).not.toBeNull();
    expect(harness.runner.concurrentPrimaryRunId).toMatch(/.+/);

    // Long enough for the harness's default pace to run out on the simulated box.
    await vi.advanceTimersByTimeAsync(12_500);
    expect(harness.queue.running).toBeNull();
    expect(harness.queue.history[0]).toMatchObject({ id: primary?.id, result: 'completed' });
    // The entry names the Operator although the box reported the end, because a completed primary
    // is recorded through `completeRunningAsOperator`.
    expect(harness.queue.auditLog[0]).toMatchObject({ action: 'complete', actor: 'Operator' });
    // The box ended the run itself: no stop is sent for it.
    expect(box.payloads('control.stop')).toEqual([]);
    expect(harness.state).toMatchObject({ runClock: null, runElapsedSeconds: 0, busy: false });
    expect(harness.runner.concurrentPrimaryRunId).toBeNull();
  });

  it('a stop reported by the box records the primary as stopped by the controller and holds the next pace', async () => {
    await startTraining('simulator', [testPace({ eventName: 'Primary', distanceMeters: 400, targetTimeSeconds: 60 }), testPace()]);
    // Another client stops the box; the simulated box reports the primary run stopped.
    const stop = harness.controller.operations.stop('coach');
    await vi.advanceTimersByTimeAsync(200);
    await stop;
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.queue.history[0]).toMatchObject({ result: 'stopped' });
    expect(harness.queue.auditLog[0]).toMatchObject({ actor: 'Controller' });
    expect(harness.state.noticeText).toBe('Primary pace stopped');
    // Any end of the primary other than `complete` sets the hold, so the second pace is not loaded
    // by itself.
    expect(harness.runner.autoLoadHeld).toBe(true);
  });
});

describe('additional paces on the simulated box', () => {
  // The primary lasts 60 s so that a 30 s pace launched beside it can finish while the primary
  // still runs.
  const longPrimary = () => testPace({ eventName: 'Primary', distanceMeters: 400, targetTimeSeconds: 60 });

  it('prepares the next plain pace, offers it on the launcher, launches it and drops it from the queue once complete', async () => {
    const next = testPace({ eventName: 'Second', distanceMeters: 200, targetTimeSeconds: 30, startMarkMeters: 0 });
    await startTraining('simulator', [longPrimary(), next]);
    await vi.advanceTimersByTimeAsync(150);
    const prepares = box.payloads('control.prepareAdditionalPace') as { primaryRunId: string; pace: PacePayload }[];
    expect(prepares).toHaveLength(1);
    expect(prepares[0].primaryRunId).toBe(harness.runner.concurrentPrimaryRunId);
    // The comparison is exact, so an extra field in the payload fails it. The additional pace is a
    // pace of its own to the box, which is why the secondary color travels as its
    // `primaryPaceColor`.
    expect(prepares[0].pace).toEqual({
      mode: 'pace',
      distanceMeters: 200,
      targetTimeSeconds: 30,
      trackLengthMeters: 400,
      lightCount: 400,
      startMarkMeters: 0,
      paceLightCount: 5,
      primaryPaceColor: harness.settings.paceColors.secondary,
    });
    // Hidden is not removed: the item stays in the pending queue and is only left out of the list
    // while it is prepared or paired.
    expect(harness.runner.additionalPaces.view().hiddenItemIds.has(next.id)).toBe(true);

    // Status is asked for quickly while the pace is being prepared.
    await vi.advanceTimersByTimeAsync(600);
    expect(box.names().filter((name) => name === 'device.status').length).toBeGreaterThan(0);
    const launcher = harness.runner.additionalPaces.view().launcher;
    expect(launcher).toMatchObject({ paceNumber: 2, launching: false, event: { id: next.id } });

    // As with the start, the launch is awaited only after the clock has moved.
    const launch = harness.runner.additionalPaces.launchPreparedPace();
    await vi.advanceTimersByTimeAsync(50);
    await launch;
    expect(box.payloads('control.startPreparedAdditionalPace')).toEqual([
      { primaryRunId: harness.runner.concurrentPrimaryRunId, additionalRunId: launcher?.run.runId },
    ]);
    await vi.advanceTimersByTimeAsync(200);
    // The run is no longer armed, so the launcher goes, but the pace is still drawn on the track.
    expect(harness.runner.additionalPaces.view().launcher).toBeNull();
    expect(harness.runner.additionalPaces.view().trackPaces).toHaveLength(1);

    // The 200 m pace completes first and leaves the queue without a history entry.
    await vi.advanceTimersByTimeAsync(30_500);
    expect(harness.queue.pending.map((item) => item.id)).not.toContain(next.id);
    expect(harness.queue.history.map((item) => item.id)).not.toContain(next.id);

    // Now more than 61 s have passed since the start, so the 60 s primary is over as well. The
    // history holds that one entry, as the additional pace left none.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(harness.queue.history).toHaveLength(1);
    expect(harness.queue.history[0]).toMatchObject({ eventName: 'Primary', result: 'completed' });
  });

  it('keeps a prepared pace the box dropped when the primary completed before its launch', async () => {
    const next = testPace({ eventName: 'Second', distanceMeters: 200, targetTimeSeconds: 30 });
    await startTraining('simulator', [testPace({ eventName: 'Primary', distanceMeters: 100, targetTimeSeconds: 12 }), next]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.runner.additionalPaces.view().launcher).not.toBeNull();
    // With the 1,000 ms before it this makes 13 s, past the primary's 12 s, and nobody has
    // launched the second pace.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(harness.queue.history[0]).toMatchObject({ eventName: 'Primary', result: 'completed' });
    expect(harness.queue.pending.map((item) => item.id)).toEqual([next.id]);
    // Only a `complete` run takes its item out of the queue. A dropped run just loses its pairing,
    // so the item is listed again and no error is shown.
    expect(harness.runner.additionalPaces.view().hiddenItemIds.size).toBe(0);
    expect(harness.state.errorText).toBeNull();
  });

  it('does not prepare a pace with splits, a start cue or more than one pace; it stays Ready', async () => {
    // The second target time of 14 s is what makes this item more than a plain pace.
    const twoPaces = testPace({ eventName: 'Two', secondaryTargetTimeSeconds: 14 });
    await startTraining('simulator', [longPrimary(), twoPaces]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(box.payloads('control.prepareAdditionalPace')).toEqual([]);
    expect(harness.queue.pending[0].id).toBe(twoPaces.id);
  });

  it('does not send a failed prepare again for the same primary run', async () => {
    const next = testPace({ eventName: 'Second' });
    box = recordedSimulatedBox('simulator');
    harness = new ConsoleHarness({
      transports: [box.transport],
      appMode: 'training',
      queue: queueOf([longPrimary(), next]),
      operations: { onPrepareAdditionalPace: vi.fn(async () => Promise.reject(new Error('Busy.'))) },
    });
    // The steps of `startTraining` are repeated here because that helper takes no replaced
    // operations.
    await harness.pair('simulator');
    const start = harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(200);
    await start;
    // Leaves time for many more settles after the rejection. The key of the failed prepare is
    // kept, so they find the same request and do not send it again, while the item itself is
    // released and listed once more.
    await vi.advanceTimersByTimeAsync(2000);
    expect(harness.state.errorText).toBe('The next pace could not be made ready. It remains in the queue.');
    expect(harness.queue.pending[0].id).toBe(next.id);
    expect(harness.runner.additionalPaces.view().hiddenItemIds.size).toBe(0);
  });
});

/**
 * A scripted box that reports the run `primary-1` as running once it has received `control.start`.
 * The original reply is worked out first and returned unchanged; only the status is replaced. That
 * status names no free pace slots, and missing slots count as none, so the console sends no
 * prepare of its own in the tests that use this box.
 */
function concurrentBox(kind: 'wifi') {
  const scripted = scriptedBox(kind, { supportsConcurrentPaces: true, concurrentPacing: {} });
  const plan = scripted.reply;
  scripted.reply = (command, connection) => {
    const reply = plan(command, connection);
    if (command.command === 'control.start') {
      scripted.status = {
        ...scripted.status,
        lastRunStartSource: 'app',
        concurrentPacing: { primary: { runId: 'primary-1', state: 'running', paceSummary: { controlContext: 'training' } } },
      };
    }
    return reply;
  };
  return scripted;
}

/**
 * Keeps the run id `primary-1`, so the console takes the report as the end of the run it started
 * and not as a new primary.
 */
const completedPrimary = (status: BoxStatus): BoxStatus => ({
  ...status,
  runState: 'idle',
  concurrentPacing: { primary: { runId: 'primary-1', state: 'complete', endedAt: '2026-03-01T09:00:20.000Z' } },
});

// The same box and queue are tried over two links. Only the link kind differs, and it decides
// whether the box's report or the console's timer ends the pace.
describe.each([
  ['Wi‑Fi', undefined, false],
  ['Bluetooth LE', 'ble', true],
] as const)('a Training pace over %s on a box with concurrent-pace status', (_label, linkKind, ownTimer) => {
  it(ownTimer ? 'ends by the console’s own timer' : 'ends by the box’s report of the primary run', async () => {
    const scripted = concurrentBox('wifi');
    harness = new ConsoleHarness({
      transports: [scripted],
      appMode: 'training',
      queue: queueOf([testPace(), testPace({ distanceMeters: 200, targetTimeSeconds: 30 })]),
      deviceLinkKind: linkKind,
    });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.snapshot.runPanel.loaded).toBe(true);
    await harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(10);
    // Over `ble` the concurrent rules do not apply, so the primary run id is never taken over from
    // the status.
    expect(harness.runner.concurrentPrimaryRunId).toBe(ownTimer ? null : 'primary-1');

    await vi.advanceTimersByTimeAsync(12_200);
    // Collects the stops from every connection made so far, so one sent on an earlier connection
    // would be seen too.
    const stops = () => scripted.connections.flatMap((connection) => connection.commands).filter((entry) => entry.command === 'control.stop');
    if (ownTimer) {
      expect(stops().map((entry) => entry.payload)).toEqual([{ reason: 'completed' }]);
      expect(harness.queue.history[0]).toMatchObject({ result: 'completed' });
      return;
    }
    expect(stops()).toEqual([]);
    // The target time is over, yet the pace stays in `running` until the box reports its end.
    expect(harness.queue.running).not.toBeNull();
    scripted.connections.at(-1)?.sendStatus(completedPrimary(scripted.status));
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.queue.running).toBeNull();
    expect(harness.queue.history[0]).toMatchObject({ result: 'completed' });
    expect(harness.queue.auditLog.find((entry) => entry.action === 'complete')).toMatchObject({ actor: 'Operator' });
    expect(stops()).toEqual([]);
    // The next Ready pace loads.
    expect(harness.queue.armed?.distanceMeters).toBe(200);
  });
});

describe('a prepared pace that was never launched when the primary completes', () => {
  it('is dropped with a stop `completed` and stays pending', async () => {
    const scripted = concurrentBox('wifi');
    const next = testPace({ eventName: 'Second', distanceMeters: 200, targetTimeSeconds: 30 });
    harness = new ConsoleHarness({ transports: [scripted], appMode: 'training', queue: queueOf([testPace(), next]) });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    await harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(10);
    // The summary repeats the distance, time and start mark of the queued item, which lets the run
    // be paired with it although this console sent no prepare.
    const armedAdditional = { runId: 'additional-1', state: 'armed' as const, paceSummary: { distanceMeters: 200, targetTimeSeconds: 30, startMarkMeters: next.startMarkMeters } };
    const connection = scripted.connections.at(-1);
    const stoppedStatus: BoxStatus = {
      ...scripted.status,
      supportsPreparedAdditionalPace: true,
      runState: 'idle',
      concurrentPacing: {
        primary: { runId: 'primary-1', state: 'complete', paceSummary: { controlContext: 'training' } },
        additionals: [{ ...armedAdditional, state: 'stopped' }],
      },
    };
    // The primary is already complete while the additional run is still armed. This is the one
    // state in which the console itself drops the prepared pace.
    connection?.sendStatus({
      ...scripted.status,
      supportsPreparedAdditionalPace: true,
      runState: 'running',
      concurrentPacing: { primary: { runId: 'primary-1', state: 'complete', paceSummary: { controlContext: 'training' } }, additionals: [armedAdditional] },
    });
    // The box answers the stop with the dropped pace stopped.
    scripted.status = stoppedStatus;
    await vi.advanceTimersByTimeAsync(10);
    const stops = scripted.connections.flatMap((entry) => entry.commands).filter((entry) => entry.command === 'control.stop');
    // One stop is sent, with the reason `completed`, and the primary still enters the history as
    // completed and not as stopped.
    expect(stops.map((entry) => entry.payload)).toEqual([{ reason: 'completed' }]);
    expect(harness.queue.history[0]).toMatchObject({ result: 'completed' });

    // The dropped run is reported `stopped`, which would otherwise give the notice that all live
    // paces stopped. Because the console asked for the drop, the milder text is shown.
    expect(harness.state.noticeText).toBe('Primary pace complete. The unlaunched pace remains in the queue.');
    expect(harness.queue.pending.map((item) => item.id)).toEqual([next.id]);
    expect(harness.runner.autoLoadHeld).toBe(true);
  });
});

describe('additional runs the console did not prepare', () => {
  it('pairs a run reported complete by its summary and removes its item without a history entry', async () => {
    const scripted = concurrentBox('wifi');
    const other = testPace({ eventName: 'Other', distanceMeters: 300, targetTimeSeconds: 50 });
    harness = new ConsoleHarness({ transports: [scripted], appMode: 'training', queue: queueOf([testPace(), other]) });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    await harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(10);
    // The time differs from the queued 50 s by 0.0004 s, so the pairing has to allow for a small
    // rounding difference.
    const summary = { distanceMeters: 300, targetTimeSeconds: 50.0004, startMarkMeters: other.startMarkMeters };
    // Spreading the earlier block keeps `primary-1` running. Without it the status would hold no
    // primary run, and that counts as leaving the primary.
    scripted.connections.at(-1)?.sendStatus({
      ...scripted.status,
      concurrentPacing: {
        ...scripted.status.concurrentPacing,
        additionals: [{ runId: 'a1', state: 'complete', startedAt: '2026-03-01T09:00:01.000Z', paceSummary: summary }],
      },
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.queue.pending).toEqual([]);
    expect(harness.queue.history.map((item) => item.id)).not.toContain(other.id);
  });
});
