// The run panel's list of the paces running at once, each with its colour,
// its event and its elapsed time.

import { memo } from 'react';
import { paceColorToCss } from '../../ui/displayHelpers';
import type { BoxRun } from '../../box/boxStatus';
import type { PaceColor } from '../../model/paceStyle';
import { formatDuration, formatOneDecimal } from '../../model/parsers';
import { isPaceItem, type PaceItem, type QueueItem } from '../../model/queueItems';
import { formatRunClock } from '../runClock';
import type { TrackAdditionalPace, TrackEvent } from './TrackMap';
import { additionalRunElapsedMs } from './TrackMonitorPanel';

export const RUNNING_PACES_LABEL = 'Running paces';

export interface RunningPacesListProps {
  additionalElapsedMsByRun: Readonly<Record<string, number>>;
  additionalPaces: readonly TrackAdditionalPace[];
  event?: TrackEvent | null;
  /** The phone leaves out "Pace 1". */
  hidePrimaryLabel?: boolean;
  primaryColor: PaceColor;
  primaryElapsedMs: number;
  primaryRun?: BoxRun | null;
}

interface RunningPaceRow {
  key: string;
  number: number;
  color: PaceColor;
  event?: TrackEvent | null;
  elapsedMs: number;
}

/** The first pace's colour: its run's summary, else the payload it ran with, else the settings' primary colour. */
export function primaryPaceColorOf(
  primaryRun: BoxRun | null | undefined,
  runningItem: QueueItem | null,
  clockEvent: PaceItem | null | undefined,
  settingsPrimary: PaceColor,
): PaceColor {
  const running = isPaceItem(runningItem) ? runningItem : null;
  return (
    primaryRun?.paceSummary?.color ??
    running?.lastPayload?.primaryPaceColor ??
    clockEvent?.lastPayload?.primaryPaceColor ??
    settingsPrimary
  );
}

/** "400m · 1:05" */
export function runningPaceSummary(event: Pick<TrackEvent, 'distanceMeters' | 'targetTimeSeconds'>): string {
  return `${formatOneDecimal(event.distanceMeters)}m · ${formatDuration(event.targetTimeSeconds)}`;
}

function listRows({
  additionalElapsedMsByRun,
  additionalPaces,
  event,
  primaryColor,
  primaryElapsedMs,
  primaryRun,
}: RunningPacesListProps): RunningPaceRow[] {
  const rows: RunningPaceRow[] = [];
  if (primaryRun?.state === 'running') {
    rows.push({ key: 'primary', number: 1, color: primaryColor, event, elapsedMs: primaryElapsedMs });
  }
  additionalPaces.forEach((pace, place) => {
    if (pace.run.state !== 'running') return;
    // Numbered over the whole list, so a pace that is not running keeps its number.
    rows.push({
      key: pace.run.runId ?? `additional-${place}`,
      number: place + 2,
      color: pace.color,
      event: pace.event,
      elapsedMs: additionalRunElapsedMs(pace.run, additionalElapsedMsByRun),
    });
  });
  return rows;
}

export function RunningPacesList(props: RunningPacesListProps) {
  const rows = listRows(props);
  return (
    <ul className="running-paces-list" aria-label={RUNNING_PACES_LABEL}>
      {rows.map((row) => {
        const clock = formatRunClock(row.elapsedMs / 1000);
        const showLabel = !(row.number === 1 && props.hidePrimaryLabel);
        return (
          <li key={row.key} className="running-pace-row">
            <span className="running-pace-color" aria-hidden="true" style={{ background: paceColorToCss(row.color) }} />
            {showLabel ? <span className="running-pace-label">Pace {row.number}</span> : null}
            {row.event ? <span className="running-pace-event">{runningPaceSummary(row.event)}</span> : null}
            <span className="running-pace-elapsed" role="timer" aria-label={`Pace ${row.number} elapsed ${clock}`}>
              {clock}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/** Skipped when no input changed (each compared by identity); the screen redraws often while runs go on. */
export const MemoizedRunningPacesList = memo(RunningPacesList);
MemoizedRunningPacesList.displayName = 'MemoizedRunningPacesList';
