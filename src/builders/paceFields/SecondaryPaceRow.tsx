// The "Add Pace 4" and "Add Pace 5" rows of a workout step.
import { useState } from 'react';
import { DEFAULT_SPLIT_SEGMENT_METERS, INPUT_LIMITS, splitTargetsTotal, truncateToLimit } from '../../ui/displayHelpers';
import { formatTimeEntry, parseTargetTime } from '../../model/parsers';
import { WorkoutSplitTargets } from './WorkoutSplitTargets';

export interface SecondaryPaceRowProps {
  paceNumber: 4 | 5;
  paceClassName: 'quaternary' | 'quinary';
  enabled: boolean;
  variedEnabled: boolean;
  distanceMeters?: number | null;
  targetTimeSeconds?: number | null;
  segmentDistanceMeters?: number | null;
  splitTargetsSeconds?: readonly number[] | null;
  /**
   * Forms part of the key of both the target input and the split boxes, so a new value remounts
   * them and drops any draft they hold.
   */
  inputKey: string;
  invalid?: boolean;
  onEnabledChange: (enabled: boolean) => void;
  /**
   * Receives 0 for a blank or unreadable entry, so an owner must take 0 as "no target".
   */
  onTargetChange: (seconds: number) => void;
  onVariedChange: (varied: boolean) => void;
  onSegmentChange: (meters: number) => void;
  onSplitTargetChange: (index: number, seconds: number) => void;
}

/**
 * Missing, zero, negative and non-finite targets all show as blank. This matches the 0 that
 * TargetInput reports for a blank entry: stored as 0, it comes back as an empty box and not as a
 * zero time.
 */
function targetEntryText(seconds: number | null | undefined): string {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? formatTimeEntry(seconds) : '';
}

interface TargetInputProps {
  label: string;
  initial: string;
  invalid: boolean;
  onTargetChange: (seconds: number) => void;
}

// Keyed by the stored target, so it starts again only when that changes.
function TargetInput({ label, initial, invalid, onTargetChange }: TargetInputProps) {
  // The initial text is read on mount alone. Typing changes this draft and leaves the owner's
  // target as it is until the box is left.
  const [text, setText] = useState(initial);
  return (
    <input
      type="text"
      aria-label={label}
      aria-invalid={invalid}
      className={invalid ? 'is-field-invalid' : undefined}
      autoComplete="off"
      maxLength={INPUT_LIMITS.time}
      placeholder="mm:ss.s"
      value={text}
      onChange={(event) => setText(truncateToLimit(event.target.value, INPUT_LIMITS.time))}
      onBlur={() => {
        // Parsing waits for the blur because half-typed times such as "1:" should not reach the
        // owner. Each blur reports, even when the text was not changed.
        const parsed = parseTargetTime(text.trim());
        onTargetChange(parsed.ok ? parsed.value : 0);
      }}
    />
  );
}

/**
 * Shows one of three forms: the checkbox alone when off, an editable target when on, or a
 * read-only total with split boxes when varied. Both switches belong to the owner; a tick is
 * reported and shows once the props change.
 */
export function SecondaryPaceRow({
  paceNumber,
  paceClassName,
  enabled,
  variedEnabled,
  distanceMeters,
  targetTimeSeconds,
  segmentDistanceMeters,
  splitTargetsSeconds,
  inputKey,
  invalid = false,
  onEnabledChange,
  onTargetChange,
  onVariedChange,
  onSegmentChange,
  onSplitTargetChange,
}: SecondaryPaceRowProps) {
  const targetLabel = `Pace ${paceNumber} target time`;
  // Needs both flags, since the varied flag may stay set while the row is switched off.
  const expanded = enabled && variedEnabled;
  // The default fills in for a missing length in the split boxes and their key. The computed total
  // tests the stored length itself, so it stays blank until the owner has one, even though boxes
  // are already drawn.
  const splitLength = segmentDistanceMeters ?? DEFAULT_SPLIT_SEGMENT_METERS;
  // Filtering drops the empty entry, giving for example "secondary-pace-row quaternary-pace-row
  // quaternary is-expanded" for an expanded Pace 4 row.
  const rowClass = ['secondary-pace-row', `${paceClassName}-pace-row`, paceClassName, expanded ? 'is-expanded' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={rowClass}>
      <label className="secondary-pace-toggle">
        <input type="checkbox" checked={enabled} onChange={(event) => onEnabledChange(event.target.checked)} />
        {`Add Pace ${paceNumber}`}
      </label>
      {enabled && (
        <>
          {variedEnabled ? (
            <input
              type="text"
              aria-label={targetLabel}
              aria-invalid={invalid}
              className={invalid ? 'is-field-invalid' : undefined}
              readOnly
              placeholder="Computed"
              value={
                segmentDistanceMeters == null
                  ? ''
                  : splitTargetsTotal(distanceMeters ?? Number.NaN, segmentDistanceMeters, [...(splitTargetsSeconds ?? [])])
              }
            />
          ) : (
            <TargetInput
              key={`${inputKey}-target-${targetTimeSeconds ?? ''}`}
              label={targetLabel}
              initial={targetEntryText(targetTimeSeconds)}
              invalid={invalid}
              onTargetChange={onTargetChange}
            />
          )}
          <label className="secondary-pace-varied">
            <input type="checkbox" checked={variedEnabled} onChange={(event) => onVariedChange(event.target.checked)} />
            Varied
          </label>
          {variedEnabled && (
            <WorkoutSplitTargets
              key={`${inputKey}-splits-${distanceMeters ?? ''}-${splitLength}`}
              distanceMeters={distanceMeters}
              segmentDistanceMeters={splitLength}
              splitTargetsSeconds={splitTargetsSeconds}
              onSegmentChange={onSegmentChange}
              onSplitTargetChange={onSplitTargetChange}
            />
          )}
        </>
      )}
    </div>
  );
}
