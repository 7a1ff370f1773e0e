import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { call, login, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('login', () => {
  test('demo accounts sign in with the demo password, e-mail case and blanks ignored', async () => {
    const accounts: [string, number, string][] = [
      ['admin@orvanta.test', 1, 'Asha Admin'],
      ['  Customer@Orvanta.TEST ', 2, 'Chris Customer'],
      ['organizer@orvanta.test', 3, 'Omar Organizer'],
      ['gate@orvanta.test', 4, 'Gita Gate'],
      ['verifier@orvanta.test', 5, 'Vikram Verifier'],
    ];
    for (const [email, role, name] of accounts) {
      const answer = await call(server, 'POST', '/login', { body: { email, password: 'orvanta-demo' } });
      assert.equal(answer.status, 200, email);
      assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(Object.keys(answer.json.user).sort(), ['email', 'id', 'name', 'phone', 'role_id']);
      assert.equal(answer.json.user.role_id, role);
      assert.equal(answer.json.user.name, name);
    }
    const customer = await call(server, 'POST', '/login', {
      body: { email: 'customer@orvanta.test', password: 'orvanta-demo' },
    });
    assert.equal(customer.json.user.phone, '+91 98200 11111');
  });

  test('wrong password and unknown e-mail get the same 401', async () => {
    for (const body of [
      { email: 'customer@orvanta.test', password: 'wrong-password' },
      { email: 'nobody@orvanta.test', password: 'orvanta-demo' },
    ]) {
      const answer = await call(server, 'POST', '/login', { body });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.json, { message: 'Invalid email or password.' });
    }
  });

  test('missing or non-string fields are 422 naming the field', async () => {
    const cases: [unknown, string][] = [
      [{ password: 'x' }, 'email'],
      [{ email: 'customer@orvanta.test' }, 'password'],
      [{ email: 42, password: 'orvanta-demo' }, 'email'],
      [{ email: 'customer@orvanta.test', password: ['orvanta-demo'] }, 'password'],
      [{ email: '   ', password: 'orvanta-demo' }, 'email'],
    ];
    for (const [body, field] of cases) {
      const answer = await call(server, 'POST', '/login', { body });
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.ok(answer.json.errors[field], JSON.stringify(answer.json));
      assert.match(answer.json.message, new RegExp(field));
    }
  });

  test('passwords and tokens are stored only as hashes', async () => {
    const token = await login(server, 'customer@orvanta.test');
    const users = JSON.stringify(server.db.prepare('SELECT * FROM users').all());
    const sessions = JSON.stringify(server.db.prepare('SELECT * FROM sessions').all());
    assert.ok(!users.includes('orvanta-demo'));
    assert.match(users, /scrypt\$/);
    assert.ok(!sessions.includes(token));
  });
});

describe('register', () => {
  test('creates a customer, trims and lower-cases the e-mail, signs in at once', async () => {
    const answer = await call(server, 'POST', '/register', {
      body: {
        name: ' Nila Rao ',
        email: ' Nila.Rao@Example.TEST ',
        phone: '+91 90000 00000',
        password: 'a-good-password',
      },
    });
    assert.equal(answer.status, 201);
    assert.deepEqual(
      { ...answer.json.user, id: 0 },
      { id: 0, name: 'Nila Rao', email: 'nila.rao@example.test', phone: '+91 90000 00000', role_id: 2 },
    );
    const bookings = await call(server, 'GET', '/bookings', { token: answer.json.token });
    assert.equal(bookings.status, 200);
    assert.equal((await login(server, 'NILA.RAO@example.test', 'a-good-password')).length, 43);
  });

  test('refuses bad sign-ups with a readable message and field errors', async () => {
    const good = { name: 'Ravi', email: 'ravi@example.test', phone: '', password: 'long-enough' };
    const cases: [Record<string, unknown>, string, string][] = [
      [{ ...good, email: 'CUSTOMER@orvanta.test' }, 'email', 'The email has already been taken.'],
      [{ ...good, password: 'short' }, 'password', 'The password must be at least 8 characters.'],
      [{ ...good, name: '' }, 'name', 'The name field is required.'],
      [{ ...good, name: undefined }, 'name', 'The name field is required.'],
      [{ ...good, email: 'not-an-email' }, 'email', 'The email field must be a valid email address.'],
      [{ ...good, phone: 12345 }, 'phone', 'The phone field must be a string.'],
      [{ ...good, name: 'x'.repeat(300) }, 'name', 'The name field must not be longer than 255 characters.'],
    ];
    for (const [body, field, message] of cases) {
      const answer = await call(server, 'POST', '/register', { body });
      assert.equal(answer.status, 422, JSON.stringify(body).slice(0, 80));
      assert.equal(answer.json.message, message);
      assert.deepEqual(answer.json.errors[field], [message]);
    }
    const empty = await call(server, 'POST', '/register', { body: {} });
    assert.deepEqual(Object.keys(empty.json.errors).sort(), ['email', 'name', 'password']);
  });
});

describe('bearer tokens', () => {
  test('logout revokes the token; later use is 401', async () => {
    const token = await login(server, 'customer@orvanta.test');
    const other = await login(server, 'customer@orvanta.test');
    const out = await call(server, 'POST', '/logout', { token });
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, { message: 'Logged out.' });
    assert.equal((await call(server, 'GET', '/bookings', { token })).status, 401);
    assert.equal((await call(server, 'POST', '/logout', { token })).status, 401);
    assert.equal((await call(server, 'GET', '/bookings', { token: other })).status, 200, 'other sessions live on');
  });

  test('protected routes refuse missing, malformed, forged and revoked tokens with 401 JSON', async () => {
    const revoked = await login(server, 'gate@orvanta.test');
    await call(server, 'POST', '/logout', { token: revoked });
    const authorizations: (string | undefined)[] = [
      undefined,
      'Bearer',
      'Bearer ',
      `Basic ${Buffer.from('a:b').toString('base64')}`,
      `Bearer ${'A'.repeat(43)}`,
      `Bearer ${revoked}`,
      `Bearer ${revoked} extra`,
      `bearer${revoked}`,
      "Bearer ' OR '1'='1",
    ];
    const routes: [string, string, unknown][] = [
      ['GET', '/bookings', undefined],
      ['POST', '/bookings', { tickets: [{ ticket_type_id: 1, quantity: 1 }] }],
      ['POST', '/bookings/1/verify', { razorpay_payment_id: 'a', razorpay_order_id: 'b', razorpay_signature: 'c' }],
      ['POST', '/staff/scan', { qr_token: 'x' }],
      ['GET', '/tickets/1/qr', undefined],
      ['POST', '/logout', undefined],
    ];
    for (const authorization of authorizations) {
      for (const [method, route, body] of routes) {
        const answer = await call(server, method, route, {
          body,
          headers: authorization === undefined ? {} : { Authorization: authorization },
        });
        assert.equal(answer.status, 401, `${method} ${route} with ${authorization}`);
        assert.deepEqual(answer.json, { message: 'Unauthenticated.' });
      }
    }
  });

  test('a customer may not scan tickets', async () => {
    const token = await login(server, 'customer@orvanta.test');
    const answer = await call(server, 'POST', '/staff/scan', { token, body: { qr_token: 'anything' } });
    assert.equal(answer.status, 403);
    assert.equal(typeof answer.json.message, 'string');
  });
});

describe('sign-in brute force', () => {
  let limited: TestServer;
  before(async () => {
    limited = await startServer({
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '6',
      // Long enough that a loaded machine hashes every guess of a test inside one window.
      LOGIN_FAILURE_WINDOW_SECONDS: '3',
      // The guesses below are on made-up e-mails; here they count toward the address at once.
      LOGIN_UNKNOWN_EMAIL_ALLOWANCE: '0',
    });
  });
  after(() => limited.close());

  const attempt = (email: string, password: string) => call(limited, 'POST', '/login', { body: { email, password } });

  test('one account: refused after the threshold even with the right password, allowed after the window', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await attempt('customer@orvanta.test', 'wrong')).status, 401);
    const refused = await attempt('customer@orvanta.test', 'orvanta-demo');
    assert.equal(refused.status, 429);
    assert.match(refused.json.message, /^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
    assert.match(refused.headers.get('retry-after')!, /^\d+$/);
    assert.equal(
      (await attempt('CUSTOMER@orvanta.test', 'orvanta-demo')).status,
      429,
      'the same account in other case',
    );
    assert.equal((await attempt('gate@orvanta.test', 'orvanta-demo')).status, 200, 'other accounts are unaffected');

    await sleep(3100);
    assert.equal((await attempt('customer@orvanta.test', 'orvanta-demo')).status, 200);
  });

  test('a success resets the account counter', async () => {
    await sleep(3100);
    for (let i = 0; i < 2; i++) await attempt('verifier@orvanta.test', 'wrong');
    assert.equal((await attempt('verifier@orvanta.test', 'orvanta-demo')).status, 200);
    for (let i = 0; i < 2; i++) assert.equal((await attempt('verifier@orvanta.test', 'wrong')).status, 401);
    assert.equal((await attempt('verifier@orvanta.test', 'orvanta-demo')).status, 200);
  });

  test('one address: refused across accounts after its threshold, allowed after the window', async () => {
    await sleep(3100);
    for (let i = 0; i < 6; i++) assert.equal((await attempt(`guess${i}@orvanta.test`, 'wrong')).status, 401);
    const refused = await attempt('organizer@orvanta.test', 'orvanta-demo');
    assert.equal(refused.status, 429);
    await sleep(3100);
    assert.equal((await attempt('organizer@orvanta.test', 'orvanta-demo')).status, 200);
  });
});
