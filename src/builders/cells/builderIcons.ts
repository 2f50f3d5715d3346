// Line icons of the builders' tables and cells (24-unit paths for `StrokeIcon`).
export const BUILDER_ICON_PATHS = {
  close: 'M6 6l12 12M18 6L6 18',
  edit: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  add: 'M12 5v14M5 12h14',
  remove: 'M5 12h14',
  grip: 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01',
  duplicate: 'M8 8h11v11H8zM5 16V5h11',
  delete: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  list: 'M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01',
  grid: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  warning: 'M12 3l10 18H2L12 3zM12 10v5M12 18h.01',
} as const;
