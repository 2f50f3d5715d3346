// A component whose module loads on first use, or earlier through preload().
// Once its module is there it renders at once, without a Suspense pass.
import { lazy, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the module; settles once it is there. */
  preload(): Promise<void>;
  /** True once the module is there. */
  loaded(): boolean;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // A failed load (the server gone for a moment) is tried again by the next call.
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(async () => ({ default: await preload() }));
  function Lazy(props: P) {
    // The type chosen at mount stays, so the element never remounts when the module arrives.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Suspended);
    return <Shown {...props} />;
  }
  return Object.assign(Lazy, { preload: async () => void (await preload()), loaded: () => loaded !== null });
}
