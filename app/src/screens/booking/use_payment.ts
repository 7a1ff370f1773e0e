import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { AppConfig } from '../../config/app_config';
import type { User } from '../../models/user';
import { createPaymentGateway } from '../../platform/checkout_gateway';
import {
  CheckoutOptions,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  ExternalWalletResponse,
  PaymentFailureResponse,
  PaymentSuccessResponse,
} from '../../platform/payment_gateway';
import { AuthProvider } from '../../providers/auth_provider';
import { BookingProvider, PaymentProof, isFinal } from '../../providers/booking_provider';
import { useRead } from '../../providers/provider_scope';
import { SESSION_ENDED, plainFailure } from '../../services/plain_failure';
import { requestFailureOf } from '../../services/request_failure';
import { useIsMounted } from '../../ui/lifecycle';
import { showMessage } from '../../ui/message_bar';

export const CONFIRM_PAYMENT = 'Confirm Payment';

/** One booking's payment, as the gateway's checkout takes it. */
export interface PaymentTarget {
  bookingId: number | null;
  orderId: string;
  /** Whole paise. */
  amount: number;
  /** What the checkout sheet names. */
  title: string;
  /** The event booked, to name the payment while it waits for its confirmation. */
  eventId: number | null;
}

/** What the screen does at the turns of a payment. */
export interface PaymentHooks {
  /** The server confirmed the payment. */
  onConfirmed?: () => void;
  /** The gateway took the payment: from now on the booking is paid or waits for its confirmation. */
  onTaken?: (bookingId: number) => void;
  /** The checkout was cancelled or failed, or the server refused the payment for good: the booking will not be paid this way. */
  onGivenUp?: (bookingId: number) => void;
}

/** What the payment sheet shows and charges, with the buyer's contact filled in when known. */
export function checkoutOptions(target: PaymentTarget, user: User | null): CheckoutOptions {
  return {
    key: AppConfig.paymentKeyId,
    amount: target.amount,
    name: target.title,
    description: 'Ticket Booking',
    order_id: target.orderId,
    prefill: { contact: user?.contact('phone') ?? '', email: user?.contact('email') ?? '' },
  };
}

/**
 * The payment gateway's checkout for one booking at a time, its three outcomes, and the
 * confirmation with the server. A payment the gateway took but the server has not confirmed is
 * kept (in BookingProvider) and can be confirmed again with `confirmAgain`.
 */
export function usePayment(hooks: PaymentHooks = {}) {
  const auth = useRead(AuthProvider);
  const bookings = useRead(BookingProvider);
  const isMounted = useIsMounted();
  const [isProcessing, setIsProcessing] = useState(false);
  /** The payment the open checkout is taking. */
  const _target = useRef<PaymentTarget | null>(null);
  const [_razorpay] = useState(createPaymentGateway);

  /** Opens the checkout; its outcome arrives later as one of the gateway's events. */
  function open(target: PaymentTarget): void {
    _target.current = target;
    setIsProcessing(true);
    try {
      _razorpay.open(checkoutOptions(target, auth.user));
    } catch (error) {
      setIsProcessing(false);
      showMessage(`Error launching Razorpay: ${plainFailure(error)}`, 'error');
    }
  }

  async function confirm(bookingId: number, proof: PaymentProof, target: PaymentTarget | null): Promise<void> {
    const token = auth.token;
    if (token === null) {
      // The session ended while the checkout was open: there is no one to confirm it for.
      showMessage(`Error: ${SESSION_ENDED}`, 'error');
      return;
    }
    setIsProcessing(true);
    try {
      const subject = target && { eventId: target.eventId, title: target.title, amount: target.amount };
      const confirmed = await bookings.verifyBooking(
        token,
        bookingId,
        proof.paymentId,
        proof.orderId,
        proof.signature,
        subject,
      );
      if (!isMounted()) return;
      setIsProcessing(false);
      if (confirmed) {
        showMessage('Payment Successful! Tickets Booked.', 'success');
        hooks.onConfirmed?.();
      } else {
        showMessage(`Verification Failed: ${SESSION_ENDED}`, 'error');
      }
    } catch (failure) {
      const final = isFinal(requestFailureOf(failure));
      if (final) hooks.onGivenUp?.(bookingId);
      if (!isMounted()) return;
      setIsProcessing(false);
      const reason = plainFailure(failure);
      showMessage(
        final
          ? `Verification Failed: ${reason}`
          : `Verification Failed: ${reason} Your payment is kept for this booking: press "${CONFIRM_PAYMENT}" to try again.`,
        'error',
      );
    }
  }

  /** Sends the kept payment of a booking for confirmation once more. */
  function confirmAgain(bookingId: number): void {
    const proof = bookings.unconfirmedPayment(bookingId);
    if (proof) void confirm(bookingId, proof, null);
  }

  function _handlePaymentSuccess(response: PaymentSuccessResponse) {
    const target = _target.current;
    const bookingId = target?.bookingId ?? null;
    if (bookingId === null) return;
    hooks.onTaken?.(bookingId);
    void confirm(
      bookingId,
      {
        paymentId: response.paymentId ?? '',
        orderId: response.orderId ?? '',
        signature: response.signature ?? '',
      },
      target,
    );
  }

  /** The checkout ended without a payment. */
  function _givenUp() {
    const bookingId = _target.current?.bookingId ?? null;
    _target.current = null;
    if (bookingId !== null) hooks.onGivenUp?.(bookingId);
  }

  function _handlePaymentError(response: PaymentFailureResponse) {
    _givenUp();
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`Payment Failed: ${response.message ?? ''}`, 'error');
  }

  function _handleExternalWallet(response: ExternalWalletResponse) {
    // This app takes no payment outside the checkout: the booking stays unpaid.
    _givenUp();
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`External Wallet: ${response.walletName ?? ''}`, 'info');
  }

  const onSuccess = useEffectEvent(_handlePaymentSuccess);
  const onError = useEffectEvent(_handlePaymentError);
  const onWallet = useEffectEvent(_handleExternalWallet);
  useEffect(() => {
    _razorpay.on(EVENT_PAYMENT_SUCCESS, (response) => onSuccess(response));
    _razorpay.on(EVENT_PAYMENT_ERROR, (response) => onError(response));
    _razorpay.on(EVENT_EXTERNAL_WALLET, (response) => onWallet(response));
    return () => _razorpay.clear();
  }, [_razorpay]);

  return { isProcessing, isMounted, open, confirmAgain };
}
