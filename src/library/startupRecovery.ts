// Restart repair of a stored Control queue and the per-mode binding that
// holds the console back until it has reconciled the queue with the box.
import { isPaceItem, type ControlQueueState } from '../model/queueItems';
import { normalizeControlQueue } from '../model/queueNormalizers';

export interface StartupQueueRecoveryBinding {
  runningId: string | null;
  armedId: string | null;
  recoverableId: string | null;
  key: string;
}

export interface StartupQueueRecoveryBindings {
  training: StartupQueueRecoveryBinding | null;
  racing: StartupQueueRecoveryBinding | null;
}

export function emptyStartupQueueRecoveryBindings(): StartupQueueRecoveryBindings {
  return { training: null, racing: null };
}

function liveIds(queue: ControlQueueState): [string | null, string | null, string | null] {
  return [queue.running?.id ?? null, queue.armed?.id ?? null, queue.recoverable?.id ?? null];
}

export function createStartupQueueRecoveryBinding(queue: ControlQueueState): StartupQueueRecoveryBinding | null {
  const [runningId, armedId, recoverableId] = liveIds(queue);
  if (runningId === null && armedId === null && recoverableId === null) return null;
  return {
    runningId,
    armedId,
    recoverableId,
    key: [runningId ?? '', armedId ?? '', recoverableId ?? ''].join(':'),
  };
}

export function queueMatchesRecoveryBinding(queue: ControlQueueState, binding: StartupQueueRecoveryBinding): boolean {
  const [runningId, armedId, recoverableId] = liveIds(queue);
  return runningId === binding.runningId && armedId === binding.armedId && recoverableId === binding.recoverableId;
}

/**
 * The live item of a stored queue after a restart: the running item (or,
 * without one, the recoverable item) runs, stays recoverable when it is a
 * pace, and leaves pending and armed. No audit entry: nothing happened yet.
 */
export function recoverQueueAfterRestart(value: unknown): ControlQueueState {
  const queue = normalizeControlQueue(value);
  const item = queue.running ?? queue.recoverable;
  if (!item) return queue;
  return {
    ...queue,
    pending: queue.pending.filter((entry) => entry.id !== item.id),
    running: item,
    armed: queue.armed && queue.armed.id === item.id ? null : queue.armed,
    recoverable: isPaceItem(item) ? item : null,
  };
}
