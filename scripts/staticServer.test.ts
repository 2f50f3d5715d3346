import { execFileSync } from 'node:child_process';
import { Readable } from 'node:stream';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseByteRange, resolveServedPath, serveBuiltPages } from './staticServer.mjs';

// Files whose reads fail once opened, as a disk error would.
const failingReads = new Set<string>();

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      if (!failingReads.has(String(args[0]))) return handle;
      return Object.assign(Object.create(handle), {
        stat: () => handle.stat(),
        close: () => handle.close(),
        createReadStream: () => {
          void handle.close();
          return new Readable({
            read() {
              this.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
            },
          });
        },
      });
    },
  };
});

let dir: string;
let outside: string;
let base: string;
let close: () => Promise<void>;

const VIDEO = Buffer.from(Array.from({ length: 100 }, (_, index) => index));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quarventis-dist-'));
  outside = await mkdtemp(join(tmpdir(), 'quarventis-outside-'));
  await mkdir(join(dir, 'assets'));
  await mkdir(join(dir, 'firmware'));
  await writeFile(join(dir, 'diagnostic.html'), '<!doctype html><title>d</title>');
  await writeFile(join(dir, 'assets', 'diagnostic-abc.js'), 'console.log(1)');
  await writeFile(join(dir, 'firmware', 'catalog.json'), '{"releases":[]}');
  await writeFile(join(dir, 'logo.mp4'), VIDEO);
  await writeFile(join(dir, 'logo.webm'), VIDEO);
  await writeFile(join(dir, 'empty.txt'), '');
  await writeFile(join(dir, 'broken.js'), 'console.log(2)');
  failingReads.add(join(dir, 'broken.js'));
  await writeFile(join(outside, 'secret.txt'), 'secret');
  await writeFile(join(tmpdir(), 'quarventis-outside.txt'), 'secret');
  // Links that lead out of the folder, and one that stays inside it.
  await symlink(join(outside, 'secret.txt'), join(dir, 'secret.txt'));
  await symlink(outside, join(dir, 'elsewhere'));
  await symlink('/etc/passwd', join(dir, 'assets', 'passwd.js'));
  await symlink(join(dir, 'assets', 'diagnostic-abc.js'), join(dir, 'assets', 'alias.js'));
  execFileSync('mkfifo', [join(dir, 'pipe.txt')]);
  const served = await serveBuiltPages(dir);
  base = `http://127.0.0.1:${served.port}`;
  close = () =>
    new Promise((resolve) => {
      served.server.closeAllConnections();
      served.server.close(() => resolve());
    });
});

afterAll(async () => {
  await close();
  await rm(dir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so the path reaches the server exactly as written. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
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
    ['/logo.mp4', 'video/mp4'],
    ['/logo.webm', 'video/webm'],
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

  it.each([
    '/missing.html',
    '/assets',
    '/%2e%2e/quarventis-outside.txt',
    '/..%2fquarventis-outside.txt',
    '/%00',
    '/secret.txt',
    '/elsewhere/secret.txt',
    '/assets/passwd.js',
    '/pipe.txt',
  ])('answers %s with 404', async (path) => {
    const answer = await raw(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
    expect(answer.body.toString()).not.toContain('root:');
  });

  it('follows a link that stays inside the folder', async () => {
    const answer = await raw('/assets/alias.js');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('console.log(1)');
  });

  it.each(['/diagnostic.html', '/logo.mp4', '/missing.html', '/'])('sends the security headers with %s', async (path) => {
    const { headers } = await raw(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/100', VIDEO.subarray(0, 10)],
    ['bytes=90-', 206, 'bytes 90-99/100', VIDEO.subarray(90)],
    ['bytes=-5', 206, 'bytes 95-99/100', VIDEO.subarray(95)],
    ['bytes=95-400', 206, 'bytes 95-99/100', VIDEO.subarray(95)],
    ['bytes=100-', 416, 'bytes */100', null],
    ['bytes=0-1,5-6', 200, undefined, VIDEO],
  ])('answers Range %s with %i', async (range, status, contentRange, body) => {
    const answer = await raw('/logo.mp4', { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (body) {
      expect(answer.body.equals(body)).toBe(true);
      expect(Number(answer.headers['content-length'])).toBe(body.length);
      expect(answer.headers['accept-ranges']).toBe('bytes');
    }
  });

  it('answers HEAD and an empty file without a body', async () => {
    const head = await raw('/logo.webm', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('100');
    expect(head.body.length).toBe(0);
    const empty = await raw('/empty.txt');
    expect(empty.status).toBe(200);
    expect(empty.body.length).toBe(0);
  });

  it('answers 500 when a read fails, and goes on serving', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await raw('/broken.js');
    expect(failed.status).toBe(500);
    expect(failed.body.toString()).toBe('The file could not be read.');
    expect(errors).toHaveBeenCalled();
    expect((await raw('/diagnostic.html')).status).toBe(200);
  });
});

describe('parseByteRange', () => {
  it.each([
    [undefined, 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=3-', 10, { start: 3, end: 9 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=10-12', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, null],
    ['bytes=-', 10, null],
    ['items=0-1', 10, null],
  ])('reads %s of %i bytes', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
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
