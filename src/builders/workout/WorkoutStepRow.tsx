// One step of a block's table: a pace step (distance, paces, start mark) or a
// rest step (its duration). Every edit goes up as a patch; the row keeps only
// the texts being typed. On the phone an open pace step adds a details row.
import { useState, type DragEvent, type ReactNode } from 'react';
import { dropIndicatorClass, dropPositionFromPointer, type DropPosition, type DropTarget } from '../../ui/displayHelpers';
import { parseDistance } from '../../model/parsers';
import type { RaceDistanceOption } from '../../model/raceDistances';
import { isBlankStep, type PaceStep, type PaceStepPatch, type RestStep, type RestStepPatch, type WorkoutStep } from '../../model/workout';
import { StrokeIcon } from '../../control/StrokeIcon';
import { BUILDER_ICON_PATHS, WorkoutPaceCell } from '../cells';
import { IconButton } from './IconButton';
import { RaceDistanceCombobox } from '../paceFields';
import { FIELD_OWNER_ATTRIBUTE, INVALID_FIELD_CLASS } from './draftFocus';
import { ComputedTimeField, StartMarkField, TimeEntryField } from './StepFields';
import type { BuilderMessage } from './workoutDraft';
import {
  isStepFieldMarked,
  isStepPaceVaried,
  PACE_TIME_MARKS,
  readStepPace,
  workoutStepElementId,
  type StepFieldMark,
} from './workoutDraftValidation';
import { WorkoutStepDetails } from './WorkoutStepDetails';
import { createStepRowHandlers, stepDistanceLabel } from './workoutStepEdits';

/**
 * Kept above the rows, because each row must know whether it is the one being dragged, whether it
 * may accept the drop and whether it draws the drop indicator.
 */
export interface StepDragState {
  draggedStepId: string | null;
  dropTarget: DropTarget | null;
}

/**
 * One set of props serves both step kinds and both layouts. The row adds its own block and step
 * ids when it calls back, so the owner can pass the same functions to every row.
 */
export interface WorkoutStepRowProps {
  step: WorkoutStep;
  index: number;
  blockId: string;
  /** The block's name for labels ("Block" when it has none). */
  blockName: string;
  /** Desktop: pace columns shown (1 to 5); absent on the phone. */
  paceColumnCount?: number;
  defaultTrackLengthMeters: number;
  /**
   * Opens or closes the details row of a pace step on the phone. The desktop layout draws no
   * details row, whatever this says.
   */
  detailsCollapsed: boolean;
  /** The step's marks, only while validation is shown. */
  marks?: readonly StepFieldMark[];
  drag: StepDragState;
  onStepDragStart: (stepId: string) => void;
  onStepDragOver: (stepId: string, position: DropPosition) => void;
  onStepDrop: (stepId: string, position: DropPosition) => void;
  onStepDragEnd: () => void;
  onUpdatePaceStep: (blockId: string, stepId: string, patch: PaceStepPatch) => void;
  onUpdateRestStep: (blockId: string, stepId: string, patch: RestStepPatch) => void;
  onSetStepDetailsCollapsed: (stepId: string, collapsed: boolean) => void;
  onDuplicateStep: (blockId: string, stepId: string) => void;
  onDeleteStep: (blockId: string, stepId: string) => void;
  onMessage: (message: BuilderMessage) => void;
}

/** The caption each cell carries for narrow layouts. */
function caption(name: string) {
  return { 'data-label': name };
}

/**
 * Joins the names that apply and drops false, undefined and empty ones: 'a', false, 'b' gives "a
 * b".
 */
function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The distance text, tied to the step and its distance: a new distance shows its label again. */
function DistanceField({ step, invalid, onDistance, onClear, onError }: {
  step: PaceStep;
  invalid: boolean;
  onDistance: (meters: number) => void;
  onClear: () => void;
  onError: (sentence: string) => void;
}) {
  // The NUL character keeps the id and the distance apart, so two different pairs cannot run
  // together into the same text.
  const tie = `${step.id}\u0000${step.distanceMeters}`;
  const [field, setField] = useState(() => ({ tie, text: stepDistanceLabel(step) }));
  let text = field.text;
  // Setting state during render makes React render again at once, before the old text can reach
  // the screen. The stored tie then equals the current one, so the branch is not taken twice. For
  // example, when the distance goes from 400 to 800, the typed text is replaced by the label for
  // 800.
  if (field.tie !== tie) {
    text = stepDistanceLabel(step);
    setField({ tie, text });
  }
  // Typed text is stored with the current tie, so it survives re-renders caused by edits to other
  // fields of the step, such as a pace time.
  const setText = (next: string) => setField({ tie, text: next });
  return (
    <RaceDistanceCombobox
      value={text}
      onValueChange={setText}
      onCommit={(option: RaceDistanceOption) => {
        // The same distance again is no change; it would only drop stored sections.
        if (option.distanceMeters !== step.distanceMeters) onDistance(option.distanceMeters);
      }}
      onInvalidCommit={() => {
        // An emptied field counts as clearing the distance, not as an error. The patch is skipped
        // when the distance is already 0, since it would change nothing.
        if (text.trim() === '') {
          setText('');
          if (step.distanceMeters !== 0) onClear();
          return;
        }
        // The parser runs again only to find the sentence to show. Text that parses but was still
        // refused gets the general sentence. Either way the field returns to the label of the
        // stored distance, so refused text does not linger.
        const parsed = parseDistance(text);
        onError(parsed.ok ? 'Enter a valid distance.' : parsed.error);
        setText(stepDistanceLabel(step));
      }}
      allowCustomDistance
      steeplechaseAvailable={false}
      placeholder="meters"
      inputAriaInvalid={invalid}
      inputClassName={invalid ? INVALID_FIELD_CLASS : undefined}
    />
  );
}

/**
 * Children come before the two shared buttons. Pace rows on the phone use that place for the
 * details toggle; rest rows pass nothing.
 */
function RowActions({ kind, children, onDuplicate, onDelete }: {
  kind: 'Pace row' | 'Rest row';
  children?: ReactNode;
  onDuplicate: () => void;
  onDelete: () => void;
}) {
  return (
    <td className="workout-step-actions" {...caption('Actions')}>
      <div role="group" aria-label={`${kind} actions`}>
        {children}
        <IconButton label="Duplicate row" path={BUILDER_ICON_PATHS.duplicate} onClick={onDuplicate} />
        <IconButton label="Delete row" path={BUILDER_ICON_PATHS.delete} onClick={onDelete} />
      </div>
    </td>
  );
}

export function WorkoutStepRow(props: WorkoutStepRowProps) {
  const { step, index, blockId, paceColumnCount, drag, onStepDragStart, onStepDragOver, onStepDrop, onStepDragEnd } = props;
  // The presence of a column count is what selects the desktop layout; there is no separate flag.
  // PaceCells and RestCells test the same prop, so the cells and the column count below agree.
  const desktop = paceColumnCount !== undefined;
  const open = step.kind === 'pace' && !desktop && !props.detailsCollapsed;
  // A row reacts only while a step is being dragged, and not to itself. Text or a file dragged in
  // from elsewhere leaves draggedStepId null and is ignored.
  const accepts = drag.draggedStepId !== null && drag.draggedStepId !== step.id;
  const indicator = dropIndicatorClass(drag.dropTarget, step.id);
  // An open pace step draws its after indicator on the details row.
  const detailsIndicator = open && indicator === ' is-drop-after' ? indicator : '';
  // Just one of the two rows carries the indicator. With the details open, "after" must show below
  // the details row, or the line would appear between a step and its own details. "Before" stays
  // on the main row.
  const rowIndicator = detailsIndicator === '' ? indicator : '';

  const onDragOver = (event: DragEvent<HTMLTableRowElement>, position?: DropPosition) => {
    if (!accepts) return;
    // The browser refuses a drop on an element whose dragover is not cancelled, so without this
    // call onDrop would not run.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // The details row passes a fixed "after", because it lies wholly below the step's row. The
    // main row passes none and takes the position from the pointer.
    onStepDragOver(step.id, position ?? dropPositionFromPointer(event));
  };
  const onDrop = (event: DragEvent<HTMLTableRowElement>, position?: DropPosition) => {
    if (!accepts) return;
    event.preventDefault();
    // The position last shown for this row wins over a fresh reading of the pointer, so the step
    // lands where the indicator promised. When the drop target names another row or is null, the
    // pointer decides. A fixed position from the details row comes before both.
    const shown = drag.dropTarget?.id === step.id ? drag.dropTarget.position : undefined;
    onStepDrop(step.id, position ?? shown ?? dropPositionFromPointer(event));
  };

  // The drop indicator is not in this list. It comes with its own leading space and is appended to
  // the finished class text, which is why the comparison above includes that space.
  const rowClass = classes(
    'workout-step-row',
    `is-${step.kind}`,
    drag.draggedStepId === step.id && 'is-dragging',
    isBlankStep(step) && 'is-placeholder',
    open && 'is-expanded',
  );

  // Type, Distance, Start Mark and Actions make 4, plus the pace columns or the phone's single
  // Time cell. The details row appears only on the phone, where it spans 4 + 1 = 5. A column added
  // to the cells must be counted here too.
  const columnCount = 4 + (desktop ? paceColumnCount : 1);
  // The step and its details are two sibling table rows. The second names the first's element id
  // as its owner, which lets focusDraftTarget look up the step's row and still find an invalid
  // field in the details.
  return (
    <>
      <tr
        id={workoutStepElementId(step.id)}
        className={rowClass + rowIndicator}
        onDragOver={(event) => onDragOver(event)}
        onDrop={(event) => onDrop(event)}
      >
        <td className="workout-step-type" {...caption('Type')}>
          <span
            className="workout-step-handle"
            draggable
            role="img"
            aria-label="Drag to reorder"
            title="Drag to reorder"
            onDragStart={(event) => {
              // Must allow the "move" effect that onDragOver sets; if the two did not match, the
              // browser would refuse the drop.
              event.dataTransfer.effectAllowed = 'move';
              // Some browsers start no drag unless data is set. The drop handlers do not read this
              // text; they go by draggedStepId, which the next call reports to the owner.
              event.dataTransfer.setData('text/plain', step.id);
              onStepDragStart(step.id);
            }}
            onDragEnd={onStepDragEnd}
          >
            <StrokeIcon path={BUILDER_ICON_PATHS.grip} />
            <span aria-hidden="true">{index + 1}</span>
          </span>
          <span className="workout-step-kind">{step.kind === 'pace' ? 'Pace' : 'Rest'}</span>
        </td>
        {step.kind === 'pace' ? <PaceCells {...props} step={step} /> : <RestCells {...props} step={step} />}
      </tr>
      {open && step.kind === 'pace' && (
        <tr
          className={classes('workout-step-details-row', 'is-expanded') + detailsIndicator}
          {...{ [FIELD_OWNER_ATTRIBUTE]: workoutStepElementId(step.id) }}
          onDragOver={(event) => onDragOver(event, 'after')}
          onDrop={(event) => onDrop(event, 'after')}
        >
          <td colSpan={columnCount}>
            <WorkoutStepDetails
              step={step}
              marks={props.marks}
              onUpdate={(patch) => props.onUpdatePaceStep(blockId, step.id, patch)}
              onKeepOpen={() => props.onSetStepDetailsCollapsed(step.id, false)}
              onError={(text) => props.onMessage({ kind: 'error', text })}
            />
          </td>
        </tr>
      )}
    </>
  );
}

function PaceCells(props: WorkoutStepRowProps & { step: PaceStep }) {
  const { step, index, blockId, blockName, paceColumnCount, marks, defaultTrackLengthMeters, detailsCollapsed } = props;
  // Binds the block and step ids once, so the cells below deal only in patches.
  const update = (patch: PaceStepPatch) => props.onUpdatePaceStep(blockId, step.id, patch);
  const onError = (text: string) => props.onMessage({ kind: 'error', text });
  const marked = (mark: StepFieldMark) => isStepFieldMarked(marks, mark);
  const primary = readStepPace(step, 0);
  // Only the distance handler is needed here; the pace toggles belong to the details row. Clearing
  // the distance bypasses it and sends a plain patch with distance 0.
  const { changeStepDistance } = createStepRowHandlers(step, update, () => props.onSetStepDetailsCollapsed(step.id, false));
  // On the desktop each pace has its own cell, keyed by column count and index. Going from 3 to 4
  // columns turns "3:0" into "4:0", so every pace cell is rebuilt and none keeps local state from
  // the old layout. The phone shows Pace 1 alone: a computed time when its pacing is varied,
  // otherwise a field to type in. The other paces are reached through the button that opens the
  // details.
  return (
    <>
      <td className="workout-step-distance" {...caption('Distance')}>
        <DistanceField
          step={step}
          invalid={marked('distance')}
          onDistance={changeStepDistance}
          onClear={() => update({ distanceMeters: 0 })}
          onError={onError}
        />
      </td>
      {paceColumnCount !== undefined ? (
        Array.from({ length: paceColumnCount }, (_, paceIndex) => (
          <td key={`${paceColumnCount}:${paceIndex}`} className="workout-step-pace" {...caption(`Pace ${paceIndex + 1}`)}>
            <WorkoutPaceCell
              step={step}
              context={`${blockName} · Step ${index + 1}`}
              paceIndex={paceIndex}
              invalid={marked(PACE_TIME_MARKS[paceIndex])}
              onUpdate={(patch) => update(patch as PaceStepPatch)}
            />
          </td>
        ))
      ) : (
        <td className="workout-step-time" {...caption('Time')}>
          {isStepPaceVaried(step, 0) ? (
            <ComputedTimeField
              label="Pace 1 target time"
              distanceMeters={step.distanceMeters}
              segmentMeters={primary.segment}
              targets={primary.targets}
              invalid={marked('time')}
            />
          ) : (
            <TimeEntryField
              label="Pace 1 target time"
              seconds={step.targetTimeSeconds}
              invalid={marked('time')}
              onStore={(seconds) => update({ targetTimeSeconds: seconds })}
              onError={onError}
            />
          )}
        </td>
      )}
      <td className="workout-step-start-mark" {...caption('Start Mark (m)')}>
        <StartMarkField
          meters={step.startMarkMeters}
          trackLengthMeters={defaultTrackLengthMeters}
          invalid={marked('startMark')}
          onStore={(meters) => update({ startMarkMeters: meters })}
          onError={onError}
        />
      </td>
      <RowActions
        kind="Pace row"
        onDuplicate={() => props.onDuplicateStep(blockId, step.id)}
        onDelete={() => props.onDeleteStep(blockId, step.id)}
      >
        {paceColumnCount === undefined && (
          <button
            type="button"
            aria-expanded={!detailsCollapsed}
            onClick={() => props.onSetStepDetailsCollapsed(step.id, !detailsCollapsed)}
          >
            More pace options
          </button>
        )}
      </RowActions>
    </>
  );
}

function RestCells(props: WorkoutStepRowProps & { step: RestStep }) {
  const { step, blockId, paceColumnCount, marks } = props;
  // Built once and placed in whichever cell the layout offers, so the label, the mark and the
  // patch are the same on the phone and the desktop.
  const duration = (
    <TimeEntryField
      label="Rest duration"
      seconds={step.durationSeconds}
      invalid={isStepFieldMarked(marks, 'restDuration')}
      onStore={(seconds) => props.onUpdateRestStep(blockId, step.id, { durationSeconds: seconds })}
      onError={(text) => props.onMessage({ kind: 'error', text })}
    />
  );
  // A rest has no distance, start mark or further paces, but it still fills those cells with
  // dashes so its columns line up with the pace rows. With 3 pace columns the duration sits under
  // Pace 1, and Pace 2 and 3 show a dash.
  return (
    <>
      <td className="workout-step-distance" {...caption('Distance')}>
        -
      </td>
      {paceColumnCount !== undefined ? (
        Array.from({ length: paceColumnCount }, (_, paceIndex) => (
          <td key={paceIndex} className="workout-step-pace" {...caption(`Pace ${paceIndex + 1}`)}>
            {paceIndex === 0 ? duration : '—'}
          </td>
        ))
      ) : (
        <td className="workout-step-time" {...caption('Time')}>
          {duration}
        </td>
      )}
      <td className="workout-step-start-mark" {...caption('Start Mark (m)')}>
        -
      </td>
      <RowActions
        kind="Rest row"
        onDuplicate={() => props.onDuplicateStep(blockId, step.id)}
        onDelete={() => props.onDeleteStep(blockId, step.id)}
      />
    </>
  );
}
