// Compile cost of typical paces. Besides Vitest's own table this prints, for
// each pace, the median compile time, the time with every chunk's packets
// read (a chunk builds them when first read), the median time of merely
// enumerating the same crossings (the course's crossings, then every pace's
// light and time written into a typed array), the compile's ratio to that,
// and how the compile time grows from 1 km to 20 km of five paces.

import { bench, describe } from 'vitest';
import { computeLightCrossings } from '../../model/courseProfiles';
import type { PacePayload } from '../../model/queueItems';
import { compileMcuProgram, listPaceRoles } from './compiler';
import { BENCH_CASES, fivePaces } from './testing/compilerCases';
import { countProgramRecords } from './testing/decodeProgram';

const GROWTH_SHORT = '1,000 m, five paces, splits';
const GROWTH_LONG = '20,000 m, five paces, splits';

const CASES: readonly { name: string; payload: PacePayload }[] = [...BENCH_CASES, { name: GROWTH_LONG, payload: fivePaces(20_000) }];

/** Keeps the enumeration's result alive. */
export let enumerated = 0;

/** Every pace's crossings as light and time pairs, the least any compile has to do. */
function enumerateCrossings(payload: PacePayload): void {
  const crossings = computeLightCrossings(payload);
  const roles = listPaceRoles(payload);
  const out = new Float64Array(crossings.length * roles.length * 2);
  let at = 0;
  for (const role of roles) {
    const secondsPerMeter = role.targetTimeSeconds / payload.distanceMeters;
    for (const crossing of crossings) {
      out[at++] = crossing.lightIndex;
      out[at++] = crossing.raceDistanceMeters * secondsPerMeter;
    }
  }
  enumerated += out[at - 1];
}

const MIN_ROUNDS = 15;
const MIN_MEASURED_MS = 400;

/** Median time of one run after a warm-up, so a stray collection does not skew it. */
function median(run: () => void): number {
  for (let round = 0; round < 3; round += 1) run();
  const times: number[] = [];
  let spent = 0;
  while (times.length < MIN_ROUNDS || (spent < MIN_MEASURED_MS && times.length < 5000)) {
    const started = performance.now();
    run();
    const time = performance.now() - started;
    times.push(time);
    spent += time;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** Keeps the packets' sizes alive. */
export let packetBytes = 0;

/** Compiles and reads every chunk's packets, which a chunk builds when first read. */
function compileAll(payload: PacePayload): void {
  for (const chunk of compileMcuProgram(payload).chunks) {
    for (const packet of chunk.loadPackets) packetBytes += packet.bytes.length;
    for (const packet of chunk.playPackets) packetBytes += packet.bytes.length;
  }
}

function printSummary(): void {
  const header =
    `${'pace'.padEnd(34)} ${'records'.padStart(8)} ${'compile'.padStart(12)} ${'all packets'.padStart(12)} ` +
    `${'crossings'.padStart(12)} ${'ratio'.padStart(8)}`;
  const lines = [header];
  const compileTimes = new Map<string, { ms: number; records: number }>();
  for (const { name, payload } of CASES) {
    const records = countProgramRecords(compileMcuProgram(payload));
    const compile = median(() => void compileMcuProgram(payload));
    const all = median(() => compileAll(payload));
    const enumerate = median(() => enumerateCrossings(payload));
    compileTimes.set(name, { ms: compile, records });
    lines.push(
      `${name.padEnd(34)} ${String(records).padStart(8)} ${ms(compile).padStart(12)} ${ms(all).padStart(12)} ${ms(enumerate).padStart(12)} ` +
        `${`${Math.round(compile / enumerate)}x`.padStart(8)}`,
    );
  }
  const short = compileTimes.get(GROWTH_SHORT)!;
  const long = compileTimes.get(GROWTH_LONG)!;
  lines.push(
    `1 km -> 20 km of five paces: ${(long.ms / short.ms).toFixed(1)}x the time for ${(long.records / short.records).toFixed(1)}x the records`,
  );
  console.log(`\n${lines.join('\n')}\n`);
}

describe('compileMcuProgram', () => {
  CASES.forEach(({ name, payload }, index) => {
    // Hooks do not run in bench mode; the last task's teardown prints the summary.
    const last = index === CASES.length - 1;
    bench(name, () => void compileMcuProgram(payload), {
      teardown: last
        ? (_task, mode) => {
            if (mode === 'run') printSummary();
          }
        : undefined,
    });
  });
});
