// After a restart: what the saved queue becomes once the box's status is
// known. The box is only read, never commanded; the outcome says what the
// screen then shows and whether its run clock resumes.

import type { BoxRun, BoxStatus } from '../../box/boxStatus';
import type { AppMode } from '../../model/itemTitles';
import { isPaceItem, type ControlQueueState, type PaceItem } from '../../model/queueItems';
import {
  CONTROLLER_ACTOR,
  completeRunningItem,
  disarmItem,
  failRunningItem,
  startArmedFromHardware,
  stopRunningItem,
} from '../../model/queueTransitions';
import { primaryRunOf } from './consoleRules';
import type { ControlRunClock } from './consoleState';
import { FINISHLYNX_ACTOR, findLastFinishLynxRun } from './finishLynxRuns';


export const COMPLETION_RESTORED_NOTICE = 'The previous pace completion was restored. The next queue item remains pending.';
export const SAVED_PACE_NOT_RUNNING_NOTICE = 'The saved live pace is no longer running. The next queue item remains pending.';
export const SAVED_PACE_NOT_ARMED_NOTICE = 'The saved prepared pace is no longer armed. It remains in the queue.';
export const DIFFERENT_PACE_ERROR = 'The controller is running a different pace than the saved queue. Use Stop all before continuing.';
export const ARMED_MISMATCH_ERROR = 'The controller is armed but the saved queue does not match it. Use Stop all before continuing.';
/**
 * Shown only when neither the box status nor its primary run carries a message of its own.
 */
export const CONTROLLER_ERROR = 'The controller reported an error. The next queue item remains pending.';
export const PLAYBACK_ERROR = 'The controller reported a playback error. The next queue item remains pending.';

/**
 * Seconds: a 12 s pace still matches a reported 12.001 s, but not 12.002 s.
 */
const TARGET_TIME_TOLERANCE_SECONDS = 0.001;
// Float noise must not push a difference of exactly the tolerance outside it.
const FLOAT_SLACK = 1e-9;

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

/** Whether the box run's summary describes this queue pace in this app mode. */
export function paceSummaryMatchesEvent(run: BoxRun | null | undefined, pace: PaceItem, appMode: AppMode): boolean {
  // A run without a summary matches no pace. While the box is running, such a run therefore ends
  // in DIFFERENT_PACE_ERROR instead of being taken for the saved pace.
  const summary = run?.paceSummary;
  if (!summary) return false;
  // A field the box leaves out or reports as null does not count against the match; a reported
  // value has to be strictly equal. Distance and target time do not go through this helper, so
  // they must be present.
  const sameOrAbsent = (reported: unknown, own: unknown) => absent(reported) || reported === own;
  return (
    sameOrAbsent(summary.controlContext, appMode) &&
    summary.distanceMeters === pace.distanceMeters &&
    typeof summary.targetTimeSeconds === 'number' &&
    Math.abs(summary.targetTimeSeconds - pace.targetTimeSeconds) <= TARGET_TIME_TOLERANCE_SECONDS + FLOAT_SLACK &&
    sameOrAbsent(summary.startMarkMeters, pace.startMarkMeters ?? 0) &&
    sameOrAbsent(summary.trackLengthMeters, pace.trackLengthMeters) &&
    sameOrAbsent(summary.lightCount, pace.lightCount) &&
    sameOrAbsent(summary.courseProfileId, pace.courseProfileId)
  );
}

/**
 * 'leave' keeps whatever clock the console has, 'clear' drops it, and 'resume' carries both the
 * start in epoch milliseconds and the seconds already run.
 */
export type RecoveredClock =
  | { kind: 'leave' }
  | { kind: 'clear' }
  | { kind: 'resume'; clock: ControlRunClock; elapsedSeconds: number };

export interface StartupReconciliation {
  queue: ControlQueueState;
  /**
   * Set as soon as a transition is applied; an outcome that only reports an error or resumes a
   * clock leaves it false.
   */
  changed: boolean;
  notice: string | null;
  error: string | null;
  clock: RecoveredClock;
  /** The FinishLynx auto-arm is to run with the new queue. */
  autoArm: boolean;
  clearAutoLoadHeld: boolean;
  /** The saved armed pace is to be confirmed again by the next load. */
  forgetLoadedKey: boolean;
}

export interface StartupReconciliationInput {
  queue: ControlQueueState;
  status: BoxStatus;
  appMode: AppMode;
  nowMs: number;
}

type FinalState = 'complete' | 'stopped' | 'error';

/**
 * Empty strings count as missing, so the ?? chains below move on to their next source instead of
 * stopping at a blank time or message.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * Builds the outcome in one mutable object that starts as "nothing changed". The run state picks
 * the branch; within it the primary run's summary decides whether the saved or armed pace is the
 * one the box knows. It sends nothing and takes the time from nowMs, so equal input gives an equal
 * outcome.
 */
export function reconcileStartupQueue({ queue, status, appMode, nowMs }: StartupReconciliationInput): StartupReconciliation {
  const nowText = new Date(nowMs).toISOString();
  const primary = primaryRunOf(status);
  const finishLynx = queue.startMode === 'finishlynx';
  // The most specific end wins: that of the primary run, then the box's last run, then its last
  // stop. The present time is used only when the box reports none of them.
  const endTime = text(primary?.endedAt) ?? text(status.lastRunEndedAt) ?? text(status.lastStopAt) ?? nowText;
  const primaryState = primary?.state;
  // Null means the primary run is missing or has not ended, so no result can be recorded from it.
  const finalState: FinalState | null =
    primaryState === 'complete' || primaryState === 'stopped' || primaryState === 'error' ? primaryState : null;
  const matches = (pace: PaceItem) => paceSummaryMatchesEvent(primary, pace, appMode);
  const startTimeOf = (fallback: string) => text(primary?.startedAt) ?? text(status.lastRunStartedAt) ?? fallback;

  const out: StartupReconciliation = {
    queue,
    changed: false,
    notice: null,
    error: null,
    clock: { kind: 'leave' },
    autoArm: false,
    clearAutoLoadHeld: false,
    forgetLoadedKey: false,
  };
  // Transitions build on out.queue, not on the queue passed in. Starting an armed pace and then
  // completing it needs this, or the second step would discard the first.
  const apply = (next: ControlQueueState) => {
    out.queue = next;
    out.changed = true;
  };
  // Ends the running item, so an armed pace must be started first. The clock is left to the
  // caller.
  const recordEnd = (state: FinalState) => {
    if (state === 'complete') {
      apply(completeRunningItem(out.queue, CONTROLLER_ACTOR, endTime));
      out.notice = COMPLETION_RESTORED_NOTICE;
      out.autoArm = out.autoArm || finishLynx;
    } else if (state === 'error') {
      apply(failRunningItem(out.queue, CONTROLLER_ACTOR, endTime));
      out.error = text(primary?.message) ?? text(status.message) ?? PLAYBACK_ERROR;
    } else {
      apply(stopRunningItem(out.queue, CONTROLLER_ACTOR, endTime));
      out.notice = text(primary?.message) ?? SAVED_PACE_NOT_RUNNING_NOTICE;
    }
  };
  // The run's elapsed time comes from the first finite source, with the FinishLynx race clock
  // ahead of the others in that mode, and is 0 if there is none.
  const resume = (event: PaceItem) => {
    const reported = (finishLynx ? finite(status.finishLynxSync?.raceElapsedMs) : undefined) ?? finite(primary?.elapsedMs) ?? finite(status.lastRunStartOffsetMs) ?? 0;
    const elapsedMs = Math.max(0, reported);
    // NaN makes FinishLynx mode work the start back from the elapsed time, as also happens when
    // the reported start cannot be parsed. With 4200 ms elapsed, the start becomes nowMs - 4200
    // and the clock resumes at 4.2 s.
    const reportedStart = finishLynx ? NaN : Date.parse(text(primary?.startedAt) ?? text(status.lastRunStartedAt) ?? '');
    const startedAt = Number.isFinite(reportedStart) ? reportedStart : nowMs - elapsedMs;
    out.clock = { kind: 'resume', clock: { event, startedAt }, elapsedSeconds: elapsedMs / 1000 };
  };

  // A running rest or light show is not a pace, so the recoverable pace is taken instead, which
  // may be null. hasLiveItem still counts such an item, and the idle and error branches end it
  // too.
  const saved = isPaceItem(queue.running) ? queue.running : queue.recoverable;
  const armed = queue.armed;
  const hasLiveItem = queue.running !== null || queue.recoverable !== null;

  switch (status.runState) {
    case 'running':
    case 'paused':
      if (saved) {
        // The primary run can already have ended while the box still reports running or paused;
        // its result is then recorded instead of resuming a clock.
        if (finalState && matches(saved)) {
          recordEnd(finalState);
          out.clock = { kind: 'clear' };
        } else if (primary && !matches(saved)) {
          // Queue and clock stay untouched here. Without a primary run there is nothing to
          // compare, and the saved pace is accepted as the one running.
          out.error = DIFFERENT_PACE_ERROR;
        } else {
          out.clearAutoLoadHeld = true;
          resume(saved);
        }
      } else if (armed) {
        if (finalState && matches(armed)) {
          // The pace has to become the running item before recordEnd can finish it. If the box
          // gives no start time, the time it was armed stands in.
          apply(startArmedFromHardware(out.queue, CONTROLLER_ACTOR, startTimeOf(armed.armedAt ?? nowText)));
          recordEnd(finalState);
          out.clock = { kind: 'clear' };
        } else if (primary && !matches(armed)) {
          out.error = DIFFERENT_PACE_ERROR;
        } else {
          out.clearAutoLoadHeld = true;
          apply(startArmedFromHardware(out.queue, CONTROLLER_ACTOR, startTimeOf(nowText)));
          resume(armed);
        }
      }
      break;
    case 'armed':
      if (armed) {
        // The queue already agrees with the box, so neither it nor the clock changes; only the
        // load bookkeeping is reset.
        out.forgetLoadedKey = true;
        out.clearAutoLoadHeld = true;
      } else if (hasLiveItem) {
        out.error = ARMED_MISMATCH_ERROR;
      }
      break;
    case 'error':
      // Both steps can apply: the live item fails and the armed pace is disarmed.
      if (hasLiveItem) apply(failRunningItem(out.queue, CONTROLLER_ACTOR, endTime));
      if (armed) apply(disarmItem(out.queue, CONTROLLER_ACTOR, endTime));
      out.error = text(status.message) ?? text(primary?.message) ?? CONTROLLER_ERROR;
      out.clock = { kind: 'clear' };
      break;
    case 'idle': {
      if (hasLiveItem) {
        if (finalState && saved && matches(saved)) {
          recordEnd(finalState);
        } else {
          apply(stopRunningItem(out.queue, CONTROLLER_ACTOR, endTime));
          out.notice = SAVED_PACE_NOT_RUNNING_NOTICE;
        }
      }
      // Read again from the new queue, so that the armed pace is judged as the live item's
      // transition left it.
      const stillArmed = out.queue.armed;
      if (stillArmed) {
        // Covers an armed pace that the primary run does not account for but that FinishLynx
        // started and finished; the run's own times and actor go into the queue.
        const finishLynxRun = findLastFinishLynxRun(status, stillArmed.armedAt);
        if (finalState && matches(stillArmed)) {
          apply(startArmedFromHardware(out.queue, CONTROLLER_ACTOR, startTimeOf(stillArmed.armedAt ?? nowText)));
          recordEnd(finalState);
        } else if (finishLynxRun) {
          apply(startArmedFromHardware(out.queue, FINISHLYNX_ACTOR, finishLynxRun.startedAt));
          apply(completeRunningItem(out.queue, FINISHLYNX_ACTOR, finishLynxRun.endedAt));
          out.notice = COMPLETION_RESTORED_NOTICE;
          out.autoArm = out.autoArm || finishLynx;
        } else {
          apply(disarmItem(out.queue, CONTROLLER_ACTOR, endTime));
          out.notice = SAVED_PACE_NOT_ARMED_NOTICE;
        }
      }
      out.clock = { kind: 'clear' };
      break;
    }
    // An unknown or absent run state proves nothing about the queue, so the initial outcome is
    // returned as it is.
    default:
      break;
  }
  return out;
}
