// The settings' current pace colours, shared with every screen that draws a
// pace. Without a provider it holds the default colours.
import { createContext, useContext } from 'react';
import { DEFAULT_PACE_COLORS, type PaceColorSet } from '../model/paceStyle';

export const PaceColorsContext = createContext<PaceColorSet>(DEFAULT_PACE_COLORS);
PaceColorsContext.displayName = 'PaceColorsContext';

export function usePaceColors(): PaceColorSet {
  return useContext(PaceColorsContext);
}
