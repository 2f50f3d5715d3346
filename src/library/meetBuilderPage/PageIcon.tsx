// The page's line icons; always decorative, the control around one names it.
export type PageIconName =
  | 'back'
  | 'builder'
  | 'close'
  | 'control'
  | 'delete'
  | 'download'
  | 'duplicate'
  | 'expand'
  | 'save'
  | 'settings';

/**
 * The Record type makes a name without a path a compile error. Paths are drawn in a 24 by 24 box
 * and are stroked, not filled, so a new one must be an outline in those coordinates.
 */
const PATHS: Readonly<Record<PageIconName, string>> = {
  back: 'M15 5l-7 7 7 7',
  builder: 'M4 5h16M4 12h16M4 19h10',
  close: 'M6 6l12 12M18 6L6 18',
  control: 'M5 19V9M12 19V5M19 19v-7',
  delete: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  duplicate: 'M9 9h11v11H9zM5 15H4V4h11v1',
  expand: 'M7 9l5 5 5-5',
  save: 'M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6',
  settings: 'M12 9a3 3 0 100 6 3 3 0 000-6zM12 2v3M12 19v3M2 12h3M19 12h3M5 5l2 2M17 17l2 2M5 19l2-2M17 7l2-2',
};

/**
 * The 24-unit box is shown at 18 pixels, so the stroke of 2 units comes out 1.5 pixels wide. The
 * colour is the surrounding text colour.
 */
export function PageIcon({ name }: { name: PageIconName }) {
  return (
    <svg className="page-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path d={PATHS[name]} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
