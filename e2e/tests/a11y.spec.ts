import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { button, closePopup, openApp, openTab, popup, shortDateTime, signIn, signInOnHub } from '../support/app';
import { cameraBrowser } from '../support/camera';
import { expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';
const GATE = 'gate@orvanta.test';

/** One line per rule broken: its id, impact and the first offending nodes, readable in a failure. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) =>
      `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
  );
}

/** Every rule of every impact, on the screen as it is now; the rest of the walk goes on after a failure. */
async function audit(page: Page, screen: string): Promise<void> {
  // Fades and layout settle first, so contrast is measured on the final colours.
  await page.waitForTimeout(400);
  expect.soft(await violations(page), `axe on ${screen}`).toEqual([]);
}

test('the buyer road passes axe on every screen, with the popup, the show-time menu and the checkout open', async ({
  page,
  api,
}) => {
  const event = await api.event('midnight-raga-sessions');
  await openApp(page, { closesPopup: false });
  await expect(popup(page)).toBeVisible();
  await audit(page, 'the popup advertisement');
  await closePopup(page);
  await audit(page, 'the hub, signed out');

  await openTab(page, 'Events');
  await expect(page.getByText(event.title, { exact: true })).toBeVisible();
  await audit(page, 'the events');
  await button(page, 'Search').click();
  await audit(page, 'the events, searching');
  await button(page, 'Close search').click();

  await openTab(page, 'Support');
  await audit(page, 'support');
  await openTab(page, 'Profile');
  await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
  await audit(page, 'the profile, signed out');

  await button(page, 'Login / Sign Up').click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await audit(page, 'sign-in');
  await page.getByRole('link', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await audit(page, 'sign-up');
  await page.getByRole('link', { name: 'Back to Home Page', exact: true }).click();

  await openTab(page, 'Events');
  await page.getByText(event.title, { exact: true }).click();
  await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
  await audit(page, 'an event');

  await button(page, 'Book Now').click();
  await expect(page.getByRole('heading', { name: 'Select Tickets' })).toBeVisible();
  await audit(page, 'ticket selection');
  await button(page, 'Select Show Time').click();
  const show = page.getByRole('menuitem', { name: shortDateTime(event.schedules[0].starts_at) });
  await expect(show).toBeVisible();
  await audit(page, 'the show-time menu');
  await show.click();
  await button(page, `Increase ${event.ticket_types[0].name}`).click();
  await button(page, 'Login to Continue').click();
  await signIn(page, CUSTOMER);

  await button(page, 'Pay Now').click();
  await expect(page.getByText('Sandbox checkout · no money moves')).toBeVisible();
  await audit(page, 'the checkout sheet');
  await button(page, 'Pay').click();
  await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
  await audit(page, 'the bookings');

  await button(page, 'View Tickets').click();
  await expect(page.getByRole('heading', { name: 'Your Tickets' })).toBeVisible();
  await audit(page, 'the tickets');
  await button(page, 'Show QR code full screen').first().click();
  await expect(page.getByRole('img', { name: 'Full-screen QR code' })).toBeVisible();
  await audit(page, 'the full-screen QR code');
  await button(page, 'Close').click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'Profile');
  await expect(button(page, 'Logout')).toBeVisible();
  await audit(page, 'the profile, signed in');
  await openTab(page, 'Partner');
  await audit(page, 'the hub, as a customer');
});

test('the gate road passes axe on every screen, with a scan verdict open', async ({ api, playwright }, testInfo) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
  const [typed, filmed] = await Promise.all(
    booking.tickets.map((ticket: { id: number }) => api.ticketCode(customer, ticket.id)),
  );
  // A valid ticket, then a code that is none: the admission clears itself and the refusal stays.
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, [filmed, 'not-a-ticket']);
  try {
    await signInOnHub(page, GATE);
    await expect(page.getByRole('heading', { name: 'Manual Ticket Check-In' })).toBeVisible();
    await audit(page, 'the hub, as gate staff');

    await page.getByPlaceholder('Paste ticket token...').fill(typed);
    await button(page, 'Verify').click();
    await expect(page.getByTestId('manual-verdict').getByText('Success!', { exact: true })).toBeVisible();
    await audit(page, 'the hub with a manual check');

    await button(page, 'Scan Ticket QR Code').click();
    await expect(page.getByRole('heading', { name: 'Scan Ticket' })).toBeVisible();
    await expect(page.getByRole('dialog').getByText('Success!', { exact: true })).toBeVisible();
    await audit(page, 'a scan verdict');
    await expect(page.getByRole('dialog').getByText('Error', { exact: true })).toBeVisible();
    await audit(page, 'a refused scan verdict');
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});
