// How a downloaded list of cloud items meets the changes still pending on the
// device. Pure: the sync decides when these run.

import type { MeetPlan } from '../../model/meetPlan';
import { normalizeWorkout, type Workout } from '../../model/workout';
import { parseTimestampMs, sortByUpdatedAtDesc, type LibraryEntityKind, type PendingMutation } from '../libraryRecord';

/** Strictly later; on equal times the cloud's copy wins. */
export function isNewer(time: unknown, than: unknown): boolean {
  return parseTimestampMs(time) > parseTimestampMs(than);
}

export interface MergedWorkouts {
  workouts: Workout[];
  pendingMutations: PendingMutation[];
}

/**
 * The cloud's workouts with the device's pending changes that still beat
 * them; a change the cloud has overtaken is dropped. A workout held on the
 * device without a pending change and missing from the cloud drops out, which
 * is how a deletion on another device arrives here.
 */
export function mergeCloudWorkouts(
  cloudWorkouts: readonly Workout[],
  pendingMutations: readonly PendingMutation[],
): MergedWorkouts {
  const byId = new Map(cloudWorkouts.map((workout) => [workout.id, workout]));
  const staying: PendingMutation[] = [];
  for (const mutation of pendingMutations) {
    if (mutation.entityKind !== 'workout') {
      staying.push(mutation);
      continue;
    }
    const cloud = byId.get(mutation.entityId);
    if (mutation.operation === 'delete') {
      if (cloud && isNewer(mutation.enqueuedAt, cloud.updatedAt)) {
        byId.delete(mutation.entityId);
        staying.push(mutation);
      }
      continue;
    }
    const local = normalizeWorkout(mutation.payload);
    if (local && (!cloud || isNewer(local.updatedAt, cloud.updatedAt))) {
      byId.set(mutation.entityId, local);
      staying.push(mutation);
    }
  }
  return { workouts: sortByUpdatedAtDesc([...byId.values()]), pendingMutations: staying };
}

/**
 * A plan with a pending change keeps its device form (a pending delete keeps
 * it absent); every other plan takes the cloud's form. The pending mutations
 * themselves are left alone.
 */
export function mergeCloudMeetPlans(
  localPlans: readonly MeetPlan[],
  cloudPlans: readonly MeetPlan[],
  pendingMutations: readonly PendingMutation[],
  entityKind: LibraryEntityKind = 'meetPlan',
): MeetPlan[] {
  const pending = new Set(
    pendingMutations.filter((mutation) => mutation.entityKind === entityKind).map((mutation) => mutation.entityId),
  );
  return [...localPlans.filter((plan) => pending.has(plan.id)), ...cloudPlans.filter((plan) => !pending.has(plan.id))];
}
