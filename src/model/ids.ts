// Identifiers: a random UUID where the platform has one, else
// prefix-<ms since epoch>-<random hex digits>.

export interface IdSources {
  /** null forces the fallback form. */
  randomUUID?: (() => string) | null;
  now?: () => number;
  random?: () => number;
}

function defaultRandomUUID(): (() => string) | undefined {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === 'function' ? () => c.randomUUID!() : undefined;
}

/** Hexadecimal digits of a random fraction, the digits after the point. */
export function randomHexFraction(random: () => number = Math.random): string {
  const text = random().toString(16);
  const point = text.indexOf('.');
  const digits = point >= 0 ? text.slice(point + 1) : text;
  return digits.length > 0 ? digits : '0';
}

export function createId(prefix: string, sources: IdSources = {}): string {
  const uuid = sources.randomUUID === null ? undefined : (sources.randomUUID ?? defaultRandomUUID());
  if (uuid) return uuid();
  const now = sources.now ?? Date.now;
  return `${prefix}-${now()}-${randomHexFraction(sources.random)}`;
}

/** Current time as ISO 8601 text in UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
