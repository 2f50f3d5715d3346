// A small decorative strip of five cells in a pace colour; a colour with the
// Standard look shows its tail (three cells) followed by its head (two).
import type { CSSProperties } from 'react';
import { paceColorToCss } from '../../ui/displayHelpers';
import type { PaceColor } from '../../model/paceStyle';

export interface PaceColorIndicatorProps {
  color: PaceColor;
  size?: 'compact' | 'large';
}

const CELL_COUNT = 5;
const STANDARD_TAIL_CELLS = 3;

export function PaceColorIndicator({ color, size = 'compact' }: PaceColorIndicatorProps) {
  const base = paceColorToCss(color);
  const standard = color.standard;
  const cellColor = (k: number): string | undefined => {
    if (!standard) return undefined;
    return paceColorToCss(k < STANDARD_TAIL_CELLS ? standard.tailColor : standard.headColor);
  };
  return (
    <span
      className={size === 'large' ? 'pace-color-indicator is-large' : 'pace-color-indicator'}
      style={{ '--pace-indicator-color': base } as CSSProperties}
      aria-hidden="true"
    >
      {Array.from({ length: CELL_COUNT }, (_, k) => {
        const own = cellColor(k);
        return <span key={k} className="pace-color-indicator-cell" style={own ? { background: own } : undefined} />;
      })}
    </span>
  );
}
