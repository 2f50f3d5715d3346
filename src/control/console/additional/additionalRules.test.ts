/*
 * Table and example tests for the pure rules that decide which pace may run beside a primary one,
 * which colour it gets and which queue item belongs to which box run. The first two groups feed
 * rows of input through one function each. The pairing group builds runs whose summaries are
 * copied from two queue items, so that a match or mismatch depends on which item a run was built
 * from and on its place in the list.
 */
import { describe, expect, it } from 'vitest';
import type { BoxRun, BoxStatus } from '../../../box/boxStatus';
import { DEFAULT_PACE_COLORS } from '../../../model/paceStyle';
import type { PacePayload } from '../../../model/queueItems';
import { testPace } from '../testing/consoleHarness';
import { chooseAdditionalColor, isPlainPaceEvent, pairAdditionalRuns } from './additionalRules';

const plain: PacePayload = { mode: 'pace', distanceMeters: 200, targetTimeSeconds: 30, trackLengthMeters: 400, lightCount: 400 };
/**
 * Listed in the order in which chooseAdditionalColor tries them, so the expected colours below
 * depend on it.
 */
const { secondary, tertiary, quaternary, quinary } = DEFAULT_PACE_COLORS;

describe('isPlainPaceEvent', () => {
  it.each<[string, Partial<PacePayload>, boolean]>([
    ['a plain pace', {}, true],
    ['a disabled start cue', { startCue: { type: 'countdown', enabled: false } as PacePayload['startCue'] }, true],
    ['an enabled start cue', { startCue: { type: 'countdown', enabled: true } as PacePayload['startCue'] }, false],
    ['split segments', { splitSegmentMeters: 100 }, false],
    ['split targets', { splitTargetsSeconds: [15, 15] }, false],
    ['a second pace', { secondaryTargetTimeSeconds: 32 }, false],
    ['a fifth pace', { quinaryTargetTimeSeconds: 40 }, false],
  ])('%s: %s', (_label, patch, expected) => {
    // The patch is spread last, so it overrides the plain payload and each row differs from it
    // only by what it names.
    expect(isPlainPaceEvent({ ...plain, ...patch })).toBe(expected);
  });
});

describe('chooseAdditionalColor', () => {
  const withRuns = (...runs: BoxRun[]): BoxStatus => ({ concurrentPacing: { additionals: runs } });
  it.each<[string, BoxStatus | null, unknown]>([
    ['no additional run', null, secondary],
    ['one active run in the secondary colour', withRuns({ state: 'running', paceSummary: { color: secondary } }), tertiary],
    [
      'two active runs: the first colour neither uses',
      withRuns({ state: 'running', paceSummary: { color: secondary } }, { state: 'armed', paceSummary: { color: quaternary } }),
      tertiary,
    ],
    [
      'an ended run frees its colour',
      withRuns({ state: 'complete', paceSummary: { color: secondary } }),
      secondary,
    ],
    [
      'all four taken: the secondary colour',
      withRuns(...[secondary, tertiary, quaternary, quinary].map((color): BoxRun => ({ state: 'running', paceSummary: { color } }))),
      secondary,
    ],
  ])('%s', (_label, status, expected) => {
    // Compared by content, since the chosen colour passes through normalizePaceColor and need not
    // be the same object.
    expect(chooseAdditionalColor(status, DEFAULT_PACE_COLORS)).toEqual(expected);
  });
});

describe('pairAdditionalRuns', () => {
  const a = testPace({ distanceMeters: 200, targetTimeSeconds: 30 });
  const b = testPace({ distanceMeters: 300, targetTimeSeconds: 45 });
  const summaryOf = (pace: typeof a, drift = 0) => ({
    distanceMeters: pace.distanceMeters,
    targetTimeSeconds: pace.targetTimeSeconds + drift,
    startMarkMeters: pace.startMarkMeters,
  });

  it('gives the awaited item the first fresh run, preferring one preparing or armed', () => {
    const runs: BoxRun[] = [{ runId: 'r1', state: 'running' }, { runId: 'r2', state: 'preparing' }];
    // r2 wins although r1 comes first, because running runs are tried only when none is preparing
    // or armed. Item a is then taken, so r1 has nothing left to pair with.
    expect(pairAdditionalRuns(runs, new Map(), [a], a.id)).toEqual({ pairs: [['r2', a.id]], awaitingTaken: true });
  });

  it('pairs the other runs in order while their summaries match, within 0.001 s', () => {
    // A drift of 0.0005 s is inside the tolerance. The complete run r2 pairs too, as summary
    // matching ignores the state.
    const runs: BoxRun[] = [
      { runId: 'r1', state: 'running', paceSummary: summaryOf(a, 0.0005) },
      { runId: 'r2', state: 'complete', paceSummary: summaryOf(b) },
    ];
    expect(pairAdditionalRuns(runs, new Map(), [a, b], null).pairs).toEqual([
      ['r1', a.id],
      ['r2', b.id],
    ]);
  });

  it('stops at the first run without a summary or that does not match', () => {
    const runs: BoxRun[] = [
      { runId: 'r1', state: 'running', paceSummary: summaryOf(b) },
      { runId: 'r2', state: 'running', paceSummary: summaryOf(a) },
    ];
    // r1 describes 300 m while the first waiting item is 200 m, so pairing ends there and r2,
    // which would match a, is never reached.
    expect(pairAdditionalRuns(runs, new Map(), [a, b], null).pairs).toEqual([]);
    // Here r1 and r2 would match b and a in order, but r0 has no summary and blocks both.
    expect(pairAdditionalRuns([{ runId: 'r0', state: 'running' }, ...runs], new Map(), [b, a], null).pairs).toEqual([]);
  });

  it('skips runs and items already paired', () => {
    const runs: BoxRun[] = [
      { runId: 'r1', state: 'running', paceSummary: summaryOf(a) },
      { runId: 'r2', state: 'running', paceSummary: summaryOf(b) },
    ];
    // A run already paired is passed over instead of ending the loop, and a leaves the waiting
    // list, so r2 meets b first.
    expect(pairAdditionalRuns(runs, new Map([['r1', a.id]]), [a, b], null).pairs).toEqual([['r2', b.id]]);
  });
});
