// The texts that the entry gates compute from the account, the library and
// the Wi-Fi flow.
import type { AccountState } from '../../model/account';
import type { WifiConnectionFlowState, WifiConnectionStage } from '../connection/wifiConnectionTypes';
import type { WorkoutPreloadLibrary } from './workoutPreloadTypes';

/**
 * An ISO time as the user's locale writes a medium date and a short time;
 * null when there is no time or it is not a valid one. The locale and the
 * zone can be pinned (tests).
 */
export function formatDateTime(value: string | null | undefined, locale?: string, timeZone?: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', ...(timeZone ? { timeZone } : {}) }).format(
    date,
  );
}

export type WorkoutNoticeAccount = Pick<AccountState, 'user'>;
export type WorkoutNoticeLibrary = Pick<WorkoutPreloadLibrary, 'workoutPreloadStatus' | 'lastWorkoutDownloadedAt'>;

/** The phone's notice about the workouts it connects with, or null when there is nothing to say. */
export function workoutPreloadNotice(
  account: WorkoutNoticeAccount,
  library: WorkoutNoticeLibrary,
  locale?: string,
  timeZone?: string,
): string | null {
  if (library.workoutPreloadStatus === 'cached') {
    const downloaded = formatDateTime(library.lastWorkoutDownloadedAt, locale, timeZone);
    return downloaded !== null
      ? `Using saved workouts downloaded ${downloaded}. Cloud refresh is unavailable.`
      : 'Using workouts saved on this device. Cloud refresh is unavailable.';
  }
  if (library.workoutPreloadStatus === 'local-only' && account.user !== null && !account.user.emailVerified) {
    return 'Verify your email to download cloud workouts. Using workouts saved on this device.';
  }
  return null;
}

type StatusFlow = Pick<WifiConnectionFlowState, 'stage' | 'manualInstructionsVisible'>;

/** The device connection panel's live status sentence. */
export function deviceConnectionStatusText(flow: StatusFlow): string {
  switch (flow.stage) {
    case 'checking':
      return 'Checking for your pacing box…';
    case 'joining':
      return 'Joining the Quarventis network…';
    case 'verifying':
      return 'Finding your pacing box…';
    case 'connected':
      return 'Connected';
    case 'error':
      return 'Connection needs attention';
    default:
      return flow.manualInstructionsVisible ? 'Join the Quarventis network, then continue' : 'Ready to connect';
  }
}

/** The label of the device connection panel's password button. */
export function connectButtonLabel(stage: WifiConnectionStage): string {
  switch (stage) {
    case 'checking':
      return 'Checking…';
    case 'joining':
      return 'Connecting…';
    case 'verifying':
      return 'Finding pacing box…';
    case 'connected':
      return 'Connected';
    case 'error':
      return 'Try again';
    default:
      return 'Connect';
  }
}
