// Small workouts for the builder's tests, with readable ids.
import type { PaceStep, RestStep, Workout, WorkoutBlock, WorkoutStep } from '../../../model/workout';

/**
 * Used for both the created and the updated time, so a test can tell a fixture's date from one
 * stamped by a save.
 */
export const T0 = '2026-03-01T10:00:00.000Z';

/**
 * With no fields given, distance and target are 0 and the row counts as blank. The overrides are
 * spread last and therefore win; id and kind are barred from them by the type.
 */
export function paceStep(id: string, fields: Partial<Omit<PaceStep, 'id' | 'kind'>> = {}): PaceStep {
  return { id, kind: 'pace', role: 'work', label: '', distanceMeters: 0, targetTimeSeconds: 0, ...fields };
}

/** A pace step that passes every check: 400 m in 75 s from the 0 m mark. */
export function goodPaceStep(id: string, fields: Partial<Omit<PaceStep, 'id' | 'kind'>> = {}): PaceStep {
  return paceStep(id, { distanceMeters: 400, targetTimeSeconds: 75, startMarkMeters: 0, ...fields });
}

export function restStep(id: string, fields: Partial<Omit<RestStep, 'id' | 'kind'>> = {}): RestStep {
  return { id, kind: 'rest', label: '', durationSeconds: 0, ...fields };
}

export function block(id: string, steps: WorkoutStep[], fields: Partial<Omit<WorkoutBlock, 'id' | 'steps'>> = {}): WorkoutBlock {
  return { id, name: 'Main set', repeatCount: 1, steps, ...fields };
}

/**
 * The id is fixed, so a test that needs two different workouts must override it.
 */
export function workout(blocks: WorkoutBlock[], fields: Partial<Omit<Workout, 'blocks'>> = {}): Workout {
  return {
    id: 'workout-1',
    name: 'Tuesday reps',
    notes: '',
    startStyle: 'countdown',
    createdAt: T0,
    updatedAt: T0,
    blocks,
    ...fields,
  };
}
