// The connection of the Wi-Fi and Bluetooth transports: logs in, holds the
// box's control lease, carries the coach's commands one at a time, keeps the
// lease alive in the background and follows the page and the phone app.
import type { FetchLike } from '../../platform/http';
import {
  createBoxCommand,
  createBoxStatusMessage,
  encodeBoxMessageLine,
  parseBoxMessage,
  type BoxReply,
} from '../../model/boxMessages';
import { BOX_BASE_URL, normalizeBoxId, validateBoxPassword } from '../boxChecks';
import { getOrCreateResumeSecret, loadAccessCode, rememberAccessCode, rememberWifiPassword } from '../boxSecrets';
import type { BoxStatus } from '../boxStatus';
import type { ConnectTarget, TransportConnection, Unsubscribe } from '../transport';
import {
  Security2Error,
  WifiControlUnavailableError,
  WifiLifecycleSuspendedError,
  toConnectionLostError,
} from './errors';
import { getLifecyclePort, type LifecyclePort } from './lifecycle';
import { checkBoxHealth, Security2Session, type BoxHealth } from './security2';

/**
 * How often the background traffic looks for work. A tick that finds an exchange queued or running
 * is skipped, not postponed.
 */
export const SESSION_TICK_MS = 1_000;
export const LEASE_HEARTBEAT_INTERVAL_MS = 5_000;
export const SESSION_EXCHANGE_TIMEOUT_MS = 5_000;
/**
 * A coach's command may take much longer than the session's own exchanges, and the background
 * traffic waits for it meanwhile.
 */
export const COMMAND_EXCHANGE_TIMEOUT_MS = 45_000;

export const SESSION_CLOSED_MESSAGE = 'Wi-Fi connection is closed.';
export const SESSION_RECONNECTING_MESSAGE = 'Bluetooth is reconnecting. Wait for the controller status before trying again.';
export const BLUETOOTH_PASSWORD_REQUIRED_MESSAGE = 'Enter this controller’s password once to remember it on this device.';
export const APP_CLOSED_MESSAGE = 'The app closed. Tap Connect to regain control.';

/** Payload of every session.acquire, fixed for the life of the session. */
export interface LeaseAcquirePayload {
  clientLabel: string;
  resumeSecret: string;
}

/** One logged-in secure session, as the lease needs it. */
export interface SecureExchanger {
  exchange(line: string, timeoutMs: number): Promise<string>;
}

/**
 * Kept by the session after the first login, because both a failed poll and a Bluetooth resume
 * have to log in again.
 */
export type SecureAuthenticate = (boxId: string, password: string) => Promise<SecureExchanger>;

/** The Bluetooth transport's radio link; absent over Wi-Fi. */
export interface SecureLink {
  close(): Promise<void>;
  /** Reconnects the radio link (phone only). */
  resume?(): Promise<void>;
  health(expectedBoxId?: string): Promise<BoxHealth>;
  authenticate: SecureAuthenticate;
}

export interface SecureSessionDeps {
  /** Box endpoints over Wi-Fi; BOX_BASE_URL unless a test points elsewhere. */
  baseUrl?: string;
  /** The page's HTTP client unless given. */
  request?: FetchLike;
  lifecycle?: LifecyclePort;
  /** Replaces the Wi-Fi login (tests on fake timers). */
  authenticate?: SecureAuthenticate;
}

type CommandName = 'session.acquire' | 'session.heartbeat' | 'session.release' | 'device.status';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns the box's error reply into an exception with the box's own code, which the lease and poll
 * logic branch on.
 */
function replyError(reply: BoxReply): Security2Error | null {
  return reply.type === 'error' ? new Security2Error(reply.errorCode, reply.message) : null;
}

function replyStatus(reply: BoxReply): BoxStatus | undefined {
  if (reply.type === 'error') return undefined;
  return isRecord(reply.status) ? (reply.status as BoxStatus) : undefined;
}

/**
 * All traffic goes through one promise queue, so a single exchange is on its way at a time. The
 * closed flag is final and is set before any cleanup; suspended is a pause that a successful
 * resume ends. Work that waited in the queue or on the box has to check these flags again before
 * it goes on.
 */
export class SecureBoxSession implements TransportConnection {
  readonly target: ConnectTarget;
  private queued = 0;
  /**
   * Replaced after each new login, so exchanges read it when they run and do not keep an older
   * one.
   */
  private security: SecureExchanger;
  private readonly messageListeners = new Set<(line: string) => void>();
  private readonly disconnectListeners = new Set<(error: Error) => void>();
  /**
   * The end of the queue. It never rejects, so a failed exchange does not stop the ones behind it.
   */
  private tail: Promise<void> = Promise.resolve();
  private backgroundPending = false;
  private lastHeartbeatAt = 0;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private lifecycleRemovers: (() => void)[] = [];
  private appStateRemover: (() => void) | null = null;
  /**
   * Tells a subscription handle that arrives late that nobody will remove it any more.
   */
  private backgroundStopped = false;
  private closed = false;
  /**
   * Set along with closed when the session ends by itself; a disconnect on request sets closed
   * alone.
   */
  private lost = false;
  private suspended = false;
  /**
   * Says that the app or page is away, while suspended stays true until the resume has finished,
   * so the two differ during a resume.
   */
  private backgrounded = false;
  /**
   * Goes up at each pause. A resume remembers the value it began with and gives up once the number
   * has moved on.
   */
  private lifecycleEpoch = 0;
  private resuming = false;
  private disconnecting: Promise<void> | null = null;

  private constructor(
    target: ConnectTarget,
    private readonly boxId: string,
    private readonly password: string,
    security: SecureExchanger,
    private readonly authenticate: SecureAuthenticate,
    readonly acquirePayload: LeaseAcquirePayload,
    private readonly link: SecureLink | undefined,
    private readonly lifecycle: LifecyclePort,
  ) {
    this.target = target;
    this.security = security;
  }

  /** Logs in, takes the lease and starts the background traffic. */
  static async open(
    target: ConnectTarget,
    clientLabel: string,
    link?: SecureLink,
    deps: SecureSessionDeps = {},
  ): Promise<SecureBoxSession> {
    // The box is asked for its id first, because stored secrets are filed under that id and not
    // under what the caller typed.
    const health = link
      ? await link.health(target.deviceId)
      : await checkBoxHealth(normalizeBoxId(target.deviceId || target.productNumber), undefined, {
          baseUrl: deps.baseUrl,
          request: deps.request,
        });
    const boxId = normalizeBoxId(health.deviceId);
    const remember = target.rememberCredentials !== false;
    const stored = remember ? await loadAccessCode(boxId) : null;
    // A given password wins over the stored one. If remembering is off, nothing is read and an
    // empty one fails in the checks below.
    const password = target.pin ? target.pin : (stored ?? '');
    if (link && password === '') throw new Security2Error('bad_access_code', BLUETOOTH_PASSWORD_REQUIRED_MESSAGE);
    validateBoxPassword(password);
    const baseUrl = deps.baseUrl ?? BOX_BASE_URL;
    const authenticate: SecureAuthenticate =
      link?.authenticate ??
      deps.authenticate ??
      ((id, secret) => Security2Session.authenticate(baseUrl, id, secret, deps.request));
    const security = await authenticate(boxId, password);
    // Reached after a successful login, so a wrong password creates no resume secret.
    const resumeSecret = await getOrCreateResumeSecret(boxId);
    const session = new SecureBoxSession(
      {
        ...target,
        productNumber: health.productNumber,
        deviceId: boxId,
        name: target.name || `Quarventis ${boxId.slice(-4)}`,
      },
      boxId,
      password,
      security,
      authenticate,
      { clientLabel, resumeSecret },
      link,
      deps.lifecycle ?? getLifecyclePort(),
    );
    // Has to succeed before the passwords are stored, so a refused open leaves no new ones on the
    // device.
    await session.acquireLease();
    if (remember) {
      try {
        await Promise.all([rememberAccessCode(boxId, password), link ? undefined : rememberWifiPassword(password)]);
      } catch (error) {
        // Give the lease back rather than lock the coach out until it runs out.
        await session.exchangeInternal('session.release', {}, false).catch(() => undefined);
        throw error;
      }
    }
    // Comes last, so an open that fails earlier leaves no interval and no page listeners behind.
    session.startBackgroundTraffic();
    return session;
  }

  private async acquireLease(): Promise<void> {
    try {
      await this.exchangeInternal('session.acquire', this.acquirePayload, false);
    } catch (acquireError) {
      // The refusal does not say who holds the lease, so on box_in_use a status request follows to
      // name the owner. Other errors pass unchanged.
      if (!(acquireError instanceof Security2Error) || acquireError.code !== 'box_in_use') throw acquireError;
      let reply: BoxReply;
      try {
        reply = await this.exchangeInternal('device.status', {}, false);
      } catch (statusError) {
        // A box_in_use from the status request is reported itself; any other failure there gives
        // way to the first refusal.
        if (statusError instanceof Security2Error && statusError.code === 'box_in_use') throw statusError;
        throw acquireError;
      }
      const control: unknown = replyStatus(reply)?.controlSession;
      // Authority "none" means that the lease is free by now, so there is no owner to name and the
      // original error is thrown.
      if (isRecord(control) && typeof control.authority === 'string' && control.authority !== 'none') {
        throw new WifiControlUnavailableError({
          deviceId: this.boxId,
          authority: control.authority,
          clientLabel: typeof control.clientLabel === 'string' && control.clientLabel ? control.clientLabel : 'Another operator',
          leaseRemainingMs: typeof control.leaseRemainingMs === 'number' ? control.leaseRemainingMs : 0,
        });
      }
      throw acquireError;
    }
  }

  /** Exchanges queued or running. */
  get queuedOperations(): number {
    return this.queued;
  }

  /** Every exchange, the coach's and the session's own, runs one after another. */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const result = this.tail.then(operation);
    // Both outcomes are mapped to undefined; otherwise one rejection would fail every later
    // operation unrun.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    // The count drops after the operation has settled, so tick sees the queue as busy until then.
    void this.tail.then(() => {
      this.queued -= 1;
    });
    return result;
  }

  private emit(line: string): void {
    // Goes through a copy, so a listener added during the call first hears the next line.
    for (const listener of [...this.messageListeners]) {
      try {
        listener(line);
      } catch {
        // One listener's fault must not break the link for the others.
      }
    }
  }

  /**
   * Sends without queueing, for code that already has its turn in the queue. Queueing from there
   * would wait for itself and never finish.
   */
  private async exchangeNow(command: CommandName, payload: object, deliverStatus: boolean): Promise<BoxReply> {
    // The given payload is used for session.acquire alone; the other commands go out with an empty
    // one.
    const message = createBoxCommand(command, command === 'session.acquire' ? payload : {});
    const text = await this.security.exchange(encodeBoxMessageLine(message), SESSION_EXCHANGE_TIMEOUT_MS);
    const reply = parseBoxMessage(text);
    const status = replyStatus(reply);
    // A reply that arrives after a close or a pause is still checked for errors, but its status is
    // not shown to listeners.
    if (deliverStatus && !this.closed && !this.suspended && status) {
      this.emit(encodeBoxMessageLine(createBoxStatusMessage(status)));
    }
    const error = replyError(reply);
    if (error) throw error;
    return reply;
  }

  private exchangeInternal(command: CommandName, payload: object, deliverStatus: boolean): Promise<BoxReply> {
    return this.enqueue(async () => {
      // Checked when the turn comes, since the session may have closed while the command waited.
      // The release must pass, because closing sets the flag first.
      if (this.closed && command !== 'session.release') throw new Error(SESSION_CLOSED_MESSAGE);
      return this.exchangeNow(command, payload, deliverStatus);
    });
  }

  /** One coach's command; settles after its reply reached the listeners. */
  send(line: string): Promise<void> {
    if (this.suspended) return Promise.reject(new Error(SESSION_RECONNECTING_MESSAGE));
    if (this.closed) return Promise.reject(new Error(SESSION_CLOSED_MESSAGE));
    return this.enqueue(async () => {
      // The same checks as above, repeated because the state may have changed while the command
      // stood in the queue.
      if (this.closed) throw new Error(SESSION_CLOSED_MESSAGE);
      if (this.suspended) throw new Error(SESSION_RECONNECTING_MESSAGE);
      let text: string;
      try {
        text = await this.security.exchange(line, COMMAND_EXCHANGE_TIMEOUT_MS);
      } catch (error) {
        // A failed exchange ends the session, unless a pause has begun meanwhile; then the command
        // alone fails and the resume restores the connection.
        if (!this.suspended) this.connectionLost(toConnectionLostError(error));
        throw error;
      }
      // Listeners get the raw text before it is parsed here, so they also see error replies. Such
      // a reply rejects this command but keeps the session.
      this.emit(text);
      const error = replyError(parseBoxMessage(text));
      if (error) throw error;
    });
  }

  onMessage(listener: (line: string) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onDisconnect(listener: (error: Error) => void): Unsubscribe {
    this.disconnectListeners.add(listener);
    return () => {
      this.disconnectListeners.delete(listener);
    };
  }

  /** Releases the lease and closes the link; disconnect listeners are not told. */
  disconnect(): Promise<void> {
    if (this.disconnecting) return this.disconnecting;
    if (this.lost || this.closed) return Promise.resolve();
    // Set before the release is queued, so commands still waiting fail at their turn and the
    // release follows them.
    this.closed = true;
    this.stopBackgroundTraffic();
    this.disconnecting = (async () => {
      await this.exchangeInternal('session.release', {}, false).catch(() => undefined);
      await this.closeLink();
      this.forgetListeners();
    })();
    return this.disconnecting;
  }

  /** The Bluetooth transport's word that the radio link dropped. */
  linkDisconnected(error: Error): void {
    if (this.retainsNativeBleLink()) {
      // A drop may arrive before the event that announces the background, so the page is asked
      // too. During a running resume that answer is ignored and just a reported pause counts.
      const pause = this.backgrounded || (!this.resuming && this.lifecycle.isPageHidden());
      if (pause) {
        this.pauseNativeBle();
        return;
      }
    }
    this.connectionLost(error);
  }

  /** Whether the phone keeps this session's radio link across the background. */
  retainsNativeBleLink(): boolean {
    return this.link?.resume !== undefined && this.lifecycle.isPhone();
  }

  /** Observable state for the controller and tests. */
  get state(): { closed: boolean; lost: boolean; suspended: boolean; backgrounded: boolean; resuming: boolean } {
    return {
      closed: this.closed,
      lost: this.lost,
      suspended: this.suspended,
      backgrounded: this.backgrounded,
      resuming: this.resuming,
    };
  }

  private closeLink(): Promise<void> {
    return this.link ? this.link.close() : Promise.resolve();
  }

  private forgetListeners(): void {
    this.messageListeners.clear();
    this.disconnectListeners.clear();
  }

  private tellDisconnect(error: Error): void {
    for (const listener of [...this.disconnectListeners]) {
      try {
        listener(error);
      } catch {
        // Every listener hears the loss, whatever one of them does with it.
      }
    }
  }

  private connectionLost(error: Error): void {
    // Each ending checks and sets these flags first, so the listeners hear of one loss, even if
    // one of them calls disconnect.
    if (this.lost || this.closed) return;
    this.lost = true;
    this.closed = true;
    this.stopBackgroundTraffic();
    void this.closeLink().catch(() => undefined);
    this.tellDisconnect(error);
  }

  private startBackgroundTraffic(): void {
    this.installLifecycleHandlers();
    // The acquire has just renewed the lease, so the first heartbeat is due five seconds from
    // here.
    this.lastHeartbeatAt = Date.now();
    this.tickTimer = setInterval(() => this.tick(), SESSION_TICK_MS);
  }

  private stopBackgroundTraffic(): void {
    this.backgroundStopped = true;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    // Emptying the list while running it keeps a second stop from removing anything twice.
    for (const remove of this.lifecycleRemovers.splice(0)) remove();
    this.appStateRemover?.();
    this.appStateRemover = null;
  }

  private tick(): void {
    // Skipping while anything is queued keeps polls from piling up behind a slow command.
    if (this.closed || this.suspended || this.backgroundPending || this.queuedOperations > 0) return;
    this.backgroundPending = true;
    void this.enqueue(() => this.pollCycle()).then(
      () => {
        this.backgroundPending = false;
      },
      (error: unknown) => {
        this.backgroundPending = false;
        // Reached when the poll could not repair itself. During a pause the error is dropped, as
        // the resume will log in anew.
        if (!this.suspended) this.connectionLost(toConnectionLostError(error));
      },
    );
  }

  private get stopped(): boolean {
    return this.closed || this.suspended;
  }

  private async pollCycle(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.pollStatus();
    } catch (error) {
      if (this.stopped) return;
      // A failure without a box code, a transport_error or an expired login is worth one new
      // login. Others, such as session_revoked, end the session.
      const relogin =
        !(error instanceof Security2Error) || error.code === 'transport_error' || error.code === 'session_expired';
      if (!relogin) throw error;
      this.security = await this.authenticate(this.boxId, this.password);
      // The login may have taken a while; taking the lease after a close would hold it for a
      // session that no longer exists.
      if (this.stopped) return;
      await this.exchangeNow('session.acquire', this.acquirePayload, false);
      if (this.stopped) return;
      this.lastHeartbeatAt = Date.now();
      await this.pollStatus();
    }
  }

  private async pollStatus(): Promise<void> {
    if (Date.now() - this.lastHeartbeatAt >= LEASE_HEARTBEAT_INTERVAL_MS) {
      await this.exchangeNow('session.heartbeat', {}, true);
      // Moved on after success, so a failed heartbeat stays due. With one tick a second it is sent
      // at 5,000 ms, right before that tick's status request.
      this.lastHeartbeatAt = Date.now();
    }
    if (!this.stopped) await this.exchangeNow('device.status', {}, true);
  }

  private installLifecycleHandlers(): void {
    const port = this.lifecycle;
    if (this.retainsNativeBleLink()) {
      // Page and app events can report the same change, so pausing and resuming both have to bear
      // repeated calls.
      this.lifecycleRemovers.push(
        port.onVisibilityChange((hidden) => (hidden ? this.pauseNativeBle() : this.resumeNativeBle())),
        port.onPageHide(() => this.pauseNativeBle()),
      );
      port.onAppStateChange((isActive) => (isActive ? this.resumeNativeBle() : this.pauseNativeBle())).then(
        (remove) => {
          // The session may have ended before this handle came, and stopBackgroundTraffic had
          // nothing to remove then.
          if (this.backgroundStopped) remove();
          else this.appStateRemover = remove;
        },
        () => undefined,
      );
    } else if (port.isPhone()) {
      this.lifecycleRemovers.push(
        port.onVisibilityChange((hidden) => {
          if (hidden) this.suspendForIosLifecycle();
        }),
        port.onPageHide(() => this.suspendForIosLifecycle()),
      );
    } else {
      this.lifecycleRemovers.push(port.onPageHide(() => this.releaseForLifecycle(APP_CLOSED_MESSAGE)));
    }
  }

  /** Phone Bluetooth: keep the link, hold commands and ticks. */
  private pauseNativeBle(): void {
    if (this.closed || this.backgrounded) return;
    this.backgrounded = true;
    this.suspended = true;
    this.lifecycleEpoch += 1;
  }

  /** Phone Bluetooth: reconnect, log in again, take the lease again. */
  private resumeNativeBle(): void {
    // Cleared even when the next line returns, so that a resume already running can see at its end
    // that another is wanted.
    this.backgrounded = false;
    if (this.closed || !this.suspended || this.resuming) return;
    this.resuming = true;
    const epoch = this.lifecycleEpoch;
    const stale = () => this.closed || this.backgrounded || epoch !== this.lifecycleEpoch;
    void this.enqueue(async () => {
      // The check is repeated after each wait, since a new pause or a close may come at any of
      // them. An outdated run stops without touching the session state further.
      if (stale()) return;
      await this.link?.resume?.();
      if (stale()) return;
      this.security = await this.authenticate(this.boxId, this.password);
      if (stale()) return;
      await this.exchangeNow('session.acquire', this.acquirePayload, false);
      if (stale()) return;
      // Not delivered by the exchange, since the session is still suspended; the status goes out
      // below, once commands are accepted again.
      const reply = await this.exchangeNow('device.status', {}, false);
      if (stale()) return;
      this.lastHeartbeatAt = Date.now();
      this.suspended = false;
      const status = replyStatus(reply);
      if (status) this.emit(encodeBoxMessageLine(createBoxStatusMessage(status)));
    })
      .catch((error: unknown) => {
        // An error in an outdated run is ignored; the newer pause or the close decides what
        // happens next.
        if (!stale()) this.connectionLost(toConnectionLostError(error));
      })
      .finally(() => {
        this.resuming = false;
        // The reconnect may have opened the radio link again after the session closed it, so it is
        // closed once more.
        if (this.closed) void this.closeLink().catch(() => undefined);
        else if (this.suspended && !this.backgrounded) this.resumeNativeBle();
      });
  }

  /**
   * Phone (both systems) without a resumable link: drop the session without
   * a release; the box keeps the lease until it runs out, and the next open
   * takes it back with the same resume secret.
   */
  private suspendForIosLifecycle(): void {
    if (this.lost || this.closed) return;
    this.closed = true;
    this.lost = true;
    this.stopBackgroundTraffic();
    void this.closeLink().catch(() => undefined);
    // Told before the listeners are forgotten, and with an error type that callers can tell apart
    // from a real loss.
    this.tellDisconnect(new WifiLifecycleSuspendedError());
    this.forgetListeners();
  }

  /** Desktop and browser: the page goes away, so give the lease back. */
  private releaseForLifecycle(sentence: string): void {
    if (this.lost || this.closed) return;
    this.closed = true;
    this.lost = true;
    this.stopBackgroundTraffic();
    // Started but not awaited, because the page may vanish at any moment. The link closes after
    // the release has settled, whether or not it worked.
    void this.exchangeInternal('session.release', {}, false)
      .catch(() => undefined)
      .then(() => this.closeLink())
      .catch(() => undefined);
    this.tellDisconnect(new Error(sentence));
    this.forgetListeners();
  }
}
