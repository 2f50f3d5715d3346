// Pushing one pending change to the cloud and putting the outcome back into
// the device's record. Meet plans: the device always wins. Workouts: the
// newer copy wins, decided inside one transaction.

import type { DocumentSnapshot, DocumentsPort, TransactionDecision } from '../../platform/firebase/ports';
import { nowIso } from '../../model/ids';
import { normalizeWorkout, type Workout } from '../../model/workout';
import { sortByUpdatedAtDesc, type LibraryRecord, type PendingMutation } from '../libraryRecord';
import { libraryDocumentPath, toCloudLibraryDocument } from './cloudDocuments';
import { isNewer } from './cloudMerge';

export const MISSING_WORKOUT_PAYLOAD_MESSAGE = 'A saved workout mutation is missing its payload.';
export const INVALID_CLOUD_WORKOUT_MESSAGE = 'A cloud workout could not be validated.';

export type PushResult =
  | { entityKind: 'meetPlan' }
  /** The copy that won, or null when the item no longer exists. */
  | { entityKind: 'workout'; workout: Workout | null };

export async function pushPendingMutation(
  documents: DocumentsPort,
  uid: string,
  mutation: PendingMutation,
): Promise<PushResult> {
  const path = libraryDocumentPath(uid, mutation.entityKind, mutation.entityId);
  if (mutation.entityKind === 'meetPlan') {
    if (mutation.operation === 'delete') {
      await documents.deleteDocument(path);
    } else {
      await documents.setDocument(path, toCloudLibraryDocument(uid, mutation));
    }
    return { entityKind: 'meetPlan' };
  }

  let device: Workout | undefined;
  if (mutation.operation === 'upsert') {
    device = normalizeWorkout(mutation.payload);
    if (!device) throw new Error(MISSING_WORKOUT_PAYLOAD_MESSAGE);
  }
  const upsert = device ? { ...mutation, payload: device } : undefined;

  const decide = (snapshot: DocumentSnapshot): TransactionDecision<Workout | null> => {
    let cloud: Workout | undefined;
    if (snapshot.exists) {
      cloud = normalizeWorkout(snapshot.data?.payload);
      if (!cloud) throw new Error(INVALID_CLOUD_WORKOUT_MESSAGE);
    }
    if (!upsert) {
      // A workout changed elsewhere after the delete was queued comes back.
      return cloud && isNewer(mutation.enqueuedAt, cloud.updatedAt)
        ? { write: { kind: 'delete' }, result: null }
        : { write: { kind: 'none' }, result: cloud ?? null };
    }
    if (!cloud || isNewer(device!.updatedAt, cloud.updatedAt)) {
      const data = toCloudLibraryDocument(uid, upsert);
      return { write: { kind: 'set', data }, result: device! };
    }
    return { write: { kind: 'none' }, result: cloud };
  };

  const workout = await documents.runDocumentTransaction(path, decide);
  return { entityKind: 'workout', workout };
}

/**
 * The pushed mutation leaves the queue (by id, so a newer change of the same
 * item queued meanwhile stays). A workout result becomes the device's copy,
 * unless such a newer change is still waiting: then the device keeps the form
 * the coach saved last, and that change is pushed next.
 */
export function applyPushResult(
  record: LibraryRecord,
  mutation: PendingMutation,
  result: PushResult,
  now: string = nowIso(),
): LibraryRecord {
  const pendingMutations = record.pendingMutations.filter((entry) => entry.id !== mutation.id);
  const next: LibraryRecord = { ...record, pendingMutations, lastSyncedAt: now };
  if (result.entityKind !== 'workout') return next;
  const overtaken = pendingMutations.some(
    (entry) => entry.entityKind === mutation.entityKind && entry.entityId === mutation.entityId,
  );
  if (overtaken) return next;
  const won = result.workout;
  const others = record.workouts.filter((entry) => entry.id !== mutation.entityId && entry.id !== won?.id);
  return { ...next, workouts: won ? sortByUpdatedAtDesc([won, ...others]) : others };
}
