// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaceColorsContext } from '../../ui/PaceColorsContext';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import { LibraryLayoutToggle, type LibraryLayout } from './LibraryLayoutToggle';
import { PaceColumnHeading, type PaceColumnHeadingProps } from './PaceColumnHeading';

// These tests cover the heading of a pace column and the small layout toggle, each rendered alone
// with spies in place of its owner. The heading's cases follow its two rules, which buttons a
// position gets and whether removal asks first; the toggle's check its name and the value it
// reports. Every test runs on fake timers, put back to real ones afterwards.
installDirectAsyncWrapper();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults describe the middle of three columns without values: it can be removed, at once,
 * and offers no add button. The props are spread last, so a test overrides just what it needs.
 */
function setup(props: Partial<PaceColumnHeadingProps> = {}) {
  const onAdd = vi.fn();
  const onRemove = vi.fn();
  // With a null delay user-event does not wait on a timer between actions; under fake timers such
  // a wait would not end by itself.
  const user = userEvent.setup({ delay: null });
  render(<PaceColumnHeading index={1} count={3} scope="meet" hasValues={false} onAdd={onAdd} onRemove={onRemove} {...props} />);
  return { onAdd, onRemove, user };
}

describe('PaceColumnHeading', () => {
  // The first column cannot be removed, and adding is offered on the last column while fewer than
  // five exist. So column 0 of 1 has just the add button, while column 4 of 5 is last but at the
  // limit and has just the remove button.
  it.each([
    { index: 0, count: 1, remove: false, add: true },
    { index: 0, count: 2, remove: false, add: false },
    { index: 1, count: 2, remove: true, add: true },
    { index: 2, count: 4, remove: true, add: false },
    { index: 4, count: 5, remove: true, add: false },
  ])('column $index of $count: remove $remove, add $add', ({ index, count, remove, add }) => {
    setup({ index, count });
    expect(screen.getByText(`Pace ${index + 1}`)).toBeInTheDocument();
    // A missing button gives null, so the comparison turns presence into the boolean from the
    // table.
    expect(screen.queryByRole('button', { name: `Remove Pace ${index + 1}` }) !== null).toBe(remove);
    expect(screen.queryByRole('button', { name: 'Add pace column' }) !== null).toBe(add);
  });

  it.each([
    ['meet', 'Remove Pace 2 from this meet', 'Add Pace 3 to this meet'],
    ['workout', 'Remove Pace 2 from this workout', 'Add Pace 3 to this workout'],
  ] as const)('titles its buttons for the %s', (scope, removeTitle, addTitle) => {
    // The default index 1 is the last of two, so both buttons appear. The add title names the
    // coming column, count + 1 = 3, while its accessible name stays the same.
    setup({ count: 2, scope });
    expect(screen.getByRole('button', { name: 'Remove Pace 2' })).toHaveAttribute('title', removeTitle);
    const add = screen.getByRole('button', { name: 'Add pace column' });
    expect(add).toHaveAttribute('title', addTitle);
    expect(add).toHaveTextContent('Add pace');
  });

  it('adds the next column', async () => {
    const { user, onAdd } = setup({ index: 2, count: 3 });
    await user.click(screen.getByRole('button', { name: 'Add pace column' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('removes a column without values at once', async () => {
    const { user, onRemove } = setup();
    await user.click(screen.getByRole('button', { name: 'Remove Pace 2' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The callback gets the zero-based index, so "Pace 2" reports 1.
    expect(onRemove).toHaveBeenCalledWith(1);
  });

  // The note about later paces depends on position: index 1 of 3 has a column to its right, while
  // index 2 of 3 has none.
  it.each([
    {
      index: 1,
      count: 3,
      scope: 'meet' as const,
      text: 'This removes Pace 2’s times and splits from every event in this meet.',
      later: true,
    },
    {
      index: 2,
      count: 3,
      scope: 'workout' as const,
      text: 'This removes Pace 3’s times and splits from every pace step in every workout block.',
      later: false,
    },
  ])('asks before removing Pace $index of $count with values', async ({ index, count, scope, text, later }) => {
    // With hasValues set, the first click must open the dialog instead of calling onRemove.
    const { user, onRemove } = setup({ index, count, scope, hasValues: true });
    const label = `Pace ${index + 1}`;
    await user.click(screen.getByRole('button', { name: `Remove ${label}` }));
    const dialog = screen.getByRole('dialog', { name: `Remove ${label}?` });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(within(dialog).queryByText('Later paces move left and take the preceding pace numbers and colors.') !== null).toBe(
      later,
    );
    // Cancelling comes first, so the call found at the end can come only from the second,
    // confirmed round.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onRemove).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: `Remove ${label}` }));
    // The heading's button and the dialog's confirm button share one accessible name, so the
    // search is limited to the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: `Remove ${label}` }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onRemove).toHaveBeenCalledWith(index);
  });

  it('shows the pace colour in its swatch', () => {
    // Rendered directly because setup supplies no colour context. Changing the tertiary colour
    // alone shows that index 2 picks that role.
    const { container } = render(
      <PaceColorsContext.Provider value={{ ...DEFAULT_PACE_COLORS, tertiary: { red: 10, green: 20, blue: 30, white: 5 } }}>
        <PaceColumnHeading index={2} count={3} scope="meet" hasValues={false} onAdd={vi.fn()} onRemove={vi.fn()} />
      </PaceColorsContext.Provider>,
    );
    const swatch = container.querySelector<HTMLElement>('.pace-column-swatch');
    expect(swatch).toHaveAttribute('aria-hidden', 'true');
    // The white part is added to each channel: 10 + 5, 20 + 5 and 30 + 5.
    expect(swatch?.style.background).toBe('rgb(15, 25, 35)');
  });
});

describe('LibraryLayoutToggle', () => {
  // The button is named after the layout it leads to, not the one in use, and reports that same
  // layout.
  it.each([
    ['grid', 'meets', 'Show meets as a list', 'list'],
    ['list', 'workouts', 'Show workouts as a grid', 'grid'],
  ] as const)('from %s names and switches to the other layout', async (layout, library, name, next) => {
    const onChange = vi.fn<(layout: LibraryLayout) => void>();
    const user = userEvent.setup({ delay: null });
    render(<LibraryLayoutToggle layout={layout} library={library} onChange={onChange} />);
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAttribute('title', name);
    await user.click(button);
    expect(onChange).toHaveBeenCalledWith(next);
  });
});
