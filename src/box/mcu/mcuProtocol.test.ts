/*
 * Checks the byte frames in three ways: against fixed hex vectors, against a separate CRC library,
 * and by comparing two routes to the same load frame. The plain route checks and encodes whole
 * records, while the fast route packs a look once, writes records unchecked and seals the frame
 * afterwards. Property tests feed both routes the same random records and expect identical bytes.
 * The remaining tests fix the accepted ranges, the wording of refusals and the order in which
 * fields are checked.
 */
import crc16modbus from 'crc/crc16modbus';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  crc16Modbus,
  encodeLedAllOff,
  encodeLedAllOn,
  encodeLedFrameData,
  encodeLedGlobalBrightness,
  encodeLedLoadFrame,
  encodeLedPlayFrame,
  encodeMcuFrame,
  ledBitForIndex,
  LED_LOAD_FIRST_RECORD_OFFSET,
  ledLoadFrameLength,
  ledRecordCrc,
  packLedRecordLook,
  sealLedLoadFrame,
  sealLedLoadFrameWithRecordsCrc,
  writeLedRecord,
  type McuFrameData,
} from './mcuProtocol';

/**
 * Frames are compared as spaced, upper-case hex text, so a failure shows which byte differs; 5 is
 * padded to "05" to keep the columns aligned.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * A valid record that lights LEDs 0 to 2 in blue at 80 per cent. Overrides are spread last, so
 * even an explicit undefined replaces the default, which the missing-brightness row relies on.
 */
const record = (overrides: Partial<McuFrameData> = {}): McuFrameData => ({
  delayTime: 2,
  ledBitSel: 0b111,
  ledRed: 0,
  ledGreen: 0,
  ledBlue: 255,
  ledWhite: 0,
  brightness: 80,
  switchState: 1,
  reserve: 0,
  ...overrides,
});

describe('crc16Modbus', () => {
  // Nine bytes is an odd length, so this runs four two-byte steps and then the single-byte step
  // for the "9".
  it('gives the published check value for "123456789"', () => {
    expect(crc16Modbus(new TextEncoder().encode('123456789'))).toBe(0x4b37);
  });

  // Random lengths from 0 to 300 reach both the even and the odd ending of the two-byte loop, as
  // well as the empty input, whose CRC is the initial 0xFFFF.
  it('agrees with an independent CRC-16/MODBUS implementation', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(crc16Modbus(bytes)).toBe(crc16modbus(Buffer.from(bytes)));
      }),
    );
  });
});

describe('frame vectors', () => {
  // Builders are wrapped in functions so that a throw fails its own row instead of stopping the
  // table from being built. In the load frame, 0F 00 is the payload length 15, which is group and
  // count plus one 13-byte record. The record reads 02 00 for the delay, 07 00 00 00 for the LEDs,
  // 00 00 FF 00 for the colour, 50 for brightness 80, then 01 and 00.
  it.each([
    ['all-on broadcast', () => encodeLedAllOn(), 'AA 55 00 03 00 00 E4 1D'],
    ['all-off broadcast', () => encodeLedAllOff(), 'AA 55 00 04 00 00 55 DC'],
    [
      'play frame',
      () => encodeLedPlayFrame({ devAddr: 3, delayTime: 5, frameGroupId: 2, frameDataIndex: 0 }),
      'AA 55 03 02 04 00 05 00 02 00 F6 0B',
    ],
    [
      'global brightness',
      () => encodeLedGlobalBrightness({ devAddr: 0, mode: 2, globalBrightness: 50 }),
      'AA 55 00 05 02 00 02 32 82 04',
    ],
    [
      'load frame with one record',
      () => encodeLedLoadFrame({ devAddr: 1, frameGroupId: 0, frameData: [record()] }),
      'AA 55 01 01 0F 00 00 01 02 00 07 00 00 00 00 00 FF 00 50 01 00 58 83',
    ],
  ])('%s', (_name, build, expected) => {
    expect(hex(build())).toBe(expected);
  });

  it('ends every frame with the CRC of what precedes it, low byte first', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 16 }),
        fc.integer({ min: 0, max: 127 }),
        fc.uint8Array({ maxLength: 1000 }),
        (devAddr, cmdCode, payload) => {
          const frame = encodeMcuFrame(devAddr, cmdCode, payload);
          // The eight extra bytes are two of header, address, command, two of length and two of
          // CRC.
          expect(frame.length).toBe(8 + payload.length);
          expect(frame[4] | (frame[5] << 8)).toBe(payload.length);
          const crc = crc16modbus(Buffer.from(frame.subarray(0, frame.length - 2)));
          expect(frame[frame.length - 2]).toBe(crc & 0xff);
          expect(frame[frame.length - 1]).toBe(crc >>> 8);
        },
      ),
    );
  });

  it('writes a missing white channel and reserve byte as 0', () => {
    // The 9s are there to be dropped: if either leaked through, the result would differ from the
    // default record, which holds 0 in both places.
    const { ledWhite: _w, reserve: _r, ...bare } = record({ ledWhite: 9, reserve: 9 });
    expect(hex(encodeLedFrameData(bare))).toBe(hex(encodeLedFrameData(record())));
  });

  // The non-zero bytes all differ, so two swapped fields or a reversed byte order would show. The
  // selection 0x1abcdef comes out as EF CD AB 01, and brightness 100 as 64.
  it('writes every record field at its offset, ledBitSel low byte first', () => {
    const bytes = encodeLedFrameData(
      record({ delayTime: 0x1234, ledBitSel: 0x1abcdef, ledRed: 1, ledGreen: 2, ledBlue: 3, ledWhite: 4, brightness: 100, switchState: 0, reserve: 7 }),
    );
    expect(hex(bytes)).toBe('34 12 EF CD AB 01 01 02 03 04 64 00 07');
  });

  // The payload is 2 + 18 * 13 = 236 bytes, and the eight bytes around it make 244.
  it('fills 18 records into a 236-byte payload', () => {
    const frame = encodeLedLoadFrame({ devAddr: 16, frameGroupId: 15, frameData: Array.from({ length: 18 }, () => record()) });
    expect(frame.length).toBe(244);
    expect(frame[4] | (frame[5] << 8)).toBe(236);
    expect(frame[7]).toBe(18);
  });
});

describe('load frames written record by record', () => {
  // Values stay within the checked ranges because writeLedRecord does not test the delay or the
  // selection. The upper bound of ledBitSel is 2^25 - 1, all 25 LEDs.
  const fullRecord = fc.record({
    delayTime: fc.integer({ min: 2, max: 65535 }),
    ledBitSel: fc.integer({ min: 0, max: 33_554_431 }),
    ledRed: fc.integer({ min: 0, max: 255 }),
    ledGreen: fc.integer({ min: 0, max: 255 }),
    ledBlue: fc.integer({ min: 0, max: 255 }),
    ledWhite: fc.integer({ min: 0, max: 255 }),
    brightness: fc.integer({ min: 0, max: 100 }),
    switchState: fc.integer({ min: 0, max: 1 }),
    reserve: fc.integer({ min: 0, max: 255 }),
  });

  it('gives the bytes of encodeLedLoadFrame, in a frame that sits inside a larger buffer', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 16 }),
        fc.integer({ min: 0, max: 15 }),
        fc.array(fullRecord, { minLength: 1, maxLength: 18 }),
        fc.nat(40),
        (devAddr, frameGroupId, records, at) => {
          // The 0xEE filling exposes mistakes: a frame byte that nobody wrote keeps it and differs
          // from the encoded frame, and the five spare bytes at the end reveal a write that runs
          // over.
          const buffer = new Uint8Array(at + ledLoadFrameLength(records.length) + 5).fill(0xee);
          const frame = buffer.subarray(at, at + ledLoadFrameLength(records.length));
          // The view must start at the frame's own byteOffset. A view of the bare buffer would
          // start at byte 0 and put the records `at` bytes too early.
          const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
          records.forEach((record, index) => {
            const { colour, rest } = packLedRecordLook(record);
            writeLedRecord(view, LED_LOAD_FIRST_RECORD_OFFSET + 13 * index, record.delayTime, record.ledBitSel, colour, rest);
          });
          // Sealing comes after all records are written, because sealLedLoadFrame reads them for
          // the CRC and derives their count from the frame length.
          expect(hex(sealLedLoadFrame(frame, devAddr, frameGroupId))).toBe(hex(encodeLedLoadFrame({ devAddr, frameGroupId, frameData: records })));
          expect(hex(buffer.subarray(at + frame.length))).toBe('EE EE EE EE EE');
        },
      ),
    );
  });

  it('seals with a CRC summed record by record to the CRC of the whole frame', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 16 }),
        fc.integer({ min: 0, max: 15 }),
        fc.array(fullRecord, { minLength: 1, maxLength: 18 }),
        (devAddr, frameGroupId, records) => {
          const frame = new Uint8Array(ledLoadFrameLength(records.length));
          const view = new DataView(frame.buffer);
          // The sum starts from 0, not 0xFFFF; the initial value enters through the header's
          // register, which the seal XORs in.
          let recordsCrc = 0;
          records.forEach((record, index) => {
            const { colour, rest, crc } = packLedRecordLook(record);
            writeLedRecord(view, LED_LOAD_FIRST_RECORD_OFFSET + 13 * index, record.delayTime, record.ledBitSel, colour, rest);
            // Calls must follow record order, since each one moves the earlier sum past 13 more
            // bytes before adding the new record's shares.
            recordsCrc = ledRecordCrc(recordsCrc, record.delayTime, record.ledBitSel, crc);
          });
          sealLedLoadFrameWithRecordsCrc(frame, devAddr, frameGroupId, recordsCrc);
          const body = Buffer.from(frame.subarray(0, frame.length - 2));
          // The library's CRC is checked apart from the comparison below, so the seal is not
          // judged only by this module's own arithmetic. A run that repeats an address, group and
          // count also exercises the stored header register.
          expect(frame[frame.length - 2] | (frame[frame.length - 1] << 8)).toBe(crc16modbus(body));
          expect(hex(frame)).toBe(hex(encodeLedLoadFrame({ devAddr, frameGroupId, frameData: records })));
        },
      ),
    );
  });

  // Green and brightness are both out of range in the first look, and the message names green
  // because it comes earlier in the record.
  it('checks a look field by field with the record sentences', () => {
    expect(() => packLedRecordLook({ ...record(), ledGreen: 256, brightness: 101 })).toThrow('ledGreen must be an integer from 0 to 255.');
    expect(() => packLedRecordLook({ ...record(), switchState: 2 })).toThrow('switchState must be an integer from 0 to 1.');
    expect(() => ledLoadFrameLength(19)).toThrow('LED load frames require 1-18 data frames.');
  });
});

describe('range checks', () => {
  // Returns a function rather than a frame, so the throw happens when expect calls it.
  const load = (overrides: Partial<McuFrameData>, devAddr = 1) =>
    () => encodeLedLoadFrame({ devAddr, frameGroupId: 0, frameData: [record(overrides)] });

  // delayTime has two ranges: a record needs at least 2 ticks, while a play frame accepts 0. The
  // casts push a string and an undefined past the type checker to reach the runtime check.
  // 33,554,432 is 2^25, the first value that needs a 26th bit.
  it.each([
    ['record delay of 1 tick', load({ delayTime: 1 }), 'delayTime must be an integer from 2 to 65535.'],
    ['record delay above 16 bits', load({ delayTime: 65536 }), 'delayTime must be an integer from 2 to 65535.'],
    ['26th LED bit', load({ ledBitSel: 33_554_432 }), 'ledBitSel must be an integer from 0 to 33554431.'],
    ['fractional channel', load({ ledGreen: 1.5 }), 'ledGreen must be an integer from 0 to 255.'],
    ['brightness above 100', load({ brightness: 101 }), 'brightness must be an integer from 0 to 100.'],
    ['switch state 2', load({ switchState: 2 }), 'switchState must be an integer from 0 to 1.'],
    ['reserve above a byte', load({ reserve: 256 }), 'reserve must be an integer from 0 to 255.'],
    ['text channel', load({ ledRed: '1' as unknown as number }), 'ledRed must be an integer from 0 to 255.'],
    ['missing brightness', load({ brightness: undefined as unknown as number }), 'brightness must be an integer from 0 to 100.'],
    ['device 17', load({}, 17), 'devAddr must be an integer from 0 to 16.'],
    ['group 16', () => encodeLedLoadFrame({ devAddr: 1, frameGroupId: 16, frameData: [record()] }), 'frameGroupId must be an integer from 0 to 15.'],
    ['no record', () => encodeLedLoadFrame({ devAddr: 1, frameGroupId: 0, frameData: [] }), 'LED load frames require 1-18 data frames.'],
    ['19 records', () => encodeLedLoadFrame({ devAddr: 1, frameGroupId: 0, frameData: Array.from({ length: 19 }, () => record()) }), 'LED load frames require 1-18 data frames.'],
    ['play delay above 16 bits', () => encodeLedPlayFrame({ devAddr: 0, delayTime: 65536, frameGroupId: 0, frameDataIndex: 0 }), 'delayTime must be an integer from 0 to 65535.'],
    ['record index 50', () => encodeLedPlayFrame({ devAddr: 0, delayTime: 0, frameGroupId: 0, frameDataIndex: 50 }), 'frameDataIndex must be an integer from 0 to 49.'],
    ['brightness mode 3', () => encodeLedGlobalBrightness({ devAddr: 0, mode: 3, globalBrightness: 50 }), 'mode must be an integer from 0 to 2.'],
    ['global brightness above 100', () => encodeLedGlobalBrightness({ devAddr: 0, mode: 2, globalBrightness: 101 }), 'globalBrightness must be an integer from 0 to 100.'],
    ['command code 128', () => encodeMcuFrame(0, 128), 'cmdCode must be an integer from 0 to 127.'],
    ['oversized payload', () => encodeMcuFrame(0, 1, new Uint8Array(1001)), 'MCU payload cannot exceed 1000 bytes.'],
    ['LED index 25', () => ledBitForIndex(25), 'localLedIndex must be an integer from 0 to 24.'],
  ])('refuses %s', (_name, build, message) => {
    expect(build).toThrow(message);
  });

  // Several fields are wrong at once, and the anchored patterns show which is reported first. In
  // the third call the first record's brightness wins over the second record's delay, so a record
  // is checked to its end before the next begins.
  it('checks in order: address, group, count, then each record field by field', () => {
    expect(() => encodeLedLoadFrame({ devAddr: 17, frameGroupId: 16, frameData: [] })).toThrow(/^devAddr/);
    expect(() => encodeLedLoadFrame({ devAddr: 1, frameGroupId: 16, frameData: [] })).toThrow(/^frameGroupId/);
    expect(() => encodeLedLoadFrame({ devAddr: 1, frameGroupId: 0, frameData: [record({ brightness: 200 }), record({ delayTime: 0 })] }))
      .toThrow(/^brightness/);
    // In a play frame the delay is checked before the group and the record index, both of which
    // are out of range here too.
    expect(() => encodeLedPlayFrame({ devAddr: 0, delayTime: -1, frameGroupId: 99, frameDataIndex: 99 })).toThrow(/^delayTime/);
  });

  // The accepted side of the limits refused above: 0 ticks for a play frame, 2^25 - 1 for the
  // selection, address 16, command 127 and 1000 payload bytes.
  it.each([
    ['a play delay of 0', () => encodeLedPlayFrame({ devAddr: 0, delayTime: 0, frameGroupId: 0, frameDataIndex: 0 })],
    ['all 25 LEDs selected', load({ ledBitSel: 33_554_431 })],
    ['device 16', load({}, 16)],
    ['a 1000-byte payload', () => encodeMcuFrame(0, 127, new Uint8Array(1000))],
  ])('accepts %s', (_name, build) => {
    expect(build).not.toThrow();
  });

  it('gives the bit of each local LED', () => {
    expect(ledBitForIndex(0)).toBe(1);
    // Bit 24 is 2^24 = 16,777,216, the highest of the 25.
    expect(ledBitForIndex(24)).toBe(16_777_216);
  });
});
