/*
 * Runs the login, the encrypted command exchange and the health check over HTTP against one
 * FakeBox that all tests share. A test first bends the box's settings or queues a special reply,
 * then calls the client and checks the error code and sentence it gets back. The exchange tests
 * first need a session from login(), because the nonce counter they check lives in that session.
 * Request counters on the box, read before and after a call, show whether the client stopped
 * before sending. Since the box is shared and changed in place, the tests depend on running one
 * after another and on the reset in afterEach.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, type FetchLike } from '../../platform/http';
import { createBoxCommand, encodeBoxMessageLine, parseBoxMessage } from '../../model/boxMessages';
import { BOX_REPLY_TOO_LARGE_MESSAGE, MAX_BOX_REPLY_BYTES } from '../boxReply';
import { padBigInt } from './bytes';
import { Security2Error } from './errors';
import { checkBoxHealth, Security2Session } from './security2';
import { SRP_GROUP_3072 } from './srp';
import { encodeResponse0, encodeResponse1, FakeBox, type FakeHttpReply } from './testing';

const statusLine = () => encodeBoxMessageLine(createBoxCommand('device.status'));
/**
 * JSON.stringify leaves out keys whose value is undefined, so a body of { ok: undefined } reaches
 * the client with no ok field at all. The "ok missing" health case relies on this.
 */
const json = (status: number, body: unknown): FakeHttpReply => ({
  status,
  contentType: 'application/json',
  body: Buffer.from(JSON.stringify(body)),
});
const octets = (body: Buffer): FakeHttpReply => ({ status: 200, contentType: 'application/octet-stream', body });
/**
 * Reads bytes 8 to 11 of the nonce as a big-endian unsigned number, so the nonce needs at least 12
 * bytes. A tail of 00 00 00 2b gives 43.
 */
const counterOf = (nonce: Uint8Array) => Buffer.from(nonce).readUInt32BE(8);

/**
 * Assigned only in beforeAll, after the describe bodies have already run to collect the tests.
 * Tables and constants at describe level therefore can't read it; only code inside hooks, tests or
 * functions called from them can.
 */
let box: FakeBox;

beforeAll(async () => {
  box = await FakeBox.start();
});

// Undoes the lasting settings a test may have changed. Replies queued with overrideNext,
// answerNext or tamperNextReply are not touched here, so a test should use up what it queues. Real
// timers come back here too, even when a fake-timer test fails halfway; otherwise the next login
// would run on a stopped clock.
afterEach(() => {
  box.onHandshake(null);
  box.openAnswerOverride = {};
  box.securityPatchVersion = 1;
  box.initialCounter = 0;
  box.core.password = 'password218';
  box.salt = Buffer.concat([Buffer.alloc(1), Buffer.alloc(15, 0x5a)]);
  vi.useRealTimers();
});

afterAll(async () => {
  await box.stop();
});

/**
 * The default password is read from the box at each call, so it follows a change made earlier in
 * the same test.
 */
function login(password = box.password, request?: FetchLike) {
  return Security2Session.authenticate(box.baseUrl, box.boxId, password, request);
}

describe('login against an independent SRP-6a peer', () => {
  // All three salts are 16 bytes long (1 + 15, 2 + 14 and 16). Leading zeros matter because a salt
  // that passes through a big integer loses them: the first would be hashed as 15 bytes, and the
  // two sides would derive different keys.
  it.each([
    ['a salt that starts with a zero byte', Buffer.concat([Buffer.alloc(1), Buffer.alloc(15, 0x5a)])],
    ['a salt that starts with two zero bytes', Buffer.concat([Buffer.alloc(2), Buffer.alloc(14, 0xc3)])],
    ['a salt without leading zeros', Buffer.alloc(16, 0xe1)],
  ])('opens a session with the right password and %s', async (_label, salt) => {
    // The box id and password make H(I ":" P) start with a zero byte too.
    box.salt = salt;
    // The login count keeps growing across tests, so only the difference is meaningful.
    const before = box.core.logins;
    const session = await login();
    expect(box.core.logins).toBe(before + 1);
    // A readable ack shows more than a matching proof: both sides must also hold the same session
    // key and nonce.
    const reply = parseBoxMessage(await session.exchange(statusLine(), 5000));
    expect(reply).toMatchObject({ type: 'ack', status: { deviceId: box.boxId } });
  });

  it('refuses a wrong password with bad_access_code', async () => {
    await expect(login('password219')).rejects.toMatchObject({
      name: 'Security2Error',
      code: 'bad_access_code',
      message: 'The box password was not accepted.',
    });
  });

  // The session id has to be a non-zero whole number of type number, so 0, 1.5 and '7' all fail. A
  // wrong version, a foreign device id and ok false end in the same wrong_box error.
  it.each([
    ['sessionId 0', { sessionId: 0 }],
    ['a fractional sessionId', { sessionId: 1.5 }],
    ['a sessionId as text', { sessionId: '7' }],
    ['securityVersion 1', { securityVersion: 1 }],
    ['another deviceId', { deviceId: 'QVBOX-000000000001' }],
    ['ok false', { ok: false }],
  ])('takes /auth/open with %s for the wrong box', async (_label, override) => {
    box.openAnswerOverride = override;
    await expect(login()).rejects.toMatchObject({
      code: 'wrong_box',
      message: 'The controller returned an unexpected identity.',
    });
  });

  // The code and sentence come from the body when it has them. An empty object and a body that
  // can't be parsed both fall back to transport_error with the general sentence.
  it.each([
    ['the box error body', json(423, { errorCode: 'box_in_use', message: 'Another client is logging in.' }), 'box_in_use', 'Another client is logging in.'],
    ['a body without fields', json(500, {}), 'transport_error', 'The secure controller request failed.'],
    ['a body that is not JSON', { status: 502, contentType: 'text/html', body: Buffer.from('<h1>') }, 'transport_error', 'The secure controller request failed.'],
  ])('reads a failed /auth/open from %s', async (_label, reply, code, message) => {
    box.overrideNext('/auth/open', reply);
    await expect(login()).rejects.toMatchObject({ code, message });
  });

  // The check is not a minimum: 2 is refused just like 0 and a missing value, while the box's
  // usual 1 logs in.
  it.each([
    ['0', 0],
    ['2', 2],
    ['none', undefined],
  ])('refuses patch version %s before any handshake, since its nonce never changes', async (_label, patch) => {
    box.securityPatchVersion = patch;
    const before = box.counters.handshake0;
    await expect(login()).rejects.toMatchObject({
      code: 'insecure_firmware',
      message: 'The controller firmware must be updated over USB before it can be controlled securely.',
    });
    expect(box.counters.handshake0).toBe(before);
  });
});

describe('bad challenges and proofs', () => {
  // 3072 bits are 384 bytes, so N padded to that width passes the length check and can only fail
  // on its value.
  const N = Buffer.from(padBigInt(SRP_GROUP_3072.N, 384));

  // SRP requires the client to stop when B mod N is zero, which holds for both B = N and B = 0.
  // These two have the right length and get their own sentence, apart from the wrong-length cases.
  it.each([
    ['a 32-byte salt', (f: Record<string, Buffer>) => encodeResponse0(f.devicePublicKey, Buffer.alloc(32, 1)), 'The controller returned an invalid SRP challenge.'],
    ['a 383-byte public key', (f: Record<string, Buffer>) => encodeResponse0(f.devicePublicKey.subarray(1), f.salt), 'The controller returned an invalid SRP challenge.'],
    ['B = N', (f: Record<string, Buffer>) => encodeResponse0(N, f.salt), 'The controller returned an unsafe SRP public key.'],
    ['B = 0', (f: Record<string, Buffer>) => encodeResponse0(Buffer.alloc(384), f.salt), 'The controller returned an unsafe SRP public key.'],
    ['no salt field', () => Buffer.from([0x10, 0x02]), 'The security response is missing required data.'],
  ])('response 0 with %s fails', async (_label, make, message) => {
    // Only the step 0 reply is replaced, built from the fields of the real one. The unchanged step
    // 1 count below shows that the client gives up before sending its proof.
    box.onHandshake((reply, { step, fields }) => (step === 0 ? octets(make(fields)) : reply));
    const before = box.counters.handshake1;
    await expect(login()).rejects.toMatchObject({ code: 'transport_error', message });
    expect(box.counters.handshake1).toBe(before);
  });

  it('response 1 with an 11-byte nonce fails after the proof matched', async () => {
    // The device proof stays valid, so the failure can come only from the nonce being 11 bytes
    // instead of 12.
    box.onHandshake((reply, { step, fields }) =>
      step === 1 ? octets(encodeResponse1(fields.deviceProof, fields.deviceNonce.subarray(0, 11))) : reply,
    );
    await expect(login()).rejects.toMatchObject({
      code: 'transport_error',
      message: 'The controller returned an invalid security nonce.',
    });
  });

  // The flip touches just the lowest bit of byte 63, so a comparison of only the leading bytes
  // would let it through. The shortened proof must end in the same refusal, not in a separate
  // length error.
  it.each([
    ['a proof one byte short', (proof: Buffer) => proof.subarray(1)],
    ['a proof with one bit flipped', (proof: Buffer) => Buffer.from(proof.map((b, i) => (i === 63 ? b ^ 1 : b)))],
  ])('response 1 with %s is a refused password', async (_label, change) => {
    box.onHandshake((reply, { step, fields }) =>
      step === 1 ? octets(encodeResponse1(change(fields.deviceProof), fields.deviceNonce)) : reply,
    );
    await expect(login()).rejects.toMatchObject({ code: 'bad_access_code' });
  });

  // The errorCode in the body wins: a 401 at this step is not simply turned into bad_access_code.
  it('step 1 refused with an error body gives the box’s own code and sentence', async () => {
    box.onHandshake((reply, { step }) =>
      step === 1 ? json(401, { errorCode: 'locked_out', message: 'Too many attempts. Wait a minute.' }) : reply,
    );
    await expect(login()).rejects.toMatchObject({ code: 'locked_out', message: 'Too many attempts. Wait a minute.' });
  });
});

describe('encrypted exchange', () => {
  // currentNonce shows the nonce the next request will use. Starting at 41, the first request
  // takes 41 and its reply 42, which leaves 43; two more exchanges give 45 and 47.
  it('advances the counter: request n, reply n + 1, next request n + 2', async () => {
    box.initialCounter = 41;
    const session = await login();
    expect(counterOf(session.currentNonce())).toBe(41);
    for (const expected of [43, 45, 47]) {
      await session.exchange(statusLine(), 5000);
      expect(counterOf(session.currentNonce())).toBe(expected);
    }
    // The fake box decrypts each request only under the counter it expects
    // and records any nonce used twice.
    expect(box.protocolErrors).toEqual([]);
  });

  it('refuses a reply whose tag was tampered with, and never reuses that reply’s nonce', async () => {
    const session = await login();
    box.tamperNextReply();
    // Turning the rejection into a value allows several checks on one error. If the exchange
    // succeeded, the value would be a string and the instance check would fail.
    const failure = await session.exchange(statusLine(), 5000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Security2Error);
    expect(failure).toMatchObject({
      code: 'transport_error',
      message: 'The encrypted controller response could not be authenticated.',
    });
    expect((failure as Error).cause).toBeDefined();
    // The next request takes n + 2, not the n + 1 the box spent on its reply.
    expect(counterOf(session.currentNonce())).toBe(2);
    // A good exchange straight after the failed one shows that both counters are still in step.
    await expect(session.exchange(statusLine(), 5000)).resolves.toContain('"type":"ack"');
    expect(box.protocolErrors).toEqual([]);
  });

  // The content type marks this as an error body, not the status: even a 200 is rejected when the
  // reply is JSON.
  it.each([200, 409])('reads a JSON reply with status %i as an error body', async (status) => {
    const session = await login();
    box.core.answerNext('device.status', { errorBody: { status, errorCode: 'busy', message: 'The box is busy.' } });
    await expect(session.exchange(statusLine(), 5000)).rejects.toMatchObject({ code: 'busy', message: 'The box is busy.' });
  });

  // The counterpart of the JSON case: without a JSON content type, a 500 is handled as ciphertext
  // and fails authentication.
  it('takes a failed status without a JSON body for a reply that does not authenticate', async () => {
    const session = await login();
    box.overrideNext('/secure-command', { status: 500, contentType: 'text/plain', body: Buffer.from('Internal error') });
    await expect(session.exchange(statusLine(), 5000)).rejects.toMatchObject({
      code: 'transport_error',
      message: 'The encrypted controller response could not be authenticated.',
    });
  });

  // The request could still take 0xffffffff, but its reply would need 0x100000000, which doesn't
  // fit in four bytes. The exchange is therefore refused before anything is sent.
  it('fails with session_expired and sends nothing when the counter is exhausted', async () => {
    box.initialCounter = 0xffffffff;
    const session = await login();
    const sent = box.counters.secureCommand;
    await expect(session.exchange(statusLine(), 5000)).rejects.toMatchObject({
      code: 'session_expired',
      message: 'The secure-session counter was exhausted.',
    });
    expect(box.counters.secureCommand).toBe(sent);
  });

  // Here the request takes 0xfffffffe and the reply 0xffffffff, so both still fit. Running out of
  // counters must not discard this valid reply; only the following exchange may fail.
  it('delivers the reply that takes the last counter, then refuses without sending', async () => {
    box.initialCounter = 0xfffffffe;
    const session = await login();
    await expect(session.exchange(statusLine(), 5000)).resolves.toContain('"type":"ack"');
    const sent = box.counters.secureCommand;
    await expect(session.exchange(statusLine(), 5000)).rejects.toMatchObject({ code: 'session_expired' });
    expect(box.counters.secureCommand).toBe(sent);
    expect(box.protocolErrors).toEqual([]);
  });

  it('cancels the request when its time-out passes', async () => {
    let signal: AbortSignal | undefined;
    let started!: () => void;
    const requestStarted = new Promise<void>((resolve) => {
      started = resolve;
    });
    const session = await login(box.password, async (url, init) => {
      // The login goes through to the box, and only the command request hangs. Its promise never
      // settles, so nothing but the time-out can end the exchange.
      if (!url.endsWith('/secure-command')) return box.fetch(url, init);
      signal = init?.signal ?? undefined;
      started();
      return new Promise<Response>(() => {});
    });
    // Faked only after the login, whose real HTTP traffic should not depend on a stopped clock.
    vi.useFakeTimers();
    const pending = session.exchange(statusLine(), 45_000);
    // The handler is attached at once because the rejection happens while the timers are being
    // advanced; without it, that would count as an unhandled rejection.
    const outcome = pending.catch((error: unknown) => error);
    await requestStarted;
    // One millisecond short of 45,000 the request must still be alive; the single millisecond
    // after it reaches the limit.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
  });
});

describe('checkBoxHealth', () => {
  const client = () => ({ baseUrl: box.baseUrl });

  it('accepts any secure box without an expected id, and compares an id in lower case in upper case', async () => {
    await expect(checkBoxHealth(undefined, 3000, client())).resolves.toMatchObject({ deviceId: box.boxId, ssid: 'Quarventis' });
    // The expected id also carries a space at each end, so it has to be trimmed as well as
    // upper-cased before the comparison.
    await expect(checkBoxHealth(` ${box.boxId.toLowerCase()} `, 3000, client())).resolves.toMatchObject({ deviceId: box.boxId });
  });

  it('refuses another box with wrong_box', async () => {
    await expect(checkBoxHealth('QVBOX-000000000001', 3000, client())).rejects.toMatchObject({
      code: 'wrong_box',
      message: 'This is not the pacing box selected in the app.',
    });
  });

  it('refuses a malformed expected id before asking the box', async () => {
    const before = box.counters.health;
    await expect(checkBoxHealth('QVBOX-12', 3000, client())).rejects.toThrow('The pacing box returned an invalid box ID.');
    expect(box.counters.health).toBe(before);
  });

  it.each([
    ['ok missing', { ok: undefined }],
    ['another network name', { ssid: 'quarventis' }],
    ['no product number', { productNumber: 7 }],
    ['another scheme', { authentication: { scheme: 'esp-protocomm-security1', securityVersion: 2 } }],
    ['security version 1', { authentication: { scheme: 'esp-protocomm-security2', securityVersion: 1 } }],
    ['no authentication record', { authentication: null }],
  ])('takes a health answer with %s for an insecure device', async (_label, change) => {
    // The spread is shallow, so a changed authentication replaces the whole record; that is why
    // those rows spell out both scheme and version. Every other field stays as in a good answer,
    // so each row fails for its own reason.
    box.overrideNext('/health', json(200, { ...box.core.health(), ...change }));
    await expect(checkBoxHealth(undefined, 3000, client())).rejects.toThrow(
      'The reachable device is not a secure Quarventis pacing box.',
    );
  });

  it('reports a failed status', async () => {
    // The body is a good health answer, so only the 503 can cause the failure.
    box.overrideNext('/health', json(503, box.core.health()));
    await expect(checkBoxHealth(undefined, 3000, client())).rejects.toThrow('The pacing box health check failed.');
  });

  it('asks with a GET that is not cached, cancelled after the time-out', async () => {
    // The clock is faked before the call because the time-out starts inside it. No network is
    // involved here: the stub records the request options and never answers.
    vi.useFakeTimers();
    const calls: RequestInit[] = [];
    const never: FetchLike = (_url, init = {}) => {
      calls.push(init);
      return new Promise<Response>(() => {});
    };
    const outcome = checkBoxHealth(undefined, 1500, { baseUrl: 'http://127.0.0.1:9', request: never }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    expect(calls[0]).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(calls[0].signal?.aborted).toBe(true);
  });
});

describe('oversized replies', () => {
  const tooLarge = { code: 'transport_error', message: BOX_REPLY_TOO_LARGE_MESSAGE };
  const eightMegabytes = (contentType: string): FakeHttpReply => ({ status: 200, contentType, body: Buffer.alloc(8 * MAX_BOX_REPLY_BYTES, 0x20) });

  // A body of spaces is not valid JSON either, so getting the size sentence shows that the limit
  // acts before parsing.
  it('refuses an 8 MB health reply with the size sentence', async () => {
    box.overrideNext('/health', eightMegabytes('application/json'));
    await expect(checkBoxHealth(undefined, 3000, { baseUrl: box.baseUrl })).rejects.toMatchObject(tooLarge);
  });

  // The 403 row shows that error bodies are held to the same limit as successful ones.
  it.each([
    ['/auth/open', 'application/json', 200],
    ['/auth/open', 'application/json', 403],
    ['/auth/handshake', 'application/octet-stream', 200],
  ])('refuses an 8 MB reply of %s (%s, status %i) during the login', async (path, contentType, status) => {
    box.overrideNext(path, { ...eightMegabytes(contentType), status });
    await expect(login()).rejects.toMatchObject(tooLarge);
  });

  // Tests both sides of the limit: one byte more is refused for its size, whichever content type
  // it claims. The second request uses the same session, so an oversized reply does not end it.
  it.each(['application/octet-stream', 'application/json'])('refuses an encrypted reply over 1 MB (%s), and one of exactly 1 MB is read', async (contentType) => {
    const session = await login();
    box.overrideNext('/secure-command', { status: 200, contentType, body: Buffer.alloc(MAX_BOX_REPLY_BYTES + 1) });
    await expect(session.exchange(statusLine(), 5000)).rejects.toMatchObject(tooLarge);
    // Exactly the limit is read and then fails only its tag check.
    box.overrideNext('/secure-command', octets(Buffer.alloc(MAX_BOX_REPLY_BYTES)));
    await expect(session.exchange(statusLine(), 5000)).rejects.toMatchObject({
      message: 'The encrypted controller response could not be authenticated.',
    });
  });
});
