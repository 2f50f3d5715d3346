// The checks a pace passes before the controller sends it. Each throws the
// sentence the coach sees; nothing reaches the box when one refuses.
import { isCourseProfileSupported, isStandardPaceSupported, STANDARD_PACE_UNAVAILABLE_MESSAGE } from '../../model/boxMessages';
import { STANDARD_PACE_WIDTH } from '../../model/paceStyle';
import { listAdditionalPaceRuns, type PacePayload } from '../../model/queueItems';
import type { BoxStatus } from '../boxStatus';
import { assertPaceRecordCapacity, validateAdaptivePace } from '../mcu/paceCapacity';
import type { TransportKind } from '../transport';

export const EDITABLE_STANDARD_MESSAGE = 'Editable Standard needs controller firmware 2.6.0 or newer.';
export const COURSE_UNSUPPORTED_MESSAGE =
  'This controller does not advertise support for the selected steeplechase course. Update the Pi/controller software before arming it.';
export const LAUNCH_NOT_READY_MESSAGE = 'This controller is not ready to launch an additional pace.';
export const PREPARE_NOT_READY_MESSAGE = 'This controller is not ready to prepare an additional pace.';
export const NO_FREE_SLOT_MESSAGE = 'The controller is already using its additional pace capacity.';
export const PREPARED_START_NOT_READY_MESSAGE = 'The next pace is not ready to launch yet.';

/**
 * Without a status the capability tests below, which ask for exactly true, count as unsupported.
 */
type Status = BoxStatus | null | undefined;

const PACE_COLOR_FIELDS = [
  'primaryPaceColor',
  'secondaryPaceColor',
  'tertiaryPaceColor',
  'quaternaryPaceColor',
  'quinaryPaceColor',
] as const;

/**
 * One colour field with a `standard` entry is enough to need the custom Standard capability. The
 * width is tested separately, so an unstyled pace of STANDARD_PACE_WIDTH lights still needs
 * Standard support, and a styled pace of that width has to pass both tests.
 */
export function checkStandardPaceSupport(status: Status, pace: PacePayload): void {
  const styled = PACE_COLOR_FIELDS.some((field) => Boolean(pace[field]?.standard));
  if (styled && status?.supportsCustomStandardPace !== true) throw new Error(EDITABLE_STANDARD_MESSAGE);
  if (pace.paceLightCount === STANDARD_PACE_WIDTH && !isStandardPaceSupported(status)) {
    throw new Error(STANDARD_PACE_UNAVAILABLE_MESSAGE);
  }
}

export function checkCourseProfileSupport(status: Status, pace: PacePayload): void {
  if (!isCourseProfileSupported(status, pace.courseProfileId)) throw new Error(COURSE_UNSUPPORTED_MESSAGE);
}

/** A box that paces adaptively takes any valid pace; others hold a fixed number of records. */
export function checkPaceProgram(status: Status, pace: PacePayload): void {
  // An absent status, or one that does not say true, falls to the fixed record capacity.
  if (status?.supportsAdaptivePacing === true) validateAdaptivePace(pace);
  else assertPaceRecordCapacity(pace);
}

/**
 * Additional paces use this check directly, so they are held to the record capacity even on a box
 * that paces adaptively; only primary paces go through checkPaceProgram.
 */
export const checkPaceCapacity = assertPaceRecordCapacity;

export type AdditionalPaceAction = 'launch' | 'prepare';

/** The readiness tests read the live link's own kind: Bluetooth never carries additional paces. */
export function checkAdditionalPaceReadiness(
  action: AdditionalPaceAction,
  status: Status,
  liveKind: TransportKind | null,
  primaryRunId: string,
): void {
  // Every condition must hold, and an absent field counts as a refusal. Preparing needs one
  // capability more than launching: with supportsConcurrentPaces true and
  // supportsPreparedAdditionalPace false, 'launch' can pass while 'prepare' is refused. The run id
  // comparison refuses a request made for a primary run that is no longer the current one.
  const primary = status?.concurrentPacing?.primary;
  const ready =
    liveKind !== 'ble' &&
    status?.supportsConcurrentPaces === true &&
    (action === 'launch' || status.supportsPreparedAdditionalPace === true) &&
    status.lastRunStartSource === 'app' &&
    primary?.state === 'running' &&
    primary.paceSummary?.controlContext === 'training' &&
    primary.runId === primaryRunId;
  if (!ready) throw new Error(action === 'launch' ? LAUNCH_NOT_READY_MESSAGE : PREPARE_NOT_READY_MESSAGE);
}

export function checkFreeAdditionalSlot(status: Status): void {
  const slots = status?.concurrentPacing?.availableAdditionalPaceSlots;
  // Written as a negated "at least 1" so that an absent count and NaN are refused along with 0;
  // `slots < 1` would let NaN through.
  if (!(typeof slots === 'number' && slots >= 1)) throw new Error(NO_FREE_SLOT_MESSAGE);
}

export function checkPreparedStartReadiness(
  status: Status,
  liveKind: TransportKind | null,
  primaryRunId: string,
  additionalRunId: string,
): void {
  const pacing = status?.concurrentPacing;
  const primary = pacing?.primary;
  // An unknown run id leaves `prepared` undefined, which then fails the 'armed' test below instead
  // of needing its own error.
  const prepared = listAdditionalPaceRuns(pacing).find((run) => run?.runId === additionalRunId);
  // The start source and the training context are not asked for again here; what counts is that
  // the same primary still runs and that the named additional run is armed.
  const ready =
    liveKind !== 'ble' &&
    status?.supportsPreparedAdditionalPace === true &&
    primary?.state === 'running' &&
    primary.runId === primaryRunId &&
    prepared?.state === 'armed';
  if (!ready) throw new Error(PREPARED_START_NOT_READY_MESSAGE);
}

/** The checks of one additional pace, in their order. */
export function checkAdditionalPace(
  action: AdditionalPaceAction,
  status: Status,
  liveKind: TransportKind | null,
  primaryRunId: string,
  pace: PacePayload,
): void {
  // The first refusal is the one the coach reads, so the state of the box is reported before
  // anything about the pace itself. Readiness precedes the slot count: with no primary running,
  // the message is about readiness even when no slot is free.
  checkAdditionalPaceReadiness(action, status, liveKind, primaryRunId);
  checkFreeAdditionalSlot(status);
  checkStandardPaceSupport(status, pace);
  checkCourseProfileSupport(status, pace);
  checkPaceCapacity(pace);
}

/** The checks of a primary pace (arm and start), in their order. */
export function checkPrimaryPace(status: Status, pace: PacePayload): void {
  // Support for the style and course is settled before the size of the program, so an unsupported
  // course is reported as such even if the pace is also too long.
  checkStandardPaceSupport(status, pace);
  checkCourseProfileSupport(status, pace);
  checkPaceProgram(status, pace);
}
