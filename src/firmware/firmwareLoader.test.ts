import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../platform/http';
import type { FirmwareCatalog, FirmwareRelease } from './firmwareCatalog';
import { loadFirmwareCatalog, loadShippedFirmwareImage } from './firmwareLoader';
import { buildTestFirmwareImage, releaseForImage, testRelease } from './testing/firmwareFixtures';

/**
 * Written out instead of imported from the loader, so a change of wording there fails these tests.
 */
const UNAVAILABLE = 'Firmware catalog is unavailable in this app.';
const USB_ONLY = 'This release requires the desktop USB updater.';
const MISSING = 'Firmware file is missing. Reinstall the latest Quarventis app.';
const FAILED = 'Bundled firmware failed verification.';

/**
 * Served through `Response.json` and compared after parsing, so it may hold only values that
 * survive JSON.
 */
const VALID_CATALOG: FirmwareCatalog = { schemaVersion: 1, channel: 'preview', releases: [testRelease()] };

/** A client that answers every request with one response and records what it was asked. */
function fakeFetch(respond: () => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, init });
    // Called anew for each request because a `Response` body can be read only once; one shared
    // response would break the test that loads twice.
    return respond();
  };
  return { fetch, calls };
}

afterEach(() => {
  // A stub left behind would be picked up by a later call that leaves `bridge` out.
  vi.unstubAllGlobals();
});

describe('loadFirmwareCatalog', () => {
  it('reads the catalogue beside the page past every cache and checks it', async () => {
    const { fetch, calls } = fakeFetch(() => Response.json(VALID_CATALOG));
    await expect(loadFirmwareCatalog({ fetch, bridge: null })).resolves.toEqual(VALID_CATALOG);
    // Without `pageUrl` the path goes out relative, and without a `signal` the loader passes its
    // init object on with nothing added.
    expect(calls).toEqual([{ url: './firmware/catalog.json', init: { cache: 'no-store' } }]);
  });

  it('asks again on every call', async () => {
    const { fetch, calls } = fakeFetch(() => Response.json(VALID_CATALOG));
    await loadFirmwareCatalog({ fetch, bridge: null });
    await loadFirmwareCatalog({ fetch, bridge: null });
    expect(calls).toHaveLength(2);
  });

  // `response.ok` covers 200 to 299, so 304 counts as a failure as well. The body is null because
  // the `Response` constructor throws when a 304 is given one.
  it.each([404, 500, 304])('reports a %i answer as unavailable', async (status) => {
    const { fetch } = fakeFetch(() => new Response(null, { status }));
    // Given an Error, `toThrow` compares the whole message; a plain string would match any part of
    // it.
    await expect(loadFirmwareCatalog({ fetch, bridge: null })).rejects.toThrow(new Error(UNAVAILABLE));
  });

  it('refuses a catalogue with one bad release', async () => {
    // The first release is the one that loads without complaint in the tests above, so the
    // rejection shows that one bad entry fails the whole catalogue instead of being dropped from
    // it.
    const bad = { ...VALID_CATALOG, releases: [testRelease(), testRelease({ id: 'x', file: 'y.bin' })] };
    const { fetch } = fakeFetch(() => Response.json(bad));
    await expect(loadFirmwareCatalog({ fetch, bridge: null })).rejects.toThrow(new Error('Invalid firmware release.'));
  });

  it('passes network and parse failures on as they are raised', async () => {
    const offline = new TypeError('Failed to fetch');
    // `toBe` demands the very same error object, so wrapping it or replacing it with the
    // unavailable message would fail here.
    await expect(
      loadFirmwareCatalog({ fetch: () => Promise.reject(offline), bridge: null }),
    ).rejects.toBe(offline);
    // The status defaults to 200, so this cut-off JSON gets past the `ok` check and fails in
    // `response.json()`.
    const { fetch } = fakeFetch(() => new Response('{"schemaVersion":'));
    await expect(loadFirmwareCatalog({ fetch, bridge: null })).rejects.toBeInstanceOf(SyntaxError);
  });

  it('takes the desktop host’s catalogue as it comes, without a request', async () => {
    const hostCatalog = { schemaVersion: 1, releases: [], pending: { deviceId: 'QVBOX-0123456789AB' } };
    const { fetch, calls } = fakeFetch(() => Response.json(VALID_CATALOG));
    vi.stubGlobal('quarventisFirmware', { catalog: async () => hostCatalog });
    // The bridge's object is returned as is, without `validateFirmwareCatalog`; identity rather
    // than equality is checked, so a copy that lost `pending` could not pass.
    await expect(loadFirmwareCatalog({ fetch })).resolves.toBe(hostCatalog);
    expect(calls).toHaveLength(0);
  });

  it('passes the host’s failure on', async () => {
    const failure = new Error("Error invoking remote method 'quarventis:firmware:catalog': Error: Invalid bundled firmware catalog.");
    // A bridge may carry just one of its methods, since the loader tests for each before calling
    // it. A rejection from the host does not make it fall back to the file beside the page.
    const bridge = { catalog: () => Promise.reject(failure) };
    await expect(loadFirmwareCatalog({ bridge })).rejects.toBe(failure);
  });
});

describe('loadShippedFirmwareImage', () => {
  it('fetches the image beside the page with ordinary caching and checks it against the release', async () => {
    const bytes = buildTestFirmwareImage({ size: 6000 });
    // The release has to describe these very bytes, because the loader compares SHA-256, version
    // and ELF SHA-256 once the image has been read.
    const release = await releaseForImage(bytes);
    const { fetch, calls } = fakeFetch(() => new Response(bytes.slice()));
    const image = await loadShippedFirmwareImage(release, { fetch, bridge: null });
    expect(image).toMatchObject({ bytes, version: '2.7.0', securityEpoch: 1, sha256: release.sha256 });
    // The empty init leaves the cache mode at its default. An outdated copy from the HTTP cache
    // would not get past the SHA-256 comparison.
    expect(calls).toEqual([{ url: './firmware/ota-2.7.0.bin', init: {} }]);
  });

  // The first row fails on `kind`, the others on the file name pattern: `/`, `?` and `=` lie
  // outside its character class, `.elf` is the wrong ending, and `.bin` alone leaves no character
  // for the part before the ending.
  it.each<[string, Partial<FirmwareRelease>]>([
    ['a USB release', { kind: 'legacy-usb' }],
    ['a file name with a folder', { file: '../ota-2.7.0.bin' }],
    ['a file name with a query', { file: 'ota.bin?x=1' }],
    ['a file that is not a .bin', { file: 'ota-2.7.0.elf' }],
    ['a bare .bin', { file: '.bin' }],
  ])('refuses %s without a request', async (_name, fields) => {
    // The client would hand out an image if asked, so the empty call list shows that the guard
    // runs before anything is fetched.
    const { fetch, calls } = fakeFetch(() => new Response(buildTestFirmwareImage()));
    await expect(loadShippedFirmwareImage(testRelease(fields), { fetch, bridge: null })).rejects.toThrow(
      new Error(USB_ONLY),
    );
    expect(calls).toHaveLength(0);
  });

  it('reports a missing file', async () => {
    // The body is never read, since the status is tested first.
    const { fetch } = fakeFetch(() => new Response('not found', { status: 404 }));
    await expect(loadShippedFirmwareImage(testRelease(), { fetch, bridge: null })).rejects.toThrow(
      new Error(MISSING),
    );
  });

  it.each<[string, Partial<FirmwareRelease>]>([
    ['SHA-256', { sha256: '0'.repeat(64) }],
    ['version', { version: '2.7.1' }],
    ['ELF SHA-256', { elfSha256: 'f'.repeat(64) }],
  ])('refuses an image whose %s differs from the release', async (_name, fields) => {
    const bytes = buildTestFirmwareImage();
    // `fields` overrides one value of a release that otherwise matches the image, so each of the
    // three comparisons has to catch its own mismatch.
    const release = await releaseForImage(bytes, fields);
    const { fetch } = fakeFetch(() => new Response(bytes.slice()));
    await expect(loadShippedFirmwareImage(release, { fetch, bridge: null })).rejects.toThrow(new Error(FAILED));
  });

  it('applies the image checks to a shipped file', async () => {
    const bytes = buildTestFirmwareImage({ chipId: 0 });
    // The release matches these bytes, so the refusal comes from `readFirmwareImage`, before the
    // loader's comparison, and its message is passed on unchanged.
    const release = await releaseForImage(bytes);
    const { fetch } = fakeFetch(() => new Response(bytes.slice()));
    await expect(loadShippedFirmwareImage(release, { fetch, bridge: null })).rejects.toThrow(
      /^This file is not a credential-preserving Waveshare Quarventis update\./,
    );
  });

  // `slice()` makes a new buffer of exactly the image's length, so `.buffer` holds the image and
  // nothing around it.
  it.each([
    ['a byte array', (bytes: Uint8Array) => bytes.slice()],
    ['an array buffer', (bytes: Uint8Array) => bytes.slice().buffer],
  ])('takes the image from the desktop host as %s, by release id', async (_name, wrap) => {
    const bytes = buildTestFirmwareImage();
    const release = await releaseForImage(bytes);
    const image = vi.fn(async () => wrap(bytes));
    // A 404 from the page route means that a successful load can only have come from the host.
    const { fetch, calls } = fakeFetch(() => new Response(null, { status: 404 }));
    vi.stubGlobal('quarventisFirmware', { image });
    await expect(loadShippedFirmwareImage(release, { fetch })).resolves.toMatchObject({ bytes });
    // The host is asked by release id, without the `.bin` that the page route takes from
    // `release.file`.
    expect(image).toHaveBeenCalledWith('ota-2.7.0');
    expect(calls).toHaveLength(0);
  });

  it('refuses a host answer that holds no bytes', async () => {
    // The cast is needed because a plain array is neither of the types a bridge may return. The
    // loader raises this message when `copyBytes` yields nothing.
    const bridge = { image: async () => [0xe9, 3] as unknown as Uint8Array };
    await expect(loadShippedFirmwareImage(testRelease(), { bridge })).rejects.toThrow(new Error(FAILED));
  });
});

describe('over a loopback HTTP server', () => {
  let server: Server;
  let pageUrl: string;
  // The server's handler holds on to this array, so a test empties it in place to start counting
  // afresh.
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  const image = buildTestFirmwareImage({ size: 8192, version: '2.7.0' });
  let release: FirmwareRelease;

  beforeAll(async () => {
    release = await releaseForImage(image);
    // Keys are full request paths, so a URL resolved against the wrong folder, or one with a query
    // added, finds no file and gets a 404.
    const files: Record<string, { type: string; body: Uint8Array | string }> = {
      '/app/firmware/catalog.json': {
        type: 'application/json',
        body: JSON.stringify({ schemaVersion: 1, channel: 'test', releases: [release] }),
      },
      [`/app/firmware/${release.file}`]: { type: 'application/octet-stream', body: image },
    };
    server = createServer((request, response) => {
      const path = request.url ?? '';
      seen.push({ path, headers: request.headers });
      const file = files[path];
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': file.type }).end(file.body);
    });
    // Port 0 lets the system pick a free port, which `server.address()` can report only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Resolving against this URL drops `index.html`, so `./firmware/catalog.json` becomes
    // `/app/firmware/catalog.json`.
    pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/index.html`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('loads the catalogue fresh and the image it names, relative to the page', async () => {
    seen.length = 0;
    const catalog = await loadFirmwareCatalog({ pageUrl, bridge: null });
    expect(catalog.channel).toBe('test');
    // The release comes from the catalogue just loaded, so its digests have been through JSON and
    // validation before they are compared.
    const loaded = await loadShippedFirmwareImage(catalog.releases[0], { pageUrl, bridge: null });
    expect(loaded.bytes).toEqual(image);
    expect(seen.map(({ path }) => path)).toEqual(['/app/firmware/catalog.json', '/app/firmware/ota-2.7.0.bin']);
    // By the Fetch standard a request in `no-store` mode carries the header `no-cache`, which also
    // keeps caches along the way from answering unasked.
    expect(seen[0].headers['cache-control']).toBe('no-cache');
    expect(seen[1].headers['cache-control']).toBeUndefined();
  });

  it('reports a catalogue the server does not have', async () => {
    // The same server answers, but it holds nothing under `/other/`, so both loaders meet a real
    // 404 and each reports its own message.
    const elsewhere = pageUrl.replace('/app/', '/other/');
    await expect(loadFirmwareCatalog({ pageUrl: elsewhere, bridge: null })).rejects.toThrow(new Error(UNAVAILABLE));
    await expect(loadShippedFirmwareImage(release, { pageUrl: elsewhere, bridge: null })).rejects.toThrow(
      new Error(MISSING),
    );
  });
});
