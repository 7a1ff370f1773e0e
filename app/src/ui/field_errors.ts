import { RefObject, createRef, useMemo, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { RequestFailure } from '../services/request_failure';

export type FieldErrors<F extends string> = Partial<Record<F, string>>;

/** The server's messages for each of `fields`, one text per field (a field's messages one a line). */
export function fieldErrorsOf<F extends string>(error: unknown, fields: readonly F[]): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  if (!(error instanceof RequestFailure) || error.problem.kind !== 'refused') return errors;
  for (const field of fields) {
    const texts = error.problem.fieldMessages[field];
    if (texts && texts.length > 0) errors[field] = texts.join('\n');
  }
  return errors;
}

/**
 * A form's server-side field messages: each is kept until the user changes that field, and the
 * first field with one takes focus, so a keyboard or screen-reader user lands on what to mend.
 */
export function useFieldErrors<F extends string>(fields: readonly F[]) {
  const [errors, setErrors] = useState<FieldErrors<F>>({});
  const refs = useMemo(
    () =>
      Object.fromEntries(fields.map((field) => [field, createRef<TextInputInstance>()])) as Record<
        F,
        RefObject<TextInputInstance | null>
      >,
    // The form's fields never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  /** Shows the failure's field messages and focuses the first field that has one. */
  const show = (error: unknown) => {
    const next = fieldErrorsOf(error, fields);
    setErrors(next);
    const first = fields.find((field) => next[field] !== undefined);
    if (first !== undefined) refs[first].current?.focus();
  };

  const edited = (field: F) =>
    setErrors((current) => (current[field] === undefined ? current : { ...current, [field]: undefined }));

  return { errors, refs, show, edited };
}
