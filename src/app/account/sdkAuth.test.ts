// The account state on the real SDK, against the Auth emulator of
// firebase-tools running in this process on 127.0.0.1 for a "demo-" project.
// Nothing here waits on a clock: each step awaits the SDK or the next state.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountController, type AccountState } from './accountController';
import { accountErrorMessage } from './accountErrors';
import { completeGoogleSignIn, runGoogleSignIn } from './googleSignIn';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { TEST_FIREBASE_CONFIG } from '../../platform/firebase/config';
import { createFirebaseServices, type CreatedFirebaseServices } from '../../platform/firebase/sdk';
import { startAuthEmulator, type RunningAuthEmulator } from '../../platform/firebase/testing/authEmulator';
import { MemoryCallables } from '../../platform/firebase/testing/memoryServices';

/**
 * One emulator and one set of services serve all tests here, so accounts made by one test are
 * still there for the next.
 */
let emulator: RunningAuthEmulator;
let firebase: CreatedFirebaseServices;
/**
 * The stop function of the controller mounted by the current test, or null when the test mounted
 * none.
 */
let unmount: (() => void) | null = null;
let serial = 0;

// Starting the emulator gets 30 seconds of its own, apart from the 20 seconds each test may take.
beforeAll(async () => {
  emulator = await startAuthEmulator();
  // The project id comes from the running emulator, and the other settings from the test
  // configuration.
  firebase = createFirebaseServices(
    { ...TEST_FIREBASE_CONFIG, projectId: emulator.projectId },
    { platform: 'web', authEmulatorUrl: emulator.url },
  );
}, 30_000);

afterAll(async () => {
  // The optional calls cover a failed start: if beforeAll threw, one or both variables are still
  // unset, and the cleanup must not hide the first error with another.
  await firebase?.shutdown();
  await emulator?.stop();
});

afterEach(async () => {
  // The controller is stopped before the shared sign-out, so that sign-out belongs to the cleanup
  // and not to the test. Without the sign-out, the next test would begin with this test's user.
  unmount?.();
  unmount = null;
  await firebase.auth.signOut();
});

/**
 * Gives a fresh address per call by counting up, so a test does not collide with accounts left in
 * the shared emulator.
 */
function uniqueEmail(): string {
  serial += 1;
  return `coach${serial}@example.com`;
}

/**
 * Starts a controller on the real SDK auth, with in-memory callables and preferences, so a guest
 * choice stored by one test does not reach another. Returns until for waiting and state for the
 * current snapshot.
 */
function mountAccount() {
  const controller = new AccountController({
    auth: firebase.auth,
    functions: new MemoryCallables(),
    preferences: new MemoryPreferenceStore(),
  });
  unmount = controller.start();
  /** Resolves at the first state that passes the test, now or later. */
  const until = (test: (state: AccountState) => boolean) =>
    new Promise<AccountState>((resolve) => {
      // The present state is tested first because a subscriber hears only of later changes; a
      // state already reached would otherwise be waited for until the timeout.
      if (test(controller.getState())) return resolve(controller.getState());
      const stop = controller.subscribe(() => {
        if (!test(controller.getState())) return;
        // Unsubscribes at the first match, so later changes do not run the test again.
        stop();
        resolve(controller.getState());
      });
    });
  return { controller, until, state: () => controller.getState() };
}

/**
 * Turns a rejection into a value: it resolves with the error, or with undefined when the operation
 * succeeded. An unexpected success therefore shows up in the checks that follow.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('account state on the SDK and the Auth emulator', { timeout: 20_000 }, () => {
  it('creates an account with its name, prompts for verification and lets it through once verified', async () => {
    const { until, state } = mountAccount();
    await until((s) => s.status === 'signed-out');
    const email = uniqueEmail();
    // The spaces around the name and the address are deliberate input; the state below must hold
    // both trimmed.
    await state().createAccount('  Ann Coach ', ` ${email} `, 'secret1');
    // Signed in, yet the decision stays open until the address is verified, which is what the
    // verification prompt rests on.
    expect(state()).toMatchObject({
      status: 'signed-in',
      decisionComplete: false,
      verificationPromptEmail: email,
      user: { name: 'Ann Coach', email, emailVerified: false },
    });
    const codes = await emulator.oobCodes();
    // Filtered by address because the emulator lists codes for its other accounts too. Exactly one
    // verification mail must have gone out.
    expect(codes.filter((code) => code.email === email).map((code) => code.requestType)).toEqual(['VERIFY_EMAIL']);

    // Verifies the account on the emulator's side only. The signed-in user learns of it through
    // refreshUser on the next line.
    await emulator.verifyEmail(state().user!.uid);
    await state().refreshUser();
    expect(state()).toMatchObject({ decisionComplete: true, verificationPromptPending: false, user: { emailVerified: true } });
  });

  it('signs out, refuses a wrong password with its sentence and signs in with the right one', async () => {
    const email = uniqueEmail();
    // Creating an account through the SDK also signs it in, so the controller mounted next finds a
    // user already there.
    await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
    const { until, state } = mountAccount();
    await until((s) => s.status === 'signed-in');
    await state().signOut();
    await until((s) => s.status === 'signed-out' && s.user === null);

    const wrong = await failureOf(state().signIn(email, 'not-it'));
    expect((wrong as Error).message).toBe('The email or password is incorrect.');
    expect(state()).toMatchObject({ status: 'signed-out', errorMessage: 'The email or password is incorrect.' });

    // The leading space must not matter. The success also has to clear the error left by the wrong
    // password.
    await state().signIn(` ${email}`, 'secret1');
    expect(state()).toMatchObject({ status: 'signed-in', errorMessage: null, user: { email } });
  });

  it('sends the password reset to the signed-in address', async () => {
    const email = uniqueEmail();
    await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
    const { until, state } = mountAccount();
    await until((s) => s.status === 'signed-in');
    // Called without an address, so the one of the signed-in user has to be used.
    await state().sendPasswordReset();
    const codes = await emulator.oobCodes();
    expect(codes.some((code) => code.email === email && code.requestType === 'PASSWORD_RESET')).toBe(true);
  });

  it('a guest choice signs the restored user out again', async () => {
    await firebase.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const { until, state } = mountAccount();
    await until((s) => s.status === 'signed-in');
    state().continueOffline();
    await until((s) => s.offlineMode);
    // The offline state can be reached before the SDK has finished signing out. This waits until
    // the SDK itself reports no user, so the check of currentUser does not depend on timing.
    await new Promise<void>((resolve) => {
      const stop = firebase.auth.onAuthStateChanged(
        (user) => {
          if (user !== null) return;
          stop();
          resolve();
        },
        () => {},
      );
    });
    expect(firebase.auth.currentUser()).toBeNull();
    expect(state()).toMatchObject({ status: 'signed-out', offlineMode: true, decisionComplete: true });
  });

  it('signs in with a Google credential from the desktop host', async () => {
    const { until } = mountAccount();
    await until((s) => s.status === 'signed-out');
    // The emulator takes an unsigned JSON token in place of Google's.
    const idToken = JSON.stringify({ sub: 'google-123', email: 'google.coach@example.com', email_verified: true });
    const desktopBridge = { signInWithGoogle: async () => ({ idToken }) };
    // Returns no token, so a sign-in that went to the plugin instead of the desktop bridge could
    // not succeed.
    const nativePlugin = { signInWithGoogle: async () => ({}) };
    await runGoogleSignIn(firebase.auth, { desktopBridge, platform: 'web', nativePlugin });
    const signedIn = await until((s) => s.status === 'signed-in');
    // The token carries no name, and the expected name is the part of the address before the @
    // sign.
    expect(signedIn.user).toMatchObject({ email: 'google.coach@example.com', emailVerified: true, name: 'google.coach' });
  });

  it.each([
    {
      name: 'an address already in use',
      // The first creation signs the user in, hence the sign-out before the second. The other
      // password shows that the address alone causes the refusal.
      run: async (email: string) => {
        await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
        await firebase.auth.signOut();
        return firebase.auth.createUserWithEmailAndPassword(email, 'secret2');
      },
      message: 'An account already uses that email address.',
    },
    {
      name: 'a weak password',
      // Three characters, below the minimum of six that the sentence names.
      run: (email: string) => firebase.auth.createUserWithEmailAndPassword(email, 'abc'),
      message: 'Choose a password with at least six characters.',
    },
    {
      name: 'an invalid address',
      run: () => firebase.auth.createUserWithEmailAndPassword('not-an-address', 'secret1'),
      message: 'Enter a valid email address.',
    },
    {
      name: 'an unknown account',
      // The address is fresh, so no account exists for it. The sentence is the same as for a wrong
      // password and does not tell which of the two was wrong.
      run: (email: string) => firebase.auth.signInWithEmailAndPassword(email, 'secret1'),
      message: 'The email or password is incorrect.',
    },
    {
      name: 'an empty Google token',
      // A token of one space must be refused like a missing one.
      run: () => completeGoogleSignIn(firebase.auth, { idToken: ' ' }),
      message: 'Google did not return a valid sign-in token. Try again.',
    },
  ])("the SDK's failure for $name gets its sentence", async ({ run, message }) => {
    const failure = await failureOf(run(uniqueEmail()));
    // Catches a run that succeeded, for which failureOf gives undefined, before the sentence is
    // compared.
    expect(failure).toBeDefined();
    expect(accountErrorMessage(failure)).toBe(message);
  });
});
