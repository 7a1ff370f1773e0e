import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { guestSearchSql } from '../src/routes/staff.ts';
import {
  call,
  eventIds,
  login,
  countsStream,
  newCustomer,
  paidTickets,
  startServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let admin: string;
let gate: string;
let verifier: string;
before(async () => {
  server = await startServer({ COUNTS_STREAM_SECONDS: '1' });
  admin = await login(server, 'admin@orvanta.test');
  gate = await login(server, 'gate@orvanta.test');
  verifier = await login(server, 'verifier@orvanta.test');
});
after(() => server.close());

const tickets = (slug: string, quantity = 1, options: { show?: number; buyer?: string } = {}) =>
  paidTickets(server, slug, quantity, options);

const scan = (token: string, body: Record<string, unknown>) => call(server, 'POST', '/staff/scan', { token, body });

/** A fresh account of a partner role, assigned nowhere. */
async function unassigned(roleId: number): Promise<string> {
  const token = await newCustomer(server, 'Nobody Assigned');
  server.db.prepare('UPDATE users SET role_id = ? WHERE id = (SELECT MAX(id) FROM users)').run(roleId);
  return token;
}

const checkedIn = (ticketId: number) =>
  server.db
    .prepare<[number], { checked_in_at: string | null }>('SELECT checked_in_at FROM tickets WHERE id = ?')
    .get(ticketId)!.checked_in_at;

describe('scan ids', () => {
  test('a retry of an admitted scan gets the same "admitted"; another scan of that ticket is already used', async () => {
    const { rows } = await tickets('midnight-raga-sessions');
    const first = { qr_token: rows[0]!.qr_token, scan_id: randomUUID(), entrance: ' Gate B ', device_id: 'phone-1' };
    const admitted = await scan(gate, first);
    assert.equal(admitted.status, 200);
    const retry = await scan(gate, { ...first, scan_id: first.scan_id.toUpperCase() });
    assert.equal(retry.status, 200);
    assert.deepEqual(retry.json, admitted.json, 'the stored answer, unchanged');

    for (const [who, token, device, thisDevice] of [
      ['the same phone', gate, 'phone-1', true],
      ['another phone', gate, 'phone-2', false],
      ['another account', admin, undefined, false],
    ] as const) {
      const again = await scan(token, { qr_token: rows[0]!.qr_token, scan_id: randomUUID(), device_id: device });
      assert.equal(again.status, 409, who);
      assert.equal(again.json.code, 'already_used', who);
      assert.deepEqual(
        { ...again.json.first_check_in, seconds_ago: 0 },
        {
          at: admitted.json.ticket.checked_in_at,
          by: 'Gita Gate',
          entrance: 'Gate B',
          seconds_ago: 0,
          this_device: thisDevice,
        },
        who,
      );
    }
  });

  test('copies of one scan racing each other are all answered "admitted"; other scans of it are not', async () => {
    const { rows } = await tickets('midnight-raga-sessions');
    const scanId = randomUUID();
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => scan(gate, { qr_token: rows[0]!.qr_token, scan_id: scanId })),
      ...Array.from({ length: 10 }, () => scan(verifier, { qr_token: rows[0]!.qr_token, scan_id: randomUUID() })),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [...Array(10).fill(200), ...Array(10).fill(409)],
    );
    assert.equal(new Set(answers.slice(0, 10).map((a) => a.text)).size, 1);
  });

  test('a refusal is kept too; an id used for another code, and bad fields, are refused', async () => {
    const { rows, booking } = await tickets('midnight-raga-sessions');
    server.db.prepare("UPDATE bookings SET status = 'pending' WHERE id = ?").run(booking.id);
    const scanId = randomUUID();
    assert.equal((await scan(gate, { qr_token: rows[0]!.qr_token, scan_id: scanId })).json.code, 'not_paid');
    server.db.prepare("UPDATE bookings SET status = 'paid' WHERE id = ?").run(booking.id);
    // Kept without waiting for the disk: give its write a moment.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const retry = await scan(gate, { qr_token: rows[0]!.qr_token, scan_id: scanId });
    assert.equal(retry.json.code, 'not_paid', 'the retry is the same scan: the same answer');
    assert.equal(checkedIn(rows[0]!.id), null);

    const reused = await scan(gate, { qr_token: 'some-other-code', scan_id: scanId });
    assert.equal(reused.status, 422);
    assert.equal(reused.json.code, 'scan_id_reused');
    const cases: [string, Record<string, unknown>][] = [
      ['a scan id that is no UUID', { scan_id: 'abc' }],
      ['a show without its event', { schedule_id: 1 }],
      ['an event id as text', { event_id: '1' }],
      ['an entrance of 41 characters', { entrance: 'x'.repeat(41) }],
      ['an entrance with a control character', { entrance: 'Gate\u0007B' }],
      ['a device id with a space', { device_id: 'phone 1' }],
    ];
    for (const [name, fields] of cases) {
      const answer = await scan(gate, { qr_token: rows[0]!.qr_token, ...fields });
      assert.equal(answer.status, 422, name);
    }
    assert.equal(checkedIn(rows[0]!.id), null);
  });
});

describe('a gate bound to its event and show', () => {
  test('a ticket of another event or show is "Wrong event" and admits nothing', async () => {
    const raga = await tickets('midnight-raga-sessions');
    const festival = await tickets('neon-skyline-festival', 2, { show: 1 });
    const ragaGate = { event_id: raga.eventId, schedule_id: raga.scheduleId };
    const wrong = await scan(gate, { qr_token: festival.rows[0]!.qr_token, ...ragaGate });
    assert.equal(wrong.status, 409);
    assert.equal(wrong.json.code, 'wrong_event');
    assert.match(
      wrong.json.message,
      /^Wrong event: this ticket is for Neon Skyline Festival, [A-Z][a-z]{2}(, [A-Z][a-z]{2} \d{1,2}(, \d{4})? •)? 7:30 PM$/,
    );
    assert.deepEqual(wrong.json.event, {
      id: festival.eventId,
      title: 'Neon Skyline Festival',
      schedule_id: festival.scheduleId,
    });
    assert.equal(wrong.json.ticket.id, festival.rows[0]!.id);

    const otherShow = (await eventIds(server, 'neon-skyline-festival')).schedules[0];
    const wrongShow = await scan(gate, {
      qr_token: festival.rows[0]!.short_code,
      event_id: festival.eventId,
      schedule_id: otherShow,
    });
    assert.equal(wrongShow.json.code, 'wrong_event');
    assert.equal(checkedIn(festival.rows[0]!.id), null);

    // The right show, the event with any show, and no binding at all (older clients) all admit.
    for (const [i, binding] of [
      { event_id: festival.eventId, schedule_id: festival.scheduleId },
      { event_id: festival.eventId },
    ].entries()) {
      assert.equal((await scan(gate, { qr_token: festival.rows[i]!.qr_token, ...binding })).status, 200);
    }
    assert.equal((await scan(gate, { qr_token: raga.rows[0]!.qr_token })).status, 200);
  });

  test('an account not assigned to the ticket’s event learns nothing, whatever it is bound to', async () => {
    const stranger = await unassigned(4);
    const { rows, eventId } = await tickets('midnight-raga-sessions');
    const answer = await scan(stranger, { qr_token: rows[0]!.qr_token, event_id: eventId + 1 });
    assert.equal(answer.status, 403);
    assert.deepEqual(answer.json, {
      message: 'This ticket is for another event, one you are not assigned to.',
      code: 'wrong_event',
      event: null,
    });
  });

  test("GET /staff/shows lists today's shows the account may check, the open one first", async () => {
    const shows = await call(server, 'GET', '/staff/shows', { token: gate });
    assert.equal(shows.status, 200);
    assert.ok(shows.json.shows.length > 0);
    const openFirst = shows.json.shows.map((s: { open_now: boolean }) => s.open_now);
    assert.deepEqual(
      openFirst,
      [...openFirst].sort((a, b) => Number(b) - Number(a)),
    );
    const raga = shows.json.shows.find((s: { event_title: string }) => s.event_title === 'Midnight Raga Sessions');
    assert.equal(raga.open_now, true);
    assert.deepEqual(Object.keys(raga).sort(), [
      'ends_at',
      'event_id',
      'event_title',
      'label',
      'open_now',
      'schedule_id',
      'show_key',
      'starts_at',
    ]);
    assert.equal(raga.show_key, `s${raga.schedule_id}`);
    assert.deepEqual((await call(server, 'GET', '/staff/shows', { token: await unassigned(5) })).json, { shows: [] });
    assert.equal((await call(server, 'GET', '/staff/shows', { token: await newCustomer(server) })).status, 403);
  });
});

describe('undo', () => {
  const undo = (token: string, ticketId: number | string) =>
    call(server, 'POST', `/staff/tickets/${ticketId}/undo`, { token });
  const admittedAgo = (ticketId: number, minutes: number) =>
    server.db
      .prepare('UPDATE tickets SET checked_in_at = ? WHERE id = ?')
      .run(new Date(Date.now() - minutes * 60_000).toISOString(), ticketId);

  test('staff undo their own admission within the window, administrators any; each undo is recorded', async () => {
    const { rows } = await tickets('midnight-raga-sessions', 5);
    // Admitted by gate staff, then undone by: [who, token, minutes since the admission, status, code].
    const cases: [string, string, number, number, string][] = [
      ['gate staff, own, just now', gate, 0, 200, 'undone'],
      ['gate staff, own, 6 minutes on', gate, 6, 403, 'undo_not_allowed'],
      ["verifier, someone else's", verifier, 0, 403, 'undo_not_allowed'],
      ['administrator, an hour on', admin, 60, 200, 'undone'],
      ['unassigned gate staff', await unassigned(4), 0, 403, 'wrong_event'],
    ];
    for (const [i, [who, token, minutes, status, code]] of cases.entries()) {
      const ticket = rows[i]!;
      assert.equal((await scan(gate, { qr_token: ticket.qr_token, entrance: 'Gate A' })).status, 200, who);
      admittedAgo(ticket.id, minutes);
      const answer = await undo(token, ticket.id);
      assert.equal(answer.status, status, who);
      assert.equal(answer.json.code, code, who);
      assert.equal(checkedIn(ticket.id) === null, status === 200, who);
    }
    const log = server.db
      .prepare<[number, number], { ticket_id: number; entrance: string; admitted: string; undone: string }>(
        `SELECT u.ticket_id, u.entrance, a.name AS admitted, b.name AS undone FROM gate_undos u
         JOIN users a ON a.id = u.admitted_by JOIN users b ON b.id = u.undone_by WHERE u.ticket_id IN (?, ?) ORDER BY u.id`,
      )
      .all(rows[0]!.id, rows[3]!.id);
    assert.deepEqual(log, [
      { ticket_id: rows[0]!.id, entrance: 'Gate A', admitted: 'Gita Gate', undone: 'Gita Gate' },
      { ticket_id: rows[3]!.id, entrance: 'Gate A', admitted: 'Gita Gate', undone: 'Asha Admin' },
    ]);
  });

  test('an undone ticket is admitted again; a ticket not checked in, or unknown, cannot be undone', async () => {
    const { rows } = await tickets('midnight-raga-sessions');
    const scanId = randomUUID();
    assert.equal((await scan(gate, { qr_token: rows[0]!.qr_token, scan_id: scanId })).status, 200);
    assert.equal((await undo(gate, rows[0]!.id)).status, 200);
    const twice = await undo(gate, rows[0]!.id);
    assert.equal(twice.status, 409);
    assert.equal(twice.json.code, 'not_admitted');
    const again = await scan(verifier, { qr_token: rows[0]!.qr_token, scan_id: randomUUID() });
    assert.equal(again.status, 200);
    assert.equal(again.json.code, 'admitted');
    for (const id of ['999999', 'abc']) assert.equal((await undo(admin, id)).status, 404, id);
  });
});

describe('live counts', () => {
  test('the counts endpoint follows admissions and sales, for the assigned only', async () => {
    const { rows, eventId, scheduleId } = await tickets('midnight-raga-sessions', 2);
    const query = `/staff/counts?event_id=${eventId}&schedule_id=${scheduleId}`;
    const before = await call(server, 'GET', query, { token: gate });
    assert.equal(before.status, 200);
    assert.match(before.json.updated_at, /Z$/);
    await scan(gate, { qr_token: rows[0]!.qr_token });
    await tickets('midnight-raga-sessions', 3);
    const afterwards = (await call(server, 'GET', query, { token: verifier })).json;
    assert.deepEqual(
      {
        admitted: afterwards.admitted,
        sold: afterwards.sold,
        event_id: afterwards.event_id,
        schedule_id: afterwards.schedule_id,
      },
      { admitted: before.json.admitted + 1, sold: before.json.sold + 3, event_id: eventId, schedule_id: scheduleId },
    );
    const whole = (await call(server, 'GET', `/staff/counts?event_id=${eventId}`, { token: gate })).json;
    assert.equal(whole.schedule_id, null);
    assert.ok(whole.sold >= afterwards.sold);

    const otherShow = (await eventIds(server, 'neon-skyline-festival')).schedules[0];
    const refusals: [string, string, number][] = [
      ['unassigned', await unassigned(4), 403],
      ['a customer', await newCustomer(server), 403],
      [`/staff/counts?event_id=999999`, gate, 404],
      [`/staff/counts?event_id=${eventId}&schedule_id=${otherShow}`, gate, 404],
      [`/staff/counts?event_id=1%20OR%201=1`, gate, 422],
      [`/staff/counts`, gate, 422],
    ];
    for (const [what, token, status] of refusals) {
      const route = what.startsWith('/') ? what : query;
      assert.equal((await call(server, 'GET', route, { token })).status, status, what);
    }
  });

  test('the stream pushes the counts when another device admits, and ends with the session', async () => {
    const { rows, eventId, scheduleId } = await tickets('midnight-raga-sessions');
    const phoneB = await login(server, 'gate@orvanta.test');
    const { response, next: nextCounts } = await countsStream(server, phoneB, eventId, scheduleId);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type')!, /^text\/event-stream/);
    const first = await nextCounts();
    assert.equal(first.event_id, eventId);
    assert.equal((await scan(gate, { qr_token: rows[0]!.qr_token })).status, 200);
    const moved = await nextCounts();
    assert.equal(moved.admitted, first.admitted + 1);
    assert.equal(moved.sold, first.sold);

    await call(server, 'POST', '/logout', { token: phoneB });
    assert.equal(await nextCounts(), null, 'the stream ended');
  });
});

describe('guest search', () => {
  let raga: Awaited<ReturnType<typeof tickets>>;
  let odd: Awaited<ReturnType<typeof tickets>>;
  before(async () => {
    raga = await tickets('midnight-raga-sessions', 2, { buyer: 'Zubin Q. Mehta' });
    odd = await tickets('midnight-raga-sessions', 1, { buyer: 'Fifty_50% Guest' });
  });
  const search = (q: string, token = gate, show: { eventId: number; scheduleId: number | null } = raga) =>
    call(
      server,
      'GET',
      `/staff/search?event_id=${show.eventId}${show.scheduleId === null ? '' : `&schedule_id=${show.scheduleId}`}&q=${encodeURIComponent(q)}`,
      { token },
    );
  const ids = (answer: { json: { results: { ticket_id: number }[] } }) => answer.json.results.map((r) => r.ticket_id);

  test('finds by part of the name, e-mail, booking reference or short code, in any case', async () => {
    const reference = raga.booking.booking_reference as string;
    const both = raga.rows.map((r) => r.id);
    const cases: [string, number[]][] = [
      ['zubin', both],
      ['BIN q. meh', both],
      [reference.slice(4).toLowerCase(), both],
      [`${reference.slice(4)}2`.toLowerCase(), [raga.rows[1]!.id]],
      [raga.rows[0]!.short_code.toLowerCase(), [raga.rows[0]!.id]],
    ];
    for (const [q, expected] of cases) {
      const answer = await search(q);
      assert.equal(answer.status, 200, q);
      assert.deepEqual(ids(answer), expected, q);
    }
    const [hit] = (await search('zubin')).json.results;
    assert.equal(hit.buyer, 'Zubin Q. Mehta');
    assert.match(hit.email, /^bu\*\*\*@example\.test$/);
    assert.equal(hit.state, 'valid');
    const { email } = server.db
      .prepare<[number], { email: string }>(
        'SELECT u.email FROM users u JOIN bookings b ON b.user_id = u.id WHERE b.id = ?',
      )
      .get(raga.booking.id)!;
    const part = email.slice(3, email.indexOf('@') + 4).toUpperCase();
    assert.deepEqual(ids(await search(part)), both, part);
  });

  test('% and _ are matched as themselves', async () => {
    const cases: [string, number[]][] = [
      ['y_50%', [odd.rows[0]!.id]],
      ['0% g', [odd.rows[0]!.id]],
      ['%%', []],
      ['__', []],
      ['\\%', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(ids(await search(q)), expected, q);
  });

  test('a guest found is admitted from the list and then shown admitted; assignment and the query are checked', async () => {
    const ticket = raga.rows[0]!;
    const admit = (body: Record<string, unknown>) =>
      call(server, 'POST', `/staff/tickets/${ticket.id}/admit`, { token: gate, body });
    const scanId = randomUUID();
    const admitted = await admit({
      scan_id: scanId,
      event_id: raga.eventId,
      schedule_id: raga.scheduleId,
      entrance: 'VIP door',
    });
    assert.equal(admitted.status, 200);
    assert.deepEqual((await admit({ scan_id: scanId })).json, admitted.json, 'a retry: the same answer');
    assert.equal((await admit({ scan_id: randomUUID() })).json.code, 'already_used');
    const festival = await eventIds(server, 'neon-skyline-festival');
    assert.equal((await admit({ event_id: festival.id })).json.code, 'wrong_event');
    const [hit] = (await search(ticket.short_code)).json.results;
    assert.equal(hit.state, 'admitted');
    assert.deepEqual(hit.checked_in, { at: admitted.json.ticket.checked_in_at, by: 'Gita Gate', entrance: 'VIP door' });

    // Another show of the same guest's event is not searched when a show is chosen.
    assert.deepEqual(ids(await search('zubin', gate, { eventId: festival.id, scheduleId: null })), []);
    assert.equal((await search('zubin', await unassigned(5))).status, 403);
    for (const q of ['z', ' z ', 'x'.repeat(101)]) assert.equal((await search(q)).status, 422, q);
    assert.equal((await call(server, 'POST', '/staff/tickets/999999/admit', { token: gate, body: {} })).status, 404);
  });

  test('the search reads the event’s ticket types by index', () => {
    const steps = server.db
      .prepare(`EXPLAIN QUERY PLAN ${guestSearchSql}`)
      .all({ event: 1, schedule: null, text: '%a%', code: '%a%', limit: 21 }) as { detail: string }[];
    assert.ok(steps[0]!.detail.includes('ticket_types_event'), steps.map((s) => s.detail).join('\n'));
  });
});

test('partner accounts keep their own, larger cap of sessions', async () => {
  const capped = await startServer({ SESSIONS_PER_ACCOUNT: '2', PARTNER_SESSIONS_PER_ACCOUNT: '4' });
  try {
    const alive = async (token: string) => (await call(capped, 'GET', '/bookings', { token })).status === 200;
    const customer = await newCustomer(capped);
    const email = capped.db.prepare<[], { email: string }>('SELECT email FROM users ORDER BY id DESC LIMIT 1').get()!
      .email;
    const customerTokens = [
      customer,
      await login(capped, email, 'long-enough-pass'),
      await login(capped, email, 'long-enough-pass'),
    ];
    assert.deepEqual(await Promise.all(customerTokens.map(alive)), [false, true, true]);

    const phones = [];
    for (let i = 0; i < 5; i++) phones.push(await login(capped, 'gate@orvanta.test'));
    assert.deepEqual(await Promise.all(phones.map(alive)), [false, true, true, true, true]);
  } finally {
    await capped.close();
  }
});
