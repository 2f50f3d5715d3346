// Starts the Auth emulator of firebase-tools inside the test process, on
// 127.0.0.1 with a free port and a "demo-" project, so nothing goes online.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';

export const EMULATOR_PROJECT_ID = 'demo-quarventis';

interface EmulatorServerModule {
  createApp(projectId: string, singleProjectMode: number): Promise<{ listen(port: number, host: string, ready: () => void): Server }>;
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

export interface RunningAuthEmulator {
  /** The origin to hand to the SDK, e.g. "http://127.0.0.1:40123". */
  url: string;
  projectId: string;
  /** The e-mails the emulator "sent": verification and password reset codes. */
  oobCodes(): Promise<OobCode[]>;
  /** Marks an account's address verified, as the action page would. */
  verifyEmail(uid: string): Promise<void>;
  stop(): Promise<void>;
}

// The emulator's own operations; "Bearer owner" is its admin credential.
async function emulatorRequest(url: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`Auth emulator ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export async function startAuthEmulator(projectId: string = EMULATOR_PROJECT_ID): Promise<RunningAuthEmulator> {
  const require = createRequire(import.meta.url);
  const { createApp } = require('firebase-tools/lib/emulator/auth/server.js') as EmulatorServerModule;
  const app = await createApp(projectId, 0);
  const server = await new Promise<Server>((resolve) => {
    const listening: Server = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    projectId,
    async oobCodes() {
      const body = (await emulatorRequest(url, `/emulator/v1/projects/${projectId}/oobCodes`)) as { oobCodes?: OobCode[] };
      return body.oobCodes ?? [];
    },
    async verifyEmail(uid) {
      await emulatorRequest(url, `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
        method: 'POST',
        body: JSON.stringify({ localId: uid, emailVerified: true }),
      });
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
