// What the FinishLynx panel derives from the box status: whether the race
// clock already started the last run, whether the armed pace may join a
// running clock, the state label and the panel's time formats. Pure.

import type { BoxStatus, FinishLynxSyncStatus } from '../../../box/boxStatus';
import { queueItemTitle, type AppMode } from '../../../model/itemTitles';
import type { PaceItem } from '../../../model/queueItems';
import { parseIsoMs as parsedTime } from '../consoleClock';

/**
 * Largest gap, in either direction, at which two computed clock starts still count as the same
 * race clock. A gap of exactly 5000 ms still matches.
 */
const USED_CLOCK_WINDOW_MS = 5000;

/** The race clock that FinishLynx reports already started the last run. */
export function isFinishLynxClockUsed(status: BoxStatus | null | undefined): boolean {
  const sync = status?.finishLynxSync;
  if (!status || status.lastRunStartSource !== 'finishlynx' || !sync) return false;
  const lastMessage = parsedTime(sync.lastMessageTimestamp);
  const lastStart = parsedTime(status.lastRunStartedAt);
  const clockElapsed = sync.clockElapsedMs;
  // Without both timestamps and a finite elapsed time the clock cannot be matched to the last run,
  // so it counts as not used and does not block a join.
  if (lastMessage === null || lastStart === null || typeof clockElapsed !== 'number' || !Number.isFinite(clockElapsed)) return false;
  // The moment the race clock stood at zero. A message at 10:00:30 with 12000 ms elapsed gives
  // 10:00:18. A last run started at 10:00:20 with an offset of 2000 ms gives 10:00:18 as well, so
  // the gap is 0 and the clock counts as used.
  const clockStart = lastMessage - clockElapsed;
  // A missing or non-finite offset counts as 0, so the run's start time is then compared as it
  // stands.
  const offset = typeof status.lastRunStartOffsetMs === 'number' && Number.isFinite(status.lastRunStartOffsetMs) ? status.lastRunStartOffsetMs : 0;
  return Math.abs(clockStart - (lastStart - offset)) <= USED_CLOCK_WINDOW_MS;
}

/** Whether the armed pace may join the race clock the box reports running. */
export function isClockJoinEligible(enabled: boolean, armKey: string | null, status: BoxStatus | null | undefined): boolean {
  const sync = status?.finishLynxSync;
  // The flags are compared with true, so one that the box left out blocks the join just as false
  // does. The last condition keeps a clock that already started a run from being joined for the
  // next pace.
  return (
    enabled &&
    armKey !== null &&
    status?.runState === 'armed' &&
    sync !== undefined &&
    sync.armed === true &&
    sync.ethernetConnected === true &&
    sync.clockAvailable === true &&
    sync.clockStable === true &&
    sync.clockJoinRequired === true &&
    sync.syncStatus !== 'error' &&
    !isFinishLynxClockUsed(status)
  );
}

/** "None" when absent; the text itself when it does not parse; else the local time of day. */
export function formatClockTime(iso: string | null | undefined, locale?: string): string {
  if (iso === null || iso === undefined) return 'None';
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return iso;
  return new Date(ms).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

/** "1:15.3" from a minute on, "10.0s" under one; "None" when absent, not finite or negative. */
export function formatElapsedMs(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return 'None';
  // Rounding to tenths comes before the split, so a carry reaches the minutes: 59960 ms becomes
  // 600 tenths and reads "1:00.0", not "60.0s".
  const tenths = Math.floor(ms / 100 + 0.5);
  const minutes = Math.floor(tenths / 600);
  // For 75300 ms there are 753 tenths: one minute takes 600, the remaining 153 give 15 seconds,
  // and the last digit is 3.
  const seconds = Math.floor((tenths % 600) / 10);
  const tenth = tenths % 10;
  if (minutes > 0) return `${minutes}:${String(seconds).padStart(2, '0')}.${tenth}`;
  return `${seconds}.${tenth}s`;
}

export type FinishLynxPanelStyle = 'is-disconnected' | 'is-error' | 'is-armed' | 'is-running' | 'is-listening' | 'is-test' | 'is-stopped';

/**
 * What the panel shows for one state; a null detail means there is no second line to show.
 */
export interface FinishLynxPanelState {
  label: string;
  detail: string | null;
  style: FinishLynxPanelStyle;
}

/** The state label of the link to FinishLynx. */
export function finishLynxSyncState(
  sync: FinishLynxSyncStatus | null | undefined,
  runState: string | null | undefined,
  armedItem: PaceItem | null,
  appMode: AppMode,
): FinishLynxPanelState {
  // A running box is decided first, before the link is looked at, so a lost cable or a missing
  // sync report does not hide that the lights are running.
  if (runState === 'running') {
    let detail: string;
    if (typeof sync?.raceElapsedMs === 'number') detail = `Following the race clock at ${formatElapsedMs(sync.raceElapsedMs)}.`;
    else if (sync?.lastMessageTimestamp) detail = `Start received ${formatClockTime(sync.lastMessageTimestamp)}`;
    else detail = 'Race is active.';
    return { label: 'Lights running', detail, style: 'is-running' };
  }
  if (!sync) return { label: 'Listening for FinishLynx', detail: null, style: 'is-listening' };
  // A flag that is absent counts as disconnected too.
  if (!sync.ethernetConnected) {
    return {
      label: 'Ethernet disconnected',
      detail: 'The controller reports no Ethernet connection. Check its cable and the FinishLynx timing network.',
      style: 'is-disconnected',
    };
  }
  // These four states settle the label by themselves. Any other sync status goes on to the clock
  // and arm checks below.
  switch (sync.syncStatus) {
    case 'error':
      return { label: 'FinishLynx error', detail: sync.message || 'FinishLynx sync needs attention.', style: 'is-error' };
    case 'test_received':
      return {
        label: 'Test signal received',
        detail: sync.lastSourceAddress
          ? `Signal received from ${sync.lastSourceAddress}.`
          : 'The FinishLynx test signal reached the controller.',
        style: 'is-test',
      };
    case 'start_received':
      return { label: 'Start received', detail: 'Starting the armed pace.', style: 'is-running' };
    case 'stopped':
      return { label: 'Stopped', detail: sync.message || 'FinishLynx stop signal received.', style: 'is-stopped' };
    default:
      break;
  }
  // A clock standing at exactly 0 has not advanced, so it is not offered for joining and falls
  // through to the armed or listening state.
  if (sync.clockAvailable && sync.clockJoinRequired && sync.clockElapsedMs !== 0) {
    if (!sync.clockStable) {
      return { label: 'Validating live clock', detail: 'Waiting for consecutive advancing clock updates.', style: 'is-test' };
    }
    // Both sides must agree that a pace is armed before the panel announces a join; otherwise the
    // coach is told to put a pace first.
    if (armedItem && runState === 'armed') {
      return {
        label: 'Joining live clock',
        detail: `${formatElapsedMs(sync.clockElapsedMs)} elapsed. Synchronizing the armed event automatically.`,
        style: 'is-test',
      };
    }
    return {
      label: 'Live clock available',
      detail: 'Put the intended pace first in the queue. It loads and joins the live clock automatically.',
      style: 'is-test',
    };
  }
  // One side is enough here: the box may report itself armed while the console holds no armed
  // item, and then the general waiting text stands in for the title.
  if (sync.armed || armedItem) {
    return {
      label: 'Armed and waiting for start',
      detail: armedItem ? queueItemTitle(armedItem, appMode) : 'Waiting for an advancing FinishLynx race clock.',
      style: 'is-armed',
    };
  }
  return { label: 'Listening for FinishLynx', detail: null, style: 'is-listening' };
}
