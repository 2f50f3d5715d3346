// Additional paces beside a Training pace that the console started: the next
// plain pace is prepared on the box by itself, offered for launch, paired
// with the box's runs and removed from the queue once the box reports it
// complete; the primary pace ends by the box's report of the primary run.

import type { BoxRun, BoxStatus } from '../../../box/boxStatus';
import { isPaceItem, type ControlQueueState, type PaceItem, type PacePayload } from '../../../model/queueItems';
import { DEFAULT_PACE_COLORS, type PaceColor } from '../../../model/paceStyle';
import { CONTROLLER_ACTOR, failRunningItem, removeQueueItem, stopRunningItem } from '../../../model/queueTransitions';
import { canonicalJson } from '../canonicalJson';
import { additionalRunsOf, concurrentPacesApply, hasOwnRunTrace, isRunActive, primaryRunOf, type ConsoleFacts } from '../consoleRules';
import type { ControlScreenState } from '../consoleState';
import type { ControlRunnerInputs } from '../controlInputs';
import {
  additionalCandidateOf,
  additionalRunEvent,
  buildAdditionalPayload,
  chooseAdditionalColor,
  isFinalRunState,
  pairAdditionalRuns,
  preparedPacesApply,
  primaryEventOf,
} from './additionalRules';

export const NEXT_PACE_NOT_READY = 'The next pace could not be made ready. It remains in the queue.';
export const ADDITIONAL_FAILED_AFTER_START = 'The additional pace failed after playback began. The next queue item remains pending.';
export const ALL_PACES_STOPPED = 'All live paces stopped. The next queue item remains pending.';
export const PRIMARY_PLAYBACK_ERROR = 'The controller stopped all live paces after a playback error.';
export const SESSION_NOT_CLEARED = 'The session could not be cleared safely. Use Stop all before continuing.';
export const WAITING_FOR_ADDITIONALS = 'Primary pace complete. Waiting for all additional paces to finish.';
export const UNLAUNCHED_PACE_REMAINS = 'Primary pace complete. The unlaunched pace remains in the queue.';
export const ALL_PACES_COMPLETE = 'All live paces complete.';
export const LAUNCH_FAILED = 'The pace did not launch. Try Launch now again or use Stop all.';

/**
 * The first status request follows 50 ms after a run is seen preparing or armed; later ones come
 * 100 ms after the previous request has ended, so two never overlap.
 */
const FIRST_REFRESH_MS = 50;
const NEXT_REFRESH_MS = 100;

/** What the additional paces read and change of the Control screen's runner. */
export interface AdditionalPacesHost {
  readonly inputs: ControlRunnerInputs;
  readonly state: ControlScreenState;
  readonly latestQueue: ControlQueueState;
  /**
   * These two fields belong to the runner but are written from here: the hold keeps the next queue
   * item from loading by itself, and the run id marks a primary whose end is taken from the box's
   * report.
   */
  autoLoadHeld: boolean;
  concurrentPrimaryRunId: string | null;
  facts(): ConsoleFacts;
  setScreenState(patch: Partial<ControlScreenState>): void;
  storeQueue(queue: ControlQueueState): ControlQueueState;
  completeRunningAsOperator(): ControlQueueState;
  nextStepAfterCompletion(queue: ControlQueueState): Promise<void>;
  buildRunPayload(item: PaceItem): PacePayload;
  nowIso(): string;
  /**
   * Returns a function that cancels the callback. A delay of 0 is used to move work out of the
   * current settle.
   */
  after(ms: number, callback: () => void): () => void;
  changed(): void;
}

/** The launcher bar's inputs, while a prepared pace waits for "Launch now". */
export interface AdditionalLauncherView {
  /**
   * The id is required here, unlike in `BoxRun`, because the launch command names the run by it.
   */
  run: BoxRun & { runId: string };
  event: PaceItem;
  color: PaceColor;
  launching: boolean;
  /** The first additional pace is Pace 2. */
  paceNumber: number;
}

/** An additional pace drawn on the track. */
export interface TrackAdditionalPace {
  run: BoxRun;
  event: PaceItem;
  color: PaceColor;
}

export interface AdditionalPacesView {
  concurrentApply: boolean;
  /**
   * Narrower than `concurrentApply`: the box must also report that it supports prepared paces.
   */
  preparedApply: boolean;
  /** The track shows the live monitor, the run panel lists the running paces and Stop reads "Stop all". */
  concurrentShown: boolean;
  primaryEvent: PaceItem | null;
  /** Items the queue pane does not list: paired with live or complete runs, or being prepared. */
  hiddenItemIds: ReadonlySet<string>;
  launcher: AdditionalLauncherView | null;
  /**
   * Holds a run in any state, ended ones included, as long as an event can be found for it.
   */
  trackPaces: TrackAdditionalPace[];
}

/**
 * A complete run still counts, so its item does not reappear in the list between the box's report
 * and its removal from the queue.
 */
const isActiveOrComplete = (run: BoxRun): boolean => isRunActive(run) || run.state === 'complete';

/**
 * Follows the box's status and turns it into queue changes, commands and notices. `runEffects`
 * does the work at each settle, `view` only derives what is drawn, and `launchPreparedPace`
 * answers the operator. Statuses repeat the same facts many times, so most fields below remember
 * what was already sent, scheduled or handled; without them a prepare, a removal or a completion
 * would happen again with the next report.
 */
export class AdditionalPaces {
  /**
   * Run id to queue item id, valid for the current primary run only.
   */
  private pairings = new Map<string, string>();
  /**
   * Run id to the item itself, so the pace can still be drawn after it has left the pending queue.
   * The map is replaced and not changed in place, and it outlives `pairings` by one step when the
   * primary changes.
   */
  private shownPairings = new Map<string, PaceItem>();
  /**
   * The item whose prepare was sent but whose run has not been recognised in a status yet.
   */
  private awaitingItemId: string | null = null;
  /**
   * Hides the item from the list and blocks a further prepare. It is set together with
   * `awaitingItemId`, before the request goes out.
   */
  private preparingItemId: string | null = null;
  private lastPrepareKey: string | null = null;
  private prepareInFlight = false;
  private launchInFlight = false;
  /**
   * Stays set after a successful launch, as the status may still call the run armed; only a failed
   * launch clears it.
   */
  private launchingRunId: string | null = null;
  private handledAdditional = new Set<string>();
  private primaryRunIdSeen: string | null = null;
  /**
   * An end passes through two marks: first scheduled, then handled. Both are compared, so a status
   * that arrives between the two does not schedule the same end twice.
   */
  private handledPrimaryRunId: string | null = null;
  private primaryEndScheduled: string | null = null;
  private endedRunsScheduled = false;
  /**
   * The primary is complete and recorded, but additional runs were still active at that moment.
   */
  private waiting = false;
  /**
   * The console has asked the box to drop a pace that was never launched, so the stop that follows
   * is expected.
   */
  private dropping = false;
  private cancelRefresh: (() => void) | null = null;
  private refreshing = false;

  constructor(private readonly host: AdditionalPacesHost) {}

  /**
   * Ends the polling and clears the marks for scheduled steps; a mark left set would keep the same
   * end from being scheduled again. Pairings and the ids of handled runs stay.
   */
  reset(): void {
    this.cancelRefresh?.();
    this.cancelRefresh = null;
    this.refreshing = false;
    this.primaryEndScheduled = null;
    this.endedRunsScheduled = false;
  }

  /** Forgets every pairing, as Stop all does. */
  clearPairings(): void {
    this.pairings.clear();
    this.shownPairings = new Map();
    this.awaitingItemId = null;
    this.preparingItemId = null;
    this.host.changed();
  }

  /** Stops waiting for additional paces to finish, as Stop does. */
  endWait(): void {
    this.waiting = false;
  }

  // ------------------------------------------------------------ derived

  private status(): BoxStatus | null {
    return this.host.inputs.status;
  }

  primaryEvent(): PaceItem | null {
    const { inputs, state, latestQueue } = this.host;
    return primaryEventOf({
      runClockEvent: state.runClock?.event ?? null,
      queue: latestQueue,
      status: inputs.status,
      defaultTrackLengthMeters: inputs.defaultTrackLengthMeters,
      defaultLightCount: inputs.defaultLightCount,
    });
  }

  private hiddenItemIds(): Set<string> {
    const hidden = new Set<string>();
    const runs = additionalRunsOf(this.status());
    for (const run of runs) {
      if (run.runId === undefined || !isActiveOrComplete(run)) continue;
      // The shown pairing steps in when `pairings` was just cleared. For example, run `a1` paired
      // with an item hides it while armed, running or complete; once `a1` is stopped the item is
      // listed again.
      const itemId = this.pairings.get(run.runId) ?? this.shownPairings.get(run.runId)?.id;
      if (itemId !== undefined) hidden.add(itemId);
    }
    if (this.preparingItemId !== null) hidden.add(this.preparingItemId);
    return hidden;
  }

  private chosenColor(): PaceColor {
    return chooseAdditionalColor(this.status(), this.host.inputs.paceColors);
  }

  /**
   * Null both when no queue item qualifies and when no payload can be built for the one that does.
   * Hidden items are left out, so a pace already paired or being prepared is not chosen twice.
   */
  private candidate(): { item: PaceItem; payload: PacePayload } | null {
    const item = additionalCandidateOf(this.host.latestQueue, this.hiddenItemIds());
    if (!item) return null;
    const { inputs, state, latestQueue } = this.host;
    const running = isPaceItem(latestQueue.running) ? latestQueue.running : null;
    const payload = buildAdditionalPayload({
      candidatePayload: this.host.buildRunPayload(item),
      primaryEvent: this.primaryEvent(),
      status: inputs.status,
      runningPayload: running?.lastPayload ?? state.runClock?.event.lastPayload,
      connectedLightCount: inputs.connectedLightCount,
      color: this.chosenColor(),
    });
    return payload ? { item, payload } : null;
  }

  private launchAllowed(facts: ConsoleFacts): (BoxRun & { runId: string }) | null {
    const status = facts.status;
    if (!preparedPacesApply(facts) || primaryRunOf(status)?.state !== 'running') return null;
    // Looks at the first armed run only. While that one is being launched the answer is null, even
    // if another armed run follows.
    const armed = additionalRunsOf(status).find((run) => run.state === 'armed');
    if (armed?.runId === undefined || armed.runId === this.launchingRunId) return null;
    return armed as BoxRun & { runId: string };
  }

  view(): AdditionalPacesView {
    const facts = this.host.facts();
    const status = facts.status;
    const concurrentApply = concurrentPacesApply(facts);
    const preparedApply = concurrentApply && status?.supportsPreparedAdditionalPace === true;
    const primary = primaryRunOf(status);
    const primaryEvent = this.primaryEvent();
    const runs = additionalRunsOf(status);
    // The live monitor outlasts the primary: after its end the monitor stays as long as one
    // additional run is active.
    const concurrentShown =
      concurrentApply && primary !== null && primaryEvent !== null && (primary.state === 'running' || runs.some(isRunActive));
    const chosen = this.chosenColor();

    let launcher: AdditionalLauncherView | null = null;
    // Without an armed run the index is -1 and `armed` is undefined, which the check on its run id
    // catches. The number counts from the position among all additional runs: index 0 gives Pace
    // 2, and an armed run behind a running one has index 1 and gives Pace 3.
    const armedIndex = runs.findIndex((run) => run.state === 'armed');
    const armed = runs[armedIndex];
    if (preparedApply && primary?.state === 'running' && armed?.runId !== undefined) {
      const event = additionalRunEvent(armed, this.shownPairings, primaryEvent);
      if (event) {
        launcher = {
          run: armed as BoxRun & { runId: string },
          event,
          color: armed.paceSummary?.color ?? chosen,
          launching: this.launchingRunId === armed.runId,
          paceNumber: armedIndex + 2,
        };
      }
    }
    const secondary = DEFAULT_PACE_COLORS.secondary;
    const trackPaces: TrackAdditionalPace[] = [];
    for (const run of runs) {
      const event = additionalRunEvent(run, this.shownPairings, primaryEvent);
      if (event) trackPaces.push({ run, event, color: run.paceSummary?.color ?? secondary });
    }
    return {
      concurrentApply,
      preparedApply,
      concurrentShown,
      primaryEvent,
      hiddenItemIds: this.hiddenItemIds(),
      launcher,
      trackPaces,
    };
  }

  // ------------------------------------------------------------ effects

  /** Runs at every settle of the runner; each step acts only on what changed. */
  runEffects(): void {
    // The order matters. `trackPrimary` clears old pairings before `pairRuns` adds new ones;
    // pairing comes before the prepare, so a paired item is no candidate, and before the ended
    // runs, which need their item. `followWaiting` is last and sees what the earlier steps set.
    // The facts are read once, so the steps that take them judge the same status.
    const facts = this.host.facts();
    const concurrent = concurrentPacesApply(facts);
    this.trackPrimary(concurrent);
    this.pairRuns();
    this.prepareCandidate(facts);
    this.keepRefreshing(facts);
    this.handleEndedAdditionalRuns();
    this.handlePrimaryEnd(facts, concurrent);
    this.followWaiting();
  }

  private trackPrimary(concurrent: boolean): void {
    const primary = primaryRunOf(this.status());
    if (concurrent && primary?.runId !== undefined && (primary.state === 'preparing' || primary.state === 'running')) {
      this.host.concurrentPrimaryRunId = primary.runId;
    }
    // Losing the primary is handled once: the seen id becomes null, and later settles return at
    // the next line.
    if (!primary || this.primaryEvent() === null) {
      if (this.primaryRunIdSeen === null) return;
      this.primaryRunIdSeen = null;
      this.afterStep(() => this.primaryRunIdSeen === null);
      return;
    }
    const runId = primary.runId ?? null;
    if (runId === this.primaryRunIdSeen) return;
    this.primaryRunIdSeen = runId;
    // Pairings and handled ids are dropped at once, but the shown pairings only in the deferred
    // step, so the items do not flicker back into the list. Clearing the key also makes a prepare
    // still under way for the old primary ignore its own outcome.
    this.pairings.clear();
    this.awaitingItemId = null;
    this.lastPrepareKey = null;
    this.prepareInFlight = false;
    this.handledAdditional.clear();
    this.afterStep(() => this.primaryRunIdSeen === runId);
  }

  /**
   * Right after the current step, while `still` holds, forgets the shown
   * pairings and the item being prepared of the primary run just left;
   * what a prepare for the new primary set meanwhile stays.
   */
  private afterStep(still: () => boolean): void {
    // Takes a snapshot of what belongs to the old primary. If it holds `a1` with item X and the
    // map has another object under `a1` by the time the callback runs, the newer entry stays,
    // because entries are compared by identity.
    const stale = new Map(this.shownPairings);
    const preparing = this.preparingItemId;
    this.host.after(0, () => {
      if (!still()) return;
      const shown = new Map(this.shownPairings);
      for (const [runId, item] of stale) if (shown.get(runId) === item) shown.delete(runId);
      this.shownPairings = shown;
      if (this.preparingItemId === preparing) this.preparingItemId = null;
      this.host.changed();
    });
  }

  private prepareCandidate(facts: ConsoleFacts): void {
    const status = facts.status;
    const primary = primaryRunOf(status);
    const block = status?.concurrentPacing;
    // One pace is prepared at a time: an armed or preparing run, a prepare under way or an item
    // not yet paired blocks the next. Slots or frame groups that the box does not report count as
    // zero, so nothing is sent to a box that is silent about them.
    if (
      !preparedPacesApply(facts) ||
      primary?.state !== 'running' ||
      primary.runId === undefined ||
      additionalRunsOf(status).some((run) => run.state === 'armed' || run.state === 'preparing') ||
      this.preparingItemId !== null ||
      facts.bindingPresent ||
      // Until the start is recorded the primary pace is still first in pending.
      !isPaceItem(facts.queue.running) ||
      !((block?.availableAdditionalPaceSlots ?? 0) >= 1) ||
      !((block?.availableFrameGroups ?? 0) > 0) ||
      this.prepareInFlight
    ) {
      return;
    }
    const candidate = this.candidate();
    if (!candidate) return;
    const primaryRunId = primary.runId;
    // The key covers the whole payload. If the color or the light count changes after a failure,
    // the key differs and the pace may be sent again.
    const key = canonicalJson({ primaryRunId, queueEventId: candidate.item.id, pace: candidate.payload });
    // Never repeated for the same primary run, candidate and payload, not even after a failure.
    if (key === this.lastPrepareKey) return;
    // All marks are set before the request, so a settle that runs while it is under way finds them
    // and does not send a second one.
    this.lastPrepareKey = key;
    this.prepareInFlight = true;
    this.awaitingItemId = candidate.item.id;
    this.preparingItemId = candidate.item.id;
    this.host.setScreenState({ errorText: null });
    this.host.changed();
    // Success clears neither the awaited nor the preparing item; that is left to `pairRuns`, once
    // the box lists the run. Until then the item stays hidden.
    this.host.inputs
      .onPrepareAdditionalPace({ primaryRunId, pace: candidate.payload })
      .catch(() => {
        // A rejection that arrives after the primary changed belongs to an old key and must not
        // release the item or show an error for the new one.
        if (this.lastPrepareKey !== key) return;
        this.awaitingItemId = null;
        this.preparingItemId = null;
        this.host.setScreenState({ errorText: NEXT_PACE_NOT_READY });
      })
      .finally(() => {
        if (this.lastPrepareKey === key) this.prepareInFlight = false;
        this.host.changed();
      });
  }

  private pairRuns(): void {
    const runs = additionalRunsOf(this.status());
    if (runs.length === 0) return;
    const pending = this.host.latestQueue.pending.filter(isPaceItem);
    // The awaited item is passed in so that a new run can be matched with the prepare just sent;
    // `awaitingTaken` tells whether that happened. With no new pairs the step ends without
    // reporting a change.
    const { pairs, awaitingTaken } = pairAdditionalRuns(runs, this.pairings, pending, this.awaitingItemId);
    if (pairs.length === 0) return;
    const awaited = this.awaitingItemId;
    const shown = new Map(this.shownPairings);
    for (const [runId, itemId] of pairs) {
      this.pairings.set(runId, itemId);
      const item = pending.find((entry) => entry.id === itemId);
      // The pairing by id is kept even if the item is not found, but there is then nothing to draw
      // it from.
      if (item) shown.set(runId, item);
    }
    this.shownPairings = shown;
    // The run now hides the item through its pairing, so the preparing mark can go, and the next
    // free slot can be filled once this run has been launched.
    if (awaitingTaken && awaited !== null) {
      this.awaitingItemId = null;
      this.preparingItemId = null;
    }
    this.host.changed();
  }

  private keepRefreshing(facts: ConsoleFacts): void {
    // An armed run keeps the polling alive too, since it can be launched or dropped at any moment.
    const wanted = preparedPacesApply(facts) && additionalRunsOf(facts.status).some((run) => run.state === 'preparing' || run.state === 'armed');
    if (!wanted) {
      this.cancelRefresh?.();
      this.cancelRefresh = null;
      return;
    }
    // Either a timer is set or a request is under way, never both; this check stops a settle from
    // starting a second chain.
    if (this.cancelRefresh !== null || this.refreshing) return;
    this.scheduleRefresh(FIRST_REFRESH_MS);
  }

  private scheduleRefresh(ms: number): void {
    this.cancelRefresh = this.host.after(ms, () => {
      this.cancelRefresh = null;
      this.refreshing = true;
      // A failed refresh is ignored and the chain goes on. The facts are read afresh afterwards,
      // because the status that started the request may be out of date by then.
      void this.host.inputs
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          this.refreshing = false;
          const facts = this.host.facts();
          const wanted =
            preparedPacesApply(facts) && additionalRunsOf(facts.status).some((run) => run.state === 'preparing' || run.state === 'armed');
          if (wanted && this.cancelRefresh === null) this.scheduleRefresh(NEXT_REFRESH_MS);
        });
    });
  }

  private handleEndedAdditionalRuns(): void {
    const ended = additionalRunsOf(this.status()).filter(
      (run) => run.runId !== undefined && isFinalRunState(run.state) && !this.handledAdditional.has(run.runId),
    );
    if (ended.length === 0 || this.endedRunsScheduled) return;
    this.endedRunsScheduled = true;
    // Deferred, and scheduled once for all runs that have ended. The callback reads the status
    // again and so also takes in runs that ended in the meantime.
    this.host.after(0, () => {
      this.endedRunsScheduled = false;
      this.settleEndedAdditionalRuns();
    });
  }

  private settleEndedAdditionalRuns(): void {
    const status = this.status();
    const primaryRunning = primaryRunOf(status)?.state === 'running';
    let queue = this.host.latestQueue;
    let removed = false;
    let report = false;
    const shown = new Map(this.shownPairings);
    for (const run of additionalRunsOf(status)) {
      const runId = run.runId;
      if (runId === undefined || !isFinalRunState(run.state) || this.handledAdditional.has(runId)) continue;
      // Without an item a complete run is skipped and not marked as handled, so a later settle can
      // still remove its item.
      const itemId = this.pairings.get(runId) ?? shown.get(runId)?.id;
      // Not paired yet: it may still be.
      if (run.state === 'complete' && itemId === undefined) continue;
      this.handledAdditional.add(runId);
      if (run.state === 'complete' && itemId !== undefined) {
        // An unchanged queue object means that nothing was removed, and the queue is then not
        // stored again.
        const next = removeQueueItem(queue, itemId);
        removed ||= next !== queue;
        queue = next;
      }
      // An error without a start time means that the pace never played, so it is reported as not
      // made ready. A run being launched is left out, and so is any failure after the primary has
      // ended.
      if (run.state === 'error' && run.startedAt === undefined && itemId !== undefined && runId !== this.launchingRunId && primaryRunning) {
        report = true;
      }
      // A stopped or failed run loses its pairing while its item stays in the queue, which puts it
      // back in the list.
      this.pairings.delete(runId);
      shown.delete(runId);
    }
    if (removed) this.host.storeQueue(queue);
    this.shownPairings = shown;
    if (report) this.host.setScreenState({ noticeText: null, errorText: NEXT_PACE_NOT_READY });
    this.host.changed();
  }

  private handlePrimaryEnd(facts: ConsoleFacts, concurrent: boolean): void {
    const status = facts.status;
    const primary = primaryRunOf(status);
    const state = primary?.state;
    // Acts only if the console has its own trace of the run, so the end of a run started elsewhere
    // does not touch this queue.
    if (!primary || !isFinalRunState(state) || facts.bindingPresent || !concurrent || !hasOwnRunTrace(facts)) return;
    const runId = primary.runId ?? '';
    if (runId === this.handledPrimaryRunId || runId === this.primaryEndScheduled) return;
    this.primaryEndScheduled = runId;
    // The hold is set now and not in the deferred step; otherwise the next pace could load in
    // between.
    if (state !== 'complete' || additionalEndedBadly(status) !== null) this.host.autoLoadHeld = true;
    if (state === 'complete') {
      this.host.after(0, () => this.primaryCompleted(runId));
    } else {
      this.host.after(0, () => this.primaryStopped(runId, primary));
    }
  }

  /**
   * Marks the end as handled before the queue changes, so a settle caused by that change does not
   * schedule it again.
   */
  private finishPrimary(runId: string): void {
    this.primaryEndScheduled = null;
    this.handledPrimaryRunId = runId;
    this.host.concurrentPrimaryRunId = null;
  }

  private primaryCompleted(runId: string): void {
    // Read before the completion takes away the console's own trace of the run.
    const facts = this.host.facts();
    const preparedApply = preparedPacesApply(facts);
    this.finishPrimary(runId);
    this.host.setScreenState({ runClock: null, runElapsedSeconds: 0 });
    const queue = this.host.completeRunningAsOperator();
    const runs = additionalRunsOf(facts.status);
    // The primary is done but the session is not, so the next step waits for `followWaiting`.
    if (runs.some(isRunActive)) {
      this.waiting = true;
      // With runs `[armed]` nothing is playing and the pace is dropped. With `[running, armed]`
      // one pace is still playing, so no stop is sent and the console waits, since a stop would
      // end that pace too.
      const unlaunched = runs.some((run) => run.state === 'preparing' || run.state === 'armed') && !runs.some((run) => run.state === 'running');
      if (preparedApply && unlaunched && !this.dropping) {
        this.dropping = true;
        this.host.autoLoadHeld = true;
        // Success needs no step here: the runs turn up as stopped in a later status, and
        // `followWaiting` ends the wait. After a failure the wait goes on and a new attempt is
        // possible.
        this.host.inputs.onStop('completed').catch(() => {
          this.dropping = false;
          this.host.setScreenState({ errorText: SESSION_NOT_CLEARED });
        });
      } else {
        this.host.setScreenState({ noticeText: WAITING_FOR_ADDITIONALS });
      }
      this.host.changed();
      return;
    }
    const bad = additionalEndedBadly(facts.status);
    if (bad) {
      this.waiting = false;
      this.host.autoLoadHeld = true;
      this.endContinuation();
      this.reportEndedBadly(bad);
      return;
    }
    void this.host.nextStepAfterCompletion(queue);
  }

  private primaryStopped(runId: string, primary: BoxRun): void {
    this.finishPrimary(runId);
    this.waiting = false;
    this.endContinuation();
    this.host.setScreenState({ runClock: null, runElapsedSeconds: 0 });
    // The box's own end time is preferred; the console's clock stands in only when the report has
    // none.
    const at = primary.endedAt ?? this.host.nowIso();
    const latest = this.host.latestQueue;
    this.host.storeQueue(
      primary.state === 'error' ? failRunningItem(latest, CONTROLLER_ACTOR, at) : stopRunningItem(latest, CONTROLLER_ACTOR, at),
    );
    if (primary.state === 'error') this.host.setScreenState({ errorText: primary.message || PRIMARY_PLAYBACK_ERROR });
    else this.host.setScreenState({ noticeText: primary.message || ALL_PACES_STOPPED });
  }

  private followWaiting(): void {
    if (!this.waiting) return;
    const status = this.status();
    // Also holds the wait while a requested drop has not yet reached the status.
    if (additionalRunsOf(status).some(isRunActive)) return;
    const bad = additionalEndedBadly(status);
    if (bad) {
      // Copied before the flag is reset, because the deferred callback needs the old value to
      // choose the notice.
      const dropped = this.dropping;
      this.dropping = false;
      this.waiting = false;
      this.host.autoLoadHeld = true;
      this.host.setScreenState({ continuationActive: false });
      this.host.after(0, () => {
        this.shownPairings = new Map();
        this.preparingItemId = null;
        this.host.setScreenState({ workoutCue: null });
        // A dropped pace counts as stopped and therefore as a bad end, but here the console caused
        // it: any error is cleared and the notice says that the pace remains queued.
        if (dropped) this.host.setScreenState({ errorText: null, noticeText: UNLAUNCHED_PACE_REMAINS });
        else this.reportEndedBadly(bad);
        this.host.changed();
      });
      return;
    }
    // All runs may have ended before the box reports idle. The wait then stays on, and a later
    // settle comes back to this check.
    if (status?.runState !== 'idle') return;
    this.waiting = false;
    this.host.after(0, () => {
      this.shownPairings = new Map();
      this.preparingItemId = null;
      this.host.setScreenState({ noticeText: ALL_PACES_COMPLETE });
      this.host.changed();
      // The queue is read when the callback runs, so that it reflects the removal of additional
      // paces that have just completed.
      void this.host.nextStepAfterCompletion(this.host.latestQueue);
    });
  }

  private endContinuation(): void {
    this.shownPairings = new Map();
    this.preparingItemId = null;
    this.host.setScreenState({ continuationActive: false, workoutCue: null });
    this.host.changed();
  }

  private reportEndedBadly(run: BoxRun): void {
    if (run.state === 'error') this.host.setScreenState({ errorText: run.message || ADDITIONAL_FAILED_AFTER_START });
    else this.host.setScreenState({ noticeText: run.message || ALL_PACES_STOPPED });
  }

  // ------------------------------------------------------------ launch

  /** "Launch now": starts the prepared pace the box holds armed. */
  async launchPreparedPace(): Promise<void> {
    const facts = this.host.facts();
    const armed = this.launchAllowed(facts);
    const primaryRunId = primaryRunOf(facts.status)?.runId;
    // A launch that is not possible is ignored without a message. The facts were read just above,
    // so a pace that has been dropped since the bar was drawn is not launched.
    if (!facts.connected || this.host.state.busy || this.launchInFlight || !armed || primaryRunId === undefined) return;
    this.launchInFlight = true;
    // On success this stays set: the bar keeps its disabled button until the box reports the run
    // as running, at which point the launcher disappears.
    this.launchingRunId = armed.runId;
    this.host.setScreenState({ busy: true, errorText: null, noticeText: null });
    try {
      await this.host.inputs.onStartPreparedAdditionalPace({ primaryRunId, additionalRunId: armed.runId });
    } catch {
      this.launchingRunId = null;
      this.host.setScreenState({ errorText: LAUNCH_FAILED });
    } finally {
      this.launchInFlight = false;
      this.host.setScreenState({ busy: false });
      this.host.changed();
    }
  }
}

/**
 * An additional run that stopped, or failed after it started (any failed run
 * while the box reports an error): such an end holds the next pace back.
 */
function additionalEndedBadly(status: BoxStatus | null): BoxRun | null {
  // Returns the first bad end in the box's order. A run that failed without a start time is passed
  // over while the box is otherwise running, as it was merely not prepared, but it counts once the
  // box itself is in error. A stopped run counts in either case.
  const boxError = status?.runState === 'error';
  return (
    additionalRunsOf(status).find(
      (run) => run.state === 'stopped' || (run.state === 'error' && (run.startedAt !== undefined || boxError)),
    ) ?? null
  );
}
