/*
 * Drags workout step rows with real layout and real drag events, then checks the step order and
 * the classes that mark the drag. setUp renders the editor harness and keeps its draft session,
 * from which the order of step ids is read after each drop. The order tests perform whole drags
 * aimed at the upper or lower part of a row. The marker tests send single DragEvents instead,
 * because the marks exist only between dragstart and the end of the drag. Without a pace column
 * count the harness draws the phone layout, where an open step has a second row for its details.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Workout } from '../../model/workout';
import { block, goodPaceStep, restStep, workout } from './testing/workoutFixtures';
import { WorkoutEditorHarness } from './testing/WorkoutEditorHarness';
import type { WorkoutDraftSession } from './workoutDraft';

function setUp(initial: Workout, paceColumnCount?: number) {
  // Filled by onSession during the render, so it is set before setUp returns. Callers read it
  // through a function and so get the latest session passed in.
  let session!: WorkoutDraftSession;
  render(<WorkoutEditorHarness initial={initial} paceColumnCount={paceColumnCount} onSession={(s) => (session = s)} />);
  const order = (blockIndex = 0) => session.getState().draft.blocks[blockIndex].steps.map((step) => step.id);
  return { order, session: () => session };
}

const row = (stepId: string) => document.getElementById(`workout-step-${stepId}`) as HTMLTableRowElement;
const handle = (stepId: string) => row(stepId).querySelector<HTMLElement>('[draggable="true"]')!;

/** A point in the upper or lower quarter of a row, relative to the row. */
function pointIn(element: HTMLElement, half: 'upper' | 'lower') {
  // Aims at a quarter of the height, well away from the middle where the drop side changes: a row
  // 40 px high gives y = 10 or y = 30.
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.width / 2), y: Math.round(half === 'upper' ? box.height / 4 : (box.height * 3) / 4) };
}

const twoBlocks = () =>
  workout([
    block('b1', [goodPaceStep('a'), restStep('b', { durationSeconds: 60 }), goodPaceStep('c')]),
    block('b2', [goodPaceStep('x'), goodPaceStep('y')]),
  ]);

describe('dragging step rows in a real browser', () => {
  // The lower half puts the row after the target and the upper half before it. Dragging a onto c
  // therefore gives b, c, a or b, a, c.
  it.each([
    { dragged: 'a', target: 'c', half: 'lower' as const, order: ['b', 'c', 'a'] },
    { dragged: 'a', target: 'c', half: 'upper' as const, order: ['b', 'a', 'c'] },
    { dragged: 'c', target: 'a', half: 'upper' as const, order: ['c', 'a', 'b'] },
  ])('drops $dragged on the $half half of $target', async ({ dragged, target, half, order }) => {
    const { order: current } = setUp(twoBlocks(), 1);
    await userEvent.dragAndDrop(handle(dragged), row(target), { targetPosition: pointIn(row(target), half) });
    expect(current()).toEqual(order);
    // A finished drop must leave no drag or drop class behind.
    expect(document.querySelector('.is-dragging, .is-drop-before, .is-drop-after')).toBeNull();
  });

  it('does not move a row into another block', async () => {
    const { order } = setUp(twoBlocks(), 1);
    await userEvent.dragAndDrop(handle('a'), row('y'), { targetPosition: pointIn(row('y'), 'lower') });
    // Both orders are checked, since a faulty move could take the row from one block or add it to
    // the other.
    expect(order(0)).toEqual(['a', 'b', 'c']);
    expect(order(1)).toEqual(['x', 'y']);
  });

  it('drops after a phone step whose details row is open when the drop lands on that row', async () => {
    const { order, session } = setUp(twoBlocks());
    act(() => session().setStepDetailsCollapsed('a', false));
    const details = row('a').nextElementSibling as HTMLElement;
    expect(details).toHaveClass('workout-step-details-row');
    // The point is in the upper part of the details row, yet that row belongs to step a as its
    // lower end. The drop therefore counts as after a, and c lands between a and b.
    await userEvent.dragAndDrop(handle('c'), details, { targetPosition: pointIn(details, 'upper') });
    expect(order()).toEqual(['a', 'c', 'b']);
  });

  it('shows the dragged row and the drop position while the drag goes on', () => {
    setUp(twoBlocks());
    // One DataTransfer serves the whole sequence, as in a real drag, so the id written at
    // dragstart is still there for the later events.
    const dataTransfer = new DataTransfer();
    const fire = (type: string, target: HTMLElement, half?: 'upper' | 'lower') => {
      const box = target.getBoundingClientRect();
      const clientY = half === undefined ? box.top : box.top + pointIn(target, half).y;
      act(() => {
        // The event must bubble because React listens at the root, and must be cancelable because
        // a dragover handler accepts a drop by preventing the default.
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer, clientX: box.left + 4, clientY }));
      });
    };
    fire('dragstart', handle('a'));
    expect(dataTransfer.getData('text/plain')).toBe('a');
    expect(row('a')).toHaveClass('is-dragging');
    fire('dragover', row('c'), 'upper');
    expect(row('c')).toHaveClass('is-drop-before');
    fire('dragover', row('c'), 'lower');
    expect(row('c')).toHaveClass('is-drop-after');
    expect(row('c')).not.toHaveClass('is-drop-before');
    // Its own row and rows of another block take no drop.
    fire('dragover', row('a'), 'lower');
    fire('dragover', row('x'), 'lower');
    // A row that takes no drop does not clear the mark either: c keeps the last valid position.
    expect(row('c')).toHaveClass('is-drop-after');
    expect(row('a')).not.toHaveClass('is-drop-after');
    expect(row('x')).not.toHaveClass('is-drop-after');
    // Ends the drag without a drop, as when it is cancelled; the marks must go in that case too.
    fire('dragend', handle('a'));
    expect(document.querySelector('.is-dragging, .is-drop-before, .is-drop-after')).toBeNull();
  });

  it('draws the after indicator of an open phone step on its details row', () => {
    const { session } = setUp(twoBlocks());
    act(() => session().setStepDetailsCollapsed('c', false));
    const dataTransfer = new DataTransfer();
    const details = row('c').nextElementSibling as HTMLElement;
    act(() => {
      handle('a').dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer }));
    });
    const box = row('c').getBoundingClientRect();
    act(() => {
      // Two pixels above the bottom edge of the row is in its lower half, so this asks for a drop
      // after c.
      row('c').dispatchEvent(
        new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer, clientY: box.bottom - 2, clientX: box.left + 4 }),
      );
    });
    // The dragged row would land below the open details, so the line is drawn there. On the step's
    // own row it would appear between the step and its details.
    expect(details).toHaveClass('is-drop-after');
    expect(row('c')).not.toHaveClass('is-drop-after');
    expect(row('c')).toHaveClass('is-expanded');
  });
});
