// The queue changes of the add-event submit, for the screen that owns the queue.
import { readyItemOf } from '../console/consoleRules';
import type { ControlQueueState, PaceItem } from '../../model/queueItems';
import { appendQueueItems, DEFAULT_ACTOR } from '../../model/queueTransitions';

export interface AddedEvent {
  queue: ControlQueueState;
  /** The queue had no Ready event: automatic loading may take the new one. */
  releaseAutoLoad: boolean;
}

export function addEventToQueue(
  latestQueue: ControlQueueState,
  item: PaceItem,
  auditMessage: string,
  at?: string,
): AddedEvent {
  return {
    queue: appendQueueItems(latestQueue, [item], DEFAULT_ACTOR, auditMessage, at),
    releaseAutoLoad: readyItemOf(latestQueue) === null,
  };
}
