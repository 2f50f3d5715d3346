// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QueueConflictDialog } from './QueueConflictDialog';

/**
 * Renders the dialog with a spy for each outcome and returns the spies beside the user. The tests
 * check how the dialog is named, that each button reaches its own callback, and that Escape closes
 * without a choice.
 */
function setup() {
  const handlers = { onReplace: vi.fn(), onAppend: vi.fn(), onClose: vi.fn() };
  const user = userEvent.setup({ delay: null });
  render(<QueueConflictDialog titleId="send-control-title" {...handlers} />);
  return { user, ...handlers };
}

describe('QueueConflictDialog', () => {
  it('is a modal dialog named by its heading, with the choice between its two buttons', () => {
    setup();
    const dialog = screen.getByRole('dialog', { name: 'Queue already has events' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The caller's titleId must land on the heading, replacing the id the frame would generate.
    expect(document.getElementById('send-control-title')?.textContent).toBe('Queue already has events');
    expect(dialog.querySelector('svg')).not.toBeNull();
    // The query returns elements in document order, so the header's close button comes first and
    // the last three entries are the choices with their separator.
    const texts = Array.from(dialog.querySelectorAll('button, span')).map((element) => element.textContent);
    expect(texts.slice(-3)).toEqual(['Replace Queue', '-- or --', 'Append to Queue']);
  });

  it.each([
    ['Replace Queue', 'onReplace'],
    ['Append to Queue', 'onAppend'],
    ['Close queue options', 'onClose'],
  ] as const)('%s calls only %s', async (name, handler) => {
    // Taking user out leaves just the three spies to loop over.
    const { user, ...handlers } = setup();
    await user.click(screen.getByRole('button', { name }));
    // For "Replace Queue", onReplace must have one call and the other two none, which also catches
    // a button wired to two callbacks.
    for (const [key, fn] of Object.entries(handlers)) expect(fn).toHaveBeenCalledTimes(key === handler ? 1 : 0);
  });

  it('closes on Escape without choosing', async () => {
    const { user, onClose, onReplace, onAppend } = setup();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onReplace).not.toHaveBeenCalled();
    expect(onAppend).not.toHaveBeenCalled();
  });
});
