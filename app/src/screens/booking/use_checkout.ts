import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { holdExpiry, pendingPayment } from '../../models/booking';
import type { Event } from '../../models/event';
import type { Paise } from '../../models/money';
import { AuthProvider } from '../../providers/auth_provider';
import { BookingProvider } from '../../providers/booking_provider';
import { useWatch } from '../../providers/provider_scope';
import type { TicketRequest } from '../../services/booking_service';
import { plainFailure } from '../../services/plain_failure';
import { clearMessage, showMessage } from '../../ui/message_bar';
import type { ScreenProps } from '../routes';
import { PaymentTarget, usePayment } from './use_payment';

/** The unpaid booking this selection made, whose hold is live until it is paid or cancelled. */
interface Held {
  target: PaymentTarget & { bookingId: number };
  /** The selection it was made for: show time and quantities. */
  selection: string;
  /** When its hold lapses, in milliseconds; null when the server gave no time. */
  expiresAt: number | null;
}

/** One text per selection: the same show time and counts give the same text, in any order chosen. */
function selectionKey(scheduleId: number | null, quantities: ReadonlyMap<number, number>): string {
  const counts = [...quantities].filter(([, count]) => count > 0).sort(([a], [b]) => a - b);
  return JSON.stringify([scheduleId, counts]);
}

/** The road of creating a booking: a booking that starts its payment hides the last one's failure. */
const BOOKING_ROAD = 'booking';

/** The price of the chosen tickets, summed in the order they were first chosen. */
export function totalPrice(event: Event, quantities: ReadonlyMap<number, number>): Paise {
  let total = 0;
  for (const [id, count] of quantities) {
    if (!event.ticketTypes) continue;
    const type = event.ticketTypes.find((t) => t.id === id);
    if (!type) throw new Error('Ticket not found');
    total += type.price * count;
  }
  return total;
}

/**
 * The chosen quantities and show time of one event, and the checkout they lead to: the booking,
 * the payment gateway's sheet and its three outcomes. While a payment the gateway took for this
 * event's booking waits for its confirmation, the main button confirms it again instead of
 * booking anew; another event's waiting payment is only named (`otherWaiting`).
 *
 * A booking whose checkout ends without a payment is cancelled, so that its hold never keeps
 * the buyer from booking again; so is the one still held when the screen is left. One whose
 * cancel did not go through is paid again when the same selection is paid while its hold is live.
 */
export function useCheckout(event: Event, navigation: ScreenProps<'TicketSelection'>['navigation']) {
  const auth = useWatch(AuthProvider);
  const bookings = useWatch(BookingProvider);
  const held = useRef<Held | null>(null);

  /** Gives up a booking's hold; the held one stays held when the cancel does not go through. */
  async function release(bookingId: number): Promise<void> {
    const token = auth.token;
    if (token === null) return;
    try {
      await bookings.cancelBooking(token, bookingId);
      if (held.current?.target.bookingId === bookingId) held.current = null;
    } catch {
      // Kept: the next "Pay Now" pays it again or cancels it first, and the hold lapses by itself.
    }
  }

  const payment = usePayment({
    onConfirmed: () => navigation.replace('MyBookings'),
    onTaken: (bookingId) => {
      // Paid, or waiting for its confirmation: never cancelled from here on.
      if (held.current?.target.bookingId === bookingId) held.current = null;
    },
    onGivenUp: (bookingId) => void release(bookingId),
  });
  const { isMounted } = payment;
  const onLeave = useEffectEvent(() => {
    const left = held.current;
    if (left) void release(left.target.bookingId);
  });
  useEffect(() => () => onLeave(), []);

  const [_quantities, setQuantities] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Read after waits, where the rendered value may already be stale.
  const quantitiesNow = useRef(_quantities);
  const [_selectedScheduleId, setSelectedScheduleId] = useState<number | null>(null);
  const [creating, setCreating] = useState(false);
  const _isProcessing = creating || payment.isProcessing;
  const signedIn = auth.token !== null;
  const waiting = signedIn ? bookings.waitingPaymentFor(event.id) : null;
  const waitingBookingId = waiting?.bookingId ?? null;
  const otherWaiting = signedIn && waiting === null ? bookings.waitingPayment : null;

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
    if (waitingBookingId !== null) {
      payment.confirmAgain(waitingBookingId);
      return;
    }
    if (_totalQuantity === 0) return;
    if (hasSchedules && _selectedScheduleId === null) {
      showMessage('Please select a show time.', 'warning');
      return;
    }
    const selection = selectionKey(_selectedScheduleId, quantitiesNow.current);
    const earlier = held.current;
    if (earlier && earlier.selection === selection && (earlier.expiresAt === null || earlier.expiresAt > Date.now())) {
      clearMessage(BOOKING_ROAD);
      payment.open(earlier.target);
      return;
    }
    setCreating(true);
    // Its hold goes before another is made.
    if (earlier) await release(earlier.target.bookingId);
    const tickets: TicketRequest[] = [];
    for (const [id, count] of quantitiesNow.current) {
      if (count > 0) tickets.push({ ticket_type_id: id, quantity: count });
    }
    let pending;
    let answer;
    try {
      answer = await bookings.createBooking(token, tickets, _selectedScheduleId);
      pending = pendingPayment(answer);
    } catch (failure) {
      if (!isMounted()) return;
      setCreating(false);
      showMessage(`Booking Failed: ${plainFailure(failure)}`, 'error', BOOKING_ROAD);
      return;
    }
    // Once the screen is gone nobody would confirm the payment, so no checkout opens.
    if (!isMounted()) return;
    setCreating(false);
    if (pending) {
      clearMessage(BOOKING_ROAD);
      const target = {
        bookingId: pending.bookingId,
        orderId: pending.orderId,
        // The server's own amount; the device's sum only when the server gave none.
        amount: pending.amount ?? totalPrice(event, quantitiesNow.current),
        title: event.title,
        eventId: event.id,
      };
      const bookingId = pending.bookingId;
      if (bookingId !== null) {
        const booking = answer.booking;
        const expiry = booking && typeof booking === 'object' && !Array.isArray(booking) ? holdExpiry(booking) : null;
        held.current = { target: { ...target, bookingId }, selection, expiresAt: expiry?.getTime() ?? null };
      }
      payment.open(target);
      return;
    }
    showMessage('Booking Failed: The server did not start a payment for this booking.', 'error', BOOKING_ROAD);
  }

  return {
    signedIn,
    quantities: _quantities as ReadonlyMap<number, number>,
    changeCount,
    totalQuantity: _totalQuantity,
    totalPrice: totalPrice(event, _quantities),
    hasSchedules,
    selectedScheduleId: _selectedScheduleId,
    selectSchedule: setSelectedScheduleId,
    isProcessing: _isProcessing,
    /** A payment taken for this event's booking but not confirmed: the main button confirms it. */
    confirming: waitingBookingId !== null,
    /** Another event's payment waiting for its confirmation, to name on this page. */
    otherWaiting,
    processBooking: () => void _processBooking(),
  };
}
