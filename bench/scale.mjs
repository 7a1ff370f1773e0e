// Catalogue scale: 100, 1,000 and 10,000 events, served 100 to a page. Time to the first card;
// whether search finds the last page's last event; for a keystroke in the search field, the time
// to the next painted frame (which follows the frame rate) and the script's own time from the
// input to the page's change; how many event cards are mounted in the page, at the top and while
// scrolling down the list.
import { launchBrowser, timeToSelector } from './browser.mjs';
import { buildAppWeb, benchPort } from './builds.mjs';
import { median, printGoals, printTable, startServer } from './lib.mjs';

const SIZES = (process.env.BENCH_SCALE_SIZES || '100,1000,10000').split(',').map(Number);
const LOADS = Number(process.env.BENCH_LOADS || 5);
const DEMO_EVENTS = 12;
const CARD = '[data-testid^="poster-"]';
// Keystrokes typed into the search field and taken back, each timed to the next painted frame.
const QUERY = 'music';
const SCROLL_STEPS = 40;
// Served as a user's app gets it: by the server's page size, the app fetching the pages after the first.
const PAGE_SIZE = Number(process.env.BENCH_PAGE_SIZE || 100);

async function measureTyping(page) {
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search events, venues, cities...');
  await field.waitFor();
  await page.evaluate(() => {
    window.__keys = [];
    window.__commits = [];
    let pending = null;
    // React writes the page in one go when it commits; the first change after a key marks it.
    new MutationObserver(() => {
      if (pending === null) return;
      window.__commits.push(performance.now() - pending);
      pending = null;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        pending = start;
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
  return {
    keys: await page.evaluate(() => window.__keys),
    commits: await page.evaluate(() => window.__commits),
    mounted,
  };
}

/** Scrolls down the full list in steps of a screen, counting the cards mounted at each step. */
async function measureScrolling(page) {
  const field = page.getByPlaceholder('Search events, venues, cities...');
  await field.fill('');
  await page.locator(CARD).first().waitFor();
  const box = await page.locator(CARD).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let mounted = 0;
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.mouse.wheel(0, 900);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    mounted = Math.max(mounted, await page.locator(CARD).count());
  }
  return mounted;
}

export async function run() {
  const port = await benchPort();
  const web = buildAppWeb(port);
  const browser = await launchBrowser();
  const rows = [];
  try {
    for (const size of SIZES) {
      const server = await startServer({
        PORT: String(port),
        WEB_DIR: web,
        DEMO_EXTRA_EVENTS: String(Math.max(0, size - DEMO_EVENTS)),
        EVENTS_PAGE_SIZE: String(PAGE_SIZE),
      });
      try {
        const firstCard = [];
        const keys = [];
        const commits = [];
        let mounted = 0;
        let scrolled = 0;
        let lastFound = false;
        let heapMb = 0;
        // The last event of the last page, which search must find once every page is in.
        const first = await (await fetch(`${server.api}/events?page=1`)).json();
        const lastPage = await (await fetch(`${server.api}/events?page=${first.meta.last_page}`)).json();
        const lastTitle = lastPage.data.at(-1).title;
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
          commits.push(...typing.commits);
          mounted = Math.max(mounted, typing.mounted);
          scrolled = Math.max(scrolled, await measureScrolling(load.page));
          if (i === 0) {
            const field = load.page.getByPlaceholder('Search events, venues, cities...');
            await field.fill(lastTitle);
            lastFound = await load.page
              .getByText(lastTitle, { exact: true })
              .first()
              .waitFor({ timeout: 60_000 })
              .then(
                () => true,
                () => false,
              );
            heapMb = (await load.page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0)) / 2 ** 20;
          }
          await load.context.close();
        }
        rows.push({
          events: size,
          'first card ms': median(firstCard),
          'keystroke to redraw ms (median)': median(keys),
          'keystroke p90 ms': [...keys].sort((a, b) => a - b)[Math.floor(keys.length * 0.9)],
          'input to commit ms (median)': median(commits),
          'input to commit p90 ms': [...commits].sort((a, b) => a - b)[Math.floor(commits.length * 0.9)],
          'cards mounted (max)': mounted,
          'cards mounted scrolling (max)': scrolled,
          'last page found': lastFound ? 'yes' : 'NO',
          'JS heap MB': heapMb,
        });
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  printTable(
    `Catalogue scale: ${LOADS} cold loads per size, ${QUERY.length * 2} keystrokes per load, ${PAGE_SIZE} events a page`,
    rows,
  );
  const at = (size) => rows.find((row) => row.events === size);
  const small = at(Math.min(...SIZES));
  const large = at(Math.max(...SIZES));
  const ratio = large['first card ms'] / small['first card ms'];
  console.log(`\nfirst card at ${large.events} / at ${small.events}: ${ratio.toFixed(2)}`);
  const worst = (key) => rows.reduce((a, b) => (b[key] > a[key] ? b : a));
  const slowKeys = worst('keystroke to redraw ms (median)');
  const slowCommit = worst('input to commit ms (median)');
  return printGoals([
    {
      text: `keystroke to redraw <= 16 ms median at every size (worst ${slowKeys['keystroke to redraw ms (median)'].toFixed(1)} ms at ${slowKeys.events})`,
      holds: rows.every((r) => r['keystroke to redraw ms (median)'] <= 16),
    },
    {
      text: `input to commit <= 16 ms median at every size (worst ${slowCommit['input to commit ms (median)'].toFixed(1)} ms at ${slowCommit.events})`,
      holds: rows.every((r) => r['input to commit ms (median)'] <= 16),
    },
    {
      text: `fewer than 30 cards mounted at every size (max ${Math.max(...rows.map((r) => r['cards mounted (max)']))})`,
      holds: rows.every((r) => r['cards mounted (max)'] < 30),
    },
    {
      text: `fewer than 30 cards mounted while scrolling at every size (max ${Math.max(...rows.map((r) => r['cards mounted scrolling (max)']))})`,
      holds: rows.every((r) => r['cards mounted scrolling (max)'] < 30),
    },
    {
      text: `first card at ${large.events} within 1.5 x the time at ${small.events} (${ratio.toFixed(2)} x)`,
      holds: ratio <= 1.5,
    },
    {
      text: `search finds the last page's last event at every size, served ${PAGE_SIZE} to a page`,
      holds: rows.every((r) => r['last page found'] === 'yes'),
    },
  ]);
}
