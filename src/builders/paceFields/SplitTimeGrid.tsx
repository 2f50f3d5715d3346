// One split time box per segment. The owner keeps the texts; boxes only
// clean keystrokes and report them.
import { sanitizeSplitTimeInput } from '../../ui/displayHelpers';
import { parseTargetTime } from '../../model/parsers';
import { SplitBoxes } from './SplitBoxes';
import './paceFields.css';

export interface SplitTimeGridProps {
  className?: string;
  splitCount: number | null | undefined;
  distanceMeters: number;
  maxColumns?: number;
  segmentDistanceMeters: number;
  values: string[];
  onChange: (index: number, text: string) => void;
  /** Takes the report made on leaving a box; without it that report goes to onChange. */
  onBlur?: (index: number, text: string) => void;
}

export function SplitTimeGrid({
  className,
  splitCount,
  distanceMeters,
  maxColumns = 4,
  segmentDistanceMeters,
  values,
  onChange,
  onBlur,
}: SplitTimeGridProps) {
  const reportLeave = onBlur ?? onChange;
  return (
    <div className={['split-time-grid', className].filter(Boolean).join(' ')}>
      <div className="split-time-grid-title">Split times</div>
      {splitCount == null ? (
        <p className="split-time-grid-empty">Enter race distance and split distance to create split boxes.</p>
      ) : (
        <SplitBoxes
          className="split-time-grid-boxes"
          texts={values}
          distanceMeters={distanceMeters}
          segmentDistanceMeters={segmentDistanceMeters}
          maxColumns={maxColumns}
          onTextChange={(index, text) => onChange(index, sanitizeSplitTimeInput(text))}
          onLeave={(index, text) => {
            const cleaned = sanitizeSplitTimeInput(text).trim();
            // A lone point is neither a time nor blank: leave it for the coach to finish.
            if (cleaned === '' || parseTargetTime(cleaned).ok) reportLeave(index, cleaned);
          }}
        />
      )}
    </div>
  );
}
