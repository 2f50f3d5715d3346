/*
 * Tests the diagnostic client at the level of HTTP requests and of the sentences its failures
 * carry. Most cases talk to one fake box server that is shared by the whole file, so its behaviour
 * and request record are reset after each test. Where a case needs control over the signal, the
 * response stream or the error itself, a small handwritten fetch takes the server's place. Time
 * limits are tested by moving a fake clock, never by waiting five real seconds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, type FetchLike } from '../../platform/http';
import { BOX_BASE_URL } from '../boxChecks';
import { BOX_REPLY_TOO_LARGE_MESSAGE, MAX_BOX_REPLY_BYTES } from '../boxReply';
import {
  DIAGNOSTIC_NOT_CONNECTED_MESSAGE,
  DIAGNOSTIC_TIMEOUT_MESSAGE,
  DiagnosticControllerClient,
  describeSentFrame,
} from './diagnosticClient';
import { makeAllOnFrame, makeBrightnessFrame } from './diagnosticFrames';
import { startFakeDiagnosticBox, type FakeBoxReply, type FakeDiagnosticBox } from './testing/fakeDiagnosticBox';

let box: FakeDiagnosticBox;

beforeAll(async () => {
  box = await startFakeDiagnosticBox();
});

afterAll(async () => {
  await box.close();
});

// Clears the shared state even when a test fails. Leftover requests would break the exact
// comparisons of box.requests, and a leftover fake clock would stall later timers.
afterEach(() => {
  box.configure({});
  box.clearRequests();
  vi.useRealTimers();
});

/**
 * The expected sentence whenever a health check is refused and the box gives no usable text of its
 * own.
 */
const REACH_REFUSED =
  'Failed to reach the ESP32-S3 controller. Join Quarventis Wi-Fi and confirm the ESP32-S3 controller is powered on.';

/**
 * Drops the health check from the record after connecting, so a test sees only the requests it
 * causes itself.
 */
async function connectedClient(): Promise<DiagnosticControllerClient> {
  const client = new DiagnosticControllerClient({ baseUrl: box.url });
  await client.connect();
  box.clearRequests();
  return client;
}

describe('connect', () => {
  it('checks /health and marks the client connected', async () => {
    // The base address ends in a slash here, yet the path must come out as /health and not
    // //health.
    const client = new DiagnosticControllerClient({ baseUrl: `${box.url}/` });
    expect(client.connected).toBe(false);
    await client.connect();
    expect(client.connected).toBe(true);
    expect(box.requests.map((request) => [request.method, request.path])).toEqual([['GET', '/health']]);
  });

  it('asks past every cache', async () => {
    const seen: RequestInit[] = [];
    const fetch: FetchLike = async (_url, init) => {
      seen.push(init ?? {});
      return new Response('{"ok":true}');
    };
    await new DiagnosticControllerClient({ baseUrl: 'http://127.0.0.1:1', fetch }).connect();
    // Compares only the named fields; others, such as the abort signal, may be present.
    expect(seen[0]).toMatchObject({ method: 'GET', cache: 'no-store' });
  });

  // Null in the last column means that connecting must succeed. A good status is enough even with
  // an empty or unreadable body; only an error status or ok false refuses. The sentence is taken
  // from message, then from error, then from the fixed text, and a blank or non-text message is
  // passed over.
  it.each<[string, FakeBoxReply, string | null]>([
    ['a 200 answer without a body', { status: 200 }, null],
    ['a 200 answer that is not JSON', { status: 200, body: 'fine' }, null],
    ['a 200 answer of JSON null', { status: 200, body: 'null' }, null],
    ['a 204 answer', { status: 204 }, null],
    ['a refusal without a sentence', { status: 503 }, REACH_REFUSED],
    ['ok false with status 200', { status: 200, body: { ok: false } }, REACH_REFUSED],
    ['the box message', { status: 500, body: { ok: false, message: 'Light bus busy.', error: 'bus_busy' } }, 'Light bus busy.'],
    ['the box error when there is no message', { status: 200, body: { ok: false, error: 'bus_busy' } }, 'bus_busy'],
    ['the box error when the message is blank', { status: 400, body: { message: '  ', error: 'bad_request' } }, 'bad_request'],
    ['a refusal whose sentence is not text', { status: 500, body: { message: 42 } }, REACH_REFUSED],
  ])('%s', async (_case, reply, failure) => {
    box.configure({ health: reply });
    const client = new DiagnosticControllerClient({ baseUrl: box.url });
    if (failure === null) {
      await client.connect();
      expect(client.connected).toBe(true);
    } else {
      // Given a string, toThrow looks for it within the message, so this doesn't demand an exact
      // match.
      await expect(client.connect()).rejects.toThrow(failure);
      expect(client.connected).toBe(false);
    }
  });

  it('refuses an answer over 1 MB with the size sentence, whatever its status', async () => {
    for (const status of [200, 500]) {
      // Eight times the limit, so the answer is far over it. With status 500 the size sentence
      // must still win over the general refusal.
      box.configure({ health: { status, body: 'x'.repeat(8 * MAX_BOX_REPLY_BYTES) } });
      const client = new DiagnosticControllerClient({ baseUrl: box.url });
      await expect(client.connect()).rejects.toThrow(BOX_REPLY_TOO_LARGE_MESSAGE);
      expect(client.connected).toBe(false);
    }
  });

  it('passes other failures on unchanged', async () => {
    const offline = new TypeError('fetch failed');
    const client = new DiagnosticControllerClient({ baseUrl: box.url, fetch: () => Promise.reject(offline) });
    // Checks for the very same error object, so wrapping it or copying its message would fail.
    await expect(client.connect()).rejects.toBe(offline);
  });

  it('defaults to the box access point', () => {
    expect(new DiagnosticControllerClient().baseUrl).toBe(BOX_BASE_URL);
  });
});

describe('send', () => {
  it('posts the frame as JSON with its byte values', async () => {
    const client = await connectedClient();
    // Addressed to device 3, which is why expectsReply is true; the broadcast address 0 would make
    // it false.
    const frame = makeBrightnessFrame(41, 3);
    await client.send(frame);
    // Compares the whole record, which also proves that exactly one request was sent. The bytes
    // must arrive as a plain JSON array of numbers.
    expect(box.requests).toEqual([
      {
        method: 'POST',
        path: '/raw-write',
        contentType: 'application/json',
        cacheControl: null,
        body: { label: 'device 3 brightness 41%', bytes: Array.from(frame.bytes), expectsReply: true },
      },
    ]);
    // 29 is hexadecimal for 41, the percentage. The last two bytes are left open, as the checksum
    // isn't under test here.
    expect(describeSentFrame(frame)).toMatch(/^Sent device 3 brightness 41%: AA 55 03 05 02 00 02 29 [0-9A-F]{2} [0-9A-F]{2}$/);
  });

  it('refuses to send before connecting and sends nothing', async () => {
    const client = new DiagnosticControllerClient({ baseUrl: box.url });
    await expect(client.send(makeAllOnFrame(0))).rejects.toThrow(DIAGNOSTIC_NOT_CONNECTED_MESSAGE);
    // The refusal comes from the client itself, before any request is made.
    expect(box.requests).toEqual([]);
  });

  // Without a sentence from the box, the message is built around the frame's label, here
  // 'broadcast all-on'. Status 200 with ok false counts as a refusal as well.
  it.each<[FakeBoxReply, string]>([
    [{ status: 502 }, 'Failed to broadcast all-on. Join Quarventis Wi-Fi and confirm the ESP32-S3 controller is powered on.'],
    [{ status: 200, body: { ok: false, message: 'Device did not acknowledge.' } }, 'Device did not acknowledge.'],
  ])('names the frame or gives the box sentence when refused %#', async (reply, failure) => {
    const client = await connectedClient();
    box.configure({ rawWrite: reply });
    await expect(client.send(makeAllOnFrame(0))).rejects.toThrow(failure);
  });

  it('disconnect marks the client and tells the box nothing', async () => {
    const client = await connectedClient();
    client.disconnect();
    expect(client.connected).toBe(false);
    expect(box.requests).toEqual([]);
    // After disconnecting, the client refuses exactly as one that was never connected.
    await expect(client.send(makeAllOnFrame(0))).rejects.toThrow(DIAGNOSTIC_NOT_CONNECTED_MESSAGE);
  });
});

describe('the 5 s limit', () => {
  it('cancels a silent request and fails with the silence sentence', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This promise never settles and ignores the abort, so the failure has to come from the
    // client's own timer and not from fetch rejecting.
    const fetch: FetchLike = (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    };
    const client = new DiagnosticControllerClient({ baseUrl: 'http://127.0.0.1:1', fetch });
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const attempt = client.connect().catch((failure: unknown) => failure);
    // One millisecond short of the limit nothing may be cancelled; the next step reaches exactly
    // 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await attempt) as Error;
    expect(failure.message).toBe(DIAGNOSTIC_TIMEOUT_MESSAGE);
    expect(failure.cause).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
    // One timeout error serves both as the abort reason and as the cause of the failure shown to
    // the user.
    expect(signal?.reason).toBe(failure.cause);
    expect(client.connected).toBe(false);
  });

  it('also covers an answer whose body never ends', async () => {
    vi.useFakeTimers();
    // The stream neither delivers data nor closes. The response itself arrives at once, so this
    // passes only if the limit keeps running while the body is read.
    const stalled = new ReadableStream<Uint8Array>({ start() {} });
    const fetch: FetchLike = async () => new Response(stalled, { status: 200 });
    const attempt = new DiagnosticControllerClient({ baseUrl: 'http://127.0.0.1:1', fetch })
      .connect()
      .catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await attempt) as Error).message).toBe(DIAGNOSTIC_TIMEOUT_MESSAGE);
  });

  it('cancels a real request to a box that never answers', async () => {
    box.configure({ health: { hang: true } });
    // Leaves the other timers real, so the request can actually travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new DiagnosticControllerClient({ baseUrl: box.url });
    const attempt = client.connect().catch((failure: unknown) => failure);
    // With fake timers on, vi.waitFor moves the clock by its interval at each check. An interval
    // of 1 keeps that small, so the limit isn't used up before the request arrives.
    await vi.waitFor(() => expect(box.requests).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await attempt) as Error).message).toBe(DIAGNOSTIC_TIMEOUT_MESSAGE);
  });
});
