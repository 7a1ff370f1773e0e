import { startTransition, useState } from 'react';

import { Booking, bookingIdOf } from '../../models/booking';
import { type Event, findEvent, isEventAsked } from '../../models/event';
import { AuthProvider } from '../../providers/auth_provider';
import { BookingProvider } from '../../providers/booking_provider';
import { EventProvider } from '../../providers/event_provider';
import { useRead, useWatch } from '../../providers/provider_scope';
import { plainFailure } from '../../services/plain_failure';
import { useAfterFirstFrame, useIsMounted } from '../../ui/lifecycle';

const NOT_FOUND = 'The server could not find what was asked for.';
/**
 * The event a ticket selection opened by `slug` sells, always asked of the server: no detail of
 * an earlier visit is used. The list's record stands in while the request runs (it has no
 * ticket types); once the request failed, `error` says why and `retry` asks again.
 */
export function useEventForTickets(
  slug: string,
  id?: number,
): {
  event: Event | null;
  error: string | null;
  retry: () => void;
} {
  const events = useWatch(EventProvider);
  const isMounted = useIsMounted();
  const [detail, setDetail] = useState<Event | null>(null);
  const [error, setError] = useState<string | null>(null);

  function load() {
    setError(null);
    events.getEventDetails(slug).then(
      (event) => {
        if (!isMounted()) return;
        // Another event with the same slug cannot be sold as this one. The page is drawn in
        // short slices: all at once it would be one long task, which a tap would wait for.
        if (isEventAsked(event, id)) startTransition(() => setDetail(event));
        else setError(NOT_FOUND);
      },
      (failure: unknown) => {
        if (isMounted()) setError(plainFailure(failure));
      },
    );
  }
  useAfterFirstFrame(load);

  const event = detail ?? (error === null ? findEvent(events.events, slug, id) : null);
  return { event, error: event === null ? error : null, retry: load };
}

/**
 * The booking with this id from the user's list; when the list does not hold it (the page was
 * opened by its address) the list is loaded once. `loading` until that load has ended;
 * `failure` when it failed, and `retry` loads again.
 */
export function useBooking(id: number): {
  booking: Booking | null;
  loading: boolean;
  failure: string | null;
  retry: () => void;
} {
  const auth = useRead(AuthProvider);
  const bookings = useWatch(BookingProvider);
  const isMounted = useIsMounted();
  const found = bookings.bookings.find((booking) => bookingIdOf(booking) === id) ?? null;
  const [loading, setLoading] = useState(() => found === null && auth.token !== null);

  function load() {
    const token = auth.token;
    if (token === null) return;
    setLoading(true);
    void bookings.fetchBookings(token).then(() => {
      if (isMounted()) setLoading(false);
    });
  }
  useAfterFirstFrame(() => {
    if (loading) load();
  });

  const failure =
    found === null && !loading && bookings.loadFailure !== null ? plainFailure(bookings.loadFailure) : null;
  return { booking: found, loading: found === null && loading, failure, retry: load };
}
