/*
 * Runs the layout hooks in a real browser, since they depend on measured heights, scroll positions
 * and what is in view. Small components mount each hook, and the tests resize, scroll or re-render
 * them and read the result from the page: a CSS variable, a class list or a text. Results that
 * arrive after a layout or scroll event are polled; those due at the commit are read at once.
 */
import { render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useScrollOverflowHints } from './useScrollOverflowHints';
import { useScrollSpy } from './useScrollSpy';
import { useTopBarHeight } from './useTopBarHeight';

afterEach(() => {
  // The tests share one window, so a scroll position left behind would shift the next test's
  // starting point.
  window.scrollTo(0, 0);
});

const topBarVariable = () => document.documentElement.style.getPropertyValue('--app-topbar-height');

describe('useTopBarHeight', () => {
  // With showBar false the header goes while the component and its hook stay mounted, which
  // separates losing the bar from unmounting.
  function Shell({ height, showBar = true }: { height: string; showBar?: boolean }) {
    const ref = useTopBarHeight();
    return showBar ? (
      <header ref={ref} style={{ height, boxSizing: 'border-box' }}>
        Top bar
      </header>
    ) : null;
  }

  it('publishes the bar height rounded up, follows resizes and clears on unmount', async () => {
    const { rerender, unmount } = render(<Shell height="47.2px" />);
    // Read without polling: the height must be published by the time render returns. 47.2px rounds
    // up to 48px.
    expect(topBarVariable()).toBe('48px');

    rerender(<Shell height="60px" />);
    await expect.poll(topBarVariable).toBe('60px');

    // A bar with no height leaves the last value.
    rerender(<Shell height="0px" />);
    // Waits until the bar really measures 0, so that the resize event below makes the hook look at
    // an empty bar and not at the old 60px.
    await expect.poll(() => (page.getByText('Top bar').element() as HTMLElement).offsetHeight).toBe(0);
    window.dispatchEvent(new Event('resize'));
    expect(topBarVariable()).toBe('60px');

    rerender(<Shell height="30px" showBar={false} />);
    // Removing the bar clears the variable, unlike a bar of height 0, which keeps the last value.
    expect(topBarVariable()).toBe('');
    rerender(<Shell height="30px" />);
    expect(topBarVariable()).toBe('30px');
    unmount();
    expect(topBarVariable()).toBe('');
  });
});

describe('useScrollOverflowHints', () => {
  // contentKey is separate from count and tallFirst so that a test can change the content with or
  // without telling the hook.
  function Rail({ count, contentKey, tallFirst = false }: { count: number; contentKey: string; tallFirst?: boolean }) {
    const hints = useScrollOverflowHints(contentKey);
    return (
      <ul ref={hints.scrollRef} className={hints.className} onScroll={hints.onScroll} data-testid="rail" style={{ height: '100px', overflowY: 'auto', margin: 0, padding: 0 }}>
        {Array.from({ length: count }, (_, index) => (
          <li key={index} style={{ height: index === 0 && tallFirst ? '300px' : '40px' }}>
            {`Item ${index + 1}`}
          </li>
        ))}
      </ul>
    );
  }

  it('marks the hidden edges as the list scrolls and as its content changes', async () => {
    const { rerender } = render(<Rail count={6} contentKey="six" />);
    const rail = page.getByTestId('rail');
    const element = rail.element() as HTMLElement;
    // Six items of 40px make 240px in a 100px box, so 140px are hidden below. The exact option
    // also rejects any extra class, such as a hint for the upper edge.
    await expect.element(rail).toHaveClass('builder-rail-list has-overflow-below', { exact: true });

    // At 60 of 140px there is content hidden on both sides: 60px above and 80px below.
    element.scrollTop = 60;
    await expect.element(rail).toHaveClass('builder-rail-list has-overflow-above has-overflow-below', { exact: true });

    // The browser clamps this to the largest offset, 140px, which is the very end of the list.
    element.scrollTop = element.scrollHeight;
    await expect.element(rail).toHaveClass('builder-rail-list has-overflow-above', { exact: true });

    // Two items take 80px and fit in the 100px box, so both hints must go.
    rerender(<Rail count={2} contentKey="two" />);
    await expect.element(rail).toHaveClass('builder-rail-list', { exact: true });

    // A child that grows without a new content key is noticed too.
    rerender(<Rail count={2} contentKey="two" tallFirst />);
    // The first item grows to 300px, making 340px in all, while contentKey stays "two".
    await expect.element(rail).toHaveClass('builder-rail-list has-overflow-below', { exact: true });
  });

  it('uses the caller base class', async () => {
    function Custom() {
      const hints = useScrollOverflowHints('k', 'queue-list');
      return <div ref={hints.scrollRef} className={hints.className} data-testid="custom" />;
    }
    render(<Custom />);
    await expect.element(page.getByTestId('custom')).toHaveClass('queue-list', { exact: true });
  });
});

describe('useScrollSpy', () => {
  // Each 200px section is followed by a 2000px gap, so the page can be scrolled to where no
  // section is in view. The output and button are fixed so that they stay on screen at any scroll
  // position. The id array is a new one on each render.
  function Sections() {
    const [enabled, setEnabled] = useState(true);
    const active = useScrollSpy(enabled, ['one', 'two', 'three']);
    return (
      <>
        <div style={{ position: 'fixed', top: 0, right: 0 }}>
          <output aria-label="active">{active ?? 'none'}</output>
          <button type="button" onClick={() => setEnabled((value) => !value)}>
            Toggle
          </button>
        </div>
        {['one', 'two', 'three'].map((id) => (
          <div key={id}>
            <section id={id} style={{ height: '200px' }}>
              {id}
            </section>
            <div style={{ height: '2000px' }} />
          </div>
        ))}
      </>
    );
  }

  // Puts the section's top 30% down the viewport, just inside the band. In a window 800px high
  // that is 240px, with the band starting at 200px.
  function scrollSectionIntoBand(id: string) {
    const section = document.getElementById(id)!;
    // The band starts 25% down the viewport.
    window.scrollTo(0, section.getBoundingClientRect().top + window.scrollY - window.innerHeight * 0.3);
  }

  it('follows the section in the reading band and keeps it over a gap', async () => {
    render(<Sections />);
    const active = page.getByLabelText('active');
    scrollSectionIntoBand('two');
    await expect.element(active).toHaveTextContent('two');
    scrollSectionIntoBand('three');
    await expect.element(active).toHaveTextContent('three');

    // Between sections nothing is in the band; the last one stays active.
    window.scrollTo(0, document.getElementById('three')!.getBoundingClientRect().top + window.scrollY + 1000);
    await expect.poll(() => window.scrollY).toBeGreaterThan(0);
    // The text already reads 'three', so the check would pass before the scroll had any effect.
    // Two animation frames give the browser time to process it, and a wrongly cleared value would
    // then show.
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    await expect.element(active).toHaveTextContent('three');

    // Switching the hook off drops the remembered section, though a mere gap did not.
    await page.getByRole('button', { name: 'Toggle' }).click();
    await expect.element(active).toHaveTextContent('none');
  });
});
