// The browser's serial-port access behind the serial-port interface: the coach
// picks the box's own USB serial port, and bytes become text through one
// streaming UTF-8 decoder per open port.

import { ListenerSet } from '../transport';
import { hasWebSerial } from '../transportAvailability';
import type { SerialPortApi, SerialPortStatus } from './serialPortApi';

/**
 * Both ids go into one chooser filter, so a device must match the pair to be offered.
 */
export const ESP32_USB_VENDOR_ID = 0x303a;
export const ESP32_USB_SERIAL_PRODUCT_ID = 0x1001;
export const WEB_SERIAL_BUFFER_SIZE = 65_536;
/**
 * Stands in the status where a device path would be, since the browser does not reveal one. A
 * connection without a requested name is therefore called "USB browser-selected-controller".
 */
export const WEB_SERIAL_PATH = 'browser-selected-controller';
const DEFAULT_WEB_BAUD_RATE = 115_200;

export const USB_NOT_SELECTED_MESSAGE = 'No USB controller selected. Choose Connect over USB to try again.';
export const USB_OPEN_FAILED_MESSAGE =
  'Could not open the USB controller. Close the installed Quarventis app and any other tab using the box, check its USB cable, then try again.';
export const USB_UNAVAILABLE_MESSAGE = 'The selected USB controller is unavailable.';
export const USB_CABLE_DISCONNECTED_MESSAGE =
  'The USB controller was disconnected. Reconnect its cable and choose Connect over USB.';
export const USB_CONNECTION_LOST_MESSAGE = 'The USB connection was lost.';
export const USB_CONNECTION_CLOSED_MESSAGE = 'USB controller connection is closed.';

/** What the browser serial port needs of the page. */
export interface WebSerialEnvironment {
  isSecureContext?: boolean;
  /**
   * Only requestPort is required, so a small stub can take the place of the browser object.
   */
  navigator?: { serial?: Pick<Serial, 'requestPort'> };
}

/**
 * Everything belonging to one opening of the port. Functions keep their own reference to it across
 * awaits, so late steps of an old opening do not act on a newer one.
 */
interface OpenPort {
  port: SerialPort;
  baudRate: number;
  reader: ReadableStreamDefaultReader<Uint8Array>;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  /**
   * Set before close awaits anything. From then on the port reports as not open, new writes are
   * refused and the end of the read loop is not reported as a failure.
   */
  closing: boolean;
  readLoop: Promise<void>;
  /** The last queued write; failures already absorbed. */
  writeTail: Promise<void>;
  /** A failed write fails every later write of this open port. */
  writeError: unknown;
  /**
   * Set by the first close. Later close calls return it, and open waits for it before asking for a
   * port again.
   */
  closed?: Promise<SerialPortStatus>;
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';
}

async function closeQuietly(port: SerialPort): Promise<void> {
  try {
    await port.close();
  } catch {
    // Closing is best effort here; the failure that got us here is what matters.
  }
}

function releaseQuietly(holder: { releaseLock(): void }): void {
  try {
    holder.releaseLock();
  } catch {
    // Locks on the streams of a lost port may already be gone.
  }
}

/** The browser's serial port, or null outside a secure context or without serial-port access. */
export function createWebSerialPort(page: WebSerialEnvironment): SerialPortApi | null {
  const serial = page.navigator?.serial;
  if (!serial || !hasWebSerial(page)) return null;

  const encoder = new TextEncoder();
  const dataListeners = new ListenerSet<string>();
  const errorListeners = new ListenerSet<string>();
  // Stays set while a close is running, so open can find that close and wait for it; null once it
  // has finished.
  let current: OpenPort | null = null;
  let lastBaudRate = DEFAULT_WEB_BAUD_RATE;

  const status = (): SerialPortStatus => ({
    ok: true,
    open: current !== null && !current.closing,
    baudRate: current?.baudRate ?? lastBaudRate,
    serialPath: WEB_SERIAL_PATH,
    ports: [],
  });

  async function readLoop(state: OpenPort): Promise<void> {
    // Created per opening, so half a character left from an earlier one cannot spill into the
    // next.
    const decoder = new TextDecoder('utf-8');
    try {
      while (!state.closing) {
        const { value, done } = await state.reader.read();
        if (done) {
          // An end that nobody asked for means the device went away.
          if (!state.closing) errorListeners.emit(USB_CABLE_DISCONNECTED_MESSAGE);
          return;
        }
        // Closing may have begun while the read was waiting; its text is then dropped.
        if (state.closing) return;
        // Bytes of an unfinished character are kept for the next chunk. A chunk holding only C3
        // gives an empty string, which is not passed on.
        const text = decoder.decode(value, { stream: true });
        if (text) dataListeners.emit(text);
      }
    } catch (error) {
      if (!state.closing) {
        const message = error instanceof Error && error.message ? error.message : USB_CONNECTION_LOST_MESSAGE;
        errorListeners.emit(message);
      }
    }
  }

  async function open(options: { baudRate?: number } = {}): Promise<SerialPortStatus> {
    // An open port is kept with the baud rate it has, and the chooser is not shown again.
    if (current && !current.closing) return status();
    if (current?.closed) await current.closed;
    const baudRate = options.baudRate ?? DEFAULT_WEB_BAUD_RATE;
    let port: SerialPort;
    try {
      port = await serial!.requestPort({
        filters: [{ usbVendorId: ESP32_USB_VENDOR_ID, usbProductId: ESP32_USB_SERIAL_PRODUCT_ID }],
      });
    } catch (error) {
      if (isNotFound(error)) throw new Error(USB_NOT_SELECTED_MESSAGE);
      throw error;
    }
    try {
      await port.open({ baudRate, bufferSize: WEB_SERIAL_BUFFER_SIZE, flowControl: 'none' });
    } catch {
      await closeQuietly(port);
      throw new Error(USB_OPEN_FAILED_MESSAGE);
    }
    try {
      // Raised DTR/RTS would hold the ESP32-S3 in reset or in its bootloader.
      await port.setSignals({ dataTerminalReady: false, requestToSend: false });
    } catch (error) {
      await closeQuietly(port);
      throw error;
    }
    if (!port.readable || !port.writable) {
      await closeQuietly(port);
      throw new Error(USB_UNAVAILABLE_MESSAGE);
    }
    // Changed only after all checks have passed, so a failed open leaves the reported rate alone.
    lastBaudRate = baudRate;
    const state: OpenPort = {
      port,
      baudRate,
      reader: port.readable.getReader(),
      writer: port.writable.getWriter(),
      closing: false,
      readLoop: Promise.resolve(),
      writeTail: Promise.resolve(),
      writeError: undefined,
    };
    current = state;
    // The loop needs the finished state object, so its promise replaces the placeholder here,
    // before any close can wait on it.
    state.readLoop = readLoop(state);
    return status();
  }

  async function write(request: { text: string }): Promise<{ ok: boolean }> {
    const state = current;
    if (!state || state.closing) throw new Error(USB_CONNECTION_CLOSED_MESSAGE);
    const bytes = encoder.encode(request.text);
    // Each write starts when the one before it has settled, which keeps lines whole and in call
    // order.
    const job = state.writeTail.then(async () => {
      // Checked when the job runs, not when it is queued, so writes already waiting behind a
      // failed one fail too.
      if (state.writeError !== undefined) throw state.writeError;
      try {
        await state.writer.write(bytes);
      } catch (error) {
        // A rejection without a value needs a substitute, because undefined here means that no
        // write has failed.
        state.writeError = error ?? new Error(USB_CONNECTION_LOST_MESSAGE);
        throw state.writeError;
      }
    });
    // The tail swallows the failure so the next job still gets its turn, while the caller sees it
    // through `job`.
    state.writeTail = job.catch(() => {});
    await job;
    return { ok: true };
  }

  async function close(): Promise<SerialPortStatus> {
    const state = current;
    if (!state) return status();
    if (state.closed) return state.closed;
    state.closing = true;
    state.closed = (async () => {
      try {
        // Ends a read that is waiting for bytes; without this, awaiting the loop below could last
        // until the device sends something.
        await state.reader.cancel();
      } catch {
        // The read may already have failed; the loop ends either way.
      }
      await state.readLoop;
      // Lets writes queued before the close reach the port. Only then are the locks released,
      // since a serial port cannot close while its streams are locked.
      await state.writeTail;
      releaseQuietly(state.reader);
      releaseQuietly(state.writer);
      await closeQuietly(state.port);
      // Cleared before the final status is built, which then falls back to the last baud rate.
      if (current === state) current = null;
      return status();
    })();
    return state.closed;
  }

  return {
    listPorts: async () => ({ ok: true, ports: [] }),
    status: async () => status(),
    open,
    write,
    close,
    onData: (listener) => dataListeners.add(listener),
    onError: (listener) => errorListeners.add(listener),
  };
}
