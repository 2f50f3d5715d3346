// The picker of one light-show colour. The pace-colour presets are its only
// choices; a colour that is no preset shows with none pressed.
import { useId, useState, type FormEvent } from 'react';
import { ModalDialog } from '../../ui';
import { PACE_COLOR_PRESETS } from '../../ui/displayHelpers';
import type { LightShow, LightShowColor } from '../../model/lightShows';
import {
  lightShowColorLabel,
  lightShowColorToCss,
  lightShowColorToPaceColor,
  lightShowColorsEqual,
  normalizeLightShowColor,
  paceColorToLightShowColor,
} from './lightShowColors';
import { LightShowIcon } from './lightShowIcons';
import { PaceColorIndicator } from './PaceColorIndicator';
import './lightShows.css';

/**
 * `color` only seeds the picker's draft. Neither callback closes the dialog, so the owner has to
 * stop rendering the picker in both of them.
 */
export interface LightShowColorPickerProps {
  color: LightShowColor;
  /** The colour's number, from 1. */
  colorNumber: number;
  /**
   * The show being coloured, not a colour preset. Only its label is used, as in "Team Colors Color
   * 1".
   */
  preset: LightShow;
  onCancel: () => void;
  onSave: (color: LightShowColor) => void;
}

/**
 * Converted once at module load, so the pressed state, the swatch and the saved value all work on
 * the same converted colours.
 */
const PRESET_CHOICES = PACE_COLOR_PRESETS.map((entry) => ({
  label: entry.label,
  color: paceColorToLightShowColor(entry.color),
}));

/**
 * Holds the colour as a draft until Save. A preset button only replaces the draft, which redraws
 * the label, the indicator and the output preview; `onSave` runs on submit alone. Escape goes
 * through the dialog's `onClose`, the header button and Cancel call `onCancel` directly, and the
 * draft is lost with the component.
 */
export function LightShowColorPicker({ color, colorNumber, preset, onCancel, onSave }: LightShowColorPickerProps) {
  const titleId = useId();
  // The initializer runs on mount only, so a later change of `color` does not reach the draft. An
  // owner that switches colours must remount the picker, for example with a new `key`.
  const [working, setWorking] = useState(() => normalizeLightShowColor(color));
  const title = `${preset.label} Color ${colorNumber}`;
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSave(normalizeLightShowColor(working));
  };
  return (
    <ModalDialog
      ariaLabelledBy={titleId}
      backdropClassName="light-show-dialog-backdrop"
      className="light-show-color-picker-modal"
      onClose={onCancel}
    >
      <form className="light-show-dialog-body" onSubmit={save}>
        <header className="light-show-dialog-header">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="light-show-dialog-close" aria-label={`Close ${title}`} onClick={onCancel}>
            <LightShowIcon name="close" />
          </button>
        </header>
        <div className="light-show-color-preview">
          <div className="light-show-color-preview-name">
            <strong>{lightShowColorLabel(working)}</strong>
            <PaceColorIndicator color={lightShowColorToPaceColor(working)} size="large" />
          </div>
          <span
            className="light-show-color-output"
            role="img"
            aria-label={`${title} output color preview`}
            style={{ background: lightShowColorToCss(working) }}
          />
        </div>
        <div className="light-show-color-presets" role="group" aria-label={`${title} color presets`}>
          {PRESET_CHOICES.map((choice) => {
            // Compared by value with the draft. The blue [29, 115, 242] equals no preset, so it
            // leaves all buttons unpressed although its label still reads "Blue".
            const selected = lightShowColorsEqual(choice.color, working);
            return (
              <button
                key={choice.label}
                type="button"
                className={selected ? 'light-show-color-preset is-selected' : 'light-show-color-preset'}
                aria-pressed={selected}
                onClick={() => setWorking(choice.color)}
              >
                <span
                  className="light-show-color-preset-swatch"
                  aria-hidden="true"
                  style={{ background: lightShowColorToCss(choice.color) }}
                />
                {choice.label}
              </button>
            );
          })}
        </div>
        <footer className="light-show-dialog-actions">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="is-primary">
            <LightShowIcon name="save" />
            Save
          </button>
        </footer>
      </form>
    </ModalDialog>
  );
}
