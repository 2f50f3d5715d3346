/*
 * Checks the in-memory document store through its public methods: reads, pending and failed
 * writes, copying, listeners and transactions. Each test builds its own store, so no state passes
 * between them. Where the outcome depends on the server, an interceptor holds, fails or overtakes
 * the operation. Listener callbacks push into arrays, and queued microtasks are drained before
 * those arrays are checked. read() shows the server's copy while listeners see the local view with
 * pending writes applied, and several tests compare the two.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionSnapshot, ListenedDocumentSnapshot } from '../ports';
import { MemoryDocuments, MemoryDocumentsError, offlineDocumentsError } from './memoryDocuments';

/**
 * Twenty turns of the microtask queue leave room for chains of awaits inside the store. No timer
 * is involved, so a promise held by a test stays pending however long this runs.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const NOW = new Date('2026-12-30T10:00:00.000Z');

describe('MemoryDocuments', () => {
  it('lists a collection by document id and leaves sub-collections out', async () => {
    const documents = new MemoryDocuments({
      initial: {
        'users/u1/workouts/b': { name: 'B' },
        'users/u1/workouts/a': { name: 'A' },
        'users/u1/workouts/a/laps/x': { n: 1 },
        'users/u2/workouts/c': { name: 'C' },
      },
    });
    // "b" was stored before "a", so the expected order comes from sorting. The lap's parent is
    // "users/u1/workouts/a/laps", not the listed collection, which keeps it out.
    const snapshot = await documents.getCollection(['users', 'u1', 'workouts']);
    expect(snapshot.docs).toEqual([
      { id: 'a', data: { name: 'A' } },
      { id: 'b', data: { name: 'B' } },
    ]);
    expect(snapshot).toMatchObject({ fromCache: false, hasPendingWrites: false });
  });

  it('reports a write first as pending, then acknowledged, and resolves only on acknowledgement', async () => {
    const documents = new MemoryDocuments({ now: () => NOW });
    const server = deferred();
    // Only the set is held; other operations get undefined and go straight through.
    documents.intercept((operation) => (operation.kind === 'set' ? server.promise : undefined));
    const seen: ListenedDocumentSnapshot[] = [];
    documents.onDocumentSnapshot(['users', 'u1'], { includeMetadataChanges: true }, (s) => seen.push(s), () => {});
    await settle();
    let done = false;
    const write = documents.setDocument(['users', 'u1'], { email: 'a@b.co', updatedAt: documents.serverTimestamp() }).then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    // The listener already sees the document, but read() looks at the server's copy, which the
    // held write has not reached.
    expect(documents.read(['users', 'u1'])).toBeUndefined();
    // The first entry is the snapshot taken on subscribing. In the second the timestamp is null
    // because the clock is read only on acknowledgement.
    expect(seen.map((s) => [s.exists, s.hasPendingWrites, s.data === null ? 'none' : s.data.updatedAt])).toEqual([
      [false, false, 'none'],
      [true, true, null],
    ]);
    server.resolve();
    await write;
    await settle();
    expect(done).toBe(true);
    // The field goes from null to NOW in the same snapshot that clears the pending flag.
    expect(seen.at(-1)).toMatchObject({ hasPendingWrites: false, data: { email: 'a@b.co', updatedAt: NOW } });
    expect(documents.read(['users', 'u1'])).toEqual({ email: 'a@b.co', updatedAt: NOW });
  });

  it('hides metadata-only changes from a listener that did not ask for them', async () => {
    const documents = new MemoryDocuments();
    const seen: CollectionSnapshot[] = [];
    documents.onCollectionSnapshot(['users', 'u1', 'meetPlans'], {}, (s) => seen.push(s), () => {});
    // The data holds no server timestamp on purpose: one would turn from null into a date on
    // acknowledgement, which is a content change and would reach this listener as a third
    // snapshot.
    await documents.setDocument(['users', 'u1', 'meetPlans', 'p1'], { name: 'Plan' });
    await settle();
    // The initial empty list and the pending write; the acknowledgement changes only metadata.
    expect(seen.map((s) => [s.docs.length, s.hasPendingWrites])).toEqual([
      [0, false],
      [1, true],
    ]);
  });

  it('rolls a failed write back and rejects with the failure', async () => {
    const documents = new MemoryDocuments({ initial: { 'users/u1': { a: 1 } } });
    // A synchronous throw is enough, since the store calls the interceptor inside an async method
    // and the throw becomes a rejection.
    documents.intercept(() => {
      throw offlineDocumentsError();
    });
    const seen: ListenedDocumentSnapshot[] = [];
    documents.onDocumentSnapshot(['users', 'u1'], { includeMetadataChanges: true }, (s) => seen.push(s), () => {});
    await expect(documents.setDocument(['users', 'u1'], { a: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    await settle();
    // The initial value, the optimistic write, then the server's value again once the pending
    // write is dropped.
    expect(seen.map((s) => s.data)).toEqual([{ a: 1 }, { a: 2 }, { a: 1 }]);
    expect(documents.read(['users', 'u1'])).toEqual({ a: 1 });
  });

  it('deletes, and deleting a missing document is no failure', async () => {
    const documents = new MemoryDocuments({ initial: { 'users/u1/workouts/w1': { id: 'w1' } } });
    await documents.deleteDocument(['users', 'u1', 'workouts', 'w1']);
    await documents.deleteDocument(['users', 'u1', 'workouts', 'missing']);
    expect(documents.documentIds(['users', 'u1', 'workouts'])).toEqual([]);
    // A missing document still carries its id, taken from the path, with null data.
    expect(await documents.getDocument(['users', 'u1', 'workouts', 'w1'])).toEqual({ id: 'w1', exists: false, data: null });
  });

  it('hands out copies, so a caller cannot change what is stored', async () => {
    const documents = new MemoryDocuments();
    const data = { payload: { list: [1, 2] } };
    await documents.setDocument(['users', 'u1'], data);
    // Changes the caller's array after the write, and the push below changes the array that was
    // read; neither 3 nor 4 may show up in the store.
    data.payload.list.push(3);
    const read = await documents.getDocument(['users', 'u1']);
    (read.data!.payload as { list: number[] }).list.push(4);
    expect(documents.read(['users', 'u1'])).toEqual({ payload: { list: [1, 2] } });
  });

  it('stops delivering after unsubscribe, and emits chosen snapshots and listener errors', async () => {
    const documents = new MemoryDocuments();
    const seen: CollectionSnapshot[] = [];
    const errors: unknown[] = [];
    const path = ['users', 'u1', 'workouts'];
    const stop = documents.onCollectionSnapshot(path, {}, (s) => seen.push(s), (e) => errors.push(e));
    // An emitted snapshot skips the comparison with the last one, so it arrives although the list
    // is still empty. Both deliveries are queued in call order: the initial one, then the one
    // marked as cached.
    documents.emitSnapshot(path);
    await settle();
    expect(seen.map((s) => s.fromCache)).toEqual([false, true]);

    const denied = new MemoryDocumentsError('permission-denied');
    documents.failListeners(denied, path);
    await settle();
    expect(errors).toEqual([denied]);
    // The failure has removed the listener by itself, before stop() is called.
    expect(documents.listenerCount(path)).toBe(0);
    // This write finds no listener left, so the count of snapshots stays at two. Calling stop()
    // afterwards does no harm.
    documents.write(['users', 'u1', 'workouts', 'w1'], { id: 'w1' });
    stop();
    await settle();
    expect(seen).toHaveLength(2);
  });

  describe('runDocumentTransaction', () => {
    const path = ['users', 'u1', 'workouts', 'w1'];

    it.each([
      { write: { kind: 'set' as const, data: { v: 2 } }, stored: { v: 2 } },
      { write: { kind: 'delete' as const }, stored: undefined },
      { write: { kind: 'none' as const }, stored: { v: 1 } },
    ])('commits a $write.kind decision and returns its result', async ({ write, stored }) => {
      const documents = new MemoryDocuments({ initial: { [path.join('/')]: { v: 1 } } });
      // The result carries the data as read before the commit, so it is { v: 1 } in all three
      // cases, whatever is stored afterwards.
      const result = await documents.runDocumentTransaction(path, (snapshot) => ({ write, result: snapshot.data }));
      expect(result).toEqual({ v: 1 });
      expect(documents.read(path)).toEqual(stored);
    });

    it('writes nothing when the decision throws', async () => {
      const documents = new MemoryDocuments({ initial: { [path.join('/')]: { v: 1 } } });
      const refusal = new Error('A cloud workout could not be validated.');
      await expect(
        documents.runDocumentTransaction(path, () => {
          // The decision runs before the transaction reaches the server, so no commit follows, and
          // the caller gets this same error object, not a wrapped one.
          throw refusal;
        }),
      ).rejects.toBe(refusal);
      expect(documents.read(path)).toEqual({ v: 1 });
    });

    it('decides again on the new copy when the document changed before the commit', async () => {
      const documents = new MemoryDocuments({ initial: { [path.join('/')]: { v: 1 } } });
      documents.intercept((operation) => {
        // The interceptor runs between the read and the commit. Its write raises the document's
        // version, so attempt 1 is thrown away; attempt 2 reads 5 and commits 6. Without the
        // attempt check every attempt would conflict.
        if (operation.kind === 'transaction' && operation.attempt === 1) documents.write(path, { v: 5 });
      });
      const reads: unknown[] = [];
      const result = await documents.runDocumentTransaction(path, (snapshot) => {
        reads.push(snapshot.data?.v);
        return { write: { kind: 'set', data: { v: Number(snapshot.data?.v) + 1 } }, result: 'done' };
      });
      expect(result).toBe('done');
      expect(reads).toEqual([1, 5]);
      expect(documents.read(path)).toEqual({ v: 6 });
    });

    it('gives up after five conflicting attempts', async () => {
      const documents = new MemoryDocuments({ initial: { [path.join('/')]: { v: 1 } } });
      let n = 1;
      // Each attempt is overtaken by a new write: the five attempts store 2, 3, 4, 5 and 6.
      documents.intercept(() => documents.write(path, { v: (n += 1) }));
      await expect(
        documents.runDocumentTransaction(path, () => ({ write: { kind: 'delete' }, result: null })),
      ).rejects.toMatchObject({ code: 'aborted' });
      // The last interfering write remains and the delete was not applied. The value 6 also proves
      // that exactly five attempts were made.
      expect(documents.read(path)).toEqual({ v: 6 });
    });
  });
});
