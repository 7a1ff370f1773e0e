/*
 * Checks how the app starts in the browser: how often and how early its feeds are requested, what
 * the keyboard can reach, and how the page drawn ahead in HTML hands over to the running app. The
 * hand-over tests call holdAppScripts before navigating, look at the drawn page while the scripts
 * wait, then release or fail them. Those navigations wait for 'commit' only, since the load event
 * cannot come while a start-up script is held. What happens frame by frame is sampled inside the
 * page, kept on window and read back with evaluate.
 */
import type { Page } from '@playwright/test';

import { closePopup, openApp, openTab, popup, signIn, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

test('the app opens on Partner with one load of each feed and the popup once', async ({ page, shot }) => {
  const requests: string[] = [];
  // Attached before the navigation so that the earliest requests are recorded too. The query is
  // kept as part of the address, because the counts compare whole strings: '/api/events?page=2'
  // would not count as '/api/events?page=1'.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname + new URL(request.url()).search));
  const count = (path: string) => requests.filter((address) => address === path).length;

  await page.goto('/');
  await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('Orvanta Partner');
  await expect(page.getByRole('heading', { name: 'Provider Hub' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' })).toBeVisible();
  await expect(popup(page).getByRole('link', { name: 'Festival season is here' })).toBeVisible();
  // Settled: the popup is up, the hub's banner is drawn and the network has gone quiet.
  await expect(page.getByRole('link', { name: 'Host your event on Orvanta' })).toBeVisible();
  // The exact counts below need this wait: read earlier, they could miss a request that was still
  // to be sent.
  await page.waitForLoadState('networkidle');
  await shot('partner-with-popup');

  // Every tab was built at start, so the hidden Events and Support tabs have loaded already.
  expect(count('/api/events?page=1')).toBe(1);
  expect(count('/api/ads?app=partner')).toBe(2);
  expect(count('/api/settings')).toBe(1);

  await closePopup(page);
  await shot('partner');

  await openTab(page, 'Events');
  await expect(page.getByRole('heading', { name: 'Orvanta' })).toBeVisible();
  await expect(page.getByText('Open Mic Night', { exact: true })).toBeVisible();
  await shot('events');
  await openTab(page, 'Support');
  await expect(page.getByRole('heading', { name: 'Get in Touch' })).toBeVisible();
  // The server's contact details, not the built-in ones.
  await expect(page.getByText('+91 22 4000 1234', { exact: true })).toBeVisible();
  await shot('support');
  await openTab(page, 'Profile');
  await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
  await shot('profile');
  await openTab(page, 'Partner');
  await expect(page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' })).toBeVisible();

  // Switching tabs reloads nothing and the popup stays closed.
  await page.waitForLoadState('networkidle');
  await expect(popup(page)).toHaveCount(0);
  // The list has been growing since before the first navigation, so the same totals as before the
  // tab changes mean that no further request went out.
  expect(count('/api/events?page=1')).toBe(1);
  expect(count('/api/ads?app=partner')).toBe(2);
  expect(count('/api/settings')).toBe(1);
});

test("an event page opened by its address asks for the hidden tabs' answers once it has drawn, once each", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname + new URL(request.url()).search));
  const count = (path: string) => requests.filter((address) => address === path).length;
  // An init script runs before the page's own scripts, so the watch is in place from the start. It
  // looks once per frame and stops at the first frame where the event's title is both present and
  // visible, storing that time. A missing title leaves the optional call undefined, which also
  // leads to another look.
  await page.addInitScript(() => {
    const look = () => {
      const title = [...document.querySelectorAll('h1')].find((node) => node.textContent === 'Open Mic Night');
      if (title?.checkVisibility()) (window as unknown as { __drawn: number }).__drawn = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/events/open-mic-night');
  await expect(popup(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Both times count from the page's own time origin, performance.now() and startTime alike, so
  // they can be compared directly. The wait for a quiet network comes first because a resource
  // entry appears when its request has finished, and find would otherwise return undefined.
  const [drawnAt, askedAt] = await page.evaluate(() => [
    (window as unknown as { __drawn: number }).__drawn,
    performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/events?page=1'))!.startTime,
  ]);
  expect(askedAt, 'the list is asked for after the page has drawn').toBeGreaterThan(drawnAt);
  expect(count('/api/events?page=1')).toBe(1);
  expect(count('/api/settings')).toBe(1);
  // The popup's feed, and the Events tab's own.
  expect(count('/api/ads?app=partner')).toBe(2);

  await closePopup(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'Events');
  await expect(page.getByText('Open Mic Night', { exact: true })).toBeVisible();
  await openTab(page, 'Support');
  await expect(page.getByText('+91 22 4000 1234', { exact: true })).toBeVisible();
  expect(count('/api/events?page=1')).toBe(1);
  expect(count('/api/settings')).toBe(1);
});

test('the events request is sent within 300 ms of the script starting', async ({ page }) => {
  await page.goto('/');
  // Hidden behind Partner, the Events and Support tabs are built later, but asked for at start.
  const hidden = ['/api/events?page=1', '/api/settings', '/api/ads?app=partner'];
  // Gives, for each hidden path, the milliseconds from the 'scripts-start' mark to the sending of
  // its request, or null while there is no entry for it. With the mark at 200 and a request at 350
  // the answer is 150. The paths are passed as an argument because a function run in the page
  // cannot see the test's variables.
  const sent = () =>
    page.evaluate((paths) => {
      const start = performance.getEntriesByName('scripts-start')[0]!.startTime;
      const asked = performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname + new URL(entry.name).search,
        after: entry.startTime - start,
      }));
      // The advertising feed twice: the hub's, and the Events tab's (the last one sent).
      return paths.map((path) => asked.filter((entry) => entry.path === path).at(-1)?.after ?? null);
    }, hidden);
  // Entries are added when requests finish, so the timings are polled for until no path is null. A
  // slow answer doesn't spoil the measurement: startTime tells when the request began, not when it
  // ended.
  await expect.poll(async () => (await sent()).every((after) => after !== null)).toBe(true);
  for (const [index, after] of (await sent()).entries()) {
    expect(after, hidden[index]).toBeLessThanOrEqual(300);
  }
});

test('the keyboard reaches only the tab that is shown', async ({ page }) => {
  /** What Tab after Tab focuses, by name, and whether each is on view, once round the page. */
  async function tabWalk(): Promise<{ name: string; shown: boolean }[]> {
    // A fresh set for each walk; with the previous one kept, the second walk would take an element
    // from the first as a completed round and stop early.
    await page.evaluate(() => Object.assign(window, { __walked: new Set<Element>() }));
    const seen: { name: string; shown: boolean }[] = [];
    // Normally the walk ends when focus returns to an element already visited. The limit of 60
    // presses ends it even if that never happens.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const walked = (window as unknown as { __walked: Set<Element> }).__walked;
        const element = document.activeElement as HTMLElement | null;
        // Focus on the body means that no control has it, for instance while it passes the end of
        // the page. Such a stop is left out of the list and the walk goes on.
        if (element === null || element === document.body) return null;
        if (walked.has(element)) return 'round';
        walked.add(element);
        return {
          name: element.getAttribute('aria-label') ?? element.innerText.trim(),
          shown: element.checkVisibility({ visibilityProperty: true }) && !element.closest('[aria-hidden="true"]'),
        };
      });
      if (focused === 'round') break;
      if (focused !== null) seen.push(focused);
    }
    return seen;
  }

  await openApp(page);
  let walk = await tabWalk();
  // Reads walk at the time of the call, so after the reassignment below it gives the names of the
  // second walk.
  const names = () => walk.map((entry) => entry.name);
  // Comparing with an empty list, rather than a count, makes a failure print the names of the
  // hidden elements that took focus.
  expect(walk.filter((entry) => !entry.shown)).toEqual([]);
  expect(names()).toContain('Sign In as Provider / Staff');
  expect(names()).not.toContain('Search');

  await openTab(page, 'Events');
  walk = await tabWalk();
  expect(walk.filter((entry) => !entry.shown)).toEqual([]);
  expect(names()).toContain('Search');
  expect(names()).not.toContain('Sign In as Provider / Staff');
});

/** Holds the app's start-up scripts back until the returned call lets them through (or fails them). */
async function holdAppScripts(page: Page): Promise<(outcome: 'serve' | 'fail') => void> {
  // The empty function satisfies the type checker until the line below replaces it. A promise runs
  // its executor at once, so the function returned at the end is already the real resolver.
  let release: (outcome: 'serve' | 'fail') => void = () => undefined;
  const held = new Promise<'serve' | 'fail'>((resolve) => (release = resolve));
  // All matching scripts wait for the same promise, so one call lets them all through or aborts
  // them all. A script requested after that call is handled the same way without waiting, and a
  // second call changes nothing, as a promise settles once.
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) =>
    (await held) === 'serve' ? route.continue() : route.abort(),
  );
  return release;
}
/**
 * One match means that the page is still the drawn HTML; none, after it has been there, means that
 * the app has taken over.
 */
const drawn = (page: Page) => page.locator('#root > .prerendered');
// The app's popup sits in a layer of its own at the end of the page; the drawn page's is the body's child.
const appPopup = (page: Page) => page.locator('body > div:not(#root) [role="dialog"][aria-label="Advertisement"]');

/** Counts the popups each painted frame shows, from the first frame that shows one; returns their reader. */
async function countPopupsPerFrame(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const counts: number[] = [];
    Object.assign(window, { __popups: counts });
    const sample = () => {
      const shown = document.querySelectorAll('[role="dialog"][aria-label="Advertisement"]').length;
      // Frames before the first popup are skipped, later ones without it are not: 0, 0, 1, 1, 0 is
      // recorded as 1, 1, 0. A popup that vanishes even for one sampled frame therefore leaves a 0
      // behind.
      if (counts.length > 0 || shown > 0) counts.push(shown);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { __popups: number[] }).__popups);
}

test.describe('the popup advertisement on the drawn start page', () => {
  test('shows before the app, closes without it, and the app shows it no more', async ({ page }) => {
    const feeds: string[] = [];
    // The && serves as a condition: only addresses of the advertising feed are pushed.
    page.on('request', (request) => request.url().includes('/api/ads') && feeds.push(request.url()));
    const release = await holdAppScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(popup(page).getByRole('link', { name: 'Festival season is here' })).toBeVisible();
    await expect(drawn(page)).toHaveCount(1);
    await expect(popup(page).getByRole('button', { name: 'Close', exact: true })).toBeFocused();
    await page.keyboard.press('Escape');
    // The scripts are still held here, so it is the drawn page itself that answers Escape.
    await expect(popup(page)).toHaveCount(0);

    release('serve');
    await expect(drawn(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' })).toBeVisible();
    // Gives a late popup or an extra feed request time to show up before the two checks that rule
    // them out.
    await page.waitForLoadState('networkidle');
    await expect(popup(page)).toHaveCount(0);
    expect(feeds).toHaveLength(2);
  });

  test('left open, it is the app’s own popup from the next frame on, never two and never none', async ({ page }) => {
    const popupsPerFrame = await countPopupsPerFrame(page);
    const release = await holdAppScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(popup(page)).toBeVisible();
    release('serve');
    await expect(drawn(page)).toHaveCount(0);
    await expect(appPopup(page)).toHaveCount(1);
    await expect(popup(page)).toHaveCount(1);
    // The set reduces the frames to their distinct counts. A gap during the hand-over would give 1
    // and 0, an overlap 1 and 2, and a recording without any popup an empty set; all three fail.
    expect(new Set(await popupsPerFrame())).toEqual(new Set([1]));

    await closePopup(page);
    await page.waitForLoadState('networkidle');
    await expect(popup(page)).toHaveCount(0);
  });

  test('a feed that comes after the app has started gets the app’s popup only', async ({ page }) => {
    await page.route('**/api/ads*', async (route) => {
      // Holds each feed answer back for a second and a half, while the scripts load without delay,
      // so that the app is running before the popup's content arrives.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const popupsPerFrame = await countPopupsPerFrame(page);
    await page.goto('/');
    await expect(appPopup(page)).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    expect(new Set(await popupsPerFrame())).toEqual(new Set([1]));
    await expect(page.locator('[data-start-popup]')).toHaveCount(0);
  });
});

test.describe('a tab chosen on the drawn start page before the app takes over', () => {
  // No popup advertisement: it would cover the tabs (a tap on it closes it).
  test.beforeEach(async ({ page }) => {
    await page.route('**/api/ads*', (route) => route.fulfill({ json: { popups: [], banners: [] } }));
  });

  // Each entry becomes a test of its own. An entry without opens falls back to 'Events' in the
  // loop below; the one for Space chooses Support, so both hidden tabs are covered.
  const choices = [
    { by: 'a tap', choose: (page: Page) => tab(page, 'Events').click() },
    {
      by: 'Enter',
      choose: async (page: Page) => {
        await tab(page, 'Events').focus();
        await page.keyboard.press('Enter');
      },
    },
    {
      by: 'Space',
      choose: async (page: Page) => {
        await tab(page, 'Support').focus();
        await page.keyboard.press(' ');
      },
      opens: 'Support' as const,
    },
  ];
  for (const { by, choose, opens = 'Events' as const } of choices) {
    test(`${by} is shown at once and opens the tab`, async ({ page }) => {
      const release = await holdAppScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await choose(page);
      // Still the drawn page: the tab looks selected, with its label, and the rest stays inactive.
      await expect(drawn(page)).toHaveCount(1);
      await expect(tab(page, opens)).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, opens)).toContainText(opens);
      await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'false');
      await expect(tab(page, 'Partner')).not.toContainText('Partner');
      await expect(page.getByRole('button', { name: 'Sign In as Provider / Staff' })).toHaveCSS('opacity', '0.6');

      // The choice was made before any app script ran, so the app has to pick it up from the drawn
      // page when it starts.
      release('serve');
      await expect(drawn(page)).toHaveCount(0);
      await expect(tab(page, opens)).toHaveAttribute('aria-selected', 'true');
      // The address is the tab's name in lower case: 'Support' gives a pattern that matches an
      // address ending in /support.
      await expect(page).toHaveURL(new RegExp(`/${opens.toLowerCase()}$`));
      if (opens === 'Events') await expect(page.getByText('Open Mic Night', { exact: true })).toBeVisible();
      else await expect(page.getByRole('heading', { name: 'Get in Touch' })).toBeVisible();
    });
  }

  test('a page whose app never starts says so and shows no tab it cannot open', async ({ page }) => {
    const release = await holdAppScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await tab(page, 'Events').click();
    await expect(tab(page, 'Events')).toHaveAttribute('aria-selected', 'true');
    // Aborting the scripts after the tap matters: the drawn page has already marked Events as
    // selected and must now take that back.
    release('fail');
    await expect(page.getByRole('alert')).toHaveText('The app could not start. Reload the page to try again.');
    await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Events')).toHaveAttribute('aria-selected', 'false');
    await expect(tab(page, 'Events')).toHaveCSS('opacity', '0.6');
  });
});

test.describe('sign-in drawn ahead', () => {
  // The pages of the session ask to sign in first when opened by their address: theirs is sign-in's page.
  for (const [address, signedIn, heading] of [
    ['/login', /\/$/, 'Provider Hub'],
    ['/bookings', /\/bookings$/, 'My Bookings'],
  ] as const) {
    test(`${address} shows the form and the popup before the app, takes no input until the app has it, then signs in`, async ({
      page,
      request,
    }) => {
      // Fetched without a browser page, so no script has run on it: the form's heading has to be
      // in the HTML as served. The identity encoding asks for it uncompressed.
      const html = await (await request.get(address, { headers: { 'Accept-Encoding': 'identity' } })).text();
      expect(html).toContain('Welcome Back');
      const release = await holdAppScripts(page);
      await page.goto(address, { waitUntil: 'commit' });
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      await expect(popup(page).getByRole('link', { name: 'Festival season is here' })).toBeVisible();
      await expect(drawn(page)).toHaveCount(1);
      // Typed before the app has the form, it would be lost when the app draws over the page.
      await expect(page.getByPlaceholder('Email')).toBeDisabled();
      await expect(page.getByPlaceholder('Password')).toBeDisabled();
      // Every frame from here on shows the form: the drawn one, then the app's.
      await page.evaluate(() => {
        // Started only now that the form is known to be visible, so the count begins at 0 and goes
        // up by one for each sampled frame without a visible 'Welcome Back' heading. The loop
        // survives the hand-over because the app takes over within the same document.
        const seen = window as unknown as { __formless: number };
        seen.__formless = 0;
        const look = () => {
          const headings = [...document.querySelectorAll('[role="heading"]')];
          if (!headings.some((node) => node.textContent === 'Welcome Back' && node.checkVisibility()))
            seen.__formless += 1;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });

      release('serve');
      await expect(drawn(page)).toHaveCount(0);
      await expect(page.getByPlaceholder('Email')).toBeEnabled();
      // Read after the app has enabled the form, so that the sampled frames include the hand-over
      // itself.
      expect(await page.evaluate(() => (window as unknown as { __formless: number }).__formless)).toBe(0);
      // Closed by keyboard, the popup leaves focus at the top of the form, not on the page's body.
      await expect(popup(page).getByRole('button', { name: 'Close', exact: true })).toBeFocused();
      // Enter goes to whatever has focus, which is why the Close button is checked for focus
      // first.
      await page.keyboard.press('Enter');
      await expect(popup(page)).toBeHidden();
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeFocused();
      await signIn(page, 'customer@orvanta.test');
      // Signed in, sign-in gives way to the page it was opened over.
      await expect(page).toHaveURL(signedIn);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    });
  }

  test('a sign-in page whose app never starts says so', async ({ page }) => {
    const release = await holdAppScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    release('fail');
    await expect(page.getByRole('alert')).toHaveText('The app could not start. Reload the page to try again.');
    // The fields are enabled by the app alone, so after a failed start they stay closed to input
    // that nothing could submit.
    await expect(page.getByPlaceholder('Email')).toBeDisabled();
  });
});
