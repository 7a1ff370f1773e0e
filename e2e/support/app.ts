// What a user does again and again in the app, said in the app's own words.
import { Locator, Page, expect } from '@playwright/test';

import { DEMO_PASSWORD } from './fixtures';

export type TabName = 'Partner' | 'Events' | 'Support' | 'Profile';

export function tab(page: Page, name: TabName): Locator {
  return page.getByRole('tab', { name, exact: true });
}

export async function openTab(page: Page, name: TabName): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

/** The popup advertisement's dialog. */
export function popup(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Advertisement', exact: true });
}

export async function closePopup(page: Page): Promise<void> {
  await popup(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(popup(page)).toBeHidden();
}

/** Starts the app on "Partner" and, as the demo feed always has one, closes the popup advertisement. */
export async function openApp(page: Page, { closesPopup = true } = {}): Promise<void> {
  await page.goto('/');
  // The page shows the hub and the popup before the app has started: wait for the app itself.
  await expect(page.locator('#root > .prerendered')).toHaveCount(0);
  await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Provider Hub' })).toBeVisible();
  if (closesPopup) await closePopup(page);
}

export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Fills the sign-in form that is on screen and sends it. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await button(page, 'Login').click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeHidden();
}

/** Starts the app and signs in from the hub's partner button, as staff and organisers do. */
export async function signInOnHub(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page);
  await button(page, 'Sign In as Provider / Staff').click();
  await signIn(page, email, password);
}

/** Searches the Events tab for `query` and opens the event with this title. */
export async function openEventFound(page: Page, query: string, title: string): Promise<void> {
  await openTab(page, 'Events');
  await button(page, 'Search').click();
  await page.getByPlaceholder('Search events, venues, cities...').fill(query);
  await page.getByText(title, { exact: true }).click();
}

/** Signs in from the Profile tab and waits for the signed-in card. */
export async function signInFromProfile(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await openTab(page, 'Profile');
  await button(page, 'Login / Sign Up').click();
  await signIn(page, email, password);
  await expect(button(page, 'Logout')).toBeVisible();
}

/**
 * Text on the screen in front. The tabs not shown stay drawn underneath, hidden from assistive
 * technology only, and role queries skip them already; text queries need telling.
 */
export function shownText(page: Page, text: string | RegExp): Locator {
  const notHidden = page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');
  return page.getByText(text, { exact: true }).and(notHidden).filter({ visible: true });
}

/** The app-wide message bar showing exactly this text. */
export function messageBar(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** Scrolls the list under the pointer until an element with the text is drawn, then into view. */
export async function scrollToText(page: Page, text: string): Promise<Locator> {
  const target = page.getByText(text, { exact: true });
  await page.mouse.move(206, 500);
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) await page.mouse.wheel(0, 400);
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
  return target;
}

export type Tone = 'red' | 'orange' | 'green' | 'blue' | 'violet' | 'grey';

/** The colour family of a CSS colour, by hue, which survives small changes of the palette. */
export function toneOf(css: string): Tone {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === 0 || (max - min) / max < 0.25) return 'grey';
  const d = max - min;
  let hue = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  hue = (hue * 60 + 360) % 360;
  if (hue < 15 || hue >= 330) return 'red';
  if (hue < 50) return 'orange';
  if (hue < 170) return 'green';
  if (hue < 250) return 'blue';
  return 'violet';
}

/** The tone of an element's text. */
export async function textTone(locator: Locator): Promise<Tone> {
  return toneOf(await locator.evaluate((el) => getComputedStyle(el).color));
}

/** The tone of the first opaque background at or above an element (a bar, a chip). */
export async function backgroundTone(locator: Locator): Promise<Tone> {
  const css = await locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const alpha = colour.startsWith('rgba') ? Number(colour.split(',')[3]?.replace(')', '')) : 1;
      if (colour !== 'transparent' && alpha > 0.5) return colour;
    }
    return 'transparent';
  });
  return toneOf(css);
}

/** Every address the page asks window.open for, recorded instead of opening a tab. */
export async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);
}

/** "Saturday, Mar 1, 2025 • 7:30 PM": the clock time a server text without a zone states. */
export function longDateTime(text: string): string {
  const date = new Date(`${text.slice(0, 19)}Z`);
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', ...options }).format(date);
  return `${part({ weekday: 'long' })}, ${part({ month: 'short' })} ${part({ day: 'numeric' })}, ${part({
    year: 'numeric',
  })} • ${clock(date)}`;
}

/** "Sat, Mar 8 • 7:30 PM", the show-time field's form. */
export function shortDateTime(text: string): string {
  const date = new Date(`${text.slice(0, 19)}Z`);
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', ...options }).format(date);
  return `${part({ weekday: 'short' })}, ${part({ month: 'short' })} ${part({ day: 'numeric' })} • ${clock(date)}`;
}

function clock(date: Date): string {
  const hours = date.getUTCHours();
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
