// How long a coach waits for the first screen: the built control page against
// a static page that carries the same screen and style sheets and no script,
// for a new coach (the sign-in form) and for a returning guest (the connection
// gate). Each round opens both in fresh profiles, in turn, and reads the first
// contentful paint and the first frame with the screen. It prints medians and
// the ratio and asserts no timing: a loaded machine would make that flaky.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, OFFLINE_CHROMIUM_ARGS } from '../scripts/browserHarness.js';
import { baseUrl } from './app';

const ROUNDS = Number(process.env.FIRST_SCREEN_BENCH_ROUNDS ?? 15);

interface FirstScreen {
  name: string;
  /** Matches once the screen is in the document. */
  selector: string;
  staticPage: string;
  /** The entry choice stored in the profile before the page opens. */
  storedEntry: 'guest' | null;
}

const SCREENS: FirstScreen[] = [
  { name: 'sign-in form', selector: 'form.account-form input', staticPage: 'first-screen-sign-in.html', storedEntry: null },
  { name: 'connection gate, returning guest', selector: '.device-connection-panel button', staticPage: 'first-screen-gate.html', storedEntry: 'guest' },
];

// Where the browser build's preference store keeps the entry choice, for the development settings the bench builds with.
const ENTRY_CHOICE_KEY = 'CapacitorStorage.quarventis.accountEntry.demo-quarventis.v1';

interface Timing {
  firstContentfulPaintMs: number;
  shownMs: number;
}

// Runs in the page before its own code: the time of the first frame after the
// screen is in the document, told by a console message. The test only listens
// until then: evaluating or polling in the page would run the driver's own
// script there while the page starts, and slow it.
const SHOWN = 'first-screen-bench: shown';
function watchForScreen({ selector, shownMessage, entryKey, storedEntry }: { selector: string; shownMessage: string; entryKey: string; storedEntry: string | null }) {
  if (storedEntry) localStorage.setItem(entryKey, storedEntry);
  const bench = { shownMs: -1 };
  (window as unknown as { firstScreenBench: typeof bench }).firstScreenBench = bench;
  const check = () => {
    if (bench.shownMs >= 0 || !document.querySelector(selector)) return false;
    requestAnimationFrame(() => {
      bench.shownMs = performance.now();
      console.debug(shownMessage);
    });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

let browser: Browser;
beforeAll(async () => {
  // Requests for anything but loopback go to a closed loopback port: the
  // network stays shut without routing each request through the driver,
  // which would slow both pages and blur their difference.
  browser = await chromium.launch({ executablePath: findChromium(), args: [...OFFLINE_CHROMIUM_ARGS, '--proxy-server=http://127.0.0.1:9'] });
});
afterAll(async () => {
  await browser?.close();
});

async function freshProfile(screen: FirstScreen): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  await context.addInitScript(watchForScreen, {
    selector: screen.selector,
    shownMessage: SHOWN,
    entryKey: ENTRY_CHOICE_KEY,
    storedEntry: screen.storedEntry,
  });
  return context;
}

/** The app's first screen as plain markup: its document without any script. */
async function staticCopyOf(screen: FirstScreen): Promise<string> {
  const context = await freshProfile(screen);
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/index.html`);
  await page.locator(screen.selector).first().waitFor();
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  return html;
}

async function open(screen: FirstScreen, path: string): Promise<Timing> {
  const context = await freshProfile(screen);
  const page = await context.newPage();
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN });
  await page.goto(`${baseUrl()}/${path}`, { waitUntil: 'commit' });
  await shown;
  const timing = await page.evaluate(async () => ({
    // The paint entry follows the frame that showed the screen.
    firstContentfulPaintMs: await new Promise<number>((found) => {
      const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const seen = read();
      if (seen !== undefined) return found(seen);
      new PerformanceObserver(() => {
        const painted = read();
        if (painted !== undefined) found(painted);
      }).observe({ type: 'paint', buffered: true });
    }),
    shownMs: (window as unknown as { firstScreenBench: { shownMs: number } }).firstScreenBench.shownMs,
  }));
  await context.close();
  return timing;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The scripts index.html loads before its first screen, with their bytes and gzipped bytes. */
async function entryScripts(distDir: string): Promise<{ files: number; bytes: number; gzipBytes: number }> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = await readFile(join(distDir, file));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

it('the first screens of the control page beside static pages with the same screens', async () => {
  const distDir = inject('e2eDistDir');
  const rows: Record<string, Record<string, number>> = {};
  const ratios: string[] = [];
  for (const screen of SCREENS) {
    // Served beside the built pages, as they are.
    await writeFile(join(distDir, screen.staticPage), await staticCopyOf(screen));
    // One unmeasured round of each, so the server and the browser are warm for both alike.
    await open(screen, 'index.html');
    await open(screen, screen.staticPage);
    const app: Timing[] = [];
    const plain: Timing[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      app.push(await open(screen, 'index.html'));
      plain.push(await open(screen, screen.staticPage));
    }
    const figures = (timings: Timing[]) => ({
      'first contentful paint (ms)': Number(median(timings.map((timing) => timing.firstContentfulPaintMs)).toFixed(1)),
      'screen shown (ms)': Number(median(timings.map((timing) => timing.shownMs)).toFixed(1)),
    });
    rows[`${screen.name}: control page`] = figures(app);
    rows[`${screen.name}: static page`] = figures(plain);
    const ratio = rows[`${screen.name}: control page`]['screen shown (ms)'] / rows[`${screen.name}: static page`]['screen shown (ms)'];
    ratios.push(`${screen.name[0].toUpperCase()}${screen.name.slice(1)}: ${ratio.toFixed(2)}x the static page's time.`);
  }
  const scripts = await entryScripts(distDir);
  console.log(`First screens, medians of ${ROUNDS} rounds (headless Chromium, loopback, fresh profiles):`);
  console.table(rows);
  console.log(`${ratios.join('\n')}\n(Target: within 2.5x.)`);
  console.log(
    `index.html loads ${scripts.files} scripts before its first screen: ${scripts.bytes} bytes, ` +
      `${scripts.gzipBytes} gzipped (${(scripts.gzipBytes / 1024).toFixed(1)} KB; budget 150 KB).`,
  );
});
