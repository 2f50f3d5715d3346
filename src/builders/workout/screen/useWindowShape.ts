// The two window shapes the builder lays out for: under 761 px wide the
// preview shows, and a portrait window at most 760 px wide gets the index menu.
import { useEffect, useState } from 'react';

export const NARROW_WINDOW_MAX_WIDTH = 760;

export interface WindowShape {
  narrow: boolean;
  narrowPortrait: boolean;
}

function readShape(): WindowShape {
  const narrow = window.innerWidth <= NARROW_WINDOW_MAX_WIDTH;
  return { narrow, narrowPortrait: narrow && window.innerHeight > window.innerWidth };
}

export function useWindowShape(): WindowShape {
  const [shape, setShape] = useState(readShape);
  useEffect(() => {
    const onResize = () =>
      setShape((previous) => {
        const next = readShape();
        return next.narrow === previous.narrow && next.narrowPortrait === previous.narrowPortrait ? previous : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return shape;
}
