// One block of the workout draft: its name, repeats and actions over a table
// of its steps. The card holds nothing of the workout; it keeps only the
// drag state of its own rows, so a row can be dropped within its block only.
import { useState, type CSSProperties } from 'react';
import { INPUT_LIMITS, paceColorToCss, PACE_SLOTS, truncateToLimit, type DropPosition, type DropTarget } from '../../ui/displayHelpers';
import type { PaceColorSet } from '../../model/paceStyle';
import type { PaceStepPatch, RestStepPatch, WorkoutBlock } from '../../model/workout';
import { BUILDER_ICON_PATHS, PaceColumnHeading } from '../cells';
import { invalidFieldProps } from './draftFocus';
import { IconButton } from './IconButton';
import type { BuilderMessage } from './workoutDraft';
import { isBlockFieldMarked, workoutBlockElementId, type BlockFieldMark, type FieldMarks, type StepFieldMark } from './workoutDraftValidation';
import { blockTableWidth } from './workoutStepEdits';
import { WorkoutStepRow } from './WorkoutStepRow';
import './workoutBlockCard.css';

/**
 * The value goes to onAddStep; the two buttons below the table pass 'pace' and 'rest'.
 */
export type WorkoutStepKind = 'pace' | 'rest';

/**
 * The card is controlled: it shows the values given here and reports each edit through a callback
 * that names the block or step by id. An edit becomes visible once the parent passes a changed
 * block back in.
 */
export interface WorkoutBlockCardProps {
  block: WorkoutBlock;
  /** Position from 0. */
  index: number;
  /**
   * Needed to disable "Move block down" on the last block: with 3 blocks that is index 2, since 2
   * >= 3 - 1.
   */
  blockCount: number;
  /** Desktop: pace columns shown (1 to 5); absent on the phone. */
  paceColumnCount?: number;
  /** Per pace: whether any pace step of the workout holds something for it. */
  populatedPaceColumns: readonly boolean[];
  /**
   * Looked up through PACE_SLOTS by column index, so the heading colors follow slot order.
   */
  paceColors: PaceColorSet;
  defaultTrackLengthMeters: number;
  /** Steps whose details row is open (phone). */
  expandedDetailStepIds: ReadonlySet<string>;
  /**
   * While false, neither marks map is read, so marks that already exist stay hidden from the block
   * fields and the rows.
   */
  showValidation: boolean;
  /**
   * Keyed by block id; a block without an entry gives undefined, which is the same value the card
   * uses when validation is hidden.
   */
  blockValidationFields: FieldMarks<BlockFieldMark>;
  stepValidationFields: FieldMarks<StepFieldMark>;
  /**
   * The patch carries just the field that changed, so a name edit cannot overwrite the repeat
   * count with an older value.
   */
  onUpdateBlock: (blockId: string, patch: Partial<Pick<WorkoutBlock, 'name' | 'repeatCount'>>) => void;
  /**
   * The card passes -1 for up and 1 for down, and disables the button that would lead past either
   * end of the list.
   */
  onMoveBlock: (blockId: string, offset: -1 | 1) => void;
  onDuplicateBlock: (blockId: string) => void;
  onDeleteBlock: (blockId: string) => void;
  onAddStep: (blockId: string, kind: WorkoutStepKind) => void;
  onUpdatePaceStep: (blockId: string, stepId: string, patch: PaceStepPatch) => void;
  onUpdateRestStep: (blockId: string, stepId: string, patch: RestStepPatch) => void;
  /**
   * The card calls this on a drop while one of its own rows is being dragged; position says on
   * which side of the target row the pointer was.
   */
  onReorderStep: (blockId: string, draggedId: string, targetId: string, position: DropPosition) => void;
  onSetStepDetailsCollapsed: (stepId: string, collapsed: boolean) => void;
  onDuplicateStep: (blockId: string, stepId: string) => void;
  onDeleteStep: (blockId: string, stepId: string) => void;
  onMessage: (message: BuilderMessage) => void;
  onAddPaceColumn: () => void;
  onRemovePaceColumn: (paceIndex: number) => void;
}

/**
 * The line runs from (6,15) to (12,9) to (18,15). SVG y grows downwards, so the tip at y 9 points
 * up; the path below mirrors it.
 */
const MOVE_UP_PATH = 'M6 15l6-6 6 6';
const MOVE_DOWN_PATH = 'M6 9l6 6 6-6';

/**
 * False for 0, negatives, fractions and NaN. The repeats field uses it to show such a count as
 * empty, and the increase button to restart from 1.
 */
function isPositiveWhole(value: number): boolean {
  return Number.isInteger(value) && value > 0;
}

/** Digits only, at most three; nothing left counts as 0. */
export function repeatCountFromText(text: string): number {
  // Other characters are removed before the cut, so they don't use up the limit: "1a234" becomes
  // "1234" and then "123". A sign or decimal point is dropped as well, so "-5" reads as 5 and
  // "2.5" as 25.
  const digits = text.replace(/\D/g, '').slice(0, INPUT_LIMITS.repeatCount);
  // Number drops leading zeros, so "007" gives 7. The 0 for an empty text lets the user clear the
  // field while typing, because the card shows 0 as an empty input.
  return digits === '' ? 0 : Number(digits);
}

/**
 * Compares by content, since every drag-over report builds a new object. Two nulls are equal
 * through the first test; one null and one target are not.
 */
function sameTarget(a: DropTarget | null, b: DropTarget | null): boolean {
  return a === b || (a !== null && b !== null && a.id === b.id && a.position === b.position);
}

/**
 * Derives labels, marks and layout from the props on each render, and wires every control to a
 * callback with the block's id already filled in. The same markup serves both layouts: with a
 * column count the table has one heading per pace, without one it has a single Time heading.
 */
export function WorkoutBlockCard(props: WorkoutBlockCardProps) {
  const { block, index, blockCount, paceColumnCount, showValidation } = props;
  // Null means that no row of this card is being dragged. A drag begun in another card leaves it
  // null here, which is how the drop handler knows to ignore it.
  const [draggedStepId, setDraggedStepId] = useState<string | null>(null);
  const [dropTarget, setDropTarget] = useState<DropTarget | null>(null);
  const number = index + 1;
  // Used for the accessible label of the actions and handed to the rows. The input shows the
  // untrimmed block.name instead, so a space typed at the end of a word is not swallowed.
  const displayName = block.name.trim() === '' ? 'Block' : block.name.trim();
  const blockMarks = showValidation ? props.blockValidationFields.get(block.id) : undefined;
  const repeatCount = block.repeatCount;
  // The constant also narrows paceColumnCount to a number wherever desktop is tested, as in the
  // width and the heading list below.
  const desktop = paceColumnCount !== undefined;

  // Resets both halves of the drag state together, so no drop marker outlives its drag. Running it
  // after a drop and again at the end of the drag does no harm, as the values are null by then.
  const endDrag = () => {
    setDraggedStepId(null);
    setDropTarget(null);
  };

  const tableStyle: CSSProperties | undefined = desktop ? { width: `${blockTableWidth(paceColumnCount)}px` } : undefined;

  // In the header, a count of 0 shows as an empty repeats field. From there Decrease is disabled,
  // because 0 > 1 is false, and Increase gives 1. The condition !(repeatCount > 1) also disables
  // Decrease for NaN, which repeatCount <= 1 would not.
  return (
    <section className="workout-block-card" id={workoutBlockElementId(block.id)}>
      <header className="workout-block-header">
        <span className="workout-block-number" aria-hidden="true">
          {number}
        </span>
        <label className="workout-block-name">
          <span>Block name</span>
          <input
            type="text"
            aria-label={`Block ${number} name`}
            autoComplete="off"
            maxLength={INPUT_LIMITS.blockName}
            value={block.name}
            {...invalidFieldProps(isBlockFieldMarked(blockMarks, 'name'))}
            onChange={(event) => props.onUpdateBlock(block.id, { name: truncateToLimit(event.target.value, INPUT_LIMITS.blockName) })}
          />
        </label>
        <div className="workout-block-repeats">
          <label>
            <span>Repeats</span>
            <input
              type="text"
              inputMode="numeric"
              autoComplete="off"
              maxLength={INPUT_LIMITS.repeatCount}
              value={isPositiveWhole(repeatCount) ? String(repeatCount) : ''}
              {...invalidFieldProps(isBlockFieldMarked(blockMarks, 'repeat'))}
              onChange={(event) => props.onUpdateBlock(block.id, { repeatCount: repeatCountFromText(event.target.value) })}
            />
          </label>
          <IconButton
            label="Decrease repeats"
            path={BUILDER_ICON_PATHS.remove}
            disabled={!(repeatCount > 1)}
            onClick={() => props.onUpdateBlock(block.id, { repeatCount: Math.max(1, repeatCount - 1) })}
          />
          <IconButton
            label="Increase repeats"
            path={BUILDER_ICON_PATHS.add}
            onClick={() => props.onUpdateBlock(block.id, { repeatCount: isPositiveWhole(repeatCount) ? repeatCount + 1 : 1 })}
          />
        </div>
        <div className="workout-block-actions" role="group" aria-label={`${displayName} actions`}>
          <IconButton label="Move block up" path={MOVE_UP_PATH} disabled={index === 0} onClick={() => props.onMoveBlock(block.id, -1)} />
          <IconButton
            label="Move block down"
            path={MOVE_DOWN_PATH}
            disabled={index >= blockCount - 1}
            onClick={() => props.onMoveBlock(block.id, 1)}
          />
          <IconButton label="Duplicate block" path={BUILDER_ICON_PATHS.duplicate} onClick={() => props.onDuplicateBlock(block.id)} />
          <IconButton label="Delete block" path={BUILDER_ICON_PATHS.delete} onClick={() => props.onDeleteBlock(block.id)} />
        </div>
      </header>
      <div className="workout-block-table-scroll">
        <table className="workout-step-table" style={tableStyle}>
          <thead>
            <tr>
              <th scope="col">Type</th>
              <th scope="col">Distance</th>
              {desktop ? (
                Array.from({ length: paceColumnCount }, (_, paceIndex) => (
                  <th
                    key={paceIndex}
                    scope="col"
                    className="workout-pace-column"
                    style={{ '--pace-column-color': paceColorToCss(props.paceColors[PACE_SLOTS[paceIndex]]) } as CSSProperties}
                  >
                    <PaceColumnHeading
                      index={paceIndex}
                      count={paceColumnCount}
                      scope="workout"
                      hasValues={props.populatedPaceColumns[paceIndex] ?? false}
                      onAdd={props.onAddPaceColumn}
                      onRemove={props.onRemovePaceColumn}
                    />
                  </th>
                ))
              ) : (
                <th scope="col">Time</th>
              )}
              <th scope="col">Start Mark (m)</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {block.steps.map((step, stepIndex) => (
              <WorkoutStepRow
                key={step.id}
                step={step}
                index={stepIndex}
                blockId={block.id}
                blockName={displayName}
                paceColumnCount={paceColumnCount}
                defaultTrackLengthMeters={props.defaultTrackLengthMeters}
                detailsCollapsed={desktop || !props.expandedDetailStepIds.has(step.id)}
                marks={showValidation ? props.stepValidationFields.get(step.id) : undefined}
                drag={{ draggedStepId, dropTarget }}
                onStepDragStart={(stepId) => {
                  setDraggedStepId(stepId);
                  // Clears any target left from an earlier drag, so no row is marked before the
                  // pointer reaches one.
                  setDropTarget(null);
                }}
                onStepDragOver={(stepId, position) => {
                  const next = { id: stepId, position };
                  // Drag-over events repeat while the pointer rests on a row. Returning the
                  // previous object for an unchanged target lets React skip the re-render.
                  setDropTarget((previous) => (sameTarget(previous, next) ? previous : next));
                }}
                onStepDrop={(stepId, position) => {
                  // Without a dragged row of this card there is nothing to reorder. The block id
                  // passed along is this card's own, so a step cannot change blocks here.
                  if (draggedStepId !== null) props.onReorderStep(block.id, draggedStepId, stepId, position);
                  // Runs for ignored drops too, so the marker set while hovering is cleared in
                  // either case.
                  endDrag();
                }}
                onStepDragEnd={endDrag}
                onUpdatePaceStep={props.onUpdatePaceStep}
                onUpdateRestStep={props.onUpdateRestStep}
                onSetStepDetailsCollapsed={props.onSetStepDetailsCollapsed}
                onDuplicateStep={props.onDuplicateStep}
                onDeleteStep={props.onDeleteStep}
                onMessage={props.onMessage}
              />
            ))}
          </tbody>
        </table>
      </div>
      <div className="workout-block-add-steps">
        <button type="button" onClick={() => props.onAddStep(block.id, 'pace')}>
          Add Pace
        </button>
        <button type="button" onClick={() => props.onAddStep(block.id, 'rest')}>
          Add Rest
        </button>
      </div>
    </section>
  );
}
