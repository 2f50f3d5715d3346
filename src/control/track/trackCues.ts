// What the track shows of a start sequence: the phase of a workout's start
// cue or of the rest before it, and which lights the cue lights. The phases
// are worked out from the wall-clock time each time the track is drawn, so
// these functions take the time as their last argument (now by default).

import { wrapTrackPosition } from '../../model/courseProfiles';
import { centeredPaceLightIndices } from '../../model/paceStyle';
import { ROLL_IN_DISTANCE_METERS, isRollInCue, rollInDistanceAtTime, type StartCue } from '../../model/startCue';
import type { TrackPaceEvent } from '../trackGeometry';

/** The pace a cue belongs to, as the track reads it. */
export type TrackCueItem = TrackPaceEvent;

/** A workout pace whose start cue the box plays (times in ms since the epoch). */
export interface WorkoutCueState {
  item: TrackCueItem;
  cueStartedAt: number;
  paceStartsAt: number;
  startCue: StartCue;
  /** Lights per pace, from the settings or the recorded payload. */
  paceLightCount: number;
}

/** A rest before a workout pace (times in ms since the epoch). */
export interface RestCueState {
  /** The pace after the rest. */
  item: TrackCueItem;
  restStartedAt: number;
  restEndsAt: number;
  cueStartsAt: number;
  startCue?: StartCue;
}

export type StartCuePhase = 'rollIn' | 'green' | 'yellow';
export type RestCuePhase = 'red' | 'orange';
export type TrackCuePhase = StartCuePhase | RestCuePhase;

/** The cue drawn on the track. */
export interface TrackCue {
  item: TrackCueItem;
  phase: TrackCuePhase;
  /** The lights to light; only for a roll-in. */
  indices?: number[];
}

/** How far from a start mark its countdown lights reach. */
export const START_MARK_REACH_METERS = 5;
// Light positions are products of fractions; without this a light lying
// exactly at the reach (light 7 for a 2 m mark on 400 lights) falls out.
const REACH_TOLERANCE_METERS = 1e-9;
// Keeps a window standing exactly on a light from falling to the light before.
const LIGHT_BOUNDARY_TOLERANCE = 1e-9;

/** Metres wrapped onto 0 up to the track length. */
export function wrapTrackDistance(meters: number, trackLengthMeters: number): number {
  return wrapTrackPosition(meters, trackLengthMeters);
}

/** The shorter distance between two positions around a loop. */
export function circularDistance(a: number, b: number, loopLengthMeters: number): number {
  const d = Math.abs(wrapTrackDistance(a - b, loopLengthMeters));
  return Math.min(d, loopLengthMeters - d);
}

function usableCount(value: number): boolean {
  return Number.isInteger(value) && value > 0;
}

function usableLength(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/** Every light within reach of the position, measured both ways round, in rising order. */
export function lightsNearStartMark(
  positionMeters: number,
  trackLengthMeters: number,
  lightCount: number,
  reachMeters: number = START_MARK_REACH_METERS,
): number[] {
  if (!usableLength(trackLengthMeters) || !usableCount(lightCount) || !Number.isFinite(positionMeters)) return [];
  const lights: number[] = [];
  for (let k = 0; k < lightCount; k += 1) {
    const position = (k / lightCount) * trackLengthMeters;
    if (circularDistance(position, positionMeters, trackLengthMeters) <= reachMeters + REACH_TOLERANCE_METERS) lights.push(k);
  }
  return lights;
}

export function startCuePhase(cue: WorkoutCueState, now: number = Date.now()): StartCuePhase | undefined {
  const t = (cue.paceStartsAt - now) / 1000;
  // NaN (a corrupt time) fails every comparison below as well.
  if (!(t > 0)) return undefined;
  if (isRollInCue(cue.startCue)) return 'rollIn';
  const countdown = cue.startCue as Partial<{ greenFlashSeconds: number; yellowFlashCount: number }>;
  if (typeof countdown.greenFlashSeconds === 'number' && t <= countdown.greenFlashSeconds) return 'green';
  if (typeof countdown.yellowFlashCount === 'number' && countdown.yellowFlashCount > 0) return 'yellow';
  return undefined;
}

/** Red for the rest's first half, orange from then until the next pace's cue begins. */
export function restCuePhase(rest: RestCueState, now: number = Date.now()): RestCuePhase | undefined {
  if (!(rest.cueStartsAt - rest.restStartedAt > 0)) return undefined;
  if (!(now >= rest.restStartedAt) || !(now < rest.cueStartsAt)) return undefined;
  const middle = rest.restStartedAt + (rest.restEndsAt - rest.restStartedAt) / 2;
  return now < middle ? 'red' : 'orange';
}

/** The roll-in window, which comes in over the 75 m before the start mark along the plain track. */
export function rollInCueLightIndices(cue: WorkoutCueState, now: number = Date.now()): number[] {
  const { item } = cue;
  const L = item.trackLengthMeters;
  const n = item.lightCount;
  if (!usableLength(L) || !usableCount(n) || !usableCount(cue.paceLightCount)) return [];
  const covered = rollInDistanceAtTime(Math.max(0, (now - cue.cueStartedAt) / 1000), item);
  const startMark = item.startMarkMeters ?? L;
  const position = wrapTrackDistance(startMark - ROLL_IN_DISTANCE_METERS + covered, L);
  if (!Number.isFinite(position)) return [];
  const lead = Math.floor((position / L) * n + LIGHT_BOUNDARY_TOLERANCE) % n;
  return centeredPaceLightIndices(lead, n, cue.paceLightCount);
}

/** The cue to draw: a start cue under way hides the rest cue. */
export function currentTrackCue(
  cue: WorkoutCueState | null | undefined,
  restCue: RestCueState | null | undefined,
  now: number = Date.now(),
): TrackCue | undefined {
  const startPhase = cue ? startCuePhase(cue, now) : undefined;
  if (cue && startPhase) {
    return startPhase === 'rollIn'
      ? { item: cue.item, phase: startPhase, indices: rollInCueLightIndices(cue, now) }
      : { item: cue.item, phase: startPhase };
  }
  const restPhase = restCue ? restCuePhase(restCue, now) : undefined;
  return restCue && restPhase ? { item: restCue.item, phase: restPhase } : undefined;
}
