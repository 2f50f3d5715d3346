// The running track's cost per frame, as a coach drives it on the simulated
// box: a pace with five paces, then an additional pace beside it, then a
// light show. For each it prints the frame rate and the main thread's script,
// style and layout time per frame, read from the DevTools protocol. It
// asserts no timing: a loaded machine would make that flaky.
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { enterControlAsGuest, launchChromium, newAppContext, openPage } from './app';

const WINDOW_MS = Number(process.env.TRACK_BENCH_WINDOW_MS ?? 6000);
/**
 * A frame at 60 Hz lasts about 16.7 ms; a gap of more than one and a half of these, 25 ms, is
 * counted as long.
 */
const FRAME_MS = 1000 / 60;
/** TRACK_BENCH_PROFILE=1 also prints each case's hottest functions by self time. */
const PROFILE = process.env.TRACK_BENCH_PROFILE === '1';

/**
 * The part of the protocol's CPU profile used here: samples holds the id of the node running at
 * each sample, and timeDeltas, in microseconds, runs parallel to it.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Adds each sample's time to the function on top of the stack at that moment, then prints the 25
 * largest sums. Three samples of 1000 µs in one function give it 3.0 ms.
 */
function printHotFunctions(name: string, profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, k) => {
    const frame = byId.get(id);
    // The key is the function's name and position, not the node id, so a function reached through
    // several call paths gets one total.
    const key = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}` : '?';
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`${name}: self time (ms)\n${top.map(([key, ms]) => `${ms.toFixed(1).padStart(9)}  ${key}`).join('\n')}`);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * One row of the final table. Per-frame values are averages over the measured window, in
 * milliseconds.
 */
interface FrameFigures {
  case: string;
  fps: number;
  longFrames: number;
  worstFrameMs: number;
  /** React commits per second, every root. */
  commitsPerSecond: number;
  scriptMsPerFrame: number;
  styleLayoutMsPerFrame: number;
  taskMsPerFrame: number;
}

/**
 * Turns the protocol's list into a lookup by metric name. The duration metrics are running totals,
 * so a caller needs two readings and their difference.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** Frames by requestAnimationFrame over the window, beside the protocol's durations (seconds) over the same window. */
async function measure(page: Page, cdp: CDPSession, name: string): Promise<FrameFigures> {
  // A little settling time after the last click, so that the click's own work stays out.
  await page.waitForTimeout(500);
  // The counter lives on window because the later evaluate call, which stops it and collects the
  // stamps, shares no variables with this one.
  await page.evaluate(() => {
    const bench = { stamps: [] as number[], on: true };
    (window as unknown as { trackBench: typeof bench }).trackBench = bench;
    const tick = (time: number) => {
      // Once the flag is cleared, the next callback returns without asking for another frame,
      // which ends the loop before the next case starts its own.
      if (!bench.on) return;
      bench.stamps.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  if (PROFILE) await cdp.send('Profiler.start');
  // Commits are read outside the two metrics readings, so the protocol's durations cover only the
  // wait and the two calls at its edges, not the commit reads.
  const commitsBefore = await reactCommits(page);
  const before = await metrics(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const after = await metrics(cdp);
  const commits = (await reactCommits(page)) - commitsBefore;
  if (PROFILE) printHotFunctions(name, ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
  const stamps = await page.evaluate(() => {
    const bench = (window as unknown as { trackBench: { stamps: number[]; on: boolean } }).trackBench;
    bench.on = false;
    return bench.stamps;
  });
  // There is one gap fewer than there are stamps: 361 stamps spread over 6000 ms give 360 gaps,
  // which comes out as 60 fps.
  const gaps = stamps.slice(1).map((stamp, k) => stamp - stamps[k]);
  // At least one frame is assumed, so a page that drew nothing does not cause a division by zero.
  const frames = Math.max(1, gaps.length);
  const spanMs = stamps.length > 1 ? stamps[stamps.length - 1] - stamps[0] : WINDOW_MS;
  // The difference in seconds becomes milliseconds and is shared among the frames: 0.72 s of
  // script over 360 frames is 2 ms per frame.
  const per = (key: string) => ((after[key] - before[key]) * 1000) / frames;
  return {
    case: name,
    fps: round((frames * 1000) / spanMs, 1),
    longFrames: gaps.filter((gap) => gap > FRAME_MS * 1.5).length,
    worstFrameMs: round(Math.max(0, ...gaps), 1),
    commitsPerSecond: round((commits * 1000) / spanMs, 1),
    scriptMsPerFrame: round(per('ScriptDuration'), 3),
    styleLayoutMsPerFrame: round(per('RecalcStyleDuration') + per('LayoutDuration'), 3),
    taskMsPerFrame: round(per('TaskDuration'), 3),
  };
}

/**
 * Counts React's commits through the hook its developer tools use: React
 * reports every commit to it, in a production build too.
 */
function countReactCommits(): void {
  // This function is serialised and run inside the page, so its body can use nothing from the
  // surrounding module. The counter goes on window, where reactCommits reads it.
  const counter = { commits: 0 };
  (window as unknown as { trackBenchCommits: typeof counter }).trackBenchCommits = counter;
  // React looks for this hook once, while it loads, so the object must exist before the app's
  // scripts run. The empty callbacks are there for React to call; only the commit callback counts.
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React keeps the returned number as its renderer id and passes it back with later hook calls.
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      counter.commits += 1;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
}

/**
 * Gives the total since the page loaded, or 0 if the counter was not installed; measure subtracts
 * two of these totals.
 */
function reactCommits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { trackBenchCommits?: { commits: number } }).trackBenchCommits?.commits ?? 0);
}

/**
 * Rounds by scaling up and back: 59.94 with one digit becomes 599.4, then 599, then 59.9.
 */
function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/**
 * Reads the first track timer as seconds. "1:05.3" gives 1 × 60 + 5.3 = 65.3 and "12.4s" gives
 * 12.4; text in any other form counts as 0, which waitForClock treats as not started.
 */
function trackSeconds(page: Page): Promise<number> {
  return page
    .getByRole('timer', { name: /^Track time / })
    .first()
    .textContent()
    .then((text) => {
      const match = /^(?:(\d+):)?(\d+\.\d)s?$/.exec((text ?? '').trim());
      return match ? Number(match[1] ?? 0) * 60 + Number(match[2]) : 0;
    });
}

/**
 * Polls about every 100 ms until the clock is strictly past the given second, and throws after ten
 * seconds so that a run which never starts fails with a clear message.
 */
async function waitForClock(page: Page, atLeast: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await trackSeconds(page)) <= atLeast) {
    if (Date.now() > deadline) throw new Error('The track clock did not start');
    await page.waitForTimeout(100);
  }
}

async function fillPace(page: Page, distance: string, time: string): Promise<void> {
  const form = page.getByRole('region', { name: 'Add Event' });
  await form.getByLabel('Distance').fill(distance);
  // Label matching ignores case and accepts part of a label, so "Pace 2 target time" would match
  // as well; first() takes the main pace's field.
  await form.getByLabel('Target time').first().fill(time);
}

it('prints the running track’s frame figures', async () => {
  const context = await newAppContext(browser);
  // Registered before the page opens, because the hook has to be there when React loads.
  await context.addInitScript(countReactCommits);
  const { page, errors } = await openPage(context);
  const cdp = await context.newCDPSession(page);
  // The protocol reports these metrics only after the domain is enabled, so this comes before the
  // first measurement.
  await cdp.send('Performance.enable');
  if (PROFILE) await cdp.send('Profiler.enable');
  await enterControlAsGuest(page, 'Training');
  page.setDefaultTimeout(15_000);
  const figures: FrameFigures[] = [];

  // 2,000 m with five paces ten seconds apart.
  const form = page.getByRole('region', { name: 'Add Event' });
  await fillPace(page, '2000', '6:00');
  await form.getByRole('button', { name: 'More pace options' }).click();
  const times = ['6:10', '6:20', '6:30', '6:40'];
  // The main pace is number 1, so index 0 fills Pace 2 with 6:10 and index 3 fills Pace 5 with
  // 6:40.
  for (const [k, time] of times.entries()) {
    await form.getByRole('switch', { name: `Add Pace ${k + 2}` }).check();
    await form.getByRole('textbox', { name: `Pace ${k + 2} target time` }).fill(time);
  }
  await form.getByRole('button', { name: 'Add to queue' }).click();
  await page.getByRole('article', { name: 'Ready event' }).getByRole('heading', { name: /^2000m in 6:00/ }).waitFor();
  await page.getByRole('button', { name: 'Start ready event' }).click();
  // Measuring starts only once the clock has passed one second, so the start itself stays out of
  // the figures.
  await waitForClock(page, 1);
  figures.push(await measure(page, cdp, 'five paces'));
  console.log(figures.at(-1));

  // An additional pace beside the five.
  await form.getByRole('button', { name: 'Reset fields' }).click();
  await fillPace(page, '400', '1:20');
  await form.getByRole('button', { name: 'Add to queue' }).click();
  const launch = page.getByRole('button', { name: /^Launch .* now$/ });
  // A launch button that does not appear within ten seconds becomes false instead of a failure,
  // and the bench goes on to the light shows without this case.
  const launchable = await launch.waitFor({ timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (launchable) {
    await launch.click();
    // The second entry in the list of running paces shows that the additional pace has really
    // joined before its cost is measured.
    await page.getByRole('list', { name: 'Running paces' }).getByRole('listitem').nth(1).waitFor({ timeout: 10_000 });
    figures.push(await measure(page, cdp, 'five paces + additional pace'));
    console.log(figures.at(-1));
  } else {
    console.log('No additional pace could be launched beside the five paces.');
  }
  await page.getByRole('button', { name: /^Stop( all)?$/ }).click();
  // A disabled Stop button is the sign that the run has ended; the next event is queued and
  // started only after that.
  await page.getByRole('button', { name: /^Stop( all)?$/, disabled: true }).waitFor();

  // A light show, which the box runs on its own.
  for (const preset of ['Victory Lap', 'Spectrum Fade']) {
    const radio = page.getByRole('radio', { name: preset });
    // The gallery button is pressed only when the preset is hidden, so a gallery already open from
    // the previous round is left as it is.
    if (!(await radio.isVisible())) await page.getByRole('button', { name: 'Light Shows' }).click();
    await radio.click();
    // Steps up to the preset group's parent to find its own "Add to queue" button, since the Add
    // Event form has one with the same name.
    const gallery = page.getByRole('radiogroup', { name: 'Light show presets' }).locator('xpath=..');
    await gallery.getByRole('button', { name: 'Add to queue' }).click();
    await page.getByRole('button', { name: 'Start ready event' }).click();
    await waitForClock(page, 0.5);
    figures.push(await measure(page, cdp, `light show: ${preset}`));
    console.log(figures.at(-1));
    await page.getByRole('button', { name: /^Stop( all)?$/ }).click();
    await page.getByRole('button', { name: /^Stop( all)?$/, disabled: true }).waitFor();
  }

  console.log(`Running track, ${WINDOW_MS} ms per case (ms are main-thread time per frame):`);
  console.table(figures);
  // Page errors are printed beside the figures and do not fail the run.
  if (errors.length > 0) console.log(`Page errors: ${errors.join('; ')}`);
  await context.close();
});
