/*
 * Runs the lazy ports against in-memory services to check when they load, what they forward and
 * how a failed load is reported. Most tests take a fake source from deferredLoad, whose promise
 * stays pending until the test calls finish or fail, so they can act before, during and after
 * loading. One test adds a separate source for Authentication and checks that the main load stays
 * untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLazyFirebaseServices } from './lazyServices';
import { SERVER_TIMESTAMP } from './ports';
import type { FirebaseServices } from './sdk';
import { MemoryAuth } from './testing/memoryAuth';
import { MemoryDocuments } from './testing/memoryDocuments';
import { MemoryCallables } from './testing/memoryServices';

function deferredLoad() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // deferredLoad returns.
  let resolve!: (services: FirebaseServices) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<FirebaseServices>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  let loaded: FirebaseServices | null = null;
  const services = { auth: new MemoryAuth(), documents: new MemoryDocuments(), functions: new MemoryCallables() };
  const load = vi.fn(() => promise);
  return {
    services,
    load,
    finish: async () => {
      // Set before the promise resolves, so code that continues after the load already finds the
      // services through current().
      loaded = services;
      resolve(services);
      // Callbacks attached to the promise earlier run before this await continues; the extra turn
      // below lets work queued by them go on.
      await promise;
      await Promise.resolve();
    },
    fail: async (error: unknown) => {
      reject(error);
      // The rejection is swallowed here only, so that fail itself does not throw; callers of load
      // still receive it.
      await promise.catch(() => {});
      await Promise.resolve();
    },
    lazy: createLazyFirebaseServices({ current: () => loaded, load }),
  };
}

describe('lazily loaded Firebase ports', () => {
  it('loads nothing until first used, then forwards calls and listeners to the loaded instances', async () => {
    const fake = deferredLoad();
    expect(fake.load).not.toHaveBeenCalled();
    expect(fake.lazy.auth.currentUser()).toBeNull();

    const seen: unknown[] = [];
    fake.lazy.auth.onAuthStateChanged((user) => seen.push(user), () => seen.push('error'));
    const removedEarly = vi.fn();
    const stopEarly = fake.lazy.documents.onDocumentSnapshot(['users', 'u1'], {}, removedEarly, removedEarly);
    stopEarly();
    const write = fake.lazy.documents.setDocument(['users', 'u1'], { email: 'a@example.com', at: fake.lazy.documents.serverTimestamp() });
    // Two listeners and the write have each called load by now, sharing one promise, so the check
    // is not for an exact count.
    expect(fake.load).toHaveBeenCalled();

    await fake.finish();
    await write;
    expect(fake.services.documents.read(['users', 'u1'])).toMatchObject({ email: 'a@example.com', at: expect.any(Date) });
    expect(seen).toEqual([null]);
    expect(removedEarly).not.toHaveBeenCalled();
    await fake.lazy.functions.deleteAccount();
    expect(fake.services.functions.deleteAccountCalls).toBe(1);
  });

  it('gives a failed load to each call and to each listener’s error handler', async () => {
    const fake = deferredLoad();
    const onError = vi.fn();
    fake.lazy.auth.onAuthStateChanged(() => {}, onError);
    const signIn = fake.lazy.auth.signInWithEmailAndPassword('a@example.com', 'secret');
    const failure = new Error('offline');
    await fake.fail(failure);
    await expect(signIn).rejects.toBe(failure);
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it('with Authentication loaded on its own, signs in and listens without loading the rest', async () => {
    const fake = deferredLoad();
    const auth = new MemoryAuth();
    let authLoaded: MemoryAuth | null = null;
    const loadAuth = vi.fn(async () => (authLoaded = auth));
    const lazy = createLazyFirebaseServices({ current: () => null, load: fake.load, auth: { current: () => authLoaded, load: loadAuth } });
    const seen: unknown[] = [];
    lazy.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null), () => seen.push('error'));
    // The listener has already run loadAuth, which sets authLoaded at once, so this null comes
    // from the port having no user yet.
    expect(lazy.auth.currentUser()).toBeNull();
    await lazy.auth.createUserWithEmailAndPassword('a@example.com', 'secret-password');
    expect(lazy.auth.currentUser()?.email).toBe('a@example.com');
    expect(seen).toEqual([null, lazy.auth.currentUser()?.uid]);
    expect(fake.load).not.toHaveBeenCalled();
    // Not awaited, because this load is never finished and the read would stay pending.
    void lazy.documents.getDocument(['users', 'u1']);
    expect(fake.load).toHaveBeenCalledTimes(1);
  });

  it('marks server time with the shared marker before anything has loaded', () => {
    expect(deferredLoad().lazy.documents.serverTimestamp()).toBe(SERVER_TIMESTAMP);
  });
});
