// The one serial-port interface the USB transport talks to, and the choice of
// its provider: the desktop app's bridge when present, else the browser's own
// serial-port access.

import type { QuarventisSerialBridge } from '../bridges';
import type { SerialPortApi } from './serialPortApi';
import { createWebSerialPort, type WebSerialEnvironment } from './webSerialPort';

export type { SerialPortApi, SerialPortStatus } from './serialPortApi';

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
