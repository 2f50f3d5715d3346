// Track length (from which the light count follows) and the width of
// single-colour paces.
import { useId, useRef, useState } from 'react';
import { parsePaceWidth, parseTrackLength } from '../../model/parsers';
import { INPUT_LIMITS, truncateToLimit } from '../../ui/displayHelpers';
import type { ControlDefaultsPatch } from '../../box/controller';
import { DialogActions, DialogMessage, SettingsDialogFrame } from './SettingsDialogFrame';
import { TrackPreviewIcon } from './settingsIcons';
import { lightCountForLength } from './settingsReaders';

export const ODD_WIDTH_MESSAGE = 'Use an odd width for single colors. Edit Standard in Pace Colors.';
export const TRACK_SETUP_SAVE_FAILED = 'Track setup could not be saved.';
/** The old test string's length; stored as "the whole installation". */
const TEST_STRING_LIGHTS = 25;
/**
 * `as const` keeps the literal values, so TrackChoice below becomes 200, 400 or 'custom'. A length
 * added here gets its own button and type without further changes.
 */
const PRESET_LENGTHS = [200, 400] as const;

type TrackChoice = (typeof PRESET_LENGTHS)[number] | 'custom';

/**
 * The steeplechase marks have no field in this dialog; they are here so that the saved patch can
 * carry them along unchanged.
 */
export interface TrackSetupDialogProps {
  compact: boolean;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
  connectedLightCount?: number;
  paceLightCount: number;
  onCancel: () => void;
  onSave: (patch: ControlDefaultsPatch) => Promise<unknown>;
}

/**
 * Needs an exact match: 400 selects its preset, while 300 or 400.5 opens as custom.
 */
function initialChoice(length: number): TrackChoice {
  return PRESET_LENGTHS.find((preset) => preset === length) ?? 'custom';
}

/**
 * Edits a draft held as text and touches the stored settings only through onSave. The dialog never
 * closes itself after a save; the parent does that by no longer rendering it.
 */
export function TrackSetupDialog(props: TrackSetupDialogProps) {
  const { compact, defaultLightCount, onCancel, onSave } = props;
  const [choice, setChoice] = useState<TrackChoice>(() => initialChoice(props.defaultTrackLengthMeters));
  // Read from props at mount only, so props that change while the dialog is open do not overwrite
  // what is being typed.
  const [lengthText, setLengthText] = useState(() => String(props.defaultTrackLengthMeters));
  const [widthText, setWidthText] = useState(() => String(props.paceLightCount));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const widthRef = useRef<HTMLInputElement | null>(null);
  const lengthId = useId();
  const widthId = useId();
  const hintId = useId();
  // Worked out from the text on every render, so the width field's max, the width check and the
  // saved count all use the same number. A custom 250.55 gives 251 lights.
  const lightCount = lightCountForLength(lengthText, defaultLightCount);

  // Checks run in a fixed order and stop at the first failure: the field's own bounds, the length,
  // the width against the light count, then odd width. Nothing is sent until all have passed.
  const save = async () => {
    // The form can submit through the frame as well as the Save button, so a second request during
    // a save is dropped here.
    if (saving) return;
    const width = widthRef.current;
    // The width field's own bounds are checked by the platform first.
    if (width && !width.checkValidity()) {
      // The browser shows its own hint at the field, so no message is set. An empty field is not
      // `required`, passes this check and is left to parsePaceWidth.
      width.reportValidity();
      return;
    }
    const length = parseTrackLength(lengthText);
    if (!length.ok) {
      setMessage(length.error);
      return;
    }
    // Measured against the light count of the length being entered, not the stored one: after a
    // switch from 400 m to 200 m, the limit is 200.
    const paceWidth = parsePaceWidth(widthText, lightCount);
    if (!paceWidth.ok) {
      setMessage(paceWidth.error);
      return;
    }
    // Catches even widths that the parser accepts, such as 10, where 10 % 2 is 0. Single-colour
    // paces need an odd width.
    if (paceWidth.value % 2 === 0) {
      setMessage(ODD_WIDTH_MESSAGE);
      return;
    }
    setSaving(true);
    setMessage(null);
    try {
      // Sends the parsed numbers, not the field texts. A connected count of 25 goes out as
      // undefined; other counts pass unchanged.
      await onSave({
        defaultLightCount: lightCount,
        defaultTrackLengthMeters: length.value,
        default2000mSteeplechaseStartMarkMeters: props.default2000mSteeplechaseStartMarkMeters,
        default3000mSteeplechaseStartMarkMeters: props.default3000mSteeplechaseStartMarkMeters,
        connectedLightCount: props.connectedLightCount === TEST_STRING_LIGHTS ? undefined : props.connectedLightCount,
        paceLightCount: paceWidth.value,
      });
    } catch {
      // The reason for the failure is dropped in favour of one fixed text. The drafts are kept, so
      // the user can try again at once.
      setMessage(TRACK_SETUP_SAVE_FAILED);
    } finally {
      // Runs on both outcomes, so a failed save unlocks the buttons. After a success the parent
      // has already asked for the dialog to close.
      setSaving(false);
    }
  };

  // Sets the text as well as the choice, because the light count and the save read lengthText and
  // never look at the choice.
  const choosePreset = (preset: (typeof PRESET_LENGTHS)[number]) => {
    setChoice(preset);
    setLengthText(String(preset));
    setMessage(null);
  };

  return (
    <SettingsDialogFrame
      title="Track Setup"
      closeLabel="Close Track Setup"
      busy={saving}
      onClose={onCancel}
      onSubmit={() => void save()}
      className={compact ? 'track-setup-dialog is-compact' : 'track-setup-dialog'}
    >
      <form className="settings-dialog-form" onSubmit={(event) => event.preventDefault()}>
        <div className="track-length-presets" role="group" aria-label="Track length presets">
          {PRESET_LENGTHS.map((preset) => (
            <button
              key={preset}
              type="button"
              aria-pressed={choice === preset}
              onClick={() => choosePreset(preset)}
            >
              <TrackPreviewIcon />
              {`${preset} meters`}
            </button>
          ))}
          <span className="track-length-divider" aria-hidden="true">
            OR
          </span>
          <button
            type="button"
            aria-pressed={choice === 'custom'}
            onClick={() => {
              // Leaves lengthText alone, so the field opens with the last length, for example 400
              // after that preset.
              setChoice('custom');
              setMessage(null);
            }}
          >
            Custom track length
          </button>
        </div>
        {choice === 'custom' && (
          <div className="settings-field">
            <label htmlFor={lengthId}>Length in meters</label>
            <input
              id={lengthId}
              aria-label="Custom track length"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              maxLength={INPUT_LIMITS.distance}
              value={lengthText}
              onChange={(event) => {
                setChoice('custom');
                // Keeps the raw text, cut to the limit, so half-typed input is not rewritten under
                // the cursor; parsing waits for blur or save.
                setLengthText(truncateToLimit(event.target.value, INPUT_LIMITS.distance));
                setMessage(null);
              }}
              onBlur={() => {
                const length = parseTrackLength(lengthText);
                // Shows the rounded value that would be saved, such as 250.6 for 250.55.
                // Unreadable text stays as typed and is reported on save.
                if (length.ok) setLengthText(String(length.value));
              }}
            />
          </div>
        )}
        <div className="settings-field">
          <label htmlFor={widthId}>Pace width</label>
          <p id={hintId} className="settings-field-hint">
            Width for single colors. Edit Standard&apos;s head and tail in Pace Colors.
          </p>
          <input
            id={widthId}
            ref={widthRef}
            aria-label="Pace width"
            aria-describedby={hintId}
            type="number"
            inputMode="numeric"
            min={1}
            max={lightCount}
            step={1}
            autoComplete="off"
            value={widthText}
            onChange={(event) => {
              setWidthText(truncateToLimit(event.target.value, INPUT_LIMITS.lightCount));
              setMessage(null);
            }}
            onBlur={() => {
              // Tidies a readable width without reporting an error; a refused one stays in the
              // field for save to explain.
              const width = parsePaceWidth(widthText, lightCount);
              if (width.ok) setWidthText(String(width.value));
            }}
          />
        </div>
      </form>
      <DialogMessage message={message} />
      <DialogActions saving={saving} saveLabel="Save" savingLabel="Saving..." onCancel={onCancel} onSave={() => void save()} />
    </SettingsDialogFrame>
  );
}
