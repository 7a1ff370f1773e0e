import { JsonFormatError, JsonTypeError, isJsonObject } from '../models/json';

/** Why a request gave the app nothing it could use. */
export type Problem =
  /** No answer at all: no network, the server down, the connection cut. */
  | { kind: 'cannot-connect' }
  /** The server took longer than the request's deadline. */
  | { kind: 'timeout'; afterMs: number }
  /** The server answered with a failure status. */
  | {
      kind: 'refused';
      status: number;
      /** The answer's `code`, which the app acts on. */
      code: string | null;
      /** The `message` the server put in its JSON answer. */
      serverMessage: string | null;
      /** A validation answer's messages per field, fields in the server's order. */
      fieldMessages: Readonly<Record<string, readonly string[]>>;
      /** How long the server asked to wait before trying again, in seconds. */
      retryAfterSeconds: number | null;
    }
  /** An answer the app cannot use: a success status it did not expect, or a body it cannot read. */
  | { kind: 'bad-answer'; status: number | null; unexpectedStatus: boolean };

export type FailureKind = Problem['kind'];

/** What the client read of an answer: enough to tell a refusal apart, never the headers at large. */
export interface HttpAnswer {
  /** The address the request went to. */
  url: string;
  status: number;
  body: string;
  /** The `Retry-After` header, when the answer has one. */
  retryAfter?: string | null;
}

/**
 * The one failure of every request the REST clients make. Its text form, for logs and the
 * state objects' `error`, is "Exception: " and the message; what people read comes from
 * `plainFailure`, never from this text.
 */
export class RequestFailure extends Error {
  override name = 'Exception';

  constructor(
    message: string,
    readonly problem: Problem,
    /** The address the request went to; null when none was sent. */
    readonly url: string | null = null,
  ) {
    super(message);
  }

  get kind(): FailureKind {
    return this.problem.kind;
  }

  /** The HTTP status of the answer, or null when there was none. */
  get status(): number | null {
    const { problem } = this;
    return problem.kind === 'refused' || problem.kind === 'bad-answer' ? problem.status : null;
  }

  /** The answer's `code` when the server refused with one. */
  get code(): string | null {
    return this.problem.kind === 'refused' ? this.problem.code : null;
  }
}

/** The answer's body as a JSON object, or null. */
function objectIn(body: string): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(body);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

function fieldMessagesIn(json: Record<string, unknown> | null): Record<string, string[]> {
  const errors = json?.errors;
  const out: Record<string, string[]> = {};
  if (!isJsonObject(errors)) return out;
  for (const [field, texts] of Object.entries(errors)) {
    const list = (Array.isArray(texts) ? texts : [texts]).filter((t): t is string => typeof t === 'string');
    if (list.length > 0) out[field] = list;
  }
  return out;
}

/** Seconds to wait from a `Retry-After` header: a number of seconds or an HTTP date. */
export function secondsIn(header: string | null | undefined, now = Date.now()): number | null {
  if (header == null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * The failure for an answer whose status was not the one asked for: a refusal for a failure
 * status, a bad answer for a success status the client did not expect.
 */
export function unexpectedAnswer(message: string, answer: HttpAnswer): RequestFailure {
  if (answer.status < 400)
    return new RequestFailure(
      message,
      { kind: 'bad-answer', status: answer.status, unexpectedStatus: true },
      answer.url,
    );
  const json = objectIn(answer.body);
  return new RequestFailure(
    message,
    {
      kind: 'refused',
      status: answer.status,
      code: typeof json?.code === 'string' ? json.code : null,
      serverMessage: typeof json?.message === 'string' ? json.message : null,
      fieldMessages: fieldMessagesIn(json),
      retryAfterSeconds: secondsIn(answer.retryAfter),
    },
    answer.url,
  );
}

/** Whether a reader's error means the body could not be read: not JSON, or JSON of the wrong shape. */
export function isReadError(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof JsonTypeError || error instanceof JsonFormatError;
}

/**
 * A caught failure as the client's own. Anything else thrown on the way is a fault of the app
 * in reading what came back, so it counts as a bad answer, with its message kept for the log.
 */
export function requestFailureOf(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new RequestFailure(message, { kind: 'bad-answer', status: null, unexpectedStatus: false });
}
