// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TargetTimeWheel, type TargetTimeWheelProps } from './TargetTimeWheel';
import { installDirectAsyncWrapper } from './testing/directAsyncWrapper';

/**
 * The upper limit in tenths of a second, used unless a test passes its own maxTenths.
 */
const MAX = 143999;

/**
 * onChange is left out because renderWheel supplies its own spy. The rest is optional, so a test
 * names only what it needs.
 */
type WheelOptions = Partial<Omit<TargetTimeWheelProps, 'onChange'>>;

/** A caller that keeps the value, as the quick-add dialog does. */
function Owner({ initial, onChange, ...props }: WheelOptions & { initial: number; onChange: (tenths: number) => void }) {
  const [value, setValue] = useState(initial);
  // The order of the props matters. maxTenths comes before the spread, so a test can override it,
  // while valueTenths and onChange come after it, so the state kept here always wins.
  return (
    <TargetTimeWheel
      maxTenths={MAX}
      {...props}
      valueTenths={value}
      onChange={(tenths) => {
        onChange(tenths);
        setValue(tenths);
      }}
    />
  );
}

function renderWheel(initial = 600, props: WheelOptions = {}) {
  const onChange = vi.fn<(tenths: number) => void>();
  const view = render(<Owner initial={initial} onChange={onChange} {...props} />);
  return { ...view, onChange };
}

/**
 * Both are functions that search again at each call, because the read-out leaves the page while
 * the typed entry is open and a stored element would go stale.
 */
const stage = () => screen.getByRole('slider', { name: 'Target time wheel' });
const readout = () => screen.getByRole('button', { name: /^Target time / });

installDirectAsyncWrapper();

let vibrate: ReturnType<typeof vi.fn<(pattern: number) => boolean>>;

beforeEach(() => {
  // Time stands still until a test advances it, which makes the gaps between vibrations exact.
  vi.useFakeTimers();
  vibrate = vi.fn<(pattern: number) => boolean>(() => true);
  // jsdom has no navigator.vibrate, so one is put in place. It must be configurable, or the
  // deletion after each test would fail and the function would leak into the next one.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
  vi.useRealTimers();
});

/** Lets the vibration limiter pass the next request. */
function waitOutVibration() {
  // 100 ms is well beyond the 48 ms the limiter asks for, so a missing vibration after this call
  // has another cause than the limiter.
  act(() => vi.advanceTimersByTime(100));
}

describe('what the wheel shows', () => {
  // The split is the time scaled to 400 m: 2400 tenths are 240 s, and 240 × 400 / 1500 gives 64.0
  // s. A distance of 0 counts as no distance, which also avoids a division by zero.
  it.each([
    [undefined, 600, 'Set distance for split pace'],
    [400, 600, '60.0s / 400m'],
    [1500, 2400, '64.0s / 400m'],
    [0, 600, 'Set distance for split pace'],
  ])('at %s m and %s tenths the context line reads "%s"', (distanceMeters, tenths, text) => {
    renderWheel(tenths, { distanceMeters });
    const section = screen.getByRole('region', { name: 'Pace selector' });
    expect(section.querySelector('.target-time-wheel-context')).toHaveTextContent(text);
    expect(section.querySelector('.target-time-wheel-context')).toHaveAttribute('aria-live', 'polite');
  });

  it('reads out the value, spoken and written, on the button and the slider', () => {
    // 611 tenths are 1 minute and 1.1 seconds. The unusual minimum of 5 shows that the limit
    // reaches the slider's attributes.
    renderWheel(611, { minTenths: 5 });
    expect(readout()).toHaveAccessibleName('Target time 1 minute, 1 point 1 seconds. Type a value.');
    expect(readout()).toHaveTextContent(/^1:01\.1 Tap to type$/);
    expect(readout().querySelector('[aria-live="polite"]')).toHaveTextContent('1:01.1');
    expect(stage()).toHaveAttribute('aria-valuemin', '5');
    expect(stage()).toHaveAttribute('aria-valuemax', String(MAX));
    expect(stage()).toHaveAttribute('aria-valuenow', '611');
    expect(stage()).toHaveAttribute('aria-valuetext', '1 minute, 1 point 1 seconds');
    expect(stage()).toHaveAttribute('aria-orientation', 'horizontal');
    expect(stage()).toHaveAttribute('tabindex', '0');
    expect(screen.getByRole('group', { name: 'Fine time adjustment' })).toHaveTextContent('0.1 sec');
  });

  it('draws 72 ticks, 15 of them major, turned half a degree per tenth', () => {
    // 1073 tenths at half a degree make 536.5 degrees, which is 176.5 after taking off a full
    // turn. The sign is negative because a rising time turns the dial anticlockwise, so its top
    // moves left, as in a drag that raises the time.
    const { container } = renderWheel(1073);
    const svg = container.querySelector('svg.target-time-wheel-dial');
    expect(svg).toHaveAttribute('viewBox', '0 0 420 224');
    const circle = svg?.querySelector('circle');
    expect([circle?.getAttribute('cx'), circle?.getAttribute('cy'), circle?.getAttribute('r')]).toEqual(['210', '216', '194']);
    expect(svg?.querySelectorAll('line.target-time-wheel-tick')).toHaveLength(72);
    expect(svg?.querySelectorAll('line.is-major')).toHaveLength(15);
    expect(svg?.querySelector('g')).toHaveAttribute('transform', 'rotate(-176.5 210 216)');
  });
});

describe('keys on the stage', () => {
  // An arrow moves by 1 tenth, or by 10 with Shift, and a page key by 100. Home gives 1 because no
  // minTenths is passed, so 1 is the default lower limit.
  it.each([
    ['ArrowRight', false, 601],
    ['ArrowUp', false, 601],
    ['ArrowRight', true, 610],
    ['ArrowUp', true, 610],
    ['ArrowLeft', false, 599],
    ['ArrowDown', false, 599],
    ['ArrowLeft', true, 590],
    ['ArrowDown', true, 590],
    ['PageUp', false, 700],
    ['PageDown', false, 500],
    ['Home', false, 1],
    ['End', false, MAX],
  ])('%s (Shift %s) from 600 gives %s and stays on the wheel', (key, shiftKey, expected) => {
    const pageListener = vi.fn();
    // Listens at the document, above the wheel, and so hears the key only if the wheel lets it
    // bubble up.
    document.addEventListener('keydown', pageListener);
    const { onChange } = renderWheel(600);
    // fireEvent returns false when a handler called preventDefault. For these keys that also keeps
    // the page from scrolling.
    const notPrevented = fireEvent.keyDown(stage(), { key, shiftKey });
    document.removeEventListener('keydown', pageListener);
    expect(notPrevented).toBe(false);
    expect(pageListener).not.toHaveBeenCalled();
    expect(onChange.mock.calls).toEqual([[expected]]);
    expect(stage()).toHaveAttribute('aria-valuenow', String(expected));
  });

  // Tab in particular must keep its default action, or keyboard users could not leave the wheel.
  it('leaves other keys to the page', () => {
    const { onChange } = renderWheel(600);
    expect(fireEvent.keyDown(stage(), { key: 'a' })).toBe(true);
    expect(fireEvent.keyDown(stage(), { key: 'Tab' })).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('adds up steps taken before the caller renders again, and follows a new value from the caller', () => {
    const onChange = vi.fn();
    // This caller ignores the changes, so valueTenths stays at 600 through three keys. Reaching
    // 602 and 702 takes a running value inside the wheel; counting from the prop would give 601
    // twice and then 700. A new prop replaces the running value, so Arrow Down after 1000 gives
    // 999.
    const { rerender } = render(<TargetTimeWheel maxTenths={MAX} valueTenths={600} onChange={onChange} />);
    fireEvent.keyDown(stage(), { key: 'ArrowUp' });
    fireEvent.keyDown(stage(), { key: 'ArrowUp' });
    fireEvent.keyDown(stage(), { key: 'PageUp' });
    expect(onChange.mock.calls).toEqual([[601], [602], [702]]);
    rerender(<TargetTimeWheel maxTenths={MAX} valueTenths={1000} onChange={onChange} />);
    fireEvent.keyDown(stage(), { key: 'ArrowDown' });
    expect(onChange).toHaveBeenLastCalledWith(999);
  });

  // Shift and Arrow Down would take 5 to -5, which becomes 3. PageUp would then give 103, which
  // becomes 50. A step that overshoots is cut to the limit, not dropped.
  it('clamps steps to the limits', () => {
    const { onChange } = renderWheel(5, { minTenths: 3, maxTenths: 50 });
    fireEvent.keyDown(stage(), { key: 'ArrowDown', shiftKey: true });
    fireEvent.keyDown(stage(), { key: 'PageUp' });
    expect(onChange.mock.calls).toEqual([[3], [50]]);
  });
});

describe('vibration', () => {
  // The length depends on whether the whole second changes. 601 to 602 stays within a second and
  // gets 4 ms; 609 to 610 and 610 to 609 each cross into another second and get 10, as does a jump
  // of 100 tenths.
  it.each([
    [601, 'ArrowRight', 4],
    [609, 'ArrowRight', 10],
    [610, 'ArrowLeft', 10],
    [600, 'PageUp', 10],
  ])('a step from %s with %s vibrates %s ms', (initial, key, milliseconds) => {
    renderWheel(initial);
    fireEvent.keyDown(stage(), { key });
    expect(vibrate.mock.calls).toEqual([[milliseconds]]);
  });

  it('after End reaches the maximum, Arrow Up changes nothing and does not vibrate', () => {
    const { onChange } = renderWheel(600);
    fireEvent.keyDown(stage(), { key: 'End' });
    // Without this wait the limiter alone could explain why the second key is silent.
    waitOutVibration();
    fireEvent.keyDown(stage(), { key: 'ArrowUp' });
    expect(onChange.mock.calls).toEqual([[MAX]]);
    expect(vibrate.mock.calls).toEqual([[10]]);
  });

  // Differs from the case above, where a step reached the limit: here the value starts there, so
  // the first push past it is felt, and repeated pushes stay quiet. onChange stays silent for
  // both, since the clamped value is the old one.
  it.each([
    ['maximum', MAX, 'ArrowUp'],
    ['minimum', 1, 'ArrowDown'],
  ])('a value given at the %s vibrates 14 ms on the first push past it and not on the next', (_limit, initial, key) => {
    const { onChange } = renderWheel(initial);
    fireEvent.keyDown(stage(), { key });
    waitOutVibration();
    fireEvent.keyDown(stage(), { key });
    expect(onChange).not.toHaveBeenCalled();
    expect(vibrate.mock.calls).toEqual([[14]]);
  });

  it('vibrates at most once every 48 ms', () => {
    const { onChange } = renderWheel(600);
    // The keys fall at 0, 20, 40 and 50 ms. The limiter holds back vibrations only: all four steps
    // still reach onChange.
    for (const wait of [0, 20, 20, 10]) {
      act(() => vi.advanceTimersByTime(wait));
      fireEvent.keyDown(stage(), { key: 'ArrowUp' });
    }
    expect(onChange.mock.calls).toEqual([[601], [602], [603], [604]]);
    // Only the first (0 ms) and the fourth (50 ms) passed.
    expect(vibrate.mock.calls).toEqual([[4], [4]]);
  });

  it('works where the platform cannot vibrate', () => {
    // Undoes the setup for this one test. The deletion after the test then finds nothing to
    // remove, which Reflect.deleteProperty accepts without throwing.
    Reflect.deleteProperty(navigator, 'vibrate');
    const { onChange } = renderWheel(600);
    fireEvent.keyDown(stage(), { key: 'ArrowUp' });
    expect(onChange).toHaveBeenCalledWith(601);
  });
});

describe('mouse wheel and fine buttons', () => {
  // Deltas use the same pixels per tenth as a drag, and the rest is carried over. At 400 m, 10 px
  // give two tenths and leave 2 px, so 2 more complete the third. Negative rests carry too: -5
  // then -3 give 599 and 598. With no distance the scale is 4 px.
  it.each([
    [400, [10, 2], [602, 603]],
    [400, [-5, -3], [599, 598]],
    [100, [11, 1], [601]],
    [10000, [1, 1], [601, 602]],
    [undefined, [3, 1], [601]],
  ])('at %s m wheel deltas %j give %j', (distanceMeters, deltas, values) => {
    const { onChange } = renderWheel(600, { distanceMeters });
    // The wheel event is cancelled even when the delta is too small to change the value; otherwise
    // the page would scroll on small deltas.
    for (const deltaY of deltas) expect(fireEvent.wheel(stage(), { deltaY })).toBe(false);
    expect(onChange.mock.calls).toEqual(values.map((value) => [value]));
  });

  it('takes the larger of the two deltas, so scrolling right raises the time', () => {
    const { onChange } = renderWheel(600, { distanceMeters: 400 });
    fireEvent.wheel(stage(), { deltaX: 8, deltaY: 2 });
    // Equal sizes with opposite signs: the vertical delta wins the tie, so the time rises to 603
    // instead of falling back to 601.
    fireEvent.wheel(stage(), { deltaX: -4, deltaY: 4 });
    expect(onChange.mock.calls).toEqual([[602], [603]]);
  });

  it('nudges by a tenth with the fine buttons', async () => {
    // With its usual delay user-event waits on a timer between actions, and under fake timers that
    // wait would not end by itself.
    const user = userEvent.setup({ delay: null });
    const { onChange } = renderWheel(600);
    await user.click(screen.getByRole('button', { name: 'Subtract 0.1 seconds' }));
    await user.click(screen.getByRole('button', { name: 'Subtract 0.1 seconds' }));
    await user.click(screen.getByRole('button', { name: 'Add 0.1 seconds' }));
    expect(onChange.mock.calls).toEqual([[599], [598], [599]]);
    expect(readout()).toHaveTextContent('0:59.9');
  });
});

describe('typed entry', () => {
  // A function, because the field exists only while the entry is open.
  const typedField = () => screen.getByRole('textbox', { name: 'Type target time' });

  async function openEntry(initial = 600, props: WheelOptions = {}) {
    const user = userEvent.setup({ delay: null });
    const view = renderWheel(initial, props);
    await user.click(readout());
    return { ...view, user };
  }

  it('opens prefilled, focused and selected in place of the read-out', async () => {
    await openEntry(1073);
    const field = typedField();
    expect(field).toHaveValue('1:47.3');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'decimal');
    // "1:47.3" has six characters, so 0 to 6 is the whole text and the first key typed replaces
    // it.
    expect([(field as HTMLInputElement).selectionStart, (field as HTMLInputElement).selectionEnd]).toEqual([0, 6]);
    expect(screen.queryByRole('button', { name: /^Target time / })).toBeNull();
    expect(screen.getByRole('button', { name: 'Apply typed target time' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Minutes count 600 tenths each, so 1:47.3 is 600 + 473 = 1073. 300:00 would be 180000 tenths
  // and is cut to the maximum rather than refused. Spaces around the text are ignored.
  it.each([
    ['1:47.3', 1073],
    ['300:00', MAX],
    ['45.5', 455],
    [' 2:00 ', 1200],
    ['0.1', 1],
  ])('Enter on "%s" sets %s tenths and closes the entry', async (text, expected) => {
    const { user, onChange } = await openEntry(600);
    await user.clear(typedField());
    await user.type(typedField(), `${text}{Enter}`);
    expect(onChange.mock.calls).toEqual([[expected]]);
    expect(screen.queryByRole('textbox')).toBeNull();
    // The focused field has just left the page, so the focus must be handed back or keyboard users
    // would lose their place.
    expect(readout()).toHaveFocus();
  });

  // Unlike a time above the maximum, 0 is refused and not raised to the minimum. 1:75 fails
  // because seconds after a colon must stay below 60. The text is kept, so it can be corrected.
  it.each(['abc', '', '0', '1:75', '-1:00'])('"%s" keeps the value and shows the error', async (text) => {
    const { user, onChange } = await openEntry(600);
    await user.clear(typedField());
    if (text) await user.type(typedField(), text);
    await user.click(screen.getByRole('button', { name: 'Apply typed target time' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Use minutes:seconds.tenths, like 1:47.3.');
    expect(typedField()).toHaveValue(text);
  });

  it('applies with the button and clears an earlier error', async () => {
    const { user, onChange } = await openEntry(600);
    await user.clear(typedField());
    await user.type(typedField(), 'x{Enter}');
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await user.clear(typedField());
    await user.type(typedField(), '1:05');
    await user.click(screen.getByRole('button', { name: 'Apply typed target time' }));
    expect(onChange.mock.calls).toEqual([[650]]);
    // Opening again shows that neither the old error nor the old text outlives the entry: it
    // starts from the new 650 tenths, written 1:05.0.
    await user.click(readout());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(typedField()).toHaveValue('1:05.0');
  });

  it('closes on Escape without a change', async () => {
    const { user, onChange } = await openEntry(600);
    await user.clear(typedField());
    await user.type(typedField(), '2:00{Escape}');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(readout()).toHaveTextContent('1:00.0');
  });

  // A button inside a form submits it unless its type says otherwise, and Enter in a text field
  // can submit it too, so both ways of applying are tried.
  it('does not submit a form around the wheel', async () => {
    const user = userEvent.setup({ delay: null });
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    const onChange = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <TargetTimeWheel maxTenths={MAX} valueTenths={600} onChange={onChange} />
      </form>,
    );
    await user.click(screen.getByRole('button', { name: 'Add 0.1 seconds' }));
    await user.click(readout());
    await user.type(typedField(), '{Enter}');
    await user.click(readout());
    await user.click(screen.getByRole('button', { name: 'Apply typed target time' }));
    expect(onSubmit).not.toHaveBeenCalled();
    // Only the fine button reports. Applying the prefilled text unchanged, by Enter or by the
    // button, closes the entry without a call.
    expect(onChange.mock.calls).toEqual([[601]]);
  });
});
