/*
 * Drives a USB connection over an in-memory port and checks what crosses it in both directions.
 * Text pushed into the port passes through line framing and filtering to a listener that fills
 * `received`, while sent lines pass the state and size checks and land in the port's `written`
 * list. The port, the connection and the list are module variables rebuilt before each test. The
 * last group works one level higher, with target completion, the transport descriptor and a
 * command client running on the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxAck, createBoxCommand, createBoxStatusMessage, encodeBoxMessageLine } from '../../model/boxMessages';
import { BoxCommandClient, commandOptionsForTransport } from '../commandClient';
import type { ConnectTarget } from '../transport';
import { FakeSerialPort } from './testing/fakeSerialPort';
import {
  MAX_USB_COMMAND_BYTES,
  MAX_USB_RECEIVE_CHARS,
  UsbSerialConnection,
  completeUsbTarget,
} from './usbSerialConnection';
import { createUsbSerialTransport } from './usbSerialTransport';

/**
 * The blanks, the lower case and the missing name all matter: completion must turn them into
 * "QV-ESP32-777" and a name derived from the port path.
 */
const TARGET: ConnectTarget = { kind: 'serial', productNumber: ' qv-esp32-777 ', pin: '' };

let port: FakeSerialPort;
let connection: UsbSerialConnection;
let received: string[];

// The connection subscribes to the port in its constructor, so the port has to be created first
// and text can be pushed as soon as this has run.
beforeEach(() => {
  port = new FakeSerialPort();
  connection = new UsbSerialConnection(TARGET, port, port.serialPath);
  received = [];
  connection.onMessage((line) => received.push(line));
});
// Undoes the fake timers of the command client test even when that test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ends in the line feed that framing needs, so expectations compare with the trimmed text. With id
 * "c1" the reply has messageId "r-c1" and inReplyTo "c1".
 */
const ackLine = (id = 'c1') =>
  `{"schemaVersion":1,"type":"ack","messageId":"r-${id}","inReplyTo":"${id}","timestamp":"2025-04-01T10:00:00.000Z","status":{"runState":"idle"}}\n`;

describe('line framing', () => {
  it('delivers a reply split over three chunks once, whole', () => {
    const line = ackLine();
    // Only the third piece holds a line feed. The first two just grow the buffer, and the third
    // completes the line.
    port.receive(line.slice(0, 10), line.slice(10, 40), line.slice(40));
    expect(received).toEqual([line.trimEnd()]);
  });

  it('delivers two replies from one chunk in order, and keeps a started third', () => {
    const a = ackLine('a');
    const b = encodeBoxMessageLine(createBoxStatusMessage({ runState: 'armed' }));
    const c = ackLine('c');
    // The five characters after the second line feed stay in the buffer; the next chunk's first
    // line feed completes them.
    port.receive(a + b + c.slice(0, 5));
    expect(received).toEqual([a.trimEnd(), b.trimEnd()]);
    port.receive(c.slice(5));
    expect(received).toEqual([a.trimEnd(), b.trimEnd(), c.trimEnd()]);
  });

  it('strips a carriage return and surrounding blanks', () => {
    const line = ackLine().trimEnd();
    port.receive(`  ${line}\r\n`);
    expect(received).toEqual([line]);
  });

  // Log text, blank lines and the array fail the check for a leading brace. The other rows begin
  // with one, so only parseBoxMessage throwing can drop them. The reply sent afterwards shows that
  // a dropped line leaves nothing behind in the buffer.
  it.each([
    ['a log line of the box', 'I (1234) wifi: started\n'],
    ['a blank line', '\r\n'],
    ['a JSON line without schemaVersion 1', '{"type":"ack","messageId":"r","inReplyTo":"c","timestamp":"t"}\n'],
    ['an echoed command', encodeBoxMessageLine(createBoxCommand('device.status'))],
    ['malformed JSON', '{"schemaVersion":1,\n'],
    ['a JSON array', '[1,2]\n'],
  ])('drops %s without a trace', (_name, text) => {
    port.receive(text);
    port.receive(ackLine());
    expect(received).toEqual([ackLine().trimEnd()]);
  });

  it('searches only each new chunk for line feeds, however long the wait', () => {
    // The spy still runs the real indexOf and records each searched string as its `this` context,
    // so the summed lengths measure the work done. The 500,000 characters fed before the line feed
    // stay below the receive limit, which would otherwise empty the buffer.
    const indexOf = vi.spyOn(String.prototype, 'indexOf');
    const chunk = 'x'.repeat(1000);
    let fed = 0;
    for (let i = 0; i < 500; i += 1) {
      port.receive(chunk);
      fed += chunk.length;
    }
    port.receive('\n');
    fed += 1;
    const searched = indexOf.mock.contexts.reduce<number>((sum, text) => sum + String(text).length, 0);
    // Restored before the assertion, so a failing expectation cannot leave the patched method in
    // place for other tests.
    indexOf.mockRestore();
    // The bound is 1,000,002 characters. Searching the whole buffer again after each chunk would
    // add up to 1,000 + 2,000 + ... + 500,000, about 125 million.
    expect(searched).toBeLessThanOrEqual(fed * 2);
  });
});

describe('size limits', () => {
  it('sends a line of exactly 262,144 bytes with its line feed and refuses one byte more', async () => {
    // 'é' is two UTF-8 bytes: the limit counts bytes, not characters.
    const line = (tail: string) => `{"p":"${'é'.repeat(131_067)}${tail}"}\n`;
    // 6 bytes of opening JSON, 2 × 131,067 = 262,134 for the accented letters, 1 for the tail, 2
    // to close and 1 line feed make 262,144. The tail "ab" makes 262,145.
    const exactLine = line('a');
    expect(new TextEncoder().encode(exactLine).byteLength).toBe(MAX_USB_COMMAND_BYTES);
    await connection.send(exactLine);
    expect(port.written).toEqual([exactLine]);
    const over = line('ab');
    await expect(connection.send(over)).rejects.toThrow(new Error('USB controller command exceeds the ESP32-S3 size limit.'));
    expect(port.written).toHaveLength(1);
  });

  it('adds a line feed only when the line lacks one, counting it in the limit', async () => {
    await connection.send('{"a":1}');
    await connection.send('{"a":2}\n');
    expect(port.written).toEqual(['{"a":1}\n', '{"a":2}\n']);
    // Fits by itself, but the line feed that send appends makes it 262,145 bytes.
    const noFeed = 'a'.repeat(MAX_USB_COMMAND_BYTES);
    await expect(connection.send(noFeed)).rejects.toThrow('exceeds the ESP32-S3 size limit');
  });

  it('after the receive limit empties the buffer, still delivers later replies, but fails every send', async () => {
    // Exactly at the limit: the check refuses only more than 524,288 characters, so the text is
    // held and the next send still works.
    port.receive('y'.repeat(MAX_USB_RECEIVE_CHARS));
    await connection.send('{"ok":1}');
    // One character too many discards the buffer and this whole chunk, including the complete
    // reply inside it. The stored error then blocks sends, while framing starts again with an
    // empty buffer.
    port.receive('y' + ackLine('lost'));
    expect(received).toEqual([]);
    port.receive(ackLine('later'));
    expect(received).toEqual([ackLine('later').trimEnd()]);
    await expect(connection.send('{"ok":2}')).rejects.toThrow(new Error('USB controller response exceeded the receive limit.'));
    await expect(connection.send('{"ok":3}')).rejects.toThrow('exceeded the receive limit');
    expect(port.written).toEqual(['{"ok":1}\n']);
  });
});

describe('closing and port failure', () => {
  it('closing writes exactly one session.release line before the port closes, then refuses sends', async () => {
    await connection.disconnect();
    // The second call gets the first call's promise, so nothing is written or closed twice.
    await connection.disconnect();
    expect(port.calls).toEqual(['write', 'close']);
    expect(port.written).toHaveLength(1);
    const release = JSON.parse(port.written[0]);
    expect(release).toMatchObject({ schemaVersion: 1, command: 'session.release', payload: {}, requiresAck: true });
    expect(port.written[0].endsWith('}\n')).toBe(true);
    expect(port.listenerCount).toBe(0);
    await expect(connection.send('{}')).rejects.toThrow(new Error('USB controller connection is closed.'));
    port.receive(ackLine());
    expect(received).toEqual([]);
  });

  it('closes the port even when the release write fails', async () => {
    port.writeFailure = new Error('USB write failed');
    await connection.disconnect();
    // The fake logs "write" before it throws, so this shows that the release was attempted and its
    // failure did not stop the close.
    expect(port.calls).toEqual(['write', 'close']);
  });

  it('on a port failure tells disconnect listeners, closes the port without writing again, and fails sends with the sentence', async () => {
    const lost = vi.fn();
    connection.onDisconnect(lost);
    // Everything up to the port's close call runs synchronously inside fail, which is why the
    // checks below need no await.
    port.fail('The USB controller was disconnected. Reconnect its cable and choose Connect over USB.');
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost.mock.calls[0][0].message).toBe(
      'The USB controller was disconnected. Reconnect its cable and choose Connect over USB.',
    );
    // A bridge write would reopen some port of its own choosing.
    expect(port.calls).toEqual(['close']);
    // send looks at the stored failure before the closed flag, so callers get the port's own
    // sentence and not the general closed message.
    await expect(connection.send('{}')).rejects.toThrow('Reconnect its cable');
    await connection.disconnect();
    expect(port.calls).toEqual(['close']);
    port.fail('again');
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('does not call disconnect listeners when closed on purpose', async () => {
    const lost = vi.fn();
    connection.onDisconnect(lost);
    await connection.disconnect();
    // Closing has already unsubscribed from the port, so this failure reaches nobody.
    port.fail('late failure');
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('target and descriptor', () => {
  // A product number of blanks trims to an empty string and falls back to the default. The "ble"
  // row shows that the kind is forced to "serial" while a given name is kept.
  it.each<[string, ConnectTarget, string | undefined, Partial<ConnectTarget>]>([
    ['trims and upper-cases the product number', TARGET, '/dev/ttyACM0', { productNumber: 'QV-ESP32-777', name: 'USB /dev/ttyACM0' }],
    ['fills an empty product number', { kind: 'serial', productNumber: '  ', pin: '' }, 'COM3', { productNumber: 'QV-ESP32-001', name: 'USB COM3' }],
    ['keeps a requested name', { kind: 'ble', productNumber: 'x', name: 'Track box', pin: '' }, 'COM3', { kind: 'serial', name: 'Track box' }],
  ])('%s', (_name, target, path, expected) => {
    expect(completeUsbTarget(target, path)).toMatchObject({ kind: 'serial', ...expected });
  });

  it('connects by opening the chosen port at 115,200 baud', async () => {
    const transport = createUsbSerialTransport({ selectPort: () => port });
    expect(transport).toMatchObject({ kind: 'serial', label: 'USB', description: 'Send high-level commands to the ESP32-S3 controller over USB.' });
    expect(transport.isAvailable()).toBe(true);
    const opened = await transport.connect({ kind: 'serial', productNumber: '', pin: '' });
    expect(port.openedWith).toEqual([{ baudRate: 115200 }]);
    // The path in the name comes from the status that the port's open returned, not from the
    // target.
    expect(opened.target).toMatchObject({ productNumber: 'QV-ESP32-001', name: 'USB /dev/ttyACM0' });
  });

  it('without a serial interface is unavailable and refuses to connect', async () => {
    const transport = createUsbSerialTransport({ selectPort: () => null });
    expect(transport.isAvailable()).toBe(false);
    await expect(transport.connect(TARGET)).rejects.toThrow(
      new Error('For USB control, use Chrome or Edge on a computer, or the Quarventis desktop app.'),
    );
  });

  it('carries commands for the command client, replies matched across chunks', async () => {
    vi.useFakeTimers();
    const client = new BoxCommandClient(connection, commandOptionsForTransport('serial'));
    const reply = client.send('device.status');
    // Lets the pending promise steps run without moving the clock, so the command is in `written`
    // before it is read there.
    await vi.advanceTimersByTimeAsync(0);
    const sent = JSON.parse(port.written[0]);
    const line = encodeBoxMessageLine(createBoxAck(sent.messageId, { runState: 'idle' }));
    // The log line is dropped and seven characters of the reply wait in the buffer for the second
    // chunk. The reply must carry the id read from the sent command, or the client could not match
    // it.
    port.receive('boot log\r\n' + line.slice(0, 7), line.slice(7));
    await expect(reply).resolves.toMatchObject({ inReplyTo: sent.messageId, status: { runState: 'idle' } });
    await client.disconnect();
    expect(JSON.parse(port.written[1]).command).toBe('session.release');
  });
});
