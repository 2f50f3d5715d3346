// Surveyed marks of a relocated water-jump course: the coach enters the start
// mark and three anchors of the moved light section, and nothing leaves the
// dialog until the course model accepts the whole course.
import { useId, useState, type FormEvent } from 'react';
import { ModalDialog } from '../ui';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  customSteeplechaseLap,
  defaultCustomSteeplechaseGeometry,
  defaultCustomSteeplechaseStartMark,
  getCourseProfile,
  isCustomSteeplechaseProfile,
  normalizeCustomSteeplechaseGeometry,
  validateCourseProfile,
  validateCustomSteeplechase,
  type CourseSpec,
  type CustomSteeplechaseGeometry,
} from '../model/courseProfiles';
import { readDecimal } from '../model/parsers';
import { StrokeIcon } from './StrokeIcon';
import './CustomSteeplechaseDialog.css';

/**
 * What a successful save hands over: the numbers behind the fields, not their rounded texts, and
 * only after the course model has accepted them together.
 */
export interface CustomSteeplechaseResult {
  startMarkMeters: number;
  geometry: CustomSteeplechaseGeometry;
}

/**
 * The two initial values are read when the dialog mounts. Changing them on an open dialog does not
 * reset the fields.
 */
export interface CustomSteeplechaseDialogProps {
  courseProfileId: string;
  trackLengthMeters: number;
  /**
   * Not shown or editable here. It is passed along so that the course check can refuse a count
   * such as 0.
   */
  lightCount: number;
  /**
   * Used only together with initialGeometry. If either is missing or the two disagree, both are
   * replaced by defaults.
   */
  initialStartMarkMeters?: number | null;
  initialGeometry?: CustomSteeplechaseGeometry | null;
  onCancel: () => void;
  onSave: (result: CustomSteeplechaseResult) => void;
}

/**
 * Shown when a failure carries no usable message, so that a refused save still gives the coach
 * some text.
 */
export const CUSTOM_COURSE_FALLBACK_ERROR = 'Check the custom course measurements.';

/**
 * The two steps affect the displayed text only. A start mark of 172.5936 shows as 172.5 and is
 * still saved as 172.5936.
 */
const START_MARK_STEP_METERS = 0.5;
const ANCHOR_STEP_METERS = 1;
/**
 * Largest difference in metres between the lap derived from the start mark and the lap derived
 * from the geometry for a stored pair to be accepted. Against a 396 m lap, a geometry lap of
 * 396.04 m passes and 395.94 m does not.
 */
const LAP_AGREEMENT_METERS = 0.05;

/** A value rounded to a field's step, written as a plain number; empty when there is none. */
export function formatMetersToStep(value: number | undefined, step: number): string {
  // Covers NaN and the infinities too, so a field shows an empty text instead of "NaN".
  if (value === undefined || !Number.isFinite(value)) return '';
  // `+ 0` writes a rounded -0 as "0".
  return String(Math.round(value / step) * step + 0);
}

/**
 * Text and value may differ on purpose: after leaving a field the text is rounded while the value
 * keeps its full precision.
 */
export interface MetersInput {
  /** What the coach sees and edits. */
  text: string;
  /** The number the dialog uses: never rounded; undefined when the text is not a number. */
  value: number | undefined;
  onChange: (text: string) => void;
  onBlur: () => void;
}

/**
 * Keeps text and number in one state object so that they change in a single update. The initial
 * value counts on the first render only; later edits come through the returned handlers.
 */
export function useMetersInput(initialValue: number | undefined, step: number): MetersInput {
  const [state, setState] = useState(() => ({
    text: formatMetersToStep(initialValue, step),
    value: initialValue !== undefined && Number.isFinite(initialValue) ? initialValue : undefined,
  }));
  return {
    text: state.text,
    value: state.value,
    // The text is stored exactly as typed, even when it cannot be read. Typing "12,5" keeps those
    // characters and leaves the value undefined, so the coach can correct the entry.
    onChange: (text) => setState({ text, value: readDecimal(text) }),
    // Rounds the text, not the value: "172.55" becomes "172.5" and the value stays 172.55. An
    // unreadable text is returned unchanged, because formatting an undefined value would wipe what
    // was typed.
    onBlur: () =>
      setState((current) =>
        current.value === undefined ? current : { ...current, text: formatMetersToStep(current.value, step) },
      ),
  };
}

/**
 * Facts about the course that the dialog needs for display and arithmetic. The id here can differ
 * from the one in the props, which is the one that gets validated on saving.
 */
interface CourseOfDialog {
  /** Always a custom profile, so the lap arithmetic of the course model applies. */
  customProfileId: string;
  distanceMeters: number;
  lapCount: number;
}

/**
 * Finds a usable course for any profile id, so the dialog can render even for one that saving will
 * refuse.
 */
function courseOfDialog(courseProfileId: string): CourseOfDialog {
  const profile = getCourseProfile(courseProfileId);
  // An unknown or empty id falls back to 3000 m and 7 laps, which in turn selects the custom 3000
  // m profile below.
  const distanceMeters = profile?.distanceMeters ?? 3000;
  const lapCount = profile?.lapCount ?? 7;
  const customProfileId = isCustomSteeplechaseProfile(courseProfileId)
    ? courseProfileId
    : distanceMeters === 2000
      ? CUSTOM_2000M_STEEPLECHASE_PROFILE_ID
      : CUSTOM_3000M_STEEPLECHASE_PROFILE_ID;
  return { customProfileId, distanceMeters, lapCount };
}

/**
 * The shortcut replaces the stretch between exit and rejoin, so a lap is the track minus that gap:
 * 400 - (315 - 311) = 396 m.
 */
function geometryLap(trackLengthMeters: number, geometry: CustomSteeplechaseGeometry): number {
  return trackLengthMeters - (geometry.shortcutEndTrackMeters - geometry.shortcutEndRaceMeters);
}

/** The given start mark and geometry when they describe the same lap, else the defaults for the track. */
function initialCourse(
  props: CustomSteeplechaseDialogProps,
  course: CourseOfDialog,
): { startMarkMeters: number; geometry: CustomSteeplechaseGeometry } {
  const track = props.trackLengthMeters;
  const start = props.initialStartMarkMeters;
  // A malformed geometry, such as one with another schema version, comes out empty here and leads
  // to the defaults.
  const geometry = normalizeCustomSteeplechaseGeometry(props.initialGeometry);
  if (typeof start === 'number' && start > 0 && geometry) {
    // For 3000 m on a 400 m track, a mark at 172 leaves an opening of 228 m and laps of (3000 -
    // 228) / 7 = 396 m. This must match the geometry's lap, or the two were not surveyed as one
    // course.
    const lap = customSteeplechaseLap(track, start, course.customProfileId).lapDistanceMeters;
    if (Math.abs(lap - geometryLap(track, geometry)) <= LAP_AGREEMENT_METERS) return { startMarkMeters: start, geometry };
  }
  // Both defaults are taken together, since mixing a stored mark with a default geometry could
  // describe two different laps. They are derived, not checked: a 300 m track gives a negative
  // start mark, which is refused on saving.
  return {
    startMarkMeters: defaultCustomSteeplechaseStartMark(track, course.customProfileId),
    geometry: defaultCustomSteeplechaseGeometry(track),
  };
}

/**
 * Whole metres are enough for the cards: an opening of 227.4064 m reads "227m". A dash stands for
 * a lap that cannot be worked out.
 */
function formatCardMeters(value: number | undefined): string {
  return value !== undefined && Number.isFinite(value) ? `${Math.round(value)}m` : '—';
}

/**
 * Turns whatever was thrown into text for the alert. The result must not be empty, because an
 * empty error string means "no error" in the dialog.
 */
function failureSentence(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? CUSTOM_COURSE_FALLBACK_ERROR : message;
}

interface MetersFieldProps {
  id: string;
  label: string;
  input: MetersInput;
  /**
   * Passed for the start mark field only, whichever value caused the failure.
   */
  invalid?: boolean;
}

/**
 * A text input and not a number input, so that unreadable entries stay visible as typed. The
 * aria-invalid attribute is left out entirely when there is no error.
 */
function MetersField({ id, label, input, invalid }: MetersFieldProps) {
  return (
    <div className="custom-steeple-field">
      <label htmlFor={id}>{label}</label>
      <span className="custom-steeple-input">
        <input
          id={id}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={input.text}
          aria-invalid={invalid ? true : undefined}
          onChange={(event) => input.onChange(event.target.value)}
          onBlur={input.onBlur}
        />
        <span className="custom-steeple-suffix" aria-hidden="true">
          m
        </span>
      </span>
    </div>
  );
}

/**
 * The group role with its label gives the value an accessible name, which also lets tests find a
 * card by its label.
 */
function ReadOnlyCard({ id, label, value }: { id: string; label: string; value: string }) {
  return (
    <div className="custom-steeple-card" role="group" aria-labelledby={id}>
      <span id={id} className="custom-steeple-card-label">
        {label}
      </span>
      <strong className="custom-steeple-card-value">{value}</strong>
    </div>
  );
}

function Icon({ path }: { path: string }) {
  return <StrokeIcon className="custom-steeple-icon" path={path} />;
}

const COURSE_ICON_PATH = 'M4 19c0-8 4-14 8-14s8 6 8 14M4 19h16M9 12h6';
const CLOSE_ICON_PATH = 'M6 6l12 12M18 6L6 18';
const SAVE_ICON_PATH = 'M5 12.5l4.5 4.5L19 7';

/**
 * Holds the four entries, derives the lap cards from them on each render, and calls onSave only
 * from a submit that passes validation. It does not close itself; the parent does that in response
 * to onSave or onCancel.
 */
export function CustomSteeplechaseDialog(props: CustomSteeplechaseDialogProps) {
  const { courseProfileId, trackLengthMeters, lightCount, onCancel, onSave } = props;
  const course = courseOfDialog(courseProfileId);
  // Held in state without a setter, so the starting course is chosen once and new props cannot
  // overwrite what the coach has typed.
  const [initial] = useState(() => initialCourse(props, course));
  const startMark = useMetersInput(initial.startMarkMeters, START_MARK_STEP_METERS);
  const shortcutStart = useMetersInput(initial.geometry.shortcutStartMeters, ANCHOR_STEP_METERS);
  const shortcutEndRace = useMetersInput(initial.geometry.shortcutEndRaceMeters, ANCHOR_STEP_METERS);
  const shortcutEndTrack = useMetersInput(initial.geometry.shortcutEndTrackMeters, ANCHOR_STEP_METERS);
  // One message for the whole form. It stays while the coach edits and changes only on the next
  // submit.
  const [error, setError] = useState('');
  // Prefixes the ids below so that labels and headings still point to the right elements if the
  // dialog is rendered more than once.
  const baseId = useId();
  const ids = {
    title: `${baseId}-title`,
    startMark: `${baseId}-start-mark`,
    shortcutStart: `${baseId}-shortcut-start`,
    shortcutEndRace: `${baseId}-shortcut-exit`,
    shortcutEndTrack: `${baseId}-lights-rejoin`,
    opening: `${baseId}-opening`,
    lap: `${baseId}-lap`,
    startHeading: `${baseId}-start-heading`,
    sectionHeading: `${baseId}-section-heading`,
  };

  // Depends on the start mark alone; the anchors do not affect the cards. Typing 100 on a 400 m
  // track gives an opening of 300 m and laps of 2700 / 7, shown as "386m".
  const lap =
    startMark.value === undefined ? undefined : customSteeplechaseLap(trackLengthMeters, startMark.value, course.customProfileId);
  const shortcutCourse = course.distanceMeters === 2000;

  // Runs for the submit button and for Enter in a field.
  const save = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A field without a number becomes NaN, which satisfies the number type and makes the course
    // model refuse the geometry with its own sentence.
    const geometry: CustomSteeplechaseGeometry = {
      schemaVersion: 1,
      shortcutStartMeters: shortcutStart.value ?? Number.NaN,
      shortcutEndRaceMeters: shortcutEndRace.value ?? Number.NaN,
      shortcutEndTrackMeters: shortcutEndTrack.value ?? Number.NaN,
    };
    const courseSpec: CourseSpec = {
      courseProfileId,
      distanceMeters: course.distanceMeters,
      trackLengthMeters,
      lightCount,
      startMarkMeters: startMark.value,
      customSteeplechaseGeometry: geometry,
    };
    try {
      validateCourseProfile(courseSpec);
      // A standard or missing profile would skip the custom checks; refuse it with their sentence.
      if (!isCustomSteeplechaseProfile(courseProfileId)) validateCustomSteeplechase(courseSpec);
    } catch (failure) {
      // Returning here keeps the dialog open with the texts untouched and skips onSave.
      setError(failureSentence(failure));
      return;
    }
    setError('');
    // The cast relies on the checks above having thrown for a missing start mark, so keep this
    // call after them. The geometry is the same object that was validated.
    onSave({ startMarkMeters: startMark.value as number, geometry });
  };

  // The form sets noValidate so that the course model's sentences are the only error messages.
  // Close and Cancel are plain buttons, because a button without a type would submit the form.
  return (
    <ModalDialog
      ariaLabelledBy={ids.title}
      backdropClassName="custom-steeple-backdrop"
      className="custom-steeple-dialog"
      onClose={onCancel}
    >
      <form className="custom-steeple-form" noValidate onSubmit={save}>
        <header className="custom-steeple-header">
          <h2 id={ids.title}>
            <Icon path={COURSE_ICON_PATH} />
            Custom Steeplechase Setup
          </h2>
          <button type="button" className="custom-steeple-close" aria-label="Close custom steeplechase setup" onClick={onCancel}>
            <Icon path={CLOSE_ICON_PATH} />
          </button>
        </header>
        <p className="custom-steeple-intro">
          Enter the surveyed marks in race direction from the finish. Address zero stays at the finish and the connected
          lights keep their existing order.
        </p>
        {shortcutCourse && (
          <p className="custom-steeple-note">On the first pass, leave barriers 1 and 2 out. The first jump is barrier 3.</p>
        )}
        <section className="custom-steeple-section" aria-labelledby={ids.startHeading}>
          <span className="custom-steeple-step" aria-hidden="true">
            1
          </span>
          <h3 id={ids.startHeading}>Set the exact start</h3>
          <p>
            The race uses one opening section followed by {course.lapCount}{' '}
            {shortcutCourse ? 'shortcut laps' : 'complete steeple laps'}.
          </p>
          <MetersField id={ids.startMark} label="Start mark from finish" input={startMark} invalid={error !== ''} />
          <div className="custom-steeple-cards">
            <ReadOnlyCard id={ids.opening} label="Opening section" value={formatCardMeters(lap?.openingDistanceMeters)} />
            <ReadOnlyCard id={ids.lap} label="Each complete lap" value={formatCardMeters(lap?.lapDistanceMeters)} />
          </div>
        </section>
        <section className="custom-steeple-section" aria-labelledby={ids.sectionHeading}>
          <span className="custom-steeple-step" aria-hidden="true">
            2
          </span>
          <h3 id={ids.sectionHeading}>Describe the relocated light section</h3>
          <ol className="custom-steeple-route" aria-hidden="true">
            <li>Finish / 0m</li>
            <li>Shortcut starts</li>
            <li>Physical exit</li>
            <li>Lights rejoin</li>
          </ol>
          <MetersField id={ids.shortcutStart} label="Shortcut starts" input={shortcutStart} />
          <MetersField id={ids.shortcutEndRace} label="Physical shortcut exits" input={shortcutEndRace} />
          <MetersField id={ids.shortcutEndTrack} label="Relocated lights rejoin" input={shortcutEndTrack} />
        </section>
        {error && (
          <p className="inline-error" role="alert">
            {error}
          </p>
        )}
        <footer className="custom-steeple-footer">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="custom-steeple-save">
            <Icon path={SAVE_ICON_PATH} />
            Use custom course
          </button>
        </footer>
      </form>
    </ModalDialog>
  );
}
