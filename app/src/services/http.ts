import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../models/json';

export interface HttpAnswer {
  /** The address the request went to. */
  url: string;
  status: number;
  body: string;
}

/** The `message` text of a JSON answer, if it has one. */
function messageIn(body: string): string | null {
  try {
    const json: unknown = JSON.parse(body);
    return isJsonObject(json) && typeof json.message === 'string' ? json.message : null;
  } catch {
    return null;
  }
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

  constructor(message: string, answer?: HttpAnswer) {
    super(message);
    this.status = answer?.status ?? null;
    this.url = answer?.url ?? null;
    this.serverMessage = answer ? messageIn(answer.body) : null;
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
  return { url, status: response.status, body: await response.text() };
}

/** The text form of any failure: "Exception: ..." for the clients' own, the error's description otherwise. */
export function failureText(error: unknown): string {
  return String(error);
}
