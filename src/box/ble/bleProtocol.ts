// The box's GATT service and the frames of its request tunnel. All integers
// are unsigned little-endian; offsets count bytes of the body.

export const BLE_SERVICE_UUID = '8d2f7f20-2b4c-4c9d-92f6-2a8f5f62e400';
export const BLE_REQUEST_CHARACTERISTIC_UUID = '8d2f7f21-2b4c-4c9d-92f6-2a8f5f62e400';
export const BLE_RESPONSE_CHARACTERISTIC_UUID = '8d2f7f22-2b4c-4c9d-92f6-2a8f5f62e400';

/** Path index carried in a begin frame. */
export const BLE_REQUEST_PATHS = ['/health', '/auth/open', '/auth/handshake', '/secure-command'] as const;
export type BleRequestPath = (typeof BLE_REQUEST_PATHS)[number];

/** Largest request body after base64 decoding, and largest response. */
export const MAX_BLE_TRANSFER_BYTES = 262_160;
/** The MTU taken where it cannot be read (browser and desktop). */
export const DEFAULT_BLE_MTU = 23;

export const FRAME_BEGIN = 1;
export const FRAME_DATA = 2;
export const FRAME_END = 3;
export const FRAME_POLL = 4;
export const RESPONSE_HEADER_BYTES = 11;
export const DATA_HEADER_BYTES = 5;

export const RESPONSE_NOT_READY = 0;
export const RESPONSE_DATA = 1;

/** Bytes per GATT write for a negotiated MTU. */
export function bleWriteSize(mtu: number): number {
  const usable = Number.isFinite(mtu) ? Math.floor(mtu) - 3 : DEFAULT_BLE_MTU - 3;
  return Math.max(20, Math.min(512, usable));
}

export function encodeBeginFrame(pathIndex: number, bodyLength: number, sessionId: number): Uint8Array {
  const frame = new Uint8Array(10);
  const view = new DataView(frame.buffer);
  frame[0] = FRAME_BEGIN;
  frame[1] = pathIndex;
  view.setUint32(2, bodyLength, true);
  view.setUint32(6, sessionId, true);
  return frame;
}

export function encodeDataFrame(offset: number, piece: Uint8Array): Uint8Array {
  const frame = new Uint8Array(DATA_HEADER_BYTES + piece.length);
  frame[0] = FRAME_DATA;
  new DataView(frame.buffer).setUint32(1, offset, true);
  frame.set(piece, DATA_HEADER_BYTES);
  return frame;
}

export function encodeEndFrame(): Uint8Array {
  return Uint8Array.of(FRAME_END);
}

export function encodePollFrame(offset: number): Uint8Array {
  const frame = new Uint8Array(5);
  frame[0] = FRAME_POLL;
  new DataView(frame.buffer).setUint32(1, offset, true);
  return frame;
}

export interface ResponseFrame {
  state: number;
  status: number;
  total: number;
  offset: number;
  piece: Uint8Array;
}

/** Reads a response frame; null when it is shorter than its header. */
export function decodeResponseFrame(frame: Uint8Array): ResponseFrame | null {
  if (frame.length < RESPONSE_HEADER_BYTES) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return {
    state: frame[0],
    status: view.getUint16(1, true),
    total: view.getUint32(3, true),
    offset: view.getUint32(7, true),
    piece: frame.subarray(RESPONSE_HEADER_BYTES),
  };
}

export function encodeResponseFrame(frame: Omit<ResponseFrame, 'piece'> & { piece?: Uint8Array }): Uint8Array {
  const piece = frame.piece ?? new Uint8Array(0);
  const bytes = new Uint8Array(RESPONSE_HEADER_BYTES + piece.length);
  const view = new DataView(bytes.buffer);
  bytes[0] = frame.state;
  view.setUint16(1, frame.status, true);
  view.setUint32(3, frame.total, true);
  view.setUint32(7, frame.offset, true);
  bytes.set(piece, RESPONSE_HEADER_BYTES);
  return bytes;
}
