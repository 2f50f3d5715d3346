// Paces that the output test pins and the benchmark times: the course
// profiles, split times, up to five paces, the Standard look, the start cues
// and the record and frame limits.

import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  defaultCustomSteeplechaseGeometry,
  defaultCustomSteeplechaseStartMark,
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
} from '../../../model/courseProfiles';
import { DEFAULT_PACE_COLORS, type PaceColor } from '../../../model/paceStyle';
import type { PacePayload } from '../../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE } from '../../../model/startCue';
import type { CompileOptions } from '../compiler';

/**
 * One input for the compiler with the label it is known by. The options stay unset except where a
 * case is about brightness, frame groups or chunk timing.
 */
export interface CompilerCase {
  name: string;
  payload: PacePayload;
  options?: CompileOptions;
}

/**
 * One light per metre, so a distance in metres is also a number of lights; the start mark of 400
 * equals the track length and so lies on the finish line. The const assertion keeps mode as the
 * literal 'pace', which a widened string type would not satisfy in PacePayload.
 */
const course = { mode: 'pace', trackLengthMeters: 400, lightCount: 400, paceLightCount: 5, startMarkMeters: 400 } as const;

/**
 * Overrides are spread last and win over the 400 m in 60 s. A key given as undefined still
 * overwrites, which is how the steeplechase cases on the WA profiles drop the start mark of 400. A
 * case that changes only the distance keeps the 60 s target: the 905 m case has splits adding up
 * to 180 s beside a target of 60.
 */
function pace(overrides: Partial<PacePayload>): PacePayload {
  return { ...course, distanceMeters: 400, targetTimeSeconds: 60, ...overrides };
}

/** Five paces about 3:00 per km a few seconds apart, the primary one on 400 m splits. */
export function fivePaces(distanceMeters: number): PacePayload {
  // 180 s per km: 1000 m gives 180 s, 5600 m gives 1008 s.
  const target = (distanceMeters / 1000) * 180;
  // A last part lap counts as a lap, so 1000 m (2.5 laps) gives 3 and 5600 m gives 14. The tiny
  // subtraction keeps a quotient that rounding left just above a whole number from adding a lap of
  // almost no length.
  const laps = Math.ceil(distanceMeters / 400 - 1e-9);
  // Laps alternate between 71.5 and 72.5 s, on average the 72 s that 400 m takes at this pace, and
  // the last one is scaled to its length. For 1000 m that is 71.5, 72.5 and 35.75 s, or 179.75
  // against a target of 180; an even number of full laps meets the target exactly, as 14 laps do
  // with 1008 s. The other paces get no splits, only targets 2, 4, 6 and 8 % slower: 183.6, 187.2,
  // 190.8 and 194.4 s.
  return pace({
    distanceMeters,
    targetTimeSeconds: target,
    splitSegmentMeters: 400,
    splitTargetsSeconds: Array.from({ length: laps }, (_, lap) => (lap % 2 === 0 ? 71.5 : 72.5) * (Math.min(400, distanceMeters - lap * 400) / 400)),
    secondaryTargetTimeSeconds: target * 1.02,
    tertiaryTargetTimeSeconds: target * 1.04,
    quaternaryTargetTimeSeconds: target * 1.06,
    quinaryTargetTimeSeconds: target * 1.08,
  });
}

/**
 * Spreads the default primary colour into a new object, so the shared default stays unchanged.
 * Head and tail use different pure colours, which lets their records be told apart. The two counts
 * are independent of paceLightCount: the case with 4 and 6 keeps the course's width of 5.
 */
const standardLook = (head: number, tail: number): PaceColor => ({
  ...DEFAULT_PACE_COLORS.primary,
  standard: {
    headLightCount: head,
    tailLightCount: tail,
    headColor: { red: 0, green: 0, blue: 255, white: 0 },
    tailColor: { red: 0, green: 255, blue: 0, white: 0 },
  },
});

/**
 * Targets one second apart, so 60 gives 60 to 64. Spread into the overrides, it also sets the
 * primary target, in place of the default 60 s.
 */
const fiveTargets = (first: number) => ({
  targetTimeSeconds: first,
  secondaryTargetTimeSeconds: first + 1,
  tertiaryTargetTimeSeconds: first + 2,
  quaternaryTargetTimeSeconds: first + 3,
  quinaryTargetTimeSeconds: first + 4,
});

/** Laps of five 3:00-per-km paces that still fit the controller's record limit. */
export const FIVE_PACES_AT_RECORD_LIMIT_METERS = 5600;

/**
 * These cases are spread into COMPILER_CASES as well, so a change here alters both lists. The
 * start cue is copied for each case instead of sharing the default object. The 3,200 m case sets
 * no colours, only a width of 10 and three targets.
 */
export const BENCH_CASES: readonly CompilerCase[] = [
  { name: '400 m, one pace', payload: pace({}) },
  { name: '1,000 m, five paces, splits', payload: fivePaces(1000) },
  { name: '10,000 m, five paces, splits', payload: fivePaces(10_000) },
  {
    name: '3000 m steeplechase, countdown',
    payload: pace({
      distanceMeters: 3000,
      targetTimeSeconds: 540,
      startMarkMeters: undefined,
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
      startCue: { ...DEFAULT_COUNTDOWN_CUE },
    }),
  },
  {
    name: '3,200 m, three Standard paces',
    payload: pace({ distanceMeters: 3200, paceLightCount: 10, targetTimeSeconds: 540, secondaryTargetTimeSeconds: 550, tertiaryTargetTimeSeconds: 560 }),
  },
];

/**
 * Many cases sit on an edge, so their numbers matter. Splits of 30, -10 and 30 s reach 30, 20 and
 * 50 s, while 10, -20 and 30 fall below zero. Four lights in 4000 s are 1000 s apart: 100,000
 * ticks of 10 ms, more than the 16-bit delay that decodeProgramRecords reads. A run of 0.004 s
 * fits inside one tick. In ticks, 1e308 s overflows to Infinity, but 1e306 s stays finite. The
 * custom steeplechases must derive start mark and geometry from the same track length as the
 * payload. The colour casts let through values the type forbids.
 */
export const COMPILER_CASES: readonly CompilerCase[] = [
  ...BENCH_CASES,
  { name: '20,000 m, five paces, splits', payload: fivePaces(20_000) },
  { name: '100 m, width 1', payload: pace({ distanceMeters: 100, targetTimeSeconds: 20, paceLightCount: 1 }) },
  { name: '5 m in one chunk', payload: pace({ distanceMeters: 5, targetTimeSeconds: 1, paceLightCount: 1 }) },
  {
    name: 'further paces with splits of their own',
    payload: pace({
      distanceMeters: 1200,
      targetTimeSeconds: 200,
      splitSegmentMeters: 300,
      splitTargetsSeconds: [50, 49, 51, 48],
      secondaryTargetTimeSeconds: 210,
      secondarySplitSegmentMeters: 400,
      secondarySplitTargetsSeconds: [70, 70, 71],
      tertiaryTargetTimeSeconds: 220,
    }),
  },
  {
    name: 'splits that do not divide the distance',
    payload: pace({ distanceMeters: 1000, targetTimeSeconds: 200, splitSegmentMeters: 300, splitTargetsSeconds: [60, 60, 60, 25] }),
  },
  {
    name: 'too few splits by 5 m',
    payload: pace({ distanceMeters: 905, splitSegmentMeters: 300, splitTargetsSeconds: [60, 60, 60], secondaryTargetTimeSeconds: 190 }),
  },
  {
    name: 'too few splits by 400 m',
    payload: pace({ distanceMeters: 1000, splitSegmentMeters: 300, splitTargetsSeconds: [60, 60] }),
  },
  {
    name: 'more splits than segments',
    payload: pace({ distanceMeters: 250, splitSegmentMeters: 100, splitTargetsSeconds: [20, 20, 12, 30, 40] }),
  },
  {
    name: 'splits that run back in time',
    payload: pace({ distanceMeters: 300, splitSegmentMeters: 100, splitTargetsSeconds: [30, -10, 30] }),
  },
  {
    name: 'a long stretch of falling times',
    payload: pace({ distanceMeters: 1000, splitSegmentMeters: 10, splitTargetsSeconds: [150, ...Array.from({ length: 99 }, () => -1)] }),
  },
  { name: 'a negative time', payload: pace({ distanceMeters: 300, splitSegmentMeters: 100, splitTargetsSeconds: [10, -20, 30] }) },
  { name: 'the Standard look at width 10', payload: pace({ distanceMeters: 800, targetTimeSeconds: 120, paceLightCount: 10, secondaryTargetTimeSeconds: 125 }) },
  {
    name: 'a Standard primary beside a plain secondary',
    payload: pace({ primaryPaceColor: standardLook(4, 6), secondaryTargetTimeSeconds: 62 }),
  },
  {
    name: 'a Standard look without head lights',
    payload: pace({ quinaryPaceColor: standardLook(0, 3), quinaryTargetTimeSeconds: 58, primaryPaceColor: standardLook(2, 2) }),
  },
  { name: 'three Standard paces on 400 m', payload: pace({ paceLightCount: 10, secondaryTargetTimeSeconds: 64, tertiaryTargetTimeSeconds: 68 }) },
  { name: 'five Standard paces on 400 m', payload: pace({ paceLightCount: 10, ...fiveTargets(60) }) },
  { name: 'countdown cue', payload: pace({ startCue: { ...DEFAULT_COUNTDOWN_CUE } }) },
  {
    name: 'countdown of short flashes at a start mark of 2 m',
    payload: pace({
      startMarkMeters: 2,
      startCue: { ...DEFAULT_COUNTDOWN_CUE, yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.001, greenFlashSeconds: -1 },
    }),
  },
  { name: 'roll-in cue', payload: pace({ distanceMeters: 1000, targetTimeSeconds: 170, startCue: { ...DEFAULT_ROLL_IN_CUE } }) },
  {
    name: 'roll-in cue at width 10, start mark 150',
    payload: pace({ distanceMeters: 600, targetTimeSeconds: 100, paceLightCount: 10, startMarkMeters: 150, startCue: { ...DEFAULT_ROLL_IN_CUE } }),
  },
  {
    name: '2000 m steeplechase',
    payload: pace({ distanceMeters: 2000, targetTimeSeconds: 330, startMarkMeters: undefined, courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID }),
  },
  {
    name: '3000 m steeplechase, five paces, roll-in',
    payload: pace({
      distanceMeters: 3000,
      startMarkMeters: undefined,
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
      startCue: { ...DEFAULT_ROLL_IN_CUE },
      ...fiveTargets(520),
    }),
  },
  {
    name: 'custom 2000 m steeplechase',
    payload: pace({
      distanceMeters: 2000,
      targetTimeSeconds: 340,
      courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
      startMarkMeters: defaultCustomSteeplechaseStartMark(400, CUSTOM_2000M_STEEPLECHASE_PROFILE_ID),
      customSteeplechaseGeometry: defaultCustomSteeplechaseGeometry(400),
    }),
  },
  {
    name: 'custom 3000 m steeplechase',
    payload: pace({
      distanceMeters: 3000,
      targetTimeSeconds: 560,
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      startMarkMeters: defaultCustomSteeplechaseStartMark(400, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID),
      customSteeplechaseGeometry: defaultCustomSteeplechaseGeometry(400),
      secondaryTargetTimeSeconds: 570,
    }),
  },
  {
    name: 'custom 3000 m steeplechase on a 360 m track',
    payload: pace({
      distanceMeters: 3000,
      targetTimeSeconds: 560,
      trackLengthMeters: 360,
      lightCount: 360,
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      startMarkMeters: defaultCustomSteeplechaseStartMark(360, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID),
      customSteeplechaseGeometry: defaultCustomSteeplechaseGeometry(360),
      secondaryTargetTimeSeconds: 570,
    }),
  },
  {
    name: '300 m track, 240 lights, width 7, 60 connected',
    payload: pace({
      distanceMeters: 1500,
      targetTimeSeconds: 260,
      trackLengthMeters: 300,
      lightCount: 240,
      paceLightCount: 7,
      startMarkMeters: 150,
      connectedLightCount: 60,
      secondaryTargetTimeSeconds: 270,
    }),
  },
  { name: 'nine lights lit at once', payload: pace({ lightCount: 9, paceLightCount: 9, targetTimeSeconds: 100 }) },
  {
    name: '30 lights, width 29, two paces',
    payload: pace({ distanceMeters: 800, targetTimeSeconds: 200, lightCount: 30, paceLightCount: 29, secondaryTargetTimeSeconds: 190 }),
  },
  { name: 'brightness 55 from group 15', payload: pace({ secondaryTargetTimeSeconds: 65 }), options: { brightness: 55, frameGroupId: 15 } },
  {
    name: 'a pool of two groups, no lead or guard',
    payload: pace({ distanceMeters: 100, targetTimeSeconds: 20, paceLightCount: 1 }),
    options: { allowedFrameGroupIds: [9, 4], chunkLoadLeadSeconds: 0, groupReuseGuardSeconds: 0 },
  },
  {
    name: 'one group short',
    payload: pace({ distanceMeters: 100, targetTimeSeconds: 20, paceLightCount: 1 }),
    options: { allowedFrameGroupIds: [7] },
  },
  {
    name: 'colours filled and clamped',
    payload: pace({
      primaryPaceColor: { red: 10 } as PaceColor,
      secondaryTargetTimeSeconds: 61,
      secondaryPaceColor: { red: 300, green: -5, blue: 12.6, white: 'x' } as unknown as PaceColor,
    }),
  },
  { name: 'five paces at the record limit', payload: fivePaces(FIVE_PACES_AT_RECORD_LIMIT_METERS) },
  { name: '18 records in one delay slot', payload: pace({ distanceMeters: 9, targetTimeSeconds: 0.004, paceLightCount: 1 }) },
  { name: '20 records in one delay slot', payload: pace({ distanceMeters: 10, targetTimeSeconds: 0.004, paceLightCount: 1 }) },
  { name: 'lights 1,000 s apart', payload: pace({ lightCount: 4, paceLightCount: 1, targetTimeSeconds: 4000 }) },
  { name: 'a pace beyond any clock', payload: pace({ distanceMeters: 100, targetTimeSeconds: 1e308 }) },
  { name: 'four lights beyond any clock', payload: pace({ lightCount: 4, paceLightCount: 1, targetTimeSeconds: 1e308 }) },
  { name: 'four lights near the end of the clock', payload: pace({ lightCount: 4, paceLightCount: 1, targetTimeSeconds: 1e306 }) },
];
