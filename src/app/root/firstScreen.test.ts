import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountEntryChoice } from '../account/accountEntry';
import type { AppTheme } from '../../box/appData';
import { FIRST_SCREEN_WAIT_MS, prepareFirstScreen } from './firstScreen';

const after = <T>(ms: number, value: T) => new Promise<T>((done) => setTimeout(() => done(value), ms));
const failAfter = (ms: number) => new Promise<never>((_, fail) => setTimeout(() => fail(new Error('unreadable')), ms));
const never = <T>() => new Promise<T>(() => undefined);

interface Case {
  name: string;
  auth: () => Promise<void>;
  entry: () => Promise<AccountEntryChoice | null>;
  theme: () => Promise<AppTheme>;
  readyAtMs: number;
  applied: AppTheme[];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('prepareFirstScreen', () => {
  const cases: Case[] = [
    { name: 'waits for the first answer and the theme', auth: () => after(30, undefined), entry: () => after(2, null), theme: () => after(10, 'light'), readyAtMs: 30, applied: ['light'] },
    { name: 'waits for a theme slower than the answer', auth: () => after(5, undefined), entry: () => after(2, 'account'), theme: () => after(40, 'dark'), readyAtMs: 40, applied: ['dark'] },
    { name: 'needs no answer for a stored guest choice', auth: never, entry: () => after(3, 'guest'), theme: () => after(1, 'dark'), readyAtMs: 3, applied: ['dark'] },
    { name: 'counts a failed start as the answer', auth: () => failAfter(4), entry: () => after(1, null), theme: () => after(1, 'dark'), readyAtMs: 4, applied: ['dark'] },
    { name: 'goes on without a theme it cannot read', auth: () => after(8, undefined), entry: () => failAfter(1), theme: () => failAfter(2), readyAtMs: 8, applied: [] },
    { name: 'renders at the limit when nothing answers', auth: never, entry: () => after(1, null), theme: never, readyAtMs: FIRST_SCREEN_WAIT_MS, applied: [] },
  ];

  it.each(cases)('$name', async ({ auth, entry, theme, readyAtMs, applied }) => {
    const themes: AppTheme[] = [];
    let ready = false;
    void prepareFirstScreen({ firstAuthAnswer: auth, entryChoice: entry, theme, applyTheme: (value) => themes.push(value) }).then(() => {
      ready = true;
    });
    await vi.advanceTimersByTimeAsync(readyAtMs - 1);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    expect(themes).toEqual(applied);
  });
});
