// Split length, split time boxes and status of one pace whose split times
// the owner keeps as texts.
import { useId, useState } from 'react';
import { INPUT_LIMITS, truncateToLimit } from '../../ui/displayHelpers';
import { formatOneDecimal, parseDistance, type VariedPacingResult } from '../../model/parsers';
import { SplitTimeGrid } from './SplitTimeGrid';
import { VariedPacingStatus } from './VariedPacingStatus';

export interface VariedPacingFieldsProps {
  className?: string;
  distanceMeters?: number | null;
  /**
   * Kept as text apart from the number in segmentDistanceMeters. This one fills the split length
   * field; the number drives the box captions.
   */
  segmentInputValue: string;
  segmentInputKey: string;
  segmentDistanceOptions?: readonly number[] | null;
  segmentDistanceMeters: number;
  onSegmentDistanceChange: (text: string) => void;
  splitCount: number | null | undefined;
  values: string[];
  onSplitChange: (index: number, text: string) => void;
  /**
   * Handed on to the grid as it is; when left out, the grid sends leaving reports to
   * onSplitChange.
   */
  onSplitBlur?: (index: number, text: string) => void;
  maxSplitColumns?: number;
  statusLabel: string;
  parsed?: VariedPacingResult | null;
  fallback: string;
  suppressIncompleteStatus?: boolean;
}

/** The split length choices, the current length first when it is a number not among them. */
export function segmentChoices(options: readonly number[], current: string): number[] {
  const trimmed = current.trim();
  // Number('') is 0, so a blank text is turned into NaN by hand; otherwise "0m" would be offered
  // as a choice. With options 100, 200 and 400, "150" gives 150, 100, 200, 400, and "200" gives
  // the options unchanged.
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isFinite(value) && !options.includes(value) ? [value, ...options] : [...options];
}

interface SegmentTextInputProps {
  id: string;
  hintId: string;
  /** The owner's split length text: where the field starts, and what a bad entry returns to. */
  ownerText: string;
  onSegmentDistanceChange: (text: string) => void;
}

// Keyed by the owner's segmentInputKey, so a new key starts it again.
function SegmentTextInput({ id, hintId, ownerText, onSegmentDistanceChange }: SegmentTextInputProps) {
  // A local draft, so half-typed lengths do not reach the owner and redraw the split boxes.
  const [text, setText] = useState(ownerText);
  return (
    <input
      id={id}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      maxLength={INPUT_LIMITS.distance}
      placeholder="meters"
      aria-describedby={hintId}
      value={text}
      onChange={(event) => setText(truncateToLimit(event.target.value, INPUT_LIMITS.distance))}
      onBlur={() => {
        // Checked on leaving the field. "200.04m" is reported as "200"; "0" or "abc" is not
        // reported, and the draft goes back to ownerText as the latest render passed it.
        const parsed = parseDistance(text);
        if (parsed.ok) onSegmentDistanceChange(formatOneDecimal(parsed.value));
        else setText(ownerText);
      }}
    />
  );
}

/**
 * Split length is a select when options are given, even an empty list, and a text field otherwise.
 * The split texts, count and parsed result come from the owner, which has to keep them in step:
 * nothing here works out the count from the distances.
 */
export function VariedPacingFields({
  className,
  distanceMeters,
  segmentInputValue,
  segmentInputKey,
  segmentDistanceOptions,
  segmentDistanceMeters,
  onSegmentDistanceChange,
  splitCount,
  values,
  onSplitChange,
  onSplitBlur,
  maxSplitColumns = 4,
  statusLabel,
  parsed,
  fallback,
  suppressIncompleteStatus = false,
}: VariedPacingFieldsProps) {
  // The select and the text field share this id and the hint's, so the label and description hold
  // for whichever is drawn.
  const fieldId = useId();
  const hintId = `${fieldId}-hint`;
  // Tests for null or undefined, so a distance of 0 still counts as given. Without a distance the
  // status gets an empty prompt, as the grid already asks for the distances when there is no split
  // count.
  const hasDistance = distanceMeters != null;
  return (
    <div className={['varied-pacing-fields', className].filter(Boolean).join(' ')}>
      <div className="varied-pacing-segment">
        <label htmlFor={fieldId}>Split length</label>
        {segmentDistanceOptions ? (
          <select
            id={fieldId}
            aria-describedby={hintId}
            value={segmentInputValue.trim() === '' ? '' : String(Number(segmentInputValue.trim()))}
            onChange={(event) => onSegmentDistanceChange(event.target.value)}
          >
            {segmentChoices(segmentDistanceOptions, segmentInputValue).map((meters) => (
              <option key={meters} value={String(meters)}>{`${meters}m`}</option>
            ))}
          </select>
        ) : (
          <SegmentTextInput
            key={segmentInputKey}
            id={fieldId}
            hintId={hintId}
            ownerText={segmentInputValue}
            onSegmentDistanceChange={onSegmentDistanceChange}
          />
        )}
        <small id={hintId}>meters per split</small>
      </div>
      <SplitTimeGrid
        splitCount={splitCount}
        distanceMeters={distanceMeters ?? 0}
        maxColumns={maxSplitColumns}
        segmentDistanceMeters={segmentDistanceMeters}
        values={values}
        onChange={onSplitChange}
        onBlur={onSplitBlur}
      />
      <VariedPacingStatus
        distanceMeters={distanceMeters}
        label={statusLabel}
        parsed={parsed}
        suppressIncomplete={suppressIncompleteStatus}
        fallback={hasDistance ? fallback : ''}
      />
    </div>
  );
}
