// The Racing builder: pick or name a meet, edit its events, save it to the
// library and hand its valid events to the Control queue. The active meet
// lives in the app root's meet data; this screen holds only what is shown.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SAVED_MESSAGE_TIMEOUT_MS } from '../../ui/displayHelpers';
import { StrokeIcon } from '../../control/StrokeIcon';
import { nowIso } from '../../model/ids';
import {
  deleteSavedPlan,
  loadSavedPlan,
  renameMeet,
  saveActiveAsPlan,
  startNewMeet,
  UNTITLED_MEET_NAME,
  type ActiveMeet,
  type MeetData,
  type MeetPlan,
} from '../../model/meetPlan';
import { collectValidMeetRows, validateMeetRows } from '../../model/meetRows';
import type { PaceColorSet } from '../../model/paceStyle';
import type { ControlQueueState } from '../../model/queueItems';
import { BUILDER_ICON_PATHS } from '../cells/builderIcons';
import type { LibraryLayout } from '../cells/LibraryLayoutToggle';
import { DeleteBuilderItemDialog } from '../BuilderConfirmDialogs';
import type { BuilderLeaveGuard, BuilderLeaveGuardProvider } from '../builderTypes';
import { NewBuilderItemDialog } from '../BuilderDialogs';
import { QueueConflictDialog } from '../QueueConflictDialog';
import { isQueueBusy, type BuilderMessage, type QueueSendMode } from '../workout/workoutDraft';
import { MeetEventTable } from './MeetEventTable';
import type { MeetTableDefaults } from './meetTableRules';
import { firstInvalidRowId, meetDraftSnapshot, meetSendUpdater, savedMeetName, toggleMeetStar } from './screen/meetDraft';
import { MeetPicker } from './screen/MeetPicker';
import { MeetRail, scrollRowIntoView } from './screen/MeetRail';
import '../builderScreens.css';
import './screen/meetBuilderScreen.css';

/**
 * The screen reads the meet and queue data from these props and changes them through the
 * callbacks, so an edit shows up here after the owner passes new props down.
 */
export interface MeetBuilderProps {
  meetData: MeetData;
  paceColors: PaceColorSet;
  queueState: ControlQueueState;
  defaults: MeetTableDefaults;
  /** Always false: the phone shell never shows this screen. */
  mobileShell?: boolean;
  /**
   * Takes an updater instead of a finished value, so a change is built on the data the owner
   * passes in and not on the copy a render captured.
   */
  onMeetDataChange: (updater: (data: MeetData) => MeetData) => void;
  onQueueStateChange: (updater: (state: ControlQueueState) => ControlQueueState) => void;
  onOpenControl: () => void;
  /**
   * Receives a getter on mount and null on unmount, so the owner does not keep asking a screen
   * that is gone.
   */
  onRegisterBuilderLeaveGuard: (provider: BuilderLeaveGuardProvider | null) => void;
  /**
   * Both leaving for the library and sending to Control go through here, with the step to run next
   * passed as the continuation.
   */
  onRequestBuilderLeave: (continueAction: () => void) => void;
}

export const SEND_CONTROL_TITLE_ID = 'send-control-title';
const SAVE_REFUSED = 'Fill the required fields before saving.';
const NO_EVENTS_REFUSED = 'Add at least one event.';
const SEND_REFUSED = 'Fill the required fields before sending to Control.';

/**
 * Shows the picker until editorOpen is set, then the editor for the active meet. Edits flow up
 * through onMeetDataChange and come back as meetData, from which validation, the unsaved state and
 * the flagged rows are worked out again on render.
 */
export function MeetBuilder({
  meetData,
  paceColors,
  queueState,
  defaults,
  onMeetDataChange,
  onQueueStateChange,
  onOpenControl,
  onRegisterBuilderLeaveGuard,
  onRequestBuilderLeave,
}: MeetBuilderProps) {
  const active = meetData.active;
  const [editorOpen, setEditorOpen] = useState(false);
  const [layout, setLayout] = useState<LibraryLayout>('grid');
  // Null means the dialog is closed, while an empty string means it is open with nothing typed
  // yet, so test against null and not for truthiness.
  const [newMeetName, setNewMeetName] = useState<string | null>(null);
  const [message, setMessage] = useState<BuilderMessage | null>(null);
  const [showValidation, setShowValidation] = useState(false);
  // A one-shot request: refuse sets the row, and the focus effect below uses it and resets it to
  // null.
  const [focusRowId, setFocusRowId] = useState<string | null>(null);
  // The baseline for detecting unsaved changes. It is replaced when a meet is opened and after an
  // accepted save.
  const [savedSnapshot, setSavedSnapshot] = useState(() => meetDraftSnapshot(active));
  const [listExpanded, setListExpanded] = useState(true);
  const [railHidden, setRailHidden] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [conflictOpen, setConflictOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Used as the React key of the event table. Opening a meet raises it, for example from 0 to 1,
  // which remounts the table so that state it held for the previous meet is dropped.
  const [tableKey, setTableKey] = useState(0);
  // A send asked through the leave guard runs after the next update, so it
  // sees the meet data as the guard's save left it.
  const [sendRequest, setSendRequest] = useState(0);

  const validations = useMemo(() => validateMeetRows(active.draftRows, defaults), [active.draftRows, defaults]);
  const validRows = useMemo(() => collectValidMeetRows(active.draftRows, defaults), [active.draftRows, defaults]);
  // Null lets a save or send go past the row check; otherwise this is the row that gets the focus
  // on refusal.
  const invalidRowId = firstInvalidRowId(active.draftRows, validations, validRows.length);
  const snapshot = meetDraftSnapshot(active);
  // False while the picker is showing, whatever the active meet holds, so leaving from there has
  // nothing to save.
  const hasUnsavedChanges = editorOpen && snapshot !== savedSnapshot;
  // Undefined both when the meet has no plan id and when its id is no longer in the library.
  // Deletion treats the two cases alike.
  const selectedPlan = active.selectedPlanId === undefined ? undefined : meetData.savedPlans.find((plan) => plan.id === active.selectedPlanId);

  const clearValidation = () => {
    setShowValidation(false);
    setFocusRowId(null);
  };

  // Sets the flags, the focus target and the message together: the focus effect needs the first
  // two, and the automatic clearing further down needs the flags and the error.
  const refuse = (text: string, rowId: string) => {
    setShowValidation(true);
    setFocusRowId(rowId);
    setMessage({ kind: 'error', text });
  };

  // The baseline comes from next, because the active meet in this render is still the previous
  // one. Taking it from there would make the new meet look edited at once.
  const openEditor = (next: ActiveMeet) => {
    onMeetDataChange((data) => ({ ...data, active: next }));
    setSavedSnapshot(meetDraftSnapshot(next));
    setMessage(null);
    clearValidation();
    setTableKey((key) => key + 1);
    setListExpanded(true);
    setDrawerOpen(false);
    setEditorOpen(true);
  };

  // Resets view state only. The active meet stays in the root's data, so unsaved edits must be
  // dealt with before this runs, which is why the Library button goes through the leave guard.
  const backToPicker = () => {
    setEditorOpen(false);
    setNewMeetName(null);
    setConflictOpen(false);
    setDeleteOpen(false);
    setDrawerOpen(false);
    setMessage(null);
    clearValidation();
  };

  // Returns true when nothing is left unsaved, including when there was nothing to save, and false
  // when the save was refused. The leave guard hands this result on as its answer.
  const saveMeetDraft = (): boolean => {
    if (!hasUnsavedChanges) return true;
    if (invalidRowId !== null) {
      refuse(SAVE_REFUSED, invalidRowId);
      return false;
    }
    // The library keeps no meet without events: this one would "save" and then vanish, and
    // over a saved plan it would take that plan with it.
    if (validRows.length === 0) {
      // Validation must be off before this error is set. With it on and no invalid row, the error
      // would count as resolved and be removed almost immediately.
      clearValidation();
      setMessage({ kind: 'error', text: NO_EVENTS_REFUSED });
      return false;
    }
    const name = savedMeetName(active.name);
    const rows = validRows;
    const now = nowIso();
    onMeetDataChange((data) => saveActiveAsPlan(data, name, rows, now));
    // The baseline uses the name given to the save, since active in this render still carries the
    // name from before it.
    setSavedSnapshot(meetDraftSnapshot({ ...active, name }));
    clearValidation();
    setMessage({ kind: 'success', text: `${name} saved.` });
    return true;
  };

  const sendMeetToControl = (mode: QueueSendMode) => {
    if (invalidRowId !== null) {
      // Closes the queue choice first, so the refusal and the focused field are not behind an open
      // dialog.
      setConflictOpen(false);
      refuse(SEND_REFUSED, invalidRowId);
      return;
    }
    onQueueStateChange(meetSendUpdater({ active, validRows, settings: defaults, mode, now: nowIso() }));
    setConflictOpen(false);
    onOpenControl();
  };

  const queueHasEvents = isQueueBusy(queueState);
  const sendRef = useRef({ queueHasEvents, sendMeetToControl });
  // Refreshed on each render because the effect below depends on sendRequest alone. Without the
  // ref, it would need these values as dependencies and could send again whenever they changed.
  sendRef.current = { queueHasEvents, sendMeetToControl };
  useEffect(() => {
    // Zero is the starting value, so mounting sends nothing. A counter is used so that a second
    // request, going from 1 to 2, triggers the effect again.
    if (sendRequest === 0) return;
    const current = sendRef.current;
    if (current.queueHasEvents) setConflictOpen(true);
    else current.sendMeetToControl('replace');
  }, [sendRequest]);

  const deleteMeet = () => {
    const now = nowIso();
    if (selectedPlan) {
      const planId = selectedPlan.id;
      onMeetDataChange((data) => deleteSavedPlan(data, planId, now));
    } else {
      // A meet whose plan is gone is discarded as an unsaved one.
      onMeetDataChange((data) => ({ ...data, active: startNewMeet(data.active, UNTITLED_MEET_NAME, now) }));
    }
    backToPicker();
  };

  // The app root asks the latest guard whenever the coach leaves.
  const guardRef = useRef<BuilderLeaveGuard>({ kind: 'meet', hasUnsavedChanges, saveChanges: async () => saveMeetDraft() });
  // Reassigned on each render so that saveChanges closes over the current draft. The getter keeps
  // one identity, so typing does not cause the guard to be registered again.
  guardRef.current = { kind: 'meet', hasUnsavedChanges, saveChanges: async () => saveMeetDraft() };
  const guardGetter = useCallback(() => guardRef.current, []);
  useEffect(() => {
    onRegisterBuilderLeaveGuard(guardGetter);
    return () => onRegisterBuilderLeaveGuard(null);
  }, [onRegisterBuilderLeaveGuard, guardGetter]);

  useEffect(() => {
    // Errors stay until something clears them. A new message cancels the old timer, so a second
    // save gets its full display time.
    if (message?.kind !== 'success') return undefined;
    const timer = setTimeout(() => setMessage(null), SAVED_MESSAGE_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [message]);

  // True once a refused save or send has had its last invalid row corrected or removed. The effect
  // then takes down the error and the flags without another click.
  const resolved = showValidation && message?.kind === 'error' && invalidRowId === null;
  useEffect(() => {
    if (!resolved) return undefined;
    const timer = setTimeout(() => {
      setMessage(null);
      clearValidation();
    }, 0);
    return () => clearTimeout(timer);
  }, [resolved]);

  useEffect(() => {
    // Runs after the render that marks the invalid fields, since the table gets its validations
    // only while showValidation is on.
    if (!showValidation || focusRowId === null) return;
    const row = scrollRowIntoView(focusRowId);
    row?.querySelector<HTMLElement>('.is-field-invalid')?.focus();
    // Resetting to null lets the same row be focused again: a second refusal then changes the
    // state from null to that id, where an unchanged id would not rerun the effect.
    setFocusRowId(null);
  }, [showValidation, focusRowId]);

  const submitNewMeet = () => {
    // A name of only spaces is ignored and the dialog stays open. An accepted name is passed on as
    // typed, without trimming.
    if (newMeetName === null || newMeetName.trim() === '') return;
    const next = startNewMeet(active, newMeetName, nowIso());
    setNewMeetName(null);
    openEditor(next);
  };

  const newMeetDialog = newMeetName !== null && (
    <NewBuilderItemDialog builderKind="meet" name={newMeetName} onNameChange={setNewMeetName} onCancel={() => setNewMeetName(null)} onSubmit={submitNewMeet} />
  );

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order in both views.
  if (!editorOpen) {
    return (
      <div className="meet-builder">
        <MeetPicker
          plans={meetData.savedPlans}
          layout={layout}
          onLayoutChange={setLayout}
          onNewMeet={() => {
            setNewMeetName('');
            setMessage(null);
          }}
          onOpen={(plan: MeetPlan) => openEditor(loadSavedPlan(active, plan, nowIso()))}
          onToggleStar={(planId) => onMeetDataChange((data) => ({ ...data, savedPlans: toggleMeetStar(data.savedPlans, planId) }))}
        />
        {newMeetDialog}
      </div>
    );
  }

  // Stays empty until a save or send has been refused, so a half-filled meet is not marked while
  // it is first being typed.
  const flaggedRowIds = new Set(showValidation ? validations.filter((entry) => entry.errors.length > 0).map((entry) => entry.rowId) : []);
  // The two flags are independent: with the rail hidden, opening the drawer still renders it.
  const shellClass = `meet-builder meet-editor${railHidden ? ' is-rail-hidden' : ''}${drawerOpen ? ' is-drawer-open' : ''}`;

  return (
    <div className={shellClass}>
      {!railHidden || drawerOpen ? (
        <MeetRail
          name={active.name}
          rows={active.draftRows}
          flaggedRowIds={flaggedRowIds}
          expanded={listExpanded}
          onToggleExpanded={() => setListExpanded((expanded) => !expanded)}
          onRename={(text) => onMeetDataChange((data) => ({ ...data, active: renameMeet(data.active, text) }))}
          onCloseDrawer={() => setDrawerOpen(false)}
          onDelete={() => {
            setDrawerOpen(false);
            setDeleteOpen(true);
          }}
        />
      ) : null}
      {drawerOpen && (
        <button type="button" className="builder-drawer-backdrop" aria-label="Close meet index" onClick={() => setDrawerOpen(false)} />
      )}
      <section className="builder-workspace">
        <div className="builder-toolbar" role="toolbar" aria-label="Meet actions">
          <button
            type="button"
            className="secondary-button"
            aria-label="Back to meet list"
            title="Back to meet list"
            onClick={() => onRequestBuilderLeave(backToPicker)}
          >
            Library
          </button>
          <button type="button" className="secondary-button builder-rail-switch" onClick={() => setRailHidden((hidden) => !hidden)}>
            {railHidden ? 'Show event list' : 'Hide event list'}
          </button>
          <button
            type="button"
            className="icon-button builder-menu-button"
            aria-label="Open meet index"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen((open) => !open)}
          >
            <StrokeIcon path={BUILDER_ICON_PATHS.list} />
          </button>
          <button
            type="button"
            className={hasUnsavedChanges ? 'primary-button is-highlighted' : 'secondary-button'}
            disabled={!hasUnsavedChanges}
            onClick={() => saveMeetDraft()}
          >
            {hasUnsavedChanges ? 'Save changes' : 'Save'}
          </button>
          <button type="button" className="primary-button" onClick={() => onRequestBuilderLeave(() => setSendRequest((count) => count + 1))}>
            Send to Control
          </button>
        </div>
        <div className="builder-body">
          {message && (
            <p className={`builder-message is-${message.kind}`} role={message.kind === 'error' ? 'alert' : 'status'}>
              {message.text}
            </p>
          )}
          <MeetEventTable
            key={tableKey}
            active={active}
            paceColors={paceColors}
            defaults={defaults}
            validations={showValidation ? validations : null}
            onMeetDataChange={onMeetDataChange}
            onClearMessage={() => setMessage(null)}
          />
        </div>
      </section>
      {conflictOpen && (
        <QueueConflictDialog
          titleId={SEND_CONTROL_TITLE_ID}
          onReplace={() => sendMeetToControl('replace')}
          onAppend={() => sendMeetToControl('append')}
          onClose={() => setConflictOpen(false)}
        />
      )}
      {deleteOpen && (
        <DeleteBuilderItemDialog
          builderKind="meet"
          itemName={active.name.trim() || 'Untitled Meet'}
          saved={selectedPlan !== undefined}
          onCancel={() => setDeleteOpen(false)}
          onConfirm={deleteMeet}
        />
      )}
      {newMeetDialog}
    </div>
  );
}
