// A fake pacing box for tests: the four HTTP endpoints of the box on
// 127.0.0.1 (port 0), the SRP side done by Debian's python3-srp, AES-256-GCM
// by node:crypto, and its own protobuf pieces. It checks the message counter
// itself (request n, reply n + 1, next request n + 2) and records a protocol
// error, failing stop(), when any nonce repeats under one key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchLike } from '../../../platform/http';
import { encodeBoxMessageLine } from '../../../model/boxMessages';
import { FakeBoxCore, type FakeBoxCoreOptions } from './fakeBoxCore';
import { PythonSrpPeer } from './pythonSrpPeer';

/**
 * Common form of an answer for both transports: serve writes it to a socket, fetch wraps it in a
 * Response.
 */
export interface FakeHttpReply {
  status: number;
  contentType: string;
  body: Buffer;
}

/** What a hook may put in place of an answer: a reply, or a broken connection. */
export type FakeHttpOutcome = FakeHttpReply | 'drop';

export interface FakeBoxOptions extends FakeBoxCoreOptions {
  /** 16 bytes; the default starts with a zero byte. */
  salt?: Buffer;
  /** Sent in /auth/open; undefined leaves the field out. */
  securityPatchVersion?: number | undefined;
  /** Counter in bytes 8-11 of the device nonce. */
  initialCounter?: number;
  /** Listen on 127.0.0.1; false serves only through `fetch`. */
  listen?: boolean;
}

/**
 * Filled in stages. Opening sets usedIvs and step 0, the first handshake step adds the user name
 * and public keys, and the second adds key, nonce and nextCounter, but only when the password was
 * right.
 */
interface AuthSession {
  userName?: string;
  publicKey?: Buffer;
  devicePublicKey?: Buffer;
  key?: Buffer;
  nonce?: Buffer;
  /**
   * Counter expected on the next request; its reply takes the number after it.
   */
  nextCounter?: number;
  usedIvs: Set<string>;
  /**
   * 0 waits for the client's public key, 1 waits for its proof, 2 means a proof was handled, right
   * or wrong.
   */
  step: 0 | 1 | 2;
}

export interface HandshakeContext {
  sessionId: number;
  step: 0 | 1;
  /** Step 0: devicePublicKey, salt. Step 1: deviceProof, deviceNonce. */
  fields: Record<string, Buffer>;
}

export type HandshakeHook = (reply: FakeHttpReply, context: HandshakeContext) => FakeHttpOutcome;

const json = (status: number, body: unknown): FakeHttpReply => ({
  status,
  contentType: 'application/json',
  body: Buffer.from(JSON.stringify(body)),
});
/**
 * Handshake answers and sealed replies travel as raw bytes, although the requests are base64 text.
 */
const octets = (body: Buffer): FakeHttpReply => ({ status: 200, contentType: 'application/octet-stream', body });

// Protobuf pieces of the box, kept apart from the app's reader and writer.
function pbVarint(value: number): Buffer {
  // Writes seven bits at a time, lowest first, with the top bit set while more follow: 384 becomes
  // 80 03. Division is used because a shift would cut the value to 32 bits.
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return Buffer.from(out);
}
/**
 * The key is field * 8 plus wire type 2: field 12 gives 98, one byte, while field 20 gives 162,
 * which already takes two (A2 01).
 */
const pbBytes = (field: number, data: Buffer) => Buffer.concat([pbVarint(field * 8 + 2), pbVarint(data.length), data]);
const pbInt = (field: number, value: number) => Buffer.concat([pbVarint(field * 8), pbVarint(value)]);

/** Fields in arrival order, as [field, wire type, value]. */
function pbRead(data: Buffer): [number, number, number | Buffer][] {
  // A list rather than a map, because the handshake checks the number and order of fields too.
  const fields: [number, number, number | Buffer][] = [];
  let at = 0;
  // Reverses pbVarint by multiplying instead of shifting: 80 03 gives 0 * 1 + 3 * 128 = 384.
  const varint = () => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (at >= data.length) throw new Error('truncated varint');
      const byte = data[at++];
      value += (byte & 0x7f) * scale;
      scale *= 128;
      if (byte < 0x80) return value;
    }
  };
  while (at < data.length) {
    const key = varint();
    const wire = key % 8;
    const field = Math.floor(key / 8);
    if (wire === 0) fields.push([field, wire, varint()]);
    else if (wire === 2) {
      const length = varint();
      // Must come before subarray, which would quietly stop at the end of the data and hide a cut
      // message.
      if (at + length > data.length) throw new Error('truncated bytes');
      fields.push([field, wire, data.subarray(at, at + length)]);
      at += length;
    } else throw new Error(`wire type ${wire}`);
  }
  return fields;
}

/** A SessionData answer for step 0, with the status fields a box adds. */
export function encodeResponse0(devicePublicKey: Buffer, salt: Buffer): Buffer {
  // Field 1 is the zero status. The client's reader picks fields by number, so this and the
  // message number 1 around it must not disturb it.
  const sr0 = Buffer.concat([pbInt(1, 0), pbBytes(2, devicePublicKey), pbBytes(3, salt)]);
  return Buffer.concat([pbInt(2, 2), pbBytes(12, Buffer.concat([pbInt(1, 1), pbBytes(21, sr0)]))]);
}

/** A SessionData answer for step 1. */
export function encodeResponse1(deviceProof: Buffer, deviceNonce: Buffer): Buffer {
  const sr1 = Buffer.concat([pbInt(1, 0), pbBytes(2, deviceProof), pbBytes(3, deviceNonce)]);
  return Buffer.concat([pbInt(2, 2), pbBytes(12, Buffer.concat([pbInt(1, 3), pbBytes(23, sr1)]))]);
}

/**
 * Restores leading zeros that a shorter hex number has lost; the client refuses a device key that
 * is not 384 bytes. Longer data passes unchanged.
 */
function padTo(data: Buffer, width: number): Buffer {
  return data.length >= width ? data : Buffer.concat([Buffer.alloc(width - data.length), data]);
}

/**
 * Works on a copy, so the session's nonce keeps its first eight bytes and starting counter. The
 * >>> 0 wraps a counter of 2^32 to 0, where writeUInt32BE would otherwise throw.
 */
function ivFor(nonce: Buffer, counter: number): Buffer {
  const iv = Buffer.from(nonce);
  iv.writeUInt32BE(counter >>> 0, 8);
  return iv;
}

/**
 * The HTTP server and the socketless fetch both end in handle, so counters, overrides and recorded
 * errors work the same with either. Login state is kept here by session id, while the core decides
 * whether a session is still live.
 */
export class FakeBox {
  readonly core: FakeBoxCore;
  /** Every request by endpoint. */
  readonly counters = { health: 0, authOpen: 0, handshake0: 0, handshake1: 0, secureCommand: 0 };
  /** Faults of the client that the box noticed; stop() fails when any are here. */
  readonly protocolErrors: string[] = [];
  /**
   * Read at each first handshake step, so a test may change it between logins. The patch version
   * is likewise read at each opening and the initial counter at each second step.
   */
  salt: Buffer;
  securityPatchVersion: number | undefined;
  initialCounter: number;
  /** Fields merged into the /auth/open answer. */
  openAnswerOverride: Record<string, unknown> = {};
  /** Answers to the next requests of a path, in place of the box's own. */
  private readonly pathOverrides = new Map<string, FakeHttpOutcome[]>();
  /**
   * Stays in force until replaced, unlike the path overrides, which are used up one by one.
   */
  private handshakeHook: HandshakeHook | null = null;
  /**
   * A count, so several calls corrupt as many replies.
   */
  private tamperReplies = 0;
  private readonly auth = new Map<number, AuthSession>();
  private server: Server | null = null;
  private url = '';

  private constructor(
    private readonly peer: PythonSrpPeer,
    options: FakeBoxOptions,
  ) {
    this.core = new FakeBoxCore(options);
    // The leading zero byte makes ordinary logins cover the client's shortest-form hashing of the
    // salt.
    this.salt = options.salt ?? Buffer.concat([Buffer.from([0]), randomBytes(15)]);
    // Tells an option left out, which gives 1, from an explicit undefined, which removes the field
    // from the answer.
    this.securityPatchVersion = 'securityPatchVersion' in options ? options.securityPatchVersion : 1;
    this.initialCounter = options.initialCounter ?? 0;
  }

  /**
   * Starts the Python peer even when the box does not listen, so stop() is needed in both cases.
   */
  static async start(options: FakeBoxOptions = {}): Promise<FakeBox> {
    const box = new FakeBox(await PythonSrpPeer.start(), options);
    if (options.listen !== false) await box.listen();
    return box;
  }

  get boxId(): string {
    return this.core.boxId;
  }

  get password(): string {
    return this.core.password;
  }

  /** http://127.0.0.1:<port> */
  get baseUrl(): string {
    if (!this.url) throw new Error('This fake box does not listen; use its fetch.');
    return this.url;
  }

  private async listen(): Promise<void> {
    const server = createServer((request, response) => void this.serve(request, response));
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // Node gives some headers, such as set-cookie, as arrays; these are left out.
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const outcome = await this.handle(path, request.method ?? 'GET', headers, Buffer.concat(chunks).toString('utf8'));
    if (outcome === 'drop') {
      // Closes the socket without a status line, so the client sees a broken connection and not an
      // HTTP error.
      request.socket.destroy();
      return;
    }
    response.writeHead(outcome.status, { 'Content-Type': outcome.contentType, 'Cache-Control': 'no-store' });
    response.end(outcome.body);
  }

  /** The same box without a socket: a FetchLike for tests that must not wait on the network. */
  readonly fetch: FetchLike = async (input, init = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = typeof init.body === 'string' ? init.body : '';
    const outcome = await this.handle(new URL(input).pathname, init.method ?? 'GET', headers, body);
    // Checked only after the box has handled the request: an aborted call has still been counted
    // and may have taken effect, like an answer that comes too late.
    if (init.signal?.aborted) throw init.signal.reason;
    // The error type with which the platform's fetch reports a network failure.
    if (outcome === 'drop') throw new TypeError('fetch failed');
    return new Response(new Uint8Array(outcome.body), {
      status: outcome.status,
      headers: { 'Content-Type': outcome.contentType },
    });
  };

  /** The next request to the path gets this outcome instead of the box's answer. */
  overrideNext(path: string, outcome: FakeHttpOutcome): void {
    // Outcomes queue up per path: two calls replace the answers to the next two requests, in
    // order.
    const list = this.pathOverrides.get(path) ?? [];
    list.push(outcome);
    this.pathOverrides.set(path, list);
  }

  /** Rewrites the box's handshake answers (null removes the hook). */
  onHandshake(hook: HandshakeHook | null): void {
    this.handshakeHook = hook;
  }

  /** Corrupts the tag of the next encrypted reply. */
  tamperNextReply(): void {
    this.tamperReplies += 1;
  }

  /** The session key the box holds for a login (tests of the exchange). */
  sessionKey(sessionId: number): Buffer | undefined {
    // Undefined for an unknown session and for a login whose proof did not match.
    return this.auth.get(sessionId)?.key;
  }

  /**
   * Answers the request at once and leaves a record for stop(). Refusals that a correct client can
   * also meet, such as an expired session, use json directly and are not recorded.
   */
  private protocolError(message: string): FakeHttpReply {
    this.protocolErrors.push(message);
    return json(400, { errorCode: 'transport_error', message: `Fake box: ${message}` });
  }

  async handle(path: string, method: string, headers: Record<string, string>, body: string): Promise<FakeHttpOutcome> {
    // Once the queue is empty, shift gives undefined and the box answers for itself again.
    const override = this.pathOverrides.get(path)?.shift();
    if (override) {
      // Only health counts overridden requests; the other counters are raised in the box's own
      // handlers, which an override skips.
      if (path === '/health') this.counters.health += 1;
      return override;
    }
    switch (path) {
      case '/health':
        this.counters.health += 1;
        if (method !== 'GET') return this.protocolError('/health must be a GET');
        return json(200, this.core.health());
      case '/auth/open':
        return this.authOpen(method, headers, body);
      case '/auth/handshake':
        return this.handshake(headers, body);
      case '/secure-command':
        return this.secureCommand(headers, body);
      default:
        return json(404, { errorCode: 'not_found', message: 'Unknown path.' });
    }
  }

  private authOpen(method: string, headers: Record<string, string>, body: string): FakeHttpReply {
    this.counters.authOpen += 1;
    if (method !== 'POST' || headers['content-type'] !== 'application/json') {
      return this.protocolError('/auth/open must be a JSON POST');
    }
    const request = JSON.parse(body) as Record<string, unknown>;
    // The joined key list equals this name only when it is the sole field.
    if (Object.keys(request).join() !== 'expectedDeviceId') return this.protocolError('/auth/open body has other fields');
    if (request.expectedDeviceId !== this.boxId) {
      return json(409, { errorCode: 'wrong_box', message: 'This pacing box has another ID.' });
    }
    const sessionId = this.core.openSession();
    // Each login has its own key, so the record of spent nonces starts empty with each session.
    this.auth.set(sessionId, { usedIvs: new Set(), step: 0 });
    const answer: Record<string, unknown> = { ok: true, deviceId: this.boxId, securityVersion: 2, sessionId };
    if (this.securityPatchVersion !== undefined) answer.securityPatchVersion = this.securityPatchVersion;
    // The override is spread last, so it can replace any field of the answer, sessionId included.
    return json(200, { ...answer, ...this.openAnswerOverride });
  }

  /**
   * Gives the session or a finished refusal; callers tell them apart by the status field.
   */
  private sessionOf(headers: Record<string, string>): { id: number; session: AuthSession } | FakeHttpReply {
    if (headers['content-type'] !== 'text/plain; charset=us-ascii') {
      return this.protocolError('secure requests must be text/plain; charset=us-ascii');
    }
    const text = headers['x-quarventis-session'] ?? '';
    const id = Number(text);
    // Number alone is too lenient: it reads an empty header as 0 and 1e3 as 1000.
    if (!/^[0-9]+$/.test(text)) return this.protocolError('missing X-Quarventis-Session');
    const session = this.auth.get(id);
    if (!session || !this.core.isSessionLive(id)) {
      return json(401, { errorCode: 'session_expired', message: 'The secure session expired.' });
    }
    return { id, session };
  }

  private async handshake(headers: Record<string, string>, body: string): Promise<FakeHttpOutcome> {
    const found = this.sessionOf(headers);
    if ('status' in found) return found;
    const { id, session } = found;
    const message = Buffer.from(body, 'base64');
    // Buffer.from skips stray characters and accepts missing padding. Encoding again exposes both:
    // QUI decodes, but comes back as QUI=.
    if (message.toString('base64') !== body) return this.protocolError('handshake body is not padded base64');
    let reply: FakeHttpReply;
    let step: 0 | 1;
    let fields: Record<string, Buffer> = {};
    try {
      const top = pbRead(message);
      // May be undefined here; the layout check below returns before it is read.
      const sec2 = top[1]?.[2] as Buffer;
      if (top.length !== 2 || top[0][0] !== 2 || top[0][2] !== 2 || top[1][0] !== 12) {
        return this.protocolError('SessionData must be sec_ver 2 then sec2');
      }
      const payload = pbRead(sec2);
      // Command 0 carries field 20 alone, since the client writes no message number for it;
      // command 1 has number 2 and then field 22.
      if (payload.length === 1 && payload[0][0] === 20) {
        step = 0;
        this.counters.handshake0 += 1;
        reply = await this.step0(id, session, payload[0][2] as Buffer);
        fields = { devicePublicKey: session.devicePublicKey ?? Buffer.alloc(0), salt: this.salt };
      } else if (payload.length === 2 && payload[0][0] === 1 && payload[0][2] === 2 && payload[1][0] === 22) {
        step = 1;
        this.counters.handshake1 += 1;
        ({ reply, fields } = await this.step1(id, session, payload[1][2] as Buffer));
      } else {
        return this.protocolError('unexpected Sec2Payload layout');
      }
    } catch (error) {
      // Errors thrown by the Python peer also end here, not just malformed protobuf.
      return this.protocolError(`unreadable handshake: ${(error as Error).message}`);
    }
    // The hook sees only successful answers; refusals pass by it unchanged.
    return this.handshakeHook && reply.status === 200 ? this.handshakeHook(reply, { sessionId: id, step, fields }) : reply;
  }

  private async step0(id: number, session: AuthSession, cmd0: Buffer): Promise<FakeHttpReply> {
    const fields = pbRead(cmd0);
    if (fields.length !== 2 || fields[0][0] !== 1 || fields[1][0] !== 2) return this.protocolError('S2SessionCmd0 layout');
    const userName = (fields[0][2] as Buffer).toString('utf8');
    const publicKey = fields[1][2] as Buffer;
    // The client must send the padded form, whatever the value of its key.
    if (publicKey.length !== 384) return this.protocolError(`client public key of ${publicKey.length} bytes`);
    if (session.step !== 0) return this.protocolError('step 0 repeated');
    // The box's verifier is made from its own id and password.
    const bHex = await this.peer.challenge(id, this.boxId, this.password, this.salt.toString('hex'), publicKey.toString('hex'));
    // The step stays 0 after this refusal, so the session can still take another command 0.
    if (bHex === null) return json(400, { errorCode: 'transport_error', message: 'Unsafe client public key.' });
    Object.assign(session, { userName, publicKey, devicePublicKey: padTo(Buffer.from(bHex, 'hex'), 384), step: 1 });
    return octets(encodeResponse0(session.devicePublicKey!, this.salt));
  }

  private async step1(
    id: number,
    session: AuthSession,
    cmd1: Buffer,
  ): Promise<{ reply: FakeHttpReply; fields: Record<string, Buffer> }> {
    const read = pbRead(cmd1);
    // A refusal has status 400, so its empty fields never reach the hook.
    const refuse = (message: string) => ({ reply: this.protocolError(message), fields: {} });
    if (read.length !== 1 || read[0][0] !== 1) return refuse('S2SessionCmd1 layout');
    const proof = read[0][2] as Buffer;
    // Also stops a second proof, because the step is then 2.
    if (session.step !== 1) return refuse('step 1 before step 0');
    if (proof.length !== 64) return refuse(`client proof of ${proof.length} bytes`);
    const { hamk, key } = await this.peer.verify(id, proof.toString('hex'));
    // Set before the result is looked at, so a session gets one proof and a wrong password needs a
    // new opening.
    session.step = 2;
    const deviceNonce = randomBytes(12);
    deviceNonce.writeUInt32BE(this.initialCounter >>> 0, 8);
    // A wrong password: the box answers with a proof that cannot match.
    const deviceProof = hamk === null || key === null ? randomBytes(64) : Buffer.from(hamk, 'hex');
    // After a wrong password no key is stored, and a later secure command is refused as coming
    // before a completed login.
    if (key !== null && hamk !== null) {
      // The client likewise takes the first 32 bytes of its 64-byte K, so both ends hold the same
      // AES-256 key.
      session.key = Buffer.from(key, 'hex').subarray(0, 32);
      session.nonce = deviceNonce;
      session.nextCounter = this.initialCounter;
      this.core.logins += 1;
    }
    return { reply: octets(encodeResponse1(deviceProof, deviceNonce)), fields: { deviceProof, deviceNonce } };
  }

  /**
   * Requests and replies share one set because they share one key. The hex text is the entry,
   * since a Set compares Buffers by identity.
   */
  private useIv(session: AuthSession, iv: Buffer): boolean {
    const hex = iv.toString('hex');
    if (session.usedIvs.has(hex)) {
      this.protocolErrors.push(`nonce ${hex} used twice under one key`);
      return false;
    }
    session.usedIvs.add(hex);
    return true;
  }

  private async secureCommand(headers: Record<string, string>, body: string): Promise<FakeHttpOutcome> {
    this.counters.secureCommand += 1;
    const found = this.sessionOf(headers);
    if ('status' in found) return found;
    const { id, session } = found;
    if (!session.key || !session.nonce || session.nextCounter === undefined) {
      return this.protocolError('secure command before a completed login');
    }
    const sealed = Buffer.from(body, 'base64');
    // The last 16 bytes are the GCM tag, which WebCrypto appends to the ciphertext and node:crypto
    // takes separately.
    if (sealed.length < 16) return this.protocolError('secure command shorter than its tag');
    // Held in a local, so this request keeps its own pair of numbers while others arrive during
    // the await below.
    const counter = session.nextCounter;
    const requestIv = ivFor(session.nonce, counter);
    let line: string;
    try {
      const decipher = createDecipheriv('aes-256-gcm', session.key, requestIv);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      // final() throws when the tag does not match, so no line reaches the core unauthenticated.
      line = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      // After one exchange from counter 0 the box expects 2, so a request sealed under 1 fails
      // here. The expected counter does not move.
      return this.protocolError(`request did not decrypt under the expected counter ${counter}`);
    }
    if (!this.useIv(session, requestIv)) return this.protocolError('request nonce repeated');
    // Advanced before the core is awaited, and also when the result is a drop or an error body.
    // The client too gives up both numbers before it sends, so the ends stay in step.
    session.nextCounter = counter + 2;
    const result = await this.core.handleCommandLine(line, id);
    if ('drop' in result) return 'drop';
    if ('errorBody' in result) {
      // status becomes the HTTP status, 400 when absent, and is kept out of the body. The error
      // goes back as plain JSON, which the client recognises by content type.
      const { status = 400, ...fields } = result.errorBody;
      return json(status, fields);
    }
    const replyIv = ivFor(session.nonce, counter + 1);
    if (!this.useIv(session, replyIv)) return this.protocolError('reply nonce repeated');
    // A string goes out exactly as given, so a test can supply a line that the encoder would not
    // produce.
    const text = typeof result.reply === 'string' ? result.reply : encodeBoxMessageLine(result.reply);
    const cipher = createCipheriv('aes-256-gcm', session.key, replyIv);
    const sealedReply = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    if (this.tamperReplies > 0) {
      this.tamperReplies -= 1;
      // One flipped bit in the tag is enough for the client's decryption to fail.
      sealedReply[sealedReply.length - 1] ^= 0x01;
    }
    return octets(sealedReply);
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared first, so a second call does not close the server again.
    this.server = null;
    if (server) {
      // Idle keep-alive connections could otherwise hold up the close below.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.peer.stop();
    // Thrown last, so the server and the Python peer are released even when the test is to fail.
    if (this.protocolErrors.length > 0) {
      throw new Error(`The fake box saw protocol errors: ${this.protocolErrors.join('; ')}`);
    }
  }
}
