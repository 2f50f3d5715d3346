// The narrow ports through which the app reaches Firebase. Only sdk.ts talks to
// the SDK; everything else is written and tested against these interfaces
// (testing/memoryDocuments.ts is the in-memory stand-in for DocumentsPort).

// ---------------------------------------------------------------------------
// Authentication

/**
 * A signed-in Firebase user as the app sees it. The SDK's adapter reads the
 * fields live, so after `reloadUser` the same object shows the fresh values.
 */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** Removes a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface AuthPort {
  /** Called with every new state (a user or null); `onError` when the state cannot be determined. */
  onAuthStateChanged(onUser: (user: AuthUser | null) => void, onError: (error: unknown) => void): Unsubscribe;
  /** The user the SDK holds right now, or null. */
  currentUser(): AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(user: AuthUser, displayName: string): Promise<void>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reloadUser(user: AuthUser): Promise<void>;
  getIdToken(user: AuthUser, forceRefresh: boolean): Promise<string>;
  /** Browser popup with the Google provider. */
  signInWithGooglePopup(): Promise<AuthUser>;
  /** Sign-in with a Google credential made from a Google ID token. */
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Cloud Firestore

/**
 * A path as its segments: an odd count names a collection
 * (`['users', uid, 'workouts']`), an even count a document
 * (`['users', uid, 'workouts', id]`). A segment may not be empty or hold '/'.
 */
export type CollectionPath = readonly string[];
export type DocumentPath = readonly string[];

/**
 * Field values as written: text, numbers, booleans, null, arrays, maps and the
 * server-timestamp value. Fields whose value is `undefined` are left out of
 * the stored document. Read back, a server timestamp is a `Date` (or null in a
 * local snapshot taken before the server has set it).
 */
export type DocumentData = Record<string, unknown>;

declare const serverTimestampBrand: unique symbol;
/** The marker that asks the server to store its own time in a field. */
export interface ServerTimestamp {
  readonly [serverTimestampBrand]: true;
}

/**
 * The one server-timestamp marker. Every DocumentsPort takes it in written
 * data and gives it from `serverTimestamp()`, so a document can be made
 * without a port at hand.
 */
export const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({
  [Symbol.for('quarventis.serverTimestamp')]: true,
}) as unknown as ServerTimestamp;

export interface DocumentSnapshot {
  /** The document id (the last path segment). */
  readonly id: string;
  readonly exists: boolean;
  /** The stored fields; null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface SnapshotMetadata {
  /** The snapshot was served from the client's local cache, not confirmed by the server. */
  readonly fromCache: boolean;
  /** It includes local writes the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export interface ListenedDocumentSnapshot extends DocumentSnapshot, SnapshotMetadata {}

export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface CollectionSnapshot extends SnapshotMetadata {
  /** Every document of the collection, in the client's order. */
  readonly docs: readonly QueryDocument[];
}

export interface ListenOptions {
  /** Also report snapshots that change only `fromCache` or `hasPendingWrites`. */
  includeMetadataChanges?: boolean;
}

/** What a transaction does after reading its document. */
export type TransactionWrite = { kind: 'set'; data: DocumentData } | { kind: 'delete' } | { kind: 'none' };

export interface TransactionDecision<T> {
  write: TransactionWrite;
  result: T;
}

export interface DocumentsPort {
  /** One-time read of every document of a collection. */
  getCollection(path: CollectionPath): Promise<CollectionSnapshot>;
  /** One-time read of one document. */
  getDocument(path: DocumentPath): Promise<DocumentSnapshot>;
  onCollectionSnapshot(
    path: CollectionPath,
    options: ListenOptions,
    onNext: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  onDocumentSnapshot(
    path: DocumentPath,
    options: ListenOptions,
    onNext: (snapshot: ListenedDocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Replaces the document, or with `merge` writes only the given fields into it. Ends when the server acknowledges. */
  setDocument(path: DocumentPath, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Deleting a missing document is no failure. */
  deleteDocument(path: DocumentPath): Promise<void>;
  /**
   * Reads one document, lets `decide` choose a write, and commits both as one
   * transaction. `decide` may run more than once (the client repeats the
   * transaction when the document changed in between), so it must not have
   * side effects; when it throws, nothing is written and the call fails with
   * that error.
   */
  runDocumentTransaction<T>(path: DocumentPath, decide: (snapshot: DocumentSnapshot) => TransactionDecision<T>): Promise<T>;
  serverTimestamp(): ServerTimestamp;
}

// ---------------------------------------------------------------------------
// Cloud Functions

export interface CallablePort {
  /** Runs the callable "deleteAccount" without data as the signed-in user. */
  deleteAccount(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Paths

/** Checks a path's segments and its kind; throws on a malformed one. */
export function assertPath(path: readonly string[], kind: 'collection' | 'document'): void {
  const wantsOdd = kind === 'collection';
  if (path.length === 0 || (path.length % 2 === 1) !== wantsOdd) {
    throw new Error(`Not a ${kind} path: ${path.join('/')}`);
  }
  for (const segment of path) {
    if (segment === '' || segment.includes('/')) throw new Error(`Invalid path segment in ${path.join('/')}`);
  }
}
