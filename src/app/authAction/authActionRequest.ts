// The account action page's link test, its card states and the texts of its
// failures. The page carries the Firebase configuration of both environments
// and takes the one whose host serves it, so one page serves the links of
// either project; any other link is refused before Firebase is asked.

import { missingFirebaseSettings } from '../../platform/firebase/webConfig';
import { AUTH_ACTION_ENVIRONMENTS, AUTH_ACTION_SETTINGS, type AuthActionEnvironment, type AuthActionSettings } from './authActionSettings';

export { AUTH_ACTION_ENVIRONMENTS, type AuthActionEnvironment, type AuthActionSettings } from './authActionSettings';

export const AUTH_ACTION_PATH = '/auth-action.html';
/** The name of the page's own Firebase app; it never uses the default app. */
export const AUTH_ACTION_APP_NAME = 'quarventis-auth-action';
/** The app's custom address behind "Open Quarventis". */
export const APP_VERIFIED_DEEP_LINK = 'quarventis://auth/verified';

export type AuthActionMode = 'verifyEmail' | 'resetPassword';

export interface AuthActionRequest {
  environment: AuthActionEnvironment;
  mode: AuthActionMode;
  /** The link's one-time code, trimmed, never empty. */
  oobCode: string;
  /** The web app at the root of the same host. */
  webReturnUrl: string;
}

export type AuthActionRefusal = 'invalid-host' | 'invalid-path' | 'unsupported-action' | 'missing-code';

export type AuthActionLink = { accepted: true; request: AuthActionRequest } | { accepted: false; reason: AuthActionRefusal };

export type AuthActionFailureKind = 'expired' | 'network' | 'weak-password' | 'invalid' | 'unknown';

export type AuthActionState =
  | { kind: 'working'; mode: AuthActionMode; stage: 'check' | 'save' }
  | { kind: 'verification-success' }
  | { kind: 'reset-form'; email: string; passwordError?: string }
  | { kind: 'reset-success' }
  | { kind: 'request-error' }
  | { kind: 'action-error'; failure: AuthActionFailureKind };

export const WEAK_PASSWORD_MESSAGE = 'That password does not meet the account security requirements.';

/**
 * The host as a link's address gives it: lower case, with its port unless it
 * is the default one, so that a setting with a port (a local start server)
 * matches only links to that port.
 */
function normalizeHost(host: string): string {
  const text = host.trim();
  if (text === '' || /[/?#@\\]/.test(text)) return '';
  try {
    return new URL(`https://${text}`).host;
  } catch {
    return '';
  }
}

// A local start server has no certificate; a browser counts these as secure anyway.
const LOOPBACK_HOST_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST_NAMES.has(new URL(`https://${host}`).hostname);
}

/** An environment serves links only with a host and a complete configuration. */
function configuredHost(settings: AuthActionSettings, environment: AuthActionEnvironment): string | null {
  const host = normalizeHost(settings.hosts[environment] ?? '');
  if (host === '' || missingFirebaseSettings(settings.configs[environment]).length > 0) return null;
  return host;
}

function acceptsScheme(protocol: string, host: string): boolean {
  return protocol === 'https:' || (protocol === 'http:' && isLoopbackHost(host));
}

function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The environment whose host (with its port) serves the address over HTTPS,
 * or over plain HTTP on a loopback host; null for any other address.
 */
export function authActionEnvironment(
  address: string | URL,
  settings: AuthActionSettings = AUTH_ACTION_SETTINGS,
): AuthActionEnvironment | null {
  const url = typeof address === 'string' ? parseAddress(address) : address;
  if (!url) return null;
  const environment = AUTH_ACTION_ENVIRONMENTS.find((name) => configuredHost(settings, name) === url.host);
  return environment && acceptsScheme(url.protocol, url.host) ? environment : null;
}

/** Tests the page's full address; the first failing rule gives the reason. */
export function parseAuthActionRequest(address: string, settings: AuthActionSettings = AUTH_ACTION_SETTINGS): AuthActionLink {
  const url = parseAddress(address);
  const environment = url ? authActionEnvironment(url, settings) : null;
  if (!url || !environment) return { accepted: false, reason: 'invalid-host' };
  if (url.pathname !== AUTH_ACTION_PATH) return { accepted: false, reason: 'invalid-path' };
  const mode = url.searchParams.get('mode');
  if (mode !== 'verifyEmail' && mode !== 'resetPassword') return { accepted: false, reason: 'unsupported-action' };
  const oobCode = (url.searchParams.get('oobCode') ?? '').trim();
  if (oobCode === '') return { accepted: false, reason: 'missing-code' };
  const webReturnUrl = `${url.protocol}//${configuredHost(settings, environment)}/`;
  return { accepted: true, request: { environment, mode, oobCode, webReturnUrl } };
}

const FAILURE_KINDS: Readonly<Record<string, AuthActionFailureKind>> = {
  'auth/expired-action-code': 'expired',
  'auth/network-request-failed': 'network',
  'auth/weak-password': 'weak-password',
  'auth/password-does-not-meet-requirements': 'weak-password',
  'auth/invalid-action-code': 'invalid',
  'auth/invalid-api-key': 'invalid',
  'auth/user-disabled': 'invalid',
  'auth/user-not-found': 'invalid',
};

export function authActionFailureKind(failure: unknown): AuthActionFailureKind {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' && Object.hasOwn(FAILURE_KINDS, code) ? FAILURE_KINDS[code] : 'unknown';
}

export interface AuthActionFailureText {
  title: string;
  message: string;
}

export function authActionFailureText(kind: AuthActionFailureKind): AuthActionFailureText {
  switch (kind) {
    case 'expired':
      return { title: 'This link has expired', message: 'Open Quarventis and request a new email.' };
    case 'invalid':
      return {
        title: 'This link can’t be used',
        message: 'It may have already been used or belong to a different Quarventis environment.',
      };
    case 'network':
      return { title: 'No internet connection', message: 'Reconnect to the internet, then try this link again.' };
    default:
      return {
        title: 'We couldn’t complete that request',
        message: 'Try again. If the problem continues, request a new email from Quarventis.',
      };
  }
}

/** Leaves only the page's path in the address bar, in the same history entry and under the same title. */
export function clearAuthActionUrl(target: Pick<Window, 'history' | 'document'> = window): void {
  target.history.replaceState(target.history.state, target.document.title, AUTH_ACTION_PATH);
}
