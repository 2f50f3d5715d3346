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
/**
 * A hidden tab gives no animation frames: a timer stands in for a frame that
 * has not come by then, so run clocks, rests and completions keep their time.
 */
export const HIDDEN_FRAME_MS = 250;

// The globals are looked up at every call, not once at import, so that fake
// timers installed later take effect.
export const browserFrameClock: FrameClock = {
  requestFrame(callback) {
    let pending = true;
    const fire = (): void => {
      if (!pending) return;
      cancel();
      callback();
    };
    const timer = globalThis.setTimeout(
      fire,
      typeof globalThis.requestAnimationFrame === 'function' ? HIDDEN_FRAME_MS : FALLBACK_FRAME_MS,
    );
    const frame = typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame(fire) : null;
    const cancelFrame = globalThis.cancelAnimationFrame;
    function cancel(): void {
      pending = false;
      globalThis.clearTimeout(timer);
      if (frame !== null) cancelFrame(frame);
    }
    return cancel;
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
