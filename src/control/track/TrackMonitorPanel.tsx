// The Control screen's track panel: the run timer, an optional second timer
// and the live track drawing. The cue phases are read from the wall clock
// at every draw; the screen redraws the panel with every tick of its clocks.

import { memo } from 'react';
import type { BoxRun } from '../../box/boxStatus';
import type { LightShowPreview } from '../lightShowPreview';
import { clampedRunElapsedMs, formatRunClock } from '../runClock';
import { computeTrackVisualizationOrNone, type TrackVisualizationState } from '../trackGeometry';
import { TrackMap, type TrackAdditionalPace, type TrackEvent } from './TrackMap';
import { currentTrackCue, type RestCueState, type WorkoutCueState } from './trackCues';

export const TRACK_REGION_LABEL = 'Track pace visualization';

/** A second clock beside the track time, such as the next start of a workout. */
export interface SecondaryTimer {
  label: string;
  value: string;
}

export interface TrackMonitorPanelProps {
  paceLightCount: number;
  additionalPaces?: readonly TrackAdditionalPace[];
  cue?: WorkoutCueState | null;
  restCue?: RestCueState | null;
  event?: TrackEvent | null;
  elapsedLabel: string;
  secondaryTimer?: SecondaryTimer | null;
  lightShow?: LightShowPreview | null;
  lightCount: number;
  trackLengthMeters: number;
  visualizationState?: TrackVisualizationState | null;
}

export function TrackMonitorPanel({
  paceLightCount,
  additionalPaces,
  cue,
  restCue,
  event,
  elapsedLabel,
  secondaryTimer,
  lightShow,
  lightCount,
  trackLengthMeters,
  visualizationState,
}: TrackMonitorPanelProps) {
  const trackCue = currentTrackCue(cue, restCue);
  return (
    <div className="track-monitor-panel">
      <section aria-label={TRACK_REGION_LABEL}>
        <div className="track-monitor-timers">
          <span className="track-monitor-timer" role="timer" aria-label={`Track time ${elapsedLabel}`}>
            {elapsedLabel}
          </span>
          {secondaryTimer ? (
            <span
              className="track-monitor-timer is-secondary"
              role="timer"
              aria-label={`${secondaryTimer.label} ${secondaryTimer.value}`}
            >
              <small>{secondaryTimer.label}</small>
              {secondaryTimer.value}
            </span>
          ) : null}
        </div>
        <TrackMap
          paceLightCount={paceLightCount}
          additionalPaces={additionalPaces}
          cue={trackCue}
          event={event}
          lightShow={lightShow}
          lightCount={lightCount}
          trackLengthMeters={trackLengthMeters}
          visualizationState={visualizationState}
        />
      </section>
    </div>
  );
}

/** The elapsed time shown for an additional run: the smoothed one, else its last report. */
export function additionalRunElapsedMs(run: BoxRun, elapsedByRun: Readonly<Record<string, number>>): number {
  const smoothed = run.runId !== undefined ? elapsedByRun[run.runId] : undefined;
  return smoothed ?? clampedRunElapsedMs(run);
}

export interface LiveTrackMonitorProps {
  paceLightCount: number;
  additionalElapsedMsByRun: Readonly<Record<string, number>>;
  additionalPaces: readonly TrackAdditionalPace[];
  /** The primary event. */
  event?: TrackEvent | null;
  lightCount: number;
  primaryElapsedMs: number;
  primaryRun?: BoxRun | null;
  secondaryTimer?: SecondaryTimer | null;
  trackLengthMeters: number;
}

// An event whose course fails its checks is drawn without its pace rather
// than taking the screen down.
function visualizationAt(event: TrackEvent, elapsedMs: number): TrackVisualizationState | undefined {
  return computeTrackVisualizationOrNone(event, Math.max(0, elapsedMs / 1000));
}

function LiveTrackMonitorPanel({
  paceLightCount,
  additionalElapsedMsByRun,
  additionalPaces,
  event,
  lightCount,
  primaryElapsedMs,
  primaryRun,
  secondaryTimer,
  trackLengthMeters,
}: LiveTrackMonitorProps) {
  const running = additionalPaces
    .filter((pace) => pace.run.state === 'running')
    .map((pace) => ({
      ...pace,
      visualizationState: visualizationAt(pace.event, additionalRunElapsedMs(pace.run, additionalElapsedMsByRun)),
    }));
  const visualizationState = event && primaryRun?.state === 'running' ? visualizationAt(event, primaryElapsedMs) : undefined;
  return (
    <TrackMonitorPanel
      paceLightCount={paceLightCount}
      additionalPaces={running}
      event={event}
      elapsedLabel={formatRunClock(primaryElapsedMs / 1000)}
      secondaryTimer={secondaryTimer}
      lightCount={lightCount}
      trackLengthMeters={trackLengthMeters}
      visualizationState={visualizationState}
    />
  );
}

/** The track panel while concurrent paces run; skipped when no input changed (each compared by identity). */
export const LiveTrackMonitor = memo(LiveTrackMonitorPanel);
LiveTrackMonitor.displayName = 'LiveTrackMonitor';
