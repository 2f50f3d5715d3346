// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../../box/boxStatus';
import type { ControlQueueState } from '../../model/queueItems';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { ControlScreen, type ControlScreenProps } from './ControlScreen';
import type { QueueStateChange } from './controlRunner';
import { controlScreenProps, fakeControlOperations, queueOf, testPace } from './testing/consoleHarness';

// Runs at module level, ahead of every test below, because both the rendering helpers and
// user-event in this suite work under fake timers.
installDirectAsyncWrapper();

type Ops = ReturnType<typeof fakeControlOperations>;

/**
 * Holds the queue in state and passes changes back to the screen, so a queue edit made by the
 * runner is drawn on the next render. `initial` is read by useState at the first mount only: a
 * later rerender with another `initial` leaves the queue as it is. The first test depends on this,
 * since it rerenders with an empty queue and still expects Heat one.
 */
function Shell({ ops, status, initial, errorMessage = null }: { ops: Ops; status: BoxStatus; initial: ControlQueueState; errorMessage?: string | null }) {
  const [queue, setQueue] = useState(initial);
  const props: ControlScreenProps = controlScreenProps({
    ...ops,
    status,
    queueState: queue,
    errorMessage,
    // A functional change is applied to the current queue, so two changes made before the next
    // render build on each other. A plain value replaces the queue outright.
    onQueueStateChange: (change: QueueStateChange) => setQueue((current) => (typeof change === 'function' ? change(current) : change)),
  });
  return <ControlScreen {...props} />;
}

/**
 * Moves the fake clock inside act and lets promises settle. `advance(0)` adds no time, but it runs
 * timers already due and draws the results of pending async work before the next assertion.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ControlScreen', () => {
  it('shows START loading while the Ready pace is armed, then starts it with the armed payload', async () => {
    const ops = fakeControlOperations();
    let finishArm: () => void = () => {};
    // The arm promise stays open until `finishArm` is called, which holds the screen in its
    // loading state. `finishArm` gets its real body only when the screen calls onArm, so the first
    // `advance(0)` must come before it is used.
    ops.onArm.mockImplementation(() => new Promise((resolve) => (finishArm = () => resolve({}))));
    const { rerender } = render(<Shell ops={ops} status={{ runState: 'idle' }} initial={queueOf([testPace({ eventName: 'Heat one' })])} />);
    await advance(0);
    const start = screen.getByRole('button', { name: 'Start ready event' });
    expect(start).toHaveTextContent('LOADING…');
    expect(start).toHaveAttribute('title', 'Start ready event');
    expect(start).toHaveAttribute('aria-busy', 'true');
    expect(start).toBeDisabled();
    expect(screen.getByText('Loading pace…')).toHaveClass('ready-event-label', 'is-loading');
    expect(screen.getByText('Heat one is preparing…')).toBeInTheDocument();

    // The box reports "armed" before the arm call resolves. The assertions after this reuse the
    // `start` node found earlier, so they also need the button to stay mounted through loading; a
    // replaced button would leave the old text on a detached node.
    rerender(<Shell ops={ops} status={{ runState: 'armed' }} initial={queueOf([])} />);
    await act(async () => finishArm());
    await advance(0);
    expect(start).toHaveTextContent('START');
    expect(start).toBeEnabled();
    expect(screen.getByText('Ready to start')).toBeInTheDocument();
    expect(screen.getByText('Heat one is ready to start.')).toBeInTheDocument();

    // user-event waits on timers between its steps. Under fake timers the click would hang unless
    // those waits advance the fake clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(start);
    await advance(0);
    // Start must receive a payload equal to the one the first arm call was given.
    expect(ops.onStart).toHaveBeenCalledWith(ops.onArm.mock.calls[0][0]);
    expect(screen.getByText('Running')).toBeInTheDocument();
  });

  it('offers "Retry loading" after a failed load and shows the controller’s sentence only without an error of its own', async () => {
    const ops = fakeControlOperations();
    // Rejects the first arm only; the retry falls through to the fake's usual answer.
    ops.onArm.mockRejectedValueOnce(new Error('The box is already running.'));
    const initial = queueOf([testPace()]);
    const { rerender } = render(<Shell ops={ops} status={{ runState: 'idle' }} initial={initial} errorMessage="Box link is slow." />);
    await advance(0);
    // `getByRole` throws when two alerts exist, so this also proves that the "Box link is slow."
    // prop is held back while the screen has its own error.
    expect(screen.getByRole('alert')).toHaveTextContent('Could not prepare the ready event: The box is already running.');
    expect(screen.getByText('Loading failed')).toBeInTheDocument();

    // The next arm is confirmed by the box.
    rerender(<Shell ops={ops} status={{ runState: 'armed' }} initial={initial} errorMessage="Box link is slow." />);
    await advance(0);
    // The changed status alone must not arm again: the count stays at 1 until the operator presses
    // the button, then becomes 2.
    expect(ops.onArm).toHaveBeenCalledTimes(1);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Retry loading' }));
    await advance(0);
    expect(ops.onArm).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ready to start')).toBeInTheDocument();
    // With the runner's own error gone, the same alert line falls back to the prop.
    expect(screen.getByRole('alert')).toHaveTextContent('Box link is slow.');
  });

  it('arms a Ready pace by itself in FinishLynx Queue and shows the FinishLynx panel', async () => {
    const ops = fakeControlOperations();
    const status: BoxStatus = { runState: 'idle', finishLynxSync: { ethernetConnected: true, listeningPort: 5000, syncStatus: 'listening' } };
    const { container } = render(
      <Shell ops={ops} status={status} initial={queueOf([testPace({ eventName: 'Heat one' })], { startMode: 'finishlynx' })} />,
    );
    await advance(0);
    // A second pass lets async work queued during the first one finish before the calls are
    // checked.
    await advance(0);
    expect(ops.onReplaceFinishLynxCatalog).toHaveBeenCalledWith([]);
    expect(ops.onArm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Heat one armed. Waiting for FinishLynx start.')).toBeInTheDocument();
    // The box has not reported the arm yet; the queue has it.
    expect(container.querySelector('.finishlynx-sync-panel.is-armed')).toHaveTextContent('Armed and waiting for startHeat one');
    expect(screen.getByText('FinishLynx setup')).toBeInTheDocument();
    // In FinishLynx mode the start button's place is given to the resume button, so no manual
    // start may be offered.
    expect(screen.queryByRole('button', { name: 'Start ready event' })).toBeNull();
  });
});
