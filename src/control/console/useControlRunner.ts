// The thin React layer over the runner: one runner for the screen's life,
// shown the screen's inputs as it renders, fed them after every commit and
// drawn from its snapshot.

import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useRunElapsed } from '../runClock';
import type { FrameClock } from '../frameClock';
import { browserFrameClock } from '../frameClock';
import type { TrackPanelView } from './consoleRules';
import { ControlRunner, type ControlRunnerInputs, type ControlRunnerOptions, type ControlRunnerSnapshot } from './controlRunner';

export interface ControlRunnerHandle extends ControlRunnerSnapshot {
  runner: ControlRunner;
}

/** The options are read once, when the screen is first shown. */
export function useControlRunner(inputs: ControlRunnerInputs, options?: ControlRunnerOptions): ControlRunnerHandle {
  const [runner] = useState(() => new ControlRunner(inputs, options));
  runner.preview(inputs);
  useLayoutEffect(() => {
    runner.activate();
    return () => runner.deactivate();
  }, [runner]);
  useLayoutEffect(() => {
    runner.update(inputs);
  });
  const snapshot = useSyncExternalStore(runner.subscribe, runner.getSnapshot, runner.getSnapshot);
  return { ...snapshot, runner };
}

/**
 * The running event's elapsed seconds for the track panel: in FinishLynx
 * Queue the box's race clock, else the console's own clock.
 */
export function useTrackElapsedSeconds(view: TrackPanelView, clock: FrameClock = browserFrameClock): number {
  const boxElapsedMs = useRunElapsed(view.finishLynxRun, clock);
  return view.finishLynxRun ? boxElapsedMs / 1000 : view.localElapsedSeconds;
}
