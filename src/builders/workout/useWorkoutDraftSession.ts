// The draft session as the Workout Builder screen holds it: created once,
// its inputs refreshed on every render, its state read as a render snapshot.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { focusDraftTarget } from './draftFocus';
import {
  WorkoutDraftSession,
  type WorkoutDraftInputs,
  type WorkoutDraftSessionOptions,
  type WorkoutDraftState,
} from './workoutDraft';

export function useWorkoutDraftSession(
  inputs: WorkoutDraftInputs,
  options?: WorkoutDraftSessionOptions,
): [WorkoutDraftState, WorkoutDraftSession] {
  const [session] = useState(() => new WorkoutDraftSession(inputs, options));
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  // Before the screen's own effects, so an operation they start sees this render's inputs.
  useLayoutEffect(() => session.setInputs(inputs));
  useEffect(() => () => session.dispose(), [session]);
  useWorkoutDraftFocus(session, state);
  return [state, session];
}

/** After a redraw that left a focus target pending, moves there once. */
export function useWorkoutDraftFocus(session: WorkoutDraftSession, state: WorkoutDraftState): void {
  const { showValidation, pendingFocusTargetId } = state;
  useEffect(() => {
    if (!showValidation || pendingFocusTargetId === null) return;
    focusDraftTarget(document, pendingFocusTargetId);
    session.clearPendingFocus();
  }, [session, showValidation, pendingFocusTargetId]);
}
