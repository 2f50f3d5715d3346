// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import type { PaceCellPatch, PaceCellRow } from './paceCellRows';
import { VariedPacingDialog } from './VariedPacingDialog';

installDirectAsyncWrapper();

beforeEach(() => {
  // Installed before each render, so timers started by the dialog or the test tools are fake from
  // the beginning.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The queries are returned as functions because the rows and messages change with each edit; a
 * stored element list would go stale. `timeFields` matches labels that end in "time" and gives an
 * empty list, not an error, when there are no rows.
 */
function setup(row: PaceCellRow, paceIndex = 0) {
  const onApply = vi.fn<(patch: PaceCellPatch) => void>();
  const onCancel = vi.fn();
  // Without a delay, user-event does not wait on a timer between its actions. The tests never
  // advance the fake clock, so such a wait could hang.
  const user = userEvent.setup({ delay: null });
  render(<VariedPacingDialog row={row} paceIndex={paceIndex} title="800m · Pace 1" onApply={onApply} onCancel={onCancel} />);
  const apply = () => screen.getByRole('button', { name: 'Apply splits' });
  const status = () => screen.queryByRole('status');
  const timeFields = () => screen.queryAllByRole('textbox', { name: /time$/ });
  return { user, onApply, onCancel, apply, status, timeFields };
}

/**
 * 180 s over 1000 m is an even 18 s per 100 m, from which the expected split times below follow.
 */
const row1000: PaceCellRow = { eventName: '1000m', distanceMeters: 1000, targetTimeSeconds: 180 };

describe('VariedPacingDialog', () => {
  it('shows the heading, layout and split length of a fresh pace', () => {
    const { apply, status } = setup(row1000);
    expect(screen.getByRole('dialog', { name: 'Varied pacing' })).toHaveTextContent('800m · Pace 1');
    expect(screen.getByRole('button', { name: 'Close varied pacing' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Lap / segment splits' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Custom sections' })).toHaveAttribute('aria-pressed', 'false');
    const split = screen.getByRole('combobox', { name: 'Split length' });
    // 400 m is the starting split length although 1000 is no multiple of it; the last split is
    // then the 200 m left over.
    expect(split).toHaveValue('400');
    expect(Array.from((split as HTMLSelectElement).options, (option) => option.text)).toEqual(['100 m', '200 m', '400 m', 'Custom']);
    expect(screen.getByText('1000 / 1000 m')).toBeInTheDocument();
    expect(screen.getByText('Total 3:00')).toBeInTheDocument();
    expect(apply()).toBeEnabled();
    expect(status()).not.toBeInTheDocument();
  });

  it('keeps a row without a distance from applying', async () => {
    // With distance 0 there are no rows to edit, so the message, the disabled button and the "—"
    // total must all hold at once.
    const { user, apply, status, timeFields } = setup({ eventName: '', distanceMeters: 0, targetTimeSeconds: 0 });
    expect(timeFields()).toEqual([]);
    expect(status()).toHaveTextContent('Choose a race distance before setting varied pacing.');
    expect(apply()).toBeDisabled();
    expect(screen.getByText('0 / 0 m')).toBeInTheDocument();
    expect(screen.getByText('Total —')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Custom sections' }));
    // Switching the layout must not offer a way around the missing distance.
    expect(screen.getByRole('button', { name: 'Add section' })).toBeDisabled();
  });

  it('re-splits at 200 m and applies with Enter in a field', async () => {
    const { user, onApply, timeFields } = setup(row1000);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Split length' }), '200 m');
    expect(timeFields().map((field) => field.getAttribute('aria-label'))).toEqual([
      '0–200 m time',
      '200–400 m time',
      '400–600 m time',
      '600–800 m time',
      '800–1000 m time',
    ]);
    // Each 200 m split gets a fifth of the target: 180 / 5 = 36.
    expect(timeFields().map((field) => (field as HTMLInputElement).value)).toEqual(['36', '36', '36', '36', '36']);
    await user.clear(timeFields()[4]);
    // Enter is handled by the dialog's key handler, so it applies from a time field without
    // reaching the button. The new target is the sum of the splits, 4 × 36 + 32 = 176, and no
    // longer the 180 the row started with.
    await user.type(timeFields()[4], '32{Enter}');
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(onApply).toHaveBeenCalledWith({
      targetTimeSeconds: 176,
      splitSegmentMeters: 200,
      splitTargetsSeconds: [36, 36, 36, 36, 32],
      paceSectionsMeters: undefined,
    });
  });

  it('takes a custom split length on every keystroke', async () => {
    const { user, timeFields, status, apply } = setup(row1000);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Split length' }), 'Custom');
    const custom = screen.getByRole('spinbutton', { name: 'Custom split length' });
    // Choosing Custom keeps the length that was in force, so the field starts from 400.
    expect(custom).toHaveValue(400);
    expect(screen.getByText('Metres per split')).toBeInTheDocument();
    // An empty length yields no splits, which removes the rows and the times they held.
    await user.clear(custom);
    expect(timeFields()).toEqual([]);
    await user.type(custom, '250');
    // The text passes through 2 and 25 before 250, each taken as a split length in its own right.
    // The end result is 1000 / 250 = 4 rows of 180 / 4 = 45 s.
    expect(timeFields()).toHaveLength(4);
    // The rows were emptied on the way, so the pace restarts from its target.
    expect(timeFields().map((field) => (field as HTMLInputElement).value)).toEqual(['45', '45', '45', '45']);
    expect(status()).not.toBeInTheDocument();
    expect(apply()).toBeEnabled();
  });

  it('edits free sections and reports them with the splits', async () => {
    const { user, onApply, status, apply } = setup(row1000);
    await user.click(screen.getByRole('button', { name: 'Custom sections' }));
    expect(screen.getByText('Set a distance and time for each section. Distances must total 1000 m.')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Split length' })).not.toBeInTheDocument();
    // The splits carry over as sections of 400, 400 and 200 m.
    expect(screen.getByRole('spinbutton', { name: 'Section 3 distance' })).toHaveValue(200);

    // Adding halves the last section: 200 m becomes 100 and 100, so the distances still total
    // 1000.
    await user.click(screen.getByRole('button', { name: 'Add section' }));
    expect(screen.getByRole('spinbutton', { name: 'Section 4 distance' })).toHaveValue(100);
    // Removing the first section gives its 400 m to the next one, 400 + 400 = 800, which again
    // keeps the total.
    await user.click(screen.getByRole('button', { name: 'Remove section 1' }));
    expect(screen.getByRole('spinbutton', { name: 'Section 1 distance' })).toHaveValue(800);

    const first = screen.getByRole('spinbutton', { name: 'Section 1 distance' });
    await user.clear(first);
    // 700 + 100 + 100 leaves 900 of 1000 m, so editing a distance by hand, unlike adding or
    // removing, can break the total and block Apply.
    await user.type(first, '700');
    expect(status()).toHaveTextContent('Section distances must add up to 1000 m.');
    expect(screen.getByText('900 / 1000 m')).toBeInTheDocument();
    expect(apply()).toBeDisabled();
    await user.clear(first);
    await user.type(first, '800');
    await user.click(apply());
    // The sections are stored next to equal splits short enough to fit them: 100 m divides 800,
    // 100 and 100, giving ten splits of 18 s. `primary` is the key for pace index 0.
    expect(onApply).toHaveBeenCalledWith({
      targetTimeSeconds: 180,
      splitSegmentMeters: 100,
      splitTargetsSeconds: Array(10).fill(18),
      paceSectionsMeters: { primary: [800, 100, 100] },
    });
  });

  it('disables removing the only section', async () => {
    // 400 m is exactly one split of the starting length, so the section layout opens with a single
    // row.
    const { user } = setup({ eventName: '', distanceMeters: 400, targetTimeSeconds: 60 });
    await user.click(screen.getByRole('button', { name: 'Custom sections' }));
    expect(screen.getByRole('button', { name: 'Remove section 1' })).toBeDisabled();
  });

  // All three ways out must end in one `onCancel` call; a count of two would mean that a key or
  // click was handled twice.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close varied pacing' }))],
    ['Cancel', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('cancels on %s', async (_how, act) => {
    const { user, onCancel, onApply } = setup(row1000);
    await act(user);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();
  });

  it('wraps Tab between its first and last control', async () => {
    const { user } = setup(row1000);
    const close = screen.getByRole('button', { name: 'Close varied pacing' });
    // The focus starts on the first control, so one step back has to wrap to the last. Apply can
    // be that last stop only because this row is valid; a disabled button takes no focus.
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Apply splits' })).toHaveFocus();
    await user.tab();
    expect(close).toHaveFocus();
  });

  it('is placed under its cell as a fixed frame', () => {
    const anchor = createRef<HTMLElement>();
    const cell = document.createElement('div');
    // jsdom does no layout and would report zeros, so the cell's box is supplied by hand. Bottom
    // 150 plus the 8 px gap gives top 158, and left 200 plus 560 still fits jsdom's default width
    // of 1024.
    cell.getBoundingClientRect = () => ({ left: 200, bottom: 150, top: 120, right: 300, width: 100, height: 30, x: 200, y: 120, toJSON: () => ({}) });
    // `createRef` types `current` as read-only, hence the cast; the dialog must find the cell
    // there when it first measures.
    (anchor as { current: HTMLElement | null }).current = cell;
    render(<VariedPacingDialog row={row1000} paceIndex={0} anchorRef={anchor} title="t" onApply={vi.fn()} onCancel={vi.fn()} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.style).toMatchObject({ position: 'fixed', left: '200px', top: '158px', width: '560px' });
  });
});
