// The "Pace <n>" heading of a pace column, with the buttons that add the next
// pace column and remove this one (asking first when the pace holds values).
import { useId, useState } from 'react';
import { paceColorToCss } from '../../ui/displayHelpers';
import { usePaceColors } from '../../ui/PaceColorsContext';
import { ModalDialog } from '../../ui';
import { StrokeIcon } from '../../control/StrokeIcon';
import { PACE_ROLES } from '../../model/paceRoles';
import { BUILDER_ICON_PATHS } from './builderIcons';
import { paceLabel } from './paceCellRows';
import './paceCells.css';

/**
 * The column's index and the column count decide which buttons the heading shows. Adding goes
 * straight to the owner; removing does so only for a pace without values, and otherwise passes
 * through a confirmation whose open state is the single piece of state here. The columns and their
 * values belong to the owner, which must act on onAdd and onRemove.
 */
export type PaceColumnScope = 'meet' | 'workout';

export interface PaceColumnHeadingProps {
  /**
   * Zero-based: index 0 is the first pace and gets no remove button, so one column remains.
   */
  index: number;
  /** Pace columns shown, 1 to 5. */
  count: number;
  scope: PaceColumnScope;
  /** Some row holds values for this pace. */
  hasValues: boolean;
  onAdd: () => void;
  /**
   * Receives the same zero-based index, not the number on the label.
   */
  onRemove: (index: number) => void;
}

/**
 * These complete the sentence "from every …" in the confirmation, so they must stay singular and
 * without a full stop.
 */
const SCOPE_ROWS: Readonly<Record<PaceColumnScope, string>> = {
  meet: 'event in this meet',
  workout: 'pace step in every workout block',
};

export function PaceColumnHeading({ index, count, scope, hasValues, onAdd, onRemove }: PaceColumnHeadingProps) {
  const headingId = useId();
  const colors = usePaceColors();
  const [confirming, setConfirming] = useState(false);
  const label = paceLabel(index);
  // An index beyond the known roles falls back to the primary colour, so the swatch still has a
  // colour to show.
  const role = PACE_ROLES[index]?.role ?? 'primary';
  // Just the last column offers to add, and not at the limit: index 2 of 3 may add, index 1 of 3
  // may not, and neither may the last column once count equals the number of roles.
  const canAdd = index === count - 1 && count < PACE_ROLES.length;

  return (
    <div className="pace-column-heading">
      <span className="pace-column-swatch" aria-hidden="true" style={{ background: paceColorToCss(colors[role]) }} />
      <span className="pace-column-label">{label}</span>
      {index > 0 && (
        <button
          type="button"
          className="pace-column-remove"
          aria-label={`Remove ${label}`}
          title={`Remove ${label} from this ${scope}`}
          onClick={() => (hasValues ? setConfirming(true) : onRemove(index))}
        >
          <StrokeIcon path={BUILDER_ICON_PATHS.remove} />
        </button>
      )}
      {canAdd && (
        <button
          type="button"
          className="pace-column-add"
          aria-label="Add pace column"
          title={`Add Pace ${count + 1} to this ${scope}`}
          onClick={onAdd}
        >
          <StrokeIcon path={BUILDER_ICON_PATHS.add} />
          Add pace
        </button>
      )}
      {confirming && (
        <ModalDialog
          ariaLabelledBy={headingId}
          backdropClassName="pace-column-confirm-backdrop"
          className="pace-column-confirm"
          onClose={() => setConfirming(false)}
        >
          <h2 id={headingId}>Remove {label}?</h2>
          <p>
            This removes {label}’s times and splits from every {SCOPE_ROWS[scope]}.
          </p>
          {index < count - 1 && <p>Later paces move left and take the preceding pace numbers and colors.</p>}
          <footer className="pace-column-confirm-footer">
            <button type="button" onClick={() => setConfirming(false)}>
              Cancel
            </button>
            <button
              type="button"
              className="pace-column-confirm-remove"
              onClick={() => {
                // Closed explicitly because this heading may stay mounted after the removal: if
                // the owner reuses it for the pace that moves into this index, an open
                // confirmation would then ask about that pace.
                setConfirming(false);
                onRemove(index);
              }}
            >
              Remove {label}
            </button>
          </footer>
        </ModalDialog>
      )}
    </div>
  );
}
