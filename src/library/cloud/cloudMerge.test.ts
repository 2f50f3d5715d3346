/*
 * Checks how a downloaded cloud list meets the device's pending changes. A workout change stays
 * when its time is strictly later than the cloud copy's, or when an upsert finds no cloud copy; a
 * meet plan with a pending change keeps its device form whatever the times say. The cases build
 * mutations with the fixed times T1 < T2 < T3, then check the merged list and, for workouts, the
 * queue left over.
 */
import { describe, expect, it } from 'vitest';
import { createPendingMutation, type PendingMutation } from '../libraryRecord';
import { plan, workout } from '../testing/libraryFixtures';
import { isNewer, mergeCloudMeetPlans, mergeCloudWorkouts } from './cloudMerge';

const T1 = '2025-05-01T09:00:00.000Z';
const T2 = '2025-05-01T10:00:00.000Z';
const T3 = '2025-05-01T11:00:00.000Z';

/**
 * Queued at T1 whatever updatedAt is: an upsert is weighed by its payload's updatedAt, while a
 * delete has no payload and is weighed by enqueuedAt.
 */
const upsertWorkout = (id: string, updatedAt: string, name?: string) =>
  createPendingMutation('workout', 'upsert', id, workout(id, updatedAt, name), T1);
const deleteWorkout = (id: string, enqueuedAt: string) => createPendingMutation('workout', 'delete', id, undefined, enqueuedAt);
const upsertPlan = (id: string, updatedAt: string) => createPendingMutation('meetPlan', 'upsert', id, plan(id, updatedAt), T1);
const deletePlan = (id: string) => createPendingMutation('meetPlan', 'delete', id, undefined, T1);

describe('isNewer', () => {
  // An unreadable time ranks below a readable one. Comparing with a plain NaN would make the fifth
  // row false instead of true.
  it.each([
    [T2, T1, true],
    [T1, T2, false],
    [T1, T1, false],
    ['unreadable', T1, false],
    [T1, 'unreadable', true],
    ['unreadable', undefined, false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });
});

describe('mergeCloudWorkouts', () => {
  const cloud = [workout('w1', T2, 'Cloud w1')];

  it.each<[string, PendingMutation, string | null, boolean]>([
    ['a newer device edit replaces the cloud copy', upsertWorkout('w1', T3, 'Device w1'), 'Device w1', true],
    ['an older device edit is dropped', upsertWorkout('w1', T1, 'Device w1'), 'Cloud w1', false],
    ['equal times: the cloud copy wins', upsertWorkout('w1', T2, 'Device w1'), 'Cloud w1', false],
    ['a delete queued after the cloud edit removes the copy', deleteWorkout('w1', T3), null, true],
    ['a delete queued before the cloud edit is dropped', deleteWorkout('w1', T1), 'Cloud w1', false],
    ['a delete queued at the same time is dropped', deleteWorkout('w1', T2), 'Cloud w1', false],
  ])('%s', (_title, mutation, shownName, stays) => {
    const merged = mergeCloudWorkouts(cloud, [mutation]);
    expect(merged.workouts.find((entry) => entry.id === 'w1')?.name ?? null).toBe(shownName);
    expect(merged.pendingMutations).toEqual(stays ? [mutation] : []);
  });

  it('keeps an upsert of a workout the cloud lacks, and drops a delete of one', () => {
    const added = upsertWorkout('w9', T1);
    // w8 has no cloud copy to remove, so its delete has nothing left to do; w9 is unknown to the
    // cloud and must still be uploaded.
    const merged = mergeCloudWorkouts(cloud, [added, deleteWorkout('w8', T3)]);
    expect(merged.workouts.map((entry) => entry.id)).toEqual(['w1', 'w9']);
    expect(merged.pendingMutations).toEqual([added]);
  });

  it('leaves mutations of meet plans in place and keeps the order of those that stay', () => {
    const planChange = upsertPlan('p1', T1);
    const first = upsertWorkout('w9', T1);
    const second = deleteWorkout('w1', T3);
    // The T1 upsert of w1 loses to the cloud's T2, while the T3 delete of the same id beats it:
    // each mutation is judged on its own time.
    const merged = mergeCloudWorkouts(cloud, [first, planChange, upsertWorkout('w1', T1), second]);
    expect(merged.pendingMutations).toEqual([first, planChange, second]);
  });

  it('sorts the result newest first and lets workouts without a change that the cloud lacks drop out', () => {
    const merged = mergeCloudWorkouts([workout('a', T1), workout('b', T3), workout('c', T2)], []);
    expect(merged.workouts.map((entry) => entry.id)).toEqual(['b', 'c', 'a']);
    expect(mergeCloudWorkouts([], []).workouts).toEqual([]);
  });
});

describe('mergeCloudMeetPlans', () => {
  const local = [plan('p1', T3, 'Device p1'), plan('p2', T1), plan('p3', T1, 'Device p3')];
  const cloud = [plan('p4', T2), plan('p3', T2, 'Cloud p3'), plan('p1', T1, 'Cloud p1')];

  it('keeps the device form of plans with a pending change, then the cloud plans in snapshot order', () => {
    // The pending change of p3 is a workout's, so sharing the id must not shield the plan. p2 is
    // neither pending nor in the cloud and drops out.
    const merged = mergeCloudMeetPlans(local, cloud, [upsertPlan('p1', T3), upsertWorkout('p3', T1)]);
    expect(merged.map((entry) => `${entry.id}:${entry.name}`)).toEqual([
      'p1:Device p1',
      'p4:Plan p4',
      'p3:Cloud p3',
    ]);
  });

  it('keeps a plan with a pending delete absent, and drops a plan the cloud lost', () => {
    // p1 is filtered out of the cloud list for being pending, and the device holds no form of it
    // to show instead.
    const merged = mergeCloudMeetPlans([plan('p2', T1)], [plan('p1', T1), plan('p4', T1)], [deletePlan('p1')]);
    expect(merged.map((entry) => entry.id)).toEqual(['p4']);
  });

  it('shows a pending upsert in its device form through any number of snapshots', () => {
    const pending = [upsertPlan('p1', T3)];
    let plans = local;
    // Feeds each result into the next merge with an empty snapshot in the middle; p1 outlives it
    // because its pending change, not the cloud, decides.
    for (const snapshot of [cloud, [], [plan('p1', T1, 'Cloud p1')]]) plans = mergeCloudMeetPlans(plans, snapshot, pending);
    expect(plans.map((entry) => `${entry.id}:${entry.name}`)).toEqual(['p1:Device p1']);
  });
});
