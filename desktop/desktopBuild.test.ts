// The desktop build's two scripts, as a shell would load them: each is run in
// Node with a stand-in for the shell's module, the bridge script with nothing
// else to require (a sandboxed page process offers no other module).

import { generateKeyPairSync } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDesktop } from '../scripts/buildDesktop.mjs';
import * as ch from './channels';
import { createFakeElectron, type FakeElectron, type FakeElectronOptions } from './testing/fake-electron';

/**
 * Code run through `new Function` gets no `require` of its own, so the host script is given this
 * one, which resolves packages from this test's location.
 */
const realRequire = createRequire(import.meta.url);

/**
 * Built once and shared by all tests, since bundling is slow; the tests only read from these
 * outputs.
 */
let folder: string;
let built: { hostEntry: string; preload: string };
let builtWithKey: { hostEntry: string; preload: string };

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qv-desktop-build-'));
  // The empty environment carries no signing key, which makes this the build that must never
  // enable self-updates.
  built = await buildDesktop({ outDir: join(folder, 'dist-desktop'), logLevel: 'silent', environment: {} });
  // Only the public half is used. A fresh pair per run is enough, because the tests check that a
  // key is present and never verify a signature.
  const { publicKey } = generateKeyPairSync('ed25519');
  builtWithKey = await buildDesktop({
    outDir: join(folder, 'dist-desktop-signed'),
    logLevel: 'silent',
    environment: { QUARVENTIS_UPDATE_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString() },
  });
  // A packaged app's manifest, asking for signed self-updates.
  await mkdir(join(folder, 'app'));
  await writeFile(join(folder, 'app', 'package.json'), JSON.stringify({ version: '1.1.8', quarventisDesktopUpdates: 'signed' }));
  // The page build beside it, as the host expects to find it.
  const pages = join(folder, 'dist');
  // The recursive option also creates `dist` itself, which the files written next depend on.
  await mkdir(join(pages, 'firmware'), { recursive: true });
  await writeFile(join(pages, 'index.html'), '<!doctype html><title>Quarventis Control</title>');
  await copyFile(join(dirname(import.meta.dirname), 'public', 'quarventis-wordmark.svg'), join(pages, 'quarventis-wordmark.svg'));
  await writeFile(join(pages, 'firmware', 'catalog.json'), JSON.stringify({ schemaVersion: 1, channel: 'preview', releases: [] }));
}, 60_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Runs one CommonJS script with the given module lookup and process facts. */
async function runScript(file: string, requireModule: (id: string) => unknown, processFacts: { platform: string; electron: boolean; env?: Record<string, string> }) {
  const code = await readFile(file, 'utf8');
  // Only the platform, environment and versions are replaced; everything else comes from the real
  // process. The environment defaults to empty, so variables set on the test machine cannot change
  // what a script does.
  const fakeProcess = new Proxy(process, {
    get(target, key) {
      if (key === 'platform') return processFacts.platform;
      if (key === 'env') return processFacts.env ?? {};
      if (key === 'versions') return processFacts.electron ? { ...target.versions, electron: '38.8.6' } : target.versions;
      const value = Reflect.get(target, key);
      // Methods are bound to the real process, because some of them rely on `this` and would
      // otherwise be called on the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const module = { exports: {} };
  // This mirrors the wrapper Node puts around a CommonJS module. The parameter names shadow the
  // globals, which is how the script comes to see the fake `process`; their order must match the
  // call below.
  const run = new Function('require', 'module', 'exports', '__filename', '__dirname', 'process', code);
  run(requireModule, module, module.exports, file, dirname(file), fakeProcess);
}

it('refuses to build with a signing key it cannot read', async () => {
  await expect(
    buildDesktop({ outDir: join(folder, 'unused'), logLevel: 'silent', environment: { QUARVENTIS_UPDATE_PUBLIC_KEY: 'not a key' } }),
  ).rejects.toThrow('QUARVENTIS_UPDATE_PUBLIC_KEY is not a public key in PEM form.');
});

describe('bridge script', () => {
  async function loadBridge(platform: string): Promise<FakeElectron> {
    const electron = createFakeElectron();
    await runScript(
      built.preload,
      (id) => {
        // Any other id throws, so a bundle that left a second import outside itself fails here as
        // it would in a sandboxed page.
        if (id === 'electron') return electron.module;
        throw new Error(`The sandboxed bridge script may not require ${id}`);
      },
      { platform, electron: true },
    );
    return electron;
  }

  it('puts the six bridge objects on the page on macOS and five elsewhere, requiring nothing but the shell', async () => {
    expect([...(await loadBridge('darwin')).exposed.keys()].sort()).toEqual([
      'quarventisAppUpdate',
      'quarventisAuth',
      'quarventisFirmware',
      'quarventisSecrets',
      'quarventisSerial',
      'quarventisWifi',
    ]);
    // The Wi-Fi object is the one that depends on the platform.
    expect([...(await loadBridge('win32')).exposed.keys()]).not.toContain('quarventisWifi');
  });

  it('sends each request on its channel and hands each listener the event value alone', async () => {
    const electron = await loadBridge('linux');
    const serial = electron.exposed.get('quarventisSerial')!;
    const updates = electron.exposed.get('quarventisAppUpdate')!;
    // Called without options, `open` still sends an empty object. In the next call the surplus
    // "extra" is dropped while the null is passed on, so the host receives just the arguments the
    // bridge defines.
    await serial.open();
    await updates.answerRestartCheck('check-1', null, 'extra');
    expect(electron.invoked).toEqual([
      [ch.SERIAL_OPEN, [{}]],
      [ch.APP_UPDATE_RESTART_ANSWER, ['check-1', null]],
    ]);
    const first = vi.fn();
    const second = vi.fn();
    // `onData` returns the function that ends its own subscription. After `stopFirst`, "more\n"
    // reaches only the second listener, and the recorded calls hold the value without the shell's
    // event object.
    const stopFirst = serial.onData(first) as () => void;
    serial.onData(second);
    electron.emitToPage(ch.SERIAL_DATA_EVENT, 'ok\n');
    stopFirst();
    electron.emitToPage(ch.SERIAL_DATA_EVENT, 'more\n');
    expect(first.mock.calls).toEqual([['ok\n']]);
    expect(second.mock.calls).toEqual([['ok\n'], ['more\n']]);
  });
});

describe('host entry', () => {
  // Starts with automatic download on, so that finding it off later can only be the host's doing.
  const platformUpdater = {
    autoDownload: true,
    // Returns the updater itself, as an event emitter does, so that chained registrations work.
    on: () => platformUpdater,
    checkForUpdates: async () => null,
  };

  async function startHost(options: FakeElectronOptions = {}, script = built.hostEntry): Promise<FakeElectron> {
    // A random folder for each start keeps stored secrets and firmware records of one test out of
    // the next. The caller's options are spread last and can override it.
    const electron = createFakeElectron({ userDataPath: join(folder, `user-${Math.random()}`), ...options });
    const lookUp = (id: string) => {
      if (id === 'electron') return electron.module;
      // The real updater needs the shell's module itself.
      if (id === 'electron-updater') return { autoUpdater: platformUpdater };
      // Everything else, Node's own modules included, is the real thing, so the host works on real
      // files.
      return realRequire(id);
    };
    await runScript(script, lookUp, { platform: 'linux', electron: true });
    const app = electron.module.app as import('node:events').EventEmitter;
    // The entry loads its modules first, then attaches to the shell's moments.
    await vi.waitFor(() => expect(app.listenerCount('before-quit')).toBe(1));
    await electron.ready();
    return electron;
  }

  it('starts in the shell: one window on the page build with the built bridge script, and every request channel', async () => {
    const electron = await startHost();
    expect(electron.windows).toHaveLength(1);
    const [window] = electron.windows;
    // The host finds the page build as the sibling `dist` of its own output folder, which is why
    // the setup placed the two side by side.
    expect(window.loadedUrl).toBe(pathToFileURL(join(folder, 'dist', 'index.html')).href);
    expect(window.options).toMatchObject({
      title: 'Quarventis Control',
      webPreferences: { preload: built.preload, contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    // This is the length of `REQUEST_CHANNELS`; adding or removing a request channel means
    // changing it too.
    expect([...electron.handlers.keys()]).toHaveLength(21);
    expect(electron.menus).toHaveLength(1);
  });

  it('serves the shipped firmware catalogue through the firmware service, with no pending record', async () => {
    const electron = await startHost();
    // The first three members come from the catalogue file written in the setup, and `pending` is
    // added by the host. With no releases listed, the image id requested next cannot be found.
    await expect(electron.request(ch.FIRMWARE_CATALOG)).resolves.toEqual({
      schemaVersion: 1,
      channel: 'preview',
      releases: [],
      pending: null,
    });
    await expect(electron.request(ch.FIRMWARE_IMAGE, 'usb-2.6.2-dev.2')).rejects.toThrow(
      'This firmware is not included in the installed app.',
    );
    await expect(electron.request(ch.APP_UPDATE_STATUS)).resolves.toMatchObject({ phase: 'idle', enabled: false });
  });

  it('updates itself only when packaged, signed-release builds carry the signing key', async () => {
    const packaged = { packaged: true, appPath: join(folder, 'app') };
    // The packaged flag, the manifest that asks for signed updates and the built-in key are all
    // present here. The two starts below take away first the key, then the packaging, and each
    // time updates are off.
    const withKey = await startHost(packaged, builtWithKey.hostEntry);
    await expect(withKey.request(ch.APP_UPDATE_STATUS)).resolves.toMatchObject({ phase: 'idle', enabled: true });
    // The platform updater is set up never to download or install on its own.
    expect(platformUpdater.autoDownload).toBe(false);

    const withoutKey = await startHost(packaged);
    await expect(withoutKey.request(ch.APP_UPDATE_STATUS)).resolves.toMatchObject({ enabled: false });
    const unpackaged = await startHost({}, builtWithKey.hostEntry);
    await expect(unpackaged.request(ch.APP_UPDATE_STATUS)).resolves.toMatchObject({ enabled: false });
  });

  it.each([
    ['a keyring', 'gnome_libsecret', null],
    ['only the fixed-key text backend', 'basic_text', 'Protected storage is unavailable on this computer.'],
    ['a backend it cannot name', 'unknown', 'Protected storage is unavailable on this computer.'],
  ])('keeps secrets on Linux with %s only when they are really protected', async (_name, storageBackend, failure) => {
    // `basic_text` is the backend Electron falls back to on Linux when it finds no keyring; it
    // encrypts with a fixed password, so the host must refuse it just as it refuses an unknown
    // one.
    const electron = await startHost({ storageBackend });
    // The promise is kept without awaiting it, so that the same request can be checked for either
    // a rejection or a result.
    const stored = electron.request(ch.SECRETS_SET, 'wifi-password', 'track-secret');
    if (failure) await expect(stored).rejects.toThrow(failure);
    else await expect(stored).resolves.toEqual({ ok: true });
  });
});
