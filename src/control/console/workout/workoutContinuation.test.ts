/*
 * Drives a whole workout through the real runner and controller on fake timers, and checks what
 * reaches the box, what the queue records and what the console reports. Most cases go through the
 * workout helper, which pairs the simulated box, presses Start and returns the moment of the
 * press; later times are measured from it. Cases that need a certain box state or capability use
 * the scripted box instead. Each step advances the clock to just before or just after an expected
 * event, so the sums of the advances matter. The harness and box are shared variables that each
 * case replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLightShowItem, createRestItem, type PacePayload } from '../../../model/queueItems';
import { ConsoleHarness, queueOf, recordedSimulatedBox, scriptedBox, testPace, type RecordedTransport } from '../testing/consoleHarness';

/**
 * A fixed start for the fake clock, so saved timestamps can be written as offsets from it.
 */
const NOW = Date.parse('2026-03-01T09:00:00.000Z');

let harness: ConsoleHarness;
let box: RecordedTransport;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // The optional call covers a case that fails before it has built a harness. The harness ends
  // while the timers are still fake, so its clean-up meets the same clock it ran on.
  harness?.end();
  vi.useRealTimers();
});

/**
 * Queues the items in workout mode, pairs, and checks that Start is offered before pressing it.
 * Without that check, a disabled button would only show up later as missing commands.
 */
async function workout(items: Parameters<typeof queueOf>[0]) {
  box = recordedSimulatedBox('simulator');
  harness = new ConsoleHarness({ transports: [box.transport], appMode: 'training', queue: queueOf(items, { startMode: 'workout' }) });
  await harness.pair('simulator');
  expect(harness.snapshot.runPanel).toMatchObject({ effectiveStartMode: 'workout', startShown: true, startDisabled: false });
  const startedAt = Date.now();
  // Not awaited, because the work behind the press may wait on fake timers that move only when the
  // calling test advances them.
  void harness.runner.pressStart();
  return startedAt;
}

/**
 * Returns the start cue sent with each start command, in order, not a time.
 */
const startTimes = () => (box.payloads('control.start') as PacePayload[]).map((payload) => payload.startCue);

describe('workout continuation on the simulated box', () => {
  it('sends a first pace with its cue straight after START and dates its start at the pace start', async () => {
    const pace = testPace({ eventName: 'Rep one' });
    const pressed = await workout([pace]);
    await vi.advanceTimersByTimeAsync(200);
    // Three yellow flashes 0.5 s apart and a green of 0.5 s add up to 2 s, which is why the pace
    // is dated 2000 ms after the press.
    expect(startTimes()).toEqual([{ enabled: true, anchor: 'startMark', yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.5, greenFlashSeconds: 0.5 }]);
    expect(harness.queue.workoutPreStart).toMatchObject({ eventId: pace.id, paceStartsAt: new Date(pressed + 2000).toISOString() });
    expect(harness.state.workoutCue?.paceStartsAt).toBe(pressed + 2000);

    // Now 2100 ms after the press, just past the pace start.
    await vi.advanceTimersByTimeAsync(1900);
    expect(harness.queue.running).toMatchObject({ id: pace.id, sentAt: new Date(pressed + 2000).toISOString() });
    expect(harness.queue.workoutPreStart).toBeNull();
    expect(harness.state.workoutCue).toBeNull();

    // The pace ends by the console's own timer, and the empty queue ends the workout.
    await vi.advanceTimersByTimeAsync(12_300);
    // The clock stands at 14,400 ms: the pace began at 2000 ms and lasts 12 s, so it was due to
    // end at 14,000 ms.
    expect(box.payloads('control.stop')).toEqual([{ reason: 'completed' }]);
    await vi.advanceTimersByTimeAsync(200);
    expect(harness.queue.history[0]).toMatchObject({ id: pace.id, result: 'completed' });
    expect(harness.state.noticeText).toBe('Workout complete.');
    expect(harness.queue.startMode).toBe('manual');
    expect(harness.state.continuationActive).toBe(false);
  });

  // The 2 s cue has to finish exactly as the rest ends, so the command is due 28 s after the
  // press.
  it('sends the pace after a 30 s rest when 2 s of rest remain and starts it when the rest ends', async () => {
    const rest = createRestItem({ durationSeconds: 30 });
    const pace = testPace({ eventName: 'Rep two' });
    const pressed = await workout([rest, pace]);
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.queue.running?.id).toBe(rest.id);
    // The console times the rest by itself; apart from pairing, the box has heard nothing.
    expect(box.names()).toEqual(['pair.request']);

    // Reaches 27,910 ms, just short of the send time; the next step goes to 28,110 ms, just past
    // it.
    await vi.advanceTimersByTimeAsync(27_900);
    expect(box.payloads('control.start')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(box.payloads('control.start')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(harness.queue.workoutPreStart).toMatchObject({ eventId: pace.id, precedingRestId: rest.id, paceStartsAt: new Date(pressed + 30_000).toISOString() });

    // Reaches 30,060 ms. The start is still recorded as 30,000 ms, the planned moment and not the
    // one at which the timer was noticed.
    await vi.advanceTimersByTimeAsync(1_850);
    expect(harness.queue.history.find((item) => item.id === rest.id)).toMatchObject({ result: 'completed' });
    expect(harness.queue.running).toMatchObject({ id: pace.id, sentAt: new Date(pressed + 30_000).toISOString() });
    expect(harness.state.runClock?.startedAt).toBe(pressed + 30_000);
  });

  // The 10 s rest is shorter than the 12.55 s lead of the roll-in, so waiting for the rest to end
  // would be too late and the command goes out at once.
  it('sends a roll-in pace after a short rest at the rest’s start; it starts 12.55 s later', async () => {
    const rest = createRestItem({ durationSeconds: 10 });
    const pace = testPace({ distanceMeters: 400, targetTimeSeconds: 60, workoutStartStyle: 'rollIn' });
    const pressed = await workout([rest, pace]);
    await vi.advanceTimersByTimeAsync(300);
    expect(startTimes()).toEqual([{ enabled: true, type: 'rollIn', anchor: 'startMark' }]);
    const paceStartsAt = Date.parse(harness.queue.workoutPreStart?.paceStartsAt ?? '');
    // The start is dated from the sending, which may come slightly after the press; hence a window
    // of 50 ms instead of an exact value.
    expect(paceStartsAt - pressed).toBeGreaterThanOrEqual(12_550);
    expect(paceStartsAt - pressed).toBeLessThan(12_600);

    // At 10,300 ms the rest's own 10 s are over, yet it has to stay the running item.
    await vi.advanceTimersByTimeAsync(10_000);
    // The rest's countdown runs on to the pace start.
    expect(harness.queue.running?.id).toBe(rest.id);
    // At 12,700 ms even the latest start the window above allows has passed.
    await vi.advanceTimersByTimeAsync(2_400);
    expect(harness.queue.running?.id).toBe(pace.id);
    expect(harness.queue.history.find((item) => item.id === rest.id)).toMatchObject({ result: 'completed' });
  });

  it('ends at a light show with "<title> is ready for Manual Start." and the start mode manual', async () => {
    const show = createLightShowItem({ showId: 'victory_lap', label: 'Victory lap', trackLengthMeters: 400, lightCount: 400 });
    const rest = createRestItem({ durationSeconds: 5 });
    await workout([testPace({ distanceMeters: 50, targetTimeSeconds: 8 }), rest, show]);
    // Ample time for the cue of 2 s, the pace of 8 s and the rest of 5 s. The show stays pending,
    // as the workout does not start it by itself.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(harness.queue.history.map((item) => item.id)).toContain(rest.id);
    expect(harness.queue.pending.map((item) => item.id)).toEqual([show.id]);
    expect(harness.state.noticeText).toBe('Victory lap is ready for Manual Start.');
    expect(harness.queue.startMode).toBe('manual');
  });
});

describe('a roll-in pace on a box without roll-in support', () => {
  it('ends the continuation before anything is sent', async () => {
    // The box lists the countdown as its only start style, so the roll-in has to be refused from
    // the reported status.
    const scripted = scriptedBox('wifi', { supportedWorkoutStartStyles: ['countdown'] });
    harness = new ConsoleHarness({
      transports: [scripted],
      appMode: 'training',
      queue: queueOf([testPace({ workoutStartStyle: 'rollIn' })], { startMode: 'workout' }),
    });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    await harness.runner.pressStart();
    expect(harness.state.errorText).toBe('Roll-in pace requires updated pacing-box firmware.');
    expect(harness.queue.startMode).toBe('manual');
    // Looks through the commands of every connection, so a start sent over an earlier link would
    // be found too.
    expect(scripted.connections.flatMap((connection) => connection.commands).map((entry) => entry.command)).not.toContain('control.start');
  });
});

describe('losing the connection during a start sequence', () => {
  it('ends the continuation with its sentence and clears the sequence', async () => {
    await workout([createRestItem({ durationSeconds: 30 }), testPace()]);
    // Between the sending at 28 s and the pace start at 30 s, so the link drops while the cue is
    // playing.
    await vi.advanceTimersByTimeAsync(28_300);
    expect(harness.queue.workoutPreStart).not.toBeNull();
    await harness.controller.operations.disconnect();
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.state.errorText).toBe(
      'The connection was lost during the workout start sequence. Reconnect and restart the rep.',
    );
    expect(harness.queue).toMatchObject({ workoutPreStart: null, startMode: 'manual' });
    expect(harness.state).toMatchObject({ continuationActive: false, restTimer: null, workoutCue: null });
  });
});

describe('picking up a start sequence after a reload', () => {
  // Builds the queue as a reload would find it 28.5 s into a workout: the rest still running, the
  // cue sent at 28 s and the pace due at 30 s. Start is not pressed, so whatever continues comes
  // from the saved queue and the box's run state.
  async function reloaded(runState: 'running' | 'idle') {
    const rest = createRestItem({ durationSeconds: 30 });
    const pace = testPace({ eventName: 'Rep two' });
    const startedAt = new Date(NOW + 28_000).toISOString();
    const paceStartsAt = new Date(NOW + 30_000).toISOString();
    const payload: PacePayload = {
      mode: 'pace',
      distanceMeters: 100,
      targetTimeSeconds: 12,
      trackLengthMeters: 400,
      lightCount: 400,
      paceLightCount: 7,
      startCue: { enabled: true, anchor: 'startMark', yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.5, greenFlashSeconds: 0.5 },
    };
    vi.setSystemTime(NOW + 28_500);
    const scripted = scriptedBox('wifi', { runState });
    harness = new ConsoleHarness({
      transports: [scripted],
      appMode: 'training',
      queue: queueOf([pace], {
        startMode: 'workout',
        running: { ...rest, sentAt: new Date(NOW).toISOString() },
        workoutPreStart: { eventId: pace.id, payload, startedAt, paceStartsAt, precedingRestId: rest.id },
      }),
    });
    await harness.pair('wifi');
    await vi.advanceTimersByTimeAsync(10);
    return { scripted, pace, rest };
  }

  it('resumes the cue and the preceding rest’s timer while the box still runs it', async () => {
    const { pace, rest } = await reloaded('running');
    expect(harness.state.continuationActive).toBe(true);
    // The saved payload has 7 lights while the shell's setting is 5, so a 7 here shows that the
    // cue was rebuilt from the payload and not from the settings.
    expect(harness.state.workoutCue).toMatchObject({ item: { id: pace.id }, paceStartsAt: NOW + 30_000, paceLightCount: 7 });
    expect(harness.state.restTimer).toMatchObject({ item: { id: rest.id }, startedAt: NOW, endsAt: NOW + 30_000 });
  });

  it('reports a sequence the box no longer runs and returns to Manual Start', async () => {
    const { scripted } = await reloaded('idle');
    expect(harness.state.errorText).toBe('The controller is no longer running the workout start sequence. Restart the rep.');
    expect(harness.queue).toMatchObject({ startMode: 'manual', workoutPreStart: null });
    // The box is already idle, so the sequence is dropped in the queue alone, without a stop
    // command.
    expect(scripted.connections.flatMap((connection) => connection.commands).map((entry) => entry.command)).not.toContain('control.stop');
  });
});

describe('a workout pace whose settings change while its cue plays', () => {
  // The numbers are milliseconds after the press: one when the command has gone out, one when the
  // pace has started. After the 10 s rest the cue is due at 8000 and the pace at 10,000, so 8200
  // and 10,100 fall just behind them.
  it.each([
    ['straight after START', [] as Parameters<typeof queueOf>[0], 100, 2_100],
    ['after a rest', [createRestItem({ durationSeconds: 10 })], 8_200, 10_100],
  ])('keeps the payload sent with the cue (%s)', async (_road, before, sentBy, startedBy) => {
    const pace = testPace({ eventName: 'Rep' });
    await workout([...before, pace]);
    await vi.advanceTimersByTimeAsync(sentBy);
    const [sent] = box.payloads('control.start') as PacePayload[];
    expect(sent).toMatchObject({ paceLightCount: 5 });
    // Changes the setting while the cue plays; the pace must still be recorded with the 5 lights
    // the box was given, not with 3.
    harness.setSettings({ paceLightCount: 3 });
    await vi.advanceTimersByTimeAsync(startedBy - sentBy);
    expect(harness.queue.running).toMatchObject({ id: pace.id, lastPayload: sent });
  });
});
