// One event of the meet table: its fields, its pace cells and row actions,
// and the steeplechase notice under a steeplechase row.
import { useState, type CSSProperties, type DragEvent } from 'react';
import {
  INPUT_LIMITS,
  dropIndicatorClass,
  dropPositionFromPointer,
  isHeatSectionInput,
  parseOptionalStartPosition,
  truncateToLimit,
  type DropPosition,
  type DropTarget,
} from '../../ui/displayHelpers';
import { StrokeIcon } from '../../control/StrokeIcon';
import { isCustomSteeplechaseProfile } from '../../model/courseProfiles';
import type { MeetRow, MeetRowPatch } from '../../model/meetPlan';
import type { PaceColor } from '../../model/paceStyle';
import type { RaceDistanceOption } from '../../model/raceDistances';
import { BUILDER_ICON_PATHS, PaceTargetCell } from '../cells';
import { RaceDistanceCombobox } from '../paceFields';
import { startMarkText, steeplechaseNoticeOf, type RowInvalidMarks } from './meetTableRules';

/**
 * The row keeps no copy of the event: what it shows comes from these props and edits go back
 * through the callbacks. The text of the start mark field is the one exception, held locally until
 * the field is left.
 */
export interface MeetBuilderRowProps {
  row: MeetRow;
  /** Position in the table, from 1. */
  position: number;
  /**
   * Also sets the width of the notice row, which spans the pace columns plus the five fixed ones:
   * event, heat, distance, start mark and actions.
   */
  paceCount: number;
  /**
   * Looked up by pace index; a pace without a colour gets a column without a tint.
   */
  paceColors: readonly PaceColor[];
  marks: RowInvalidMarks;
  /** The row has nothing in it yet. */
  placeholder: boolean;
  /**
   * Kept apart from the row, so half-typed text can be on show without being stored as a distance.
   */
  distanceText: string;
  officialSteeplechaseAvailable: boolean;
  trackLengthMeters: number;
  dragging: boolean;
  /**
   * The target of the whole table, not of this row: it is passed to dropIndicatorClass together
   * with the row's id.
   */
  dropTarget: DropTarget | null;
  /**
   * Takes the changed fields alone. A field present with the value undefined clears it, as with an
   * emptied heat.
   */
  onUpdate: (patch: MeetRowPatch) => void;
  onDistanceTextChange: (text: string) => void;
  /**
   * A chosen distance is reported here and not through onUpdate, so the parent decides which
   * fields of the row change with it.
   */
  onDistanceCommit: (option: RaceDistanceOption) => void;
  onDistanceRefused: () => void;
  /**
   * Offered in the notice, and there only when the notice is marked as being about a custom
   * course.
   */
  onEditCustomCourse: () => void;
  onDuplicate: () => void;
  onDelete: () => void;
  /**
   * The grip button is the draggable element, so selecting text in the inputs does not start a
   * drag of the row.
   */
  onDragStart: (event: DragEvent<HTMLElement>) => void;
  onDragEnd: () => void;
  /** The pointer is over this row during a drag, at the given position. */
  onDragOverRow: (event: DragEvent<HTMLTableRowElement>, position: DropPosition) => boolean;
  /**
   * The position is worked out again from the drop event itself, not taken from the last
   * drag-over.
   */
  onDropOnRow: (event: DragEvent<HTMLTableRowElement>, position: DropPosition) => void;
}

/** The column tint, from the pace colour's red, green and blue. */
export function paceColumnStyle(color: PaceColor | undefined): CSSProperties | undefined {
  // Without a colour the style attribute is left out. Red 255, green 0, blue 0 would give "255 0
  // 0"; the cast is needed because CSSProperties does not list custom properties.
  if (!color) return undefined;
  return { '--pace-column-rgb': `${color.red} ${color.green} ${color.blue}` } as CSSProperties;
}

/**
 * Uses undefined instead of false or an empty text, so React leaves both attributes out for a
 * valid field. When spread on an input, the className here replaces one given before it.
 */
function invalidProps(marked: boolean) {
  return { 'aria-invalid': marked ? true : undefined, className: marked ? 'is-field-invalid' : undefined } as const;
}

interface StartMarkFieldProps {
  storedMeters: number | undefined;
  label: string;
  readOnly: boolean;
  trackLengthMeters: number;
  onStore: (meters: number | undefined) => void;
}

/** Started from the stored mark; the table gives it a new key whenever that mark changes. */
function StartMarkField({ storedMeters, label, readOnly, trackLengthMeters, onStore }: StartMarkFieldProps) {
  // The initialiser runs on mount only, so a re-render of the row while the user types does not
  // overwrite the text.
  const [text, setText] = useState(() => startMarkText(storedMeters));
  return (
    <input
      type="text"
      inputMode="decimal"
      aria-label={label}
      maxLength={INPUT_LIMITS.distance}
      placeholder="meters"
      autoComplete="off"
      readOnly={readOnly}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => {
        // A read-only input can still take and lose focus; without this return, merely tabbing
        // through it would report a mark.
        if (readOnly) return;
        const meters = parseOptionalStartPosition(text, trackLengthMeters);
        // A text that stores nothing must not stay on show as if it were the mark.
        if (meters === storedMeters) setText(startMarkText(storedMeters));
        // When the mark changes, the new key mounts a fresh field that shows the stored form. When
        // it does not, the key stays the same, which is why the text has to be reset by hand
        // above.
        onStore(meters);
      }}
    />
  );
}

/**
 * Returns a fragment because the notice is a second table row beside the event's own, not inside
 * it.
 */
export function MeetBuilderRow(props: MeetBuilderRowProps) {
  const { row, position, paceCount, marks, onUpdate } = props;
  // The trimmed name serves the labels alone; the input shows the name as stored, so a space typed
  // at the end is not lost while typing.
  const name = row.eventName.trim();
  const notice = steeplechaseNoticeOf(row);
  const customCourse = isCustomSteeplechaseProfile(row.courseProfileId);
  // The drop indicator class is appended to this text with no space between, so it has to bring
  // its own leading space.
  const className = [
    'meet-row',
    props.placeholder ? 'is-placeholder' : '',
    props.dragging ? 'is-dragging' : '',
    notice ? 'has-notice' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <>
      <tr
        id={`meet-row-${row.id}`}
        className={`${className}${dropIndicatorClass(props.dropTarget, row.id)}`}
        onDragOver={(event) => {
          // Browsers refuse a drop unless the drag-over event is cancelled, so the parent's answer
          // decides whether this row accepts one.
          if (props.onDragOverRow(event, dropPositionFromPointer(event))) event.preventDefault();
        }}
        onDrop={(event) => props.onDropOnRow(event, dropPositionFromPointer(event))}
      >
        <td data-label="Event name" className="meet-cell-event">
          <div className="meet-cell-event-inner">
            <button
              type="button"
              className="meet-row-handle"
              title="Drag to reorder"
              draggable
              onDragStart={props.onDragStart}
              onDragEnd={props.onDragEnd}
            >
              <StrokeIcon path={BUILDER_ICON_PATHS.grip} />
              <span>{position}</span>
            </button>
            <input
              type="text"
              aria-label={`Event name for row ${position}`}
              maxLength={INPUT_LIMITS.eventName}
              autoComplete="off"
              value={row.eventName}
              onChange={(event) => onUpdate({ eventName: truncateToLimit(event.target.value, INPUT_LIMITS.eventName) })}
              {...invalidProps(marks.eventName)}
            />
          </div>
        </td>
        <td data-label="Heat" className="meet-cell-heat">
          <input
            type="text"
            inputMode="numeric"
            aria-label={name === '' ? `Heat for event ${position}` : `Heat for ${name}`}
            maxLength={INPUT_LIMITS.heatSection}
            pattern="[1-9][0-9]{0,2}"
            placeholder="1"
            autoComplete="off"
            value={row.heatSection ?? ''}
            onChange={(event) => {
              // Text that is refused is not reported, and as the input is controlled it falls back
              // to the stored heat. Empty text is stored as undefined, meaning no heat.
              const text = event.target.value;
              if (isHeatSectionInput(text)) onUpdate({ heatSection: text === '' ? undefined : text });
            }}
            {...invalidProps(marks.heat)}
          />
        </td>
        <td data-label="Distance" className="meet-cell-distance">
          <RaceDistanceCombobox
            value={props.distanceText}
            onValueChange={props.onDistanceTextChange}
            onCommit={props.onDistanceCommit}
            onInvalidCommit={props.onDistanceRefused}
            allowCustomDistance={false}
            steeplechaseAvailable
            officialSteeplechaseAvailable={props.officialSteeplechaseAvailable}
            inputAriaInvalid={marks.distance}
            inputClassName={marks.distance ? 'is-field-invalid' : undefined}
            placeholder="Race"
          />
        </td>
        {Array.from({ length: paceCount }, (_, index) => (
          <td key={`${index}-${paceCount}`} data-label={`Pace ${index + 1}`} className="meet-cell-pace" style={paceColumnStyle(props.paceColors[index])}>
            <PaceTargetCell row={row} paceIndex={index} invalid={marks.paces[index]} onUpdate={onUpdate} />
          </td>
        ))}
        <td data-label="Start Mark" className="meet-cell-start">
          <StartMarkField
            key={String(row.startPositionMeters)}
            storedMeters={row.startPositionMeters}
            label={`Start mark for row ${position}`}
            readOnly={customCourse}
            trackLengthMeters={props.trackLengthMeters}
            onStore={(meters) => onUpdate({ startPositionMeters: meters })}
          />
        </td>
        <td data-label="Actions" className="meet-cell-actions">
          <div role="group" aria-label={`${name === '' ? 'Event' : name} actions`} className="meet-row-actions">
            <button type="button" aria-label="Duplicate row" title="Duplicate row" onClick={props.onDuplicate}>
              <StrokeIcon path={BUILDER_ICON_PATHS.duplicate} />
            </button>
            <button type="button" aria-label="Delete row" title="Delete row" onClick={props.onDelete}>
              <StrokeIcon path={BUILDER_ICON_PATHS.delete} />
            </button>
          </div>
        </td>
      </tr>
      {notice && (
        <tr className="meet-row-notice">
          <td colSpan={paceCount + 5}>
            <div className="meet-row-notice-inner">
              <StrokeIcon path={BUILDER_ICON_PATHS.warning} className="meet-row-notice-icon" />
              <div>
                <strong>{notice.heading}</strong>
                {notice.lines.map((line) => (
                  <p key={line}>{line}</p>
                ))}
              </div>
              {notice.customCourse && (
                <button type="button" className="meet-row-notice-edit" onClick={props.onEditCustomCourse}>
                  Edit custom course
                </button>
              )}
            </div>
          </td>
        </tr>
      )}
    </>
  );
}
