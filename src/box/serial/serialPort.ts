// The one serial-port interface the USB transport talks to, and the choice of
// its provider: the desktop app's bridge when present, else the browser's own
// serial-port access.

import type { QuarventisSerialBridge } from '../bridges';
import { createWebSerialPort, type WebSerialEnvironment } from './webSerialPort';

export interface SerialPortStatus {
  ok: boolean;
  open?: boolean;
  baudRate?: number;
  serialPath?: string | null;
  ports?: unknown[];
}

/** One serial port; every operation is asynchronous. The desktop bridge has this shape. */
export interface SerialPortApi {
  listPorts(): Promise<{ ok: boolean; ports: unknown[] }>;
  status(): Promise<SerialPortStatus>;
  open(options: { baudRate: number }): Promise<SerialPortStatus>;
  /** Settles when the text has been written. */
  write(request: { text: string }): Promise<{ ok: boolean }>;
  close(): Promise<SerialPortStatus>;
  /** Received text, in chunks of any size. */
  onData(listener: (text: string) => void): () => void;
  /** A failure of the open port, as one sentence. */
  onError(listener: (message: string) => void): () => void;
}

export interface SerialPageWindow extends WebSerialEnvironment {
  quarventisSerial?: QuarventisSerialBridge;
}

function pageWindow(): SerialPageWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as SerialPageWindow);
}

/** The page's serial-port interface, or null where this platform has none. */
export function selectSerialPortApi(page: SerialPageWindow | undefined = pageWindow()): SerialPortApi | null {
  if (!page) return null;
  if (page.quarventisSerial) return page.quarventisSerial;
  return createWebSerialPort(page);
}
