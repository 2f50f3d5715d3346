// The page's HTTP client. Everything that reaches a box or a server takes a
// FetchLike so tests can point it at a loopback fake instead.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

let current: FetchLike | null = null;

/** Hands the request unchanged to the page's HTTP client; no time-out of its own. */
export function platformFetch(input: string, init?: RequestInit): Promise<Response> {
  const impl = current ?? ((url: string, options?: RequestInit) => globalThis.fetch(url, options));
  return impl(input, init);
}

/** Replaces the page's HTTP client (tests). Gives the previous one back. */
export function setPlatformFetch(impl: FetchLike | null): FetchLike | null {
  const previous = current;
  current = impl;
  return previous;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms.`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Runs one request with a time-out that aborts it. An outer signal also
 * cancels it. Rejects with HttpTimeoutError when the time runs out.
 */
export async function fetchWithTimeout(
  fetchImpl: FetchLike,
  input: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  let timedOut = false;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await new Promise<Response>((resolve, reject) => {
      // Settle on abort even when the client ignores the signal.
      controller.signal.addEventListener(
        'abort',
        () => reject(timedOut ? new HttpTimeoutError(timeoutMs) : (outer?.reason ?? new DOMException('Aborted', 'AbortError'))),
        { once: true },
      );
      fetchImpl(input, { ...init, signal: controller.signal }).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
