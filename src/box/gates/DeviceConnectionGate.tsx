// The Wi-Fi device connection gate with its panel and password form, which
// also offers the simulated box. The app root chooses the phone and desktop
// gates on every platform it runs on, so no screen it shows reaches this one.
import { useId, useState, type FormEvent } from 'react';
import { EntryFlowLogo } from '../../ui/entry/EntryFlowLogo';
import { WarningIcon } from '../../ui/entry/accountIcons';
import type { ConnectionPhase, TransportAvailability } from '../controller/types';
import type { WifiConnectionFlow } from '../connection/wifiConnectionTypes';
import { connectButtonLabel, deviceConnectionStatusText } from './gateTexts';
import { simulatorPairRequest, usbPairRequest, type PairDevice } from './pairRequests';
import '../../ui/entry/entryControls.css';
import './entryGates.css';

export interface BoxCredentialConnectFormProps {
  /**
   * Locks the field and the button. The panel also sets it when Wi-Fi is unavailable, so it means
   * more than a connection in progress.
   */
  busy: boolean;
  /**
   * Narrowed to `connect`, the one part of the flow the form uses, so a caller need not supply a
   * whole flow.
   */
  deviceConnection: Pick<WifiConnectionFlow, 'connect'>;
  label?: string;
}

export interface DeviceConnectionPanelProps {
  phase: ConnectionPhase;
  availability: TransportAvailability;
  deviceConnection: WifiConnectionFlow;
  /** The controller's errorMessage. */
  errorMessage: string | null;
  mobileShell: boolean;
  onPair: PairDevice;
  /**
   * Null, undefined and an empty string all show no notice, because the panel tests it for truth.
   */
  workoutNotice?: string | null;
}

export interface DeviceConnectionGateProps extends DeviceConnectionPanelProps {
  connected: boolean;
  onClose?: () => void;
  overlay?: boolean;
}

/**
 * U+2011 is the non-breaking hyphen, which keeps the word from being split over two lines. Tests
 * that look up the button by name need the same character.
 */
const NB_WIFI = 'Wi\u2011Fi';

/** The flow and the controller report their own failures in their state. */
function run(pending: Promise<unknown>): void {
  // Without this catch a failed click would surface as an unhandled rejection. It covers rejected
  // promises only; an exception thrown before the promise exists still passes through.
  pending.catch(() => {});
}

export function BoxCredentialConnectForm({ busy, deviceConnection, label = 'Connect' }: BoxCredentialConnectFormProps) {
  // Ties the label to the field with an id that stays unique if the form is rendered more than
  // once.
  const fieldId = useId();
  // The text lives as long as the form is mounted. It survives a rejected attempt while the panel
  // keeps showing the form, and is gone once another branch replaces it.
  const [password, setPassword] = useState('');
  // An empty password is sent too: the flow takes it as a rejected one and asks again.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would load a page and lose the
    // app's state.
    event.preventDefault();
    // The disabled button stops clicks; this check also covers a submit event that arrives some
    // other way.
    if (busy) return;
    run(deviceConnection.connect(password));
  };
  return (
    <form className="box-credential-form" onSubmit={submit}>
      <label htmlFor={fieldId}>Box password</label>
      <input
        id={fieldId}
        type="password"
        placeholder="Password"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="current-password"
        disabled={busy}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <button type="submit" className="entry-button entry-button--primary" disabled={busy}>
        {label}
      </button>
    </form>
  );
}

export function DeviceConnectionPanel({
  phase,
  availability,
  deviceConnection: flow,
  errorMessage,
  mobileShell,
  onPair,
  workoutNotice,
}: DeviceConnectionPanelProps) {
  const { stage } = flow;
  // Combines the controller's phase with the flow's stage, because either can be under way while
  // the other rests. `connected` is included, so no second attempt can start from a finished flow;
  // `searching` is not, and leaves the buttons usable.
  const busy =
    phase === 'pairing' ||
    phase === 'connecting' ||
    stage === 'checking' ||
    stage === 'joining' ||
    stage === 'verifying' ||
    stage === 'connected';
  const wifiOffered = availability.wifi;
  // USB is hidden where it cannot be used, whereas missing Wi-Fi only disables its button. The
  // phone shell hides USB even if the transport reports itself available.
  const usbOffered = availability.serial && !mobileShell;
  // The flow's message wins; the controller's is shown when the flow has null. With "No boxes"
  // from the flow and "Pairing failed." from the controller, the alert reads "No boxes".
  const errorText = flow.errorMessage ?? errorMessage;

  // The order of the branches matters: manual instructions come before the password form, and the
  // plain connect button is left for when neither is called for. A flow with both flags set
  // therefore shows the instructions. The alert and the alternatives below stand under whichever
  // branch is chosen.
  return (
    <div className="device-connection-panel">
      <p className="entry-gate-hidden" role="status">
        {deviceConnectionStatusText(flow)}
      </p>
      <h1 className="entry-gate-hidden">Quarventis pacing box</h1>
      {workoutNotice && (
        <p className="mobile-workout-notice is-compact" role="status">
          <WarningIcon />
          <span>{workoutNotice}</span>
        </p>
      )}

      {flow.manualInstructionsVisible ? (
        <div className="device-connection-panel__manual">
          <ol>
            <li>Open your computer’s Wi-Fi settings.</li>
            <li>
              Select <strong>Quarventis</strong>.
            </li>
            <li>Enter that box’s password, then return to Quarventis Control.</li>
          </ol>
          <button
            type="button"
            className="entry-button entry-button--primary"
            disabled={busy || !wifiOffered}
            onClick={() => run(flow.confirmManualConnection())}
          >
            I’m on the Quarventis network
          </button>
        </div>
      ) : flow.passwordRequired ? (
        <BoxCredentialConnectForm busy={busy || !wifiOffered} deviceConnection={flow} label={connectButtonLabel(stage)} />
      ) : (
        <button
          type="button"
          className="entry-button entry-button--primary"
          disabled={busy || !wifiOffered}
          onClick={() => run(flow.connect())}
        >
          {`Connect over ${NB_WIFI}`}
        </button>
      )}

      {errorText !== null && (
        <p className="entry-alert" role="alert">
          {errorText}
        </p>
      )}

      <div className="device-connection-panel__alternatives">
        {usbOffered && (
          <button type="button" className="entry-button" disabled={busy} onClick={() => run(onPair(usbPairRequest()))}>
            Connect via USB
          </button>
        )}
        <button
          type="button"
          className="entry-text-button"
          disabled={busy || !availability.simulator}
          onClick={() => run(onPair(simulatorPairRequest()))}
        >
          Continue without connecting
        </button>
      </div>
    </div>
  );
}

/**
 * `connected`, `onClose` and `overlay` stay with the shell, and the rest goes on to the panel.
 * `mobileShell` is needed in both places: the header's logo uses it, so it is taken out here and
 * passed on by hand.
 */
export function DeviceConnectionGate({ connected, mobileShell, onClose, overlay = false, ...panel }: DeviceConnectionGateProps) {
  // Each mark brings its own leading space. An overlay over a live session gives
  // `device-connection-gate is-overlay has-active-session`; with neither, the base class stands
  // alone.
  const shellClass = `device-connection-gate${overlay ? ' is-overlay' : ''}${connected ? ' has-active-session' : ''}`;
  return (
    <div className={shellClass}>
      <header className="device-connection-gate__header">
        <EntryFlowLogo desktopApp={!mobileShell} />
        {onClose && (
          <button type="button" className="entry-text-button" onClick={onClose}>
            {connected ? 'Back to App' : 'Not now'}
          </button>
        )}
      </header>
      <DeviceConnectionPanel {...panel} mobileShell={mobileShell} />
    </div>
  );
}
