import assert from 'node:assert/strict';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, rawHttp, startServer, type TestServer } from './helpers.ts';

interface ListItem {
  id: number;
  slug: string;
  min_price: string | null;
  few_left: boolean;
}

const NAIVE_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

let server: TestServer;
before(async () => {
  server = await startServer({ EVENTS_PAGE_SIZE: '5' });
});
after(() => server.close());

describe('event list', () => {
  test('pages through published events in start order, items without nested lists', async () => {
    const first = await call(server, 'GET', '/events?page=1');
    assert.equal(first.status, 200);
    assert.match(first.headers.get('content-type')!, /^application\/json/);
    const { total, last_page } = first.json.meta;
    assert.deepEqual(first.json.meta, { current_page: 1, per_page: 5, total, last_page: Math.ceil(total / 5) });
    assert.equal(total, 12, 'the draft event is not listed');

    const all = [];
    for (let page = 1; page <= last_page; page++) {
      const answer = await call(server, 'GET', `/events?page=${page}`);
      all.push(...answer.json.data);
    }
    assert.equal(all.length, total);
    const starts = all.map((e) => e.starts_at as string);
    assert.deepEqual(starts, [...starts].sort(), 'ordered by start time');
    assert.equal(new Set(all.map((e) => e.id)).size, total, 'no event on two pages');

    for (const event of all) {
      assert.deepEqual(Object.keys(event).sort(), [
        'banner_path',
        'category',
        'description',
        'ends_at',
        'few_left',
        'id',
        'min_price',
        'poster_path',
        'promo_video_url',
        'slug',
        'starts_at',
        'title',
        'venue',
      ]);
      assert.match(event.starts_at, NAIVE_LOCAL);
      assert.match(event.ends_at, NAIVE_LOCAL);
      assert.ok(event.starts_at.endsWith(':00') && /T(1[7-9]|20):(00|30)/.test(event.starts_at), 'evening clock times');
      if (event.venue !== null) assert.deepEqual(Object.keys(event.venue).sort(), ['address', 'city', 'id', 'name']);
      if (event.category !== null) assert.deepEqual(Object.keys(event.category).sort(), ['id', 'name', 'slug']);
    }
    assert.ok(
      all.some((e) => e.category === null),
      'one event without category',
    );
    assert.ok(
      all.some((e) => e.poster_path === null && e.banner_path === null),
      'one event without images',
    );
    assert.ok(new Set(all.map((e) => e.venue?.city)).size >= 6, 'several cities');
    assert.ok(new Set(all.map((e) => e.category?.name).filter(Boolean)).size >= 4, 'at least four categories');

    const beyond = await call(server, 'GET', `/events?page=${last_page + 1}`);
    assert.equal(beyond.status, 200);
    assert.deepEqual(beyond.json.data, []);
    const noPage = await call(server, 'GET', '/events');
    assert.deepEqual(noPage.json.meta.current_page, 1);
  });

  test('each item carries its lowest price as decimal text and whether few tickets are left', async () => {
    const own = await startServer({ EVENTS_PAGE_SIZE: '50' });
    try {
      const list = async () => (await call(own, 'GET', '/events')).json.data as ListItem[];
      for (const item of await list()) {
        const detail = (await call(own, 'GET', `/events/${item.slug}`)).json;
        const prices: number[] = detail.ticket_types.map((t: { price: number }) => Math.round(t.price * 100));
        if (prices.length === 0) assert.equal(item.min_price, null, `${item.slug} has no price`);
        else assert.equal(item.min_price, (Math.min(...prices) / 100).toFixed(2), item.slug);
      }

      const { id } = (await list()).find((item) => item.min_price !== null)!;
      const types = own.db
        .prepare<[unknown], { id: number }>('SELECT id FROM ticket_types WHERE event_id = ? ORDER BY id')
        .all(id);
      const setStock = own.db.prepare('UPDATE ticket_types SET quantity_total = ?, quantity_sold = ? WHERE id = ?');
      // Over all the types: the first holds the stock, the others none.
      const [first] = types;
      for (const [total, sold, few] of [
        [1000, 899, false],
        [1000, 900, true],
        [100, 79, false],
        [100, 80, true],
        [15, 0, true],
        [100, 100, false],
      ] as const) {
        for (const type of types)
          setStock.run(type.id === first!.id ? total : 0, type.id === first!.id ? sold : 0, type.id);
        const item = (await list()).find((e) => e.id === id)!;
        assert.equal(item.few_left, few, `${total - sold} of ${total} left`);
      }
    } finally {
      await own.close();
    }
  });

  test('rejects a page that is not a whole number from 1', async () => {
    for (const page of ['0', '-1', 'abc', '1.5', '1e3', '99999999999999999999', '', '1&page=2']) {
      const answer = await call(server, 'GET', `/events?page=${page}`);
      assert.equal(answer.status, 422, `page=${page}`);
      assert.equal(typeof answer.json.message, 'string');
      assert.ok(answer.json.errors.page);
    }
  });
});

describe('event detail', () => {
  test('carries schedules and ticket types with rupee prices as numbers', async () => {
    const answer = await call(server, 'GET', '/events/the-paper-lanterns');
    assert.equal(answer.status, 200);
    const event = answer.json;
    assert.equal(event.slug, 'the-paper-lanterns');
    assert.equal(event.schedules.length, 2);
    for (const schedule of event.schedules) {
      assert.deepEqual(Object.keys(schedule).sort(), ['ends_at', 'event_id', 'id', 'starts_at', 'venue', 'venue_id']);
      assert.equal(schedule.event_id, event.id);
      assert.match(schedule.starts_at, NAIVE_LOCAL);
      assert.equal(schedule.venue.id, schedule.venue_id);
    }
    assert.deepEqual(
      event.ticket_types.map((t: { name: string; price: number }) => [t.name, t.price]),
      [
        ['Student', 99.5],
        ['Stalls', 1499],
      ],
    );
    for (const type of event.ticket_types) {
      assert.deepEqual(Object.keys(type).sort(), [
        'description',
        'event_id',
        'id',
        'name',
        'price',
        'quantity_sold',
        'quantity_total',
      ]);
    }
  });

  test('an event without show times has an empty list and its own start', async () => {
    const answer = await call(server, 'GET', '/events/city-lights-10k');
    assert.deepEqual(answer.json.schedules, []);
    assert.match(answer.json.starts_at, NAIVE_LOCAL);
  });

  test('unknown, unpublished and odd slugs answer 404 JSON', async () => {
    for (const slug of ['no-such-event', 'winter-gala-preview', "x'%20OR%20'1'='1", '%E2%9C%93', 'a'.repeat(150)]) {
      const answer = await call(server, 'GET', `/events/${slug}`);
      assert.equal(answer.status, 404, slug);
      assert.deepEqual(answer.json, { message: 'Event not found' });
    }
  });
});

test('settings carry the contact details, the address on two lines', async () => {
  const answer = await call(server, 'GET', '/settings');
  assert.equal(answer.status, 200);
  const { data } = answer.json;
  assert.equal(typeof data.contact_email, 'string');
  assert.equal(typeof data.contact_phone, 'string');
  assert.equal(data.contact_address.split('\n').length, 2);
});

test('health answers without a token', async () => {
  const answer = await call(server, 'GET', '/health');
  assert.deepEqual([answer.status, answer.json], [200, { status: 'ok' }]);
});

describe('advertisements', () => {
  test('partner feed: popups and banners with absolute image and link addresses', async () => {
    const answer = await call(server, 'GET', '/ads?app=partner');
    assert.equal(answer.status, 200);
    assert.equal(answer.json.popups.length, 1);
    assert.equal(answer.json.banners.length, 2);
    for (const ad of [...answer.json.popups, ...answer.json.banners]) {
      assert.deepEqual(Object.keys(ad).sort(), ['id', 'image_url', 'link_url', 'title', 'type']);
      assert.ok(ad.image_url.startsWith(`${server.api}/image?path=ads/`), ad.image_url);
      assert.match(ad.link_url, /^https?:\/\//);
      const image = await fetch(ad.image_url);
      assert.equal(image.status, 200);
    }
    assert.ok(answer.json.popups.every((ad: { type: string }) => ad.type === 'popup'));
  });

  test('a picture is offered smaller and in lighter formats, each copy drawn once and kept', async () => {
    const picture = `${server.api}/image?path=ads/popup-1.svg`;
    for (const [format, type, magic] of [
      ['webp', 'image/webp', 'WEBP'],
      ['avif', 'image/avif', 'ftypavif'],
    ] as const) {
      const asked = await Promise.all([1, 2, 3].map(() => fetch(`${picture}&w=480&format=${format}`)));
      const bodies = await Promise.all(asked.map(async (answer) => Buffer.from(await answer.arrayBuffer())));
      for (const answer of asked) assert.equal(answer.headers.get('content-type'), type);
      assert.ok(bodies[0]!.subarray(0, 16).toString('latin1').includes(magic), format);
      assert.ok(
        bodies.every((body) => body.equals(bodies[0]!)),
        'the same copy to all',
      );
    }
    const kept = path.join(server.config.imageDir, '.variants', 'ads', 'popup-1.svg.480.avif');
    const drawn = statSync(kept).mtimeMs;
    await fetch(`${picture}&w=480&format=avif`);
    assert.equal(statSync(kept).mtimeMs, drawn, 'kept, not drawn again');
  });

  test('a copy of another size or format, or of a path outside the pictures, is refused', async () => {
    for (const query of [
      'path=ads/popup-1.svg&w=481&format=webp',
      'path=ads/popup-1.svg&w=480',
      'path=ads/popup-1.svg&format=avif',
      'path=ads/popup-1.svg&w=480&format=gif',
      'path=ads/popup-1.svg&w=480&w=640&format=webp',
      'path=.variants/ads/popup-1.svg.480.avif&w=480&format=webp',
    ]) {
      const answer = await call(server, 'GET', `/image?${query}`);
      assert.equal(answer.status, 400, query);
    }
    assert.equal((await call(server, 'GET', '/image?path=ads/none.svg&w=480&format=webp')).status, 404);
  });

  test('addresses name the listening server, never the Host the client sent', async () => {
    const answer = await rawHttp(server, {
      method: 'GET',
      path: '/api/ads?app=partner',
      headers: { Host: '192.168.1.20:9999' },
    });
    assert.ok(JSON.parse(answer.text).banners[0].image_url.startsWith(`${server.api}/image?path=`));
    assert.ok(!answer.text.includes('192.168.1.20'), 'a forged Host is not echoed');
    const hostile = await rawHttp(server, {
      method: 'GET',
      path: '/api/ads?app=partner',
      headers: { Host: 'evil"/><x' },
    });
    assert.ok(!hostile.text.includes('evil'), 'a Host that is not a host name is not echoed');
  });

  test('other or missing app names get empty lists', async () => {
    for (const query of ['?app=customer', '', '?app=', "?app=partner'--"]) {
      const answer = await call(server, 'GET', `/ads${query}`);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { popups: [], banners: [] });
    }
  });
});

describe('images', () => {
  test('every picture the catalogue names is served as an SVG of its shape, with safe headers', async () => {
    const list = await call(server, 'GET', '/events?page=1');
    const paths: [string, number, number][] = [];
    for (let page = 1; page <= list.json.meta.last_page; page++) {
      for (const event of (await call(server, 'GET', `/events?page=${page}`)).json.data) {
        if (event.poster_path) paths.push([event.poster_path, 800, 1000]);
        if (event.banner_path) paths.push([event.banner_path, 1200, 600]);
      }
    }
    paths.push(
      ['ads/banner-1.svg', 1200, 300],
      ['ads/popup-1.svg', 800, 1000],
      ['stock/event-fallback.svg', 800, 1000],
    );
    for (const [imagePath, width, height] of paths) {
      const answer = await call(server, 'GET', `/image?path=${imagePath}`);
      assert.equal(answer.status, 200, imagePath);
      assert.equal(answer.headers.get('content-type'), 'image/svg+xml');
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=86400');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('content-security-policy'), "default-src 'none'; style-src 'unsafe-inline'");
      assert.ok(answer.text.includes(`viewBox="0 0 ${width} ${height}"`), imagePath);
      assert.ok(!/<script|href="http/i.test(answer.text), 'no scripts or outside references');
    }
  });

  test('a PNG in the folder gets its own type; a missing file is 404 JSON', async () => {
    writeFileSync(path.join(server.config.imageDir, 'ads', 'pixel.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    const png = await call(server, 'GET', '/image?path=ads/pixel.png');
    assert.equal(png.headers.get('content-type'), 'image/png');
    assert.equal(png.headers.get('content-security-policy'), null);
    const missing = await call(server, 'GET', '/image?path=ads/none.svg');
    assert.equal(missing.status, 404);
    assert.equal(missing.json.message, 'Image not found.');
  });
});

describe('web side', () => {
  test('portal pages are dark HTML pages with their titles', async () => {
    for (const [route, title] of [
      ['/organizer', 'Organizer Dashboard'],
      ['/staff/gate', 'Gate &amp; Verifier Portal'],
      ['/partner/apply', 'Apply as an Event Partner'],
    ] as const) {
      const answer = await call(server, 'GET', `/${route}`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type')!, /^text\/html/);
      assert.ok(answer.text.includes(`<h1>${title}</h1>`), route);
      assert.ok(answer.text.includes('stands in for'), route);
    }
  });

  test('without a build, / explains how to make one; with one, files and the SPA fallback are served', async () => {
    const missing = await call(server, 'GET', '//');
    assert.equal(missing.status, 200);
    assert.ok(missing.text.includes('npm start'));

    const web = server.config.webDir;
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    try {
      const root = await call(server, 'GET', '//');
      assert.ok(root.text.includes('<div id="root">'));
      assert.equal(root.headers.get('cache-control'), 'no-cache');

      const asset = await call(server, 'GET', '//_expo/static/js/entry-abc.js');
      assert.equal(asset.status, 200);
      assert.match(asset.headers.get('cache-control')!, /max-age=31536000/);

      for (const route of ['//events/some-slug', '//profile?tab=1']) {
        const spa = await call(server, 'GET', route);
        assert.equal(spa.status, 200, route);
        assert.ok(spa.text.includes('<div id="root">'), route);
        assert.equal(spa.headers.get('cache-control'), 'no-cache');
      }
      const portal = await call(server, 'GET', '//organizer');
      assert.ok(portal.text.includes('Organizer Dashboard'), 'portal pages win over the fallback');

      for (const route of ['//_expo/static/js/missing.js', '/no-such-route', '/events/x/y']) {
        const answer = await call(server, 'GET', route);
        assert.equal(answer.status, 404, route);
        assert.deepEqual(answer.json, { message: 'Not found.' });
      }
    } finally {
      rmSync(path.join(web, 'index.html'));
    }
  });
});
