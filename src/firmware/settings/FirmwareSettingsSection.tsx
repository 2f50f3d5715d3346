// The "Firmware" section of the Pacing Box settings: the box's version, the
// shipped update that fits it, an approved image file sent over the air, the
// confirmation of an over-the-air update and, on the desktop, the way out of
// an unfinished USB update. While any of that runs the section is busy and
// its dialog must stay open.
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import type { BoxStatus } from '../../box/boxStatus';
import { getBridges, type FirmwareProgressEvent, type QuarventisFirmwareBridge } from '../../box/bridges';
import type { BoxController } from '../../box/controller';
import type { FirmwareCatalog, FirmwareRelease } from '../firmwareCatalog';
import { readFirmwareImage, type FirmwareFileSource, type FirmwareImage } from '../firmwareImage';
import { loadFirmwareCatalog, loadShippedFirmwareImage } from '../firmwareLoader';
import { isSameBox, otaBlockReason } from '../otaUpdate';
import { failureSentence, firmwareOffer, useFirmwareCatalog } from './firmwareOffer';

/**
 * Stands in its own paragraph for as long as a load failure is held. It is also the fallback
 * sentence when the reload after a settled USB update fails.
 */
export const CATALOG_ERROR_MESSAGE =
  'Firmware catalog unavailable. Reconnect to the internet and reopen Settings, or use the installed app.';
export const PREVIEW_CHANNEL_NOTE = 'Browser firmware updates are in preview.';
export const TEST_CHANNEL_NOTE = 'Local test firmware — not an approved customer release.';
export const NO_UPDATE_MESSAGE = 'No update available.';
export const NO_RELEASE_MESSAGE = 'No update included with this app.';
export const CONNECT_TO_CHECK_MESSAGE = 'Connect your controller to check for updates.';
export const USB_SETUP_MESSAGE = 'Connect by USB. Disconnect all other cables and power.';
export const KEEP_OPEN_MESSAGE = 'Keep this app open and the controller powered.';
/**
 * Shown once updateFirmware resolves, which ends the transfer but not the update. The receipt
 * block and verifyReceipt cover the confirmation that must follow.
 */
export const FILE_TRANSFERRED_MESSAGE =
  'Image transferred. Reconnect to this box, then verify the update within three minutes. Otherwise it will roll back.';
export const FILE_UPDATE_FAILED_MESSAGE = 'Update failed. Reconnect and check the controller.';
export const PREPARING_MESSAGE = 'Preparing firmware…';
/**
 * Thrown as an error inside updateFromCatalog, so a missing USB confirmation takes the same path
 * to the message line as a failed install.
 */
export const USB_SETUP_REQUIRED_MESSAGE = 'Connect over USB and confirm the USB-only setup.';
export const INSTALLED_MESSAGE = 'Firmware update verified and installed.';
export const OTA_TRANSFERRED_MESSAGE = 'Firmware transferred. Reconnect and verify the update within three minutes.';
export const UPDATE_FAILED_MESSAGE = 'Update failed.';
export const RESTORED_MESSAGE = 'Previous firmware restored. Reconnect your controller.';
export const USB_VERIFIED_MESSAGE = 'Firmware verified and installed. Reconnect your controller.';
export const RECOVERY_FAILED_MESSAGE = 'Recovery needs attention.';
export const VERIFYING_MESSAGE = 'Verifying the running firmware…';
export const VERIFICATION_FAILED_MESSAGE = 'Verification failed.';
export const READ_FAILED_MESSAGE = 'Could not read firmware.';

/**
 * 1024 × 1024, so the size shown as "MB" is counted in binary megabytes.
 */
const BYTES_PER_MB = 1_048_576;

/** What the section reaches beyond the controller; the page's own unless given. */
export interface FirmwareSectionServices {
  /** The desktop host's firmware bridge, or null outside the desktop app. */
  bridge: QuarventisFirmwareBridge | null;
  loadCatalog(): Promise<FirmwareCatalog>;
  loadShippedImage(release: FirmwareRelease): Promise<FirmwareImage>;
  readImage(file: FirmwareFileSource): Promise<FirmwareImage>;
}

/**
 * A missing status may arrive as null or undefined, and the component folds both into null. The
 * connected flag is separate from status, and the two are checked independently.
 */
export interface FirmwareSettingsSectionProps {
  status: BoxStatus | null | undefined;
  connected: boolean;
  actions: BoxController;
  onBusyChange: (busy: boolean) => void;
  services?: Partial<FirmwareSectionServices>;
}

/**
 * Decides whether the progress row offers a Cancel button, which only 'ota' does. Null is used for
 * work without a transfer, such as confirming a receipt.
 */
type Operation = 'ota' | 'usb' | null;

/**
 * Fills in whatever the caller left out. The default loaders close over the bridge resolved here,
 * so a caller who replaces only the bridge also changes where the catalog and shipped images are
 * loaded through.
 */
function resolveServices(given: Partial<FirmwareSectionServices> = {}): FirmwareSectionServices {
  // Compares with undefined instead of using ?? on the given value, because an explicit null means
  // "no desktop host" and must not fall back to the page's own bridge.
  const bridge = given.bridge !== undefined ? given.bridge : (getBridges().quarventisFirmware ?? null);
  return {
    bridge,
    loadCatalog: given.loadCatalog ?? (() => loadFirmwareCatalog({ bridge })),
    loadShippedImage: given.loadShippedImage ?? ((release) => loadShippedFirmwareImage(release, { bridge })),
    readImage: given.readImage ?? readFirmwareImage,
  };
}

/** A whole percent from 0 to 100; anything unreadable counts as 0. */
function boundedPercent(value: unknown): number {
  // NaN and both infinities end here as 0. Without this check NaN would pass through Math.min and
  // Math.max unchanged and reach the progress bar.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // Rounds down before clamping: 99.9 shows as 99, so 100 appears only once the reported value
  // reaches it. -5 becomes 0 and 140 becomes 100.
  return Math.min(100, Math.max(0, Math.floor(value)));
}

/**
 * Always gives two decimals: 1,572,864 bytes / 1,048,576 = 1.5, shown as "1.50".
 */
export function formatImageMegabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(2);
}

export function FirmwareSettingsSection({
  status: givenStatus,
  connected,
  actions,
  onBusyChange,
  services: givenServices,
}: FirmwareSettingsSectionProps) {
  const status = givenStatus ?? null;
  const services = resolveServices(givenServices);
  const { catalog, loadFailure, reload, isMounted } = useFirmwareCatalog(services.loadCatalog);
  const [usbOnly, setUsbOnly] = useState(false);
  const [selectedImage, setSelectedImage] = useState<FirmwareImage | null>(null);
  const [percent, setPercent] = useState(0);
  // Drives the disabled controls and the parent's busy notice. It changes only with a render, so
  // the handlers guard themselves with the working ref instead.
  const [busy, setBusy] = useState(false);
  const [operation, setOperation] = useState<Operation>(null);
  const [progressShown, setProgressShown] = useState(false);
  // One line shared by all operations and by file picking, so the latest writer replaces whatever
  // stood there. An empty string hides the line.
  const [message, setMessage] = useState('');
  // Set before the first wait, so a second start in the same moment finds it.
  const working = useRef(false);
  // Holds the controller of the latest transfer so that the Cancel button, rendered separately
  // from the handler that started it, can abort it.
  const cancelSignal = useRef<AbortController | null>(null);
  // Number of the newest file pick. A read that finishes under an older number is out of date and
  // is dropped.
  const fileReadNumber = useRef(0);
  const headingId = useId();
  const fileInputId = useId();

  // The ref carries the parent's latest callback into the effect without making it a dependency. A
  // parent that passes a new function on each render is therefore told only when busy changes,
  // plus once with false after mounting.
  const busyListener = useRef(onBusyChange);
  busyListener.current = onBusyChange;
  useEffect(() => {
    busyListener.current(busy);
  }, [busy]);

  const { bridge } = services;
  const desktop = bridge !== null;
  // Null means that an update over the air may go ahead. Any other value is the sentence shown to
  // the user, and it disables both the file controls and the over-the-air button.
  const blockReason = otaBlockReason(status, connected);
  const { release, updateAvailable } = firmwareOffer(catalog, status);
  // False also when there is no release at all, so the approved-file part stays available then.
  const usbRelease = release?.kind === 'legacy-usb';
  const pending = catalog?.pending ?? null;
  // The host keeps one USB record and refuses every USB install while it exists; an update over
  // the air is held back only for the box the record names.
  const pendingForThisBox = pending !== null && isSameBox(status, pending.deviceId);
  const receipt = actions.firmwareReceipt;
  // The controller may lack this method, so its presence is tested before a USB install is offered
  // or started.
  const canInstallUsb = typeof actions.installUsbFirmware === 'function';

  // Every setter below runs only while the section is still shown.
  const ifShown = (apply: () => void) => {
    if (isMounted()) apply();
  };
  // The ref is set synchronously before any state. Each caller must check working.current first
  // and pair this with endWork in a finally block, or the section would stay busy.
  const startWork = (kind: Operation, showProgress: boolean) => {
    working.current = true;
    setOperation(kind);
    setBusy(true);
    setProgressShown(showProgress);
  };
  // Clears the ref even when the section has gone, since only the state setters depend on it being
  // shown. Passing false leaves the progress row as startWork set it.
  const endWork = (hideProgress = true) => {
    working.current = false;
    ifShown(() => {
      setBusy(false);
      if (hideProgress) setProgressShown(false);
    });
  };
  // Takes the event objects sent during USB work. A missing or non-text stage blanks the message,
  // and an unreadable percent counts as 0.
  const showProgressEvent = (event: FirmwareProgressEvent) =>
    ifShown(() => {
      setMessage(typeof event?.stage === 'string' ? event.stage : '');
      setPercent(boundedPercent(event?.percent));
    });
  const setBoundedPercent = (value: number) => ifShown(() => setPercent(boundedPercent(value)));
  // An aborted signal stays aborted, so each transfer needs a new controller. Reusing the old one
  // would cancel the next attempt from the start.
  const freshCancelSignal = () => {
    const controller = new AbortController();
    cancelSignal.current = controller;
    return controller.signal;
  };

  // Reads the chosen file and keeps only the newest result. If pick 1 is still being read when
  // pick 2 begins, the counter stands at 2, so both a late image and a late failure from pick 1
  // are ignored.
  const pickFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const readNumber = ++fileReadNumber.current;
    // Drops the earlier image before the read starts, so the update button cannot send the old
    // file while the new one is being read or after it has failed.
    setSelectedImage(null);
    setMessage('');
    const file = event.target.files?.[0];
    // Leaves the selection empty when no file was chosen. The counter has already moved on, so a
    // read still under way cannot bring its image back.
    if (!file) return;
    try {
      const image = await services.readImage(file);
      if (readNumber === fileReadNumber.current) ifShown(() => setSelectedImage(image));
    } catch (failure) {
      if (readNumber === fileReadNumber.current) ifShown(() => setMessage(failureSentence(failure, READ_FAILED_MESSAGE)));
    }
  };

  // Sends the picked image over the air. The checks repeat part of the button's disabled state
  // because a second click can arrive before the busy render does.
  const updateFromFile = async () => {
    if (working.current || !selectedImage || !status) return;
    startWork('ota', true);
    setMessage(KEEP_OPEN_MESSAGE);
    setPercent(0);
    const signal = freshCancelSignal();
    try {
      await actions.updateFirmware(selectedImage, setBoundedPercent, signal);
      ifShown(() => setMessage(FILE_TRANSFERRED_MESSAGE));
    } catch (failure) {
      ifShown(() => setMessage(failureSentence(failure, FILE_UPDATE_FAILED_MESSAGE)));
    } finally {
      endWork();
    }
  };

  // Installs the catalog's release by one of two routes, picked by its kind: 'legacy-usb' goes
  // through installUsbFirmware, anything else is loaded and then sent over the air.
  const updateFromCatalog = async () => {
    if (working.current || !release) return;
    const chosen = release;
    const overUsb = chosen.kind === 'legacy-usb';
    startWork(overUsb ? 'usb' : 'ota', true);
    setMessage(PREPARING_MESSAGE);
    setPercent(0);
    // Only the over-the-air branch passes this signal on, which matches the Cancel button being
    // shown for 'ota' alone.
    const signal = freshCancelSignal();
    try {
      if (overUsb) {
        // Checked inside the try, so the refusal shows up in the message line and the finally
        // block still releases the busy state.
        if (!usbOnly || !canInstallUsb) throw new Error(USB_SETUP_REQUIRED_MESSAGE);
        await actions.installUsbFirmware(chosen, showProgressEvent);
        ifShown(() => setMessage(INSTALLED_MESSAGE));
      } else {
        // The signal does not reach this load. If Cancel is pressed meanwhile, the load runs on
        // and updateFirmware is handed a signal that is already aborted.
        const image = await services.loadShippedImage(chosen);
        await actions.updateFirmware(image, setBoundedPercent, signal);
        ifShown(() => setMessage(OTA_TRANSFERRED_MESSAGE));
      }
    } catch (failure) {
      ifShown(() => setMessage(failureSentence(failure, UPDATE_FAILED_MESSAGE)));
    } finally {
      endWork();
    }
    // A failed install may have left a pending record that must show at once.
    await reload();
  };

  // Settles the USB record the host still holds. With restore the record goes back to the bridge
  // as a recovery install; without it the bridge only verifies the named box. Both answers must
  // pass the same check before success is shown.
  const settlePending = async (restore: boolean) => {
    if (working.current || !pending || !bridge || !usbOnly) return;
    const record = pending;
    startWork('usb', true);
    // Subscribes before the bridge call so that early progress is not missed. A bridge without
    // onProgress still works, just without progress events.
    const unsubscribe = typeof bridge.onProgress === 'function' ? bridge.onProgress(showProgressEvent) : null;
    try {
      const result = restore
        ? await bridge.install({ ...record, usbOnlyConfirmed: true, recover: true })
        : await bridge.verify(record.deviceId);
      // Only a verified answer for this very box may be reported as done.
      if (result?.verified !== true || result.deviceId !== record.deviceId) throw new Error(RECOVERY_FAILED_MESSAGE);
      // Set before the reload, so success shows without waiting for the catalog. If the reload
      // then fails, its sentence replaces this one.
      ifShown(() => setMessage(restore ? RESTORED_MESSAGE : USB_VERIFIED_MESSAGE));
      // The failure comes back as a value, with null for success, so it is tested here and does
      // not land in the catch as a failed recovery.
      const reloadFailure = await reload();
      if (reloadFailure !== null) ifShown(() => setMessage(failureSentence(reloadFailure, CATALOG_ERROR_MESSAGE)));
    } catch (failure) {
      ifShown(() => setMessage(failureSentence(failure, RECOVERY_FAILED_MESSAGE)));
    } finally {
      // Runs after failures too. Otherwise each attempt would leave a listener behind that keeps
      // writing to the message and percent.
      unsubscribe?.();
      endWork();
    }
  };

  // Confirms an over-the-air update with the receipt held by the controller. Nothing is
  // transferred, so it runs with a null operation and no progress row.
  const verifyReceipt = async () => {
    if (working.current || !receipt) return;
    startWork(null, false);
    setMessage(VERIFYING_MESSAGE);
    try {
      await actions.confirmFirmware(receipt);
      ifShown(() => {
        setMessage(INSTALLED_MESSAGE);
        // Once the update is confirmed, the file must be picked again before it can be sent again.
        setSelectedImage(null);
      });
    } catch (failure) {
      ifShown(() => setMessage(failureSentence(failure, VERIFICATION_FAILED_MESSAGE)));
    } finally {
      endWork(false);
    }
  };

  // Undefined without a status, which fails the 'idle' test below and so keeps the USB install
  // disabled.
  const runState = status?.runState;
  // A USB install needs the desktop host, the ticked checkbox, no pending record, and a live
  // serial connection to an idle box whose finishLynxSync is not armed. An idle box on serial with
  // an armed sync is still refused. Over the air, blockReason stands in for the box checks.
  // updateFromCatalog does not repeat most of these conditions, so dropping one here drops it
  // altogether.
  const catalogUpdateDisabled = usbRelease
    ? busy ||
      pending !== null ||
      !connected ||
      !usbOnly ||
      !desktop ||
      !canInstallUsb ||
      actions.activeDevice?.transportKind !== 'serial' ||
      runState !== 'idle' ||
      status?.finishLynxSync?.armed === true
    : busy || pendingForThisBox || !connected || blockReason !== null;
  // The reverse of a USB install: the normal controller connection must be closed first, as the
  // text beside the buttons asks. The usbOnly checkbox is shared with the install and is shown
  // whenever a record is pending.
  const pendingDisabled = busy || !desktop || !usbOnly || connected;

  // The blocks appear independently of one another, so a pending USB record, a receipt and an
  // available update can show together. What keeps them from running at once is the shared busy
  // state and the working ref.
  return (
    <section className="settings-section firmware-settings-section" aria-labelledby={headingId}>
      <div className="settings-row firmware-heading-row">
        <h3 id={headingId} className="settings-row-label">
          Firmware
        </h3>
        <span className="settings-row-detail">{status ? status.firmwareVersion : 'Not connected'}</span>
      </div>
      {catalog?.channel === 'preview' && <p className="settings-row-detail">{PREVIEW_CHANNEL_NOTE}</p>}
      {catalog?.channel === 'test' && <p className="settings-row-detail">{TEST_CHANNEL_NOTE}</p>}
      {loadFailure !== null && <p className="settings-row-detail firmware-catalog-error">{CATALOG_ERROR_MESSAGE}</p>}
      {catalog && !updateAvailable && !pending && (
        <p className="settings-row-detail">
          {connected ? (release ? NO_UPDATE_MESSAGE : NO_RELEASE_MESSAGE) : CONNECT_TO_CHECK_MESSAGE}
        </p>
      )}
      {((usbRelease && updateAvailable) || pending) && (
        <div className="firmware-usb-setup">
          <p className="settings-row-detail">{USB_SETUP_MESSAGE}</p>
          <label>
            <input
              type="checkbox"
              checked={usbOnly}
              disabled={busy}
              onChange={(event) => setUsbOnly(event.target.checked)}
            />
            {' Only USB is connected.'}
          </label>
        </div>
      )}
      {updateAvailable && (
        <button
          type="button"
          className="settings-primary-button"
          disabled={catalogUpdateDisabled}
          onClick={() => void updateFromCatalog()}
        >
          Update firmware
        </button>
      )}
      {pending && (
        <div className="firmware-pending-usb">
          <p className="settings-row-detail">
            {'USB update needs attention: '}
            {pending.deviceId}
            {'. Close the normal controller connection before verification or recovery.'}
          </p>
          <button
            type="button"
            className="settings-secondary-button"
            disabled={pendingDisabled}
            onClick={() => void settlePending(false)}
          >
            Verify USB update
          </button>
          <button
            type="button"
            className="settings-secondary-button"
            disabled={pendingDisabled}
            onClick={() => void settlePending(true)}
          >
            Restore previous firmware
          </button>
        </div>
      )}
      {blockReason !== null && !usbRelease && <p className="settings-row-detail firmware-block-reason">{blockReason}</p>}
      {!usbRelease && (
        <details className="firmware-approved-file">
          <summary>Install an approved firmware file</summary>
          <label htmlFor={fileInputId}>Firmware file </label>
          <input
            id={fileInputId}
            type="file"
            accept=".bin"
            disabled={busy || blockReason !== null}
            onChange={(event) => void pickFile(event)}
          />
          {selectedImage && (
            <p className="settings-row-detail">
              {'Selected: '}
              {selectedImage.version}
              {' · '}
              {formatImageMegabytes(selectedImage.bytes.length)}
              {' MB'}
            </p>
          )}
          <button
            type="button"
            className="settings-secondary-button"
            disabled={busy || !selectedImage || blockReason !== null}
            onClick={() => void updateFromFile()}
          >
            Update Firmware
          </button>
        </details>
      )}
      {progressShown && (
        <div className="firmware-progress">
          <progress aria-label="Firmware transfer" max={100} value={percent} />
          <span>{`${percent}%`}</span>
          {operation === 'ota' && (
            <button type="button" className="settings-secondary-button" onClick={() => cancelSignal.current?.abort()}>
              Cancel transfer
            </button>
          )}
        </div>
      )}
      {receipt && (
        <div className="firmware-receipt">
          <p className="settings-row-detail">
            {'Pending verification: '}
            {receipt.version}
            {' on '}
            {receipt.deviceId}
            {'. Reconnect to that box before verifying.'}
          </p>
          <button
            type="button"
            className="settings-secondary-button"
            disabled={busy || !connected}
            onClick={() => void verifyReceipt()}
          >
            Verify installed firmware
          </button>
        </div>
      )}
      {message !== '' && (
        <p className="settings-row-detail firmware-message" role="status">
          {message}
        </p>
      )}
    </section>
  );
}
