// Small decorative pictures of the settings body and its dialogs.
export function TrackPreviewIcon({ size = 18 }: { size?: number }) {
  // Two nested rounded bars form the track. Each corner radius is half its bar's height, 7 of 14
  // and 3.5 of 7, so the ends become half circles.
  return (
    <svg
      className="track-preview-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      aria-hidden="true"
    >
      <rect x="1" y="5" width="22" height="14" rx="7" ry="7" />
      <rect x="4" y="8.5" width="16" height="7" rx="3.5" ry="3.5" />
    </svg>
  );
}

export function CloseIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

export function ChevronIcon({ open = false }: { open?: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d={open ? 'M6 15l6-6 6 6' : 'M9 6l6 6-6 6'} />
    </svg>
  );
}

export function PlayIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M7 5v14l12-7z" />
    </svg>
  );
}

/** One simple glyph per section; the shapes carry no meaning beyond decoration. */
export function SectionIcon({ name }: { name: 'box' | 'training' | 'racing' | 'countdown' | 'colors' | 'dark' | 'light' }) {
  // The Record type demands a path for each name, so adding a name without one fails the type
  // check. The circles in countdown and light end 0.01 beside their start because an SVG arc whose
  // end equals its start is not drawn at all. The light path then adds four separate rays.
  const paths: Record<typeof name, string> = {
    box: 'M4 7h16v10H4zM8 11h2M14 11h2',
    training: 'M5 18l4-6 3 3 5-8',
    racing: 'M5 20V4l11 4-11 4',
    countdown: 'M12 7v5l3 2M12 3a9 9 0 1 0 0.01 0',
    colors: 'M12 3a9 9 0 1 0 0 18c1 0 1.5-1 1-2s0-2 1.5-2H17a4 4 0 0 0 4-4 9 9 0 0 0-9-10z',
    dark: 'M20 14A8 8 0 0 1 10 4a8 8 0 1 0 10 10z',
    light: 'M12 8a4 4 0 1 0 0.01 0M12 2v2M12 20v2M2 12h2M20 12h2',
  };
  return (
    <svg className="settings-section-icon" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <path d={paths[name]} />
    </svg>
  );
}
