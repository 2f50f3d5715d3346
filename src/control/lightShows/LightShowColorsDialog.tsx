// The list of a show's customizable colours. Choosing one puts its picker in
// the list's place; each saved colour reaches the owner at once, so Cancel
// never takes back a colour saved before it.
import { useId, useState, type CSSProperties } from 'react';
import { ModalDialog } from '../../ui';
import {
  lightShowTokenColor,
  type LightShow,
  type LightShowColor,
  type LightShowColorToken,
  type LightShowPalette,
} from '../../model/lightShows';
import { LightShowColorPicker } from './LightShowColorPicker';
import { lightShowColorLabel, lightShowColorToCss, lightShowColorToPaceColor } from './lightShowColors';
import { LightShowIcon } from './lightShowIcons';
import { PaceColorIndicator } from './PaceColorIndicator';
import './lightShows.css';

/**
 * `paletteOverrides` is read only when the dialog mounts; from then on the dialog's own copy
 * leads, and `onChange` keeps the owner in step.
 */
export interface LightShowColorsDialogProps {
  paletteOverrides: LightShowPalette;
  preset: LightShow;
  /** Receives the whole new overrides record. */
  onChange: (overrides: LightShowPalette) => void;
  onClose: () => void;
}

/**
 * Shows one of three views: the picker alone for a show with a single colour, the picker of the
 * chosen colour, or the list. The views replace each other, so one dialog at most is open and
 * Escape acts on that one.
 */
export function LightShowColorsDialog({ paletteOverrides, preset, onChange, onClose }: LightShowColorsDialogProps) {
  // The hooks stay above the early returns because React needs them in the same order on each
  // render, even where the title id goes unused.
  const titleId = useId();
  // A shallow copy that gathers the saved colours. Tokens without an override stay absent from it.
  const [working, setWorking] = useState<LightShowPalette>(() => ({ ...paletteOverrides }));
  // Null means the list is showing; a token means its picker is.
  const [chosen, setChosen] = useState<LightShowColorToken | null>(null);
  const tokens = preset.customizableColorTokens;

  const saveToken = (token: LightShowColorToken, color: LightShowColor): void => {
    // Built before `setWorking`, because `working` keeps its old value until the next render.
    // State and owner thus get the same record, in which the other overrides survive.
    const next: LightShowPalette = { ...working, [token]: color };
    setWorking(next);
    onChange(next);
  };

  // A list with one row would be a needless step, so here cancelling and saving both close the
  // whole dialog.
  if (tokens.length === 1) {
    const [token] = tokens;
    return (
      <LightShowColorPicker
        color={lightShowTokenColor(preset, working, token)}
        colorNumber={1}
        preset={preset}
        onCancel={onClose}
        onSave={(color) => {
          // The colour goes out before the close, so the owner has it by the time it takes the
          // dialog away.
          saveToken(token, color);
          onClose();
        }}
      />
    );
  }

  // Cancel and Escape lead back to the list here, not out of the dialog.
  if (chosen !== null) {
    return (
      <LightShowColorPicker
        key={chosen}
        color={lightShowTokenColor(preset, working, chosen)}
        colorNumber={tokens.indexOf(chosen) + 1}
        preset={preset}
        onCancel={() => setChosen(null)}
        onSave={(color) => {
          saveToken(chosen, color);
          // The list returns and reads the saved colour from `working`.
          setChosen(null);
        }}
      />
    );
  }

  return (
    <ModalDialog
      ariaLabelledBy={titleId}
      backdropClassName="light-show-dialog-backdrop"
      className="light-show-colors-modal"
      onClose={onClose}
    >
      <div className="light-show-dialog-body">
        <header className="light-show-dialog-header">
          <div>
            <p className="light-show-dialog-eyebrow">Light Show Colors</p>
            <h2 id={titleId}>{preset.label}</h2>
          </div>
          <button
            type="button"
            className="light-show-dialog-close"
            aria-label={`Close ${preset.label} colors`}
            onClick={onClose}
          >
            <LightShowIcon name="close" />
          </button>
        </header>
        <ul className="light-show-color-rows">
          {tokens.map((token, k) => {
            const color = lightShowTokenColor(preset, working, token);
            // Counts from 1 as the picker does with `indexOf(chosen) + 1`, so the second token is
            // "Color 2" in both views.
            const number = k + 1;
            return (
              <li key={token}>
                <button
                  type="button"
                  className="light-show-color-row"
                  aria-label={`Change ${preset.label} color ${number}`}
                  style={{ '--light-show-color-accent': lightShowColorToCss(color) } as CSSProperties}
                  onClick={() => setChosen(token)}
                >
                  <PaceColorIndicator color={lightShowColorToPaceColor(color)} />
                  <span className="light-show-color-row-text">
                    <strong>Color {number}</strong>
                    <span>{lightShowColorLabel(color)}</span>
                  </span>
                  <LightShowIcon name="next" />
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </ModalDialog>
  );
}
