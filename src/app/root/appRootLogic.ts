// The app root's decisions that need no rendering: which gate shows, and the
// updates of the queues and the meet data.
import type { AppSettings } from '../../box/appData';
import type { ControlQueueState } from '../../model/queueItems';
import type { ControlQueues } from '../../library/localStores';
import { createMeetData, type MeetData, type MeetPlan } from '../../model/meetPlan';
import type { AppMode } from '../shell/shellTypes';

export type AppGate = 'account' | 'loading' | 'workout-preload' | 'connection' | 'mode' | null;

export interface GateInputs {
  accountLoading: boolean;
  decisionComplete: boolean;
  appDataPresent: boolean;
  storesLoaded: boolean;
  libraryReady: boolean;
  preferencesReady: boolean;
  phoneShell: boolean;
  controllerConnectionReady: boolean;
  connected: boolean;
  gateDismissed: boolean;
  currentMode: AppMode | null;
}

/** The first gate that applies; null lets the shell show. */
export function selectGate(input: GateInputs): AppGate {
  if (input.accountLoading || !input.decisionComplete) return 'account';
  if (!input.appDataPresent || !input.storesLoaded || !input.libraryReady || !input.preferencesReady) return 'loading';
  if (input.phoneShell && !input.controllerConnectionReady) return 'workout-preload';
  if (!input.connected && !input.gateDismissed) return 'connection';
  if (input.currentMode === null) return 'mode';
  return null;
}

/** True exactly when the gates before the connection gate have passed. */
export function connectionFlowReady(input: GateInputs): boolean {
  const gate = selectGate({ ...input, connected: false, gateDismissed: false });
  return gate === 'connection';
}

export const DEFAULT_2000M_STEEPLECHASE_START_MARK_METERS = 380.424;
export const DEFAULT_3000M_STEEPLECHASE_START_MARK_METERS = 172.5936;

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function steeplechaseStartMarks(settings: Partial<AppSettings> | null | undefined): {
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
} {
  return {
    default2000mSteeplechaseStartMarkMeters: finiteOr(settings?.default2000mSteeplechaseStartMarkMeters, DEFAULT_2000M_STEEPLECHASE_START_MARK_METERS),
    default3000mSteeplechaseStartMarkMeters: finiteOr(settings?.default3000mSteeplechaseStartMarkMeters, DEFAULT_3000M_STEEPLECHASE_START_MARK_METERS),
  };
}

export type QueueUpdate = ControlQueueState | ((current: ControlQueueState) => ControlQueueState);

/** The queue pair after an update of the current mode; the same record when nothing changed. */
export function applyQueueUpdate(queues: ControlQueues, mode: AppMode | null, update: QueueUpdate): ControlQueues {
  if (mode === null) return queues;
  const present = queues[mode];
  const next = typeof update === 'function' ? update(present) : update;
  if (next === present) return queues;
  return { ...queues, [mode]: next };
}

/**
 * Closes every open action menu that does not hold the pointer's target; a
 * target that is not a node closes them all.
 */
export function closeActionMenusOutside(root: ParentNode, target: EventTarget | null): void {
  const node = typeof Node !== 'undefined' && target instanceof Node ? target : null;
  for (const menu of root.querySelectorAll<HTMLDetailsElement>('details.action-menu[open], details.row-action-menu[open]')) {
    if (node === null || !menu.contains(node)) menu.removeAttribute('open');
  }
}

/** Back to the top left at once: the phone shell shows each tab from its start. */
export function resetPageScroll(doc: Document = document): void {
  for (const element of [doc.documentElement, doc.body]) {
    element.scrollLeft = 0;
    element.scrollTop = 0;
  }
  doc.defaultView?.scrollTo({ left: 0, top: 0, behavior: 'instant' });
}

export interface MeetDataChange {
  /** The plans the builder saw and the plans it left. */
  previousPlans: MeetPlan[];
  nextPlans: MeetPlan[];
  /** What is held and stored: saved plans live only in the library. */
  held: MeetData;
}

/** The builder always sees the library's plans; null when the update changed nothing. */
export function applyMeetDataUpdate(
  held: MeetData | null,
  libraryPlans: MeetPlan[],
  update: (meet: MeetData) => MeetData,
): MeetDataChange | null {
  const base: MeetData = { ...(held ?? createMeetData()), savedPlans: libraryPlans };
  const result = update(base);
  if (result === base) return null;
  return { previousPlans: base.savedPlans, nextPlans: result.savedPlans, held: { ...result, savedPlans: [] } };
}
