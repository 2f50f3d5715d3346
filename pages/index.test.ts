// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { applyPagePolicy, pagePolicies } from '../scripts/pagePolicies';
import { listPageEntries } from '../vite.config';

const pagesDir = dirname(fileURLToPath(import.meta.url));
// As a browser build writes it.
const html = applyPagePolicy(readFileSync(join(pagesDir, 'index.html'), 'utf8'), 'index.html', pagePolicies({ target: 'browser' }));
/**
 * Parsing gives a document that can be queried, without running its scripts or loading its links.
 */
const doc = new DOMParser().parseFromString(html, 'text/html');

/**
 * Splits the policy into a map from directive name to its sources. "default-src 'self'; object-src
 * 'none'" becomes two entries, each with a list of one. The empty piece after a closing semicolon
 * is filtered out, and a document without the policy tag gives an empty map, so the lookups below
 * fail.
 */
function policy(): Map<string, string[]> {
  const content = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
  return new Map(
    content
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the control entry document', () => {
  it('names the page and links its icons and manifest', () => {
    expect(doc.documentElement.lang).toBe('en');
    expect(doc.title).toBe('Quarventis Control');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1.0, viewport-fit=cover');
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#000000');
    expect(doc.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('./favicon.png');
    expect(doc.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href')).toBe('./app-icon.png');
    expect(doc.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('./manifest.webmanifest');
  });

  it('has one empty root element as the only content of the body', () => {
    // The body holds a single child, so the module script checked below has to sit outside it, in
    // the head.
    expect(doc.body.children).toHaveLength(1);
    expect(doc.body.firstElementChild?.id).toBe('root');
    expect(doc.body.firstElementChild?.childNodes).toHaveLength(0);
    expect(doc.querySelector('script[type="module"]')?.getAttribute('src')).toBe('./main.tsx');
  });

  it('allows scripts from its own origin and the Google sign-in host only, and reaches the box over plain HTTP', () => {
    const csp = policy();
    // Directives compared with toEqual must hold exactly these sources in this order, so widening
    // one fails here. The connect and image directives are only checked for the sources the app
    // needs and may hold more.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'", 'https://apis.google.com']);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('connect-src')).toContain('http://10.42.0.1:8787');
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
    // Plugins, a changed base address and form submissions are each shut off completely.
    for (const name of ['object-src', 'base-uri', 'form-action']) expect(csp.get(name)).toEqual(["'none'"]);
  });

  it('is the entry of the build that the offline shell serves', () => {
    // Other entries may stand beside this one; only the name index and its path are fixed.
    expect(listPageEntries(pagesDir)).toMatchObject({ index: join(pagesDir, 'index.html') });
  });
});
