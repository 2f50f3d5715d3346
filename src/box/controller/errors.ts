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
