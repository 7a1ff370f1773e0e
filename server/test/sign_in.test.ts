import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { LoginLimiter } from '../src/login_limiter.ts';
import { sha256Hex } from '../src/security.ts';
import { call, login, rawHttp, startServer, type TestServer } from './helpers.ts';

const RIGHT = 'orvanta-demo';

/** A JSON POST from a chosen loopback address, so one test can play several clients. */
async function post(server: TestServer, route: string, body: unknown, from = '127.0.0.1') {
  const answer = await rawHttp(server, {
    method: 'POST',
    path: `/api${route}`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    localAddress: from,
  });
  return { status: answer.status, retryAfter: answer.headers['retry-after'], json: JSON.parse(answer.text) };
}

const signIn = (server: TestServer, email: string, password: string, from?: string) =>
  post(server, '/login', { email, password }, from);

const statuses = (answers: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe('sign-in throttle', () => {
  test('parallel guesses all meet the limit; the right password sent last is refused too', async () => {
    const server = await startServer();
    try {
      const guesses = Array.from({ length: 120 }, (_, i) => signIn(server, 'organizer@orvanta.test', `wrong-${i}`));
      const answers = await Promise.all([...guesses, signIn(server, 'organizer@orvanta.test', RIGHT)]);
      const counts = statuses(answers);
      assert.ok((counts[401] ?? 0) <= server.config.loginMaxFailuresPerPair, JSON.stringify(counts));
      assert.equal((counts[401] ?? 0) + (counts[429] ?? 0), answers.length, JSON.stringify(counts));
      assert.equal(answers.at(-1)!.status, 429, 'the right password did not get through');
      for (const answer of answers.filter((a) => a.status === 429)) assert.match(String(answer.retryAfter), /^\d+$/);
    } finally {
      await server.close();
    }
  });

  describe('keyed so that nobody elsewhere locks the owner out', () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({
        LOGIN_MAX_DELAY_SECONDS: '1',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '8',
        // The spray below is on made-up e-mails; here they count toward the address at once.
        LOGIN_UNKNOWN_EMAIL_ALLOWANCE: '0',
      });
    });
    after(() => server.close());

    test('an anonymous attacker: the owner’s address stays open, a new one only waits a little', async () => {
      const owner = '127.0.0.2';
      const attacker = '127.0.0.3';
      assert.equal((await signIn(server, 'organizer@orvanta.test', RIGHT, owner)).status, 200);
      const guesses = await Promise.all(
        Array.from({ length: 7 }, (_, i) => signIn(server, 'organizer@orvanta.test', `guess-${i}`, attacker)),
      );
      assert.deepEqual(statuses(guesses), { 401: 5, 429: 2 });
      assert.equal((await signIn(server, 'organizer@orvanta.test', RIGHT, attacker)).status, 429, 'the pair is shut');

      const fresh = await signIn(server, 'organizer@orvanta.test', RIGHT, '127.0.0.4');
      assert.equal(fresh.status, 429, 'a new address meets the account’s growing delay');
      assert.ok(Number(fresh.retryAfter) <= 1, `Retry-After ${fresh.retryAfter}`);
      assert.equal((await signIn(server, 'organizer@orvanta.test', RIGHT, owner)).status, 200, 'the owner’s is open');
      await sleep(1100);
      assert.equal((await signIn(server, 'organizer@orvanta.test', RIGHT, '127.0.0.4')).status, 200);
      assert.equal((await signIn(server, 'organizer@orvanta.test', RIGHT, attacker)).status, 429, 'still shut');
    });

    test('a spraying address is shut for new accounts, not for those signed in from it before', async () => {
      const shared = '127.0.0.5';
      assert.equal((await signIn(server, 'gate@orvanta.test', RIGHT, shared)).status, 200);
      for (let i = 0; i < 8; i++) {
        assert.equal((await signIn(server, `sprayed${i}@orvanta.test`, 'Password1', shared)).status, 401);
      }
      assert.equal((await signIn(server, 'verifier@orvanta.test', RIGHT, shared)).status, 429);
      assert.equal((await signIn(server, 'gate@orvanta.test', RIGHT, shared)).status, 200, 'known there');
      assert.equal((await signIn(server, 'verifier@orvanta.test', RIGHT, '127.0.0.6')).status, 200, 'elsewhere');
    });
  });

  test('the counters are in the database: a restart does not reset them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-throttle-'));
    try {
      const first = await startServer({}, { dir });
      for (let i = 0; i < 5; i++) await signIn(first, 'admin@orvanta.test', `wrong-${i}`);
      assert.equal((await signIn(first, 'admin@orvanta.test', RIGHT)).status, 429);
      await first.app.close();
      const second = await startServer({}, { dir });
      assert.equal((await signIn(second, 'admin@orvanta.test', RIGHT)).status, 429);
      await second.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('no flood of failures from other addresses clears a live lock-out', () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter({ maxPerAccount: 5, maxPerAddress: 30, windowMs: 900_000 }, () => now);
    for (let i = 0; i < 5; i++) limiter.recordFailure('admin@orvanta.test', '10.0.0.1');
    for (let i = 0; i < 30_000; i++) {
      limiter.recordFailure(`user${i}@example.test`, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    }
    now += 60_000;
    assert.ok(limiter.retryAfterMs('admin@orvanta.test', '10.0.0.1') > 0);
  });
});

describe('sign-up', () => {
  const signUp = (server: TestServer, n: number | string, from?: string, extra: Record<string, unknown> = {}) =>
    post(
      server,
      '/register',
      { name: 'Flood', email: `flood${n}@example.test`, password: 'long-enough', ...extra },
      from,
    );

  test('one address gets a few sign-ups per window, parallel ones included', async () => {
    const server = await startServer({ SIGNUP_MAX_PER_ADDRESS: '3' });
    try {
      const users = () => server.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
      const before = users();
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(server, i)));
      assert.deepEqual(statuses(answers), { 201: 3, 429: 27 });
      const refused = answers.find((a) => a.status === 429)!;
      assert.match(refused.json.message, /^Too many sign-ups from this address\. Try again in \d+ minutes?\.$/);
      assert.match(String(refused.retryAfter), /^\d+$/);
      assert.equal(users(), before + 3);
      assert.equal((await signUp(server, 'other', '127.0.0.9')).status, 201, 'other addresses are not affected');
      assert.equal((await signUp(server, 'bad', '127.0.0.1', { password: 'short' })).status, 422, 'checked first');
    } finally {
      await server.close();
    }
  });

  test('hashing is bounded: a sign-in during a sign-up flood goes first; past the queue, busy', async () => {
    const server = await startServer({ HASH_CONCURRENCY: '2', HASH_QUEUE_LIMIT: '30', HASH_QUEUE_PER_ADDRESS: '30' });
    try {
      let queueFull!: () => void;
      const full = new Promise<void>((resolve) => (queueFull = resolve));
      let signInSent = false;
      let overtaken = 0;
      const flood = Array.from({ length: 80 }, (_, i) =>
        signUp(server, `q${i}`).then((answer) => {
          if (answer.status === 503) queueFull();
          else if (signInSent) overtaken++;
          return answer;
        }),
      );
      await Promise.race([full, sleep(2000)]);
      signInSent = true;
      const signedIn = await signIn(server, 'customer@orvanta.test', RIGHT);
      const overtakenBySignIn = overtaken;
      const answers = await Promise.all(flood);
      assert.equal(signedIn.status, 200);
      // Only the hashes already running or answering (more of them on a busy machine), and the one
      // that starts beside it, finish first; without the queue's order it would wait behind the 30 queued.
      assert.ok(overtakenBySignIn <= 15, `${overtakenBySignIn} sign-ups finished first`);

      const counts = statuses(answers);
      assert.deepEqual(Object.keys(counts).sort(), ['201', '503'], JSON.stringify(counts));
      assert.ok(counts[201]! >= 32, JSON.stringify(counts));
      const busy = answers.find((a) => a.status === 503)!;
      assert.deepEqual([busy.json.message, busy.retryAfter], ['The server is busy. Try again in a moment.', '1']);
    } finally {
      await server.close();
    }
  });

  test('look-alike e-mails and names with control or direction characters are refused', async () => {
    const server = await startServer();
    try {
      const invisible = 'The email field must not contain invisible or control characters.';
      const badName = 'The name field must not contain control or text-direction characters.';
      const cases: [string, Record<string, string>, string, string][] = [
        ['zero-width space', { email: 'customer\u200b@orvanta.test' }, 'email', invisible],
        ['trailing NUL', { email: 'customer@orvanta.test\u0000' }, 'email', invisible],
        ['soft hyphen', { email: 'cus\u00adtomer@orvanta.test' }, 'email', invisible],
        [
          'full-width letters',
          { email: 'ｃｕｓｔｏｍｅｒ@orvanta.test' },
          'email',
          'The email has already been taken.',
        ],
        ['right-to-left override', { name: 'Eve\u202Egpj.exe' }, 'name', badName],
        ['isolates', { name: '\u2066Mallory\u2069' }, 'name', badName],
        ['a bell', { name: 'Bell\u0007' }, 'name', badName],
        ['a line break', { name: 'Line\nBreak' }, 'name', badName],
        [
          'control in the phone',
          { phone: '+91\u0000 98200' },
          'phone',
          'The phone field must not contain invisible or control characters.',
        ],
      ];
      for (const [what, fields, field, message] of cases) {
        const answer = await post(server, '/register', {
          name: 'Ravi',
          email: `ravi-${what.replace(/\W/g, '')}@example.test`,
          password: 'long-enough',
          ...fields,
        });
        assert.equal(answer.status, 422, what);
        assert.deepEqual(answer.json.errors[field], [message], what);
      }

      // Joiners are part of Indic spellings; such a name is fine.
      const joined = await post(server, '/register', {
        name: 'क्\u200Dष Rao',
        email: 'ＮＥＷ.Person@Example.test',
        password: 'long-enough',
      });
      assert.equal(joined.status, 201);
      assert.equal(joined.json.user.email, 'new.person@example.test');
      assert.equal((await login(server, 'ｃｕｓｔｏｍｅｒ@orvanta.test')).length, 43, 'sign-in normalises alike');
      const hidden = await signIn(server, 'customer\u200b@orvanta.test', RIGHT);
      assert.deepEqual([hidden.status, hidden.json.errors.email], [422, [invisible]]);
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      SESSIONS_PER_ACCOUNT: '3',
      PARTNER_SESSIONS_PER_ACCOUNT: '3',
      SESSION_IDLE_MINUTES: '60',
      SESSION_MAX_AGE_HOURS: '24',
    });
  });
  after(() => server.close());

  const sessionOf = (token: string) =>
    server.db.prepare('SELECT s.id FROM sessions s WHERE s.token_hash = ?').pluck().get(sha256Hex(token)) as
      number | undefined;
  const works = async (token: string) => (await call(server, 'GET', '/bookings', { token })).status;

  test('a session ends at its absolute lifetime and when idle; the ended row is deleted', async () => {
    const old = await login(server, 'customer@orvanta.test');
    const idle = await login(server, 'customer@orvanta.test');
    const live = await login(server, 'customer@orvanta.test');
    const set = server.db.prepare('UPDATE sessions SET created_at = ?, last_used_at = ? WHERE id = ?');
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    set.run('2000-01-01T00:00:00.000Z', ago(1000), sessionOf(old));
    set.run(ago(3_600_000), ago(61 * 60_000), sessionOf(idle));
    assert.deepEqual([await works(old), await works(idle), await works(live)], [401, 401, 200]);
    assert.deepEqual([sessionOf(old), sessionOf(idle)], [undefined, undefined]);
  });

  test('live sessions per account are capped, the oldest ending first', async () => {
    const tokens = [];
    for (let i = 0; i < 5; i++) tokens.push(await login(server, 'gate@orvanta.test'));
    const answers = [];
    for (const token of tokens) answers.push(await works(token));
    assert.deepEqual(answers, [401, 401, 200, 200, 200]);
    const live = server.db
      .prepare(
        "SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = 'gate@orvanta.test' AND s.revoked_at IS NULL",
      )
      .pluck()
      .get();
    assert.equal(live, 3);
  });

  test('expired and ended sessions are purged when the server starts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-sessions-'));
    try {
      const first = await startServer({}, { dir });
      const token = await login(first, 'verifier@orvanta.test');
      const ended = await login(first, 'verifier@orvanta.test');
      await call(first, 'POST', '/logout', { token: ended });
      first.db.prepare("UPDATE sessions SET created_at = '2000-01-01T00:00:00.000Z' WHERE revoked_at IS NULL").run();
      await first.app.close();
      const second = await startServer({}, { dir });
      assert.equal(second.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get(), 0);
      assert.equal((await call(second, 'GET', '/bookings', { token })).status, 401);
      await second.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
