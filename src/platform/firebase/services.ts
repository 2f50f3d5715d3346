// The page's shared Firebase instances. The SDK is loaded on first use, after
// the first screen, so a coach who never signs in never waits for it; tests
// install fakes with setFirebaseServices before anything reaches them.
import { Capacitor } from '@capacitor/core';
import { FIREBASE_CONFIG } from './config';
import { createLazyFirebaseServices } from './lazyServices';
import type { AuthPort, CallablePort, DocumentsPort } from './ports';
import type { FirebaseServices } from './sdk';
import type { createFirebaseAuth } from './sdkAuth';

export type { FirebaseServices } from './sdk';
export { FIREBASE_CONFIG, FIREBASE_PROJECT_ID } from './config';

let current: FirebaseServices | null = null;
let loading: Promise<FirebaseServices> | null = null;
let currentAuth: AuthPort | null = null;
let loadingAuth: Promise<AuthPort> | null = null;

const sdkOptions = () => ({ platform: Capacitor.getPlatform() });

/**
 * Starts Authentication with the SDK module a page already holds, so the
 * first screen need not fetch it first. Fails on missing settings.
 */
export function startFirebaseAuth(createAuth: typeof createFirebaseAuth): AuthPort {
  if (current) return current.auth;
  currentAuth ??= createAuth(FIREBASE_CONFIG, sdkOptions());
  return currentAuth;
}

/**
 * Loads Authentication alone, without Firestore: the first screen waits for it.
 * A failed load is tried again at the next use.
 */
export function loadFirebaseAuth(): Promise<AuthPort> {
  if (current) return Promise.resolve(current.auth);
  if (currentAuth) return Promise.resolve(currentAuth);
  loadingAuth ??= import('./sdkAuth')
    .then(({ createFirebaseAuth }) => startFirebaseAuth(createFirebaseAuth))
    .finally(() => {
      loadingAuth = null;
    });
  return loadingAuth;
}

/**
 * Loads the SDK and creates the instances once, keeping the Authentication
 * port already in use; a failed load is tried again at the next use.
 */
export function loadFirebaseServices(): Promise<FirebaseServices> {
  if (current) return Promise.resolve(current);
  loading ??= Promise.all([loadFirebaseAuth(), import('./sdk')])
    .then(([auth, { createFirebaseServices }]) => {
      current ??= { ...createFirebaseServices(FIREBASE_CONFIG, sdkOptions()), auth };
      return current;
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

const lazy = createLazyFirebaseServices({
  current: () => current,
  load: loadFirebaseServices,
  auth: { current: () => current?.auth ?? currentAuth, load: loadFirebaseAuth },
});

/** The installed instances, or ones that load the SDK when first called. */
export function getFirebaseServices(): FirebaseServices {
  return current ?? lazy;
}

/** Swaps the instances (tests). Gives the previous ones back. */
export function setFirebaseServices(services: FirebaseServices | null): FirebaseServices | null {
  const previous = current;
  current = services;
  return previous;
}

/**
 * Cloud Firestore, as the library and the profile sync reach it. Every call
 * goes to the instance current at that moment, so importing this creates
 * nothing and a test's fake takes effect wherever it is used.
 */
export const firestoreDb: DocumentsPort = {
  getCollection: (path) => getFirebaseServices().documents.getCollection(path),
  getDocument: (path) => getFirebaseServices().documents.getDocument(path),
  onCollectionSnapshot: (path, options, onNext, onError) =>
    getFirebaseServices().documents.onCollectionSnapshot(path, options, onNext, onError),
  onDocumentSnapshot: (path, options, onNext, onError) =>
    getFirebaseServices().documents.onDocumentSnapshot(path, options, onNext, onError),
  setDocument: (path, data, options) => getFirebaseServices().documents.setDocument(path, data, options),
  deleteDocument: (path) => getFirebaseServices().documents.deleteDocument(path),
  runDocumentTransaction: (path, decide) => getFirebaseServices().documents.runDocumentTransaction(path, decide),
  serverTimestamp: () => getFirebaseServices().documents.serverTimestamp(),
};

/** Firebase Authentication; only the account state uses it. */
export function firebaseAuth(): AuthPort {
  return getFirebaseServices().auth;
}

/** The callable Cloud Function "deleteAccount". */
export function deleteAccountFunction(): CallablePort {
  return getFirebaseServices().functions;
}
