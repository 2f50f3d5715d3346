// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listFocusableElements, listOpenDialogs, resetDialogStack } from './dialogStack';
import { ModalDialog, type ModalDialogProps } from './ModalDialog';

// The dialog stack is module state and the body style belongs to the shared document, so both
// outlast a single test. Overflow is cleared after the reset, so the next test starts from an
// empty value whatever the reset did to it.
afterEach(() => {
  resetDialogStack();
  document.body.style.overflow = '';
});

/**
 * Props that ModalDialog requires are optional here because dialog() supplies them. The extra name
 * is used up by dialog() and is not passed on.
 */
type DialogOptions = Partial<Omit<ModalDialogProps, 'children'>> & { children?: ReactNode; name?: string };

/**
 * Returns an element without rendering it, so a test can combine several. The name keeps them
 * apart: 'Lower' gives the title id "Lower-title", the heading "Lower" and the button "Lower
 * action". Props are spread after the defaults and so override them, while null or undefined
 * children bring in the default button. The default onClose is a new function on each call, so a
 * rerender also makes the dialog register its key listener again.
 */
function dialog({ name = 'First', children, ...props }: DialogOptions = {}) {
  return (
    <ModalDialog
      ariaLabelledBy={`${name}-title`}
      backdropClassName="backdrop"
      className="dialog"
      onClose={() => {}}
      {...props}
    >
      <h2 id={`${name}-title`}>{name}</h2>
      {children ?? <button type="button">{`${name} action`}</button>}
    </ModalDialog>
  );
}

/**
 * The container is attached to the body because a detached element cannot take the focus. Dialogs
 * are portalled to the body as well, which makes them siblings of this root; that is how a test
 * can see the root become inert while a dialog beside it stays live.
 */
function renderInApp(ui: ReactNode) {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  const result = render(ui, { container: root });
  return { ...result, root };
}

describe('ModalDialog frame', () => {
  it.each([
    ['modal', 'SECTION'],
    ['drawer', 'ASIDE'],
  ] as const)('renders a %s outside the app root with its dialog marks', (variant, tag) => {
    const onKeyDown = vi.fn();
    const { root } = renderInApp(dialog({ variant, onKeyDown }));
    const element = screen.getByRole('dialog', { name: 'First' });
    expect(element.tagName).toBe(tag);
    expect(root.contains(element)).toBe(false);
    expect(element).toHaveAttribute('aria-modal', 'true');
    expect(element).toHaveAttribute('aria-labelledby', 'First-title');
    expect(element).toHaveClass('dialog');
    expect(element.parentElement).toHaveAttribute('role', 'presentation');
    expect(element.parentElement).toHaveClass('backdrop');
    // The letter is neither Escape nor Tab, so the document listener passes it by. It bubbles from
    // the button to the dialog, whose wrapper calls onKeyDown because this dialog is topmost.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'a' });
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });
});

describe('initial focus', () => {
  // One row for each step of the fallback in moveInitialFocus: the marked input wins over an
  // earlier button, then the first enabled element is taken, then the dialog itself, which can
  // hold the focus through its tabIndex of -1. The expected element is a function because it
  // exists only after the render.
  it.each([
    [
      'the marked element',
      <>
        <button type="button">Other</button>
        <input aria-label="Marked" data-dialog-initial-focus />
      </>,
      () => screen.getByRole('textbox', { name: 'Marked' }),
    ],
    [
      'the first focusable element',
      <>
        <button type="button" disabled>
          Off
        </button>
        <a href="#x">Link</a>
        <button type="button">Later</button>
      </>,
      () => screen.getByRole('link', { name: 'Link' }),
    ],
    ['the dialog itself', <p>Nothing to press</p>, () => screen.getByRole('dialog')],
  ])('goes to %s', (_case, children, expected) => {
    renderInApp(dialog({ children }));
    // The focus moves in a layout effect, so it is already in place when render returns and
    // nothing has to be awaited.
    expect(document.activeElement).toBe(expected());
  });
});

describe('Escape', () => {
  it('closes only the topmost dialog and stops the key there', () => {
    const lowerClose = vi.fn();
    const upperClose = vi.fn();
    const bubbled = vi.fn();
    // The dialog listens on document in the capture phase and stops the event there. A bubbling
    // listener on window sits at the very end of the path, so it would hear the key if it were let
    // through.
    window.addEventListener('keydown', bubbled);
    // Siblings run their layout effects in order, so Lower joins the stack first and Upper ends up
    // on top with the focus.
    renderInApp(
      <>
        {dialog({ name: 'Lower', onClose: lowerClose })}
        {dialog({ name: 'Upper', onClose: upperClose })}
      </>,
    );
    // Built by hand so that defaultPrevented can be read afterwards. Without cancelable it would
    // stay false, and without bubbles the window listener would stay silent even if nothing
    // stopped the event.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => {
      document.activeElement!.dispatchEvent(event);
    });
    window.removeEventListener('keydown', bubbled);
    expect(upperClose).toHaveBeenCalledTimes(1);
    // stopPropagation does not hold back other listeners on the same node, and both dialogs listen
    // on document. Lower is kept out by the topmost check.
    expect(lowerClose).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
    expect(bubbled).not.toHaveBeenCalled();
  });

  it('keeps the key handler of a lower dialog out of keys pressed in a dialog opened from it', () => {
    const lowerKeys = vi.fn();
    const upperKeys = vi.fn();
    // Upper is a React child of Lower although its DOM sits in a separate portal. React events
    // bubble through the component tree, so Upper's keys do arrive at Lower's wrapper.
    const stack = (upper: boolean) =>
      dialog({
        name: 'Lower',
        onKeyDown: lowerKeys,
        children: upper ? dialog({ name: 'Upper', onKeyDown: upperKeys }) : undefined,
      });
    // Lower has to open first. React runs a child's layout effects before its parent's, so
    // mounting both at once would push Upper before Lower and leave Lower topmost.
    const { rerender } = renderInApp(stack(false));
    rerender(stack(true));
    fireEvent.keyDown(screen.getByText('Upper action'), { key: 'Enter' });
    expect(upperKeys).toHaveBeenCalledTimes(1);
    expect(lowerKeys).not.toHaveBeenCalled();
  });

  it('does nothing while closing is disabled', () => {
    const onClose = vi.fn();
    renderInApp(dialog({ onClose, closeDisabled: true }));
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    expect(onClose).not.toHaveBeenCalled();
    // The listener returns before preventDefault, so a disabled dialog leaves the key as if it had
    // not seen it.
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('backdrop press', () => {
  // The last column is the number of onClose calls expected from one whole press: mouse down,
  // mouse up and click.
  it.each([
    ['closes when allowed', { closeOnBackdrop: true }, 'backdrop', 1],
    ['is ignored without closeOnBackdrop', {}, 'backdrop', 0],
    ['is ignored while closing is disabled', { closeOnBackdrop: true, closeDisabled: true }, 'backdrop', 0],
    ['counts only on the backdrop itself', { closeOnBackdrop: true }, 'inside', 0],
  ] as const)('%s', (_case, props, where, calls) => {
    const onClose = vi.fn();
    renderInApp(dialog({ ...props, onClose }));
    const element = screen.getByRole('dialog');
    const target = where === 'backdrop' ? element.parentElement! : screen.getByRole('button');
    fireEvent.mouseDown(target);
    // A press that started inside and ends on the backdrop is no backdrop press.
    fireEvent.mouseUp(element.parentElement!);
    // Only the mouse down may count. If the click closed the dialog too, the first row would see 2
    // calls and the 'inside' row 1 instead of 0.
    fireEvent.click(element.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it('belongs to the topmost dialog only', () => {
    const lowerClose = vi.fn();
    renderInApp(
      <>
        {dialog({ name: 'Lower', onClose: lowerClose, closeOnBackdrop: true })}
        {dialog({ name: 'Upper', closeOnBackdrop: true })}
      </>,
    );
    // Found by selector because getByRole skips elements hidden from assistive technology, and a
    // covered dialog is marked aria-hidden.
    fireEvent.mouseDown(document.querySelector('[aria-labelledby="Lower-title"]')!.parentElement!);
    expect(lowerClose).not.toHaveBeenCalled();
  });
});

describe('Tab inside a dialog', () => {
  // jsdom does not move the focus on Tab, so a change of focus after this call comes from the
  // dialog's own trap. The event is returned to show whether the browser's default was cancelled.
  function pressTab(shiftKey = false) {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    return event;
  }

  it('wraps from the last element to the first and back', () => {
    renderInApp(
      dialog({
        children: (
          <>
            <button type="button">One</button>
            <input aria-label="Two" />
            <button type="button">Three</button>
          </>
        ),
      }),
    );
    const [one, , three] = [
      screen.getByRole('button', { name: 'One' }),
      screen.getByRole('textbox'),
      screen.getByRole('button', { name: 'Three' }),
    ];
    // The initial focus is on One, so Shift+Tab starts at the first element and has to wrap to
    // Three.
    expect(pressTab(true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(three);
    expect(pressTab().defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(one);
    // In the middle the browser moves the focus itself.
    screen.getByRole('textbox').focus();
    expect(pressTab().defaultPrevented).toBe(false);
  });

  it('keeps the focus on a dialog without focusable content', () => {
    renderInApp(dialog({ children: <p>Only text</p> }));
    const element = screen.getByRole('dialog');
    // With an empty list there is nowhere to wrap to, so the default is cancelled and the dialog
    // focuses itself again.
    expect(pressTab().defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(element);
  });
});

describe('the dialog stack', () => {
  // Each flag keeps its own slot among the children, so toggling one dialog leaves the other
  // mounted.
  function Page({ lower, upper }: { lower: boolean; upper: boolean }) {
    return (
      <>
        <button type="button">Open</button>
        {lower && dialog({ name: 'Lower' })}
        {upper && dialog({ name: 'Upper' })}
      </>
    );
  }

  it('marks the app and lower dialogs hidden, then restores focus and body overflow', () => {
    // A value other than the empty string shows that the old overflow is put back and not merely
    // cleared.
    document.body.style.overflow = 'scroll';
    const { root, rerender } = renderInApp(<Page lower={false} upper={false} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // The dialog remembers the focused element when it mounts, so the opener needs the focus
    // before the first rerender.
    opener.focus();

    rerender(<Page lower upper={false} />);
    // Looked up while Lower is still on top; once Upper covers it, getByRole would no longer find
    // it.
    const lower = screen.getByRole('dialog', { name: 'Lower' });
    expect(document.body.style.overflow).toBe('hidden');
    expect(root).toHaveAttribute('aria-hidden', 'true');
    expect(root).toHaveAttribute('inert');
    expect(lower).not.toHaveAttribute('aria-hidden');
    const lowerAction = screen.getByRole('button', { name: 'Lower action' });
    expect(document.activeElement).toBe(lowerAction);

    rerender(<Page lower upper />);
    expect(lower).toHaveAttribute('aria-hidden', 'true');
    expect(lower).toHaveAttribute('inert');
    expect(screen.getByRole('dialog', { name: 'Upper' })).not.toHaveAttribute('inert');
    expect(listOpenDialogs().map((entry) => entry.element)).toEqual([lower, screen.getByRole('dialog', { name: 'Upper' })]);

    rerender(<Page lower upper={false} />);
    expect(lower).not.toHaveAttribute('inert');
    // Upper remembered this button when it mounted. Its cleanup leaves the stack before it gives
    // the focus back, because browsers refuse to focus anything inside an inert element.
    expect(document.activeElement).toBe(lowerAction);
    expect(document.body.style.overflow).toBe('hidden');

    rerender(<Page lower={false} upper={false} />);
    expect(root).not.toHaveAttribute('aria-hidden');
    expect(root).not.toHaveAttribute('inert');
    expect(document.body.style.overflow).toBe('scroll');
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the upper dialog live when the lower one closes first', () => {
    const { root, rerender } = renderInApp(<Page lower upper />);
    // Closing out of order must not undo the page-wide state: the root stays inert and scrolling
    // stays locked until the last dialog goes.
    rerender(<Page lower={false} upper />);
    const upper = screen.getByRole('dialog', { name: 'Upper' });
    expect(upper).not.toHaveAttribute('inert');
    expect(root).toHaveAttribute('inert');
    expect(document.body.style.overflow).toBe('hidden');
    rerender(<Page lower={false} upper={false} />);
    expect(document.body.style.overflow).toBe('');
  });

  it('gives the focus back only to an element still in the page', () => {
    function Opener({ open, keepOpener }: { open: boolean; keepOpener: boolean }) {
      return (
        <>
          {keepOpener && <button type="button">Opener</button>}
          {open && dialog()}
        </>
      );
    }
    const { rerender } = renderInApp(<Opener open={false} keepOpener />);
    screen.getByRole('button', { name: 'Opener' }).focus();
    rerender(<Opener open keepOpener />);
    // The remembered opener leaves the page while the dialog is open. On close the isConnected
    // check skips it, and the focus falls to the body.
    rerender(<Opener open keepOpener={false} />);
    expect(() => rerender(<Opener open={false} keepOpener={false} />)).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('listFocusableElements', () => {
  it('lists the enabled, visible focusable descendants in document order', () => {
    const host = document.createElement('div');
    // The ids name the expected result: single letters belong in the list, the longer ones are
    // left out. The span "g" has tabindex 2, which a browser would visit before the others, yet it
    // comes last because the list follows document order.
    host.innerHTML = `
      <button id="a">a</button>
      <button id="off" disabled>off</button>
      <a id="b" href="#b">b</a>
      <a id="nohref">no href</a>
      <input id="c" />
      <input id="off-input" disabled />
      <select id="d"><option>1</option></select>
      <textarea id="e"></textarea>
      <textarea id="off-area" disabled></textarea>
      <div id="f" tabindex="0">f</div>
      <div id="minus" tabindex="-1">minus</div>
      <button id="hidden" hidden>hidden</button>
      <button id="aria" aria-hidden="true">aria</button>
      <span id="g" tabindex="2">g</span>`;
    expect(listFocusableElements(host).map((element) => element.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });
});
