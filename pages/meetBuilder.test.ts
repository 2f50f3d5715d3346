/*
 * Checks the meet builder page's HTML source as text: what it tells the browser about itself, its
 * root element and script, and its place among the build's entries. The file is read once for all
 * the tests, and no page is mounted.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { listPageEntries } from '../vite.config';

const pagesDir = dirname(fileURLToPath(import.meta.url));

describe('the meet builder entry document', () => {
  const html = readFileSync(join(pagesDir, 'meetBuilder.html'), 'utf8');

  it('names and describes the page for the browser', () => {
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('<title>Quarventis FinishLynx Meet Builder</title>');
    expect(html).toContain(
      '<meta name="description" content="Build a FinishLynx meet with Quarventis pacing plans and download a pacing-enabled EVT file." />',
    );
    expect(html).toContain('<meta name="theme-color" content="#f4f1e9" />');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
    expect(html).toContain('<link rel="icon" type="image/png" sizes="192x192" href="./favicon.png" />');
  });

  it('has one root element and its entry script', () => {
    expect(html.match(/id="[^"]+"/g)).toEqual(['id="meet-builder-root"']);
    // Only whitespace may stand between the tags, so anything else put into the body fails, while
    // a change of indentation does not.
    expect(html).toMatch(/<body>\s*<div id="meet-builder-root"><\/div>\s*<script type="module" src="\.\/meetBuilder\.tsx"><\/script>\s*<\/body>/);
  });

  it('is one entry of the build', () => {
    // The entry must have this name and path; further entries in the build are accepted.
    expect(listPageEntries(pagesDir)).toMatchObject({ meetBuilder: join(pagesDir, 'meetBuilder.html') });
  });
});
