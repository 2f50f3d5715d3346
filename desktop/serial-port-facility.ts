// The host's serial ports, as a small promise-based facility over the
// `serialport` package, so that the services using it can be tested on fakes.

import { SerialPort } from 'serialport';

/** One port as the system lists it; ids are hexadecimal texts ("303a"). */
export interface ListedSerialPort {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

export interface SerialPortSettings {
  path: string;
  baudRate: number;
  dataBits: 5 | 6 | 7 | 8;
  parity: 'none' | 'even' | 'odd';
  stopBits: 1 | 2;
  /** Drops DTR when the port closes; off keeps a box from resetting at every close. */
  hupcl?: boolean;
  /** Ends the reading side when the port closes. */
  endOnClose?: boolean;
}

/** Modem lines to set; a line left out keeps its state. */
export interface SerialSignals {
  dtr?: boolean;
  rts?: boolean;
}

/** A port made on a path, not yet opened. */
export interface HostSerialPort {
  readonly isOpen: boolean;
  open(): Promise<void>;
  /** Hands the bytes to the port at once; settles when the port has taken them. */
  write(bytes: Uint8Array): Promise<void>;
  /** Settles once everything written so far has gone out to the device. */
  drain(): Promise<void>;
  close(): Promise<void>;
  /** Sets the given modem lines of the open port. */
  setSignals(signals: SerialSignals): Promise<void>;
  /** Changes the open port's rate. */
  setBaudRate(baudRate: number): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): void;
  onError(listener: (error: Error) => void): void;
  /** The port has closed, by a close or because the device went away. */
  onClose(listener: () => void): void;
}

export interface SerialPortFacility {
  list(): Promise<ListedSerialPort[]>;
  create(settings: SerialPortSettings): HostSerialPort;
}

const PORT_NOT_OPEN_MESSAGE = 'Port is not open';

function settle(resolve: () => void, reject: (error: Error) => void) {
  return (error?: Error | null) => (error ? reject(error) : resolve());
}

function wrapPort(port: SerialPort): HostSerialPort {
  return {
    get isOpen() {
      return port.isOpen;
    },
    open: () => new Promise((resolve, reject) => port.open(settle(resolve, reject))),
    write: (bytes) =>
      // The stream would hold bytes for a port that is not open until it
      // opens, which may be never.
      port.isOpen
        ? new Promise((resolve, reject) => {
            port.write(Buffer.from(bytes), settle(resolve, reject));
          })
        : Promise.reject(new Error(PORT_NOT_OPEN_MESSAGE)),
    drain: () =>
      port.isOpen
        ? new Promise((resolve, reject) => port.drain(settle(resolve, reject)))
        : Promise.reject(new Error(PORT_NOT_OPEN_MESSAGE)),
    close: () => new Promise((resolve, reject) => port.close(settle(resolve, reject))),
    setSignals: (signals) => new Promise((resolve, reject) => port.set(signals, settle(resolve, reject))),
    setBaudRate: (baudRate) => new Promise((resolve, reject) => port.update({ baudRate }, settle(resolve, reject))),
    onData: (listener) => {
      port.on('data', (chunk: Buffer) => listener(chunk));
    },
    onError: (listener) => {
      port.on('error', listener);
    },
    onClose: (listener) => {
      port.on('close', () => listener());
    },
  };
}

export function createNodeSerialPortFacility(): SerialPortFacility {
  return {
    async list() {
      const ports = await SerialPort.list();
      return ports.map((port) => ({
        path: port.path,
        manufacturer: port.manufacturer,
        serialNumber: port.serialNumber,
        vendorId: port.vendorId,
        productId: port.productId,
      }));
    },
    create: (settings) => wrapPort(new SerialPort({ ...settings, autoOpen: false })),
  };
}
