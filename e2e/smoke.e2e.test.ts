/*
 * Smoke tests of the built app in one Chromium that every test shares, each test in a browser
 * context of its own. A test opens the page through the shared helpers, waits for something the
 * user would see, then checks that the page collected no errors. Storage and colour scheme belong
 * to the context, so one test's settings do not reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { enterControlAsGuest, launchChromium, newAppContext, openPage } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed, and the optional call keeps that first
  // error the one reported.
  await browser?.close();
});

describe('the built app', () => {
  it('opens on the sign-in form drawn in the saved Appearance, not the system scheme', async () => {
    const context = await newAppContext(browser, { colorScheme: 'dark' });
    // Init scripts run before the page's own scripts, so the stored theme and the observer are in
    // place before the app draws.
    await context.addInitScript(() => {
      // The page's stored settings, as the preference store keeps them in a browser.
      localStorage.setItem(
        'CapacitorStorage.quarventis.appData.v1',
        JSON.stringify({ devices: [], workouts: [], settings: { theme: 'light' } }),
      );
      // The theme at the moment anything first shows in the root.
      const observer = new MutationObserver(() => {
        const root = document.getElementById('root');
        // Mutations before the root has a child are ignored; the first one after that records the
        // theme and ends the watch.
        if (!root || root.childElementCount === 0) return;
        observer.disconnect();
        (window as unknown as { firstThemeShown: string | null }).firstThemeShown = document.documentElement.getAttribute('data-theme');
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const { page, errors } = await openPage(context);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { firstThemeShown: string | null }).firstThemeShown)).toBe('light');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a guest onto the simulated box and shows Control', async () => {
    const context = await newAppContext(browser);
    const { page, errors } = await openPage(context);
    await enterControlAsGuest(page, 'Training');
    await page.getByText('Add an event before pressing Start.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
