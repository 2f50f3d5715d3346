// Split length, split target boxes and total of one workout pace whose
// targets the owner keeps as numbers. The owner creates it afresh whenever
// the distance or the split length changes, which starts the texts again.
import { useId, useState } from 'react';
import {
  DEFAULT_SPLIT_SEGMENT_METERS,
  formatSplitSeconds,
  INPUT_LIMITS,
  replaceAt,
  resizeSplitTimes,
  sanitizeSplitTimeInput,
  splitBoxesHint,
  splitSegmentCount,
  splitTargetsToInputs,
  splitTargetsTotal,
  truncateToLimit,
} from '../../ui/displayHelpers';
import { formatOneDecimal, parseDistance, parseTargetTime, roundTenth } from '../../model/parsers';
import { SplitBoxes } from './SplitBoxes';

export interface WorkoutSplitTargetsProps {
  distanceMeters?: number | null;
  segmentDistanceMeters?: number | null;
  /**
   * May hold fewer entries than there are boxes; the list is fitted to the split count on each
   * render.
   */
  splitTargetsSeconds?: readonly number[] | null;
  onSegmentChange: (meters: number) => void;
  onSplitTargetChange: (index: number, seconds: number) => void;
}

/** The split length in use: the given one on the 0.1 m grid, else the default. */
export function splitLengthInUse(segmentDistanceMeters: number | null | undefined): number {
  // Null, NaN, infinity, zero and negatives all fall to the default, so the returned length is
  // usable for counting splits. For example 133.33 gives 133.3 and 0 gives 100.
  return typeof segmentDistanceMeters === 'number' && Number.isFinite(segmentDistanceMeters) && segmentDistanceMeters > 0
    ? roundTenth(segmentDistanceMeters)
    : DEFAULT_SPLIT_SEGMENT_METERS;
}

const MAX_COLUMNS = 4;

export function WorkoutSplitTargets({
  distanceMeters,
  segmentDistanceMeters,
  splitTargetsSeconds,
  onSegmentChange,
  onSplitTargetChange,
}: WorkoutSplitTargetsProps) {
  const segmentId = useId();
  const totalId = `${segmentId}-total`;
  // NaN stands for a missing distance. It gives a null count like 0 or a negative distance does,
  // which leads to the hint instead of the boxes.
  const distance = typeof distanceMeters === 'number' ? distanceMeters : Number.NaN;
  const length = splitLengthInUse(segmentDistanceMeters);
  const count = splitSegmentCount(distance, length);
  // Works on a copy because the prop is read-only. A remainder split without a target is estimated
  // here: with 1000 m, 300 m splits and [60, 61, 62], the fourth becomes 20.7.
  const targets = resizeSplitTimes([...(splitTargetsSeconds ?? [])], count, distance, length);
  const [segmentText, setSegmentText] = useState(() => formatOneDecimal(length));
  // Set on mount only. Targets coming back from the owner do not rewrite the boxes, so a
  // half-typed "65." is not replaced by "65" under the cursor.
  const [texts, setTexts] = useState(() => splitTargetsToInputs(targets));

  // Updates from the previous list, so that two changes before the next render do not overwrite
  // each other.
  const setText = (index: number, text: string) => setTexts((previous) => replaceAt(previous, index, text));

  return (
    <div className="workout-split-targets">
      <div className="workout-split-length">
        <label htmlFor={segmentId}>Split length</label>
        <input
          id={segmentId}
          type="text"
          aria-label="Split distance"
          inputMode="decimal"
          autoComplete="off"
          maxLength={INPUT_LIMITS.distance}
          placeholder="meters"
          value={segmentText}
          onChange={(event) => setSegmentText(truncateToLimit(event.target.value, INPUT_LIMITS.distance))}
          onBlur={() => {
            // A blank field skips the parser and is handled like a failed entry: the length in use
            // is put back and the owner is not told.
            const parsed = segmentText.trim() === '' ? null : parseDistance(segmentText);
            if (parsed?.ok) {
              setSegmentText(formatOneDecimal(parsed.value));
              // Reported even when the value equals the current length, so the owner may be called
              // without a change.
              onSegmentChange(parsed.value);
            } else {
              setSegmentText(formatOneDecimal(length));
            }
          }}
        />
      </div>
      {count === null ? (
        <p className="workout-split-hint">{splitBoxesHint(Number.isFinite(distance) ? String(distance) : '', length)}</p>
      ) : (
        <>
          <SplitBoxes
            className="workout-split-boxes"
            texts={targets.map((_, index) => texts[index] ?? '')}
            distanceMeters={distance}
            segmentDistanceMeters={length}
            maxColumns={MAX_COLUMNS}
            onTextChange={(index, raw) => {
              // The text is cleaned before it is stored and parsed, so the box shows exactly what
              // is read: typing 1:05 leaves 105, which counts as 105 seconds.
              const cleaned = sanitizeSplitTimeInput(raw);
              setText(index, cleaned);
              if (cleaned === '') {
                // 0 is how an emptied box is stored; there is no separate value for "no target".
                onSplitTargetChange(index, 0);
                return;
              }
              const parsed = parseTargetTime(cleaned);
              // Text that is not yet a time, such as ".", stays on show without a report, so the
              // owner keeps the last target that could be read.
              if (parsed.ok) onSplitTargetChange(index, parsed.value);
            }}
            onLeave={(index) => {
              const text = (texts[index] ?? '').trim();
              if (text === '') {
                setText(index, '');
                onSplitTargetChange(index, 0);
                return;
              }
              const parsed = parseTargetTime(text);
              if (parsed.ok) {
                // Leaving rounds the text for display, so 65.25 turns into 65.3.
                setText(index, formatSplitSeconds(parsed.value));
                onSplitTargetChange(index, parsed.value);
              } else {
                // Falls back to the stored target. If 64 was stored and the box now holds ".", it
                // shows 64 again and nothing is reported.
                setText(index, splitTargetsToInputs(targets)[index] ?? '');
              }
            }}
          />
          <div className="workout-split-total">
            <label htmlFor={totalId}>Target time</label>
            <input
              id={totalId}
              type="text"
              aria-label="Varied pacing target time"
              readOnly
              placeholder="-"
              value={splitTargetsTotal(distance, length, targets)}
            />
          </div>
        </>
      )}
    </div>
  );
}
