/*
 * Runs the secret functions against fake back ends that keep their entries in plain maps, so a
 * test can read what was written or plant a value behind the functions' backs. Most tests call
 * install() first, which wires the fakes in and hands back the map that ought to receive the
 * writes. The chosen sources are module state shared by all the tests, hence the reset after each
 * one. Phone and desktop run through the same expectations; the plain browser, the resume secret
 * and the base64url text have groups of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuarventisWifiSecretStore } from '../../plugins/quarventis-wifi/index';
import type { QuarventisSecretsBridge } from './bridges';
import {
  canRememberSecrets,
  configureSecretBackends,
  forgetAccessCode,
  forgetBoxSecrets,
  forgetWifiPassword,
  getOrCreateResumeSecret,
  loadAccessCode,
  loadWifiPassword,
  rememberAccessCode,
  rememberWifiPassword,
  toBase64Url,
} from './boxSecrets';

const BOX = 'QVBOX-A1B2C3D4E5F6';

/**
 * Takes one object per call and answers null for an absent key.
 */
function fakePlugin(): QuarventisWifiSecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    saveSecret: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
    }),
    getSecret: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    deleteSecret: vi.fn(async ({ key }: { key: string }) => {
      values.delete(key);
    }),
  };
}

/**
 * Takes positional arguments and answers undefined for an absent key, so desktop runs also cover
 * the turn from undefined to null when loading.
 */
function fakeBridge(): QuarventisSecretsBridge & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: vi.fn(async (key: string) => ({ value: values.get(key) })),
    set: vi.fn(async (key: string, value: string) => {
      values.set(key, value);
      return { ok: true as const };
    }),
    delete: vi.fn(async (key: string) => {
      values.delete(key);
      return { ok: true as const };
    }),
  };
}

type Platform = 'phone' | 'desktop' | 'browser';

/**
 * Leaves randomBytes out, so the overrides merge over the default generator and secrets really are
 * random unless a test replaces it.
 */
function install(platform: Platform) {
  const plugin = fakePlugin();
  const bridge = fakeBridge();
  const memory = new Map<string, string>();
  configureSecretBackends({
    isPhone: () => platform === 'phone',
    phonePlugin: () => plugin,
    // A phone page may also see the bridge; the plugin must still win there.
    desktopBridge: () => (platform === 'browser' ? undefined : bridge),
    memory,
  });
  // Follows the order in which the back end is chosen. On a phone this is the plugin's map, so a
  // write that went to the bridge would leave it empty and fail the test.
  const stored = platform === 'phone' ? plugin.values : platform === 'desktop' ? bridge.values : memory;
  return { plugin, bridge, memory, stored };
}

// Passing null rebuilds the sources with a new memory map, so no fake or stored value reaches the
// next test.
afterEach(() => configureSecretBackends(null));

describe.each<Platform>(['phone', 'desktop'])('on a %s, where secrets are remembered', (platform) => {
  it('keeps the access code under the box id in upper case, and the Wi-Fi password', async () => {
    const { stored } = install(platform);
    expect(canRememberSecrets()).toBe(true);
    // The id is trimmed and put in upper case before it joins the prefix, giving
    // "access-code:QVBOX-A1B2C3D4E5F6".
    await rememberAccessCode(' qvbox-a1b2c3d4e5f6 ', 'password218');
    await rememberWifiPassword('network-pass');
    expect(stored.get(`access-code:${BOX}`)).toBe('password218');
    expect(stored.get('wifi-password')).toBe('network-pass');
    await expect(loadAccessCode(BOX)).resolves.toBe('password218');
    await expect(loadWifiPassword()).resolves.toBe('network-pass');
  });

  it('forgets both box secrets at once and leaves other boxes alone', async () => {
    const { stored } = install(platform);
    await rememberAccessCode(BOX, 'password218');
    await rememberAccessCode('QVBOX-000000000001', 'other-box-pass');
    const secret = await getOrCreateResumeSecret(BOX);
    expect(stored.get(`resume-secret:${BOX}`)).toBe(secret);
    await forgetBoxSecrets(BOX);
    // Three entries existed; the access code and resume secret of BOX are gone and the other box's
    // code remains.
    expect([...stored.keys()]).toEqual(['access-code:QVBOX-000000000001']);
    await rememberWifiPassword('network-pass');
    await forgetWifiPassword();
    await forgetAccessCode('QVBOX-000000000001');
    expect(stored.size).toBe(0);
  });

  it('passes a back end failure on unchanged', async () => {
    const { plugin, bridge } = install(platform);
    const failure = new Error('Protected storage is unavailable on this computer.');
    // Only the next write of the active back end fails. The check uses identity, so wrapping or
    // copying the error would break it.
    vi.mocked(platform === 'phone' ? plugin.saveSecret : bridge.set).mockRejectedValueOnce(failure);
    await expect(rememberAccessCode(BOX, 'password218')).rejects.toBe(failure);
  });
});

describe('in a plain browser', () => {
  it('never stores a password and never reads one back', async () => {
    const { memory } = install('browser');
    expect(canRememberSecrets()).toBe(false);
    await rememberAccessCode(BOX, 'password218');
    await rememberWifiPassword('network-pass');
    expect(memory.size).toBe(0);
    // Written straight into the map, past the check that blocks storing, to show that loading
    // refuses even when an entry exists.
    memory.set(`access-code:${BOX}`, 'planted');
    await expect(loadAccessCode(BOX)).resolves.toBeNull();
    await expect(loadWifiPassword()).resolves.toBeNull();
  });

  it('keeps the resume secret in memory only, and still deletes', async () => {
    const { memory } = install('browser');
    const first = await getOrCreateResumeSecret(BOX);
    await expect(getOrCreateResumeSecret(BOX)).resolves.toBe(first);
    memory.set(`access-code:${BOX}`, 'planted');
    // Deleting skips the check for remembering, so the planted access code goes together with the
    // resume secret.
    await forgetBoxSecrets(BOX);
    expect(memory.size).toBe(0);
    // A new page starts empty.
    configureSecretBackends(null);
    configureSecretBackends({ isPhone: () => false, desktopBridge: () => undefined });
    await expect(getOrCreateResumeSecret(BOX)).resolves.not.toBe(first);
  });
});

describe('getOrCreateResumeSecret', () => {
  it('makes 32 random bytes as 43 characters of base64url', async () => {
    const { stored } = install('desktop');
    // The first bytes are 251, 32 and 69. Byte 251 starts with the six bits 111110, which is 62,
    // so the text opens with "-" and the alphabet swap is exercised.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 251) & 0xff);
    configureSecretBackends({ randomBytes: () => bytes.slice() });
    const secret = await getOrCreateResumeSecret(BOX);
    expect(secret).toHaveLength(43);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(secret, 'base64url')).toEqual(Buffer.from(bytes));
    expect(stored.get(`resume-secret:${BOX}`)).toBe(secret);
  });

  // The limit is inclusive: 32 characters are kept, 31 are replaced. An empty text is not null but
  // is too short, so it is replaced as well.
  it.each([
    ['31 characters', 'x'.repeat(31), false],
    ['32 characters', 'y'.repeat(32), true],
    ['43 characters', 'z'.repeat(43), true],
    ['empty', '', false],
  ])('with a stored value of %s keeps it: %s', async (_label, value, kept) => {
    const { stored } = install('phone');
    stored.set(`resume-secret:${BOX}`, value);
    const secret = await getOrCreateResumeSecret(BOX);
    if (kept) expect(secret).toBe(value);
    else {
      expect(secret).toHaveLength(43);
      expect(stored.get(`resume-secret:${BOX}`)).toBe(secret);
    }
  });

  it('draws a different secret for each box', async () => {
    install('desktop');
    const a = await getOrCreateResumeSecret(BOX);
    const b = await getOrCreateResumeSecret('QVBOX-000000000001');
    expect(a).not.toBe(b);
  });
});

describe('toBase64Url', () => {
  // Bytes fb ff split into 62, 63 and 60, giving "-_8" once the padding is cut. Three bytes fill
  // four characters exactly and need no padding.
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0xff, 0xfe, 0xfd], '__79'],
    [[], ''],
  ])('writes %j as %s', (bytes, expected) => {
    expect(toBase64Url(Uint8Array.from(bytes))).toBe(expected);
    expect(toBase64Url(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64url'));
  });
});
