// The Control screen's queue runner without React: the screen state, the
// values it keeps without showing, its effects and the Manual Start road.
// The screen feeds it its inputs at every render and draws its snapshot;
// everything here can run (and be tested) without rendering.
//
// Effects run a microtask after the change that caused them, as React runs
// them after a render, so that one synchronous step of an operation sees its
// own state until it awaits.

import { queueMatchesRecoveryBinding } from '../../library/startupRecovery';
import { queueItemTitle } from '../../model/itemTitles';
import { isLightShowItem, isPaceItem, type ControlQueueState, type PaceItem, type PacePayload, type StartCue } from '../../model/queueItems';
import {
  DEFAULT_ACTOR,
  armNextPace,
  completeRunningItem,
  moveQueueItem,
  setStartMode,
  startArmedManually,
  startNextPaceManually,
} from '../../model/queueTransitions';
import { eventDurationSeconds } from '../trackGeometry';
import { canonicalJson } from './canonicalJson';
import { browserConsoleClock, type ConsoleClock } from './consoleClock';
import {
  concurrentPacesApply,
  controlScopeOf,
  effectiveStartMode,
  isConsoleLive,
  loadStartModeAllows,
  primaryRunOf,
  readyItemOf,
  runPanelView,
  startModeToLeave,
  trackPanelView,
  type ConsoleFacts,
  type RunPanelView,
  type TrackPanelExtras,
  type TrackPanelView,
} from './consoleRules';
import { createControlScreenState, failureSentence, type ControlScreenState } from './consoleState';
import type { ControlRunnerInputs } from './controlInputs';
import { EffectSlot, type EffectCleanup } from './effectSlot';
import { AdditionalPaces } from './additional/additionalPaces';
import { FinishLynxQueue } from './finishLynx/finishLynxQueue';
import { WorkoutContinuation } from './workout/workoutContinuation';
import { workoutPanelView, type WorkoutPanelView } from './workout/workoutView';
import { OperatorActions } from './operatorActions';
import { buildRunPayload } from './runPayload';
import { reconcileStartupQueue } from './startupReconciliation';

export type { ControlDevice, ControlRunnerInputs, QueueStateChange } from './controlInputs';

export const MANUAL_START_FAILED = 'Manual start failed.';
export const COMPLETION_CLEANUP_FAILED = 'Completion cleanup failed.';
export const PREPARE_FAILED = 'Could not prepare the ready event.';

export const preparingNotice = (title: string) => `${title} is preparing…`;
export const readyToStartNotice = (title: string) => `${title} is ready to start.`;
export const prepareFailedError = (message: string | null) =>
  message === null ? PREPARE_FAILED : `Could not prepare the ready event: ${message}`;

/**
 * The steps of the other start modes and actions that this runner hands
 * over to; each does nothing until its part of the console supplies it.
 */
export interface ControlRunnerFollowUps {
  /** The next workout item after a completion, while workout continuation is on. */
  continueWorkout(queue: ControlQueueState): void | Promise<void>;
  /** START in workout continuation. */
  startWorkoutContinuation(): void | Promise<void>;
  /** The FinishLynx auto-arm; does nothing unless the queue's start mode is `finishlynx`. */
  armFinishLynxReady(queue: ControlQueueState): void | Promise<void>;
  /** Keeps the automatic FinishLynx arm from running for this Ready pace. */
  markAutoArmed(eventId: string | null): void;
  /** START on a Ready light show. */
  startLightShowItem(): void | Promise<void>;
}

export interface ControlRunnerOptions {
  clock?: ConsoleClock;
  followUps?: Partial<ControlRunnerFollowUps>;
}

export interface ControlRunnerSnapshot {
  state: ControlScreenState;
  runPanel: RunPanelView;
}

/** Which kinds of step are under way; each kind runs one at a time. */
export interface InFlightSteps {
  load: boolean;
  completion: boolean;
}

interface EffectRun {
  replaced: boolean;
}

/**
 * Records the start of the pace the box now runs. The queue may have moved
 * while the start waited: the started pace is found by id, never taken to
 * be whatever is first now.
 */
function startCandidate(queue: ControlQueueState, id: string, wasArmed: boolean, payload: PacePayload, at: string): ControlQueueState {
  if (wasArmed && queue.armed?.id === id) return startArmedManually(queue, DEFAULT_ACTOR, at);
  const first = queue.pending[0];
  if (!first || !queue.pending.some((item) => item.id === id)) return queue;
  const fronted = first.id === id ? queue : moveQueueItem(queue, id, first.id, 'before');
  return startNextPaceManually(fronted, payload, DEFAULT_ACTOR, at);
}

function sameInputs(a: ControlRunnerInputs, b: ControlRunnerInputs): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof ControlRunnerInputs>;
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}

function scopeOfInputs(inputs: ControlRunnerInputs): string {
  return controlScopeOf(inputs.activeDevice?.id, inputs.appMode, inputs.phase === 'connected');
}

export class ControlRunner {
  private currentInputs: ControlRunnerInputs;
  /** The inputs update() last acted on. */
  private settledInputs: ControlRunnerInputs;
  private screen: ControlScreenState = createControlScreenState();
  private latest: ControlQueueState;
  private scope: string;
  // Raised once for the first showing of the screen.
  private generation = 1;
  private loadedPayloadKey: string | null = null;
  private heldAutoLoad = false;
  private primaryRunId: string | null = null;
  private lastRecoveryKey: string | null = null;
  readonly inFlight: InFlightSteps = { load: false, completion: false };

  private readonly clock: ConsoleClock;
  private followUps: Partial<ControlRunnerFollowUps>;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<() => void>();
  private readonly slots = {
    startMode: new EffectSlot(),
    recovery: new EffectSlot(),
    load: new EffectSlot(),
    completion: new EffectSlot(),
  };
  /** Additional paces beside a Training pace the console started. */
  readonly additionalPaces: AdditionalPaces = new AdditionalPaces(this);
  /** FinishLynx Queue: the automatic arm and following the box's FinishLynx runs. */
  readonly finishLynx: FinishLynxQueue = new FinishLynxQueue(this);
  /** Workout continuation: rests, start cues and paces one after another. */
  readonly workout: WorkoutContinuation = new WorkoutContinuation(this);
  /** Stop, Rerun, Resume, the start-mode tabs, Simulate Start, light shows and the ready card's actions. */
  readonly operator: OperatorActions = new OperatorActions(this);
  private snapshot: ControlRunnerSnapshot | null = null;
  private active = false;
  private settleScheduled = false;

  constructor(inputs: ControlRunnerInputs, options: ControlRunnerOptions = {}) {
    this.currentInputs = inputs;
    this.settledInputs = inputs;
    this.latest = inputs.queueState;
    this.scope = scopeOfInputs(inputs);
    this.clock = options.clock ?? browserConsoleClock;
    this.followUps = this.withOwnSteps(options.followUps ?? {});
  }

  private withOwnSteps(followUps: Partial<ControlRunnerFollowUps>): Partial<ControlRunnerFollowUps> {
    return {
      armFinishLynxReady: (queue) => this.finishLynx.armFinishLynxReady(queue),
      markAutoArmed: (eventId) => this.finishLynx.markAutoArmed(eventId),
      continueWorkout: (queue) => this.workout.continueWorkout(queue),
      startWorkoutContinuation: () => this.workout.startWorkoutContinuation(),
      startLightShowItem: () => this.operator.startLightShowItem(),
      ...followUps,
    };
  }

  // ------------------------------------------------------------ life

  /** Starts the effects; a runner that was deactivated may be activated again. */
  activate(): void {
    if (this.active) return;
    this.active = true;
    this.scheduleSettle();
  }

  /** Cancels every timer, frame and effect; operations under way finish on their own. */
  deactivate(): void {
    if (!this.active) return;
    this.active = false;
    for (const slot of Object.values(this.slots)) slot.reset();
    this.additionalPaces.reset();
    this.finishLynx.reset();
    this.workout.reset();
    this.operator.reset();
    for (const cancel of [...this.timers]) cancel();
  }

  setFollowUps(followUps: Partial<ControlRunnerFollowUps>): void {
    this.followUps = this.withOwnSteps(followUps);
  }

  /**
   * The inputs of the render under way, taken before its snapshot is read, so
   * that a change of the inputs is drawn in that one render and not once more
   * when update() follows the commit. Nothing else happens here: a render
   * React throws away leaves only its inputs, and the next update() replaces them.
   */
  preview(inputs: ControlRunnerInputs): void {
    if (sameInputs(this.currentInputs, inputs)) return;
    this.adopt(inputs);
    this.snapshot = null;
  }

  /** The screen's inputs of this render; nothing happens when none changed. */
  update(inputs: ControlRunnerInputs): void {
    const drawn = sameInputs(this.currentInputs, inputs);
    if (drawn && sameInputs(this.settledInputs, inputs)) return;
    if (!drawn) this.adopt(inputs);
    this.settledInputs = inputs;
    const scope = scopeOfInputs(inputs);
    if (scope !== this.scope) {
      // Another device, app mode or connection: a load that waits is abandoned.
      this.scope = scope;
      this.generation += 1;
      this.loadedPayloadKey = null;
      this.after(0, () => this.setScreenState({ paceLoad: null }));
    }
    // Inputs a render has drawn already need only the effects.
    if (drawn) this.scheduleSettle();
    else this.invalidate();
  }

  private adopt(inputs: ControlRunnerInputs): void {
    if (inputs.queueState !== this.currentInputs.queueState) this.latest = inputs.queueState;
    this.currentInputs = inputs;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ControlRunnerSnapshot => {
    this.snapshot ??= { state: this.screen, runPanel: runPanelView(this.facts()) };
    return this.snapshot;
  };

  // ------------------------------------------------------------ what the other runner steps share

  get inputs(): ControlRunnerInputs {
    return this.currentInputs;
  }

  get state(): ControlScreenState {
    return this.screen;
  }

  /** The latest queue the console knows; every step re-reads it after each wait. */
  get latestQueue(): ControlQueueState {
    return this.latest;
  }

  get controlScope(): string {
    return this.scope;
  }

  get loadGeneration(): number {
    return this.generation;
  }

  get loadedKey(): string | null {
    return this.loadedPayloadKey;
  }

  forgetLoadedKey(): void {
    this.loadedPayloadKey = null;
  }

  /** While set, the Ready pace loads only from the load button. */
  get autoLoadHeld(): boolean {
    return this.heldAutoLoad;
  }

  set autoLoadHeld(held: boolean) {
    if (held === this.heldAutoLoad) return;
    this.heldAutoLoad = held;
    this.invalidate();
  }

  /** While set, the console's own timer leaves the run to the box's report. */
  get concurrentPrimaryRunId(): string | null {
    return this.primaryRunId;
  }

  set concurrentPrimaryRunId(runId: string | null) {
    this.primaryRunId = runId;
  }

  facts(): ConsoleFacts {
    const inputs = this.currentInputs;
    return {
      appMode: inputs.appMode,
      mobileShell: inputs.mobileShell,
      connected: inputs.phase === 'connected',
      transportKind: inputs.activeDevice?.transportKind ?? null,
      queue: this.latest,
      status: inputs.status,
      bindingPresent: inputs.startupQueueRecoveryBinding !== null,
      screen: this.screen,
      controlScope: this.scope,
      loadInFlight: this.inFlight.load,
      autoLoadHeld: this.heldAutoLoad,
    };
  }

  trackPanel(extras?: TrackPanelExtras): TrackPanelView {
    return trackPanelView(this.facts(), this.clock.now(), extras);
  }

  /** The workout's status beside Stop, its timer and the rest's cue. */
  workoutPanel(): WorkoutPanelView {
    return workoutPanelView(this.facts(), this.currentInputs, this.currentInputs.appMode, this.clock.now());
  }

  setScreenState(patch: Partial<ControlScreenState>): void {
    const keys = Object.keys(patch) as (keyof ControlScreenState)[];
    if (keys.every((key) => Object.is(this.screen[key], patch[key]))) return;
    this.screen = { ...this.screen, ...patch };
    this.invalidate();
  }

  /** Stores a queue the console produced, then hands it back. */
  storeQueue(queue: ControlQueueState): ControlQueueState {
    this.latest = queue;
    this.invalidate();
    this.currentInputs.onQueueStateChange(queue);
    return queue;
  }

  /** Hands back an update of the stored queue, applied to the latest queue as well. */
  updateStoredQueue(update: (current: ControlQueueState) => ControlQueueState): void {
    this.latest = update(this.latest);
    this.invalidate();
    this.currentInputs.onQueueStateChange(update);
  }

  now(): number {
    return this.clock.now();
  }

  /** Calls back at the next animation frame unless the runner is deactivated first; gives back the cancel. */
  nextFrame(callback: () => void): () => void {
    return this.tracked((fire) => this.clock.requestFrame(fire), callback);
  }

  nowIso(): string {
    return new Date(this.clock.now()).toISOString();
  }

  /** Calls back after `ms` unless the runner is deactivated first; gives back the cancel. */
  after(ms: number, callback: () => void): () => void {
    return this.tracked((fire) => this.clock.setTimer(fire, ms), callback);
  }

  /** Schedules a callback that deactivating the runner cancels. */
  private tracked(schedule: (fire: () => void) => () => void, callback: () => void): () => void {
    const cancel = (): void => {
      this.timers.delete(cancel);
      stop();
    };
    const stop = schedule(() => {
      this.timers.delete(cancel);
      callback();
    });
    this.timers.add(cancel);
    return cancel;
  }

  // ------------------------------------------------------------ operations

  buildRunPayload(item: PaceItem, startCue?: StartCue | null): PacePayload {
    const { appMode, paceColors, paceLightCount, connectedLightCount } = this.currentInputs;
    return buildRunPayload(item, appMode, { paceColors, paceLightCount, connectedLightCount }, startCue);
  }

  /** Something the screen draws changed outside the runner's own state. */
  changed(): void {
    this.invalidate();
  }

  /** After a completion: the next workout item while continuation is on, else the FinishLynx auto-arm. */
  async nextStepAfterCompletion(queue: ControlQueueState): Promise<void> {
    try {
      if (this.screen.continuationActive) await this.followUps.continueWorkout?.(queue);
      else await this.followUps.armFinishLynxReady?.(queue);
    } catch {
      // The next step shows its own failures.
    }
  }

  completeRunningAsOperator(): ControlQueueState {
    return this.storeQueue(completeRunningItem(this.latest, DEFAULT_ACTOR, this.nowIso()));
  }

  returnToManualStart(queue: ControlQueueState = this.latest): ControlQueueState {
    return this.storeQueue(setStartMode(queue, 'manual', DEFAULT_ACTOR, this.nowIso()));
  }

  /** START: Manual Start, or workout continuation in that start mode. */
  pressStart(): Promise<void> | void {
    const mode = effectiveStartMode(this.facts());
    if (mode === 'manual') return this.manualStart();
    if (mode === 'workout') return this.followUps.startWorkoutContinuation?.();
  }

  /** The "Load pace" and "Retry loading" button. */
  pressLoadButton(): Promise<void> {
    return this.loadReadyPace(this.latest, true);
  }

  async loadReadyPace(queue: ControlQueueState, force = false): Promise<void> {
    const inputs = this.currentInputs;
    const facts = this.facts();
    const runState = inputs.status?.runState;
    if (
      inputs.activeDevice?.transportKind === 'simulator' ||
      inputs.startupQueueRecoveryBinding !== null ||
      (this.heldAutoLoad && !force) ||
      this.inFlight.load ||
      !facts.connected ||
      isConsoleLive(facts) ||
      !loadStartModeAllows(queue.startMode, inputs.mobileShell) ||
      queue.running !== null ||
      !(runState === 'idle' || runState === 'armed' || (force && runState === 'error'))
    ) {
      return;
    }
    const target = queue.armed ?? readyItemOf(queue);
    if (!isPaceItem(target)) return;
    const payload = target.lastPayload ?? this.buildRunPayload(target);
    const key = canonicalJson(payload);
    const record = this.screen.paceLoad;
    if (record && record.scope === this.scope && record.eventId === target.id && record.payloadKey === key) {
      const alreadyLoaded =
        record.phase === 'ready' && this.loadedPayloadKey === key && queue.armed?.id === target.id && runState === 'armed';
      // A failed load is tried again only from the button.
      if (alreadyLoaded || (record.phase === 'error' && !force)) return;
    }

    const generation = this.generation;
    const scope = this.scope;
    const title = queueItemTitle(target, inputs.appMode);
    this.inFlight.load = true;
    this.loadedPayloadKey = null;
    this.heldAutoLoad = false;
    this.setScreenState({
      paceLoad: { scope, eventId: target.id, payloadKey: key, phase: 'loading' },
      busy: true,
      errorText: null,
      noticeText: preparingNotice(title),
    });
    try {
      if (runState === 'error') await this.currentInputs.onStop('coach');
      if (generation !== this.generation) return;
      await this.currentInputs.onArm(payload);
      const latest = this.latest;
      const current = latest.armed ?? readyItemOf(latest);
      const stillTarget =
        generation === this.generation &&
        loadStartModeAllows(latest.startMode, this.currentInputs.mobileShell) &&
        latest.running === null &&
        this.screen.runClock === null &&
        isPaceItem(current) &&
        current.id === target.id &&
        canonicalJson(current.lastPayload ?? this.buildRunPayload(current)) === key;
      // Otherwise the record stays `loading` and the next queue change loads again.
      if (!stillTarget) return;
      // An armed pace that is not first in pending keeps its arm as it is.
      const armed = latest.pending[0]?.id === target.id ? armNextPace(latest, payload, DEFAULT_ACTOR, this.nowIso()) : latest;
      this.storeQueue(armed);
      this.loadedPayloadKey = key;
      this.setScreenState({
        paceLoad: { scope, eventId: target.id, payloadKey: key, phase: 'ready' },
        noticeText: readyToStartNotice(title),
      });
    } catch (error) {
      if (generation === this.generation) {
        this.loadedPayloadKey = null;
        this.setScreenState({
          paceLoad: { scope, eventId: target.id, payloadKey: key, phase: 'error' },
          noticeText: null,
          errorText: prepareFailedError(failureSentence(error)),
        });
      }
    } finally {
      this.inFlight.load = false;
      this.setScreenState({ busy: false });
    }
  }

  async manualStart(): Promise<void> {
    const queue = this.latest;
    const ready = readyItemOf(queue);
    const armed = queue.armed;
    const candidate = armed ?? (isPaceItem(ready) ? ready : null);
    if (!candidate && isLightShowItem(ready)) {
      await this.followUps.startLightShowItem?.();
      return;
    }
    const view = runPanelView(this.facts());
    if (!candidate || this.currentInputs.phase !== 'connected' || view.live || this.screen.busy) return;
    if (view.loadingApplies && !view.loaded) return;

    this.heldAutoLoad = false;
    this.setScreenState({ busy: true, errorText: null, noticeText: null });
    const payload = armed ? (armed.lastPayload ?? this.buildRunPayload(armed)) : this.buildRunPayload(candidate);
    this.primaryRunId = null;
    try {
      await this.currentInputs.onStart(payload);
      const now = this.clock.now();
      const at = new Date(now).toISOString();
      this.loadedPayloadKey = null;
      this.setScreenState({ paceLoad: null, runElapsedSeconds: 0, runClock: { event: candidate, startedAt: now } });
      this.updateStoredQueue((current) => startCandidate(current, candidate.id, armed !== null, payload, at));
    } catch (error) {
      this.setScreenState({ runClock: null, runElapsedSeconds: 0, errorText: failureSentence(error) ?? MANUAL_START_FAILED });
    } finally {
      this.setScreenState({ busy: false });
    }
  }

  // ------------------------------------------------------------ effects

  private invalidate(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
    this.scheduleSettle();
  }

  private scheduleSettle(): void {
    if (!this.active || this.settleScheduled) return;
    this.settleScheduled = true;
    queueMicrotask(() => {
      this.settleScheduled = false;
      if (this.active) this.runEffects();
    });
  }

  /** Every effect, in order; each runs its body only when its dependencies changed. */
  protected runEffects(): void {
    const inputs = this.currentInputs;
    const facts = this.facts();
    const queue = this.latest;
    const mode = effectiveStartMode(facts);
    const concurrent = concurrentPacesApply(facts);

    this.slots.startMode.run([inputs.appMode, queue], () => this.keepStartModeInLine());
    this.slots.recovery.run([inputs.appMode, inputs.startupQueueRecoveryBinding, facts.connected, queue, inputs.status], () =>
      this.recoverStartupQueue(),
    );
    const settingsKey = canonicalJson([inputs.appMode, inputs.paceColors, inputs.paceLightCount, inputs.connectedLightCount]);
    this.slots.load.run(
      [
        mode,
        this.screen.busy,
        queue,
        inputs.status,
        this.scope,
        inputs.activeDevice?.transportKind,
        inputs.startupQueueRecoveryBinding,
        inputs.mobileShell,
        this.heldAutoLoad,
        isConsoleLive(facts),
        settingsKey,
      ],
      () => {
        if (mode !== 'manual' || this.screen.busy) return;
        return this.after(0, () => void this.loadReadyPace(queue, false));
      },
    );
    this.slots.completion.run([this.screen.runClock, mode, primaryRunOf(inputs.status)?.runId, concurrent], () =>
      this.completeByOwnTimer(mode, concurrent),
    );
    this.additionalPaces.runEffects();
    this.finishLynx.runEffects();
    this.workout.runEffects();
    this.operator.runEffects();
  }

  /** Training never keeps FinishLynx Queue, Racing never keeps workout continuation, a Ready light show runs by Manual Start. */
  private keepStartModeInLine(): void {
    const queue = this.latest;
    if (startModeToLeave({ appMode: this.currentInputs.appMode, queue }) !== null) this.returnToManualStart(queue);
  }

  /** Runs every animation frame while the run clock counts; completes the run once it reaches its length. */
  private completeByOwnTimer(mode: string, concurrent: boolean): EffectCleanup | void {
    const runClock = this.screen.runClock;
    if (!runClock) return;
    // The box's report ends these runs.
    if (mode === 'finishlynx' || this.primaryRunId !== null) return;
    if (concurrent && primaryRunOf(this.currentInputs.status)) return;

    const run: EffectRun = { replaced: false };
    const length = eventDurationSeconds(runClock.event);
    let cancelFrame = (): void => {};
    const frame = (): void => {
      const elapsed = Math.max(0, this.clock.now() - runClock.startedAt) / 1000;
      this.setScreenState({ runElapsedSeconds: Math.min(elapsed, length) });
      // Another completion under way holds the flag: wait for it rather than give up.
      if (elapsed < length || this.inFlight.completion) {
        cancelFrame = this.clock.requestFrame(frame);
        return;
      }
      void this.completeRun(run);
    };
    cancelFrame = this.clock.requestFrame(frame);
    return () => {
      run.replaced = true;
      cancelFrame();
    };
  }

  private async completeRun(run: EffectRun): Promise<void> {
    this.inFlight.completion = true;
    this.setScreenState({ busy: true });
    try {
      await this.currentInputs.onStop('completed');
    } catch (error) {
      this.setScreenState({ errorText: failureSentence(error) ?? COMPLETION_CLEANUP_FAILED });
    }
    if (!run.replaced) {
      this.setScreenState({ runClock: null, runElapsedSeconds: 0 });
      await this.nextStepAfterCompletion(this.completeRunningAsOperator());
    }
    // When replaced, the effect that replaced it completes the run; it needs the flag free.
    this.inFlight.completion = false;
    this.setScreenState({ busy: false });
  }

  /** Reconciles the saved queue with the box once per app mode and binding. */
  private recoverStartupQueue(): void {
    const { startupQueueRecoveryBinding: binding, appMode, status, phase } = this.currentInputs;
    if (!binding || phase !== 'connected' || !status) return;
    const key = `${appMode}:${binding.key}`;
    if (key === this.lastRecoveryKey) return;
    this.lastRecoveryKey = key;
    this.autoLoadHeld = true;
    const resolve = () => this.currentInputs.onStartupQueueRecoveryResolved(appMode, binding.key);
    if (!queueMatchesRecoveryBinding(this.latest, binding)) {
      this.after(0, resolve);
      return;
    }
    const outcome = reconcileStartupQueue({ queue: this.latest, status, appMode, nowMs: this.clock.now() });
    if (outcome.clearAutoLoadHeld) this.autoLoadHeld = false;
    if (outcome.forgetLoadedKey) this.loadedPayloadKey = null;
    this.after(0, () => {
      const { queue, error, notice, clock } = outcome;
      if (!outcome.autoArm && queue.startMode === 'finishlynx' && (error !== null || notice !== null)) {
        const ready = readyItemOf(queue);
        this.followUps.markAutoArmed?.(isPaceItem(ready) ? ready.id : null);
      }
      if (outcome.changed) this.storeQueue(queue);
      if (clock.kind === 'clear') this.setScreenState({ runClock: null, runElapsedSeconds: 0 });
      if (clock.kind === 'resume') this.setScreenState({ runClock: clock.clock, runElapsedSeconds: clock.elapsedSeconds });
      if (error !== null) this.setScreenState({ errorText: error, noticeText: null });
      else if (notice !== null) this.setScreenState({ noticeText: notice, errorText: null });
      resolve();
      if (outcome.autoArm) void this.followUps.armFinishLynxReady?.(queue);
    });
  }
}
