// The one module that talks to the Firebase SDK: it creates the app and its
// Authentication, Firestore and Functions instances and wraps them in the
// ports of ports.ts.
import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { missingFirebaseSettings, missingFirebaseSettingsMessage, type FirebaseWebConfig } from './config';
import {
  assertPath,
  SERVER_TIMESTAMP,
  type AuthPort,
  type AuthUser,
  type CallablePort,
  type CollectionSnapshot,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
} from './ports';

export const CLOUD_FUNCTIONS_REGION = 'us-central1';
export const DELETE_ACCOUNT_FUNCTION = 'deleteAccount';

export interface FirebaseServices {
  auth: AuthPort;
  documents: DocumentsPort;
  functions: CallablePort;
}

export interface FirebaseSdkOptions {
  /** 'ios', 'android' or anything else (the web and the desktop). */
  platform: string;
  /** Only for tests: the Auth emulator's origin, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl?: string;
  /** Only for tests: a Firestore emulator (or any loopback port) to talk to instead of the cloud. */
  firestoreEmulator?: { host: string; port: number };
}

export interface CreatedFirebaseServices extends FirebaseServices {
  /** Ends the app and every instance of it (tests). */
  shutdown(): Promise<void>;
}

/**
 * Phones keep the first kind first; elsewhere the first two trade places.
 * The last one is the last resort everywhere.
 */
export function orderPersistenceKinds<T>(platform: string, kinds: readonly [T, T, T]): T[] {
  const [first, second, third] = kinds;
  return platform === 'ios' || platform === 'android' ? [first, second, third] : [second, first, third];
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function initializeFirebaseAuth(app: FirebaseApp, platform: string): Auth {
  // Both local kinds survive a restart; in-memory is the last resort.
  const persistence = orderPersistenceKinds<Persistence>(platform, [
    indexedDBLocalPersistence,
    browserLocalPersistence,
    inMemoryPersistence,
  ]);
  try {
    return initializeAuth(app, { persistence });
  } catch (error) {
    if (hasCode(error, 'auth/already-initialized')) return getAuth(app);
    throw error;
  }
}

function initializeDocuments(app: FirebaseApp): Firestore {
  try {
    // Fields without a value are left out instead of failing the write.
    return initializeFirestore(app, { ignoreUndefinedProperties: true });
  } catch (error) {
    // A second set-up of the same app (a reloaded module) keeps the first instance.
    if (hasCode(error, 'failed-precondition')) return getFirestore(app);
    throw error;
  }
}

/** Creates, in this order, the app, Authentication, Firestore, Functions and the deleteAccount callable. */
export function createFirebaseServices(config: FirebaseWebConfig, options: FirebaseSdkOptions): CreatedFirebaseServices {
  const missing = missingFirebaseSettings(config);
  if (missing.length > 0) throw new Error(missingFirebaseSettingsMessage(missing));
  // Only the default app is ours to reuse; a page may also hold named apps.
  const firebaseApp = getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeApp(config);
  const firebaseAuth = initializeFirebaseAuth(firebaseApp, options.platform);
  if (options.authEmulatorUrl) connectAuthEmulator(firebaseAuth, options.authEmulatorUrl, { disableWarnings: true });
  const firestoreDb = initializeDocuments(firebaseApp);
  if (options.firestoreEmulator) {
    connectFirestoreEmulator(firestoreDb, options.firestoreEmulator.host, options.firestoreEmulator.port);
  }
  const cloudFunctions = getFunctions(firebaseApp, CLOUD_FUNCTIONS_REGION);
  const deleteAccountFunction = createCallablePort(cloudFunctions);
  return {
    auth: createAuthPort(firebaseAuth),
    documents: createDocumentsPort(firestoreDb),
    functions: deleteAccountFunction,
    shutdown: () => deleteApp(firebaseApp),
  };
}

// ---------------------------------------------------------------------------
// Authentication

class SdkAuthUser implements AuthUser {
  constructor(readonly sdkUser: User) {}
  get uid(): string {
    return this.sdkUser.uid;
  }
  get displayName(): string | null {
    return this.sdkUser.displayName;
  }
  get email(): string | null {
    return this.sdkUser.email;
  }
  get emailVerified(): boolean {
    return this.sdkUser.emailVerified;
  }
}

export function createAuthPort(auth: Auth): AuthPort {
  // One wrapper per SDK user, so the same user keeps the same identity.
  const wrappers = new WeakMap<User, SdkAuthUser>();
  const wrap = (user: User): SdkAuthUser => {
    let wrapper = wrappers.get(user);
    if (!wrapper) {
      wrapper = new SdkAuthUser(user);
      wrappers.set(user, wrapper);
    }
    return wrapper;
  };
  const unwrap = (user: AuthUser): User => {
    if (user instanceof SdkAuthUser) return user.sdkUser;
    throw new Error('Not a user of this Authentication instance.');
  };
  return {
    onAuthStateChanged(onUser, onError) {
      return onAuthStateChanged(auth, (user) => onUser(user ? wrap(user) : null), onError);
    },
    currentUser() {
      return auth.currentUser ? wrap(auth.currentUser) : null;
    },
    async signInWithEmailAndPassword(email, password) {
      return wrap((await signInWithEmailAndPassword(auth, email, password)).user);
    },
    async createUserWithEmailAndPassword(email, password) {
      return wrap((await createUserWithEmailAndPassword(auth, email, password)).user);
    },
    async updateDisplayName(user, displayName) {
      await updateProfile(unwrap(user), { displayName });
    },
    async sendEmailVerification(user) {
      await sendEmailVerification(unwrap(user));
    },
    async sendPasswordResetEmail(email) {
      await sendPasswordResetEmail(auth, email);
    },
    async reloadUser(user) {
      await reload(unwrap(user));
    },
    async getIdToken(user, forceRefresh) {
      return getIdToken(unwrap(user), forceRefresh);
    },
    async signInWithGooglePopup() {
      // The popup resolver is passed here rather than at set-up, so pages
      // that never open the popup never load its frame.
      return wrap((await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver)).user);
    },
    async signInWithGoogleIdToken(idToken) {
      return wrap((await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user);
    },
    async signOut() {
      await signOut(auth);
    },
  };
}

// ---------------------------------------------------------------------------
// Cloud Firestore

/** Timestamps read back as Dates, so callers never see an SDK type. */
function readValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(readValue);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return readData(value as SdkDocumentData);
  }
  return value;
}

function readData(data: SdkDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = readValue(value);
  return out;
}

function toDocumentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  const data = snapshot.data();
  return { id: snapshot.id, exists: snapshot.exists(), data: data === undefined ? null : readData(data) };
}

function toCollectionSnapshot(snapshot: QuerySnapshot): CollectionSnapshot {
  return {
    docs: snapshot.docs.map((document) => ({ id: document.id, data: readData(document.data()) })),
    fromCache: snapshot.metadata.fromCache,
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

/** The written data with the port's server-timestamp marker turned into the SDK's. */
function writeValue(value: unknown): unknown {
  if (value === SERVER_TIMESTAMP) return serverTimestamp();
  if (Array.isArray(value)) return value.map(writeValue);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return writeData(value as DocumentData);
  }
  return value;
}

function writeData(data: DocumentData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = writeValue(value);
  return out;
}

export function createDocumentsPort(db: Firestore): DocumentsPort {
  const documentRef = (path: readonly string[]) => {
    assertPath(path, 'document');
    return doc(db, path[0], ...path.slice(1));
  };
  const collectionRef = (path: readonly string[]) => {
    assertPath(path, 'collection');
    return collection(db, path[0], ...path.slice(1));
  };
  return {
    async getCollection(path) {
      return toCollectionSnapshot(await getDocs(collectionRef(path)));
    },
    async getDocument(path) {
      return toDocumentSnapshot(await getDoc(documentRef(path)));
    },
    onCollectionSnapshot(path, options, onNext, onError) {
      return onSnapshot(
        collectionRef(path),
        { includeMetadataChanges: options.includeMetadataChanges === true },
        (snapshot) => onNext(toCollectionSnapshot(snapshot)),
        onError,
      );
    },
    onDocumentSnapshot(path, options, onNext, onError) {
      return onSnapshot(
        documentRef(path),
        { includeMetadataChanges: options.includeMetadataChanges === true },
        (snapshot) =>
          onNext({
            ...toDocumentSnapshot(snapshot),
            fromCache: snapshot.metadata.fromCache,
            hasPendingWrites: snapshot.metadata.hasPendingWrites,
          }),
        onError,
      );
    },
    async setDocument(path, data, options = {}) {
      const ref = documentRef(path);
      if (options.merge === true) await setDoc(ref, writeData(data), { merge: true });
      else await setDoc(ref, writeData(data));
    },
    async deleteDocument(path) {
      await deleteDoc(documentRef(path));
    },
    async runDocumentTransaction(path, decide) {
      const ref = documentRef(path);
      return runTransaction(db, async (transaction) => {
        const decision = decide(toDocumentSnapshot(await transaction.get(ref)));
        if (decision.write.kind === 'set') transaction.set(ref, writeData(decision.write.data));
        else if (decision.write.kind === 'delete') transaction.delete(ref);
        return decision.result;
      });
    },
    serverTimestamp() {
      return SERVER_TIMESTAMP;
    },
  };
}

// ---------------------------------------------------------------------------
// Cloud Functions

export function createCallablePort(functions: Functions): CallablePort {
  const deleteAccount = httpsCallable(functions, DELETE_ACCOUNT_FUNCTION);
  return {
    async deleteAccount() {
      await deleteAccount();
    },
  };
}
