/*
 * Drives a simulated box through the app's command client under fake timers and checks its
 * replies, status lines and run states. A rig connects, records the raw lines and the statuses the
 * client reports, and sends commands while moving the clock on; helpers then unwrap the outcome as
 * an ack or a refusal. The clock starts at the same instant for each test and a command usually
 * takes 180 ms, so the first reply comes at 0.180 s and the next at 0.360 s, which is where the
 * exact timestamps come from. The last test builds its box directly, because it must set the clock
 * state by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PACE_COLORS, type PaceColor } from '../../model/paceStyle';
import type { LightShowPayload, PacePayload } from '../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE } from '../../model/startCue';
import type { BoxRun, BoxStatus } from '../boxStatus';
import { BoxCommandClient, BoxCommandError, commandOptionsForTransport, type StatusAck } from '../commandClient';
import type { TransportConnection } from '../transport';
import { SIMULATOR_DEMO_PIN, SIMULATOR_REJECTED_PIN } from './settings';
import { SimulatedBox } from './simulatedBox';
import { createSimulatorTransport, normalizeSimulatorTarget, SimulatorConnection } from './simulatorTransport';

/**
 * The standard block makes a primary pace run as an adaptive one, which takes all 16 frame groups.
 * The same colour is refused on an additional pace.
 */
const STANDARD_COLOR: PaceColor = {
  ...DEFAULT_PACE_COLORS.primary,
  standard: { headLightCount: 4, tailLightCount: 6, headColor: DEFAULT_PACE_COLORS.primary, tailColor: DEFAULT_PACE_COLORS.quinary },
};

/**
 * A valid 400 m pace in 60 s, so tests name just the fields they vary. With 400 lights on 400 m
 * there is one light per metre. Overrides are spread last and win.
 */
function pace(overrides: Partial<PacePayload> = {}): PacePayload {
  return {
    mode: 'pace',
    distanceMeters: 400,
    targetTimeSeconds: 60,
    trackLengthMeters: 400,
    lightCount: 400,
    controlContext: 'training',
    startMarkMeters: 400,
    paceLightCount: 5,
    ...overrides,
  };
}

/**
 * Its palette and timeline are empty, which the simulated box accepts; the tests depend on
 * duration, loop flag and the two percentages.
 */
const lightShow = (overrides: Partial<LightShowPayload> = {}): LightShowPayload =>
  ({
    mode: 'lightShow',
    showId: 'victory_lap',
    loop: false,
    durationSeconds: 30,
    trackLengthMeters: 400,
    lightCount: 400,
    brightnessCapPercent: 70,
    maxActiveLightPercent: 40,
    program: { schemaVersion: 1, palette: {}, timeline: [] },
    ...overrides,
  }) as LightShowPayload;

/**
 * Exactly one of the two keys is set, so testing error for truth is enough for TypeScript to
 * narrow to the other branch.
 */
type Outcome = { ack: StatusAck; error?: undefined } | { ack?: undefined; error: BoxCommandError };

interface Rig {
  connection: TransportConnection;
  client: BoxCommandClient;
  lines: Record<string, unknown>[];
  statuses: BoxStatus[];
  /** Sends a command and lets the box's handling delay pass. */
  run(command: string, payload?: object, waitMs?: number): Promise<Outcome>;
  /** Lines received since the mark. */
  since(mark: number): Record<string, unknown>[];
}

/**
 * Pass the same transport to two rigs to reach the same box twice; by default a rig gets its own
 * transport and so starts from a fresh box. The raw listener is attached alongside the client,
 * which lets tests compare the lines on the wire with what the client makes of them.
 */
async function openRig(productNumber = '', transport = createSimulatorTransport()): Promise<Rig> {
  const connection = await transport.connect({ kind: 'simulator', productNumber, pin: '' });
  const lines: Record<string, unknown>[] = [];
  connection.onMessage((line) => lines.push(JSON.parse(line)));
  const client = new BoxCommandClient(connection, commandOptionsForTransport('simulator'));
  const statuses: BoxStatus[] = [];
  client.onStatus((status) => statuses.push(status));
  return {
    connection,
    client,
    lines,
    statuses,
    async run(command, payload = {}, waitMs = 180) {
      // Both handlers are attached before the clock moves, so a refusal becomes a value and never
      // shows up as an unhandled rejection.
      const outcome = client.send(command, payload).then(
        (ack) => ({ ack }),
        (error: BoxCommandError) => ({ error }),
      );
      // The promise cannot be awaited before this step: the reply hangs on a fake timer, and
      // nothing else would advance it. A wait of 0 suits the one command that is answered without
      // delay.
      await vi.advanceTimersByTimeAsync(waitMs);
      return outcome;
    },
    since: (mark) => lines.slice(mark),
  };
}

/**
 * Puts the refusal's code and message into the thrown error, so a failing test shows why the box
 * said no.
 */
function acked(outcome: Outcome): BoxStatus {
  if (outcome.error) throw new Error(`expected an ack, got ${outcome.error.code}: ${outcome.error.message}`);
  return outcome.ack.status as BoxStatus;
}

/**
 * Reduces the error to three plain fields so that tests can compare the whole refusal with
 * toEqual.
 */
function refused(outcome: Outcome): { code: string; message: string; retryable: boolean } {
  if (!outcome.error) throw new Error('expected an error reply');
  expect(outcome.error).toBeInstanceOf(BoxCommandError);
  return { code: outcome.error.code, message: outcome.error.message, retryable: outcome.error.retryable };
}

/**
 * The cast hides a missing run: if the status has none, reading a field of the result throws and
 * the test fails there.
 */
const primaryOf = (status: BoxStatus) => status.concurrentPacing?.primary as BoxRun;
const additionalsOf = (status: BoxStatus) => status.concurrentPacing?.additionals ?? [];
/**
 * Call it only once a status has arrived, that is after the 40 ms greeting or a first accepted
 * command.
 */
const latest = (rig: Rig) => rig.statuses.at(-1)!;

// Timers and Date move together under the fake clock, so the box's delays and the timestamps it
// writes stay in step.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-01T09:00:00.000Z'));
});

// Gives back the real clock, so runs still live at the end of a test cannot act in a later one.
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  // An empty product number becomes the demo box. A given one is trimmed and put in capitals, and
  // the device id is built from it in lower case behind 'sim-': '  qv-old-1 ' gives 'QV-OLD-1' and
  // 'sim-qv-old-1'. A device id and name already in the target are kept.
  it.each([
    [{ productNumber: '' }, { productNumber: 'QV-DEMO-001', deviceId: 'sim-qv-demo-001', name: 'Quarventis 001' }],
    [{ productNumber: '  qv-old-1 ' }, { productNumber: 'QV-OLD-1', deviceId: 'sim-qv-old-1', name: 'Quarventis 1' }],
    [{ productNumber: 'QV 7', deviceId: 'box-7', name: 'Track box' }, { productNumber: 'QV 7', deviceId: 'box-7', name: 'Track box' }],
  ])('normalises %o', (target, expected) => {
    expect(normalizeSimulatorTarget(target)).toMatchObject({ kind: 'simulator', ...expected });
  });

  it('describes itself as the simulator transport, always available', () => {
    const transport = createSimulatorTransport();
    expect([transport.kind, transport.label, transport.description, transport.isAvailable()]).toEqual([
      'simulator',
      'Simulator',
      'Use a local simulated Quarventis box for app flow testing.',
      true,
    ]);
  });

  it('reaches the same box again, with the state it kept while nobody listened', async () => {
    // The transport is what remembers the box, so it is shared by the two rigs here.
    const transport = createSimulatorTransport();
    const first = await openRig('', transport);
    expect(first.connection.target).toMatchObject({ productNumber: 'QV-DEMO-001', deviceId: 'sim-qv-demo-001' });
    acked(await first.run('control.setMode', { mode: 'lightShow' }));
    await first.client.disconnect();
    // On a closed connection send fails as a rejected promise, but onMessage throws at once, which
    // is why the next check wraps it in a function.
    await expect(first.connection.send('{}')).rejects.toThrow('Simulator connection is closed');
    expect(() => first.connection.onMessage(() => {})).toThrow('Simulator connection is closed');

    const second = await openRig('', transport);
    await vi.advanceTimersByTimeAsync(40);
    // The single status is the greeting, and it already carries the mode set over the first
    // connection.
    expect(second.statuses).toHaveLength(1);
    expect(second.statuses[0]).toMatchObject({ deviceId: 'sim-qv-demo-001', mode: 'lightShow', message: 'Mode set to lightShow' });
  });

  it('fails a send whose line is not JSON', async () => {
    const rig = await openRig();
    // The line is parsed inside send, so the caller gets the syntax error and no error reply is
    // sent by the box.
    await expect(rig.connection.send('not json')).rejects.toThrow(SyntaxError);
  });
});

describe('status lines', () => {
  it('greets a new listener with one status line after 40 ms, and no other line while idle', async () => {
    const rig = await openRig();
    // One millisecond short of the greeting, to pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(39);
    expect(rig.lines).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.lines).toHaveLength(1);
    expect(rig.lines[0]).toMatchObject({ type: 'status', status: { message: 'Simulator ready', runState: 'idle' } });
    // An idle box has no periodic report: ten report intervals pass without a line.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.lines).toHaveLength(1);
  });

  it('sends nothing to a listener that left before its greeting', async () => {
    const rig = await openRig();
    const heard: string[] = [];
    const stop = rig.connection.onMessage((line) => heard.push(line));
    // Removing the listener must also cancel its pending greeting. The rig's own listeners stay
    // attached, so the check looks at this listener's lines alone.
    stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(heard).toEqual([]);
  });

  it('reports a live run every 100 ms with its elapsed time', async () => {
    const rig = await openRig();
    // Lets the greeting pass first, so that it is not counted among the run's reports.
    await vi.advanceTimersByTimeAsync(40);
    acked(await rig.run('control.start', pace()));
    const mark = rig.lines.length;
    await vi.advanceTimersByTimeAsync(1000);
    const lines = rig.since(mark);
    expect(lines).toHaveLength(10);
    expect(lines.every((line) => line.type === 'status')).toBe(true);
    const elapsed = lines.map((line) => primaryOf(line.status as BoxStatus).elapsedMs!);
    // Compares neighbours: ten reports give nine differences, and elapsed[k] is the value before
    // ms because the slice dropped the first one. Only the spacing is checked, so the test does
    // not depend on the elapsed time at the first report.
    expect(elapsed.slice(1).map((ms, k) => ms - elapsed[k])).toEqual(Array(9).fill(100));
  });

  it('gives an accepted command its ack with the status first, then the same status, and a refusal one line', async () => {
    const rig = await openRig();
    await vi.advanceTimersByTimeAsync(40);
    let mark = rig.lines.length;
    const ack = acked(await rig.run('device.status'));
    const lines = rig.since(mark);
    expect(lines.map((line) => line.type)).toEqual(['ack', 'status']);
    // The status line repeats the one inside the ack, so listeners that ignore acks end up with
    // the same state.
    expect(lines[1].status).toEqual(lines[0].status);
    expect(lines[0].status).toEqual(ack);

    mark = rig.lines.length;
    // No pace is armed, so this is refused, and a refusal changes nothing that would need a status
    // line.
    refused(await rig.run('simulator.start'));
    expect(rig.since(mark).map((line) => line.type)).toEqual(['error']);
  });

  it('reports its make-up in every status', async () => {
    const rig = await openRig();
    // No additional slots are offered although all 16 frame groups are free, because slots depend
    // on a running Training pace. The connection time is the moment of connecting, 180 ms before
    // this reply.
    expect(acked(await rig.run('device.status'))).toMatchObject({
      deviceId: 'sim-qv-demo-001',
      productNumber: 'QV-DEMO-001',
      firmwareVersion: '2.5.7-simulator',
      batteryPercent: 88,
      mode: 'pace',
      runState: 'idle',
      connectedAt: '2025-05-01T09:00:00.000Z',
      supportsConcurrentPaces: true,
      supportsPreparedAdditionalPace: true,
      supportsStandardPace: true,
      supportsCustomStandardPace: true,
      supportsAdaptivePacing: true,
      supportedWorkoutStartStyles: ['countdown', 'rollIn'],
      concurrentPacing: { maxAdditionalPaces: 4, availableAdditionalPaceSlots: 0, totalFrameGroups: 16, availableFrameGroups: 16 },
      supportedPaceCourseProfiles: [
        'wa-2000m-steeplechase-inside-400-v1',
        'custom-2000m-steeplechase-v1',
        'wa-3000m-steeplechase-inside-400-v1',
        'custom-3000m-steeplechase-v1',
      ],
    });
  });
});

describe('pairing', () => {
  // The product number is sent in lower case on purpose; the box answers with its own spelling in
  // capitals.
  const request = (pin: string, productNumber = 'qv-demo-001') => ({ productNumber, pin, appName: 'Quarventis Control', appVersion: '1.1.0' });

  it('pairs with the demo PIN and refuses the rejected PIN', async () => {
    // Guards the test itself: with equal PINs the two expectations below would contradict each
    // other.
    expect(SIMULATOR_DEMO_PIN).not.toBe(SIMULATOR_REJECTED_PIN);
    const rig = await openRig();
    expect(refused(await rig.run('pair.request', request(SIMULATOR_REJECTED_PIN!)))).toEqual({
      code: 'bad_pin',
      message: 'The pairing PIN was rejected.',
      retryable: false,
    });
    // The refused PIN does not block the connection; the right one works on the next attempt.
    expect(acked(await rig.run('pair.request', request(SIMULATOR_DEMO_PIN)))).toMatchObject({
      productNumber: 'QV-DEMO-001',
      message: 'Paired and connected',
    });
  });

  // Every command on such a box gets the same code, but the sentence differs: pairing explains the
  // minimum firmware, the others speak of the command schema. That holds after the failed pairing
  // as well.
  it('downgrades a box whose product number says OLD, and then refuses every other command', async () => {
    const rig = await openRig('qv-old-1');
    await vi.advanceTimersByTimeAsync(40);
    let mark = rig.lines.length;
    expect(refused(await rig.run('pair.request', request(SIMULATOR_DEMO_PIN, 'qv-old-1')))).toEqual({
      code: 'unsupported_firmware',
      message: 'This control box firmware is below the minimum supported version.',
      retryable: false,
    });
    expect(rig.since(mark)).toHaveLength(1);
    // The check comes before the command is looked up: session.acquire is refused for its firmware
    // here, while a current box calls it unknown.
    for (const command of ['device.status', 'control.stop', 'session.acquire']) {
      expect(refused(await rig.run(command))).toMatchObject({
        code: 'unsupported_firmware',
        message: 'The box firmware does not support this command schema.',
      });
    }
    mark = rig.lines.length;
    // Pairing again repeats the pairing sentence, so the downgrade does not hide the reason from a
    // user who retries.
    refused(await rig.run('pair.request', request(SIMULATOR_DEMO_PIN, 'qv-old-1')));
    expect(rig.since(mark)[0]).toMatchObject({ errorCode: 'unsupported_firmware', message: 'This control box firmware is below the minimum supported version.' });
  });
});

describe('primary paces', () => {
  it('arms a pace, starts it on the simulated FinishLynx signal and completes it after its length', async () => {
    const rig = await openRig();
    // With two targets the run lasts as long as the slower one: 60 s and 62 s give 62,000 ms. The
    // run id combines the run sequence with the time of the reply in milliseconds, here 0.180 s
    // after the start of the test.
    const armed = acked(await rig.run('control.arm', pace({ secondaryTargetTimeSeconds: 62 })));
    expect(armed).toMatchObject({ runState: 'armed', runSequence: 1, message: 'Pace armed: 400m in 1:00, secondary 1:02' });
    expect(primaryOf(armed)).toMatchObject({ role: 'primary', state: 'armed', elapsedMs: 0, durationMs: 62_000, message: 'Primary pace armed' });
    expect(primaryOf(armed).runId).toBe(`sim-primary-1-${Date.parse('2025-05-01T09:00:00.180Z')}`);
    expect(refused(await rig.run('control.arm', pace()))).toEqual({ code: 'busy', message: 'The box is already running.', retryable: true });

    // Third command, so it is answered at 0.540 s. The run length counts from this moment and not
    // from arming, which puts the end at 62.540 s.
    const started = acked(await rig.run('simulator.start'));
    expect(started).toMatchObject({
      runState: 'running',
      lastRunStartSource: 'finishlynx',
      lastRunStartOffsetMs: 0,
      lastRunStartedAt: '2025-05-01T09:00:00.540Z',
      message: 'Simulated FinishLynx start received',
    });
    expect(primaryOf(started)).toMatchObject({ state: 'running', message: 'Primary pace running' });

    // Stops 1 ms before the end, so the next step shows that completion falls exactly on the full
    // length.
    await vi.advanceTimersByTimeAsync(61_999);
    expect(primaryOf(latest(rig)).state).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    expect(latest(rig)).toMatchObject({ runState: 'idle', message: 'Primary pace complete', lastRunEndedAt: '2025-05-01T09:01:02.540Z' });
    expect(primaryOf(latest(rig))).toMatchObject({ state: 'complete', result: 'completed', elapsedMs: 62_000, message: 'Primary pace complete' });
  });

  it('refuses a simulated start without an armed pace', async () => {
    const rig = await openRig();
    expect(refused(await rig.run('simulator.start'))).toEqual({ code: 'busy', message: 'Arm a pace before simulating the start.', retryable: true });
  });

  it('plays a countdown cue for 2 s before the run starts, and leaves the cue out of the run length', async () => {
    const rig = await openRig();
    const started = acked(await rig.run('control.start', pace({ startCue: { ...DEFAULT_COUNTDOWN_CUE } })));
    expect(started).toMatchObject({ runState: 'running', lastRunStartSource: 'app', message: 'Workout start cue: 3 yellow cues, green for 0.5s' });
    // No start time is reported during the cue, although the box already counts as running; the
    // run itself is still preparing.
    expect(started.lastRunStartedAt).toBeUndefined();
    expect(primaryOf(started)).toMatchObject({ state: 'preparing', durationMs: 60_000, message: 'Primary pace preparing' });

    // The reply came at 0.180 s and the cue takes 2 s, so the run starts at 2.180 s. Its 60 s then
    // begin in full, since the cue is not part of them.
    await vi.advanceTimersByTimeAsync(1999);
    expect(primaryOf(latest(rig)).state).toBe('preparing');
    await vi.advanceTimersByTimeAsync(1);
    expect(latest(rig)).toMatchObject({
      message: 'Pace event running: 400m in 1:00 on 400m with 400 lights',
      lastRunStartedAt: '2025-05-01T09:00:02.180Z',
    });
    expect(primaryOf(latest(rig)).state).toBe('running');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(latest(rig)).toMatchObject({ runState: 'idle', message: 'Primary pace complete' });
  });

  it('starts a pace without a cue at once and names its splits', async () => {
    const rig = await openRig();
    // Segments of 400 m fit twice into 1000 m and leave 200 m, hence three splits with a
    // remainder. Their targets add up to the whole: 68 + 68 + 34 = 170 s, shown as 2:50.
    const started = acked(await rig.run('control.start', pace({ distanceMeters: 1000, targetTimeSeconds: 170, splitSegmentMeters: 400, splitTargetsSeconds: [68, 68, 34] })));
    expect(started.message).toBe('Pace event running: 1000m in 2:50, 3 splits (400m + 200m remainder) on 400m with 400 lights');
    expect(primaryOf(started)).toMatchObject({ state: 'running', startedAt: '2025-05-01T09:00:00.180Z', durationMs: 170_000 });
  });

  it('stops a live run and keeps later timers from acting', async () => {
    const rig = await openRig();
    acked(await rig.run('control.start', pace({ startCue: { ...DEFAULT_COUNTDOWN_CUE } })));
    // Stops during the cue, when both the start of the run and its end still lie ahead.
    const stopped = acked(await rig.run('control.stop', { reason: 'operator' }));
    expect(stopped).toMatchObject({ runState: 'idle', message: 'Stopped', lastStopAt: '2025-05-01T09:00:00.360Z', lastRunEndedAt: '2025-05-01T09:00:00.360Z' });
    expect(stopped.activeCommandId).toBeUndefined();
    expect(primaryOf(stopped)).toMatchObject({ state: 'stopped', result: 'stopped', message: 'Primary pace stopped' });
    const mark = rig.lines.length;
    // Cue and run would have been over after 62 s. No line at all in 70 s shows that neither of
    // them fires and that the 100 ms reports have ended too.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(rig.since(mark)).toEqual([]);
  });

  // Stopping is accepted when nothing runs, so the app can send it without first checking the
  // state.
  it.each([
    ['control.stop', 'Stopped'],
    ['control.emergencyStop', 'Emergency stop received'],
  ])('acknowledges %s on an idle box', async (command, message) => {
    const rig = await openRig();
    expect(acked(await rig.run(command, { reason: 'operator' }))).toMatchObject({ runState: 'idle', message });
  });

  // The first run starts at 0.180 s and would end at 10.180 s. It is stopped at 4.360 s, and the
  // second starts at 4.540 s. The check at 14.540 s therefore lies past the old end but before the
  // new one at 24.540 s.
  it('never completes a stopped run even when it is started again', async () => {
    const rig = await openRig();
    acked(await rig.run('control.start', pace({ targetTimeSeconds: 10, distanceMeters: 50 })));
    await vi.advanceTimersByTimeAsync(4000);
    acked(await rig.run('control.stop', { reason: 'operator' }));
    acked(await rig.run('control.start', pace({ targetTimeSeconds: 20, distanceMeters: 50 })));
    // The first run would have ended 10 s after its start; the second must not end then.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(primaryOf(latest(rig))).toMatchObject({ state: 'running', durationMs: 20_000 });
    expect(latest(rig).runSequence).toBe(2);
  });

  it('refuses to join a live FinishLynx clock the simulator never has', async () => {
    const rig = await openRig();
    // A pace is armed first, so the refusal is down to the missing clock and not to a missing
    // pace.
    acked(await rig.run('control.arm', pace()));
    expect(refused(await rig.run('control.joinFinishLynxClock'))).toEqual({
      code: 'clock_unavailable',
      message: 'No stable live FinishLynx clock is available.',
      retryable: true,
    });
  });
});

describe('compiling what it is given', () => {
  // The rows reach different stages: the shape of the payload, the pace width, the frame groups
  // and the adaptive distance limit. In the 200 m row 400 m in 400 / 7 s is 7 m/s, and with a
  // light every 0.5 m that makes 14 lights a second for each of five paces. The Standard colour in
  // the last row makes that pace adaptive, so the 10,000 m limit applies.
  it.each<[string, unknown, string, string]>([
    ['a payload that is not a record', 'pace', 'malformed_command', 'Primary pace payload is invalid.'],
    ['a pace width of 4', pace({ paceLightCount: 4 }), 'malformed_command', 'paceLightCount must be an odd whole number from 1 to 400, or 10 for Standard.'],
    [
      'five Standard-width paces',
      pace({ distanceMeters: 1000, targetTimeSeconds: 200, paceLightCount: 10, secondaryTargetTimeSeconds: 201, tertiaryTargetTimeSeconds: 202, quaternaryTargetTimeSeconds: 203, quinaryTargetTimeSeconds: 204 }),
      'capacity_exceeded',
      'MCU frame-group capacity exceeded: this program needs more than 16 concurrently resident groups near',
    ],
    [
      'five identical paces too fast for the frame groups of a 200 m track with 400 lights',
      pace({ trackLengthMeters: 200, targetTimeSeconds: 400 / 7, secondaryTargetTimeSeconds: 400 / 7, tertiaryTargetTimeSeconds: 400 / 7, quaternaryTargetTimeSeconds: 400 / 7, quinaryTargetTimeSeconds: 400 / 7 }),
      'capacity_exceeded',
      'MCU frame-group capacity exceeded: this program needs more than 16 concurrently resident groups near',
    ],
    ['an adaptive pace beyond 10,000 m', pace({ distanceMeters: 10_000.1, targetTimeSeconds: 1800, primaryPaceColor: STANDARD_COLOR }), 'malformed_command', 'Pace distance cannot exceed 10000 m.'],
  ])('refuses %s', async (_name, payload, code, sentence) => {
    const rig = await openRig();
    // The cast lets the first row send a plain string where the rig expects an object.
    const refusal = refused(await rig.run('control.start', payload as object));
    expect(refusal.code).toBe(code);
    // Only the beginning is compared, because the capacity sentence goes on to say where the limit
    // was exceeded.
    expect(refusal.message.startsWith(sentence)).toBe(true);
    // A refused start must leave no trace: the box stays idle and can take another command.
    expect(acked(await rig.run('device.status')).runState).toBe('idle');
  });

  // Two ways lead to an adaptive run: a Standard colour asks for it, and a pace with too many
  // records falls back to it. Either way no frame group is left, so no additional pace fits beside
  // it.
  it.each([
    ['a Standard colour', pace({ primaryPaceColor: STANDARD_COLOR })],
    [
      'a pace whose records do not fit',
      pace({ distanceMeters: 10_000, targetTimeSeconds: 1800, secondaryTargetTimeSeconds: 1810, tertiaryTargetTimeSeconds: 1820, quaternaryTargetTimeSeconds: 1830, quinaryTargetTimeSeconds: 1840 }),
    ],
  ])('runs %s as an adaptive pace that holds every frame group', async (_name, payload) => {
    const rig = await openRig();
    const started = acked(await rig.run('control.start', payload));
    expect(started.concurrentPacing).toMatchObject({ availableFrameGroups: 0, availableAdditionalPaceSlots: 0 });
    // The slowest of five targets is 1840 s, 40 s after the first, so the length is 1,800,000 +
    // 40,000 ms. The single pace lasts its own 60,000 ms.
    expect(primaryOf(started).durationMs).toBe(payload.targetTimeSeconds * 1000 + (payload.quinaryTargetTimeSeconds ? 40_000 : 0));
  });
});

describe('light shows', () => {
  it('runs a show for its length, then reports it complete', async () => {
    const rig = await openRig();
    const started = acked(await rig.run('control.lightShow', lightShow()));
    expect(started).toMatchObject({
      mode: 'lightShow',
      runState: 'running',
      message: 'Victory Lap light show running: 30s, 70% brightness cap, 40% active lights',
    });
    // The two refusals word the same state differently, depending on the command that was sent.
    expect(refused(await rig.run('control.start', pace()))).toEqual({ code: 'busy', message: 'The box is already running.', retryable: true });
    expect(refused(await rig.run('control.lightShow', lightShow()))).toEqual({ code: 'busy', message: 'The box is already busy.', retryable: true });
    // The show began with the reply at 0.180 s and the two refused commands took another 360 ms.
    // Advancing by the rest lands exactly on its end at 30.180 s.
    await vi.advanceTimersByTimeAsync(30_000 - 360);
    expect(latest(rig)).toMatchObject({ runState: 'idle', message: 'Victory Lap complete' });
    expect(latest(rig).activeCommandId).toBeUndefined();
  });

  it('loops a show until it is stopped', async () => {
    const rig = await openRig();
    expect(acked(await rig.run('control.lightShow', lightShow({ loop: true }))).message).toBe(
      'Victory Lap light show running: until stopped, 70% brightness cap, 40% active lights',
    );
    // Four times the given duration: a looping show ignores durationSeconds, both in its message
    // and in when it ends.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(acked(await rig.run('device.status')).runState).toBe('running');
    expect(acked(await rig.run('control.stop', { reason: 'operator' })).runState).toBe('idle');
  });

  it('does not end a later show when an earlier one was stopped', async () => {
    const rig = await openRig();
    acked(await rig.run('control.lightShow', lightShow({ durationSeconds: 10 })));
    acked(await rig.run('control.stop', { reason: 'operator' }));
    acked(await rig.run('control.lightShow', lightShow({ loop: true })));
    // The stopped show would have ended at 10.180 s. By 20.540 s its timer has had its chance to
    // end the looping one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(acked(await rig.run('device.status')).runState).toBe('running');
  });
});

describe('other commands', () => {
  it('sets the mode', async () => {
    const rig = await openRig();
    expect(acked(await rig.run('control.setMode', { mode: 'lightShow' }))).toMatchObject({ mode: 'lightShow', message: 'Mode set to lightShow' });
  });

  it('loads a FinishLynx catalog only while idle', async () => {
    const rig = await openRig();
    // An empty catalog is a valid request, not an error: it switches to triggering in queue order.
    expect(acked(await rig.run('finishlynx.catalog.replace', { mappings: [] }))).toMatchObject({
      message: 'FinishLynx queue-order trigger enabled',
      finishLynxSync: { ethernetConnected: true, listeningPort: 5000, armed: false, syncStatus: 'listening', catalogSize: 0 },
    });
    // The catalog size is the number of entries; empty objects count like any other.
    expect(acked(await rig.run('finishlynx.catalog.replace', { mappings: [{}, {}] }))).toMatchObject({
      message: '2 FinishLynx mappings loaded',
      finishLynxSync: { catalogSize: 2 },
    });
    // Arming is enough to block a replacement, even though no pace is running yet.
    acked(await rig.run('control.arm', pace()));
    expect(refused(await rig.run('finishlynx.catalog.replace', { mappings: [] }))).toEqual({
      code: 'busy',
      message: 'Stop before replacing the FinishLynx catalog.',
      retryable: true,
    });
  });

  // These include command names the app may use elsewhere; the simulated box has no handling for
  // them and answers as it does for an invented name.
  it.each(['session.acquire', 'session.heartbeat', 'firmware.begin', 'device.configureEthernet', 'no.such'])(
    'answers %s as an unknown command',
    async (command) => {
      const rig = await openRig();
      expect(refused(await rig.run(command))).toEqual({ code: 'malformed_command', message: 'Unknown simulator command.', retryable: false });
    },
  );
});

describe('additional paces', () => {
  /** A Training pace started from the app, 120 s long. */
  async function withPrimary(overrides: Partial<PacePayload> = {}) {
    const rig = await openRig();
    const status = acked(await rig.run('control.start', pace({ distanceMeters: 800, targetTimeSeconds: 120, ...overrides })));
    // Commands for additional paces must name the primary run they belong to, so its id is handed
    // out along with the rig.
    return { rig, primaryRunId: primaryOf(status).runId! };
  }
  // Leaves out width, start mark, colour and context, so the box has to fill them in from the
  // primary pace and the defaults.
  const extra = (overrides: Partial<PacePayload> = {}): Partial<PacePayload> => ({
    mode: 'pace',
    distanceMeters: 400,
    targetTimeSeconds: 70,
    trackLengthMeters: 400,
    lightCount: 400,
    ...overrides,
  });

  it('offers slots beside an app-started Training pace', async () => {
    const { rig } = await withPrimary();
    const block = acked(await rig.run('device.status')).concurrentPacing!;
    // Four additional paces and the primary make up the five timelines the box can hold.
    expect(block.availableAdditionalPaceSlots).toBe(4);
    expect(block.availableFrameGroups).toBeGreaterThan(0);
  });

  it('launches a pace: preparing, running 320 ms later, complete after its own length', async () => {
    const { rig, primaryRunId } = await withPrimary();
    const launched = acked(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra() }));
    expect(launched).toMatchObject({ runState: 'running', message: 'Preparing an additional 400m pace' });
    const [run] = additionalsOf(launched);
    expect(run).toMatchObject({ role: 'additional', state: 'preparing', durationMs: 70_000, message: 'Additional pace preparing' });
    expect(run.runId).toMatch(/^sim-additional-1-1-\d+$/);
    // Width 5 and start mark 400 come from the primary pace, while the orange is the default
    // secondary colour.
    expect(run.paceSummary).toMatchObject({ controlContext: 'training', color: { red: 255, green: 138, blue: 0, white: 0 }, paceLightCount: 5, startMarkMeters: 400 });
    // The newest status also shows the run in the single additional field, which must agree with
    // the list.
    expect(launched.concurrentPacing?.additional?.runId).toBe(run.runId);

    // The reply came at 0.360 s and preparation takes 320 ms, so the pace starts at 0.680 s.
    await vi.advanceTimersByTimeAsync(319);
    expect(additionalsOf(latest(rig))[0].state).toBe('preparing');
    await vi.advanceTimersByTimeAsync(1);
    expect(latest(rig).message).toBe('Additional 400m pace running');
    expect(additionalsOf(latest(rig))[0]).toMatchObject({ state: 'running', message: 'Additional pace running', startedAt: '2025-05-01T09:00:00.680Z' });

    // The additional pace ends at 70.680 s, while the primary runs until 120.180 s. That keeps the
    // box running and explains the wording of the message.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(latest(rig)).toMatchObject({ runState: 'running', message: 'Additional pace complete; other paces still running' });
    expect(additionalsOf(latest(rig))[0]).toMatchObject({ state: 'complete', result: 'completed', elapsedMs: 70_000 });
  });

  // The primary pace runs from 0.180 s to 60.180 s, the additional one from 0.680 s to 70.680 s.
  // The first check falls at 60.360 s between the two ends, the second at 71.360 s after both. The
  // box turns idle only with the later one.
  it('keeps the box running past the primary pace until the last additional pace completes', async () => {
    const { rig, primaryRunId } = await withPrimary({ distanceMeters: 400, targetTimeSeconds: 60 });
    acked(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra({ targetTimeSeconds: 70 }) }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(latest(rig)).toMatchObject({ runState: 'running', message: 'Primary pace complete; additional paces still active' });
    await vi.advanceTimersByTimeAsync(11_000);
    expect(latest(rig)).toMatchObject({ runState: 'idle', message: 'All paces complete' });
  });

  it('prepares a pace, holds it ready and starts it at once on command', async () => {
    const { rig, primaryRunId } = await withPrimary();
    acked(await rig.run('control.prepareAdditionalPace', { primaryRunId, pace: extra({ paceLightCount: 10 }) }));
    await vi.advanceTimersByTimeAsync(320);
    expect(latest(rig).message).toBe('Additional 400m pace ready');
    const ready = additionalsOf(latest(rig))[0];
    expect(ready).toMatchObject({ state: 'armed', message: 'Additional pace ready' });
    // A ready pace has no start time yet; it holds until the start command arrives.
    expect(ready.startedAt).toBeUndefined();

    // Sent past the rig's helper because the test needs the whole ack. Advancing by 0 shows that
    // this command skips the usual 180 ms, so the pace starts when the operator asks. The run then
    // carries the id of the start command and no longer that of the preparation.
    const outcome = rig.client.send('control.startPreparedAdditionalPace', { primaryRunId, additionalRunId: ready.runId });
    await vi.advanceTimersByTimeAsync(0);
    const ack = await outcome;
    const started = additionalsOf(ack.status as BoxStatus)[0];
    expect(started).toMatchObject({ state: 'running', commandId: ack.inReplyTo, message: 'Additional pace running' });
    expect(ack.status).toMatchObject({ message: 'Additional 400m pace running' });
  });

  it('refuses to start a prepared pace that is still preparing or was stopped', async () => {
    const { rig, primaryRunId } = await withPrimary();
    const status = acked(await rig.run('control.prepareAdditionalPace', { primaryRunId, pace: extra() }));
    const additionalRunId = additionalsOf(status)[0].runId;
    const refusal = { code: 'busy', message: 'The prepared pace is no longer ready.', retryable: true };
    // Sent right after the reply to the preparation and with no wait, so the 320 ms of preparing
    // have not passed.
    expect(refused(await rig.run('control.startPreparedAdditionalPace', { primaryRunId, additionalRunId }, 0))).toEqual(refusal);
    // Lets the pace become ready before it is stopped, so the second refusal is caused by the stop
    // and not by unfinished preparation.
    await vi.advanceTimersByTimeAsync(320);
    acked(await rig.run('control.stop', { reason: 'operator' }));
    expect(refused(await rig.run('control.startPreparedAdditionalPace', { primaryRunId, additionalRunId }, 0))).toEqual(refusal);
  });

  it('turns a prepared pace into an error when the primary pace ends first', async () => {
    const { rig, primaryRunId } = await withPrimary({ distanceMeters: 400, targetTimeSeconds: 60 });
    acked(await rig.run('control.prepareAdditionalPace', { primaryRunId, pace: extra() }));
    // The pace is ready at 0.680 s and never started, and the primary ends at 60.180 s. A waiting
    // pace does not keep the box running as a launched one does: the box goes idle and the pace
    // ends as an error.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(latest(rig)).toMatchObject({ runState: 'idle', message: 'Primary pace complete' });
    expect(additionalsOf(latest(rig))[0]).toMatchObject({
      state: 'error',
      result: 'error',
      message: 'The primary pace ended before preparation completed',
    });
  });

  it('does not let a stopped preparation start later', async () => {
    const { rig, primaryRunId } = await withPrimary();
    acked(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra() }));
    // Answered at 0.540 s, 140 ms before the pace would have started. The silence that follows
    // shows that the pending start was dropped along with the primary pace's timers.
    const stopped = acked(await rig.run('control.stop', { reason: 'operator' }));
    expect(additionalsOf(stopped)[0]).toMatchObject({ state: 'stopped', message: 'Additional pace stopped' });
    const mark = rig.lines.length;
    await vi.advanceTimersByTimeAsync(100_000);
    expect(rig.since(mark)).toEqual([]);
  });

  // Preparation takes 320 ms, so the primary pace must have more than that left when the command
  // is handled. Exactly 320 ms is too little.
  it.each([
    [321, true],
    [320, false],
  ])('with %i ms of the primary pace left, accepts a pace: %s', async (leftMs, accepted) => {
    const { rig, primaryRunId } = await withPrimary({ distanceMeters: 20, targetTimeSeconds: 2 });
    // The command is answered 180 ms after it is sent.
    await vi.advanceTimersByTimeAsync(2000 - 180 - leftMs);
    const outcome = await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra({ distanceMeters: 20, targetTimeSeconds: 2 }) });
    if (accepted) acked(outcome);
    else {
      expect(refused(outcome)).toEqual({
        code: 'capacity_exceeded',
        message: 'The primary pace will finish before another pace can be prepared.',
        retryable: false,
      });
    }
  });

  it('refuses a fifth live timeline', async () => {
    const { rig, primaryRunId } = await withPrimary();
    // The launches are 180 ms apart and last at least 70 s, so all four are still live when the
    // fifth is tried.
    for (let k = 0; k < 4; k += 1) acked(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra({ targetTimeSeconds: 70 + k }) }));
    expect(acked(await rig.run('device.status')).concurrentPacing?.availableAdditionalPaceSlots).toBe(0);
    expect(refused(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra() }))).toEqual({
      code: 'busy',
      message: 'Five pace timelines are already prepared or running.',
      retryable: true,
    });
  });

  it('refuses every additional pace beside an adaptive primary pace', async () => {
    // An adaptive primary pace holds every frame group, so the refusal is about capacity and
    // repeating the command does not help.
    const { rig, primaryRunId } = await withPrimary({ primaryPaceColor: STANDARD_COLOR });
    expect(refused(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra() }))).toEqual({
      code: 'capacity_exceeded',
      message: 'The primary pace occupies all 16 MCU frame groups.',
      retryable: false,
    });
  });

  it('refuses an additional pace whose records do not fit, as a capacity failure', async () => {
    const { rig, primaryRunId } = await withPrimary();
    // A primary pace that is too long for its records falls back to an adaptive run. An additional
    // pace cannot, since that would need all the frame groups, so it is refused. The message
    // counts one pace because the additional pace is compiled on its own.
    const refusal = refused(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra({ distanceMeters: 30_000, targetTimeSeconds: 5400, paceLightCount: 25 }) }));
    expect(refusal.code).toBe('capacity_exceeded');
    expect(refusal.message).toMatch(/^This 30,000m event with 1 pace needs [\d,]+ scheduled records/);
  });

  // Payloads are built by functions because the run id is known only after the primary pace has
  // started. The stale id can never match, as run sequences start at 1. In the last three rows the
  // sentence comes from the payload validator, and the box passes it on as a malformed command.
  it.each<[string, (primaryRunId: string) => object, string, string, boolean]>([
    ['an extra payload key', (id) => ({ primaryRunId: id, pace: extra(), note: 1 }), 'malformed_command', 'Additional pace command requires only primaryRunId and pace.', false],
    ['a pace that is not a record', (id) => ({ primaryRunId: id, pace: 'fast' }), 'malformed_command', 'Additional pace command requires only primaryRunId and pace.', false],
    ['a stale primary run id', () => ({ primaryRunId: 'sim-primary-0-0', pace: extra() }), 'busy', 'The primary pace changed. Refresh and try again.', false],
    ['a start cue', (id) => ({ primaryRunId: id, pace: { ...extra(), startCue: { ...DEFAULT_COUNTDOWN_CUE } } }), 'malformed_command', 'Additional paces do not support startCue.', false],
    ['a Standard colour', (id) => ({ primaryRunId: id, pace: extra({ primaryPaceColor: STANDARD_COLOR }) }), 'malformed_command', 'The additional pace color is invalid.', false],
    ['another track', (id) => ({ primaryRunId: id, pace: extra({ trackLengthMeters: 200 }) }), 'malformed_command', 'The additional pace must use the primary pace course and light geometry.', false],
  ])('refuses %s', async (_name, payload, code, message, retryable) => {
    const { rig, primaryRunId } = await withPrimary();
    expect(refused(await rig.run('control.launchAdditionalPace', payload(primaryRunId)))).toEqual({ code, message, retryable });
  });

  // The primary pace was started from the app here, so its racing context alone is what rules out
  // the additional pace.
  it.each<[string, Partial<PacePayload>, string, boolean]>([
    ['beside a Racing pace', { controlContext: 'racing' }, 'Additional paces are available only for app-started Training Mode runs.', false],
  ])('refuses a pace %s', async (_name, overrides, message, retryable) => {
    const { rig, primaryRunId } = await withPrimary(overrides);
    expect(refused(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra() }))).toEqual({ code: 'busy', message, retryable });
  });

  // The same armed Training pace is refused for two reasons in turn. Before the start it is not
  // running, which may change, so the refusal can be retried. After the simulated signal it runs,
  // but its start did not come from the app.
  it('refuses an additional pace while no Training pace runs, or beside a FinishLynx start', async () => {
    const rig = await openRig();
    const notRunning = { code: 'busy', message: 'A Training Mode pace must be running first.', retryable: true };
    expect(refused(await rig.run('control.launchAdditionalPace', { primaryRunId: 'x', pace: extra() }))).toEqual(notRunning);
    const armed = acked(await rig.run('control.arm', pace()));
    const primaryRunId = primaryOf(armed).runId!;
    expect(refused(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra() }))).toEqual(notRunning);
    acked(await rig.run('simulator.start'));
    expect(refused(await rig.run('control.launchAdditionalPace', { primaryRunId, pace: extra() }))).toMatchObject({
      message: 'Additional paces are available only for app-started Training Mode runs.',
    });
  });
});

describe('joining a live FinishLynx clock', () => {
  it('starts an armed pace at the clock time already run, once a stable clock is reported', async () => {
    // The box is built here and wrapped in a connection by hand, because the test has to write to
    // its status, which a transport does not hand out.
    const box = new SimulatedBox(normalizeSimulatorTarget({ productNumber: '' }));
    const client = new BoxCommandClient(new SimulatorConnection(box), commandOptionsForTransport('simulator'));
    // Works like the rig's helper, but a refusal rejects and fails the test, as every command here
    // is expected to succeed.
    const send = async (command: string, payload: object = {}) => {
      const outcome = client.send(command, payload).then((ack) => ack.status as BoxStatus);
      await vi.advanceTimersByTimeAsync(180);
      return outcome;
    };
    await send('control.arm', pace());
    // Plays the part of a timing system with 5 s on a stable clock; the other fields of the block
    // are kept.
    box.status.finishLynxSync = { ...box.status.finishLynxSync, clockStable: true, clockElapsedMs: 5000, armed: true, clockJoinRequired: true };
    const joined = await send('control.joinFinishLynxClock');
    expect(joined).toMatchObject({
      runState: 'running',
      lastRunStartSource: 'finishlynx',
      lastRunStartOffsetMs: 5000,
      message: 'Joined the simulated live FinishLynx clock',
      finishLynxSync: { armed: false, clockJoinRequired: false, raceElapsedMs: 5000, syncStatus: 'running' },
    });
    // Answered at 0.36 s with 5 s of the race already run.
    expect(primaryOf(joined)).toMatchObject({ state: 'running', elapsedMs: 5000, startedAt: '2025-05-01T08:59:55.360Z' });
    const statuses: BoxStatus[] = [];
    client.onStatus((status) => statuses.push(status));
    // Of the 60 s run 5 s had passed on joining, so 55 s remain and the run ends at 55.360 s on
    // the test clock.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(statuses.at(-1)).toMatchObject({ runState: 'idle', message: 'Primary pace complete' });
  });
});
