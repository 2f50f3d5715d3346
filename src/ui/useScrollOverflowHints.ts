// Tells a scrolling list which of its edges hide content, so the page can fade
// those edges.
import { useCallback, useLayoutEffect, useState, type UIEventHandler } from 'react';

export interface ScrollOverflowHints {
  className: string;
  onScroll: UIEventHandler<HTMLElement>;
  scrollRef: (element: HTMLElement | null) => void;
}

interface OverflowState {
  above: boolean;
  below: boolean;
}

/**
 * Measuring never reads contentKey; a new value only reruns the effect, which measures again and
 * observes the current children. Callers must change it whenever the list's items change.
 */
export function useScrollOverflowHints(contentKey: string, baseClass = 'builder-rail-list'): ScrollOverflowHints {
  // Held in state, not a ref, so that attaching the element renders again and starts the effect.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [overflow, setOverflow] = useState<OverflowState>({ above: false, below: false });

  const measure = useCallback(() => {
    if (!element) return;
    const above = element.scrollTop > 1;
    // The one-pixel slack absorbs fractional scrolling: at 99.5 + 200 against a scrollHeight of
    // 300, 299.5 is not below 299, so nothing counts as hidden.
    const below = element.scrollTop + element.clientHeight < element.scrollHeight - 1;
    // Returning the previous object lets React skip needless renders while scrolling.
    setOverflow((previous) => (previous.above === above && previous.below === below ? previous : { above, below }));
  }, [element]);

  useLayoutEffect(() => {
    if (!element) return undefined;
    measure();
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => measure());
      observer.observe(element);
      // Children can grow without resizing the list's own box.
      for (const child of Array.from(element.children)) observer.observe(child);
    }
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [element, measure, contentKey]);

  const className = `${baseClass}${overflow.above ? ' has-overflow-above' : ''}${overflow.below ? ' has-overflow-below' : ''}`;
  return { className, onScroll: measure, scrollRef: setElement };
}
