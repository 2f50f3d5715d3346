// The box's identity check over /health, and the reply readers the secure
// session shares: apart from the login, so the page can ask whether a box is
// there without loading the session's cryptography.
import { fetchWithTimeout, platformFetch, type FetchLike } from '../../platform/http';
import { BOX_BASE_URL, normalizeBoxId } from '../boxChecks';
import { BoxReplyTooLargeError, readBoxReplyBytes } from '../boxReply';
import { utf8Decode } from './bytes';
import { Security2Error } from './errors';

export const HEALTH_TIMEOUT_MS = 3_000;
/**
 * A shorter limit that callers must pass themselves; checkBoxHealth falls back to
 * HEALTH_TIMEOUT_MS.
 */
export const HEALTH_PROBE_TIMEOUT_MS = 1_500;
export const SECURITY_SCHEME = 'esp-protocomm-security2';
export const SECURITY_VERSION = 2;

const DEFAULT_ERROR_MESSAGE = 'The secure controller request failed.';

/**
 * checkBoxHealth tests the required fields before casting to this type. The optional and extra
 * ones stay as the box sent them, so check their type before use.
 */
export interface BoxHealth {
  ok: true;
  deviceId: string;
  productNumber: string;
  ssid: string;
  authentication: { scheme: string; securityVersion: number; availability?: string };
  bluetoothProtocol?: number;
  [extra: string]: unknown;
}

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isSuccess = (status: number) => status >= 200 && status <= 299;

export function trimSlash(baseUrl: string): string {
  // Removes the whole run of trailing slashes, so appending /health cannot double one.
  return baseUrl.replace(/\/+$/, '');
}

/** The reply's bytes; an oversized reply fails the exchange as a transport error. */
export async function readReplyBytes(response: Response): Promise<Uint8Array> {
  try {
    return await readBoxReplyBytes(response);
  } catch (error) {
    if (error instanceof BoxReplyTooLargeError) throw new Security2Error('transport_error', error.message);
    throw error;
  }
}

/**
 * Gives undefined for a body that cannot be read or is not JSON, so callers must check the shape
 * of the result. Only a Security2Error, such as the one for an oversized reply, gets through.
 */
export async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = utf8Decode(await readReplyBytes(response));
  } catch (error) {
    if (error instanceof Security2Error) throw error;
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The Security2Error that a failed reply stands for. */
export async function readSecurityErrorBody(response: Response): Promise<Security2Error> {
  const body = await readJson(response);
  // Code and message fall back separately: a reply with only an errorCode keeps it and gets the
  // default message.
  const code = isRecord(body) && typeof body.errorCode === 'string' ? body.errorCode : 'transport_error';
  const message = isRecord(body) && typeof body.message === 'string' ? body.message : DEFAULT_ERROR_MESSAGE;
  return new Security2Error(code, message);
}

export interface BoxHttpClient {
  baseUrl?: string;
  request?: FetchLike;
}

/** The box's identity and scheme, read from /health. */
export async function checkBoxHealth(
  expectedBoxId?: string,
  timeoutMs: number = HEALTH_TIMEOUT_MS,
  client: BoxHttpClient = {},
): Promise<BoxHealth> {
  // Without an expected id, every box that passes the checks below is accepted. The expected id is
  // normalized, while the reply's id is compared as it came.
  const expected = expectedBoxId === undefined || expectedBoxId === '' ? undefined : normalizeBoxId(expectedBoxId);
  const url = `${trimSlash(client.baseUrl ?? BOX_BASE_URL)}/health`;
  const response = await fetchWithTimeout(
    client.request ?? platformFetch,
    url,
    { method: 'GET', cache: 'no-store' },
    timeoutMs,
  );
  if (!isSuccess(response.status)) throw new Error('The pacing box health check failed.');
  const body = await readJson(response);
  const auth = isRecord(body) ? body.authentication : undefined;
  // The optional chain of checks starts with isRecord, since readJson may have returned undefined.
  const valid =
    isRecord(body) &&
    body.ok === true &&
    typeof body.deviceId === 'string' &&
    typeof body.productNumber === 'string' &&
    body.ssid === 'Quarventis' &&
    isRecord(auth) &&
    auth.scheme === SECURITY_SCHEME &&
    auth.securityVersion === SECURITY_VERSION;
  if (!valid) throw new Error('The reachable device is not a secure Quarventis pacing box.');
  const health = body as unknown as BoxHealth;
  // Runs after the validity check, so wrong_box means a genuine reply with another id; an
  // unrelated device gets the plain Error above.
  if (expected !== undefined && health.deviceId !== expected) {
    throw new Security2Error('wrong_box', 'This is not the pacing box selected in the app.');
  }
  return health;
}
