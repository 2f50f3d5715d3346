// The content security policy of every built page, written into the page's
// own meta tag by the build. The control page takes the desktop host's policy,
// so the window and a browser read one policy; only a browser build adds the
// script host of Google's sign-in popup, which the desktop never opens.

import type { Plugin, ResolvedConfig } from 'vite';
import { DESKTOP_CSP } from '../desktop/security.js';
import { BOX_BASE_URL } from '../src/box/boxChecks.js';

/** Where a page build runs: `browser` (default) or `desktop` (the host's window). */
export type PageBuildTarget = 'browser' | 'desktop';
export const PAGE_BUILD_TARGET_ENV_NAME = 'QUARVENTIS_BUILD_TARGET';

/** The placeholder of the policy in each page's meta tag. */
export const PAGE_POLICY_PLACEHOLDER = '%QUARVENTIS_PAGE_CSP%';

/** Firebase's popup sign-in loads Google's API script from here. */
export const GOOGLE_SIGN_IN_SCRIPT_ORIGIN = 'https://apis.google.com';

const FIREBASE_AUTH_ORIGINS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

export function pageBuildTarget(value: string | undefined): PageBuildTarget {
  const text = (value ?? '').trim();
  if (text === '' || text === 'browser') return 'browser';
  if (text === 'desktop') return 'desktop';
  throw new Error(`${PAGE_BUILD_TARGET_ENV_NAME} must be "browser" or "desktop", not "${text}".`);
}

type Directives = [string, string[]][];

function parsePolicy(policy: string): Directives {
  return policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter((words) => words[0])
    .map(([name, ...sources]) => [name!, sources]);
}

function writePolicy(directives: Directives): string {
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The policy with more sources in one directive, which must be there already. */
export function withSources(policy: string, directive: string, sources: readonly string[]): string {
  const directives = parsePolicy(policy);
  const entry = directives.find(([name]) => name === directive);
  if (!entry) throw new Error(`The policy has no ${directive}.`);
  for (const source of sources) if (!entry[1].includes(source)) entry[1].push(source);
  return writePolicy(directives);
}

/** A page that talks to nothing but its own origin and, where given, a few others. */
function ownOriginPolicy(connections: readonly string[]): string {
  return writePolicy([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connections]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]);
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export interface PagePolicySettings {
  target: PageBuildTarget;
  /** The box address the diagnostic page is built for (VITE_DIAGNOSTIC_BOX_BASE_URL). */
  diagnosticBaseUrl?: string;
}

/** Each page's policy, by the page's file name without ".html". */
export function pagePolicies(settings: PagePolicySettings): Readonly<Record<string, string>> {
  // As the diagnostic page resolves its box (an empty setting is the box's own access point).
  const diagnosticOrigin = originOf(settings.diagnosticBaseUrl?.trim() || BOX_BASE_URL);
  return {
    index: settings.target === 'desktop' ? DESKTOP_CSP : withSources(DESKTOP_CSP, 'script-src', [GOOGLE_SIGN_IN_SCRIPT_ORIGIN]),
    'auth-action': ownOriginPolicy(FIREBASE_AUTH_ORIGINS),
    meetBuilder: ownOriginPolicy([]),
    diagnostic: ownOriginPolicy(diagnosticOrigin ? [diagnosticOrigin] : []),
  };
}

function pageName(fileName: string): string {
  const base = fileName.replace(/\\/g, '/').split('/').pop() ?? '';
  return base.replace(/\.html$/, '');
}

/** The page with its policy in place of the placeholder; throws for a page without either. */
export function applyPagePolicy(html: string, fileName: string, policies: Readonly<Record<string, string>>): string {
  const name = pageName(fileName);
  const policy = Object.hasOwn(policies, name) ? policies[name] : undefined;
  if (policy === undefined) throw new Error(`The page ${name}.html has no content security policy.`);
  const count = html.split(PAGE_POLICY_PLACEHOLDER).length - 1;
  if (count !== 1) throw new Error(`The page ${name}.html must hold ${PAGE_POLICY_PLACEHOLDER} once in its policy meta tag.`);
  return html.replace(PAGE_POLICY_PLACEHOLDER, policy);
}

/** Writes each page's policy into its meta tag, in the development server as in a build. */
export function pagePolicyPlugin(target: PageBuildTarget = pageBuildTarget(process.env[PAGE_BUILD_TARGET_ENV_NAME])): Plugin {
  let policies: Readonly<Record<string, string>> = {};
  return {
    name: 'quarventis-page-policies',
    configResolved(config: ResolvedConfig) {
      const configured = config.env.VITE_DIAGNOSTIC_BOX_BASE_URL;
      policies = pagePolicies({ target, diagnosticBaseUrl: typeof configured === 'string' ? configured : undefined });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => applyPagePolicy(html, context.filename, policies),
    },
  };
}
