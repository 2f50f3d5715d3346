// The page's online flag and its online and offline events, behind a port so
// that the library's sync can be driven by a fake in tests.

export interface NetworkStatus {
  /** False only when the platform reports no network connection. */
  isOnline(): boolean;
  /** Called with true on the platform's online event and false on its offline event. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export const browserNetworkStatus: NetworkStatus = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
