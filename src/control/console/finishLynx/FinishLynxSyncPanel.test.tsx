// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPace } from '../testing/consoleHarness';
import { FinishLynxSyncPanel, finishLynxPanelState, type FinishLynxSyncPanelProps } from './FinishLynxSyncPanel';

// Checks how the FinishLynx sync panel turns the box's link, clock and join facts into a headline,
// a detail line and its buttons. The first group calls the state function directly; the second
// renders the panel in jsdom and clicks it. Both start from the same armed, connected props and
// patch only what a case needs. Unmounting after each test keeps one panel's buttons out of the
// next test's queries.
afterEach(cleanup);

/**
 * The patch is spread last and replaces whole keys: a case that passes `sync` loses the default
 * address, port and armed flag instead of merging with them.
 */
const propsOf = (patch: Partial<FinishLynxSyncPanelProps> = {}): FinishLynxSyncPanelProps => ({
  appMode: 'racing',
  armedItem: testPace({ eventName: 'Heat one' }),
  connected: true,
  joining: false,
  joinError: null,
  usedClock: false,
  runState: 'armed',
  sync: { ethernetConnected: true, ethernetIp: '192.168.1.40', listeningPort: 5000, armed: true, syncStatus: 'listening' },
  onRetryJoin: vi.fn(async () => undefined),
  onRefresh: vi.fn(async () => undefined),
  ...patch,
});

describe('finishLynxPanelState', () => {
  it.each<[string, Partial<FinishLynxSyncPanelProps>, string, string | null]>([
    ['disconnected', { connected: false }, 'Controller disconnected', 'Connect to the pacing box in Settings to verify its status.'],
    ['a join error while armed', { joinError: 'No stable live FinishLynx clock is available.' }, 'Could not join live clock', 'No stable live FinishLynx clock is available.'],
    [
      'a used clock',
      { usedClock: true, sync: { ethernetConnected: true, clockJoinRequired: true } },
      'Waiting for next race clock',
      'The previous race clock has already been used.',
    ],
    ['otherwise the link state', {}, 'Armed and waiting for start', 'Heat one'],
  ])('%s', (_label, patch, label, detail) => {
    expect(finishLynxPanelState(propsOf(patch))).toMatchObject({ label, detail });
  });
});

describe('FinishLynxSyncPanel', () => {
  it('lists the setup facts and refreshes, ignoring a failure', () => {
    // The click handler gets a rejected promise; the panel has to catch it, since Vitest fails a
    // run on an unhandled rejection.
    const onRefresh = vi.fn(async () => Promise.reject(new Error('offline')));
    render(<FinishLynxSyncPanel {...propsOf({ onRefresh })} />);
    expect(screen.getByText('192.168.1.40')).toBeTruthy();
    expect(screen.getByText('5000')).toBeTruthy();
    expect(screen.getByText('No signal confirmed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh status' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('offers "Retry clock join" after a failed join while the box asks for one', () => {
    const onRetryJoin = vi.fn(async () => undefined);
    const sync = { ethernetConnected: true, clockJoinRequired: true, clockStable: true };
    const { rerender } = render(<FinishLynxSyncPanel {...propsOf({ joinError: 'Failed.', sync, onRetryJoin })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry clock join' }));
    expect(onRetryJoin).toHaveBeenCalledTimes(1);
    // The join error stays set while joining, so this also proves that the progress label takes
    // precedence over the retry label.
    rerender(<FinishLynxSyncPanel {...propsOf({ joinError: 'Failed.', sync, joining: true })} />);
    expect((screen.getByRole('button', { name: 'Joining clock…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the facts for a box not yet connected', () => {
    // The default sync still carries an address and port, yet the connect-first hints must appear.
    render(<FinishLynxSyncPanel {...propsOf({ connected: false })} />);
    expect(screen.getByText('Connect the pacing box first')).toBeTruthy();
    expect(screen.getByText('Check after connecting')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Refresh status' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
