import { createParser } from 'eventsource-parser';

import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../models/json';
import { apiUrl, bearerHeaders, send } from './http';
import type { GatePost } from './staff_scan';

/** A show's paid tickets and how many of them are in, as the server read them. */
export interface ShowCounts {
  eventId: number;
  scheduleId: number | null;
  admitted: number;
  sold: number;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The counts of one answer or message, or null when it is not of their shape. */
export function readShowCounts(json: unknown): ShowCounts | null {
  if (!isJsonObject(json) || !Number.isInteger(json.event_id)) return null;
  if (!isCount(json.admitted) || !isCount(json.sold)) return null;
  return {
    eventId: json.event_id as number,
    scheduleId: Number.isInteger(json.schedule_id) ? (json.schedule_id as number) : null,
    admitted: json.admitted,
    sold: json.sold,
  };
}

/** The query that names the show, ids as decimal text. */
export function countsQuery(post: GatePost): string {
  const query = new URLSearchParams({ event_id: String(post.eventId) });
  if (post.scheduleId !== null) query.set('schedule_id', String(post.scheduleId));
  return query.toString();
}

/**
 * What one poll found: the counts, or that asking again is pointless (the session ended, the
 * account may not check the show, the server knows no such show or no counts at all).
 */
export type CountsPoll = { kind: 'counts'; counts: ShowCounts } | { kind: 'refused' };

/** Asks once for the show's counts. Rejects when there was no usable answer, which is worth another try. */
export async function fetchShowCounts(token: string, post: GatePost): Promise<CountsPoll> {
  const answer = await send('GET', apiUrl(`/staff/counts?${countsQuery(post)}`), bearerHeaders(token));
  if ([401, 403, 404].includes(answer.status)) return { kind: 'refused' };
  let counts: ShowCounts | null = null;
  if (answer.status === 200) {
    try {
      counts = readShowCounts(JSON.parse(answer.body));
    } catch {
      counts = null;
    }
  }
  if (counts === null) throw new Error(`Unexpected counts answer (${answer.status})`);
  return { kind: 'counts', counts };
}

/**
 * How a stream of counts ended: it cannot be had here (an older server, a platform whose fetch
 * gives no stream, no connection, too many streams open); it ran and then dropped; the account
 * may not follow the show any more; or the caller stopped it.
 */
export type StreamEnd = 'unavailable' | 'dropped' | 'refused' | 'stopped';

/**
 * Follows the show's counts on the server's event stream, calling `onCounts` with each message,
 * until the stream ends or `signal` aborts. Read with fetch, since the stream wants the
 * Authorization header; a stream silent for longer than its keep-alives allow counts as dropped.
 */
export async function followShowCounts(
  token: string,
  post: GatePost,
  onCounts: (counts: ShowCounts) => void,
  signal: AbortSignal,
): Promise<StreamEnd> {
  const request = new AbortController();
  // Aborting the request does not end a read on every platform: the reader is cancelled too.
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const stop = () => {
    request.abort();
    void reader?.cancel().catch(() => {});
  };
  signal.addEventListener('abort', stop);
  let silence: ReturnType<typeof setTimeout> | undefined;
  let silent = false;
  const listen = () => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      silent = true;
      stop();
    }, AppConfig.countsSilenceMs);
  };
  let opened = false;
  try {
    listen();
    const response = await fetch(apiUrl(`/staff/counts/stream?${countsQuery(post)}`), {
      headers: { ...bearerHeaders(token), Accept: 'text/event-stream' },
      signal: request.signal,
    });
    if (response.status === 401 || response.status === 403) return 'refused';
    const type = response.headers.get('Content-Type') ?? '';
    reader = response.body?.getReader?.();
    if (response.status !== 200 || !type.startsWith('text/event-stream') || !reader) {
      void (reader ?? response.body)?.cancel().catch(() => {});
      return 'unavailable';
    }
    opened = true;
    const parser = createParser({
      onEvent: (message) => {
        if (message.event !== 'counts') return;
        let counts: ShowCounts | null = null;
        try {
          counts = readShowCounts(JSON.parse(message.data));
        } catch {
          counts = null;
        }
        if (counts !== null) onCounts(counts);
      },
      // Keep-alive comments keep the stream counted as alive.
      onComment: listen,
    });
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      listen();
      parser.feed(decoder.decode(value, { stream: true }));
    }
    return signal.aborted ? 'stopped' : 'dropped';
  } catch {
    // A read ended by a stop or by silence rejects, or ends as done, depending on the platform.
    if (signal.aborted) return 'stopped';
    return opened || silent ? 'dropped' : 'unavailable';
  } finally {
    clearTimeout(silence);
    signal.removeEventListener('abort', stop);
  }
}
