import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APIRequestContext, Page, test as base, expect } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'orvanta-demo';
const screenshots = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** A JSON object as the server sends it; tests read it by key. */
export type Json = Record<string, any>;

// The decoder's .wasm file from the package itself, never from its default download address.
const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm) } });

/** Reads the text a QR code in a picture (PNG, JPEG) holds. */
export async function decodeQrPng(png: Buffer): Promise<string> {
  const [found] = await readBarcodes(png, { formats: ['QRCode'], maxNumberOfSymbols: 1 });
  if (found === undefined) throw new Error('No QR code in the image');
  return found.text;
}

/** The local API as a test client sees it. */
export class Api {
  constructor(private readonly request: APIRequestContext) {}

  async json(method: 'GET' | 'POST', path: string, options: { token?: string; body?: unknown } = {}) {
    const response = await this.request.fetch(`/api${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      data: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: response.status(), body: await response.json().catch(() => null) };
  }

  async login(email: string, password = DEMO_PASSWORD): Promise<string> {
    const { status, body } = await this.json('POST', '/login', { body: { email, password } });
    expect(status).toBe(200);
    return body.token;
  }

  /** The published events of the first page, in the server's order. */
  async events(): Promise<Json[]> {
    const { status, body } = await this.json('GET', '/events?page=1');
    expect(status).toBe(200);
    return body.data;
  }

  async event(slug: string): Promise<Json> {
    const { status, body } = await this.json('GET', `/events/${slug}`);
    expect(status).toBe(200);
    return body;
  }

  async bookings(token: string): Promise<Json[]> {
    const { status, body } = await this.json('GET', '/bookings', { token });
    expect(status).toBe(200);
    return body;
  }

  /** Books and pays `quantity` tickets of an event's first type; returns the paid booking. */
  async buyTickets(token: string, slug: string, quantity = 1): Promise<Json> {
    const event = await this.event(slug);
    const body: Record<string, unknown> = { tickets: [{ ticket_type_id: event.ticket_types[0].id, quantity }] };
    if (event.schedules?.length) body.schedule_id = event.schedules[0].id;
    const created = await this.json('POST', '/bookings', { token, body });
    expect(created.status).toBe(201);
    const paid = await this.json('POST', '/sandbox/pay', {
      body: { order_id: created.body.razorpay_order_id, outcome: 'success' },
    });
    const verified = await this.json('POST', `/bookings/${created.body.booking.id}/verify`, { token, body: paid.body });
    expect(verified.status).toBe(200);
    return verified.body.booking;
  }

  /** The code a ticket's QR image holds, read from the image the owner is served. */
  async ticketCode(token: string, ticketId: number): Promise<string> {
    const response = await this.request.get(`/api/tickets/${ticketId}/qr`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status()).toBe(200);
    return await decodeQrPng(await response.body());
  }
}

/**
 * Collects the page's uncaught script errors and its Content-Security-Policy refusals (the
 * browser's "Refused to ..." lines and the page's securitypolicyviolation events): any of
 * them fails the test.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  page.on('console', (message) => {
    if (/Refused to|Content Security Policy|securitypolicyviolation/.test(message.text())) errors.push(message.text());
  });
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`securitypolicyviolation: ${event.violatedDirective} blocked ${event.blockedURI}`),
    );
  });
  return errors;
}

type Fixtures = {
  api: Api;
  /** Saves a screenshot of the page for people to look at (screenshots/, not committed). */
  shot: (name: string, page?: Page) => Promise<void>;
};

export const test = base.extend<Fixtures>({
  api: async ({ request }, provide) => {
    // Every test starts from the demo seed.
    const reset = await request.post('/api/testing/reset');
    expect(reset.status()).toBe(200);
    await provide(new Api(request));
  },
  shot: async ({ page }, provide, testInfo) => {
    const folder = join(screenshots, ...testInfo.titlePath.map((part) => part.replace(/[^\w.-]+/g, '_')));
    let n = 0;
    await provide(async (name, target = page) => {
      mkdirSync(folder, { recursive: true });
      const file = `${String(++n).padStart(2, '0')}-${name}`.replace(/[^\w.-]+/g, '_');
      await target.screenshot({ path: join(folder, `${file}.png`) });
    });
  },
  page: async ({ page, api }, provide) => {
    // The reset comes first, so that the app never loads the previous test's data.
    void api;
    const errors = watchPageErrors(page);
    await provide(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
