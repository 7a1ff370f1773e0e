import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { buyTickets, call, eventIds, login, rawHttp, snapshot, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let customer: string;
let gate: string;
before(async () => {
  server = await startServer({ LOGIN_MAX_FAILURES_PER_ADDRESS: '1000', LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000' });
  customer = await login(server, 'customer@orvanta.test');
  gate = await login(server, 'gate@orvanta.test');
  const open = await eventIds(server, 'open-mic-night');
  await buyTickets(server, customer, [{ ticket_type_id: open.types[0]!, quantity: 2 }], open.schedules[0]);
});
after(() => server.close());

interface Hostile {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  status: number;
}

const json = { 'Content-Type': 'application/json' };
const bearer = (token: () => string) => ({
  ...json,
  get Authorization() {
    return `Bearer ${token()}`;
  },
});
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

const cases: Hostile[] = [
  // Bodies that are not what the routes take.
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/api/login',
    headers: json,
    body: '{"email": "a@b.c", ',
    status: 400,
  },
  {
    name: 'JSON with trailing garbage',
    method: 'POST',
    path: '/api/login',
    headers: json,
    body: '{"email":"a"} x',
    status: 400,
  },
  {
    name: 'prototype poisoning',
    method: 'POST',
    path: '/api/login',
    headers: json,
    body: '{"__proto__":{"admin":true},"email":"a","password":"b"}',
    status: 400,
  },
  {
    name: 'constructor poisoning',
    method: 'POST',
    path: '/api/register',
    headers: json,
    body: '{"constructor":{"prototype":{"x":1}}}',
    status: 400,
  },
  {
    name: 'deeply nested array as body',
    method: 'POST',
    path: '/api/login',
    headers: json,
    body: nested(20_000),
    status: 422,
  },
  {
    name: 'deeply nested tickets',
    method: 'POST',
    path: '/api/bookings',
    headers: bearer(() => customer),
    body: `{"tickets":${nested(10_000)}}`,
    status: 422,
  },
  {
    name: 'a JSON string as body',
    method: 'POST',
    path: '/api/login',
    headers: json,
    body: '"customer@orvanta.test"',
    status: 422,
  },
  {
    name: 'JSON null as body',
    method: 'POST',
    path: '/api/bookings',
    headers: bearer(() => customer),
    body: 'null',
    status: 422,
  },
  {
    name: 'an empty JSON body',
    method: 'POST',
    path: '/api/staff/scan',
    headers: bearer(() => gate),
    body: '',
    status: 422,
  },
  {
    name: 'text/plain',
    method: 'POST',
    path: '/api/login',
    headers: { 'Content-Type': 'text/plain' },
    body: '{"email":"a","password":"b"}',
    status: 415,
  },
  {
    name: 'form encoding',
    method: 'POST',
    path: '/api/login',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=a&password=b',
    status: 415,
  },
  { name: 'no content type', method: 'POST', path: '/api/register', body: '{"name":"x"}', status: 415 },
  {
    name: '1 MB body',
    method: 'POST',
    path: '/api/register',
    headers: json,
    body: JSON.stringify({ name: 'x'.repeat(1 << 20) }),
    status: 413,
  },
  {
    name: 'body just over 64 KB',
    method: 'POST',
    path: '/api/login',
    headers: json,
    body: JSON.stringify({ email: 'a', password: 'p'.repeat(65 * 1024) }),
    status: 413,
  },
  {
    name: 'huge string under the limit',
    method: 'POST',
    path: '/api/register',
    headers: json,
    body: JSON.stringify({ name: 'n', email: `${'e'.repeat(60_000)}@x.io`, password: 'long-enough' }),
    status: 422,
  },
  {
    name: 'huge quantity',
    method: 'POST',
    path: '/api/bookings',
    headers: bearer(() => customer),
    body: '{"tickets":[{"ticket_type_id":1,"quantity":1e308}]}',
    status: 422,
  },
  {
    name: 'ticket type id past 2^53',
    method: 'POST',
    path: '/api/bookings',
    headers: bearer(() => customer),
    body: '{"tickets":[{"ticket_type_id":9007199254740993,"quantity":1}]}',
    status: 422,
  },
  {
    name: 'negative quantity',
    method: 'POST',
    path: '/api/bookings',
    headers: bearer(() => customer),
    body: '{"tickets":[{"ticket_type_id":1,"quantity":-5}]}',
    status: 422,
  },
  {
    name: 'boolean quantity',
    method: 'POST',
    path: '/api/bookings',
    headers: bearer(() => customer),
    body: '{"tickets":[{"ticket_type_id":1,"quantity":true}]}',
    status: 422,
  },
  {
    name: 'verify fields as numbers',
    method: 'POST',
    path: '/api/bookings/1/verify',
    headers: bearer(() => customer),
    body: '{"razorpay_payment_id":1,"razorpay_order_id":2,"razorpay_signature":3}',
    status: 422,
  },
  { name: 'huge page number', method: 'GET', path: '/api/events?page=1e400', status: 422 },
  { name: 'page as array', method: 'GET', path: '/api/events?page=1&page=2', status: 422 },
  // Routes and methods that do not exist.
  { name: 'unknown API route', method: 'GET', path: '/api/admin', status: 404 },
  { name: 'bare /api', method: 'GET', path: '/api', status: 404 },
  { name: 'DELETE an event list', method: 'DELETE', path: '/api/events', status: 404 },
  { name: 'PUT bookings', method: 'PUT', path: '/api/bookings', headers: json, body: '{}', status: 404 },
  { name: 'PATCH login', method: 'PATCH', path: '/api/login', headers: json, body: '{}', status: 404 },
  { name: 'OPTIONS without CORS', method: 'OPTIONS', path: '/api/events', status: 404 },
  { name: 'GET on a POST route', method: 'GET', path: '/api/staff/scan', status: 404 },
  { name: 'test reset is POST only', method: 'GET', path: '/api/testing/reset', status: 404 },
  // SQL metacharacters where text reaches queries.
  { name: 'SQL in a slug', method: 'GET', path: `/api/events/${encodeURIComponent("x' OR '1'='1")}`, status: 404 },
  {
    name: 'SQL statement in a slug',
    method: 'GET',
    path: `/api/events/${encodeURIComponent("'; DROP TABLE events; --")}`,
    status: 404,
  },
  {
    name: 'SQL in an e-mail',
    method: 'POST',
    path: '/api/login',
    headers: json,
    body: JSON.stringify({ email: "' OR 1=1 --", password: "' OR 1=1 --" }),
    status: 401,
  },
  {
    name: 'SQL in a sign-up',
    method: 'POST',
    path: '/api/register',
    headers: json,
    body: JSON.stringify({ name: "Robert'); DROP TABLE users;--", email: "x'@y.z'--", password: 'short' }),
    status: 422,
  },
  {
    name: 'SQL in a QR token',
    method: 'POST',
    path: '/api/staff/scan',
    headers: bearer(() => gate),
    body: JSON.stringify({ qr_token: "'; DELETE FROM tickets; --" }),
    status: 404,
  },
  {
    name: 'SQL in an ad app name',
    method: 'GET',
    path: `/api/ads?app=${encodeURIComponent("partner' OR '1'='1")}`,
    status: 200,
  },
  {
    name: 'SQL in a booking id',
    method: 'POST',
    path: `/api/bookings/${encodeURIComponent('1 OR 1=1')}/verify`,
    headers: bearer(() => customer),
    body: '{"razorpay_payment_id":"a","razorpay_order_id":"b","razorpay_signature":"c"}',
    status: 404,
  },
  // Image paths that try to leave the picture folder.
  { name: 'dot-dot', method: 'GET', path: '/api/image?path=../../../../etc/passwd', status: 400 },
  { name: 'dot-dot inside', method: 'GET', path: '/api/image?path=ads/../../test.sqlite', status: 400 },
  { name: 'encoded dot-dot', method: 'GET', path: '/api/image?path=%2e%2e%2f%2e%2e%2fetc%2fpasswd', status: 400 },
  { name: 'double-encoded dot-dot', method: 'GET', path: '/api/image?path=%252e%252e%252fpasswd.svg', status: 400 },
  { name: 'absolute path', method: 'GET', path: '/api/image?path=/etc/passwd', status: 400 },
  {
    name: 'absolute path with an image extension',
    method: 'GET',
    path: `/api/image?path=${encodeURIComponent('/tmp/x.svg')}`,
    status: 400,
  },
  { name: 'backslashes', method: 'GET', path: '/api/image?path=..%5C..%5Cwindows%5Cwin.ini', status: 400 },
  { name: 'NUL byte', method: 'GET', path: '/api/image?path=ads/banner-1.svg%00.png', status: 400 },
  { name: 'extension not allowed', method: 'GET', path: '/api/image?path=test.sqlite', status: 400 },
  { name: 'upper-case extension', method: 'GET', path: '/api/image?path=ads/banner-1.SVG', status: 400 },
  { name: 'two extensions', method: 'GET', path: '/api/image?path=ads/banner-1.svg.svg', status: 400 },
  { name: 'empty segment', method: 'GET', path: '/api/image?path=ads//banner-1.svg', status: 400 },
  { name: 'no path', method: 'GET', path: '/api/image', status: 400 },
  { name: 'path twice', method: 'GET', path: '/api/image?path=ads/banner-1.svg&path=ads/banner-2.svg', status: 400 },
  { name: 'very long path', method: 'GET', path: `/api/image?path=${'a/'.repeat(400)}x.svg`, status: 400 },
  { name: 'undecodable address', method: 'GET', path: '/api/events/%E0%A4%A', status: 400 },
  { name: 'web path leaving the build folder', method: 'GET', path: '/%2e%2e/test.sqlite', status: 403 },
  // Tokens that are not ours.
  {
    name: 'forged bearer',
    method: 'GET',
    path: '/api/bookings',
    headers: { Authorization: `Bearer ${'x'.repeat(43)}` },
    status: 401,
  },
  {
    name: 'huge bearer',
    method: 'GET',
    path: '/api/bookings',
    headers: { Authorization: `Bearer ${'x'.repeat(10_000)}` },
    status: 401,
  },
  {
    name: 'SQL in a bearer',
    method: 'GET',
    path: '/api/bookings',
    headers: { Authorization: "Bearer ' OR ''='" },
    status: 401,
  },
  {
    name: 'unauthenticated booking with a bad body',
    method: 'POST',
    path: '/api/bookings',
    headers: json,
    body: '{"tickets":"all"}',
    status: 401,
  },
];

test('hostile requests get JSON 4xx answers, the server stays up and no data changes', async () => {
  const before = snapshot(server.db);
  for (const c of cases) {
    const answer = await rawHttp(server, {
      method: c.method,
      path: c.path,
      headers: c.headers ? { ...c.headers } : {},
      body: c.body,
    });
    assert.equal(answer.status, c.status, `${c.name}: ${answer.text.slice(0, 200)}`);
    assert.match(String(answer.headers['content-type']), /^application\/json/, c.name);
    const body = JSON.parse(answer.text);
    if (c.status !== 200) {
      assert.equal(typeof body.message, 'string', c.name);
      assert.ok(
        body.message.length > 0 && !/\bat \w+ \(|node_modules|SQLITE/.test(answer.text),
        `${c.name}: ${answer.text.slice(0, 200)}`,
      );
    }
  }
  assert.equal(snapshot(server.db), before, 'no row changed');
  const alive = await call(server, 'GET', '/events?page=1');
  assert.equal(alive.status, 200);
  assert.equal((await call(server, 'GET', '/bookings', { token: customer })).json.length, 1);
});

test('a request cut off mid-body does not disturb the server', async () => {
  const { port } = new URL(server.base);
  const net = await import('node:net');
  await new Promise<void>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
      );
      socket.destroy();
      resolve();
    });
  });
  assert.equal((await call(server, 'GET', '/settings')).status, 200);
});
