// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { startTransition, Suspense, useEffect, useState, type ComponentType } from 'react';
import { lazyComponent } from './lazyComponent';

interface Props {
  label: string;
}

/**
 * A module load settled by hand. resolve and reject are assigned only when load runs, so a test
 * must start a load before settling it. The returned wrappers look the variables up at call time
 * and so act on the latest load.
 */
function deferredModule() {
  let resolve!: (component: ComponentType<Props>) => void;
  let reject!: (error: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<ComponentType<Props>>((ok, fail) => {
        resolve = ok;
        reject = fail;
      }),
  );
  return { load, resolve: (component: ComponentType<Props>) => resolve(component), reject: (error: unknown) => reject(error) };
}

const mounts = { count: 0 };
function Screen({ label }: Props) {
  // The empty dependency list runs the effect once for each mount, so the count tells a remount
  // from a plain new render.
  useEffect(() => {
    mounts.count += 1;
  }, []);
  return <p>{label}</p>;
}

describe('lazyComponent', () => {
  it('shows the fallback until the module is there, then keeps one mounted screen across renders', async () => {
    mounts.count = 0;
    const module = deferredModule();
    const Lazy = lazyComponent(module.load);
    const view = render(
      <Suspense fallback={<p>Loading</p>}>
        <Lazy label="first" />
      </Suspense>,
    );
    expect(screen.getByText('Loading')).toBeInTheDocument();
    // The async act lets the promise chain and React's retry finish before the next check.
    await act(async () => module.resolve(Screen));
    expect(screen.getByText('first')).toBeInTheDocument();
    view.rerender(
      <Suspense fallback={<p>Loading</p>}>
        <Lazy label="second" />
      </Suspense>,
    );
    expect(screen.getByText('second')).toBeInTheDocument();
    // By the second render the module is loaded, but Lazy keeps the type it chose at mount.
    // Switching to the loaded component then would change the element type, remount Screen and
    // make this 2.
    expect(mounts.count).toBe(1);
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('renders at once, without a fallback, once preloaded', async () => {
    const module = deferredModule();
    const Lazy = lazyComponent(module.load);
    const preloaded = Lazy.preload();
    // Can follow at once because preload calls load synchronously, before its first await.
    module.resolve(Screen);
    await preloaded;
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Lazy label="ready" />
      </Suspense>,
    );
    expect(screen.getByText('ready')).toBeInTheDocument();
    // The module was there before the mount, so Lazy picks Screen directly and nothing suspends.
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('tries a failed load again on the next preload', async () => {
    const failing = deferredModule();
    const load = vi.fn(failing.load);
    const Lazy = lazyComponent(load);
    const first = Lazy.preload();
    failing.reject(new Error('Failed to fetch dynamically imported module'));
    // Waiting for the rejection also ensures the stored promise has been cleared, which the second
    // preload needs in order to call load again.
    await expect(first).rejects.toThrow('Failed to fetch');
    const second = Lazy.preload();
    // Settles the second load, whose promise replaced the rejected one's callbacks.
    failing.resolve(Screen);
    await expect(second).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous screen on view while a screen opened in a transition loads', async () => {
    const module = deferredModule();
    const Lazy = lazyComponent(module.load);
    let open!: () => void;
    function Shell() {
      const [opened, setOpened] = useState(false);
      // When an update inside a transition suspends, React keeps content already on view instead
      // of showing the fallback. A plain setOpened would replace 'control' with 'Loading'.
      open = () => startTransition(() => setOpened(true));
      return opened ? <Lazy label="builder" /> : <p>control</p>;
    }
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Shell />
      </Suspense>,
    );
    // Rendering Lazy here starts the load, which stays pending until the module is resolved below.
    act(() => open());
    expect(screen.getByText('control')).toBeVisible();
    expect(screen.queryByText('Loading')).toBeNull();
    await act(async () => module.resolve(Screen));
    expect(screen.getByText('builder')).toBeInTheDocument();
    expect(screen.queryByText('control')).toBeNull();
  });
});
