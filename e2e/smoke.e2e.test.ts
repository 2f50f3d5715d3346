import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { enterControlAsGuest, launchChromium, newAppContext, openPage } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  it('takes a guest onto the simulated box and shows Control', async () => {
    const context = await newAppContext(browser);
    const { page, errors } = await openPage(context);
    await enterControlAsGuest(page, 'Training');
    await page.getByText('Add an event before pressing Start.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
