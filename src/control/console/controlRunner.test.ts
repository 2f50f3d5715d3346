/*
 * Covers the Control screen's runner in normal use: loading the Ready pace, Manual Start, timing a
 * run to its end and loading the next one. Three set-ups are used: a simulated box on its own, the
 * same box behind a Wi-Fi link, and a scripted box whose replies and status the tests set by hand.
 * The transport kind matters, since the plain simulator is not armed in advance while the Wi-Fi
 * and Bluetooth boxes are. Time is fake, so a test moves from one stage to the next by advancing
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingTransport } from '../../box/controller/testing/recordingTransport';
import { createLightShowItem, createRestItem, type PacePayload } from '../../model/queueItems';
import { appendQueueItems, moveQueueItem } from '../../model/queueTransitions';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import {
  ConsoleHarness,
  queueOf,
  recordedSimulatedBox,
  scriptedBox,
  testPace,
  type RecordedTransport,
} from './testing/consoleHarness';

const NOW = Date.parse('2026-03-01T09:00:00.000Z');
const NOT_CONNECTED = 'Connect to a control box before sending commands.';
/**
 * Differs from the default primary colour, so the colour in a payload tells whether it was built
 * before or after the settings changed.
 */
const RED = { red: 255, green: 0, blue: 0, white: 0 };

let harness: ConsoleHarness;

// The timers are replaced before a harness exists, so everything it schedules, and each timestamp
// it takes, follows the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  harness?.end();
  vi.useRealTimers();
});

/**
 * Payloads are recorded as `unknown`; this reads the one field the settings tests compare.
 */
const colorsOf = (payload: unknown) => (payload as PacePayload).primaryPaceColor;

describe('Manual Start with the simulated box', () => {
  let box: RecordedTransport;

  beforeEach(() => {
    box = recordedSimulatedBox('simulator');
  });

  it('loads nothing in advance; START sends a fresh payload and the pace runs to its length', async () => {
    const pace = testPace({ eventName: 'Heat one' });
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: queueOf([pace]) });
    await harness.pair('simulator');
    await vi.advanceTimersByTimeAsync(1000);
    // On this transport a Ready pace can be started without a load, so only the pairing is sent
    // even after a second.
    expect(box.names()).toEqual(['pair.request']);
    expect(harness.snapshot.runPanel).toMatchObject({ runState: 'ready-to-start', runStateLabel: 'Ready to start', startDisabled: false });

    // The promise is kept and awaited only after the clock has moved. The simulated box answers
    // after a delay, so awaiting it at once would never finish under fake timers.
    const start = harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(200);
    await start;
    expect(box.names()).toEqual(['pair.request', 'control.start']);
    expect(box.payloads('control.start')[0]).toMatchObject({ distanceMeters: 100, controlContext: 'racing', paceLightCount: 5 });
    expect(harness.queue.pending).toEqual([]);
    const startedAt = harness.state.runClock?.startedAt ?? NaN;
    // The queue's send time and the run clock must name the same instant, or the record and the
    // display would drift apart.
    expect(harness.queue.running).toMatchObject({ id: pace.id, sentAt: new Date(startedAt).toISOString() });
    expect(harness.queue.auditLog[0]).toMatchObject({ action: 'start', actor: 'Operator' });
    expect(harness.snapshot.runPanel).toMatchObject({ runState: 'running', runStateLabel: 'Running', startDisabled: true });

    await vi.advanceTimersByTimeAsync(6000);
    expect(harness.state.runElapsedSeconds).toBeCloseTo(6, 1);
    // Together with the 6 s above this makes 12.1 s, just past the pace's 12 s, so the completion
    // stop has been sent.
    await vi.advanceTimersByTimeAsync(6100);
    expect(box.payloads('control.stop')).toEqual([{ reason: 'completed' }]);
    // The stop also waits for the simulated box's answer; the item moves to history only after
    // that.
    await vi.advanceTimersByTimeAsync(200);
    expect(harness.queue.running).toBeNull();
    expect(harness.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed' });
    expect(harness.queue.auditLog[0]).toMatchObject({ action: 'complete', actor: 'Operator' });
    expect(harness.state).toMatchObject({ runClock: null, runElapsedSeconds: 0, busy: false, errorText: null });
  });

  it('records the pace it started even when another pace was moved in front while the start waited', async () => {
    const started = testPace({ eventName: 'Started' });
    const moved = testPace({ eventName: 'Moved' });
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: queueOf([started, moved]) });
    await harness.pair('simulator');
    const start = harness.runner.manualStart();
    // Reorders the queue while the start is still unanswered. The runner has to record the pace it
    // sent, not whichever one is first when the answer comes.
    harness.setQueue(queueOf([moved, started]));
    await vi.advanceTimersByTimeAsync(200);
    await start;
    expect(harness.queue.running?.id).toBe(started.id);
    expect(harness.queue.pending.map((item) => item.id)).toEqual([moved.id]);
  });

  it('leaves a Training pace on a box that reports concurrent paces to the box’s report', async () => {
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'training', queue: queueOf([testPace()]) });
    await harness.pair('simulator');
    const start = harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(200);
    await start;
    // 30 s is well past the 12 s pace. No stop is sent and no run clock is kept, so the completion
    // in history came from the box's status.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(box.payloads('control.stop')).toEqual([]);
    expect(harness.state.runClock).toBeNull();
    expect(harness.queue.history[0]).toMatchObject({ result: 'completed' });
  });

  it('starts a Ready light show through the light-show step instead of a pace', async () => {
    const startLightShowItem = vi.fn();
    const show = createLightShowItem({ showId: 'victory_lap', trackLengthMeters: 400, lightCount: 400 });
    harness = new ConsoleHarness({
      transports: [box.transport],
      appMode: 'racing',
      queue: queueOf([show, testPace()], { startMode: 'finishlynx' }),
      followUps: { startLightShowItem },
    });
    await harness.pair('simulator');
    expect(harness.snapshot.runPanel).toMatchObject({ effectiveStartMode: 'manual', startShown: true, startDisabled: false });
    // The stored mode follows the effective one.
    expect(harness.queue.startMode).toBe('manual');
    await harness.runner.pressStart();
    expect(startLightShowItem).toHaveBeenCalledTimes(1);
    expect(box.names()).toEqual(['pair.request']);
  });

});

describe('loading the Ready pace on the simulated box behind a Wi-Fi link', () => {
  let box: RecordedTransport;

  beforeEach(() => {
    // The same simulator, but presented as a Wi-Fi device, which makes the runner arm the Ready
    // pace before START.
    box = recordedSimulatedBox('wifi');
  });

  it('arms the Ready pace once, shows it loading and then ready, and keeps the armed payload when settings change', async () => {
    const pace = testPace({ eventName: 'Heat one' });
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: queueOf([pace]) });
    await harness.pair('wifi');
    // 10 ms is enough for the arm to be sent but not for the answer, so the panel is seen in its
    // loading state.
    await vi.advanceTimersByTimeAsync(10);
    expect(box.names()).toEqual(['pair.request', 'control.arm']);
    expect(harness.state.noticeText).toBe('Heat one is preparing…');
    expect(harness.snapshot.runPanel).toMatchObject({
      runState: 'loading',
      runStateLabel: 'Loading pace…',
      loading: true,
      startLabel: 'LOADING…',
      startDisabled: true,
      loadButtonLabel: null,
    });

    await vi.advanceTimersByTimeAsync(400);
    expect(harness.state.noticeText).toBe('Heat one is ready to start.');
    expect(harness.queue.armed).toMatchObject({ id: pace.id, lastPayload: box.payloads('control.arm')[0] });
    // Arming does not take the item out of `pending`; it stays at the head there and is also held
    // in `armed` until it starts.
    expect(harness.queue.pending[0].id).toBe(pace.id);
    expect(harness.queue.auditLog[0]).toMatchObject({ action: 'arm', actor: 'Operator' });
    expect(harness.snapshot.runPanel).toMatchObject({
      runState: 'armed',
      runStateLabel: 'Ready to start',
      loaded: true,
      startLabel: 'START',
      startDisabled: false,
    });

    // A confirmed load is kept as it is. Five seconds after new colours and a new light count,
    // still only one arm has been sent.
    harness.setSettings({ paceColors: { ...DEFAULT_PACE_COLORS, primary: RED }, paceLightCount: 7 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(box.names()).toEqual(['pair.request', 'control.arm']);
    expect(harness.snapshot.runPanel.loaded).toBe(true);
  });

  it('sends one arm for several queue changes made in one step', async () => {
    const first = testPace();
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing' });
    await harness.pair('wifi');
    // No time passes between the three changes, so the runner acts once on their result instead of
    // arming for each one.
    harness.setQueue(queueOf([first]));
    harness.setQueue(appendQueueItems(harness.queue, [testPace({ distanceMeters: 200, targetTimeSeconds: 25 })]));
    harness.setQueue(appendQueueItems(harness.queue, [createRestItem({ durationSeconds: 30 })]));
    await vi.advanceTimersByTimeAsync(400);
    expect(box.names()).toEqual(['pair.request', 'control.arm']);
    expect(harness.queue.armed?.id).toBe(first.id);
  });

  it('drops the load state without a message when the link is lost while the arm waits', async () => {
    harness = new ConsoleHarness({ transports: [box.transport], appMode: 'racing', queue: queueOf([testPace()]) });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.state.paceLoad?.phase).toBe('loading');
    box.loseLink();
    // A minute leaves room for any late failure of the abandoned arm to appear. None may: the lost
    // link already explains the missing load, so no error is shown and nothing is armed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.state).toMatchObject({ paceLoad: null, errorText: null, busy: false });
    expect(harness.queue.armed).toBeNull();
  });
});

describe('Manual Start on a box that arms in advance', () => {
  let box: RecordingTransport;

  // On return the default pace is already armed, because the scripted box answers without the
  // clock having to move far.
  async function connected(queue = queueOf([testPace({ eventName: 'Heat one' })]), appMode: 'training' | 'racing' = 'racing', mobileShell = false) {
    box = scriptedBox('wifi');
    harness = new ConsoleHarness({ transports: [box], appMode, mobileShell, queue });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
  }

  const sent = (command: string) =>
    box.connections.flatMap((connection) => connection.commands).filter((entry) => entry.command === command).map((entry) => entry.payload);

  // The scripted box answers at once, so the start can be awaited directly; advancing by 0 ms then
  // lets the work that follows it settle.
  async function pressStart() {
    await harness.runner.manualStart();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('starts the armed pace with the payload it was armed with, whatever the settings say now', async () => {
    await connected();
    const [armedPayload] = sent('control.arm');
    harness.setSettings({ paceColors: { ...DEFAULT_PACE_COLORS, primary: RED } });
    await vi.advanceTimersByTimeAsync(10);
    await pressStart();
    // START sends exactly what the box confirmed. Sending the new red colour would start something
    // other than the loaded pace.
    expect(sent('control.start')).toEqual([armedPayload]);
    expect(colorsOf(armedPayload)).toEqual(DEFAULT_PACE_COLORS.primary);
    expect(harness.queue.auditLog[0]).toMatchObject({ action: 'start', detail: 'Heat one manually started from the armed payload.' });
    expect(harness.queue).toMatchObject({ armed: null, pending: [], running: { lastPayload: armedPayload } });
    expect(harness.state.paceLoad).toBeNull();
  });

  it('arms again with the new settings when they change before the arm is confirmed, holding START meanwhile', async () => {
    await connected(queueOf([]));
    // `hold` keeps the arm unanswered until `answer()` is called, which opens the gap in which the
    // settings change.
    box.reply = (command) => (command.command === 'control.arm' ? 'hold' : undefined);
    harness.setQueue(queueOf([testPace()]));
    await vi.advanceTimersByTimeAsync(10);
    harness.setSettings({ paceColors: { ...DEFAULT_PACE_COLORS, primary: RED } });
    // The first arm is now confirmed properly, so it can only be passed over because its payload
    // no longer matches the settings.
    box.status = { ...box.status, runState: 'armed' };
    box.last.answer();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent('control.arm').map(colorsOf)).toEqual([DEFAULT_PACE_COLORS.primary, RED]);
    expect(harness.snapshot.runPanel).toMatchObject({ runStateLabel: 'Loading pace…', startDisabled: true });
    // START stays closed and nothing is recorded as armed until the second arm, with the red
    // colour, is confirmed.
    expect(harness.queue.armed).toBeNull();
    box.last.answer();
    await vi.advanceTimersByTimeAsync(10);
    expect(colorsOf(harness.queue.armed?.lastPayload)).toEqual(RED);
    expect(harness.snapshot.runPanel).toMatchObject({ loaded: true, startDisabled: false });
  });

  it('loads the armed pace again with its armed payload after the connection comes back', async () => {
    await connected();
    const [armedPayload] = sent('control.arm');
    harness.setSettings({ paceColors: { ...DEFAULT_PACE_COLORS, primary: RED } });
    await harness.controller.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    // Losing the connection ends the loaded state on the panel, but the queue keeps its armed item
    // and payload for the next connection.
    expect(harness.snapshot.runPanel).toMatchObject({ runState: 'disconnected', loaded: false });
    expect(harness.state.paceLoad).toBeNull();
    await harness.controller.connectDevice(harness.controller.getState().activeDevice!);
    await vi.advanceTimersByTimeAsync(10);
    // The second arm repeats the first one in full. The red colour set in between is not used,
    // because the pace was already armed with its own payload.
    expect(sent('control.arm')).toEqual([armedPayload, armedPayload]);
    expect(harness.snapshot.runPanel.loaded).toBe(true);
  });

  it('confirms an armed pace that was moved behind another without arming the other one', async () => {
    const first = testPace({ eventName: 'First' });
    const second = testPace({ eventName: 'Second' });
    await connected(queueOf([first, second]));
    harness.setQueue(moveQueueItem(harness.queue, second.id, first.id, 'before'));
    await harness.controller.disconnect();
    await harness.controller.connectDevice(harness.controller.getState().activeDevice!);
    await vi.advanceTimersByTimeAsync(10);
    // One arm from the first connection and one after reconnecting, both for the first pace.
    expect(sent('control.arm')).toHaveLength(2);
    expect(harness.queue.armed?.id).toBe(first.id);
    expect(harness.queue.pending.map((item) => item.id)).toEqual([second.id, first.id]);
    // The second pace heads the list but must not look armed: the mark belongs to the item the box
    // holds, not to a position.
    expect(harness.queue.pending[0]).not.toHaveProperty('armedAt');
    expect(harness.snapshot.runPanel).toMatchObject({ loaded: true, displayedItem: { id: first.id } });
  });

  it('completes the pace by its own timer with a stop and then loads the next Ready pace', async () => {
    const first = testPace();
    const second = testPace({ distanceMeters: 200, targetTimeSeconds: 25 });
    await connected(queueOf([first, second]));
    await pressStart();
    expect(harness.snapshot.runPanel.loadButtonLabel).toBeNull();
    // 11.9 s is still short of the 12 s length and 12.1 s is past it, which pins the stop to the
    // pace's own end.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(sent('control.stop')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent('control.stop')).toEqual([{ reason: 'completed' }]);
    expect(harness.queue.history[0]).toMatchObject({ id: first.id, result: 'completed' });
    expect(harness.queue.armed?.id).toBe(second.id);
    // The order matters: the finished run is stopped before the next pace is armed, so the box is
    // never loaded while still running the old one.
    expect(box.allCommandNames()).toEqual(['pair.request', 'control.arm', 'control.start', 'control.stop', 'control.arm']);
  });

  it('completes a run once when its completion is replaced while the stop waits', async () => {
    await connected();
    await pressStart();
    box.reply = (command) => (command.command === 'control.stop' ? 'hold' : undefined);
    await vi.advanceTimersByTimeAsync(12_100);
    // The completion has begun but is waiting for its stop, so the item is not yet in history.
    expect(box.last.held.map((entry) => entry.command)).toEqual(['control.stop']);
    // A status with a new primary run replaces the completion effect meanwhile.
    box.last.sendStatus({ ...box.status, concurrentPacing: { primary: { runId: 'other', state: 'running' } } });
    await vi.advanceTimersByTimeAsync(100);
    box.last.answer();
    await vi.advanceTimersByTimeAsync(100);
    // The first stop has been answered, and the one still held belongs to the completion that took
    // over.
    expect(box.last.held.map((entry) => entry.command)).toEqual(['control.stop']);
    box.last.answer();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent('control.stop')).toEqual([{ reason: 'completed' }, { reason: 'completed' }]);
    // Both completions get their answer, yet the run is recorded once: finishing has to tolerate a
    // second attempt on the same item.
    expect(harness.queue.history.filter((item) => item.result === 'completed')).toHaveLength(1);
    expect(harness.state).toMatchObject({ runClock: null, busy: false });
  });

  it('holds the next pace for the load button while the automatic load is held', async () => {
    await connected(queueOf([]));
    // Set by hand here; after a restart the runner holds the load itself when it restores a
    // completion.
    harness.runner.autoLoadHeld = true;
    harness.setQueue(queueOf([testPace()]));
    await vi.advanceTimersByTimeAsync(10);
    expect(sent('control.arm')).toEqual([]);
    expect(harness.snapshot.runPanel).toMatchObject({ runState: 'not-ready', runStateLabel: 'Pace not loaded', loadButtonLabel: 'Load pace', loading: false });
    // The hold stops only the automatic load. The button still sends the arm.
    await harness.runner.pressLoadButton();
    expect(sent('control.arm')).toHaveLength(1);
    expect(harness.snapshot.runPanel.loaded).toBe(true);
  });

  it('lets a pace run on when the link is lost and completes it on time with the connection sentence', async () => {
    await connected();
    await pressStart();
    box.last.loseLink(new Error('Wi-Fi link lost.'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(harness.snapshot.runPanel.runState).toBe('disconnected');
    // The panel shows the lost connection, but the clock runs on, since the link's failure does
    // not mean the pace has stopped.
    expect(harness.state.runClock).not.toBeNull();
    // 5 s plus 7.1 s makes 12.1 s. The stop cannot be sent, so its connection sentence is shown
    // while the item is completed anyway.
    await vi.advanceTimersByTimeAsync(7100);
    expect(harness.queue.running).toBeNull();
    expect(harness.queue.history[0].result).toBe('completed');
    expect(harness.state.errorText).toBe(NOT_CONNECTED);
  });

  it('loads a phone’s workout queue by Manual Start', async () => {
    // The last argument is the mobile shell. There a stored `workout` mode counts as Manual Start,
    // so the pace is armed in advance as on any manual queue.
    await connected(queueOf([testPace()], { startMode: 'workout' }), 'training', true);
    expect(sent('control.arm')).toHaveLength(1);
    expect(harness.snapshot.runPanel).toMatchObject({ effectiveStartMode: 'manual', loaded: true });
  });

  it('ends a Training pace over Bluetooth by its own timer, concurrent status or not', async () => {
    box = scriptedBox('ble', { supportsConcurrentPaces: true, concurrentPacing: {}, lastRunStartSource: 'app' });
    harness = new ConsoleHarness({ transports: [box], appMode: 'training', queue: queueOf([testPace()]) });
    await harness.pair('ble');
    await vi.advanceTimersByTimeAsync(10);
    // The reported primary run stays `running` throughout, so a runner that waited for the box's
    // report would not finish. Over Bluetooth the 12 s timer ends the pace and sends the stop,
    // unlike the Training pace on the simulator above.
    box.status = { ...box.status, concurrentPacing: { primary: { runId: 'run-1', state: 'running', paceSummary: { controlContext: 'training' } } } };
    await pressStart();
    await vi.advanceTimersByTimeAsync(12_100);
    expect(sent('control.stop')).toEqual([{ reason: 'completed' }]);
    expect(harness.queue.history[0].result).toBe('completed');
  });
});

describe('keeping the stored start mode in line with the app mode', () => {
  // Each row pairs an app mode with a start mode it does not offer.
  it.each([
    ['training', 'finishlynx'],
    ['racing', 'workout'],
  ] as const)('switches a %s queue in %s to Manual Start', async (appMode, startMode) => {
    const box = recordedSimulatedBox('simulator');
    harness = new ConsoleHarness({ transports: [box.transport], appMode, queue: queueOf([testPace()], { startMode }) });
    // The box is never paired here, so the correction depends on the two modes alone and not on a
    // connection.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.queue.startMode).toBe('manual');
    expect(harness.queue.auditLog[0]).toMatchObject({ action: 'mode_change', actor: 'Operator', before: startMode, after: 'manual' });
  });
});
