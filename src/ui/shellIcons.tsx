// Small decorative pictures of the shell; hidden from assistive technology.
import type { ReactNode } from 'react';

/**
 * The shared frame of the icons drawn at the fixed size. Paths use a 24-unit grid shown at 18px,
 * so a stroke of 2 comes out 1.5px wide. The stroke takes the surrounding text colour, and shapes
 * stay outlines because fill is none. A button holding only an icon needs its own accessible name.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg className="nav-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function ControlIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="8" />
      <path d="M10 8.5v7l5.5-3.5z" />
    </Icon>
  );
}

export function MeetIcon() {
  return (
    <Icon>
      <path d="M4 20V5l7 3 7-3v15" />
      <path d="M4 12l7 3 7-3" />
    </Icon>
  );
}

export function WorkoutIcon() {
  return (
    <Icon>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M8 9h8M8 13h8M8 17h5" />
    </Icon>
  );
}

/**
 * The four diagonal rays step 2.1 units each way, about 2.97 long, so they match the straight rays
 * of 3.
 */
export function SettingsIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
    </Icon>
  );
}

export function CloseIcon() {
  return (
    <Icon>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}

export function SaveIcon() {
  return (
    <Icon>
      <path d="M5 4h11l3 3v13H5z" />
      <path d="M8 4v5h7V4M8 20v-6h8v6" />
    </Icon>
  );
}

export function DeleteIcon() {
  return (
    <Icon>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
    </Icon>
  );
}

/**
 * The dot is a stroke half a unit long: Icon sets no round line caps, so a line of almost no
 * length would hardly show.
 */
export function NoticeIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v5M12 16.5v.5" />
    </Icon>
  );
}

/** A running track seen from above: two stadium outlines. */
export function TrackPreviewIcon({ size = 18 }: { size?: number }) {
  // Draws its own svg because Icon fixes the size, class and stroke width. The viewBox scales
  // everything with size, the stroke included: at 36 it is 2.25px wide. The outlines are 14 and 7
  // units high, which leaves 3.5 units between them all round.
  return (
    <svg className="track-preview-icon" viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true" focusable="false">
      <path d="M8 5h8a7 7 0 0 1 0 14H8A7 7 0 0 1 8 5z" />
      <path d="M7.5 8.5h9a3.5 3.5 0 0 1 0 7h-9a3.5 3.5 0 0 1 0-7z" />
    </svg>
  );
}
