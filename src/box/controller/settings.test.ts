/*
 * Checks the shape rule of the USB resume secret, the refusal that must not reveal a bad value,
 * and the production check that runs when the settings module is loaded. Most cases pass an
 * environment object directly; the last two go through the stubbed build environment, which the
 * settings code reads at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MISSING_USB_RESUME_SECRET_MESSAGE,
  assertControllerBuildSettings,
  isUsbResumeSecretShape,
  requireUsbResumeSecret,
} from './settings';
import { loadDevelopmentEnv, stubDevelopmentUsbResumeSecret } from './testing/developmentEnv';

/** The right words and digits, but 39 characters. */
const TOO_LONG = 'alpha-bravo-charlie-delta-echo-12345678';

afterEach(() => {
  // Both resets are needed: stubs would leak into later tests, and a cached settings module would
  // not run its start-up check again on import.
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('USB resume secret', () => {
  // Apart from the 36 and 38 character rows and the number, the refused values keep the length of
  // 37, so the pattern has to refuse them. The 'one word' row fails on its 6 digits: 30 letters, a
  // hyphen and 6 digits make 37.
  it.each([
    ['lower-case words and 8 digits, 37 characters', 'local-development-resume-key-12345678', true],
    ['one word', 'abcdefghijklmnopqrstuvwxyzabcd-123456', false],
    ['36 characters', 'local-development-resume-ke-12345678', false],
    ['38 characters', 'local-development-resume-keys-12345678', false],
    ['upper-case letters', 'Local-development-resume-key-12345678', false],
    ['7 digits at the end', 'local-development-resume-keyx-1234567', false],
    ['digits inside a word', 'local-developm3nt-resume-key-12345678', false],
    ['a doubled hyphen', 'local--evelopment-resume-key-12345678', false],
    ['no hyphen before the digits', 'local-development-resume-keyx12345678', false],
    ['a number', 12345678, false],
  ])('takes %s: %s', (_label, value, expected) => {
    expect(isUsbResumeSecretShape(value)).toBe(expected);
  });

  it('gives the secret from the build environment', () => {
    const value = 'local-development-resume-key-87654321';
    expect(requireUsbResumeSecret({ VITE_USB_RESUME_SECRET: value })).toBe(value);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['of the wrong length', TOO_LONG],
  ])('refuses a secret that is %s without repeating it', (_label, value) => {
    // Stays empty if nothing is thrown, so the comparison below fails then too.
    let message = '';
    try {
      requireUsbResumeSecret({ VITE_USB_RESUME_SECRET: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(MISSING_USB_RESUME_SECRET_MESSAGE);
    // The rows without any text have nothing to search for.
    if (value) expect(message).not.toContain(value);
  });

  // Only PROD true demands a secret. 'short-12345678' fits the pattern but has 14 characters, so
  // its row rests on the length test.
  it.each([
    [{ PROD: true }, true],
    [{ PROD: true, VITE_USB_RESUME_SECRET: 'short-12345678' }, true],
    [{ PROD: true, VITE_USB_RESUME_SECRET: 'local-development-resume-key-12345678' }, false],
    [{ PROD: false }, false],
    [{}, false],
  ])('checks the build settings of %j at start-up (throws: %s)', (env, throws) => {
    const check = () => assertControllerBuildSettings(env);
    if (throws) expect(check).toThrow(MISSING_USB_RESUME_SECRET_MESSAGE);
    else expect(check).not.toThrow();
  });

  it('stops a production page from starting without the secret', async () => {
    vi.stubEnv('PROD', true);
    vi.stubEnv('VITE_USB_RESUME_SECRET', '');
    // The check runs at module level, so its throw rejects the import itself; the stubs must be in
    // place before this line.
    await expect(import('./settings')).rejects.toThrow(MISSING_USB_RESUME_SECRET_MESSAGE);
  });

  it('uses the committed development placeholder in tests', () => {
    const value = stubDevelopmentUsbResumeSecret();
    expect(isUsbResumeSecretShape(loadDevelopmentEnv().VITE_USB_RESUME_SECRET)).toBe(true);
    // Called without an argument, so the value has to arrive through the stubbed environment.
    expect(requireUsbResumeSecret()).toBe(value);
  });
});
