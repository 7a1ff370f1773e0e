import { AppConfig } from '../config/app_config';
import { HttpAnswer, RequestFailure, isReadError, unexpectedAnswer } from './request_failure';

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
 * Fetches a picture within `deadlineMs`: its type and bytes. Any other answer than a 200 rejects
 * as a refusal, and a request that gets no whole answer as `send`'s do.
 */
export async function getPicture(
  url: string,
  headers: Record<string, string>,
  deadlineMs: number = AppConfig.deadlinesMs.standard,
): Promise<{ type: string; bytes: Uint8Array }> {
  const { signal, release } = deadline(deadlineMs);
  try {
    const response = await fetch(url, { headers, signal });
    if (response.status !== 200) {
      const answer = {
        url,
        status: response.status,
        body: await response.text(),
        retryAfter: response.headers.get('Retry-After'),
      };
      throw unexpectedAnswer(`Failed to load the picture (${response.status})`, answer);
    }
    const type = response.headers.get('Content-Type')?.split(';')[0].trim() || 'image/png';
    return { type, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    if (error instanceof RequestFailure) throw error;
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

/** Where a GET may find its answer already asked for; none unless the app names one. */
type EarlyAnswerSource = (url: string) => Promise<HttpAnswer> | null;
let takeEarlyAnswer: EarlyAnswerSource = () => null;

/** GETs through `getOnce` take their answer from `source` first (the web page asks ahead of the app). */
export function takeEarlyAnswersFrom(source: EarlyAnswerSource): void {
  takeEarlyAnswer = source;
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
