// Carries the box's HTTP requests through its GATT service: a request goes out
// as begin, data and end frames; the response is polled back piece by piece.
// The result has the shape of an HTTP exchange, so the secure session uses it
// exactly as it uses the page's HTTP client.

import type { FetchLike } from '../../platform/http';
import type { BleGattIo } from './bleCentral';
import {
  BLE_REQUEST_CHARACTERISTIC_UUID,
  BLE_REQUEST_PATHS,
  BLE_RESPONSE_CHARACTERISTIC_UUID,
  BLE_SERVICE_UUID,
  DATA_HEADER_BYTES,
  MAX_BLE_TRANSFER_BYTES,
  RESPONSE_DATA,
  RESPONSE_NOT_READY,
  bleWriteSize,
  decodeResponseFrame,
  encodeBeginFrame,
  encodeDataFrame,
  encodeEndFrame,
  encodePollFrame,
} from './bleProtocol';

export const BLE_REQUEST_TIMEOUT_MS = 45_000;
export const BLE_GATT_TIMEOUT_MS = 5_000;
export const BLE_POLL_INTERVAL_MS = 50;
/** Made-up base of the tunnel's URLs; its host is never contacted. */
export const BLE_TUNNEL_BASE_URL = 'http://quarventis-ble.invalid';

export const BLE_UNSUPPORTED_REQUEST_MESSAGE = 'Unsupported Bluetooth controller request.';
export const BLE_TOO_LARGE_MESSAGE = 'Bluetooth command is too large.';
export const BLE_TIMEOUT_MESSAGE = 'Bluetooth controller request timed out.';
export const BLE_REJECTED_MESSAGE = 'Bluetooth controller rejected the transfer.';
export const BLE_INVALID_FRAME_MESSAGE = 'Invalid Bluetooth response frame.';
export const BLE_TRUNCATED_MESSAGE = 'Truncated Bluetooth response.';

const SESSION_HEADER = 'X-Quarventis-Session';
// Paths whose text body is base64 of raw bytes (protobuf or ciphertext).
const BINARY_PATH_INDEXES = new Set([2, 3]);
// Statuses a Response cannot carry a body with.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export interface BleTunnelOptions {
  /** Clock of the request deadline, in ms. */
  now?: () => number;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function readBodyText(body: RequestInit['body']): Promise<string> {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  return new Response(body).text();
}

function readSessionId(headers: RequestInit['headers']): number {
  const text = new Headers(headers).get(SESSION_HEADER);
  if (text === null) return 0;
  const value = Number(text.trim());
  return Number.isInteger(value) && value >= 0 && value <= 0xffffffff ? value : 0;
}

function pathOf(input: string): string {
  try {
    return new URL(input, BLE_TUNNEL_BASE_URL).pathname;
  } catch {
    return '';
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A request function over the box's GATT service. Requests never overlap:
 * each starts once the previous one has settled.
 */
export function createBleRequestTunnel(
  gatt: BleGattIo,
  deviceId: string,
  mtu: number,
  options: BleTunnelOptions = {},
): FetchLike {
  const now = options.now ?? Date.now;
  const writeSize = bleWriteSize(mtu);
  const pieceSize = writeSize - DATA_HEADER_BYTES;
  let tail: Promise<unknown> = Promise.resolve();

  async function transfer(input: string, init: RequestInit): Promise<Response> {
    const started = now();
    const signal = init.signal ?? undefined;
    const checkpoint = () => {
      if (signal?.aborted) throw signal.reason ?? new DOMException('Aborted', 'AbortError');
      if (now() - started >= BLE_REQUEST_TIMEOUT_MS) throw new Error(BLE_TIMEOUT_MESSAGE);
    };
    const write = async (frame: Uint8Array) => {
      checkpoint();
      await gatt.write(deviceId, BLE_SERVICE_UUID, BLE_REQUEST_CHARACTERISTIC_UUID, frame, BLE_GATT_TIMEOUT_MS);
    };

    const pathIndex = (BLE_REQUEST_PATHS as readonly string[]).indexOf(pathOf(input));
    if (pathIndex < 0) throw new Error(BLE_UNSUPPORTED_REQUEST_MESSAGE);
    const text = await readBodyText(init.body);
    const body = BINARY_PATH_INDEXES.has(pathIndex) ? base64ToBytes(text) : new TextEncoder().encode(text);
    if (body.length > MAX_BLE_TRANSFER_BYTES) throw new Error(BLE_TOO_LARGE_MESSAGE);

    await write(encodeBeginFrame(pathIndex, body.length, readSessionId(init.headers)));
    for (let offset = 0; offset < body.length; offset += pieceSize) {
      await write(encodeDataFrame(offset, body.subarray(offset, offset + pieceSize)));
    }
    await write(encodeEndFrame());

    let received = 0;
    let total: number | undefined;
    let status = 0;
    let response = new Uint8Array(0);
    for (;;) {
      await write(encodePollFrame(received));
      const raw = await gatt.read(deviceId, BLE_SERVICE_UUID, BLE_RESPONSE_CHARACTERISTIC_UUID, BLE_GATT_TIMEOUT_MS);
      checkpoint();
      const frame = decodeResponseFrame(raw);
      if (!frame || frame.state > RESPONSE_DATA) throw new Error(BLE_REJECTED_MESSAGE);
      if (frame.state === RESPONSE_NOT_READY) {
        await pause(BLE_POLL_INTERVAL_MS);
        continue;
      }
      if (
        frame.total > MAX_BLE_TRANSFER_BYTES ||
        frame.offset !== received ||
        (total !== undefined && frame.total !== total)
      ) {
        throw new Error(BLE_INVALID_FRAME_MESSAGE);
      }
      if (total === undefined) {
        total = frame.total;
        response = new Uint8Array(total);
      }
      status = frame.status;
      const piece = frame.piece;
      if (received + piece.length > total || (piece.length === 0 && received < total)) {
        throw new Error(BLE_TRUNCATED_MESSAGE);
      }
      response.set(piece, received);
      received += piece.length;
      if (received === total) break;
    }

    // A Response holds only statuses 200-599; anything else is no HTTP answer.
    if (status < 200 || status > 599) throw new Error(BLE_INVALID_FRAME_MESSAGE);
    const contentType =
      BINARY_PATH_INDEXES.has(pathIndex) && status === 200 ? 'application/octet-stream' : 'application/json';
    return new Response(NULL_BODY_STATUSES.has(status) ? null : response, {
      status,
      headers: { 'Content-Type': contentType },
    });
  }

  return (input, init = {}) => {
    const run = tail.then(() => transfer(input, init));
    tail = run.catch(() => {});
    return run;
  };
}
