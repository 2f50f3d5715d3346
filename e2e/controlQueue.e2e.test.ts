/*
 * Two walks through the built app in one shared Chromium, each in a profile of its own, follow an
 * event from the moment it is added to its place in the queue. The first stays on the desktop and
 * edits, copies and removes the Ready event; the second uses the phone layout and sets times by
 * finger, key and mouse wheel. The Ready event has its own card and is not a row of the queue
 * list, so row counts leave it out. Steps build on each other: an expected time is derived from
 * the one set before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { enterControlAsGuest, launchChromium, newAppContext, openPage } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The hook also runs when the launch failed. `browser` is then still undefined, and the `?.`
  // keeps a second error from being added to the real one.
  await browser?.close();
});

const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Does nothing unless E2E_SHOTS_DIR is set, so calls can stand anywhere in a test without changing
 * its result.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * A finger dragged across the element in small steps, then held almost still
 * before it lifts, so the wheel takes the drag without a fling.
 */
async function touchDrag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to drag');
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  // The same id in every event makes them one finger, and the fixed y keeps the drag level.
  const point = (x: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  const steps = 10;
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * step) / steps) });
  }
  // Twelve moves of 0.05 px add 0.6 px in all: a drag of -80 lifts at -79.4, which at 4 px per
  // tenth is 19.85 and still has to land on 20 tenths.
  for (let hold = 1; hold <= 12; hold += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + dx + hold * 0.05) });
  }
  // A touch event lists the fingers still down, so an empty list means the finger has lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not shown');
  return box.y;
}

describe('the Control queue as a coach edits it', () => {
  it('on the desktop, Edit and Duplicate on the Ready card change the queue', async () => {
    const context = await newAppContext(browser);
    const { page, errors } = await openPage(context);
    await enterControlAsGuest(page, 'Training');
    const form = page.getByRole('region', { name: 'Add Event' });
    await form.getByLabel('Distance').fill('400');
    await form.getByLabel('Target time').fill('1:00');
    await form.getByRole('button', { name: 'Add to queue' }).click();

    const card = page.getByRole('article', { name: 'Ready event' });
    await expect.poll(() => card.textContent()).toMatch(/400m/);
    await expect.poll(() => card.textContent()).toMatch(/1:00/);
    await shot(page, 'queue-desktop-ready');

    await card.getByRole('button', { name: /^Edit / }).click();
    const editor = page.getByRole('dialog', { name: /Edit Event/ });
    await editor.getByLabel('Target time').fill('1:05');
    await shot(page, 'queue-desktop-editor');
    await editor.getByRole('button', { name: 'Save changes' }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => card.textContent()).toMatch(/1:05/);

    await card.getByRole('button', { name: /^Duplicate / }).click();
    // The message confirms the copy before the rows are counted.
    await page.getByText(/duplicated after Ready\.$/).waitFor();
    const queueArea = page.getByRole('region', { name: 'Queue area' });
    const rows = queueArea.getByRole('listitem');
    // One row, not two: the original stays on the Ready card and only the copy is listed.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toMatch(/400m[\s\S]*1:05/);
    await shot(page, 'queue-desktop-duplicated');

    // The copy runs after the Ready pace: removing Ready brings it forward.
    await card.getByRole('button', { name: /from Ready$/ }).click();
    await page.getByText('Ready event removed.').waitFor();
    await expect.poll(() => rows.count()).toBe(0);
    // Locators look the element up anew on each call, so `card` now reads the copy that moved up.
    // It shows 1:05 because it was made after the edit.
    expect(await card.textContent()).toMatch(/1:05/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a phone, the Control tab stacks run, add and track; quick add with the wheel adds events; the Queue tab shows the queue alone', async () => {
    const context = await newAppContext(browser, { phonePlatform: 'android' });
    const { page, errors } = await openPage(context);
    // The phone looks for a box on its Wi-Fi network; without one the coach carries on offline.
    await page.getByRole('button', { name: 'Continue without logging in' }).click();
    // No mode chooser follows on a phone, so the next thing awaited is the Add Event button.
    await page.getByRole('button', { name: 'Continue offline' }).click();

    const run = page.getByRole('region', { name: 'Manual control' });
    const launcher = page.getByRole('button', { name: 'Add Event' });
    await launcher.waitFor();
    const track = page.getByRole('region', { name: 'Track preview' });
    const [runTop, addTop, trackTop] = [await top(run), await top(launcher), await top(track)];
    expect(runTop).toBeLessThan(addTop);
    expect(addTop).toBeLessThan(trackTop);
    // On the phone "Add Event" is a button that opens a dialog; the form region of that name, used
    // on the desktop, must be absent.
    expect(await page.getByRole('region', { name: 'Add Event' }).count()).toBe(0);
    await shot(page, 'queue-phone-control');

    // A finger turns the wheel: to the left raises the time, 4 px per tenth at 400 m.
    await launcher.click();
    const dialog = page.getByRole('dialog', { name: 'Event pace' });
    const wheel = dialog.getByRole('slider', { name: 'Target time wheel' });
    // The wheel counts in tenths of a second: 600 is 1:00.
    expect(await wheel.getAttribute('aria-valuenow')).toBe('600');
    await touchDrag(page, wheel, -80);
    await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe('620');
    await shot(page, 'queue-phone-quick-add');
    await dialog.getByRole('button', { name: 'Add to queue' }).click();
    await dialog.waitFor({ state: 'detached' });
    const card = page.getByRole('article', { name: 'Ready event' });
    await card.waitFor();
    expect(await card.getByRole('heading').getAttribute('aria-label')).toMatch(/^400m in 1:02$/);

    // A second event by keyboard and mouse wheel: 800 m keeps the pace (twice the time), Shift+Up adds
    // a second and 24 px of wheel add 12 tenths (2 px per tenth at 800 m).
    await launcher.click();
    await dialog.getByRole('combobox', { name: 'Distance' }).selectOption('800');
    // The 620 tenths set for 400 m become 1240 for 800 m.
    expect(await wheel.getAttribute('aria-valuenow')).toBe('1240');
    await wheel.focus();
    await page.keyboard.press('Shift+ArrowUp');
    // Wheel events go to wherever the mouse is, so it has to be over the wheel first.
    await wheel.hover();
    await page.mouse.wheel(0, 24);
    // 1240, plus 10 for Shift+Up, plus 24 / 2 = 12 for the mouse wheel, gives 1262.
    await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe('1262');
    await dialog.getByRole('button', { name: 'Add to queue' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Queue', exact: true }).click();
    await page.getByRole('heading', { name: 'Queue', level: 1 }).waitFor();
    const rows = page.getByRole('region', { name: 'Queue area' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    // 1262 tenths are 126.2 s, shown as 2:06.2. The 400 m event holds the Ready card, so this is
    // the only row.
    expect(await rows.first().textContent()).toMatch(/800m[\s\S]*2:06\.2/);
    for (const name of ['Manual control', 'Track preview']) expect(await page.getByRole('region', { name }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add Event' }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'History' }).count()).toBe(0);
    await shot(page, 'queue-phone-queue-tab');
    expect(errors).toEqual([]);
    await context.close();
  });
});
