// Catalogue scale: 100, 1,000 and 10,000 events. Time to the first card, keystroke to redraw in
// the search field, and how many event cards are mounted in the page.
import { launchBrowser, timeToSelector } from './browser.mjs';
import { buildAppWeb, freePort } from './builds.mjs';
import { median, printGoals, printTable, startServer } from './lib.mjs';

const SIZES = (process.env.BENCH_SCALE_SIZES || '100,1000,10000').split(',').map(Number);
const LOADS = Number(process.env.BENCH_LOADS || 5);
const DEMO_EVENTS = 12;
const CARD = '[data-testid^="poster-"]';
// Keystrokes typed into the search field and taken back, each timed to the next painted frame.
const QUERY = 'music';

async function measureTyping(page) {
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search events, venues, cities...');
  await field.waitFor();
  await page.evaluate(() => {
    window.__keys = [];
    document.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        // rAF runs just before the next frame is painted; a task queued from it runs just after.
        requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - start), 0));
      },
      true,
    );
  });
  let mounted = await page.locator(CARD).count();
  for (const key of [...QUERY, ...Array(QUERY.length).fill('Backspace')]) {
    const before = await page.evaluate(() => window.__keys.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__keys.length > n, before);
    mounted = Math.max(mounted, await page.locator(CARD).count());
  }
  return { keys: await page.evaluate(() => window.__keys), mounted };
}

export async function run() {
  const port = await freePort();
  const web = buildAppWeb(port);
  const browser = await launchBrowser();
  const rows = [];
  try {
    for (const size of SIZES) {
      const server = await startServer({
        PORT: String(port),
        WEB_DIR: web,
        DEMO_EXTRA_EVENTS: String(Math.max(0, size - DEMO_EVENTS)),
        EVENTS_PAGE_SIZE: String(size),
      });
      try {
        const firstCard = [];
        const keys = [];
        let mounted = 0;
        for (let i = 0; i < LOADS; i++) {
          const load = await timeToSelector(browser, `http://localhost:${port}/`, CARD);
          firstCard.push(load.ms);
          // The list has settled: the popup (if any) is closed and typing starts.
          await load.page
            .getByRole('button', { name: 'Close' })
            .click({ timeout: 10_000 })
            .catch(() => undefined);
          const typing = await measureTyping(load.page);
          keys.push(...typing.keys);
          mounted = Math.max(mounted, typing.mounted);
          await load.context.close();
        }
        rows.push({
          events: size,
          'first card ms': median(firstCard),
          'keystroke to redraw ms (median)': median(keys),
          'keystroke p90 ms': [...keys].sort((a, b) => a - b)[Math.floor(keys.length * 0.9)],
          'cards mounted (max)': mounted,
        });
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  printTable(`Catalogue scale: ${LOADS} cold loads per size, ${QUERY.length * 2} keystrokes per load`, rows);
  const at = (size) => rows.find((row) => row.events === size);
  const small = at(Math.min(...SIZES));
  const large = at(Math.max(...SIZES));
  const ratio = large['first card ms'] / small['first card ms'];
  console.log(`\nfirst card at ${large.events} / at ${small.events}: ${ratio.toFixed(2)}`);
  return printGoals([
    {
      text: `keystroke to redraw <= 16 ms median at ${large.events} events (${large['keystroke to redraw ms (median)'].toFixed(1)} ms)`,
      holds: large['keystroke to redraw ms (median)'] <= 16,
    },
    {
      text: `fewer than 30 cards mounted at every size (max ${Math.max(...rows.map((r) => r['cards mounted (max)']))})`,
      holds: rows.every((r) => r['cards mounted (max)'] < 30),
    },
    {
      text: `first card at ${large.events} within 2 x the time at ${small.events} (${ratio.toFixed(2)} x)`,
      holds: ratio <= 2,
    },
  ]);
}
