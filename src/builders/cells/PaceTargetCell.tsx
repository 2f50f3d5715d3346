// The cell of one pace of one row: a target time and an Even/Varied choice. A
// varied pace is edited in its dialog and shown here by its total.
import { useEffect, useId, useRef, useState } from 'react';
import { INPUT_LIMITS } from '../../ui/displayHelpers';
import { buildPaceRolePatch, readPaceRole } from '../../model/paceRoles';
import { parseTargetTime } from '../../model/parsers';
import { StrokeIcon } from '../../control/StrokeIcon';
import { BUILDER_ICON_PATHS } from './builderIcons';
import { formatCellTime, paceCellTitle, paceLabel, paceTotal, type PaceCellPatch, type PaceCellRow } from './paceCellRows';
import { VariedPacingDialog } from './VariedPacingDialog';
import './paceCells.css';

export interface PaceTargetCellProps {
  row: PaceCellRow;
  paceIndex: number;
  /** The owner's validation marks this pace. */
  invalid?: boolean;
  /**
   * Called when the field is left with edited text, when the choice turns to Even and when the
   * dialog applies, but not for single keystrokes.
   */
  onUpdate: (patch: PaceCellPatch) => void;
}

export const TARGET_FORMAT_ERROR = 'Use mm:ss.s';

/**
 * The stored row decides between Even and Varied; local state holds only the unfinished text, its
 * format error and whether the dialog is open. An even pace is typed here and parsed on blur,
 * while a varied one makes the field read-only and turns a click into opening the dialog.
 */
export function PaceTargetCell({ row, paceIndex, invalid = false, onUpdate }: PaceTargetCellProps) {
  const errorId = useId();
  const cellRef = useRef<HTMLDivElement>(null);
  const pacingRef = useRef<HTMLSelectElement>(null);
  // Tells a dialog that has just closed from the first mount, where `dialogOpen` is false as well
  // and the cell must not grab the focus.
  const returnFocusRef = useRef(false);
  // Null means nothing is being edited and the stored target shows. An emptied field is '' and
  // must stay distinct from null, hence the `??` where the value is chosen.
  const [typed, setTyped] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);

  const data = readPaceRole(row, paceIndex);
  const varied = data.varied;
  const total = paceTotal(row, paceIndex);
  const label = paceLabel(paceIndex);
  const title = paceCellTitle(row, paceIndex);
  const eventName = (row.eventName ?? '').trim() || 'new event';
  const marked = invalid || error !== '';

  useEffect(() => {
    // The dialog gives the focus back to whatever opened it; the pacing choice takes it from there.
    if (dialogOpen || !returnFocusRef.current) return;
    returnFocusRef.current = false;
    pacingRef.current?.focus();
  }, [dialogOpen]);

  const closeDialog = () => {
    // Set before the state change, so the effect that follows the closing render finds it.
    returnFocusRef.current = true;
    setDialogOpen(false);
  };

  const leaveTarget = () => {
    // Passing through the field without typing sends no patch.
    if (typed === null) return;
    const text = typed.trim();
    if (text === '') {
      setTyped(null);
      // An emptied field asks for a patch with no target argument, unlike unreadable text, which
      // passes 0.
      onUpdate(buildPaceRolePatch(row, paceIndex));
      return;
    }
    const parsed = parseTargetTime(text);
    if (parsed.ok) {
      setTyped(null);
      onUpdate(buildPaceRolePatch(row, paceIndex, parsed.value));
    } else {
      // `typed` is kept here, so the rejected text stays in the field beside its message while the
      // row receives 0.
      setError(TARGET_FORMAT_ERROR);
      onUpdate(buildPaceRolePatch(row, paceIndex, 0));
    }
  };

  return (
    <div ref={cellRef} className={`pace-target-cell${varied ? ' is-varied' : ''}`}>
      <input
        type="text"
        className={`pace-target-input${marked ? ' is-field-invalid' : ''}`}
        aria-label={`${label} target time`}
        aria-invalid={marked ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        maxLength={INPUT_LIMITS.time}
        autoComplete="off"
        placeholder={paceIndex === 0 ? 'mm:ss.s' : '—'}
        readOnly={varied}
        value={varied ? formatCellTime(total) : (typed ?? formatCellTime(data.target))}
        onClick={varied ? () => setDialogOpen(true) : undefined}
        onChange={(event) => {
          setTyped(event.target.value);
          setError('');
        }}
        onBlur={varied ? undefined : leaveTarget}
      />
      <div className="pace-target-controls">
        <select
          ref={pacingRef}
          aria-label={`${label} pacing for ${eventName}`}
          value={varied ? 'varied' : 'even'}
          onChange={(event) => {
            // Picking Varied leaves the row as it is, so after a cancel the select still reads
            // Even. Picking Even hands over the sum of the splits as target: 36, 36, 36, 36 and 32
            // become 176.
            if (event.target.value === 'varied') setDialogOpen(true);
            else onUpdate(buildPaceRolePatch(row, paceIndex, total));
          }}
        >
          <option value="even">Even</option>
          <option value="varied">Varied</option>
        </select>
        {varied && (
          <button
            type="button"
            className="pace-target-edit"
            title="Edit splits"
            aria-label={`Edit ${title} splits`}
            onClick={() => setDialogOpen(true)}
          >
            <StrokeIcon path={BUILDER_ICON_PATHS.edit} />
          </button>
        )}
      </div>
      {error && (
        <p id={errorId} className="pace-target-error">
          {error}
        </p>
      )}
      {dialogOpen && (
        <VariedPacingDialog
          row={row}
          paceIndex={paceIndex}
          anchorRef={cellRef}
          title={title}
          onCancel={closeDialog}
          onApply={(patch) => {
            onUpdate(patch);
            // Leftover text would otherwise reappear in place of the stored target once the pace
            // is even again.
            setTyped(null);
            setError('');
            closeDialog();
          }}
        />
      )}
    </div>
  );
}
