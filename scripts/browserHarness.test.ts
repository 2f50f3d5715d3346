/*
 * Checks the Chromium lookup and the launch settings with invented environments and hosts, so the
 * tests need neither an installed browser nor root rights. Each lookup case passes findChromium
 * its own variables and the paths that count as programs.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, OFFLINE_CHROMIUM_ARGS, shouldDisableSandbox } from './browserHarness';

/**
 * Only membership in the list counts; its order has no influence on which path is found.
 */
const lookup = (env: Record<string, string | undefined>, executables: string[]) => ({
  env,
  isExecutable: (path: string) => executables.includes(path),
});

describe('findChromium', () => {
  // Folder order outranks name order: with PATH /a:/b, /a/chromium-browser wins over /b/chromium.
  it.each([
    ['the configured path first', { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, ['/opt/c/chrome', '/usr/bin/chromium'], '/opt/c/chrome'],
    ['chromium on PATH', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['the earlier PATH entry', { PATH: '/a:/b' }, ['/b/chromium', '/a/chromium-browser'], '/a/chromium-browser'],
    ['chromium before chromium-browser in one folder', { PATH: '/a' }, ['/a/chromium-browser', '/a/chromium'], '/a/chromium'],
    ['PATH when the setting is blank', { CHROMIUM_PATH: '  ', PATH: '/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
  ])('finds %s', (_case, env, executables, expected) => {
    expect(findChromium(lookup(env, executables))).toBe(expected);
  });

  it('refuses a configured path that is not a program', () => {
    // A working Chromium is on PATH here, yet a wrong setting must fail rather than fall back to
    // it.
    expect(() => findChromium(lookup({ CHROMIUM_PATH: '/nowhere/chromium', PATH: '/usr/bin' }, ['/usr/bin/chromium']))).toThrow(
      'CHROMIUM_PATH is set to /nowhere/chromium, which is not an executable file.',
    );
  });

  it('says how to install Chromium when there is none', () => {
    expect(() => findChromium(lookup({ PATH: '/usr/bin' }, []))).toThrow(
      'Chromium was not found on PATH. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  });
});

describe('browser launch settings', () => {
  // The empty object stands for a platform without getuid, where the sandbox stays on.
  it.each([
    [{ getuid: () => 0 }, true],
    [{ getuid: () => 1000 }, false],
    [{}, false],
  ])('turns the sandbox off only for root (%#)', (host, expected) => {
    expect(shouldDisableSandbox(host)).toBe(expected);
  });

  it('keeps the browser off the network', () => {
    expect(OFFLINE_CHROMIUM_ARGS).toEqual(
      expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic']),
    );
  });
});
