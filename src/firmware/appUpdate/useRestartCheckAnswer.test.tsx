// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuarventisAppUpdateBridge } from '../../box/bridges';
import { RESTART_WAIT_CONTROLLER, RESTART_WAIT_LOADING, RESTART_WAIT_UNSAVED } from './appRestartBlockReason';
import { useRestartCheckAnswer, type RestartCheckInputs } from './useRestartCheckAnswer';

function fakeBridge(answer: () => Promise<void> = () => Promise.resolve()) {
  const listeners = new Set<(id: string) => void>();
  const bridge = {
    check: vi.fn(() => Promise.resolve()),
    status: vi.fn(() => Promise.resolve({ phase: 'idle' as const, version: '1.1.8', enabled: true })),
    answerRestartCheck: vi.fn(answer),
    onRestartCheck: vi.fn((listener: (id: string) => void) => {
      listeners.add(listener);
      // The hook returns this function as its effect cleanup, so the size of the set shows whether
      // old listeners were dropped.
      return () => listeners.delete(listener);
    }),
    onState: vi.fn(() => () => {}),
  } satisfies QuarventisAppUpdateBridge;
  (globalThis as { quarventisAppUpdate?: QuarventisAppUpdateBridge }).quarventisAppUpdate = bridge;
  const check = (id: string) => listeners.forEach((listener) => listener(id));
  return { bridge, listeners, check };
}

afterEach(() => {
  cleanup();
  // Without this the bridge would outlive its test, and the last test needs a page that has none.
  delete (globalThis as { quarventisAppUpdate?: unknown }).quarventisAppUpdate;
});

const quiet: RestartCheckInputs = { phase: 'disconnected', stage: 'ready', ready: true, hasUnsavedChanges: () => false };

describe('restart check answer', () => {
  it('answers each check with its id and the reason of that moment', () => {
    const t = fakeBridge();
    let unsaved = false;
    const { rerender } = renderHook((inputs: RestartCheckInputs) => useRestartCheckAnswer(inputs), {
      initialProps: { ...quiet, hasUnsavedChanges: () => unsaved },
    });
    t.check('a');
    // A builder's draft changes without the root hearing of it; the check still sees it.
    unsaved = true;
    // No rerender comes before this check: the listener calls the function held in the ref, which
    // now returns true.
    t.check('b');
    // Unsaved changes are tested before the phase, so leaving this true would answer "c" with
    // RESTART_WAIT_UNSAVED instead.
    unsaved = false;
    rerender({ ...quiet, phase: 'connected', hasUnsavedChanges: () => unsaved });
    t.check('c');
    rerender({ ...quiet, ready: false });
    t.check('d');
    expect(t.bridge.answerRestartCheck.mock.calls).toEqual([
      ['a', null],
      ['b', RESTART_WAIT_UNSAVED],
      ['c', RESTART_WAIT_CONTROLLER],
      ['d', RESTART_WAIT_LOADING],
    ]);
    // The old listeners went with their inputs.
    expect(t.listeners.size).toBe(1);
  });

  it('ignores a failed answer, and stops listening when the page goes', async () => {
    const t = fakeBridge(() => Promise.reject(new Error('Error invoking remote method')));
    const { unmount } = renderHook(() => useRestartCheckAnswer(quiet));
    expect(() => t.check('a')).not.toThrow();
    // Gives the rejected answer a turn of the microtask queue while the hook is still mounted.
    await Promise.resolve();
    unmount();
    expect(t.listeners.size).toBe(0);
  });

  it('does nothing outside the desktop app', () => {
    expect(() => renderHook(() => useRestartCheckAnswer(quiet))).not.toThrow();
  });
});
