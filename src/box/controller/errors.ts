// Error kinds of the box controller and the sentences of its own refusals.

export const STALE_CONNECTION_ATTEMPT_MESSAGE = 'A newer connection attempt replaced this one.';

/** A connection attempt found a newer attempt, a disconnect or the controller's end after a wait. */
export class StaleConnectionAttemptError extends Error {
  constructor() {
    super(STALE_CONNECTION_ATTEMPT_MESSAGE);
    this.name = 'StaleConnectionAttemptError';
  }
}

export const NOT_CONNECTED_MESSAGE = 'Connect to a control box before sending commands.';
export const USB_TOOK_CONTROL_MESSAGE = 'USB took control of the pacing box.';
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong.';
export const ARM_NOT_CONFIRMED_MESSAGE =
  'The controller did not confirm that the pace is loaded. Retry loading before starting.';

/** The sentence shown for any failure: the box's own for a refused command. */
export function reportCommandError(error: unknown): string {
  return error instanceof Error ? error.message : GENERIC_FAILURE_MESSAGE;
}

export function transportNotConfiguredMessage(kind: string): string {
  return `Transport ${kind} is not configured.`;
}

export const FIRMWARE_BUSY_MESSAGE = 'A firmware update is already in progress.';
export const OTA_LINK_REQUIRED_MESSAGE = 'Connect through secured Wi-Fi or USB first.';
export const FIRMWARE_CONNECTION_CHANGED_MESSAGE = 'The connection changed during the firmware update.';
export const USB_DESKTOP_REQUIRED_MESSAGE = 'Connect this controller by USB in the Windows or Mac desktop app first.';
export const USB_NOT_IDLE_MESSAGE = 'Stop and disarm this controller before updating.';
export const USB_NOT_VERIFIED_MESSAGE = 'USB update has not been verified.';
export const PERMANENT_INSTALL_NOT_CONFIRMED_MESSAGE = 'The controller did not confirm permanent installation.';
export const ETHERNET_NOT_CONFIRMED_MESSAGE =
  'The controller did not confirm the saved settings. Reconnect and check Timing Ethernet before retrying.';
