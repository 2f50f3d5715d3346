// The offline shell as built and as a real browser runs it: a small app of two
// pages built with the offline shell plugin, registered in Chromium by the
// page's own registration call, loaded with the server gone, and updated by a
// later build.
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, OFFLINE_CHROMIUM_ARGS, shouldDisableSandbox } from '../scripts/browserHarness';
import { serveBuiltPages } from '../scripts/staticServer.mjs';
import { parseOfflineAssetList } from '../src/app/serviceWorker/offlineAssets';
import { APP_SHELL_FILES } from '../src/app/serviceWorker/offlineShellWorker';
import viteConfig, { offlineShellPlugin } from '../vite.config';

/**
 * Builds a small fixture app into temporary folders and checks it in two ways: by reading the
 * built files, and by loading them in Chromium through a local server. The two builds made before
 * the tests are shared and only read afterwards. Each browser test serves its own copy, so
 * replacing that copy with another build leaves the originals intact. The browser tests depend on
 * order: the page must be under the worker's control before the server stops or a new build is put
 * in place.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_TIMEOUT_MS = 120_000;
const BROWSER_TIMEOUT_MS = 60_000;

// Two pages sharing a module, so the build makes a shared chunk and a style sheet.
const FIXTURE_SOURCES: Record<string, string> = {
  'index.html':
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Quarventis Control</title>' +
    '<link rel="manifest" href="./manifest.webmanifest" /></head>' +
    '<body><div id="root"></div><script type="module" src="./index.ts"></script></body></html>',
  'index.ts':
    "import './index.css';\n" +
    `import { registerServiceWorker } from ${JSON.stringify(join(projectRoot, 'src/app/serviceWorker/registerServiceWorker'))};\n` +
    "import { mark } from './shared';\n" +
    "document.getElementById('root')!.textContent = mark('control app');\n" +
    "void import('./later').then(({ later }) => later());\n" +
    'registerServiceWorker();\n',
  'index.css': '#root { color: white; }\n',
  // Loaded on demand, with two parts whose one shared style sheet makes a chunk of style alone.
  'later.ts': "export const later = () => Promise.all([import('./laterA'), import('./laterB')]);\n",
  'laterA.ts': "import './laterShared.css';\nimport './laterA.css';\nexport const a = 'a';\n",
  'laterB.ts': "import './laterShared.css';\nimport './laterB.css';\nexport const b = 'b';\n",
  'laterShared.css': '.later { color: red; }\n',
  'laterA.css': '.later-a { color: green; }\n',
  'laterB.css': '.later-b { color: blue; }\n',
  'authAction.html':
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Account</title></head>' +
    '<body><div id="root"></div><script type="module" src="./authAction.ts"></script></body></html>',
  'authAction.ts': "import { mark } from './shared';\ndocument.getElementById('root')!.textContent = mark('account action page');\n",
  'shared.ts': 'export const mark = (name: string) => `Rendered: ${name}`;\n',
};

/**
 * Each file is written with its own name as its content. That is enough here, because the tests
 * look at which URLs are stored and never decode a picture or video.
 */
const SHELL_STAND_INS = ['favicon.png', 'app-icon.png', 'quarventis-wordmark.svg', 'quarventis-arch-build.mp4', 'quarventis-arch-build.webm'];

/**
 * Holds the sources, the public files, every build and every served copy, so removing this one
 * folder at the end cleans up after all tests.
 */
let workDir: string;
/** The app as first built, and as built again after a change of its code. */
let firstBuild: string;
/**
 * Differs from firstBuild by one word of shared.ts: the page shows "Shown: control app" instead of
 * "Rendered: control app", which tells the tests whose code is running.
 */
let laterBuild: string;

/**
 * Writes shared.ts anew on each call, so a call without the second argument goes back to the
 * original text even after a changed build. Calls must not overlap, since they all build from the
 * same source folder.
 */
async function buildFixture(outDir: string, shared = FIXTURE_SOURCES['shared.ts']): Promise<string> {
  const sourceDir = join(workDir, 'src');
  await writeFile(join(sourceDir, 'shared.ts'), shared);
  // The project's own config file is left out, so the output depends on the fixture and the
  // offline shell plugin alone.
  await build({
    configFile: false,
    root: sourceDir,
    base: './',
    publicDir: join(workDir, 'public'),
    logLevel: 'error',
    plugins: [offlineShellPlugin()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(sourceDir, 'index.html'), authAction: join(sourceDir, 'authAction.html') } },
    },
  });
  return outDir;
}

const readBuilt = (dir: string, file: string) => readFile(join(dir, file), 'utf8');
const readAssetList = async (dir: string) => parseOfflineAssetList(JSON.parse(await readBuilt(dir, 'offline-assets.json')));

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'quarventis-shell-'));
  const publicDir = join(workDir, 'public');
  await mkdir(join(workDir, 'src'));
  await mkdir(join(publicDir, 'firmware'), { recursive: true });
  for (const [name, text] of Object.entries(FIXTURE_SOURCES)) await writeFile(join(workDir, 'src', name), text);
  // The shipped manifest, and stand-ins for the pictures and videos.
  await cp(join(projectRoot, 'public', 'manifest.webmanifest'), join(publicDir, 'manifest.webmanifest'));
  for (const file of SHELL_STAND_INS) await writeFile(join(publicDir, file), file);
  // A public file outside the stored shell: the browser test fetches it once with the server up
  // and expects the same fetch to fail once the server is gone.
  await writeFile(join(publicDir, 'firmware', 'catalog.json'), '{}');
  // The builds run one after the other because both write src/shared.ts.
  firstBuild = await buildFixture(join(workDir, 'first'));
  laterBuild = await buildFixture(join(workDir, 'later'), FIXTURE_SOURCES['shared.ts'].replace('Rendered', 'Shown'));
}, BUILD_TIMEOUT_MS);

afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

describe('the build', () => {
  it('lists every script and style sheet of assets/ in offline-assets.json', async () => {
    const built = (await readdir(join(firstBuild, 'assets'))).filter((name) => /\.(?:js|css)$/.test(name));
    // Four sheets come from index.css, laterShared.css, laterA.css and laterB.css. The shared one
    // must stay a file of its own, as it covers the case of a chunk that holds only style.
    expect(built.filter((name) => name.endsWith('.css'))).toHaveLength(4);
    // Only a lower bound, since the exact number of script chunks is up to the bundler.
    expect(built.filter((name) => name.endsWith('.js')).length).toBeGreaterThanOrEqual(2);
    // Compares order as well as content: the list in the file has to be sorted, with each name
    // prefixed by assets/.
    expect(await readAssetList(firstBuild)).toEqual(built.map((name) => `assets/${name}`).sort());
  });

  it('writes sw.js beside the pages as one classic script', async () => {
    const source = await readBuilt(firstBuild, 'sw.js');
    // Script compiles the text as a classic script without running it, so a leftover import or
    // export statement would throw a syntax error here.
    expect(() => new Script(source)).not.toThrow();
    expect(source).toContain('quarventis-shell-');
  });

  it('changes the worker script exactly when the asset list changes, so browsers install the new shell', async () => {
    // Same sources, different output folder: equal bytes show that neither file depends on where
    // or when it was built. The later build must differ in both files, because a browser installs
    // a new worker only when the script's bytes change.
    const again = await buildFixture(join(workDir, 'again'));
    for (const file of ['offline-assets.json', 'sw.js']) {
      expect(await readBuilt(again, file), file).toBe(await readBuilt(firstBuild, file));
      expect(await readBuilt(laterBuild, file), file).not.toBe(await readBuilt(firstBuild, file));
    }
  }, BUILD_TIMEOUT_MS);

  it('is part of the app build, which keeps one entry per page', () => {
    const config = viteConfig as { plugins: Plugin[][]; build: { rollupOptions: { input: Record<string, string> } } };
    // Vite allows nested plugin arrays, so the list is flattened before the names are read.
    expect(config.plugins.flat().map((plugin) => plugin.name)).toContain('quarventis-offline-shell');
    expect(config.build.rollupOptions.input).toMatchObject({ diagnostic: join(projectRoot, 'pages', 'diagnostic.html') });
  });
});

describe('in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      // Anything but the loopback server goes to a closed local port.
      args: [...OFFLINE_CHROMIUM_ARGS, '--proxy-server=http://127.0.0.1:9'],
      chromiumSandbox: !shouldDisableSandbox(),
      headless: true,
    });
  }, BROWSER_TIMEOUT_MS);

  afterAll(async () => {
    // The browser is undefined if the launch failed, and the optional call keeps that first error
    // from being hidden by a second one.
    await browser?.close();
  });

  /** Serves a copy of `build` on 127.0.0.1; the copy can be swapped for another build. */
  async function serveSite(build: string) {
    const siteDir = await mkdtemp(join(workDir, 'site-'));
    await cp(build, siteDir, { recursive: true });
    const served = await serveBuiltPages(siteDir);
    return {
      base: `http://127.0.0.1:${served.port}`,
      // Folder and port stay the same, so for the browser this is the same origin with the same
      // registration, now offering other files. Emptying the folder first keeps files of the old
      // build from being served beside the new ones.
      async deploy(next: string) {
        await rm(siteDir, { recursive: true, force: true });
        await cp(next, siteDir, { recursive: true });
      },
      // May be called twice, as the tests stop the site midway and again in their finally block.
      // Closing a stopped server passes an error to the callback, which here merely resolves the
      // promise.
      async stop() {
        // close() waits for open connections to end, and the browser may hold some open, so they
        // are cut first.
        served.server.closeAllConnections();
        await new Promise((resolveClose) => served.server.close(resolveClose));
      },
    };
  }

  /** Opens the site and waits until the page's own registration controls it. */
  async function openControlled(base: string) {
    // A new context starts with no caches and no registration, so nothing carries over from an
    // earlier test.
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${base}/`);
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // ready resolves once a worker is active, which can be before it controls this page. Nothing
      // is awaited between this check and adding the listener, so the change cannot slip by
      // unnoticed.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolveChange) => navigator.serviceWorker.addEventListener('controllerchange', resolveChange, { once: true }));
      }
      return registration.scope;
    });
    return { page, scope };
  }

  // Reads the names of all caches of the origin and the URLs in them, sorted so that the order of
  // storing does not matter.
  const storedShell = (page: Page) =>
    page.evaluate(async () => {
      const names = await caches.keys();
      const urls = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
      return { names, urls: urls.flat().sort() };
    });

  // The expected text is passed as an argument because the function runs inside the page and
  // cannot see variables of the test.
  const rendered = (page: Page, text: string) =>
    page.waitForFunction((expected) => document.getElementById('root')?.textContent === expected, text);

  it(
    'registers after load, stores the shell and, with the server gone, runs the stored control app for any page',
    async () => {
      const site = await serveSite(firstBuild);
      try {
        const { page, scope } = await openControlled(site.base);
        expect(scope).toBe(`${site.base}/`);

        const assets = await readAssetList(firstBuild);
        // The entry './' is stored under the bare folder URL, so it becomes an empty string here
        // and ends as the base plus a slash.
        const shellFiles = APP_SHELL_FILES.map((file) => (file === './' ? '' : file));
        // Full equality: exactly one cache, holding the shell files and listed assets and nothing
        // else.
        expect(await storedShell(page)).toEqual({
          names: ['quarventis-shell-/-v10'],
          urls: [...shellFiles, ...assets].map((file) => `${site.base}/${file}`).sort(),
        });
        expect(await page.evaluate(async () => (await fetch('./firmware/catalog.json')).status)).toBe(200);

        await site.stop();
        const entryPage = await readBuilt(firstBuild, 'index.html');
        // The root, the entry page by name, another page with a query, and a path with no file
        // behind it must all get the stored entry page. All four lie directly under the root, so
        // the page's relative asset links resolve alike.
        for (const path of ['/', '/index.html', '/authAction.html?mode=verifyEmail&oobCode=abc', '/coach-notes']) {
          const response = await page.goto(site.base + path);
          // Shows that the answer came through the worker, and the next check compares its text
          // with the built index.html.
          expect(response?.fromServiceWorker(), path).toBe(true);
          expect(await response?.text(), path).toBe(entryPage);
          await rendered(page, 'Rendered: control app');
        }
        // A failed fetch is turned into a word, since a rejection would make evaluate itself
        // throw. The earlier online fetch of the catalog must not have left a stored copy.
        const offline = await page.evaluate(
          async (asset) => ({
            asset: (await fetch(asset)).status,
            firmware: await fetch('./firmware/catalog.json').then(
              () => 'answered',
              () => 'failed',
            ),
          }),
          `./${assets[0]}`,
        );
        expect(offline).toEqual({ asset: 200, firmware: 'failed' });
      } finally {
        await site.stop();
      }
    },
    BROWSER_TIMEOUT_MS,
  );

  it(
    'after a new build is served, installs its shell in place and runs the new code offline',
    async () => {
      const site = await serveSite(firstBuild);
      try {
        const { page } = await openControlled(site.base);
        await site.deploy(laterBuild);
        await page.evaluate(async () => {
          // The listener is added before update() is called, because the new worker could take
          // control before update() has been awaited.
          const changed = new Promise((resolveChange) => navigator.serviceWorker.addEventListener('controllerchange', resolveChange, { once: true }));
          await (await navigator.serviceWorker.ready).update();
          await changed;
        });

        const { urls } = await storedShell(page);
        // Checks only that the new assets are present; whether entries of the first build remain
        // is left open.
        for (const asset of await readAssetList(laterBuild)) expect(urls).toContain(`${site.base}/${asset}`);
        await site.stop();
        await page.goto(`${site.base}/`);
        // With the server stopped, this text can only come from the later build's stored scripts.
        await rendered(page, 'Shown: control app');
      } finally {
        await site.stop();
      }
    },
    BROWSER_TIMEOUT_MS,
  );
});
