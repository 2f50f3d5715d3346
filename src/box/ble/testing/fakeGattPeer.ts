// An in-process Bluetooth LE central with the box's GATT service behind it:
// reassembles request frames, checks them, hands each request to a handler and
// serves the answer back through polled response frames. Tests can hold the
// answer back, rewrite response frames and drop the link.

import type { BleCentral, BleDeviceChoice } from '../bleCentral';
import {
  BLE_REQUEST_CHARACTERISTIC_UUID,
  BLE_REQUEST_PATHS,
  BLE_RESPONSE_CHARACTERISTIC_UUID,
  BLE_SERVICE_UUID,
  DATA_HEADER_BYTES,
  FRAME_BEGIN,
  FRAME_DATA,
  FRAME_END,
  FRAME_POLL,
  RESPONSE_DATA,
  RESPONSE_NOT_READY,
  bleWriteSize,
  encodeResponseFrame,
  type ResponseFrame,
} from '../bleProtocol';

export interface TunnelRequest {
  pathIndex: number;
  path: string;
  sessionId: number;
  body: Uint8Array;
}

export interface TunnelResponse {
  status: number;
  body: Uint8Array;
}

export type TunnelHandler = (request: TunnelRequest) => TunnelResponse | Promise<TunnelResponse>;

export const FAKE_BLE_DEVICE_ID = 'ble-device-1';

/**
 * The request being reassembled. received is the end of the last stored piece, and so the offset
 * the next data frame should carry.
 */
interface Incoming {
  pathIndex: number;
  sessionId: number;
  length: number;
  body: Uint8Array;
  received: number;
}

/**
 * Reads little-endian. Adding byteOffset matters when the frame is a view into a larger buffer:
 * without it the read would start from that buffer's first byte.
 */
const u32 = (frame: Uint8Array, at: number) => new DataView(frame.buffer, frame.byteOffset).getUint32(at, true);

/**
 * A request arrives through write as one begin frame, its data frames and an end frame, which
 * starts the handler. A poll frame then names an offset, and read serves the piece found there.
 * Framing mistakes are collected in protocolErrors instead of being thrown, so a test can let an
 * exchange run on and check the list afterwards. Using an unknown device or a closed link does
 * throw.
 */
export class FakeGattPeer implements BleCentral {
  isPhone: boolean;
  mtu: number;
  /** Bytes of response carried by each response frame. */
  responsePieceBytes = 200;
  /** Polls answered "not ready" before each answer is served. */
  notReadyPolls = 0;
  /** Rewrites each served data frame (index counts frames of one response). */
  rewriteResponseFrame: ((frame: ResponseFrame, index: number) => Uint8Array) | null = null;
  handler: TunnelHandler;
  /** Reads wait for the pending answer instead of reporting "not ready" (no polling in time). */
  holdReadsUntilAnswered = false;

  readonly writes: Uint8Array[] = [];
  readonly requests: TunnelRequest[] = [];
  readonly polls: number[] = [];
  readonly timeouts: number[] = [];
  /** Faults in what the app wrote. */
  readonly protocolErrors: string[] = [];
  connected = false;
  connects = 0;
  disconnects = 0;
  initialized = 0;
  deviceName = 'Quarventis A1B2';
  /** Fails the next connect with this error. */
  connectFailure: Error | null = null;

  private incoming: Incoming | null = null;
  private answer: TunnelResponse | null = null;
  private answering = false;
  private pendingAnswer: Promise<void> | null = null;
  /**
   * Not-ready replies still owed for the current answer, reloaded from notReadyPolls when the
   * handler finishes.
   */
  private pendingNotReady = 0;
  private wantedOffset = 0;
  private servedFrames = 0;
  private onLinkLoss: (() => void) | null = null;

  constructor(handler: TunnelHandler, options: { mtu?: number; isPhone?: boolean } = {}) {
    this.handler = handler;
    // 23 is the default ATT MTU of Bluetooth LE, so tests run with the smallest writes unless they
    // ask for more.
    this.mtu = options.mtu ?? 23;
    this.isPhone = options.isPhone ?? false;
  }

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  async requestDevice(serviceUuid: string): Promise<BleDeviceChoice> {
    if (serviceUuid !== BLE_SERVICE_UUID) throw new Error('No device offers that service.');
    return { deviceId: FAKE_BLE_DEVICE_ID, name: this.deviceName };
  }

  async connect(deviceId: string, onLinkLoss: () => void): Promise<void> {
    this.expectDevice(deviceId);
    this.connects += 1;
    // The failure is cleared before it is thrown, so only one attempt fails and a retry can
    // succeed. The failed attempt still counts in connects.
    if (this.connectFailure) {
      const failure = this.connectFailure;
      this.connectFailure = null;
      throw failure;
    }
    this.onLinkLoss = onLinkLoss;
    this.connected = true;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.expectDevice(deviceId);
    this.disconnects += 1;
    this.connected = false;
    // Forgetting the callback keeps a requested disconnect from being reported later as a lost
    // link.
    this.onLinkLoss = null;
  }

  async getMtu(deviceId: string): Promise<number> {
    this.expectDevice(deviceId);
    return this.mtu;
  }

  async getConnectedDevices(): Promise<BleDeviceChoice[]> {
    return this.connected ? [{ deviceId: FAKE_BLE_DEVICE_ID, name: this.deviceName }] : [];
  }

  /** The radio link drops, as if the box went out of range. */
  dropLink(): void {
    // The callback is taken out and the state cleared before it runs. It therefore sees a
    // disconnected peer, may connect again at once without that being undone, and a second drop
    // reports nothing.
    const callback = this.onLinkLoss;
    this.connected = false;
    this.onLinkLoss = null;
    callback?.();
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array, timeoutMs: number): Promise<void> {
    this.expectDevice(deviceId);
    this.timeouts.push(timeoutMs);
    if (!this.connected) throw new Error('GATT server is disconnected.');
    if (service !== BLE_SERVICE_UUID || characteristic !== BLE_REQUEST_CHARACTERISTIC_UUID) {
      this.protocolErrors.push(`write to ${characteristic}`);
      return;
    }
    // A copy is kept because the caller may reuse its buffer for the next frame, which would
    // change the recorded writes.
    const frame = value.slice();
    this.writes.push(frame);
    // An oversized write is noted but still processed, so the rest of the exchange can be
    // observed.
    if (frame.length > bleWriteSize(this.mtu)) this.protocolErrors.push(`write of ${frame.length} bytes`);
    switch (frame[0]) {
      case FRAME_BEGIN:
        this.begin(frame);
        break;
      case FRAME_DATA:
        this.data(frame);
        break;
      case FRAME_END:
        this.end(frame);
        break;
      case FRAME_POLL:
        // A poll is the type byte followed by a four-byte offset. The offset stays in force for
        // later reads until another poll or a new request replaces it.
        if (frame.length !== 5) this.protocolErrors.push('poll frame size');
        this.wantedOffset = u32(frame, 1);
        this.polls.push(this.wantedOffset);
        break;
      default:
        this.protocolErrors.push(`frame type ${frame[0]}`);
    }
  }

  async read(deviceId: string, service: string, characteristic: string, timeoutMs: number): Promise<Uint8Array> {
    this.expectDevice(deviceId);
    this.timeouts.push(timeoutMs);
    if (!this.connected) throw new Error('GATT server is disconnected.');
    if (service !== BLE_SERVICE_UUID || characteristic !== BLE_RESPONSE_CHARACTERISTIC_UUID) {
      this.protocolErrors.push(`read of ${characteristic}`);
    }
    if (this.holdReadsUntilAnswered && this.pendingAnswer) await this.pendingAnswer;
    // Checked a second time because the link may have dropped while the read was waiting for the
    // answer.
    if (!this.connected) throw new Error('GATT server is disconnected.');
    // The countdown moves only once an answer exists, so reads made while the handler is still
    // working don't use it up. With notReadyPolls at 2, the first two reads after the answer
    // report not ready and the third gets data.
    if (!this.answer || this.pendingNotReady > 0) {
      if (this.answer) this.pendingNotReady -= 1;
      return encodeResponseFrame({ state: RESPONSE_NOT_READY, status: 0, total: 0, offset: 0 });
    }
    const { status, body } = this.answer;
    const offset = this.wantedOffset;
    // total is the whole body's length, whatever the piece holds. With 450 bytes and pieces of
    // 200, polls at 0, 200 and 400 yield 200, 200 and 50 bytes. An offset at or past the end
    // yields an empty piece, since subarray clamps its bounds.
    const frame: ResponseFrame = {
      state: RESPONSE_DATA,
      status,
      total: body.length,
      offset,
      piece: body.subarray(offset, offset + this.responsePieceBytes),
    };
    // Not-ready replies returned earlier, so they don't advance the index given to
    // rewriteResponseFrame.
    const index = this.servedFrames;
    this.servedFrames += 1;
    return this.rewriteResponseFrame ? this.rewriteResponseFrame(frame, index) : encodeResponseFrame(frame);
  }

  /** Data frames of the last request, as [offset, length]. */
  dataFrames(): [number, number][] {
    // Searches backwards for the latest begin frame, because writes keeps the frames of all
    // earlier requests too.
    let start = 0;
    for (let i = this.writes.length - 1; i >= 0; i -= 1) {
      if (this.writes[i][0] === FRAME_BEGIN) {
        start = i;
        break;
      }
    }
    return this.writes
      .slice(start)
      .filter((frame) => frame[0] === FRAME_DATA)
      .map((frame) => [u32(frame, 1), frame.length - DATA_HEADER_BYTES]);
  }

  private expectDevice(deviceId: string): void {
    if (deviceId !== FAKE_BLE_DEVICE_ID) throw new Error(`Unknown device ${deviceId}.`);
  }

  private begin(frame: Uint8Array): void {
    // Ten bytes: type, path index, body length at 2 and session id at 6, the last two taking four
    // bytes each.
    if (frame.length !== 10) this.protocolErrors.push('begin frame size');
    if (this.incoming || this.answering) this.protocolErrors.push('request began while another was open');
    const length = u32(frame, 2);
    this.incoming = { pathIndex: frame[1], length, sessionId: u32(frame, 6), body: new Uint8Array(length), received: 0 };
    // Dropping the previous answer makes reads report not ready until this request has its own, so
    // an old reply can't be served for a new request.
    this.answer = null;
    this.servedFrames = 0;
    this.wantedOffset = 0;
  }

  private data(frame: Uint8Array): void {
    const incoming = this.incoming;
    if (!incoming) {
      this.protocolErrors.push('data frame outside a request');
      return;
    }
    const offset = u32(frame, 1);
    const piece = frame.subarray(DATA_HEADER_BYTES);
    // A gap or repeat is recorded, yet the piece is still stored at the offset it names.
    if (offset !== incoming.received) this.protocolErrors.push(`data at ${offset}, expected ${incoming.received}`);
    // The buffer has exactly the announced size, and set would throw beyond it. For a length of
    // 20, a 4-byte piece at 18 would end at 22 and is discarded.
    if (offset + piece.length > incoming.length) {
      this.protocolErrors.push('data past the announced length');
      return;
    }
    incoming.body.set(piece, offset);
    incoming.received = offset + piece.length;
  }

  private end(frame: Uint8Array): void {
    const incoming = this.incoming;
    this.incoming = null;
    if (frame.length !== 1) this.protocolErrors.push('end frame size');
    if (!incoming) {
      this.protocolErrors.push('end frame outside a request');
      return;
    }
    // A short request still reaches the handler, with zeros where no data arrived.
    if (incoming.received !== incoming.length) this.protocolErrors.push('request shorter than announced');
    const request: TunnelRequest = {
      pathIndex: incoming.pathIndex,
      path: BLE_REQUEST_PATHS[incoming.pathIndex] ?? 'unknown',
      sessionId: incoming.sessionId,
      body: incoming.body,
    };
    this.requests.push(request);
    this.answering = true;
    // The handler may answer directly or through a promise. It isn't awaited here, so the end
    // frame's write completes first and the app has to poll. After a rejection no answer is
    // stored, and reads keep reporting not ready.
    const pending = Promise.resolve(this.handler(request)).then(
      (answer) => {
        this.answering = false;
        this.answer = answer;
        this.pendingNotReady = this.notReadyPolls;
      },
      (error: unknown) => {
        this.answering = false;
        this.protocolErrors.push(`handler failed: ${String(error)}`);
      },
    );
    this.pendingAnswer = pending;
    void pending.then(() => {
      // The comparison keeps an older request that finishes late from clearing the promise of a
      // newer one.
      if (this.pendingAnswer === pending) this.pendingAnswer = null;
    });
  }
}

/** A handler that answers every request with the same JSON. */
export function answerJson(status: number, body: unknown): TunnelHandler {
  // The JSON is built anew for each request, so changes a test makes to the body object show up in
  // later answers.
  return () => ({ status, body: new TextEncoder().encode(JSON.stringify(body)) });
}
