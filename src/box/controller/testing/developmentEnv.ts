// The committed development build settings, read the way a development build
// reads them, so tests use the same placeholder instead of a copy of it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { vi } from 'vitest';
import { USB_RESUME_SECRET_ENV_NAME } from '../settings';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');

export function loadDevelopmentEnv(): Record<string, string> {
  return loadEnv('development', projectRoot, 'VITE_');
}

/** Puts the development USB resume secret into this test's build environment and gives it. */
export function stubDevelopmentUsbResumeSecret(): string {
  const value = loadDevelopmentEnv()[USB_RESUME_SECRET_ENV_NAME];
  if (value === undefined) throw new Error(`.env.development has no ${USB_RESUME_SECRET_ENV_NAME}.`);
  vi.stubEnv(USB_RESUME_SECRET_ENV_NAME, value);
  return value;
}
