// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EMPTY_CONTROL_QUEUE, type ControlQueueState } from '../../model/queueItems';
import { emptyControlQueues } from '../../library/localStores';
import { createMeetData, type MeetPlan } from '../../model/meetPlan';
import {
  applyMeetDataUpdate,
  applyQueueUpdate,
  closeActionMenusOutside,
  connectionFlowReady,
  selectGate,
  steeplechaseStartMarks,
  type GateInputs,
} from './appRootLogic';

/**
 * Baseline for which selectGate returns null; each test spreads its own changes over it, so a
 * result can only come from the fields named there. controllerConnectionReady may stay false
 * because it is read only when phoneShell is true.
 */
const passed: GateInputs = {
  accountLoading: false,
  decisionComplete: true,
  appDataPresent: true,
  storesLoaded: true,
  libraryReady: true,
  preferencesReady: true,
  phoneShell: false,
  controllerConnectionReady: false,
  connected: true,
  gateDismissed: true,
  currentMode: 'training',
};

describe('selectGate', () => {
  // selectGate returns at the first check that matches, so the order of its checks is part of the
  // contract. The 'account restoring' row pins it: app data is missing as well, yet the answer is
  // 'account' and not 'loading'.
  it.each<[string, Partial<GateInputs>, ReturnType<typeof selectGate>]>([
    ['everything passed', {}, null],
    ['account restoring', { accountLoading: true, appDataPresent: false }, 'account'],
    ['no decision yet', { decisionComplete: false }, 'account'],
    ['app data missing', { appDataPresent: false }, 'loading'],
    ['stores not loaded', { storesLoaded: false }, 'loading'],
    ['library not ready', { libraryReady: false }, 'loading'],
    ['preferences not ready', { preferencesReady: false }, 'loading'],
    ['phone before the workout preload', { phoneShell: true }, 'workout-preload'],
    ['desktop ignores the workout preload', { controllerConnectionReady: false }, null],
    ['not connected, gate not dismissed', { connected: false, gateDismissed: false }, 'connection'],
    ['disconnected after the gate was left', { connected: false }, null],
    ['no mode chosen', { currentMode: null }, 'mode'],
  ])('%s', (_name, change, gate) => {
    expect(selectGate({ ...passed, ...change })).toBe(gate);
  });

  it('makes the Wi-Fi flow ready exactly when the gates before the connection gate have passed', () => {
    // connectionFlowReady asks selectGate again with connected and gateDismissed both forced to
    // false. The baseline, for which selectGate gives null, therefore stops at 'connection' and
    // counts as ready.
    expect(connectionFlowReady(passed)).toBe(true);
    expect(connectionFlowReady({ ...passed, libraryReady: false })).toBe(false);
    // On the phone shell the workout preload comes before the connection gate, so selectGate stops
    // at 'workout-preload' until controllerConnectionReady is true.
    expect(connectionFlowReady({ ...passed, phoneShell: true })).toBe(false);
    expect(connectionFlowReady({ ...passed, phoneShell: true, controllerConnectionReady: true })).toBe(true);
  });
});

describe('applyQueueUpdate', () => {
  // The spread makes a new object, which lets the toBe checks below tell this record from the ones
  // already in the pair.
  const changed: ControlQueueState = { ...EMPTY_CONTROL_QUEUE, pending: [] };

  it('changes only the current mode', () => {
    const queues = emptyControlQueues();
    const next = applyQueueUpdate(queues, 'racing', () => changed);
    expect(next.racing).toBe(changed);
    // The other mode's record must be carried over by reference, not copied.
    expect(next.training).toBe(queues.training);
  });

  // One row for each early return: a null mode returns before the update is looked at, and an
  // update function that hands back its argument is caught by the identity check.
  it.each([
    ['without a current mode', null, changed],
    ['when the update returns the same record', 'training', (queue: ControlQueueState) => queue],
  ] as const)('keeps the very same pair %s', (_name, mode, update) => {
    const queues = emptyControlQueues();
    // toBe is needed here, since an equal but newly built pair would pass toEqual and hide the
    // loss of the unchanged reference.
    expect(applyQueueUpdate(queues, mode, update)).toBe(queues);
  });
});

it('closes open action menus that do not hold the pointer target', () => {
  document.body.innerHTML = `
    <details class="action-menu" open id="a"><summary id="inside">A</summary></details>
    <details class="row-action-menu" open id="b"><summary>B</summary></details>
    <details class="other" open id="c"></details>`;
  // The target is the summary inside menu a, so a contains it and stays open while b closes. The
  // details element c is open too but has neither menu class, so the selector never picks it.
  closeActionMenusOutside(document, document.getElementById('inside'));
  expect(['a', 'b', 'c'].map((id) => document.getElementById(id)!.hasAttribute('open'))).toEqual([true, false, true]);
  // With null there is no node to be inside a menu, so even a, spared by the call before, closes.
  closeActionMenusOutside(document, null);
  expect(document.getElementById('a')!.hasAttribute('open')).toBe(false);
});

it('falls back to the standard steeplechase start marks', () => {
  expect(steeplechaseStartMarks(null)).toEqual({
    default2000mSteeplechaseStartMarkMeters: 380.424,
    default3000mSteeplechaseStartMarkMeters: 172.5936,
  });
  // Each mark falls back on its own: the finite 300 is kept in place of 380.424, though the
  // settings object holds no other mark.
  expect(steeplechaseStartMarks({ default2000mSteeplechaseStartMarkMeters: 300 }).default2000mSteeplechaseStartMarkMeters).toBe(300);
});

describe('applyMeetDataUpdate', () => {
  // An id is enough behind the cast, because applyMeetDataUpdate passes plans along without
  // reading their fields.
  const plan = { id: 'plan-1' } as unknown as MeetPlan;

  it('changes nothing when the update returns its argument', () => {
    // The updater receives a new base object with the library plans put in, so "unchanged" means
    // returning that very object. An equal copy would count as a change.
    expect(applyMeetDataUpdate(createMeetData(), [plan], (meet) => meet)).toBeNull();
  });

  it('hands the builder the library plans and holds the result without them', () => {
    const held = createMeetData();
    let seen: readonly MeetPlan[] = [];
    const change = applyMeetDataUpdate(held, [plan], (meet) => {
      seen = meet.savedPlans;
      return { ...meet, savedPlans: [] };
    });
    expect(seen).toEqual([plan]);
    // previousPlans comes from what the updater was given and nextPlans from what it returned.
    expect(change).toEqual({ previousPlans: [plan], nextPlans: [], held: { ...held, savedPlans: [] } });
  });
});
