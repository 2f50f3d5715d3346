/*
 * Tests the functions that change or describe a queue by applying one of them to a small state and
 * comparing ids, audit entries or sentences. Armed and running states come from the real
 * transitions armNextPace and startNextRest, so the functions meet states of the shape the model
 * produces. The fixed fixture time goes into the calls that stamp a time, apart from one that must
 * change nothing.
 */
import { describe, expect, it } from 'vitest';
import type { StartMode } from '../../model/queueItems';
import { armNextPace, startNextRest } from '../../model/queueTransitions';
import { buildPacePayload } from '../../model/queueItems';
import {
  copyHistoryItemToQueue,
  deletePendingItem,
  duplicatePendingItem,
  keyboardMoveTarget,
  listedQueueItems,
  makeNextFeedback,
  stepHistoryPageSize,
} from './queueActions';
import { FIXTURE_TIME, lightShow, pace, queueOf, rest } from './testing/queueFixtures';

/**
 * Comparing id lists checks membership and order in one go.
 */
const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('listedQueueItems', () => {
  // With a on the Ready card and c hidden, b and d remain in their old order. A null Ready id and
  // an undefined hidden set filter nothing out.
  it('leaves out the Ready card item and the hidden ones, keeping the order', () => {
    const [a, b, c, d] = [pace(), rest(), pace(), lightShow()];
    expect(ids(listedQueueItems([a, b, c, d], a.id, new Set([c.id])))).toEqual([b.id, d.id]);
    expect(ids(listedQueueItems([a, b], null, undefined))).toEqual([a.id, b.id]);
  });
});

describe('keyboardMoveTarget', () => {
  const list = [pace(), rest(), pace()];
  // Position is the neighbour's place counted from 1. From index 1, moving up meets neighbour 0 at
  // position 1, and moving down meets neighbour 2 at position 3. The end rows have no neighbour
  // that way and expect null.
  it.each([
    ['the first row up', 0, 'up' as const, null],
    ['the last row down', 2, 'down' as const, null],
    ['the second row up', 1, 'up' as const, { neighbour: 0, placement: 'before', position: 1 }],
    ['the second row down', 1, 'down' as const, { neighbour: 2, placement: 'after', position: 3 }],
  ])('%s', (_name, index, direction, expected) => {
    const target = keyboardMoveTarget(list, list[index].id, direction);
    // The table holds indexes because the ids exist only once the list is built. A null
    // expectation passes through && unchanged.
    expect(target).toEqual(
      expected && { neighbourId: list[expected.neighbour].id, placement: expected.placement, position: expected.position },
    );
  });

  it('finds nothing for an item that is not listed', () => {
    expect(keyboardMoveTarget(list, 'event-gone', 'up')).toBeNull();
  });
});

describe('duplicatePendingItem', () => {
  it('puts a copy with a new id right under the item and writes no audit entry', () => {
    const [a, b, c] = [pace({ eventName: 'Open 800' }), rest(60, 'Jog'), pace()];
    const state = queueOf([a, b, c]);
    const next = duplicatePendingItem(state, b.id, FIXTURE_TIME);
    expect(next.pending).toHaveLength(4);
    // The copy's id is not known beforehand, so it is read from the result, and the next check
    // makes sure that it differs from the original's.
    expect(ids(next.pending)).toEqual([a.id, b.id, next.pending[2].id, c.id]);
    expect(next.pending[2].id).not.toBe(b.id);
    expect(next.pending[2]).toMatchObject({ kind: 'rest', label: 'Jog', durationSeconds: 60 });
    // Identity, not equality: the audit log must be the very same array, so nothing was appended
    // or rebuilt.
    expect(next.auditLog).toBe(state.auditLog);
  });

  it('leaves the queue as it is once the item is no longer pending', () => {
    const state = queueOf([pace()]);
    // Returning the same state object lets a caller see that nothing changed.
    expect(duplicatePendingItem(state, 'event-elsewhere')).toBe(state);
  });
});

describe('deletePendingItem', () => {
  it('skips the item as the Operator', () => {
    const [a, b] = [pace(), rest()];
    const next = deletePendingItem(queueOf([a, b]), a.id, FIXTURE_TIME);
    expect(ids(next.pending)).toEqual([b.id]);
    // The newest audit entry stands first, so index 0 is the one this call wrote.
    expect(next.auditLog[0]).toMatchObject({ actor: 'Operator', action: 'skip', eventId: a.id });
  });
});

describe('copyHistoryItemToQueue', () => {
  const done = pace({ distanceMeters: 1500, targetTimeSeconds: 240 });

  it('puts the copy after an armed pace, so the box keeps the pace it holds', () => {
    const [first, second] = [pace(), rest()];
    // The armed pace stays in the pending list. A copy to the front would give copy, first,
    // second; moving the armed pace back before the copy gives first, copy, second, as checked
    // below.
    const armed = armNextPace(queueOf([first, second], { history: [done] }), buildPacePayload(first), 'Operator', FIXTURE_TIME);
    const next = copyHistoryItemToQueue(armed, done.id, 'front', FIXTURE_TIME);
    expect(next.pending).toHaveLength(3);
    expect(next.pending[0].id).toBe(first.id);
    expect(next.pending[1]).toMatchObject({ distanceMeters: 1500, targetTimeSeconds: 240 });
    expect(next.pending[1].id).not.toBe(done.id);
    expect(next.armed?.id).toBe(first.id);
    expect(next.auditLog[0]).toMatchObject({ actor: 'Operator', action: 'append' });
  });

  // With two items pending, front puts the copy at index 0 and back puts it at index 2. No pace is
  // armed, so the copy stays where it was put.
  it.each([
    ['front', 0],
    ['back', 2],
  ] as const)('without an armed pace copies to the %s', (position, index) => {
    const next = copyHistoryItemToQueue(queueOf([pace(), rest()], { history: [done] }), done.id, position, FIXTURE_TIME);
    expect(next.pending[index]).toMatchObject({ distanceMeters: 1500 });
    expect(next.auditLog[0].detail).toBe(`1500m Pace copied from History to the ${position} of the queue.`);
  });
});

describe('makeNextFeedback', () => {
  const title = (item: Parameters<typeof makeNextFeedback>[0]) => makeNextFeedback(item, 'training', queueOf([]), 'manual');
  const racePace = pace({ distanceMeters: 400, targetTimeSeconds: 60 });
  const show = lightShow('Finale');
  const breather = rest(90, 'Breather');
  // The item being named is not in this queue. Only the fact that something is running matters to
  // the sentence.
  const running = startNextRest(queueOf([rest()]), 'Operator', FIXTURE_TIME);
  const armed = armNextPace(queueOf([pace()]), buildPacePayload(pace()), 'Operator', FIXTURE_TIME);

  // A running or armed item decides first, which is why the first row says will run next even
  // though its start mode would otherwise give ready to arm. In FinishLynx mode paces and light
  // shows have sentences of their own, while a rest falls through to ready to start.
  it.each<[string, Parameters<typeof makeNextFeedback>[0], ReturnType<typeof queueOf>, StartMode, string]>([
    ['a running item', racePace, running, 'finishlynx', '400m in 1:00 will run next.'],
    ['an armed item', show, armed, 'manual', 'Finale will run next.'],
    ['a pace in FinishLynx Queue', racePace, queueOf([]), 'finishlynx', '400m in 1:00 is ready to arm.'],
    ['a light show in FinishLynx Queue', show, queueOf([]), 'finishlynx', 'Finale is next. Switch to Manual Start to run it.'],
    ['a rest in FinishLynx Queue', breather, queueOf([]), 'finishlynx', 'Breather is ready to start.'],
    ['a pace in Manual Start', racePace, queueOf([]), 'manual', '400m in 1:00 is ready to start.'],
    ['a pace in workout continuation', racePace, queueOf([]), 'workout', '400m in 1:00 is ready to start.'],
  ])('with %s', (_name, item, shown, startMode, sentence) => {
    expect(makeNextFeedback(item, 'training', shown, startMode)).toBe(sentence);
  });

  it('names a pace by the app mode', () => {
    expect(makeNextFeedback(pace({ eventName: 'Open 800', heatSection: '2' }), 'racing', queueOf([]), 'manual')).toBe(
      'Open 800 · Heat 2 is ready to start.',
    );
    expect(title(pace({ eventName: 'Open 800' }))).toBe('800m in 2:00 is ready to start.');
  });
});

// Sizes move by 10 and stay between 10 and 50: 50 plus 10 would be 60 and is held at 50, and 10
// minus 10 would be 0 and is held at 10.
describe('stepHistoryPageSize', () => {
  it.each([
    [10, 'more', 20],
    [40, 'more', 50],
    [50, 'more', 50],
    [20, 'less', 10],
    [10, 'less', 10],
  ] as const)('%i, show %s: %i', (size, direction, expected) => {
    expect(stepHistoryPageSize(size, direction)).toBe(expected);
  });
});
