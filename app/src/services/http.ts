import { AppConfig } from '../config/app_config';

/** A failure raised by a REST client; its text form is "Exception: " and the message. */
export class ApiException extends Error {
  override name = 'Exception';
}

export interface HttpAnswer {
  status: number;
  body: string;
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
  return { status: response.status, body: await response.text() };
}

/** The text form of any failure: "Exception: ..." for the clients' own, the error's description otherwise. */
export function failureText(error: unknown): string {
  return String(error);
}
