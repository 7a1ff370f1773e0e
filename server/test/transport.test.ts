import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { call, rawHttp, startServer, type TestServer } from './helpers.ts';

/** Opens a raw connection to the server and collects what it answers until it closes. */
function rawSocket(
  server: TestServer,
): Promise<{ socket: Socket; closed: Promise<{ text: string; afterMs: number }> }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const started = Date.now();
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<{ text: string; afterMs: number }>((done) =>
      socket.on('close', () => done({ text, afterMs: Date.now() - started })),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes one byte of `rest` every 100 ms while the socket is open. */
function trickle(socket: Socket, rest: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= rest.length) return clearInterval(timer);
    socket.write(rest[i++]!);
  }, 100);
  socket.once('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  test('a request trickled byte by byte is cut at its deadline, headers or body', async () => {
    const server = await startServer({ REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1' });
    try {
      const body = JSON.stringify({ email: 'customer@orvanta.test', password: 'orvanta-demo' });
      const cases: [string, string, string, number][] = [
        ['headers', 'POST /api/login HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200), 1000],
        [
          'body',
          `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
          body,
          2000,
        ],
      ];
      const runs = cases.map(async ([what, start, rest, deadline]) => {
        const { socket, closed } = await rawSocket(server);
        socket.write(start);
        trickle(socket, rest);
        const { text, afterMs } = await closed;
        // Deadlines are checked once a second.
        assert.ok(afterMs >= deadline - 100 && afterMs < deadline + 2000, `${what}: closed after ${afterMs} ms`);
        assert.match(text, /^(HTTP\/1\.1 408|$)/, what);
      });
      await Promise.all(runs);
      assert.equal((await call(server, 'GET', '/health')).status, 200);
    } finally {
      await server.close();
    }
  });

  test('an idle kept-alive connection is closed', async () => {
    const server = await startServer({ KEEP_ALIVE_TIMEOUT_SECONDS: '1' });
    try {
      const { socket, closed } = await rawSocket(server);
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
      const { text, afterMs } = await closed;
      assert.match(text, /^HTTP\/1\.1 200/);
      assert.ok(afterMs < 3000, `closed after ${afterMs} ms`);
    } finally {
      await server.close();
    }
  });

  test('connections past the cap are turned away; the server answers again once they go', async () => {
    const server = await startServer({ MAX_CONNECTIONS: '3' });
    try {
      // Each has begun a request, so none is a silent one that would be closed to make room.
      const held = [];
      for (let i = 0; i < 3; i++) {
        const connection = await rawSocket(server);
        connection.socket.write('GET /api/health HTTP/1.1\r\n');
        await sleep(50);
        held.push(connection);
      }
      const extra = await rawSocket(server);
      const refused = await extra.closed;
      assert.equal(refused.text, '', 'the fourth connection is closed unanswered');
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map(({ closed }) => closed));
      const answer = await rawHttp(server, { method: 'GET', path: '/api/health' });
      assert.equal(answer.status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('addresses and headers', () => {
  test('absolute addresses come from PUBLIC_API_URL, or from the listening address, never the Host', async () => {
    const cases: [Record<string, string>, (server: TestServer) => string][] = [
      [{ PUBLIC_API_URL: 'https://tickets.example.test/api' }, () => 'https://tickets.example.test/api'],
      [{ HOST: '0.0.0.0' }, (server) => server.api],
    ];
    for (const [env, base] of cases) {
      const server = await startServer(env);
      try {
        const answer = await rawHttp(server, {
          method: 'GET',
          path: '/api/ads?app=partner',
          headers: { Host: 'attacker.example:80', 'X-Forwarded-Host': 'attacker.example' },
        });
        assert.ok(!answer.text.includes('attacker'), answer.text.slice(0, 200));
        assert.ok(JSON.parse(answer.text).banners[0].image_url.startsWith(`${base(server)}/image?path=`));
      } finally {
        await server.close();
      }
    }
  });

  test('every answer carries the security headers; the web page’s policy lets the build run', async () => {
    const server = await startServer();
    try {
      const web = server.config.webDir;
      mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><script src="/_expo/static/js/app.js"></script>');
      writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'void 0;');
      const answers = [
        await call(server, 'GET', '/events?page=1'),
        await call(server, 'GET', '/no-such-route'),
        await call(server, 'POST', '/login', { body: {} }),
        await call(server, 'GET', '//'),
        await call(server, 'GET', '//tickets/upcoming', { headers: { Accept: 'text/html' } }),
        await call(server, 'GET', '//_expo/static/js/app.js'),
      ];
      for (const answer of answers) {
        const csp = answer.headers.get('content-security-policy') ?? '';
        const where = `${answer.status} ${answer.text.slice(0, 40)}`;
        assert.match(csp, /frame-ancestors 'none'/, where);
        assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, where);
        assert.match(csp, /style-src 'self' 'unsafe-inline'/, where);
        assert.match(csp, /img-src 'self' data: blob:(;|$)/, where);
        assert.doesNotMatch(csp, /upgrade-insecure-requests|'unsafe-eval'/, where);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', where);
        assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', where);
        assert.equal(answer.headers.get('x-frame-options'), 'DENY', where);
        assert.equal(answer.headers.get('strict-transport-security'), null, 'plain HTTP sends no HSTS');
      }
      assert.match(answers[3]!.text, /app\.js/, 'the web build was served');
    } finally {
      await server.close();
    }
  });

  test('the policy lets the build’s start script run inline by its hash, and nothing else inline', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-web-'));
    mkdirSync(path.join(dir, 'web'));
    const hash = 'sha256-9pM3MtafdSy1kePK+z2o7sylkhVwvYYh3x3vTmQJMk4=';
    // A list written by anything but the build may try to widen the policy: only hashes pass.
    const scriptHashes = [hash, "'unsafe-inline'", 'sha256-x; script-src *', 7];
    writeFileSync(path.join(dir, 'web', '.page-scripts.json'), JSON.stringify({ scriptHashes }));
    const server = await startServer({}, { dir });
    try {
      const csp = (await call(server, 'GET', '/health')).headers.get('content-security-policy')!;
      const scriptSrc = csp.split(';').find((directive) => directive.trim().startsWith('script-src '));
      assert.equal(scriptSrc?.trim(), `script-src 'self' 'wasm-unsafe-eval' '${hash}'`);
    } finally {
      await server.close();
    }
  });

  test('the policy admits PUBLIC_API_URL, the build’s own API and, with the sandbox off, the gateway', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-web-'));
    mkdirSync(path.join(dir, 'web'));
    const stamp = { settings: { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8180/api' } };
    writeFileSync(path.join(dir, 'web', '.build-stamp.json'), JSON.stringify(stamp));
    const server = await startServer(
      {
        PUBLIC_API_URL: 'https://api.example.test/api',
        SANDBOX_PAYMENTS: '0',
        PAYMENT_KEY_SECRET: 'live-secret-for-tests-0123456789',
      },
      { dir },
    );
    try {
      const csp = (await call(server, 'GET', '/health')).headers.get('content-security-policy')!;
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval' https:\/\/checkout\.razorpay\.com;/);
      assert.match(csp, /img-src [^;]*https:\/\/api\.example\.test/);
      assert.match(
        csp,
        /connect-src 'self' blob: https:\/\/api\.example\.test http:\/\/localhost:8180 https:\/\/api\.razorpay\.com/,
      );
      assert.match(csp, /frame-src https:\/\/api\.razorpay\.com/);
    } finally {
      await server.close();
    }
  });
});

test('the database waits for the disk on every commit (synchronous = FULL)', async () => {
  const server = await startServer();
  try {
    assert.equal(server.db.pragma('synchronous', { simple: true }), 2);
  } finally {
    await server.close();
  }
});

/** One GET with the given Accept-Encoding; the body as sent, not decoded. */
function getRaw(
  server: TestServer,
  route: string,
  encoding: string,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${server.api}${route}`, { headers: { 'Accept-Encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

test('lists and pictures are sent compressed to a client that takes it; short answers as they are', async () => {
  const server = await startServer();
  try {
    for (const route of ['/events?page=1', '/image?path=ads/popup-1.svg']) {
      const plain = await getRaw(server, route, 'identity');
      assert.equal(plain.headers['content-encoding'], undefined);
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const { headers, body } = await getRaw(server, route, encoding);
        assert.equal(headers['content-encoding'], encoding, route);
        assert.match(String(headers.vary), /accept-encoding/i);
        assert.ok(body.length < plain.body.length / 2, `${route} ${encoding}: ${body.length} of ${plain.body.length}`);
        assert.deepEqual(decode(body), plain.body);
      }
    }
    const health = await getRaw(server, '/health', 'br');
    assert.equal(health.headers['content-encoding'], undefined);
  } finally {
    await server.close();
  }
});
