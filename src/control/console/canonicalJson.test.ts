/*
 * Checks the key-sorted JSON text with fixed examples, then with generated JSON values whose keys
 * are reversed at every depth.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonicalJson';

/** The same value with the keys of every object in reverse order. */
function reversedKeys(value: unknown): unknown {
  // Array order is part of the value, so only the entries are rewritten.
  if (Array.isArray(value)) return value.map(reversedKeys);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).reverse().map(([key, entry]) => [key, reversedKeys(entry)]));
}

describe('canonicalJson', () => {
  it('sorts the keys of every object and keeps the order of arrays', () => {
    expect(canonicalJson({ b: 1, a: { d: [3, { z: 1, y: 2 }], c: null } })).toBe('{"a":{"c":null,"d":[3,{"y":2,"z":1}]},"b":1}');
  });

  it('leaves out what JSON leaves out, and writes integer-like keys in text order', () => {
    // Objects list 9 before 10, but as text "10" sorts before "9".
    expect(canonicalJson({ 10: 'x', 9: 'y', gone: undefined, list: [undefined, () => 1] })).toBe('{"10":"x","9":"y","list":[null,null]}');
    expect(canonicalJson(undefined)).toBe('null');
  });

  it('gives one text for the same value whatever its key order, and reads back as JSON does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = canonicalJson(value);
        expect(canonicalJson(reversedKeys(value))).toBe(text);
        // The expected side also goes through JSON, so only what JSON itself keeps is compared.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });
});
