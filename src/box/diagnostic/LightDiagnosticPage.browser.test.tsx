/*
 * Drives the rendered diagnostic page in a browser against a fake box, so its requests travel over
 * real HTTP. The fake box is started once and its address shared through boxUrl, while its
 * behaviour is reset before each test. The helpers click by button name, wait for the page to
 * settle, and then compare two records: the requests the box received and the entries in the event
 * log. Expected frames get their checksum from a separate CRC command, so the page's own
 * calculation is never its own proof.
 */
import { render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import type { FakeBoxBehaviour } from './testing/fakeDiagnosticBox';
import { LightDiagnosticPage } from './LightDiagnosticPage';

let boxUrl = '';

// Runs before the first beforeEach, so boxUrl is filled in by the time any test renders the page.
beforeAll(async () => {
  ({ url: boxUrl } = await commands.fakeBoxStart());
});

afterAll(async () => {
  await commands.fakeBoxStop();
});

// An empty behaviour restores the default answers, so a refusal or hang set by one test can't leak
// into the next.
beforeEach(async () => {
  await commands.fakeBoxConfigure({});
});

// Runs after a failed test too; otherwise the faked setTimeout of the silence test could stay in
// place.
afterEach(() => {
  vi.useRealTimers();
});

/** The frame bytes with their CRC from an independent CRC-16/MODBUS, as logged. */
async function frameHex(body: number[]): Promise<string> {
  const crc = await commands.referenceCrc16Modbus(body);
  // The checksum goes out low byte first: the all-on broadcast ends in E4 1D, so its CRC is
  // 0x1DE4. Padding keeps small bytes at two digits, 3 becoming 03.
  return [...body, crc & 0xff, crc >>> 8].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/**
 * Reverses frameHex for comparing request bodies: 'AA 55' becomes [170, 85].
 */
function bytesOf(hex: string): number[] {
  return hex.split(' ').map((pair) => parseInt(pair, 16));
}

const rawWrites = async () => (await commands.fakeBoxRequests()).filter((request) => request.path === '/raw-write');

/**
 * Entries come newest first, so index 0 is the latest. The list is read once without retrying, so
 * callers must first wait for the page to settle. Only the span is read, which leaves out the
 * time.
 */
function logTexts(): string[] {
  const list = page.getByRole('list', { name: 'Event Log' }).element();
  return Array.from(list.querySelectorAll('li span'), (span) => span.textContent ?? '');
}

/**
 * Gets the level by cutting the fixed class prefix: 'diagnostic-log-entry is-error' gives 'error'.
 * A change to the page's class string breaks this.
 */
function logLevels(): string[] {
  const list = page.getByRole('list', { name: 'Event Log' }).element();
  return Array.from(list.querySelectorAll('li'), (item) => item.className.replace('diagnostic-log-entry is-', ''));
}

/**
 * Without exact, the name is matched as a case-insensitive part, and 'Connect' would also find
 * 'Disconnect'.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * The behaviour must be in place before the click, because the health check goes out at once. It
 * must still let that check pass, or the wait for Connected fails.
 */
async function connect(behaviour?: FakeBoxBehaviour) {
  if (behaviour) await commands.fakeBoxConfigure(behaviour);
  render(<LightDiagnosticPage baseUrl={boxUrl} />);
  await button('Connect').click();
  await expect.element(page.getByRole('status')).toHaveTextContent('Connected: ESP32-S3');
}

/**
 * The page disables its command buttons while it sends, so an enabled button means the whole
 * command has ended, in success or failure. For a sweep that covers all of its frames.
 */
async function sendAndWait(name: string) {
  await button(name).click();
  await expect.element(button(name)).toBeEnabled();
}

describe('the light diagnostic page against a box on 127.0.0.1', () => {
  it('connects, switches all lights on and off, sets the brightness and sweeps the devices', async () => {
    await connect();
    expect(logTexts()).toEqual(['ESP32-S3 connected', 'Checking ESP32-S3 over Quarventis Wi-Fi', 'Ready']);
    expect(logLevels()).toEqual(['success', 'info', 'info']);
    const health = (await commands.fakeBoxRequests()).filter((request) => request.path === '/health');
    expect(health.map((request) => request.method)).toEqual(['GET']);

    await sendAndWait('All On');
    expect(logTexts()[0]).toBe('Sent broadcast all-on: AA 55 00 03 00 00 E4 1D');
    await sendAndWait('All Off');
    expect(logTexts()[0]).toBe('Sent broadcast all-off: AA 55 00 04 00 00 55 DC');

    // Rounding turns 40.6 into 41, and both controls must show it because they share one value.
    await page.getByRole('spinbutton', { name: 'Brightness percent value' }).fill('40.6');
    await expect.element(page.getByRole('spinbutton', { name: 'Brightness percent value' })).toHaveValue(41);
    await expect.element(page.getByRole('slider', { name: 'Brightness percent' })).toHaveValue('41');
    await sendAndWait('Set Brightness');
    // The third byte is the address, 0 for broadcast, and the last is the percentage.
    const brightnessHex = await frameHex([0xaa, 0x55, 0, 5, 2, 0, 2, 41]);
    expect(logTexts()[0]).toBe(`Sent broadcast brightness 41%: ${brightnessHex}`);

    await button('Device ACK').click();
    await page.getByRole('spinbutton', { name: 'Device address' }).fill('25');
    // 25 is above the highest address and is pulled down to 16.
    await expect.element(page.getByRole('spinbutton', { name: 'Device address' })).toHaveValue(16);
    await page.getByRole('spinbutton', { name: 'Device address' }).fill('3');
    await sendAndWait('All On');
    const deviceHex = await frameHex([0xaa, 0x55, 3, 3, 0, 0]);
    expect(logTexts()[0]).toBe(`Sent device 3 all-on: ${deviceHex}`);

    // The record holds the four commands in the order sent. Broadcasts expect no reply; a frame to
    // one device does.
    expect((await rawWrites()).map((request) => request.body)).toEqual([
      { label: 'broadcast all-on', bytes: bytesOf('AA 55 00 03 00 00 E4 1D'), expectsReply: false },
      { label: 'broadcast all-off', bytes: bytesOf('AA 55 00 04 00 00 55 DC'), expectsReply: false },
      { label: 'broadcast brightness 41%', bytes: bytesOf(brightnessHex), expectsReply: false },
      { label: 'device 3 all-on', bytes: bytesOf(deviceHex), expectsReply: true },
    ]);
    expect((await rawWrites()).every((request) => request.contentType === 'application/json')).toBe(true);

    // Starts a new request record, so the 16 counted below belong to the sweep alone.
    await commands.fakeBoxConfigure({});
    await button('Sweep 1-16').click();
    await expect.element(page.getByRole('spinbutton', { name: 'Device address' })).toBeDisabled();
    await sendAndWait('All Off');
    const sweep = (await rawWrites()).map((request) => request.body as { label: string; bytes: number[]; expectsReply: boolean });
    expect(sweep).toHaveLength(16);
    // Promise.all keeps the order of its input, so index 0 stays device 1 however the CRC commands
    // finish.
    const sweepHex = await Promise.all(sweep.map((_, index) => frameHex([0xaa, 0x55, index + 1, 4, 0, 0])));
    expect(sweep).toEqual(
      sweepHex.map((hex, index) => ({ label: `device ${index + 1} all-off`, bytes: bytesOf(hex), expectsReply: true })),
    );
    // One success line per frame; the log keeps the newest ten.
    expect(logTexts()).toEqual(sweepHex.map((hex, index) => `Sent device ${index + 1} all-off: ${hex}`).reverse().slice(0, 10));

    // Empties the record again, so the last check proves that disconnecting sends nothing.
    await commands.fakeBoxConfigure({});
    await button('Disconnect').click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Disconnected');
    expect(logTexts()[0]).toBe('ESP32-S3 disconnected');
    expect(await commands.fakeBoxRequests()).toEqual([]);
  });

  it('stops a sweep at the first device that fails', async () => {
    // Only the fifth label is refused; devices 1 to 4 get the default answer.
    await connect({
      rawWriteByLabel: { 'device 5 brightness 50%': { status: 500, body: { ok: false, message: 'Device 5 did not acknowledge.' } } },
    });
    await button('Sweep 1-16').click();
    await sendAndWait('Set Brightness');
    // The refused frame itself reached the box, but devices 6 to 16 were never tried.
    expect((await rawWrites()).map((request) => (request.body as { label: string }).label)).toEqual([
      'device 1 brightness 50%',
      'device 2 brightness 50%',
      'device 3 brightness 50%',
      'device 4 brightness 50%',
      'device 5 brightness 50%',
    ]);
    expect(logTexts().slice(0, 2)).toEqual([
      'Device 5 did not acknowledge.',
      `Sent device 4 brightness 50%: ${await frameHex([0xaa, 0x55, 4, 5, 2, 0, 2, 50])}`,
    ]);
    expect(logLevels()[0]).toBe('error');
    // The target choices unlock after a failure as well.
    await expect.element(button('Broadcast')).toBeEnabled();
  });

  it.each<[string, FakeBoxBehaviour, string]>([
    [
      'a health check refused without a sentence',
      { health: { status: 503 } },
      'Failed to reach the ESP32-S3 controller. Join Quarventis Wi-Fi and confirm the ESP32-S3 controller is powered on.',
    ],
    ['a health check refused with the box message', { health: { status: 200, body: { ok: false, message: 'Light bus offline.' } } }, 'Light bus offline.'],
  ])('logs %s and stays disconnected', async (_case, behaviour, sentence) => {
    await commands.fakeBoxConfigure(behaviour);
    render(<LightDiagnosticPage baseUrl={boxUrl} />);
    await button('Connect').click();
    await expect.element(page.getByText(sentence)).toBeVisible();
    expect(logLevels()[0]).toBe('error');
    await expect.element(page.getByRole('status')).toHaveTextContent('Disconnected');
    await expect.element(button('Connect')).toBeEnabled();
    await expect.element(button('All On')).toBeDisabled();
  });

  it.each<[string, FakeBoxBehaviour, string]>([
    [
      'a frame refused without a sentence',
      { rawWrite: { status: 502 } },
      'Failed to broadcast all-on. Join Quarventis Wi-Fi and confirm the ESP32-S3 controller is powered on.',
    ],
    ['a frame refused with status 200 and ok false', { rawWrite: { status: 200, body: { ok: false } } }, 'Failed to broadcast all-on. Join Quarventis Wi-Fi and confirm the ESP32-S3 controller is powered on.'],
    ['the box error field', { rawWrite: { status: 400, body: { error: 'frame_rejected' } } }, 'frame_rejected'],
  ])('logs %s', async (_case, behaviour, sentence) => {
    await connect();
    // Set after connecting, so only the frame meets the refusal.
    await commands.fakeBoxConfigure(behaviour);
    await sendAndWait('All On');
    expect(logTexts()[0]).toBe(sentence);
    expect(logLevels()[0]).toBe('error');
    // A refused frame is logged but doesn't end the connection.
    await expect.element(page.getByRole('status')).toHaveTextContent('Connected: ESP32-S3');
  });

  it('gives up on a silent box after 5 s', async () => {
    await commands.fakeBoxConfigure({ health: { hang: true } });
    // Only these two timers are faked, so other timers keep running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<LightDiagnosticPage baseUrl={boxUrl} />);
    await button('Connect').click();
    // The clock is moved only once the request has reached the box, so the limit cuts off a
    // request that is really under way.
    await expect.poll(async () => (await commands.fakeBoxRequests()).length).toBe(1);
    await expect.element(page.getByRole('status')).toHaveTextContent('Connecting: ESP32-S3');
    await vi.advanceTimersByTimeAsync(5000);
    await expect
      .element(page.getByText('The ESP32-S3 controller did not respond. Join Quarventis Wi-Fi and try again.'))
      .toBeVisible();
    await expect.element(page.getByRole('status')).toHaveTextContent('Disconnected');
  });
});
