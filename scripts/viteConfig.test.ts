/*
 * Tests two build plugins by calling their hooks directly, with no bundler running. One half runs
 * the configuration hook under stubbed environment variables and checks which modes throw. The
 * other captures the file the bundle hook emits, writes it to a temporary folder and reads it back
 * through the desktop reader, so writer and reader are held to one file name and format.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSettingsPlugin, firebaseEnvironmentPlugin } from '../vite.config';
import { FIREBASE_ENVIRONMENT_FILE as DESKTOP_MARKER_FILE, readBundledFirebaseEnvironment } from '../desktop/auth-config';
import { FIREBASE_SETTING_NAMES } from '../src/platform/firebase/config';

const FIREBASE_SETTINGS = Object.values(FIREBASE_SETTING_NAMES);

type ConfigHook = (config: UserConfig, env: ConfigEnv) => void;

function runConfigHook(mode: string): void {
  // Vite also allows a hook to be an object with a handler, so the cast picks the callable form.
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
    // Set, but 18 characters long: being present is not enough.
    vi.stubEnv('VITE_USB_RESUME_SECRET', 'too-short-12345678');
    expect(() => runConfigHook('production')).toThrow(/no valid USB resume secret/);
  });

  it('refuses a production build without the Firebase web configuration', () => {
    // The secret has to pass here, or the hook could throw for it before the Firebase check is
    // reached.
    vi.stubEnv('VITE_USB_RESUME_SECRET', 'quiet-harbour-morning-signal-12345678');
    for (const name of FIREBASE_SETTINGS) vi.stubEnv(name, '');
    expect(() => runConfigHook('production')).toThrow(/no complete Firebase configuration: set VITE_FIREBASE_API_KEY/);
  });

  it('accepts a production build that supplies them, and never checks other modes', () => {
    vi.stubEnv('VITE_USB_RESUME_SECRET', 'quiet-harbour-morning-signal-12345678');
    for (const name of FIREBASE_SETTINGS) vi.stubEnv(name, 'value');
    expect(() => runConfigHook('production')).not.toThrow();
    // Emptied again, so the development run would throw if it looked at the secret.
    vi.stubEnv('VITE_USB_RESUME_SECRET', '');
    expect(() => runConfigHook('development')).not.toThrow();
  });
});

describe('Firebase environment marker', () => {
  function emitted(mode: string): { fileName: string; source: string } {
    const plugin = firebaseEnvironmentPlugin();
    const files: { fileName: string; source: string }[] = [];
    // The mode reaches the plugin through this hook, so it has to run before generateBundle.
    (plugin.configResolved as (config: { mode: string }) => void)({ mode });
    (plugin.generateBundle as (this: unknown) => void).call({
      emitFile: (file: { fileName: string; source: string }) => files.push(file),
    });
    expect(files).toHaveLength(1);
    return files[0];
  }

  // The staging row shows a mode that is neither name falling back to development.
  it.each([
    ['production', 'production'],
    ['development', 'development'],
    ['staging', 'development'],
  ])('a %s build writes the environment %s beside the pages, where the desktop host reads it', async (mode, environment) => {
    const file = emitted(mode);
    expect(file.fileName).toBe(DESKTOP_MARKER_FILE);
    const folder = await mkdtemp(join(tmpdir(), 'qv-marker-'));
    try {
      await writeFile(join(folder, file.fileName), file.source);
      expect(readBundledFirebaseEnvironment({}, folder)).toBe(environment);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
