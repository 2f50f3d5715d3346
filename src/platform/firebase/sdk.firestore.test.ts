// The Firestore adapter and the in-memory fake must store values alike. The
// SDK is the reference: pointed at a loopback port that never answers, it
// applies writes to its local view at once, and a listener with metadata
// changes reports that view (from cache, with pending writes).
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_FIREBASE_CONFIG } from './config';
import { SERVER_TIMESTAMP, type DocumentData, type DocumentsPort, type ListenedDocumentSnapshot } from './ports';
import { createFirebaseServices, type CreatedFirebaseServices } from './sdk';
import { MemoryDocuments } from './testing/memoryDocuments';

let silentServer: Server;
/**
 * Kept for afterAll: the callback of close runs only once every open connection has ended, and the
 * SDK may still hold some.
 */
const sockets = new Set<Socket>();
let sdk: CreatedFirebaseServices;
/**
 * Shared by the whole run because the SDK cases use one client: a fresh path (doc-1, doc-2 and so
 * on) keeps one case's writes out of the next one's view.
 */
let nextDocument = 0;

beforeAll(async () => {
  // Accepts connections and never answers, so the client stays "offline" on 127.0.0.1.
  silentServer = createServer((socket) => {
    sockets.add(socket);
    // A socket 'error' event without a listener would be thrown and end the test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => silentServer.listen(0, '127.0.0.1', resolve));
  const { port } = silentServer.address() as { port: number };
  sdk = createFirebaseServices(TEST_FIREBASE_CONFIG, { platform: 'web', firestoreEmulator: { host: '127.0.0.1', port } });
});

afterAll(async () => {
  // The client goes first so that it doesn't reconnect while the sockets are destroyed and the
  // server closes.
  await sdk.shutdown();
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => silentServer.close(resolve));
});

type Write = { data: DocumentData; merge?: boolean };

/** Applies the writes without waiting for the server, then reads the local view back. */
async function localView(port: DocumentsPort, writes: readonly Write[]): Promise<ListenedDocumentSnapshot> {
  const path = ['users', `doc-${(nextDocument += 1)}`];
  for (const write of writes) {
    // Awaiting would hang on the SDK, whose write promise settles only when the server answers.
    // Its setDocument reaches setDoc synchronously, so the writes are queued in order before the
    // listener below starts. The catch keeps a late rejection from surfacing as unhandled.
    void port.setDocument(path, write.data, { merge: write.merge }).catch(() => {});
  }
  return new Promise((resolve, reject) => {
    const stop = port.onDocumentSnapshot(
      path,
      { includeMetadataChanges: true },
      (snapshot) => {
        // The port has to call back after onDocumentSnapshot has returned; a synchronous call
        // would reach stop before it is assigned and throw.
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

/**
 * Writes go to one document in order, and stored is the whole document expected afterwards, not
 * just the last change.
 */
const STORED_CASES: { name: string; writes: Write[]; stored: DocumentData }[] = [
  {
    name: 'fields without a value are left out, also inside maps',
    writes: [{ data: { a: 1, b: undefined, map: { x: undefined, y: 'two' } } }],
    stored: { a: 1, map: { y: 'two' } },
  },
  {
    name: 'an array entry without a value is stored as null',
    writes: [{ data: { list: [1, undefined, 3] } }],
    stored: { list: [1, null, 3] },
  },
  {
    name: 'a replacing write drops the old fields',
    writes: [{ data: { a: 1, b: 2 } }, { data: { c: 3 } }],
    stored: { c: 3 },
  },
  {
    name: 'a merge writes maps field by field',
    writes: [{ data: { keep: true, map: { x: 1, deep: { z: 2 } } } }, { data: { map: { deep: { w: 3 } } }, merge: true }],
    stored: { keep: true, map: { x: 1, deep: { z: 2, w: 3 } } },
  },
  {
    name: 'a merge replaces arrays whole',
    writes: [{ data: { list: [1, 2] } }, { data: { list: [3] }, merge: true }],
    stored: { list: [3] },
  },
  {
    name: 'a merge of an empty map empties it',
    writes: [{ data: { map: { x: 1 } } }, { data: { map: {} }, merge: true }],
    stored: { map: {} },
  },
  {
    name: 'a merged field without a value leaves the stored one alone',
    writes: [{ data: { a: 1, b: 2 } }, { data: { b: undefined, c: 3 }, merge: true }],
    stored: { a: 1, b: 2, c: 3 },
  },
  {
    name: 'dates, nulls, numbers and nested lists of maps',
    writes: [{ data: { when: new Date(0), none: null, ratio: 0.25, rows: [{ id: 'r1', cells: [1, 2] }] } }],
    stored: { when: new Date(0), none: null, ratio: 0.25, rows: [{ id: 'r1', cells: [1, 2] }] },
  },
];

/**
 * These values pass through writeValue unconverted, so on the SDK side the refusal comes from
 * setDoc itself. Each call of data builds a fresh value.
 */
const REFUSED_CASES: { name: string; data: () => DocumentData }[] = [
  { name: 'a list directly inside a list', data: () => ({ grid: [[1, 2]] }) },
  { name: 'a class instance', data: () => ({ value: new (class Custom {})() }) },
  { name: 'a function', data: () => ({ value: () => 1 }) },
];

// The port is a function because this table is built before beforeAll has assigned sdk. For the
// fake, each call also gives a new, empty store.
describe.each([
  { adapter: 'SDK', port: () => sdk.documents },
  { adapter: 'memory fake', port: () => new MemoryDocuments() },
])('$adapter', ({ port }) => {
  it.each(STORED_CASES)('stores: $name', async ({ writes, stored }) => {
    const snapshot = await localView(port(), writes);
    expect(snapshot.exists).toBe(true);
    // Dates compare directly because the SDK adapter turns Timestamps back into Dates when
    // reading.
    expect(snapshot.data).toEqual(stored);
  });

  it.each(REFUSED_CASES)('refuses $name before anything is sent', async ({ data }) => {
    // Waiting is fine here although the server is silent: the SDK checks the data before queueing,
    // and the async method turns that throw into a rejection.
    await expect(port().setDocument(['users', 'refused'], data())).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a server timestamp inside a list', async () => {
    const documents = port();
    await expect(documents.setDocument(['users', 'refused'], { at: [documents.serverTimestamp()] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('keeps a server timestamp field; read back it is a Date or, before the server sets it, null', async () => {
    const documents = port();
    const snapshot = await localView(documents, [{ data: { nested: { at: documents.serverTimestamp() }, id: 'x' } }]);
    const at = (snapshot.data?.nested as { at: unknown }).at;
    // The SDK reports a pending server timestamp as null, and readValue passes null through.
    expect(at === null || at instanceof Date).toBe(true);
    expect(snapshot.data?.id).toBe('x');
  });

  it('takes the marker written before the SDK had loaded as a server timestamp', async () => {
    // Uses the constant directly instead of asking the port for it; the plain map in the list must
    // still be accepted beside it.
    const snapshot = await localView(port(), [{ data: { at: SERVER_TIMESTAMP, list: [{ at: 1 }] } }]);
    const at = snapshot.data?.at;
    expect(at === null || at instanceof Date).toBe(true);
    await expect(port().setDocument(['users', 'refused'], { at: [SERVER_TIMESTAMP] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  // Document paths need an even number of segments and collection paths an odd one: ['users'] has
  // one, ['users', 'u1'] two.
  it.each([
    { name: 'a document path of odd length', call: (d: DocumentsPort) => d.setDocument(['users'], {}) },
    { name: 'a collection path of even length', call: (d: DocumentsPort) => d.getCollection(['users', 'u1']) },
    { name: 'a segment holding a slash', call: (d: DocumentsPort) => d.getDocument(['users', 'a/b']) },
    { name: 'an empty segment', call: (d: DocumentsPort) => d.deleteDocument(['users', '']) },
  ])('rejects $name', async ({ call }) => {
    await expect(call(port())).rejects.toThrow();
  });
});

// Outside the shared table, so the fake isn't held to these flags. The server never confirms the
// write, so it stays pending.
it('the SDK marks a local snapshot as from cache with pending writes', async () => {
  const snapshot = await localView(sdk.documents, [{ data: { a: 1 } }]);
  expect(snapshot).toMatchObject({ fromCache: true, hasPendingWrites: true });
});
