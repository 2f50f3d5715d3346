// A minimal owner of the block cards for component tests: it holds the draft
// session, applies every card callback with the workout model as the
// builder does, and offers the title field and the two commands.
import { useEffect } from 'react';
import { DEFAULT_PACE_COLORS } from '../../../model/paceStyle';
import { createEmptyControlQueue, type ControlQueueState } from '../../../model/queueItems';
import {
  addWorkoutStep,
  duplicateWorkoutBlock,
  duplicateWorkoutStep,
  moveWorkoutBlock,
  moveWorkoutStep,
  removeWorkoutBlock,
  removeWorkoutStep,
  updatePaceStep,
  updateRestStep,
  updateWorkoutBlock,
  type Workout,
} from '../../../model/workout';
import { invalidFieldProps } from '../draftFocus';
import { useWorkoutDraftSession } from '../useWorkoutDraftSession';
import { WorkoutBlockCard } from '../WorkoutBlockCard';
import type { WorkoutDraftSession } from '../workoutDraft';
import { WORKOUT_TITLE_INPUT_ID } from '../workoutDraftValidation';
import { populatedPaceColumns } from '../workoutStepEdits';

/**
 * Only the workout is required. Each callback left out gets a harmless default or is skipped, so a
 * test passes just what it observes.
 */
export interface WorkoutEditorHarnessProps {
  initial: Workout;
  /** Desktop pace columns; absent for the phone layout. */
  paceColumnCount?: number;
  /**
   * Stands for the library write. A promise that rejects drives the failed-save path; when the
   * prop is absent, saving resolves at once and stores nothing.
   */
  onSaveWorkout?: (workout: Workout) => Promise<void>;
  /**
   * Receives the session after the initial workout has been opened, so a test can call it
   * directly.
   */
  onSession?: (session: WorkoutDraftSession) => void;
  /**
   * Clock handed to the session when it is created; a later change of this prop has no effect.
   */
  now?: () => string;
}

/**
 * Edits go from a card callback through change into the session, and the new session state comes
 * back through the hook as the next render. The harness keeps no state of its own.
 */
export function WorkoutEditorHarness({ initial, paceColumnCount, onSaveWorkout, onSession, now }: WorkoutEditorHarnessProps) {
  const [state, session] = useWorkoutDraftSession(
    {
      onSaveWorkout: onSaveWorkout ?? (async () => {}),
      // The queue and Control callbacks do nothing, so a send started through the session has no
      // visible effect here.
      onQueueStateChange: () => {},
      onOpenControl: () => {},
      queueState: createEmptyControlQueue() as ControlQueueState,
      defaultTrackLengthMeters: 400,
      defaultLightCount: 200,
      // A null answer means the user chose neither replace nor append, and nothing is sent.
      askQueueConflict: async () => null,
    },
    { now },
  );
  // Opens the workout as an already saved one. The order matters: onSession gets a session whose
  // draft is in place. The session is created once per mount, so a later change of initial is
  // ignored.
  useEffect(() => {
    session.openWorkout(initial, true);
    onSession?.(session);
    // Opened once, as the builder opens a card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!state.editorOpen) return null;
  const { draft } = state;
  // Computed on each render, whether or not marks are shown; showValidation decides whether the
  // title and the cards display them.
  const validation = session.getValidation();
  // Passes a function instead of a finished workout, so an edit works on the draft the session
  // hands it and not on the one this render captured.
  const change = (edit: (workout: Workout) => Workout) => session.changeDraft(edit);
  return (
    <main>
      <input
        id={WORKOUT_TITLE_INPUT_ID}
        aria-label="Workout title"
        value={draft.name}
        {...invalidFieldProps(state.showValidation && validation.titleInvalid)}
        onChange={(event) => change((w) => ({ ...w, name: event.target.value }))}
      />
      <button type="button" onClick={() => void session.saveWorkoutDraft()}>
        Save changes
      </button>
      <p role="status">{state.message ? `${state.message.kind}: ${state.message.text}` : ''}</p>
      {draft.blocks.map((block, index) => (
        <WorkoutBlockCard
          key={block.id}
          block={block}
          index={index}
          blockCount={draft.blocks.length}
          paceColumnCount={paceColumnCount}
          populatedPaceColumns={populatedPaceColumns(draft)}
          paceColors={DEFAULT_PACE_COLORS}
          defaultTrackLengthMeters={400}
          expandedDetailStepIds={state.expandedDetailStepIds}
          showValidation={state.showValidation}
          blockValidationFields={validation.blockFields}
          stepValidationFields={validation.stepFields}
          onUpdateBlock={(id, patch) => change((w) => updateWorkoutBlock(w, id, patch))}
          onMoveBlock={(id, offset) => change((w) => moveWorkoutBlock(w, id, offset))}
          onDuplicateBlock={(id) => change((w) => duplicateWorkoutBlock(w, id))}
          onDeleteBlock={(id) => change((w) => removeWorkoutBlock(w, id))}
          onAddStep={(id, kind) => change((w) => addWorkoutStep(w, id, kind))}
          onUpdatePaceStep={(id, stepId, patch) => change((w) => updatePaceStep(w, id, stepId, patch))}
          onUpdateRestStep={(id, stepId, patch) => change((w) => updateRestStep(w, id, stepId, patch))}
          onReorderStep={(id, moved, target, position) => change((w) => moveWorkoutStep(w, id, moved, target, position))}
          onSetStepDetailsCollapsed={(stepId, collapsed) => session.setStepDetailsCollapsed(stepId, collapsed)}
          onDuplicateStep={(id, stepId) => change((w) => duplicateWorkoutStep(w, id, stepId))}
          onDeleteStep={(id, stepId) => change((w) => removeWorkoutStep(w, id, stepId))}
          onMessage={(message) => session.setMessage(message)}
          onAddPaceColumn={() => {}}
          onRemovePaceColumn={() => {}}
        />
      ))}
    </main>
  );
}
