// The clocks the console runs on, behind one port so that tests drive them
// with fake timers: the wall clock (run clocks are dated in epoch
// milliseconds, like the queue's history), animation frames and timers.

import { browserFrameClock } from '../frameClock';

export interface ConsoleClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls back at the next animation frame; gives back a function that cancels the call. */
  requestFrame(callback: () => void): () => void;
  /** Calls back after `ms`; gives back a function that cancels the call. */
  setTimer(callback: () => void, ms: number): () => void;
}

// The globals are looked up at every call so that fake timers installed later take effect.
export const browserConsoleClock: ConsoleClock = {
  now: () => Date.now(),
  requestFrame: (callback) => browserFrameClock.requestFrame(callback),
  setTimer(callback, ms) {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
};

/** Milliseconds since the epoch of an ISO text, or null when it is not a time. */
export function parseIsoMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}
