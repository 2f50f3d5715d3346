// A small static file server for the built pages, on the loopback interface only.
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.bin': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** The HTML pages at the top of the built folder, sorted. */
export async function listBuiltPages(dir) {
  return (await readdir(dir)).filter((name) => name.endsWith('.html')).sort();
}

/** The file under `dir` for a URL path, or null when the path leaves the folder. */
export function resolveServedPath(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(dir);
  const target = resolve(root, normalize(`.${sep}${decoded}`));
  return target === root || target.startsWith(root + sep) ? target : null;
}

/**
 * Serves `dir` on 127.0.0.1. "/" opens index.html when the build has one, else
 * the first page. Gives the server and its port once it listens.
 */
export async function serveBuiltPages(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const pages = await listBuiltPages(dir);
  const server = createServer(async (request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (urlPath === '/' && !pages.includes('index.html') && pages.length > 0) {
      response.writeHead(302, { Location: `/${pages[0]}` }).end();
      return;
    }
    const file = resolveServedPath(dir, urlPath === '/' ? '/index.html' : urlPath);
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  });
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(undefined);
    });
  });
  return { server, port: server.address().port, pages };
}

