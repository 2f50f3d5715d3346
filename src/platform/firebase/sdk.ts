// The one module that talks to the Firebase SDK: it creates the app and its
// Authentication, Firestore and Functions instances and wraps them in the
// ports of ports.ts. Authentication alone lives in sdkAuth.ts, which loads
// without Firestore for the first screen.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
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
import type { FirebaseWebConfig } from './config';
import {
  assertPath,
  SERVER_TIMESTAMP,
  type AuthPort,
  type CallablePort,
  type CollectionSnapshot,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
} from './ports';
import { createAuthPort, defaultFirebaseApp, hasCode, initializeFirebaseAuth } from './sdkAuth';

export { createAuthPort, orderPersistenceKinds } from './sdkAuth';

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
  const firebaseApp = defaultFirebaseApp(config);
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
