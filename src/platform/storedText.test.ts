/*
 * Checks how stored text is compared, classified and replaced. The first group feeds pairs of
 * values to the comparison functions; the second runs guarded writes and removals against
 * in-memory stores, then inspects the raw keys, backups included. The classifier defined here is
 * consulted only for present text that is not empty, differs from the new text and is not what was
 * last written through the same store object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from './preferences';
import {
  conditionOf,
  damagedTextKey,
  isNewerSchema,
  NewerStoredDataError,
  removeGuardedText,
  sameJson,
  writeGuardedText,
  writeGuardedTextSync,
  type StoredTextClassifier,
} from './storedText';

const KEY = 'quarventis.example.v1';
// Clean only when the text is a JSON object with a version 1 or none; a higher version is newer.
const classify: StoredTextClassifier = (text) => {
  try {
    const value = JSON.parse(text) as unknown;
    // The version test comes first because a newer record is also a plain object and would
    // otherwise pass as clean.
    if (isNewerSchema(value, 1)) return 'newer';
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? 'clean' : 'damaged';
  } catch {
    return 'damaged';
  }
};

describe('sameJson and conditionOf', () => {
  // Members are counted before they are compared, so an undefined member makes 1 key against 2 and
  // fails. Object.is tells 0 from -0.
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [{ a: [] }, { a: {} }, false],
    [0, -0, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });

  // Only stored members are walked, so additions on the read side pass, while a stored member may
  // be absent only if it was null.
  it.each([
    ['the same record', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, 'clean'],
    ['a default added', { a: 1 }, { a: 1, b: false }, 'clean'],
    ['a null left out', { a: 1, b: null }, { a: 1 }, 'clean'],
    ['an absent member', { a: 1 }, { a: 1, b: undefined }, 'clean'],
    ['a member dropped', { a: 1, b: 2 }, { a: 1 }, 'damaged'],
    ['a value changed', { a: 1 }, { a: 2 }, 'damaged'],
    ['a list entry dropped', { a: [1, 2, 3] }, { a: [1, 3] }, 'damaged'],
    ['a default added inside a list entry', [{ id: 'x' }], [{ id: 'x', n: 0 }], 'clean'],
    ['a list read as an object', [1], { 0: 1 }, 'damaged'],
  ])('a read with %s is %s', (_, stored, read, condition) => {
    expect(conditionOf(stored, read)).toBe(condition);
  });

  it.each([
    [{ schemaVersion: 2 }, true],
    [{ schemaVersion: 1 }, false],
    [{ schemaVersion: '2' }, false],
    [[{ schemaVersion: 2 }], false],
    [null, false],
  ])('isNewerSchema(%j, 1) is %s', (value, newer) => {
    expect(isNewerSchema(value, 1)).toBe(newer);
  });
});

describe('guarded writes', () => {
  it('keeps each damaged text aside under the next free key, once, before writing', async () => {
    const store = new MemoryPreferenceStore({ [KEY]: '{"a":' });
    await writeGuardedText(store, KEY, '{"a":1}', classify);
    // Setting the map directly bypasses the writer, so '[1]' differs from the recorded '{"a":1}'
    // and is classified. Backup 1 already holds other text, so this one goes to backup 2. The
    // later '{"a":' matches backup 1 and gets no third copy.
    store.values.set(KEY, '[1]');
    await writeGuardedText(store, KEY, '{"a":2}', classify);
    store.values.set(KEY, '{"a":');
    await removeGuardedText(store, KEY, classify);
    expect(Object.fromEntries(store.values)).toEqual({ [damagedTextKey(KEY, 1)]: '{"a":', [damagedTextKey(KEY, 2)]: '[1]' });
  });

  it('refuses to write over or remove a newer version, and leaves it as it is', async () => {
    const store = new MemoryPreferenceStore({ [KEY]: '{"schemaVersion":2}' });
    await expect(writeGuardedText(store, KEY, '{}', classify)).rejects.toBeInstanceOf(NewerStoredDataError);
    await expect(removeGuardedText(store, KEY, classify)).rejects.toBeInstanceOf(NewerStoredDataError);
    expect(store.values.get(KEY)).toBe('{"schemaVersion":2}');
  });

  it('writes nothing when the present text cannot be read', async () => {
    const store = new MemoryPreferenceStore({ [KEY]: '{}' });
    // The rejection leaves the guard before the store's set is reached, so the old '{}' survives.
    store.get = () => Promise.reject(new Error('blocked'));
    await expect(writeGuardedText(store, KEY, '{"a":1}', classify)).rejects.toThrow('blocked');
    expect(store.values.get(KEY)).toBe('{}');
  });

  it('does not look again at text it wrote itself', async () => {
    const store = new MemoryPreferenceStore();
    let looks = 0;
    const counting: StoredTextClassifier = (text) => {
      looks += 1;
      return classify(text);
    };
    await writeGuardedText(store, KEY, '[1]', counting);
    // The present '[1]' would count as damaged, but it equals the text recorded by the write
    // before, so neither the classifier nor a backup comes into play.
    await writeGuardedText(store, KEY, '{}', counting);
    expect(looks).toBe(0);
    expect([...store.values.keys()]).toEqual([KEY]);
  });

  it('does the same over the page’s synchronous storage', () => {
    const values = new Map([[KEY, 'oops']]);
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
    writeGuardedTextSync(storage, KEY, '{}', classify);
    expect(Object.fromEntries(values)).toEqual({ [KEY]: '{}', [damagedTextKey(KEY, 1)]: 'oops' });
    // This differs from the recorded '{}', so it is classified again and refused.
    values.set(KEY, '{"schemaVersion":3}');
    expect(() => writeGuardedTextSync(storage, KEY, '{}', classify)).toThrow(NewerStoredDataError);
  });
});
