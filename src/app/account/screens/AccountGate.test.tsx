// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AccountState } from '../accountController';
import { AccountGate, accountFieldRulesHold, type AccountGateStep } from './AccountGate';
import { deferred, fakeAccount } from '../../../model/testing/fakeAccount';

/**
 * With the delay set to null, user-event does not wait on a timer between its actions, so typing
 * long field values adds no pauses. Every call sets up a separate instance, which is why a test
 * keeps the returned one when it has several steps to make.
 */
const user = () => userEvent.setup({ delay: null });

/**
 * Renders the gate over a fake account and hands back both, so a test can act on the screen and
 * then look at the calls the account received. The overrides stand for the account state the gate
 * is shown with.
 */
function renderGate(overrides: Partial<AccountState> = {}, desktopApp?: boolean) {
  const account = fakeAccount(overrides);
  const result = render(<AccountGate account={account} desktopApp={desktopApp} />);
  return {
    ...result,
    account,
    // Rerenders the mounted gate with changed account values, so its step and typed fields stay.
    // The values are laid over the account first rendered, not over an earlier update: after
    // update({ errorMessage: 'x' }), update({ busy: false }) brings the first errorMessage back.
    update: (next: Partial<AccountState>) => result.rerender(<AccountGate account={{ ...account, ...next }} desktopApp={desktopApp} />),
  };
}

/**
 * Throws unless exactly one level 1 heading is shown, so it also proves that two cards are not
 * drawn at once. The restoring screen has no heading and is looked up by its text instead.
 */
const heading = () => screen.getByRole('heading', { level: 1 });
/**
 * A string name has to match the whole accessible name, so 'Sign in' does not find 'Back to sign
 * in'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The whole label has to match, which keeps 'Password' apart from 'Confirm password' on the create
 * step.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * An empty async act lets settled promises and the state updates they cause run through. It is
 * needed before asserting that something is absent, because there is no element to wait for.
 */
const flush = () => act(async () => {});

/**
 * Reaches a step the way a coach would, through the visible buttons. It expects the gate to be on
 * login-email, where it starts, and does nothing when that is the wanted step. The user instance
 * is returned so that the test can go on with it.
 */
async function goToStep(step: AccountGateStep, email = 'coach@example.test') {
  const u = user();
  if (step === 'create') await u.click(button('Create account'));
  if (step === 'reset') await u.click(button('Forgot password?'));
  // The password step has no direct link: the email form must be submitted, so an address has to
  // be typed first or the submission is refused.
  if (step === 'login-password') {
    await u.type(field('Email'), email);
    await u.click(button('Continue'));
  }
  return u;
}

describe('AccountGate screens', () => {
  // The rows set competing flags on purpose, to pin down the order in which the gate tests them:
  // loading wins over a timed-out restore, and that wins over the verification prompt. Only with
  // none of them set do the steps appear.
  it.each<[string, Partial<AccountState>, string]>([
    ['restoring while loading, even after a time-out', { status: 'loading', restoreTimedOut: true }, 'Restoring your session…'],
    ['the restore failure before the prompt', { restoreTimedOut: true, verificationPromptPending: true }, 'We couldn’t restore your session'],
    ['the verification prompt before the steps', { status: 'signed-in', verificationPromptPending: true, verificationPromptEmail: 'a@b.test' }, 'Verify your email'],
    ['the sign-in steps otherwise', {}, 'Sign in'],
  ])('shows %s', (_name, state, text) => {
    renderGate(state);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Quarventis connection animation')).toBeInTheDocument();
  });

  it('offers the three ways out of a failed restore, always enabled', async () => {
    // Setting busy to true is the point here: these buttons must not depend on it. The fake
    // operations leave the account prop as it is, so the card stays up and all three buttons can
    // be clicked in one loop.
    const { account } = renderGate({ restoreTimedOut: true, busy: true, errorMessage: 'We could not restore your saved session.' });
    expect(heading()).toHaveTextContent('We couldn’t restore your session');
    expect(screen.getByText('We could not restore your saved session.')).toBeInTheDocument();
    const u = user();
    for (const [name, operation] of [
      ['Try again', account.retryRestore],
      ['Continue as guest', account.continueOffline],
      ['Switch account', account.showSignIn],
    ] as const) {
      expect(button(name)).toBeEnabled();
      await u.click(button(name));
      expect(operation).toHaveBeenCalledTimes(1);
    }
  });

  // The step lives in the gate's own state, above its early returns, so another card can take the
  // screen for a while without resetting it.
  it('comes back from a failed restore at the step the coach was on', async () => {
    const { update } = renderGate();
    await goToStep('create');
    update({ restoreTimedOut: true });
    expect(heading()).toHaveTextContent('We couldn’t restore your session');
    update({ restoreTimedOut: false });
    expect(heading()).toHaveTextContent('Create account');
  });
});

describe('AccountGate sign-in steps', () => {
  // Each row gives the step, its heading, the labels of its fields, the submit label and whether
  // Google is offered. The account is the same in all rows, so the missing Google button on reset
  // comes from the step alone.
  it.each<[AccountGateStep, string, string[], string, boolean]>([
    ['login-email', 'Sign in', ['Email'], 'Continue', true],
    ['login-password', 'Enter your password', ['Password'], 'Sign in', true],
    ['create', 'Create account', ['Name', 'Email', 'Password', 'Confirm password'], 'Create account', true],
    ['reset', 'Reset your password', ['Email'], 'Send reset link', false],
  ])('%s: heading, fields, submit button and Google', async (step, title, labels, submit, google) => {
    renderGate();
    await goToStep(step);
    expect(heading()).toHaveTextContent(title);
    const form = document.querySelector('form')!;
    // Password inputs have no ARIA role, so a search for text boxes misses them and they are
    // collected by selector. The query variant is used because the password step has no text box
    // at all, and the get variant would throw there.
    const shown = within(form)
      .queryAllByRole('textbox')
      .concat([...form.querySelectorAll<HTMLElement>('input[type=password]')])
      .map((input) => (input as HTMLInputElement).labels?.[0]?.textContent);
    // Both lists are sorted, so this checks which fields are shown and not the order they stand
    // in.
    expect(shown.sort()).toEqual([...labels].sort());
    expect(within(form).getAllByRole('button', { name: submit })[0]).toHaveAttribute('type', 'submit');
    expect(screen.queryByRole('button', { name: 'Continue with Google' }) !== null).toBe(google);
    expect(button('Continue without logging in')).toBeInTheDocument();
  });

  // The properties are read from the DOM elements, so this covers the limits and hints that the
  // browser acts on, apart from the gate's own check before a submission.
  it('gives each field its rules', async () => {
    renderGate();
    await goToStep('create');
    expect(field('Name')).toMatchObject({ type: 'text', maxLength: 80, required: true, autocomplete: 'name' });
    expect(field('Email')).toMatchObject({ type: 'email', required: true, autocomplete: 'email' });
    expect(field('Email')).toHaveAttribute('autocapitalize', 'none');
    expect(field('Password')).toMatchObject({ type: 'password', minLength: 6, required: true, autocomplete: 'new-password' });
    expect(field('Confirm password')).toMatchObject({ minLength: 6, required: true, autocomplete: 'new-password' });
  });

  it('moves on with the trimmed address without calling the account, and changes it back', async () => {
    const { account } = renderGate();
    // The address is typed with spaces around it. They must be gone both in the name of the change
    // button and in the email field after going back.
    const u = await goToStep('login-password', '  coach@example.test  ');
    expect(heading()).toHaveTextContent('Enter your password');
    const change = button('Change email coach@example.test');
    // The two spans follow each other without a space, hence the joined text. The button is still
    // found by 'Change email' and the address, because its aria-label takes the place of its
    // content as the accessible name.
    expect(change).toHaveTextContent('coach@example.testChange');
    expect(field('Password')).toHaveAttribute('autocomplete', 'current-password');
    // Moving on clears the account's error although no account operation ran, since every step
    // change does so.
    expect(account.clearError).toHaveBeenCalled();
    expect(account.signIn).not.toHaveBeenCalled();
    await u.click(change);
    expect(heading()).toHaveTextContent('Sign in');
    expect(field('Email')).toHaveValue('coach@example.test');
  });

  it('signs in with the address and the password as typed', async () => {
    const { account } = renderGate();
    const u = await goToStep('login-password');
    // The spaces belong to the password: they count towards its length and must reach signIn
    // unchanged, unlike those around the address.
    await u.type(field('Password'), ' secret1 ');
    await u.click(button('Sign in'));
    expect(account.signIn).toHaveBeenCalledWith('coach@example.test', ' secret1 ');
  });

  // Five characters fall one short of the minimum of six, and the empty value fails the rule that
  // every field is filled in.
  it.each<[string, string]>([
    ['a password shorter than six characters', '12345'],
    ['no password', ''],
  ])('sends nothing for %s', async (_name, password) => {
    const { account } = renderGate();
    const u = await goToStep('login-password');
    if (password) await u.type(field('Password'), password);
    await u.click(button('Sign in'));
    expect(account.signIn).not.toHaveBeenCalled();
    // The rule function is asked directly as well, because the form's own validation may stop the
    // submission before the handler runs. On this step only the password counts; the filled-in
    // address plays no part.
    expect(accountFieldRulesHold('login-password', { name: '', email: 'a@b.test', password, confirmation: '' })).toBe(false);
  });

  // Both mistakes are present at first: a name of three spaces, which passes the field rules
  // because it is not empty, and two different passwords. Only after the passwords agree does the
  // message about the name appear.
  it('checks the passwords before the name and sends nothing on either', async () => {
    const { account } = renderGate({ errorMessage: 'Earlier failure.' });
    const u = await goToStep('create');
    await u.type(field('Name'), '   ');
    await u.type(field('Email'), 'coach@example.test');
    await u.type(field('Password'), 'secret1');
    await u.type(field('Confirm password'), 'secret2');
    await u.click(within(document.querySelector('form')!).getByRole('button', { name: 'Create account' }));
    // The anchored pattern proves that the alert holds the local message alone, although the
    // account still reports 'Earlier failure.'.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Passwords do not match\.$/);
    // Typing adds to what a field already holds, so the old confirmation has to be cleared first.
    await u.clear(field('Confirm password'));
    await u.type(field('Confirm password'), 'secret1');
    await u.click(within(document.querySelector('form')!).getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Enter your name\.$/);
    expect(account.createAccount).not.toHaveBeenCalled();
  });

  it('creates the account with the fields as typed', async () => {
    const { account } = renderGate();
    const u = await goToStep('create');
    await u.type(field('Name'), ' Dana ');
    await u.type(field('Email'), 'dana@example.test');
    await u.type(field('Password'), 'secret1');
    await u.type(field('Confirm password'), 'secret1');
    await u.click(within(document.querySelector('form')!).getByRole('button', { name: 'Create account' }));
    // The name goes out with its spaces, since the gate trims it only to see whether it is blank.
    expect(account.createAccount).toHaveBeenCalledWith(' Dana ', 'dana@example.test', 'secret1');
  });

  it('shows the local error in front of the account error until the next step change', async () => {
    const { account, update } = renderGate();
    const u = await goToStep('create');
    await u.type(field('Name'), 'Dana');
    await u.type(field('Email'), 'dana@example.test');
    await u.type(field('Password'), 'secret1');
    await u.type(field('Confirm password'), 'secret9');
    await u.click(within(document.querySelector('form')!).getByRole('button', { name: 'Create account' }));
    update({ errorMessage: 'An account already uses that email address.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Passwords do not match.');
    await u.click(button('Back to sign in'));
    // Going back drops the local error, which uncovers the account's message. The fake clearError
    // does not change the account prop, so that message is still there to be seen.
    expect(screen.getByRole('alert')).toHaveTextContent('An account already uses that email address.');
    expect(account.clearError).toHaveBeenCalled();
    // Name and address survive a step change; the passwords do not.
    await u.click(button('Create account'));
    expect(field('Name')).toHaveValue('Dana');
    expect(field('Email')).toHaveValue('dana@example.test');
    expect(field('Password')).toHaveValue('');
    expect(field('Confirm password')).toHaveValue('');
  });

  // The two requests run on the same step one after the other. The notice of the first is taken
  // down before the second is sent, so the failed one must end with no notice at all.
  it('stays on the reset step with its notice after a sent reset, and sets none after a failure', async () => {
    const { account } = renderGate();
    const u = await goToStep('reset');
    await u.type(field('Email'), 'coach@example.test');
    await u.click(button('Send reset link'));
    expect(account.sendPasswordReset).toHaveBeenCalledWith('coach@example.test');
    expect(await screen.findByRole('status')).toHaveTextContent('If an account uses that email, a reset link is on its way.');
    expect(heading()).toHaveTextContent('Reset your password');

    vi.mocked(account.sendPasswordReset).mockRejectedValueOnce(new Error('Enter a valid email address.'));
    await u.click(button('Send reset link'));
    await flush();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('drops the reset notice when the coach has left the step before the reset was sent', async () => {
    // The request is held open by a promise the test settles itself. Entering reset makes the step
    // counter 1, and the request remembers that; going back makes it 2, so when the promise
    // resolves the numbers differ and the notice is dropped.
    const pending = deferred();
    const { account } = renderGate({ sendPasswordReset: vi.fn(() => pending.promise) });
    const u = await goToStep('reset');
    await u.type(field('Email'), 'coach@example.test');
    await u.click(button('Send reset link'));
    await u.click(button('Back to sign in'));
    // Resolving inside act lets the rest of the submit handler run before the assertions, which
    // would otherwise pass too early.
    await act(async () => pending.resolve());
    expect(account.sendPasswordReset).toHaveBeenCalled();
    expect(screen.queryByText('If an account uses that email, a reset link is on its way.')).not.toBeInTheDocument();
  });

  // Busy blocks what starts an account operation, and also the button to the create step, while
  // the text links stay usable. Without that, a slow request would keep the coach from going on as
  // a guest.
  it('disables the operations while busy but keeps the links working', async () => {
    const { account } = renderGate({ busy: true });
    expect(button('Please wait…')).toBeDisabled();
    expect(button('Create account')).toBeDisabled();
    expect(button('Continue with Google')).toBeDisabled();
    const u = user();
    await u.click(button('Forgot password?'));
    expect(heading()).toHaveTextContent('Reset your password');
    await u.click(button('Back to sign in'));
    await u.click(button('Continue without logging in'));
    expect(account.continueOffline).toHaveBeenCalledTimes(1);
  });

  it('signs in with Google after clearing the local error and the notice', async () => {
    const { account } = renderGate();
    // The differing passwords serve only to raise a local error, which the Google button then has
    // to remove.
    const u = await goToStep('create');
    await u.type(field('Name'), 'Dana');
    await u.type(field('Email'), 'dana@example.test');
    await u.type(field('Password'), 'secret1');
    await u.type(field('Confirm password'), 'secret2');
    await u.click(within(document.querySelector('form')!).getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await u.click(button('Continue with Google'));
    expect(account.signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The image has an empty alt text and so is no image to assistive technology; it is found by
    // its place in the button instead.
    expect(document.querySelector('.account-google-button img')).toHaveAttribute('src', './google-g-logo.svg');
  });

  // Each pair is the desktopApp flag and whether the password field should have focus. The active
  // element is compared because React carries out autoFocus by focusing the element when it
  // mounts.
  it.each([
    [true, true],
    [false, false],
  ])('focuses the password on entry only in the desktop app (%s)', async (desktopApp, focused) => {
    renderGate({}, desktopApp);
    await goToStep('login-password');
    expect(document.activeElement === field('Password')).toBe(focused);
  });

  it('slides forward to every step and backward to the first', async () => {
    renderGate();
    const u = user();
    // Looked up afresh each time, because the step's element is keyed by step and replaced on
    // every change; a stored reference would keep the old class.
    const step = () => document.querySelector('.account-card__step')!;
    await u.click(button('Forgot password?'));
    expect(step()).toHaveClass('is-entering-forward');
    await u.click(button('Back to sign in'));
    expect(step()).toHaveClass('is-entering-backward');
  });
});

describe('AccountGate verification prompt', () => {
  // The const assertion keeps the status as the literal 'signed-in'; widened to string it would
  // not fit the account state.
  const prompt = { status: 'signed-in', verificationPromptPending: true, verificationPromptEmail: 'dana@example.test' } as const;

  it('names the address and explains the cloud copy', () => {
    renderGate(prompt);
    expect(screen.getByText('dana@example.test').tagName).toBe('STRONG');
    // The address sits in its own element, which splits the sentence, so the whole of it is read
    // from the parent.
    expect(screen.getByText('dana@example.test').parentElement).toHaveTextContent('We sent a verification link to dana@example.test.');
    expect(screen.getByText('Save your data to the cloud').tagName).toBe('STRONG');
    expect(
      screen.getByText('Follow the link in your email to save your meets and workouts to the cloud and use them on your other devices.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Your data is saved locally with or without verification.').tagName).toBe('SMALL');
  });

  // The fake refreshUser succeeds but leaves the prompt pending, which is just the case in which
  // the coach is told that the verification has not been seen. The resend then has to replace that
  // notice, not add a second one.
  it('says the check found no verification yet, and that a resend went out', async () => {
    const { account } = renderGate(prompt);
    const u = user();
    await u.click(button('I’ve verified my email'));
    expect(account.refreshUser).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText('We don’t see the verification yet. Complete the link in your email, then try again.'),
    ).toBeInTheDocument();
    await u.click(button('Resend email'));
    expect(account.sendVerification).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Verification email sent.')).toBeInTheDocument();
    expect(screen.queryByText(/We don’t see/)).not.toBeInTheDocument();
  });

  // The gate swallows the rejection and shows nothing of its own. The failure becomes visible only
  // once the account state carries a message, which the update plays in here.
  it('sets no notice when the resend fails; the account error shows as an alert', async () => {
    const { update } = renderGate({ ...prompt, sendVerification: vi.fn(async () => Promise.reject(new Error('x'))) });
    await user().click(button('Resend email'));
    await flush();
    expect(screen.queryByText('Verification email sent.')).not.toBeInTheDocument();
    update({ errorMessage: 'An internet connection is required for that account action.' });
    expect(screen.getByRole('alert')).toHaveTextContent('An internet connection is required for that account action.');
  });

  it('disables its three buttons while busy and dismisses the prompt by "Verify later"', async () => {
    const { update, account } = renderGate({ ...prompt, busy: true });
    expect(button('Checking…')).toBeDisabled();
    expect(button('Resend email')).toBeDisabled();
    expect(button('Verify later')).toBeDisabled();
    // Busy has to end first, as a click on a disabled button would not reach the handler.
    update({ busy: false });
    await user().click(button('Verify later'));
    expect(account.dismissVerificationPrompt).toHaveBeenCalledTimes(1);
  });
});
