// Firebase Authentication on its own, without Firestore: the first screen
// waits only for this to know whether a session is kept. sdk.ts builds the
// rest on the same app and the same Authentication instance.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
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
import { missingFirebaseSettings, missingFirebaseSettingsMessage, type FirebaseWebConfig } from './config';
import type { AuthPort, AuthUser } from './ports';

/**
 * Phones keep the first kind first; elsewhere the first two trade places.
 * The last one is the last resort everywhere.
 */
export function orderPersistenceKinds<T>(platform: string, kinds: readonly [T, T, T]): T[] {
  const [first, second, third] = kinds;
  return platform === 'ios' || platform === 'android' ? [first, second, third] : [second, first, third];
}

export function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export function initializeFirebaseAuth(app: FirebaseApp, platform: string): Auth {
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

/** The default app, created once; fails on missing settings. */
export function defaultFirebaseApp(config: FirebaseWebConfig): FirebaseApp {
  const missing = missingFirebaseSettings(config);
  if (missing.length > 0) throw new Error(missingFirebaseSettingsMessage(missing));
  // Only the default app is ours to reuse; a page may also hold named apps.
  return getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeApp(config);
}

/** The app and its Authentication, as the port; the same instance sdk.ts later builds on. */
export function createFirebaseAuth(config: FirebaseWebConfig, options: { platform: string }): AuthPort {
  return createAuthPort(initializeFirebaseAuth(defaultFirebaseApp(config), options.platform));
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

