import { JsonObject } from '../models/json';
import type { Booking } from '../models/booking';
import { BookingService, TicketRequest } from '../services/booking_service';
import { RequestFailure, requestFailureOf } from '../services/request_failure';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';

/** What the payment gateway reported for a payment it took. */
export interface PaymentProof {
  paymentId: string;
  orderId: string;
  signature: string;
}

interface Session {
  token: string | null;
  account: string | null;
}

/** What the waiting payment was for, to name it where another event is being booked. */
export interface PaymentSubject {
  eventId: number | null;
  /** The event's title. */
  title: string;
  /** Whole paise. */
  amount: number;
}

/** A payment the gateway took whose confirmation has not been answered yet. */
export interface WaitingPayment extends PaymentSubject {
  bookingId: number;
  proof: PaymentProof;
}

/**
 * Whether the server's answer settles the confirmation: every answer does but a 429 or a 5xx,
 * and no answer (no connection, the deadline passed) settles nothing.
 */
export function isFinal(failure: RequestFailure): boolean {
  if (failure.kind === 'cannot-connect' || failure.kind === 'timeout') return false;
  const status = failure.status;
  return !(status === 429 || (status !== null && status >= 500));
}

/**
 * The signed-in user's bookings, and the booking and payment requests. Everything held belongs
 * to one session: when the session changes it is dropped before anyone can draw it, and an
 * answer to a request of an earlier session is ignored.
 */
export class BookingProvider extends ChangeNotifier {
  private readonly _service: BookingService;
  private readonly _auth: AuthProvider | null;
  private _bookings: readonly Booking[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _loadFailure: RequestFailure | null = null;
  /**
   * Payments the gateway took whose confirmation has not been answered yet, per account and then
   * by booking id. Kept for the life of the app, so that signing in again brings them back.
   */
  private readonly _waiting = new Map<string, Map<number, WaitingPayment>>();
  /** The token the held data belongs to, and its account; a new object for every session. */
  private _session: Session = { token: null, account: null };
  private readonly _onAuth = () => this._follow(this._auth!.token);

  /** With `auth`, the data follows its session: a sign-out or another account clears it at once. */
  constructor(service: BookingService = new BookingService(), auth: AuthProvider | null = null) {
    super();
    this._service = service;
    this._auth = auth;
    if (auth) {
      this._session = this._sessionOf(auth.token);
      auth.addListener(this._onAuth);
    }
  }

  get bookings(): readonly Booking[] {
    return this._bookings;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * The text form of the last failed operation's failure, as logged. People read
   * `plainFailure` of the failure itself: the load's `loadFailure`, or what an operation rejected with.
   */
  get error(): string | null {
    return this._error;
  }

  /** Why the last load failed; null while loading and after a good load. */
  get loadFailure(): RequestFailure | null {
    return this._loadFailure;
  }

  /** The payment the gateway took for this booking that the server has not confirmed yet. */
  unconfirmedPayment(bookingId: number): PaymentProof | null {
    return this._ownWaiting()?.get(bookingId)?.proof ?? null;
  }

  /** The signed-in account's first payment waiting for its confirmation, if any. */
  get waitingPayment(): WaitingPayment | null {
    const first = this._ownWaiting()?.values().next();
    return first === undefined || first.done ? null : first.value;
  }

  /** The signed-in account's payment waiting for its confirmation that was made for this event, if any. */
  waitingPaymentFor(eventId: number): WaitingPayment | null {
    for (const waiting of this._ownWaiting()?.values() ?? []) if (waiting.eventId === eventId) return waiting;
    return null;
  }

  /** The first booking id with a payment waiting for its confirmation, if any. */
  get waitingBookingId(): number | null {
    return this.waitingPayment?.bookingId ?? null;
  }

  /**
   * Gives up an unpaid booking's hold, so its tickets are free again and it no longer counts
   * against the account's cap. Rejects with its `RequestFailure`.
   */
  async cancelBooking(token: string, bookingId: number): Promise<void> {
    const session = this._follow(token);
    await this._service.cancelBooking(token, bookingId);
    if (session !== this._session) return;
    const before = this._bookings.length;
    this._bookings = this._bookings.filter((booking) => booking.id !== bookingId);
    if (this._bookings.length !== before) this.notifyListeners();
  }

  /** Reloads the list; a failure keeps the old list and lands in `error`. Never rejects. */
  async fetchBookings(token: string): Promise<void> {
    const session = this._follow(token);
    this._isLoading = true;
    this._error = null;
    this._loadFailure = null;
    this.notifyListeners();
    try {
      const bookings = await this._service.getBookings(token);
      if (session !== this._session) return;
      this._bookings = bookings;
    } catch (error) {
      if (session !== this._session) return;
      this._loadFailure = requestFailureOf(error);
      this._error = String(this._loadFailure);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The create answer; a failed creation rejects with its `RequestFailure`, also kept in `error`. */
  async createBooking(
    token: string,
    tickets: readonly TicketRequest[],
    scheduleId: number | null,
  ): Promise<JsonObject> {
    const session = this._follow(token);
    try {
      return await this._service.createBooking(token, tickets, scheduleId);
    } catch (error) {
      const failure = requestFailureOf(error);
      if (session === this._session) this._fail(failure);
      throw failure;
    }
  }

  /**
   * True once the server has confirmed the payment and the list has been reloaded; false when the
   * session changed meanwhile. A failed confirmation rejects with its `RequestFailure`, also kept
   * in `error`; until the server gives an answer that settles it (`isFinal`), the payment is
   * kept, for the signed-in account, to be confirmed again.
   */
  async verifyBooking(
    token: string,
    bookingId: number,
    paymentId: string,
    orderId: string,
    signature: string,
    subject: PaymentSubject | null = null,
  ): Promise<boolean> {
    const session = this._follow(token);
    // Read now: by the time the answer comes the account may have changed.
    const account = session.account;
    const kept = () => (account === null ? undefined : this._waiting.get(account));
    try {
      await this._service.verifyBooking(token, bookingId, paymentId, orderId, signature);
    } catch (error) {
      const failure = requestFailureOf(error);
      if (isFinal(failure)) kept()?.delete(bookingId);
      else if (account !== null) {
        const earlier = kept()?.get(bookingId);
        const waiting = kept() ?? new Map<number, WaitingPayment>();
        waiting.set(bookingId, {
          bookingId,
          proof: { paymentId, orderId, signature },
          eventId: subject?.eventId ?? earlier?.eventId ?? null,
          title: subject?.title ?? earlier?.title ?? '',
          amount: subject?.amount ?? earlier?.amount ?? 0,
        });
        this._waiting.set(account, waiting);
      }
      if (session !== this._session) return false;
      this._fail(failure);
      throw failure;
    }
    kept()?.delete(bookingId);
    if (session !== this._session) return false;
    await this.fetchBookings(token);
    return true;
  }

  override dispose(): void {
    this._auth?.removeListener(this._onAuth);
    super.dispose();
  }

  /** The current session, after dropping what an earlier one left. */
  private _follow(token: string | null): Session {
    if (token === this._session.token) return this._session;
    const held = this._bookings.length > 0 || this._isLoading || this._error !== null || this.waitingPayment !== null;
    this._session = this._sessionOf(token);
    this._bookings = [];
    this._isLoading = false;
    this._error = null;
    this._loadFailure = null;
    if (held || this.waitingPayment !== null) this.notifyListeners();
    return this._session;
  }

  /**
   * A session and whom its waiting payments are kept for: the signed-in user's id, else the
   * session itself, so a user record without an id never shares them with another account.
   */
  private _sessionOf(token: string | null): Session {
    if (token === null) return { token, account: null };
    const auth = this._auth;
    const id = auth !== null && auth.token === token ? auth.user?.json.id : undefined;
    const known = typeof id === 'number' || (typeof id === 'string' && id !== '');
    return { token, account: known ? `user:${String(id)}` : `session:${token}` };
  }

  private _ownWaiting(): Map<number, WaitingPayment> | null {
    const account = this._session.account;
    return account === null ? null : (this._waiting.get(account) ?? null);
  }

  private _fail(failure: RequestFailure): void {
    this._error = String(failure);
    this.notifyListeners();
  }
}
