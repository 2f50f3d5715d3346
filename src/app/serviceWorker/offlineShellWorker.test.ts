/*
 * Runs the offline shell worker through install, activation and requests on a fake worker scope
 * whose network and caches are held in memory. `createWorker` gives a worker with a complete
 * server and nothing stored; `installedWorker` takes it through install and activation first. The
 * tests then change the network or seed caches, and tell from the response text which copy was
 * served: "v1" marks seeded older copies, "v2" what the server holds at install, "v3" a later
 * entry page.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineShellNames, isRetiredShellCache, routeShellRequest, startOfflineShell } from './offlineShellWorker';
import { FakeWorkerScope, navigationRequest } from './testing/fakeWorkerScope';

const ROOT = 'http://127.0.0.1:4173/';
/**
 * A second scope on the same origin. Cache storage is shared by a whole origin, so the two apps
 * see each other's caches and must be told apart by name.
 */
const SUB = 'http://127.0.0.1:4173/coach/app/';
const ASSETS = ['assets/index-B2.js', 'assets/index-A1.css', 'assets/authAction-C3.js'];
const SHELL_FILES = [
  '',
  'index.html',
  'manifest.webmanifest',
  'favicon.png',
  'app-icon.png',
  'quarventis-wordmark.svg',
  'quarventis-arch-build.mp4',
  'quarventis-arch-build.webm',
];

/** A worker at `scope` whose server holds the whole shell and the asset list. */
function createWorker(scope = ROOT, assetList: unknown = ASSETS): FakeWorkerScope {
  const worker = new FakeWorkerScope(scope);
  // The scope address answers 'entry page' and index.html answers 'index.html v2', so a test can
  // tell which of the two a navigation was given.
  for (const file of [...SHELL_FILES, ...ASSETS]) worker.network.serve(scope + file, file === '' ? 'entry page' : `${file} v2`);
  worker.network.serve(`${scope}offline-assets.json`, JSON.stringify(assetList));
  // On the server but in neither list, so the exact comparison of cache keys after install would
  // show it if it were stored.
  worker.network.serve(`${scope}firmware/catalog.json`, '{"releases":[]}');
  startOfflineShell(worker);
  return worker;
}

/**
 * Install must come before activation, as in a browser.
 */
async function installedWorker(scope = ROOT): Promise<FakeWorkerScope> {
  const worker = createWorker(scope);
  await worker.install();
  await worker.activate();
  // Drops the calls made by the install, so a later check of `calls` sees just the test's own
  // requests.
  worker.network.calls.length = 0;
  return worker;
}

describe('the names fixed from the scope', () => {
  // The scope's path is part of the prefix: '/coach/app/' gives 'quarventis-shell-/coach/app/-',
  // and the version follows it. The version is written out in these tests, so raising it means
  // changing them too.
  it.each([
    [ROOT, 'quarventis-shell-/-', 'quarventis-shell-/-v10'],
    [SUB, 'quarventis-shell-/coach/app/-', 'quarventis-shell-/coach/app/-v10'],
  ])('scope %s has prefix %s and cache %s', (scope, prefix, cacheName) => {
    const names = createOfflineShellNames(scope);
    expect(names).toEqual({
      APP_ROOT: scope,
      CACHE_PREFIX: prefix,
      CACHE_NAME: cacheName,
      INDEX_URL: `${scope}index.html`,
      APP_SHELL: SHELL_FILES.map((file) => scope + file),
    });
  });
});

describe('install', () => {
  it('stores the whole shell and every listed asset in the current cache and asks to become active', async () => {
    const worker = createWorker(SUB);
    await worker.install();

    expect([...worker.caches.caches.keys()]).toEqual(['quarventis-shell-/coach/app/-v10']);
    const cache = worker.caches.caches.get('quarventis-shell-/coach/app/-v10')!;
    // Sorted on both sides, because the order in which files are stored is no part of the rule; a
    // missing or an extra file still fails.
    expect([...cache.entries.keys()].sort()).toEqual([...SHELL_FILES, ...ASSETS].map((file) => SUB + file).sort());
    expect(await cache.text(`${SUB}assets/index-B2.js`)).toBe('assets/index-B2.js v2');
    // `skipWaiting` lets the new worker activate without waiting for pages under the old one to
    // close.
    expect(worker.skipWaitingCalls).toBe(1);
  });

  it('reads the list past the HTTP cache and revalidates every shell file', async () => {
    const worker = createWorker();
    await worker.install();
    // The list has to be the first call, since it names the files to fetch next.
    const [listCall, ...fileCalls] = worker.network.calls;
    expect(listCall).toEqual({ url: `${ROOT}offline-assets.json`, cache: 'no-store' });
    expect(fileCalls).toHaveLength(SHELL_FILES.length + ASSETS.length);
    // A set with one member shows that all the file calls used the same mode. 'no-cache' asks the
    // server whether a copy is still current, while the 'no-store' of the list skips the HTTP
    // cache altogether.
    expect(new Set(fileCalls.map((call) => call.cache))).toEqual(new Set(['no-cache']));
  });

  it('stores an asset listed twice once, instead of failing the batch', async () => {
    // Four entries, three of them distinct, so the cache ends with 8 + 3 = 11 files.
    // `Cache.addAll` rejects a batch that names the same request twice.
    const worker = createWorker(ROOT, [...ASSETS, ASSETS[0]]);
    await worker.install();
    expect(worker.caches.caches.get('quarventis-shell-/-v10')!.entries.size).toBe(SHELL_FILES.length + ASSETS.length);
  });

  // Two kinds of failure: a list that cannot be fetched is "unavailable", and one that arrives but
  // does not parse or breaks the entry rule is "invalid".
  it.each([
    ['an asset list that is not found', (worker: FakeWorkerScope) => worker.network.remove(`${ROOT}offline-assets.json`), 'Offline asset list is unavailable.'],
    ['no network', (worker: FakeWorkerScope) => void (worker.network.offline = true), 'Offline asset list is unavailable.'],
    ['an asset list that is not JSON', (worker: FakeWorkerScope) => worker.network.serve(`${ROOT}offline-assets.json`, '<html>'), 'Invalid offline asset list.'],
    ['an empty asset list', (worker: FakeWorkerScope) => worker.network.serve(`${ROOT}offline-assets.json`, '[]'), 'Invalid offline asset list.'],
    ['an asset list that is not an array', (worker: FakeWorkerScope) => worker.network.serve(`${ROOT}offline-assets.json`, '{"0":"assets/index-B2.js"}'), 'Invalid offline asset list.'],
    ['an entry outside assets/', (worker: FakeWorkerScope) => worker.network.serve(`${ROOT}offline-assets.json`, '["assets/index-B2.js","index.js"]'), 'Invalid offline asset list.'],
    ['an entry with another extension', (worker: FakeWorkerScope) => worker.network.serve(`${ROOT}offline-assets.json`, '["assets/index-B2.js","assets/logo.svg"]'), 'Invalid offline asset list.'],
  ])('fails for %s with its sentence and stores nothing', async (_label, breakIt, message) => {
    const worker = createWorker();
    breakIt(worker);
    await expect(worker.install()).rejects.toThrow(new Error(message));
    // Counts caches, not entries: a failed list must not leave even an empty cache behind.
    expect(worker.caches.caches.size).toBe(0);
  });

  it.each(['quarventis-arch-build.mp4', 'index.html', 'assets/index-A1.css'])(
    'fails as a whole when %s is missing, and the cache keeps nothing new',
    async (missing) => {
      const worker = createWorker();
      // The current version's cache already exists with an older entry page. One missing file must
      // leave that copy as it was, even in the rows where index.html itself could be fetched;
      // otherwise the cache would mix two builds.
      const earlier = worker.caches.seed('quarventis-shell-/-v10', { [`${ROOT}index.html`]: 'entry page v1' });
      worker.network.remove(ROOT + missing);

      await expect(worker.install()).rejects.toThrow();
      expect([...earlier.entries.keys()]).toEqual([`${ROOT}index.html`]);
      expect(await earlier.text(`${ROOT}index.html`)).toBe('entry page v1');
    },
  );
});

describe('activate', () => {
  it('deletes only the older versions of this scope, then takes over the open pages', async () => {
    const worker = createWorker();
    // The hard case is 'quarventis-shell-/-app/-v9': it belongs to the scope '/-app/' but begins
    // with the root's prefix 'quarventis-shell-/-', so comparing the prefix alone would delete
    // another app's shell. The others are a different scope, a cache that is no shell at all, and
    // the current version.
    const kept = [
      'quarventis-shell-/coach/app/-v9',
      'quarventis-shell-/-app/-v9',
      'firebase-installations',
      'quarventis-shell-/-v10',
    ];
    for (const name of ['quarventis-shell-/-v9', 'quarventis-shell-/-v1', ...kept]) worker.caches.seed(name, {});

    await worker.activate();
    // Keys come back in the order the caches were created, so the kept names can be compared as a
    // plain list.
    expect(await worker.caches.keys()).toEqual(kept);
    expect(worker.clients.claimed).toBe(1);
  });

  // After the root's prefix, 'quarventis-shell-/-v9' leaves 'v9', an older version, while
  // 'quarventis-shell-/-app/-v10' leaves 'app/-v10', which is no version.
  it.each([
    ['quarventis-shell-/-v9', ROOT, true],
    ['quarventis-shell-/-v10', ROOT, false],
    ['quarventis-shell-/-app/-v10', ROOT, false],
    ['quarventis-shell-/coach/app/-v10', ROOT, false],
    ['quarventis-shell-/coach/app/-v9', SUB, true],
    ['quarventis-shell-/-v9', SUB, false],
    ['other-cache', ROOT, false],
  ])('%s under scope %s retires: %s', (cacheName, scope, retired) => {
    expect(isRetiredShellCache(cacheName, createOfflineShellNames(scope))).toBe(retired);
  });

  it('after a version change leaves the new shell, while the app under another path keeps its own', async () => {
    const worker = createWorker();
    worker.caches.seed('quarventis-shell-/-v9', { [`${ROOT}index.html`]: 'entry page v1' });
    worker.caches.seed('quarventis-shell-/coach/app/-v10', { [`${SUB}index.html`]: 'other app' });

    await worker.install();
    await worker.activate();
    // The other app's cache comes first because it was seeded before the install created the new
    // one.
    expect(await worker.caches.keys()).toEqual(['quarventis-shell-/coach/app/-v10', 'quarventis-shell-/-v10']);
    worker.network.offline = true;
    // 'index.html v2' and not 'entry page v1' shows that the page is served from the new shell
    // once the old one is gone.
    expect(await (await worker.request(navigationRequest(ROOT))).response!.text()).toBe('index.html v2');
  });
});

describe('which requests the worker answers', () => {
  // The nested scope is used so that the same origin also has addresses outside it, such as '/'
  // and '/coach/other.js'.
  const names = createOfflineShellNames(SUB);

  // 'network' leaves the request to the browser. A different port is a different origin, so 4174
  // is refused although the host and path match. 'firmware.png' is still cache-first, so the
  // firmware exclusion has to match the folder with its slash and not just the word. A navigation
  // is told by its mode, whatever its path or query.
  it.each([
    ['a POST', { method: 'POST', mode: 'cors', url: `${SUB}index.html` }, 'network'],
    ['a HEAD', { method: 'HEAD', mode: 'cors', url: `${SUB}index.html` }, 'network'],
    ['the box', { method: 'GET', mode: 'cors', url: 'http://10.42.0.1:8787/health' }, 'network'],
    ['another port of the same host', { method: 'GET', mode: 'cors', url: 'http://127.0.0.1:4174/coach/app/index.html' }, 'network'],
    ['a path outside the scope', { method: 'GET', mode: 'cors', url: 'http://127.0.0.1:4173/coach/other.js' }, 'network'],
    ['a navigation outside the scope', { method: 'GET', mode: 'navigate', url: 'http://127.0.0.1:4173/' }, 'network'],
    ['the firmware catalogue', { method: 'GET', mode: 'cors', url: `${SUB}firmware/catalog.json` }, 'network'],
    ['a firmware image', { method: 'GET', mode: 'no-cors', url: `${SUB}firmware/1.2.0/app.bin?x=1` }, 'network'],
    ['a page navigation', { method: 'GET', mode: 'navigate', url: `${SUB}authAction.html?mode=verifyEmail` }, 'navigation'],
    ['a script', { method: 'GET', mode: 'cors', url: `${SUB}assets/index-B2.js` }, 'cache-first'],
    ['a file named like the firmware folder', { method: 'GET', mode: 'cors', url: `${SUB}firmware.png` }, 'cache-first'],
  ] as const)('%s: %s', (_label, request, route) => {
    expect(routeShellRequest(request, names)).toBe(route);
  });

  it.each([
    ['a POST', new Request(`${ROOT}index.html`, { method: 'POST', body: 'x' })],
    ['another origin', new Request('http://10.42.0.1:8787/index.html')],
    ['a firmware file fetched before', new Request(`${ROOT}firmware/catalog.json`)],
  ])('leaves %s to the network even when the cache holds its URL', async (_label, request) => {
    const worker = await installedWorker();
    // With the address stored, a worker that looked in the cache would find an answer; `handled:
    // false` shows that it does not step in.
    worker.caches.seed('quarventis-shell-/-v10', { [request.url]: 'stored' });
    expect(await worker.request(request)).toEqual({ handled: false });
  });
});

describe('navigations', () => {
  // Both addresses refresh the same stored copy, the one under index.html, which is what offline
  // navigations are given.
  it.each([ROOT, `${ROOT}index.html`])('a success for %s goes to the page and replaces the stored entry page', async (url) => {
    const worker = await installedWorker();
    worker.network.serve(url, () => new Response('entry page v3', { status: 200, headers: { 'X-Build': '3' } }));

    // The header exists only on the network's response, so finding it shows that the page gets
    // that response and not a rebuilt one.
    const { response } = await worker.request(navigationRequest(url));
    expect(response!.headers.get('X-Build')).toBe('3');
    expect(await response!.text()).toBe('entry page v3');
    expect(await worker.caches.caches.get('quarventis-shell-/-v10')!.text(`${ROOT}index.html`)).toBe('entry page v3');
  });

  // Offline navigations all fall back to the stored index.html, so keeping one of these responses
  // there would show an error or another page in place of the app.
  it.each([
    ['an error status', `${ROOT}index.html`, 404],
    ['a query text', `${ROOT}?mode=verifyEmail`, 200],
    ['another page', `${ROOT}authAction.html`, 200],
  ])('a response with %s passes through unchanged and is not stored', async (_label, url, status) => {
    const worker = await installedWorker();
    worker.network.serve(url, () => new Response('other', { status }));

    const { response } = await worker.request(navigationRequest(url));
    expect(response!.status).toBe(status);
    expect(await response!.text()).toBe('other');
    expect(await worker.caches.caches.get('quarventis-shell-/-v10')!.text(`${ROOT}index.html`)).toBe('index.html v2');
  });

  // Neither path nor query matters offline. The text is that of index.html even for the scope
  // address, which has a stored copy of its own.
  it.each(['', 'index.html', 'authAction.html?mode=resetPassword&oobCode=x', 'meet/plan/7'])(
    'offline, opening "%s" shows the stored control app',
    async (path) => {
      const worker = await installedWorker();
      worker.network.offline = true;
      const { response } = await worker.request(navigationRequest(ROOT + path));
      expect(await response!.text()).toBe('index.html v2');
    },
  );

  it('offline, finds the entry page in whichever cache of the origin holds it', async () => {
    const worker = createWorker();
    // No install has run, so the current version has no cache and the older one holds the only
    // copy.
    worker.caches.seed('quarventis-shell-/-v9', { [`${ROOT}index.html`]: 'entry page v1' });
    worker.network.offline = true;
    expect(await (await worker.request(navigationRequest(`${ROOT}index.html`))).response!.text()).toBe('entry page v1');
  });

  it('offline with no stored entry page fails as it would without a worker', async () => {
    const worker = createWorker();
    worker.network.offline = true;
    // The worker had taken the request, so the failure reaches the page as the TypeError a failed
    // fetch gives, not as a made-up response.
    const outcome = await worker.request(navigationRequest(ROOT));
    expect(outcome.handled).toBe(true);
    expect(outcome.error).toBeInstanceOf(TypeError);
  });

  it('a failed write of the copy still gives the page its answer', async () => {
    const worker = await installedWorker();
    const cache = worker.caches.caches.get('quarventis-shell-/-v10')!;
    // Stands in for full storage. Refreshing the copy is extra work, so its failure must not turn
    // a good network answer into an error.
    cache.put = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
    const { response } = await worker.request(navigationRequest(ROOT));
    expect(await response!.text()).toBe('entry page');
  });
});

describe('other requests', () => {
  it('a stored file comes from the cache without the network', async () => {
    const worker = await installedWorker();
    const { response } = await worker.request(`${ROOT}assets/index-B2.js`);
    expect(await response!.text()).toBe('assets/index-B2.js v2');
    // Depends on `installedWorker` having emptied the log; the install itself fetched this file.
    expect(worker.network.calls).toEqual([]);
  });

  it('a file not stored comes from the network and is not stored', async () => {
    const worker = await installedWorker();
    worker.network.serve(`${ROOT}google-g-logo.svg`, '<svg/>');
    const { response } = await worker.request(`${ROOT}google-g-logo.svg`);
    expect(await response!.text()).toBe('<svg/>');
    // `caches.match` looks through all the caches, so undefined means that no copy was put
    // anywhere.
    expect(await worker.caches.match(`${ROOT}google-g-logo.svg`)).toBeUndefined();
  });

  it('a file not stored fails offline', async () => {
    const worker = await installedWorker();
    worker.network.offline = true;
    // Other requests do not fall back to the entry page: an image that is not stored fails and is
    // not answered with HTML.
    expect((await worker.request(`${ROOT}google-g-logo.svg`)).error).toBeInstanceOf(TypeError);
  });
});
