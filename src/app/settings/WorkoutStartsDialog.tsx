// The countdown that starts a workout pace: yellow flashes, their interval and
// the green light, with an example played at the chosen timing.
import { useEffect, useId, useRef, useState } from 'react';
import { DialogActions, DialogMessage, SettingsDialogFrame } from './SettingsDialogFrame';
import { PlayIcon } from './settingsIcons';
import {
  MAX_COUNTDOWN_SECONDS,
  MAX_YELLOW_FLASHES,
  MIN_YELLOW_FLASHES,
  countdownExampleSteps,
  exampleText,
  readCountdownFields,
  readCountdownSeconds,
  readFlashCount,
  type ExampleState,
  type WorkoutCountdownFields,
} from './settingsReaders';
import { MIN_COUNTDOWN_SECONDS } from '../../model/startCue';

export const WORKOUT_STARTS_SAVE_FAILED = 'Workout start settings could not be saved.';
/**
 * The number of lights drawn is fixed and does not follow the flash count; all of them take the
 * class of the current phase.
 */
const EXAMPLE_LIGHTS = 5;

export interface WorkoutStartsDialogProps {
  yellowFlashCount: number;
  yellowFlashIntervalSeconds: number;
  greenFlashSeconds: number;
  onCancel: () => void;
  /**
   * The fields arrive already rounded and clamped. A rejection keeps the dialog usable with a
   * message; after success the dialog just unlocks, so closing it is up to the owner.
   */
  onSave: (fields: WorkoutCountdownFields) => Promise<unknown>;
}

interface CountdownFieldProps {
  id: string;
  label: string;
  wholeNumber?: boolean;
  max?: number;
  text: string;
  onText: (text: string) => void;
  /**
   * Returns null for text that cannot be read, which leaves that text in the field for the user to
   * correct.
   */
  read: (text: string) => number | null;
}

/** A number field whose text is kept as typed and rewritten with its reading on blur. */
function CountdownField({ id, label, wholeNumber = false, max = MAX_COUNTDOWN_SECONDS, text, onText, read }: CountdownFieldProps) {
  return (
    <div className="settings-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        inputMode={wholeNumber ? 'numeric' : 'decimal'}
        min={wholeNumber ? MIN_YELLOW_FLASHES : MIN_COUNTDOWN_SECONDS}
        max={max}
        step={wholeNumber ? 1 : 0.1}
        value={text}
        onChange={(event) => onText(event.target.value)}
        onBlur={() => {
          // Rewriting waits for the blur so that half-typed numbers are left alone: turning '0'
          // into '0.1' during typing would make '0.5' hard to enter.
          const value = read(text);
          if (value !== null) onText(String(value));
        }}
      />
    </div>
  );
}

export function WorkoutStartsDialog({
  yellowFlashCount,
  yellowFlashIntervalSeconds,
  greenFlashSeconds,
  onCancel,
  onSave,
}: WorkoutStartsDialogProps) {
  // The fields hold text, not numbers, so an empty or partial entry can exist. The props are used
  // for the first render alone; a later change of them does not overwrite what was typed.
  const [countText, setCountText] = useState(() => String(yellowFlashCount));
  const [intervalText, setIntervalText] = useState(() => String(yellowFlashIntervalSeconds));
  const [greenText, setGreenText] = useState(() => String(greenFlashSeconds));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [example, setExample] = useState<ExampleState | null>(null);
  // Timer ids and the mounted flag sit in refs because changing them must not redraw, and because
  // callbacks from older renders need the current value.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);
  const ids = { count: useId(), interval: useId(), green: useId() };

  const cancelExample = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };

  // On unmount the waiting example steps are cleared, and a save still running learns that it must
  // not touch state. The flag is set to true inside the effect because React's Strict Mode runs
  // the cleanup once and then the effect again in development; with the initial value alone it
  // would stay false and saving would never end.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelExample();
    };
  }, []);

  // Shared by the example and the save. On failure it shows the message of the first unreadable
  // field and returns null. On success it also puts the readings back into the fields, so a count
  // of '12' shows as '8', and clears any earlier message. Callers must use the returned value,
  // since the text state changes with the next render.
  const readAll = (): WorkoutCountdownFields | null => {
    const reading = readCountdownFields(countText, intervalText, greenText);
    if (!reading.ok) {
      setMessage(reading.message);
      return null;
    }
    setCountText(String(reading.value.workoutCountdownYellowFlashCount));
    setIntervalText(String(reading.value.workoutCountdownYellowFlashIntervalSeconds));
    setGreenText(String(reading.value.workoutCountdownGreenFlashSeconds));
    setMessage(null);
    return reading.value;
  };

  // The fields are read before the old timers are cancelled, so an unreadable field leaves a
  // running example playing. Once they read, the old steps must go first, or they would mix with
  // the new ones. Flash 1 is set directly because countdownExampleSteps leaves it out.
  const playExample = () => {
    const fields = readAll();
    if (!fields) return;
    cancelExample();
    setExample({ flashCount: fields.workoutCountdownYellowFlashCount, flashIndex: 1, phase: 'yellow' });
    const steps = countdownExampleSteps(fields);
    // One timer per step, all measured from the click, so the order of the array does not matter.
    // Three flashes at 0.5 s with 0.5 s of green give seven timers, the last at 2000 ms.
    timers.current = steps.map((step) =>
      setTimeout(() => {
        setExample(step.state);
        // The complete step has the latest time, so by then each stored id has fired and the list
        // can be dropped.
        if (step.state.phase === 'complete') timers.current = [];
      }, step.atMs),
    );
  };

  // Saving is set only after the fields have read, so an unreadable entry never locks the dialog.
  // Failures end in the catch and are not passed on, which is why callers can discard the promise
  // with void.
  const save = async () => {
    if (saving) return;
    const fields = readAll();
    if (!fields) return;
    setSaving(true);
    try {
      await onSave(fields);
    } catch {
      // The owner may have removed the dialog while the save was running, so both state changes
      // after the await check the flag first.
      if (mounted.current) setMessage(WORKOUT_STARTS_SAVE_FAILED);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const close = () => {
    cancelExample();
    onCancel();
  };

  // With noValidate the browser does not block the form with its own range messages; the readers
  // decide instead. preventDefault keeps a submit from reloading the page. The lights are hidden
  // from assistive technology, and the status text beside them carries the phase.
  return (
    <SettingsDialogFrame
      title="Countdown timing"
      eyebrow="Workout Starts"
      closeLabel="Close Workout Starts"
      busy={saving}
      onClose={close}
      onSubmit={() => void save()}
      className="workout-starts-dialog"
    >
      <form className="settings-dialog-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <CountdownField
          id={ids.count}
          label="Yellow flashes"
          wholeNumber
          max={MAX_YELLOW_FLASHES}
          text={countText}
          onText={setCountText}
          read={readFlashCount}
        />
        <CountdownField id={ids.interval} label="Flash interval" text={intervalText} onText={setIntervalText} read={readCountdownSeconds} />
        <CountdownField id={ids.green} label="Green duration" text={greenText} onText={setGreenText} read={readCountdownSeconds} />
      </form>
      <button type="button" className="settings-secondary-button" disabled={saving} onClick={playExample}>
        <PlayIcon /> See example
      </button>
      {example && (
        <div className="countdown-example" role="status">
          <span className="countdown-example-lights" aria-hidden="true">
            {Array.from({ length: EXAMPLE_LIGHTS }, (_, k) => (
              <span key={k} className={`countdown-example-light is-${example.phase}`} />
            ))}
          </span>
          <span className="countdown-example-text">{exampleText(example)}</span>
        </div>
      )}
      <DialogMessage message={message} />
      <DialogActions saving={saving} saveLabel="Save changes" savingLabel="Saving…" onCancel={close} onSave={() => void save()} />
    </SettingsDialogFrame>
  );
}
