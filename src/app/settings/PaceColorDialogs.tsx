// The list of the five pace colours and the editor of one: a preset colour,
// or the Standard head-and-tail style.
import { useId, useState, type CSSProperties } from 'react';
import {
  DEFAULT_STANDARD_PACE_STYLE,
  MAX_BOX_LIGHTS,
  normalizeStandardPaceStyle,
  type PaceColor,
  type PaceColorSet,
  type RgbwColor,
  type StandardPaceStyle,
} from '../../model/paceStyle';
import { PaceColorIndicator } from '../../control/lightShows/PaceColorIndicator';
import {
  PACE_COLOR_PRESETS,
  PACE_SLOTS,
  PACE_SLOT_LABELS,
  clampNumber,
  normalizePaceColor,
  paceColorLabel,
  paceColorToCss,
  paceColorsEqual,
  type PaceSlot,
} from '../../ui/displayHelpers';
import { DialogActions, DialogMessage, SettingsDialogFrame } from './SettingsDialogFrame';
import { ChevronIcon } from './settingsIcons';

/**
 * Shown for every rejected save, whatever the reason. The reason itself is dropped.
 */
export const PACE_COLOR_SAVE_FAILED = 'Color could not be saved.';
/**
 * Applies to head and tail separately, so the wave preview draws at most 40 lights. The counts in
 * the text and the saved style are not cut.
 */
const PREVIEW_LIMIT = 20;
/**
 * Both colours have a stop at 60%, which gives a hard edge instead of a blend. The picture is
 * fixed and doesn't follow the style being edited.
 */
const STANDARD_SWATCH = 'linear-gradient(90deg, rgb(0, 255, 0) 0 60%, rgb(0, 0, 255) 60% 100%)';

export function standardFitMessage(lightCount: number): string {
  return `Head and tail must fit the ${lightCount}-light course, with at least one tail light.`;
}

export interface PaceColorsDialogProps {
  paceColors: PaceColorSet;
  onClose: () => void;
  /**
   * Gets the slot of the pressed row. This dialog keeps no state, so opening the editor is up to
   * the parent.
   */
  onEditRole: (role: PaceSlot) => void;
}

export function PaceColorsDialog({ paceColors, onClose, onEditRole }: PaceColorsDialogProps) {
  return (
    <SettingsDialogFrame title="Pace Colors" closeLabel="Close Pace Colors" onClose={onClose} className="pace-colors-dialog">
      <div className="pace-color-rows">
        {PACE_SLOTS.map((slot) => (
          <button
            key={slot}
            type="button"
            className="pace-color-row"
            aria-label={`Change ${PACE_SLOT_LABELS[slot]} color`}
            style={{ '--pace-row-accent': paceColorToCss(paceColors[slot]) } as CSSProperties}
            onClick={() => onEditRole(slot)}
          >
            <PaceColorIndicator color={paceColors[slot]} />
            <strong>{PACE_SLOT_LABELS[slot]}</strong>
            <span className="pace-color-row-name">{paceColorLabel(paceColors[slot])}</span>
            <ChevronIcon />
          </button>
        ))}
      </div>
    </SettingsDialogFrame>
  );
}

export interface PaceColorEditorProps {
  /** The installation's light count, which a Standard head and tail must fit. */
  lightCount: number;
  role: PaceSlot;
  /**
   * Read only when the editor mounts. A later change of this prop doesn't reach the draft, so
   * editing another role needs a fresh mount, for example through a new `key`.
   */
  color: PaceColor;
  onCancel: () => void;
  /**
   * The editor stays locked until this promise settles. Success doesn't close the dialog; the
   * parent does that. A rejection is shown as a message and the draft is kept.
   */
  onSave: (color: PaceColor) => Promise<unknown>;
}

type StandardPart = 'head' | 'tail';
const PART_NAMES: Record<StandardPart, string> = { head: 'Head', tail: 'Tail' };

/** What a typed count becomes at once: rounded and clamped; empty is the least allowed. */
export function readPartCount(text: string, part: StandardPart): number {
  // A style may have no head, but it needs one tail light because the front tail light marks the
  // exact pace.
  const least = part === 'head' ? 0 : 1;
  const value = Number(text);
  // Blank text would read as 0 and "abc" as NaN, so both give the least count. An overflowing
  // "1e999" becomes Infinity and also lands on the least count, not on the maximum.
  if (text.trim() === '' || !Number.isFinite(value)) return least;
  // Rounding comes before clamping, so the result is a whole number within range: "2.6" gives 3,
  // and "-4" for the tail gives 1.
  return clampNumber(Math.round(value), least, MAX_BOX_LIGHTS);
}

/**
 * The two colours are nested objects, so a plain spread would still share them. Copying them too
 * keeps the draft apart from the module's default style.
 */
function copyStyle(style: StandardPaceStyle): StandardPaceStyle {
  return { ...style, headColor: { ...style.headColor }, tailColor: { ...style.tailColor } };
}

/**
 * `background` wins over `color`; the Standard button uses it for its gradient, which no single
 * colour can express.
 */
function Swatch({ color, background }: { color?: RgbwColor; background?: string }) {
  return (
    <span
      className="pace-color-swatch"
      aria-hidden="true"
      style={{ background: background ?? (color ? paceColorToCss(color) : undefined) }}
    />
  );
}

/** The twelve presets; a press hands over the preset after normalising it. */
function PresetButtons({ selected, onPick }: { selected: PaceColor; onPick: (color: PaceColor) => void }) {
  return (
    <>
      {PACE_COLOR_PRESETS.map((preset) => (
        <button
          key={preset.label}
          type="button"
          aria-pressed={paceColorsEqual(preset.color, selected)}
          onClick={() => onPick(normalizePaceColor(preset.color))}
        >
          <Swatch color={preset.color} />
          {preset.label}
        </button>
      ))}
    </>
  );
}

/**
 * Edits a private draft that reaches the parent only through `onSave`; cancelling simply drops it.
 * Whether the draft has a `standard` style decides which of the two editing modes is shown.
 */
export function PaceColorEditor({ lightCount, role, color: initialColor, onCancel, onSave }: PaceColorEditorProps) {
  // The initializer function runs on the first render only, so re-rendering the parent doesn't
  // overwrite what the user has changed.
  const [color, setColor] = useState<PaceColor>(() => normalizePaceColor(initialColor));
  // The part whose colour choices replace the preset grid, or null while the grid is shown.
  const [chooser, setChooser] = useState<StandardPart | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Hooks must run in the same order on each render, so both ids are made here, even when no
  // Standard style is shown, and not inside `partGroup`.
  const fieldIds = { head: useId(), tail: useId() };
  const roleLabel = PACE_SLOT_LABELS[role];
  const standard = color.standard;

  // Merges a change into the style of the current render and does nothing without a style. Two
  // calls in one handler would both start from the same `color`, and the second would undo the
  // first, so pass related changes together.
  const setStandard = (change: Partial<StandardPaceStyle>) => {
    if (!standard) return;
    setColor({ ...color, standard: { ...standard, ...change } });
  };

  const save = async () => {
    // The form's submit and the Save button both lead here, so a second trigger during a pending
    // save is ignored.
    if (saving) return;
    if (standard) {
      const valid = normalizeStandardPaceStyle(standard);
      // The fields limit each count alone, so the sum has to be checked here. With 400 lights, 394
      // + 6 is accepted and 395 + 6 is refused. Returning at this point leaves the editor unlocked
      // for a correction.
      if (!valid || valid.headLightCount + valid.tailLightCount > lightCount) {
        setMessage(standardFitMessage(lightCount));
        return;
      }
    }
    // Locks the dialog before the setter is called, and removes an earlier message so it doesn't
    // stand beside a new attempt.
    setSaving(true);
    setMessage(null);
    try {
      // Awaiting inside the try catches both a rejected promise and a setter that throws at once.
      await onSave(normalizePaceColor(color));
    } catch {
      setMessage(PACE_COLOR_SAVE_FAILED);
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the same
      // draft.
      setSaving(false);
    }
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and React would remount the input and lose focus while the user
  // types.
  const partGroup = (part: StandardPart, style: StandardPaceStyle) => {
    const name = PART_NAMES[part];
    const count = part === 'head' ? style.headLightCount : style.tailLightCount;
    const partColor = part === 'head' ? style.headColor : style.tailColor;
    return (
      <div className="standard-part" role="group" aria-labelledby={`${fieldIds[part]}-name`}>
        <h3 id={`${fieldIds[part]}-name`}>{name}</h3>
        <label htmlFor={fieldIds[part]}>Lights</label>
        <input
          id={fieldIds[part]}
          aria-label={`${name} lights`}
          type="number"
          inputMode="numeric"
          min={part === 'head' ? 0 : 1}
          max={MAX_BOX_LIGHTS}
          step={1}
          value={count}
          onChange={(event) => {
            // The field is controlled by the parsed count, so each change is corrected at once:
            // emptying the head field shows 0, and emptying the tail field shows 1.
            const next = readPartCount(event.target.value, part);
            setStandard(part === 'head' ? { headLightCount: next } : { tailLightCount: next });
          }}
        />
        <span className="standard-part-color-label">Color</span>
        <button
          type="button"
          aria-label={`Choose ${name} color`}
          aria-expanded={chooser === part}
          onClick={() => setChooser(part)}
        >
          <Swatch color={partColor} />
          {paceColorLabel(normalizePaceColor(partColor))}
        </button>
      </div>
    );
  };

  const partChooser = (part: StandardPart, style: StandardPaceStyle) => {
    const name = PART_NAMES[part];
    // A part colour has only the four channels; normalising it gives the pace colour form that the
    // preset buttons compare against.
    const current = normalizePaceColor(part === 'head' ? style.headColor : style.tailColor);
    return (
      <div className="pace-color-choices" role="group" aria-label={`${name} color choices`}>
        <div className="pace-color-choices-head">
          <h3>{`${name} Color`}</h3>
          <button type="button" onClick={() => setChooser(null)}>
            Cancel
          </button>
        </div>
        <PresetButtons
          selected={current}
          onPick={(picked) => {
            // A picked preset is a full pace colour, which could carry a style of its own. Copying
            // the four channels by name keeps a style from being nested inside a part.
            const rgbw = { red: picked.red, green: picked.green, blue: picked.blue, white: picked.white };
            setStandard(part === 'head' ? { headColor: rgbw } : { tailColor: rgbw });
            // Returns to the preset grid. The Cancel button above does the same but leaves the
            // part's colour as it was.
            setChooser(null);
            setMessage(null);
          }}
        />
      </div>
    );
  };

  const presetGrid = () => (
    <div className="pace-color-choices" role="group" aria-label={`${roleLabel} color presets`}>
      <button
        type="button"
        aria-pressed={Boolean(standard)}
        onClick={() => {
          // With a style already set, pressing Standard keeps its counts and colours. After a
          // preset there is none, so the default comes in. The base channels of the draft stay in
          // both cases.
          setColor({ ...color, standard: copyStyle(standard ?? DEFAULT_STANDARD_PACE_STYLE) });
          setChooser(null);
        }}
      >
        <Swatch background={STANDARD_SWATCH} />
        Standard
      </button>
      <PresetButtons
        selected={color}
        onPick={(picked) => {
          // Replaces the whole draft instead of merging, and that is what removes the Standard
          // style along with its counts and part colours.
          setColor(picked);
          setChooser(null);
          setMessage(null);
        }}
      />
    </div>
  );

  // The wave draws the tail first and the head after it, so it reads left to right towards the
  // arrow, with the head in front. With 150 head lights only 20 are drawn, while the summary still
  // says 150. A part's choices need both a style and a chosen part; otherwise the preset grid is
  // shown. `save` handles its own failures, so its promise can be discarded with `void`.
  return (
    <SettingsDialogFrame
      title={`${roleLabel} Color`}
      closeLabel={`Close ${roleLabel} pace color`}
      busy={saving}
      onClose={onCancel}
      onSubmit={() => void save()}
      className="pace-color-editor"
    >
      <div className="pace-color-preview">
        <strong>{paceColorLabel(color)}</strong>
        {standard && (
          <span>{`${standard.headLightCount} head lights · ${standard.tailLightCount} tail lights`}</span>
        )}
        <PaceColorIndicator color={color} size="large" />
      </div>
      {standard ? (
        <div className="standard-editor">
          <div className="standard-wave-preview" role="img" aria-label="Standard wave preview">
            {Array.from({ length: Math.min(PREVIEW_LIMIT, standard.tailLightCount) }, (_, k) => (
              <span key={`t${k}`} className="standard-wave-light is-tail" style={{ background: paceColorToCss(standard.tailColor) }} />
            ))}
            {Array.from({ length: Math.min(PREVIEW_LIMIT, standard.headLightCount) }, (_, k) => (
              <span key={`h${k}`} className="standard-wave-light is-head" style={{ background: paceColorToCss(standard.headColor) }} />
            ))}
            <span aria-hidden="true">→</span>
          </div>
          {partGroup('head', standard)}
          {partGroup('tail', standard)}
          <p className="settings-field-hint">
            The front tail light marks the exact pace. Head lights lead it; the rest of the tail follows.
          </p>
        </div>
      ) : (
        <span
          className="pace-color-output-preview"
          role="img"
          aria-label={`${roleLabel} output color preview`}
          style={{ background: paceColorToCss(color) }}
        />
      )}
      {standard && chooser ? partChooser(chooser, standard) : presetGrid()}
      <DialogMessage message={message} />
      <DialogActions saving={saving} saveLabel="Save" savingLabel="Saving..." onCancel={onCancel} onSave={() => void save()} />
    </SettingsDialogFrame>
  );
}
