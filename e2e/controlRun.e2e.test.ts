// Running paces on the Control screen, as a coach does on the simulated box:
// the run clock, the track drawing, a workout with a rest, an additional pace
// beside the first and a tab hidden in mid-run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { enterControlAsGuest, launchChromium, newAppContext, openPage } from './app';

/**
 * One browser serves all tests of the file; what keeps them apart is the context each one opens
 * through `openControl` and closes at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Hands back the context along with the page because the caller has to close it. `errors` keeps
 * filling while the page lives, so tests check it last.
 */
async function openControl(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newAppContext(browser);
  const { page, errors } = await openPage(context);
  await enterControlAsGuest(page, 'Training');
  return { context, page, errors };
}

/**
 * Found by the start of its name, so whatever follows "Track time" may change while the clock
 * runs.
 */
function trackTime(page: Page): Locator {
  return page.getByRole('timer', { name: /^Track time / });
}

function trackDrawing(page: Page): Locator {
  return page.getByRole('region', { name: 'Track preview' }).getByRole('img', { name: /^Oval track/ });
}

/** Seconds on the track's run clock ("5.2s" or "1:05.3"). */
async function trackSeconds(page: Page): Promise<number> {
  const text = ((await trackTime(page).textContent()) ?? '').trim();
  // Exactly one decimal is required and minutes are optional. Text of any other form throws
  // instead of passing as a time.
  const match = /^(?:(\d+):)?(\d+\.\d)s?$/.exec(text);
  if (!match) throw new Error(`Not a run clock: ${text}`);
  // "1:05.3" gives 1 * 60 + 5.3 = 65.3; "5.2s" has no minutes group, so 0 * 60 + 5.2 = 5.2.
  return Number(match[1] ?? 0) * 60 + Number(match[2]);
}

/** Seconds on a countdown ("0:05"). */
function countdownSeconds(text: string): number {
  // Anchored only at the end, so words before the time are allowed: "0:05" gives 5.
  const match = /(\d+):(\d\d)\s*$/.exec(text);
  if (!match) throw new Error(`Not a countdown: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Returns right after the click without waiting for the queue to change, so callers have to wait
 * for the result they need.
 */
async function addPace(page: Page, distance: string, time: string): Promise<void> {
  const form = page.getByRole('region', { name: 'Add Event' });
  await form.getByLabel('Distance').fill(distance);
  await form.getByLabel('Target time').fill(time);
  await form.getByRole('button', { name: 'Add to queue' }).click();
}

/** Two reps of 50 m in 6 s with a rest between, built in the Workout Builder and sent to Control. */
async function sendWorkoutToControl(page: Page, rest: string): Promise<void> {
  await page.getByRole('button', { name: 'Workout Builder' }).click();
  await page.getByRole('button', { name: 'Add new workout' }).click();
  await page.getByRole('textbox', { name: 'Workout name' }).fill('Two reps');
  await page.getByRole('button', { name: 'Add workout' }).click();
  await page.getByRole('combobox', { name: 'meters' }).fill('50');
  await page.getByRole('textbox', { name: 'Pace 1 target time' }).fill('0:06');
  await page.getByRole('textbox', { name: 'Start mark' }).fill('0');
  await page.getByRole('textbox', { name: 'Rest duration' }).fill(rest);
  // One press takes the workout from one rep to two; the tests count on exactly two entries in the
  // History.
  await page.getByRole('button', { name: 'Increase repeats' }).click();
  await page.getByRole('button', { name: 'Send to Control' }).click();
  // Sending asks whether to save the workout first; the question has to be answered before Control
  // can be used.
  await page.getByRole('button', { name: "Don't Save" }).click();
}

/** How many pixels of a screenshot lie near a colour, counted by the page's own canvas. */
async function pixelsNear(page: Page, png: Buffer, rgb: [number, number, number]): Promise<number> {
  // The callback runs inside the page and cannot see variables of the test. The image therefore
  // travels as a base64 string, together with the colour, in the argument.
  return page.evaluate(
    async ({ data, rgb: [r, g, b] }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Before decoding is done the image has no size, and the canvas would be empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) return 0;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let count = 0;
      // Each pixel takes four bytes (red, green, blue, alpha); alpha is not compared.
      for (let i = 0; i < pixels.length; i += 4) {
        // Every channel must be less than 40 away. For blue (0, 0, 255), a pixel of (30, 30, 230)
        // counts and one of (40, 0, 255) does not.
        if (Math.abs(pixels[i] - r) < 40 && Math.abs(pixels[i + 1] - g) < 40 && Math.abs(pixels[i + 2] - b) < 40) count += 1;
      }
      return count;
    },
    { data: png.toString('base64'), rgb },
  );
}

/**
 * The button reads "Stop" or "Stop all"; the anchors keep out longer names that merely contain the
 * word.
 */
const STOP = /^Stop( all)?$/;
/**
 * These have to match the colours the track is drawn in, within the tolerance of `pixelsNear`.
 */
const PACE_1_BLUE: [number, number, number] = [0, 0, 255];
const PACE_2_ORANGE: [number, number, number] = [255, 138, 0];

describe('running paces on the Control screen', () => {
  it('runs 400 m at 1:00 on the desktop: preview, START, the clock and the track move, Stop ends it', async () => {
    const { context, page, errors } = await openControl();
    const drawing = trackDrawing(page);
    // With nothing queued the track must hold no such blue; otherwise the later counts above 0
    // would prove nothing.
    expect(await pixelsNear(page, await drawing.screenshot(), PACE_1_BLUE)).toBe(0);

    await addPace(page, '400', '1:00');
    const ready = page.getByRole('article', { name: 'Ready event' });
    await ready.getByRole('heading', { name: /^400m in 1:00/ }).waitFor();
    // The Ready pace is drawn at its start before START.
    await expect.poll(async () => pixelsNear(page, await drawing.screenshot(), PACE_1_BLUE)).toBeGreaterThan(0);
    await expect.poll(() => trackTime(page).textContent()).toBe('0.0s');

    await page.getByRole('button', { name: 'Start ready event' }).click();
    // Taken once the click has returned, so the clock may have started a moment earlier. The 0.2 s
    // allowed below covers that and the rounding to tenths.
    const pressedAt = Date.now();
    await expect.poll(() => trackSeconds(page), { timeout: 3000 }).toBeGreaterThan(1);
    const before = await drawing.screenshot();
    // `Buffer.compare` gives 0 only for identical bytes, so any other result means the drawing has
    // changed since `before`.
    await expect.poll(async () => Buffer.compare(await drawing.screenshot(), before)).not.toBe(0);
    // The clock counts the time since START, not faster.
    expect(await trackSeconds(page)).toBeLessThanOrEqual((Date.now() - pressedAt) / 1000 + 0.2);

    await page.getByRole('button', { name: STOP }).click();
    await page.getByRole('button', { name: STOP, disabled: true }).waitFor();
    // Nothing runs any more: the clock reads 0 and stays there.
    await expect.poll(() => trackTime(page).textContent()).toBe('0.0s');
    // A clock that was still running would show several tenths after this pause.
    await page.waitForTimeout(700);
    expect(await trackTime(page).textContent()).toBe('0.0s');
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tabpanel', { name: 'History' }).getByText('400m in 1:00').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs a two-rep workout from the Workout Builder: the rest counts down and the next rep starts by itself', async () => {
    const { context, page, errors } = await openControl();
    await sendWorkoutToControl(page, '0:06');

    const panel = page.getByRole('region', { name: 'Manual control' });
    const status = panel.getByRole('status', { name: 'Workout status' });
    // `textContent` joins neighbouring elements without a space, hence the phase and the pace run
    // together.
    await expect.poll(() => status.textContent()).toBe('Ready50m in 6s');

    await panel.getByRole('button', { name: 'Start ready event' }).click();
    // The phases are awaited in the order they occur. Slow steps put between these polls could let
    // a short phase pass unseen.
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toBe('Countdown50m in 6s');
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toBe('Guided50m in 6s');
    await expect.poll(() => trackSeconds(page), { timeout: 5000 }).toBeGreaterThan(1);

    // Rep 1 ends by the console's timer and the rest begins.
    const restTimer = page.getByRole('timer', { name: /^(Rest|Next start) / });
    // The rep itself takes 6 s, so the limit has to be well above that.
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('Rest50m in 6s');
    const first = countdownSeconds((await restTimer.textContent()) ?? '');
    // The countdown shows whole seconds, so it takes up to a second before a lower value appears.
    await expect.poll(async () => countdownSeconds((await restTimer.textContent()) ?? ''), { timeout: 4000 }).toBeLessThan(first);
    // The next rep is sent with its countdown as the rest runs out, then starts without a press.
    await expect.poll(() => page.getByRole('timer', { name: /^Next start / }).count(), { timeout: 8000 }).toBe(1);
    // The same text as in rep 1, but "Rest" was seen in between, so this is rep 2.
    await expect.poll(() => status.textContent(), { timeout: 8000 }).toBe('Guided50m in 6s');
    await expect.poll(() => trackSeconds(page), { timeout: 5000 }).toBeGreaterThan(0.5);
    const history = page.getByRole('tab', { name: 'History' });
    await history.click();
    // Rep 2 is still running here, so two entries mean that a rep is listed from its start and not
    // from its end.
    await expect.poll(() => page.getByRole('tabpanel', { name: 'History' }).getByText('50m in 6s').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws an additional pace launched during a run beside the first, in its own colour', async () => {
    const { context, page, errors } = await openControl();
    await addPace(page, '400', '1:00');
    await page.getByRole('button', { name: 'Start ready event' }).click();
    await expect.poll(() => trackSeconds(page), { timeout: 3000 }).toBeGreaterThan(0.5);

    await addPace(page, '400', '1:20');
    const launch = page.getByRole('button', { name: 'Launch 400 meter pace now' });
    // The click itself waits, for up to 10 s, until the button is there and enabled.
    await launch.click({ timeout: 10_000 });
    const drawing = trackDrawing(page);
    await expect.poll(async () => pixelsNear(page, await drawing.screenshot(), PACE_2_ORANGE), { timeout: 5000 }).toBeGreaterThan(0);
    // Blue is checked again because the second pace must join the first on the track, not replace
    // it.
    expect(await pixelsNear(page, await drawing.screenshot(), PACE_1_BLUE)).toBeGreaterThan(0);

    const list = page.getByRole('list', { name: 'Running paces' });
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 5000 }).toBe(2);
    await expect.poll(() => list.getByRole('timer', { name: /^Pace 2 elapsed / }).count()).toBe(1);
    await page.getByRole('button', { name: 'Stop all' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays a light show’s frames on the track', async () => {
    const { context, page, errors } = await openControl();
    await page.getByRole('button', { name: 'Light Shows' }).click();
    await page.getByRole('radio', { name: 'Spectrum Fade' }).click();
    // The button lies outside the radio group, so the search starts from the group's parent. This
    // keeps it to the gallery, since a click fails when several buttons match.
    const gallery = page.getByRole('radiogroup', { name: 'Light show presets' }).locator('xpath=..');
    await gallery.getByRole('button', { name: 'Add to queue' }).click();
    await page.getByRole('button', { name: 'Start ready event' }).click();
    await expect.poll(() => trackSeconds(page), { timeout: 3000 }).toBeGreaterThan(0.5);
    const drawing = trackDrawing(page);
    const frame = await drawing.screenshot();
    // The colours of the show are not checked, only that the picture keeps changing after the
    // clock has started.
    await expect.poll(async () => Buffer.compare(await drawing.screenshot(), frame)).not.toBe(0);
    await page.getByRole('button', { name: STOP }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps time while the tab is hidden for 10 s: rep 1 ends, the rest runs out, rep 2 starts, and the clock is right', async () => {
    const { context, page, errors } = await openControl();
    // A rest of 3 s makes rep and rest 6 + 3 = 9 s, so both fit into the 10 s the tab is hidden.
    await sendWorkoutToControl(page, '0:03');
    const panel = page.getByRole('region', { name: 'Manual control' });
    const status = panel.getByRole('status', { name: 'Workout status' });
    await panel.getByRole('button', { name: 'Start ready event' }).click();
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toBe('Countdown50m in 6s');
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toBe('Guided50m in 6s');
    // Noted when the poll sees the phase, so it can lag the true start slightly; the one-second
    // tolerance at the end allows for this.
    const rep1StartedAt = Date.now();

    // A hidden tab: no animation frames and a hidden document.
    await page.evaluate(() => {
      const held = window as unknown as { heldFrame?: typeof requestAnimationFrame };
      held.heldFrame = window.requestAnimationFrame;
      window.requestAnimationFrame = () => 0;
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(10_000);
    await page.evaluate(() => {
      const held = window as unknown as { heldFrame?: typeof requestAnimationFrame };
      // Frames come back before the event is sent, so that the app can draw again as soon as it
      // hears that the tab is visible.
      if (held.heldFrame) window.requestAnimationFrame = held.heldFrame;
      // The overrides were set on the document object itself; deleting them uncovers the browser's
      // own getters again.
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    });

    // Rep 1 ran 6 s and the rest 3 s while hidden: rep 2 has been running for about 1 s.
    expect(await status.textContent()).toBe('Guided50m in 6s');
    await page.getByRole('tab', { name: 'History' }).click();
    // Read once without polling: both reps must already be listed when the tab returns.
    expect(await page.getByRole('tabpanel', { name: 'History' }).getByText('50m in 6s').count()).toBe(2);
    // Takes off the 6 s rep and the 3 s rest: 10.4 s after rep 1 began, rep 2 should read 1.4 s.
    // It is a function because time goes on between polls.
    const rep2Elapsed = () => (Date.now() - rep1StartedAt) / 1000 - 9;
    // The difference must fall below 1 s within 2 s of polling. A clock that had stood still while
    // hidden would stay seconds off.
    await expect.poll(async () => Math.abs((await trackSeconds(page)) - rep2Elapsed()), { timeout: 2000 }).toBeLessThan(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
