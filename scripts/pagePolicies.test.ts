/*
 * Checks the policy table, the step that writes a policy into a page's HTML, and the two string
 * helpers behind them. The first group reads the page files that the Vite config lists from disk,
 * so a page added without a policy fails here. The later groups work on short literal policies and
 * markup.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DESKTOP_CSP } from '../desktop/security';
import { resolveDiagnosticBaseUrl } from '../src/box/diagnostic/diagnosticConfig';
import { listPageEntries } from '../vite.config';
import { PAGE_POLICY_PLACEHOLDER, applyPagePolicy, pageBuildTarget, pagePolicies, withSources } from './pagePolicies';

describe('pagePolicies', () => {
  it('gives every page of the build a policy, and every page holds the placeholder once', () => {
    const policies = pagePolicies({ target: 'browser' });
    const entries = listPageEntries();
    // Comparing the sorted names both ways also catches a policy left behind for a page that is
    // gone.
    expect(Object.keys(policies).sort()).toEqual(Object.keys(entries).sort());
    for (const [name, path] of Object.entries(entries)) {
      // This call throws unless the placeholder occurs exactly once, so it is itself the check for
      // "once".
      const written = applyPagePolicy(readFileSync(path, 'utf8'), path, policies);
      expect(written).toContain(`content="${policies[name]}"`);
    }
  });

  it('keeps the desktop policy exactly in a desktop build', () => {
    expect(pagePolicies({ target: 'desktop' }).index).toBe(DESKTOP_CSP);
  });

  it('takes the diagnostic page’s box from its setting', () => {
    expect(pagePolicies({ target: 'browser' }).diagnostic).toContain("connect-src 'self' http://10.42.0.1:8787;");
    // Only the origin goes into the policy: the path /api/ is dropped.
    expect(pagePolicies({ target: 'browser', diagnosticBaseUrl: 'http://127.0.0.1:8080/api/' }).diagnostic).toContain(
      "connect-src 'self' http://127.0.0.1:8080;",
    );
    // A setting that does not parse adds no origin; it does not fall back to the box's address as
    // a blank one does.
    expect(pagePolicies({ target: 'browser', diagnosticBaseUrl: 'not a url' }).diagnostic).toContain("connect-src 'self';");
    // The page's own rule for its box: a blank setting is the box's access point.
    expect(resolveDiagnosticBaseUrl('  ')).toBe('http://10.42.0.1:8787');
    expect(pagePolicies({ target: 'browser', diagnosticBaseUrl: '  ' }).diagnostic).toContain("connect-src 'self' http://10.42.0.1:8787;");
  });
});

describe('applyPagePolicy', () => {
  const policies = { index: "default-src 'self'" };
  it.each([
    ['a page without a policy', '<meta content="%QUARVENTIS_PAGE_CSP%">', 'pages/other.html', /other\.html has no content security policy/],
    ['a page without the placeholder', '<head></head>', 'pages/index.html', /must hold %QUARVENTIS_PAGE_CSP% once/],
    ['a page with it twice', `${PAGE_POLICY_PLACEHOLDER}${PAGE_POLICY_PLACEHOLDER}`, 'index.html', /once/],
  ])('refuses %s', (_, html, fileName, message) => {
    expect(() => applyPagePolicy(html, fileName, policies)).toThrow(message);
  });
});

describe('withSources and pageBuildTarget', () => {
  it('adds sources to one directive only, once', () => {
    // The second copy is skipped because the first is already in the directive's list by then.
    expect(withSources("default-src 'self'; script-src 'self'", 'script-src', ['https://a.test', 'https://a.test'])).toBe(
      "default-src 'self'; script-src 'self' https://a.test",
    );
    expect(() => withSources("default-src 'self'", 'script-src', ['https://a.test'])).toThrow('The policy has no script-src.');
  });

  // The value is trimmed before it is compared, and unset counts as empty.
  it.each([
    [undefined, 'browser'],
    ['', 'browser'],
    [' desktop ', 'desktop'],
    ['browser', 'browser'],
  ])('reads %o as %s', (value, target) => {
    expect(pageBuildTarget(value)).toBe(target);
  });

  it('refuses any other target', () => {
    expect(() => pageBuildTarget('phone')).toThrow('QUARVENTIS_BUILD_TARGET must be "browser" or "desktop", not "phone".');
  });
});
