/*
 * Exercises the three ways to sign in with Google against an in-memory auth that records its calls
 * and the tokens it was given. The desktop bridge and the native plugin are stubs passed in
 * through an environment object, so each test picks its road without a real platform. Failures are
 * mostly checked after `accountErrorMessage`, which ties the errors thrown here to the sentence a
 * user would read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAuth, MemoryAuthError } from '../../platform/firebase/testing/memoryAuth';
import { accountErrorMessage } from './accountErrors';
import {
  completeGoogleSignIn,
  normalizeGoogleSignInError,
  runGoogleSignIn,
  type GoogleSignInEnvironment,
  type NativeGoogleSignInPlugin,
  type QuarventisAuthBridge,
} from './googleSignIn';

/**
 * What the desktop shell puts before the host's sentence when a bridge request fails. It has to
 * match the pattern in `normalizeGoogleSignInError`, up to the blanks after the last colon.
 */
const PREFIX = "Error invoking remote method 'quarventis:auth:google-sign-in': Error: ";

/**
 * Defaults to a browser without a desktop bridge. The default plugin throws, so a test that takes
 * the native road by mistake fails instead of passing quietly.
 */
function environment(parts: Partial<GoogleSignInEnvironment> = {}): GoogleSignInEnvironment {
  const nativePlugin: NativeGoogleSignInPlugin = {
    signInWithGoogle: vi.fn(async () => {
      throw new Error('native plugin must not be used here');
    }),
  };
  return { platform: 'web', nativePlugin, ...parts };
}

function bridge(answer: () => Promise<{ idToken: string }>): QuarventisAuthBridge {
  return { signInWithGoogle: vi.fn(answer) };
}

describe('normalizeGoogleSignInError', () => {
  // Blanks around the message are trimmed before the prefix is matched, because the pattern is
  // anchored at the start. The prefix alone leaves no text, so the general Google sentence takes
  // its place.
  it.each([
    ['the host sentence behind the shell prefix', new Error(`${PREFIX}The browser sign-in timed out.`), 'The browser sign-in timed out.'],
    ['the prefix with extra blanks', new Error(`  ${PREFIX}   Sign-in was cancelled in the browser.  `), 'Sign-in was cancelled in the browser.'],
    ['the prefix alone', new Error(PREFIX.trim()), 'Google could not complete sign-in. Try again.'],
    ['an empty message', new Error(''), 'Google could not complete sign-in. Try again.'],
    ['a value that is not an error', 'oops', 'Google could not complete sign-in. Try again.'],
    ['a message without the prefix', new Error('Google sign-in is already running.'), 'Google sign-in is already running.'],
  ])('%s', (_name, failure, message) => {
    const error = normalizeGoogleSignInError(failure);
    expect(error.message).toBe(message);
    expect(error.cause).toBe(failure);
    // Even an undefined `code` property would be noticed here, since `in` tests for presence and
    // not for a value.
    expect('code' in error).toBe(false);
    // Having no code, the sentence reaches the screen unchanged.
    expect(accountErrorMessage(error)).toBe(message);
  });
});

describe('completeGoogleSignIn', () => {
  // A blank, missing or non-text token is refused before auth is touched, which the empty call
  // list confirms.
  it.each([[''], ['   '], [undefined], [42]])('refuses the token %j', async (idToken) => {
    const auth = new MemoryAuth();
    await expect(completeGoogleSignIn(auth, { idToken })).rejects.toThrow(
      'Google did not return a valid sign-in token. Try again.',
    );
    expect(auth.calls).toEqual([]);
  });

  it('signs in with a Google credential for the trimmed token', async () => {
    const auth = new MemoryAuth();
    await completeGoogleSignIn(auth, { idToken: ' id-token ' });
    expect(auth.googleIdTokens).toEqual(['id-token']);
    expect(auth.currentUser()?.uid).toBe(auth.googleAccount.uid);
  });
});

describe('runGoogleSignIn', () => {
  // The platform is 'web' here as well, so this also shows that a present bridge takes precedence
  // over the popup.
  it('asks the desktop host and signs in with its token', async () => {
    const auth = new MemoryAuth();
    const host = bridge(async () => ({ idToken: 'desktop-token' }));
    await runGoogleSignIn(auth, environment({ desktopBridge: host, platform: 'web' }));
    expect(host.signInWithGoogle).toHaveBeenCalledWith();
    expect(auth.googleIdTokens).toEqual(['desktop-token']);
    expect(auth.calls).not.toContain('signInWithGooglePopup');
  });

  it('shows the host sentence without the shell prefix', async () => {
    const auth = new MemoryAuth();
    const host = bridge(async () => {
      throw new Error(`${PREFIX}Google sign-in timed out. Try again.`);
    });
    // The rejection is turned into a value, so the test can check the sentence shown on screen and
    // not only the error's own message.
    const failure = await runGoogleSignIn(auth, environment({ desktopBridge: host })).catch((error: unknown) => error);
    expect(accountErrorMessage(failure)).toBe('Google sign-in timed out. Try again.');
  });

  // The missing-token error has no code, so it passes through the normalizing step, which finds no
  // prefix and keeps the sentence.
  it('turns an empty host answer into the token sentence', async () => {
    const auth = new MemoryAuth();
    const host = bridge(async () => ({ idToken: '' }));
    const failure = await runGoogleSignIn(auth, environment({ desktopBridge: host })).catch((error: unknown) => error);
    expect(accountErrorMessage(failure)).toBe('Google did not return a valid sign-in token. Try again.');
  });

  it("keeps Firebase's code when the credential sign-in fails, so it gets its own sentence", async () => {
    const auth = new MemoryAuth();
    auth.intercept((method) => {
      // Only the credential step fails; the host has already answered with a good token. The code
      // must survive, or the user would see the raw error text instead of the sentence for that
      // code.
      if (method === 'signInWithGoogleIdToken') throw new MemoryAuthError('auth/account-exists-with-different-credential');
    });
    const host = bridge(async () => ({ idToken: 'desktop-token' }));
    const failure = await runGoogleSignIn(auth, environment({ desktopBridge: host })).catch((error: unknown) => error);
    expect(accountErrorMessage(failure)).toBe(
      'That email already uses another sign-in method. Sign in with the existing method.',
    );
  });

  it.each(['ios', 'android'])('on %s asks the native plugin without its own Firebase sign-in', async (platform) => {
    const auth = new MemoryAuth();
    const nativePlugin: NativeGoogleSignInPlugin = {
      signInWithGoogle: vi.fn(async () => ({ credential: { idToken: 'native-token' } })),
    };
    await runGoogleSignIn(auth, environment({ platform, nativePlugin }));
    // With `skipNativeAuth` the plugin only fetches the credential; the sign-in itself then goes
    // through the shared auth with the ID token.
    expect(nativePlugin.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(auth.googleIdTokens).toEqual(['native-token']);
  });

  // The credential can be absent, null or without a token. All three become an empty token, so
  // they end in the same sentence.
  it.each([[{}], [{ credential: null }], [{ credential: { idToken: null } }]])(
    'on a phone a missing credential %j gives the token sentence',
    async (answer) => {
      const auth = new MemoryAuth();
      const nativePlugin: NativeGoogleSignInPlugin = { signInWithGoogle: vi.fn(async () => answer) };
      await expect(runGoogleSignIn(auth, environment({ platform: 'android', nativePlugin }))).rejects.toThrow(
        'Google did not return a valid sign-in token. Try again.',
      );
    },
  );

  // Unlike the desktop road, nothing is wrapped here: `toBe` demands the very same error object,
  // with its code.
  it('on a phone passes a plugin failure on unchanged', async () => {
    const auth = new MemoryAuth();
    const refusal = Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'UNKNOWN' });
    const nativePlugin: NativeGoogleSignInPlugin = {
      signInWithGoogle: vi.fn(async () => {
        throw refusal;
      }),
    };
    await expect(runGoogleSignIn(auth, environment({ platform: 'ios', nativePlugin }))).rejects.toBe(refusal);
  });

  // The one test that leaves out the environment, so the default one has to find the bridge on the
  // global object.
  it("finds the desktop host's bridge object on the page", async () => {
    const auth = new MemoryAuth();
    const host = bridge(async () => ({ idToken: 'page-token' }));
    const page = globalThis as { quarventisAuth?: QuarventisAuthBridge };
    page.quarventisAuth = host;
    try {
      await runGoogleSignIn(auth);
    } finally {
      // Removed even when the sign-in fails, so the bridge does not outlive this test.
      delete page.quarventisAuth;
    }
    expect(auth.googleIdTokens).toEqual(['page-token']);
  });

  it('in a browser opens the popup', async () => {
    const auth = new MemoryAuth();
    await runGoogleSignIn(auth, environment({ platform: 'web' }));
    // The exact list shows that the popup is the only auth call and that no token step follows it.
    expect(auth.calls).toEqual(['signInWithGooglePopup']);
    expect(auth.currentUser()?.email).toBe(auth.googleAccount.email);
  });
});
