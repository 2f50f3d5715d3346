// Ports that load the Firebase SDK on their first call. Listeners subscribe
// once the SDK is there; removing one before that means it never subscribes.
import { SERVER_TIMESTAMP, type AuthPort, type CallablePort, type DocumentsPort, type Unsubscribe } from './ports';
import type { FirebaseServices } from './sdk';

export interface LazyFirebaseSource {
  /** The instances when they exist already. */
  current(): FirebaseServices | null;
  /**
   * Nothing in this module keeps the result: each asynchronous call and each listener runs `load`
   * again, so sharing one set of instances is up to the source.
   */
  load(): Promise<FirebaseServices>;
}

/**
 * Returns the remover at once, while the load is still pending. A failed load goes to `onError`,
 * the handler the callers also pass to the real subscription.
 */
function deferListener(
  load: () => Promise<FirebaseServices>,
  subscribe: (services: FirebaseServices) => Unsubscribe,
  onError: (error: unknown) => void,
): Unsubscribe {
  let removed = false;
  let unsubscribe: Unsubscribe | null = null;
  load().then(
    (services) => {
      // The flag is read when the load settles, as the remover may have run in the meantime. A
      // load that fails after removal is dropped in the same way.
      if (!removed) unsubscribe = subscribe(services);
    },
    (error: unknown) => {
      if (!removed) onError(error);
    },
  );
  return () => {
    removed = true;
    unsubscribe?.();
    // Clearing the reference makes a second call of the remover do nothing.
    unsubscribe = null;
  };
}

export function createLazyFirebaseServices(source: LazyFirebaseSource): FirebaseServices {
  // `load` is taken off the source and called without a `this`, so it must not depend on one.
  const { load } = source;
  const auth: AuthPort = {
    onAuthStateChanged: (onUser, onError) =>
      deferListener(load, (services) => services.auth.onAuthStateChanged(onUser, onError), onError),
    // Synchronous, so it cannot wait and does not start a load. Null therefore also means that the
    // instances do not exist yet, not just that nobody is signed in.
    currentUser: () => source.current()?.auth.currentUser() ?? null,
    // Like the other one-shot calls, it rejects when the load fails and otherwise settles as the
    // real port does.
    signInWithEmailAndPassword: async (email, password) => (await load()).auth.signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await load()).auth.createUserWithEmailAndPassword(email, password),
    updateDisplayName: async (user, displayName) => (await load()).auth.updateDisplayName(user, displayName),
    sendEmailVerification: async (user) => (await load()).auth.sendEmailVerification(user),
    sendPasswordResetEmail: async (email) => (await load()).auth.sendPasswordResetEmail(email),
    reloadUser: async (user) => (await load()).auth.reloadUser(user),
    getIdToken: async (user, forceRefresh) => (await load()).auth.getIdToken(user, forceRefresh),
    signInWithGooglePopup: async () => (await load()).auth.signInWithGooglePopup(),
    signInWithGoogleIdToken: async (idToken) => (await load()).auth.signInWithGoogleIdToken(idToken),
    signOut: async () => (await load()).auth.signOut(),
  };
  const documents: DocumentsPort = {
    getCollection: async (path) => (await load()).documents.getCollection(path),
    getDocument: async (path) => (await load()).documents.getDocument(path),
    onCollectionSnapshot: (path, options, onNext, onError) =>
      deferListener(load, (services) => services.documents.onCollectionSnapshot(path, options, onNext, onError), onError),
    onDocumentSnapshot: (path, options, onNext, onError) =>
      deferListener(load, (services) => services.documents.onDocumentSnapshot(path, options, onNext, onError), onError),
    setDocument: async (path, data, options) => (await load()).documents.setDocument(path, data, options),
    deleteDocument: async (path) => (await load()).documents.deleteDocument(path),
    runDocumentTransaction: async (path, decide) => (await load()).documents.runDocumentTransaction(path, decide),
    // The marker is a constant of the ports, so a write can be prepared before the SDK is there.
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
  const functions: CallablePort = {
    deleteAccount: async () => (await load()).functions.deleteAccount(),
  };
  return { auth, documents, functions };
}
