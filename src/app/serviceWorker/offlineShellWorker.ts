// The offline shell's service worker logic: install stores the app's shell in
// one versioned cache, activate retires older versions of this scope, fetch
// answers navigations network first (falling back to the stored entry page)
// and the shell's files cache first. The worker's global comes in through
// OfflineShellWorkerScope so tests can drive it with fakes.
import { OFFLINE_ASSET_LIST_FILE, OFFLINE_ASSET_LIST_UNAVAILABLE_MESSAGE, INVALID_OFFLINE_ASSET_LIST_MESSAGE, parseOfflineAssetList } from './offlineAssets';

export const SHELL_CACHE_BASE = 'quarventis-shell-';
/** Changing this retires the caches of every earlier version. */
export const SHELL_CACHE_VERSION = 'v10';

/** The shell files install stores besides the asset list, relative to the app's folder. */
export const APP_SHELL_FILES = [
  './',
  'index.html',
  'manifest.webmanifest',
  'favicon.png',
  'app-icon.png',
  'quarventis-wordmark.svg',
  'quarventis-arch-build.mp4',
  'quarventis-arch-build.webm',
] as const;

const FIRMWARE_FOLDER = 'firmware/';

/** Names fixed when the worker starts, all derived from its registration scope. */
export interface OfflineShellNames {
  readonly APP_ROOT: string;
  readonly CACHE_PREFIX: string;
  readonly CACHE_NAME: string;
  readonly INDEX_URL: string;
  readonly APP_SHELL: readonly string[];
}

export function createOfflineShellNames(scope: string): OfflineShellNames {
  const root = new URL(scope);
  root.search = '';
  root.hash = '';
  const APP_ROOT = root.href;
  const CACHE_PREFIX = `${SHELL_CACHE_BASE}${root.pathname}-`;
  return {
    APP_ROOT,
    CACHE_PREFIX,
    CACHE_NAME: `${CACHE_PREFIX}${SHELL_CACHE_VERSION}`,
    INDEX_URL: new URL('index.html', APP_ROOT).href,
    APP_SHELL: APP_SHELL_FILES.map((file) => new URL(file, APP_ROOT).href),
  };
}

/**
 * An older version of this scope's shell. The rest after the prefix must hold
 * no "/": the cache of an app under a folder of this one whose name starts
 * with "-" shares the prefix, and is not ours to delete.
 */
export function isRetiredShellCache(cacheName: string, names: OfflineShellNames): boolean {
  return (
    cacheName !== names.CACHE_NAME &&
    cacheName.startsWith(names.CACHE_PREFIX) &&
    !cacheName.slice(names.CACHE_PREFIX.length).includes('/')
  );
}

export interface ShellCache {
  addAll(requests: Request[]): Promise<void>;
  put(request: string, response: Response): Promise<void>;
}

export interface ShellCacheStorage {
  open(cacheName: string): Promise<ShellCache>;
  keys(): Promise<string[]>;
  delete(cacheName: string): Promise<boolean>;
  match(request: Request | string): Promise<Response | undefined>;
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** What the worker uses of its global scope. */
export interface OfflineShellWorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: ShellCacheStorage;
  readonly clients: { claim(): Promise<void> };
  fetch(input: Request | string, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

async function fetchOfflineAssetList(worker: OfflineShellWorkerScope, names: OfflineShellNames): Promise<string[]> {
  let response: Response;
  try {
    response = await worker.fetch(new URL(OFFLINE_ASSET_LIST_FILE, names.APP_ROOT).href, { cache: 'no-store' });
  } catch {
    throw new Error(OFFLINE_ASSET_LIST_UNAVAILABLE_MESSAGE);
  }
  if (!response.ok) throw new Error(OFFLINE_ASSET_LIST_UNAVAILABLE_MESSAGE);
  let value: unknown;
  try {
    value = await response.json();
  } catch {
    throw new Error(INVALID_OFFLINE_ASSET_LIST_MESSAGE);
  }
  return parseOfflineAssetList(value);
}

/** Install: the whole shell in one all-or-nothing step, or a failure that keeps nothing new. */
export async function installOfflineShell(worker: OfflineShellWorkerScope, names: OfflineShellNames): Promise<void> {
  const assets = await fetchOfflineAssetList(worker, names);
  // A repeated entry would make the whole batch fail, so each URL goes once.
  const urls = new Set([...names.APP_SHELL, ...assets.map((asset) => new URL(asset, names.APP_ROOT).href)]);
  const cache = await worker.caches.open(names.CACHE_NAME);
  // Revalidated, so a stale entry page from the HTTP cache never lands beside new assets.
  await cache.addAll([...urls].map((url) => new Request(url, { cache: 'no-cache' })));
}

/** Activate: drop older versions of this scope's shell and take over its pages. */
export async function activateOfflineShell(worker: OfflineShellWorkerScope, names: OfflineShellNames): Promise<void> {
  const cacheNames = await worker.caches.keys();
  await Promise.all(cacheNames.filter((name) => isRetiredShellCache(name, names)).map((name) => worker.caches.delete(name)));
  await worker.clients.claim();
}

export type ShellRoute = 'network' | 'navigation' | 'cache-first';

/** How the worker answers a request; `network` means it leaves the request alone. */
export function routeShellRequest(request: Pick<Request, 'method' | 'mode' | 'url'>, names: OfflineShellNames): ShellRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const root = new URL(names.APP_ROOT);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'network';
  if (url.pathname.startsWith(new URL(FIRMWARE_FOLDER, root).pathname)) return 'network';
  return request.mode === 'navigate' ? 'navigation' : 'cache-first';
}

function isEntryPageUrl(url: string, names: OfflineShellNames): boolean {
  return url === names.APP_ROOT || url === names.INDEX_URL;
}

async function answerNavigation(worker: OfflineShellWorkerScope, names: OfflineShellNames, event: FetchEventLike): Promise<Response> {
  const { request } = event;
  let response: Response;
  try {
    response = await worker.fetch(request);
  } catch (error) {
    const stored = await worker.caches.match(names.INDEX_URL).catch(() => undefined);
    if (stored) return stored;
    throw error;
  }
  if (response.ok && isEntryPageUrl(request.url, names)) {
    const copy = response.clone();
    // A failed write only leaves the older copy; the page still gets its answer.
    event.waitUntil(
      worker.caches
        .open(names.CACHE_NAME)
        .then((cache) => cache.put(names.INDEX_URL, copy))
        .catch(() => undefined),
    );
  }
  return response;
}

async function answerCacheFirst(worker: OfflineShellWorkerScope, request: Request): Promise<Response> {
  const stored = await worker.caches.match(request).catch(() => undefined);
  return stored ?? worker.fetch(request);
}

/** Wires the three events to the worker's global scope. Gives the names it fixed. */
export function startOfflineShell(worker: OfflineShellWorkerScope): OfflineShellNames {
  const names = createOfflineShellNames(worker.registration.scope);
  worker.addEventListener('install', (event) => {
    event.waitUntil(Promise.all([worker.skipWaiting(), installOfflineShell(worker, names)]));
  });
  worker.addEventListener('activate', (event) => {
    event.waitUntil(activateOfflineShell(worker, names));
  });
  worker.addEventListener('fetch', (event) => {
    const route = routeShellRequest(event.request, names);
    if (route === 'navigation') event.respondWith(answerNavigation(worker, names, event));
    else if (route === 'cache-first') event.respondWith(answerCacheFirst(worker, event.request));
  });
  return names;
}
