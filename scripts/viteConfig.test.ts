import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import { buildSettingsPlugin } from '../vite.config';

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

  it('accepts a production build that supplies one, and never checks other modes', () => {
    vi.stubEnv('VITE_USB_RESUME_SECRET', 'quiet-harbour-morning-signal-12345678');
    expect(() => runConfigHook('production')).not.toThrow();
    vi.stubEnv('VITE_USB_RESUME_SECRET', '');
    expect(() => runConfigHook('development')).not.toThrow();
  });
});
