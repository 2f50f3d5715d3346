// The start command: builds the pages and serves them on localhost.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveBuiltPages } from './staticServer.mjs';

const PAGE_NOTES = {
  'index.html': 'the control app: continue as a guest and choose the simulated box to try it without a pacing box',
  'meetBuilder.html': 'the standalone meet builder: plan a meet and exchange FinishLynx event files; it needs no box',
  'diagnostic.html': 'the light diagnostic page; it needs a pacing box: join the box\'s Wi-Fi network "Quarventis" first',
};

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = resolve(projectRoot, 'dist');
const port = Number(process.env.PORT ?? 4173);

// A local start runs on the committed development settings (simulator PINs,
// USB resume placeholder); a release build takes its own from the environment.
await build({ configFile: resolve(projectRoot, 'vite.config.ts'), mode: 'development', logLevel: 'warn' });

let served;
try {
  served = await serveBuiltPages(distDir, { port, host: '127.0.0.1' });
} catch (error) {
  console.error(`Could not serve the pages on port ${port}: ${error.message} Set PORT to another port.`);
  process.exit(1);
}

const base = `http://127.0.0.1:${served.port}`;
console.log(`Quarventis Control is served at ${base}/ (press Ctrl+C to stop).`);
for (const page of served.pages) {
  console.log(`Open ${base}/${page}${PAGE_NOTES[page] ? ` - ${PAGE_NOTES[page]}.` : ''}`);
}
