// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateState, QuarventisAppUpdateBridge } from '../../box/bridges';
import { deferred } from '../settings/testing/sectionFakes';
import { DesktopAppUpdateRow } from './DesktopAppUpdateRow';

/**
 * The status reply is a deferred promise, so a test decides when it resolves or rejects relative
 * to the events it emits. The other promise-returning calls resolve at once unless a test
 * overrides them.
 */
function fakeBridge() {
  const status = deferred<AppUpdateState>();
  // Handed back to the tests so they can read its size and see whether the row has subscribed or
  // unsubscribed.
  const listeners = new Set<(state: AppUpdateState) => void>();
  const bridge = {
    check: vi.fn(() => Promise.resolve()),
    status: vi.fn(() => status.promise),
    answerRestartCheck: vi.fn(() => Promise.resolve()),
    onRestartCheck: vi.fn(() => () => {}),
    onState: vi.fn((listener: (state: AppUpdateState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  } satisfies QuarventisAppUpdateBridge;
  // The callback returns undefined, so act works synchronously: the row has already rendered the
  // new state when emit returns, and assertions can follow without a flush.
  const emit = (state: AppUpdateState) => act(() => listeners.forEach((listener) => listener(state)));
  return { bridge, status, listeners, emit };
}

/**
 * An idle phase with no message makes the row fall back to its version text, here "Version 1.1.8".
 */
const base: AppUpdateState = { phase: 'idle', version: '1.1.8', enabled: true };
/**
 * Advancing by 0 ms leaves the fake clock where it is but lets settled promises run their
 * callbacks; act then applies the state updates they make.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Must run before render, because the row looks the bridge up once, on its first render, and keeps
 * that result.
 */
function install(bridge: QuarventisAppUpdateBridge) {
  (globalThis as { quarventisAppUpdate?: QuarventisAppUpdateBridge }).quarventisAppUpdate = bridge;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // A bridge left on the global object would leak into a later test, and the case that expects an
  // empty container depends on there being none.
  delete (globalThis as { quarventisAppUpdate?: unknown }).quarventisAppUpdate;
  vi.useRealTimers();
});

const statusLine = () => screen.getByRole('status');
const button = () => screen.getByRole('button');

describe('DesktopAppUpdateRow', () => {
  it('shows nothing without the desktop bridge', () => {
    const { container } = render(<DesktopAppUpdateRow />);
    expect(container).toBeEmptyDOMElement();
  });

  it('asks once for the status and shows the version', async () => {
    const t = fakeBridge();
    install(t.bridge);
    render(<DesktopAppUpdateRow />);
    expect(screen.getByRole('region', { name: 'Quarventis Control updates' })).toHaveTextContent('Quarventis Control');
    t.status.resolve(base);
    await flush();
    expect(t.bridge.status).toHaveBeenCalledTimes(1);
    expect(statusLine()).toHaveTextContent('Version 1.1.8');
    expect(button()).toHaveTextContent('Check for updates');
    expect(button()).toBeEnabled();
  });

  // Columns are the test name, the fields laid over the base state, the exact status text, the
  // button label and whether the button is disabled. The base version stays in every merged state,
  // so the rows also show that a phase text or an error message wins over "Version 1.1.8".
  it.each<[string, Partial<AppUpdateState>, string, string, boolean]>([
    ['downloading', { phase: 'downloading', percent: 42 }, 'Downloading… 42%', 'Check for updates', true],
    ['downloading without a percent', { phase: 'downloading' }, 'Downloading… 0%', 'Check for updates', true],
    ['checking', { phase: 'checking' }, 'Checking for updates…', 'Check for updates', true],
    ['installing', { phase: 'installing' }, 'Restarting…', 'Check for updates', true],
    ['current', { phase: 'current' }, 'Up to date', 'Check for updates', false],
    ['downloaded', { phase: 'downloaded', percent: 100 }, 'Ready to install', 'Restart and update', false],
    ['available', { phase: 'available', nextVersion: '1.2.0' }, 'Update available', 'Update', false],
    [
      'error',
      { phase: 'error', message: 'Could not update Quarventis Control. Please try again when you’re online.' },
      'Could not update Quarventis Control. Please try again when you’re online.',
      'Check for updates',
      false,
    ],
  ])('phase %s', async (_name, change, text, label, disabled) => {
    const t = fakeBridge();
    install(t.bridge);
    render(<DesktopAppUpdateRow />);
    // The status promise stays pending here, so the emitted event alone produces what is asserted.
    t.emit({ ...base, ...change });
    // Compares the whole text, whereas toHaveTextContent with a string would also accept a longer
    // text containing it.
    expect(statusLine().textContent).toBe(text);
    expect(button().textContent).toBe(label);
    expect((button() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('a status reply older than a state event does not override it', async () => {
    const t = fakeBridge();
    install(t.bridge);
    render(<DesktopAppUpdateRow />);
    // The event comes first and the idle reply second. If the reply were applied, the line would
    // change to "Version 1.1.8".
    t.emit({ ...base, phase: 'checking' });
    t.status.resolve(base);
    await flush();
    expect(statusLine()).toHaveTextContent('Checking for updates…');
  });

  it('a failed status request or check shows the failure; a press clears it', async () => {
    const t = fakeBridge();
    install(t.bridge);
    render(<DesktopAppUpdateRow />);
    t.status.reject(new Error('no host'));
    await flush();
    expect(statusLine()).toHaveTextContent('Could not check for updates. Try again.');
    const check = deferred<void>();
    // Holding the check open gives a moment between press and failure in which the cleared line
    // can be observed.
    t.bridge.check.mockReturnValueOnce(check.promise);
    fireEvent.click(button());
    // The line is empty, not a version, because the status request failed and no event came, so
    // the row still holds no state.
    expect(statusLine().textContent).toBe('');
    expect(t.bridge.check).toHaveBeenCalledTimes(1);
    check.reject(new Error('refused'));
    await flush();
    expect(statusLine()).toHaveTextContent('Could not check for updates. Try again.');
  });

  it('drops results after it has gone and ends its subscription', async () => {
    const t = fakeBridge();
    install(t.bridge);
    // Records anything logged through console.error by the late reply, and keeps it out of the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<DesktopAppUpdateRow />);
    expect(t.listeners.size).toBe(1);
    unmount();
    expect(t.listeners.size).toBe(0);
    // The reply arrives after unmounting, when the row must no longer act on it.
    t.status.resolve(base);
    await flush();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
