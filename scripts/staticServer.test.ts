import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveServedPath, serveBuiltPages } from './staticServer.mjs';

let dir: string;
let base: string;
let close: () => Promise<void>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quarventis-dist-'));
  await mkdir(join(dir, 'assets'));
  await mkdir(join(dir, 'firmware'));
  await writeFile(join(dir, 'diagnostic.html'), '<!doctype html><title>d</title>');
  await writeFile(join(dir, 'assets', 'diagnostic-abc.js'), 'console.log(1)');
  await writeFile(join(dir, 'firmware', 'catalog.json'), '{"releases":[]}');
  await writeFile(join(tmpdir(), 'quarventis-outside.txt'), 'secret');
  const served = await serveBuiltPages(dir);
  base = `http://127.0.0.1:${served.port}`;
  close = () => new Promise((resolve) => served.server.close(() => resolve()));
});

afterAll(async () => {
  await close();
  await rm(dir, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written. */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveBuiltPages', () => {
  it.each([
    ['/diagnostic.html', 'text/html; charset=utf-8'],
    ['/assets/diagnostic-abc.js', 'text/javascript; charset=utf-8'],
    ['/firmware/catalog.json', 'application/json; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('sends the start address to the only page', async () => {
    const response = await fetch(`${base}/`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/diagnostic.html');
  });

  it.each(['/missing.html', '/assets', '/%2e%2e/quarventis-outside.txt', '/..%2fquarventis-outside.txt', '/%00'])(
    'answers %s with 404',
    async (path) => {
      expect(await rawGet(path)).toBe(404);
    },
  );
});

describe('resolveServedPath', () => {
  it.each([
    ['/diagnostic.html', join('/srv/dist', 'diagnostic.html')],
    ['/assets/a%20b.js', join('/srv/dist', 'assets', 'a b.js')],
    ['/assets/../diagnostic.html', join('/srv/dist', 'diagnostic.html')],
    ['/../etc/passwd', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fetc', null],
    ['/%E0%A4%A', null],
  ])('maps %s to a file inside the folder or to nothing', (urlPath, expected) => {
    expect(resolveServedPath('/srv/dist', urlPath)).toBe(expected);
  });
});
