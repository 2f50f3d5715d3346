// The action code operations on the real SDK, against the Auth emulator of
// firebase-tools running in this process on 127.0.0.1 for a "demo-" project.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { deleteApp, getApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_FIREBASE_CONFIG } from '../../platform/firebase/webConfig';
import { createFirebaseServices, type CreatedFirebaseServices } from '../../platform/firebase/sdk';
import { startAuthEmulator, type RunningAuthEmulator } from '../../platform/firebase/testing/authEmulator';
import { authActionFirebaseApp, openAuthActionAuth, type AuthActionAuth } from './authActionAuth';
import { AUTH_ACTION_APP_NAME, authActionFailureKind } from './authActionRequest';

/**
 * Assigned in beforeAll, so config() and emulator.url work only inside a running test, not while
 * describe is still collecting tests.
 */
let emulator: RunningAuthEmulator;
let serial = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 30_000);

// The apps are deleted before the emulator they talk to is stopped. The optional call covers a
// failed start, which leaves emulator undefined.
afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await emulator?.stop();
});

const config = () => ({ ...TEST_FIREBASE_CONFIG, projectId: emulator.projectId });

function uniqueEmail(): string {
  serial += 1;
  return `action${serial}@example.com`;
}

/**
 * Turns a rejection into a value that can be inspected. The error thrown in the first handler is
 * not caught by the second one of the same then, so an unexpected success still rejects and fails
 * the test.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Port 0 lets the system pick a free port. Closing the server before returning leaves a number on
 * which nothing listens, so a connection to it is refused.
 */
async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// The tests share these two variables and depend on their order: the first test fills them, and
// the last one deletes the app behind action. A later test run alone would find them undefined.
describe('the action page on the SDK and the Auth emulator', { timeout: 20_000 }, () => {
  let action: AuthActionAuth;
  let firebase: CreatedFirebaseServices;

  it('uses its own named app, made once, beside the default app', () => {
    // The control app's instances, to make the accounts with.
    firebase = createFirebaseServices(config(), { platform: 'web', authEmulatorUrl: emulator.url });
    action = openAuthActionAuth(config(), { authEmulatorUrl: emulator.url });
    // The other key has no effect, because the app already exists under its name; the apiKey check
    // below proves that the first configuration stays.
    const again = openAuthActionAuth({ ...config(), apiKey: 'another-key' });
    expect(again).toBeDefined();
    // Sorting makes the order of creation irrelevant; "[" sorts before lower-case letters, so the
    // default app comes first.
    expect(getApps().map((app) => app.name).sort()).toEqual(['[DEFAULT]', AUTH_ACTION_APP_NAME]);
    expect(authActionFirebaseApp(config())).toBe(getApp(AUTH_ACTION_APP_NAME));
    expect(getApp(AUTH_ACTION_APP_NAME).options.apiKey).toBe(TEST_FIREBASE_CONFIG.apiKey);
  });

  it('completes an e-mail verification once; the used link is then invalid', async () => {
    const email = uniqueEmail();
    const user = await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
    await firebase.auth.sendEmailVerification(user);
    // One emulator serves the whole file, so its list can hold codes of other accounts; address
    // and request type together pick the right one.
    const code = (await emulator.oobCodes()).find((entry) => entry.email === email && entry.requestType === 'VERIFY_EMAIL')!;

    await action.applyActionCode(code.oobCode);
    // The code was applied through the other app, so this user object shows the verified state
    // only after a reload.
    await firebase.auth.reloadUser(user);
    expect(user.emailVerified).toBe(true);
    expect(authActionFailureKind(await failureOf(action.applyActionCode(code.oobCode)))).toBe('invalid');
    await firebase.auth.signOut();
  });

  it('checks a reset code, refuses a weak password and saves a good one', async () => {
    const email = uniqueEmail();
    await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
    await firebase.auth.signOut();
    await firebase.auth.sendPasswordResetEmail(email);
    const code = (await emulator.oobCodes()).find((entry) => entry.email === email && entry.requestType === 'PASSWORD_RESET')!;

    await expect(action.verifyPasswordResetCode(code.oobCode)).resolves.toBe(email);
    // The refused attempt must not use up the code, since the next line saves a good password with
    // the same one.
    expect(authActionFailureKind(await failureOf(action.confirmPasswordReset(code.oobCode, 'abc')))).toBe('weak-password');
    await action.confirmPasswordReset(code.oobCode, 'new-secret-2');
    await expect(firebase.auth.signInWithEmailAndPassword(email, 'new-secret-2')).resolves.toMatchObject({ email });
    await firebase.auth.signOut();
  });

  it('calls a made-up code invalid', async () => {
    expect(authActionFailureKind(await failureOf(action.verifyPasswordResetCode('not-a-code')))).toBe('invalid');
  });

  it('tells a lost connection', async () => {
    // Without this, the existing app and its Authentication, already connected to the running
    // emulator, would be reused and the closed port never tried.
    await deleteApp(getApp(AUTH_ACTION_APP_NAME));
    const offline = openAuthActionAuth(config(), { authEmulatorUrl: `http://127.0.0.1:${await closedLoopbackPort()}` });
    expect(authActionFailureKind(await failureOf(offline.applyActionCode('any-code')))).toBe('network');
  });
});
