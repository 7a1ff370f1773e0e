import type { APIRequestContext, Browser, Page, PlaywrightWorkerArgs } from '@playwright/test';

import { button, signInOnHub } from '../support/app';
import { cameraBrowser } from '../support/camera';
import { Api, Json, expect, test } from '../support/fixtures';
import { OwnServer } from '../support/own_server';

const CUSTOMER = 'customer@orvanta.test';
const GATE = 'gate@orvanta.test';
const EVENT = 'midnight-raga-sessions';

let own: OwnServer;
let requests: APIRequestContext[] = [];

// Playwright hands the test's settings only as the second argument.
// eslint-disable-next-line no-empty-pattern
test.beforeEach(async ({}, testInfo) => {
  own = new OwnServer(testInfo.project.use.baseURL!);
  await own.start();
});

test.afterEach(async () => {
  await Promise.all(requests.map((request) => request.dispose()));
  requests = [];
  await own.stop();
});

/** The test's own server, as the seeding client sees it. */
async function ownApi(playwright: PlaywrightWorkerArgs['playwright']) {
  const request = await playwright.request.newContext({ baseURL: own.address });
  requests.push(request);
  return new Api(request);
}

/** Buys `count` tickets of the gate's show and gives their QR texts and short codes. */
async function buyQueue(api: Api, count: number): Promise<{ ids: number[]; codes: string[]; shortCodes: string[] }> {
  const customer = await api.login(CUSTOMER);
  const ids: number[] = [];
  for (let left = count; left > 0; left -= 5) {
    const booking = await api.buyTickets(customer, EVENT, Math.min(5, left));
    ids.push(...booking.tickets.map((ticket: Json) => ticket.id as number));
  }
  const codes = await Promise.all(ids.map((id) => api.ticketCode(customer, id)));
  const tickets = (await api.bookings(customer)).flatMap((booking: Json) => booking.tickets as Json[]);
  const shortCodes = ids.map((id) => tickets.find((ticket) => ticket.id === id)!.short_code as string);
  return { ids, codes, shortCodes };
}

/** The tickets' check-ins as the server has them. */
async function checkIns(api: Api, ids: readonly number[]): Promise<(string | null)[]> {
  const customer = await api.login(CUSTOMER);
  const tickets = (await api.bookings(customer)).flatMap((booking: Json) => booking.tickets as Json[]);
  return ids.map((id) => tickets.find((ticket) => ticket.id === id)!.checked_in_at ?? null);
}

async function staffCounts(api: Api): Promise<Json> {
  const token = await api.login(GATE);
  const { body: shows } = await api.json('GET', '/staff/shows', { token });
  const show = shows.shows[0];
  const query = `event_id=${show.event_id}${show.schedule_id === null ? '' : `&schedule_id=${show.schedule_id}`}`;
  const { status, body } = await api.json('GET', `/staff/counts?${query}`, { token });
  expect(status).toBe(200);
  return body;
}

/** Signs gate staff in on the hub and waits until the show's list is on the device. */
async function gateReady(page: Page, entrance?: string): Promise<void> {
  const list = page.waitForResponse(
    (response) => /\/api\/staff\/shows\/[^/]+\/tickets/.test(new URL(response.url()).pathname) && response.ok(),
    { timeout: 30_000 },
  );
  await signInOnHub(page, GATE);
  await list;
  if (entrance !== undefined) await page.getByLabel('Entrance', { exact: true }).fill(entrance);
}

const badge = (page: Page) => page.getByRole('status').filter({ hasText: /scans? waiting|^Offline$/, visible: true });

const tally = (page: Page) => page.getByLabel(/^This device: \d+ admitted, \d+ refused$/).filter({ visible: true });

/** Types a code into the hub's manual check and waits for its verdict, which every decision counts. */
async function typeCheck(page: Page, code: string) {
  const before = await tally(page).getAttribute('aria-label');
  await page.getByPlaceholder('Paste ticket token...').fill(code);
  await button(page, 'Verify').click();
  await expect(tally(page)).not.toHaveAttribute('aria-label', before!);
  return page.getByTestId('manual-verdict');
}

async function newGatePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  await own.serve(context, baseURL);
  return context.newPage();
}

test('a queue judged on the device while the server is down reaches the server once each when it is back', async ({
  playwright,
  shot,
}, testInfo) => {
  test.setTimeout(240_000);
  const api = await ownApi(playwright);
  const queue = await buyQueue(api, 18);
  const admittedBefore = (await staffCounts(api)).admitted as number;
  const baseURL = testInfo.project.use.baseURL!;
  // Two tickets go by camera, one after the other in view; the rest are typed at the hub.
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, queue.codes.slice(0, 2));
  try {
    await own.serve(page.context(), baseURL);
    await gateReady(page, 'Gate A');
    await own.stop();

    await test.step('the camera admits on the device, in its own colour and word', async () => {
      await button(page, 'Scan Ticket QR Code').click();
      await expect(page.getByText('ADMIT (offline)', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
      await expect(badge(page)).toHaveText('Offline · 2 scans waiting', { timeout: 20_000 });
      await shot('offline-admission', page);
      // Both codes stay in view by turns, so nothing more opens once the last admission clears.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
    });

    await test.step('typed checks are judged from the list: admitted, used within the outage, not found', async () => {
      for (const code of queue.codes.slice(2)) {
        const verdict = await typeCheck(page, code);
        await expect(verdict.getByRole('img', { name: 'Admitted offline' })).toBeVisible();
      }
      const again = await typeCheck(page, queue.shortCodes[5]);
      await expect(again.getByRole('img', { name: 'Already used' })).toBeVisible();
      const unknown = await typeCheck(page, 'ORV-ZZZZZZ-9');
      await expect(unknown.getByText("Not on this show's list", { exact: true })).toBeVisible();
      await expect(badge(page)).toHaveText('Offline · 20 scans waiting');
    });

    await test.step('back online, the outbox goes by itself: every admission once, and the badge empties', async () => {
      await own.start();
      await expect(badge(page)).toHaveCount(0, { timeout: 45_000 });
      const times = await checkIns(api, queue.ids);
      expect(times.filter((time) => time === null)).toEqual([]);
      const counts = await staffCounts(api);
      expect([counts.admitted - admittedBefore, counts.clashes]).toEqual([18, 0]);
    });

    await test.step('a second scan online is refused as used', async () => {
      const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/staff/scan');
      await page.getByPlaceholder('Paste ticket token...').fill(queue.codes[3]);
      await button(page, 'Verify').click();
      expect(await (await answer).json()).toMatchObject({ code: 'already_used' });
      await expect(page.getByTestId('manual-verdict').getByText('Error', { exact: true })).toBeVisible();
    });
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});

test('two gates offline admit the same ticket: after sync one check-in, one clash, shown on both', async ({
  browser,
  playwright,
}, testInfo) => {
  test.setTimeout(180_000);
  const api = await ownApi(playwright);
  const { ids, shortCodes } = await buyQueue(api, 1);
  const baseURL = testInfo.project.use.baseURL!;
  const gateA = await newGatePage(browser, baseURL);
  const gateB = await newGatePage(browser, baseURL);
  await gateReady(gateA, 'Gate A');
  await gateReady(gateB, 'Gate B');
  await own.stop();

  for (const page of [gateA, gateB]) {
    const verdict = await typeCheck(page, shortCodes[0]);
    await expect(verdict.getByRole('img', { name: 'Admitted offline' })).toBeVisible();
    await expect(badge(page)).toHaveText('Offline · 1 scan waiting');
  }

  await own.start();
  const clash = new RegExp(`^1 clash: ${shortCodes[0]} at Gate [AB] \\d\\d:\\d\\d and Gate [AB] \\d\\d:\\d\\d$`);
  for (const page of [gateA, gateB]) {
    await expect(badge(page)).toHaveCount(0, { timeout: 45_000 });
    await expect(page.getByRole('alert').filter({ hasText: clash })).toBeVisible({ timeout: 45_000 });
  }
  expect((await checkIns(api, ids))[0]).not.toBeNull();
  expect((await staffCounts(api)).clashes).toBe(1);
  await Promise.all([gateA.context().close(), gateB.context().close()]);
});

test('a reload during the outage keeps the outbox, which goes after the next sign-in', async ({
  browser,
  playwright,
}, testInfo) => {
  test.setTimeout(180_000);
  const api = await ownApi(playwright);
  const { ids, shortCodes } = await buyQueue(api, 2);
  const page = await newGatePage(browser, testInfo.project.use.baseURL!);
  await gateReady(page);
  await own.stop();
  for (const code of shortCodes) await typeCheck(page, code);
  await expect(badge(page)).toHaveText('Offline · 2 scans waiting');

  await page.reload();
  // The session was in memory only: the reload signed staff out, and nothing was sent.
  await expect(button(page, 'Sign In as Provider / Staff')).toBeVisible();
  await own.start();
  expect(await checkIns(api, ids)).toEqual([null, null]);

  await signInOnHub(page, GATE);
  await expect.poll(() => checkIns(api, ids), { timeout: 30_000 }).not.toContain(null);
  await expect(badge(page)).toHaveCount(0);
  await page.context().close();
});
