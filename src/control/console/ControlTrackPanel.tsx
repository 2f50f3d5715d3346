// The Control screen's track slot and the workout status beside Stop: the
// live monitor while concurrent paces run, else the track panel with the
// running or ready event, the workout's cues and timers and a running light
// show.

import { useMemo } from 'react';
import type { BoxRun, BoxStatus } from '../../box/boxStatus';
import type { PaceItem } from '../../model/queueItems';
import { deriveAddEvent, type AddEventDraft, type AddEventSettings } from '../addEvent/addEventDraft';
import { formatRunClock, useRunElapsed, useRunsElapsed } from '../runClock';
import { computeTrackVisualizationOrNone } from '../trackGeometry';
import { LiveTrackMonitor, TrackMonitorPanel } from '../track/TrackMonitorPanel';
import type { AppMode } from '../../model/itemTitles';
import type { AdditionalPacesView, TrackAdditionalPace } from './additional/additionalPaces';
import { canonicalJson } from './canonicalJson';
import { additionalRunsOf, primaryRunOf } from './consoleRules';
import type { ControlScreenState } from './consoleState';
import type { ControlRunner } from './controlRunner';
import { useTrackElapsedSeconds } from './useControlRunner';
import type { WorkoutPanelView } from './workout/workoutView';

export const TRACK_PREVIEW_LABEL = 'Track preview';
export const WORKOUT_STATUS_LABEL = 'Workout status';

export interface ConcurrentElapsed {
  primaryRun: BoxRun | null;
  primaryElapsedMs: number;
  /** Run id to the elapsed time shown; a run it does not hold yet is read from its last report. */
  additionalElapsedMsByRun: Readonly<Record<string, number>>;
  /** The additional paces and the primary event, the same objects while their contents stay the same. */
  additionalPaces: readonly TrackAdditionalPace[];
  primaryEvent: PaceItem | null;
}

// The live monitor and the running paces list are redrawn only when an
// input changes by identity; the runner's view makes new objects each time.
function useSameWhileEqual<T>(value: T): T {
  const key = canonicalJson(value);
  return useMemo(() => JSON.parse(key) as T, [key]);
}

/** The elapsed times of the box's primary and additional runs, counted on between status reports. */
export function useConcurrentElapsed(status: BoxStatus | null, additional: AdditionalPacesView): ConcurrentElapsed {
  const primaryRun = primaryRunOf(status);
  const primaryElapsedMs = useRunElapsed(primaryRun);
  const additionalElapsedMsByRun = useRunsElapsed(additionalRunsOf(status));
  const additionalPaces = useSameWhileEqual(additional.trackPaces);
  const primaryEvent = useSameWhileEqual(additional.primaryEvent);
  return { primaryRun, primaryElapsedMs, additionalElapsedMsByRun, additionalPaces, primaryEvent };
}

export interface ControlTrackPanelProps {
  runner: ControlRunner;
  state: ControlScreenState;
  additional: AdditionalPacesView;
  elapsed: ConcurrentElapsed;
  workout: WorkoutPanelView;
  appMode: AppMode;
  paceLightCount: number;
  defaultLightCount: number;
  defaultTrackLengthMeters: number;
  /** The Add Event form's draft, drawn when nothing else is. */
  addEventDraft?: AddEventDraft;
  addEventSettings: AddEventSettings;
}

export function ControlTrackPanel({
  runner,
  state,
  additional,
  elapsed,
  workout,
  appMode,
  paceLightCount,
  defaultLightCount,
  defaultTrackLengthMeters,
  addEventDraft,
  addEventSettings,
}: ControlTrackPanelProps) {
  const { defaultTrackLengthMeters: formTrack, defaultLightCount: formLights } = addEventSettings;
  const { default2000mSteeplechaseStartMarkMeters: mark2000, default3000mSteeplechaseStartMarkMeters: mark3000 } = addEventSettings;
  const previewPace = useMemo(
    () =>
      addEventDraft
        ? deriveAddEvent(addEventDraft, appMode, {
            defaultTrackLengthMeters: formTrack,
            defaultLightCount: formLights,
            default2000mSteeplechaseStartMarkMeters: mark2000,
            default3000mSteeplechaseStartMarkMeters: mark3000,
          }).preview
        : null,
    [addEventDraft, appMode, formTrack, formLights, mark2000, mark3000],
  );
  const firstActive = additional.trackPaces.find((pace) => ['preparing', 'armed', 'running'].includes(pace.run.state ?? ''));
  const view = runner.trackPanel({ previewPace, additionalRunEvent: firstActive?.event ?? null });
  const localElapsed = useTrackElapsedSeconds(view);

  if (additional.concurrentShown) {
    const event: PaceItem | null = view.runningEvent ?? elapsed.primaryEvent;
    return (
      <LiveTrackMonitor
        paceLightCount={paceLightCount}
        additionalElapsedMsByRun={elapsed.additionalElapsedMsByRun}
        additionalPaces={elapsed.additionalPaces}
        event={event}
        lightCount={event?.lightCount ?? defaultLightCount}
        trackLengthMeters={event?.trackLengthMeters ?? defaultTrackLengthMeters}
        primaryElapsedMs={elapsed.primaryElapsedMs}
        primaryRun={elapsed.primaryRun}
        secondaryTimer={workout.secondaryTimer}
      />
    );
  }

  const showClock = state.lightShowClock;
  const event = view.runningEvent ?? view.drawnEvent;
  const positionsAt = view.runningEvent ? localElapsed : view.drawPacePositions ? 0 : null;
  const visualizationState = event && positionsAt !== null ? computeTrackVisualizationOrNone(event, positionsAt) : undefined;
  const cueItem = state.workoutCue?.item ?? workout.restCue?.item ?? null;
  const sized = showClock?.item ?? cueItem ?? event;
  return (
    <TrackMonitorPanel
      paceLightCount={paceLightCount}
      cue={state.workoutCue}
      restCue={workout.restCue}
      event={event}
      elapsedLabel={formatRunClock(showClock ? state.lightShowElapsedSeconds : localElapsed)}
      secondaryTimer={workout.secondaryTimer}
      lightShow={showClock ? { item: showClock.item, elapsedSeconds: state.lightShowElapsedSeconds } : null}
      lightCount={sized?.lightCount ?? defaultLightCount}
      trackLengthMeters={sized?.trackLengthMeters ?? defaultTrackLengthMeters}
      visualizationState={visualizationState}
    />
  );
}

/** Beside Stop in workout continuation. */
export function WorkoutStatus({ workout }: { workout: WorkoutPanelView }) {
  return (
    <div className={workout.statusArmed ? 'workout-status is-armed' : 'workout-status'} role="status" aria-label={WORKOUT_STATUS_LABEL}>
      <strong>{workout.statusLine}</strong>
      <small>{workout.statusDetail}</small>
    </div>
  );
}
