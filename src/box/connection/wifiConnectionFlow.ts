// The way from no box at all to a paired Wi-Fi connection: search for box
// networks, find or ask for the box password, join, check that the expected
// box answers, pair through the box controller, and wait on our own while
// another client holds the control lease. A plain object so it runs without
// rendering; useWifiConnectionFlow wraps it for the app root.
//
// Every operation that starts work raises the attempt number; after each wait
// an operation whose number has moved on stops without touching anything, so
// only the newest attempt writes the stage and the fields.
import type { RememberedDevice } from '../appData';
import { BOX_SSID, normalizeBoxId, validateBoxPassword } from '../boxChecks';
import { forgetAccessCode, forgetWifiPassword, loadAccessCode, loadWifiPassword } from '../boxSecrets';
import type { ConnectionPhase, PairDeviceRequest } from '../controller/types';
import { getLifecyclePort, type LifecyclePort } from '../secure/lifecycle';
import { checkBoxHealth, HEALTH_TIMEOUT_MS, type BoxHttpClient } from '../secure/boxHealth';
import {
  cancelWifiDiscovery,
  cancelWifiJoin,
  checkBoxNetworkStatus,
  describeWifiConnectionError,
  discoverBoxNetworks,
  joinBoxNetwork,
  releaseBoxNetwork,
  verifyJoinedBox,
  type BoxNetworkJoinResult,
  type BoxNetworkStatus,
  type WifiCandidate,
  type WifiCredentials,
} from '../wifi/boxNetwork';
import type {
  ControlOwner,
  WifiConnectionFlowOperations,
  WifiConnectionFlowState,
} from './wifiConnectionTypes';

export * from './wifiConnectionTypes';

/** What the app root hands the flow; read afresh on every use. */
export interface WifiConnectionFlowOptions {
  enabled: boolean;
  phase: ConnectionPhase;
  pairDevice: (request: PairDeviceRequest) => Promise<void>;
  selectedDevice?: RememberedDevice | null;
  autoConnectOnReady?: boolean;
  /** Defaults to autoConnectOnReady. */
  startConnectionOnReady?: boolean;
  discoverOnReady?: boolean;
  requireDeviceSelection?: boolean;
  /** False: remembered passwords are neither read nor forgotten. Passed on to pairDevice when given. */
  rememberCredentials?: boolean;
}

export interface WifiConnectionFlowDeps {
  /** Where the flow asks the box's /health; the box's own address unless a test points elsewhere. */
  health?: BoxHttpClient;
  /** Page visibility and the phone app's active state. */
  lifecycle?: LifecyclePort;
}

export const CONNECTED_SETTLE_MS = 350;
export const FOREGROUND_RECONCILE_DELAY_MS = 100;
export const CONTROL_WAIT_POLL_MS = 2_000;
export const CONTROL_WAIT_HEALTH_TIMEOUT_MS = 1_500;

export const BOX_DID_NOT_RESPOND_MESSAGE = 'The selected Quarventis pacing box did not respond.';
export const PASSWORD_FIRST_MESSAGE = 'Enter the box password first.';

const BOX_ID_PREFIX = 'QVBOX-';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The lease owner carried by a box_in_use error, or null for anything else. */
export function parseControlOwner(error: unknown): ControlOwner | null {
  if (!isRecord(error) || error.code !== 'box_in_use' || !isRecord(error.owner)) return null;
  const { authority, clientLabel, deviceId, leaseRemainingMs } = error.owner;
  if (authority !== 'wifi' && authority !== 'usb') return null;
  if (typeof clientLabel !== 'string' || typeof deviceId !== 'string' || typeof leaseRemainingMs !== 'number') return null;
  // A lease that is not a finite number would show as "about NaN seconds"; it says nothing, so it counts as none.
  const remaining = Number.isFinite(leaseRemainingMs) ? Math.max(0, leaseRemainingMs) : 0;
  return { authority, clientLabel, deviceId, leaseRemainingMs: remaining };
}

/**
 * Only the box's own refusal: a sentence that merely mentions a password (a
 * typed one that is too long, say) must not make the app forget a stored one.
 */
export function isRejectedPasswordError(error: unknown): boolean {
  return isRecord(error) && String(error.code) === 'bad_access_code';
}

const ignore = () => {};

/** Starts a call whose outcome nobody waits for; a failure, even a synchronous one, is dropped. */
function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    return call().then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}

/** Forgets the remembered Wi-Fi password and, with a box id, that box's access code. Never fails. */
export async function forgetRejectedPasswords(boxId?: string | null): Promise<void> {
  const forgets = [quietly(forgetWifiPassword)];
  if (boxId) forgets.push(quietly(() => forgetAccessCode(boxId)));
  await Promise.all(forgets);
}

/** Completes once the pending answer is true; never completes for false or a failure. */
export function resolveWhenTrue(pending: Promise<boolean>): Promise<void> {
  return new Promise((resolve) => {
    pending.then((value) => {
      if (value) resolve();
    }, ignore);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The box id of a remembered device (its deviceId, else its id) when it is a box id at all. */
function rawDeviceBoxId(device: RememberedDevice | null | undefined): string | null {
  const raw = device ? (device.deviceId ?? device.id) : undefined;
  return typeof raw === 'string' && raw.startsWith(BOX_ID_PREFIX) ? raw : null;
}

/** Thrown inside an operation when a newer attempt has taken over; the operation then ends quietly. */
class StaleFlowAttempt extends Error {
  constructor() {
    super('A newer connection attempt replaced this one.');
    this.name = 'StaleFlowAttempt';
  }
}

/** The fields the flow stores; the public state adds the two derived ones. */
type StoredState = Omit<WifiConnectionFlowState, 'selectedDeviceId' | 'selectedSsid'>;

const INITIAL_STATE: StoredState = {
  stage: 'ready',
  platform: 'manual',
  errorMessage: null,
  manualInstructionsVisible: false,
  passwordRequired: false,
  candidates: [],
  selectedCandidate: null,
  waitingForControl: null,
};

type JoinOutcome = { join: BoxNetworkJoinResult } | { verified: true };

export class WifiConnectionFlowCore {
  private options: WifiConnectionFlowOptions;
  private stored: StoredState = INITIAL_STATE;
  private state: WifiConnectionFlowState;
  private readonly listeners = new Set<() => void>();
  private readonly health: BoxHttpClient;
  private readonly lifecycle: LifecyclePort;
  readonly operations: WifiConnectionFlowOperations;

  private running = false;
  private busy = false;
  private attempt = 0;
  private lastCredentials: WifiCredentials | null = null;
  private attemptBoxId: string | null = null;
  private attemptSsid: string | null = null;
  private autoStarted: boolean;
  private foregroundRunning = false;
  private pollOutstanding = false;
  private autoConnectedToken: string | null = null;
  /** Forgetting of rejected passwords still under way; credentials are read only after it. */
  private pendingForget: Promise<void> = Promise.resolve();

  private autoStartTimer: ReturnType<typeof setTimeout> | null = null;
  private autoStartKey = '';
  private foregroundTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollGeneration = 0;
  private appStateSubscription: object | null = null;
  private removeAppStateListener: (() => void) | null = null;
  private reacting = false;

  constructor(options: WifiConnectionFlowOptions, deps: WifiConnectionFlowDeps = {}) {
    this.options = options;
    this.health = deps.health ?? {};
    this.lifecycle = deps.lifecycle ?? getLifecyclePort();
    this.autoStarted = options.phase === 'connected';
    this.state = this.publicState();
    this.operations = {
      discover: () => this.discover(),
      selectCandidate: async (candidate) => this.selectCandidate(candidate),
      dismissAccessCode: async () => this.dismissAccessCode(),
      connect: (password, selection) => this.connect(password, selection),
      reconcileAfterForeground: () => this.reconcileAfterForeground(),
      confirmManualConnection: () => this.confirmManualConnection(),
      cancel: async () => this.cancel(),
    };
  }

  // ---------------------------------------------------------------- state

  readonly getState = (): WifiConnectionFlowState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publicState(): WifiConnectionFlowState {
    const raw = this.attemptBoxId ?? rawDeviceBoxId(this.options.selectedDevice);
    return {
      ...this.stored,
      selectedDeviceId: raw !== null && raw.startsWith(BOX_ID_PREFIX) ? raw : null,
      selectedSsid: this.attemptSsid ?? BOX_SSID,
    };
  }

  private set(patch: Partial<StoredState>): void {
    this.stored = { ...this.stored, ...patch };
    this.publish();
  }

  private publish(): void {
    this.state = this.publicState();
    for (const listener of [...this.listeners]) listener();
    this.react();
  }

  /** New inputs from the app root. */
  setOptions(options: WifiConnectionFlowOptions): void {
    const previous = this.options;
    this.options = options;
    if (rawDeviceBoxId(previous.selectedDevice) !== rawDeviceBoxId(options.selectedDevice)) this.publish();
    else this.react();
  }

  private get startOnReady(): boolean {
    return this.options.startConnectionOnReady ?? this.options.autoConnectOnReady ?? false;
  }

  private get phaseConnected(): boolean {
    return this.options.phase === 'connected';
  }

  /** Timers and listeners that follow the inputs and the stage. */
  private react(): void {
    if (this.reacting) return;
    this.reacting = true;
    try {
      this.syncAutoStart();
      this.syncForegroundListener();
      this.syncControlWait();
      this.autoConnectChosenNetwork();
    } finally {
      this.reacting = false;
    }
  }

  // ---------------------------------------------------------------- life

  start(): void {
    if (this.running) return;
    this.running = true;
    this.react();
  }

  /** The app root went away: every operation turns stale and every timer stops. */
  end(): void {
    if (!this.running) return;
    this.running = false;
    this.attempt += 1;
    this.busy = false;
    this.clearAutoStart();
    this.clearForegroundTimer();
    this.stopControlWait();
    this.dropForegroundListener();
  }

  // ---------------------------------------------------------------- attempts

  private isStale(attempt: number): boolean {
    return attempt !== this.attempt;
  }

  private beginWork(): number {
    this.busy = true;
    this.attempt += 1;
    return this.attempt;
  }

  /** Waits, then ends the operation quietly when a newer attempt started meanwhile. */
  private async settle<T>(attempt: number, pending: Promise<T>): Promise<T> {
    const value = await pending;
    if (this.isStale(attempt)) throw new StaleFlowAttempt();
    return value;
  }

  /**
   * Runs the body of an attempt. A failure of the current attempt goes to
   * onFailure; a stale attempt ends without a trace and leaves the busy mark
   * to the newer one.
   */
  private async runAttempt(attempt: number, body: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> {
    try {
      await body();
    } catch (error) {
      if (this.isStale(attempt)) return;
      onFailure(error);
    }
    if (this.isStale(attempt)) return;
    this.busy = false;
    // A chosen network may be waiting for the flow to be free.
    this.react();
  }

  private showError(error: unknown): void {
    this.set({ stage: 'error', errorMessage: describeWifiConnectionError(error) });
  }

  /**
   * Steps 1 and 2 of the failure rule. Gives 'owner' when the flow now waits
   * for the lease, 'rejected' when the password was dropped (the caller decides
   * what follows), else shows the error and gives 'error'.
   */
  private applyFailureRule(error: unknown): 'owner' | 'rejected' | 'error' {
    const owner = parseControlOwner(error);
    if (owner) {
      this.set({ waitingForControl: owner, stage: 'waiting' });
      return 'owner';
    }
    if (isRejectedPasswordError(error)) {
      const boxId = this.lastCredentials?.expectedDeviceId ?? rawDeviceBoxId(this.options.selectedDevice);
      this.lastCredentials = null;
      if (this.options.rememberCredentials !== false) {
        const previous = this.pendingForget;
        this.pendingForget = previous.then(() => forgetRejectedPasswords(boxId));
      }
      void quietly(releaseBoxNetwork);
      this.set({ passwordRequired: true });
      return 'rejected';
    }
    this.showError(error);
    return 'error';
  }

  /** The failure rule with all three steps. */
  private failWithRule(error: unknown): void {
    if (this.applyFailureRule(error) === 'rejected') this.showError(error);
  }

  // ---------------------------------------------------------------- credentials

  async resolveWifiCredentials(password?: string, selection?: WifiCandidate): Promise<WifiCredentials | null> {
    const options = this.options;
    const typed = typeof password === 'string';
    const reused = !typed && options.autoConnectOnReady ? this.lastCredentials : null;
    let expected = reused?.expectedDeviceId;
    if (expected === undefined && !typed) {
      const raw = rawDeviceBoxId(options.selectedDevice);
      if (raw !== null) expected = normalizeBoxId(raw);
    }
    let secret: string | null = typed ? password : (reused?.password ?? null);
    if (secret === null && options.rememberCredentials !== false) {
      await this.pendingForget;
      if (expected !== undefined) secret = await loadAccessCode(expected);
      if (secret === null) secret = await loadWifiPassword();
    }
    if (secret === null) return null;
    const credentials: WifiCredentials = { ssid: BOX_SSID, password: validateBoxPassword(secret) };
    if (expected !== undefined) credentials.expectedDeviceId = expected;
    const chosen = selection ?? reused?.selection ?? this.stored.selectedCandidate ?? undefined;
    if (chosen) credentials.selection = chosen;
    return credentials;
  }

  /** The credentials of an attempt that found the box: kept for the next step and for the screens. */
  private recordAttempt(credentials: WifiCredentials): void {
    this.lastCredentials = credentials;
    this.attemptSsid = credentials.ssid;
    if (credentials.expectedDeviceId) this.attemptBoxId = credentials.expectedDeviceId;
  }

  private async verifyAndPairOverWifi(credentials: WifiCredentials, attempt: number): Promise<void> {
    if (this.phaseConnected || this.isStale(attempt)) return;
    const health = await this.settle(attempt, checkBoxHealth(credentials.expectedDeviceId, HEALTH_TIMEOUT_MS, this.health));
    this.attemptBoxId = health.deviceId;
    this.publish();
    const request: PairDeviceRequest = { productNumber: health.deviceId, pin: credentials.password, transportKind: 'wifi' };
    if (this.options.rememberCredentials !== undefined) request.rememberCredentials = this.options.rememberCredentials;
    await this.settle(attempt, this.options.pairDevice(request));
    this.set({ stage: 'connected' });
    await this.settle(attempt, delay(CONNECTED_SETTLE_MS));
  }

  private async requireJoinedBox(attempt: number, pending: Promise<boolean>): Promise<void> {
    if (!(await this.settle(attempt, pending))) throw new Error(BOX_DID_NOT_RESPOND_MESSAGE);
  }

  // ---------------------------------------------------------------- operations

  async discover(): Promise<void> {
    if (!this.options.enabled || this.busy || this.phaseConnected) return;
    const attempt = this.beginWork();
    this.autoConnectedToken = null;
    this.set({
      stage: 'searching',
      errorMessage: null,
      passwordRequired: false,
      manualInstructionsVisible: false,
      waitingForControl: null,
      candidates: [],
      selectedCandidate: null,
    });
    await this.runAttempt(
      attempt,
      async () => {
        const candidates = await this.settle(attempt, discoverBoxNetworks());
        if (candidates.length === 0) {
          this.set({ candidates, stage: 'not-found' });
        } else if (candidates.length === 1 && !this.options.requireDeviceSelection) {
          const [only] = candidates;
          this.set({ candidates, selectedCandidate: only, platform: only.platform, passwordRequired: true, stage: 'access-code' });
        } else {
          this.set({ candidates, stage: 'selecting' });
        }
      },
      (error) => this.showError(error),
    );
  }

  selectCandidate(candidate: WifiCandidate): void {
    this.set({
      selectedCandidate: candidate,
      platform: candidate.platform,
      passwordRequired: true,
      errorMessage: null,
      stage: 'access-code',
    });
  }

  dismissAccessCode(): void {
    if (this.busy) return;
    this.autoConnectedToken = null;
    this.set({
      selectedCandidate: null,
      passwordRequired: false,
      errorMessage: null,
      stage: this.stored.candidates.length > 0 ? 'selecting' : 'ready',
    });
  }

  async connect(password?: string, selection?: WifiCandidate): Promise<void> {
    if (this.busy || this.phaseConnected) return;
    if (!this.options.enabled) {
      // Only tells whether a password will be needed; a stored one that is unusable fails here.
      if (!(await this.resolveWifiCredentials(password, selection))) this.set({ passwordRequired: true });
      return;
    }
    const attempt = this.beginWork();
    const reconnecting = this.options.autoConnectOnReady === true && !!this.options.selectedDevice && typeof password !== 'string';
    this.set({ stage: reconnecting ? 'reconnecting' : 'checking', errorMessage: null, waitingForControl: null });
    await this.runAttempt(
      attempt,
      async () => {
        const credentials = await this.settle(attempt, this.resolveWifiCredentials(password, selection));
        if (!credentials) {
          this.set({ passwordRequired: true, stage: this.stored.selectedCandidate ? 'access-code' : 'ready' });
          return;
        }
        this.recordAttempt(credentials);
        this.set({ passwordRequired: false, stage: 'joining' });
        await this.joinAndPair(credentials, attempt);
      },
      (error) => {
        if (this.applyFailureRule(error) !== 'rejected') return;
        if (this.stored.selectedCandidate) this.showError(error);
        else this.set({ stage: 'ready' });
      },
    );
  }

  /** Steps 5 to 12 of a connection: status, join where needed, verification, pairing. */
  private async joinAndPair(credentials: WifiCredentials, attempt: number): Promise<void> {
    const status = await this.settle(attempt, checkBoxNetworkStatus(credentials));
    this.set({ platform: status.platform });
    if (status.controllerReachable) {
      this.set({ manualInstructionsVisible: false, stage: 'verifying' });
      await this.verifyAndPairOverWifi(credentials, attempt);
      return;
    }
    if (status.networkJoined) {
      this.set({ manualInstructionsVisible: false, stage: 'verifying' });
      await this.requireJoinedBox(attempt, verifyJoinedBox(credentials));
      await this.verifyAndPairOverWifi(credentials, attempt);
      return;
    }

    // iOS may put the phone on the network without answering the join; a box that answers decides then.
    let verification: Promise<boolean> | null = null;
    const join = joinBoxNetwork(credentials);
    let outcome: JoinOutcome;
    if (status.platform === 'ios') {
      verification = verifyJoinedBox(credentials);
      // Whichever loses the race may still fail later; nobody is listening then.
      verification.catch(ignore);
      join.catch(ignore);
      outcome = await this.settle(
        attempt,
        Promise.race([
          join.then((result): JoinOutcome => ({ join: result })),
          resolveWhenTrue(verification).then((): JoinOutcome => ({ verified: true })),
        ]),
      );
    } else {
      outcome = { join: await this.settle(attempt, join) };
    }
    if ('verified' in outcome) {
      this.set({ manualInstructionsVisible: false, stage: 'verifying' });
      await this.verifyAndPairOverWifi(credentials, attempt);
      return;
    }

    this.set({ platform: outcome.join.platform });
    if (outcome.join.requiresManualJoin) {
      // The credentials stay for confirmManualConnection.
      this.set({ manualInstructionsVisible: true, stage: 'ready' });
      return;
    }
    this.set({ stage: 'verifying' });
    let answered = await this.settle(attempt, verification ?? verifyJoinedBox(credentials));
    if (!answered && verification) answered = await this.settle(attempt, verifyJoinedBox(credentials));
    if (!answered) throw new Error(BOX_DID_NOT_RESPOND_MESSAGE);
    this.set({ manualInstructionsVisible: false, stage: 'authenticating' });
    await this.verifyAndPairOverWifi(credentials, attempt);
  }

  /** Reconnects the remembered box when it already answers; true when that took care of the start. */
  async checkSavedWifiDevice(): Promise<boolean> {
    if (!this.options.enabled || !this.options.selectedDevice || this.busy || this.phaseConnected) return false;
    const attempt = this.beginWork();
    this.set({ stage: 'checking', errorMessage: null, waitingForControl: null });
    let pairing = false;
    let handled = false;
    await this.runAttempt(
      attempt,
      async () => {
        const credentials = await this.settle(attempt, this.resolveWifiCredentials());
        if (!credentials) return;
        const status = await this.settle(attempt, checkBoxNetworkStatus(credentials));
        if (!status.controllerReachable) return;
        pairing = true;
        this.recordAttempt(credentials);
        this.set({ platform: status.platform, passwordRequired: false, manualInstructionsVisible: false, stage: 'verifying' });
        await this.verifyAndPairOverWifi(credentials, attempt);
        handled = true;
      },
      (error) => {
        // Before the box answered, a failure only means that the search goes on.
        if (!pairing) return;
        handled = this.applyFailureRule(error) !== 'rejected';
      },
    );
    // A newer attempt owns the start now.
    return this.isStale(attempt) || handled;
  }

  async reconcileAfterForeground(): Promise<void> {
    if (!this.options.autoConnectOnReady || !this.options.enabled || this.foregroundRunning) return;
    this.foregroundRunning = true;
    try {
      await this.reconcileNow();
    } finally {
      this.foregroundRunning = false;
    }
  }

  private get live(): boolean {
    const { phase } = this.options;
    return phase === 'connected' || phase === 'connecting' || phase === 'pairing';
  }

  /** Steps 1 to 3 of the foreground check: the credentials and the network, unless a link is live by then. */
  private async foregroundNetwork(): Promise<{ credentials: WifiCredentials; status: BoxNetworkStatus } | null> {
    try {
      await delay(FOREGROUND_RECONCILE_DELAY_MS);
      if (this.live) return null;
      const credentials = await this.resolveWifiCredentials();
      if (!credentials || this.live) return null;
      const status = await checkBoxNetworkStatus(credentials);
      return this.live ? null : { credentials, status };
    } catch {
      // Nothing has been taken over yet; the next attempt meets the same fault and shows it.
      return null;
    }
  }

  private async reconcileNow(): Promise<void> {
    const found = await this.foregroundNetwork();
    if (!found || !this.running) return;
    const { credentials, status } = found;
    if (!status.controllerReachable && !status.networkJoined) {
      if (!this.options.selectedDevice) return;
      this.attempt += 1;
      this.busy = false;
      void quietly(cancelWifiJoin);
      await this.connect();
      return;
    }

    // Take over, even from a running operation.
    const attempt = this.beginWork();
    this.lastCredentials = credentials;
    this.attemptSsid = credentials.ssid;
    const reachable = status.controllerReachable;
    this.set({
      passwordRequired: false,
      manualInstructionsVisible: false,
      platform: status.platform,
      errorMessage: null,
      stage: reachable ? 'checking' : 'verifying',
    });
    await this.runAttempt(
      attempt,
      async () => {
        await this.settle(attempt, quietly(cancelWifiJoin));
        if (!reachable) await this.requireJoinedBox(attempt, verifyJoinedBox(credentials));
        this.set({ stage: 'verifying' });
        await this.verifyAndPairOverWifi(credentials, attempt);
      },
      (error) => {
        if (this.applyFailureRule(error) === 'rejected') this.set({ stage: 'ready' });
      },
    );
  }

  async confirmManualConnection(): Promise<void> {
    if (!this.options.enabled || this.busy || this.phaseConnected) return;
    const credentials = this.lastCredentials;
    if (!credentials) {
      this.set({ stage: 'error', passwordRequired: true, errorMessage: PASSWORD_FIRST_MESSAGE });
      return;
    }
    const attempt = this.beginWork();
    this.set({ stage: 'verifying', errorMessage: null });
    await this.runAttempt(
      attempt,
      async () => {
        await this.requireJoinedBox(attempt, verifyJoinedBox(credentials));
        this.set({ manualInstructionsVisible: false });
        await this.verifyAndPairOverWifi(credentials, attempt);
      },
      (error) => this.failWithRule(error),
    );
  }

  cancel(): void {
    this.attempt += 1;
    this.busy = false;
    void quietly(cancelWifiJoin);
    void quietly(cancelWifiDiscovery);
    void quietly(releaseBoxNetwork);
    this.set({
      stage: 'ready',
      errorMessage: null,
      manualInstructionsVisible: false,
      passwordRequired: false,
      candidates: [],
      selectedCandidate: null,
      waitingForControl: null,
    });
  }

  // ---------------------------------------------------------------- starting by itself

  private clearAutoStart(): void {
    if (this.autoStartTimer !== null) clearTimeout(this.autoStartTimer);
    this.autoStartTimer = null;
  }

  private syncAutoStart(): void {
    const { enabled, phase } = this.options;
    if (phase === 'connected') this.autoStarted = true;
    const wanted =
      this.running && this.startOnReady && enabled && (phase === 'idle' || phase === 'disconnected') && !this.autoStarted;
    const key = `${this.startOnReady}|${enabled}|${phase}`;
    if (this.autoStartTimer !== null && (!wanted || key !== this.autoStartKey)) this.clearAutoStart();
    if (wanted && this.autoStartTimer === null) {
      this.autoStartKey = key;
      this.autoStartTimer = setTimeout(() => {
        this.autoStartTimer = null;
        void this.startByItself();
      }, 0);
    }
  }

  private async startByItself(): Promise<void> {
    if (this.autoStarted) return;
    this.autoStarted = true;
    if (this.options.discoverOnReady && this.options.selectedDevice && (await this.checkSavedWifiDevice())) return;
    if (this.options.discoverOnReady) await this.discover();
    else await this.connect();
  }

  /** A chosen network with a remembered password connects without showing the form. */
  private autoConnectChosenNetwork(): void {
    const { autoConnectOnReady, enabled } = this.options;
    const candidate = this.stored.selectedCandidate;
    if (!this.running || this.busy || !autoConnectOnReady || !enabled) return;
    if (this.stored.stage !== 'access-code' || !candidate) return;
    if (candidate.token === this.autoConnectedToken) return;
    this.autoConnectedToken = candidate.token;
    const attempt = this.attempt;
    const unchanged = () =>
      this.running && attempt === this.attempt && this.stored.stage === 'access-code' && this.stored.selectedCandidate === candidate;
    void this.resolveWifiCredentials(undefined, candidate).then(
      (credentials) => {
        if (credentials && unchanged()) void this.connect(undefined, candidate);
      },
      // An unusable remembered password leaves the form for the coach.
      ignore,
    );
  }

  // ---------------------------------------------------------------- foreground

  private clearForegroundTimer(): void {
    if (this.foregroundTimer !== null) clearTimeout(this.foregroundTimer);
    this.foregroundTimer = null;
  }

  private dropForegroundListener(): void {
    this.appStateSubscription = null;
    this.removeAppStateListener?.();
    this.removeAppStateListener = null;
  }

  private syncForegroundListener(): void {
    const wanted = this.running && this.options.autoConnectOnReady === true;
    if (!wanted) {
      if (this.appStateSubscription !== null) {
        this.dropForegroundListener();
        this.clearForegroundTimer();
      }
      return;
    }
    if (this.appStateSubscription !== null) return;
    const subscription = {};
    this.appStateSubscription = subscription;
    const current = () => this.appStateSubscription === subscription;
    let handle: Promise<() => void>;
    try {
      handle = this.lifecycle.onAppStateChange((isActive) => {
        if (isActive && current()) this.armForegroundReconcile();
      });
    } catch {
      return;
    }
    handle.then((remove) => {
      // The handle may arrive after the listener is no longer wanted.
      if (current()) this.removeAppStateListener = remove;
      else remove();
    }, ignore);
  }

  private armForegroundReconcile(): void {
    this.clearForegroundTimer();
    this.foregroundTimer = setTimeout(() => {
      this.foregroundTimer = null;
      void this.reconcileAfterForeground();
    }, 0);
  }

  // ---------------------------------------------------------------- waiting for the lease

  private stopControlWait(): void {
    if (this.pollTimer === null) return;
    clearInterval(this.pollTimer);
    this.pollTimer = null;
    // An answer still outstanding belongs to the stopped poll and is dropped.
    this.pollGeneration += 1;
  }

  private syncControlWait(): void {
    const wanted = this.running && this.stored.stage === 'waiting' && this.options.enabled && !this.phaseConnected;
    if (!wanted) {
      this.stopControlWait();
      return;
    }
    if (this.pollTimer === null) this.pollTimer = setInterval(() => this.pollControlLease(), CONTROL_WAIT_POLL_MS);
  }

  private pollControlLease(): void {
    const credentials = this.lastCredentials;
    if (this.pollOutstanding || this.lifecycle.isPageHidden() || !credentials) return;
    const generation = this.pollGeneration;
    const expected = this.attemptBoxId ?? credentials.expectedDeviceId;
    this.pollOutstanding = true;
    void checkBoxHealth(expected, CONTROL_WAIT_HEALTH_TIMEOUT_MS, this.health)
      .then(
        (health) => health.authentication?.availability === 'available',
        () => false,
      )
      .then((available) => {
        this.pollOutstanding = false;
        if (generation !== this.pollGeneration) return;
        if (available) {
          void this.authenticateAfterRelease(expected ? { ...credentials, expectedDeviceId: expected } : credentials);
          return;
        }
        const owner = this.stored.waitingForControl;
        if (owner) {
          this.set({ waitingForControl: { ...owner, leaseRemainingMs: Math.max(0, owner.leaseRemainingMs - CONTROL_WAIT_POLL_MS) } });
        }
      });
  }

  private async authenticateAfterRelease(credentials: WifiCredentials): Promise<void> {
    const attempt = this.attempt;
    this.busy = true;
    this.set({ stage: 'authenticating' });
    await this.runAttempt(
      attempt,
      async () => {
        await this.verifyAndPairOverWifi(credentials, attempt);
        this.set({ waitingForControl: null });
      },
      (error) => this.failWithRule(error),
    );
  }
}

export function createWifiConnectionFlow(
  options: WifiConnectionFlowOptions,
  deps?: WifiConnectionFlowDeps,
): WifiConnectionFlowCore {
  return new WifiConnectionFlowCore(options, deps);
}
