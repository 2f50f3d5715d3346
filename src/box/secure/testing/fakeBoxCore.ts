// The command side of the fake pacing box used by tests: lease, status and
// replies, with hooks to count what arrived and to make it answer errors.
// FakeBox (fakeBox.ts) puts the real secure protocol in front of it; the
// plain exchanger here skips the cryptography for tests on fake timers.
import { HttpTimeoutError } from '../../../platform/http';
import {
  createBoxAck,
  createBoxErrorReply,
  encodeBoxMessageLine,
  type BoxCommand,
} from '../../../model/boxMessages';
import type { BoxStatus, ControlSessionStatus } from '../../boxStatus';
import { Security2Error } from '../errors';

export const FAKE_BOX_ID = 'QVBOX-A1B2C3D4E5F6';
/** With FAKE_BOX_ID, H(I ":" P) of this password starts with a zero byte. */
export const FAKE_BOX_PASSWORD = 'password218';
export const FAKE_BOX_PRODUCT_NUMBER = 'QV-ESP32-001';
export const FAKE_LEASE_MS = 15_000;

export type FakeCommandResult =
  /** Sent back as the reply line (an object is encoded as one line). */
  | { reply: object | string }
  /** A JSON error body instead of a reply. */
  | { errorBody: { status?: number; errorCode?: string; message?: string } }
  /** The connection breaks before any answer. */
  | { drop: true };

export interface FakeCommandContext {
  sessionId: number;
  core: FakeBoxCore;
}

export type FakeCommandHandler = (
  command: BoxCommand,
  context: FakeCommandContext,
) => FakeCommandResult | undefined | Promise<FakeCommandResult | undefined>;

export interface FakeLease {
  authority: 'none' | 'wifi' | 'usb';
  clientLabel: string;
  leaseRemainingMs: number;
  resumeSecret: string | null;
}

export interface ReceivedCommand {
  sessionId: number;
  command: BoxCommand;
  /** Date.now() on arrival (fake time under fake timers). */
  at: number;
}

interface FakeSession {
  resumeSecret: string | null;
  expired: boolean;
}

export interface FakeBoxCoreOptions {
  boxId?: string;
  password?: string;
  productNumber?: string;
  status?: BoxStatus;
}

export interface SecureExchangerLike {
  exchange(line: string, timeoutMs: number): Promise<string>;
}

export class FakeBoxCore {
  readonly boxId: string;
  password: string;
  readonly productNumber: string;
  /** Base status; controlSession is filled in from the lease. */
  status: BoxStatus;
  lease: FakeLease = { authority: 'none', clientLabel: '', leaseRemainingMs: 0, resumeSecret: null };
  readonly received: ReceivedCommand[] = [];
  /** Successful logins (plain or secure). */
  logins = 0;
  /** /health requests answered by `fetch`. */
  healthChecks = 0;
  private nextSessionId = 1;
  private readonly sessions = new Map<number, FakeSession>();
  private readonly handlers = new Map<string, FakeCommandHandler[]>();
  private readonly onceResults = new Map<string, FakeCommandResult[]>();

  constructor(options: FakeBoxCoreOptions = {}) {
    this.boxId = options.boxId ?? FAKE_BOX_ID;
    this.password = options.password ?? FAKE_BOX_PASSWORD;
    this.productNumber = options.productNumber ?? FAKE_BOX_PRODUCT_NUMBER;
    this.status = options.status ?? {
      deviceId: this.boxId,
      productNumber: this.productNumber,
      firmwareVersion: '3.0.0',
      runState: 'idle',
      message: 'Ready',
    };
  }

  /** The /health answer. */
  health(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      ok: true,
      deviceId: this.boxId,
      productNumber: this.productNumber,
      ssid: 'Quarventis',
      authentication: {
        scheme: 'esp-protocomm-security2',
        securityVersion: 2,
        availability: this.lease.authority === 'none' ? 'available' : 'in_use',
      },
      ...extra,
    };
  }

  /** Answers /health only; other paths get 404 (the plain login needs no endpoints). */
  readonly fetch = async (input: string): Promise<Response> => {
    const path = new URL(input).pathname;
    this.healthChecks += path === '/health' ? 1 : 0;
    return path === '/health'
      ? Response.json(this.health())
      : Response.json({ errorCode: 'not_found', message: 'Unknown path.' }, { status: 404 });
  };

  openSession(): number {
    const id = this.nextSessionId++;
    this.sessions.set(id, { resumeSecret: null, expired: false });
    return id;
  }

  isSessionLive(sessionId: number): boolean {
    const session = this.sessions.get(sessionId);
    return session !== undefined && !session.expired;
  }

  /** The box forgets every login (a restart, say); the lease stays with its resume secret. */
  expireSessions(): void {
    for (const session of this.sessions.values()) session.expired = true;
  }

  /** Another client takes the lease. */
  holdLease(owner: { authority: 'wifi' | 'usb'; clientLabel: string; leaseRemainingMs: number }): void {
    this.lease = { ...owner, resumeSecret: `held-by-${owner.clientLabel}` };
  }

  /** USB takes the lease away from the Wi-Fi client. */
  revokeToUsb(): void {
    this.holdLease({ authority: 'usb', clientLabel: 'Coach laptop over USB', leaseRemainingMs: FAKE_LEASE_MS });
  }

  count(commandName?: string): number {
    return commandName === undefined
      ? this.received.length
      : this.received.filter((entry) => entry.command.command === commandName).length;
  }

  commandNames(): string[] {
    return this.received.map((entry) => entry.command.command);
  }

  /** A handler for every later command of that name ('*' for all); gives its removal. */
  onCommand(commandName: string, handler: FakeCommandHandler): () => void {
    const list = this.handlers.get(commandName) ?? [];
    list.push(handler);
    this.handlers.set(commandName, list);
    return () => {
      const current = this.handlers.get(commandName) ?? [];
      this.handlers.set(
        commandName,
        current.filter((entry) => entry !== handler),
      );
    };
  }

  /** Answers the next command of that name ('*' for any) once with the result. */
  answerNext(commandName: string, result: FakeCommandResult): void {
    const list = this.onceResults.get(commandName) ?? [];
    list.push(result);
    this.onceResults.set(commandName, list);
  }

  ack(command: BoxCommand, status: BoxStatus | undefined = this.statusFor(undefined)): FakeCommandResult {
    return { reply: createBoxAck(command.messageId, status) };
  }

  errorReply(command: BoxCommand, errorCode: string, message: string, retryable = false): FakeCommandResult {
    return { reply: createBoxErrorReply(command.messageId, errorCode, message, retryable) };
  }

  statusFor(sessionId: number | undefined): BoxStatus {
    const session = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    const controlSession: ControlSessionStatus = {
      authority: this.lease.authority,
      clientLabel: this.lease.clientLabel,
      leaseRemainingMs: this.lease.leaseRemainingMs,
      requesterOwnsLease: session?.resumeSecret != null && session.resumeSecret === this.lease.resumeSecret,
    };
    return { ...this.status, controlSession };
  }

  /** Runs one decrypted command line and decides the answer. */
  async handleCommandLine(line: string, sessionId: number): Promise<FakeCommandResult> {
    const command = JSON.parse(line) as BoxCommand;
    this.received.push({ sessionId, command, at: Date.now() });
    const once = this.takeOnce(command.command) ?? this.takeOnce('*');
    if (once) return once;
    for (const name of [command.command, '*']) {
      for (const handler of this.handlers.get(name) ?? []) {
        const result = await handler(command, { sessionId, core: this });
        if (result) return result;
      }
    }
    return this.defaultAnswer(command, sessionId);
  }

  private takeOnce(name: string): FakeCommandResult | undefined {
    const list = this.onceResults.get(name);
    return list && list.length > 0 ? list.shift() : undefined;
  }

  private defaultAnswer(command: BoxCommand, sessionId: number): FakeCommandResult {
    const session = this.sessions.get(sessionId) ?? { resumeSecret: null, expired: false };
    const ownsLease = session.resumeSecret !== null && session.resumeSecret === this.lease.resumeSecret;
    if (command.command === 'session.acquire') {
      const payload = command.payload as { clientLabel?: string; resumeSecret?: string };
      const secret = payload.resumeSecret ?? '';
      if (this.lease.authority !== 'none' && this.lease.resumeSecret !== secret) {
        return this.errorReply(command, 'box_in_use', 'Another client has control of the pacing box.', true);
      }
      this.lease = {
        authority: 'wifi',
        clientLabel: payload.clientLabel ?? '',
        leaseRemainingMs: FAKE_LEASE_MS,
        resumeSecret: secret,
      };
      session.resumeSecret = secret;
      return this.ack(command, this.statusFor(sessionId));
    }
    if (session.resumeSecret !== null && !ownsLease && this.lease.authority === 'usb') {
      return this.errorReply(command, 'session_revoked', 'USB has taken the control lease.');
    }
    if (command.command === 'session.release' && ownsLease) {
      this.lease = { authority: 'none', clientLabel: '', leaseRemainingMs: 0, resumeSecret: null };
    }
    if (command.command === 'session.heartbeat' && ownsLease) this.lease.leaseRemainingMs = FAKE_LEASE_MS;
    return this.ack(command, this.statusFor(sessionId));
  }

  /**
   * A login without the cryptography: gives an exchanger whose lines go
   * straight to the command side. For tests on fake timers, where the
   * real login's worker-thread hashing cannot be awaited step by step.
   */
  readonly authenticatePlain = async (boxId: string, password: string): Promise<SecureExchangerLike> => {
    if (boxId !== this.boxId) throw new Security2Error('wrong_box', 'The controller returned an unexpected identity.');
    if (password !== this.password) throw new Security2Error('bad_access_code', 'The box password was not accepted.');
    const sessionId = this.openSession();
    this.logins += 1;
    return {
      exchange: (line, timeoutMs) => this.plainExchange(sessionId, line, timeoutMs),
    };
  };

  private plainExchange(sessionId: number, line: string, timeoutMs: number): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs);
      const settle = (run: () => void) => {
        clearTimeout(timer);
        run();
      };
      if (!this.isSessionLive(sessionId)) {
        settle(() => reject(new Security2Error('session_expired', 'The secure session expired.')));
        return;
      }
      this.handleCommandLine(line, sessionId).then(
        (result) =>
          settle(() => {
            if ('drop' in result) reject(new TypeError('fetch failed'));
            else if ('errorBody' in result) {
              reject(
                new Security2Error(
                  result.errorBody.errorCode ?? 'transport_error',
                  result.errorBody.message ?? 'The secure controller request failed.',
                ),
              );
            } else resolve(typeof result.reply === 'string' ? result.reply : encodeBoxMessageLine(result.reply));
          }),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }
}
