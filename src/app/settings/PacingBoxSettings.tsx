// The Pacing Box settings dialog: the firmware section and the timing
// Ethernet row, from which the box's wired address is read and set.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { BoxController } from '../../box/controller';
import type { BoxStatus } from '../../box/boxStatus';
import {
  NO_GATEWAY_ADDRESS,
  ethernetConfigBlockReason,
  validateEthernetConfig,
  type EthernetConfig,
} from '../../box/ethernetConfig';
import { DialogActions, DialogMessage, SettingsDialogFrame } from './SettingsDialogFrame';

/**
 * Shown in the row and not in the dialog, which has already closed when a save succeeds.
 */
export const ETHERNET_SAVED_NOTICE =
  'Settings saved on the controller. Confirm a fresh FinishLynx signal before arming.';
/**
 * Used when a failed save brings no readable message of its own.
 */
export const ETHERNET_SAVE_FAILED = 'The controller could not save these settings.';
/**
 * Length of the longest dotted-decimal address: four groups of three digits and three dots, as in
 * 255.255.255.255. Typed spaces count towards it too.
 */
const IPV4_TEXT_LIMIT = 15;

/** What the firmware section of the dialog is given. */
export interface FirmwareSectionSlotProps {
  status: BoxStatus | null;
  connected: boolean;
  actions: BoxController;
  /**
   * Report true when work starts and false when it ends. Nothing else here resets the flag, and
   * the dialog cannot be closed while it is true.
   */
  onBusyChange: (busy: boolean) => void;
}

/**
 * Called as a plain function during render, and only while the dialog is open. Hooks therefore
 * belong in a component it returns, not in the function itself, where they would run conditionally
 * as hooks of PacingBoxSettings.
 */
export type RenderFirmwareSection = (props: FirmwareSectionSlotProps) => ReactNode;

export interface PacingBoxSettingsProps {
  connected: boolean;
  status: BoxStatus | null;
  actions: BoxController;
  /**
   * Resolving means saved, whatever the value; a rejection is turned into the message shown in the
   * Ethernet dialog.
   */
  onConfigureEthernet: (config: EthernetConfig) => Promise<unknown>;
  /** Draws the firmware section at the top of the dialog. */
  renderFirmwareSection?: RenderFirmwareSection;
}

/**
 * The dialog's content is mounted only while open, so closing it discards the row's state,
 * including the saved notice.
 */
export function PacingBoxSettings({
  connected,
  status,
  actions,
  onConfigureEthernet,
  renderFirmwareSection,
}: PacingBoxSettingsProps) {
  const [open, setOpen] = useState(false);
  const [firmwareBusy, setFirmwareBusy] = useState(false);
  const close = () => {
    if (!firmwareBusy) setOpen(false);
  };
  // The row is keyed by device id, so a change from box-1 to box-2 remounts it. An open Ethernet
  // dialog, its typed text and the saved notice belong to the former box and must not carry over
  // to the next one.
  return (
    <>
      <button
        type="button"
        className="settings-section-action"
        aria-label="Pacing Box settings"
        onClick={() => setOpen(true)}
      >
        Settings
      </button>
      {open && (
        <SettingsDialogFrame
          title="Pacing Box settings"
          closeLabel="Close Pacing Box settings"
          busy={firmwareBusy}
          onClose={close}
          className="pacing-box-settings-dialog"
        >
          {renderFirmwareSection?.({ status, connected, actions, onBusyChange: setFirmwareBusy })}
          <TimingEthernetRow
            key={status?.deviceId ?? 'disconnected'}
            connected={connected}
            status={status}
            onSave={onConfigureEthernet}
          />
        </SettingsDialogFrame>
      )}
    </>
  );
}

/** A reported address worth showing: present, not empty and not the all-zero address. */
function shownAddress(value: unknown): value is string {
  // Takes unknown and tests the type first, so a missing or malformed value is passed over. The
  // type predicate lets find return a string.
  return typeof value === 'string' && value !== '' && value !== NO_GATEWAY_ADDRESS;
}

export function ethernetDetail(status: BoxStatus | null, connected: boolean): string {
  if (!connected) return 'Not connected';
  // Order is priority: the active address wins, and the finishLynxSync one is used only when the
  // first is absent, empty or all zeros.
  const candidates = [status?.ethernetConfiguration?.activeIpAddress, status?.finishLynxSync?.ethernetIp];
  let detail = candidates.find(shownAddress) ?? 'No Ethernet address';
  const config = status?.ethernetConfiguration;
  // Applies even when no address was found, which gives "No Ethernet address · Automatic". A mode
  // other than manual reads as automatic.
  if (config) {
    const assignment =
      config.mode === 'manual' ? 'Manual' : config.usingFallback === true ? 'Automatic · link-local' : 'Automatic';
    detail += ` · ${assignment}`;
  }
  return detail;
}

export interface TimingEthernetRowProps {
  connected: boolean;
  status: BoxStatus | null;
  onSave: (config: EthernetConfig) => Promise<unknown>;
}

/**
 * Owns whether the dialog is open and whether the saved notice shows. The dialog is rendered only
 * while the status carries an ethernetConfiguration.
 */
export function TimingEthernetRow({ connected, status, onSave }: TimingEthernetRowProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [saved, setSaved] = useState(false);
  // The support flag must be exactly true, so firmware that does not report it counts as
  // unsupported.
  const editable = connected && Boolean(status?.ethernetConfiguration) && status?.supportsEthernetConfiguration === true;
  // Worked out only for an editable box, so unsupported firmware gets no message. A reason does
  // not disable Edit IP; it disables saving inside the dialog.
  const blockReason = editable ? ethernetConfigBlockReason(status, connected) : null;
  return (
    <div className="settings-row timing-ethernet-row">
      <div className="settings-row-text">
        <span className="settings-row-label">Timing Ethernet</span>
        <span className="settings-row-detail">{ethernetDetail(status, connected)}</span>
        {blockReason && <span className="settings-row-detail timing-ethernet-block">{blockReason}</span>}
        {saved && (
          <span className="settings-row-detail timing-ethernet-saved" role="status">
            {ETHERNET_SAVED_NOTICE}
          </span>
        )}
      </div>
      <button
        type="button"
        className="settings-section-action"
        disabled={!editable}
        onClick={() => {
          // The notice describes the previous save and would mislead during a new edit.
          setSaved(false);
          setDialogOpen(true);
        }}
      >
        Edit IP
      </button>
      {dialogOpen && status?.ethernetConfiguration && (
        <TimingEthernetDialog
          connected={connected}
          status={status}
          onSave={onSave}
          onClose={() => setDialogOpen(false)}
          onSaved={() => {
            setDialogOpen(false);
            setSaved(true);
          }}
        />
      )}
    </div>
  );
}

export interface TimingEthernetDialogProps {
  connected: boolean;
  status: BoxStatus | null;
  onSave: (config: EthernetConfig) => Promise<unknown>;
  onClose: () => void;
  /**
   * Called instead of onClose after a successful save, so the parent must close the dialog here
   * too.
   */
  onSaved: () => void;
}

/**
 * Text as typed, possibly untrimmed or invalid. The addresses are kept in dhcp mode as well, so
 * switching the choice back and forth loses nothing.
 */
interface EthernetFields {
  mode: 'dhcp' | 'manual';
  ipAddress: string;
  subnetMask: string;
  gateway: string;
}

function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A manual box starts from its stored settings, any other from the active ones, so switching to
 * manual begins with the values in use. An all-zero gateway means none and becomes an empty field.
 */
export function initialEthernetFields(status: BoxStatus | null): EthernetFields {
  const config = status?.ethernetConfiguration ?? {};
  const manual = config.mode === 'manual';
  const gateway = fieldText(manual ? config.gateway : config.activeGateway);
  return {
    mode: manual ? 'manual' : 'dhcp',
    ipAddress: fieldText(manual ? config.ipAddress : config.activeIpAddress),
    subnetMask: fieldText(manual ? config.subnetMask : config.activeSubnetMask),
    gateway: gateway === NO_GATEWAY_ADDRESS ? '' : gateway,
  };
}

/**
 * Accepts an Error or a thrown string; anything else, or a blank message, gives the general
 * sentence. The message itself is returned untrimmed.
 */
function errorSentence(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? ETHERNET_SAVE_FAILED : message;
}

export function TimingEthernetDialog({ connected, status, onSave, onClose, onSaved }: TimingEthernetDialogProps) {
  // The initializer runs once per mount, so later status updates do not overwrite what the user is
  // typing.
  const [fields, setFields] = useState<EthernetFields>(() => initialEthernetFields(status));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets a save that settles after the dialog has gone skip its state updates and onSaved.
  const mounted = useRef(true);
  // Used as both the legend's id and the radio group's name, so two mounted dialogs would not
  // share one group.
  const assignmentId = useId();
  const ids = { ip: useId(), mask: useId(), gateway: useId() };
  useEffect(() => {
    // Set again here because React Strict Mode runs the cleanup and then the effect once more in
    // development, while the ref keeps its value.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Derived on each render, so a box that starts running while the dialog is open blocks saving at
  // once.
  const blockReason = ethernetConfigBlockReason(status, connected);

  const save = async () => {
    // Enter and the Save button both lead here, so a repeat during a running save is dropped.
    if (saving) return;
    const config: EthernetConfig =
      fields.mode === 'dhcp'
        ? { mode: 'dhcp' }
        : {
            mode: 'manual',
            ipAddress: fields.ipAddress.trim(),
            subnetMask: fields.subnetMask.trim(),
            gateway: fields.gateway.trim(),
          };
    // The box's state is checked before the fields: a running box with a bad address reports the
    // running box. A refusal returns before onSave is called.
    const refusal = ethernetConfigBlockReason(status, connected) ?? validateEthernetConfig(config);
    if (refusal) {
      setError(refusal);
      return;
    }
    setSaving(true);
    setError(null);
    let ok = false;
    try {
      await onSave(config);
      ok = true;
    } catch (failure) {
      if (mounted.current) setError(errorSentence(failure));
    } finally {
      if (mounted.current) setSaving(false);
    }
    // Stands outside the try, so an exception from onSaved is not reported as a failed save.
    if (ok && mounted.current) onSaved();
  };

  // A function returning elements, not a component: a component defined here would be a new type
  // on each render, and the input would lose focus at each keystroke. The slice enforces the
  // length in state as well as through maxLength.
  const textField = (key: 'ipAddress' | 'subnetMask' | 'gateway', id: string, label: string) => (
    <div className="settings-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        maxLength={IPV4_TEXT_LIMIT}
        disabled={saving}
        value={fields[key]}
        onChange={(event) => setFields({ ...fields, [key]: event.target.value.slice(0, IPV4_TEXT_LIMIT) })}
      />
    </div>
  );

  // A live block reason hides an earlier error without clearing it, so the error shows again once
  // the block is lifted.
  const alert = blockReason ?? error;
  return (
    <SettingsDialogFrame
      title="Timing Ethernet"
      closeLabel="Close Timing Ethernet"
      busy={saving}
      onClose={onClose}
      onSubmit={() => void save()}
      submitDisabled={Boolean(blockReason)}
      className="timing-ethernet-dialog"
    >
      <p>Use an unused controller IP address on the timer’s Ethernet network.</p>
      <fieldset className="settings-choice" disabled={saving}>
        <legend id={assignmentId}>Address assignment</legend>
        {(
          [
            ['dhcp', 'Automatic (DHCP)'],
            ['manual', 'Manual IPv4'],
          ] as const
        ).map(([mode, label]) => (
          <label key={mode}>
            <input
              type="radio"
              name={assignmentId}
              value={mode}
              checked={fields.mode === mode}
              onChange={() => setFields({ ...fields, mode })}
            />
            {label}
          </label>
        ))}
      </fieldset>
      {fields.mode === 'manual' ? (
        <>
          {textField('ipAddress', ids.ip, 'Controller IP address')}
          {textField('subnetMask', ids.mask, 'Subnet mask')}
          {textField('gateway', ids.gateway, 'Gateway (optional)')}
          <p className="settings-field-hint">
            Match the timer’s subnet mask. A gateway is usually unnecessary on an isolated timing switch.
          </p>
        </>
      ) : (
        <p className="settings-field-hint">
          Request an address through DHCP. If unavailable, use 169.254.100.2 with subnet mask 255.255.0.0.
        </p>
      )}
      <p className="settings-field-hint">
        Applies immediately and stays saved after power-off. For direct FinishLynx output, update its destination IP
        (UDP 5000).
      </p>
      <DialogMessage message={alert} />
      <DialogActions saving={saving} saveLabel="Save on controller" savingLabel="Saving…" onCancel={onClose} onSave={() => void save()} saveDisabled={Boolean(blockReason)} />
    </SettingsDialogFrame>
  );
}
