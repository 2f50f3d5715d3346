// The screen on which the coach connects to a pacing box: the Wi-Fi
// connection flow stage by stage, with USB and Bluetooth beside it. It holds
// only its own fields and busy marks; the app root leaves it when the box
// controller reports a connection.
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { EntryFlowLogo } from '../../ui/entry/EntryFlowLogo';
import { ModalDialog } from '../../ui';
import type { ConnectionPhase, TransportAvailability } from '../controller/types';
import { ConnectionStageHeading, type ConnectionScreenVariant } from './ConnectionStageHeading';
import { isConnectionBusyStage, type ControlOwner, type WifiConnectionFlow } from './wifiConnectionTypes';
import './BoxConnectionScreen.css';

/**
 * Props come from the owner and are only read here. The four optional callbacks decide which
 * controls exist or can be pressed, and the connection state itself lives in `controller`, `phase`
 * and `sessionError`.
 */
export interface BoxConnectionScreenProps {
  /**
   * `wifi` and `serial` disable their buttons when false, while a false `ble` removes the
   * Bluetooth controls altogether.
   */
  availability: TransportAvailability;
  /**
   * Renamed `flow` inside the component. `discover` is taken off it and called on its own, and the
   * heading gets a spread copy, so its functions must work without `this` and its state must be
   * own enumerable properties.
   */
  controller: WifiConnectionFlow;
  /**
   * Read together with the flow's stage: it can mark the screen connected on its own, and
   * `disconnected` or `error` overrules a flow stage that still says connected.
   */
  phase: ConnectionPhase;
  /** The box controller's errorMessage. */
  sessionError: string | null;
  variant: ConnectionScreenVariant;
  /**
   * Wraps the same content in a modal dialog named by a hidden label; without it the content is
   * rendered bare.
   */
  overlay?: boolean;
  /** Shows the close button. */
  onClose?: () => void;
  /** Pairs over USB; its failure reaches the screen as sessionError. */
  onConnectUsb?: () => Promise<void>;
  /** Pairs over Bluetooth; an empty password asks for the remembered one. */
  onConnectBluetooth?: (password: string) => Promise<void>;
  /**
   * On the desktop the button is disabled while something is busy, unless the flow is waiting for
   * another owner to release control. On the phone it stays enabled.
   */
  onContinueOffline?: () => void;
  /**
   * Shown when truthy, so null, undefined and an empty string all hide it.
   */
  workoutNotice?: string | null;
}

/**
 * Enforced twice for each password: by the disabled submit button and again in the submit handler.
 * It counts raw string length, with no trimming.
 */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Enforced only by `maxLength` on the two input fields; the submit handlers test the minimum
 * alone.
 */
export const MAX_PASSWORD_LENGTH = 63;

/**
 * U+2011 is the non-breaking hyphen, which keeps the word from being split at the end of a line.
 */
const NB_WIFI = 'Wi\u2011Fi';
const PHONE_NEARBY_TEXT = 'Keep this phone near the Quarventis pacing box while it connects.';
/**
 * Replaces the countdown text when the current owner's authority is `usb`, so no remaining time is
 * shown in that case.
 */
const USB_PRIORITY_TEXT = 'A USB connection has priority. This screen will connect automatically after USB releases control.';
const WAITING_NOTE = 'Keep this screen open. No control commands can be sent until ownership transfers.';
const PHONE_RECOVERY_TEXT = 'Make sure your Quarventis box is connected to power and nearby, then try again.';
const DESKTOP_NOT_FOUND_TEXT = 'No Quarventis pacing boxes were found nearby.';
/**
 * Used on the desktop in the error stage when neither the flow nor the session supplies a message.
 */
const DESKTOP_RECOVERY_FALLBACK = 'Could not connect to the pacing box.';
const BLUETOOTH_NOTE = 'Enter the box password, then select your controller. This device will remember its password.';
const CONNECTING_BLUETOOTH = 'Connecting Bluetooth…';

const ignore = () => {};

/** Runs a flow operation from a control; the flow reports its own failures in its state. */
function run(pending: Promise<unknown>): void {
  // Without a catch, a rejected operation would surface as an unhandled promise rejection, since
  // callers drop the promise.
  pending.catch(ignore);
}

/**
 * The null test is needed because `typeof null` is also 'object'. A thrown string or other
 * primitive gives undefined, which matches no code.
 */
const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** "Waiting for release", with the lease time left in whole seconds, rounded up, while there is some. */
export function waitingForReleaseText(owner: ControlOwner): string {
  // For example, 4200 ms gives ceil(4.2) = 5, so the text says "about 5 seconds"; 1 ms still gives
  // 1. At zero or below the number is dropped, so "0 seconds" never appears.
  const seconds = Math.ceil(owner.leaseRemainingMs / 1000);
  return owner.leaseRemainingMs > 0 ? `Waiting for release (about ${seconds} seconds).` : 'Waiting for release.';
}

/** A mark that a handler can test at once and the screen can render. */
function useBusyMark(): [boolean, { readonly current: boolean }, (value: boolean) => void] {
  // State makes the screen render again, but a handler closure sees the value from its own render.
  // The ref carries the current value, so a second click before the next render is still noticed.
  const [value, setValue] = useState(false);
  const ref = useRef(false);
  // Both copies must change together, so writers go through this function. An async handler may
  // call the one from an older render, because the ref and the state setter stay the same across
  // renders.
  const set = (next: boolean) => {
    ref.current = next;
    setValue(next);
  };
  return [value, ref, set];
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The fields keep no state: the typed code lives in the screen, so the desktop form and the phone
 * dialog share one value and one submit handler.
 */
interface AccessCodeFieldsProps {
  code: string;
  onCodeChange: (code: string) => void;
  /**
   * When false, both the input and the Connect button are disabled.
   */
  wifiAvailable: boolean;
  errorText: string | null;
  /** The visible label above the field; the phone's dialog title says it instead, and its field takes the focus. */
  inDialog: boolean;
  /**
   * Extra controls placed after the Connect button; the desktop form uses this for choosing
   * another device.
   */
  children?: ReactNode;
}

/**
 * Must be rendered inside a `form`, because Connect is a submit button with no click handler. The
 * `aria-label` names the input in both layouts, including the dialog, where no label element is
 * rendered. The initial-focus attribute is omitted while Wi-Fi is unavailable, since a disabled
 * input cannot take focus.
 */
function AccessCodeFields({ code, onCodeChange, wifiAvailable, errorText, inDialog, children }: AccessCodeFieldsProps) {
  const fieldId = useId();
  return (
    <>
      {!inDialog && (
        <label className="box-connection__label" htmlFor={fieldId}>
          Access code
        </label>
      )}
      <input
        id={fieldId}
        className="box-connection__field"
        type="password"
        aria-label="Box password"
        placeholder="Enter box access code"
        maxLength={MAX_PASSWORD_LENGTH}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="current-password"
        disabled={!wifiAvailable}
        value={code}
        onChange={(event) => onCodeChange(event.target.value)}
        data-dialog-initial-focus={inDialog && wifiAvailable ? true : undefined}
      />
      {errorText !== null && (
        <p className="box-connection__alert" role="alert">
          {errorText}
        </p>
      )}
      <button
        type="submit"
        className="box-connection__primary"
        disabled={!wifiAvailable || code.length < MIN_PASSWORD_LENGTH}
      >
        Connect
      </button>
      {children}
    </>
  );
}

/**
 * Most of what is shown is derived on each render from the flow's stage, the controller's phase
 * and the local marks. The values below build on each other, so the corrected `stage` has to be
 * computed before anything that tests it.
 */
export function BoxConnectionScreen({
  availability,
  controller: flow,
  phase,
  sessionError,
  variant,
  overlay = false,
  onClose,
  onConnectUsb,
  onConnectBluetooth,
  onContinueOffline,
  workoutNotice,
}: BoxConnectionScreenProps) {
  const desktop = variant === 'desktop';
  const frameLabelId = useId();
  const accessCodeTitleId = useId();
  const bluetoothFieldId = useId();
  const [accessCode, setAccessCode] = useState('');
  // Opened only by `connectBluetooth`, when the box asks for a password. While open it replaces
  // the stage heading and hides the USB buttons and the phone's Wi-Fi button.
  const [bluetoothFormOpen, setBluetoothFormOpen] = useState(false);
  const [bluetoothPassword, setBluetoothPassword] = useState('');
  const [usbBusy, usbBusyRef, setUsbBusy] = useBusyMark();
  const [bluetoothBusy, bluetoothBusyRef, setBluetoothBusy] = useBusyMark();

  const { passwordRequired, manualInstructionsVisible, selectedCandidate, candidates, waitingForControl } = flow;
  // The flow keeps its connected stage after the controller loses the link; shown as such it
  // would claim control that is gone, so the screen then starts over from ready.
  const linkLost = flow.stage === 'connected' && (phase === 'disconnected' || phase === 'error');
  // Everything below, the heading included, uses this corrected value; reading `flow.stage`
  // directly would bring back the stale connected stage.
  const stage = linkLost ? 'ready' : flow.stage;
  // Either source is enough, so the screen counts as connected even if the phase and the flow do
  // not change at the same moment. A lost link has already been turned into `ready` and cannot
  // count here.
  const connected = phase === 'connected' || stage === 'connected';
  // Covers all three transports, so an attempt over one disables most of the buttons that would
  // start another.
  const busy = isConnectionBusyStage(stage) || usbBusy || bluetoothBusy;
  // The flow's message wins and the session's is used only when the flow's is null or undefined.
  const errorText = flow.errorMessage ?? sessionError;
  // The form is wanted in three cases: the flow asks for it, a password is required in the ready
  // stage without manual instructions on show, or an attempt failed with a network still chosen.
  // In the last case the user can correct the code for the same box.
  const accessCodeWanted =
    stage === 'access-code' ||
    (stage === 'ready' && passwordRequired && !manualInstructionsVisible) ||
    (stage === 'error' && passwordRequired && selectedCandidate !== null);
  const mobileAccessCodeOpen = !desktop && accessCodeWanted;
  // On the phone the list stays rendered behind the access code dialog, while on the desktop the
  // form takes its place.
  const candidateListShown = stage === 'selecting' || mobileAccessCodeOpen;
  // Owner details count only in the waiting stage; in any other stage `waitingForControl` is
  // ignored for this panel.
  const owner = stage === 'waiting' ? waitingForControl : null;
  // Limited to the error stage because in `ready` the general alert further down already shows
  // `errorText`, and the form would repeat it.
  const accessCodeError = stage === 'error' ? errorText : null;

  // A password the box refused with no network chosen leaves the desktop ready: search again for the form.
  const { discover } = flow;
  // Depends on `discover` rather than on the whole flow object, so other flow changes do not start
  // a search. The function should keep its identity between renders: a new one runs the effect
  // again while the conditions still hold.
  useEffect(() => {
    if (desktop && stage === 'ready' && !connected && passwordRequired) run(discover());
  }, [desktop, stage, connected, passwordRequired, discover]);

  const submitAccessCode = (event: FormEvent) => {
    event.preventDefault();
    // The same conditions as the Connect button, checked again before anything is sent: 7
    // characters return here, 8 go on.
    if (!availability.wifi || accessCode.length < MIN_PASSWORD_LENGTH) return;
    // `connect` takes an optional candidate, so null is turned into undefined when no network has
    // been chosen.
    run(flow.connect(accessCode, selectedCandidate ?? undefined));
  };

  const close = () => {
    // An unfinished Wi-Fi attempt is cancelled, but an established connection is left alone, so
    // closing the screen does not call `cancel` on it.
    if (!connected) run(flow.cancel());
    onClose?.();
  };

  const closeAccessCode = () => {
    // The typed code is dropped as well, so the dialog opens empty next time.
    setAccessCode('');
    run(flow.dismissAccessCode());
  };

  const connectUsb = async () => {
    // The ref is tested instead of `usbBusy`, which may be stale in this closure when two clicks
    // arrive before a render.
    if (!onConnectUsb || usbBusyRef.current) return;
    // The Wi-Fi attempt is told to stop before USB pairing begins, but its promise is not awaited,
    // so pairing starts without waiting for the cancellation to finish.
    run(flow.cancel());
    setUsbBusy(true);
    try {
      await onConnectUsb();
    } catch {
      // The controller's own sentence arrives as sessionError.
    } finally {
      // Runs after success and failure alike; otherwise the busy mark would stay set and keep the
      // buttons disabled.
      setUsbBusy(false);
    }
  };

  // The first attempt sends no typed password. Only the `bad_access_code` error opens the form;
  // any other failure leaves it closed.
  const connectBluetooth = async () => {
    if (!onConnectBluetooth || bluetoothBusyRef.current) return;
    run(flow.cancel());
    setBluetoothBusy(true);
    try {
      await onConnectBluetooth('');
    } catch (error) {
      // No remembered password, or a rejected one: ask for it.
      if (errorCode(error) === 'bad_access_code') setBluetoothFormOpen(true);
    } finally {
      setBluetoothBusy(false);
    }
  };

  const submitBluetoothPassword = async (event: FormEvent) => {
    event.preventDefault();
    // The ref refuses a second submit while one is pending, and the length test repeats the
    // button's own condition.
    if (!onConnectBluetooth || bluetoothBusyRef.current || bluetoothPassword.length < MIN_PASSWORD_LENGTH) return;
    setBluetoothBusy(true);
    try {
      await onConnectBluetooth(bluetoothPassword);
      // Reached only when pairing succeeded. After a failure the typed password is kept so that it
      // can be corrected.
      setBluetoothPassword('');
      setBluetoothFormOpen(false);
    } catch {
      // The form stays open; the sentence arrives as sessionError.
    } finally {
      setBluetoothBusy(false);
    }
  };

  const cancelBluetooth = () => {
    // Closes and clears the form without touching a running attempt; its button is disabled while
    // anything is busy.
    setBluetoothFormOpen(false);
    setBluetoothPassword('');
  };

  // After a failed connection with nothing found, the desktop tries the same connection again.
  const retry = () => {
    // A desktop error with no candidates calls `connect` without a code or network. With two
    // candidates listed, after `not-found`, or on the phone, it searches again instead.
    if (desktop && stage === 'error' && candidates.length === 0) run(flow.connect());
    else run(discover());
  };

  // The last condition leaves out the case where the access code form is shown for a chosen
  // network after an error, since that form carries both the message and the way to retry.
  const showRecovery =
    (stage === 'not-found' || stage === 'error') && !manualInstructionsVisible && !(passwordRequired && selectedCandidate !== null);
  // The desktop has one sentence for each case: nothing found gets a fixed text, even if there is
  // an error message, and a failure gets its message or the fallback.
  const recoveryText = !desktop
    ? PHONE_RECOVERY_TEXT
    : stage === 'not-found'
      ? DESKTOP_NOT_FOUND_TEXT
      : (errorText ?? DESKTOP_RECOVERY_FALLBACK);
  // Large Wi-Fi and USB buttons appear only where the desktop user can start afresh. In other
  // stages a smaller USB button takes their place, provided `onConnectUsb` was given and the
  // Bluetooth form is closed.
  const showLargeOptions = desktop && !bluetoothFormOpen && !manualInstructionsVisible && (stage === 'ready' || stage === 'error');
  const bluetoothOffered = onConnectBluetooth !== undefined && availability.ble;

  // Built once and placed either in the overlay dialog or directly on the page, so both forms
  // behave alike. The hidden label is rendered only for the overlay, whose dialog refers to it by
  // `frameLabelId`.
  const content = (
    <div className={`box-connection box-connection--${variant}${overlay ? ' box-connection--overlay' : ''}`}>
      {overlay && (
        <span id={frameLabelId} className="box-connection__hidden">
          {desktop ? 'Connect to pacing box' : 'Connect pacing box'}
        </span>
      )}
      {onClose && (
        <button type="button" className="box-connection__close" aria-label="Close connection" onClick={close}>
          <CloseIcon />
        </button>
      )}
      {/* The entry logo's place; its desktop form on the desktop. */}
      <div className="box-connection__logo" data-desktop-app={desktop}>
        <EntryFlowLogo desktopApp={variant === 'desktop'} />
      </div>

      {bluetoothFormOpen && !connected ? (
        <div className="connection-stage-heading">
          <h1>Connect over Bluetooth</h1>
        </div>
      ) : (
        <ConnectionStageHeading
          flow={{ ...flow, stage }}
          variant={variant}
          phase={phase}
          connected={connected}
          mobileAccessCodeOpen={mobileAccessCodeOpen}
          usbBusy={usbBusy}
        />
      )}

      {workoutNotice && (
        <p className="box-connection__workout-notice" role="status">
          {workoutNotice}
        </p>
      )}

      {!desktop && (stage === 'ready' || stage === 'searching') && !passwordRequired && !bluetoothFormOpen && (
        <p className="box-connection__hint">{PHONE_NEARBY_TEXT}</p>
      )}

      {candidateListShown && (
        <ul className="box-connection__candidates" aria-label="Available pacing boxes">
          {candidates.map((candidate) => (
            <li key={candidate.token}>
              <button type="button" className="box-connection__candidate" onClick={() => run(flow.selectCandidate(candidate))}>
                <span>{candidate.displayName}</span>
                <span className="box-connection__chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}

      {accessCodeWanted && desktop && (
        <form className="box-connection__form" onSubmit={submitAccessCode}>
          <AccessCodeFields
            code={accessCode}
            onCodeChange={setAccessCode}
            wifiAvailable={availability.wifi}
            errorText={accessCodeError}
            inDialog={false}
          >
            {selectedCandidate && (
              <button type="button" className="box-connection__text-button" onClick={() => run(discover())}>
                Choose another device
              </button>
            )}
          </AccessCodeFields>
        </form>
      )}

      {manualInstructionsVisible && (
        <section className="box-connection__manual" aria-label="Wi-Fi setup instructions">
          <p>
            {`Open ${NB_WIFI} settings, select `}
            <strong>Quarventis</strong>
            {', enter the access code, then return here.'}
          </p>
          {errorText !== null && (
            <p className="box-connection__alert" role="alert">
              {errorText}
            </p>
          )}
          <button
            type="button"
            className="box-connection__primary"
            aria-label="I’m on the Quarventis network"
            disabled={busy}
            onClick={() => run(flow.confirmManualConnection())}
          >
            {`I’m on Quarventis ${NB_WIFI}`}
          </button>
        </section>
      )}

      {owner && (
        <section className="box-connection__waiting">
          <p>
            <strong>{owner.clientLabel}</strong> currently has control.
          </p>
          <p>{owner.authority === 'usb' ? USB_PRIORITY_TEXT : waitingForReleaseText(owner)}</p>
          <p>
            <small>{WAITING_NOTE}</small>
          </p>
        </section>
      )}

      {showRecovery && (
        <div className="box-connection__recovery">
          {/* The phone's advice is the same for every failure; the sentence says which one it was. */}
          {!desktop && stage === 'error' && errorText !== null && (
            <p className="box-connection__alert" role="alert">
              {errorText}
            </p>
          )}
          <p className="box-connection__alert" role="alert">
            {recoveryText}
          </p>
          <button type="button" className="box-connection__primary" aria-label="Try again" disabled={!availability.wifi} onClick={retry}>
            {desktop ? 'Search again' : 'Try again'}
          </button>
        </div>
      )}

      {connected && <p className="box-connection__success">You have control</p>}

      {stage === 'ready' && errorText !== null && (desktop || !manualInstructionsVisible) && (
        <p className="box-connection__alert" role="alert">
          {errorText}
        </p>
      )}

      {!connected && (
        <div className="box-connection__alternatives">
          {showLargeOptions ? (
            <div className="box-connection__options" role="group" aria-label="Mac connection options">
              <button
                type="button"
                className="box-connection__option"
                disabled={!availability.wifi || busy}
                onClick={() => run(flow.connect())}
              >
                {`Connect over ${NB_WIFI}`}
              </button>
              <button
                type="button"
                className="box-connection__option"
                disabled={!availability.serial || busy || !onConnectUsb}
                onClick={() => void connectUsb()}
              >
                Connect over USB
              </button>
            </div>
          ) : (
            desktop &&
            !bluetoothFormOpen &&
            onConnectUsb && (
              <button
                type="button"
                className="box-connection__secondary"
                aria-label="Connect over USB"
                disabled={!availability.serial || busy}
                onClick={() => void connectUsb()}
              >
                Connect via USB
              </button>
            )
          )}

          {!desktop && stage === 'ready' && !bluetoothFormOpen && (
            <button
              type="button"
              className="box-connection__primary"
              disabled={busy || !availability.wifi}
              onClick={() => run(discover())}
            >
              Connect over Wi-Fi
            </button>
          )}

          {bluetoothOffered &&
            (bluetoothFormOpen ? (
              <form className="box-connection__form box-connection__bluetooth" onSubmit={(event) => void submitBluetoothPassword(event)}>
                <label className="box-connection__label" htmlFor={bluetoothFieldId}>
                  Bluetooth box password
                </label>
                <input
                  id={bluetoothFieldId}
                  className="box-connection__field"
                  type="password"
                  minLength={MIN_PASSWORD_LENGTH}
                  maxLength={MAX_PASSWORD_LENGTH}
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  autoComplete="current-password"
                  disabled={bluetoothBusy}
                  value={bluetoothPassword}
                  onChange={(event) => setBluetoothPassword(event.target.value)}
                />
                <p className="box-connection__note">{BLUETOOTH_NOTE}</p>
                <button
                  type="submit"
                  className="box-connection__primary"
                  disabled={bluetoothBusy || bluetoothPassword.length < MIN_PASSWORD_LENGTH}
                >
                  {bluetoothBusy ? CONNECTING_BLUETOOTH : 'Find Bluetooth controller'}
                </button>
                <button type="button" className="box-connection__text-button" disabled={busy} onClick={cancelBluetooth}>
                  Cancel Bluetooth
                </button>
              </form>
            ) : (
              <button
                type="button"
                className="box-connection__secondary"
                disabled={usbBusy || bluetoothBusy || phase === 'pairing' || phase === 'connecting'}
                onClick={() => void connectBluetooth()}
              >
                {bluetoothBusy ? CONNECTING_BLUETOOTH : 'Connect over Bluetooth'}
              </button>
            ))}

          {desktop && onContinueOffline && (
            <button
              type="button"
              className="box-connection__text-button"
              disabled={busy && waitingForControl === null}
              onClick={onContinueOffline}
            >
              Continue without connecting
            </button>
          )}
          {!desktop && onContinueOffline && (
            <button type="button" className="box-connection__text-button" onClick={onContinueOffline}>
              Continue offline
            </button>
          )}
        </div>
      )}

    </div>
  );

  // A sibling after the frame, so that it joins the dialog stack above an overlay.
  const accessCodeDialog = mobileAccessCodeOpen && (
    <ModalDialog
      ariaLabelledBy={accessCodeTitleId}
      backdropClassName="box-connection-dialog-backdrop"
      className="box-connection-dialog"
      onClose={closeAccessCode}
    >
      <form className="box-connection__form" onSubmit={submitAccessCode}>
        <div className="box-connection-dialog__header">
          <h2 id={accessCodeTitleId}>Access code</h2>
          <button type="button" className="box-connection__close" aria-label="Close access code" onClick={closeAccessCode}>
            <CloseIcon />
          </button>
        </div>
        <AccessCodeFields
          code={accessCode}
          onCodeChange={setAccessCode}
          wifiAvailable={availability.wifi}
          errorText={accessCodeError}
          inDialog
        />
      </form>
    </ModalDialog>
  );

  // The overlay passes `closeDisabled` when no `onClose` was given, matching the missing close
  // button. Its own closing goes through `close`, so an unfinished Wi-Fi attempt is cancelled that
  // way too.
  return (
    <>
      {overlay ? (
        <ModalDialog
          ariaLabelledBy={frameLabelId}
          backdropClassName="box-connection-overlay-backdrop"
          className="box-connection-overlay"
          closeDisabled={!onClose}
          onClose={close}
        >
          {content}
        </ModalDialog>
      ) : (
        content
      )}
      {accessCodeDialog}
    </>
  );
}
