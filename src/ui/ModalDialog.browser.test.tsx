/*
 * Drives ModalDialog in a real browser, where focus, inertness, computed styles and scrolling
 * behave as they do for a user. Each case mounts a small component into a root element appended to
 * the body, then clicks or presses keys and reads the page's state. The steps within a case build
 * on one another, so their order matters. The hook after each test resets what lives outside
 * React: the body's overflow style, the root element and the scroll position.
 */
import { render } from '@testing-library/react';
import { StrictMode, useCallback, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ModalDialog } from './ModalDialog';

afterEach(() => {
  document.body.style.overflow = '';
  // The optional call tolerates a root that is already gone, for instance because Testing
  // Library's cleanup detached it first.
  document.getElementById('root')?.remove();
  window.scrollTo(0, 0);
});

/**
 * StrictMode makes React development builds run each effect's set-up, clean-up and set-up again on
 * mount, so unbalanced focus, scroll or inert handling in a dialog would show here. The root is
 * returned because the stacking case checks its inert state.
 */
function renderApp(ui: React.ReactNode) {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  render(<StrictMode>{ui}</StrictMode>, { container: root });
  return root;
}

/**
 * The tall blocks force scrolling to reach the opener, which gives the test a position to lose.
 * The Colours dialog is a React child of the Settings dialog, so closing Settings first would take
 * both away; the Escape checks depend on the upper one going alone.
 */
function SettingsPage() {
  const [lower, setLower] = useState(false);
  const [upper, setUpper] = useState(false);
  return (
    <>
      <div style={{ height: '1500px' }}>Long page</div>
      <button type="button" onClick={() => setLower(true)}>
        Open settings
      </button>
      <div style={{ height: '1500px' }} />
      {lower && (
        <ModalDialog ariaLabelledBy="settings-title" backdropClassName="backdrop" className="dialog" onClose={() => setLower(false)}>
          <h2 id="settings-title">Settings</h2>
          <input aria-label="Box name" />
          <button type="button" onClick={() => setUpper(true)}>
            Open colours
          </button>
          {upper && (
            <ModalDialog ariaLabelledBy="colours-title" backdropClassName="backdrop" className="dialog" onClose={() => setUpper(false)}>
              <h2 id="colours-title">Colours</h2>
              <button type="button">Red</button>
              <button type="button">Green</button>
            </ModalDialog>
          )}
        </ModalDialog>
      )}
    </>
  );
}

/**
 * The label is tried first because an input has no text content. When no control has the focus,
 * the body is usually the active element and its whole text comes back, which matches none of the
 * expected names.
 */
function active(): string {
  const element = document.activeElement as HTMLElement | null;
  return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
}

describe('stacked dialogs in a real browser', () => {
  it('close in order on Escape, keep what lies below inert, and restore focus and scrolling', async () => {
    // A value other than the empty default lets the last checks tell restoring the earlier style
    // from merely clearing it.
    document.body.style.overflow = 'auto';
    const root = renderApp(<SettingsPage />);
    const opener = page.getByRole('button', { name: 'Open settings' });
    const openerElement = opener.element() as HTMLElement;
    openerElement.scrollIntoView({ block: 'center' });
    const scrolledTo = window.scrollY;
    expect(scrolledTo).toBeGreaterThan(0);

    await opener.click();
    // This form of expect retries until the dialog shows, while the plain checks after it read the
    // state once, so they have to follow it.
    await expect.element(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
    expect(root.inert).toBe(true);
    expect(getComputedStyle(document.body).overflow).toBe('hidden');
    expect(active()).toBe('Box name');

    // The page behind cannot take the focus.
    openerElement.focus();
    expect(active()).toBe('Box name');

    await page.getByRole('button', { name: 'Open colours' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Colours' })).toBeVisible();
    expect(active()).toBe('Red');
    // The element is held so that the same node can be checked again once the upper dialog has
    // closed.
    const settings = document.querySelector<HTMLElement>('[aria-labelledby="settings-title"]')!;
    expect(settings.inert).toBe(true);
    expect(settings.getAttribute('aria-hidden')).toBe('true');
    // Focusing a control inside an inert subtree does nothing, so the focus staying on Red shows
    // that inertness takes effect and is not just a property that was set.
    settings.querySelector('input')!.focus();
    expect(active()).toBe('Red');

    // Tab and Shift+Tab stay inside the topmost dialog.
    await userEvent.keyboard('{Tab}');
    expect(active()).toBe('Green');
    await userEvent.keyboard('{Tab}');
    // Red and Green are the only buttons in Colours, so Tab from the last wraps to the first, and
    // Shift+Tab from the first wraps to the last.
    expect(active()).toBe('Red');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(active()).toBe('Green');

    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Colours' })).not.toBeInTheDocument();
    expect(page.getByRole('dialog', { name: 'Settings' }).element()).toBeTruthy();
    expect(settings.inert).toBe(false);
    expect(active()).toBe('Open colours');
    // One dialog is still open, so the scroll lock must outlast the closing of the upper one.
    expect(getComputedStyle(document.body).overflow).toBe('hidden');

    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(root.inert).toBe(false);
    expect(root.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.style.overflow).toBe('auto');
    expect(active()).toBe('Open settings');
    expect(window.scrollY).toBe(scrolledTo);
  });

  it('closes one dialog per Escape press, whatever order the dialogs listen in', async () => {
    // The lower dialog's listener is installed again after the upper one's
    // (its closeDisabled changed), and the upper one unmounts within the key
    // press; the lower one must still ignore that press.
    function Stack() {
      const [open, setOpen] = useState({ lower: true, upper: false });
      const [locked, setLocked] = useState(false);
      // Functional updates need no state from the closure, so both callbacks can keep one identity
      // for good. Toggling the lock then changes closeDisabled on the lower dialog without
      // changing its onClose.
      const closeLower = useCallback(() => setOpen((state) => ({ ...state, lower: false })), []);
      const closeUpper = useCallback(() => setOpen((state) => ({ ...state, upper: false })), []);
      return (
        <>
          {open.lower && (
            <ModalDialog ariaLabelledBy="lower-title" backdropClassName="backdrop" className="dialog" closeDisabled={locked} onClose={closeLower}>
              <h2 id="lower-title">Lower</h2>
              <button type="button" onClick={() => setOpen((state) => ({ ...state, upper: true }))}>
                Open upper
              </button>
            </ModalDialog>
          )}
          {open.upper && (
            <ModalDialog ariaLabelledBy="upper-title" backdropClassName="backdrop" className="dialog" onClose={closeUpper}>
              <h2 id="upper-title">Upper</h2>
              <button type="button" onClick={() => setLocked((value) => !value)}>
                Toggle lock
              </button>
            </ModalDialog>
          )}
        </>
      );
    }
    renderApp(<Stack />);
    await page.getByRole('button', { name: 'Open upper' }).click();
    await page.getByRole('button', { name: 'Toggle lock' }).click();
    // The lock goes from false to true and back to false, so the lower dialog may be closed again.
    // If it survives the next Escape, that is because it was not the topmost one, not because
    // closing was disabled.
    await page.getByRole('button', { name: 'Toggle lock' }).click();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Upper' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('dialog', { name: 'Lower' })).toBeVisible();
    // With the upper dialog gone, the same key must now reach the lower one, which shows that it
    // ignored one press and did not stop listening.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Lower' })).not.toBeInTheDocument();
  });

  it('lets a dialog without focusable content hold the focus on Tab', async () => {
    renderApp(
      <ModalDialog ariaLabelledBy="note-title" backdropClassName="backdrop" className="dialog" onClose={() => {}}>
        <p id="note-title">Saved.</p>
      </ModalDialog>,
    );
    const dialog = page.getByRole('dialog', { name: 'Saved.' });
    // A lone paragraph offers nothing to focus, so the dialog element itself must take the focus
    // and keep it when Tab is pressed in either direction.
    await expect.element(dialog).toHaveFocus();
    await userEvent.keyboard('{Tab}');
    await expect.element(dialog).toHaveFocus();
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await expect.element(dialog).toHaveFocus();
  });
});
