// Web start-up against the framework floor, as the user sees it: the first paint (the pre-drawn
// Partner hub), when a first tap on the Events tab is answered and when the Events list is drawn
// after it, each beside the first paint of a minimal Expo app's one text (first paint against
// first paint). The navigation shell alone (four tabs, one text) is timed
// the same way, for what the app's own screens add to it. All are served by the local server from
// the same host name and loaded cold, alternating.
import { VIEWPORT, launchBrowser } from './browser.mjs';
import { appBuild, benchPort, exportProject, gzipSize, kb, writeFloorApp, writeShellApp } from './builds.mjs';
import { median, printGoals, printTable, startServer } from './lib.mjs';

const LOADS = Math.max(15, Number(process.env.BENCH_LOADS || 15));
const HUB = 'Organizer & Gate Staff Portal';
const FLOOR_TEXT = 'Hello from the floor';
const SHELL_TEXT = 'Hello from the shell';
// A card of the seeded catalogue: the Events list is drawn.
const EVENTS_TEXT = 'Open Mic Night';

/**
 * Records when `text` is first painted: the first frame after it is in the document (a task
 * queued from requestAnimationFrame runs just after that frame), and the first contentful paint.
 */
function watchPaint({ text, listText }) {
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
  // The Events list after the tap: the first frame in which one of its cards' titles is visible.
  const listShown = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      if (walker.currentNode.data === listText && walker.currentNode.parentElement.checkVisibility()) return true;
    }
    return false;
  };
  const watchList = () => {
    if (!listText) return;
    if (listShown()) setTimeout(() => (window.__paint.list = performance.now()), 0);
    else requestAnimationFrame(watchList);
  };
  window.__watchList = watchList;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__paint.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  // The tab bar answers a tap by selecting the tab.
  new MutationObserver(() => {
    const events = window.__eventsTab('[role="tab"][aria-selected="true"]');
    if (events && window.__paint.tap === undefined) {
      window.__paint.tap = performance.now();
      requestAnimationFrame(window.__watchList);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
}

async function load(browser, { url, text, tap, listText }) {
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
  await page.addInitScript(watchPaint, { text, listText });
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
  if (listText) await page.waitForFunction(() => window.__paint.list !== undefined, null, { timeout: 60_000 });
  const times = await page.evaluate(() => window.__paint);
  const bodies = await Promise.all(scripts.map((response) => response.body().catch(() => Buffer.alloc(0))));
  await context.close();
  return { ...times, scripts: bodies };
}

export async function run() {
  const ours = appBuild(await benchPort(0));
  const floor = exportProject(writeFloorApp(), 'web');
  const shell = exportProject(writeShellApp(), 'web');
  // Both on the host name the app's build names, as `npm start` listens.
  const appServer = await startServer({ PORT: String(ours.port), WEB_DIR: ours.dir, HOST: 'localhost' });
  const floorServer = await startServer({ PORT: String(await benchPort(1)), WEB_DIR: floor, HOST: 'localhost' });
  const shellServer = await startServer({ PORT: String(await benchPort(2)), WEB_DIR: shell, HOST: 'localhost' });
  const browser = await launchBrowser();
  try {
    const runs = { ours: [], floor: [], shell: [] };
    const js = {};
    const subjects = {
      ours: { url: `http://localhost:${ours.port}/`, text: HUB, tap: true, listText: EVENTS_TEXT },
      floor: { url: `${floorServer.url.replace('127.0.0.1', 'localhost')}/`, text: FLOOR_TEXT, tap: false },
      shell: { url: `${shellServer.url.replace('127.0.0.1', 'localhost')}/`, text: SHELL_TEXT, tap: true },
    };
    // Alternating loads, so that a noisy moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      for (const name of ['ours', 'floor', 'shell']) {
        const { scripts, ...times } = await load(browser, subjects[name]);
        runs[name].push(times);
        js[name] = {
          raw: scripts.reduce((sum, body) => sum + body.length, 0),
          gzip: scripts.reduce((sum, body) => sum + gzipSize(body), 0),
        };
      }
    }
    const values = (name, key) => runs[name].map((times) => times[key]);
    const of = (name, key) => median(values(name, key));
    /** A figure as its median with the lowest and highest load beside it. */
    const spread = (name, key) => {
      const all = values(name, key);
      return `${of(name, key).toFixed(0)} (${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)})`;
    };
    // Each ratio against the floor's first paint; also the spread of the per-load ratios, each
    // load of ours against the floor's load beside it.
    const floorPaint = of('floor', 'fcp');
    const ratio = (name, key) => {
      const paired = runs[name].map((times, i) => times[key] / runs.floor[i].fcp);
      return {
        median: of(name, key) / floorPaint,
        text: `${(of(name, key) / floorPaint).toFixed(2)} (${Math.min(...paired).toFixed(2)}-${Math.max(...paired).toFixed(2)})`,
      };
    };
    const ratios = {
      hub: ratio('ours', 'fcp'),
      tap: ratio('ours', 'tap'),
      list: ratio('ours', 'list'),
      shellPaint: ratio('shell', 'fcp'),
      shellTap: ratio('shell', 'tap'),
    };
    printTable(
      `Web start-up, ${LOADS} cold loads each, alternating (phone viewport, headless Chromium); ms as median (min-max)`,
      [
        {
          build: 'Orvanta',
          'first paint ms': spread('ours', 'fcp'),
          'hub text framed ms': spread('ours', 'target'),
          'first tap answered ms': spread('ours', 'tap'),
          'Events list drawn ms': spread('ours', 'list'),
          'initial JS KB': kb(js.ours.raw),
          'gzip KB': kb(js.ours.gzip),
        },
        {
          build: 'minimal Expo app',
          'first paint ms': spread('floor', 'fcp'),
          'hub text framed ms': `(its text) ${spread('floor', 'target')}`,
          'first tap answered ms': '',
          'Events list drawn ms': '',
          'initial JS KB': kb(js.floor.raw),
          'gzip KB': kb(js.floor.gzip),
        },
        {
          build: 'navigation shell alone',
          'first paint ms': spread('shell', 'fcp'),
          'hub text framed ms': `(its text) ${spread('shell', 'target')}`,
          'first tap answered ms': spread('shell', 'tap'),
          'Events list drawn ms': '',
          'initial JS KB': kb(js.shell.raw),
          'gzip KB': kb(js.shell.gzip),
        },
      ],
    );
    console.log(
      `\n÷ the floor's first paint, median (spread of per-load ratios): hub first paint ${ratios.hub.text}, first tap answered ${ratios.tap.text}, Events list drawn ${ratios.list.text}`,
    );
    console.log(
      `The navigation shell alone, ÷ the same: first paint ${ratios.shellPaint.text}, first tap answered ${ratios.shellTap.text}`,
    );
    return printGoals([
      {
        text: `hub first paint <= 0.6 x the floor's first paint (${ratios.hub.median.toFixed(2)} x)`,
        holds: ratios.hub.median <= 0.6,
      },
      {
        text: `first tap answered <= 1.3 x the floor's first paint (${ratios.tap.median.toFixed(2)} x)`,
        holds: ratios.tap.median <= 1.3,
      },
      {
        text: `Events list drawn after the first tap <= 2.5 x the floor's first paint (${ratios.list.median.toFixed(2)} x)`,
        holds: ratios.list.median <= 2.5,
      },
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
