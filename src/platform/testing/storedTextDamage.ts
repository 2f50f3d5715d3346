// Damage as it befalls stored text: cut short, bytes lost or changed, junk
// spliced in, or the whole value replaced by some other JSON.
import fc from 'fast-check';
import { asStored, keptWhole } from '../storedText';

/** Arbitrary damage of one text. */
export function damagedText(text: string): fc.Arbitrary<string> {
  const at = fc.nat({ max: Math.max(0, text.length) });
  return fc.oneof(
    at.map((end) => text.slice(0, end)),
    fc.tuple(at, fc.nat({ max: 12 })).map(([start, length]) => text.slice(0, start) + text.slice(start + length)),
    fc.tuple(at, fc.string({ minLength: 1, maxLength: 6 })).map(([start, junk]) => text.slice(0, start) + junk + text.slice(start)),
    fc.tuple(at, fc.constantFrom('"', '{', ']', ',', 'null', '1e999', '-')).map(
      ([start, piece]) => text.slice(0, start) + piece + text.slice(start + 1),
    ),
    fc.jsonValue().map((value) => JSON.stringify(value)),
  );
}

/** Arbitrary JSON in place of one record of a list, the others left as they were. */
export function withOneEntryReplaced<T>(entries: readonly T[]): fc.Arbitrary<{ index: number; entries: unknown[] }> {
  return fc.tuple(fc.nat({ max: Math.max(0, entries.length - 1) }), fc.jsonValue()).map(([index, junk]) => ({
    index,
    entries: entries.map((entry, position) => (position === index ? junk : entry)),
  }));
}

/** True when some key of the store holds the text. */
export function someKeyHolds(values: ReadonlyMap<string, string>, text: string): boolean {
  return [...values.values()].includes(text);
}

export function damagedTextKeys(values: ReadonlyMap<string, string>): string[] {
  return [...values.keys()].filter((key) => key.includes('.damaged.'));
}

/** True when the value keeps all that the text says: reading it lost nothing, so no copy is owed. */
export function readsExactly(text: string, value: unknown): boolean {
  try {
    return keptWhole(JSON.parse(text), asStored(value));
  } catch {
    return false;
  }
}
