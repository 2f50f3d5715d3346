/*
 * Drives the account controller through its state object against in-memory authentication,
 * callables and preferences, with fake timers so that the restore time-out can be reached to the
 * millisecond. A test starts a controller, lets pending promises finish, acts, and then checks the
 * state and often the stored entry choice. Many cases turn on the order in which three inputs
 * arrive: the stored choice, the authentication state and the time-out. Others hold a port call
 * open to look at the state halfway through an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuth, MemoryAuthError, type MemoryAccount } from '../../platform/firebase/testing/memoryAuth';
import { MemoryCallables } from '../../platform/firebase/testing/memoryServices';
import { MemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import {
  accountDisplayName,
  AccountController,
  SESSION_RESTORE_TIMEOUT_MESSAGE,
  SESSION_RESTORE_TIMEOUT_MS,
  type AccountState,
} from './accountController';
import { ACCOUNT_ENTRY_KEY } from './accountEntry';

/**
 * Carries no password, because a restored session arrives without the coach entering one.
 */
const SAVED: Omit<MemoryAccount, 'password'> = {
  uid: 'uid-saved',
  email: 'saved@example.com',
  displayName: 'Saved Coach',
  emailVerified: true,
};

/**
 * Advancing by zero milliseconds lets queued promise callbacks finish while the clock stays short
 * of the restore time-out.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Stop functions of the controllers started in the current test; afterEach calls them so that no
 * listener or timer reaches into the next one.
 */
let stops: (() => void)[] = [];

/**
 * Starts the controller before returning, with no settle, so a test can still see the 'loading'
 * state. When a test passes its own preferences, the controller no longer uses the memory store,
 * and `stored` then says nothing about what it writes.
 */
function setup(
  options: {
    stored?: string;
    savedUser?: Omit<MemoryAccount, 'password'> | null;
    restoreAtOnce?: boolean;
    preferences?: PreferenceStore;
  } = {},
) {
  const auth = new MemoryAuth({ savedUser: options.savedUser, restoreAtOnce: options.restoreAtOnce });
  const functions = new MemoryCallables();
  const store = new MemoryPreferenceStore(options.stored ? { [ACCOUNT_ENTRY_KEY]: options.stored } : {});
  const preferences = options.preferences ?? store;
  // A spy, so a test can check which port the controller hands over; the popup call on the memory
  // port is what makes the Google user arrive.
  const googleSignIn = vi.fn(async (port: MemoryAuth) => {
    await port.signInWithGooglePopup();
  });
  const controller = new AccountController({
    auth,
    functions,
    preferences,
    googleSignIn: googleSignIn as (port: unknown) => Promise<void>,
  });
  const stop = controller.start();
  stops.push(stop);
  // Asks the controller on each call, because a snapshot kept in a variable does not follow later
  // changes.
  const state = (): AccountState => controller.getState();
  const stored = () => store.values.get(ACCOUNT_ENTRY_KEY);
  return { auth, functions, store, controller, stop, state, stored, googleSignIn };
}

/** Runs an operation to its end; gives back its failure, or undefined. */
async function outcome(run: () => Promise<void>): Promise<Error | undefined> {
  // Both handlers are attached before the timers move, so a rejection during settle is already
  // handled. An operation that still waits for a release from the test would never let this
  // function return.
  const done = run().then(
    () => undefined,
    (error: Error) => error,
  );
  await settle();
  return done;
}

// The fake clock has to be in place before a controller starts, or its restore timer would run on
// the real one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Stopped while the fake timers are still installed, so a timer is cleared on the same clock
  // that created it.
  for (const stop of stops) stop();
  stops = [];
  vi.useRealTimers();
});

describe('start-up decision', () => {
  it('stays loading until both the entry choice and the first state have arrived', async () => {
    // With restoreAtOnce false the first authentication state is withheld until finishRestore,
    // which keeps the two start-up inputs apart.
    const { auth, state } = setup({ restoreAtOnce: false });
    expect(state()).toMatchObject({ status: 'loading', decisionComplete: false, user: null, offlineMode: false });
    await settle();
    // The entry choice has been read by now and there was none, so only the authentication state
    // is still awaited.
    expect(state().status).toBe('loading');
    auth.finishRestore(null);
    await settle();
    // Start-up is over, yet decisionComplete stays false: neither a user nor guest use has settled
    // how the coach enters.
    expect(state()).toMatchObject({ status: 'signed-out', decisionComplete: false, offlineMode: false, restoreTimedOut: false });
  });

  it('a restored user signs in at once and stores "account"', async () => {
    const { state, stored } = setup({ savedUser: SAVED });
    await settle();
    expect(state()).toMatchObject({
      status: 'signed-in',
      decisionComplete: true,
      user: { uid: 'uid-saved', name: 'Saved Coach', email: 'saved@example.com', emailVerified: true },
    });
    expect(stored()).toBe('account');
  });

  it('a stored "guest" choice with a signed-out state enters guest use without a gate', async () => {
    const { state } = setup({ stored: 'guest' });
    await settle();
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: true, decisionComplete: true });
  });

  it('a stored "guest" choice starts guest use before the authentication state arrives', async () => {
    const { state } = setup({ stored: 'guest', restoreAtOnce: false });
    // The same settle leaves an empty store at 'loading'; a stored guest choice is enough on its
    // own to complete the decision.
    await settle();
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: true, decisionComplete: true });
  });

  it('a stored "guest" choice with a saved user: guest use starts, then the user signs in', async () => {
    const { auth, state, stored } = setup({ stored: 'guest', savedUser: SAVED, restoreAtOnce: false });
    await settle();
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: true });
    // Without an argument this delivers the user given to setup. That user outranks the guest
    // choice and replaces it with 'account' in the store.
    auth.finishRestore();
    await settle();
    expect(state()).toMatchObject({ status: 'signed-in', offlineMode: false, decisionComplete: true });
    expect(stored()).toBe('account');
  });

  it('a read of the entry choice that ends after the coach asked for the sign-in form does not undo it', async () => {
    // Keeps the resolver so that the test decides when the read ends. No settle comes before it is
    // called, so the controller must have asked for the choice synchronously.
    let answer!: (value: string | null) => void;
    const slow: PreferenceStore = {
      get: () => new Promise((resolve) => (answer = resolve)),
      set: async () => {},
      remove: async () => {},
    };
    const { state } = setup({ preferences: slow, restoreAtOnce: false });
    state().showSignIn();
    // Left to itself this answer would begin guest use; the earlier request for the sign-in form
    // has to win.
    answer('guest');
    await settle();
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: false, decisionComplete: false });
  });

  it('a failed read of the entry choice counts as none', async () => {
    const failing: PreferenceStore = {
      get: async () => {
        throw new Error('storage unavailable');
      },
      set: async () => {},
      remove: async () => {},
    };
    // Authentication answers normally with nobody signed in, so the failed read is the only fault,
    // and it must not show up as an error message.
    const { state } = setup({ preferences: failing });
    await settle();
    expect(state()).toMatchObject({ status: 'signed-out', decisionComplete: false, errorMessage: null });
  });

  it('an error event leaves the app signed out with its sentence, and is no time-out', async () => {
    const { auth, state } = setup({ restoreAtOnce: false });
    auth.emitError(new MemoryAuthError('auth/network-request-failed'));
    await settle();
    expect(state()).toMatchObject({
      status: 'signed-out',
      restoreTimedOut: false,
      errorMessage: 'An internet connection is required for that account action.',
    });
    // Passing the whole limit shows that the error event has also put the time-out out of action;
    // otherwise the flag would turn true here.
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS);
    expect(state().restoreTimedOut).toBe(false);
  });
});

describe('session restore time-out', () => {
  it('after 8000 ms without a state: signed out, timed out, with the message; a later user clears both', async () => {
    const { auth, state } = setup({ restoreAtOnce: false });
    // One millisecond before the limit the status must still be 'loading'; the next step of 1 ms
    // crosses it, which pins the boundary exactly.
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS - 1);
    expect(state()).toMatchObject({ status: 'loading', restoreTimedOut: false });
    await vi.advanceTimersByTimeAsync(1);
    // The message is written out here while other tests use the constant, so this is the assertion
    // that fails when the wording changes.
    expect(state()).toMatchObject({
      status: 'signed-out',
      restoreTimedOut: true,
      errorMessage: 'We could not restore your saved session. Try again, continue as a guest, or switch accounts.',
      decisionComplete: false,
    });
    // The controller keeps listening after the time-out, so a user who arrives late is still
    // accepted.
    auth.finishRestore(SAVED);
    await settle();
    expect(state()).toMatchObject({ status: 'signed-in', restoreTimedOut: false, errorMessage: null, decisionComplete: true });
  });

  it('retryRestore starts again: loading, a fresh 8000 ms timer and one listener; the stored choice stays', async () => {
    const { auth, state, stored } = setup({ stored: 'account', restoreAtOnce: false });
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS);
    expect(state().restoreTimedOut).toBe(true);
    state().retryRestore();
    expect(state()).toMatchObject({ status: 'loading', restoreTimedOut: false, errorMessage: null });
    // A retry that subscribed again without dropping the old listener would give 2 here and handle
    // each state twice.
    expect(auth.listenerCount()).toBe(1);
    expect(stored()).toBe('account');
    // The second countdown runs from the retry, not from start-up, so the full limit less 1 ms has
    // to pass again without a change.
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS - 1);
    expect(state().status).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({ status: 'signed-out', restoreTimedOut: true, errorMessage: SESSION_RESTORE_TIMEOUT_MESSAGE });
  });

  it('after showSignIn, retryRestore lifts the suppress rule so an arriving user signs in', async () => {
    const { auth, state, stored } = setup({ restoreAtOnce: false });
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS);
    // Asking for the form sets the suppress rule: a user who then arrives from the restore is
    // signed out again. A retry asks for that very user, so it has to lift the rule.
    state().showSignIn();
    await settle();
    state().retryRestore();
    auth.finishRestore(SAVED);
    await settle();
    expect(state().status).toBe('signed-in');
    expect(stored()).toBe('account');
  });

  it('a state that arrives first stops the timer', async () => {
    const { state } = setup();
    await settle();
    // Twice the limit, so a timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS * 2);
    expect(state()).toMatchObject({ status: 'signed-out', restoreTimedOut: false, errorMessage: null });
  });
});

describe('guest use and the sign-in form', () => {
  it('continueOffline while a saved user is restored: the user is signed out again and guest use stays', async () => {
    const { auth, state, stored } = setup({ savedUser: SAVED, restoreAtOnce: false });
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS);
    // The state changes synchronously: the expectation below runs without a settle, although
    // storing the choice and signing out are asynchronous.
    state().continueOffline();
    expect(state()).toMatchObject({
      status: 'signed-out',
      offlineMode: true,
      decisionComplete: true,
      errorMessage: null,
      restoreTimedOut: false,
    });
    auth.finishRestore();
    await settle();
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: true, user: null });
    // An empty user in the state is not enough; the port must have let go of the restored user
    // too.
    expect(auth.currentUser()).toBeNull();
    expect(stored()).toBe('guest');
  });

  it('showSignIn forgets the choice and shows the sign-in gate, signing out an arriving user', async () => {
    const { auth, state, stored } = setup({ stored: 'guest', savedUser: SAVED, restoreAtOnce: false });
    await settle();
    state().showSignIn();
    await settle();
    // The key is removed rather than given another value, so the next start finds no choice.
    expect(stored()).toBeUndefined();
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: false, decisionComplete: false });
    auth.finishRestore(SAVED);
    await settle();
    expect(state()).toMatchObject({ status: 'signed-out', user: null, decisionComplete: false });
    expect(auth.currentUser()).toBeNull();
  });

  it('a user who arrives after guest use ends it, so losing that user later shows the sign-in gate', async () => {
    const { auth, state } = setup({ restoreAtOnce: false });
    await settle();
    state().continueOffline();
    await settle();
    // The retry is what lets the user in. After continueOffline alone, the same arrival would be
    // signed out again.
    state().retryRestore();
    auth.finishRestore(SAVED);
    await settle();
    expect(state()).toMatchObject({ status: 'signed-in', offlineMode: false });
    // Signed out elsewhere (another tab), not through the page's own sign-out.
    await auth.signOut();
    await settle();
    // Had the guest flag survived underneath the signed-in user, losing that user would drop the
    // coach into guest use without the gate.
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: false, decisionComplete: false });
  });

  it('a failed sign-out of continueOffline is ignored', async () => {
    const { auth, state } = setup({ savedUser: SAVED });
    await settle();
    // The interceptor sees each port call by method name: throwing makes the call fail, returning
    // a promise holds it up, and returning undefined lets it through.
    auth.intercept((method) => {
      if (method === 'signOut') throw new MemoryAuthError('auth/network-request-failed');
    });
    state().continueOffline();
    await settle();
    // Guest use does not depend on the port's answer, so the coach gets in and sees no error.
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: true, errorMessage: null });
  });
});

describe('the action wrapper', () => {
  it('is busy while an operation runs, clears the old error and maps a failure', async () => {
    const { auth, state } = setup();
    await settle();
    auth.addAccount({ email: 'coach@example.com', password: 'secret1' });
    state().retryRestore();
    let release!: () => void;
    auth.intercept((method) =>
      method === 'signInWithEmailAndPassword' ? new Promise<void>((resolve) => (release = resolve)) : undefined,
    );
    await settle();
    const run = state().signIn('coach@example.com', 'wrong');
    // The catch is attached before the next settle, so the rejection is handled from the start,
    // and the error becomes a value to inspect.
    const failure = run.catch((error: Error) => error);
    await settle();
    expect(state().busy).toBe(true);
    // `release` is set only once the interceptor has run, which the settle above makes sure of.
    release();
    const error = await failure;
    expect(error).toBeInstanceOf(Error);
    expect(error?.message).toBe('The email or password is incorrect.');
    // The coach's sentence replaces the message, while the port's own error stays reachable as the
    // cause, with its code.
    expect((error?.cause as MemoryAuthError).code).toBe('auth/invalid-credential');
    expect(state()).toMatchObject({ busy: false, errorMessage: 'The email or password is incorrect.' });
  });

  it('stays busy until the last of two overlapping operations ends', async () => {
    const { auth, state } = setup({ savedUser: SAVED });
    await settle();
    const releases: (() => void)[] = [];
    // Holds up every port call and collects one resolver for each, in the order the calls arrive.
    auth.intercept(() => new Promise<void>((resolve) => releases.push(resolve)));
    const first = state().sendVerification();
    const second = state().sendPasswordReset();
    await settle();
    releases[0]();
    await first;
    // One operation has ended and one still runs. A plain flag cleared by whichever ends first
    // would be false here, so the controller has to keep track of both.
    expect(state().busy).toBe(true);
    releases[1]();
    await second;
    expect(state().busy).toBe(false);
  });

  it('refreshUser without a user ends without failing and has cleared the error message', async () => {
    const { state } = setup({ restoreAtOnce: false });
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS);
    expect(state().errorMessage).toBe(SESSION_RESTORE_TIMEOUT_MESSAGE);
    // The old message is cleared as the operation starts, so it goes away even though there is no
    // user to refresh.
    expect(await outcome(() => state().refreshUser())).toBeUndefined();
    expect(state().errorMessage).toBeNull();
  });

  it('clearError clears the message', async () => {
    const { state } = setup({ restoreAtOnce: false });
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS);
    state().clearError();
    expect(state().errorMessage).toBeNull();
  });
});

describe('signing in', () => {
  it('signIn trims the e-mail, keeps the password and stores "account" before it ends', async () => {
    const { auth, state, stored } = setup();
    await settle();
    // The password has a space at both ends: trimming it like the e-mail would make the sign-in
    // fail.
    auth.addAccount({ email: 'coach@example.com', password: ' pass word ' });
    let storedAtEnd: string | undefined;
    const done = state()
      .signIn('  coach@example.com ', ' pass word ')
      .then(() => (storedAtEnd = stored()));
    await settle();
    await done;
    expect(storedAtEnd).toBe('account');
    expect(state()).toMatchObject({ status: 'signed-in', decisionComplete: true, user: { email: 'coach@example.com' } });
  });

  it('signInWithGoogle runs the platform sign-in and stores "account"', async () => {
    const { auth, state, stored, googleSignIn } = setup({ stored: 'guest' });
    await settle();
    expect(await outcome(() => state().signInWithGoogle())).toBeUndefined();
    expect(googleSignIn).toHaveBeenCalledWith(auth);
    expect(state()).toMatchObject({ status: 'signed-in', offlineMode: false, user: { name: 'Google Coach' } });
    expect(stored()).toBe('account');
  });

  it('signing in after continueOffline lifts the suppress rule', async () => {
    const { auth, state } = setup();
    await settle();
    // This sets the suppress rule. Unless signIn lifts it, the user who signs in on purpose would
    // be signed out like a late restored one.
    state().continueOffline();
    auth.addAccount({ email: 'coach@example.com', password: 'secret1' });
    expect(await outcome(() => state().signIn('coach@example.com', 'secret1'))).toBeUndefined();
    await settle();
    expect(state()).toMatchObject({ status: 'signed-in', offlineMode: false });
  });
});

describe('account creation', () => {
  it.each(['', '   '])('a blank name %j fails with "Enter your name." and creates nothing', async (name) => {
    const { auth, state } = setup();
    await settle();
    const error = await outcome(() => state().createAccount(name, 'new@example.com', 'secret1'));
    expect(error?.message).toBe('Enter your name.');
    expect(state()).toMatchObject({ errorMessage: 'Enter your name.', busy: false, status: 'signed-out' });
    // The name is checked before the port is called; otherwise a rejected form could still leave
    // an account behind.
    expect(auth.calls).not.toContain('createUserWithEmailAndPassword');
  });

  it('signs the new user in, opens the prompt before the e-mail goes out and holds the gate until dismissed', async () => {
    const { auth, state, stored } = setup();
    await settle();
    let stateWhileSending: AccountState | undefined;
    let release!: () => void;
    auth.intercept((method) => {
      if (method !== 'sendEmailVerification') return undefined;
      // Taking the snapshot when the e-mail is requested proves the order. Looking after the
      // operation could not tell whether the prompt opened before or after the sending.
      stateWhileSending = state();
      return new Promise<void>((resolve) => (release = resolve));
    });
    const done = state().createAccount('  Ann Coach ', ' ann@example.com ', 'secret1');
    await settle();
    expect(stateWhileSending).toMatchObject({
      status: 'signed-in',
      decisionComplete: false,
      verificationPromptPending: true,
      verificationPromptEmail: 'ann@example.com',
      user: { name: 'Ann Coach', email: 'ann@example.com', emailVerified: false },
    });
    release();
    await done;
    expect(auth.verificationEmails).toEqual(['ann@example.com']);
    expect(stored()).toBe('account');
    // Being signed in does not complete the decision by itself; the open prompt holds it back
    // until it is dismissed.
    expect(state()).toMatchObject({ status: 'signed-in', decisionComplete: false, verificationPromptPending: true });
    state().dismissVerificationPrompt();
    expect(state()).toMatchObject({ decisionComplete: true, verificationPromptPending: false, verificationPromptEmail: null });
  });

  it('holds the gate from the moment the new user exists, before the prompt opens', async () => {
    const { auth, state } = setup();
    await settle();
    let release!: () => void;
    // Stops between creating the account and opening the prompt. The listener has already
    // delivered the new user at this point, so without a hold of its own the gate would open
    // briefly and then close again.
    auth.intercept((method) =>
      method === 'updateDisplayName' ? new Promise<void>((resolve) => (release = resolve)) : undefined,
    );
    const done = state().createAccount('Ann', 'ann@example.com', 'secret1');
    await settle();
    expect(state()).toMatchObject({ status: 'signed-in', verificationPromptPending: false, decisionComplete: false });
    release();
    await done;
  });

  it.each([
    { verified: true, promptOpen: false },
    { verified: false, promptOpen: true },
  ])('a user arriving from elsewhere with verified $verified leaves the prompt open: $promptOpen', async ({ verified, promptOpen }) => {
    const { auth, state } = setup();
    await settle();
    await outcome(() => state().createAccount('Ann', 'ann@example.com', 'secret1'));
    auth.addAccount({ email: 'other@example.com', password: 'secret1', emailVerified: verified });
    // Another tab of the page signs in.
    await auth.signInWithEmailAndPassword('other@example.com', 'secret1');
    await settle();
    // A verified arrival closes the prompt and an unverified one leaves it open, so
    // decisionComplete is the opposite of promptOpen in both rows.
    expect(state()).toMatchObject({ verificationPromptPending: promptOpen, decisionComplete: !promptOpen });
  });

  it('refreshUser that finds the e-mail verified closes the prompt and rebuilds the user', async () => {
    const { auth, state } = setup();
    await settle();
    await outcome(() => state().createAccount('Ann', 'ann@example.com', 'secret1'));
    expect(state().decisionComplete).toBe(false);
    // The address is still unverified, so this first refresh succeeds without closing the prompt.
    expect(await outcome(() => state().refreshUser())).toBeUndefined();
    expect(state()).toMatchObject({ decisionComplete: false, user: { emailVerified: false } });
    auth.verifyEmail('ann@example.com');
    expect(await outcome(() => state().refreshUser())).toBeUndefined();
    // The count covers the whole test: two refreshes, exactly 2 token requests. Firebase ID tokens
    // carry their own claim about the verified e-mail, which gives a refresh reason to deal with
    // the token as well as the user.
    expect(auth.calls.filter((call) => call === 'getIdToken')).toHaveLength(2);
    expect(state()).toMatchObject({ decisionComplete: true, verificationPromptPending: false, user: { emailVerified: true } });
  });

  it('when only the verification e-mail fails, the user stays signed in and the prompt shows the error', async () => {
    const { auth, state } = setup();
    await settle();
    auth.intercept((method) => {
      if (method === 'sendEmailVerification') throw new MemoryAuthError('auth/too-many-requests');
    });
    // The operation rejects although the account was created before the e-mail step. The user is
    // kept, so the failure concerns the e-mail alone.
    const error = await outcome(() => state().createAccount('Ann', 'ann@example.com', 'secret1'));
    expect(error?.message).toBe('Too many attempts. Wait a moment and try again.');
    expect(state()).toMatchObject({
      status: 'signed-in',
      verificationPromptPending: true,
      decisionComplete: false,
      errorMessage: 'Too many attempts. Wait a moment and try again.',
    });
  });

  it('an address already in use fails with its sentence and leaves the gate up', async () => {
    const { auth, state } = setup();
    await settle();
    // This registers the account without signing it in, so the address is taken while the status
    // is still 'signed-out'.
    auth.addAccount({ email: 'ann@example.com', password: 'secret1' });
    const error = await outcome(() => state().createAccount('Ann', 'ann@example.com', 'secret2'));
    expect(error?.message).toBe('An account already uses that email address.');
    expect(state()).toMatchObject({ status: 'signed-out', decisionComplete: false, verificationPromptPending: false });
  });
});

describe('e-mails', () => {
  it.each([
    { given: ' typed@example.com ', signedIn: true, sentTo: 'typed@example.com' },
    { given: undefined, signedIn: true, sentTo: 'saved@example.com' },
    { given: 'typed@example.com', signedIn: false, sentTo: 'typed@example.com' },
  ])('sendPasswordReset($given) with a user signed in: $signedIn', async ({ given, signedIn, sentTo }) => {
    const { auth, state } = setup({ savedUser: signedIn ? SAVED : null });
    await settle();
    expect(await outcome(() => state().sendPasswordReset(given))).toBeUndefined();
    expect(auth.passwordResetEmails).toEqual([sentTo]);
  });

  // Three spaces trim to nothing and count as no address; with no user to fall back on, the
  // operation fails before a mail is sent.
  it.each([undefined, '   '])('sendPasswordReset(%j) without a user fails with its sentence', async (given) => {
    const { auth, state } = setup();
    await settle();
    const error = await outcome(() => state().sendPasswordReset(given));
    expect(error?.message).toBe('Enter the email address for the account.');
    expect(auth.passwordResetEmails).toEqual([]);
  });

  it('sendVerification needs a user', async () => {
    const { state } = setup();
    await settle();
    const error = await outcome(() => state().sendVerification());
    // A check made by the controller itself goes through the same wrapper as a port failure, so
    // the sentence is both thrown and put in the state.
    expect(error?.message).toBe('Sign in before requesting a verification email.');
    expect(state().errorMessage).toBe('Sign in before requesting a verification email.');
  });

  it('sendVerification sends to the signed-in user', async () => {
    const { auth, state } = setup({ savedUser: SAVED });
    await settle();
    // The saved user is already verified, and the e-mail is sent all the same.
    expect(await outcome(() => state().sendVerification())).toBeUndefined();
    expect(auth.verificationEmails).toEqual(['saved@example.com']);
  });
});

describe('signing out and deleting the account', () => {
  it('signOut removes the stored choice and shows the sign-in gate', async () => {
    const { state, stored } = setup({ savedUser: SAVED });
    await settle();
    expect(stored()).toBe('account');
    expect(await outcome(() => state().signOut())).toBeUndefined();
    expect(stored()).toBeUndefined();
    expect(state()).toMatchObject({ status: 'signed-out', user: null, offlineMode: false, decisionComplete: false });
  });

  it('deleteAccount without a user fails with its sentence and calls nothing', async () => {
    const { functions, state } = setup();
    await settle();
    const error = await outcome(() => state().deleteAccount());
    expect(error?.message).toBe('Sign in before deleting the account.');
    expect(functions.deleteAccountCalls).toBe(0);
  });

  it.each([
    ['functions/unavailable', 'An internet connection is required for that account action.'],
    ['functions/unauthenticated', 'Your session expired. Sign in and try again.'],
  ])('a failed callable (%s) signs nothing out and keeps the account', async (code, message) => {
    const { auth, functions, state, stored } = setup({ savedUser: SAVED });
    await settle();
    // The error's own text, 'internal', must not reach the coach; the sentence is chosen by the
    // code.
    functions.onDeleteAccount = () => {
      throw Object.assign(new Error('internal'), { code });
    };
    const error = await outcome(() => state().deleteAccount());
    expect(error?.message).toBe(message);
    expect(state()).toMatchObject({ status: 'signed-in', errorMessage: message });
    // The local sign-out waits for the callable to succeed. After a failure the account still
    // exists, so the user and the stored choice have to stay.
    expect(auth.calls).not.toContain('signOut');
    expect(stored()).toBe('account');
  });

  it('a deleted account is signed out, its stored choice removed, and a late user signed out again', async () => {
    const { auth, functions, state, stored } = setup({ savedUser: SAVED });
    await settle();
    expect(await outcome(() => state().deleteAccount())).toBeUndefined();
    expect(functions.deleteAccountCalls).toBe(1);
    expect(stored()).toBeUndefined();
    expect(state()).toMatchObject({ status: 'signed-out', user: null, decisionComplete: false });
    // Delivers the user once more after the deletion. The suppress rule has to be in force here,
    // or a late state would bring the deleted account back.
    auth.finishRestore(SAVED);
    await settle();
    expect(state().user).toBeNull();
  });
});

describe('lifecycle', () => {
  it('after unmount the listener is gone and late results change nothing', async () => {
    const { auth, state, stop } = setup({ savedUser: SAVED, restoreAtOnce: false });
    const before = state();
    stop();
    expect(auth.listenerCount()).toBe(0);
    auth.finishRestore();
    // Runs through the whole limit, giving both the late user and a leftover timer the chance to
    // change something.
    await vi.advanceTimersByTimeAsync(SESSION_RESTORE_TIMEOUT_MS);
    // Compares identity, so even an equal but newly built state would fail.
    expect(state()).toBe(before);
  });

  it('keeps the same state object while nothing changes, and the same operations throughout', async () => {
    const { auth, state } = setup({ savedUser: SAVED });
    await settle();
    const first = state();
    // Repeats the same user; a listener event with nothing new in it must not produce a new state
    // object.
    auth.finishRestore();
    await settle();
    expect(state()).toBe(first);
    await outcome(() => state().refreshUser());
    expect(state().signIn).toBe(first.signIn);
    // A refresh that finds the same details keeps the user object too, so code that compares by
    // reference sees no change.
    expect(state().user).toBe(first.user);
  });
});

describe('accountDisplayName', () => {
  it.each([
    [{ displayName: '  Ann Coach ', email: 'ann@example.com' }, 'Ann Coach'],
    [{ displayName: '   ', email: ' ann.coach@example.com' }, 'ann.coach'],
    [{ displayName: null, email: 'first@second@example.com' }, 'first'],
    [{ displayName: null, email: '@example.com' }, 'Quarventis account'],
    [{ displayName: null, email: null }, 'Quarventis account'],
    [{}, 'Quarventis account'],
  ])('%j is named %j', (user, name) => {
    expect(accountDisplayName(user)).toBe(name);
  });
});
