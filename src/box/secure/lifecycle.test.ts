// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { createBrowserLifecyclePort } from './lifecycle';

it('passes the page’s visibility changes and page hide to listeners until they unsubscribe', () => {
  const port = createBrowserLifecyclePort();
  const seen: string[] = [];
  const stopVisibility = port.onVisibilityChange((hidden) => seen.push(hidden ? 'hidden' : 'visible'));
  const stopPageHide = port.onPageHide(() => seen.push('pagehide'));
  // Changing the property notifies nobody; the handler reads it when the event dispatched next
  // arrives.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  expect(port.isPageHidden()).toBe(true);
  window.dispatchEvent(new Event('pagehide'));
  stopVisibility();
  stopPageHide();
  // Both events fire again after unsubscribing, so a listener left behind would add a third entry
  // to seen.
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('pagehide'));
  expect(seen).toEqual(['hidden', 'pagehide']);
  // Under jsdom Capacitor reports the web platform, neither ios nor android.
  expect(port.isPhone()).toBe(false);
});
