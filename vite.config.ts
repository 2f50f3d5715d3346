import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { listOfflineAssets, OFFLINE_ASSET_LIST_FILE } from './src/app/serviceWorker/offlineAssets.js';
import { missingFirebaseSettings, missingFirebaseSettingsMessage, readFirebaseConfig } from './src/platform/firebase/webConfig.js';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenBudgetPlugin, firstScreenPreloadPlugin } from './scripts/entryBudget.js';
import { pagePolicyPlugin } from './scripts/pagePolicies.js';
import { MISSING_USB_RESUME_SECRET_MESSAGE, isUsbResumeSecretShape, USB_RESUME_SECRET_ENV_NAME } from './src/box/controller/settings.js';

const projectRoot = dirname(fileURLToPath(import.meta.url));
const pagesDir = resolve(projectRoot, 'pages');

/** The built worker script, beside the entry page. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Every HTML document under pages/ is one entry of the build. */
export function listPageEntries(dir: string = pagesDir): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    if (name.endsWith('.html')) entries[name.slice(0, -'.html'.length)] = resolve(dir, name);
  }
  return entries;
}

/**
 * Writes offline-assets.json from the pages' own output, then builds the
 * service worker on its own into one classic script, so it shares no chunk
 * with the pages and its name carries no hash. The script ends with a stamp of
 * the asset list: browsers reinstall a worker only when its script changes,
 * and a worker that kept the old list would leave a new build's scripts out
 * of the offline shell.
 */
export function offlineShellPlugin(workerSource: string = resolve(pagesDir, 'serviceWorker.ts')): Plugin {
  let config: ResolvedConfig;
  let assetList = '';
  return {
    name: 'quarventis-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the style plugin has taken out the empty scripts of style-only chunks, which are never written.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        assetList = `${JSON.stringify(listOfflineAssets(Object.keys(bundle)), null, 2)}\n`;
        this.emitFile({ type: 'asset', fileName: OFFLINE_ASSET_LIST_FILE, source: assetList });
      },
    },
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      await build({
        configFile: false,
        root: config.root,
        logLevel: config.logLevel,
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: config.build.minify,
          rollupOptions: {
            input: workerSource,
            output: { format: 'iife', entryFileNames: SERVICE_WORKER_FILE },
          },
        },
      });
      const stamp = createHash('sha256').update(assetList).digest('hex');
      await appendFile(resolve(outDir, SERVICE_WORKER_FILE), `\n// offline assets ${stamp}\n`);
    },
  };
}

/**
 * A production build must carry the settings a shipped app cannot run without;
 * the development ones come from the committed .env.development.
 */
export function buildSettingsPlugin(): Plugin {
  return {
    name: 'quarventis-build-settings',
    apply: 'build',
    config(_config, { mode }) {
      if (mode !== 'production') return;
      const env: Record<string, string | undefined> = { ...loadEnv(mode, projectRoot, 'VITE_'), ...process.env, MODE: mode };
      if (!isUsbResumeSecretShape(env[USB_RESUME_SECRET_ENV_NAME])) throw new Error(MISSING_USB_RESUME_SECRET_MESSAGE);
      const missing = missingFirebaseSettings(readFirebaseConfig(env));
      if (missing.length > 0) throw new Error(missingFirebaseSettingsMessage(missing));
    },
  };
}

/** The marker of the Firebase project compiled into the page, read by the desktop host's Google sign-in. */
export const FIREBASE_ENVIRONMENT_FILE = 'firebase-environment.json';

/** Writes the marker: "production" for a release (production) build, "development" for any other. */
export function firebaseEnvironmentPlugin(): Plugin {
  let mode = 'production';
  return {
    name: 'quarventis-firebase-environment',
    apply: 'build',
    configResolved(resolved) {
      mode = resolved.mode;
    },
    generateBundle() {
      const environment = mode === 'production' ? 'production' : 'development';
      this.emitFile({ type: 'asset', fileName: FIREBASE_ENVIRONMENT_FILE, source: `${JSON.stringify({ environment })}\n` });
    },
  };
}

// The pages sit at the top of dist/ with their scripts and styles in dist/assets/
// and the shipped files of public/ (the firmware catalogue, the manifest) beside
// them, with the offline shell's sw.js and offline-assets.json. A relative base
// lets the same build load from any folder or from a file URL.
const CONTROL_PAGE_APP = ['src/app/root/mountApp.tsx'];

export default defineConfig({
  root: pagesDir,
  base: './',
  envDir: projectRoot,
  publicDir: resolve(projectRoot, 'public'),
  plugins: [
    react(),
    pagePolicyPlugin(),
    buildSettingsPlugin(),
    offlineShellPlugin(),
    firebaseEnvironmentPlugin(),
    // The control page's first screen waits for no more than its budget of
    // JavaScript. Its entry starts Authentication, then runs the app it has
    // fetched beside it, so the browser's storage answers meanwhile.
    firstScreenPreloadPlugin('index.html', CONTROL_PAGE_APP),
    firstScreenBudgetPlugin('index', FIRST_SCREEN_BUDGET_BYTES, CONTROL_PAGE_APP),
  ],
  build: {
    outDir: resolve(projectRoot, 'dist'),
    emptyOutDir: true,
    rollupOptions: { input: listPageEntries() },
  },
});
