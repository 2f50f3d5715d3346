// A pace's target time text: computed and read-only while the pace is split
// into varied splits, else typed, and written out neatly on leaving.
import { INPUT_LIMITS, truncateToLimit } from '../../ui/displayHelpers';
import { formatTimeEntry, parseTargetTime } from '../../model/parsers';

export interface TargetTimeInputProps {
  id?: string;
  ariaLabel?: string;
  varied: boolean;
  /** What the field shows: the split total while varied, else the typed text. */
  shownValue: string;
  /** The typed text, read again on leaving. */
  rawValue: string;
  onChange: (text: string) => void;
}

export function TargetTimeInput({ id, ariaLabel, varied, shownValue, rawValue, onChange }: TargetTimeInputProps) {
  return (
    <input
      id={id}
      type="text"
      aria-label={ariaLabel}
      autoComplete="off"
      maxLength={INPUT_LIMITS.time}
      readOnly={varied}
      placeholder={varied ? 'Computed' : 'mm:ss.s'}
      value={shownValue}
      onChange={(event) => {
        if (!varied) onChange(truncateToLimit(event.target.value, INPUT_LIMITS.time));
      }}
      onBlur={() => {
        if (varied) return;
        const parsed = parseTargetTime(rawValue);
        if (parsed.ok) onChange(formatTimeEntry(parsed.value));
      }}
    />
  );
}
