import type { Page } from '@playwright/test';

import { loadConfig } from '../../server/src/config.ts';
import { formatForDisplay } from '../../server/src/time.ts';
import {
  backgroundTone,
  button,
  closePopup,
  openTab,
  openedAddresses,
  recordWindowOpen,
  shownText,
  signIn,
  tab,
} from '../support/app';
import { Json, expect, test, watchPageErrors } from '../support/fixtures';
import { writeQrVideo } from '../support/qr_video';

const CUSTOMER = 'customer@orvanta.test';
const GATE = 'gate@orvanta.test';
const GATE_NAME = 'Gita Gate';
const VERIFIER = 'verifier@orvanta.test';
const displayZone = loadConfig(process.env).displayTimeZone;

/** The refusal of a ticket admitted before, naming when and by whom, as staff read it. */
const alreadyChecked = (checkedInAt: string) =>
  `Ticket already checked in at ${formatForDisplay(checkedInAt, displayZone)} by ${GATE_NAME}.`;

function scanAnswers(page: Page): Json[] {
  const answers: Json[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/api/staff/scan') {
      answers.push({ status: response.status(), ...(await response.json()) });
    }
  });
  return answers;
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

  // The fake camera is a launch setting, so this test has a browser of its own that films the code.
  const video = testInfo.outputPath('ticket-qr.y4m');
  writeQrVideo(byCamera, video);
  const { launchOptions = {}, baseURL, viewport } = testInfo.project.use;
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({ baseURL, viewport, permissions: ['camera'] });
    const page = await context.newPage();
    await recordWindowOpen(page);
    const errors = watchPageErrors(page);
    const answers = scanAnswers(page);

    await page.goto('/');
    await expect(tab(page, 'Partner')).toHaveAttribute('aria-selected', 'true');
    await closePopup(page);
    await button(page, 'Sign In as Provider / Staff').click();
    await signIn(page, GATE);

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
      const welcome = page.getByText('Ticket verified. Welcome!', { exact: true }).first();
      await expect(welcome).toBeVisible();
      expect(await backgroundTone(welcome)).toBe('green');
      await expect(field).toHaveValue('');
      await expect.poll(() => answers.length).toBe(1);
      expect(answers[0]).toMatchObject({ status: 200 });

      await field.fill(byHand);
      await button(page, 'Verify').click();
      const refusal = alreadyChecked(answers[0].ticket.checked_in_at);
      const refused = page.getByText(refusal, { exact: true });
      await expect(refused).toBeVisible();
      expect(await backgroundTone(refused)).toBe('red');
      // A refused code stays in the field for correction.
      await expect(field).toHaveValue(byHand);

      await expect(page.getByRole('heading', { name: 'Recent Manual Checks (2)' })).toBeVisible();
      await expect(page.getByText(`${byHand} — `)).toHaveText([
        `${byHand} — ${refusal}`,
        `${byHand} — Ticket verified. Welcome!`,
      ]);
      await expect(page.getByLabel('Refused', { exact: true })).toHaveCount(1);
      await expect(page.getByLabel('Accepted', { exact: true })).toHaveCount(1);
      await page.getByText(`${byHand} — Ticket verified. Welcome!`).scrollIntoViewIfNeeded();
      await shot('recent-checks', page);
    });

    await test.step('the recent checks belong to the hub, not to whoever signed in', async () => {
      for (const account of [VERIFIER, GATE]) {
        await openTab(page, 'Profile');
        await button(page, 'Logout').click();
        await button(page, 'Login / Sign Up').click();
        await signIn(page, account);
        await openTab(page, 'Partner');
        await expect(page.getByRole('heading', { name: 'Recent Manual Checks (2)' })).toBeVisible();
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

      await button(page, 'Scan Next Ticket').click();
      const refusal = alreadyChecked(answers[2].ticket.checked_in_at);
      await expect(page.getByText(refusal, { exact: true })).toBeVisible();
      await expect(page.getByText('Error', { exact: true })).toBeVisible();
      await shot('scanner-refusal', page);
      // The code stays in front of the camera, but nothing more is sent while the verdict is open.
      await page.waitForTimeout(1500);
      expect(answers.map((answer) => answer.status)).toEqual([200, 409, 200, 409]);
    });

    const tickets = (await api.bookings(customer))[0].tickets as Json[];
    expect(tickets.map((ticket) => ticket.checked_in_at !== null)).toEqual([true, true]);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  } finally {
    await browser.close();
  }
});
