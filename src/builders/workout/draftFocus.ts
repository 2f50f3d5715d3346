// Bringing the first fault of a refused save or send into view.

export const INVALID_FIELD_CLASS = 'is-field-invalid';

/** The class and attribute every field drawn as invalid carries. */
export function invalidFieldProps(invalid: boolean): { className?: string; 'aria-invalid': boolean } {
  return invalid ? { className: INVALID_FIELD_CLASS, 'aria-invalid': true } : { 'aria-invalid': false };
}

function isInvalidInput(element: Element): boolean {
  return element.tagName === 'INPUT' && element.classList.contains(INVALID_FIELD_CLASS);
}

/**
 * Marks an element whose fields count as the target's own although it sits
 * outside it (the phone's details row below a step's row).
 */
export const FIELD_OWNER_ATTRIBUTE = 'data-field-owner';

function firstInvalidField(root: Pick<Document, 'querySelectorAll'>, target: HTMLElement, targetId: string): HTMLElement | null {
  if (isInvalidInput(target)) return target;
  const inside = target.querySelector<HTMLElement>(`.${INVALID_FIELD_CLASS}`);
  if (inside) return inside;
  // Compared as text, so an id never has to be written into a selector.
  for (const owned of root.querySelectorAll<HTMLElement>(`[${FIELD_OWNER_ATTRIBUTE}]`)) {
    if (owned.getAttribute(FIELD_OWNER_ATTRIBUTE) !== targetId) continue;
    const field = owned.querySelector<HTMLElement>(`.${INVALID_FIELD_CLASS}`);
    if (field) return field;
  }
  return null;
}

/**
 * Scrolls the target smoothly to the middle of the view and focuses the
 * field to fix: the target itself when it is an invalid input, else the first
 * invalid field inside it (or in an element it owns). True when a field took
 * the focus.
 */
export function focusDraftTarget(root: Pick<Document, 'getElementById' | 'querySelectorAll'>, targetId: string): boolean {
  const target = root.getElementById(targetId);
  if (!target) return false;
  const field = firstInvalidField(root, target, targetId);
  // Some DOMs (jsdom among them) have no scrolling; the focus still moves.
  target.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  if (!field) return false;
  field.focus({ preventScroll: true });
  return document.activeElement === field;
}
