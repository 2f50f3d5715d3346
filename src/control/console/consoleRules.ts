// What the Control screen derives from the queue, the box status and its own
// state: the effective start mode, whether anything is live, and what the
// run panel and the track panel are given. Pure: every rule reads only its
// arguments.

import { isCourseProfileSupported } from '../../model/boxMessages';
import { isSteeplechaseProfile } from '../../model/courseProfiles';
import type { AppMode } from '../../model/itemTitles';
import {
  isLightShowItem,
  isPaceItem,
  isRestItem,
  listAdditionalPaceRuns,
  type ControlQueueState,
  type PaceItem,
  type QueueItem,
  type StartMode,
} from '../../model/queueItems';
import type { BoxRun, BoxStatus } from '../../box/boxStatus';
import type { TransportKind } from '../../box/transport';
import type { ElapsedRun } from '../runClock';
import { eventDurationSeconds } from '../trackGeometry';
import { canonicalJson } from './canonicalJson';
import type { ControlScreenState } from './consoleState';

export const START_LABEL = 'START';
export const LOADING_START_LABEL = 'LOADING…';
export const START_ACCESSIBLE_NAME = 'Start ready event';
export const LOAD_PACE_LABEL = 'Load pace';
export const RETRY_LOADING_LABEL = 'Retry loading';
export const STEEPLECHASE_WARNING_TITLE = 'Restore the normal oval';
export const STEEPLECHASE_WARNING_TEXT =
  'The last pace used the moved-string steeple layout. Restore the 200–325m section before this flat event.';

export type RunPanelState = 'disconnected' | 'running' | 'loading' | 'not-ready' | 'armed' | 'ready-to-arm' | 'ready-to-start';

/** What the console knows at one moment. */
export interface ConsoleFacts {
  appMode: AppMode;
  mobileShell: boolean;
  connected: boolean;
  transportKind: TransportKind | null;
  queue: ControlQueueState;
  status: BoxStatus | null;
  bindingPresent: boolean;
  screen: ControlScreenState;
  controlScope: string;
  loadInFlight: boolean;
  autoLoadHeld: boolean;
}

type ClockFacts = Pick<ConsoleFacts, 'queue' | 'status' | 'screen'>;

/** A box run is live while it is preparing, armed or running. */
export function isRunActive(run: Pick<BoxRun, 'state'> | null | undefined): boolean {
  const state = run?.state;
  return state === 'preparing' || state === 'running' || state === 'armed';
}

export function primaryRunOf(status: BoxStatus | null | undefined): BoxRun | null {
  return status?.concurrentPacing?.primary ?? null;
}

export function additionalRunsOf(status: BoxStatus | null | undefined): BoxRun[] {
  return listAdditionalPaceRuns(status?.concurrentPacing).filter((run): run is BoxRun => typeof run === 'object' && run !== null);
}

export function controlScopeOf(activeDeviceId: string | null | undefined, appMode: AppMode, connected: boolean): string {
  return [activeDeviceId ?? 'none', appMode, connected ? 'connected' : 'disconnected'].join(':');
}

export function readyItemOf(queue: ControlQueueState): QueueItem | null {
  return queue.pending[0] ?? null;
}

export function effectiveStartMode(facts: Pick<ConsoleFacts, 'mobileShell' | 'appMode' | 'queue'>): StartMode {
  const { queue } = facts;
  if (facts.mobileShell) return 'manual';
  if (isLightShowItem(readyItemOf(queue)) && queue.running === null && queue.armed === null) return 'manual';
  if (facts.appMode === 'training') return queue.startMode === 'workout' ? 'workout' : 'manual';
  return queue.startMode === 'finishlynx' ? 'finishlynx' : 'manual';
}

/** The start mode a stored queue should be switched from, to Manual Start; null when it may stay. */
export function startModeToLeave(facts: Pick<ConsoleFacts, 'appMode' | 'queue'>): StartMode | null {
  const { appMode, queue } = facts;
  const mode = queue.startMode;
  if ((appMode === 'training' && mode === 'finishlynx') || (appMode === 'racing' && mode === 'workout')) return mode;
  const readyShow = isLightShowItem(readyItemOf(queue)) && queue.running === null && queue.armed === null;
  return readyShow && mode !== 'manual' ? mode : null;
}

/**
 * Whether a stored start mode lets the Ready pace load. A phone runs
 * everything by Manual Start, so a workout its Workout Builder sent loads too.
 */
export function loadStartModeAllows(startMode: StartMode, mobileShell: boolean): boolean {
  return startMode === 'manual' || (mobileShell && startMode === 'workout');
}

export function isConsoleLive({ screen, queue, status }: ClockFacts): boolean {
  return (
    screen.runClock !== null ||
    screen.lightShowClock !== null ||
    screen.restTimer !== null ||
    screen.workoutCue !== null ||
    queue.running !== null ||
    additionalRunsOf(status).some(isRunActive)
  );
}

export function hasStoppableRun({ screen, queue, status }: ClockFacts): boolean {
  const running = queue.running;
  return (
    screen.runClock !== null ||
    screen.lightShowClock !== null ||
    screen.workoutCue !== null ||
    (running !== null && (isPaceItem(running) || isLightShowItem(running))) ||
    status?.runState === 'running'
  );
}

/** The console's own trace of a run: its clock, a running pace or a recoverable item. */
export function hasOwnRunTrace({ screen, queue }: Pick<ConsoleFacts, 'screen' | 'queue'>): boolean {
  return screen.runClock !== null || isPaceItem(queue.running) || queue.recoverable !== null;
}

/** Concurrent paces apply to a Training pace the app started in Manual Start, over any link but Bluetooth. */
export function concurrentPacesApply(facts: ConsoleFacts): boolean {
  const { status } = facts;
  if (facts.appMode !== 'training' || status?.supportsConcurrentPaces !== true || !status.concurrentPacing) return false;
  const trace = hasOwnRunTrace(facts);
  const source = status.lastRunStartSource;
  const context = primaryRunOf(status)?.paceSummary?.controlContext;
  return (
    (source === 'app' || (source == null && trace)) &&
    (context === 'training' || (context == null && trace)) &&
    facts.transportKind !== 'ble' &&
    effectiveStartMode(facts) === 'manual'
  );
}

/** The queue's armed item, else the Ready item when it is a pace or a light show. */
export function manualCandidateOf(queue: ControlQueueState): QueueItem | null {
  if (queue.armed) return queue.armed;
  const ready = readyItemOf(queue);
  return isPaceItem(ready) || isLightShowItem(ready) ? ready : null;
}

export function newestHistoryPace(queue: ControlQueueState): PaceItem | null {
  return queue.history.find(isPaceItem) ?? null;
}

export interface RunPanelView {
  effectiveStartMode: StartMode;
  /** "Manual Start" and "FinishLynx": only in Racing on a desktop or in a browser. */
  startModeTabsShown: boolean;
  live: boolean;
  stoppable: boolean;
  manualCandidate: QueueItem | null;
  loadingApplies: boolean;
  loaded: boolean;
  loadFailed: boolean;
  /** START shows a spinner and "LOADING…". */
  loading: boolean;
  /** The "Load pace" or "Retry loading" button, when shown. */
  loadButtonLabel: string | null;
  displayedItem: QueueItem | null;
  courseUnsupported: boolean;
  runState: RunPanelState;
  runStateLabel: string;
  startShown: boolean;
  startLabel: string;
  /** Also the enabled rule of the FinishLynx offer button that takes START's place. */
  startDisabled: boolean;
  /** Edit, Duplicate and Delete of the displayed item. */
  itemActionsOffered: boolean;
  steeplechaseWarning: boolean;
  /** The newest pace in history, for the "Last Event" card; none while live. */
  lastEvent: PaceItem | null;
}

function runStateOf(
  facts: ConsoleFacts,
  mode: StartMode,
  view: Pick<RunPanelView, 'loadingApplies' | 'loaded' | 'loading' | 'loadFailed' | 'displayedItem'>,
): [RunPanelState, string] {
  const { screen, queue, status } = facts;
  if (!facts.connected) return ['disconnected', 'Not connected'];
  const ownClock = screen.runClock ?? screen.lightShowClock ?? screen.restTimer ?? screen.workoutCue;
  if (ownClock !== null || queue.running !== null || (mode === 'finishlynx' && status?.runState === 'running')) {
    return ['running', 'Running'];
  }
  if (view.loadingApplies && !view.loaded) {
    if (view.loading) return ['loading', 'Loading pace…'];
    return ['not-ready', view.loadFailed ? 'Loading failed' : 'Pace not loaded'];
  }
  if (queue.armed && view.displayedItem && queue.armed.id === view.displayedItem.id) {
    return ['armed', mode === 'manual' ? 'Ready to start' : 'Armed'];
  }
  return mode === 'finishlynx' ? ['ready-to-arm', 'Ready to arm'] : ['ready-to-start', 'Ready to start'];
}

export function runPanelView(facts: ConsoleFacts): RunPanelView {
  const { queue, status, screen, connected } = facts;
  const mode = effectiveStartMode(facts);
  const live = isConsoleLive(facts);
  const runState = status?.runState;
  const ready = readyItemOf(queue);
  const candidate = manualCandidateOf(queue);
  const candidatePace = isPaceItem(candidate) ? candidate : null;
  const record = screen.paceLoad;
  const recordFor = (phase: string): boolean =>
    record !== null && record.phase === phase && record.scope === facts.controlScope && record.eventId === candidatePace?.id;

  const loadingApplies = connected && facts.transportKind !== 'simulator' && mode === 'manual' && candidatePace !== null;
  const armedPayload = queue.armed && queue.armed.id === candidatePace?.id ? queue.armed.lastPayload : undefined;
  const loaded =
    recordFor('ready') && armedPayload !== undefined && canonicalJson(armedPayload) === record?.payloadKey && runState === 'armed';
  const loadFailed = recordFor('error');
  const loading =
    loadingApplies &&
    !loaded &&
    !live &&
    runState !== 'running' &&
    !facts.bindingPresent &&
    !loadFailed &&
    !(facts.autoLoadHeld && !facts.loadInFlight) &&
    (facts.loadInFlight || runState === 'idle' || runState === 'armed');
  const loadButtonShown =
    loadingApplies &&
    !loaded &&
    !loading &&
    !live &&
    !screen.busy &&
    !facts.bindingPresent &&
    (runState === 'idle' || runState === 'armed' || runState === 'error');

  let displayedItem: QueueItem | null;
  if (queue.running) displayedItem = queue.running;
  else if (mode === 'manual') displayedItem = candidate ?? ready;
  else if (mode === 'finishlynx') displayedItem = queue.armed ?? ready;
  else displayedItem = ready;

  const courseUnsupported =
    connected && isPaceItem(displayedItem) && !isCourseProfileSupported(status, displayedItem.courseProfileId);
  const [panelState, label] = runStateOf(facts, mode, { loadingApplies, loaded, loading, loadFailed, displayedItem });

  let modeRefuses: boolean;
  if (mode === 'manual') modeRefuses = candidate === null;
  else if (mode === 'finishlynx') modeRefuses = !isPaceItem(ready) || runState !== 'idle';
  else modeRefuses = !isPaceItem(ready) && !isRestItem(ready);
  const startDisabled =
    !connected ||
    live ||
    (mode === 'finishlynx' && runState === 'running') ||
    screen.busy ||
    (loadingApplies && !loaded) ||
    courseUnsupported ||
    modeRefuses;

  const newestPace = newestHistoryPace(queue);
  const inPending = displayedItem !== null && queue.pending.some((item) => item.id === displayedItem.id);
  return {
    effectiveStartMode: mode,
    startModeTabsShown: facts.appMode === 'racing' && !facts.mobileShell,
    live,
    stoppable: hasStoppableRun(facts),
    manualCandidate: candidate,
    loadingApplies,
    loaded,
    loadFailed,
    loading,
    loadButtonLabel: loadButtonShown ? (loadFailed ? RETRY_LOADING_LABEL : LOAD_PACE_LABEL) : null,
    displayedItem,
    courseUnsupported,
    runState: panelState,
    runStateLabel: label,
    startShown: mode === 'manual' || mode === 'workout',
    startLabel: loading ? LOADING_START_LABEL : START_LABEL,
    startDisabled,
    itemActionsOffered: inPending && !live && queue.armed === null && !screen.busy,
    steeplechaseWarning:
      !live &&
      newestPace !== null &&
      isSteeplechaseProfile(newestPace.courseProfileId) &&
      isPaceItem(ready) &&
      !isSteeplechaseProfile(ready.courseProfileId),
    lastEvent: live ? null : newestPace,
  };
}

/** What the track panel is given, unless concurrent paces are shown. */
export interface TrackPanelView {
  runningEvent: PaceItem | null;
  /** In FinishLynx Queue, a run record that follows the box's race clock; its elapsed time is the running event's. */
  finishLynxRun: ElapsedRun | null;
  /** The running event's elapsed seconds by the console's own clock: 0 until the clock has started. */
  localElapsedSeconds: number;
  /** Drawn at 0 s when nothing runs; none while a light show runs. */
  drawnEvent: PaceItem | null;
  /** False for the event of an additional run, which is drawn without pace positions. */
  drawPacePositions: boolean;
  lightShowRunning: boolean;
}

export interface TrackPanelExtras {
  /** The event of the first active additional run. */
  additionalRunEvent?: PaceItem | null;
  /** The Add Event form's preview pace. */
  previewPace?: PaceItem | null;
}

function finiteOr(...values: (number | undefined | null)[]): number {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value)) return value;
  return 0;
}

export function trackPanelView(facts: ConsoleFacts, nowMs: number, extras: TrackPanelExtras = {}): TrackPanelView {
  const { screen, queue, status } = facts;
  const mode = effectiveStartMode(facts);
  const clock = screen.runClock;
  const clockStarted = clock !== null && nowMs >= clock.startedAt;
  const runningPace = isPaceItem(queue.running) ? queue.running : null;
  const runningEvent = clockStarted ? clock.event : runningPace;
  const boxRunState = status?.runState;

  let finishLynxRun: ElapsedRun | null = null;
  if (mode === 'finishlynx' && (boxRunState === 'running' || boxRunState === 'paused') && runningEvent) {
    finishLynxRun = {
      runId: `${runningEvent.id}:${finiteOr(status?.runSequence)}`,
      state: boxRunState === 'paused' ? 'paused' : 'running',
      elapsedMs: finiteOr(status?.finishLynxSync?.raceElapsedMs, primaryRunOf(status)?.elapsedMs, status?.lastRunStartOffsetMs),
      durationMs: eventDurationSeconds(runningEvent) * 1000,
    };
  }

  const lightShowRunning = screen.lightShowClock !== null || isLightShowItem(queue.running);
  let drawnEvent: PaceItem | null = null;
  let drawPacePositions = true;
  if (!runningEvent && !lightShowRunning) {
    const displayed = runPanelView(facts).displayedItem;
    if (extras.additionalRunEvent) {
      drawnEvent = extras.additionalRunEvent;
      drawPacePositions = false;
    } else {
      drawnEvent = queue.armed ?? (isPaceItem(displayed) ? displayed : null) ?? extras.previewPace ?? null;
    }
  }
  return {
    runningEvent,
    finishLynxRun,
    localElapsedSeconds: clockStarted ? screen.runElapsedSeconds : 0,
    drawnEvent,
    drawPacePositions,
    lightShowRunning,
  };
}
