// The cloud form of a verified user's library: one document per meet plan or
// workout under the user's document, each replaced whole at every write.

import {
  SERVER_TIMESTAMP,
  type CollectionPath,
  type CollectionSnapshot,
  type DocumentPath,
  type DocumentsPort,
  type ServerTimestamp,
} from '../../platform/firebase/ports';
import { normalizeSavedPlans, type MeetPlan } from '../../model/meetPlan';
import { normalizeWorkouts, type Workout } from '../../model/workout';
import type { LibraryEntityKind, PendingMutation } from '../libraryRecord';

export const MISSING_PAYLOAD_MESSAGE = 'A saved library item is missing its payload.';
export const INVALID_DOWNLOADED_MEET_PLAN_MESSAGE = 'A downloaded meet plan is invalid.';
export const INVALID_DOWNLOADED_WORKOUT_MESSAGE = 'A downloaded workout is invalid.';

export const USERS_COLLECTION = 'users';

const COLLECTION_OF_KIND: Record<LibraryEntityKind, string> = {
  meetPlan: 'meetPlans',
  workout: 'workouts',
};

// A type alias, so that it passes as the port's document data.
export type CloudLibraryDocument = {
  schemaVersion: 1;
  kind: LibraryEntityKind;
  ownerUid: string;
  id: string;
  createdAt: string;
  updatedAt: string;
  payload: MeetPlan | Workout;
  serverUpdatedAt: ServerTimestamp;
};

export function userDocumentPath(uid: string): DocumentPath {
  return [USERS_COLLECTION, uid];
}

export function libraryCollectionPath(uid: string, kind: LibraryEntityKind): CollectionPath {
  return [USERS_COLLECTION, uid, COLLECTION_OF_KIND[kind]];
}

export function libraryDocumentPath(uid: string, kind: LibraryEntityKind, id: string): DocumentPath {
  return [...libraryCollectionPath(uid, kind), id];
}

/** The document an upsert replaces its item's document with; the server stamps its time. */
export function toCloudLibraryDocument(uid: string, mutation: PendingMutation): CloudLibraryDocument {
  const payload = mutation.payload;
  if (!payload) throw new Error(MISSING_PAYLOAD_MESSAGE);
  return {
    schemaVersion: 1,
    kind: mutation.entityKind,
    ownerUid: uid,
    id: mutation.entityId,
    createdAt: payload.createdAt,
    updatedAt: payload.updatedAt,
    payload,
    serverUpdatedAt: SERVER_TIMESTAMP,
  };
}

/**
 * Marks the user document as holding a library, leaving the profile fields
 * that share it alone.
 */
export async function writeUserLibraryFields(documents: DocumentsPort, uid: string, email: string): Promise<void> {
  await documents.setDocument(
    userDocumentPath(uid),
    { schemaVersion: 1, email, updatedAt: documents.serverTimestamp() },
    { merge: true },
  );
}

function payloadOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { payload?: unknown }).payload : undefined;
}

export function decodeCloudSnapshot(kind: 'meetPlan', snapshot: CollectionSnapshot): MeetPlan[];
export function decodeCloudSnapshot(kind: 'workout', snapshot: CollectionSnapshot): Workout[];
export function decodeCloudSnapshot(kind: LibraryEntityKind, snapshot: CollectionSnapshot): MeetPlan[] | Workout[];
/**
 * Every document's payload, in the snapshot's order. One unreadable document
 * refuses the whole snapshot, so a partial list is never merged.
 */
export function decodeCloudSnapshot(kind: LibraryEntityKind, snapshot: CollectionSnapshot): MeetPlan[] | Workout[] {
  const read = kind === 'meetPlan' ? normalizeSavedPlans : normalizeWorkouts;
  const message = kind === 'meetPlan' ? INVALID_DOWNLOADED_MEET_PLAN_MESSAGE : INVALID_DOWNLOADED_WORKOUT_MESSAGE;
  const items: (MeetPlan | Workout)[] = [];
  for (const document of snapshot.docs) {
    const [item] = read([payloadOf(document.data)]);
    if (!item) throw new Error(message);
    items.push(item);
  }
  return items as MeetPlan[] | Workout[];
}
