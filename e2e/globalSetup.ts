// Builds the pages once for the whole suite and serves them on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveBuiltPages } from '../scripts/staticServer.mjs';

/**
 * The root is worked out from this file's own location, so the Vite configuration is found
 * whatever directory the tests are started from.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBaseUrl: string;
    e2eDistDir: string;
  }
}

export default async function setup(project: TestProject) {
  // Each run builds into a fresh temporary directory outside the project.
  const outDir = await mkdtemp(join(tmpdir(), 'quarventis-e2e-'));
  await build({
    configFile: resolve(projectRoot, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  // Port 0 lets the system pick a free port, and the URL below is built from the port actually
  // bound.
  const served = await serveBuiltPages(outDir, { port: 0, host: '127.0.0.1' });
  project.provide('e2eBaseUrl', `http://127.0.0.1:${served.port}`);
  project.provide('e2eDistDir', outDir);
  return async () => {
    // The server finishes closing before the directory goes, so no request is answered from files
    // being deleted.
    await new Promise((done) => served.server.close(() => done(undefined)));
    await rm(outDir, { recursive: true, force: true });
  };
}
