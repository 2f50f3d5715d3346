// JSON text with the keys of every object sorted, so that two payloads,
// colours or requests built in different field orders compare equal. Used
// only for comparisons inside the console, never sent anywhere.

let keyOrder: Intl.Collator | undefined;

/** Like JSON.stringify: undefined, functions and symbols leave objects and turn to null in arrays. */
function write(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      return String(value);
    case 'object':
      break;
    default:
      return JSON.stringify(value);
  }
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return write(withJson.toJSON());
  if (Array.isArray(value)) return `[${value.map((entry) => write(entry) ?? 'null').join(',')}]`;
  // Written by hand: an object built in sorted order would still list integer-like keys first.
  const record = value as Record<string, unknown>;
  const fields: string[] = [];
  keyOrder ??= new Intl.Collator();
  for (const key of Object.keys(record).sort(keyOrder.compare)) {
    const text = write(record[key]);
    if (text !== undefined) fields.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${fields.join(',')}}`;
}

export function canonicalJson(value: unknown): string {
  return write(value) ?? 'null';
}
