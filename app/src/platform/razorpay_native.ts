import { NativeModules, TurboModuleRegistry } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import {
  CheckoutOptions,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  GatewayEvents,
  UNKNOWN_ERROR,
  gatewayText,
} from './payment_gateway';

function nativeCheckoutLinked(): boolean {
  return TurboModuleRegistry.get('RNRazorpayCheckout') != null || NativeModules.RNRazorpayCheckout != null;
}

/**
 * The readable part of an SDK error description. Android sends the gateway's whole error
 * answer as JSON text; its inner description is what a person can read.
 */
export function readableDescription(description: unknown): string | null {
  const text = gatewayText(description);
  if (text === null || !text.trimStart().startsWith('{')) return text;
  try {
    const inner = (JSON.parse(text) as { error?: { description?: unknown } })?.error?.description;
    return gatewayText(inner) ?? text;
  } catch {
    return text;
  }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * The gateway's native SDK. It reports through one promise and one wallet listener per
 * opening, and drops all of its listeners after the first event, so both are set up again
 * on every opening.
 */
export class NativeRazorpayGateway extends GatewayEvents {
  constructor(private readonly linked: () => boolean = nativeCheckoutLinked) {
    super();
  }

  open(options: CheckoutOptions): void {
    if (!this.linked()) throw new Error('The Razorpay SDK is not part of this build');
    RazorpayCheckout.onExternalWalletSelection((data) => {
      this.emit(EVENT_EXTERNAL_WALLET, { walletName: gatewayText(record(data).external_wallet) });
    });
    RazorpayCheckout.open(options).then(
      (data) => {
        const d = record(data);
        this.emit(EVENT_PAYMENT_SUCCESS, {
          paymentId: gatewayText(d.razorpay_payment_id),
          orderId: gatewayText(d.razorpay_order_id),
          signature: gatewayText(d.razorpay_signature),
        });
      },
      (failure: unknown) => {
        const f = record(failure);
        const code = typeof f.code === 'number' || typeof f.code === 'string' ? f.code : UNKNOWN_ERROR;
        const message = failure instanceof Error ? failure.message : readableDescription(f.description);
        this.emit(EVENT_PAYMENT_ERROR, { code, message });
      },
    );
  }
}
