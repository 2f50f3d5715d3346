/*
 * Pins the sentence shown for each kind of account failure. The first table goes through the known
 * codes and two that have no entry; the second covers failures whose code is missing or not text,
 * where the result depends on whether the value is an Error with a usable message.
 */
import { describe, expect, it } from 'vitest';
import { accountErrorMessage } from './accountErrors';

/**
 * Builds an Error carrying a `code`, as Firebase failures do. The default message is one that must
 * not reach the screen, so a test passes only if the code picked the sentence.
 */
function coded(code: unknown, message = 'Firebase: Error.') {
  return Object.assign(new Error(message), { code });
}

describe('accountErrorMessage', () => {
  // 'toString' is in the table because every plain object inherits a property of that name. A
  // lookup without the own-property check would return a function instead of the general sentence.
  it.each([
    ['auth/email-already-in-use', 'An account already uses that email address.'],
    ['auth/invalid-email', 'Enter a valid email address.'],
    ['auth/invalid-credential', 'The email or password is incorrect.'],
    ['auth/user-not-found', 'The email or password is incorrect.'],
    ['auth/wrong-password', 'The email or password is incorrect.'],
    ['auth/account-exists-with-different-credential', 'That email already uses another sign-in method. Sign in with the existing method.'],
    ['auth/credential-already-in-use', 'That email already uses another sign-in method. Sign in with the existing method.'],
    ['auth/popup-closed-by-user', 'Google sign-in was canceled.'],
    ['auth/cancelled-popup-request', 'Google sign-in was canceled.'],
    ['auth/popup-blocked', 'Your browser blocked Google sign-in. Allow popups and try again.'],
    ['auth/operation-not-allowed', 'Google sign-in is not enabled for this Firebase project.'],
    [
      'auth/unauthorized-domain',
      'Google sign-in is not authorized from this web address. Use the configured localhost development URL.',
    ],
    ['auth/network-request-failed', 'An internet connection is required for that account action.'],
    ['functions/unavailable', 'An internet connection is required for that account action.'],
    ['auth/too-many-requests', 'Too many attempts. Wait a moment and try again.'],
    ['auth/weak-password', 'Choose a password with at least six characters.'],
    ['functions/unauthenticated', 'Your session expired. Sign in and try again.'],
    ['auth/internal-error', 'The account action could not be completed. Try again.'],
    ['toString', 'The account action could not be completed. Try again.'],
  ])('code %s gives its sentence', (code, message) => {
    expect(accountErrorMessage(coded(code))).toBe(message);
    // A plain object with the code reads the same.
    expect(accountErrorMessage({ code })).toBe(message);
  });

  // The number 429 becomes the text '429', which has no entry, so the general sentence appears.
  // With an undefined code the error counts as having none and its own message is kept. A bare
  // string such as 'boom' is not an Error, so its text is not shown.
  it.each([
    ['an error without a code keeps its message', new Error('Enter your name.'), 'Enter your name.'],
    ['a code that is not text is read as text', coded(429), 'The account action could not be completed. Try again.'],
    ['an error whose code is undefined speaks for itself', coded(undefined, 'Plugin says no.'), 'Plugin says no.'],
    ['a blank message would show no error', new Error('  '), 'The account action could not be completed. Try again.'],
    ['a non-error value without a code', 'boom', 'The account action could not be completed. Try again.'],
    ['nothing at all', undefined, 'The account action could not be completed. Try again.'],
    ['null', null, 'The account action could not be completed. Try again.'],
  ])('%s', (_name, failure, message) => {
    expect(accountErrorMessage(failure)).toBe(message);
  });
});
