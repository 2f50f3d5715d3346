// A small static file server for the built pages, on the loopback interface only.
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

// The pages carry their own policies; a meta tag cannot forbid framing, so the
// server adds that to every answer.
export const SERVER_CONTENT_SECURITY_POLICY = "frame-ancestors 'none'";

const SECURITY_HEADERS = {
  'Content-Security-Policy': SERVER_CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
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

function isInside(root, path) {
  return path === root || path.startsWith(root + sep);
}

/**
 * The byte range a Range header asks of a file of `size` bytes: null to send
 * the whole file (no header, or one this server does not take, such as
 * several ranges), 'unsatisfiable', or the first and last byte.
 */
export function parseByteRange(header, size) {
  if (typeof header !== 'string') return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function sendText(response, status, text, extra = {}) {
  response.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...extra }).end(text);
}

/** The open file behind a served path when it is a regular file inside the folder; null otherwise. */
async function openServedFile(root, file) {
  let real;
  try {
    real = await realpath(file);
  } catch {
    return null;
  }
  // A link may point anywhere; only where it leads counts.
  if (!isInside(root, real)) return null;
  // Opening a named pipe would wait for a writer, so only regular files are opened.
  if (!(await stat(real).catch(() => null))?.isFile()) return null;
  const handle = await open(real, 'r').catch(() => null);
  if (!handle) return null;
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, info };
  } catch {
    // Falls through to close.
  }
  await handle.close().catch(() => {});
  return null;
}

/**
 * Streams the file; the status and headers go out with the first bytes, so a
 * read that fails at once still answers 500. A failure later can only cut the
 * answer short.
 */
function streamFile(response, file, handle, range, status, headers) {
  return new Promise((resolvePromise) => {
    const stream = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      response.writeHead(status, headers);
    };
    stream.on('data', (chunk) => {
      start();
      if (!response.write(chunk)) {
        stream.pause();
        response.once('drain', () => stream.resume());
      }
    });
    stream.on('end', () => {
      start();
      response.end();
      resolvePromise();
    });
    stream.on('error', (error) => {
      console.error(`Could not read ${file}: ${error.message}`);
      if (started) response.destroy(error);
      else sendText(response, 500, 'The file could not be read.');
      resolvePromise();
    });
    response.on('close', () => stream.destroy());
  });
}

async function answer(dir, pages, request, response) {
  const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET, HEAD' }).end();
    return;
  }
  if (urlPath === '/' && !pages.includes('index.html') && pages.length > 0) {
    response.writeHead(302, { ...SECURITY_HEADERS, Location: `/${pages[0]}` }).end();
    return;
  }
  const file = resolveServedPath(dir, urlPath === '/' ? '/index.html' : urlPath);
  const root = await realpath(dir);
  const opened = file ? await openServedFile(root, file) : null;
  if (!opened) {
    sendText(response, 404, 'Not found');
    return;
  }
  const { handle, info } = opened;
  let handed = false;
  try {
    const range = parseByteRange(request.headers.range, info.size);
    const headers = {
      ...SECURITY_HEADERS,
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    if (range === 'unsatisfiable') {
      sendText(response, 416, 'Range not satisfiable', { 'Content-Range': `bytes */${info.size}` });
      return;
    }
    const status = range ? 206 : 200;
    const length = range ? range.end - range.start + 1 : info.size;
    headers['Content-Length'] = length;
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${info.size}`;
    if (request.method === 'HEAD' || length === 0) {
      response.writeHead(status, headers).end();
      return;
    }
    handed = true;
    await streamFile(response, file, handle, range, status, headers);
  } finally {
    // The read stream closes the file itself once it has it.
    if (!handed) await handle.close().catch(() => {});
  }
}

/**
 * Serves `dir` on 127.0.0.1. "/" opens index.html when the build has one, else
 * the first page. Gives the server and its port once it listens.
 */
export async function serveBuiltPages(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const pages = await listBuiltPages(dir);
  const server = createServer((request, response) => {
    answer(dir, pages, request, response).catch((error) => {
      console.error(`Could not answer ${request.url}: ${error.message}`);
      if (!response.headersSent) sendText(response, 500, 'The file could not be read.');
      else response.destroy();
    });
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
