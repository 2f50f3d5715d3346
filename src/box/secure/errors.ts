// Error kinds of the secure box session. Every one carries a machine code and
// one sentence for the coach.

/** Codes this app makes itself; any other code is the box's own. */
export type Security2OwnCode =
  | 'transport_error'
  | 'wrong_box'
  | 'bad_access_code'
  | 'session_expired'
  | 'insecure_firmware'
  | 'lifecycle_suspended';

export type Security2ErrorCode = Security2OwnCode | (string & {});

export class Security2Error extends Error {
  readonly code: Security2ErrorCode;

  constructor(code: Security2ErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'Security2Error';
    this.code = code;
  }
}

export function isSecurity2Error(error: unknown): error is Security2Error {
  return error instanceof Security2Error;
}

export interface ControlLeaseOwner {
  deviceId: string;
  authority: string;
  clientLabel: string;
  leaseRemainingMs: number;
}

export function controlLeaseOwnerMessage(owner: ControlLeaseOwner): string {
  const remaining = Number.isFinite(owner.leaseRemainingMs) ? owner.leaseRemainingMs : 0;
  const seconds = Math.max(1, Math.ceil(remaining / 1000));
  return `${owner.clientLabel} has control of ${owner.deviceId}. Try again in about ${seconds} seconds.`;
}

/** Another client holds the box's control lease. */
export class WifiControlUnavailableError extends Security2Error {
  readonly owner: ControlLeaseOwner;

  constructor(owner: ControlLeaseOwner) {
    super('box_in_use', controlLeaseOwnerMessage(owner));
    this.name = 'WifiControlUnavailableError';
    this.owner = { ...owner };
  }
}

export const LIFECYCLE_SUSPENDED_MESSAGE = 'The mobile app was suspended.';

/** The phone app went to the background; the controller shows no error for it. */
export class WifiLifecycleSuspendedError extends Security2Error {
  constructor() {
    super('lifecycle_suspended', LIFECYCLE_SUSPENDED_MESSAGE);
    this.name = 'WifiLifecycleSuspendedError';
  }
}

export function isLifecycleSuspended(error: unknown): boolean {
  if (error instanceof WifiLifecycleSuspendedError) return true;
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'lifecycle_suspended';
}

export const CONNECTION_LOST_MESSAGE = 'The secure pacing-box connection was lost.';

export function toConnectionLostError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(CONNECTION_LOST_MESSAGE);
}
