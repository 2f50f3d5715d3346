// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLightShow, type LightShowPalette } from '../../model/lightShows';
import type { LightShowItem } from '../../model/queueItems';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { LightShowColorsDialog } from './LightShowColorsDialog';
import { LightShowColorPicker } from './LightShowColorPicker';
import { LightShowGallery } from './LightShowGallery';

installDirectAsyncWrapper();

// The confirmation flash runs on a 650 ms timer, which the tests move forward by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The form in which the DOM gives back white as an inline background.
 */
const WHITE = 'rgb(255, 255, 255)';

function renderGallery() {
  const onAdd = vi.fn<(item: LightShowItem) => void>();
  // Without `delay: null` user-event would wait on a timer between its actions, and under fake
  // timers that wait would not end.
  const user = userEvent.setup({ delay: null });
  const view = render(<LightShowGallery lightCount={300} trackLengthMeters={300} onAdd={onAdd} />);
  return { ...view, onAdd, user };
}

async function openGallery(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Light Shows' }));
}

/**
 * Matched by the start of the accessible name, so text after the label does no harm. The name goes
 * into the pattern unescaped and must hold no special characters.
 */
const preset = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });
/**
 * This and the next helper look the element up at each call, so they see the state after the
 * latest render.
 */
const addButton = () => screen.getByRole('button', { name: 'Add to queue' });
const feedback = () => screen.getByRole('status');

/**
 * Reads the inline backgrounds in document order, which is the order of the show's colours.
 */
function tileSwatches(name: string): string[] {
  return [...preset(name).querySelectorAll<HTMLElement>('.light-show-swatch')].map((swatch) => swatch.style.background);
}

describe('LightShowGallery', () => {
  it('opens and closes, hiding its body from assistive technology while closed', async () => {
    const { container, user } = renderGallery();
    const toggle = screen.getByRole('button', { name: 'Light Shows' });
    const body = document.getElementById(toggle.getAttribute('aria-controls') ?? '');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(container.firstElementChild).not.toHaveClass('is-open');
    expect(body).toHaveAttribute('aria-hidden', 'true');
    // Role queries pass over `aria-hidden` subtrees. Null therefore proves that assistive
    // technology cannot reach the presets, not that they have left the DOM.
    expect(screen.queryByRole('radiogroup')).toBeNull();
    await openGallery(user);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(container.firstElementChild).toHaveClass('is-open');
    expect(screen.getByRole('radiogroup', { name: 'Light show presets' })).toBeInTheDocument();
    await user.click(toggle);
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('offers the four gallery shows with National Anthem selected', async () => {
    const { user } = renderGallery();
    await openGallery(user);
    const radios = within(screen.getByRole('radiogroup')).getAllByRole('radio');
    // Compares the order as well as the names, so moving a show in the gallery breaks this test.
    expect(radios.map((radio) => radio.querySelector('.light-show-preset-label')?.textContent)).toEqual([
      'National Anthem',
      'Team Colors',
      'Victory Lap',
      'Spectrum Fade',
    ]);
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false']);
    expect(radios[0]).toHaveClass('is-selected');
  });

  it('previews each show’s colours on its tile', async () => {
    const { user } = renderGallery();
    await openGallery(user);
    expect(tileSwatches('National Anthem')).toEqual(['rgb(255, 16, 16)', WHITE, 'rgb(29, 115, 242)']);
    expect(tileSwatches('Team Colors')).toEqual(['rgb(29, 115, 242)', 'rgb(255, 138, 0)']);
    expect(tileSwatches('Victory Lap')).toEqual(['rgb(250, 204, 21)', WHITE]);
    // Spectrum Fade has a single bar with a seven-stop gradient in place of one swatch per colour,
    // hence the check on the raw style attribute.
    const bars = preset('Spectrum Fade').querySelectorAll<HTMLElement>('.light-show-swatch');
    expect(bars).toHaveLength(1);
    expect(bars[0]).toHaveClass('is-spectrum');
    expect(bars[0].getAttribute('style')).toContain(
      'linear-gradient(90deg, rgb(255, 16, 16), rgb(255, 138, 0), rgb(250, 204, 21), rgb(16, 255, 16), rgb(34, 211, 238), rgb(29, 115, 242), rgb(217, 70, 239))',
    );
    // The swatches are decoration and must not add to what a screen reader announces for the tile.
    expect(preset('Spectrum Fade').querySelector('.light-show-swatches')).toHaveAttribute('aria-hidden', 'true');
  });

  it('adds the selected show with its own defaults and confirms it', async () => {
    const { onAdd, user } = renderGallery();
    await openGallery(user);
    await user.click(addButton());
    expect(onAdd).toHaveBeenCalledTimes(1);
    const item = onAdd.mock.calls[0][0];
    // The length and the light count are the 300 passed in by `renderGallery`; the other values
    // come with the show.
    expect(item).toMatchObject({
      kind: 'lightShow',
      showId: 'national_anthem',
      label: 'National Anthem',
      durationSeconds: 90,
      trackLengthMeters: 300,
      lightCount: 300,
      brightnessCapPercent: 65,
      maxActiveLightPercent: 36,
    });
    // Needs its own check, because `toMatchObject` ignores extra properties. An untouched show
    // carries no overrides at all, not even an empty record.
    expect(item).not.toHaveProperty('paletteOverrides');
    expect(feedback()).toHaveTextContent('National Anthem added to the queue.');
    expect(feedback()).toHaveAttribute('aria-live', 'polite');
    await user.click(preset('Victory Lap'));
    // Selecting another show clears the old confirmation. The status element itself stays, and an
    // empty expected string matches only an empty element.
    expect(feedback()).toHaveTextContent('');
    expect(preset('Victory Lap')).toHaveAttribute('aria-checked', 'true');
    await user.click(addButton());
    expect(onAdd.mock.calls[1][0]).toMatchObject({ showId: 'victory_lap', durationSeconds: 45 });
  });

  it('offers no colours for Spectrum Fade, whose add button takes the whole row', async () => {
    const { user } = renderGallery();
    await openGallery(user);
    expect(screen.getByRole('button', { name: 'Customize colors' })).toBeInTheDocument();
    // The class sits on the row around the button and depends on whether the show has colours to
    // customize.
    expect(addButton().parentElement).not.toHaveClass('is-add-only');
    await user.click(preset('Spectrum Fade'));
    expect(screen.queryByRole('button', { name: 'Customize colors' })).toBeNull();
    expect(addButton().parentElement).toHaveClass('is-add-only');
  });

  it('keeps the confirmation until 650 ms after the last press', async () => {
    const { user } = renderGallery();
    await openGallery(user);
    await user.click(addButton());
    expect(addButton()).toHaveClass('is-confirm-flash');
    // Wrapped in `act` so that React applies the state changes set off by the timer before the
    // next check.
    act(() => vi.advanceTimersByTime(300));
    await user.click(addButton());
    // Now 900 ms after the first press but 600 ms after the second. A timer left over from the
    // first press would have ended the flash at 650 ms.
    act(() => vi.advanceTimersByTime(600));
    expect(addButton()).toHaveClass('is-confirm-flash');
    // Reaches 650 ms after the second press, the moment the flash ends.
    act(() => vi.advanceTimersByTime(50));
    expect(addButton()).not.toHaveClass('is-confirm-flash');
  });

  it('cancels the confirmation timer when it goes away', async () => {
    const { unmount, user } = renderGallery();
    await openGallery(user);
    // Both spies must be in place before the press, or the call that starts the flash would go
    // unrecorded.
    const started = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    await user.click(addButton());
    // Picks the flash timer out by its delay, as other code may start timers too. With no 650 ms
    // call the index is -1 and the value undefined, which the next check catches.
    const flash = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === 650)]?.value;
    expect(flash).toBeDefined();
    unmount();
    expect(cleared).toHaveBeenCalledWith(flash);
  });

  // Follows one colour the whole way: list, picker, back to the list, the tile and at last the
  // queued item.
  it('saves a chosen colour at once and adds the show with it', async () => {
    const { onAdd, user } = renderGallery();
    await openGallery(user);
    await user.click(preset('Team Colors'));
    await user.click(screen.getByRole('button', { name: 'Customize colors' }));
    const list = screen.getByRole('dialog', { name: 'Team Colors' });
    expect(list).toHaveClass('light-show-colors-modal');
    expect(within(list).getByText('Light Show Colors')).toBeInTheDocument();
    // A function, because the picker takes the list's place and the rows are built anew when it
    // returns. The single `dialog` query also fails if two dialogs are open at once.
    const rows = () => within(screen.getByRole('dialog')).getAllByRole('button', { name: /^Change / });
    // The text runs together as "Color 1Blue" because `textContent` puts no space between the two
    // elements.
    expect(rows().map((row) => [row.getAttribute('aria-label'), row.textContent])).toEqual([
      ['Change Team Colors color 1', 'Color 1Blue'],
      ['Change Team Colors color 2', 'Color 2Orange'],
    ]);

    await user.click(rows()[0]);
    const picker = screen.getByRole('dialog', { name: 'Team Colors Color 1' });
    await user.click(within(picker).getByRole('button', { name: 'White' }));
    await user.click(within(picker).getByRole('button', { name: 'Save' }));

    // Saving has brought the list back with the new colour in its row.
    expect(rows()[0]).toHaveTextContent('Color 1White');
    expect(feedback()).toHaveTextContent('Team Colors colors updated.');
    // The tile changes while the list is still open; closing it is not what applies the colour.
    expect(tileSwatches('Team Colors')).toEqual([WHITE, 'rgb(255, 138, 0)']);

    await user.click(screen.getByRole('button', { name: 'Close Team Colors colors' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(addButton());
    // Only the changed token is stored; the second colour stays out and keeps coming from the
    // show's defaults. The White preset sets `white` to 255 beside the three full RGB values.
    expect(onAdd.mock.calls[0][0].paletteOverrides).toEqual({ custom1: { rgb: [255, 255, 255], white: 255 } });
    // Adding keeps the choices, so the same show can be added again alike.
    await user.click(addButton());
    expect(onAdd.mock.calls[1][0].paletteOverrides).toEqual({ custom1: { rgb: [255, 255, 255], white: 255 } });
  });

  // Color 2 is saved first, then Color 1 is changed in its picker and dropped, to show that Cancel
  // reaches no further than the open picker.
  it('keeps a saved colour when a later picker is cancelled', async () => {
    const { onAdd, user } = renderGallery();
    await openGallery(user);
    await user.click(preset('Team Colors'));
    await user.click(screen.getByRole('button', { name: 'Customize colors' }));
    await user.click(screen.getByRole('button', { name: 'Change Team Colors color 2' }));
    await user.click(screen.getByRole('button', { name: 'Red' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.click(screen.getByRole('button', { name: 'Change Team Colors color 1' }));
    await user.click(screen.getByRole('button', { name: 'Green' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Green was only the picker's draft, so the row shows the default blue again.
    expect(screen.getByRole('button', { name: 'Change Team Colors color 1' })).toHaveTextContent('Color 1Blue');
    expect(screen.getByRole('button', { name: 'Change Team Colors color 2' })).toHaveTextContent('Color 2Red');
    // With the picker gone, Escape acts on the list and closes the gallery's dialog.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(addButton());
    expect(onAdd.mock.calls[0][0].paletteOverrides).toEqual({ custom2: { rgb: [255, 0, 0], white: 0 } });
  });

  // Changes one show, adds another, then returns to the first, so overrides that leak between
  // shows or get lost on the way would be noticed.
  it('keeps the colour choices of each show when another is selected', async () => {
    const { onAdd, user } = renderGallery();
    await openGallery(user);
    await user.click(screen.getByRole('button', { name: 'Customize colors' }));
    await user.click(screen.getByRole('button', { name: 'Change National Anthem color 2' }));
    await user.click(screen.getByRole('button', { name: 'Magenta' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.click(screen.getByRole('button', { name: 'Close National Anthem colors' }));
    await user.click(preset('Victory Lap'));
    await user.click(addButton());
    // The magenta chosen for National Anthem must not travel with Victory Lap.
    expect(onAdd.mock.calls[0][0]).not.toHaveProperty('paletteOverrides');
    await user.click(preset('National Anthem'));
    expect(tileSwatches('National Anthem')).toEqual(['rgb(255, 16, 16)', 'rgb(217, 70, 239)', 'rgb(29, 115, 242)']);
    await user.click(addButton());
    // The outer `white` is the token of the show's second colour and stays its key whatever colour
    // it holds; here that is magenta.
    expect(onAdd.mock.calls[1][0].paletteOverrides).toEqual({ white: { rgb: [217, 70, 239], white: 0 } });
  });
});

// Renders the dialog without the gallery, so the calls to its owner and their order can be checked
// directly.
describe('LightShowColorsDialog', () => {
  it('returns from a picker to the list on Escape, and closes the list on Escape', async () => {
    const onClose = vi.fn();
    const onChange = vi.fn();
    const user = userEvent.setup({ delay: null });
    // With empty overrides the rows show the show's own colours.
    render(<LightShowColorsDialog preset={getLightShow('victory_lap')} paletteOverrides={{}} onChange={onChange} onClose={onClose} />);
    expect(screen.getAllByRole('button', { name: /^Change / }).map((row) => row.textContent)).toEqual([
      'Color 1Gold',
      'Color 2White',
    ]);
    await user.click(screen.getByRole('button', { name: 'Change Victory Lap color 2' }));
    expect(screen.getByRole('dialog', { name: 'Victory Lap Color 2' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Victory Lap' })).toBeInTheDocument();
    // The first Escape only left the picker. Had it also reached the list, `onClose` would have
    // been called already.
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Opening a picker and leaving it again reports nothing to the owner.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('opens the picker alone for a show with one colour, saving and closing at once', async () => {
    const onClose = vi.fn();
    const onChange = vi.fn<(overrides: LightShowPalette) => void>();
    const user = userEvent.setup({ delay: null });
    render(<LightShowColorsDialog preset={getLightShow('pulse')} paletteOverrides={{}} onChange={onChange} onClose={onClose} />);
    // No list may stand behind the picker, so exactly one dialog is expected.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const picker = screen.getByRole('dialog', { name: 'Pulse Color 1' });
    await user.click(within(picker).getByRole('button', { name: 'Cyan' }));
    await user.click(within(picker).getByRole('button', { name: 'Save' }));
    expect(onChange).toHaveBeenCalledWith({ custom1: { rgb: [34, 211, 238], white: 0 } });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the smaller number proves that the colour was
    // handed over before the close.
    expect(onChange.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('closes a one-colour picker on Cancel without a change', async () => {
    const onClose = vi.fn();
    const onChange = vi.fn();
    const user = userEvent.setup({ delay: null });
    render(<LightShowColorsDialog preset={getLightShow('strobe')} paletteOverrides={{}} onChange={onChange} onClose={onClose} />);
    // The header's close button runs the same `onCancel` as Cancel, and for a one-colour show that
    // is the dialog's `onClose`.
    await user.click(screen.getByRole('button', { name: 'Close Strobe Color 1' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('passes on the overrides it was opened with beside the new colour', async () => {
    const onChange = vi.fn<(overrides: LightShowPalette) => void>();
    const user = userEvent.setup({ delay: null });
    // The cast is needed because TypeScript would widen the literal to `number[]`, which does not
    // fit a three-number tuple.
    const red = { rgb: [255, 0, 0] as [number, number, number], white: 0 };
    render(
      <LightShowColorsDialog preset={getLightShow('team_colors')} paletteOverrides={{ custom2: red }} onChange={onChange} onClose={vi.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'Change Team Colors color 2' })).toHaveTextContent('Color 2Red');
    await user.click(screen.getByRole('button', { name: 'Change Team Colors color 1' }));
    await user.click(screen.getByRole('button', { name: 'Lime' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The owner receives the whole record, so `custom2` must come back beside the new `custom1`.
    // The order of the keys does not matter to this comparison.
    expect(onChange).toHaveBeenCalledWith({ custom2: red, custom1: { rgb: [163, 230, 53], white: 0 } });
  });
});

describe('LightShowColorPicker', () => {
  // The default colour is the show's own first blue, which is close to a preset but equal to none.
  function renderPicker(color = { rgb: [29, 115, 242] as [number, number, number], white: 0 }) {
    const onSave = vi.fn();
    const onCancel = vi.fn();
    const user = userEvent.setup({ delay: null });
    render(<LightShowColorPicker color={color} colorNumber={1} preset={getLightShow('team_colors')} onCancel={onCancel} onSave={onSave} />);
    return { onCancel, onSave, user };
  }

  // Limited to the preset group, so Close, Cancel and Save are not counted.
  const presetButtons = () => within(screen.getByRole('group', { name: 'Team Colors Color 1 color presets' })).getAllByRole('button');

  it('offers the twelve presets and presses none for a colour that is no preset', () => {
    renderPicker();
    // The labels come straight from the shared pace-colour presets, so adding, renaming or
    // reordering one there changes this list.
    expect(presetButtons().map((button) => button.textContent)).toEqual([
      'Red',
      'Orange',
      'Amber',
      'Yellow',
      'Lime',
      'Green',
      'Cyan',
      'Blue',
      'Violet',
      'Magenta',
      'Pink',
      'White',
    ]);
    expect(presetButtons().filter((button) => button.getAttribute('aria-pressed') === 'true')).toEqual([]);
    // The label names the colour without an exact match. The `strong` selector tells it from the
    // Blue preset button, which has the same text.
    expect(screen.getByText('Blue', { selector: 'strong' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Team Colors Color 1 output color preview' })).toHaveStyle({ background: 'rgb(29, 115, 242)' });
  });

  it('shows the chosen preset pressed, previews its output and saves it', async () => {
    const { onSave, user } = renderPicker();
    await user.click(screen.getByRole('button', { name: 'White' }));
    const white = screen.getByRole('button', { name: 'White' });
    expect(white).toHaveAttribute('aria-pressed', 'true');
    expect(white).toHaveClass('is-selected');
    expect(screen.getByText('White', { selector: 'strong' })).toBeInTheDocument();
    // The preview follows the draft before anything is saved.
    expect(screen.getByRole('img', { name: 'Team Colors Color 1 output color preview' })).toHaveStyle({ background: WHITE });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The draft passes through normalization on its way out, and White keeps its `white` of 255.
    expect(onSave).toHaveBeenCalledWith({ rgb: [255, 255, 255], white: 255 });
  });

  it('presses the preset equal to the colour it opens with', () => {
    // A newly built object, so the button can be pressed only if colours are compared by value.
    renderPicker({ rgb: [255, 138, 0], white: 0 });
    expect(screen.getByRole('button', { name: 'Orange' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The mocked `onCancel` does not remove the picker, so all three ways out can be tried on one
  // render and counted together.
  it('cancels from its close button, its Cancel button and Escape', async () => {
    const { onCancel, onSave, user } = renderPicker();
    await user.click(screen.getByRole('button', { name: 'Close Team Colors Color 1' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onSave).not.toHaveBeenCalled();
  });
});
