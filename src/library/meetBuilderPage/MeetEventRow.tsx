// One event of the table: its main row and, while expanded, its detail row.
import type { DragEvent } from 'react';
import { INPUT_LIMITS, truncateToLimit } from '../../ui/displayHelpers';
import type { MeetRow } from '../../model/meetPlan';
import type { PaceRoleName } from '../../model/paceRoles';
import { RACE_DISTANCES } from '../../model/raceDistances';
import { PaceBandFields, readOptionalNumber } from './PaceBandFields';
import { PageIcon } from './PageIcon';
import {
  PACE_BANDS,
  chooseRowDistance,
  distanceSelectValue,
  distanceSelectValueOrBlank,
  eventHasContent,
  shownTargetText,
  timeEntryKey,
  withRowFields,
  type TypedTimes,
} from './meetBuilderMeet';

/**
 * The detail row's single cell spans this many columns, so it has to equal the number of cells in
 * the main row below: name, heat, mapping, distance, target, start mark and actions. A column
 * added to the main row needs this raised as well, or the detail cell stops short of the table's
 * edge.
 */
export const MEET_TABLE_COLUMNS = 7;

/**
 * The DOM id of an event's main row. The detail row uses its own prefix, so the two rows of one
 * event never share an id.
 */
export function meetRowElementId(rowId: string): string {
  return `meet-row-${rowId}`;
}

/**
 * The row id goes out with each callback, so a parent can hand the same functions to all its rows.
 * Edits leave as functions from the current row to the next one, not as finished rows, which lets
 * the parent apply them to the newest state.
 */
export interface MeetEventRowProps {
  row: MeetRow;
  /** Position in the table, from 1. */
  position: number;
  expanded: boolean;
  trackLengthMeters: number;
  /**
   * Target texts as typed, keyed by row id and role, such as "r1:primary". An entry here is shown
   * in place of the stored target.
   */
  typedTimes: TypedTimes;
  onTypeTime: (key: string, text: string) => void;
  /**
   * Called when a target field loses focus. Until then keystrokes go through onTypeTime and leave
   * the row itself alone.
   */
  onCommitTime: (rowId: string, role: PaceRoleName, text: string) => void;
  onChangeRow: (rowId: string, change: (row: MeetRow) => MeetRow) => void;
  onToggleExpanded: (rowId: string) => void;
  onDuplicate: (rowId: string) => void;
  onDelete: (rowId: string) => void;
  onDragStart: (rowId: string) => void;
  onDrop: (rowId: string) => void;
  onDragEnd: () => void;
}

/**
 * Keeps no state of its own: what it shows comes from the props, and each edit goes back through a
 * callback. The detail row is mounted only while expanded, so collapsing it discards the split
 * text its pace bands hold locally, and reopening shows the stored lists.
 */
export function MeetEventRow({
  row,
  position: n,
  expanded,
  trackLengthMeters,
  typedTimes,
  onTypeTime,
  onCommitTime,
  onChangeRow,
  onToggleExpanded,
  onDuplicate,
  onDelete,
  onDragStart,
  onDrop,
  onDragEnd,
}: MeetEventRowProps) {
  // Binds the row id once; the pace bands of the detail row receive this same function.
  const change = (update: (current: MeetRow) => MeetRow) => onChangeRow(row.id, update);
  // The fields are merged into the row passed to the update, not into the row of this render, so
  // two edits made before the next render do not undo each other.
  const setFields = (fields: Partial<Record<keyof MeetRow, unknown>>) => change((current) => withRowFields(current, fields));
  const detailId = `meet-detail-${row.id}`;
  // Builds one of the three mapping inputs. The letter is hidden from assistive technology, so the
  // aria-label carries the meaning, for example "Heat mapping for event 3". The 1 is a
  // placeholder: an emptied input reports undefined, not 1.
  const numberMapping = (field: 'finishLynxEvent' | 'finishLynxRound' | 'finishLynxHeat', mark: string, word: string) => (
    <label className="mapping-field">
      <span className="mapping-mark" aria-hidden="true">
        {mark}
      </span>
      <input
        type="number"
        inputMode="numeric"
        min={1}
        placeholder="1"
        aria-label={`${word} mapping for event ${n}`}
        value={typeof row[field] === 'number' ? row[field] : ''}
        onChange={(event) => setFields({ [field]: readOptionalNumber(event.target.value) })}
      />
    </label>
  );

  // Two sibling table rows need a fragment, since no wrapper element may stand between them and
  // the table body. Only the main row takes drops, and its dragover handler must cancel the
  // default, because browsers otherwise refuse the drop.
  return (
    <>
      <tr
        id={meetRowElementId(row.id)}
        className={eventHasContent(row) ? 'meet-row' : 'meet-row is-placeholder'}
        onDragOver={(event: DragEvent) => event.preventDefault()}
        onDrop={(event: DragEvent) => {
          // Keeps the browser from acting on the dropped data itself, which in some browsers means
          // navigating to it.
          event.preventDefault();
          // Reports the target row only. The dragged row was reported by onDragStart, so the
          // parent has to remember that id until the drop.
          onDrop(row.id);
        }}
      >
        <td>
          <div className="meet-cell-name">
            <button
              type="button"
              className="drag-handle"
              draggable
              aria-label={`Drag event ${n}`}
              onDragStart={(event: DragEvent) => {
                // Some browsers start no drag unless data is set. The drop handler does not read
                // it back, so where the event has no dataTransfer the drag is still reported
                // below.
                event.dataTransfer?.setData('text/plain', row.id);
                if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
                onDragStart(row.id);
              }}
              onDragEnd={onDragEnd}
            >
              {n}
            </button>
            <input
              type="text"
              autoComplete="off"
              placeholder="Varsity 800"
              aria-label={`Event ${n} name`}
              value={typeof row.eventName === 'string' ? row.eventName : ''}
              onChange={(event) => setFields({ eventName: truncateToLimit(event.target.value, INPUT_LIMITS.eventName) })}
            />
          </div>
        </td>
        <td className="meet-cell-heat">
          <input
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder="1"
            aria-label={`Heat for event ${n}`}
            value={row.heatSection ?? ''}
            onChange={(event) => {
              // The heat is text, not a number. An emptied field is passed on as undefined, so the
              // row does not carry a blank heat.
              const text = truncateToLimit(event.target.value, INPUT_LIMITS.heatSection);
              setFields({ heatSection: text === '' ? undefined : text });
            }}
          />
        </td>
        <td>
          <div className="meet-cell-mapping">
            {numberMapping('finishLynxEvent', 'E', 'Event')}
            {numberMapping('finishLynxRound', 'R', 'Round')}
            {numberMapping('finishLynxHeat', 'H', 'Heat')}
          </div>
        </td>
        <td className="meet-cell-distance">
          <select
            aria-label={`Distance for event ${n}`}
            value={distanceSelectValueOrBlank(row)}
            onChange={(event) => {
              // Read before the update is handed over, because the update may run later, when the
              // controlled select can already show another value. The value is a distance such as
              // "800", or a distance and course profile joined by a colon; the track length is
              // needed for the default start mark of a custom steeplechase.
              const value = event.target.value;
              change((current) => chooseRowDistance(current, value, trackLengthMeters));
            }}
          >
            <option value="">Race</option>
            {RACE_DISTANCES.map((option) => (
              <option key={option.id} value={distanceSelectValue(option)}>
                {option.label}
              </option>
            ))}
          </select>
        </td>
        <td className="meet-cell-target">
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="mm:ss.s"
            aria-label={`Target time for event ${n}`}
            value={shownTargetText(row, 'primary', typedTimes)}
            onChange={(event) => onTypeTime(timeEntryKey(row.id, 'primary'), truncateToLimit(event.target.value, INPUT_LIMITS.time))}
            onBlur={(event) => onCommitTime(row.id, 'primary', event.target.value)}
          />
        </td>
        <td className="meet-cell-start">
          <input
            type="number"
            inputMode="decimal"
            min={0}
            max={trackLengthMeters}
            step={0.1}
            placeholder="meters"
            aria-label={`Start mark for event ${n}`}
            value={typeof row.startPositionMeters === 'number' ? row.startPositionMeters : ''}
            onChange={(event) => setFields({ startPositionMeters: readOptionalNumber(event.target.value) })}
          />
        </td>
        <td className="meet-cell-actions">
          <button
            type="button"
            className={expanded ? 'more-options is-open' : 'more-options'}
            aria-expanded={expanded}
            aria-controls={expanded ? detailId : undefined}
            onClick={() => onToggleExpanded(row.id)}
          >
            More pace options
          </button>
          <button type="button" className="icon-button" aria-label={`Duplicate event ${n}`} onClick={() => onDuplicate(row.id)}>
            <PageIcon name="duplicate" />
          </button>
          <button type="button" className="icon-button is-danger" aria-label={`Delete event ${n}`} onClick={() => onDelete(row.id)}>
            <PageIcon name="delete" />
          </button>
        </td>
      </tr>
      {expanded ? (
        <tr id={detailId} className="meet-detail-row">
          <td colSpan={MEET_TABLE_COLUMNS}>
            <div className="pace-bands">
              {PACE_BANDS.map((band) => (
                <PaceBandFields
                  key={band.role}
                  role={band.role}
                  label={band.role === 'primary' ? `${band.label} · Varied pacing` : band.label}
                  row={row}
                  typedTimes={typedTimes}
                  onTypeTime={onTypeTime}
                  onCommitTime={(role, text) => onCommitTime(row.id, role, text)}
                  onChangeRow={change}
                />
              ))}
            </div>
            <label className="operator-notes">
              <span className="page-field-label">Operator notes</span>
              <textarea
                placeholder="Optional meet-day notes"
                rows={2}
                value={typeof row.notes === 'string' ? row.notes : ''}
                onChange={(event) => setFields({ notes: truncateToLimit(event.target.value, INPUT_LIMITS.notes) })}
              />
            </label>
          </td>
        </tr>
      ) : null}
    </>
  );
}
