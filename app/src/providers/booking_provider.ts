import { JsonObject } from '../models/json';
import type { Booking } from '../models/booking';
import { BookingService, TicketRequest } from '../services/booking_service';
import { failureText } from '../services/http';
import { ChangeNotifier } from './change_notifier';

/** The signed-in user's bookings, and the booking and payment requests. */
export class BookingProvider extends ChangeNotifier {
  private readonly _service: BookingService;
  private _bookings: readonly Booking[] = [];
  private _isLoading = false;
  private _error: string | null = null;

  constructor(service: BookingService = new BookingService()) {
    super();
    this._service = service;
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

  /** Reloads the list; a failure keeps the old list and lands in `error`. Never rejects. */
  async fetchBookings(token: string): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._bookings = await this._service.getBookings(token);
    } catch (error) {
      this._error = failureText(error);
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
    try {
      return await this._service.createBooking(token, tickets, scheduleId);
    } catch (error) {
      this._fail(error);
      return null;
    }
  }

  /** True once the server has confirmed the payment and the list has been reloaded. */
  async verifyBooking(
    token: string,
    bookingId: number,
    paymentId: string,
    orderId: string,
    signature: string,
  ): Promise<boolean> {
    try {
      await this._service.verifyBooking(token, bookingId, paymentId, orderId, signature);
    } catch (error) {
      this._fail(error);
      return false;
    }
    await this.fetchBookings(token);
    return true;
  }

  private _fail(error: unknown): void {
    this._error = failureText(error);
    this.notifyListeners();
  }
}
