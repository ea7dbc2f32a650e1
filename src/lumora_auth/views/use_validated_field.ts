import { createRef, useState, type RefObject } from 'react';

export interface ValidatedField {
  readonly value: string;
  /** The error shown under the field (only once the form has been submitted with errors). */
  readonly error: string | null;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  setValue(value: string): void;
}

/**
 * A form's fields: before the first failed submit nothing is shown; from then on each field is
 * checked as the user edits it.
 */
export function useValidatedForm<K extends string>(
  initial: Record<K, string>,
  validate: (values: Record<K, string>) => Record<K, string | null>,
): {
  fields: Record<K, ValidatedField>;
  /** Checks every field; answers the values when all are valid, else null (and shows the errors). */
  submit(): Record<K, string> | null;
} {
  const [values, setValues] = useState(initial);
  const [autovalidate, setAutovalidate] = useState(false);
  // One input reference per field, made once.
  const [refs] = useState(
    () =>
      Object.fromEntries(
        Object.keys(initial).map((key) => [key, createRef<HTMLInputElement | null>()]),
      ) as Record<K, RefObject<HTMLInputElement | null>>,
  );
  const errors = autovalidate ? validate(values) : null;
  const fields = {} as Record<K, ValidatedField>;
  for (const key of Object.keys(initial) as K[]) {
    fields[key] = {
      value: values[key],
      error: errors ? errors[key] : null,
      inputRef: refs[key],
      setValue: (value: string) => setValues((current) => ({ ...current, [key]: value })),
    };
  }
  return {
    fields,
    submit() {
      const found = validate(values);
      const firstInvalid = (Object.keys(found) as K[]).find((key) => found[key] !== null);
      if (firstInvalid === undefined) return values;
      setAutovalidate(true);
      refs[firstInvalid].current?.focus();
      return null;
    },
  };
}
