// Lazy QR images: a booking of as many tickets as the server allows in one (10) requests only the QR
// images of the cards it has built. One booking, paid at once: no unpaid booking is left behind.
import { launchBrowser, VIEWPORT } from './browser.mjs';
import { buildAppWeb, benchPort } from './builds.mjs';
import { call, login, printGoals, printTable, startServer } from './lib.mjs';

// The server's default limit of tickets in one booking.
const TICKETS = 10;

async function buyTickets(api, token) {
  const event = await call(api, 'GET', '/events/city-lights-10k');
  const body = { tickets: [{ ticket_type_id: event.ticket_types[0].id, quantity: TICKETS }] };
  if (event.schedules?.length) body.schedule_id = event.schedules[0].id;
  const created = await call(api, 'POST', '/bookings', { token, body });
  const paid = await call(api, 'POST', '/sandbox/pay', {
    body: { order_id: created.razorpay_order_id, outcome: 'success' },
  });
  const verified = await call(api, 'POST', `/bookings/${created.booking.id}/verify`, { token, body: paid });
  return verified.booking.tickets.map((ticket) => ticket.id);
}

export async function run() {
  const port = await benchPort();
  const web = buildAppWeb(port);
  const server = await startServer({ PORT: String(port), WEB_DIR: web });
  const browser = await launchBrowser();
  try {
    const ids = await buyTickets(server.api, await login(server.api, 'customer@orvanta.test'));
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const qr = [];
    page.on('request', (request) => {
      if (/\/api\/tickets\/\d+\/qr$/.test(request.url())) qr.push(request.url());
    });
    await page.goto(`http://localhost:${port}/`);
    await page
      .getByRole('button', { name: 'Close' })
      .click({ timeout: 10_000 })
      .catch(() => undefined);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Login / Sign Up').click();
    await page.getByPlaceholder('Email').fill('customer@orvanta.test');
    await page.getByPlaceholder('Password').fill(process.env.DEMO_PASSWORD || 'orvanta-demo');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('View My Tickets').click();
    await page.getByText('View Tickets').first().click();
    await page.getByText(`Swipe to see all tickets (${TICKETS})`).waitFor();
    await page.waitForLoadState('networkidle');
    const atOpen = qr.length;

    // Swipe page by page to the last ticket, as a thumb would.
    const box = await page
      .getByText(/TICKET #/)
      .first()
      .boundingBox();
    const width = VIEWPORT.width;
    const last = page.getByText(`TICKET #${ids.at(-1)}`, { exact: true });
    for (let i = 0; i < TICKETS * 4 && !(await last.isVisible()); i++) {
      await page.mouse.move(width / 2, box.y + box.height / 2);
      await page.mouse.wheel(width * 0.9, 0);
      await page.waitForTimeout(60);
    }
    await last.waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const atEnd = qr.length;
    const distinct = new Set(qr).size;
    printTable(`Lazy QR images: a booking of ${TICKETS} tickets`, [
      { moment: 'at open', 'QR requests': atOpen },
      { moment: 'after swiping to the last page', 'QR requests': atEnd },
      { moment: 'distinct tickets requested by then', 'QR requests': distinct },
    ]);
    await context.close();
    return printGoals([
      { text: `at most 3 QR requests at open (${atOpen})`, holds: atOpen <= 3 },
      {
        text: `each ticket's QR image asked for once (${atEnd} requests, ${distinct} tickets)`,
        holds: atEnd === distinct,
      },
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}
