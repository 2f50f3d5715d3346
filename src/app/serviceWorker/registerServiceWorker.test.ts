// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerPage } from './registerServiceWorker';

/**
 * Adds two handles to the page that registerServiceWorker takes: `register` to inspect the calls,
 * and `fireLoad` to choose the moment the page finishes loading.
 */
interface FakePage extends ServiceWorkerPage {
  register: ReturnType<typeof vi.fn>;
  fireLoad(): void;
}

function fakePage(protocol: string, options: { serviceWorkers?: boolean; readyState?: string } = {}): FakePage {
  const loadListeners: (() => void)[] = [];
  const register = vi.fn(async () => ({}));
  return {
    register,
    location: { protocol },
    navigator: options.serviceWorkers === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.readyState ?? 'interactive' },
    // The options argument is ignored here; the once-only behaviour comes from `fireLoad` below.
    // `void` drops the number that `push` returns.
    addEventListener: (_type, listener) => void loadListeners.push(listener),
    // `splice(0)` empties the list before the listeners run, so a second `fireLoad` finds nothing,
    // just as a listener added with `once: true` would.
    fireLoad: () => loadListeners.splice(0).forEach((listener) => listener()),
  };
}

/** Lets the registration's promise chain run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('registerServiceWorker', () => {
  it.each(['https:', 'http:'])('over %s registers sw.js beside the page once the page has loaded', async (protocol) => {
    const page = fakePage(protocol);
    registerServiceWorker(page);
    // Registration calls the container from a microtask, so checking without this wait would pass
    // even if the call were already queued.
    await settle();
    expect(page.register).not.toHaveBeenCalled();

    page.fireLoad();
    await settle();
    expect(page.register).toHaveBeenCalledTimes(1);
    expect(page.register).toHaveBeenCalledWith('./sw.js');
  });

  it.each([
    ['local files', 'file:', {}],
    ['the desktop app scheme', 'app:', {}],
    ['a platform without service workers', 'https:', { serviceWorkers: false }],
  ])('registers nothing for %s', async (_label, protocol, options) => {
    const page = fakePage(protocol, options);
    registerServiceWorker(page);
    // Firing load shows that registration was dropped and not merely postponed. In the third case
    // the protocol is https, so only the absent container can stop it.
    page.fireLoad();
    await settle();
    expect(page.register).not.toHaveBeenCalled();
  });

  it('registers at once when the page had already loaded', async () => {
    const page = fakePage('https:', { readyState: 'complete' });
    registerServiceWorker(page);
    await settle();
    expect(page.register).toHaveBeenCalledWith('./sw.js');
  });

  it.each([
    ['refused', () => Promise.reject(new DOMException('Rejected', 'SecurityError'))],
    ['throws', () => {
      // This throws synchronously, but inside a `then` callback, which turns it into a rejection.
      // That is why `fireLoad` itself must not throw.
      throw new TypeError('Bad script');
    }],
  ])('ignores a registration that is %s', async (_label, failure) => {
    const page = fakePage('https:');
    page.register.mockImplementation(failure);
    registerServiceWorker(page);
    expect(() => page.fireLoad()).not.toThrow();
    await settle();
    await settle();
    expect(page.register).toHaveBeenCalledTimes(1);
  });
});

describe('on the page itself', () => {
  afterEach(() => {
    // The property was defined on the shared navigator, so it has to go before another test reads
    // it. Deleting it works only because it was defined as configurable.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('uses the window: a page served over HTTP registers the worker after its load event', async () => {
    const register = vi.fn(async () => ({}));
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    // Guards the precondition: under a file: address the worker would not be registered, and the
    // later expectation would fail for a misleading reason.
    expect(location.protocol).toBe('http:');

    registerServiceWorker();
    await settle();
    expect(register).not.toHaveBeenCalled();
    // The ready state is read once, when registerServiceWorker is called, so this change alone
    // registers nothing; the load event does.
    readyState.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    await settle();
    expect(register).toHaveBeenCalledWith('./sw.js');
  });
});
