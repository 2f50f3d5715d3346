// Which section of a long page is being read: the first listed section inside
// the band from 25% below the top of the viewport to 60% above its bottom.
import { useEffect, useState } from 'react';

export const SCROLL_SPY_ROOT_MARGIN = '-25% 0px -60% 0px';

export function useScrollSpy(enabled: boolean, ids: readonly string[]): string | null {
  const [activeId, setActiveId] = useState<string | null>(null);
  // The list's content, not its identity, restarts the watch.
  const idsKey = JSON.stringify(ids);

  useEffect(() => {
    if (!enabled || typeof IntersectionObserver !== 'function') return undefined;
    const order = JSON.parse(idsKey) as string[];
    const idOfElement = new Map<Element, string>();
    const inView = new Set<string>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = idOfElement.get(entry.target);
          if (id === undefined) continue;
          if (entry.isIntersecting) inView.add(id);
          else inView.delete(id);
        }
        // With nothing in view the last active section stays.
        const first = order.find((id) => inView.has(id));
        if (first !== undefined) setActiveId(first);
      },
      { rootMargin: SCROLL_SPY_ROOT_MARGIN },
    );
    for (const id of order) {
      const element = document.getElementById(id);
      if (!element) continue;
      idOfElement.set(element, id);
      observer.observe(element);
    }
    return () => observer.disconnect();
  }, [enabled, idsKey]);

  return enabled && activeId !== null && ids.includes(activeId) ? activeId : null;
}
