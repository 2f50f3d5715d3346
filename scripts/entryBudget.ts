// Keeps the JavaScript a page loads before its first screen under a budget:
// its entry chunk and every chunk that entry imports statically, counted
// gzipped on the built output. Chunks behind import() are not counted.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

/** The parts of a bundle the budget reads (Rollup's output chunks). */
export interface BudgetChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  isEntry?: boolean;
  imports?: readonly string[];
  code?: string;
}

export interface EntryWeight {
  files: string[];
  gzipBytes: number;
}

/** The entry named `entryName` and its static imports, with their gzipped size. */
export function measureEntry(bundle: Record<string, BudgetChunk>, entryName: string): EntryWeight | null {
  const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === entryName);
  if (!entry) return null;
  const files: string[] = [];
  const pending = [entry.fileName];
  while (pending.length > 0) {
    const fileName = pending.shift() as string;
    if (files.includes(fileName)) continue;
    files.push(fileName);
    pending.push(...(bundle[fileName]?.imports ?? []));
  }
  const gzipBytes = files.reduce((sum, fileName) => sum + gzipSync(bundle[fileName]?.code ?? '', { level: 9 }).length, 0);
  return { files, gzipBytes };
}

/**
 * Fails a build whose page `entryName` passes the budget. Only the variant a
 * coach gets is held to it: a build under the test runner (NODE_ENV "test")
 * carries React's development build, several times larger.
 */
export function firstScreenBudgetPlugin(entryName = 'index', limitBytes = FIRST_SCREEN_BUDGET_BYTES): Plugin {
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
        const weight = measureEntry(bundle as unknown as Record<string, BudgetChunk>, entryName);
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
