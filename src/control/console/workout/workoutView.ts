// What the run panel and the track are given in workout continuation: the
// pace after a rest, the rest's cue, the secondary timer and the status
// beside Stop. Pure.

import { queueItemTitle } from '../../../model/itemTitles';
import { isPaceItem, isRestItem, type PaceItem, type StartCue } from '../../../model/queueItems';
import { isRollInCue, startCueDurationSeconds } from '../../../model/startCue';
import { formatCountdownClock } from '../../runClock';
import { readyItemOf, type ConsoleFacts } from '../consoleRules';
import type { ControlRunnerInputs } from '../controlInputs';
import { workoutCueOf, type WorkoutCountdownSetting } from './workoutContinuation';

/** The rest before a pace: red in its first half, orange until the cue starts. */
export interface RestCueState {
  item: PaceItem;
  restStartedAt: number;
  restEndsAt: number;
  /**
   * Not before restStartedAt, even when the cue is longer than the rest.
   */
  cueStartsAt: number;
  startCue: StartCue;
}

export interface WorkoutPanelView {
  nextPaceDuringRest: PaceItem | null;
  /** The rest's countdown is at most the next pace's cue length. */
  inCueWindow: boolean;
  restCue: RestCueState | null;
  secondaryTimer: { label: string; value: string } | null;
  statusLine: string;
  statusDetail: string;
  statusArmed: boolean;
}

/**
 * Derives the whole view from the facts and the given time. The next pace is found first; its cue
 * and cue length follow from it, and the labels build on those.
 */
export function workoutPanelView(
  facts: ConsoleFacts,
  settings: Pick<ControlRunnerInputs, WorkoutCountdownSetting>,
  appMode: ControlRunnerInputs['appMode'],
  nowMs: number,
): WorkoutPanelView {
  const { screen, queue } = facts;
  const ready = readyItemOf(queue);
  const rest = screen.restTimer;
  // Set only while a rest timer exists and the Ready item is a pace. A rest followed by another
  // rest has no next pace, and so no cue.
  const nextPace = rest && isPaceItem(ready) ? ready : null;
  const cue = nextPace ? workoutCueOf(nextPace, settings) : null;
  const cueLength = nextPace && cue ? startCueDurationSeconds(cue, nextPace) : 0;
  const inCueWindow = nextPace !== null && screen.countdownSeconds <= cueLength;
  // The cue start is held at the start of the rest: 5 seconds of rest before an 8-second cue would
  // otherwise put it 3 seconds too early.
  const restCue =
    rest && nextPace && cue
      ? { item: nextPace, restStartedAt: rest.startedAt, restEndsAt: rest.endsAt, cueStartsAt: Math.max(rest.startedAt, rest.endsAt - cueLength * 1000), startCue: cue }
      : null;

  let secondaryTimer: WorkoutPanelView['secondaryTimer'] = null;
  if (screen.workoutCue) {
    // A recorded cue takes precedence over the rest and is timed from nowMs, while the rest shows
    // the countdown kept in the screen state.
    secondaryTimer = { label: 'Next start', value: formatCountdownClock(Math.max(0, screen.workoutCue.paceStartsAt - nowMs) / 1000) };
  } else if (rest) {
    secondaryTimer = { label: inCueWindow ? 'Next start' : 'Rest', value: formatCountdownClock(screen.countdownSeconds) };
  }

  let statusLine: string;
  // The order decides: a cue that plays during a rest reads as the cue, not as "Rest".
  if (screen.workoutCue) statusLine = isRollInCue(screen.workoutCue.startCue) ? 'Roll-in' : 'Countdown';
  else if (rest) statusLine = 'Rest';
  else if (screen.continuationActive || queue.running) statusLine = 'Guided';
  else statusLine = 'Ready';

  // During a rest the coming pace is named rather than the rest itself. After that come the rest,
  // the running item and a Ready pace or rest; any other Ready item leaves the prompt to load a
  // queue.
  const named = nextPace ?? (rest ? rest.item : null) ?? queue.running ?? (isPaceItem(ready) || isRestItem(ready) ? ready : null);
  return {
    nextPaceDuringRest: nextPace,
    inCueWindow,
    restCue,
    secondaryTimer,
    statusLine,
    statusDetail: named ? queueItemTitle(named, appMode) : 'Load a workout queue',
    statusArmed: screen.continuationActive || queue.running !== null,
  };
}
