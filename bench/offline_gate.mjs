// The gate without the server: the ticket list a phone downloads for a 50,000-ticket show (its
// size raw and compressed, bytes per ticket, the time to fetch every page, and a poll of its
// changes), and the sync of 1,000 scans queued meanwhile, in batches, over loopback.
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { benchPort } from './builds.mjs';
import { CannotRun, call, login, median, printGoals, printTable, startServer } from './lib.mjs';

const TICKETS = Number(process.env.BENCH_OFFLINE_TICKETS || 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const QUEUED = Number(process.env.BENCH_OFFLINE_QUEUED || 1_000);
const BATCH_SIZES = [500, 100];
const PER_BOOKING = 4;
const FIRST = [
  'Meera',
  'Ravi',
  'Ananya',
  'Arjun',
  'Priya',
  'Kabir',
  'Isha',
  'Rohan',
  'Sana',
  'Vikram',
  'Neha',
  'Aditya',
];
const LAST = ['Sharma', 'Iyer', 'Kumar', 'Nair', 'Reddy', 'Gupta', 'Menon', 'Das', 'Patel', 'Rao', 'Singh', 'Joshi'];
const GOAL_BYTES_PER_TICKET = 50;
const GOAL_SYNC_MS = 5_000;

/**
 * Issues `count` paid tickets of one show straight into the database (the API sells at most a
 * few thousand of a demo type): bookings of a few tickets by a few hundred named buyers.
 */
function seedShow(dbPath, scheduleId, count) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const { event_id: eventId } = db.prepare('SELECT event_id FROM event_schedules WHERE id = ?').get(scheduleId);
  const types = db.prepare('SELECT id FROM ticket_types WHERE event_id = ? ORDER BY sort_order').pluck().all(eventId);
  const addUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, role_id, created_at) VALUES (?, ?, 'x', 2, ?)`,
  );
  const addBooking = db.prepare(
    `INSERT INTO bookings (user_id, booking_reference, status, total_paise, schedule_id, razorpay_order_id, created_at, paid_at)
     VALUES (?, ?, 'paid', 0, ?, ?, ?, ?)`,
  );
  const addTicket = db.prepare('INSERT INTO tickets (booking_id, ticket_type_id, qr_token) VALUES (?, ?, ?)');
  const now = new Date().toISOString();
  db.transaction(() => {
    const buyers = [];
    for (let i = 0; i < 400; i++) {
      const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
      buyers.push(addUser.run(name, `bench-buyer-${i}@example.test`, now).lastInsertRowid);
    }
    for (let issued = 0, n = 0; issued < count; n++) {
      const reference = `BEN-${n.toString(36).toUpperCase().padStart(6, '0')}`;
      const booking = addBooking.run(buyers[n % buyers.length], reference, scheduleId, `order_bench_${n}`, now, now);
      for (let k = 0; k < PER_BOOKING && issued < count; k++, issued++) {
        addTicket.run(booking.lastInsertRowid, types[(n + k) % types.length], randomBytes(24).toString('base64url'));
      }
    }
  })();
  const ids = db
    .prepare(
      `SELECT t.id FROM tickets t JOIN bookings b ON b.id = t.booking_id
       WHERE b.schedule_id = ? AND b.booking_reference LIKE 'BEN-%' ORDER BY t.id`,
    )
    .pluck()
    .all(scheduleId);
  db.close();
  return { eventId, ids };
}

/** One GET with the given Accept-Encoding: the bytes on the wire, and the answer decoded. */
function fetchRaw(url, token, encoding) {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Accept-Encoding': encoding } },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          if (res.statusCode !== 200) {
            reject(new CannotRun(`GET ${url} answered ${res.statusCode}`));
            return;
          }
          const coding = res.headers['content-encoding'];
          const body = coding === 'br' ? brotliDecompressSync(wire) : coding === 'gzip' ? gunzipSync(wire) : wire;
          resolve({ wire: wire.length, raw: body.length, coding: coding ?? 'identity', json: JSON.parse(body) });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Every page of a show's list from `since` (the whole list without it), as a phone fetches it.
 * Exported for the on-device figures, which decide on the rows it returns.
 */
export async function downloadList(api, token, showKey, { encoding = 'br', since } = {}) {
  const rows = [];
  let wire = 0;
  let raw = 0;
  let pages = 0;
  let cursor = since;
  let coding = 'identity';
  let slowestPage = 0;
  for (;;) {
    const query = cursor === undefined ? '' : `?since=${cursor}`;
    const asked = performance.now();
    const page = await fetchRaw(`${api}/staff/shows/${showKey}/tickets${query}`, token, encoding);
    slowestPage = Math.max(slowestPage, performance.now() - asked);
    wire += page.wire;
    raw += page.raw;
    pages++;
    coding = page.coding;
    rows.push(...page.json.tickets);
    cursor = page.json.cursor;
    if (!page.json.more) return { rows, wire, raw, pages, cursor, coding, slowestPage, fields: page.json.fields };
  }
}

/** 1,000 decisions as phones queue them: mostly admissions, some refusals, a few tickets admitted at two gates. */
function queuedScans(show, ids, count) {
  const scans = [];
  const start = Date.now() - 30 * 60_000;
  for (let i = 0; i < count; i++) {
    const clash = i % 50 === 49;
    const slot = i % 10;
    const at = new Date(start + i * 1_000).toISOString();
    const base = { scan_id: randomUUID(), at, event_id: show.eventId, schedule_id: show.scheduleId };
    if (clash)
      scans.push({ ...base, ticket_id: ids[i - 1], decision: 'admitted', device_id: 'dev-b', entrance: 'Gate B' });
    else if (slot === 9)
      scans.push({ ...base, ticket_id: null, decision: 'not_found', device_id: 'dev-a', entrance: 'Gate A' });
    else scans.push({ ...base, ticket_id: ids[i], decision: 'admitted', device_id: 'dev-a', entrance: 'Gate A' });
  }
  return scans;
}

async function syncRound(api, token, scans, size) {
  const outcomes = {};
  const started = performance.now();
  for (let i = 0; i < scans.length; i += size) {
    const answer = await call(api, 'POST', '/staff/scans/batch', { token, body: { scans: scans.slice(i, i + size) } });
    for (const { outcome } of answer.results) outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  }
  return { ms: performance.now() - started, outcomes };
}

export async function run() {
  const server = await startServer({
    PORT: String(await benchPort()),
    TICKET_LISTS_PER_MINUTE: '1000000',
    BOOKINGS_LIST_PER_MINUTE: '1000000',
  });
  try {
    const gate = await login(server.api, 'gate@orvanta.test');
    const { shows } = await call(server.api, 'GET', '/staff/shows', { token: gate });
    const live = shows.find((show) => show.open_now && show.schedule_id !== null);
    if (live === undefined) throw new CannotRun('the demo data has no show open now');
    const seeding = performance.now();
    const { ids } = seedShow(server.dbPath, live.schedule_id, TICKETS);
    console.log(
      `issued ${ids.length} tickets of ${live.event_title} in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const sizes = [];
    for (const encoding of ['identity', 'gzip', 'br']) {
      const list = await downloadList(server.api, gate, live.show_key, { encoding });
      sizes.push({
        encoding: list.coding,
        tickets: list.rows.length,
        pages: list.pages,
        'JSON bytes': list.raw,
        'wire bytes': list.wire,
        'wire bytes/ticket': list.wire / list.rows.length,
      });
    }
    printTable(`Ticket list of one show: ${TICKETS} tickets`, sizes);

    const times = [];
    const slowest = [];
    let list;
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      list = await downloadList(server.api, gate, live.show_key);
      times.push(performance.now() - started);
      slowest.push(list.slowestPage);
    }
    const poll = await downloadList(server.api, gate, live.show_key, { since: list.cursor });
    const downloadMs = median(times);
    console.log(
      `\nwhole list (br, ${list.pages} pages): median ${downloadMs.toFixed(0)} ms over ${ROUNDS} downloads;` +
        ` the slowest page (the longest the server is busy with one) median ${median(slowest).toFixed(0)} ms;` +
        ` a poll with nothing changed: ${poll.wire} bytes`,
    );

    // On-device decision time on this list: the app's offline gate adds its figures here, deciding
    // on `list.rows` (see downloadList).

    const syncs = [];
    let queuedFrom = 0;
    for (const size of BATCH_SIZES) {
      const scans = queuedScans(
        { eventId: live.event_id, scheduleId: live.schedule_id },
        ids.slice(queuedFrom, queuedFrom + QUEUED),
        QUEUED,
      );
      queuedFrom += QUEUED;
      const first = await syncRound(server.api, gate, scans, size);
      const again = await syncRound(server.api, gate, scans, size);
      syncs.push({
        'scans a batch': size,
        batches: Math.ceil(QUEUED / size),
        'sync ms': first.ms,
        'sent again ms': again.ms,
        recorded: first.outcomes.recorded ?? 0,
        clash: first.outcomes.clash ?? 0,
        acknowledged: first.outcomes.acknowledged ?? 0,
        rejected: first.outcomes.rejected ?? 0,
        'same outcomes again': JSON.stringify(first.outcomes) === JSON.stringify(again.outcomes) ? 'yes' : 'NO',
      });
    }
    printTable(`Sync of ${QUEUED} queued scans over loopback`, syncs);
    const after = await downloadList(server.api, gate, live.show_key, { since: list.cursor });
    console.log(`\nthe list's changes after the syncs: ${after.rows.length} rows, ${after.wire} bytes (br)`);

    const br = sizes.find((row) => row.encoding === 'br');
    const worstSync = Math.max(...syncs.map((row) => row['sync ms']));
    return printGoals([
      {
        text: `the list is at most ${GOAL_BYTES_PER_TICKET} bytes a ticket on the wire (br ${br['wire bytes/ticket'].toFixed(1)}, ${(br['wire bytes/ticket'] / GOAL_BYTES_PER_TICKET).toFixed(2)} of the goal; ${(br['wire bytes'] / 2 ** 20).toFixed(2)} MB for ${br.tickets})`,
        holds: br['wire bytes/ticket'] <= GOAL_BYTES_PER_TICKET && br.tickets >= TICKETS,
      },
      {
        text: `${QUEUED} queued scans sync within ${GOAL_SYNC_MS / 1000} s (worst ${worstSync.toFixed(0)} ms, ${(worstSync / GOAL_SYNC_MS).toFixed(2)} of the goal)`,
        holds: worstSync <= GOAL_SYNC_MS,
      },
      {
        text: 'every queued scan is taken, and sending them again changes no outcome',
        holds: syncs.every((row) => row.rejected === 0 && row['same outcomes again'] === 'yes'),
      },
    ]);
  } finally {
    await server.stop();
  }
}
