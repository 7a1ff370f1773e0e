import type { Page } from '@playwright/test';

import {
  backgroundTone,
  button,
  openTab,
  openedAddresses,
  recordWindowOpen,
  shownText,
  signIn,
  signInOnHub,
} from '../support/app';
import { cameraBrowser } from '../support/camera';
import { Json, expect, test } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';
const GATE = 'gate@orvanta.test';
const GATE_NAME = 'Gita Gate';
const VERIFIER = 'verifier@orvanta.test';

function scanAnswers(page: Page): Json[] {
  const answers: Json[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/api/staff/scan') {
      answers.push({ status: response.status(), ...(await response.json()) });
    }
  });
  return answers;
}

/** Keeps the gate online-only, as on a server without the show's ticket list: no answer means no verdict. */
async function withoutTicketList(page: Page): Promise<void> {
  await page.route('**/api/staff/shows/*/tickets*', (route) =>
    route.fulfill({ status: 404, json: { message: 'Not Found' } }),
  );
}

test('gate staff check one ticket by hand and another by camera, each admitted once', async ({
  api,
  playwright,
  shot,
}, testInfo) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
  const [byHand, byCamera] = await Promise.all(
    booking.tickets.map((ticket: Json) => api.ticketCode(customer, ticket.id)),
  );

  const { baseURL } = testInfo.project.use;
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, [byCamera]);
  try {
    await recordWindowOpen(page);
    const answers = scanAnswers(page);
    await signInOnHub(page, GATE);

    await test.step('the hub shows the partner view', async () => {
      await expect(shownText(page, GATE_NAME)).toBeVisible();
      await expect(page.getByText('Gate Staff', { exact: true })).toBeVisible();
      await expect(button(page, 'Scan Ticket QR Code')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Manual Ticket Check-In' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Provider Web Tools' })).toBeVisible();
      await shot('partner-view', page);
      // The portal pages open in the browser, under the web side of the same server.
      await page.getByRole('link', { name: 'Gate & Verifier Portal' }).click();
      await page.getByRole('link', { name: 'Organizer Dashboard' }).click();
      await expect.poll(() => openedAddresses(page)).toEqual([`${baseURL}/staff/gate`, `${baseURL}/organizer`]);
    });

    const field = page.getByPlaceholder('Paste ticket token...');
    await test.step('a manual check admits the ticket, a second one is refused with the first time', async () => {
      await field.fill(`  ${byHand} `);
      await button(page, 'Verify').click();
      const typedVerdict = page.getByTestId('manual-verdict');
      const welcome = typedVerdict.getByText('Success!', { exact: true });
      await expect(welcome).toBeVisible();
      // The camera's words for the same answer.
      await expect(typedVerdict.getByText(/^Ticket Valid: .* for Midnight Raga Sessions/)).toBeVisible();
      expect(await backgroundTone(welcome)).toBe('green');
      await expect(field).toHaveValue('');
      await expect.poll(() => answers.length).toBe(1);
      expect(answers[0]).toMatchObject({ status: 200 });

      await field.fill(byHand);
      await button(page, 'Verify').click();
      // This device let the guest in: told so, in blue, rather than the amber of a ticket used elsewhere.
      const again = typedVerdict.getByText(/^Admitted on this device \d+ s ago$/);
      await expect(again).toBeVisible();
      expect(await backgroundTone(again)).toBe('blue');
      await expect(field).toHaveValue(byHand);

      // One list of checks, the device's, newest first, in the server's words.
      const checks = page.getByText(/^Typed · /);
      await expect(checks).toContainText([/Admitted on this device/, 'Ticket verified. Welcome!']);
      await expect(page.getByLabel('This device: 1 admitted, 0 refused')).toBeVisible();
      await checks.last().scrollIntoViewIfNeeded();
      await shot('recent-checks', page);
    });

    await test.step('the recent checks belong to the device, not to whoever signed in', async () => {
      for (const account of [VERIFIER, GATE]) {
        await openTab(page, 'Profile');
        await button(page, 'Logout').click();
        await button(page, 'Login / Sign Up').click();
        await signIn(page, account);
        await openTab(page, 'Partner');
        await expect(page.getByText(/^Typed · /)).toHaveCount(2);
      }
      await expect(shownText(page, GATE_NAME)).toBeVisible();
    });

    await test.step('the camera admits the other ticket once, then refuses it', async () => {
      await button(page, 'Scan Ticket QR Code').click();
      await expect(page.getByRole('heading', { name: 'Scan Ticket' })).toBeVisible();
      await expect(page.getByText('Success!', { exact: true })).toBeVisible();
      const type = booking.tickets[1].ticket_type.name;
      await expect(page.getByText(`Ticket Valid: ${type} for Midnight Raga Sessions`)).toBeVisible();
      await expect(page.getByText('Buyer: Chris Customer')).toBeVisible();
      await shot('scanner-success', page);
      await expect.poll(() => answers.length).toBe(3);
      expect(answers[2]).toMatchObject({ status: 200, ticket: { id: booking.tickets[1].id } });

      expect(await backgroundTone(page.getByText('Success!', { exact: true }))).toBe('green');
      await expect(page.getByText('ADMIT', { exact: true })).toBeVisible();
      // The admission clears itself, and the guest holding the code up for 8 s is judged once.
      await expect(page.getByText('Point camera at ticket QR code')).toBeVisible({ timeout: 3000 });
      await page.waitForTimeout(8000);
      expect(answers).toHaveLength(3);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(answers.map((answer) => answer.status)).toEqual([200, 409, 200]);
    });

    const tickets = (await api.bookings(customer))[0].tickets as Json[];
    expect(tickets.map((ticket) => ticket.checked_in_at !== null)).toEqual([true, true]);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the camera reads the next code after an admission clears itself, without a tap', async ({
  api,
  playwright,
}, testInfo) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
  const codes = await Promise.all(booking.tickets.map((ticket: Json) => api.ticketCode(customer, ticket.id)));
  // One ticket, then the next, a second each, over and over: a queue at the gate.
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, codes);
  try {
    const answers = scanAnswers(page);
    await signInOnHub(page, GATE);
    await expect(shownText(page, GATE_NAME)).toBeVisible();
    await button(page, 'Scan Ticket QR Code').click();
    await expect(page.getByText('Success!', { exact: true })).toBeVisible();
    await expect.poll(() => answers.length, { timeout: 10_000 }).toBe(2);
    // The other ticket, admitted too; the first was not sent again while it was still in view.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(new Set(answers.map((answer) => answer.ticket.id))).toEqual(new Set(booking.tickets.map((t: Json) => t.id)));
    await expect(page.getByText('Success!', { exact: true })).toBeVisible();
    await expect(page.getByLabel('This device: 2 admitted, 0 refused').filter({ visible: true })).toBeVisible();
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the typed check takes the short code and shows each verdict in its colour, and the counts move', async ({
  api,
  page,
}) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const ticket = (await api.bookings(customer)).find((b: Json) => b.id === booking.id)!.tickets[0];
  expect(ticket.short_code).toMatch(/^ORV-[A-Z0-9]{6}-1$/);
  const answers = scanAnswers(page);
  await withoutTicketList(page);
  await signInOnHub(page, GATE);

  const counts = page.getByText(/^\d+ \/ \d+ checked in$/).first();
  const midnight = page.getByText('Midnight Raga Sessions', { exact: true }).locator('..');
  await expect(midnight.getByText(/checked in$/)).toBeVisible();
  const before = (await midnight.getByText(/checked in$/).textContent())!;
  const [checkedIn = 0, sold = 0] = before.match(/\d+/g)!.map(Number);
  await expect(counts).toBeVisible();

  const field = page.getByPlaceholder('Paste ticket token...');
  const verdict = (text: string) => page.getByText(text, { exact: true });
  const shown = page.getByTestId('manual-verdict');
  await test.step('the short code in lower case without dashes admits, with Enter', async () => {
    await field.fill(ticket.short_code.replaceAll('-', '').toLowerCase());
    await field.press('Enter');
    await expect(shown.getByText('Success!', { exact: true })).toBeVisible();
    expect(await backgroundTone(shown.getByText('Success!', { exact: true }))).toBe('green');
    for (const detail of [ticket.ticket_type.name, 'Midnight Raga Sessions', 'Chris Customer', answers[0].show.label]) {
      await expect(shown.getByText(detail, { exact: true })).toBeVisible();
    }
    await expect(midnight.getByText(`${checkedIn + 1} / ${sold} checked in`)).toBeVisible();
  });

  await test.step('the same ticket again is "admitted on this device", with its details', async () => {
    await field.fill(ticket.short_code);
    await button(page, 'Verify').click();
    const again = shown.getByText(/^Admitted on this device \d+ s ago$/);
    await expect(again).toBeVisible();
    expect(await backgroundTone(again)).toBe('blue');
    await expect(shown.getByText('Chris Customer', { exact: true })).toBeVisible();
  });

  await test.step('an unknown code is red, and no answer is grey', async () => {
    await field.fill('ORV-ZZZZZZ-9');
    await button(page, 'Verify').click();
    await expect(verdict('Ticket not found.')).toBeVisible();
    expect(await backgroundTone(verdict('Ticket not found.'))).toBe('red');

    await page.route('**/api/staff/scan', (route) => route.abort());
    await button(page, 'Verify').click();
    const offline = verdict('Failed to connect to server.');
    await expect(offline).toBeVisible();
    expect(await backgroundTone(offline)).toBe('grey');
    await page.unroute('**/api/staff/scan');
  });
  await expect(page.getByLabel('This device: 1 admitted, 1 refused')).toBeVisible();
});

test('a dropped answer retried admits the guest, under the same scan id', async ({ api, playwright }, testInfo) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, [code]);
  try {
    const answers = scanAnswers(page);
    const sent: Json[] = [];
    let drop = true;
    // The server judges the first scan, but its answer never reaches the phone.
    await page.route('**/api/staff/scan', async (route) => {
      sent.push(route.request().postDataJSON());
      if (!drop) return route.continue();
      drop = false;
      await route.fetch();
      await route.abort();
    });
    await withoutTicketList(page);
    await signInOnHub(page, GATE);
    await button(page, 'Scan Ticket QR Code').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('NO ANSWER', { exact: true })).toBeVisible();
    await button(page, 'Retry').click();
    await expect(dialog.getByText('Success!', { exact: true })).toBeVisible();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(answers.map((answer) => answer.status)).toEqual([200]);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a session ended on the server shows "Signed out", and signing in comes back to the scanner', async ({
  api,
  playwright,
}, testInfo) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, [code]);
  try {
    const answers = scanAnswers(page);
    const staffRequest = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/staff/events');
    await signInOnHub(page, GATE);
    const token = (await (await staffRequest).allHeaders()).authorization.replace('Bearer ', '');
    await api.json('POST', '/logout', { token });
    await button(page, 'Scan Ticket QR Code').click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog.getByText('SIGNED OUT', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Signed out: sign in again', { exact: true })).toBeVisible();
    await button(page, 'Sign In').click();
    await signIn(page, GATE);
    await expect(page.getByRole('heading', { name: 'Scan Ticket' })).toBeVisible();
    await expect(page.getByRole('dialog').getByText('Success!', { exact: true })).toBeVisible();
    expect(answers.map((answer) => answer.status)).toEqual([401, 200]);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a ticket of another event is "Wrong event" at a gate set to its show, and admits nothing', async ({
  api,
  playwright,
}, testInfo) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'neon-skyline-festival', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);
  const { browser, page, errors } = await cameraBrowser(playwright, testInfo, [code]);
  try {
    const answers = scanAnswers(page);
    await signInOnHub(page, GATE);
    await button(page, 'Scan Ticket QR Code').click();
    await page
      .getByRole('radio', { name: /^Midnight Raga Sessions, / })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog.getByText('WRONG EVENT', { exact: true })).toBeVisible();
    await expect(dialog.getByText(/^Wrong event: this ticket is for Neon Skyline Festival/)).toBeVisible();
    expect(answers[0]).toMatchObject({ status: 409, code: 'wrong_event' });
    const tickets = (await api.bookings(customer)).find((b: Json) => b.id === booking.id)!.tickets as Json[];
    expect(tickets[0].checked_in_at).toBeNull();
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});
