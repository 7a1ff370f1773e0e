// Gate throughput: a queue of staff scans, nearly all of them fresh tickets that are admitted,
// the rest codes already used and unknown codes, beside a trivial route.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { benchPort } from './builds.mjs';
import { CannotRun, call, login, median, printGoals, printTable, startServer } from './lib.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_GATE_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SCANS_PER_ROUND = Number(process.env.BENCH_GATE_SCANS || 50_000);
// Of every 25 scans: one already-used code, one unknown code, 23 fresh tickets (92 %).
const MIX = 25;
const FRESH_PER_ROUND = Math.ceil((SCANS_PER_ROUND * (MIX - 2)) / MIX);
const TICKETS_PER_EXTRA_EVENT = 500;
const BUYERS = ['customer@orvanta.test', 'admin@orvanta.test', 'organizer@orvanta.test', 'verifier@orvanta.test'];
const STAFF = ['gate@orvanta.test', 'verifier@orvanta.test', 'organizer@orvanta.test', 'admin@orvanta.test'];

/** Every published event's ticket types with what is left, and its first show time. */
async function catalogue(api) {
  const lines = [];
  for (let page = 1; ; page++) {
    const { data } = await call(api, 'GET', `/events?page=${page}`);
    if (data.length === 0) return lines;
    for (const listed of data) {
      const event = await call(api, 'GET', `/events/${listed.slug}`);
      for (const type of event.ticket_types ?? []) {
        lines.push({
          type: type.id,
          left: type.quantity_total - type.quantity_sold,
          schedule: event.schedules?.[0]?.id,
        });
      }
    }
  }
}

/** One buyer books and pays ticket types until `want` tickets are issued; a refused size is halved. */
async function buy(api, email, lines, want) {
  const token = await login(api, email);
  let issued = 0;
  let size = 50;
  for (const line of lines) {
    while (line.left > 0 && issued < want) {
      const quantity = Math.min(size, line.left, want - issued);
      const body = { tickets: [{ ticket_type_id: line.type, quantity }] };
      if (line.schedule !== undefined) body.schedule_id = line.schedule;
      const created = await call(api, 'POST', '/bookings', { token, body, expect: [201, 409, 422] });
      if (created.razorpay_order_id === undefined) {
        if (quantity > 1 && /per booking/i.test(created.message)) {
          size = Math.max(1, Math.floor(quantity / 2));
          continue;
        }
        line.left = 0; // sold out or not bookable: the next type
        continue;
      }
      const paid = await call(api, 'POST', '/sandbox/pay', {
        body: { order_id: created.razorpay_order_id, outcome: 'success' },
      });
      await call(api, 'POST', `/bookings/${created.booking.id}/verify`, { token, body: paid });
      issued += quantity;
      line.left -= quantity;
    }
  }
  return issued;
}

/** Buys and pays tickets through the API, several buyers at once; their codes come from the database. */
async function issueTickets(api, dbPath, count) {
  const lines = await catalogue(api);
  const share = Math.ceil(count / BUYERS.length);
  const parts = BUYERS.map((_, i) => lines.filter((_, j) => j % BUYERS.length === i));
  const issued = await Promise.all(BUYERS.map((email, i) => buy(api, email, parts[i], share)));
  const total = issued.reduce((a, b) => a + b, 0);
  if (total < count) throw new CannotRun(`the demo data gave only ${total} tickets, ${count} needed`);
  const db = new Database(dbPath, { readonly: true });
  const codes = db.prepare('SELECT qr_token FROM tickets ORDER BY id').pluck().all();
  db.close();
  return codes;
}

function load(url, options) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function scanRound(api, staffTokens, fresh) {
  const admitted = new Map();
  const used = [];
  const latency = { admitted: [], refused: [] };
  let next = 0;
  let serverErrors = 0;
  let n = 0;
  const started = performance.now();
  const result = await load(`${api}/staff/scan`, {
    amount: SCANS_PER_ROUND,
    requests: [
      {
        method: 'POST',
        setupRequest: (request, context) => {
          const slot = n++ % MIX;
          let code;
          if (slot === 0 || (slot === 1 && used.length === 0)) code = randomBytes(24).toString('base64url');
          else if (slot === 1) code = used[n % used.length];
          else code = fresh[next++] ?? randomBytes(24).toString('base64url');
          context.code = code;
          context.sent = performance.now();
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              accept: 'application/json',
              authorization: `Bearer ${staffTokens[n % staffTokens.length]}`,
            },
            body: JSON.stringify({ qr_token: code }),
          };
        },
        onResponse: (status, _body, context) => {
          const took = performance.now() - context.sent;
          if (status >= 500) serverErrors++;
          if (status === 200) {
            admitted.set(context.code, (admitted.get(context.code) ?? 0) + 1);
            used.push(context.code);
            latency.admitted.push(took);
          } else {
            latency.refused.push(took);
          }
        },
      },
    ],
  });
  const seconds = (performance.now() - started) / 1000;
  for (const list of Object.values(latency)) list.sort((a, b) => a - b);
  const scans = latency.admitted.length + latency.refused.length;
  return {
    figures: {
      scans,
      'admitted %': (100 * latency.admitted.length) / Math.max(1, scans),
      'admitted/s': latency.admitted.length / seconds,
      'refused/s': latency.refused.length / seconds,
      'p99 admitted': percentile(latency.admitted, 99),
      'p99 refused': percentile(latency.refused, 99),
      'p99 all': result.latency.p99,
      errors: result.errors + result.timeouts + serverErrors,
    },
    admitted,
    offered: Math.min(next, fresh.length),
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
  const needed = FRESH_PER_ROUND * ROUNDS;
  const server = await startServer({
    PORT: String(await benchPort()),
    // Enough generated events to hold every fresh ticket; their shows lie ahead, so the gate opens early
    // enough for all of them. The window is still checked on every scan.
    DEMO_EXTRA_EVENTS: String(Math.ceil(needed / TICKETS_PER_EXTRA_EVENT) + 5),
    GATE_OPENS_MINUTES_BEFORE: String(400 * 24 * 60),
    MAX_TICKETS_PER_BOOKING: '50',
    // One address plays all the buyers and fifty gate devices.
    HOLD_SHARE_PER_ADDRESS_PERCENT: '100',
    MAX_CONNECTIONS_PER_ADDRESS: '64',
  });
  try {
    const issuing = performance.now();
    const codes = await issueTickets(server.api, server.dbPath, needed);
    console.log(`issued ${codes.length} tickets in ${((performance.now() - issuing) / 1000).toFixed(1)} s`);
    const staffTokens = await Promise.all(STAFF.map((email) => login(server.api, email)));
    const rows = [];
    const health = [];
    const admittedTwice = [];
    let admittedTotal = 0;
    for (let round = 0; round < ROUNDS; round++) {
      health.push(await trivialRound(server.api));
      const scan = await scanRound(
        server.api,
        staffTokens,
        codes.slice(round * FRESH_PER_ROUND, (round + 1) * FRESH_PER_ROUND),
      );
      for (const [code, times] of scan.admitted) if (times !== 1) admittedTwice.push(code);
      admittedTotal += scan.admitted.size;
      rows.push({ round: round + 1, ...scan.figures });
    }
    const db = new Database(server.dbPath, { readonly: true });
    const checkedIn = db.prepare('SELECT count(*) FROM tickets WHERE checked_in_at IS NOT NULL').pluck().get();
    db.close();

    const summary = { round: 'median' };
    for (const key of Object.keys(rows[0]).filter((k) => k !== 'round')) {
      summary[key] = key === 'errors' ? rows.reduce((s, r) => s + r.errors, 0) : median(rows.map((r) => r[key]));
    }
    rows.push(summary);
    printTable(
      `Gate scans: ${CONNECTIONS} connections, ${SCANS_PER_ROUND} scans per round, ${ROUNDS} rounds (latency in ms)`,
      rows,
    );
    const healthRps = median(health.map((h) => h.rps));
    console.log(
      `\nGET /health: median ${Math.round(healthRps)} requests/s, p99 ${median(health.map((h) => h.p99))} ms;` +
        ` scans per second are ${((summary['admitted/s'] + summary['refused/s']) / healthRps).toFixed(2)} of it`,
    );
    console.log(
      `valid codes admitted: ${admittedTotal}, admitted more than once: ${admittedTwice.length}, checked in by the database: ${checkedIn}`,
    );
    return printGoals([
      {
        text: `>= 90 % of scans admit a ticket (median ${summary['admitted %'].toFixed(1)} %)`,
        holds: summary['admitted %'] >= 90,
      },
      {
        text: `>= 2,000 admissions per second (median ${Math.round(summary['admitted/s'])})`,
        holds: summary['admitted/s'] >= 2000,
      },
      {
        text: `p99 under 25 ms (median: admitted ${summary['p99 admitted'].toFixed(1)}, refused ${summary['p99 refused'].toFixed(1)}, all ${summary['p99 all']})`,
        holds: summary['p99 admitted'] < 25 && summary['p99 refused'] < 25 && summary['p99 all'] < 25,
      },
      { text: `zero errors (${summary.errors})`, holds: summary.errors === 0 },
      {
        text: 'every valid code admitted exactly once',
        holds: admittedTwice.length === 0 && checkedIn === admittedTotal && admittedTotal > 0,
      },
    ]);
  } finally {
    await server.stop();
  }
}
