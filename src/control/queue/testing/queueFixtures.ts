// Small queue records for the tests of the queue panes and item editors.
import {
  createLightShowItem,
  createPaceItem,
  createRestItem,
  type PaceFields,
  type PaceItem,
  type QueueItem,
} from '../../../model/queueItems';
import { createEmptyControlQueue, type ControlQueueState } from '../../../model/queueTransitions';

/**
 * A fixed time keeps the records independent of the clock.
 */
export const FIXTURE_TIME = '2026-05-01T10:00:00.000Z';
export const STANDARD_TRACK = { trackLengthMeters: 400, lightCount: 400 } as const;

/**
 * Given fields are spread last, so they can replace the 800 m in 120 seconds and the track values
 * alike.
 */
export function pace(fields: Partial<PaceFields> = {}): PaceItem {
  return createPaceItem({ distanceMeters: 800, targetTimeSeconds: 120, ...STANDARD_TRACK, ...fields }, FIXTURE_TIME);
}

export function rest(durationSeconds = 90, label?: string) {
  return createRestItem({ durationSeconds, label }, FIXTURE_TIME);
}

export function lightShow(label?: string) {
  return createLightShowItem({ showId: 'victory_lap', label, ...STANDARD_TRACK }, FIXTURE_TIME);
}

/**
 * Here rest means further state fields, such as history, and hides the rest function above. Being
 * spread last, it could even replace pending.
 */
export function queueOf(pending: QueueItem[], rest: Partial<ControlQueueState> = {}): ControlQueueState {
  return { ...createEmptyControlQueue(), pending, ...rest };
}
