/** An answer other than success, sent as JSON `{ message, ...extra }` by the error handler. */
export class HttpError extends Error {
  /** Milliseconds the error handler waits before answering: a client that repeats a refused request at once is slowed. */
  holdMs = 0;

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

/** 429 that says when to try again: seconds in Retry-After, and `message` given the wait in minutes ("3 minutes"). */
export function tooManyRequests(waitMs: number, message: (wait: string) => string): HttpError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new HttpError(
    429,
    message(`${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`),
    {},
    { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}
