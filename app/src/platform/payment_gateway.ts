import type { Paise } from '../models/money';

/** The options the checkout opens with, in the order the gateway's SDK documents them. */
export interface CheckoutOptions {
  key: string;
  amount: Paise;
  name: string;
  description: string;
  order_id: string;
  prefill: { contact: string; email: string };
}

export interface PaymentSuccessResponse {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

export interface PaymentFailureResponse {
  code: number | string | null;
  message: string | null;
}

export interface ExternalWalletResponse {
  walletName: string | null;
}

export const EVENT_PAYMENT_SUCCESS = 'payment.success';
export const EVENT_PAYMENT_ERROR = 'payment.error';
export const EVENT_EXTERNAL_WALLET = 'payment.external_wallet';

/** What each event carries, by event name. */
export interface PaymentEvents {
  [EVENT_PAYMENT_SUCCESS]: PaymentSuccessResponse;
  [EVENT_PAYMENT_ERROR]: PaymentFailureResponse;
  [EVENT_EXTERNAL_WALLET]: ExternalWalletResponse;
}

export type PaymentEventName = keyof PaymentEvents;
export type PaymentHandler<N extends PaymentEventName> = (event: PaymentEvents[N]) => void;

/** Failure codes of the gateway's phone SDK that the adapters produce themselves. */
export const NETWORK_ERROR = 0;
export const PAYMENT_CANCELLED = 2;
export const UNKNOWN_ERROR = 100;

/** The failure event of a checkout the buyer closed, whichever checkout it was. */
export function paymentCancelled(): PaymentFailureResponse {
  return { code: PAYMENT_CANCELLED, message: 'Payment cancelled by user.' };
}

/**
 * The payment gateway's checkout as the app uses it: handlers per event name, a checkout
 * that opens at once and reports its outcome later as one event, and removal of every handler.
 */
export interface PaymentGateway {
  on<N extends PaymentEventName>(name: N, handler: PaymentHandler<N>): void;
  /** Opens the checkout over the app; throws only when it cannot be opened at all. */
  open(options: CheckoutOptions): void;
  /** Removes every handler; later events reach nobody. */
  clear(): void;
}

/** The handler bookkeeping the adapters share. */
export abstract class GatewayEvents implements PaymentGateway {
  private _handlers = new Map<PaymentEventName, PaymentHandler<never>[]>();

  on<N extends PaymentEventName>(name: N, handler: PaymentHandler<N>): void {
    const list = this._handlers.get(name) ?? [];
    list.push(handler as PaymentHandler<never>);
    this._handlers.set(name, list);
  }

  clear(): void {
    this._handlers = new Map();
  }

  abstract open(options: CheckoutOptions): void;

  protected emit<N extends PaymentEventName>(name: N, event: PaymentEvents[N]): void {
    for (const handler of [...(this._handlers.get(name) ?? [])]) (handler as PaymentHandler<N>)(event);
  }
}

/** Texts from an SDK payload: absent, null or another kind of value gives null. */
export function gatewayText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An SDK payload's members; anything but an object has none. */
export function payloadMembers(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The success event of a gateway's success payload, whichever checkout sent it. */
export function paymentSuccess(payload: unknown): PaymentSuccessResponse {
  const members = payloadMembers(payload);
  return {
    paymentId: gatewayText(members.razorpay_payment_id),
    orderId: gatewayText(members.razorpay_order_id),
    signature: gatewayText(members.razorpay_signature),
  };
}

/** A failure event: the code as the checkout sent it when it is a number or text, else the unknown-error code. */
export function paymentFailure(code: unknown, message: string | null): PaymentFailureResponse {
  return { code: typeof code === 'number' || typeof code === 'string' ? code : UNKNOWN_ERROR, message };
}
