import {
  CheckoutOptions,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  GatewayEvents,
  NETWORK_ERROR,
  UNKNOWN_ERROR,
  gatewayText,
  paymentCancelled,
  payloadMembers,
  paymentFailure,
  paymentSuccess,
} from './payment_gateway';

/** The gateway's browser checkout, served from its own address. */
export const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

interface WebCheckout {
  on(event: 'payment.failed', handler: (response: unknown) => void): void;
  open(): void;
}

export type WebCheckoutConstructor = new (options: object) => WebCheckout;

/** The little of the DOM the loader needs. */
export interface ScriptHost {
  createElement(tag: 'script'): { src: string; async: boolean; onload: unknown; onerror: unknown };
  head: { appendChild(node: unknown): unknown };
}

let loading: Promise<WebCheckoutConstructor> | null = null;

/**
 * Adds the checkout script to the page once, on the first opening. A failed load is
 * forgotten, so the next opening tries again.
 */
export function loadCheckoutScript(
  host: ScriptHost = document as unknown as ScriptHost,
  global: { Razorpay?: WebCheckoutConstructor } = window as never,
): Promise<WebCheckoutConstructor> {
  if (global.Razorpay) return Promise.resolve(global.Razorpay);
  loading ??= new Promise<WebCheckoutConstructor>((resolve, reject) => {
    const script = host.createElement('script');
    script.src = CHECKOUT_SCRIPT_URL;
    script.async = true;
    script.onload = () =>
      global.Razorpay ? resolve(global.Razorpay) : reject(new Error('The checkout script did not start'));
    script.onerror = () => reject(new Error('The checkout script could not be loaded'));
    host.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The browser checkout: `handler` is the success, `payment.failed` and closing the form are errors. */
export class WebRazorpayGateway extends GatewayEvents {
  constructor(private readonly load: () => Promise<WebCheckoutConstructor> = () => loadCheckoutScript()) {
    super();
  }

  open(options: CheckoutOptions): void {
    this.load().then(
      (Checkout) => {
        try {
          this._start(Checkout, options);
        } catch (error) {
          // Its message only, as the native bridge reports it: never the error's name.
          const message = error instanceof Error ? error.message : String(error);
          this.emit(EVENT_PAYMENT_ERROR, { code: UNKNOWN_ERROR, message });
        }
      },
      () => this.emit(EVENT_PAYMENT_ERROR, { code: NETWORK_ERROR, message: 'Could not load the payment checkout.' }),
    );
  }

  private _start(Checkout: WebCheckoutConstructor, options: CheckoutOptions): void {
    const checkout = new Checkout({
      ...options,
      handler: (response: unknown) => this.emit(EVENT_PAYMENT_SUCCESS, paymentSuccess(response)),
      modal: { ondismiss: () => this.emit(EVENT_PAYMENT_ERROR, paymentCancelled()) },
    });
    checkout.on('payment.failed', (response) => {
      const error = payloadMembers(payloadMembers(response).error);
      this.emit(EVENT_PAYMENT_ERROR, paymentFailure(error.code, gatewayText(error.description)));
    });
    checkout.open();
  }
}
