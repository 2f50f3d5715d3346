// In-memory AuthPort for tests. Like the SDK it answers on later microtasks,
// never on a timer, and reports the first authentication state only once the
// saved sign-in has been "restored" (at once unless told to wait).
import type { AuthPort, AuthUser, Unsubscribe } from '../ports';

/** An error shaped like the SDK's: `code` such as "auth/wrong-password". */
export class MemoryAuthError extends Error {
  constructor(readonly code: string) {
    super(`Firebase: Error (${code}).`);
    // Code that tests `name` sees the same value as for an SDK error, while `code` tells the
    // failures apart.
    this.name = 'FirebaseError';
  }
}

export interface MemoryAccount {
  uid: string;
  email: string | null;
  password: string;
  displayName: string | null;
  emailVerified: boolean;
}

/**
 * The fields other than `uid` stay writable because updateDisplayName and reloadUser change the
 * object they are given, so a caller holding that object sees the new values without a new
 * sign-in.
 */
export class MemoryAuthUser implements AuthUser {
  constructor(
    readonly uid: string,
    public displayName: string | null,
    public email: string | null,
    public emailVerified: boolean,
  ) {}
}

/**
 * The two excluded members answer without going through pass(), so they are neither recorded in
 * `calls` nor open to interception.
 */
export type MemoryAuthMethod = Exclude<keyof AuthPort, 'onAuthStateChanged' | 'currentUser'>;

/** Runs before a method acts; throwing or rejecting fails it, a pending promise holds it. */
export type MemoryAuthInterceptor = (method: MemoryAuthMethod, args: readonly unknown[]) => void | Promise<void>;

interface AuthListener {
  onUser: (user: AuthUser | null) => void;
  onError: (error: unknown) => void;
  /**
   * Read when a queued delivery runs, not when it is queued, so unsubscribing also cancels a
   * report already on its way.
   */
  active: boolean;
}

export class MemoryAuth implements AuthPort {
  /**
   * Keyed by the email exactly as given; a different letter case is a different account.
   */
  readonly accounts = new Map<string, MemoryAccount>();
  readonly verificationEmails: string[] = [];
  readonly passwordResetEmails: string[] = [];
  readonly googleIdTokens: string[] = [];
  /**
   * Filled before the interceptor runs, so calls that fail or hang are listed too.
   */
  readonly calls: MemoryAuthMethod[] = [];
  /** The account a Google popup signs in to. */
  googleAccount: Omit<MemoryAccount, 'password'> = {
    uid: 'google-user',
    email: 'coach@example.com',
    displayName: 'Google Coach',
    emailVerified: true,
  };
  private user: MemoryAuthUser | null = null;
  private restored: boolean;
  private readonly listeners = new Set<AuthListener>();
  private interceptor: MemoryAuthInterceptor | null = null;
  private nextUid = 1;

  constructor(options: { savedUser?: Omit<MemoryAccount, 'password'> | null; restoreAtOnce?: boolean } = {}) {
    // The saved user is not added to `accounts`. Unless an account with the same uid is added,
    // reloadUser leaves it as it is.
    if (options.savedUser) this.user = this.userOf(options.savedUser);
    this.restored = options.restoreAtOnce ?? true;
  }

  // -- test controls -------------------------------------------------------

  addAccount(account: Partial<MemoryAccount> & { email: string; password: string }): MemoryAccount {
    // Given fields are spread last and win over the defaults. Without a uid the first account gets
    // "uid-1" and the next "uid-2"; an account that brings its own uid uses up no number.
    const full: MemoryAccount = {
      uid: account.uid ?? `uid-${this.nextUid++}`,
      displayName: account.displayName ?? null,
      emailVerified: account.emailVerified ?? false,
      ...account,
    };
    // Adding a second account under the same email replaces the first.
    this.accounts.set(account.email, full);
    return full;
  }

  intercept(interceptor: MemoryAuthInterceptor | null): void {
    this.interceptor = interceptor;
  }

  /** Ends the restore of the saved sign-in: listeners hear the user (or none). */
  finishRestore(savedUser?: Omit<MemoryAccount, 'password'> | null): void {
    // Leaving the argument out keeps the constructor's user, while null clears it, so a test can
    // decide late that nobody was signed in.
    if (savedUser !== undefined) this.user = savedUser ? this.userOf(savedUser) : null;
    this.restored = true;
    this.notify();
  }

  /** The listeners' error callback, as when the state cannot be determined. */
  emitError(error: unknown): void {
    // Listeners stay registered and active after an error, so a later sign-in still reaches them.
    for (const listener of this.listeners) {
      void Promise.resolve().then(() => {
        if (listener.active) listener.onError(error);
      });
    }
  }

  /** Another device (or the action page) verified the address; visible after a reload. */
  verifyEmail(email: string): void {
    const account = this.accounts.get(email);
    // Only the stored account changes and no listener is told. The signed-in user object keeps its
    // old flag until reloadUser copies the new one.
    if (account) account.emailVerified = true;
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  // -- AuthPort ------------------------------------------------------------

  onAuthStateChanged(onUser: (user: AuthUser | null) => void, onError: (error: unknown) => void): Unsubscribe {
    const listener: AuthListener = { onUser, onError, active: true };
    this.listeners.add(listener);
    // Before the restore ends a new listener hears nothing here; it waits for the next notify(),
    // from finishRestore or a sign-in for example.
    if (this.restored) this.tell(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.pass('signInWithEmailAndPassword', [email, password]);
    const account = this.accounts.get(email);
    // An unknown email and a wrong password give the same code, so callers cannot tell them apart.
    if (!account || account.password !== password) throw new MemoryAuthError('auth/invalid-credential');
    return this.signInAs(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.pass('createUserWithEmailAndPassword', [email, password]);
    // The checks run in a fixed order and the first failure wins: a malformed email with a short
    // password reports the email. Five characters are refused, six pass, and no account is stored
    // on failure.
    if (!email.includes('@')) throw new MemoryAuthError('auth/invalid-email');
    if (this.accounts.has(email)) throw new MemoryAuthError('auth/email-already-in-use');
    if (password.length < 6) throw new MemoryAuthError('auth/weak-password');
    return this.signInAs(this.addAccount({ email, password }));
  }

  async updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
    await this.pass('updateDisplayName', [user, displayName]);
    // Both the caller's object and the stored account are changed; otherwise the next reloadUser
    // would bring the old name back. Listeners are not told.
    (user as MemoryAuthUser).displayName = displayName;
    const account = this.accountOf(user);
    if (account) account.displayName = displayName;
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    await this.pass('sendEmailVerification', [user]);
    this.verificationEmails.push(user.email ?? '');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.pass('sendPasswordResetEmail', [email]);
    // The address is recorded whether or not an account exists for it.
    this.passwordResetEmails.push(email);
  }

  async reloadUser(user: AuthUser): Promise<void> {
    await this.pass('reloadUser', [user]);
    const account = this.accountOf(user);
    // A user without a stored account, such as the default Google one, is left unchanged rather
    // than failing.
    if (!account) return;
    const target = user as MemoryAuthUser;
    target.displayName = account.displayName;
    target.email = account.email;
    target.emailVerified = account.emailVerified;
  }

  async getIdToken(user: AuthUser, forceRefresh: boolean): Promise<string> {
    await this.pass('getIdToken', [user, forceRefresh]);
    // The token depends on the uid alone, for example "token-uid-1". `forceRefresh` reaches only
    // the interceptor's arguments.
    return `token-${user.uid}`;
  }

  async signInWithGooglePopup(): Promise<AuthUser> {
    await this.pass('signInWithGooglePopup', []);
    return this.signInAs(this.googleAccount);
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    await this.pass('signInWithGoogleIdToken', [idToken]);
    // Recorded after pass(), so a token whose call the interceptor fails is missing here although
    // the method is in `calls`.
    this.googleIdTokens.push(idToken);
    return this.signInAs(this.googleAccount);
  }

  async signOut(): Promise<void> {
    await this.pass('signOut', []);
    // With nobody signed in the call is still recorded, but listeners get no second null.
    if (this.user === null) return;
    this.user = null;
    this.notify();
  }

  // -- internals -----------------------------------------------------------

  private async pass(method: MemoryAuthMethod, args: readonly unknown[]): Promise<void> {
    // This runs in the caller's own turn. The interceptor is looked up one microtask later, so one
    // installed right after the call still applies to it.
    this.calls.push(method);
    await Promise.resolve();
    if (this.interceptor) await this.interceptor(method, args);
  }

  private userOf(account: Omit<MemoryAccount, 'password'>): MemoryAuthUser {
    return new MemoryAuthUser(account.uid, account.displayName, account.email, account.emailVerified);
  }

  private accountOf(user: AuthUser): MemoryAccount | undefined {
    return [...this.accounts.values()].find((account) => account.uid === user.uid);
  }

  private signInAs(account: Omit<MemoryAccount, 'password'>): AuthUser {
    // Every sign-in makes a new user object, and the one returned is the one currentUser() then
    // gives.
    this.user = this.userOf(account);
    // A sign-in also ends a restore still being waited for, so listeners added later are told at
    // once.
    this.restored = true;
    this.notify();
    return this.user;
  }

  private notify(): void {
    for (const listener of this.listeners) this.tell(listener);
  }

  private tell(listener: AuthListener): void {
    // The user is captured now, so a sign-in followed directly by a sign-out is delivered as the
    // user and then null, not as null twice.
    const user = this.user;
    void Promise.resolve().then(() => {
      if (listener.active) listener.onUser(user);
    });
  }
}
