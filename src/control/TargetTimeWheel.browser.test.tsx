/*
 * Exercises the wheel in a real browser, where pointer capture, computed styles and default
 * actions can be checked for real. Owner keeps the value and feeds it back, renderWheel mounts it
 * and hands out the elements and the change spy, and pointer and drag send events with chosen time
 * stamps. Animation frames run on a fake clock installed before each test, so a glide moves on
 * only when advance is called. The two tests that use a real mouse go back to real timers first.
 * At 400 m, the distance used in most places here, 4 px of travel make one tenth of a second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TargetTimeWheel } from './TargetTimeWheel';

const MAX = 143999;

/**
 * Closes the loop of a controlled component: a reported value comes back as valueTenths, so
 * aria-valuenow follows the wheel. Without the state the attribute could stay at the initial
 * value.
 */
function Owner({ initial, distanceMeters, onChange }: { initial: number; distanceMeters?: number; onChange: (tenths: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <TargetTimeWheel
      distanceMeters={distanceMeters}
      maxTenths={MAX}
      valueTenths={value}
      onChange={(tenths) => {
        onChange(tenths);
        setValue(tenths);
      }}
    />
  );
}

function renderWheel(initial = 600, distanceMeters: number | undefined = 400) {
  const onChange = vi.fn<(tenths: number) => void>();
  const view = render(<Owner initial={initial} distanceMeters={distanceMeters} onChange={onChange} />);
  const stage = screen.getByRole('slider', { name: 'Target time wheel' });
  const section = screen.getByRole('region', { name: 'Pace selector' });
  // Reads the attribute afresh at each call, so a test can compare the value before and after a
  // step.
  return { ...view, onChange, stage, section, value: () => Number(stage.getAttribute('aria-valuenow')) };
}

const POINTER_ID = 1;

/** A pointer event with a time stamp of our choosing, so velocities are exact. */
function pointer(target: Element, type: string, clientX: number, timeStamp: number) {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: POINTER_ID,
    pointerType: 'mouse',
    isPrimary: true,
    clientX,
    clientY: 100,
    button: 0,
    buttons: type === 'pointerup' || type === 'pointercancel' ? 0 : 1,
  });
  // An event's own timeStamp is a read-only getter set by the browser. An own property on this one
  // event hides it.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  // Lets React finish the resulting updates before the next line reads classes or attributes.
  act(() => {
    target.dispatchEvent(event);
  });
}

interface DragStep {
  dx: number;
  dt: number;
}

/** Presses at x = 300, moves by each step and lifts (or cancels) at the end. */
function drag(stage: Element, steps: DragStep[], end: 'pointerup' | 'pointercancel' | null = 'pointerup') {
  let x = 300;
  let time = 1000;
  pointer(stage, 'pointerdown', x, time);
  for (const { dx, dt } of steps) {
    x += dx;
    time += dt;
    pointer(stage, 'pointermove', x, time);
  }
  // The lift carries the position and time of the last move, so no pause comes between them and
  // the release counts as fast as the moves before it.
  if (end) pointer(stage, end, x, time);
}

/**
 * Four moves of 20 px in 10 ms each: 80 px to the left at a steady 2 px/ms.
 */
const FAST_LEFT: DragStep[] = Array.from({ length: 4 }, () => ({ dx: -20, dt: 10 }));

function advance(milliseconds: number) {
  act(() => {
    vi.advanceTimersByTime(milliseconds);
  });
}

beforeEach(() => {
  // Only the frame functions and performance are faked. Timers such as setTimeout stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('dragging the wheel', () => {
  // From x = 300, 8 px left gives 602, 4 px back gives 601 and 8 px further right gives 599. The
  // lift comes 100 ms after the last move at the same x, and it must not report a value of its
  // own.
  it('raises the time when moved left and lowers it when moved right, marking the drag', () => {
    const { stage, section, onChange } = renderWheel(600, 400);
    pointer(stage, 'pointerdown', 300, 1000);
    expect(section).toHaveClass('is-dragging');
    pointer(stage, 'pointermove', 292, 1100);
    pointer(stage, 'pointermove', 296, 1200);
    pointer(stage, 'pointermove', 304, 1300);
    pointer(stage, 'pointerup', 304, 1400);
    expect(onChange.mock.calls).toEqual([[602], [601], [599]]);
    expect(section).not.toHaveClass('is-dragging');
  });

  // Pixels per tenth depend on the distance: 12 at 100 m, 8 at 200 m and 1 at 10000 m. Travel
  // short of a tenth is kept for the next move: at 100 m, 11 px report nothing and one more pixel
  // completes the 12 for 601. The 200 ms between moves keep the drag slow.
  it.each([
    { distance: undefined, steps: [-3, -1], values: [601] },
    { distance: 100, steps: [-11, -1], values: [601] },
    { distance: 100, steps: [-12], values: [601] },
    { distance: 200, steps: [-16], values: [602] },
    { distance: 10000, steps: [-1, -1, 1], values: [601, 602, 601] },
  ])('at $distance m moves of $steps px give $values', ({ distance, steps, values }) => {
    const { stage, onChange } = renderWheel(600, distance);
    drag(
      stage,
      steps.map((dx) => ({ dx, dt: 200 })),
    );
    expect(onChange.mock.calls).toEqual(values.map((value) => [value]));
  });

  it('ignores moves of another pointer', () => {
    const { stage, onChange } = renderWheel(600, 400);
    pointer(stage, 'pointerdown', 300, 1000);
    // The 100 px to the left would be worth 25 tenths if this pointer were taken for the one that
    // pressed.
    const other = new PointerEvent('pointermove', { bubbles: true, pointerId: 7, clientX: 200 });
    act(() => {
      stage.dispatchEvent(other);
    });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('ignores a press while the typed entry is open', () => {
    const { stage, section, onChange } = renderWheel(600, 400);
    fireEvent.click(screen.getByRole('button', { name: /^Target time / }));
    drag(stage, FAST_LEFT);
    // A second of frames would bring out a glide that had started in spite of the open entry.
    advance(1000);
    expect(section).not.toHaveClass('is-dragging');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('flinging the wheel', () => {
  it('glides on after a fast release, reporting the value of each frame, until it slows down', () => {
    const { stage, section, onChange, value } = renderWheel(600, 400);
    drag(stage, FAST_LEFT);
    // 80 px at 4 px per tenth.
    expect(value()).toBe(620);
    expect(section).toHaveClass('is-gliding');
    advance(100);
    const partWay = value();
    expect(partWay).toBeGreaterThan(620);
    advance(1000);
    expect(section).not.toHaveClass('is-gliding');
    const settled = value();
    expect(settled).toBeGreaterThan(partWay);
    // About 1.57 px/ms decaying by 0.88 per frame: some 200 px, 50 tenths.
    expect(settled - 620).toBeGreaterThanOrEqual(40);
    expect(settled - 620).toBeLessThanOrEqual(60);
    const reported = onChange.mock.calls.map(([tenths]) => tenths);
    expect(reported.at(-1)).toBe(settled);
    // Strictly rising values mean that a frame too short for a whole tenth reports nothing rather
    // than repeating the last value.
    expect(reported.every((tenths, index) => index === 0 || tenths > reported[index - 1])).toBe(true);
    // 25 px in a 16 ms frame at first: no frame jumps further than that.
    expect(reported.every((tenths, index) => index === 0 || tenths - reported[index - 1] <= 7)).toBe(true);
    // After settling, another second must leave the value alone, so no frame is still turning the
    // wheel.
    advance(1000);
    expect(value()).toBe(settled);
  });

  it('glides the other way after a fast move right', () => {
    const { stage, value } = renderWheel(600, 400);
    drag(
      stage,
      FAST_LEFT.map((step) => ({ ...step, dx: -step.dx })),
    );
    advance(1000);
    // The drag alone takes 600 down to 580, so only a glide can bring it lower.
    expect(value()).toBeLessThan(580);
  });

  it.each([
    ['a slow release', [{ dx: -20, dt: 200 }], 'pointerup', false],
    ['a cancelled pointer', FAST_LEFT, 'pointercancel', false],
    ['reduced motion', FAST_LEFT, 'pointerup', true],
  ] as const)('does not fling after %s', (_case, steps, end, reduced) => {
    // Set up before the render, so the wheel meets the preference whenever it asks. Only the
    // reduced-motion query matches.
    if (reduced) {
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)', media: query }) as MediaQueryList,
      );
    }
    const { stage, section, value } = renderWheel(600, 400);
    // The copy turns the read-only tuple from "as const" into the mutable array that drag accepts.
    drag(stage, [...steps], end);
    const released = value();
    expect(section).not.toHaveClass('is-gliding');
    advance(1000);
    expect(value()).toBe(released);
  });

  // The last column is what the interruption itself adds. A wheel delta of 4 px at 400 m is one
  // tenth, while opening the entry or pressing changes nothing.
  it.each([
    ['the fine button', () => fireEvent.click(screen.getByRole('button', { name: 'Add 0.1 seconds' })), 1],
    ['the mouse wheel', () => fireEvent.wheel(screen.getByRole('slider'), { deltaY: 4 }), 1],
    ['opening the typed entry', () => fireEvent.click(screen.getByRole('button', { name: /^Target time / })), 0],
    ['a new press', () => pointer(screen.getByRole('slider'), 'pointerdown', 300, 5000), 0],
  ])('stops gliding on %s', (_case, interrupt, added) => {
    const { section, stage, value } = renderWheel(600, 400);
    drag(stage, FAST_LEFT);
    // Some frames must pass first, so that the interruption meets a glide under way.
    advance(50);
    const before = value();
    act(() => {
      interrupt();
    });
    expect(section).not.toHaveClass('is-gliding');
    expect(value()).toBe(before + added);
    advance(1000);
    expect(value()).toBe(before + added);
  });

  // Unlike the interruptions above, a key step moves the value under the glide: PageUp adds 100
  // tenths at once, and later frames count on from there instead of restoring their own earlier
  // value.
  it('adds a key step to the gliding value and glides on', () => {
    const { stage, section, value } = renderWheel(600, 400);
    drag(stage, FAST_LEFT);
    advance(50);
    const before = value();
    fireEvent.keyDown(stage, { key: 'PageUp' });
    expect(value()).toBe(before + 100);
    expect(section).toHaveClass('is-gliding');
    advance(1000);
    expect(value()).toBeGreaterThan(before + 100);
  });

  it('cancels its frame when the wheel goes away', () => {
    const { stage, onChange, unmount } = renderWheel(600, 400);
    drag(stage, FAST_LEFT);
    const calls = onChange.mock.calls.length;
    unmount();
    advance(1000);
    expect(onChange).toHaveBeenCalledTimes(calls);
    // Counts the faked timers still pending, so a frame left behind shows up even if it would
    // report nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the wheel in the page', () => {
  it('keeps the page from scrolling or panning while it turns', () => {
    const { stage } = renderWheel(600, 400);
    // It must be cancelable, or defaultPrevented would stay false whatever the wheel does. In the
    // browser, preventDefault also has no effect in a passive listener, so this checks how the
    // listener is attached.
    const event = new WheelEvent('wheel', { deltaY: 8, bubbles: true, cancelable: true });
    act(() => {
      stage.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(getComputedStyle(stage).touchAction).toBe('none');
    expect(Number(stage.getAttribute('aria-valuenow'))).toBe(602);
  });

  it('captures a real mouse dragged to the left and raises the time', async () => {
    // The real mouse works asynchronously in real time, which a stopped frame clock could hold up.
    vi.useRealTimers();
    const { userEvent } = await import('vitest/browser');
    const { stage, value } = renderWheel(600, 400);
    // A drop target of 20 px at the left edge of the stage but outside its element, so where it
    // covers the stage, moves reach the wheel only through pointer capture. Wherever in it the
    // drop lands, the pointer has travelled at least half the width less 20 px: for a stage 400 px
    // wide, 180 px or 45 tenths.
    const target = document.createElement('div');
    const box = stage.getBoundingClientRect();
    Object.assign(target.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: '20px',
      height: '20px',
    });
    document.body.append(target);
    const captured = vi.fn();
    stage.addEventListener('gotpointercapture', captured);
    try {
      await userEvent.dragAndDrop(stage, target);
      expect(captured).toHaveBeenCalled();
      // At least the distance from the middle to the left edge, at 4 px per tenth.
      expect(value()).toBeGreaterThanOrEqual(600 + Math.floor((box.width / 2 - 20) / 4));
      expect(stage.hasPointerCapture(1)).toBe(false);
    } finally {
      // The element was added outside React's tree, so unmounting the wheel would leave it in the
      // page for later tests.
      target.remove();
    }
  });

  it('takes the focus on a click, so its keys work at once', async () => {
    vi.useRealTimers();
    const { stage } = renderWheel(600, 400);
    const { userEvent } = await import('vitest/browser');
    await userEvent.click(stage);
    expect(stage).toHaveFocus();
    // The keys go to whatever has the focus, so 601 shows both that the stage holds it and that
    // the click itself left the value at 600.
    await userEvent.keyboard('{ArrowUp}');
    expect(stage).toHaveAttribute('aria-valuenow', '601');
  });
});
