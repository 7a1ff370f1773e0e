import { useRef, useState } from 'react';

import { pendingPayment } from '../../models/booking';
import type { Event } from '../../models/event';
import type { Paise } from '../../models/money';
import { AuthProvider } from '../../providers/auth_provider';
import { BookingProvider } from '../../providers/booking_provider';
import { useWatch } from '../../providers/provider_scope';
import type { TicketRequest } from '../../services/booking_service';
import { plainFailure } from '../../services/plain_failure';
import { clearMessage, showMessage } from '../../ui/message_bar';
import type { ScreenProps } from '../routes';
import { usePayment } from './use_payment';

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
 * the payment gateway's sheet and its three outcomes. While a payment the gateway took waits for
 * its confirmation, the main button confirms it again instead of booking anew.
 */
export function useCheckout(event: Event, navigation: ScreenProps<'TicketSelection'>['navigation']) {
  const auth = useWatch(AuthProvider);
  const bookings = useWatch(BookingProvider);
  const payment = usePayment(() => navigation.replace('MyBookings'));
  const { isMounted } = payment;

  const [_quantities, setQuantities] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Read after waits, where the rendered value may already be stale.
  const quantitiesNow = useRef(_quantities);
  const [_selectedScheduleId, setSelectedScheduleId] = useState<number | null>(null);
  const [creating, setCreating] = useState(false);
  const _isProcessing = creating || payment.isProcessing;
  const waitingBookingId = auth.token === null ? null : bookings.waitingBookingId;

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
    setCreating(true);
    const tickets: TicketRequest[] = [];
    for (const [id, count] of quantitiesNow.current) {
      if (count > 0) tickets.push({ ticket_type_id: id, quantity: count });
    }
    let pending;
    try {
      pending = pendingPayment(await bookings.createBooking(token, tickets, _selectedScheduleId));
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
      payment.open({
        bookingId: pending.bookingId,
        orderId: pending.orderId,
        // The server's own amount; the device's sum only when the server gave none.
        amount: pending.amount ?? totalPrice(event, quantitiesNow.current),
        title: event.title,
      });
      return;
    }
    showMessage('Booking Failed: The server did not start a payment for this booking.', 'error', BOOKING_ROAD);
  }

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
    /** A payment taken but not confirmed: the main button confirms it. */
    confirming: waitingBookingId !== null,
    processBooking: () => void _processBooking(),
  };
}
