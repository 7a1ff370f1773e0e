import type { Page, TestInfo } from '@playwright/test';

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
import { type CameraBrowser, cameraBrowser } from '../support/camera';
import { Json, expect, test as base, watchPageErrors } from '../support/fixtures';

const CUSTOMER = 'customer@orvanta.test';
const GATE = 'gate@orvanta.test';
const GATE_NAME = 'Gita Gate';
const VERIFIER = 'verifier@orvanta.test';
const ORGANIZER = 'organizer@orvanta.test';

interface CameraGate extends CameraBrowser {
  /** Every staff scan's answer the page got, status and body. */
  answers: Json[];
}

/**
 * A phone at the gate: a browser of its own whose camera films `codes`, its scan answers
 * recorded, signed in on the hub as gate staff (unless `signIn` is false, for a test that
 * watches the sign-in). Its page may raise no uncaught error; it is closed after the test.
 */
const test = base.extend<{
  gateWithCamera: (codes: readonly string[], options?: { signIn?: boolean }) => Promise<CameraGate>;
}>({
  gateWithCamera: async ({ playwright }, provide, testInfo: TestInfo) => {
    let opened: CameraBrowser | null = null;
    try {
      await provide(async (codes, { signIn = true } = {}) => {
        const gate = await cameraBrowser(playwright, testInfo, codes);
        opened = gate;
        const answers = scanAnswers(gate.page);
        if (signIn) await signInOnHub(gate.page, GATE);
        return { ...gate, answers };
      });
      if (opened !== null) expect((opened as CameraBrowser).errors, 'uncaught errors in the page').toEqual([]);
    } finally {
      await (opened as CameraBrowser | null)?.browser.close();
    }
  },
});

/** Chooses the first show of an event where the gate checks. */
async function chooseShow(page: Page, eventTitle: string): Promise<void> {
  const show = page.getByRole('radio', { name: new RegExp(`^${eventTitle}, `) }).first();
  await show.click();
  await expect(show).toBeChecked();
}

/** The chosen show's live counts as the page names them: admitted and sold. */
async function showCounts(page: Page): Promise<[number, number]> {
  // The hub stays drawn under the scanner: the figure read is the one in front.
  const shown = page.getByTestId('show-counts').filter({ visible: true }).first();
  const label = (await shown.getAttribute('aria-label'))!;
  const [, admitted, sold] = /: (\d+) of (\d+) admitted$/.exec(label)!;
  return [Number(admitted), Number(sold)];
}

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
  gateWithCamera,
  shot,
}, testInfo) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
  const [byHand, byCamera] = await Promise.all(
    booking.tickets.map((ticket: Json) => api.ticketCode(customer, ticket.id)),
  );

  const { baseURL } = testInfo.project.use;
  const { page, answers } = await gateWithCamera([byCamera], { signIn: false });
  await recordWindowOpen(page);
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
});

test('the camera reads the next code after an admission clears itself, without a tap', async ({
  api,
  gateWithCamera,
}) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 2);
  const codes = await Promise.all(booking.tickets.map((ticket: Json) => api.ticketCode(customer, ticket.id)));
  // One ticket, then the next, a second each, over and over: a queue at the gate.
  const { page, answers } = await gateWithCamera(codes);
  await expect(shownText(page, GATE_NAME)).toBeVisible();
  await button(page, 'Scan Ticket QR Code').click();
  await expect(page.getByText('Success!', { exact: true })).toBeVisible();
  await expect.poll(() => answers.length, { timeout: 10_000 }).toBe(2);
  // The other ticket, admitted too; the first was not sent again while it was still in view.
  expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
  expect(new Set(answers.map((answer) => answer.ticket.id))).toEqual(new Set(booking.tickets.map((t: Json) => t.id)));
  await expect(page.getByText('Success!', { exact: true })).toBeVisible();
  await expect(page.getByLabel('This device: 2 admitted, 0 refused').filter({ visible: true })).toBeVisible();
});

test('the typed check takes the short code and shows each verdict in its colour, and the show counts move', async ({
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

  // Today's counts per event are shown once; the chosen show's follow the server.
  await expect(page.getByText(/^\d+ \/ \d+ checked in$/).first()).toBeVisible();
  await chooseShow(page, 'Midnight Raga Sessions');
  await expect(page.getByTestId('show-counts')).toBeVisible();
  const [admitted, sold] = await showCounts(page);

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
    await expect.poll(() => showCounts(page)).toEqual([admitted + 1, sold]);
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

test('a dropped answer retried admits the guest, under the same scan id', async ({ api, gateWithCamera }) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);
  const { page, answers } = await gateWithCamera([code], { signIn: false });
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
});

test('a session ended on the server shows "Signed out", and signing in comes back to the scanner', async ({
  api,
  gateWithCamera,
}) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);
  const { page, answers } = await gateWithCamera([code], { signIn: false });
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
});

test('a ticket of another event is "Wrong event" at a gate set to its show, and admits nothing', async ({
  api,
  gateWithCamera,
}) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'neon-skyline-festival', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);
  const { page, answers } = await gateWithCamera([code]);
  await button(page, 'Scan Ticket QR Code').click();
  await chooseShow(page, 'Midnight Raga Sessions');
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog.getByText('WRONG EVENT', { exact: true })).toBeVisible();
  await expect(dialog.getByText(/^Wrong event: this ticket is for Neon Skyline Festival/)).toBeVisible();
  expect(answers[0]).toMatchObject({ status: 409, code: 'wrong_event' });
  const tickets = (await api.bookings(customer)).find((b: Json) => b.id === booking.id)!.tickets as Json[];
  expect(tickets[0].checked_in_at).toBeNull();
});

test('counts move on another phone when one phone admits', async ({ api, gateWithCamera, browser }) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);

  // Phone B: the hub of another gate, at the same show, without a camera.
  const phoneB = await (await browser.newContext()).newPage();
  const errorsB = watchPageErrors(phoneB);
  await signInOnHub(phoneB, VERIFIER);
  await chooseShow(phoneB, 'Midnight Raga Sessions');
  await expect(phoneB.getByTestId('show-counts')).toBeVisible();
  const [admitted, sold] = await showCounts(phoneB);

  // Phone A scans the guest in.
  const { page: phoneA, answers } = await gateWithCamera([code]);
  await chooseShow(phoneA, 'Midnight Raga Sessions');
  await button(phoneA, 'Scan Ticket QR Code').click();
  await expect(phoneA.getByRole('dialog').getByText('Success!', { exact: true })).toBeVisible();
  expect(answers.map((answer) => answer.status)).toEqual([200]);

  await expect.poll(() => showCounts(phoneB)).toEqual([admitted + 1, sold]);
  // The scanner shows the same live figure.
  await expect.poll(() => showCounts(phoneA)).toEqual([admitted + 1, sold]);
  expect(errorsB, 'uncaught errors on phone B').toEqual([]);
});

test('a guest found by part of their name is admitted with one tap', async ({ api, page }) => {
  const buyer = await api.login(ORGANIZER);
  const booking = await api.buyTickets(buyer, 'midnight-raga-sessions', 1);
  const ticket = (await api.bookings(buyer)).find((b: Json) => b.id === booking.id)!.tickets[0];
  const answers: Json[] = [];
  page.on('response', async (response) => {
    if (/\/api\/staff\/tickets\/\d+\/admit$/.test(new URL(response.url()).pathname)) {
      answers.push({ status: response.status(), ...(await response.json()) });
    }
  });
  await signInOnHub(page, GATE);
  await chooseShow(page, 'Midnight Raga Sessions');

  await page.getByPlaceholder('Paste ticket token...').fill('mar ORGAN');
  const found = page.getByRole('list', { name: 'Guests found' });
  const guest = found.getByRole('listitem').filter({ hasText: ticket.short_code });
  await expect(guest.getByText('Not checked in')).toBeVisible();
  await guest.getByRole('button', { name: `Admit Omar Organizer, ${ticket.short_code}` }).click();

  const shown = page.getByTestId('manual-verdict');
  await expect(shown.getByText('Success!', { exact: true })).toBeVisible();
  expect(await backgroundTone(shown.getByText('Success!', { exact: true }))).toBe('green');
  await expect(shown.getByText('Omar Organizer', { exact: true })).toBeVisible();
  await expect(guest.getByText(/^Admitted .* by Gita Gate$/)).toBeVisible();
  await expect(guest.getByRole('button')).toHaveCount(0);
  expect(answers).toEqual([expect.objectContaining({ status: 200, code: 'admitted' })]);
  const tickets = (await api.bookings(buyer)).find((b: Json) => b.id === booking.id)!.tickets as Json[];
  expect(tickets[0].checked_in_at).not.toBeNull();
});

test('an undone admission lets the ticket in again', async ({ api, page }) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const ticket = (await api.bookings(customer)).find((b: Json) => b.id === booking.id)!.tickets[0];
  const answers = scanAnswers(page);
  await signInOnHub(page, GATE);

  const field = page.getByPlaceholder('Paste ticket token...');
  const shown = page.getByTestId('manual-verdict');
  await field.fill(ticket.short_code);
  await button(page, 'Verify').click();
  await expect(shown.getByText('Success!', { exact: true })).toBeVisible();

  await button(page, `Undo admission of ${ticket.short_code}`).click();
  await expect(page.getByText('Admission undone: the ticket can be scanned again.', { exact: true })).toBeVisible();
  await expect(page.getByLabel('This device: 0 admitted, 0 refused')).toBeVisible();
  const undone = (await api.bookings(customer)).find((b: Json) => b.id === booking.id)!.tickets as Json[];
  expect(undone[0].checked_in_at).toBeNull();

  // Admitted again, not "already checked in" nor "admitted on this device".
  await field.fill(ticket.short_code);
  await button(page, 'Verify').click();
  await expect(shown.getByText(/^Ticket Valid: /)).toBeVisible();
  expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
  await expect(page.getByLabel('This device: 1 admitted, 0 refused')).toBeVisible();
});

test('a ticket used at another gate shows the amber verdict with who let it in', async ({ api, gateWithCamera }) => {
  const customer = await api.login(CUSTOMER);
  const booking = await api.buyTickets(customer, 'midnight-raga-sessions', 1);
  const code = await api.ticketCode(customer, booking.tickets[0].id);
  // Another gate lets the guest in first.
  const verifier = await api.login(VERIFIER);
  const first = await api.json('POST', '/staff/scan', {
    token: verifier,
    body: { qr_token: code, entrance: 'Gate B' },
  });
  expect(first.status).toBe(200);

  const { page, answers } = await gateWithCamera([code]);
  await button(page, 'Scan Ticket QR Code').click();
  const dialog = page.getByRole('dialog', { name: 'Error' });
  const word = dialog.getByText('ALREADY USED', { exact: true });
  await expect(word).toBeVisible();
  expect(await backgroundTone(word)).toBe('orange');
  await expect(dialog.getByText(/^\d+ (s|min) ago at Gate B by Vikram Verifier$/)).toBeVisible();
  expect(answers).toEqual([expect.objectContaining({ status: 409, code: 'already_used' })]);
  await expect(dialog.getByRole('button', { name: 'Undo Admission' })).toHaveCount(0);
});
