/*
 * Runs the Control screen's runner against a scripted Wi-Fi box under fake timers and checks what
 * the coach sees when a command fails. `connected` builds the shared `box` and `harness`, pairs
 * them and lets the automatic load happen; `refuse` then makes the box reject one chosen command.
 * For that reason a refusal can only be set up after `connected`, and the tests of a failing load
 * start with an empty queue. Assertions read the error sentence, the run panel, the queue and the
 * commands the box received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingTransport } from '../../box/controller/testing/recordingTransport';
import type { BoxStatus } from '../../box/boxStatus';
import type { BoxCommand } from '../../model/boxMessages';
import { editQueueItem, moveQueueItem } from '../../model/queueTransitions';
import { ConsoleHarness, queueOf, scriptedBox, testPace } from './testing/consoleHarness';
import type { ControlOperations } from './controlOperations';

/**
 * Expected when the box acknowledges the arm but its status never shows it armed.
 */
const NOT_CONFIRMED = 'The controller did not confirm that the pace is loaded. Retry loading before starting.';
const BUSY = 'The box is already running.';

let harness: ConsoleHarness;
let box: RecordingTransport;

beforeEach(() => {
  vi.useFakeTimers();
});

// The harness ends while the timers are still fake, so nothing it scheduled is left to run on the
// real clock.
afterEach(() => {
  harness?.end();
  vi.useRealTimers();
});

/**
 * Returns 10 ms after pairing, by which time a pace in the given queue has been armed. Pass an
 * empty queue to change the box's replies before the first arm goes out.
 */
async function connected(
  queue = queueOf([testPace({ eventName: 'Heat one' })]),
  options: { status?: Partial<BoxStatus>; operations?: Partial<ControlOperations> } = {},
) {
  box = scriptedBox('wifi', options.status);
  harness = new ConsoleHarness({ transports: [box], appMode: 'racing', queue, operations: options.operations });
  await harness.pair('wifi');
  await vi.advanceTimersByTimeAsync(10);
}

/**
 * Gathers the commands of every connection in order, so index 0 is the `pair.request` of the first
 * pairing.
 */
const sentCommands = () => box.connections.flatMap((connection) => connection.commands);
const names = () => sentCommands().map((entry) => entry.command);
const count = (command: string) => names().filter((name) => name === command).length;

/**
 * Wraps the reply in force at the time of the call, so the other commands still get their scripted
 * answers.
 */
function refuse(command: string, message: string) {
  const scripted = box.reply;
  box.reply = (sent: BoxCommand, connection) =>
    sent.command === command ? { error: { code: 'busy', message } } : scripted(sent, connection);
}

describe('a load that fails', () => {
  it('shows the box’s sentence, offers "Retry loading" and is not repeated for the same payload', async () => {
    await connected(queueOf([]));
    refuse('control.arm', BUSY);
    const pace = testPace({ eventName: 'Heat one' });
    harness.setQueue(queueOf([pace]));
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.state).toMatchObject({
      errorText: `Could not prepare the ready event: ${BUSY}`,
      noticeText: null,
      busy: false,
      paceLoad: { eventId: pace.id, phase: 'error' },
    });
    expect(harness.snapshot.runPanel).toMatchObject({
      runState: 'not-ready',
      runStateLabel: 'Loading failed',
      loadFailed: true,
      loading: false,
      loadButtonLabel: 'Retry loading',
      startDisabled: true,
    });

    // The second pace changes the queue but not the Ready pace's payload. A full second without
    // another arm shows that a refused payload is not sent again on its own.
    harness.setQueue(queueOf([pace, testPace({ distanceMeters: 200, targetTimeSeconds: 25 })]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('control.arm')).toBe(1);

    // From here the box accepts the arm and reports itself armed. The button sends the same
    // payload once more, taking the count from 1 to 2 and clearing the error.
    box.reply = (sent) => (sent.command === 'control.arm' ? { status: { ...box.status, runState: 'armed' } } : undefined);
    await harness.runner.pressLoadButton();
    expect(count('control.arm')).toBe(2);
    expect(harness.snapshot.runPanel).toMatchObject({ loaded: true, runStateLabel: 'Ready to start' });
    expect(harness.state).toMatchObject({ errorText: null, noticeText: 'Heat one is ready to start.' });
  });

  it('loads again once the pace is edited', async () => {
    await connected(queueOf([]));
    refuse('control.arm', BUSY);
    const pace = testPace();
    harness.setQueue(queueOf([pace]));
    await vi.advanceTimersByTimeAsync(10);
    // Going from 12 to 13 seconds makes a new payload, so the earlier refusal no longer blocks the
    // automatic load and no button press is needed.
    harness.setQueue(editQueueItem(harness.queue, pace.id, { targetTimeSeconds: 13 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(sentCommands().filter((entry) => entry.command === 'control.arm').map((entry) => (entry.payload as { targetTimeSeconds: number }).targetTimeSeconds)).toEqual([12, 13]);
  });

  // In the first row the arm reaches the box and the acknowledgement is judged insufficient. In
  // the second, `onArm` is replaced and rejects with an empty message, so only the general
  // sentence is shown, without a colon or a cause.
  it.each([
    ['the controller’s own refusal', undefined, `Could not prepare the ready event: ${NOT_CONFIRMED}`],
    ['a failure without a sentence', { onArm: () => Promise.reject(new Error('')) }, 'Could not prepare the ready event.'],
  ])('reads %s', async (_label, operations, expected) => {
    // The box acknowledges the arm but stays idle.
    await connected(queueOf([]), { operations });
    box.reply = () => undefined;
    harness.setQueue(queueOf([testPace()]));
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.state.errorText).toBe(expected);
  });

  it('ends quietly when another pace became Ready while the arm waited, and then arms that one', async () => {
    const first = testPace({ eventName: 'First' });
    const second = testPace({ eventName: 'Second' });
    await connected(queueOf([]));
    const scripted = box.reply;
    // The count already includes the arm being answered, so 1 means the first arm: that one is
    // held and the later one gets the scripted reply.
    box.reply = (sent, connection) => (sent.command === 'control.arm' && count('control.arm') === 1 ? 'hold' : scripted(sent, connection));
    harness.setQueue(queueOf([first, second]));
    await vi.advanceTimersByTimeAsync(10);
    harness.setQueue(moveQueueItem(harness.queue, second.id, first.id, 'before'));
    // The held arm is answered with an armed status, so the swap of the Ready pace is the only
    // reason its result is not recorded for the first pace.
    box.status = { ...box.status, runState: 'armed' };
    box.last.answer();
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.state.errorText).toBeNull();
    expect(count('control.arm')).toBe(2);
    expect(harness.queue.armed?.id).toBe(second.id);
    expect(harness.state.noticeText).toBe('Second is ready to start.');
  });
});

describe('a box that reports an error', () => {
  it('is not loaded automatically; the load button stops it first and then arms', async () => {
    await connected(queueOf([testPace()]), { status: { runState: 'error' } });
    // A whole second passes with nothing sent after pairing: an error state waits for the coach.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['pair.request']);
    expect(harness.snapshot.runPanel).toMatchObject({ loading: false, loadButtonLabel: 'Load pace', runStateLabel: 'Pace not loaded' });
    await harness.runner.pressLoadButton();
    expect(names()).toEqual(['pair.request', 'control.stop', 'control.arm']);
    // The stop before the arm carries `coach`, the reason used when the caller names none.
    expect(sentCommands()[1].payload).toEqual({ reason: 'coach' });
    expect(harness.snapshot.runPanel.loaded).toBe(true);
  });
});

describe('Manual Start that fails', () => {
  // A message of blanks counts as no sentence, so the second row falls back to the fixed text.
  it.each([
    ['the box’s sentence', undefined, BUSY],
    ['the fallback without a sentence', { onStart: () => Promise.reject(new Error(' ')) }, 'Manual start failed.'],
  ])('shows %s and leaves the queue as it was', async (_label, operations, expected) => {
    await connected(undefined, { operations });
    refuse('control.start', BUSY);
    const before = harness.queue;
    await harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.state).toMatchObject({ errorText: expected, runClock: null, runElapsedSeconds: 0, busy: false });
    // Checks identity, not just equal content: a failed start must not put even an identical copy
    // in place of the queue.
    expect(harness.queue).toBe(before);
  });
});

describe('a completion whose stop fails', () => {
  it.each([
    ['the box’s sentence', undefined, BUSY],
    ['the fallback without a sentence', { onStop: () => Promise.reject(new Error('')) }, 'Completion cleanup failed.'],
  ])('shows %s and completes the item all the same', async (_label, operations, expected) => {
    await connected(undefined, { operations });
    refuse('control.stop', BUSY);
    await harness.runner.manualStart();
    // The pace lasts 12 seconds, so 100 ms more lets its completion timer fire and the stop be
    // refused.
    await vi.advanceTimersByTimeAsync(12_100);
    expect(harness.state.errorText).toBe(expected);
    // The run is over on the track whether or not the box accepted the stop, so the item moves to
    // history and the clock is cleared while the error stays visible.
    expect(harness.queue.running).toBeNull();
    expect(harness.queue.history[0].result).toBe('completed');
    expect(harness.state).toMatchObject({ runClock: null, busy: false });
  });
});
