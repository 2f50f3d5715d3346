/*
 * Drives the request tunnel against a fake GATT peer and checks both ends of each exchange: the
 * frames the peer received and the Response the caller gets. A fresh peer is connected under fake
 * timers before each test; its handler decides the answer and may hold it back, while its records
 * of writes, polls and requests feed the assertions. The clock stands still by itself, so a
 * request that pauses between polls settles only while run() or an explicit advance moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSecurityErrorBody } from '../secure/security2';
import { MAX_BLE_TRANSFER_BYTES, bleWriteSize, encodeResponseFrame } from './bleProtocol';
import { BLE_TUNNEL_BASE_URL, createBleRequestTunnel } from './bleTunnel';
import { FAKE_BLE_DEVICE_ID, FakeGattPeer, answerJson, type TunnelRequest } from './testing/fakeGattPeer';

const url = (path: string) => `${BLE_TUNNEL_BASE_URL}${path}`;
/**
 * Repeatable data, starting 7, 38, 69 with seed 7. As 31 is odd, the pattern repeats only after
 * 256 bytes, so a 15-byte piece at a neighbouring offset would spoil the comparison.
 */
const bytes = (length: number, seed = 7) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
const base64 = (data: Uint8Array) => Buffer.from(data).toString('base64');
/**
 * For the two paths whose text body the tunnel decodes from base64. The session id travels as
 * decimal text and ends up in bytes 6 to 9 of the begin frame.
 */
const secureInit = (body: Uint8Array, sessionId = 42): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'text/plain; charset=us-ascii', 'X-Quarventis-Session': String(sessionId) },
  body: base64(body),
});

let peer: FakeGattPeer;

beforeEach(async () => {
  // The tunnel takes its reference to Date.now when it is created, so the fake clock must be in
  // place earlier for the request deadline to follow it.
  vi.useFakeTimers();
  peer = new FakeGattPeer(answerJson(200, { ok: true }));
  await peer.connect(FAKE_BLE_DEVICE_ID, () => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a request, moving fake time along until it settles. */
async function run(request: Promise<Response>, maxMs = 60_000): Promise<Response> {
  let outcome: { ok: true; value: Response } | { ok: false; error: unknown } | undefined;
  // Attached before any time passes, so a rejection during the advance counts as handled and is
  // kept for rethrowing.
  request.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // The default 60 s lies beyond the tunnel's 45 s deadline, so a request that merely stays
  // unanswered settles before this loop gives up.
  for (let waited = 0; outcome === undefined && waited <= maxMs; waited += 10) await vi.advanceTimersByTimeAsync(10);
  if (!outcome) throw new Error('request did not settle');
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

describe('request frames', () => {
  // MTU 23 gives 20-byte writes, and the 5-byte header leaves 15 for data: 100 = 6 × 15 + 10.
  // Write 0 is thus the begin frame, 1 to 7 are data, 8 is the end and 9 the first poll. The
  // session id's four bytes differ, so their little-endian order shows.
  it('with MTU 23 sends a 100-byte body as 7 data frames at offsets 0, 15, …, 90, all writes at most 20 bytes', async () => {
    const body = bytes(100);
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    await run(tunnel(url('/secure-command'), secureInit(body, 0x01020304)));
    expect(peer.writes[0]).toEqual(Uint8Array.of(1, 3, 100, 0, 0, 0, 4, 3, 2, 1));
    expect(peer.dataFrames()).toEqual([[0, 15], [15, 15], [30, 15], [45, 15], [60, 15], [75, 15], [90, 10]]);
    expect(peer.writes[8]).toEqual(Uint8Array.of(3));
    expect(peer.writes[9]).toEqual(Uint8Array.of(4, 0, 0, 0, 0));
    expect(Math.max(...peer.writes.map((w) => w.length))).toBe(20);
    expect(peer.requests[0]).toMatchObject({ path: '/secure-command', sessionId: 0x01020304 });
    expect(peer.requests[0].body).toEqual(body);
    expect(peer.protocolErrors).toEqual([]);
  });

  // The write size is the MTU less 3, held between 20 and 512: 185 gives 182, 10 gives 7 and is
  // raised to 20, 1000 is cut to 512.
  it.each([
    [23, 20],
    [10, 20],
    [185, 182],
    [515, 512],
    [517, 512],
    [1000, 512],
  ])('at MTU %i writes %i bytes', (mtu, size) => {
    expect(bleWriteSize(mtu)).toBe(size);
  });

  it('uses the larger writes of a phone’s negotiated MTU', async () => {
    peer.mtu = 185;
    // Writes of 182 bytes carry 177 of data, so 400 = 177 + 177 + 46. The tunnel does not ask the
    // peer for its MTU; both are told.
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 185);
    await run(tunnel(url('/auth/handshake'), secureInit(bytes(400))));
    expect(peer.dataFrames()).toEqual([[0, 177], [177, 177], [354, 46]]);
    expect(peer.protocolErrors).toEqual([]);
  });

  it.each<[string, RequestInit, Partial<TunnelRequest>, string]>([
    ['GET /health with no body and no session', { method: 'GET' }, { pathIndex: 0, sessionId: 0 }, ''],
    [
      'POST /auth/open with its JSON as UTF-8',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"expectedDeviceId":"QVBOX-A1B2C3D4E5F6"}' },
      { pathIndex: 1, sessionId: 0 },
      '{"expectedDeviceId":"QVBOX-A1B2C3D4E5F6"}',
    ],
  ])('sends %s', async (_name, init, expected, text) => {
    const path = ['/health', '/auth/open'][expected.pathIndex!];
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    // The foreign host and the query are dropped: only the pathname selects the path index.
    await run(tunnel(`http://anything.example${path}?x=1`, init));
    expect(peer.requests[0]).toMatchObject(expected);
    expect(new TextDecoder().decode(peer.requests[0].body)).toBe(text);
  });

  it('sends a body of exactly 262,160 bytes and refuses one byte more before anything is written', async () => {
    // The limit counts decoded bytes, not base64 text, and is checked before the begin frame. The
    // refused request does not block the next one on the same tunnel. MTU 517 keeps the large
    // transfer short: 518 data frames of up to 507 bytes, against 17,478 at MTU 23.
    peer.mtu = 517;
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 517);
    await expect(run(tunnel(url('/secure-command'), secureInit(bytes(MAX_BLE_TRANSFER_BYTES + 1))))).rejects.toThrow(
      new Error('Bluetooth command is too large.'),
    );
    expect(peer.writes).toEqual([]);
    await run(tunnel(url('/secure-command'), secureInit(bytes(MAX_BLE_TRANSFER_BYTES))));
    expect(peer.requests[0].body.length).toBe(MAX_BLE_TRANSFER_BYTES);
    expect(peer.protocolErrors).toEqual([]);
  });

  it('refuses a path outside the four', async () => {
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    await expect(run(tunnel(url('/raw-write'), { method: 'POST', body: '{}' }))).rejects.toThrow(
      new Error('Unsupported Bluetooth controller request.'),
    );
    expect(peer.writes).toEqual([]);
  });

  it('gives every GATT write and read a 5 s time-out', async () => {
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    await run(tunnel(url('/health'), { method: 'GET' }));
    expect(new Set(peer.timeouts)).toEqual(new Set([5_000]));
  });
});

describe('responses', () => {
  it('assembles a response from several frames, polling for each next offset', async () => {
    const answer = bytes(450, 3);
    peer.handler = () => ({ status: 200, body: answer });
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    const response = await run(tunnel(url('/secure-command'), secureInit(bytes(10))));
    // Each poll names the bytes received so far, so these offsets mean pieces of 200, 200 and 50
    // bytes. The tunnel's 20-byte write size does not bound what it reads.
    expect(peer.polls).toEqual([0, 200, 400]);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(answer);
  });

  // The content type follows path and status, not the body, which is the same JSON in each row.
  // Status 200 on the handshake and command paths means raw bytes; a 401 there is marked as JSON.
  it.each<[string, string, number, string]>([
    ['/secure-command', 'ok', 200, 'application/octet-stream'],
    ['/auth/handshake', 'ok', 200, 'application/octet-stream'],
    ['/secure-command', 'refused', 401, 'application/json'],
    ['/auth/open', 'ok', 200, 'application/json'],
    ['/health', 'ok', 200, 'application/json'],
  ])('answers %s (%s) with status %i and %s', async (path, _case, status, contentType) => {
    peer.handler = answerJson(status, { errorCode: 'session_expired', message: 'Expired.' });
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    const init = path === '/health' ? { method: 'GET' } : path === '/auth/open' ? { method: 'POST', body: '{}' } : secureInit(bytes(3));
    const response = await run(tunnel(url(path), init));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
  });

  it('polls again every 50 ms while the box is not ready', async () => {
    let release!: () => void;
    peer.handler = () => new Promise((resolve) => (release = () => resolve({ status: 200, body: bytes(5) })));
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    const response = tunnel(url('/secure-command'), secureInit(bytes(5)));
    // Advancing by 0 ms runs the pending promise callbacks, which takes the tunnel through its
    // writes to the first poll. The next polls fall at 50, 100, 150, 200 and 250 ms, six in all,
    // and ask for offset 0 because a not-ready frame adds nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(peer.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(peer.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(peer.polls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(peer.polls).toHaveLength(6);
    expect(new Set(peer.polls)).toEqual(new Set([0]));
    release();
    const answered = await run(response);
    expect(answered.status).toBe(200);
  });

  it('ends unanswered polls with the time-out sentence at 45 s', async () => {
    peer.handler = () => new Promise(() => {});
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    let failure: unknown;
    tunnel(url('/secure-command'), secureInit(bytes(5))).catch((error: unknown) => (failure = error));
    // The deadline has no timer of its own; it is checked before each write and after each read.
    // The last poll goes out at 44,950 ms, and the check before the one due at 45,000 throws.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new Error('Bluetooth controller request timed out.'));
    const polls = peer.polls.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(peer.polls.length).toBe(polls);
  });

  it('fails with the signal’s own cancellation', async () => {
    peer.handler = () => new Promise(() => {});
    const controller = new AbortController();
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    const response = tunnel(url('/secure-command'), { ...secureInit(bytes(5)), signal: controller.signal });
    await vi.advanceTimersByTimeAsync(120);
    const reason = new DOMException('The operation was aborted.', 'AbortError');
    // At 120 ms the tunnel is pausing until 150. The abort does not shorten that pause; the check
    // before the next poll throws the signal's reason, the very object toBe demands.
    controller.abort(reason);
    await expect(run(response)).rejects.toBe(reason);
  });

  type Rewrite = (frame: Parameters<NonNullable<FakeGattPeer['rewriteResponseFrame']>>[0], index: number) => Uint8Array;
  // The order of the tunnel's checks decides the sentence: header length and state, then total and
  // offset, then the piece. With the total changed to 3, the first frame passes the offset check,
  // but 0 + 200 exceeds 3.
  it.each<[string, Rewrite, string]>([
    ['a second frame with another total', (f, i) => encodeResponseFrame(i === 1 ? { ...f, total: f.total + 1 } : f), 'Invalid Bluetooth response frame.'],
    ['a frame at the wrong offset', (f) => encodeResponseFrame({ ...f, offset: f.offset + 1 }), 'Invalid Bluetooth response frame.'],
    ['a total above the limit', (f) => encodeResponseFrame({ ...f, total: MAX_BLE_TRANSFER_BYTES + 1 }), 'Invalid Bluetooth response frame.'],
    ['a frame shorter than 11 bytes', () => Uint8Array.of(1, 200, 0, 5, 0, 0, 0, 0, 0, 0), 'Bluetooth controller rejected the transfer.'],
    ['a refusal state', (f) => encodeResponseFrame({ ...f, state: 2 }), 'Bluetooth controller rejected the transfer.'],
    ['a piece past the total', (f) => encodeResponseFrame({ ...f, total: 3 }), 'Truncated Bluetooth response.'],
    ['an empty piece before the end', (f) => encodeResponseFrame({ ...f, piece: new Uint8Array(0) }), 'Truncated Bluetooth response.'],
  ])('refuses %s', async (_name, rewrite, sentence) => {
    peer.handler = () => ({ status: 200, body: bytes(300) });
    peer.rewriteResponseFrame = rewrite;
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    await expect(run(tunnel(url('/secure-command'), secureInit(bytes(5))))).rejects.toThrow(new Error(sentence));
  });

  it('completes an empty error response with its first frame; the session reads it as a transport error', async () => {
    // With total 0 an empty piece is no truncation: received already equals total, so the loop
    // ends after one poll.
    peer.handler = () => ({ status: 500, body: new Uint8Array(0) });
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    const response = await run(tunnel(url('/secure-command'), secureInit(bytes(5))));
    expect(peer.polls).toEqual([0]);
    expect(response.status).toBe(500);
    const error = await readSecurityErrorBody(response);
    expect(error).toMatchObject({ code: 'transport_error', message: 'The secure controller request failed.' });
  });

  it('keeps the last data frame’s status', async () => {
    peer.handler = () => ({ status: 200, body: bytes(300) });
    // The status is taken anew from each data frame, so the second frame's 409 replaces the first
    // one's 200.
    peer.rewriteResponseFrame = (f, i) => encodeResponseFrame(i === 1 ? { ...f, status: 409 } : f);
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    const response = await run(tunnel(url('/secure-command'), secureInit(bytes(5))));
    expect(response.status).toBe(409);
  });
});

describe('one request at a time', () => {
  it('starts each request only when the previous one has settled, failed or not', async () => {
    // Each held answer echoes its request's body, which shows whose response it is. The second
    // answer can be released only after its request has reached the handler, and that waits for
    // the first to settle.
    const answers: (() => void)[] = [];
    peer.handler = (request) =>
      new Promise((resolve) => answers.push(() => resolve({ status: 200, body: request.body })));
    const tunnel = createBleRequestTunnel(peer, FAKE_BLE_DEVICE_ID, 23);
    const tooLarge = tunnel(url('/secure-command'), secureInit(bytes(MAX_BLE_TRANSFER_BYTES + 1)));
    const first = tunnel(url('/secure-command'), secureInit(Uint8Array.of(1)));
    const second = tunnel(url('/secure-command'), secureInit(Uint8Array.of(2)));
    await expect(tooLarge).rejects.toThrow('too large');
    await vi.advanceTimersByTimeAsync(200);
    expect(peer.requests).toHaveLength(1);
    answers[0]();
    expect(new Uint8Array(await (await run(first)).arrayBuffer())).toEqual(Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(peer.requests).toHaveLength(2);
    answers[1]();
    expect(new Uint8Array(await (await run(second)).arrayBuffer())).toEqual(Uint8Array.of(2));
    expect(peer.protocolErrors).toEqual([]);
  });
});
