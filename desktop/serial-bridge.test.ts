import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRequestHandler } from './host-channels';
import { createSerialBridge, registerSerialHandlers, type SerialBridgeStatus } from './serial-bridge';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';

const FIRMWARE_OWNS = 'Firmware update owns the USB connection.';
const NO_CONTROLLER = 'No ESP32-S3 USB controller was detected.';
const REQUIRES_TEXT = 'USB controller write requires a text command.';
const TOO_LARGE = 'USB controller command exceeds the ESP32-S3 size limit.';

interface SetupOptions {
  paths?: string[];
  platform?: NodeJS.Platform;
  serialPathVariable?: string;
  existingFiles?: string[];
}

function setup({ paths = ['/dev/tty.usbmodem1101'], platform = 'darwin', serialPathVariable, existingFiles = [] }: SetupOptions = {}) {
  const facility = new FakeSerialPortFacility(paths);
  const events: [string, unknown][] = [];
  let firmwareBusy = false;
  const bridge = createSerialBridge({
    facility,
    send: (channel, value) => events.push([channel, value]),
    isFirmwareBusy: () => firmwareBusy,
    environment: serialPathVariable === undefined ? {} : { QUARVENTIS_SERIAL_PATH: serialPathVariable },
    platform,
    pathExists: async (path) => existingFiles.includes(path),
  });
  const handlers = new Map<string, PageRequestHandler>();
  registerSerialHandlers((channel, handler) => handlers.set(channel, handler), bridge);
  const request = (action: string, ...args: unknown[]) => {
    const handler = handlers.get(`quarventis:serial:${action}`);
    if (!handler) throw new Error(`no handler for ${action}`);
    return Promise.resolve(handler(...args));
  };
  return {
    facility,
    events,
    bridge,
    handlers,
    request,
    setFirmwareBusy: (busy: boolean) => {
      firmwareBusy = busy;
    },
  };
}

/** Tracks whether a promise has settled, without awaiting it. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/** Runs a request through its 2000 ms start-up wait. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  const tracked = track(promise);
  await vi.advanceTimersByTimeAsync(2000);
  expect(tracked.settled).toBe(true);
  return promise;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('choosing the port', () => {
  it.each<[string, SetupOptions & { asked?: string }, string]>([
    ['a listed path that was asked for, whatever its name', { platform: 'linux', paths: ['/dev/ttyS0', '/dev/ttyUSB-usbserial'], asked: '/dev/ttyS0' }, '/dev/ttyS0'],
    [
      'the asked path over the configured one',
      { platform: 'linux', paths: ['/dev/ttyACM0'], asked: '/dev/ttyACM0', serialPathVariable: '/tmp/box', existingFiles: ['/tmp/box'] },
      '/dev/ttyACM0',
    ],
    [
      'the configured file, unlisted, when the asked path is not listed',
      { platform: 'darwin', paths: ['/dev/tty.usbmodem1101'], asked: '/dev/cu.gone', serialPathVariable: '/tmp/box', existingFiles: ['/tmp/box'] },
      '/tmp/box',
    ],
    [
      'the configured file over a USB-named port when nothing is asked',
      { platform: 'darwin', paths: ['/dev/tty.usbmodem1101'], serialPathVariable: '/tmp/box', existingFiles: ['/tmp/box'] },
      '/tmp/box',
    ],
    [
      'the first USB-named port when the configured file is missing',
      { platform: 'darwin', paths: ['/dev/tty.Bluetooth-Incoming-Port', '/dev/tty.usbmodem1101', '/dev/tty.usbserial-2'], asked: '/dev/cu.gone', serialPathVariable: '/tmp/box' },
      '/dev/cu.usbmodem1101',
    ],
    ['a USB-named port in any case', { platform: 'linux', paths: ['/dev/ttyS0', '/dev/tty.USBSerial-7'] }, '/dev/tty.USBSerial-7'],
    ['a "wchusbserial" port', { platform: 'darwin', paths: ['/dev/tty.debug-console', '/dev/tty.wchusbserial14'] }, '/dev/cu.wchusbserial14'],
    ['a port asked for by its call-out name on macOS', { platform: 'darwin', paths: ['/dev/tty.usbmodem1101'], asked: '/dev/cu.usbmodem1101' }, '/dev/cu.usbmodem1101'],
    ['on Windows, a port named "COM" and digits', { platform: 'win32', paths: ['COMX', 'USB-usbserial', 'com12', 'COM3'] }, 'com12'],
  ])('takes %s', async (_label, { asked, ...options }, expected) => {
    const { request, facility, bridge } = setup(options);
    const status = (await settle(request('open', asked === undefined ? {} : { path: asked }))) as SerialBridgeStatus;
    expect(facility.created.map((port) => port.settings.path)).toEqual([expected]);
    expect(status).toMatchObject({ ok: true, serialPath: expected, baudRate: 115200, open: true });
    expect(bridge.serialPath).toBe(expected);
  });

  it.each<[string, SetupOptions]>([
    ['no USB-named port is listed', { platform: 'linux', paths: ['/dev/ttyS0', '/dev/ttyACM0'] }],
    ['only "COM" names with more than digits are listed on Windows', { platform: 'win32', paths: ['COM1a', 'LPT1'] }],
    ['the configured file does not exist', { platform: 'darwin', paths: [], serialPathVariable: '/tmp/box' }],
  ])('fails when %s', async (_label, options) => {
    const { request, facility, bridge } = setup(options);
    await expect(request('open', { path: '/dev/cu.gone' })).rejects.toThrow(NO_CONTROLLER);
    expect(facility.created).toEqual([]);
    expect(bridge.serialPath).toBe(options.serialPathVariable ?? '');
  });

  it('starts with the configured path as the serial path', async () => {
    const { request } = setup({ serialPathVariable: '/tmp/box' });
    await expect(request('status')).resolves.toMatchObject({ serialPath: '/tmp/box', open: false });
  });
});

describe('ports as listed', () => {
  it('reports every port with the five fields, macOS dial-in names as call-out names', async () => {
    const { request, facility } = setup({ platform: 'darwin' });
    facility.listed = [
      { path: '/dev/tty.usbmodem1101', manufacturer: 'Espressif', serialNumber: 'F4:12', vendorId: '303a', productId: '1001' },
      { path: '/dev/tty.x/dev/tty.y' },
    ];
    const expected = [
      { path: '/dev/cu.usbmodem1101', manufacturer: 'Espressif', serialNumber: 'F4:12', vendorId: '303a', productId: '1001' },
      { path: '/dev/cu.x/dev/tty.y' },
    ];
    await expect(request('list')).resolves.toEqual({ ok: true, ports: expected });
    await expect(request('status')).resolves.toEqual({ ok: true, serialPath: '', baudRate: 115200, open: false, ports: expected });
  });

  it('keeps dial-in names elsewhere', async () => {
    const { request } = setup({ platform: 'linux', paths: ['/dev/tty.usbmodem1'] });
    await expect(request('list')).resolves.toEqual({ ok: true, ports: [{ path: '/dev/tty.usbmodem1' }] });
  });

  it('reads the list anew for every request', async () => {
    const { request, facility } = setup({ paths: [] });
    await expect(request('status')).resolves.toMatchObject({ ports: [] });
    facility.listed = [{ path: '/dev/tty.usbmodem9' }];
    await expect(request('status')).resolves.toMatchObject({ ports: [{ path: '/dev/cu.usbmodem9' }] });
  });

  it('fails list, status and open with the system’s own error', async () => {
    const { request, facility } = setup();
    facility.listFailure = new Error('udev is not running');
    for (const action of ['list', 'status', 'open']) await expect(request(action)).rejects.toThrow('udev is not running');
  });
});

describe('opening', () => {
  it('runs the port at 115,200 baud, 8N1, whatever speed the page asks for', async () => {
    const { request, facility } = setup();
    await settle(request('open', { baudRate: 9600, dataBits: 7 }));
    expect(facility.lastPort.settings).toEqual({ path: '/dev/cu.usbmodem1101', baudRate: 115200, dataBits: 8, parity: 'none', stopBits: 1 });
  });

  it('reports the open done only 2000 ms after the port opened', async () => {
    const { request, facility } = setup();
    const opened = track(request('open'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(facility.lastPort.isOpen).toBe(true);
    expect(opened.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toMatchObject({ settled: true, value: { open: true } });
  });

  it('accepts no options or options of another kind', async () => {
    const { request, facility } = setup();
    await settle(request('open'));
    await settle(request('close'));
    await settle(request('open', 'COM3'));
    expect(facility.created).toHaveLength(2);
  });

  it('answers at once while the port is open, keeping it whatever path is asked for', async () => {
    const { request, facility } = setup({ paths: ['/dev/tty.usbmodem1', '/dev/tty.usbmodem2'] });
    await settle(request('open', { path: '/dev/cu.usbmodem1' }));
    await expect(request('open', { path: '/dev/cu.usbmodem2' })).resolves.toMatchObject({ serialPath: '/dev/cu.usbmodem1', open: true });
    expect(facility.created).toHaveLength(1);
  });

  it('forgets a port that fails to open and keeps the path it tried', async () => {
    const { request, facility } = setup();
    facility.prepare = (port) => {
      port.openFailure = new Error('Error: Resource busy, cannot open /dev/cu.usbmodem1101');
    };
    await expect(request('open')).rejects.toThrow('Error: Resource busy, cannot open /dev/cu.usbmodem1101');
    await expect(request('status')).resolves.toMatchObject({ serialPath: '/dev/cu.usbmodem1101', open: false });
    facility.prepare = () => {};
    await settle(request('open'));
    expect(facility.created).toHaveLength(2);
  });

  it('makes one port for opens that overlap, each answered once it has settled', async () => {
    const { request, facility } = setup();
    facility.prepare = (port) => {
      port.holdOpens = true;
    };
    const first = track(request('open'));
    const second = track(request('open', { path: '/dev/cu.other' }));
    await vi.advanceTimersByTimeAsync(0);
    facility.lastPort.heldOpens[0].resolve();
    await vi.advanceTimersByTimeAsync(2000);
    expect(first).toMatchObject({ settled: true, value: { open: true } });
    expect(second).toMatchObject({ settled: true, value: { open: true, serialPath: '/dev/cu.usbmodem1101' } });
    expect(facility.created).toHaveLength(1);
  });
});

describe('writing', () => {
  it('opens a closed port on the chosen path, waits 2000 ms, then writes the text unchanged', async () => {
    const { request, facility } = setup();
    const written = track(request('write', { text: '{"command":"device.status"}\n' }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(facility.lastPort.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toMatchObject({ settled: true, value: { ok: true } });
    expect(facility.lastPort.settings.path).toBe('/dev/cu.usbmodem1101');
    expect(facility.lastPort.writtenText).toBe('{"command":"device.status"}\n');
  });

  it.each<[string, unknown, string | null]>([
    ['an empty text', { text: '' }, REQUIRES_TEXT],
    ['a number', { text: 42 }, REQUIRES_TEXT],
    ['a record without text', {}, REQUIRES_TEXT],
    ['no record', undefined, REQUIRES_TEXT],
    ['a bare text', 'hello', REQUIRES_TEXT],
    ['262,144 one-byte characters', { text: 'a'.repeat(262_144) }, null],
    ['262,145 one-byte characters', { text: 'a'.repeat(262_145) }, TOO_LARGE],
    ['131,072 two-byte characters', { text: 'é'.repeat(131_072) }, null],
    ['131,073 two-byte characters', { text: 'é'.repeat(131_073) }, TOO_LARGE],
    ['65,536 four-byte characters', { text: '😀'.repeat(65_536) }, null],
    ['65,536 four-byte characters and one more byte', { text: `${'😀'.repeat(65_536)}a` }, TOO_LARGE],
  ])('with %s', async (_label, payload, failure) => {
    const { request, facility } = setup();
    await settle(request('open'));
    if (failure) {
      await expect(request('write', payload)).rejects.toThrow(failure);
      expect(facility.lastPort.writes).toEqual([]);
    } else {
      await expect(request('write', payload)).resolves.toEqual({ ok: true });
      expect(facility.lastPort.writes[0].byteLength).toBe(262_144);
    }
  });

  it('refuses a bad text without opening the port', async () => {
    const { request, facility } = setup();
    await expect(request('write', { text: '' })).rejects.toThrow(REQUIRES_TEXT);
    expect(facility.created).toEqual([]);
  });

  it('answers each write only after its own drain', async () => {
    const { request, facility } = setup();
    await settle(request('open'));
    facility.lastPort.holdDrains = true;
    const written = track(request('write', { text: 'a\n' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.lastPort.writtenText).toBe('a\n');
    expect(written.settled).toBe(false);
    facility.lastPort.heldDrains[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toMatchObject({ settled: true, value: { ok: true } });
  });

  it('hands writes over in the order they arrive, also behind an open and a slow drain', async () => {
    const { request, facility } = setup();
    facility.prepare = (port) => {
      port.holdDrains = true;
    };
    const replies = ['1\n', '2\n', '3\n'].map((text) => track(request('write', { text })));
    await vi.advanceTimersByTimeAsync(2000);
    expect(facility.created).toHaveLength(1);
    expect(facility.lastPort.writtenText).toBe('1\n2\n3\n');
    expect(replies.map((reply) => reply.settled)).toEqual([false, false, false]);
    facility.lastPort.heldDrains.forEach((drain) => drain.resolve());
    await vi.advanceTimersByTimeAsync(0);
    expect(replies.map((reply) => reply.settled)).toEqual([true, true, true]);
  });

  it.each([
    ['write', 'writeFailure'],
    ['drain', 'drainFailure'],
  ] as const)('fails with the system’s error of the %s and leaves the port open', async (_label, failure) => {
    const { request, facility } = setup();
    await settle(request('open'));
    facility.lastPort[failure] = new Error('Input/output error');
    await expect(request('write', { text: 'x\n' })).rejects.toThrow('Input/output error');
    await expect(request('status')).resolves.toMatchObject({ open: true });
    expect(facility.lastPort.closeCount).toBe(0);
  });

  it('fails every failure of the open too', async () => {
    const { request } = setup({ paths: [] });
    await expect(request('write', { text: 'x\n' })).rejects.toThrow(NO_CONTROLLER);
  });

  it('reopens after the cable was pulled, on a fresh port', async () => {
    const { request, facility } = setup();
    await settle(request('open'));
    facility.lastPort.disconnect();
    await expect(request('status')).resolves.toMatchObject({ open: false });
    await settle(request('write', { text: 'x\n' }));
    expect(facility.created).toHaveLength(2);
    expect(facility.lastPort.writtenText).toBe('x\n');
  });
});

describe('reopening for a write', () => {
  it('reopens only the path it last opened, and fails when that box is gone rather than take another', async () => {
    const { request, facility } = setup({ paths: ['/dev/cu.usbmodem1', '/dev/cu.usbmodem2'] });
    await settle(request('open', { path: '/dev/cu.usbmodem2' }));
    facility.lastPort.disconnect();
    await settle(request('write', { text: 'a\n' }));
    expect(facility.lastPort.settings.path).toBe('/dev/cu.usbmodem2');

    facility.lastPort.disconnect();
    facility.listed = [{ path: '/dev/cu.usbmodem1' }];
    await expect(request('write', { text: 'b\n' })).rejects.toThrow(NO_CONTROLLER);
    expect(facility.created).toHaveLength(2);
    // An open the page asks for chooses afresh.
    await settle(request('open'));
    expect(facility.lastPort.settings.path).toBe('/dev/cu.usbmodem1');
  });

  it('reopens the configured path that the system does not list while it exists', async () => {
    const { request, facility } = setup({ paths: [], serialPathVariable: '/tmp/qv-pty', existingFiles: ['/tmp/qv-pty'] });
    await settle(request('open'));
    facility.lastPort.disconnect();
    await settle(request('write', { text: 'a\n' }));
    expect(facility.created.map((port) => port.settings.path)).toEqual(['/tmp/qv-pty', '/tmp/qv-pty']);
  });
});

describe('received text and port errors', () => {
  it('sends text in order, a character split between chunks arriving whole with the later chunk', async () => {
    const { request, facility, events } = setup();
    await settle(request('open'));
    const bytes = new TextEncoder().encode('{"m":"€"}\n');
    // "€" is bytes 6 to 8: the chunks end after its first and its second byte.
    facility.lastPort.receive(bytes.slice(0, 7), bytes.slice(7, 8), bytes.slice(8));
    expect(events).toEqual([
      ['quarventis:serial:data', '{"m":"'],
      ['quarventis:serial:data', '€"}\n'],
    ]);
  });

  it('sends the message of each port error', async () => {
    const { request, facility, events } = setup();
    await settle(request('open'));
    facility.lastPort.fail('Port was disconnected');
    facility.lastPort.fail('Input/output error');
    expect(events).toEqual([
      ['quarventis:serial:error', 'Port was disconnected'],
      ['quarventis:serial:error', 'Input/output error'],
    ]);
  });

  it('passes on text that arrives while the box starts up', async () => {
    const { request, facility, events } = setup();
    const opened = request('open');
    await vi.advanceTimersByTimeAsync(10);
    facility.lastPort.receive('boot: rst:0x1\n');
    await settle(opened);
    expect(events).toEqual([['quarventis:serial:data', 'boot: rst:0x1\n']]);
  });

  it('sends nothing from a port it has given up', async () => {
    const { request, facility, events } = setup();
    await settle(request('open'));
    const old = facility.lastPort;
    await request('close');
    old.receive('late\n');
    old.fail('Port is not open');
    expect(events).toEqual([]);
  });
});

describe('closing', () => {
  it('closes the open port and reports it closed', async () => {
    const { request, facility, bridge } = setup();
    await settle(request('open'));
    expect(bridge.isSerialPortOpen()).toBe(true);
    await expect(request('close')).resolves.toMatchObject({ ok: true, open: false, serialPath: '/dev/cu.usbmodem1101' });
    expect(facility.lastPort.closeCount).toBe(1);
    expect(bridge.isSerialPortOpen()).toBe(false);
  });

  it('finishes at once with no port, or a port that is no longer open', async () => {
    const { request, facility } = setup();
    await expect(request('close')).resolves.toMatchObject({ open: false });
    await settle(request('open'));
    facility.lastPort.disconnect();
    await request('close');
    expect(facility.lastPort.closeCount).toBe(0);
  });

  it('ignores a failure of the close, and forgets the port all the same', async () => {
    const { request, facility } = setup();
    await settle(request('open'));
    facility.lastPort.closeFailure = new Error('close failed');
    await expect(request('close')).resolves.toMatchObject({ ok: true });
    await settle(request('write', { text: 'x\n' }));
    expect(facility.created).toHaveLength(2);
  });

  it('leaves no opening port behind when a close arrives during the open', async () => {
    const { request, facility } = setup();
    facility.prepare = (port) => {
      port.holdOpens = true;
    };
    const opened = track(request('open'));
    const closed = track(request('close'));
    await vi.advanceTimersByTimeAsync(0);
    facility.lastPort.heldOpens[0].resolve();
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened.settled).toBe(true);
    expect(closed).toMatchObject({ settled: true, value: { open: false } });
    expect(facility.lastPort).toMatchObject({ isOpen: false, closeCount: 1 });
    expect(facility.created).toHaveLength(1);
  });

  it('a write asked for after a close opens the port again', async () => {
    const { request, facility } = setup();
    await settle(request('open'));
    const closed = request('close');
    const written = request('write', { text: 'again\n' });
    await closed;
    await settle(written);
    expect(facility.created).toHaveLength(2);
    expect(facility.created[0].writes).toEqual([]);
    expect(facility.lastPort.writtenText).toBe('again\n');
  });
});

describe('while the firmware service owns the port', () => {
  it('refuses open, write and close; status and list still answer', async () => {
    const { request, setFirmwareBusy, facility } = setup();
    await settle(request('open'));
    setFirmwareBusy(true);
    await expect(request('open')).rejects.toThrow(FIRMWARE_OWNS);
    await expect(request('write', { text: 'x\n' })).rejects.toThrow(FIRMWARE_OWNS);
    await expect(request('close')).rejects.toThrow(FIRMWARE_OWNS);
    expect(facility.lastPort).toMatchObject({ isOpen: true, writes: [] });
    await expect(request('list')).resolves.toMatchObject({ ok: true });
    await expect(request('status')).resolves.toMatchObject({ open: true });
  });

  it('gives the port up to the firmware service, after which status shows it closed', async () => {
    const { request, setFirmwareBusy, bridge, facility } = setup();
    await settle(request('open'));
    setFirmwareBusy(true);
    await bridge.closeSerialPort();
    expect(facility.lastPort.isOpen).toBe(false);
    await expect(request('status')).resolves.toMatchObject({ open: false });
    setFirmwareBusy(false);
    await settle(request('write', { text: 'x\n' }));
    expect(facility.created).toHaveLength(2);
  });

  it('does not reopen the port for a write that was waiting when the service took over', async () => {
    const { request, setFirmwareBusy, bridge, facility } = setup();
    await settle(request('open'));
    await bridge.closeSerialPort();
    facility.prepare = (port) => {
      port.holdOpens = true;
    };
    const first = track(request('write', { text: '1\n' }));
    const second = track(request('write', { text: '2\n' }));
    await vi.advanceTimersByTimeAsync(0);
    setFirmwareBusy(true);
    const released = track(bridge.closeSerialPort());
    facility.lastPort.heldOpens[0].resolve();
    await vi.advanceTimersByTimeAsync(2000);
    expect(first).toMatchObject({ settled: true, value: { ok: true } });
    expect(second).toMatchObject({ settled: true, error: new Error(FIRMWARE_OWNS) });
    expect(released.settled).toBe(true);
    expect(facility.created).toHaveLength(2);
    expect(facility.lastPort).toMatchObject({ isOpen: false });
    expect(facility.lastPort.writtenText).toBe('1\n');
  });
});

describe('page requests', () => {
  it('registers the five serial channels', () => {
    const { handlers } = setup();
    expect([...handlers.keys()]).toEqual([
      'quarventis:serial:list',
      'quarventis:serial:status',
      'quarventis:serial:open',
      'quarventis:serial:write',
      'quarventis:serial:close',
    ]);
  });

  it('answers in the shapes the page’s bridge object expects', async () => {
    const { request } = setup();
    const status = { ok: true, serialPath: '/dev/cu.usbmodem1101', baudRate: 115200, ports: [{ path: '/dev/cu.usbmodem1101' }] };
    await expect(settle(request('open'))).resolves.toEqual({ ...status, open: true });
    await expect(request('status')).resolves.toEqual({ ...status, open: true });
    await expect(request('list')).resolves.toEqual({ ok: true, ports: status.ports });
    await expect(request('write', { text: 'x\n' })).resolves.toEqual({ ok: true });
    await expect(request('close')).resolves.toEqual({ ...status, open: false });
  });
});
