// What the end-to-end tests share: Debian's Chromium, kept off the network, and
// the roads a coach takes into the app.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, OFFLINE_CHROMIUM_ARGS } from '../scripts/browserHarness.js';

export const DESKTOP_VIEWPORT = { width: 1440, height: 900 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function baseUrl(): string {
  return inject('e2eBaseUrl');
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: OFFLINE_CHROMIUM_ARGS });
}

export interface AppContextOptions {
  viewport?: { width: number; height: number };
  /** Makes the phone bridge report this platform; its plugins use their web side. */
  phonePlatform?: 'android' | 'ios';
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A fresh profile whose requests may only reach the test server. */
export async function newAppContext(browser: Browser, options: AppContextOptions = {}): Promise<BrowserContext> {
  const phone = options.phonePlatform !== undefined;
  const context = await browser.newContext({
    viewport: options.viewport ?? (phone ? PHONE_VIEWPORT : DESKTOP_VIEWPORT),
    deviceScaleFactor: 1,
    hasTouch: phone,
    isMobile: phone,
    colorScheme: options.colorScheme,
    reducedMotion: options.reducedMotion,
    serviceWorkers: 'block',
  });
  const allowed = new URL(baseUrl()).origin;
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === allowed || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    return route.abort('blockedbyclient');
  });
  if (phone) {
    await context.addInitScript((name) => {
      (window as unknown as { CapacitorCustomPlatform: { name: string } }).CapacitorCustomPlatform = { name };
    }, options.phonePlatform);
  }
  return context;
}

/** Opens a page of the built app and collects the errors it throws. */
export async function openPage(context: BrowserContext, path = 'index.html'): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl()}/${path}`);
  return { page, errors };
}

/**
 * Guest, then the simulated box, then (outside a phone) the mode chooser:
 * the road a coach without an account or box takes to the Control screen.
 */
export async function enterControlAsGuest(page: Page, mode: 'Training' | 'Racing' | null = 'Training'): Promise<void> {
  await page.getByRole('button', { name: 'Continue without logging in' }).click();
  await page.getByRole('button', { name: /^Continue (without connecting|offline)$/ }).click();
  if (mode) await page.getByRole('button', { name: mode, exact: true }).click();
  await page.getByRole('button', { name: 'Start ready event' }).waitFor();
}
