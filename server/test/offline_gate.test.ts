import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { buyTickets, call, eventIds, login, newCustomer, rawHttp, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let admin: string;
let organizer: string;
let gate: string;
let verifier: string;
before(async () => {
  server = await startServer({ TICKET_LISTS_PER_MINUTE: '1000000' });
  [admin, organizer, gate, verifier] = await Promise.all(
    ['admin@orvanta.test', 'organizer@orvanta.test', 'gate@orvanta.test', 'verifier@orvanta.test'].map((email) =>
      login(server, email),
    ),
  );
});
after(() => server.close());

/** Paid tickets of an event's first type for one of its shows (by index), each booking of its own buyer. */
async function tickets(slug: string, quantity = 1, options: { show?: number; buyer?: string } = {}) {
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
  return { eventId: event.id, scheduleId, booking, rows, key: scheduleId === null ? `e${event.id}` : `s${scheduleId}` };
}

const list = (token: string, key: string, since?: string) =>
  call(server, 'GET', `/staff/shows/${key}/tickets${since === undefined ? '' : `?since=${since}`}`, { token });

type Row = [string, string, number, number, string, number, string | null, string | null, number | null];
const rowOf = (answer: { json: { tickets: Row[] } }, ticketId: number) => answer.json.tickets.find((r) => r[2] === ticketId);
const idsOf = (answer: { json: { tickets: Row[] } }) => answer.json.tickets.map((r) => r[2]);

const batch = (token: string, scans: unknown[]) => call(server, 'POST', '/staff/scans/batch', { token, body: { scans } });

/** A decision made on a phone without the server: an admission a minute ago at Gate A unless told otherwise. */
function offline(
  show: { eventId: number; scheduleId: number | null },
  ticketId: number | null,
  overwrite: Record<string, unknown> = {},
) {
  return {
    scan_id: randomUUID(),
    ticket_id: ticketId,
    decision: 'admitted',
    at: new Date(Date.now() - 60_000).toISOString(),
    device_id: 'dev-a',
    entrance: 'Gate A',
    event_id: show.eventId,
    schedule_id: show.scheduleId,
    ...overwrite,
  };
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

const checkIn = (ticketId: number) =>
  server.db
    .prepare<[number], { at: string | null; by: string | null; entrance: string | null; device: string | null }>(
      `SELECT t.checked_in_at AS at, u.name AS by, t.checked_in_entrance AS entrance, t.checked_in_device AS device
       FROM tickets t LEFT JOIN users u ON u.id = t.checked_in_by WHERE t.id = ?`,
    )
    .get(ticketId)!;

const clashesOf = (ticketId: number) =>
  server.db.prepare<[number], number>('SELECT COUNT(*) FROM gate_clashes WHERE ticket_id = ?').pluck().get(ticketId)!;

/** A fresh account of a partner role (3 organizer, 4 gate staff, 5 verifier), assigned nowhere. */
async function unassigned(roleId: number): Promise<string> {
  const token = await newCustomer(server, 'Nobody Assigned');
  server.db.prepare('UPDATE users SET role_id = ? WHERE id = (SELECT MAX(id) FROM users)').run(roleId);
  return token;
}

describe('the ticket list', () => {
  test('keys instead of codes; with a cursor only what changed since: admitted, undone, paid, voided', async () => {
    const sold = await tickets('midnight-raga-sessions', 2, { buyer: 'Ravi Kumar' });
    const voided = await tickets('midnight-raga-sessions');
    const elsewhere = await tickets('shadows-of-the-deccan');
    const whole = await list(gate, sold.key);
    assert.equal(whole.status, 200);
    assert.deepEqual(whole.json.fields, ['key', 'code_key', 'id', 'type', 'buyer', 'state', 'at', 'entrance', 'schedule_id']);
    assert.equal(whole.json.show.show_key, sold.key);
    assert.equal(whole.json.show.event_id, sold.eventId);
    assert.match(whole.json.show.gate_opens_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(whole.json.show.gate_opens_at < whole.json.show.gate_closes_at);
    assert.equal(whole.json.more, false);
    // What a phone computes from a scanned QR text or a typed code finds the row.
    const [ticket] = sold.rows;
    const digest = (text: string) => createHash('sha256').update(text).digest('base64url');
    const typed = ticket!.short_code.toLowerCase().replace(/-/g, ' ');
    assert.deepEqual(rowOf(whole, ticket!.id), [
      digest(`qr:${ticket!.qr_token}`).slice(0, 16),
      digest(`code:${typed.replace(/\s/g, '').toUpperCase()}`).slice(0, 12),
      ticket!.id,
      0,
      'Ravi Kumar',
      0,
      null,
      null,
      sold.scheduleId,
    ]);
    assert.equal(whole.json.types[0], 'Standard');
    assert.equal(rowOf(whole, elsewhere.rows[0]!.id), undefined, 'another event is not listed');
    for (const { qr_token } of [...sold.rows, ...voided.rows]) assert.ok(!whole.text.includes(qr_token));

    const unchanged = await list(gate, sold.key, whole.json.cursor);
    assert.deepEqual(unchanged.json.tickets, []);
    assert.equal(unchanged.json.cursor, whole.json.cursor);

    const [first, second] = sold.rows;
    await call(server, 'POST', '/staff/scan', { token: gate, body: { qr_token: first!.qr_token, entrance: 'Gate B' } });
    await call(server, 'POST', '/staff/scan', { token: gate, body: { qr_token: second!.qr_token } });
    await call(server, 'POST', `/staff/tickets/${second!.id}/undo`, { token: gate });
    server.db.prepare("UPDATE bookings SET status = 'pending' WHERE id = ?").run(voided.booking.id);
    await call(server, 'POST', '/staff/scan', { token: gate, body: { qr_token: elsewhere.rows[0]!.qr_token } });
    const fresh = await tickets('midnight-raga-sessions', 1, { buyer: 'Late Buyer' });

    const changes = await list(gate, sold.key, whole.json.cursor);
    assert.deepEqual(idsOf(changes).sort(), [first!.id, second!.id, voided.rows[0]!.id, fresh.rows[0]!.id].sort());
    const stateOf = (id: number) => rowOf(changes, id)!.slice(4, 8);
    const admittedAt = checkIn(first!.id).at;
    assert.deepEqual(stateOf(first!.id), ['Ravi Kumar', 1, admittedAt, 'Gate B']);
    assert.deepEqual(stateOf(second!.id), ['Ravi Kumar', 0, null, null]);
    assert.deepEqual(stateOf(voided.rows[0]!.id), ['', 2, null, null]);
    assert.deepEqual(stateOf(fresh.rows[0]!.id), ['Late Buyer', 0, null, null]);
    assert.deepEqual((await list(gate, sold.key, changes.json.cursor)).json.tickets, []);
    // A fresh download leaves the void ticket out.
    assert.equal(rowOf(await list(gate, sold.key), voided.rows[0]!.id), undefined);
  });

  test('pages of 5,000 in change order: a ticket admitted between pages comes again, nothing is skipped', async () => {
    const { booking, rows, key } = await tickets('clay-and-colour-workshop');
    const insert = server.db.prepare('INSERT INTO tickets (booking_id, ticket_type_id, qr_token) VALUES (?, ?, ?)');
    const typeId = server.db.prepare<[number], number>('SELECT ticket_type_id FROM tickets WHERE id = ?').pluck();
    server.db.transaction(() => {
      for (let i = 0; i < 6_200; i++) insert.run(booking.id, typeId.get(rows[0]!.id), randomUUID());
    })();
    const all = server.db
      .prepare<[number], number>('SELECT id FROM tickets WHERE booking_id = ? ORDER BY id')
      .pluck()
      .all(booking.id);

    const page1 = await rawHttp(server, {
      method: 'GET',
      path: `/api/staff/shows/${key}/tickets`,
      headers: { Authorization: `Bearer ${gate}`, 'Accept-Encoding': 'br, gzip' },
    });
    assert.equal(page1.status, 200);
    assert.equal(page1.headers['content-encoding'], 'br');
    const first = await list(gate, key);
    assert.equal(first.json.tickets.length, 5_000);
    assert.equal(first.json.more, true);
    // Admitted after the first page: the first ticket of that page moves behind the cursor.
    const moved = idsOf(first)[0]!;
    server.db.prepare('UPDATE tickets SET checked_in_at = ? WHERE id = ?').run(new Date().toISOString(), moved);
    const second = await list(gate, key, first.json.cursor);
    assert.equal(second.json.more, false);
    assert.equal(rowOf(second, moved)![5], 1);
    assert.deepEqual(new Set([...idsOf(first), ...idsOf(second)]), new Set(all));
    assert.equal(idsOf(first).length + idsOf(second).length, all.length + 1);
  });

  test('only those who may check the event get it; a bad key or cursor is refused', async () => {
    const { key, eventId } = await tickets('midnight-raga-sessions');
    const tenK = await eventIds(server, 'city-lights-10k');
    const cases: [string, string, string, number, string?][] = [
      ['the event’s organizer', organizer, key, 200],
      ['assigned gate staff', gate, key, 200],
      ['an administrator', admin, key, 200],
      ['an event without show times by its own key', gate, `e${tenK.id}`, 200],
      ['gate staff not assigned', await unassigned(4), key, 403, 'not_assigned'],
      ['the organizer of other events', await unassigned(3), key, 403, 'not_assigned'],
      ['a customer', await newCustomer(server), key, 403],
      ['an unknown show', gate, 's999999', 404, 'not_found'],
      ['an event with show times by event key', gate, `e${eventId}`, 404, 'not_found'],
      ['a malformed key', gate, 's0', 422],
      ['a key with SQL', gate, "s1'OR'1", 422],
      ['a malformed cursor', gate, `${key}?since=-1`, 422],
    ];
    for (const [who, token, address, status, code] of cases) {
      const [showKey, since] = address.split('?since=');
      const answer = await list(token, showKey!, since);
      assert.equal(answer.status, status, who);
      if (code !== undefined) assert.equal(answer.json.code, code, who);
    }
  });
});
