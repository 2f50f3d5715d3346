/*
 * Checks the rule for offline asset names and the two functions built on it: the parser the worker
 * uses on a fetched list and the lister the build uses on its output. One test passes the lister's
 * result through JSON into the parser, which ties the two sides together.
 */
import { describe, expect, it } from 'vitest';
import { isValidOfflineAsset, listOfflineAssets, parseOfflineAssetList } from './offlineAssets';

describe('isValidOfflineAsset', () => {
  // Near misses of the pattern: 'assets/.js' has no name before its extension, 'assets/../sw.js'
  // holds a second slash, and '.js.map' or '?v=1' puts text after the extension.
  it.each([
    ['assets/index-BeOzcpYb.js', true],
    ['assets/diagnostic--rMeJsxi.css', true],
    ['assets/authAction_v2.chunk-9.js', true],
    ['index.js', false],
    ['other/index-abc.js', false],
    ['assets/sub/index-abc.js', false],
    ['assets/../sw.js', false],
    ['/assets/index-abc.js', false],
    ['assets/.js', false],
    ['assets/logo-abc.svg', false],
    ['assets/index-abc.js.map', false],
    ['assets/index abc.js', false],
    ['assets/index-abc.JS', false],
    ['assets/index-abc.js?v=1', false],
    [42, false],
    [null, false],
  ])('%j is %s', (entry, valid) => {
    expect(isValidOfflineAsset(entry)).toBe(valid);
  });
});

describe('parseOfflineAssetList', () => {
  it('gives the entries of a valid list', () => {
    expect(parseOfflineAssetList(['assets/index-a.js', 'assets/index-b.css'])).toEqual(['assets/index-a.js', 'assets/index-b.css']);
  });

  // One bad entry refuses the whole list; the valid entries beside it are not kept.
  it.each([
    ['an empty list', []],
    ['an object', { assets: ['assets/index-a.js'] }],
    ['a text', 'assets/index-a.js'],
    ['null', null],
    ['one entry outside assets/', ['assets/index-a.js', 'index.html']],
    ['an entry with another extension', ['assets/index-a.js', 'assets/logo-a.png']],
    ['an entry that is not a text', ['assets/index-a.js', 7]],
  ])('refuses %s', (_label, value) => {
    // An Error object makes `toThrow` compare the full message, where a string would accept a part
    // of it.
    expect(() => parseOfflineAssetList(value)).toThrow(new Error('Invalid offline asset list.'));
  });
});

describe('listOfflineAssets', () => {
  // The input has index-B2.js before diagnostic-A1.css, so the expected order comes from sorting
  // and not from the input.
  it('lists every script and style sheet of assets/, sorted, and nothing else', () => {
    const output = [
      'index.html',
      'diagnostic.html',
      'assets/index-B2.js',
      'assets/diagnostic-A1.css',
      'assets/index-B2.js.map',
      'assets/logo-C3.svg',
      'assets/meetBuilder-D4.js',
      'firmware/catalog.json',
      'offline-assets.json',
      'sw.js',
    ];
    const listed = listOfflineAssets(output);
    expect(listed).toEqual(['assets/diagnostic-A1.css', 'assets/index-B2.js', 'assets/meetBuilder-D4.js']);
    // What the build writes, the worker takes.
    expect(parseOfflineAssetList(JSON.parse(JSON.stringify(listed)))).toEqual(listed);
  });

  // 'assets/meet builder-D4.js' has the right folder and extension, so it is listed first and then
  // refused for its space; it is not silently dropped.
  it.each([
    ['no script or style sheet', ['index.html', 'assets/logo-C3.svg']],
    ['a name the worker would refuse', ['assets/index-B2.js', 'assets/meet builder-D4.js']],
  ])('fails the build for %s', (_label, output) => {
    // Both error messages contain these words, so one pattern serves the empty list and the bad
    // name.
    expect(() => listOfflineAssets(output)).toThrow(/offline asset list/);
  });
});
