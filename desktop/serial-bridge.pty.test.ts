// The bridge on a real serial port: a socat pseudo-terminal pair, with the test
// playing the box on the far end through the serialport package.

import { SerialPort } from 'serialport';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { PageRequestHandler } from './host-channels';
import { createSerialBridge, registerSerialHandlers } from './serial-bridge';
import { createNodeSerialPortFacility, type SerialPortFacility } from './serial-port-facility';
import { startPtyPair, type PtyPair } from './testing/pty-pair';

let pair: PtyPair;
let box: SerialPort;
let closeBridge: () => Promise<void> = async () => {};

beforeEach(async () => {
  // Only the bridge's own waits are faked; the port's I/O runs for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  pair = await startPtyPair();
  box = new SerialPort({ path: pair.boxEnd, baudRate: 115200, autoOpen: false });
  await new Promise<void>((resolve, reject) => box.open((error) => (error ? reject(error) : resolve())));
});

afterEach(async () => {
  await closeBridge();
  if (box.isOpen) await new Promise<void>((resolve) => box.close(() => resolve()));
  await pair.stop();
  vi.useRealTimers();
});

function setup() {
  const real = createNodeSerialPortFacility();
  const opens: Promise<void>[] = [];
  const facility: SerialPortFacility = {
    list: () => real.list(),
    create: (settings) => {
      const port = real.create(settings);
      const open = port.open;
      port.open = () => {
        const opening = open();
        opens.push(opening);
        return opening;
      };
      return port;
    },
  };
  const events: [string, unknown][] = [];
  const onEvent = new Set<() => void>();
  const bridge = createSerialBridge({
    facility,
    send: (channel, value) => {
      events.push([channel, value]);
      for (const listener of [...onEvent]) listener();
    },
    isFirmwareBusy: () => false,
    environment: { QUARVENTIS_SERIAL_PATH: pair.hostEnd },
    platform: 'linux',
  });
  closeBridge = () => bridge.closeSerialPort();
  const handlers = new Map<string, PageRequestHandler>();
  registerSerialHandlers((channel, handler) => handlers.set(channel, handler), bridge);
  const request = (action: string, ...args: unknown[]) => Promise.resolve(handlers.get(`quarventis:serial:${action}`)!(...args));

  /** Resolves once the port has really opened. */
  async function portOpened(): Promise<void> {
    while (opens.length === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    await opens.at(-1);
  }

  /** Runs a request that opens the port: once the real open is done, the start-up wait is passed. */
  async function throughOpen<T>(reply: Promise<T>): Promise<T> {
    await portOpened();
    await vi.advanceTimersByTimeAsync(2000);
    return reply;
  }

  /** Resolves once the page has been sent this much text. */
  function pageText(length: number): Promise<string> {
    return new Promise((resolve) => {
      const check = () => {
        const text = events.filter(([channel]) => channel === 'quarventis:serial:data').map(([, value]) => value).join('');
        if (text.length < length) return;
        onEvent.delete(check);
        resolve(text);
      };
      onEvent.add(check);
      check();
    });
  }
  return { request, portOpened, throughOpen, pageText, events, bridge };
}

function boxReceives(length: number): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (Buffer.byteLength(text) >= length) {
        box.off('data', onData);
        resolve(text);
      }
    };
    box.on('data', onData);
  });
}

function boxWrites(text: string | Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    box.write(text, (error) => (error ? reject(error) : box.drain((drainError) => (drainError ? reject(drainError) : resolve()))));
  });
}

it('opens the configured port, writes the page’s lines and passes the box’s text back whole', async () => {
  const { request, throughOpen, pageText, events } = setup();

  const status = await throughOpen(request('open', { baudRate: 9600 }));
  expect(status).toMatchObject({ ok: true, open: true, serialPath: pair.hostEnd, baudRate: 115200 });

  const line = '{"command":"device.status","note":"é✓"}\n';
  const received = boxReceives(Buffer.byteLength(line) * 2);
  await expect(request('write', { text: line })).resolves.toEqual({ ok: true });
  await expect(request('write', { text: line.replace('status', 'STATUS') })).resolves.toEqual({ ok: true });
  expect(await received).toBe(line + line.replace('status', 'STATUS'));

  // The reply's "✓" (three bytes) is cut after its first byte.
  const reply = Buffer.from('{"type":"ack","m":"✓ ok"}\n', 'utf8');
  const cut = reply.indexOf(Buffer.from('✓')) + 1;
  await boxWrites(reply.subarray(0, cut));
  await pageText(reply.subarray(0, cut - 1).toString('utf8').length);
  await boxWrites(reply.subarray(cut));
  const text = await pageText(reply.toString('utf8').length);
  expect(text).toBe(reply.toString('utf8'));
  expect(events.every(([channel]) => channel === 'quarventis:serial:data')).toBe(true);

  await expect(request('close')).resolves.toMatchObject({ open: false, serialPath: pair.hostEnd });
});

it('opens a closed port for the first write and lets the box start up before the line goes out', async () => {
  const { request, portOpened, bridge } = setup();
  const received = boxReceives(4);
  let written = false;
  const reply = request('write', { text: 'hi!\n' }).then((value) => {
    written = true;
    return value;
  });
  await portOpened();
  await vi.advanceTimersByTimeAsync(1999);
  expect(written).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await expect(reply).resolves.toEqual({ ok: true });
  expect(await received).toBe('hi!\n');
  expect(bridge.isSerialPortOpen()).toBe(true);
});
