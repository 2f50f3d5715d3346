// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import { DEFAULT_PACE_COLORS, type PaceColor } from '../../model/paceStyle';
import { PaceColorEditor, PaceColorsDialog } from './PaceColorDialogs';
import { deferred, fakeTimerUser } from './testing/settingsTestKit';

installDirectAsyncWrapper();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BLUE: PaceColor = { red: 0, green: 0, blue: 255, white: 0 };
/**
 * The overall colour stays blue while the head is blue and the tail green, so tests can tell the
 * base channels from the two part colours.
 */
const standardColor = (head: number, tail: number): PaceColor => ({
  ...BLUE,
  standard: {
    headLightCount: head,
    tailLightCount: tail,
    headColor: { red: 0, green: 0, blue: 255, white: 0 },
    tailColor: { red: 0, green: 255, blue: 0, white: 0 },
  },
});

/**
 * `onSave` can be replaced, for example by one that stays pending. The default resolves at once,
 * and the editor stays mounted afterwards because closing is left to the parent.
 */
function renderEditor(color: PaceColor, lightCount = 400, onSave = vi.fn(async (_color: PaceColor) => {})) {
  const onCancel = vi.fn();
  render(<PaceColorEditor lightCount={lightCount} role="primary" color={color} onCancel={onCancel} onSave={onSave} />);
  return { onSave, onCancel };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks the grid up afresh on each call and throws when it isn't shown, as happens while a part's
 * colour choices stand in its place.
 */
const presets = () => within(screen.getByRole('group', { name: 'Pace 1 color presets' }));

describe('PaceColorsDialog', () => {
  it('lists the five roles in order and hands a pressed row its role', async () => {
    const onEditRole = vi.fn();
    render(<PaceColorsDialog paceColors={DEFAULT_PACE_COLORS} onClose={vi.fn()} onEditRole={onEditRole} />);
    // The frame has a close button too, so only the buttons whose label starts with "Change" count
    // as rows.
    const rows = within(screen.getByRole('dialog', { name: 'Pace Colors' }))
      .getAllByRole('button')
      .filter((row) => row.getAttribute('aria-label')?.startsWith('Change'));
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      'Change Pace 1 color',
      'Change Pace 2 color',
      'Change Pace 3 color',
      'Change Pace 4 color',
      'Change Pace 5 color',
    ]);
    // The label and the colour name sit in neighbouring elements with no space between them, hence
    // "Pace 1Blue".
    expect(rows.map((row) => row.textContent)).toEqual(['Pace 1Blue', 'Pace 2Orange', 'Pace 3White', 'Pace 4Magenta', 'Pace 5Green']);
    await fakeTimerUser().click(button('Change Pace 3 color'));
    // The callback gets the slot's key, not the label shown on the row.
    expect(onEditRole).toHaveBeenCalledWith('tertiary');
  });
});

describe('PaceColorEditor', () => {
  it('saves a preset after normalising it', async () => {
    const { onSave } = renderEditor(BLUE);
    expect(screen.getByRole('dialog', { name: 'Pace 1 Color' })).toBeInTheDocument();
    expect(presets().getByRole('button', { name: 'Blue' })).toHaveAttribute('aria-pressed', 'true');
    const user = fakeTimerUser();
    await user.click(presets().getByRole('button', { name: 'Amber' }));
    expect(screen.getByRole('img', { name: 'Pace 1 output color preview' })).toHaveStyle({ background: 'rgb(255, 184, 0)' });
    await user.click(button('Save'));
    expect(onSave).toHaveBeenCalledWith({ red: 255, green: 184, blue: 0, white: 0 });
  });

  // Each count is acceptable alone; only the sum is too large. 395 + 6 = 401 is one over 400, and
  // 150 + 60 = 210 shows that the limit follows the `lightCount` prop and not the fixed maximum of
  // a field.
  it.each([
    [400, 395, 6],
    [200, 150, 60],
  ])('with %i lights refuses %i head and %i tail lights on Save', async (lights, head, tail) => {
    const { onSave } = renderEditor(standardColor(4, 6), lights);
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Head lights' }), { target: { value: String(head) } });
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Tail lights' }), { target: { value: String(tail) } });
    await fakeTimerUser().click(button('Save'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      `Head and tail must fit the ${lights}-light course, with at least one tail light.`,
    );
    // The refusal comes before the saving state is set, so the setter is not reached at all.
    expect(onSave).not.toHaveBeenCalled();
  });

  // Head may fall to 0 but tail stops at 1. "2.6" rounds to 3, and "999" is cut to the field
  // maximum of 400, whatever the other part holds. The sum isn't checked until Save.
  it.each([
    ['Head lights', '', 0],
    ['Head lights', '2.6', 3],
    ['Head lights', '999', 400],
    ['Tail lights', '', 1],
    ['Tail lights', '0', 1],
    ['Tail lights', '-4', 1],
  ])('%s typed as %j are stored as %i at once', (name, text, expected) => {
    renderEditor(standardColor(4, 6));
    const input = screen.getByRole('spinbutton', { name });
    fireEvent.change(input, { target: { value: text } });
    expect(input).toHaveValue(expected);
  });

  it('saves a Standard style that fits', async () => {
    const { onSave } = renderEditor(standardColor(4, 6), 400);
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Head lights' }), { target: { value: '8' } });
    await fakeTimerUser().click(button('Save'));
    expect(onSave).toHaveBeenCalledWith(standardColor(8, 6));
    // The summary is still on screen after the save, since the editor doesn't close itself.
    expect(screen.getByText('8 head lights · 6 tail lights')).toBeInTheDocument();
  });

  // Starts from 12 and 9 because they differ from the default 4 and 6; if the old style were
  // remembered, the fields would show 12 and 9 again.
  it('drops the Standard style for a preset and brings back the default style, not the earlier one', async () => {
    const { onSave } = renderEditor(standardColor(12, 9));
    const user = fakeTimerUser();
    expect(presets().getByRole('button', { name: 'Standard' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(presets().getByRole('button', { name: 'Red' }));
    expect(presets().getByRole('button', { name: 'Standard' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('spinbutton', { name: 'Head lights' })).toBeNull();
    await user.click(presets().getByRole('button', { name: 'Standard' }));
    expect(screen.getByRole('spinbutton', { name: 'Head lights' })).toHaveValue(4);
    expect(screen.getByRole('spinbutton', { name: 'Tail lights' })).toHaveValue(6);
    await user.click(button('Save'));
    // The base channels keep the Red preset picked in between, while the nested style is the
    // default one with its blue head and green tail. Pressing Standard adds a style to the current
    // colour and doesn't reset it.
    expect(onSave).toHaveBeenCalledWith({ ...standardColor(4, 6), red: 255, green: 0, blue: 0 });
  });

  it('chooses a part colour from its own grid', async () => {
    const { onSave } = renderEditor(standardColor(4, 6));
    const user = fakeTimerUser();
    await user.click(button('Choose Tail color'));
    expect(button('Choose Tail color')).toHaveAttribute('aria-expanded', 'true');
    const choices = within(screen.getByRole('group', { name: 'Tail color choices' }));
    expect(choices.getByRole('heading', { name: 'Tail Color' })).toBeInTheDocument();
    expect(choices.getByRole('button', { name: 'Green' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(choices.getByRole('button', { name: 'Yellow' }));
    // Picking a colour closes the choices by itself, and the preset grid returns.
    expect(screen.queryByRole('group', { name: 'Tail color choices' })).toBeNull();
    expect(button('Choose Tail color')).toHaveTextContent('Yellow');
    await user.click(button('Save'));
    // The part holds exactly four channels. `toEqual` would fail if the pick brought a nested
    // style with it.
    expect(onSave.mock.calls[0][0].standard?.tailColor).toEqual({ red: 255, green: 216, blue: 77, white: 0 });
  });

  // Both counts lie well above the cap, and their sum of 350 fits the 400 lights, so the cap on
  // the drawing is the only limit at work.
  it('draws at most 20 tail and 20 head lights in the wave preview', () => {
    renderEditor(standardColor(150, 200));
    const wave = screen.getByRole('img', { name: 'Standard wave preview' });
    expect(wave.querySelectorAll('.is-tail')).toHaveLength(20);
    expect(wave.querySelectorAll('.is-head')).toHaveLength(20);
    expect(wave).toHaveTextContent('→');
  });

  it('locks itself while saving and shows its message when the setter rejects', async () => {
    // The promise stays open until the test rejects it, which holds the editor in its saving state
    // long enough to inspect.
    const pending = deferred();
    const { onCancel } = renderEditor(BLUE, 400, vi.fn(() => pending.promise));
    const user = fakeTimerUser();
    await user.click(button('Save'));
    expect(button('Saving...')).toBeDisabled();
    expect(button('Close Pace 1 pace color')).toBeDisabled();
    // Escape would normally close the dialog; while it is busy, `onCancel` must stay untouched.
    await user.keyboard('{Escape}');
    expect(onCancel).not.toHaveBeenCalled();
    // `act` lets the rejection pass through the editor's catch and finally before the check. The
    // reason "x" is not shown; the fixed message is.
    await act(async () => pending.reject(new Error('x')));
    expect(screen.getByRole('alert')).toHaveTextContent('Color could not be saved.');
  });
});
