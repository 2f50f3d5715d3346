/*
 * Runs single pushes against an in-memory cloud and checks what ends up in the cloud document, in
 * the returned result and in the device's record. A push goes through pushPendingMutation, whose
 * result applyPushResult then folds into the record; the last group chains both for two devices
 * sharing one cloud. Meet plans are written without looking at the cloud copy, workouts are
 * compared inside a transaction. The cloud is rebuilt before each test, so its operation log
 * starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDocuments, MemoryDocumentsError } from '../../platform/firebase/testing/memoryDocuments';
import type { Workout } from '../../model/workout';
import { createLibraryRecord, createPendingMutation, enqueueMutation, type LibraryRecord } from '../libraryRecord';
import { plan, workout } from '../testing/libraryFixtures';
import { mergeCloudWorkouts } from './cloudMerge';
import { applyPushResult, pushPendingMutation } from './cloudPush';

const UID = 'uid-1';
const T1 = '2025-05-01T09:00:00.000Z';
const T2 = '2025-05-01T10:00:00.000Z';
const T3 = '2025-05-01T11:00:00.000Z';
const NOW = '2025-05-02T12:00:00.000Z';
const WORKOUT_PATH = ['users', UID, 'workouts', 'w1'];
const PLAN_PATH = ['users', UID, 'meetPlans', 'p1'];

let cloud: MemoryDocuments;

beforeEach(() => {
  // With a fixed clock the server timestamp resolves to NOW, which lets whole documents be
  // compared with toEqual.
  cloud = new MemoryDocuments({ now: () => new Date(NOW) });
});

/**
 * Stores little more than the payload, since the push reads nothing else from an existing workout
 * document.
 */
const storeCloudWorkout = (item: Workout) => cloud.write(['users', UID, 'workouts', item.id], { id: item.id, payload: item });
const cloudName = () => (cloud.read(WORKOUT_PATH)?.payload as Workout | undefined)?.name ?? null;
/**
 * Counts direct sets and deletes only; a workout push shows up as a transaction and would not be
 * listed here.
 */
const writes = () => cloud.operations.filter((operation) => operation.kind === 'set' || operation.kind === 'delete');

describe('pushing a meet plan: the device always wins', () => {
  it('replaces the plan document even when the cloud copy is newer', async () => {
    // The cloud copy is two hours newer (T3 against T1). Under the workout rule it would win, so
    // this proves that no times are compared for plans.
    cloud.write(PLAN_PATH, { payload: plan('p1', T3, 'Cloud p1') });
    const device = plan('p1', T1, 'Device p1');
    const result = await pushPendingMutation(cloud, UID, createPendingMutation('meetPlan', 'upsert', 'p1', device, T1));
    expect(result).toEqual({ entityKind: 'meetPlan' });
    // Exact equality also proves the old document was replaced whole rather than merged. updatedAt
    // comes from the payload, serverUpdatedAt from the cloud's clock.
    expect(cloud.read(PLAN_PATH)).toEqual({
      schemaVersion: 1,
      kind: 'meetPlan',
      ownerUid: UID,
      id: 'p1',
      createdAt: device.createdAt,
      updatedAt: T1,
      payload: device,
      serverUpdatedAt: new Date(NOW),
    });
  });

  it('deletes the plan document, and a missing one is no failure', async () => {
    cloud.write(PLAN_PATH, { payload: plan('p1', T3) });
    const remove = createPendingMutation('meetPlan', 'delete', 'p1', undefined, T1);
    await expect(pushPendingMutation(cloud, UID, remove)).resolves.toEqual({ entityKind: 'meetPlan' });
    expect(cloud.read(PLAN_PATH)).toBeUndefined();
    // A push may be repeated after its first answer got lost, so deleting what is already gone
    // must succeed with the same result.
    await expect(pushPendingMutation(cloud, UID, remove)).resolves.toEqual({ entityKind: 'meetPlan' });
  });

  it('refuses an upsert without a payload and writes nothing', async () => {
    // toCloudLibraryDocument throws while the argument of setDocument is being built, so the write
    // is never called.
    await expect(
      pushPendingMutation(cloud, UID, createPendingMutation('meetPlan', 'upsert', 'p1', undefined, T1)),
    ).rejects.toThrow('A saved library item is missing its payload.');
    expect(writes()).toEqual([]);
  });
});

describe('pushing a workout: the newer copy wins', () => {
  // One device time serves both operations: it becomes the payload's updatedAt for an upsert and
  // enqueuedAt for a delete. For example, a delete at T1 against a cloud edit at T2 returns the
  // cloud copy, which brings the workout back on the device.
  it.each<[string, Workout | null, 'upsert' | 'delete', string, string | null, string | null]>([
    // title, cloud copy, operation, device time (updatedAt or enqueuedAt), cloud name after, result name
    ['an upsert with no cloud copy is written', null, 'upsert', T1, 'Device', 'Device'],
    ['a newer upsert replaces the cloud copy', workout('w1', T2, 'Cloud'), 'upsert', T3, 'Device', 'Device'],
    ['an older upsert loses to the cloud copy', workout('w1', T2, 'Cloud'), 'upsert', T1, 'Cloud', 'Cloud'],
    ['equal times: the cloud copy wins', workout('w1', T2, 'Cloud'), 'upsert', T2, 'Cloud', 'Cloud'],
    ['a delete queued after the cloud edit removes it', workout('w1', T2, 'Cloud'), 'delete', T3, null, null],
    ['a workout edited elsewhere after the delete was queued comes back', workout('w1', T2, 'Cloud'), 'delete', T1, 'Cloud', 'Cloud'],
    ['a delete of a workout the cloud never had writes nothing', null, 'delete', T1, null, null],
  ])('%s', async (_title, cloudCopy, operation, deviceTime, cloudAfter, resultName) => {
    if (cloudCopy) storeCloudWorkout(cloudCopy);
    const mutation =
      operation === 'upsert'
        ? createPendingMutation('workout', 'upsert', 'w1', workout('w1', deviceTime, 'Device'), T1)
        : createPendingMutation('workout', 'delete', 'w1', undefined, deviceTime);
    const before = cloud.read(WORKOUT_PATH);
    const result = await pushPendingMutation(cloud, UID, mutation);
    expect(result.entityKind).toBe('workout');
    // Narrows the union before reading the workout; a null workout, meaning nothing exists any
    // more, reads as a null name.
    expect(result.entityKind === 'workout' && result.workout ? result.workout.name : null).toBe(resultName);
    expect(cloudName()).toBe(cloudAfter);
    // When the cloud wins, the document must be untouched as a whole: rewriting the same payload
    // would still show up as added fields and a new server time.
    if (cloudAfter === 'Cloud') expect(cloud.read(WORKOUT_PATH)).toEqual(before);
  });

  it('writes the whole cloud document for a winning upsert', async () => {
    const device = workout('w1', T3);
    await pushPendingMutation(cloud, UID, createPendingMutation('workout', 'upsert', 'w1', device, T1));
    expect(cloud.read(WORKOUT_PATH)).toEqual({
      schemaVersion: 1,
      kind: 'workout',
      ownerUid: UID,
      id: 'w1',
      createdAt: device.createdAt,
      updatedAt: T3,
      payload: device,
      serverUpdatedAt: new Date(NOW),
    });
  });

  // A workout without blocks does not pass normalizeWorkout, so a malformed payload and an absent
  // one end in the same error.
  it.each([
    ['an upsert whose payload is no workout', { ...workout('w1', T1), blocks: [] }, 'A saved workout mutation is missing its payload.'],
    ['an upsert without a payload', undefined, 'A saved workout mutation is missing its payload.'],
  ])('refuses %s before the transaction', async (_title, payload, message) => {
    // The payload is put in afterwards with a cast, because the types would not let an invalid
    // workout through.
    const mutation = { ...createPendingMutation('workout', 'upsert', 'w1', workout('w1', T1), T1), payload: payload as Workout };
    await expect(pushPendingMutation(cloud, UID, mutation)).rejects.toThrow(message);
    // No operation at all, not even a read: the device's payload is checked before the transaction
    // opens.
    expect(cloud.operations).toEqual([]);
  });

  // The cloud copy is validated before the operation is looked at. Even a delete queued at T3 is
  // refused, since an unreadable copy has no time to compare with.
  it.each(['upsert', 'delete'] as const)('a cloud copy that fails validation refuses a %s and writes nothing', async (operation) => {
    cloud.write(WORKOUT_PATH, { payload: { name: 'broken', blocks: [] } });
    const mutation = createPendingMutation('workout', operation, 'w1', operation === 'upsert' ? workout('w1', T3) : undefined, T3);
    await expect(pushPendingMutation(cloud, UID, mutation)).rejects.toThrow('A cloud workout could not be validated.');
    expect(cloud.read(WORKOUT_PATH)).toEqual({ payload: { name: 'broken', blocks: [] } });
  });

  it('decides again when the cloud copy changes between the read and the write', async () => {
    storeCloudWorkout(workout('w1', T1, 'Cloud'));
    // Slips another device's write into the first attempt. The device's T2 beats the T1 copy read
    // first but loses to T3, so the decision has to be taken again on fresh data; keeping the
    // first one would overwrite the later edit.
    cloud.intercept((operation) => {
      if (operation.kind === 'transaction' && operation.attempt === 1) storeCloudWorkout(workout('w1', T3, 'Other device'));
    });
    const result = await pushPendingMutation(
      cloud,
      UID,
      createPendingMutation('workout', 'upsert', 'w1', workout('w1', T2, 'Device'), T2),
    );
    expect(result).toEqual({ entityKind: 'workout', workout: workout('w1', T3, 'Other device') });
    expect(cloudName()).toBe('Other device');
  });

  it("passes the cloud's own error on", async () => {
    const refused = new MemoryDocumentsError('permission-denied');
    cloud.intercept(() => {
      throw refused;
    });
    await expect(
      pushPendingMutation(cloud, UID, createPendingMutation('workout', 'delete', 'w1', undefined, T1)),
    ).rejects.toBe(refused);
  });
});

describe('applyPushResult', () => {
  const record = (fields: Partial<LibraryRecord>): LibraryRecord => ({ ...createLibraryRecord(), ...fields });

  // Leaves the other mutation queued, although both went through the same record.
  it('removes the pushed mutation by id and notes the time', () => {
    const pushed = createPendingMutation('meetPlan', 'upsert', 'p1', plan('p1', T1), T1);
    const other = createPendingMutation('workout', 'delete', 'w2', undefined, T1);
    const plans = [plan('p1', T1)];
    const next = applyPushResult(record({ meetPlans: plans, pendingMutations: [pushed, other] }), pushed, { entityKind: 'meetPlan' }, NOW);
    expect(next.pendingMutations).toEqual([other]);
    expect(next.lastSyncedAt).toBe(NOW);
    // Identity, not equality: a meet plan result carries no plan, so the list is passed on as it
    // was.
    expect(next.meetPlans).toBe(plans);
  });

  it('puts the winning workout in place of the device copy, newest first', () => {
    const pushed = createPendingMutation('workout', 'upsert', 'w1', workout('w1', T1, 'Device'), T1);
    const before = record({ workouts: [workout('w1', T1, 'Device'), workout('w2', T2)], pendingMutations: [pushed] });
    // The push lost, so the cloud's T3 form replaces the T1 device form and also moves ahead of w2
    // at T2 in the sort.
    const next = applyPushResult(before, pushed, { entityKind: 'workout', workout: workout('w1', T3, 'Cloud') }, NOW);
    expect(next.workouts.map((entry) => `${entry.id}:${entry.name}`)).toEqual(['w1:Cloud', 'w2:Workout w2']);
    expect(next.pendingMutations).toEqual([]);
  });

  it('removes the workout when nothing won', () => {
    const pushed = createPendingMutation('workout', 'delete', 'w1', undefined, T1);
    const before = record({ workouts: [workout('w1', T1), workout('w2', T2)], pendingMutations: [pushed] });
    const next = applyPushResult(before, pushed, { entityKind: 'workout', workout: null }, NOW);
    expect(next.workouts.map((entry) => entry.id)).toEqual(['w2']);
  });

  it('keeps the form saved last when a newer change of the item was queued during the push', () => {
    const pushed = createPendingMutation('workout', 'upsert', 'w1', workout('w1', T1, 'First'), T1);
    const newer = createPendingMutation('workout', 'upsert', 'w1', workout('w1', T2, 'Second'), T2);
    // The second save happened while the first was on its way. Taking the pushed form back would
    // undo it on screen, so the workouts stay as they are until the newer change is pushed.
    const before = record({ workouts: [workout('w1', T2, 'Second')], pendingMutations: enqueueMutation([pushed], newer) });
    const next = applyPushResult(before, pushed, { entityKind: 'workout', workout: workout('w1', T1, 'First') }, NOW);
    expect(next.workouts.map((entry) => entry.name)).toEqual(['Second']);
    expect(next.pendingMutations).toEqual([newer]);
  });

  it('never holds two workouts of one id when the cloud payload carries another id', () => {
    const pushed = createPendingMutation('workout', 'delete', 'w1', undefined, T1);
    const before = record({ workouts: [workout('w1', T1), workout('w2', T1)], pendingMutations: [pushed] });
    // The document of w1 holds a payload with the id w2. Both ids are removed from the list before
    // the winner goes in, otherwise w2 would appear twice.
    const next = applyPushResult(before, pushed, { entityKind: 'workout', workout: workout('w2', T3, 'Cloud') }, NOW);
    expect(next.workouts.map((entry) => `${entry.id}:${entry.name}`)).toEqual(['w2:Cloud']);
  });
});

describe('a workout edited on two devices', () => {
  it('ends with the later copy in the cloud and on both devices', async () => {
    const deviceA = workout('w1', T2, 'A');
    const deviceB = workout('w1', T3, 'B');
    const pushA = createPendingMutation('workout', 'upsert', 'w1', deviceA, T2);
    const pushB = createPendingMutation('workout', 'upsert', 'w1', deviceB, T3);
    let recordA = record([deviceA], [pushA]);
    let recordB = record([deviceB], [pushB]);

    // B pushes first although its edit is later, so A's push meets a newer copy and loses. A's
    // record then receives B's workout from the result, without a download.
    recordB = applyPushResult(recordB, pushB, await pushPendingMutation(cloud, UID, pushB), NOW);
    recordA = applyPushResult(recordA, pushA, await pushPendingMutation(cloud, UID, pushA), NOW);

    expect(cloudName()).toBe('B');
    expect(recordA.workouts).toEqual([deviceB]);
    expect(recordB.workouts).toEqual([deviceB]);
    expect(recordA.pendingMutations).toEqual([]);
    // Merging with A's beaten change still queued gives the same answer: push and merge share
    // isNewer and cannot disagree about the winner.
    expect(mergeCloudWorkouts([deviceB], [pushA]).workouts).toEqual([deviceB]);
  });

  // A function declaration is hoisted, so the test above can call it.
  function record(workouts: Workout[], pendingMutations: LibraryRecord['pendingMutations']): LibraryRecord {
    return { ...createLibraryRecord(), workouts, pendingMutations };
  }
});
