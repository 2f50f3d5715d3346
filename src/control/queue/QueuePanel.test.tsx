// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppMode } from '../../model/itemTitles';
import { buildPacePayload, type QueueItem, type StartMode } from '../../model/queueItems';
import { armNextPace, type ControlQueueState } from '../../model/queueTransitions';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { QueuePanel, type QueuePanelView } from './QueuePanel';
import { FIXTURE_TIME, lightShow, pace, queueOf, rest } from './testing/queueFixtures';

// Renders the queue panel in jsdom and drives it through its accessible names, checking both what
// is on screen and what reaches the queue state. Most tests go through setup, whose small parent
// component owns the state and applies the panel's updates as a real parent would, so a click runs
// through the panel, the model functions and a new render before anything is asserted. Timers are
// faked around each test, and user events advance them. The groups cover the combined view, the
// history pane with its paging, and the queue-only view.
installDirectAsyncWrapper();

beforeEach(() => {
  // The fake clock must be in place before setup creates its user, because user-event waits on
  // timers between steps and is told there to advance this clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Puts the real timers back so that the fake clock does not outlive the test that installed it.
  vi.useRealTimers();
});

/**
 * Serves both the first render and later rerenders. An omitted appMode becomes training and an
 * omitted startMode follows the one in the queue state; the other fields reach the panel as
 * undefined, so its own defaults apply.
 */
interface SetupOptions {
  appMode?: AppMode;
  displayedItemId?: string | null;
  hiddenItemIds?: ReadonlySet<string>;
  startMode?: StartMode;
  view?: QueuePanelView;
}

/**
 * Mounts the panel under a stateful parent and returns handles to it. Harness is created once per
 * call, so rerender meets the same component type and React keeps both the queue state and the
 * panel's own state across a change of props.
 */
function setup(initial: ControlQueueState, options: SetupOptions = {}) {
  // A holder object rather than the bare state, because the caller destructures the result once
  // and still has to see states from later renders through latest.state.
  const latest = { state: initial };
  const onEditEvent = vi.fn<(event: QueueItem) => void>();
  // Without advanceTimers, user-event would wait on a timer that the fake clock never fires, and
  // the first awaited click would hang.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  function Harness(props: SetupOptions) {
    const [state, setState] = useState(initial);
    // Refreshed on every render, so after an awaited action a test reads the state the panel was
    // last drawn from.
    latest.state = state;
    return (
      <QueuePanel
        appMode={props.appMode ?? 'training'}
        displayedItemId={props.displayedItemId}
        hiddenItemIds={props.hiddenItemIds}
        queueState={state}
        startMode={props.startMode ?? state.startMode}
        view={props.view}
        onQueueStateChange={(update) => setState(update)}
        onEditEvent={onEditEvent}
      />
    );
  }
  const view = render(<Harness {...options} />);
  // New props are laid over the first options, not over those of an earlier rerender, so an
  // override lasts only until the next call unless it is passed again.
  const rerender = (next: SetupOptions) => view.rerender(<Harness {...options} {...next} />);
  return { latest, onEditEvent, user, rerender };
}

/**
 * Uses the query form, so an empty list gives an empty array instead of an error. The order is
 * that of the rows in the document.
 */
const rowTitles = () =>
  screen.queryAllByRole('listitem').map((row) => row.querySelector('.event-item-title')?.textContent);
/**
 * Gives null when the feedback paragraph is absent, which lets a test tell a cleared message from
 * one that is still shown.
 */
const feedback = () => document.querySelector('.queue-feedback')?.textContent ?? null;
const pendingIds = (state: ControlQueueState) => state.pending.map((item) => item.id);

describe('QueuePanel, combined view', () => {
  it('lists the waiting items without the Ready card item and the hidden ones', () => {
    const [ready, a, hidden, b] = [pace(), rest(60, 'Jog'), pace({ distanceMeters: 200, targetTimeSeconds: 30 }), lightShow('Finale')];
    // Pending holds four items. Taking out the displayed first one and the hidden third one leaves
    // Jog and Finale, in their queue order.
    setup(queueOf([ready, a, hidden, b]), { displayedItemId: ready.id, hiddenItemIds: new Set([hidden.id]) });
    const area = screen.getByRole('region', { name: 'Queue area' });
    expect(within(area).getByRole('tablist', { name: 'Queue area' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Queue' })).toHaveClass('queue-panel-tab', 'is-active');
    expect(screen.getByRole('tabpanel', { name: 'Queue' })).toBeInTheDocument();
    expect(rowTitles()).toEqual(['Jog', 'Finale']);
    for (const row of screen.getAllByRole('listitem')) expect(row).toHaveClass('event-item', 'is-queue');
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('data-queue-event-id', a.id);
  });

  it('says when nothing waits', () => {
    const only = pace();
    // Pending is not empty here: its single item is the displayed one, so the empty text depends
    // on the listed rows and not on the length of the queue.
    setup(queueOf([only]), { displayedItemId: only.id });
    expect(screen.getByText('No events waiting')).toBeInTheDocument();
  });

  it('offers the queue row buttons by the item, with no Edit for a light show', () => {
    const [a, b] = [pace({ eventName: 'Open 800', heatSection: '2' }), lightShow('Finale')];
    setup(queueOf([a, b]), { appMode: 'racing' });
    const [paceRow, showRow] = screen.getAllByRole('listitem');
    // Comparing the whole array fixes the order of the buttons as well as their names, and fails
    // if an extra button appears.
    expect(within(paceRow).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Reorder Open 800 · Heat 2. Use the up and down arrow keys.',
      'Edit Open 800 · Heat 2',
      'Duplicate Open 800 · Heat 2',
      'Remove Open 800 · Heat 2 from queue',
    ]);
    expect(within(paceRow).getByRole('button', { name: 'Edit Open 800 · Heat 2' })).toHaveAttribute('title', 'Edit queue event');
    expect(within(paceRow).getByRole('button', { name: /^Reorder/ })).toHaveAttribute(
      'title',
      'Drag to reorder. Use the up and down arrow keys from the keyboard.',
    );
    expect(within(showRow).queryByRole('button', { name: /^Edit/ })).toBeNull();
    expect(within(showRow).getByRole('button', { name: 'Duplicate Finale' })).toHaveAttribute('title', 'Duplicate queue event');
    expect(within(showRow).getByRole('button', { name: 'Remove Finale from queue' })).toHaveAttribute('title', 'Remove from queue');
  });

  it('hands an item to the edit action', async () => {
    const item = pace();
    const { user, onEditEvent } = setup(queueOf([item]));
    await user.click(screen.getByRole('button', { name: 'Edit 800m in 2:00' }));
    // The edit callback receives the queue item itself, not just its id.
    expect(onEditEvent).toHaveBeenCalledWith(item);
  });

  it('duplicates a waiting item right under it, without an audit entry', async () => {
    const [a, b] = [pace(), rest(60, 'Jog')];
    const { latest, user } = setup(queueOf([a, b]));
    // Keeps the reference to the log, so the later toBe fails even if the log is only rebuilt with
    // equal entries.
    const log = latest.state.auditLog;
    await user.click(screen.getByRole('button', { name: 'Duplicate 800m in 2:00' }));
    expect(rowTitles()).toEqual(['800m in 2:00', '800m in 2:00', 'Jog']);
    // The copy needs an id of its own, since moves, removals and row lookups all go by id.
    expect(latest.state.pending[1].id).not.toBe(a.id);
    expect(latest.state.auditLog).toBe(log);
    expect(screen.getByRole('status')).toHaveTextContent('800m in 2:00 duplicated in the queue.');
  });

  it('removes an item as a logged skip and clears the feedback', async () => {
    const [a, b] = [pace(), rest(60, 'Jog')];
    const { latest, user } = setup(queueOf([a, b]));
    await user.click(screen.getByRole('button', { name: 'Duplicate Jog' }));
    expect(feedback()).toBe('Jog duplicated in the queue.');
    // After the duplication two rows carry the same button name. The copy sits below its source,
    // so index 0 is the original Jog, whose id is b.id.
    await user.click(screen.getAllByRole('button', { name: 'Remove Jog from queue' })[0]);
    // The copy's id is generated, so it is read back from the result. What this line pins down is
    // that two items remain and that the first is still the pace; the audit entry below shows that
    // b was the one removed.
    expect(latest.state.pending.map((item) => item.id)).toEqual([a.id, latest.state.pending[1].id]);
    expect(latest.state.auditLog[0]).toMatchObject({ action: 'skip', actor: 'Operator', eventId: b.id });
    expect(feedback()).toBeNull();
  });

  it('moves a row with the arrow keys by its place in the list as shown', async () => {
    // Listed rows are A, B and C, while pending also holds the ready and hidden items. Moving C up
    // puts it directly before B, giving ready, A, hidden, C, B: the hidden item keeps its place
    // after A, and the message counts listed rows, so C is at position 2 and not 4.
    const [ready, a, hidden, b, c] = [pace(), rest(30, 'A'), rest(30, 'Hidden'), rest(30, 'B'), rest(30, 'C')];
    const { latest, user } = setup(queueOf([ready, a, hidden, b, c]), {
      displayedItemId: ready.id,
      hiddenItemIds: new Set([hidden.id]),
    });
    const handle = screen.getByRole('button', { name: 'Reorder C. Use the up and down arrow keys.' });
    handle.focus();
    await user.keyboard('{ArrowUp}');
    expect(pendingIds(latest.state)).toEqual([ready.id, a.id, hidden.id, c.id, b.id]);
    expect(feedback()).toBe('C moved to queue position 2.');
    expect(rowTitles()).toEqual(['A', 'C', 'B']);
    // The handle is not focused again before this key, so the step also depends on the focus
    // staying with C after its first move.
    await user.keyboard('{ArrowDown}');
    expect(rowTitles()).toEqual(['A', 'B', 'C']);
    expect(feedback()).toBe('C moved to queue position 3.');
  });

  it('gives the focus back to a moved handle that lost it when its row moved', async () => {
    const items = [rest(30, 'A'), rest(30, 'B')];
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Has its own parent instead of setup because the blur must happen inside the queue setter,
    // just before the state that reorders the rows is applied.
    function DroppingFocus() {
      const [state, setState] = useState(queueOf(items));
      return (
        <QueuePanel
          appMode="training"
          queueState={state}
          startMode="manual"
          onQueueStateChange={(update) => {
            // Some engines drop the focus of a node that is moved.
            (document.activeElement as HTMLElement | null)?.blur();
            setState(update);
          }}
          onEditEvent={() => {}}
        />
      );
    }
    render(<DroppingFocus />);
    screen.getByRole('button', { name: 'Reorder A. Use the up and down arrow keys.' }).focus();
    await user.keyboard('{ArrowDown}');
    expect(rowTitles()).toEqual(['B', 'A']);
    // Without the focus coming back, the next arrow key would go to the document body and a run of
    // key presses would stop after one step.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Reorder A. Use the up and down arrow keys.' }));
  });

  it('does nothing for Arrow Up on the first listed row, so nothing passes the Ready item', async () => {
    const [ready, a, b] = [pace(), rest(30, 'A'), rest(30, 'B')];
    const { latest, user } = setup(queueOf([ready, a, b]), { displayedItemId: ready.id });
    // A is second in pending but first among the listed rows, so there is no listed neighbour
    // above it. The same state object and the missing message together show that the panel gave up
    // before calling the setter.
    const before = latest.state;
    screen.getByRole('button', { name: 'Reorder A. Use the up and down arrow keys.' }).focus();
    await user.keyboard('{ArrowUp}');
    expect(latest.state).toBe(before);
    expect(feedback()).toBeNull();
  });
});

describe('QueuePanel, history', () => {
  // Distance and time both grow with the index, so the entries differ: the first is 100 m in 20 s,
  // the second 200 m in 21 s.
  const historyOf = (count: number) =>
    Array.from({ length: count }, (_, index) => pace({ distanceMeters: 100 * (index + 1), targetTimeSeconds: 20 + index }));

  // The queue tab is the one shown at first in the combined view, so each history test has to
  // switch before it looks for rows.
  async function openHistory(user: ReturnType<typeof setup>['user']) {
    await user.click(screen.getByRole('tab', { name: 'History' }));
  }

  it('shows the result of a stopped or failed item and offers only Make next and Add to queue', async () => {
    // The as const keeps each result a literal type, as a plain string would be too wide for the
    // item's result field.
    const [stopped, failed, completed] = [
      { ...rest(30, 'Stopped one'), result: 'stopped' as const },
      { ...lightShow('Failed one'), result: 'error' as const },
      { ...pace(), result: 'completed' as const },
    ];
    const { user } = setup(queueOf([], { history: [stopped, failed, completed] }));
    await openHistory(user);
    expect(screen.getByRole('tabpanel', { name: 'History' })).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    // A completed item has no small element at all, hence null rather than an empty text.
    expect(rows.map((row) => row.querySelector('small')?.textContent ?? null)).toEqual(['Stopped', 'Failed', null]);
    for (const row of rows) expect(row).toHaveClass('event-item', 'is-history');
    expect(within(rows[2]).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Make 800m in 2:00 next',
      'Add 800m in 2:00 to queue',
    ]);
  });

  it('says when nothing has run', async () => {
    const { user } = setup(queueOf([]));
    await openHistory(user);
    expect(screen.getByText('No history yet')).toBeInTheDocument();
  });

  it('makes a history item next, after an armed pace', async () => {
    const [first, done] = [pace(), pace({ distanceMeters: 1500, targetTimeSeconds: 250 })];
    // Arming the first pace pins it to the front, so the copied item lands at index 1 and still
    // counts as next. The target of 250 seconds is 4 minutes and 10 seconds, which gives the 4:10
    // in the button name.
    const armed = armNextPace(queueOf([first], { history: [done], startMode: 'finishlynx' }), buildPacePayload(first), 'Operator', FIXTURE_TIME);
    const { latest, user } = setup(armed);
    await openHistory(user);
    await user.click(screen.getByRole('button', { name: 'Make 1500m in 4:10 next' }));
    expect(latest.state.pending[0].id).toBe(first.id);
    expect(latest.state.pending[1]).toMatchObject({ distanceMeters: 1500, targetTimeSeconds: 250 });
    expect(feedback()).toBe('1500m in 4:10 will run next.');
  });

  it('adds a history item to the end of the queue', async () => {
    const done = rest(45, 'Walk');
    const { latest, user } = setup(queueOf([pace()], { history: [done] }));
    await openHistory(user);
    await user.click(screen.getByRole('button', { name: 'Add Walk to queue' }));
    // The queue starts with one pace, so index 1 is the end after the copy. Only kind and label
    // are compared.
    expect(latest.state.pending[1]).toMatchObject({ kind: 'rest', label: 'Walk' });
    expect(latest.state.auditLog[0]).toMatchObject({ actor: 'Operator', detail: 'Walk copied from History to the back of the queue.' });
    expect(feedback()).toBe('Walk added to the end of the queue.');
  });

  it('pages 12 history items by ten', async () => {
    const { user } = setup(queueOf([], { history: historyOf(12) }));
    await openHistory(user);
    const controls = screen.getByRole('group', { name: 'History controls' });
    expect(controls).toHaveTextContent('Showing 10 of 12');
    expect(screen.getAllByRole('listitem')).toHaveLength(10);
    expect(within(controls).getByRole('button', { name: 'Show less' })).toBeDisabled();
    // One step asks for more than the 12 stored items, and the shown part stops at 12. That also
    // disables Show more, because the page size is no longer below the count.
    await user.click(within(controls).getByRole('button', { name: 'Show more' }));
    expect(controls).toHaveTextContent('Showing 12 of 12');
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
    expect(within(controls).getByRole('button', { name: 'Show more' })).toBeDisabled();
    expect(within(controls).getByRole('button', { name: 'Show less' })).toBeEnabled();
  });

  // Ten items fit on the smallest page, so there are no controls. Sixty are counted as 50, the
  // most the panel will page through.
  it.each([
    [10, null],
    [60, 'Showing 10 of 50'],
  ])('with %i stored items the controls read %s', async (count, text) => {
    const { user } = setup(queueOf([], { history: historyOf(count) }));
    await openHistory(user);
    const controls = screen.queryByRole('group', { name: 'History controls' });
    // Missing controls make the left side null, as the first case expects. If they did appear
    // there, startsWith with an empty text would give true and the test would fail.
    expect(controls?.textContent?.startsWith(text ?? '') ?? null).toBe(text === null ? null : true);
  });

  it('keeps a page size for each app mode', async () => {
    const { user, rerender } = setup(queueOf([], { history: historyOf(30) }), { appMode: 'racing' });
    await openHistory(user);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByRole('group', { name: 'History controls' })).toHaveTextContent('Showing 20 of 30');
    // Racing has been stepped from 10 to 20. Training must still show 10, and going back must find
    // the 20 again, so the sizes are held per mode and not reset by the switch.
    rerender({ appMode: 'training' });
    expect(screen.getByRole('group', { name: 'History controls' })).toHaveTextContent('Showing 10 of 30');
    rerender({ appMode: 'racing' });
    expect(screen.getByRole('group', { name: 'History controls' })).toHaveTextContent('Showing 20 of 30');
  });
});

describe('QueuePanel, the phone Queue tab', () => {
  it('shows the queue alone in compact rows with the handle and the more-options menu only', async () => {
    const [a, b] = [rest(90), pace()];
    // History is filled on purpose: the queue-only view must still offer no tab that leads to it.
    const { latest, user } = setup(queueOf([a, b], { history: [pace()] }), { view: 'queue' });
    expect(screen.getByRole('heading', { level: 1, name: 'Queue' })).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByRole('tabpanel', { name: 'Queue' })).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    expect(rows[0]).toHaveClass('event-item', 'is-queue', 'is-compact-mobile-queue');
    expect(rowTitles()).toEqual(['1:30 Rest', '800m in 2:00']);
    expect(within(rows[0]).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Reorder 1:30 Rest. Use the up and down arrow keys.',
      'More options for 1:30 Rest',
    ]);
    await user.click(within(rows[0]).getByRole('button', { name: 'More options for 1:30 Rest' }));
    // The menu entry is looked up inside the row and is named plainly Duplicate, unlike the
    // labelled buttons of the combined view.
    await user.click(within(rows[0]).getByRole('button', { name: 'Duplicate' }));
    expect(latest.state.pending).toHaveLength(3);
    // The row title for 90 seconds reads 1:30 Rest, while the message names the item just Rest, so
    // the two texts cannot be compared with each other.
    expect(feedback()).toBe('Rest duplicated in the queue.');
  });

  it('says "No events" when nothing waits', () => {
    setup(queueOf([]), { view: 'queue' });
    expect(screen.getByText('No events')).toBeInTheDocument();
  });
});
