import { JsonFormatError, JsonTypeError } from '../models/json';
import { ApiException } from './http';

// What a failure means to the user, in plain words: the server's own message where it gave
// one, never its JSON body, a stack or the HTTP client's "TypeError: Failed to fetch".

export const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';
const UNREADABLE = 'The server sent an answer the app could not read. Please try again.';

/** No answer came at all: no connection, the server down, the request cut off. */
export function isUnreachable(error: unknown): boolean {
  // fetch rejects with a TypeError for every transport failure, on the web and in React Native.
  return error instanceof TypeError && !(error instanceof ApiException);
}

/** The answer was refused because of too many attempts. */
export const isThrottled = (error: unknown) => error instanceof ApiException && error.status === 429;

/** "in 1 minute", "in 15 minutes", "in 30 seconds". */
export function waitText(seconds: number): string {
  if (seconds < 60) return `in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** A refused answer that carried no message of its own. */
function statusText(error: ApiException, status: number): string {
  if (status === 429) {
    const wait = error.retryAfterSeconds;
    return `Too many attempts. Please try again ${wait === null ? 'later' : waitText(wait)}.`;
  }
  if (status === 401) return 'Your session was not accepted. Please sign in again.';
  if (status === 404) return 'The server could not find what was asked for.';
  if (status >= 500) return `The server had a problem (${status}). Please try again.`;
  return `The server refused the request (${status}).`;
}

/** The first message of a validation answer. */
export function firstFieldMessage(error: ApiException): string | null {
  for (const texts of Object.values(error.fieldErrors)) if (texts.length > 0) return texts[0];
  return null;
}

/** One line for a message bar or an error view. */
export function plainFailure(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.status === null) return error.message;
    // A success status the client did not expect: its message tells of success, not of the fault.
    if (error.status < 400) return `The server gave an unexpected answer (${error.status}). Please try again.`;
    const field = firstFieldMessage(error);
    const message = error.serverMessage?.trim() || null;
    if (message && field && field !== message) return `${message} ${field}`;
    return message ?? field ?? statusText(error, error.status);
  }
  if (isUnreachable(error)) return UNREACHABLE;
  if (error instanceof SyntaxError || error instanceof JsonTypeError || error instanceof JsonFormatError) {
    return UNREADABLE;
  }
  return error instanceof Error && error.message ? error.message : String(error);
}
