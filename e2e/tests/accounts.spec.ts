import {
  backgroundTone,
  button,
  messageBar,
  openApp,
  openTab,
  openedAddresses,
  recordWindowOpen,
  shownText,
  signInFromProfile,
  tab,
} from '../support/app';
import { expect, test } from '../support/fixtures';

test.describe('accounts', () => {
  test('a new account signs up, is signed in at once and signs out from the profile', async ({
    page,
    api,
    shot,
    baseURL,
  }) => {
    await recordWindowOpen(page);
    await openApp(page);
    await openTab(page, 'Profile');
    await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
    await button(page, 'Login / Sign Up').click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await page.getByPlaceholder('Email').fill('nobody@orvanta.test');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await button(page, 'Login').click();
    await expect(messageBar(page, 'Login failed. Please check credentials.')).toBeVisible();
    await page.getByRole('link', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();

    await page.getByPlaceholder('Full Name').fill('Nina New');
    await page.getByPlaceholder('Email').fill('  Nina.New@Example.test ');
    await page.getByPlaceholder('Phone Number').fill('+91 90000 12345');
    await page.getByPlaceholder('Password').fill('short');
    await button(page, 'Sign Up').click();
    await expect(messageBar(page, 'Registration failed: The password must be at least 8 characters.')).toBeVisible();
    // A refusal keeps what was typed, for correcting.
    await expect(page.getByPlaceholder('Full Name')).toHaveValue('Nina New');
    await shot('sign-up-refused');

    // Blanks around the password are not part of it.
    await page.getByPlaceholder('Password').fill(' a-long-secret ');
    const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/register');
    await button(page, 'Sign Up').click();
    const { token } = await (await registered).json();

    await test.step('the new user lands back on the profile, signed in as a customer', async () => {
      await expect(page.getByRole('heading', { name: 'Nina New' })).toBeVisible();
      await expect(shownText(page, 'nina.new@example.test')).toBeVisible();
      await expect(shownText(page, 'Customer')).toBeVisible();
      await expect(button(page, 'View My Tickets')).toBeVisible();
      await shot('signed-up');
      await openTab(page, 'Partner');
      await expect(page.getByRole('heading', { name: 'Customer Account Active' })).toBeVisible();
      await button(page, 'Apply as Event Provider').click();
      await expect.poll(() => openedAddresses(page)).toEqual([`${baseURL}/partner/apply`]);
      await openTab(page, 'Events');
      await expect(button(page, 'My bookings')).toBeVisible();
      await expect(button(page, 'Scan Tickets')).toHaveCount(0);
      await openTab(page, 'Profile');
      await button(page, 'View My Tickets').click();
      await expect(page.getByText('You have no bookings yet.', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
    });

    await test.step('Logout signs out everywhere and ends the session on the server', async () => {
      expect((await api.json('GET', '/bookings', { token })).status).toBe(200);
      // The device signs out at once; the server hears of it in the background.
      const loggedOut = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/logout');
      await button(page, 'Logout').click();
      await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
      await loggedOut;
      await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
      await shot('signed-out');
      expect((await api.json('GET', '/bookings', { token })).status).toBe(401);
      await openTab(page, 'Partner');
      await expect(page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' })).toBeVisible();
    });

    expect(await api.login('nina.new@example.test', 'a-long-secret')).toBeTruthy();
  });

  test('sign-out ends the session on the device while the server never answers', async ({ page }) => {
    await openApp(page);
    await signInFromProfile(page, 'customer@orvanta.test');
    const held: (() => void)[] = [];
    await page.route('**/api/logout', (route) => {
      // Never fulfilled: the server is stalled.
      held.push(() => void route.abort().catch(() => {}));
    });
    await button(page, 'Logout').click();
    await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible({ timeout: 2_000 });
    await expect.poll(() => held.length, { message: 'the server was told' }).toBe(1);
    // Nothing of the account is left anywhere in the app.
    await openTab(page, 'Events');
    await expect(button(page, 'Sign in')).toBeVisible();
    await openTab(page, 'Partner');
    await expect(page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' })).toBeVisible();
    // Signing in again works while the old call still hangs.
    await signInFromProfile(page, 'customer@orvanta.test');
    for (const release of held) release();
  });

  test('the profile and the hub name each demo role', async ({ page, shot }) => {
    // The profile's badge and the hub's label are two sets of names for the same roles.
    const roles = [
      { email: 'admin@orvanta.test', name: 'Asha Admin', badge: 'Super Admin', hub: 'Admin' },
      { email: 'customer@orvanta.test', name: 'Chris Customer', badge: 'Customer', hub: null },
      {
        email: 'organizer@orvanta.test',
        name: 'Omar Organizer',
        badge: 'Organizer / Provider',
        hub: 'Organizer / Provider',
      },
      { email: 'gate@orvanta.test', name: 'Gita Gate', badge: 'Gate / Verifier Staff', hub: 'Gate Staff' },
      {
        email: 'verifier@orvanta.test',
        name: 'Vikram Verifier',
        badge: 'Gate / Verifier Staff',
        hub: 'Ticket Verifier',
      },
    ];
    await openApp(page);
    for (const role of roles) {
      await test.step(role.email, async () => {
        await signInFromProfile(page, role.email);
        await expect(page.getByRole('heading', { name: role.name })).toBeVisible();
        await expect(shownText(page, role.email)).toBeVisible();
        const badge = shownText(page, role.badge);
        await expect(badge).toBeVisible();
        // Amber for the partner roles, the primary violet for a customer.
        expect(await backgroundTone(badge)).toBe(role.hub === null ? 'violet' : 'orange');
        await shot(role.email.split('@')[0]);

        if (role.hub === null) {
          await button(page, 'View My Tickets').click();
          await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
        } else {
          await button(page, 'Open Ticket Scanner').click();
          await expect(page.getByRole('heading', { name: 'Scan Ticket' })).toBeVisible();
          // This browser has no camera: the frame says so instead of staying black.
          await expect(page.getByRole('img', { name: 'Camera unavailable' })).toBeVisible();
        }
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');

        await openTab(page, 'Partner');
        if (role.hub === null) {
          await expect(page.getByRole('heading', { name: 'Customer Account Active' })).toBeVisible();
        } else {
          await expect(shownText(page, role.hub)).toBeVisible();
          await expect(button(page, 'Scan Ticket QR Code')).toBeVisible();
        }
        // The events list offers its scanner shortcut to partners only.
        await openTab(page, 'Events');
        await expect(button(page, 'Scan Tickets')).toHaveCount(role.hub === null ? 0 : 1);
        await openTab(page, 'Profile');
        await button(page, 'Logout').click();
        await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
      });
    }
  });
});
