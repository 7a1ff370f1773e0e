import { AppConfig } from '../config/app_config';
import { HttpAnswer, RequestFailure, isReadError } from './request_failure';

export type { HttpAnswer } from './request_failure';

type Method = 'GET' | 'POST';

/** Header sets, in the order the backend contract lists them. */
export const jsonHeaders = { Accept: 'application/json' } as const;

export function jsonBodyHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function bearerHeaders(token: string): Record<string, string> {
  return { Accept: 'application/json', Authorization: `Bearer ${token}` };
}

/** The full address of an API path. */
export function apiUrl(path: string): string {
  return `${AppConfig.apiBaseUrl}${path}`;
}

/** A signal that aborts after `ms`, and a way to let go of it once the request has ended. */
function deadline(ms: number): { signal: AbortSignal; release: () => void } {
  // React Native's AbortSignal has no `timeout`: there a timer aborts instead.
  if (typeof AbortSignal.timeout === 'function') return { signal: AbortSignal.timeout(ms), release: () => {} };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, release: () => clearTimeout(timer) };
}

const timedOut = (url: string, ms: number) =>
  new RequestFailure(`No answer from ${url} within ${ms} ms`, { kind: 'timeout', afterMs: ms }, url);

/** The failure of a request that got no whole answer: past its deadline, or no connection at all. */
function transportFailure(url: string, signal: AbortSignal, ms: number): RequestFailure {
  return signal.aborted
    ? timedOut(url, ms)
    : new RequestFailure(`Could not connect to ${url}`, { kind: 'cannot-connect' }, url);
}

/**
 * Sends one request and reads the whole answer as text, within `deadlineMs`; never retries. A
 * request that gets no whole answer in time, or none at all, rejects with a `RequestFailure`.
 */
export async function send(
  method: Method,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
  deadlineMs: number = AppConfig.deadlinesMs.standard,
): Promise<HttpAnswer> {
  const { signal, release } = deadline(deadlineMs);
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    return {
      url,
      status: response.status,
      body: await response.text(),
      retryAfter: response.headers.get('Retry-After'),
    };
  } catch {
    throw transportFailure(url, signal, deadlineMs);
  } finally {
    release();
  }
}

/**
 * Reads an answer's body with `read` (JSON first, then the record's own reader); a body that is
 * not JSON or not of the expected shape rejects as a bad answer, with the reader's message.
 */
export function readAnswer<T>(answer: HttpAnswer, read: (json: unknown) => T): T {
  try {
    return read(JSON.parse(answer.body));
  } catch (error) {
    if (!isReadError(error)) throw error;
    throw new RequestFailure(
      (error as Error).message,
      { kind: 'bad-answer', status: answer.status, unexpectedStatus: false },
      answer.url,
    );
  }
}

type EarlyAnswers = Record<string, { answer: Promise<HttpAnswer>; at: number } | undefined>;

// An answer asked for longer ago than this is not taken: the page may have sat unused meanwhile.
const EARLY_ANSWER_MAX_AGE_MS = 30_000;

/**
 * The answer to a GET the web page's start script sent ahead of the app's own script (it asks for
 * what the first screen needs while the app is still downloading), handed out once; null when the
 * page sent none or sent it too long ago, natively always. A failed early request counts as none,
 * so the caller asks anew.
 */
function takeEarlyAnswer(url: string): Promise<HttpAnswer> | null {
  const early = (globalThis as { __earlyAnswers?: EarlyAnswers }).__earlyAnswers;
  const entry = early?.[url];
  if (entry === undefined) return null;
  delete early![url];
  return Date.now() - entry.at <= EARLY_ANSWER_MAX_AGE_MS ? entry.answer : null;
}

/**
 * A GET that takes the page's early answer when there is one, and otherwise (or if it failed) asks.
 * The early answer keeps to the same deadline, counted from now.
 */
export function getOnce(
  url: string,
  headers: Record<string, string>,
  deadlineMs: number = AppConfig.deadlinesMs.standard,
): Promise<HttpAnswer> {
  const ask = () => send('GET', url, headers, undefined, deadlineMs);
  const early = takeEarlyAnswer(url);
  if (!early) return ask();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut(url, deadlineMs)), deadlineMs);
  });
  return Promise.race([early.catch(ask), late]).finally(() => clearTimeout(timer));
}
