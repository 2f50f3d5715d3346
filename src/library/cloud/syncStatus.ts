// What the library tells the coach about its cloud sync and about the
// workout download the phone waits for before it may connect to a box.

import type { WorkoutPreloadStatus } from '../../box/gates/workoutPreloadTypes';
import type { LibraryRecord, LibraryScope } from '../libraryRecord';
import { browserNetworkStatus } from './networkStatus';

export type SyncStatus = 'local-only' | 'verification-required' | 'syncing' | 'up-to-date' | 'offline' | 'error';

/**
 * The Record type makes a status without a label a compile error. Two statuses share one label on
 * purpose of the table, so a label can't be turned back into its status.
 */
const SYNC_STATUS_LABELS: Record<SyncStatus, string> = {
  'local-only': 'Offline—saved on this device',
  'verification-required': 'Verify email to save to cloud',
  syncing: 'Syncing',
  'up-to-date': 'Up to date',
  offline: 'Offline—saved on this device',
  error: 'Sync error—retry',
};

export function syncStatusLabel(status: SyncStatus): string {
  return SYNC_STATUS_LABELS[status];
}

export type { WorkoutPreloadStatus };

export interface WorkoutPreloadState {
  scope: LibraryScope | null;
  status: WorkoutPreloadStatus;
  /** A box connection may proceed for this scope. */
  admitted: boolean;
  error: string | null;
}

export const WORKOUT_PRELOAD_TIMEOUT_MS = 15000;

export class WorkoutPreloadOfflineError extends Error {
  constructor() {
    super('The device is offline.');
    // Without this the name would be the inherited 'Error'.
    this.name = 'WorkoutPreloadOfflineError';
  }
}

export class WorkoutPreloadTimeoutError extends Error {
  constructor() {
    super('The workout download timed out.');
    this.name = 'WorkoutPreloadTimeoutError';
  }
}

/** The operation's outcome, or a time-out once `ms` have passed; a late answer is ignored. */
export function withPreloadTimeout<T>(operation: () => PromiseLike<T>, ms: number): Promise<T> {
  // The timer starts before the operation does, so the limit covers the whole run. The operation
  // itself is not cancelled by a time-out; it goes on and its result is dropped.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new WorkoutPreloadTimeoutError()), ms);
    // Wraps resolve or reject so that either outcome first clears the timer. After a time-out the
    // call to finish does nothing, since a promise settles once.
    const settle = <V>(finish: (value: V) => void) => (value: V) => {
      clearTimeout(timer);
      finish(value);
    };
    // Starting from a resolved promise turns a synchronous throw in the operation into a rejection
    // that also passes through settle.
    Promise.resolve()
      .then(operation)
      .then(settle(resolve), settle(reject));
  });
}

/**
 * The download time alone is enough, so a library that was downloaded and found empty still counts
 * as a copy.
 */
export function hasLocalWorkoutCopy(record: LibraryRecord): boolean {
  return record.lastWorkoutDownloadedAt !== undefined || record.workouts.length > 0;
}

/**
 * Codes of other types are turned into text: 14 becomes '14', which matches neither offline code.
 */
function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return String((error as { code: unknown }).code);
}

/** Whether a failure came from a missing connection; otherwise asks the platform at this moment. */
export function isOfflineError(error: unknown, isOnline: () => boolean = browserNetworkStatus.isOnline): boolean {
  if (error instanceof WorkoutPreloadOfflineError) return true;
  const code = codeOf(error);
  // Matching on a part of the code accepts prefixed forms such as 'auth/network-request-failed'.
  if (code !== undefined && (code.includes('unavailable') || code.includes('network-request-failed'))) return true;
  return !isOnline();
}

export function workoutPreloadErrorText(error: unknown, isOnline: () => boolean = browserNetworkStatus.isOnline): string {
  // Must come before the offline test, which would claim a time-out that happened without a
  // connection.
  if (error instanceof WorkoutPreloadTimeoutError) {
    return 'The workout download timed out. Check the internet connection and try again.';
  }
  if (isOfflineError(error, isOnline)) {
    return 'Cloud workouts are unavailable. Check the internet connection and try again.';
  }
  // Reads the message from any object, so an error that is not an Error instance is sorted the
  // same way.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message.includes('invalid')) {
    return 'Cloud workout data could not be validated. Try again before connecting.';
  }
  return 'Cloud workouts could not be downloaded. Check the internet connection and try again.';
}
