/*
 * Checks the record estimate and the adaptive validation of paces against worked numbers and
 * against the compiler itself. Fixed tables pin the arithmetic, the exact sentences and the error
 * types, while other cases compile a payload, count the records in the resulting program and
 * expect the estimate to match. A property test then draws random payloads and expects whatever
 * passes the estimate to compile, within bounds where frame groups do not run out first. The fixed
 * payloads build on one small valid default, so a row names just what it changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE, type StartCue } from '../../model/startCue';
import { compileMcuProgram, McuFrameGroupCapacityError } from './compiler';
import {
  assertPaceRecordCapacity,
  countStartCueRecords,
  describeCapacityShortfall,
  estimatePaceRecords,
  estimateRecordsPerPace,
  formatCapacityNumber,
  MAX_SCHEDULED_RECORDS,
  recordCapacityEstimate,
  validateAdaptivePace,
} from './paceCapacity';
import { countProgramRecords } from './testing/decodeProgram';

/**
 * The default has one light a metre and no start mark, cue, width or splits. Overrides are spread
 * last, so a key set to undefined also replaces its default.
 */
function pace(overrides: Partial<PacePayload> = {}): PacePayload {
  return { mode: 'pace', distanceMeters: 400, targetTimeSeconds: 60, trackLengthMeters: 400, lightCount: 400, ...overrides };
}

describe('capacity arithmetic', () => {
  // The first two rows sit on either side of the inclusive limit. With 16 cue records, (60,494 -
  // 16) / 20,000 = 3.02 leaves room for 3 paces, so 4 paces at 80,016 records do not fit. A pace
  // of 0 records fits but reports 0 paces at most, because the division is skipped.
  it.each([
    [60_494, 1, 0, true, 1],
    [60_495, 1, 0, false, 0],
    [20_000, 3, 16, true, 3],
    [20_000, 4, 16, false, 3],
    [40_000, 2, 0, false, 1],
    [0, 1, 0, true, 0],
  ])('%i records per pace x %i paces + %i cue records: fits %s, at most %i paces', (perPace, paces, cue, fits, most) => {
    const estimate = recordCapacityEstimate(perPace, paces, cue);
    expect(estimate).toEqual({
      estimatedRecords: cue + perPace * paces,
      maximumRecords: MAX_SCHEDULED_RECORDS,
      paceCount: paces,
      maximumPaceCount: most,
      recordsPerPace: perPace,
      fits,
    });
  });

  // The rows cover the plural and singular forms of both the pace count and the advice. In the
  // last row not even one pace fits, so the sentence drops the advice on paces and just says to
  // shorten the event.
  it.each([
    [
      10_000,
      recordCapacityEstimate(20_000, 4, 16),
      'This 10,000m event with 4 simultaneous paces needs 80,016 scheduled records, above the ESP32-S3 limit of 60,494. Use no more than 3 paces at this distance, or shorten the event.',
    ],
    [
      1609.344,
      recordCapacityEstimate(40_000, 2, 0),
      'This 1,609.34m event with 2 simultaneous paces needs 80,000 scheduled records, above the ESP32-S3 limit of 60,494. Use no more than 1 pace at this distance, or shorten the event.',
    ],
    [
      400,
      recordCapacityEstimate(60_495, 1, 0),
      'This 400m event with 1 pace needs 60,495 scheduled records, above the ESP32-S3 limit of 60,494. Shorten the event.',
    ],
  ])('explains a %s m shortfall', (distance, estimate, sentence) => {
    expect(describeCapacityShortfall(distance, estimate)).toBe(sentence);
  });

  // Grouping and rounding are pinned here because the shortfall sentences are built from this
  // format: at most two decimals, and no padding zeros, so 0.5 stays "0.5".
  it.each([
    [60_494, '60,494'],
    [1609.344, '1,609.34'],
    [10_000, '10,000'],
    [0.5, '0.5'],
  ])('formats %s as %s', (value, text) => {
    expect(formatCapacityNumber(value)).toBe(text);
  });
});

describe('start cue records', () => {
  // Each device gets an on and an off record per flash and for the green light. Two devices with 3
  // flashes give 2 x (2 x 3 + 2) = 16, and with 1 flash 2 x (2 x 1 + 2) = 8. Without a start mark
  // in the payload, the lights at the mark touch two devices.
  it.each<[string, StartCue | undefined, number]>([
    ['a countdown of 3 flashes on two devices', { ...DEFAULT_COUNTDOWN_CUE }, 16],
    ['a countdown of 1 flash', { ...DEFAULT_COUNTDOWN_CUE, yellowFlashCount: 1 }, 8],
    ['a cue that is not enabled', { ...DEFAULT_COUNTDOWN_CUE, enabled: false }, 0],
    ['no cue', undefined, 0],
  ])('%s', (_name, startCue, records) => {
    expect(countStartCueRecords(pace({ startCue }))).toBe(records);
  });

  // The lights around 212 m all belong to one device, so the same three flashes cost 1 x (2 x 3 +
  // 2) = 8 records, half of the count at the default mark.
  it('counts one device for a start mark in the middle of a device', () => {
    expect(countStartCueRecords(pace({ startMarkMeters: 212, startCue: { ...DEFAULT_COUNTDOWN_CUE } }))).toBe(8);
  });

  // The expected value comes from the same estimator, so this pins the arguments handed to it and
  // not the count itself: 75 m, the pace's own width of 3, and a start at 100 - 75 = 25 m.
  it('counts a roll-in as a 75 m pace that ends at the start mark', () => {
    const payload = pace({ startMarkMeters: 100, paceLightCount: 3, startCue: { ...DEFAULT_ROLL_IN_CUE } });
    expect(countStartCueRecords(payload)).toBe(estimateRecordsPerPace(75, 400, 400, 3, 25));
  });
});

describe('estimateRecordsPerPace', () => {
  // The rows mix short distances, which are walked in full, with long ones that use the lap
  // shortcut. On a 400 m track 10,000 m holds 25 full laps, so 22 are multiplied, while 800 m on
  // 397.5 m holds 2 and is walked directly. Negative, fractional and absent start marks are
  // covered, as is width 10 with its two planes.
  it.each([
    [400, 400, 400, 5, 400],
    [1609.34, 400, 400, 3, 391],
    [10_000, 400, 400, 5, 0],
    [5000, 200, 137, 9, -13.7],
    [3000, 400, 400, 10, undefined],
    [10_000, 400, 400, 10, 17],
    [800, 397.5, 250, 25, 12.25],
  ])('counts exactly the compiled records of %s m on a %s m track with %s lights, width %s', (distance, track, lights, width, mark) => {
    // The time follows from a steady 5 m/s, so 10,000 m takes 2,000 s. The estimator takes no time
    // at all, and the equality below holds it to the compiler's count regardless.
    const program = compileMcuProgram({
      mode: 'pace',
      distanceMeters: distance,
      targetTimeSeconds: distance / 5,
      trackLengthMeters: track,
      lightCount: lights,
      paceLightCount: width,
      startMarkMeters: mark,
    });
    expect(estimateRecordsPerPace(distance, track, lights, width, mark)).toBe(countProgramRecords(program));
  });

  // Three roles have a target, so the expected total is three times the records of one 1,500 m
  // pace plus 16 for the countdown. The differing target times must not change the count.
  it('counts a whole pace with its cue and further roles exactly as compiled', () => {
    const payload = pace({
      distanceMeters: 1500,
      targetTimeSeconds: 240,
      secondaryTargetTimeSeconds: 250,
      tertiaryTargetTimeSeconds: 265,
      startCue: { ...DEFAULT_COUNTDOWN_CUE },
    });
    expect(estimatePaceRecords(payload).estimatedRecords).toBe(countProgramRecords(compileMcuProgram(payload)));
  });

  // Geometry that cannot be counted yields 0 instead of an exception. The infinite distance
  // matters most, since the lap arithmetic would otherwise run on Infinity.
  it.each([
    ['no distance', [0, 400, 400, 5]],
    ['an endless distance', [Infinity, 400, 400, 5]],
    ['no track', [400, 0, 400, 5]],
    ['401 lights', [400, 400, 401, 5]],
    ['a fractional width', [400, 400, 400, 2.5]],
  ] as const)('gives 0 for %s', (_name, [distance, track, lights, width]) => {
    expect(estimateRecordsPerPace(distance, track, lights, width)).toBe(0);
  });

  it('counts a pace of 100,000 laps lap by lap without walking them', () => {
    // 400 m compile to 865 records and every further lap adds 864 (see the table above for 10,000 m: 21,601).
    expect(estimateRecordsPerPace(400, 400, 400, 5)).toBe(865);
    // The shortcut walks 1,200 m and 800 m, which give 2,593 and 1,729 records. Their difference
    // of 864 is multiplied by the other 99,997 laps, and 2,593 + 99,997 x 864 equals the expected
    // 864 x 99,999 + 865.
    expect(estimateRecordsPerPace(40_000_000, 400, 400, 5)).toBe(864 * 99_999 + 865);
  });
});

describe('assertPaceRecordCapacity', () => {
  it('refuses five 10,000 m paces with a range error that names the scheduled records', () => {
    // One 10,000 m pace at this width needs 21,601 records, so five need 108,005. Two need 43,202
    // and fit, which is why the message advises 2 paces.
    const payload = pace({
      distanceMeters: 10_000,
      targetTimeSeconds: 1800,
      paceLightCount: 5,
      secondaryTargetTimeSeconds: 1810,
      tertiaryTargetTimeSeconds: 1820,
      quaternaryTargetTimeSeconds: 1830,
      quinaryTargetTimeSeconds: 1840,
    });
    const perPace = estimateRecordsPerPace(10_000, 400, 400, 5, undefined);
    expect(() => assertPaceRecordCapacity(payload)).toThrow(RangeError);
    expect(() => assertPaceRecordCapacity(payload)).toThrow(
      `This 10,000m event with 5 simultaneous paces needs ${formatCapacityNumber(perPace * 5)} scheduled records, ` +
        'above the ESP32-S3 limit of 60,494. Use no more than 2 paces at this distance, or shorten the event.',
    );
    // Setting a target to undefined removes that role from the count just as leaving it out would.
    // The primary and secondary paces remain and stay under the limit.
    expect(() => assertPaceRecordCapacity({ ...payload, tertiaryTargetTimeSeconds: undefined, quaternaryTargetTimeSeconds: undefined, quinaryTargetTimeSeconds: undefined })).not.toThrow();
  });
});

// The estimate counts records, but a pace can also run out of frame groups:
// a device key fills its 18 records of a chunk in a time set by how many
// lights a second the paces pass, every chunk is resident from 1 s before it
// plays to 0.1 s after, and each takes one group per plane (two planes per
// Standard pace). A count of records knows no times, so the estimate cannot
// see this. Within these bounds of lights passed per second on the fastest
// split, whatever the estimate lets through must compile: plain widths, one
// to five paces, identical ones too, up to 11 (one light a metre at 11 m/s);
// the Standard width with one or two paces up to 20, with three or four up to
// 7. Five Standard paces hold ten planes, so any two chunks that meet need 20.
interface PaceRegion {
  name: string;
  widths: readonly number[];
  minPaces: number;
  maxPaces: number;
  /**
   * Caps speed by lights and not by metres. With 400 lights on 200 m there are 2 lights a metre,
   * so a cap of 11 lights a second means 5.5 m/s, or 5 m/s once splits are drawn.
   */
  lightsPerSecond: number;
}

/**
 * The order pairs with the list of speeds: entry i names the role that runs at speed i + 1,
 * because speed 0 belongs to the primary pace, whose keys carry no role prefix.
 */
const ROLES = ['secondary', 'tertiary', 'quaternary', 'quinary'] as const;

/** Any course of 200-400 m with 1-400 lights, runners of 2-11 m/s held to the region's lights a second. */
function runnablePace(region: PaceRegion): fc.Arbitrary<PacePayload> {
  // Width and light count are drawn independently, so the filter drops windows wider than the
  // course, such as 25 lights on a course of 10.
  return fc
    .record({
      track: fc.integer({ min: 200, max: 400 }),
      lightCount: fc.integer({ min: 1, max: 400 }),
      distance: fc.double({ min: 50, max: 10_000, noNaN: true }),
      width: fc.constantFrom(...region.widths),
      speeds: fc.array(fc.double({ min: 2, max: 11, noNaN: true }), { minLength: region.minPaces, maxLength: region.maxPaces }),
      identical: fc.boolean(),
      split: fc.option(fc.integer({ min: 50, max: 1000 }), { nil: undefined }),
      jitter: fc.double({ min: 0.9, max: 1.1, noNaN: true }),
      cue: fc.constantFrom<StartCue | undefined>(undefined, { ...DEFAULT_COUNTDOWN_CUE }, { ...DEFAULT_ROLL_IN_CUE }),
      startMark: fc.option(fc.double({ min: -400, max: 800, noNaN: true }), { nil: undefined }),
    })
    .filter((a) => a.width <= a.lightCount)
    .map((a): PacePayload => {
      // Splits run up to 10% faster than the pace's mean.
      const fastest = region.lightsPerSecond / (a.lightCount / a.track) / (a.split === undefined ? 1 : 1.1);
      // The cap is applied after copying, so identical paces stay identical. Its lowest value is 7
      // / 2 / 1.1 = 3.18 m/s, above the drawn minimum of 2, so it cannot push a pace below that
      // minimum.
      const speeds = (a.identical ? a.speeds.map(() => a.speeds[0]) : a.speeds).map((speed) => Math.min(speed, fastest));
      const payload: PacePayload = {
        mode: 'pace',
        distanceMeters: a.distance,
        targetTimeSeconds: a.distance / speeds[0],
        trackLengthMeters: a.track,
        lightCount: a.lightCount,
        paceLightCount: a.width,
        startMarkMeters: a.startMark,
        startCue: a.cue,
      };
      speeds.slice(1).forEach((speed, i) => (payload[`${ROLES[i]}TargetTimeSeconds`] = a.distance / speed));
      if (a.split !== undefined) {
        // A coach's segment is no longer than the race; the roll-in reads its speed off the first one.
        const segment = Math.min(a.split, a.distance);
        // The last segment may be shorter: 1,050 m in segments of 500 gives ceil(2.1) = 3 splits,
        // over 500, 500 and 50 m. Times alternate around the mean, so a jitter of 1.1 makes the
        // first segment faster and the second slower. Just the primary pace gets splits.
        payload.splitSegmentMeters = segment;
        payload.splitTargetsSeconds = Array.from(
          { length: Math.ceil(a.distance / segment - 1e-9) },
          (_, i) => (Math.min(segment, a.distance - i * segment) / speeds[0]) * (i % 2 ? a.jitter : 1 / a.jitter),
        );
      }
      return payload;
    });
}

/**
 * Width 10 is left out because it gets the two-plane Standard look, which uses frame groups twice
 * as fast and has regions of its own.
 */
const PLAIN_WIDTHS = [1, 3, 5, 7, 9, 11, 15, 25];

describe('estimate and compiler together', () => {
  it.each<PaceRegion>([
    { name: 'plain widths, one to five paces', widths: PLAIN_WIDTHS, minPaces: 1, maxPaces: 5, lightsPerSecond: 11 },
    { name: 'the Standard width, one or two paces', widths: [10], minPaces: 1, maxPaces: 2, lightsPerSecond: 20 },
    { name: 'the Standard width, three or four paces', widths: [10], minPaces: 3, maxPaces: 4, lightsPerSecond: 7 },
  ])('compiles every pace whose estimate fits: $name up to $lightsPerSecond lights a second', { timeout: 30_000 }, (region) => {
    fc.assert(
      fc.property(runnablePace(region), (payload) => {
        // Payloads over the record limit are discarded, not failed. The property claims something
        // in one direction alone: an estimate that fits implies a program that compiles.
        fc.pre(estimatePaceRecords(payload).fits);
        expect(() => compileMcuProgram(payload)).not.toThrow();
      }),
      { numRuns: 80, seed: 20_240_611 },
    );
  });

  // Turns speeds into target times over 400 m, so 8 m/s becomes 50 s. The primary time is set
  // after the overrides and wins over them, and an override of the distance would make the speeds
  // wrong.
  function paces(speeds: number[], overrides: Partial<PacePayload> = {}): PacePayload {
    const payload = pace({ paceLightCount: 5, ...overrides, targetTimeSeconds: 400 / speeds[0] });
    speeds.slice(1).forEach((speed, i) => (payload[`${ROLES[i]}TargetTimeSeconds`] = 400 / speed));
    return payload;
  }
  // Two lights a metre double the rate of light moves, so 6 m/s passes 12 lights a second and 7
  // m/s passes 14.
  const dense = { trackLengthMeters: 200, lightCount: 400 };

  // These cases lie at or just past the edge of the property's regions, and together with the next
  // table they bracket the point where frame groups run out: 7 against 8 m/s for three Standard
  // paces, and 6 against 7 m/s for five dense ones.
  it.each<[string, PacePayload]>([
    ['three Standard paces at 7 m/s', paces([7, 7, 7], { paceLightCount: 10 })],
    ['five identical paces at 6 m/s on a 200 m track with 400 lights', paces([6, 6, 6, 6, 6], dense)],
  ])('compiles %s, counted exactly', (_name, payload) => {
    expect(estimatePaceRecords(payload).estimatedRecords).toBe(countProgramRecords(compileMcuProgram(payload)));
  });

  it.each<[string, PacePayload]>([
    ['three Standard paces at 8 m/s', paces([8, 8, 8], { paceLightCount: 10 })],
    ['five Standard paces at 2 m/s', paces([2, 2.02, 2.04, 2.06, 2.08], { paceLightCount: 10 })],
    ['five identical paces at 7 m/s on a 200 m track with 400 lights', paces([7, 7, 7, 7, 7], dense)],
  ])('refuses %s for frame groups, not records, although the estimate fits', (_name, payload) => {
    // Checked first to show that the record count is not the cause. Without it, a payload that is
    // simply too long could not be told apart from one that runs out of groups.
    expect(estimatePaceRecords(payload).fits).toBe(true);
    expect(() => compileMcuProgram(payload)).toThrow(McuFrameGroupCapacityError);
  });
});

describe('validateAdaptivePace', () => {
  const countdown = { ...DEFAULT_COUNTDOWN_CUE };

  // Several rows sit exactly on an inclusive limit: 10,000 m and 14,400 s both pass. Splits over
  // 350 m in segments of 100 need ceil(3.5) = 4 times. A start mark of 0 must count as a real
  // position and not as a missing one.
  it.each<[string, Partial<PacePayload>]>([
    ['a 10,000 m pace', { distanceMeters: 10_000, targetTimeSeconds: 1800 }],
    ['a four-hour pace', { targetTimeSeconds: 14_400 }],
    ['a secondary pace of four splits over 350 m', { distanceMeters: 350, secondaryTargetTimeSeconds: 70, secondarySplitSegmentMeters: 100, secondarySplitTargetsSeconds: [20, 20, 20, 10] }],
    ['a Standard colour that fits the course', { primaryPaceColor: { ...DEFAULT_PACE_COLORS.primary, standard: { headLightCount: 4, tailLightCount: 6, headColor: DEFAULT_PACE_COLORS.primary, tailColor: DEFAULT_PACE_COLORS.quinary } } }],
    ['a start mark of 0', { startMarkMeters: 0 }],
  ])('accepts %s', (_name, overrides) => {
    expect(() => validateAdaptivePace(pace(overrides))).not.toThrow();
  });

  // The last column says whether the error is a RangeError. Each row spoils one input and keeps
  // the earlier checks satisfied: the Standard style of 4 + 6 lights on a course of 8 uses width 5
  // so that the width check does not refuse it first. The 401 segments have a matching number of
  // times and fail on the limit of 400 alone.
  it.each<[string, Partial<PacePayload>, string, boolean]>([
    ['no target time', { targetTimeSeconds: 0 }, 'targetTimeSeconds must be greater than zero.', false],
    ['an endless start mark', { startMarkMeters: Infinity }, 'Start mark must be finite.', true],
    ['401 lights', { lightCount: 401 }, 'Direct MCU serial supports up to 400 lights.', false],
    ['a course profile on the wrong distance', { courseProfileId: 'wa-2000m-steeplechase-inside-400-v1' }, 'The 2000m steeplechase profile requires a 2000m race distance.', false],
    ['too many connected lights', { connectedLightCount: 500 }, 'connectedLightCount must be a whole number from 1 to 400.', true],
    ['a distance of 10,000.1 m', { distanceMeters: 10_000.1, targetTimeSeconds: 1800 }, 'Pace distance cannot exceed 10000 m.', true],
    ['a width of 8', { paceLightCount: 8 }, 'Invalid pace width.', true],
    [
      'a Standard style longer than the course',
      { lightCount: 8, paceLightCount: 5, secondaryPaceColor: { ...DEFAULT_PACE_COLORS.secondary, standard: { headLightCount: 4, tailLightCount: 6, headColor: DEFAULT_PACE_COLORS.primary, tailColor: DEFAULT_PACE_COLORS.quinary } } },
      'Standard head and tail must fit the logical course.',
      true,
    ],
    ['an unreadable Standard style', { primaryPaceColor: { ...DEFAULT_PACE_COLORS.primary, standard: { headLightCount: 4 } as never } }, 'Standard head and tail must fit the logical course.', true],
    ['a split segment on a role without a target', { tertiarySplitSegmentMeters: 100 }, 'Varied pacing requires a target time.', true],
    ['a secondary target of 0', { secondaryTargetTimeSeconds: 0 }, 'secondary target time must be greater than zero.', false],
    ['a quinary target above four hours', { quinaryTargetTimeSeconds: 14_401 }, 'Target time cannot exceed four hours.', true],
    ['three splits for four segments', { distanceMeters: 350, secondaryTargetTimeSeconds: 70, secondarySplitSegmentMeters: 100, secondarySplitTargetsSeconds: [20, 20, 20] }, 'Varied pacing needs one positive time for every segment.', true],
    ['five splits for four segments', { distanceMeters: 350, secondaryTargetTimeSeconds: 70, secondarySplitSegmentMeters: 100, secondarySplitTargetsSeconds: [20, 20, 20, 10, 1] }, 'Varied pacing needs one positive time for every segment.', true],
    ['401 segments', { distanceMeters: 4010, targetTimeSeconds: 900, splitSegmentMeters: 10, splitTargetsSeconds: Array(401).fill(2) }, 'Varied pacing needs one positive time for every segment.', true],
    ['a split of 0 s', { splitSegmentMeters: 200, splitTargetsSeconds: [30, 0] }, 'Varied pacing needs one positive time for every segment.', true],
    ['nine countdown flashes', { startCue: { ...countdown, yellowFlashCount: 9 } }, 'Invalid start cue.', true],
    ['a green light of 0 s', { startCue: { ...countdown, greenFlashSeconds: 0 } }, 'Invalid start cue.', true],
    ['a countdown before a four-hour pace', { targetTimeSeconds: 14_400, startCue: countdown }, 'Pace duration must be positive and at most four hours.', true],
  ])('refuses %s', (_name, overrides, sentence, isRange) => {
    // Called twice, once for the sentence and once to catch the error and look at its type, so
    // validation must give the same result on repeated calls.
    const run = () => validateAdaptivePace(pace(overrides));
    expect(run).toThrow(sentence);
    let caught: unknown;
    try {
      run();
    } catch (error) {
      caught = error;
    }
    expect(caught instanceof RangeError).toBe(isRange);
  });

  it('stands in with a program that holds every frame group for the longest pace plus the cue', () => {
    // The paces run together, so the longest one counts: the secondary at 62 s beats the primary's
    // splits of 30 + 31 = 61 s. The countdown adds 2 s, which gives the expected 64.
    const program = validateAdaptivePace(
      pace({ secondaryTargetTimeSeconds: 62, tertiaryTargetTimeSeconds: 61, splitSegmentMeters: 200, splitTargetsSeconds: [30, 31], startCue: countdown }),
    );
    expect(program).toEqual({
      groupId: 0,
      frameDataIndex: 0,
      loadPackets: [],
      playPacket: { label: 'adaptive pace', devAddr: 0, bytes: new Uint8Array(0), expectsReply: false },
      chunks: [],
      durationSeconds: 64,
      frameCountsByDevice: {},
      usedGroupIds: Array.from({ length: 16 }, (_, id) => id),
      peakFrameGroupCount: 16,
      estimatedRetainedBytes: 131_072,
    });
  });
});
