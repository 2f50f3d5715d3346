// A stand-in for the box's plain HTTP endpoints that the light diagnostic page
// uses (/health and /raw-write). Listens on 127.0.0.1 only, records every
// request and answers as a test tells it, including not at all.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake answers one request. `hang` keeps the request open until the box closes. */
export interface FakeBoxReply {
  status?: number;
  /** An object is sent as JSON, a text as it is, null or absent as an empty body. */
  body?: unknown;
  hang?: boolean;
}

export interface FakeBoxBehaviour {
  health?: FakeBoxReply;
  rawWrite?: FakeBoxReply;
  /** Replies for /raw-write by the frame's label, ahead of `rawWrite`. */
  rawWriteByLabel?: Record<string, FakeBoxReply>;
}

export interface FakeBoxRequest {
  method: string;
  path: string;
  contentType: string | null;
  cacheControl: string | null;
  /** The body parsed as JSON, or its raw text when it is not JSON; null when empty. */
  body: unknown;
}

export interface FakeDiagnosticBox {
  readonly url: string;
  /** Every request but CORS preflights, oldest first. */
  readonly requests: readonly FakeBoxRequest[];
  configure(behaviour: FakeBoxBehaviour): void;
  clearRequests(): void;
  close(): Promise<void>;
}

const OK_REPLY: FakeBoxReply = { status: 200, body: { ok: true } };

// The page is served from another loopback origin, so the fake answers CORS
// like a box that lets any page reach it.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, Pragma',
  'Access-Control-Allow-Private-Network': 'true',
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function sendReply(response: ServerResponse, reply: FakeBoxReply): void {
  const body = reply.body;
  const text = body === undefined || body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(reply.status ?? 200, {
    ...CORS_HEADERS,
    ...(text && typeof body !== 'string' ? { 'Content-Type': 'application/json' } : {}),
  });
  response.end(text);
}

export async function startFakeDiagnosticBox(initial: FakeBoxBehaviour = {}): Promise<FakeDiagnosticBox> {
  let behaviour: FakeBoxBehaviour = initial;
  const requests: FakeBoxRequest[] = [];

  const server = createServer(async (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = parseBody(await readBody(request));
    requests.push({
      method: request.method ?? '',
      path,
      contentType: request.headers['content-type'] ?? null,
      cacheControl: request.headers['cache-control'] ?? null,
      body,
    });
    let reply: FakeBoxReply | undefined;
    if (request.method === 'GET' && path === '/health') reply = behaviour.health ?? OK_REPLY;
    if (request.method === 'POST' && path === '/raw-write') {
      const label = body && typeof body === 'object' ? (body as { label?: unknown }).label : undefined;
      reply = (typeof label === 'string' ? behaviour.rawWriteByLabel?.[label] : undefined) ?? behaviour.rawWrite ?? OK_REPLY;
    }
    if (!reply) {
      sendReply(response, { status: 404, body: { ok: false, error: 'not_found' } });
      return;
    }
    if (reply.hang) return;
    sendReply(response, reply);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    configure(next) {
      behaviour = next;
    },
    clearRequests() {
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
