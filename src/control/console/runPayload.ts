// The box payload of a queue pace: the pacing model's payload with the app
// mode and the coach's light settings added in their fixed places.

import type { AppMode } from '../../model/itemTitles';
import { normalizePaceColor, type PaceColorSet } from '../../model/paceStyle';
import { buildPacePayload, type PaceItem, type PacePayload, type StartCue } from '../../model/queueItems';

/** The settings that enter every pace payload. */
export interface PacePayloadSettings {
  paceColors: PaceColorSet;
  paceLightCount: number;
  connectedLightCount?: number | null;
}

/** Adds the light counts and the five colours after the payload's own fields. */
export function applyPaceSettingsToPayload(payload: PacePayload, settings: PacePayloadSettings): PacePayload {
  const out: PacePayload = { ...payload };
  // Taken out first so that they land at the end, in their order.
  delete out.connectedLightCount;
  delete out.paceLightCount;
  delete out.primaryPaceColor;
  delete out.secondaryPaceColor;
  delete out.tertiaryPaceColor;
  delete out.quaternaryPaceColor;
  delete out.quinaryPaceColor;
  if (typeof settings.connectedLightCount === 'number') out.connectedLightCount = settings.connectedLightCount;
  out.paceLightCount = settings.paceLightCount;
  out.primaryPaceColor = normalizePaceColor(settings.paceColors.primary);
  out.secondaryPaceColor = normalizePaceColor(settings.paceColors.secondary);
  out.tertiaryPaceColor = normalizePaceColor(settings.paceColors.tertiary);
  out.quaternaryPaceColor = normalizePaceColor(settings.paceColors.quaternary);
  out.quinaryPaceColor = normalizePaceColor(settings.paceColors.quinary);
  return out;
}

/**
 * The payload of a queue pace, with the start cue when one is given and
 * enabled. The item's own track length and light count are used.
 */
export function buildRunPayload(
  item: PaceItem,
  appMode: AppMode,
  settings: PacePayloadSettings,
  startCue?: StartCue | null,
): PacePayload {
  const { mode, distanceMeters, targetTimeSeconds, trackLengthMeters, lightCount, ...rest } = buildPacePayload(item, startCue);
  return applyPaceSettingsToPayload(
    { mode, distanceMeters, targetTimeSeconds, trackLengthMeters, lightCount, controlContext: appMode, ...rest },
    settings,
  );
}
