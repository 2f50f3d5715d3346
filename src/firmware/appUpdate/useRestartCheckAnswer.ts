// The page's answer to the desktop host's restart checks: the reason to wait,
// from the values of the moment of each check. Only in the desktop app.

import { useEffect, useRef, useState } from 'react';
import { getBridges } from '../../box/bridges';
import { appRestartBlockReason, type AppRestartInputs } from './appRestartBlockReason';

export interface RestartCheckInputs extends Omit<AppRestartInputs, 'hasUnsavedChanges'> {
  /** Asked at each check: a builder's draft changes without the page's root hearing of it. */
  hasUnsavedChanges: () => boolean;
}

export function useRestartCheckAnswer({ phase, stage, ready, hasUnsavedChanges }: RestartCheckInputs): void {
  const [bridge] = useState(() => getBridges().quarventisAppUpdate);
  const unsaved = useRef(hasUnsavedChanges);
  unsaved.current = hasUnsavedChanges;

  // The listener is replaced whenever an input changes, so each answer uses that moment's values.
  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.onRestartCheck((id) => {
      const reason = appRestartBlockReason({ phase, stage, ready, hasUnsavedChanges: unsaved.current() });
      // A failed answer is ignored: the host's timer answers instead.
      try {
        void Promise.resolve(bridge.answerRestartCheck(id, reason)).catch(() => undefined);
      } catch {
        // ignored likewise
      }
    });
  }, [bridge, phase, stage, ready]);
}
