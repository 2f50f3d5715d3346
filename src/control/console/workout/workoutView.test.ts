/*
 * Checks the workout panel's view against hand-built console facts and a fixed clock. A partial
 * screen is laid over the default screen state and joined with a queue, and the result goes
 * through workoutPanelView with empty countdown settings, so the default countdown cue applies.
 * The cases cover a rest before a pace, a cue that is playing, and a console with neither.
 */
import { describe, expect, it } from 'vitest';
import { createRestItem, type ControlQueueState } from '../../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE } from '../../../model/startCue';
import type { ConsoleFacts } from '../consoleRules';
import { createControlScreenState, type ControlScreenState } from '../consoleState';
import { queueOf, testPace } from '../testing/consoleHarness';
import { workoutPanelView } from './workoutView';

const NOW = 1_000_000;
const rest = createRestItem({ durationSeconds: 30, label: 'Recovery' });
const pace = testPace({ eventName: 'Rep two' });

/**
 * Only the screen and the queue vary between cases; status stays null.
 */
function factsOf(screen: Partial<ControlScreenState>, queue: ControlQueueState): ConsoleFacts {
  return {
    appMode: 'training',
    mobileShell: false,
    connected: true,
    transportKind: 'simulator',
    queue,
    status: null,
    bindingPresent: false,
    screen: { ...createControlScreenState(), ...screen },
    controlScope: 'x',
    loadInFlight: false,
    autoLoadHeld: false,
  };
}

const view = (screen: Partial<ControlScreenState>, queue: ControlQueueState) => workoutPanelView(factsOf(screen, queue), {}, 'training', NOW);

describe('workoutPanelView', () => {
  // Ten of the rest's 30 seconds have passed, so 20 remain.
  const restTimer = { item: rest, startedAt: NOW - 10_000, endsAt: NOW + 20_000 };
  const duringRest = queueOf([pace], { running: rest, startMode: 'workout' });

  it('shows the rest, its cue and the pace after it', () => {
    // The cue lasts 2 seconds, so it starts at NOW + 18,000. A countdown of 20 is still above 2,
    // which keeps the label at "Rest".
    expect(view({ restTimer, countdownSeconds: 20, continuationActive: true }, duringRest)).toMatchObject({
      nextPaceDuringRest: { id: pace.id },
      inCueWindow: false,
      restCue: { restStartedAt: NOW - 10_000, restEndsAt: NOW + 20_000, cueStartsAt: NOW + 18_000 },
      secondaryTimer: { label: 'Rest' },
      statusLine: 'Rest',
      statusDetail: '100m in 12s',
      statusArmed: true,
    });
  });

  it('reads "Next start" in the cue window and while a cue plays', () => {
    // A countdown of 1.5 is within the 2-second cue, so the label changes although no cue has been
    // recorded yet.
    expect(view({ restTimer, countdownSeconds: 1.5 }, duringRest).secondaryTimer?.label).toBe('Next start');
    const cue = { item: pace, cueStartedAt: NOW, paceStartsAt: NOW + 2000, startCue: { ...DEFAULT_COUNTDOWN_CUE }, paceLightCount: 5 };
    expect(view({ workoutCue: cue }, queueOf([pace]))).toMatchObject({ statusLine: 'Countdown', secondaryTimer: { label: 'Next start' } });
    expect(view({ workoutCue: { ...cue, startCue: { ...DEFAULT_ROLL_IN_CUE } } }, queueOf([pace])).statusLine).toBe('Roll-in');
  });

  it.each<[string, Partial<ControlScreenState>, ControlQueueState, string, string]>([
    ['a Ready pace', {}, queueOf([pace]), 'Ready', '100m in 12s'],
    ['continuation on', { continuationActive: true }, queueOf([pace]), 'Guided', '100m in 12s'],
    ['an empty queue', {}, queueOf([]), 'Ready', 'Load a workout queue'],
  ])('%s', (_label, screen, queue, line, detail) => {
    expect(view(screen, queue)).toMatchObject({ statusLine: line, statusDetail: detail, secondaryTimer: null });
  });
});
