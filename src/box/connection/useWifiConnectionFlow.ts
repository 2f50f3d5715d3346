// The app root's hook around the Wi-Fi connection flow: one flow for the
// root's life, fed the root's current inputs after every render.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  WifiConnectionFlowCore,
  type WifiConnectionFlow,
  type WifiConnectionFlowDeps,
  type WifiConnectionFlowOptions,
} from './wifiConnectionFlow';

export function useWifiConnectionFlow(options: WifiConnectionFlowOptions, deps?: WifiConnectionFlowDeps): WifiConnectionFlow {
  // The dependencies are read once: the flow lives as long as the root.
  const [core] = useState(() => new WifiConnectionFlowCore(options, deps));
  // Inputs are read afresh on every use, so each render hands over the latest ones.
  useEffect(() => {
    core.setOptions(options);
  });
  useEffect(() => {
    core.start();
    return () => core.end();
  }, [core]);
  const state = useSyncExternalStore(core.subscribe, core.getState, core.getState);
  return useMemo(() => ({ ...state, ...core.operations }), [state, core]);
}
