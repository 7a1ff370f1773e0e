import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sessionLookupSql } from '../src/auth.ts';
import { expiredHoldsSql } from '../src/bookings.ts';
import { scanLookupSql } from '../src/routes/staff.ts';
import { buyTickets, call, eventIds, login, newCustomer, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let staff: string[];
before(async () => {
  server = await startServer();
  staff = await Promise.all(
    ['admin@orvanta.test', 'organizer@orvanta.test', 'gate@orvanta.test', 'verifier@orvanta.test'].map((email) =>
      login(server, email),
    ),
  );
});
after(() => server.close());

/** A paid booking of `quantity` Stalls tickets; returns the tickets with their QR tokens. */
async function paidTickets(quantity: number, token?: string) {
  const buyer = token ?? (await newCustomer(server, 'Meera Buyer'));
  const show = await eventIds(server, 'shadows-of-the-deccan');
  const booking = await buyTickets(server, buyer, [{ ticket_type_id: show.types[0]!, quantity }], show.schedules[0]);
  const qr = server.db.prepare<[number], { id: number; qr_token: string }>(
    'SELECT id, qr_token FROM tickets WHERE booking_id = ? ORDER BY id',
  );
  return { buyer, booking, tickets: qr.all(booking.id) };
}

const scan = (token: string, qrToken: unknown) =>
  call(server, 'POST', '/staff/scan', { token, body: { qr_token: qrToken } });

test('every partner role may scan; the answer names type, event, buyer and seat', async () => {
  const { tickets } = await paidTickets(4);
  for (const [i, token] of staff.entries()) {
    const answer = await scan(token, tickets[i]!.qr_token);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.ticket.type, 'Stalls');
    assert.equal(answer.json.ticket.event, 'Shadows of the Deccan');
    assert.equal(answer.json.ticket.buyer, 'Meera Buyer');
    assert.equal(answer.json.ticket.seat, null);
    assert.match(answer.json.ticket.checked_in_at, /Z$/);
  }
});

test('admit once under contention: 50 scans of one ticket from four staff accounts', async () => {
  const { tickets } = await paidTickets(1);
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) => scan(staff[i % staff.length]!, tickets[0]!.qr_token)),
  );
  const admitted = answers.filter((a) => a.status === 200);
  assert.equal(admitted.length, 1);
  const row = server.db
    .prepare<[number], { checked_in_at: string; name: string }>(
      'SELECT t.checked_in_at, u.name FROM tickets t JOIN users u ON u.id = t.checked_in_by WHERE t.id = ?',
    )
    .get(tickets[0]!.id)!;
  assert.equal(admitted[0]!.json.ticket.checked_in_at, row.checked_in_at);
  const refusals = answers.filter((a) => a.status !== 200);
  assert.equal(refusals.length, 49);
  for (const refusal of refusals) {
    assert.equal(refusal.status, 409);
    assert.ok(refusal.json.message.startsWith('Ticket already checked in at '));
    assert.ok(refusal.json.message.endsWith(` by ${row.name}.`), refusal.json.message);
    assert.equal(refusal.json.ticket.checked_in_at, row.checked_in_at);
  }
});

test('100 different tickets scanned at once are each admitted exactly once', async () => {
  const batches = await Promise.all(Array.from({ length: 5 }, () => paidTickets(20)));
  const tickets = batches.flatMap((b) => b.tickets);
  assert.equal(tickets.length, 100);
  const doubled = [...tickets, ...tickets];
  const answers = await Promise.all(doubled.map((t, i) => scan(staff[i % staff.length]!, t.qr_token)));
  const okIds = answers.filter((a) => a.status === 200).map((a) => a.json.ticket.id as number);
  assert.equal(okIds.length, 100);
  assert.equal(new Set(okIds).size, 100);
  assert.equal(answers.filter((a) => a.status === 409).length, 100);
  const admitted = server.db
    .prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM tickets WHERE id IN (SELECT value FROM json_each(?)) AND checked_in_at IS NOT NULL',
    )
    .get(JSON.stringify(tickets.map((t) => t.id)))!.n;
  assert.equal(admitted, 100);
});

describe('refusals', () => {
  test('unknown, empty, wrong-typed and unpaid tickets', async () => {
    const gate = staff[2]!;
    const { booking, tickets } = await paidTickets(1);
    server.db.prepare("UPDATE bookings SET status = 'pending' WHERE id = ?").run(booking.id);
    const cases: [unknown, number, string | null][] = [
      ['no-such-token', 404, 'Ticket not found.'],
      [`${tickets[0]!.qr_token}x`, 404, 'Ticket not found.'],
      ["' OR 1=1 --", 404, 'Ticket not found.'],
      [tickets[0]!.qr_token, 409, 'Ticket is not valid: the booking is not paid.'],
      ['', 422, null],
      [123, 422, null],
      [null, 422, null],
      [{ $ne: '' }, 422, null],
    ];
    for (const [qrToken, status, message] of cases) {
      const answer = await scan(gate, qrToken);
      assert.equal(answer.status, status, JSON.stringify(qrToken));
      if (message !== null) assert.equal(answer.json.message, message);
      else assert.equal(typeof answer.json.message, 'string');
    }
    const missingKey = await call(server, 'POST', '/staff/scan', { token: gate, body: {} });
    assert.equal(missingKey.status, 422);
    assert.equal(missingKey.json.message, 'The qr_token field is required.');
    const untouched = server.db.prepare<[number], { checked_in_at: string | null }>(
      'SELECT checked_in_at FROM tickets WHERE id = ?',
    );
    assert.equal(untouched.get(tickets[0]!.id)!.checked_in_at, null, 'the unpaid ticket was not admitted');
  });

  test('the check-in time is shown in the display time zone', async () => {
    const { tickets } = await paidTickets(1);
    server.db
      .prepare(
        "UPDATE tickets SET checked_in_at = '2026-12-20T14:12:00.000Z', checked_in_by = (SELECT id FROM users WHERE role_id = 4) WHERE id = ?",
      )
      .run(tickets[0]!.id);
    const answer = await scan(staff[0]!, tickets[0]!.qr_token);
    assert.equal(answer.status, 409);
    assert.equal(answer.json.message, 'Ticket already checked in at 20 Dec 2026, 7:42 pm IST by Gita Gate.');
  });
});

describe('ticket QR images', () => {
  test('owner and staff get the PNG; other customers get 404; bad ids 404', async () => {
    const owner = await newCustomer(server);
    const { tickets } = await paidTickets(1, owner);
    const stranger = await newCustomer(server);
    const cases: [string, string, number][] = [
      ['owner', owner, 200],
      ['gate staff', staff[2]!, 200],
      ['another customer', stranger, 404],
    ];
    for (const [who, token, status] of cases) {
      const answer = await fetch(`${server.api}/tickets/${tickets[0]!.id}/qr`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(answer.status, status, who);
      if (status === 200) assert.equal(answer.headers.get('content-type'), 'image/png');
      else assert.deepEqual(await answer.json(), { message: 'Ticket not found.' });
    }
    for (const id of ['999999', 'abc', '1.5', '-1', '1%20OR%201=1']) {
      const answer = await call(server, 'GET', `/tickets/${id}/qr`, { token: owner });
      assert.equal(answer.status, 404, id);
    }
  });
});

test('the scan, sign-in and hold lookups use indexes, not table scans', () => {
  for (const sql of [scanLookupSql, sessionLookupSql, expiredHoldsSql]) {
    const steps = server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('x') as { detail: string }[];
    const scans = steps.filter((s) => /^SCAN /.test(s.detail));
    assert.deepEqual(scans, [], `${sql}\n${steps.map((s) => s.detail).join('\n')}`);
  }
});
