import RazorpayCheckout from 'react-native-razorpay';

import { EVENT_EXTERNAL_WALLET, EVENT_PAYMENT_ERROR, EVENT_PAYMENT_SUCCESS } from '../../src/platform/payment_gateway';
import { NativeRazorpayGateway, readableDescription } from '../../src/platform/razorpay_native';
import { describeBuildGateway, options, record, settle } from './gateway_events';

describeBuildGateway('NativeRazorpayGateway');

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
