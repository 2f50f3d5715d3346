// Byte frames read by the light devices' microcontrollers. The layout is fixed
// by their firmware, so every builder checks each field before writing and
// either returns the whole frame or throws without producing anything.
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

/** CRC-16/MODBUS: init 0xFFFF, each byte XORed into the low byte and shifted out, no final XOR. */
export function crc16Modbus(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) crc = (crc >>> 8) ^ CRC16_MODBUS_TABLE[(crc ^ byte) & 0xff];
  return crc;
}

export function encodeMcuFrame(devAddr: number, cmdCode: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  checkDevAddr(devAddr);
  checkInteger('cmdCode', cmdCode, 0, 127);
  if (payload.length > MAX_MCU_PAYLOAD_BYTES) throw new RangeError('MCU payload cannot exceed 1000 bytes.');
  const frame = new Uint8Array(8 + payload.length);
  frame[0] = MCU_FRAME_HEADER[0];
  frame[1] = MCU_FRAME_HEADER[1];
  frame[2] = devAddr;
  frame[3] = cmdCode;
  frame[4] = payload.length & 0xff;
  frame[5] = payload.length >>> 8;
  frame.set(payload, 6);
  const crc = crc16Modbus(frame.subarray(0, 6 + payload.length));
  frame[6 + payload.length] = crc & 0xff;
  frame[7 + payload.length] = crc >>> 8;
  return frame;
}

/** Checks one record field by field, in record order, writing each at its offset. */
function writeFrameData(target: Uint8Array, offset: number, record: McuFrameData): void {
  const delay = checkInteger('delayTime', record.delayTime, 2, 65535);
  const bits = checkInteger('ledBitSel', record.ledBitSel, 0, 2 ** LEDS_PER_DEVICE - 1);
  target[offset] = delay & 0xff;
  target[offset + 1] = delay >>> 8;
  target[offset + 2] = bits & 0xff;
  target[offset + 3] = (bits >>> 8) & 0xff;
  target[offset + 4] = (bits >>> 16) & 0xff;
  target[offset + 5] = (bits >>> 24) & 0xff;
  target[offset + 6] = checkInteger('ledRed', record.ledRed, 0, 255);
  target[offset + 7] = checkInteger('ledGreen', record.ledGreen, 0, 255);
  target[offset + 8] = checkInteger('ledBlue', record.ledBlue, 0, 255);
  target[offset + 9] = checkInteger('ledWhite', record.ledWhite ?? 0, 0, 255);
  target[offset + 10] = checkInteger('brightness', record.brightness, 0, 100);
  target[offset + 11] = checkInteger('switchState', record.switchState, 0, 1);
  target[offset + 12] = checkInteger('reserve', record.reserve ?? 0, 0, 255);
}

export function encodeLedFrameData(record: McuFrameData): Uint8Array {
  const bytes = new Uint8Array(LED_FRAME_DATA_BYTES);
  writeFrameData(bytes, 0, record);
  return bytes;
}

export function encodeLedLoadFrame(request: LedLoadFrameRequest): Uint8Array {
  checkDevAddr(request.devAddr);
  checkFrameGroupId(request.frameGroupId);
  const records = request.frameData;
  if (!Array.isArray(records) || records.length < 1 || records.length > MAX_LED_LOAD_RECORDS) {
    throw new RangeError('LED load frames require 1-18 data frames.');
  }
  // Written as checked; a failing field throws before any frame exists.
  const payload = new Uint8Array(2 + LED_FRAME_DATA_BYTES * records.length);
  payload[0] = request.frameGroupId;
  payload[1] = records.length;
  records.forEach((record, index) => writeFrameData(payload, 2 + index * LED_FRAME_DATA_BYTES, record));
  return encodeMcuFrame(request.devAddr, MCU_COMMAND_CODES.ledLoadFrame, payload);
}

export function encodeLedPlayFrame(request: LedPlayFrameRequest): Uint8Array {
  checkDevAddr(request.devAddr);
  const delay = checkInteger('delayTime', request.delayTime, 0, 65535);
  checkFrameGroupId(request.frameGroupId);
  checkInteger('frameDataIndex', request.frameDataIndex, 0, 49);
  const payload = Uint8Array.of(delay & 0xff, delay >>> 8, request.frameGroupId, request.frameDataIndex);
  return encodeMcuFrame(request.devAddr, MCU_COMMAND_CODES.ledPlayFrame, payload);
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
