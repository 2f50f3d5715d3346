// Leaving an open builder: ask it for its guard, and hold the leave behind the
// unsaved-changes dialog when it has changes.
import { useCallback, useRef, useState } from 'react';
import type { BuilderKind, BuilderLeaveGuard, BuilderLeaveGuardProvider } from '../shell/shellTypes';

interface PendingLeave {
  kind: BuilderKind;
  continueAction: () => void;
}

export interface BuilderLeave {
  pendingKind: BuilderKind | null;
  saving: boolean;
  /** Keeps its identity for the owner's life. */
  registerGuard: (provider: BuilderLeaveGuardProvider | null) => void;
  /** Keeps its identity for the owner's life. */
  requestLeave: (continueAction: () => void) => void;
  currentGuard: () => BuilderLeaveGuard | null;
  save: () => Promise<void>;
  discard: () => void;
  cancel: () => void;
}

export function useBuilderLeave(): BuilderLeave {
  const provider = useRef<BuilderLeaveGuardProvider | null>(null);
  const [pending, setPending] = useState<PendingLeave | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const currentGuard = useCallback(() => provider.current?.() ?? null, []);
  const registerGuard = useCallback((next: BuilderLeaveGuardProvider | null) => {
    provider.current = next;
  }, []);
  const requestLeave = useCallback(
    (continueAction: () => void) => {
      const guard = currentGuard();
      if (guard?.hasUnsavedChanges) {
        setPending({ kind: guard.kind, continueAction });
        return;
      }
      continueAction();
    },
    [currentGuard],
  );

  const save = async () => {
    if (pending === null || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const guard = currentGuard();
      if (guard?.hasUnsavedChanges && !(await guard.saveChanges())) {
        // The builder refused and shows why; it stays open with its draft.
        setPending(null);
        return;
      }
      setPending(null);
      pending.continueAction();
    } catch {
      // Left open so the coach can try again or leave without saving.
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };
  const discard = () => {
    if (pending === null) return;
    setPending(null);
    pending.continueAction();
  };
  const cancel = () => setPending(null);

  return { pendingKind: pending?.kind ?? null, saving, registerGuard, requestLeave, currentGuard, save, discard, cancel };
}
