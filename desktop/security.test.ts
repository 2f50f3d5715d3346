import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  assertTrustedSender,
  createDesktopCsp,
  createRendererPolicy,
  installWindowGuards,
  LOCAL_DEVELOPMENT_REQUIRED_MESSAGE,
  UNTRUSTED_SENDER_MESSAGE,
  type DesktopCspHosts,
} from './security';
import { FakeWindow } from './testing/fakeShell';
import { windowSettings } from './main';

const INDEX_PATH = '/opt/Quarventis Control/dist/index.html';
const INDEX_URL = pathToFileURL(INDEX_PATH).href;

describe('createRendererPolicy', () => {
  it.each([
    ['the IPv6 loopback with a port', 'http://[::1]:5173/', 'http://[::1]:5173/'],
    ['localhost, normalised', 'HTTP://LocalHost:5173', 'http://localhost:5173/'],
    ['the IPv4 loopback with a path', 'http://127.0.0.1:3000/app/index.html', 'http://127.0.0.1:3000/app/index.html'],
  ])('in an unpackaged app accepts %s', (_name, text, expected) => {
    const policy = createRendererPolicy(false, text, INDEX_PATH);
    expect(policy.developmentUrl).toBe(expected);
    expect(policy.entryUrl).toBe(expected);
  });

  it.each([
    ['HTTPS on localhost', 'https://localhost:5173/'],
    ['plain HTTP on a local network address', 'http://192.168.1.20:5173/'],
    ['a user name', 'http://coach@localhost:5173/'],
    ['a user name and password', 'http://coach:secret@127.0.0.1:5173/'],
    ['a host that merely starts with localhost', 'http://localhost.example.com/'],
    ['a file URL', 'file:///tmp/index.html'],
    ['text that is no URL', 'localhost 5173'],
  ])('ends the start for %s', (_name, text) => {
    expect(() => createRendererPolicy(false, text, INDEX_PATH)).toThrow(LOCAL_DEVELOPMENT_REQUIRED_MESSAGE);
  });

  it.each([
    ['an unpackaged app without the variable', false, undefined],
    ['an unpackaged app with an empty value', false, ''],
    ['a packaged app with a development URL', true, 'http://localhost:5173/'],
    ['a packaged app with a value that breaks the rule', true, 'https://example.com/'],
  ])('loads the packaged index.html in %s', (_name, packaged, text) => {
    const policy = createRendererPolicy(packaged, text, INDEX_PATH);
    expect(policy.entryUrl).toBe(INDEX_URL);
    expect(policy.developmentUrl).toBeNull();
  });

  describe('isTrustedUrl', () => {
    const filePolicy = createRendererPolicy(true, undefined, INDEX_PATH);
    const devPolicy = createRendererPolicy(false, 'http://localhost:5173/', INDEX_PATH);

    it.each([
      [filePolicy, INDEX_URL, true],
      [filePolicy, `${INDEX_URL}?mode=racing`, true],
      [filePolicy, `${INDEX_URL}#settings`, true],
      [filePolicy, pathToFileURL('/opt/Quarventis Control/dist/meetBuilder.html').href, false],
      [filePolicy, pathToFileURL('/opt/Quarventis Control/dist/').href, false],
      [devPolicy, 'http://localhost:5173/?a=1#b', true],
      [devPolicy, 'http://localhost:5173/diagnostic.html', false],
      [devPolicy, 'http://localhost:5174/', false],
      [devPolicy, 'http://127.0.0.1:5173/', false],
      [devPolicy, 'not a url', false],
      [devPolicy, 42, false],
      [devPolicy, undefined, false],
    ])('%#: %s is trusted: %s', (policy, url, expected) => {
      expect(policy.isTrustedUrl(url)).toBe(expected);
    });
  });
});

describe('assertTrustedSender', () => {
  const policy = createRendererPolicy(true, undefined, INDEX_PATH);

  function windowOnEntryPage(): FakeWindow {
    const window = new FakeWindow(windowSettings('/preload.cjs'));
    window.page.url = INDEX_URL;
    return window;
  }

  it('lets the main frame of the window on the entry page through', () => {
    const window = windowOnEntryPage();
    expect(() => assertTrustedSender(window.page.mainFrameSender(`${INDEX_URL}#x`), window, policy)).not.toThrow();
  });

  it.each([
    ['a subframe of the entry page', (w: FakeWindow) => ({ sender: w.page.subframeSender(), window: w })],
    ['another page', (w: FakeWindow) => ({ sender: { ...w.page.mainFrameSender(), pageId: w.page.id + 1000 }, window: w })],
    ['a frame that has gone', (w: FakeWindow) => ({ sender: { pageId: w.page.id, frame: null }, window: w })],
    ['the main frame on another page URL', (w: FakeWindow) => ({ sender: w.page.mainFrameSender('https://example.com/'), window: w })],
    ['no window', (w: FakeWindow) => ({ sender: w.page.mainFrameSender(), window: null })],
    [
      'a destroyed window',
      (w: FakeWindow) => {
        w.destroyed = true;
        return { sender: w.page.mainFrameSender(), window: w };
      },
    ],
  ])('refuses %s', (_name, make) => {
    const { sender, window } = make(windowOnEntryPage());
    expect(() => assertTrustedSender(sender, window, policy)).toThrow(UNTRUSTED_SENDER_MESSAGE);
  });
});

describe('installWindowGuards', () => {
  const policy = createRendererPolicy(false, 'http://127.0.0.1:5173/', INDEX_PATH);
  const entry = 'http://127.0.0.1:5173/';

  function guardedPage() {
    const window = new FakeWindow(windowSettings('/preload.cjs'));
    window.page.url = entry;
    installWindowGuards(window, policy);
    return window.page;
  }

  it('denies every new window and every embedded web view', () => {
    const page = guardedPage();
    expect(page.openWindow(entry)).toBe(false);
    expect(page.openWindow('https://example.com/')).toBe(false);
    expect(page.attachWebView()).toBe(false);
  });

  it.each([
    ['the entry page with a fragment', `${entry}#queue`, true],
    ['another page of the server', `${entry}meetBuilder.html`, false],
    ['a remote site', 'https://example.com/', false],
  ])('lets the window navigate to %s: %s', (_name, url, allowed) => {
    const page = guardedPage();
    expect(page.navigate(url)).toBe(allowed);
    expect(page.redirect(url)).toBe(allowed);
    expect(page.navigateFrame(url, true)).toBe(allowed);
  });

  it('never lets a subframe navigate, not even to the entry page', () => {
    expect(guardedPage().navigateFrame(entry, false)).toBe(false);
  });

  it.each([
    ['bluetooth', {}, true],
    ['clipboard-sanitized-write', {}, true],
    ['local-network-access', {}, true],
    ['media', {}, false],
    ['geolocation', {}, false],
    ['serial', {}, false],
    ['usb', {}, false],
    ['hid', {}, false],
    ['bluetooth', { isMainFrame: false }, false],
    ['bluetooth', { requestingUrl: 'https://example.com/' }, false],
    ['bluetooth', { pageId: null }, false],
    ['bluetooth', { pageId: -1 }, false],
  ])('decides %s %o: %s', (permission, query, granted) => {
    const page = guardedPage();
    expect(page.askPermission({ permission, ...query })).toBe(granted);
  });
});

describe('createDesktopCsp', () => {
  const hosts: DesktopCspHosts = {
    profilePictureOrigin: 'https://pictures.test',
    firebaseApiOrigins: ['https://auth.test', 'https://db.test'],
    firebaseProjectIds: ['prod-id', 'dev-id'],
    boxOrigin: 'http://10.42.0.1:8787',
  };

  it('joins the directives in their order', () => {
    expect(createDesktopCsp(hosts)).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: https://pictures.test",
        "font-src 'self' data:",
        "connect-src 'self' https://auth.test https://db.test https://us-central1-prod-id.cloudfunctions.net https://us-central1-dev-id.cloudfunctions.net http://10.42.0.1:8787",
        'frame-src https://prod-id.firebaseapp.com https://dev-id.firebaseapp.com',
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; '),
    );
  });
});
