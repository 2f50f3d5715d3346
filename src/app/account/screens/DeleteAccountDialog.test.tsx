// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { deferred } from '../../../model/testing/fakeAccount';

const user = () => userEvent.setup({ delay: null });
/**
 * Finds the submit button under either of its labels, so a test can hold on to it across a
 * deletion. The anchors keep 'Close delete account' from matching.
 */
const deleteButton = () => screen.getByRole('button', { name: /^(Delete account|Deleting…)$/ });

/**
 * By default the dialog is not busy and its deletion succeeds at once. A test passes its own
 * onDelete to hold the promise or to make it fail.
 */
function renderDialog(busy = false, onDelete: () => Promise<void> = vi.fn(async () => {})) {
  const onCancel = vi.fn();
  const result = render(<DeleteAccountDialog busy={busy} onCancel={onCancel} onDelete={onDelete} />);
  return {
    onCancel,
    onDelete,
    // Changes only busy and keeps the same callbacks, so the typed word and the call counts
    // survive the new render.
    update: (next: boolean) => result.rerender(<DeleteAccountDialog busy={next} onCancel={onCancel} onDelete={onDelete} />),
  };
}

describe('DeleteAccountDialog', () => {
  it('is a modal dialog named by its heading, with its warning', () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'Delete account?' })).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByText('This cannot be undone.')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Your cloud account and its synced meets and workouts will be permanently deleted. Controller settings and the offline guest library remain on this device.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Type DELETE to confirm')).toHaveAttribute('autocomplete', 'off');
  });

  // The comparison is exact: other letter case, a space before or after the word, or a missing
  // last letter all leave the button disabled.
  it.each([
    ['DELETE', true],
    ['delete', false],
    ['Delete', false],
    ['DELETE ', false],
    [' DELETE', false],
    ['DELET', false],
  ])('with %j typed the delete button is enabled: %s', async (typed, enabled) => {
    renderDialog();
    expect(deleteButton()).toBeDisabled();
    await user().type(screen.getByLabelText('Type DELETE to confirm'), typed);
    expect(deleteButton().hasAttribute('disabled')).toBe(!enabled);
  });

  it('closes after a deletion that succeeds', async () => {
    const { onCancel, onDelete } = renderDialog();
    const u = user();
    await u.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await u.click(deleteButton());
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Closing runs through onCancel also after success; there is no separate callback for a
    // finished deletion.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('stays open with its own sentence after a deletion that fails, and deletes once per press', async () => {
    const pending = deferred();
    const onDelete = vi.fn(() => pending.promise);
    const { onCancel } = renderDialog(false, onDelete);
    const u = user();
    // Enter submits the form from the field. onDelete is now pending, so the dialog is locked by
    // its own state although busy is false.
    await u.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE{Enter}');
    expect(deleteButton()).toHaveTextContent('Deleting…');
    // This click and the Escape after it both come during the pending deletion. Neither may start
    // a second one or close the dialog.
    await u.click(deleteButton());
    await u.keyboard('{Escape}');
    expect(onDelete).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new Error('An internet connection is required for that account action.')));
    expect(screen.getByRole('alert')).toHaveTextContent('The account could not be deleted. Check your connection and try again.');
    expect(onCancel).not.toHaveBeenCalled();
    // The typed word is kept after a failure, so the user can press again without typing it anew.
    expect(deleteButton()).toBeEnabled();
  });

  it('cannot be closed while busy', async () => {
    const { onCancel, update } = renderDialog(true);
    const u = user();
    expect(screen.getByRole('button', { name: 'Close delete account' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await u.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    // The label follows the lock, not this dialog's own deletion: busy alone gives 'Deleting…',
    // and the button stays disabled although the right word is typed.
    expect(deleteButton()).toHaveTextContent('Deleting…');
    expect(deleteButton()).toBeDisabled();
    await u.keyboard('{Escape}');
    await u.click(document.querySelector('.modal-backdrop')!);
    expect(onCancel).not.toHaveBeenCalled();
    update(false);
    // Even when no longer busy, a press on the backdrop does not close this dialog. Escape does,
    // which accounts for the single call expected at the end.
    await u.click(document.querySelector('.modal-backdrop')!);
    expect(onCancel).not.toHaveBeenCalled();
    await u.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
