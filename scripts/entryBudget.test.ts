/*
 * Checks the first-screen budget at two levels. The first group runs measureEntry and
 * firstScreenPreloadTags on a hand-made bundle whose import graph is known, so file order and byte
 * sums can be compared exactly. The second group writes a small page to a temporary directory and
 * runs real Vite builds over it with both plugins, reading success or failure from the build's
 * promise. Those builds share the directory and switch NODE_ENV for the whole process, so
 * buildWithin puts the variable back before it settles.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenBudgetPlugin, firstScreenPreloadPlugin, firstScreenPreloadTags, measureEntry, type BudgetChunk } from './entryBudget';

// Random text gzips to about its own size, so sizes are easy to reason about.
const code = (bytes: number) => randomBytes(bytes / 2).toString('hex');
/**
 * Level 9 as in measureEntry; another level could give other byte counts and break the exact
 * comparison below.
 */
const gz = (text: string) => gzipSync(text, { level: 9 }).length;

describe('measureEntry', () => {
  // assets/shared.js is reached both from the index entry and through react.js, so a walk that
  // forgot to drop repeats would show up in the file lists and sums.
  const bundle: Record<string, BudgetChunk> = {
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', name: 'index', isEntry: true, imports: ['assets/react.js', 'assets/shared.js'], code: code(4000) },
    'assets/react.js': { type: 'chunk', fileName: 'assets/react.js', imports: ['assets/shared.js'], code: code(2000) },
    'assets/shared.js': { type: 'chunk', fileName: 'assets/shared.js', imports: [], code: code(1000) },
    'assets/sdk.js': { type: 'chunk', fileName: 'assets/sdk.js', facadeModuleId: '/work/app/src/sdk.ts', imports: ['assets/shared.js'], code: code(9000) },
    'assets/app.js': {
      type: 'chunk',
      fileName: 'assets/app.js',
      facadeModuleId: '/work/app/src/app/mountApp.tsx',
      imports: ['assets/react.js', 'assets/dom.js'],
      code: code(3000),
      viteMetadata: { importedCss: new Set(['assets/app.css']) },
    },
    'assets/dom.js': { type: 'chunk', fileName: 'assets/dom.js', imports: [], code: code(5000), viteMetadata: { importedCss: new Set() } },
    'assets/other.js': { type: 'chunk', fileName: 'assets/other.js', name: 'other', isEntry: true, imports: ['assets/sdk.js'], code: code(10) },
    'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
  };

  it('counts the entry and its static imports once each, not the chunks behind import()', () => {
    const weight = measureEntry(bundle, 'index');
    // The walk is breadth first: index.js queues react.js and shared.js, then react.js queues
    // shared.js again, which is skipped.
    expect(weight?.files).toEqual(['assets/index.js', 'assets/react.js', 'assets/shared.js']);
    // The files are gzipped one by one and then added, as they travel separately; gzipping the
    // joined text would give another number.
    const expected = ['assets/index.js', 'assets/react.js', 'assets/shared.js'].reduce((sum, file) => sum + gz(bundle[file].code as string), 0);
    expect(weight?.gzipBytes).toBe(expected);
  });

  it('counts a module behind import() that the page preloads, with its own imports', () => {
    const weight = measureEntry(bundle, 'index', ['src/app/mountApp.tsx']);
    // Both roots are queued before their imports, so app.js comes ahead of react.js, and dom.js,
    // which only app.js imports, comes last.
    expect(weight?.files).toEqual(['assets/index.js', 'assets/app.js', 'assets/react.js', 'assets/shared.js', 'assets/dom.js']);
    // A module is matched by the end of its path from a slash on: app/mountApp.tsx fits
    // /work/app/src/app/mountApp.tsx, while mountApp without its extension does not.
    expect(measureEntry(bundle, 'index', ['app/mountApp.tsx'])?.files).toContain('assets/app.js');
    expect(measureEntry(bundle, 'index', ['mountApp'])?.files).not.toContain('assets/app.js');
  });

  it('preloads what the entry does not load already, with its styles', () => {
    // react.js and shared.js get no tag because the entry already loads them, and the empty CSS
    // set of dom.js adds no stylesheet.
    expect(firstScreenPreloadTags(bundle, 'assets/index.js', ['src/app/mountApp.tsx'])).toEqual([
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './assets/app.css' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './assets/app.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './assets/dom.js' }, injectTo: 'head' },
    ]);
    expect(firstScreenPreloadTags(bundle, 'assets/index.js', [])).toEqual([]);
  });

  it('follows imports of imports and knows no page it was not given', () => {
    expect(measureEntry(bundle, 'other')?.files).toEqual(['assets/other.js', 'assets/sdk.js', 'assets/shared.js']);
    // An unknown entry gives null, not a weight of zero, and the budget plugin lets a build with
    // null pass.
    expect(measureEntry(bundle, 'missing')).toBeNull();
  });
});

describe('firstScreenBudgetPlugin in a build', () => {
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'quarventis-budget-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><html><head><script type="module" src="./index.ts"></script></head><body></body></html>',
      'index.ts': "import { mark } from './shared';\ndocument.title = mark;\nvoid import('./later').then(({ later }) => (document.body.textContent = later));\n",
      'shared.ts': "export const mark = 'first screen';\n",
      // About 8 KB gzipped, behind import().
      'later.ts': `export const later = ${JSON.stringify(code(16_000))};\n`,
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(workDir, name), text);
  });

  afterAll(async () => {
    await rm(workDir, { recursive: true, force: true });
  });

  // As `npm start` and a release build it: NODE_ENV "production", not the test runner's "test".
  const buildWithin = async (limitBytes: number, nodeEnv = 'production', preloaded: string[] = []) => {
    // NODE_ENV belongs to the whole process, so it is held here and restored in the finally, also
    // when the build rejects as some cases expect.
    const held = process.env.NODE_ENV;
    process.env.NODE_ENV = nodeEnv;
    try {
      // The await matters: returning the bare promise would run the finally, and restore NODE_ENV,
      // while the build was still going.
      return await build({
        configFile: false,
        root: workDir,
        logLevel: 'silent',
        plugins: [firstScreenPreloadPlugin('index.html', preloaded), firstScreenBudgetPlugin('index', limitBytes, preloaded)],
        build: { write: false, rollupOptions: { input: { index: join(workDir, 'index.html') } } },
      });
    } finally {
      process.env.NODE_ENV = held;
    }
  };

  it('passes a page whose entry fits, however large what it loads later', async () => {
    // later.ts alone is well over 2,000 bytes gzipped, so passing shows that it was not counted.
    await expect(buildWithin(2_000)).resolves.toBeDefined();
  });

  it('holds no build for tests to it, whose React is the larger development build', async () => {
    // The last case fails the same page at the same 100 bytes in production, so only the NODE_ENV
    // differs.
    await expect(buildWithin(100, 'test')).resolves.toBeDefined();
  });

  it('counts, and has the page fetch early, what it loads behind import() but preloads', async () => {
    // 2,000 / 1024 is 1.95, which the message rounds to 2.0 KB.
    await expect(buildWithin(2_000, 'production', ['later.ts'])).rejects.toThrow(/over its budget of 2\.0 KB: assets\/index-[^,]+, assets\/later-/);
    // The wider limit leaves room for later.ts, so the build finishes and its HTML can be read.
    const built = await buildWithin(20_000, 'production', ['later.ts']);
    const output = (Array.isArray(built) ? built[0] : built) as { output: { fileName: string; source?: unknown }[] };
    const page = output.output.find((file) => file.fileName === 'index.html');
    expect(String(page?.source)).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/later-[\w-]+\.js">/);
  });

  it('fails the build of a page whose entry passes the budget, naming the page and its files', async () => {
    await expect(buildWithin(100)).rejects.toThrow(/The index page loads [\d.]+ KB of JavaScript \(gzip\) before its first screen, over its budget of 0\.1 KB: assets\/index-/);
  });
});
