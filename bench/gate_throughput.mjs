// Gate throughput: staff scans of valid, already-used and unknown codes, beside a trivial route.
import { randomBytes } from 'node:crypto';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { CannotRun, call, login, median, printGoals, printTable, startServer } from './lib.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_GATE_SECONDS || 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const VALID_PER_ROUND = 1500;

/** Buys and pays tickets through the API until `count` are issued; their codes come from the database. */
async function issueTickets(api, dbPath, count) {
  const token = await login(api, 'customer@orvanta.test');
  const { data } = await call(api, 'GET', '/events?page=1');
  let issued = 0;
  for (const listed of data) {
    const event = await call(api, 'GET', `/events/${listed.slug}`);
    const schedule = event.schedules?.[0]?.id;
    for (const type of event.ticket_types ?? []) {
      let left = type.quantity_total - type.quantity_sold;
      while (left >= 20 && issued < count) {
        const body = { tickets: [{ ticket_type_id: type.id, quantity: 20 }] };
        if (schedule !== undefined) body.schedule_id = schedule;
        const created = await call(api, 'POST', '/bookings', { token, body });
        const paid = await call(api, 'POST', '/sandbox/pay', {
          body: { order_id: created.razorpay_order_id, outcome: 'success' },
        });
        await call(api, 'POST', `/bookings/${created.booking.id}/verify`, { token, body: paid });
        issued += 20;
        left -= 20;
      }
    }
  }
  if (issued < count) throw new CannotRun(`the demo data holds only ${issued} tickets, ${count} needed`);
  const db = new Database(dbPath, { readonly: true });
  const codes = db.prepare('SELECT qr_token FROM tickets ORDER BY id').pluck().all();
  db.close();
  return codes;
}

function load(url, options) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function figures(result, serverErrors) {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + serverErrors,
  };
}

async function scanRound(api, staffTokens, fresh) {
  const admitted = new Map();
  const used = [];
  let next = 0;
  let serverErrors = 0;
  let n = 0;
  const result = await load(`${api}/staff/scan`, {
    requests: [
      {
        method: 'POST',
        setupRequest: (request, context) => {
          const kind = n++ % 3;
          let code;
          if (kind === 0 && next < fresh.length) code = fresh[next++];
          else if (kind !== 2 && used.length > 0) code = used[n % used.length];
          else code = randomBytes(24).toString('base64url');
          context.code = code;
          const token = staffTokens[n % staffTokens.length];
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              accept: 'application/json',
              authorization: `Bearer ${token}`,
            },
            body: JSON.stringify({ qr_token: code }),
          };
        },
        onResponse: (status, _body, context) => {
          if (status >= 500) serverErrors++;
          if (status === 200) {
            admitted.set(context.code, (admitted.get(context.code) ?? 0) + 1);
            used.push(context.code);
          }
        },
      },
    ],
  });
  return { figures: figures(result, serverErrors), admitted, offered: next };
}

async function trivialRound(api) {
  let serverErrors = 0;
  const result = await load(`${api}/health`, {
    requests: [{ method: 'GET', onResponse: (status) => void (status >= 500 && serverErrors++) }],
  });
  return figures(result, serverErrors);
}

export async function run() {
  const server = await startServer();
  try {
    const codes = await issueTickets(server.api, server.dbPath, VALID_PER_ROUND * ROUNDS);
    const staffTokens = await Promise.all(
      ['gate@orvanta.test', 'verifier@orvanta.test', 'organizer@orvanta.test', 'admin@orvanta.test'].map((email) =>
        login(server.api, email),
      ),
    );
    const rows = [];
    const admittedTwice = [];
    let admittedTotal = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const trivial = await trivialRound(server.api);
      const scan = await scanRound(
        server.api,
        staffTokens,
        codes.slice(round * VALID_PER_ROUND, (round + 1) * VALID_PER_ROUND),
      );
      for (const [code, times] of scan.admitted) if (times !== 1) admittedTwice.push(code);
      admittedTotal += scan.admitted.size;
      rows.push({ round: round + 1, route: 'GET /health', ...trivial, ratio: 1 });
      rows.push({
        round: round + 1,
        route: 'POST /staff/scan',
        ...scan.figures,
        ratio: scan.figures.rps / trivial.rps,
      });
    }
    const db = new Database(server.dbPath, { readonly: true });
    const checkedIn = db.prepare('SELECT count(*) FROM tickets WHERE checked_in_at IS NOT NULL').pluck().get();
    db.close();

    const scans = rows.filter((row) => row.route === 'POST /staff/scan');
    const trivials = rows.filter((row) => row.route === 'GET /health');
    const summary = (label, list) => ({
      round: 'median',
      route: label,
      rps: median(list.map((r) => r.rps)),
      p50: median(list.map((r) => r.p50)),
      p99: median(list.map((r) => r.p99)),
      errors: list.reduce((sum, r) => sum + r.errors, 0),
      ratio: median(list.map((r) => r.ratio)),
    });
    const scanMedian = summary('POST /staff/scan', scans);
    rows.push(summary('GET /health', trivials), scanMedian);
    printTable(
      `Gate throughput: ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds (latency in ms)`,
      rows,
    );
    console.log(
      `\nvalid codes admitted: ${admittedTotal}, admitted more than once: ${admittedTwice.length}, checked in by the database: ${checkedIn}`,
    );
    return printGoals([
      { text: `>= 2,000 scans per second (median ${Math.round(scanMedian.rps)})`, holds: scanMedian.rps >= 2000 },
      { text: `p99 under 25 ms (median ${scanMedian.p99} ms)`, holds: scanMedian.p99 < 25 },
      { text: `zero errors (${scanMedian.errors})`, holds: scanMedian.errors === 0 },
      {
        text: 'every valid code admitted exactly once',
        holds: admittedTwice.length === 0 && checkedIn === admittedTotal && admittedTotal > 0,
      },
    ]);
  } finally {
    await server.stop();
  }
}
