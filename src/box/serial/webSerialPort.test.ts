/*
 * Runs the browser serial port against a fake whose byte streams are real platform streams, so
 * reading, cancelling and draining follow the platform's stream rules. One helper builds a page
 * around a fake port, or around an error that the chooser throws; another attaches listeners,
 * opens the port and hands back what a test needs to drive it. Stream results arrive through
 * promises, so tests that push, end or break the stream wait for settle before looking at them.
 * The second group checks which interface a page gets.
 */
import { describe, expect, it } from 'vitest';
import { FakeSerialPort } from './testing/fakeSerialPort';
import { selectSerialPortApi } from './serialPort';
import { createWebSerialPort } from './webSerialPort';

/** A browser serial port whose byte streams the test drives. */
class FakeBrowserPort {
  /**
   * One shared list for opens, cancels, writes and closes, so tests can compare their order across
   * both streams.
   */
  readonly log: string[] = [];
  openOptions: SerialOptions | null = null;
  signals: SerialOutputSignals | null = null;
  openFailure: Error | null = null;
  writeFailure: Error | null = null;
  /**
   * Makes open succeed but leave `readable` null, a different case from `openFailure`, where open
   * itself rejects.
   */
  noReadable = false;
  readonly writtenBytes: Uint8Array[] = [];
  /**
   * Captured when the stream is built in open. Before that it is null, and push, end and breakRead
   * do nothing.
   */
  private readController: ReadableStreamDefaultController<Uint8Array> | null = null;
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;

  async open(options: SerialOptions): Promise<void> {
    // Logged before the failure check, so a refused open still shows up in the log.
    this.log.push('open');
    if (this.openFailure) throw this.openFailure;
    this.openOptions = options;
    this.readable = this.noReadable
      ? null
      : new ReadableStream<Uint8Array>({
          start: (controller) => {
            this.readController = controller;
          },
          // Runs when the reader cancels a stream that is still readable; a stream that has
          // already ended or failed does not call it.
          cancel: () => {
            this.log.push('cancel');
          },
        });
    this.writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        // Throwing here rejects the write and also puts the platform stream itself into its failed
        // state.
        if (this.writeFailure) throw this.writeFailure;
        this.writtenBytes.push(chunk);
        this.log.push(`write:${new TextDecoder().decode(chunk)}`);
      },
    });
  }
  async setSignals(signals: SerialOutputSignals): Promise<void> {
    this.signals = signals;
  }
  async close(): Promise<void> {
    this.log.push('close');
  }
  push(bytes: number[]): void {
    this.readController?.enqueue(new Uint8Array(bytes));
  }
  end(): void {
    // Makes a waiting read finish with `done`, which is how the code under test sees a pulled
    // cable.
    this.readController?.close();
  }
  breakRead(error: Error): void {
    // Makes a waiting read reject with this error.
    this.readController?.error(error);
  }
}

/**
 * Passing an Error instead of a port makes requestPort reject with it. The `requests` array is
 * returned while still empty and fills as the chooser is asked.
 */
function makeEnvironment(port: FakeBrowserPort | Error) {
  const requests: SerialPortRequestOptions[] = [];
  const serial = {
    async requestPort(options?: SerialPortRequestOptions) {
      requests.push(options ?? {});
      if (port instanceof Error) throw port;
      return port as unknown as SerialPort;
    },
  };
  return { page: { isSecureContext: true, navigator: { serial } }, requests };
}

/** Lets the read loop and stream callbacks run. */
async function settle(): Promise<void> {
  // Ten promise turns let chained callbacks follow one another; the setImmediate after them waits
  // for a full turn of the event loop.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

async function openPort() {
  const browserPort = new FakeBrowserPort();
  const { page, requests } = makeEnvironment(browserPort);
  const api = createWebSerialPort(page)!;
  const data: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before open, because open starts the read loop.
  api.onData((text) => data.push(text));
  api.onError((message) => errors.push(message));
  const status = await api.open({ baudRate: 115200 });
  return { browserPort, api, data, errors, status, requests };
}

describe('browser serial port', () => {
  it('offers only the ESP32-S3 USB serial port and opens it with a 64 KiB buffer, no flow control, DTR and RTS off', async () => {
    const { browserPort, status, requests } = await openPort();
    expect(requests).toEqual([{ filters: [{ usbVendorId: 0x303a, usbProductId: 0x1001 }] }]);
    expect(browserPort.openOptions).toEqual({ baudRate: 115200, bufferSize: 65536, flowControl: 'none' });
    expect(browserPort.signals).toEqual({ dataTerminalReady: false, requestToSend: false });
    expect(status).toEqual({ ok: true, open: true, baudRate: 115200, serialPath: 'browser-selected-controller', ports: [] });
  });

  it('decodes a character split across two chunks whole', async () => {
    const { browserPort, data } = await openPort();
    // "é" is C3 A9; "€" is E2 82 AC.
    browserPort.push([0x7b, 0xc3]);
    // The first chunk ends inside "é"; this one finishes it and starts "€", which the third
    // completes. The decoder has to carry bytes over from chunk to chunk, as decoding each one
    // separately would give replacement characters.
    browserPort.push([0xa9, 0xe2, 0x82]);
    browserPort.push([0xac, 0x7d]);
    await settle();
    expect(data.join('')).toBe('{é€}');
    expect(data.join('')).not.toContain('\ufffd');
  });

  // Only the error's name decides: "NotFoundError" is replaced by the sentence about choosing
  // again, and other chooser errors pass through with their own message.
  it.each<[string, Error | FakeBrowserPort, string]>([
    ['a closed chooser', Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' }), 'No USB controller selected. Choose Connect over USB to try again.'],
    ['another chooser failure', Object.assign(new Error('Must be handling a user gesture.'), { name: 'SecurityError' }), 'Must be handling a user gesture.'],
  ])('reports %s', async (_name, failure, sentence) => {
    const { page } = makeEnvironment(failure);
    await expect(createWebSerialPort(page)!.open({ baudRate: 115200 })).rejects.toMatchObject({ message: sentence });
  });

  it('closes a port it could not open, then reports', async () => {
    const browserPort = new FakeBrowserPort();
    browserPort.openFailure = new Error('Failed to open serial port.');
    const api = createWebSerialPort(makeEnvironment(browserPort).page)!;
    // The browser's own message is replaced by advice the user can act on.
    await expect(api.open({ baudRate: 115200 })).rejects.toThrow(
      new Error('Could not open the USB controller. Close the installed Quarventis app and any other tab using the box, check its USB cable, then try again.'),
    );
    expect(browserPort.log).toEqual(['open', 'close']);
  });

  it('refuses a port that cannot be read', async () => {
    const browserPort = new FakeBrowserPort();
    browserPort.noReadable = true;
    const api = createWebSerialPort(makeEnvironment(browserPort).page)!;
    await expect(api.open({ baudRate: 115200 })).rejects.toThrow(new Error('The selected USB controller is unavailable.'));
    // The port did open here, so it has to be closed again before the error is reported; otherwise
    // it would stay held.
    expect(browserPort.log).toEqual(['open', 'close']);
    expect((await api.status()).open).toBe(false);
  });

  // Each row ends the read loop while nobody is closing the port. An ended stream gives the cable
  // sentence, an error gives its own message, and an empty message gives the general one.
  it.each<[string, (port: FakeBrowserPort) => void, string]>([
    ['the stream ending (cable pulled)', (port) => port.end(), 'The USB controller was disconnected. Reconnect its cable and choose Connect over USB.'],
    ['a read failure', (port) => port.breakRead(new Error('The device has been lost.')), 'The device has been lost.'],
    ['a read failure without a sentence', (port) => port.breakRead(new Error('')), 'The USB connection was lost.'],
  ])('reports %s as an error event', async (_name, act, sentence) => {
    const { browserPort, errors } = await openPort();
    act(browserPort);
    await settle();
    expect(errors).toEqual([sentence]);
  });

  it('writes in order, one after another, and a failed write fails every later one', async () => {
    const { browserPort, api } = await openPort();
    // Both writes are queued before either has run, so the order in the log comes from the queue
    // and not from awaiting each call.
    await Promise.all([api.write({ text: 'a\n' }), api.write({ text: 'b\n' })]);
    expect(browserPort.log.filter((entry) => entry.startsWith('write'))).toEqual(['write:a\n', 'write:b\n']);
    browserPort.writeFailure = new Error('Write failed.');
    await expect(api.write({ text: 'c\n' })).rejects.toThrow('Write failed.');
    // Clearing the fake's failure does not revive the port: the remembered error is thrown before
    // the writer is used again.
    browserPort.writeFailure = null;
    await expect(api.write({ text: 'd\n' })).rejects.toThrow('Write failed.');
  });

  it('closes by cancelling the read, draining writes and closing the port; then refuses writes and reports no error', async () => {
    const { browserPort, api, errors } = await openPort();
    // Deliberately not awaited, so close begins while the write is still queued.
    const pending = api.write({ text: 'release\n' });
    const status = await api.close();
    await pending;
    // Cancelling starts at once inside close, the queued write runs in a later promise step, and
    // the port closes only after that write is done.
    expect(browserPort.log).toEqual(['open', 'cancel', 'write:release\n', 'close']);
    expect(status.open).toBe(false);
    await settle();
    // The cancelled read also finishes with `done`, but the closing flag keeps it from being
    // reported as a pulled cable.
    expect(errors).toEqual([]);
    await expect(api.write({ text: 'x' })).rejects.toThrow(new Error('USB controller connection is closed.'));
  });

  it('lists no ports', async () => {
    const { api } = await openPort();
    expect(await api.listPorts()).toEqual({ ok: true, ports: [] });
  });
});

describe('choosing the serial interface', () => {
  // A stub is enough, because requestPort is called in open and these tests stop before that.
  const serial = { requestPort: async () => ({}) as SerialPort };

  it('has none without a page window', () => {
    expect(selectSerialPortApi(undefined)).toBeNull();
  });

  it('takes the desktop bridge when it exists', () => {
    const bridge = new FakeSerialPort();
    // This page offers both interfaces, so the test shows that the bridge wins; toBe also requires
    // the very same object, not a wrapper.
    const page = { quarventisSerial: bridge as never, isSecureContext: true, navigator: { serial } };
    expect(selectSerialPortApi(page)).toBe(bridge);
  });

  // The second and third rows each take away one condition of the first, showing that a secure
  // context and serial access are both needed.
  it.each([
    ['a secure page with serial access', { isSecureContext: true, navigator: { serial } }, true],
    ['an insecure page', { isSecureContext: false, navigator: { serial } }, false],
    ['a page without serial access', { isSecureContext: true, navigator: {} }, false],
  ])('uses the browser port on %s', (_name, page, expected) => {
    expect(selectSerialPortApi(page) !== null).toBe(expected);
  });
});
