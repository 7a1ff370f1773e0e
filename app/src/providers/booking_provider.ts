import { JsonObject } from '../models/json';
import type { Booking } from '../models/booking';
import { BookingService, TicketRequest } from '../services/booking_service';
import { ApiException, failureText } from '../services/http';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';

/** What the payment gateway reported for a payment it took. */
export interface PaymentProof {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** A refusal that asking again cannot change: the payment is recorded for a refund, or is someone else's. */
function isFinal(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'REFUND_DUE' || error.status === 404 || error.status === 409);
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
  private _failure: unknown = null;
  private _loadFailure: unknown = null;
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

  /** The failure text of the last failed operation. */
  get error(): string | null {
    return this._error;
  }

  /** The failure itself of the last failed operation, for telling the user what happened. */
  get failure(): unknown {
    return this._failure;
  }

  /** Why the last load failed; null while loading and after a good load. */
  get loadFailure(): unknown {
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
      this._store(error);
      this._loadFailure = error;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The create answer, or null when the creation failed (then `error` says why). */
  async createBooking(
    token: string,
    tickets: readonly TicketRequest[],
    scheduleId: number | null,
  ): Promise<JsonObject | null> {
    const session = this._follow(token);
    try {
      return await this._service.createBooking(token, tickets, scheduleId);
    } catch (error) {
      if (session === this._session) this._fail(error);
      return null;
    }
  }

  /**
   * True once the server has confirmed the payment and the list has been reloaded. Until the
   * server gives an answer that settles it, the payment is kept to be confirmed again.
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
      if (session !== this._session) return false;
      if (isFinal(error)) this._unconfirmed.delete(bookingId);
      else this._unconfirmed.set(bookingId, { paymentId, orderId, signature });
      this._fail(error);
      return false;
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
    this._failure = null;
    this._loadFailure = null;
    this._unconfirmed = new Map();
    if (held) this.notifyListeners();
    return this._session;
  }

  private _store(error: unknown): void {
    this._error = failureText(error);
    this._failure = error;
  }

  private _fail(error: unknown): void {
    this._store(error);
    this.notifyListeners();
  }
}
