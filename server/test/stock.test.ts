import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SHOW_ENDED } from '../src/bookings.ts';
import { wallClock } from '../src/time.ts';
import { call, eventIds, newCustomer, snapshot, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const soldOf = (id: number) =>
  server.db.prepare<[number], { n: number }>('SELECT quantity_sold AS n FROM ticket_types WHERE id = ?').get(id)!.n;
const age = (bookingId: number) =>
  server.db.prepare("UPDATE bookings SET created_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(bookingId);

async function order(slug: string, quantity: number, typeIndex = 0) {
  const event = await eventIds(server, slug);
  const tickets = [{ ticket_type_id: event.types[typeIndex]!, quantity }];
  return event.schedules.length === 0 ? { tickets } : { tickets, schedule_id: event.schedules[0]! };
}

async function payFor(token: string, booking: { id: number; razorpay_order_id: string }) {
  const paid = await call(server, 'POST', '/sandbox/pay', {
    body: { order_id: booking.razorpay_order_id, outcome: 'success' },
  });
  return call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body: paid.json });
}

describe('one account cannot hoard the stock', () => {
  test('a burst of parallel bookings from one account holds at most three, the rest get 429', async () => {
    const hoarder = await newCustomer(server);
    const bodies = await Promise.all(
      ['neon-skyline-festival', 'midnight-raga-sessions', 'jazz-under-the-stars'].map((slug) => order(slug, 10)),
    );
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(server, 'POST', '/bookings', { token: hoarder, body: bodies[i % 3] })),
    );
    const created = answers.filter((a) => a.status === 201);
    assert.equal(created.length, 3);
    for (const refusal of answers.filter((a) => a.status !== 201)) {
      assert.equal(refusal.status, 429);
      assert.match(refusal.json.message, /^You already have 3 unpaid bookings holding tickets\. Pay for one/);
      const wait = Number(refusal.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 15 * 60, `Retry-After ${wait}`);
    }
    const held = server.db
      .prepare<[number], { n: number }>(
        `SELECT SUM(bi.quantity) AS n FROM booking_items bi JOIN bookings b ON b.id = bi.booking_id
         WHERE b.user_id = (SELECT user_id FROM bookings WHERE id = ?)`,
      )
      .get(created[0]!.json.booking.id)!.n;
    assert.equal(held, 30);

    // A paid booking or a lapsed hold frees a place; another account is not affected at all.
    assert.equal((await payFor(hoarder, created[0]!.json.booking)).status, 200);
    assert.equal((await call(server, 'POST', '/bookings', { token: hoarder, body: bodies[0] })).status, 201);
    assert.equal((await call(server, 'POST', '/bookings', { token: hoarder, body: bodies[0] })).status, 429);
    age(created[1]!.json.booking.id);
    assert.equal((await call(server, 'POST', '/bookings', { token: hoarder, body: bodies[0] })).status, 201);
    const other = await newCustomer(server);
    assert.equal((await call(server, 'POST', '/bookings', { token: other, body: bodies[1] })).status, 201);
  });

  test('more than ten tickets in one booking is refused, whatever the lines, and reserves nothing', async () => {
    const token = await newCustomer(server);
    const laugh = await eventIds(server, 'laugh-riot-live');
    const before = snapshot(server.db);
    const answer = await call(server, 'POST', '/bookings', {
      token,
      body: {
        tickets: [
          { ticket_type_id: laugh.types[0], quantity: 6 },
          { ticket_type_id: laugh.types[1], quantity: 5 },
        ],
        schedule_id: laugh.schedules[0],
      },
    });
    assert.equal(answer.status, 422);
    assert.equal(answer.json.message, 'At most 10 tickets per booking; this one asks for 11.');
    assert.deepEqual(Object.keys(answer.json.errors), ['tickets']);
    assert.equal(snapshot(server.db), before);
  });
});

describe('holds that lapse', () => {
  test('stop counting at once: the catalogue and the list show them gone without another booking', async () => {
    const token = await newCustomer(server);
    const body = await order('courtside-3x3-finals', 4);
    const typeId = body.tickets[0]!.ticket_type_id;
    const created = await call(server, 'POST', '/bookings', { token, body });
    const listed = await call(server, 'GET', '/bookings', { token });
    assert.equal(listed.json[0].status, 'pending');
    const held = (await call(server, 'GET', '/events/courtside-3x3-finals')).json.ticket_types[0].quantity_sold;

    age(created.json.booking.id);
    const detail = await call(server, 'GET', '/events/courtside-3x3-finals');
    assert.equal(detail.json.ticket_types[0].quantity_sold, held - 4);
    assert.equal(soldOf(typeId), held - 4);
    assert.deepEqual((await call(server, 'GET', '/bookings', { token })).json, [], 'a lapsed attempt is left out');
  });

  test('a pending booking from the list can be paid with its own order until its hold lapses', async () => {
    const token = await newCustomer(server);
    const created = await call(server, 'POST', '/bookings', { token, body: await order('the-paper-lanterns', 2, 1) });
    assert.equal(created.status, 201);
    const declined = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: created.json.razorpay_order_id, outcome: 'failure' },
    });
    assert.equal(declined.status, 402);

    const [pending] = (await call(server, 'GET', '/bookings', { token })).json;
    assert.equal(pending.status, 'pending');
    assert.equal(pending.razorpay_order_id, created.json.razorpay_order_id);
    assert.equal(pending.total, '2998.00');
    assert.equal(pending.expires_at, created.json.booking.expires_at);
    assert.ok(Date.parse(pending.expires_at) > Date.now());

    const verified = await payFor(token, pending);
    assert.equal(verified.status, 200);
    assert.equal(verified.json.booking.id, created.json.booking.id);
    const list = (await call(server, 'GET', '/bookings', { token })).json;
    assert.deepEqual(
      list.map((b: { status: string; tickets: unknown[] }) => [b.status, b.tickets.length]),
      [['paid', 2]],
    );
  });
});

describe('shows that have ended', () => {
  const setShow = (scheduleId: number, starts: string, ends: string | null) =>
    server.db
      .prepare('UPDATE event_schedules SET starts_at = ?, ends_at = ? WHERE id = ?')
      .run(starts, ends, scheduleId);
  const local = (offsetMinutes: number) =>
    wallClock(new Date(Date.now() + offsetMinutes * 60_000), server.config.displayTimeZone);

  test('cannot be booked; a show running now can', async () => {
    const token = await newCustomer(server);
    const open = await order('open-mic-night', 1);
    setShow(open.schedule_id!, '2020-01-09T19:30:00', '2020-01-09T21:30:00');
    const run = await order('city-lights-10k', 1);
    server.db
      .prepare("UPDATE events SET starts_at = '2020-01-09T06:00:00', ends_at = NULL WHERE slug = 'city-lights-10k'")
      .run();
    const started = await order('night-photography-walk', 1);
    setShow(started.schedule_id!, local(-30), null);

    const before = snapshot(server.db);
    for (const body of [open, run, started]) {
      const answer = await call(server, 'POST', '/bookings', { token, body });
      assert.equal(answer.status, 409, JSON.stringify(body));
      assert.equal(answer.json.message, SHOW_ENDED);
    }
    assert.equal(snapshot(server.db), before);

    const running = await order('shadows-of-the-deccan', 1);
    setShow(running.schedule_id!, local(-60), local(60));
    assert.equal((await call(server, 'POST', '/bookings', { token, body: running })).status, 201);
  });

  test('a payment that arrives after the show ended issues no tickets and is kept for a refund', async () => {
    const token = await newCustomer(server);
    const body = await order('laugh-riot-live', 2, 1);
    const created = await call(server, 'POST', '/bookings', { token, body });
    setShow(body.schedule_id!, local(-120), local(-1));
    const verified = await payFor(token, created.json.booking);
    assert.equal(verified.status, 409);
    assert.equal(verified.json.code, 'REFUND_DUE');
    assert.match(verified.json.message, /^This show ended before the payment arrived\. Your payment pay_\w+ has been/);
    assert.equal(verified.json.booking.status, 'refund_due');
    assert.deepEqual(verified.json.booking.tickets, []);
  });
});

test('the bookings list of an account with 20,000 bookings is its newest 100, lapsed attempts left out', async () => {
  const registered = await call(server, 'POST', '/register', {
    body: { name: 'Heavy User', email: `heavy-${Date.now()}@example.test`, phone: '', password: 'long-enough-pass' },
  });
  const { token, user } = registered.json;
  server.db
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO bookings (user_id, booking_reference, status, total_paise, razorpay_order_id, created_at, hold_released, paid_at)
       SELECT ?, 'BULK-' || i, CASE WHEN i % 100 = 0 THEN 'paid' ELSE 'pending' END, 100, 'order_bulk' || i,
              strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' minutes'), i % 2,
              CASE WHEN i % 100 = 0 THEN '2026-01-01T00:00:00.000Z' END
       FROM n`,
    )
    .run(user.id);
  const answer = await call(server, 'GET', '/bookings', { token });
  assert.equal(answer.status, 200);
  assert.equal(answer.json.length, 100);
  assert.ok(answer.json.every((b: { status: string }) => b.status === 'paid'));
  assert.equal(answer.json[0].booking_reference, 'BULK-20000');
  assert.equal(answer.json[99].booking_reference, 'BULK-10100');
});

test('the create answer carries the server total in paise and as text: 19.99 × 3', async () => {
  const token = await newCustomer(server);
  const body = await order('bassline-beach-sundowner', 3);
  server.db.prepare('UPDATE ticket_types SET price_paise = 1999 WHERE id = ?').run(body.tickets[0]!.ticket_type_id);
  const created = await call(server, 'POST', '/bookings', { token, body });
  assert.equal(created.json.amount, 5997);
  assert.equal(created.json.booking.total, '59.97');
  assert.equal(created.json.booking.items[0].unit_price, '19.99');
});

test('a show in another city carries its own venue, in the event and in the booking', async () => {
  const detail = (await call(server, 'GET', '/events/laugh-riot-live')).json;
  assert.deepEqual([detail.venue.name, detail.venue.city], ['Deccan Playhouse', 'Pune']);
  const away = detail.schedules[1];
  assert.deepEqual([away.venue.name, away.venue.city], ['Harbour Light Studio', 'Mumbai']);
  const token = await newCustomer(server);
  const created = await call(server, 'POST', '/bookings', {
    token,
    body: { tickets: [{ ticket_type_id: detail.ticket_types[0].id, quantity: 1 }], schedule_id: away.id },
  });
  assert.deepEqual(created.json.booking.items[0].ticket_type.event.venue, away.venue);
});
