// How long a coach waits for the sign-in form: the built control page against
// a static page that carries the same form and style sheet and no script. Each
// round opens both in fresh profiles, in turn, and reads the first contentful
// paint and the first frame with the form. It prints medians and the ratio and
// asserts no timing: a loaded machine would make that flaky.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, OFFLINE_CHROMIUM_ARGS } from '../scripts/browserHarness.js';
import { baseUrl, newAppContext } from './app';

const ROUNDS = Number(process.env.FIRST_SCREEN_BENCH_ROUNDS ?? 15);
const STATIC_PAGE = 'first-screen-static.html';
const FORM_SELECTOR = 'form.account-form input';

interface Timing {
  firstContentfulPaintMs: number;
  formMs: number;
}

// Runs in the page before its own code: the time of the first frame after the
// form is in the document, told by a console message. The test only listens
// until then: evaluating or polling in the page would run the driver's own
// script there while the page starts, and slow it.
const FORM_SHOWN = 'first-screen-bench: form shown';
function watchForForm({ selector, FORM_SHOWN }: { selector: string; FORM_SHOWN: string }) {
  const bench = { formMs: -1 };
  (window as unknown as { firstScreenBench: typeof bench }).firstScreenBench = bench;
  const check = () => {
    if (bench.formMs >= 0 || !document.querySelector(selector)) return false;
    requestAnimationFrame(() => {
      bench.formMs = performance.now();
      console.debug(FORM_SHOWN);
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

function freshProfile(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
}
afterAll(async () => {
  await browser?.close();
});

/** The app's first screen as plain markup: its document without any script. */
async function staticCopyOfFirstScreen(): Promise<string> {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/index.html`);
  await page.locator(FORM_SELECTOR).first().waitFor();
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  return html;
}

async function open(path: string): Promise<Timing> {
  const context = await freshProfile();
  await context.addInitScript(watchForForm, { selector: FORM_SELECTOR, FORM_SHOWN });
  const page = await context.newPage();
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === FORM_SHOWN });
  await page.goto(`${baseUrl()}/${path}`, { waitUntil: 'commit' });
  await shown;
  const timing = await page.evaluate(async () => ({
    // The paint entry follows the frame that showed the form.
    firstContentfulPaintMs: await new Promise<number>((found) => {
      const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const seen = read();
      if (seen !== undefined) return found(seen);
      new PerformanceObserver(() => {
        const painted = read();
        if (painted !== undefined) found(painted);
      }).observe({ type: 'paint', buffered: true });
    }),
    formMs: (window as unknown as { firstScreenBench: { formMs: number } }).firstScreenBench.formMs,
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

it('the sign-in form of the control page beside a static page with the same form', async () => {
  // Served beside the built pages, as they are.
  await writeFile(join(inject('e2eDistDir'), STATIC_PAGE), await staticCopyOfFirstScreen());
  // One unmeasured round of each, so the server and the browser are warm for both alike.
  await open('index.html');
  await open(STATIC_PAGE);
  const app: Timing[] = [];
  const plain: Timing[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    app.push(await open('index.html'));
    plain.push(await open(STATIC_PAGE));
  }
  const figures = (timings: Timing[]) => ({
    'first contentful paint (ms)': Number(median(timings.map((timing) => timing.firstContentfulPaintMs)).toFixed(1)),
    'sign-in form (ms)': Number(median(timings.map((timing) => timing.formMs)).toFixed(1)),
  });
  const appFigures = figures(app);
  const plainFigures = figures(plain);
  const scripts = await entryScripts(inject('e2eDistDir'));
  console.log(`First screen, medians of ${ROUNDS} rounds (headless Chromium, loopback):`);
  console.table({ 'control page': appFigures, 'static page': plainFigures });
  const ratio = appFigures['sign-in form (ms)'] / plainFigures['sign-in form (ms)'];
  console.log(`Sign-in form: ${ratio.toFixed(2)}x the static page's time (target: within 2.5x).`);
  console.log(
    `index.html loads ${scripts.files} scripts before its first screen: ${scripts.bytes} bytes, ` +
      `${scripts.gzipBytes} gzipped (${(scripts.gzipBytes / 1024).toFixed(1)} KB; budget 150 KB).`,
  );
});
