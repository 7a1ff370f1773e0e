// Web start-up against the framework floor, as the user sees it: when the Partner hub is painted,
// the first contentful paint, and when a first tap on a tab is answered, each beside the time a
// minimal Expo app paints its one text. The navigation shell alone (four tabs, one text) is timed
// the same way, for what the app's own screens add to it. All are served by the local server from
// the same host name and loaded cold, alternating.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { VIEWPORT, launchBrowser } from './browser.mjs';
import { buildAppWeb, exportProject, freePort, gzipSize, kb, writeFloorApp, writeShellApp } from './builds.mjs';
import { median, printGoals, printTable, startServer } from './lib.mjs';

const LOADS = Math.max(11, Number(process.env.BENCH_LOADS || 11));
const HUB = 'Organizer & Gate Staff Portal';
const FLOOR_TEXT = 'Hello from the floor';
const SHELL_TEXT = 'Hello from the shell';

/** A build to compare, given as its folder (BENCH_WEB_DIR), uses the API port it was made for. */
function appBuild(port) {
  const dir = process.env.BENCH_WEB_DIR;
  if (!dir) return { dir: buildAppWeb(port), port };
  const stamp = JSON.parse(readFileSync(join(dir, '.build-stamp.json'), 'utf8'));
  return { dir, port: Number(new URL(stamp.settings.EXPO_PUBLIC_API_BASE_URL).port) };
}

/**
 * Records when `text` is first painted: the first frame after it is in the document (a task
 * queued from requestAnimationFrame runs just after that frame), and the first contentful paint.
 */
function watchPaint(text) {
  window.__paint = {};
  // The Events tab; the shell's own tab bar names a tab by its text, after a placeholder icon.
  window.__eventsTab = (selector = '[role="tab"]') =>
    [...document.querySelectorAll(selector)].find((tab) =>
      (tab.getAttribute('aria-label') ?? tab.textContent).endsWith('Events'),
    );
  let seen = false;
  new MutationObserver(() => {
    if (seen || !document.body?.textContent.includes(text)) return;
    seen = true;
    requestAnimationFrame(() => setTimeout(() => (window.__paint.target = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__paint.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  // The tab bar answers a tap by selecting the tab.
  new MutationObserver(() => {
    const events = window.__eventsTab('[role="tab"][aria-selected="true"]');
    if (events && window.__paint.tap === undefined) window.__paint.tap = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
}

async function load(browser, url, text, { tap }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  // The popup advertisement would take the first tap; the feed answers empty here.
  await page.route('**/api/ads*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"popups":[],"banners":[]}' }),
  );
  await page.addInitScript(watchPaint, text);
  // Not waiting for the load event: a user taps as soon as the hub is there.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__paint.target !== undefined, null, { timeout: 60_000 });
  // The first tap answered, as a user sees it: from the moment the hub is painted, the tab is
  // tapped at its centre every few milliseconds (taps before the script takes over are lost, as
  // they are for a user), and the time is when the app first answers one.
  if (tap) {
    // Read in the page in one step: the drawn tab is replaced when the script takes over.
    const { x, y } = await page.evaluate(() => {
      const box = window.__eventsTab().getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    const deadline = Date.now() + 60_000;
    while (!(await page.evaluate(() => window.__paint.tap !== undefined))) {
      if (Date.now() > deadline) throw new Error('the Events tab never answered a tap');
      await page.mouse.click(x, y);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  await page.waitForFunction(() => window.__paint.fcp !== undefined, null, { timeout: 60_000 });
  const times = await page.evaluate(() => window.__paint);
  const bodies = await Promise.all(scripts.map((response) => response.body().catch(() => Buffer.alloc(0))));
  await context.close();
  return { ...times, scripts: bodies };
}

export async function run() {
  const ours = appBuild(await freePort());
  const floor = exportProject(writeFloorApp(), 'web');
  const shell = exportProject(writeShellApp(), 'web');
  // Both on the host name the app's build names, as `npm start` listens.
  const appServer = await startServer({ PORT: String(ours.port), WEB_DIR: ours.dir, HOST: 'localhost' });
  const floorServer = await startServer({ WEB_DIR: floor, HOST: 'localhost' });
  const shellServer = await startServer({ WEB_DIR: shell, HOST: 'localhost' });
  const browser = await launchBrowser();
  try {
    const runs = { ours: [], floor: [], shell: [] };
    const js = {};
    const subjects = {
      ours: { url: `http://localhost:${ours.port}/`, text: HUB, tap: true },
      floor: { url: `${floorServer.url.replace('127.0.0.1', 'localhost')}/`, text: FLOOR_TEXT, tap: false },
      shell: { url: `${shellServer.url.replace('127.0.0.1', 'localhost')}/`, text: SHELL_TEXT, tap: true },
    };
    // Alternating loads, so that a noisy moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      for (const name of ['ours', 'floor', 'shell']) {
        const { scripts, ...times } = await load(browser, subjects[name].url, subjects[name].text, subjects[name]);
        runs[name].push(times);
        js[name] = {
          raw: scripts.reduce((sum, body) => sum + body.length, 0),
          gzip: scripts.reduce((sum, body) => sum + gzipSize(body), 0),
        };
      }
    }
    const of = (name, key) => median(runs[name].map((times) => times[key]));
    const floorText = of('floor', 'target');
    const ratios = {
      hub: of('ours', 'target') / floorText,
      fcp: of('ours', 'fcp') / floorText,
      tap: of('ours', 'tap') / floorText,
      shellText: of('shell', 'target') / floorText,
      shellTap: of('shell', 'tap') / floorText,
    };
    printTable(`Web start-up, ${LOADS} cold loads each, alternating (phone viewport, headless Chromium)`, [
      {
        build: 'Orvanta',
        'first contentful paint ms': of('ours', 'fcp'),
        'hub painted ms': of('ours', 'target'),
        'first tap answered ms': of('ours', 'tap'),
        'initial JS KB': kb(js.ours.raw),
        'gzip KB': kb(js.ours.gzip),
      },
      {
        build: 'minimal Expo app',
        'first contentful paint ms': of('floor', 'fcp'),
        'hub painted ms': `(its text) ${floorText.toFixed(1)}`,
        'first tap answered ms': '',
        'initial JS KB': kb(js.floor.raw),
        'gzip KB': kb(js.floor.gzip),
      },
      {
        build: 'navigation shell alone',
        'first contentful paint ms': of('shell', 'fcp'),
        'hub painted ms': `(its text) ${of('shell', 'target').toFixed(1)}`,
        'first tap answered ms': of('shell', 'tap'),
        'initial JS KB': kb(js.shell.raw),
        'gzip KB': kb(js.shell.gzip),
      },
    ]);
    console.log(
      `\n÷ the floor's text painted: hub painted ${ratios.hub.toFixed(2)}, first contentful paint ${ratios.fcp.toFixed(2)}, first tap answered ${ratios.tap.toFixed(2)}`,
    );
    console.log(
      `The navigation shell alone, ÷ the same: its text painted ${ratios.shellText.toFixed(2)}, first tap answered ${ratios.shellTap.toFixed(2)}`,
    );
    return printGoals([
      { text: `hub painted <= 1.0 x the floor's text (${ratios.hub.toFixed(2)} x)`, holds: ratios.hub <= 1.0 },
      { text: `first tap answered <= 1.5 x the floor's text (${ratios.tap.toFixed(2)} x)`, holds: ratios.tap <= 1.5 },
      { text: `initial JavaScript <= 350 KB gzip (${kb(js.ours.gzip).toFixed(0)} KB)`, holds: kb(js.ours.gzip) <= 350 },
    ]);
  } finally {
    await browser.close();
    await appServer.stop();
    await floorServer.stop();
    await shellServer.stop();
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) await run();
