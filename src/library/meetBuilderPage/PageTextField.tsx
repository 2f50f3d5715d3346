// A labelled text field that cuts what is typed to its length limit.
import { truncateToLimit } from '../../ui/displayHelpers';

export interface PageTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Receives the field's whole text when focus leaves; if it is omitted, no blur handler is
   * attached.
   */
  onBlur?: (text: string) => void;
  placeholder?: string;
  /** The most characters the field takes. */
  limit?: number;
  type?: 'text' | 'date';
  inputMode?: 'text' | 'decimal';
  className?: string;
}

/**
 * The limit is applied to the text on its way to onChange, so the parent receives text already
 * cut. A longer value passed in by the parent is shown uncut.
 */
export function PageTextField({
  label,
  value,
  onChange,
  onBlur,
  placeholder,
  limit,
  type = 'text',
  inputMode,
  className = 'page-text-field',
}: PageTextFieldProps) {
  // The label wraps the input, which ties the caption to it without an id.
  return (
    <label className={className}>
      <span className="page-field-label">{label}</span>
      <input
        type={type}
        inputMode={inputMode}
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(limit === undefined ? event.target.value : truncateToLimit(event.target.value, limit))}
        onBlur={onBlur && ((event) => onBlur(event.target.value))}
      />
    </label>
  );
}
