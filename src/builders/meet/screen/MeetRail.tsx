// The Meet Builder's index beside the table: the meet title, the list of the
// filled events with their state, and the delete of the meet.
import { INPUT_LIMITS } from '../../../ui/displayHelpers';
import { useScrollOverflowHints, useScrollSpy } from '../../../ui';
import { StrokeIcon } from '../../../control/StrokeIcon';
import type { MeetRow } from '../../../model/meetPlan';
import { formatRaceDistanceLabel } from '../../../model/raceDistances';
import { BUILDER_ICON_PATHS } from '../../cells/builderIcons';
import { meetRowHasContent } from '../meetRowContent';

/**
 * The table's row elements have to carry this id too, because both the scroll spy and
 * scrollRowIntoView find a row by it. A row with the id a becomes meet-row-a.
 */
export function meetRowElementId(rowId: string): string {
  return `meet-row-${rowId}`;
}

/**
 * Returns the row's element so that a caller can go on working with it, or null when no element in
 * the document has that id. The second optional call skips the scroll where the DOM has no
 * scrollIntoView, as in jsdom; the element is still returned then.
 */
export function scrollRowIntoView(rowId: string): HTMLElement | null {
  const element = document.getElementById(meetRowElementId(rowId));
  element?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  return element;
}

/**
 * Builds the small line under an entry's name. A distance of zero or below counts as not filled in
 * yet, and a heat of only spaces is dropped: heatSection ' 2 ' adds ' · Heat 2', while '  ' adds
 * nothing.
 */
function eventLine(row: MeetRow): string {
  const distance = row.distanceMeters > 0 ? formatRaceDistanceLabel(row.distanceMeters, row.courseProfileId) : 'No distance';
  const heat = (row.heatSection ?? '').trim();
  return heat ? `${distance} · Heat ${heat}` : distance;
}

export interface MeetRailProps {
  name: string;
  rows: readonly MeetRow[];
  /** Rows that fail validation while it is shown. */
  flaggedRowIds: ReadonlySet<string>;
  /**
   * The owner holds the open state. The toggle button only asks for a change through
   * onToggleExpanded, and the list is not rendered at all while this is false.
   */
  expanded: boolean;
  onToggleExpanded: () => void;
  onRename: (name: string) => void;
  onCloseDrawer: () => void;
  onDelete: () => void;
}

export function MeetRail({ name, rows, flaggedRowIds, expanded, onToggleExpanded, onRename, onCloseDrawer, onDelete }: MeetRailProps) {
  // Blank rows drop out here, so an entry's number is its place among the filled rows: with only
  // the first and third row of the table filled, the entries read 1 and 2.
  const filled = rows.filter(meetRowHasContent);
  // The spy works on element ids, not row ids, which is why each entry builds its element id again
  // to find out whether it is the current one.
  const currentId = useScrollSpy(expanded, filled.map((row) => meetRowElementId(row.id)));
  // The key changes when the list opens or closes and when filled rows are added, removed or
  // reordered. Editing the name of a row that stays filled leaves the key as it was.
  const overflow = useScrollOverflowHints(`${expanded}|${filled.map((row) => row.id).join(',')}`);
  return (
    <aside className="builder-rail meet-rail" aria-label="Meet builder index">
      <div className="builder-rail-head">
        <label className="builder-title-field">
          <span className="visually-hidden">Meet title</span>
          <input
            type="text"
            placeholder="Meet title"
            value={name}
            maxLength={INPUT_LIMITS.title}
            onChange={(event) => onRename(event.target.value.slice(0, INPUT_LIMITS.title))}
          />
        </label>
        <button type="button" className="icon-button builder-rail-close" aria-label="Close meet index menu" onClick={onCloseDrawer}>
          <StrokeIcon path={BUILDER_ICON_PATHS.close} />
        </button>
      </div>
      <nav className="builder-rail-nav" aria-label="Meet event navigator">
        <button type="button" className="builder-rail-toggle" aria-expanded={expanded} onClick={onToggleExpanded}>
          Event List <span className="builder-rail-count">{filled.length}</span>
        </button>
        {expanded && (
          <div ref={overflow.scrollRef} className={overflow.className} onScroll={overflow.onScroll}>
            {filled.length === 0 ? (
              <p className="builder-rail-empty">Events appear here as you fill in the table.</p>
            ) : (
              <ol className="builder-rail-entries">
                {filled.map((row, index) => {
                  // A flagged id that belongs to a blank row shows nowhere in the rail, since
                  // entries exist for filled rows only.
                  const flagged = flaggedRowIds.has(row.id);
                  const current = currentId === meetRowElementId(row.id);
                  return (
                    <li key={row.id}>
                      <button
                        type="button"
                        className={`builder-rail-entry${flagged ? ' is-invalid' : ''}${current ? ' is-current' : ''}`}
                        aria-current={current ? 'true' : undefined}
                        onClick={() => {
                          onCloseDrawer();
                          scrollRowIntoView(row.id);
                        }}
                      >
                        <span className="builder-rail-number">{index + 1}</span>
                        <span className="builder-rail-name">{row.eventName.trim() || 'New event'}</span>
                        <span className="builder-rail-line">{eventLine(row)}</span>
                        {flagged && (
                          <span className="builder-rail-flag" title="Needs attention">
                            <StrokeIcon path={BUILDER_ICON_PATHS.warning} />
                          </span>
                        )}
                      </button>
                    </li>
                  );
                })}
              </ol>
            )}
          </div>
        )}
      </nav>
      <footer className="builder-rail-foot">
        <button type="button" className="danger-button" onClick={onDelete}>
          <StrokeIcon path={BUILDER_ICON_PATHS.delete} />
          Delete Meet
        </button>
      </footer>
    </aside>
  );
}
