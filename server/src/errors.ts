/** An answer other than success, sent as JSON `{ message, ...extra }` by the error handler. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type FieldErrors = Record<string, string[]>;

/** 422 with the first problem as the readable message and every problem listed per field. */
export function validationError(errors: FieldErrors): HttpError {
  const messages = Object.values(errors).flat();
  return new HttpError(422, messages[0] ?? 'The given data was invalid.', { errors });
}
