/*
 * Exercises the page's HTTP client against fetch functions written inline, so no request leaves
 * the process. The time-out cases hand their own client to fetchWithTimeout, while the
 * platformFetch case swaps the module-wide client, which the hook after each test clears again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWithTimeout, HttpTimeoutError, platformFetch, setPlatformFetch } from './http';

afterEach(() => {
  vi.useRealTimers();
  setPlatformFetch(null);
});

describe('fetchWithTimeout', () => {
  it('rejects with a time-out and aborts the request when no answer comes', async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | undefined;
    const never = (_url: string, init?: RequestInit) => {
      seen = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    };
    const pending = fetchWithTimeout(never, 'http://127.0.0.1:1/health', {}, 3000);
    // The rejection handler has to be attached before the clock moves; otherwise the promise
    // rejects during the advance with nobody listening, and the run reports an unhandled
    // rejection.
    const check = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(3000);
    await check;
    expect(seen?.aborted).toBe(true);
  });

  it('passes an answer through and honours an outer abort', async () => {
    const ok = async () => new Response('fine');
    await expect((await fetchWithTimeout(ok, 'http://127.0.0.1:1/', {}, 1000)).text()).resolves.toBe('fine');
    const outer = new AbortController();
    const pending = fetchWithTimeout(() => new Promise<Response>(() => {}), 'http://127.0.0.1:1/', { signal: outer.signal }, 1000);
    // The time-out flag is still false here, so the rejection carries the outer signal's reason
    // instead of an HttpTimeoutError.
    outer.abort(new Error('cancelled'));
    await expect(pending).rejects.toThrow('cancelled');
  });
});

describe('platformFetch', () => {
  it('hands the request to the installed client unchanged', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    setPlatformFetch(async (url, init) => {
      calls.push([url, init]);
      return new Response('x');
    });
    const init = { method: 'POST', body: '{}' };
    await platformFetch('http://127.0.0.1:9/auth/open', init);
    expect(calls).toEqual([['http://127.0.0.1:9/auth/open', init]]);
  });
});
