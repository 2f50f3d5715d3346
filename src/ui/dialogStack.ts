// The page-wide stack of open modal dialogs. Only the topmost dialog is live:
// the app root and every dialog below it are inert and hidden from assistive
// tools, and the page body does not scroll while any dialog is open.

export interface DialogStackEntry {
  element: HTMLElement;
  /** Unique to one dialog instance. */
  id: string;
}

const DIALOG_STACK: DialogStackEntry[] = [];
let savedBodyOverflow = '';

const APP_ROOT_ID = 'root';

const FOCUSABLE_SELECTOR = [
  'button:not([disabled])',
  '[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The open dialogs, topmost last (a copy). */
export function listOpenDialogs(): DialogStackEntry[] {
  return [...DIALOG_STACK];
}

export function isTopmostDialog(id: string): boolean {
  return DIALOG_STACK.length > 0 && DIALOG_STACK[DIALOG_STACK.length - 1].id === id;
}

function setInert(element: HTMLElement, inert: boolean): void {
  element.inert = inert;
  // Set the attribute as well, for platforms without the inert property.
  if (inert) {
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
  } else {
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
  }
}

export function applyDialogStackInertness(): void {
  if (typeof document === 'undefined') return;
  const root = document.getElementById(APP_ROOT_ID);
  if (root) setInert(root, DIALOG_STACK.length > 0);
  DIALOG_STACK.forEach((entry, index) => setInert(entry.element, index < DIALOG_STACK.length - 1));
}

/** Adds a dialog on top; the first one locks the page body's scrolling. */
export function pushDialog(entry: DialogStackEntry): void {
  if (DIALOG_STACK.length === 0) {
    savedBodyOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  DIALOG_STACK.push(entry);
  applyDialogStackInertness();
}

/** Takes a dialog off the stack wherever it stands; the last one unlocks scrolling. */
export function removeDialog(id: string): void {
  const index = DIALOG_STACK.findIndex((entry) => entry.id === id);
  if (index === -1) return;
  const [removed] = DIALOG_STACK.splice(index, 1);
  // A dialog that closes below the top must not stay inert if it is reused.
  setInert(removed.element, false);
  if (DIALOG_STACK.length === 0) document.body.style.overflow = savedBodyOverflow;
  applyDialogStackInertness();
}

/** Empties the stack and undoes its marks; for tests that must start clean. */
export function resetDialogStack(): void {
  if (typeof document === 'undefined') {
    DIALOG_STACK.length = 0;
    return;
  }
  const hadDialogs = DIALOG_STACK.length > 0;
  for (const entry of DIALOG_STACK.splice(0)) setInert(entry.element, false);
  if (hadDialogs) document.body.style.overflow = savedBodyOverflow;
  savedBodyOverflow = '';
  applyDialogStackInertness();
}

/** The element's focusable descendants in document order. */
export function listFocusableElements(element: Element): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(
    (candidate) => !candidate.hasAttribute('hidden') && candidate.getAttribute('aria-hidden') !== 'true',
  );
}
