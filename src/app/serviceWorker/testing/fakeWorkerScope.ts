// Fakes of a service worker's global scope for tests: a network of canned
// responses that can go offline, cache storage that behaves like the
// platform's where the worker relies on it (all-or-nothing addAll, refusal of
// repeated requests, lookups across caches in creation order), and events
// whose waitUntil and respondWith promises the test can await.
import type {
  ExtendableEventLike,
  FetchEventLike,
  OfflineShellWorkerScope,
  ShellCache,
  ShellCacheStorage,
} from '../offlineShellWorker';

type Body = string | (() => Response);

export interface FakeFetchCall {
  url: string;
  cache: RequestCache | undefined;
}

export class FakeNetwork {
  readonly calls: FakeFetchCall[] = [];
  offline = false;
  private readonly files = new Map<string, Body>();

  /** Serves `body` (or the response it makes) at `url`; anything else answers 404. */
  serve(url: string, body: Body): this {
    this.files.set(url, body);
    return this;
  }

  remove(url: string): this {
    this.files.delete(url);
    return this;
  }

  readonly fetch = async (input: Request | string, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input.url;
    this.calls.push({ url, cache: init?.cache ?? (typeof input === 'string' ? undefined : input.cache) });
    if (this.offline) throw new TypeError('Failed to fetch');
    const body = this.files.get(url);
    if (body === undefined) return new Response('Not found', { status: 404 });
    return typeof body === 'string' ? new Response(body, { status: 200 }) : body();
  };

  fetchedUrls(): string[] {
    return this.calls.map((call) => call.url);
  }
}

export class FakeCache implements ShellCache {
  readonly entries = new Map<string, Response>();

  constructor(private readonly network: FakeNetwork) {}

  async addAll(requests: Request[]): Promise<void> {
    const urls = requests.map((request) => request.url);
    if (new Set(urls).size !== urls.length) throw new DOMException('Cache.addAll(): duplicate requests', 'InvalidStateError');
    const responses = await Promise.all(requests.map((request) => this.network.fetch(request)));
    if (responses.some((response) => !response.ok)) throw new TypeError('Request failed');
    urls.forEach((url, index) => this.entries.set(url, responses[index]));
  }

  async put(request: string, response: Response): Promise<void> {
    this.entries.set(request, response);
  }

  async text(url: string): Promise<string | undefined> {
    return this.entries.get(url)?.clone().text();
  }
}

export class FakeCacheStorage implements ShellCacheStorage {
  readonly caches = new Map<string, FakeCache>();

  constructor(private readonly network: FakeNetwork) {}

  async open(cacheName: string): Promise<FakeCache> {
    let cache = this.caches.get(cacheName);
    if (!cache) {
      cache = new FakeCache(this.network);
      this.caches.set(cacheName, cache);
    }
    return cache;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(cacheName: string): Promise<boolean> {
    return this.caches.delete(cacheName);
  }

  async match(request: Request | string): Promise<Response | undefined> {
    const url = typeof request === 'string' ? request : request.url;
    for (const cache of this.caches.values()) {
      const stored = cache.entries.get(url);
      if (stored) return stored.clone();
    }
    return undefined;
  }

  /** A cache with entries already stored, as an earlier install would leave it. */
  seed(cacheName: string, entries: Record<string, string>): FakeCache {
    const cache = new FakeCache(this.network);
    for (const [url, body] of Object.entries(entries)) cache.entries.set(url, new Response(body));
    this.caches.set(cacheName, cache);
    return cache;
  }
}

class FakeExtendableEvent implements ExtendableEventLike {
  readonly lifetime: Promise<unknown>[] = [];

  waitUntil(promise: Promise<unknown>): void {
    this.lifetime.push(promise);
  }

  /** Waits for every promise given to waitUntil, including those added while waiting. */
  async settled(): Promise<void> {
    let seen = 0;
    while (seen < this.lifetime.length) {
      seen = this.lifetime.length;
      await Promise.allSettled(this.lifetime);
    }
  }
}

class FakeFetchEvent extends FakeExtendableEvent implements FetchEventLike {
  response: Promise<Response> | null = null;

  constructor(readonly request: Request) {
    super();
  }

  respondWith(response: Promise<Response>): void {
    if (this.response) throw new DOMException('respondWith was already called', 'InvalidStateError');
    this.response = response;
    this.waitUntil(response);
  }
}

/** A GET request as a page's navigation makes it (the constructor refuses that mode). */
export function navigationRequest(url: string): Request {
  const request = new Request(url);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

export interface FetchOutcome {
  /** False when the worker left the request to the platform. */
  handled: boolean;
  response?: Response;
  error?: unknown;
}

export class FakeWorkerScope implements OfflineShellWorkerScope {
  readonly network = new FakeNetwork();
  readonly caches = new FakeCacheStorage(this.network);
  readonly registration: { scope: string };
  readonly clients = { claimed: 0, claim: async () => void this.clients.claimed++ };
  skipWaitingCalls = 0;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  constructor(scope: string) {
    this.registration = { scope };
  }

  readonly fetch = (input: Request | string, init?: RequestInit) => this.network.fetch(input, init);

  async skipWaiting(): Promise<void> {
    this.skipWaitingCalls += 1;
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  private dispatch(type: string, event: FakeExtendableEvent): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (event: FakeExtendableEvent) => void)(event);
  }

  /** Runs install; resolves, or rejects with the reason the install failed. */
  async install(): Promise<void> {
    const event = new FakeExtendableEvent();
    this.dispatch('install', event);
    await Promise.all(event.lifetime);
  }

  async activate(): Promise<void> {
    const event = new FakeExtendableEvent();
    this.dispatch('activate', event);
    await Promise.all(event.lifetime);
  }

  /** Dispatches a fetch and waits until the worker has finished with it, stored copies included. */
  async request(request: Request | string): Promise<FetchOutcome> {
    const event = new FakeFetchEvent(typeof request === 'string' ? new Request(request) : request);
    this.dispatch('fetch', event);
    await event.settled();
    if (!event.response) return { handled: false };
    try {
      return { handled: true, response: await event.response };
    } catch (error) {
      return { handled: true, error };
    }
  }
}
