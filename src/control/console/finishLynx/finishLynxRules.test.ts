/*
 * Checks the pure rules behind the FinishLynx panel: how times are written, when a race clock
 * counts as already used, when it may be joined and which state the panel shows. No timers or
 * harness run here; each case hands a made-up status to a rule and compares the result. The tables
 * cover the borders between neighbouring states, so a change in the order of the rules shows up as
 * a wrong label.
 */
import { describe, expect, it } from 'vitest';
import type { BoxStatus, FinishLynxSyncStatus } from '../../../box/boxStatus';
import { testPace } from '../testing/consoleHarness';
import { finishLynxSyncState, formatClockTime, formatElapsedMs, isClockJoinEligible, isFinishLynxClockUsed } from './finishLynxRules';

describe('formatElapsedMs', () => {
  // Rounding to tenths comes before the split into minutes: 59 950 ms becomes 60.0 seconds and so
  // 1:00.0, never "60.0s". Zero is a valid time, while negative, NaN and missing values give
  // "None".
  it.each<[number | undefined, string]>([
    [75_340, '1:15.3'],
    [9_960, '10.0s'],
    [59_950, '1:00.0'],
    [50, '0.1s'],
    [0, '0.0s'],
    [-1, 'None'],
    [Number.NaN, 'None'],
    [undefined, 'None'],
  ])('%s ms gives %s', (ms, text) => {
    expect(formatElapsedMs(ms)).toBe(text);
  });
});

describe('formatClockTime', () => {
  it('gives "None" when absent and a text that does not parse unchanged', () => {
    expect(formatClockTime(undefined)).toBe('None');
    expect(formatClockTime('soon')).toBe('soon');
  });

  it('gives the local time of day with two-digit minutes and seconds', () => {
    // The hour is left open because it depends on the time zone of the machine; the locale is
    // fixed so that the separators do not vary.
    expect(formatClockTime('2026-03-01T09:05:07.000Z', 'en-GB')).toMatch(/^\d{1,2}:05:07/);
  });
});

describe('the race clock already used', () => {
  // Builds a status in which everything allows a join, so that the offset between the clock's
  // start and the last run's start alone decides the outcome.
  const status = (clockStartOffsetMs: number): BoxStatus => {
    const lastRunStartedAt = '2026-03-01T09:00:00.000Z';
    // The rule has to work this start out again from the message time less the elapsed time. With
    // an offset of 4000 the message is stamped 09:00:34, and less 30 seconds that gives 09:00:04,
    // 4 seconds after the last run began.
    const clockStart = Date.parse(lastRunStartedAt) + clockStartOffsetMs;
    return {
      runState: 'armed',
      lastRunStartSource: 'finishlynx',
      lastRunStartedAt,
      finishLynxSync: {
        armed: true,
        ethernetConnected: true,
        clockAvailable: true,
        clockStable: true,
        clockJoinRequired: true,
        syncStatus: 'running',
        clockElapsedMs: 30_000,
        lastMessageTimestamp: new Date(clockStart + 30_000).toISOString(),
      },
    };
  };

  // The distance counts in both directions. The limit lies somewhere between 4 and 6 seconds;
  // these rows do not fix it exactly.
  it.each([
    [4000, true],
    [-4000, true],
    [6000, false],
  ])('a clock starting %s ms from the last run’s start is used: %s', (offset, used) => {
    expect(isFinishLynxClockUsed(status(offset))).toBe(used);
    // A used clock must not be joined again, so here the two answers are opposites.
    expect(isClockJoinEligible(true, 'box:pace:at', status(offset))).toBe(!used);
  });

  it('counts nothing as used for a run the app started, or without a clock time', () => {
    // An offset of 0 would count as used for a FinishLynx start; only the changed source turns the
    // answer round.
    expect(isFinishLynxClockUsed({ ...status(0), lastRunStartSource: 'app' })).toBe(false);
    // Without the elapsed time the start of the clock cannot be worked out, so there is nothing to
    // compare with the last run.
    const sync = { ...status(0).finishLynxSync, clockElapsedMs: undefined };
    expect(isFinishLynxClockUsed({ ...status(0), finishLynxSync: sync })).toBe(false);
  });

  it('joins nothing without an arm key, or while disabled', () => {
    // The offset of 6000 makes the clock itself fit to join, so the refusals come from the missing
    // key and the disabled flag.
    expect(isClockJoinEligible(true, null, status(6000))).toBe(false);
    expect(isClockJoinEligible(false, 'key', status(6000))).toBe(false);
  });
});

describe('finishLynxSyncState', () => {
  // The healthy link that most rows extend, so that each shows what its own extra fields change.
  const linked: FinishLynxSyncStatus = { ethernetConnected: true, syncStatus: 'listening' };
  const armedPace = testPace({ eventName: 'Heat one' });
  // The first two rows have no ethernetConnected at all and still give "Lights running": a running
  // box outranks the state of the link. The boolean says whether the console has a pace armed,
  // which separates joining a clock from merely offering it.
  it.each<[string, FinishLynxSyncStatus | undefined, string, boolean, string, string | null, string]>([
    ['running with a race clock', { raceElapsedMs: 75_340 }, 'running', false, 'Lights running', 'Following the race clock at 1:15.3.', 'is-running'],
    ['running without one', {}, 'running', false, 'Lights running', 'Race is active.', 'is-running'],
    ['no sync block', undefined, 'idle', false, 'Listening for FinishLynx', null, 'is-listening'],
    [
      'no Ethernet',
      { ethernetConnected: false },
      'idle',
      false,
      'Ethernet disconnected',
      'The controller reports no Ethernet connection. Check its cable and the FinishLynx timing network.',
      'is-disconnected',
    ],
    ['a sync error', { ...linked, syncStatus: 'error' }, 'idle', false, 'FinishLynx error', 'FinishLynx sync needs attention.', 'is-error'],
    [
      'a test signal',
      { ...linked, syncStatus: 'test_received', lastSourceAddress: '10.0.0.5' },
      'idle',
      false,
      'Test signal received',
      'Signal received from 10.0.0.5.',
      'is-test',
    ],
    ['a start', { ...linked, syncStatus: 'start_received' }, 'armed', true, 'Start received', 'Starting the armed pace.', 'is-running'],
    ['a stop', { ...linked, syncStatus: 'stopped' }, 'idle', false, 'Stopped', 'FinishLynx stop signal received.', 'is-stopped'],
    [
      'a stable live clock with an armed pace',
      { ...linked, clockAvailable: true, clockJoinRequired: true, clockStable: true, clockElapsedMs: 9_960 },
      'armed',
      true,
      'Joining live clock',
      '10.0s elapsed. Synchronizing the armed event automatically.',
      'is-test',
    ],
    [
      'a stable live clock without one',
      { ...linked, clockAvailable: true, clockJoinRequired: true, clockStable: true },
      'idle',
      false,
      'Live clock available',
      'Put the intended pace first in the queue. It loads and joins the live clock automatically.',
      'is-test',
    ],
    [
      'a clock not yet stable',
      { ...linked, clockAvailable: true, clockJoinRequired: true, clockElapsedMs: 500 },
      'armed',
      true,
      'Validating live clock',
      'Waiting for consecutive advancing clock updates.',
      'is-test',
    ],
    ['armed', { ...linked, armed: true }, 'armed', true, 'Armed and waiting for start', 'Heat one', 'is-armed'],
    [
      'armed on the box only',
      { ...linked, armed: true },
      'armed',
      false,
      'Armed and waiting for start',
      'Waiting for an advancing FinishLynx race clock.',
      'is-armed',
    ],
    ['listening', linked, 'idle', false, 'Listening for FinishLynx', null, 'is-listening'],
  ])('%s', (_label, sync, runState, withArmed, label, detail, style) => {
    // The whole object is compared, so a detail of null has to be null and not an empty text.
    expect(finishLynxSyncState(sync, runState, withArmed ? armedPace : null, 'racing')).toEqual({ label, detail, style });
  });
});
