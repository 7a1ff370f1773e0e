/*
 * Signs two accounts in one after the other on the same page and checks that the first one's
 * booking reference is gone for the second, both while its bookings request fails and after a
 * retry. The booking is bought through the API beforehand, so the browser merely has to display
 * it.
 */
import { button, openApp, openTab, signInFromProfile } from '../support/app';
import { expect, test } from '../support/fixtures';

const FIRST = 'customer@orvanta.test';
const SECOND = 'organizer@orvanta.test';

test("two accounts in one browser: the second never sees the first one's bookings", async ({ page, api, shot }) => {
  const booking = await api.buyTickets(await api.login(FIRST), 'midnight-raga-sessions');
  const reference = page.getByText(booking.booking_reference, { exact: true });

  await openApp(page);
  await signInFromProfile(page, FIRST);
  await button(page, 'View My Tickets').click();
  // Shows that this locator does find the reference on screen, which gives the zero counts further
  // down their meaning.
  await expect(reference).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await button(page, 'Logout').click();
  await expect(button(page, 'Login / Sign Up')).toBeVisible();

  // The second account's first load fails: nothing of the first account may stand in for it.
  await page.route('**/api/bookings', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 500, body: 'Internal Server Error' })
      : route.fallback(),
  );
  await signInFromProfile(page, SECOND);
  await openTab(page, 'Events');
  await button(page, 'My bookings').click();
  await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
  await expect(page.getByText('Could not load your bookings.', { exact: true })).toBeVisible();
  await expect(reference).toHaveCount(0);
  await shot('second-account-load-failed');

  // With the route gone, Retry reaches the server, so the empty list is the second account's own
  // answer.
  await page.unroute('**/api/bookings');
  await button(page, 'Retry').click();
  await expect(page.getByText('You have no bookings yet.', { exact: true })).toBeVisible();
  await expect(reference).toHaveCount(0);
});
