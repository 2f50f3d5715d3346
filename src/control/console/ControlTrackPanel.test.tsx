// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queueItemTitle } from '../../model/itemTitles';
import { createRestItem, type ControlQueueState } from '../../model/queueItems';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { ControlScreen } from './ControlScreen';
import type { QueueStateChange } from './controlRunner';
import { controlScreenProps, fakeControlOperations, queueOf, testPace } from './testing/consoleHarness';

installDirectAsyncWrapper();

/**
 * Gives no status of its own, so the harness defaults apply, and training mode keeps the start
 * mode tabs off the screen. The mode under test therefore comes in through the initial queue.
 */
function Shell({ ops, initial }: { ops: ReturnType<typeof fakeControlOperations>; initial: ControlQueueState }) {
  const [queue, setQueue] = useState(initial);
  const props = controlScreenProps({
    ...ops,
    appMode: 'training',
    queueState: queue,
    onQueueStateChange: (change: QueueStateChange) => setQueue((current) => (typeof change === 'function' ? change(current) : change)),
  });
  return <ControlScreen {...props} />;
}

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
  // Must follow `useFakeTimers`, since it sets the faked clock. Each test then starts from the
  // same instant.
  vi.setSystemTime(Date.parse('2026-03-01T09:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

// The road through a rest and its cues runs in the browser (e2e/controlRun); here the placement.
describe('the workout status', () => {
  it('sits beside Stop in workout continuation, naming the Ready item', async () => {
    const rest = createRestItem({ durationSeconds: 10 });
    render(<Shell ops={fakeControlOperations()} initial={queueOf([rest, testPace()], { startMode: 'workout' })} />);
    await advance(0);
    // The parent of Stop is the commands row. Searching within it makes the test fail if the
    // status is drawn elsewhere on the screen.
    const commands = screen.getByRole('button', { name: 'Stop' }).parentElement!;
    const status = within(commands).getByRole('status', { name: 'Workout status' });
    // The label and the title are separate pieces of text with no space between them, so the
    // expected string joins them directly.
    expect(status).toHaveTextContent(`Ready${queueItemTitle(rest, 'training')}`);
    expect(status).not.toHaveClass('is-armed');
  });

  it('is not shown in Manual Start', async () => {
    render(<Shell ops={fakeControlOperations()} initial={queueOf([testPace()])} />);
    await advance(0);
    // `queryByRole` returns null for a missing element, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('status', { name: 'Workout status' })).toBeNull();
    // The track clock is still drawn, so the missing status above cannot be explained by an empty
    // screen.
    expect(screen.getByRole('timer', { name: /^Track time / })).toHaveTextContent('0.0s');
  });
});
