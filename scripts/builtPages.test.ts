// Builds the pages the way `npm start` does, with a marker value in every
// build setting, and reads the files that come out: which settings each
// page's scripts carry and which policy each page declares.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_CSP } from '../desktop/security';
import { findChromium, OFFLINE_CHROMIUM_ARGS, shouldDisableSandbox } from './browserHarness';
import { GOOGLE_SIGN_IN_SCRIPT_ORIGIN, withSources } from './pagePolicies';
import { serveBuiltPages } from './staticServer.mjs';

/**
 * Runs the real Vite build twice in child processes, once for the browser and once for the desktop
 * target, and leaves both results in temporary folders that the tests only read. The first group
 * works on the files: it follows each page's scripts to search them for markers, and splits each
 * page's policy into directives. The second group serves the browser build on a loopback port and
 * opens it in Chromium, to see that the pages work under those policies.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIREBASE_FIELDS = ['API_KEY', 'AUTH_DOMAIN', 'PROJECT_ID', 'STORAGE_BUCKET', 'MESSAGING_SENDER_ID', 'APP_ID'];
/**
 * This marker has to be a real origin, since the diagnostic page's policy is expected to name it
 * as a connection source.
 */
const DIAGNOSTIC_BOX = 'http://127.0.0.1:47999';

/**
 * Keys are page file names without .html, and values are the settings each page may carry. This
 * gives 9 for index, 14 for auth-action (two environments with a host and six Firebase fields
 * each), none for meetBuilder and 1 for diagnostic.
 */
const SETTINGS_OF_PAGE: Record<string, string[]> = {
  index: [
    'VITE_USB_RESUME_SECRET',
    'VITE_SIMULATOR_DEMO_PIN',
    'VITE_SIMULATOR_REJECTED_PIN',
    ...FIREBASE_FIELDS.map((field) => `VITE_FIREBASE_${field}`),
  ],
  'auth-action': ['DEVELOPMENT', 'PRODUCTION'].flatMap((environment) => [
    `VITE_AUTH_ACTION_${environment}_HOST`,
    ...FIREBASE_FIELDS.map((field) => `VITE_AUTH_ACTION_${environment}_FIREBASE_${field}`),
  ]),
  meetBuilder: [],
  diagnostic: ['VITE_DIAGNOSTIC_BOX_BASE_URL'],
};
const ALL_SETTINGS = Object.values(SETTINGS_OF_PAGE).flat();

/**
 * Gives each setting a value that can be found again in the built text. No marker is part of
 * another, so a plain substring search tells them apart.
 */
function markerOf(name: string): string {
  if (name === 'VITE_DIAGNOSTIC_BOX_BASE_URL') return DIAGNOSTIC_BOX;
  // The control page starts only with a secret of the right shape.
  if (name === 'VITE_USB_RESUME_SECRET') return 'marker-usb-resume-secret-zzz-12345678';
  // For example, VITE_FIREBASE_API_KEY becomes marker-vite-firebase-api-key.
  return `marker-${name.toLowerCase().replaceAll('_', '-')}`;
}

function build(outDir: string, extra: Record<string, string> = {}): void {
  // Works on a copy, so the test's own environment stays as it is.
  const env: Record<string, string | undefined> = { ...process.env, ...extra };
  // The build runs as `npm start` runs it, not as a test.
  for (const name of Object.keys(env)) if (name.startsWith('VITEST') || name === 'NODE_ENV') delete env[name];
  // Set last, so the markers replace any real values inherited from the shell.
  for (const name of ALL_SETTINGS) env[name] = markerOf(name);
  const result = spawnSync(
    process.execPath,
    [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: projectRoot, env, encoding: 'utf8', timeout: 120_000 },
  );
  // The status is null when the child was killed, for instance by the timeout, so that case throws
  // as well.
  if (result.status !== 0) throw new Error(`The build failed:\n${result.stderr}${result.stdout}`);
}

/** Every script a page loads: its entries, their preloads and whatever they import, static or lazy. */
function scriptsOfPage(outDir: string, page: string): string[] {
  const html = readFileSync(join(outDir, `${page}.html`), 'utf8');
  // Starts from the scripts named in the page's HTML, then follows quoted "./name.js" strings
  // found in each script. Those strings are relative to the script's own folder, hence the assets/
  // prefix added below.
  const pending = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    // Skipping seen files ends the loop when chunks import each other. The existence check drops
    // strings that merely look like a chunk name.
    if (seen.has(file) || !existsSync(join(outDir, file))) continue;
    seen.add(file);
    const text = readFileSync(join(outDir, file), 'utf8');
    for (const match of text.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g)) pending.push(`assets/${match[1]}`);
  }
  return [...seen];
}

/**
 * Returns the policy text of the page's meta tag, or null when the page declares none. The sources
 * use single quotes, so the first double quote ends the value.
 */
function policyOf(outDir: string, page: string): string | null {
  const html = readFileSync(join(outDir, `${page}.html`), 'utf8');
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? null;
}

/**
 * Splits "default-src 'self'; object-src 'none'" into default-src with ['self'] and object-src
 * with ['none'], the single quotes kept as part of each source.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split('; ').map((part) => {
    const [name, ...sources] = part.split(' ');
    return [name!, sources];
  }));
}

let browserBuild: string;
let desktopBuild: string;

// Both builds block until done, and each may take up to 120 seconds, so the limit is the sum of
// the two.
beforeAll(() => {
  browserBuild = mkdtempSync(join(tmpdir(), 'quarventis-built-'));
  desktopBuild = mkdtempSync(join(tmpdir(), 'quarventis-built-desktop-'));
  build(browserBuild);
  build(desktopBuild, { QUARVENTIS_BUILD_TARGET: 'desktop' });
}, 240_000);

afterAll(() => {
  rmSync(browserBuild, { recursive: true, force: true });
  rmSync(desktopBuild, { recursive: true, force: true });
});

describe('the built pages', () => {
  it.each(Object.keys(SETTINGS_OF_PAGE))('%s carries only the build settings it uses', (page) => {
    const scripts = scriptsOfPage(browserBuild, page);
    // Without this, a page whose scripts were not found would pass with nothing searched.
    expect(scripts.length).toBeGreaterThan(0);
    const text = scripts.map((file) => readFileSync(join(browserBuild, file), 'utf8')).join('\n');
    const carried = ALL_SETTINGS.filter((name) => text.includes(markerOf(name)));
    // Works in one direction: a marker outside the page's list fails the test, while a listed
    // setting that is absent does not.
    expect(carried.filter((name) => !SETTINGS_OF_PAGE[page].includes(name))).toEqual([]);
  });

  it('links every style sheet from its page: no screen loaded on demand brings rules in after the shell’s', () => {
    const built = readdirSync(join(browserBuild, 'assets')).filter((name) => name.endsWith('.css'));
    const linked = readdirSync(browserBuild)
      .filter((name) => name.endsWith('.html'))
      .flatMap((page) => [...readFileSync(join(browserBuild, page), 'utf8').matchAll(/href="\.\/assets\/([^"]+\.css)"/g)].map((match) => match[1]));
    expect(built.length).toBeGreaterThan(0);
    // Pages may link the same sheet, so the links are reduced to unique names. A sheet loaded only
    // by a script would appear in the folder but in no page, and the lists would differ.
    expect([...new Set(linked)].sort()).toEqual(built.sort());
  });

  it('the offline shell worker carries no build setting', () => {
    // sw.js lies beside the pages and not in assets/, so the walk over page scripts does not reach
    // it and it is read separately.
    const text = readFileSync(join(browserBuild, 'sw.js'), 'utf8');
    expect(ALL_SETTINGS.filter((name) => text.includes(markerOf(name)))).toEqual([]);
  });

  it('the control page carries the USB resume secret, which it sends', () => {
    const text = scriptsOfPage(browserBuild, 'index').map((file) => readFileSync(join(browserBuild, file), 'utf8')).join('\n');
    // The "only what it uses" test would also pass if this marker were missing, so its presence is
    // checked here.
    expect(text).toContain(markerOf('VITE_USB_RESUME_SECRET'));
  });

  it('the control page declares the desktop policy, plus the sign-in script host in a browser build', () => {
    expect(policyOf(desktopBuild, 'index')).toBe(DESKTOP_CSP);
    const browser = policyOf(browserBuild, 'index')!;
    expect(browser).toBe(withSources(DESKTOP_CSP, 'script-src', [GOOGLE_SIGN_IN_SCRIPT_ORIGIN]));
    // Spells out the sources literally, so an error in withSources could not hide on both sides of
    // the comparison above.
    expect(directives(browser).get('script-src')).toEqual(["'self'", 'https://apis.google.com']);
  });

  it('names both Firebase projects in the control page policy', () => {
    const policy = directives(policyOf(browserBuild, 'index')!);
    // Other services may be listed too, so only the presence of these two is required, whereas
    // frame-src below must match exactly.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([
        'https://us-central1-quarventis-control.cloudfunctions.net',
        'https://us-central1-quarventis-control-dev.cloudfunctions.net',
      ]),
    );
    expect(policy.get('frame-src')).toEqual(['https://quarventis-control.firebaseapp.com', 'https://quarventis-control-dev.firebaseapp.com']);
  });

  it.each(['index', 'auth-action', 'meetBuilder', 'diagnostic'])('%s declares a policy that loads scripts only from its own origin', (page) => {
    for (const outDir of [browserBuild, desktopBuild]) {
      const policy = policyOf(outDir, page);
      expect(policy).not.toBeNull();
      const parsed = directives(policy!);
      expect(parsed.get('default-src')).toEqual(["'self'"]);
      // Only the first source is compared, because the control page of the browser build also
      // lists the sign-in script host.
      expect(parsed.get('script-src')?.[0]).toBe("'self'");
      for (const name of ['object-src', 'base-uri', 'form-action']) expect(parsed.get(name)).toEqual(["'none'"]);
    }
  });

  it('lets each page reach only its own services', () => {
    // Exact lists, so any added service fails here. The diagnostic origin is the marker given at
    // build time, which shows that the setting reaches the policy.
    expect(directives(policyOf(browserBuild, 'diagnostic')!).get('connect-src')).toEqual(["'self'", DIAGNOSTIC_BOX]);
    expect(directives(policyOf(browserBuild, 'meetBuilder')!).get('connect-src')).toEqual(["'self'"]);
    expect(directives(policyOf(browserBuild, 'auth-action')!).get('connect-src')).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
    ]);
  });
});

describe('the built pages served and opened in Chromium', () => {
  let browser: Browser;
  let base: string;
  let framer: string;
  let framerDir: string;
  // Filled by serve() as each server starts, so the cleanup also covers servers started before a
  // later setup step failed.
  const closers: (() => Promise<void>)[] = [];

  async function serve(dir: string): Promise<string> {
    const served = await serveBuiltPages(dir);
    closers.push(
      () =>
        new Promise((resolve) => {
          served.server.closeAllConnections();
          served.server.close(() => resolve());
        }),
    );
    return `http://127.0.0.1:${served.port}`;
  }

  /** Opens a page and notes every policy violation it reports. */
  async function open(path: string): Promise<{ page: Page; violations: () => Promise<string[]> }> {
    const page = await (await browser.newContext()).newPage();
    // Must come before goto: the script then runs ahead of the page's own code, and violations
    // during loading are recorded too. The list lives on the page's window because the listener
    // runs there.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await page.goto(`${base}${path}`);
    // violations is a function so that the list is read when the test asks, after the page has had
    // time to run.
    return { page, violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations) };
  }

  beforeAll(async () => {
    // The pages have to be served first, because the framing page is written with their address in
    // it. It gets a server of its own, whose different port makes it another origin.
    base = await serve(browserBuild);
    framerDir = mkdtempSync(join(tmpdir(), 'quarventis-framer-'));
    writeFileSync(join(framerDir, 'frame.html'), `<!doctype html><title>Framer</title><iframe src="${base}/meetBuilder.html"></iframe>`);
    framer = await serve(framerDir);
    browser = await chromium.launch({
      executablePath: findChromium(),
      // Anything but the loopback servers goes to a closed local port.
      args: [...OFFLINE_CHROMIUM_ARGS, '--proxy-server=http://127.0.0.1:9'],
      chromiumSandbox: !shouldDisableSandbox(),
      headless: true,
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    for (const close of closers) await close();
    rmSync(framerDir, { recursive: true, force: true });
  });

  it.each([
    ['/index.html', { role: 'button' as const, name: 'Continue without logging in' }],
    ['/auth-action.html', { role: 'heading' as const, name: 'That link isn’t valid' }],
    ['/meetBuilder.html', { role: 'button' as const, name: 'Download EVT' }],
    ['/diagnostic.html', { role: 'heading' as const, name: 'ESP32 Light Diagnostic' }],
  ])('%s runs under its own policy without a violation', async (path, shown) => {
    const { page, violations } = await open(path);
    // Waiting for this element comes first, since an empty list read before the page had run would
    // prove nothing. The auth-action page is opened without link parameters, so its invalid-link
    // heading is what should appear.
    await page.getByRole(shown.role, { name: shown.name }).first().waitFor({ timeout: 20_000 });
    expect(await violations()).toEqual([]);
  }, 30_000);

  it('refuses to show a page inside another site’s frame', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${framer}/frame.html`);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    // A new frame starts at about:blank, where the checks below would pass without meaning
    // anything, so the test waits until the navigation has had its outcome.
    await expect.poll(() => frame!.url(), { timeout: 10_000 }).not.toBe('about:blank');
    // The blocked frame holds Chromium's error page, never the meet builder.
    expect(frame!.url()).not.toContain('/meetBuilder.html');
    // Looks at the content as well as the address: the builder's download button must not exist
    // inside the frame.
    expect(await page.frameLocator('iframe').getByRole('button', { name: 'Download EVT' }).count()).toBe(0);
  }, 30_000);
});
