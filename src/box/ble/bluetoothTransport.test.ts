/*
 * Runs the Bluetooth transport over a fake GATT peer, with a fake box or canned JSON answering the
 * tunnelled requests. The login tests take the whole path: the transport connects the peer, checks
 * the box's health, logs in and takes the lease, and a command client then works on the session.
 * The other groups enter at the transport's descriptor, the health check or an opened link. Two
 * rules recur: a connect that fails after reaching the device lets it go once, and a lost link is
 * reported with its own sentence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureSecretBackends } from '../boxSecrets';
import { BoxCommandClient, commandOptionsForTransport } from '../commandClient';
import { FakeLifecyclePort } from '../secure/lifecycle';
import { FakeBox } from '../secure/testing';
import type { ConnectTarget } from '../transport';
import { FRAME_BEGIN } from './bleProtocol';
import { createBleRequestTunnel } from './bleTunnel';
import {
  BLE_AUTH_DISCONNECTED_MESSAGE,
  BLE_FIRMWARE_UPDATE_MESSAGE,
  BLE_LINK_LOST_MESSAGE,
  BLE_WRONG_BOX_MESSAGE,
  checkBluetoothHealth,
  createBluetoothTransport,
  openBluetoothLink,
} from './bluetoothTransport';
import { serveFakeBoxOverBle } from './testing/fakeBoxOverBle';
import { FAKE_BLE_DEVICE_ID, FakeGattPeer, answerJson } from './testing/fakeGattPeer';

const BOX_ID = 'QVBOX-A1B2C3D4E5F6';
/**
 * An answer that passes the health check; the refusal rows that spread it change one field each.
 */
const HEALTH = {
  ok: true,
  deviceId: BOX_ID,
  bluetoothProtocol: 1,
  authentication: { scheme: 'esp-protocomm-security2', securityVersion: 2 },
};

let boxes: FakeBox[] = [];

afterEach(async () => {
  vi.useRealTimers();
  configureSecretBackends(null);
  // The list is emptied before the boxes stop, so a failing stop does not hand them to the next
  // test's clean-up. Real timers are back by then, as a stop might otherwise wait on a clock that
  // nobody moves.
  const running = boxes;
  boxes = [];
  for (const box of running) await box.stop();
});

// Only the timers the box link sets; the SRP peer and Web Crypto run on the real event loop.
const useLinkFakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

/**
 * Joins the box, the peer that carries its frames and the transport under test. Callers switch to
 * fake timers only after this, so the box starts in real time. One options object feeds both the
 * box's server and the peer; the lifecycle port gets the same phone flag.
 */
async function boxBehindGatt(options: { bluetoothProtocol?: number | null; mtu?: number; isPhone?: boolean } = {}) {
  const box = await FakeBox.start({ listen: false });
  boxes.push(box);
  const peer = new FakeGattPeer(serveFakeBoxOverBle(box, options), { mtu: options.mtu, isPhone: options.isPhone });
  // Reads wait for the box instead of polling, so no fake time has to pass.
  peer.holdReadsUntilAnswered = true;
  const lifecycle = new FakeLifecyclePort(options.isPhone ?? false);
  const transport = createBluetoothTransport({ selectCentral: () => peer, lifecycle });
  return { box, peer, lifecycle, transport };
}

const target = (pin: string): ConnectTarget => ({ kind: 'ble', productNumber: '', pin, rememberCredentials: false });

// Real SRP against the box's Python peer: generous limits for a loaded machine.
describe('secure login through the tunnel', { timeout: 20_000 }, () => {
  it('logs in, takes the lease and carries one encrypted command, all in 20-byte writes', async () => {
    const { box, peer, transport } = await boxBehindGatt();
    useLinkFakeTimers();
    const session = await transport.connect(target(box.password));
    expect(session.target).toMatchObject({ deviceId: box.boxId, name: `Quarventis ${box.boxId.slice(-4)}` });
    // The lease's authority reads 'wifi' over Bluetooth too; the client label is what names the
    // link here.
    expect(box.core.lease).toMatchObject({ authority: 'wifi', clientLabel: 'Coach laptop (Bluetooth)' });

    const client = new BoxCommandClient(session, commandOptionsForTransport('ble'));
    const statuses: unknown[] = [];
    client.onStatus((status) => statuses.push(status));
    const ack = await client.send('control.stop', { reason: 'coach' });
    expect(ack).toMatchObject({ type: 'ack', status: { deviceId: box.boxId, controlSession: { requesterOwnsLease: true } } });
    expect(statuses).toHaveLength(1);
    // The transport's connect sent session.acquire, so the client's own command is the second the
    // box received.
    expect(box.core.commandNames()).toEqual(['session.acquire', 'control.stop']);
    expect(box.core.received[1].command.payload).toEqual({ reason: 'coach' });

    expect(peer.requests.map((request) => request.path)).toEqual([
      '/health',
      '/auth/open',
      '/auth/handshake',
      '/auth/handshake',
      '/secure-command',
      '/secure-command',
    ]);
    // Health and open carry session 0, as no login has begun. Both handshake steps and both
    // commands, the lease and the stop, share one nonzero id.
    const sessionIds = peer.requests.map((request) => request.sessionId);
    expect(sessionIds.slice(0, 2)).toEqual([0, 0]);
    expect(sessionIds[2]).toBeGreaterThan(0);
    expect(new Set(sessionIds.slice(2)).size).toBe(1);
    expect(Math.max(...peer.writes.map((frame) => frame.length))).toBe(20);
    expect(peer.protocolErrors).toEqual([]);

    // The release travels through the tunnel, so it has to go out before the link closes.
    // Afterwards the box has no lease holder and the peer counts one disconnect.
    await client.disconnect();
    expect(box.core.commandNames().at(-1)).toBe('session.release');
    expect(box.core.lease.authority).toBe('none');
    expect(peer.disconnects).toBe(1);
  });

  it('on a phone writes by the negotiated MTU and names the phone', async () => {
    const { box, peer, transport } = await boxBehindGatt({ mtu: 185, isPhone: true });
    useLinkFakeTimers();
    const session = await transport.connect(target(box.password));
    expect(box.core.lease.clientLabel).toBe('Coach phone (Bluetooth)');
    // 185 - 3 = 182. Reaching the full size also shows that at least one data frame was filled
    // with its 177 bytes.
    expect(Math.max(...peer.writes.map((frame) => frame.length))).toBe(182);
    await session.disconnect();
  });

  it('refuses a box without the secure Bluetooth firmware and lets the device go', async () => {
    const { peer, transport } = await boxBehindGatt({ bluetoothProtocol: null });
    useLinkFakeTimers();
    // The health check runs before the login, so the pin plays no part in this refusal.
    await expect(transport.connect(target('password218'))).rejects.toThrow(new Error(BLE_FIRMWARE_UPDATE_MESSAGE));
    expect(peer.connected).toBe(false);
    expect(peer.disconnects).toBe(1);
  });

  it('passes a refused password on and lets the device go', async () => {
    const { peer, transport } = await boxBehindGatt();
    useLinkFakeTimers();
    await expect(transport.connect(target('wrong-password'))).rejects.toMatchObject({ code: 'bad_access_code' });
    expect(peer.disconnects).toBe(1);
  });

  it('fails with the authentication sentence when the link drops during the login', async () => {
    const { box, peer, transport } = await boxBehindGatt();
    // Kept because the replacement calls it; calling peer.handler there would recurse. The link
    // falls when the first handshake request arrives, after health and open have passed.
    const serve = peer.handler;
    peer.handler = (request) => {
      if (request.path === '/auth/handshake') peer.dropLink();
      return serve(request);
    };
    useLinkFakeTimers();
    await expect(transport.connect(target(box.password))).rejects.toThrow(new Error(BLE_AUTH_DISCONNECTED_MESSAGE));
    expect(peer.disconnects).toBe(1);
  });

  it('reports a later drop of the link to the client', async () => {
    const { box, peer, transport } = await boxBehindGatt();
    useLinkFakeTimers();
    const session = await transport.connect(target(box.password));
    const client = new BoxCommandClient(session, commandOptionsForTransport('ble'));
    const lost = vi.fn();
    client.onDisconnect(lost);
    // No await stands between the drop and the expectation, so the client has to be told
    // synchronously. Commands sent later fail with the same sentence.
    peer.dropLink();
    expect(lost).toHaveBeenCalledWith(new Error(BLE_LINK_LOST_MESSAGE));
    await expect(client.send('device.status')).rejects.toThrow(BLE_LINK_LOST_MESSAGE);
  });
});

describe('descriptor', () => {
  it('names itself and is unavailable without a Bluetooth central', async () => {
    const transport = createBluetoothTransport({ selectCentral: () => null, lifecycle: new FakeLifecyclePort() });
    expect(transport).toMatchObject({
      kind: 'ble',
      label: 'Bluetooth',
      description: 'Connect securely without switching Wi-Fi networks. Requires Bluetooth controller firmware.',
    });
    expect(transport.isAvailable()).toBe(false);
    await expect(transport.connect(target('password218'))).rejects.toThrow('Bluetooth is not available');
  });

  it('passes a cancelled device choice on without connecting', async () => {
    const peer = new FakeGattPeer(answerJson(200, HEALTH));
    // Replaces the chooser with one that is cancelled; zero connects afterwards show that no link
    // was tried.
    peer.requestDevice = async () => {
      throw new Error('User cancelled the requestDevice() chooser.');
    };
    const transport = createBluetoothTransport({ selectCentral: () => peer, lifecycle: new FakeLifecyclePort() });
    await expect(transport.connect(target('password218'))).rejects.toThrow('User cancelled');
    expect(peer.connects).toBe(0);
  });
});

describe('Bluetooth health check', () => {
  // Calls the check through a tunnel, without the transport. A string body goes out as it is, for
  // the row that is not JSON; other bodies are serialised, and JSON.stringify omits undefined
  // fields, so the first row's answer lacks bluetoothProtocol altogether.
  async function health(status: number, body: unknown, expected?: string) {
    const peer = new FakeGattPeer(() => ({
      status,
      body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
    }));
    // Real timers run here; reads that wait for the answer spare the tunnel its 50 ms pauses.
    peer.holdReadsUntilAnswered = true;
    await peer.connect(FAKE_BLE_DEVICE_ID, () => {});
    return checkBluetoothHealth(createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23), expected);
  }

  // A 503 is refused even with a good body, and unparsable text ends in the firmware sentence
  // rather than a parse error. A malformed box id has its own sentence, since protocol and scheme
  // are right there.
  it.each<[string, number, unknown, string]>([
    ['no Bluetooth protocol', 200, { ...HEALTH, bluetoothProtocol: undefined }, BLE_FIRMWARE_UPDATE_MESSAGE],
    ['another Bluetooth protocol', 200, { ...HEALTH, bluetoothProtocol: 2 }, BLE_FIRMWARE_UPDATE_MESSAGE],
    ['another scheme', 200, { ...HEALTH, authentication: { scheme: 'plain', securityVersion: 2 } }, BLE_FIRMWARE_UPDATE_MESSAGE],
    ['security version 1', 200, { ...HEALTH, authentication: { scheme: 'esp-protocomm-security2', securityVersion: 1 } }, BLE_FIRMWARE_UPDATE_MESSAGE],
    ['ok false', 200, { ...HEALTH, ok: false }, BLE_FIRMWARE_UPDATE_MESSAGE],
    ['a failed status', 503, HEALTH, BLE_FIRMWARE_UPDATE_MESSAGE],
    ['a body that is not JSON', 200, 'hello', BLE_FIRMWARE_UPDATE_MESSAGE],
    ['an invalid box id', 200, { ...HEALTH, deviceId: 'QVBOX-XYZ' }, 'The pacing box returned an invalid box ID.'],
  ])('refuses %s', async (_name, status, body, sentence) => {
    await expect(health(status, body)).rejects.toThrow(new Error(sentence));
  });

  it('refuses another box than the expected one', async () => {
    // The answer is valid but comes from another box; the code tells this case apart without
    // comparing text.
    await expect(health(200, HEALTH, 'QVBOX-000000000000')).rejects.toMatchObject({
      code: 'wrong_box',
      message: BLE_WRONG_BOX_MESSAGE,
    });
  });

  it('accepts the expected box in any case, without looking at ssid or product number', async () => {
    // The expected id is given in lower case, while the answer keeps the spelling the box sent.
    const answer = await health(200, HEALTH, BOX_ID.toLowerCase());
    expect(answer.deviceId).toBe(BOX_ID);
  });
});

describe('phone link resume', () => {
  // Opens a link on a phone peer and attaches a minimal session. The session receives the notice
  // of a drop and supplies the box id that resume compares with, since opening the link asks the
  // box for nothing.
  async function phoneLink() {
    const peer = new FakeGattPeer(answerJson(200, HEALTH), { isPhone: true, mtu: 247 });
    peer.holdReadsUntilAnswered = true;
    const link = await openBluetoothLink(peer, FAKE_BLE_DEVICE_ID);
    const session = { target: { kind: 'ble' as const, productNumber: 'QV', deviceId: BOX_ID, pin: '' }, linkDisconnected: vi.fn() };
    link.attach(session);
    return { peer, link, session };
  }

  it('reconnects a dropped link, makes a new tunnel and checks the box', async () => {
    const { peer, link, session } = await phoneLink();
    // The drop is reported at once and marks the link; resume connects a second time, clears the
    // mark and asks for /health.
    peer.dropLink();
    expect(session.linkDisconnected).toHaveBeenCalledWith(new Error(BLE_LINK_LOST_MESSAGE));
    expect(link.dropped).toBe(true);
    await link.resume!();
    expect(peer.connects).toBe(2);
    expect(link.dropped).toBe(false);
    expect(peer.requests.map((request) => request.path)).toEqual(['/health']);
  });

  it('keeps a link that is still connected', async () => {
    const { peer, link } = await phoneLink();
    await link.resume!();
    expect(peer.connects).toBe(1);
  });

  it('refuses another box after the reconnection', async () => {
    const { peer, link } = await phoneLink();
    // No drop precedes this resume, so the box id is checked on a link that stayed up as well.
    peer.handler = answerJson(200, { ...HEALTH, deviceId: 'QVBOX-FFFFFFFFFFFF' });
    await expect(link.resume!()).rejects.toMatchObject({ code: 'wrong_box', message: BLE_WRONG_BOX_MESSAGE });
  });

  it.each([
    ['dropped during the login', true, BLE_AUTH_DISCONNECTED_MESSAGE],
    ['kept', false, 'GATT server is disconnected.'],
  ])('a failed login over a link %s fails with its own sentence', async (_name, drop, sentence) => {
    vi.useFakeTimers();
    const { peer, link } = await phoneLink();
    // Both rows break the exchange once /auth/open arrives, so no handshake request follows.
    // dropLink also tells the link, which then gives the login sentence; clearing connected alone
    // leaves it unaware, and the GATT error itself comes through.
    peer.handler = (request) => {
      // Either way the login's exchange breaks; only a drop of the link explains it.
      if (drop) peer.dropLink();
      else peer.connected = false;
      return answerJson(200, {})(request);
    };
    await expect(link.authenticate(BOX_ID, 'password218')).rejects.toThrow(sentence);
    expect(peer.requests.map((request) => request.path)).toEqual(['/auth/open']);
  });

  it('offers no resume off a phone', async () => {
    const peer = new FakeGattPeer(answerJson(200, HEALTH));
    const link = await openBluetoothLink(peer, FAKE_BLE_DEVICE_ID);
    // Off a phone the resume method is absent, not merely idle. The lack of begin frames shows
    // that opening a link sends no request.
    expect(link.resume).toBeUndefined();
    expect(peer.writes.filter((frame) => frame[0] === FRAME_BEGIN)).toEqual([]);
  });
});
