// A transport for controller tests: records every line sent, answers each
// command with an ack carrying its status (or as a test scripts), can hold
// connects and replies back, and can lose its link on demand.
import {
  createBoxAck,
  createBoxErrorReply,
  createBoxStatusMessage,
  encodeBoxMessageLine,
  type BoxCommand,
} from '../../../model/boxMessages';
import type { BoxStatus } from '../../boxStatus';
import {
  TRANSPORT_TEXTS,
  type ConnectTarget,
  type TransportConnection,
  type TransportDescriptor,
  type TransportKind,
  type Unsubscribe,
} from '../../transport';

/**
 * An empty object and `{ status: null }` differ: the first sends the transport's status, the
 * second an ack without one.
 */
export type RecordedReply =
  /** An ack; without a status field it carries the transport's status. */
  | { status?: BoxStatus | null }
  | { error: { code: string; message: string; retryable?: boolean } }
  /** Kept back until the test calls answer(). */
  | 'hold';

/**
 * Returning undefined leaves the command to the default ack.
 */
export type ReplyPlan = (command: BoxCommand, connection: RecordingConnection) => RecordedReply | undefined;

/**
 * One opened link. Commands go in through send, and replies come out through the message
 * listeners, either at once in a microtask or when the test calls answer. Default replies read
 * their status from the owning transport, so a test can change it for all connections in one
 * place.
 */
export class RecordingConnection implements TransportConnection {
  readonly lines: string[] = [];
  readonly held: BoxCommand[] = [];
  disconnectCalls = 0;
  /**
   * Thrown by disconnect after the call is counted and the link closed, so a failing disconnect
   * still leaves isClosed true.
   */
  disconnectFailure: Error | null = null;
  private closed = false;
  private readonly messageListeners = new Set<(line: string) => void>();
  private readonly lossListeners = new Set<(error: Error) => void>();

  constructor(
    readonly target: ConnectTarget,
    private readonly transport: RecordingTransport,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get commands(): BoxCommand[] {
    // Parsed afresh on each read, so these objects are equal to the held ones but not identical to
    // them.
    return this.lines.map((line) => JSON.parse(line) as BoxCommand);
  }

  commandNames(): string[] {
    return this.commands.map((entry) => entry.command);
  }

  async send(line: string): Promise<void> {
    if (this.closed) throw new Error('Recording connection is closed.');
    // Recorded before the reply plan runs, so a plan can count the current command among
    // `connection.lines`.
    this.lines.push(line);
    const command = JSON.parse(line) as BoxCommand;
    const reply = this.transport.reply(command, this) ?? {};
    if (reply === 'hold') this.held.push(command);
    else queueMicrotask(() => this.answer(command, reply));
  }

  /** Answers a command (by default the oldest held one). */
  answer(command: BoxCommand | undefined = this.held[0], reply: Exclude<RecordedReply, 'hold'> = {}): void {
    if (!command) throw new Error('No command to answer.');
    // Found by identity: pass an entry of `held`, since one from `commands` would be answered but
    // stay in the list. Immediate answers were never held and give -1.
    const index = this.held.indexOf(command);
    if (index >= 0) this.held.splice(index, 1);
    if ('error' in reply) {
      const { code, message, retryable = false } = reply.error;
      this.emit(createBoxErrorReply(command.messageId, code, message, retryable));
      return;
    }
    // Read when the answer is given, so a held command reports the status as it is on release, not
    // as it was when sent.
    const status = 'status' in reply ? reply.status : this.transport.status;
    this.emit(createBoxAck(command.messageId, status ?? undefined));
  }

  sendStatus(status: BoxStatus): void {
    this.emit(createBoxStatusMessage(status));
  }

  loseLink(error: Error): void {
    // Closed first, so a send made from a loss listener already rejects.
    this.closed = true;
    // The copy lets listeners unsubscribe or subscribe during the loop without changing who hears
    // this loss.
    for (const listener of [...this.lossListeners]) listener(error);
  }

  onMessage(listener: (line: string) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onDisconnect(listener: (error: Error) => void): Unsubscribe {
    this.lossListeners.add(listener);
    return () => {
      this.lossListeners.delete(listener);
    };
  }

  /**
   * Does not call the loss listeners: they hear only of links lost through loseLink.
   */
  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
    this.closed = true;
    if (this.disconnectFailure) throw this.disconnectFailure;
  }

  private emit(message: object): void {
    const line = encodeBoxMessageLine(message);
    // Does not look at `closed`, so a test can deliver a late reply after the link has gone.
    for (const listener of [...this.messageListeners]) listener(line);
  }
}

export class RecordingTransport implements TransportDescriptor {
  readonly label: string;
  readonly description: string;
  readonly connections: RecordingConnection[] = [];
  readonly targets: ConnectTarget[] = [];
  status: BoxStatus;
  reply: ReplyPlan = () => undefined;
  /** What isAvailable gives; an error is thrown instead. */
  available: boolean | Error = true;
  connectFailure: Error | null = null;
  /**
   * Null lets connects through; an array makes them wait, oldest first. Releasing the last one
   * leaves the array in place, so later connects still wait.
   */
  private gate: (() => void)[] | null = null;

  constructor(
    readonly kind: TransportKind,
    status: BoxStatus = {},
  ) {
    this.label = TRANSPORT_TEXTS[kind].label;
    this.description = TRANSPORT_TEXTS[kind].description;
    this.status = status;
  }

  get last(): RecordingConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error(`No ${this.kind} connection was opened.`);
    return connection;
  }

  /** Every line sent over every connection of this transport. */
  allCommandNames(): string[] {
    return this.connections.flatMap((connection) => connection.commandNames());
  }

  isAvailable(): boolean {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  /** Later connects wait until releaseConnect. */
  holdConnects(): void {
    // A second call keeps the connects that are already waiting.
    this.gate ??= [];
  }

  /** Lets the oldest waiting connect go on. */
  releaseConnect(): void {
    const next = this.gate?.shift();
    if (!next) throw new Error('No connect is waiting.');
    next();
  }

  get waitingConnects(): number {
    return this.gate?.length ?? 0;
  }

  async connect(target: ConnectTarget): Promise<TransportConnection> {
    // Noted before any wait, so `targets` also shows attempts that are held or later fail, while
    // `connections` lists only opened ones.
    this.targets.push({ ...target });
    if (this.gate) await new Promise<void>((resolve) => this.gate!.push(resolve));
    // Tested after the wait, so a test can decide the outcome while the connect is held.
    if (this.connectFailure) throw this.connectFailure;
    const connection = new RecordingConnection(target, this);
    this.connections.push(connection);
    return connection;
  }
}
