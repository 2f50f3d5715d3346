// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { LibraryApi, SyncStatus } from '../../../library/cloud';
import { syncStatusLabel } from '../../../library/cloud';
import type { AccountState } from '../accountController';
import { accountSyncText, AccountManagementPanel } from './AccountManagementPanel';
import { AccountSettingsSection } from './AccountSettingsSection';
import { deferred, fakeAccount, TEST_USER } from '../../../model/testing/fakeAccount';

/**
 * The same three members the panel asks for, so the fake needs no other part of the library API.
 */
type PanelLibrary = Pick<LibraryApi, 'syncStatus' | 'syncLabel' | 'retrySync'>;

/**
 * With delay null, user-event does not wait on a timer between its keystrokes and clicks.
 */
const user = () => userEvent.setup({ delay: null });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Takes the label from the real syncStatusLabel, so the status and its label cannot disagree in a
 * test. retrySync is a spy for counting calls.
 */
function fakeLibrary(syncStatus: SyncStatus = 'up-to-date'): PanelLibrary {
  return { syncStatus, syncLabel: syncStatusLabel(syncStatus), retrySync: vi.fn() };
}

/**
 * Renders the settings section for a signed-in user with the decision complete, unless overrides
 * say otherwise. It returns the fakes for call checks, and update to render the same section again
 * with changed account state.
 */
function renderSection(overrides: Partial<AccountState> = {}, library = fakeLibrary()) {
  const account = fakeAccount({ status: 'signed-in', user: TEST_USER, decisionComplete: true, ...overrides });
  const onDeleteAccount = vi.fn(async () => {});
  const result = render(<AccountSettingsSection account={account} library={library} onDeleteAccount={onDeleteAccount} />);
  return {
    account,
    library,
    onDeleteAccount,
    // Merges the change onto the account of the first render, not onto an earlier update: a second
    // call drops what the first one changed. The spies stay the same objects, so call counts carry
    // over.
    update: (next: Partial<AccountState>) =>
      result.rerender(
        <AccountSettingsSection account={{ ...account, ...next }} library={library} onDeleteAccount={onDeleteAccount} />,
      ),
  };
}

/**
 * Renders the panel alone, without the section and the manage dialog, so the panel tests need no
 * click on Manage first.
 */
function renderPanel(overrides: Partial<AccountState> = {}, library = fakeLibrary()) {
  const account = fakeAccount({ status: 'signed-in', user: TEST_USER, decisionComplete: true, ...overrides });
  const onDeleteAccount = vi.fn(async () => {});
  render(<AccountManagementPanel account={account} library={library} onDeleteAccount={onDeleteAccount} />);
  return { account, library, onDeleteAccount };
}

describe('AccountSettingsSection', () => {
  it('shows the user and opens the manage dialog', async () => {
    renderSection();
    const section = screen.getByRole('region', { name: 'Account' });
    expect(within(section).getByText('Dana Coach')).toHaveClass('settings-row-label');
    expect(within(section).getByText('dana@example.test')).toHaveClass('settings-row-value');
    await user().click(button('Manage'));
    expect(screen.getByRole('dialog', { name: 'Manage account' })).toBeInTheDocument();
  });

  it('offers a guest the way back to the sign-in gate', async () => {
    // A guest has no user, so the section shows 'Sign in' in place of 'Manage' and leaves out the
    // row with name and address.
    const { account } = renderSection({ status: 'signed-out', user: null, offlineMode: true });
    expect(screen.queryByRole('button', { name: 'Manage' })).not.toBeInTheDocument();
    await user().click(button('Sign in'));
    expect(account.showSignIn).toHaveBeenCalledTimes(1);
  });

  it('drops the manage dialog when the user goes away', async () => {
    const { update } = renderSection();
    await user().click(button('Manage'));
    // No close button is pressed here. The dialog goes because the section renders it only while
    // there is a user.
    update({ user: null });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The busy cases show that a running account operation does not lock this dialog, in contrast to
  // the delete dialog, which cannot be closed while busy.
  it.each([
    ['Escape', false],
    ['Escape', true],
    ['backdrop', false],
    ['backdrop', true],
    ['close button', true],
  ])('closes the manage dialog by %s (busy: %s)', async (how, busy) => {
    renderSection({ busy });
    // One user-event instance serves the whole test, so its pointer and keyboard state carries on
    // from step to step.
    const u = user();
    await u.click(button('Manage'));
    if (how === 'Escape') await u.keyboard('{Escape}');
    else if (how === 'backdrop') await u.click(document.querySelector('.modal-backdrop')!);
    else await u.click(button('Close account'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Two dialogs are open at once. One Escape must close the upper one and leave the manage dialog,
  // or cancelling a deletion would also lose the user's place.
  it('closes only the delete dialog on Escape while it is on top', async () => {
    renderSection();
    const u = user();
    await u.click(button('Manage'));
    await u.click(button('Delete account'));
    expect(screen.getByRole('dialog', { name: 'Delete account?' })).toBeInTheDocument();
    await u.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Delete account?' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Manage account' })).toBeInTheDocument();
  });

  it('deletes through the app root and shows a failure in both places', async () => {
    // A promise settled by hand keeps the deletion pending, so the test can change the account
    // state before the failure arrives.
    const pending = deferred();
    const { onDeleteAccount, update } = renderSection();
    onDeleteAccount.mockImplementation(() => pending.promise);
    const u = user();
    await u.click(button('Manage'));
    await u.click(button('Delete account'));
    const dialog = screen.getByRole('dialog', { name: 'Delete account?' });
    // The confirmation word has to be typed first, as the delete button stays disabled without it.
    await u.type(within(dialog).getByLabelText('Type DELETE to confirm'), 'DELETE');
    // Searched within the dialog because the panel behind has a 'Delete account' button too.
    await u.click(within(dialog).getByRole('button', { name: 'Delete account' }));
    expect(onDeleteAccount).toHaveBeenCalledTimes(1);
    // Stands in for the account state reporting the failure. The fake does not set errorMessage by
    // itself when the deletion rejects.
    update({ errorMessage: 'An internet connection is required for that account action.' });
    // act lets React apply the state changes that follow the rejection before the next line looks
    // at the screen.
    await act(async () => pending.reject(new Error('An internet connection is required for that account action.')));
    // The delete dialog shows its own fixed sentence, not the message of the rejected error. The
    // error's message is expected in the panel behind it.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('The account could not be deleted. Check your connection and try again.');
    // Behind the delete dialog, so hidden from assistive technology for now.
    const manage = document.querySelector<HTMLElement>('.account-manage-dialog')!;
    expect(manage).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip elements under aria-hidden, so hidden: true is needed to find the panel's
    // alert.
    expect(within(manage).getAllByRole('alert', { hidden: true })[0]).toHaveTextContent('An internet connection is required for that account action.');
  });
});

describe('AccountManagementPanel', () => {
  // One row per status with its expected text and icon group. The first two texts are the panel's
  // own words; the other four must equal the library's label.
  it.each<[SyncStatus, string, string]>([
    ['up-to-date', 'Synced', 'sync'],
    ['syncing', 'Syncing', 'sync'],
    ['offline', syncStatusLabel('offline'), 'off'],
    ['local-only', syncStatusLabel('local-only'), 'off'],
    ['verification-required', syncStatusLabel('verification-required'), 'alert'],
    ['error', syncStatusLabel('error'), 'alert'],
  ])('shows the sync state %s as %j', (status, text, icon) => {
    renderPanel({}, fakeLibrary(status));
    // Checks the function directly, and the lines below check the rendered output, so a fault in
    // the wiring shows apart from one in the wording.
    expect(accountSyncText(status, syncStatusLabel(status))).toBe(text);
    const line = document.querySelector('.account-panel__sync')!;
    expect(line).toHaveTextContent(text);
    expect(line).toHaveAttribute('aria-live', 'polite');
    const paths = line.querySelector('svg')!.innerHTML;
    // Path fragments that occur in the icons' drawings identify which icon was rendered. Redrawing
    // an icon means changing its fragment here.
    const icons: Record<string, string> = { sync: 'M18 3v4h-4', off: 'm3 3 18 18', alert: 'M12 10.5v3' };
    expect(paths).toContain(icons[icon]);
    // Of the six states only 'syncing' may turn the icon, though 'up-to-date' uses the same one.
    expect(line.querySelector('svg')!.classList.contains('is-turning')).toBe(status === 'syncing');
  });

  it('shows the profile card', () => {
    renderPanel();
    expect(screen.getByText('Dana Coach').tagName).toBe('STRONG');
    expect(screen.getByText('dana@example.test').tagName).toBe('SMALL');
    expect(screen.queryByText('Email isn’t verified')).not.toBeInTheDocument();
  });

  it('resends the verification with a notice and refreshes without one', async () => {
    // The verification row appears only for an unverified address, so the user is copied with that
    // one field changed.
    const { account } = renderPanel({ user: { ...TEST_USER, emailVerified: false } });
    expect(screen.getByText('Email isn’t verified')).toBeInTheDocument();
    expect(screen.getByText('Verification email may be in your spam folder.')).toBeInTheDocument();
    const u = user();
    await u.click(button('Resend'));
    expect(account.sendVerification).toHaveBeenCalledTimes(1);
    // The notice follows the resend's settlement, a few microtasks after the click.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Verification email sent.'));
    await u.click(button('Refresh'));
    expect(account.refreshUser).toHaveBeenCalledTimes(1);
    // The pattern matches only an empty text: pressing Refresh has removed the notice left by the
    // resend.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^$/));
  });

  it('sets no notice for a failed resend and shows the account error', async () => {
    const { account } = renderPanel({
      user: { ...TEST_USER, emailVerified: false },
      errorMessage: 'Too many attempts. Wait a moment and try again.',
    });
    // Rejects a single call. The errorMessage passed at render plays the part of the account
    // state, since the fake does not derive it from the rejection.
    vi.mocked(account.sendVerification).mockRejectedValueOnce(new Error('Too many attempts. Wait a moment and try again.'));
    await user().click(button('Resend'));
    // An empty act lets the rejected promise run its course. Without it the check for a missing
    // notice could pass merely because nothing had settled yet.
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Wait a moment and try again.');
  });

  // Rendered with busy set, so the two offered cases also prove that the retry button works during
  // an account operation.
  it.each<[SyncStatus, boolean]>([
    ['error', true],
    ['offline', true],
    ['local-only', false],
    ['up-to-date', false],
  ])('offers a sync retry for %s: %s', async (status, offered) => {
    const { library } = renderPanel({ busy: true }, fakeLibrary(status));
    expect(screen.queryByRole('heading', { name: 'Saved library' }) !== null).toBe(offered);
    // The cases without an offer end here, as there is no button to press.
    if (!offered) return;
    expect(screen.getByText('Manage this account’s saved meets and workouts.')).toBeInTheDocument();
    await user().click(button('Retry sync'));
    expect(library.retrySync).toHaveBeenCalledTimes(1);
  });

  it('sends the reset to the user’s own address and switches account by signing out', async () => {
    const { account } = renderPanel();
    const u = user();
    const reset = button('Reset password');
    // The button holds both labels in its markup, so the text reads as the two joined. Which one
    // is visible depends on the styles and is checked in the browser tests.
    expect(reset).toHaveTextContent('Reset passwordForgot password');
    await u.click(reset);
    expect(account.sendPasswordReset).toHaveBeenCalledWith('dana@example.test');
    // The notice follows the reset's own promise, not the click.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Password reset email sent.'));
    // Switching has no operation of its own: the button calls signOut, which passes no notice and
    // so empties the status line.
    await u.click(button('Switch account'));
    expect(account.signOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^$/));
  });

  it('disables the account actions while busy', () => {
    // The user must be unverified here, or 'Resend' and 'Refresh' would not be rendered and could
    // not be found.
    renderPanel({ busy: true, user: { ...TEST_USER, emailVerified: false } });
    for (const name of ['Resend', 'Refresh', 'Switch account', 'Reset password', 'Delete account']) {
      expect(button(name)).toBeDisabled();
    }
  });
});
