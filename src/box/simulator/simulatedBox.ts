// A pacing box inside the page. It answers the same one-line JSON commands as
// a real box, compiles every pace it is given to refuse what the light
// devices could not hold, and plays its runs with timers. Every timer checks,
// when it fires, that what it was set for still holds.

import {
  createBoxAck,
  createBoxErrorReply,
  createBoxStatusMessage,
  encodeBoxMessageLine,
  supportsCommandSchema,
} from '../../model/boxMessages';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
} from '../../model/courseProfiles';
import { lightShowLabel } from '../../model/lightShows';
import { PACE_COLOR_ROLES } from '../../model/paceStyle';
import { nowIso } from '../../model/ids';
import type { LightShowPayload, PacePayload } from '../../model/queueItems';
import { startCueDurationSeconds } from '../../model/startCue';
import { isRecord } from '../../model/values';
import type { BoxRun, BoxStatus, ConcurrentPacingStatus, PaceSummary } from '../boxStatus';
import { compileMcuProgram, estimateRetainedBytes, McuFrameGroupCapacityError, type McuProgram } from '../mcu/compiler';
import { assertPaceRecordCapacity, estimatePaceRecords, validateAdaptivePace } from '../mcu/paceCapacity';
import type { ConnectTarget, Unsubscribe } from '../transport';
import { validateAdditionalPacePayload, withAdditionalPaceDefaults } from './additionalPaces';
import { SIMULATOR_REJECTED_PIN } from './settings';
import { armedText, formatByteSize, lightShowText, runningText, startCueText } from './statusTexts';

export const SIMULATOR_FIRMWARE_VERSION = '2.5.7-simulator';
export const MCU_FRAME_GROUP_COUNT = 16;
/**
 * An additional pace spends this long in `preparing`, and a primary with no more than this left to
 * run refuses to take one.
 */
export const ADDITIONAL_PACE_PREPARE_MS = 320;
/**
 * Compared with the retained bytes of all programs kept at once, so an additional pace is charged
 * on top of the primary. The checks use `>`, so exactly 2 MiB still passes.
 */
export const RETAINED_PROGRAM_MEMORY_LIMIT_BYTES = 2_097_152;
export const SIMULATOR_DEMO_PRODUCT_NUMBER = 'QV-DEMO-001';
/**
 * Applies to every command except the start of a prepared pace, which is handled with no added
 * delay. That start can therefore overtake a command sent less than 180 ms before it.
 */
export const COMMAND_HANDLING_DELAY_MS = 180;
export const FIRST_STATUS_DELAY_MS = 40;
export const STATUS_REFRESH_INTERVAL_MS = 100;
/**
 * Counts additional paces only. With the primary, five timelines can be live together.
 */
export const MAX_ADDITIONAL_PACES = 4;

const OLD_FIRMWARE_VERSION = '0.8.1';
const SUPPORTED_COURSE_PROFILES = [
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
];
/**
 * A role `x` gives the field name `xPaceColor`. The `as const` keeps the literal type, so the
 * names can index a `PacePayload`.
 */
const PACE_COLOR_FIELDS = PACE_COLOR_ROLES.map((role) => `${role}PaceColor` as const);

export interface SimulatorTarget extends ConnectTarget {
  kind: 'simulator';
  deviceId: string;
  name: string;
}

export interface SimulatedBoxOptions {
  /** The PIN refused with `bad_pin`; the build setting by default. */
  rejectedPin?: string;
}

interface ParsedCommand {
  messageId: string;
  command: string;
  payload: unknown;
}

/**
 * The generation is the one given to the run at preparation. Timers compare it with the kept
 * entry, so removing the entry is enough to make a pending timer do nothing.
 */
interface KeptProgram {
  program: McuProgram;
  generation: number;
}

type RunState = NonNullable<BoxRun['state']>;
type Listener = (line: string) => void;

/**
 * These three states hold frame groups and count against the pace limit. A missing run, or one
 * that is complete, stopped or in error, is not live.
 */
const isLive = (run: BoxRun | undefined) => run?.state === 'armed' || run?.state === 'preparing' || run?.state === 'running';

/**
 * Several chunks may share a group, so the fallback removes duplicates. Groups with ids 0, 0, 1
 * count as two groups, not three.
 */
function programGroups(program: McuProgram): number[] {
  return program.usedGroupIds ?? [...new Set(program.chunks.map((chunk) => chunk.groupId))];
}

function retainedBytes(program: McuProgram): number {
  return program.estimatedRetainedBytes ?? estimateRetainedBytes(program);
}

/**
 * A reduced copy for status messages. Nested values such as the geometry and the colour are the
 * payload's own objects, not clones.
 */
function paceSummary(payload: PacePayload): PaceSummary {
  return {
    controlContext: payload.controlContext,
    distanceMeters: payload.distanceMeters,
    targetTimeSeconds: payload.targetTimeSeconds,
    trackLengthMeters: payload.trackLengthMeters,
    lightCount: payload.lightCount,
    startMarkMeters: payload.startMarkMeters,
    paceLightCount: payload.paceLightCount,
    courseProfileId: payload.courseProfileId,
    customSteeplechaseGeometry: payload.customSteeplechaseGeometry,
    color: payload.primaryPaceColor as PaceSummary['color'],
  };
}

/** A record with no key but the two given, whose first is text. */
function hasOnlyTextIds(payload: unknown, idKey: string, otherKey: string): payload is Record<string, unknown> {
  // An extra key fails, but a missing second key passes here, so each caller tests the second
  // value itself.
  return (
    isRecord(payload) &&
    Object.keys(payload).every((key) => key === idKey || key === otherKey) &&
    typeof payload[idKey] === 'string'
  );
}

/**
 * One field with a standard colour is enough. `null` and `undefined` both count as no standard
 * colour.
 */
const hasStandardColor = (payload: PacePayload) =>
  PACE_COLOR_FIELDS.some((field) => {
    const color: unknown = payload[field];
    return isRecord(color) && color.standard !== undefined && color.standard !== null;
  });

/**
 * Commands enter through `send`, change the one status object in place and are answered through
 * `accept` or `refuse`. A run goes from armed or preparing to running, then to complete, stopped
 * or error. Run timeouts are never cancelled, so any code that replaces or ends a run must change
 * the generation, kept program, run reference or state that its timers check.
 */
export class SimulatedBox {
  readonly target: SimulatorTarget;
  /**
   * Only the reference is fixed. The fields change in place, so anyone holding this object sees
   * later changes without a message.
   */
  readonly status: BoxStatus;

  private readonly listeners = new Set<Listener>();
  private readonly rejectedPin: string | undefined;
  /**
   * Set together with the program when a primary run is created, and both outlast the run's
   * completion. Code that reads them must also check the run's state.
   */
  private primaryPayload: PacePayload | undefined;
  private primaryProgram: McuProgram | undefined;
  /**
   * Stays after the run has ended, so the status can still show its outcome. A new primary run
   * replaces it and a light show clears it.
   */
  private primaryRun: BoxRun | undefined;
  /**
   * May hold ended runs as well as live ones. The ended ones are dropped when the next additional
   * pace is prepared or a new primary run is created.
   */
  private additionalRuns: BoxRun[] = [];
  /**
   * Keyed by run id. An entry reserves frame groups and memory for its pace, and its absence voids
   * that pace's pending timers.
   */
  private readonly additionalPrograms = new Map<string, KeptProgram>();
  /**
   * Raised by each new primary run and by each stop, so a completion timer set earlier finds a
   * different number and gives up.
   */
  private primaryGeneration = 0;
  private additionalGeneration = 0;
  private runSequence = 0;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;

  constructor(target: SimulatorTarget, options: SimulatedBoxOptions = {}) {
    this.target = target;
    // `in` tells an option passed as `undefined`, which refuses no PIN at all, from an option left
    // out, which uses the build setting.
    this.rejectedPin = 'rejectedPin' in options ? options.rejectedPin : SIMULATOR_REJECTED_PIN;
    // No slot is offered at first although all 16 groups are free, because an additional pace
    // needs a running primary.
    this.status = {
      deviceId: target.deviceId,
      productNumber: target.productNumber,
      firmwareVersion: SIMULATOR_FIRMWARE_VERSION,
      batteryPercent: 88,
      mode: 'pace',
      runState: 'idle',
      connectedAt: nowIso(),
      message: 'Simulator ready',
      supportsConcurrentPaces: true,
      supportsPreparedAdditionalPace: true,
      supportsStandardPace: true,
      supportsCustomStandardPace: true,
      supportsAdaptivePacing: true,
      supportedWorkoutStartStyles: ['countdown', 'rollIn'],
      concurrentPacing: {
        maxAdditionalPaces: MAX_ADDITIONAL_PACES,
        availableAdditionalPaceSlots: 0,
        totalFrameGroups: MCU_FRAME_GROUP_COUNT,
        availableFrameGroups: MCU_FRAME_GROUP_COUNT,
      },
      supportedPaceCourseProfiles: [...SUPPORTED_COURSE_PROFILES],
    };
  }

  // ------------------------------------------------------------ the line link

  /** Takes one command line; a line that is not JSON throws. */
  send(line: string): void {
    // Parsed before the timer is set, so a bad line throws to the caller of `send` and not later
    // inside a timeout.
    const parsed: unknown = JSON.parse(line.trim());
    const command = isRecord(parsed) ? parsed.command : undefined;
    const delay = command === 'control.startPreparedAdditionalPace' ? 0 : COMMAND_HANDLING_DELAY_MS;
    setTimeout(() => this.handleCommand(parsed), delay);
  }

  onMessage(listener: Listener): Unsubscribe {
    // A function object per subscription, so one listener subscribed twice is two subscriptions.
    const subscription: Listener = (line) => listener(line);
    this.listeners.add(subscription);
    // One refresh timer serves all subscribers, so a second subscription does not start another.
    this.startStatusRefresh();
    setTimeout(() => {
      // A subscriber that leaves within the first 40 ms gets no opening status.
      if (!this.listeners.has(subscription)) return;
      this.refreshElapsedTimes();
      // The opening status goes to the new subscriber alone; `emit` would repeat it to everyone.
      this.deliver(subscription, encodeBoxMessageLine(createBoxStatusMessage(this.status)));
    }, FIRST_STATUS_DELAY_MS);
    return () => {
      this.listeners.delete(subscription);
      this.stopStatusRefreshIfUnobserved();
    };
  }

  private deliver(listener: Listener, line: string): void {
    try {
      listener(line);
    } catch {
      // One failing listener must not keep the line from the others.
    }
  }

  /**
   * The line is encoded once, and the set is copied before delivery, so a listener that subscribes
   * or leaves while being called does not alter the current round.
   */
  private emit(message: object): void {
    const line = encodeBoxMessageLine(message);
    for (const listener of [...this.listeners]) this.deliver(listener, line);
  }

  /**
   * The pacing block is derived data, so it is rebuilt just before it is sent.
   */
  private emitStatus(): void {
    this.rebuildConcurrentPacing();
    this.emit(createBoxStatusMessage(this.status));
  }

  /**
   * Finish all status changes before calling this, because both messages are encoded from the
   * status as it stands now. The acknowledgement goes out before the broadcast status.
   */
  private accept(messageId: string): void {
    this.rebuildConcurrentPacing();
    this.emit(createBoxAck(messageId, this.status));
    this.emit(createBoxStatusMessage(this.status));
  }

  /**
   * Sends the error reply alone, with no status after it. `retryable` is for states that may pass,
   * such as a busy box.
   */
  private refuse(messageId: string, code: string, sentence: string, retryable = false): void {
    this.emit(createBoxErrorReply(messageId, code, sentence, retryable));
  }

  private startStatusRefresh(): void {
    if (this.refreshTimer !== undefined) return;
    this.refreshTimer = setInterval(() => {
      // Only live runs cause periodic statuses. A light show is not a run, so it is reported when
      // it starts and when it ends.
      if (!isLive(this.primaryRun) && !this.additionalRuns.some(isLive)) return;
      this.refreshElapsedTimes();
      this.emitStatus();
    }, STATUS_REFRESH_INTERVAL_MS);
  }

  private stopStatusRefreshIfUnobserved(): void {
    // Stops only the periodic status. Paces keep their own timeouts and still complete with nobody
    // listening.
    if (this.listeners.size > 0 || this.refreshTimer === undefined) return;
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  // ------------------------------------------------------------ commands

  handleCommand(parsed: unknown): void {
    // Valid JSON of the wrong shape is not thrown but refused: the line `5` becomes an empty
    // record, then an empty command, and ends in an error reply with an empty message id.
    const record = isRecord(parsed) ? parsed : {};
    const command: ParsedCommand = {
      messageId: typeof record.messageId === 'string' ? record.messageId : '',
      command: typeof record.command === 'string' ? record.command : '',
      payload: record.payload,
    };
    // Pairing is let through whatever the version, so a box that reports the old firmware still
    // answers `pair.request`.
    if (command.command !== 'pair.request' && !supportsCommandSchema(this.status.firmwareVersion)) {
      this.refuse(command.messageId, 'unsupported_firmware', 'The box firmware does not support this command schema.');
      return;
    }
    switch (command.command) {
      case 'pair.request':
        return this.pair(command);
      case 'device.status':
        // `accept` rebuilds the pacing block but does not advance elapsed times, so that is done
        // first.
        this.refreshElapsedTimes();
        return this.accept(command.messageId);
      case 'finishlynx.catalog.replace':
        return this.replaceCatalog(command);
      case 'control.arm':
        return this.arm(command);
      case 'simulator.start':
        return this.simulateFinishLynxStart(command);
      case 'control.joinFinishLynxClock':
        return this.joinFinishLynxClock(command);
      case 'control.start':
        return this.start(command);
      case 'control.prepareAdditionalPace':
        // Preparing and launching share all checks and the compile. The last argument only decides
        // what happens when the preparation time is over.
        return this.prepareAdditionalPace(command, 'prepare');
      case 'control.launchAdditionalPace':
        return this.prepareAdditionalPace(command, 'launch');
      case 'control.startPreparedAdditionalPace':
        return this.startPreparedAdditionalPace(command);
      case 'control.lightShow':
        return this.lightShow(command);
      case 'control.stop':
      case 'control.emergencyStop':
        return this.stop(command);
      case 'control.setMode':
        return this.setMode(command);
      default:
        this.refuse(command.messageId, 'malformed_command', 'Unknown simulator command.');
    }
  }

  private pair({ messageId, payload }: ParsedCommand): void {
    const fields = isRecord(payload) ? payload : {};
    // Tested before the product number, so a refused PIN leaves the status untouched. The
    // comparison is strict, so a PIN sent as a number does not match one held as text.
    if (this.rejectedPin !== undefined && fields.pin === this.rejectedPin) {
      this.refuse(messageId, 'bad_pin', 'The pairing PIN was rejected.');
      return;
    }
    const productNumber = typeof fields.productNumber === 'string' ? fields.productNumber.trim() : '';
    // Matches anywhere in the number and in any case, so `qv-old-7` counts. This refusal does
    // change the status: the old version stays set and later commands are checked against it.
    if (productNumber.toUpperCase().includes('OLD')) {
      this.status.firmwareVersion = OLD_FIRMWARE_VERSION;
      this.status.message = 'Firmware update required';
      this.refuse(messageId, 'unsupported_firmware', 'This control box firmware is below the minimum supported version.');
      return;
    }
    // A blank number keeps the one already in the status.
    if (productNumber) this.status.productNumber = productNumber.toUpperCase();
    this.status.message = 'Paired and connected';
    this.accept(messageId);
  }

  private replaceCatalog({ messageId, payload }: ParsedCommand): void {
    // Requires `idle` outright, unlike `refuseWhenBusy`, which names the two busy states.
    if (this.status.runState !== 'idle') {
      this.refuse(messageId, 'busy', 'Stop before replacing the FinishLynx catalog.', true);
      return;
    }
    const mappings = isRecord(payload) ? payload.mappings : undefined;
    if (!Array.isArray(mappings)) {
      this.refuse(messageId, 'malformed_command', 'The FinishLynx catalog requires a list of mappings.');
      return;
    }
    // Earlier sync fields are kept and the defaults serve only the first time. Of the mappings
    // themselves, only their number is stored.
    this.status.finishLynxSync = {
      ...(this.status.finishLynxSync ?? { ethernetConnected: true, listeningPort: 5000, armed: false, syncStatus: 'listening' }),
      catalogSize: mappings.length,
    };
    this.status.message =
      mappings.length === 0 ? 'FinishLynx queue-order trigger enabled' : `${mappings.length} FinishLynx mappings loaded`;
    this.accept(messageId);
  }

  /**
   * A `true` result means the refusal has already been sent, so the caller must return without
   * replying again.
   */
  private refuseWhenBusy(messageId: string, sentence: string): boolean {
    if (this.status.runState !== 'running' && this.status.runState !== 'armed') return false;
    this.refuse(messageId, 'busy', sentence, true);
    return true;
  }

  private arm({ messageId, payload }: ParsedCommand): void {
    if (this.refuseWhenBusy(messageId, 'The box is already running.')) return;
    // Compiling comes before any change, so a refused pace leaves the previous run and the status
    // as they were.
    const compiled = this.compilePrimaryProgram(payload, messageId);
    if (!compiled) return;
    // Must come before the status is filled in, because it raises `runSequence`, which is read
    // just below.
    const run = this.createPrimaryRun('armed', compiled.payload, compiled.program, messageId);
    Object.assign(this.status, {
      activeCommandId: messageId,
      mode: compiled.payload.mode,
      runState: 'armed',
      runSequence: this.runSequence,
      message: armedText(compiled.payload),
    });
    this.primaryRun = run;
    this.accept(messageId);
  }

  private simulateFinishLynxStart({ messageId }: ParsedCommand): void {
    // Both are needed: the box state alone does not show that a primary run is there to be
    // started.
    if (this.status.runState !== 'armed' || this.primaryRun?.state !== 'armed') {
      this.refuse(messageId, 'busy', 'Arm a pace before simulating the start.', true);
      return;
    }
    this.startPrimaryRun('finishlynx', 0);
    this.status.runState = 'running';
    this.status.message = 'Simulated FinishLynx start received';
    this.accept(messageId);
    // An armed run has no completion timer, so its time begins to count only here.
    this.schedulePrimaryCompletion(0);
  }

  private joinFinishLynxClock({ messageId }: ParsedCommand): void {
    const sync = this.status.finishLynxSync;
    // Anything but an explicit `true` refuses the join, including a box with no sync data yet.
    if (this.status.runState !== 'armed' || sync?.clockStable !== true) {
      this.refuse(messageId, 'clock_unavailable', 'No stable live FinishLynx clock is available.', true);
      return;
    }
    if (this.primaryRun?.state !== 'armed') {
      this.refuse(messageId, 'busy', 'Arm a pace before joining the live clock.', true);
      return;
    }
    // The race time already gone. With 12000 ms on the clock, a 60000 ms run is dated 12 s back,
    // shows 12000 ms elapsed and completes 48000 ms from now.
    const offset = sync.clockElapsedMs ?? 0;
    this.startPrimaryRun('finishlynx', offset);
    this.status.runState = 'running';
    this.status.finishLynxSync = { ...sync, armed: false, clockJoinRequired: false, raceElapsedMs: offset, syncStatus: 'running' };
    this.status.message = 'Joined the simulated live FinishLynx clock';
    this.accept(messageId);
    this.schedulePrimaryCompletion(offset);
  }

  private start({ messageId, payload }: ParsedCommand): void {
    if (this.refuseWhenBusy(messageId, 'The box is already running.')) return;
    const compiled = this.compilePrimaryProgram(payload, messageId);
    if (!compiled) return;
    const pace = compiled.payload;
    const cue = pace.startCue?.enabled === true ? pace.startCue : undefined;
    // During a start cue the run is `preparing` while the box state is already `running`, so a
    // second start or arm is refused for the length of the cue.
    const run = this.createPrimaryRun(cue ? 'preparing' : 'running', pace, compiled.program, messageId);
    this.primaryRun = run;
    // With a cue the run has not begun, so the start time of an earlier run is removed rather than
    // shown for this one.
    if (!cue) this.startPrimaryRun('app', 0);
    else delete this.status.lastRunStartedAt;
    Object.assign(this.status, {
      activeCommandId: messageId,
      mode: pace.mode,
      runState: 'running',
      lastRunStartSource: 'app',
      runSequence: this.runSequence,
      message: cue ? startCueText(cue, pace) : runningText(pace),
    });
    this.accept(messageId);
    if (!cue) {
      this.schedulePrimaryCompletion(0);
      return;
    }
    // Begins the pace once the cue is over. Only then is the completion timer set, because the
    // run's duration leaves the cue out.
    setTimeout(() => {
      // A stop removes the active command id and sets the box to idle, so a cue that was cut short
      // does not start its pace.
      if (this.status.activeCommandId !== messageId || this.status.runState !== 'running') return;
      // Comparing the run object itself also covers a message id that was used twice.
      if (this.primaryRun !== run || run.state !== 'preparing') return;
      this.startPrimaryRun('app', 0);
      this.status.message = runningText(pace);
      this.emitStatus();
      this.schedulePrimaryCompletion(0);
    }, startCueDurationSeconds(cue, pace) * 1000);
  }

  private lightShow({ messageId, payload }: ParsedCommand): void {
    if (this.refuseWhenBusy(messageId, 'The box is already busy.')) return;
    if (!isRecord(payload)) {
      this.refuse(messageId, 'malformed_command', 'Light show payload is invalid.');
      return;
    }
    const show = payload as unknown as LightShowPayload;
    // A looping show needs no duration and gets no end timer, so it lasts until a stop.
    const ends = show.loop !== true;
    // Written as a negated test so that a missing duration, `NaN`, infinity, zero and negative
    // values are all refused.
    if (ends && !(Number.isFinite(show.durationSeconds) && show.durationSeconds > 0)) {
      this.refuse(messageId, 'malformed_command', 'Light show payload is invalid.');
      return;
    }
    // Dropping the kept programs voids the timers of additional paces, and clearing the primary
    // run below voids its completion timer.
    this.forgetPrograms();
    this.primaryRun = undefined;
    this.additionalRuns = [];
    Object.assign(this.status, { activeCommandId: messageId, mode: show.mode, runState: 'running', message: lightShowText(show) });
    this.accept(messageId);
    if (!ends) return;
    setTimeout(() => {
      // A stop, or a later command that took over the box, makes this show's end meaningless.
      if (this.status.activeCommandId !== messageId || this.status.runState !== 'running') return;
      delete this.status.activeCommandId;
      Object.assign(this.status, { runState: 'idle', lastStopAt: nowIso(), message: `${lightShowLabel(show.showId)} complete` });
      this.emitStatus();
    }, show.durationSeconds * 1000);
  }

  /**
   * Accepted in every state, even when idle. An emergency stop differs only in its message.
   */
  private stop({ messageId, command }: ParsedCommand): void {
    this.primaryGeneration += 1;
    const endedAt = nowIso();
    const stopRun = (run: BoxRun, message: string) => {
      // Runs that have already ended keep their own result and end time.
      if (!isLive(run)) return;
      Object.assign(run, { state: 'stopped', endedAt, result: 'stopped', message });
    };
    if (this.primaryRun) stopRun(this.primaryRun, 'Primary pace stopped');
    for (const run of this.additionalRuns) stopRun(run, 'Additional pace stopped');
    this.forgetPrograms();
    delete this.status.activeCommandId;
    // The end time comes from the primary run, not from this stop. If the primary completed
    // earlier and only an additional pace was still going, the earlier time is kept.
    Object.assign(this.status, {
      runState: 'idle',
      lastStopAt: endedAt,
      lastRunEndedAt: this.primaryRun ? this.primaryRun.endedAt : this.status.lastRunEndedAt,
      message: command === 'control.emergencyStop' ? 'Emergency stop received' : 'Stopped',
    });
    // If no run has ever ended, the assignment above leaves the key present with `undefined`, so
    // the key is removed.
    if (this.status.lastRunEndedAt === undefined) delete this.status.lastRunEndedAt;
    this.accept(messageId);
  }

  private setMode({ messageId, payload }: ParsedCommand): void {
    const mode = isRecord(payload) ? payload.mode : undefined;
    if (typeof mode !== 'string' || mode === '') {
      this.refuse(messageId, 'malformed_command', 'Mode change requires a mode.');
      return;
    }
    // Allowed while a pace runs, and it does not touch the run. Additional paces are refused for
    // as long as the mode is not `pace`.
    this.status.mode = mode;
    this.status.message = `Mode set to ${mode}`;
    this.accept(messageId);
  }

  // ------------------------------------------------------------ compiling

  private emitCompileError(messageId: string, error: unknown, fallback: string): void {
    const sentence = error instanceof Error && error.message ? error.message : fallback;
    // A `RangeError` counts as a capacity problem only if its text contains `scheduled records`,
    // so rewording that message where it is thrown would change the reply code.
    const capacity =
      error instanceof McuFrameGroupCapacityError || (error instanceof RangeError && sentence.includes('scheduled records'));
    this.refuse(messageId, capacity ? 'capacity_exceeded' : 'malformed_command', sentence);
  }

  /**
   * `undefined` means the refusal has already been sent. Otherwise the result carries both payload
   * and program, which the caller passes on to `createPrimaryRun`.
   */
  private compilePrimaryProgram(payload: unknown, messageId: string): { payload: PacePayload; program: McuProgram } | undefined {
    const fallback = 'Primary pace payload is invalid.';
    if (!isRecord(payload)) {
      this.emitCompileError(messageId, undefined, fallback);
      return undefined;
    }
    // The cast checks nothing. Bad fields surface as errors from the functions called inside the
    // `try`.
    const pace = payload as unknown as PacePayload;
    try {
      // Paces with too many records for the ordinary route, or with a standard colour, get their
      // program from `validateAdaptivePace` and return before the checks below.
      if (!estimatePaceRecords(pace).fits || hasStandardColor(pace)) return { payload: pace, program: validateAdaptivePace(pace) };
      assertPaceRecordCapacity(pace);
      const program = compileMcuProgram(pace);
      const bytes = retainedBytes(program);
      if (bytes > RETAINED_PROGRAM_MEMORY_LIMIT_BYTES) {
        this.refuse(
          messageId,
          'capacity_exceeded',
          `The primary pace needs ${formatByteSize(bytes)} of retained program memory, above the 2.00 MiB controller limit.`,
        );
        return undefined;
      }
      return { payload: pace, program };
    } catch (error) {
      this.emitCompileError(messageId, error, fallback);
      return undefined;
    }
  }

  private compileAdditionalProgram(pace: PacePayload, messageId: string): McuProgram | undefined {
    if (!this.primaryProgram) {
      this.refuse(messageId, 'busy', 'The active primary pace program is unavailable. Start a new Training pace.');
      return undefined;
    }
    const primaryProgram = this.primaryProgram;
    // Groups are exclusive between paces. If the primary uses 0 to 5 and a kept additional pace 6
    // to 8, only 9 to 15 are offered to the compiler.
    const taken = new Set(programGroups(primaryProgram));
    for (const { program } of this.additionalPrograms.values()) for (const id of programGroups(program)) taken.add(id);
    const free = Array.from({ length: MCU_FRAME_GROUP_COUNT }, (_, id) => id).filter((id) => !taken.has(id));
    if (free.length === 0) {
      this.refuse(messageId, 'capacity_exceeded', 'The primary pace occupies all 16 MCU frame groups.');
      return undefined;
    }
    try {
      assertPaceRecordCapacity(pace);
      const program = compileMcuProgram(pace, { allowedFrameGroupIds: free });
      // Memory is judged as a sum: the primary, this pace and each additional program still kept.
      let bytes = retainedBytes(primaryProgram) + retainedBytes(program);
      for (const kept of this.additionalPrograms.values()) bytes += retainedBytes(kept.program);
      if (bytes > RETAINED_PROGRAM_MEMORY_LIMIT_BYTES) {
        this.refuse(
          messageId,
          'capacity_exceeded',
          `The live paces need ${formatByteSize(bytes)} of retained program memory, above the 2.00 MiB controller limit.`,
        );
        return undefined;
      }
      return program;
    } catch (error) {
      this.emitCompileError(messageId, error, 'Additional pace payload is invalid.');
      return undefined;
    }
  }

  /**
   * Also voids the timers of additional paces, which look up their entry in the map before acting.
   */
  private forgetPrograms(): void {
    this.primaryPayload = undefined;
    this.primaryProgram = undefined;
    this.additionalPrograms.clear();
  }

  // ------------------------------------------------------------ primary runs

  private createPrimaryRun(state: RunState, payload: PacePayload, program: McuProgram, commandId: string): BoxRun {
    // Creating a run discards everything tied to the previous one: the raised generation voids its
    // completion timer and the cleared map voids the timers of its additional paces. The caller
    // still has to store the returned run.
    this.primaryGeneration += 1;
    this.additionalPrograms.clear();
    this.additionalRuns = [];
    this.primaryPayload = payload;
    this.primaryProgram = program;
    this.runSequence += 1;
    // The program's length includes the start cue but the run's does not. A 65 s program with a 5
    // s cue gives 60000 ms, and the result is never below 1 ms.
    const cueSeconds = startCueDurationSeconds(payload.startCue, payload);
    return {
      runId: `sim-primary-${this.runSequence}-${Date.now()}`,
      role: 'primary',
      state,
      elapsedMs: 0,
      durationMs: Math.max(1, Math.round((program.durationSeconds - cueSeconds) * 1000)),
      commandId,
      message: state === 'armed' ? 'Primary pace armed' : 'Primary pace preparing',
      paceSummary: paceSummary(payload),
    };
  }

  /**
   * `offsetMs` is time already run. The start is dated back by it, so later elapsed times, worked
   * out from `startedAt`, include it without further correction.
   */
  private startPrimaryRun(source: 'app' | 'finishlynx', offsetMs: number): void {
    const run = this.primaryRun;
    if (!run) return;
    const duration = run.durationMs ?? 0;
    run.state = 'running';
    run.startedAt = new Date(Date.now() - offsetMs).toISOString();
    // Kept between zero and the duration, so joining late cannot show more than the whole run.
    run.elapsedMs = Math.min(duration, Math.max(0, offsetMs));
    delete run.endedAt;
    delete run.result;
    run.message = 'Primary pace running';
    Object.assign(this.status, {
      lastRunStartSource: source,
      lastRunStartOffsetMs: offsetMs,
      lastRunStartedAt: run.startedAt,
    });
  }

  /**
   * Waits for the time that remains: a 60000 ms run joined at 45000 completes in 15000 ms, and one
   * joined at 70000 completes as soon as the timer can fire.
   */
  private schedulePrimaryCompletion(offsetMs: number): void {
    const run = this.primaryRun;
    if (!run) return;
    const generation = this.primaryGeneration;
    setTimeout(
      () => {
        // Gives up after a stop, a newer run or a light show, any of which may have happened
        // during the wait.
        if (generation !== this.primaryGeneration || this.primaryRun !== run || run.state !== 'running') return;
        const endedAt = nowIso();
        Object.assign(run, {
          state: 'complete',
          elapsedMs: run.durationMs,
          endedAt,
          result: 'completed',
          message: 'Primary pace complete',
        });
        // Paces still preparing or armed can no longer be started without a running primary, so
        // they end in error. Those already running go on to their own end.
        for (const additional of this.additionalRuns) {
          if (additional.state !== 'preparing' && additional.state !== 'armed') continue;
          Object.assign(additional, {
            state: 'error',
            endedAt,
            result: 'error',
            message: 'The primary pace ended before preparation completed',
          });
          // Frees the groups and stops a pending preparation timer from arming the failed run.
          this.additionalPrograms.delete(additional.runId!);
        }
        const othersRunning = this.additionalRuns.some((additional) => additional.state === 'running');
        delete this.status.activeCommandId;
        this.status.runState = othersRunning ? 'running' : 'idle';
        this.status.lastRunEndedAt = endedAt;
        // Marks the moment the whole box came to rest, so it is not set while additional paces are
        // still running.
        if (!othersRunning) this.status.lastStopAt = endedAt;
        this.status.message = othersRunning ? 'Primary pace complete; additional paces still active' : 'Primary pace complete';
        this.emitStatus();
      },
      Math.max(0, (run.durationMs ?? 0) - offsetMs),
    );
  }

  private refreshElapsedTimes(): void {
    const now = Date.now();
    for (const run of [this.primaryRun, ...this.additionalRuns]) {
      if (run?.state !== 'running' || run.startedAt === undefined) continue;
      // Worked out from the start time rather than added up per tick, so late or skipped ticks
      // cause no drift. The limits cover a system clock set back and a completion timer that fires
      // late.
      run.elapsedMs = Math.min(run.durationMs ?? 0, Math.max(0, now - Date.parse(run.startedAt)));
    }
    this.rebuildConcurrentPacing();
  }

  private rebuildConcurrentPacing(): void {
    const inUse = new Set<number>();
    // The primary's program is kept after completion, so the run must be live for its groups to
    // count as used.
    if (isLive(this.primaryRun) && this.primaryProgram) for (const id of programGroups(this.primaryProgram)) inUse.add(id);
    for (const run of this.additionalRuns) {
      const kept = isLive(run) ? this.additionalPrograms.get(run.runId!) : undefined;
      if (kept) for (const id of programGroups(kept.program)) inUse.add(id);
    }
    const available = MCU_FRAME_GROUP_COUNT - inUse.size;
    const live = this.additionalRuns.filter(isLive).length;
    // Follows the conditions `prepareAdditionalPace` checks, so slots are not offered to an armed
    // primary, one still in its start cue, or one started by FinishLynx.
    const takesMore =
      this.primaryRun?.state === 'running' &&
      this.status.lastRunStartSource === 'app' &&
      this.primaryPayload?.controlContext === 'training' &&
      live < MAX_ADDITIONAL_PACES &&
      available > 0;
    // The smaller number wins: with one live additional pace and two free groups, three slots
    // remain by count but only two are offered.
    const block: ConcurrentPacingStatus = {
      maxAdditionalPaces: MAX_ADDITIONAL_PACES,
      availableAdditionalPaceSlots: takesMore ? Math.min(MAX_ADDITIONAL_PACES - live, available) : 0,
      totalFrameGroups: MCU_FRAME_GROUP_COUNT,
      availableFrameGroups: available,
    };
    if (this.primaryRun) block.primary = this.primaryRun;
    block.additionals = this.additionalRuns;
    // Picks the single pace to show, preferring armed, then preparing, then running. With none
    // live, the last run in the list is shown, so its outcome stays visible.
    const shown = (['armed', 'preparing', 'running'] as const)
      .map((state) => this.additionalRuns.find((run) => run.state === state))
      .find((run) => run !== undefined);
    const additional = shown ?? this.additionalRuns.at(-1);
    if (additional) block.additional = additional;
    // The block holds the run objects themselves, not copies, so later changes to a run show
    // through it.
    this.status.concurrentPacing = block;
  }

  // ------------------------------------------------------------ additional paces

  private prepareAdditionalPace({ messageId, payload }: ParsedCommand, kind: 'prepare' | 'launch'): void {
    // Brings the primary's elapsed time up to date for the remaining-time check further down.
    this.refreshElapsedTimes();
    if (!hasOnlyTextIds(payload, 'primaryRunId', 'pace') || !isRecord(payload.pace)) {
      this.refuse(messageId, 'malformed_command', 'Additional pace command requires only primaryRunId and pace.');
      return;
    }
    const { primaryRunId, pace } = payload as { primaryRunId: string; pace: Record<string, unknown> };
    const primary = this.primaryRun;
    if (this.status.supportsConcurrentPaces !== true || this.status.mode !== 'pace' || primary?.state !== 'running') {
      this.refuse(messageId, 'busy', 'A Training Mode pace must be running first.', true);
      return;
    }
    // Not retryable, since waiting does not change how the current primary was started.
    if (this.status.lastRunStartSource !== 'app' || this.primaryPayload?.controlContext !== 'training') {
      this.refuse(messageId, 'busy', 'Additional paces are available only for app-started Training Mode runs.');
      return;
    }
    // The sender names the primary it saw. If another has replaced it by the time the command is
    // handled, the pace would belong to the wrong run.
    if (primaryRunId !== primary.runId) {
      this.refuse(messageId, 'busy', 'The primary pace changed. Refresh and try again.');
      return;
    }
    const liveRuns = this.additionalRuns.filter(isLive);
    if (liveRuns.length >= MAX_ADDITIONAL_PACES) {
      this.refuse(messageId, 'busy', 'Five pace timelines are already prepared or running.', true);
      return;
    }
    // The pace is checked as it was sent, and gaps are filled from the primary only afterwards.
    const invalid = validateAdditionalPacePayload(pace, this.primaryPayload);
    if (invalid) {
      this.refuse(messageId, 'malformed_command', invalid);
      return;
    }
    const filled = withAdditionalPaceDefaults(pace as unknown as PacePayload, this.primaryPayload!);
    const program = this.compileAdditionalProgram(filled, messageId);
    if (!program) return;
    // A primary of 60000 ms at 59700 has 300 ms left, less than the 320 needed, so the pace is
    // refused. Exactly 320 ms left is refused too.
    if ((primary.durationMs ?? 0) - (primary.elapsedMs ?? 0) <= ADDITIONAL_PACE_PREPARE_MS) {
      this.refuse(messageId, 'capacity_exceeded', 'The primary pace will finish before another pace can be prepared.');
      return;
    }

    this.additionalGeneration += 1;
    const generation = this.additionalGeneration;
    const run: BoxRun = {
      runId: `sim-additional-${this.runSequence}-${generation}-${Date.now()}`,
      role: 'additional',
      state: 'preparing',
      elapsedMs: 0,
      durationMs: Math.max(1, Math.round(program.durationSeconds * 1000)),
      commandId: messageId,
      message: 'Additional pace preparing',
      paceSummary: paceSummary(filled),
    };
    const runId = run.runId!;
    // Stored before the reply, so the status sent by `accept` already counts these groups as used.
    this.additionalPrograms.set(runId, { program, generation });
    // Built from the live runs only, which is where ended additional paces leave the list.
    this.additionalRuns = [...liveRuns, run];
    this.status.runState = 'running';
    this.status.message = `Preparing an additional ${filled.distanceMeters}m pace`;
    this.accept(messageId);

    setTimeout(() => {
      // The entry is gone if the pace was stopped, replaced by a new primary, or failed because
      // the primary ended.
      if (this.additionalPrograms.get(runId)?.generation !== generation) return;
      if (this.primaryRun?.state !== 'running' || !this.additionalRuns.includes(run) || run.state !== 'preparing') return;
      const launch = kind === 'launch';
      run.state = launch ? 'running' : 'armed';
      if (launch) run.startedAt = nowIso();
      run.elapsedMs = 0;
      run.message = launch ? 'Additional pace running' : 'Additional pace ready';
      this.status.runState = 'running';
      this.status.message = `Additional ${filled.distanceMeters}m pace ${launch ? 'running' : 'ready'}`;
      this.emitStatus();
      // A pace that was only prepared gets no completion timer here; it stays armed until it is
      // started or the primary ends.
      if (launch) this.scheduleAdditionalCompletion(run, generation);
    }, ADDITIONAL_PACE_PREPARE_MS);
  }

  private startPreparedAdditionalPace({ messageId, payload }: ParsedCommand): void {
    this.refreshElapsedTimes();
    if (!hasOnlyTextIds(payload, 'primaryRunId', 'additionalRunId') || typeof payload.additionalRunId !== 'string') {
      this.refuse(messageId, 'malformed_command', 'Prepared start requires only primaryRunId and additionalRunId.');
      return;
    }
    const fields = payload as { primaryRunId: string; additionalRunId: string };
    const run = this.additionalRuns.find((candidate) => candidate.runId === fields.additionalRunId);
    // Found through the run, so an unknown id gives no program and falls into the refusal below.
    const kept = run ? this.additionalPrograms.get(run.runId!) : undefined;
    const ready =
      this.status.supportsPreparedAdditionalPace === true &&
      this.primaryRun?.state === 'running' &&
      this.primaryRun.runId === fields.primaryRunId &&
      run?.state === 'armed' &&
      kept !== undefined;
    // `ready` already implies both values. Testing them again lets the type checker treat them as
    // defined below.
    if (!ready || !run || !kept) {
      this.refuse(messageId, 'busy', 'The prepared pace is no longer ready.', true);
      return;
    }
    // The run now carries the id of the command that started it, in place of the one that prepared
    // it.
    Object.assign(run, {
      state: 'running',
      commandId: messageId,
      startedAt: nowIso(),
      elapsedMs: 0,
      message: 'Additional pace running',
    });
    this.status.runState = 'running';
    this.status.message = `Additional ${run.paceSummary?.distanceMeters}m pace running`;
    this.accept(messageId);
    // Uses the generation from the preparation, since that is what the kept entry holds.
    this.scheduleAdditionalCompletion(run, kept.generation);
  }

  /**
   * Call this at the moment the run starts, because it waits for the full duration from now.
   */
  private scheduleAdditionalCompletion(run: BoxRun, generation: number): void {
    const runId = run.runId!;
    setTimeout(() => {
      if (this.additionalPrograms.get(runId)?.generation !== generation || run.state !== 'running') return;
      const endedAt = nowIso();
      Object.assign(run, {
        state: 'complete',
        elapsedMs: run.durationMs,
        endedAt,
        result: 'completed',
        message: 'Additional pace complete',
      });
      // Gives the frame groups and memory back, so another pace can be prepared while the primary
      // is still running.
      this.additionalPrograms.delete(runId);
      // This run is already marked complete and does not count. A pace that is only armed does
      // count and keeps the box `running`.
      const othersLive = isLive(this.primaryRun) || this.additionalRuns.some(isLive);
      this.status.runState = othersLive ? 'running' : 'idle';
      if (!othersLive) this.status.lastStopAt = endedAt;
      this.status.message = othersLive ? 'Additional pace complete; other paces still running' : 'All paces complete';
      this.emitStatus();
    }, run.durationMs ?? 0);
  }
}
