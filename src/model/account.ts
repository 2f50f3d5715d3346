// The account as the gates and the library see it; the account controller
// in the app shell produces it.

export type AccountStatus = 'loading' | 'signed-in' | 'signed-out';

export interface AccountUser {
  uid: string;
  name: string;
  email: string;
  emailVerified: boolean;
}

export interface AccountState {
  status: AccountStatus;
  /**
   * The type does not tie this to status: the compiler accepts 'signed-in' together with null, so
   * a reader has to test user itself before using it.
   */
  user: AccountUser | null;
  offlineMode: boolean;
  decisionComplete: boolean;
  busy: boolean;
  errorMessage: string | null;
  restoreTimedOut: boolean;
  googleSignInAvailable: boolean;
  verificationPromptPending: boolean;
  verificationPromptEmail: string | null;
  clearError(): void;
  continueOffline(): void;
  dismissVerificationPrompt(): void;
  showSignIn(): void;
  retryRestore(): void;
  /**
   * The promise resolves without a value, so a caller that wants the resulting user reads it from
   * the state, not from the await.
   */
  signIn(email: string, password: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  createAccount(name: string, email: string, password: string): Promise<void>;
  sendPasswordReset(email?: string): Promise<void>;
  sendVerification(): Promise<void>;
  refreshUser(): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}
