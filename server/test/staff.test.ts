import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sessionLookupSql } from '../src/auth.ts';
import { expiredHoldsSql } from '../src/bookings.ts';
import { wallClock } from '../src/time.ts';
import { gateShowsSql, groupCommit, scanLookupSql, shortCodeLookupSql } from '../src/routes/staff.ts';
import { liveShow } from '../src/seed.ts';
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

/** A paid booking of `quantity` tickets of an event's first type and show; returns the tickets with their codes. */
async function paidTickets(quantity: number, token?: string, on = server, slug = 'shadows-of-the-deccan') {
  const buyer = token ?? (await newCustomer(on, 'Meera Buyer'));
  const show = await eventIds(on, slug);
  const booking = await buyTickets(on, buyer, [{ ticket_type_id: show.types[0]!, quantity }], show.schedules[0]);
  const qr = on.db.prepare<[number], { id: number; qr_token: string; short_code: string }>(
    'SELECT id, qr_token, short_code FROM tickets WHERE booking_id = ? ORDER BY id',
  );
  return { buyer, booking, scheduleId: show.schedules[0]!, tickets: qr.all(booking.id) };
}

const scan = (token: string, qrToken: unknown, on = server) =>
  call(on, 'POST', '/staff/scan', { token, body: { qr_token: qrToken } });

const checkedInAt = (on: TestServer, ticketId: number) =>
  on.db
    .prepare<[number], { checked_in_at: string | null }>('SELECT checked_in_at FROM tickets WHERE id = ?')
    .get(ticketId)!.checked_in_at;

/** A fresh account of the given role (3 organizer, 4 gate staff, 5 verifier), assigned nowhere; returns its token and id. */
async function staffAccount(on: TestServer, roleId: number) {
  const token = await newCustomer(on, 'New Staff');
  const { id } = on.db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id DESC LIMIT 1').get()!;
  on.db.prepare('UPDATE users SET role_id = ? WHERE id = ?').run(roleId, id);
  return { token, id };
}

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
    assert.equal(answer.json.code, 'admitted');
    assert.equal(answer.json.message, 'Ticket verified. Welcome!');
  }
});

test('the answer names the booked show and the seat of a seated type', async () => {
  const buyer = await newCustomer(server, 'Meera Buyer');
  const festival = await call(server, 'GET', '/events/neon-skyline-festival');
  const [, vip] = festival.json.ticket_types;
  const show = festival.json.schedules[1];
  const booking = await buyTickets(server, buyer, [{ ticket_type_id: vip.id, quantity: 1 }], show.id);
  const { qr_token } = server.db
    .prepare<[number], { qr_token: string }>('SELECT qr_token FROM tickets WHERE booking_id = ?')
    .get(booking.id)!;
  const answer = await scan(staff[2]!, qr_token);
  assert.equal(answer.status, 200);
  assert.equal(answer.json.ticket.type, 'VIP Lounge');
  assert.match(answer.json.ticket.seat, /^VIP-\d+$/);
  assert.equal(answer.json.show.starts_at, show.starts_at);
  assert.equal(answer.json.show.ends_at, show.ends_at);
  assert.match(answer.json.show.label, /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), [A-Z][a-z]{2} \d{1,2}(, \d{4})? • 7:30 PM$/);

  const again = await scan(staff[0]!, qr_token);
  assert.equal(again.status, 409);
  assert.equal(again.json.code, 'already_used');
  assert.deepEqual(
    { ...again.json.first_check_in, seconds_ago: 0 },
    { at: answer.json.ticket.checked_in_at, by: 'Gita Gate', entrance: null, seconds_ago: 0, this_device: false },
  );
  assert.equal(again.json.show.starts_at, show.starts_at);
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
  const batches = await Promise.all(Array.from({ length: 10 }, () => paidTickets(10)));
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
  test('only the owner and administrators get the PNG; staff, other customers and bad ids get 404', async () => {
    const owner = await newCustomer(server);
    const { tickets } = await paidTickets(1, owner);
    const stranger = await newCustomer(server);
    const cases: [string, string, number][] = [
      ['owner', owner, 200],
      ['administrator', staff[0]!, 200],
      ['organizer', staff[1]!, 404],
      ['gate staff', staff[2]!, 404],
      ['verifier', staff[3]!, 404],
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

  test('a gate staff account walking ticket ids gets no image at all', async () => {
    await paidTickets(3);
    const last = server.db.prepare<[], { id: number }>('SELECT MAX(id) AS id FROM tickets').get()!.id;
    const answers = await Promise.all(
      Array.from({ length: last }, (_, i) => call(server, 'GET', `/tickets/${i + 1}/qr`, { token: staff[2]! })),
    );
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([404]));
  });
});

test('the scan, short code, sign-in, hold and gate-day lookups use indexes, not table scans', () => {
  const day = { dayStart: '2026-01-09T00:00:00', opensBy: '2026-01-10T03:00:00', staff: 4, admin: 0 };
  const cases: [string, unknown][] = [
    [scanLookupSql, { code: 'x', staff: 4 }],
    [shortCodeLookupSql, { code: 'ORVABCDEF2', staff: 4 }],
    [sessionLookupSql, 'x'],
    [expiredHoldsSql, 'x'],
    [gateShowsSql, day],
  ];
  for (const [sql, params] of cases) {
    const steps = server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
    const scans = steps.filter((s) => /^SCAN /.test(s.detail));
    assert.deepEqual(scans, [], `${sql}\n${steps.map((s) => s.detail).join('\n')}`);
  }
});

describe('short ticket codes', () => {
  test('booking reference and number, listed with the booking, accepted in any case with or without dashes', async () => {
    const { buyer, booking, tickets } = await paidTickets(4);
    const listed = (await call(server, 'GET', '/bookings', { token: buyer })).json.find(
      (b: { id: number }) => b.id === booking.id,
    );
    const codes = listed.tickets.map((t: { short_code: string }) => t.short_code);
    assert.deepEqual(
      codes,
      [1, 2, 3, 4].map((n) => `${booking.booking_reference}-${n}`),
    );

    const bare = booking.booking_reference.replace('-', '').toLowerCase();
    const forms = [codes[0], `${bare}2`, ` ${booking.booking_reference.toLowerCase()}3 `, `${bare.toUpperCase()}-4`];
    for (const [i, form] of forms.entries()) {
      const answer = await scan(staff[2]!, form);
      assert.equal(answer.status, 200, form);
      assert.equal(answer.json.ticket.id, tickets[i]!.id, form);
    }
    // The QR token and the short code are one ticket: the second way in is refused.
    const again = await scan(staff[3]!, tickets[0]!.qr_token);
    assert.equal(again.json.code, 'already_used');

    for (const unknown of [`${booking.booking_reference}-5`, booking.booking_reference, `${bare}0`, 'ORV-', '2']) {
      const answer = await scan(staff[2]!, unknown);
      assert.equal(answer.status, 404, unknown);
      assert.equal(answer.json.code, 'not_found');
    }
  });
});

describe('the gate at its own window and events', () => {
  // The default window: from three hours before a show until it ends.
  let gate: TestServer;
  let gateStaff: string;
  before(async () => {
    gate = await startServer({ GATE_OPENS_MINUTES_BEFORE: '180' });
    gateStaff = await login(gate, 'gate@orvanta.test');
  });
  after(() => gate.close());

  const zone = () => gate.config.displayTimeZone;
  const wallIn = (minutes: number) => wallClock(new Date(Date.now() + minutes * 60_000), zone());
  const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

  test("a ticket outside its show's window is refused naming the show, and nothing is admitted", async (t) => {
    const year = Number(wallIn(0).slice(0, 4));
    // A day of this year far from today, so its window is shut whatever the date.
    const [month, day] = Number(wallIn(0).slice(5, 7)) <= 6 ? [12, 31] : [1, 1];
    const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
    const monthName = month === 12 ? 'Dec' : 'Jan';
    const pad = (n: number) => String(n).padStart(2, '0');
    const cases: [string, string, string | null, number, string | null][] = [
      [
        'a show in 2020',
        '2020-01-09T19:30:00',
        '2020-01-09T22:00:00',
        409,
        'This ticket is for Thu, Jan 9, 2020 • 7:30 PM.',
      ],
      [
        'a show this year',
        `${year}-${pad(month)}-${pad(day)}T19:30:00`,
        `${year}-${pad(month)}-${pad(day)}T21:30:00`,
        409,
        `This ticket is for ${weekday}, ${monthName} ${day} • 7:30 PM.`,
      ],
      ['a show opening in 3 h 10 min', wallIn(190), wallIn(300), 409, null],
      ['a show ended 5 minutes ago', wallIn(-125), wallIn(-5), 409, null],
      ['a show opening in 2 h 50 min', wallIn(170), wallIn(300), 200, null],
      ['a running show', wallIn(-60), wallIn(60), 200, null],
      ['a show without an end, started today', `${wallIn(0).slice(0, 10)}T00:00:00`, null, 200, null],
    ];
    // Bought while the show lies ahead, then the show is moved for each case.
    const { tickets, scheduleId } = await paidTickets(cases.length, undefined, gate, 'open-mic-night');
    const setShow = gate.db.prepare('UPDATE event_schedules SET starts_at = ?, ends_at = ? WHERE id = ?');
    const seeded = gate.db
      .prepare<[number], { starts_at: string; ends_at: string }>(
        'SELECT starts_at, ends_at FROM event_schedules WHERE id = ?',
      )
      .get(scheduleId)!;
    t.after(() => setShow.run(seeded.starts_at, seeded.ends_at, scheduleId));
    for (const [i, [name, startsAt, endsAt, status, message]] of cases.entries()) {
      setShow.run(startsAt, endsAt, scheduleId);
      const ticket = tickets[i]!;
      const answer = await scan(gateStaff, ticket.qr_token, gate);
      assert.equal(answer.status, status, name);
      if (status === 200) {
        assert.equal(answer.json.code, 'admitted', name);
        continue;
      }
      assert.equal(answer.json.code, 'outside_window', name);
      if (message !== null) assert.equal(answer.json.message, message, name);
      else
        assert.match(
          answer.json.message,
          /^This ticket is for [A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}(, \d{4})? • \d{1,2}:\d{2} [AP]M\.$/,
        );
      assert.equal(answer.json.show.starts_at, startsAt, name);
      assert.equal(checkedInAt(gate, ticket.id), null, `${name}: not admitted`);
    }
  });

  test("as seeded, a show three weeks ahead is refused and today's live show is admitted", async () => {
    const ahead = await paidTickets(1, undefined, gate, 'shadows-of-the-deccan');
    const refused = await scan(gateStaff, ahead.tickets[0]!.qr_token, gate);
    assert.equal(refused.status, 409);
    assert.equal(refused.json.code, 'outside_window');
    const live = await paidTickets(1, undefined, gate, 'midnight-raga-sessions');
    const admitted = await scan(gateStaff, live.tickets[0]!.qr_token, gate);
    assert.equal(admitted.status, 200);
    assert.equal(admitted.json.ticket.event, 'Midnight Raga Sessions');
  });

  test('staff are refused at events they are not assigned to, without the event’s name, until assigned', async () => {
    const { id: eventId } = await eventIds(gate, 'midnight-raga-sessions');
    const cases: [string, number, (userId: number) => void][] = [
      ['gate staff', 4, (userId) => gate.db.prepare('INSERT INTO event_staff VALUES (?, ?)').run(eventId, userId)],
      ['verifier', 5, (userId) => gate.db.prepare('INSERT INTO event_staff VALUES (?, ?)').run(eventId, userId)],
      [
        'another organizer',
        3,
        (userId) => gate.db.prepare('UPDATE events SET organizer_id = ? WHERE id = ?').run(userId, eventId),
      ],
    ];
    for (const [who, roleId, assign] of cases) {
      const account = await staffAccount(gate, roleId);
      const { tickets } = await paidTickets(1, undefined, gate, 'midnight-raga-sessions');
      for (const code of [tickets[0]!.qr_token, tickets[0]!.short_code]) {
        const refused = await scan(account.token, code, gate);
        assert.equal(refused.status, 403, who);
        assert.equal(refused.json.code, 'wrong_event');
        assert.equal(refused.json.message, 'This ticket is for another event, one you are not assigned to.');
        assert.equal(refused.json.event, null, 'the event is not named to an unassigned account');
        assert.equal(refused.json.ticket, undefined, 'no ticket details for an unassigned account');
      }
      assert.equal(checkedInAt(gate, tickets[0]!.id), null, `${who}: not admitted`);
      const events = await call(gate, 'GET', '/staff/events', { token: account.token });
      assert.deepEqual(events.json, { events: [] }, who);

      assign(account.id);
      assert.equal((await scan(account.token, tickets[0]!.qr_token, gate)).status, 200, `${who} once assigned`);
    }
  });

  test('GET /staff/events lists the events checked in today with counts that move on admission', async () => {
    const customer = await newCustomer(gate);
    const forbidden = await call(gate, 'GET', '/staff/events', { token: customer });
    assert.equal(forbidden.status, 403);

    const counts = async (token = gateStaff) => {
      const answer = await call(gate, 'GET', '/staff/events', { token });
      assert.equal(answer.status, 200);
      return answer.json.events as { slug: string; sold: number; checked_in: number; shows: { id: number }[] }[];
    };
    const before = await counts();
    assert.deepEqual(
      before.map((e) => e.slug),
      ['midnight-raga-sessions'],
      'only the show running today, not those weeks ahead',
    );
    const { tickets, scheduleId } = await paidTickets(3, customer, gate, 'midnight-raga-sessions');
    const sold = await counts();
    assert.equal(sold[0]!.sold, before[0]!.sold + 3);
    assert.equal(sold[0]!.checked_in, before[0]!.checked_in);
    assert.deepEqual(
      sold[0]!.shows.map((s) => s.id),
      [scheduleId],
    );

    assert.equal((await scan(gateStaff, tickets[0]!.short_code, gate)).status, 200);
    const later = await counts();
    assert.equal(later[0]!.checked_in, before[0]!.checked_in + 1);
    assert.deepEqual(await counts(await login(gate, 'admin@orvanta.test')), later, 'administrators see the same');
  });
});

test('the demo live show runs at any hour of seeding, starting today', () => {
  const zone = 'Asia/Kolkata';
  for (const [utc, start, end] of [
    ['2026-01-08T18:35:00Z', '2026-01-09T00:00:00', '2026-01-09T03:00:00'], // 00:05 local
    ['2026-01-08T19:10:00Z', '2026-01-09T00:00:00', '2026-01-09T03:30:00'], // 00:40
    ['2026-01-09T06:40:00Z', '2026-01-09T11:00:00', '2026-01-09T15:00:00'], // 12:10
    ['2026-01-09T18:25:00Z', '2026-01-09T22:30:00', '2026-01-10T02:30:00'], // 23:55
  ] as const) {
    assert.deepEqual(liveShow(new Date(utc), zone), { starts_at: start, ends_at: end }, utc);
  }
});

test('admissions arriving together are written in one transaction; a failed one fails only its own batch', async () => {
  const batches: number[][] = [];
  const write = groupCommit<number, boolean>({
    immediate(batch) {
      batches.push(batch);
      if (batch.includes(0)) throw new Error('disk full');
      return batch.map((n) => n % 2 === 0);
    },
  });
  const first = await Promise.all([1, 2, 3].map(write));
  assert.deepEqual(first, [false, true, false]);
  const failed = await Promise.allSettled([write(0), write(4)]);
  assert.deepEqual(
    failed.map((f) => f.status),
    ['rejected', 'rejected'],
  );
  assert.equal(await write(6), true);
  assert.deepEqual(batches, [[1, 2, 3], [0, 4], [6]]);
});
