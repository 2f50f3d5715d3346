// The page's animation frames, monotonic clock, visibility and motion
// preference, behind one small port so that screen clocks can be driven by
// fake timers or by a test's own clock.

/** Pass one lasting instance to the hooks: a new one at every render restarts their clocks. */
export interface FrameClock {
  /** Calls back at the next animation frame; gives back a function that cancels the call. */
  requestFrame(callback: () => void): () => void;
  /** Monotonic milliseconds: a change of the system time does not move them. */
  now(): number;
  isPageHidden(): boolean;
  prefersReducedMotion(): boolean;
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/** Used where the page offers no animation frames (outside a browser). */
const FALLBACK_FRAME_MS = 1000 / 60;

// The globals are looked up at every call, not once at import, so that fake
// timers installed later take effect.
export const browserFrameClock: FrameClock = {
  requestFrame(callback) {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      const cancelFrame = globalThis.cancelAnimationFrame;
      const handle = globalThis.requestAnimationFrame(() => callback());
      return () => cancelFrame(handle);
    }
    const handle = globalThis.setTimeout(callback, FALLBACK_FRAME_MS);
    return () => globalThis.clearTimeout(handle);
  },
  now() {
    return typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now();
  },
  isPageHidden() {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
  prefersReducedMotion() {
    return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia(REDUCED_MOTION_QUERY).matches;
  },
};
