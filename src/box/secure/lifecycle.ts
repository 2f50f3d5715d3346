// What the secure session needs to know of the page and the phone app: which
// platform it runs on, page visibility and page hide, and the phone app's
// active state. One port, so tests drive it through FakeLifecyclePort.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface LifecyclePort {
  /** iOS or Android (the native app shell). */
  isPhone(): boolean;
  isPageHidden(): boolean;
  onVisibilityChange(listener: (hidden: boolean) => void): () => void;
  /** The page goes away (closed, navigated off, or frozen for good). */
  onPageHide(listener: () => void): () => void;
  /** Phone app active state; the handle arrives asynchronously. */
  onAppStateChange(listener: (isActive: boolean) => void): Promise<() => void>;
}

export function isPhonePlatform(): boolean {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android';
}

export function createBrowserLifecyclePort(): LifecyclePort {
  const doc = (): Document | undefined => (typeof document === 'undefined' ? undefined : document);
  return {
    isPhone: isPhonePlatform,
    isPageHidden: () => doc()?.visibilityState === 'hidden',
    onVisibilityChange(listener) {
      const target = doc();
      if (!target) return () => {};
      const handler = () => listener(target.visibilityState === 'hidden');
      target.addEventListener('visibilitychange', handler);
      return () => target.removeEventListener('visibilitychange', handler);
    },
    onPageHide(listener) {
      if (typeof window === 'undefined') return () => {};
      const handler = () => listener();
      window.addEventListener('pagehide', handler);
      return () => window.removeEventListener('pagehide', handler);
    },
    async onAppStateChange(listener) {
      const handle = await App.addListener('appStateChange', (state) => listener(state.isActive));
      return () => {
        void handle.remove();
      };
    },
  };
}

/** Test double: the test flips visibility and app state by hand. */
export class FakeLifecyclePort implements LifecyclePort {
  hidden = false;
  private readonly visibility = new Set<(hidden: boolean) => void>();
  private readonly pageHide = new Set<() => void>();
  private readonly appState = new Set<(isActive: boolean) => void>();
  /** Resolve the app-state handle only when the test says so, when set. */
  holdAppStateHandle = false;
  private readonly heldHandles: (() => void)[] = [];

  constructor(private phone = false) {}

  isPhone(): boolean {
    return this.phone;
  }

  setPhone(phone: boolean): void {
    this.phone = phone;
  }

  isPageHidden(): boolean {
    return this.hidden;
  }

  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    this.visibility.add(listener);
    return () => this.visibility.delete(listener);
  }

  onPageHide(listener: () => void): () => void {
    this.pageHide.add(listener);
    return () => this.pageHide.delete(listener);
  }

  onAppStateChange(listener: (isActive: boolean) => void): Promise<() => void> {
    const remove = () => {
      this.appState.delete(listener);
    };
    this.appState.add(listener);
    if (!this.holdAppStateHandle) return Promise.resolve(remove);
    return new Promise((resolve) => this.heldHandles.push(() => resolve(remove)));
  }

  releaseAppStateHandles(): void {
    for (const release of this.heldHandles.splice(0)) release();
  }

  hide(): void {
    this.hidden = true;
    for (const listener of [...this.visibility]) listener(true);
  }

  show(): void {
    this.hidden = false;
    for (const listener of [...this.visibility]) listener(false);
  }

  firePageHide(): void {
    for (const listener of [...this.pageHide]) listener();
  }

  setAppActive(isActive: boolean): void {
    for (const listener of [...this.appState]) listener(isActive);
  }

  listenerCounts(): { visibility: number; pageHide: number; appState: number } {
    return { visibility: this.visibility.size, pageHide: this.pageHide.size, appState: this.appState.size };
  }
}

let current: LifecyclePort | null = null;

export function getLifecyclePort(): LifecyclePort {
  current ??= createBrowserLifecyclePort();
  return current;
}

/** Swaps the port (tests). Gives the previous one back. */
export function setLifecyclePort(port: LifecyclePort | null): LifecyclePort | null {
  const previous = current;
  current = port;
  return previous;
}
