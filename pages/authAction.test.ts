/*
 * Checks the account action page's HTML source as text, without a browser or a build. The document
 * is read once while the suite is being collected, and the tests compare its tags, its single root
 * element and its place among the build's entries.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { listPageEntries } from '../vite.config';

const pagesDir = dirname(fileURLToPath(import.meta.url));

describe('the account action entry document', () => {
  const html = readFileSync(join(pagesDir, 'auth-action.html'), 'utf8');

  it('names the page, carries the icons and sends no referrer', () => {
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('<title>Quarventis account</title>');
    expect(html).toContain('<meta name="referrer" content="no-referrer" />');
    expect(html).toContain('<link rel="icon" type="image/png" sizes="192x192" href="./favicon.png" />');
    expect(html).toContain('<link rel="apple-touch-icon" href="./app-icon.png" />');
  });

  it('has one root element and its entry script', () => {
    // Collecting every id in the document and comparing the whole list makes a second id fail as
    // well as a renamed one.
    expect(html.match(/id="[^"]+"/g)).toEqual(['id="auth-action-root"']);
    expect(html).toMatch(/<body>\s*<div id="auth-action-root"><\/div>\s*<script type="module" src="\.\/authAction\.tsx"><\/script>\s*<\/body>/);
  });

  it('is one entry of the build', () => {
    // A partial match, so other pages can be added to the build without touching this test.
    expect(listPageEntries(pagesDir)).toMatchObject({ 'auth-action': join(pagesDir, 'auth-action.html') });
  });
});
