// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PaceColor } from '../../model/paceStyle';
import { PaceColorIndicator } from './PaceColorIndicator';

/**
 * Reads each cell's inline background. A cell without a style of its own gives an empty string,
 * which is how the tests tell plain cells from Standard ones.
 */
function cells(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('.pace-color-indicator-cell')].map((cell) => cell.style.background);
}

describe('PaceColorIndicator', () => {
  it('shows five cells in the colour, hidden from assistive technology', () => {
    const { container } = render(<PaceColorIndicator color={{ red: 255, green: 138, blue: 0, white: 20 }} />);
    const strip = container.firstElementChild as HTMLElement;
    expect(strip).toHaveClass('pace-color-indicator');
    expect(strip).not.toHaveClass('is-large');
    expect(strip).toHaveAttribute('aria-hidden', 'true');
    // The white of 20 is added to each channel and capped at 255: 255 stays 255, 138 becomes 158
    // and 0 becomes 20.
    expect(strip.style.getPropertyValue('--pace-indicator-color')).toBe('rgb(255, 158, 20)');
    // Plain cells take the strip's colour from its variable.
    expect(cells(container)).toEqual(['', '', '', '', '']);
  });

  it('shows a Standard colour as three tail cells and two head cells', () => {
    // The light counts of 4 and 6 differ on purpose from the expected strip: the split into three
    // and two cells is fixed and does not follow them.
    const standard: PaceColor = {
      red: 0,
      green: 0,
      blue: 255,
      white: 0,
      standard: { headLightCount: 4, tailLightCount: 6, headColor: { red: 0, green: 0, blue: 255, white: 0 }, tailColor: { red: 255, green: 0, blue: 0, white: 0 } },
    };
    const { container } = render(<PaceColorIndicator color={standard} size="large" />);
    expect(container.firstElementChild).toHaveClass('pace-color-indicator is-large');
    expect(cells(container)).toEqual(['rgb(255, 0, 0)', 'rgb(255, 0, 0)', 'rgb(255, 0, 0)', 'rgb(0, 0, 255)', 'rgb(0, 0, 255)']);
  });
});
