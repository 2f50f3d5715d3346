// The Workout Builder: a picker of the saved workouts and an editor for one
// draft. The draft session owns the draft and its two commands; this screen
// owns what is only drawn (dialogs, rail, preview, pace columns).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { INPUT_LIMITS, MAX_STARRED_ITEMS, nextStarredOrder, nextUpdatedAt, scrollToEnd, truncateToLimit, formatModifiedDate } from '../../ui/displayHelpers';
import { DeleteBuilderItemDialog } from '../BuilderConfirmDialogs';
import type { BuilderLeaveGuardProvider } from '../builderTypes';
import { useScrollOverflowHints, useScrollSpy } from '../../ui';
import type { PaceColorSet } from '../../model/paceStyle';
import type { ControlQueueState } from '../../model/queueItems';
import {
  addWorkoutBlock,
  addWorkoutStep,
  createWorkout,
  duplicateWorkoutBlock,
  duplicateWorkoutStep,
  expandWorkoutRepeats,
  moveWorkoutBlock,
  moveWorkoutStep,
  removeWorkoutBlock,
  removeWorkoutStep,
  updatePaceStep,
  updateRestStep,
  updateWorkoutBlock,
  type Workout,
} from '../../model/workout';
import type { LibraryApi } from '../../library/cloud';
import type { LibraryLayout } from '../cells';
import { QueueConflictDialog } from '../QueueConflictDialog';
import { invalidFieldProps } from './draftFocus';
import { useWorkoutDraftSession } from './useWorkoutDraftSession';
import { WorkoutBlockCard } from './WorkoutBlockCard';
import type { QueueSendMode, WorkoutDraftSession } from './workoutDraft';
import { WORKOUT_TITLE_INPUT_ID, workoutBlockElementId } from './workoutDraftValidation';
import { addedPaceColumnCount, populatedPaceColumns, removeWorkoutPaceColumn, workoutPaceColumnCount } from './workoutStepEdits';
import { BlockDeleteDialog, NewWorkoutDialog, StartStyleHelpDialog } from './screen/WorkoutScreenDialogs';
import { WorkoutPicker } from './screen/WorkoutPicker';
import { WorkoutPreview } from './screen/WorkoutPreview';
import { blockNavigatorLine, scheduledItemsSubtitle, withoutBlankSteps } from './screen/workoutScreenText';
import { useWindowShape } from './screen/useWindowShape';
import '../builderScreens.css';

/**
 * Handed to the queue conflict dialog as its title id, so the value must stay unique in the page.
 */
export const WORKOUT_SEND_CONTROL_TITLE_ID = 'workout-send-control-title';
export const WORKOUT_DELETE_FAILED_MESSAGE = 'Workout could not be deleted.';
export const WORKOUT_STAR_FAILED_MESSAGE = 'Workout star could not be saved.';

/**
 * Several callbacks here carry a protocol. onQueueStateChange takes an updater function rather
 * than a finished state, onRequestBuilderLeave takes the action to run as proceed, and
 * onRegisterBuilderLeaveGuard takes null to withdraw a provider registered earlier.
 */
export interface WorkoutBuilderProps {
  mobileShell: boolean;
  workouts: readonly Workout[];
  queueState: ControlQueueState;
  paceColors: PaceColorSet;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  workoutCountdownYellowFlashCount: number;
  workoutCountdownYellowFlashIntervalSeconds: number;
  workoutCountdownGreenFlashSeconds: number;
  onSaveWorkout: LibraryApi['saveWorkout'];
  onDeleteWorkout: LibraryApi['deleteWorkout'];
  onQueueStateChange: (update: (state: ControlQueueState) => ControlQueueState) => void;
  onOpenControl: () => void;
  onRegisterBuilderLeaveGuard: (provider: BuilderLeaveGuardProvider | null) => void;
  onRequestBuilderLeave: (proceed: () => void) => void;
  /** Clock of the draft session (tests). */
  now?: () => string;
}

/**
 * The array order is the button order. The style type comes from Workout, so a misspelled style
 * fails to compile, but a style newly added to Workout does not: it simply has no button until it
 * is listed here.
 */
const START_STYLES: readonly { style: Workout['startStyle']; label: string }[] = [
  { style: 'countdown', label: 'Countdown' },
  { style: 'rollIn', label: 'Roll-in pace' },
];

/**
 * One value for these dialogs means no two of them can be open together. The block delete dialog
 * and the queue conflict dialog are not in the list, because the first is driven by a block id and
 * the second by the session state.
 */
type ScreenDialog = 'none' | 'newWorkout' | 'deleteWorkout' | 'startStyleHelp';

/**
 * Draft edits run through change into the session, and the state that comes back drives the next
 * render. While no editor is open the function returns the picker; otherwise it builds shared
 * pieces (title field, start style, commands, blocks, preview, dialogs) once and places them in
 * either the mobile or the wide layout. Every hook sits above the first return, and has to stay
 * there, since React needs the same hooks in the same order on each render.
 */
export function WorkoutBuilder(props: WorkoutBuilderProps) {
  const { mobileShell, workouts, onSaveWorkout, onDeleteWorkout, onRequestBuilderLeave, onRegisterBuilderLeaveGuard } = props;
  // Holds the resolve function of the conflict question now waiting, or null when none is. A ref
  // suits it because storing or clearing it must not cause a render.
  const conflictAnswer = useRef<((mode: QueueSendMode | null) => void) | null>(null);
  const [state, session] = useWorkoutDraftSession(
    {
      onSaveWorkout,
      onQueueStateChange: props.onQueueStateChange,
      onOpenControl: props.onOpenControl,
      queueState: props.queueState,
      defaultTrackLengthMeters: props.defaultTrackLengthMeters,
      defaultLightCount: props.defaultLightCount,
      // Turns the dialog into a promise the session can await. The promise stays open until
      // answerConflict, a newer question or the unmount cleanup resolves it.
      askQueueConflict: () =>
        new Promise<QueueSendMode | null>((resolve) => {
          // A second question would overwrite the only reference to the first resolve function and
          // leave its caller waiting forever, so the earlier one is answered with null before it
          // is replaced.
          conflictAnswer.current?.(null);
          conflictAnswer.current = resolve;
        }),
    },
    { now: props.now },
  );
  // Kept here rather than in the picker, which is unmounted while the editor is open, so the
  // chosen layout is still there on the way back.
  const [layout, setLayout] = useState<LibraryLayout>('grid');
  const [dialog, setDialog] = useState<ScreenDialog>('none');
  const [newName, setNewName] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Stores the id and not the block. The block is looked up in the draft on each render, so the
  // dialog shows its present contents and disappears if the block is gone.
  const [blockAwaitingDelete, setBlockAwaitingDelete] = useState<string | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [stepListExpanded, setStepListExpanded] = useState(false);
  const [blockListExpanded, setBlockListExpanded] = useState(true);
  // Independent of railHidden, which wins: with the rail hidden neither the overlay nor its
  // backdrop is drawn, whatever this flag says.
  const [railOverlayOpen, setRailOverlayOpen] = useState(false);
  const [railHidden, setRailHidden] = useState(false);
  // Only the requested number of columns. The number drawn is worked out from this and the draft
  // together, so this value alone must not be used as the column count.
  const [requestedPaceColumns, setRequestedPaceColumns] = useState(1);
  const [scrollAfterAdd, setScrollAfterAdd] = useState(false);
  const blockListRef = useRef<HTMLDivElement | null>(null);
  const windowShape = useWindowShape();

  // The app root asks for the guard at any time; it always gets the current one.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the guard is registered by the time the
    // user can act on the editor. The cleanup passes null, which keeps the root from holding a
    // guard of a screen that has gone.
    onRegisterBuilderLeaveGuard(() => session.leaveGuard());
    return () => onRegisterBuilderLeaveGuard(null);
  }, [session, onRegisterBuilderLeaveGuard]);

  // A pending question is answered "nothing" when the dialog goes with the screen.
  useEffect(() => () => conflictAnswer.current?.(null), []);

  useEffect(() => {
    if (!scrollAfterAdd) return;
    setScrollAfterAdd(false);
    const frame = requestAnimationFrame(() => scrollToEnd(blockListRef.current));
    return () => cancelAnimationFrame(frame);
  }, [scrollAfterAdd]);

  const { draft, editorOpen, showValidation } = state;
  // Element ids rather than block ids, because the scroll spy result is compared with element ids
  // again in the rail.
  const blockIds = draft.blocks.map((block) => workoutBlockElementId(block.id));
  // The first argument switches the spy off when there is nothing to highlight: in the picker,
  // with the block list folded, or in the mobile shell, which draws no rail.
  const currentBlockElementId = useScrollSpy(editorOpen && blockListExpanded && !mobileShell, blockIds);
  // The key is a string because strings compare by value. A new array on each render would look
  // changed every time, while this text differs only when the editor or list opens or closes, or a
  // block's id, order, name or step count changes. A field added to the rail rows that can alter
  // their height belongs in here too.
  const railListHints = useScrollOverflowHints(
    JSON.stringify([editorOpen, blockListExpanded, draft.blocks.map((block) => [block.id, block.name, block.steps.length])]),
  );

  // The way for the controls below to edit the draft. Each caller passes a function from workout
  // to workout, so an edit is applied to the workout the session supplies and not to the one
  // captured by an older render.
  const change = useCallback((edit: (workout: Workout) => Workout) => session.changeDraft(edit), [session]);

  // Resets what this screen owns. The conflict dialog is left out because its visibility belongs
  // to the session.
  const closeScreenDialogs = () => {
    setDialog('none');
    setBlockAwaitingDelete(null);
    setRailOverlayOpen(false);
  };

  // Resets the view state before the session switches drafts, so a folded list, open preview or
  // extra pace columns from the previous workout do not carry over. The saved flag is true for a
  // workout picked from the library and false for one just created.
  const openWorkoutInEditor = (workout: Workout, saved: boolean) => {
    setRequestedPaceColumns(1);
    closeScreenDialogs();
    setBlockListExpanded(true);
    setPreviewOpen(false);
    setStepListExpanded(false);
    session.openWorkout(workout, saved);
  };

  const closeWorkoutEditor = () => {
    closeScreenDialogs();
    session.closeEditor();
  };

  // A name of only spaces trims to an empty string and returns early, leaving the dialog open with
  // the text intact. Otherwise "  Track day " opens as "Track day". Nothing is written to the
  // library here; the workout reaches the editor as an unsaved draft.
  const createNamedWorkout = () => {
    const name = newName.trim();
    if (name === '') return;
    setNewName('');
    openWorkoutInEditor({ ...createWorkout(props.now?.()), name }, false);
  };

  // Writes the whole workout back through the library save, without touching the draft session
  // except for an error message. The star shown changes once the workouts prop brings the new
  // record.
  const toggleWorkoutStar = (workout: Workout) => {
    const starredCount = workouts.filter((item) => item.starred === true).length;
    // An absent starred field counts as not starred, so the strict comparison treats undefined and
    // false alike.
    const starring = workout.starred !== true;
    // The limit applies to adding a star only. At the maximum a further star is ignored without a
    // save, while removing one still goes through.
    if (starring && starredCount >= MAX_STARRED_ITEMS) return;
    // The copy keeps the deletes below away from the object in the workouts prop. Removing both
    // keys, instead of setting them to false or undefined, gives an unstarred record without a
    // leftover order.
    const rest: Workout = { ...workout };
    delete rest.starred;
    delete rest.starredOrder;
    // Both directions move updatedAt on from its previous value, so removing a star counts as a
    // change just as adding one does.
    const next: Workout = starring
      ? { ...rest, starred: true, starredOrder: nextStarredOrder(workouts), updatedAt: nextUpdatedAt(workout.updatedAt) }
      : { ...rest, updatedAt: nextUpdatedAt(workout.updatedAt) };
    // A side write, not awaited; a failure would leave the star as it was without a word.
    onSaveWorkout(next).catch(() => session.setMessage({ kind: 'error', text: WORKOUT_STAR_FAILED_MESSAGE }));
  };

  // The library delete comes first and the editor closes only after it succeeds. If it fails, the
  // draft stays open and the message appears beside it, so no work is lost to a failed call. A
  // draft that was never saved has no library record, so it goes straight to being discarded.
  const deleteOpenWorkout = async () => {
    setDeleting(true);
    try {
      if (state.selectedSavedId !== null) await onDeleteWorkout(state.selectedSavedId);
      closeScreenDialogs();
      session.discardOpenWorkout();
    } catch {
      setDialog('none');
      session.setMessage({ kind: 'error', text: WORKOUT_DELETE_FAILED_MESSAGE });
    } finally {
      // Runs on success and failure alike; otherwise a failed attempt would leave the dialog of
      // the next attempt in its deleting state.
      setDeleting(false);
    }
  };

  // Takes the user's choice, where null means the dialog was closed without one. With a question
  // waiting, the session receives the answer through its promise; with none, the session is asked
  // to close the dialog directly.
  const answerConflict = (mode: QueueSendMode | null) => {
    const answer = conflictAnswer.current;
    // Cleared before the answer is given, so one question is answered once and the unmount cleanup
    // finds nothing left to resolve.
    conflictAnswer.current = null;
    if (answer) answer(mode);
    else session.closeConflictDialog();
  };

  // These three actions all take the user away from the editor, so each is passed to the leave
  // request as the step to proceed with instead of being run directly. A new exit from the editor
  // should take the same route.
  const leaveEditor = () => onRequestBuilderLeave(closeWorkoutEditor);
  const sendToControl = () => onRequestBuilderLeave(() => void session.requestSendToControl());
  const openControl = () => onRequestBuilderLeave(props.onOpenControl);

  // Shared by the picker and the editor, so both returns render it. The other dialogs need an open
  // draft and are kept in editorDialogs.
  const screenDialogs = (
    <>
      {dialog === 'newWorkout' ? (
        <NewWorkoutDialog name={newName} onNameChange={setNewName} onCancel={() => setDialog('none')} onSubmit={createNamedWorkout} />
      ) : null}
    </>
  );

  // The alert role makes screen readers announce an error at once, while status waits for a pause.
  const messageLine = state.message ? (
    <p className={`builder-message is-${state.message.kind}`} role={state.message.kind === 'error' ? 'alert' : 'status'}>
      {state.message.text}
    </p>
  ) : null;

  // From here on the code may assume an open draft, and the derived values below are not computed
  // for the picker.
  if (!editorOpen) {
    return (
      <div className="workout-builder">
        {messageLine}
        <WorkoutPicker
          mobileShell={mobileShell}
          workouts={workouts}
          layout={layout}
          onLayoutChange={setLayout}
          onNewWorkout={() => {
            // A cancelled dialog leaves its text behind, so the name is emptied on opening. An old
            // message is cleared for the same reason.
            setNewName('');
            session.setMessage(null);
            setDialog('newWorkout');
          }}
          onOpen={(workout) => openWorkoutInEditor(workout, true)}
          onToggleStar={toggleWorkoutStar}
        />
        {screenDialogs}
      </div>
    );
  }

  // Computed on every editor render, but marks on fields appear only once showValidation is on, so
  // a fresh draft is not covered in errors.
  const validation = session.getValidation();
  const unsaved = session.hasUnsavedChanges();
  const paceColumnCount = workoutPaceColumnCount(requestedPaceColumns, draft);
  const populated = populatedPaceColumns(draft);
  // Blank steps are dropped before repeats are expanded, so they do not add to the item count. The
  // same list feeds the preview, its subtitle and the test for showing the preview.
  const scheduledItems = expandWorkoutRepeats(withoutBlankSteps(draft));
  const blockToDelete = draft.blocks.find((block) => block.id === blockAwaitingDelete) ?? null;
  // A window that is not narrow gets no preview here. In a narrow one the mobile shell shows it
  // regardless of content, while the other shell needs the panel opened or at least one scheduled
  // item.
  const previewShown = windowShape.narrow && (mobileShell || previewOpen || scheduledItems.length > 0);

  // Placed in the mobile header or in the rail, but never in both, which keeps the element id
  // unique.
  const titleField = (
    <input
      id={WORKOUT_TITLE_INPUT_ID}
      type="text"
      aria-label="Workout title"
      placeholder="Workout title"
      maxLength={INPUT_LIMITS.title}
      value={draft.name}
      {...invalidFieldProps(showValidation && validation.titleInvalid)}
      onChange={(event) => {
        // The maxLength attribute limits what the user types, not values set by script, so the
        // text is cut again before it enters the draft.
        const name = truncateToLimit(event.target.value, INPUT_LIMITS.title);
        change((workout) => ({ ...workout, name }));
      }}
    />
  );

  // Pressing the style already chosen returns the same workout object, so the session is handed an
  // unchanged reference rather than an equal copy.
  const repStart = (
    <div className="workout-rep-start">
      <span className="workout-rep-start-label">Rep start</span>
      <button type="button" className="icon-button" aria-label="About workout start styles" onClick={() => setDialog('startStyleHelp')}>
        ?
      </button>
      <div role="group" aria-label="Rep start style" className="segmented-control">
        {START_STYLES.map(({ style, label }) => (
          <button
            key={style}
            type="button"
            aria-pressed={draft.startStyle === style}
            onClick={() => change((workout) => (workout.startStyle === style ? workout : { ...workout, startStyle: style }))}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );

  // Unsaved changes alter only the look of the save button. It is not disabled when the draft is
  // unchanged.
  const commands = (
    <>
      <button type="button" className={unsaved ? 'primary-button is-highlighted' : 'secondary-button'} onClick={() => void saveQuietly(session)}>
        Save changes
      </button>
      <button type="button" className="primary-button" onClick={sendToControl}>
        Send to Control
      </button>
    </>
  );

  const blocks = (
    <div className="workout-block-list" ref={blockListRef}>
      {draft.blocks.length === 0 ? <p className="workout-block-empty">Add a block to start building this workout.</p> : null}
      {draft.blocks.map((block, index) => (
        <WorkoutBlockCard
          key={block.id}
          block={block}
          index={index}
          blockCount={draft.blocks.length}
          paceColumnCount={mobileShell ? undefined : paceColumnCount}
          populatedPaceColumns={populated}
          paceColors={props.paceColors}
          defaultTrackLengthMeters={props.defaultTrackLengthMeters}
          expandedDetailStepIds={state.expandedDetailStepIds}
          showValidation={showValidation}
          blockValidationFields={validation.blockFields}
          stepValidationFields={validation.stepFields}
          onUpdateBlock={(id, patch) => change((w) => updateWorkoutBlock(w, id, patch))}
          onMoveBlock={(id, offset) => change((w) => moveWorkoutBlock(w, id, offset))}
          onDuplicateBlock={(id) => change((w) => duplicateWorkoutBlock(w, id))}
          onDeleteBlock={(id) => setBlockAwaitingDelete(id)}
          onAddStep={(id, kind) => change((w) => addWorkoutStep(w, id, kind))}
          onUpdatePaceStep={(id, stepId, patch) => change((w) => updatePaceStep(w, id, stepId, patch))}
          onUpdateRestStep={(id, stepId, patch) => change((w) => updateRestStep(w, id, stepId, patch))}
          onReorderStep={(id, moved, target, position) => change((w) => moveWorkoutStep(w, id, moved, target, position))}
          onSetStepDetailsCollapsed={(stepId, collapsed) => session.setStepDetailsCollapsed(stepId, collapsed)}
          onDuplicateStep={(id, stepId) => change((w) => duplicateWorkoutStep(w, id, stepId))}
          onDeleteStep={(id, stepId) => change((w) => removeWorkoutStep(w, id, stepId))}
          onMessage={(message) => session.setMessage(message)}
          onAddPaceColumn={() => setRequestedPaceColumns(addedPaceColumnCount(paceColumnCount))}
          onRemovePaceColumn={(paceIndex) => {
            // A removal has two results with different owners: the workout goes to the session and
            // the column count stays on this screen. Computing it once outside the updater makes
            // both come from the same draft and column count.
            const removal = removeWorkoutPaceColumn(draft, paceIndex, paceColumnCount, props.now?.());
            change(() => removal.workout);
            setRequestedPaceColumns(removal.requestedPaceColumns);
          }}
        />
      ))}
      <div role="group" aria-label="Add workout block" className="workout-add-block">
        <button
          type="button"
          className="secondary-button"
          onClick={() => {
            change((w) => addWorkoutBlock(w, {}, props.now?.()));
            setScrollAfterAdd(true);
          }}
        >
          Add Block
        </button>
      </div>
    </div>
  );

  const preview = previewShown ? (
    <WorkoutPreview
      mobileShell={mobileShell}
      draft={draft}
      scheduledItems={scheduledItems}
      stepListExpanded={stepListExpanded}
      onToggleStepList={() => setStepListExpanded((open) => !open)}
      onOpenControl={openControl}
    />
  ) : null;

  const editorDialogs = (
    <>
      {screenDialogs}
      {dialog === 'startStyleHelp' ? (
        <StartStyleHelpDialog
          countdown={{
            yellowFlashCount: props.workoutCountdownYellowFlashCount,
            yellowFlashIntervalSeconds: props.workoutCountdownYellowFlashIntervalSeconds,
            greenFlashSeconds: props.workoutCountdownGreenFlashSeconds,
          }}
          onClose={() => setDialog('none')}
        />
      ) : null}
      {blockToDelete ? (
        <BlockDeleteDialog
          block={blockToDelete}
          onCancel={() => setBlockAwaitingDelete(null)}
          onConfirm={() => {
            // Closing first is harmless, because blockToDelete was captured by this render and its
            // id is still at hand for the removal below.
            setBlockAwaitingDelete(null);
            change((w) => removeWorkoutBlock(w, blockToDelete.id, props.now?.()));
          }}
        />
      ) : null}
      {dialog === 'deleteWorkout' ? (
        <DeleteBuilderItemDialog
          builderKind="workout"
          itemName={draft.name.trim() || 'Untitled Workout'}
          saved={state.selectedSavedId !== null}
          deleting={deleting}
          onCancel={() => setDialog('none')}
          onConfirm={() => void deleteOpenWorkout()}
        />
      ) : null}
      {state.conflictDialogOpen ? (
        <QueueConflictDialog
          titleId={WORKOUT_SEND_CONTROL_TITLE_ID}
          onReplace={() => answerConflict('replace')}
          onAppend={() => answerConflict('append')}
          onClose={() => answerConflict(null)}
        />
      ) : null}
    </>
  );

  // Both layouts use the draft id as key, so opening another workout remounts the whole editor and
  // no focus, scroll position or local card state leaks from the previous one.
  if (mobileShell) {
    return (
      <div className="workout-builder is-mobile" key={draft.id}>
        <header className="workout-title-bar">
          <button type="button" className="icon-button" aria-label="Back to workout list" title="Back to workout list" onClick={leaveEditor}>
            ‹
          </button>
          <div className="workout-title-field">
            {titleField}
            <p className="workout-last-edited">
              {state.lastEdited ? `Last edited ${formatModifiedDate(state.lastEdited)}` : 'Not saved yet'}
            </p>
          </div>
        </header>
        <div className="workout-toolbar">{commands}</div>
        {repStart}
        {messageLine}
        {blocks}
        {preview}
        {editorDialogs}
      </div>
    );
  }

  const indexMenuButton = windowShape.narrowPortrait ? (
    <button type="button" className="secondary-button" aria-label="Open workout index" aria-expanded={railOverlayOpen} onClick={() => setRailOverlayOpen(true)}>
      Index
    </button>
  ) : null;

  const rail = railHidden ? null : (
    <aside className={`workout-rail${railOverlayOpen ? ' is-overlay-open' : ''}`} aria-label="Workout builder index">
      <button type="button" className="icon-button workout-rail-close" aria-label="Close workout index menu" onClick={() => setRailOverlayOpen(false)}>
        ×
      </button>
      <div className="workout-title-editor">
        {titleField}
        {repStart}
      </div>
      <nav className="workout-block-navigator" aria-label="Workout block navigator">
        <button type="button" aria-expanded={blockListExpanded} onClick={() => setBlockListExpanded((open) => !open)}>
          Block List <span className="workout-block-count">{draft.blocks.length}</span>
        </button>
        {blockListExpanded ? (
          draft.blocks.length === 0 ? (
            <p>Blocks appear here as you add them.</p>
          ) : (
            <ol className={railListHints.className} ref={railListHints.scrollRef} onScroll={railListHints.onScroll}>
              {draft.blocks.map((block, index) => {
                // Must be built with the same helper as the spy's id list, or the comparison below
                // would never match and no row would be highlighted.
                const elementId = workoutBlockElementId(block.id);
                const current = currentBlockElementId === elementId;
                return (
                  <li key={block.id}>
                    <button
                      type="button"
                      className={current ? 'is-current' : undefined}
                      aria-current={current ? 'true' : undefined}
                      onClick={() => {
                        // The overlay closes before the scroll, so it does not cover the block
                        // being jumped to. The optional calls make the click do nothing when the
                        // element is absent or the environment has no scrollIntoView.
                        setRailOverlayOpen(false);
                        document.getElementById(elementId)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
                      }}
                    >
                      <span className="workout-block-number">{index + 1}</span>
                      <span className="workout-block-name">{block.name.trim() || 'Block'}</span>
                      <span className="workout-block-summary">{blockNavigatorLine(block)}</span>
                    </button>
                  </li>
                );
              })}
            </ol>
          )
        ) : null}
      </nav>
      <button
        type="button"
        className="danger-button"
        onClick={() => {
          // The rail button sits inside the overlay, so that is closed before the confirmation
          // opens.
          setRailOverlayOpen(false);
          setDialog('deleteWorkout');
        }}
      >
        Delete Workout
      </button>
    </aside>
  );

  return (
    <div className={`workout-builder${railHidden ? ' is-rail-hidden' : ''}`} key={draft.id}>
      {rail}
      {railOverlayOpen && !railHidden ? (
        <button type="button" className="workout-rail-backdrop" aria-label="Close workout index" onClick={() => setRailOverlayOpen(false)} />
      ) : null}
      <div className="workout-panel">
        <div className="workout-toolbar">
          <button type="button" className="secondary-button" aria-label="Back to workout list" title="Back to workout list" onClick={leaveEditor}>
            Library
          </button>
          <button type="button" className="secondary-button" onClick={() => setRailHidden((hidden) => !hidden)}>
            {railHidden ? 'Show block list' : 'Hide block list'}
          </button>
          {indexMenuButton}
          {commands}
        </div>
        {messageLine}
        {blocks}
        {windowShape.narrow ? (
          <button type="button" className="workout-preview-header" aria-expanded={previewOpen} onClick={() => setPreviewOpen((open) => !open)}>
            <span>Preview</span>
            <span className="workout-preview-subtitle">{scheduledItemsSubtitle(scheduledItems.length)}</span>
          </button>
        ) : null}
        {preview}
      </div>
      {editorDialogs}
    </div>
  );
}

/** A refused save and a failed library write each show their own message. */
async function saveQuietly(session: WorkoutDraftSession): Promise<void> {
  // The button handler discards the returned promise, so a rejection that escaped from here would
  // surface as an unhandled one.
  try {
    await session.saveWorkoutDraft();
  } catch {
    // The draft session has put the failure on the message line.
  }
}
