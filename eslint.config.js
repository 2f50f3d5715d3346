/*
 * Sets up linting for the whole project: the recommended JavaScript and TypeScript rules, the
 * React hook rules, and import rules that hold the source layers apart. Lists of directories are
 * built from the top layer down and turned into zones, each naming a directory and what it may not
 * import. The import plugin checks resolved paths against those zones and also rejects import
 * cycles, type-only imports included.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers, lowest first: a file imports only from its own layer or below.
// src/ui and src/platform are two halves of one layer that stay apart, and so
// are pages and desktop. Build scripts and configuration sit above everything.
const ABOVE_ALL = ['./scripts', './e2e', './vite.config.ts', './vitest.config.ts', './vitest.browser.config.ts', './vitest.e2e.config.ts'];
/**
 * Each list is one layer plus everything above it, built on the list before. A directory added
 * here is therefore also forbidden to the layers below that use the longer lists.
 */
const SHELL_AND_UP = ['./src/app', './pages', './desktop', ...ABOVE_ALL];
const FEATURES_AND_UP = ['./src/control', './src/builders', './src/firmware', ...SHELL_AND_UP];
const LIBRARY_AND_UP = ['./src/library', ...FEATURES_AND_UP];
const BOX_AND_UP = ['./src/box', ...LIBRARY_AND_UP];
const LAYER_MESSAGE = 'Imports run downward: src/model, then src/ui and src/platform, src/box, src/library, src/control/builders/firmware, src/app, then pages and desktop.';
/**
 * Files under target may not import from the from paths. Exceptions are given relative to the from
 * directory, and the key is left out altogether when there are none.
 */
const zone = (target, from, except) => ({ target, from, ...(except ? { except } : {}), message: LAYER_MESSAGE });
/**
 * Zones apply independently, so one exception cannot lift another zone's ban. That is why
 * src/firmware is filtered out of the box's general zone and given a zone of its own, where the
 * listed files stay allowed.
 */
const LAYER_ZONES = [
  zone('./src/model', ['./src/ui', './src/platform', './plugins', ...BOX_AND_UP]),
  zone('./src/ui', ['./src/platform', './plugins', ...BOX_AND_UP]),
  zone('./src/platform', ['./src/ui', ...BOX_AND_UP]),
  zone('./plugins', ['./src/ui', './src/platform', ...BOX_AND_UP]),
  zone('./src/box', LIBRARY_AND_UP.filter((path) => path !== './src/firmware')),
  // The box controller drives the over-the-air update src/firmware holds.
  zone('./src/box', './src/firmware', ['./firmwareCatalog.ts', './firmwareImage.ts', './firmwareReceipt.ts', './otaUpdate.ts', './testing']),
  zone('./src/library', FEATURES_AND_UP),
  zone(['./src/control', './src/builders', './src/firmware'], SHELL_AND_UP),
  zone('./src/app', ['./pages', './desktop', ...ABOVE_ALL]),
  zone('./pages', ['./desktop', './e2e']),
  zone('./desktop', ['./pages', './e2e']),
];

/**
 * Later entries override earlier ones for the files they match. The first entry holds nothing but
 * ignores, which makes it apply to the whole run; with another key beside it, it would limit only
 * itself.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-desktop/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.json'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'], '.mjs': ['.mts', '.mjs'] },
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LAYER_ZONES }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
);
