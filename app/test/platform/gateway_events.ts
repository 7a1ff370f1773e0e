import { AppConfig, CheckoutMode } from '../../src/config/app_config';
import { createPaymentGateway } from '../../src/platform/checkout_gateway';
import {
  CheckoutOptions,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  PaymentGateway,
} from '../../src/platform/payment_gateway';

export const options: CheckoutOptions = {
  key: 'rzp_test_OrvantaLocal01',
  amount: 59950,
  name: 'Sunset Sessions',
  description: 'Ticket Booking',
  order_id: 'order_ABC123',
  prefill: { contact: '', email: 'customer@orvanta.test' },
};

/** Every event a gateway reports, in order. */
export function record(gateway: PaymentGateway) {
  const seen: [string, unknown][] = [];
  gateway.on(EVENT_PAYMENT_SUCCESS, (e) => seen.push([EVENT_PAYMENT_SUCCESS, e]));
  gateway.on(EVENT_PAYMENT_ERROR, (e) => seen.push([EVENT_PAYMENT_ERROR, e]));
  gateway.on(EVENT_EXTERNAL_WALLET, (e) => seen.push([EVENT_EXTERNAL_WALLET, e]));
  return seen;
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The gateway a build makes in each checkout mode: the sandbox, or the platform's own `gatewayKind`. */
export function describeBuildGateway(gatewayKind: string) {
  describe('the gateway of this build', () => {
    const original = AppConfig.checkoutMode;
    afterEach(() => {
      AppConfig.checkoutMode = original;
    });

    it.each<[CheckoutMode, string]>([
      ['sandbox', 'SandboxGateway'],
      ['gateway', gatewayKind],
    ])('in %s mode is the %s', (mode, kind) => {
      AppConfig.checkoutMode = mode;
      expect(createPaymentGateway().constructor.name).toBe(kind);
    });
  });
}
