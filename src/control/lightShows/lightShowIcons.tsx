// Line icons of the light-show gallery and its dialogs; which pictures they
// are carries no meaning: every control is named by its own label.
import { StrokeIcon } from '../StrokeIcon';

const ICON_PATHS = {
  lights: 'M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
  expand: 'M6 9l6 6 6-6',
  collapse: 'M6 15l6-6 6 6',
  palette:
    'M12 3a9 9 0 1 0 0 18c1.1 0 1.5-.8 1.5-1.5 0-.9-.7-1.3-.7-2.2 0-.8.7-1.3 1.5-1.3H17a4 4 0 0 0 4-4c0-4.4-4-9-9-9zM7.5 11.5h.01M10 7.5h.01M14.5 7.5h.01',
  add: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6L6 18',
  next: 'M9 6l6 6-6 6',
  save: 'M5 12l5 5 9-10',
} as const;

export type LightShowIconName = keyof typeof ICON_PATHS;

export function LightShowIcon({ name, className }: { name: LightShowIconName; className?: string }) {
  return <StrokeIcon path={ICON_PATHS[name]} className={className} />;
}
