import type { Page } from '@playwright/test';

import {
  backgroundTone,
  button,
  messageBar,
  openApp,
  openEventFound,
  openTab,
  signInFromProfile,
  textTone,
} from '../support/app';
import { Json, expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';
const OTHER_BUYER = 'admin@orvanta.test';
const CHECKOUT = 'Sandbox checkout · no money moves';
const KEPT = 'Your payment is kept for this booking: press "Confirm Payment" to try again.';
const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';

/** From the event's page: one ticket of its first type and, when it has show times, the first one. */
async function chooseTicket(page: Page, event: Json): Promise<void> {
  await button(page, 'Book Now').click();
  await expect(page.getByRole('heading', { name: 'Select Tickets' })).toBeVisible();
  await button(page, `Increase ${event.ticket_types[0].name}`).click();
  if (event.schedules?.length) {
    await button(page, 'Select Show Time').click();
    await page.getByRole('menuitem').first().click();
  }
}

/** Confirmations fail as `answer` says, the first `times` of them; later ones go to the server. */
async function failConfirmations(page: Page, answer: 'no connection' | { status: number; message: string }, times = 1) {
  let left = times;
  await page.route('**/api/bookings/*/verify', async (route) => {
    if (left-- <= 0) return route.fallback();
    if (answer === 'no connection') return route.abort('internetdisconnected');
    return route.fulfill({ status: answer.status, json: { message: answer.message } });
  });
}

/** Opens an event found by search, the search of an earlier visit closed first. */
async function openEvent(page: Page, query: string, title: string): Promise<void> {
  await openTab(page, 'Events');
  const close = button(page, 'Close search');
  if (await close.isVisible()) await close.click();
  await openEventFound(page, query, title);
}

/** Back through the pages in front until the tabs show. */
async function backToTabs(page: Page): Promise<void> {
  const tabs = page.getByRole('tablist');
  for (let i = 0; i < 5 && !(await tabs.isVisible()); i++) await button(page, 'Back').click();
  await expect(tabs).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await backToTabs(page);
  await openTab(page, 'Profile');
  await button(page, 'Logout').click();
  await expect(button(page, 'Login / Sign Up')).toBeVisible();
}

async function openMyBookings(page: Page): Promise<void> {
  await backToTabs(page);
  await openTab(page, 'Events');
  await button(page, 'My bookings').click();
  await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
}

test('checkouts that end unpaid give up their hold: four in a row, then the fifth is paid', async ({
  page,
  api,
  shot,
}) => {
  const token = await api.login(CUSTOMER);
  const event = await api.event('midnight-raga-sessions');
  const statuses = async () => (await api.bookings(token)).map((booking) => booking.status).sort();
  const sold = async () => (await api.event(event.slug)).ticket_types[0].quantity_sold ?? null;
  const soldBefore = await sold();

  await openApp(page);
  await signInFromProfile(page, CUSTOMER);
  await openEventFound(page, 'raga', event.title);
  await button(page, 'Book Now').click();
  await button(page, `Increase ${event.ticket_types[0].name}`).click();

  await test.step('without a show time nothing is booked', async () => {
    await button(page, 'Pay Now').click();
    const warning = messageBar(page, 'Please select a show time.');
    await expect(warning).toBeVisible();
    expect(await backgroundTone(warning)).toBe('orange');
    expect(await statuses()).toEqual([]);
  });

  await button(page, 'Select Show Time').click();
  await page.getByRole('menuitem').first().click();

  const outcomes = [
    { choice: 'Fail', message: 'Payment Failed: Payment declined (sandbox).', tone: 'red' },
    { choice: 'Close', message: 'Payment Failed: Payment cancelled by user.', tone: 'red' },
    { choice: 'Other wallet', message: 'External Wallet: paytm', tone: 'blue' },
    { choice: 'Close', message: 'Payment Failed: Payment cancelled by user.', tone: 'red' },
  ] as const;
  for (const outcome of outcomes) {
    await test.step(`"${outcome.choice}" in the checkout`, async () => {
      await button(page, 'Pay Now').click();
      await expect(page.getByText(CHECKOUT)).toBeVisible();
      await button(page, outcome.choice).click();
      const message = messageBar(page, outcome.message);
      await expect(message).toBeVisible();
      expect(await backgroundTone(message)).toBe(outcome.tone);
      await expect(page.getByText(CHECKOUT)).toBeHidden();
      await expect(button(page, 'Pay Now')).toBeEnabled();
      // The try's booking is cancelled: nothing stays held.
      await expect.poll(statuses).toEqual([]);
      if (soldBefore !== null) await expect.poll(sold).toBe(soldBefore);
    });
  }

  await test.step('the fifth try is paid and is the only booking', async () => {
    await button(page, 'Pay Now').click();
    await button(page, 'Pay').click();
    await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    expect(await statuses()).toEqual(['paid']);
    expect(await textTone(page.getByText('PAID', { exact: true }))).toBe('green');
    await shot('my-bookings');
  });
});

test('a pending card shows the time its hold has left and can be cancelled', async ({ page, api }) => {
  const token = await api.login(CUSTOMER);
  const event = await api.event('open-mic-night');
  const body: Json = { tickets: [{ ticket_type_id: event.ticket_types[0].id, quantity: 1 }] };
  if (event.schedules?.length) body.schedule_id = event.schedules[0].id;
  expect((await api.json('POST', '/bookings', { token, body })).status).toBe(201);

  await openApp(page);
  await signInFromProfile(page, CUSTOMER);
  await openMyBookings(page);
  await expect(page.getByText('PENDING', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Tickets held: 1[45]:\d\d left$/)).toBeVisible();
  await button(page, 'Cancel').click();
  await expect(messageBar(page, 'Booking cancelled. Its tickets were released.')).toBeVisible();
  await expect(page.getByText('PENDING', { exact: true })).toHaveCount(0);
  expect(await api.bookings(token)).toEqual([]);
});

test('a waiting payment belongs to its booking and account: another event books as usual, another account never sees it', async ({
  page,
  api,
  shot,
}) => {
  const laugh = await api.event('laugh-riot-live');
  const openMic = await api.event('open-mic-night');
  await openApp(page);
  await signInFromProfile(page, CUSTOMER);

  await test.step('the payment for event A waits after its confirmation could not be sent', async () => {
    await failConfirmations(page, 'no connection');
    await openEvent(page, 'laugh', laugh.title);
    await chooseTicket(page, laugh);
    await button(page, 'Pay Now').click();
    await button(page, 'Pay').click();
    await expect(messageBar(page, `Verification Failed: ${UNREACHABLE} ${KEPT}`)).toBeVisible();
    await expect(button(page, 'Confirm Payment')).toBeEnabled();
  });

  await test.step("event B's selection pays as usual and names A's waiting payment", async () => {
    await backToTabs(page);
    await openEvent(page, 'open mic', openMic.title);
    await chooseTicket(page, openMic);
    const banner = page.getByRole('status').filter({ hasText: 'is waiting for its confirmation' });
    await expect(banner).toContainText(laugh.title);
    await expect(banner).toContainText('₹');
    await shot('banner-of-the-other-booking');
    await expect(button(page, 'Confirm Payment')).toHaveCount(0);
    await button(page, 'Pay Now').click();
    await button(page, 'Pay').click();
    await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    await expect(page.getByText('PAID', { exact: true })).toHaveCount(1);
    // A's card still offers its own confirmation.
    await expect(button(page, 'Confirm Payment')).toHaveCount(1);
  });

  await test.step('another account never sees it', async () => {
    await signOut(page);
    await signInFromProfile(page, OTHER_BUYER);
    await openMyBookings(page);
    await expect(button(page, 'Confirm Payment')).toHaveCount(0);
    await backToTabs(page);
    await openEvent(page, 'laugh', laugh.title);
    await chooseTicket(page, laugh);
    await expect(button(page, 'Pay Now')).toBeEnabled();
    await expect(page.getByText('is waiting for its confirmation')).toHaveCount(0);
    await signOut(page);
  });

  await test.step('the same account signing in again finds it and confirms it', async () => {
    await signInFromProfile(page, CUSTOMER);
    await openMyBookings(page);
    await button(page, 'Confirm Payment').click();
    await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();
    await expect(page.getByText('PAID', { exact: true })).toHaveCount(2);
    await expect(button(page, 'Confirm Payment')).toHaveCount(0);
  });
});

test('a refusal of the confirmation ends the wait in plain words, and booking works again', async ({ page, api }) => {
  const token = await api.login(CUSTOMER);
  const event = await api.event('laugh-riot-live');
  await openApp(page);
  await signInFromProfile(page, CUSTOMER);
  await failConfirmations(page, { status: 400, message: 'Payment signature verification failed.' });
  await openEventFound(page, 'laugh', event.title);
  await chooseTicket(page, event);
  await button(page, 'Pay Now').click();
  await button(page, 'Pay').click();
  await expect(messageBar(page, 'Verification Failed: Payment signature verification failed.')).toBeVisible();
  await expect(button(page, 'Confirm Payment')).toHaveCount(0);
  // Its hold is given up, so nothing waits.
  await expect.poll(async () => (await api.bookings(token)).length).toBe(0);

  await button(page, 'Pay Now').click();
  await button(page, 'Pay').click();
  await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();
  expect((await api.bookings(token)).map((booking) => booking.status)).toEqual(['paid']);
});
