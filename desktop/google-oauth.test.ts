import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../src/platform/http';
import * as ch from './channels';
import {
  AUTO_CLOSE_SCRIPT,
  AUTO_CLOSE_SCRIPT_HASH,
  base64Url,
  BROWSER_OPEN_FAILED_MESSAGE,
  buildAuthorizationUrl,
  CLIENT_SECRET_REQUIRED_MESSAGE,
  codeChallengeFor,
  createGoogleSignInProvider,
  createOAuthState,
  createPkcePair,
  DEFAULT_TIMEOUT_MS,
  FETCH_REQUIRED_MESSAGE,
  GOOGLE_AUTHORIZATION_ENDPOINT,
  GOOGLE_UNREACHABLE_MESSAGE,
  htmlResponse,
  INVALID_TOKEN_RESPONSE_MESSAGE,
  isVerificationReturnUrl,
  loadWordmarkDataUri,
  NO_AUTHORIZATION_CODE_MESSAGE,
  NO_ID_TOKEN_MESSAGE,
  OPENER_REQUIRED_MESSAGE,
  performGoogleOAuth,
  providerErrorMessage,
  safeStringEqual,
  SIGN_IN_CANCELLED_MESSAGE,
  SIGN_IN_TIMED_OUT_MESSAGE,
  TOO_MANY_CALLBACKS_MESSAGE,
  WORDMARK_DATA_URI,
  GOOGLE_TOKEN_ENDPOINT,
} from './google-oauth';
import { startDesktopHost } from './main';
import { FakeShell } from './testing/fakeShell';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';

// The wordmark is read when the module loads; these tests give it a picture of their own.
const wordmark = vi.hoisted(() => ({
  svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 2"><text>Quarventis</text></svg>',
  reads: [] as string[],
}));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const readFileSync = ((path: unknown, ...rest: unknown[]) => {
    if (typeof path === 'string' && path.endsWith('quarventis-wordmark.svg')) {
      wordmark.reads.push(path);
      return Buffer.from(wordmark.svg);
    }
    return (actual.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof actual.readFileSync;
  return { ...actual, default: { ...actual, readFileSync }, readFileSync };
});

const CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
const CLIENT_SECRET = 'GOCSPX-Abcdefghijklmnopqrstuvwxyz_1';
const ID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMTAxNjkifQ.c2lnbmF0dXJl';
const ACCESS_TOKEN = 'ya29.access-token-never-leaves';
const REFRESH_TOKEN = '1//refresh-token-never-leaves';
const CODE = '4/0AQlEd8x-authorization-code';

let consoleCalls: ReturnType<typeof vi.spyOn>[] = [];

beforeEach(() => {
  // Only the flow's own waits are faked; sockets run for real on the loopback.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation(() => undefined),
  );
});

afterEach(() => {
  // Nothing of a sign-in, secrets and tokens least of all, goes to the log.
  for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
  vi.useRealTimers();
});

// ------------------------------------------------------------ fakes

interface BrowserPage {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Visit {
  method?: string;
  /** The request target, exactly as sent. */
  target: string;
}

interface AuthorizationRequest {
  url: URL;
  state: string;
  challenge: string;
  redirectUri: string;
  port: number;
}

function visitLoopback(port: number, visit: Visit): Promise<BrowserPage | null> {
  return new Promise((resolve) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, method: visit.method ?? 'GET', path: visit.target, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', () => resolve(null));
      },
    );
    // A server that has closed answers nothing.
    request.on('error', () => resolve(null));
    request.end();
  });
}

/**
 * The system browser: it shows Google's page (here: skips it) and follows
 * Google's redirect to the loopback callback with the planned queries.
 */
class FakeBrowser {
  readonly opened: AuthorizationRequest[] = [];
  readonly pages: (BrowserPage | null)[] = [];
  visited: Promise<void> = Promise.resolve();

  constructor(private readonly plan: (auth: AuthorizationRequest) => Visit[]) {}

  open = async (url: string): Promise<void> => {
    const parsed = new URL(url);
    expect(`${parsed.origin}${parsed.pathname}`).toBe(GOOGLE_AUTHORIZATION_ENDPOINT);
    const redirectUri = parsed.searchParams.get('redirect_uri') ?? '';
    const redirect = new URL(redirectUri);
    // Only the loopback callback is ever contacted.
    expect(redirect.hostname).toBe('127.0.0.1');
    const auth: AuthorizationRequest = {
      url: parsed,
      state: parsed.searchParams.get('state') ?? '',
      challenge: parsed.searchParams.get('code_challenge') ?? '',
      redirectUri,
      port: Number(redirect.port),
    };
    this.opened.push(auth);
    const visits = this.plan(auth);
    this.visited = (async () => {
      for (const visit of visits) this.pages.push(await visitLoopback(auth.port, visit));
    })();
  };
}

const callback = (query: Record<string, string>): Visit => ({ target: `/?${new URLSearchParams(query).toString()}` });
const goodCallback = (auth: AuthorizationRequest) => callback({ state: auth.state, code: CODE, scope: 'email openid' });

interface TokenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type TokenAnswer = { status: number; body: string; headers?: Record<string, string> } | 'hang';

/** Google's token endpoint, played on the loopback. */
async function startTokenEndpoint(answer: (request: TokenRequest) => TokenAnswer) {
  const requests: TokenRequest[] = [];
  const server: Server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const reply = answer(request);
      if (reply === 'hang') return;
      response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/token`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const grant = (): TokenAnswer => ({
  status: 200,
  body: JSON.stringify({
    access_token: ACCESS_TOKEN,
    refresh_token: REFRESH_TOKEN,
    id_token: ID_TOKEN,
    expires_in: 3599,
    token_type: 'Bearer',
  }),
});

let endpoints: Awaited<ReturnType<typeof startTokenEndpoint>>[] = [];

afterEach(async () => {
  await Promise.all(endpoints.map((endpoint) => endpoint.close()));
  endpoints = [];
});

async function tokenEndpoint(answer: (request: TokenRequest) => TokenAnswer = grant) {
  const endpoint = await startTokenEndpoint(answer);
  endpoints.push(endpoint);
  return endpoint;
}

/** A web request facility that takes Google's token endpoint to the loopback fake. */
function towards(tokenUrl: string): FetchLike {
  return (input, init) => globalThis.fetch(input === GOOGLE_TOKEN_ENDPOINT ? tokenUrl : input, init);
}

interface SignInChanges {
  clientSecret?: string;
  openBrowser?: (url: string) => unknown;
  fetch?: FetchLike;
  timeoutMs?: number;
  signal?: AbortSignal;
}

function signIn(browser: FakeBrowser, tokenUrl: string, extra: SignInChanges = {}): Promise<string> {
  const given = <K extends keyof SignInChanges>(key: K, fallback: SignInChanges[K]) => (key in extra ? extra[key] : fallback);
  return performGoogleOAuth(
    CLIENT_ID,
    given('clientSecret', CLIENT_SECRET)!,
    given('openBrowser', browser.open)!,
    given('fetch', towards(tokenUrl))!,
    extra.timeoutMs,
    extra.signal,
  );
}

/** The outcome as a text, so that a failure can be waited for without an unhandled rejection. */
function outcomeOf(run: Promise<string>): Promise<string> {
  return run.then(
    (token) => `token:${token}`,
    (error: Error) => error.message,
  );
}

// ------------------------------------------------------------ pure parts

describe('random values', () => {
  it('base64Url has no padding and the URL alphabet', () => {
    expect(base64Url(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
    expect(base64Url(new Uint8Array([0xfa, 0xfb, 0xfc]))).toBe('-vv8');
  });

  it('S256 matches the published PKCE example', () => {
    expect(codeChallengeFor('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('state, verifier and challenge have their lengths and are fresh each time', () => {
    const urlSafe = /^[A-Za-z0-9_-]+$/;
    const pair = createPkcePair();
    expect(pair.verifier).toMatch(urlSafe);
    expect(pair.verifier).toHaveLength(86);
    expect(pair.challenge).toBe(codeChallengeFor(pair.verifier));
    expect(pair.challenge).toHaveLength(43);
    const state = createOAuthState();
    expect(state).toMatch(urlSafe);
    expect(state).toHaveLength(43);
    expect(createOAuthState()).not.toBe(state);
    expect(createPkcePair().verifier).not.toBe(pair.verifier);
  });
});

it('the authorization URL carries its parameters form-encoded, in order', () => {
  expect(buildAuthorizationUrl(CLIENT_ID, 'http://127.0.0.1:53682/', 'st/ate', 'chal')).toBe(
    `${GOOGLE_AUTHORIZATION_ENDPOINT}?client_id=${CLIENT_ID}&redirect_uri=http%3A%2F%2F127.0.0.1%3A53682%2F` +
      '&response_type=code&scope=openid+email+profile&state=st%2Fate&code_challenge=chal&code_challenge_method=S256&prompt=select_account',
  );
});

describe('providerErrorMessage', () => {
  it.each([
    ['access_denied', '', 'Google sign-in was cancelled.'],
    ['invalid_client', '', 'Google sign-in is not configured correctly for this app.'],
    ['unauthorized_client', 'whatever', 'Google sign-in is not configured correctly for this app.'],
    ['invalid_grant', 'Bad Request', 'Google could not validate this sign-in attempt. Close the browser window and try again.'],
    ['invalid_request', 'client_secret is missing.', 'The configured Google OAuth client requires its generated desktop credential. Rebuild or relaunch Quarventis with the production OAuth configuration.'],
    ['invalid_request', 'CLIENT_SECRET   is \t Missing', 'The configured Google OAuth client requires its generated desktop credential. Rebuild or relaunch Quarventis with the production OAuth configuration.'],
    ['invalid_request', 'client_secret was missing', 'Google rejected this app’s OAuth configuration. Check the Desktop OAuth client and try again.'],
    ['invalid_request', '', 'Google rejected this app’s OAuth configuration. Check the Desktop OAuth client and try again.'],
    ['redirect_uri_mismatch', '', 'Google rejected this app’s OAuth configuration. Check the Desktop OAuth client and try again.'],
    ['server_error', '', 'Google could not complete sign-in. Try again.'],
    [undefined, undefined, 'Google could not complete sign-in. Try again.'],
  ])('%s / %j', (code, description, sentence) => {
    expect(providerErrorMessage(code, description)).toBe(sentence);
  });
});

describe('safeStringEqual', () => {
  it.each([
    ['abc', 'abc', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    // Same number of characters, different UTF-8 bytes and lengths.
    ['é', 'e\u0301', false],
    ['ä', 'ab', false],
    ['123', 123, false],
    [null, null, false],
    [undefined, '', false],
  ])('%j and %j → %s', (a, b, expected) => {
    expect(safeStringEqual(a, b)).toBe(expected);
  });
});

describe('isVerificationReturnUrl', () => {
  it.each([
    ['quarventis://auth/verified', true],
    ['QUARVENTIS://auth/verified', true],
    ['quarventis://auth/verified/', false],
    ['quarventis://auth/verified?next=x', false],
    ['quarventis://auth/verified?', false],
    ['quarventis://auth/verified#done', false],
    ['quarventis://auth:8080/verified', false],
    ['quarventis://user:pass@auth/verified', false],
    ['quarventis://other/verified', false],
    ['https://auth/verified', false],
    ['not a url', false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isVerificationReturnUrl(value)).toBe(expected);
  });
});

describe('the wordmark', () => {
  it('is read from the public folder when the module loads, as a data URI', () => {
    expect(WORDMARK_DATA_URI).toBe(`data:image/svg+xml;base64,${Buffer.from(wordmark.svg).toString('base64')}`);
    expect(wordmark.reads[0]).toMatch(/[\\/]public[\\/]quarventis-wordmark\.svg$/);
  });

  it('falls back to the next folder and fails with none', async () => {
    vi.useRealTimers();
    const folder = await mkdtemp(join(tmpdir(), 'quarventis-wordmark-'));
    try {
      await writeFile(join(folder, 'mark.svg'), '<svg/>');
      expect(loadWordmarkDataUri([join(folder, 'absent.svg'), join(folder, 'mark.svg')])).toBe(
        `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
      );
      expect(() => loadWordmarkDataUri([join(folder, 'absent.svg')])).toThrow(/quarventis-wordmark\.svg/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('pages', () => {
  it('the success page shows the wordmark and closes its tab 250 ms after its script runs', () => {
    const page = htmlResponse({ status: 200, layout: 'success', title: 'Returning to Quarventis', message: 'You can close this tab.' });
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain('<title>Returning to Quarventis</title>');
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain(`<img class="wordmark" src="${WORDMARK_DATA_URI}" alt="Quarventis">`);
    expect(page).toContain('@media (max-width:540px)');
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(scripts).toEqual([AUTO_CLOSE_SCRIPT]);
    expect(createHash('sha256').update(scripts[0]).digest('base64')).toBe(AUTO_CLOSE_SCRIPT_HASH);

    const fakeWindow = { setTimeout, close: vi.fn() };
    new Function('window', scripts[0])(fakeWindow);
    vi.advanceTimersByTime(249);
    expect(fakeWindow.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakeWindow.close).toHaveBeenCalledTimes(1);
  });

  it('a failure page has its amber mark, heading and message, and no script', () => {
    const page = htmlResponse({ status: 400, layout: 'failure', title: 'Invalid sign-in response', message: 'Google rejected this app’s OAuth configuration.' });
    expect(page).toContain('class="status-mark"');
    expect(page).toContain('<h1>Invalid sign-in response</h1><p>Google rejected this app’s OAuth configuration.</p>');
    expect(page).not.toContain('<script');
    expect(page).not.toContain('<img');
  });
});

// --------------------------------------------------------------- the flow

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  connection: 'close',
  'content-security-policy': `default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'sha256-${AUTO_CLOSE_SCRIPT_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'content-type': 'text/html; charset=utf-8',
  'cross-origin-opener-policy': 'same-origin',
  pragma: 'no-cache',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const titleOf = (page: BrowserPage | null) => (page ? /<h1>(.*?)<\/h1>/.exec(page.body)?.[1] : null);
const messageOf = (page: BrowserPage | null) => (page ? /<p>(.*?)<\/p>/.exec(page.body)?.[1] : null);

describe('performGoogleOAuth', () => {
  it('sends the code with its verifier to the token endpoint and gives the ID token alone', async () => {
    const endpoint = await tokenEndpoint();
    const browser = new FakeBrowser((auth) => [goodCallback(auth)]);
    await expect(signIn(browser, endpoint.url)).resolves.toBe(ID_TOKEN);
    await browser.visited;

    const [auth] = browser.opened;
    expect(auth.redirectUri).toBe(`http://127.0.0.1:${auth.port}/`);
    expect(auth.port).toBeGreaterThan(0);
    expect([...auth.url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'prompt',
    ]);

    const [page] = browser.pages;
    expect(page?.status).toBe(200);
    expect(page?.headers).toMatchObject(PAGE_HEADERS);
    expect(titleOf(page)).toBe('Returning to Quarventis');
    expect(messageOf(page)).toBe('You can close this tab.');

    expect(endpoint.requests).toHaveLength(1);
    const [exchange] = endpoint.requests;
    expect(exchange.method).toBe('POST');
    expect(exchange.headers.accept).toBe('application/json');
    expect(exchange.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(exchange.body);
    expect([...form.keys()]).toEqual(['client_id', 'client_secret', 'code', 'code_verifier', 'grant_type', 'redirect_uri']);
    expect(Object.fromEntries(form)).toMatchObject({
      client_id: CLIENT_ID,
      client_secret: CLIENT_SECRET,
      code: CODE,
      grant_type: 'authorization_code',
      redirect_uri: auth.redirectUri,
    });
    expect(codeChallengeFor(form.get('code_verifier') ?? '')).toBe(auth.challenge);

    // The callback server is gone once the code is in.
    await expect(visitLoopback(auth.port, goodCallback(auth))).resolves.toBeNull();
  });

  it('a wrong or missing state is answered and ignored; a later correct callback still succeeds', async () => {
    const endpoint = await tokenEndpoint();
    const browser = new FakeBrowser((auth) => [
      callback({ code: CODE }),
      callback({ state: `${auth.state.slice(0, -1)}x`, code: CODE }),
      callback({ state: 'wrong', error: 'access_denied' }),
      goodCallback(auth),
    ]);
    await expect(signIn(browser, endpoint.url)).resolves.toBe(ID_TOKEN);
    await browser.visited;
    expect(browser.pages.map((page) => [page?.status, titleOf(page), messageOf(page)])).toEqual([
      [400, 'Invalid sign-in response', 'Return to Quarventis and try again.'],
      [400, 'Invalid sign-in response', 'Return to Quarventis and try again.'],
      [400, 'Invalid sign-in response', 'Return to Quarventis and try again.'],
      [200, 'Returning to Quarventis', 'You can close this tab.'],
    ]);
    expect(browser.pages[0]?.headers).toMatchObject(PAGE_HEADERS);
  });

  it.each([
    ['access_denied', 'Google sign-in was cancelled.'],
    ['invalid_request', 'Google rejected this app’s OAuth configuration. Check the Desktop OAuth client and try again.'],
  ])('an error "%s" with the right state ends the sign-in with its sentence', async (error, sentence) => {
    const endpoint = await tokenEndpoint();
    const browser = new FakeBrowser((auth) => [callback({ state: auth.state, error, error_description: 'client_secret is missing' })]);
    await expect(signIn(browser, endpoint.url)).rejects.toThrow(new Error(sentence));
    await browser.visited;
    expect([browser.pages[0]?.status, titleOf(browser.pages[0])]).toEqual([400, 'Google sign-in not completed']);
    expect(messageOf(browser.pages[0])).toBe(sentence);
    expect(endpoint.requests).toHaveLength(0);
  });

  it('a callback without a code ends the sign-in', async () => {
    const endpoint = await tokenEndpoint();
    const browser = new FakeBrowser((auth) => [callback({ state: auth.state, code: '' })]);
    await expect(signIn(browser, endpoint.url)).rejects.toThrow(NO_AUTHORIZATION_CODE_MESSAGE);
    await browser.visited;
    expect([browser.pages[0]?.status, titleOf(browser.pages[0]), messageOf(browser.pages[0])]).toEqual([
      400,
      'Invalid sign-in response',
      NO_AUTHORIZATION_CODE_MESSAGE,
    ]);
  });

  it('other paths, other methods and foreign targets are answered, count toward 20, and the 21st stops the sign-in', async () => {
    const endpoint = await tokenEndpoint();
    const browser = new FakeBrowser((auth) => [
      { target: '/favicon.ico' },
      { method: 'POST', target: `/?state=${auth.state}&code=${CODE}` },
      { target: `http://127.0.0.1:${auth.port}/?state=${auth.state}&code=${CODE}` },
      ...Array.from({ length: 17 }, () => callback({ state: 'stale', code: CODE })),
    ]);
    let settled = false;
    const outcome = outcomeOf(signIn(browser, endpoint.url)).finally(() => (settled = true));
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    await browser.visited;
    expect(settled).toBe(false);
    expect(browser.pages).toHaveLength(20);
    expect(browser.pages[0]).toMatchObject({ status: 404, body: '', headers: { connection: 'close' } });
    expect(browser.pages[1]).toMatchObject({ status: 405, body: '', headers: { allow: 'GET', connection: 'close' } });
    expect([browser.pages[2]?.status, titleOf(browser.pages[2])]).toEqual([400, 'Invalid sign-in response']);
    expect(browser.pages.slice(3).every((page) => page?.status === 400)).toBe(true);

    // Twenty left the sign-in waiting; even a correct twenty-first stops it.
    const [auth] = browser.opened;
    const last = await visitLoopback(auth.port, goodCallback(auth));
    expect([last?.status, titleOf(last), messageOf(last)]).toEqual([
      429,
      'Sign-in stopped',
      'Return to Quarventis and try Google sign-in again.',
    ]);
    await expect(outcome).resolves.toBe(TOO_MANY_CALLBACKS_MESSAGE);
    expect(endpoint.requests).toHaveLength(0);
  });

  it('no callback within 3 minutes times out', async () => {
    const endpoint = await tokenEndpoint();
    const browser = new FakeBrowser(() => []);
    const outcome = outcomeOf(signIn(browser, endpoint.url));
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(browser.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(SIGN_IN_TIMED_OUT_MESSAGE);
    await expect(visitLoopback(browser.opened[0].port, goodCallback(browser.opened[0]))).resolves.toBeNull();
  });

  it('the time limit covers the exchange too', async () => {
    const endpoint = await tokenEndpoint(() => 'hang');
    const browser = new FakeBrowser((auth) => [goodCallback(auth)]);
    const outcome = outcomeOf(signIn(browser, endpoint.url, { timeoutMs: 60_000 }));
    await browser.visited;
    await vi.waitFor(() => expect(endpoint.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(outcome).resolves.toBe(SIGN_IN_TIMED_OUT_MESSAGE);
  });

  it('the caller’s abort ends the wait with its error, or as cancelled', async () => {
    const endpoint = await tokenEndpoint();
    const stopped = new AbortController();
    const browser = new FakeBrowser(() => []);
    const first = outcomeOf(signIn(browser, endpoint.url, { signal: stopped.signal }));
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    stopped.abort(new Error('Google sign-in stopped because Quarventis is closing.'));
    await expect(first).resolves.toBe('Google sign-in stopped because Quarventis is closing.');

    const plain = new AbortController();
    const second = outcomeOf(signIn(browser, endpoint.url, { signal: plain.signal }));
    await vi.waitFor(() => expect(browser.opened).toHaveLength(2));
    plain.abort('no error');
    await expect(second).resolves.toBe(SIGN_IN_CANCELLED_MESSAGE);
    // A new sign-in gets a new server and a new state.
    expect(browser.opened[1].port).not.toBe(browser.opened[0].port);
    expect(browser.opened[1].state).not.toBe(browser.opened[0].state);
  });

  it('a signal aborted before the start stops it at once, with no browser opened', async () => {
    const browser = new FakeBrowser(() => []);
    await expect(signIn(browser, 'http://127.0.0.1:9/token', { signal: AbortSignal.abort(new Error('Stopped.')) })).rejects.toThrow(
      'Stopped.',
    );
    expect(browser.opened).toHaveLength(0);
  });

  it('an opener that fails ends the sign-in; one that stalls blocks nothing', async () => {
    const endpoint = await tokenEndpoint();
    await expect(
      performGoogleOAuth(CLIENT_ID, CLIENT_SECRET, () => Promise.reject(new Error('xdg-open failed')), towards(endpoint.url)),
    ).rejects.toThrow(new Error(BROWSER_OPEN_FAILED_MESSAGE));

    const browser = new FakeBrowser((auth) => [goodCallback(auth)]);
    const stalling = (url: string) => {
      void browser.open(url);
      return new Promise<void>(() => undefined);
    };
    await expect(signIn(browser, endpoint.url, { openBrowser: stalling })).resolves.toBe(ID_TOKEN);
  });

  it.each([
    ['no opener', { openBrowser: undefined }, OPENER_REQUIRED_MESSAGE],
    ['no fetch', { fetch: undefined }, FETCH_REQUIRED_MESSAGE],
    ['no client secret', { clientSecret: '' }, CLIENT_SECRET_REQUIRED_MESSAGE],
  ])('%s fails at once', async (_name, change, message) => {
    const browser = new FakeBrowser(() => []);
    await expect(signIn(browser, 'http://127.0.0.1:9/token', change as SignInChanges)).rejects.toThrow(message);
    expect(browser.opened).toHaveLength(0);
  });
});

describe('the token exchange', () => {
  it.each([
    [
      'a 400 saying the client secret is missing',
      { status: 400, body: JSON.stringify({ error: 'invalid_request', error_description: 'client_secret is missing.' }) },
      'The configured Google OAuth client requires its generated desktop credential. Rebuild or relaunch Quarventis with the production OAuth configuration.',
    ],
    ['a 400 invalid_grant', { status: 400, body: '{"error":"invalid_grant","error_description":"Bad Request"}' }, 'Google could not validate this sign-in attempt. Close the browser window and try again.'],
    ['a 500 with no JSON object', { status: 500, body: '[]' }, 'Google could not complete sign-in. Try again.'],
    ['a body that is no JSON', { status: 200, body: '<html>Bad gateway</html>' }, INVALID_TOKEN_RESPONSE_MESSAGE],
    ['no ID token', { status: 200, body: JSON.stringify({ access_token: ACCESS_TOKEN }) }, NO_ID_TOKEN_MESSAGE],
    ['an empty ID token', { status: 200, body: '{"id_token":""}' }, NO_ID_TOKEN_MESSAGE],
    ['a redirect, which is not followed', { status: 302, body: '{}', headers: { Location: 'http://127.0.0.1:9/elsewhere' } }, GOOGLE_UNREACHABLE_MESSAGE],
  ])('%s fails with its sentence', async (_name, answer, message) => {
    const endpoint = await tokenEndpoint(() => answer);
    const browser = new FakeBrowser((auth) => [goodCallback(auth)]);
    const outcome = await outcomeOf(signIn(browser, endpoint.url));
    expect(outcome).toBe(message);
    expect(outcome).not.toContain(CLIENT_SECRET);
    expect(endpoint.requests).toHaveLength(1);
  });

  it('an endpoint that cannot be reached fails with its sentence', async () => {
    const endpoint = await startTokenEndpoint(grant);
    await endpoint.close();
    const browser = new FakeBrowser((auth) => [goodCallback(auth)]);
    await expect(signIn(browser, endpoint.url)).rejects.toThrow(new Error(GOOGLE_UNREACHABLE_MESSAGE));
  });
});

// ------------------------------------------------------------- in the host

describe('the sign-in in the host', () => {
  let hostFolder: string;
  let pageBuild: string;

  beforeEach(async () => {
    hostFolder = await mkdtemp(join(tmpdir(), 'quarventis-host-'));
    pageBuild = await mkdtemp(join(tmpdir(), 'quarventis-dist-'));
  });

  afterEach(async () => {
    await rm(hostFolder, { recursive: true, force: true });
    await rm(pageBuild, { recursive: true, force: true });
  });

  async function packageRelease(environment: string) {
    await writeFile(
      join(hostFolder, 'desktop-oauth-config.json'),
      JSON.stringify({
        environment,
        googleDesktopClientIds: { [environment]: CLIENT_ID },
        googleDesktopClientSecrets: { [environment]: CLIENT_SECRET },
      }),
    );
    await writeFile(join(pageBuild, 'firebase-environment.json'), JSON.stringify({ environment: 'production' }));
  }

  function startHost(environment: Record<string, string>, tokenUrl: string, browser: FakeBrowser) {
    const shell = new FakeShell({ isPackaged: true });
    shell.openExternal = async (url) => {
      shell.openedUrls.push(url);
      await browser.open(url);
    };
    const googleSignIn = createGoogleSignInProvider({
      environment,
      packaged: true,
      hostFolder,
      pageBuildPath: pageBuild,
      fetch: towards(tokenUrl),
    });
    startDesktopHost({
      shell,
      environment,
      pageBuildPath: pageBuild,
      preloadPath: join(hostFolder, 'preload.cjs'),
      serialPorts: new FakeSerialPortFacility(),
      services: { googleSignIn },
    });
    shell.emitReady();
    return shell;
  }

  it('two requests while the browser is open share one page, one server and one ID token', async () => {
    await packageRelease('production');
    const endpoint = await tokenEndpoint();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const browser = new FakeBrowser((auth) => {
      // The coach takes a moment in the browser.
      void held.then(() => visitLoopback(auth.port, goodCallback(auth)));
      return [];
    });
    const shell = startHost({}, endpoint.url, browser);
    const first = shell.request(ch.AUTH_GOOGLE_SIGN_IN);
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    const second = shell.request(ch.AUTH_GOOGLE_SIGN_IN);
    release();
    await expect(first).resolves.toEqual({ idToken: ID_TOKEN });
    await expect(second).resolves.toEqual({ idToken: ID_TOKEN });
    expect(shell.openedUrls).toHaveLength(1);
    expect(endpoint.requests).toHaveLength(1);
    expect(shell.lastWindow.focusCount).toBe(1);
  });

  it('a packaged configuration of another environment fails before any browser opens', async () => {
    await packageRelease('development');
    const browser = new FakeBrowser(() => []);
    const shell = startHost({}, 'http://127.0.0.1:9/token', browser);
    await expect(shell.request(ch.AUTH_GOOGLE_SIGN_IN)).rejects.toThrow(
      'The packaged Google OAuth configuration does not match this app’s Firebase project.',
    );
    expect(browser.opened).toHaveLength(0);
  });

  it('with a development page URL neither packaged file is read: without a secret variable it is not configured', async () => {
    await packageRelease('production');
    const browser = new FakeBrowser(() => []);
    const shell = startHost(
      { RENDERER_DEV_URL: 'http://localhost:5173/', QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_PRODUCTION: CLIENT_ID },
      'http://127.0.0.1:9/token',
      browser,
    );
    await expect(shell.request(ch.AUTH_GOOGLE_SIGN_IN)).rejects.toThrow(
      'Google sign-in is not configured for production. Supply QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_PRODUCTION for development or package it through the desktop release build.',
    );
    expect(browser.opened).toHaveLength(0);
  });

  it('a configuration failure leaves no sign-in under way', async () => {
    const browser = new FakeBrowser((auth) => [goodCallback(auth)]);
    const endpoint = await tokenEndpoint();
    const shell = startHost({}, endpoint.url, browser);
    await expect(shell.request(ch.AUTH_GOOGLE_SIGN_IN)).rejects.toThrow('Google sign-in is not configured for production.');
    await packageRelease('production');
    await expect(shell.request(ch.AUTH_GOOGLE_SIGN_IN)).resolves.toEqual({ idToken: ID_TOKEN });
  });
});
