// Sets one pace's varied pacing: laps or segments of one split length, or
// free sections of their own distances. Nothing reaches the row before Apply.
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { INPUT_LIMITS, submitOnEnter } from '../../ui/displayHelpers';
import { ModalDialog } from '../../ui';
import { readPaceRole } from '../../model/paceRoles';
import { formatOneDecimal } from '../../model/parsers';
import { StrokeIcon } from '../../control/StrokeIcon';
import { BUILDER_ICON_PATHS } from './builderIcons';
import type { PaceCellPatch, PaceCellRow } from './paceCellRows';
import {
  STANDARD_SPLIT_LENGTHS,
  addSection,
  buildEditorPatch,
  canAddSection,
  changeLayout,
  changeSplitLength,
  editorRowRanges,
  evaluateVariedPacingEditor,
  placeVariedPacingDialog,
  removeSection,
  startVariedPacingEditor,
  summarizeEditorRows,
  updateEditorRow,
  type PacingLayout,
  type VariedPacingEditorState,
} from './variedPacingEditor';
import './paceCells.css';

export interface VariedPacingDialogProps {
  row: PaceCellRow;
  paceIndex: number;
  /** The cell the dialog opens under. */
  anchorRef?: RefObject<HTMLElement | null>;
  /**
   * Shown above the heading only; the dialog's accessible name comes from the "Varied pacing"
   * heading.
   */
  title: string;
  onCancel: () => void;
  onApply: (patch: PaceCellPatch) => void;
}

/**
 * Shares the select with the standard lengths, whose values are numbers as text, so it cannot
 * collide with one of them.
 */
const CUSTOM_CHOICE = 'custom';

const LAYOUTS: readonly { layout: PacingLayout; label: string }[] = [
  { layout: 'splits', label: 'Lap / segment splits' },
  { layout: 'sections', label: 'Custom sections' },
];

/**
 * Positions the frame by measuring it after render and writing its inline style. `placementKey`
 * has to change whenever the content may change its height, because the hook does not watch the
 * size itself.
 */
function useDialogPlacement(
  contentRef: RefObject<HTMLDivElement | null>,
  anchorRef: RefObject<HTMLElement | null> | undefined,
  placementKey: string,
): void {
  // Kept stable across renders as long as the refs are the same objects, so the resize listener is
  // not replaced on every edit.
  const place = useCallback(() => {
    // The frame is the dialog element the modal renders around the content.
    const dialog = contentRef.current?.closest<HTMLElement>('[role="dialog"]');
    if (!dialog) return;
    // Without an anchor, or before its element exists, null goes to the placement function, which
    // then has only the viewport and the height to work with.
    const anchor = anchorRef?.current?.getBoundingClientRect() ?? null;
    const placement = placeVariedPacingDialog({
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      dialogHeight: dialog.getBoundingClientRect().height,
      anchor,
    });
    // Written straight to the element, so moving the frame causes no further render.
    dialog.style.position = 'fixed';
    dialog.style.width = `${placement.width}px`;
    dialog.style.left = `${placement.left}px`;
    dialog.style.top = `${placement.top}px`;
  }, [contentRef, anchorRef]);

  // A layout effect runs before the browser paints, so the frame is not seen jumping from its
  // unplaced position. `placementKey` is not read inside; it is a dependency purely to trigger a
  // new measurement.
  useLayoutEffect(() => {
    place();
  }, [place, placementKey]);

  useLayoutEffect(() => {
    window.addEventListener('resize', place);
    // Removal needs the very function that was added; the cleanup closes over the same `place`.
    return () => window.removeEventListener('resize', place);
  }, [place]);
}

/**
 * Every edit produces a new editor state, and the verdict, the summary and the range labels are
 * derived from it on render. The verdict alone decides whether Apply is enabled and which message
 * shows. The row is only read; changes leave through `onApply`.
 */
export function VariedPacingDialog({ row, paceIndex, anchorRef, title, onCancel, onApply }: VariedPacingDialogProps) {
  const baseId = useId();
  const headingId = `${baseId}-heading`;
  const contentRef = useRef<HTMLDivElement>(null);
  // The initializer runs once, on mount. A later change of `row` does not reset the edits,
  // although `distance` and `target` below do follow it.
  const [state, setState] = useState<VariedPacingEditorState>(() => startVariedPacingEditor(row, paceIndex));
  // A row without a distance counts as 0 m, which the evaluation answers with an error, not with a
  // crash.
  const distance = row.distanceMeters ?? 0;
  // The pace's target, from which split times can be filled again when a change of layout or
  // length finds no usable rows.
  const target = readPaceRole(row, paceIndex).target;
  const result = useMemo(() => evaluateVariedPacingEditor(state, distance), [state, distance]);
  // Computed from the raw rows even when the verdict is an error, so the user can see how far off
  // the distances are, such as "900 / 1000 m".
  const summary = summarizeEditorRows(state.rows, distance);
  // Matches `state.rows` index by index and also names the time fields, as in "0–200 m time".
  const ranges = editorRowRanges(state.rows);
  const sectionsLayout = state.layout === 'sections';

  // Holds what can alter the height: the layout, the number of rows, the custom length field and
  // the error line. Three valid standard splits give "splits|3|-|true"; typing another valid time
  // leaves the key alone, so the frame is not measured again.
  useDialogPlacement(
    contentRef,
    anchorRef,
    `${state.layout}|${state.rows.length}|${state.custom ? state.splitText : '-'}|${result.ok}`,
  );

  // Shared by the button and the Enter key. When no patch can be built nothing is sent, and the
  // dialog stays open because closing is left to the owner.
  const apply = () => {
    const patch = buildEditorPatch(row, paceIndex, state, result);
    if (patch) onApply(patch);
  };

  const chooseSplitLength = (choice: string) => {
    // Only the flag changes here. The current length and its rows stay, so the custom field opens
    // with the length last chosen and no typed time is lost. A standard length, by contrast,
    // re-splits at once.
    if (choice === CUSTOM_CHOICE) setState((current) => ({ ...current, custom: true }));
    else setState((current) => changeSplitLength(current, choice, false, distance, target));
  };

  return (
    <ModalDialog
      ariaLabelledBy={headingId}
      backdropClassName="varied-pacing-backdrop"
      className="varied-pacing-dialog"
      onClose={onCancel}
      onKeyDown={(event) => submitOnEnter(event, apply, !result.ok)}
    >
      <div ref={contentRef} className="varied-pacing-content">
        <header className="varied-pacing-header">
          <div>
            <p className="varied-pacing-eyebrow">{title}</p>
            <h2 id={headingId}>Varied pacing</h2>
          </div>
          <button type="button" className="varied-pacing-close" aria-label="Close varied pacing" onClick={onCancel}>
            <StrokeIcon path={BUILDER_ICON_PATHS.close} />
          </button>
        </header>

        <div className="varied-pacing-layouts" role="group" aria-label="Pacing layout">
          {LAYOUTS.map(({ layout, label }) => (
            <button
              key={layout}
              type="button"
              aria-pressed={state.layout === layout}
              onClick={() => setState((current) => changeLayout(current, layout, distance, target))}
            >
              {label}
            </button>
          ))}
        </div>

        {sectionsLayout ? (
          <p className="varied-pacing-help">
            Set a distance and time for each section. Distances must total {formatOneDecimal(distance)} m.
          </p>
        ) : (
          <div className="varied-pacing-split-length">
            <label>
              <span>Split length</span>
              <select
                aria-label="Split length"
                value={state.custom ? CUSTOM_CHOICE : state.splitText}
                onChange={(event) => chooseSplitLength(event.target.value)}
              >
                {STANDARD_SPLIT_LENGTHS.map((length) => (
                  <option key={length} value={String(length)}>
                    {length} m
                  </option>
                ))}
                <option value={CUSTOM_CHOICE}>Custom</option>
              </select>
            </label>
            {state.custom && (
              <label>
                <span>Metres per split</span>
                <input
                  type="number"
                  aria-label="Custom split length"
                  min={0.1}
                  step={0.1}
                  value={state.splitText}
                  onChange={(event) => {
                    // Read before the update is queued, since React may run the updater later,
                    // when the input could hold another value. It stays text, so an empty or
                    // half-typed length survives in the field while the rows are rebuilt from it.
                    const text = event.target.value;
                    setState((current) => changeSplitLength(current, text, true, distance, target));
                  }}
                />
              </label>
            )}
          </div>
        )}

        <ol className="varied-pacing-rows">
          {state.rows.map((editorRow, index) => (
            <li key={index} className="varied-pacing-row">
              <span className="varied-pacing-range">{ranges[index]}</span>
              {sectionsLayout && (
                <label>
                  <span>Distance (m)</span>
                  <input
                    type="number"
                    aria-label={`Section ${index + 1} distance`}
                    min={0.1}
                    step={0.1}
                    value={editorRow.distance}
                    onChange={(event) => {
                      // The distance is stored as typed and judged by the evaluation, so a section
                      // may be briefly empty or wrong while the user edits. Other sections are not
                      // adjusted to make up the difference.
                      const text = event.target.value;
                      setState((current) => updateEditorRow(current, index, { distance: text }));
                    }}
                  />
                </label>
              )}
              <label>
                <span>Time</span>
                <input
                  type="text"
                  aria-label={`${ranges[index]} time`}
                  placeholder="mm:ss.s"
                  maxLength={INPUT_LIMITS.time}
                  autoComplete="off"
                  value={editorRow.time}
                  onChange={(event) => {
                    const text = event.target.value;
                    // Only `time` is passed, so the distance of the row stays. The updater works
                    // on the latest state, which keeps quick successive edits from overwriting
                    // each other.
                    setState((current) => updateEditorRow(current, index, { time: text }));
                  }}
                />
              </label>
              {sectionsLayout && (
                <button
                  type="button"
                  className="varied-pacing-remove"
                  aria-label={`Remove section ${index + 1}`}
                  disabled={state.rows.length <= 1}
                  onClick={() => setState((current) => removeSection(current, index))}
                >
                  <StrokeIcon path={BUILDER_ICON_PATHS.close} />
                </button>
              )}
            </li>
          ))}
        </ol>

        {sectionsLayout && (
          <button
            type="button"
            className="varied-pacing-add"
            disabled={!canAddSection(state.rows)}
            onClick={() => setState((current) => addSection(current))}
          >
            Add section
          </button>
        )}

        <p className="varied-pacing-summary" aria-live="polite">
          <span>{summary.distance}</span> <span>{summary.total}</span>
        </p>
        {!result.ok && (
          <p className="varied-pacing-error" role="status">
            {result.error}
          </p>
        )}

        <footer className="varied-pacing-footer">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="varied-pacing-apply" disabled={!result.ok} onClick={apply}>
            Apply splits
          </button>
        </footer>
      </div>
    </ModalDialog>
  );
}
