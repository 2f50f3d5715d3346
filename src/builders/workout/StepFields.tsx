// Text fields of a step row that store on leaving. A text that does not
// parse changes nothing: its sentence goes to the message line and the typed
// text stays on show. The text starts again whenever the stored value changes.
import { useState, type HTMLAttributes } from 'react';
import { INPUT_LIMITS, splitTargetsTotal, truncateToLimit } from '../../ui/displayHelpers';
import { formatOneDecimal, formatTimeEntry, parseStartMark, parseTargetTime, type ParseResult } from '../../model/parsers';
import { invalidFieldProps } from './draftFocus';

interface EntryFieldProps<T> {
  label: string;
  value: T;
  /** What an empty text stores. */
  empty: T;
  format: (value: T) => string;
  parse: (text: string) => ParseResult<T>;
  invalid: boolean;
  placeholder: string;
  maxLength: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  onStore: (value: T) => void;
  onError: (sentence: string) => void;
}

function EntryField<T>({ label, value, empty, format, parse, invalid, placeholder, maxLength, inputMode, onStore, onError }: EntryFieldProps<T>) {
  const [field, setField] = useState(() => ({ tie: value, text: format(value) }));
  let text = field.text;
  if (!Object.is(field.tie, value)) {
    text = format(value);
    setField({ tie: value, text });
  }
  const setText = (next: string) => setField({ tie: value, text: next });
  // A value equal to the stored one is no change, so the message line stays.
  const store = (next: T) => {
    if (!Object.is(next, value)) onStore(next);
  };
  return (
    <input
      type="text"
      aria-label={label}
      autoComplete="off"
      inputMode={inputMode}
      maxLength={maxLength}
      placeholder={placeholder}
      value={text}
      {...invalidFieldProps(invalid)}
      onChange={(event) => setText(truncateToLimit(event.target.value, maxLength))}
      onBlur={() => {
        const trimmed = text.trim();
        if (trimmed === '') {
          setText('');
          store(empty);
          return;
        }
        const parsed = parse(trimmed);
        if (parsed.ok) {
          setText(format(parsed.value));
          store(parsed.value);
        } else {
          onError(parsed.error);
        }
      }}
    />
  );
}

function formatPositiveTime(seconds: number): string {
  return Number.isFinite(seconds) && seconds > 0 ? formatTimeEntry(seconds) : '';
}

export interface TimeEntryFieldProps {
  label: string;
  seconds: number | undefined;
  invalid: boolean;
  /** An empty text stores 0. */
  onStore: (seconds: number) => void;
  onError: (sentence: string) => void;
}

export function TimeEntryField({ label, seconds, invalid, onStore, onError }: TimeEntryFieldProps) {
  return (
    <EntryField<number>
      label={label}
      value={seconds ?? 0}
      empty={0}
      format={formatPositiveTime}
      parse={parseTargetTime}
      invalid={invalid}
      placeholder="mm:ss.s"
      maxLength={INPUT_LIMITS.time}
      onStore={onStore}
      onError={onError}
    />
  );
}

export interface StartMarkFieldProps {
  meters: number | undefined;
  trackLengthMeters: number;
  invalid: boolean;
  /** undefined removes the start mark. */
  onStore: (meters: number | undefined) => void;
  onError: (sentence: string) => void;
}

export function StartMarkField({ meters, trackLengthMeters, invalid, onStore, onError }: StartMarkFieldProps) {
  return (
    <EntryField<number | undefined>
      label="Start mark"
      value={typeof meters === 'number' && Number.isFinite(meters) ? meters : undefined}
      empty={undefined}
      format={(value) => (value === undefined ? '' : formatOneDecimal(value))}
      parse={(text) => parseStartMark(text, trackLengthMeters)}
      invalid={invalid}
      placeholder="meters"
      maxLength={INPUT_LIMITS.distance}
      inputMode="decimal"
      onStore={onStore}
      onError={onError}
    />
  );
}

export interface ComputedTimeFieldProps {
  label: string;
  distanceMeters: number;
  segmentMeters: number | undefined;
  targets: readonly number[] | undefined;
  invalid: boolean;
}

/** The read-only target of a varied pace: the total of its splits. */
export function ComputedTimeField({ label, distanceMeters, segmentMeters, targets, invalid }: ComputedTimeFieldProps) {
  return (
    <input
      type="text"
      aria-label={label}
      readOnly
      placeholder="Computed"
      value={splitTargetsTotal(distanceMeters, segmentMeters, targets)}
      {...invalidFieldProps(invalid)}
    />
  );
}
