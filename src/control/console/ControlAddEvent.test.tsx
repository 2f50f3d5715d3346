// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRun, BoxStatus } from '../../box/boxStatus';
import { isPaceItem, type ControlQueueState } from '../../model/queueItems';
import { createAddEventDraft, type AddEventDraft } from '../addEvent/addEventDraft';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { ControlScreen, type ControlScreenProps } from './ControlScreen';
import type { QueueStateChange } from './controlRunner';
import { controlScreenProps, queueOf, testPace } from './testing/consoleHarness';

installDirectAsyncWrapper();

/**
 * Runs the timers that are due and lets pending promises settle, inside act so that React has
 * drawn the result before the next assertion. With 0 it moves no time on and only flushes what is
 * already waiting.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A shell that keeps the queue and the draft, as the app root does. */
function Shell({ initial, fields, onQueue }: { initial: ControlQueueState; fields: Partial<ControlScreenProps>; onQueue?: (queue: ControlQueueState) => void }) {
  const [queue, setQueue] = useState(initial);
  const [draft, setDraft] = useState<AddEventDraft>(createAddEventDraft);
  const props = controlScreenProps({
    // The simulated box loads nothing in advance, so the Ready pace stays pending.
    activeDevice: { id: 'box', transportKind: 'simulator' },
    appMode: 'training',
    ...fields,
    queueState: queue,
    addEventDraft: draft,
    onAddEventDraftChange: setDraft,
    // The screen may send a whole queue or a function of the current one. Functions are resolved
    // against the queue React holds, so changes sent in a row add up. The result reaches the test
    // only when React runs this updater, which is why the tests advance before they read `latest`.
    onQueueStateChange: (change: QueueStateChange) =>
      setQueue((current) => {
        const next = typeof change === 'function' ? change(current) : change;
        onQueue?.(next);
        return next;
      }),
  });
  return <ControlScreen {...props} />;
}

function user() {
  // user-event waits on timers between its steps. Under fake timers those waits would never end
  // unless it moves the clock itself.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

describe('the ready card', () => {
  it('on the desktop edits the Ready pace in the Edit Event dialog and duplicates it after Ready', async () => {
    // Starts empty, so the assertions on `latest` fail if the screen never reports a change.
    let latest = queueOf([]);
    const pace = testPace({ distanceMeters: 400, targetTimeSeconds: 60 });
    render(<Shell initial={queueOf([pace])} fields={{}} onQueue={(queue) => (latest = queue)} />);
    await advance(0);
    const card = screen.getByRole('article', { name: 'Ready event' });
    expect(screen.getByText('Ready to start')).toHaveClass('ready-event-label', 'is-ready-to-start');

    await user().click(within(card).getByRole('button', { name: /^Edit / }));
    const editor = screen.getByRole('dialog', { name: /Edit Event/ });
    const time = within(editor).getByLabelText('Target time');
    // Typing adds to the text in the field, so the old time has to go first.
    await user().clear(time);
    await user().type(time, '1:05');
    await user().click(within(editor).getByRole('button', { name: 'Save changes' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // 1:05 is 65 seconds. The unchanged id shows that the event was edited in place and not
    // replaced by a new one.
    expect(latest.pending[0]).toMatchObject({ id: pace.id, targetTimeSeconds: 65 });

    // The card is looked up afresh, so the click does not depend on the element found before the
    // save.
    await user().click(within(screen.getByRole('article', { name: 'Ready event' })).getByRole('button', { name: /^Duplicate / }));
    await advance(0);
    expect(latest.pending).toHaveLength(2);
    // The copy carries the edited 65 seconds, not the 60 the pace began with, and the next
    // assertion requires an id of its own. Equal ids would make the two events indistinguishable
    // to an edit by id.
    expect(latest.pending[1]).toMatchObject({ distanceMeters: 400, targetTimeSeconds: 65 });
    expect(latest.pending[1].id).not.toBe(pace.id);
    expect(screen.getByText(/duplicated after Ready\.$/)).toHaveClass('inline-success');
  });

  it('offers no actions while a pace runs', async () => {
    const pace = testPace({ distanceMeters: 400, targetTimeSeconds: 60 });
    render(<Shell initial={queueOf([pace])} fields={{}} />);
    await advance(0);
    await user().click(screen.getByRole('button', { name: 'Start ready event' }));
    await advance(0);
    expect(screen.getByText('Running')).toHaveClass('is-running');
    const card = screen.getByRole('article', { name: 'Ready event' });
    // The card itself stays on screen during the run; what must be gone is every button inside it.
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('on a phone edits a pace in the quick-add dialog and saves it with "Event updated."', async () => {
    let latest = queueOf([]);
    const pace = testPace({ distanceMeters: 800, targetTimeSeconds: 130 });
    render(<Shell initial={queueOf([pace])} fields={{ mobileShell: true }} onQueue={(queue) => (latest = queue)} />);
    await advance(0);
    // The phone shows the more-options menu in place of the inline buttons (by its style sheet).
    await user().click(screen.getByRole('button', { name: /^More options for / }));
    await user().click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit event pace' });
    expect(within(dialog).getByRole('combobox', { name: 'Distance' })).toHaveValue('800');
    // The 130 seconds of the queued pace, read out as minutes and seconds. Together with the
    // distance this shows that the dialog was filled from the event and not from an empty draft.
    expect(within(dialog).getByRole('button', { name: /^Target time 2 minutes, 10 seconds/ })).toBeInTheDocument();
    // itemForEditor gives null for a pace on a phone. Without that rule both dialogs would open
    // for the same edited event.
    expect(screen.queryByRole('dialog', { name: /Edit Event/ })).toBeNull();

    await user().click(within(dialog).getByRole('button', { name: 'Add 0.1 seconds' }));
    await user().click(within(dialog).getByRole('button', { name: 'Save changes' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(latest.pending).toHaveLength(1);
    // One step on 130 gives 130.1. The length of 1 and the same id rule out that saving added a
    // second event.
    expect(latest.pending[0]).toMatchObject({ id: pace.id, distanceMeters: 800, targetTimeSeconds: 130.1 });
    // This text depends on the update operation giving back true, so it also covers the result
    // passed back from the runner.
    expect(screen.getByText('Event updated.')).toHaveClass('inline-success');
  });
});

describe('quick add', () => {
  it('the phone launcher opens the dialog; the wheel keys set the time and the pace joins the queue', async () => {
    let latest = queueOf([]);
    render(<Shell initial={queueOf([])} fields={{ mobileShell: true }} onQueue={(queue) => (latest = queue)} />);
    await user().click(screen.getByRole('button', { name: 'Add Event' }));
    const dialog = screen.getByRole('dialog', { name: 'Event pace' });
    const wheel = within(dialog).getByRole('slider', { name: 'Target time wheel' });
    // The wheel counts in tenths of a second, so 600 is one minute.
    expect(wheel).toHaveAttribute('aria-valuenow', '600');
    wheel.focus();
    await user().keyboard('{Shift>}{ArrowUp}{/Shift}{ArrowUp}');
    // The two key presses together add 11 tenths: 600 becomes 611, which is queued below as 61.1
    // seconds.
    expect(wheel).toHaveAttribute('aria-valuenow', '611');
    await user().selectOptions(within(dialog).getByRole('combobox', { name: 'Start mark' }), '100');
    await user().click(within(dialog).getByRole('button', { name: 'Add to queue' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    const added = latest.pending[0];
    // For an item that is not a pace the expression is false, and the match fails. The check also
    // narrows the type.
    expect(isPaceItem(added) && added).toMatchObject({ distanceMeters: 400, targetTimeSeconds: 61.1, startMarkMeters: 100 });
    expect(screen.getByRole('article', { name: 'Ready event' })).toBeInTheDocument();
  });

  it('opens from "Add Event" of the launch bar of a prepared additional pace on the desktop', async () => {
    // The queue and the box status have to tell the same story: this pace matches the running
    // primary at 60 seconds, and the next one matches the armed additional at 70.
    const primary = testPace({ distanceMeters: 400, targetTimeSeconds: 60 });
    const next = testPace({ distanceMeters: 400, targetTimeSeconds: 70 });
    const summary = { controlContext: 'training' as const, distanceMeters: 400, targetTimeSeconds: 60, trackLengthMeters: 400, lightCount: 400 };
    const running: BoxRun = { runId: 'p1', role: 'primary', state: 'running', elapsedMs: 5000, durationMs: 60000, paceSummary: summary };
    const armedRun: BoxRun = {
      runId: 'a1',
      role: 'additional',
      state: 'armed',
      paceSummary: { distanceMeters: 400, targetTimeSeconds: 70, color: { red: 0, green: 0, blue: 255, white: 0 } },
    };
    // The launch bar appears for an additional run that is armed and waits for its launch. No
    // further slots are free, yet adding an event must still work, since that only fills the
    // queue.
    const status: BoxStatus = {
      runState: 'running',
      supportsConcurrentPaces: true,
      supportsPreparedAdditionalPace: true,
      lastRunStartSource: 'app',
      concurrentPacing: { primary: running, additionals: [armedRun], availableAdditionalPaceSlots: 0, availableFrameGroups: 0 },
    };
    // The fields are spread after the shell's defaults, so this device takes the place of the
    // simulated one.
    render(<Shell initial={queueOf([primary, next])} fields={{ activeDevice: { id: 'box', transportKind: 'wifi' }, status }} />);
    await advance(0);
    const bar = screen.getByRole('region', { name: 'Pace 2 ready to launch' });
    // 70 seconds, the time of the armed run and not that of the running primary.
    expect(within(bar).getByText('400m · 1:10')).toBeInTheDocument();
    // The add panel shows the launch bar instead of the form, so the bar's own button is the way
    // to add an event here.
    expect(screen.queryByRole('region', { name: 'Add Event' })).toBeNull();
    await user().click(within(bar).getByRole('button', { name: 'Add Event' }));
    expect(screen.getByRole('dialog', { name: 'Event pace' })).toBeInTheDocument();
  });
});

describe('the run panel while concurrent paces run', () => {
  it('lists each running pace with its number, event and elapsed time, and hides the notice line', async () => {
    const summary = { controlContext: 'training' as const, distanceMeters: 400, targetTimeSeconds: 60, trackLengthMeters: 400, lightCount: 400 };
    // Both runs are already running and none is armed, so there is a list of paces to show but
    // nothing to launch.
    const status: BoxStatus = {
      runState: 'running',
      supportsConcurrentPaces: true,
      lastRunStartSource: 'app',
      concurrentPacing: {
        primary: { runId: 'p1', role: 'primary', state: 'running', elapsedMs: 12300, durationMs: 60000, paceSummary: summary },
        additionals: [
          {
            runId: 'a1',
            role: 'additional',
            state: 'running',
            elapsedMs: 4000,
            durationMs: 80000,
            paceSummary: { distanceMeters: 400, targetTimeSeconds: 80, color: { red: 0, green: 0, blue: 255, white: 0 } },
          },
        ],
      },
    };
    // The queue is empty on purpose: the rows can then come only from what the box reports.
    render(<Shell initial={queueOf([])} fields={{ activeDevice: { id: 'box', transportKind: 'wifi' }, status }} />);
    await advance(0);
    const list = screen.getByRole('list', { name: 'Running paces' });
    const rows = within(list).getAllByRole('listitem').map((row) => row.textContent);
    // textContent joins the parts of a row without spaces, so "Pace 1", "400m · 1:00" and "12.3s"
    // run together. The tenths are left open because the displayed clock may move on from the
    // reported 12300 ms. The second row's 80 seconds read 1:20.
    expect(rows).toEqual([expect.stringMatching(/^Pace 1400m · 1:0012\.\ds$/), expect.stringMatching(/^Pace 2400m · 1:20\d\.\ds$/)]);
    expect(screen.queryByRole('article', { name: 'Ready event' })).toBeNull();
    // Stopping must stay possible although no queued event belongs to these runs.
    expect(screen.getByRole('button', { name: /Stop all/ })).toBeEnabled();
  });
});
