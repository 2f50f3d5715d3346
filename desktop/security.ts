// What the window may show and who may ask the host for anything: the renderer
// policy, the sender rule of every page request and the guards of the window.

import { pathToFileURL } from 'node:url';
import type { ShellRequestSender, ShellWindow } from './shell';

export const LOCAL_DEVELOPMENT_REQUIRED_MESSAGE = 'Desktop development must use a local HTTP server.';
export const UNTRUSTED_SENDER_MESSAGE = 'This action is available only from the Quarventis app.';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Hardware goes through the bridge, so the page itself may use only these. */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set([
  'clipboard-sanitized-write',
  'local-network-access',
  'bluetooth',
]);

export interface RendererPolicy {
  /** The URL the window loads. */
  entryUrl: string;
  /** The accepted development server URL, normalised, or null. */
  developmentUrl: string | null;
  /** True only for the entry page, whatever its query and fragment. */
  isTrustedUrl(url: unknown): boolean;
}

function withoutQueryAndFragment(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  url.search = '';
  url.hash = '';
  return url.href;
}

function acceptDevelopmentUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(LOCAL_DEVELOPMENT_REQUIRED_MESSAGE);
  }
  // Plain HTTP on the loopback only: anything else could put a page from
  // another machine in front of the host's requests.
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname) || url.username !== '' || url.password !== '') {
    throw new Error(LOCAL_DEVELOPMENT_REQUIRED_MESSAGE);
  }
  return url.href;
}

/**
 * The policy of this start. Only an unpackaged app honours a development URL;
 * a packaged one always shows its own `index.html`.
 */
export function createRendererPolicy(
  packaged: boolean,
  developmentUrlText: string | undefined,
  indexHtmlPath: string,
): RendererPolicy {
  const developmentUrl = !packaged && developmentUrlText ? acceptDevelopmentUrl(developmentUrlText) : null;
  const entryUrl = developmentUrl ?? pathToFileURL(indexHtmlPath).href;
  const trusted = withoutQueryAndFragment(entryUrl);
  return {
    entryUrl,
    developmentUrl,
    isTrustedUrl: (url) => typeof url === 'string' && trusted !== null && withoutQueryAndFragment(url) === trusted,
  };
}

/** Throws unless the request comes from the main frame of the window's own page on the entry page. */
export function assertTrustedSender(
  sender: ShellRequestSender,
  window: ShellWindow | null | undefined,
  policy: RendererPolicy,
): void {
  const trusted =
    !!window &&
    !window.isDestroyed() &&
    sender.pageId === window.page.id &&
    sender.frame !== null &&
    sender.frame.isMainFrame &&
    policy.isTrustedUrl(sender.frame.url);
  if (!trusted) throw new Error(UNTRUSTED_SENDER_MESSAGE);
}

/** Keeps the window on the entry page and away from every permission it does not need. */
export function installWindowGuards(window: ShellWindow, policy: RendererPolicy): void {
  const { page } = window;
  page.setWindowOpenHandler(() => 'deny');
  page.onWillAttachWebView((event) => event.preventDefault());
  page.onWillNavigate((event, url) => {
    if (!policy.isTrustedUrl(url)) event.preventDefault();
  });
  page.onWillFrameNavigate((event, target) => {
    if (!target.isMainFrame || !policy.isTrustedUrl(target.url)) event.preventDefault();
  });
  page.onWillRedirect((event, url) => {
    if (!policy.isTrustedUrl(url)) event.preventDefault();
  });
  page.setPermissionHandler(
    (query) =>
      query.pageId === page.id &&
      query.isMainFrame &&
      policy.isTrustedUrl(query.requestingUrl) &&
      GRANTED_PERMISSIONS.has(query.permission),
  );
}

/** Host names of the control page's content security policy; settings of the build. */
export interface DesktopCspHosts {
  /** Origin of Google's account profile pictures. */
  profilePictureOrigin: string;
  /** Firebase Authentication, secure token, Cloud Firestore and Firebase installations. */
  firebaseApiOrigins: string[];
  /** Firebase project ids: production first, then development. */
  firebaseProjectIds: [string, string];
  /** Origin of the box's own HTTP server. */
  boxOrigin: string;
}

export const DESKTOP_CSP_HOSTS: DesktopCspHosts = {
  profilePictureOrigin: 'https://lh3.googleusercontent.com',
  firebaseApiOrigins: [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firestore.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
  ],
  firebaseProjectIds: ['quarventis-control', 'quarventis-control-dev'],
  boxOrigin: 'http://10.42.0.1:8787',
};

/** The content security policy of the control page, in the order its entry page declares it. */
export function createDesktopCsp(hosts: DesktopCspHosts): string {
  const functionHosts = hosts.firebaseProjectIds.map((id) => `https://us-central1-${id}.cloudfunctions.net`);
  const authDomains = hosts.firebaseProjectIds.map((id) => `https://${id}.firebaseapp.com`);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', hosts.profilePictureOrigin]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...hosts.firebaseApiOrigins, ...functionHosts, hosts.boxOrigin]],
    ['frame-src', authDomains],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export const DESKTOP_CSP = createDesktopCsp(DESKTOP_CSP_HOSTS);
