// FinishLynx Queue: the console arms the Ready pace on the box by itself,
// once per Ready event; the box starts it from the FinishLynx start signal.
// The console follows the box: it records the start when the box runs, the
// end when it goes back to idle, and a run it never saw running.

import type { BoxStatus } from '../../../box/boxStatus';
import { queueItemTitle } from '../../../model/itemTitles';
import { isPaceItem, type ControlQueueState, type PaceItem, type PacePayload } from '../../../model/queueItems';
import {
  CONTROLLER_ACTOR,
  DEFAULT_ACTOR,
  armNextPace,
  completeRunningItem,
  failRunningItem,
  startArmedFromHardware,
  stopRunningItem,
} from '../../../model/queueTransitions';
import { effectiveStartMode, primaryRunOf, readyItemOf, runPanelView, type ConsoleFacts } from '../consoleRules';
import type { ControlScreenState } from '../consoleState';
import { failureSentence } from '../consoleState';
import type { ControlRunnerInputs } from '../controlInputs';
import { FINISHLYNX_ACTOR, findLastFinishLynxRun, finishLynxRunKey } from '../finishLynxRuns';

export const ARM_CANCELLED = 'Arm cancelled because the Ready event changed during preparation.';
export const ARMED_AFTER_CHANGE = 'The Ready event changed after the controller armed. Use Stop before continuing.';
export const AUTO_ARM_FAILED = 'Auto-arm failed.';
export const FINISHLYNX_PLAYBACK_ERROR =
  'The controller stopped the pace after a playback error. The next queue item remains pending.';
export const FINISHLYNX_PACE_STOPPED = 'The pace stopped. The next queue item remains pending.';
export const RETRY_LOADING_OFFER = 'Retry loading';

export const armedWaitingNotice = (title: string) => `${title} armed. Waiting for FinishLynx start.`;
/**
 * Only null gives the bare sentence; any other message is appended, as in "Auto-arm failed: Stop
 * before replacing the FinishLynx catalog."
 */
export const autoArmFailedError = (message: string | null) => (message === null ? AUTO_ARM_FAILED : `Auto-arm failed: ${message}`);

/** What FinishLynx Queue reads and changes of the Control screen's runner. */
export interface FinishLynxQueueHost {
  readonly inputs: ControlRunnerInputs;
  readonly state: ControlScreenState;
  /**
   * Read again after each wait or delay, because the queue in a ConsoleFacts value is a snapshot
   * that may be out of date by then.
   */
  readonly latestQueue: ControlQueueState;
  /**
   * Shared with the runner: while completion is true, the end of a run is being recorded and no
   * second recording may begin.
   */
  readonly inFlight: { completion: boolean };
  facts(): ConsoleFacts;
  setScreenState(patch: Partial<ControlScreenState>): void;
  storeQueue(queue: ControlQueueState): ControlQueueState;
  updateStoredQueue(update: (current: ControlQueueState) => ControlQueueState): void;
  completeRunningAsOperator(): ControlQueueState;
  buildRunPayload(item: PaceItem): PacePayload;
  nowIso(): string;
  now(): number;
  after(ms: number, callback: () => void): () => void;
  nextFrame(callback: () => void): () => void;
  changed(): void;
}

/**
 * True while nothing is armed or running and the same pace is still Ready. Changes further down
 * the queue do not matter, so the coach may edit later items during an arm.
 */
function isCurrentFor(queue: ControlQueueState, readyId: string): boolean {
  const ready = readyItemOf(queue);
  return queue.startMode === 'finishlynx' && queue.armed === null && queue.running === null && isPaceItem(ready) && ready.id === readyId;
}

/**
 * Takes the first finite number, with the live race time before the start offset. For
 * raceElapsedMs NaN and lastRunStartOffsetMs 1500 it gives 1500; a negative first value is still
 * chosen and becomes 0.
 */
function raceElapsedMsOf(status: BoxStatus | null): number {
  const candidates = [status?.finishLynxSync?.raceElapsedMs, status?.lastRunStartOffsetMs];
  const value = candidates.find((entry) => typeof entry === 'number' && Number.isFinite(entry));
  return Math.max(0, value ?? 0);
}

export class FinishLynxQueue {
  private armingEventId: string | null = null;
  /**
   * The Ready pace the automatic arm must leave alone. It is set before an attempt, so a failure
   * is not repeated at the next settle, and also after a stopped or failed run.
   */
  private autoArmedEventId: string | null = null;
  private previousRunState: string | undefined;
  /**
   * Key of the last run recorded without having been seen running; the box may report the same run
   * many times.
   */
  private lastUnseenKey: string | null = null;
  private unseenInProgress = false;
  private cancelStartFrame: (() => void) | null = null;
  /**
   * The values followStart last acted on, compared by identity.
   */
  private startDeps: readonly unknown[] = [];

  constructor(private readonly host: FinishLynxQueueHost) {}

  /** The id of the Ready pace whose auto-arm is in flight. */
  get eventBeingArmed(): string | null {
    return this.armingEventId;
  }

  get autoArmedEvent(): string | null {
    return this.autoArmedEventId;
  }

  /** Keeps the automatic arm from running for this Ready pace, so that it waits for the coach. */
  markAutoArmed(eventId: string | null): void {
    this.autoArmedEventId = eventId;
  }

  reset(): void {
    this.cancelStartFrame?.();
    this.cancelStartFrame = null;
    this.startDeps = [];
  }

  /** The auto-arm: an empty catalogue, then the arm, testing the queue after each wait. */
  async armFinishLynxReady(queue: ControlQueueState): Promise<void> {
    const facts = this.host.facts();
    const ready = readyItemOf(queue);
    // Tested here again because followEnd and followUnseenRun call this directly, without the
    // tests of autoTrigger.
    if (!facts.connected || queue.startMode !== 'finishlynx' || queue.armed !== null || queue.running !== null) return;
    if (!isPaceItem(ready) || this.armingEventId !== null) return;
    const payload = this.host.buildRunPayload(ready);
    // The caller's queue may already lag behind the stored one, so nothing is sent unless both
    // agree on the Ready pace.
    if (!isCurrentFor(this.host.latestQueue, ready.id)) return;

    // A function, so that each call after a wait uses the host's present inputs and not those from
    // the start of the arm.
    const inputs = (): ControlRunnerInputs => this.host.inputs;
    this.armingEventId = ready.id;
    this.host.setScreenState({ finishLynxOffer: null, busy: true });
    try {
      await inputs().onReplaceFinishLynxCatalog([]);
      // Nothing is armed at this point, so a changed queue needs only the message and no stop.
      if (!isCurrentFor(this.host.latestQueue, ready.id)) {
        this.host.setScreenState({ noticeText: null, errorText: ARM_CANCELLED });
        return;
      }
      await inputs().onArm(payload);
      // Here the box already holds the pace. If the queue has moved on, the box must be stopped,
      // or the next start signal would run a pace the console no longer has Ready.
      if (!isCurrentFor(this.host.latestQueue, ready.id)) {
        let sentence = ARM_CANCELLED;
        try {
          await inputs().onStop('coach');
        } catch {
          // The stop failed, so the box may still be armed; the sentence asks the coach to use
          // Stop.
          sentence = ARMED_AFTER_CHANGE;
        }
        this.host.setScreenState({ errorText: sentence, noticeText: null });
        return;
      }
      // Builds on the latest queue and not on the parameter, so that edits made during the two
      // waits are kept.
      this.host.storeQueue(armNextPace(this.host.latestQueue, payload, DEFAULT_ACTOR, this.host.nowIso()));
      this.host.setScreenState({ errorText: null, noticeText: armedWaitingNotice(queueItemTitle(ready, inputs().appMode)) });
    } catch (error) {
      // The offer carries the pace's id, which ties the retry to this Ready event.
      this.host.setScreenState({
        noticeText: null,
        errorText: autoArmFailedError(failureSentence(error)),
        finishLynxOffer: { eventId: ready.id, label: RETRY_LOADING_OFFER },
      });
    } finally {
      if (this.armingEventId === ready.id) this.armingEventId = null;
      this.host.setScreenState({ busy: false });
    }
  }

  /** Runs at every settle of the runner. */
  runEffects(): void {
    // The four steps work on one snapshot, so a change made by an earlier step is not visible in
    // the facts of a later one. Those that write the queue therefore read latestQueue first.
    const facts = this.host.facts();
    this.autoTrigger(facts);
    this.followStart(facts);
    this.followEnd(facts);
    this.followUnseenRun(facts);
  }

  private autoTrigger(facts: ConsoleFacts): void {
    if (!facts.connected || effectiveStartMode(facts) !== 'finishlynx') {
      // Forgetting the mark lets the same Ready pace be armed again after a reconnect or a return
      // to the FinishLynx start mode.
      this.autoArmedEventId = null;
      return;
    }
    const { queue, status } = facts;
    const ready = readyItemOf(queue);
    if (
      facts.bindingPresent ||
      facts.screen.busy ||
      runPanelView(facts).courseUnsupported ||
      status?.runState !== 'idle' ||
      queue.armed !== null ||
      queue.running !== null ||
      !isPaceItem(ready) ||
      ready.id === this.autoArmedEventId
    ) {
      return;
    }
    // Marked before the call, since the arm takes several waits and the runner can settle again in
    // between.
    this.autoArmedEventId = ready.id;
    void this.armFinishLynxReady(queue);
  }

  /** The box started the armed pace: at the next frame, the run clock set back by the race time already run. */
  private followStart(facts: ConsoleFacts): void {
    const { queue, status } = facts;
    const armed = queue.armed;
    const deps = [status, armed, queue.startMode, facts.bindingPresent];
    // Without this test a settle with nothing new would cancel the waiting frame and request
    // another, putting the start off.
    if (deps.every((dep, index) => Object.is(dep, this.startDeps[index]))) return;
    this.startDeps = deps;
    // Any change of these values drops a start still waiting for its frame; it is requested anew
    // only if the box still runs and a pace is armed.
    this.cancelStartFrame?.();
    this.cancelStartFrame = null;
    if (facts.bindingPresent || queue.startMode !== 'finishlynx' || !armed || status?.runState !== 'running') return;
    const elapsedMs = raceElapsedMsOf(status);
    this.cancelStartFrame = this.host.nextFrame(() => {
      this.cancelStartFrame = null;
      if (this.host.latestQueue.armed?.id !== armed.id) return;
      // For 42 000 ms already run the screen shows 42 seconds and startedAt lies 42 seconds back,
      // so the run clock agrees with the race.
      this.host.setScreenState({ runElapsedSeconds: elapsedMs / 1000, runClock: { event: armed, startedAt: this.host.now() - elapsedMs } });
      // The id is tested once more inside the update, against the queue that is really being
      // changed.
      this.host.updateStoredQueue((current) =>
        current.armed?.id === armed.id ? startArmedFromHardware(current, DEFAULT_ACTOR, this.host.nowIso()) : current,
      );
    });
  }

  private followEnd(facts: ConsoleFacts): void {
    const { status, queue, screen } = facts;
    const previous = this.previousRunState;
    // Stored before any early return, so a change from running to idle is seen at one settle only.
    this.previousRunState = status?.runState;
    // A run the box paused is still live: running, paused, then idle ends it too.
    if ((previous !== 'running' && previous !== 'paused') || status?.runState !== 'idle') return;
    if (facts.bindingPresent || queue.startMode !== 'finishlynx' || screen.lightShowClock !== null || queue.running === null) return;
    if (this.host.inFlight.completion) return;
    const primary = primaryRunOf(status);
    const final = primary?.state;
    // Without a primary entry, idle alone counts as a completed run. With one, a state that is not
    // final records nothing.
    if (primary && final !== 'complete' && final !== 'stopped' && final !== 'error') return;

    // Set now and not in the callback, so that followUnseenRun keeps away during the delay.
    this.host.inFlight.completion = true;
    this.host.after(0, () => {
      this.host.setScreenState({ busy: true, runClock: null, runElapsedSeconds: 0 });
      if (primary && (final === 'stopped' || final === 'error')) {
        const at = primary.endedAt ?? this.host.nowIso();
        const latest = this.host.latestQueue;
        const next = final === 'error' ? failRunningItem(latest, CONTROLLER_ACTOR, at) : stopRunningItem(latest, CONTROLLER_ACTOR, at);
        const ready = readyItemOf(next);
        // Marks the next pace before the queue is stored, so that no settle can find it Ready and
        // unmarked: after a stop or an error it waits for the coach.
        this.autoArmedEventId = isPaceItem(ready) ? ready.id : null;
        this.host.storeQueue(next);
        if (final === 'error') this.host.setScreenState({ noticeText: null, errorText: primary.message || FINISHLYNX_PLAYBACK_ERROR });
        else this.host.setScreenState({ errorText: null, noticeText: primary.message || FINISHLYNX_PACE_STOPPED });
        this.host.inFlight.completion = false;
        this.host.setScreenState({ busy: false });
        return;
      }
      const completed = this.host.completeRunningAsOperator();
      // The completion flag and busy are held until the next arm has ended, whether it succeeded,
      // failed or found no pace to arm.
      void this.armFinishLynxReady(completed).finally(() => {
        this.host.inFlight.completion = false;
        this.host.setScreenState({ busy: false });
      });
    });
  }

  /**
   * Covers a run that began and ended between two reports: the queue still has the pace armed
   * while the box is idle and names a finished run.
   */
  private followUnseenRun(facts: ConsoleFacts): void {
    const { status, queue, screen } = facts;
    const armed = queue.armed;
    if (
      facts.bindingPresent ||
      queue.startMode !== 'finishlynx' ||
      status?.runState !== 'idle' ||
      !armed ||
      queue.running !== null ||
      screen.runClock !== null ||
      screen.lightShowClock !== null ||
      this.host.inFlight.completion ||
      this.unseenInProgress
    ) {
      return;
    }
    // The arm time is passed so that a run begun before this arm is not taken for the armed pace.
    const record = findLastFinishLynxRun(status, armed.armedAt);
    if (!record) return;
    const key = finishLynxRunKey(record);
    if (key === this.lastUnseenKey) return;
    const latest = this.host.latestQueue;
    const again = findLastFinishLynxRun(status, latest.armed?.armedAt);
    // The search is repeated on the latest queue and must give the same key, or the run would be
    // booked on a pace that has changed since the snapshot.
    if (latest.startMode !== 'finishlynx' || latest.armed?.id !== armed.id || latest.running !== null || !again || finishLynxRunKey(again) !== key) {
      return;
    }
    this.unseenInProgress = true;
    this.host.inFlight.completion = true;
    this.lastUnseenKey = key;
    this.host.setScreenState({ busy: true, runClock: null, runElapsedSeconds: 0 });
    // Start and completion are applied in turn and stored once, both at the box's times, so no
    // stored queue shows this pace as running.
    const started = startArmedFromHardware(latest, FINISHLYNX_ACTOR, record.startedAt);
    const done = this.host.storeQueue(completeRunningItem(started, FINISHLYNX_ACTOR, record.endedAt));
    void this.armFinishLynxReady(done).finally(() => {
      this.unseenInProgress = false;
      this.host.inFlight.completion = false;
      this.host.setScreenState({ busy: false });
    });
  }
}
