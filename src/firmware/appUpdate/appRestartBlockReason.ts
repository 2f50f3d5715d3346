// The page's reason to hold back a restart for an app update, or null.

import type { WifiConnectionStage } from '../../box/connection/wifiConnectionTypes';
import type { ConnectionPhase } from '../../box/controller/types';

export interface AppRestartInputs {
  phase: ConnectionPhase;
  stage: WifiConnectionStage;
  hasUnsavedChanges: boolean;
  ready: boolean;
}

export const RESTART_WAIT_LOADING = 'Wait for Quarventis Control to finish loading.';
export const RESTART_WAIT_UNSAVED = 'Save your changes before restarting.';
export const RESTART_WAIT_CONTROLLER = 'Disconnect the controller before restarting.';

const QUIET_PHASES: ReadonlySet<ConnectionPhase> = new Set<ConnectionPhase>(['idle', 'disconnected', 'error']);
// A flow that reached "connected" after the box went away is no reason: the phase says so.
const QUIET_STAGES: ReadonlySet<WifiConnectionStage> = new Set<WifiConnectionStage>([
  'ready',
  'not-found',
  'error',
  'selecting',
  'access-code',
  'connected',
]);

export function appRestartBlockReason({ phase, stage, hasUnsavedChanges, ready }: AppRestartInputs): string | null {
  if (!ready) return RESTART_WAIT_LOADING;
  if (hasUnsavedChanges) return RESTART_WAIT_UNSAVED;
  if (!QUIET_PHASES.has(phase) || !QUIET_STAGES.has(stage)) return RESTART_WAIT_CONTROLLER;
  return null;
}
