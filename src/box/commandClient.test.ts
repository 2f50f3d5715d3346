/*
 * Drives BoxCommandClient over a fake link and fake timers, with the test playing the box. A
 * typical test starts a send, advances the clock by zero so the line reaches the link, delivers a
 * reply that names the sent message id, and advances again before reading the outcome. The
 * connection variable is replaced before each test, and clients are built on whatever it holds at
 * that moment. The groups cover matching replies, time-outs and retries, unreadable or duplicate
 * lines, and the loss or closing of the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxAck, createBoxErrorReply, createBoxStatusMessage, encodeBoxMessageLine, type BoxCommand } from '../model/boxMessages';
import type { BoxStatus } from './boxStatus';
import {
  BOX_COMMAND_NAMES,
  BoxCommandClient,
  BoxCommandError,
  CommandTimeoutError,
  DEFAULT_COMMAND_OPTIONS,
  commandOptionsForTransport,
  formatTimeoutSeconds,
} from './commandClient';
import type { ConnectTarget, TransportConnection, TransportKind } from './transport';

/** An open link whose sent lines the test reads and whose received lines the test writes. */
class FakeConnection implements TransportConnection {
  readonly target: ConnectTarget = { kind: 'serial', productNumber: 'QV-ESP32-001', pin: '' };
  /**
   * Parsed commands for checking fields and taking message ids; rawSent keeps the exact text,
   * which matters when a retry must be identical. Both grow together, so the same index means the
   * same line.
   */
  readonly sent: BoxCommand[] = [];
  readonly rawSent: string[] = [];
  disconnected = 0;
  /** Called with each line before send settles; may deliver replies or throw. */
  onSend: (command: BoxCommand) => void | Promise<void> = () => {};
  /**
   * Listeners are held in sets, so registering one function twice still gives one call per line.
   */
  private messageListeners = new Set<(line: string) => void>();
  private lossListeners = new Set<(error: Error) => void>();

  /**
   * Records the line before running onSend, so a hook that throws still leaves the attempt
   * countable, and a hook that delivers a reply does so while the client's send is still waiting.
   */
  async send(line: string): Promise<void> {
    this.rawSent.push(line);
    const command = JSON.parse(line) as BoxCommand;
    this.sent.push(command);
    await this.onSend(command);
  }
  async disconnect(): Promise<void> {
    this.disconnected += 1;
  }
  onMessage(listener: (line: string) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onDisconnect(listener: (error: Error) => void): () => void {
    this.lossListeners.add(listener);
    return () => this.lossListeners.delete(listener);
  }
  /**
   * A string goes out untouched, which is how tests inject malformed lines. An object is encoded
   * and loses its trailing newline, so listeners get the bare line.
   */
  deliver(message: object | string): void {
    const line = typeof message === 'string' ? message : encodeBoxMessageLine(message).trimEnd();
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const listener of [...this.messageListeners]) listener(line);
  }
  /**
   * Reports the loss but removes no listener; unsubscribing is left to the client.
   */
  lose(error: Error): void {
    for (const listener of [...this.lossListeners]) listener(error);
  }
  /**
   * Counts both kinds of subscription, so zero proves that closing released everything.
   */
  get listenerCount(): number {
    return this.messageListeners.size + this.lossListeners.size;
  }
}

/**
 * The two statuses differ only in runState, which lets a test tell which reply a status came from.
 */
const IDLE: BoxStatus = { runState: 'idle', deviceId: 'QVBOX-0123456789AB' };
const ARMED: BoxStatus = { runState: 'armed', deviceId: 'QVBOX-0123456789AB' };

let connection: FakeConnection;

beforeEach(() => {
  // Must come before any client sends, since a time-out started on the real clock could not be
  // moved by the test.
  vi.useFakeTimers();
  connection = new FakeConnection();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The kind selects only the time-out and retry options; the fake link's own target stays serial.
 */
function makeClient(kind: TransportKind = 'serial'): BoxCommandClient {
  return new BoxCommandClient(connection, commandOptionsForTransport(kind));
}

/** Starts a send and captures its outcome so a rejection is never left unhandled. */
function track<T>(promise: Promise<T>) {
  // The done flag tells a promise still waiting from one that settled with undefined.
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Both handlers sit on the same then call and write into the object already returned, so the
  // caller sees the outcome without awaiting.
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe('sending and matching', () => {
  it('sends one encoded command line and settles with the ack that names it', async () => {
    const client = makeClient();
    const result = track(client.send('control.stop', { reason: 'coach' }));
    // Moves the clock by nothing but lets waiting promise callbacks run, so the line is on the
    // link before the test looks.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.rawSent).toHaveLength(1);
    // The newline ends the line on the wire, so the encoded command must carry exactly one after
    // its closing brace.
    expect(connection.rawSent[0].endsWith('}\n')).toBe(true);
    const [command] = connection.sent;
    expect(command).toMatchObject({ schemaVersion: 1, command: 'control.stop', payload: { reason: 'coach' }, requiresAck: true });
    const reply = createBoxAck(command.messageId, IDLE);
    connection.deliver(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual(reply);
  });

  it('matches replies that come out of order', async () => {
    const client = makeClient();
    const first = track(client.send('device.status'));
    const second = track(client.send('control.arm', { mode: 'pace' }));
    await vi.advanceTimersByTimeAsync(0);
    const [a, b] = connection.sent;
    // The second command is answered first. A client that paired replies by order of arrival would
    // settle the wrong promise here.
    connection.deliver(createBoxAck(b.messageId, ARMED));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value?.status).toEqual(ARMED);
    expect(first.done).toBe(false);
    connection.deliver(createBoxAck(a.messageId, IDLE));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value?.status).toEqual(IDLE);
  });

  it('settles a command whose ack arrives before the connection’s send has returned', async () => {
    const client = makeClient('wifi');
    connection.onSend = (command) => {
      // The reply arrives inside the connection's send, so the command must be registered as
      // pending before the line goes out. Otherwise the ack would match nothing, and with the
      // clock standing still this await would never end.
      connection.deliver(createBoxAck(command.messageId, IDLE));
    };
    const ack = await client.send('device.status');
    expect(ack.status).toEqual(IDLE);
  });

  it('turns an error reply into a BoxCommandError with the box’s code, sentence and flag', async () => {
    const client = makeClient();
    const result = track(client.send('control.start', {}));
    await vi.advanceTimersByTimeAsync(0);
    // The final argument is the retryable flag, which has to survive into the thrown error.
    connection.deliver(createBoxErrorReply(connection.sent[0].messageId, 'busy', 'The pacing box is busy.', true));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeInstanceOf(BoxCommandError);
    expect(result.error).toMatchObject({ message: 'The pacing box is busy.', code: 'busy', retryable: true });
  });

  it('reports the box’s error reply rather than the session’s failure when the reply came first', async () => {
    const client = makeClient('wifi');
    connection.onSend = (command) => {
      // Two failures compete: the box's reply is delivered first, then the send itself throws. The
      // reply must win because it carries the reason.
      connection.deliver(createBoxErrorReply(command.messageId, 'session_revoked', 'USB took control of the pacing box.'));
      throw new Error('The secure exchange failed.');
    };
    // Turns the rejection into a plain value, so its class and its fields can both be checked.
    const error = await client.send('control.stop', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxCommandError);
    expect(error).toMatchObject({ code: 'session_revoked', message: 'USB took control of the pacing box.' });
  });

  it.each<[string, unknown, string]>([
    ['its own sentence', new Error('USB port write failed.'), 'USB port write failed.'],
    ['no sentence', new Error(''), 'Transport send failed'],
    ['a thrown non-error', 'boom', 'Transport send failed'],
  ])('fails with the send failure carrying %s, and stops its timer', async (_name, failure, sentence) => {
    const client = makeClient();
    connection.onSend = () => {
      // Thrown inside an async send, so the client sees a rejected promise. An empty message or a
      // thrown string has no usable sentence and falls back to the fixed one.
      throw failure;
    };
    const error = await client.send('device.status').catch((e: unknown) => e);
    expect((error as Error).message).toBe(sentence);
    // A timer left running would show that the failed command was not fully cleaned up.
    expect(vi.getTimerCount()).toBe(0);
    expect(connection.sent).toHaveLength(1);
  });
});

describe('time-outs', () => {
  it.each<[TransportKind, number, string]>([
    ['wifi', 50_000, '50 seconds'],
    ['ble', 50_000, '50 seconds'],
    ['serial', 10_000, '10 seconds'],
    ['simulator', 5_000, '5 seconds'],
  ])('over %s a command waits %i ms and then fails with the time-out sentence', async (kind, ms, seconds) => {
    const client = makeClient(kind);
    const result = track(client.send('control.start', {}));
    // Stops one millisecond short to pin the limit: over serial the command is still waiting at
    // 9,999 ms and fails at 10,000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(CommandTimeoutError);
    expect((result.error as Error).message).toBe(
      `The controller did not acknowledge the pace start command within ${seconds}. Check the Quarventis connection, then try the action once more.`,
    );
    expect(result.error).toMatchObject({ command: 'control.start', messageId: connection.sent[0].messageId, timeoutMs: ms });
    // These transports ask for no retries, so the time-out must not put a second line on the link.
    expect(connection.sent).toHaveLength(1);
  });

  it('waits 5 seconds when made without options', async () => {
    const client = new BoxCommandClient(connection);
    expect(DEFAULT_COMMAND_OPTIONS).toEqual({ ackTimeoutMs: 5_000, retries: 0 });
    const result = track(client.send('device.status'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect((result.error as Error).message).toContain('the status request within 5 seconds.');
  });

  // Builds the error directly, without a client, to pin the wording used for each command.
  it.each([
    ['pair.request', 'the pairing request'],
    ['device.status', 'the status request'],
    ['firmware.begin', 'the firmware update'],
    ['firmware.chunk', 'the firmware chunk'],
    ['firmware.finish', 'firmware activation'],
    ['firmware.abort', 'firmware cancellation'],
    ['firmware.confirm', 'firmware verification'],
    ['device.configureEthernet', 'the timing Ethernet settings'],
    ['session.acquire', 'the control-lease request'],
    ['session.heartbeat', 'the control-lease heartbeat'],
    ['session.release', 'the control-lease release'],
    ['finishlynx.catalog.replace', 'the FinishLynx pacing catalog'],
    ['control.arm', 'the pace arm command'],
    ['control.joinFinishLynxClock', 'the live FinishLynx clock join command'],
    ['control.start', 'the pace start command'],
    ['control.prepareAdditionalPace', 'the additional pace preparation command'],
    ['control.launchAdditionalPace', 'the additional pace launch command'],
    ['control.startPreparedAdditionalPace', 'the prepared additional pace start command'],
    ['control.lightShow', 'the light-show command'],
    ['control.stop', 'the stop command'],
    ['control.emergencyStop', 'the emergency-stop command'],
    ['control.setMode', 'the mode change'],
    ['simulator.start', 'the simulated start command'],
  ])('names %s as “%s”', (command, words) => {
    expect(new CommandTimeoutError(command, 'm', 10_000).message).toBe(
      `The controller did not acknowledge ${words} within 10 seconds. Check the Quarventis connection, then try the action once more.`,
    );
  });

  it('knows exactly the 23 commands', () => {
    // Equals the number of rows in the table above, so a new command needs both a new row and a
    // new count here.
    expect(BOX_COMMAND_NAMES).toHaveLength(23);
  });

  // Rounds to one decimal and drops a trailing ".0": 1,234 ms gives 1.2, while 999,960 ms is
  // 999.96 s and rounds up to 1000. The word stays plural even for 1.
  it.each([
    [50_000, '50 seconds'],
    [1_000, '1 seconds'],
    [2_500, '2.5 seconds'],
    [1_234, '1.2 seconds'],
    [999_960, '1000 seconds'],
  ])('formats %i ms as “%s”', (ms, text) => {
    expect(formatTimeoutSeconds(ms)).toBe(text);
  });

  it('drops an ack that arrives after the time-out, status included', async () => {
    const client = makeClient('simulator');
    const statuses: BoxStatus[] = [];
    client.onStatus((status) => statuses.push(status));
    const result = track(client.send('device.status'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(result.error).toBeInstanceOf(CommandTimeoutError);
    // The id stopped being pending at the time-out, so the late ack is ignored as a whole and its
    // armed status reaches no listener.
    connection.deliver(createBoxAck(connection.sent[0].messageId, ARMED));
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual([]);
    expect(result.error).toBeInstanceOf(CommandTimeoutError);
  });

  it('drops an error reply without inReplyTo; the command runs into its time-out', async () => {
    const client = makeClient('simulator');
    const result = track(client.send('device.status'));
    await vi.advanceTimersByTimeAsync(0);
    const reply: Record<string, unknown> = { ...createBoxErrorReply('x', 'busy', 'Busy.') };
    // Without this field the reply names no command. It is well formed, so it is dropped rather
    // than charged to the oldest pending command as an unreadable line would be.
    delete reply.inReplyTo;
    connection.deliver(reply);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBeInstanceOf(CommandTimeoutError);
  });

  it('sends the same envelope again on each retry when options ask for retries', async () => {
    const client = new BoxCommandClient(connection, { ackTimeoutMs: 1_000, retries: 1 });
    const result = track(client.send('device.status'));
    // With one retry allowed, the first time-out leads to a second send instead of a rejection.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connection.rawSent).toHaveLength(2);
    // Identical text means the same message id, so the ack below settles the original promise.
    expect(connection.rawSent[1]).toBe(connection.rawSent[0]);
    connection.deliver(createBoxAck(connection.sent[1].messageId));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value?.inReplyTo).toBe(connection.sent[0].messageId);
  });

  it('does not retry after a box refusal that is not retryable', async () => {
    const client = new BoxCommandClient(connection, { ackTimeoutMs: 1_000, retries: 3 });
    // The reply leaves out the retryable flag, so the refusal is final and the three allowed
    // retries stay unused.
    connection.onSend = (command) => connection.deliver(createBoxErrorReply(command.messageId, 'bad', 'No.'));
    await expect(client.send('control.start')).rejects.toMatchObject({ code: 'bad' });
    expect(connection.sent).toHaveLength(1);
  });
});

describe('received lines', () => {
  it('rejects only the oldest pending command with the parser’s sentence', async () => {
    const client = makeClient();
    const first = track(client.send('device.status'));
    const second = track(client.send('control.stop'));
    await vi.advanceTimersByTimeAsync(0);
    // The version is the text "1" instead of a number, so parsing fails. A line that cannot be
    // parsed cannot be matched, and the command waiting longest takes the error.
    connection.deliver({ schemaVersion: '1', type: 'ack', messageId: 'r', inReplyTo: 'c', timestamp: 't' });
    await vi.advanceTimersByTimeAsync(0);
    expect((first.error as Error).message).toBe('Unsupported schema version: 1');
    expect(second.done).toBe(false);
    // The first command has already settled, so the second is now the oldest and receives the JSON
    // error.
    connection.deliver('not json at all');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.error).toBeInstanceOf(SyntaxError);
  });

  it('drops an unparsable line when nothing is pending', () => {
    const client = makeClient();
    const statuses: BoxStatus[] = [];
    client.onStatus((status) => statuses.push(status));
    expect(() => connection.deliver('{')).not.toThrow();
    expect(statuses).toEqual([]);
  });

  it('hands every status, from acks and status messages, to every status listener', async () => {
    const client = makeClient();
    const a: BoxStatus[] = [];
    const b: BoxStatus[] = [];
    // Registered first on purpose: its throw must not keep the status from the two listeners after
    // it, nor stop the ack from settling its command.
    client.onStatus(() => {
      throw new Error('a broken listener');
    });
    client.onStatus((status) => a.push(status));
    const stopB = client.onStatus((status) => b.push(status));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Sent while nothing is pending, which shows that status messages reach listeners without any
    // command.
    connection.deliver(createBoxStatusMessage(IDLE));
    const result = track(client.send('control.arm'));
    await vi.advanceTimersByTimeAsync(0);
    connection.deliver(createBoxAck(connection.sent[0].messageId, ARMED));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value?.status).toEqual(ARMED);
    expect(a).toEqual([IDLE, ARMED]);
    expect(b).toEqual([IDLE, ARMED]);
    stopB();
    // After stopB only the first list grows: it holds three statuses while the other stays at two.
    connection.deliver(createBoxStatusMessage(ARMED));
    expect(a).toHaveLength(3);
    expect(b).toHaveLength(2);
  });

  it('settles on an ack without status and calls no status listener', async () => {
    const client = makeClient();
    const listener = vi.fn();
    client.onStatus(listener);
    const result = track(client.send('device.status'));
    await vi.advanceTimersByTimeAsync(0);
    // An ack may come without a status; it still settles the command, but there is nothing to hand
    // to listeners.
    connection.deliver(createBoxAck(connection.sent[0].messageId));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value?.type).toBe('ack');
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops a duplicate ack', async () => {
    const client = makeClient();
    const listener = vi.fn();
    client.onStatus(listener);
    const result = track(client.send('device.status'));
    await vi.advanceTimersByTimeAsync(0);
    const reply = createBoxAck(connection.sent[0].messageId, IDLE);
    connection.deliver(reply);
    // The first ack ends the wait, so the repeat matches nothing and its status is not announced a
    // second time.
    connection.deliver(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual(reply);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('link loss and closing', () => {
  it('rejects every pending command with the link’s error, stops their timers and tells disconnect listeners', async () => {
    const client = makeClient();
    const lost = vi.fn();
    client.onDisconnect(lost);
    const first = track(client.send('device.status'));
    const second = track(client.send('control.stop'));
    await vi.advanceTimersByTimeAsync(0);
    const failure = new Error('The USB controller was disconnected.');
    connection.lose(failure);
    await vi.advanceTimersByTimeAsync(0);
    // Checked by identity: both commands get the very error object the link reported, not a copy
    // or a wrapper.
    expect(first.error).toBe(failure);
    expect(second.error).toBe(failure);
    expect(lost).toHaveBeenCalledWith(failure);
    expect(vi.getTimerCount()).toBe(0);
    // The client remembers the loss, so a later send fails at once with the same error instead of
    // waiting for a time-out.
    await expect(client.send('device.status')).rejects.toBe(failure);
  });

  it('closing rejects pending commands with “Connection closed”, stops timers and closes the connection without calling disconnect listeners', async () => {
    const client = makeClient();
    const lost = vi.fn();
    client.onDisconnect(lost);
    const pending = track(client.send('device.status'));
    await vi.advanceTimersByTimeAsync(0);
    // Closing on purpose also ends pending commands, but it is not a loss, so disconnect listeners
    // must stay silent.
    await client.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect((pending.error as Error).message).toBe('Connection closed');
    expect(vi.getTimerCount()).toBe(0);
    expect(connection.disconnected).toBe(1);
    expect(connection.listenerCount).toBe(0);
    expect(lost).not.toHaveBeenCalled();
    await expect(client.send('device.status')).rejects.toThrow('Connection closed');
    // Still the one line from before closing: the refused send never reached the link.
    expect(connection.sent).toHaveLength(1);
  });

  it('works over a connection that cannot be lost', async () => {
    // Leaves out onDisconnect, so the client must not assume it exists. The arrow functions keep
    // each call bound to the fake connection, whose methods rely on this.
    const bare: TransportConnection = {
      target: connection.target,
      send: (line) => connection.send(line),
      disconnect: () => connection.disconnect(),
      onMessage: (listener) => connection.onMessage(listener),
    };
    connection.onSend = (command) => connection.deliver(createBoxAck(command.messageId));
    const client = new BoxCommandClient(bare, commandOptionsForTransport('simulator'));
    await expect(client.send('simulator.start')).resolves.toMatchObject({ type: 'ack' });
    // Closing must also work when there was no loss subscription to undo.
    await client.disconnect();
  });
});

describe('transport options', () => {
  it('gives a fresh copy of a kind’s row', () => {
    const row = commandOptionsForTransport('serial');
    // Changes the returned row; the next call must still give 10,000 ms, or one client's change
    // would leak into others.
    row.ackTimeoutMs = 1;
    expect(commandOptionsForTransport('serial')).toEqual({ ackTimeoutMs: 10_000, retries: 0 });
  });
});
