// The account decision and every account operation, kept outside React so
// the hook only mounts it; `useAccount` hands its state to the app root.
import type { AuthPort, AuthUser, CallablePort, Unsubscribe } from '../../platform/firebase/ports';
import type { AccountState, AccountStatus, AccountUser } from '../../model/account';
import type { PreferenceStore } from '../../platform/preferences';
import { loadAccountEntry, saveAccountEntry, type AccountEntryChoice } from './accountEntry';
import { accountErrorMessage } from './accountErrors';
import { isGoogleSignInAvailable, runGoogleSignIn } from './googleSignIn';

export type { AccountState, AccountStatus, AccountUser } from '../../model/account';

/**
 * A restore attempt waits this long for the auth listener's first answer. After 8000 ms of silence
 * the status turns from 'loading' to 'signed-out' with `restoreTimedOut` set, so the user gets a
 * way on instead of an endless wait.
 */
export const SESSION_RESTORE_TIMEOUT_MS = 8000;
export const SESSION_RESTORE_TIMEOUT_MESSAGE =
  'We could not restore your saved session. Try again, continue as a guest, or switch accounts.';
export const ACCOUNT_FALLBACK_NAME = 'Quarventis account';
export const ENTER_NAME_MESSAGE = 'Enter your name.';
export const ENTER_RESET_EMAIL_MESSAGE = 'Enter the email address for the account.';
export const VERIFICATION_NEEDS_SIGN_IN_MESSAGE = 'Sign in before requesting a verification email.';
export const DELETE_NEEDS_SIGN_IN_MESSAGE = 'Sign in before deleting the account.';

export interface AccountServices {
  auth: AuthPort;
  functions: CallablePort;
  preferences: PreferenceStore;
  /** The platform's Google sign-in; `runGoogleSignIn` unless a test replaces it. */
  googleSignIn?: (auth: AuthPort) => Promise<void>;
}

/**
 * Takes the trimmed display name, then the part of the email before the '@', then the fixed
 * fallback. A name of two blanks with an email starting 'sam@' gives 'sam'; with no email as well
 * it gives ACCOUNT_FALLBACK_NAME, so the result is never blank.
 */
export function accountDisplayName(user: { displayName?: string | null; email?: string | null }): string {
  const displayName = (user.displayName ?? '').trim();
  if (displayName !== '') return displayName;
  const localPart = (user.email ?? '').split('@')[0].trim();
  return localPart !== '' ? localPart : ACCOUNT_FALLBACK_NAME;
}

export function toAccountUser(user: AuthUser): AccountUser {
  return {
    uid: user.uid,
    name: accountDisplayName(user),
    email: user.email ?? '',
    emailVerified: user.emailVerified === true,
  };
}

/**
 * The raw facts behind the public state. `update` replaces the object instead of changing it, and
 * `derive` computes the visible fields from it, so rules that combine several facts belong there.
 */
interface InnerState {
  rawStatus: AccountStatus;
  firebaseUser: AuthUser | null;
  authResolved: boolean;
  restoreAttempt: number;
  restoreTimedOut: boolean;
  /**
   * 'loading' means the stored choice has not been read yet, while null means there is no choice.
   * `derive` and `start` depend on that difference.
   */
  entryChoice: AccountEntryChoice | null | 'loading';
  guestChosen: boolean;
  accountCreation: boolean;
  errorMessage: string | null;
  promptEmail: string | null;
}

const INITIAL_STATE: InnerState = {
  rawStatus: 'loading',
  firebaseUser: null,
  authResolved: false,
  restoreAttempt: 0,
  restoreTimedOut: false,
  entryChoice: 'loading',
  guestChosen: false,
  accountCreation: false,
  errorMessage: null,
  promptEmail: null,
};

type AccountOperations = Pick<
  AccountState,
  | 'clearError'
  | 'continueOffline'
  | 'dismissVerificationPrompt'
  | 'showSignIn'
  | 'retryRestore'
  | 'signIn'
  | 'signInWithGoogle'
  | 'createAccount'
  | 'sendPasswordReset'
  | 'sendVerification'
  | 'refreshUser'
  | 'signOut'
  | 'deleteAccount'
>;

type AccountFields = Omit<AccountState, keyof AccountOperations>;

function ignore(): void {}

/**
 * `toAccountUser` builds a new object on each derive, so users are compared by their fields; by
 * reference each emit would look like a change. Null equals only null.
 */
function sameUser(a: AccountUser | null, b: AccountUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.name === b.name && a.email === b.email && a.emailVerified === b.emailVerified;
}

export class AccountController {
  private inner: InnerState = INITIAL_STATE;
  /** Signs out again a user that arrives after the coach chose not to be signed in. */
  private suppress = false;
  // A count rather than a flag, so one operation ending doesn't clear `busy` while another still runs.
  private running = 0;
  /**
   * Raised on mount and on unmount, so a preference read begun under an earlier mount can tell
   * that it is too late to apply.
   */
  private mountToken = 0;
  private mounted = false;
  private attemptToken = 0;
  /**
   * Replaced by each restore attempt with its own cleanup and set back to `ignore` afterwards, so
   * it can be called at any time, even with no attempt running.
   */
  private stopAttempt: () => void = ignore;
  private readonly listeners = new Set<() => void>();
  /**
   * The last published snapshot. Its reference changes only when a visible field changes, so
   * subscribers can compare snapshots by identity.
   */
  private state: AccountState;
  private readonly operations: AccountOperations;

  /**
   * The operations are built once and spread into each snapshot, so their function identities stay
   * the same for the controller's lifetime. Those that call out and can fail go through `action`,
   * which handles `busy` and the error message.
   */
  constructor(private readonly services: AccountServices) {
    this.operations = {
      clearError: () => this.update({ errorMessage: null }),
      continueOffline: () => this.continueOffline(),
      dismissVerificationPrompt: () => this.update({ errorMessage: null, promptEmail: null }),
      showSignIn: () => this.showSignIn(),
      retryRestore: () => this.retryRestore(),
      signIn: (email, password) => this.action(() => this.signIn(email, password)),
      signInWithGoogle: () => this.action(() => this.signInWithGoogle()),
      // Not wrapped here, because `createAccount` calls `action` itself, inside the span in which
      // `accountCreation` is set.
      createAccount: (name, email, password) => this.createAccount(name, email, password),
      sendPasswordReset: (email) => this.action(() => this.sendPasswordReset(email)),
      sendVerification: () => this.action(() => this.sendVerification()),
      refreshUser: () => this.action(() => this.refreshUser()),
      signOut: () => this.action(() => this.signOut()),
      deleteAccount: () => this.action(() => this.deleteAccount()),
    };
    this.state = { ...this.derive(), ...this.operations };
  }

  readonly getState = (): AccountState => this.state;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Mounts: reads the entry choice once and starts the first restore attempt. Gives back the unmount. */
  start(): () => void {
    const token = ++this.mountToken;
    this.mounted = true;
    const live = () => this.mounted && token === this.mountToken;
    // A choice made (or a user arrived) while the read ran is newer than what it read.
    const apply = (choice: AccountEntryChoice | null) => {
      if (live() && this.inner.entryChoice === 'loading') this.update({ entryChoice: choice });
    };
    // A failed read counts as no choice. Left at 'loading', the choice would hold the status at
    // 'loading' even after auth had answered that nobody is signed in.
    loadAccountEntry(this.services.preferences).then(apply, () => apply(null));
    this.startAttempt();
    return () => {
      // A second call, or a call after a newer `start`, does nothing; otherwise an old unmount
      // would stop the restore attempt of the current mount.
      if (!live()) return;
      this.mounted = false;
      this.mountToken += 1;
      this.stopAttempt();
    };
  }

  // -- state ---------------------------------------------------------------

  private update(patch: Partial<InnerState>): void {
    this.inner = { ...this.inner, ...patch };
    this.emit();
  }

  /**
   * Publishes only if a derived field differs from the last snapshot. `action` calls it directly
   * because `running` lives outside `inner`.
   */
  private emit(): void {
    const next = this.derive();
    const previous = this.state;
    const changed = (Object.keys(next) as (keyof AccountFields)[]).some((field) =>
      field === 'user' ? !sameUser(next.user, previous.user) : next[field] !== previous[field],
    );
    if (!changed) return;
    // An unchanged user keeps its old object, so code that compares `user` by reference sees no
    // change. The snapshot is stored before the listeners run, so `getState` inside a listener
    // already returns the new one.
    this.state = { ...next, user: sameUser(next.user, previous.user) ? previous.user : next.user, ...this.operations };
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  private derive(): AccountFields {
    const inner = this.inner;
    const user = inner.firebaseUser ? toAccountUser(inner.firebaseUser) : null;
    // A present user outranks any guest choice, so a stored 'guest' has no effect while someone is
    // signed in.
    const offlineMode = inner.firebaseUser === null && (inner.guestChosen || inner.entryChoice === 'guest');
    let status: AccountStatus;
    // A user means 'signed-in' at once. Without one, 'signed-out' needs a guest choice or both
    // answers, auth and stored choice; until then `rawStatus` decides. Auth answering null while
    // the choice is 'loading' therefore still shows 'loading' on a first start.
    if (inner.firebaseUser !== null) status = 'signed-in';
    else if (offlineMode || (inner.authResolved && inner.entryChoice !== 'loading')) status = 'signed-out';
    else status = inner.rawStatus;
    // The entry decision stays open for a signed-in user while an account is being created or the
    // verification prompt is showing. Signed out, it is complete only for a guest; with no choice
    // made it stays open.
    const decisionComplete =
      (status === 'signed-in' && !inner.accountCreation && inner.promptEmail === null) ||
      (status === 'signed-out' && offlineMode);
    return {
      status,
      user,
      offlineMode,
      decisionComplete,
      busy: this.running > 0,
      errorMessage: inner.errorMessage,
      restoreTimedOut: inner.restoreTimedOut,
      googleSignInAvailable: isGoogleSignInAvailable(),
      verificationPromptPending: inner.promptEmail !== null,
      verificationPromptEmail: inner.promptEmail,
    };
  }

  // -- restore attempt -----------------------------------------------------

  private startAttempt(): void {
    // Ends the earlier attempt first, so its timer and listener cannot act alongside the new ones.
    // The token is taken afterwards because stopping raises it too.
    this.stopAttempt();
    const token = ++this.attemptToken;
    const stale = () => token !== this.attemptToken;
    const timer = setTimeout(() => {
      if (stale()) return;
      // The timeout leaves the listener subscribed: a late answer still reaches `applyAuthState`,
      // which clears the timeout flag and its message.
      this.update({ rawStatus: 'signed-out', restoreTimedOut: true, errorMessage: SESSION_RESTORE_TIMEOUT_MESSAGE });
    }, SESSION_RESTORE_TIMEOUT_MS);
    // Begins as a no-op because the auth port may call back before `onAuthStateChanged` has
    // returned, and that callback may end the attempt.
    let unsubscribe: Unsubscribe = ignore;
    this.stopAttempt = () => {
      // Raising the token makes the callbacks and the timer of this attempt stale, even one that
      // fires after the cleanup.
      this.attemptToken += 1;
      clearTimeout(timer);
      unsubscribe();
      this.stopAttempt = ignore;
    };
    unsubscribe = this.services.auth.onAuthStateChanged(
      (user) => {
        // Runs for later sign-ins and sign-outs as well as for the first answer, since the
        // listener lasts as long as the attempt.
        if (stale()) return;
        clearTimeout(timer);
        this.applyAuthState(user);
      },
      (error) => {
        if (stale()) return;
        clearTimeout(timer);
        // An auth failure counts as an answer: the attempt is resolved and shows its own sentence,
        // not the timeout's.
        this.update({
          authResolved: true,
          rawStatus: 'signed-out',
          restoreTimedOut: false,
          errorMessage: accountErrorMessage(error),
        });
      },
    );
    // A listener that ended the attempt while subscribing must still be removed.
    if (stale()) unsubscribe();
  }

  private applyAuthState(user: AuthUser | null): void {
    // The coach has signed out or gone on as a guest, so a user arriving now, say from a slow
    // restore, is kept out of the state and signed out again. The entry choice stays as it was.
    if (user && this.suppress) {
      this.update({ firebaseUser: null, authResolved: true, rawStatus: 'signed-out', restoreTimedOut: false });
      this.services.auth.signOut().catch(ignore);
      return;
    }
    const patch: Partial<InnerState> = {
      firebaseUser: user,
      authResolved: true,
      restoreTimedOut: false,
      errorMessage: null,
    };
    // A null user leaves the entry choice and `guestChosen` alone, so a guest remains a guest when
    // auth reports that nobody is signed in.
    if (user) {
      // A verified address makes the prompt pointless. An unverified user leaves it open, so an
      // auth event during account creation does not close it.
      if (user.emailVerified) patch.promptEmail = null;
      patch.rawStatus = 'signed-in';
      patch.guestChosen = false;
      patch.entryChoice = 'account';
      // Not awaited: the state in memory already holds the choice, and a failed write must not
      // disturb the sign-in.
      saveAccountEntry('account', this.services.preferences).catch(ignore);
    }
    this.update(patch);
  }

  // -- operations ----------------------------------------------------------

  private async action(run: () => Promise<void>): Promise<void> {
    // Counted before the update, so one snapshot shows both `busy` and the cleared error.
    this.running += 1;
    this.update({ errorMessage: null });
    try {
      await run();
    } catch (failure) {
      const message = accountErrorMessage(failure);
      this.update({ errorMessage: message });
      // The message is already in the state for the screen; throwing again lets the caller see
      // that the operation failed. The first failure stays reachable as `cause`.
      throw new Error(message, { cause: failure });
    } finally {
      this.running -= 1;
      this.emit();
    }
  }

  /**
   * The choice is set in memory before the write, so a preference read still running in `start`
   * cannot replace it. The write is awaited, so its failure surfaces through `action`.
   */
  private async enterAccount(): Promise<void> {
    this.update({ entryChoice: 'account' });
    await saveAccountEntry('account', this.services.preferences);
  }

  private async leaveAccount(): Promise<void> {
    this.update({ entryChoice: null });
    await saveAccountEntry(null, this.services.preferences);
    this.update({ guestChosen: false, promptEmail: null });
  }

  private async signIn(email: string, password: string): Promise<void> {
    // Lifted before the request, because the auth listener may report the new user before this
    // promise settles, and `applyAuthState` would sign that user out again.
    this.suppress = false;
    this.update({ promptEmail: null });
    await this.services.auth.signInWithEmailAndPassword(email.trim(), password);
    await this.enterAccount();
  }

  private async signInWithGoogle(): Promise<void> {
    this.suppress = false;
    this.update({ promptEmail: null });
    await (this.services.googleSignIn ?? runGoogleSignIn)(this.services.auth);
    await this.enterAccount();
  }

  private async createAccount(name: string, email: string, password: string): Promise<void> {
    // Set before anything else, so a user reported by the auth listener halfway through does not
    // complete the entry decision. By the time `finally` clears it, a successful creation has an
    // open prompt that takes over this role.
    this.update({ accountCreation: true });
    try {
      await this.action(async () => {
        this.suppress = false;
        const trimmedName = name.trim();
        // A blank name is refused before any auth call, so no account is created without one.
        if (trimmedName === '') throw new Error(ENTER_NAME_MESSAGE);
        const trimmedEmail = email.trim();
        const { auth } = this.services;
        const user = await auth.createUserWithEmailAndPassword(trimmedEmail, password);
        await auth.updateDisplayName(user, trimmedName);
        // The prompt opens before the verification e-mail has gone out.
        this.update({
          firebaseUser: user,
          authResolved: true,
          rawStatus: 'signed-in',
          promptEmail: user.email || trimmedEmail,
        });
        // If sending fails, the account, the signed-in state and the open prompt remain, and
        // `sendVerification` can try again.
        await auth.sendEmailVerification(user);
        await this.enterAccount();
      });
    } finally {
      this.update({ accountCreation: false });
    }
  }

  private async sendPasswordReset(email?: string): Promise<void> {
    // The signed-in user's address fills in only when no argument is given. An empty field passes
    // '', which `??` keeps, so it ends in the error message and not in a mail to the current
    // account.
    const address = (email ?? this.inner.firebaseUser?.email ?? '').trim();
    if (address === '') throw new Error(ENTER_RESET_EMAIL_MESSAGE);
    await this.services.auth.sendPasswordResetEmail(address);
  }

  private async sendVerification(): Promise<void> {
    const user = this.inner.firebaseUser;
    if (!user) throw new Error(VERIFICATION_NEEDS_SIGN_IN_MESSAGE);
    await this.services.auth.sendEmailVerification(user);
  }

  private async refreshUser(): Promise<void> {
    const user = this.inner.firebaseUser;
    if (!user) return;
    const { auth } = this.services;
    await auth.reloadUser(user);
    // The `true` asks for a fresh token, so that its claims match the account data just reloaded.
    await auth.getIdToken(user, true);
    const current = auth.currentUser() ?? user;
    // The summary is rebuilt from the reloaded fields even when the object stays the same.
    this.update(current.emailVerified ? { firebaseUser: current, promptEmail: null } : { firebaseUser: current });
  }

  private async signOut(): Promise<void> {
    // Set before the call, so a user reported while the sign-out runs is not taken back into the
    // state.
    this.suppress = true;
    await this.services.auth.signOut();
    await this.leaveAccount();
  }

  private async deleteAccount(): Promise<void> {
    if (!this.inner.firebaseUser) throw new Error(DELETE_NEEDS_SIGN_IN_MESSAGE);
    // Deletion runs first, while the session still exists. If it fails, nothing below runs: the
    // user stays signed in and `suppress` is unchanged.
    await this.services.functions.deleteAccount();
    this.suppress = true;
    await this.services.auth.signOut();
    await this.leaveAccount();
  }

  /**
   * Shared by the guest and sign-in choices. The state changes at once, and storage and auth
   * follow unawaited, so it works even when auth never answers, as after a restore timeout.
   */
  private leaveToSignedOut(entryChoice: AccountEntryChoice | null): void {
    this.suppress = true;
    this.update({
      firebaseUser: null,
      authResolved: true,
      rawStatus: 'signed-out',
      errorMessage: null,
      restoreTimedOut: false,
      entryChoice,
      guestChosen: entryChoice === 'guest',
      promptEmail: null,
    });
    saveAccountEntry(entryChoice, this.services.preferences).catch(ignore);
    this.services.auth.signOut().catch(ignore);
  }

  private continueOffline(): void {
    this.leaveToSignedOut('guest');
  }

  private showSignIn(): void {
    this.leaveToSignedOut(null);
  }

  private retryRestore(): void {
    // A user found by the new attempt must be accepted, even if an earlier choice had set
    // `suppress`.
    this.suppress = false;
    this.update({
      rawStatus: 'loading',
      authResolved: false,
      restoreTimedOut: false,
      errorMessage: null,
      promptEmail: null,
      restoreAttempt: this.inner.restoreAttempt + 1,
    });
    // Unmounted, only the state is reset; the next `start` begins the attempt.
    if (this.mounted) this.startAttempt();
  }
}
