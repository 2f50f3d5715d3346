// Compile cost of typical paces. Besides Vitest's own table this prints the
// time per compile, records per second, and how the 10,000 m compile
// compares with the 1,000 m one of the same five roles (records grow tenfold,
// and so should the time).

import { bench, describe } from 'vitest';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import type { PacePayload } from '../../model/queueItems';
import { DEFAULT_COUNTDOWN_CUE } from '../../model/startCue';
import { compileMcuProgram } from './compiler';
import { countProgramRecords } from './testing/decodeProgram';

const course = { mode: 'pace', trackLengthMeters: 400, lightCount: 400, paceLightCount: 5, startMarkMeters: 400 } as const;

/** Five roles about 3:00 per km apart by a few seconds, the primary one on 400 m splits. */
function fiveRoles(distanceMeters: number): PacePayload {
  const perKm = 180;
  const target = (distanceMeters / 1000) * perKm;
  const laps = Math.ceil(distanceMeters / 400 - 1e-9);
  return {
    ...course,
    distanceMeters,
    targetTimeSeconds: target,
    splitSegmentMeters: 400,
    splitTargetsSeconds: Array.from({ length: laps }, (_, lap) => (lap % 2 === 0 ? 71.5 : 72.5) * (Math.min(400, distanceMeters - lap * 400) / 400)),
    secondaryTargetTimeSeconds: target * 1.02,
    tertiaryTargetTimeSeconds: target * 1.04,
    quaternaryTargetTimeSeconds: target * 1.06,
    quinaryTargetTimeSeconds: target * 1.08,
  };
}

const PACES: Record<string, PacePayload> = {
  '400 m pace': { ...course, distanceMeters: 400, targetTimeSeconds: 60 },
  '1,000 m, five roles, varied pacing': fiveRoles(1000),
  '10,000 m, five roles, varied pacing': fiveRoles(10_000),
  '3000 m steeplechase, countdown cue': {
    ...course,
    distanceMeters: 3000,
    targetTimeSeconds: 540,
    startMarkMeters: undefined,
    courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
    startCue: { ...DEFAULT_COUNTDOWN_CUE },
  },
};

const WARM_UP_ROUNDS = 3;
const ROUNDS = 15;

/** Median time of one compile after a warm-up, so a stray collection does not skew it. */
function measure(payload: PacePayload): { msPerCompile: number; records: number } {
  const records = countProgramRecords(compileMcuProgram(payload));
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) compileMcuProgram(payload);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    compileMcuProgram(payload);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { msPerCompile: times[Math.floor(ROUNDS / 2)], records };
}

function printSummary(): void {
  const rows = Object.entries(PACES).map(([name, payload]) => ({ name, ...measure(payload) }));
  const lines = rows.map(
    ({ name, msPerCompile, records }) =>
      `${name.padEnd(38)} ${msPerCompile.toFixed(2).padStart(9)} ms/compile ${String(records).padStart(7)} records ` +
      `${Math.round(records / (msPerCompile / 1000)).toLocaleString('en-US').padStart(12)} records/s`,
  );
  const short = rows.find((row) => row.name.startsWith('1,000 m'))!;
  const long = rows.find((row) => row.name.startsWith('10,000 m'))!;
  lines.push(
    `10,000 m / 1,000 m: ${(long.msPerCompile / short.msPerCompile).toFixed(2)}x the time for ` +
      `${(long.records / short.records).toFixed(2)}x the records`,
  );
  console.log(`\n${lines.join('\n')}\n`);
}

describe('compileMcuProgram', () => {
  const entries = Object.entries(PACES);
  entries.forEach(([name, payload], index) => {
    // Hooks do not run in bench mode; the last task's teardown prints the summary.
    const last = index === entries.length - 1;
    bench(name, () => void compileMcuProgram(payload), {
      teardown: last
        ? (_task, mode) => {
            if (mode === 'run') printSummary();
          }
        : undefined,
    });
  });
});
