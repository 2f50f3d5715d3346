// The FinishLynx event file (.evt) of the meet builder page. FinishLynx reads
// the plain event records; the whole meet and one pace payload per race ride
// along in comment lines that FinishLynx skips, so the same page can read the
// file back. Everything here is pure text processing.

import { base64ToBytes, bytesToBase64, utf8Encode } from '../box/secure/bytes';
import type { MeetRow } from '../model/meetPlan';
import { rowsToMeetItems, validateMeetRows } from '../model/meetRows';
import { PACE_ROLES } from '../model/paceRoles';
import type { PaceColor, PaceColorSet } from '../model/paceStyle';
import { roundTenth } from '../model/parsers';
import { buildPacePayload, PACE_COLOR_FIELDS, type PacePayload } from '../model/queueItems';
import { isFiniteNumber, isRecord } from '../model/values';

// ---------------------------------------------------------------------------
// Records

export interface FinishLynxMeetSettings {
  trackLengthMeters: number;
  /** Logical lights. */
  lightCount: number;
  connectedLightCount: number;
  /** Pace width. */
  paceLightCount: number;
  paceColors: PaceColorSet;
}

/** The meet document of the meet builder page, written into the file whole. */
export interface FinishLynxMeet {
  schemaVersion: 1;
  meetName: string;
  updatedAt: string;
  settings: FinishLynxMeetSettings;
  /** Table rows in table order, blank ones included. */
  events: MeetRow[];
  venue?: string;
  /** Year-month-day as the date field gives it, or the empty text. */
  meetDate?: string;
}

export interface EvtPacingMapping {
  event: number;
  round: number;
  heat: number;
  label: string;
  payload: PacePayload;
}

export const EVT_DOCUMENT_KIND = 'quarventis.finishlynx.meet';

export interface EvtPacingDocument {
  schemaVersion: 1;
  kind: typeof EVT_DOCUMENT_KIND;
  meet: FinishLynxMeet;
  mappings: EvtPacingMapping[];
}

export interface EvtExportCheck {
  errors: string[];
  /** Empty whenever there is an error. */
  mappings: EvtPacingMapping[];
}

/**
 * What `readEvtFile` gives: the document's `meet` and `mappings` exactly as
 * parsed. Only their presence is tested, so a caller checks the shape before
 * it relies on one (`isFinishLynxMeet`).
 */
export interface EvtFileContents {
  meet: unknown;
  mappings: unknown[];
}

export const EVT_METADATA_TAG = ';QUARVENTIS:1:';
export const EVT_DATA_CHUNK_LENGTH = 160;
export const MAX_EVT_PACING_MAPPINGS = 128;
/** The reader takes exactly four digits for a DATA line's number. */
export const MAX_EVT_DATA_LINES = 9999;

const EVT_HEADER_LINES = [
  '; Quarventis pacing-enabled FinishLynx event file.',
  '; Event lines below are standard FinishLynx EVT records.',
  '; Lines beginning with a semicolon are ignored by FinishLynx.',
];

export const EVT_MESSAGES = {
  noMetadata: 'This EVT file does not contain Quarventis pacing metadata.',
  badHeader: 'The Quarventis metadata header is invalid.',
  badRecord: 'A Quarventis metadata record is malformed.',
  recordsOutOfOrder: 'The Quarventis metadata records are incomplete or out of order.',
  integrity: 'The Quarventis pacing data failed its integrity check.',
  unsupported: 'The Quarventis pacing data uses an unsupported format.',
  tooLarge: 'This meet holds too much pacing data for one EVT file.',
  fileTooLarge: 'This EVT file is larger than 5 MB, so it was not read.',
} as const;

/**
 * The largest event file read. A full one (9999 DATA lines) stays under 2 MB,
 * so anything bigger is refused before it is read or parsed.
 */
export const MAX_EVT_FILE_BYTES = 5 * 1_048_576;

// ---------------------------------------------------------------------------
// Small encoders

/** Quotes a field holding a double quote, comma, CR or LF; inner quotes doubled. */
export function escapeCsvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A whole distance as it is; any other rounded to one decimal, halves upward. */
export function formatEvtDistance(distanceMeters: number): string {
  return Number.isInteger(distanceMeters) ? String(distanceMeters) : String(roundTenth(distanceMeters));
}

/** Pieces of `length` characters; the last holds the rest. */
export function chunkText(text: string, length: number = EVT_DATA_CHUNK_LENGTH): string[] {
  if (!Number.isInteger(length) || length < 1) throw new RangeError('Chunk length must be a positive whole number.');
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += length) pieces.push(text.slice(start, start + length));
  return pieces;
}

/** The UTF-8 bytes of the text in unpadded base64url. */
export function encodeBase64Url(text: string): string {
  return bytesToBase64(utf8Encode(text)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Unpadded base64url back to the text; refuses other alphabets and bytes that are not UTF-8. */
export function decodeBase64Url(encoded: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(encoded) || encoded.length % 4 === 1) {
    throw new SyntaxError('The Quarventis pacing data is not valid base64url text.');
  }
  const padded = encoded.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (encoded.length % 4)) % 4);
  return new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(padded));
}

const CRC32_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (the checksum of zlib and PNG) of the text's UTF-8 bytes, 8 lower-case hex digits. */
export function crc32Hex(text: string): string {
  let crc = 0xffffffff;
  for (const byte of utf8Encode(text)) crc = CRC32_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0');
}

/** The download name: unsafe runs become "-", at most 80 characters. */
export function evtFileName(meetName: string): string {
  const base = meetName
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `${base === '' ? 'Quarventis-Meet' : base}.evt`;
}

// ---------------------------------------------------------------------------
// The export gate

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const isSetNonZero = (value: unknown) => value !== undefined && value !== null && value !== 0;
const isNonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;
const isAbove0 = (value: unknown) => isFiniteNumber(value) && value > 0;

/** Filled rows are the ones validated, mapped and written as event records. */
export function isMeetEventFilled(row: MeetRow): boolean {
  if (!isRecord(row)) return false;
  if (!isBlank(row.eventName) || row.courseProfileId || !isBlank(row.heatSection)) return true;
  if (isAbove0(row.distanceMeters) || isAbove0(row.targetTimeSeconds)) return true;
  if (isSetNonZero(row.splitSegmentMeters) || isNonEmptyList(row.splitTargetsSeconds)) return true;
  if (row.startPositionMeters !== undefined && row.startPositionMeters !== null) return true;
  const furtherPaceSet = PACE_ROLES.slice(1).some(
    (role) => isSetNonZero(row[role.target]) || isSetNonZero(row[role.segment]) || isNonEmptyList(row[role.times]),
  );
  return furtherPaceSet || !isBlank(row.notes);
}

const isIntegerIn = (value: unknown, low: number, high: number): value is number =>
  isFiniteNumber(value) && Number.isInteger(value) && value >= low && value <= high;

function meetErrors(meet: FinishLynxMeet, filledCount: number): string[] {
  const settings: Partial<FinishLynxMeetSettings> = isRecord(meet.settings) ? meet.settings : {};
  const { trackLengthMeters, lightCount, connectedLightCount, paceLightCount } = settings;
  const lights = isFiniteNumber(lightCount) ? lightCount : 0;
  const errors: string[] = [];
  if (isBlank(meet.meetName)) errors.push('Meet name is required.');
  if (!isAbove0(trackLengthMeters)) errors.push('Track length must be greater than zero.');
  if (!isIntegerIn(lightCount, 1, 400)) errors.push('Logical light count must be an integer from 1 to 400.');
  if (!isIntegerIn(connectedLightCount, 1, lights)) {
    errors.push('Connected light count must be between 1 and the logical light count.');
  }
  if (!isIntegerIn(paceLightCount, 1, lights) || paceLightCount % 2 === 0) {
    errors.push('Pace width must be an odd number within the logical light count.');
  }
  if (filledCount === 0) errors.push('Add at least one event.');
  if (filledCount > MAX_EVT_PACING_MAPPINGS) errors.push('A Quarventis meet can contain at most 128 pacing mappings.');
  return errors;
}

/** The first failing FinishLynx number test of a row, or its key when all pass. */
function finishLynxKey(row: MeetRow): { error: string } | { key: string } {
  const { finishLynxEvent: event, finishLynxRound: round, finishLynxHeat: heat } = row;
  if ([event, round, heat].some((value) => value === undefined || value === null)) {
    return { error: 'FinishLynx Event, Round, and Heat are required for EVT export.' };
  }
  if (!isIntegerIn(event, 1, 999999)) return { error: 'FinishLynx event must be an integer from 1 to 999999.' };
  if (!isIntegerIn(round, 1, 999)) return { error: 'FinishLynx round must be an integer from 1 to 999.' };
  if (!isIntegerIn(heat, 1, 999)) return { error: 'FinishLynx heat must be an integer from 1 to 999.' };
  return { key: `${event}:${round}:${heat}` };
}

function meetRows(meet: FinishLynxMeet): MeetRow[] {
  return Array.isArray(meet.events) ? meet.events : [];
}

function paceColorsOf(settings: FinishLynxMeetSettings): Partial<Record<(typeof PACE_COLOR_FIELDS)[number], PaceColor>> {
  const colors: Partial<PaceColorSet> = isRecord(settings.paceColors) ? settings.paceColors : {};
  const out: Partial<Record<(typeof PACE_COLOR_FIELDS)[number], PaceColor>> = {};
  PACE_COLOR_FIELDS.forEach((field, index) => {
    const color = colors[PACE_ROLES[index].role];
    if (isRecord(color)) out[field] = { ...color };
  });
  return out;
}

/** Decides whether the meet may be written, with every reason it may not. */
export function validateMeetForEvt(meet: FinishLynxMeet): EvtExportCheck {
  const filled = meetRows(meet)
    .map((row, index) => ({ row, number: index + 1 }))
    .filter(({ row }) => isMeetEventFilled(row));
  const errors = meetErrors(meet, filled.length);
  const settings = (isRecord(meet.settings) ? meet.settings : {}) as FinishLynxMeetSettings;
  const track = { trackLengthMeters: settings.trackLengthMeters, lightCount: settings.lightCount };

  const validations = validateMeetRows(
    filled.map(({ row }) => row),
    track,
  );
  const keyCounts = new Map<string, number>();
  filled.forEach(({ row, number }, index) => {
    const prefix = `Event ${number}: `;
    for (const error of validations[index].errors) errors.push(prefix + error);
    const identity = finishLynxKey(row);
    if ('error' in identity) errors.push(prefix + identity.error);
    else keyCounts.set(identity.key, (keyCounts.get(identity.key) ?? 0) + 1);
  });
  for (const [key, count] of keyCounts) {
    if (count > 1) errors.push(`FinishLynx Event + Round + Heat ${key} must be unique for EVT export.`);
  }
  if (errors.length > 0) return { errors, mappings: [] };

  const cleaned = validations.map((validation) => validation.row).filter((row): row is MeetRow => row !== undefined);
  const items = rowsToMeetItems(cleaned, track);
  const mappings = items.map((item, index): EvtPacingMapping => {
    const row = cleaned[index];
    const payload: PacePayload = {
      ...buildPacePayload(item),
      connectedLightCount: settings.connectedLightCount,
      paceLightCount: settings.paceLightCount,
      ...paceColorsOf(settings),
    };
    return {
      event: row.finishLynxEvent as number,
      round: row.finishLynxRound as number,
      heat: row.finishLynxHeat as number,
      label: row.eventName.trim(),
      payload,
    };
  });
  return { errors: [], mappings };
}

// ---------------------------------------------------------------------------
// Writing

/** The meet as the file carries it: names trimmed, a blank venue left out. */
function trimMeet(meet: FinishLynxMeet): FinishLynxMeet {
  const out: FinishLynxMeet = {
    ...meet,
    meetName: trimmed(meet.meetName),
    events: meetRows(meet).map((row) => (isRecord(row) ? { ...row, eventName: trimmed(row.eventName) } : row)),
  };
  if (meet.venue !== undefined) {
    if (isBlank(meet.venue)) delete out.venue;
    else out.venue = trimmed(meet.venue);
  }
  return out;
}

/**
 * One record on one line. A line break inside a name would start a new line
 * of the file, which could pass for a metadata line and make the file
 * unreadable, so breaks become blanks here; the metadata keeps the name.
 */
function eventRecord(row: MeetRow): string {
  return [
    String(row.finishLynxEvent),
    String(row.finishLynxRound),
    String(row.finishLynxHeat),
    escapeCsvField(trimmed(row.eventName).replace(/\r\n|[\r\n]/g, ' ')),
    '',
    '',
    '',
    '',
    '',
    formatEvtDistance(row.distanceMeters),
  ].join(',');
}

const fourDigits = (value: number) => String(value).padStart(4, '0');

/**
 * The file's text, CR LF line ends throughout. Fails with the gate's messages
 * joined by LF, or when the pacing data would need more DATA lines than the
 * reader accepts (a file that could not be read back must not be offered).
 */
export function writeEvtFile(meet: FinishLynxMeet): string {
  const check = validateMeetForEvt(meet);
  if (check.errors.length > 0) throw new Error(check.errors.join('\n'));
  const trimmedMeet = trimMeet(meet);
  const document: EvtPacingDocument = {
    schemaVersion: 1,
    kind: EVT_DOCUMENT_KIND,
    meet: trimmedMeet,
    mappings: check.mappings,
  };
  const payloadText = encodeBase64Url(JSON.stringify(document));
  const checksum = crc32Hex(payloadText);
  const pieces = chunkText(payloadText);
  if (pieces.length > MAX_EVT_DATA_LINES) throw new Error(EVT_MESSAGES.tooLarge);
  const total = fourDigits(pieces.length);
  const lines = [
    ...EVT_HEADER_LINES,
    `${EVT_METADATA_TAG}BEGIN:${checksum}:${pieces.length}`,
    ...pieces.map((piece, index) => `${EVT_METADATA_TAG}DATA:${fourDigits(index + 1)}/${total}:${piece}`),
    `${EVT_METADATA_TAG}END:${checksum}`,
    '',
    ...trimmedMeet.events.filter(isMeetEventFilled).map(eventRecord),
  ];
  return lines.map((line) => `${line}\r\n`).join('');
}

// ---------------------------------------------------------------------------
// Reading

const BEGIN_PREFIX = `${EVT_METADATA_TAG}BEGIN:`;
const END_PREFIX = `${EVT_METADATA_TAG}END:`;
const DATA_PREFIX = `${EVT_METADATA_TAG}DATA:`;
const BEGIN_LINE = /^;QUARVENTIS:1:BEGIN:([0-9a-f]{8}):([0-9]+)$/;
const END_LINE = /^;QUARVENTIS:1:END:([0-9a-f]{8})$/;
const DATA_LINE = /^;QUARVENTIS:1:DATA:([0-9]{4})\/([0-9]{4}):([A-Za-z0-9_-]+)$/;

/**
 * The meet and mappings carried in the file's metadata lines. Stops at the
 * first failed check with its message; nothing is returned in part.
 */
export function readEvtFile(text: string): EvtFileContents {
  // Each character takes at least one byte, so a longer text is a larger file.
  if (text.length > MAX_EVT_FILE_BYTES) throw new Error(EVT_MESSAGES.fileTooLarge);
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const beginLine = lines.find((line) => line.startsWith(BEGIN_PREFIX));
  const endLine = lines.find((line) => line.startsWith(END_PREFIX));
  if (beginLine === undefined || endLine === undefined) throw new Error(EVT_MESSAGES.noMetadata);

  const begin = BEGIN_LINE.exec(beginLine);
  const end = END_LINE.exec(endLine);
  if (!begin || !end || begin[1] !== end[1]) throw new Error(EVT_MESSAGES.badHeader);
  const checksum = begin[1];
  const count = Number(begin[2]);

  const records = lines
    .filter((line) => line.startsWith(DATA_PREFIX))
    .map((line) => {
      const match = DATA_LINE.exec(line);
      if (!match) throw new Error(EVT_MESSAGES.badRecord);
      return { index: Number(match[1]), total: Number(match[2]), piece: match[3] };
    })
    .sort((a, b) => a.index - b.index);
  const inOrder =
    records.length === count && records.every((record, position) => record.index === position + 1 && record.total === count);
  if (!inOrder) throw new Error(EVT_MESSAGES.recordsOutOfOrder);

  const payloadText = records.map((record) => record.piece).join('');
  if (crc32Hex(payloadText) !== checksum) throw new Error(EVT_MESSAGES.integrity);

  const document: unknown = JSON.parse(decodeBase64Url(payloadText));
  if (
    !isRecord(document) ||
    document.schemaVersion !== 1 ||
    document.kind !== EVT_DOCUMENT_KIND ||
    document.meet === undefined ||
    document.meet === null ||
    !Array.isArray(document.mappings)
  ) {
    throw new Error(EVT_MESSAGES.unsupported);
  }
  return { meet: document.meet, mappings: document.mappings };
}

/**
 * The shape the page relies on before it takes a meet as its own:
 * `schemaVersion` 1, a `settings` record and an `events` list.
 */
export function isFinishLynxMeet(value: unknown): value is FinishLynxMeet {
  return isRecord(value) && value.schemaVersion === 1 && isRecord(value.settings) && Array.isArray(value.events);
}
