// The app root's hook around the box controller: one controller for the
// root's life, started on mount and ended on unmount.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BoxControllerCore, type BoxControllerDeps } from './boxController';
import type { BoxController } from './types';

export function useBoxController(deps?: BoxControllerDeps): BoxController {
  // The dependencies are read once: the controller lives as long as the root.
  const [core] = useState(() => new BoxControllerCore(deps));
  useEffect(() => {
    core.start();
    return () => core.end();
  }, [core]);
  const state = useSyncExternalStore(core.subscribe, core.getState, core.getState);
  return useMemo(() => ({ ...state, ...core.operations }), [state, core]);
}
