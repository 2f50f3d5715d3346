// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScrollSpy } from './useScrollSpy';

// A stand-in observer that the test drives by hand.
class FakeIntersectionObserver {
  /**
   * Kept in creation order, so the last entry belongs to the most recent watch.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly observed: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
  takeRecords() {
    return [];
  }
  /**
   * Passes on just the ids named, as a real observer reports only changes; sections left out keep
   * their earlier state in the hook. Each id must be on the page. The act wrapper applies the
   * state update before the next assertion.
   */
  report(states: Record<string, boolean>) {
    const entries = Object.entries(states).map(([id, isIntersecting]) => ({
      target: document.getElementById(id)!,
      isIntersecting,
    })) as unknown as IntersectionObserverEntry[];
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

function latest() {
  return FakeIntersectionObserver.instances[FakeIntersectionObserver.instances.length - 1];
}

/**
 * The page order is fixed at a, b, c, so a test can list ids in another order or name one that has
 * no section.
 */
function Spy({ enabled = true, ids }: { enabled?: boolean; ids: string[] }) {
  const active = useScrollSpy(enabled, ids);
  return (
    <>
      <output aria-label="active">{active ?? 'none'}</output>
      {['a', 'b', 'c'].map((id) => (
        <section key={id} id={id} />
      ))}
    </>
  );
}

const activeText = () => screen.getByLabelText('active').textContent;

beforeEach(() => {
  // The instance count checked below relies on starting from an empty list.
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('useScrollSpy', () => {
  it('watches the listed sections that exist, in the reading band', () => {
    render(<Spy ids={['a', 'missing', 'c']} />);
    expect(latest().options.rootMargin).toBe('-25% 0px -60% 0px');
    expect(latest().observed.map((element) => element.id)).toEqual(['a', 'c']);
    expect(activeText()).toBe('none');
  });

  it('takes the first listed section in view and keeps it when none is', () => {
    render(<Spy ids={['c', 'b', 'a']} />);
    latest().report({ a: true, b: true });
    // List order decides, not page order: b comes before a in the ids.
    expect(activeText()).toBe('b');
    latest().report({ b: false });
    // The hook still holds a as in view from the first report.
    expect(activeText()).toBe('a');
    latest().report({ a: false });
    expect(activeText()).toBe('a');
    latest().report({ c: true, a: true });
    expect(activeText()).toBe('c');
  });

  it('gives null while disabled or once the active id is no longer listed, and restarts on new ids', () => {
    const { rerender } = render(<Spy ids={['a', 'b']} />);
    const first = latest();
    latest().report({ b: true });
    expect(activeText()).toBe('b');

    // A new array with equal content gives the same key, so no second observer is made.
    rerender(<Spy ids={['a', 'b']} />);
    expect(FakeIntersectionObserver.instances).toHaveLength(1);

    rerender(<Spy ids={['a']} />);
    expect(first.disconnected).toBe(true);
    // The hook's state still holds b; it is only masked because b is not listed. That is why
    // listing b again brings it back below without a new report.
    expect(activeText()).toBe('none');

    rerender(<Spy ids={['a', 'b']} />);
    expect(activeText()).toBe('b');

    rerender(<Spy enabled={false} ids={['a', 'b']} />);
    expect(activeText()).toBe('none');
    // Disabling creates no observer, so the latest is still the one from the previous render,
    // disconnected by the effect's cleanup.
    expect(latest().disconnected).toBe(true);
  });

  it('stays null where intersections cannot be observed', () => {
    // Replaces the fake set up before each test, so the hook's typeof check fails and no watch
    // starts.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<Spy ids={['a']} />);
    expect(activeText()).toBe('none');
  });
});
