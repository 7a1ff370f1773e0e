import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.ts';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body comes back as sent, not decoded. */
function get(server: TestServer, route: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.base}${route}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const MAIN = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const INDEX = '<!doctype html><title>hub</title><div id="root"><div class="prerendered">Provider Hub</div></div>';
const SHELL = '<!doctype html><title>shell</title><div id="root"><div class="splash">Orvanta Partner</div></div>';
const LOGIN = '<!doctype html><title>login</title><div id="root"><div class="prerendered">Welcome Back</div></div>';

/** A web build as the build writes it: each compressible file beside its brotli and gzip copies. */
function writeBuild(dir: string) {
  const files: Record<string, string> = {
    'index.html': INDEX,
    'shell.html': SHELL,
    'login.html': LOGIN,
    // What the build drew ahead, by address (":id" is one segment); an entry that would reach
    // outside the page files, or whose address is not a plain one, is ignored.
    '.drawn-pages.json': JSON.stringify({
      '/': 'index.html',
      '/login': 'login.html',
      '/bookings': 'login.html',
      '/bookings/:id/tickets': 'login.html',
      '/register': '../web.ts',
      '/events/(.*)': 'login.html',
    }),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.json': '{"name":"Orvanta Partner"}',
    'robots.txt': 'User-agent: *\nAllow: /\n',
    '_expo/static/js/web/index-0123456789abcdef0123.js': MAIN,
    '_expo/static/fonts/inter-latin-400-normal.0123456789abcdef.woff2': 'wOF2',
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    if (!name.endsWith('.woff2')) {
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
  }
}

let server: TestServer;
before(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-web-test-'));
  writeBuild(path.join(dir, 'web'));
  server = await startServer({}, { dir });
});
after(() => server.close());

describe('web build delivery', () => {
  test('sends the precompressed copy the browser takes, and the file itself to one that takes none', async () => {
    const route = '/_expo/static/js/web/index-0123456789abcdef0123.js';
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await get(server, route, { 'Accept-Encoding': accept });
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.match(String(answer.headers['content-type']), /javascript/, accept);
      assert.equal(decode(answer.body).toString(), MAIN, accept);
      if (encoding) assert.ok(answer.body.length < MAIN.length / 4, `${accept}: sent compressed`);
    }
    const page = await get(server, '/', { 'Accept-Encoding': 'br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(page.body).toString(), INDEX);
  });

  test('hashed files are cached for good; pages, the worker and the manifest are checked each time', async () => {
    const cases: [string, RegExp][] = [
      ['/_expo/static/js/web/index-0123456789abcdef0123.js', /max-age=31536000, immutable/],
      ['/_expo/static/fonts/inter-latin-400-normal.0123456789abcdef.woff2', /max-age=31536000, immutable/],
      ['/', /^no-cache$/],
      ['/sw.js', /^no-cache$/],
      ['/manifest.json', /^no-cache$/],
      ['/events/open-mic-night', /^no-cache$/],
      ['/robots.txt', /^public, max-age=3600$/],
    ];
    for (const [route, cacheControl] of cases) {
      const answer = await get(server, route, { 'Accept-Encoding': 'gzip' });
      assert.equal(answer.status, 200, route);
      assert.match(String(answer.headers['cache-control']), cacheControl, route);
    }
  });

  test('the start page and sign-in carry their drawn screen, other pages the splash shell, file addresses never a page', async () => {
    const start = await get(server, '/');
    assert.equal(start.body.toString(), INDEX);
    // The pages that show sign-in first get it drawn too.
    for (const route of ['/login', '/login/', '/login?next=%2Fbookings', '/bookings', '/bookings/3/tickets/']) {
      const answer = await get(server, route, { 'Accept-Encoding': 'br' });
      assert.equal(answer.headers['content-encoding'], 'br', route);
      assert.match(String(answer.headers['cache-control']), /^no-cache$/, route);
      assert.equal(brotliDecompressSync(answer.body).toString(), LOGIN, route);
    }
    for (const route of [
      '/events/open-mic-night',
      '/register',
      '/bookings/3',
      '/bookings/3/tickets/more',
      '/login/more',
    ]) {
      const answer = await get(server, route);
      assert.equal(answer.status, 200, route);
      assert.match(String(answer.headers['content-type']), /^text\/html/, route);
      assert.equal(answer.body.toString(), SHELL, route);
    }
    const robots = await get(server, '/robots.txt');
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    assert.match(robots.body.toString(), /^User-agent: \*/);
    const manifest = await get(server, '/manifest.json');
    assert.match(String(manifest.headers['content-type']), /^application\/(manifest\+)?json/);

    for (const route of ['/missing.png', '/icons/none.png', '/_expo/static/js/web/gone.js']) {
      const answer = await get(server, route);
      assert.equal(answer.status, 404, route);
      assert.deepEqual(JSON.parse(answer.body.toString()), { message: 'Not found.' }, route);
    }
  });
});
