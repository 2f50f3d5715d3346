// The compiler at the edges of its inputs: every light connected, the
// brightness limits, a further pace with splits of its own, an empty split
// list, and a sparse program longer than one chunk's delay span.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACE_COLORS, type PaceColor } from '../../model/paceStyle';
import { compileMcuProgram, MAX_DELAY_TICKS } from './compiler';
import { decodeProgramRecords, isLitInColor, recordLights, type DecodedRecord } from './testing/decodeProgram';
import { workedPace } from './testing/workedPace';

const pace = workedPace;

const isColor = isLitInColor;

/** The tick at which each light first goes on in the colour. */
function firstOnTicks(records: readonly DecodedRecord[], color: Omit<PaceColor, 'standard'>): Map<number, number> {
  // A light that never goes on in this colour gets no entry, so looking it up yields undefined and
  // a toBe on a tick fails.
  const ticks = new Map<number, number>();
  // The filter returns a new array, so sorting does not reorder the caller's records. Ascending
  // play time makes the first sighting of a light its earliest.
  for (const record of records.filter((r) => isColor(r, color)).sort((a, b) => a.playTicks - b.playTicks)) {
    for (const light of recordLights(record)) if (!ticks.has(light)) ticks.set(light, record.playTicks);
  }
  return ticks;
}

describe('connected lights', () => {
  // The last column is the connected lights divided by the lights per device, rounded up: 400 / 25
  // = 16, 100 / 25 = 4, and 26 / 25 gives 2 because the one extra light needs a second device.
  it.each([
    ['every light of 400', pace({ distanceMeters: 400, targetTimeSeconds: 400, paceLightCount: 25, connectedLightCount: 400 }), 16],
    ['every light of 100', pace({ distanceMeters: 100, targetTimeSeconds: 100, lightCount: 100, paceLightCount: 25, connectedLightCount: 100 }), 4],
    ['one light past a device', pace({ distanceMeters: 400, targetTimeSeconds: 400, paceLightCount: 25, connectedLightCount: 26 }), 2],
  ])('%s: exactly the devices that carry them expect replies', (_label, payload, devices) => {
    const program = compileMcuProgram(payload);
    const packets = program.chunks.flatMap((chunk) => [...chunk.loadPackets, ...chunk.playPackets]);
    // More than one address must occur, or the loop below could pass on packets that all go to the
    // same place.
    expect(new Set(packets.map((p) => p.devAddr)).size).toBeGreaterThan(1);
    // Checked in both directions: addresses 1 to the device count must expect a reply, and address
    // 0 or one beyond the count must not.
    for (const packet of packets) expect(packet.expectsReply).toBe(packet.devAddr >= 1 && packet.devAddr <= devices);
  });
});

describe('brightness', () => {
  // Zero is a valid setting, not an absent one, so a fallback on falsy values would break the
  // first case. That is also why "on" is told from the switch state and not from the brightness.
  it.each([0, 100])('writes a brightness of exactly %i into every "on" record', (brightness) => {
    const records = decodeProgramRecords(compileMcuProgram(pace({ distanceMeters: 5, targetTimeSeconds: 1 }), { brightness }));
    const on = records.filter((r) => r.switchState === 1);
    // every() is true for an empty array, so the next check means something only if there are "on"
    // records.
    expect(on.length).toBeGreaterThan(0);
    expect(on.every((r) => r.brightness === brightness)).toBe(true);
    expect(records.filter((r) => r.switchState === 0).every((r) => r.brightness === 0)).toBe(true);
  });
});

describe('further paces', () => {
  it.each(['secondary', 'tertiary', 'quaternary', 'quinary'] as const)('a %s pace follows its own splits, not the primary’s', (role) => {
    // 200 m: the primary runs even in 40 s; the further pace runs 100 m in 10 s, then 100 m in 30 s.
    const payload = pace({
      distanceMeters: 200,
      targetTimeSeconds: 40,
      [`${role}TargetTimeSeconds`]: 99,
      [`${role}SplitSegmentMeters`]: 100,
      [`${role}SplitTargetsSeconds`]: [10, 30],
    });
    const program = compileMcuProgram(payload);
    const records = decodeProgramRecords(program);
    // Both paces light the same positions in one program; colour alone separates their records
    // here.
    const further = firstOnTicks(records, DEFAULT_PACE_COLORS[role]);
    const primary = firstOnTicks(records, DEFAULT_PACE_COLORS.primary);
    // Light 50 lies 50 m in, light 150 halfway through the second split.
    expect(further.get(50)).toBe(500);
    // 10 s for the first split plus half of the 30 s second split is 25 s, or 2500 ticks at 100
    // ticks per second. The target time of 99 s plays no part.
    expect(further.get(150)).toBe(2500);
    expect(primary.get(50)).toBe(1000);
    expect(primary.get(150)).toBe(3000);
    // Both paces end at 40 s, the further one as 10 + 30. Had its target of 99 s counted, the
    // program would be longer.
    expect(program.durationSeconds).toBe(40);
    // Now the splits sum to 60 s, past the primary's 40 s, so the program must last as long as its
    // slowest pace.
    const longer = compileMcuProgram({ ...payload, [`${role}SplitTargetsSeconds`]: [10, 50] });
    expect(longer.durationSeconds).toBe(60);
  });

  it('an empty split list runs the target time evenly', () => {
    const even = decodeProgramRecords(compileMcuProgram(pace({ distanceMeters: 200, targetTimeSeconds: 40 })));
    const program = compileMcuProgram(pace({ distanceMeters: 200, targetTimeSeconds: 40, splitSegmentMeters: 100, splitTargetsSeconds: [] }));
    expect(program.durationSeconds).toBe(40);
    // Compares the whole decoded records, so delays, colours and order must match too, not just
    // the total time.
    expect(decodeProgramRecords(program)).toEqual(even);
    const further = compileMcuProgram(
      pace({ distanceMeters: 200, targetTimeSeconds: 40, secondaryTargetTimeSeconds: 60, secondarySplitSegmentMeters: 100, secondarySplitTargetsSeconds: [] }),
    );
    // 150 m of 200 m at an even 60 s is 45 s, hence 4500 ticks.
    expect(firstOnTicks(decodeProgramRecords(further), DEFAULT_PACE_COLORS.secondary).get(150)).toBe(4500);
    expect(further.durationSeconds).toBe(60);
  });
});

describe('a sparse program longer than 655.35 s', () => {
  // Four lights of 100 m each: a crossing every 500 s, far fewer records than a chunk holds.
  const payload = pace({ distanceMeters: 400, targetTimeSeconds: 2000, lightCount: 4 });
  // Compiled once while the tests are collected and only read by the two tests that share it.
  const program = compileMcuProgram(payload);
  const records = decodeProgramRecords(program);

  it('cuts chunks by time, so no delay exceeds 65,535 ticks', () => {
    expect(program.durationSeconds).toBe(2000);
    expect(program.chunks.length).toBeGreaterThan(1);
    for (const record of records) expect(record.delayTime).toBeLessThanOrEqual(MAX_DELAY_TICKS);
    for (const [index, chunk] of program.chunks.entries()) {
      const next = program.chunks[index + 1];
      // Chunks must join without gap or overlap: each lasts until the next one's offset, and the
      // last until the program ends. The comparison allows for floating-point rounding.
      expect(chunk.durationSeconds).toBeCloseTo((next ? next.offsetSeconds : program.durationSeconds) - chunk.offsetSeconds, 6);
    }
  });

  it('plays each light at its own time across the chunks', () => {
    // Play ticks count from the start of the program, not of the chunk, so lights 2 and 3 can lie
    // beyond the 65,535 ticks a single delay can hold.
    const on = firstOnTicks(records, DEFAULT_PACE_COLORS.primary);
    // The first record of a slot plays 2 ticks after the chunk opens.
    expect([...on.entries()].sort(([a], [b]) => a - b)).toEqual([
      [0, 2],
      [1, 50_000],
      [2, 100_000],
      [3, 150_000],
    ]);
    const lastOff = records.filter((r) => r.switchState === 0).reduce((latest, r) => Math.max(latest, r.playTicks), 0);
    // The final "off" falls at the target time: 2000 s is 200,000 ticks.
    expect(lastOff).toBe(200_000);
  });

  it('keeps a slot exactly 65,535 ticks after the chunk’s start in that chunk', () => {
    // Two lights of 200 m: the second goes on at 655.35 s.
    const edge = compileMcuProgram(pace({ distanceMeters: 400, targetTimeSeconds: 1310.7, lightCount: 2 }));
    const edgeRecords = decodeProgramRecords(edge);
    const secondOn = edgeRecords.find((r) => r.switchState === 1 && recordLights(r).includes(1))!;
    expect(secondOn.playTicks).toBe(65_535);
    expect(secondOn.chunk).toBe(0);
    // With the chunk opening at 0, the play tick above is also the distance from the chunk's
    // start.
    expect(edge.chunks[0].offsetSeconds).toBe(0);
  });
});
