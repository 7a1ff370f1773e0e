import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import RazorpayCheckout from 'react-native-razorpay';

import { AppConfig, CheckoutMode } from '../../src/config/app_config';
import { Event } from '../../src/models/event';
// The linter resolves every platform file to the Android one; these are three modules.
// eslint-disable-next-line import/no-duplicates
import * as otherBuild from '../../src/platform/checkout_gateway';
// eslint-disable-next-line import/no-duplicates
import * as androidBuild from '../../src/platform/checkout_gateway.android';
import * as webBuild from '../../src/platform/checkout_gateway.web';
import { messageBar } from '../../src/ui/message_bar';
import {
  CheckoutOptions,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  PaymentGateway,
} from '../../src/platform/payment_gateway';
import { NativeRazorpayGateway, readableDescription } from '../../src/platform/razorpay_native';
import {
  CHECKOUT_SCRIPT_URL,
  ScriptHost,
  WebCheckoutConstructor,
  WebRazorpayGateway,
  loadCheckoutScript,
} from '../../src/platform/razorpay_web';
import { SandboxGateway } from '../../src/platform/sandbox_gateway';
import { bookingJson, eventJson, ticketTypeJson } from '../fixtures';
import { HttpResponse, api, http, setupApi } from '../http';
import { renderScreen, signedIn, stackNames } from '../render';

const server = setupApi();

const options: CheckoutOptions = {
  key: 'rzp_test_OrvantaLocal01',
  amount: 59950,
  name: 'Sunset Sessions',
  description: 'Ticket Booking',
  order_id: 'order_ABC123',
  prefill: { contact: '', email: 'customer@orvanta.test' },
};

/** Every event a gateway reports, in order. */
function record(gateway: PaymentGateway) {
  const seen: [string, unknown][] = [];
  gateway.on(EVENT_PAYMENT_SUCCESS, (e) => seen.push([EVENT_PAYMENT_SUCCESS, e]));
  gateway.on(EVENT_PAYMENT_ERROR, (e) => seen.push([EVENT_PAYMENT_ERROR, e]));
  gateway.on(EVENT_EXTERNAL_WALLET, (e) => seen.push([EVENT_EXTERNAL_WALLET, e]));
  return seen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('the gateway of each build', () => {
  const modules: Record<string, { createPaymentGateway: () => PaymentGateway }> = {
    android: androidBuild,
    web: webBuild,
    other: otherBuild,
  };
  const original = AppConfig.checkoutMode;
  afterEach(() => {
    AppConfig.checkoutMode = original;
  });

  it.each<[string, CheckoutMode, string]>([
    ['android', 'sandbox', 'SandboxGateway'],
    ['android', 'gateway', 'NativeRazorpayGateway'],
    ['web', 'sandbox', 'SandboxGateway'],
    ['web', 'gateway', 'WebRazorpayGateway'],
    ['other', 'sandbox', 'SandboxGateway'],
    ['other', 'gateway', 'UnavailableGateway'],
  ])('%s in %s mode uses the %s', (platform, mode, kind) => {
    AppConfig.checkoutMode = mode;
    expect(modules[platform].createPaymentGateway().constructor.name).toBe(kind);
  });

  it('cannot open a checkout where the build has no gateway', () => {
    AppConfig.checkoutMode = 'gateway';
    expect(() => modules.other.createPaymentGateway().open(options)).toThrow('not available');
  });
});

describe('the local sandbox, through the ticket selection screen', () => {
  const event = Event.fromJson(
    eventJson({
      ticket_types: [
        ticketTypeJson({ id: 21, name: 'General', price: 250 }),
        ticketTypeJson({ id: 22, name: 'VIP', price: 99.5 }),
      ],
    }),
  );

  async function openSheet() {
    server.use(
      http.post(api('/bookings'), () =>
        HttpResponse.json(
          { razorpay_order_id: 'order_ABC123', booking: bookingJson({ id: 42, status: 'pending' }) },
          { status: 201 },
        ),
      ),
      http.get(api('/bookings'), () => HttpResponse.json([bookingJson()])),
    );
    await renderScreen('TicketSelection', { params: { event }, state: [await signedIn()] });
    for (const name of ['Increase General', 'Increase General', 'Increase VIP']) {
      await fireEvent.press(screen.getByRole('button', { name }));
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    expect(await screen.findByText(/^Sandbox checkout/)).toBeOnTheScreen();
  }

  it('shows the amount and the event, and pays through the server with a signed payment', async () => {
    server.use(
      http.post(api('/sandbox/pay'), () =>
        HttpResponse.json({
          razorpay_payment_id: 'pay_S1',
          razorpay_order_id: 'order_ABC123',
          razorpay_signature: 'f00d',
        }),
      ),
      http.post(api('/bookings/42/verify'), () => HttpResponse.json({ message: 'Payment verified.' })),
    );
    await openSheet();
    expect(screen.getAllByText('₹599.5')).toHaveLength(2);
    expect(screen.getAllByText('Sunset Sessions').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    await waitFor(() => expect(stackNames()).toEqual(['Main', 'MyBookings']));
    expect(JSON.parse(server.to('/sandbox/pay')[0].body)).toEqual({ order_id: 'order_ABC123', outcome: 'success' });
    expect(server.to('/sandbox/pay')[0].headers.authorization).toBeUndefined();
    expect(server.to('/bookings/42/verify')[0].body).toBe(
      '{"razorpay_payment_id":"pay_S1","razorpay_order_id":"order_ABC123","razorpay_signature":"f00d"}',
    );
    expect(messageBar.getState()?.text).toBe('Payment Successful! Tickets Booked.');
    expect(screen.queryByText(/^Sandbox checkout/)).not.toBeOnTheScreen();
  });

  it.each<[string, () => Promise<void>, string]>([
    ['"Fail"', () => fireEvent.press(screen.getByText('Fail')), 'Payment Failed: Payment declined (sandbox).'],
    ['"Other wallet"', () => fireEvent.press(screen.getByText('Other wallet')), 'External Wallet: paytm'],
    [
      'closing the sheet',
      () => fireEvent.press(screen.getByLabelText('Close')),
      'Payment Failed: Payment cancelled by user.',
    ],
    [
      '"Pay" refused by the sandbox',
      async () => {
        server.use(
          http.post(api('/sandbox/pay'), () =>
            HttpResponse.json({ message: 'This order has already been paid.' }, { status: 409 }),
          ),
        );
        await fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
      },
      'Payment Failed: This order has already been paid.',
    ],
  ])('reports %s and closes the sheet', async (_, choose, message) => {
    await openSheet();
    await choose();
    await waitFor(() => expect(messageBar.getState()?.text).toBe(message));
    expect(screen.queryByText(/^Sandbox checkout/)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
    expect(server.requests.filter((r) => r.path.endsWith('/verify'))).toHaveLength(0);
  });

  it('closes the sheet when its screen goes, so nobody pays unheard', async () => {
    const gateway = new SandboxGateway();
    await renderScreen('MyBookings');
    await act(() => gateway.open(options));
    expect(await screen.findByText(/^Sandbox checkout/)).toBeOnTheScreen();
    await act(() => gateway.clear());
    await waitFor(() => expect(screen.queryByText(/^Sandbox checkout/)).not.toBeOnTheScreen());
  });
});

describe('the native SDK', () => {
  const sdk = RazorpayCheckout as unknown as { open: jest.Mock; onExternalWalletSelection: jest.Mock };

  function opened(answer: Promise<unknown>) {
    sdk.open.mockReturnValueOnce(answer);
    const gateway = new NativeRazorpayGateway(() => true);
    const seen = record(gateway);
    gateway.open(options);
    return { gateway, seen, wallet: sdk.onExternalWalletSelection.mock.lastCall![0] as (d: object) => void };
  }

  it('hands the options over unchanged', () => {
    opened(new Promise(() => {}));
    expect(sdk.open).toHaveBeenLastCalledWith(options);
  });

  it.each<[string, () => Promise<unknown>, [string, unknown]]>([
    [
      'a success',
      () => Promise.resolve({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' }),
      [EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }],
    ],
    [
      'a success without order id and signature',
      () => Promise.resolve({ razorpay_payment_id: 'pay_1' }),
      [EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: null, signature: null }],
    ],
    [
      'a failure with the gateway answer as JSON text',
      () =>
        Promise.reject({
          code: 0,
          description: '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}}',
        }),
      [EVENT_PAYMENT_ERROR, { code: 0, message: 'Payment processing cancelled by user' }],
    ],
    [
      'a failure with a plain description',
      () => Promise.reject({ code: 2, description: 'Network error' }),
      [EVENT_PAYMENT_ERROR, { code: 2, message: 'Network error' }],
    ],
    [
      'a failure of the bridge itself',
      () => Promise.reject(new TypeError('x is undefined')),
      [EVENT_PAYMENT_ERROR, { code: 100, message: 'x is undefined' }],
    ],
  ])('turns %s into one event', async (_, answer, event) => {
    const { seen } = opened(answer());
    await settle();
    expect(seen).toEqual([event]);
  });

  it('reports the external wallet, and nothing once its handlers are removed', async () => {
    const { seen, wallet, gateway } = opened(new Promise(() => {}));
    wallet({ external_wallet: 'paytm' });
    expect(seen).toEqual([[EVENT_EXTERNAL_WALLET, { walletName: 'paytm' }]]);
    gateway.clear();
    wallet({ external_wallet: 'paytm' });
    expect(seen).toHaveLength(1);
  });

  it('throws at once when the SDK is not in the build', () => {
    expect(() => new NativeRazorpayGateway(() => false).open(options)).toThrow('not part of this build');
  });

  it.each([
    ['not JSON', 'Oops', 'Oops'],
    ['JSON without a description', '{"error":{}}', '{"error":{}}'],
    ['broken JSON', '{"error":', '{"error":'],
    ['absent', undefined, null],
  ])('reads a description that is %s', (_, description, message) => {
    expect(readableDescription(description)).toBe(message);
  });
});

describe('the browser checkout', () => {
  class FakeCheckout {
    static last: FakeCheckout;
    failed: ((response: unknown) => void) | null = null;
    opened = false;
    constructor(
      readonly options: Record<string, unknown> & { handler: (r: unknown) => void; modal: { ondismiss: () => void } },
    ) {
      FakeCheckout.last = this;
    }
    on(_: string, handler: (response: unknown) => void) {
      this.failed = handler;
    }
    open() {
      this.opened = true;
    }
  }

  async function opened() {
    const gateway = new WebRazorpayGateway(() => Promise.resolve(FakeCheckout as unknown as WebCheckoutConstructor));
    const seen = record(gateway);
    gateway.open(options);
    await settle();
    return { seen, checkout: FakeCheckout.last };
  }

  it('passes the options in order and maps the handler, the failure and the dismissal', async () => {
    const { seen, checkout } = await opened();
    expect(checkout.opened).toBe(true);
    expect(Object.keys(checkout.options)).toEqual([...Object.keys(options), 'handler', 'modal']);
    checkout.failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    checkout.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 's' });
    checkout.options.modal.ondismiss();
    expect(seen).toEqual([
      [EVENT_PAYMENT_ERROR, { code: 'BAD_REQUEST_ERROR', message: 'Card declined' }],
      [EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'order_1', signature: 's' }],
      [EVENT_PAYMENT_ERROR, { code: 2, message: 'Payment cancelled by user.' }],
    ]);
  });

  it('reports a script that cannot load as a payment error', async () => {
    const gateway = new WebRazorpayGateway(() => Promise.reject(new Error('offline')));
    const seen = record(gateway);
    gateway.open(options);
    await settle();
    expect(seen).toEqual([[EVENT_PAYMENT_ERROR, { code: 0, message: 'Could not load the payment checkout.' }]]);
  });

  it('loads the script from the gateway once, only when asked, and again after a failure', async () => {
    const scripts: { src: string; onload: () => void; onerror: () => void }[] = [];
    const host: ScriptHost = {
      createElement: () => ({ src: '', async: false, onload: null, onerror: null }),
      head: { appendChild: (node) => void scripts.push(node as never) },
    };
    const global: { Razorpay?: WebCheckoutConstructor } = {};
    const first = loadCheckoutScript(host, global);
    const again = loadCheckoutScript(host, global);
    expect(scripts.map((s) => s.src)).toEqual([CHECKOUT_SCRIPT_URL]);
    scripts[0].onerror();
    await expect(first).rejects.toThrow('could not be loaded');
    await expect(again).rejects.toThrow();

    const retry = loadCheckoutScript(host, global);
    expect(scripts).toHaveLength(2);
    global.Razorpay = FakeCheckout as unknown as WebCheckoutConstructor;
    scripts[1].onload();
    await expect(retry).resolves.toBe(FakeCheckout);
    await expect(loadCheckoutScript(host, global)).resolves.toBe(FakeCheckout);
    expect(scripts).toHaveLength(2);
  });
});
