// One of Paces 2 to 5 in the Edit Event dialog: its switch, target time,
// Varied switch and, while varied, its split fields.
import { useId } from 'react';
import { VariedPacingFields } from '../../builders/paceFields';
import type { VariedPacingResult } from '../../model/parsers';
import { EditorSwitch } from './QueueEditDialog';
import { TargetTimeInput } from './TargetTimeInput';

export interface ExtraPaceRowProps {
  /**
   * Appears only in the texts the user reads; class names and the split input's key are built from
   * paceClassName.
   */
  paceNumber: number;
  paceClassName: string;
  enabled: boolean;
  variedEnabled: boolean;
  /**
   * Passed to TargetTimeInput as the shown value, with rawTargetInput beside it as the raw one.
   */
  targetInputValue: string;
  rawTargetInput: string;
  onEnabledChange: (enabled: boolean) => void;
  onTargetInputChange: (text: string) => void;
  onVariedChange: (varied: boolean) => void;
  segmentInput: string;
  onSegmentInputChange: (text: string) => void;
  splitCount: number | null;
  distanceMeters: number | null;
  segmentDistanceMeters: number;
  splitValues: string[];
  onSplitChange: (index: number, text: string) => void;
  parsed: VariedPacingResult | null;
  fallback: string;
}

/**
 * Picked from the row's props, so the types of the two components cannot drift apart.
 */
export type QueueEditVariedFieldsProps = Pick<
  ExtraPaceRowProps,
  | 'paceClassName'
  | 'distanceMeters'
  | 'segmentInput'
  | 'onSegmentInputChange'
  | 'segmentDistanceMeters'
  | 'splitCount'
  | 'splitValues'
  | 'onSplitChange'
  | 'parsed'
  | 'fallback'
>;

/** The split fields of one pace; the split length input starts afresh whenever its text changes. */
export function QueueEditVariedFields({
  paceClassName,
  distanceMeters,
  segmentInput,
  onSegmentInputChange,
  segmentDistanceMeters,
  splitCount,
  splitValues,
  onSplitChange,
  parsed,
  fallback,
}: QueueEditVariedFieldsProps) {
  // The segment input's key holds both the pace's class name and the current text. With a class
  // name of pace-2, the text 100 gives queue-pace-2-segment-100 and the text 200 gives a different
  // key, while rows with different class names keep theirs apart.
  return (
    <VariedPacingFields
      className={`queue-edit-varied-row ${paceClassName}-varied-row`}
      distanceMeters={distanceMeters}
      segmentInputValue={segmentInput}
      segmentInputKey={`queue-${paceClassName}-segment-${segmentInput}`}
      segmentDistanceMeters={segmentDistanceMeters}
      onSegmentDistanceChange={onSegmentInputChange}
      splitCount={splitCount}
      values={splitValues}
      onSplitChange={onSplitChange}
      statusLabel="Target time"
      parsed={parsed}
      fallback={fallback}
    />
  );
}

/**
 * Keeps no values of its own: texts and switches come in as props, and changes go back through the
 * callbacks. Switching the pace off therefore removes its fields from the page without this row
 * discarding what was typed.
 */
export function ExtraPaceRow({
  paceNumber,
  paceClassName,
  enabled,
  variedEnabled,
  targetInputValue,
  rawTargetInput,
  onEnabledChange,
  onTargetInputChange,
  onVariedChange,
  segmentInput,
  onSegmentInputChange,
  splitCount,
  distanceMeters,
  segmentDistanceMeters,
  splitValues,
  onSplitChange,
  parsed,
  fallback,
}: ExtraPaceRowProps) {
  // Ties the label to its input with an id that differs for each mounted row, so several rows can
  // stand in one dialog.
  const targetId = useId();
  // Both switches count, because variedEnabled can still be true while the pace is off. In that
  // case the row must not look expanded, since no split fields are rendered.
  const expanded = enabled && variedEnabled;
  return (
    <div className={`queue-edit-pace-row ${paceClassName}-pace-row${expanded ? ' is-expanded' : ''}`}>
      <EditorSwitch label={`Add Pace ${paceNumber}`} checked={enabled} onChange={onEnabledChange} />
      {enabled && (
        <>
          <label className="queue-edit-hidden-label" htmlFor={targetId}>{`Pace ${paceNumber} target time`}</label>
          <TargetTimeInput
            id={targetId}
            varied={variedEnabled}
            shownValue={targetInputValue}
            rawValue={rawTargetInput}
            onChange={onTargetInputChange}
          />
          <EditorSwitch label="Varied" checked={variedEnabled} onChange={onVariedChange} />
          {variedEnabled && (
            <QueueEditVariedFields
              paceClassName={paceClassName}
              distanceMeters={distanceMeters}
              segmentInput={segmentInput}
              onSegmentInputChange={onSegmentInputChange}
              segmentDistanceMeters={segmentDistanceMeters}
              splitCount={splitCount}
              splitValues={splitValues}
              onSplitChange={onSplitChange}
              parsed={parsed}
              fallback={fallback}
            />
          )}
        </>
      )}
    </div>
  );
}
