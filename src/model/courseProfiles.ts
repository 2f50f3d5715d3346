// Course profiles: how race metres map onto track positions (metres from the
// finish line in race direction), for plain laps and for the steeplechase,
// whose water-jump route leaves the oval and takes the oval's lights with it.
// Failures are thrown as a CourseProfileError carrying one sentence.

import { roundStartMark } from './parsers';
import { isFiniteNumber, isRecord } from './values';

export const WA_2000M_STEEPLECHASE_PROFILE_ID = 'wa-2000m-steeplechase-inside-400-v1';
export const CUSTOM_2000M_STEEPLECHASE_PROFILE_ID = 'custom-2000m-steeplechase-v1';
export const WA_3000M_STEEPLECHASE_PROFILE_ID = 'wa-3000m-steeplechase-inside-400-v1';
export const CUSTOM_3000M_STEEPLECHASE_PROFILE_ID = 'custom-3000m-steeplechase-v1';

export type CourseProfileId =
  | typeof WA_2000M_STEEPLECHASE_PROFILE_ID
  | typeof CUSTOM_2000M_STEEPLECHASE_PROFILE_ID
  | typeof WA_3000M_STEEPLECHASE_PROFILE_ID
  | typeof CUSTOM_3000M_STEEPLECHASE_PROFILE_ID;

/**
 * On a 400 m track this mark leaves an opening of 400 - 380.424 = 19.576 m, and five laps of
 * 396.0848 m (1980.424 m) complete the 2000 m. The 3000 m mark works the same way: 227.4064 m plus
 * seven laps.
 */
export const WA_2000M_STEEPLECHASE_START_MARK_METERS = 380.424;
export const WA_3000M_STEEPLECHASE_START_MARK_METERS = 172.5936;
export const STEEPLECHASE_LAP_METERS = 396.0848;
/**
 * One number serves as race metre and track position, because a lap starts at the finish line and
 * follows the oval up to this point. After it the two scales part: the route runs 111.6943 race
 * metres while the lights span 115.6106 track metres.
 */
export const SHORTCUT_START_METERS = 200.0006;
export const SHORTCUT_END_RACE_METERS = 311.6949;
export const SHORTCUT_END_TRACK_METERS = 315.6112;

const STANDARD_TRACK_METERS = 400;
const STANDARD_LIGHT_COUNT = 400;
/**
 * Largest gap in metres allowed between the lap implied by the start mark and the lap implied by
 * the shortcut anchors. The standard anchors themselves need some slack: they give 396.0837 m
 * against 396.0848 m.
 */
const CUSTOM_CONTINUITY_TOLERANCE_METERS = 0.05;
/**
 * Absorbs floating-point noise, both in metres and in quotients counted in light spacings.
 */
const BOUNDARY_TOLERANCE = 1e-9;
const FINISH_TOLERANCE = 1e-6;

export interface CourseProfile {
  courseProfileId: CourseProfileId;
  distanceMeters: number;
  /**
   * Steeple laps run after the opening piece, which is not counted here.
   */
  lapCount: number;
  /** Race metres from the start to the first crossing of the finish line; NaN on custom courses. */
  openingDistanceMeters: number;
  /** Race metres of one steeple lap; NaN on custom courses. */
  lapDistanceMeters: number;
  /**
   * Absent on custom profiles, so resolveStartMark goes on to its fallback for them.
   */
  startMarkMeters?: number;
  custom: boolean;
}

export interface CustomSteeplechaseGeometry {
  schemaVersion: 1;
  /** Race metres into a lap, and equally the track position, where the route leaves the oval. */
  shortcutStartMeters: number;
  /** Race metres into a lap where the route is back on the oval. */
  shortcutEndRaceMeters: number;
  /** Track position where the relocated lights end and the oval's own lights continue. */
  shortcutEndTrackMeters: number;
}

export interface CourseSpec {
  courseProfileId?: string | null;
  distanceMeters: number;
  trackLengthMeters: number;
  lightCount: number;
  startMarkMeters?: number | null;
  /**
   * Kept as unknown because it is checked and narrowed by normalizeCustomSteeplechaseGeometry
   * before use.
   */
  customSteeplechaseGeometry?: unknown;
}

/**
 * One linear stretch of the course. The race span and the track span may differ in length, which
 * is how the shortcut is expressed. A stretch that reaches the finish line ends at the track
 * length, not at 0, so its track span does not turn negative.
 */
export interface TrackSegment {
  raceStartMeters: number;
  raceEndMeters: number;
  trackStartMeters: number;
  trackEndMeters: number;
}

/**
 * The moment a light position is reached. Indexes run from 0 at the finish line to lightCount - 1.
 */
export interface LightCrossing {
  raceDistanceMeters: number;
  lightIndex: number;
}

export class CourseProfileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CourseProfileError';
  }
}

/**
 * Shared table, so other modules get copies through getCourseProfile. The derived distances of
 * custom entries are NaN because they depend on the start mark; customSteeplechaseLap works them
 * out.
 */
const PROFILES: Record<CourseProfileId, Readonly<CourseProfile>> = {
  [WA_2000M_STEEPLECHASE_PROFILE_ID]: {
    courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID,
    distanceMeters: 2000,
    lapCount: 5,
    openingDistanceMeters: 19.576,
    lapDistanceMeters: STEEPLECHASE_LAP_METERS,
    startMarkMeters: WA_2000M_STEEPLECHASE_START_MARK_METERS,
    custom: false,
  },
  [CUSTOM_2000M_STEEPLECHASE_PROFILE_ID]: {
    courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
    distanceMeters: 2000,
    lapCount: 5,
    openingDistanceMeters: NaN,
    lapDistanceMeters: NaN,
    custom: true,
  },
  [WA_3000M_STEEPLECHASE_PROFILE_ID]: {
    courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
    distanceMeters: 3000,
    lapCount: 7,
    openingDistanceMeters: 227.4064,
    lapDistanceMeters: STEEPLECHASE_LAP_METERS,
    startMarkMeters: WA_3000M_STEEPLECHASE_START_MARK_METERS,
    custom: false,
  },
  [CUSTOM_3000M_STEEPLECHASE_PROFILE_ID]: {
    courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
    distanceMeters: 3000,
    lapCount: 7,
    openingDistanceMeters: NaN,
    lapDistanceMeters: NaN,
    custom: true,
  },
};

function knownProfile(id: unknown): Readonly<CourseProfile> | undefined {
  // The own-property check keeps strings such as "constructor" from matching something inherited
  // from Object.prototype.
  return typeof id === 'string' && Object.hasOwn(PROFILES, id) ? PROFILES[id as CourseProfileId] : undefined;
}

export function getCourseProfile(id: unknown): CourseProfile | undefined {
  const profile = knownProfile(id);
  // A shallow copy is enough to protect the table, since the fields are all primitives.
  return profile ? { ...profile } : undefined;
}

export function isKnownCourseProfile(id: unknown): id is CourseProfileId {
  return knownProfile(id) !== undefined;
}

/**
 * The alias holds as long as the table contains nothing but steeplechase profiles. A profile of
 * another kind would need a real test here.
 */
export const isSteeplechaseProfile = isKnownCourseProfile;

export function isStandardSteeplechaseProfile(id: unknown): boolean {
  // An unknown id yields undefined, which equals neither false nor true, so it counts as neither
  // standard nor custom.
  return knownProfile(id)?.custom === false;
}

export function isCustomSteeplechaseProfile(id: unknown): boolean {
  return knownProfile(id)?.custom === true;
}

/**
 * Checks shape only and returns a fresh object without extra fields. One missing or non-finite
 * anchor rejects the whole geometry; the order of the anchors is left to
 * validateCustomSteeplechase.
 */
export function normalizeCustomSteeplechaseGeometry(value: unknown): CustomSteeplechaseGeometry | undefined {
  if (!isRecord(value) || value.schemaVersion !== 1) return undefined;
  const { shortcutStartMeters, shortcutEndRaceMeters, shortcutEndTrackMeters } = value;
  if (!isFiniteNumber(shortcutStartMeters) || !isFiniteNumber(shortcutEndRaceMeters) || !isFiniteNumber(shortcutEndTrackMeters)) {
    return undefined;
  }
  return { schemaVersion: 1, shortcutStartMeters, shortcutEndRaceMeters, shortcutEndTrackMeters };
}

/** The given mark (0 included), else the standard profile's mark, else the fallback. */
export function resolveStartMark(
  courseProfileId: string | null | undefined,
  startMarkMeters: number | null | undefined,
  fallback: number,
): number {
  if (startMarkMeters !== undefined && startMarkMeters !== null) return startMarkMeters;
  return knownProfile(courseProfileId)?.startMarkMeters ?? fallback;
}

/** The settings' default start mark for the distance of a steeplechase profile. */
export function steeplechaseStartMarkDefault(
  courseProfileId: string | null | undefined,
  default2000mStartMarkMeters: number,
  default3000mStartMarkMeters: number,
): number {
  // Every id other than a 2000 m profile gets the 3000 m default, including null and unknown ids.
  return knownProfile(courseProfileId)?.distanceMeters === 2000 ? default2000mStartMarkMeters : default3000mStartMarkMeters;
}

function requireCustomProfile(id: unknown, message: string): Readonly<CourseProfile> {
  const profile = knownProfile(id);
  if (!profile?.custom) throw new CourseProfileError(message);
  return profile;
}

const CUSTOM_PROFILE_REQUIRED = 'Custom steeplechase geometry requires a custom course profile.';

/**
 * Derives the lap from the start mark: what remains after the opening piece is split evenly over
 * the laps. With a 400 m track and a mark of 172.5936, the opening is 227.4064 and the lap is
 * 2772.5936 / 7 = 396.0848. Ranges are not checked, so a bad mark can give a negative lap.
 */
export function customSteeplechaseLap(
  trackLengthMeters: number,
  startMarkMeters: number,
  courseProfileId: string = CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
): { openingDistanceMeters: number; lapDistanceMeters: number } {
  const profile = requireCustomProfile(courseProfileId, CUSTOM_PROFILE_REQUIRED);
  const openingDistanceMeters = trackLengthMeters - startMarkMeters;
  return { openingDistanceMeters, lapDistanceMeters: (profile.distanceMeters - openingDistanceMeters) / profile.lapCount };
}

/**
 * Scales the 400 m anchors in proportion to the track. A 200 m track halves them, so the route
 * leaves the oval at 100.0003 m.
 */
export function defaultCustomSteeplechaseGeometry(trackLengthMeters: number): CustomSteeplechaseGeometry {
  const scale = trackLengthMeters / STANDARD_TRACK_METERS;
  return {
    schemaVersion: 1,
    shortcutStartMeters: SHORTCUT_START_METERS * scale,
    shortcutEndRaceMeters: SHORTCUT_END_RACE_METERS * scale,
    shortcutEndTrackMeters: SHORTCUT_END_TRACK_METERS * scale,
  };
}

/** Not clamped: far from 400 m it may lie off the track, and validation then refuses it. */
export function defaultCustomSteeplechaseStartMark(
  trackLengthMeters: number,
  courseProfileId: string = CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
): number {
  const profile = requireCustomProfile(courseProfileId, 'A default custom start mark requires a custom steeplechase profile.');
  // The formula below would give 172.5859 for 3000 m, because the rounded anchors describe a
  // slightly shorter lap. Returning the constant keeps the exact mark of 172.5936.
  if (trackLengthMeters === STANDARD_TRACK_METERS) {
    return profile.distanceMeters === 2000 ? WA_2000M_STEEPLECHASE_START_MARK_METERS : WA_3000M_STEEPLECHASE_START_MARK_METERS;
  }
  const geometry = defaultCustomSteeplechaseGeometry(trackLengthMeters);
  // The lap is the oval minus what the shortcut saves, the same relation
  // validateCustomSteeplechase tests.
  const lap = trackLengthMeters - (geometry.shortcutEndTrackMeters - geometry.shortcutEndRaceMeters);
  // Inverts customSteeplechaseLap. For 3000 m on a 410 m track the lap is about 405.986, seven
  // laps take 2841.901, the opening is 158.099 and the mark lands near 251.901.
  return trackLengthMeters - (profile.distanceMeters - profile.lapCount * lap);
}

function hasProfileId(courseSpec: CourseSpec): boolean {
  return courseSpec.courseProfileId !== undefined && courseSpec.courseProfileId !== null && courseSpec.courseProfileId !== '';
}

/**
 * Checks run from the basic numbers to the derived ones, because the later tests divide and
 * compare values that the earlier ones have established. The first failure decides the message.
 */
export function validateCustomSteeplechase(courseSpec: CourseSpec): void {
  const profile = requireCustomProfile(courseSpec.courseProfileId, CUSTOM_PROFILE_REQUIRED);
  const track = courseSpec.trackLengthMeters;
  const fail = (message: string): never => {
    throw new CourseProfileError(message);
  };
  if (!isFiniteNumber(track) || track <= 0) fail('Custom steeplechase requires a positive configured track length.');
  if (!Number.isInteger(courseSpec.lightCount) || courseSpec.lightCount <= 0) {
    fail('Custom steeplechase requires a positive configured light count.');
  }
  const start = courseSpec.startMarkMeters;
  // Both ends are excluded, and a missing mark is refused too: a custom profile has no mark of its
  // own to fall back on.
  if (!isFiniteNumber(start) || start <= 0 || start >= track) {
    fail('Enter an exact custom steeplechase start mark inside the configured track.');
  }
  const geometry = normalizeCustomSteeplechaseGeometry(courseSpec.customSteeplechaseGeometry);
  // The return is needed for type narrowing: TypeScript does not treat a bare call to this arrow
  // function as ending the path. The cast of the start mark below has the same cause.
  if (!geometry) return fail('Complete the custom steeplechase course setup before arming.');
  const course = `${profile.lapCount}-lap ${profile.distanceMeters}m course`;
  const lap = customSteeplechaseLap(track, start as number, profile.courseProfileId).lapDistanceMeters;
  // The negated test also catches NaN. A mark inside the track can still fail here when the
  // opening piece alone is longer than the race.
  if (!(lap > 0)) fail(`The custom start mark does not produce a valid ${course}.`);
  // A shortcut must save distance. For 3000 m on a 400 m track, a mark of 200 or more leaves an
  // opening of at most 200 m and so a lap of 400 m or longer.
  if (lap >= track) fail('The custom start mark must produce a complete steeple lap shorter than the configured oval.');
  const { shortcutStartMeters: leave, shortcutEndRaceMeters: back, shortcutEndTrackMeters: rejoin } = geometry;
  // Strict ordering gives each of the three pieces of a lap a positive race length, the final
  // stretch included.
  if (!(leave > 0 && leave < back && back < lap)) {
    fail('Custom shortcut race anchors must be ordered within one complete steeple lap.');
  }
  if (!(leave < rejoin && rejoin < track)) fail('Custom relocated-light anchors must be ordered within the configured track.');
  // Outside the shortcut, race and track metres advance together, so the anchors alone fix a lap
  // length: 400 - (315.6112 - 311.6949) = 396.0837. It must agree with the lap derived from the
  // start mark, or the last stretch would be visibly squeezed or stretched.
  const anchorLap = track - (rejoin - back);
  if (Math.abs(anchorLap - lap) > CUSTOM_CONTINUITY_TOLERANCE_METERS) {
    fail(`The custom start mark and shortcut anchors do not describe one continuous ${course}.`);
  }
}

export function validateCourseProfile(courseSpec: CourseSpec): void {
  // Plain laps carry no profile rules. Unusable distances or lengths there lead to an empty course
  // instead of an error.
  if (!hasProfileId(courseSpec)) return;
  const profile = knownProfile(courseSpec.courseProfileId);
  if (!profile) throw new CourseProfileError(`Unsupported pace course profile: ${courseSpec.courseProfileId}.`);
  const distance = profile.distanceMeters;
  if (courseSpec.distanceMeters !== distance) {
    throw new CourseProfileError(`The ${distance}m steeplechase profile requires a ${distance}m race distance.`);
  }
  if (profile.custom) {
    validateCustomSteeplechase(courseSpec);
    return;
  }
  if (courseSpec.trackLengthMeters !== STANDARD_TRACK_METERS) {
    throw new CourseProfileError(`The ${distance}m steeplechase profile requires a 400m track.`);
  }
  if (courseSpec.lightCount !== STANDARD_LIGHT_COUNT) {
    throw new CourseProfileError(`The ${distance}m steeplechase profile requires exactly 400 lights.`);
  }
  const start = courseSpec.startMarkMeters;
  // A missing mark is accepted because the profile supplies one. Both 0 and the full track length
  // are allowed here, unlike on custom courses.
  if (start !== undefined && start !== null && !(isFiniteNumber(start) && start >= 0 && start <= courseSpec.trackLengthMeters)) {
    throw new CourseProfileError('The steeplechase start mark must be on the configured track.');
  }
}

/**
 * Brings any finite position into the range from 0 up to, but not including, the track length,
 * given a positive length.
 */
export function wrapTrackPosition(position: number, trackLengthMeters: number): number {
  // One remainder and at most one addition, so positions already on the track come back unchanged.
  const remainder = position % trackLengthMeters;
  // The remainder keeps the sign of the position, so -10 on a 400 m track first gives -10 and then
  // 390.
  const wrapped = remainder < 0 ? remainder + trackLengthMeters : remainder;
  // Adding the track length to a tiny negative remainder can round to the full length, which must
  // read as 0. The added 0 turns a negative zero, as from -400 % 400, into plain 0.
  return wrapped >= trackLengthMeters ? 0 : wrapped + 0;
}

function plainStartPosition(courseSpec: CourseSpec): number {
  // Without a mark the fallback is the track length, which wraps to 0, the finish line.
  const start = resolveStartMark(undefined, courseSpec.startMarkMeters, courseSpec.trackLengthMeters);
  return Number.isFinite(start) ? wrapTrackPosition(start, courseSpec.trackLengthMeters) : 0;
}

/**
 * A zero or negative distance passes here and simply yields no segments.
 */
function isRunnablePlainCourse(distanceMeters: number, trackLengthMeters: number): boolean {
  return Number.isFinite(distanceMeters) && isFiniteNumber(trackLengthMeters) && trackLengthMeters > 0;
}

/** From the start to the finish line, then whole laps, the last one cut at the distance. */
export function plainLapSegments(distanceMeters: number, trackLengthMeters: number, startPosition: number): TrackSegment[] {
  // A track without length would never reach the distance.
  if (!isRunnablePlainCourse(distanceMeters, trackLengthMeters)) return [];
  const segments: TrackSegment[] = [];
  let race = 0;
  let position = Number.isFinite(startPosition) ? wrapTrackPosition(startPosition, trackLengthMeters) : 0;
  // The tolerance stops a rounding remainder from adding a sliver of a segment after the finish.
  while (race < distanceMeters - BOUNDARY_TOLERANCE) {
    // For 1000 m on a 400 m track from position 0, this gives 400, 400 and then 200 m. From
    // position 200 it gives 200, 400 and 400 m.
    const length = Math.min(distanceMeters - race, trackLengthMeters - position);
    segments.push({
      raceStartMeters: race,
      raceEndMeters: race + length,
      trackStartMeters: position,
      trackEndMeters: position + length,
    });
    race += length;
    position = 0;
  }
  return segments;
}

interface LapAnchors {
  trackStart: number;
  opening: number;
  lap: number;
  /** Race metres into a lap at which the route leaves and rejoins the oval. */
  raceLeave: number;
  raceBack: number;
  /** Track positions of the same two points. */
  trackLeave: number;
  trackBack: number;
}

/**
 * Builds one opening piece on the oval, then three pieces per lap: to the shortcut, through it,
 * and back to the finish line. Seven laps make 22 segments. The anchors are assumed to be
 * validated and in order.
 */
function steeplechaseSegments(profile: Readonly<CourseProfile>, trackLength: number, anchors: LapAnchors): TrackSegment[] {
  const { trackStart, opening, lap, raceLeave, raceBack, trackLeave, trackBack } = anchors;
  const segments: TrackSegment[] = [
    { raceStartMeters: 0, raceEndMeters: opening, trackStartMeters: trackStart, trackEndMeters: trackLength },
  ];
  for (let n = 0; n < profile.lapCount; n += 1) {
    // Starting from the recorded end of the previous segment makes neighbours share the very same
    // number, which leaves no gap for segmentAt to fall into. The lap end is computed from the
    // opening, so rounding does not build up lap after lap.
    const base = n === 0 ? opening : segments[segments.length - 1].raceEndMeters;
    const next = opening + (n + 1) * lap;
    segments.push(
      { raceStartMeters: base, raceEndMeters: base + raceLeave, trackStartMeters: 0, trackEndMeters: trackLeave },
      { raceStartMeters: base + raceLeave, raceEndMeters: base + raceBack, trackStartMeters: trackLeave, trackEndMeters: trackBack },
      { raceStartMeters: base + raceBack, raceEndMeters: next, trackStartMeters: trackBack, trackEndMeters: trackLength },
    );
  }
  const last = segments[segments.length - 1];
  // Pins the finish to the exact race distance, which the opening plus the summed laps can miss by
  // a rounding error.
  last.raceEndMeters = profile.distanceMeters;
  last.trackEndMeters = trackLength;
  return segments;
}

export function standardSteeplechaseSegments(courseSpec: CourseSpec, profile: Readonly<CourseProfile>): TrackSegment[] {
  const trackLength = courseSpec.trackLengthMeters;
  const trackStart = resolveStartMark(profile.courseProfileId, courseSpec.startMarkMeters, trackLength);
  const opening = roundStartMark(trackLength - trackStart);
  // Uses the rounded opening, so opening and laps still add up to the race distance. An opening of
  // 20 m over 2000 m gives a 396 m lap, and the route then leaves the oval after about 199.958
  // race metres while the lights stay at 200.0006.
  const lap = (profile.distanceMeters - opening) / profile.lapCount;
  // The track anchors stay put; only the race anchors stretch with the lap.
  const scale = lap / STEEPLECHASE_LAP_METERS;
  return steeplechaseSegments(profile, trackLength, {
    trackStart,
    opening,
    lap,
    raceLeave: SHORTCUT_START_METERS * scale,
    raceBack: SHORTCUT_END_RACE_METERS * scale,
    trackLeave: SHORTCUT_START_METERS,
    trackBack: SHORTCUT_END_TRACK_METERS,
  });
}

/**
 * Needs a spec that has passed validateCustomSteeplechase: the casts below assume a numeric start
 * mark and complete geometry.
 */
export function customSteeplechaseSegments(courseSpec: CourseSpec, profile: Readonly<CourseProfile>): TrackSegment[] {
  const trackLength = courseSpec.trackLengthMeters;
  const trackStart = courseSpec.startMarkMeters as number;
  const geometry = normalizeCustomSteeplechaseGeometry(courseSpec.customSteeplechaseGeometry) as CustomSteeplechaseGeometry;
  const { openingDistanceMeters, lapDistanceMeters } = customSteeplechaseLap(trackLength, trackStart, profile.courseProfileId);
  // The leaving point is the same number on both scales; the rejoining point has one anchor for
  // each.
  return steeplechaseSegments(profile, trackLength, {
    trackStart,
    opening: openingDistanceMeters,
    lap: lapDistanceMeters,
    raceLeave: geometry.shortcutStartMeters,
    raceBack: geometry.shortcutEndRaceMeters,
    trackLeave: geometry.shortcutStartMeters,
    trackBack: geometry.shortcutEndTrackMeters,
  });
}

// Steeplechase courses are validated and built once per distinct course: the
// track drawing asks for positions every animation frame for up to five paces.
type CachedCourse = { segments: readonly Readonly<TrackSegment>[] } | { error: string };
const COURSE_CACHE_LIMIT = 32;
/**
 * Insertion order doubles as order of use, with the least recently used course first.
 */
const courseCache = new Map<string, CachedCourse>();

/**
 * Holds each course value that validation or building reads. A new input to either must be added
 * here, or two different courses would share one entry.
 */
function courseCacheKey(courseSpec: CourseSpec): string {
  const geometry = normalizeCustomSteeplechaseGeometry(courseSpec.customSteeplechaseGeometry);
  const anchors = geometry
    ? `${geometry.shortcutStartMeters}|${geometry.shortcutEndRaceMeters}|${geometry.shortcutEndTrackMeters}`
    : courseSpec.customSteeplechaseGeometry === undefined || courseSpec.customSteeplechaseGeometry === null
      ? 'none'
      : 'invalid';
  return [courseSpec.courseProfileId, courseSpec.distanceMeters, courseSpec.trackLengthMeters, courseSpec.lightCount, courseSpec.startMarkMeters ?? 'none', anchors].join('|');
}

function buildSteeplechase(courseSpec: CourseSpec, profile: Readonly<CourseProfile>): CachedCourse {
  try {
    validateCourseProfile(courseSpec);
  } catch (error) {
    if (error instanceof CourseProfileError) return { error: error.message };
    // Unexpected errors pass through without leaving a cache entry.
    throw error;
  }
  const segments = profile.custom ? customSteeplechaseSegments(courseSpec, profile) : standardSteeplechaseSegments(courseSpec, profile);
  // The cached array is handed to every caller with the same key, so it is frozen. This has to
  // come after steeplechaseSegments has adjusted the last segment.
  return { segments: Object.freeze(segments.map((segment) => Object.freeze(segment))) };
}

function cachedSteeplechase(courseSpec: CourseSpec, profile: Readonly<CourseProfile>): readonly Readonly<TrackSegment>[] {
  const key = courseCacheKey(courseSpec);
  let course = courseCache.get(key);
  if (course) {
    // Removing the entry and setting it again below moves it to the most recently used end.
    courseCache.delete(key);
  } else {
    course = buildSteeplechase(courseSpec, profile);
    // Evicting before the insert keeps the map at 32 entries or fewer.
    if (courseCache.size >= COURSE_CACHE_LIMIT) courseCache.delete(courseCache.keys().next().value as string);
  }
  courseCache.set(key, course);
  if ('error' in course) throw new CourseProfileError(course.error);
  return course.segments;
}

/** Validates the course, then gives its segments in race order. */
export function buildCourseSegments(courseSpec: CourseSpec): readonly Readonly<TrackSegment>[] {
  // Unknown ids are refused here, so a missing profile below can only mean plain laps.
  validateCourseProfile(courseSpec);
  const profile = knownProfile(courseSpec.courseProfileId);
  if (profile) return cachedSteeplechase(courseSpec, profile);
  return plainLapSegments(courseSpec.distanceMeters, courseSpec.trackLengthMeters, plainStartPosition(courseSpec));
}

function finishLineOrPosition(position: number, trackLength: number): number {
  const wrapped = wrapTrackPosition(position, trackLength);
  // Positions within a millionth of a metre before the line count as the line, so rounding does
  // not show a finisher at the far end of the lap.
  return wrapped >= trackLength - FINISH_TOLERANCE ? 0 : wrapped;
}

function clampRace(raceMeters: number, distanceMeters: number): number {
  // Math.min and Math.max would pass NaN on, so it is mapped to the start. Infinite values clamp
  // to the start or the finish.
  if (Number.isNaN(raceMeters)) return 0;
  return Math.min(Math.max(raceMeters, 0), distanceMeters);
}

/** The first segment with raceStart <= r < raceEnd, else the last one. */
function segmentAt(segments: readonly Readonly<TrackSegment>[], race: number): Readonly<TrackSegment> {
  // Binary search over segments in race order. The list must not be empty, or the result would be
  // undefined.
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    // The strict comparison gives a shared boundary to the later segment and skips a piece without
    // length. At the finish no end is greater than the race distance, so the search settles on the
    // last segment.
    if (segments[middle].raceEndMeters > race) high = middle;
    else low = middle + 1;
  }
  return segments[low];
}

export function trackPositionAtRaceDistance(courseSpec: CourseSpec, raceMeters: number): number {
  const trackLength = courseSpec.trackLengthMeters;
  if (!hasProfileId(courseSpec)) {
    // Plain laps: the segments are whole laps after the opening piece, so the
    // position is the start moved on by the race metres, whatever the distance.
    if (!isRunnablePlainCourse(courseSpec.distanceMeters, trackLength) || !(courseSpec.distanceMeters > BOUNDARY_TOLERANCE)) return 0;
    // With a start at 200 on a 400 m track, race metre 700 of 1000 gives 900, which wraps to 100.
    return finishLineOrPosition(plainStartPosition(courseSpec) + clampRace(raceMeters, courseSpec.distanceMeters), trackLength);
  }
  const segments = buildCourseSegments(courseSpec);
  if (segments.length === 0) return 0;
  const race = clampRace(raceMeters, courseSpec.distanceMeters);
  const segment = segmentAt(segments, race);
  const length = segment.raceEndMeters - segment.raceStartMeters;
  const fraction = length > 0 ? Math.min(Math.max((race - segment.raceStartMeters) / length, 0), 1) : 0;
  // Interpolates between the two scales. In a 3000 m race with an opening of 227.4064, the first
  // shortcut spans race metres 427.407 to 539.1013; its midpoint, 483.25415, maps to track
  // position 257.8059.
  const position = segment.trackStartMeters + (segment.trackEndMeters - segment.trackStartMeters) * fraction;
  return finishLineOrPosition(position, trackLength);
}

export function computeLightCrossings(courseSpec: CourseSpec): LightCrossing[] {
  const segments = buildCourseSegments(courseSpec);
  const { distanceMeters: distance, trackLengthMeters: trackLength, lightCount } = courseSpec;
  // Plain courses reach this point without a check of the light count, so an unusable one gives no
  // crossings.
  if (segments.length === 0 || !Number.isInteger(lightCount) || lightCount <= 0) return [];
  const spacing = trackLength / lightCount;
  const crossings: LightCrossing[] = [];
  const record = (race: number, position: number): void => {
    // A light reached at the finish itself is left out. A 400 m race from the line with 400 lights
    // gives 400 crossings, and light 0 appears just at the start.
    if (race >= distance - BOUNDARY_TOLERANCE) return;
    // The tolerance rescues quotients that rounding leaves just under a whole number: 0.3 / 0.1
    // would otherwise floor to 2. The remainder turns an index pushed up to lightCount back into
    // 0.
    const light = Math.floor(wrapTrackPosition(position, trackLength) / spacing + BOUNDARY_TOLERANCE) % lightCount;
    const previous = crossings[crossings.length - 1];
    // Drops the same light at the same race metre; the same light one lap later has a different
    // distance and stays.
    if (previous && previous.lightIndex === light && Math.abs(previous.raceDistanceMeters - race) <= BOUNDARY_TOLERANCE) return;
    crossings.push({ raceDistanceMeters: race, lightIndex: light });
  };
  // The loop below begins after each segment's start, so the start needs its own record. From a
  // mark of 172.5936 with 1 m spacing, light 172 is recorded at race metre 0 and light 173 at
  // 0.4064.
  record(segments[0].raceStartMeters, segments[0].trackStartMeters);
  for (const segment of segments) {
    const { raceStartMeters, raceEndMeters, trackStartMeters, trackEndMeters } = segment;
    const trackSpan = trackEndMeters - trackStartMeters;
    const raceSpan = raceEndMeters - raceStartMeters;
    // Counts boundaries after the segment's start up to and including its end, so a boundary
    // shared by two segments belongs to the earlier one. In a standard shortcut, lights 1 m apart
    // are crossed about every 0.966 race metres.
    for (let k = Math.floor(trackStartMeters / spacing + BOUNDARY_TOLERANCE) + 1; k * spacing <= trackEndMeters + BOUNDARY_TOLERANCE; k += 1) {
      // Multiplying the index, instead of adding the spacing repeatedly, keeps rounding from
      // building up around the lap.
      const boundary = k * spacing;
      // Multiplying before dividing keeps whole-metre crossings of plain laps exact.
      const race = trackSpan > 0 ? raceStartMeters + ((boundary - trackStartMeters) * raceSpan) / trackSpan : raceStartMeters;
      // The end tolerance can admit a boundary just past the segment, so the race distance is
      // clamped to keep crossings in race order.
      record(Math.min(Math.max(race, raceStartMeters), raceEndMeters), boundary);
    }
  }
  return crossings;
}
