import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../models/json';

export interface HttpAnswer {
  /** The address the request went to. */
  url: string;
  status: number;
  body: string;
  /** The `Retry-After` header, when the answer has one. */
  retryAfter?: string | null;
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

/** The `message` text of a JSON answer, if it has one. */
function messageIn(json: Record<string, unknown> | null): string | null {
  return typeof json?.message === 'string' ? json.message : null;
}

/** The `errors` of a validation answer: each field's texts, fields in the server's order. */
function fieldErrorsIn(json: Record<string, unknown> | null): Record<string, string[]> {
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
function secondsIn(header: string | null | undefined, now = Date.now()): number | null {
  if (header == null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * A failure raised by a REST client; its text form is "Exception: " and the message. An
 * answer the client refused keeps its status, address and the server's own message, so callers
 * can tell answers apart without reading the text. A connection failure is never one of these:
 * it stays the HTTP client's own error.
 */
export class ApiException extends Error {
  override name = 'Exception';
  /** The HTTP status of the refused answer; null when no answer was involved. */
  readonly status: number | null;
  readonly url: string | null;
  /** The `message` the server put in its JSON answer, if any. */
  readonly serverMessage: string | null;
  /** A validation answer's messages per field; empty for other answers. */
  readonly fieldErrors: Readonly<Record<string, readonly string[]>>;
  /** How long the server asked to wait before trying again, in seconds. */
  readonly retryAfterSeconds: number | null;
  /** Extra members of the answer the app acts on (`code`). */
  readonly code: string | null;

  constructor(message: string, answer?: HttpAnswer) {
    super(message);
    const json = answer ? objectIn(answer.body) : null;
    this.status = answer?.status ?? null;
    this.url = answer?.url ?? null;
    this.serverMessage = messageIn(json);
    this.fieldErrors = fieldErrorsIn(json);
    this.retryAfterSeconds = secondsIn(answer?.retryAfter);
    this.code = typeof json?.code === 'string' ? json.code : null;
  }
}

/** The HTTP status behind a failure, or null when there was none (no connection, a bad answer). */
export function failureStatus(error: unknown): number | null {
  return error instanceof ApiException ? error.status : null;
}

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

/**
 * Sends one request and reads the whole answer as text. No time limit and no retry;
 * a connection failure rejects with the client's own error.
 */
export async function send(
  method: Method,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    url,
    status: response.status,
    body: await response.text(),
    retryAfter: response.headers.get('Retry-After'),
  };
}

/** Where a GET may find its answer already asked for; none unless the app names one. */
type EarlyAnswerSource = (url: string) => Promise<HttpAnswer> | null;
let takeEarlyAnswer: EarlyAnswerSource = () => null;

/** GETs through `getOnce` take their answer from `source` first (the web page asks ahead of the app). */
export function takeEarlyAnswersFrom(source: EarlyAnswerSource): void {
  takeEarlyAnswer = source;
}

/** A GET that takes the page's early answer when there is one, and otherwise (or if it failed) asks. */
export function getOnce(url: string, headers: Record<string, string>): Promise<HttpAnswer> {
  const ask = () => send('GET', url, headers);
  const early = takeEarlyAnswer(url);
  return early ? early.catch(ask) : ask();
}

/** The text form of any failure: "Exception: ..." for the clients' own, the error's description otherwise. */
export function failureText(error: unknown): string {
  return String(error);
}
