// Small meets and event files for the page's tests.
import {
  EVT_METADATA_TAG,
  chunkText,
  crc32Hex,
  encodeBase64Url,
  type FinishLynxMeet,
} from '../../finishLynxFile';
import type { MeetRow } from '../../../model/meetPlan';
import { createNewMeet, createPageSession, withRowFields } from '../meetBuilderMeet';

export const FIXTURE_TIME = '2025-04-05T10:00:00.000Z';

/** Girls 800 in 2:10, FinishLynx event 5, round 1, heat 2. */
export const GIRLS_800: Partial<MeetRow> = {
  eventName: 'Girls 800',
  distanceMeters: 800,
  targetTimeSeconds: 130,
  finishLynxEvent: 5,
  finishLynxRound: 1,
  finishLynxHeat: 2,
};

/** A new meet whose first rows carry the given fields. */
export function meetWithRows(name: string, ...rows: Partial<MeetRow>[]): FinishLynxMeet {
  const meet = createNewMeet(createPageSession(() => 'fixture'), name, FIXTURE_TIME);
  return { ...meet, events: meet.events.map((row, index) => (rows[index] ? withRowFields(row, rows[index]) : row)) };
}

/** An event file whose metadata carries any document, sound in its framing and checksum. */
export function evtFileCarrying(document: unknown): string {
  const payload = encodeBase64Url(JSON.stringify(document));
  const checksum = crc32Hex(payload);
  const pieces = chunkText(payload);
  const total = String(pieces.length).padStart(4, '0');
  return [
    `${EVT_METADATA_TAG}BEGIN:${checksum}:${pieces.length}`,
    ...pieces.map((piece, index) => `${EVT_METADATA_TAG}DATA:${String(index + 1).padStart(4, '0')}/${total}:${piece}`),
    `${EVT_METADATA_TAG}END:${checksum}`,
    '',
  ].join('\r\n');
}

/** An ordinary FinishLynx event file without pacing metadata. */
export const PLAIN_EVT_FILE = '5,1,2,Girls 800,,,,,,800\r\n';
