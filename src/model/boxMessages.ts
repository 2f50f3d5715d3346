// The box message envelope: one JSON object per line between app and box,
// and the small tests that tell from a box status what the box can do.
// Pure: the clock and the random source are the only outside inputs.

import { createId, nowIso } from './ids';

export const BOX_SCHEMA_VERSION = 1;
export const COMMAND_SCHEMA_MIN_FIRMWARE = '1.0.0';
export const STANDARD_PACE_MIN_FIRMWARE = '2.5.7';
export const STANDARD_PACE_UNAVAILABLE_MESSAGE =
  'Standard is unavailable on this pacing box. Select Custom to run a pace.';

/**
 * A box status as this module sees it. The box link types it field by field;
 * here it stays an open record, since received statuses are never checked and
 * the capability tests read their fields defensively.
 */
export type BoxStatusLike = { readonly [field: string]: unknown };

export type BoxPayload = Record<string, unknown>;

export interface BoxCommand<P extends object = BoxPayload> {
  schemaVersion: 1;
  messageId: string;
  command: string;
  payload: P;
  timestamp: string;
  requiresAck: true;
}

export interface BoxAck<S extends object = BoxStatusLike> {
  schemaVersion: 1;
  type: 'ack';
  messageId: string;
  inReplyTo: string;
  timestamp: string;
  status?: S;
}

export interface BoxErrorReply {
  schemaVersion: 1;
  type: 'error';
  messageId: string;
  /** May be missing on a received reply; the client then ignores it. */
  inReplyTo: string;
  timestamp: string;
  /** May be missing on a received reply. */
  errorCode: string;
  message: string;
  retryable: boolean;
}

export interface BoxStatusMessage<S extends object = BoxStatusLike> {
  schemaVersion: 1;
  type: 'status';
  messageId: string;
  timestamp: string;
  status: S;
}

export type BoxReply<S extends object = BoxStatusLike> = BoxAck<S> | BoxErrorReply | BoxStatusMessage<S>;
export type BoxMessage<S extends object = BoxStatusLike> = BoxCommand | BoxReply<S>;

/** A random UUID where the platform has one, else msg-<ms>-<random hex>. */
export function newMessageId(): string {
  return createId('msg');
}

export function createBoxCommand<P extends object = BoxPayload>(
  command: string,
  payload?: P,
  timestamp: string = nowIso(),
): BoxCommand<P> {
  return {
    schemaVersion: 1,
    messageId: newMessageId(),
    command,
    payload: payload ?? ({} as P),
    timestamp,
    requiresAck: true,
  };
}

export function createBoxAck<S extends object = BoxStatusLike>(
  inReplyTo: string,
  status?: S,
  timestamp: string = nowIso(),
): BoxAck<S> {
  const ack: BoxAck<S> = { schemaVersion: 1, type: 'ack', messageId: newMessageId(), inReplyTo, timestamp };
  if (status !== undefined) ack.status = status;
  return ack;
}

export function createBoxErrorReply(
  inReplyTo: string,
  errorCode: string,
  message: string,
  retryable = false,
  timestamp: string = nowIso(),
): BoxErrorReply {
  return {
    schemaVersion: 1,
    type: 'error',
    messageId: newMessageId(),
    inReplyTo,
    timestamp,
    errorCode,
    message,
    retryable,
  };
}

export function createBoxStatusMessage<S extends object = BoxStatusLike>(
  status: S,
  timestamp: string = nowIso(),
): BoxStatusMessage<S> {
  return { schemaVersion: 1, type: 'status', messageId: newMessageId(), timestamp, status };
}

// Field order on the wire, per kind; fields a message lacks are skipped and
// fields outside the list follow in their own order.
const COMMAND_FIELDS = ['schemaVersion', 'messageId', 'command', 'payload', 'timestamp', 'requiresAck'];
const REPLY_FIELDS: Record<string, string[]> = {
  ack: ['schemaVersion', 'type', 'messageId', 'inReplyTo', 'timestamp', 'status'],
  error: ['schemaVersion', 'type', 'messageId', 'inReplyTo', 'timestamp', 'errorCode', 'message', 'retryable'],
  status: ['schemaVersion', 'type', 'messageId', 'timestamp', 'status'],
};

/** Compact JSON of the message followed by exactly one line feed. */
export function encodeBoxMessageLine(message: object): string {
  const source = message as Record<string, unknown>;
  const order = typeof source.type === 'string' ? (REPLY_FIELDS[source.type] ?? []) : COMMAND_FIELDS;
  const ordered: Record<string, unknown> = {};
  for (const field of order) {
    if (field in source) ordered[field] = source[field];
  }
  for (const field of Object.keys(source)) {
    if (!(field in ordered)) ordered[field] = source[field];
  }
  // JSON escapes every line feed inside strings, so the only one is the last.
  return `${JSON.stringify(ordered)}\n`;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function requireTexts(message: Record<string, unknown>, fields: string[]): void {
  for (const field of fields) {
    if (!isNonEmptyText(message[field])) throw new Error(`Box message ${field} must be a string`);
  }
}

/**
 * Checks one received line (or decoded object) and gives it back unchanged as
 * a reply. Throws an error with one sentence when it is not a valid reply; a
 * JSON syntax error propagates as the decoder's own.
 */
export function parseBoxMessage(input: unknown): BoxReply {
  const value: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Box message must be an object');
  }
  const message = value as Record<string, unknown>;
  if (message.schemaVersion !== BOX_SCHEMA_VERSION) {
    throw new Error(`Unsupported schema version: ${describeValue(message.schemaVersion)}`);
  }
  switch (message.type) {
    case 'ack':
      requireTexts(message, ['messageId', 'inReplyTo', 'timestamp']);
      return message as unknown as BoxAck;
    case 'error':
      requireTexts(message, ['messageId', 'timestamp', 'message']);
      if (typeof message.retryable !== 'boolean') throw new Error('Box error retryable must be boolean');
      return message as unknown as BoxErrorReply;
    case 'status':
      requireTexts(message, ['messageId', 'timestamp']);
      if (typeof message.status !== 'object' || message.status === null) {
        throw new Error('Box status must be an object');
      }
      return message as unknown as BoxStatusMessage;
    default:
      throw new Error(`Unknown box message type: ${describeValue(message.type)}`);
  }
}

function readVersionPart(part: string | undefined): number {
  if (part === undefined) return 0;
  const trimmed = part.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** 1, 0 or -1; parts compare as numbers, a missing or unreadable part as 0. */
export function compareDottedVersions(a: string, b: string): 1 | 0 | -1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  const length = Math.max(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const x = readVersionPart(left[index]);
    const y = readVersionPart(right[index]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export function supportsCommandSchema(firmwareVersion: string | null | undefined): boolean {
  if (typeof firmwareVersion !== 'string') return false;
  return compareDottedVersions(firmwareVersion, COMMAND_SCHEMA_MIN_FIRMWARE) >= 0;
}

const THREE_PART_VERSION = /^\d+\.\d+\.\d+$/;

export function isStandardPaceSupported(status?: BoxStatusLike | null): boolean {
  if (!status || status.supportsStandardPace !== true) return false;
  const version = status.firmwareVersion;
  if (typeof version !== 'string') return false;
  const core = version.split('-')[0];
  if (!THREE_PART_VERSION.test(core)) return false;
  return compareDottedVersions(core, STANDARD_PACE_MIN_FIRMWARE) >= 0;
}

export function isCourseProfileSupported(status?: BoxStatusLike | null, courseProfileId?: string | null): boolean {
  if (!courseProfileId) return true;
  const profiles = status?.supportedPaceCourseProfiles;
  return Array.isArray(profiles) && profiles.includes(courseProfileId);
}
