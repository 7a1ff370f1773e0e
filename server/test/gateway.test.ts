import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { signPayment } from '../src/payments.ts';
import { call, eventIds, newCustomer, snapshot, startServer, type TestServer } from './helpers.ts';

const LIVE_SECRET = 'live-gateway-secret-0001';
const README_SECRET = 'sandbox_local_secret';
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function book(server: TestServer, token: string, slug: string, quantity: number) {
  const event = await eventIds(server, slug);
  const created = await call(server, 'POST', '/bookings', {
    token,
    body: { tickets: [{ ticket_type_id: event.types[0], quantity }], schedule_id: event.schedules[0] },
  });
  assert.equal(created.status, 201, created.text);
  return { id: created.json.booking.id as number, orderId: created.json.razorpay_order_id as string };
}

const signed = (orderId: string, paymentId: string, secret: string) => ({
  razorpay_payment_id: paymentId,
  razorpay_order_id: orderId,
  razorpay_signature: signPayment(orderId, paymentId, secret),
});

describe('the payment key secret outside the sandbox', () => {
  test('is required and may not be the sandbox one: the server refuses to start', () => {
    const cases: Record<string, string>[] = [
      { SANDBOX_PAYMENTS: '0' },
      { SANDBOX_PAYMENTS: '0', PAYMENT_KEY_SECRET: README_SECRET },
      {
        SANDBOX_PAYMENTS: '0',
        SANDBOX_KEY_SECRET: 'own-sandbox-secret-01',
        PAYMENT_KEY_SECRET: 'own-sandbox-secret-01',
      },
      { SANDBOX_PAYMENTS: '0', PAYMENT_KEY_SECRET: 'short' },
    ];
    for (const env of cases) {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.includes('PAYMENT_KEY_SECRET'),
        JSON.stringify(env),
      );
    }
    const start = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, SANDBOX_PAYMENTS: '0', PAYMENT_KEY_SECRET: '', PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(start.status, 2, start.stderr);
    assert.match(start.stderr, /PAYMENT_KEY_SECRET must be set/);
  });

  test('a signature forged with the default secret pays nothing; the gateway’s own does', async () => {
    const live = await startServer({ SANDBOX_PAYMENTS: '0', PAYMENT_KEY_SECRET: LIVE_SECRET });
    try {
      const token = await newCustomer(live);
      const booking = await book(live, token, 'neon-skyline-festival', 10);
      const before = snapshot(live.db);
      const forged = await call(live, 'POST', `/bookings/${booking.id}/verify`, {
        token,
        body: signed(booking.orderId, 'pay_Forged00000001', README_SECRET),
      });
      assert.equal(forged.status, 400);
      assert.equal(forged.json.message, 'Payment signature verification failed.');
      assert.equal(snapshot(live.db), before);

      const genuine = await call(live, 'POST', `/bookings/${booking.id}/verify`, {
        token,
        body: signed(booking.orderId, 'pay_Genuine0000001', LIVE_SECRET),
      });
      assert.equal(genuine.status, 200);
      assert.equal(genuine.json.booking.tickets.length, 10);

      // An order the sandbox made is not payable once the sandbox is off.
      const old = await book(live, token, 'neon-skyline-festival', 1);
      live.db.prepare("UPDATE bookings SET gateway = 'sandbox' WHERE id = ?").run(old.id);
      const sandboxOrder = await call(live, 'POST', `/bookings/${old.id}/verify`, {
        token,
        body: signed(old.orderId, 'pay_Genuine0000002', LIVE_SECRET),
      });
      assert.equal(sandboxOrder.status, 400);
      assert.match(sandboxOrder.json.message, /payment sandbox, which is switched off/);
    } finally {
      await live.close();
    }
  });

  test('the sandbox neither signs nor confirms an order the real gateway made', async () => {
    const sandbox = await startServer({ PAYMENT_KEY_SECRET: LIVE_SECRET });
    try {
      const token = await newCustomer(sandbox);
      const booking = await book(sandbox, token, 'open-mic-night', 1);
      sandbox.db.prepare("UPDATE bookings SET gateway = 'live' WHERE id = ?").run(booking.id);
      const pay = await call(sandbox, 'POST', '/sandbox/pay', {
        body: { order_id: booking.orderId, outcome: 'success' },
      });
      assert.equal(pay.status, 404);
      const forged = await call(sandbox, 'POST', `/bookings/${booking.id}/verify`, {
        token,
        body: signed(booking.orderId, 'pay_Sandbox0000001', README_SECRET),
      });
      assert.equal(forged.status, 400);
    } finally {
      await sandbox.close();
    }
  });
});

describe('payments that cannot pay their booking', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const late = () =>
    server.db
      .prepare('SELECT booking_id, razorpay_payment_id, amount_paise, reason, state FROM late_payments ORDER BY id')
      .all();
  const ticketsOf = (bookingId: number) =>
    server.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE booking_id = ?').get(bookingId)!
      .n;

  test('a payment after the hold lapsed and the stock was resold is stored for a refund, also when sent again', async () => {
    const slow = await newCustomer(server);
    const booking = await book(server, slow, 'clay-and-colour-workshop', 2);
    server.db.prepare("UPDATE bookings SET created_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(booking.id);
    const quick = await newCustomer(server);
    await book(server, quick, 'clay-and-colour-workshop', 3);

    const pay = await call(server, 'POST', '/sandbox/pay', { body: { order_id: booking.orderId, outcome: 'success' } });
    const paymentId = pay.json.razorpay_payment_id as string;
    const answers = [];
    for (let i = 0; i < 2; i++) {
      answers.push(await call(server, 'POST', `/bookings/${booking.id}/verify`, { token: slow, body: pay.json }));
    }
    for (const answer of answers) {
      assert.equal(answer.status, 409);
      assert.equal(answer.json.code, 'REFUND_DUE');
      assert.equal(answer.json.razorpay_payment_id, paymentId);
      assert.match(answer.json.message, /^Your reservation expired/);
      assert.ok(answer.json.message.endsWith(`Your payment ${paymentId} has been recorded and will be refunded.`));
      assert.equal(answer.json.booking.status, 'refund_due');
    }
    assert.match(answers[0]!.json.message, /Sold out: no tickets left for Workshop Seat\./);
    assert.deepEqual(late(), [
      {
        booking_id: booking.id,
        razorpay_payment_id: paymentId,
        amount_paise: 240_000,
        reason: 'expired',
        state: 'refund_due',
      },
    ]);
    assert.equal(ticketsOf(booking.id), 0);
    const listed = (await call(server, 'GET', '/bookings', { token: slow })).json;
    assert.deepEqual(
      listed.map((b: { id: number; status: string }) => [b.id, b.status]),
      [[booking.id, 'refund_due']],
    );
    const again = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: booking.orderId, outcome: 'success' },
    });
    assert.equal(again.status, 409);
  });

  test('a second genuine payment for a paid booking is stored for a refund; the first one stands', async () => {
    // Only the real gateway can take two payments for one order; the sandbox issues one.
    const live = await startServer({ SANDBOX_PAYMENTS: '0', PAYMENT_KEY_SECRET: LIVE_SECRET });
    try {
      const token = await newCustomer(live);
      const booking = await book(live, token, 'open-mic-night', 2);
      const first = signed(booking.orderId, 'pay_FirstPay000001', LIVE_SECRET);
      assert.equal((await call(live, 'POST', `/bookings/${booking.id}/verify`, { token, body: first })).status, 200);
      const second = signed(booking.orderId, 'pay_SecondPay00001', LIVE_SECRET);
      const answer = await call(live, 'POST', `/bookings/${booking.id}/verify`, { token, body: second });
      assert.equal(answer.status, 409);
      assert.equal(answer.json.code, 'REFUND_DUE');
      assert.match(answer.json.message, /^This booking has already been paid with another payment\./);
      assert.equal(answer.json.booking.status, 'paid');
      const rows = live.db
        .prepare('SELECT booking_id, razorpay_payment_id, amount_paise, reason, state FROM late_payments')
        .all();
      assert.deepEqual(rows, [
        {
          booking_id: booking.id,
          razorpay_payment_id: 'pay_SecondPay00001',
          amount_paise: 39_800,
          reason: 'duplicate',
          state: 'refund_due',
        },
      ]);
      assert.equal(live.db.prepare('SELECT COUNT(*) FROM tickets WHERE booking_id = ?').pluck().get(booking.id), 2);
    } finally {
      await live.close();
    }
  });

  test('the sandbox signs one successful payment per order, however often it is asked', async () => {
    const token = await newCustomer(server);
    const booking = await book(server, token, 'shadows-of-the-deccan', 1);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(server, 'POST', '/sandbox/pay', { body: { order_id: booking.orderId, outcome: 'success' } }),
      ),
    );
    const payments = new Set(answers.map((a) => a.json.razorpay_payment_id));
    assert.equal(payments.size, 1);
    const verified = await call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body: answers[0]!.json });
    assert.equal(verified.status, 200);
    const after = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: booking.orderId, outcome: 'success' },
    });
    assert.equal(after.status, 409);
  });

  test('a confirmation sent again, even after the hold time, pays once and answers success', async () => {
    const token = await newCustomer(server);
    const booking = await book(server, token, 'jazz-under-the-stars', 3);
    const pay = await call(server, 'POST', '/sandbox/pay', { body: { order_id: booking.orderId, outcome: 'success' } });
    const first = await call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body: pay.json });
    assert.equal(first.status, 200);
    server.db.prepare("UPDATE bookings SET created_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(booking.id);
    const before = snapshot(server.db);
    const retries = await Promise.all(
      Array.from({ length: 3 }, () =>
        call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body: pay.json }),
      ),
    );
    for (const retry of retries) {
      assert.equal(retry.status, 200);
      assert.equal(retry.json.message, 'Payment verified.');
      assert.deepEqual(retry.json.booking.tickets, first.json.booking.tickets);
    }
    assert.equal(snapshot(server.db), before);
  });
});
