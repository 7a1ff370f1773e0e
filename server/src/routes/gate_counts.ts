import type { ServerResponse } from 'node:http';
import { Type } from '@fastify/type-provider-typebox';
import { userOf, type AuthUser } from '../auth.ts';
import type { Api, AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';

const KEEP_ALIVE_MS = 15_000;

// Ids in a query string are decimal text: checked here, converted by the route.
const ID_TEXT = '^[1-9][0-9]{0,14}$';
export const showQuery = {
  event_id: Type.String({ pattern: ID_TEXT }),
  schedule_id: Type.Optional(Type.String({ pattern: ID_TEXT })),
};
export const countsSchema = { querystring: Type.Object(showQuery) };

interface Counts {
  event_id: number;
  schedule_id: number | null;
  admitted: number;
  sold: number;
  clashes: number;
  updated_at: string;
}

interface Listener {
  res: ServerResponse;
  sessionId: number;
  accountId: number;
}

/** The listeners of one show's counts and the figures they were last sent. */
interface Channel {
  eventId: number;
  scheduleId: number | null;
  listeners: Set<Listener>;
  last: string;
}

const figures = (counts: Counts) => `${counts.admitted}/${counts.sold}/${counts.clashes}`;
const message = (counts: Counts) => `event: counts\ndata: ${JSON.stringify(counts)}\n\n`;

/**
 * Server-Sent Events of a show's counts. One timer reads each watched show's counts once per tick,
 * however many devices listen, and sends them only when they changed; the gate's scans never wait
 * for it. A stream ends when its session does.
 */
export function registerCountStreams(
  app: Api,
  ctx: AppContext,
  gate: {
    chosenShow(
      staff: AuthUser,
      query: { event_id: string; schedule_id?: string },
    ): {
      eventId: number;
      scheduleId: number | null;
    };
    counts(eventId: number, scheduleId: number | null): Counts;
  },
): void {
  const { config, auth } = ctx;
  const channels = new Map<string, Channel>();
  const perAccount = new Map<number, number>();
  let timer: NodeJS.Timeout | null = null;
  let lastKeepAlive = Date.now();

  function leave(channel: Channel, listener: Listener): void {
    if (!channel.listeners.delete(listener)) return;
    const open = (perAccount.get(listener.accountId) ?? 1) - 1;
    if (open === 0) perAccount.delete(listener.accountId);
    else perAccount.set(listener.accountId, open);
    if (channel.listeners.size === 0) channels.delete(`${channel.eventId}:${channel.scheduleId}`);
    if (channels.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
    listener.res.end();
  }

  function tick(): void {
    const now = Date.now();
    const keepAlive = now - lastKeepAlive >= KEEP_ALIVE_MS;
    if (keepAlive) lastKeepAlive = now;
    for (const channel of [...channels.values()]) {
      for (const listener of [...channel.listeners]) {
        if (!auth.isLive(listener.sessionId)) leave(channel, listener);
      }
      if (channel.listeners.size === 0) continue;
      const counts = gate.counts(channel.eventId, channel.scheduleId);
      const changed = figures(counts) !== channel.last;
      channel.last = figures(counts);
      for (const { res } of channel.listeners) {
        if (changed) res.write(message(counts));
        else if (keepAlive) res.write(': keep-alive\n\n');
      }
    }
  }

  app.addHook('preClose', async () => {
    for (const channel of [...channels.values()])
      for (const listener of [...channel.listeners]) leave(channel, listener);
  });

  app.get('/staff/counts/stream', { onRequest: ctx.auth.hooks.partner, schema: countsSchema }, async (req, reply) => {
    const staff = userOf(req);
    const { eventId, scheduleId } = gate.chosenShow(staff, req.query);
    const open = perAccount.get(staff.id) ?? 0;
    if (open >= config.countsStreamsPerAccount) {
      throw new HttpError(429, 'Too many open count streams for this account.', { code: 'too_many_streams' });
    }
    const key = `${eventId}:${scheduleId}`;
    let channel = channels.get(key);
    const counts = gate.counts(eventId, scheduleId);
    if (channel === undefined) {
      channel = { eventId, scheduleId, listeners: new Set(), last: figures(counts) };
      channels.set(key, channel);
    }
    const listener: Listener = { res: reply.raw, sessionId: staff.sessionId, accountId: staff.id };
    channel.listeners.add(listener);
    perAccount.set(staff.id, open + 1);
    timer ??= setInterval(tick, config.countsStreamSeconds * 1000);

    // The stream is written by hand; the headers already set on the reply (security, CORS) go with it.
    reply.hijack();
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write(message(counts));
    const joined = channel;
    reply.raw.on('close', () => leave(joined, listener));
  });
}
