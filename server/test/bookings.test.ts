import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { signPayment } from '../src/payments.ts';
import { buyTickets, call, eventIds, login, newCustomer, snapshot, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

// The decoder's .wasm file from the package itself, never from its default download address.
const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm) } });

async function decodeQr(png: Buffer): Promise<string | null> {
  const [found] = await readBarcodes(png, { formats: ['QRCode'], maxNumberOfSymbols: 1 });
  return found?.text ?? null;
}

const soldOf = (id: number) =>
  server.db.prepare<[number], { quantity_sold: number }>('SELECT quantity_sold FROM ticket_types WHERE id = ?').get(id)!
    .quantity_sold;

test('the full road: book, pay, confirm, list, fetch the QR, scan once', async () => {
  const token = await login(server, 'customer@orvanta.test');
  const event = await eventIds(server, 'laugh-riot-live');
  const [earlyBird, regular] = event.types as [number, number];
  const mumbaiShow = event.schedules[1]!;

  const created = await call(server, 'POST', '/bookings', {
    token,
    body: {
      tickets: [
        { ticket_type_id: earlyBird, quantity: 2 },
        { ticket_type_id: regular, quantity: 1 },
      ],
      schedule_id: mumbaiShow,
    },
  });
  assert.equal(created.status, 201);
  assert.equal(created.json.amount, 2 * 49_900 + 79_900);
  assert.equal(created.json.currency, 'INR');
  assert.match(created.json.razorpay_order_id, /^order_[A-Za-z0-9]{14}$/);
  const pending = created.json.booking;
  assert.equal(pending.status, 'pending');
  assert.equal(pending.total, '1797.00');
  assert.match(pending.booking_reference, /^ORV-[A-Z0-9]{6}$/);
  assert.deepEqual(pending.tickets, []);
  assert.equal(pending.razorpay_order_id, created.json.razorpay_order_id);
  assert.equal(soldOf(earlyBird), 2, 'reserved at creation');

  const paid = await call(server, 'POST', '/sandbox/pay', {
    body: { order_id: created.json.razorpay_order_id, outcome: 'success' },
  });
  assert.equal(paid.status, 200);
  assert.match(paid.json.razorpay_payment_id, /^pay_[A-Za-z0-9]{14}$/);
  const verified = await call(server, 'POST', `/bookings/${pending.id}/verify`, { token, body: paid.json });
  assert.equal(verified.status, 200);
  assert.equal(verified.json.message, 'Payment verified.');
  assert.equal(verified.json.booking.status, 'paid');

  const list = await call(server, 'GET', '/bookings', { token });
  assert.equal(list.status, 200);
  assert.ok(Array.isArray(list.json));
  const booking = list.json[0];
  assert.equal(booking.id, pending.id, 'newest first');
  assert.deepEqual(Object.keys(booking).sort(), [
    'booking_reference',
    'created_at',
    'currency',
    'expires_at',
    'id',
    'items',
    'paid_at',
    'razorpay_order_id',
    'schedule_id',
    'status',
    'tickets',
    'total',
  ]);
  assert.match(booking.created_at, /Z$/);
  assert.match(booking.paid_at, /Z$/);
  assert.equal(booking.expires_at, null, 'a paid booking holds nothing that could lapse');
  assert.equal(Date.parse(pending.expires_at) - Date.parse(pending.created_at), 15 * 60_000);
  assert.equal(booking.schedule_id, mumbaiShow);
  const item = booking.items[0];
  assert.equal(item.unit_price, '499.00');
  assert.equal(item.ticket_type.price, 499);
  const nested = item.ticket_type.event;
  assert.equal(nested.title, 'Laugh Riot Live');
  assert.equal(nested.posterUrl, `${server.api}/image?path=events/laugh-riot-live/poster.svg`);
  assert.equal(nested.banner_path, 'events/laugh-riot-live/banner.svg');
  const detail = await call(server, 'GET', '/events/laugh-riot-live');
  assert.equal(nested.starts_at, detail.json.schedules[1].starts_at, 'the booked show time, not the first one');
  assert.equal(nested.ends_at, detail.json.schedules[1].ends_at, 'the booked show time’s end');
  assert.equal(nested.venue.city, 'Mumbai', 'the booked show time’s venue');

  assert.equal(booking.tickets.length, 3, 'one ticket per admission');
  for (const ticket of booking.tickets) {
    assert.deepEqual(Object.keys(ticket).sort(), ['checked_in_at', 'id', 'seat_label', 'short_code', 'ticket_type']);
    assert.equal(ticket.seat_label, null);
    assert.equal(ticket.checked_in_at, null);
  }
  assert.ok(!list.text.includes('qr_token'));
  const tokens = server.db
    .prepare<[], { qr_token: string }>('SELECT qr_token FROM tickets')
    .all()
    .map((r) => r.qr_token);
  assert.ok(
    tokens.every((t) => !list.text.includes(t)),
    'QR tokens never appear in JSON',
  );

  const qr = await fetch(`${server.api}/tickets/${booking.tickets[0].id}/qr`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(qr.status, 200);
  assert.equal(qr.headers.get('content-type'), 'image/png');
  assert.equal(qr.headers.get('cache-control'), 'private, no-cache');
  const qrToken = await decodeQr(Buffer.from(await qr.arrayBuffer()));
  assert.ok(qrToken !== null && tokens.includes(qrToken));
  assert.ok(Buffer.from(qrToken!, 'base64url').length >= 16, 'at least 128 random bits');

  const gate = await login(server, 'gate@orvanta.test');
  const first = await call(server, 'POST', '/staff/scan', { token: gate, body: { qr_token: qrToken } });
  assert.equal(first.status, 200);
  assert.equal(first.json.message, 'Ticket verified. Welcome!');
  assert.deepEqual(
    { ...first.json.ticket, checked_in_at: 'x' },
    {
      id: booking.tickets[0].id,
      type: 'Early Bird',
      event: 'Laugh Riot Live',
      buyer: 'Chris Customer',
      seat: null,
      checked_in_at: 'x',
    },
  );
  const again = await call(server, 'POST', '/staff/scan', { token: gate, body: { qr_token: qrToken } });
  assert.equal(again.status, 409);
  assert.match(
    again.json.message,
    /^Ticket already checked in at \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [ap]m IST by Gita Gate\.$/,
  );

  const after = await call(server, 'GET', '/bookings', { token });
  assert.ok(after.json[0].tickets[0].checked_in_at.endsWith('Z'));
});

describe('creating bookings', () => {
  test('totals come from stored prices; seat labels for seated types; no schedule for an event without show times', async () => {
    const token = await newCustomer(server);
    const lanterns = await eventIds(server, 'the-paper-lanterns');
    const booking = await buyTickets(
      server,
      token,
      [{ ticket_type_id: lanterns.types[0]!, quantity: 3 }],
      lanterns.schedules[0],
    );
    assert.equal(booking.total, '298.50');

    const run = await eventIds(server, 'city-lights-10k');
    const created = await call(server, 'POST', '/bookings', {
      token,
      body: { tickets: [{ ticket_type_id: run.types[0], quantity: 1 }] },
    });
    assert.equal(created.status, 201);
    assert.equal(created.json.booking.schedule_id, null);
    const detail = await call(server, 'GET', '/events/city-lights-10k');
    assert.equal(created.json.booking.items[0].ticket_type.event.starts_at, detail.json.starts_at);

    const jazz = await eventIds(server, 'jazz-under-the-stars');
    const tables = await buyTickets(
      server,
      token,
      [{ ticket_type_id: jazz.types[1]!, quantity: 2 }],
      jazz.schedules[0],
    );
    assert.deepEqual(
      tables.tickets.map((t: { seat_label: string }) => t.seat_label),
      ['T-1', 'T-2'],
    );
  });

  test('refuses malformed or inconsistent requests with 422 and reserves nothing', async () => {
    const token = await newCustomer(server);
    const laugh = await eventIds(server, 'laugh-riot-live');
    const run = await eventIds(server, 'city-lights-10k');
    const draft = server.db
      .prepare<[], { id: number }>(
        "SELECT tt.id FROM ticket_types tt JOIN events e ON e.id = tt.event_id WHERE e.slug = 'winter-gala-preview'",
      )
      .get()!.id;
    const t = laugh.types[0]!;
    const show = laugh.schedules[0]!;
    const cases: [string, unknown][] = [
      ['no tickets key', { schedule_id: show }],
      ['empty tickets', { tickets: [], schedule_id: show }],
      ['tickets not an array', { tickets: { ticket_type_id: t, quantity: 1 }, schedule_id: show }],
      [
        'eleven entries',
        { tickets: Array.from({ length: 11 }, () => ({ ticket_type_id: t, quantity: 1 })), schedule_id: show },
      ],
      ['quantity 0', { tickets: [{ ticket_type_id: t, quantity: 0 }], schedule_id: show }],
      ['quantity 51', { tickets: [{ ticket_type_id: t, quantity: 51 }], schedule_id: show }],
      ['quantity 1.5', { tickets: [{ ticket_type_id: t, quantity: 1.5 }], schedule_id: show }],
      ['quantity as text', { tickets: [{ ticket_type_id: t, quantity: '2' }], schedule_id: show }],
      ['type id as text', { tickets: [{ ticket_type_id: String(t), quantity: 1 }], schedule_id: show }],
      ['unknown type', { tickets: [{ ticket_type_id: 999_999, quantity: 1 }], schedule_id: show }],
      ['draft event type', { tickets: [{ ticket_type_id: draft, quantity: 1 }] }],
      [
        'same type twice',
        {
          tickets: [
            { ticket_type_id: t, quantity: 1 },
            { ticket_type_id: t, quantity: 1 },
          ],
          schedule_id: show,
        },
      ],
      [
        'two events',
        {
          tickets: [
            { ticket_type_id: t, quantity: 1 },
            { ticket_type_id: run.types[0], quantity: 1 },
          ],
          schedule_id: show,
        },
      ],
      ['show time missing', { tickets: [{ ticket_type_id: t, quantity: 1 }] }],
      [
        'show time of another event',
        {
          tickets: [{ ticket_type_id: t, quantity: 1 }],
          schedule_id: (await eventIds(server, 'open-mic-night')).schedules[0],
        },
      ],
      ['show time as text', { tickets: [{ ticket_type_id: t, quantity: 1 }], schedule_id: String(show) }],
      [
        'show time for an event without any',
        { tickets: [{ ticket_type_id: run.types[0], quantity: 1 }], schedule_id: show },
      ],
    ];
    const before = snapshot(server.db);
    for (const [name, body] of cases) {
      const answer = await call(server, 'POST', '/bookings', { token, body });
      assert.equal(answer.status, 422, name);
      assert.equal(typeof answer.json.message, 'string', name);
      assert.ok(
        answer.json.message.length > 10 && !answer.json.message.includes('/'),
        `${name}: ${answer.json.message}`,
      );
      assert.equal(typeof answer.json.errors, 'object', name);
    }
    assert.equal(snapshot(server.db), before);
  });

  test('a type with few left refuses larger orders with how many remain', async () => {
    const token = await newCustomer(server);
    const clay = await eventIds(server, 'clay-and-colour-workshop');
    const body = (quantity: number) => ({
      tickets: [{ ticket_type_id: clay.types[0], quantity }],
      schedule_id: clay.schedules[0],
    });
    const refused = await call(server, 'POST', '/bookings', { token, body: body(4) });
    assert.equal(refused.status, 409);
    assert.equal(refused.json.message, 'Only 3 tickets left for Workshop Seat.');
    assert.equal((await call(server, 'POST', '/bookings', { token, body: body(3) })).status, 201);
    const soldOut = await call(server, 'POST', '/bookings', { token, body: body(1) });
    assert.equal(soldOut.status, 409);
    assert.match(soldOut.json.message, /Sold out/);
  });

  test('no oversell: 40 concurrent buyers for the last 10 tickets', async () => {
    const photo = await eventIds(server, 'night-photography-walk');
    const typeId = photo.types[0]!;
    server.db.prepare('UPDATE ticket_types SET quantity_sold = quantity_total - 10 WHERE id = ?').run(typeId);
    const buyers = await Promise.all(Array.from({ length: 40 }, () => newCustomer(server)));
    const answers = await Promise.all(
      buyers.map((token, i) =>
        call(server, 'POST', '/bookings', {
          token,
          body: { tickets: [{ ticket_type_id: typeId, quantity: 1 + (i % 3) }], schedule_id: photo.schedules[0] },
        }),
      ),
    );
    const booked = answers
      .filter((a) => a.status === 201)
      .reduce((sum, a) => sum + a.json.booking.items[0].quantity, 0);
    assert.ok(booked <= 10 && booked >= 8, `booked ${booked}`);
    for (const refusal of answers.filter((a) => a.status !== 201)) {
      assert.equal(refusal.status, 409);
      assert.match(refusal.json.message, /left for Participant|Sold out/);
    }
    const row = server.db
      .prepare<[number], { quantity_sold: number; quantity_total: number }>(
        'SELECT quantity_sold, quantity_total FROM ticket_types WHERE id = ?',
      )
      .get(typeId)!;
    assert.ok(row.quantity_sold <= row.quantity_total);
    const itemSum = server.db
      .prepare<[number], { n: number }>('SELECT SUM(quantity) AS n FROM booking_items WHERE ticket_type_id = ?')
      .get(typeId)!.n;
    assert.equal(itemSum, booked);
  });
});

describe('reservation holds', () => {
  const age = (bookingId: number) =>
    server.db.prepare("UPDATE bookings SET created_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(bookingId);

  test('an unpaid booking past the hold gives its tickets back; paying it later re-reserves', async () => {
    const token = await newCustomer(server);
    const courtside = await eventIds(server, 'courtside-3x3-finals');
    const typeId = courtside.types[0]!;
    const body = { tickets: [{ ticket_type_id: typeId, quantity: 4 }], schedule_id: courtside.schedules[0] };
    const created = await call(server, 'POST', '/bookings', { token, body });
    const before = soldOf(typeId);
    age(created.json.booking.id);

    await call(server, 'POST', '/bookings', {
      token,
      body: { ...body, tickets: [{ ticket_type_id: typeId, quantity: 1 }] },
    });
    assert.equal(soldOf(typeId), before - 4 + 1, 'the expired hold was released by the next booking');

    const pay = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: created.json.razorpay_order_id, outcome: 'success' },
    });
    const verified = await call(server, 'POST', `/bookings/${created.json.booking.id}/verify`, {
      token,
      body: pay.json,
    });
    assert.equal(verified.status, 200);
    assert.equal(verified.json.booking.tickets.length, 4);
    assert.equal(soldOf(typeId), before + 1);
  });

  test('paying a released booking whose tickets are gone is 409 and changes nothing', async () => {
    const token = await newCustomer(server);
    const early = await eventIds(server, 'bassline-beach-sundowner');
    const typeId = early.types[0]!;
    const created = await call(server, 'POST', '/bookings', {
      token,
      body: { tickets: [{ ticket_type_id: typeId, quantity: 2 }], schedule_id: early.schedules[0] },
    });
    age(created.json.booking.id);
    // Releasing happens in the next booking; then someone takes all that is left.
    await call(server, 'POST', '/bookings', {
      token,
      body: { tickets: [{ ticket_type_id: typeId, quantity: 1 }], schedule_id: early.schedules[0] },
    });
    server.db.prepare('UPDATE ticket_types SET quantity_sold = quantity_total - 1 WHERE id = ?').run(typeId);

    const pay = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: created.json.razorpay_order_id, outcome: 'success' },
    });
    const before = snapshot(server.db);
    const verified = await call(server, 'POST', `/bookings/${created.json.booking.id}/verify`, {
      token,
      body: pay.json,
    });
    assert.equal(verified.status, 409);
    assert.match(verified.json.message, /reservation expired.*Only 1 ticket left/);
    // The payment is kept for its refund, and that is the only change.
    const late = server.db
      .prepare('DELETE FROM late_payments WHERE razorpay_payment_id = ? RETURNING booking_id, reason, state')
      .all(pay.json.razorpay_payment_id);
    assert.deepEqual(late, [{ booking_id: created.json.booking.id, reason: 'expired', state: 'refund_due' }]);
    assert.equal(snapshot(server.db), before);
  });
});

describe('cancelling an unpaid booking', () => {
  async function hold(token: string, quantity = 2) {
    const event = await eventIds(server, 'courtside-3x3-finals');
    const typeId = event.types[0]!;
    const created = await call(server, 'POST', '/bookings', {
      token,
      body: { tickets: [{ ticket_type_id: typeId, quantity }], schedule_id: event.schedules[0] },
    });
    assert.equal(created.status, 201);
    return { typeId, id: created.json.booking.id as number, orderId: created.json.razorpay_order_id as string };
  }

  test('by its owner gives the tickets back at once and frees the hold; again changes nothing', async () => {
    const token = await newCustomer(server);
    const booking = await hold(token, 3);
    const sold = soldOf(booking.typeId);
    const cancelled = await call(server, 'POST', `/bookings/${booking.id}/cancel`, { token });
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.json.booking.status, 'cancelled');
    assert.equal(soldOf(booking.typeId), sold - 3);
    const list = await call(server, 'GET', '/bookings', { token });
    assert.deepEqual(list.json, [], 'a cancelled attempt is left out of the list');

    const again = await call(server, 'POST', `/bookings/${booking.id}/cancel`, { token });
    assert.equal(again.status, 200);
    assert.equal(soldOf(booking.typeId), sold - 3, 'given back once');
    // Its order can no longer be paid.
    const pay = await call(server, 'POST', '/sandbox/pay', { body: { order_id: booking.orderId, outcome: 'success' } });
    assert.equal(pay.status, 409);
  });

  test('cancelled holds never count against the cap: four given up, the fifth is booked', async () => {
    const token = await newCustomer(server);
    for (let i = 0; i < 4; i++) {
      const booking = await hold(token, 1);
      assert.equal((await call(server, 'POST', `/bookings/${booking.id}/cancel`, { token })).status, 200);
    }
    await hold(token, 1);
  });

  test("anyone else's booking, an unknown or malformed id is 404; a paid booking is 409; nothing changes", async () => {
    const owner = await newCustomer(server);
    const other = await newCustomer(server);
    const booking = await hold(owner);
    const event = await eventIds(server, 'courtside-3x3-finals');
    const paid = await buyTickets(
      server,
      owner,
      [{ ticket_type_id: event.types[0]!, quantity: 1 }],
      event.schedules[0],
    );
    const before = snapshot(server.db);
    const cases = [
      { token: other, id: String(booking.id), status: 404 },
      { token: owner, id: '999999999', status: 404 },
      { token: owner, id: '1e3', status: 404 },
      { token: owner, id: String(paid.id), status: 409 },
    ];
    for (const { token, id, status } of cases) {
      const answer = await call(server, 'POST', `/bookings/${id}/cancel`, { token });
      assert.equal(answer.status, status, id);
      assert.equal(typeof answer.json.message, 'string');
    }
    assert.equal((await call(server, 'POST', `/bookings/${booking.id}/cancel`)).status, 401);
    assert.equal(snapshot(server.db), before);
  });

  test('a cancel and a payment racing each other leave exactly one outcome', async () => {
    for (let round = 0; round < 6; round++) {
      const token = await newCustomer(server);
      const booking = await hold(token, 2);
      const sold = soldOf(booking.typeId);
      const tickets = () =>
        server.db.prepare('SELECT COUNT(*) FROM tickets WHERE booking_id = ?').pluck().get(booking.id) as number;
      const pay = await call(server, 'POST', '/sandbox/pay', {
        body: { order_id: booking.orderId, outcome: 'success' },
      });
      const verify = () => call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body: pay.json });
      const cancel = () => call(server, 'POST', `/bookings/${booking.id}/cancel`, { token });
      const [verified, cancelled] =
        round % 2 === 0
          ? await Promise.all([verify(), cancel()])
          : await Promise.all([cancel(), verify()]).then(([c, v]) => [v, c] as const);
      if (verified.status === 200) {
        assert.equal(cancelled.status, 409);
        assert.equal(tickets(), 2);
        assert.equal(soldOf(booking.typeId), sold);
      } else {
        assert.equal(cancelled.status, 200);
        assert.equal(verified.status, 409);
        assert.equal(verified.json.code, 'REFUND_DUE', 'the payment is kept for its refund');
        assert.equal(tickets(), 0);
        assert.equal(soldOf(booking.typeId), sold - 2);
      }
    }
  });
});

describe('payment confirmation', () => {
  async function pendingBooking(token: string) {
    const open = await eventIds(server, 'open-mic-night');
    const created = await call(server, 'POST', '/bookings', {
      token,
      body: { tickets: [{ ticket_type_id: open.types[0], quantity: 2 }], schedule_id: open.schedules[0] },
    });
    return { id: created.json.booking.id as number, orderId: created.json.razorpay_order_id as string };
  }
  const secret = () => server.config.sandboxKeySecret;
  const ticketCount = () => server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tickets').get()!.n;

  test('forged confirmations are refused and change nothing', async () => {
    const owner = await newCustomer(server);
    const stranger = await newCustomer(server);
    const booking = await pendingBooking(owner);
    const other = await pendingBooking(owner);
    const paid = await buyTickets(
      server,
      owner,
      [{ ticket_type_id: (await eventIds(server, 'open-mic-night')).types[0]!, quantity: 1 }],
      (await eventIds(server, 'open-mic-night')).schedules[0],
    );
    const usedPaymentId = server.db
      .prepare<[number], { p: string }>('SELECT razorpay_payment_id AS p FROM bookings WHERE id = ?')
      .get(paid.id)!.p;

    const genuine = { razorpay_payment_id: 'pay_Genuine0000001', razorpay_order_id: booking.orderId };
    const sig = signPayment(booking.orderId, genuine.razorpay_payment_id, secret());
    const cases: [string, string, number, string | undefined, Record<string, string>][] = [
      [
        'tampered signature',
        owner,
        400,
        'Payment signature verification failed.',
        { ...genuine, razorpay_signature: sig.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) },
      ],
      [
        'truncated signature',
        owner,
        400,
        'Payment signature verification failed.',
        { ...genuine, razorpay_signature: sig.slice(0, 20) },
      ],
      [
        'signature of another order',
        owner,
        400,
        'Payment signature verification failed.',
        {
          razorpay_payment_id: 'pay_Genuine0000001',
          razorpay_order_id: other.orderId,
          razorpay_signature: signPayment(other.orderId, 'pay_Genuine0000001', secret()),
        },
      ],
      [
        'signature under another secret',
        owner,
        400,
        'Payment signature verification failed.',
        {
          ...genuine,
          razorpay_signature: signPayment(booking.orderId, genuine.razorpay_payment_id, 'guessed'),
        },
      ],
      [
        'payment id of another booking',
        owner,
        400,
        'The payment sandbox did not issue this payment for this order.',
        {
          razorpay_payment_id: usedPaymentId,
          razorpay_order_id: booking.orderId,
          razorpay_signature: signPayment(booking.orderId, usedPaymentId, secret()),
        },
      ],
      ['someone else’s booking', stranger, 404, 'Booking not found.', { ...genuine, razorpay_signature: sig }],
      ['a field missing', owner, 422, undefined, { razorpay_payment_id: 'pay_x', razorpay_order_id: booking.orderId }],
    ];
    const before = snapshot(server.db);
    for (const [name, token, status, message, body] of cases) {
      const answer = await call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body });
      assert.equal(answer.status, status, name);
      if (message !== undefined) assert.equal(answer.json.message, message, name);
      else assert.equal(typeof answer.json.message, 'string', name);
    }
    assert.equal(
      (
        await call(server, 'POST', '/bookings/99999999/verify', {
          token: owner,
          body: { ...genuine, razorpay_signature: sig },
        })
      ).status,
      404,
    );
    assert.equal(snapshot(server.db), before);
  });

  test('concurrent and repeated confirmations issue tickets exactly once', async () => {
    const token = await newCustomer(server);
    const booking = await pendingBooking(token);
    const issued = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: booking.orderId, outcome: 'success' },
    });
    // A second payment id signed with the public sandbox key: the sandbox never issued it.
    const minted = {
      razorpay_payment_id: 'pay_Concurrent00002',
      razorpay_order_id: booking.orderId,
      razorpay_signature: signPayment(booking.orderId, 'pay_Concurrent00002', secret()),
    };
    const bodies = [issued.json, minted];
    const before = ticketCount();
    const answers = await Promise.all(
      [0, 1, 0, 1, 0].map((i) => call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body: bodies[i] })),
    );
    assert.equal(ticketCount(), before + 2, 'two admissions, issued once');
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 400, 200, 400, 200],
    );
    const stored = server.db
      .prepare<[number], { p: string; status: string }>(
        'SELECT razorpay_payment_id AS p, status FROM bookings WHERE id = ?',
      )
      .get(booking.id)!;
    assert.deepEqual([stored.status, stored.p], ['paid', issued.json.razorpay_payment_id]);
    assert.equal(
      server.db.prepare('SELECT COUNT(*) FROM late_payments WHERE booking_id = ?').pluck().get(booking.id),
      0,
    );
  });

  test('the sandbox gateway: unknown order 404, declined 402, paid order 409', async () => {
    const token = await newCustomer(server);
    const booking = await pendingBooking(token);
    const unknown = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: 'order_doesnotexist00', outcome: 'success' },
    });
    assert.equal(unknown.status, 404);
    const declined = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: booking.orderId, outcome: 'failure' },
    });
    assert.equal(declined.status, 402);
    assert.deepEqual(declined.json, { message: 'Payment declined (sandbox).', code: 'PAYMENT_FAILED' });
    const bad = await call(server, 'POST', '/sandbox/pay', { body: { order_id: booking.orderId, outcome: 'maybe' } });
    assert.equal(bad.status, 422);
    const ok = await call(server, 'POST', '/sandbox/pay', { body: { order_id: booking.orderId, outcome: 'success' } });
    assert.equal(ok.json.razorpay_signature, signPayment(booking.orderId, ok.json.razorpay_payment_id, secret()));
    await call(server, 'POST', `/bookings/${booking.id}/verify`, { token, body: ok.json });
    const again = await call(server, 'POST', '/sandbox/pay', {
      body: { order_id: booking.orderId, outcome: 'success' },
    });
    assert.equal(again.status, 409);
  });

  test('the sandbox gateway does not exist when sandbox payments are off', async () => {
    const live = await startServer({ SANDBOX_PAYMENTS: '0', PAYMENT_KEY_SECRET: 'live-gateway-secret-0001' });
    try {
      const answer = await call(live, 'POST', '/sandbox/pay', { body: { order_id: 'order_x', outcome: 'success' } });
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, { message: 'Not found.' });
    } finally {
      await live.close();
    }
  });
});

test('a customer sees only their own bookings', async () => {
  const a = await newCustomer(server);
  const b = await newCustomer(server);
  const open = await eventIds(server, 'open-mic-night');
  await buyTickets(server, a, [{ ticket_type_id: open.types[0]!, quantity: 1 }], open.schedules[0]);
  const listA = await call(server, 'GET', '/bookings', { token: a });
  const listB = await call(server, 'GET', '/bookings', { token: b });
  assert.equal(listA.json.length, 1);
  assert.deepEqual(listB.json, []);
});
