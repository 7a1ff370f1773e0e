import {
  backgroundTone,
  button,
  closePopup,
  longDateTime,
  messageBar,
  openApp,
  openTab,
  openedAddresses,
  recordWindowOpen,
  scrollToText,
  shortDateTime,
  signIn,
  signInFromProfile,
  textTone,
} from '../support/app';
import type { Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { Json, decodeQrPng, expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';
const SEARCH_HINT = 'Search events, venues, cities...';

test('the buyer browses, books, pays and shows the tickets', async ({ page, api, shot }) => {
  const events = await api.events();
  const titles = events.map((event) => event.title as string);
  const titlesWhere = (keep: (event: Json) => boolean) => events.filter(keep).map((event) => event.title as string);
  /** Exactly these events are listed, and no other published one. */
  async function expectListed(expected: string[]) {
    for (const title of titles) {
      const card = page.getByText(title, { exact: true });
      if (expected.includes(title)) await expect(card).toBeVisible();
      else await expect(card).toHaveCount(0);
    }
  }

  await recordWindowOpen(page);
  await openApp(page);
  await openTab(page, 'Events');

  await test.step('the Events tab lists every published event in the server order', async () => {
    const first = page.getByText(titles[0], { exact: true });
    const second = page.getByText(titles[1], { exact: true });
    await expect(first).toBeVisible();
    expect((await first.boundingBox())!.y).toBeLessThan((await second.boundingBox())!.y);
    await shot('events');
    for (const title of titles) await scrollToText(page, title);
    // The draft of the seed is not published.
    await expect(page.getByText('Winter Gala (Draft)')).toHaveCount(0);
    await scrollToText(page, titles[0]);
  });

  await test.step('a category chip and a search narrow the list', async () => {
    const chips = page.getByLabel('Categories');
    // One chip per category, in the order the categories first appear in the list.
    const names = ['All', ...new Set(events.flatMap((event) => (event.category ? [event.category.name] : [])))];
    await expect(chips.getByRole('button')).toHaveText(names);
    await button(chips, 'Comedy').click();
    await expect(button(chips, 'Comedy')).toHaveAttribute('aria-pressed', 'true');
    await expectListed(titlesWhere((event) => event.category?.name === 'Comedy'));
    await shot('comedy');

    // Music events in Mumbai: the chip and the search together; the query is trimmed and case-blind.
    await button(chips, 'Music').click();
    await button(page, 'Search').click();
    await page.getByPlaceholder(SEARCH_HINT).fill('  MUMBAI ');
    await expectListed(titlesWhere((event) => event.category?.name === 'Music' && event.venue.city === 'Mumbai'));
    await shot('music-in-mumbai');

    await button(page, 'Clear search').click();
    await expect(page.getByPlaceholder(SEARCH_HINT)).toHaveValue('');
    await button(chips, 'All').click();
    await page.getByPlaceholder(SEARCH_HINT).fill('gala');
    await expect(page.getByText('No matching events.', { exact: true })).toBeVisible();
    await shot('no-match');
    await button(page, 'Clear filters').click();
    await expect(page.getByText(titles[0], { exact: true })).toBeVisible();

    await page.getByPlaceholder(SEARCH_HINT).fill('bengaluru');
    const inBengaluru = titlesWhere((event) => event.venue.city === 'Bengaluru');
    await expectListed(inBengaluru);
    // Another tab and back: the search is as it was.
    await openTab(page, 'Profile');
    await openTab(page, 'Events');
    await expect(page.getByPlaceholder(SEARCH_HINT)).toHaveValue('bengaluru');
    await expectListed(inBengaluru);
  });

  const event = await api.event('midnight-raga-sessions');
  await test.step('an event opens with its show times', async () => {
    await page.getByText(event.title, { exact: true }).click();
    await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
    for (const schedule of event.schedules) {
      await expect(page.getByText(longDateTime(schedule.starts_at), { exact: true })).toBeVisible();
    }
    await expect(page.getByText(event.description, { exact: true })).toBeVisible();
    await shot('event-detail');
    // The venue line is one tappable row with the address under the name; it searches the map.
    await page.getByRole('button', { name: `${event.venue.name} ${event.venue.address}` }).click();
    const query = encodeURIComponent(`${event.venue.name} ${event.venue.address}`);
    await expect
      .poll(() => openedAddresses(page))
      .toEqual([`https://www.google.com/maps/search/?api=1&query=${query}`]);
  });

  const [standard, frontRow] = event.ticket_types;
  const show = event.schedules[1];
  // Two at 999 and one at 2500, summed on the device.
  const total = 2 * standard.price + frontRow.price;
  await test.step('Book Now, a show time and quantities, then sign in to continue', async () => {
    await button(page, 'Book Now').click();
    await expect(page.getByRole('heading', { name: 'Select Tickets' })).toBeVisible();
    await button(page, 'Select Show Time').click();
    await page.getByRole('menuitem', { name: shortDateTime(show.starts_at) }).click();
    await expect(page.getByText(shortDateTime(show.starts_at), { exact: true })).toBeVisible();
    await button(page, `Increase ${standard.name}`).click();
    await button(page, `Increase ${standard.name}`).click();
    await button(page, `Increase ${frontRow.name}`).click();
    await expect(page.getByLabel(`Quantity of ${standard.name}`)).toHaveText('2');
    await expect(page.getByLabel(`Quantity of ${frontRow.name}`)).toHaveText('1');
    await expect(page.getByText(`₹${total}.0`, { exact: true })).toBeVisible();
    await shot('ticket-selection');

    await button(page, 'Login to Continue').click();
    await shot('sign-in');
    await signIn(page, CUSTOMER);
    // Back where the user was, with the choice kept and the button turned.
    await expect(page.getByRole('heading', { name: 'Select Tickets' })).toBeVisible();
    await expect(button(page, 'Pay Now')).toBeEnabled();
    await expect(page.getByLabel(`Quantity of ${standard.name}`)).toHaveText('2');
    await expect(page.getByText(shortDateTime(show.starts_at), { exact: true })).toBeVisible();
  });

  await test.step('pay in the sandbox checkout and land on the bookings list', async () => {
    await button(page, 'Pay Now').click();
    const sheet = page.getByText('Sandbox checkout · no money moves');
    await expect(sheet).toBeVisible();
    await expect(page.getByText(`₹${total}.0`, { exact: true })).toHaveCount(2);
    await shot('checkout');
    const calls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/bookings') || path === '/api/sandbox/pay') calls.push(`${request.method()} ${path}`);
    });
    await button(page, 'Pay').click();

    const success = messageBar(page, 'Payment Successful! Tickets Booked.');
    await expect(success).toBeVisible();
    expect(await backgroundTone(success)).toBe('green');
    await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    const paid = page.getByText('PAID', { exact: true });
    await expect(paid).toBeVisible();
    expect(await textTone(paid)).toBe('green');
    await shot('my-bookings');
    // One payment, one confirmation, the reload that follows it and the bookings screen's own load.
    await page.waitForLoadState('networkidle');
    expect(calls).toEqual([
      'POST /api/sandbox/pay',
      expect.stringMatching(/^POST \/api\/bookings\/\d+\/verify$/),
      'GET /api/bookings',
      'GET /api/bookings',
    ]);
  });

  const token = await api.login(CUSTOMER);
  const [booking] = await api.bookings(token);
  expect(booking).toMatchObject({ status: 'paid', schedule_id: show.id });
  expect(booking.tickets).toHaveLength(3);
  await expect(page.getByText(booking.booking_reference, { exact: true })).toBeVisible();

  await test.step('View Tickets shows the ticket cards with QR images that loaded', async () => {
    await button(page, 'View Tickets').click();
    await expect(page.getByRole('heading', { name: 'Your Tickets' })).toBeVisible();
    await expect(page.getByText('Swipe to see all tickets (3)', { exact: true })).toBeVisible();
    const first = booking.tickets[0];
    const pager = page.getByLabel('Tickets', { exact: true });
    await expect(pager.getByText(`TICKET #${first.id}`, { exact: true })).toBeVisible();
    await expect(pager.getByText(booking.booking_reference, { exact: true }).first()).toBeVisible();
    await expect(pager.getByText(standard.name, { exact: true }).first()).toBeVisible();
    // The ticket names the show that was booked, not the event's first one.
    await expect(pager.getByText(longDateTime(show.starts_at), { exact: true }).first()).toBeVisible();
    await expect(pager.getByText(event.venue.name, { exact: true }).first()).toBeVisible();

    const qr = pager.getByRole('img', { name: `QR code for ticket #${first.id}` });
    await expect(qr).toBeVisible();
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The picture on screen is the ticket's own code.
    // The code is drawn from memory, as a data address.
    const source = await qr.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
    const [, base64] = /^data:image\/png;base64,(.+)$/.exec(source) ?? [];
    expect(base64, 'a PNG data address').toBeTruthy();
    expect(await decodeQrPng(Buffer.from(base64, 'base64'))).toBe(await api.ticketCode(token, first.id));
    await shot('tickets');

    // A swipe to the last page brings its card: the Front Row seat and its own QR image.
    const last = booking.tickets[2];
    const lastNumber = pager.getByText(`TICKET #${last.id}`, { exact: true });
    const box = (await pager.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12 && (await lastNumber.count()) === 0; i++) await page.mouse.wheel(300, 0);
    await page.mouse.wheel(1200, 0);
    await expect(lastNumber).toBeInViewport();
    // The details sit under the code, the card scrolling to them.
    const seat = pager.getByText(last.seat_label, { exact: true });
    await seat.scrollIntoViewIfNeeded();
    await expect(seat).toBeInViewport();
    const lastQr = pager.getByRole('img', { name: `QR code for ticket #${last.id}` });
    await expect.poll(() => lastQr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot('last-ticket');
  });

  await test.step('Share to WhatsApp asks for a wa.me link with the encoded message', async () => {
    await button(page, 'Share to WhatsApp').click();
    await expect.poll(() => openedAddresses(page)).toHaveLength(2);
    const address = (await openedAddresses(page))[1];
    const message = `I just booked a ticket for "${event.title}"!\nMy Booking Reference is: ${booking.booking_reference}\nSee you there!`;
    expect(address).toBe(`https://wa.me/?text=${encodeURIComponent(message)}`);
    expect(new URL(address).searchParams.get('text')).toBe(message);
    expect(page.context().pages()).toHaveLength(1);
  });

  await test.step('back leads to the bookings, then to the event: the selection left the stack', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
    await expect(button(page, 'Book Now')).toBeVisible();
  });
});

test.describe('tickets on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a ticket shown once shows its QR code with the server stopped, large and in view', async ({
    page,
    api,
    shot,
  }) => {
    const token = await api.login(CUSTOMER);
    const booking = await api.buyTickets(token, 'midnight-raga-sessions', 2);
    const [first, second] = booking.tickets;
    await openApp(page);
    await signInFromProfile(page, CUSTOMER);
    await button(page, 'View My Tickets').click();
    const qrRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/tickets\/\d+\/qr$/.test(request.url())) qrRequests.push(new URL(request.url()).pathname);
    });
    await button(page, 'View Tickets').first().click();
    await expect(page.getByRole('heading', { name: 'Your Tickets' })).toBeVisible();
    const qr = (id: number) => page.getByRole('img', { name: `QR code for ticket #${id}` });
    const loaded = (id: number) => qr(id).evaluate((img: HTMLImageElement) => img.naturalWidth);
    await expect.poll(() => loaded(first.id)).toBeGreaterThan(0);
    // Every ticket's code comes when the tickets open, the second page's too.
    await expect
      .poll(() => [...qrRequests].sort())
      .toEqual([first.id, second.id].map((id) => `/api/tickets/${id}/qr`).sort());

    await test.step('at least 240 pixels, on white, wholly above the fold and the buttons', async () => {
      const box = (await qr(first.id).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(240);
      expect(box.height).toBeGreaterThanOrEqual(240);
      const actions = (await button(page, 'Save Ticket').boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(actions.y);
      // The first painted box around the code is white, with a margin of white all round.
      const paper = await qr(first.id).evaluate((img) => {
        let el = img.parentElement;
        while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
        return {
          background: el && getComputedStyle(el).backgroundColor,
          width: el?.getBoundingClientRect().width ?? 0,
        };
      });
      expect(paper.background).toBe('rgb(255, 255, 255)');
      expect(paper.width).toBeGreaterThanOrEqual(box.width + 2 * 16);
      await shot('ticket-small-phone');
    });

    await test.step('a message sits above the buttons, not over them', async () => {
      await button(page, 'Save Ticket').click();
      const bar = messageBar(page, 'Please take a screenshot to save your ticket!');
      await expect(bar).toBeVisible();
      const barBox = (await bar.boundingBox())!;
      const actions = (await button(page, 'Save Ticket').boundingBox())!;
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(actions.y);
      await shot('ticket-message');
    });

    await test.step('with the server stopped, the ticket opened again shows its codes from memory', async () => {
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await button(page, 'Back').click();
      await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
      await button(page, 'View Tickets').first().click();
      await expect(page.getByRole('heading', { name: 'Your Tickets' })).toBeVisible();
      await expect.poll(() => loaded(first.id)).toBeGreaterThan(0);
      expect(await qr(first.id).evaluate((img: HTMLImageElement) => img.currentSrc || img.src)).toMatch(
        /^data:image\/png;base64,/,
      );
      await expect.poll(() => loaded(second.id)).toBeGreaterThan(0);
      await shot('ticket-offline');
    });
  });
});

test.describe('at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the cards show the lowest price and "Few left" from the list answer', async ({ page, api, shot }) => {
    const events = await api.events();
    const cheapest = events.find((event) => event.min_price === '199.00')!;
    const scarce = events.find((event) => event.few_left === true)!;
    expect(cheapest, 'an event from 199').toBeTruthy();
    expect(scarce, 'an event with few tickets left').toBeTruthy();
    await openApp(page);
    await openTab(page, 'Events');

    const card = (title: string) => page.getByRole('button').filter({ hasText: title });
    await expect(card(cheapest.title)).toContainText(/from ₹199(?![.\d])/);
    await shot('price-on-card');
    await scrollToText(page, scarce.title);
    await expect(card(scarce.title)).toContainText('Few left');
    await shot('few-left');
    await expect(page.getByText('Few left', { exact: true })).toHaveCount(events.filter((e) => e.few_left).length);
  });

  test('an empty bookings list leads to the events; bookings tell their show and ticket count', async ({
    page,
    api,
    shot,
  }) => {
    await openApp(page);
    await signInFromProfile(page, CUSTOMER);
    await button(page, 'View My Tickets').click();
    await expect(page.getByText('You have no bookings yet.', { exact: true })).toBeVisible();
    await shot('no-bookings');
    await button(page, 'Browse events').click();
    await expect(page.getByRole('heading', { name: 'My Bookings' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/events$/);
    await expect(page.getByText((await api.events())[0].title, { exact: true })).toBeVisible();

    const token = await api.login(CUSTOMER);
    const two = await api.buyTickets(token, 'midnight-raga-sessions', 2);
    await api.buyTickets(token, 'midnight-raga-sessions', 1);
    const show = shortDateTime(two.items[0].ticket_type.event.starts_at);
    await openTab(page, 'Profile');
    await button(page, 'View My Tickets').click();
    await expect(page.getByText(`${show} · 2 tickets`, { exact: true })).toBeVisible();
    await expect(page.getByText(`${show} · 1 ticket`, { exact: true })).toBeVisible();
    await shot('bookings-told-apart');
  });

  test('the search and category are in the address, kept by a reload and by a link', async ({ page, api, shot }) => {
    const events = await api.events();
    const titlesWhere = (keep: (event: Json) => boolean) => events.filter(keep).map((event) => event.title as string);
    async function expectListed(expected: string[]) {
      expect(expected.length).toBeGreaterThan(0);
      for (const event of events) {
        const card = page.getByText(event.title, { exact: true });
        if (expected.includes(event.title)) await expect(card).toBeVisible();
        else await expect(card).toHaveCount(0);
      }
    }
    const musicIn = (city: string) =>
      titlesWhere((event) => event.category?.name === 'Music' && event.venue.city === city);
    const chips = page.getByLabel('Categories');

    await openApp(page);
    await openTab(page, 'Events');
    await button(chips, 'Music').click();
    await button(page, 'Search').click();
    await page.getByPlaceholder(SEARCH_HINT).fill('mumbai ');
    const address = () => {
      const url = new URL(page.url());
      return { path: url.pathname, q: url.searchParams.get('q'), category: url.searchParams.get('category') };
    };
    await expect.poll(address).toEqual({ path: '/events', q: 'mumbai', category: 'Music' });
    await page.reload();
    await closePopup(page);
    await expect(page.getByPlaceholder(SEARCH_HINT)).toHaveValue('mumbai');
    await expect(button(chips, 'Music')).toHaveAttribute('aria-pressed', 'true');
    await expectListed(musicIn('Mumbai'));
    await shot('filter-after-reload');

    const jazz = titlesWhere((event) => event.category?.name === 'Music' && /jazz/i.test(event.title));
    await page.goto('/events?q=jazz&category=Music');
    await closePopup(page);
    await expectListed(jazz);
    await button(chips, 'All').click();
    await button(page, 'Clear search').click();
    await expect(page).toHaveURL(/\/events$/);
  });
});

test.describe('date chips in the display zone', () => {
  test.use({ viewport: { width: 360, height: 640 }, timezoneId: 'Asia/Kolkata' });

  test('"Today" keeps an evening show until midnight and drops it after', async ({ page, api, shot }) => {
    const [first, second] = await api.events();
    const day = (first.starts_at as string).slice(0, 10);
    const next = new Date(`${day}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    expect((second.starts_at as string).slice(0, 10) > day, 'the second event on a later day').toBe(true);
    await page.clock.setFixedTime(new Date(`${day}T23:59:00+05:30`));
    await openApp(page);
    await openTab(page, 'Events');
    const dates = page.getByLabel('Dates');
    await expect(dates.getByRole('button')).toHaveText(['Today', 'This weekend', 'Next 7 days', 'All dates']);
    await button(dates, 'Today').click();
    await expect(page.getByText(first.title, { exact: true })).toBeVisible();
    await expect(page.getByText(second.title, { exact: true })).toHaveCount(0);
    await shot('today');

    // A minute later it is the next day there.
    await page.clock.setFixedTime(new Date(`${next.toISOString().slice(0, 10)}T00:00:00+05:30`));
    await button(dates, 'All dates').click();
    await button(dates, 'Today').click();
    await expect(page.getByText('No matching events.', { exact: true })).toBeVisible();
    await button(dates, 'Next 7 days').click();
    await expect(page.getByText(first.title, { exact: true })).toHaveCount(0);
  });
});

/**
 * Clicks `trigger` and checks the calendar file it downloads: one event for the event's first
 * show, on the clock of the browser's zone, with its place, title and address.
 */
async function expectShowDownload(page: Page, trigger: Locator, event: Json, address: string): Promise<void> {
  const download = page.waitForEvent('download');
  await trigger.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${event.slug}.ics`);
  const text = (await readFile((await file.path())!)).toString('utf8');
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1);
  const fields = new Map(
    lines.map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)] as const),
  );
  const [show] = event.schedules;
  const stamp = (iso: string) => iso.slice(0, 19).replace(/[-:]/g, '');
  const venue = show.venue ?? event.venue;
  // The display zone by the name the browser gives it (Asia/Kolkata or its older alias).
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  expect(zone).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
  for (const [name, value] of [
    ['UID', `show-${show.id}@orvanta`],
    [`DTSTART;TZID=${zone}`, stamp(show.starts_at)],
    [`DTEND;TZID=${zone}`, stamp(show.ends_at)],
    ['SUMMARY', event.title],
    ['LOCATION', [venue.name, venue.address, venue.city].join(', ').replace(/,/g, '\\,')],
    ['URL', address],
  ]) {
    expect(fields.get(name), name).toBe(value);
  }
}

test.describe('share and calendar at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 }, timezoneId: 'Asia/Kolkata' });

  test('Share hands over the event address or copies it; Add to calendar downloads the show', async ({
    page,
    api,
    shot,
    baseURL,
  }) => {
    const event = await api.event('midnight-raga-sessions');
    const address = `${baseURL}/events/${event.slug}`;
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
    });
    await page.goto(`/events/${event.slug}`);
    await closePopup(page);
    await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
    await shot('event-actions');

    await button(page, 'Share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: event.title, url: address }]);

    await expectShowDownload(page, button(page, 'Add to calendar'), event, address);
  });

  test('the ticket page adds the booked show to the calendar as the event page does', async ({
    page,
    api,
    shot,
    baseURL,
  }) => {
    const token = await api.login(CUSTOMER);
    const event = await api.event('midnight-raga-sessions');
    await api.buyTickets(token, event.slug, 2);
    await openApp(page);
    await signInFromProfile(page, CUSTOMER);
    await button(page, 'View My Tickets').click();
    await button(page, 'View Tickets').first().click();
    const add = button(page, 'Add to calendar').first();
    await add.scrollIntoViewIfNeeded();
    await shot('ticket-calendar');
    await expectShowDownload(page, add, event, `${baseURL}/events/${event.slug}`);
  });

  test('without a share sheet the address is copied', async ({ page, api, context, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.goto('/events/midnight-raga-sessions');
    await closePopup(page);
    void api;
    await button(page, 'Share').click();
    await expect(messageBar(page, 'Link copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/events/midnight-raga-sessions`);
  });

  test('a tap on the QR code shows it full screen on white with the short code; Escape closes', async ({
    page,
    api,
    shot,
  }) => {
    const token = await api.login(CUSTOMER);
    const booking = await api.buyTickets(token, 'midnight-raga-sessions', 1);
    const [ticket] = booking.tickets;
    await openApp(page);
    await signInFromProfile(page, CUSTOMER);
    await button(page, 'View My Tickets').click();
    await button(page, 'View Tickets').first().click();
    const small = page.getByRole('img', { name: `QR code for ticket #${ticket.id}` });
    await expect.poll(() => small.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await small.click();

    const large = page.getByRole('img', { name: 'Full-screen QR code' });
    await expect(large).toBeVisible();
    const box = (await large.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(320);
    await expect(page.getByText(ticket.short_code, { exact: true }).last()).toBeVisible();
    await shot('qr-full-screen');
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 360, height: 640 } });
    expect(await decodeQrPng(png)).toBe(await api.ticketCode(token, ticket.id));

    await page.keyboard.press('Escape');
    await expect(large).toHaveCount(0);
    await expect(small).toBeVisible();

    // The visible Close button, a target of at least 48 × 48 in black on white.
    await small.click();
    const close = button(page, 'Close');
    const target = (await close.boundingBox())!;
    expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(48);
    await close.click();
    await expect(large).toHaveCount(0);
    // A tap anywhere on it closes it too.
    await small.click();
    await large.click();
    await expect(large).toHaveCount(0);
  });
});
