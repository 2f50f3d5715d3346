// Byte frames read by the light devices' microcontrollers. The layout is fixed
// by their firmware, so every builder checks each field before writing and
// either returns the whole frame or throws without producing anything. A
// program of thousands of records checks its looks once and writes each
// record unchecked (writeLedRecord), then seals every load frame.
//
// Frame: AA 55, devAddr, cmdCode, payload length (LE u16), payload, CRC-16/MODBUS
// over everything before it (LE). All multi-byte fields are little-endian.

export const MCU_FRAME_HEADER: readonly [number, number] = [0xaa, 0x55];
export const MAX_MCU_PAYLOAD_BYTES = 1000;
export const MAX_LED_LOAD_RECORDS = 18;
export const LED_FRAME_DATA_BYTES = 13;
export const LEDS_PER_DEVICE = 25;
export const MAX_DEVICE_ADDRESS = 16;

export const MCU_COMMAND_CODES = {
  ledLoadFrame: 1,
  ledPlayFrame: 2,
  ledAllOn: 3,
  ledAllOff: 4,
  ledGlobalBrightness: 5,
} as const;

/** One 13-byte LED record: what a load frame carries and the unit of record capacity. */
export interface McuFrameData {
  /** Ticks of 10 ms since the previous record of the group on that device (2-65535). */
  delayTime: number;
  /** Bit i selects the device's local LED i (25 bits). */
  ledBitSel: number;
  ledRed: number;
  ledGreen: number;
  ledBlue: number;
  ledWhite?: number;
  /** Per cent, 0-100. */
  brightness: number;
  /** 0 switches the selected LEDs off, 1 on. */
  switchState: number;
  reserve?: number;
}

export interface LedLoadFrameRequest {
  devAddr: number;
  frameGroupId: number;
  frameData: readonly McuFrameData[];
}

export interface LedPlayFrameRequest {
  devAddr: number;
  delayTime: number;
  frameGroupId: number;
  frameDataIndex: number;
}

export interface LedGlobalBrightnessRequest {
  devAddr: number;
  mode: number;
  globalBrightness: number;
}

function checkInteger(name: string, value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be an integer from ${min} to ${max}.`);
  }
  return value;
}

const checkDevAddr = (value: unknown) => checkInteger('devAddr', value, 0, MAX_DEVICE_ADDRESS);
const checkFrameGroupId = (value: unknown) => checkInteger('frameGroupId', value, 0, 15);

/** One byte's worth of the bitwise CRC-16/MODBUS step (reflected polynomial 0xA001), per byte value. */
const CRC16_MODBUS_TABLE = Uint16Array.from({ length: 256 }, (_, byte) => {
  let crc = byte;
  for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  return crc;
});

/** The step of a byte followed by a zero byte, so the CRC can take two bytes at a time. */
const CRC16_MODBUS_PAIR_TABLE = Uint16Array.from(
  CRC16_MODBUS_TABLE,
  (crc) => (crc >>> 8) ^ CRC16_MODBUS_TABLE[crc & 0xff],
);

/** CRC-16/MODBUS of the first `end` bytes, two bytes a step (the same result as one at a time). */
function crc16ModbusOf(bytes: Uint8Array, end: number): number {
  let crc = 0xffff;
  let index = 0;
  for (; index + 1 < end; index += 2) {
    crc ^= bytes[index] | (bytes[index + 1] << 8);
    crc = CRC16_MODBUS_PAIR_TABLE[crc & 0xff] ^ CRC16_MODBUS_TABLE[crc >>> 8];
  }
  if (index < end) crc = (crc >>> 8) ^ CRC16_MODBUS_TABLE[(crc ^ bytes[index]) & 0xff];
  return crc;
}

/** CRC-16/MODBUS: init 0xFFFF, each byte XORed into the low byte and shifted out, no final XOR. */
export function crc16Modbus(bytes: Uint8Array): number {
  return crc16ModbusOf(bytes, bytes.length);
}

/** Writes header, address, command, payload length and CRC around a payload already at offset 6. */
function sealFrame(frame: Uint8Array, devAddr: number, cmdCode: number): Uint8Array {
  const length = frame.length - 8;
  frame[0] = MCU_FRAME_HEADER[0];
  frame[1] = MCU_FRAME_HEADER[1];
  frame[2] = devAddr;
  frame[3] = cmdCode;
  frame[4] = length & 0xff;
  frame[5] = length >>> 8;
  const crc = crc16ModbusOf(frame, 6 + length);
  frame[6 + length] = crc & 0xff;
  frame[7 + length] = crc >>> 8;
  return frame;
}

export function encodeMcuFrame(devAddr: number, cmdCode: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  checkDevAddr(devAddr);
  checkInteger('cmdCode', cmdCode, 0, 127);
  if (payload.length > MAX_MCU_PAYLOAD_BYTES) throw new RangeError('MCU payload cannot exceed 1000 bytes.');
  const frame = new Uint8Array(8 + payload.length);
  frame.set(payload, 6);
  return sealFrame(frame, devAddr, cmdCode);
}

/** Colour, brightness, switch state and reserve: the last seven bytes of a record. */
export type McuRecordLook = Omit<McuFrameData, 'delayTime' | 'ledBitSel'>;

/** Bytes of a record from its colour on, after the delay and the LED selection. */
export const LED_RECORD_LOOK_BYTES = 7;

function writeLook(target: Uint8Array, offset: number, look: McuRecordLook): void {
  target[offset] = checkInteger('ledRed', look.ledRed, 0, 255);
  target[offset + 1] = checkInteger('ledGreen', look.ledGreen, 0, 255);
  target[offset + 2] = checkInteger('ledBlue', look.ledBlue, 0, 255);
  target[offset + 3] = checkInteger('ledWhite', look.ledWhite ?? 0, 0, 255);
  target[offset + 4] = checkInteger('brightness', look.brightness, 0, 100);
  target[offset + 5] = checkInteger('switchState', look.switchState, 0, 1);
  target[offset + 6] = checkInteger('reserve', look.reserve ?? 0, 0, 255);
}

function writeDelayAndBits(target: Uint8Array, offset: number, delay: number, bits: number): void {
  target[offset] = delay & 0xff;
  target[offset + 1] = delay >>> 8;
  target[offset + 2] = bits & 0xff;
  target[offset + 3] = (bits >>> 8) & 0xff;
  target[offset + 4] = (bits >>> 16) & 0xff;
  target[offset + 5] = (bits >>> 24) & 0xff;
}

/** Checks one record field by field, in record order, writing each at its offset. */
function writeFrameData(target: Uint8Array, offset: number, record: McuFrameData): void {
  const delay = checkInteger('delayTime', record.delayTime, 2, 65535);
  const bits = checkInteger('ledBitSel', record.ledBitSel, 0, 2 ** LEDS_PER_DEVICE - 1);
  writeDelayAndBits(target, offset, delay, bits);
  writeLook(target, offset + 6, record);
}

/** A record's look, checked, as the little-endian words of its bytes 6-9 and 10-12. */
export interface PackedRecordLook {
  readonly colour: number;
  readonly rest: number;
  /** The look's share of a load frame's CRC, for ledRecordCrc. */
  readonly crc: number;
}

/** Checks a look once for all the records that share it. */
export function packLedRecordLook(look: McuRecordLook): PackedRecordLook {
  const bytes = new Uint8Array(LED_RECORD_LOOK_BYTES);
  writeLook(bytes, 0, look);
  let crc = 0;
  for (const byte of bytes) crc = (crc >>> 8) ^ CRC16_MODBUS_TABLE[(crc ^ byte) & 0xff];
  return {
    colour: (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0,
    rest: bytes[4] | (bytes[5] << 8) | (bytes[6] << 16),
    crc,
  };
}

// The CRC is linear: a frame's register is its header's register moved past
// the records' bytes, XORed with the register of the records alone run from
// zero. That one is summed record by record as they are written, each byte's
// share looked up by its place in the record, so no frame is read twice.
const zeroByteStep = (crc: number) => (crc >>> 8) ^ CRC16_MODBUS_TABLE[crc & 0xff];

function zeroBytesSteps(crc: number, count: number): number {
  for (let step = 0; step < count; step += 1) crc = zeroByteStep(crc);
  return crc;
}

const RECORD_CRC_TABLES = 8;
/**
 * Blocks of 256: a register moved past a whole record by its low and by its
 * high byte, then the share of a byte value at each of the record's first
 * six places (delay, LED selection).
 */
const RECORD_CRC = Uint16Array.from({ length: RECORD_CRC_TABLES * 256 }, (_, index) => {
  const table = index >>> 8;
  const value = index & 0xff;
  if (table === 0) return zeroBytesSteps(value, LED_FRAME_DATA_BYTES);
  if (table === 1) return zeroBytesSteps(value << 8, LED_FRAME_DATA_BYTES);
  return zeroBytesSteps(CRC16_MODBUS_TABLE[value], LED_FRAME_DATA_BYTES - 1 - (table - 2));
});

/** Per record count, a register moved past that many records by its low and by its high byte (blocks of 256). */
const RECORDS_CRC_SHIFT = Uint16Array.from({ length: (MAX_LED_LOAD_RECORDS + 1) * 512 }, (_, index) => {
  const records = index >>> 9;
  const value = index & 0x100 ? (index & 0xff) << 8 : index & 0xff;
  return zeroBytesSteps(value, records * LED_FRAME_DATA_BYTES);
});

/**
 * The records-alone CRC register (start from 0) after one more record, whose
 * look's share is `lookCrc` from packLedRecordLook.
 */
export function ledRecordCrc(recordsCrc: number, delayTime: number, ledBitSel: number, lookCrc: number): number {
  return ledRecordCrcOfShares(recordsCrc, delayTime, ledSelectionCrc(ledBitSel) ^ lookCrc);
}

/** The LED selection's share of a record's CRC, for a builder that writes one selection many times. */
export function ledSelectionCrc(ledBitSel: number): number {
  const table = RECORD_CRC;
  return (
    table[1024 | (ledBitSel & 0xff)] ^
    table[1280 | ((ledBitSel >>> 8) & 0xff)] ^
    table[1536 | ((ledBitSel >>> 16) & 0xff)] ^
    table[1792 | (ledBitSel >>> 24)]
  );
}

/** ledRecordCrc of a record whose selection's and look's shares are XORed together already. */
export function ledRecordCrcOfShares(recordsCrc: number, delayTime: number, shares: number): number {
  const table = RECORD_CRC;
  return (
    table[recordsCrc & 0xff] ^
    table[256 | (recordsCrc >>> 8)] ^
    table[512 | (delayTime & 0xff)] ^
    table[768 | ((delayTime >>> 8) & 0xff)] ^
    shares
  );
}

/**
 * Writes one record without checks, for a builder that produces thousands:
 * the delay (2-65535) and the 25-bit selection are the caller's to keep in
 * range, and the look words come from packLedRecordLook.
 */
export function writeLedRecord(
  target: DataView,
  offset: number,
  delayTime: number,
  ledBitSel: number,
  colour: number,
  rest: number,
): void {
  target.setUint16(offset, delayTime, true);
  target.setUint32(offset + 2, ledBitSel, true);
  target.setUint32(offset + 6, colour, true);
  target.setUint16(offset + 10, rest & 0xffff, true);
  target.setUint8(offset + 12, rest >>> 16);
}

export function encodeLedFrameData(record: McuFrameData): Uint8Array {
  const bytes = new Uint8Array(LED_FRAME_DATA_BYTES);
  writeFrameData(bytes, 0, record);
  return bytes;
}

/** Where a load frame's first record starts: after header, address, command, length, group and count. */
export const LED_LOAD_FIRST_RECORD_OFFSET = 8;

function checkRecordCount(count: number): void {
  if (!Number.isInteger(count) || count < 1 || count > MAX_LED_LOAD_RECORDS) {
    throw new RangeError('LED load frames require 1-18 data frames.');
  }
}

/** Bytes of a load frame of `recordCount` records; its records go in from LED_LOAD_FIRST_RECORD_OFFSET, 13 bytes each. */
export function ledLoadFrameLength(recordCount: number): number {
  checkRecordCount(recordCount);
  return LED_LOAD_FIRST_RECORD_OFFSET + LED_FRAME_DATA_BYTES * recordCount + 2;
}

/** Completes a load frame of ledLoadFrameLength bytes whose records are written: group, count, header and CRC. */
export function sealLedLoadFrame(frame: Uint8Array, devAddr: number, frameGroupId: number): Uint8Array {
  checkDevAddr(devAddr);
  checkFrameGroupId(frameGroupId);
  const count = (frame.length - LED_LOAD_FIRST_RECORD_OFFSET - 2) / LED_FRAME_DATA_BYTES;
  checkRecordCount(count);
  frame[6] = frameGroupId;
  frame[7] = count;
  return sealFrame(frame, devAddr, MCU_COMMAND_CODES.ledLoadFrame);
}

/**
 * A load frame's header is fixed by its address, group and record count: per
 * those, its CRC register moved past the records, or -1 until first needed.
 */
const MOVED_LOAD_HEADER_CRCS = new Int32Array((MAX_DEVICE_ADDRESS + 1) * 16 * (MAX_LED_LOAD_RECORDS + 1)).fill(-1);

/**
 * sealLedLoadFrame for records whose CRC register was summed with
 * ledRecordCrc as they were written: only the header is read.
 */
export function sealLedLoadFrameWithRecordsCrc(frame: Uint8Array, devAddr: number, frameGroupId: number, recordsCrc: number): Uint8Array {
  checkDevAddr(devAddr);
  checkFrameGroupId(frameGroupId);
  const end = frame.length - 2;
  const count = (end - LED_LOAD_FIRST_RECORD_OFFSET) / LED_FRAME_DATA_BYTES;
  checkRecordCount(count);
  const length = end - 6;
  frame[0] = MCU_FRAME_HEADER[0];
  frame[1] = MCU_FRAME_HEADER[1];
  frame[2] = devAddr;
  frame[3] = MCU_COMMAND_CODES.ledLoadFrame;
  frame[4] = length & 0xff;
  frame[5] = length >>> 8;
  frame[6] = frameGroupId;
  frame[7] = count;
  const which = ((devAddr << 4) | frameGroupId) * (MAX_LED_LOAD_RECORDS + 1) + count;
  let moved = MOVED_LOAD_HEADER_CRCS[which];
  if (moved < 0) {
    const header = crc16ModbusOf(frame, LED_LOAD_FIRST_RECORD_OFFSET);
    moved = RECORDS_CRC_SHIFT[(count << 9) | (header & 0xff)] ^ RECORDS_CRC_SHIFT[(count << 9) | 0x100 | (header >>> 8)];
    MOVED_LOAD_HEADER_CRCS[which] = moved;
  }
  const crc = moved ^ recordsCrc;
  frame[end] = crc & 0xff;
  frame[end + 1] = crc >>> 8;
  return frame;
}

export function encodeLedLoadFrame(request: LedLoadFrameRequest): Uint8Array {
  checkDevAddr(request.devAddr);
  checkFrameGroupId(request.frameGroupId);
  const records = request.frameData;
  if (!Array.isArray(records)) throw new RangeError('LED load frames require 1-18 data frames.');
  // Written as checked; a failing field throws before any frame exists.
  const frame = new Uint8Array(ledLoadFrameLength(records.length));
  records.forEach((record, index) => writeFrameData(frame, LED_LOAD_FIRST_RECORD_OFFSET + index * LED_FRAME_DATA_BYTES, record));
  return sealLedLoadFrame(frame, request.devAddr, request.frameGroupId);
}

export const LED_PLAY_FRAME_BYTES = 12;

/** encodeLedPlayFrame into a frame of LED_PLAY_FRAME_BYTES that the caller provides. */
export function writeLedPlayFrame(
  frame: Uint8Array,
  devAddr: number,
  delayTime: number,
  frameGroupId: number,
  frameDataIndex: number,
): Uint8Array {
  checkDevAddr(devAddr);
  const delay = checkInteger('delayTime', delayTime, 0, 65535);
  checkFrameGroupId(frameGroupId);
  checkInteger('frameDataIndex', frameDataIndex, 0, 49);
  frame[6] = delay & 0xff;
  frame[7] = delay >>> 8;
  frame[8] = frameGroupId;
  frame[9] = frameDataIndex;
  return sealFrame(frame, devAddr, MCU_COMMAND_CODES.ledPlayFrame);
}

export function encodeLedPlayFrame(request: LedPlayFrameRequest): Uint8Array {
  const { devAddr, delayTime, frameGroupId, frameDataIndex } = request;
  return writeLedPlayFrame(new Uint8Array(LED_PLAY_FRAME_BYTES), devAddr, delayTime, frameGroupId, frameDataIndex);
}

export function encodeLedAllOn(devAddr = 0): Uint8Array {
  return encodeMcuFrame(devAddr, MCU_COMMAND_CODES.ledAllOn);
}

export function encodeLedAllOff(devAddr = 0): Uint8Array {
  return encodeMcuFrame(devAddr, MCU_COMMAND_CODES.ledAllOff);
}

export function encodeLedGlobalBrightness(request: LedGlobalBrightnessRequest): Uint8Array {
  checkDevAddr(request.devAddr);
  checkInteger('mode', request.mode, 0, 2);
  checkInteger('globalBrightness', request.globalBrightness, 0, 100);
  return encodeMcuFrame(
    request.devAddr,
    MCU_COMMAND_CODES.ledGlobalBrightness,
    Uint8Array.of(request.mode, request.globalBrightness),
  );
}

export function ledBitForIndex(localLedIndex: number): number {
  checkInteger('localLedIndex', localLedIndex, 0, LEDS_PER_DEVICE - 1);
  return 2 ** localLedIndex;
}
