/*
 * Pins down which phase and which lights the track shows for a start cue, or for the rest before a
 * pace, at a given moment. The shared pace has 400 lights on a 400 m track, so light k lies k
 * metres past the finish line and expected light numbers read as metres. Every phase check hands
 * in its own time, so no result hangs on the wall clock. Single phases and light windows come
 * first, then the choice between start cue and rest cue.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE, rollInDurationSeconds, rollInTimeAtDistance, type StartCue } from '../../model/startCue';
import type { TrackPaceEvent } from '../trackGeometry';
import {
  circularDistance,
  currentTrackCue,
  lightsNearStartMark,
  restCuePhase,
  rollInCueLightIndices,
  startCuePhase,
  wrapTrackDistance,
  type RestCueState,
  type WorkoutCueState,
} from './trackCues';

const pace: TrackPaceEvent = {
  distanceMeters: 400,
  targetTimeSeconds: 60,
  trackLengthMeters: 400,
  lightCount: 400,
  startMarkMeters: 0,
};

const PACE_STARTS_AT = 1_000_000;

function workoutCue(startCue: StartCue, fields: Partial<WorkoutCueState> = {}): WorkoutCueState {
  return { item: pace, cueStartedAt: PACE_STARTS_AT - 2000, paceStartsAt: PACE_STARTS_AT, startCue, paceLightCount: 5, ...fields };
}

/**
 * Both ends are included, so range(0, 5) gives six lights.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

describe('startCuePhase', () => {
  const noYellow: StartCue = { ...DEFAULT_COUNTDOWN_CUE, yellowFlashCount: 0 };
  // Offsets count from the pace start, so negative ones lie before it. The start itself already
  // has no phase, because the remaining time must be above zero. Without yellow flashes the time
  // before the green stays dark, but the green still shows.
  it.each([
    ['three flashes, 1.8 s before', DEFAULT_COUNTDOWN_CUE, -1800, 'yellow'],
    ['three flashes, 0.5 s before', DEFAULT_COUNTDOWN_CUE, -500, 'green'],
    ['three flashes, at the start', DEFAULT_COUNTDOWN_CUE, 0, undefined],
    ['three flashes, after the start', DEFAULT_COUNTDOWN_CUE, 700, undefined],
    ['no flashes, 1.8 s before', noYellow, -1800, undefined],
    ['no flashes, 0.5 s before', noYellow, -500, 'green'],
    ['roll-in, 12 s before', DEFAULT_ROLL_IN_CUE, -12_000, 'rollIn'],
    ['roll-in, 1 ms before', DEFAULT_ROLL_IN_CUE, -1, 'rollIn'],
    ['roll-in, at the start', DEFAULT_ROLL_IN_CUE, 0, undefined],
  ] as const)('%s', (_name, startCue, offsetMs, phase) => {
    expect(startCuePhase(workoutCue(startCue), PACE_STARTS_AT + offsetMs)).toBe(phase);
  });

  it('gives no phase for a cue whose start time is unreadable', () => {
    expect(startCuePhase(workoutCue(DEFAULT_COUNTDOWN_CUE, { paceStartsAt: Number.NaN }), PACE_STARTS_AT)).toBeUndefined();
  });
});

// The colour changes at half of the whole rest, 30,000 ms, and not at half of the time up to the
// cue, which would be 29,000 ms. The entry at 29,999 ms tells the two apart.
describe('restCuePhase', () => {
  // A rest of 60 s whose cue starts 2 s before its end.
  const rest: RestCueState = { item: pace, restStartedAt: 0, restEndsAt: 60_000, cueStartsAt: 58_000 };
  it.each([
    [-1, undefined],
    [0, 'red'],
    [29_999, 'red'],
    [30_000, 'orange'],
    [57_999, 'orange'],
    [58_000, undefined],
    [60_000, undefined],
  ] as const)('at %i ms: %s', (now, phase) => {
    expect(restCuePhase(rest, now)).toBe(phase);
  });

  it('shows nothing when the cue begins with the rest', () => {
    expect(restCuePhase({ ...rest, cueStartsAt: 0 }, 10)).toBeUndefined();
  });
});

describe('lightsNearStartMark', () => {
  // With 100 lights the spacing is 4 m, so light 1 at 4 m is within the 5 m reach and light 2 at 8
  // m is not, while light 99 at 396 m is 4 m away the other way round.
  it.each([
    ['mark 0, 400 lights', 0, 400, 400, [...range(0, 5), ...range(395, 399)]],
    ['mark 0, 100 lights', 0, 400, 100, [0, 1, 99]],
    // Light 7 lies exactly 5 m from a 2 m mark, though its position comes out a hair beyond 7 m.
    ['mark 2, 400 lights', 2, 400, 400, [...range(0, 7), ...range(397, 399)]],
    ['mark 400 is the finish line', 400, 400, 100, [0, 1, 99]],
    ['no track length', 0, 0, 400, []],
    ['no lights', 0, 400, 0, []],
  ])('%s', (_name, mark, length, count, lights) => {
    expect(lightsNearStartMark(mark, length, count)).toEqual(lights);
  });

  it('takes another reach', () => {
    expect(lightsNearStartMark(100, 400, 400, 1)).toEqual([99, 100, 101]);
  });
});

describe('rollInCueLightIndices', () => {
  // Cue time zero makes the time argument equal to the milliseconds since the roll-in began.
  const cue = workoutCue(DEFAULT_ROLL_IN_CUE, { cueStartedAt: 0, paceStartsAt: rollInDurationSeconds(pace) * 1000 });

  // 0 - 75 wraps to 325 m, which is light 325; five lights centred on it run from 323 to 327.
  it('starts 75 m before the mark with a window of the pace width', () => {
    expect(rollInCueLightIndices(cue, 0)).toEqual(range(323, 327));
  });

  it('has reached the start mark once the roll-in time has passed', () => {
    expect(rollInCueLightIndices(cue, 20_000)).toEqual([398, 399, 0, 1, 2]);
  });

  // Half the distance gives 325 + 37.5 = 362.5 m, which falls to light 362 and so to the window
  // 360 to 364. The time for it comes from the inverse function, since half the distance need not
  // take half the time.
  it('follows the distance covered by the speed law', () => {
    const halfway = rollInTimeAtDistance(37.5, pace) * 1000;
    expect(rollInCueLightIndices(cue, halfway)).toEqual(range(360, 364));
  });

  it('reads a cue item without a start mark as starting at the finish line', () => {
    const { startMarkMeters: _mark, ...withoutMark } = pace;
    expect(rollInCueLightIndices({ ...cue, item: withoutMark }, 0)).toEqual(range(323, 327));
  });

  it('counts a cue time before its start as the start', () => {
    expect(rollInCueLightIndices(cue, -5000)).toEqual(range(323, 327));
  });

  it.each([
    ['no lights', { ...cue, item: { ...pace, lightCount: 0 } }],
    ['no track length', { ...cue, item: { ...pace, trackLengthMeters: 0 } }],
    ['no pace width', { ...cue, paceLightCount: 0 }],
  ])('lights nothing with %s', (_name, broken) => {
    expect(rollInCueLightIndices(broken, 0)).toEqual([]);
  });
});

describe('track distances', () => {
  it.each([
    [-75, 325],
    [400, 0],
    [810, 10],
    [12.5, 12.5],
  ])('wraps %d m onto a 400 m track as %d m', (meters, wrapped) => {
    expect(wrapTrackDistance(meters, 400)).toBe(wrapped);
  });

  // Swapping the two positions must not change the result, and half a lap, 200 m, is the largest
  // distance possible.
  it.each([
    [395, 0, 5],
    [0, 395, 5],
    [10, 390, 20],
    [0, 200, 200],
    [100, 100, 0],
  ])('%d m and %d m lie %d m apart', (a, b, d) => {
    expect(circularDistance(a, b, 400)).toBe(d);
  });
});

describe('currentTrackCue', () => {
  const rest: RestCueState = { item: pace, restStartedAt: 0, restEndsAt: 60_000, cueStartsAt: 58_000 };

  // At 25 s the rest alone would be red, so this fails if the rest cue is looked at first.
  it('shows a start cue under way in place of the rest cue', () => {
    const cue = workoutCue(DEFAULT_COUNTDOWN_CUE, { cueStartedAt: 20_000, paceStartsAt: 30_000 });
    expect(currentTrackCue(cue, rest, 25_000)).toEqual({ item: pace, phase: 'yellow' });
  });

  it('shows the rest cue when no start cue is under way', () => {
    const finished = workoutCue(DEFAULT_COUNTDOWN_CUE, { paceStartsAt: 10_000 });
    expect(currentTrackCue(finished, rest, 40_000)).toEqual({ item: pace, phase: 'orange' });
    expect(currentTrackCue(null, rest, 10_000)).toEqual({ item: pace, phase: 'red' });
  });

  it('gives a roll-in its window', () => {
    const cue = workoutCue(DEFAULT_ROLL_IN_CUE, { cueStartedAt: 0, paceStartsAt: 12_000 });
    expect(currentTrackCue(cue, undefined, 0)).toEqual({ item: pace, phase: 'rollIn', indices: range(323, 327) });
  });

  // At 59 s the rest has not ended, but its next cue began at 58 s, which already ends the orange.
  it('gives none without a phase', () => {
    expect(currentTrackCue(undefined, rest, 59_000)).toBeUndefined();
    expect(currentTrackCue(undefined, undefined, 0)).toBeUndefined();
  });
});
