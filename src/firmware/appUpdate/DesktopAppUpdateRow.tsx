// The settings row of the desktop app's self-update: the host's state and one
// button. Only the desktop app has the bridge; elsewhere the row is absent.

import { useEffect, useRef, useState } from 'react';
import { getBridges, type AppUpdateState, type QuarventisAppUpdateBridge } from '../../box/bridges';

export const APP_UPDATE_CHECK_FAILED = 'Could not check for updates. Try again.';

/**
 * Phases in which the button is disabled. "available" and "downloaded" are left out because the
 * button then offers the next step.
 */
const BUSY_PHASES: ReadonlySet<AppUpdateState['phase']> = new Set(['checking', 'downloading', 'installing']);

/**
 * A failure outranks whatever state is held, so its text stays until the next press clears the
 * flag.
 */
export function appUpdateStatusText(state: AppUpdateState | null, failed: boolean): string {
  if (failed) return APP_UPDATE_CHECK_FAILED;
  switch (state?.phase) {
    case 'downloading':
      return `Downloading… ${state.percent ?? 0}%`;
    case 'checking':
      return 'Checking for updates…';
    case 'installing':
      return 'Restarting…';
    case 'current':
      return 'Up to date';
    case 'downloaded':
      return 'Ready to install';
    case 'available':
      return 'Update available';
    // Reached by idle, by error and by a state not yet received. A message comes first, then the
    // version, and with neither the line is empty.
    default:
      if (state?.message) return state.message;
      return state?.version ? `Version ${state.version}` : '';
  }
}

export function appUpdateButtonLabel(state: AppUpdateState | null): string {
  if (state?.phase === 'downloaded') return 'Restart and update';
  if (state?.phase === 'available') return 'Update';
  return 'Check for updates';
}

export function DesktopAppUpdateRow() {
  // Looked up once, so the same bridge object is passed down on every render and the effect below
  // does not resubscribe. The inner component keeps its hooks away from the case without a bridge.
  const [bridge] = useState(() => getBridges().quarventisAppUpdate);
  return bridge ? <AppUpdateRow bridge={bridge} /> : null;
}

function AppUpdateRow({ bridge }: { bridge: QuarventisAppUpdateBridge }) {
  const [state, setState] = useState<AppUpdateState | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because a cleanup sets it to false, and the effect can run anew after one.
    mounted.current = true;
    // An event is newer than any status reply still on its way.
    let heardEvent = false;
    // Subscribing before the status request means an event arriving while the reply is pending is
    // heard and marks that reply as outdated.
    const unsubscribe = bridge.onState((next) => {
      heardEvent = true;
      if (mounted.current) setState(next);
    });
    bridge.status().then(
      (next) => {
        if (mounted.current && !heardEvent) setState(next);
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [bridge]);

  const press = () => {
    // Cleared before the call so an old failure does not stand while the new check runs. Success
    // sets nothing here; progress arrives through onState.
    setFailed(false);
    bridge.check().catch(() => {
      if (mounted.current) setFailed(true);
    });
  };

  // Before the first state arrives the row is not busy, so the button can already be pressed.
  const busy = state !== null && BUSY_PHASES.has(state.phase);
  return (
    <section className="settings-section desktop-app-update-row" aria-label="Quarventis Control updates">
      <div className="settings-row">
        <div className="settings-row-text">
          <span className="settings-row-label">Quarventis Control</span>
          <span className="settings-row-detail" role="status" aria-live="polite">
            {appUpdateStatusText(state, failed)}
          </span>
        </div>
        <button type="button" className="settings-secondary-button" disabled={busy} onClick={press}>
          {appUpdateButtonLabel(state)}
        </button>
      </div>
    </section>
  );
}
