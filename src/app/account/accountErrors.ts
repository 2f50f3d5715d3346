// Every account failure reaches the screen as one sentence.

export const ACCOUNT_ACTION_FAILED_MESSAGE = 'The account action could not be completed. Try again.';

const MESSAGES_BY_CODE: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'An account already uses that email address.',
  'auth/invalid-email': 'Enter a valid email address.',
  'auth/invalid-credential': 'The email or password is incorrect.',
  'auth/user-not-found': 'The email or password is incorrect.',
  'auth/wrong-password': 'The email or password is incorrect.',
  'auth/account-exists-with-different-credential':
    'That email already uses another sign-in method. Sign in with the existing method.',
  'auth/credential-already-in-use': 'That email already uses another sign-in method. Sign in with the existing method.',
  'auth/popup-closed-by-user': 'Google sign-in was canceled.',
  'auth/cancelled-popup-request': 'Google sign-in was canceled.',
  'auth/popup-blocked': 'Your browser blocked Google sign-in. Allow popups and try again.',
  'auth/operation-not-allowed': 'Google sign-in is not enabled for this Firebase project.',
  'auth/unauthorized-domain':
    'Google sign-in is not authorized from this web address. Use the configured localhost development URL.',
  'auth/network-request-failed': 'An internet connection is required for that account action.',
  'functions/unavailable': 'An internet connection is required for that account action.',
  'auth/too-many-requests': 'Too many attempts. Wait a moment and try again.',
  'auth/weak-password': 'Choose a password with at least six characters.',
  'functions/unauthenticated': 'Your session expired. Sign in and try again.',
};

/** The failure's `code`; undefined when it has none (or it is not an object). */
export function errorCode(failure: unknown): unknown {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return code === null ? undefined : code;
}

/**
 * An error without a code speaks for itself (the app's own checks, the
 * desktop host's sentences); a code picks its sentence. An empty message
 * would show no error at all, so it gets the general sentence too.
 */
export function accountErrorMessage(failure: unknown): string {
  const code = errorCode(failure);
  if (failure instanceof Error && code === undefined) {
    return failure.message.trim() === '' ? ACCOUNT_ACTION_FAILED_MESSAGE : failure.message;
  }
  const text = code === undefined ? '' : String(code);
  return Object.hasOwn(MESSAGES_BY_CODE, text) ? MESSAGES_BY_CODE[text] : ACCOUNT_ACTION_FAILED_MESSAGE;
}
