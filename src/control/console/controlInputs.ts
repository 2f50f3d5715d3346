// What the app shell hands the Control screen's runner, in one file that the
// runner and the steps it hands over to all import.

import type { BoxStatus } from '../../box/boxStatus';
import type { ConnectionPhase } from '../../box/controller/types';
import type { TransportKind } from '../../box/transport';
import type { StartupQueueRecoveryBinding } from '../../library/startupRecovery';
import type { AppMode } from '../../model/itemTitles';
import type { PaceColorSet } from '../../model/paceStyle';
import type { ControlQueueState } from '../../model/queueItems';
import type { ControlOperations } from './controlOperations';

export type QueueStateChange = ControlQueueState | ((current: ControlQueueState) => ControlQueueState);

/** What the console reads of the active device. */
export interface ControlDevice {
  id: string;
  transportKind: TransportKind;
}

/** The inputs of the runner, as the app shell hands them to the screen. */
export interface ControlRunnerInputs extends ControlOperations {
  activeDevice: ControlDevice | null;
  appMode: AppMode;
  mobileShell: boolean;
  /** Null while disconnected. */
  status: BoxStatus | null;
  phase: ConnectionPhase;
  queueState: ControlQueueState;
  startupQueueRecoveryBinding: StartupQueueRecoveryBinding | null;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  connectedLightCount?: number;
  paceLightCount: number;
  paceColors: PaceColorSet;
  /** The countdown start cue of workout paces; the cue model's defaults when absent. */
  workoutCountdownYellowFlashCount?: number;
  workoutCountdownYellowFlashIntervalSeconds?: number;
  workoutCountdownGreenFlashSeconds?: number;
  onQueueStateChange(change: QueueStateChange): void;
  onStartupQueueRecoveryResolved(appMode: AppMode, key: string): void;
}
