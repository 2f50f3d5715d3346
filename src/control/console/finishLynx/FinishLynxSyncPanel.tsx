// The FinishLynx panel of the run panel: the state of the link to the
// timing system, the clock join and how to set FinishLynx up.

import type { FinishLynxSyncStatus } from '../../../box/boxStatus';
import type { AppMode } from '../../../model/itemTitles';
import type { PaceItem } from '../../../model/queueItems';
import { finishLynxSyncState, formatClockTime, type FinishLynxPanelState } from './finishLynxRules';

/**
 * A null or missing runState or sync means that the box has not reported it yet, which is
 * different from connected being false. The panel drops rejections of the two promises, so a
 * failed join shows up here only through joinError.
 */
export interface FinishLynxSyncPanelProps {
  appMode: AppMode;
  armedItem: PaceItem | null;
  connected: boolean;
  joining: boolean;
  joinError: string | null;
  usedClock: boolean;
  runState: string | null | undefined;
  sync: FinishLynxSyncStatus | null | undefined;
  onRetryJoin(): Promise<unknown>;
  onRefresh(): Promise<unknown>;
}

/** The panel's state, first that applies. */
export function finishLynxPanelState(props: FinishLynxSyncPanelProps): FinishLynxPanelState {
  const { connected, joinError, usedClock, runState, sync } = props;
  // Tested before everything else, so that a join error or a sync block still held in the props
  // cannot pass for the present state while the link is down.
  if (!connected) {
    return { label: 'Controller disconnected', detail: 'Connect to the pacing box in Settings to verify its status.', style: 'is-disconnected' };
  }
  // The error counts only while the box is armed, so one left over from an earlier arm no longer
  // hides the state that follows.
  if (joinError !== null && runState === 'armed') return { label: 'Could not join live clock', detail: joinError, style: 'is-error' };
  // Must come before the general rules: for a stable clock and an armed pace those answer "Joining
  // live clock", which would be untrue for a clock that a run has already used.
  if (usedClock && runState === 'armed' && sync?.clockJoinRequired) {
    return { label: 'Waiting for next race clock', detail: 'The previous race clock has already been used.', style: 'is-armed' };
  }
  return finishLynxSyncState(sync, runState, props.armedItem, props.appMode);
}

/**
 * The address is tested with ||, so an empty string counts like a missing one: a connected cable
 * with ethernetIp '' gives "Waiting for an IP address".
 */
function ethernetFact(connected: boolean, sync: FinishLynxSyncStatus | null | undefined): string {
  if (!connected) return 'Connect the pacing box first';
  if (!sync) return 'Waiting for controller status';
  if (sync.ethernetConnected) return sync.ethernetIp || 'Waiting for an IP address';
  return 'Cable disconnected';
}

/**
 * Without a link the last timestamp is ignored even if sync still carries one. A timestamp that
 * does not parse is shown as it came, because formatClockTime returns such text unchanged.
 */
function lastSignalFact(connected: boolean, sync: FinishLynxSyncStatus | null | undefined): string {
  if (!connected || !sync?.lastMessageTimestamp) return 'No signal confirmed';
  const time = formatClockTime(sync.lastMessageTimestamp);
  return sync.lastSourceAddress ? `${time} from ${sync.lastSourceAddress}` : time;
}

export function FinishLynxSyncPanel(props: FinishLynxSyncPanelProps) {
  const { connected, sync, runState, joining, joinError, armedItem } = props;
  const state = finishLynxPanelState(props);
  // The link is not tested here, so the button can stay visible after a disconnect; retryDisabled
  // then keeps it from being pressed.
  const retryShown = joinError !== null && sync?.clockJoinRequired === true && runState === 'armed';
  // Comparing with true makes a missing clockStable count as unstable. The joining flag blocks a
  // second press while the first attempt is still running.
  const retryDisabled = !connected || armedItem === null || sync?.clockStable !== true || joining;
  return (
    <section className={`finishlynx-sync-panel ${state.style}`}>
      <div className="finishlynx-sync-status">
        <span className="finishlynx-sync-dot" aria-hidden="true" />
        <div aria-live="polite">
          <strong>{state.label}</strong>
          {state.detail !== null && <p>{state.detail}</p>}
        </div>
        <button
          type="button"
          aria-label="Refresh status"
          title="Refresh status"
          disabled={!connected}
          onClick={() => void props.onRefresh().catch(() => undefined)}
        >
          ↻
        </button>
      </div>
      {retryShown && (
        <button type="button" disabled={retryDisabled} onClick={() => void props.onRetryJoin().catch(() => undefined)}>
          {joining ? 'Joining clock…' : 'Retry clock join'}
        </button>
      )}
      <details className="finishlynx-setup">
        <summary>FinishLynx setup</summary>
        <dl>
          <dt>Controller Ethernet</dt>
          <dd>{ethernetFact(connected, sync)}</dd>
          <dt>UDP port</dt>
          <dd>{connected && sync ? String(sync.listeningPort ?? '') : 'Check after connecting'}</dd>
          <dt>Last signal received</dt>
          <dd>{lastSignalFact(connected, sync)}</dd>
        </dl>
        <ol>
          <li>
            Connect the box’s Ethernet port to the existing timing switch. Keep the control network and the timer’s device and network
            settings unchanged.
          </li>
          <li>
            In FinishLynx, open <strong>Scoreboard → Options</strong> and add a separate output. Use <strong>Quarventis_Start.lss</strong>{' '}
            with <strong>Network (UDP)</strong>, leave the destination IP blank for broadcast, and use the UDP port above.
          </li>
          <li>
            Set <strong>Running Time: Normal</strong> and disable <strong>Results</strong>.
          </li>
          <li>
            Restart FinishLynx during setup and confirm a fresh signal arrives before preparing the race. The controller Ethernet address
            above is for diagnostics; do not readdress the timing computer to match it.
          </li>
          <li>
            Put the intended pace first in the queue. It loads automatically. Wait for <strong>Armed and waiting for start</strong>, then
            start the race in FinishLynx.
          </li>
        </ol>
        <p>
          A running clock can join automatically. Use Stop in Quarventis to stop the lights; stopping the FinishLynx scoreboard only stops
          its clock output.
        </p>
      </details>
    </section>
  );
}
