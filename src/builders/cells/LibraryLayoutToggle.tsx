// Switches a builder's saved-item picker between a grid and a list.
import { StrokeIcon } from '../../control/StrokeIcon';
import { BUILDER_ICON_PATHS } from './builderIcons';

export type LibraryLayout = 'grid' | 'list';

export interface LibraryLayoutToggleProps {
  layout: LibraryLayout;
  /** The plural noun of the items, such as "meets" or "workouts". */
  library: string;
  onChange: (layout: LibraryLayout) => void;
}

export function LibraryLayoutToggle({ layout, library, onChange }: LibraryLayoutToggleProps) {
  const next: LibraryLayout = layout === 'grid' ? 'list' : 'grid';
  const name = `Show ${library} as ${next === 'list' ? 'a list' : 'a grid'}`;
  return (
    <button type="button" className="library-layout-toggle" aria-label={name} title={name} onClick={() => onChange(next)}>
      <StrokeIcon path={BUILDER_ICON_PATHS[next]} />
    </button>
  );
}
