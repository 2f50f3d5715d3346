// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ModeChooser } from './ModeChooser';

describe('ModeChooser', () => {
  it('offers Training and Racing and the way back to the connection options', async () => {
    const onSelectMode = vi.fn();
    const onBack = vi.fn();
    render(<ModeChooser onSelectMode={onSelectMode} onBack={onBack} />);
    const chooser = screen.getByRole('region', { name: 'Mode chooser' });
    expect(within(chooser).getByRole('heading', { level: 1 })).toHaveTextContent('Choose a mode');
    const options = screen.getByRole('group', { name: 'Mode options' });
    // Looking inside the options group leaves out the "Connection options" button, which sits in
    // the same region but outside the group. The list is compared in order, so Training must come
    // before Racing.
    expect(within(options).getAllByRole('button').map((b) => b.textContent)).toEqual(['Training', 'Racing']);
    const u = userEvent.setup({ delay: null });
    await u.click(within(options).getByRole('button', { name: 'Training' }));
    await u.click(within(options).getByRole('button', { name: 'Racing' }));
    // Whole argument lists are compared, so a button that passed its click event on to the handler
    // would fail here.
    expect(onSelectMode.mock.calls).toEqual([['training'], ['racing']]);
    await u.click(screen.getByRole('button', { name: 'Connection options' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The chooser passes desktopApp to EntryScreen and gets the .webm animation; the workout gate,
    // without that prop, gets the .mp4.
    expect(screen.getByLabelText('Quarventis connection animation')).toHaveAttribute('src', './quarventis-arch-build.webm');
  });

  it('keeps the back button’s room empty without a way back', () => {
    const { container } = render(<ModeChooser onSelectMode={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Connection options' })).not.toBeInTheDocument();
    // The placeholder has no text and is hidden from assistive tools, so it is found by its
    // classes instead of a role.
    expect(container.ownerDocument.querySelector('.mode-chooser__back.is-placeholder')).toHaveAttribute('aria-hidden', 'true');
  });
});
