// The looping logo at the head of every entry screen. A video that cannot
// play gives way to the static wordmark for as long as the logo is shown, so
// a broken file never leaves an empty frame or flickers back.
import { useState } from 'react';
import { ENTRY_VIDEO_MP4, ENTRY_VIDEO_WEBM, ENTRY_WORDMARK, entryAssetPath } from './entryAssets';
import './entryScreen.css';

export interface EntryFlowLogoProps {
  /** The page runs in the desktop app, whose engine plays the WebM file. */
  desktopApp?: boolean;
}

export function EntryFlowLogo({ desktopApp = false }: EntryFlowLogoProps) {
  const [showWordmark, setShowWordmark] = useState(false);
  return (
    <div className="entry-flow-logo">
      {showWordmark ? (
        <img className="entry-flow-logo__wordmark" src={entryAssetPath(ENTRY_WORDMARK)} alt="" />
      ) : (
        <video
          className="entry-flow-logo__video"
          src={entryAssetPath(desktopApp ? ENTRY_VIDEO_WEBM : ENTRY_VIDEO_MP4)}
          aria-label="Quarventis connection animation"
          autoPlay
          loop
          muted
          playsInline
          disablePictureInPicture
          preload="auto"
          onError={() => setShowWordmark(true)}
        />
      )}
    </div>
  );
}
