import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../src/config/app_config';
import { Event } from '../../src/models/event';
import { SandboxGateway, sandboxCheckout } from '../../src/platform/sandbox_gateway';
import { messageBar } from '../../src/ui/message_bar';
import { bookingJson, eventJson, ticketTypeJson } from '../fixtures';
import { HttpResponse, api, http, setupApi } from '../http';
import { catalogue, renderScreen, signedIn, stackNames } from '../render';
import { options } from './gateway_events';

const server = setupApi();

describe('the build for other platforms', () => {
  // Android and the web each resolve their own file; this is the one left for the rest.
  const { createPaymentGateway } = jest.requireActual<typeof import('../../src/platform/checkout_gateway')>(
    '../../src/platform/checkout_gateway.ts',
  );
  const original = AppConfig.checkoutMode;
  afterEach(() => {
    AppConfig.checkoutMode = original;
  });

  it.each([
    ['sandbox', 'SandboxGateway'],
    ['gateway', 'UnavailableGateway'],
  ] as const)('in %s mode uses the %s', (mode, kind) => {
    AppConfig.checkoutMode = mode;
    expect(createPaymentGateway().constructor.name).toBe(kind);
  });

  it('cannot open a checkout where the build has no gateway', () => {
    AppConfig.checkoutMode = 'gateway';
    expect(() => createPaymentGateway().open(options)).toThrow('not available');
  });
});

describe('the local sandbox, through the ticket selection screen', () => {
  const event = Event.fromJson(
    eventJson({
      ticket_types: [
        ticketTypeJson({ id: 21, name: 'General', price: 250 }),
        ticketTypeJson({ id: 22, name: 'VIP', price: 99.5 }),
        ticketTypeJson({ id: 23, name: 'Early', price: 19.99 }),
      ],
    }),
  );

  async function openSheet(presses = ['Increase General', 'Increase General', 'Increase VIP'], total = '599.50') {
    server.use(
      http.post(api('/bookings'), () =>
        HttpResponse.json(
          { razorpay_order_id: 'order_ABC123', booking: bookingJson({ id: 42, status: 'pending', total }) },
          { status: 201 },
        ),
      ),
      http.get(api('/bookings'), () => HttpResponse.json([bookingJson()])),
    );
    await renderScreen('TicketSelection', {
      params: { slug: event.slug },
      state: [await catalogue([], event), await signedIn()],
    });
    for (const name of presses) {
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

  it('shows on the sheet the very amount the panel totals and the order charges', async () => {
    await openSheet(Array<string>(5).fill('Increase Early'), '99.95');
    expect(screen.getAllByText('₹99.95')).toHaveLength(2);
    expect(sandboxCheckout.getState()?.options.amount).toBe(9995);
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
