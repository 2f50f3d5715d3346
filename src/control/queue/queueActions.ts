// What the queue and history panes do to a mode's queue, as pure functions of
// the state the screen's setter hands over, and the feedback sentences they
// write. The panes keep no queue of their own.
import { queueItemTitle, type AppMode } from '../../model/itemTitles';
import { cloneQueueItem, isLightShowItem, isPaceItem, type QueueItem, type StartMode } from '../../model/queueItems';
import {
  DEFAULT_ACTOR as OPERATOR_ACTOR,
  QUEUE_HISTORY_LIMIT,
  copyHistoryItem,
  moveQueueItem,
  skipQueueItem,
  type ControlQueueState,
  type HistoryCopyPosition,
  type MovePlacement,
} from '../../model/queueTransitions';

export const HISTORY_PAGE_STEP = 10;
export const HISTORY_PAGE_MIN = HISTORY_PAGE_STEP;
export const HISTORY_PAGE_MAX = QUEUE_HISTORY_LIMIT;

export type MoveDirection = 'up' | 'down';

/** The pending items the queue list shows: not the Ready card's item, not the hidden ones. */
export function listedQueueItems(
  pending: readonly QueueItem[],
  displayedItemId: string | null | undefined,
  hiddenItemIds: ReadonlySet<string> | null | undefined,
): QueueItem[] {
  return pending.filter((item) => item.id !== displayedItemId && !hiddenItemIds?.has(item.id));
}

export interface KeyboardMove {
  neighbourId: string;
  placement: MovePlacement;
  /** The neighbour's place in the shown list, counted from 1. */
  position: number;
}

/** Where a keyboard move goes in the list as shown; null when there is no neighbour that way. */
export function keyboardMoveTarget(listed: readonly QueueItem[], itemId: string, direction: MoveDirection): KeyboardMove | null {
  const index = listed.findIndex((item) => item.id === itemId);
  if (index < 0) return null;
  const neighbourIndex = direction === 'up' ? index - 1 : index + 1;
  const neighbour = listed[neighbourIndex];
  if (!neighbour) return null;
  return { neighbourId: neighbour.id, placement: direction === 'up' ? 'before' : 'after', position: neighbourIndex + 1 };
}

/** A copy of the pending item right after it; no audit entry. Unchanged when it is no longer pending. */
export function duplicatePendingItem(state: ControlQueueState, itemId: string, at?: string): ControlQueueState {
  const index = state.pending.findIndex((item) => item.id === itemId);
  if (index < 0) return state;
  const copy = cloneQueueItem(state.pending[index], at);
  return { ...state, pending: [...state.pending.slice(0, index + 1), copy, ...state.pending.slice(index + 1)] };
}

export function deletePendingItem(state: ControlQueueState, itemId: string, at?: string): ControlQueueState {
  return skipQueueItem(state, itemId, OPERATOR_ACTOR, at);
}

/**
 * Copies a history item into the queue. At the front it must not pass an
 * armed pace: the box is already holding that one, so the copy runs after it.
 */
export function copyHistoryItemToQueue(
  state: ControlQueueState,
  historyItemId: string,
  position: HistoryCopyPosition,
  at?: string,
): ControlQueueState {
  const copied = copyHistoryItem(state, historyItemId, position, OPERATOR_ACTOR, at);
  const armedId = state.armed?.id;
  if (position !== 'front' || !armedId) return copied;
  const armedIndex = copied.pending.findIndex((item) => item.id === armedId);
  if (armedIndex <= 0) return copied;
  return moveQueueItem(copied, armedId, copied.pending[0].id, 'before');
}

export function duplicatedFeedback(item: QueueItem, mode: AppMode): string {
  return `${queueItemTitle(item, mode)} duplicated in the queue.`;
}

export function movedFeedback(item: QueueItem, mode: AppMode, position: number): string {
  return `${queueItemTitle(item, mode)} moved to queue position ${position}.`;
}

export const REORDERED_FEEDBACK = 'Queue reordered.';

export function addedToQueueFeedback(item: QueueItem, mode: AppMode): string {
  return `${queueItemTitle(item, mode)} added to the end of the queue.`;
}

/** Judged on the queue as the coach saw it when choosing Make next. */
export function makeNextFeedback(item: QueueItem, mode: AppMode, shown: ControlQueueState, startMode: StartMode): string {
  const title = queueItemTitle(item, mode);
  if (shown.running || shown.armed) return `${title} will run next.`;
  if (startMode === 'finishlynx' && isPaceItem(item)) return `${title} is ready to arm.`;
  if (startMode === 'finishlynx' && isLightShowItem(item)) return `${title} is next. Switch to Manual Start to run it.`;
  return `${title} is ready to start.`;
}

export function stepHistoryPageSize(size: number, direction: 'more' | 'less'): number {
  const next = direction === 'more' ? size + HISTORY_PAGE_STEP : size - HISTORY_PAGE_STEP;
  return Math.min(HISTORY_PAGE_MAX, Math.max(HISTORY_PAGE_MIN, next));
}
