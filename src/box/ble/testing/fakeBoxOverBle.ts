// Serves tunnel requests from the secure session's fake box, as a box with
// Bluetooth firmware would: the same endpoints, and /health with its
// Bluetooth protocol version.

import type { FakeBox } from '../../secure/testing';
import type { TunnelHandler } from './fakeGattPeer';

/**
 * For these paths the tunnel carries raw bytes, while the fake box takes base64 text. Bodies on
 * the other paths pass through as UTF-8.
 */
const BINARY_PATHS = new Set(['/auth/handshake', '/secure-command']);

/**
 * Omitting bluetoothProtocol reports version 1. Passing null leaves /health as the fake box gave
 * it, which lets a test stand in for firmware that announces no Bluetooth version.
 */
export function serveFakeBoxOverBle(box: FakeBox, options: { bluetoothProtocol?: number | null } = {}): TunnelHandler {
  const bluetoothProtocol = options.bluetoothProtocol === undefined ? 1 : options.bluetoothProtocol;
  return async (request) => {
    const headers: Record<string, string> = {};
    let body: string;
    if (BINARY_PATHS.has(request.path)) {
      headers['content-type'] = 'text/plain; charset=us-ascii';
      headers['x-quarventis-session'] = String(request.sessionId);
      body = Buffer.from(request.body).toString('base64');
    } else {
      if (request.path === '/auth/open') headers['content-type'] = 'application/json';
      body = Buffer.from(request.body).toString('utf8');
    }
    const method = request.path === '/health' ? 'GET' : 'POST';
    const outcome = await box.handle(request.path, method, headers, body);
    // A handler has to resolve to a response, so a dropped request becomes a 500 with no body. A
    // rejection would instead be logged by the peer as a protocol error.
    if (outcome === 'drop') return { status: 500, body: new Uint8Array(0) };
    let answer = new Uint8Array(outcome.body);
    if (request.path === '/health' && outcome.status === 200 && bluetoothProtocol !== null) {
      const health = JSON.parse(Buffer.from(answer).toString('utf8')) as Record<string, unknown>;
      answer = new TextEncoder().encode(JSON.stringify({ ...health, bluetoothProtocol }));
    }
    return { status: outcome.status, body: answer };
  };
}
