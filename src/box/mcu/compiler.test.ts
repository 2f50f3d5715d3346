/*
 * Compiles small worked paces into MCU programs and checks what the devices would be told to show.
 * Many tests pass the program through decodeProgramRecords and then filter the flat records by
 * colour, device, plane or tick; others read the chunks, packets and byte counts directly. Ticks
 * are hundredths of a second, so 46 s appears as tick 4600. Programs and records built at the top
 * of a describe block are shared by its tests, which must therefore only read them. The last block
 * covers the inputs the compiler refuses and the error each one raises.
 */
import { describe, expect, it } from 'vitest';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import { DEFAULT_PACE_COLORS, type PaceColor } from '../../model/paceStyle';
import type { PacePayload } from '../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE, rollInDurationSeconds } from '../../model/startCue';
import {
  compileMcuProgram,
  CUE_GREEN_COLOR,
  CUE_YELLOW_COLOR,
  estimateRetainedBytes,
  McuFrameGroupCapacityError,
  paceDurationSeconds,
  ROLL_IN_COLOR,
  startMarkLights,
  timeAtRaceDistance,
  type CompileOptions,
  type McuChunk,
} from './compiler';
import { decodeProgramRecords, isLitInColor, recordLights } from './testing/decodeProgram';
import { workedPace } from './testing/workedPace';

/**
 * Without overrides this pace covers lights 0 to 99 in 20 s, so it moves on by one light every 0.2
 * s, or 20 ticks. Many expected numbers below follow from that.
 */
const pace = workedPace;

/**
 * Two digits and a space per byte, so the first n bytes take 3n - 1 characters.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const isColor = isLitInColor;

describe('startMarkLights', () => {
  // With 400 lights on 400 m the lights are 1 m apart, and 5 m either way makes 11 lights. The
  // mark wraps around the track: 400 is the same place as 0, and -398 the same as 2. The result is
  // in light order, not in order of distance.
  it.each([
    [400, [0, 1, 2, 3, 4, 5, 395, 396, 397, 398, 399]],
    [2, [0, 1, 2, 3, 4, 5, 6, 7, 397, 398, 399]],
    [-398, [0, 1, 2, 3, 4, 5, 6, 7, 397, 398, 399]],
  ])('lights within 5 m of a start mark at %s m', (mark, lights) => {
    expect(startMarkLights(mark, 400, 400)).toEqual(lights);
  });

  it('falls back to the one light under the mark when none lies within 5 m', () => {
    // Four lights on 400 m stand 100 m apart, so the closest one to 130 m is light 1, 30 m away.
    expect(startMarkLights(130, 400, 4)).toEqual([1]);
  });

  it('gives no light on a course without length or lights', () => {
    // Zero length or zero lights gives an empty list, not an error.
    expect(startMarkLights(10, 0, 400)).toEqual([]);
    expect(startMarkLights(10, 400, 0)).toEqual([]);
  });
});

describe('pace timing', () => {
  it('runs even pacing in proportion to the distance', () => {
    expect(timeAtRaceDistance(100, 400, 60)).toBe(15);
    // A race without distance takes no time, where a plain proportion would divide by zero.
    expect(timeAtRaceDistance(5, 0, 60)).toBe(0);
    expect(paceDurationSeconds(400, 60)).toBe(60);
  });

  it('follows the splits, whatever the target time says', () => {
    const splits = [20, 20, 12];
    // The last segment is only 50 m long but still takes its whole 12 s, so the total is 20 + 20 +
    // 12 = 52. At 225 m the pace is halfway through it: 40 + 6 = 46. At 150 m it is halfway
    // through the second: 20 + 10 = 30.
    expect(paceDurationSeconds(250, 999, 100, splits)).toBe(52);
    expect(timeAtRaceDistance(225, 250, 999, 100, splits)).toBe(46);
    expect(timeAtRaceDistance(150, 250, 999, 100, splits)).toBe(30);
    // Past the last split the pace has finished.
    expect(timeAtRaceDistance(400, 400, 999, 100, [10, 10])).toBe(20);
  });

  it('stops the walk at a segment without length', () => {
    // The race ends at 200 m, so the third segment has no length and its 10 s are not added.
    expect(timeAtRaceDistance(250, 200, 999, 100, [10, 10, 10])).toBe(20);
  });

  it('lasts as long as the splits in a compiled program', () => {
    const program = compileMcuProgram(pace({ distanceMeters: 250, splitSegmentMeters: 100, splitTargetsSeconds: [20, 20, 12] }));
    expect(program.durationSeconds).toBe(52);
    // The first record that switches light 225 on must come at the 46 s worked out above for 225 m
    // with these splits.
    const onAt225 = decodeProgramRecords(program).find((r) => r.switchState === 1 && recordLights(r).includes(225));
    expect(onAt225?.playTicks).toBe(4600);
  });
});

describe('countdown cue', () => {
  const program = compileMcuProgram(pace({ distanceMeters: 5, targetTimeSeconds: 1, startCue: { ...DEFAULT_COUNTDOWN_CUE } }));
  const records = decodeProgramRecords(program);

  it('flashes 11 lights on devices 1 and 16 in 16 records, then starts the paces at 2 s', () => {
    const cue = records.filter((r) => isColor(r, CUE_YELLOW_COLOR) || isColor(r, CUE_GREEN_COLOR));
    // Sixteen records switch lights on or off, but an off record carries no colour, so the filter
    // keeps the four flashes on each of two devices.
    expect(cue).toHaveLength(8);
    expect(new Set(cue.flatMap(recordLights))).toEqual(new Set([0, 1, 2, 3, 4, 5, 395, 396, 397, 398, 399]));
    // Device 16 holds lights 395 to 399 and none of the 5 m pace's own lights, so its records are
    // the cue alone.
    const device16 = records.filter((r) => r.devAddr === 16);
    // Three yellow flashes of about 25 ticks start 50 ticks apart, then green holds from 150 to
    // 200. The first one comes at tick 2 rather than 0. The last column tells yellow (191) from
    // green (255).
    expect(device16.map((r) => [r.playTicks, r.switchState, r.green])).toEqual([
      [2, 1, 191],
      [25, 0, 0],
      [50, 1, 191],
      [75, 0, 0],
      [100, 1, 191],
      [125, 0, 0],
      [150, 1, 255],
      [200, 0, 0],
    ]);
    // The 2 s cue comes on top of the pace's own 1 s.
    expect(program.durationSeconds).toBe(3);
    // The pace's first light goes on at 2 s, in the same delay slot as device 1's green-off.
    const firstPace = records.find((r) => r.blue === 255 && r.switchState === 1);
    expect(firstPace?.playTicks).toBe(200);
  });
});

describe('roll-in cue', () => {
  it('brings a window in over the 75 m before the start mark, then starts the pace', () => {
    const payload = pace({ distanceMeters: 20, targetTimeSeconds: 10, paceLightCount: 5, startCue: { ...DEFAULT_ROLL_IN_CUE } });
    const program = compileMcuProgram(payload);
    const rollIn = rollInDurationSeconds(payload);
    // The roll-in is added in front of the pace's 10 s; the sum is compared to nine decimals
    // because it is a floating-point value.
    expect(program.durationSeconds).toBeCloseTo(rollIn + 10, 9);
    const rollInLights = decodeProgramRecords(program)
      .filter((r) => isColor(r, ROLL_IN_COLOR))
      .flatMap(recordLights);
    // Windows of width 5 centred on lights 325 .. 399, the last reaching past the finish line.
    const expected = [...Array.from({ length: 77 }, (_, k) => 323 + k), 0, 1];
    // Width 5 reaches two lights to each side: the first window starts at 323, and the last ends
    // at 401, which wraps to light 1. Sets are compared because neighbouring windows overlap and
    // may name a light more than once.
    expect(new Set(rollInLights)).toEqual(new Set(expected));
  });
});

describe('chunks and frame groups', () => {
  const program = compileMcuProgram(pace());
  const records = decodeProgramRecords(program);

  it('lights each of lights 0-99 once and puts it out once: 50 records on each of devices 1-4', () => {
    expect(records).toHaveLength(200);
    // Each device drives 25 lights, and one on and one off record per light make 50.
    expect([1, 2, 3, 4].map((d) => records.filter((r) => r.devAddr === d).length)).toEqual([50, 50, 50, 50]);
    expect(program.durationSeconds).toBe(20);
  });

  it('cuts chunks at 18 records per device and opens each at its slot start offset', () => {
    // From 1.76 s to 3.56 s are 1.8 s, the time of nine lights at 0.2 s each, whose on and off
    // records fill the limit of 18.
    expect(program.chunks.slice(0, 3).map((c) => c.offsetSeconds)).toEqual([0, 1.76, 3.56]);
    const first = records.filter((r) => r.chunk === 0 && r.devAddr === 1);
    // A delay counts from the record before it. These 17 add up to 160 ticks, which is the play
    // time of the last record, as the next check confirms.
    expect(first.map((r) => r.delayTime)).toEqual([2, 16, 2, 18, 2, 18, 2, 18, 2, 18, 2, 18, 2, 18, 2, 18, 2]);
    expect(first.at(-1)?.playTicks).toBe(160);
    // Two groups take turns: a chunk is loaded into one while the chunk before it still plays from
    // the other, hence a peak of two.
    expect(program.chunks.slice(0, 3).map((c) => c.groupId)).toEqual([0, 1, 0]);
    expect(program.usedGroupIds).toEqual([0, 1]);
    expect(program.peakFrameGroupCount).toBe(2);
  });

  it('plays every record at its own time when the device had room', () => {
    // The first chunk is left out because light 0 cannot come on at tick 0 there; it comes on at
    // tick 2. Later lights keep exact time, such as light 30 at tick 600.
    const lateOn = records.filter((r) => r.switchState === 1 && r.chunk > 0);
    for (const record of lateOn) expect(record.playTicks).toBe(recordLights(record)[0] * 20);
  });

  it('gives each chunk of a program of several chunks one play frame per device, 5 ticks ahead', () => {
    for (const [index, chunk] of program.chunks.entries()) {
      expect(chunk.playDelaySeconds).toBe(0.05);
      expect(chunk.playPackets.map((p) => p.devAddr)).toEqual(chunk.loadPackets.map((p) => p.devAddr));
      for (const play of chunk.playPackets) {
        expect(play.label).toBe(`play pace chunk ${index + 1} on device ${play.devAddr}`);
        // Bytes 6 and 7 hold the delay in ticks, low byte first, so 5 ticks match the 0.05 s
        // above; byte 8 holds the group to play.
        expect([play.bytes[6], play.bytes[7], play.bytes[8], play.bytes[9]]).toEqual([5, 0, chunk.groupId, 0]);
      }
      // toBe checks identity: the single-packet field is the first entry of the list, not a copy
      // of it.
      expect(chunk.playPacket).toBe(chunk.playPackets[0]);
    }
    expect(program.loadPackets).toBe(program.chunks[0].loadPackets);
    expect(program.chunks[0].loadPackets[0].label).toBe('load pace chunk 1 frames for device 1');
  });

  it('refuses a program that needs more resident groups than the pool holds', () => {
    // With one id in the pool, the second chunk has no group to go to. It starts at 1.76 s and
    // wants its group 1 s earlier, at 0.76 s, while the first chunk is still playing.
    expect(() => compileMcuProgram(pace(), { allowedFrameGroupIds: [7] })).toThrow(
      new McuFrameGroupCapacityError(
        'MCU frame-group capacity exceeded: this program needs more than 1 concurrently resident group near 0.76s.',
      ),
    );
  });

  it('takes pool ids in the order given and wraps a start group after 15', () => {
    // The pool's order decides who comes first, so 9 is used before 4. In the next check the
    // groups start at 15 and go on to 0, yet usedGroupIds lists them in ascending order.
    expect(compileMcuProgram(pace(), { allowedFrameGroupIds: [9, 4] }).chunks.slice(0, 3).map((c) => c.groupId)).toEqual([9, 4, 9]);
    expect(compileMcuProgram(pace(), { frameGroupId: 15 }).usedGroupIds).toEqual([0, 15]);
  });

  it('sums load and play frames plus 64 bytes per chunk as retained bytes', () => {
    // The same total is reached in two ways, by the exported helper and by the sum below over the
    // chunks' own packets.
    expect(program.estimatedRetainedBytes).toBe(estimateRetainedBytes(program));
    const bytes = program.chunks.reduce(
      (sum, c) => sum + 64 + [...c.loadPackets, ...c.playPackets].reduce((s, p) => s + p.bytes.length, 0),
      0,
    );
    expect(program.estimatedRetainedBytes).toBe(bytes);
  });
});

describe('chunks read in any order', () => {
  const view = (chunk: McuChunk) => ({
    counts: chunk.frameCountsByDevice,
    packets: [...chunk.loadPackets, ...chunk.playPackets].map((p) => `${p.label}|${p.devAddr}|${p.expectsReply}|${hex(p.bytes)}`),
  });

  it.each([
    ['plain paces', pace({ secondaryTargetTimeSeconds: 21, tertiaryTargetTimeSeconds: 22 })],
    ['a Standard pace beside a plain one', pace({ paceLightCount: 10, secondaryTargetTimeSeconds: 21 })],
  ])('give the packets and counts of the chunks read in turn, %s', (_name, payload) => {
    // Compiled separately from the program below, because a chunk builds its packets when first
    // read and would otherwise already hold them.
    const inTurn = compileMcuProgram(payload).chunks.map(view);
    const program = compileMcuProgram(payload);
    // Reads the last chunk first, so a chunk that relied on an earlier one having been read would
    // differ. The spread keeps reverse from reordering the program's own array, and the second
    // reverse lines the views up again.
    const backwards = [...program.chunks].reverse().map(view).reverse();
    expect(backwards).toEqual(inTurn);
    const last = program.chunks.at(-1)!;
    // A second read must give the same object, which shows that the packets are kept and not built
    // again.
    expect(last.loadPackets).toBe(last.loadPackets);
    expect(last.playPacket).toBe(last.playPackets[0]);
    expect(last.frameCountsByDevice).toBe(last.frameCountsByDevice);
  });
});

describe('a program of one chunk', () => {
  it('loads one frame and plays it with one broadcast', () => {
    const program = compileMcuProgram(pace({ distanceMeters: 5, targetTimeSeconds: 1 }));
    expect(program.chunks).toHaveLength(1);
    expect(program.loadPackets).toHaveLength(1);
    expect(program.loadPackets[0].bytes).toHaveLength(140);
    expect(program.playPacket.label).toBe('play pace group 0');
    // Address 0 is the broadcast, for which no reply is expected. A program of several chunks
    // plays with one frame per device instead.
    expect(program.playPacket.devAddr).toBe(0);
    expect(program.playPacket.expectsReply).toBe(false);
    // The first ten bytes as text; the last four are the delay and the group, both zero here.
    expect(hex(program.playPacket.bytes).slice(0, 29)).toBe('aa 55 00 02 04 00 00 00 00 00');
    expect(program.playPacket.bytes).toHaveLength(12);
    expect(program.chunks[0].playDelaySeconds).toBe(0);
    // 140 bytes to load, 12 to play and 64 for the one chunk make 216.
    expect(program.estimatedRetainedBytes).toBe(216);
    // Five lights, each switched on and off once, all on device 1.
    expect(program.frameCountsByDevice).toEqual({ 1: 10 });
  });
});

describe('packets and replies', () => {
  it('expects replies only from connected devices and sends the silent ones first', () => {
    // With 25 lights per device, 30 connected lights reach into device 2, so devices 1 and 2
    // answer and the rest stay silent. The wide pace spreads a chunk over several devices.
    const program = compileMcuProgram(pace({ distanceMeters: 400, targetTimeSeconds: 400, paceLightCount: 25, connectedLightCount: 30 }));
    // More than two load packets mean that at least one goes to a device that does not answer.
    const chunk = program.chunks.find((c) => c.loadPackets.length > 2)!;
    const order = chunk.loadPackets.map((p) => [p.devAddr, p.expectsReply]);
    const silent = order.filter(([, reply]) => !reply);
    // The silent devices must form the start of the list, in unchanged order; one placed after an
    // answering device would break the match.
    expect(order.slice(0, silent.length)).toEqual(silent);
    expect(order.every(([devAddr, reply]) => reply === ((devAddr as number) <= 2))).toBe(true);
    for (const [i, play] of chunk.playPackets.entries()) expect(play.expectsReply).toBe(chunk.loadPackets[i].expectsReply);
  });
});

describe('Standard pace style', () => {
  const standard: PaceColor = {
    ...DEFAULT_PACE_COLORS.primary,
    standard: {
      headLightCount: 4,
      tailLightCount: 6,
      headColor: { red: 0, green: 0, blue: 255, white: 0 },
      tailColor: { red: 0, green: 255, blue: 0, white: 0 },
    },
  };
  // Only the primary has a Standard style; the secondary stays plain, so both kinds have to share
  // each chunk.
  const program = compileMcuProgram(
    pace({ distanceMeters: 30, targetTimeSeconds: 10, paceLightCount: 5, primaryPaceColor: standard, secondaryTargetTimeSeconds: 12 }),
  );
  const records = decodeProgramRecords(program);

  it('puts tail, head and the plain secondary on three planes with a frame group each', () => {
    for (const chunk of program.chunks) {
      // Tail, head and plain colour each need a group of their own within one chunk, and groupId
      // stands for the first of them.
      expect(chunk.colorGroupIds).toHaveLength(3);
      expect(new Set(chunk.colorGroupIds).size).toBe(3);
      expect(chunk.groupId).toBe(chunk.colorGroupIds![0]);
    }
    const planesOf = (color: Omit<PaceColor, 'standard'>) => new Set(records.filter((r) => isColor(r, color)).map((r) => r.plane));
    expect(planesOf(standard.standard!.tailColor)).toEqual(new Set([0]));
    expect(planesOf(standard.standard!.headColor)).toEqual(new Set([1]));
    expect(planesOf(DEFAULT_PACE_COLORS.secondary)).toEqual(new Set([2]));
  });

  it('lights the tail behind and at the pace position and the head ahead of it', () => {
    // Collects the lights switched at exactly one tick in one colour. Sorting by number puts 398
    // and 399 last, although they are the far end of the tail.
    const at = (ticks: number, color: Omit<PaceColor, 'standard'>) =>
      records.filter((r) => r.playTicks === ticks && isColor(r, color)).flatMap(recordLights).sort((a, b) => a - b);
    // At 1 s the primary reaches light 3: tail 398..3, head 4..7.
    expect(at(100, standard.standard!.tailColor)).toEqual([0, 1, 2, 3, 398, 399]);
    // The primary runs 30 m in 10 s, so 1 s is 3 m. Its ten lights come from the style's 6 and 4,
    // not from the pace width of 5.
    expect(at(100, standard.standard!.headColor)).toEqual([4, 5, 6, 7]);
  });
});

describe('colours and brightness', () => {
  it('fills missing channels from the role fallback and writes the brightness option', () => {
    // Only red is given, so green 0, blue 255 and white 0 come from the primary's default colour.
    // The cast is needed because the type asks for the other channels too.
    const program = compileMcuProgram(pace({ distanceMeters: 5, targetTimeSeconds: 1, primaryPaceColor: { red: 10 } as PaceColor }), {
      brightness: 55,
    });
    const on = decodeProgramRecords(program).filter((r) => r.switchState === 1);
    expect(on.every((r) => r.red === 10 && r.green === 0 && r.blue === 255 && r.white === 0 && r.brightness === 55)).toBe(true);
    const off = decodeProgramRecords(program).filter((r) => r.switchState === 0);
    // None of these values can be negative, so a sum of zero means that each is zero; the
    // brightness of 55 goes into on records only.
    expect(off.every((r) => r.red + r.green + r.blue + r.white + r.brightness === 0)).toBe(true);
  });
});

describe('refusals', () => {
  // Ten lights of head and tail.
  const TALL_STYLE = { headLightCount: 4, tailLightCount: 6, headColor: DEFAULT_PACE_COLORS.primary, tailColor: DEFAULT_PACE_COLORS.quinary };

  // Returns a function instead of compiling at once, so that the error is thrown inside expect,
  // where toThrow can catch it.
  const compile = (overrides: Partial<PacePayload>, options?: CompileOptions) => () =>
    compileMcuProgram(pace(overrides), options);

  // Each row breaks one rule and names its message. In the last one 400 m pass in 1 ms, so the on
  // and off records of device 1's 25 lights, 50 in all, fall into one delay slot that takes 18.
  it.each([
    ['a track without length', compile({ trackLengthMeters: 0 }), 'trackLengthMeters must be greater than zero.'],
    ['a fractional light count', compile({ lightCount: 10.5 }), 'lightCount must be a positive integer.'],
    ['401 lights', compile({ lightCount: 401 }), 'Direct MCU serial supports up to 400 lights.'],
    ['no distance', compile({ distanceMeters: -1 }), 'distanceMeters must be greater than zero.'],
    ['an endless target', compile({ targetTimeSeconds: Infinity }), 'targetTimeSeconds must be greater than zero.'],
    [
      'a steeplechase profile on the wrong distance',
      compile({ courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID }),
      'The 3000m steeplechase profile requires a 3000m race distance.',
    ],
    ['a pace width of 4', compile({ paceLightCount: 4 }), 'paceLightCount must be an odd whole number from 1 to 400, or 10 for Standard.'],
    ['401 connected lights', compile({ connectedLightCount: 401 }), 'connectedLightCount must be a whole number from 1 to 400.'],
    ['frame group 16', compile({}, { frameGroupId: 16 }), 'frameGroupId must be 0-15.'],
    [
      'a Standard style longer than the course',
      compile({ lightCount: 9, paceLightCount: 5, secondaryTargetTimeSeconds: 22, secondaryPaceColor: { ...DEFAULT_PACE_COLORS.secondary, standard: TALL_STYLE } }),
      'Standard head and tail must fit the logical course.',
    ],
    ['brightness 100.5', compile({}, { brightness: 100.5 }), 'brightness must be 0-100.'],
    ['a negative split', compile({ splitSegmentMeters: 50, splitTargetsSeconds: [-5, 10] }), 'Scheduled MCU time must be zero or greater.'],
    ['a pace too short to cross a light', compile({ distanceMeters: 1e-10 }), 'MCU program did not produce any LED frames.'],
    [
      'a pace faster than the devices can show',
      compile({ distanceMeters: 400, targetTimeSeconds: 0.001 }),
      'MCU frame limit exceeded for device 1: 50 frames share one delay slot, max 18.',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it.each([
    ['a width of 4', { paceLightCount: 4 }],
    ['a connected count of 0', { connectedLightCount: 0 }],
    ['a Standard style longer than the course', { lightCount: 9, primaryPaceColor: { ...DEFAULT_PACE_COLORS.primary, standard: TALL_STYLE } }],
  ])('raises a range error for %s', (_name, overrides) => {
    // Here the class matters rather than the text, for callers that tell errors apart by type.
    expect(compile(overrides)).toThrow(RangeError);
  });

  it.each([
    [{ allowedFrameGroupIds: [] }, 'No MCU frame groups are available.'],
    [{ allowedFrameGroupIds: [1, 1] }, 'Frame-group pools must contain unique integers from 0 to 15.'],
    [{ allowedFrameGroupIds: [16] }, 'Frame-group pools must contain unique integers from 0 to 15.'],
    [{ chunkLoadLeadSeconds: -1 }, 'chunkLoadLeadSeconds must be a non-negative finite number.'],
    [{ groupReuseGuardSeconds: NaN }, 'groupReuseGuardSeconds must be a non-negative finite number.'],
  ])('refuses frame-group options %o as a capacity error', (options, message) => {
    // Both checks below call this, so the program is compiled twice, once for the message and once
    // for the class.
    const run = compile({}, options);
    expect(run).toThrow(message);
    expect(run).toThrow(McuFrameGroupCapacityError);
  });
});
