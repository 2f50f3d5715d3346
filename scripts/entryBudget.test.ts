import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { measureEntry, type BudgetChunk } from './entryBudget';

// Random text gzips to about its own size, so sizes are easy to reason about.
const code = (bytes: number) => randomBytes(bytes / 2).toString('hex');
const gz = (text: string) => gzipSync(text, { level: 9 }).length;

describe('measureEntry', () => {
  const bundle: Record<string, BudgetChunk> = {
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', name: 'index', isEntry: true, imports: ['assets/react.js', 'assets/shared.js'], code: code(4000) },
    'assets/react.js': { type: 'chunk', fileName: 'assets/react.js', imports: ['assets/shared.js'], code: code(2000) },
    'assets/shared.js': { type: 'chunk', fileName: 'assets/shared.js', imports: [], code: code(1000) },
    'assets/sdk.js': { type: 'chunk', fileName: 'assets/sdk.js', imports: ['assets/shared.js'], code: code(9000) },
    'assets/other.js': { type: 'chunk', fileName: 'assets/other.js', name: 'other', isEntry: true, imports: ['assets/sdk.js'], code: code(10) },
    'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
  };

  it('counts the entry and its static imports once each, not the chunks behind import()', () => {
    const weight = measureEntry(bundle, 'index');
    expect(weight?.files).toEqual(['assets/index.js', 'assets/react.js', 'assets/shared.js']);
    const expected = ['assets/index.js', 'assets/react.js', 'assets/shared.js'].reduce((sum, file) => sum + gz(bundle[file].code as string), 0);
    expect(weight?.gzipBytes).toBe(expected);
  });

  it('follows imports of imports and knows no page it was not given', () => {
    expect(measureEntry(bundle, 'other')?.files).toEqual(['assets/other.js', 'assets/sdk.js', 'assets/shared.js']);
    expect(measureEntry(bundle, 'missing')).toBeNull();
  });
});
