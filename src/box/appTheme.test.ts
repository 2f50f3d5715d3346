/*
 * Checks that two readers of the same stored text agree on the theme: the quick one that looks at
 * the theme alone and the one that loads the whole record. Each case puts one text into a memory
 * store, installs it as the shared store and asks both readers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { resetStoredDataNotices } from '../platform/storedDataNotices';
import { loadAppData } from './appData';
import { APP_DATA_KEY, loadStoredTheme } from './appTheme';

afterEach(() => {
  // The store and the notices are shared module state, and several cases report damaged data, so
  // both are reset.
  setPreferenceStore(null);
  resetStoredDataNotices();
});

describe('loadStoredTheme', () => {
  // The quick read must agree with the whole record's reader on every kind of stored text.
  const texts: [string, string | null, 'dark' | 'light'][] = [
    ['nothing stored', null, 'dark'],
    ['an empty text', '', 'dark'],
    ['damaged text', '{"settings": {"theme": "light"', 'dark'],
    ['a list', '[{"theme": "light"}]', 'dark'],
    ['no settings', '{"devices": []}', 'dark'],
    ['settings that are not a record', '{"settings": "light"}', 'dark'],
    ['the light theme', '{"devices": [], "workouts": [], "settings": {"theme": "light"}}', 'light'],
    ['the light theme beside unreadable fields', '{"devices": 3, "settings": {"theme": "light", "defaultLightCount": "many"}}', 'light'],
    ['the dark theme', '{"settings": {"theme": "dark"}}', 'dark'],
    ['another spelling', '{"settings": {"theme": "Light"}}', 'dark'],
  ];

  it.each(texts)('%s', async (_name, text, theme) => {
    // Null means the key is absent, a different case from the empty text.
    const store = new MemoryPreferenceStore(text === null ? {} : { [APP_DATA_KEY]: text });
    setPreferenceStore(store);
    expect(await loadStoredTheme(store)).toBe(theme);
    expect((await loadAppData()).settings.theme).toBe(theme);
  });
});
