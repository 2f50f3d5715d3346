// The look of every main screen, at a desk and on a phone, in both themes:
// author styles in force, the theme's background, Control's two columns or one
// stack, no sideways scrolling, and no serious accessibility fault by axe-core.
// Each screen is written as a PNG to test-results/screenshots/ for a person to look at.
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, DESKTOP_VIEWPORT, enterControlAsGuest, launchChromium, newAppContext, openPage, PHONE_VIEWPORT } from './app';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const SCREENSHOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screenshots');
/**
 * axe-core's browser build is read once as text while the module loads. createRequire finds the
 * package file by Node's own lookup, and seriousAxeViolations later evaluates the text inside each
 * page.
 */
const axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Theme = 'dark' | 'light';
type Device = 'desktop' | 'phone';

/**
 * One browser serves every suite here. Tests stay apart by opening their own context, with its own
 * storage and colour scheme, and closing it in a finally block.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SCREENSHOT_DIR, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned; without it a
  // second error would be added to the real one.
  await browser?.close();
});

/** WCAG relative luminance of a computed CSS colour. */
function luminance(cssColor: string): number {
  // Takes the first three numbers and drops an alpha, so "rgb(18, 18, 18)" gives 18, 18, 18. It
  // expects rgb() or rgba() text with channels from 0 to 255. Text without digits ends as NaN,
  // which fails either theme's comparison.
  const channels = cssColor.match(/[\d.]+/g)?.slice(0, 3).map(Number) ?? [];
  const [r, g, b] = channels.map((value) => {
    const c = value / 255;
    // Undoes the sRGB curve. A channel of 18 is 18 / 255 = 0.0706, past the linear stretch, so it
    // becomes ((0.0706 + 0.055) / 1.055) ** 2.4, about 0.006. The weights below add up to 1, so a
    // grey's luminance equals this one value.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Plain strings, numbers and arrays, because the reading is made inside the page and has to be
 * serialised on its way back to the test. An empty buttonFont or buttonBackground means no button
 * was shown.
 */
interface PageLook {
  background: string;
  bodyFont: string;
  buttonFont: string;
  buttonBackground: string;
  scrollWidth: number;
  clientWidth: number;
  /** Elements reaching past the right edge, to name in a failure. */
  overflowing: string[];
  /** Shown controls smaller than a fingertip's 44 by 44 px. */
  smallTargets: string[];
}

/** The colour the page shows behind its content: the first opaque background from body up. */
async function readLook(page: Page): Promise<PageLook> {
  // This function runs in the browser, where names from the test module do not exist. That is why
  // its helper is declared inside it and the whole reading is taken in one call.
  return page.evaluate(() => {
    const opaque = (element: Element | null): string => {
      // Called with body, the walk has two stops, body and then html. Any colour that is not fully
      // transparent ends it.
      for (let node = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      // With no colour on body or html the page counts as white, luminance 1, so a dark theme
      // whose background rule is missing fails its check.
      return 'rgb(255, 255, 255)';
    };
    // An element that is not rendered, such as one under display: none, has no client rects. The
    // first button in document order that has some stands for the page's button styling.
    const button = [...document.querySelectorAll('button')].find((candidate) => candidate.getClientRects().length > 0);
    const buttonStyle = button ? getComputedStyle(button) : null;
    return {
      background: opaque(document.body),
      bodyFont: getComputedStyle(document.body).fontFamily,
      buttonFont: buttonStyle?.fontFamily ?? '',
      buttonBackground: buttonStyle?.backgroundColor ?? '',
      scrollWidth: document.documentElement.scrollWidth,
      clientWidth: document.documentElement.clientWidth,
      overflowing: [...document.body.querySelectorAll('*')]
        .filter((element) => element.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
        .slice(-5)
        .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`),
      smallTargets: [...document.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"]')]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          // Elements without an area, hidden from assistive technology or inert are no targets for
          // a finger, so their size does not count.
          if (box.width === 0 || box.height === 0 || element.closest('[aria-hidden="true"], [inert]')) return false;
          // Half a pixel is allowed for fractional layout: a side of 43.5 px passes and 43.4 px is
          // reported.
          return box.width < 43.5 || box.height < 43.5;
        })
        .map((element) => {
          const box = element.getBoundingClientRect();
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 24) ?? '';
          // Gives a line such as: button.icon "Close" 32x32. A failed comparison with the empty
          // list then shows which control is too small and by how much.
          return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`;
        }),
    };
  });
}

/**
 * Findings the product's fixed wording accepts: buttons whose names say other
 * words than they show ("Library" in both builders, "Launch now", a pace
 * colour row that shows the colour's name).
 */
const ACCEPTED_FINDINGS = [
  { id: 'label-content-name-mismatch', target: /^button\[aria-label="Back to (workout|meet) list"\]$/ },
  { id: 'label-content-name-mismatch', target: /^button\[aria-label="Launch \d+ meter pace now"\]$/ },
  { id: 'label-content-name-mismatch', target: /^button\[aria-label="Change Pace \d color"\]$/ },
];

/**
 * Runs axe in the page and returns one line of text per remaining rule, so an empty list means a
 * pass. Accepted findings are removed node by node: a rule that hits one accepted button and one
 * other element is still reported, with the other element alone.
 */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines window.axe, which the next call reads. A reload or a new
  // document drops that global, so it is injected again on each check.
  await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    // The window type knows nothing of axe; the cast declares just the parts of the result that
    // are read below.
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  // An accepted finding must match in rule id and in selector. The target must also hold exactly
  // one selector, because axe gives a longer list for an element inside a frame, and such an
  // element is not covered by the exceptions. At most four nodes per rule are printed.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) => !ACCEPTED_FINDINGS.some((accepted) => accepted.id === violation.id && node.target.length === 1 && accepted.target.test(String(node.target[0]))),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => `${violation.id}: ${violation.nodes.slice(0, 4).map((node) => `${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`).join(' | ')}`);
}

/** The checks every screen passes, then its screenshot. */
async function checkScreen(expect: ExpectStatic, page: Page, device: Device, theme: Theme, screen: string): Promise<void> {
  // Entrance animations and transitions settle before the reading and the picture.
  await page.evaluate(async () => {
    // Fonts come first, since a late font can still shift the layout that is measured and
    // photographed.
    await document.fonts.ready;
    // An animation that repeats for ever has a finished promise that never resolves; waiting for
    // it would hang the test.
    const finite = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element went away. That counts as settled here.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  // The file name is made of screen, device and theme, so a screen name used twice within one case
  // would overwrite the earlier picture. The picture is taken before the checks and so exists when
  // they fail.
  await page.screenshot({ path: resolve(SCREENSHOT_DIR, `${screen}-${device}-${theme}.png`), fullPage: true });
  const look = await readLook(page);
  const label = `${screen} (${device}, ${theme})`;
  const lum = luminance(look.background);
  // The two limits leave a wide gap between the themes: a neutral grey passes as dark up to rgb 79
  // and as light from rgb 232. Soft expectations record a failure and go on, so one run can report
  // the faults of many screens.
  if (theme === 'dark') expect.soft(lum, `${label} background ${look.background}`).toBeLessThan(0.08);
  else expect.soft(lum, `${label} background ${look.background}`).toBeGreaterThan(0.8);
  expect.soft(look.bodyFont, label).toMatch(/system-ui/);
  // Chromium's own button face is light grey in both schemes; a page without a shown button has none to read.
  if (look.buttonFont) expect.soft(look.buttonFont, label).toMatch(/system-ui/);
  if (look.buttonFont) expect.soft(look.buttonBackground, label).not.toBe('rgb(239, 239, 239)');
  if (device === 'phone') expect.soft(look.smallTargets, `${label} targets under 44 px`).toEqual([]);
  // A scrollWidth above clientWidth means the page can be moved sideways. The message lists up to
  // five elements past the edge, the last ones in document order. A caller that passes desktop
  // gets neither this check nor the one on target size.
  if (device === 'phone') expect.soft(look.scrollWidth, `${label} scrolls sideways: ${look.overflowing.join(', ')}`).toBeLessThanOrEqual(look.clientWidth);
  expect.soft(await seriousAxeViolations(page), label).toEqual([]);
}

/** Where a region of the page is drawn, found by its accessible name. */
async function regionBox(page: Page, name: string) {
  const found = await page.getByRole('region', { name, exact: true }).boundingBox();
  // boundingBox gives null for a region that is in the document but not visible. Throwing with the
  // name lets callers use x, y, width and height without a check of their own.
  if (!found) throw new Error(`The region ${name} is not shown`);
  return found;
}

/**
 * Opens Settings, brings the switch to the wanted state and closes Settings again, so it must be
 * called while Settings is closed.
 */
async function setAppearance(page: Page, theme: Theme, device: Device): Promise<void> {
  await openSettings(page, device);
  const lightSwitch = page.getByRole('checkbox', { name: 'Use light theme' });
  // Clicks only on a difference, so calling it for the theme already set changes nothing. For dark
  // with the switch on, true !== false holds and it is clicked.
  if ((await lightSwitch.isChecked()) !== (theme === 'light')) await lightSwitch.click();
  // The theme is in force once the root element carries it in data-theme; a colour read before
  // that could still be the old one.
  await page.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
  await closeSettings(page, device);
}

/**
 * The device picks the route: the button in the app navigation at a desk, a button found by its
 * exact name on a phone. On the phone the same button also closes Settings, so a call while it is
 * open would shut it.
 */
async function openSettings(page: Page, device: Device): Promise<void> {
  if (device === 'desktop') await page.getByRole('navigation', { name: 'App areas' }).getByRole('button', { name: 'Settings' }).click();
  else await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Appearance' }).waitFor();
}

async function closeSettings(page: Page, device: Device): Promise<void> {
  if (device === 'desktop') await page.keyboard.press('Escape');
  else await page.getByRole('button', { name: 'Settings', exact: true }).click();
  // Waits until the heading has left the document, so the next click or picture does not meet a
  // panel that is still closing.
  await page.getByRole('heading', { name: 'Appearance' }).waitFor({ state: 'detached' });
}

/**
 * Clicks and returns without waiting for the new area. Callers wait for something that belongs to
 * it, such as a heading or a region, before they read the page.
 */
async function navigate(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'App areas' }).getByRole('button', { name, exact: true }).click();
}

const CASES: { device: Device; theme: Theme }[] = [
  { device: 'desktop', theme: 'dark' },
  { device: 'desktop', theme: 'light' },
  { device: 'phone', theme: 'dark' },
  { device: 'phone', theme: 'light' },
];

// The four cases run at the same time in the shared browser. Each takes expect from its own test
// context, which is how Vitest ties assertions, soft ones included, to the right concurrent test.
describe.concurrent('the design of the main screens', () => {
  for (const { device, theme } of CASES) {
    // One long journey rather than separate checks: events, workouts and storage left by a step
    // are used by later ones, so steps cannot be moved or dropped on their own. The Ready event
    // made early on, for example, is awaited again after the reload.
    it(`holds on the ${device} in the ${theme} theme`, async ({ expect }) => {
      const context: BrowserContext = await newAppContext(browser, {
        viewport: device === 'desktop' ? DESKTOP_VIEWPORT : PHONE_VIEWPORT,
        phonePlatform: device === 'phone' ? 'android' : undefined,
        colorScheme: theme,
      });
      try {
        const { page, errors } = await openPage(context);
        // The phone passes no mode, in line with the restart further down, where the mode chooser
        // is awaited at a desk only.
        await enterControlAsGuest(page, device === 'desktop' ? 'Training' : null);
        await setAppearance(page, theme, device);

        await checkScreen(expect, page, device, theme, 'control-idle');
        const track = await regionBox(page, 'Track preview');
        const run = await regionBox(page, 'Manual control');
        if (device === 'desktop') {
          const queue = await regionBox(page, 'Queue area');
          // One pixel is allowed for rounding. With a track at x 20 and 900 wide, the queue must
          // start at 919 or further right.
          expect(queue.x, 'queue beside the track').toBeGreaterThanOrEqual(track.x + track.width - 1);
          // A queue that starts below the track's lower edge would be stacked under it, not a
          // second column.
          expect(queue.y, 'queue beside the track').toBeLessThan(track.y + track.height);
          expect(track.y, 'track under the run panel').toBeGreaterThanOrEqual(run.y + run.height - 1);
          // The drawing fills its column.
          const drawing = await page.getByRole('region', { name: 'Track preview', exact: true }).getByRole('img', { name: /^Oval track/ }).boundingBox();
          // For a track region 900 px wide the drawing must be wider than 765 px. A drawing that
          // is not visible has no box, counts as 0 and fails.
          expect(drawing?.width ?? 0).toBeGreaterThan(track.width * 0.85);
        } else {
          expect(track.y, 'track under the run panel').toBeGreaterThanOrEqual(run.y + run.height - 1);
          // More than four fifths of the screen's width can only be reached by a single stack; two
          // columns side by side could not both pass.
          expect(track.width).toBeGreaterThan(PHONE_VIEWPORT.width * 0.8);
          expect(run.width).toBeGreaterThan(PHONE_VIEWPORT.width * 0.8);
        }

        // A pace on the simulated box: the running Control screen.
        // At a desk, on the simulated box: a Ready event, then a running one.
        // The phone has no box here (it continued offline), so it never starts.
        if (device === 'desktop') {
          // The same button is pressed again after the picture to leave the light shows, because
          // the next step needs Control's Distance field.
          await page.getByRole('button', { name: 'Light Shows' }).click();
          await checkScreen(expect, page, device, theme, 'light-shows');
          await page.getByRole('button', { name: 'Light Shows' }).click();
          // Two events: the Ready one in the run panel, the next in the queue.
          for (const [distance, time] of [['400', '1:00'], ['1600', '5:20']]) {
            await page.getByRole('combobox', { name: 'Distance' }).fill(distance);
            await page.getByLabel('Target time').fill(time);
            await page.getByRole('button', { name: 'Add to queue' }).click();
          }
          // Adding is done when the second event appears. The text may stand in several places,
          // and Playwright refuses to wait on an ambiguous match, hence first().
          await page.getByText('1600m', { exact: false }).first().waitFor();
          await checkScreen(expect, page, device, theme, 'control-ready');
          await page.getByRole('region', { name: 'Queue area' }).getByRole('button', { name: /^Edit 1600m/ }).click();
          await page.getByRole('dialog').waitFor();
          await checkScreen(expect, page, device, theme, 'queue-edit-dialog');
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'Start ready event' }).click();
          const stop = page.getByRole('button', { name: /^Stop( all)?$/ });
          // The click on Start returns before the run is under way, so the state is polled. This
          // expectation is a hard one: if Stop is never enabled, no picture is taken under the
          // name of a running screen.
          await expect.poll(() => stop.isEnabled()).toBe(true);
          await checkScreen(expect, page, device, theme, 'control-running');
          await stop.click();
        }

        if (device === 'phone') {
          await navigate(page, 'Queue');
          const queue = await regionBox(page, 'Queue area');
          expect(queue.width).toBeGreaterThan(PHONE_VIEWPORT.width * 0.8);
          await checkScreen(expect, page, device, theme, 'queue');
          await navigate(page, 'Workouts');
        } else {
          await navigate(page, 'Workout Builder');
        }
        // The two shells label this area differently in their navigation, so the pattern fixes
        // only the start of the heading.
        await page.getByRole('heading', { name: /^Workout/, level: 1 }).waitFor();
        await checkScreen(expect, page, device, theme, 'workout-builder');
        await page.getByRole('button', { name: 'Add new workout' }).click();
        await page.getByRole('dialog').getByRole('textbox').fill('Tuesday 400s');
        await checkScreen(expect, page, device, theme, 'new-workout-dialog');
        await page.getByRole('button', { name: 'Add workout' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await checkScreen(expect, page, device, theme, 'workout-editor');
        if (device === 'phone') {
          // The phone's road to the Control queue: a workout sent to it.
          const distance = page.getByRole('combobox').first();
          // fill raises an input event but leaves the focus in the field. Pressing Tab leaves it
          // as a person would, so whatever the form does on blur has happened before the next
          // entry and before saving. The 400 entered here and the 1:10 below return as the heading
          // "400m in 1:10" in Control.
          await distance.fill('400');
          await distance.press('Tab');
          const time = page.getByLabel('Pace 1 target time').first();
          await time.fill('1:10');
          await time.press('Tab');
          const mark = page.getByLabel('Start mark', { exact: true }).first();
          await mark.fill('0');
          await mark.press('Tab');
          const rest = page.getByLabel('Rest duration').first();
          await rest.fill('1:00');
          await rest.press('Tab');
          await page.getByRole('button', { name: 'Save changes' }).click();
          await page.getByRole('button', { name: 'Send to Control' }).click();
          // Without a box the phone shows the event Ready but cannot start it.
          await page.getByRole('heading', { name: '400m in 1:10' }).waitFor();
          await checkScreen(expect, page, device, theme, 'control-ready');
          await navigate(page, 'Workouts');
        }
        if (device === 'desktop') {
          // An edit not saved: leaving asks first.
          await page.getByRole('textbox', { name: 'Workout title' }).fill('Tuesday 400s, hard');
          // The click does not reach Control at once: the question holds the navigation until it
          // is answered, and Don't Save lets it go on.
          await navigate(page, 'Control');
          const unsaved = page.getByRole('dialog', { name: 'Save workout changes?' });
          await unsaved.waitFor();
          await checkScreen(expect, page, device, theme, 'unsaved-changes-dialog');
          await unsaved.getByRole('button', { name: "Don't Save" }).click();
        } else {
          // The phone's workout was saved before it was sent, so no question is expected on
          // leaving.
          await navigate(page, 'Control');
        }
        // Both branches meet here, in Control with an event Ready: at a desk one typed in there,
        // on the phone the workout sent from the builder.
        await page.getByRole('button', { name: 'Start ready event' }).waitFor();

        await openSettings(page, device);
        await checkScreen(expect, page, device, theme, 'settings');
        // Pairs a Settings section, found by its region name, with the name its picture gets.
        // Settings stays open through both rounds.
        for (const [section, screen] of [['Track Setup', 'track-setup-dialog'], ['Pace Colors', 'pace-colors-dialog']]) {
          await page.getByRole('region', { name: section }).getByRole('button', { name: 'Edit', exact: true }).click();
          // At a desk Settings is itself a dialog, so two are open at this point and the last one
          // in the document is the section's editor.
          const dialog = page.getByRole('dialog').last();
          await dialog.waitFor();
          await checkScreen(expect, page, device, theme, screen);
          await page.keyboard.press('Escape');
          await page.getByRole('heading', { name: 'Appearance' }).waitFor();
          // Escape must close the editor alone. One dialog, Settings, remains at a desk and none
          // on the phone, where Settings is not a dialog. The count is polled because closing may
          // take a moment.
          await expect.poll(() => page.getByRole('dialog').count()).toBe(device === 'desktop' ? 1 : 0);
        }
        if (device === 'desktop') {
          await page.getByRole('button', { name: 'Change', exact: true }).click();
          await page.keyboard.press('Escape');
          await navigate(page, 'Meet Builder');
          await page.getByRole('heading', { name: 'Meet Builder', level: 1 }).waitFor();
          await checkScreen(expect, page, device, theme, 'meet-builder');
          await page.getByRole('button', { name: 'Add new meet' }).click();
          await page.getByRole('dialog').getByRole('textbox').fill('County Champs');
          await page.getByRole('button', { name: 'Add meet' }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await checkScreen(expect, page, device, theme, 'meet-editor');
          await navigate(page, 'Control');
          await page.getByRole('tablist', { name: 'Control start mode' }).waitFor();
          await checkScreen(expect, page, device, theme, 'control-racing');
        } else {
          await closeSettings(page, device);
        }

        // A new start: the connection gate and, at a desk, the mode chooser.
        await page.reload();
        // Reloading keeps the context's storage, so the guest choice still holds and the gate
        // comes up without the sign-in form before it. The pattern takes either wording of the
        // button.
        await page.getByRole('button', { name: /^Continue (without connecting|offline)$/ }).waitFor();
        await checkScreen(expect, page, device, theme, 'connection-gate');
        await page.getByRole('button', { name: /^Continue (without connecting|offline)$/ }).click();
        if (device === 'desktop') {
          await page.getByRole('button', { name: 'Training', exact: true }).waitFor();
          await checkScreen(expect, page, device, theme, 'mode-chooser');
          await page.getByRole('button', { name: 'Training', exact: true }).click();
        }
        // The Ready event is expected to outlive the reload; an empty Control would time out here.
        await page.getByRole('button', { name: 'Start ready event' }).waitFor();
        await openSettings(page, device);
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.getByRole('button', { name: 'Continue without logging in' }).waitFor();
        await checkScreen(expect, page, device, theme, 'sign-in');
        await page.getByRole('button', { name: 'Create account', exact: true }).click();
        // The button just pressed and the new heading share their words, so only the heading role
        // shows that the form has changed.
        await page.getByRole('heading', { name: 'Create account' }).waitFor();
        await checkScreen(expect, page, device, theme, 'create-account');
        // Compared after the last app screen, so that the whole journey is covered and not just
        // the opening.
        expect(errors).toEqual([]);

        // A second page in the same context. It takes its theme from the system, which is why the
        // context was created with the case's own colour scheme.
        const builderPage = await openPage(context, 'meetBuilder.html');
        await builderPage.page.getByRole('navigation', { name: 'App areas' }).waitFor();
        await checkScreen(expect, builderPage.page, device, theme, 'meet-builder-page');
        expect(builderPage.errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the design beyond single screens', () => {
  it('takes the app’s theme from its Appearance setting, not from the system', async ({ expect }) => {
    // System and setting are opposed on purpose, dark against light. If they agreed, a page that
    // ignored the setting would pass as well.
    const context = await newAppContext(browser, { colorScheme: 'dark' });
    try {
      const { page } = await openPage(context);
      await enterControlAsGuest(page, 'Training');
      await setAppearance(page, 'light', 'desktop');
      expect(luminance((await readLook(page)).background)).toBeGreaterThan(0.8);
      // After the reload the light background can only come from the stored setting, as the system
      // scheme is still dark.
      await page.reload();
      await page.getByRole('button', { name: 'Continue without connecting' }).click();
      await page.getByRole('button', { name: 'Training', exact: true }).click();
      expect(luminance((await readLook(page)).background)).toBeGreaterThan(0.8);
      // A page without the setting follows the system.
      const builderPage = await openPage(context, 'meetBuilder.html');
      await builderPage.page.getByRole('navigation', { name: 'App areas' }).waitFor();
      expect(luminance((await readLook(builderPage.page)).background)).toBeLessThan(0.08);
    } finally {
      await context.close();
    }
  });

  it('shows where the keyboard is and keeps still for a coach who asks for less motion', async ({ expect }) => {
    const context = await newAppContext(browser, { reducedMotion: 'reduce' });
    try {
      const { page } = await openPage(context);
      await enterControlAsGuest(page, 'Training');
      // Focus is moved with a real key press, because browsers apply :focus-visible to keyboard
      // focus and may leave it off for focus set by a mouse or script.
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const style = getComputedStyle(focused);
        return { tag: focused.tagName, outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
      expect(ring.outline).not.toBe('none');
      expect(ring.width).toBeGreaterThanOrEqual(2);

      await page.getByRole('navigation', { name: 'App areas' }).getByRole('button', { name: 'Settings' }).click();
      const drawer = page.getByRole('dialog', { name: 'Settings' });
      await drawer.waitFor();
      // Finds the longest animation duration, in milliseconds, on the drawer and everything in it.
      // A duration of "auto" turns into NaN and then 0, and the leading 0 gives a result when
      // nothing is animated. Durations of 0.01 and "auto" give 0.01, which passes the limit of 1.
      const longest = await drawer.evaluate((element) =>
        Math.max(0, ...element.getAnimations({ subtree: true }).map((animation) => Number(animation.effect?.getTiming().duration) || 0)),
      );
      expect(longest).toBeLessThan(1);
    } finally {
      await context.close();
    }
  });
});

describe('the browser shell in a phone-sized window', () => {
  it('keeps Control, the builder and the settings within the width', async ({ expect }) => {
    // The viewport is a phone's but no phone platform is set, so the browser shell runs. The
    // helpers therefore get desktop, which selects that shell's buttons.
    const context = await newAppContext(browser, { viewport: PHONE_VIEWPORT, colorScheme: 'dark' });
    try {
      const { page } = await openPage(context);
      await enterControlAsGuest(page, 'Training');
      // Measured here because checkScreen, told desktop, leaves the sideways check out.
      const widths = async () => page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth]);
      await checkScreen(expect, page, 'desktop', 'dark', 'narrow-browser-control');
      const [controlScroll, controlClient] = await widths();
      expect(controlScroll).toBeLessThanOrEqual(controlClient);
      await navigate(page, 'Workout Builder');
      await page.getByRole('heading', { name: 'Workout Builder', level: 1 }).waitFor();
      const [builderScroll, builderClient] = await widths();
      expect(builderScroll).toBeLessThanOrEqual(builderClient);
      await openSettings(page, 'desktop');
      await checkScreen(expect, page, 'desktop', 'dark', 'narrow-browser-settings');
      const [settingsScroll, settingsClient] = await widths();
      expect(settingsScroll).toBeLessThanOrEqual(settingsClient);
    } finally {
      await context.close();
    }
  });
});

describe('the pages beside the app', () => {
  // The literal tuple keeps theme typed as dark or light, as checkScreen requires, instead of
  // widening it to string.
  for (const theme of ['dark', 'light'] as const) {
    it(`share the base sheet in a ${theme} system scheme`, async ({ expect }) => {
      const context = await newAppContext(browser, { colorScheme: theme });
      try {
        const account = await openPage(context, 'auth-action.html');
        await account.page.getByRole('heading').first().waitFor();
        await checkScreen(expect, account.page, 'desktop', theme, 'auth-action-page');
        // The light diagnostic page keeps its dark workbench look in either scheme.
        const diagnostic = await openPage(context, 'diagnostic.html');
        await diagnostic.page.getByRole('heading', { level: 1 }).waitFor();
        // checkScreen is not used for this page: in the light round it would demand a luminance
        // above 0.8. The font, the background and the axe findings are checked one by one instead.
        await diagnostic.page.screenshot({ path: resolve(SCREENSHOT_DIR, `diagnostic-page-desktop-${theme}.png`), fullPage: true });
        const look = await readLook(diagnostic.page);
        expect(look.bodyFont).toMatch(/system-ui/);
        expect(luminance(look.background)).toBeLessThan(0.08);
        expect(await seriousAxeViolations(diagnostic.page)).toEqual([]);
        expect([...account.errors, ...diagnostic.errors]).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the offline shell', () => {
  it('lists every style sheet the pages link', async ({ expect }) => {
    // Read over HTTP from the served build, with no browser involved. The entries are compared as
    // paths without a leading "./".
    const listed: string[] = await (await fetch(`${baseUrl()}/offline-assets.json`)).json();
    for (const pageName of ['index.html', 'meetBuilder.html', 'diagnostic.html', 'auth-action.html']) {
      const html = await (await fetch(`${baseUrl()}/${pageName}`)).text();
      // Captures the path after "./", so href="./assets/app.css" gives assets/app.css. The pattern
      // needs rel before href and a relative address; a link written another way is not collected.
      const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((match) => match[1]);
      // Without this, a page where the pattern matched nothing would pass, since the loop below
      // would have nothing to check.
      expect(sheets.length, pageName).toBeGreaterThan(0);
      for (const sheet of sheets) expect(listed, `${pageName} links ${sheet}`).toContain(sheet);
    }
  });
});
