/*
 * Checks the diagnostic page's HTML source as text, and how its box address setting is resolved.
 * Neither part mounts the page.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BOX_BASE_URL } from '../src/box/boxChecks';
import { resolveDiagnosticBaseUrl } from '../src/box/diagnostic/diagnosticConfig';
import { listPageEntries } from '../vite.config';

const pagesDir = dirname(fileURLToPath(import.meta.url));

describe('the diagnostic entry document', () => {
  const html = readFileSync(join(pagesDir, 'diagnostic.html'), 'utf8');

  it('has its title, one root element and its entry script', () => {
    expect(html).toContain('<title>Quarventis ESP32 Light Diagnostic</title>');
    // The full list of ids is compared, so any additional id in the document fails too.
    expect(html.match(/id="[^"]+"/g)).toEqual(['id="diagnostic-root"']);
    expect(html).toContain('<script type="module" src="./diagnostic.tsx"></script>');
  });

  it('is one entry of the build', () => {
    expect(listPageEntries(pagesDir)).toMatchObject({ diagnostic: join(pagesDir, 'diagnostic.html') });
  });
});

describe('the box address build setting', () => {
  // An absent or blank setting falls back to the box's own address; any other value is used with
  // its outer spaces trimmed, as the last row shows.
  it.each([
    [undefined, BOX_BASE_URL],
    ['', BOX_BASE_URL],
    ['   ', BOX_BASE_URL],
    [' http://127.0.0.1:8787 ', 'http://127.0.0.1:8787'],
  ])('%j gives %s', (configured, expected) => {
    expect(resolveDiagnosticBaseUrl(configured)).toBe(expected);
  });
});
