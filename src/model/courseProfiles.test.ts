/*
 * Checks the geometry that maps race distance to a place on the track and to the lights there, for
 * plain races and for standard and custom steeplechases. A course is described by one plain
 * record, which is validated, turned into joined segments and then read as positions or light
 * crossings; the tests follow that same path. Fixed tables pin exact sentences and worked
 * distances. Property tests then run many generated courses to check steady movement, light order
 * and the finish. Equal steeplechase courses share one cached, frozen result, so tests vary copies
 * of the base records and do not edit them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  CourseProfileError,
  SHORTCUT_END_TRACK_METERS,
  SHORTCUT_START_METERS,
  STEEPLECHASE_LAP_METERS,
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  WA_2000M_STEEPLECHASE_START_MARK_METERS,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_START_MARK_METERS,
  buildCourseSegments,
  computeLightCrossings,
  customSteeplechaseLap,
  defaultCustomSteeplechaseGeometry,
  defaultCustomSteeplechaseStartMark,
  getCourseProfile,
  isCustomSteeplechaseProfile,
  isStandardSteeplechaseProfile,
  isSteeplechaseProfile,
  normalizeCustomSteeplechaseGeometry,
  resolveStartMark,
  steeplechaseStartMarkDefault,
  trackPositionAtRaceDistance,
  validateCourseProfile,
  validateCustomSteeplechase,
  wrapTrackPosition,
  type CourseSpec,
  type TrackSegment,
} from './courseProfiles';
import { defaultStartMarkForDistance } from './raceDistances';

const PROFILE_IDS = [
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
];

/**
 * With 400 lights on 400 m there is one light per metre, so a light index is the whole part of a
 * track position. The start mark is left out on purpose: a standard profile then supplies its own.
 */
const standard3000: CourseSpec = {
  courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
  distanceMeters: 3000,
  trackLengthMeters: 400,
  lightCount: 400,
};
const standard2000: CourseSpec = { ...standard3000, courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID, distanceMeters: 2000 };
/**
 * A custom course has to carry its mark and its geometry explicitly, since validation refuses it
 * without either. These values match the standard course, so the mark and the anchors agree on the
 * lap.
 */
const custom3000: CourseSpec = {
  ...standard3000,
  courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  startMarkMeters: WA_3000M_STEEPLECHASE_START_MARK_METERS,
  customSteeplechaseGeometry: defaultCustomSteeplechaseGeometry(400),
};
const custom2000: CourseSpec = {
  ...custom3000,
  courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  distanceMeters: 2000,
  startMarkMeters: WA_2000M_STEEPLECHASE_START_MARK_METERS,
};
const defaultCourses: Record<string, CourseSpec> = {
  [WA_2000M_STEEPLECHASE_PROFILE_ID]: standard2000,
  [CUSTOM_2000M_STEEPLECHASE_PROFILE_ID]: custom2000,
  [WA_3000M_STEEPLECHASE_PROFILE_ID]: standard3000,
  [CUSTOM_3000M_STEEPLECHASE_PROFILE_ID]: custom3000,
};

/**
 * Gives the refusal sentence, or undefined for an accepted course, so one table can hold both
 * outcomes. Only validation runs inside the try; a failing class check in the catch therefore
 * still reaches the test runner.
 */
function validationError(courseSpec: CourseSpec): string | undefined {
  try {
    validateCourseProfile(courseSpec);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(CourseProfileError);
    return (error as Error).message;
  }
}

/**
 * Walks the expected rows and not the actual ones, so a short list checks just the leading
 * segments. Callers that care about the total assert the length themselves. Nine digits allow for
 * rounding in the summed distances.
 */
function expectSegments(actual: readonly TrackSegment[], expected: [number, number, number, number][]): void {
  expected.forEach(([raceStart, raceEnd, trackStart, trackEnd], i) => {
    expect(actual[i].raceStartMeters).toBeCloseTo(raceStart, 9);
    expect(actual[i].raceEndMeters).toBeCloseTo(raceEnd, 9);
    expect(actual[i].trackStartMeters).toBeCloseTo(trackStart, 9);
    expect(actual[i].trackEndMeters).toBeCloseTo(trackEnd, 9);
  });
}

describe('course profiles', () => {
  it.each(PROFILE_IDS)('%s: opening plus laps make the distance', (id) => {
    const profile = getCourseProfile(id)!;
    expect(profile.courseProfileId).toBe(id);
    expect(isSteeplechaseProfile(id)).toBe(true);
    expect(isCustomSteeplechaseProfile(id)).toBe(profile.custom);
    expect(isStandardSteeplechaseProfile(id)).toBe(!profile.custom);
    // For the standard 3000 m, an opening of 227.4064 m plus 7 laps of 396.0848 m makes 3000; for
    // the 2000 m it is 19.576 m plus 5 laps.
    expect(profile.lapCount).toBe(profile.distanceMeters === 2000 ? 5 : 7);
    if (profile.custom) {
      // A custom opening depends on the mark of the course, so the profile holds NaN for it.
      // Arithmetic on it by mistake gives NaN and not a plausible distance.
      expect(profile.openingDistanceMeters).toBeNaN();
      expect(profile).not.toHaveProperty('startMarkMeters');
    } else {
      expect(profile.openingDistanceMeters + profile.lapCount * STEEPLECHASE_LAP_METERS).toBeCloseTo(profile.distanceMeters, 9);
      expect(profile.startMarkMeters).toBeCloseTo(400 - profile.openingDistanceMeters, 9);
    }
  });

  // The last two names are inherited by ordinary objects, so a lookup that did not check for own
  // entries would find something for them.
  it.each([undefined, null, '', 'wa-1500m', 'toString', '__proto__'])('knows nothing of %j', (id) => {
    expect(getCourseProfile(id)).toBeUndefined();
    expect(isSteeplechaseProfile(id)).toBe(false);
    expect(isStandardSteeplechaseProfile(id)).toBe(false);
    expect(isCustomSteeplechaseProfile(id)).toBe(false);
  });

  it('gives a copy that callers cannot use to change the profile', () => {
    // Changes one returned profile and fetches it again: a shared object would carry the wrong
    // distance into later validation and geometry.
    getCourseProfile(WA_3000M_STEEPLECHASE_PROFILE_ID)!.distanceMeters = 1;
    expect(getCourseProfile(WA_3000M_STEEPLECHASE_PROFILE_ID)!.distanceMeters).toBe(3000);
  });

  it('gives the settings default of the profile’s distance', () => {
    // The second argument is the answer for 2000 m profiles and the third for 3000 m ones, custom
    // or standard alike.
    expect(steeplechaseStartMarkDefault(CUSTOM_2000M_STEEPLECHASE_PROFILE_ID, 1, 2)).toBe(1);
    expect(steeplechaseStartMarkDefault(WA_3000M_STEEPLECHASE_PROFILE_ID, 1, 2)).toBe(2);
  });
});

describe('start marks', () => {
  // A mark of 0 is a real mark and must survive, so only null and undefined count as absent. An
  // absent mark on a standard profile becomes the profile's own; on a custom or plain course it
  // becomes the fallback.
  it.each([
    [WA_3000M_STEEPLECHASE_PROFILE_ID, 0, 400, 0],
    [WA_3000M_STEEPLECHASE_PROFILE_ID, undefined, 400, 172.5936],
    [WA_2000M_STEEPLECHASE_PROFILE_ID, null, 400, 380.424],
    [CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, undefined, 400, 400],
    [undefined, undefined, 300, 300],
    [undefined, 12, 300, 12],
  ])('profile %j, mark %j, fallback %s resolves to %s', (id, mark, fallback, expected) => {
    expect(resolveStartMark(id, mark, fallback)).toBe(expected);
  });

  // The 400 m default has to be the standard mark itself. The scaled formula used for other tracks
  // would give a lap of 396.0837 m and so a 3000 m mark of 172.5859, a few millimetres off
  // 172.5936.
  it.each([
    [400, CUSTOM_2000M_STEEPLECHASE_PROFILE_ID, 380.424],
    [400, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, 172.5936],
    [400, undefined, 172.5936],
  ])('the custom default on a %s m track for %j is exactly %s', (track, id, expected) => {
    expect(defaultCustomSteeplechaseStartMark(track, id)).toBe(expected);
  });

  it('computes the custom default from the scaled anchors on other tracks', () => {
    // Lap = L - 3.9163 L/400; the mark leaves the distance minus the laps as opening.
    const lap = 420 - (3.9163 * 420) / 400;
    // The lap is 415.887885 m and five of them make 2079.439425 m, more than the race, so the mark
    // comes out at 499.439425, beyond the 420 m track. On 300 m the 3000 m default is negative.
    // The function does not clamp; validation is what refuses such marks.
    expect(defaultCustomSteeplechaseStartMark(420, CUSTOM_2000M_STEEPLECHASE_PROFILE_ID)).toBeCloseTo(420 - (2000 - 5 * lap), 9);
    expect(defaultCustomSteeplechaseStartMark(300)).toBeLessThan(0);
  });

  it('refuses non-custom profiles', () => {
    expect(() => defaultCustomSteeplechaseStartMark(400, WA_2000M_STEEPLECHASE_PROFILE_ID)).toThrow(
      'A default custom start mark requires a custom steeplechase profile.',
    );
    expect(() => customSteeplechaseLap(400, 100, WA_3000M_STEEPLECHASE_PROFILE_ID)).toThrow(
      'Custom steeplechase geometry requires a custom course profile.',
    );
  });

  it('derives the custom lap from the track and the mark', () => {
    // From the mark to the finish line is 400 - 172.5936 = 227.4064 m; the remaining 2772.5936 m
    // over 7 laps gives 396.0848 m. The 2000 m mark leads to the same lap with 5 laps.
    const { openingDistanceMeters, lapDistanceMeters } = customSteeplechaseLap(400, 172.5936);
    expect(openingDistanceMeters).toBeCloseTo(227.4064, 9);
    expect(lapDistanceMeters).toBeCloseTo(396.0848, 9);
    expect(customSteeplechaseLap(400, 380.424, CUSTOM_2000M_STEEPLECHASE_PROFILE_ID).lapDistanceMeters).toBeCloseTo(396.0848, 9);
  });

  it('scales the standard anchors to the track length', () => {
    // Half the track length halves the anchors, the race anchor included: 311.6949 becomes
    // 155.84745. Scaling just the track anchors would break the link between race metres and
    // lights.
    expect(defaultCustomSteeplechaseGeometry(200)).toEqual({
      schemaVersion: 1,
      shortcutStartMeters: 100.0003,
      shortcutEndRaceMeters: 155.84745,
      shortcutEndTrackMeters: 157.8056,
    });
  });
});

describe('normalizeCustomSteeplechaseGeometry', () => {
  const geometry = { schemaVersion: 1, shortcutStartMeters: 1, shortcutEndRaceMeters: 2, shortcutEndTrackMeters: 3 };

  it('keeps only the four fields', () => {
    expect(normalizeCustomSteeplechaseGeometry({ ...geometry, extra: 1 })).toEqual(geometry);
  });

  // Numbers given as text are not converted, and one bad anchor discards the whole geometry, so a
  // caller gets four usable fields or undefined.
  it.each([
    ['a text anchor', { ...geometry, shortcutStartMeters: '1' }],
    ['an infinite anchor', { ...geometry, shortcutEndTrackMeters: Infinity }],
    ['another schema', { ...geometry, schemaVersion: 2 }],
    ['a text schema', { ...geometry, schemaVersion: '1' }],
    ['nothing', undefined],
  ])('refuses %s', (_name, value) => {
    expect(normalizeCustomSteeplechaseGeometry(value)).toBeUndefined();
  });
});

describe('validateCourseProfile', () => {
  const geometry = defaultCustomSteeplechaseGeometry(400);
  // A standard mark may sit on either end of the track, 0 or 400, while a custom mark must lie
  // strictly between. The opening that is too long is 2499 m of a 2000 m race. The lap that is too
  // long is (2000 - 1) / 5 = 399.8 m on a 300 m oval. In the last row the anchors shorten the oval
  // by 4.0163 m to 395.9837 m, but the mark gives 396.0848 m; the default anchors differ from it
  // by just 0.0011 m and pass.
  it.each<[string, CourseSpec, string | undefined]>([
    ['a plain course of any distance', { distanceMeters: 1234, trackLengthMeters: 400, lightCount: 400 }, undefined],
    ['an empty profile id', { courseProfileId: '', distanceMeters: 7, trackLengthMeters: 0, lightCount: 0 }, undefined],
    ['an unknown profile', { ...standard3000, courseProfileId: 'mystery' }, 'Unsupported pace course profile: mystery.'],
    ['the wrong distance', { ...standard3000, distanceMeters: 2000 }, 'The 3000m steeplechase profile requires a 3000m race distance.'],
    ['399 lights', { ...standard3000, lightCount: 399 }, 'The 3000m steeplechase profile requires exactly 400 lights.'],
    ['a 300 m track', { ...standard3000, trackLengthMeters: 300 }, 'The 3000m steeplechase profile requires a 400m track.'],
    ['a standard mark of 0', { ...standard3000, startMarkMeters: 0 }, undefined],
    ['a standard mark of 400', { ...standard2000, startMarkMeters: 400 }, undefined],
    ['a standard mark of 400.1', { ...standard3000, startMarkMeters: 400.1 }, 'The steeplechase start mark must be on the configured track.'],
    ['a standard mark of -0.1', { ...standard2000, startMarkMeters: -0.1 }, 'The steeplechase start mark must be on the configured track.'],
    ['a standard mark of NaN', { ...standard2000, startMarkMeters: NaN }, 'The steeplechase start mark must be on the configured track.'],
    ['the default custom 3000 m', custom3000, undefined],
    ['the default custom 2000 m', custom2000, undefined],
    ['a custom track of 0', { ...custom3000, trackLengthMeters: 0 }, 'Custom steeplechase requires a positive configured track length.'],
    ['a custom light count of 2.5', { ...custom3000, lightCount: 2.5 }, 'Custom steeplechase requires a positive configured light count.'],
    ...[0, 400, undefined].map((mark): [string, CourseSpec, string] => [
      `a custom mark of ${mark}`,
      { ...custom3000, startMarkMeters: mark },
      'Enter an exact custom steeplechase start mark inside the configured track.',
    ]),
    ['no custom geometry', { ...custom3000, customSteeplechaseGeometry: undefined }, 'Complete the custom steeplechase course setup before arming.'],
    [
      'text anchors',
      { ...custom3000, customSteeplechaseGeometry: { ...geometry, shortcutStartMeters: '200' } },
      'Complete the custom steeplechase course setup before arming.',
    ],
    [
      'an opening longer than the race',
      { ...custom2000, trackLengthMeters: 2500, startMarkMeters: 1 },
      'The custom start mark does not produce a valid 5-lap 2000m course.',
    ],
    [
      'a lap as long as the oval',
      { ...custom2000, trackLengthMeters: 300, startMarkMeters: 299 },
      'The custom start mark must produce a complete steeple lap shorter than the configured oval.',
    ],
    [
      'equal shortcut anchors',
      { ...custom3000, customSteeplechaseGeometry: { ...geometry, shortcutEndRaceMeters: geometry.shortcutStartMeters } },
      'Custom shortcut race anchors must be ordered within one complete steeple lap.',
    ],
    [
      'relocated lights ending on the finish line',
      { ...custom3000, customSteeplechaseGeometry: { ...geometry, shortcutEndTrackMeters: 400 } },
      'Custom relocated-light anchors must be ordered within the configured track.',
    ],
    [
      'anchors 0.1 m off the lap',
      { ...custom3000, customSteeplechaseGeometry: { ...geometry, shortcutEndTrackMeters: geometry.shortcutEndTrackMeters + 0.1 } },
      'The custom start mark and shortcut anchors do not describe one continuous 7-lap 3000m course.',
    ],
  ])('%s', (_name, courseSpec, expected) => {
    expect(validationError(courseSpec)).toBe(expected);
  });

  // The second course has a valid custom mark and geometry and lacks only its profile id, which
  // shows that the refusal rests on the profile and not on the numbers.
  it.each([
    ['a standard profile', standard3000],
    ['no profile', { ...custom3000, courseProfileId: undefined }],
  ])('runs the custom checks only on a custom profile, not on %s', (_name, courseSpec) => {
    expect(() => validateCustomSteeplechase(courseSpec)).toThrow(
      new CourseProfileError('Custom steeplechase geometry requires a custom course profile.'),
    );
  });

  it('throws the same sentences from the geometry operations', () => {
    const bad = { ...standard3000, lightCount: 399 };
    const sentence = 'The 3000m steeplechase profile requires exactly 400 lights.';
    // The geometry calls validate for themselves, so a caller that skips validateCourseProfile
    // gets the same refusal and no positions from a bad course.
    expect(() => buildCourseSegments(bad)).toThrow(sentence);
    expect(() => trackPositionAtRaceDistance(bad, 10)).toThrow(sentence);
    expect(() => computeLightCrossings(bad)).toThrow(sentence);
    // A second call answers from the cache with the same sentence.
    expect(() => trackPositionAtRaceDistance({ ...bad }, 20)).toThrow(new CourseProfileError(sentence));
  });
});

describe('segments', () => {
  it('runs a plain 1609 m from 391 to the finish, then four laps', () => {
    // The opening runs from the mark to the finish line, 400 - 391 = 9 m, and the other 1600 m are
    // four laps. Track ends are written as 400 and the next start as 0, though both are the finish
    // line.
    const segments = buildCourseSegments({ distanceMeters: 1609, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 391 });
    expect(segments).toEqual([
      { raceStartMeters: 0, raceEndMeters: 9, trackStartMeters: 391, trackEndMeters: 400 },
      { raceStartMeters: 9, raceEndMeters: 409, trackStartMeters: 0, trackEndMeters: 400 },
      { raceStartMeters: 409, raceEndMeters: 809, trackStartMeters: 0, trackEndMeters: 400 },
      { raceStartMeters: 809, raceEndMeters: 1209, trackStartMeters: 0, trackEndMeters: 400 },
      { raceStartMeters: 1209, raceEndMeters: 1609, trackStartMeters: 0, trackEndMeters: 400 },
    ]);
  });

  // Marks 0 and 400 are the same line, so neither may produce an empty opening segment. The 500 m
  // split into one lap of 400 and a last segment of 100.
  it.each([undefined, 0, 400])('starts a plain race with a whole lap from mark %j', (mark) => {
    const segments = buildCourseSegments({ distanceMeters: 500, trackLengthMeters: 400, lightCount: 400, startMarkMeters: mark });
    expect(segments[0]).toEqual({ raceStartMeters: 0, raceEndMeters: 400, trackStartMeters: 0, trackEndMeters: 400 });
    expect(segments[1]).toEqual({ raceStartMeters: 400, raceEndMeters: 500, trackStartMeters: 0, trackEndMeters: 100 });
  });

  it('lays out the standard 3000 m from its own mark', () => {
    const segments = buildCourseSegments(standard3000);
    // One opening plus 3 segments for each of 7 laps makes 22. A lap splits at the two shortcut
    // anchors: 227.4064 + 200.0006 = 427.407, then 111.6943 race metres cover 115.6106 m of track.
    expect(segments).toHaveLength(22);
    expectSegments(segments, [
      [0, 227.4064, 172.5936, 400],
      [227.4064, 427.407, 0, 200.0006],
      [427.407, 539.1013, 200.0006, 315.6112],
      [539.1013, 623.4912, 315.6112, 400],
    ]);
    expectSegments(segments.slice(-1), [[2915.6101, 3000, 315.6112, 400]]);
  });

  it('lays out the standard 2000 m from its own mark', () => {
    const segments = buildCourseSegments(standard2000);
    // One opening and 5 laps of 3 segments make 16. The lap shape is that of the 3000 m, moved to
    // begin after 19.576 m.
    expect(segments).toHaveLength(16);
    expectSegments(segments, [
      [0, 19.576, 380.424, 400],
      [19.576, 219.5766, 0, 200.0006],
      [219.5766, 331.2709, 200.0006, 315.6112],
    ]);
  });

  it('stretches only the race anchors for another standard mark', () => {
    const segments = buildCourseSegments({ ...standard3000, startMarkMeters: 0 });
    // Mark 0 gives an opening of 400 m and leaves 2600 m for 7 laps, about 371.43 m each, a scale
    // near 0.938. The lights do not move, so the track anchors keep their values and only the race
    // distances shrink.
    const lap = (3000 - 400) / 7;
    const scale = lap / STEEPLECHASE_LAP_METERS;
    expectSegments(segments, [
      [0, 400, 0, 400],
      [400, 400 + SHORTCUT_START_METERS * scale, 0, SHORTCUT_START_METERS],
      [400 + SHORTCUT_START_METERS * scale, 400 + 311.6949 * scale, SHORTCUT_START_METERS, SHORTCUT_END_TRACK_METERS],
      [400 + 311.6949 * scale, 400 + lap, SHORTCUT_END_TRACK_METERS, 400],
    ]);
  });

  it.each([
    ...Object.values(defaultCourses),
    { ...standard3000, startMarkMeters: 12.3456 },
    { ...standard2000, startMarkMeters: 399.99 },
    { ...custom3000, startMarkMeters: 172.6, customSteeplechaseGeometry: { ...custom3000.customSteeplechaseGeometry as object } },
  ])('ends $courseProfileId exactly at its distance and the finish line, joined end to end', (courseSpec) => {
    const segments = buildCourseSegments(courseSpec);
    const last = segments[segments.length - 1];
    // The comparison is exact, not close: summed laps may carry a rounding error, and a last
    // segment ending a hair early would leave the finish outside the segments.
    expect(last.raceEndMeters).toBe(courseSpec.distanceMeters);
    expect(last.trackEndMeters).toBe(400);
    // Because of slice(1), segments[i] is the segment before the current one. The remainder turns
    // a track end of 400 into the 0 at which the next segment starts.
    segments.slice(1).forEach((segment, i) => {
      expect(segment.raceStartMeters).toBe(segments[i].raceEndMeters);
      expect(segment.trackStartMeters).toBe(segments[i].trackEndMeters % 400);
    });
  });

  it('builds a steeplechase once and reuses it for equal courseSpecs', () => {
    const first = buildCourseSegments({ ...custom2000 });
    // The two records are separate copies, so the cache must go by values and not by object
    // identity. As callers share the result, it is frozen along with its segments; a changed mark
    // has to miss the cache.
    expect(buildCourseSegments({ ...custom2000 })).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    expect(buildCourseSegments({ ...custom2000, startMarkMeters: 380.5 })).not.toBe(first);
  });

  it('gives no segments on a track without length', () => {
    expect(buildCourseSegments({ distanceMeters: 400, trackLengthMeters: 0, lightCount: 400 })).toEqual([]);
  });
});

describe('trackPositionAtRaceDistance', () => {
  // Distances outside the race are clamped to the start or the finish, and the finish reads as 0,
  // not 400. At the two shortcut anchors the joined segments must agree. A plain mark of 450 wraps
  // to 50. For a race of no distance the finish wins over the start mark of 10.
  it.each<[string, CourseSpec, number, number]>([
    ['the standard 3000 m at the start', standard3000, 0, 172.5936],
    ['the standard 3000 m at the finish', standard3000, 3000, 0],
    ['the standard 3000 m past the finish', standard3000, 3500, 0],
    ['the standard 3000 m before the start', standard3000, -10, 172.5936],
    ['the standard 2000 m at the first finish crossing', standard2000, 19.576, 0],
    ['the standard 3000 m leaving the oval', standard3000, 427.407, 200.0006],
    ['the standard 3000 m back on the oval', standard3000, 539.1013, 315.6112],
    ['the custom 2000 m at the finish', custom2000, 2000, 0],
    ['a plain mile from 391 after 9 m', { distanceMeters: 1609, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 391 }, 9, 0],
    ['a plain mile from 391 after 109 m', { distanceMeters: 1609, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 391 }, 109, 100],
    ['a plain race with a mark beyond the lap', { distanceMeters: 800, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 450 }, 0, 50],
    // (2.6 + 71.8) mod 37.2 is 37.19999… in floating point: a hair before the finish line is the finish line.
    ['a plain race ending a hair short in floating point', { distanceMeters: 71.8, trackLengthMeters: 37.2, lightCount: 372, startMarkMeters: 2.6 }, 71.8, 0],
    ['a plain race on a track without length', { distanceMeters: 800, trackLengthMeters: 0, lightCount: 400 }, 100, 0],
    ['a plain race of no distance', { distanceMeters: 0, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 10 }, 5, 0],
  ])('%s', (_name, courseSpec, race, expected) => {
    expect(trackPositionAtRaceDistance(courseSpec, race)).toBeCloseTo(expected, 9);
  });

  it('answers at once for a huge plain distance', () => {
    // This distance is 2.5 million million laps, so a plain position has to come from arithmetic
    // and not from a segment list. The expected 123 is what remains after 2500 whole laps.
    const courseSpec = { distanceMeters: 1e15, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 0 };
    expect(trackPositionAtRaceDistance(courseSpec, 1e6 + 123)).toBeCloseTo(123, 6);
  });

  it('wraps positions onto the track, keeping those already on it', () => {
    // toBe is exact here, so a position already on the track must come back without rounding. In
    // JavaScript -400 % 400 is -0, which toBe would refuse; the result has to be plain 0.
    expect(wrapTrackPosition(172.5936, 400)).toBe(172.5936);
    expect(wrapTrackPosition(-10, 400)).toBe(390);
    expect(wrapTrackPosition(400, 400)).toBe(0);
    expect(wrapTrackPosition(-400, 400)).toBe(0);
  });
});

// Bounds of how fast the track position moves per race metre: the water-jump
// route covers 115.6106 m of relocated lights in 111.6943 race metres, and a
// stretched lap divides every race anchor by its scale.
function rateBounds(courseSpec: CourseSpec): [number, number] {
  const profile = getCourseProfile(courseSpec.courseProfileId);
  if (!profile) return [1, 1];
  const start = resolveStartMark(courseSpec.courseProfileId, courseSpec.startMarkMeters, 400);
  // Above 1 the laps are stretched and the lights advance more slowly per race metre; below 1 they
  // advance faster. With mark 0 on the 3000 m it is about 0.938.
  const scale = (profile.distanceMeters - (400 - start)) / profile.lapCount / STEEPLECHASE_LAP_METERS;
  const route = 115.6106 / 111.6943;
  // The opening runs one track metre per race metre whatever the scale, so 1 has to lie within the
  // bounds. That is the reason for the min and the max.
  return [Math.min(1, 84.3888 / 84.3899 / scale), Math.max(1, route / scale)];
}

/**
 * Random marks go to standard profiles only, because a custom mark must fit its anchors and would
 * mostly be refused. Plain distances are drawn in tenths, from 0.1 m to 10 km, with the default
 * mark for that distance.
 */
const courseArbitrary: fc.Arbitrary<CourseSpec> = fc.oneof(
  fc.constantFrom(...Object.values(defaultCourses)),
  fc.record({
    courseProfileId: fc.constantFrom(WA_2000M_STEEPLECHASE_PROFILE_ID, WA_3000M_STEEPLECHASE_PROFILE_ID),
    startMarkMeters: fc.double({ min: 0, max: 400, noNaN: true }),
  }).map(({ courseProfileId, startMarkMeters }) => ({
    ...(courseProfileId === WA_2000M_STEEPLECHASE_PROFILE_ID ? standard2000 : standard3000),
    startMarkMeters,
  })),
  fc.integer({ min: 1, max: 100_000 }).map((tenths) => ({
    distanceMeters: tenths / 10,
    trackLengthMeters: 400,
    lightCount: 400,
    startMarkMeters: defaultStartMarkForDistance(tenths / 10, 400),
  })),
);

describe('every course', () => {
  it('advances steadily with race distance and ends on the finish line', () => {
    fc.assert(
      fc.property(courseArbitrary, fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0.001, max: 5, noNaN: true }), (courseSpec, share, step) => {
        const race = share * courseSpec.distanceMeters;
        // The cap keeps the step inside the race; past the finish the position stands still and
        // the lower bound would fail.
        const next = Math.min(race + step, courseSpec.distanceMeters);
        // Crossing the finish line makes the plain difference negative, such as 2 - 399 = -397,
        // which wraps to 3. This is unambiguous because a step of at most 5 race metres is far
        // shorter than a lap.
        const moved = wrapTrackPosition(trackPositionAtRaceDistance(courseSpec, next) - trackPositionAtRaceDistance(courseSpec, race), 400);
        const [slowest, fastest] = rateBounds(courseSpec);
        const travelled = next - race;
        // Within a hair of a full lap means a hair backwards, which is also a fault.
        expect(moved).toBeGreaterThanOrEqual(travelled * slowest - 1e-6);
        expect(moved).toBeLessThanOrEqual(travelled * fastest + 1e-6);
        expect(trackPositionAtRaceDistance(courseSpec, courseSpec.distanceMeters)).toBe(0);
      }),
      { numRuns: 500 },
    );
  });

  it('crosses the lights one after another in race order, never at the finish', () => {
    fc.assert(
      fc.property(courseArbitrary.filter((courseSpec) => courseSpec.distanceMeters <= 3000), (courseSpec) => {
        const crossings = computeLightCrossings(courseSpec);
        const start = resolveStartMark(courseSpec.courseProfileId, courseSpec.startMarkMeters, 400);
        // The race starts on the light at or just behind the mark, such as 172 for 172.5936. The
        // small addition lifts a mark that rounding left just under a whole number, and the
        // remainder brings a result of 400 back to light 0.
        expect(crossings[0]).toEqual({ raceDistanceMeters: 0, lightIndex: Math.floor(wrapTrackPosition(start, 400) + 1e-9) % 400 });
        // Searching for the first bad crossing needs one assertion per course instead of
        // thousands. The next light must be the following index, with 399 leading to 0, and its
        // race distance strictly greater, so duplicates at segment joins are caught too.
        const outOfOrder = crossings.findIndex(
          (crossing, i) =>
            i > 0 &&
            (crossing.lightIndex !== (crossings[i - 1].lightIndex + 1) % 400 ||
              !(crossing.raceDistanceMeters > crossings[i - 1].raceDistanceMeters)),
        );
        expect(outOfOrder).toBe(-1);
        expect(crossings[crossings.length - 1].raceDistanceMeters).toBeLessThan(courseSpec.distanceMeters);
      }),
      { numRuns: 60 },
    );
  });
});

describe('computeLightCrossings', () => {
  it('lists a plain 400 m from the finish light by light, without the finish', () => {
    const courseSpec = { distanceMeters: 400, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 0 };
    expect(buildCourseSegments(courseSpec)).toEqual([{ raceStartMeters: 0, raceEndMeters: 400, trackStartMeters: 0, trackEndMeters: 400 }]);
    const crossings = computeLightCrossings(courseSpec);
    // The finish at 400 m would be light 0 a second time; leaving it out gives exactly 400
    // entries, 0 to 399.
    expect(crossings).toHaveLength(400);
    crossings.forEach((crossing, k) => expect(crossing).toEqual({ raceDistanceMeters: k, lightIndex: k }));
  });

  it('lists 3028 crossings for the standard 3000 m, from light 172', () => {
    const crossings = computeLightCrossings(standard3000);
    // The opening lights 172 to 399 make 228 entries and 7 laps of 400 add 2800. The total exceeds
    // the race metres because a lap of 396.0848 m still passes all 400 lights.
    expect(crossings).toHaveLength(3028);
    expect(crossings[0]).toEqual({ raceDistanceMeters: 0, lightIndex: 172 });
    expect(crossings[1].lightIndex).toBe(173);
    expect(crossings[1].raceDistanceMeters).toBeCloseTo(0.4064, 9);
  });

  it('spaces the lights by track length over light count', () => {
    // Four lights on 200 m stand 50 m apart. Mark 175 lies beyond light 3 at 150, so that light
    // opens the list; light 0 follows after 25 m and light 1 after 75. Light 2 would come at 125
    // m, past the finish.
    const crossings = computeLightCrossings({ distanceMeters: 100, trackLengthMeters: 200, lightCount: 4, startMarkMeters: 175 });
    expect(crossings).toEqual([
      { raceDistanceMeters: 0, lightIndex: 3 },
      { raceDistanceMeters: 25, lightIndex: 0 },
      { raceDistanceMeters: 75, lightIndex: 1 },
    ]);
  });

  // Plain courses are not refused with an error as bad steeplechases are, so zero lights, zero
  // length and NaN have to end in an empty list and not in a division by zero or an endless loop.
  it.each([
    { distanceMeters: 400, trackLengthMeters: 400, lightCount: 0 },
    { distanceMeters: 400, trackLengthMeters: 0, lightCount: 400 },
    { distanceMeters: NaN, trackLengthMeters: 400, lightCount: 400 },
  ])('gives none for a plain course that cannot run: %j', (courseSpec) => {
    expect(computeLightCrossings(courseSpec)).toEqual([]);
  });
});
