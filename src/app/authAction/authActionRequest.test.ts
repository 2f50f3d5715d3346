/*
 * Checks how a link to the account action page is judged, how Firebase errors become failure kinds
 * and texts, and how the address bar is cleared. Most link tests pass explicit settings, so their
 * results don't depend on the build. One test instead loads a fresh copy of the module under
 * stubbed build settings, because those are read once, when the module loads. The failure tests
 * follow an error from its code to a kind and, separately, from a kind to the words shown.
 */
import { loadEnv } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  authActionEnvironment,
  authActionFailureKind,
  authActionFailureText,
  clearAuthActionUrl,
  parseAuthActionRequest,
  type AuthActionRefusal,
} from './authActionRequest';
import { actionLink, DEV_HOST, PROD_HOST, TEST_AUTH_ACTION_SETTINGS as settings } from './testing/authActionFixtures';

describe('parseAuthActionRequest', () => {
  // Parameters other than mode and oobCode are ignored, and their order doesn't matter. In the
  // second row "%20code-9%20" decodes to " code-9 " and is trimmed to "code-9". In the third the
  // URL parser lowers the host's case before it is compared.
  it.each([
    [actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=abc123&apiKey=x&lang=fr'), 'production', 'verifyEmail', 'abc123', `https://${PROD_HOST}/`],
    [actionLink(DEV_HOST, '?oobCode=%20code-9%20&mode=resetPassword'), 'development', 'resetPassword', 'code-9', `https://${DEV_HOST}/`],
    [actionLink('APP.Quarventis.test', '?mode=verifyEmail&oobCode=k'), 'production', 'verifyEmail', 'k', `https://${PROD_HOST}/`],
  ])('accepts %s', (address, environment, mode, oobCode, webReturnUrl) => {
    expect(parseAuthActionRequest(address, settings)).toEqual({ accepted: true, request: { environment, mode, oobCode, webReturnUrl } });
  });

  // The rules run in the order host, path, mode, code, and the first to fail names the reason.
  // Hosts are compared whole, so an added leading "x" is enough to be refused. Mode is
  // case-sensitive, and a code of two encoded spaces trims to nothing and counts as missing.
  it.each<[string, string, AuthActionRefusal]>([
    ['a link without HTTPS', actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=a', undefined, 'http'), 'invalid-host'],
    ['a host of neither environment', actionLink('evil.example.test', '?mode=verifyEmail&oobCode=a'), 'invalid-host'],
    ['a host that only ends like one', actionLink(`x${PROD_HOST}`, '?mode=verifyEmail&oobCode=a'), 'invalid-host'],
    ['an address that is no URL', 'not a link', 'invalid-host'],
    ['another path of the right host', actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=a', '/index.html'), 'invalid-path'],
    ['a trailing slash after the page', actionLink(PROD_HOST, '?mode=verifyEmail&oobCode=a', '/auth-action.html/'), 'invalid-path'],
    ['another mode', actionLink(PROD_HOST, '?mode=recoverEmail&oobCode=a'), 'unsupported-action'],
    ['no mode', actionLink(PROD_HOST, '?oobCode=a'), 'unsupported-action'],
    ['a mode in another case', actionLink(PROD_HOST, '?mode=verifyemail&oobCode=a'), 'unsupported-action'],
    ['an empty code', actionLink(PROD_HOST, '?mode=verifyEmail&oobCode='), 'missing-code'],
    ['a blank code', actionLink(PROD_HOST, '?mode=resetPassword&oobCode=%20%20'), 'missing-code'],
    ['no code', actionLink(PROD_HOST, '?mode=resetPassword'), 'missing-code'],
  ])('refuses %s', (_name, address, reason) => {
    expect(parseAuthActionRequest(address, settings)).toEqual({ accepted: false, reason });
  });

  it('accepts no link on an environment whose settings are missing', () => {
    // Each environment lacks something different: development keeps its host but loses its API
    // key, production keeps its configuration but loses its host. Either gap alone must switch an
    // environment off.
    const incomplete = {
      configs: { ...settings.configs, development: { ...settings.configs.development, apiKey: '' } },
      hosts: { ...settings.hosts, production: '' },
    };
    expect(authActionEnvironment(actionLink(DEV_HOST, ''), incomplete)).toBeNull();
    expect(authActionEnvironment(actionLink(PROD_HOST, ''), incomplete)).toBeNull();
    // The same address passes with full settings, so the null above comes from the missing key and
    // not from the address.
    expect(authActionEnvironment(actionLink(DEV_HOST, ''), settings)).toBe('development');
  });
});

describe('hosts with a port', () => {
  // The production setting is normalized as an HTTPS host, which lowers its case and drops the
  // default port 443, giving "app.quarventis.test". Port 4173 is not a default and stays part of
  // the development host.
  const local = { ...settings, hosts: { development: '127.0.0.1:4173', production: 'APP.quarventis.test:443' } };
  const verify = '/auth-action.html?mode=verifyEmail&oobCode=a';

  // Plain HTTP passes only on a loopback host, and the return address keeps the link's own scheme.
  it.each([
    [`http://127.0.0.1:4173${verify}`, 'development', 'http://127.0.0.1:4173/'],
    [`https://127.0.0.1:4173${verify}`, 'development', 'https://127.0.0.1:4173/'],
    [`https://app.quarventis.test${verify}`, 'production', 'https://app.quarventis.test/'],
    [`https://app.quarventis.test:443${verify}`, 'production', 'https://app.quarventis.test/'],
  ])('accepts %s', (address, environment, webReturnUrl) => {
    expect(parseAuthActionRequest(address, local)).toMatchObject({ accepted: true, request: { environment, webReturnUrl } });
  });

  // In order: another port, no port, a loopback name that isn't the configured one, a port
  // production doesn't have, and plain HTTP on a host that isn't loopback.
  it.each([
    `http://127.0.0.1:5173${verify}`,
    `http://127.0.0.1${verify}`,
    `http://localhost:4173${verify}`,
    `https://app.quarventis.test:8443${verify}`,
    `http://app.quarventis.test${verify}`,
  ])('refuses %s', (address) => {
    expect(parseAuthActionRequest(address, local)).toEqual({ accepted: false, reason: 'invalid-host' });
  });
});

describe('the build settings', () => {
  // Drops the stubbed values and the module copy built from them, so that a later import doesn't
  // get either.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('are the settings when none are given, and the development ones accept the local start server', async () => {
    // The order matters: stub the development values, forget the loaded modules, then import. The
    // copy imported at the top has already read its settings and would not see the stubs.
    for (const [name, value] of Object.entries(loadEnv('development', process.cwd(), 'VITE_AUTH_ACTION_'))) vi.stubEnv(name, value);
    vi.resetModules();
    const built = await import('./authActionRequest');
    const address = 'http://127.0.0.1:4173/auth-action.html?mode=resetPassword&oobCode=c0de';
    expect(built.authActionEnvironment(address)).toBe('development');
    expect(built.parseAuthActionRequest(address)).toEqual({
      accepted: true,
      request: { environment: 'development', mode: 'resetPassword', oobCode: 'c0de', webReturnUrl: 'http://127.0.0.1:4173/' },
    });
    expect(built.parseAuthActionRequest('https://app.quarventis.test/auth-action.html?mode=verifyEmail&oobCode=a')).toEqual({
      accepted: false,
      reason: 'invalid-host',
    });
  });
});

describe('failures', () => {
  // "toString" exists on every plain object through its prototype; the lookup accepts only the
  // table's own keys, so it gives "unknown" and not a function.
  it.each([
    ['auth/expired-action-code', 'expired'],
    ['auth/network-request-failed', 'network'],
    ['auth/weak-password', 'weak-password'],
    ['auth/password-does-not-meet-requirements', 'weak-password'],
    ['auth/invalid-action-code', 'invalid'],
    ['auth/invalid-api-key', 'invalid'],
    ['auth/user-disabled', 'invalid'],
    ['auth/user-not-found', 'invalid'],
    ['auth/internal-error', 'unknown'],
    ['toString', 'unknown'],
  ])('code %s is %s', (code, kind) => {
    expect(authActionFailureKind({ code })).toBe(kind);
  });

  // The last row is a known code as a bare string; only an object's code property is read, so it
  // stays unknown.
  it.each([[new Error('boom')], [{ code: 42 }], [null], ['auth/expired-action-code']])('a failure without a text code (%s) is unknown', (failure) => {
    expect(authActionFailureKind(failure)).toBe('unknown');
  });

  // A weak password has no text of its own here and shares the default one with "unknown".
  it.each([
    ['expired', 'This link has expired', 'Open Quarventis and request a new email.'],
    ['invalid', 'This link can’t be used', 'It may have already been used or belong to a different Quarventis environment.'],
    ['network', 'No internet connection', 'Reconnect to the internet, then try this link again.'],
    ['unknown', 'We couldn’t complete that request', 'Try again. If the problem continues, request a new email from Quarventis.'],
    ['weak-password', 'We couldn’t complete that request', 'Try again. If the problem continues, request a new email from Quarventis.'],
  ] as const)('%s reads "%s"', (kind, title, message) => {
    expect(authActionFailureText(kind)).toEqual({ title, message });
  });
});

describe('clearAuthActionUrl', () => {
  it('replaces the current entry with the path alone, keeping its state and the title', () => {
    // The fake target has just the members the function reads. Checking for the same state object
    // and a single replaceState call shows that the entry is rewritten with its state intact.
    const replaceState = vi.fn();
    const state = { from: 'link' };
    clearAuthActionUrl({ history: { state, replaceState } as unknown as History, document: { title: 'Quarventis account' } as Document });
    expect(replaceState).toHaveBeenCalledExactlyOnceWith(state, 'Quarventis account', '/auth-action.html');
  });
});
