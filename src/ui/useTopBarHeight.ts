// Publishes the top bar's height as --app-topbar-height on the page root, for
// the sticky panels and scroll margins that must sit below it.
import { useCallback } from 'react';

export const TOP_BAR_HEIGHT_VARIABLE = '--app-topbar-height';

/** A ref for the top bar element. */
export function useTopBarHeight(): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const rootStyle = document.documentElement.style;
    const write = () => {
      const height = Math.ceil(element.getBoundingClientRect().height);
      if (height > 0) rootStyle.setProperty(TOP_BAR_HEIGHT_VARIABLE, `${height}px`);
    };
    write();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(write) : null;
    observer?.observe(element);
    window.addEventListener('resize', write);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', write);
      rootStyle.removeProperty(TOP_BAR_HEIGHT_VARIABLE);
    };
  }, []);
}
