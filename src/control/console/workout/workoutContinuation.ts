// Workout continuation: after one START the console runs the pending paces
// and rests one after another. Rests are timed here alone; every pace goes
// to the box with a start cue, sent during the preceding rest early enough
// that the cue ends when the rest does. The start sequence under way is kept
// in the queue, so that a reload can pick it up or cancel it.

import type { BoxStatus } from '../../../box/boxStatus';
import { queueItemTitle } from '../../../model/itemTitles';
import {
  isPaceItem,
  isRestItem,
  isLightShowItem,
  type ControlQueueState,
  type PaceItem,
  type PacePayload,
  type RestItem,
  type StartCue,
} from '../../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE, startCueDurationSeconds } from '../../../model/startCue';
import {
  DEFAULT_ACTOR,
  clearWorkoutPreStart,
  setWorkoutPreStart,
  startNextPaceManually,
  startNextRest,
} from '../../../model/queueTransitions';
import { isConsoleLive, readyItemOf, type ConsoleFacts } from '../consoleRules';
import { failureSentence, type ControlScreenState, type RestTimer, type WorkoutCueState } from '../consoleState';
import type { ControlRunnerInputs } from '../controlInputs';
import { EffectSlot } from '../effectSlot';
import { parseIsoMs as parsedTime } from '../consoleClock';

export const WORKOUT_COMPLETE = 'Workout complete.';
export const ONLY_PACES_AND_RESTS = 'Workout continuation can only run pace and rest items.';
export const ROLL_IN_NEEDS_FIRMWARE = 'Roll-in pace requires updated pacing-box firmware.';
export const WORKOUT_START_FAILED = 'Workout start failed.';
export const EARLY_SEND_FAILED = 'The selected workout start sequence failed.';
export const SEQUENCE_NO_LONGER_RUNNING = 'The controller is no longer running the workout start sequence. Restart the rep.';
/**
 * followConnection shows this after the link drops while continuation is on or a start sequence is
 * recorded in the queue.
 */
export const CONNECTION_LOST_DURING_SEQUENCE =
  'The connection was lost during the workout start sequence. Reconnect and restart the rep.';
export const readyForManualStart = (title: string) => `${title} is ready for Manual Start.`;

/** What workout continuation reads and changes of the Control screen's runner. */
export interface WorkoutHost {
  readonly inputs: ControlRunnerInputs;
  readonly state: ControlScreenState;
  readonly latestQueue: ControlQueueState;
  /**
   * While completion is set, countRest keeps the rest open even though its countdown has reached
   * zero.
   */
  readonly inFlight: { completion: boolean };
  /**
   * Set to null just before each pace is sent, by continueWorkout and by sendNextPaceDuringRest
   * alike.
   */
  concurrentPrimaryRunId: string | null;
  facts(): ConsoleFacts;
  setScreenState(patch: Partial<ControlScreenState>): void;
  storeQueue(queue: ControlQueueState): ControlQueueState;
  completeRunningAsOperator(): ControlQueueState;
  returnToManualStart(queue?: ControlQueueState): ControlQueueState;
  buildRunPayload(item: PaceItem, startCue?: StartCue | null): PacePayload;
  now(): number;
  /**
   * Returns a function that cancels the requested frame; frames() relies on it to end a countdown
   * from outside.
   */
  nextFrame(callback: () => void): () => void;
  after(ms: number, callback: () => void): () => void;
}

/** The cue a pace is sent with: the roll-in, or the countdown of the settings. */
export function workoutCueOf(item: PaceItem, inputs: Pick<ControlRunnerInputs, WorkoutCountdownSetting>): StartCue {
  // The countdown settings have no effect on a roll-in. The default is copied, so a change to the
  // returned cue's own fields leaves the shared constant as it was.
  if (item.workoutStartStyle === 'rollIn') return { ...DEFAULT_ROLL_IN_CUE };
  // Only a null or undefined setting falls back to the default, so a setting of 0 is kept as 0.
  return {
    ...DEFAULT_COUNTDOWN_CUE,
    yellowFlashCount: inputs.workoutCountdownYellowFlashCount ?? DEFAULT_COUNTDOWN_CUE.yellowFlashCount,
    yellowFlashIntervalSeconds: inputs.workoutCountdownYellowFlashIntervalSeconds ?? DEFAULT_COUNTDOWN_CUE.yellowFlashIntervalSeconds,
    greenFlashSeconds: inputs.workoutCountdownGreenFlashSeconds ?? DEFAULT_COUNTDOWN_CUE.greenFlashSeconds,
  };
}

export type WorkoutCountdownSetting =
  | 'workoutCountdownYellowFlashCount'
  | 'workoutCountdownYellowFlashIntervalSeconds'
  | 'workoutCountdownGreenFlashSeconds';

/**
 * A pace that does not roll in passes even with no status. A roll-in needs the box to list the
 * style, so a null status or a missing list refuses it.
 */
export function rollInAllowed(item: PaceItem, status: BoxStatus | null): boolean {
  return item.workoutStartStyle !== 'rollIn' || (status?.supportedWorkoutStartStyles ?? []).includes('rollIn');
}

export class WorkoutContinuation {
  /**
   * Held from the start of a step until its rest is stored or its pace send has settled. A
   * continueWorkout call that arrives meanwhile is dropped, not queued.
   */
  private stepInFlight = false;
  /**
   * Besides blocking a second send, this keeps countRest from ending the rest while the box has
   * not yet answered.
   */
  private earlySendInFlight = false;
  /**
   * The connection state at the last followConnection run, kept so that a drop can be told from
   * never having been connected.
   */
  private wasConnected = false;
  private readonly slots = { cue: new EffectSlot(), rest: new EffectSlot(), restore: new EffectSlot(), connection: new EffectSlot() };

  constructor(private readonly host: WorkoutHost) {}

  reset(): void {
    for (const slot of Object.values(this.slots)) slot.reset();
  }

  /**
   * The length is in seconds, while the clock values here are milliseconds, so callers multiply by
   * 1000 before adding it to a time.
   */
  private cueLength(item: PaceItem): number {
    return startCueDurationSeconds(workoutCueOf(item, this.host.inputs), item);
  }

  private get connected(): boolean {
    return this.host.inputs.phase === 'connected';
  }

  private isoOf(ms: number): string {
    return new Date(ms).toISOString();
  }

  /** START in workout continuation. */
  startWorkoutContinuation(): Promise<void> | void {
    // START is ignored without a connection, while the console is live or busy, or when the Ready
    // item is neither a pace nor a rest. continuationActive has to be set before continueWorkout
    // is called, because that method returns at once while it is false.
    const facts = this.host.facts();
    const ready = readyItemOf(facts.queue);
    if (!this.connected || isConsoleLive(facts) || this.host.state.busy || !(isPaceItem(ready) || isRestItem(ready))) return;
    this.host.setScreenState({ continuationActive: true });
    return this.continueWorkout(this.host.latestQueue);
  }

  /** Runs the queue's Ready item: a rest by the console's timer, a pace with its cue. */
  async continueWorkout(queue: ControlQueueState = this.host.latestQueue): Promise<void> {
    if (this.stepInFlight || !this.host.state.continuationActive) return;
    const ready = readyItemOf(queue);
    const appMode = this.host.inputs.appMode;
    // An empty queue is the normal end of a workout. The notice is set after returnToManualStart,
    // so nothing that call puts on the screen can replace it.
    if (!ready) {
      this.host.setScreenState({ continuationActive: false });
      this.host.returnToManualStart(queue);
      this.host.setScreenState({ noticeText: WORKOUT_COMPLETE });
      return;
    }
    // Any other item ends the continuation and stays for the operator to start. A light show is an
    // expected stop and gets a notice; other kinds give an error.
    if (!isPaceItem(ready) && !isRestItem(ready)) {
      this.host.setScreenState({ continuationActive: false });
      this.host.returnToManualStart(queue);
      if (isLightShowItem(ready)) this.host.setScreenState({ errorText: null, noticeText: readyForManualStart(queueItemTitle(ready, appMode)) });
      else this.host.setScreenState({ noticeText: null, errorText: ONLY_PACES_AND_RESTS });
      return;
    }
    // Set before the first await, so that no second call can slip in. Each path out has to clear
    // it: the rest branch does so itself, the pace branch in its finally block.
    this.stepInFlight = true;
    this.host.setScreenState({ errorText: null, noticeText: null });
    if (isRestItem(ready)) {
      // One clock reading dates both the queue's start of the rest and the timer, so the two
      // agree. With t at 1,000,000 and a 30-second rest, the timer ends at 1,030,000.
      const t = this.host.now();
      const started = startNextRest(queue, DEFAULT_ACTOR, this.isoOf(t));
      this.host.setScreenState({
        restTimer: restTimerOf(ready, t),
        workoutCue: null,
        countdownSeconds: ready.durationSeconds,
      });
      this.host.storeQueue(started);
      // Nothing is awaited for a rest. From here countRest follows restTimer and calls endRest,
      // which leads to the next step.
      this.stepInFlight = false;
      return;
    }
    this.host.setScreenState({ busy: true });
    try {
      if (!rollInAllowed(ready, this.host.inputs.status)) {
        this.endForRollIn();
        return;
      }
      // Read before the send, so the time the box takes to answer counts as part of the cue. With
      // a 2-second cue begun at 1,000,000 the pace starts at 1,002,000; if onStart takes 300 ms,
      // 1.7 seconds are left once the cue is shown.
      const cueStart = this.host.now();
      const cue = workoutCueOf(ready, this.host.inputs);
      const paceStart = cueStart + this.cueLength(ready) * 1000;
      const payload = this.host.buildRunPayload(ready, cue);
      this.host.concurrentPrimaryRunId = null;
      try {
        await this.host.inputs.onStart(payload);
      } catch (error) {
        // The box may have begun the cue although the call failed, so it is told to stop. An error
        // of the stop itself is swallowed, which leaves the start error as the one reported.
        await this.host.inputs.onStop().catch(() => undefined);
        this.host.setScreenState({ continuationActive: false, runClock: null, workoutCue: null, runElapsedSeconds: 0 });
        // The queue is read again because it may have been replaced during the awaits; the queue
        // argument could be out of date by now.
        this.host.returnToManualStart(clearWorkoutPreStart(this.host.latestQueue));
        this.host.setScreenState({ errorText: failureSentence(error) ?? WORKOUT_START_FAILED });
        return;
      }
      // The operator may have ended the continuation, or the queue may have moved on, while the
      // box was answering. The sequence is recorded only if this pace is still the Ready item.
      const latestReady = readyItemOf(this.host.latestQueue);
      if (!this.host.state.continuationActive || latestReady?.id !== ready.id) return;
      this.recordSequence(this.host.latestQueue, { item: ready, cueStartedAt: cueStart, paceStartsAt: paceStart, startCue: cue }, payload);
    } finally {
      // Runs for the early returns above as well, so a refused, failed or overtaken start does not
      // leave the step locked or the screen busy.
      this.stepInFlight = false;
      this.host.setScreenState({ busy: false });
    }
  }

  /** Sends the pace after a rest while the rest runs, so that its cue ends when the rest does. */
  async sendNextPaceDuringRest(rest: RestTimer, pace: PaceItem): Promise<void> {
    // countRest may ask for this on many frames. A cue on the screen means the pace has already
    // been sent, so a second send is refused.
    if (this.earlySendInFlight || this.host.state.workoutCue !== null || !this.host.state.continuationActive || !this.connected) return;
    this.earlySendInFlight = true;
    this.host.setScreenState({ busy: true, errorText: null, noticeText: null });
    try {
      if (!rollInAllowed(pace, this.host.inputs.status)) {
        this.endForRollIn();
        return;
      }
      const cueStart = this.host.now();
      const cue = workoutCueOf(pace, this.host.inputs);
      // The pace starts at the rest's end or at the cue's end, whichever is later, so a late send
      // does not cut the cue short. With the rest ending at 1,020,000 and a 2-second cue, a send
      // at 1,018,000 gives 1,020,000, and one at 1,018,400 gives 1,020,400.
      const paceStart = Math.max(rest.endsAt, cueStart + this.cueLength(pace) * 1000);
      const payload = this.host.buildRunPayload(pace, cue);
      this.host.concurrentPrimaryRunId = null;
      try {
        await this.host.inputs.onStart(payload);
      } catch (error) {
        this.host.setScreenState({ workoutCue: null });
        await this.host.inputs.onStop().catch(() => undefined);
        this.host.setScreenState({ continuationActive: false });
        this.host.returnToManualStart(clearWorkoutPreStart(this.host.latestQueue));
        this.host.setScreenState({ errorText: failureSentence(error) ?? EARLY_SEND_FAILED });
        return;
      }
      const latest = this.host.latestQueue;
      // After the await, the same rest must still be running and the same pace must still be next;
      // otherwise the cue belongs to a situation that has passed and is not recorded.
      if (!this.host.state.continuationActive || latest.running?.id !== rest.item.id || readyItemOf(latest)?.id !== pace.id) return;
      // The rest's id goes into the record so that restoreWorkoutPreStart can rebuild the rest
      // timer along with the cue.
      this.recordSequence(latest, { item: pace, cueStartedAt: cueStart, paceStartsAt: paceStart, startCue: cue }, payload, rest.item.id);
    } finally {
      // The next frame of countRest may now end the rest, or count on to the pace start if a cue
      // was recorded.
      this.earlySendInFlight = false;
      this.host.setScreenState({ busy: false });
    }
  }

  /**
   * The error is set last, after returnToManualStart, so that it is what the operator is left
   * with.
   */
  private endForRollIn(): void {
    this.host.setScreenState({ continuationActive: false });
    this.host.returnToManualStart();
    this.host.setScreenState({ errorText: ROLL_IN_NEEDS_FIRMWARE });
  }

  /** The cue plays: shown on the screen and recorded in the queue for a reload. */
  private recordSequence(
    queue: ControlQueueState,
    cue: Omit<WorkoutCueState, 'paceLightCount' | 'payload'>,
    payload: PacePayload,
    precedingRestId?: string,
  ): void {
    // The screen gets the cue before the queue gets the record. In the other order
    // restoreWorkoutPreStart could find a record with no matching cue on the screen and take it
    // for one left from before a reload.
    this.host.setScreenState({ workoutCue: { ...cue, paceLightCount: this.host.inputs.paceLightCount, payload } });
    const record = { eventId: cue.item.id, payload, startedAt: this.isoOf(cue.cueStartedAt), paceStartsAt: this.isoOf(cue.paceStartsAt) };
    // Without a preceding rest the key is left out entirely rather than stored as undefined.
    this.host.storeQueue(setWorkoutPreStart(queue, precedingRestId === undefined ? record : { ...record, precedingRestId }));
  }

  /**
   * The pace of a cue starts: its run clock from the pace start, its start
   * dated then. It keeps the payload the box was given with the cue, whatever
   * the settings say now.
   */
  private startCuedPace(queue: ControlQueueState, cue: WorkoutCueState): void {
    // The payload is rebuilt only for a cue that carries none.
    const payload = cue.payload ?? this.host.buildRunPayload(cue.item, cue.startCue);
    // The start is dated to the planned instant, not to the frame that noticed it. If that frame
    // comes 12 ms late, the run clock already shows those 12 ms and stays in step with the cue.
    const started = startNextPaceManually(queue, payload, DEFAULT_ACTOR, this.isoOf(cue.paceStartsAt));
    this.host.setScreenState({
      runElapsedSeconds: 0,
      countdownSeconds: 0,
      runClock: { event: cue.item, startedAt: cue.paceStartsAt },
      workoutCue: null,
    });
    this.host.storeQueue(started);
  }

  // ------------------------------------------------------------ effects

  runEffects(): void {
    const { state, inputs } = this.host;
    const queue = this.host.latestQueue;
    // Both values matter to countCue: it needs a cue, and it stands back as long as a rest timer
    // exists.
    this.slots.cue.run([state.workoutCue, state.restTimer], () => this.countCue());
    this.slots.rest.run([state.restTimer], () => this.countRest());
    // status is listed because the restore has to wait for the box's first status before it can
    // judge a recorded sequence.
    this.slots.restore.run([queue, inputs.status, inputs.phase, state.restTimer, inputs.paceLightCount], () => this.restoreWorkoutPreStart());
    this.slots.connection.run([inputs.phase], () => this.followConnection());
  }

  /**
   * Calls step once per frame until it returns false; the first call comes on the next frame, not
   * at once. cancel is replaced with each new request, so the returned function always cancels the
   * latest one.
   */
  private frames(step: () => boolean): () => void {
    let cancel = (): void => {};
    const frame = (): void => {
      if (step()) cancel = this.host.nextFrame(frame);
    };
    cancel = this.host.nextFrame(frame);
    return () => cancel();
  }

  private countCue(): (() => void) | void {
    const cue = this.host.state.workoutCue;
    // During a rest, countRest counts towards the same pace start. Running both would start the
    // pace from two places.
    if (!cue || this.host.state.restTimer) return;
    return this.frames(() => {
      const countdown = Math.max(0, cue.paceStartsAt - this.host.now()) / 1000;
      this.host.setScreenState({ countdownSeconds: countdown });
      if (countdown > 0) return true;
      const queue = clearWorkoutPreStart(this.host.latestQueue);
      // If another item has become Ready, the cue no longer belongs to what comes next, so it is
      // dropped and no pace is started.
      if (readyItemOf(queue)?.id !== cue.item.id) {
        this.host.setScreenState({ workoutCue: null });
        return false;
      }
      this.startCuedPace(queue, cue);
      return false;
    });
  }

  private countRest(): (() => void) | void {
    const rest = this.host.state.restTimer;
    if (!rest) return;
    return this.frames(() => {
      const now = this.host.now();
      const cue = this.host.state.workoutCue;
      // Once a cue is recorded the countdown runs to the pace start, which may lie after the
      // nominal end of the rest; the rest then lasts until the pace begins.
      const target = cue ? cue.paceStartsAt : rest.endsAt;
      const countdown = Math.max(0, target - now) / 1000;
      const remaining = Math.max(0, rest.endsAt - now) / 1000;
      this.host.setScreenState({ countdownSeconds: countdown });
      const ready = readyItemOf(this.host.latestQueue);
      // The send is timed by the rest's own end. With a 2-second cue it goes out on the first
      // frame with 2 seconds or less remaining. A 5-second rest before an 8-second cue sends on
      // its first frame, and the pace starts about 3 seconds after the rest was due to end. The
      // call is not awaited, so the countdown keeps moving.
      if (isPaceItem(ready) && remaining <= this.cueLength(ready) && !cue && !this.earlySendInFlight) {
        void this.sendNextPaceDuringRest(rest, ready);
      }
      // A countdown at zero is not enough: ending the rest during a send would make
      // continueWorkout send the same pace again.
      if (countdown > 0 || this.earlySendInFlight || this.host.inFlight.completion) return true;
      this.endRest();
      return false;
    });
  }

  /**
   * The rest has to be completed first, since only then can the next item start. A cue for the
   * item now Ready means the box already has the pace, so it is started here without another send.
   * Otherwise any leftover cue is cleared and continueWorkout takes the next step.
   */
  private endRest(): void {
    this.host.setScreenState({ restTimer: null, countdownSeconds: 0 });
    const queue = this.host.completeRunningAsOperator();
    const cue = this.host.state.workoutCue;
    if (cue && readyItemOf(queue)?.id === cue.item.id) {
      this.startCuedPace(clearWorkoutPreStart(queue), cue);
      return;
    }
    if (cue) this.host.setScreenState({ workoutCue: null });
    void this.continueWorkout(queue);
  }

  /** Picks up a start sequence recorded in the queue after a reload, or cancels it. */
  private restoreWorkoutPreStart(): void {
    const queue = this.host.latestQueue;
    const record = queue.workoutPreStart;
    const { status } = this.host.inputs;
    if (!this.connected || queue.startMode !== 'workout' || !record) return;
    const pace = queue.pending.find((item): item is PaceItem => isPaceItem(item) && item.id === record.eventId);
    const startedAt = parsedTime(record.startedAt);
    const paceStartsAt = parsedTime(record.paceStartsAt);
    const cue = record.payload?.startCue;
    // A record cannot be resumed if its pace is no longer pending, its payload has no enabled cue
    // or one of its times does not parse. It is then removed from the queue.
    if (!pace || cue?.enabled !== true || startedAt === null || paceStartsAt === null) {
      this.host.storeQueue(clearWorkoutPreStart(queue));
      return;
    }
    // True when the screen shows no cue for this pace, as after a reload. For a sequence begun in
    // this session it is false, and the checks on the box below are passed over.
    const fresh = this.host.state.workoutCue?.item.id !== pace.id;
    if (fresh && !status) return;
    const allowed = rollInAllowed(pace, status);
    // A recorded sequence is resumed only if the box reports that it is running and supports the
    // pace's start style. A box that is running a roll-in it does not list is stopped; one that is
    // not running needs no stop.
    if (fresh && (!allowed || status?.runState !== 'running')) {
      if (status?.runState === 'running') void this.host.inputs.onStop().catch(() => undefined);
      this.host.setScreenState({ continuationActive: false, restTimer: null, workoutCue: null });
      this.host.returnToManualStart(clearWorkoutPreStart(queue));
      this.host.setScreenState({ noticeText: null, errorText: allowed ? SEQUENCE_NO_LONGER_RUNNING : ROLL_IN_NEEDS_FIRMWARE });
      return;
    }
    this.host.setScreenState({ continuationActive: true });
    if (fresh) {
      // The recorded times are used unchanged, so the cue goes on from the middle. If the pace was
      // due at 1,002,000 and the page is back at 1,001,200, 0.8 seconds remain.
      this.host.setScreenState({
        workoutCue: {
          item: pace,
          cueStartedAt: startedAt,
          paceStartsAt,
          startCue: cue,
          paceLightCount: record.payload.paceLightCount ?? this.host.inputs.paceLightCount,
          payload: record.payload,
        },
      });
    }
    const running = queue.running;
    // The timer is rebuilt only for the very rest that the record names, and only if none is
    // running yet.
    if (record.precedingRestId && isRestItem(running) && running.id === record.precedingRestId && !this.host.state.restTimer) {
      // Counting from the time the rest was sent keeps its original end. If that time does not
      // parse, the cue's start stands in, and the countdown still aims at the cue's pace start.
      const restStart = parsedTime(running.sentAt) ?? startedAt;
      this.host.after(0, () => this.host.setScreenState({ restTimer: restTimerOf(running, restStart) }));
    }
  }

  /**
   * Acts only on the change from connected to not connected, so a console that opens without a box
   * reports nothing. A drop also passes silently if no continuation is on and no sequence is
   * recorded.
   */
  private followConnection(): void {
    const connected = this.connected;
    const was = this.wasConnected;
    this.wasConnected = connected;
    if (!was || connected) return;
    if (!this.host.state.continuationActive && !this.host.latestQueue.workoutPreStart) return;
    this.host.setScreenState({ continuationActive: false, restTimer: null, workoutCue: null, countdownSeconds: 0 });
    this.host.returnToManualStart(clearWorkoutPreStart(this.host.latestQueue));
    this.host.setScreenState({ noticeText: null, errorText: CONNECTION_LOST_DURING_SEQUENCE });
  }
}

/**
 * Durations are in seconds and times in milliseconds: 30 seconds from 1,000,000 end at 1,030,000.
 */
function restTimerOf(item: RestItem, startedAt: number): RestTimer {
  return { item, startedAt, endsAt: startedAt + item.durationSeconds * 1000 };
}
