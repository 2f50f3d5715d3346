// Bringing the first fault of a refused save or send into view.

export const INVALID_FIELD_CLASS = 'is-field-invalid';

/** The class and attribute every field drawn as invalid carries. */
export function invalidFieldProps(invalid: boolean): { className?: string; 'aria-invalid': boolean } {
  return invalid ? { className: INVALID_FIELD_CLASS, 'aria-invalid': true } : { 'aria-invalid': false };
}

function isInvalidInput(element: Element): element is HTMLElement {
  return element.tagName === 'INPUT' && element.classList.contains(INVALID_FIELD_CLASS);
}

/**
 * Scrolls the target smoothly to the middle of the view and focuses the
 * field to fix: the target itself when it is an invalid input, else the first
 * invalid field inside it. True when a field took the focus.
 */
export function focusDraftTarget(root: Pick<Document, 'getElementById'>, targetId: string): boolean {
  const target = root.getElementById(targetId);
  if (!target) return false;
  const field = isInvalidInput(target) ? target : target.querySelector<HTMLElement>(`.${INVALID_FIELD_CLASS}`);
  // Some DOMs (jsdom among them) have no scrolling; the focus still moves.
  target.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  if (!field) return false;
  field.focus({ preventScroll: true });
  return document.activeElement === field;
}
