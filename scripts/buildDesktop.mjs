// The desktop build: the host's entry script and the page bridge script, each
// one CommonJS file in dist-desktop/, beside the page build in dist/ (which
// the host finds as ../dist). The shell module stays external, and so do the
// host's packages with native parts or their own files; the bridge script
// runs in a sandboxed page process, so it carries everything but the shell.

import { createPublicKey } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DESKTOP_OUT_DIR = resolve(projectRoot, 'dist-desktop');
export const HOST_ENTRY_FILE = 'main.cjs';
export const PRELOAD_FILE = 'preload.cjs';

const HOST_EXTERNALS = ['electron', 'serialport', 'electron-updater'];

/** The settings of the desktop build, from its environment: the release signing key (PEM text). */
export function desktopBuildDefines(environment = process.env) {
  const key = (environment.QUARVENTIS_UPDATE_PUBLIC_KEY ?? '').trim();
  if (key !== '') {
    // A key the host could not read would switch self-update off in every copy shipped.
    try {
      createPublicKey(key);
    } catch {
      throw new Error('QUARVENTIS_UPDATE_PUBLIC_KEY is not a public key in PEM form.');
    }
  }
  return { __QUARVENTIS_UPDATE_PUBLIC_KEY__: JSON.stringify(key) };
}

function bundle({ entry, fileName, external, outDir, emptyOutDir, logLevel, define }) {
  return build({
    configFile: false,
    root: projectRoot,
    logLevel,
    publicDir: false,
    // The host reads its settings at run time, never the page's VITE_ settings.
    envDir: false,
    define,
    build: {
      outDir,
      emptyOutDir,
      ssr: entry,
      target: 'node20',
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      rollupOptions: {
        external,
        // External packages load through require(), as the shell's CommonJS host expects.
        output: { format: 'cjs', entryFileNames: fileName, codeSplitting: false, dynamicImportInCjs: false },
      },
    },
    ssr: { noExternal: true, external },
  });
}

/** Builds both scripts into `outDir` (dist-desktop/ unless told). */
export async function buildDesktop({ outDir = DESKTOP_OUT_DIR, logLevel = 'warn', environment = process.env } = {}) {
  const define = desktopBuildDefines(environment);
  await bundle({
    entry: resolve(projectRoot, 'desktop/main.ts'),
    fileName: HOST_ENTRY_FILE,
    external: HOST_EXTERNALS,
    outDir,
    emptyOutDir: true,
    logLevel,
    define,
  });
  await bundle({
    entry: resolve(projectRoot, 'desktop/preload.ts'),
    fileName: PRELOAD_FILE,
    external: ['electron'],
    outDir,
    emptyOutDir: false,
    logLevel,
    define,
  });
  return { outDir, hostEntry: resolve(outDir, HOST_ENTRY_FILE), preload: resolve(outDir, PRELOAD_FILE) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The window's pages first, with the desktop window's own policy.
  process.env.QUARVENTIS_BUILD_TARGET = 'desktop';
  await build({ configFile: resolve(projectRoot, 'vite.config.ts'), logLevel: 'info' });
  await buildDesktop({ logLevel: 'info' });
}
