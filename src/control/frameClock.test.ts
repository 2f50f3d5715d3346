import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIDDEN_FRAME_MS, browserFrameClock } from './frameClock';

describe('browserFrameClock.requestFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A hidden tab holds every animation frame back.
  function stubFrames() {
    const frames = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
      frames.set(next, callback);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
    return {
      flush() {
        // The queue is copied and emptied before the callbacks run, so a frame that a callback
        // requests waits for the next flush.
        const due = [...frames.values()];
        frames.clear();
        due.forEach((callback) => callback());
      },
      get size() {
        return frames.size;
      },
    };
  }

  it('calls back once at the animation frame, and the stand-in timer stays quiet', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = stubFrames();
    const callback = vi.fn();
    browserFrameClock.requestFrame(callback);
    frames.flush();
    vi.advanceTimersByTime(HIDDEN_FRAME_MS * 4);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('calls back by a timer when no frame comes, as in a hidden tab, and only once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = stubFrames();
    const callback = vi.fn();
    browserFrameClock.requestFrame(callback);
    vi.advanceTimersByTime(HIDDEN_FRAME_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // The timer's call has also cancelled the held frame, so nothing is left for the flush below.
    expect(frames.size).toBe(0);
    frames.flush();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('keeps a loop of frames going at the timer’s pace while no frame comes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stubFrames();
    let count = 0;
    const loop = () => {
      count += 1;
      browserFrameClock.requestFrame(loop);
    };
    browserFrameClock.requestFrame(loop);
    vi.advanceTimersByTime(10_000);
    // Each call requests the next, so calls fall at 250, 500 and so on up to 10,000 ms: 40 in all.
    expect(count).toBe(10_000 / HIDDEN_FRAME_MS);
  });

  it('cancels both the frame and the timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = stubFrames();
    const callback = vi.fn();
    // The second pair of brackets runs the returned cancel function at once, before either side
    // can fire.
    browserFrameClock.requestFrame(callback)();
    frames.flush();
    vi.advanceTimersByTime(HIDDEN_FRAME_MS * 2);
    expect(callback).not.toHaveBeenCalled();
  });
});
