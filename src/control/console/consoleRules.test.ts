/*
 * Checks the rules that derive the Control screen's view from queue, box status and screen state,
 * mostly as tables of labelled cases. The cases start from a common baseline built by the facts
 * helper and patch just the fields that matter, so the expected value traces back to a small
 * difference. The queues and the payload are built once at load time and shared by the groups,
 * which compare items by id. Later groups lean on earlier rules: the run panel is derived from the
 * start mode and the live check, and the track panel takes its displayed item from the run panel.
 */
import { describe, expect, it } from 'vitest';
import type { BoxRun, BoxStatus } from '../../box/boxStatus';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import { createLightShowItem, createRestItem, type ControlQueueState, type StartMode } from '../../model/queueItems';
import { armNextPace, completeRunningItem, startNextPaceManually, startNextRest } from '../../model/queueTransitions';
import { canonicalJson } from './canonicalJson';
import {
  concurrentPacesApply,
  effectiveStartMode,
  hasStoppableRun,
  isConsoleLive,
  isRunActive,
  runPanelView,
  trackPanelView,
  type ConsoleFacts,
} from './consoleRules';
import { createControlScreenState, type ControlScreenState } from './consoleState';
import { buildRunPayload } from './runPayload';
import { DEFAULT_SHELL_SETTINGS, queueOf, testPace } from './testing/consoleHarness';

/**
 * Has the form controlScopeOf builds: device id, app mode and connection joined by colons. A load
 * record counts only while its scope equals the controlScope in the facts, so both must use this
 * constant.
 */
const SCOPE = 'box:racing:connected';
const pace = testPace({ eventName: 'Heat one' });
const other = testPace({ eventName: 'Heat two' });
const rest = createRestItem({ durationSeconds: 30 });
const show = createLightShowItem({ showId: 'victory_lap', trackLengthMeters: 400, lightCount: 400 });
/**
 * Serves twice: it arms the queue below, and its canonical JSON is the payloadKey in loadedFacts.
 * Both must come from the same payload, or the armed pace would not count as loaded.
 */
const payload = buildRunPayload(pace, 'racing', DEFAULT_SHELL_SETTINGS);
const armed = armNextPace(queueOf([pace, other]), payload);
const running = startNextPaceManually(queueOf([pace, other]), payload);

/**
 * Makes the screen partial as well, so a case can name one screen field. Nested values such as
 * queue and status are still replaced whole.
 */
type FactsPatch = Partial<Omit<ConsoleFacts, 'screen'>> & { screen?: Partial<ControlScreenState> };

/**
 * Takes screen out of the patch before the final spread. If it stayed in, that spread would
 * overwrite the merged screen with the partial one. With no patch the result is a connected Wi-Fi
 * box that is idle with an unloaded pace, which the run panel reports as loading.
 */
function facts({ screen, ...patch }: FactsPatch = {}): ConsoleFacts {
  return {
    appMode: 'racing',
    mobileShell: false,
    connected: true,
    transportKind: 'wifi',
    queue: queueOf([pace]),
    status: { runState: 'idle' },
    bindingPresent: false,
    screen: { ...createControlScreenState(), ...screen },
    controlScope: SCOPE,
    loadInFlight: false,
    autoLoadHeld: false,
    ...patch,
  };
}

/**
 * Meets every condition for a loaded pace: a ready record with matching scope and event id, a key
 * equal to the armed payload's canonical JSON, and a box reporting armed. The patch is spread last
 * and its screen replaces this one, so a case that passes a screen must repeat the paceLoad record
 * if it still needs one.
 */
const loadedFacts = (patch: FactsPatch = {}) =>
  facts({
    queue: armed,
    status: { runState: 'armed' },
    screen: { paceLoad: { scope: SCOPE, eventId: pace.id, payloadKey: canonicalJson(payload), phase: 'ready' } },
    ...patch,
  });

/**
 * The live and stoppable rules only ask whether a run clock exists; the start time matters to
 * trackPanelView alone, which compares it with the current time.
 */
const runClock = { event: pace, startedAt: 0 };

describe('effectiveStartMode', () => {
  // The rows follow the order of the checks: phone first, then a Ready light show, then the app
  // mode. In the last row the show is Ready too, but the armed pace switches the light-show rule
  // off, so the stored FinishLynx mode stands.
  it.each<[string, FactsPatch, StartMode]>([
    ['a phone, whatever is stored', { mobileShell: true, appMode: 'training', queue: queueOf([pace], { startMode: 'workout' }) }, 'manual'],
    ['Training with workout continuation', { appMode: 'training', queue: queueOf([pace], { startMode: 'workout' }) }, 'workout'],
    ['Training with a stored FinishLynx mode', { appMode: 'training', queue: queueOf([pace], { startMode: 'finishlynx' }) }, 'manual'],
    ['Racing in FinishLynx Queue', { queue: queueOf([pace], { startMode: 'finishlynx' }) }, 'finishlynx'],
    ['Racing with a stored workout mode', { queue: queueOf([pace], { startMode: 'workout' }) }, 'manual'],
    ['a Ready light show', { queue: queueOf([show], { startMode: 'finishlynx' }) }, 'manual'],
    ['a Ready light show behind an armed pace', { queue: { ...armNextPace(queueOf([pace, show]), payload), pending: [show], startMode: 'finishlynx' } }, 'finishlynx'],
  ])('%s', (_label, patch, expected) => {
    expect(effectiveStartMode(facts(patch))).toBe(expected);
  });
});

describe('live and stoppable', () => {
  it.each([
    ['preparing', true],
    ['running', true],
    ['armed', true],
    ['complete', false],
    ['stopped', false],
    [undefined, false],
  ] as const)('a run %s is active: %s', (state, expected) => {
    expect(isRunActive({ state })).toBe(expected);
  });

  // The box itself reports running here, whatever state the additional run has. That makes the
  // armed additional run below stoppable through runState, while it is live through the additional
  // run.
  const additional = (state: BoxRun['state']): BoxStatus => ({ runState: 'running', concurrentPacing: { additionals: [{ runId: 'a', state }] } });

  // Live and stoppable are separate answers. A rest timer makes the console live but gives nothing
  // to stop, and a box that runs by itself can be stopped although the console holds no live item.
  // The ended additional run needs an idle box, since a running one would be stoppable.
  it.each<[string, FactsPatch, boolean, boolean]>([
    ['nothing', {}, false, false],
    ['a run clock', { screen: { runClock } }, true, true],
    ['a rest alone', { queue: startNextRest(queueOf([rest])), screen: { restTimer: { item: rest, startedAt: 0, endsAt: 30_000 } } }, true, false],
    ['a running pace in the queue', { queue: running }, true, true],
    ['an active additional run', { status: additional('armed') }, true, true],
    ['an ended additional run on an idle box', { status: { runState: 'idle', concurrentPacing: { additionals: [{ runId: 'a', state: 'complete' }] } } }, false, false],
    ['a box running something the console did not start', { status: { runState: 'running' } }, false, true],
  ])('%s: live %s, stoppable %s', (_label, patch, live, stoppable) => {
    expect(isConsoleLive(facts(patch))).toBe(live);
    expect(hasStoppableRun(facts(patch))).toBe(stoppable);
  });
});

describe('concurrentPacesApply', () => {
  // Satisfies the box's side of the rule, so a case can break one condition at a time. Passing
  // lastRunStartSource as undefined does overwrite 'app', because the spread copies the key; the
  // cases without a start source depend on that.
  const box = (fields: Partial<BoxStatus> = {}): BoxStatus => ({
    runState: 'running',
    supportsConcurrentPaces: true,
    lastRunStartSource: 'app',
    concurrentPacing: { primary: { runId: 'p', state: 'running', paceSummary: { controlContext: 'training' } } },
    ...fields,
  });
  const training = (patch: FactsPatch) => facts({ appMode: 'training', ...patch });

  // A missing start source or control context is accepted only with the console's own trace of a
  // run, here a run clock or a running pace. The empty concurrentPacing object still passes the
  // support check, because only a missing one is refused, and leaves the context unknown. A source
  // or context that is present but different is refused without looking at the trace.
  it.each<[string, ConsoleFacts, boolean]>([
    ['a Training pace the app started', training({ status: box() }), true],
    ['Racing', facts({ status: box() }), false],
    ['Bluetooth', training({ status: box(), transportKind: 'ble' }), false],
    ['no concurrent-pace support', training({ status: box({ supportsConcurrentPaces: false }) }), false],
    ['a FinishLynx start', training({ status: box({ lastRunStartSource: 'finishlynx' }) }), false],
    ['no start source, with the console’s own run', training({ status: box({ lastRunStartSource: undefined }), screen: { runClock } }), true],
    ['no start source, without a trace of a run', training({ status: box({ lastRunStartSource: undefined }) }), false],
    ['a Racing primary run', training({ status: box({ concurrentPacing: { primary: { runId: 'p', paceSummary: { controlContext: 'racing' } } } }) }), false],
    ['no context, with a running pace', training({ status: box({ concurrentPacing: {} }), queue: running }), true],
    ['workout continuation', training({ status: box(), queue: queueOf([pace], { startMode: 'workout' }) }), false],
  ])('%s: %s', (_label, input, expected) => {
    expect(concurrentPacesApply(input)).toBe(expected);
  });
});

describe('runPanelView', () => {
  // Earlier checks win: connection, then running, then loading, then armed. A held load, a box
  // error and a restart binding each stop the loading state, which leaves "Pace not loaded". The
  // simulated box and FinishLynx Queue skip the loading step altogether. The key 'k' in the failed
  // load does not matter, since a failure is matched by phase, scope and event id.
  it.each<[string, FactsPatch, string, string]>([
    ['not connected', { connected: false }, 'disconnected', 'Not connected'],
    ['a run clock', { screen: { runClock } }, 'running', 'Running'],
    ['FinishLynx with the box running', { queue: queueOf([pace], { startMode: 'finishlynx' }), status: { runState: 'running' } }, 'running', 'Running'],
    ['a load under way', { loadInFlight: true }, 'loading', 'Loading pace…'],
    ['an idle box waiting to load', {}, 'loading', 'Loading pace…'],
    ['a held load', { autoLoadHeld: true }, 'not-ready', 'Pace not loaded'],
    ['a box that reports an error', { status: { runState: 'error' } }, 'not-ready', 'Pace not loaded'],
    ['a restart binding', { bindingPresent: true }, 'not-ready', 'Pace not loaded'],
    ['a failed load', { screen: { paceLoad: { scope: SCOPE, eventId: pace.id, payloadKey: 'k', phase: 'error' } } }, 'not-ready', 'Loading failed'],
    ['the simulated box', { transportKind: 'simulator' }, 'ready-to-start', 'Ready to start'],
    ['FinishLynx with a Ready pace', { queue: queueOf([pace], { startMode: 'finishlynx' }) }, 'ready-to-arm', 'Ready to arm'],
    ['FinishLynx with the pace armed', { queue: { ...armed, startMode: 'finishlynx' }, status: { runState: 'armed' } }, 'armed', 'Armed'],
  ])('%s: %s', (_label, patch, state, label) => {
    expect(runPanelView(facts(patch))).toMatchObject({ runState: state, runStateLabel: label });
  });

  it('counts a pace as loaded only with a confirmed record for its armed payload while the box is armed', () => {
    // The panel state is armed, yet the label reads "Ready to start", because Manual Start words
    // an armed item that way.
    expect(runPanelView(loadedFacts())).toMatchObject({ loaded: true, runState: 'armed', runStateLabel: 'Ready to start', startDisabled: false, startLabel: 'START' });
    // The key '{}' differs from the armed payload's canonical JSON, so the ready record no longer
    // vouches for what is armed. The box still reports armed and nothing is live, so the panel
    // falls back to loading and START is disabled.
    const changedKey = loadedFacts({ screen: { paceLoad: { scope: SCOPE, eventId: pace.id, payloadKey: '{}', phase: 'ready' } } });
    expect(runPanelView(changedKey)).toMatchObject({ loaded: false, startDisabled: true, startLabel: 'LOADING…' });
    // The queue and the record still say armed and ready, but an idle box no longer holds the
    // pace, so its own status decides.
    expect(runPanelView(loadedFacts({ status: { runState: 'idle' } })).loaded).toBe(false);
    expect(runPanelView(loadedFacts({ controlScope: 'box:racing:disconnected' })).loaded).toBe(false);
  });

  // Several rows use the simulated box because it needs no load: the condition named in the label
  // is then the sole reason START is disabled. A light show is startable over Wi-Fi for a similar
  // reason, as loading applies to paces only. A rest is no manual candidate, so it can start in
  // workout continuation but not in Manual Start.
  it.each<[string, ConsoleFacts, boolean]>([
    ['a loaded pace', loadedFacts(), false],
    ['a pace still loading', facts(), true],
    ['a pace on the simulated box', facts({ transportKind: 'simulator' }), false],
    ['not connected', facts({ transportKind: 'simulator', connected: false }), true],
    ['busy', facts({ transportKind: 'simulator', screen: { busy: true } }), true],
    ['an empty queue', facts({ transportKind: 'simulator', queue: queueOf([]) }), true],
    ['a Ready light show', facts({ queue: queueOf([show]) }), false],
    ['a Ready rest in Manual Start', facts({ queue: queueOf([rest]) }), true],
    ['a Ready rest in workout continuation', facts({ appMode: 'training', queue: queueOf([rest], { startMode: 'workout' }) }), false],
    ['a steeplechase the box does not support', facts({ transportKind: 'simulator', queue: queueOf([testPace({ distanceMeters: 3000, targetTimeSeconds: 540, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID })]) }), true],
    ['FinishLynx with an idle box', facts({ queue: queueOf([pace], { startMode: 'finishlynx' }) }), false],
    ['FinishLynx with an armed box', facts({ queue: queueOf([pace], { startMode: 'finishlynx' }), status: { runState: 'armed' } }), true],
  ])('START with %s is disabled: %s', (_label, input, disabled) => {
    expect(runPanelView(input).startDisabled).toBe(disabled);
  });

  it('offers the start-mode tabs only in Racing off a phone', () => {
    expect(runPanelView(facts()).startModeTabsShown).toBe(true);
    expect(runPanelView(facts({ appMode: 'training' })).startModeTabsShown).toBe(false);
    expect(runPanelView(facts({ mobileShell: true })).startModeTabsShown).toBe(false);
  });

  it('shows START only in Manual Start and workout continuation', () => {
    expect(runPanelView(facts()).startShown).toBe(true);
    expect(runPanelView(facts({ appMode: 'training', queue: queueOf([pace], { startMode: 'workout' }) })).startShown).toBe(true);
    expect(runPanelView(facts({ queue: queueOf([pace], { startMode: 'finishlynx' }) })).startShown).toBe(false);
  });

  // The busy row also holds the automatic load. Without busy that combination would show "Load
  // pace", so the null comes from busy and not from a load under way. A box error without a failed
  // load record keeps the "Load pace" wording.
  it.each<[string, FactsPatch, string | null]>([
    ['a held load on an idle box', { autoLoadHeld: true }, 'Load pace'],
    ['a failed load', { screen: { paceLoad: { scope: SCOPE, eventId: pace.id, payloadKey: 'k', phase: 'error' } } }, 'Retry loading'],
    ['a box error', { status: { runState: 'error' } }, 'Load pace'],
    ['a pace loading', {}, null],
    ['busy', { autoLoadHeld: true, screen: { busy: true } }, null],
    ['a restart binding', { bindingPresent: true }, null],
    ['a running box', { status: { runState: 'running' } }, null],
  ])('the load button with %s: %s', (_label, patch, label) => {
    expect(runPanelView(facts(patch)).loadButtonLabel).toBe(label);
  });

  // Only the queue changes here, as the displayed item does not depend on the box status. A Ready
  // rest is no manual candidate, but the panel falls back to the first pending item and still
  // shows it.
  it.each<[string, ControlQueueState, string | undefined]>([
    ['the running item first', running, pace.id],
    ['the armed item in Manual Start', armed, pace.id],
    ['the Ready item in FinishLynx Queue', queueOf([other, pace], { startMode: 'finishlynx' }), other.id],
    ['a Ready rest in Manual Start', queueOf([rest]), rest.id],
    ['nothing', queueOf([]), undefined],
  ])('displays %s', (_label, queue, id) => {
    expect(runPanelView(facts({ queue })).displayedItem?.id).toBe(id);
  });

  it('offers Edit, Duplicate and Delete only for a waiting item while nothing runs or is armed', () => {
    expect(runPanelView(facts({ transportKind: 'simulator' })).itemActionsOffered).toBe(true);
    expect(runPanelView(loadedFacts()).itemActionsOffered).toBe(false);
    expect(runPanelView(facts({ queue: running })).itemActionsOffered).toBe(false);
    expect(runPanelView(facts({ screen: { busy: true } })).itemActionsOffered).toBe(false);
  });

  it('warns before a flat pace that follows a steeplechase, and offers the last pace while not live', () => {
    const steeple = testPace({ distanceMeters: 3000, targetTimeSeconds: 540, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID });
    // Running the steeplechase to completion puts it in the history as the newest pace and leaves
    // the flat pace Ready, which is the pair the warning looks for.
    const afterSteeple = completeRunningItem(startNextPaceManually(queueOf([steeple, pace]), buildRunPayload(steeple, 'racing', DEFAULT_SHELL_SETTINGS)));
    expect(runPanelView(facts({ queue: afterSteeple }))).toMatchObject({ steeplechaseWarning: true, lastEvent: { id: steeple.id } });
    // A run clock makes the console live, which withdraws both the warning and the last event.
    expect(runPanelView(facts({ queue: afterSteeple, screen: { runClock } }))).toMatchObject({ steeplechaseWarning: false, lastEvent: null });
    // With another steeplechase Ready, the layout of the last pace still fits, so there is no
    // warning.
    expect(runPanelView(facts({ queue: { ...afterSteeple, pending: [steeple] } })).steeplechaseWarning).toBe(false);
  });
});

describe('trackPanelView', () => {
  // Facts default to Racing, so this stored mode stays in effect; in Training it would fall back
  // to manual and no FinishLynx run would be built.
  const finishLynx = { ...running, startMode: 'finishlynx' as const };

  it('follows the box’s race clock for a running FinishLynx pace', () => {
    // Both clock sources are given to show their order: the race clock's 42,000 ms wins over the
    // start offset of 7 ms. The sequence number 4 becomes part of the run id, and the 12,000 ms
    // duration is the event's length in seconds times 1000.
    const view = trackPanelView(
      facts({ queue: finishLynx, status: { runState: 'paused', runSequence: 4, finishLynxSync: { raceElapsedMs: 42_000 }, lastRunStartOffsetMs: 7 } }),
      0,
    );
    expect(view.finishLynxRun).toEqual({ runId: `${pace.id}:4`, state: 'paused', elapsedMs: 42_000, durationMs: 12_000 });
    // Without a race clock or a primary run the start offset of 7 ms is used, and a missing
    // sequence number becomes 0 in the run id.
    expect(trackPanelView(facts({ queue: finishLynx, status: { runState: 'running', lastRunStartOffsetMs: 7 } }), 0).finishLynxRun).toMatchObject({
      runId: `${pace.id}:0`,
      elapsedMs: 7,
    });
  });

  it('counts a run clock only once its start has passed', () => {
    // The clock belongs to a different pace than the queue's running item, so the result shows
    // which source was used. At 4000 the start at 5000 is still ahead: the queue's pace is
    // reported with 0 s, although the screen already holds 3. At 6000 the clock's own event and
    // its 3 s take over.
    const cue = { event: other, startedAt: 5000 };
    expect(trackPanelView(facts({ queue: running, screen: { runClock: cue, runElapsedSeconds: 3 } }), 4000)).toMatchObject({
      runningEvent: { id: pace.id },
      localElapsedSeconds: 0,
    });
    expect(trackPanelView(facts({ queue: running, screen: { runClock: cue, runElapsedSeconds: 3 } }), 6000)).toMatchObject({
      runningEvent: { id: other.id },
      localElapsedSeconds: 3,
    });
  });

  // Each case also receives the preview pace, so the first two rows show that a queue item comes
  // before it. A running light show suppresses drawing even with a pace Ready.
  it.each<[string, FactsPatch, { id?: string; positions: boolean } | null]>([
    ['the armed item', { queue: armed }, { id: pace.id, positions: true }],
    ['the Ready pace', { queue: queueOf([other]) }, { id: other.id, positions: true }],
    ['the form’s preview when the queue is empty', { queue: queueOf([]) }, { id: 'preview', positions: true }],
    ['nothing while a light show runs', { screen: { lightShowClock: { item: show, startedAt: 0 } } }, null],
  ])('draws %s when nothing runs', (_label, patch, expected) => {
    const view = trackPanelView(facts(patch), 0, { previewPace: { ...pace, id: 'preview' } });
    // The positions flag stays true when nothing is drawn, so that case is reduced to null and the
    // flag is not compared.
    expect(view.drawnEvent === null ? null : { id: view.drawnEvent.id, positions: view.drawPacePositions }).toEqual(expected);
  });

  // The additional run's event is considered before the armed, displayed and preview paces, and it
  // alone turns pace positions off.
  it('draws an active additional run’s event without pace positions', () => {
    const view = trackPanelView(facts({ queue: queueOf([]) }), 0, { additionalRunEvent: other });
    expect(view).toMatchObject({ drawnEvent: { id: other.id }, drawPacePositions: false });
  });
});
