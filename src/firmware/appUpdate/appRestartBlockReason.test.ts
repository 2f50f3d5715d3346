/*
 * Checks which combinations of connection phase, Wi-Fi stage, unsaved changes and readiness block
 * an app restart, and with which sentence. Each case changes fields of one quiet baseline and
 * expects either null, meaning nothing blocks, or the reason. A first table pins the wording and
 * the precedence between reasons; two further tables then go through phases and stages one at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import type { WifiConnectionStage } from '../../box/connection/wifiConnectionTypes';
import type { ConnectionPhase } from '../../box/controller/types';
import { appRestartBlockReason, type AppRestartInputs } from './appRestartBlockReason';

/**
 * Must itself give null, so that a reason in any case comes from the fields that case changes.
 */
const quiet: AppRestartInputs = { phase: 'idle', stage: 'ready', hasUnsavedChanges: false, ready: true };

describe('appRestartBlockReason', () => {
  // Rows that set several blockers fix their order: loading wins over unsaved changes, and unsaved
  // changes win over a connected box.
  it.each<[string, Partial<AppRestartInputs>, string | null]>([
    ['all quiet', {}, null],
    ['still loading, even with unsaved changes and a box', { ready: false, hasUnsavedChanges: true, phase: 'connected' }, 'Wait for Quarventis Control to finish loading.'],
    ['unsaved builder changes once loaded', { hasUnsavedChanges: true, phase: 'connected' }, 'Save your changes before restarting.'],
    ['a connected box', { phase: 'connected' }, 'Disconnect the controller before restarting.'],
    ['a flow at "connected" after the box went away', { phase: 'disconnected', stage: 'connected' }, null],
    ['a flow that is joining', { stage: 'joining' }, 'Disconnect the controller before restarting.'],
  ])('%s', (_name, change, reason) => {
    expect(appRestartBlockReason({ ...quiet, ...change })).toBe(reason);
  });

  const phases: [ConnectionPhase, boolean][] = [
    ['idle', true],
    ['disconnected', true],
    ['error', true],
    ['pairing', false],
    ['connecting', false],
    ['connected', false],
  ];
  it.each(phases)('phase %s is quiet: %s', (phase, isQuiet) => {
    // Only null or not null matters here; the sentences are covered by the table above.
    expect(appRestartBlockReason({ ...quiet, phase }) === null).toBe(isQuiet);
  });

  // The phase stays idle throughout, so "connected" counts as quiet here: a stage left at that
  // value does not block without a connected phase. Stages such as "selecting" and "access-code"
  // are quiet too, while "joining" or "verifying" block by themselves.
  const stages: [WifiConnectionStage, boolean][] = [
    ['ready', true],
    ['not-found', true],
    ['error', true],
    ['selecting', true],
    ['access-code', true],
    ['connected', true],
    ['searching', false],
    ['checking', false],
    ['reconnecting', false],
    ['joining', false],
    ['verifying', false],
    ['authenticating', false],
    ['waiting', false],
  ];
  it.each(stages)('stage %s is quiet: %s', (stage, isQuiet) => {
    expect(appRestartBlockReason({ ...quiet, stage }) === null).toBe(isQuiet);
  });
});
