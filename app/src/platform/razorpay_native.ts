import { NativeModules, TurboModuleRegistry } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import {
  CheckoutOptions,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  GatewayEvents,
  gatewayText,
  payloadMembers,
  paymentFailure,
  paymentSuccess,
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
      this.emit(EVENT_EXTERNAL_WALLET, { walletName: gatewayText(payloadMembers(data).external_wallet) });
    });
    RazorpayCheckout.open(options).then(
      (data) => this.emit(EVENT_PAYMENT_SUCCESS, paymentSuccess(data)),
      (failure: unknown) => {
        const f = payloadMembers(failure);
        const message = failure instanceof Error ? failure.message : readableDescription(f.description);
        this.emit(EVENT_PAYMENT_ERROR, paymentFailure(f.code, message));
      },
    );
  }
}
