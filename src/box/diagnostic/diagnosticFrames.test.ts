/*
 * Pins the bytes, labels and reply flags that the makers produce, then how a target mode turns one
 * maker into a list of frames. Broadcast frames are compared with literal hexadecimal texts, and
 * frames for one device with a body plus a checksum from a separate package, so the encoder is not
 * its own reference. The list tests compare with the makers' own output and therefore rely on the
 * first group holding.
 */
import crc16modbus from 'crc/crc16modbus';
import { describe, expect, it } from 'vitest';
import {
  brightnessFrameMaker,
  buildDiagnosticFrames,
  formatFrameBytes,
  makeAllOffFrame,
  makeAllOnFrame,
  makeBrightnessFrame,
  type DiagnosticFrame,
} from './diagnosticFrames';

/**
 * Turns the byte array into hexadecimal text, so a mismatch shows readable frame bytes.
 * Comparisons made through it also depend on formatFrameBytes.
 */
const summary = (frame: DiagnosticFrame) => ({
  label: frame.label,
  bytes: formatFrameBytes(frame.bytes),
  expectsReply: frame.expectsReply,
});

describe('diagnostic frame makers', () => {
  // In the brightness row the byte 02 before 32 is the mode and 32 is 50 in hexadecimal. The last
  // two bytes of each row are the checksum.
  it.each([
    ['all on to every device', makeAllOnFrame(0), 'broadcast all-on', 'AA 55 00 03 00 00 E4 1D', false],
    ['all off to every device', makeAllOffFrame(0), 'broadcast all-off', 'AA 55 00 04 00 00 55 DC', false],
    ['brightness 50% to every device', makeBrightnessFrame(50, 0), 'broadcast brightness 50%', 'AA 55 00 05 02 00 02 32 82 04', false],
  ])('%s', (_case, frame, label, bytes, expectsReply) => {
    expect(summary(frame)).toEqual({ label, bytes, expectsReply });
  });

  it.each([
    [makeAllOnFrame(3), 'device 3 all-on', [0xaa, 0x55, 3, 3, 0, 0]],
    [makeAllOffFrame(16), 'device 16 all-off', [0xaa, 0x55, 16, 4, 0, 0]],
    [makeBrightnessFrame(40, 3), 'device 3 brightness 40%', [0xaa, 0x55, 3, 5, 2, 0, 2, 40]],
  ])('addresses one device, which is expected to answer: %#', (frame, label, body) => {
    expect(frame.label).toBe(label);
    expect(frame.expectsReply).toBe(true);
    const bytes = Array.from(frame.bytes);
    // Cutting off the last two bytes leaves exactly the part the checksum is computed over.
    expect(bytes.slice(0, -2)).toEqual(body);
    // The checksum agrees with an independent CRC-16/MODBUS.
    const crc = crc16modbus(Buffer.from(body));
    // The low byte goes first: a frame ending in E4 1D carries the checksum 0x1DE4.
    expect(bytes.slice(-2)).toEqual([crc & 0xff, crc >>> 8]);
  });

  // Each maker call is wrapped in a function because it throws at once; called directly, it would
  // fail while the table is being built. The row with -1 and 99 breaks both rules and fixes which
  // message wins.
  it.each([
    ['an address above 16', () => makeAllOnFrame(17), 'device address must be an integer from 0 to 16.'],
    ['a negative address', () => makeAllOffFrame(-1), 'device address must be an integer from 0 to 16.'],
    ['a fractional address', () => makeAllOnFrame(2.5), 'device address must be an integer from 0 to 16.'],
    ['a brightness above 100', () => makeBrightnessFrame(101, 1), 'brightness must be an integer from 0 to 100.'],
    ['a fractional brightness', () => makeBrightnessFrame(40.6, 1), 'brightness must be an integer from 0 to 100.'],
    ['a bad brightness before a bad address', () => makeBrightnessFrame(-1, 99), 'brightness must be an integer from 0 to 100.'],
    ['a good brightness with a bad address', () => makeBrightnessFrame(100, 99), 'device address must be an integer from 0 to 16.'],
  ])('refuses %s', (_case, make, message) => {
    expect(make).toThrow(message);
  });
});

describe('buildDiagnosticFrames', () => {
  // The 7 must be ignored: the frame has to equal the one made for address 0.
  it('sends one broadcast frame for broadcast, whatever the device address', () => {
    expect(buildDiagnosticFrames(makeAllOnFrame, 'broadcast', 7).map(summary)).toEqual([summary(makeAllOnFrame(0))]);
  });

  it('sends one frame to the chosen device for single', () => {
    expect(buildDiagnosticFrames(brightnessFrameMaker(41), 'single', 9).map(summary)).toEqual([
      summary(makeBrightnessFrame(41, 9)),
    ]);
  });

  it('sweeps devices 1 to 16 in rising order, each answering', () => {
    const frames = buildDiagnosticFrames(makeAllOffFrame, 'sweep', 4);
    // Byte 2 of a frame is the device address, so this checks the bytes themselves and not just
    // the labels.
    expect(frames.map((frame) => frame.bytes[2])).toEqual(Array.from({ length: 16 }, (_, index) => index + 1));
    expect(frames.map((frame) => frame.label)).toEqual(Array.from({ length: 16 }, (_, index) => `device ${index + 1} all-off`));
    expect(frames.every((frame) => frame.expectsReply)).toBe(true);
  });

  it('passes a maker failure on', () => {
    // Creating a maker with 250 does not throw; the check runs when the sweep first calls it, for
    // device 1, so no partial list comes back.
    expect(() => buildDiagnosticFrames(brightnessFrameMaker(250), 'sweep', 1)).toThrow('brightness must be an integer from 0 to 100.');
  });
});

describe('formatFrameBytes', () => {
  it('writes upper-case two-digit hexadecimal separated by single blanks', () => {
    expect(formatFrameBytes([0, 9, 10, 255, 0xab])).toBe('00 09 0A FF AB');
    expect(formatFrameBytes([])).toBe('');
  });
});
