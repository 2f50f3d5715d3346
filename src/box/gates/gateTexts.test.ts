/*
 * Checks the gates' computed texts word for word, with tables whose rows pair an input with the
 * exact sentence, label or null expected. Dates are formatted with a pinned locale and time zone,
 * which the workout notice hands on to the date formatter, so the results do not depend on the
 * machine's settings. The Wi-Fi tables run each stage through both the status sentence and the
 * button label, then repeat some stages with the manual join showing.
 */
import { describe, expect, it } from 'vitest';
import { TEST_USER } from '../../model/testing/fakeAccount';
import type { WifiConnectionStage } from '../connection/wifiConnectionTypes';
import {
  connectButtonLabel,
  deviceConnectionStatusText,
  formatDateTime,
  workoutPreloadNotice,
  type WorkoutNoticeAccount,
  type WorkoutNoticeLibrary,
} from './gateTexts';

/**
 * Overrides one field in a copy of TEST_USER; the verified rows rest on TEST_USER itself having a
 * verified email.
 */
const UNVERIFIED = { user: { ...TEST_USER, emailVerified: false } };
const VERIFIED = { user: TEST_USER };
const GUEST = { user: null };

describe('formatDateTime', () => {
  // Two checks lead to null: a missing or blank value is turned away before a Date is made, while
  // 'not a time' becomes an invalid Date whose time is NaN.
  it.each<[string | null | undefined, string | null]>([
    ['2026-03-04T17:05:00.000Z', 'Mar 4, 2026, 5:05 PM'],
    ['2026-12-31T23:59:59Z', 'Dec 31, 2026, 11:59 PM'],
    ['not a time', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('writes %j as %j', (value, expected) => {
    expect(formatDateTime(value, 'en-US', 'UTC')).toBe(expected);
  });

  it('follows the locale and the zone', () => {
    // London is on UTC in early March, so the hour stays 17; the day-first order and the 24-hour
    // clock come from en-GB.
    expect(formatDateTime('2026-03-04T17:05:00.000Z', 'en-GB', 'Europe/London')).toBe('4 Mar 2026, 17:05');
  });
});

describe('workoutPreloadNotice', () => {
  // The status decides first. 'cached' ignores the user, the verify sentence needs 'local-only'
  // with a signed-in, unverified user, and the other statuses give null, as the unverified 'fresh'
  // row shows. An unreadable download time drops the date but keeps the notice.
  it.each<[string, WorkoutNoticeAccount, WorkoutNoticeLibrary, string | null]>([
    [
      'cached, with a readable download time',
      VERIFIED,
      { workoutPreloadStatus: 'cached', lastWorkoutDownloadedAt: '2026-03-04T17:05:00.000Z' },
      'Using saved workouts downloaded Mar 4, 2026, 5:05 PM. Cloud refresh is unavailable.',
    ],
    [
      'cached, with an unreadable download time',
      VERIFIED,
      { workoutPreloadStatus: 'cached', lastWorkoutDownloadedAt: 'yesterday-ish' },
      'Using workouts saved on this device. Cloud refresh is unavailable.',
    ],
    [
      'cached, never downloaded',
      VERIFIED,
      { workoutPreloadStatus: 'cached' },
      'Using workouts saved on this device. Cloud refresh is unavailable.',
    ],
    [
      'local-only for an unverified user',
      UNVERIFIED,
      { workoutPreloadStatus: 'local-only' },
      'Verify your email to download cloud workouts. Using workouts saved on this device.',
    ],
    ['local-only for a guest', GUEST, { workoutPreloadStatus: 'local-only' }, null],
    ['local-only for a verified user', VERIFIED, { workoutPreloadStatus: 'local-only' }, null],
    ['fresh', UNVERIFIED, { workoutPreloadStatus: 'fresh', lastWorkoutDownloadedAt: '2026-03-04T17:05:00.000Z' }, null],
    ['loading', VERIFIED, { workoutPreloadStatus: 'loading' }, null],
    ['blocked', VERIFIED, { workoutPreloadStatus: 'blocked' }, null],
  ])('%s', (_name, account, library, expected) => {
    expect(workoutPreloadNotice(account, library, 'en-US', 'UTC')).toBe(expected);
  });
});

describe('device connection panel texts', () => {
  // The first five stages have texts of their own; the last eight fall to the default case of both
  // functions.
  const STAGES: readonly [WifiConnectionStage, string, string][] = [
    ['checking', 'Checking for your pacing box…', 'Checking…'],
    ['joining', 'Joining the Quarventis network…', 'Connecting…'],
    ['verifying', 'Finding your pacing box…', 'Finding pacing box…'],
    ['connected', 'Connected', 'Connected'],
    ['error', 'Connection needs attention', 'Try again'],
    ['ready', 'Ready to connect', 'Connect'],
    ['searching', 'Ready to connect', 'Connect'],
    ['not-found', 'Ready to connect', 'Connect'],
    ['selecting', 'Ready to connect', 'Connect'],
    ['access-code', 'Ready to connect', 'Connect'],
    ['reconnecting', 'Ready to connect', 'Connect'],
    ['authenticating', 'Ready to connect', 'Connect'],
    ['waiting', 'Ready to connect', 'Connect'],
  ];

  it.each(STAGES)('%s: status %j, button %j', (stage, status, label) => {
    expect(deviceConnectionStatusText({ stage, manualInstructionsVisible: false })).toBe(status);
    expect(connectButtonLabel(stage)).toBe(label);
  });

  // The manual join changes the sentence only in the default case, so 'joining' and 'error' keep
  // theirs.
  it.each<[WifiConnectionStage, string]>([
    ['ready', 'Join the Quarventis network, then continue'],
    ['searching', 'Join the Quarventis network, then continue'],
    ['joining', 'Joining the Quarventis network…'],
    ['error', 'Connection needs attention'],
  ])('with the manual join showing, %s reads %j', (stage, status) => {
    expect(deviceConnectionStatusText({ stage, manualInstructionsVisible: true })).toBe(status);
  });
});
