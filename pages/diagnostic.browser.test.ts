/*
 * Runs the diagnostic page's real entry module in a browser, with the platform's fetch replaced by
 * a recorder that answers every request with the same JSON. The replacement is taken out again
 * after the test.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setPlatformFetch } from '../src/platform/http';

afterEach(() => {
  setPlatformFetch(null);
});

it('mounts the page into diagnostic-root and talks to the box access point by default', async () => {
  // Nothing leaves the page: the HTTP client only records the address.
  const asked: string[] = [];
  setPlatformFetch(async (url) => {
    asked.push(url);
    return new Response('{"ok":true}');
  });
  const root = document.createElement('div');
  root.id = 'diagnostic-root';
  document.body.append(root);

  // The entry looks up its root and renders as soon as it is imported, so the element must already
  // be in the document.
  await import('./diagnostic');
  await expect.element(page.getByRole('heading', { name: 'ESP32 Light Diagnostic' })).toBeVisible();
  expect(root.querySelector('main.diagnostic-page')).not.toBeNull();

  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect.element(page.getByRole('status')).toHaveTextContent('Connected: ESP32-S3');
  expect(asked).toEqual(['http://10.42.0.1:8787/health']);
});
