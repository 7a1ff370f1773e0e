import {
  backgroundTone,
  button,
  messageBar,
  openApp,
  openEventFound,
  signInFromProfile,
  textTone,
} from '../support/app';
import { expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';

test('failed, cancelled and wallet payments leave pending bookings; Pay Now books anew', async ({
  page,
  api,
  shot,
}) => {
  const token = await api.login(CUSTOMER);
  const event = await api.event('midnight-raga-sessions');
  const statuses = async () => (await api.bookings(token)).map((booking) => booking.status).sort();

  await openApp(page);
  await signInFromProfile(page, CUSTOMER);
  await openEventFound(page, 'raga', event.title);
  await button(page, 'Book Now').click();
  await expect(page.getByRole('heading', { name: 'Select Tickets' })).toBeVisible();
  await button(page, `Increase ${event.ticket_types[0].name}`).click();

  await test.step('without a show time nothing is booked', async () => {
    await button(page, 'Pay Now').click();
    const warning = messageBar(page, 'Please select a show time.');
    await expect(warning).toBeVisible();
    expect(await backgroundTone(warning)).toBe('orange');
    await shot('no-show-time');
    expect(await statuses()).toEqual([]);
  });

  await button(page, 'Select Show Time').click();
  await page.getByRole('menuitem').first().click();

  const outcomes = [
    { choice: 'Fail', message: 'Payment Failed: Payment declined (sandbox).', tone: 'red' },
    { choice: 'Close', message: 'Payment Failed: Payment cancelled by user.', tone: 'red' },
    { choice: 'Other wallet', message: 'External Wallet: paytm', tone: 'blue' },
  ] as const;
  for (const [index, outcome] of outcomes.entries()) {
    await test.step(`"${outcome.choice}" in the checkout`, async () => {
      await button(page, 'Pay Now').click();
      await expect(page.getByText('Sandbox checkout · no money moves')).toBeVisible();
      await button(page, outcome.choice).click();
      const message = messageBar(page, outcome.message);
      await expect(message).toBeVisible();
      expect(await backgroundTone(message)).toBe(outcome.tone);
      await expect(page.getByText('Sandbox checkout · no money moves')).toBeHidden();
      // Still choosing, ready for another try; every try made a booking of its own.
      await expect(button(page, 'Pay Now')).toBeEnabled();
      await shot(`after-${outcome.choice}`);
      expect(await statuses()).toEqual(Array(index + 1).fill('pending'));
    });
  }

  await test.step('a payment that goes through pays only the newest booking', async () => {
    await button(page, 'Pay Now').click();
    await button(page, 'Pay').click();
    await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    expect(await statuses()).toEqual(['paid', 'pending', 'pending', 'pending']);

    const pending = page.getByText('PENDING', { exact: true });
    await expect(pending).toHaveCount(3);
    for (const chip of await pending.all()) expect(await textTone(chip)).toBe('orange');
    expect(await textTone(page.getByText('PAID', { exact: true }))).toBe('green');
    await expect(button(page, 'View Tickets')).toHaveCount(1);
    await shot('my-bookings');
  });
});
