// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACE_COLORS, type PaceColorSet } from '../model/paceStyle';
import { paceColorToCss } from './displayHelpers';
import { PaceColorsContext, usePaceColors } from './PaceColorsContext';

/**
 * Reads the colours through the hook, so the text shows what a screen at that place in the tree
 * would get.
 */
function PrimarySwatch() {
  const colors = usePaceColors();
  return <span data-testid="swatch">{paceColorToCss(colors.primary)}</span>;
}

describe('PaceColorsContext', () => {
  it('holds the default colours without a provider', () => {
    render(<PrimarySwatch />);
    expect(screen.getByTestId('swatch')).toHaveTextContent('rgb(0, 0, 255)');
  });

  it('gives the provided colour set to the screens inside', () => {
    // The white part is added to each channel: 10 + 5, 20 + 5 and 30 + 5 give rgb(15, 25, 35). The
    // other colours keep their defaults.
    const colors: PaceColorSet = { ...DEFAULT_PACE_COLORS, primary: { red: 10, green: 20, blue: 30, white: 5 } };
    render(
      <PaceColorsContext.Provider value={colors}>
        <PrimarySwatch />
      </PaceColorsContext.Provider>,
    );
    expect(screen.getByTestId('swatch')).toHaveTextContent('rgb(15, 25, 35)');
  });
});
