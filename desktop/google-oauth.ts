// Google sign-in for the desktop app, run by the host: the OAuth 2.0
// authorization code flow for installed apps with PKCE (S256). Google's page
// opens in the system browser, the code comes back to a one-shot HTTP server
// on the loopback address, and the host trades it for tokens with the desktop
// client of the app's Firebase project. Only the ID token goes to the page;
// access and refresh tokens, the client secret and the code never leave here
// and are never logged.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FetchLike } from '../src/platform/http';
import type { GoogleSignInResult } from '../src/box/bridges';
import {
  googleDesktopClientIds,
  isObject,
  OAUTH_CONFIG_MISMATCH_MESSAGE,
  readBundledDesktopOAuthConfig,
  readBundledFirebaseEnvironment,
  resolveFirebaseEnvironment,
  resolveGoogleDesktopClientId,
  resolveGoogleDesktopClientSecret,
  textTable,
  type HostEnvironment,
} from './auth-config';
import type { GoogleSignInProvider } from './hostServices';

export const GOOGLE_AUTHORIZATION_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_ENDPOINT = 'https://oauth2.googleapis.com/token';
export const GOOGLE_SCOPES = 'openid email profile';
export const LOOPBACK_HOST = '127.0.0.1';
export const CALLBACK_PATH = '/';
/** The whole sign-in: the wait for the browser and the exchange. */
export const DEFAULT_TIMEOUT_MS = 3 * 60 * 1000;
/** Requests the callback server answers; one more stops the sign-in. */
export const MAX_CALLBACK_REQUESTS = 20;
/** Connections still busy when the server closes get this long to finish. */
export const SERVER_CLOSE_GRACE_MS = 500;

/** The success page's one script: the tab closes itself once the page has shown. */
export const AUTO_CLOSE_SCRIPT = 'window.setTimeout(function () { window.close(); }, 250);';
export const AUTO_CLOSE_SCRIPT_HASH = createHash('sha256').update(AUTO_CLOSE_SCRIPT, 'utf8').digest('base64');

export const WORDMARK_FILE_NAME = 'quarventis-wordmark.svg';

export const SIGN_IN_TIMED_OUT_MESSAGE = 'Google sign-in timed out. Return to Quarventis and try again.';
export const SIGN_IN_CANCELLED_MESSAGE = 'Google sign-in was cancelled.';
export const OPENER_REQUIRED_MESSAGE = 'Google OAuth requires a system-browser opener.';
export const FETCH_REQUIRED_MESSAGE = 'Google OAuth requires fetch support.';
export const CLIENT_SECRET_REQUIRED_MESSAGE = 'Google OAuth requires the configured Desktop client secret.';
export const CALLBACK_UNAVAILABLE_MESSAGE = 'Google sign-in could not start its secure local callback.';
export const BROWSER_OPEN_FAILED_MESSAGE = 'Quarventis could not open the system browser for Google sign-in.';
export const TOO_MANY_CALLBACKS_MESSAGE = 'Google sign-in received too many invalid callback requests. Try again.';
export const NO_AUTHORIZATION_CODE_MESSAGE = 'Google did not return an authorization code. Try again.';
export const GOOGLE_UNREACHABLE_MESSAGE =
  'Quarventis could not reach Google to finish sign-in. Check the internet connection and try again.';
export const INVALID_TOKEN_RESPONSE_MESSAGE = 'Google returned an invalid sign-in response. Try again.';
export const NO_ID_TOKEN_MESSAGE = 'Google did not return an identity token. Try again.';

// ------------------------------------------------------------- wordmark

const hostFolder = dirname(fileURLToPath(import.meta.url));

/** The app's public folder first, then the page build. */
export function defaultWordmarkPaths(folder = hostFolder): string[] {
  return [join(folder, '..', 'public', WORDMARK_FILE_NAME), join(folder, '..', 'dist', WORDMARK_FILE_NAME)];
}

/** The first picture found, as a data URI; throws when there is none. */
export function loadWordmarkDataUri(candidates: readonly string[]): string {
  for (const path of candidates) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      continue;
    }
    return `data:image/svg+xml;base64,${bytes.toString('base64')}`;
  }
  throw new Error(`The Quarventis wordmark picture ${WORDMARK_FILE_NAME} is missing from the app's public folder and the page build.`);
}

// The success page must not need the server once it has closed, so the picture goes inline.
export const WORDMARK_DATA_URI = loadWordmarkDataUri(defaultWordmarkPaths());

// ------------------------------------------------------ random values

/** Standard base64 without padding, "+" as "-" and "/" as "_". */
export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/=/g, '').replace(/\+/g, '-').replace(/\//g, '_');
}

export function createOAuthState(): string {
  return base64Url(randomBytes(32));
}

export function codeChallengeFor(verifier: string): string {
  return base64Url(createHash('sha256').update(verifier, 'ascii').digest());
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

export function createPkcePair(): PkcePair {
  const verifier = base64Url(randomBytes(64));
  return { verifier, challenge: codeChallengeFor(verifier) };
}

// ----------------------------------------------------- small rules

/** Equal UTF-8 bytes, compared in constant time; false for anything but two texts. */
export function safeStringEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Exactly the app link "quarventis://auth/verified", with nothing added. */
export function isVerificationReturnUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === 'quarventis:' &&
    url.hostname === 'auth' &&
    url.port === '' &&
    url.pathname === '/verified' &&
    url.username === '' &&
    url.password === '' &&
    // An empty "?" or "#" leaves search and hash empty, so look at the text too.
    !value.includes('?') &&
    !value.includes('#')
  );
}

export function buildAuthorizationUrl(clientId: string, redirectUri: string, state: string, codeChallenge: string): string {
  const query = new URLSearchParams([
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['response_type', 'code'],
    ['scope', GOOGLE_SCOPES],
    ['state', state],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
    ['prompt', 'select_account'],
  ]);
  return `${GOOGLE_AUTHORIZATION_ENDPOINT}?${query.toString()}`;
}

const MISSING_SECRET_DESCRIPTION = /client_secret[ \t]+is[ \t]+missing/i;

export function providerErrorMessage(code: unknown, description: unknown = ''): string {
  const error = typeof code === 'string' ? code : '';
  const detail = typeof description === 'string' ? description : '';
  if (error === 'access_denied') return SIGN_IN_CANCELLED_MESSAGE;
  if (error === 'invalid_client' || error === 'unauthorized_client') {
    return 'Google sign-in is not configured correctly for this app.';
  }
  if (error === 'invalid_grant') {
    return 'Google could not validate this sign-in attempt. Close the browser window and try again.';
  }
  if (error === 'invalid_request' && MISSING_SECRET_DESCRIPTION.test(detail)) {
    return 'The configured Google OAuth client requires its generated desktop credential. Rebuild or relaunch Quarventis with the production OAuth configuration.';
  }
  if (error === 'invalid_request' || error === 'redirect_uri_mismatch') {
    return 'Google rejected this app’s OAuth configuration. Check the Desktop OAuth client and try again.';
  }
  return 'Google could not complete sign-in. Try again.';
}

// ---------------------------------------------------- callback pages

export const CALLBACK_CSP = [
  "default-src 'none'",
  'img-src data:',
  "style-src 'unsafe-inline'",
  `script-src 'sha256-${AUTO_CLOSE_SCRIPT_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const PAGE_HEADERS: Readonly<OutgoingHttpHeaders> = {
  'Cache-Control': 'no-store',
  Connection: 'close',
  'Content-Security-Policy': CALLBACK_CSP,
  'Content-Type': 'text/html; charset=utf-8',
  'Cross-Origin-Opener-Policy': 'same-origin',
  Pragma: 'no-cache',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

export interface BrowserPage {
  status: number;
  layout: 'success' | 'failure';
  title: string;
  message: string;
}

const successPage: BrowserPage = {
  status: 200,
  layout: 'success',
  title: 'Returning to Quarventis',
  message: 'You can close this tab.',
};
const invalidResponsePage = (message: string): BrowserPage => ({
  status: 400,
  layout: 'failure',
  title: 'Invalid sign-in response',
  message,
});
const tooManyRequestsPage: BrowserPage = {
  status: 429,
  layout: 'failure',
  title: 'Sign-in stopped',
  message: 'Return to Quarventis and try Google sign-in again.',
};
const providerErrorPage = (message: string): BrowserPage => ({
  status: 400,
  layout: 'failure',
  title: 'Google sign-in not completed',
  message,
});

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

const PAGE_STYLE = [
  ':root{color-scheme:dark}',
  '*{box-sizing:border-box}',
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;background:#05070a;color:#e9eef3;font:16px/1.5 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}',
  'main{display:flex;align-items:center;gap:20px;max-width:600px}',
  '.status-mark{flex:none;width:14px;height:14px;border-radius:50%;background:#f5a524;box-shadow:0 0 0 4px rgba(245,165,36,.18)}',
  '.wordmark{flex:none;width:176px;height:auto}',
  'h1{margin:0 0 4px;font-size:20px;font-weight:600}',
  'p{margin:0;color:#a8b3bf}',
  '@media (max-width:540px){main.success{flex-direction:column;text-align:center}}',
].join('');

/** A whole page of fixed sentences; nothing from the request ever goes into it. */
export function htmlResponse(page: BrowserPage, wordmarkDataUri: string = WORDMARK_DATA_URI): string {
  const title = escapeHtml(page.title);
  const text = `<div><h1>${title}</h1><p>${escapeHtml(page.message)}</p></div>`;
  const body =
    page.layout === 'success'
      ? `<main class="success"><img class="wordmark" src="${escapeHtml(wordmarkDataUri)}" alt="Quarventis">${text}</main><script>${AUTO_CLOSE_SCRIPT}</script>`
      : `<main class="failure"><span class="status-mark" aria-hidden="true"></span>${text}</main>`;
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\n');
}

function answerGone(response: ServerResponse): boolean {
  return response.writableEnded || response.destroyed || response.socket === null || response.socket.destroyed;
}

/** Writes a page, or a bare status with its headers; never to an answer that has ended or lost its connection. */
export function sendBrowserResponse(response: ServerResponse, answer: BrowserPage | { status: number; headers: OutgoingHttpHeaders }): void {
  if (answerGone(response)) return;
  if ('headers' in answer) {
    response.writeHead(answer.status, answer.headers);
    response.end();
    return;
  }
  response.writeHead(answer.status, PAGE_HEADERS);
  response.end(htmlResponse(answer));
}

// ------------------------------------------------------ the server

/** Stops accepting, drops idle connections at once and the rest after a grace period. */
export function closeServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    const grace = setTimeout(() => server.closeAllConnections(), SERVER_CLOSE_GRACE_MS);
    server.close(() => {
      clearTimeout(grace);
      resolve();
    });
    server.closeIdleConnections();
  });
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error(SIGN_IN_CANCELLED_MESSAGE);
}

interface Outcome<T> {
  promise: Promise<T>;
  succeed(value: T): void;
  fail(error: Error): void;
}

/** Settled once: the first decisive outcome wins and later ones change nothing. */
function createOutcome<T>(): Outcome<T> {
  let succeed!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    succeed = resolve;
    fail = reject;
  });
  promise.catch(() => undefined);
  return { promise, succeed, fail };
}

/** The request target on the callback server, or null when it is no URL there. */
function parseRequestTarget(target: string | undefined, origin: string): URL | null {
  if (typeof target !== 'string' || !target.startsWith('/')) return null;
  try {
    return new URL(`${origin}${target}`);
  } catch {
    return null;
  }
}

export interface AuthorizationCodeRequest {
  clientId: string;
  state: string;
  codeChallenge: string;
  openBrowser: (url: string) => unknown;
  signal: AbortSignal;
}

export interface AuthorizationCode {
  code: string;
  redirectUri: string;
}

export async function waitForAuthorizationCode(request: AuthorizationCodeRequest): Promise<AuthorizationCode> {
  const { signal } = request;
  const outcome = createOutcome<string>();
  let requests = 0;
  let origin = `http://${LOOPBACK_HOST}`;

  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    requests += 1;
    if (requests > MAX_CALLBACK_REQUESTS) {
      sendBrowserResponse(response, tooManyRequestsPage);
      outcome.fail(new Error(TOO_MANY_CALLBACKS_MESSAGE));
      return;
    }
    if (incoming.method !== 'GET') {
      sendBrowserResponse(response, { status: 405, headers: { Allow: 'GET', Connection: 'close' } });
      return;
    }
    const target = parseRequestTarget(incoming.url, origin);
    if (!target) {
      sendBrowserResponse(response, invalidResponsePage('Return to Quarventis and try again.'));
      return;
    }
    if (target.pathname !== CALLBACK_PATH) {
      sendBrowserResponse(response, { status: 404, headers: { Connection: 'close' } });
      return;
    }
    const query = target.searchParams;
    // Anything without this sign-in's state is not Google's answer to it: keep waiting.
    if (!safeStringEqual(query.get('state'), request.state)) {
      sendBrowserResponse(response, invalidResponsePage('Return to Quarventis and try again.'));
      return;
    }
    const error = query.get('error');
    if (error) {
      const sentence = providerErrorMessage(error, '');
      sendBrowserResponse(response, providerErrorPage(sentence));
      outcome.fail(new Error(sentence));
      return;
    }
    const code = query.get('code');
    if (!code) {
      sendBrowserResponse(response, invalidResponsePage(NO_AUTHORIZATION_CODE_MESSAGE));
      outcome.fail(new Error(NO_AUTHORIZATION_CODE_MESSAGE));
      return;
    }
    sendBrowserResponse(response, successPage);
    outcome.succeed(code);
  });

  await listen(server);
  const onAbort = () => outcome.fail(abortReason(signal));
  try {
    if (signal.aborted) throw abortReason(signal);
    server.on('error', (error: Error) => outcome.fail(error));
    const address = server.address();
    if (address === null || typeof address === 'string' || !address.port) throw new Error(CALLBACK_UNAVAILABLE_MESSAGE);
    origin = `http://${LOOPBACK_HOST}:${address.port}`;
    const redirectUri = `${origin}${CALLBACK_PATH}`;
    signal.addEventListener('abort', onAbort, { once: true });
    // Not awaited: a stalled opener must block neither the time limit nor a cancellation.
    Promise.resolve()
      .then(() => request.openBrowser(buildAuthorizationUrl(request.clientId, redirectUri, request.state, request.codeChallenge)))
      .catch(() => outcome.fail(new Error(BROWSER_OPEN_FAILED_MESSAGE)));
    const code = await outcome.promise;
    return { code, redirectUri };
  } finally {
    signal.removeEventListener('abort', onAbort);
    await closeServer(server);
  }
}

// ------------------------------------------------------ the exchange

/** Settles with the work, or with the abort's reason as soon as the signal fires. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export interface CodeExchange {
  clientId: string;
  clientSecret: string;
  code: string;
  codeVerifier: string;
  redirectUri: string;
  fetch: FetchLike;
  signal: AbortSignal;
  /** `GOOGLE_TOKEN_ENDPOINT` unless given. */
  tokenEndpoint?: string;
}

export async function exchangeAuthorizationCode(exchange: CodeExchange): Promise<string> {
  const { signal } = exchange;
  // A request that fails because the flow was stopped fails with the stop's reason.
  const requestFailure = () => (signal.aborted ? abortReason(signal) : new Error(GOOGLE_UNREACHABLE_MESSAGE));
  const body = new URLSearchParams([
    ['client_id', exchange.clientId],
    ['client_secret', exchange.clientSecret],
    ['code', exchange.code],
    ['code_verifier', exchange.codeVerifier],
    ['grant_type', 'authorization_code'],
    ['redirect_uri', exchange.redirectUri],
  ]);
  let text: string;
  let ok: boolean;
  try {
    const response = await untilAborted(
      exchange.fetch(exchange.tokenEndpoint ?? GOOGLE_TOKEN_ENDPOINT, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        redirect: 'error',
        signal,
      }),
      signal,
    );
    // A redirect is never followed, whatever the client did with the setting.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) throw new Error('redirect');
    ok = response.ok;
    text = await untilAborted(response.text(), signal);
  } catch {
    throw requestFailure();
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(INVALID_TOKEN_RESPONSE_MESSAGE);
  }
  const fields = isObject(answer) ? answer : {};
  if (!ok) throw new Error(providerErrorMessage(fields.error, fields.error_description));
  if (typeof fields.id_token !== 'string' || fields.id_token === '') throw new Error(NO_ID_TOKEN_MESSAGE);
  return fields.id_token;
}

// ---------------------------------------------------------- the flow

/** The whole sign-in; gives the Google ID token. */
export async function performGoogleOAuth(
  clientId: string,
  clientSecret: string,
  openBrowser: (url: string) => unknown,
  fetch: FetchLike,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<string> {
  if (typeof openBrowser !== 'function') throw new Error(OPENER_REQUIRED_MESSAGE);
  if (typeof fetch !== 'function') throw new Error(FETCH_REQUIRED_MESSAGE);
  if (typeof clientSecret !== 'string' || clientSecret === '') throw new Error(CLIENT_SECRET_REQUIRED_MESSAGE);

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(SIGN_IN_TIMED_OUT_MESSAGE)), timeoutMs);
  const caller = signal;
  const onCallerAbort = () => caller && controller.abort(abortReason(caller));
  if (caller?.aborted) onCallerAbort();
  else caller?.addEventListener('abort', onCallerAbort, { once: true });
  try {
    const state = createOAuthState();
    const pkce = createPkcePair();
    const { code, redirectUri } = await waitForAuthorizationCode({
      clientId,
      state,
      codeChallenge: pkce.challenge,
      openBrowser,
      signal: controller.signal,
    });
    return await exchangeAuthorizationCode({
      clientId,
      clientSecret,
      code,
      codeVerifier: pkce.verifier,
      redirectUri,
      fetch,
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', onCallerAbort);
  }
}

// ------------------------------------------------------- in the host

export interface GoogleSignInProviderOptions {
  environment: HostEnvironment;
  packaged: boolean;
  /** The folder of the host's scripts, holding the packaged OAuth configuration. */
  hostFolder: string;
  /** The page build, holding the Firebase environment marker. */
  pageBuildPath: string;
  fetch?: FetchLike;
  timeoutMs?: number;
}

/**
 * The sign-in as the host runs it: the Firebase project and its desktop client
 * are settled afresh for every sign-in, before the browser opens.
 */
export function createGoogleSignInProvider(options: GoogleSignInProviderOptions): GoogleSignInProvider {
  return {
    async signIn({ signal, openBrowser }): Promise<GoogleSignInResult> {
      const { environment } = options;
      const name = resolveFirebaseEnvironment(
        environment,
        options.packaged,
        readBundledFirebaseEnvironment(environment, options.pageBuildPath),
      );
      const config = readBundledDesktopOAuthConfig(environment, options.hostFolder) ?? {};
      if (typeof config.environment === 'string' && config.environment !== '' && config.environment !== name) {
        throw new Error(OAUTH_CONFIG_MISMATCH_MESSAGE);
      }
      const clientIds = { ...googleDesktopClientIds, ...textTable(config.googleDesktopClientIds) };
      const clientId = resolveGoogleDesktopClientId(name, environment, clientIds);
      const clientSecret = resolveGoogleDesktopClientSecret(name, environment, textTable(config.googleDesktopClientSecrets));
      const idToken = await performGoogleOAuth(
        clientId,
        clientSecret,
        openBrowser,
        options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
        options.timeoutMs,
        signal,
      );
      return { idToken };
    },
  };
}
