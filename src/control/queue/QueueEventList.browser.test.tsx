/*
 * Runs the queue's reordering in a real browser, because it depends on layout, pointer capture,
 * focus and native drag events. Each test renders a QueuePanel whose state lives in a small
 * wrapper component, moves rows by pointer, arrow keys or dispatched drag events, and then reads
 * the order of the labels, the feedback line and the marker classes. The cases in which nothing
 * may change matter as much as the moves.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ControlQueueState } from '../../model/queueTransitions';
import { QueuePanel } from './QueuePanel';
import { queueOf, rest } from './testing/queueFixtures';

// Rests named A, B, C, D; the order of their labels is what the tests read.
function renderQueue() {
  const items = ['A', 'B', 'C', 'D'].map((label) => rest(30, label));
  // Holds the state of the latest render outside React, so a test can read the queue after each
  // action.
  const latest: { state: ControlQueueState } = { state: queueOf(items) };
  function Screen() {
    const [state, setState] = useState(latest.state);
    // Written during render, so order() follows each update that the panel sends back.
    latest.state = state;
    return (
      <div style={{ width: '480px' }}>
        <QueuePanel appMode="training" queueState={state} startMode="manual" onQueueStateChange={(update) => setState(update)} onEditEvent={() => {}} />
        <p>Below the queue</p>
      </div>
    );
  }
  render(<Screen />);
  // Joins the labels of the pending items, such as "ABCD"; an item that is not a rest would show
  // as "?".
  const order = () => latest.state.pending.map((item) => (item.kind === 'rest' ? item.label : '?')).join('');
  return { items, order, latest };
}

const row = (label: string) => page.getByRole('listitem').filter({ hasText: label }).element() as HTMLElement;
const handle = (label: string) => page.getByRole('button', { name: `Reorder ${label}. Use the up and down arrow keys.` });
/**
 * Null means that there is no feedback element at all, which the tests use to show that no move
 * was reported.
 */
const feedback = () => document.querySelector('.queue-feedback')?.textContent ?? null;

describe('reordering with the pointer', () => {
  // A is dragged onto C. In the upper half it lands before C, giving BACD; in the lower half after
  // C, giving BCAD. D is never touched and is added to the expected text below.
  it.each([
    ['the upper half', 0.25, 'BAC'],
    ['the lower half', 0.75, 'BCA'],
  ])('drops on %s of a row before or after it', async (_half, share, expected) => {
    const { order } = renderQueue();
    const target = row('C');
    const box = target.getBoundingClientRect();
    await userEvent.dragAndDrop(handle('A'), target, { targetPosition: { x: box.width / 2, y: box.height * share } });
    expect(order()).toBe(`${expected}D`);
    expect(feedback()).toBe('Queue reordered.');
    // No row may keep its dragging or drop marker once the pointer is released.
    expect(document.querySelector('.is-dragging, .is-drop-before, .is-drop-after')).toBeNull();
  });

  it('changes nothing when let go over no row or over the dragged row', async () => {
    const { order } = renderQueue();
    await userEvent.dragAndDrop(handle('B'), page.getByText('Below the queue'));
    // Two pixels below its own top edge is still B's row, so there is no target and no move.
    await userEvent.dragAndDrop(handle('B'), row('B'), { targetPosition: { x: 200, y: 2 } });
    expect(order()).toBe('ABCD');
    expect(feedback()).toBeNull();
    expect(document.querySelector('.is-dragging, .is-drop-before, .is-drop-after')).toBeNull();
  });
});

describe('reordering with the keyboard', () => {
  it('keeps the focus on the moved handle so the arrows can go on', async () => {
    const { order } = renderQueue();
    // The click puts the focus on the handle, which the key presses below need.
    await handle('B').click();
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{ArrowDown}');
    // Two steps down take ABCD through ACBD to ACDB. The feedback counts positions from 1, so the
    // last of four is 4.
    expect(order()).toBe('ACDB');
    await expect.element(handle('B')).toHaveFocus();
    expect(feedback()).toBe('B moved to queue position 4.');
    await userEvent.keyboard('{ArrowUp}');
    expect(order()).toBe('ACBD');
    await expect.element(handle('B')).toHaveFocus();
  });
});

describe('reordering with the platform drag and drop', () => {
  // Dispatches inside act so that React has rendered the result before the next check. The event
  // is cancelable and is returned, since its defaultPrevented tells whether the row accepted the
  // drag.
  function drag(type: string, target: Element, dataTransfer: DataTransfer, clientY = 0): DragEvent {
    const event = new DragEvent(type, { bubbles: true, cancelable: true, composed: true, dataTransfer, clientX: 10, clientY });
    act(() => {
      target.dispatchEvent(event);
    });
    return event;
  }

  it('carries the item id, marks the target half and moves the item on drop', () => {
    const { order, items } = renderQueue();
    const source = handle('D').element();
    const data = new DataTransfer();
    // An untrusted event's data transfer ignores effectAllowed; record what the handle asks for.
    let effectAllowed = '';
    Object.defineProperty(data, 'effectAllowed', { get: () => effectAllowed, set: (value: string) => (effectAllowed = value) });
    drag('dragstart', source, data);
    expect(data.getData('text/plain')).toBe(items[3].id);
    expect(effectAllowed).toBe('move');
    expect(row('D')).toHaveClass('is-dragging');

    const target = row('B');
    const box = target.getBoundingClientRect();
    // A fifth of the way down is the upper half and marks "before"; four fifths down, the same row
    // changes to "after".
    const over = drag('dragover', target, data, box.top + box.height * 0.2);
    expect(over.defaultPrevented).toBe(true);
    expect(target).toHaveClass('is-drop-before');
    drag('dragover', target, data, box.top + box.height * 0.8);
    expect(target).toHaveClass('is-drop-after');
    expect(target).not.toHaveClass('is-drop-before');

    // A drop is followed by dragend on the source, as the browser does it. D dropped after B gives
    // ABDC.
    drag('drop', target, data, box.top + box.height * 0.8);
    drag('dragend', source, data);
    expect(order()).toBe('ABDC');
    expect(feedback()).toBe('Queue reordered.');
    expect(document.querySelector('.is-dragging, .is-drop-before, .is-drop-after')).toBeNull();
  });

  it('does not accept the dragged row itself, nor a drag it did not start', () => {
    const { order } = renderQueue();
    const stranger = new DataTransfer();
    // Text dragged in from elsewhere has no dragstart from a handle, so the row must leave
    // dragover alone.
    stranger.setData('text/plain', 'some text');
    const target = row('A');
    expect(drag('dragover', target, stranger, target.getBoundingClientRect().top + 2).defaultPrevented).toBe(false);

    const data = new DataTransfer();
    drag('dragstart', handle('A').element(), data);
    // A drag that the list did start is still refused over its own row, and no marker appears.
    expect(drag('dragover', target, data, target.getBoundingClientRect().top + 2).defaultPrevented).toBe(false);
    expect(target).not.toHaveClass('is-drop-before');
    drag('dragend', handle('A').element(), data);
    expect(order()).toBe('ABCD');
  });
});
