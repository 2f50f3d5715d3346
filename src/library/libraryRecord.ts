// The device's library of one scope (a guest, or one signed-in user): saved
// meet plans and workouts, the changes still owed to the cloud, and the
// bookkeeping of the workout download and the guest import. Everything here
// is pure; the store that reads and writes records is libraryStore.ts.

import { nowIso } from '../model/ids';
import { normalizeSavedPlans, type MeetPlan } from '../model/meetPlan';
import { optionalString as optionalText, withoutAbsent } from '../model/valueReaders';
import { isRecord } from '../model/values';
import { normalizeWorkout, normalizeWorkouts, type Workout } from '../model/workout';

// ---------------------------------------------------------------------------
// Records

export type LibraryScope = 'guest' | `user:${string}`;

export const GUEST_LIBRARY_KEY = 'quarventis.library.guest.v1';
export const USER_LIBRARY_KEY_PREFIX = 'quarventis.library.user.';

export type LibraryEntityKind = 'meetPlan' | 'workout';
export type MutationOperation = 'upsert' | 'delete';
export type MutationOrigin = 'local-edit' | 'guest-import';

export interface PendingMutation {
  id: string;
  entityKind: LibraryEntityKind;
  operation: MutationOperation;
  entityId: string;
  /** Upserts only: the whole item as it is to be stored. */
  payload?: MeetPlan | Workout;
  enqueuedAt: string;
  origin: MutationOrigin;
}

export interface LibraryRecord {
  schemaVersion: 1;
  meetPlans: MeetPlan[];
  workouts: Workout[];
  /** Oldest first, at most one per item. */
  pendingMutations: PendingMutation[];
  /** Guest record only: the account that takes over the guest's workouts. */
  guestWorkoutImportOwnerUid?: string;
  lastSyncedAt?: string;
  lastWorkoutDownloadedAt?: string;
}

export interface LibrarySeed {
  meetPlans?: unknown;
  workouts?: unknown;
}

export const INVALID_WORKOUT_MESSAGE = 'Workout needs at least one valid block.';

export function libraryStorageKey(scope: LibraryScope): string {
  return scope === 'guest' ? GUEST_LIBRARY_KEY : `${USER_LIBRARY_KEY_PREFIX}${scope.slice(5)}.v1`;
}

/** An object that is neither null nor a list. */
export const isPlainRecord = isRecord;

/** Milliseconds of a date-time text; anything that doesn't parse counts as 0. */
export function parseTimestampMs(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

const isLater = (a: unknown, b: unknown) => parseTimestampMs(a) > parseTimestampMs(b);

/** Newest `updatedAt` first; equal times keep their order. */
export function sortByUpdatedAtDesc<T extends { updatedAt?: unknown }>(items: readonly T[]): T[] {
  return items
    .map((item) => ({ item, ms: parseTimestampMs(item.updatedAt) }))
    .sort((a, b) => b.ms - a.ms)
    .map(({ item }) => item);
}

export function createLibraryRecord(seed: LibrarySeed = {}): LibraryRecord {
  return {
    schemaVersion: 1,
    meetPlans: normalizeSavedPlans(seed.meetPlans),
    workouts: normalizeWorkouts(seed.workouts),
    pendingMutations: [],
  };
}

/** The record with its fields in their fixed order and absent optional ones left out. */
export function writeLibraryRecord(record: LibraryRecord): LibraryRecord {
  return withoutAbsent<LibraryRecord>({
    schemaVersion: 1,
    meetPlans: record.meetPlans,
    workouts: record.workouts,
    pendingMutations: record.pendingMutations,
    guestWorkoutImportOwnerUid: record.guestWorkoutImportOwnerUid,
    lastSyncedAt: record.lastSyncedAt,
    lastWorkoutDownloadedAt: record.lastWorkoutDownloadedAt,
  });
}

/** What was read back from the store; damaged items and mutations are dropped. */
export function normalizeLibraryRecord(scope: LibraryScope, value: unknown): LibraryRecord {
  if (!isPlainRecord(value)) return createLibraryRecord();
  const mutations = Array.isArray(value.pendingMutations) ? value.pendingMutations : [];
  return writeLibraryRecord({
    schemaVersion: 1,
    meetPlans: normalizeSavedPlans(value.meetPlans),
    workouts: normalizeWorkouts(value.workouts),
    pendingMutations: mutations.map(normalizePendingMutation).filter((entry): entry is PendingMutation => entry !== null),
    guestWorkoutImportOwnerUid: scope === 'guest' ? optionalText(value.guestWorkoutImportOwnerUid) : undefined,
    lastSyncedAt: optionalText(value.lastSyncedAt),
    lastWorkoutDownloadedAt: optionalText(value.lastWorkoutDownloadedAt),
  });
}

function normalizePayload(kind: LibraryEntityKind, payload: unknown): MeetPlan | Workout | undefined {
  return kind === 'meetPlan' ? normalizeSavedPlans([payload])[0] : normalizeWorkouts([payload])[0];
}

function writeMutation(fields: PendingMutation): PendingMutation {
  return withoutAbsent<PendingMutation>({
    id: fields.id,
    entityKind: fields.entityKind,
    operation: fields.operation,
    entityId: fields.entityId,
    payload: fields.operation === 'upsert' ? fields.payload : undefined,
    enqueuedAt: fields.enqueuedAt,
    origin: fields.origin,
  });
}

export function normalizePendingMutation(value: unknown): PendingMutation | null {
  if (!isPlainRecord(value)) return null;
  const { entityKind, operation, id, entityId } = value;
  if (entityKind !== 'meetPlan' && entityKind !== 'workout') return null;
  if (operation !== 'upsert' && operation !== 'delete') return null;
  if (typeof id !== 'string' || typeof entityId !== 'string') return null;
  const payload = operation === 'upsert' ? normalizePayload(entityKind, value.payload) : undefined;
  if (operation === 'upsert' && payload === undefined) return null;
  return writeMutation({
    id,
    entityKind,
    operation,
    entityId,
    payload,
    enqueuedAt: optionalText(value.enqueuedAt) ?? nowIso(),
    origin: value.origin === 'guest-import' ? 'guest-import' : 'local-edit',
  });
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(length)), (byte) => BASE36[byte % 36]).join('');
}

export function createPendingMutation(
  entityKind: LibraryEntityKind,
  operation: MutationOperation,
  entityId: string,
  payload?: MeetPlan | Workout,
  time: string = nowIso(),
  origin: MutationOrigin = 'local-edit',
): PendingMutation {
  return writeMutation({
    id: `mutation-${time}-${randomBase36(8)}`,
    entityKind,
    operation,
    entityId,
    payload,
    enqueuedAt: time,
    origin,
  });
}

/** A newer change of an item replaces its older mutation and goes to the back. */
export function enqueueMutation(mutations: readonly PendingMutation[], mutation: PendingMutation): PendingMutation[] {
  return [
    ...mutations.filter((entry) => entry.entityKind !== mutation.entityKind || entry.entityId !== mutation.entityId),
    mutation,
  ];
}

export function mutationEffectiveTime(mutation: PendingMutation): string {
  if (mutation.operation === 'delete') return mutation.enqueuedAt;
  return optionalText(mutation.payload?.updatedAt) ?? mutation.enqueuedAt;
}

export function hasPendingGuestImport(record: LibraryRecord): boolean {
  return record.pendingMutations.some((mutation) => mutation.entityKind === 'workout' && mutation.origin === 'guest-import');
}

// ---------------------------------------------------------------------------
// Record edits behind the library's save and delete operations. Guest changes
// stay on the device, so the guest scope never queues a mutation.

function queueIn(
  scope: LibraryScope,
  mutations: PendingMutation[],
  kind: LibraryEntityKind,
  operation: MutationOperation,
  entityId: string,
  payload: MeetPlan | Workout | undefined,
  now: string,
): PendingMutation[] {
  if (scope === 'guest') return mutations;
  return enqueueMutation(mutations, createPendingMutation(kind, operation, entityId, payload, now));
}

/** The saved workout goes first; fails with the library's sentence when it has no valid block. */
export function saveWorkoutInRecord(record: LibraryRecord, scope: LibraryScope, workout: unknown, now: string = nowIso()): LibraryRecord {
  const saved = normalizeWorkout(workout);
  if (!saved) throw new Error(INVALID_WORKOUT_MESSAGE);
  return {
    ...record,
    workouts: [saved, ...record.workouts.filter((entry) => entry.id !== saved.id)],
    pendingMutations: queueIn(scope, record.pendingMutations, 'workout', 'upsert', saved.id, saved, now),
  };
}

export function deleteWorkoutFromRecord(
  record: LibraryRecord,
  scope: LibraryScope,
  workoutId: string,
  now: string = nowIso(),
): LibraryRecord {
  return {
    ...record,
    workouts: record.workouts.filter((entry) => entry.id !== workoutId),
    pendingMutations: queueIn(scope, record.pendingMutations, 'workout', 'delete', workoutId, undefined, now),
  };
}

/**
 * Queues what changed between the plans the caller showed and its new list:
 * upserts of new and re-dated plans in new-list order, then deletes of the
 * plans that left. The new list is normalised first, so a queued payload is
 * exactly the plan the device keeps, and a plan the normaliser refuses is
 * never sent to the cloud.
 */
export function reconcileMeetPlansInRecord(
  record: LibraryRecord,
  scope: LibraryScope,
  previousPlans: readonly MeetPlan[],
  nextPlans: readonly MeetPlan[],
  now: string = nowIso(),
): LibraryRecord {
  const plans = normalizeSavedPlans(nextPlans);
  const previousById = new Map(previousPlans.map((plan) => [plan.id, plan]));
  const nextIds = new Set(plans.map((plan) => plan.id));
  let mutations = record.pendingMutations;
  for (const plan of plans) {
    const before = previousById.get(plan.id);
    if (!before || before.updatedAt !== plan.updatedAt) {
      mutations = queueIn(scope, mutations, 'meetPlan', 'upsert', plan.id, plan, now);
    }
  }
  for (const plan of previousPlans) {
    if (!nextIds.has(plan.id)) mutations = queueIn(scope, mutations, 'meetPlan', 'delete', plan.id, undefined, now);
  }
  return { ...record, meetPlans: plans, pendingMutations: mutations };
}

// ---------------------------------------------------------------------------
// Guest import

/**
 * The guest's workouts taken over into a user's record. A guest copy wins
 * only when it is strictly newer than what the account already has (its
 * pending change, else its stored copy); the account's own newer copy is
 * re-sent only when the cloud lacks it or holds an older one.
 */
export function mergeGuestWorkouts(
  userRecord: LibraryRecord,
  cloudWorkouts: readonly Workout[],
  guestWorkouts: readonly Workout[],
  now: string = nowIso(),
): LibraryRecord {
  let workouts = [...userRecord.workouts];
  let mutations = [...userRecord.pendingMutations];
  for (const guest of guestWorkouts) {
    const pending = mutations.find((entry) => entry.entityKind === 'workout' && entry.entityId === guest.id);
    const local = workouts.find((entry) => entry.id === guest.id);
    const reference = pending ? mutationEffectiveTime(pending) : local?.updatedAt;
    if (reference === undefined || isLater(guest.updatedAt, reference)) {
      workouts = [guest, ...workouts.filter((entry) => entry.id !== guest.id)];
      mutations = enqueueMutation(mutations, createPendingMutation('workout', 'upsert', guest.id, guest, now, 'guest-import'));
    } else if (pending) {
      mutations = enqueueMutation(mutations, { ...pending, origin: 'guest-import' });
    } else if (local) {
      const cloud = cloudWorkouts.find((entry) => entry.id === local.id);
      if (!cloud || isLater(local.updatedAt, cloud.updatedAt)) {
        mutations = enqueueMutation(mutations, createPendingMutation('workout', 'upsert', local.id, local, now, 'guest-import'));
      }
    }
  }
  return { ...userRecord, workouts: sortByUpdatedAtDesc(workouts), pendingMutations: mutations };
}
