import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const projectRoot = dirname(fileURLToPath(import.meta.url));
const pagesDir = resolve(projectRoot, 'pages');

/** Every HTML document under pages/ is one entry of the build. */
export function listPageEntries(dir: string = pagesDir): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    if (name.endsWith('.html')) entries[name.slice(0, -'.html'.length)] = resolve(dir, name);
  }
  return entries;
}

// The pages sit at the top of dist/ with their scripts and styles in dist/assets/
// and the shipped files of public/ (the firmware catalogue) beside them. A
// relative base lets the same build load from any folder or from a file URL.
export default defineConfig({
  root: pagesDir,
  base: './',
  envDir: projectRoot,
  publicDir: resolve(projectRoot, 'public'),
  plugins: [react()],
  build: {
    outDir: resolve(projectRoot, 'dist'),
    emptyOutDir: true,
    rollupOptions: { input: listPageEntries() },
  },
});
