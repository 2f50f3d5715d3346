// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlQueueState } from '../../model/queueItems';
import { completeRunningItem, startNextPaceManually } from '../../model/queueTransitions';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { ControlLayout, ControlPanelSlot } from './ControlLayout';
import { ControlScreen, runPanelHint, type ControlScreenProps, type MobileTab } from './ControlScreen';
import { buildRunPayload } from './runPayload';
import { DEFAULT_SHELL_SETTINGS, controlScreenProps, queueOf, testPace } from './testing/consoleHarness';

installDirectAsyncWrapper();

/**
 * Wrapped in act so that state set by timers and promises is drawn before the next assertion; 0
 * flushes what is due without moving time on.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // Put back after each test, so that no test inherits a clock that stands still.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function screenProps(fields: Partial<ControlScreenProps> & { queue?: ControlQueueState }): ControlScreenProps {
  // `queue` is a short name for queueState and is empty unless given. The rest is spread last, so
  // other fields override the harness defaults.
  const { queue = queueOf([]), ...rest } = fields;
  return controlScreenProps({ queueState: queue, ...rest });
}

describe('ControlLayout', () => {
  // The slots sit inside a plain element and out of display order, so the layout has to find them
  // by name and not by position. The name `queue` occurs twice to show which one wins.
  const slots = (
    <div>
      <ControlPanelSlot name="queue">queue-old</ControlPanelSlot>
      <ControlPanelSlot name="add">add</ControlPanelSlot>
      <ControlPanelSlot name="run">run</ControlPanelSlot>
      <ControlPanelSlot name="track">track</ControlPanelSlot>
      <ControlPanelSlot name="lights">lights</ControlPanelSlot>
      <ControlPanelSlot name="last">last</ControlPanelSlot>
      <ControlPanelSlot name="queue">queue</ControlPanelSlot>
    </div>
  );

  // Each text stands for one container, with the contents of its slots joined in display order.
  // The desktop has two columns; a phone has one stack, which leaves out lights, last and queue on
  // the control tab. A tab without slots still gives one empty stack, hence the list with an empty
  // text.
  it.each<[boolean, MobileTab, string[]]>([
    [false, 'control', ['runtracklights', 'addlastqueue']],
    [true, 'control', ['runaddtrack']],
    [true, 'queue', ['queue']],
    [true, 'workouts', ['']],
  ])('mobile %s, tab %s places %j; a later slot replaces an earlier one', (mobileShell, mobileTab, texts) => {
    const { container } = render(
      <ControlLayout mobileShell={mobileShell} mobileTab={mobileTab}>
        {slots}
      </ControlLayout>,
    );
    const containers = [...container.children];
    // Besides the order, this checks that "queue-old" is nowhere to be seen, since any leftover
    // would appear in the joined text.
    expect(containers.map((element) => element.textContent)).toEqual(texts);
    expect(containers.map((element) => element.className)).toEqual(mobileShell ? ['mobile-control-stack'] : ['control-left', 'control-right']);
  });
});

describe('ControlScreen layout', () => {
  it('Racing on the desktop shows the start-mode tabs and changes the start mode through them', async () => {
    const onQueueStateChange = vi.fn();
    render(<ControlScreen {...screenProps({ onQueueStateChange })} />);
    const tabs = screen.getByRole('tablist', { name: 'Control start mode' });
    expect(within(tabs).getAllByRole('tab').map((tab) => tab.className)).toEqual(['run-panel-tab is-active', 'run-panel-tab']);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(within(tabs).getByRole('tab', { name: 'FinishLynx' }));
    await advance(0);
    // The screen sends a function, and the mock does not apply it. The test runs it on a queue of
    // its own to see the start mode it sets.
    const change = onQueueStateChange.mock.calls[0][0] as (queue: ControlQueueState) => ControlQueueState;
    expect(change(queueOf([])).startMode).toBe('finishlynx');
  });

  it('Training on the desktop shows no tabs and a region labelled "Manual control"', () => {
    render(<ControlScreen {...screenProps({ appMode: 'training' })} />);
    expect(screen.queryByRole('tablist', { name: 'Control start mode' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Manual control' })).toHaveClass('is-standalone');
  });

  it('a phone shows the run panel above the add panel and the track, never the gallery or the last event', () => {
    const ran = testPace({ eventName: 'Heat one' });
    const payload = buildRunPayload(ran, 'training', DEFAULT_SHELL_SETTINGS);
    // Starting and then completing the pace leaves a finished event behind. The missing "Last
    // Event" below is therefore due to the phone layout and not to a lack of anything to show.
    const queue = completeRunningItem(startNextPaceManually(queueOf([ran]), payload));
    const { container } = render(<ControlScreen {...screenProps({ appMode: 'training', mobileShell: true, queue })} />);
    expect(container.firstElementChild).toHaveClass('control-screen', 'is-mobile-shell');
    const stack = container.querySelector('.mobile-control-stack');
    // Each child becomes its tag and its label, or its text where it has no label. One comparison
    // then covers the order, the kind of element and that nothing else is in the stack.
    expect([...(stack?.children ?? [])].map((element) => element.tagName + (element.getAttribute('aria-label') ?? element.textContent))).toEqual([
      expect.stringMatching(/^SECTIONManual control/),
      expect.stringMatching(/^BUTTONAdd Event/),
      'SECTIONTrack preview',
    ]);
    expect(screen.queryByRole('button', { name: 'Light Shows' })).toBeNull();
    expect(screen.queryByText('Last Event')).toBeNull();
  });

  it('the gallery adds a light show to the queue with its notice', async () => {
    const onQueueStateChange = vi.fn();
    render(<ControlScreen {...screenProps({ onQueueStateChange })} />);
    // The light show control is reached through the column that holds the track preview. Searching
    // inside that column keeps the clicks away from the Add Event form in the right one.
    const gallery = screen.getByRole('region', { name: 'Track preview' }).parentElement;
    expect(gallery).toHaveClass('control-left');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(within(gallery as HTMLElement).getByRole('button', { name: 'Light Shows' }));
    await user.click(within(gallery as HTMLElement).getByRole('button', { name: 'Add to queue' }));
    await advance(0);
    // The last change is the one made by the click, whatever the screen sent before it.
    const change = onQueueStateChange.mock.calls.at(-1)?.[0] as (queue: ControlQueueState) => ControlQueueState;
    // The change is applied to an empty queue, so the single pending item and the first log entry
    // can come only from it.
    const next = change(queueOf([]));
    expect(next.pending).toHaveLength(1);
    expect(next.auditLog[0].detail).toMatch(/ light show added to the Control queue\.$/);
    expect(screen.getByText(/ added\. Use Manual Start to start it\.$/)).toHaveClass('inline-success');
  });

  it('the desktop shows the Add Event form in the right column', () => {
    const { container } = render(<ControlScreen {...screenProps({})} />);
    // The child selector requires the form to be placed directly in the right column; a form
    // elsewhere on the screen would not do.
    expect(container.querySelector('.control-right > .add-event-form')).not.toBeNull();
  });

  it('the desktop shows the last event with Rerun while nothing is live', () => {
    const ran = testPace({ eventName: 'Heat one' });
    const payload = buildRunPayload(ran, 'racing', DEFAULT_SHELL_SETTINGS);
    // Rerun needs a finished event and no live run, so the pace is taken through start and
    // completion before the screen is drawn.
    render(<ControlScreen {...screenProps({ queue: completeRunningItem(startNextPaceManually(queueOf([ran]), payload)) })} />);
    expect(screen.getByText('Last Event')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rerun' })).toBeEnabled();
  });

  // The cases fix the order of the checks: a missing device comes before a missing connection, and
  // that before the missing event. With neither device nor connection the hint asks for a control
  // box, not for a connection. The start mode then picks between the wording for Start and for
  // arming.
  it.each([
    [{ connected: true, hasDevice: true, mode: 'manual', mobileShell: true }, 'Add an event'],
    [{ connected: true, hasDevice: true, mode: 'manual', mobileShell: false }, 'Add an event before pressing Start.'],
    [{ connected: true, hasDevice: true, mode: 'finishlynx', mobileShell: false }, 'Add an event before arming.'],
    [{ connected: false, hasDevice: true, mode: 'manual', mobileShell: false }, 'Connect before pressing Start.'],
    [{ connected: false, hasDevice: true, mode: 'finishlynx', mobileShell: false }, 'Connect before arming.'],
    [{ connected: false, hasDevice: false, mode: 'manual', mobileShell: false }, 'Connect a control box to continue.'],
  ] as const)('the hint for %j reads %s', (facts, hint) => {
    expect(runPanelHint(facts)).toBe(hint);
  });

  it('with no active device the run panel reads "Connect a control box to continue."', () => {
    // Device, phase and status are cleared together, because a status left from the harness would
    // describe a box that is not there.
    render(<ControlScreen {...screenProps({ activeDevice: null, phase: 'idle', status: null })} />);
    expect(screen.getByText('Connect a control box to continue.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Stop/ })).toBeDisabled();
  });
});
