// The Control screen's own state: what the screen shows and loses on a page
// reload. Times are milliseconds since the epoch.

import type { LightShowItem, PaceItem, PacePayload, RestItem, StartCue } from '../../model/queueItems';

export type PaceLoadPhase = 'loading' | 'ready' | 'error';

/** How far the Ready pace is loaded on the box. */
export interface PaceLoadRecord {
  /** The control scope when the load began. */
  scope: string;
  eventId: string;
  /** The payload as canonical JSON. */
  payloadKey: string;
  phase: PaceLoadPhase;
}

/** The console's own clock of the pace that runs. */
export interface ControlRunClock {
  event: PaceItem;
  startedAt: number;
}

export interface RestTimer {
  item: RestItem;
  startedAt: number;
  endsAt: number;
}

export interface WorkoutCueState {
  item: PaceItem;
  cueStartedAt: number;
  paceStartsAt: number;
  startCue: StartCue;
  paceLightCount: number;
  /** The payload sent with the cue; the pace runs with it. */
  payload?: PacePayload;
}

export interface LightShowRunClock {
  item: LightShowItem;
  startedAt: number;
}

/** The button that takes START's place in FinishLynx Queue after a failed auto-arm, a stop or a disarm. */
export interface FinishLynxOffer {
  eventId: string;
  label: string;
}

export interface ControlScreenState {
  /** The error line; while null the line shows the controller's own sentence. */
  errorText: string | null;
  noticeText: string | null;
  busy: boolean;
  paceLoad: PaceLoadRecord | null;
  runClock: ControlRunClock | null;
  /** Seconds, at most the run length. */
  runElapsedSeconds: number;
  lightShowClock: LightShowRunClock | null;
  lightShowElapsedSeconds: number;
  continuationActive: boolean;
  restTimer: RestTimer | null;
  workoutCue: WorkoutCueState | null;
  /** Seconds shown for the rest or the cue. */
  countdownSeconds: number;
  finishLynxOffer: FinishLynxOffer | null;
}

export function createControlScreenState(): ControlScreenState {
  return {
    errorText: null,
    noticeText: null,
    busy: false,
    paceLoad: null,
    runClock: null,
    runElapsedSeconds: 0,
    lightShowClock: null,
    lightShowElapsedSeconds: 0,
    continuationActive: false,
    restTimer: null,
    workoutCue: null,
    countdownSeconds: 0,
    finishLynxOffer: null,
  };
}

/** The sentence a failure carries for the coach, or null when it has none. */
export function failureSentence(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? null : text;
}
