import { useState } from 'react';

import { Booking, bookingIdOf } from '../../models/booking';
import type { Event } from '../../models/event';
import { AuthProvider } from '../../providers/auth_provider';
import { BookingProvider } from '../../providers/booking_provider';
import { EventProvider } from '../../providers/event_provider';
import { useRead, useWatch } from '../../providers/provider_scope';
import { plainFailure } from '../../services/plain_failure';
import { useAfterFirstFrame, useIsMounted } from '../../ui/lifecycle';

/**
 * The event a ticket selection opened by `slug` sells: the event page's detail when it has just
 * loaded it, else the server's; the list's record stands in meanwhile (it has no ticket types).
 * `error` is the failure text when nothing is known and the request failed.
 */
export function useEventForTickets(slug: string): { event: Event | null; error: string | null } {
  const events = useWatch(EventProvider);
  const isMounted = useIsMounted();
  const [detail, setDetail] = useState<Event | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = events.detailOf(slug);

  useAfterFirstFrame(() => {
    if (shown !== null) return;
    events.getEventDetails(slug).then(
      (event) => {
        if (isMounted()) setDetail(event);
      },
      (failure: unknown) => {
        if (isMounted()) setError(plainFailure(failure));
      },
    );
  });

  const event = detail ?? shown ?? events.listedEvent(slug);
  return { event, error: event === null ? error : null };
}

/**
 * The booking with this id from the user's list; when the list does not hold it (the page was
 * opened by its address) the list is loaded once. `loading` until that load has ended.
 */
export function useBooking(id: number): { booking: Booking | null; loading: boolean } {
  const auth = useRead(AuthProvider);
  const bookings = useWatch(BookingProvider);
  const isMounted = useIsMounted();
  const found = bookings.bookings.find((booking) => bookingIdOf(booking) === id) ?? null;
  const [loading, setLoading] = useState(() => found === null && auth.token !== null);

  useAfterFirstFrame(() => {
    const token = auth.token;
    if (!loading || token === null) return;
    void bookings.fetchBookings(token).then(() => {
      if (isMounted()) setLoading(false);
    });
  });

  return { booking: found, loading: found === null && loading };
}
