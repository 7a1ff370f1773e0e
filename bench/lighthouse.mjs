// Lighthouse, mobile form factor with its simulated slow 4G, on the start page, an event page,
// sign-in, ticket selection and bookings of the web build as `npm start` serves it: the four
// category scores and the paint timings, the median of three runs each. BENCH_LIGHTHOUSE_PAGES
// (names, comma-separated) measures some of them.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { appBuild, benchPort } from './builds.mjs';
import { median, printGoals, printTable, startServer } from './lib.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

async function audit(port, url) {
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', chromeFlags: flags });
  try {
    let result;
    // Now and then the trace misses its navigation start (NO_NAVSTART): that run says nothing, so it is run again.
    for (let attempt = 1; ; attempt++) {
      result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      if (!result.lhr.runtimeError) break;
      if (attempt === 3) throw new Error(`Lighthouse could not measure ${url}: ${result.lhr.runtimeError.message}`);
    }
    const { categories, audits } = result.lhr;
    return {
      scores: Object.fromEntries(CATEGORIES.map((name) => [name, Math.round(categories[name].score * 100)])),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      si: audits['speed-index'].numericValue,
      transfer: audits['total-byte-weight'].numericValue,
      // What each audit below 90 found: the first few items of its table, for BENCH_LIGHTHOUSE_DETAILS=1.
      details: Object.fromEntries(
        Object.values(audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.details?.items?.length)
          .map((a) => [
            a.id,
            a.details.items.slice(0, 5).map((item) => item.url ?? item.description ?? item.node?.snippet ?? item),
          ]),
      ),
      // The element audit needs trace data this Chromium may not give; the observed time always comes.
      lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
      observedLcp: audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint,
      failed: CATEGORIES.flatMap((name) =>
        categories[name].auditRefs
          .map((ref) => audits[ref.id])
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => `${name}: ${a.id}`),
      ),
    };
  } finally {
    await chrome.kill();
  }
}

export async function run() {
  const { dir: web, port } = appBuild(await benchPort());
  // Listening as `npm start` does, so the pictures' addresses name the page's own host.
  const server = await startServer({ PORT: String(port), WEB_DIR: web, HOST: 'localhost' });
  const site = `http://localhost:${port}`;
  const pages = Object.fromEntries(
    Object.entries({
      start: `${site}/`,
      event: `${site}/events/open-mic-night`,
      'sign-in': `${site}/login`,
      'ticket selection': `${site}/events/open-mic-night/tickets`,
      bookings: `${site}/bookings`,
    }).filter(
      ([name]) => !process.env.BENCH_LIGHTHOUSE_PAGES || process.env.BENCH_LIGHTHOUSE_PAGES.split(',').includes(name),
    ),
  );
  const results = {};
  try {
    for (const [name, url] of Object.entries(pages)) {
      results[name] = [];
      for (let i = 0; i < RUNS; i++) results[name].push(await audit(port, url));
    }
  } finally {
    await server.stop();
  }
  const rows = Object.entries(results).map(([name, runs]) => ({
    page: name,
    ...Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))])),
    'FCP s': median(runs.map((r) => r.fcp)) / 1000,
    'LCP s': median(runs.map((r) => r.lcp)) / 1000,
    'TBT ms': Math.round(median(runs.map((r) => r.tbt))),
    'speed index s': median(runs.map((r) => r.si)) / 1000,
    'transfer KiB': Math.round(median(runs.map((r) => r.transfer)) / 1024),
  }));
  printTable(`Lighthouse ${RUNS} runs per page, medians (mobile, simulated slow 4G)`, rows);
  for (const [name, runs] of Object.entries(results)) {
    const failed = [...new Set(runs.flatMap((r) => r.failed))];
    if (failed.length > 0) console.log(`${name}: below 90 in ${failed.join(', ')}`);
    if (process.env.BENCH_LIGHTHOUSE_DETAILS) {
      console.log(
        `${name}: largest contentful paint on ${runs[0].lcpElement ?? '(element not reported)'}, observed unthrottled at ${Math.round(runs[0].observedLcp)} ms`,
      );
      console.log(JSON.stringify(runs[0].details, null, 1).slice(0, 6000));
    }
  }
  const start = rows.find((row) => row.page === 'start');
  // The start and event pages are the ones opened most, from links and the home screen.
  const performanceGoal = (page) => (page === 'start' || page === 'event' ? 95 : 90);
  return printGoals(
    rows
      .flatMap((row) => [
        {
          text: `${row.page}: performance >= ${performanceGoal(row.page)} (${row.performance})`,
          holds: row.performance >= performanceGoal(row.page),
        },
        { text: `${row.page}: accessibility 100 (${row.accessibility})`, holds: row.accessibility === 100 },
        { text: `${row.page}: best practices 100 (${row['best-practices']})`, holds: row['best-practices'] === 100 },
        { text: `${row.page}: SEO 100 (${row.seo})`, holds: row.seo === 100 },
        { text: `${row.page}: FCP <= 2.5 s (${row['FCP s'].toFixed(2)} s)`, holds: row['FCP s'] <= 2.5 },
        { text: `${row.page}: LCP <= 2.5 s (${row['LCP s'].toFixed(2)} s)`, holds: row['LCP s'] <= 2.5 },
        { text: `${row.page}: TBT <= 150 ms (${row['TBT ms']} ms)`, holds: row['TBT ms'] <= 150 },
      ])
      .concat(
        start
          ? [
              {
                text: `start page transfer <= 600 KiB (${start['transfer KiB']} KiB)`,
                holds: start['transfer KiB'] <= 600,
              },
            ]
          : [],
      ),
  );
}

if (process.argv[1] === new URL(import.meta.url).pathname) await run();
