// The course of the compiler's worked examples: 100 m in 20 s on a 400 m track
// of 400 lights, width 1, starting at the finish line.
import type { PacePayload } from '../../../model/queueItems';

export function workedPace(overrides: Partial<PacePayload> = {}): PacePayload {
  return {
    mode: 'pace',
    distanceMeters: 100,
    targetTimeSeconds: 20,
    trackLengthMeters: 400,
    lightCount: 400,
    startMarkMeters: 400,
    paceLightCount: 1,
    ...overrides,
  };
}
