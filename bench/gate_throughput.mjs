// Gate throughput at a festival: fifty gate phones, each its own sign-in of the gate staff account,
// scan the queue of one 50,000-ticket show while each phone shows the show's live counts (an open
// counts stream per phone). Scans carry the show, a scan id and the phone's id, as the app sends
// them: nearly all fresh tickets that are admitted, the rest codes already used and codes that are
// none. Beside it, a trivial route for scale. Fails on any scan missed, admitted twice or sent again.
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { benchPort } from './builds.mjs';
import { CannotRun, call, login, median, printGoals, printTable, startServer } from './lib.mjs';

const DEVICES = 50;
const SECONDS = Number(process.env.BENCH_GATE_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const TICKETS = Number(process.env.BENCH_GATE_TICKETS || 50_000);
// Of every 25 scans: one already-used code, one unknown code, 23 fresh tickets (92 %).
const MIX = 25;
const FRESH_PER_ROUND = Math.floor(TICKETS / ROUNDS);
const SCANS_PER_ROUND = Math.floor((FRESH_PER_ROUND * MIX) / (MIX - 2));
const EVENT = 'midnight-raga-sessions';
const BUYERS = ['customer@orvanta.test', 'admin@orvanta.test', 'organizer@orvanta.test', 'verifier@orvanta.test'];
const STAFF = 'gate@orvanta.test';
const GOAL_SCANS_PER_SECOND = 700;

/** One buyer books and pays the show's first ticket type until `want` tickets are issued. */
async function buy(api, email, line, want) {
  const token = await login(api, email);
  let issued = 0;
  while (issued < want) {
    const quantity = Math.min(50, want - issued);
    const body = { tickets: [{ ticket_type_id: line.type, quantity }], schedule_id: line.schedule };
    const created = await call(api, 'POST', '/bookings', { token, body });
    const paid = await call(api, 'POST', '/sandbox/pay', {
      body: { order_id: created.razorpay_order_id, outcome: 'success' },
    });
    await call(api, 'POST', `/bookings/${created.booking.id}/verify`, { token, body: paid });
    issued += quantity;
  }
  return issued;
}

/** Makes the show a 50,000-ticket one and sells it out through the API; its codes from the database. */
async function sellOut(api, dbPath) {
  const event = await call(api, 'GET', `/events/${EVENT}`);
  const line = { type: event.ticket_types[0].id, schedule: event.schedules[0].id };
  const db = new Database(dbPath);
  db.prepare('UPDATE ticket_types SET quantity_total = quantity_sold + ? WHERE id = ?').run(TICKETS, line.type);
  db.close();
  const share = Math.ceil(TICKETS / BUYERS.length);
  await Promise.all(BUYERS.map((email, i) => buy(api, email, line, Math.min(share, TICKETS - i * share))));
  const read = new Database(dbPath, { readonly: true });
  const codes = read
    .prepare(
      `SELECT t.qr_token FROM tickets t JOIN bookings b ON b.id = t.booking_id
       WHERE b.schedule_id = ? AND b.status = 'paid' AND t.checked_in_at IS NULL ORDER BY t.id`,
    )
    .pluck()
    .all(line.schedule);
  const sold = read
    .prepare(
      `SELECT count(*) FROM tickets t JOIN bookings b ON b.id = t.booking_id WHERE b.schedule_id = ? AND b.status = 'paid'`,
    )
    .pluck()
    .get(line.schedule);
  read.close();
  if (codes.length < TICKETS) throw new CannotRun(`only ${codes.length} tickets of the show could be sold`);
  return { event, schedule: line.schedule, codes, sold };
}

/** Each phone's counts stream, read as the app reads it; `admitted` is the last figure each got. */
async function openCountStreams(api, tokens, eventId, scheduleId) {
  const stop = new AbortController();
  const streams = tokens.map(() => ({ admitted: null, messages: 0 }));
  const decoder = new TextDecoder();
  const reading = tokens.map(async (token, i) => {
    const response = await fetch(`${api}/staff/counts/stream?event_id=${eventId}&schedule_id=${scheduleId}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      signal: stop.signal,
    });
    if (response.status !== 200) throw new CannotRun(`the counts stream answered ${response.status}`);
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(message)?.[1];
          if (/^event: counts$/m.test(message) && data) {
            streams[i].admitted = JSON.parse(data).admitted;
            streams[i].messages++;
          }
        }
      }
    } catch (error) {
      if (!stop.signal.aborted) throw error;
    }
  });
  // Each stream sends its first figures at once.
  const opened = Date.now();
  while (streams.some((stream) => stream.admitted === null)) {
    if (Date.now() - opened > 10_000) throw new CannotRun('not every counts stream sent its first figures');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    streams,
    async close() {
      stop.abort();
      await Promise.allSettled(reading);
    },
  };
}

function load(url, options) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: DEVICES, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function scanRound(api, devices, show, fresh) {
  const answers = new Map(); // code → statuses
  const used = [];
  const latency = [];
  const unexpected = [];
  let next = 0;
  let n = 0;
  let device = 0;
  const started = performance.now();
  const result = await load(`${api}/staff/scan`, {
    amount: SCANS_PER_ROUND,
    requests: [
      {
        method: 'POST',
        setupRequest: (request, context) => {
          // Each connection is one phone, with its own sign-in and id.
          context.device ??= devices[device++ % devices.length];
          const slot = n++ % MIX;
          let code;
          let kind = 'fresh';
          if (slot === 0 || (slot === 1 && used.length === 0)) {
            code = randomBytes(24).toString('base64url');
            kind = 'unknown';
          } else if (slot === 1) {
            code = used[n % used.length];
            kind = 'used';
          } else {
            code = fresh[next++] ?? randomBytes(24).toString('base64url');
            if (next > fresh.length) kind = 'unknown';
          }
          context.code = code;
          context.kind = kind;
          context.sent = performance.now();
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              accept: 'application/json',
              authorization: `Bearer ${context.device.token}`,
            },
            body: JSON.stringify({
              qr_token: code,
              event_id: show.eventId,
              schedule_id: show.scheduleId,
              entrance: context.device.entrance,
              scan_id: randomUUID(),
              device_id: context.device.id,
            }),
          };
        },
        onResponse: (status, _body, context) => {
          latency.push(performance.now() - context.sent);
          if (context.kind === 'fresh') {
            answers.set(context.code, [...(answers.get(context.code) ?? []), status]);
            if (status === 200) used.push(context.code);
          }
          const expected = { fresh: 200, used: 409, unknown: 404 }[context.kind];
          if (status !== expected) unexpected.push(`${context.kind} ${status}`);
        },
      },
    ],
  });
  const seconds = (performance.now() - started) / 1000;
  latency.sort((a, b) => a - b);
  const admittedTwice = [...answers.values()].filter((statuses) => statuses.length > 1).length;
  const offered = Math.min(next, fresh.length);
  const missed = fresh.slice(0, offered).filter((code) => !(answers.get(code) ?? []).includes(200)).length;
  return {
    figures: {
      scans: latency.length,
      'scans/s': latency.length / seconds,
      'admitted/s': used.length / seconds,
      p50: percentile(latency, 50),
      p90: percentile(latency, 90),
      p99: percentile(latency, 99),
      // Connection faults, and any answer other than the one the code should get (a 5xx, a 429).
      errors: result.errors + result.timeouts + unexpected.length,
    },
    admitted: used.length,
    admittedTwice,
    missed,
    unexpected,
  };
}

async function trivialRound(api) {
  let serverErrors = 0;
  const result = await load(`${api}/health`, {
    duration: SECONDS,
    requests: [{ method: 'GET', onResponse: (status) => void (status >= 500 && serverErrors++) }],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + serverErrors,
  };
}

export async function run() {
  const server = await startServer({
    PORT: String(await benchPort()),
    // The show's gate stays open for the whole run, wherever today's clock stands.
    GATE_OPENS_MINUTES_BEFORE: String(400 * 24 * 60),
    MAX_TICKETS_PER_BOOKING: '50',
    // One address plays all the buyers and the fifty phones, each with a scan connection and a stream.
    HOLD_SHARE_PER_ADDRESS_PERCENT: '100',
    MAX_CONNECTIONS_PER_ADDRESS: String(2 * DEVICES + 28),
    LOGIN_MAX_PER_ACCOUNT_PER_MINUTE: String(2 * DEVICES),
    LOGIN_MAX_PER_ADDRESS_PER_MINUTE: String(2 * DEVICES),
    // Unknown codes are part of the mix, not guessing: the limit on them is not what is measured.
    GATE_UNKNOWN_CODES_PER_DEVICE: '1000000',
    GATE_UNKNOWN_CODES_PER_ACCOUNT: '1000000',
  });
  let counts;
  try {
    const issuing = performance.now();
    const sale = await sellOut(server.api, server.dbPath);
    console.log(
      `sold ${sale.sold} tickets of one show of ${sale.event.title} in ${((performance.now() - issuing) / 1000).toFixed(1)} s`,
    );
    const show = { eventId: sale.event.id, scheduleId: sale.schedule };
    const devices = [];
    for (let i = 0; i < DEVICES; i++) {
      devices.push({ token: await login(server.api, STAFF), id: `bench-phone-${i}`, entrance: `Gate ${1 + (i % 8)}` });
    }
    counts = await openCountStreams(
      server.api,
      devices.map((d) => d.token),
      show.eventId,
      show.scheduleId,
    );

    const rows = [];
    const health = [];
    let admittedTotal = 0;
    let admittedTwice = 0;
    let missed = 0;
    const unexpected = [];
    for (let round = 0; round < ROUNDS; round++) {
      health.push(await trivialRound(server.api));
      const scan = await scanRound(
        server.api,
        devices,
        show,
        sale.codes.slice(round * FRESH_PER_ROUND, (round + 1) * FRESH_PER_ROUND),
      );
      admittedTotal += scan.admitted;
      admittedTwice += scan.admittedTwice;
      missed += scan.missed;
      unexpected.push(...scan.unexpected);
      rows.push({ round: round + 1, ...scan.figures });
    }
    const db = new Database(server.dbPath, { readonly: true });
    const checkedIn = db.prepare('SELECT count(*) FROM tickets WHERE checked_in_at IS NOT NULL').pluck().get();
    db.close();
    // Every phone's counts catch up with the last admission within a few of the stream's checks.
    const caughtUpBy = Date.now() + 5_000;
    while (counts.streams.some((s) => s.admitted !== checkedIn) && Date.now() < caughtUpBy) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const behind = counts.streams.filter((s) => s.admitted !== checkedIn).length;
    const messages = median(counts.streams.map((s) => s.messages));

    const summary = { round: 'median' };
    for (const key of Object.keys(rows[0]).filter((k) => k !== 'round')) {
      summary[key] = key === 'errors' ? rows.reduce((s, r) => s + r.errors, 0) : median(rows.map((r) => r[key]));
    }
    rows.push(summary);
    printTable(
      `Gate scans: ${DEVICES} phones on one show of ${TICKETS} tickets, each showing live counts; ` +
        `${SCANS_PER_ROUND} scans per round, ${ROUNDS} rounds (latency in ms)`,
      rows,
    );
    const healthRps = median(health.map((h) => h.rps));
    console.log(
      `\nGET /health: median ${Math.round(healthRps)} requests/s, p99 ${median(health.map((h) => h.p99))} ms;` +
        ` scans per second are ${(summary['scans/s'] / healthRps).toFixed(2)} of it`,
    );
    console.log(
      `admitted: ${admittedTotal}, admitted twice: ${admittedTwice}, fresh codes missed: ${missed}, ` +
        `checked in by the database: ${checkedIn}; counts streams: ${DEVICES}, median ${messages} messages each, ` +
        `${behind} behind the database at the end`,
    );
    if (unexpected.length > 0) console.log(`unexpected answers: ${[...new Set(unexpected)].join(', ')}`);
    const held = printGoals([
      {
        text: `>= ${GOAL_SCANS_PER_SECOND} scans per second with counts shown (median ${Math.round(summary['scans/s'])}, ${(summary['scans/s'] / GOAL_SCANS_PER_SECOND).toFixed(2)} of it)`,
        holds: summary['scans/s'] >= GOAL_SCANS_PER_SECOND,
      },
      { text: `zero errors or unexpected answers (${summary.errors})`, holds: summary.errors === 0 },
      {
        text: 'every fresh ticket admitted exactly once, none missed, every phone’s counts up to date',
        holds: admittedTwice === 0 && missed === 0 && checkedIn === admittedTotal && behind === 0,
      },
    ]);
    if (admittedTwice > 0 || missed > 0 || checkedIn !== admittedTotal) {
      throw new CannotRun('scans were missed or admitted twice');
    }
    return held;
  } finally {
    await counts?.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
