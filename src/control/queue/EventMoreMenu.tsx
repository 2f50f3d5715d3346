// The phone's more-options menu of a queue row or the Ready card: a
// disclosure button with Edit, Duplicate and Remove behind it.
import { useEffect, useId, useRef, useState } from 'react';
import { queueItemTitle, type AppMode } from '../../model/itemTitles';
import { isLightShowItem, type QueueItem } from '../../model/queueItems';
import { StrokeIcon } from '../StrokeIcon';
import { MORE_ICON_PATH } from './queueIcons';
import './queuePanes.css';

export interface EventMoreMenuProps {
  event: QueueItem;
  /**
   * Replaces the computed title in the button's label, so that the menu can use the same name as
   * the row around it.
   */
  eventTitle?: string;
  appMode: AppMode;
  /**
   * Leaving out any of the three callbacks leaves out its menu entry.
   */
  onEdit?: (event: QueueItem) => void;
  onCopy?: (event: QueueItem) => void;
  onDelete?: (eventId: string) => void;
}

export function EventMoreMenu({ event, eventTitle, appMode, onEdit, onCopy, onDelete }: EventMoreMenuProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const title = eventTitle ?? queueItemTitle(event, appMode);
  // Light shows get no Edit entry, even when the owner passes onEdit.
  const canEdit = onEdit !== undefined && !isLightShowItem(event);

  // An open menu closes when the coach presses anywhere else.
  useEffect(() => {
    // The document listener exists only while the menu is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return;
    const onPointerDown = (pointer: PointerEvent) => {
      // A press inside the root is left alone, and that includes the menu button. Closing here on
      // its press would let the click that follows open the menu again.
      if (!rootRef.current?.contains(pointer.target as Node | null)) setOpen(false);
    };
    // Listens in the capture phase, so a handler further down that stops the event cannot keep the
    // menu open. The removal has to pass the same flag to match.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  // Closes the menu before running the action, so it is not left open when the action leaves the
  // row in place.
  const choose = (action: () => void) => {
    setOpen(false);
    action();
  };

  return (
    <div
      className={open ? 'event-more-menu is-open' : 'event-more-menu'}
      ref={rootRef}
      onKeyDown={(key) => {
        // With the menu closed, Escape passes on to whatever surrounds it.
        if (key.key !== 'Escape' || !open) return;
        // An Escape that closes the menu is used up here and does not also reach the key handlers
        // of enclosing components.
        key.stopPropagation();
        setOpen(false);
        // The focused entry disappears with the list, so the focus goes back to the button.
        buttonRef.current?.focus();
      }}
    >
      <button
        ref={buttonRef}
        type="button"
        className="event-more-button"
        aria-label={`More options for ${title}`}
        title="More event options"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((was) => !was)}
      >
        <StrokeIcon path={MORE_ICON_PATH} />
      </button>
      <div id={listId} className="event-more-list" hidden={!open}>
        {open && (
          <>
            {canEdit && (
              <button type="button" className="event-more-item" onClick={() => choose(() => onEdit(event))}>
                Edit
              </button>
            )}
            {onCopy && (
              <button type="button" className="event-more-item" onClick={() => choose(() => onCopy(event))}>
                Duplicate
              </button>
            )}
            {onDelete && (
              <button type="button" className="event-more-item is-destructive" onClick={() => choose(() => onDelete(event.id))}>
                Remove
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
