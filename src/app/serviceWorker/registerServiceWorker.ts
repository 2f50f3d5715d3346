// Registers the offline shell's worker for a page served over HTTP or HTTPS.
// The desktop app loads its page from local files and registers nothing.

/** The worker script beside the entry page; its folder is the default scope. */
export const SERVICE_WORKER_SCRIPT = './sw.js';

/** What registration uses of the page's window. */
export interface ServiceWorkerPage {
  readonly location: { readonly protocol: string };
  readonly navigator: { readonly serviceWorker?: { register(scriptUrl: string): Promise<unknown> } };
  readonly document: { readonly readyState: string };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

export function registerServiceWorker(page: ServiceWorkerPage = window): void {
  const container = page.navigator.serviceWorker;
  if (!container) return;
  if (page.location.protocol !== 'http:' && page.location.protocol !== 'https:') return;
  const register = () => {
    // The app works without its offline shell, so a refusal changes nothing.
    Promise.resolve()
      .then(() => container.register(SERVICE_WORKER_SCRIPT))
      .catch(() => undefined);
  };
  // Once loaded, the load event never comes again.
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
