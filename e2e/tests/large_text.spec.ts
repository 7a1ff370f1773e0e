import type { Page } from '@playwright/test';

import { button, closePopup, openApp, openTab, popup, shortDateTime, signIn } from '../support/app';
import { cameraBrowser } from '../support/camera';
import { expect, test } from '../support/fixtures';
import { scaleText } from '../support/large_text';

const SMALL_PHONE = { width: 360, height: 640 };

/**
 * Texts cut off by the box they sit in: a text element whose lines run past its own height or
 * width without a scroller to reach them, or past an ancestor that clips. A text the layout
 * shortens on purpose, to a set number of lines ending in an ellipsis, is not counted.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const shown = (el: Element) =>
      !el.closest('[aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true });
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const text = el.textContent?.trim() ?? '';
      if (text === '' || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || !shown(el)) continue;
      if (el.parentElement?.closest('[dir="auto"]')) continue;
      const own = getComputedStyle(el);
      if (own.webkitLineClamp !== 'none' || own.textOverflow === 'ellipsis') continue;
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
        clipped.push(`"${text.slice(0, 40)}" overflows its box`);
        continue;
      }
      const box = el.getBoundingClientRect();
      let scroller = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        scroller = /auto|scroll/.test(style.overflowX + style.overflowY);
        if (scroller) break;
        if (style.overflow === 'visible') continue;
        const frame = up.getBoundingClientRect();
        if (box.bottom > frame.bottom + 1 || box.right > frame.right + 1 || box.top < frame.top - 1) {
          clipped.push(`"${text.slice(0, 40)}" cut by its container`);
          break;
        }
      }
      // The page itself never scrolls: text past the window's edge without a scroller is out of reach.
      if (!scroller && (box.top < -1 || box.bottom > innerHeight + 1)) {
        clipped.push(`"${text.slice(0, 40)}" beyond the window`);
      }
    }
    return clipped;
  });
}

/**
 * Texts shortened to a set number of lines that hide some of what they say: at this size every
 * such limit is lifted, so what a text says is never lost to an ellipsis.
 */
async function shortenedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((el) => {
        if (el.closest('[aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true })) return false;
        const style = getComputedStyle(el);
        if (style.webkitLineClamp === 'none' && style.textOverflow !== 'ellipsis') return false;
        return el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => `"${el.textContent?.trim().slice(0, 40)}" ends in an ellipsis`),
  );
}

/** The size of the largest text drawn on the page, in pixels. */
async function largestText(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
        .filter((el) => !el.closest('[aria-hidden="true"]') && el.checkVisibility())
        .map((el) => parseFloat(getComputedStyle(el).fontSize)),
    ),
  );
}

/** A heading that grew with the rest: still the largest text on its page. */
async function expectLargestHeading(page: Page, name: string) {
  const heading = page.getByRole('heading', { name });
  const size = await heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size, `"${name}" is the largest text on its page`).toBe(await largestText(page));
}

/** A screenshot for people to look at, and no text cut off or shortened on it. */
async function look(page: Page, shot: (name: string, page?: Page) => Promise<void>, screen: string) {
  await page.waitForTimeout(300);
  await shot(screen, page);
  expect.soft(await clippedTexts(page), `texts cut off on ${screen}`).toEqual([]);
  expect.soft(await shortenedTexts(page), `texts shortened on ${screen}`).toEqual([]);
}

test.use({ viewport: SMALL_PHONE });

test('the buyer road at twice the text size', async ({ page, api, shot }) => {
  const event = await api.event('midnight-raga-sessions');
  await scaleText(page);
  await openApp(page, { closesPopup: false });
  await expect(popup(page)).toBeVisible();
  await look(page, shot, 'popup');
  await closePopup(page);
  await look(page, shot, 'hub signed out');

  await openTab(page, 'Events');
  const [first] = await api.events();
  await expect(page.getByText(first.title, { exact: true })).toBeVisible();
  await look(page, shot, 'events');
  await button(page, 'Search').click();
  await look(page, shot, 'events searching');
  await button(page, 'Close search').click();
  await openTab(page, 'Support');
  await look(page, shot, 'support');
  await openTab(page, 'Profile');
  await look(page, shot, 'profile signed out');

  await button(page, 'Login / Sign Up').click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expectLargestHeading(page, 'Welcome Back');
  await look(page, shot, 'sign-in');
  await page.getByRole('link', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await expectLargestHeading(page, 'Create Account');
  await look(page, shot, 'sign-up');
  await page.getByRole('link', { name: 'Back to Home Page', exact: true }).click();

  await page.goto(`/events/${event.slug}`);
  await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
  await closePopup(page);
  await look(page, shot, 'event');
  await button(page, 'Book Now').click();
  await expect(page.getByRole('heading', { name: 'Select Tickets' })).toBeVisible();
  await look(page, shot, 'ticket selection');
  await button(page, 'Select Show Time').click();
  const show = page.getByRole('menuitem', { name: shortDateTime(event.schedules[0].starts_at) });
  await expect(show).toBeVisible();
  await look(page, shot, 'show-time menu');
  await show.click();
  await button(page, `Increase ${event.ticket_types[0].name}`).click();
  await button(page, 'Login to Continue').click();
  await signIn(page, 'customer@orvanta.test');
  await button(page, 'Pay Now').click();
  await expect(page.getByRole('dialog', { name: 'Sandbox checkout' })).toBeVisible();
  await look(page, shot, 'checkout sheet');
  await button(page, 'Pay').click();
  await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
  await look(page, shot, 'bookings');
  await button(page, 'View Tickets').first().click();
  await expect(page.getByRole('heading', { name: 'Your Tickets' })).toBeVisible();
  await look(page, shot, 'tickets');
  for (let i = 0; i < 3; i++) await button(page, 'Back').click();
  await openTab(page, 'Partner');
  await look(page, shot, 'hub as a customer');
  await openTab(page, 'Profile');
  await look(page, shot, 'profile signed in');
});

test('the gate road at twice the text size', async ({ api, playwright, shot }, testInfo) => {
  const customer = await api.login('customer@orvanta.test');
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
  const [typed, filmed] = await Promise.all(
    booking.tickets.map((ticket: { id: number }) => api.ticketCode(customer, ticket.id)),
  );
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, [filmed], { viewport: SMALL_PHONE });
  try {
    await scaleText(page);
    await page.goto('/');
    await closePopup(page);
    await button(page, 'Sign In as Provider / Staff').click();
    await signIn(page, 'gate@orvanta.test');
    await expect(page.getByRole('heading', { name: 'Manual Ticket Check-In' })).toBeAttached();
    await look(page, shot, 'hub as gate staff');
    await page.getByRole('textbox', { name: 'Ticket code' }).fill(typed);
    await button(page, 'Verify').click();
    await expect(page.getByTestId('manual-verdict')).toBeVisible();
    await page.getByTestId('manual-verdict').scrollIntoViewIfNeeded();
    await look(page, shot, 'hub with a manual verdict');
    await button(page, 'Scan Ticket QR Code').click();
    await expect(page.getByRole('dialog', { name: 'Success!' })).toBeVisible();
    await look(page, shot, 'scan verdict');
    await page.keyboard.press('Escape');
    await look(page, shot, 'scanner');
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});
