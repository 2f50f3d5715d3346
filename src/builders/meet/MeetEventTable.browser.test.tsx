/*
 * Exercises drag-and-drop reordering of the meet table in a real browser, where rows have
 * measurable boxes. Harness owns the meet data and copies its latest state into a store object
 * while rendering, so the readers returned by setup can see the row order from outside React. Two
 * tests drag with the browser's own pointer; two dispatch drag events by hand with a shared
 * DataTransfer, which lets them look at the state between dragstart and drop. Results that depend
 * on a new render are polled for before the plain assertions that follow them.
 */
import { fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createEmptyRow, createMeetData, type MeetData, type MeetRow } from '../../model/meetPlan';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import { MeetEventTable } from './MeetEventTable';

/**
 * The fixed id comes after the spread, so it replaces the one from createEmptyRow and the row can
 * be found as `meet-row-a`.
 */
function row(id: string, eventName: string): MeetRow {
  return { ...createEmptyRow(), id, eventName, distanceMeters: 800, targetTimeSeconds: 120 };
}

function Harness({ store }: { store: { data: MeetData } }) {
  const [data, setData] = useState(() => {
    const base = createMeetData();
    return { ...base, active: { ...base.active, draftRows: [row('a', 'A'), row('b', 'B'), row('c', 'C')] } };
  });
  store.data = data;
  return (
    <div style={{ height: '260px', display: 'grid' }}>
      <MeetEventTable
        active={data.active}
        paceColors={DEFAULT_PACE_COLORS}
        defaults={{ trackLengthMeters: 400, lightCount: 400 }}
        onMeetDataChange={(updater) => setData((current) => updater(current))}
      />
    </div>
  );
}

function setup() {
  const store = { data: createMeetData() };
  render(<Harness store={store} />);
  // Reads through the store on each call because Harness replaces `store.data` when it renders. A
  // captured array would keep the starting order, and polling it would never see a move.
  const names = () => store.data.active.draftRows.map((entry) => entry.eventName);
  const rowOf = (id: string) => document.getElementById(`meet-row-${id}`) as HTMLTableRowElement;
  const handleOf = (id: string) => rowOf(id).querySelector<HTMLButtonElement>('.meet-row-handle') as HTMLButtonElement;
  return { names, rowOf, handleOf };
}

/** Where the pointer must be on a row: a few pixels inside its top or bottom edge. */
function edgeOf(element: HTMLElement, edge: 'top' | 'bottom') {
  // The result is relative to the row's own top left corner, as targetPosition expects. A row 40
  // px high gives y = 4 for the top and y = 36 for the bottom.
  const box = element.getBoundingClientRect();
  return { x: box.width / 2, y: edge === 'top' ? 4 : box.height - 4 };
}

describe('MeetEventTable drag and drop in a real browser', () => {
  it('drops a row before the row under the upper half of the pointer', async () => {
    const { names, rowOf, handleOf } = setup();
    const carried: string[] = [];
    // The listener sits on the document, above React's root, so it runs after the table's own
    // dragstart handler has stored the row id.
    const readCarried = (event: DragEvent) => carried.push(event.dataTransfer?.getData('text/plain') ?? '');
    document.addEventListener('dragstart', readCarried);
    await userEvent.dragAndDrop(handleOf('c'), rowOf('a'), { targetPosition: edgeOf(rowOf('a'), 'top') });
    document.removeEventListener('dragstart', readCarried);
    expect(carried).toEqual(['c']);
    await expect.poll(names).toEqual(['C', 'A', 'B']);
    expect(document.querySelector('.meet-drop-indicator')).toBeNull();
    expect(document.querySelector('.is-dragging')).toBeNull();
    expect(rowOf('c').querySelector('.meet-row-handle')).toHaveTextContent('1');
  });

  it('drops a row after the row under the lower half of the pointer', async () => {
    const { names, rowOf, handleOf } = setup();
    await userEvent.dragAndDrop(handleOf('a'), rowOf('b'), { targetPosition: edgeOf(rowOf('b'), 'bottom') });
    await expect.poll(names).toEqual(['B', 'A', 'C']);
  });

  it('places the drop line 3 px outside the row edge and ignores the dragged row itself', async () => {
    const { names, rowOf, handleOf } = setup();
    const dataTransfer = new DataTransfer();
    fireEvent.dragStart(handleOf('a'), { dataTransfer });
    // The dragover handler reads the drag from the rendered state, so the test waits until the
    // dragstart has been rendered.
    await expect.poll(() => rowOf('a').classList.contains('is-dragging')).toBe(true);

    const own = rowOf('a').getBoundingClientRect();
    // fireEvent returns true when nobody cancelled the event, which here means the row refuses to
    // be a drop target for itself.
    expect(fireEvent.dragOver(rowOf('a'), { dataTransfer, clientY: own.top + own.height / 2 })).toBe(true);
    expect(document.querySelector('.meet-drop-indicator')).toBeNull();

    const target = rowOf('c');
    const area = target.closest('.meet-table-area') as HTMLElement;
    const box = target.getBoundingClientRect();
    // A cancelled dragover is what allows the drop.
    expect(fireEvent.dragOver(target, { dataTransfer, clientY: box.bottom - 2 })).toBe(false);
    await expect.poll(() => document.querySelector('.meet-drop-indicator')).not.toBeNull();
    const line = document.querySelector<HTMLElement>('.meet-drop-indicator') as HTMLElement;
    const lineTop = line.getBoundingClientRect().top;
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(lineTop - area.getBoundingClientRect().top).toBeCloseTo(box.bottom + 3 - area.getBoundingClientRect().top, 0);
    expect(target).toHaveClass('is-drop-after');

    fireEvent.dragOver(target, { dataTransfer, clientY: box.top + 2 });
    await expect.poll(() => target.classList.contains('is-drop-before')).toBe(true);
    expect(line.getBoundingClientRect().top).toBeCloseTo(box.top - 3, 0);

    // Dropping goes by the indicated position even if the pointer moved on.
    fireEvent.drop(target, { dataTransfer, clientY: box.bottom - 2 });
    // The last indication was before C, which gives B, A, C. Going by the pointer near the bottom
    // of C would have given B, C, A.
    await expect.poll(names).toEqual(['B', 'A', 'C']);
    expect(document.querySelector('.meet-drop-indicator')).toBeNull();
  });

  it('clears the drag when it ends without a drop', async () => {
    const { names, rowOf, handleOf } = setup();
    const dataTransfer = new DataTransfer();
    fireEvent.dragStart(handleOf('b'), { dataTransfer });
    fireEvent.dragOver(rowOf('c'), { dataTransfer, clientY: rowOf('c').getBoundingClientRect().top + 2 });
    await expect.poll(() => document.querySelector('.meet-drop-indicator')).not.toBeNull();
    // The event goes to the handle where the drag began, since dragend is fired at the source and
    // not at the row under the pointer.
    fireEvent.dragEnd(handleOf('b'), { dataTransfer });
    await expect.poll(() => document.querySelector('.meet-drop-indicator')).toBeNull();
    expect(document.querySelector('.is-dragging, .is-drop-before, .is-drop-after')).toBeNull();
    expect(names()).toEqual(['A', 'B', 'C']);
  });
});
