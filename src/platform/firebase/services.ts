// The page's shared Firebase instances. They are created once, on first use
// (the render entry calls initializeFirebaseServices at load); tests install
// fakes with setFirebaseServices before anything reaches them.
import { Capacitor } from '@capacitor/core';
import { FIREBASE_CONFIG } from './config';
import type { AuthPort, CallablePort, DocumentsPort } from './ports';
import { createFirebaseServices, type FirebaseServices } from './sdk';

export type { FirebaseServices } from './sdk';
export { FIREBASE_CONFIG, FIREBASE_PROJECT_ID } from './config';

let current: FirebaseServices | null = null;

/** Creates the instances when they do not exist yet; a failure stops the page load. */
export function initializeFirebaseServices(): FirebaseServices {
  current ??= createFirebaseServices(FIREBASE_CONFIG, { platform: Capacitor.getPlatform() });
  return current;
}

export function getFirebaseServices(): FirebaseServices {
  return initializeFirebaseServices();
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
