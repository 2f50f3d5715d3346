// The coach's commands besides START: Stop (or Stop all, or Disarm), Rerun,
// Resume, the start-mode tabs, Simulate Start, a Ready light show's start
// and the ready card's Copy and Delete. Each calls the box operations,
// applies the queue transitions as the operator and sets the screen's lines.

import { queueItemTitle } from '../../model/itemTitles';
import {
  buildLightShowPayload,
  type LightShowItem,
  type QueueItem,
  cloneQueueItem,
  isLightShowItem,
  isPaceItem,
  type ControlQueueState,
  type PaceItem,
  type PacePayload,
  type StartMode,
} from '../../model/queueItems';
import { getLightShow } from '../../model/lightShows';
import {
  DEFAULT_ACTOR,
  appendQueueItems,
  disarmItem,
  editQueueItem,
  rerunFromLastPayload,
  setStartMode,
  skipQueueItem,
  startArmedFromHardware,
  startNextLightShow,
  stopRunningItem,
} from '../../model/queueTransitions';
import { additionalRunsOf, concurrentPacesApply, effectiveStartMode, hasStoppableRun, isConsoleLive, isRunActive, primaryRunOf, readyItemOf, type ConsoleFacts } from './consoleRules';
import { addEventToQueue } from '../addEvent/addEventQueue';
import { failureSentence, type ControlScreenState } from './consoleState';
import type { ControlRunnerInputs } from './controlInputs';
import { canonicalJson } from './canonicalJson';
import { EffectSlot } from './effectSlot';

export const STOP_LABEL = 'Stop';
export const STOP_ALL_LABEL = 'Stop all';
export const DISARM_LABEL = 'Disarm';
export const RESUME_OFFER = 'Resume';
/**
 * The failure texts from here on are fallbacks, shown only when `failureSentence` has no sentence
 * for the error.
 */
export const STOP_FAILED = 'Stop failed.';
export const DISARM_FAILED = 'Disarm failed.';
export const RERUN_FAILED = 'Rerun failed.';
export const SIMULATED_START_FAILED = 'Simulated start failed.';
export const LIGHT_SHOW_START_FAILED = 'Light show start failed.';
export const CONTROLLER_STOPPED = 'Controller stopped. Check the pace and connections before resuming.';
export const FINISHLYNX_STOPPED_RESUME = 'Pace stopped. The next queue item remains pending. Resume when ready.';
export const ALL_LIVE_PACES_STOPPED = 'All live paces stopped. The next queue item remains pending.';
export const NOTHING_LIVE_STOPPED = 'All live paces stopped.';
export const WORKOUT_STOPPED = 'Workout stopped.';
export const NO_RERUN_PAYLOAD = 'No hardware payload is available to rerun yet.';
export const CONNECT_BEFORE_RERUN = 'Connect a control box before rerunning an event.';
export const WAIT_FOR_ARMING = 'Wait for the Ready event to finish arming before changing start mode.';
export const WAIT_FOR_LOADING = 'Wait for the pace to finish loading before changing start mode.';
export const READY_EVENT_REMOVED = 'Ready event removed.';
export const EVENT_LEFT_QUEUE = 'The event was not changed: it is no longer in the queue.';
export const lightShowAddedNotice = (label: string) => `${label} added. Use Manual Start to start it.`;
export const duplicatedNotice = (title: string) => `${title} duplicated after Ready.`;

/** The light-show preview advances at most this often. */
export const LIGHT_SHOW_PREVIEW_FRAME_MS = 50;

/**
 * What the commands need from the console around them. `state` and `latestQueue` should be read
 * again after an await, because the box or another command may have changed them meanwhile.
 */
export interface OperatorActionsHost {
  readonly inputs: ControlRunnerInputs;
  readonly state: ControlScreenState;
  readonly latestQueue: ControlQueueState;
  readonly inFlight: { load: boolean };
  /**
   * While true, the Ready pace is not loaded automatically. Stopping concurrent runs or a box in
   * error sets it, and adding a pace to a queue without a Ready event clears it.
   */
  autoLoadHeld: boolean;
  concurrentPrimaryRunId: string | null;
  readonly additionalPaces: {
    clearPairings(): void;
    endWait(): void;
    view(): { concurrentShown: boolean };
  };
  readonly finishLynx: {
    readonly eventBeingArmed: string | null;
    /**
     * An id marks that pace so it is not armed automatically again; null removes the mark.
     */
    markAutoArmed(eventId: string | null): void;
    armFinishLynxReady(queue: ControlQueueState): Promise<void>;
  };
  facts(): ConsoleFacts;
  setScreenState(patch: Partial<ControlScreenState>): void;
  storeQueue(queue: ControlQueueState): ControlQueueState;
  /**
   * The update gets the queue as it is at that moment, so changes made during an await are kept,
   * unlike with `storeQueue`, which puts a finished queue in place.
   */
  updateStoredQueue(update: (current: ControlQueueState) => ControlQueueState): void;
  completeRunningAsOperator(): ControlQueueState;
  returnToManualStart(queue?: ControlQueueState): ControlQueueState;
  buildRunPayload(item: PaceItem): PacePayload;
  now(): number;
  nowIso(): string;
  /**
   * Schedules one callback and gives back the function that cancels it.
   */
  nextFrame(callback: () => void): () => void;
  changed(): void;
}

/** What the run panel shows of Stop, Rerun, Resume and Simulate Start. */
export interface OperatorActionsView {
  stopLabel: string;
  stopDisabled: boolean;
  /** The newest pace in history, for the "Last Event" card; null hides the card. */
  lastEvent: PaceItem | null;
  rerunDisabled: boolean;
  /** "Resume" or "Retry loading" in place of START; null when not offered. */
  resumeLabel: string | null;
  simulateStartShown: boolean;
  simulateStartDisabled: boolean;
  /** Copy and Delete on the ready card. */
  readyCardActionsEnabled: boolean;
}

function additionalRunActive(facts: ConsoleFacts): boolean {
  return additionalRunsOf(facts.status).some(isRunActive);
}

/**
 * Stop means Disarm only while a FinishLynx pace is armed and neither the console nor the box
 * shows a run. Once the box reports running, the same button is a real stop, even if the queue
 * still lists the pace as armed.
 */
function isDisarmCase(facts: ConsoleFacts): boolean {
  return (
    effectiveStartMode(facts) === 'finishlynx' &&
    facts.queue.armed !== null &&
    !isConsoleLive(facts) &&
    facts.status?.runState !== 'running'
  );
}

/**
 * Relies on history being kept newest first; light shows are passed over.
 */
function newestHistoryPace(queue: ControlQueueState): PaceItem | null {
  return queue.history.find(isPaceItem) ?? null;
}

/**
 * Commands that act on the box share one pattern: check, mark the screen busy and clear its old
 * lines, await the box, then change the queue. As the queue changes only after the box operation
 * succeeds, a failure leaves the items where they were. Busy is released in a finally block, so an
 * error cannot leave the buttons locked.
 */
export class OperatorActions {
  /**
   * Guards against a second Stop. The busy flag alone is not enough, because active additional
   * runs keep Stop enabled while the screen is busy.
   */
  private stopping = false;
  private readonly lightShowSlot = new EffectSlot();

  constructor(private readonly host: OperatorActionsHost) {}

  reset(): void {
    this.lightShowSlot.reset();
  }

  view(): OperatorActionsView {
    const facts = this.host.facts();
    const { screen, queue, connected } = facts;
    const disarm = isDisarmCase(facts);
    const additional = additionalRunActive(facts);
    const live = isConsoleLive(facts);
    // A box in error counts as something to stop even without a run, because the stop command is
    // also sent in that state.
    const nothingToStop =
      !hasStoppableRun(facts) && !live && !disarm && !screen.continuationActive && facts.status?.runState !== 'error';
    // The card is hidden only while a pace is running; during a light show the last pace stays
    // visible.
    const lastEvent = live && isPaceItem(queue.running) ? null : newestHistoryPace(queue);
    const offer = screen.finishLynxOffer;
    const ready = readyItemOf(queue);
    const finishLynx = effectiveStartMode(facts) === 'finishlynx';
    // A sign of a run from either the queue or the box is enough to withdraw the Resume offer.
    const finishLynxRunUnderWay = queue.running !== null || isRunActive(primaryRunOf(facts.status)) || facts.status?.runState === 'running';
    // The offer belongs to one pace. If another item becomes Ready, the stored offer no longer
    // matches its id and is not shown.
    const resumeOffered =
      finishLynx && offer !== null && isPaceItem(ready) && offer.eventId === ready.id && queue.armed === null && !finishLynxRunUnderWay;
    return {
      stopLabel: disarm ? DISARM_LABEL : additional || this.host.additionalPaces.view().concurrentShown ? STOP_ALL_LABEL : STOP_LABEL,
      stopDisabled: this.stopping || (screen.busy && !additional) || !connected || nothingToStop,
      lastEvent,
      rerunDisabled: screen.busy,
      resumeLabel: resumeOffered ? offer.label : null,
      simulateStartShown: finishLynx && facts.transportKind === 'simulator',
      simulateStartDisabled: !connected || queue.armed === null || screen.busy,
      readyCardActionsEnabled: ready !== null && queue.running === null && queue.armed === null && !live && !screen.busy,
    };
  }

  // ------------------------------------------------------------ Stop

  /** `suppressClockJoin` keeps the FinishLynx clock join off the current arm. */
  async stopOrDisarm(suppressClockJoin?: () => void): Promise<void> {
    const host = this.host;
    const facts = host.facts();
    // Applies the same rule as the button, so a repeated press or a call from elsewhere has no
    // effect while Stop is disabled.
    if (this.view().stopDisabled) return;
    // Called before the stop is awaited: a status arriving in the meantime could otherwise join
    // the race clock for the arm that is being given up.
    suppressClockJoin?.();
    // This and the values below describe the moment of the press. They are taken before the screen
    // patch and the await, since both change what the facts would say, and settling depends on
    // what was stopped.
    const continuation = facts.screen.continuationActive;
    const additional = additionalRunActive(facts);
    const boxRunning = facts.status?.runState === 'running';
    // A primary run counts only where concurrent paces apply: a single pace reports one too.
    const concurrent =
      additional ||
      (boxRunning && concurrentPacesApply(facts) && (primaryRunOf(facts.status) !== null || additionalRunsOf(facts.status).length > 0));
    const disarm = isDisarmCase(facts);
    const boxError = facts.status?.runState === 'error';
    const live = isConsoleLive(facts);
    const stoppable = hasStoppableRun(facts);
    const finishLynx = effectiveStartMode(facts) === 'finishlynx';

    this.stopping = true;
    host.setScreenState({ busy: true, errorText: null, noticeText: null, continuationActive: false });
    // Set before the await, so the next pace is not loaded into the box as soon as the stop frees
    // it.
    if (concurrent) host.autoLoadHeld = true;
    try {
      // With only local state left, such as a waiting continuation, nothing may need sending; the
      // clearing and settling below still take place.
      if ((facts.connected && stoppable) || disarm || boxError) await host.inputs.onStop('coach');
      this.clearLocalRunState();
      this.settleAfterStop({ continuation, concurrent, disarm, boxError, live, stoppable, finishLynx });
    } catch (error) {
      host.setScreenState({ errorText: failureSentence(error) ?? (disarm ? DISARM_FAILED : STOP_FAILED) });
    } finally {
      // Also runs after a failed stop, because the continuation was already switched off on the
      // screen above.
      if (continuation) host.returnToManualStart();
      this.stopping = false;
      host.setScreenState({ busy: false });
    }
  }

  /**
   * Reached only once the stop has gone through. It ends the clocks, timers and pairings of the
   * run, but leaves the queue to `settleAfterStop`.
   */
  private clearLocalRunState(): void {
    const host = this.host;
    host.concurrentPrimaryRunId = null;
    host.additionalPaces.clearPairings();
    host.additionalPaces.endWait();
    host.setScreenState({
      runClock: null,
      lightShowClock: null,
      restTimer: null,
      workoutCue: null,
      runElapsedSeconds: 0,
      lightShowElapsedSeconds: 0,
      countdownSeconds: 0,
    });
  }

  /**
   * Marking and offering belong together: the marked pace is no longer armed by itself, and the
   * offer gives the coach the way to arm it. Null clears both.
   */
  private offerResume(eventId: string | null): void {
    this.host.finishLynx.markAutoArmed(eventId);
    this.host.setScreenState({ finishLynxOffer: eventId === null ? null : { eventId, label: RESUME_OFFER } });
  }

  /**
   * Takes the first case that fits, so the order is part of the rule. A live FinishLynx run with
   * additional paces, for example, takes the FinishLynx branch and offers Resume, not the notice
   * for concurrent paces.
   */
  private settleAfterStop(before: {
    continuation: boolean;
    concurrent: boolean;
    disarm: boolean;
    boxError: boolean;
    live: boolean;
    stoppable: boolean;
    finishLynx: boolean;
  }): void {
    const host = this.host;
    const at = host.nowIso();
    const queue = host.latestQueue;
    if (before.boxError) {
      const ready = readyItemOf(queue);
      // Resume is offered for the armed pace or, if none is armed, for the Ready one; a Ready
      // light show gets no offer.
      const target = queue.armed ?? (isPaceItem(ready) ? ready : null);
      if (before.finishLynx && target) this.offerResume(target.id);
      host.autoLoadHeld = true;
      host.updateStoredQueue((current) => disarmItem(current, DEFAULT_ACTOR, at));
      host.setScreenState({ noticeText: CONTROLLER_STOPPED });
      return;
    }
    if (before.disarm) {
      // The id comes from the queue read above, before the next update empties the armed place.
      this.offerResume(queue.armed?.id ?? null);
      host.updateStoredQueue((current) => disarmItem(current, DEFAULT_ACTOR, at));
      return;
    }
    if (before.live && before.finishLynx) {
      // The stopped queue is worked out first to find the pace that will be Ready. The offer is
      // made before that queue is stored, so an automatic arm triggered by storing it finds the
      // pace already marked.
      const stopped = stopRunningItem(queue, DEFAULT_ACTOR, at);
      const next = readyItemOf(stopped);
      this.offerResume(isPaceItem(next) ? next.id : null);
      host.storeQueue(stopped);
      host.setScreenState({ noticeText: FINISHLYNX_STOPPED_RESUME });
      return;
    }
    if (before.live && before.concurrent) {
      host.storeQueue(stopRunningItem(queue, DEFAULT_ACTOR, at));
      host.setScreenState({ noticeText: ALL_LIVE_PACES_STOPPED });
      return;
    }
    if (before.live) {
      const completed = host.completeRunningAsOperator();
      // Without a continuation the completed queue is passed on for arming. That call is not
      // awaited, so Stop does not stay busy for it, and its rejection is swallowed.
      if (before.continuation) host.setScreenState({ noticeText: WORKOUT_STOPPED });
      else void host.finishLynx.armFinishLynxReady(completed).catch(() => {});
      return;
    }
    // Here the console itself had no live run: a continuation was waiting, or the box had a
    // stoppable run of its own.
    if (before.continuation) host.setScreenState({ noticeText: WORKOUT_STOPPED });
    else if (before.stoppable) host.setScreenState({ noticeText: NOTHING_LIVE_STOPPED });
  }

  // ------------------------------------------------------------ Rerun

  async rerunLastEvent(): Promise<void> {
    const host = this.host;
    const queue = host.latestQueue;
    const source = newestHistoryPace(queue);
    // The pace's own payload comes first, then the last one the queue kept, and only then one
    // built now. A kept payload repeats what was sent before, even if the settings have changed
    // since.
    const payload = source ? (source.lastPayload ?? queue.lastPayload ?? host.buildRunPayload(source)) : null;
    if (!source || !payload || host.state.busy) {
      host.setScreenState({ errorText: NO_RERUN_PAYLOAD });
      return;
    }
    const facts = host.facts();
    const finishLynx = queue.startMode === 'finishlynx';
    if (finishLynx && !facts.connected) {
      host.setScreenState({ errorText: CONNECT_BEFORE_RERUN, noticeText: null });
      return;
    }
    host.setScreenState({ busy: true, errorText: null, noticeText: null });
    try {
      // A box that is armed or running is stopped before the rerun takes over. Without a
      // connection this is skipped, and outside FinishLynx mode the rerun then changes only the
      // queue.
      if (facts.connected && (isConsoleLive(facts) || queue.armed !== null || facts.status?.runState === 'armed')) {
        await host.inputs.onStop('coach');
      }
      // Armed before the queue changes: if the box refuses the payload, no clone appears as armed.
      if (finishLynx) await host.inputs.onArm(payload);
      host.setScreenState({ runClock: null, runElapsedSeconds: 0 });
      const at = host.nowIso();
      // A pace that never kept a payload reruns with the one just built for it.
      host.updateStoredQueue((current) =>
        rerunFromLastPayload(
          source.lastPayload === undefined && current.lastPayload === undefined ? { ...current, lastPayload: payload } : current,
          DEFAULT_ACTOR,
          at,
        ),
      );
    } catch (error) {
      host.setScreenState({ errorText: failureSentence(error) ?? RERUN_FAILED });
    } finally {
      host.setScreenState({ busy: false });
    }
  }

  // ------------------------------------------------------------ Resume, start mode, Simulate Start

  /** "Resume" after a stop or disarm, "Retry loading" after a failed auto-arm. */
  async resumeFinishLynxArm(): Promise<void> {
    const host = this.host;
    const facts = host.facts();
    // Returns silently unless the box is idle and a pace is Ready; the button may still be pressed
    // just as one of these changes.
    if (!facts.connected || host.state.busy || facts.status?.runState !== 'idle' || !isPaceItem(readyItemOf(facts.queue))) return;
    host.setScreenState({ busy: true, errorText: null, noticeText: null });
    try {
      await host.finishLynx.armFinishLynxReady(host.latestQueue);
    } catch {
      // The auto-arm shows its own failures.
    } finally {
      host.setScreenState({ busy: false });
    }
  }

  changeStartMode(mode: Extract<StartMode, 'manual' | 'finishlynx'>): void {
    const host = this.host;
    // Switching now would let an arm that is under way finish in a mode the coach has already
    // left. The load check below guards the same thing for Manual Start.
    if (host.finishLynx.eventBeingArmed !== null) {
      host.setScreenState({ noticeText: null, errorText: WAIT_FOR_ARMING });
      return;
    }
    if (host.inFlight.load) {
      host.setScreenState({ errorText: WAIT_FOR_LOADING });
      return;
    }
    const at = host.nowIso();
    host.updateStoredQueue((current) => setStartMode(current, mode, DEFAULT_ACTOR, at));
    host.setScreenState({ errorText: null, noticeText: null });
  }

  async simulateFinishLynxStart(): Promise<void> {
    const host = this.host;
    const armed = host.latestQueue.armed;
    // The armed item is captured before the await and later feeds the run clock, so the clock
    // keeps its pace even if the queue changes meanwhile.
    if (!armed || host.state.busy) return;
    host.setScreenState({ busy: true, errorText: null, noticeText: null });
    try {
      await host.inputs.onSimulateStart();
      // The clock starts from the console's time once the simulator has answered, not from the
      // button press.
      host.setScreenState({ runElapsedSeconds: 0, runClock: { event: armed, startedAt: host.now() } });
      const at = host.nowIso();
      host.updateStoredQueue((current) => startArmedFromHardware(current, DEFAULT_ACTOR, at));
    } catch (error) {
      host.setScreenState({ errorText: failureSentence(error) ?? SIMULATED_START_FAILED });
    } finally {
      host.setScreenState({ busy: false });
    }
  }

  // ------------------------------------------------------------ light shows

  async startLightShowItem(): Promise<void> {
    const host = this.host;
    const facts = host.facts();
    const item = readyItemOf(facts.queue);
    if (!isLightShowItem(item) || !facts.connected || isConsoleLive(facts) || host.state.busy) return;
    host.setScreenState({ busy: true, errorText: null, noticeText: null });
    const payload = buildLightShowPayload(item);
    // Taken before the command is sent, so the preview counts from the sending and not from the
    // reply. The queue entry below uses the same moment.
    const startedAt = host.now();
    try {
      await host.inputs.onStartLightShow(payload);
      // The clock holds a copy of the item with the payload attached; the queue's own item is not
      // modified.
      host.setScreenState({
        runClock: null,
        runElapsedSeconds: 0,
        lightShowClock: { item: { ...item, lastPayload: payload }, startedAt },
        lightShowElapsedSeconds: 0,
      });
      const at = new Date(startedAt).toISOString();
      // Switching to manual and starting the show happen in a single update, so a queue with only
      // the mode changed is never stored.
      host.updateStoredQueue((current) => {
        const manual = current.startMode === 'manual' ? current : setStartMode(current, 'manual', DEFAULT_ACTOR, at);
        return startNextLightShow(manual, payload, DEFAULT_ACTOR, at);
      });
    } catch (error) {
      host.setScreenState({
        lightShowClock: null,
        lightShowElapsedSeconds: 0,
        errorText: failureSentence(error) ?? LIGHT_SHOW_START_FAILED,
      });
    } finally {
      host.setScreenState({ busy: false });
    }
  }

  /** Advances the light-show elapsed time on animation frames, at most every 50 ms. */
  runEffects(): void {
    const clock = this.host.state.lightShowClock;
    this.lightShowSlot.run([clock], () => {
      // No show is running, so no frame is requested.
      if (!clock) return;
      // Makes the first frame show a value at once, whatever the time is.
      let lastShown = -Infinity;
      let cancel = (): void => {};
      const frame = (): void => {
        const now = this.host.now();
        // With frames about 16 ms apart and a value shown at 0, those at 16, 32 and 48 ms are
        // skipped and the one at 64 ms is shown. Steps can therefore be longer than 50 ms but not
        // shorter.
        if (now - lastShown >= LIGHT_SHOW_PREVIEW_FRAME_MS) {
          lastShown = now;
          // The lower bound of 0 covers a clock that was set back after the start.
          this.host.setScreenState({ lightShowElapsedSeconds: Math.max(0, now - clock.startedAt) / 1000 });
        }
        // Each frame requests the next one and replaces the cancel function, so `cancel` refers to
        // the frame still waiting.
        cancel = this.host.nextFrame(frame);
      };
      cancel = this.host.nextFrame(frame);
      // Wrapped in a function so that the latest `cancel` is looked up when the loop ends.
      // Returning `cancel` itself would only cancel the first frame and let the loop go on.
      return () => cancel();
    });
  }

  // ------------------------------------------------------------ the ready card

  duplicateReady(itemId: string): void {
    const host = this.host;
    const item = host.latestQueue.pending.find((entry) => entry.id === itemId);
    if (!item) return;
    const at = host.nowIso();
    // Set inside the update, so it tells whether the item was still pending at that moment. This
    // relies on `updateStoredQueue` running the update before it returns.
    let copied = false;
    host.updateStoredQueue((current) => {
      // Looked up again in the current queue, as positions may differ from the queue read above.
      const index = current.pending.findIndex((entry) => entry.id === itemId);
      if (index < 0) return current;
      const pending = [...current.pending];
      // The copy goes directly behind its source: for the Ready item at index 0 it lands at index
      // 1, and the others move back by one.
      pending.splice(index + 1, 0, cloneQueueItem(current.pending[index], at));
      copied = true;
      return { ...current, pending };
    });
    // The notice only for a copy that was made.
    if (copied) host.setScreenState({ errorText: null, noticeText: duplicatedNotice(queueItemTitle(item, host.inputs.appMode)) });
  }

  /** From the light-show gallery. */
  addLightShow(item: LightShowItem): void {
    const host = this.host;
    const label = getLightShow(item.showId).label;
    const at = host.nowIso();
    host.updateStoredQueue((current) =>
      appendQueueItems(current, [item], DEFAULT_ACTOR, `${label} light show added to the Control queue.`, at),
    );
    host.setScreenState({ errorText: null, noticeText: lightShowAddedNotice(label) });
  }

  /** From the Add Event form and the quick-add dialog. */
  addItem(item: PaceItem, auditMessage: string): void {
    const host = this.host;
    const at = host.nowIso();
    // A first Ready pace loads by itself even after a hold.
    if (addEventToQueue(host.latestQueue, item, auditMessage, at).releaseAutoLoad) host.autoLoadHeld = false;
    // The addition is worked out again on the current queue; the call above serves only to learn
    // whether the hold may be lifted.
    host.updateStoredQueue((current) => addEventToQueue(current, item, auditMessage, at).queue);
  }

  /** The form's own lines; '' clears one. */
  showFormError(message: string): void {
    this.host.setScreenState({ errorText: message === '' ? null : message });
  }

  showFormSuccess(message: string): void {
    this.host.setScreenState({ noticeText: message === '' ? null : message });
  }

  /**
   * Save of the queue item editor and of the phone's edit dialog. Gives back
   * whether the event changed: an event that has left the queue, or a patch
   * that changes nothing, leaves the queue as it was and reports no success.
   */
  editItem(itemId: string, patch: Partial<QueueItem>): boolean {
    const host = this.host;
    const before = host.latestQueue;
    const found = editableItem(before, itemId);
    if (!found) {
      host.setScreenState({ noticeText: null, errorText: EVENT_LEFT_QUEUE });
      return false;
    }
    const at = host.nowIso();
    // A trial run on the queue read above. The result is compared but not stored, so an edit
    // without effect stores nothing and does not disarm the box.
    const edited = editableItem(editQueueItem(before, itemId, patch, DEFAULT_ACTOR, at), itemId);
    if (!edited || planningKey(edited) === planningKey(found)) return false;
    host.updateStoredQueue((current) => editQueueItem(current, itemId, patch, DEFAULT_ACTOR, at));
    // Only an armed pace needs this, since the box already holds its payload. It is not awaited:
    // the edit counts as saved even if disarming the box fails, and that failure is shown on its
    // own.
    if (before.armed?.id === itemId) void this.rearmEdited(itemId);
    return true;
  }

  /**
   * The box still holds the payload an edited pace was armed with. Manual
   * Start loads the edited pace again by itself; FinishLynx Queue arms only a
   * pace that is not armed, so the box is disarmed first and the automatic
   * arm then arms the edited pace.
   */
  private async rearmEdited(itemId: string): Promise<void> {
    const host = this.host;
    const facts = host.facts();
    // In other start modes, without a connection or during a live run the box is left alone.
    if (!facts.connected || effectiveStartMode(facts) !== 'finishlynx' || isConsoleLive(facts)) return;
    host.setScreenState({ busy: true });
    try {
      await host.inputs.onStop('coach');
      // Checked again after the await, because the pace may have started or been replaced while
      // the box was stopping.
      if (host.latestQueue.armed?.id === itemId) {
        // The update repeats the check on the queue it is given, so a different armed pace is
        // never disarmed by mistake.
        host.updateStoredQueue((current) => (current.armed?.id === itemId ? disarmItem(current, DEFAULT_ACTOR, host.nowIso()) : current));
        // Removing the mark lets the automatic arm take this pace again, unlike after a coach's
        // Disarm, where the pace stays marked.
        host.finishLynx.markAutoArmed(null);
      }
    } catch (error) {
      host.setScreenState({ noticeText: null, errorText: failureSentence(error) ?? DISARM_FAILED });
    } finally {
      host.setScreenState({ busy: false });
    }
  }

  deleteReady(itemId: string): void {
    const host = this.host;
    const at = host.nowIso();
    // The item leaves through the queue's skip transition, which also records it in the audit log.
    host.updateStoredQueue((current) => skipQueueItem(current, itemId, DEFAULT_ACTOR, at));
    host.setScreenState({ errorText: null, noticeText: READY_EVENT_REMOVED });
  }
}

/** The item an edit applies to: waiting, armed or running. */
function editableItem(queue: ControlQueueState, itemId: string): QueueItem | null {
  // An item that is only in history is not found, so a finished event cannot be edited.
  return (
    queue.pending.find((item) => item.id === itemId) ??
    (queue.armed?.id === itemId ? queue.armed : null) ??
    (queue.running?.id === itemId ? queue.running : null)
  );
}

/** What an edit can change: everything but the payload the item was last sent with. */
function planningKey(item: QueueItem): string {
  // Leaving out the payload means that two versions differing only in what was last sent compare
  // as equal, and the edit is reported as no change.
  const { lastPayload: _sent, ...planning } = item as QueueItem & { lastPayload?: unknown };
  return canonicalJson(planning);
}
