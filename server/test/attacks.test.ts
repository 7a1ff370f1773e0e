// Attacks on the server at a bounded size over loopback, each 127.0.x.y address playing a
// separate client; every test asserts what the others (or the owner) still get.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { signPayment } from '../src/payments.ts';
import { buyTickets, eventIds, rawHttp, snapshot, startServer, type TestServer } from './helpers.ts';

const RIGHT = 'orvanta-demo';

interface Reply {
  status: number;
  retryAfter: number | undefined;
  json: any;
  ms: number;
}

/** One JSON request from a chosen loopback address; a connection the server refuses reads as status 0. */
async function send(
  server: TestServer,
  from: string,
  method: string,
  route: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const started = performance.now();
  try {
    const answer = await rawHttp(server, {
      method,
      path: `/api${route}`,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      localAddress: from,
    });
    let json: unknown;
    try {
      json = JSON.parse(answer.text);
    } catch {
      json = undefined;
    }
    const retry = answer.headers['retry-after'];
    return {
      status: answer.status,
      retryAfter: retry === undefined ? undefined : Number(retry),
      json,
      ms: performance.now() - started,
    };
  } catch {
    return { status: 0, retryAfter: undefined, json: undefined, ms: performance.now() - started };
  }
}

/** Keeps `width` copies of `work` running until `stop` resolves; resolves with how many ran. */
async function flood(width: number, stop: Promise<unknown>, work: (i: number) => Promise<unknown>): Promise<number> {
  let done = false;
  void stop.then(() => (done = true));
  let count = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (!done) await work(count++);
    }),
  );
  return count;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const floodScript = fileURLToPath(new URL('./support/flood.ts', import.meta.url));

/** GET requests from a child process (see support/flood.ts); resolves with what it printed. */
function clientProcess(
  server: TestServer,
  options: {
    from: string;
    path: string;
    token?: string;
    headers?: Record<string, string>;
    width: number;
    ms: number;
    measure?: boolean;
  },
): Promise<any> {
  const { port } = new URL(server.base);
  const headers = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const args = JSON.stringify({ port: Number(port), method: 'GET', ...options, headers });
  const child = spawn(process.execPath, ['--import', 'tsx', floodScript, args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return once(child, 'exit').then(() => JSON.parse(out));
}

/** Others' GET /events, one at a time from another process while an attack runs: their milliseconds. */
async function othersEvents(server: TestServer, from: string, attack: Promise<unknown>): Promise<number[]> {
  // Both processes start together; these are timed from before the flood begins to after it ends.
  await sleep(300);
  // Asked as a browser asks, compressed: the answer then also waits for zlib's threads when they are busy.
  const { counts, latencies } = await clientProcess(server, {
    from,
    path: '/api/events',
    headers: { 'Accept-Encoding': 'br, gzip' },
    width: 1,
    ms: 3500,
    measure: true,
  });
  assert.deepEqual(Object.keys(counts), ['200']);
  await attack;
  return latencies;
}

/** A raw socket from `from` that never sends a byte; resolves once connected or refused. */
function silentSocket(server: TestServer, from: string): Promise<{ socket: Socket; closed: Promise<number> }> {
  const { port } = new URL(server.base);
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    const started = performance.now();
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('close', () => resolve({ socket, closed }));
  });
}

async function signUp(server: TestServer, from: string, email: string) {
  const answer = await send(server, from, 'POST', '/register', {
    body: { name: 'Flood', email, password: 'long-enough-pass' },
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.json));
  return answer.json.token as string;
}

describe('connections', () => {
  test('silent sockets from one address, or churned from twenty, never keep a bystander out', async (t) => {
    const server = await startServer({
      MAX_CONNECTIONS: '60',
      MAX_CONNECTIONS_PER_ADDRESS: '32',
      SILENT_CONNECTION_SECONDS: '2',
    });
    const bystander = async () => {
      const answers = [];
      for (let i = 0; i < 20; i++) answers.push((await send(server, '127.0.1.200', 'GET', '/health')).status);
      return answers.filter((status) => status === 200).length;
    };
    try {
      // 80 sockets that send nothing, from one address: more than the whole server's cap.
      const held = await Promise.all(Array.from({ length: 80 }, () => silentSocket(server, '127.0.1.1')));
      // Long enough for the refusals to arrive, well before the silent ones are closed.
      await sleep(700);
      const open = held.filter(({ socket }) => !socket.destroyed).length;
      const first = await bystander();
      t.diagnostic(`silent sockets of one address left open: ${open} of 80; bystander answered ${first} of 20`);
      assert.ok(open <= 32, `${open} sockets of one address stayed open`);
      assert.equal(first, 20, 'the bystander got every answer');
      const lifetimes = await Promise.all(held.map(({ closed }) => closed));
      assert.ok(Math.max(...lifetimes) < 3600, `a silent socket lived ${Math.round(Math.max(...lifetimes))} ms`);

      // Twenty addresses each keep 40 silent sockets coming.
      let stopped = false;
      const churn = Array.from({ length: 20 }, async (_, a) => {
        const live = new Set<Socket>();
        while (!stopped) {
          if (live.size < 40) {
            const { socket } = await silentSocket(server, `127.0.1.${a + 10}`);
            live.add(socket);
            socket.once('close', () => live.delete(socket));
          } else await sleep(5);
        }
        for (const socket of live) socket.destroy();
      });
      await sleep(1500);
      const served = await bystander();
      stopped = true;
      await Promise.all(churn);
      t.diagnostic(`during the churn from 20 addresses the bystander was answered ${served} of 20`);
      assert.equal(served, 20, 'the bystander got every answer during the churn');
    } finally {
      await server.close();
    }
  });
});

describe('sign-in', () => {
  test('an account signing in with its own password 100 at a time leaves others a sign-in within 2 s', async (t) => {
    const server = await startServer({
      HASH_CONCURRENCY: '2',
      HASH_QUEUE_LIMIT: '50',
      HASH_QUEUE_PER_ADDRESS: '4',
      LOGIN_MAX_PER_ACCOUNT_PER_MINUTE: '10',
      LOGIN_MAX_PER_ADDRESS_PER_MINUTE: '30',
    });
    try {
      let succeeded = 0;
      const stop = sleep(2500);
      const attack = flood(100, stop, async () => {
        const answer = await send(server, '127.0.2.1', 'POST', '/login', {
          body: { email: 'organizer@orvanta.test', password: RIGHT },
        });
        if (answer.status === 200) succeeded++;
      });
      await sleep(500);
      const others = [];
      for (const [from, email] of [
        ['127.0.2.2', 'customer@orvanta.test'],
        ['127.0.2.3', 'gate@orvanta.test'],
        ['127.0.2.4', 'verifier@orvanta.test'],
      ] as const) {
        others.push(await send(server, from, 'POST', '/login', { body: { email, password: RIGHT } }));
      }
      await attack;
      t.diagnostic(`others' sign-ins: ${others.map((a) => `${a.status} in ${Math.round(a.ms)} ms`).join(', ')}`);
      for (const answer of others) {
        assert.equal(answer.status, 200, JSON.stringify(answer.json));
        assert.ok(answer.ms <= 2000, `a sign-in took ${Math.round(answer.ms)} ms`);
      }
      assert.ok(succeeded <= 10, `${succeeded} sign-ins of one account within a minute`);
    } finally {
      await server.close();
    }
  });

  test('the owner is not kept out: with the device token at once, without it within the delay’s cap', async (t) => {
    const server = await startServer({
      LOGIN_MAX_DELAY_SECONDS: '2',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '30',
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '5',
      LOGIN_MAX_FAILURES_PER_PAIR: '5',
    });
    const email = 'organizer@orvanta.test';
    try {
      const first = await send(server, '127.0.4.1', 'POST', '/login', { body: { email, password: RIGHT } });
      assert.equal(first.status, 200);
      const deviceToken = first.json.device_token as string;

      // Three addresses guess as fast as they are answered.
      const stop = sleep(6000);
      const attack = Promise.all(
        ['127.0.4.2', '127.0.4.3', '127.0.4.4'].map((from) =>
          flood(4, stop, (i) => send(server, from, 'POST', '/login', { body: { email, password: `guess-${i}` } })),
        ),
      );
      await sleep(1000);
      const started = performance.now();
      let tries = 0;
      let answer: Reply;
      do {
        tries++;
        answer = await send(server, '127.0.4.9', 'POST', '/login', { body: { email, password: RIGHT } });
        if (answer.status === 429) await sleep((answer.retryAfter ?? 1) * 1000);
      } while (answer.status === 429 && performance.now() - started < 4500);
      const waited = performance.now() - started;
      t.diagnostic(`owner without a device token: ${answer.status} after ${tries} tries, ${Math.round(waited)} ms`);
      assert.equal(answer.status, 200, `refused ${tries} times over ${Math.round(waited)} ms`);
      assert.ok(waited <= 2000 + 1500, `the owner waited ${Math.round(waited)} ms`);

      assert.match(deviceToken, /^d1\./);
      const withToken = await send(server, '127.0.4.8', 'POST', '/login', {
        body: { email, password: RIGHT, device_token: deviceToken },
      });
      t.diagnostic(`owner with the device token: ${withToken.status} on the first try`);
      assert.equal(withToken.status, 200, 'the owner’s device gets in on the first try');

      await attack;

      // Another account's token is no key to this one.
      const foreign = await send(server, '127.0.4.10', 'POST', '/login', {
        body: { email: 'admin@orvanta.test', password: 'wrong-password', device_token: deviceToken },
      });
      assert.equal(foreign.status, 401);
    } finally {
      await server.close();
    }
  });

  test('neighbours mistyping e-mails on one address leave a newcomer free; past the allowance only slowed', async () => {
    const shared = await startServer({ LOGIN_MAX_FAILURES_PER_ADDRESS: '30', LOGIN_UNKNOWN_EMAIL_ALLOWANCE: '100' });
    try {
      for (let i = 0; i < 30; i++) {
        const answer = await send(shared, '127.0.5.1', 'POST', '/login', {
          body: { email: `made-up-${i}@example.test`, password: 'whatever-1' },
        });
        assert.equal(answer.status, 401);
      }
      const newcomer = await send(shared, '127.0.5.1', 'POST', '/login', {
        body: { email: 'customer@orvanta.test', password: RIGHT },
      });
      assert.equal(newcomer.status, 200, JSON.stringify(newcomer.json));
    } finally {
      await shared.close();
    }

    const busy = await startServer({
      LOGIN_MAX_FAILURES_PER_ADDRESS: '5',
      LOGIN_UNKNOWN_EMAIL_ALLOWANCE: '5',
      LOGIN_MAX_DELAY_SECONDS: '2',
    });
    try {
      for (let i = 0; i < 14; i++) {
        await send(busy, '127.0.5.2', 'POST', '/login', {
          body: { email: `made-up-${i}@example.test`, password: 'x' },
        });
      }
      const started = performance.now();
      let answer: Reply;
      do {
        answer = await send(busy, '127.0.5.2', 'POST', '/login', {
          body: { email: 'customer@orvanta.test', password: RIGHT },
        });
        if (answer.status === 429) {
          assert.ok(answer.retryAfter! <= 2, `Retry-After ${answer.retryAfter}`);
          await sleep(answer.retryAfter! * 1000);
        }
      } while (answer.status === 429 && performance.now() - started < 5000);
      assert.equal(answer.status, 200);
      assert.ok(performance.now() - started <= 3000);
    } finally {
      await busy.close();
    }
  });

  test('probing sign-up for taken e-mails is throttled like failed sign-ins', async (t) => {
    const server = await startServer({ SIGNUP_MAX_PER_ADDRESS: '10' });
    try {
      const emails = ['customer@orvanta.test', 'admin@orvanta.test', 'gate@orvanta.test', 'nobody@example.test'];
      const answers = [];
      for (let batch = 0; batch < 10; batch++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 30 }, (_, i) =>
              send(server, '127.0.9.1', 'POST', '/register', {
                body: { name: 'Probe', email: emails[(batch * 30 + i) % 3], password: 'long-enough-pass' },
              }),
            ),
          )),
        );
      }
      const taken = answers.filter((a) => a.status === 422);
      t.diagnostic(`probes told "already taken": ${taken.length} of 300`);
      assert.ok(taken.length <= 10, `${taken.length} of 300 probes were told the e-mail is taken`);
      assert.equal(taken.length + answers.filter((a) => a.status === 429).length, 300);
      const other = await send(server, '127.0.9.2', 'POST', '/register', {
        body: { name: 'Probe', email: emails[0], password: 'long-enough-pass' },
      });
      assert.deepEqual(other.json.errors.email, ['The email has already been taken.'], 'others are not affected');
    } finally {
      await server.close();
    }
  });

  test('TRUST_PROXY: off, a forwarded address changes nothing; on, only the listed proxy is believed', async () => {
    const cases: [Record<string, string>, string, number[]][] = [
      [{}, '127.0.11.1', [201, 201, 429]],
      [{ TRUST_PROXY: '127.0.11.1' }, '127.0.11.1', [201, 201, 201]],
      [{ TRUST_PROXY: '127.0.11.0/30' }, '127.0.11.9', [201, 201, 429]],
    ];
    for (const [env, from, expected] of cases) {
      const server = await startServer({ SIGNUP_MAX_PER_ADDRESS: '2', ...env });
      try {
        const statuses = [];
        for (let i = 0; i < 3; i++) {
          const answer = await send(server, from, 'POST', '/register', {
            body: { name: 'Proxied', email: `proxied-${i}@example.test`, password: 'long-enough-pass' },
            headers: { 'X-Forwarded-For': `203.0.113.${i + 1}` },
          });
          statuses.push(answer.status);
        }
        assert.deepEqual(statuses, expected, JSON.stringify(env));
      } finally {
        await server.close();
      }
    }
  });
});

describe('tickets and lists', () => {
  test('one customer fetching its QR 128 at a time: drawn once, ETag, limited; others’ GET /events p99 ≤ 100 ms', async (t) => {
    const server = await startServer({ QR_IMAGES_PER_MINUTE: '120', MAX_CONNECTIONS_PER_ADDRESS: '32' });
    try {
      const token = await signUp(server, '127.0.3.1', 'qr-flood@example.test');
      const open = await eventIds(server, 'open-mic-night');
      const booking = await buyTickets(
        server,
        token,
        [{ ticket_type_id: open.types[0]!, quantity: 1 }],
        open.schedules[0],
      );
      const route = `/tickets/${booking.tickets[0].id}/qr`;

      const attack = clientProcess(server, { from: '127.0.3.1', path: `/api${route}`, token, width: 128, ms: 3000 });
      const latencies = await othersEvents(server, '127.0.3.2', attack);
      const statuses = await attack;
      t.diagnostic(
        `QR flood ${JSON.stringify(statuses)}; others' GET /events median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
      );
      assert.ok(percentile(latencies, 99) <= 100, `p99 ${percentile(latencies, 99).toFixed(1)} ms`);
      assert.ok(
        (statuses[200] ?? 0) <= 120,
        `${JSON.stringify(statuses)}, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
      );
      assert.ok((statuses[429] ?? 0) > 0, JSON.stringify(statuses));
      assert.equal(server.db.prepare('SELECT COUNT(*) FROM ticket_qr_images').pluck().get(), 1, 'drawn once');

      const other = await signUp(server, '127.0.3.3', 'qr-other@example.test');
      const mine = await buyTickets(
        server,
        other,
        [{ ticket_type_id: open.types[0]!, quantity: 1 }],
        open.schedules[0],
      );
      const picture = await rawHttp(server, {
        method: 'GET',
        path: `/api/tickets/${mine.tickets[0].id}/qr`,
        headers: { Authorization: `Bearer ${other}` },
      });
      assert.equal(picture.status, 200, 'another account has its own allowance');
      const etag = String(picture.headers.etag);
      const again = await rawHttp(server, {
        method: 'GET',
        path: `/api/tickets/${mine.tickets[0].id}/qr`,
        headers: { Authorization: `Bearer ${other}`, 'If-None-Match': etag },
      });
      assert.deepEqual([again.status, again.text], [304, '']);
    } finally {
      await server.close();
    }
  });

  test('hoarding through sign-ups: one address holds at most 10 % of a ticket type', async (t) => {
    const server = await startServer({
      SIGNUP_MAX_PER_ADDRESS: '10',
      MAX_PENDING_BOOKINGS: '3',
      MAX_PENDING_BOOKINGS_PER_ADDRESS: '6',
      HOLD_SHARE_PER_ADDRESS_PERCENT: '20',
    });
    try {
      const beach = await eventIds(server, 'bassline-beach-sundowner');
      const danceFloor = beach.types[1]!;
      const line = { tickets: [{ ticket_type_id: danceFloor, quantity: 10 }], schedule_id: beach.schedules[0] };
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const token = await signUp(server, '127.0.6.1', `hoarder-${i}@example.test`);
        for (let j = 0; j < 3; j++) {
          statuses.push((await send(server, '127.0.6.1', 'POST', '/bookings', { token, body: line })).status);
        }
      }
      const held = server.db
        .prepare(
          `SELECT COALESCE(SUM(bi.quantity), 0) FROM booking_items bi JOIN bookings b ON b.id = bi.booking_id
           WHERE b.status = 'pending' AND b.hold_released = 0 AND bi.ticket_type_id = ?`,
        )
        .pluck()
        .get(danceFloor) as number;
      t.diagnostic(`held by one address: ${held} of 900 Dance Floor tickets`);
      assert.ok(held <= 90, `one address holds ${held} of 900 (${statuses.filter((s) => s === 201).length} holds)`);
      assert.ok(
        statuses.filter((s) => s !== 201).every((s) => s === 429),
        JSON.stringify(statuses),
      );

      const buyer = await signUp(server, '127.0.6.2', 'elsewhere@example.test');
      assert.equal((await send(server, '127.0.6.2', 'POST', '/bookings', { token: buyer, body: line })).status, 201);
    } finally {
      await server.close();
    }
  });

  test('GET /bookings of 100 bookings × 10 tickets, 64 at a time, is limited; others’ GET /events stay quick', async (t) => {
    const server = await startServer({ BOOKINGS_LIST_PER_MINUTE: '30', MAX_CONNECTIONS_PER_ADDRESS: '32' });
    try {
      const token = await signUp(server, '127.0.10.1', 'many-bookings@example.test');
      const run = await eventIds(server, 'city-lights-10k');
      for (let i = 0; i < 100; i++) await buyTickets(server, token, [{ ticket_type_id: run.types[0]!, quantity: 10 }]);

      const attack = clientProcess(server, { from: '127.0.10.1', path: '/api/bookings', token, width: 64, ms: 3000 });
      const latencies = await othersEvents(server, '127.0.10.2', attack);
      const statuses = await attack;
      t.diagnostic(
        `list flood ${JSON.stringify(statuses)}; others' GET /events median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
      );
      assert.ok((statuses[200] ?? 0) <= 30, JSON.stringify(statuses));
      assert.ok(percentile(latencies, 50) <= 20, `median ${percentile(latencies, 50).toFixed(1)} ms`);
      assert.ok(percentile(latencies, 99) <= 250, `p99 ${percentile(latencies, 99).toFixed(1)} ms`);
    } finally {
      await server.close();
    }
  });
});

describe('the gate', () => {
  test('guessed typed codes meet a limit, scanned tickets still pass; a foreign event is not named', async (t) => {
    const server = await startServer({ GATE_UNKNOWN_CODES_PER_DEVICE: '30', GATE_UNKNOWN_CODES_PER_ACCOUNT: '120' });
    try {
      const gate = (
        await send(server, '127.0.7.1', 'POST', '/login', { body: { email: 'gate@orvanta.test', password: RIGHT } })
      ).json.token as string;
      const buyer = await signUp(server, '127.0.7.2', 'gate-buyer@example.test');
      const open = await eventIds(server, 'open-mic-night');
      const booking = await buyTickets(
        server,
        buyer,
        [{ ticket_type_id: open.types[0]!, quantity: 2 }],
        open.schedules[0],
      );
      const qr = server.db
        .prepare<[number], string>('SELECT qr_token FROM tickets WHERE booking_id = ? ORDER BY id')
        .pluck()
        .all(booking.id);

      const guesses = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          send(server, '127.0.7.1', 'POST', '/staff/scan', {
            token: gate,
            body: { qr_token: `ORV-${String(i).padStart(6, 'Z')}-1` },
          }),
        ),
      );
      const counts: Record<number, number> = {};
      for (const { status } of guesses) counts[status] = (counts[status] ?? 0) + 1;
      t.diagnostic(`200 guessed codes: ${JSON.stringify(counts)}`);
      assert.deepEqual(counts, { 404: 30, 429: 170 });
      const refused = guesses.find((g) => g.status === 429)!;
      assert.equal(refused.json.message, 'Too many unknown codes; wait a moment');
      assert.ok(refused.retryAfter! >= 1 && refused.retryAfter! <= 60);

      const scanned = await send(server, '127.0.7.1', 'POST', '/staff/scan', {
        token: gate,
        body: { qr_token: qr[0] },
      });
      assert.equal(scanned.status, 200, 'a scanned ticket is admitted at once');

      server.db.prepare('DELETE FROM event_staff WHERE event_id = ?').run(open.id);
      server.db.prepare('UPDATE events SET organizer_id = NULL WHERE id = ?').run(open.id);
      const foreign = await send(server, '127.0.7.1', 'POST', '/staff/scan', {
        token: gate,
        body: { qr_token: qr[1] },
      });
      assert.equal(foreign.status, 403);
      assert.ok(!JSON.stringify(foreign.json).includes('Open Mic'), foreign.json.message);
    } finally {
      await server.close();
    }
  });
});

test('the sandbox confirms only the payment it issued for the order; minted ones store nothing', async () => {
  const server = await startServer();
  try {
    const token = await signUp(server, '127.0.8.1', 'minter@example.test');
    const open = await eventIds(server, 'open-mic-night');
    const paid = await buyTickets(server, token, [{ ticket_type_id: open.types[0]!, quantity: 1 }], open.schedules[0]);
    const pending = await send(server, '127.0.8.1', 'POST', '/bookings', {
      token,
      body: { tickets: [{ ticket_type_id: open.types[0]!, quantity: 1 }], schedule_id: open.schedules[0] },
    });
    const before = snapshot(server.db);
    const targets = [
      ...Array.from({ length: 5 }, () => ({ id: paid.id as number, order: paid.razorpay_order_id as string })),
      { id: pending.json.booking.id as number, order: pending.json.razorpay_order_id as string },
    ];
    for (const [i, { id, order }] of targets.entries()) {
      const paymentId = `pay_Minted${String(i).padStart(8, '0')}`;
      const answer = await send(server, '127.0.8.1', 'POST', `/bookings/${id}/verify`, {
        token,
        body: {
          razorpay_payment_id: paymentId,
          razorpay_order_id: order,
          razorpay_signature: signPayment(order, paymentId, 'sandbox_local_secret'),
        },
      });
      assert.deepEqual(
        [answer.status, answer.json.message],
        [400, 'The payment sandbox did not issue this payment for this order.'],
      );
    }
    assert.equal(snapshot(server.db), before, 'no refund row, no payment');
  } finally {
    await server.close();
  }
});
