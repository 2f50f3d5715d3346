/*
 * Checks the parts of the account screens that need real layout, styles and form validation: which
 * label the reset button shows at a given width, the slide animations between sign-in steps, focus
 * movement, and the browser's own refusal of invalid fields. Each test renders a screen with a
 * fake account and drives it through the page, then reads computed styles, visible text or
 * validity from the live elements.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AccountGate } from './AccountGate';
import { AccountManagementPanel } from './AccountManagementPanel';
import { fakeAccount, TEST_USER } from '../../../model/testing/fakeAccount';

/**
 * A finished sync keeps the retry row out of the panel.
 */
const library = { syncStatus: 'up-to-date' as const, syncLabel: 'Synced', retrySync: () => {} };

describe('account screens in a real browser', () => {
  // The widths 640 and 641 sit on either side of the style break, so a shift by one pixel fails a
  // case. The accessible name stays 'Reset password' at all four widths.
  it.each([
    [600, 'Forgot password'],
    [640, 'Forgot password'],
    [641, 'Reset password'],
    [1000, 'Reset password'],
  ])('at %i px the reset button reads %j and keeps its name', async (width, visible) => {
    await page.viewport(width, 800);
    render(<AccountManagementPanel account={fakeAccount({ user: TEST_USER })} library={library} onDeleteAccount={async () => {}} />);
    const reset = page.getByRole('button', { name: 'Reset password' });
    await expect.element(reset).toBeVisible();
    // innerText leaves out text hidden by styles, while textContent would return both labels at
    // once.
    expect((reset.element() as HTMLElement).innerText.trim()).toBe(visible);
  });

  it('slides a new step in from the right and the first step back in from the left', async () => {
    render(<AccountGate account={fakeAccount()} />);
    // Looked up again at each call, so the check reads the step now on screen even if the element
    // was replaced.
    const step = () => document.querySelector<HTMLElement>('.account-card__step')!;
    await userEvent.click(page.getByRole('button', { name: 'Forgot password?' }));
    expect(getComputedStyle(step()).animationName).toBe('account-step-from-right');
    expect(getComputedStyle(step()).animationDuration).toBe('0.22s');
    await userEvent.click(page.getByRole('button', { name: 'Back to sign in' }));
    expect(getComputedStyle(step()).animationName).toBe('account-step-from-left');
  });

  it('moves the focus to the password field in the desktop app', async () => {
    render(<AccountGate account={fakeAccount()} desktopApp />);
    await userEvent.fill(page.getByLabelText('Email', { exact: true }), 'coach@example.test');
    await userEvent.click(page.getByRole('button', { name: 'Continue', exact: true }));
    await expect.element(page.getByLabelText('Password', { exact: true })).toHaveFocus();
  });

  it('lets the browser hold back a submission that breaks the field rules', async () => {
    const account = fakeAccount();
    render(<AccountGate account={account} />);
    await userEvent.fill(page.getByLabelText('Email', { exact: true }), 'not an address');
    await userEvent.click(page.getByRole('button', { name: 'Continue', exact: true }));
    await expect.element(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await userEvent.fill(page.getByLabelText('Email', { exact: true }), 'coach@example.test');
    await userEvent.click(page.getByRole('button', { name: 'Continue', exact: true }));
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), '12345');
    await userEvent.click(page.getByRole('button', { name: 'Sign in', exact: true }));
    // Five typed characters are one short of six. The browser reports tooShort only for a value
    // the user edited, so the field is filled through userEvent.
    expect((page.getByLabelText('Password', { exact: true }).element() as HTMLInputElement).validity.tooShort).toBe(true);
    expect(account.signIn).not.toHaveBeenCalled();
  });
});
