import { useState, type FormEvent } from 'react';

/**
 * A form's values and the errors its check found at the last submission. `submit` checks the
 * values and hands them on only when nothing is wrong.
 */
export function useValidatedForm<V, E extends object>(initial: V, validate: (values: V) => E, onValid: (values: V) => void) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<E>({} as E);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = validate(values);
    setErrors(found);
    if (Object.keys(found).length === 0) onValid(values);
  };
  return { values, setValues, errors, submit };
}
