import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.ts';
import { openDb, schemaVersion } from '../src/db.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { buyTickets, call, eventIds, login, newCustomer, rawHttp, snapshot, startServer } from './helpers.ts';

describe('the database file', () => {
  test('is migrated to the current schema in WAL mode with foreign keys on', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-db-'));
    try {
      const db = openDb(path.join(dir, 'a.sqlite'));
      assert.equal(db.pragma('user_version', { simple: true }), schemaVersion);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      db.close();

      const newer = new Database(path.join(dir, 'b.sqlite'));
      newer.pragma(`user_version = ${schemaVersion + 1}`);
      newer.close();
      assert.throws(() => openDb(path.join(dir, 'b.sqlite')), /newer than this server knows/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('seeding never touches a database that already has data', async () => {
    const server = await startServer();
    try {
      const token = await newCustomer(server);
      const open = await eventIds(server, 'open-mic-night');
      await buyTickets(server, token, [{ ticket_type_id: open.types[0]!, quantity: 1 }], open.schedules[0]);
      server.db.prepare("UPDATE site_settings SET value = 'changed@orvanta.test' WHERE key = 'contact_email'").run();
      const before = snapshot(server.db);
      assert.equal(seedIfEmpty(server.db, server.config), false);
      assert.equal(snapshot(server.db), before);

      // Even a database holding a single row is left alone.
      const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-db-'));
      const lonely = openDb(path.join(dir, 'c.sqlite'));
      lonely.prepare("INSERT INTO site_settings (key, value) VALUES ('k', 'v')").run();
      assert.equal(seedIfEmpty(lonely, server.config), false);
      assert.deepEqual(lonely.prepare('SELECT COUNT(*) AS n FROM events').get(), { n: 0 });
      lonely.close();
      rmSync(dir, { recursive: true, force: true });
    } finally {
      await server.close();
    }
  });
});

describe('test reset', () => {
  test('wipes every row and seeds afresh, so old sessions end and ids restart', async () => {
    const server = await startServer();
    try {
      const fresh = snapshot(server.db);
      const token = await login(server, 'customer@orvanta.test');
      const open = await eventIds(server, 'open-mic-night');
      await buyTickets(server, token, [{ ticket_type_id: open.types[0]!, quantity: 2 }], open.schedules[0]);
      await newCustomer(server);

      const answer = await call(server, 'POST', '/testing/reset');
      assert.equal(answer.status, 200);
      assert.equal(typeof answer.json.message, 'string');
      assert.equal((await call(server, 'GET', '/bookings', { token })).status, 401);
      const strip = (text: string) => text.replace(/"(created_at|password_hash)":"[^"]*"/g, '');
      assert.equal(strip(snapshot(server.db)), strip(fresh), 'same rows and ids as a fresh seed');
    } finally {
      await server.close();
    }
  });

  test('does not exist unless enabled', async () => {
    const server = await startServer({ ENABLE_TEST_RESET: '0' });
    try {
      const before = snapshot(server.db);
      assert.equal((await call(server, 'POST', '/testing/reset')).status, 404);
      assert.equal(snapshot(server.db), before);
    } finally {
      await server.close();
    }
  });
});

test('extra generated events for scale runs share a few pictures', async () => {
  const server = await startServer({ DEMO_EXTRA_EVENTS: '250' });
  try {
    const answer = await call(server, 'GET', '/events?page=3');
    assert.equal(answer.json.meta.total, 262);
    assert.equal(answer.json.meta.last_page, 3);
    assert.equal(answer.json.data.length, 62);
    const posters = server.db.prepare<[], { n: number }>('SELECT COUNT(DISTINCT poster_path) AS n FROM events').get()!
      .n;
    assert.ok(posters <= 14);
  } finally {
    await server.close();
  }
});

test('CORS headers only for the configured origins', async () => {
  const plain = await startServer();
  const dev = await startServer({ CORS_ORIGINS: 'http://localhost:8081' });
  try {
    const preflight = (server: typeof dev, origin: string) =>
      rawHttp(server, {
        method: 'OPTIONS',
        path: '/api/bookings',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight(dev, 'http://localhost:8081');
    assert.ok(allowed.status === 204 || allowed.status === 200);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']).toLowerCase(), /authorization/);
    assert.match(String(allowed.headers['access-control-allow-headers']).toLowerCase(), /content-type/);

    const other = await preflight(dev, 'http://evil.example');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    const none = await rawHttp(plain, {
      method: 'GET',
      path: '/api/settings',
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(none.headers['access-control-allow-origin'], undefined);
  } finally {
    await plain.close();
    await dev.close();
  }
});

test('request logs carry no passwords, tokens or signatures', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const server = await startServer({}, { logStream: stream });
  try {
    const token = await login(server, 'customer@orvanta.test');
    const open = await eventIds(server, 'open-mic-night');
    const booking = await buyTickets(
      server,
      token,
      [{ ticket_type_id: open.types[0]!, quantity: 1 }],
      open.schedules[0],
    );
    const gate = await login(server, 'gate@orvanta.test');
    const qr = server.db
      .prepare<[number], { qr_token: string }>('SELECT qr_token FROM tickets WHERE booking_id = ?')
      .get(booking.id)!;
    await call(server, 'POST', '/staff/scan', { token: gate, body: { qr_token: qr.qr_token } });
    await call(server, 'POST', '/login', { body: { email: 'customer@orvanta.test', password: 'a-wrong-secret' } });

    const log = lines.join('');
    assert.ok(log.includes('"url":"/api/staff/scan"'), 'requests are logged');
    for (const secret of [
      token,
      gate,
      'orvanta-demo',
      'a-wrong-secret',
      qr.qr_token,
      loadConfig({}).sandboxKeySecret,
    ]) {
      assert.ok(!log.includes(secret), 'a secret reached the log');
    }
    assert.ok(!/razorpay_signature|"authorization"\s*:\s*"Bearer/i.test(log));
  } finally {
    await server.close();
  }
});
