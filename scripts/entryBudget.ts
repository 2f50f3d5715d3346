// Keeps the JavaScript a page loads before its first screen under a budget:
// its entry chunk, the modules it loads behind import() but preloads from the
// page (firstScreenPreloadPlugin), and every chunk those import statically,
// counted gzipped on the built output. Other chunks behind import() are not
// counted.
import { gzipSync } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

/** The parts of a bundle the budget reads (Rollup's output chunks). */
export interface BudgetChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  code?: string;
  viteMetadata?: { importedCss: Set<string> };
}

export interface EntryWeight {
  files: string[];
  gzipBytes: number;
}

const isModule = (chunk: BudgetChunk, moduleId: string) =>
  chunk.type === 'chunk' && typeof chunk.facadeModuleId === 'string' && chunk.facadeModuleId.replaceAll('\\', '/').endsWith(`/${moduleId}`);

/** The chunks of `moduleIds` (paths from the project root) and what they import statically, each once. */
function withStaticImports(bundle: Record<string, BudgetChunk>, roots: string[]): string[] {
  const files: string[] = [];
  const pending = [...roots];
  while (pending.length > 0) {
    const fileName = pending.shift() as string;
    if (files.includes(fileName)) continue;
    files.push(fileName);
    pending.push(...(bundle[fileName]?.imports ?? []));
  }
  return files;
}

/** The chunks of the given modules, which sit behind import(). */
function preloadedChunks(bundle: Record<string, BudgetChunk>, moduleIds: readonly string[]): BudgetChunk[] {
  return moduleIds.flatMap((moduleId) => Object.values(bundle).filter((chunk) => isModule(chunk, moduleId)));
}

/**
 * The entry named `entryName`, the chunks of `preloadedModules` and their
 * static imports, with their gzipped size.
 */
export function measureEntry(
  bundle: Record<string, BudgetChunk>,
  entryName: string,
  preloadedModules: readonly string[] = [],
): EntryWeight | null {
  const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === entryName);
  if (!entry) return null;
  const files = withStaticImports(bundle, [entry.fileName, ...preloadedChunks(bundle, preloadedModules).map((chunk) => chunk.fileName)]);
  const gzipBytes = files.reduce((sum, fileName) => sum + gzipSync(bundle[fileName]?.code ?? '', { level: 9 }).length, 0);
  return { files, gzipBytes };
}

/**
 * Fails a build whose page `entryName` passes the budget. Only the variant a
 * coach gets is held to it: a build under the test runner (NODE_ENV "test")
 * carries React's development build, several times larger.
 */
export function firstScreenBudgetPlugin(
  entryName = 'index',
  limitBytes = FIRST_SCREEN_BUDGET_BYTES,
  preloadedModules: readonly string[] = [],
): Plugin {
  let shipped = true;
  return {
    name: 'quarventis-first-screen-budget',
    apply: 'build',
    configResolved(resolved) {
      shipped = resolved.isProduction;
    },
    // Last, so the chunks are those written: minified, with the empty scripts of style-only chunks gone.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!shipped) return;
        const weight = measureEntry(bundle as unknown as Record<string, BudgetChunk>, entryName, preloadedModules);
        if (!weight || weight.gzipBytes <= limitBytes) return;
        const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
        this.error(
          `The ${entryName} page loads ${kilobytes(weight.gzipBytes)} of JavaScript (gzip) before its first screen, ` +
            `over its budget of ${kilobytes(limitBytes)}: ${weight.files.join(', ')}. Load more of it with import().`,
        );
      },
    },
  };
}

/** The tags that make `page` fetch the chunks of `moduleIds`, their static imports and their styles as it parses. */
export function firstScreenPreloadTags(
  bundle: Record<string, BudgetChunk>,
  entryFileName: string,
  moduleIds: readonly string[],
): HtmlTagDescriptor[] {
  const loaded = new Set(withStaticImports(bundle, [entryFileName]));
  const files = withStaticImports(bundle, preloadedChunks(bundle, moduleIds).map((chunk) => chunk.fileName)).filter((file) => !loaded.has(file));
  const styles = new Set(files.flatMap((file) => [...(bundle[file]?.viteMetadata?.importedCss ?? [])]));
  return [
    ...[...styles].map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' })),
    ...files.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' })),
  ];
}

/**
 * Lets a page start modules it imports with import() while it parses, as it
 * does its static imports: the page runs them later, when it asks for them.
 * Built pages only; `pageFile` is the page's file name in the build.
 */
export function firstScreenPreloadPlugin(pageFile: string, moduleIds: readonly string[]): Plugin {
  return {
    name: 'quarventis-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || !context.chunk || !context.filename.replaceAll('\\', '/').endsWith(`/${pageFile}`)) return;
        return firstScreenPreloadTags(context.bundle as unknown as Record<string, BudgetChunk>, context.chunk.fileName, moduleIds);
      },
    },
  };
}
