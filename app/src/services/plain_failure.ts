import { RequestFailure } from './request_failure';

// What a failure means to people, in plain words: the server's own message where it gave one,
// never its JSON body, a stack, an error's name or the HTTP client's "Failed to fetch".

const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';
const TOO_SLOW = 'The server did not answer in time. Check your connection and try again.';
const UNREADABLE = 'The server sent an answer the app could not read. Please try again.';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';
const UNKNOWN = 'Something went wrong. Please try again.';

/** No answer came: no connection, the server down, or no answer before the deadline. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof RequestFailure && (error.kind === 'cannot-connect' || error.kind === 'timeout');
}

/** The seconds the server asked to wait, when it refused because of too many attempts. */
export function throttledFor(error: unknown): { seconds: number | null } | null {
  if (!(error instanceof RequestFailure) || error.problem.kind !== 'refused' || error.problem.status !== 429) {
    return null;
  }
  return { seconds: error.problem.retryAfterSeconds };
}

/** "in 1 minute", "in 15 minutes", "in 30 seconds". */
export function waitText(seconds: number): string {
  if (seconds < 60) return `in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** A refusal that carried no message of its own. */
function statusText(status: number, retryAfterSeconds: number | null): string {
  if (status === 429) {
    return `Too many attempts. Please try again ${retryAfterSeconds === null ? 'later' : waitText(retryAfterSeconds)}.`;
  }
  if (status === 404) return 'The server could not find what was asked for.';
  if (status >= 500) return `The server had a problem (${status}). Please try again.`;
  return `The server refused the request (${status}).`;
}

/** One line for a message bar, an error view or a sheet: the one wording of every failure. */
export function plainFailure(error: unknown): string {
  if (!(error instanceof RequestFailure)) return UNKNOWN;
  const { problem } = error;
  switch (problem.kind) {
    case 'cannot-connect':
      return UNREACHABLE;
    case 'timeout':
      return TOO_SLOW;
    case 'bad-answer':
      // A success status the client did not expect: its message tells of success, not of the fault.
      return problem.unexpectedStatus
        ? `The server gave an unexpected answer (${problem.status}). Please try again.`
        : UNREADABLE;
    case 'refused': {
      if (problem.status === 401) return SESSION_ENDED;
      const field = Object.values(problem.fieldMessages).find((texts) => texts.length > 0)?.[0] ?? null;
      const message = problem.serverMessage?.trim() || null;
      if (message && field && field !== message) return `${message} ${field}`;
      return message ?? field ?? statusText(problem.status, problem.retryAfterSeconds);
    }
  }
}
