/*
 * Runs one customer session from sign-in through payment and QR ticket to sign-out, then searches
 * what it recorded for both session tokens, the password and the payment signature. Listeners
 * attached before the app opens gather console lines, request addresses and login tokens, while
 * readableState takes snapshots at four points. The search comes last because the tokens and the
 * signature are known only once the run has produced them.
 */
import type { Page } from '@playwright/test';

import { button, closePopup, messageBar, openApp, openEventFound, openTab, signInFromProfile } from '../support/app';
import { DEMO_PASSWORD, expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';

/**
 * Compares the path alone, so host and query don't matter. Call it before the action that sends
 * the request: it sees only responses that arrive after the call.
 */
const answerTo = (page: Page, path: string) =>
  page.waitForResponse((response) => new URL(response.url()).pathname === path);

/** Every place in the browser that anyone with the device, or a page script, could read later. */
async function readableState(page: Page) {
  const storage = await page.evaluate(() => {
    const entries = (store: Storage) => Object.keys(store).map((key) => `${key}=${store.getItem(key)}`);
    return { local: entries(localStorage), session: entries(sessionStorage), documentCookie: document.cookie };
  });
  // Asked of the browser context rather than the page, because document.cookie leaves out HttpOnly
  // cookies.
  const cookies = (await page.context().cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);
  return { ...storage, cookies, screen: await page.locator('body').innerText() };
}

test('the session token, the password and the payment signature stay out of logs, addresses and storage', async ({
  page,
  shot,
}) => {
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('request', (request) => addresses.push(request.url()));
  const snapshots: Awaited<ReturnType<typeof readableState>>[] = [];

  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/api/login') tokens.push((await response.json()).token);
  });

  await openApp(page);
  await signInFromProfile(page, CUSTOMER);
  await shot('signed-in');
  snapshots.push(await readableState(page));
  // Nothing is kept on the device: the next start of the app, on the same page, begins signed out.
  await page.reload();
  await closePopup(page);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
  await signInFromProfile(page, CUSTOMER);

  await openEventFound(page, 'laugh', 'Laugh Riot Live');
  await button(page, 'Book Now').click();
  await button(page, 'Select Show Time').click();
  await page.getByRole('menuitem').first().click();
  await button(page, 'Increase Early Bird').click();
  await button(page, 'Pay Now').click();
  await expect(page.getByText('Sandbox checkout · no money moves')).toBeVisible();
  await shot('checkout');
  snapshots.push(await readableState(page));
  // Not awaited here: the wait has to be running before the click, and its result is read after
  // it.
  const paid = answerTo(page, '/api/sandbox/pay');
  await button(page, 'Pay').click();
  const { razorpay_signature: signature } = await (await paid).json();
  await expect(messageBar(page, 'Payment Successful! Tickets Booked.')).toBeVisible();

  await button(page, 'View Tickets').click();
  const qr = page.getByRole('img', { name: /^QR code for ticket #/ });
  await expect(qr).toBeVisible();
  // An img element counts as visible even before its picture has loaded; naturalWidth stays 0
  // until the image data has arrived and decoded.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot('tickets');
  snapshots.push(await readableState(page));

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'Profile');
  await button(page, 'Logout').click();
  await expect(page.getByRole('heading', { name: 'Not Logged In' })).toBeVisible();
  await shot('signed-out');
  snapshots.push(await readableState(page));

  // The road did run: the app logged its requests, and the token went out with the QR images.
  expect(consoleLines.some((line) => line.startsWith('POST '))).toBe(true);
  expect(addresses.some((address) => /\/api\/tickets\/\d+\/qr$/.test(address))).toBe(true);
  // One token for each sign-in: the first, and the one after the reload.
  expect(tokens).toHaveLength(2);
  const secrets = { 'first token': tokens[0], 'second token': tokens[1], password: DEMO_PASSWORD, signature };
  for (const [name, secret] of Object.entries(secrets)) {
    // Guards the searches below: a missing secret would be looked for as the text "undefined" and
    // prove nothing.
    expect(secret, name).toBeTruthy();
    expect(
      consoleLines.filter((line) => line.includes(secret)),
      `console lines with the ${name}`,
    ).toEqual([]);
    expect(
      addresses.filter((address) => address.includes(secret)),
      `addresses with the ${name}`,
    ).toEqual([]);
    for (const snapshot of snapshots) {
      for (const [place, content] of Object.entries(snapshot)) {
        // The screen and document cookie are strings, the rest arrays; wrapping and flattening
        // handles both, so ['a=1', 'b=2'] is searched as two lines.
        expect([content].flat().join('\n'), `${place} holding the ${name}`).not.toContain(secret);
      }
    }
  }
});
