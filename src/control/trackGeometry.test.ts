/*
 * Checks the geometry that turns a pace and an elapsed time into a place on the drawn track and a
 * trail of lights. The cases build up in the order the values depend on each other: the fixed
 * drawing, points on the oval, the steeplechase shortcut that bends away from it, light trails,
 * and durations and distances. The last group runs them together through the complete
 * visualization. Track positions are metres from the finish line, whereas race distances count
 * from the start of the event, and the two differ once a start mark or a shortcut comes in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  defaultCustomSteeplechaseGeometry,
} from '../model/courseProfiles';
import {
  FINISH_LINE,
  LANE_RING_PATHS,
  TRACK_BEND_RADIUS,
  TRACK_LEFT_CENTER_X,
  TRACK_SECTION_LENGTH,
  TRACK_RIGHT_CENTER_X,
  TRACK_VIEW_BOX,
  computeTrackVisualization,
  computeTrackVisualizationOrNone,
  effectivePaceDuration,
  evenPaceDistanceAt,
  eventDurationSeconds,
  formatSvgNumber,
  locatePaceOnTrack,
  ovalPointAt,
  paceTrailIndices,
  shortcutTrackSpan,
  steeplechaseShortcutPath,
  trackPointAt,
  variedPaceDistanceAt,
  type TrackPaceEvent,
  type TrackPoint,
} from './trackGeometry';

/**
 * Expected coordinates are written to three decimals, so the comparison goes no finer than that.
 */
function expectPoint(point: TrackPoint, x: number, y: number): void {
  expect(point.x).toBeCloseTo(x, 3);
  expect(point.y).toBeCloseTo(y, 3);
}

/**
 * One light per metre, so a lead index below is the track position rounded down to a whole metre.
 */
const flat400: TrackPaceEvent = {
  distanceMeters: 400,
  targetTimeSeconds: 60,
  trackLengthMeters: 400,
  lightCount: 400,
  startMarkMeters: 0,
};

const steeple3000: TrackPaceEvent = {
  distanceMeters: 3000,
  targetTimeSeconds: 540,
  trackLengthMeters: 400,
  lightCount: 400,
  courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
};

describe('fixed drawing', () => {
  it('writes the view box to three decimals at most', () => {
    expect(TRACK_VIEW_BOX).toBe('-14.7 8.963 129.4 82.075');
  });

  // Nine rings bound eight lanes. The rings lie 2.65 units apart, so ring 1 has radius 16.337 +
  // 2.65 = 18.987 and ring 8 has 16.337 + 8 × 2.65 = 37.537. The straights keep their x range;
  // only the bend radius and the distance from the middle grow.
  it('draws nine lane rings, ring 0 on the inside edge and ring 8 on the outside', () => {
    expect(LANE_RING_PATHS).toHaveLength(9);
    expect(LANE_RING_PATHS[0]).toBe(
      'M 24.337 66.337 L 75.663 66.337 A 16.337 16.337 0 0 0 75.663 33.663 L 24.337 33.663 A 16.337 16.337 0 0 0 24.337 66.337 Z',
    );
    expect(LANE_RING_PATHS[8]).toBe(
      'M 24.337 87.537 L 75.663 87.537 A 37.537 37.537 0 0 0 75.663 12.463 L 24.337 12.463 A 37.537 37.537 0 0 0 24.337 87.537 Z',
    );
    expect(LANE_RING_PATHS[1]).toContain('A 18.987 18.987 ');
  });

  it('puts the finish line across the lanes at the right end of the bottom straight', () => {
    expect(FINISH_LINE.x).toBeCloseTo(75.663, 3);
    expect(FINISH_LINE.y1).toBeCloseTo(66.337, 3);
    expect(FINISH_LINE.y2).toBeCloseTo(87.537, 3);
  });

  // A tiny negative value that rounds away has to come out as plain 0, without a minus sign.
  it.each([
    [1.23456, '1.235'],
    [2.5, '2.5'],
    [3, '3'],
    [-0.0001, '0'],
    [10.1, '10.1'],
  ])('formats %s as %s', (value, text) => {
    expect(formatSvgNumber(value)).toBe(text);
  });
});

describe('ovalPointAt', () => {
  // The oval has four sections of a quarter lap each: right bend, top straight, left bend, bottom
  // straight. On 400 m the middle of the right bend is therefore at 50 m, and on 200 m at 25 m, at
  // the same drawn point. Position 400 and position 0 coincide, and -50 counts back from the
  // finish line to 350.
  it.each([
    [0, 400, 75.663, 66.337],
    [50, 400, 92, 50],
    [100, 400, 75.663, 33.663],
    [150, 400, 50, 33.663],
    [250, 400, 8, 50],
    [350, 400, 50, 66.337],
    [400, 400, 75.663, 66.337],
    [-50, 400, 50, 66.337],
    [25, 200, 92, 50],
  ])('draws %s m of a %s m track at (%s, %s)', (position, track, x, y) => {
    expectPoint(ovalPointAt(position, track), x, y);
  });

  // A length that cannot be divided by must still give a drawable point instead of NaN
  // coordinates.
  it.each([0, -400, Number.NaN])('counts every position as the finish line on a track of length %s', (track) => {
    expectPoint(ovalPointAt(123, track), 75.663, 66.337);
  });

  it('keeps every point on the inside edge, at the arc length of its share of the lap', () => {
    const onInsideEdge = (point: TrackPoint): boolean => {
      const { x, y } = point;
      // Between the two bend centres a point belongs to a straight, one radius above or below the
      // middle line at y = 50. Anywhere else it has to lie one radius from the nearer bend centre.
      if (x >= TRACK_LEFT_CENTER_X && x <= TRACK_RIGHT_CENTER_X && Math.abs(Math.abs(y - 50) - TRACK_BEND_RADIUS) < 1e-9) {
        return true;
      }
      const centre = x > 50 ? TRACK_RIGHT_CENTER_X : TRACK_LEFT_CENTER_X;
      return Math.abs(Math.hypot(x - centre, y - 50) - TRACK_BEND_RADIUS) < 1e-9;
    };
    // The share stops at 399.9 of 400 because the step is a 4000th of a lap, or 0.1 on that scale,
    // so the second point gets no further than the finish line.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 399.9, noNaN: true }), fc.double({ min: 100, max: 1000, noNaN: true }), (share, track) => {
        const position = (share / 400) * track;
        const here = ovalPointAt(position, track);
        const step = track / 4000;
        const next = ovalPointAt(position + step, track);
        // The chord of a short step is as long as the arc to within the curvature error.
        const arc = (step / track) * 4 * TRACK_SECTION_LENGTH;
        return onInsideEdge(here) && Math.abs(Math.hypot(next.x - here.x, next.y - here.y) - arc) < 1e-4;
      }),
    );
  });
});

describe('steeplechase shortcut', () => {
  // 257.8059 m is the middle of the span from 200.0006 to 315.6112 m. It lies on the left bend, so
  // bowing into the infield means a larger x, while y stays as it was.
  it('bows the middle of the standard span 5.25 units into the infield', () => {
    const oval = ovalPointAt(257.8059, 400);
    const drawn = trackPointAt(257.8059, 400, WA_3000M_STEEPLECHASE_PROFILE_ID);
    expectPoint(drawn, 13.739, 53.966);
    expect(drawn.x - oval.x).toBeCloseTo(5.25, 3);
    expect(drawn.y).toBe(oval.y);
  });

  // The first two positions are the ends of the span, where the bow has shrunk to nothing and the
  // shortcut meets the oval without a jump. The other two lie outside the span.
  it.each([200.0006, 315.6112, 100, 350])('draws %s m on the oval', (position) => {
    const drawn = trackPointAt(position, 400, WA_3000M_STEEPLECHASE_PROFILE_ID);
    const oval = ovalPointAt(position, 400);
    expect(drawn.x).toBeCloseTo(oval.x, 9);
    expect(drawn.y).toBeCloseTo(oval.y, 9);
  });

  it('has no shortcut for a standard profile on another track length or for a flat event', () => {
    expect(shortcutTrackSpan(399, WA_3000M_STEEPLECHASE_PROFILE_ID)).toBeUndefined();
    expect(steeplechaseShortcutPath(399, WA_3000M_STEEPLECHASE_PROFILE_ID)).toBeUndefined();
    expect(steeplechaseShortcutPath(400)).toBeUndefined();
    expect(trackPointAt(257.8059, 399, WA_3000M_STEEPLECHASE_PROFILE_ID)).toEqual(ovalPointAt(257.8059, 399));
  });

  // The bow keeps its 5.25 units whatever the span, here at 190 m, the middle of 150 to 230 m. A
  // span of zero length counts as no shortcut, and the point at its position must still be finite.
  it('takes a custom span from its geometry, and none from a missing or empty one', () => {
    const geometry = { ...defaultCustomSteeplechaseGeometry(300), shortcutStartMeters: 150, shortcutEndTrackMeters: 230 };
    expect(shortcutTrackSpan(300, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, geometry)).toEqual({ startMeters: 150, endMeters: 230 });
    expect(trackPointAt(190, 300, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, geometry).x - ovalPointAt(190, 300).x).toBeCloseTo(5.25, 9);
    expect(shortcutTrackSpan(300, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID)).toBeUndefined();
    const empty = { ...geometry, shortcutEndTrackMeters: 150 };
    expect(shortcutTrackSpan(300, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, empty)).toBeUndefined();
    expect(Number.isFinite(trackPointAt(150, 300, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, empty).x)).toBe(true);
  });

  // Each point takes three tokens, a command letter, x and y, so the path splits evenly on spaces.
  // Point 24 of 0 to 48 is the middle one and must match the place where a light at 257.8059 m is
  // drawn.
  it('draws the shortcut as 49 points through the relocated lights', () => {
    const path = steeplechaseShortcutPath(400, WA_3000M_STEEPLECHASE_PROFILE_ID) as string;
    const tokens = path.split(' ');
    expect(tokens).toHaveLength(49 * 3);
    expect(tokens.filter((token) => token === 'M')).toHaveLength(1);
    expect(tokens.filter((token) => token === 'L')).toHaveLength(48);
    const start = ovalPointAt(200.0006, 400);
    expect(tokens.slice(0, 3)).toEqual(['M', formatSvgNumber(start.x), formatSvgNumber(start.y)]);
    const middle = trackPointAt(257.8059, 400, WA_3000M_STEEPLECHASE_PROFILE_ID);
    expect(tokens.slice(24 * 3, 24 * 3 + 3)).toEqual(['L', formatSvgNumber(middle.x), formatSvgNumber(middle.y)]);
  });
});

describe('paceTrailIndices', () => {
  // The trail runs backwards from the lead light and wraps below 0. With only three lights a count
  // of five is cut to three, so no light appears twice. For 0.3 m of 0.9 m the position is exactly
  // on light 1, and rounding in the division must not drop it to light 0.
  it.each([
    [2.5, 400, 400, 5, 2, [2, 1, 0, 399, 398]],
    [12, 400, 400, 5, 12, [12, 11, 10, 9, 8]],
    [12, 400, 3, 5, 0, [0, 2, 1]],
    [-1, 400, 400, 2, 399, [399, 398]],
    [0.3, 0.9, 3, 5, 1, [1, 0, 2]],
    [10, 0, 400, 5, 0, []],
    [10, 400, 0, 5, 0, []],
  ])('places %s m of a %s m track with %s lights (count %s) at lead %s', (position, track, lights, count, lead, indices) => {
    expect(paceTrailIndices(position, track, lights, count)).toEqual({ leadIndex: lead, indices });
  });
});

describe('pace durations and distances', () => {
  it('takes the split sum of a varied pace and the target time otherwise', () => {
    expect(effectivePaceDuration(70, { segmentDistanceMeters: 200, splitTimesSeconds: [33, 33] })).toBe(66);
    expect(effectivePaceDuration(70)).toBe(70);
    expect(effectivePaceDuration(undefined)).toBe(0);
    expect(effectivePaceDuration(Number.NaN)).toBe(0);
  });

  // The event lasts as long as its slowest pace. Split sums replace the target time even when they
  // are shorter: Pace 2 counts as 33 + 33 = 66 s and not 70 s. A NaN time must not spread into the
  // maximum, so the 60 s of Pace 1 stands.
  it.each([
    ['a slower Pace 2', { secondaryTargetTimeSeconds: 64 }, 64],
    ['a varied Pace 2, whose target time is then not looked at', { secondaryTargetTimeSeconds: 70, secondaryVariedPacing: { segmentDistanceMeters: 200, splitTimesSeconds: [33, 33] } }, 66],
    ['a faster Pace 5', { quinaryTargetTimeSeconds: 55 }, 60],
    ['a varied Pace 1', { variedPacing: { segmentDistanceMeters: 200, splitTimesSeconds: [31, 31.5] } }, 62.5],
    ['a corrupt Pace 3 time', { tertiaryTargetTimeSeconds: Number.NaN }, 60],
  ])('runs 400 m in 60 s with %s for the longest pace', (_label, extra, seconds) => {
    expect(eventDurationSeconds({ ...flat400, ...extra })).toBe(seconds);
  });

  it.each([
    [30, 200],
    [-5, 0],
    [90, 400],
    [Number.NaN, 0],
  ])('runs an even 400 m in 60 s to %s s as %s m', (elapsed, meters) => {
    expect(evenPaceDistanceAt(400, elapsed, 60)).toBe(meters);
  });

  // Dividing 30 s by a duration of zero would give infinity and put the pace at the finish.
  it('leaves a pace without duration at the start', () => {
    expect(evenPaceDistanceAt(400, 30, 0)).toBe(0);
  });

  // The splits end at 14, 29, 45 and 60 s. At 20 s the runner is 6 s into the 15 s second split,
  // so 100 + 6 / 15 × 100 = 140 m.
  const splits = { segmentDistanceMeters: 100, splitTimesSeconds: [14, 15, 16, 15] };
  it.each([
    [0, 0],
    [7, 50],
    [14, 100],
    [20, 140],
    [45, 300],
    [60, 400],
    [75, 400],
    [-3, 0],
  ])('runs 400 m in splits of 14, 15, 16 and 15 s to %s s as %s m', (elapsed, meters) => {
    expect(variedPaceDistanceAt(splits, elapsed, 400)).toBeCloseTo(meters, 9);
  });

  // Two full splits cover 800 m in 120 s, leaving 200 m for the last one. 7.5 of its 15 s is half
  // of that, hence 900 m; using the full 400 m segment would give 1000 m.
  it('runs a shorter last split at its own length', () => {
    const remainder = { segmentDistanceMeters: 400, splitTimesSeconds: [60, 60, 15] };
    expect(variedPaceDistanceAt(remainder, 127.5, 1000)).toBeCloseTo(900, 9);
  });
});

describe('computeTrackVisualization', () => {
  // Pace 2 is at 30 / 64 × 400 = 187.5 m. By 70 s the clock has been held at 64 s, the longest
  // pace, and Pace 1 has waited at 400 m since 60 s. The lead index wraps, so a finished lap shows
  // light 0.
  it('places both paces of 400 m in 60 s with a Pace 2 of 64 s', () => {
    const event = { ...flat400, secondaryTargetTimeSeconds: 64 };
    const atThirty = computeTrackVisualization(event, 30);
    expect(atThirty.primary.distanceMeters).toBe(200);
    expect(atThirty.secondary?.distanceMeters).toBe(187.5);
    expect(atThirty.tertiary).toBeUndefined();
    expectPoint(atThirty.primary.point, 24.337, 33.663);
    expect(atThirty.primary.trail).toEqual({ leadIndex: 200, indices: [200, 199, 198, 197, 196] });

    const late = computeTrackVisualization(event, 70);
    expect(late.elapsedSeconds).toBe(64);
    expect(late.primary.distanceMeters).toBe(400);
    expect(late.secondary?.distanceMeters).toBe(400);
    expect(late.primary.trail.leadIndex).toBe(0);
  });

  // With no usable time the event lasts 0 s, which holds the clock at 0 although 10 s were passed
  // in. Pace 1 then stands on its start mark at 100 m.
  it('gives no entry to a pace without a time but always places Pace 1', () => {
    const state = computeTrackVisualization({ ...flat400, targetTimeSeconds: 0, tertiaryTargetTimeSeconds: 0, startMarkMeters: 100 }, 10);
    expect(state).toEqual({
      elapsedSeconds: 0,
      primary: { distanceMeters: 0, point: ovalPointAt(100, 400), trail: paceTrailIndices(100, 400, 400) },
    });
  });

  // The speed is 800 / 120 m/s, so 15 s covers 100 m and brings the pace from the 300 m mark to
  // the finish line, light 0. After 30 s it has covered 200 m and is at 500 - 400 = 100 m.
  it('applies the start mark and the laps of the course', () => {
    const event: TrackPaceEvent = { ...flat400, distanceMeters: 800, targetTimeSeconds: 120, startMarkMeters: 300 };
    expect(locatePaceOnTrack(event, 15, 120).trail.leadIndex).toBe(0);
    expect(locatePaceOnTrack(event, 30, 120).trail.leadIndex).toBe(100);
  });

  // The opening 227.4064 m ends at the finish line, so the start lies at 400 - 227.4064 = 172.5936
  // m, which is light 172.
  it('draws a steeplechase pace on its relocated lights', () => {
    expect(computeTrackVisualization(steeple3000, 0).primary.trail.leadIndex).toBe(172);
    // The opening 227.4064 m, then the middle of the first lap's water-jump route.
    const race = 227.4064 + 200.0006 + (311.6949 - 200.0006) / 2;
    // The water-jump route is shorter than the track beside it: it ends at 311.6949 m of the lap
    // but rejoins the oval at 315.6112 m. Progress along the route is scaled onto the track span,
    // so half the route lands on 257.8059 m and light 257. The elapsed time is the race distance
    // turned into seconds at an even pace over 540 s.
    const { primary } = computeTrackVisualization(steeple3000, (race / 3000) * 540);
    expect(primary.distanceMeters).toBeCloseTo(race, 9);
    expectPoint(primary.point, 13.739, 53.966);
    expect(primary.trail.leadIndex).toBe(257);
  });

  // The live panel relies on the form that returns undefined, so that an event with a bad course
  // is drawn without its pace instead of throwing during a render.
  it('throws the course sentence for a course that fails validation, and the safe form gives none', () => {
    const invalid = { ...steeple3000, trackLengthMeters: 399 };
    expect(() => computeTrackVisualization(invalid, 10)).toThrow('The 3000m steeplechase profile requires a 400m track.');
    expect(computeTrackVisualizationOrNone(invalid, 10)).toBeUndefined();
    expect(computeTrackVisualizationOrNone(flat400, 30)?.primary.distanceMeters).toBe(200);
  });
});
