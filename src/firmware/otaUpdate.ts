// The page side of an over-the-air update: when a box may take one, the
// transfer itself through box commands, and the test that a box really runs
// the image a receipt names. The commands go through whatever send operation
// the caller gives (the box controller binds it to its live link).
import type { BoxStatus } from '../box/boxStatus';
import type { FirmwareImage } from './firmwareImage';
import type { FirmwareReceipt } from './firmwareReceipt';
import { isNewerFirmwareVersion } from './firmwareVersion';

export const OTA_CHUNK_BYTES = 1024;

export const OTA_CONNECT_MESSAGE = 'Connect the pacing box first.';
export const OTA_USB_ONLY_MESSAGE =
  'This controller uses desktop USB firmware updates. Network updates require a one-time secured USB bootstrap.';
export const OTA_PENDING_VERIFICATION_MESSAGE =
  'Reconnect and verify the installed firmware within three minutes of restart. Pacing stays disabled until verification.';
export const OTA_LEASE_MESSAGE = 'Acquire control of this pacing box before updating.';
export const OTA_NOT_IDLE_MESSAGE =
  'Stop and disarm all pacing before updating. Finish any pending update verification first.';
export const OTA_BOX_CHANGED_MESSAGE = 'The connected pacing box changed. Select the image again.';
export const OTA_VERSION_MESSAGE =
  'Choose a newer firmware version in the same security epoch. Security migrations require USB service.';
export const OTA_CAPABILITY_MESSAGE = 'Unsupported firmware transfer capability.';
export const OTA_CANCELLED_BEFORE_START_MESSAGE = 'Update cancelled.';
export const OTA_CANCELLED_MESSAGE = 'Update cancelled. The previous firmware remains selected.';
export const OTA_BEGIN_NOT_CONFIRMED_MESSAGE = 'The controller did not confirm the start of the firmware transfer.';
export const OTA_CHUNK_NOT_CONFIRMED_MESSAGE =
  'The controller did not confirm the firmware chunk. Reconnect and restart the update.';
export const OTA_ACTIVATION_NOT_CONFIRMED_MESSAGE =
  'Firmware activation was not confirmed. Reconnect and verify the installed image before continuing.';
export const RECEIPT_NOT_CONFIRMED_MESSAGE =
  'The controller has not confirmed the expected image and healthy idle state. Reconnect to the same box; it may have rolled back. Do not report this update as installed.';

/** What a send gives back: the box's acknowledgement, of which only the status is read. */
export interface OtaAck {
  status?: BoxStatus | null;
}

/** Sends one box command and gives its acknowledgement; an error reply or time-out rejects. */
export type OtaSend = (command: string, payload: Record<string, unknown>) => Promise<OtaAck>;

/** A box reports a fault from its start as any value but false. */
export function hasStartupFault(status: BoxStatus): boolean {
  return status.startupFault !== undefined && status.startupFault !== null && status.startupFault !== false;
}

/** The status names this box; a box that reports no id is never the expected one. */
export function isSameBox(status: BoxStatus | null | undefined, deviceId: string | null | undefined): boolean {
  return typeof deviceId === 'string' && deviceId !== '' && status?.deviceId === deviceId;
}

/** The sentence that blocks an over-the-air update now, or null when it may start. */
export function otaBlockReason(status: BoxStatus | null | undefined, connected: boolean): string | null {
  if (!connected || !status) return OTA_CONNECT_MESSAGE;
  const update = status.firmwareUpdate;
  if (update?.supported !== true) return OTA_USB_ONLY_MESSAGE;
  if (update.state === 'pendingVerification') return OTA_PENDING_VERIFICATION_MESSAGE;
  if (status.controlSession?.requesterOwnsLease !== true) return OTA_LEASE_MESSAGE;
  if (update.allowed !== true || status.runState !== 'idle' || hasStartupFault(status) || status.finishLynxSync?.armed === true) {
    return OTA_NOT_IDLE_MESSAGE;
  }
  return null;
}

/** Throws unless the box runs the receipt's image, idle and healthy, under this app's lease. */
export function assertFirmwareReceiptConfirmed(
  status: BoxStatus | null | undefined,
  receipt: FirmwareReceipt | null | undefined,
): void {
  const update = status?.firmwareUpdate;
  const confirmed =
    !!status &&
    !!receipt &&
    isSameBox(status, receipt.deviceId) &&
    status.firmwareVersion === receipt.version &&
    update?.elfSha256 === receipt.elfSha256 &&
    update.securityEpoch === receipt.securityEpoch &&
    status.runState === 'idle' &&
    !hasStartupFault(status) &&
    status.controlSession?.requesterOwnsLease === true;
  if (!confirmed) throw new Error(RECEIPT_NOT_CONFIRMED_MESSAGE);
}

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function requireState(
  ack: OtaAck,
  deviceId: string,
  state: 'receiving' | 'rebooting',
  receivedBytes: number | null,
  message: string,
): void {
  const status = ack.status;
  const update = status?.firmwareUpdate;
  const confirmed =
    isSameBox(status, deviceId) &&
    update?.state === state &&
    (receivedBytes === null || update.receivedBytes === receivedBytes);
  if (!confirmed) throw new Error(message);
}

/**
 * Sends a checked image to the box and asks it to activate it. Resolves once
 * the box has acknowledged the activation; throws one sentence otherwise.
 * The receipt is handed over after the last piece and before activation, so
 * a box that restarts into the new image always leaves one to confirm. When
 * the activation fails and the box then acknowledges the abort without
 * restarting, it keeps its previous image for good: the receipt is withdrawn
 * (handed over as null), since it could never be confirmed.
 */
export async function transferFirmwareOta(
  image: FirmwareImage,
  deviceId: string,
  send: OtaSend,
  onProgress: (percent: number) => void,
  writeReceipt: (receipt: FirmwareReceipt | null) => void,
  signal?: AbortSignal,
): Promise<void> {
  const status = (await send('device.status', {})).status;
  const reason = otaBlockReason(status, true);
  if (reason !== null || !status) throw new Error(reason ?? OTA_CONNECT_MESSAGE);
  if (!isSameBox(status, deviceId)) throw new Error(OTA_BOX_CHANGED_MESSAGE);
  const update = status.firmwareUpdate ?? {};
  if (!isNewerFirmwareVersion(image.version, status.firmwareVersion) || image.securityEpoch !== update.securityEpoch) {
    throw new Error(OTA_VERSION_MESSAGE);
  }
  const { bytes } = image;
  const maxImageBytes = update.maxImageBytes;
  if (update.chunkBytes !== OTA_CHUNK_BYTES || typeof maxImageBytes !== 'number' || !(bytes.length <= maxImageBytes)) {
    throw new Error(OTA_CAPABILITY_MESSAGE);
  }
  if (signal?.aborted) throw new Error(OTA_CANCELLED_BEFORE_START_MESSAGE);

  // A refused or unanswered begin opened nothing on the box: no abort follows it.
  const beginAck = await send('firmware.begin', {
    sizeBytes: bytes.length,
    sha256: image.sha256,
    version: image.version,
    securityEpoch: image.securityEpoch,
  });
  let receiptWritten = false;
  try {
    requireState(beginAck, deviceId, 'receiving', 0, OTA_BEGIN_NOT_CONFIRMED_MESSAGE);
    for (let offset = 0; offset < bytes.length; offset += OTA_CHUNK_BYTES) {
      if (signal?.aborted) throw new Error(OTA_CANCELLED_MESSAGE);
      const piece = bytes.subarray(offset, offset + OTA_CHUNK_BYTES);
      const sent = offset + piece.length;
      const chunkAck = await send('firmware.chunk', { offset, data: bytesToBase64(piece) });
      requireState(chunkAck, deviceId, 'receiving', sent, OTA_CHUNK_NOT_CONFIRMED_MESSAGE);
      onProgress(Math.floor((100 * sent) / bytes.length));
    }
    if (signal?.aborted) throw new Error(OTA_CANCELLED_MESSAGE);
    writeReceipt({ deviceId, version: image.version, elfSha256: image.elfSha256, securityEpoch: image.securityEpoch });
    receiptWritten = true;
    const finishAck = await send('firmware.finish', {});
    requireState(finishAck, deviceId, 'rebooting', null, OTA_ACTIVATION_NOT_CONFIRMED_MESSAGE);
  } catch (failure) {
    let abortAck: OtaAck | null = null;
    try {
      abortAck = await send('firmware.abort', {});
    } catch {
      // The box keeps its previous image either way; the first failure is the one to show.
    }
    // An unanswered abort may mean a box restarting into the image: its receipt stays.
    const stillOnPreviousImage =
      isSameBox(abortAck?.status, deviceId) && abortAck?.status?.firmwareUpdate?.state !== 'rebooting';
    if (receiptWritten && stillOnPreviousImage) {
      try {
        writeReceipt(null);
      } catch {
        // A receipt left behind only offers a confirmation that fails; the first failure is the one to show.
      }
    }
    throw failure;
  }
}
