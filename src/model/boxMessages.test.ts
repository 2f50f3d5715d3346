/*
 * Checks the box message envelope from building through encoding to parsing, and then the version
 * and capability tests. Valid replies come from small record builders that a case bends by
 * overriding a field or removing its key, so a refusal can be traced to that one change. Commands
 * go only outwards: the encoder recognises them by their lack of a type, and the parser refuses
 * them for the same reason. A fixed timestamp makes whole lines comparable, while random message
 * ids are read back from the built object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COMMAND_SCHEMA_MIN_FIRMWARE,
  STANDARD_PACE_MIN_FIRMWARE,
  compareDottedVersions,
  createBoxAck,
  createBoxCommand,
  createBoxErrorReply,
  createBoxStatusMessage,
  encodeBoxMessageLine,
  isCourseProfileSupported,
  isStandardPaceSupported,
  newMessageId,
  parseBoxMessage,
  supportsCommandSchema,
} from './boxMessages';

const T = '2025-04-01T10:00:00.000Z';

// Fake timers and a stubbed crypto are global. A leftover crypto stub would push later message ids
// onto the fallback form.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The overrides are spread last, so they replace a default. Passing undefined would leave the key
 * present, which is why without() exists for missing fields.
 */
function ack(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { schemaVersion: 1, type: 'ack', messageId: 'r1', inReplyTo: 'c1', timestamp: T, ...fields };
}
function errorReply(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    type: 'error',
    messageId: 'r2',
    inReplyTo: 'c1',
    timestamp: T,
    errorCode: 'busy',
    message: 'The box is busy.',
    retryable: false,
    ...fields,
  };
}
function statusMessage(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { schemaVersion: 1, type: 'status', messageId: 'r3', timestamp: T, status: { runState: 'idle' }, ...fields };
}
/**
 * Deletes from a shallow copy, so the record passed in keeps its field and calls can be nested to
 * remove two.
 */
function without(record: Record<string, unknown>, field: string): Record<string, unknown> {
  const copy = { ...record };
  delete copy[field];
  return copy;
}

describe('builders and line encoding', () => {
  it('writes a command in the table order, compact, ending in one line feed', () => {
    const command = createBoxCommand('control.stop', { reason: 'coach' }, T);
    // With no text type on the command, the encoder takes its command order instead of a reply
    // order.
    const line = encodeBoxMessageLine(command);
    expect(line).toBe(
      `{"schemaVersion":1,"messageId":"${command.messageId}","command":"control.stop","payload":{"reason":"coach"},"timestamp":"${T}","requiresAck":true}\n`,
    );
  });

  it('gives a command without arguments an empty payload and the current time', () => {
    // The timestamp default is evaluated at the moment of the call, so the clock has to be fixed
    // before the command is built.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(T));
    const command = createBoxCommand('device.status');
    expect(command).toMatchObject({ schemaVersion: 1, command: 'device.status', payload: {}, timestamp: T, requiresAck: true });
    expect('type' in command).toBe(false);
  });

  it('writes the replies in their table order whatever order the object holds', () => {
    // The encoder first copies the fields of the error table and then whatever is left, so extra
    // lands at the end although the table does not know it.
    const reordered = { retryable: true, message: 'm', errorCode: 'busy', timestamp: T, inReplyTo: 'c', messageId: 'r', type: 'error', schemaVersion: 1, extra: 5 };
    expect(encodeBoxMessageLine(reordered)).toBe(
      `{"schemaVersion":1,"type":"error","messageId":"r","inReplyTo":"c","timestamp":"${T}","errorCode":"busy","message":"m","retryable":true,"extra":5}\n`,
    );
    const built = createBoxAck('c9', { runState: 'armed' }, T);
    expect(encodeBoxMessageLine(built)).toBe(
      `{"schemaVersion":1,"type":"ack","messageId":"${built.messageId}","inReplyTo":"c9","timestamp":"${T}","status":{"runState":"armed"}}\n`,
    );
    const status = createBoxStatusMessage({ runState: 'idle' }, T);
    // The id is random here, so only the key order of the decoded line is compared.
    expect(Object.keys(JSON.parse(encodeBoxMessageLine(status)))).toEqual(['schemaVersion', 'type', 'messageId', 'timestamp', 'status']);
  });

  it.each([
    ['a command whose payload text holds line breaks', createBoxCommand('control.setMode', { mode: 'a\nb\r\nc\u2028' })],
    ['an ack', createBoxAck('c1', { message: 'line one\nline two' })],
    ['an error reply', createBoxErrorReply('c1', 'busy', 'Busy\n')],
    ['a status message', createBoxStatusMessage({ message: '\n\n' })],
  ])('%s ends with exactly one line feed and holds no other', (_name, message) => {
    // Splitting at the final line feed gives the text and an empty rest, hence two parts; a raw
    // line feed inside a string would give a third. U+2028 may stand unescaped, since it is not a
    // line feed.
    const line = encodeBoxMessageLine(message);
    expect(line.endsWith('\n')).toBe(true);
    expect(line.split('\n')).toHaveLength(2);
    expect(JSON.parse(line)).toEqual(message);
  });

  it('builds replies with new ids, an ack without status when none is given, and retryable false by default', () => {
    const a = createBoxAck('c1');
    // The in test tells an absent key from one set to undefined, which a plain comparison would
    // not.
    expect('status' in a).toBe(false);
    const e = createBoxErrorReply('c1', 'busy', 'Busy.');
    expect(e).toMatchObject({ type: 'error', inReplyTo: 'c1', errorCode: 'busy', message: 'Busy.', retryable: false });
    expect(createBoxErrorReply('c1', 'busy', 'Busy.', true).retryable).toBe(true);
    expect(new Set([a.messageId, e.messageId, newMessageId()]).size).toBe(3);
  });

  it('falls back to msg-<ms>-<hex digits> without a UUID source', () => {
    // An empty crypto object has no randomUUID, which forces the fallback. One half is 0.8 in
    // hexadecimal, so the random part is the single digit 8.
    vi.stubGlobal('crypto', {});
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(newMessageId()).toBe('msg-1700000000000-8');
  });
});

describe('parseBoxMessage', () => {
  // The cases also pin the order of the checks: object, schema version, type, then the fields of
  // that type. The text '1' is refused although its sentence reads like the supported version,
  // because the comparison is strict. Where two fields are missing, the sentence names the one
  // checked first.
  it.each<[string, unknown, string]>([
    ['a command fed back', JSON.parse(encodeBoxMessageLine(createBoxCommand('device.status', {}, T))), 'Unknown box message type: missing'],
    ['null', null, 'Box message must be an object'],
    ['a number', 5, 'Box message must be an object'],
    ['an array', [ack()], 'Box message must be an object'],
    ['a text schema version', ack({ schemaVersion: '1' }), 'Unsupported schema version: 1'],
    ['schema version 2', ack({ schemaVersion: 2 }), 'Unsupported schema version: 2'],
    ['no schema version', without(ack(), 'schemaVersion'), 'Unsupported schema version: missing'],
    ['an unknown type', ack({ type: 'hello' }), 'Unknown box message type: hello'],
    ['an ack with empty inReplyTo', ack({ inReplyTo: '' }), 'Box message inReplyTo must be a string'],
    ['an ack without messageId', without(ack(), 'messageId'), 'Box message messageId must be a string'],
    ['an ack with a numeric timestamp', ack({ timestamp: 5 }), 'Box message timestamp must be a string'],
    ['an ack missing both id and timestamp (id first)', without(without(ack(), 'messageId'), 'timestamp'), 'Box message messageId must be a string'],
    ['an error with text retryable', errorReply({ retryable: 'false' }), 'Box error retryable must be boolean'],
    ['an error without message', without(errorReply(), 'message'), 'Box message message must be a string'],
    ['an error missing timestamp and message (timestamp first)', without(without(errorReply(), 'timestamp'), 'message'), 'Box message timestamp must be a string'],
    ['a status with null status', statusMessage({ status: null }), 'Box status must be an object'],
    ['a status without status', without(statusMessage(), 'status'), 'Box status must be an object'],
    ['a status without timestamp', without(statusMessage(), 'timestamp'), 'Box message timestamp must be a string'],
  ])('refuses %s', (_name, input, sentence) => {
    // An Error object makes toThrow compare the whole message, where a plain string would pass as
    // a mere part of it.
    expect(() => parseBoxMessage(input)).toThrow(new Error(sentence));
    if (input !== null && typeof input === 'object') {
      expect(() => parseBoxMessage(JSON.stringify(input))).toThrow(new Error(sentence));
    }
  });

  // An error reply without errorCode or inReplyTo gets through because the parser does not require
  // these two, although the reply type declares them. Code behind the parser has to expect them
  // missing.
  it.each<[string, Record<string, unknown>]>([
    ['an ack without status', ack()],
    ['an ack with extra fields', ack({ status: { runState: 'idle' }, firmwareNote: 'x' })],
    ['an error without errorCode', without(errorReply(), 'errorCode')],
    ['an error without inReplyTo', without(errorReply(), 'inReplyTo')],
    ['a status message', statusMessage()],
  ])('accepts %s and returns the object itself', (_name, input) => {
    expect(parseBoxMessage(input)).toBe(input);
    expect(parseBoxMessage(JSON.stringify(input))).toEqual(input);
  });

  it('lets a JSON syntax error propagate as the decoder’s own', () => {
    // SyntaxError is named so that wrapping the failure in a plain Error would make the test fail.
    expect(() => parseBoxMessage('{"schemaVersion":1,')).toThrow(SyntaxError);
  });
});

describe('version and capability tests', () => {
  // Parts compare as numbers, so 10 beats 5 in the second place. The part '7-simulator' is not a
  // number and counts as 0, which ranks 2.5.7-simulator as 2.5.0, below 2.5.7. An empty text is
  // one part worth 0.
  it.each<[string, string, number]>([
    ['1.0', '1.0.0', 0],
    ['2.10.0', '2.5.7', 1],
    ['2.5.7', '2.10.0', -1],
    ['2.5.7-simulator', '2.5.7', -1],
    ['2.5.7-simulator', '1.0.0', 1],
    ['3', '2.99.99', 1],
    ['1.0.0.1', '1.0.0', 1],
    ['', '0.0.0', 0],
  ])('compareDottedVersions(%s, %s) is %i', (a, b, expected) => {
    expect(compareDottedVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so || 0 turns it back.
    expect(compareDottedVersions(b, a)).toBe(-expected || 0);
  });

  // The suffixed version reads as 2.5.0 and still clears the 1.0.0 minimum; undefined is turned
  // down before any comparison.
  it.each<[string | undefined, boolean]>([
    ['0.9.9', false],
    [COMMAND_SCHEMA_MIN_FIRMWARE, true],
    ['2.5.7-simulator', true],
    ['1', true],
    [undefined, false],
  ])('supportsCommandSchema(%s) is %s', (version, expected) => {
    expect(supportsCommandSchema(version)).toBe(expected);
  });

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['2.5.6', { supportsStandardPace: true, firmwareVersion: '2.5.6' }, false],
    ['2.5.7', { supportsStandardPace: true, firmwareVersion: STANDARD_PACE_MIN_FIRMWARE }, true],
    ['2.5.7 with a suffix', { supportsStandardPace: true, firmwareVersion: '2.5.7-simulator' }, true],
    ['2.10.0', { supportsStandardPace: true, firmwareVersion: '2.10.0' }, true],
    ['two parts', { supportsStandardPace: true, firmwareVersion: '2.5' }, false],
    ['four parts', { supportsStandardPace: true, firmwareVersion: '2.5.7.1' }, false],
    ['a leading letter', { supportsStandardPace: true, firmwareVersion: 'v2.5.7' }, false],
    ['a false flag', { supportsStandardPace: false, firmwareVersion: '2.5.7' }, false],
    ['a text flag', { supportsStandardPace: 'true', firmwareVersion: '2.5.7' }, false],
    ['no version', { supportsStandardPace: true }, false],
    ['a numeric version', { supportsStandardPace: true, firmwareVersion: 2.5 }, false],
    ['no status', undefined, false],
  ])('isStandardPaceSupported with %s', (_name, status, expected) => {
    expect(isStandardPaceSupported(status)).toBe(expected);
  });

  // Without an id there is nothing to support, so the answer is true even with no status. The text
  // 'b' has an includes method that would find 'b', which is why only a real array counts.
  it.each<[string, Record<string, unknown> | undefined, string | undefined, boolean]>([
    ['no id and no status', undefined, undefined, true],
    ['an empty id', undefined, '', true],
    ['an id and no list', { runState: 'idle' }, 'steeple-2000-standard', false],
    ['an id in the list', { supportedPaceCourseProfiles: ['a', 'steeple-2000-standard'] }, 'steeple-2000-standard', true],
    ['an id not in the list', { supportedPaceCourseProfiles: ['a'] }, 'b', false],
    ['a list that is not a list', { supportedPaceCourseProfiles: 'b' }, 'b', false],
  ])('isCourseProfileSupported with %s', (_name, status, id, expected) => {
    expect(isCourseProfileSupported(status, id)).toBe(expected);
  });
});
