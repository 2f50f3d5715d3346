/*
 * Drives the whole console through ConsoleHarness on fake timers and checks how it arms, follows
 * and records paces started by FinishLynx. The first group uses a simulated box that runs a pace
 * by itself; the second uses a scripted box whose status reports are written by the test, which
 * allows ends and orders of events that a normal run would not give. Each test pairs first, then
 * moves the timers so that the console can settle, and only then reads the queue, the screen state
 * or the commands the box received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingTransport } from '../../../box/controller/testing/recordingTransport';
import type { BoxStatus } from '../../../box/boxStatus';
import type { BoxCommand } from '../../../model/boxMessages';
import { moveQueueItem } from '../../../model/queueTransitions';
import { ConsoleHarness, queueOf, recordedSimulatedBox, scriptedBox, testPace, type RecordedTransport } from '../testing/consoleHarness';

/**
 * A fixed start time keeps the arm times and run clocks the same from one test run to the next.
 */
const NOW = Date.parse('2026-03-01T09:00:00.000Z');

let harness: ConsoleHarness;

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() then moves only with the advanced timers, which the comparisons with startedAt rely
  // on.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // The harness is ended while the fake timers are still in place, so that its clean-up acts on
  // the same timers it was started with. The optional call covers a test that failed before making
  // one.
  harness?.end();
  vi.useRealTimers();
});

describe('FinishLynx Queue on the simulated box', () => {
  let box: RecordedTransport;

  async function connect(paces = [testPace({ eventName: 'Heat one' })]) {
    box = recordedSimulatedBox('simulator');
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: queueOf(paces, { startMode: 'finishlynx' }) });
    await harness.pair('simulator');
  }

  it('arms the Ready pace with an empty catalogue first, follows the start and the end, and arms the next pace', async () => {
    const first = testPace({ eventName: 'Heat one' });
    const second = testPace({ eventName: 'Heat two' });
    await connect([first, second]);
    await vi.advanceTimersByTimeAsync(400);
    // The order matters: the catalogue is replaced before the arm, and the arm is sent only if
    // that succeeded.
    expect(box.names()).toEqual(['pair.request', 'finishlynx.catalog.replace', 'control.arm']);
    expect(box.payloads('finishlynx.catalog.replace')).toEqual([{ mappings: [] }]);
    expect(harness.state.noticeText).toBe('Heat one armed. Waiting for FinishLynx start.');
    expect(harness.queue.armed?.id).toBe(first.id);

    // The promise is held and awaited only after the timers have moved. Awaiting it at once could
    // hang, since nothing else advances the fake clock.
    const start = harness.controller.operations.simulateStart();
    await vi.advanceTimersByTimeAsync(200);
    await start;
    await vi.advanceTimersByTimeAsync(50);
    expect(harness.queue.running?.id).toBe(first.id);
    expect(harness.state.runClock?.event.id).toBe(first.id);
    // The box's report ends the pace, not the console's timer.
    await vi.advanceTimersByTimeAsync(12_300);
    // No stop command may go out at the natural end, since the box has already finished the pace
    // by itself.
    expect(box.payloads('control.stop')).toEqual([]);
    expect(harness.queue.history[0]).toMatchObject({ id: first.id, result: 'completed' });
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.queue.armed?.id).toBe(second.id);
    // One replacement for each of the two arms: the catalogue is emptied again before the second
    // pace.
    expect(box.payloads('finishlynx.catalog.replace')).toHaveLength(2);
  });

  it('does not repeat a failed auto-arm for the same Ready pace; another Ready pace is armed', async () => {
    const first = testPace({ eventName: 'Heat one' });
    const second = testPace({ eventName: 'Heat two' });
    box = recordedSimulatedBox('simulator');
    // A switch read at each call, so that the same harness first refuses the catalogue and later
    // accepts it.
    let refuse = true;
    harness = new ConsoleHarness({
      transports: [box.transport],
      appMode: 'racing',
      queue: queueOf([first, second], { startMode: 'finishlynx' }),
      operations: {
        onReplaceFinishLynxCatalog: vi.fn(async () => {
          if (refuse) throw new Error('Stop before replacing the FinishLynx catalog.');
          return {};
        }),
      },
    });
    await harness.pair('simulator');
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.state.errorText).toBe('Auto-arm failed: Stop before replacing the FinishLynx catalog.');
    expect(harness.state.finishLynxOffer).toEqual({ eventId: first.id, label: 'Retry loading' });
    // Two more seconds give the automatic arm time to try again, which it must not do: the failed
    // pace stays marked as already tried.
    await vi.advanceTimersByTimeAsync(2000);
    // The replaced operation never reaches the transport, so its absence here proves nothing; what
    // counts is that no control.arm followed the failure.
    expect(box.names()).toEqual(['pair.request']);

    refuse = false;
    // Ending the refusal is not enough to arm, because the first pace is still marked. Moving the
    // second pace to the front gives a Ready id that differs from the mark.
    harness.setQueue(moveQueueItem(harness.queue, second.id, first.id, 'before'));
    await vi.advanceTimersByTimeAsync(400);
    expect(harness.queue.armed?.id).toBe(second.id);
  });
});

describe('FinishLynx runs reported by a scripted box', () => {
  let box: RecordingTransport;

  // Brings the console to the state where the first pace is armed, and checks it, so that a later
  // failure points at the behaviour under test and not at the set-up.
  async function armed(status: BoxStatus = {}) {
    box = scriptedBox('wifi', status);
    const pace = testPace({ eventName: 'Heat one' });
    harness = new ConsoleHarness({
      transports: [box],
      appMode: 'racing',
      queue: queueOf([pace, testPace({ eventName: 'Heat two' })], { startMode: 'finishlynx' }),
    });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.queue.armed?.id).toBe(pace.id);
    return pace;
  }

  // The merge is shallow: a finishLynxSync or concurrentPacing block given here replaces the whole
  // block of the base status. Reports go to the newest connection.
  const send = (status: BoxStatus) => box.connections.at(-1)?.sendStatus({ ...box.status, ...status });
  const names = () => box.connections.flatMap((connection) => connection.commands).map((entry: BoxCommand) => entry.command);

  it('sets the run clock back by the race time already run', async () => {
    const pace = await armed();
    // The box joined a race 42 seconds old, so the clock must start at the present time less 42
    // 000 ms.
    send({ runState: 'running', finishLynxSync: { raceElapsedMs: 42_000 } });
    await vi.advanceTimersByTimeAsync(20);
    expect(harness.queue.running?.id).toBe(pace.id);
    const clock = harness.state.runClock;
    expect(clock?.event.id).toBe(pace.id);
    expect(Date.now() - (clock?.startedAt ?? 0)).toBeGreaterThanOrEqual(42_000);
    // The margin of 100 ms leaves room for the 20 ms of timer time that pass before the reading.
    expect(Date.now() - (clock?.startedAt ?? 0)).toBeLessThan(42_100);
  });

  // The last column names the screen field that must hold the sentence. The error row has no
  // message, so it checks the fallback text as well.
  it.each([
    ['stopped', 'stopped', 'Lights stopped by the timer.', 'noticeText'],
    ['error', 'error', undefined, 'errorText'],
  ] as const)('a primary run that ends %s is recorded by the controller and the next pace waits', async (state, result, message, line) => {
    await armed();
    send({ runState: 'running' });
    await vi.advanceTimersByTimeAsync(20);
    // The end time given by the box must reach the history as it is, in place of the console's own
    // time.
    send({ runState: 'idle', concurrentPacing: { primary: { state, endedAt: '2026-03-01T09:00:05.000Z', message } } });
    await vi.advanceTimersByTimeAsync(20);
    expect(harness.queue.history[0]).toMatchObject({ result, stoppedAt: '2026-03-01T09:00:05.000Z' });
    expect(harness.queue.auditLog[0]).toMatchObject({ actor: 'Controller' });
    const expected =
      message ?? 'The controller stopped the pace after a playback error. The next queue item remains pending.';
    expect(harness.state[line]).toBe(expected);
    // The box is idle and a pace is Ready, so only the mark left by the failed or stopped run
    // keeps the console from arming. The single control.arm counted below is the one from the
    // set-up.
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.queue.armed).toBeNull();
    expect(names().filter((name) => name === 'control.arm')).toHaveLength(1);
  });

  it.each([
    ['running then idle', ['running']],
    ['running, paused, then idle', ['running', 'paused']],
  ] as const)('completes a run the box reports %s, and arms the next pace', async (_road, states) => {
    const pace = await armed();
    for (const runState of states) {
      send({ runState });
      await vi.advanceTimersByTimeAsync(20);
    }
    // After a pause the pace must still be the running one; only the idle report ends it.
    expect(harness.queue.running?.id).toBe(pace.id);
    send({ runState: 'idle' });
    await vi.advanceTimersByTimeAsync(50);
    expect(harness.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed' });
    expect(harness.state.runClock).toBeNull();
    expect(harness.queue.armed?.eventName).toBe('Heat two');
  });

  it('records a run it never saw running once, with the actor FinishLynx at the box’s times, and arms the next pace', async () => {
    const pace = await armed();
    const armedAt = harness.queue.armed?.armedAt ?? '';
    // The start is placed one second after the arm, because a run that began earlier would not be
    // taken for this pace. With the end at 13 seconds the recorded run lasts 12.
    const startedAt = new Date(Date.parse(armedAt) + 1000).toISOString();
    const endedAt = new Date(Date.parse(armedAt) + 13_000).toISOString();
    box.status = { ...box.status, runState: 'idle' };
    send({ runState: 'idle', lastRunStartSource: 'finishlynx', runSequence: 3, lastRunStartedAt: startedAt, lastRunEndedAt: endedAt });
    await vi.advanceTimersByTimeAsync(50);
    expect(harness.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed', sentAt: startedAt, completedAt: endedAt });
    const recorded = harness.queue.auditLog.filter((entry) => entry.action === 'start' || entry.action === 'complete');
    // The audit log holds the newest entry first, so the completion stands before the start.
    expect(recorded.map((entry) => [entry.action, entry.actor])).toEqual([
      ['complete', 'FinishLynx'],
      ['start', 'FinishLynx'],
    ]);
    expect(harness.queue.armed?.eventName).toBe('Heat two');
    // The same run details come again while the box is armed for the next pace. They must not
    // complete that pace, so the history stays at one entry.
    send({ runState: 'armed', lastRunStartSource: 'finishlynx', runSequence: 3, lastRunStartedAt: startedAt, lastRunEndedAt: endedAt });
    await vi.advanceTimersByTimeAsync(50);
    expect(harness.queue.history).toHaveLength(1);
  });

  it('does not take a run that began before the arm for this pace', async () => {
    await armed();
    const armedAt = Date.parse(harness.queue.armed?.armedAt ?? '');
    // The run ends 5 seconds after the arm but began 1 second before it, which shows that the
    // start time decides and not the end.
    send({
      runState: 'idle',
      lastRunStartSource: 'finishlynx',
      runSequence: 2,
      lastRunStartedAt: new Date(armedAt - 1000).toISOString(),
      lastRunEndedAt: new Date(armedAt + 5000).toISOString(),
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(harness.queue.history).toEqual([]);
    expect(harness.queue.armed).not.toBeNull();
  });
});
