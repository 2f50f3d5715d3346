// An account state for screen tests: plain fields and recording operations
// that succeed unless a test replaces them.
import { vi } from 'vitest';
import type { AccountState, AccountUser } from '../account';

/**
 * fakeAccount leaves user null, so a test that needs this user passes it as an override, together
 * with a matching status.
 */
export const TEST_USER: AccountUser = {
  uid: 'user-1',
  name: 'Dana Coach',
  email: 'dana@example.test',
  emailVerified: true,
};

/**
 * Each call makes new mocks, so calls recorded on one fake do not show up on another. The
 * overrides are spread last and replace whole fields, even with undefined.
 */
export function fakeAccount(overrides: Partial<AccountState> = {}): AccountState {
  return {
    status: 'signed-out',
    user: null,
    offlineMode: false,
    decisionComplete: false,
    busy: false,
    errorMessage: null,
    restoreTimedOut: false,
    googleSignInAvailable: true,
    verificationPromptPending: false,
    verificationPromptEmail: null,
    clearError: vi.fn(),
    continueOffline: vi.fn(),
    dismissVerificationPrompt: vi.fn(),
    showSignIn: vi.fn(),
    retryRestore: vi.fn(),
    signIn: vi.fn(async () => {}),
    signInWithGoogle: vi.fn(async () => {}),
    createAccount: vi.fn(async () => {}),
    sendPasswordReset: vi.fn(async () => {}),
    sendVerification: vi.fn(async () => {}),
    refreshUser: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
    ...overrides,
  };
}

/** A promise the test settles by hand. */
export function deferred<T = void>() {
  // Placeholders until the promise is built. The Promise constructor runs its callback
  // synchronously, so both are the real functions by the time they are returned.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
