// The Appearance setting of the stored app data, readable without the rest
// of the record's rules: the page applies it before its first render.
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { parseStoredText } from '../platform/storedText';
import { isRecord } from '../model/values';

export type AppTheme = 'dark' | 'light';

export const APP_DATA_KEY = 'quarventis.appData.v1';

/** Anything but "light" is the default, dark. */
export function readTheme(value: unknown): AppTheme {
  return value === 'light' ? 'light' : 'dark';
}

/** The theme of the stored app data, as the whole record reads it; a failed read fails. */
export async function loadStoredTheme(store: PreferenceStore = getPreferenceStore()): Promise<AppTheme> {
  const text = await store.get(APP_DATA_KEY);
  const parsed = text ? parseStoredText(text) : null;
  const settings = parsed?.ok && isRecord(parsed.value) ? parsed.value.settings : undefined;
  return readTheme(isRecord(settings) ? settings.theme : undefined);
}
