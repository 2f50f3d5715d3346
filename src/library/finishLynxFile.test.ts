/*
 * Pins the event file format from both ends: the lines the writer puts out, what the reader gives
 * back, and the messages with which either refuses. The row and meet helpers build input that
 * passes the gate, so a test overrides just the fields it is about. metadataLines wraps any
 * payload in a block with fitting numbers and checksum, which lets a test reach the checks that
 * come after those. The module's own chunking and encoding used there are tested separately at the
 * end, against Node and the crc package.
 */
import crc32 from 'crc/crc32';
import fc from 'fast-check';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createEmptyRow, type MeetRow } from '../model/meetPlan';
import { DEFAULT_PACE_COLORS } from '../model/paceStyle';
import {
  chunkText,
  crc32Hex,
  decodeBase64Url,
  encodeBase64Url,
  escapeCsvField,
  EVT_DATA_CHUNK_LENGTH,
  EVT_MESSAGES,
  EVT_METADATA_TAG,
  evtFileName,
  formatEvtDistance,
  isFinishLynxMeet,
  isMeetEventFilled,
  readEvtFile,
  MAX_EVT_FILE_BYTES,
  validateMeetForEvt,
  writeEvtFile,
  type FinishLynxMeet,
} from './finishLynxFile';

/**
 * Shared by the whole file and not reset, so ids stay distinct but a test can't count on a
 * particular one.
 */
let rowCounter = 0;

/**
 * The given fields are spread last and so can replace even the generated id.
 */
function row(fields: Partial<MeetRow> = {}): MeetRow {
  rowCounter += 1;
  return { ...createEmptyRow(rowCounter + 1), id: `evt-test-${rowCounter}`, ...fields };
}

/**
 * A filled row that passes the gate as event 5, round 1, heat 2. Two plain calls give the same
 * three numbers, so a valid meet with several races must override at least one of them.
 */
function race(fields: Partial<MeetRow> = {}): MeetRow {
  return row({
    eventName: 'Girls 800',
    distanceMeters: 800,
    targetTimeSeconds: 130,
    finishLynxEvent: 5,
    finishLynxRound: 1,
    finishLynxHeat: 2,
    ...fields,
  });
}

/**
 * Settings are merged one by one, while an entry in fields replaces the whole top-level value. The
 * colors are cloned so that a test can't change the shared defaults.
 */
function meet(events: MeetRow[], fields: Partial<FinishLynxMeet> = {}, settings: Partial<FinishLynxMeet['settings']> = {}): FinishLynxMeet {
  return {
    schemaVersion: 1,
    meetName: 'Spring Invitational',
    updatedAt: '2025-04-12T09:30:00.000Z',
    settings: {
      trackLengthMeters: 400,
      lightCount: 400,
      connectedLightCount: 400,
      paceLightCount: 5,
      paceColors: structuredClone(DEFAULT_PACE_COLORS),
      ...settings,
    },
    events,
    ...fields,
  };
}

const CRLF = '\r\n';

/** The metadata lines of a payload text, with a checksum that matches it. */
function metadataLines(payloadText: string): string[] {
  const pieces = chunkText(payloadText);
  // The DATA lines pad both numbers to four digits, while BEGIN carries the plain count: three
  // pieces give BEGIN with 3 and a first line numbered 0001/0003.
  const total = String(pieces.length).padStart(4, '0');
  const checksum = crc32Hex(payloadText);
  return [
    `${EVT_METADATA_TAG}BEGIN:${checksum}:${pieces.length}`,
    ...pieces.map((piece, i) => `${EVT_METADATA_TAG}DATA:${String(i + 1).padStart(4, '0')}/${total}:${piece}`),
    `${EVT_METADATA_TAG}END:${checksum}`,
  ];
}

function fileOf(lines: string[]): string {
  return lines.map((line) => line + CRLF).join('');
}

/** The payload text a written file carries, pieced back together. */
function payloadOf(text: string): string {
  // The search for the colon starts behind 'DATA:', so it finds the one after the number and
  // total, and the slice keeps just the piece. Pieces are joined in file order, which suits text
  // fresh from the writer but not shuffled lines.
  return text
    .split(CRLF)
    .filter((line) => line.startsWith(`${EVT_METADATA_TAG}DATA:`))
    .map((line) => line.slice(line.indexOf(':', EVT_METADATA_TAG.length + 'DATA:'.length) + 1))
    .join('');
}

describe('writeEvtFile and readEvtFile', () => {
  it('writes one filled 800 m race as comments, metadata and one event record', () => {
    const text = writeEvtFile(meet([race()]));
    expect(text.endsWith(CRLF)).toBe(true);
    expect(text.startsWith('\uFEFF')).toBe(false);
    // Dropping the final CRLF first keeps split from adding an empty last entry.
    const lines = text.slice(0, -2).split(CRLF);
    const payloadText = payloadOf(text);
    // The checksum comes from Node's zlib and not from crc32Hex, so a mistake in the module can't
    // confirm itself.
    const checksum = zlibCrc32(payloadText).toString(16).padStart(8, '0');
    const dataCount = Math.ceil(payloadText.length / EVT_DATA_CHUNK_LENGTH);

    expect(lines.slice(0, 4)).toEqual([
      '; Quarventis pacing-enabled FinishLynx event file.',
      '; Event lines below are standard FinishLynx EVT records.',
      '; Lines beginning with a semicolon are ignored by FinishLynx.',
      `;QUARVENTIS:1:BEGIN:${checksum}:${dataCount}`,
    ]);
    expect(lines[4]).toMatch(new RegExp(`^;QUARVENTIS:1:DATA:0001/${String(dataCount).padStart(4, '0')}:[A-Za-z0-9_-]{1,160}$`));
    // Three comments and BEGIN fill indexes 0 to 3 and the DATA lines start at 4, so 4 + dataCount
    // is the END line. In the record, five empty fields stand between the name and the distance.
    expect(lines.slice(4 + dataCount)).toEqual([`;QUARVENTIS:1:END:${checksum}`, '', '5,1,2,Girls 800,,,,,,800']);
    // With the CRLF pairs removed, any CR or LF left over would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('carries the meet and one mapping with the pace payload the box runs', () => {
    const original = meet([race(), row()], { venue: '  Riverside Track  ', meetDate: '2025-04-12', meetName: '  Spring  ' });
    const payloadText = payloadOf(writeEvtFile(original));
    const document = JSON.parse(Buffer.from(payloadText, 'base64url').toString('utf8'));

    // Comparing the key lists checks their order too, which toEqual on the objects would not.
    expect(Object.keys(document)).toEqual(['schemaVersion', 'kind', 'meet', 'mappings']);
    expect(document.schemaVersion).toBe(1);
    expect(document.kind).toBe('quarventis.finishlynx.meet');
    // The blank row stays in the meet although it gets no mapping, so the table comes back with
    // its gaps.
    expect(document.meet).toEqual({ ...original, meetName: 'Spring', venue: 'Riverside Track' });
    expect(document.mappings).toHaveLength(1);
    const [mapping] = document.mappings;
    expect(Object.keys(mapping)).toEqual(['event', 'round', 'heat', 'label', 'payload']);
    expect(mapping).toMatchObject({ event: 5, round: 1, heat: 2, label: 'Girls 800' });
    expect(mapping.payload).toEqual({
      mode: 'pace',
      distanceMeters: 800,
      targetTimeSeconds: 130,
      trackLengthMeters: 400,
      lightCount: 400,
      startMarkMeters: 0,
      connectedLightCount: 400,
      paceLightCount: 5,
      primaryPaceColor: { red: 0, green: 0, blue: 255, white: 0 },
      secondaryPaceColor: { red: 255, green: 138, blue: 0, white: 0 },
      tertiaryPaceColor: { red: 255, green: 255, blue: 255, white: 255 },
      quaternaryPaceColor: { red: 217, green: 70, blue: 239, white: 0 },
      quinaryPaceColor: { red: 0, green: 255, blue: 0, white: 0 },
    });
    expect(Object.keys(mapping.payload).slice(-7)).toEqual([
      'connectedLightCount',
      'paceLightCount',
      'primaryPaceColor',
      'secondaryPaceColor',
      'tertiaryPaceColor',
      'quaternaryPaceColor',
      'quinaryPaceColor',
    ]);
  });

  it('reads back exactly the meet and mappings it wrote', () => {
    const original = meet([race(), row(), race({ eventName: ' Boys 1500 ', distanceMeters: 1500, targetTimeSeconds: 250, finishLynxEvent: 6 })]);
    const contents = readEvtFile(writeEvtFile(original));
    // Event names are trimmed on writing, so ' Boys 1500 ' comes back as 'Boys 1500'; the rest of
    // the meet must match.
    expect(contents.meet).toEqual({
      ...original,
      events: original.events.map((event) => ({ ...event, eventName: event.eventName.trim() })),
    });
    expect(contents.mappings).toEqual(validateMeetForEvt(original).mappings);
    expect(isFinishLynxMeet(contents.meet)).toBe(true);
  });

  it('leaves a venue that is blank after trimming out of the file', () => {
    const contents = readEvtFile(writeEvtFile(meet([race()], { venue: '   ' })));
    expect(contents.meet).not.toHaveProperty('venue');
  });

  it('quotes an event name with a comma or a double quote in the record and keeps it in the metadata', () => {
    const name = 'Girls "A" 800, final';
    const text = writeEvtFile(meet([race({ eventName: name })]));
    // The comma forces quotes around the field, and each double quote inside is doubled.
    expect(text).toContain(`${CRLF}5,1,2,"Girls ""A"" 800, final",,,,,,800${CRLF}`);
    const contents = readEvtFile(text);
    expect((contents.meet as FinishLynxMeet).events[0].eventName).toBe(name);
    expect(contents.mappings[0]).toMatchObject({ label: name });
  });

  it('keeps a name with a line break on one record line, so the file still reads back', () => {
    // The second line of this name has the form of a DATA line. Written raw into the record, it
    // would start a line with the metadata tag and be taken for part of the payload.
    const name = `Relay\r\n${EVT_METADATA_TAG}DATA:0001/0001:AAAA\nB`;
    const text = writeEvtFile(meet([race({ eventName: name })]));
    // The CRLF pair turns into one space, not two, and the lone LF into one as well. The metadata
    // keeps the real breaks, since JSON escapes them.
    expect(text).toContain(`${CRLF}5,1,2,Relay ${EVT_METADATA_TAG}DATA:0001/0001:AAAA B,,,,,,800${CRLF}`);
    expect((readEvtFile(text).meet as FinishLynxMeet).events[0].eventName).toBe(name);
  });

  it('writes only filled rows as records, in table order', () => {
    const original = meet([race({ eventName: 'First', finishLynxEvent: 1 }), row(), race({ eventName: 'Third', finishLynxEvent: 3, distanceMeters: 1609 })]);
    const text = writeEvtFile(original);
    // The whole file: a blank row must leave no line of its own, not even an empty record.
    const document = { schemaVersion: 1, kind: 'quarventis.finishlynx.meet', meet: original, mappings: validateMeetForEvt(original).mappings };
    expect(text).toBe(
      fileOf([
        '; Quarventis pacing-enabled FinishLynx event file.',
        '; Event lines below are standard FinishLynx EVT records.',
        '; Lines beginning with a semicolon are ignored by FinishLynx.',
        ...metadataLines(encodeBase64Url(JSON.stringify(document))),
        '',
        '1,1,2,First,,,,,,800',
        '3,1,2,Third,,,,,,1609',
      ]),
    );
  });

  it('reads a file saved with LF line ends or with a byte-order mark', () => {
    const text = writeEvtFile(meet([race()]));
    const expected = readEvtFile(text);
    expect(readEvtFile(text.replace(/\r\n/g, '\n'))).toEqual(expected);
    expect(readEvtFile(`\uFEFF${text}`)).toEqual(expected);
  });

  it('reads DATA lines shuffled within the file', () => {
    // Enough rows to need several DATA lines.
    const events = Array.from({ length: 6 }, (_, i) => race({ finishLynxEvent: i + 1, notes: 'x'.repeat(80) }));
    const text = writeEvtFile(meet(events));
    const lines = text.split(CRLF);
    const data = lines.filter((line) => line.includes(':DATA:'));
    expect(data.length).toBeGreaterThan(2);
    const others = lines.filter((line) => !line.includes(':DATA:'));
    // The first DATA line moves behind the others, and all of them end up above BEGIN, because
    // only two of the three comment lines precede it. The reader therefore has to go by the line
    // numbers and not by position.
    const shuffled = [...data.slice(1), ...others.slice(0, 2), data[0], ...others.slice(2)].join(CRLF);
    expect(readEvtFile(shuffled)).toEqual(readEvtFile(text));
  });

  it('fills the last DATA line with a full 160 characters, or spills the rest onto a line of its own', () => {
    // Unpadded base64 never has a length of 4k + 1, so two characters is the shortest spill.
    const byRemainder = new Map<number, string>();
    // Each extra M adds one byte. 160 characters hold 120 bytes, so the remainders repeat every
    // 120 names and the limit of 400 is ample. A byte count of 120k leaves remainder 0, and 120k +
    // 1 leaves 2.
    for (let n = 1; n < 400 && byRemainder.size < 2; n += 1) {
      const text = writeEvtFile(meet([race()], { meetName: 'M'.repeat(n) }));
      const remainder = payloadOf(text).length % EVT_DATA_CHUNK_LENGTH;
      if (remainder === 0 || remainder === 2) byRemainder.set(remainder, text);
    }
    for (const [remainder, pieceLength] of [[0, 160], [2, 2]]) {
      // A remainder the loop had not found would fail here, on the missing map entry.
      const data = byRemainder.get(remainder)!.split(CRLF).filter((line) => line.includes(':DATA:'));
      const count = String(data.length).padStart(4, '0');
      expect(data.at(-1)).toMatch(new RegExp(`^;QUARVENTIS:1:DATA:${count}/${count}:[A-Za-z0-9_-]{${pieceLength}}$`));
    }
  });

  it('fails with every gate message, one per line, for a meet the gate refuses', () => {
    // Given an Error object, toThrow compares the whole message; a plain string would also match a
    // part of it.
    expect(() => writeEvtFile(meet([], { meetName: ' ' }))).toThrow(new Error('Meet name is required.\nAdd at least one event.'));
  });

  it('writes 9999 DATA lines that read back, and refuses one character more', () => {
    // The note sits in originalValues of a row that is otherwise blank, so it makes the file
    // larger without adding a mapping or a gate error.
    const withNote = (length: number) => meet([race(), row({ id: 'bulky', originalValues: { note: 'x'.repeat(length) } })]);
    // Counts characters, which equals the byte count as long as the document is plain ASCII; each
    // x in the note then adds exactly one byte.
    const jsonLength = (length: number) => {
      const m = withNote(length);
      return JSON.stringify({ schemaVersion: 1, kind: 'quarventis.finishlynx.meet', meet: m, mappings: validateMeetForEvt(m).mappings }).length;
    };
    // Unpadded Base64 of n characters is ceil(4n / 3) long; 9999 lines hold 9999 x 160 of it.
    const fullest = (9999 * EVT_DATA_CHUNK_LENGTH * 3) / 4 - jsonLength(0);
    // 9999 lines of 160 characters hold 9999 x 120 = 1,199,880 bytes, and the note fills what the
    // rest of the document leaves. One byte more needs two further characters and so a line
    // numbered 10000, which four digits can't hold.
    const text = writeEvtFile(withNote(fullest));
    const data = text.split(CRLF).filter((line) => line.includes(':DATA:'));
    expect(data).toHaveLength(9999);
    expect(data.at(-1)).toMatch(/^;QUARVENTIS:1:DATA:9999\/9999:[A-Za-z0-9_-]{160}$/);
    expect(readEvtFile(text).mappings).toHaveLength(1);
    expect(() => writeEvtFile(withNote(fullest + 1))).toThrow(EVT_MESSAGES.tooLarge);
  });

  it('refuses a meet whose pacing data would need more than 9999 DATA lines', () => {
    // The note alone is longer than the 1,199,880 bytes that fit. The gate reports nothing because
    // the row counts as blank, so the refusal has to come from the writer.
    const bulky = row({ originalValues: { note: 'x'.repeat(1_250_000) } });
    expect(isMeetEventFilled(bulky)).toBe(false);
    expect(validateMeetForEvt(meet([race(), bulky])).errors).toEqual([]);
    expect(() => writeEvtFile(meet([race(), bulky]))).toThrow(EVT_MESSAGES.tooLarge);
  });
});

describe('readEvtFile failures', () => {
  // The long notes make the payload span several DATA lines, which the cases that change or remove
  // the second one need.
  const good = writeEvtFile(meet([race(), race({ finishLynxEvent: 7, notes: 'y'.repeat(300) })]));
  const lines = good.split(CRLF);
  const dataIndexes = lines.flatMap((line, i) => (line.includes(':DATA:') ? [i] : []));
  // Each change works on a fresh copy of the lines, so the cases don't affect one another.
  // Checksum and count are left as they were, unless the change itself touches them.
  const edit = (change: (copy: string[]) => void) => {
    const copy = [...lines];
    change(copy);
    return copy.join(CRLF);
  };
  // Checksum and numbering fit the given value, so a refusal can only come from the checks on the
  // parsed document.
  const document = (value: unknown) => fileOf(metadataLines(encodeBase64Url(JSON.stringify(value))));

  // Several cases break more than one rule, and the expected message shows which check comes
  // first. A missing DATA line also spoils the checksum, yet the order message is expected. The
  // changed character is swapped for A or B, both valid in base64url, so it passes the record
  // pattern and fails on the checksum.
  it.each([
    ['an ordinary FinishLynx event file', '5,1,2,Girls 800,,,,,,800\r\n', EVT_MESSAGES.noMetadata],
    ['no END line', edit((c) => c.splice(c.findIndex((l) => l.includes(':END:')), 1)), EVT_MESSAGES.noMetadata],
    ['an upper-case checksum', good.replace(/(BEGIN|END):([0-9a-f]{8})/g, (_, k, sum: string) => `${k}:${sum.toUpperCase()}`), EVT_MESSAGES.badHeader],
    ['BEGIN and END checksums that differ', edit((c) => (c[c.findIndex((l) => l.includes(':END:'))] = `${EVT_METADATA_TAG}END:00000000`)), EVT_MESSAGES.badHeader],
    ['a BEGIN line without its count', edit((c) => (c[3] = c[3].replace(/:\d+$/, ':'))), EVT_MESSAGES.badHeader],
    ['trailing text after END', edit((c) => (c[dataIndexes.at(-1)! + 1] += ' ')), EVT_MESSAGES.badHeader],
    ['a DATA line with three digits', edit((c) => (c[dataIndexes[0]] = c[dataIndexes[0]].replace('DATA:0001', 'DATA:001'))), EVT_MESSAGES.badRecord],
    ['a DATA piece with a character outside base64url', edit((c) => (c[dataIndexes[0]] += '=')), EVT_MESSAGES.badRecord],
    ['a stray DATA line before BEGIN', edit((c) => c.unshift(`${EVT_METADATA_TAG}DATA:`)), EVT_MESSAGES.badRecord],
    ['a missing DATA line', edit((c) => c.splice(dataIndexes[1], 1)), EVT_MESSAGES.recordsOutOfOrder],
    ['a duplicated DATA line', edit((c) => c.splice(dataIndexes[1], 0, c[dataIndexes[1]])), EVT_MESSAGES.recordsOutOfOrder],
    ['an extra DATA line', edit((c) => c.splice(dataIndexes.at(-1)! + 1, 0, c[dataIndexes[0]].replace('DATA:0001', `DATA:${String(dataIndexes.length + 1).padStart(4, '0')}`))), EVT_MESSAGES.recordsOutOfOrder],
    ['a DATA line naming another total', edit((c) => (c[dataIndexes[0]] = c[dataIndexes[0]].replace(/\/\d{4}:/, '/0999:'))), EVT_MESSAGES.recordsOutOfOrder],
    ['one changed character in a DATA line', edit((c) => (c[dataIndexes[1]] = c[dataIndexes[1]].replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A')))), EVT_MESSAGES.integrity],
    ['another document kind', document({ schemaVersion: 1, kind: 'other', meet: {}, mappings: [] }), EVT_MESSAGES.unsupported],
    ['another schema version', document({ schemaVersion: 2, kind: 'quarventis.finishlynx.meet', meet: {}, mappings: [] }), EVT_MESSAGES.unsupported],
    ['no meet', document({ schemaVersion: 1, kind: 'quarventis.finishlynx.meet', mappings: [] }), EVT_MESSAGES.unsupported],
    ['mappings that are not a list', document({ schemaVersion: 1, kind: 'quarventis.finishlynx.meet', meet: {}, mappings: {} }), EVT_MESSAGES.unsupported],
    ['a document that is a list', document([1]), EVT_MESSAGES.unsupported],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readEvtFile(text)).toThrow(new Error(message));
  });

  it('passes on the failure of parsing a payload that is not JSON', () => {
    // The checksum matches the broken text, so reading gets as far as the JSON parser, whose error
    // comes through without an EVT message.
    expect(() => readEvtFile(fileOf(metadataLines(encodeBase64Url('{not json'))))).toThrow(SyntaxError);
  });

  it('takes the meet as parsed, testing only that it is there', () => {
    // Neither the odd meet nor the mapping 3 is refused. Code that needs a usable meet has to ask
    // isFinishLynxMeet itself.
    const contents = readEvtFile(document({ schemaVersion: 1, kind: 'quarventis.finishlynx.meet', meet: { odd: true }, mappings: [3] }));
    expect(contents).toEqual({ meet: { odd: true }, mappings: [3] });
    expect(isFinishLynxMeet(contents.meet)).toBe(false);
  });
});

describe('validateMeetForEvt', () => {
  const messagesOf = (value: FinishLynxMeet) => validateMeetForEvt(value).errors;

  // The fractional light count gives two messages because 400 connected lights also exceed 399.5.
  // With any error the mappings are empty, so there is no partial result.
  it.each([
    ['a blank name', meet([race()], { meetName: '  ' }), ['Meet name is required.']],
    ['a track length of 0', meet([race()], {}, { trackLengthMeters: 0 }), ['Track length must be greater than zero.']],
    ['401 logical lights', meet([race()], {}, { lightCount: 401 }), ['Logical light count must be an integer from 1 to 400.']],
    ['a fractional light count', meet([race()], {}, { lightCount: 399.5, connectedLightCount: 400 }), ['Logical light count must be an integer from 1 to 400.', 'Connected light count must be between 1 and the logical light count.']],
    ['a fractional connected light count', meet([race()], {}, { connectedLightCount: 200.5 }), ['Connected light count must be between 1 and the logical light count.']],
    ['more connected than logical lights', meet([race()], {}, { connectedLightCount: 401 }), ['Connected light count must be between 1 and the logical light count.']],
    ['0 connected lights', meet([race()], {}, { connectedLightCount: 0 }), ['Connected light count must be between 1 and the logical light count.']],
    ['an even pace width', meet([race()], {}, { paceLightCount: 10 }), ['Pace width must be an odd number within the logical light count.']],
    ['a pace width above the light count', meet([race()], {}, { lightCount: 3, connectedLightCount: 3, paceLightCount: 5 }), ['Pace width must be an odd number within the logical light count.']],
    ['only blank rows', meet([row(), row()]), ['Add at least one event.']],
  ])('reports %s', (_name, value, messages) => {
    expect(validateMeetForEvt(value)).toEqual({ errors: messages, mappings: [] });
  });

  it('numbers row messages by table position, blank rows included', () => {
    // The faulty row is the second filled one but the third in the table, and the message says 3.
    // Its event number 9 keeps it from clashing with the first race.
    const errors = messagesOf(meet([race(), row(), race({ eventName: '', finishLynxEvent: 9 })]));
    expect(errors).toEqual(['Event 3: Event name is required.']);
  });

  // A missing number is reported before a range is tested, so event 0 with no round gives the
  // 'required' message. After that event, round and heat are tested in turn: event 1,000,000 with
  // round 0 names just the event.
  it.each([
    [{ finishLynxHeat: undefined }, 'FinishLynx Event, Round, and Heat are required for EVT export.'],
    [{ finishLynxEvent: 0, finishLynxRound: undefined }, 'FinishLynx Event, Round, and Heat are required for EVT export.'],
    [{ finishLynxEvent: 1_000_000, finishLynxRound: 0 }, 'FinishLynx event must be an integer from 1 to 999999.'],
    [{ finishLynxEvent: 1.5 }, 'FinishLynx event must be an integer from 1 to 999999.'],
    [{ finishLynxRound: 1000 }, 'FinishLynx round must be an integer from 1 to 999.'],
    [{ finishLynxHeat: 0 }, 'FinishLynx heat must be an integer from 1 to 999.'],
  ])('reports only the first failing FinishLynx number test of %o', (fields, message) => {
    expect(messagesOf(meet([race(fields)]))).toEqual([`Event 1: ${message}`]);
  });

  it('puts a row’s validation messages before its FinishLynx message', () => {
    expect(messagesOf(meet([race({ distanceMeters: 0, finishLynxHeat: undefined })]))).toEqual([
      'Event 1: Distance must be greater than zero.',
      'Event 1: FinishLynx Event, Round, and Heat are required for EVT export.',
    ]);
  });

  // 12:1:3 occurs three times and still gives one message. The rows with event 4 take round 1 and
  // heat 2 from the race helper, hence 4:1:2.
  it('names each repeated event, round and heat once, in order of first appearance', () => {
    const check = validateMeetForEvt(
      meet([
        race({ finishLynxEvent: 12, finishLynxRound: 1, finishLynxHeat: 3 }),
        race({ finishLynxEvent: 4 }),
        race({ finishLynxEvent: 12, finishLynxRound: 1, finishLynxHeat: 3 }),
        race({ finishLynxEvent: 4 }),
        race({ finishLynxEvent: 12, finishLynxRound: 1, finishLynxHeat: 3 }),
      ]),
    );
    expect(check).toEqual({
      errors: [
        'FinishLynx Event + Round + Heat 12:1:3 must be unique for EVT export.',
        'FinishLynx Event + Round + Heat 4:1:2 must be unique for EVT export.',
      ],
      mappings: [],
    });
  });

  it('allows 128 filled rows and refuses 129', () => {
    // Numbering the events from 1 keeps the triples unique, so the count is the one rule that 129
    // rows break.
    const rows = (count: number) => Array.from({ length: count }, (_, i) => race({ finishLynxEvent: i + 1 }));
    expect(validateMeetForEvt(meet(rows(128))).mappings).toHaveLength(128);
    expect(messagesOf(meet(rows(129)))).toEqual(['A Quarventis meet can contain at most 128 pacing mappings.']);
  });

  it('maps varied pacing and further paces through the pacing model', () => {
    const [mapping] = validateMeetForEvt(
      meet([
        race({
          distanceMeters: 400,
          targetTimeSeconds: 0,
          splitSegmentMeters: 200,
          splitTargetsSeconds: [30, 31],
          secondaryTargetTimeSeconds: 64,
          heatSection: ' 2 ',
        }),
      ]),
    ).mappings;
    // The target of 0 gives way to the sum of the splits, 30 + 31 = 61 seconds; two splits of 200
    // m cover the 400 m.
    expect(mapping.payload).toMatchObject({
      distanceMeters: 400,
      targetTimeSeconds: 61,
      splitSegmentMeters: 200,
      splitTargetsSeconds: [30, 31],
      secondaryTargetTimeSeconds: 64,
    });
  });

  it('never fails on a meet without settings or events', () => {
    // The cast stands for data that doesn't keep to the type. Missing settings and events must
    // give the ordinary messages and not a TypeError.
    const broken = { schemaVersion: 1, meetName: 'X' } as unknown as FinishLynxMeet;
    expect(validateMeetForEvt(broken).errors).toEqual([
      'Track length must be greater than zero.',
      'Logical light count must be an integer from 1 to 400.',
      'Connected light count must be between 1 and the logical light count.',
      'Pace width must be an odd number within the logical light count.',
      'Add at least one event.',
    ]);
  });
});

describe('isMeetEventFilled', () => {
  // Zero is judged by field: a start mark of 0 is a real position and fills the row, while a Pace
  // 2 target or split segment of 0 does not. FinishLynx numbers alone leave a row blank, so it is
  // neither checked nor exported.
  it.each<[string, Partial<MeetRow>, boolean]>([
    ['an empty row', {}, false],
    ['a blank name', { eventName: '   ' }, false],
    ['only FinishLynx numbers', { finishLynxEvent: 1, finishLynxRound: 1, finishLynxHeat: 1 }, false],
    ['a Pace 2 target of 0', { secondaryTargetTimeSeconds: 0 }, false],
    ['an empty split list', { splitTargetsSeconds: [] }, false],
    ['a split segment of 0', { splitSegmentMeters: 0 }, false],
    ['blank notes', { notes: ' ' }, false],
    ['a name', { eventName: 'Girls 800' }, true],
    ['a course', { courseProfileId: 'wa-3000m-steeplechase-inside-400-v1' }, true],
    ['a heat', { heatSection: '1' }, true],
    ['a distance', { distanceMeters: 800 }, true],
    ['a target', { targetTimeSeconds: 60 }, true],
    ['a split segment', { splitSegmentMeters: 100 }, true],
    ['split targets', { splitTargetsSeconds: [30] }, true],
    ['a start mark of 0', { startPositionMeters: 0 }, true],
    ['a Pace 5 target', { quinaryTargetTimeSeconds: 70 }, true],
    ['a Pace 3 split segment', { tertiarySplitSegmentMeters: 200 }, true],
    ['Pace 4 split targets', { quaternarySplitTargetsSeconds: [30] }, true],
    ['notes', { notes: 'windy' }, true],
  ])('%s: %s', (_name, fields, filled) => {
    expect(isMeetEventFilled(row(fields))).toBe(filled);
  });
});

describe('evtFileName', () => {
  // A run of unusable characters becomes one hyphen, so ' / ' gives a single '-', and none is left
  // at the ends. The limit of 80 applies before the extension is added; a name with nothing usable
  // gets the fixed fallback.
  it.each([
    ['  Spring Invitational / Day 2  ', 'Spring-Invitational-Day-2.evt'],
    ['%%% ***', 'Quarventis-Meet.evt'],
    ['', 'Quarventis-Meet.evt'],
    ['v1.2_final-cut', 'v1.2_final-cut.evt'],
    ['Zürich Meet', 'Z-rich-Meet.evt'],
    ['a'.repeat(200), `${'a'.repeat(80)}.evt`],
  ])('%j gives %j', (name, fileName) => {
    expect(evtFileName(name)).toBe(fileName);
  });
});

describe('small encoders', () => {
  it.each([
    ['Girls 800', 'Girls 800'],
    ['A, B', '"A, B"'],
    ['say "go"', '"say ""go"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['', ''],
  ])('escapeCsvField(%j) = %j', (field, escaped) => {
    expect(escapeCsvField(field)).toBe(escaped);
  });

  // Halves round up, and a zero decimal is dropped, as in 12.04 to '12'. 1.15 is stored slightly
  // below its written value, so toFixed(1) alone would give '1.1'.
  it.each([
    [800, '800'],
    [1609, '1609'],
    [1609.344, '1609.3'],
    [100.25, '100.3'],
    [0.05, '0.1'],
    [12.04, '12'],
    [1.15, '1.2'],
  ])('formatEvtDistance(%d) = %s', (distance, text) => {
    expect(formatEvtDistance(distance)).toBe(text);
  });

  it('cuts text into pieces of 160 with the rest last', () => {
    expect(chunkText('a'.repeat(160))).toEqual(['a'.repeat(160)]);
    expect(chunkText('a'.repeat(161))).toEqual(['a'.repeat(160), 'a']);
    expect(chunkText('abcde', 2)).toEqual(['ab', 'cd', 'e']);
    expect(chunkText('')).toEqual([]);
  });

  it('matches the standard CRC-32 check value and two independent implementations', () => {
    expect(crc32Hex('123456789')).toBe('cbf43926');
    expect(crc32Hex('')).toBe('00000000');
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // The checksum runs over the UTF-8 bytes, not the UTF-16 units, which the generated
        // non-ASCII text brings out. Padding to eight digits matters when the value starts with
        // zeros.
        const expected = zlibCrc32(text).toString(16).padStart(8, '0');
        expect(crc32Hex(text)).toBe(expected);
        expect(crc32(Buffer.from(text, 'utf8')).toString(16).padStart(8, '0')).toBe(expected);
      }),
    );
  });

  it('encodes unpadded base64url as Node does and decodes it back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeBase64Url(text);
        expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64url'));
        expect(decodeBase64Url(encoded)).toBe(text);
      }),
    );
    // Holds both '_' and '-', the two characters in which base64url differs from plain base64.
    expect(encodeBase64Url('\u00ff\u00fe?>')).toBe('w7_Dvj8-');
  });

  // Covers the two plain base64 characters, padding, a length of 4k + 1 that no byte count
  // produces, and a space.
  it.each(['ab+c', 'ab/c', 'abc=', 'abcde', 'ab c'])('refuses %j as base64url', (text) => {
    expect(() => decodeBase64Url(text)).toThrow(SyntaxError);
  });

  it('refuses bytes that are not UTF-8', () => {
    // Both characters belong to the base64url alphabet, so the failure comes from decoding the
    // bytes as text.
    expect(() => decodeBase64Url('_w')).toThrow();
  });
});

describe('the size limit of readEvtFile', () => {
  it('refuses a text over 5 MB before looking at its lines, even a valid file padded out', () => {
    const text = writeEvtFile(meet([race()]));
    // The line break adds 2 characters and the spaces MAX_EVT_FILE_BYTES - length - 1, which makes
    // one more than the limit. Cutting off one space lands exactly on the limit, and that text
    // must still be read.
    const padded = `${text}\r\n${' '.repeat(MAX_EVT_FILE_BYTES - text.length - 1)}`;
    expect(padded.length).toBe(MAX_EVT_FILE_BYTES + 1);
    expect(() => readEvtFile(padded)).toThrow('This EVT file is larger than 5 MB, so it was not read.');
    expect(readEvtFile(padded.slice(0, -1)).mappings).toHaveLength(1);
  });
});
