import { tab } from '../support/app';
import { expect, test } from '../support/fixtures';
import { OwnServer } from '../support/own_server';

const HUB = 'Organizer & Gate Staff Portal';

test('the start page arrives with the hub drawn, compressed, and the app takes it over without a blank frame', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  // What each painted frame shows, from the first one with the root in it. Sampled per frame, not per
  // mutation: the parser may stop halfway through the drawn page between two mutations without painting.
  await page.addInitScript((heading) => {
    const marks: string[] = [];
    Object.assign(window, { __marks: marks });
    const sample = () => {
      const root = document.getElementById('root');
      if (root !== null) {
        const drawn = root.textContent?.includes(heading) ?? false;
        const state = `${drawn ? 'hub' : 'blank'}:${root.querySelector('.prerendered') ? 'html' : 'app'}`;
        if (marks.at(-1) !== state) marks.push(state);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, HUB);

  const html = await (await request.get('/', { headers: { 'Accept-Encoding': 'identity' } })).text();
  expect(html).toContain('Organizer &amp; Gate Staff Portal');
  expect(html).not.toContain('httpEquiv');
  // The build waited for the running app to mark the hub drawn; the copy it made carries no mark.
  expect(html).not.toContain('data-prerender-ready');

  await page.goto('/');
  await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#root .prerendered')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-prerender-ready', 'Partner');
  await page.waitForLoadState('networkidle');
  const marks = await page.evaluate(() => (window as unknown as { __marks: string[] }).__marks);
  expect(marks).toEqual(['hub:html', 'hub:app']);
  expect(errors).toEqual([]);

  // The main script comes in a few parts, each sent as the build compressed it, far smaller than itself.
  const scripts = await page
    .locator('script[src*="/_expo/static/js/web/index-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src')!));
  expect(scripts.length).toBeGreaterThan(1);
  for (const script of scripts) {
    const plain = await request.get(script, { headers: { 'Accept-Encoding': 'identity' } });
    const size = Number(plain.headers()['content-length']);
    expect(size).toBeGreaterThan(100_000);
    for (const [encoding, ratio] of [
      ['br', 0.3],
      ['gzip', 0.35],
    ] as const) {
      const answer = await request.get(script, { headers: { 'Accept-Encoding': encoding } });
      expect(answer.headers()['content-encoding']).toBe(encoding);
      expect(Number(answer.headers()['content-length'])).toBeLessThan(size * ratio);
      expect(answer.headers()['cache-control']).toContain('immutable');
    }
  }
});

test('the manifest describes an installable app with icons the server has', async ({ request, page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.json');
  const answer = await request.get(href!);
  expect(answer.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Orvanta Partner',
    short_name: 'Orvanta',
    start_url: '/',
    display: 'standalone',
    background_color: '#09090B',
    theme_color: '#09090B',
  });
  const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.headers()['content-type']).toBe('image/png');
    const png = await image.body();
    // Width and height sit at bytes 16 to 24 of a PNG.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});

test('with the server stopped, the service worker still opens the app from its cache', async ({ page }) => {
  const own = new OwnServer();
  await own.start();
  const url = own.url!;
  try {
    await page.goto(`${url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Installed: the worker controls the page from here on.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await own.stop();
  }
  await expect(page.request.get(`${url}/robots.txt`)).rejects.toThrow();

  await page.reload();
  await expect(page.getByRole('heading', { name: HUB })).toBeVisible();
  await expect(page.locator('#root .prerendered')).toHaveCount(0);
  await expect(tab(page, 'Events')).toBeVisible();
  // Another address of the app opens from the cached shell, not the browser's error page.
  await page.goto(`${url}/events`);
  await expect(tab(page, 'Events')).toBeVisible();
  // A page that shows sign-in first opens on sign-in's drawn page, cached for its address.
  const cached = await page.evaluate(async () => (await caches.match('/bookings', { ignoreSearch: true }))?.text());
  expect(cached).toContain('Welcome Back');
  await page.goto(`${url}/bookings`);
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
});
