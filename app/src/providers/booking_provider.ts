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

/** A refusal that asking again cannot change: the payment is recorded for a refund, or is someone else's. */
function isFinal(failure: RequestFailure): boolean {
  return failure.code === 'REFUND_DUE' || failure.status === 404 || failure.status === 409;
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
  /** Payments the gateway took whose confirmation has not been answered yet, by booking id. */
  private _unconfirmed = new Map<number, PaymentProof>();
  /** The token the held data belongs to; a new object for every session. */
  private _session: { token: string | null } = { token: null };
  private readonly _onAuth = () => this._follow(this._auth!.token);

  /** With `auth`, the data follows its session: a sign-out or another account clears it at once. */
  constructor(service: BookingService = new BookingService(), auth: AuthProvider | null = null) {
    super();
    this._service = service;
    this._auth = auth;
    if (auth) {
      this._session = { token: auth.token };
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
    return this._unconfirmed.get(bookingId) ?? null;
  }

  /** The first booking id with a payment waiting for its confirmation, if any. */
  get waitingBookingId(): number | null {
    const first = this._unconfirmed.keys().next();
    return first.done ? null : first.value;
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
   * in `error`; until the server gives an answer that settles it, the payment is kept to be
   * confirmed again.
   */
  async verifyBooking(
    token: string,
    bookingId: number,
    paymentId: string,
    orderId: string,
    signature: string,
  ): Promise<boolean> {
    const session = this._follow(token);
    try {
      await this._service.verifyBooking(token, bookingId, paymentId, orderId, signature);
    } catch (error) {
      const failure = requestFailureOf(error);
      if (session !== this._session) return false;
      if (isFinal(failure)) this._unconfirmed.delete(bookingId);
      else this._unconfirmed.set(bookingId, { paymentId, orderId, signature });
      this._fail(failure);
      throw failure;
    }
    if (session !== this._session) return false;
    this._unconfirmed.delete(bookingId);
    await this.fetchBookings(token);
    return true;
  }

  override dispose(): void {
    this._auth?.removeListener(this._onAuth);
    super.dispose();
  }

  /** The current session, after dropping what an earlier one left. */
  private _follow(token: string | null): { token: string | null } {
    if (token === this._session.token) return this._session;
    const held = this._bookings.length > 0 || this._isLoading || this._error !== null || this._unconfirmed.size > 0;
    this._session = { token };
    this._bookings = [];
    this._isLoading = false;
    this._error = null;
    this._loadFailure = null;
    this._unconfirmed = new Map();
    if (held) this.notifyListeners();
    return this._session;
  }

  private _fail(failure: RequestFailure): void {
    this._error = String(failure);
    this.notifyListeners();
  }
}
