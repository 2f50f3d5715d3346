// Ports that load the Firebase SDK on their first call, Authentication on its
// own where it can. Listeners subscribe once the SDK is there; removing one
// before that means it never subscribes.
import { SERVER_TIMESTAMP, type AuthPort, type CallablePort, type DocumentsPort, type Unsubscribe } from './ports';
import type { FirebaseServices } from './sdk';

export interface LazyFirebaseSource {
  /** The instances when they exist already. */
  current(): FirebaseServices | null;
  /**
   * Called again for every forwarded call and every listener, since the ports keep no promise of
   * their own. A source that wants a single load has to return the same promise each time.
   */
  load(): Promise<FirebaseServices>;
  /** Authentication loaded on its own, lighter than the whole SDK; from load() when absent. */
  auth?: {
    current(): AuthPort | null;
    load(): Promise<AuthPort>;
  };
}

/**
 * Returns a working remover at once, although the real one exists only after loading. The removed
 * flag covers the time before that, and unsubscribe the time after.
 */
function deferListener<T>(load: () => Promise<T>, subscribe: (loaded: T) => Unsubscribe, onError: (error: unknown) => void): Unsubscribe {
  let removed = false;
  let unsubscribe: Unsubscribe | null = null;
  load().then(
    (loaded) => {
      if (!removed) unsubscribe = subscribe(loaded);
    },
    (error: unknown) => {
      // A load that fails after the listener was removed is not reported to it.
      if (!removed) onError(error);
    },
  );
  return () => {
    removed = true;
    unsubscribe?.();
    // Forgetting the remover makes a second call do nothing.
    unsubscribe = null;
  };
}

export function createLazyFirebaseServices(source: LazyFirebaseSource): FirebaseServices {
  // Taken off its object and called bare, so load must not depend on `this`; the same holds for
  // auth.load below.
  const { load } = source;
  const loadAuth = source.auth?.load ?? (async () => (await load()).auth);
  // With a separate auth source only that one is asked, even if the whole SDK is loaded. Both
  // sources should therefore give the same Authentication instance.
  const currentAuth = () => (source.auth ? source.auth.current() : (source.current()?.auth ?? null));
  const auth: AuthPort = {
    onAuthStateChanged: (onUser, onError) => deferListener(loadAuth, (port) => port.onAuthStateChanged(onUser, onError), onError),
    // This answer cannot wait for a load and does not start one, so null means either that nobody
    // is signed in or that Authentication is not loaded yet. onAuthStateChanged tells the two
    // apart, as it reports only once the port is there.
    currentUser: () => currentAuth()?.currentUser() ?? null,
    signInWithEmailAndPassword: async (email, password) => (await loadAuth()).signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) => (await loadAuth()).createUserWithEmailAndPassword(email, password),
    updateDisplayName: async (user, displayName) => (await loadAuth()).updateDisplayName(user, displayName),
    sendEmailVerification: async (user) => (await loadAuth()).sendEmailVerification(user),
    sendPasswordResetEmail: async (email) => (await loadAuth()).sendPasswordResetEmail(email),
    reloadUser: async (user) => (await loadAuth()).reloadUser(user),
    getIdToken: async (user, forceRefresh) => (await loadAuth()).getIdToken(user, forceRefresh),
    signInWithGooglePopup: async () => (await loadAuth()).signInWithGooglePopup(),
    signInWithGoogleIdToken: async (idToken) => (await loadAuth()).signInWithGoogleIdToken(idToken),
    signOut: async () => (await loadAuth()).signOut(),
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
    // Needs no load because every DocumentsPort accepts this one marker, so data can be built
    // before setDocument has the SDK.
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
  const functions: CallablePort = {
    deleteAccount: async () => (await load()).functions.deleteAccount(),
  };
  return { auth, documents, functions };
}
