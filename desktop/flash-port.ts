// One listed serial port in the shape of the browser's serial-port interface,
// which is what the flashing client drives: streams of bytes, the two modem
// lines and the rate, each over the host's own serial facility.

import type { HostSerialPort, ListedSerialPort, SerialPortFacility } from './serial-port-facility';

export interface FlashPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}

export interface FlashPortSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
  break?: boolean;
}

export interface FlashPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): FlashPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: FlashPortSignals): Promise<void>;
  setBaudRate(baudRate: number): Promise<void>;
}

function hexId(value: string | undefined): number | undefined {
  if (value === undefined || !/^[0-9a-f]{1,4}$/i.test(value)) return undefined;
  return Number.parseInt(value, 16);
}

export function createFlashPort(facility: SerialPortFacility, listed: ListedSerialPort): FlashPort {
  let port: HostSerialPort | null = null;
  let readable: ReadableStream<Uint8Array> | null = null;
  let writable: WritableStream<Uint8Array> | null = null;
  let writeFailed = false;
  let endReading: (() => void) | null = null;

  // A failed write errors its stream and leaves the client's writer holding
  // the lock, so the next write (and the wait before a close) would never get
  // one: the next user gets a fresh stream on the same port.
  function writableOn(opened: HostSerialPort): WritableStream<Uint8Array> {
    writeFailed = false;
    return new WritableStream<Uint8Array>({
      write: (chunk) =>
        opened.write(chunk).catch((error: unknown) => {
          writeFailed = true;
          throw error;
        }),
    });
  }

  function openPort(): HostSerialPort {
    if (!port) throw new Error('Port is not open');
    return port;
  }

  return {
    get readable() {
      return readable;
    },
    get writable() {
      if (writable && writeFailed && port) writable = writableOn(port);
      return writable;
    },
    getInfo: () => ({ usbVendorId: hexId(listed.vendorId), usbProductId: hexId(listed.productId) }),

    async open({ baudRate }) {
      if (port) throw new Error('Port is already open');
      const opened = facility.create({
        path: listed.path,
        baudRate,
        dataBits: 8,
        parity: 'none',
        stopBits: 1,
        hupcl: false,
        endOnClose: true,
      });
      let ended = false;
      readable = new ReadableStream<Uint8Array>({
        start(controller) {
          const finish = (fault: Error | null) => {
            if (ended) return;
            ended = true;
            if (fault) controller.error(fault);
            else controller.close();
          };
          endReading = () => finish(null);
          opened.onData((chunk) => {
            if (!ended) controller.enqueue(new Uint8Array(chunk));
          });
          opened.onClose(() => finish(null));
          opened.onError((error) => finish(error));
        },
        cancel() {
          ended = true;
        },
      });
      writable = writableOn(opened);
      port = opened;
      try {
        await opened.open();
      } catch (error) {
        port = null;
        readable = null;
        writable = null;
        throw error;
      }
    },

    async close() {
      const closing = port;
      endReading?.();
      endReading = null;
      port = null;
      readable = null;
      writable = null;
      if (closing?.isOpen) await closing.close();
    },

    async setSignals(signals) {
      const lines: { dtr?: boolean; rts?: boolean } = {};
      if (signals.dataTerminalReady !== undefined) lines.dtr = signals.dataTerminalReady;
      if (signals.requestToSend !== undefined) lines.rts = signals.requestToSend;
      if (lines.dtr === undefined && lines.rts === undefined) return;
      await openPort().setSignals(lines);
    },

    async setBaudRate(baudRate) {
      await openPort().setBaudRate(baudRate);
    },
  };
}
