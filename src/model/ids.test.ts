/*
 * Checks that createId prefers a UUID source and otherwise builds its text from the injected clock
 * and random source, which makes the fallback result predictable.
 */
import { describe, expect, it } from 'vitest';
import { createId, randomHexFraction } from './ids';

describe('createId', () => {
  it('uses the platform UUID when there is one', () => {
    expect(createId('msg', { randomUUID: () => 'u-1' })).toBe('u-1');
    expect(createId('msg')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('falls back to prefix, time and hex digits of a random fraction', () => {
    // 0.75 is 0.c in base 16, so the last part is c.
    expect(createId('event', { randomUUID: null, now: () => 1700000000000, random: () => 0.75 })).toBe('event-1700000000000-c');
    expect(randomHexFraction(() => 0)).toBe('0');
  });
});
