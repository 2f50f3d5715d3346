/*
 * Checks how library records are built, read back, edited and merged with a guest's workouts, and
 * which mutations each step leaves queued. The functions under test return new records, so a test
 * chains calls by passing one result into the next and then inspects the item lists and the queue.
 * The one state the tests share is the faked clock, which supplies the default time wherever a
 * call passes none. Ordering matters throughout: items and mutations are compared as ordered
 * lists, and timestamps decide which copy of an item wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetPlan } from '../model/meetPlan';
import type { Workout } from '../model/workout';
import {
  createLibraryRecord,
  createPendingMutation,
  deleteWorkoutFromRecord,
  enqueueMutation,
  hasPendingGuestImport,
  INVALID_WORKOUT_MESSAGE,
  isPlainRecord,
  libraryStorageKey,
  mergeGuestWorkouts,
  mutationEffectiveTime,
  normalizeLibraryRecord,
  normalizePendingMutation,
  parseTimestampMs,
  reconcileMeetPlansInRecord,
  saveWorkoutInRecord,
  sortByUpdatedAtDesc,
  type LibraryRecord,
  type PendingMutation,
} from './libraryRecord';
import { CREATED_AT as T0, plan, workout } from './testing/libraryFixtures';

/**
 * T1, T2 and T3 lie one hour apart and NOW falls on the next day, so a test can tell a time it
 * passed in from one taken off the clock.
 */
const T1 = '2025-05-01T09:00:00.000Z';
const T2 = '2025-05-01T10:00:00.000Z';
const T3 = '2025-05-01T11:00:00.000Z';
const NOW = '2025-05-02T12:00:00.000Z';

/**
 * The fields are laid over an empty record as they are, without normalising, so a test can set up
 * exactly the lists and queue it needs.
 */
const record = (fields: Partial<LibraryRecord> = {}): LibraryRecord => ({ ...createLibraryRecord(), ...fields });

/**
 * Reduces each mutation to kind, operation, item and origin. The id holds random characters and so
 * can't be written into an expected value.
 */
const summary = (mutations: PendingMutation[]) =>
  mutations.map((m) => `${m.entityKind}:${m.operation}:${m.entityId}:${m.origin}`);

// Functions that default their time to the present read this frozen clock, which makes that
// default comparable with NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keys and times', () => {
  // The user key is built by cutting the five characters of "user:" off the scope. With nothing
  // after the colon the id part is empty, which gives the two dots in the last row.
  it.each([
    ['guest', 'quarventis.library.guest.v1'],
    ['user:abc123', 'quarventis.library.user.abc123.v1'],
    ['user:', 'quarventis.library.user..v1'],
  ] as const)('libraryStorageKey(%s) = %s', (scope, key) => {
    expect(libraryStorageKey(scope)).toBe(key);
  });

  // Date.UTC counts months from 0, so 4 is May and the first row is 09:00 on 1 May. Unparsable,
  // empty and absent texts all give 0, never NaN, which would upset sorting and comparisons.
  it.each([
    [T1, Date.UTC(2025, 4, 1, 9)],
    ['not a time', 0],
    ['', 0],
    [undefined, 0],
  ])('parseTimestampMs(%j) = %d', (text, ms) => {
    expect(parseTimestampMs(text)).toBe(ms);
  });

  it('sorts newest first and keeps the order of equal or unreadable times', () => {
    // b is newest at 10:00. a and d tie at 09:00 and stay in input order; c and e both count as 0,
    // so they tie at the end, again in input order.
    const items = [
      { id: 'a', updatedAt: T1 },
      { id: 'b', updatedAt: T2 },
      { id: 'c', updatedAt: 'garbage' },
      { id: 'd', updatedAt: T1 },
      { id: 'e', updatedAt: undefined },
    ];
    expect(sortByUpdatedAtDesc(items).map((item) => item.id)).toEqual(['b', 'a', 'd', 'c', 'e']);
    // Sorting works on a mapped copy, so the caller's list must still begin with a.
    expect(items[0].id).toBe('a');
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['text', false],
  ])('isPlainRecord(%j) = %s', (value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });
});

describe('createLibraryRecord and normalizeLibraryRecord', () => {
  it('creates a record of the seed’s normalised items, without optional fields', () => {
    // The plan without rows and the text 'junk' are refused by the normalisers, so one valid item
    // of each kind is left.
    const created = createLibraryRecord({ meetPlans: [plan('p1', T1), { rows: [] }], workouts: [workout('w1', T1), 'junk'] });
    expect(created).toEqual({ schemaVersion: 1, meetPlans: [plan('p1', T1)], workouts: [workout('w1', T1)], pendingMutations: [] });
    expect(createLibraryRecord()).toEqual({ schemaVersion: 1, meetPlans: [], workouts: [], pendingMutations: [] });
  });

  // Each inner list is the argument list of one run, so [[1, 2]] passes the list [1, 2] and [null]
  // passes null itself.
  it.each([[null], [[1, 2]], ['text'], [7]])('reads %j as an empty record', (value) => {
    expect(normalizeLibraryRecord('guest', value)).toEqual(createLibraryRecord());
  });

  it('keeps the import owner only in the guest record, and optional times only as texts', () => {
    // The stored version 7 is not carried over: reading always writes 1. The number 12 is not a
    // text, so lastWorkoutDownloadedAt is left out in both scopes.
    const stored = {
      schemaVersion: 7,
      guestWorkoutImportOwnerUid: 'u1',
      lastSyncedAt: T1,
      lastWorkoutDownloadedAt: 12,
    };
    expect(normalizeLibraryRecord('guest', stored)).toEqual({ ...createLibraryRecord(), guestWorkoutImportOwnerUid: 'u1', lastSyncedAt: T1 });
    expect(normalizeLibraryRecord('user:u1', stored)).toEqual({ ...createLibraryRecord(), lastSyncedAt: T1 });
  });

  it('drops damaged items and mutations silently, keeping the order of the rest', () => {
    const good = createPendingMutation('workout', 'delete', 'w9', undefined, T1);
    // Each altered copy of the good mutation differs in a single field, so an unknown kind and an
    // unknown operation are each shown to be enough for dropping the entry.
    const read = normalizeLibraryRecord('user:u1', {
      meetPlans: [plan('p1', T1), { name: 'no rows' }],
      workouts: [{ blocks: [] }, workout('w1', T1)],
      pendingMutations: [{ ...good, entityKind: 'lightShow' }, good, { ...good, operation: 'patch' }, 'junk'],
    });
    expect(read.meetPlans.map((p) => p.id)).toEqual(['p1']);
    expect(read.workouts.map((w) => w.id)).toEqual(['w1']);
    expect(read.pendingMutations).toEqual([good]);
  });

  it('writes its fields in their fixed order', () => {
    // The input lists its fields in another order than the expected one, so the result can't pass
    // by merely copying the input's order.
    const read = normalizeLibraryRecord('guest', {
      lastWorkoutDownloadedAt: T2,
      lastSyncedAt: T1,
      guestWorkoutImportOwnerUid: 'u1',
      pendingMutations: [],
      workouts: [],
      meetPlans: [],
    });
    // Compares the key list because toEqual ignores the order of an object's keys.
    expect(Object.keys(read)).toEqual([
      'schemaVersion',
      'meetPlans',
      'workouts',
      'pendingMutations',
      'guestWorkoutImportOwnerUid',
      'lastSyncedAt',
      'lastWorkoutDownloadedAt',
    ]);
  });
});

describe('pending mutations', () => {
  it('builds the id from the time it queues at', () => {
    const mutation = createPendingMutation('workout', 'upsert', 'w1', workout('w1', T1), T2);
    // The id is the queue time followed by eight random base-36 characters, so two mutations
    // queued at the same moment still get different ids.
    expect(mutation.id).toMatch(/^mutation-2025-05-01T10:00:00\.000Z-[0-9a-z]{8}$/);
    expect(mutation).toEqual({ id: mutation.id, entityKind: 'workout', operation: 'upsert', entityId: 'w1', payload: workout('w1', T1), enqueuedAt: T2, origin: 'local-edit' });
    expect(Object.keys(mutation)).toEqual(['id', 'entityKind', 'operation', 'entityId', 'payload', 'enqueuedAt', 'origin']);
    // Without a time argument the mutation takes the frozen clock's time.
    expect(createPendingMutation('meetPlan', 'delete', 'p1').enqueuedAt).toBe(NOW);
  });

  // Every check in the reader has to pass before a mutation is built. For upserts that includes
  // the payload: one that is missing or refused by its kind's normaliser discards the whole
  // mutation, while a delete needs none.
  it.each([
    ['a list', []],
    ['an unknown kind', { id: 'm', entityKind: 'show', operation: 'delete', entityId: 'x' }],
    ['an unknown operation', { id: 'm', entityKind: 'workout', operation: 'merge', entityId: 'x' }],
    ['no id', { entityKind: 'workout', operation: 'delete', entityId: 'x' }],
    ['a numeric entity id', { id: 'm', entityKind: 'workout', operation: 'delete', entityId: 4 }],
    ['an upsert without payload', { id: 'm', entityKind: 'workout', operation: 'upsert', entityId: 'x' }],
    ['an upsert whose workout fails the normaliser', { id: 'm', entityKind: 'workout', operation: 'upsert', entityId: 'x', payload: { blocks: [] } }],
    ['an upsert whose plan fails the normaliser', { id: 'm', entityKind: 'meetPlan', operation: 'upsert', entityId: 'x', payload: { rows: [] } }],
  ])('reads %s as nothing', (_name, value) => {
    expect(normalizePendingMutation(value)).toBeNull();
  });

  it('reads a mutation without enqueuedAt with the time of reading, and drops a delete’s payload', () => {
    // Three repairs happen in one read: the missing enqueuedAt becomes the clock's time, the
    // payload is left out because only upserts carry one, and the unknown origin falls back to
    // 'local-edit'.
    expect(
      normalizePendingMutation({ id: 'm1', entityKind: 'meetPlan', operation: 'delete', entityId: 'p1', payload: plan('p1', T1), origin: 'elsewhere' }),
    ).toEqual({ id: 'm1', entityKind: 'meetPlan', operation: 'delete', entityId: 'p1', enqueuedAt: NOW, origin: 'local-edit' });
  });

  // The payload goes through the plan normaliser, which trims the name here, so what is queued has
  // the same form as a stored plan.
  it('normalises an upsert’s payload by its kind and keeps a guest-import origin', () => {
    const read = normalizePendingMutation({
      id: 'm1',
      entityKind: 'meetPlan',
      operation: 'upsert',
      entityId: 'p1',
      payload: { ...plan('p1', T1), name: '  Spaced  ' },
      enqueuedAt: T2,
      origin: 'guest-import',
    });
    expect(read).toMatchObject({ payload: { id: 'p1', name: 'Spaced' }, enqueuedAt: T2, origin: 'guest-import' });
  });

  // Kind and id together identify an item. b shares the id 'w1' but is a meet plan, so it
  // survives, while a gives way to c.
  it('replaces an older mutation of the same item and moves it to the back', () => {
    const a = createPendingMutation('workout', 'upsert', 'w1', workout('w1', T1), T1);
    const b = createPendingMutation('meetPlan', 'delete', 'w1', undefined, T1);
    const c = createPendingMutation('workout', 'delete', 'w1', undefined, T2);
    expect(enqueueMutation([a, b], c)).toEqual([b, c]);
  });

  // These rows are built while tests are being collected, before beforeEach fakes the clock, so
  // each passes its time explicitly. A delete counts from when it was queued, an upsert from its
  // payload's updatedAt: T1 although queued at T2. The last row adds an empty payload after
  // creation, so the time falls back to enqueuedAt.
  it.each([
    ['a delete', createPendingMutation('workout', 'delete', 'w1', undefined, T2), T2],
    ['an upsert', createPendingMutation('workout', 'upsert', 'w1', workout('w1', T1), T2), T1],
    ['an upsert whose payload has no time', { ...createPendingMutation('workout', 'upsert', 'w1', undefined, T3), payload: {} as Workout }, T3],
  ])('mutationEffectiveTime of %s', (_name, mutation, time) => {
    expect(mutationEffectiveTime(mutation)).toBe(time);
  });

  // Both the kind and the origin must match, so an ordinary workout edit doesn't count as a
  // pending import.
  it('hasPendingGuestImport looks for a guest-import workout mutation', () => {
    const imported = createPendingMutation('workout', 'upsert', 'w1', workout('w1', T1), T1, 'guest-import');
    const plain = createPendingMutation('workout', 'upsert', 'w2', workout('w2', T1), T1);
    expect(hasPendingGuestImport(record({ pendingMutations: [plain] }))).toBe(false);
    expect(hasPendingGuestImport(record({ pendingMutations: [plain, imported] }))).toBe(true);
  });
});

describe('record edits', () => {
  // The second upsert replaces the first by kind and id, and the plan's delete keeps its place in
  // front. The ids differ already through their times, T1 and T2.
  it('saving the same workout twice leaves one upsert, the newer, at the end with a new id', () => {
    const other = createPendingMutation('meetPlan', 'delete', 'p1', undefined, T0);
    const first = saveWorkoutInRecord(record({ pendingMutations: [other] }), 'user:u1', workout('w1', T1), T1);
    const second = saveWorkoutInRecord(first, 'user:u1', workout('w1', T2, 'Renamed'), T2);
    expect(second.workouts).toEqual([workout('w1', T2, 'Renamed')]);
    expect(summary(second.pendingMutations)).toEqual(['meetPlan:delete:p1:local-edit', 'workout:upsert:w1:local-edit']);
    expect(second.pendingMutations[1].payload).toEqual(workout('w1', T2, 'Renamed'));
    expect(second.pendingMutations[1].id).not.toBe(first.pendingMutations[1].id);
  });

  // Saving puts the workout in front without sorting by time: b, dated T1, ends up ahead of a,
  // dated T3.
  it('puts a saved workout first and leaves the others in their order', () => {
    const saved = saveWorkoutInRecord(record({ workouts: [workout('a', T3), workout('b', T0), workout('c', T1)] }), 'guest', workout('b', T1));
    expect(saved.workouts.map((w) => w.id)).toEqual(['b', 'a', 'c']);
  });

  // The delete has the same kind and id as the queued upsert and so takes its place. The upsert's
  // payload must not linger, hence the check that the key itself is absent.
  it('saving and then deleting a workout before any push leaves only the delete', () => {
    const saved = saveWorkoutInRecord(record(), 'user:u1', workout('w1', T1), T1);
    const deleted = deleteWorkoutFromRecord(saved, 'user:u1', 'w1', T2);
    expect(deleted.workouts).toEqual([]);
    expect(deleted.pendingMutations).toEqual([expect.objectContaining({ operation: 'delete', entityId: 'w1', enqueuedAt: T2 })]);
    expect(deleted.pendingMutations[0]).not.toHaveProperty('payload');
  });

  it.each([
    ['the first', 'a', ['b', 'c']],
    ['the middle', 'b', ['a', 'c']],
    ['the last', 'c', ['a', 'b']],
  ])('deleting %s of three workouts keeps the other two in their order', (_name, id, left) => {
    const three = record({ workouts: [workout('a', T3), workout('b', T2), workout('c', T1)] });
    const deleted = deleteWorkoutFromRecord(three, 'user:u1', id, T3);
    // Compares whole entries, not just ids, so the remaining workouts must also come through
    // unchanged.
    expect(deleted.workouts).toEqual(three.workouts.filter((entry) => entry.id !== id));
    expect(deleted.workouts.map((w) => w.id)).toEqual(left);
    expect(summary(deleted.pendingMutations)).toEqual([`workout:delete:${id}:local-edit`]);
  });

  // The delete is queued without looking at whether the local list held the workout.
  it('queues a delete also for a workout that was never stored', () => {
    expect(summary(deleteWorkoutFromRecord(record(), 'user:u1', 'ghost').pendingMutations)).toEqual(['workout:delete:ghost:local-edit']);
  });

  // The three edits would each queue a mutation for a user. In the guest scope the queue is handed
  // back as it came, so only the last edit's plan remains in the record.
  it('changes the items and never the queue in the guest scope', () => {
    let guest = saveWorkoutInRecord(record(), 'guest', workout('w1', T1));
    guest = deleteWorkoutFromRecord(guest, 'guest', 'w1');
    guest = reconcileMeetPlansInRecord(guest, 'guest', [], [plan('p1', T1)]);
    expect(guest).toEqual(record({ meetPlans: [plan('p1', T1)] }));
  });

  // The check comes before the new record is built, so a failed save leaves the caller with its
  // old record and queue.
  it('refuses a workout without a valid block and gives no record', () => {
    expect(() => saveWorkoutInRecord(record(), 'user:u1', { id: 'w1', blocks: [{ steps: [] }] })).toThrow(INVALID_WORKOUT_MESSAGE);
  });

  // A plan counts as changed when its updatedAt differs from the shown one; other fields are not
  // compared. Here 'kept' has T1 on both sides and is skipped, 'changed' goes from T1 to T2, and
  // 'added' has no earlier version.
  it('reconciles changed and new plans in new-list order, then removed plans; an unchanged plan queues nothing', () => {
    const previous = [plan('kept', T1), plan('changed', T1), plan('removed', T1)];
    const next = [plan('added', T2), plan('kept', T1), plan('changed', T2)];
    const reconciled = reconcileMeetPlansInRecord(record({ meetPlans: previous }), 'user:u1', previous, next, T3);
    expect(summary(reconciled.pendingMutations)).toEqual([
      'meetPlan:upsert:added:local-edit',
      'meetPlan:upsert:changed:local-edit',
      'meetPlan:delete:removed:local-edit',
    ]);
    expect(reconciled.pendingMutations[1].payload).toEqual(plan('changed', T2));
    expect(reconciled.meetPlans).toEqual(next);
  });

  // The record holds no plans, yet nothing is queued because the previous and new lists agree on
  // p1's time. Comparing with the stored list would have queued an upsert.
  it('compares with the plans the caller showed, not the stored ones', () => {
    const reconciled = reconcileMeetPlansInRecord(record({ meetPlans: [] }), 'user:u1', [plan('p1', T1)], [plan('p1', T1)]);
    expect(reconciled.pendingMutations).toEqual([]);
  });

  // The refused plan drops out of the new list before the comparison. Its earlier version
  // therefore looks removed, and a delete is queued for it after p2's upsert.
  it('never queues a plan that the normaliser refuses', () => {
    const broken = { ...plan('broken', T2), rows: [] } as MeetPlan;
    const reconciled = reconcileMeetPlansInRecord(record(), 'user:u1', [plan('broken', T1)], [broken, plan('p2', T2)]);
    expect(reconciled.meetPlans.map((p) => p.id)).toEqual(['p2']);
    expect(summary(reconciled.pendingMutations)).toEqual(['meetPlan:upsert:p2:local-edit', 'meetPlan:delete:broken:local-edit']);
  });
});

describe('mergeGuestWorkouts', () => {
  it('takes a guest workout the account lacks: first in the list, queued as a guest import', () => {
    // The guest workout is put in front first, but the closing sort by updatedAt places 'mine'
    // (T3) ahead of 'g1' (T1). The last argument becomes the mutation's enqueuedAt, separate from
    // the workout's own time.
    const merged = mergeGuestWorkouts(record({ workouts: [workout('mine', T3)] }), [], [workout('g1', T1)], T3);
    expect(merged.workouts.map((w) => w.id)).toEqual(['mine', 'g1']);
    expect(merged.pendingMutations).toEqual([
      expect.objectContaining({ entityKind: 'workout', operation: 'upsert', entityId: 'g1', payload: workout('g1', T1), enqueuedAt: T3, origin: 'guest-import' }),
    ]);
  });

  // With no pending change, the stored copy's time is the one to beat: T2 is later than T1, so the
  // guest copy replaces it and is queued.
  it('replaces the account’s older copy with a newer guest copy', () => {
    const merged = mergeGuestWorkouts(record({ workouts: [workout('w1', T1, 'Old')] }), [], [workout('w1', T2, 'Guest')]);
    expect(merged.workouts).toEqual([workout('w1', T2, 'Guest')]);
    expect(summary(merged.pendingMutations)).toEqual(['workout:upsert:w1:guest-import']);
  });

  // The account's copy (T2) beats the guest's (T1) every time, so only the cloud's copy decides
  // about queueing. The comparison is strict: at T2 on both sides there is nothing newer to send.
  it.each([
    ['no cloud copy', [], ['workout:upsert:w1:guest-import']],
    ['an older cloud copy', [workout('w1', T1)], ['workout:upsert:w1:guest-import']],
    ['an equal cloud copy', [workout('w1', T2)], []],
    ['a newer cloud copy', [workout('w1', T3)], []],
  ])('keeps the account’s newer copy and queues it only when the cloud has %s', (_name, cloud, queued) => {
    const mine = workout('w1', T2, 'Mine');
    const merged = mergeGuestWorkouts(record({ workouts: [mine] }), cloud, [workout('w1', T1, 'Guest')]);
    expect(merged.workouts).toEqual([mine]);
    expect(summary(merged.pendingMutations)).toEqual(queued);
  });

  // The pending change counts as T3, later than the guest's T2. It keeps its id, payload and time;
  // only the origin changes, and queueing it again moves it behind the plan's delete.
  it('keeps a pending local change newer than the guest copy, re-marked and moved to the back', () => {
    const change = createPendingMutation('workout', 'upsert', 'w1', workout('w1', T3, 'Edited'), T3);
    const other = createPendingMutation('meetPlan', 'delete', 'p1', undefined, T3);
    const merged = mergeGuestWorkouts(
      record({ workouts: [workout('w1', T3, 'Edited')], pendingMutations: [change, other] }),
      [],
      [workout('w1', T2, 'Guest')],
    );
    expect(merged.workouts).toEqual([workout('w1', T3, 'Edited')]);
    expect(merged.pendingMutations).toEqual([other, { ...change, origin: 'guest-import' }]);
  });

  // The queued plan delete shares the id 'g1', but only workout mutations are looked up. With no
  // stored copy either, the guest workout has nothing to beat and is imported.
  it('imports a guest workout past a pending change to a different workout, which stays as it was', () => {
    const edit = createPendingMutation('workout', 'upsert', 'mine', workout('mine', T3, 'Edited'), T3);
    const plans = createPendingMutation('meetPlan', 'delete', 'g1', undefined, T3);
    const merged = mergeGuestWorkouts(
      record({ workouts: [workout('mine', T3, 'Edited')], pendingMutations: [edit, plans] }),
      [],
      [workout('g1', T1, 'Guest')],
      NOW,
    );
    expect(merged.workouts.map((w) => w.id)).toEqual(['mine', 'g1']);
    expect(merged.pendingMutations.slice(0, 2)).toEqual([edit, plans]);
    expect(summary(merged.pendingMutations)).toEqual([
      'workout:upsert:mine:local-edit',
      'meetPlan:delete:g1:local-edit',
      'workout:upsert:g1:guest-import',
    ]);
    expect(merged.pendingMutations[2]).toMatchObject({ payload: workout('g1', T1, 'Guest'), enqueuedAt: NOW });
  });

  // The delete counts from its queue time, T1, so the guest copy of T2 is later. Its upsert
  // replaces the delete in the queue, leaving one mutation for w1.
  it('lets a guest copy newer than a pending delete come back', () => {
    const removal = createPendingMutation('workout', 'delete', 'w1', undefined, T1);
    const merged = mergeGuestWorkouts(record({ pendingMutations: [removal] }), [], [workout('w1', T2)]);
    expect(merged.workouts.map((w) => w.id)).toEqual(['w1']);
    expect(summary(merged.pendingMutations)).toEqual(['workout:upsert:w1:guest-import']);
  });

  // Putting the guest workout in front gives g, a, b; sorting by T1, T0 and T2 then turns that
  // into b, g, a.
  it('sorts the result newest first', () => {
    const merged = mergeGuestWorkouts(record({ workouts: [workout('a', T0), workout('b', T2)] }), [], [workout('g', T1)]);
    expect(merged.workouts.map((w) => w.id)).toEqual(['b', 'g', 'a']);
  });
});
