// The one frame for every modal dialog and the settings drawer. A dialog is
// open exactly while it is rendered; it joins the page-wide dialog stack, traps
// the focus and gives it back when it goes away.
import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEventHandler, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isTopmostDialog, listFocusableElements, pushDialog, removeDialog } from './dialogStack';

export interface ModalDialogProps {
  ariaLabelledBy: string;
  backdropClassName: string;
  children?: ReactNode;
  className: string;
  /** Escape and backdrop presses do nothing (while the dialog's own operation runs). */
  closeDisabled?: boolean;
  /** A press on the backdrop itself closes the dialog. */
  closeOnBackdrop?: boolean;
  /** Asks to close; the caller removes the dialog. */
  onClose: () => void;
  onKeyDown?: KeyboardEventHandler<HTMLElement>;
  variant?: 'modal' | 'drawer';
}

// Each open dialog listens on the whole document; one key press is handled by
// at most one of them, even if the stack changes between their listeners.
const handledKeyEvents = new WeakSet<Event>();

function moveInitialFocus(dialog: HTMLElement): void {
  const preferred = dialog.querySelector<HTMLElement>('[data-dialog-initial-focus]');
  const target = preferred ?? listFocusableElements(dialog)[0] ?? dialog;
  target.focus();
}

function trapTab(event: KeyboardEvent, dialog: HTMLElement): void {
  const focusable = listFocusableElements(dialog);
  if (focusable.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export function ModalDialog({
  ariaLabelledBy,
  backdropClassName,
  children,
  className,
  closeDisabled = false,
  closeOnBackdrop = false,
  onClose,
  onKeyDown,
  variant = 'modal',
}: ModalDialogProps) {
  const dialogRef = useRef<HTMLElement | null>(null);
  const id = useId();

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const active = document.activeElement;
    const previousFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    pushDialog({ element: dialog, id });
    moveInitialFocus(dialog);
    return () => {
      removeDialog(id);
      if (previousFocus?.isConnected) previousFocus.focus();
    };
  }, [id]);

  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      const dialog = dialogRef.current;
      if (!dialog || handledKeyEvents.has(event) || !isTopmostDialog(id)) return;
      if (event.key === 'Escape') {
        if (closeDisabled) return;
        handledKeyEvents.add(event);
        event.preventDefault();
        event.stopPropagation();
        onClose();
      } else if (event.key === 'Tab') {
        handledKeyEvents.add(event);
        trapTab(event, dialog);
      }
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [closeDisabled, onClose, id]);

  const Element = variant === 'drawer' ? 'aside' : 'section';
  return createPortal(
    <div
      className={backdropClassName}
      role="presentation"
      onMouseDown={(event) => {
        if (event.target !== event.currentTarget) return;
        if (closeOnBackdrop && !closeDisabled && isTopmostDialog(id)) onClose();
      }}
    >
      <Element
        ref={dialogRef}
        className={className}
        role="dialog"
        aria-modal="true"
        aria-labelledby={ariaLabelledBy}
        tabIndex={-1}
        onKeyDown={
          onKeyDown &&
          ((event) => {
            // Keys pressed in a dialog opened from this one's content reach it
            // through the component tree; only the topmost dialog acts on keys.
            if (isTopmostDialog(id)) onKeyDown(event);
          })
        }
      >
        {children}
      </Element>
    </div>,
    document.body,
  );
}
