// The host side of the page's USB link: one serial port to the box, opened when
// the page asks, written with the page's text, and every received piece of text
// pushed back to the page. The text itself is the page's business.

import { stat } from 'node:fs/promises';
import type { PortInfo, SerialBridgeStatus } from '../src/box/bridges';
import { SERIAL_CLOSE, SERIAL_DATA_EVENT, SERIAL_ERROR_EVENT, SERIAL_LIST, SERIAL_OPEN, SERIAL_STATUS, SERIAL_WRITE } from './channels';
import type { RegisterTrustedHandler, SendToPage } from './host-channels';
import { createOperationQueue } from './operation-queue';
import type { HostSerialPort, ListedSerialPort, SerialPortFacility } from './serial-port-facility';

export const DEFAULT_BAUD_RATE = 115_200;
export const MAX_SERIAL_COMMAND_BYTES = 262_144;
export const ESP_STARTUP_SETTLE_MS = 2000;

export const FIRMWARE_OWNS_USB_MESSAGE = 'Firmware update owns the USB connection.';
export const NO_USB_CONTROLLER_MESSAGE = 'No ESP32-S3 USB controller was detected.';
export const WRITE_REQUIRES_TEXT_MESSAGE = 'USB controller write requires a text command.';
export const COMMAND_TOO_LARGE_MESSAGE = 'USB controller command exceeds the ESP32-S3 size limit.';

export type { PortInfo, SerialBridgeStatus };

export interface SerialBridgeOptions {
  facility: SerialPortFacility;
  /** Pushes an event to the page (the host drops it while there is no window). */
  send: SendToPage;
  /** True while the firmware service owns the USB port. */
  isFirmwareBusy: () => boolean;
  /** The host's environment; `QUARVENTIS_SERIAL_PATH` names a port to fall back on. */
  environment?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  /** Whether a file exists at the path. */
  pathExists?: (path: string) => Promise<boolean>;
}

export interface SerialBridge {
  listSerialPorts(): Promise<PortInfo[]>;
  serialStatus(): Promise<SerialBridgeStatus>;
  /** Opens the port (when none is open) and waits for the box's start-up. */
  openSerialPort(requestedPath?: string): Promise<void>;
  /** Writes the text, opening the port first when needed, and waits for the drain. */
  writeSerial(request: unknown): Promise<void>;
  /** Closes the port; never refused, so that the firmware service and the quit can take it. */
  closeSerialPort(): Promise<void>;
  /** The page's close: refused while the firmware service owns the port. */
  closeFromPage(): Promise<void>;
  isSerialPortOpen(): boolean;
  readonly serialPath: string;
}

const encoder = new TextEncoder();

async function fileExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** On macOS, the call-out device of a port listed under its dial-in name. */
export function toCallOutPath(path: string, platform: NodeJS.Platform): string {
  return platform === 'darwin' ? path.replace('/dev/tty.', '/dev/cu.') : path;
}

/** Whether a port's name marks a USB serial device. */
export function isEspUsbSerialPath(path: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') return /^COM\d+$/i.test(path);
  return /usbmodem|usbserial|wchusbserial/i.test(path);
}

/** The text of a write request, or the sentence that refuses it. */
export function serialCommandBytes(request: unknown): Uint8Array {
  const text = typeof request === 'object' && request !== null ? (request as { text?: unknown }).text : undefined;
  if (typeof text !== 'string' || text.length === 0) throw new Error(WRITE_REQUIRES_TEXT_MESSAGE);
  // A text longer than the limit in UTF-16 units is also longer in UTF-8 bytes.
  if (text.length > MAX_SERIAL_COMMAND_BYTES) throw new Error(COMMAND_TOO_LARGE_MESSAGE);
  const bytes = encoder.encode(text);
  if (bytes.byteLength > MAX_SERIAL_COMMAND_BYTES) throw new Error(COMMAND_TOO_LARGE_MESSAGE);
  return bytes;
}

function requestedPathOf(options: unknown): string | undefined {
  if (typeof options !== 'object' || options === null) return undefined;
  const path = (options as { path?: unknown }).path;
  return typeof path === 'string' && path.length > 0 ? path : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createSerialBridge(options: SerialBridgeOptions): SerialBridge {
  const { facility, send, isFirmwareBusy } = options;
  const platform = options.platform ?? process.platform;
  const pathExists = options.pathExists ?? fileExists;
  const configuredPath = (options.environment ?? process.env).QUARVENTIS_SERIAL_PATH ?? '';

  let serialPath = configuredPath;
  let currentPort: HostSerialPort | null = null;
  // The path of the last port that opened: a write reopens that one or none,
  // never whichever other USB serial device happens to be listed first.
  let lastOpenedPath: string | null = null;
  // Opens, closes and the hand-over of written bytes take turns in the order
  // they were asked for, so that no second port is made for a path, a close
  // never leaves an opening port behind and writes reach the port in order.
  // A turn ends once its bytes are handed over: a slow drain holds up no one.
  const takeTurn = createOperationQueue();

  function refuseWhileFirmwareBusy(): void {
    if (isFirmwareBusy()) throw new Error(FIRMWARE_OWNS_USB_MESSAGE);
  }

  async function listSerialPorts(): Promise<PortInfo[]> {
    const listed: ListedSerialPort[] = await facility.list();
    return listed.map((port) => ({
      path: toCallOutPath(port.path, platform),
      manufacturer: port.manufacturer,
      serialNumber: port.serialNumber,
      vendorId: port.vendorId,
      productId: port.productId,
    }));
  }

  async function resolveSerialPath(requestedPath?: string, onlyThatPath = false): Promise<string> {
    const ports = await listSerialPorts();
    if (requestedPath && ports.some((port) => port.path === requestedPath)) return requestedPath;
    if (onlyThatPath) {
      if (requestedPath === configuredPath && configuredPath && (await pathExists(configuredPath))) return configuredPath;
      throw new Error(NO_USB_CONTROLLER_MESSAGE);
    }
    if (configuredPath && (await pathExists(configuredPath))) return configuredPath;
    const usb = ports.find((port) => isEspUsbSerialPath(port.path, platform));
    if (usb) return usb.path;
    throw new Error(NO_USB_CONTROLLER_MESSAGE);
  }

  function attachEvents(port: HostSerialPort): void {
    // One decoder per port: a character split between chunks reaches the page whole.
    const decoder = new TextDecoder('utf-8');
    port.onData((chunk) => {
      if (port !== currentPort) return;
      const text = decoder.decode(chunk, { stream: true });
      if (text) send(SERIAL_DATA_EVENT, text);
    });
    port.onError((error) => {
      // A port given up already must not fail the page's next connection.
      if (port !== currentPort) return;
      send(SERIAL_ERROR_EVENT, messageOf(error));
    });
  }

  /** The open current port; runs only in its turn. */
  async function ensureOpen(requestedPath?: string, onlyThatPath = false): Promise<HostSerialPort> {
    refuseWhileFirmwareBusy();
    if (currentPort?.isOpen) return currentPort;
    const path = await resolveSerialPath(requestedPath, onlyThatPath);
    serialPath = path;
    const port = facility.create({ path, baudRate: DEFAULT_BAUD_RATE, dataBits: 8, parity: 'none', stopBits: 1 });
    currentPort = port;
    attachEvents(port);
    try {
      await port.open();
    } catch (error) {
      if (currentPort === port) currentPort = null;
      throw error;
    }
    lastOpenedPath = path;
    await delay(ESP_STARTUP_SETTLE_MS);
    return port;
  }

  async function closeCurrentPort(): Promise<void> {
    const port = currentPort;
    // Forgotten first, so that nothing else writes to it.
    currentPort = null;
    if (!port?.isOpen) return;
    await port.close().catch(() => undefined);
  }

  return {
    listSerialPorts,

    async serialStatus() {
      const ports = await listSerialPorts();
      return { ok: true, serialPath, baudRate: DEFAULT_BAUD_RATE, open: currentPort?.isOpen === true, ports };
    },

    async openSerialPort(requestedPath) {
      refuseWhileFirmwareBusy();
      await takeTurn(() => ensureOpen(requestedPath));
    },

    async writeSerial(request) {
      const bytes = serialCommandBytes(request);
      refuseWhileFirmwareBusy();
      const { port, written } = await takeTurn(async () => {
        const open = lastOpenedPath === null ? await ensureOpen() : await ensureOpen(lastOpenedPath, true);
        const handedOver = open.write(bytes);
        // Awaited below, once this turn has ended.
        handedOver.catch(() => undefined);
        return { port: open, written: handedOver };
      });
      await written;
      await port.drain();
    },

    closeSerialPort() {
      return takeTurn(closeCurrentPort);
    },

    async closeFromPage() {
      refuseWhileFirmwareBusy();
      await takeTurn(closeCurrentPort);
    },

    isSerialPortOpen() {
      return currentPort?.isOpen === true;
    },

    get serialPath() {
      return serialPath;
    },
  };
}

/** The page's five serial requests. */
export function registerSerialHandlers(handle: RegisterTrustedHandler, bridge: SerialBridge): void {
  handle(SERIAL_LIST, async () => ({ ok: true as const, ports: await bridge.listSerialPorts() }));
  handle(SERIAL_STATUS, () => bridge.serialStatus());
  handle(SERIAL_OPEN, async (options) => {
    // Only the path is read: the port always runs at the bridge's own speed.
    await bridge.openSerialPort(requestedPathOf(options));
    return bridge.serialStatus();
  });
  handle(SERIAL_WRITE, async (request) => {
    await bridge.writeSerial(request);
    return { ok: true as const };
  });
  handle(SERIAL_CLOSE, async () => {
    await bridge.closeFromPage();
    return bridge.serialStatus();
  });
}
