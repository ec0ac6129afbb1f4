/*
 * Renders one controlled text field, single-line or multiline: the caller owns the value and
 * receives the new text, not the event.
 */
import type { ReactNode } from 'react';

interface Props {
  id: string;
  label: string;
  hint?: ReactNode;
  error?: string;
  value: string;
  onChange: (value: string) => void;
  multiline?: boolean;
}

/** A labelled text field with what the app makes of it, and its error. */
export function Field({ id, label, hint, error, value, onChange, multiline }: Props) {
  // The id links label, control and hint, so it must be unique on the page. aria-describedby is
  // left out without a hint, as it would point at an element that isn't rendered.
  const common = {
    id,
    value,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': hint ? `${id}-hint` : undefined,
  };
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {multiline ? <textarea rows={3} {...common} onChange={(e) => onChange(e.target.value)} /> : <input {...common} onChange={(e) => onChange(e.target.value)} />}
      {hint && (
        <p className="field-hint" id={`${id}-hint`}>
          {hint}
        </p>
      )}
      {error && <p className="field-error">{error}</p>}
    </div>
  );
}
