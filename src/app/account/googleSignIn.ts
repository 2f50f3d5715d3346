// Google sign-in takes one road per platform and always ends in the same
// Firebase Authentication user: the desktop host, the phone's native plugin
// (which does not sign in to Firebase itself) or the browser's popup.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { getBridges, type GoogleSignInResult, type QuarventisAuthBridge } from '../../box/bridges';
import type { AuthPort } from '../../platform/firebase/ports';
import { errorCode } from './accountErrors';

export const GOOGLE_SIGN_IN_FAILED_MESSAGE = 'Google could not complete sign-in. Try again.';
export const GOOGLE_SIGN_IN_TOKEN_MISSING_MESSAGE = 'Google did not return a valid sign-in token. Try again.';

/** The phone bridge's native account sign-in plugin. */
export interface NativeGoogleSignInPlugin {
  signInWithGoogle(options: { skipNativeAuth: boolean }): Promise<{ credential?: { idToken?: string | null } | null }>;
}

export type { GoogleSignInResult, QuarventisAuthBridge };

export interface GoogleSignInEnvironment {
  desktopBridge?: QuarventisAuthBridge;
  /** 'ios', 'android' or 'web'. */
  platform: string;
  nativePlugin: NativeGoogleSignInPlugin;
}

const nativeAccountSignIn = registerPlugin<NativeGoogleSignInPlugin>('FirebaseAuthentication');

export function currentGoogleSignInEnvironment(): GoogleSignInEnvironment {
  return { desktopBridge: getBridges().quarventisAuth, platform: Capacitor.getPlatform(), nativePlugin: nativeAccountSignIn };
}

export function isGoogleSignInAvailable(): boolean {
  return true;
}

export async function completeGoogleSignIn(auth: AuthPort, result: { idToken?: unknown } | null | undefined): Promise<void> {
  const idToken = typeof result?.idToken === 'string' ? result.idToken.trim() : '';
  if (idToken === '') throw new Error(GOOGLE_SIGN_IN_TOKEN_MISSING_MESSAGE);
  await auth.signInWithGoogleIdToken(idToken);
}

// The desktop shell's prefix on a failed bridge request.
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': Error:\s*/;

/** The host's own sentence without the shell's prefix, as an error without a code. */
export function normalizeGoogleSignInError(failure: unknown): Error {
  const message = failure instanceof Error ? failure.message.trim() : '';
  const text = message.replace(BRIDGE_PREFIX, '').trim();
  return new Error(text === '' ? GOOGLE_SIGN_IN_FAILED_MESSAGE : text, { cause: failure });
}

export async function runGoogleSignIn(
  auth: AuthPort,
  environment: GoogleSignInEnvironment = currentGoogleSignInEnvironment(),
): Promise<void> {
  const { desktopBridge } = environment;
  if (desktopBridge) {
    let answer: GoogleSignInResult;
    try {
      answer = await desktopBridge.signInWithGoogle();
    } catch (error) {
      throw normalizeGoogleSignInError(error);
    }
    try {
      await completeGoogleSignIn(auth, answer);
    } catch (error) {
      // Firebase's own failures keep their code, so they get their sentence.
      throw errorCode(error) !== undefined ? error : normalizeGoogleSignInError(error);
    }
    return;
  }
  if (environment.platform === 'ios' || environment.platform === 'android') {
    const answer = await environment.nativePlugin.signInWithGoogle({ skipNativeAuth: true });
    await completeGoogleSignIn(auth, { idToken: answer?.credential?.idToken ?? '' });
    return;
  }
  await auth.signInWithGooglePopup();
}
