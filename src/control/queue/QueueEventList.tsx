// The list under both views of the queue area. Queue rows carry a drag
// handle that reorders by pointer (mouse, pen, touch), by the platform's drag
// and drop, or by the arrow keys; the owner decides what a move means.
import {
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { dropIndicatorClass, dropPositionFromPointer, type DropPosition, type DropTarget } from '../../ui/displayHelpers';
import { queueItemTitle, queueListItemTitle, type AppMode } from '../../model/itemTitles';
import { isLightShowItem, type QueueItem } from '../../model/queueItems';
import { StrokeIcon } from '../StrokeIcon';
import { EventActionButton } from './EventActionButton';
import { EventMoreMenu } from './EventMoreMenu';
import type { MoveDirection } from './queueActions';
import {
  ADD_TO_QUEUE_ICON_PATH,
  DRAG_HANDLE_ICON_PATH,
  DUPLICATE_ICON_PATH,
  EDIT_ICON_PATH,
  MAKE_NEXT_ICON_PATH,
  REMOVE_ICON_PATH,
} from './queueIcons';
import './queuePanes.css';

/**
 * The queue variant gives rows a drag handle and makes them drop targets; the history variant
 * shows how a stopped or failed event ended.
 */
export type QueueEventListVariant = 'queue' | 'history';

export interface QueueEventListProps {
  appMode: AppMode;
  events: readonly QueueItem[];
  emptyLabel: string;
  variant: QueueEventListVariant;
  /**
   * Takes effect only in the queue variant. It replaces the row's buttons with EventMoreMenu,
   * which has no entries for onMakeNext and onAddToQueue.
   */
  compactQueue?: boolean;
  /**
   * The owner's record of the running drag. It marks the dragged row and also lets rows accept a
   * platform drag when this list holds no id of its own.
   */
  draggedEventId?: string | null;
  onDragStart?: (eventId: string) => void;
  onDragEnd?: () => void;
  /**
   * The two ids always differ, because a drop on the dragged row is filtered out before the call.
   */
  onDrop?: (draggedId: string, targetId: string, position: DropPosition) => void;
  /**
   * Also called for an arrow that points past either end of the list, so the owner has to cope
   * with a move that has nowhere to go.
   */
  onMove?: (event: QueueItem, direction: MoveDirection) => void;
  onEdit?: (event: QueueItem) => void;
  onCopy?: (event: QueueItem) => void;
  onDelete?: (eventId: string) => void;
  onMakeNext?: (event: QueueItem) => void;
  onAddToQueue?: (event: QueueItem) => void;
}

/**
 * The rows below write this attribute out literally; both spellings must stay the same, or
 * rowTargetAt finds no row.
 */
const ROW_ID_ATTRIBUTE = 'data-queue-event-id';

/** The row under a screen point and which half of it the point is in. */
function rowTargetAt(clientX: number, clientY: number): DropTarget | null {
  // While the handle has captured the pointer, its events go to the handle wherever the pointer
  // is. The row underneath must therefore be looked up by coordinates.
  const element = document.elementFromPoint(clientX, clientY);
  const row = element?.closest<HTMLElement>(`[${ROW_ID_ATTRIBUTE}]`);
  const id = row?.getAttribute(ROW_ID_ATTRIBUTE);
  if (!row || !id) return null;
  return { id, position: dropPositionFromPointer({ clientY, currentTarget: row }) };
}

/**
 * Any other key looks up as undefined, which the key handler takes as "not mine".
 */
const ARROW_DIRECTIONS: Readonly<Record<string, MoveDirection>> = { ArrowUp: 'up', ArrowDown: 'down' };

/**
 * Any other result gives null, and the row then shows no result line.
 */
function resultLine(event: QueueItem): string | null {
  if (event.result === 'stopped') return 'Stopped';
  if (event.result === 'error') return 'Failed';
  return null;
}

export function QueueEventList({
  appMode,
  events,
  emptyLabel,
  variant,
  compactQueue = false,
  draggedEventId = null,
  onDragStart,
  onDragEnd,
  onDrop,
  onMove,
  onEdit,
  onCopy,
  onDelete,
  onMakeNext,
  onAddToQueue,
}: QueueEventListProps) {
  // This copy draws the marker; the ref below holds the same target for the handlers. Both are to
  // be changed through setDropTarget only, so that they stay in step.
  const [dropTarget, setDropTargetState] = useState<DropTarget | null>(null);
  // Pointer and drop handlers read the target before React has rendered it.
  const dropTargetRef = useRef<DropTarget | null>(null);
  const setDropTarget = (target: DropTarget | null) => {
    const current = dropTargetRef.current;
    // Pointer moves and dragover events come in quick succession, mostly with the same target.
    // Skipping those saves a render each time; two null targets count as equal too.
    if (current?.id === target?.id && current?.position === target?.position) return;
    dropTargetRef.current = target;
    setDropTargetState(target);
  };
  // The id of the platform drag this list started, while it lasts.
  const platformDragRef = useRef<string | null>(null);
  // The mounted drag handles by event id, so that the handle of a moved row can be found after the
  // list has changed.
  const handles = useRef(new Map<string, HTMLButtonElement>());
  // Set by an arrow key just before the move and used up by the next layout effect that sees new
  // events.
  const keyboardMoveRef = useRef<string | null>(null);

  // A moved row's handle may lose the focus when its node moves; give it back
  // so the arrow keys keep working, without taking the focus from anything else.
  useLayoutEffect(() => {
    const id = keyboardMoveRef.current;
    // Cleared whether or not the focus is given back, so that a later change of the list does not
    // pull the focus to an old handle.
    keyboardMoveRef.current = null;
    const active = document.activeElement;
    if (id && (active === null || active === document.body)) handles.current.get(id)?.focus();
  }, [events]);

  // Has to stay below the hooks: returning earlier for an empty list would change the number of
  // hooks between renders.
  if (events.length === 0) return <p className="queue-empty">{emptyLabel}</p>;

  const compact = variant === 'queue' && compactQueue;
  // The ref answers at once after dragstart, before the owner's draggedEventId has come back
  // through a render.
  const dragInProgress = () => platformDragRef.current !== null || draggedEventId !== null;

  // Props for one row's handle. Pointer drags run from down through move to up or cancel on the
  // captured handle; platform drags begin and end here but are tracked by the rows in
  // rowDropProps. Both report through the same owner callbacks.
  const handleProps = (event: QueueItem, index: number, listTitle: string) => ({
    ref: (element: HTMLButtonElement | null) => {
      if (element) handles.current.set(event.id, element);
      else handles.current.delete(event.id);
    },
    type: 'button' as const,
    className: 'event-drag-handle',
    draggable: true,
    'aria-label': `Reorder ${listTitle}. Use the up and down arrow keys.`,
    title: 'Drag to reorder. Use the up and down arrow keys from the keyboard.',
    onPointerDown: (pointer: PointerEvent<HTMLButtonElement>) => {
      // Only the main mouse button drags; the others keep their own meaning.
      if (pointer.pointerType === 'mouse' && pointer.button !== 0) return;
      pointer.preventDefault();
      const handle = pointer.currentTarget;
      // Focuses the handle explicitly, as browsers differ in whether a press focuses a button. The
      // arrow keys then work right after a press.
      handle.focus();
      try {
        handle.setPointerCapture(pointer.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; its moves are then ignored.
      }
      // Starts without a target, so releasing without moving drops nothing.
      setDropTarget(null);
      onDragStart?.(event.id);
    },
    onPointerMove: (pointer: PointerEvent<HTMLButtonElement>) => {
      // Without capture this is only a pointer passing over the handle, not a drag.
      if (!pointer.currentTarget.hasPointerCapture?.(pointer.pointerId)) return;
      const target = rowTargetAt(pointer.clientX, pointer.clientY);
      // Over the dragged row, or over no row, the target is cleared, so letting go there changes
      // nothing.
      setDropTarget(target && target.id !== event.id ? target : null);
    },
    onPointerUp: (pointer: PointerEvent<HTMLButtonElement>) => {
      const handle = pointer.currentTarget;
      if (handle.hasPointerCapture?.(pointer.pointerId)) handle.releasePointerCapture(pointer.pointerId);
      // Uses the target from the last move, which is the one last marked on screen, and takes it
      // from the ref because the state may not have rendered yet.
      const target = dropTargetRef.current;
      if (target && target.id !== event.id) onDrop?.(event.id, target.id, target.position);
      setDropTarget(null);
      // Follows onDrop, so the owner hears of the move before the drag ends. It is also called
      // when nothing was dropped.
      onDragEnd?.();
    },
    onPointerCancel: (pointer: PointerEvent<HTMLButtonElement>) => {
      const handle = pointer.currentTarget;
      if (handle.hasPointerCapture?.(pointer.pointerId)) handle.releasePointerCapture(pointer.pointerId);
      setDropTarget(null);
      // A platform drag that has just taken over cancels the pointer; it ends by itself.
      if (platformDragRef.current === null) onDragEnd?.();
    },
    onKeyDown: (key: KeyboardEvent<HTMLButtonElement>) => {
      const direction = ARROW_DIRECTIONS[key.key];
      if (!direction) return;
      // Keeps the page from scrolling, even when no onMove is given.
      key.preventDefault();
      if (!onMove) return;
      const neighbourIndex = direction === 'up' ? index - 1 : index + 1;
      // Asks for the focus back only when there is a row to change places with. In a list of four,
      // Down on index 3 looks for index 4 and finds none. The events might then stay the same, and
      // the request would wait for some unrelated change of the list.
      if (neighbourIndex >= 0 && neighbourIndex < events.length) keyboardMoveRef.current = event.id;
      onMove(event, direction);
    },
    onDragStart: (drag: DragEvent<HTMLButtonElement>) => {
      drag.dataTransfer.effectAllowed = 'move';
      // The id travels with the drag as plain text, where the drop handler can read it as a last
      // resort.
      drag.dataTransfer.setData('text/plain', event.id);
      // Set synchronously, so the dragover events that follow and a pointer cancel already see the
      // drag.
      platformDragRef.current = event.id;
      setDropTarget(null);
      onDragStart?.(event.id);
    },
    // The browser sends this to the handle after a drop and after an abandoned drag alike, so the
    // drag's state is cleared here in both cases.
    onDragEnd: () => {
      platformDragRef.current = null;
      setDropTarget(null);
      onDragEnd?.();
    },
  });

  // Makes a queue row a drop target for platform drags. History rows get no handlers and so refuse
  // them.
  const rowDropProps = (event: QueueItem) => {
    if (variant !== 'queue') return {};
    const draggedId = () => platformDragRef.current ?? draggedEventId;
    return {
      onDragOver: (drag: DragEvent<HTMLLIElement>) => {
        // Returning without preventDefault tells the browser that this row takes no drop. That
        // covers drags started elsewhere and the dragged row itself.
        if (!dragInProgress() || draggedId() === event.id) return;
        drag.preventDefault();
        drag.dataTransfer.dropEffect = 'move';
        setDropTarget({ id: event.id, position: dropPositionFromPointer(drag) });
      },
      onDrop: (drag: DragEvent<HTMLLIElement>) => {
        // Prefers the drag this list started, then the owner's id, and last the text carried by
        // the drag itself.
        const dragged = draggedId() ?? drag.dataTransfer.getData('text/plain');
        if (!dragged || dragged === event.id) return;
        drag.preventDefault();
        const remembered = dropTargetRef.current;
        // Uses the half that was last marked on this row, so the item lands where the marker
        // showed. If the marker belongs to another row or there is none, the half is worked out
        // from the drop point.
        const position = remembered?.id === event.id ? remembered.position : dropPositionFromPointer(drag);
        onDrop?.(dragged, event.id, position);
        setDropTarget(null);
      },
    };
  };

  return (
    <ol className={`queue-event-list is-${variant}`}>
      {events.map((event, index) => {
        const title = queueItemTitle(event, appMode);
        // Names the visible text, the handle and the compact menu, while the separate action
        // buttons use the title above. Only this one depends on the compact layout.
        const listTitle = queueListItemTitle(event, appMode, compact);
        const result = variant === 'history' ? resultLine(event) : null;
        const className =
          `event-item is-${variant}` +
          (event.id === draggedEventId ? ' is-dragging' : '') +
          (compact ? ' is-compact-mobile-queue' : '') +
          dropIndicatorClass(dropTarget, event.id);
        return (
          <li key={event.id} className={className} data-queue-event-id={event.id} {...rowDropProps(event)}>
            {variant === 'queue' && (
              <button {...handleProps(event, index, listTitle)}>
                <StrokeIcon path={DRAG_HANDLE_ICON_PATH} />
              </button>
            )}
            <div className="event-item-text">
              <strong className="event-item-title">{listTitle}</strong>
              {result && <small className="event-item-result">{result}</small>}
            </div>
            <div className="event-item-actions">
              {compact ? (
                <EventMoreMenu
                  event={event}
                  eventTitle={listTitle}
                  appMode={appMode}
                  onEdit={onEdit}
                  onCopy={onCopy}
                  onDelete={onDelete}
                />
              ) : (
                <>
                  {onEdit && !isLightShowItem(event) && (
                    <EventActionButton action="edit" label={`Edit ${title}`} tooltip="Edit queue event" icon={EDIT_ICON_PATH} onClick={() => onEdit(event)} />
                  )}
                  {onCopy && (
                    <EventActionButton
                      action="duplicate"
                      label={`Duplicate ${title}`}
                      tooltip="Duplicate queue event"
                      icon={DUPLICATE_ICON_PATH}
                      onClick={() => onCopy(event)}
                    />
                  )}
                  {onMakeNext && (
                    <EventActionButton action="make-next" label={`Make ${title} next`} icon={MAKE_NEXT_ICON_PATH} onClick={() => onMakeNext(event)}>
                      Make next
                    </EventActionButton>
                  )}
                  {onAddToQueue && (
                    <EventActionButton action="add-to-queue" label={`Add ${title} to queue`} icon={ADD_TO_QUEUE_ICON_PATH} onClick={() => onAddToQueue(event)}>
                      Add to queue
                    </EventActionButton>
                  )}
                  {onDelete && (
                    <EventActionButton
                      action="remove"
                      label={`Remove ${title} from queue`}
                      tooltip="Remove from queue"
                      icon={REMOVE_ICON_PATH}
                      onClick={() => onDelete(event.id)}
                    />
                  )}
                </>
              )}
            </div>
          </li>
        );
      })}
    </ol>
  );
}
