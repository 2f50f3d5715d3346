// Small saved items for library tests, in the form the normalisers give.
import { normalizeMeetPlan, type MeetPlan } from '../../model/meetPlan';
import { normalizeWorkout, type Workout } from '../../model/workout';

/**
 * Both builders stamp this one creation time, so items made here differ in age only through the
 * updatedAt that a test passes in.
 */
export const CREATED_AT = '2025-05-01T08:00:00.000Z';

export function workout(id: string, updatedAt: string, name = `Workout ${id}`): Workout {
  // The block and rest ids are derived from id, so workouts with different ids share no nested
  // ids. The trailing ! drops null from the type only.
  return normalizeWorkout({
    id,
    name,
    startStyle: 'countdown',
    blocks: [{ id: `${id}-block`, name: 'Block 1', repeatCount: 1, steps: [{ kind: 'rest', id: `${id}-rest`, label: 'Rest', durationSeconds: 60 }] }],
    createdAt: CREATED_AT,
    updatedAt,
  })!;
}

export function plan(id: string, updatedAt: string, name = `Plan ${id}`): MeetPlan {
  return normalizeMeetPlan({
    id,
    name,
    rows: [{ id: `${id}-row`, rowNumber: 2, eventName: 'Girls 800', distanceMeters: 800, targetTimeSeconds: 130, status: 'queued', source: 'manual' }],
    createdAt: CREATED_AT,
    updatedAt,
  })!;
}
