import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { AppConfig } from '../config/app_config';
import { pendingPayment } from '../models/booking';
import type { Event } from '../models/event';
import type { User } from '../models/user';
import { createPaymentGateway } from '../platform/checkout_gateway';
import {
  CheckoutOptions,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  ExternalWalletResponse,
  PaymentFailureResponse,
  PaymentSuccessResponse,
} from '../platform/payment_gateway';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { useRead, useWatch } from '../providers/provider_scope';
import type { TicketRequest } from '../services/booking_service';
import { ApiException, failureText } from '../services/http';
import { useIsMounted } from '../ui/lifecycle';
import { showMessage } from '../ui/message_bar';
import type { ScreenProps } from './routes';

/** Rupees of the chosen tickets, summed in the order they were first chosen. */
export function totalPrice(event: Event, quantities: ReadonlyMap<number, number>): number {
  let total = 0.0;
  for (const [id, count] of quantities) {
    if (!event.ticketTypes) continue;
    const type = event.ticketTypes.find((t) => t.id === id);
    if (!type) throw new Error('Ticket not found');
    total += type.price * count;
  }
  return total;
}

/** The checkout's amount: whole paise, truncated toward zero (19.99 gives 1998). */
export const amountInPaise = (rupeeTotal: number) => Math.trunc(rupeeTotal * 100);

/** What the payment sheet shows and charges, with the buyer's contact filled in when known. */
function checkoutOptions(
  event: Event,
  quantities: ReadonlyMap<number, number>,
  orderId: string,
  user: User | null,
): CheckoutOptions {
  return {
    key: AppConfig.paymentKeyId,
    amount: amountInPaise(totalPrice(event, quantities)),
    name: event.title,
    description: 'Ticket Booking',
    order_id: orderId,
    prefill: { contact: user?.contact('phone') ?? '', email: user?.contact('email') ?? '' },
  };
}

/**
 * The chosen quantities and show time of one event, and the checkout they lead to: the booking,
 * the payment gateway's sheet and its three outcomes.
 */
export function useCheckout(event: Event, navigation: ScreenProps<'TicketSelection'>['navigation']) {
  const auth = useWatch(AuthProvider);
  const bookings = useRead(BookingProvider);
  const isMounted = useIsMounted();

  const [_quantities, setQuantities] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Read after waits, where the rendered value may already be stale.
  const quantitiesNow = useRef(_quantities);
  const [_selectedScheduleId, setSelectedScheduleId] = useState<number | null>(null);
  const [_isProcessing, setIsProcessing] = useState(false);
  const _bookingId = useRef<number | null>(null);
  const [_razorpay] = useState(createPaymentGateway);

  const _totalQuantity = [..._quantities.values()].reduce((sum, count) => sum + count, 0);
  const hasSchedules = (event.schedules?.length ?? 0) > 0;

  /** Adds `step` to the count of one ticket type. */
  const changeCount = (id: number, step: number) => {
    const next = new Map(quantitiesNow.current);
    next.set(id, (next.get(id) ?? 0) + step);
    quantitiesNow.current = next;
    setQuantities(next);
  };

  async function _processBooking() {
    const token = auth.token;
    if (token === null) {
      navigation.push('Login');
      return;
    }
    if (_totalQuantity === 0) return;
    if (hasSchedules && _selectedScheduleId === null) {
      showMessage('Please select a show time.', 'warning');
      return;
    }
    setIsProcessing(true);
    const tickets: TicketRequest[] = [];
    for (const [id, count] of quantitiesNow.current) {
      if (count > 0) tickets.push({ ticket_type_id: id, quantity: count });
    }
    const answer = await bookings.createBooking(token, tickets, _selectedScheduleId);
    const payment = answer && pendingPayment(answer);
    if (payment) {
      _bookingId.current = payment.bookingId;
      // Once the screen is gone nobody would confirm the payment, so no checkout opens.
      if (!isMounted()) return;
      try {
        _razorpay.open(checkoutOptions(event, quantitiesNow.current, payment.orderId, auth.user));
      } catch (error) {
        if (!isMounted()) return;
        setIsProcessing(false);
        showMessage(`Error launching Razorpay: ${failureText(error)}`, 'error');
      }
      return;
    }
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`Booking Failed: ${bookings.error ?? ''}`, 'error');
  }

  async function _handlePaymentSuccess(response: PaymentSuccessResponse) {
    const bookingId = _bookingId.current;
    if (bookingId === null) return;
    try {
      const token = auth.token;
      if (token === null) throw new ApiException('You are no longer signed in');
      const confirmed = await bookings.verifyBooking(
        token,
        bookingId,
        response.paymentId ?? '',
        response.orderId ?? '',
        response.signature ?? '',
      );
      if (!isMounted()) return;
      setIsProcessing(false);
      if (confirmed) {
        showMessage('Payment Successful! Tickets Booked.', 'success');
        navigation.replace('MyBookings');
      } else {
        showMessage(`Verification Failed: ${bookings.error ?? ''}`, 'error');
      }
    } catch (error) {
      if (!isMounted()) return;
      setIsProcessing(false);
      showMessage(`Error: ${failureText(error)}`, 'error');
    }
  }

  function _handlePaymentError(response: PaymentFailureResponse) {
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`Payment Failed: ${response.message ?? ''}`, 'error');
  }

  function _handleExternalWallet(response: ExternalWalletResponse) {
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`External Wallet: ${response.walletName ?? ''}`, 'info');
  }

  const onSuccess = useEffectEvent(_handlePaymentSuccess);
  const onError = useEffectEvent(_handlePaymentError);
  const onWallet = useEffectEvent(_handleExternalWallet);
  useEffect(() => {
    _razorpay.on(EVENT_PAYMENT_SUCCESS, (response) => void onSuccess(response));
    _razorpay.on(EVENT_PAYMENT_ERROR, (response) => onError(response));
    _razorpay.on(EVENT_EXTERNAL_WALLET, (response) => onWallet(response));
    return () => _razorpay.clear();
  }, [_razorpay]);

  return {
    signedIn: auth.token !== null,
    quantities: _quantities as ReadonlyMap<number, number>,
    changeCount,
    totalQuantity: _totalQuantity,
    totalPrice: totalPrice(event, _quantities),
    hasSchedules,
    selectedScheduleId: _selectedScheduleId,
    selectSchedule: setSelectedScheduleId,
    isProcessing: _isProcessing,
    processBooking: () => void _processBooking(),
  };
}
