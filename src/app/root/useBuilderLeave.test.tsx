// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useBuilderLeave } from './useBuilderLeave';
import type { BuilderLeaveGuard } from '../shell/shellTypes';

/**
 * Registers a provider that hands out the same guard object on each call, so `hasUnsavedChanges`
 * stays as given even after a save or a discard.
 */
function setup(guard: BuilderLeaveGuard | null) {
  const hook = renderHook(() => useBuilderLeave());
  act(() => hook.result.current.registerGuard(() => guard));
  return hook;
}

describe('useBuilderLeave', () => {
  it('continues at once without unsaved changes or without a guard', () => {
    const guards: (BuilderLeaveGuard | null)[] = [null, { kind: 'meet', hasUnsavedChanges: false, saveChanges: async () => true }];
    for (const guard of guards) {
      const { result } = setup(guard);
      const go = vi.fn();
      act(() => result.current.requestLeave(go));
      expect(go).toHaveBeenCalledTimes(1);
      expect(result.current.pendingKind).toBeNull();
    }
  });

  // Columns: the name, what `saveChanges` does, whether the leave goes on, and `pendingKind`
  // afterwards. A refusal and a failure both stop the leave, but a rejection keeps 'workout'
  // pending while a plain false clears it.
  const saveCases: [string, () => Promise<boolean>, boolean, 'workout' | null][] = [
    ['saved', () => Promise.resolve(true), true, null],
    ['refused by the builder', () => Promise.resolve(false), false, null],
    ['failed', () => Promise.reject(new Error('disk full')), false, 'workout'],
  ];
  it.each(saveCases)('Save when %s', async (_name, saveChanges, continued, pendingAfter) => {
    const { result } = setup({ kind: 'workout', hasUnsavedChanges: true, saveChanges });
    const go = vi.fn();
    act(() => result.current.requestLeave(go));
    expect(result.current.pendingKind).toBe('workout');
    expect(go).not.toHaveBeenCalled();
    // Awaited, so the updates made after `saveChanges` settles, down to `saving` going back to
    // false, are applied before the checks.
    await act(() => result.current.save());
    expect(go).toHaveBeenCalledTimes(continued ? 1 : 0);
    expect(result.current.pendingKind).toBe(pendingAfter);
    expect(result.current.saving).toBe(false);
  });

  it('ignores a second Save while the first runs, and Don’t Save continues without saving', async () => {
    // Taken out of the promise so the test decides when the first save ends.
    let finish!: (saved: boolean) => void;
    const saveChanges = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { result } = setup({ kind: 'meet', hasUnsavedChanges: true, saveChanges });
    const go = vi.fn();
    act(() => result.current.requestLeave(go));
    let first!: Promise<void>;
    // The promise is kept, not awaited: it cannot settle before `finish` runs, so awaiting it here
    // would hang the test.
    act(() => {
      first = result.current.save();
    });
    expect(result.current.saving).toBe(true);
    // Returns at once, because the first save is still marked as running.
    await act(() => result.current.save());
    expect(saveChanges).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish(true);
      await first;
    });
    expect(go).toHaveBeenCalledTimes(1);

    // The guard still reports changes, so this leave is held as well. Discard then runs it, and
    // the `saveChanges` count stays at 1.
    const other = vi.fn();
    act(() => result.current.requestLeave(other));
    act(() => result.current.discard());
    expect(other).toHaveBeenCalledTimes(1);
    expect(saveChanges).toHaveBeenCalledTimes(1);
  });

  it('keeps its guard operations for the owner’s life', () => {
    const { result, rerender } = renderHook(() => useBuilderLeave());
    // Both are taken from the first render and compared by identity after another one, so a
    // callback rebuilt on render would fail here.
    const { registerGuard, requestLeave } = result.current;
    rerender();
    expect(result.current.registerGuard).toBe(registerGuard);
    expect(result.current.requestLeave).toBe(requestLeave);
  });
});
