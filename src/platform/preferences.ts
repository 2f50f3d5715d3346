// The page's preference key/value store. In the app it is the Capacitor
// Preferences plugin (localStorage on the web); tests install a memory store.
import { Preferences } from '@capacitor/preferences';

export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createCapacitorPreferenceStore(): PreferenceStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? null;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

/** In-memory store for tests and for pages without the plugin. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.has(key) ? this.values.get(key)! : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: PreferenceStore | null = null;

export function getPreferenceStore(): PreferenceStore {
  current ??= createCapacitorPreferenceStore();
  return current;
}

/** Swaps the store (tests, or a page that keeps its own). Gives the previous one back. */
export function setPreferenceStore(store: PreferenceStore | null): PreferenceStore | null {
  const previous = current;
  current = store;
  return previous;
}
