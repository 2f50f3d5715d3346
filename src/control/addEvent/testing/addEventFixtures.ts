// Settings of a standard 400 m track with 400 lights, shared by the form tests.
import { afterEach, beforeEach, vi } from 'vitest';
import type { AddEventSettings } from '../addEventDraft';

export const STANDARD_TRACK_SETTINGS: AddEventSettings = {
  defaultTrackLengthMeters: 400,
  defaultLightCount: 400,
  default2000mSteeplechaseStartMarkMeters: 380.424,
  default3000mSteeplechaseStartMarkMeters: 172.5936,
};

export function installFakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
