/*
 * Drives the operator commands through the console harness and checks what the box received, what
 * became of the queue and which lines the screen shows. Most tests go through `connect`, which
 * pairs the console with the shared recorded box, and then pass each command to `settle`, which
 * moves fake time forward before awaiting it. Tests that need another box, or no connection, build
 * the harness themselves but assign it to the same variable, so the cleanup still ends it. The
 * harness state and queue are read directly after a command, so the time it needs must have passed
 * by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLightShowItem, isPaceItem } from '../../model/queueItems';
import { completeRunningItem, startNextPaceManually } from '../../model/queueTransitions';
import { buildRunPayload } from './runPayload';
import {
  ConsoleHarness,
  DEFAULT_SHELL_SETTINGS,
  queueOf,
  recordedSimulatedBox,
  scriptedBox,
  testPace,
  type RecordedTransport,
} from './testing/consoleHarness';

/**
 * The fake clock starts from this fixed moment, so timestamps do not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-01T09:00:00.000Z');

let harness: ConsoleHarness;
let box: RecordedTransport;

// Fake time is installed before the box and the harness are built, so they run on it from the
// start. A new box per test also keeps the recorded commands of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  box = recordedSimulatedBox('simulator');
});

// The harness is ended while fake time is still installed; real timers return only afterwards.
afterEach(() => {
  harness?.end();
  vi.useRealTimers();
});

/**
 * Pairs with the simulator and gives the console 400 ms of fake time. With a FinishLynx queue the
 * Ready pace is already armed when this returns, and the tests below count on that.
 */
async function connect(queue = queueOf([testPace({ eventName: 'Heat one' })]), operations = {}) {
  harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue, operations });
  await harness.pair('simulator');
  await vi.advanceTimersByTimeAsync(400);
}

/**
 * Takes a promise that is already under way. Time has to move before the await: a command waiting
 * on a fake timer would otherwise never finish.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1000);
  return promise;
}

describe('Stop', () => {
  it('of a single Manual Start pace sends control.stop with reason coach and records it as completed', async () => {
    const pace = testPace({ eventName: 'Heat one' });
    await connect(queueOf([pace]));
    await settle(harness.runner.manualStart());
    await vi.advanceTimersByTimeAsync(2000);
    expect(harness.runner.operator.view()).toMatchObject({ stopLabel: 'Stop', stopDisabled: false });

    await settle(harness.runner.operator.stopOrDisarm());
    expect(box.payloads('control.stop')).toEqual([{ reason: 'coach' }]);
    expect(harness.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed' });
    expect(harness.state).toMatchObject({ runClock: null, runElapsedSeconds: 0, busy: false, errorText: null });
  });

  it('of a light show records it as completed; the show started in Manual Start with its payload', async () => {
    const show = createLightShowItem({ showId: 'victory_lap', trackLengthMeters: 400, lightCount: 400 });
    // The queue begins in FinishLynx mode, so the check for manual below proves that starting the
    // show switched it.
    await connect(queueOf([show], { startMode: 'finishlynx' }));
    await settle(harness.runner.manualStart());
    expect(box.names()).toContain('control.lightShow');
    expect(harness.queue.startMode).toBe('manual');
    expect(harness.queue.running).toMatchObject({ id: show.id });
    expect(harness.state.lightShowClock?.item.lastPayload).toBeDefined();

    // Without a clock this becomes NaN, and the comparisons below then fail rather than pass by
    // accident.
    const startedAt = harness.state.lightShowClock?.startedAt ?? NaN;
    // The subscription fires for other state changes too; a set counts only the distinct elapsed
    // times that were shown.
    const shown = new Set<number>();
    const unsubscribe = harness.runner.subscribe(() => shown.add(harness.state.lightShowElapsedSeconds));
    await vi.advanceTimersByTimeAsync(500);
    unsubscribe();
    // At most one step every 50 ms, never ahead of the clock.
    expect(shown.size).toBeGreaterThan(0);
    // 500 ms in steps of at least 50 ms leaves room for ten values.
    expect(shown.size).toBeLessThanOrEqual(10);
    const expected = (Date.now() - startedAt) / 1000;
    expect(harness.state.lightShowElapsedSeconds).toBeLessThanOrEqual(expected);
    // The shown time may trail the clock by one step plus the wait for the next frame, so a lag
    // below 0.1 s is accepted.
    expect(harness.state.lightShowElapsedSeconds).toBeGreaterThan(expected - 0.1);

    await settle(harness.runner.operator.stopOrDisarm());
    expect(box.payloads('control.stop')).toEqual([{ reason: 'coach' }]);
    expect(harness.queue.history[0]).toMatchObject({ id: show.id, result: 'completed' });
    expect(harness.state).toMatchObject({ lightShowClock: null, lightShowElapsedSeconds: 0 });
  });

  it('that fails leaves the run as it was and shows the sentence, else "Stop failed."', async () => {
    const pace = testPace({ eventName: 'Heat one' });
    // Replaces the box operation with one that fails, so Stop never gets as far as clearing the
    // local run.
    const onStop = vi.fn(async () => {
      throw new Error('');
    });
    await connect(queueOf([pace]), { onStop });
    await settle(harness.runner.manualStart());
    await settle(harness.runner.operator.stopOrDisarm());
    expect(harness.state.errorText).toBe('Stop failed.');
    // The run clock and the running item are cleared only after the box has accepted the stop, so
    // both must still be there.
    expect(harness.state.runClock?.event.id).toBe(pace.id);
    expect(harness.queue.running?.id).toBe(pace.id);
  });

  it('in FinishLynx Queue disarms the armed pace to the front of pending and offers "Resume" without re-arming', async () => {
    const first = testPace({ eventName: 'Heat one' });
    const second = testPace({ eventName: 'Heat two' });
    await connect(queueOf([first, second], { startMode: 'finishlynx' }));
    expect(harness.queue.armed?.id).toBe(first.id);
    expect(harness.runner.operator.view().stopLabel).toBe('Disarm');
    const suppress = vi.fn();

    // The callback stands for the clock join's `suppress`; it has to be called once for the arm
    // that is being given up.
    await settle(harness.runner.operator.stopOrDisarm(suppress));
    expect(suppress).toHaveBeenCalledTimes(1);
    expect(box.payloads('control.stop')).toEqual([{ reason: 'coach' }]);
    expect(harness.queue.armed).toBeNull();
    expect(harness.queue.pending.map((item) => item.id)).toEqual([first.id, second.id]);
    expect(harness.state.finishLynxOffer).toEqual({ eventId: first.id, label: 'Resume' });
    // Leaves time for an automatic arm to happen. The count stays at one, the arm made on
    // connecting, because a disarmed pace waits for Resume.
    await vi.advanceTimersByTimeAsync(3000);
    expect(box.names().filter((name) => name === 'control.arm')).toHaveLength(1);
    expect(harness.runner.operator.view().resumeLabel).toBe('Resume');

    await settle(harness.runner.operator.resumeFinishLynxArm());
    expect(box.names().filter((name) => name === 'control.arm')).toHaveLength(2);
    expect(harness.queue.armed?.id).toBe(first.id);
  });
});

describe('Stop while the box reports an error', () => {
  it('disarms, holds the automatic load and offers "Resume" in FinishLynx Queue', async () => {
    const pace = testPace({ eventName: 'Heat one' });
    // This box reports an error from the beginning, so Stop must be enabled by that state and not
    // by a run.
    const scripted = scriptedBox('wifi', { runState: 'error' });
    harness = new ConsoleHarness({ transports: [scripted], appMode: 'racing', queue: queueOf([pace], { startMode: 'finishlynx' }) });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(100);
    expect(harness.runner.operator.view().stopDisabled).toBe(false);
    await settle(harness.runner.operator.stopOrDisarm());
    // Commands are gathered over the box's connections, so it does not matter which of them
    // carried the stop.
    const sent = scripted.connections.flatMap((connection) => connection.commands).map((entry) => entry.command);
    expect(sent).toContain('control.stop');
    expect(harness.state.noticeText).toBe('Controller stopped. Check the pace and connections before resuming.');
    expect(harness.state.finishLynxOffer).toEqual({ eventId: pace.id, label: 'Resume' });
    // The hold keeps the pace, still first in pending, from being loaded again by itself after the
    // error.
    expect(harness.runner.autoLoadHeld).toBe(true);
    expect(harness.queue.pending[0].id).toBe(pace.id);
  });
});

describe('Rerun', () => {
  const ran = testPace({ eventName: 'Heat one' });
  const payload = buildRunPayload(ran, 'racing', DEFAULT_SHELL_SETTINGS);
  // Builds a queue whose newest history entry is a completed pace with a known payload, using the
  // same transitions as the console. Each call starts from a new queue.
  const afterRun = () => completeRunningItem(startNextPaceManually(queueOf([ran]), payload), 'Operator');

  it('refuses without any payload', async () => {
    await connect(queueOf([]));
    // Can be awaited directly, because the refusal returns before any box operation is started.
    await harness.runner.operator.rerunLastEvent();
    expect(harness.state.errorText).toBe('No hardware payload is available to rerun yet.');
  });

  it('in FinishLynx start mode while disconnected refuses', async () => {
    // This harness is never paired, so the payload is there and only the missing connection can
    // cause the refusal.
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: { ...afterRun(), startMode: 'finishlynx' } });
    await harness.runner.operator.rerunLastEvent();
    expect(harness.state.errorText).toBe('Connect a control box before rerunning an event.');
  });

  it('in FinishLynx start mode stops the armed pace, arms the exact last payload and arms the clone', async () => {
    const next = testPace({ eventName: 'Heat two' });
    const queue = afterRun();
    await connect({ ...queue, pending: [next], startMode: 'finishlynx' });
    expect(harness.queue.armed?.id).toBe(next.id);

    await settle(harness.runner.operator.rerunLastEvent());
    // The order matters: the box gives up the armed pace first and only then takes the payload of
    // the rerun.
    expect(box.names().slice(-2)).toEqual(['control.stop', 'control.arm']);
    // The JSON round trip reduces the expected payload to plain data before it is compared with
    // the recorded command.
    expect(box.payloads('control.arm').at(-1)).toEqual(JSON.parse(JSON.stringify(payload)));
    expect(harness.queue.armed).toMatchObject({ lastPayload: payload });
    // The rerun is a clone with an id of its own, so the finished pace in history stays a separate
    // entry.
    expect(harness.queue.armed?.id).not.toBe(ran.id);
    expect(harness.state.errorText).toBeNull();
  });
});

describe('start mode and Simulate Start', () => {
  it('refuses to change the tab while the Ready pace loads', async () => {
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: queueOf([testPace()]) });
    // Sets the flag by hand to imitate a load in progress, without needing a connected box.
    harness.runner.inFlight.load = true;
    harness.runner.operator.changeStartMode('finishlynx');
    expect(harness.state.errorText).toBe('Wait for the pace to finish loading before changing start mode.');
    expect(harness.queue.startMode).toBe('manual');
    harness.runner.inFlight.load = false;
    harness.runner.operator.changeStartMode('finishlynx');
    expect(harness.queue.startMode).toBe('finishlynx');
    expect(harness.state.errorText).toBeNull();
  });

  it('Simulate Start starts the armed pace from the box and runs its clock', async () => {
    const pace = testPace({ eventName: 'Heat one' });
    await connect(queueOf([pace], { startMode: 'finishlynx' }));
    // The button needs both the FinishLynx mode and a simulator transport; it is enabled because
    // connecting has already armed the pace.
    expect(harness.runner.operator.view()).toMatchObject({ simulateStartShown: true, simulateStartDisabled: false });
    await settle(harness.runner.operator.simulateFinishLynxStart());
    expect(box.names()).toContain('simulator.start');
    expect(harness.queue.running?.id).toBe(pace.id);
    expect(harness.state.runClock?.event.id).toBe(pace.id);
  });
});

describe('the ready card', () => {
  it('Copy inserts a copy right after Ready and Delete skips Ready', async () => {
    const first = testPace({ eventName: 'Heat one' });
    const second = testPace({ eventName: 'Heat two' });
    // Copy and Delete change only the queue, so no box is paired here.
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: queueOf([first, second]) });
    harness.runner.operator.duplicateReady(first.id);
    expect(harness.queue.pending).toHaveLength(3);
    expect(harness.queue.pending[1]).toMatchObject({ eventName: 'Heat one' });
    expect(harness.queue.pending[1].id).not.toBe(first.id);
    expect(harness.state.noticeText).toMatch(/ duplicated after Ready\.$/);
    // Counted after the copy, so the check below sees just the one entry written by the delete.
    const entries = harness.queue.auditLog.length;

    harness.runner.operator.deleteReady(first.id);
    expect(harness.queue.pending[0].id).not.toBe(first.id);
    expect(harness.queue.auditLog).toHaveLength(entries + 1);
    expect(harness.state.noticeText).toBe('Ready event removed.');
  });
});

describe('Adding an event', () => {
  it('to a queue without a Ready event lifts the hold on automatic loading; behind a Ready event it keeps the hold', async () => {
    // Uses a recorded Wi-Fi box of its own in place of the shared simulator.
    const wifi = recordedSimulatedBox('wifi');
    harness = new ConsoleHarness({ transports: [wifi.transport], appMode: 'training', queue: queueOf([]) });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    // Sets the hold by hand. The queue is empty at this point, so the pace added next becomes
    // Ready and must release it.
    harness.runner.autoLoadHeld = true;
    harness.runner.operator.addItem(testPace({ distanceMeters: 400 }), '400m added to the Control queue.');
    await vi.advanceTimersByTimeAsync(10);
    // The arm command shows that releasing the hold really led to a load, not just to a changed
    // flag.
    expect(wifi.names().filter((name) => name === 'control.arm')).toHaveLength(1);
    expect(harness.queue.auditLog[0]).toMatchObject({ actor: 'Operator', detail: '400m added to the Control queue.' });

    // The 400 m pace is now Ready, so the next one joins behind it and must leave the hold alone.
    harness.runner.autoLoadHeld = true;
    harness.runner.operator.addItem(testPace({ distanceMeters: 800 }), '800m added to the Control queue.');
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.runner.autoLoadHeld).toBe(true);
    expect(harness.queue.pending.map((item) => (isPaceItem(item) ? item.distanceMeters : null))).toEqual([400, 800]);
  });
});
