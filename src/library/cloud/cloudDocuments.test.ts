/*
 * Pins how library items travel to and from the cloud: the document written for a pending change,
 * its path, the fields merged into the user document, and the decoding of a downloaded collection.
 * Writing to the user document goes through the in-memory database, while decoding is fed
 * hand-built snapshots. Decoding is all or nothing, so one damaged payload rejects its whole
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, type CollectionSnapshot, type DocumentData } from '../../platform/firebase/ports';
import { MemoryDocuments } from '../../platform/firebase/testing/memoryDocuments';
import { createPendingMutation } from '../libraryRecord';
import { CREATED_AT, plan, workout } from '../testing/libraryFixtures';
import {
  decodeCloudSnapshot,
  libraryDocumentPath,
  toCloudLibraryDocument,
  writeUserLibraryFields,
} from './cloudDocuments';

const T1 = '2025-05-01T09:00:00.000Z';
const documents = new MemoryDocuments();
const marker = documents.serverTimestamp();

/**
 * Numbers the documents by position, doc-0 first, so these ids never match an item's own id.
 */
const snapshotOf = (...data: DocumentData[]): CollectionSnapshot => ({
  docs: data.map((entry, index) => ({ id: `doc-${index}`, data: entry })),
  fromCache: false,
  hasPendingWrites: false,
});

describe('toCloudLibraryDocument', () => {
  it.each([
    ['meetPlan', plan('p1', T1)],
    ['workout', workout('w1', T1)],
  ] as const)('writes a %s with its fields in order', (kind, item) => {
    const mutation = createPendingMutation(kind, 'upsert', item.id, item, T1);
    const written = toCloudLibraryDocument('uid-1', mutation);
    // The order is checked on the key list because toEqual ignores the order of an object's keys.
    expect(Object.keys(written)).toEqual([
      'schemaVersion',
      'kind',
      'ownerUid',
      'id',
      'createdAt',
      'updatedAt',
      'payload',
      'serverUpdatedAt',
    ]);
    expect(written).toEqual({
      schemaVersion: 1,
      kind,
      ownerUid: 'uid-1',
      id: item.id,
      createdAt: CREATED_AT,
      updatedAt: T1,
      payload: item,
      serverUpdatedAt: SERVER_TIMESTAMP,
    });
    // The marker is the one every port takes, the memory database's included.
    expect(written.serverUpdatedAt).toBe(marker);
  });

  it('refuses a mutation without a payload', () => {
    // The mutation itself can be created without a payload; the refusal comes only when the cloud
    // document is built.
    const mutation = createPendingMutation('meetPlan', 'upsert', 'p1', undefined, T1);
    expect(() => toCloudLibraryDocument('uid-1', mutation)).toThrow('A saved library item is missing its payload.');
  });

  it('names each item document after the item inside the user document', () => {
    expect(libraryDocumentPath('uid-1', 'meetPlan', 'p1')).toEqual(['users', 'uid-1', 'meetPlans', 'p1']);
    expect(libraryDocumentPath('uid-1', 'workout', 'w1')).toEqual(['users', 'uid-1', 'workouts', 'w1']);
  });
});

describe('writeUserLibraryFields', () => {
  it('merges its three fields into the user document and leaves the profile fields alone', async () => {
    const cloud = new MemoryDocuments({
      // Fixes the database's clock, so the server timestamp resolves to a date the test can name.
      now: () => new Date(T1),
      initial: { 'users/uid-1': { theme: 'dark', schemaVersion: 0 } },
    });
    await writeUserLibraryFields(cloud, 'uid-1', '');
    // The schema version moves from 0 to 1 while the theme survives, which shows a merge that
    // overwrites its own fields and not a replaced document.
    expect(cloud.read(['users', 'uid-1'])).toEqual({ theme: 'dark', schemaVersion: 1, email: '', updatedAt: new Date(T1) });
  });
});

describe('decodeCloudSnapshot', () => {
  it('reads every payload in the snapshot order', () => {
    // The w2 item comes first on purpose: decoding that sorted by id would return w1 first and
    // fail.
    const snapshot = snapshotOf({ payload: workout('w2', T1) }, { payload: workout('w1', T1) });
    expect(decodeCloudSnapshot('workout', snapshot).map((entry) => entry.id)).toEqual(['w2', 'w1']);
    expect(decodeCloudSnapshot('meetPlan', snapshotOf({ payload: plan('p1', T1) }))).toEqual([plan('p1', T1)]);
    expect(decodeCloudSnapshot('meetPlan', snapshotOf())).toEqual([]);
  });

  it.each([
    ['meetPlan', 'A downloaded meet plan is invalid.', plan('p1', T1)],
    ['workout', 'A downloaded workout is invalid.', workout('w1', T1)],
  ] as const)('refuses the whole %s snapshot when one payload is damaged', (kind, message, good) => {
    // Both rows and blocks are emptied so that one loop can damage either kind. The other two
    // cases are a payload that is not an object and a document with no payload. The good entry in
    // front shows that valid items are not returned on their own.
    for (const damaged of [{ payload: { ...good, rows: [], blocks: [] } }, { payload: 'text' }, {}]) {
      expect(() => decodeCloudSnapshot(kind, snapshotOf({ payload: good }, damaged))).toThrow(message);
    }
  });

  it('gives a payload without an id a new id at every read', () => {
    // Takes the id out of the payload only; the surrounding document is still named doc-0.
    const { id: _id, ...withoutId } = workout('w1', T1);
    const snapshot = snapshotOf({ payload: withoutId });
    // The same snapshot is decoded twice, so a differing id can only come from the decoding.
    // Callers cannot use such an id to recognise the item across reads.
    const first = decodeCloudSnapshot('workout', snapshot)[0].id;
    const second = decodeCloudSnapshot('workout', snapshot)[0].id;
    expect(first).not.toBe(second);
    // The document's name is not used as a substitute for the absent id.
    expect(first).not.toBe('doc-0');
  });
});
