// The split time boxes both pace editors draw: one captioned text box per
// segment, laid out in columns. Owners decide what a keystroke and leaving a
// box mean.
import { INPUT_LIMITS } from '../../ui/displayHelpers';
import { formatOneDecimal, listSplitSegments } from '../../model/parsers';

/** "<start>-<end>m" for each box; boxes past the segment list keep counting split lengths. */
export function splitBoxCaptions(count: number, distanceMeters: number, segmentMeters: number): string[] {
  const segments = listSplitSegments(distanceMeters, segmentMeters);
  return Array.from({ length: count }, (_, index) => {
    const segment = segments[index];
    const start = segment ? segment.startMeters : segmentMeters * index;
    const end = segment ? segment.endMeters : start + segmentMeters;
    return `${formatOneDecimal(start)}-${formatOneDecimal(end)}m`;
  });
}

export function splitGridColumns(boxCount: number, maxColumns: number): number {
  return Math.max(1, Math.min(boxCount, maxColumns));
}

export interface SplitBoxesProps {
  className: string;
  texts: readonly string[];
  distanceMeters: number;
  segmentDistanceMeters: number;
  maxColumns: number;
  onTextChange: (index: number, text: string) => void;
  onLeave: (index: number, text: string) => void;
}

export function SplitBoxes({ className, texts, distanceMeters, segmentDistanceMeters, maxColumns, onTextChange, onLeave }: SplitBoxesProps) {
  const captions = splitBoxCaptions(texts.length, distanceMeters, segmentDistanceMeters);
  return (
    <div
      className={className}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${splitGridColumns(texts.length, maxColumns)}, minmax(0, 1fr))` }}
    >
      {texts.map((text, index) => (
        <label className="split-time-box" key={index}>
          <span>{captions[index]}</span>
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            maxLength={INPUT_LIMITS.splitTime}
            placeholder="ss.s"
            value={text}
            onChange={(event) => onTextChange(index, event.target.value)}
            onBlur={(event) => onLeave(index, event.target.value)}
          />
        </label>
      ))}
    </div>
  );
}
