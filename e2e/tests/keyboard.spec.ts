import type { Locator, Page } from '@playwright/test';

import { button, popup, scrollToText, shortDateTime, signIn, tab } from '../support/app';
import { cameraBrowser } from '../support/camera';
import { DEMO_PASSWORD, expect, test } from '../support/fixtures';

const GATE = 'gate@orvanta.test';

/** What has keyboard focus, as a screen reader would announce it: role and name, or "body". */
async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const labelledBy = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
      el.textContent ??
      '';
    return `${role} "${name.trim()}"`;
  });
}

async function isFocused(target: Locator): Promise<boolean> {
  return (await target.count()) === 1 && target.evaluate((el) => el === document.activeElement);
}

/** Presses Tab (or Shift+Tab) until `target` has focus; fails naming where focus went instead. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await isFocused(target)) return;
    stops.push(await focusedElement(page));
  }
  throw new Error(`Tab never reached ${target}; it went: ${stops.join(', ')}`);
}

/** Focus is on `target` now, or soon (the app moves it a frame after a page appears). */
async function focusIsOn(page: Page, target: Locator, step: string): Promise<void> {
  await expect(target, `focus after ${step} (now on ${await focusedElement(page)})`).toBeFocused();
}

function heading(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true });
}

function field(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true });
}

test('the buyer road by keyboard alone: sign up, buy a ticket, open the tickets', async ({ page, api }) => {
  const event = await api.event('midnight-raga-sessions');
  const ticketType = event.ticket_types[0].name;

  await page.goto('/');
  await expect(popup(page)).toBeVisible();
  await focusIsOn(page, button(popup(page), 'Close'), 'the popup opens');
  await page.keyboard.press('Tab');
  await expect(popup(page).locator(':focus'), 'Tab stays inside the popup').toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(popup(page)).toBeHidden();
  await focusIsOn(page, heading(page, 'Provider Hub'), 'Escape closes the popup');

  // The tab bar is one Tab stop, on the selected tab; the arrows, Home and End move among the tabs.
  await tabTo(page, tab(page, 'Partner'));
  for (const [key, target] of [
    ['ArrowRight', 'Events'],
    ['ArrowLeft', 'Partner'],
    ['ArrowLeft', 'Profile'],
    ['Home', 'Partner'],
    ['End', 'Profile'],
  ] as const) {
    await page.keyboard.press(key);
    await focusIsOn(page, tab(page, target), `${key} in the tab bar`);
  }
  await expect(tab(page, 'Partner'), 'moving focus selects nothing').toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
  await focusIsOn(page, heading(page, 'Profile'), 'Enter on the Profile tab');

  await tabTo(page, button(page, 'Login / Sign Up'));
  await page.keyboard.press('Enter');
  await focusIsOn(page, heading(page, 'Welcome Back'), 'Enter on "Login / Sign Up"');
  await tabTo(page, page.getByRole('link', { name: 'Sign Up', exact: true }));
  await page.keyboard.press('Space');
  await focusIsOn(page, heading(page, 'Create Account'), 'Space on the "Sign Up" link');

  await page.keyboard.press('Tab');
  await focusIsOn(page, field(page, 'Full Name'), 'Tab from the heading');
  await page.keyboard.type('Kavya Menon');
  for (const [name, text] of [
    ['Email', 'kavya@example.com'],
    ['Phone Number', '9876543210'],
    ['Password', DEMO_PASSWORD],
  ]) {
    await page.keyboard.press('Tab');
    await focusIsOn(page, field(page, name), `Tab to ${name}`);
    await page.keyboard.type(text);
  }
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Create Account')).toBeHidden();
  await focusIsOn(page, heading(page, 'Profile'), 'Enter in the last sign-up field');
  await expect(heading(page, 'Kavya Menon')).toBeVisible();

  await tabTo(page, tab(page, 'Profile'));
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await focusIsOn(page, tab(page, 'Events'), 'Home, then ArrowRight in the tab bar');
  await page.keyboard.press('Space');
  await expect(tab(page, 'Events')).toHaveAttribute('aria-selected', 'true');
  await focusIsOn(page, heading(page, 'Orvanta'), 'Space on the Events tab');

  await tabTo(page, button(page, 'Search'));
  await page.keyboard.press('Enter');
  const search = field(page, 'Search events');
  await focusIsOn(page, search, 'Enter on "Search"');
  await page.keyboard.type('raga');
  await page.keyboard.press('Escape');
  await expect(search).toBeHidden();
  await focusIsOn(page, heading(page, 'Orvanta'), 'Escape in the search');
  const card = page.getByRole('button', { name: new RegExp(event.title) });
  await tabTo(page, card, { limit: 30 });
  await page.keyboard.press('Enter');
  await focusIsOn(page, heading(page, event.title), 'Enter on an event card');

  await tabTo(page, button(page, 'Book Now'));
  await page.keyboard.press('Enter');
  await focusIsOn(page, heading(page, 'Select Tickets'), 'Enter on "Book Now"');
  const showTime = button(page, 'Select Show Time');
  await tabTo(page, showTime);
  await page.keyboard.press('Enter');
  const firstShow = page.getByRole('menuitem', { name: shortDateTime(event.schedules[0].starts_at) });
  await focusIsOn(page, firstShow, 'the show-time menu opens');
  await page.keyboard.press('Escape');
  await expect(firstShow).toBeHidden();
  await focusIsOn(page, showTime, 'Escape closes the menu');
  await page.keyboard.press('Enter');
  await focusIsOn(page, firstShow, 'the menu opens again');
  // The arrow keys walk the menu and wrap at its ends; Home and End jump to them.
  expect(event.schedules.length, 'the event has more than one show').toBeGreaterThan(1);
  const lastShow = page.getByRole('menuitem', { name: shortDateTime(event.schedules.at(-1).starts_at) });
  for (const [key, target] of [
    ['ArrowUp', lastShow],
    ['ArrowDown', firstShow],
    ['End', lastShow],
    ['Home', firstShow],
  ] as const) {
    await page.keyboard.press(key);
    await focusIsOn(page, target, `${key} in the show-time menu`);
  }
  await page.keyboard.press('Enter');
  await expect(firstShow).toBeHidden();
  await expect(showTime).toHaveAccessibleDescription(new RegExp(shortDateTime(event.schedules[0].starts_at)));
  await focusIsOn(page, showTime, 'Enter on a show time');

  const increase = button(page, `Increase ${ticketType}`);
  const quantity = page.getByLabel(`Quantity of ${ticketType}`, { exact: true });
  await tabTo(page, increase);
  await page.keyboard.press('Space');
  await expect(quantity).toHaveText('1');
  await focusIsOn(page, increase, 'Space on the plus button');
  await tabTo(page, button(page, `Decrease ${ticketType}`), { back: true });
  await page.keyboard.press('Enter');
  await expect(quantity).toHaveText('0');
  await focusIsOn(page, increase, 'the minus button pressed down to 0');
  await page.keyboard.press('Enter');
  await expect(quantity).toHaveText('1');

  const payNow = button(page, 'Pay Now');
  await tabTo(page, payNow);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Sandbox checkout' });
  await expect(sheet).toBeVisible();
  await focusIsOn(page, sheet.getByRole('heading', { name: event.title }), 'the checkout opens');
  // Enter on what has focus neither pays nor cancels.
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    await expect(sheet.locator(':focus'), 'Tab stays inside the checkout').toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await focusIsOn(page, payNow, 'Escape cancels the checkout');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, button(sheet, 'Pay'));
  await page.keyboard.press('Enter');
  await focusIsOn(page, heading(page, 'My Bookings'), 'Enter on "Pay"');

  await tabTo(page, button(page, 'View Tickets'));
  await page.keyboard.press('Enter');
  await focusIsOn(page, heading(page, 'Your Tickets'), 'Enter on "View Tickets"');
  await expect(page.getByRole('img', { name: /^QR code for ticket #/ }).first()).toBeVisible();

  // The QR code opens full screen from the keyboard, and focus comes back to it each way it closes.
  const qrButton = button(page, 'Show QR code full screen').first();
  const large = page.getByRole('img', { name: 'Full-screen QR code' });
  const close = button(page, 'Close');
  await tabTo(page, qrButton);
  for (const [openKey, closeIt] of [
    ['Enter', () => page.keyboard.press('Escape')],
    ['Space', () => page.keyboard.press('Enter')],
    ['Enter', () => page.keyboard.press('Space')],
  ] as const) {
    await page.keyboard.press(openKey);
    await expect(large).toBeVisible();
    await focusIsOn(page, close, `${openKey} on the QR code`);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('dialog').locator(':focus'), 'Tab stays in the full-screen view').toHaveCount(1);
    await focusIsOn(page, close, 'Tab in the full-screen view');
    await closeIt();
    await expect(large).toHaveCount(0);
    await focusIsOn(page, qrButton, 'the full-screen QR code closing');
  }

  await tabTo(page, button(page, 'Back'), { back: true });
  await page.keyboard.press('Enter');
  await focusIsOn(page, heading(page, 'My Bookings'), 'Back from the tickets');
});

test('the gate road by keyboard alone: sign in, check a typed code, scan, close the verdict', async ({
  api,
  playwright,
}, testInfo) => {
  const customer = await api.login('customer@orvanta.test');
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
  const [typed, filmed] = await Promise.all(
    booking.tickets.map((ticket: { id: number }) => api.ticketCode(customer, ticket.id)),
  );
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, [filmed]);
  try {
    await page.goto('/');
    await expect(popup(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await focusIsOn(page, heading(page, 'Provider Hub'), 'Escape closes the popup');

    await tabTo(page, button(page, 'Sign In as Provider / Staff'));
    await page.keyboard.press('Enter');
    await focusIsOn(page, heading(page, 'Welcome Back'), 'Enter on "Sign In as Provider / Staff"');
    await page.keyboard.press('Tab');
    await focusIsOn(page, field(page, 'Email'), 'Tab from the heading');
    await page.keyboard.type(GATE);
    await page.keyboard.press('Tab');
    await focusIsOn(page, field(page, 'Password'), 'Tab from the e-mail');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Welcome Back')).toBeHidden();
    await focusIsOn(page, heading(page, 'Provider Hub'), 'Enter in the password field');

    const code = field(page, 'Ticket code');
    await tabTo(page, code);
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('manual-verdict')).toContainText('Success!');
    await focusIsOn(page, code, 'Enter in the code field');
    // The same code again, sent with the button: admitted once already, so refused.
    await page.keyboard.type(typed);
    await page.keyboard.press('Tab');
    await focusIsOn(page, button(page, 'Verify'), 'Tab from the code field');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('manual-verdict')).not.toContainText('Success!');
    await focusIsOn(page, button(page, 'Verify'), 'Space on "Verify"');

    await tabTo(page, button(page, 'Scan Ticket QR Code'), { back: true });
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Scan Ticket')).toBeVisible();
    const verdict = page.getByRole('dialog', { name: 'Success!' });
    await expect(verdict).toBeVisible();
    await expect(verdict.locator(':focus'), 'focus moves into the verdict').toHaveCount(1);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      await expect(verdict.locator(':focus'), 'Tab stays inside the verdict').toHaveCount(1);
    }
    await page.keyboard.press('Escape');
    await expect(verdict).toBeHidden();
    await focusIsOn(page, heading(page, 'Scan Ticket'), 'Escape closes the verdict');

    // The toggle says whether the camera runs.
    const toggle = button(page, 'Toggle Scanner');
    await tabTo(page, toggle);
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  /** The slide of the checkout sheet: the CSS animation on it or around it, or "none". */
  async function sheetAnimation(sheet: Locator): Promise<string> {
    return sheet.evaluate((dialog) => {
      for (let el: Element | null = dialog; el !== null; el = el.parentElement) {
        const name = getComputedStyle(el).animationName;
        if (name && name !== 'none') return name;
      }
      return 'none';
    });
  }

  test('refused fields take focus, each page has one title, the sheet keeps still, the ticket scrolls by keyboard', async ({
    page,
    api,
    shot,
  }) => {
    const event = await api.event('midnight-raga-sessions');
    const customer = await api.login('customer@orvanta.test');
    const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
    const titles = page.getByRole('heading', { level: 1 });

    await page.goto('/');
    await expect(popup(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(titles, 'one title on the hub').toHaveText(['Provider Hub']);

    await test.step('a refused sign-up marks each field the server named and focuses the first', async () => {
      await tab(page, 'Profile').click();
      await expect(titles).toHaveText(['Profile']);
      await button(page, 'Login / Sign Up').click();
      await expect(titles).toHaveText(['Welcome Back']);
      await page.getByRole('link', { name: 'Sign Up', exact: true }).click();
      await expect(titles).toHaveText(['Create Account']);
      await tabTo(page, button(page, 'Sign Up'));
      await page.keyboard.press('Enter');
      const name = field(page, 'Full Name');
      await focusIsOn(page, name, 'a refused sign-up');
      await expect(name).toHaveAttribute('aria-invalid', 'true');
      await expect(name).toHaveAccessibleDescription(/name field is required/);
      await expect(field(page, 'Email')).toHaveAttribute('aria-invalid', 'true');
      await shot('sign-up-field-errors');
      // Typing mends the field: its message goes, the others stay.
      await page.keyboard.type('Kavya');
      await expect(name).toHaveAttribute('aria-invalid', 'false');
      await expect(name).toHaveAccessibleDescription('');
      await expect(field(page, 'Email')).toHaveAttribute('aria-invalid', 'true');
      await page.getByRole('link', { name: 'Login', exact: true }).click();
      await signIn(page, 'customer@orvanta.test');
      await expect(button(page, 'Logout')).toBeVisible();
    });

    await test.step('with reduced motion asked for, the checkout sheet does not slide', async () => {
      await tab(page, 'Events').click();
      await (await scrollToText(page, event.title)).click();
      await expect(titles).toHaveText([event.title]);
      await expect(page.getByRole('heading', { name: 'About Event', level: 2 })).toBeVisible();
      await button(page, 'Book Now').click();
      await button(page, 'Select Show Time').click();
      await page.getByRole('menuitem', { name: shortDateTime(event.schedules[0].starts_at) }).click();
      await button(page, `Increase ${event.ticket_types[0].name}`).click();
      const sheet = page.getByRole('dialog', { name: 'Sandbox checkout' });
      await button(page, 'Pay Now').click();
      await expect(sheet).toBeVisible();
      expect(await sheetAnimation(sheet), 'the sheet slides in by default').not.toBe('none');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await button(page, 'Pay Now').click();
      await expect(sheet).toBeVisible();
      expect(await sheetAnimation(sheet)).toBe('none');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await button(page, 'Back').click();
      await button(page, 'Back').click();
    });

    await test.step('the ticket: its QR code in view at once, its details by keyboard', async () => {
      await tab(page, 'Profile').click();
      await button(page, 'View My Tickets').click();
      await expect(titles).toHaveText(['My Bookings']);
      await button(page, 'View Tickets').first().click();
      await expect(titles).toHaveText(['Your Tickets']);
      const first = booking.tickets[0];
      const card = page.getByRole('group', { name: `Ticket #${first.id}` });
      const reference = card.getByText(booking.booking_reference, { exact: true });
      await expect(reference).toBeAttached();
      await expect(reference).not.toBeInViewport();
      await tabTo(page, card);
      await page.keyboard.press('PageDown');
      await page.keyboard.press('PageDown');
      await expect(reference).toBeInViewport();
      await shot('ticket-scrolled');
    });
  });
});
