// "Choose a mode": Training or Racing, picked at every start on the desktop
// and in a browser.
import { EntryScreen } from '../../ui/entry/EntryScreen';
import { APP_MODE_LABELS, type AppMode } from '../../ui/displayHelpers';
import './entryGates.css';

export interface ModeChooserProps {
  /** Back to the connection gate; given only after continuing without a box. */
  onBack?: () => void;
  onSelectMode: (mode: AppMode) => void;
}

const MODES: readonly AppMode[] = ['training', 'racing'];

export function ModeChooser({ onBack, onSelectMode }: ModeChooserProps) {
  return (
    <EntryScreen desktopApp className="mode-chooser-screen">
      <section className="mode-chooser" aria-label="Mode chooser">
        <h1>Choose a mode</h1>
        <div className="mode-chooser__options" role="group" aria-label="Mode options">
          {MODES.map((mode) => (
            <button key={mode} type="button" className="mode-chooser__option" onClick={() => onSelectMode(mode)}>
              {APP_MODE_LABELS[mode]}
            </button>
          ))}
        </div>
        {onBack ? (
          <button type="button" className="entry-text-button mode-chooser__back" onClick={onBack}>
            Connection options
          </button>
        ) : (
          // Keeps the layout the same with or without the way back.
          <span className="entry-text-button mode-chooser__back is-placeholder" aria-hidden="true" />
        )}
      </section>
    </EntryScreen>
  );
}
