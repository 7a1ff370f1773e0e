import {
  backgroundTone,
  button,
  longDateTime,
  messageBar,
  openApp,
  openEventFound,
  shortDateTime,
  signInFromProfile,
} from '../support/app';
import { expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';

test("pay, the confirmation fails, confirm again: one paid booking, one set of tickets, at the show's own venue", async ({
  page,
  api,
  shot,
}) => {
  const token = await api.login(CUSTOMER);
  const event = await api.event('laugh-riot-live');
  const show = event.schedules.find((schedule: { venue: { id: number } }) => schedule.venue.id !== event.venue.id);
  expect(show, 'the seed has a show away from the event venue').toBeTruthy();
  const place = ` · ${show.venue.name}, ${show.venue.city}`;

  await openApp(page);
  await signInFromProfile(page, CUSTOMER);
  await openEventFound(page, 'laugh riot', event.title);

  await test.step('the event page names the place of the show held elsewhere', async () => {
    await expect(page.getByText(`${longDateTime(show.starts_at)}${place}`, { exact: true })).toBeVisible();
    await shot('show-elsewhere');
  });

  await button(page, 'Book Now').click();
  await button(page, 'Select Show Time').click();
  await page.getByRole('menuitem', { name: `${shortDateTime(show.starts_at)}${place}` }).click();
  await button(page, `Increase ${event.ticket_types[0].name}`).click();
  await button(page, `Increase ${event.ticket_types[0].name}`).click();

  await test.step('the gateway takes the payment, the confirmation fails once', async () => {
    await page.route(
      '**/api/bookings/*/verify',
      (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
      {
        times: 1,
      },
    );
    await button(page, 'Pay Now').click();
    await button(page, 'Pay').click();
    const failure = messageBar(
      page,
      'Verification Failed: The server had a problem (500). Please try again. Your payment is kept for this booking: press "Confirm Payment" to try again.',
    );
    await expect(failure).toBeVisible();
    expect(await backgroundTone(failure)).toBe('red');
    await expect(button(page, 'Confirm Payment')).toBeEnabled();
    await shot('confirmation-failed');
    expect((await api.bookings(token)).map((booking) => booking.status)).toEqual(['pending']);
  });

  await test.step('confirming again pays the same booking and shows the tickets', async () => {
    const creates: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/bookings')
        creates.push(request.url());
    });
    await button(page, 'Confirm Payment').click();
    await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    await button(page, 'View Tickets').click();
    await expect(page.getByText('Swipe to see all tickets (2)', { exact: true })).toBeVisible();
    const pager = page.getByLabel('Tickets', { exact: true });
    await expect(pager.getByText(show.venue.name, { exact: true }).first()).toBeVisible();
    await expect(pager.getByText(longDateTime(show.starts_at), { exact: true }).first()).toBeVisible();
    await shot('tickets');
    expect(creates).toEqual([]);
  });

  const bookings = await api.bookings(token);
  expect(bookings).toHaveLength(1);
  expect(bookings[0]).toMatchObject({ status: 'paid', schedule_id: show.id });
  expect(bookings[0].tickets).toHaveLength(2);
});

test('a pending booking whose hold is live is paid from the bookings list', async ({ page, api, shot }) => {
  const token = await api.login(CUSTOMER);
  const event = await api.event('midnight-raga-sessions');
  const created = await api.json('POST', '/bookings', {
    token,
    body: { tickets: [{ ticket_type_id: event.ticket_types[0].id, quantity: 3 }], schedule_id: event.schedules[0].id },
  });
  expect(created.status).toBe(201);
  const pending = created.body.booking;

  await openApp(page);
  await signInFromProfile(page, CUSTOMER);
  await button(page, 'View My Tickets').click();
  await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
  await expect(page.getByText('PENDING', { exact: true })).toBeVisible();
  await button(page, 'Pay Now').click();
  // The same order, for the server's own total.
  await expect(page.getByText('Sandbox checkout · no money moves')).toBeVisible();
  await expect(page.getByText(`₹${(created.body.amount / 100).toFixed(1)}`, { exact: true }).first()).toBeVisible();
  await shot('pay-from-list');
  await button(page, 'Pay').click();
  await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();
  await expect(page.getByText('PAID', { exact: true })).toBeVisible();
  await expect(button(page, 'View Tickets')).toBeVisible();

  const bookings = await api.bookings(token);
  expect(bookings.map((booking) => [booking.id, booking.status])).toEqual([[pending.id, 'paid']]);
  expect(bookings[0].tickets).toHaveLength(3);
});
