import { Page } from '@playwright/test';

import { button, closePopup, openApp, openTab, popup, shownText, signIn, tab } from '../support/app';
import { Json, expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';
const APP = 'Orvanta Partner';

async function openEvent(api: { events(): Promise<Json[]> }, title = 'Open Mic Night'): Promise<Json> {
  const event = (await api.events()).find((item) => item.title === title);
  expect(event, `the seed has "${title}"`).toBeTruthy();
  return event!;
}

/** The address of an event's page: its slug, and its id when it was opened from the app. */
const eventAddress = (event: Json, rest = '') => new RegExp(`/events/${event.slug}${rest}(\\?id=${event.id})?$`);

/** The event page in front, with its title and address. */
async function expectEventPage(page: Page, event: Json) {
  await expect(page).toHaveURL(eventAddress(event));
  await expect(page.getByRole('heading', { name: event.title, exact: true })).toBeVisible();
  await expect(page).toHaveTitle(`${event.title} · ${APP}`);
}

async function expectTicketSelection(page: Page, event: Json) {
  await expect(page).toHaveURL(eventAddress(event, '/tickets'));
  await expect(page.getByRole('heading', { name: 'Select Tickets' })).toBeVisible();
  await expect(page).toHaveTitle(`Select Tickets · ${event.title} · ${APP}`);
}

async function expectEventList(page: Page, event: Json) {
  await expect(page).toHaveURL(/\/events$/);
  await expect(tab(page, 'Events')).toHaveAttribute('aria-selected', 'true');
  await expect(shownText(page, event.title)).toBeVisible();
  await expect(page).toHaveTitle(`Events · ${APP}`);
}

test('browser Back and Forward move through list, event and ticket selection', async ({ page, api }) => {
  const event = await openEvent(api);
  await openApp(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle(APP);

  await openTab(page, 'Events');
  await expectEventList(page, event);
  await shownText(page, event.title).click();
  await expectEventPage(page, event);
  await button(page, 'Book Now').click();
  await expectTicketSelection(page, event);

  await page.goBack();
  await expectEventPage(page, event);
  await page.goBack();
  await expectEventList(page, event);
  await page.goForward();
  await expectEventPage(page, event);
  await page.goForward();
  await expectTicketSelection(page, event);

  // The app's own back arrow walks the same history.
  await button(page, 'Back').click();
  await expectEventPage(page, event);
  await button(page, 'Back').click();
  await expectEventList(page, event);
  // The back arrow went back in the browser's history too, so Forward still leads on.
  await page.goForward();
  await expectEventPage(page, event);
});

test('a deep link and a reload open the event page', async ({ page, api }) => {
  const event = await openEvent(api, 'Laugh Riot Live');
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(`/events/${event.slug}`);
  await closePopup(page);
  await expectEventPage(page, event);
  // The detail is in: its description is on the page.
  const detail = await api.event(event.slug);
  if (detail.description) await expect(page.getByText(detail.description, { exact: true })).toBeVisible();
  // The page asked for the event with its first script, ahead of the app, and the app took that answer.
  expect(asked.filter((path) => path === `/api/events/${event.slug}`)).toHaveLength(1);

  await page.reload();
  await closePopup(page);
  await expectEventPage(page, event);

  // Back goes to the tab shell under it, on Partner at "/".
  await button(page, 'Back').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Provider Hub' })).toBeVisible();
  await expect(page).toHaveTitle(APP);
});

test('on a deep link the popup advertisement waits until the event page has drawn its content', async ({
  page,
  api,
}) => {
  const event = await openEvent(api, 'Laugh Riot Live');
  // The event arrives late; the advertising feed at once.
  await page.route(/\/api\/events/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });
  await page.addInitScript((title: string) => {
    const seen: { heading?: number; popup?: number } = {};
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (seen.popup === undefined && document.querySelector('[role="dialog"][aria-label="Advertisement"]')) {
        seen.popup = performance.now();
      }
      if (
        seen.heading === undefined &&
        [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === title)
      ) {
        seen.heading = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, event.title as string);
  await page.goto(`/events/${event.slug}`);
  await expect(popup(page)).toBeVisible();
  const seen = await page.evaluate(
    () => (window as unknown as { __seen: { heading?: number; popup?: number } }).__seen,
  );
  expect(seen.heading, "the event's title was drawn before the popup").toBeLessThan(seen.popup!);
  await closePopup(page);
  await expectEventPage(page, event);
});

test('a reload on ticket selection asks to sign in there and returns to it', async ({ page, api }) => {
  const event = await openEvent(api);
  const detail = await api.event(event.slug);
  const type = detail.ticket_types[0].name as string;
  await openApp(page);
  await openTab(page, 'Events');
  await shownText(page, event.title).click();
  await button(page, 'Book Now').click();
  await expectTicketSelection(page, event);

  // The session is never stored: a reload starts signed out, on the same page.
  await page.reload();
  await closePopup(page);
  await expectTicketSelection(page, event);
  await expect(shownText(page, type)).toBeVisible();
  await button(page, `Increase ${type}`).click();
  await button(page, 'Login to Continue').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle(`Login · ${APP}`);
  await signIn(page, CUSTOMER);
  await expectTicketSelection(page, event);
  await expect(button(page, 'Pay Now')).toBeEnabled();
});

test('a reload on the bookings page signs in first, then shows the bookings', async ({ page }) => {
  await page.goto('/bookings');
  await closePopup(page);
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, CUSTOMER);
  await expect(page).toHaveURL(/\/bookings$/);
  await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
  await expect(page).toHaveTitle(`My Bookings · ${APP}`);
});

test('each tab has its own address and title', async ({ page }) => {
  await openApp(page);
  for (const [name, path, title] of [
    ['Support', '/support', `Support · ${APP}`],
    ['Profile', '/profile', `Profile · ${APP}`],
    ['Events', '/events', `Events · ${APP}`],
    ['Partner', '/', APP],
  ] as const) {
    await openTab(page, name);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page).toHaveTitle(title);
  }
  await page.goto('/support');
  await closePopup(page);
  await expect(tab(page, 'Support')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Get in Touch' })).toBeVisible();
});

test('pulling the event list down at its top reloads it', async ({ page }) => {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/events') loads.push(request.url());
  });
  await openApp(page);
  await openTab(page, 'Events');
  const first = shownText(page, 'Open Mic Night');
  await expect(first).toBeVisible();
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 150, { steps: 10 });
  await page.mouse.up();
  await expect.poll(() => loads.length).toBe(2);
  // The drag was a pull, not a tap on the card it started on.
  await expect(page).toHaveURL(/\/events$/);
  await expect(shownText(page, 'Open Mic Night')).toBeVisible();
});

test('on a wide window the app keeps a phone-width column in the middle', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  const bar = await page.getByRole('tablist').boundingBox();
  expect(bar!.width).toBeLessThanOrEqual(560);
  expect(Math.abs(bar!.x + bar!.width / 2 - 640)).toBeLessThanOrEqual(2);
});

test('browser Back after Partner → Events → Profile returns to Events, then Partner, inside the app', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, 'Events');
  await openTab(page, 'Profile');
  await expect(page).toHaveURL(/\/profile$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/events$/);
  await expect(tab(page, 'Events')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Provider Hub' })).toBeVisible();
  await page.goForward();
  await expect(tab(page, 'Events')).toHaveAttribute('aria-selected', 'true');
});

test.describe('pages opened by their address whose load fails show the failure and Retry', () => {
  /** The first `GET` to a path matching `pattern` fails with a 503; later ones reach the server. */
  async function failFirst(page: Page, pattern: RegExp) {
    let failed = false;
    await page.route(pattern, (route) => {
      if (failed || route.request().method() !== 'GET') return route.fallback();
      failed = true;
      return route.fulfill({ status: 503, json: { message: 'Service briefly unavailable.' } });
    });
  }
  const retry = (page: Page) => page.getByRole('alert').getByRole('button', { name: 'Retry', exact: true });

  test('an event page, and one that does not exist', async ({ page, api }) => {
    const event = await openEvent(api);
    // With the list in, its record would stand in for the event; here both fail.
    await failFirst(page, /\/api\/events\?/);
    await failFirst(page, new RegExp(`/api/events/${event.slug}$`));
    await page.goto(`/events/${event.slug}`);
    await closePopup(page);
    await expect(page.getByText('Could not load this event. Service briefly unavailable.')).toBeVisible();
    await retry(page).click();
    await expectEventPage(page, event);

    await page.goto('/events/no-such-event');
    await closePopup(page);
    await expect(page.getByText('Could not load this event. Event not found')).toBeVisible();
    await expect(page.getByText(/Exception/)).toHaveCount(0);
    await expect(retry(page)).toBeVisible();
  });

  test('ticket selection', async ({ page, api }) => {
    const event = await openEvent(api);
    const detail = await api.event(event.slug);
    await failFirst(page, new RegExp(`/api/events/${event.slug}$`));
    await page.goto(`/events/${event.slug}/tickets`);
    await closePopup(page);
    await expect(page.getByText('Could not load this event. Service briefly unavailable.')).toBeVisible();
    await expect(page.getByText('₹0.0')).toHaveCount(0);
    await retry(page).click();
    await expect(button(page, `Increase ${detail.ticket_types[0].name}`)).toBeVisible();
  });

  test('the ticket page', async ({ page, api }) => {
    const token = await api.login(CUSTOMER);
    const booking = await api.buyTickets(token, 'open-mic-night');
    await failFirst(page, /\/api\/bookings$/);
    await page.goto(`/bookings/${booking.id}/tickets`);
    await closePopup(page);
    await signIn(page, CUSTOMER);
    await expect(page.getByText('Could not load your tickets. Service briefly unavailable.')).toBeVisible();
    await expect(page.getByText('No tickets found')).toHaveCount(0);
    await retry(page).click();
    await expect(page.getByText(/^Swipe to see all tickets/)).toBeVisible();
  });
});

test('two events with the same slug, and one without a slug, each open their own page', async ({ page, api }) => {
  const [first, second, third] = await api.events();
  // Another backend may give two events one slug, or none; this one keeps slugs unique and set,
  // so the list says so here.
  const dupA = { ...first, id: 9001, title: 'Dup A', slug: 'dup' };
  const dupB = { ...second, id: 9002, title: 'Dup B', slug: 'dup' };
  const noSlug = { ...third, id: 9003, title: 'No Slug', slug: '' };
  await page.route(/\/api\/events\?page=1$/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    await route.fulfill({ response: answer, json: { ...body, data: [dupA, dupB, noSlug, ...body.data.slice(3)] } });
  });
  // A server that finds by slug answers with the first.
  const detail = await api.event(first.slug);
  await page.route(/\/api\/events\/dup$/, (route) =>
    route.fulfill({ json: { ...detail, id: 9001, title: 'Dup A', slug: 'dup' } }),
  );

  await openApp(page);
  const cases = [
    { event: dupB, address: /\/events\/dup\?id=9002$/, others: ['Dup A', 'No Slug'] },
    { event: dupA, address: /\/events\/dup\?id=9001$/, others: ['Dup B', 'No Slug'] },
    { event: noSlug, address: /\/events\/_\?id=9003$/, others: ['Dup A', 'Dup B'] },
  ];
  for (const { event, address, others } of cases) {
    await openTab(page, 'Events');
    await shownText(page, event.title).click();
    await expect(page).toHaveURL(address);
    await expect(page.getByRole('heading', { name: event.title, exact: true })).toBeVisible();
    for (const other of others) await expect(page.getByRole('heading', { name: other, exact: true })).toHaveCount(0);
    await button(page, 'Back').click();
  }
  // Reloaded, the page without a slug is still its own, found by its id.
  await shownText(page, noSlug.title).click();
  await expect(page).toHaveURL(/\/events\/_\?id=9003$/);
  await page.reload();
  await expect(page.getByRole('heading', { name: noSlug.title, exact: true })).toBeVisible();
});
