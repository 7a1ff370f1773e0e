import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, prepareData } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { Db } from '../src/db.ts';

export const DEMO_PASSWORD = 'orvanta-demo';

export interface TestServer {
  base: string;
  api: string;
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/** Starts the app on an ephemeral loopback port with a fresh temporary database. */
export async function startServer(
  env: Record<string, string> = {},
  options: { logStream?: NodeJS.WritableStream; dir?: string } = {},
): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'orvanta-test-'));
  const config = loadConfig({
    DB_PATH: path.join(dir, 'test.sqlite'),
    WEB_DIR: path.join(dir, 'web'),
    ENABLE_TEST_RESET: '1',
    // Where the test listens, so absolute addresses name it.
    HOST: '127.0.0.1',
    // Tests play many clients from one address; each per-address and per-account share has tests of its own.
    SIGNUP_MAX_PER_ADDRESS: '1000000',
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
    HASH_QUEUE_PER_ADDRESS: '100000',
    LOGIN_MAX_PER_ACCOUNT_PER_MINUTE: '1000000',
    LOGIN_MAX_PER_ADDRESS_PER_MINUTE: '1000000',
    MAX_PENDING_BOOKINGS_PER_ADDRESS: '1000000',
    HOLD_SHARE_PER_ADDRESS_PERCENT: '100',
    GATE_UNKNOWN_CODES_PER_DEVICE: '1000000',
    GATE_UNKNOWN_CODES_PER_ACCOUNT: '1000000',
    BOOKINGS_LIST_PER_MINUTE: '1000000',
    QR_IMAGES_PER_MINUTE: '1000000',
    // Demo shows lie weeks ahead: the gate stays open for all of them unless a test sets its own window.
    GATE_OPENS_MINUTES_BEFORE: '1000000',
    ...env,
  });
  const { db } = prepareData(config);
  const app = await buildApp({ config, db, logger: options.logStream ? { stream: options.logStream } : false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    api: `${base}/api`,
    app,
    db,
    config,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;

  json: any;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, with Content-Type application/json unless headers say otherwise. */
  raw?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
}

/** One HTTP call under /api (or an absolute path when it starts with "//"). */
export async function call(
  server: TestServer,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | Buffer | undefined;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  } else if (options.raw !== undefined) {
    body = options.raw;
    headers['Content-Type'] = 'application/json';
  }
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const url = route.startsWith('//') ? `${server.base}${route.slice(1)}` : `${server.api}${route}`;
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function login(server: TestServer, email: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await call(server, 'POST', '/login', { body: { email, password } });
  if (answer.status !== 200) throw new Error(`login ${email} failed: ${answer.status} ${answer.text}`);
  return answer.json.token as string;
}

let registered = 0;
/** A fresh customer account; returns its token. */
export async function newCustomer(server: TestServer, name = 'Test Buyer'): Promise<string> {
  registered++;
  const answer = await call(server, 'POST', '/register', {
    body: { name, email: `buyer${registered}-${Date.now()}@example.test`, phone: '', password: 'long-enough-pass' },
  });
  if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
  return answer.json.token as string;
}

/** Ids of a seeded event's ticket types and show times, by slug. */
export async function eventIds(server: TestServer, slug: string) {
  const answer = await call(server, 'GET', `/events/${slug}`);
  return {
    id: answer.json.id as number,
    types: (answer.json.ticket_types as { id: number; name: string }[]).map((t) => t.id),
    schedules: (answer.json.schedules as { id: number }[]).map((s) => s.id),
  };
}

/** Creates a booking, pays it in the sandbox and confirms it; returns the paid booking object. */
export async function buyTickets(
  server: TestServer,
  token: string,
  tickets: { ticket_type_id: number; quantity: number }[],
  scheduleId?: number,
) {
  const created = await call(server, 'POST', '/bookings', {
    token,
    body: scheduleId === undefined ? { tickets } : { tickets, schedule_id: scheduleId },
  });
  if (created.status !== 201) throw new Error(`booking failed: ${created.status} ${created.text}`);
  const paid = await call(server, 'POST', '/sandbox/pay', {
    body: { order_id: created.json.razorpay_order_id, outcome: 'success' },
  });
  const verified = await call(server, 'POST', `/bookings/${created.json.booking.id}/verify`, {
    token,
    body: paid.json,
  });
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.status} ${verified.text}`);
  return verified.json.booking;
}

/** Paid tickets of an event's first type for one of its shows (by index), bought by a new guest of that name. */
export async function paidTickets(
  server: TestServer,
  slug: string,
  quantity = 1,
  options: { show?: number; buyer?: string } = {},
) {
  const buyer = await newCustomer(server, options.buyer ?? 'Meera Buyer');
  const event = await eventIds(server, slug);
  const scheduleId = event.schedules[options.show ?? 0] ?? null;
  const booking = await buyTickets(
    server,
    buyer,
    [{ ticket_type_id: event.types[0]!, quantity }],
    scheduleId ?? undefined,
  );
  const rows = server.db
    .prepare<[number], { id: number; qr_token: string; short_code: string }>(
      'SELECT id, qr_token, short_code FROM tickets WHERE booking_id = ? ORDER BY id',
    )
    .all(booking.id);
  return { eventId: event.id, scheduleId, booking, rows };
}

/**
 * Opens the gate's counts stream for a show; `next` gives the next `counts` message's data, or
 * null once the stream has ended.
 */
export async function countsStream(server: TestServer, token: string, eventId: number, scheduleId: number | null) {
  const schedule = scheduleId === null ? '' : `&schedule_id=${scheduleId}`;
  const response = await fetch(`${server.api}/staff/counts/stream?event_id=${eventId}${schedule}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  const next = async () => {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (block.startsWith('event: counts')) return JSON.parse(block.split('\ndata: ')[1]!);
        continue;
      }
      const { value, done } = await reader.read();
      if (done) return null;
      buffered += value;
    }
  };
  return { response, next, close: () => reader.cancel() };
}

/**
 * Every row of every data table, for "nothing changed" comparisons. The sign-in throttle's
 * tables are left out: a refused sign-in is meant to leave its count there. So is the ticket
 * lists' change clock, which runs on across a reset so that no phone's cursor is ahead of it.
 */
export function snapshot(db: Db): string {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'auth_%'
         AND name <> 'ticket_list_clock' ORDER BY name`,
    )
    .all();
  // Rows in the order of their JSON text: some tables have no rowid to order by.
  const rows = (name: string) =>
    db
      .prepare(`SELECT * FROM ${name}`)
      .all()
      .map((row) => [JSON.stringify(row), row] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, row]) => row);
  return JSON.stringify(tables.map(({ name }) => [name, rows(name)]));
}

/** A request through node:http, for headers fetch will not send (Host) or bodies it would fix up. */
export function rawHttp(
  server: TestServer,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** A loopback address to connect from (any of 127.0.0.0/8), to play another client. */
    localAddress?: string;
  },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method: options.method,
        path: options.path,
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
