// The Workout Builder's draft and its two commands. The draft lives in memory
// and changes only through the workout model; "Save changes" stores the
// cleaned form in the library and "Send to Control" turns it into queue
// items. The screen reads the state through subscribe/getState and draws it.
import { SAVED_MESSAGE_TIMEOUT_MS } from '../../ui/displayHelpers';
import { nowIso } from '../../model/ids';
import type { ControlQueueState } from '../../model/queueItems';
import { appendQueueItems, replaceQueueItems, setStartMode } from '../../model/queueTransitions';
import {
  cleanWorkoutForSave,
  cloneWorkout,
  convertWorkoutToQueueItems,
  createWorkout,
  validateWorkout,
  type Workout,
} from '../../model/workout';
import type { LibraryApi } from '../../library/cloud';
import { PACE_TIME_MARKS, validateWorkoutDraft, type WorkoutDraftValidation } from './workoutDraftValidation';

export const WORKOUT_BUILDER_ACTOR = 'Workout Builder';
export const WORKOUT_SAVE_FAILED_MESSAGE = 'Workout could not be saved.';

export type QueueSendMode = 'replace' | 'append';

export interface BuilderMessage {
  kind: 'success' | 'error';
  text: string;
}

/** What the builder hands the app root's leave guard. */
export interface WorkoutLeaveGuard {
  kind: 'workout';
  hasUnsavedChanges: boolean;
  saveChanges: () => Promise<boolean>;
}

export interface WorkoutDraftState {
  draft: Workout;
  /** The library workout the draft came from; null for one never saved. */
  selectedSavedId: string | null;
  /** `workoutDraftSnapshot` of the draft when it was opened or last saved. */
  baseline: string;
  editorOpen: boolean;
  /** `updatedAt` of the stored workout; null for a new one. */
  lastEdited: string | null;
  showValidation: boolean;
  /** Element to scroll to and focus after the next redraw. */
  pendingFocusTargetId: string | null;
  expandedDetailStepIds: ReadonlySet<string>;
  message: BuilderMessage | null;
  conflictDialogOpen: boolean;
}

export interface WorkoutDraftInputs {
  /** The library's `saveWorkout`. */
  onSaveWorkout: LibraryApi['saveWorkout'];
  /** Applies an updater to the current mode's queue. */
  onQueueStateChange: (update: (state: ControlQueueState) => ControlQueueState) => void;
  onOpenControl: () => void;
  queueState: ControlQueueState;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  /** Asks whether to replace or append when the queue is busy; null sends nothing. */
  askQueueConflict: () => Promise<QueueSendMode | null>;
}

export interface WorkoutDraftSessionOptions {
  now?: () => string;
}

// ---------------------------------------------------------------------------
// Pure rules

/**
 * The JSON text the unsaved-changes rule compares: what a save would store,
 * without the start style, dates and star. Trimming, dropping blank rows and
 * deriving varied-pacing totals therefore do not count as changes.
 */
export function workoutDraftSnapshot(workout: Workout): string {
  const cleaned = cleanWorkoutForSave(workout, workout.updatedAt);
  return JSON.stringify({ id: cleaned.id, name: cleaned.name, notes: cleaned.notes ?? '', blocks: cleaned.blocks });
}

export function hasUnsavedWorkoutChanges(state: Pick<WorkoutDraftState, 'editorOpen' | 'draft' | 'baseline'>): boolean {
  return state.editorOpen && workoutDraftSnapshot(state.draft) !== state.baseline;
}

/** Something is waiting, armed, running or to be recovered; history does not count. */
export function isQueueBusy(queue: ControlQueueState): boolean {
  return (queue.pending?.length ?? 0) > 0 || queue.armed != null || queue.running != null || queue.recoverable != null;
}

export function workoutSendDetail(mode: QueueSendMode, name: string, count: number): string {
  return mode === 'replace'
    ? `${name} replaced the Control queue with ${count} workout items.`
    : `${name} appended ${count} workout items to the Control queue.`;
}

/** The marks of Paces 2 to 5 sit in the phone's hidden details row. */
const DETAIL_ROW_MARKS: readonly string[] = PACE_TIME_MARKS.slice(1);

export function stepsWithDetailMarks(result: WorkoutDraftValidation): string[] {
  const ids: string[] = [];
  for (const [stepId, marks] of result.stepFields) {
    if (marks.some((mark) => DETAIL_ROW_MARKS.includes(mark))) ids.push(stepId);
  }
  return ids;
}

function modelRefusal(errors: readonly string[]): string {
  return errors.slice(0, 3).join(' ');
}

// ---------------------------------------------------------------------------
// The session

type Listener = () => void;

function closedState(draft: Workout): WorkoutDraftState {
  return {
    draft,
    selectedSavedId: null,
    baseline: workoutDraftSnapshot(draft),
    editorOpen: false,
    lastEdited: null,
    showValidation: false,
    pendingFocusTargetId: null,
    expandedDetailStepIds: new Set(),
    message: null,
    conflictDialogOpen: false,
  };
}

export class WorkoutDraftSession {
  private state: WorkoutDraftState;
  private inputs: WorkoutDraftInputs;
  private readonly listeners = new Set<Listener>();
  private readonly now: () => string;
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped whenever an open question about the queue loses its meaning. */
  private questionToken = 0;
  private validationCache: { draft: Workout; result: WorkoutDraftValidation } | null = null;

  constructor(inputs: WorkoutDraftInputs, options: WorkoutDraftSessionOptions = {}) {
    this.inputs = inputs;
    this.now = options.now ?? nowIso;
    this.state = closedState(createWorkout(this.now()));
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): WorkoutDraftState => this.state;

  setInputs(inputs: WorkoutDraftInputs): void {
    this.inputs = inputs;
  }

  /** Derived from the draft, never stored; recomputed only when the draft changes. */
  getValidation(): WorkoutDraftValidation {
    const draft = this.state.draft;
    if (this.validationCache?.draft !== draft) this.validationCache = { draft, result: validateWorkoutDraft(draft) };
    return this.validationCache.result;
  }

  hasUnsavedChanges(): boolean {
    return hasUnsavedWorkoutChanges(this.state);
  }

  leaveGuard(): WorkoutLeaveGuard {
    return { kind: 'workout', hasUnsavedChanges: this.hasUnsavedChanges(), saveChanges: () => this.saveWorkoutDraft() };
  }

  /** Stops the message timer and drops any open question; the screen has gone. */
  dispose(): void {
    this.clearMessageTimer();
    this.questionToken += 1;
  }

  // -- lifecycle ------------------------------------------------------------

  /** Opens a copy of the workout; `saved` when it comes from the library. */
  openWorkout(workout: Workout, saved: boolean): void {
    this.questionToken += 1;
    this.update({
      ...closedState(cloneWorkout(workout)),
      selectedSavedId: saved ? workout.id : null,
      lastEdited: saved ? workout.updatedAt : null,
      editorOpen: true,
    });
  }

  /** Back to the picker; the draft stays in memory but no longer counts as unsaved. */
  closeEditor(): void {
    this.questionToken += 1;
    this.update({
      ...this.state,
      editorOpen: false,
      conflictDialogOpen: false,
      message: null,
      showValidation: false,
      pendingFocusTargetId: null,
    });
  }

  /** After the open workout was deleted (or an unsaved one discarded). */
  discardOpenWorkout(): void {
    const draft = createWorkout(this.now());
    this.update({ ...this.state, draft, selectedSavedId: null, lastEdited: null, baseline: workoutDraftSnapshot(draft) });
    this.closeEditor();
  }

  // -- edits ----------------------------------------------------------------

  /** The one path of every draft edit; it clears the message line. */
  changeDraft(change: (draft: Workout) => Workout): void {
    const draft = change(this.state.draft);
    if (draft === this.state.draft) return;
    this.update({ ...this.state, draft, message: null });
  }

  setMessage(message: BuilderMessage | null): void {
    this.update({ ...this.state, message });
  }

  setStepDetailsCollapsed(stepId: string, collapsed: boolean): void {
    const expanded = new Set(this.state.expandedDetailStepIds);
    if (collapsed) expanded.delete(stepId);
    else expanded.add(stepId);
    this.update({ ...this.state, expandedDetailStepIds: expanded });
  }

  clearPendingFocus(): void {
    if (this.state.pendingFocusTargetId !== null) this.update({ ...this.state, pendingFocusTargetId: null });
  }

  /** Marks on, the focus to the first fault, and the phone's details rows of marked Paces 2 to 5 open. */
  revealDraftValidation(result: WorkoutDraftValidation): void {
    const expanded = new Set(this.state.expandedDetailStepIds);
    for (const stepId of stepsWithDetailMarks(result)) expanded.add(stepId);
    this.update({
      ...this.state,
      showValidation: true,
      pendingFocusTargetId: result.firstInvalidTargetId,
      expandedDetailStepIds: expanded,
    });
  }

  // -- commands -------------------------------------------------------------

  /**
   * Validates, cleans and stores the draft; true when it was stored. A failed
   * library write says so on the message line, rejects with the library's
   * error and leaves the draft, baseline and selection as they were.
   */
  async saveWorkoutDraft(): Promise<boolean> {
    const cleaned = this.checkedCleanDraft('Fill the required fields before saving.');
    if (!cleaned) return false;
    const savedDraft = this.state.draft;
    try {
      await this.inputs.onSaveWorkout(cleaned);
    } catch (error) {
      if (this.state.draft.id === cleaned.id) this.setMessage({ kind: 'error', text: WORKOUT_SAVE_FAILED_MESSAGE });
      throw error;
    }
    const current = this.state;
    if (current.draft.id !== cleaned.id) return true; // another workout was opened meanwhile
    // Edits typed while the write ran stay in the draft (and count as unsaved).
    const keepEdits = current.draft !== savedDraft;
    this.update({
      ...current,
      selectedSavedId: cleaned.id,
      draft: keepEdits ? current.draft : cloneWorkout(cleaned),
      baseline: workoutDraftSnapshot(cleaned),
      lastEdited: cleaned.updatedAt,
      showValidation: false,
      pendingFocusTargetId: null,
      message: { kind: 'success', text: 'Workout saved.' },
    });
    return true;
  }

  /** "Send to Control": asks first when the queue is busy, else replaces at once. */
  async requestSendToControl(): Promise<void> {
    if (!isQueueBusy(this.inputs.queueState)) {
      this.sendWorkoutToControl('replace');
      return;
    }
    const token = (this.questionToken += 1);
    this.update({ ...this.state, conflictDialogOpen: true });
    let choice: QueueSendMode | null = null;
    try {
      choice = await this.inputs.askQueueConflict();
    } finally {
      // An answer that arrives after the editor closed or another question began means nothing.
      if (token === this.questionToken) {
        if (choice) this.sendWorkoutToControl(choice);
        else this.closeConflictDialog();
      }
    }
  }

  closeConflictDialog(): void {
    if (this.state.conflictDialogOpen) this.update({ ...this.state, conflictDialogOpen: false });
  }

  /** Sends the draft (saved or not) as Control queue items and opens Control. */
  sendWorkoutToControl(mode: QueueSendMode): void {
    this.questionToken += 1;
    const cleaned = this.checkedCleanDraft('Fill the required fields before sending to Control.');
    if (!cleaned) return;
    const { defaultTrackLengthMeters, defaultLightCount, onQueueStateChange, onOpenControl } = this.inputs;
    const at = this.now();
    const items = convertWorkoutToQueueItems(
      cleaned,
      { trackLengthMeters: defaultTrackLengthMeters, lightCount: defaultLightCount },
      at,
    );
    const detail = workoutSendDetail(mode, cleaned.name, items.length);
    const load = mode === 'replace' ? replaceQueueItems : appendQueueItems;
    onQueueStateChange((queue) =>
      setStartMode(load(queue, items, WORKOUT_BUILDER_ACTOR, detail, at), 'workout', WORKOUT_BUILDER_ACTOR, at),
    );
    this.update({ ...this.state, conflictDialogOpen: false });
    onOpenControl();
  }

  /**
   * The cleaned draft when both checks pass. Otherwise the refusal is shown
   * (with the conflict dialog closed) and the result is null.
   */
  private checkedCleanDraft(refusal: string): Workout | null {
    const result = this.getValidation();
    if (!result.ok) {
      this.revealDraftValidation(result);
      this.update({ ...this.state, conflictDialogOpen: false, message: { kind: 'error', text: refusal } });
      return null;
    }
    const cleaned = cleanWorkoutForSave(this.state.draft, this.now());
    const checked = validateWorkout(cleaned);
    if (!checked.ok) {
      this.update({ ...this.state, conflictDialogOpen: false, message: { kind: 'error', text: modelRefusal(checked.errors) } });
      return null;
    }
    return cleaned;
  }

  // -- state ----------------------------------------------------------------

  private update(next: WorkoutDraftState): void {
    if (next.message !== this.state.message) this.scheduleMessageExpiry(next.message);
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private clearMessageTimer(): void {
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    this.messageTimer = null;
  }

  /** A success message goes after a while unless another took its place. */
  private scheduleMessageExpiry(message: BuilderMessage | null): void {
    this.clearMessageTimer();
    if (message?.kind !== 'success') return;
    this.messageTimer = setTimeout(() => {
      this.messageTimer = null;
      if (this.state.message === message) this.update({ ...this.state, message: null });
    }, SAVED_MESSAGE_TIMEOUT_MS);
  }
}
