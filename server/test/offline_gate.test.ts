import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  call,
  countsStream,
  eventIds,
  login,
  newCustomer,
  paidTickets,
  rawHttp,
  startServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let admin: string;
let organizer: string;
let gate: string;
let verifier: string;
before(async () => {
  server = await startServer({ TICKET_LISTS_PER_MINUTE: '1000000' });
  const emails = ['admin@orvanta.test', 'organizer@orvanta.test', 'gate@orvanta.test', 'verifier@orvanta.test'];
  [admin, organizer, gate, verifier] = (await Promise.all(emails.map((email) => login(server, email)))) as [
    string,
    string,
    string,
    string,
  ];
});
after(() => server.close());

/** Paid tickets of one show, bought by a new guest, with the key that names their show's list. */
async function tickets(slug: string, quantity = 1, options: { show?: number; buyer?: string } = {}) {
  const bought = await paidTickets(server, slug, quantity, options);
  return { ...bought, key: bought.scheduleId === null ? `e${bought.eventId}` : `s${bought.scheduleId}` };
}

const list = (token: string, key: string, since?: string) =>
  call(server, 'GET', `/staff/shows/${key}/tickets${since === undefined ? '' : `?since=${since}`}`, { token });

type Row = [string, string, number, number, string, number, string | null, string | null, number | null];
const rowOf = (answer: { json: { tickets: Row[] } }, ticketId: number) =>
  answer.json.tickets.find((r) => r[2] === ticketId);
const idsOf = (answer: { json: { tickets: Row[] } }) => answer.json.tickets.map((r) => r[2]);

const batch = (token: string, scans: unknown[]) =>
  call(server, 'POST', '/staff/scans/batch', { token, body: { scans } });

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
    assert.deepEqual(whole.json.fields, [
      'key',
      'code_key',
      'id',
      'type',
      'buyer',
      'state',
      'at',
      'entrance',
      'schedule_id',
    ]);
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
    // Another day's show of the same event, its tickets issued in between: never in this list.
    const otherDay = await tickets('clay-and-colour-workshop', 1, { show: 1 });
    const insert = server.db.prepare('INSERT INTO tickets (booking_id, ticket_type_id, qr_token) VALUES (?, ?, ?)');
    const typeId = server.db.prepare<[number], number>('SELECT ticket_type_id FROM tickets WHERE id = ?').pluck();
    server.db.transaction(() => {
      for (let i = 0; i < 6_200; i++) {
        insert.run(booking.id, typeId.get(rows[0]!.id), randomUUID());
        insert.run(otherDay.booking.id, typeId.get(rows[0]!.id), randomUUID());
      }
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
    assert.ok([...first.json.tickets, ...second.json.tickets].every((row: Row) => row[8] !== otherDay.scheduleId));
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

describe('decisions sent afterwards', () => {
  const stored = (ticketIds: number[]) => {
    const ids = JSON.stringify(ticketIds);
    const rows = (sql: string) => server.db.prepare(sql).all(ids);
    return JSON.stringify([
      rows('SELECT * FROM tickets WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id'),
      rows('SELECT * FROM gate_clashes WHERE ticket_id IN (SELECT value FROM json_each(?)) ORDER BY id'),
      rows(
        'SELECT * FROM gate_offline_scans WHERE ticket_id IN (SELECT value FROM json_each(?)) OR ticket_id IS NULL ORDER BY scan_id',
      ),
    ]);
  };

  test('the same scans twice, or in other batches in another order, give the same outcomes and change nothing', async () => {
    const show = await tickets('midnight-raga-sessions', 3);
    const [a, b, c] = show.rows;
    const onlineId = randomUUID();
    // Admitted online, its answer lost on the way: the phone decided it again and queued it.
    await call(server, 'POST', '/staff/scan', { token: gate, body: { qr_token: c!.qr_token, scan_id: onlineId } });
    const scans = [
      offline(show, a!.id, { at: minutesAgo(3) }),
      offline(show, b!.id, { at: minutesAgo(2) }),
      offline(show, a!.id, { at: minutesAgo(1), decision: 'already_used' }),
      offline(show, null, { decision: 'not_found' }),
      offline(show, c!.id, { scan_id: onlineId.toUpperCase() }),
    ];
    const first = await batch(gate, scans);
    assert.equal(first.status, 200);
    assert.deepEqual(
      first.json.results.map((r: { outcome: string }) => r.outcome),
      ['recorded', 'recorded', 'acknowledged', 'acknowledged', 'recorded'],
    );
    assert.deepEqual(
      first.json.results.map((r: { scan_id: string }) => r.scan_id),
      scans.map((s) => s.scan_id.toLowerCase()),
    );
    assert.equal(first.json.clashes, 0);
    assert.deepEqual(checkIn(a!.id), { at: scans[0]!.at, by: 'Gita Gate', entrance: 'Gate A', device: 'dev-a' });
    const after = stored(show.rows.map((r) => r.id));

    const again = await batch(gate, scans);
    assert.deepEqual(again.json, first.json);
    const split = [await batch(gate, scans.slice(3).reverse()), await batch(gate, scans.slice(0, 3).reverse())];
    assert.deepEqual(
      split.flatMap((answer) => answer.json.results).sort((x, y) => (x.scan_id < y.scan_id ? -1 : 1)),
      [...first.json.results].sort((x, y) => (x.scan_id < y.scan_id ? -1 : 1)),
    );
    assert.equal(stored(show.rows.map((r) => r.id)), after, 'nothing doubled');

    const reused = await batch(gate, [{ ...scans[1]!, ticket_id: c!.id }]);
    assert.equal(reused.json.results[0].outcome, 'rejected');
    assert.equal(stored(show.rows.map((r) => r.id)), after);
  });

  test('batches out of order: the earliest admission is the check-in, the later one a clash with both sides', async () => {
    const show = await tickets('midnight-raga-sessions', 1, { buyer: 'Meera Buyer' });
    const ticket = show.rows[0]!;
    const counts = async () =>
      (
        await call(server, 'GET', `/staff/counts?event_id=${show.eventId}&schedule_id=${show.scheduleId}`, {
          token: gate,
        })
      ).json.clashes as number;
    const before = await counts();
    // Gate B's phone (20:03) is heard of first, Gate A's (20:01) afterwards.
    const gateB = offline(show, ticket.id, { at: minutesAgo(8), device_id: 'dev-b', entrance: 'Gate B' });
    const gateA = offline(show, ticket.id, { at: minutesAgo(10), device_id: 'dev-a', entrance: 'Gate A' });
    assert.deepEqual((await batch(verifier, [gateB])).json.results[0], { scan_id: gateB.scan_id, outcome: 'recorded' });
    const late = await batch(gate, [gateA]);
    assert.equal(late.json.results[0].outcome, 'recorded', 'the earlier admission stands');
    assert.equal(typeof late.json.results[0].clash_id, 'number');
    assert.equal(late.json.clashes, before + 1);
    assert.deepEqual(checkIn(ticket.id), { at: gateA.at, by: 'Gita Gate', entrance: 'Gate A', device: 'dev-a' });

    // Online, after both: refused as used, which is no clash. Then an online admission followed by
    // an offline one from earlier: the offline one takes the check-in over.
    const used = await call(server, 'POST', '/staff/scan', { token: admin, body: { qr_token: ticket.qr_token } });
    assert.equal(used.json.code, 'already_used');
    assert.equal(used.json.first_check_in.entrance, 'Gate A');
    const other = (await tickets('midnight-raga-sessions')).rows[0]!;
    await call(server, 'POST', '/staff/scan', {
      token: verifier,
      body: { qr_token: other.qr_token, entrance: 'Main', device_id: 'dev-c' },
    });
    const onlineAt = checkIn(other.id).at!;
    const earlier = offline(show, other.id, { at: minutesAgo(5) });
    assert.equal((await batch(gate, [earlier])).json.results[0].outcome, 'recorded');
    assert.equal(checkIn(other.id).at, earlier.at);
    assert.equal(await counts(), before + 2);

    const listed = await call(server, 'GET', `/staff/clashes?event_id=${show.eventId}&schedule_id=${show.scheduleId}`, {
      token: organizer,
    });
    assert.equal(listed.status, 200);
    const [newest, older] = listed.json.clashes;
    assert.deepEqual(older, {
      id: late.json.results[0].clash_id,
      ticket_id: ticket.id,
      short_code: ticket.short_code,
      type: 'Standard',
      buyer: 'Meera Buyer',
      admissions: [
        { at: gateA.at, entrance: 'Gate A', device_id: 'dev-a', by: 'Gita Gate', offline: true },
        { at: gateB.at, entrance: 'Gate B', device_id: 'dev-b', by: 'Vikram Verifier', offline: true },
      ],
    });
    assert.deepEqual(newest.admissions, [
      { at: earlier.at, entrance: 'Gate A', device_id: 'dev-a', by: 'Gita Gate', offline: true },
      { at: onlineAt, entrance: 'Main', device_id: 'dev-c', by: 'Vikram Verifier', offline: false },
    ]);
    const refusals: [string, string, number][] = [
      [`/staff/clashes?event_id=${show.eventId}`, await unassigned(4), 403],
      ['/staff/clashes?event_id=999999', gate, 404],
      ['/staff/clashes', gate, 422],
    ];
    for (const [route, token, status] of refusals)
      assert.equal((await call(server, 'GET', route, { token })).status, status, route);
  });

  test('a batch racing live scans of the same tickets ends with one check-in each and every extra admission a clash', async () => {
    const show = await tickets('midnight-raga-sessions', 6);
    const liveScans = (from: number, to: number) =>
      show.rows.slice(from, to).flatMap((ticket) =>
        Array.from({ length: 4 }, (_, i) =>
          call(server, 'POST', '/staff/scan', {
            token: verifier,
            body: { qr_token: ticket.qr_token, scan_id: randomUUID(), device_id: `live-${i}` },
          }),
        ),
      );
    const scans = show.rows.map((ticket) => offline(show, ticket.id, { at: minutesAgo(30) }));
    // Live scans of half the tickets are sent before the batch, of the other half after it.
    const early = liveScans(0, 3);
    const sending = batch(gate, scans);
    const answers = await Promise.all([...early, ...liveScans(3, 6)]);
    const sent = await sending;
    assert.ok(sent.json.results.every((r: { outcome: string }) => r.outcome === 'recorded'));
    for (const [i, ticket] of show.rows.entries()) {
      const admittedLive = answers.slice(i * 4, i * 4 + 4).filter((a) => a.status === 200).length;
      assert.ok(admittedLive <= 1, 'at most one live admission');
      assert.equal(checkIn(ticket.id).at, scans[i]!.at, 'the earliest admission holds the ticket');
      assert.equal(clashesOf(ticket.id), admittedLive, 'a live admission is a clash, a refusal is not');
    }
  });

  test('each bad scan is refused alone and the rest are taken; a batch of none or too many is refused', async () => {
    const show = await tickets('midnight-raga-sessions', 2);
    const [good, unpaid] = [show.rows[0]!, (await tickets('midnight-raga-sessions')).booking];
    server.db.prepare("UPDATE bookings SET status = 'pending' WHERE id = ?").run(unpaid.id);
    const unpaidTicket = server.db
      .prepare<[number], number>('SELECT id FROM tickets WHERE booking_id = ?')
      .pluck()
      .get(unpaid.id)!;
    const otherShow = await tickets('midnight-raga-sessions', 1, { show: 1 });
    const strangers = await tickets('shadows-of-the-deccan');
    const stranger = await unassigned(4);
    const cases: [string, unknown, string, string?][] = [
      [
        'a ticket of another show',
        offline(show, otherShow.rows[0]!.id),
        'rejected',
        'This ticket is not for this show.',
      ],
      ['an unpaid ticket', offline(show, unpaidTicket), 'rejected', 'Ticket is not valid: the booking is not paid.'],
      ['an unknown ticket', offline(show, 99_999_999), 'rejected', 'Ticket not found.'],
      ['an admission without a ticket', offline(show, null), 'rejected'],
      ['a time that is not UTC', offline(show, show.rows[1]!.id, { at: '2026-01-09T17:20:01+05:30' }), 'rejected'],
      ['an unknown decision', offline(show, show.rows[1]!.id, { decision: 'waved_through' }), 'rejected'],
      [
        'an entrance with a control character',
        offline(show, show.rows[1]!.id, { entrance: 'Gate\u0007A' }),
        'rejected',
      ],
      ['no object at all', 'scan', 'rejected', 'Each scan must be an object.'],
      ['the good one', offline(show, good.id), 'recorded'],
      [
        'a wrong show decision for another show',
        offline(show, otherShow.rows[0]!.id, { decision: 'wrong_show' }),
        'acknowledged',
      ],
    ];
    const answer = await batch(
      gate,
      cases.map(([, scan]) => scan),
    );
    assert.equal(answer.status, 200);
    for (const [i, [what, , outcome, message]] of cases.entries()) {
      const result = answer.json.results[i];
      assert.equal(result.outcome, outcome, what);
      if (outcome === 'rejected') assert.equal(typeof result.message, 'string', what);
      if (message !== undefined) assert.equal(result.message, message, what);
    }
    assert.notEqual(checkIn(good.id).at, null);
    for (const id of [otherShow.rows[0]!.id, unpaidTicket, show.rows[1]!.id]) assert.equal(checkIn(id).at, null);

    // Someone not working at the event learns nothing of its tickets.
    const foreign = await batch(stranger, [offline(strangers, strangers.rows[0]!.id)]);
    assert.deepEqual(
      {
        outcome: foreign.json.results[0].outcome,
        message: foreign.json.results[0].message,
        clashes: foreign.json.clashes,
      },
      { outcome: 'rejected', message: 'Ticket not found.', clashes: 0 },
    );
    const future = offline(show, show.rows[1]!.id, { at: new Date(Date.now() + 3_600_000).toISOString() });
    await batch(gate, [future]);
    assert.ok(Date.parse(checkIn(show.rows[1]!.id).at!) <= Date.now(), 'a time ahead of the server is clamped');

    const many = Array.from({ length: 501 }, () => offline(show, good.id, { decision: 'already_used' }));
    for (const [what, body] of [
      ['no scans', { scans: [] }],
      ['501 scans', { scans: many }],
      ['no list', {}],
    ] as const) {
      assert.equal((await call(server, 'POST', '/staff/scans/batch', { token: gate, body })).status, 422, what);
    }
    assert.equal((await batch(gate, many.slice(0, 500))).status, 200, '500 scans fit');
    assert.equal((await batch(await newCustomer(server), [offline(show, good.id)])).status, 403);
  });
});

test('the counts stream tells other phones of a clash found on one phone’s sync', { timeout: 30_000 }, async () => {
  const show = await tickets('midnight-raga-sessions');
  const ticket = show.rows[0]!;
  await call(server, 'POST', '/staff/scan', { token: verifier, body: { qr_token: ticket.qr_token } });
  const stream = await countsStream(server, organizer, show.eventId, show.scheduleId);
  const nextCounts = stream.next;
  const first = await nextCounts();
  // Admitted online a moment ago; a phone that was offline admitted it again since: no new admission, one clash.
  const sync = await batch(gate, [offline(show, ticket.id, { at: new Date().toISOString(), device_id: 'dev-b' })]);
  assert.equal(sync.json.results[0].outcome, 'clash');
  const moved = await nextCounts();
  assert.deepEqual(
    { admitted: moved.admitted, sold: moved.sold, clashes: moved.clashes },
    { admitted: first.admitted, sold: first.sold, clashes: first.clashes + 1 },
  );
  await stream.close();
});

test('list downloads and scan batches are limited per account', async () => {
  const limited = await startServer({ TICKET_LISTS_PER_MINUTE: '2', SCAN_BATCHES_PER_MINUTE: '2' });
  try {
    const [phone, other] = [await login(limited, 'gate@orvanta.test'), await login(limited, 'verifier@orvanta.test')];
    const { id: eventId, schedules } = await eventIds(limited, 'midnight-raga-sessions');
    const show = { eventId, scheduleId: schedules[0]! };
    const roads: [string, (token: string) => ReturnType<typeof call>][] = [
      ['list', (token) => call(limited, 'GET', `/staff/shows/s${show.scheduleId}/tickets`, { token })],
      [
        'batch',
        (token) =>
          call(limited, 'POST', '/staff/scans/batch', {
            token,
            body: { scans: [offline(show, null, { decision: 'not_found' })] },
          }),
      ],
    ];
    for (const [road, send] of roads) {
      assert.deepEqual([(await send(phone)).status, (await send(phone)).status], [200, 200], road);
      const refused = await send(phone);
      assert.equal(refused.status, 429, road);
      assert.ok(Number(refused.headers.get('retry-after')) > 0, road);
      assert.equal((await send(other)).status, 200, `${road}: another account has its own allowance`);
    }
  } finally {
    await limited.close();
  }
});
