import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import { buildSettingsPlugin } from '../vite.config';
import { FIREBASE_SETTING_NAMES } from '../src/app/firebase/config';

const FIREBASE_SETTINGS = Object.values(FIREBASE_SETTING_NAMES);

type ConfigHook = (config: UserConfig, env: ConfigEnv) => void;

function runConfigHook(mode: string): void {
  const hook = buildSettingsPlugin().config as ConfigHook;
  hook({}, { mode, command: 'build' });
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('build settings', () => {
  it('refuses a production build without a USB resume secret of the right shape', () => {
    vi.stubEnv('VITE_USB_RESUME_SECRET', '');
    expect(() => runConfigHook('production')).toThrow(/VITE_USB_RESUME_SECRET/);
    vi.stubEnv('VITE_USB_RESUME_SECRET', 'too-short-12345678');
    expect(() => runConfigHook('production')).toThrow(/no valid USB resume secret/);
  });

  it('refuses a production build without the Firebase web configuration', () => {
    vi.stubEnv('VITE_USB_RESUME_SECRET', 'quiet-harbour-morning-signal-12345678');
    for (const name of FIREBASE_SETTINGS) vi.stubEnv(name, '');
    expect(() => runConfigHook('production')).toThrow(/no complete Firebase configuration: set VITE_FIREBASE_API_KEY/);
  });

  it('accepts a production build that supplies them, and never checks other modes', () => {
    vi.stubEnv('VITE_USB_RESUME_SECRET', 'quiet-harbour-morning-signal-12345678');
    for (const name of FIREBASE_SETTINGS) vi.stubEnv(name, 'value');
    expect(() => runConfigHook('production')).not.toThrow();
    vi.stubEnv('VITE_USB_RESUME_SECRET', '');
    expect(() => runConfigHook('development')).not.toThrow();
  });
});
