/*
 * Drives the real meet builder page in a browser, with a fake platform standing in for storage,
 * files and downloads. The page is mounted once before the tests and stays mounted, so the layout
 * test sees the page as the editing test left it. Each test sets its own window size, because the
 * layout depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setMeetBuilderPlatform } from '../src/library/meetBuilderPage/meetBuilderPlatform';
import {
  createFakeMeetBuilderPlatform,
  type FakeMeetBuilderPlatform,
} from '../src/library/meetBuilderPage/testing/fakeMeetBuilderPlatform';

let platform: FakeMeetBuilderPlatform;

beforeAll(async () => {
  // The page reaches storage, files and downloads only through this fake.
  platform = createFakeMeetBuilderPlatform();
  // The fake and the root element both have to be in place before the import below, which mounts
  // the page as it loads.
  setMeetBuilderPlatform(platform);
  const root = document.createElement('div');
  root.id = 'meet-builder-root';
  document.body.append(root);
  await import('./meetBuilder');
});

afterAll(() => {
  setMeetBuilderPlatform(null);
});

const box = (element: Element) => element.getBoundingClientRect();

describe('the meet builder page in a browser', () => {
  it('mounts into meet-builder-root, adds a row and downloads the event file through the platform', async () => {
    await page.viewport(1400, 900);
    await expect.element(page.getByRole('textbox', { name: 'Meet title' })).toHaveValue('New Meet');
    expect(document.getElementById('meet-builder-root')?.querySelector('.meet-builder-page')).not.toBeNull();

    await page.getByRole('button', { name: 'Add Event' }).click();
    // The added row is number 6, after the rows the page opens with. The count further down is
    // still one event, so rows left unfilled are not counted.
    await page.getByRole('textbox', { name: 'Event 6 name' }).fill('Girls 800');
    await page.getByRole('combobox', { name: 'Distance for event 6' }).selectOptions('800m');
    await page.getByRole('textbox', { name: 'Target time for event 6' }).fill('2:10');
    await page.getByRole('spinbutton', { name: 'Event mapping for event 6' }).fill('5');
    await page.getByRole('spinbutton', { name: 'Round mapping for event 6' }).fill('1');
    await page.getByRole('spinbutton', { name: 'Heat mapping for event 6' }).fill('2');
    await expect.element(page.getByText('1 event · 1 ready')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Target time for event 6' })).toHaveValue('2:10');

    await page.getByRole('button', { name: 'Download EVT' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('1 pacing mappings built into New-Meet.evt.');
    expect(platform.downloads.map(({ fileName, mediaType }) => [fileName, mediaType])).toEqual([
      ['New-Meet.evt', 'text/plain;charset=utf-8'],
    ]);
    // The three mapping numbers open the line as event 5, round 1, heat 2, then comes the name,
    // and the distance 800m ends it as plain 800. Line ends are CRLF, with an empty line before
    // the event.
    expect(platform.downloads[0].text.endsWith('\r\n\r\n5,1,2,Girls 800,,,,,,800\r\n')).toBe(true);
  });

  it('sets the rail beside the table on a wide window and above it, with the table scrolling sideways, up to 1180 px', async () => {
    const rail = document.querySelector('.mb-rail')!;
    const main = document.querySelector('.mb-main')!;
    const scroller = document.querySelector<HTMLElement>('.mb-table-scroll')!;
    const settingsLabel = document.querySelector('.mb-nav-label:last-of-type')!;

    await page.viewport(1400, 900);
    // Side by side means the rail's right edge is not past the table area's left edge; the
    // narrower window compares bottom and top the same way.
    expect(box(rail).right).toBeLessThanOrEqual(box(main).left);
    expect(box(settingsLabel).width).toBeGreaterThan(1);

    await page.viewport(1000, 900);
    expect(box(rail).bottom).toBeLessThanOrEqual(box(main).top);
    expect(document.querySelector('.mb-table')!.getBoundingClientRect().width).toBeGreaterThanOrEqual(1040);
    // At 1000 px the table keeps a width of at least 1040 px, so its scroller has to overflow
    // sideways.
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    // The label shrinks to a pixel or less here but is still in the document, so its box is
    // measured instead of its presence.
    expect(box(settingsLabel).width).toBeLessThanOrEqual(1);
    await expect.element(page.getByRole('button', { name: 'Expand all' })).toBeVisible();

    await page.viewport(600, 900);
    // Reads the element's own computed display only; a hidden parent would not show up here.
    const shown = (selector: string) => getComputedStyle(document.querySelector(selector)!).display !== 'none';
    expect([shown('.mb-expand-all'), shown('.mb-headings'), shown('.mb-toolbar')]).toEqual([false, false, true]);
  });
});
