// In-memory DocumentsPort for tests. It stores values the way the SDK does
// (fields set to undefined left out, undefined array entries stored as null,
// nested arrays and server timestamps inside arrays refused, Dates kept) and
// answers asynchronously, but never on a timer, so it works under fake timers.
//
// Like the SDK it applies a write to its local view at once: listeners hear of
// it with `hasPendingWrites` true (a server timestamp reads as null until
// then), and again once the "server" has acknowledged it. A write that
// `intercept` fails is rolled back. Transactions and `write`/`remove` (another
// device's changes) act on the server's copy directly. `emitSnapshot` delivers
// a snapshot with chosen flags (say, from the cache), `failListeners` ends
// listeners with an error.
import {
  assertPath,
  SERVER_TIMESTAMP,
  type CollectionPath,
  type CollectionSnapshot,
  type DocumentData,
  type DocumentPath,
  type DocumentSnapshot,
  type DocumentsPort,
  type ListenedDocumentSnapshot,
  type ListenOptions,
  type ServerTimestamp,
  type SnapshotMetadata,
  type TransactionDecision,
  type Unsubscribe,
} from '../ports';

/** An error shaped like the SDK's: `code` is a Firestore code such as "unavailable". */
export class MemoryDocumentsError extends Error {
  constructor(
    readonly code: string,
    message = `Memory documents: ${code}`,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

/** An error the SDK would raise for an unreachable backend. */
export function offlineDocumentsError(): MemoryDocumentsError {
  return new MemoryDocumentsError('unavailable', 'Failed to get document because the client is offline.');
}

export type MemoryOperation =
  | { kind: 'getCollection'; path: CollectionPath }
  | { kind: 'getDocument'; path: DocumentPath }
  | { kind: 'set'; path: DocumentPath; data: DocumentData; merge: boolean }
  | { kind: 'delete'; path: DocumentPath }
  | { kind: 'transaction'; path: DocumentPath; attempt: number };

/**
 * Runs when an operation reaches the "server" (for a transaction: after its
 * read and decision, before its commit). Throwing or rejecting fails the
 * operation; a promise that stays pending holds it, as an offline client does.
 */
export type MemoryInterceptor = (operation: MemoryOperation) => void | Promise<void>;


const TRANSACTION_ATTEMPTS = 5;

interface PendingWrite {
  key: string;
  /** Server timestamps read as null here, as in the SDK's local view. */
  local: DocumentData | null;
  merge: boolean;
}

interface Listener {
  kind: 'collection' | 'document';
  key: string;
  includeMetadataChanges: boolean;
  snapshot: () => CollectionSnapshot | ListenedDocumentSnapshot;
  deliver: (snapshot: CollectionSnapshot | ListenedDocumentSnapshot) => void;
  onError: (error: unknown) => void;
  last: CollectionSnapshot | ListenedDocumentSnapshot | null;
  active: boolean;
}

function keyOf(path: readonly string[]): string {
  return path.join('/');
}

function parentKey(documentKey: string): string {
  return documentKey.slice(0, documentKey.lastIndexOf('/'));
}

function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return value === SERVER_TIMESTAMP;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function invalid(message: string): MemoryDocumentsError {
  return new MemoryDocumentsError('invalid-argument', `Function setDoc() called with invalid data. ${message}`);
}

/** The stored form of a written value; a server timestamp becomes `now` (null in a local view). */
function encodeValue(value: unknown, now: Date | null, inArray: boolean): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (value instanceof Date) return new Date(value.getTime());
  if (isServerTimestamp(value)) {
    if (inArray) throw invalid('serverTimestamp() is not currently supported inside arrays');
    return now === null ? null : new Date(now.getTime());
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid('Nested arrays are not supported');
    return value.map((entry) => (entry === undefined ? null : encodeValue(entry, now, true)));
  }
  if (isPlainObject(value)) return encodeMap(value, now);
  throw invalid(`Unsupported field value: ${typeof value}`);
}

function encodeMap(map: Record<string, unknown>, now: Date | null): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(map)) {
    if (value !== undefined) out[field] = encodeValue(value, now, false);
  }
  return out;
}

/** Merges maps field by field; anything else (arrays, empty maps) replaces. */
function mergeMaps(target: DocumentData, source: DocumentData): DocumentData {
  const out: DocumentData = { ...target };
  for (const [field, value] of Object.entries(source)) {
    const existing = out[field];
    out[field] =
      isPlainObject(value) && isPlainObject(existing) && Object.keys(value).length > 0 ? mergeMaps(existing, value) : value;
  }
  return out;
}

function copyValue<T>(value: T): T {
  if (isServerTimestamp(value)) return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [field, entry] of Object.entries(value)) out[field] = copyValue(entry);
    return out as T;
  }
  return value;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((entry, i) => sameValue(entry, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]));
  }
  return Object.is(a, b);
}

function sameContent(a: CollectionSnapshot | ListenedDocumentSnapshot, b: CollectionSnapshot | ListenedDocumentSnapshot) {
  if ('docs' in a && 'docs' in b) {
    return a.docs.length === b.docs.length && a.docs.every((d, i) => d.id === b.docs[i].id && sameValue(d.data, b.docs[i].data));
  }
  return 'exists' in a && 'exists' in b && a.exists === b.exists && sameValue(a.data, b.data);
}

export class MemoryDocuments implements DocumentsPort {
  /** The server's copy of every document, with a version that every change raises. */
  private readonly server = new Map<string, { data: DocumentData; version: number }>();
  private readonly pending: PendingWrite[] = [];
  private readonly listeners = new Set<Listener>();
  private interceptor: MemoryInterceptor | null = null;
  private versions = 0;
  private readonly now: () => Date;
  /** Every operation that reached the port, in order. */
  readonly operations: MemoryOperation[] = [];

  constructor(options: { now?: () => Date; initial?: Record<string, DocumentData> } = {}) {
    this.now = options.now ?? (() => new Date());
    for (const [path, data] of Object.entries(options.initial ?? {})) this.write(path.split('/'), data);
  }

  // -- test controls -------------------------------------------------------

  intercept(interceptor: MemoryInterceptor | null): void {
    this.interceptor = interceptor;
  }

  /** Stores a document on the server at once (as another device would), and tells the listeners. */
  write(path: DocumentPath, data: DocumentData, options: { merge?: boolean } = {}): void {
    assertPath(path, 'document');
    this.commit(keyOf(path), encodeMap(data, this.now()), options.merge === true);
  }

  /** Removes a document from the server at once, and tells the listeners. */
  remove(path: DocumentPath): void {
    assertPath(path, 'document');
    this.commit(keyOf(path), null, false);
  }

  /** A copy of the server's document, or undefined. */
  read(path: DocumentPath): DocumentData | undefined {
    const stored = this.server.get(keyOf(path));
    return stored ? copyValue(stored.data) : undefined;
  }

  /** The ids of the server's documents in a collection, in the order the port lists them. */
  documentIds(path: CollectionPath): string[] {
    return this.keysIn(keyOf(path), [...this.server.keys()]).map(lastSegment);
  }

  /** Delivers the current view of a path to its listeners; by default as a snapshot from the cache. */
  emitSnapshot(path: readonly string[], metadata: Partial<SnapshotMetadata> = { fromCache: true }): void {
    const key = keyOf(path);
    for (const listener of this.listeners) {
      if (listener.key === key) this.send(listener, { ...listener.snapshot(), ...metadata });
    }
  }

  /** Ends every listener on the path (all when omitted) with the error, as the SDK does. */
  failListeners(error: unknown, path?: readonly string[]): void {
    const key = path === undefined ? undefined : keyOf(path);
    for (const listener of [...this.listeners]) {
      if (key !== undefined && listener.key !== key) continue;
      this.listeners.delete(listener);
      void Promise.resolve().then(() => {
        if (!listener.active) return;
        listener.active = false;
        listener.onError(error);
      });
    }
  }

  listenerCount(path?: readonly string[]): number {
    const key = path === undefined ? undefined : keyOf(path);
    return [...this.listeners].filter((listener) => key === undefined || listener.key === key).length;
  }

  // -- DocumentsPort -------------------------------------------------------

  async getCollection(path: CollectionPath): Promise<CollectionSnapshot> {
    assertPath(path, 'collection');
    await this.reach({ kind: 'getCollection', path: [...path] });
    return this.collectionSnapshot(keyOf(path));
  }

  async getDocument(path: DocumentPath): Promise<DocumentSnapshot> {
    assertPath(path, 'document');
    await this.reach({ kind: 'getDocument', path: [...path] });
    const { id, exists, data } = this.documentSnapshot(keyOf(path));
    return { id, exists, data };
  }

  onCollectionSnapshot(
    path: CollectionPath,
    options: ListenOptions,
    onNext: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    assertPath(path, 'collection');
    const key = keyOf(path);
    return this.listen('collection', key, options, () => this.collectionSnapshot(key), onNext, onError);
  }

  onDocumentSnapshot(
    path: DocumentPath,
    options: ListenOptions,
    onNext: (snapshot: ListenedDocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    assertPath(path, 'document');
    const key = keyOf(path);
    return this.listen('document', key, options, () => this.documentSnapshot(key), onNext, onError);
  }

  async setDocument(path: DocumentPath, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    assertPath(path, 'document');
    const merge = options.merge === true;
    // Bad data is refused before anything is applied or sent, as in the SDK.
    const local = encodeMap(data, null);
    await this.sendWrite({ key: keyOf(path), local, merge }, { kind: 'set', path: [...path], data: copyValue(data), merge }, () =>
      encodeMap(data, this.now()),
    );
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    assertPath(path, 'document');
    await this.sendWrite({ key: keyOf(path), local: null, merge: false }, { kind: 'delete', path: [...path] }, () => null);
  }

  async runDocumentTransaction<T>(
    path: DocumentPath,
    decide: (snapshot: DocumentSnapshot) => TransactionDecision<T>,
  ): Promise<T> {
    assertPath(path, 'document');
    const key = keyOf(path);
    for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt += 1) {
      const stored = this.server.get(key);
      const version = stored?.version ?? 0;
      const decision = decide({ id: lastSegment(key), exists: stored !== undefined, data: stored ? copyValue(stored.data) : null });
      const write = decision.write;
      if (write.kind === 'set') encodeMap(write.data, null);
      await this.reach({ kind: 'transaction', path: [...path], attempt });
      // Another write landed between the read and the commit: read again.
      if ((this.server.get(key)?.version ?? 0) !== version) continue;
      if (write.kind === 'set') this.commit(key, encodeMap(write.data, this.now()), false);
      else if (write.kind === 'delete') this.commit(key, null, false);
      return decision.result;
    }
    throw new MemoryDocumentsError('aborted', 'Transaction failed all retries.');
  }

  serverTimestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }

  // -- internals -----------------------------------------------------------

  private async reach(operation: MemoryOperation): Promise<void> {
    this.operations.push(operation);
    // Even an unintercepted call answers on a later microtask, never in the same turn.
    await Promise.resolve();
    if (this.interceptor) await this.interceptor(operation);
  }

  private async sendWrite(write: PendingWrite, operation: MemoryOperation, onServer: () => DocumentData | null) {
    this.pending.push(write);
    this.changed(write.key);
    try {
      await this.reach(operation);
    } catch (error) {
      this.dropPending(write);
      this.changed(write.key);
      throw error;
    }
    this.dropPending(write);
    this.commit(write.key, onServer(), write.merge);
  }

  private dropPending(write: PendingWrite): void {
    const index = this.pending.indexOf(write);
    if (index >= 0) this.pending.splice(index, 1);
  }

  /** Applies a change to the server's copy (null deletes). */
  private commit(key: string, data: DocumentData | null, merge: boolean): void {
    const existing = this.server.get(key);
    if (data === null) {
      if (existing) this.server.delete(key);
    } else {
      this.server.set(key, { data: merge && existing ? mergeMaps(existing.data, data) : data, version: 0 });
    }
    this.versions += 1;
    const stored = this.server.get(key);
    if (stored) stored.version = this.versions;
    this.changed(key);
  }

  /** The local view: the server's copy with the pending writes applied in order. */
  private localDocument(key: string): DocumentData | undefined {
    let data = this.server.get(key)?.data;
    for (const write of this.pending) {
      if (write.key !== key) continue;
      if (write.local === null) data = undefined;
      else data = write.merge && data ? mergeMaps(data, write.local) : write.local;
    }
    return data;
  }

  private hasPending(keys: readonly string[]): boolean {
    return this.pending.some((write) => keys.includes(write.key));
  }

  private keysIn(collection: string, keys: Iterable<string>): string[] {
    return [...new Set(keys)].filter((key) => parentKey(key) === collection).sort();
  }

  private collectionSnapshot(collection: string): CollectionSnapshot {
    const candidates = this.keysIn(collection, [...this.server.keys(), ...this.pending.map((write) => write.key)]);
    const docs = candidates.flatMap((key) => {
      const data = this.localDocument(key);
      return data === undefined ? [] : [{ id: lastSegment(key), data: copyValue(data) }];
    });
    return { docs, fromCache: false, hasPendingWrites: this.hasPending(candidates) };
  }

  private documentSnapshot(key: string): ListenedDocumentSnapshot {
    const data = this.localDocument(key);
    return {
      id: lastSegment(key),
      exists: data !== undefined,
      data: data === undefined ? null : copyValue(data),
      fromCache: false,
      hasPendingWrites: this.hasPending([key]),
    };
  }

  private changed(documentKey: string): void {
    const collection = parentKey(documentKey);
    for (const listener of this.listeners) {
      const hit = listener.kind === 'document' ? listener.key === documentKey : listener.key === collection;
      if (!hit) continue;
      const snapshot = listener.snapshot();
      const last = listener.last;
      const contentChanged = last === null || !sameContent(last, snapshot);
      const metadataChanged =
        last === null || last.fromCache !== snapshot.fromCache || last.hasPendingWrites !== snapshot.hasPendingWrites;
      if (contentChanged || (listener.includeMetadataChanges && metadataChanged)) this.send(listener, snapshot);
    }
  }

  /** Snapshots are taken when the change happens and delivered on a later microtask. */
  private send(listener: Listener, snapshot: CollectionSnapshot | ListenedDocumentSnapshot): void {
    listener.last = snapshot;
    void Promise.resolve().then(() => {
      if (listener.active) listener.deliver(copyValue(snapshot));
    });
  }

  private listen<T extends CollectionSnapshot | ListenedDocumentSnapshot>(
    kind: Listener['kind'],
    key: string,
    options: ListenOptions,
    snapshot: () => T,
    onNext: (snapshot: T) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const listener: Listener = {
      kind,
      key,
      includeMetadataChanges: options.includeMetadataChanges === true,
      snapshot,
      deliver: (next) => onNext(next as T),
      onError,
      last: null,
      active: true,
    };
    this.listeners.add(listener);
    this.send(listener, snapshot());
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }
}
