// Files of the entry screens, shipped beside the page so that the same build
// loads from any folder or a file URL.

export function entryAssetPath(name: string): string {
  return `./${name}`;
}

/** The logo animation for the desktop app. */
export const ENTRY_VIDEO_WEBM = 'quarventis-arch-build.webm';
/** The logo animation everywhere else. */
export const ENTRY_VIDEO_MP4 = 'quarventis-arch-build.mp4';
/** The static logo, shown when the animation cannot play. */
export const ENTRY_WORDMARK = 'quarventis-wordmark.svg';
/** The mark on the Google button. */
export const GOOGLE_LOGO = './google-g-logo.svg';
