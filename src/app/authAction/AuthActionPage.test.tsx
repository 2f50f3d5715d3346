// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import { deferred } from '../../model/testing/fakeAccount';
import type { FirebaseWebConfig } from '../../platform/firebase/webConfig';
import type { AuthActionAuth } from './authActionAuth';
import { AuthActionPage } from './AuthActionPage';
import { actionLink, DEV_HOST, PROD_HOST, TEST_AUTH_ACTION_SETTINGS as settings } from './testing/authActionFixtures';

const EMAIL = 'coach@example.com';

installDirectAsyncWrapper();

type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * Firebase errors are told apart by a `code` property, so the code is copied onto a real Error;
 * failure('auth/weak-password') carries that string both as its message and as its code.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

/** Authentication whose every answer the test gives. */
function fakeAuth() {
  // One deferred is enough for apply and verify, because the page checks a link once. Saving can
  // happen again after a weak password, so each confirmPasswordReset call adds its own deferred:
  // confirm[0] answers the first save and confirm[1] would answer the second.
  const answers = {
    apply: deferred<void>(),
    verify: deferred<string>(),
    confirm: [] as Deferred<void>[],
  };
  const auth: AuthActionAuth = {
    applyActionCode: vi.fn(() => answers.apply.promise),
    verifyPasswordResetCode: vi.fn(() => answers.verify.promise),
    confirmPasswordReset: vi.fn(() => {
      const answer = deferred<void>();
      answers.confirm.push(answer);
      return answer.promise;
    }),
  };
  return { auth, answers };
}

let reload: ReturnType<typeof vi.fn<() => void>>;
let openAuth: ReturnType<typeof vi.fn<(config: FirebaseWebConfig) => AuthActionAuth>>;
let fake: ReturnType<typeof fakeAuth>;

beforeEach(() => {
  vi.useFakeTimers();
  // The page gets its link through the `address` prop, so the browser's address serves as a marker
  // here. It stays at /before until the page clears the link, and tests read it to tell whether
  // that happened.
  window.history.replaceState(null, '', '/before');
  document.title = 'Quarventis account';
  fake = fakeAuth();
  // The spy reads `fake` when it is called, and both are rebuilt for every test, so call counts
  // and answers start fresh.
  openAuth = vi.fn(() => fake.auth);
  reload = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Used after a deferred is resolved or rejected: the page reacts in promise callbacks, and this
 * lets them run and React render before the next expectation.
 */
async function flush(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * With `strict`, React's development mode runs each effect, its cleanup and the effect again on
 * mount, which puts the page's once-only check to the test.
 */
function renderPage(address: string, strict = false) {
  const page = <AuthActionPage address={address} settings={settings} openAuth={openAuth} reload={reload} />;
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Pairs each link's text with its raw href in document order. The query returns an empty list when
 * there are no links, so a card without links compares equal to [].
 */
const links = () => screen.queryAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]);
/**
 * user-event pauses between its steps with timers. Under the fake clock those pauses would not end
 * by themselves, so it is given the function that moves the clock on.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

const verifyLink = actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=code-1');
const resetLink = actionLink(PROD_HOST, '?mode=resetPassword&oobCode=code-2');

describe('a refused link', () => {
  // Each row breaks a single rule of an otherwise good link: scheme, host, path, mode or code. In
  // the last row %20 decodes to one space, so the code is present but blank.
  it.each([
    ['served without HTTPS', actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=a', undefined, 'http')],
    ['on a host of neither environment', actionLink('other.example.test', '?mode=verifyEmail&oobCode=a')],
    ['to another path', actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=a', '/index.html')],
    ['with a trailing slash', actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=a', '/auth-action.html/')],
    ['with another mode', actionLink(PROD_HOST, '?mode=signIn&oobCode=a')],
    ['with a blank code', actionLink(PROD_HOST, '?mode=resetPassword&oobCode=%20')],
  ])('%s shows "That link isn’t valid" and asks Firebase nothing', async (_name, address) => {
    renderPage(address);
    await flush();
    expect(heading()).toBe('That link isn’t valid');
    expect(screen.getByText('For your security, Quarventis only accepts account links created by this app.')).toBeInTheDocument();
    expect(screen.getByText('!')).toBeInTheDocument();
    expect(links()).toEqual([]);
    expect(screen.queryByRole('button')).toBeNull();
    // A refused link leaves the page without a request, so its check effect returns before
    // Authentication is opened. The Development badge is missing for the same reason.
    expect(openAuth).not.toHaveBeenCalled();
    expect(screen.queryByText('Development')).toBeNull();
  });
});

describe('e-mail verification', () => {
  it('applies the code once, then shows "Email verified" with the way back and leaves only the path', async () => {
    const historyLength = window.history.length;
    // Strict mode runs the check effect twice here, yet the next expectations want one
    // applyActionCode call and one openAuth call. The second run has to wait on the promise the
    // first run made.
    renderPage(verifyLink, true);
    expect(heading()).toBe('Verifying your email');
    expect(screen.getByText('Just a moment while Quarventis confirms this link.')).toBeInTheDocument();
    expect(fake.auth.applyActionCode).toHaveBeenCalledExactlyOnceWith('code-1');
    expect(openAuth).toHaveBeenCalledExactlyOnceWith(settings.configs.production, expect.objectContaining({ environment: 'production' }));
    fake.answers.apply.resolve();
    await flush();
    expect(heading()).toBe('Email verified');
    expect(screen.getByText('You’re all set. Return to Quarventis to continue.')).toBeInTheDocument();
    expect(screen.getByText('✓')).toBeInTheDocument();
    expect(links()).toEqual([
      ['Open Quarventis', 'quarventis://auth/verified'],
      ['Continue in browser', `https://${PROD_HOST}/`],
    ]);
    // The query string, and with it the one-time code, is gone after success. The unchanged
    // history length shows that the entry was replaced rather than a new one added, so Back does
    // not lead to the spent link.
    expect(window.location.pathname + window.location.search).toBe('/auth-action.html');
    expect(window.history.length).toBe(historyLength);
    expect(document.title).toBe('Quarventis account');
  });

  // The last column says whether "Try again" is offered: yes for a network failure and for unknown
  // ones, no for a code that is used up or expired. A weak-password error makes no sense while
  // verifying an e-mail, so that row expects the same card as an internal error.
  it.each([
    ['auth/invalid-action-code', 'This link can’t be used', 'It may have already been used or belong to a different Quarventis environment.', false],
    ['auth/expired-action-code', 'This link has expired', 'Open Quarventis and request a new email.', false],
    ['auth/network-request-failed', 'No internet connection', 'Reconnect to the internet, then try this link again.', true],
    ['auth/internal-error', 'We couldn’t complete that request', 'Try again. If the problem continues, request a new email from Quarventis.', true],
    ['auth/weak-password', 'We couldn’t complete that request', 'Try again. If the problem continues, request a new email from Quarventis.', true],
  ])('a failure %s shows "%s"', async (code, title, message, retry) => {
    renderPage(verifyLink);
    fake.answers.apply.reject(failure(code));
    await flush();
    expect(heading()).toBe(title);
    expect(screen.getByText(message)).toBeInTheDocument();
    // Failure cards offer the app link alone, without the "Continue in browser" link that success
    // cards have.
    expect(links()).toEqual([['Open Quarventis', 'quarventis://auth/verified']]);
    const tryAgain = screen.queryByRole('button', { name: 'Try again' });
    expect(tryAgain !== null).toBe(retry);
    if (tryAgain) {
      await user().click(tryAgain);
      expect(reload).toHaveBeenCalledTimes(1);
    }
    // The code stays in the address, so a reload runs the same link again.
    expect(window.location.pathname).toBe('/before');
  });

  it('drops a result that arrives after the page has gone away', async () => {
    const { unmount } = renderPage(verifyLink);
    // Leaving before the answer arrives runs the effect's cleanup, so the late success must
    // neither set state nor clear the address.
    unmount();
    fake.answers.apply.resolve();
    await flush();
    expect(window.location.pathname).toBe('/before');
  });

  it('shows the "Development" badge on the development host and uses its configuration', async () => {
    renderPage(actionLink(DEV_HOST, '?mode=verifyEmail&oobCode=dev-code'));
    expect(screen.getByText('Development')).toBeInTheDocument();
    expect(openAuth).toHaveBeenCalledWith(settings.configs.development, expect.objectContaining({ environment: 'development' }));
    fake.answers.apply.resolve();
    await flush();
    // The second link leads back to the host the action link was opened on, so a development link
    // returns to the development site.
    expect(links()[1]).toEqual(['Continue in browser', `https://${DEV_HOST}/`]);
  });

  it('announces its changes politely', () => {
    renderPage(verifyLink);
    // The live region has to be the section around the heading, since that element stays in place
    // while its contents change from one state to the next.
    expect(screen.getByRole('heading', { level: 1 }).closest('section')).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByRole('img', { name: 'Quarventis' })).toHaveAttribute('src', '/quarventis-wordmark.svg');
  });
});

describe('password reset', () => {
  // Brings the page from the check to the form and uses up the single verify answer. Tests that
  // need the check to fail therefore render the page themselves.
  async function openForm() {
    renderPage(resetLink);
    expect(heading()).toBe('Checking your link');
    expect(fake.auth.verifyPasswordResetCode).toHaveBeenCalledWith('code-2');
    fake.answers.verify.resolve(EMAIL);
    await flush();
    expect(heading()).toBe('Choose a new password');
    expect(screen.getByText(EMAIL).parentElement).toHaveTextContent(`For ${EMAIL}`);
  }

  const newPassword = () => screen.getByLabelText('New password');
  const confirmation = () => screen.getByLabelText('Confirm new password');
  const submit = () => screen.getByRole('button', { name: 'Update password' });

  // Returns the user session so that a test can go on typing with it after the submit.
  async function fillAndSubmit(first: string, second: string) {
    const u = user();
    await u.type(newPassword(), first);
    await u.type(confirmation(), second);
    await u.click(submit());
    return u;
  }

  it('offers the form with the e-mail as the user name and the new password focused', async () => {
    await openForm();
    expect(newPassword()).toHaveFocus();
    for (const field of [newPassword(), confirmation()]) {
      expect(field).toHaveAttribute('type', 'password');
      expect(field).toHaveAttribute('autocomplete', 'new-password');
      expect(field).toBeRequired();
      expect(field).toHaveAttribute('minlength', '6');
    }
    // The field is hidden from assistive technology and has no label, so it is found by its
    // attribute. It gives password managers the account that the new password belongs to.
    const hidden = document.querySelector('input[autocomplete="username"]')!;
    expect(hidden).toHaveValue(EMAIL);
    expect(hidden).toHaveAttribute('readonly');
    expect(hidden).toHaveAttribute('tabindex', '-1');
    // The address keeps its code until the password is saved.
    expect(window.location.pathname).toBe('/before');
  });

  // "abcde" has five characters, one below the minimum. "abcdef" and "abcdeg" both have six, so
  // they pass the length test and fail on the comparison.
  it.each([
    ['a password of five characters', 'abcde', 'abcde', 'Use at least 6 characters.'],
    ['two different passwords', 'abcdef', 'abcdeg', 'The passwords do not match.'],
  ])('refuses %s and sends nothing', async (_name, first, second, message) => {
    await openForm();
    const u = await fillAndSubmit(first, second);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(newPassword()).toHaveAttribute('aria-describedby', screen.getByRole('alert').id);
    expect(fake.auth.confirmPasswordReset).not.toHaveBeenCalled();
    // One more character in the confirmation alone is enough to remove the message, although the
    // fields still don't satisfy the form: it is judged again at the next submit, not while
    // typing.
    await u.type(confirmation(), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(newPassword()).not.toHaveAttribute('aria-describedby');
  });

  it('saves the new password, then shows "Password updated" with the way back', async () => {
    await openForm();
    await fillAndSubmit('new-secret', 'new-secret');
    expect(fake.auth.confirmPasswordReset).toHaveBeenCalledExactlyOnceWith('code-2', 'new-secret');
    expect(heading()).toBe('Updating your password');
    expect(screen.getByText('Just a moment while Quarventis securely saves your new password.')).toBeInTheDocument();
    // The progress card is checked while this answer is still open; resolving it is what lets the
    // page move on to success.
    fake.answers.confirm[0].resolve();
    await flush();
    expect(heading()).toBe('Password updated');
    expect(screen.getByText('Your new password is ready. You can return to Quarventis and sign in.')).toBeInTheDocument();
    expect(links().map(([label]) => label)).toEqual(['Open Quarventis', 'Continue in browser']);
    expect(window.location.pathname + window.location.search).toBe('/auth-action.html');
  });

  it.each(['auth/weak-password', 'auth/password-does-not-meet-requirements'])(
    'a password Firebase finds weak (%s) returns to the form with its sentence and the same e-mail',
    async (code) => {
      await openForm();
      // "secret" has exactly six characters and so passes the form's own test. The refusal that
      // follows can come only from the rejected answer.
      const u = await fillAndSubmit('secret', 'secret');
      fake.answers.confirm[0].reject(failure(code));
      await flush();
      expect(heading()).toBe('Choose a new password');
      expect(screen.getByRole('alert')).toHaveTextContent('That password does not meet the account security requirements.');
      expect(screen.getByText(`${EMAIL}`)).toBeInTheDocument();
      // The page's sentence stays while the coach types a new one; the code is still usable.
      await u.type(newPassword(), 'much-longer-secret');
      expect(screen.getByRole('alert')).toHaveTextContent('That password does not meet the account security requirements.');
      await u.type(confirmation(), 'much-longer-secret');
      await u.click(submit());
      expect(fake.auth.confirmPasswordReset).toHaveBeenLastCalledWith('code-2', 'much-longer-secret');
    },
  );

  it('any other failure of the save shows its card', async () => {
    await openForm();
    await fillAndSubmit('secret', 'secret');
    // An expired code cannot be saved by another password, so the page shows a failure card
    // instead of returning to the form. The address is left alone because only a successful save
    // clears it.
    fake.answers.confirm[0].reject(failure('auth/expired-action-code'));
    await flush();
    expect(heading()).toBe('This link has expired');
    expect(window.location.pathname).toBe('/before');
  });

  it('a failed check shows the failure card', async () => {
    // The form is never reached here: verifying the code fails first, and the network failure
    // brings the card with its retry button.
    renderPage(resetLink);
    fake.answers.verify.reject(failure('auth/network-request-failed'));
    await flush();
    expect(heading()).toBe('No internet connection');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
