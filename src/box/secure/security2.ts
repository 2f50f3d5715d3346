// The box's secure session: SRP-6a login in two handshake steps, then
// AES-256-GCM for each command line and its reply. The identity check before
// it is in boxHealth.ts.
import { fetchWithTimeout, platformFetch, type FetchLike } from '../../platform/http';
import {
  isRecord,
  isSuccess,
  readJson,
  readReplyBytes,
  readSecurityErrorBody,
  SECURITY_VERSION,
  trimSlash,
} from './boxHealth';
import { bytesToBase64, concatBytes, ownBuffer, utf8Decode, utf8Encode } from './bytes';
import { Security2Error } from './errors';
import { bytesField, parseProtobufFields, requireBytesField, varintField, type ProtobufField } from './protobuf';
import { Srp6aClient, SRP_MODULUS_BYTES, type Srp6aClientOptions } from './srp';

export const AUTH_REQUEST_TIMEOUT_MS = 15_000;
export const SESSION_HEADER = 'X-Quarventis-Session';
/** The one patch version whose nonce advances per message. */
export const COUNTER_NONCE_PATCH_VERSION = 1;

export {
  checkBoxHealth,
  HEALTH_PROBE_TIMEOUT_MS,
  HEALTH_TIMEOUT_MS,
  readSecurityErrorBody,
  SECURITY_SCHEME,
  SECURITY_VERSION,
  type BoxHealth,
  type BoxHttpClient,
} from './boxHealth';

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const AES_KEY_BYTES = 32;
const MAX_COUNTER = 0xffffffff;

export const INSECURE_FIRMWARE_MESSAGE =
  'The controller firmware must be updated over USB before it can be controlled securely.';

function sessionHeaders(sessionId: number): Record<string, string> {
  return { 'Content-Type': 'text/plain; charset=us-ascii', [SESSION_HEADER]: String(sessionId) };
}

/** One /auth/handshake request; gives the raw reply bytes. */
export async function postSecurityHandshake(
  baseUrl: string,
  sessionId: number,
  message: Uint8Array,
  request: FetchLike = platformFetch,
): Promise<Uint8Array> {
  const response = await fetchWithTimeout(
    request,
    `${trimSlash(baseUrl)}/auth/handshake`,
    { method: 'POST', headers: sessionHeaders(sessionId), body: bytesToBase64(message) },
    AUTH_REQUEST_TIMEOUT_MS,
  );
  if (!isSuccess(response.status)) throw await readSecurityErrorBody(response);
  return readReplyBytes(response);
}

// SessionData: 2 sec_ver, 12 sec2. Sec2Payload: 1 msg, 20 sc0, 21 sr0, 22 sc1, 23 sr1.
function sessionData(sec2Payload: Uint8Array): Uint8Array {
  return concatBytes(varintField(2, SECURITY_VERSION), bytesField(12, sec2Payload));
}

export function encodeSessionCommand0(userName: string, publicKey: Uint8Array): Uint8Array {
  const cmd0 = concatBytes(bytesField(1, utf8Encode(userName)), bytesField(2, publicKey));
  return sessionData(bytesField(20, cmd0));
}

export function encodeSessionCommand1(clientProof: Uint8Array): Uint8Array {
  return sessionData(concatBytes(varintField(1, 2), bytesField(22, bytesField(1, clientProof))));
}

function readSessionResponse(bytes: Uint8Array, responseField: number): Map<number, ProtobufField> {
  const sec2 = requireBytesField(parseProtobufFields(bytes), 12);
  const response = requireBytesField(parseProtobufFields(sec2), responseField);
  return parseProtobufFields(response);
}

export function readSessionResponse0(bytes: Uint8Array): { devicePublicKey: Uint8Array; salt: Uint8Array } {
  const fields = readSessionResponse(bytes, 21);
  const devicePublicKey = requireBytesField(fields, 2);
  const salt = requireBytesField(fields, 3);
  if (devicePublicKey.length !== SRP_MODULUS_BYTES || salt.length !== SALT_BYTES) {
    throw new Security2Error('transport_error', 'The controller returned an invalid SRP challenge.');
  }
  return { devicePublicKey, salt };
}

export function readSessionResponse1(bytes: Uint8Array): { deviceProof: Uint8Array; deviceNonce: Uint8Array } {
  const fields = readSessionResponse(bytes, 23);
  return { deviceProof: requireBytesField(fields, 2), deviceNonce: requireBytesField(fields, 3) };
}

interface OpenAnswer {
  sessionId: number;
  securityPatchVersion: unknown;
}

async function openAuthSession(baseUrl: string, boxId: string, request: FetchLike): Promise<OpenAnswer> {
  const response = await fetchWithTimeout(
    request,
    `${trimSlash(baseUrl)}/auth/open`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ expectedDeviceId: boxId }),
    },
    AUTH_REQUEST_TIMEOUT_MS,
  );
  if (!isSuccess(response.status)) throw await readSecurityErrorBody(response);
  const body = await readJson(response);
  const valid =
    isRecord(body) &&
    body.ok === true &&
    body.deviceId === boxId &&
    body.securityVersion === SECURITY_VERSION &&
    typeof body.sessionId === 'number' &&
    Number.isInteger(body.sessionId) &&
    body.sessionId > 0;
  if (!valid) throw new Security2Error('wrong_box', 'The controller returned an unexpected identity.');
  return { sessionId: body.sessionId as number, securityPatchVersion: body.securityPatchVersion };
}

export interface AuthenticateOptions {
  /** Random source of the SRP secret (tests). */
  srp?: Srp6aClientOptions;
}

export class Security2Session {
  private readonly nonce: Uint8Array;

  private constructor(
    readonly baseUrl: string,
    readonly sessionId: number,
    private readonly request: FetchLike,
    private readonly key: CryptoKey,
    readonly patchVersion: number,
    deviceNonce: Uint8Array,
  ) {
    this.nonce = deviceNonce.slice();
  }

  /** Logs in to the box and gives a ready session. */
  static async authenticate(
    baseUrl: string,
    boxId: string,
    password: string,
    request: FetchLike = platformFetch,
    options: AuthenticateOptions = {},
  ): Promise<Security2Session> {
    const { sessionId, securityPatchVersion } = await openAuthSession(baseUrl, boxId, request);
    // Any other patch version keeps one nonce for the whole session, which
    // would reuse an AES-GCM key and IV for every message.
    if (securityPatchVersion !== COUNTER_NONCE_PATCH_VERSION) {
      throw new Security2Error('insecure_firmware', INSECURE_FIRMWARE_MESSAGE);
    }
    const client = Srp6aClient.create(boxId, password, options.srp);
    const reply0 = await postSecurityHandshake(baseUrl, sessionId, encodeSessionCommand0(boxId, client.publicKey()), request);
    const { devicePublicKey, salt } = readSessionResponse0(reply0);
    const clientProof = await client.processChallenge(salt, devicePublicKey);
    const reply1 = await postSecurityHandshake(baseUrl, sessionId, encodeSessionCommand1(clientProof), request);
    const { deviceProof, deviceNonce } = readSessionResponse1(reply1);
    if (!client.verifyDeviceProof(deviceProof)) {
      throw new Security2Error('bad_access_code', 'The box password was not accepted.');
    }
    if (deviceNonce.length !== NONCE_BYTES) {
      throw new Security2Error('transport_error', 'The controller returned an invalid security nonce.');
    }
    const sessionKey = client.sessionKey();
    if (!sessionKey) throw new Security2Error('transport_error', 'The secure session key was not established.');
    const key = await globalThis.crypto.subtle.importKey(
      'raw',
      ownBuffer(sessionKey.subarray(0, AES_KEY_BYTES)),
      { name: 'AES-GCM' },
      false,
      ['encrypt', 'decrypt'],
    );
    return new Security2Session(baseUrl, sessionId, request, key, COUNTER_NONCE_PATCH_VERSION, deviceNonce);
  }

  private counter(): number {
    return new DataView(this.nonce.buffer, this.nonce.byteOffset).getUint32(8, false);
  }

  /** Advances the 32-bit big-endian counter in bytes 8-11 (patch version 1 only). */
  incrementNonce(): void {
    if (this.patchVersion !== COUNTER_NONCE_PATCH_VERSION) return;
    const counter = this.counter();
    if (counter >= MAX_COUNTER) throw new Security2Error('session_expired', 'The secure-session counter was exhausted.');
    new DataView(this.nonce.buffer, this.nonce.byteOffset).setUint32(8, counter + 1, false);
  }

  /** The nonce as it stands now (a copy). */
  currentNonce(): Uint8Array {
    return this.nonce.slice();
  }

  /** Sends one line encrypted and gives the decrypted reply line. */
  async exchange(line: string, timeoutMs: number): Promise<string> {
    // Both nonces are taken before anything is awaited: concurrent calls get
    // their own, and a failed exchange never leaves its reply's nonce to be
    // used again for the next request. A reply that takes the last counter is
    // still delivered (the box has acted on the request); the next exchange
    // then finds the counter exhausted and sends nothing.
    const requestIv = this.currentNonce();
    this.incrementNonce();
    const replyIv = this.currentNonce();
    if (this.counter() < MAX_COUNTER) this.incrementNonce();
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: ownBuffer(requestIv), tagLength: 128 },
      this.key,
      ownBuffer(utf8Encode(line)),
    );
    const response = await fetchWithTimeout(
      this.request,
      `${trimSlash(this.baseUrl)}/secure-command`,
      { method: 'POST', headers: sessionHeaders(this.sessionId), body: bytesToBase64(new Uint8Array(sealed)) },
      timeoutMs,
    );
    const contentType = response.headers.get('content-type') ?? '';
    // Only the content type marks an error body, whatever the status; any
    // other answer must pass the tag check to count.
    if (contentType.toLowerCase().includes('application/json')) {
      throw await readSecurityErrorBody(response);
    }
    const replyBytes = await readReplyBytes(response);
    let plain: ArrayBuffer;
    try {
      plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: ownBuffer(replyIv), tagLength: 128 },
        this.key,
        ownBuffer(replyBytes),
      );
    } catch (cause) {
      throw new Security2Error('transport_error', 'The encrypted controller response could not be authenticated.', { cause });
    }
    return utf8Decode(new Uint8Array(plain));
  }
}
