// A small strip of a pace colour; a Standard style shows its tail then its head.
import type { CSSProperties } from 'react';
import type { PaceColor } from '../../model/paceStyle';
import { paceColorToCss } from '../displayHelpers';

export interface PaceColorIndicatorProps {
  color: PaceColor;
  size?: 'compact' | 'large';
}

const CELL_COUNT = 5;
const TAIL_CELLS = 3;

export function PaceColorIndicator({ color, size = 'compact' }: PaceColorIndicatorProps) {
  // The base colour is handed to the stylesheet as a custom property; the cast is needed because
  // CSSProperties does not know such names.
  const base = paceColorToCss(color);
  const style = { '--pace-indicator-color': base } as CSSProperties;
  const standard = color.standard;
  return (
    <span className={size === 'large' ? 'pace-color-indicator is-large' : 'pace-color-indicator'} style={style} aria-hidden="true">
      {Array.from({ length: CELL_COUNT }, (_, index) => {
        // With a standard style, cells 0 to 2 take the tail colour and cells 3 and 4 the head
        // colour. Without one, a cell gets no inline background, which leaves its look to the
        // stylesheet.
        const cellColor = standard ? paceColorToCss(index < TAIL_CELLS ? standard.tailColor : standard.headColor) : undefined;
        return <span key={index} className="pace-color-indicator-cell" style={cellColor ? { background: cellColor } : undefined} />;
      })}
    </span>
  );
}
