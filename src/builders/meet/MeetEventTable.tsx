// The table in which the Meet Builder edits the events of the active meet.
// Every change is a meet plan operation on the latest active meet, handed to
// the screen as a function. The screen gives the table a new key whenever the
// editor opens, which starts its own state (pace columns, drag, typed
// distances) afresh.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { scrollToEnd, type DropPosition, type DropTarget } from '../../ui/displayHelpers';
import { useScrollOverflowHints } from '../../ui';
import { CustomSteeplechaseDialog } from '../../control/CustomSteeplechaseDialog';
import { StrokeIcon } from '../../control/StrokeIcon';
import { CUSTOM_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import type { MeetRowValidation } from '../../model/meetRows';
import {
  addMeetRow,
  deleteMeetRow,
  duplicateRowAsNextHeat,
  moveMeetRow,
  type ActiveMeet,
  type MeetData,
  type MeetRow,
  type MeetRowPatch,
} from '../../model/meetPlan';
import { PACE_ROLES, countPaceRolesInUse, hasPaceRoleData } from '../../model/paceRoles';
import type { PaceColorSet } from '../../model/paceStyle';
import type { RaceDistanceOption } from '../../model/raceDistances';
import { BUILDER_ICON_PATHS, PaceColumnHeading } from '../cells';
import { MeetBuilderRow, paceColumnStyle } from './MeetBuilderRow';
import { meetRowHasContent } from './meetRowContent';
import {
  applyRowEdit,
  distanceCommitPatch,
  isOfficialSteeplechaseAvailable,
  needsCustomCourse,
  removeMeetPaceColumn,
  rowCourseOption,
  rowDistanceText,
  rowInvalidMarks,
  type CustomCourseValues,
  type MeetTableDefaults,
} from './meetTableRules';
import './meetEventTable.css';

/**
 * The rows belong to the parent: the table reads them from `active` and sends changes back through
 * onMeetDataChange, keeping no copy of its own.
 */
export interface MeetEventTableProps {
  active: ActiveMeet;
  paceColors: PaceColorSet;
  defaults: MeetTableDefaults;
  /** The row validations while the screen shows validation; none otherwise. */
  validations?: readonly MeetRowValidation[] | null;
  onMeetDataChange: (updater: (data: MeetData) => MeetData) => void;
  /** Clears the screen's message (after a pace column is removed). */
  onClearMessage?: () => void;
}

/**
 * Keeps the row's id instead of the row itself, so the dialog is built from the row as it is at
 * render time.
 */
interface CustomCourseRequest {
  rowId: string;
  option: RaceDistanceOption;
}

/**
 * Lives from dragstart until drop or dragend. `dropTarget` and `indicatorTop` stay null until the
 * pointer is over a row other than the dragged one.
 */
interface DragState {
  rowId: string;
  dropTarget: DropTarget | null;
  /** The drop line's offset from the top of the scrolling table area. */
  indicatorTop: number | null;
}

/**
 * Applied outward on both sides: above the row for a drop before it, below the row for a drop
 * after it.
 */
const INDICATOR_GAP_PX = 3;

/**
 * Returns the same object when the key is absent, so React sees an unchanged state. Otherwise it
 * deletes from a copy, because state objects must not be mutated.
 */
function withoutKey(texts: Readonly<Record<string, string>>, key: string): Record<string, string> {
  if (!(key in texts)) return texts;
  const next = { ...texts };
  delete next[key];
  return next;
}

/**
 * Row edits go out through changeActive, while pace column count, uncommitted distance texts, the
 * drag and the open course dialog are local state. Handlers passed to a row close over that row as
 * rendered, but the changes they request run on the latest meet.
 */
export function MeetEventTable({ active, paceColors, defaults, validations, onMeetDataChange, onClearMessage }: MeetEventTableProps) {
  const rows = active.draftRows;
  // Counted from the rows at mount only. Later it records columns the user added or removed,
  // including ones that hold no data yet.
  const [ownPaceCount, setOwnPaceCount] = useState(() => countPaceRolesInUse(rows));
  // Uncommitted distance text by row id. A row without an entry shows the text for its stored
  // distance.
  const [distanceTexts, setDistanceTexts] = useState<Record<string, string>>({});
  const [drag, setDrag] = useState<DragState | null>(null);
  const [customCourse, setCustomCourse] = useState<CustomCourseRequest | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  // The number of rows when Add Event was clicked, or null when no scroll is due. It is a ref
  // because changing it needs no render.
  const scrollAfterCountRef = useRef<number | null>(null);

  // The larger count wins, so a pace with data is not hidden: own count 2 with rows using 4 shows
  // 4, and own count 5 with rows using 1 shows 5.
  const paceCount = Math.min(PACE_ROLES.length, Math.max(ownPaceCount, countPaceRolesInUse(rows)));
  // Follows the order of PACE_ROLES, so the index of a pace column also selects its colour.
  const columnColors = PACE_ROLES.map(({ role }) => paceColors[role]);
  const overflow = useScrollOverflowHints(`${rows.length}|${paceCount}`, 'meet-table-area');
  const officialSteeplechaseAvailable = isOfficialSteeplechaseAvailable(defaults);

  // Scrolls once after an added event has been rendered. With 5 rows at the click it ignores
  // renders that still have 5 and acts when there are 6. The cleanup cancels a waiting frame if
  // the rows change again or the table unmounts.
  useEffect(() => {
    const countBefore = scrollAfterCountRef.current;
    if (countBefore === null || rows.length === countBefore) return undefined;
    // Cleared before the frame runs, so that later changes to the rows do not scroll again.
    scrollAfterCountRef.current = null;
    const frame = requestAnimationFrame(() => scrollToEnd(areaRef.current));
    return () => cancelAnimationFrame(frame);
  }, [rows]);

  // `change` receives the active meet at the time the update is applied, not the one rendered
  // here. Two quick changes therefore build on each other instead of the second overwriting the
  // first.
  const changeActive = (change: (current: ActiveMeet) => ActiveMeet) =>
    onMeetDataChange((data) => ({ ...data, active: change(data.active) }));

  // Hands over both the row the user was looking at and the latest meet, since the two may differ
  // by the time the edit is applied.
  const editRow = (shown: MeetRow, patch: MeetRowPatch) => changeActive((current) => applyRowEdit(current, shown, patch));

  const dropDistanceText = (rowId: string) => setDistanceTexts((texts) => withoutKey(texts, rowId));

  // May run twice for a custom course. The first call, without `custom`, just opens the dialog and
  // leaves row and typed text alone; the dialog's save calls again with the values, and the row is
  // then changed.
  const commitRowDistance = (row: MeetRow, option: RaceDistanceOption, custom?: CustomCourseValues) => {
    if (needsCustomCourse(option, custom)) {
      setCustomCourse({ rowId: row.id, option });
      return;
    }
    dropDistanceText(row.id);
    editRow(row, distanceCommitPatch(row, option, defaults, custom));
  };

  const removePaceColumn = (paceIndex: number) => {
    changeActive((current) => removeMeetPaceColumn(current, paceIndex));
    // Counts down from the number of columns on show, not from the own count, which may be lower.
    // With own count 1 and rows using 3, the result is 2.
    setOwnPaceCount(Math.max(1, paceCount - 1));
    onClearMessage?.();
  };

  const startDrag = (row: MeetRow, event: DragEvent<HTMLElement>) => {
    event.dataTransfer.effectAllowed = 'move';
    // Some browsers start no drag without data. The table does not read this payload back; it
    // takes the dragged id from its own state.
    event.dataTransfer.setData('text/plain', row.id);
    const rowElement = event.currentTarget.closest('tr');
    // The drag starts on the small handle, so the whole row is set as the drag image, held 24 px
    // from its left and 16 px from its top. The optional call tolerates a DataTransfer without
    // this method.
    if (rowElement) event.dataTransfer.setDragImage?.(rowElement, 24, 16);
    setDrag({ rowId: row.id, dropTarget: null, indicatorTop: null });
  };

  // The result tells the row whether it is a valid target. It is false for the dragged row itself
  // and for drags that did not start in this table.
  const dragOverRow = (row: MeetRow, event: DragEvent<HTMLTableRowElement>, position: DropPosition): boolean => {
    if (!drag || drag.rowId === row.id) return false;
    event.dataTransfer.dropEffect = 'move';
    const area = areaRef.current;
    let indicatorTop: number | null = null;
    if (area) {
      const box = event.currentTarget.getBoundingClientRect();
      const edge = position === 'before' ? box.top - INDICATOR_GAP_PX : box.bottom + INDICATOR_GAP_PX;
      // Turns a viewport position into an offset within the scrolled content. An edge at 303 with
      // the area's top at 100 and 50 px scrolled gives 303 - 100 + 50 = 253.
      indicatorTop = edge - area.getBoundingClientRect().top + area.scrollTop;
    }
    // dragover keeps firing while the pointer rests, so state is set only when row, side or line
    // offset has changed. Otherwise each event would render the table again.
    if (drag.dropTarget?.id !== row.id || drag.dropTarget.position !== position || drag.indicatorTop !== indicatorTop) {
      setDrag({ rowId: drag.rowId, dropTarget: { id: row.id, position }, indicatorTop });
    }
    return true;
  };

  const dropOnRow = (row: MeetRow, event: DragEvent<HTMLTableRowElement>, pointerPosition: DropPosition) => {
    if (!drag || drag.rowId === row.id) return;
    // Keeps the browser from handling the dropped text in its own way.
    event.preventDefault();
    // The side shown by the drop line wins if it belongs to this row; the pointer's side is used
    // when no indication for this row exists.
    const position = drag.dropTarget?.id === row.id ? drag.dropTarget.position : pointerPosition;
    const draggedId = drag.rowId;
    changeActive((current) => moveMeetRow(current, draggedId, row.id, position));
    setDrag(null);
  };

  // Undefined once the row has been deleted, and then the dialog is not rendered.
  const customCourseRow = customCourse ? rows.find((row) => row.id === customCourse.rowId) : undefined;

  return (
    <div className="meet-event-table">
      <div
        ref={(element) => {
          // One element has to serve two refs: the table's own for measuring and scrolling, and
          // the one of the overflow hook. Both also receive null when React detaches the element.
          areaRef.current = element;
          overflow.scrollRef(element);
        }}
        className={overflow.className}
        onScroll={overflow.onScroll}
      >
        <table className="meet-table">
          <thead>
            <tr>
              <th scope="col" className="meet-col-event">
                Event name<span className="meet-required" aria-hidden="true">*</span>
              </th>
              <th scope="col" className="meet-col-heat">
                Heat
              </th>
              <th scope="col" className="meet-col-distance">
                Distance<span className="meet-required" aria-hidden="true">*</span>
              </th>
              {Array.from({ length: paceCount }, (_, index) => (
                <th key={index} scope="col" className="meet-col-pace" style={paceColumnStyle(columnColors[index])}>
                  <PaceColumnHeading
                    index={index}
                    count={paceCount}
                    scope="meet"
                    hasValues={rows.some((row) => hasPaceRoleData(row, index))}
                    onAdd={() => setOwnPaceCount(Math.min(PACE_ROLES.length, paceCount + 1))}
                    onRemove={removePaceColumn}
                  />
                </th>
              ))}
              <th scope="col" className="meet-col-start">
                Start mark
              </th>
              <th scope="col" className="meet-col-actions">
                Actions
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <MeetBuilderRow
                key={row.id}
                row={row}
                position={index + 1}
                paceCount={paceCount}
                paceColors={columnColors}
                marks={rowInvalidMarks(validations?.find((validation) => validation.rowId === row.id)?.errors)}
                placeholder={!meetRowHasContent(row)}
                distanceText={rowDistanceText(row, distanceTexts[row.id])}
                officialSteeplechaseAvailable={officialSteeplechaseAvailable}
                trackLengthMeters={defaults.trackLengthMeters}
                dragging={drag?.rowId === row.id}
                dropTarget={drag?.dropTarget ?? null}
                onUpdate={(patch) => editRow(row, patch)}
                onDistanceTextChange={(text) => setDistanceTexts((texts) => ({ ...texts, [row.id]: text }))}
                onDistanceCommit={(option) => commitRowDistance(row, option)}
                onDistanceRefused={() => dropDistanceText(row.id)}
                onEditCustomCourse={() => setCustomCourse({ rowId: row.id, option: rowCourseOption(row) })}
                onDuplicate={() => changeActive((current) => duplicateRowAsNextHeat(current, row.id))}
                onDelete={() => changeActive((current) => deleteMeetRow(current, row.id))}
                onDragStart={(event) => startDrag(row, event)}
                onDragEnd={() => setDrag(null)}
                onDragOverRow={(event, position) => dragOverRow(row, event, position)}
                onDropOnRow={(event, position) => dropOnRow(row, event, position)}
              />
            ))}
          </tbody>
        </table>
        {drag?.indicatorTop != null && (
          <div className="meet-drop-indicator" aria-hidden="true" style={{ top: `${drag.indicatorTop}px` }} />
        )}
      </div>
      <button
        type="button"
        className="meet-add-event"
        onClick={() => {
          // Must hold the count from before the addition, because the effect above waits for a
          // different length.
          scrollAfterCountRef.current = rows.length;
          changeActive((current) => addMeetRow(current));
        }}
      >
        <StrokeIcon path={BUILDER_ICON_PATHS.add} />
        Add Event
      </button>
      {customCourse && customCourseRow && (
        <CustomSteeplechaseDialog
          courseProfileId={customCourse.option.courseProfileId ?? CUSTOM_3000M_STEEPLECHASE_PROFILE_ID}
          trackLengthMeters={defaults.trackLengthMeters}
          lightCount={defaults.lightCount}
          initialStartMarkMeters={customCourseRow.startPositionMeters}
          initialGeometry={customCourseRow.customSteeplechaseGeometry}
          onCancel={() => {
            // Without this the field would keep showing the custom course the user has just
            // declined.
            dropDistanceText(customCourseRow.id);
            setCustomCourse(null);
          }}
          onSave={(values) => {
            commitRowDistance(customCourseRow, customCourse.option, values);
            setCustomCourse(null);
          }}
        />
      )}
    </div>
  );
}
