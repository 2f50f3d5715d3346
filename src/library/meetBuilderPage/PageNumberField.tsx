// A labelled number field. While the coach edits it the text stays as typed
// (an emptied field reads as 0 without showing a 0 under the cursor).
import { useId, useState } from 'react';

export interface PageNumberFieldProps {
  label: string;
  value: number | undefined;
  min?: number;
  max?: number;
  step?: number;
  unit?: string;
  onChange: (value: number) => void;
}

/** The number a number field's text stands for; 0 for an emptied field. */
export function readNumberField(text: string): number {
  const value = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(value) ? value : 0;
}

export function PageNumberField({ label, value, min, max, step = 1, unit, onChange }: PageNumberFieldProps) {
  const id = useId();
  const [typed, setTyped] = useState<string | null>(null);
  const stored = typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  const shown = typed !== null && readNumberField(typed) === value ? typed : stored;
  return (
    <div className="page-number-field">
      <label className="page-field-label" htmlFor={id}>
        {label}
      </label>
      <span className="page-field-control">
        <input
          id={id}
          type="number"
          inputMode="decimal"
          value={shown}
          min={min}
          max={max}
          step={step}
          onChange={(event) => {
            setTyped(event.target.value);
            onChange(readNumberField(event.target.value));
          }}
          onBlur={() => setTyped(null)}
        />
        {unit ? <span className="page-field-unit">{unit}</span> : null}
      </span>
    </div>
  );
}
