// Turns "send this command" into one line on an open connection, matches the
// box's reply by inReplyTo, and hands every box status to its listeners.

import {
  createBoxCommand,
  encodeBoxMessageLine,
  parseBoxMessage,
  type BoxAck,
  type BoxPayload,
  type BoxReply,
} from '../model/boxMessages';
import type { BoxStatus } from './boxStatus';
import { BoxCommandError, CommandTimeoutError } from './errors';
import { ListenerSet, type TransportConnection, type TransportKind, type Unsubscribe } from './transport';

export {
  BOX_COMMAND_DESCRIPTIONS,
  BOX_COMMAND_NAMES,
  BoxCommandError,
  CommandTimeoutError,
  describeBoxCommand,
  formatTimeoutSeconds,
  isBoxCommandName,
  type BoxCommandName,
} from './errors';

/**
 * The client makes one attempt plus this many retries, so retries 0 still sends the line once.
 */
export interface CommandOptions {
  /** How long a command waits for its reply. */
  ackTimeoutMs: number;
  /** How many times the same envelope is sent again after a failed attempt. */
  retries: number;
}

/**
 * With retries at 0 in every row, a timeout is final: no kind sends its envelope twice under these
 * options.
 */
export const TRANSPORT_COMMAND_OPTIONS: Readonly<Record<TransportKind, Readonly<CommandOptions>>> = {
  ble: { ackTimeoutMs: 50_000, retries: 0 },
  serial: { ackTimeoutMs: 10_000, retries: 0 },
  simulator: { ackTimeoutMs: 5_000, retries: 0 },
  wifi: { ackTimeoutMs: 50_000, retries: 0 },
};

export const DEFAULT_COMMAND_OPTIONS: Readonly<CommandOptions> = { ackTimeoutMs: 5_000, retries: 0 };

export function commandOptionsForTransport(kind: TransportKind): CommandOptions {
  // A copy, so a caller can change its options without altering the table shared by later clients.
  return { ...TRANSPORT_COMMAND_OPTIONS[kind] };
}

export const CLIENT_APP_NAME = 'Quarventis Control';
export const CLIENT_APP_VERSION = '1.1.0';

export type StatusAck = BoxAck<BoxStatus>;

/**
 * One command waiting for its reply. Whoever removes the entry from the map also settles its
 * promise, which keeps a command from being settled twice.
 */
interface PendingCommand {
  command: string;
  resolve(ack: StatusAck): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Keeps an Error that carries a message. Anything else, including an Error with an empty message,
 * becomes a new Error with the fallback sentence.
 */
function withSentence(error: unknown, fallback: string): Error {
  if (error instanceof Error && error.message) return error;
  return new Error(fallback);
}

/**
 * Turns a rejection into an ordinary value. The reply can fail while send still awaits the
 * transport, and a bare promise would then count as an unhandled rejection.
 */
function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

export class BoxCommandClient {
  /**
   * Keyed by messageId. A Map keeps insertion order, and handleMessage relies on that to find the
   * oldest waiting command.
   */
  private readonly pending = new Map<string, PendingCommand>();
  private readonly statusListeners = new ListenerSet<BoxStatus>();
  private readonly disconnectListeners = new ListenerSet<Error>();
  private readonly unsubscribeMessages: Unsubscribe;
  private readonly unsubscribeDisconnect: Unsubscribe;
  /** Set once the client is closed or its link is lost; later sends fail with it. */
  private ended: Error | null = null;

  constructor(
    readonly connection: TransportConnection,
    readonly options: Readonly<CommandOptions> = DEFAULT_COMMAND_OPTIONS,
  ) {
    this.unsubscribeMessages = connection.onMessage((line) => this.handleMessage(line));
    // A transport may lack onDisconnect; the empty function then lets the teardown code call the
    // unsubscriber without a check.
    this.unsubscribeDisconnect = connection.onDisconnect?.((error) => this.handleLinkLoss(error)) ?? (() => {});
  }

  async send(command: string, payload: BoxPayload | object = {}): Promise<StatusAck> {
    if (this.ended) throw this.ended;
    // Built once, outside the loop: every attempt carries the same messageId, so a late reply to
    // the first attempt can still settle the second.
    const envelope = createBoxCommand(command, payload);
    const line = encodeBoxMessageLine(envelope);
    // Rounded down and held at zero or more: retries 2.7 gives 3 attempts, and -1 gives 1.
    const attempts = 1 + Math.max(0, Math.floor(this.options.retries));
    let remembered: unknown;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      // Registered before the line goes out: a reply may arrive while send runs.
      const reply = settle(this.register(command, envelope.messageId));
      try {
        await this.connection.send(line);
      } catch (failure) {
        const sendError = withSentence(failure, 'Transport send failed');
        // Does nothing if a reply, the timer or a link loss has already settled the command;
        // either way the await below finishes without waiting for the timeout.
        this.rejectPending(envelope.messageId, sendError);
        const outcome = await reply;
        // The box answered before the transport reported its failure: its word stands.
        if (outcome.ok) return outcome.value;
        // A refusal from the box outranks the transport's error, while a timeout or link loss
        // gives way to it. A failed send leaves the loop here, so it uses no retries.
        throw outcome.error instanceof BoxCommandError ? outcome.error : sendError;
      }
      const outcome = await reply;
      if (outcome.ok) return outcome.value;
      remembered = withSentence(outcome.error, 'Command failed');
      // A refusal the box marks as not retryable ends the loop; a timeout or a retryable refusal
      // goes on to the next attempt, if one is left.
      if (remembered instanceof BoxCommandError && !remembered.retryable) break;
      if (this.ended) break;
    }
    throw remembered ?? new CommandTimeoutError(command, envelope.messageId, this.options.ackTimeoutMs);
  }

  onStatus(listener: (status: BoxStatus) => void): Unsubscribe {
    return this.statusListeners.add(listener);
  }

  onDisconnect(listener: (error: Error) => void): Unsubscribe {
    return this.disconnectListeners.add(listener);
  }

  /** Closes the client, then the connection. The client's disconnect listeners are not called. */
  async disconnect(): Promise<void> {
    const closed = new Error('Connection closed');
    // After a link loss the earlier reason is kept, so later sends go on reporting it.
    if (!this.ended) this.ended = closed;
    this.unsubscribeMessages();
    this.unsubscribeDisconnect();
    // Waiting callers fail before the transport is asked to close, so a slow close does not hold
    // them up.
    this.rejectAll(closed);
    await this.connection.disconnect();
  }

  private register(command: string, messageId: string): Promise<StatusAck> {
    return new Promise<StatusAck>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removed before rejecting, so a reply that arrives after the timeout finds no entry and
        // is dropped.
        this.pending.delete(messageId);
        reject(new CommandTimeoutError(command, messageId, this.options.ackTimeoutMs));
      }, this.options.ackTimeoutMs);
      this.pending.set(messageId, { command, resolve, reject, timer });
    });
  }

  /**
   * Claims an entry for settling. Clearing the timer and deleting the entry together stops the
   * timeout and a second reply from acting on the same command.
   */
  private take(messageId: string): PendingCommand | undefined {
    const entry = this.pending.get(messageId);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.pending.delete(messageId);
    return entry;
  }

  private rejectPending(messageId: string, error: unknown): void {
    this.take(messageId)?.reject(error);
  }

  private rejectAll(error: Error): void {
    // The keys are copied first because each rejection deletes its entry from the map being
    // walked.
    for (const messageId of [...this.pending.keys()]) this.rejectPending(messageId, error);
  }

  private handleMessage(line: string): void {
    let reply: BoxReply;
    try {
      reply = parseBoxMessage(line);
    } catch (failure) {
      // An unreadable line names no command, so the one waiting longest is failed in its place.
      // With nothing pending the line is dropped.
      const oldest = this.pending.keys().next();
      if (!oldest.done) this.rejectPending(oldest.value, withSentence(failure, 'Malformed box message'));
      return;
    }
    if (reply.type === 'status') {
      this.emitStatus(reply.status as BoxStatus);
      return;
    }
    const inReplyTo: unknown = reply.inReplyTo;
    if (typeof inReplyTo !== 'string') return;
    const entry = this.take(inReplyTo);
    if (!entry) return;
    if (reply.type === 'ack') {
      const ack = reply as StatusAck;
      // Status listeners hear the new status before the code awaiting send continues.
      if (ack.status !== undefined && ack.status !== null) this.emitStatus(ack.status);
      entry.resolve(ack);
      return;
    }
    const code = typeof reply.errorCode === 'string' ? reply.errorCode : '';
    entry.reject(new BoxCommandError(reply.message, code, reply.retryable));
  }

  private handleLinkLoss(cause: unknown): void {
    if (this.ended) return;
    const error = withSentence(cause, 'Connection lost');
    // Set before the listeners run, so a send made from inside a disconnect listener fails with
    // this same error.
    this.ended = error;
    this.unsubscribeMessages();
    this.unsubscribeDisconnect();
    this.rejectAll(error);
    this.disconnectListeners.emit(error);
  }

  private emitStatus(status: BoxStatus): void {
    this.statusListeners.emit(status);
  }
}
