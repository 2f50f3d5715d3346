/*
 * Checks the wording of the sync labels and download errors, the time limit put on a download, and
 * the test for a local copy of the workouts. Fake timers are installed before every test and
 * removed after it, so the 15-second limit is reached by moving the clock, not by waiting. The
 * error tests pass in their own connection check, so their results don't depend on the network of
 * the machine that runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsError } from '../../platform/firebase/testing/memoryDocuments';
import { createLibraryRecord } from '../libraryRecord';
import { workout } from '../testing/libraryFixtures';
import {
  hasLocalWorkoutCopy,
  isOfflineError,
  syncStatusLabel,
  withPreloadTimeout,
  WorkoutPreloadOfflineError,
  workoutPreloadErrorText,
  WorkoutPreloadTimeoutError,
  type SyncStatus,
} from './syncStatus';

const online = () => true;
const offline = () => false;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('syncStatusLabel', () => {
  it.each<[SyncStatus, string]>([
    ['local-only', 'Offline\u2014saved on this device'],
    ['verification-required', 'Verify email to save to cloud'],
    ['syncing', 'Syncing'],
    ['up-to-date', 'Up to date'],
    ['offline', 'Offline\u2014saved on this device'],
    ['error', 'Sync error\u2014retry'],
  ])('%s reads %s', (status, label) => {
    expect(syncStatusLabel(status)).toBe(label);
  });
});

describe('download errors', () => {
  it('carry their kind as name and their own sentence', () => {
    expect(new WorkoutPreloadOfflineError()).toMatchObject({ name: 'WorkoutPreloadOfflineError', message: 'The device is offline.' });
    expect(new WorkoutPreloadTimeoutError()).toMatchObject({
      name: 'WorkoutPreloadTimeoutError',
      message: 'The workout download timed out.',
    });
  });
});

describe('withPreloadTimeout', () => {
  it("gives the operation's result and cancels its timer", async () => {
    await expect(withPreloadTimeout(async () => 'done', 15000)).resolves.toBe('done');
    // A timer left behind would still be pending here, because the clock has not moved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes the operation's failure on and cancels its timer", async () => {
    const failure = new Error('refused');
    await expect(withPreloadTimeout(() => Promise.reject(failure), 15000)).rejects.toBe(failure);
    // This operation throws before it returns a promise. The wrapper calls it inside a then
    // callback, so the throw still arrives as a rejection with the same error object.
    await expect(
      withPreloadTimeout(() => {
        throw failure;
      }, 15000),
    ).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the time-out when the operation has not settled in time, and ignores the late answer', async () => {
    let answer: (value: string) => void = () => undefined;
    const outcome = withPreloadTimeout(() => new Promise<string>((resolve) => (answer = resolve)), 15000);
    const settled = vi.fn();
    // One spy takes both outcomes, so it counts settlements of either kind. It also handles the
    // rejection as soon as the timer fires, before the expectation further down is attached.
    outcome.then(settled, settled);
    // 14999 ms is one short of the limit and must leave the promise pending; the next single
    // millisecond makes 15000 and rejects it.
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toBeInstanceOf(WorkoutPreloadTimeoutError);
    answer('late');
    // Advancing by 0 lets the promise callbacks of the late answer run, so a second settlement
    // would show in the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('isOfflineError and workoutPreloadErrorText', () => {
  const unavailable = new MemoryDocumentsError('unavailable');
  const networkFailed = Object.assign(new Error('x'), { code: 'auth/network-request-failed' });
  const refused = new MemoryDocumentsError('permission-denied', 'Missing or insufficient permissions.');
  const invalid = new Error('A downloaded workout is invalid.');
  const TIMED_OUT = 'The workout download timed out. Check the internet connection and try again.';
  const UNAVAILABLE = 'Cloud workouts are unavailable. Check the internet connection and try again.';
  const NOT_VALID = 'Cloud workout data could not be validated. Try again before connecting.';
  const NOT_DOWNLOADED = 'Cloud workouts could not be downloaded. Check the internet connection and try again.';

  // The columns are title, error, connection check, expected offline verdict and expected text.
  // The two verdicts can part: a time-out while offline counts as offline but keeps its own text.
  // An invalid download while offline reads as unavailable, because the connection is tested
  // before the message.
  it.each<[string, unknown, () => boolean, boolean, string]>([
    ['the offline error', new WorkoutPreloadOfflineError(), online, true, UNAVAILABLE],
    ['the time-out while online', new WorkoutPreloadTimeoutError(), online, false, TIMED_OUT],
    ['the time-out while offline', new WorkoutPreloadTimeoutError(), offline, true, TIMED_OUT],
    ['an unavailable code', unavailable, online, true, UNAVAILABLE],
    ['a network-request-failed code', networkFailed, online, true, UNAVAILABLE],
    ['a numeric code', { code: 14, message: 'x' }, online, false, NOT_DOWNLOADED],
    ['an invalid download', invalid, online, false, NOT_VALID],
    ['an invalid download while offline', invalid, offline, true, UNAVAILABLE],
    ['a refused read', refused, online, false, NOT_DOWNLOADED],
    ['a refused read while offline', refused, offline, true, UNAVAILABLE],
    ['a value that is no error', 'boom', online, false, NOT_DOWNLOADED],
  ])('%s', (_title, error, isOnline, isOffline, text) => {
    expect(isOfflineError(error, isOnline)).toBe(isOffline);
    expect(workoutPreloadErrorText(error, isOnline)).toBe(text);
  });
});

describe('hasLocalWorkoutCopy', () => {
  // The fields are laid over a fresh record, so the last case has a download time but no workouts
  // and must still count as a copy.
  it.each([
    ['an empty record', {}, false],
    ['a record with a workout', { workouts: [workout('w1', '2025-05-01T09:00:00.000Z')] }, true],
    ['a record downloaded once', { lastWorkoutDownloadedAt: '2025-05-01T09:00:00.000Z' }, true],
  ])('%s: %s', (_title, fields, expected) => {
    expect(hasLocalWorkoutCopy({ ...createLibraryRecord(), ...fields })).toBe(expected);
  });
});
