// The USB link to a box: plain JSON lines over a serial port. Frames received
// text into lines, lets through only box replies, enforces both size limits and
// gives the control lease back when it closes.

import { createBoxCommand, encodeBoxMessageLine, parseBoxMessage } from '../../model/boxMessages';
import { ListenerSet, type ConnectTarget, type TransportConnection, type Unsubscribe } from '../transport';
import type { SerialPortApi } from './serialPort';
import { USB_CONNECTION_CLOSED_MESSAGE, USB_CONNECTION_LOST_MESSAGE } from './webSerialPort';

export const USB_SERIAL_BAUD_RATE = 115_200;
/** Largest outgoing line in UTF-8 bytes, line feed included. */
export const MAX_USB_COMMAND_BYTES = 262_144;
/** Largest amount of received text held while waiting for a line feed, in characters. */
export const MAX_USB_RECEIVE_CHARS = 524_288;
export const DEFAULT_USB_PRODUCT_NUMBER = 'QV-ESP32-001';

export const USB_COMMAND_TOO_LARGE_MESSAGE = 'USB controller command exceeds the ESP32-S3 size limit.';
export const USB_RECEIVE_LIMIT_MESSAGE = 'USB controller response exceeded the receive limit.';

const encoder = new TextEncoder();

/** The requested target as the USB link completes it. */
export function completeUsbTarget(target: ConnectTarget, serialPath?: string | null): ConnectTarget {
  const productNumber = (target.productNumber ?? '').trim().toUpperCase() || DEFAULT_USB_PRODUCT_NUMBER;
  const name = target.name || (serialPath ? `USB ${serialPath}` : 'USB');
  return { ...target, kind: 'serial', productNumber, name };
}

export class UsbSerialConnection implements TransportConnection {
  readonly target: ConnectTarget;
  private readonly messageListeners = new ListenerSet<string>();
  private readonly disconnectListeners = new ListenerSet<Error>();
  private readonly unsubscribeData: Unsubscribe;
  private readonly unsubscribeError: Unsubscribe;
  private buffer = '';
  private closed = false;
  private closing: Promise<void> | null = null;
  private connectionError: Error | null = null;
  /** Set by a port failure: the port must not be written again. */
  private portFailed = false;

  constructor(
    target: ConnectTarget,
    private readonly port: SerialPortApi,
    serialPath?: string | null,
  ) {
    this.target = completeUsbTarget(target, serialPath);
    this.unsubscribeData = port.onData((chunk) => this.consumeChunk(chunk));
    this.unsubscribeError = port.onError((message) => this.handlePortFailure(message));
  }

  async send(line: string): Promise<void> {
    if (this.connectionError) throw this.connectionError;
    if (this.closed) throw new Error(USB_CONNECTION_CLOSED_MESSAGE);
    const text = line.endsWith('\n') ? line : `${line}\n`;
    if (encoder.encode(text).byteLength > MAX_USB_COMMAND_BYTES) throw new Error(USB_COMMAND_TOO_LARGE_MESSAGE);
    await this.port.write({ text });
  }

  /** Gives the lease back, then closes the port. Only the first call acts. */
  disconnect(): Promise<void> {
    if (!this.closing) this.closing = this.close();
    return this.closing;
  }

  onMessage(listener: (line: string) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onDisconnect(listener: (error: Error) => void): Unsubscribe {
    return this.disconnectListeners.add(listener);
  }

  /** One chunk of received text. Only the new chunk is searched for line feeds. */
  consumeChunk(chunk: string): void {
    if (this.closed || chunk.length === 0) return;
    if (this.buffer.length + chunk.length > MAX_USB_RECEIVE_CHARS) {
      this.buffer = '';
      this.connectionError = new Error(USB_RECEIVE_LIMIT_MESSAGE);
      return;
    }
    let lineFeed = chunk.indexOf('\n');
    if (lineFeed < 0) {
      this.buffer += chunk;
      return;
    }
    const first = this.buffer + chunk.slice(0, lineFeed);
    this.buffer = '';
    this.offerLine(first);
    let start = lineFeed + 1;
    while (!this.closed && (lineFeed = chunk.indexOf('\n', start)) >= 0) {
      this.offerLine(chunk.slice(start, lineFeed));
      start = lineFeed + 1;
    }
    if (!this.closed) this.buffer = chunk.slice(start);
  }

  private offerLine(raw: string): void {
    const line = raw.trim();
    // Log lines, blank lines and echoed commands share the wire with replies.
    if (!line.startsWith('{')) return;
    try {
      parseBoxMessage(line);
    } catch {
      return;
    }
    this.messageListeners.emit(line);
  }

  private handlePortFailure(message: string): void {
    if (this.closed) return;
    const error = new Error(message || USB_CONNECTION_LOST_MESSAGE);
    this.connectionError = error;
    this.portFailed = true;
    this.disconnectListeners.emit(error);
    this.disconnect().catch(() => {});
  }

  private async close(): Promise<void> {
    this.closed = true;
    this.buffer = '';
    // After a port failure the desktop bridge's write would reopen a port of
    // its own choosing, possibly another device; the lease is left to expire.
    if (!this.portFailed) {
      try {
        await this.port.write({ text: encodeBoxMessageLine(createBoxCommand('session.release', {})) });
      } catch {
        // The box may be gone already; closing goes on.
      }
    }
    this.unsubscribeData();
    this.unsubscribeError();
    this.messageListeners.clear();
    this.disconnectListeners.clear();
    await this.port.close();
  }
}
