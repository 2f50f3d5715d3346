// The standalone meet builder page: one meet kept in this browser, edited as a
// table of events and handed to FinishLynx as a pacing-enabled event file.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { INPUT_LIMITS } from '../../ui/displayHelpers';
import { NewerStoredDataError } from '../../platform/storedText';
import { nowIso } from '../../model/ids';
import type { MeetRow } from '../../model/meetPlan';
import type { PaceRoleName } from '../../model/paceRoles';
import { validateMeetForEvt, type FinishLynxMeet, type FinishLynxMeetSettings } from '../finishLynxFile';
import { MeetEventRow, MEET_TABLE_COLUMNS, meetRowElementId } from './MeetEventRow';
import { PageIcon } from './PageIcon';
import { PageModal } from './PageModal';
import { PageNumberField } from './PageNumberField';
import { PageTextField } from './PageTextField';
import { downloadEvtFile, importEvtFile } from './meetBuilderFiles';
import {
  DELETE_MEET_QUESTION,
  DISCARD_EDITS_QUESTION,
  NEWER_STORED_MEET_MESSAGE,
  NOTICE_TIMEOUT_MS,
  PACE_BANDS,
  SAVED_IN_BROWSER_MESSAGE,
  SAVE_FAILED_MESSAGE,
  appendEventRow,
  colorToHexInput,
  commitTargetTime,
  createNewMeet,
  createPageSession,
  deleteEventRow,
  duplicateEventRow,
  eventHasContent,
  eventListDetail,
  eventListName,
  eventSummary,
  hexInputToColor,
  readStoredMeet,
  meetSnapshot,
  moveEventRow,
  removeStoredMeet,
  saveMeetInBrowser,
  timeEntryKey,
  storedMeetProblem,
  type PageSession,
  type TypedTimes,
} from './meetBuilderMeet';
import { getMeetBuilderPlatform, type MeetBuilderPlatform } from './meetBuilderPlatform';

/**
 * Root-relative, so the browser resolves it from the site's origin and not from the folder this
 * page is served in.
 */
export const WORDMARK_PICTURE = '/quarventis-wordmark.svg';

// One session per platform, so one per page load: row ids stay unique for
// as long as the page lives, whatever remounts the component.
const sessions = new WeakMap<MeetBuilderPlatform, PageSession>();

/**
 * Sessions are found by the identity of the platform object, not by its contents. A caller that
 * builds a new platform for each render would get a new session each time, so the same object has
 * to be passed throughout. The weak key lets a session be collected together with its platform.
 */
function sessionFor(platform: MeetBuilderPlatform): PageSession {
  let session = sessions.get(platform);
  if (!session) {
    // The function is handed over detached from its platform, so an implementation must not rely
    // on `this` being the platform object.
    session = createPageSession(platform.randomUUID);
    sessions.set(platform, session);
  }
  return session;
}

/**
 * Finds the row through the element id that MeetEventRow's module derives from the row id, so no
 * refs are kept per row. A row that is not in the document is skipped silently.
 */
function scrollRowIntoView(rowId: string): void {
  const element = document.getElementById(meetRowElementId(rowId));
  // The second `?.` covers DOM implementations without scrollIntoView, such as jsdom.
  element?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}

/**
 * Without a platform the page takes the one from getMeetBuilderPlatform. One that is passed in
 * should stay the same object between renders, because the session hangs on it.
 */
export interface MeetBuilderPageProps {
  platform?: MeetBuilderPlatform;
}

/**
 * Holds the whole meet as one immutable state object. Field and row edits pass through editMeet, a
 * change of meet passes through replaceMeet, and nothing reaches browser storage until saveMeet
 * runs. Child components receive values and callbacks, so the meet is changed here and not in the
 * rows or modals.
 */
export function MeetBuilderPage({ platform: givenPlatform }: MeetBuilderPageProps) {
  const platform = givenPlatform ?? getMeetBuilderPlatform();
  const session = sessionFor(platform);
  // The initializer reads storage when the component mounts, not on each render. Meet, snapshot
  // and problem come from the same reading, so the page starts with nothing unsaved. `initial` has
  // no setter, so a problem found here stays on the page until it is mounted again.
  const [initial] = useState(() => {
    const reading = readStoredMeet(platform.storage, session);
    return { meet: reading.meet, snapshot: meetSnapshot(reading.meet), problem: storedMeetProblem(reading) };
  });
  const [meet, setMeet] = useState<FinishLynxMeet>(initial.meet);
  // The baseline for `unsaved`: the snapshot the meet on the page is compared with. It moves on a
  // successful save or when the meet is replaced, never on an edit.
  const [savedSnapshot, setSavedSnapshot] = useState(initial.snapshot);
  // Holds row ids and not indexes, so a row stays expanded when it is moved.
  const [expandedRows, setExpandedRows] = useState<readonly string[]>([]);
  const [eventListOpen, setEventListOpen] = useState(true);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [meetMenuOpen, setMeetMenuOpen] = useState(false);
  const [notice, setNotice] = useState('');
  // Text of the time fields, kept apart from the meet so that half-typed input never lands in a
  // row. Keys come from timeEntryKey, one for each pairing of row and role.
  const [typedTimes, setTypedTimes] = useState<TypedTimes>({});
  // Id of the row being dragged, or null when no drag from this table is under way.
  const [draggedRow, setDraggedRow] = useState<string | null>(null);

  // Kept in a ref because adding or removing a timer must not cause a render. The same Set lives
  // as long as the component.
  const noticeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The Set is changed in place, so this reference also sees timers added after the effect ran,
    // and the cleanup can cancel all that are pending at unmount.
    const timers = noticeTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // Every notice runs its own timer, which empties whatever notice shows by then.
  const showNotice = useCallback((text: string) => {
    setNotice(text);
    // Example: if a second notice appears halfway through the first one's timeout, the first timer
    // takes it down after half its own time.
    const timer = setTimeout(() => {
      noticeTimers.current.delete(timer);
      setNotice('');
    }, NOTICE_TIMEOUT_MS);
    noticeTimers.current.add(timer);
  }, []);

  // Runs again whenever the meet object changes. The same result feeds the ready count in the rail
  // and the EVT download, so the two cannot disagree.
  const exportCheck = useMemo(() => validateMeetForEvt(meet), [meet]);
  // Positions are assigned before the filter, so they match the numbers in the table. With rows 1
  // and 3 filled in and row 2 blank, the list shows 1 and 3, not 1 and 2.
  const listedEvents = useMemo(
    () => meet.events.map((row, index) => ({ row, position: index + 1 })).filter(({ row }) => eventHasContent(row)),
    [meet.events],
  );
  // Derived on each render instead of being kept as a flag. It enables the Save button and decides
  // whether mayDiscardEdits has to ask.
  const unsaved = meetSnapshot(meet) !== savedSnapshot;
  // The length test is needed because `every` is true for an empty array; without it an empty
  // table would offer "Collapse all".
  const allExpanded = meet.events.length > 0 && meet.events.every((row) => expandedRows.includes(row.id));
  // All or nothing: a single error anywhere in the meet brings the count to 0, even if five
  // mappings were produced.
  const readyCount = exportCheck.errors.length > 0 ? 0 : exportCheck.mappings.length;
  // A meet may come without settings. The empty object lets the fields below be read as undefined,
  // and the rows then get a track length of 0.
  const settings: Partial<FinishLynxMeetSettings> = meet.settings ?? {};

  // The base of all edits. It works on the latest queued state, so several edits in one handler
  // build on each other, and it sets updatedAt last, overriding whatever the change returned for
  // it.
  const editMeet = (change: (current: FinishLynxMeet) => FinishLynxMeet) =>
    setMeet((current) => ({ ...change(current), updatedAt: nowIso() }));
  const editRows = (change: (rows: MeetRow[]) => MeetRow[]) => editMeet((current) => ({ ...current, events: change(current.events) }));
  // Rows with another id keep their object identity. An unknown id changes no row, yet the meet is
  // still stamped with a new updatedAt.
  const editRow = (rowId: string, change: (row: MeetRow) => MeetRow) =>
    editRows((rows) => rows.map((row) => (row.id === rowId ? change(row) : row)));
  // The merge is one level deep: passing paceColors here would replace the whole map. That is why
  // the color inputs do their own nested merge.
  const editSettings = (fields: Partial<FinishLynxMeetSettings>) =>
    editMeet((current) => ({ ...current, settings: { ...current.settings, ...fields } }));

  /** A meet that replaces the one on the page (new, imported or after a delete). */
  const replaceMeet = (next: FinishLynxMeet, snapshot: string) => {
    setMeet(next);
    // Passing the new meet's own snapshot marks it as having nothing to save; a differing one
    // leaves it unsaved.
    setSavedSnapshot(snapshot);
    // This and the next two resets drop state that refers to row ids of the previous meet.
    setExpandedRows([]);
    setTypedTimes({});
    setDraggedRow(null);
  };

  const typeTime = (key: string, text: string) => setTypedTimes((current) => ({ ...current, [key]: text }));

  // Turns typed text into a target time for one role of a row. The two parts of the result are
  // independent: a commit may rewrite the field's text, change the row, do both or do neither.
  const commitTime = (rowId: string, role: PaceRoleName, text: string) => {
    const row = meet.events.find((candidate) => candidate.id === rowId);
    if (!row) return;
    const commit = commitTargetTime(row, role, text);
    if (commit.typed !== undefined) typeTime(timeEntryKey(rowId, role), commit.typed);
    // The commit is worked out again inside the updater, against the row as it is then, so edits
    // queued earlier are not overwritten with this render's copy. If that yields no row, the
    // current one stays.
    if (commit.row) editRow(rowId, (current) => commitTargetTime(current, role, text).row ?? current);
  };

  const saveMeet = () => {
    try {
      // The baseline moves only after the write has returned. If it throws, the old snapshot
      // stays, so the meet still counts as unsaved and Save remains enabled.
      setSavedSnapshot(saveMeetInBrowser(platform.storage, meet));
      showNotice(SAVED_IN_BROWSER_MESSAGE);
    } catch (error) {
      showNotice(error instanceof NewerStoredDataError ? NEWER_STORED_MEET_MESSAGE : SAVE_FAILED_MESSAGE);
    }
  };

  const deleteMeet = () => {
    if (!platform.confirm(DELETE_MEET_QUESTION)) return;
    const fresh = createNewMeet(session);
    removeStoredMeet(platform.storage);
    // The fresh meet is its own baseline, so Save is disabled until something is edited.
    replaceMeet(fresh, meetSnapshot(fresh));
  };

  /** True when nothing unsaved would be lost, or the coach agrees to lose it. */
  const mayDiscardEdits = () => !unsaved || platform.confirm(DISCARD_EDITS_QUESTION);

  // Unlike deleteMeet, this does not remove the stored meet. If the coach declines, both the meet
  // and the open menu stay as they were.
  const startNewMeet = () => {
    if (!mayDiscardEdits()) return;
    replaceMeet(createNewMeet(session), '');
    setMeetMenuOpen(false);
  };

  const importFile = async () => {
    const outcome = await importEvtFile(platform);
    // No outcome means there is nothing to report, so the page and the menu stay unchanged and no
    // notice appears.
    if (!outcome) return;
    if (outcome.ok) {
      // Asked once the file has been read: a file that fails replaces nothing.
      if (!mayDiscardEdits()) return;
      replaceMeet(outcome.meet, '');
      setMeetMenuOpen(false);
    }
    // Reached both after a successful import and after a failed one. On failure the menu is still
    // open, so another file can be picked.
    showNotice(outcome.notice);
  };

  const addEvent = () => {
    // Computed outside the state updater because the new row's id is needed below. The next line
    // relies on the new row being last.
    const rows = appendEventRow(meet.events, session);
    const added = rows[rows.length - 1];
    editRows(() => rows);
    // The row is not in the document until React has rendered the edit, so the scroll waits for
    // the next frame.
    requestAnimationFrame(() => scrollRowIntoView(added.id));
  };

  const toggleExpanded = (rowId: string) =>
    setExpandedRows((current) => (current.includes(rowId) ? current.filter((id) => id !== rowId) : [...current, rowId]));

  // Ignores drops that did not start on a row of this table. When moveEventRow returns nothing,
  // the meet and its updatedAt are left alone, and onDragEnd clears the dragged row.
  const dropOn = (targetId: string) => {
    if (draggedRow === null) return;
    const moved = moveEventRow(meet.events, draggedRow, targetId);
    if (!moved) return;
    editRows(() => moved);
    setDraggedRow(null);
  };

  return (
    <div className="meet-builder-page">
      <header className="mb-topbar">
        <a className="mb-brand" href="./meetBuilder.html" aria-label="Quarventis Meet Builder">
          <img src={WORDMARK_PICTURE} alt="Quarventis" />
        </a>
        <nav className="mb-nav" aria-label="App areas">
          <a className="mb-nav-item" href="/">
            <PageIcon name="control" />
            <span className="mb-nav-label">Control</span>
          </a>
          <span className="mb-nav-item is-current" aria-current="page">
            <PageIcon name="builder" />
            <span className="mb-nav-label">Meet Builder</span>
          </span>
          <button
            type="button"
            className={settingsOpen ? 'mb-nav-item is-current' : 'mb-nav-item'}
            aria-current={settingsOpen ? 'true' : undefined}
            onClick={() => setSettingsOpen(true)}
          >
            <PageIcon name="settings" />
            <span className="mb-nav-label">Settings</span>
          </button>
        </nav>
      </header>

      <div className="mb-workspace">
        <aside className="mb-rail">
          <PageTextField
            className="mb-title-field"
            label="Meet title"
            placeholder="Meet title"
            limit={INPUT_LIMITS.title}
            value={typeof meet.meetName === 'string' ? meet.meetName : ''}
            onChange={(meetName) => editMeet((current) => ({ ...current, meetName }))}
          />
          <p className="mb-summary">{eventSummary(listedEvents.length, readyCount)}</p>
          <button
            type="button"
            className="mb-event-list-toggle"
            aria-expanded={eventListOpen}
            onClick={() => setEventListOpen((open) => !open)}
          >
            <span>Event List</span> <span className="mb-count">{listedEvents.length}</span>
          </button>
          {eventListOpen ? (
            listedEvents.length === 0 ? (
              <p className="mb-event-list-empty">Events appear here as you fill in the table.</p>
            ) : (
              <ol className="mb-event-list">
                {listedEvents.map(({ row, position }) => (
                  <li key={row.id}>
                    <button type="button" className="mb-event-link" onClick={() => scrollRowIntoView(row.id)}>
                      <span className="mb-event-number">{position}</span>
                      <span className="mb-event-name">{eventListName(row)}</span>
                      <span className="mb-event-detail">{eventListDetail(row)}</span>
                    </button>
                  </li>
                ))}
              </ol>
            )
          ) : null}
          <button type="button" className="mb-delete-meet" onClick={deleteMeet}>
            Delete Meet
          </button>
        </aside>

        <main className="mb-main">
          <div className="mb-toolbar">
            <button type="button" className="icon-button" aria-label="Back to meet list" onClick={() => setMeetMenuOpen(true)}>
              <PageIcon name="back" />
            </button>
            <div className="mb-toolbar-actions">
              <button
                type="button"
                className="mb-expand-all"
                onClick={() => setExpandedRows(allExpanded ? [] : meet.events.map((row) => row.id))}
              >
                {allExpanded ? 'Collapse all' : 'Expand all'}
              </button>
              <button type="button" disabled={!unsaved} onClick={saveMeet}>
                <PageIcon name="save" />
                Save
              </button>
              <button
                type="button"
                className="is-primary"
                onClick={() => showNotice(downloadEvtFile(meet, exportCheck, platform))}
              >
                <PageIcon name="download" />
                Download EVT
              </button>
            </div>
          </div>

          {initial.problem ? (
            <p className="mb-notice" role="alert">
              {initial.problem}
            </p>
          ) : null}
          <div className="mb-table-scroll">
            <table className="mb-table">
              <thead>
                <tr className="mb-headings">
                  <th scope="col">
                    Event name <span className="required-mark">*</span>
                  </th>
                  <th scope="col">Heat</th>
                  <th scope="col">
                    <span className="visually-hidden">FinishLynx</span>
                  </th>
                  <th scope="col">
                    Distance <span className="required-mark">*</span>
                  </th>
                  <th scope="col">
                    Target Time <span className="required-mark">*</span>
                  </th>
                  <th scope="col">Start Mark</th>
                  <th scope="col">Actions</th>
                </tr>
                {notice !== '' ? (
                  <tr className="mb-notice-row">
                    <td colSpan={MEET_TABLE_COLUMNS}>
                      <p className="mb-notice" role="status">
                        {notice}
                      </p>
                    </td>
                  </tr>
                ) : null}
              </thead>
              <tbody>
                {meet.events.map((row, index) => (
                  <MeetEventRow
                    key={row.id}
                    row={row}
                    position={index + 1}
                    expanded={expandedRows.includes(row.id)}
                    trackLengthMeters={settings.trackLengthMeters ?? 0}
                    typedTimes={typedTimes}
                    onTypeTime={typeTime}
                    onCommitTime={commitTime}
                    onChangeRow={editRow}
                    onToggleExpanded={toggleExpanded}
                    onDuplicate={(rowId) => editRows((rows) => duplicateEventRow(rows, rowId, session))}
                    onDelete={(rowId) => {
                      editRows((rows) => deleteEventRow(rows, rowId));
                      // Removes the deleted id as well, so the list of expanded rows does not
                      // collect ids of rows that are gone.
                      setExpandedRows((current) => current.filter((id) => id !== rowId));
                    }}
                    onDragStart={setDraggedRow}
                    onDrop={dropOn}
                    onDragEnd={() => setDraggedRow(null)}
                    />
                ))}
              </tbody>
            </table>
          </div>

          <footer className="mb-footer">
            <button type="button" onClick={addEvent}>
              Add Event
            </button>
          </footer>
        </main>
      </div>

      {meetMenuOpen ? (
        <PageModal title="Meet Builder" onClose={() => setMeetMenuOpen(false)}>
          <p>Open a pacing-enabled EVT or start a new meet.</p>
          <div className="page-modal-actions">
            <button type="button" onClick={() => void importFile()}>
              Import EVT
            </button>
            <button type="button" className="is-primary" onClick={startNewMeet}>
              New Meet
            </button>
          </div>
        </PageModal>
      ) : null}

      {settingsOpen ? (
        <PageModal title="Meet Settings" wide onClose={() => setSettingsOpen(false)}>
          <div className="mb-settings-grid">
            <PageTextField
              label="Venue"
              placeholder="Track or facility"
              limit={INPUT_LIMITS.title}
              value={meet.venue ?? ''}
              onChange={(venue) => editMeet((current) => ({ ...current, venue }))}
            />
            <PageTextField
              label="Meet date"
              type="date"
              value={meet.meetDate ?? ''}
              onChange={(meetDate) => editMeet((current) => ({ ...current, meetDate }))}
            />
            <PageNumberField
              label="Track length"
              unit="m"
              min={100}
              max={500}
              value={settings.trackLengthMeters}
              onChange={(trackLengthMeters) => editSettings({ trackLengthMeters })}
            />
            <PageNumberField
              label="Logical lights"
              min={1}
              max={400}
              value={settings.lightCount}
              onChange={(lightCount) => editSettings({ lightCount })}
            />
            <PageNumberField
              label="Connected lights"
              min={1}
              max={settings.lightCount}
              value={settings.connectedLightCount}
              onChange={(connectedLightCount) => editSettings({ connectedLightCount })}
            />
            <PageNumberField
              label="Pace width"
              min={1}
              max={settings.lightCount}
              step={2}
              value={settings.paceLightCount}
              onChange={(paceLightCount) => editSettings({ paceLightCount })}
            />
          </div>
          <fieldset className="mb-pace-colors">
            <legend>Pace colors</legend>
            {PACE_BANDS.map((band) => (
              <label key={band.role} className="mb-color-field">
                <input
                  type="color"
                  value={colorToHexInput(settings.paceColors?.[band.role])}
                  onChange={(event) => {
                    const color = hexInputToColor(event.target.value);
                    // Input that gives no color leaves the meet as it was.
                    if (!color) return;
                    // Merges at both levels, so changing one band keeps the other bands' colors
                    // and the remaining settings. Spreading a missing settings or paceColors
                    // object adds nothing, so neither has to exist beforehand.
                    editMeet((current) => ({
                      ...current,
                      settings: { ...current.settings, paceColors: { ...current.settings.paceColors, [band.role]: color } },
                    }));
                  }}
                />
                <span>{band.label}</span>
              </label>
            ))}
          </fieldset>
          <div className="page-modal-actions">
            <button type="button" className="is-primary" onClick={() => setSettingsOpen(false)}>
              Done
            </button>
          </div>
        </PageModal>
      ) : null}
    </div>
  );
}
