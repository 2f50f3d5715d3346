// The box operations the Control screen is handed, and how they are made
// from the box controller. The console calls only these, never a transport.

import type { BoxControllerOperations, FinishLynxCatalogMapping } from '../../box/controller/types';
import type { LightShowPayload, PacePayload } from '../../model/queueItems';

export interface PrepareAdditionalPaceRequest {
  primaryRunId: string;
  pace: PacePayload;
}

export interface StartPreparedAdditionalPaceRequest {
  primaryRunId: string;
  additionalRunId: string;
}

/**
 * Each resolves only after the box acknowledged its command, and fails with
 * an error whose message is one sentence for the coach.
 */
export interface ControlOperations {
  /** Fails unless the acknowledgement shows the box armed. */
  onArm(payload: PacePayload): Promise<unknown>;
  onStart(payload: PacePayload): Promise<unknown>;
  /** Sends `control.stop` with the reason, `coach` when none is given. */
  onStop(reason?: string): Promise<unknown>;
  onStartLightShow(payload: LightShowPayload): Promise<unknown>;
  onPrepareAdditionalPace(request: PrepareAdditionalPaceRequest): Promise<unknown>;
  onStartPreparedAdditionalPace(request: StartPreparedAdditionalPaceRequest): Promise<unknown>;
  onJoinFinishLynxClock(): Promise<unknown>;
  onReplaceFinishLynxCatalog(mappings: FinishLynxCatalogMapping[]): Promise<unknown>;
  onSimulateStart(): Promise<unknown>;
  onRefresh(): Promise<unknown>;
}

export function controlOperationsOf(controller: BoxControllerOperations): ControlOperations {
  return {
    onArm: (payload) => controller.arm(payload),
    onStart: (payload) => controller.start(payload),
    onStop: (reason) => controller.stop(reason),
    onStartLightShow: (payload) => controller.startLightShow(payload),
    onPrepareAdditionalPace: ({ primaryRunId, pace }) => controller.prepareAdditionalPace(primaryRunId, pace),
    onStartPreparedAdditionalPace: ({ primaryRunId, additionalRunId }) =>
      controller.startPreparedAdditionalPace(primaryRunId, additionalRunId),
    onJoinFinishLynxClock: () => controller.joinFinishLynxClock(),
    onReplaceFinishLynxCatalog: (mappings) => controller.replaceFinishLynxCatalog(mappings),
    onSimulateStart: () => controller.simulateStart(),
    onRefresh: () => controller.refreshStatus(),
  };
}
