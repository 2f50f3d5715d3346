/*
 * Loads the entry screens' media in a real browser and checks that each file decodes, not merely
 * that its name is right. The shared loader turns the element's load or error event into a string,
 * which each case compares with 'loaded'.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_VIDEO_MP4, ENTRY_VIDEO_WEBM, ENTRY_WORDMARK, GOOGLE_LOGO } from './entryAssets';

/** Loads a shipped file from the test server's copy of public/. */
function loadMedia(element: HTMLVideoElement | HTMLImageElement, name: string): Promise<string> {
  // Resolves on failure too, so a broken file shows up as 'error' against 'loaded' instead of a
  // timeout.
  return new Promise((resolve) => {
    element.addEventListener(element instanceof HTMLVideoElement ? 'loadeddata' : 'load', () => resolve('loaded'), { once: true });
    element.addEventListener('error', () => resolve('error'), { once: true });
    // The constants differ in form: './google-g-logo.svg' and 'google-g-logo.svg' would both
    // become '/google-g-logo.svg'. Setting src starts the load, so it comes after the listeners.
    element.src = `/${name.replace(/^\.\//, '')}`;
  });
}

describe('shipped entry files', () => {
  it('plays the desktop animation', async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    expect(await loadMedia(video, ENTRY_VIDEO_WEBM)).toBe('loaded');
    expect([video.videoWidth, video.videoHeight]).toEqual([480, 160]);
  });

  // Some browser builds have no H.264 decoder and answer with an empty string; there the case is
  // skipped, not failed.
  it.runIf(document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"') !== '')(
    'plays the animation of the other platforms',
    async () => {
      const video = document.createElement('video');
      video.muted = true;
      expect(await loadMedia(video, ENTRY_VIDEO_MP4)).toBe('loaded');
    },
  );

  it.each([ENTRY_WORDMARK, GOOGLE_LOGO])('draws %s', async (name) => {
    const image = new Image();
    expect(await loadMedia(image, name)).toBe('loaded');
    expect(image.naturalWidth).toBeGreaterThan(0);
  });
});
